import { defineConfig } from '@playwright/test';
import base from '../playwright.config';

/**
 * The browser flow of a Firebase build against the emulators that `npm run test:firebase` started
 * (their addresses in VITE_FIREBASE_EMULATORS): the same phone and browser settings as the local-cloud
 * browser tests, and no retries either. One worker: the emulators are one JVM and one functions
 * runtime, and each test makes its own driver and routes in them.
 */
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: '*.firebase.e2e.ts',
  globalSetup: './global-setup.ts',
  globalTeardown: './global-teardown.ts',
  workers: 1,
  fullyParallel: false,
  retries: 0,
});
