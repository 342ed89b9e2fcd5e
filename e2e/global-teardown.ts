/*
 * Closes the cloud the run's tests shared, if one is held.
 */
import { takeRunningCloud } from './running-cloud';

export default async function globalTeardown(): Promise<void> {
  await takeRunningCloud()?.close();
}
