import { chromium, type CDPSession, type BrowserContext, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { QueryResponse, WireMessage } from '../contract/wire';
import { requireChromium } from '../scripts/find-chromium.mjs';
import { startLocalCloud, type LocalCloud } from '../server/app';
import { DEMO_UIDS } from '../server/seed/demo-data';
import { EventStream } from '../server/test-support/event-stream';
import { percentiles } from './bench-route';
import type { OutboxBench, OutboxBenchWindow, QueueSample, TripQueued } from './harness/outbox-api';

// The outbox in Chromium, over its IndexedDB journal, on a page served by a local cloud of its own and
// signed in as the demo driver. Each round measures, side by side:
// 1. queueing a position and a check-off (with its message to the student's parent), CPU slowed 4
//    times, network off (nothing is sent meanwhile): the call's main-thread time and the time until the
//    record is on disk, against a bare IndexedDB write of a position's size, equally durable, in the
//    same page;
// 2. an eight-hour trip at one fix a second queued offline (the positions the operator's default
//    filter lets through, 60 check-offs and their parents' messages, the close, the start and end
//    messages to the route), then the network given back, at 4x and at 1x: the time until the cloud's
//    own records (read through its admin endpoints, at each change it announces) hold every event,
//    the close and every message. The reference is the same records taken out of the journal and sent
//    by a plain loop in the outbox's order and grouping, straight through the cloud adapters.
//
//   npx tsx bench/outbox.bench.ts [rounds]

const harnessRoot = fileURLToPath(new URL('./harness', import.meta.url));
const QUEUED = 200;
const DRAIN_TIMEOUT_MS = 120_000;
const SLOWDOWNS = [4, 1] as const;
/** Enough for an account's write budget to fill again (2,000 writes at 1,000 a minute), well within the session's hour. */
const OUTAGE_MS = 3 * 60 * 1000;

type Method = Exclude<keyof OutboxBench, 'outboxState'> | 'outboxState';

/** Calls `name` of the page's benchmark object with `args`, and gives its answer. */
function call<K extends Method>(
  page: Page,
  name: K,
  ...args: Parameters<OutboxBench[K]>
): Promise<Awaited<ReturnType<OutboxBench[K]>>> {
  return page.evaluate(
    ({ name, args }) => {
      const outbox = (window as OutboxBenchWindow).outboxBench;
      if (outbox === undefined) throw new Error('no benchmark page');
      const method = outbox[name] as (...given: unknown[]) => unknown;
      return method(...args);
    },
    { name, args: args as unknown[] },
  ) as Promise<Awaited<ReturnType<OutboxBench[K]>>>;
}

/**
 * The cloud's own records of a trip and its messages, read through the admin endpoints each time the
 * cloud announces a change, until they hold everything the page queued.
 */
class CloudRecords {
  private lastChangeAt = 0;
  private changes = 0;
  private wake: (() => void) | null = null;

  private constructor(
    private readonly cloud: LocalCloud,
    private readonly stream: EventStream,
  ) {
    void this.follow();
  }

  static async open(cloud: LocalCloud): Promise<CloudRecords> {
    const stream = await EventStream.open(`${cloud.url}/api/admin/changes`, cloud.adminToken);
    return new CloudRecords(cloud, stream);
  }

  close(): void {
    this.stream.close();
  }

  private async follow(): Promise<void> {
    for (;;) {
      const event = await this.stream.next();
      if (event.event !== 'change') continue;
      this.lastChangeAt = performance.now();
      this.changes += 1;
      this.wake?.();
    }
  }

  private async admin<T>(path: string): Promise<T> {
    const response = await fetch(`${this.cloud.url}${path}`, {
      headers: { Authorization: `Bearer ${this.cloud.adminToken}` },
    });
    return (await response.json()) as T;
  }

  private documents(path: string): Promise<QueryResponse['documents']> {
    return this.admin<QueryResponse>(`/api/admin/documents?path=${encodeURIComponent(path)}`).then(
      (answer) => answer.documents,
    );
  }

  async messagesSince(id: number): Promise<WireMessage[]> {
    const { messages } = await this.admin<{ messages: WireMessage[] }>('/api/admin/messages');
    return messages.filter((message) => message.id > id && message.sender === DEMO_UIDS.driver);
  }

  async lastMessageId(): Promise<number> {
    const { messages } = await this.admin<{ messages: WireMessage[] }>('/api/admin/messages');
    return messages.at(-1)?.id ?? 0;
  }

  /** What of `queued` the cloud does not hold yet; empty when it holds it all. Duplicates are counted. */
  async missing(queued: TripQueued, sinceMessageId: number): Promise<{ missing: string[]; doubled: number }> {
    const expected = new Map<string, number>();
    for (const { topic, title } of queued.messages) {
      expected.set(`${topic} ${title}`, (expected.get(`${topic} ${title}`) ?? 0) + 1);
    }
    const held = await this.messagesSince(sinceMessageId);
    let doubled = 0;
    for (const message of held) {
      const key = `${message.topic} ${message.title}`;
      const left = expected.get(key) ?? 0;
      if (left > 0) expected.set(key, left - 1);
      else doubled += 1;
    }
    const messagesMissing = [...expected.values()].reduce((sum, left) => sum + left, 0);
    const missing: string[] = [];
    if (messagesMissing > 0) missing.push(`${messagesMissing} of ${queued.messages.length} messages`);
    // the close and the messages come last in the journal: the events, the largest read, only then
    const trip = (await this.documents('trips')).find((document) => document.id === queued.tripId);
    if (trip?.data['lastState'] !== 'closed') missing.push('the close');
    if (missing.length === 0) {
      const events = (await this.documents(`trips/${queued.tripId}/events`)).length;
      const want = queued.uploads + queued.checks;
      if (events < want) missing.push(`${want - events} of ${want} events`);
      if (events > want) doubled += events - want;
    }
    return { missing, doubled };
  }

  /**
   * Waits until the cloud holds everything of `queued`; answers when it announced the last of it, or
   * what it still lacked at the time-out.
   */
  async whenHolding(
    queued: TripQueued,
    sinceMessageId: number,
    deadline: number,
  ): Promise<{ at: number; doubled: number } | { missing: string[] }> {
    for (;;) {
      const seen = this.changes;
      const { missing, doubled } = await this.missing(queued, sinceMessageId);
      if (missing.length === 0) return { at: this.lastChangeAt, doubled };
      if (performance.now() > deadline) return { missing };
      if (this.changes === seen) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, Math.max(0, deadline - performance.now()));
          this.wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
        this.wake = null;
      }
    }
  }
}

interface QueueRound {
  /** Main-thread time per record (CDP's TaskDuration over the whole queueing), in milliseconds. */
  readonly busyPerRecord: number;
  readonly bareBusyPerRecord: number;
  readonly positionKept: number;
  readonly checkKept: number;
  readonly bareKept: number;
}

interface Drain {
  readonly slowdown: number;
  readonly mode: 'outbox' | 'reference';
  /** Seconds from the network's return until the cloud held everything; null when it never did. */
  readonly seconds: number | null;
  readonly note: string;
}

const median = (samples: readonly QueueSample[], key: keyof QueueSample): number =>
  percentiles(samples.map((sample) => sample[key])).median;

/** Seconds the page's main thread has been busy so far (tasks of any kind), as Chromium counts them. */
async function busySeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN;
}

async function queueRound(page: Page, context: BrowserContext, cdp: CDPSession): Promise<QueueRound> {
  await context.setOffline(true);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const start = await busySeconds(cdp);
  const { positions, checks } = await call(page, 'queue', QUEUED);
  const queued = await busySeconds(cdp);
  const bare = await call(page, 'bareWrites', QUEUED);
  const end = await busySeconds(cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await call(page, 'clear');
  const busyPerRecord = ((queued - start) * 1000) / (positions.length + checks.length);
  const bareBusyPerRecord = ((end - queued) * 1000) / bare.length;
  const kept = (samples: QueueSample[]) => {
    const { median: mid, p95 } = percentiles(samples.map((sample) => sample.keptMs));
    return `on disk after median ${mid.toFixed(2)} ms (p95 ${p95.toFixed(2)})`;
  };
  console.log(
    `  queueing at 4x, ${QUEUED} of each: main thread ${busyPerRecord.toFixed(2)} ms a record, ` +
      `a bare IndexedDB write ${bareBusyPerRecord.toFixed(2)} ms`,
  );
  console.log(`    position ${kept(positions)}; check-off ${kept(checks)}; bare write ${kept(bare)}`);
  return {
    busyPerRecord,
    bareBusyPerRecord,
    positionKept: median(positions, 'keptMs'),
    checkKept: median(checks, 'keptMs'),
    bareKept: median(bare, 'keptMs'),
  };
}

async function drain(
  page: Page,
  context: BrowserContext,
  cdp: CDPSession,
  records: CloudRecords,
  slowdown: number,
  mode: Drain['mode'],
): Promise<Drain> {
  await context.setOffline(true);
  const queued = await call(page, 'queueEightHours');
  if (mode === 'reference') await call(page, 'takeJournal');
  const sinceMessageId = await records.lastMessageId();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  const reconnected = performance.now();
  await context.setOffline(false);
  const sending = mode === 'reference' ? call(page, 'sendTaken') : Promise.resolve();
  const held = await records.whenHolding(queued, sinceMessageId, reconnected + DRAIN_TIMEOUT_MS);
  await sending.catch((error: unknown) => console.log(`  the reference run failed: ${String(error)}`));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const what =
    `${queued.uploads + queued.checks} events, the close, ${queued.messages.length} messages ` +
    `(${queued.pendingRecords} records)`;
  if ('missing' in held) {
    const state = call(page, 'outboxState');
    const { pendingRecords, rejected } = await state;
    return {
      slowdown,
      mode,
      seconds: null,
      note: `after ${DRAIN_TIMEOUT_MS / 1000} s the cloud still lacked ${held.missing.join(', ')} (the outbox says ${pendingRecords} pending, ${rejected} refused)`,
    };
  }
  const seconds = (held.at - reconnected) / 1000;
  return {
    slowdown,
    mode,
    seconds,
    note: `the cloud held ${what} after ${seconds.toFixed(2)} s${held.doubled > 0 ? `, ${held.doubled} of them twice` : ''}`,
  };
}

/** "median (min–max)" of the rounds' values. */
function spread(values: readonly (number | null)[], digits = 2): string {
  const known = values.filter((value): value is number => value !== null).sort((a, b) => a - b);
  if (known.length === 0) return '—';
  const mid = known[Math.floor((known.length - 1) / 2)] ?? Number.NaN;
  const low = (known[0] ?? mid).toFixed(digits);
  const high = (known[known.length - 1] ?? mid).toFixed(digits);
  const missing = values.length - known.length;
  return (
    (low === high ? mid.toFixed(digits) : `${mid.toFixed(digits)} (${low}–${high})`) +
    (missing > 0 ? `, ${missing} of ${values.length} never complete` : '')
  );
}

function loadAverage(): string {
  try {
    return readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
  } catch {
    return '?';
  }
}

async function main(): Promise<void> {
  const rounds = Math.max(1, Number(process.argv[2] ?? 3));
  console.log(`${cpus().length} cores, load average ${loadAverage()}; ${rounds} rounds`);
  const workDir = await mkdtemp(join(tmpdir(), 'movelta-outbox-bench-'));
  const staticDir = join(workDir, 'app');
  await build({
    configFile: false,
    root: harnessRoot,
    logLevel: 'warn',
    build: {
      outDir: staticDir,
      emptyOutDir: true,
      rollupOptions: { input: join(harnessRoot, 'outbox.html') },
    },
  });
  // the cloud's time runs with the machine's, moved on by an outage before each drain: a phone back
  // after hours offline finds its account's write budget full again, as it would
  let offlineFor = 0;
  const clock = { now: () => Date.now() + offlineFor };
  const outage = (): void => {
    offlineFor += OUTAGE_MS;
  };
  const cloud = await startLocalCloud({
    dataDir: join(workDir, 'data'),
    port: 0,
    staticDir,
    quiet: true,
    clock,
  });
  const records = await CloudRecords.open(cloud);
  const browser = await chromium.launch({ executablePath: requireChromium() });
  const queueRounds: QueueRound[] = [];
  const drains: Drain[] = [];
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(`${cloud.url}/outbox.html`);
    await call(page, 'ready');
    // the journal's size first, while the origin has stored nothing: its storage only grows reliably
    // until something is deleted
    await context.setOffline(true);
    const before = await call(page, 'storageUsed');
    const sized = await call(page, 'queueEightHours');
    const journalKiB = ((await call(page, 'storageUsed')) - before) / 1024;
    const jsonKiB = (await call(page, 'takeJournal')) / 1024;
    console.log(
      `The eight-hour trip queued offline: ${sized.fixes} fixes, ${sized.uploads} uploads, ${sized.checks} check-offs, ` +
        `${sized.messages.length} messages, ${sized.pendingRecords} records; journal ${journalKiB.toFixed(0)} KiB, ` +
        `${(journalKiB / jsonKiB).toFixed(2)} × the records as JSON (${jsonKiB.toFixed(0)} KiB)`,
    );
    // warm-up: the page's code and the journal's database, once
    await call(page, 'queue', 20);
    await call(page, 'bareWrites', 20);
    await call(page, 'clear');

    for (let round = 1; round <= rounds; round++) {
      console.log(`Round ${round} (load average ${loadAverage()})`);
      queueRounds.push(await queueRound(page, context, cdp));
      for (const slowdown of SLOWDOWNS) {
        // the order of the two alternates by round, so neither always runs on a warmer page
        const modes: Drain['mode'][] = round % 2 === 0 ? ['outbox', 'reference'] : ['reference', 'outbox'];
        for (const mode of modes) {
          outage();
          const measured = await drain(page, context, cdp, records, slowdown, mode);
          drains.push(measured);
          console.log(`  drain at ${slowdown}x, ${mode}: ${measured.note}`);
        }
      }
    }
  } finally {
    records.close();
    await browser.close();
    await cloud.close();
    await rm(workDir, { recursive: true, force: true });
  }

  const ratio = (values: (number | null)[]) => spread(values);
  console.log(`\nLoad average at the end ${loadAverage()}. Over ${rounds} rounds, median (range):`);
  console.log(
    `  queueing at 4x, main-thread time a record ÷ a bare IndexedDB write's: ` +
      `${ratio(queueRounds.map((r) => r.busyPerRecord / r.bareBusyPerRecord))}` +
      ` (the bare write: ${spread(queueRounds.map((r) => r.bareBusyPerRecord))} ms)`,
  );
  console.log(
    `  queueing at 4x, until on disk ÷ a bare IndexedDB write's: position ` +
      `${ratio(queueRounds.map((r) => r.positionKept / r.bareKept))}, check-off ${ratio(queueRounds.map((r) => r.checkKept / r.bareKept))}` +
      ` (the bare write: ${spread(queueRounds.map((r) => r.bareKept))} ms)`,
  );
  for (const slowdown of SLOWDOWNS) {
    const of = (mode: Drain['mode']) => drains.filter((d) => d.slowdown === slowdown && d.mode === mode);
    const outbox = of('outbox').map((d) => d.seconds);
    const reference = of('reference').map((d) => d.seconds);
    console.log(
      `  drain at ${slowdown}x: outbox ${spread(outbox)} s, reference ${spread(reference)} s; ` +
        `outbox ÷ reference, paired by round: ${ratio(outbox.map((s, i) => (s === null || reference[i] == null ? null : s / (reference[i] ?? 1))))}`,
    );
  }
}

await main();
