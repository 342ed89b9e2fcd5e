/**
 * The Firebase Emulator Suite on this machine, offline: the Firestore emulator is the Java program of
 * the Debian package google-cloud-cli-firestore-emulator, started directly (firebase-tools wants Java
 * 21 for it, Debian 12 has 17); Authentication and Functions come from firebase-tools, pointed at it.
 * firebase-tools runs on the Node of the functions' runtime (fetched by npx from the npm registry when
 * the machine's own is another), since the Functions emulator runs the functions on the Node it runs
 * on itself. Every process started here is stopped by its own id (its process group), never by name.
 */
import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROJECT_ID = 'demo-movelta';
export const FIREBASE_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'firebase');
const RUN_DIR = join(FIREBASE_DIR, '.test-run');
const DEFAULT_JAR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const HOST = '127.0.0.1';
/** The Node the functions are built and emulated on: the version of firebase.json's runtime. */
export const FUNCTIONS_NODE = '22.23.3';

/** firebase.json's functions runtime ("nodejs22"). */
export function functionsRuntime() {
  const config = JSON.parse(readFileSync(join(FIREBASE_DIR, 'firebase.json'), 'utf8'));
  return [config.functions].flat()[0]?.runtime;
}

/**
 * A command run on the functions' Node: directly where the machine's Node is of that major version,
 * otherwise through npx (`node@<version>`), as the Android sync runs the Capacitor CLI.
 */
export function onFunctionsNode(args) {
  const wanted = /^nodejs(\d+)$/.exec(functionsRuntime() ?? '')?.[1];
  if (wanted !== FUNCTIONS_NODE.split('.')[0]) {
    throw new Error(
      `firebase.json's runtime ${functionsRuntime()} is not Node ${FUNCTIONS_NODE}'s: update FUNCTIONS_NODE`,
    );
  }
  if (process.versions.node.split('.')[0] === wanted) return { command: process.execPath, args };
  return {
    command: 'npx',
    args: ['-y', '--prefer-offline', '-p', `node@${FUNCTIONS_NODE}`, '--', 'node', ...args],
  };
}

/** Why the emulators cannot run here, or null when they can. */
export function missingPrerequisites() {
  const missing = [];
  const java = spawnSync(process.env.JAVA ?? 'java', ['-version'], { encoding: 'utf8' });
  if (java.error || java.status !== 0) missing.push('Java (Debian: apt-get install openjdk-17-jre-headless)');
  if (!existsSync(firestoreJar())) {
    missing.push(
      `the Firestore emulator JAR at ${firestoreJar()} (Debian package google-cloud-cli-firestore-emulator, ` +
        'or set FIRESTORE_EMULATOR_JAR)',
    );
  }
  return missing.length === 0 ? null : missing;
}

function firestoreJar() {
  return process.env.FIRESTORE_EMULATOR_JAR ?? DEFAULT_JAR;
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, HOST, () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitFor(what, check, timeoutMs, child) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${what} exited early (code ${child.exitCode})`);
    if (await check().catch(() => false)) return;
    await sleep(250);
  }
  throw new Error(`${what} not ready after ${timeoutMs / 1000} s`);
}

function started(name, command, args, env) {
  mkdirSync(RUN_DIR, { recursive: true });
  const log = createWriteStream(join(RUN_DIR, `${name}.log`));
  // its own process group, so stopping it also stops what it started (the JVM, the functions' workers);
  // run in the run folder, where firebase-tools leaves its debug logs
  const child = spawn(command, args, {
    cwd: RUN_DIR,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.pipe(log);
  child.stderr.pipe(log);
  child.output = '';
  child.stdout.on('data', (chunk) => (child.output += chunk));
  return child;
}

function stop(child) {
  if (child.exitCode !== null || child.pid === undefined) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 5_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      clearTimeout(timer);
      resolve();
    }
  });
}

/** The emulators' environment for firebase-tools and firebase-admin: offline, no prompts, no metadata server. */
function quietEnv(extra) {
  return {
    ...process.env,
    CI: 'true',
    NO_UPDATE_NOTIFIER: '1',
    METADATA_SERVER_DETECTION: 'none',
    FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
    GCLOUD_PROJECT: PROJECT_ID,
    ...extra,
  };
}

/**
 * Starts Firestore, Authentication and Functions on free ports, with the project's rules loaded.
 * Resolves with their addresses (`auth=host:port,firestore=host:port,functions=host:port` as
 * `connection`) and `stop()`.
 */
export async function startEmulators() {
  const ports = {
    firestore: await freePort(),
    auth: await freePort(),
    functions: await freePort(),
    hub: await freePort(),
    logging: await freePort(),
  };
  const firestoreHost = `${HOST}:${ports.firestore}`;
  const children = [];
  const stopAll = async () => {
    await Promise.all(children.reverse().map(stop));
  };
  try {
    const firestore = started(
      'firestore',
      process.env.JAVA ?? 'java',
      [
        // uncapped, the emulator's heap grows past a gigabyte over a test run
        '-Xmx512m',
        '-cp',
        firestoreJar(),
        'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
        'start',
        `--host=${HOST}`,
        `--port=${ports.firestore}`,
        `--project_id=${PROJECT_ID}`,
        `--functions_emulator=${HOST}:${ports.functions}`,
      ],
      process.env,
    );
    children.push(firestore);
    await waitFor(
      'The Firestore emulator',
      async () => (await fetch(`http://${firestoreHost}/`)).ok,
      60_000,
      firestore,
    );

    const configPath = join(FIREBASE_DIR, '.firebase.test-run.json');
    const config = JSON.parse(readFileSync(join(FIREBASE_DIR, 'firebase.json'), 'utf8'));
    config.emulators = {
      auth: { host: HOST, port: ports.auth },
      functions: { host: HOST, port: ports.functions },
      hub: { host: HOST, port: ports.hub },
      logging: { host: HOST, port: ports.logging },
      ui: { enabled: false },
      singleProjectMode: true,
    };
    writeFileSync(configPath, JSON.stringify(config, null, 2));
    const cli = onFunctionsNode([
      join(FIREBASE_DIR, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js'),
      'emulators:start',
      '--only',
      'auth,functions',
      '--project',
      PROJECT_ID,
      '--config',
      configPath,
    ]);
    const tools = started(
      'firebase-tools',
      cli.command,
      cli.args,
      quietEnv({ FIRESTORE_EMULATOR_HOST: firestoreHost }),
    );
    children.push(tools);
    await waitFor(
      'The Authentication and Functions emulators',
      async () => tools.output.includes('All emulators ready'),
      180_000,
      tools,
    );
    // firebase-tools says which Node runs the functions; another than the runtime's is a failed set-up
    const nodeLine = /Using node@(\d+) from host/.exec(tools.output);
    if (nodeLine?.[1] !== FUNCTIONS_NODE.split('.')[0]) {
      throw new Error(
        `The functions are not emulated on Node ${FUNCTIONS_NODE} (see ${RUN_DIR}/firebase-tools.log)`,
      );
    }

    const emulators = {
      projectId: PROJECT_ID,
      auth: `${HOST}:${ports.auth}`,
      firestore: firestoreHost,
      functions: `${HOST}:${ports.functions}`,
      stop: stopAll,
    };
    await loadRules(emulators);
    await registerFirestoreTriggers(emulators);
    return { ...emulators, connection: connectionOf(emulators) };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

export function connectionOf({ auth, firestore, functions }) {
  return `auth=${auth},firestore=${firestore},functions=${functions}`;
}

export async function loadRules({ firestore, projectId }) {
  const content = readFileSync(join(FIREBASE_DIR, 'firestore.rules'), 'utf8');
  const response = await fetch(`http://${firestore}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content }] } }),
  });
  if (!response.ok) throw new Error(`The rules did not load: ${response.status} ${await response.text()}`);
}

/** The region the built functions are deployed to: the one setting of contract/functions-region.ts. */
function functionsRegion() {
  const require = createRequire(join(FIREBASE_DIR, 'functions', 'package.json'));
  return require('./lib/contract/functions-region.js').FUNCTIONS_REGION;
}

/**
 * The functions' Firestore triggers. firebase-tools registers them with a Firestore emulator it started
 * itself; this one it did not start (it runs outside it, on Java 17), so they are registered here, the
 * way firebase-tools does: the emulator then calls the Functions emulator (--functions_emulator) with
 * each event. The key is the function's region and id and the Functions emulator's first load
 * (generation 0).
 */
const FIRESTORE_TRIGGERS = [
  {
    id: 'keepRouteLinks',
    eventType: 'google.cloud.firestore.document.v1.written',
    document: 'routes/{routeId}',
  },
  {
    id: 'recordProfileAccounts',
    eventType: 'google.cloud.firestore.document.v1.created',
    document: 'users/{userId}',
  },
];

async function registerFirestoreTriggers({ firestore, projectId }) {
  const region = functionsRegion();
  for (const trigger of FIRESTORE_TRIGGERS) {
    const key = `${region}-${trigger.id}-0`;
    const response = await fetch(
      `http://${firestore}/emulator/v1/projects/${projectId}/eventarcTrigger?eventarcTriggerId=${key}`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          eventType: trigger.eventType,
          database: '(default)',
          namespace: '(default)',
          document: { value: trigger.document, matchType: 'PATH_PATTERN' },
        }),
      },
    );
    if (!response.ok) throw new Error(`Trigger ${key} not registered: ${response.status}`);
  }
}
