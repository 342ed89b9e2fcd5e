import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { DEMO_EMAILS, DEMO_PASSWORD } from '../server/seed/demo-data';
import {
  emulatorConnection,
  EMULATOR_PROJECT_ID,
  resetEmulators,
  setPasswordByResetMail,
} from '../src/test-support/firebase-emulator';
import { APP_URL_ENV, setAppServer } from './app-server';

/**
 * The company's first day on the emulators: empty, then its data put in with one command of the
 * import tool (the sample, which holds the demo data), and each driver's password chosen through the
 * password-reset mail. The trips of the tests then run on what the import wrote.
 */
async function importTheSampleCompany(projectRoot: string): Promise<void> {
  const { auth, firestore } = emulatorConnection();
  await resetEmulators();
  const run = spawnSync(
    process.execPath,
    ['scripts/admin.mjs', 'import', 'admin/sample/demo-company.json', '--project', EMULATOR_PROJECT_ID],
    {
      cwd: projectRoot,
      encoding: 'utf8',
      env: {
        ...process.env,
        FIRESTORE_EMULATOR_HOST: `${firestore.host}:${firestore.port}`,
        FIREBASE_AUTH_EMULATOR_HOST: `${auth.host}:${auth.port}`,
      },
    },
  );
  if (run.status !== 0) throw new Error(`The import of the sample failed:\n${run.stdout}${run.stderr}`);
  for (const email of [DEMO_EMAILS.driver, DEMO_EMAILS.secondDriver])
    await setPasswordByResetMail(email, DEMO_PASSWORD);
}

/**
 * Builds the app for Firebase against the running emulators, as a company builds it for its project
 * (only the options are the demo project's), serves the build on a free port, and gives the
 * emulators the sample company afresh.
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
  await importTheSampleCompany(projectRoot);
}
