#!/usr/bin/env node
/**
 * `npm run test:firebase`: the Firebase adapters, the production rules and the functions against the
 * Firebase Emulator Suite on this machine. Installs what firebase/ needs (its own lock files, so the
 * app's `npm ci` stays lean), builds the functions on their runtime's Node, refuses a configuration
 * that `firebase deploy` would refuse (firebase-tools' own offline checks: a runtime past its
 * decommission date among them), starts the emulators on free ports, runs the emulator tests (Vitest)
 * and the browser flows of a Firebase build (Playwright), and stops every process it started. Without Java or the Firestore emulator it says so loudly and fails: a skipped
 * run must never read as a passed one. `--check` only tells whether the emulators can run here (exit
 * 0, or 3 with the reasons), for CI to decide.
 */
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deployConfigurationFaults } from './firebase-deploy-checks.mjs';
import {
  FIREBASE_DIR,
  missingPrerequisites,
  onFunctionsNode,
  startEmulators,
} from './firebase-emulators.mjs';

const banner = (lines) => {
  const line = '='.repeat(78);
  console.error([line, ...lines.map((text) => ` ${text}`), line].join('\n'));
};

const checkOnly = process.argv.includes('--check');
const missing = missingPrerequisites();
if (missing !== null) {
  banner([
    'FIREBASE EMULATORS CANNOT RUN HERE: npm run test:firebase did not test anything.',
    ...missing.map((what) => `missing: ${what}`),
  ]);
  process.exit(checkOnly ? 3 : 1);
}
if (checkOnly) process.exit(0);

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} exited with ${result.status}`);
}

/** `npm ci` in a folder of firebase/, unless its node_modules already came from the same lock file. */
function installed(dir) {
  const lock = readFileSync(join(dir, 'package-lock.json'));
  const hash = createHash('sha256').update(lock).digest('hex');
  const stamp = join(dir, 'node_modules', '.movelta-lock-hash');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return;
  console.log(`Installing ${dir} (npm ci)`);
  run('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: dir });
  writeFileSync(stamp, hash);
}

/** Runs a command to its end, its output shown; resolves with its exit code. */
function runAsync(command, args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', env });
    child.on('error', reject);
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

const started = Date.now();
installed(FIREBASE_DIR);
installed(join(FIREBASE_DIR, 'functions'));
// the import tool's Admin SDK, for its emulator tests and the browser flows' data
installed(join(FIREBASE_DIR, '..', 'admin'));
run('npx', ['tsc', '-p', join(FIREBASE_DIR, '..', 'admin', 'tsconfig.json')]);
const functionsDir = join(FIREBASE_DIR, 'functions');
rmSync(join(functionsDir, 'lib'), { recursive: true, force: true });
const tsc = onFunctionsNode([
  join(functionsDir, 'node_modules', 'typescript', 'bin', 'tsc'),
  '-p',
  'tsconfig.json',
]);
run(tsc.command, tsc.args, { cwd: functionsDir });

const refusals = await deployConfigurationFaults();
if (refusals.length > 0) {
  banner(['firebase deploy WOULD REFUSE firebase/:', ...refusals]);
  process.exit(1);
}

console.log('Starting the Firebase emulators (Firestore, Authentication, Functions)');
const emulators = await startEmulators();
console.log(`Emulators ready: ${emulators.connection}`);

let failed = false;
const stopOnSignal = async () => {
  await emulators.stop();
  process.exit(130);
};
process.once('SIGINT', stopOnSignal);
process.once('SIGTERM', stopOnSignal);
try {
  const env = { ...process.env, VITE_FIREBASE_EMULATORS: emulators.connection };
  const unit = await runAsync('npx', ['vitest', 'run', '--config', 'vitest.firebase.config.ts'], env);
  failed ||= unit !== 0;
  const browser = await runAsync(
    'node',
    ['scripts/e2e.mjs', '--config', 'e2e-firebase/playwright.firebase.config.ts', ...process.argv.slice(2)],
    env,
  );
  failed ||= browser !== 0;
} finally {
  await emulators.stop();
}
console.log(
  `test:firebase ${failed ? 'FAILED' : 'passed'} in ${Math.round((Date.now() - started) / 1000)} s`,
);
process.exit(failed ? 1 : 0);
