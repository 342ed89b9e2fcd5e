import { seedEmulatorsWithDemoData } from './firebase-demo-data';

/** Vitest's global setup for the emulator tests: one reset and seed per run. */
export default async function setup(): Promise<void> {
  await seedEmulatorsWithDemoData();
}
