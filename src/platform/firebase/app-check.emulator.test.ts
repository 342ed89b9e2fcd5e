import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAILS, DEMO_PASSWORD, DEMO_ROUTE_IDS } from '../../../server/seed/demo-data';
import { seedEmulatorsWithDemoData } from '../../test-support/firebase-demo-data';
import { EMULATOR_PROJECT_ID, emulatorConnection } from '../../test-support/firebase-emulator';

// The functions as `firebase deploy` builds and uploads them (firebase/functions/lib, which the test
// run has just built), first as a folder that needs nothing from outside it, then served with App
// Check turned on (APP_CHECK_ENFORCED=true): a call without a valid App Check token is refused before
// it runs. The emulators run with it off, as a project does until the company turns it on.

const FUNCTIONS_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../../../firebase/functions');
const LIB = join(FUNCTIONS_DIR, 'lib');

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

describe('the deployed functions folder', () => {
  it('holds every module its code requires: relative requires stay inside lib/, the rest are its dependencies', () => {
    const main = join(
      FUNCTIONS_DIR,
      JSON.parse(readFileSync(join(FUNCTIONS_DIR, 'package.json'), 'utf8')).main,
    );
    expect(existsSync(main)).toBe(true);
    const dependencies = Object.keys(
      (JSON.parse(readFileSync(join(FUNCTIONS_DIR, 'package.json'), 'utf8')) as { dependencies: object })
        .dependencies,
    );
    const requireFrom = createRequire(main);
    for (const file of filesUnder(LIB).filter((path) => path.endsWith('.js'))) {
      for (const [, target] of readFileSync(file, 'utf8').matchAll(/require\("([^"]+)"\)/g)) {
        if (target === undefined) continue;
        if (target.startsWith('.')) {
          const resolved = createRequire(file).resolve(target);
          expect(relative(LIB, resolved).startsWith('..'), `${file} requires ${target}`).toBe(false);
        } else {
          const name = target.startsWith('@')
            ? target.split('/').slice(0, 2).join('/')
            : target.split('/')[0];
          expect(dependencies, `${file} requires ${target}`).toContain(name);
          expect(() => requireFrom.resolve(target)).not.toThrow();
        }
      }
    }
  });

  it("is not left out by the deploy's ignore list (firebase.json)", () => {
    const config = JSON.parse(readFileSync(join(FUNCTIONS_DIR, '..', 'firebase.json'), 'utf8')) as {
      functions: { ignore?: string[] }[];
    };
    // the CLI matches each entry against every path by its last part too (minimatch matchBase)
    const ignored = new Set(config.functions.flatMap((codebase) => codebase.ignore ?? []));
    for (const file of filesUnder(LIB)) {
      for (const part of relative(FUNCTIONS_DIR, file).split('/'))
        expect(ignored.has(part), file).toBe(false);
    }
  });
});

/** The built functions behind an HTTP server of their own, in a process with the given settings. */
function serveFunctions(env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  const script = `
    const express = require('express');
    const functions = require(${JSON.stringify(FUNCTIONS_DIR)});
    const app = express();
    for (const name of ['sendPushMessage', 'subscribeToTopic']) app.post('/' + name, express.json(), functions[name]);
    const server = app.listen(0, '127.0.0.1', () => console.log('PORT ' + server.address().port));
  `;
  const child = spawn(process.execPath, ['-e', script], {
    cwd: FUNCTIONS_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolveServe, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const port = /PORT (\d+)/.exec(output)?.[1];
      if (port !== undefined) resolveServe({ url: `http://127.0.0.1:${port}`, child });
    });
    child.once('exit', (code) => reject(new Error(`the functions' process ended (${String(code)})`)));
  });
}

const unsignedToken = (claims: Record<string, unknown>) =>
  [{ alg: 'none', typ: 'JWT' }, claims]
    .map((part) => Buffer.from(JSON.stringify(part)).toString('base64url'))
    .join('.') + '.';

describe('App Check, turned on', () => {
  let served: { url: string; child: ChildProcess };
  let idToken: string;
  beforeAll(async () => {
    await seedEmulatorsWithDemoData();
    const { auth, firestore } = emulatorConnection();
    served = await serveFunctions({
      APP_CHECK_ENFORCED: 'true',
      GCLOUD_PROJECT: EMULATOR_PROJECT_ID,
      FIRESTORE_EMULATOR_HOST: `${firestore.host}:${firestore.port}`,
      FIREBASE_AUTH_EMULATOR_HOST: `${auth.host}:${auth.port}`,
      // as the Functions emulator runs them: tokens are read, not checked against Google's keys
      FUNCTIONS_EMULATOR: 'true',
      FIREBASE_DEBUG_MODE: 'true',
      FIREBASE_DEBUG_FEATURES: JSON.stringify({ skipTokenVerification: true }),
    });
    const signIn = await fetch(
      `http://${auth.host}:${auth.port}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: DEMO_EMAILS.driver, password: DEMO_PASSWORD, returnSecureToken: true }),
      },
    );
    idToken = ((await signIn.json()) as { idToken: string }).idToken;
  });
  afterAll(() => {
    served.child.kill('SIGTERM');
  });

  const call = (appCheck: string | null) =>
    fetch(`${served.url}/sendPushMessage`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${idToken}`,
        ...(appCheck === null ? {} : { 'X-Firebase-AppCheck': appCheck }),
      },
      body: JSON.stringify({
        data: {
          Recipient: `route-${DEMO_ROUTE_IDS.northMorning}`,
          Title: 'Inicio de recorrido',
          Message: 'El recorrido Ruta Norte Mañana ha iniciado.',
        },
      }),
    });

  it.each([
    ['without an App Check token', 401, null],
    [
      "with the app's App Check token",
      200,
      unsignedToken({ sub: 'demo-app', aud: [`projects/${EMULATOR_PROJECT_ID}`] }),
    ],
  ])('a signed-in driver calling %s is answered %i', async (_case, status, appCheck) => {
    const answer = await call(appCheck);
    expect(answer.status, await answer.clone().text()).toBe(status);
    if (status === 401)
      expect(((await answer.json()) as { error: { status: string } }).error.status).toBe('UNAUTHENTICATED');
  });
});
