import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { WireData } from '../contract/wire';
import { TokenSigner } from '../server/auth/token-signer';
import { randomSecret } from '../server/core/random-id';
import { DocumentRepository } from '../server/firestore/document-repository';
import { openDatabase } from '../server/store/database';

// The local cloud under a fleet of buses: each driver has his own account, profile, route and running
// trip, and writes one location event a second (the app's batch: an empty update of the trip and the
// event). The cloud runs in a process of its own on loopback, the buses in this one. Every request is
// bounded by a timeout and every scenario by its duration; nothing passes or fails on a figure.
//
//   npx tsx bench/cloud-load.bench.ts [--buses 1000] [--students 30] [--seconds 15] [--server <checkout>]
//
// `--server` runs the cloud of another checkout of the project (e.g. an older commit) against the same
// load, for before-and-after figures.

const HERE = fileURLToPath(new URL('.', import.meta.url));
const REPO = resolve(HERE, '..');
const REQUEST_TIMEOUT_MS = 2000;
const WARM_UP_MS = 3000;

interface Options {
  readonly buses: number;
  readonly students: number;
  readonly seconds: number;
  readonly serverDir: string;
}

function options(): Options {
  const args = process.argv.slice(2);
  const value = (name: string): string | undefined => {
    const index = args.indexOf(`--${name}`);
    return index >= 0 ? args[index + 1] : undefined;
  };
  return {
    buses: Math.min(5000, Number(value('buses') ?? 1000)),
    students: Math.min(200, Number(value('students') ?? 30)),
    seconds: Math.min(120, Number(value('seconds') ?? 15)),
    serverDir: resolve(value('server') ?? REPO),
  };
}

interface Bus {
  readonly token: string;
  readonly tripPath: string;
}

/** Writes the fleet (and `extraUsers` other users documents) straight into a new data folder. */
/** A student as a route document holds it and a trip embeds it. */
function student(bus: number, index: number): WireData {
  return {
    id: `bench-student-${bus}-${index}`,
    dni: '0104445556',
    dniType: 'personal',
    fullName: `Estudiante ${index} de la ruta ${bus}`,
    email: '',
    phone: '0990000000',
    profiles: null,
    accounts: null,
    genreType: index % 2 === 0 ? 'female' : 'male',
    photoUri: '',
    residence: {
      id: `bench-home-${bus}-${index}`,
      name: `Casa ${index}`,
      address: 'Av. Solano 1-23 y Av. 12 de Abril',
      latitude: -2.9 + index / 1000,
      longitude: -79.0 - index / 1000,
      phone: '0990000000',
    },
    visitOrder: index + 1,
    parentRef: { $reference: `users/bench-parent-${bus}-${index}` },
  };
}

function seed(dataDir: string, buses: number, students: number, extraUsers: number): Bus[] {
  const secret = randomSecret(32);
  writeFileSync(join(dataDir, 'token-secret'), `${secret}\n`, { mode: 0o600 });
  writeFileSync(join(dataDir, 'admin-token'), `${randomSecret(32)}\n`, { mode: 0o600 });
  const signer = new TokenSigner(Buffer.from(secret, 'base64url'));
  const db = openDatabase(join(dataDir, 'cloud.sqlite'));
  const clock = { now: () => Date.now() };
  const documents = new DocumentRepository(db, clock);
  const now = new Date().toISOString();
  const iat = Math.floor(Date.now() / 1000);
  const fleet: Bus[] = [];
  documents.transaction(() => {
    const account = db.prepare(
      'INSERT INTO accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)',
    );
    const session = db.prepare(
      'INSERT INTO sessions (sid, uid, refresh_hash, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
    );
    for (let index = 0; index < extraUsers; index++) {
      const uid = `benchOtherUser${index}`;
      documents.put(`users/bench-other-${index}`, {
        id: uid,
        fullName: `Persona ${index}`,
        profiles: ['parent'],
        accounts: [{ id: uid, identityType: 'email_passwd' }],
      });
    }
    for (let index = 0; index < buses; index++) {
      const uid = `benchDriver${index}`;
      const profileId = `bench-driver-${index}`;
      const routeId = `bench-route-${index}`;
      const tripPath = `trips/bench-trip-${index}`;
      account.run(uid, `bus${index}@bench.test`, 'scrypt$unused', now);
      session.run(`bench-session-${index}`, uid, `bench-refresh-${index}`, now, Date.now());
      const driver = {
        id: profileId,
        dni: '0102030405',
        dniType: 'personal',
        fullName: `Conductor ${index}`,
        email: null,
        phone: null,
        profiles: ['driver'],
        accounts: [{ id: uid, identityType: 'email_passwd' }],
      };
      const start = { $timestamp: now };
      const riders = Array.from({ length: students }, (_, rider) => student(index, rider));
      const route = {
        name: `Ruta ${index}`,
        state: 'ready',
        type: 'homeToSchool',
        students: riders,
        startTime: start,
        endTime: start,
      };
      documents.put(`users/${profileId}`, driver);
      documents.put(`routes/${routeId}`, { ...route, driverId: profileId });
      documents.put(tripPath, {
        assignedDriver: driver,
        assignedRoute: { id: routeId, ...route },
        lastState: 'inProgress',
        utcStartTime: start,
        utcEndTime: null,
      });
      const token = signer.sign({ uid, sid: `bench-session-${index}`, iat, exp: iat + 3600 });
      fleet.push({ token, tripPath });
    }
  });
  db.close();
  return fleet;
}

/** Starts the cloud of `serverDir` on a free loopback port and resolves with its address. */
function startCloud(serverDir: string, dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverDir, 'server', 'main.ts')], {
    cwd: REPO,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', MOVELTA_DATA_DIR: dataDir, PUBLIC_URL: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolveStart, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /App:\s+(http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match?.[1]) resolveStart({ url: match[1], child });
    });
    child.once('exit', (code) =>
      reject(new Error(`the cloud stopped (${code ?? 'signal'}) before it listened`)),
    );
  });
}

function locationEvent(at: Date): unknown {
  const time = { $timestamp: at.toISOString() };
  return {
    type: 'LocationEvent',
    location: {
      utcMessageTime: time,
      speed: 8.3,
      accuracy: 5,
      altitude: 2550,
      bearing: 90,
      latitude: -2.9,
      longitude: -79.0,
    },
    utcTimestamp: time,
  };
}

interface Outcome {
  readonly ok: boolean;
  readonly timedOut: boolean;
  readonly ms: number;
  /** The HTTP status or the network error of a failure. */
  readonly failure?: string;
}

function postEvent(agent: Agent, url: URL, bus: Bus, sequence: number): Promise<Outcome> {
  const body = JSON.stringify({
    writes: [
      { op: 'update', path: bus.tripPath, data: {} },
      { op: 'set', path: `${bus.tripPath}/events/e${sequence}`, data: locationEvent(new Date()) },
    ],
  });
  const started = performance.now();
  return new Promise((resolveOutcome) => {
    const req = request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        path: '/api/firestore/commit',
        method: 'POST',
        headers: {
          Authorization: `Bearer ${bus.token}`,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolveOutcome({
            ok: res.statusCode === 200,
            timedOut: false,
            ms: performance.now() - started,
            failure: `HTTP ${res.statusCode ?? '?'}`,
          }),
        );
      },
    );
    // the whole wait counts, the time queued for a connection included
    const timer = setTimeout(() => req.destroy(new Error('timeout')), REQUEST_TIMEOUT_MS);
    req.on('close', () => clearTimeout(timer));
    req.on('error', (error) =>
      resolveOutcome({
        ok: false,
        timedOut: error.message === 'timeout',
        ms: performance.now() - started,
        failure: (error as NodeJS.ErrnoException).code ?? error.message,
      }),
    );
    req.end(body);
  });
}

/** CPU seconds a process has used so far (user and system), from /proc; null where there is none. */
function cpuSeconds(pid: number | undefined): number | null {
  try {
    const fields =
      readFileSync(`/proc/${pid ?? 0}/stat`, 'utf8')
        .split(') ')[1]
        ?.split(' ') ?? [];
    // utime and stime, fields 14 and 15 of the line, in clock ticks of 1/100 s
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return null;
  }
}

async function drive(
  url: string,
  fleet: Bus[],
  seconds: number,
  cloudPid: number | undefined,
): Promise<string> {
  const agent = new Agent({ keepAlive: true, maxSockets: 256 });
  const target = new URL(url);
  const measured: Outcome[] = [];
  let measuring = false;
  const timers: NodeJS.Timeout[] = [];
  const pending = new Set<Promise<void>>();
  let sequence = 0;
  fleet.forEach((bus, index) => {
    // the buses spread over the second, as independent phones would
    const tick = () => {
      const inWindow = measuring;
      const sent = postEvent(agent, target, bus, sequence++).then((outcome) => {
        if (inWindow) measured.push(outcome);
      });
      pending.add(sent);
      void sent.finally(() => pending.delete(sent));
    };
    timers.push(
      setTimeout(
        () => {
          tick();
          timers.push(setInterval(tick, 1000));
        },
        (index * 1000) / fleet.length,
      ),
    );
  });
  await new Promise((wait) => setTimeout(wait, WARM_UP_MS));
  measuring = true;
  const cpuBefore = cpuSeconds(cloudPid);
  await new Promise((wait) => setTimeout(wait, seconds * 1000));
  const cpuAfter = cpuSeconds(cloudPid);
  measuring = false;
  for (const timer of timers) clearTimeout(timer);
  await Promise.all(pending);
  agent.destroy();

  const latencies = measured.filter((outcome) => outcome.ok).map((outcome) => outcome.ms);
  latencies.sort((a, b) => a - b);
  const at = (fraction: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(fraction * latencies.length))] ?? 0;
  const timeouts = measured.filter((outcome) => outcome.timedOut).length;
  const failures = measured.filter((outcome) => !outcome.ok && !outcome.timedOut);
  const kinds = [...new Set(failures.map((outcome) => outcome.failure ?? '?'))].join(', ');
  return (
    `${(latencies.length / seconds).toFixed(0)} writes/s acknowledged of ${(measured.length / seconds).toFixed(0)} sent; ` +
    `p50 ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms, max ${(latencies.at(-1) ?? 0).toFixed(1)} ms; ` +
    `${timeouts} timeouts (> ${REQUEST_TIMEOUT_MS} ms), ${failures.length} failed${kinds ? ` (${kinds})` : ''}` +
    (cpuBefore !== null && cpuAfter !== null && latencies.length > 0
      ? `; cloud CPU ${(((cpuAfter - cpuBefore) * 1e6) / latencies.length).toFixed(0)} µs per acknowledged write` +
        ` (${(((cpuAfter - cpuBefore) / seconds) * 100).toFixed(0)} % of a core)`
      : '')
  );
}

async function scenario(label: string | null, options: Options, extraUsers: number): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'movelta-load-'));
  try {
    const fleet = seed(dataDir, options.buses, options.students, extraUsers);
    const { url, child } = await startCloud(options.serverDir, dataDir);
    try {
      const figures = await drive(url, fleet, options.seconds, child.pid);
      if (label !== null) console.log(`${label}: ${figures}`);
    } finally {
      child.kill('SIGTERM');
      await new Promise((done) => child.once('exit', done));
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const chosen = options();
  console.log(
    `cloud of ${chosen.serverDir}, ${chosen.buses} buses of ${chosen.students} students, ${chosen.seconds} s measured`,
  );
  // an unmeasured round first: this process's own HTTP client is slow until the JIT has seen it at work,
  // which would otherwise land on the first scenario's figures
  await scenario(null, { ...chosen, seconds: 5 }, 0);
  await scenario(`${chosen.buses} buses`, chosen, 0);
  await scenario(`${chosen.buses} buses, 100,000 other users documents`, chosen, 100_000);
}

await main();
