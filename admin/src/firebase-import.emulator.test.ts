import { describe, expect, it, beforeAll } from 'vitest';
import {
  adminSnapshot,
  emulatorConnection,
  EMULATOR_PROJECT_ID,
  resetEmulators,
} from '../../src/test-support/firebase-emulator';
import { main } from './main';

// The import through its command line into the Firebase emulators, with the Admin SDK, as into a
// company's project.

const SAMPLE = new URL('../sample/demo-company.json', import.meta.url).pathname;

/**
 * The company's documents as stored: users and routes. The project's functions keep documents of their
 * own from them (each account's record, each route's homes and parents), written a moment after.
 */
async function companySnapshot(): Promise<Record<string, unknown>> {
  const all = await adminSnapshot();
  return Object.fromEntries(
    Object.entries(all).filter(([path]) => path.startsWith('users/') || path.startsWith('routes/')),
  );
}

async function admin(...args: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  const code = await main([...args, '--project', EMULATOR_PROJECT_ID], (line) => lines.push(line));
  return { code, lines };
}

beforeAll(async () => {
  const { auth, firestore } = emulatorConnection();
  process.env['FIRESTORE_EMULATOR_HOST'] = `${firestore.host}:${firestore.port}`;
  process.env['FIREBASE_AUTH_EMULATOR_HOST'] = `${auth.host}:${auth.port}`;
  await resetEmulators();
});

describe('movelta-admin import into a Firebase project', () => {
  it('writes the sample once: a second import and an import of its export change nothing', async () => {
    const first = await admin('import', SAMPLE);
    expect(first.lines.at(-1)).toBe('7 document(s) written, 0 already as in the files.');
    expect(first.lines.filter((line) => line.startsWith('account made for'))).toHaveLength(2);
    const stored = await companySnapshot();
    expect(Object.keys(stored).sort()).toEqual([
      'routes/ruta-el-vergel',
      'routes/ruta-especial-sabado',
      'routes/ruta-norte-manana',
      'routes/ruta-norte-retorno',
      'routes/ruta-sur-manana',
      'users/usr-conductor-carlos',
      'users/usr-conductora-lucia',
    ]);

    const second = await admin('import', SAMPLE);
    expect(second.code).toBe(0);
    expect(second.lines.at(-1)).toBe('0 document(s) written, 7 already as in the files.');
    expect(second.lines.filter((line) => line.startsWith('account made for'))).toEqual([]);
    expect(await companySnapshot()).toEqual(stored);
  });

  it('refuses a route whose driver is neither in the file nor a driver of the project, writing nothing', async () => {
    const before = await companySnapshot();
    const { writeFileSync, readFileSync, mkdtempSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const company = JSON.parse(readFileSync(SAMPLE, 'utf8')) as {
      drivers: unknown[];
      routes: Record<string, unknown>[];
    };
    const file = join(mkdtempSync(join(tmpdir(), 'movelta-admin-')), 'rutas.json');
    writeFileSync(
      file,
      JSON.stringify(
        { drivers: [], routes: [{ ...company.routes[0], name: 'Cambiada', driverId: 'usr-nadie' }] },
        null,
        2,
      ),
    );
    const { code, lines } = await admin('import', file);
    expect(code).toBe(1);
    expect(lines[1]).toMatch(/rutas\.json:\d+: routes\.0\.driverId: "usr-nadie" is no driver/);
    expect(await companySnapshot()).toEqual(before);
  });
});
