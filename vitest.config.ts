import react from '@vitejs/plugin-react';
import { configDefaults, defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_NAME__: JSON.stringify('Movelta Conductor'),
    __APP_VERSION__: JSON.stringify('0.0.0-test'),
  },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'contract/**/*.test.ts',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'console/**/*.test.{ts,tsx}',
      'admin/**/*.test.ts',
    ],
    // they need the Firebase emulators or firebase/'s tools: npm run test:firebase runs them
    exclude: [...configDefaults.exclude, '**/*.emulator.test.ts', '**/*.firebase.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
