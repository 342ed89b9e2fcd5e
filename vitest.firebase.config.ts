import { configDefaults, defineConfig } from 'vitest/config';
import base from './vitest.config';

/**
 * The tests that need the Firebase Emulator Suite (`*.emulator.test.ts`), run by `npm run test:firebase`
 * once it has started the emulators. One file at a time: they share the emulators' data.
 */
export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: ['src/**/*.emulator.test.ts', 'server/**/*.emulator.test.ts'],
    exclude: configDefaults.exclude,
    globalSetup: ['src/test-support/firebase-global-setup.ts'],
    fileParallelism: false,
  },
});
