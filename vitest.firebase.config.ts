import react from '@vitejs/plugin-react';
import { configDefaults, defineConfig } from 'vitest/config';

/**
 * The tests that need the Firebase Emulator Suite (`*.emulator.test.ts`) or firebase/'s own installed
 * tools (`*.firebase.test.ts`), run by `npm run test:firebase` once it has installed them and started the
 * emulators; the rest is vitest.config.ts's. One file at a time: they share
 * the emulators, and each file puts in the data it needs.
 */
export default defineConfig({
  plugins: [react()],
  define: {
    __APP_NAME__: JSON.stringify('Movelta Conductor'),
    __APP_VERSION__: JSON.stringify('0.0.0-test'),
  },
  test: {
    include: [
      'src/**/*.emulator.test.ts',
      'server/**/*.emulator.test.ts',
      'admin/**/*.emulator.test.ts',
      'scripts/**/*.firebase.test.ts',
    ],
    exclude: configDefaults.exclude,
    fileParallelism: false,
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});
