import { spawn, type ChildProcess } from 'node:child_process';
import {
  closeSync,
  fdatasyncSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { WireData } from '../contract/wire';
import { TokenSigner } from '../server/auth/token-signer';
import { randomSecret } from '../server/core/random-id';
import { DocumentRepository } from '../server/firestore/document-repository';
import { openDatabase } from '../server/store/database';
import { DriverThread, type DriverBus, type DriverResult } from './cloud-load-driver';

// The local cloud under a fleet of buses. Each bus has its own account, profile, route of 30 students
// and running trip, and writes the app's batch of one location event (an empty update of the trip and
// the event). The cloud runs in a process of its own on loopback; the fleet runs in threads of this
// process. Every request is bounded by a time-out, every scenario by its duration; nothing passes or
// fails on a figure. Each round measures, side by side:
//
//   refusal floor  a bare node:http server in a process of its own that answers every request with a
//                  429 and nothing else, driven to its limit: how many answers one thread of this
//                  machine can give at all, right now (the reference the others are read against)
//   peak           the cloud with 256 callers that each send again as soon as answered (after a
//                  refusal, once its Retry-After has passed): the most it acknowledges a second
//   2,000/s        the fleet at 2,000 writes a second, spread evenly
//   2 and 5 x peak the fleet at twice and five times this round's peak: what is acknowledged, what is
//                  refused (429 with Retry-After) and how fast each answer comes
//   the disk alone just before the 2,000/s scenario, nothing else of the benchmark running: a sync
//                  of 64 KB written in place in a file beside the cloud's data, every 4 ms, as the
//                  cloud's log is written and synced at that rate (what the 2,000/s tail is read
//                  against: the part of it that is this machine's disk)
//
// with 10,000 and with 100,000 other users documents in the store. A write counts as acknowledged only
// when it was answered 200 and its event is in the cloud's database (read beside the running cloud once
// each scenario ends); any answered 200 but missing is printed. The cloud runs as `npm start` runs it
// (its front threads as `server/main.ts` sets them, `FRONT_THREADS` and `FRONT_COMMITS_IN_FLIGHT` passed
// on from this process's environment). "HTTP thread" is the cloud's main thread, which serves every
// request the front threads pass on.
//
//   npx tsx bench/cloud-load.bench.ts [--rounds 3] [--seconds 8] [--buses 2000] [--threads 8]
//       [--others 10000,100000] [--overloads 2,5] [--baseline <checkout>] [--profile <dir>]
//
// `--baseline` drives another checkout's cloud (e.g. an older commit, unpacked with `git archive`, with
// a node_modules link) in the same rounds, for before-and-after ratios; `--profile` writes the cloud's
// CPU profiles (`node --cpu-prof`) to a folder.

const HERE = fileURLToPath(new URL('.', import.meta.url));
const REPO = resolve(HERE, '..');
const REQUEST_TIMEOUT_MS = 2000;
const PEAK_IN_FLIGHT = 256;
const FLOOR_IN_FLIGHT = 256;
const STEADY_RATE = 2000;
const STUDENTS = 30;

interface Options {
  readonly rounds: number;
  readonly seconds: number;
  readonly buses: number;
  readonly threads: number;
  readonly others: readonly number[];
  /** Offered loads past the peak, as multiples of it. */
  readonly overloads: readonly number[];
  readonly baseline: string | null;
  readonly profileDir: string | null;
}

function options(): Options {
  const args = process.argv.slice(2);
  const value = (name: string): string | undefined => {
    const index = args.indexOf(`--${name}`);
    return index >= 0 ? args[index + 1] : undefined;
  };
  const baseline = value('baseline');
  const profile = value('profile');
  return {
    rounds: Math.max(1, Number(value('rounds') ?? 3)),
    seconds: Math.min(60, Number(value('seconds') ?? 8)),
    buses: Math.min(10_000, Number(value('buses') ?? 2000)),
    // four threads sent late at five times the peak (their own loops busy): the figures were the fleet's
    threads: Math.max(1, Number(value('threads') ?? 8)),
    others: (value('others') ?? '10000,100000').split(',').map(Number),
    overloads: (value('overloads') ?? '2,5').split(',').map(Number),
    baseline: baseline === undefined ? null : resolve(baseline),
    profileDir: profile === undefined ? null : resolve(profile),
  };
}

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

/** Writes the fleet (and `others` other users documents) straight into a new data folder. */
function seed(dataDir: string, buses: number, others: number): DriverBus[] {
  const secret = randomSecret(32);
  writeFileSync(join(dataDir, 'token-secret'), `${secret}\n`, { mode: 0o600 });
  writeFileSync(join(dataDir, 'admin-token'), `${randomSecret(32)}\n`, { mode: 0o600 });
  const signer = new TokenSigner(Buffer.from(secret, 'base64url'));
  const db = openDatabase(join(dataDir, 'cloud.sqlite'));
  const documents = new DocumentRepository(db, { now: () => Date.now() });
  const now = new Date().toISOString();
  const iat = Math.floor(Date.now() / 1000);
  const fleet: DriverBus[] = [];
  documents.transaction(() => {
    const account = db.prepare(
      'INSERT INTO accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)',
    );
    const session = db.prepare(
      'INSERT INTO sessions (sid, uid, refresh_hash, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
    );
    for (let index = 0; index < others; index++) {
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
      const riders = Array.from({ length: STUDENTS }, (_, rider) => student(index, rider));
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
      // valid for the whole run: a bench of many rounds outlasts the app's one-hour tokens
      const token = signer.sign({ uid, sid: `bench-session-${index}`, iat, exp: iat + 24 * 3600 });
      fleet.push({ token, tripPath });
    }
  });
  db.close();
  return fleet;
}

interface Target {
  readonly url: string;
  readonly child: ChildProcess;
  /** A cloud's data folder, where its records are read; null for the floor. */
  readonly dataDir: string | null;
}

/** Reads the address a child process prints once it listens. */
function listening(child: ChildProcess, pattern: RegExp): Promise<string> {
  return new Promise((resolveStart, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = pattern.exec(output);
      if (match?.[1]) resolveStart(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`stopped (${code ?? 'signal'}) before it listened`)));
  });
}

/** Starts the cloud of `serverDir` on a free loopback port. */
async function startCloud(serverDir: string, dataDir: string, profileDir: string | null): Promise<Target> {
  const profiling = profileDir === null ? [] : ['--cpu-prof', '--cpu-prof-dir', profileDir];
  const child = spawn(
    process.execPath,
    [...profiling, '--import', 'tsx', join(serverDir, 'server', 'main.ts')],
    {
      cwd: REPO,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', MOVELTA_DATA_DIR: dataDir, PUBLIC_URL: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return { url: await listening(child, /App:\s+(http:\/\/127\.0\.0\.1:\d+)/), child, dataDir };
}

// The least an answer can cost here: node:http, keep-alive, a 429 with the headers a refusal carries.
const FLOOR_SERVER = `
const { createServer } = require('node:http');
const body = JSON.stringify({ error: { code: 'resource-exhausted', message: 'busy' } });
const server = createServer((req, res) => {
  res.writeHead(429, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store', 'Retry-After': '1', 'X-Content-Type-Options': 'nosniff' });
  res.end(body);
});
server.listen(0, '127.0.0.1', () => console.log('Floor: http://127.0.0.1:' + server.address().port));
`;

async function startFloor(): Promise<Target> {
  const child = spawn(process.execPath, ['-e', FLOOR_SERVER], { stdio: ['ignore', 'pipe', 'inherit'] });
  return { url: await listening(child, /Floor:\s+(http:\/\/127\.0\.0\.1:\d+)/), child, dataDir: null };
}

async function stop(target: Target): Promise<void> {
  if (target.child.exitCode !== null) return;
  target.child.kill('SIGTERM');
  await new Promise((done) => target.child.once('exit', done));
}

/**
 * CPU seconds a process has used so far (user and system), from /proc, or its main thread alone (the
 * one that reads and answers every request); null where there is none.
 */
function cpuSeconds(pid: number | undefined, of: 'process' | 'main thread' = 'process'): number | null {
  try {
    const file = of === 'process' ? `/proc/${pid ?? 0}/stat` : `/proc/${pid ?? 0}/task/${pid ?? 0}/stat`;
    const fields = readFileSync(file, 'utf8').split(') ')[1]?.split(' ') ?? [];
    // utime and stime, fields 14 and 15 of the line, in clock ticks of 1/100 s
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return null;
  }
}

/**
 * Connection attempts the kernel dropped because a listening socket's queue was full, so far, on the
 * whole machine (TcpExt ListenOverflows); null where /proc does not tell.
 */
function listenOverflows(): number | null {
  try {
    const lines = readFileSync('/proc/net/netstat', 'utf8')
      .split('\n')
      .filter((line) => line.startsWith('TcpExt:'));
    const names = lines[0]?.split(' ') ?? [];
    const values = lines[1]?.split(' ') ?? [];
    const at = names.indexOf('ListenOverflows');
    return at > 0 ? Number(values[at]) : null;
  } catch {
    return null;
  }
}

function loadAverage(): string {
  try {
    return readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
  } catch {
    return '?';
  }
}

interface Load {
  readonly seconds: number;
  /** How long a closed loop's caller waits after a refusal; 1 s (the cloud's Retry-After) by default. */
  readonly retryAfterMs?: number;
  /** Requests a second from the whole fleet (open loop), or null with `inFlight` always in flight. */
  readonly rate: number | null;
  readonly inFlight: number;
}

interface Measured {
  readonly offered: number;
  /** Writes a second answered 200 whose event is in the cloud's own records. */
  readonly acknowledged: number;
  /** Writes answered 200 whose event the cloud's records do not hold (none, unless it lies). */
  readonly missing: number;
  readonly refused: number;
  /** Answers of any kind a second. */
  readonly answered: number;
  readonly refusedWithoutRetryAfter: number;
  readonly timeouts: number;
  readonly failures: Readonly<Record<string, number>>;
  readonly okP50: number;
  readonly okP99: number;
  readonly refusedP50: number;
  readonly refusedP99: number;
  readonly lateP99: number;
  /** The target's CPU time over the acknowledged writes, in microseconds; null without /proc. */
  readonly cpuPerWriteUs: number | null;
  /** The share of the scenario's time its main thread (the HTTP thread) was on a core; null without /proc. */
  readonly httpThreadBusy: number | null;
  /** Its main thread's CPU time over every answer it gave, in microseconds; null without /proc. */
  readonly httpCpuPerAnswerUs: number | null;
  /** Its main thread's CPU time over the acknowledged writes, in microseconds; null without /proc. */
  readonly httpCpuPerWriteUs: number | null;
  /** Answers of any kind over the whole scenario. */
  readonly answers: number;
  readonly seconds: number;
  /** Connection attempts dropped by full listen queues meanwhile, machine-wide. */
  readonly listenOverflows: number | null;
}

function quantile(sorted: Float64Array, fraction: number): number {
  return sorted.length === 0
    ? Number.NaN
    : (sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] ?? Number.NaN);
}

let runCounter = 0;

/**
 * How many of the writes the cloud answered 200 have no event in its database: a write counts as
 * acknowledged only where the cloud's own records hold it. Read from the database file, beside the
 * running cloud (the log's readers see what is committed).
 */
function missingFromRecords(dataDir: string, runId: string, results: readonly DriverResult[]): number {
  const db = new Database(join(dataDir, 'cloud.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const stored = new Set(
      db
        .prepare(
          "SELECT doc_id FROM documents WHERE doc_id >= ? AND doc_id < ? AND collection LIKE '%/events'",
        )
        .pluck()
        .all(`${runId}t`, `${runId}u`) as string[],
    );
    let missing = 0;
    for (const result of results) for (const id of result.okIds) if (!stored.has(id)) missing += 1;
    return missing;
  } finally {
    db.close();
  }
}

async function drive(
  threads: readonly DriverThread[],
  target: Target,
  fleet: readonly DriverBus[],
  load: Load,
): Promise<Measured> {
  const runId = `r${Date.now().toString(36)}${runCounter++}`;
  const share = (index: number): DriverBus[] => fleet.filter((_, bus) => bus % threads.length === index);
  const cpuBefore = cpuSeconds(target.child.pid);
  const httpBefore = cpuSeconds(target.child.pid, 'main thread');
  const overflowsBefore = listenOverflows();
  const results: DriverResult[] = await Promise.all(
    threads.map((thread, index) =>
      thread.run({
        url: target.url,
        path: '/api/firestore/commit',
        buses: share(index),
        durationMs: load.seconds * 1000,
        ratePerSecond: load.rate === null ? null : load.rate / threads.length,
        inFlight: Math.max(1, Math.round(load.inFlight / threads.length)),
        timeoutMs: REQUEST_TIMEOUT_MS,
        retryAfterMs: load.retryAfterMs ?? 1000,
        runId: `${runId}t${index}`,
      }),
    ),
  );
  const cpuAfter = cpuSeconds(target.child.pid);
  const httpAfter = cpuSeconds(target.child.pid, 'main thread');
  const overflowsAfter = listenOverflows();
  const merge = (pick: (result: DriverResult) => Float64Array): Float64Array => {
    const all = new Float64Array(results.reduce((sum, result) => sum + pick(result).length, 0));
    let at = 0;
    for (const result of results) {
      all.set(pick(result), at);
      at += pick(result).length;
    }
    return all.sort();
  };
  const ok = merge((result) => result.okMs);
  const missing = target.dataDir === null ? 0 : missingFromRecords(target.dataDir, runId, results);
  const refused = merge((result) => result.refusedMs);
  const failures: Record<string, number> = {};
  for (const result of results) {
    for (const [kind, count] of Object.entries(result.failures))
      failures[kind] = (failures[kind] ?? 0) + count;
  }
  const sum = (pick: (result: DriverResult) => number): number =>
    results.reduce((total, result) => total + pick(result), 0);
  const answers =
    ok.length +
    refused.length +
    sum((result) => result.refusedWithoutRetryAfter) +
    Object.values(failures).reduce((total, n) => total + n, 0);
  const httpSeconds = httpBefore === null || httpAfter === null ? null : httpAfter - httpBefore;
  return {
    offered: sum((result) => result.sent) / load.seconds,
    acknowledged: (ok.length - missing) / load.seconds,
    missing,
    refused: refused.length / load.seconds,
    answered: answers / load.seconds,
    refusedWithoutRetryAfter: sum((result) => result.refusedWithoutRetryAfter),
    timeouts: sum((result) => result.timeouts),
    failures,
    okP50: quantile(ok, 0.5),
    okP99: quantile(ok, 0.99),
    refusedP50: quantile(refused, 0.5),
    refusedP99: quantile(refused, 0.99),
    lateP99: Math.max(...results.map((result) => result.lateMsP99)),
    listenOverflows:
      overflowsBefore === null || overflowsAfter === null ? null : overflowsAfter - overflowsBefore,
    cpuPerWriteUs:
      cpuBefore === null || cpuAfter === null || ok.length === 0
        ? null
        : ((cpuAfter - cpuBefore) * 1e6) / ok.length,
    httpThreadBusy: httpSeconds === null ? null : httpSeconds / load.seconds,
    httpCpuPerAnswerUs: httpSeconds === null || answers === 0 ? null : (httpSeconds * 1e6) / answers,
    httpCpuPerWriteUs: httpSeconds === null || ok.length === 0 ? null : (httpSeconds * 1e6) / ok.length,
    answers,
    seconds: load.seconds,
  };
}

/** One round against one cloud: its peak, 2,000 writes a second, five times its peak. */
interface Round {
  readonly floor: number;
  /** The floor's main thread's CPU time over its answers, in microseconds: what one bare answer costs. */
  readonly floorCpuPerAnswerUs: number;
  /**
   * Answers a second of the cloud's cheapest refusal (a commit with a forged token, answered 401 after
   * the admission check), with 256 always in flight: what one of its refusals costs its thread.
   */
  readonly cheapest: number;
  readonly peak: Measured;
  /** The disk alone just before the 2,000/s scenario: lone syncs of a log-like file, in milliseconds. */
  readonly diskSync: DiskSync;
  readonly steady: Measured;
  /** At each of the overload factors, in order. */
  readonly overloads: readonly Measured[];
}

async function round(
  threads: readonly DriverThread[],
  cloud: Target,
  floor: Measured,
  fleet: readonly DriverBus[],
  chosen: Options,
): Promise<Round> {
  const seconds = chosen.seconds;
  const forged = fleet.map((bus) => ({ ...bus, token: `${bus.token.slice(0, -4)}AAAA` }));
  const cheapest = await drive(threads, cloud, forged, { seconds: 3, rate: null, inFlight: FLOOR_IN_FLIGHT });
  await settle();
  const peak = await drive(threads, cloud, fleet, { seconds, rate: null, inFlight: PEAK_IN_FLIGHT });
  await settle();
  const diskSync = probeDiskSync();
  const steady = await drive(threads, cloud, fleet, { seconds, rate: STEADY_RATE, inFlight: 0 });
  await settle();
  const overloads: Measured[] = [];
  for (const factor of chosen.overloads) {
    overloads.push(
      await drive(threads, cloud, fleet, { seconds, rate: factor * peak.acknowledged, inFlight: 0 }),
    );
    await settle();
  }
  return {
    floor: floor.refused,
    floorCpuPerAnswerUs: floor.httpCpuPerAnswerUs ?? Number.NaN,
    cheapest: cheapest.answered,
    peak,
    diskSync,
    steady,
    overloads,
  };
}

interface DiskSync {
  readonly p50: number;
  readonly p99: number;
  readonly max: number;
}

const PROBE_WRITE = 64 * 1024;
const PROBE_FILE_BYTES = 8 * 1024 * 1024;
const PROBE_SYNCS = 500;
const PROBE_GAP_MS = 4;

/**
 * How long this machine's disk takes to sync a write like the cloud's log's at 2,000 writes a second
 * (64 KB written over in place, every 4 ms), on the file system of the cloud's data folder, with no
 * other load of the benchmark's: a file written beforehand, so that no sync grows it.
 */
function probeDiskSync(): DiskSync {
  const dir = mkdtempSync(join(tmpdir(), 'movelta-disk-'));
  const fd = openSync(join(dir, 'probe'), 'w+');
  const times: number[] = [];
  try {
    const chunk = Buffer.alloc(PROBE_WRITE, 1);
    for (let at = 0; at < PROBE_FILE_BYTES; at += PROBE_WRITE) writeSync(fd, chunk, 0, PROBE_WRITE, at);
    fdatasyncSync(fd);
    const pause = new Int32Array(new SharedArrayBuffer(4));
    for (let index = 0; index < PROBE_SYNCS; index++) {
      writeSync(fd, chunk, 0, PROBE_WRITE, (index * PROBE_WRITE) % PROBE_FILE_BYTES);
      const started = performance.now();
      fdatasyncSync(fd);
      times.push(performance.now() - started);
      Atomics.wait(pause, 0, 0, PROBE_GAP_MS);
    }
  } finally {
    closeSync(fd);
    rmSync(dir, { recursive: true, force: true });
  }
  const sorted = Float64Array.from(times).sort();
  return { p50: quantile(sorted, 0.5), p99: quantile(sorted, 0.99), max: quantile(sorted, 1) };
}

/** A pause between scenarios, so that one's aftermath (the cloud's queue, closing sockets) is not the next's. */
function settle(): Promise<void> {
  return new Promise((done) => setTimeout(done, 1000));
}

const ms = (value: number): string =>
  Number.isNaN(value) ? '—' : value < 10 ? value.toFixed(1) : value.toFixed(0);
const count = (value: number): string => Math.round(value).toLocaleString('en-US');

function describe(label: string, m: Measured): string {
  const failures = Object.entries(m.failures).map(([kind, n]) => `${n} ${kind}`);
  return (
    `  ${label}: offered ${count(m.offered)}/s, acknowledged ${count(m.acknowledged)}/s (p50 ${ms(m.okP50)} ms, p99 ${ms(m.okP99)} ms)` +
    (m.refused > 0
      ? `, refused ${count(m.refused)}/s (p50 ${ms(m.refusedP50)} ms, p99 ${ms(m.refusedP99)} ms)`
      : '') +
    (m.refusedWithoutRetryAfter > 0 ? `, ${m.refusedWithoutRetryAfter} 429 without Retry-After` : '') +
    (m.missing > 0 ? `, ${m.missing} answered 200 but missing from the cloud's records (not counted)` : '') +
    (m.timeouts > 0 ? `, ${m.timeouts} timeouts` : '') +
    (failures.length > 0 ? `, failed: ${failures.join(', ')}` : '') +
    (m.cpuPerWriteUs === null ? '' : `; cloud CPU ${count(m.cpuPerWriteUs)} µs a write`) +
    (m.httpThreadBusy === null || m.httpCpuPerAnswerUs === null
      ? ''
      : `; HTTP thread busy ${m.httpThreadBusy.toFixed(2)} of the time, ${ms(m.httpCpuPerAnswerUs)} µs an answer`) +
    (m.lateP99 > 5 ? `; the fleet sent late (p99 ${ms(m.lateP99)} ms)` : '') +
    (m.listenOverflows
      ? `; ${count(m.listenOverflows)} connection attempts dropped by full listen queues`
      : '')
  );
}

/** The median of the rounds' values and their range, as "median (min–max)". */
function spread(values: readonly number[], format: (value: number) => string): string {
  const sorted = [...values].filter((value) => !Number.isNaN(value)).sort((a, b) => a - b);
  if (sorted.length === 0) return '—';
  const median = sorted[Math.floor((sorted.length - 1) / 2)] ?? Number.NaN;
  const low = sorted[0] ?? median;
  const high = sorted[sorted.length - 1] ?? median;
  return sorted.length === 1 || format(low) === format(high)
    ? format(median)
    : `${format(median)} (${format(low)}–${format(high)})`;
}

function summary(name: string, rounds: readonly Round[], overloadFactors: readonly number[]): string[] {
  const ratio = (value: number): string => value.toFixed(2);
  const pick = (get: (r: Round) => number, format: (value: number) => string): string =>
    spread(rounds.map(get), format);
  return [
    `${name}, over ${rounds.length} rounds: median (range)`,
    `  refusal floor: ${pick((r) => r.floor, count)} answers/s; the cloud's cheapest refusal: ` +
      `${pick((r) => r.cheapest, count)} answers/s = ${pick((r) => r.cheapest / r.floor, ratio)} of the floor`,
    `  peak: ${pick((r) => r.peak.acknowledged, count)} writes/s = ${pick((r) => r.peak.acknowledged / r.floor, ratio)} of the refusal floor; ` +
      `p99 ${pick((r) => r.peak.okP99, ms)} ms; cloud CPU ${pick((r) => r.peak.cpuPerWriteUs ?? Number.NaN, count)} µs a write`,
    `  2,000/s: acknowledged ${pick((r) => r.steady.acknowledged / r.steady.offered, ratio)} of those sent, ` +
      `p50 ${pick((r) => r.steady.okP50, ms)} ms, p99 ${pick((r) => r.steady.okP99, ms)} ms; = ${pick((r) => r.steady.offered / r.peak.acknowledged, ratio)} of the peak`,
    `  the disk alone before 2,000/s: a 64 KB sync p50 ${pick((r) => r.diskSync.p50, ms)} ms, p99 ${pick((r) => r.diskSync.p99, ms)} ms; ` +
      `2,000/s p99 ÷ the disk's p99 ${pick(
        (r) => r.steady.okP99 / r.diskSync.p99,
        (value) => value.toFixed(1),
      )}`,
    `  HTTP thread at the peak: busy ${pick((r) => r.peak.httpThreadBusy ?? Number.NaN, ratio)} of the time, ` +
      `${pick((r) => r.peak.httpCpuPerWriteUs ?? Number.NaN, ms)} µs a taken write = ${pick((r) => (r.peak.httpCpuPerWriteUs ?? Number.NaN) / r.floorCpuPerAnswerUs, ratio)} of a bare answer ` +
      `(the floor's ${pick((r) => r.floorCpuPerAnswerUs, ms)} µs)`,
    ...overloadFactors.map((factor, index) => {
      const at = (r: Round): Measured => r.overloads[index] ?? r.steady;
      return (
        `  ${factor} × peak: acknowledged ${pick((r) => at(r).acknowledged / r.peak.acknowledged, ratio)} of the peak, ` +
        `accepted p99 ${pick((r) => at(r).okP99, ms)} ms; refused ${pick((r) => at(r).refused / at(r).offered, ratio)} of those sent, ` +
        `429 p50 ${pick((r) => at(r).refusedP50, ms)} ms, p99 ${pick((r) => at(r).refusedP99, ms)} ms; ` +
        `timeouts ${pick((r) => at(r).timeouts, count)}; offered = ${pick((r) => at(r).offered / r.floor, ratio)} of the refusal floor; ` +
        `HTTP thread busy ${pick((r) => at(r).httpThreadBusy ?? Number.NaN, ratio)}, a refusal ${pick((r) => refusalCost(r, at(r)) / r.floorCpuPerAnswerUs, ratio)} of a bare answer`
      );
    }),
    `  writes answered 200 and missing from the cloud's records: ${count(
      rounds.reduce(
        (total, r) => total + [r.peak, r.steady, ...r.overloads].reduce((sum, m) => sum + m.missing, 0),
        0,
      ),
    )} (every acknowledged figure counts only those it holds)`,
    `  to take 0.8 of the peak at 5 × peak and refuse the rest, the HTTP thread would need ` +
      `${pick((r) => fiveTimesNeed(r, overloadFactors), ratio)} of a core (at the costs of a taken write at the peak ` +
      `and of a refusal at the lightest overload)`,
  ];
}

/**
 * What one refusal cost the HTTP thread in an overload, in microseconds: its time less what the taken
 * writes cost it (as much each as at the peak), over the refusals; NaN where nothing was refused.
 */
function refusalCost(r: Round, m: Measured): number {
  const httpUs = (m.httpCpuPerAnswerUs ?? Number.NaN) * m.answers;
  const writesUs = (r.peak.httpCpuPerWriteUs ?? Number.NaN) * m.acknowledged * m.seconds;
  const refusals = m.refused * m.seconds;
  return refusals > 0 ? (httpUs - writesUs) / refusals : Number.NaN;
}

/** Cores of HTTP thread that five times the peak asks for, with 0.8 of the peak taken and the rest refused. */
function fiveTimesNeed(r: Round, overloadFactors: readonly number[]): number {
  const lightest = r.overloads[overloadFactors.indexOf(Math.min(...overloadFactors))];
  const refusalUs = lightest ? refusalCost(r, lightest) : Number.NaN;
  const peak = r.peak.acknowledged;
  return ((5 - 0.8) * peak * refusalUs + 0.8 * peak * (r.peak.httpCpuPerWriteUs ?? Number.NaN)) / 1e6;
}

async function main(): Promise<void> {
  const chosen = options();
  const threads = Array.from({ length: chosen.threads }, () => new DriverThread());
  const log: string[] = [];
  const say = (line: string): void => {
    console.log(line);
    log.push(line);
  };
  say(
    `${cpus().length} cores, load average ${loadAverage()}; ${chosen.buses} buses of ${STUDENTS} students, ` +
      `${chosen.seconds} s a scenario, ${chosen.rounds} rounds, ${chosen.threads} fleet threads`,
  );
  const floor = await startFloor();
  const results: string[] = [];
  try {
    for (const others of chosen.others) {
      const clouds: { name: string; dir: string }[] = [{ name: 'this checkout', dir: REPO }];
      if (chosen.baseline) clouds.push({ name: 'baseline', dir: chosen.baseline });
      const started: { name: string; cloud: Target; data: string; fleet: DriverBus[]; rounds: Round[] }[] =
        [];
      try {
        for (const { name, dir } of clouds) {
          const data = mkdtempSync(join(tmpdir(), 'movelta-load-'));
          const fleet = seed(data, chosen.buses, others);
          const cloud = await startCloud(dir, data, chosen.profileDir);
          started.push({ name, cloud, data, fleet, rounds: [] });
          // unmeasured: the cloud's JIT and this fleet's own HTTP client warm up
          await drive(threads, cloud, fleet, { seconds: 3, rate: STEADY_RATE, inFlight: 0 });
        }
        for (let index = 0; index < chosen.rounds; index++) {
          say(
            `${others.toLocaleString('en-US')} other users documents, round ${index + 1} (load average ${loadAverage()})`,
          );
          for (const entry of started) {
            // measured just before each cloud's round, so that both see the machine as it is then
            const floorRun = await drive(threads, floor, entry.fleet, {
              seconds: 3,
              rate: null,
              inFlight: FLOOR_IN_FLIGHT,
              // every answer of the floor is a refusal: its callers send again at once
              retryAfterMs: 0,
            });
            await settle();
            const measured = await round(threads, entry.cloud, floorRun, entry.fleet, chosen);
            entry.rounds.push(measured);
            say(
              ` ${entry.name}: refusal floor ${count(measured.floor)} answers/s (${ms(measured.floorCpuPerAnswerUs)} µs of its thread an answer); ` +
                `the cloud's cheapest refusal ${count(measured.cheapest)} answers/s`,
            );
            say(describe('peak    ', measured.peak));
            say(
              `  the disk alone: a 64 KB sync every 4 ms takes p50 ${ms(measured.diskSync.p50)} ms, ` +
                `p99 ${ms(measured.diskSync.p99)} ms, at most ${ms(measured.diskSync.max)} ms`,
            );
            say(describe('2,000/s ', measured.steady));
            chosen.overloads.forEach((factor, at) => {
              const overload = measured.overloads[at];
              if (overload) say(describe(`${factor} × peak`, overload));
            });
          }
        }
      } finally {
        for (const entry of started) {
          await stop(entry.cloud);
          rmSync(entry.data, { recursive: true, force: true });
        }
      }
      for (const entry of started) {
        results.push(
          ...summary(
            `${entry.name}, ${others.toLocaleString('en-US')} other users documents`,
            entry.rounds,
            chosen.overloads,
          ),
        );
      }
      const [own, base] = started;
      if (own && base) {
        results.push(
          `  this checkout's peak ÷ the baseline's, paired by round: ${spread(
            own.rounds.map((r, i) => r.peak.acknowledged / (base.rounds[i]?.peak.acknowledged ?? Number.NaN)),
            (value) => value.toFixed(2),
          )}; its CPU a write at the peak ÷ the baseline's: ${spread(
            own.rounds.map(
              (r, i) =>
                (r.peak.cpuPerWriteUs ?? Number.NaN) / (base.rounds[i]?.peak.cpuPerWriteUs ?? Number.NaN),
            ),
            (value) => value.toFixed(2),
          )}; its 2,000/s p99 ÷ the baseline's: ${spread(
            own.rounds.map((r, i) => r.steady.okP99 / (base.rounds[i]?.steady.okP99 ?? Number.NaN)),
            (value) => value.toFixed(2),
          )}`,
        );
      }
    }
  } finally {
    await stop(floor);
    await Promise.all(threads.map((thread) => thread.stop()));
  }
  console.log(`\nload average at the end ${loadAverage()}`);
  for (const line of results) console.log(line);
}

await main();
