import { chromium, type CDPSession, type Page } from '@playwright/test';
import { requireChromium } from '../scripts/find-chromium.mjs';
import react from '@vitejs/plugin-react';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { percentiles } from './bench-route';
import type { TripScreenBenchWindow } from './harness/trip-screen-api';

// The pick-up trip screen in Chromium, built for production, on its harness page (bench/harness):
// 1. main-thread work per position (controller, React, map markers) with the CPU slowed 4 times;
// 2. a four-hour trip, 14,400 fixes at one a second fed as fast as the page takes them: heap growth
//    after garbage collection, and the numbers of DOM nodes and map markers before and after.

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
const harnessRoot = fileURLToPath(new URL('./harness', import.meta.url));
const WARM_UP = 300;
const MEASURED = 1_500;
const FOUR_HOURS = 14_400;

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

function feed(page: Page, from: number, count: number, pace: boolean): Promise<number[]> {
  return page.evaluate(
    ({ from, count, pace }) => {
      const bench = (window as TripScreenBenchWindow).tripBench;
      if (bench === undefined) throw new Error('no benchmark page');
      return bench.feed(from, count, pace);
    },
    { from, count, pace },
  );
}

function counts(page: Page): Promise<{ nodes: number; markers: number; moves: number }> {
  return page.evaluate(() => {
    const bench = (window as TripScreenBenchWindow).tripBench;
    if (bench === undefined) throw new Error('no benchmark page');
    return { ...bench.counts(), moves: bench.markerMoves() };
  });
}

async function main(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'movelta-trip-bench-'));
  await build({
    configFile: false,
    root: harnessRoot,
    publicDir: join(projectRoot, 'public'),
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(harnessRoot, 'trip-screen.html') } },
  });
  const server = await preview({
    configFile: false,
    root: harnessRoot,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const url = server.resolvedUrls?.local[0];
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: ['--use-gl=swiftshader', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${url}trip-screen.html`);
    await page.evaluate(() => (window as TripScreenBenchWindow).tripBench?.ready);

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await feed(page, 1, WARM_UP, true);
    const movesBefore = (await counts(page)).moves;
    const paced = percentiles(await feed(page, 1 + WARM_UP, MEASURED, true));
    const moved = (await counts(page)).moves - movesBefore;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(
      `trip screen, 60 students, CPU 4x slower, ${MEASURED} positions: median ${paced.median.toFixed(2)} ms, ` +
        `p95 ${paced.p95.toFixed(2)} ms, max ${paced.max.toFixed(2)} ms ` +
        `(bus marker moved within the measured time on ${moved} of ${MEASURED})`,
    );

    const start = 1 + WARM_UP + MEASURED;
    const before = { heap: await heapUsed(cdp), ...(await counts(page)) };
    const began = Date.now();
    for (let done = 0; done < FOUR_HOURS; done += 1_800) await feed(page, start + done, 1_800, false);
    const seconds = (Date.now() - began) / 1000;
    const after = { heap: await heapUsed(cdp), ...(await counts(page)) };
    const megabytes = (bytes: number): string => (bytes / (1024 * 1024)).toFixed(2);
    console.log(
      `four-hour trip, ${FOUR_HOURS} positions in ${seconds.toFixed(0)} s: heap ${megabytes(before.heap)} MB -> ` +
        `${megabytes(after.heap)} MB (growth ${megabytes(after.heap - before.heap)} MB); DOM nodes ` +
        `${before.nodes} -> ${after.nodes}; map markers ${before.markers} -> ${after.markers}`,
    );
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await rm(outDir, { recursive: true, force: true });
  }
}

void main();
