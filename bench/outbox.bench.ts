import { chromium, type Page } from '@playwright/test';
import { requireChromium } from '../scripts/find-chromium.mjs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startLocalCloud } from '../server/app';
import type { QueryResponse } from '../contract/wire';
import { percentiles } from './bench-route';
import type { OutboxBench, OutboxBenchWindow, QueueSample } from './harness/outbox-api';

// The outbox in Chromium, over its IndexedDB journal, on a page served by a local cloud of its own:
// 1. what queueing a position or a check-off costs, with the CPU slowed 4 times and the network off
//    (so that nothing is being sent meanwhile): the call's main-thread time, and the time until the
//    record is on disk, when the check-off's card may turn green;
// 2. an eight-hour trip at one fix a second queued offline (the positions the operator's default
//    filter lets through, 60 check-offs and their messages, the close): the journal's size on disk,
//    and the time from the network's return until the cloud holds every record.

const harnessRoot = fileURLToPath(new URL('./harness', import.meta.url));
const QUEUED = 500;

type Method = 'ready' | 'queue' | 'clear' | 'queueEightHours' | 'drained' | 'storageUsed';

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

function figures(samples: readonly QueueSample[], key: keyof QueueSample): string {
  const { median, p95, max } = percentiles(samples.map((sample) => sample[key]));
  return `median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, max ${max.toFixed(2)} ms`;
}

async function main(): Promise<void> {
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
  const cloud = await startLocalCloud({ dataDir: join(workDir, 'data'), port: 0, staticDir, quiet: true });
  const browser = await chromium.launch({ executablePath: requireChromium() });
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${cloud.url}/outbox.html`);
    await call(page, 'ready');

    await context.setOffline(true);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await call(page, 'queue', 50); // warm-up
    const { positions, checks } = await call(page, 'queue', QUEUED);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(`Queueing, CPU slowed 4x, ${QUEUED} of each:`);
    console.log(`  position, call:            ${figures(positions, 'callMs')}`);
    console.log(`  position, until on disk:   ${figures(positions, 'keptMs')}`);
    console.log(`  check-off, call:           ${figures(checks, 'callMs')}`);
    console.log(`  check-off, until on disk:  ${figures(checks, 'keptMs')}`);
    await call(page, 'clear');

    const before = await call(page, 'storageUsed');
    const queued = await call(page, 'queueEightHours');
    const after = await call(page, 'storageUsed');
    console.log(
      `Eight hours offline: ${queued.fixes} fixes, ${queued.uploads} uploads, ${queued.checks} check-offs, ` +
        `${queued.messages} messages: ${queued.pendingRecords} records, journal ${((after - before) / 1024).toFixed(0)} KiB`,
    );

    const drained = call(page, 'drained');
    const reconnected = Date.now();
    await context.setOffline(false);
    await drained;
    const admin = async (path: string): Promise<QueryResponse['documents']> => {
      const response = await fetch(`${cloud.url}/api/admin/documents?path=${encodeURIComponent(path)}`, {
        headers: { Authorization: `Bearer ${cloud.adminToken}` },
      });
      return ((await response.json()) as QueryResponse).documents;
    };
    const seconds = ((Date.now() - reconnected) / 1000).toFixed(1);
    const events = (await admin(`trips/${queued.tripId}/events`)).length;
    const trip = (await admin('trips')).find((document) => document.id === queued.tripId);
    console.log(
      `Reconnected: everything sent after ${seconds} s; the cloud holds ${events} events ` +
        `(of ${queued.uploads + queued.checks}), the trip ${String(trip?.data['lastState'])}`,
    );
  } finally {
    await browser.close();
    await cloud.close();
    await rm(workDir, { recursive: true, force: true });
  }
}

await main();
