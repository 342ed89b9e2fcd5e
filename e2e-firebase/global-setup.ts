import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { emulatorConnection, EMULATOR_PROJECT_ID } from '../src/test-support/firebase-emulator';
import { seedEmulatorsWithDemoData } from '../src/test-support/firebase-demo-data';
import { APP_URL_ENV, setAppServer } from './app-server';

/**
 * Builds the app for Firebase against the running emulators, as a company builds it for its project
 * (only the options are the demo project's), serves the build on a free port, and gives the
 * emulators the demo data afresh.
 */
export default async function globalSetup(): Promise<void> {
  emulatorConnection();
  const projectRoot = fileURLToPath(new URL('..', import.meta.url));
  const outDir = join(mkdtempSync(join(tmpdir(), 'movelta-e2e-firebase-')), 'app');
  Object.assign(process.env, {
    VITE_BACKEND: 'firebase',
    VITE_FIREBASE_API_KEY: 'demo-api-key',
    VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000000000',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
    VITE_FIREBASE_PROJECT_ID: EMULATOR_PROJECT_ID,
    VITE_FIREBASE_STORAGE_BUCKET: `${EMULATOR_PROJECT_ID}.appspot.com`,
  });
  await build({ root: projectRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    root: projectRoot,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('the preview server has no port');
  process.env[APP_URL_ENV] = `http://127.0.0.1:${address.port}`;
  setAppServer({ close: () => server.close() });
  await seedEmulatorsWithDemoData();
}
