import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker } from 'node:worker_threads';

// One thread of the load benchmark's fleet: it sends the app's batch of one location event (an empty
// update of the trip and the event) for its share of the buses, at a fixed rate (open loop: the buses
// send whether or not the cloud keeps up, as phones do) or with a fixed number always in flight
// (closed loop: how much the cloud takes at most). Several of these threads drive the cloud together,
// so that the fleet is not limited by one thread of its own.

export interface DriverBus {
  readonly token: string;
  readonly tripPath: string;
}

export interface DriverTask {
  readonly url: string;
  readonly path: string;
  readonly buses: readonly DriverBus[];
  readonly durationMs: number;
  /** Requests a second from this thread (open loop), or null for a closed loop. */
  readonly ratePerSecond: number | null;
  /** Requests always in flight from this thread (closed loop). */
  readonly inFlight: number;
  readonly timeoutMs: number;
  /** How long a closed loop's caller waits after a refusal (the cloud's `Retry-After`). */
  readonly retryAfterMs: number;
  /** Makes this run's event ids unique. */
  readonly runId: string;
}

export interface DriverResult {
  /** Latencies of acknowledged writes (200), in milliseconds. */
  readonly okMs: Float64Array;
  /** The ids of the events of the acknowledged writes, to be looked for in the cloud's records. */
  readonly okIds: readonly string[];
  /** Latencies of refusals (429 with Retry-After), in milliseconds. */
  readonly refusedMs: Float64Array;
  /** 429 answers without a Retry-After header. */
  readonly refusedWithoutRetryAfter: number;
  readonly timeouts: number;
  /** Other answers and network errors, by kind. */
  readonly failures: Readonly<Record<string, number>>;
  /** How late this thread sent its requests (open loop): when it lags, the fleet, not the cloud, limits. */
  readonly lateMsP99: number;
  readonly sent: number;
}

interface Outcome {
  readonly kind: 'ok' | 'refused' | 'refused-bare' | 'timeout' | 'failure';
  readonly ms: number;
  /** The event's id, for the acknowledged ones. */
  readonly id?: string;
  readonly failure?: string;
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

function send(agent: Agent, target: URL, task: DriverTask, bus: DriverBus, id: string): Promise<Outcome> {
  const body = JSON.stringify({
    writes: [
      { op: 'update', path: bus.tripPath, data: {} },
      { op: 'set', path: `${bus.tripPath}/events/${id}`, data: locationEvent(new Date()) },
    ],
  });
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        path: task.path,
        method: 'POST',
        headers: {
          Authorization: `Bearer ${bus.token}`,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => {
          const ms = performance.now() - started;
          const status = res.statusCode ?? 0;
          if (status === 200) resolve({ kind: 'ok', ms, id });
          else if (status === 429)
            resolve({ kind: res.headers['retry-after'] ? 'refused' : 'refused-bare', ms });
          else resolve({ kind: 'failure', ms, failure: `HTTP ${status}` });
        });
      },
    );
    // the whole wait counts, the time queued for a connection included
    const timer = setTimeout(() => req.destroy(new Error('timeout')), task.timeoutMs);
    req.on('close', () => clearTimeout(timer));
    req.on('error', (error) =>
      resolve(
        error.message === 'timeout'
          ? { kind: 'timeout', ms: performance.now() - started }
          : {
              kind: 'failure',
              ms: performance.now() - started,
              failure: (error as NodeJS.ErrnoException).code ?? error.message,
            },
      ),
    );
    req.end(body);
  });
}

const agents = new Map<string, Agent>();

async function run(task: DriverTask): Promise<DriverResult> {
  let agent = agents.get(task.url);
  if (!agent) {
    // one connection per request in flight, as a fleet of phones has; kept open between requests
    agent = new Agent({ keepAlive: true, maxSockets: 2048 });
    agents.set(task.url, agent);
  }
  const target = new URL(task.url);
  const ok: number[] = [];
  const okIds: string[] = [];
  const refused: number[] = [];
  const late: number[] = [];
  const failures: Record<string, number> = {};
  let refusedBare = 0;
  let timeouts = 0;
  let sent = 0;
  const pending = new Set<Promise<Outcome>>();
  const record = (outcome: Outcome): Outcome => {
    if (outcome.kind === 'ok') {
      ok.push(outcome.ms);
      okIds.push(outcome.id ?? '');
    } else if (outcome.kind === 'refused') refused.push(outcome.ms);
    else if (outcome.kind === 'refused-bare') refusedBare += 1;
    else if (outcome.kind === 'timeout') timeouts += 1;
    else failures[outcome.failure ?? '?'] = (failures[outcome.failure ?? '?'] ?? 0) + 1;
    return outcome;
  };
  const fire = (): Promise<Outcome> => {
    const bus = task.buses[sent % task.buses.length];
    if (!bus) throw new Error('a driver thread without buses');
    const done = send(agent, target, task, bus, `${task.runId}-${sent}`).then(record);
    sent += 1;
    return done;
  };
  const start = performance.now();
  const end = start + task.durationMs;

  if (task.ratePerSecond === null) {
    // a caller refused waits what the answer asks before it sends again, as the app's outbox does
    const loop = async (): Promise<void> => {
      while (performance.now() < end) {
        const outcome = await fire();
        if (outcome.kind === 'refused') await new Promise((wait) => setTimeout(wait, task.retryAfterMs));
      }
    };
    await Promise.all(Array.from({ length: task.inFlight }, loop));
  } else {
    const interval = 1000 / task.ratePerSecond;
    await new Promise<void>((resolve) => {
      const tick = (): void => {
        const now = performance.now();
        // every request whose time has come, each counted late by how far behind its time it left
        while (start + sent * interval <= now && start + sent * interval < end) {
          late.push(now - (start + sent * interval));
          const done = fire();
          pending.add(done);
          void done.finally(() => pending.delete(done));
        }
        if (now >= end) resolve();
        else setTimeout(tick, 1);
      };
      tick();
    });
    await Promise.all(pending);
  }
  late.sort((a, b) => a - b);
  return {
    okMs: Float64Array.from(ok),
    okIds,
    refusedMs: Float64Array.from(refused),
    refusedWithoutRetryAfter: refusedBare,
    timeouts,
    failures,
    lateMsP99: late[Math.floor(late.length * 0.99)] ?? 0,
    sent,
  };
}

if (!isMainThread) {
  parentPort?.on('message', (task: DriverTask) => {
    void run(task).then((result) => parentPort?.postMessage(result));
  });
}

/** A driver thread, started with this module (through tsx, which worker threads do not get by themselves). */
export class DriverThread {
  private readonly worker: Worker;

  constructor() {
    const boot = `import { register } from 'tsx/esm/api'; register(); await import(${JSON.stringify(import.meta.url)});`;
    this.worker = new Worker(boot, { eval: true });
  }

  run(task: DriverTask): Promise<DriverResult> {
    return new Promise((resolve, reject) => {
      const onError = (error: Error): void => reject(error);
      this.worker.once('error', onError);
      this.worker.once('message', (result: DriverResult) => {
        this.worker.off('error', onError);
        resolve(result);
      });
      this.worker.postMessage(task);
    });
  }

  stop(): Promise<number> {
    return this.worker.terminate();
  }
}
