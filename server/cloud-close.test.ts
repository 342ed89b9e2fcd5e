import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';

// A program that runs the cloud in its own process (the browser tests' runner, a script) and awaits
// its close must come back from that await: were the close left to threads the process does not
// wait for, the process would end there, with exit code 0 and whatever came after never run (the
// browser tests' runner then ends before it reports, failures included). The program is an ES module,
// as the runner's is: the cloud's threads must start under it too.

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
let dataDir: string;

afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

// with the HTTP thread alone on the public port, and with front threads accepting on it
it.each([0, 2])(
  'comes back from its close in a process with nothing else to do, after a write (front threads: %i)',
  (frontThreads) => {
    dataDir = mkdtempSync(join(tmpdir(), 'movelta-close-'));
    const program = `
    import { startLocalCloud } from './server/app.ts';
    const cloud = await startLocalCloud({ dataDir: process.env.DATA_DIR, port: 0, quiet: true, rateLimits: false, frontThreads: Number(process.env.FRONT_THREADS) });
    const signIn = await fetch(cloud.url + '/api/auth/signUp', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'close@example.com', password: 'Secreto123' }),
    });
    const { idToken } = await signIn.json();
    const commit = await fetch(cloud.url + '/api/firestore/commit', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + idToken },
      body: JSON.stringify({ writes: [] }),
    });
    console.log('commit ' + commit.status);
    await cloud.close();
    console.log('closed');
  `;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', program], {
      cwd: projectRoot,
      env: { ...process.env, DATA_DIR: dataDir, FRONT_THREADS: String(frontThreads) },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.stderr).toBe('');
    expect(run.stdout.trim().split('\n')).toEqual(['commit 200', 'closed']);
    expect(run.status).toBe(0);
  },
);
