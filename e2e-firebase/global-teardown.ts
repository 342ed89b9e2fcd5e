import { takeAppServer } from './app-server';

export default async function globalTeardown(): Promise<void> {
  await takeAppServer()?.close();
}
