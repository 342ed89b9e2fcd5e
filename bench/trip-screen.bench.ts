import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { requireChromium } from '../scripts/find-chromium.mjs';
import react from '@vitejs/plugin-react';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import type { DriveCheck, TripScreenBenchWindow } from './harness/trip-screen-api';
import { quantile } from './quantile';

// The pick-up trip screen in Chromium, built for production, on its harness page (bench/harness), on
// the offline grid style, with the CPU slowed 4 times:
// 1. the bus driven at one fix a second with the map fitted (the reference) and with the map following
//    the bus, side by side, round by round: dropped frames and main-thread time in each second, read
//    from Chromium's own trace (the compositor's frame reports, the renderer's tasks), and where the
//    map shows the bus and its camera at the end of each drive, read from the map itself;
// 2. check-offs with a finger's taps, each timed in the page from the tap on "GUARDAR" to the first
//    frame in which the student's card shows the check, through the outbox's IndexedDB journal;
// 3. a four-hour trip, 14,400 fixes fed as fast as the page takes them: heap growth after garbage
//    collection, and the numbers of elements and map markers before and after.
//
//   npx tsx bench/trip-screen.bench.ts [--rounds 3] [--seconds 10] [--software-compositing]
//
// Chromium composites the page on the GPU here, as a phone does, with SwiftShader standing in for the
// GPU. `--software-compositing` runs headless Chromium's default instead, where every frame of the
// map's canvas is copied back to the CPU on the main thread, which no phone does.

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
const harnessRoot = fileURLToPath(new URL('./harness', import.meta.url));
const FOUR_HOURS = 14_400;
const WARM_UP_SECONDS = 3;

interface Options {
  readonly rounds: number;
  readonly seconds: number;
  readonly softwareCompositing: boolean;
}

function options(): Options {
  const args = process.argv.slice(2);
  const value = (name: string): string | undefined => {
    const index = args.indexOf(`--${name}`);
    return index >= 0 ? args[index + 1] : undefined;
  };
  return {
    rounds: Math.max(1, Number(value('rounds') ?? 3) || 3),
    seconds: Math.max(3, Number(value('seconds') ?? 10) || 10),
    softwareCompositing: args.includes('--software-compositing'),
  };
}

type Scenario = 'fitted' | 'following';

/** One second of a drive, from the trace. */
interface Second {
  readonly dropped: number;
  readonly presented: number;
  readonly mainBusyMs: number;
  readonly gpuBusyMs: number;
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: {
    readonly name?: string;
    readonly frame_reporter?: { readonly state?: string; readonly affects_smoothness?: boolean };
  };
}

const TRACE_CATEGORIES = [
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'toplevel',
];

const DRIVE_MARK = 'trip-bench-drive';

async function traced(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  // the protocol types trace events as plain objects; these are Chromium's trace event format
  const collect = (data: { value: object[] }): void =>
    void events.push(...(data.value as unknown as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: TRACE_CATEGORIES },
  });
  await run();
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  return events;
}

/** Busy time of `tasks` inside [from, to), in ms. */
function busyWithin(tasks: readonly TraceEvent[], from: number, to: number): number {
  let busy = 0;
  for (const task of tasks) {
    const start = Math.max(task.ts, from);
    const end = Math.min(task.ts + (task.dur ?? 0), to);
    if (end > start) busy += end - start;
  }
  return busy / 1000;
}

/** The drive's seconds, from its mark on; the page's renderer is the one that made the mark. */
function secondsOf(events: readonly TraceEvent[], seconds: number): Second[] {
  const threads = new Map<string, string>();
  for (const event of events) {
    if (event.ph === 'M' && event.name === 'thread_name')
      threads.set(`${event.pid}:${event.tid}`, event.args?.name ?? '');
  }
  const mark = events.find((event) => event.name === DRIVE_MARK);
  if (mark === undefined) throw new Error('the drive left no mark in the trace');
  const threadOf = (event: TraceEvent): string => threads.get(`${event.pid}:${event.tid}`) ?? '';
  const mainTasks = events.filter(
    (event) =>
      event.ph === 'X' &&
      event.name === 'RunTask' &&
      event.pid === mark.pid &&
      threadOf(event) === 'CrRendererMain',
  );
  const gpuTasks = events.filter(
    (event) => event.ph === 'X' && event.name === 'RunTask' && threadOf(event) === 'CrGpuMain',
  );
  const frames = events.filter(
    (event) => event.name === 'PipelineReporter' && event.ph === 'b' && event.pid === mark.pid,
  );
  const result: Second[] = [];
  for (let second = 0; second < seconds; second++) {
    const from = mark.ts + second * 1e6;
    const to = from + 1e6;
    const inSecond = frames.filter((frame) => frame.ts >= from && frame.ts < to);
    const state = (frame: TraceEvent): string => frame.args?.frame_reporter?.state ?? '';
    result.push({
      dropped: inSecond.filter(
        (frame) =>
          state(frame) === 'STATE_DROPPED' && frame.args?.frame_reporter?.affects_smoothness !== false,
      ).length,
      presented: inSecond.filter((frame) => state(frame).startsWith('STATE_PRESENTED')).length,
      mainBusyMs: busyWithin(mainTasks, from, to),
      gpuBusyMs: busyWithin(gpuTasks, from, to),
    });
  }
  return result;
}

async function openPage(
  browser: Browser,
  url: string,
  touch = false,
): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: touch,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${url}trip-screen.html`);
  await page.evaluate(() => (window as TripScreenBenchWindow).tripBench?.ready);
  return { page, cdp, close: () => context.close() };
}

const drive = (page: Page, from: number, seconds: number): Promise<DriveCheck> =>
  page.evaluate(
    ({ from, seconds, mark }) => {
      const harness = (window as TripScreenBenchWindow).tripBench;
      if (harness === undefined) throw new Error('no benchmark page');
      performance.mark(mark);
      return harness.drive(from, seconds);
    },
    { from, seconds, mark: DRIVE_MARK },
  );

interface Run {
  readonly seconds: Second[];
  readonly check: DriveCheck;
}

async function runScenario(browser: Browser, url: string, scenario: Scenario, seconds: number): Promise<Run> {
  const { page, cdp, close } = await openPage(browser, url);
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (scenario === 'following')
      await page.evaluate(() => (window as TripScreenBenchWindow).tripBench?.follow());
    await page.evaluate(
      (count) => (window as TripScreenBenchWindow).tripBench?.drive(10, count),
      WARM_UP_SECONDS,
    );
    let check: DriveCheck | null = null;
    const events = await traced(cdp, async () => {
      check = await drive(page, 10 + WARM_UP_SECONDS, seconds);
    });
    if (check === null) throw new Error('the drive did not end');
    return { seconds: secondsOf(events, seconds), check };
  } finally {
    await close();
  }
}

const spread = (values: readonly number[], digits = 0): string =>
  `${quantile(values, 0.5).toFixed(digits)} (p10–p90 ${quantile(values, 0.1).toFixed(digits)}–${quantile(values, 0.9).toFixed(digits)})`;

function describeCheck(scenario: Scenario, check: DriveCheck): string {
  const bus =
    check.busToFixMetres === null
      ? 'no bus drawn'
      : `bus drawn ${check.busToFixMetres.toFixed(1)} m from the last fix`;
  const camera =
    scenario === 'following'
      ? `; camera ${check.cameraToFixMetres.toFixed(1)} m from it, tilt ${check.tilt.toFixed(1)}, ` +
        `${check.bearingToHeading.toFixed(1)}° off its heading, zoom ${check.zoom.toFixed(2)}`
      : '';
  return `${bus}${camera}`;
}

const CHECK_OFFS = 20;

/**
 * Check-offs as the driver makes them, with real taps: the student's card, "Embarcó", then "GUARDAR";
 * each one timed in the page from the tap on "GUARDAR" to the first frame in which the card shows the
 * student as boarded. The trip's records go through the outbox's journal in IndexedDB, as in the app.
 */
async function checkOffs(browser: Browser, url: string): Promise<number[]> {
  // a finger's taps, as on a phone: no mouse pointer hovering over the page in between
  const { page, cdp, close } = await openPage(browser, url, true);
  try {
    await page.evaluate(() => (window as TripScreenBenchWindow).tripBench?.showList());
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const cards = await page
      .locator('[data-testid^="trip-student-card-"][role="button"]')
      .evaluateAll((elements) => elements.map((element) => element.getAttribute('data-testid') ?? ''));
    const ids = cards.map((testId) => testId.replace('trip-student-card-', '')).slice(0, CHECK_OFFS);
    const times: number[] = [];
    for (const id of ids) {
      await page.getByTestId(`trip-student-card-${id}`).tap();
      await page.getByTestId('check-sheet-segment-embarked').tap();
      await page.evaluate(
        (studentId) =>
          void ((window as unknown as { checkOff?: Promise<number> }).checkOff = (
            window as TripScreenBenchWindow
          ).tripBench?.watchCheckOff(studentId, 'embarked')),
        id,
      );
      await page.getByTestId('check-sheet-save').tap();
      times.push(await page.evaluate(() => (window as unknown as { checkOff: Promise<number> }).checkOff));
      // the next tap is not a hurried second one on the spot of the sheet just closed
      await page.waitForTimeout(600);
    }
    return times;
  } finally {
    await close();
  }
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function fourHours(browser: Browser, url: string): Promise<void> {
  const { page, cdp, close } = await openPage(browser, url);
  const counts = () => page.evaluate(() => (window as TripScreenBenchWindow).tripBench?.counts());
  const feed = (from: number, count: number) =>
    page.evaluate(({ from, count }) => (window as TripScreenBenchWindow).tripBench?.feed(from, count), {
      from,
      count,
    });
  try {
    await feed(2, 300);
    const before = { heap: await heapUsed(cdp), ...(await counts()) };
    const began = Date.now();
    for (let done = 0; done < FOUR_HOURS; done += 1_800) await feed(302 + done, 1_800);
    const seconds = (Date.now() - began) / 1000;
    const after = { heap: await heapUsed(cdp), ...(await counts()) };
    const megabytes = (bytes: number): string => (bytes / (1024 * 1024)).toFixed(2);
    console.log(
      `four-hour trip, ${FOUR_HOURS} fixes in ${seconds.toFixed(0)} s: heap ${megabytes(before.heap)} MB -> ` +
        `${megabytes(after.heap)} MB (growth ${megabytes(after.heap - before.heap)} MB); elements ` +
        `${before.nodes} -> ${after.nodes}; map markers ${before.markers} -> ${after.markers}`,
    );
  } finally {
    await close();
  }
}

async function main(): Promise<void> {
  const { rounds, seconds, softwareCompositing } = options();
  const outDir = await mkdtemp(join(tmpdir(), 'movelta-trip-bench-'));
  await build({
    configFile: false,
    root: harnessRoot,
    publicDir: join(projectRoot, 'public'),
    plugins: [react()],
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 4000,
      rollupOptions: { input: join(harnessRoot, 'trip-screen.html') },
    },
  });
  const server = await preview({
    configFile: false,
    root: harnessRoot,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const url = server.resolvedUrls?.local[0] ?? '';
  const args = ['--enable-unsafe-swiftshader', '--ignore-gpu-blocklist'];
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: softwareCompositing
      ? ['--use-gl=swiftshader', ...args]
      : ['--use-angle=swiftshader', '--enable-gpu-compositing', ...args],
  });
  try {
    const runs: Record<Scenario, Run[]> = { fitted: [], following: [] };
    for (let round = 0; round < rounds; round++) {
      // alternate the order, so that neither scenario always runs on a warmer machine
      const order: Scenario[] = round % 2 === 0 ? ['fitted', 'following'] : ['following', 'fitted'];
      for (const scenario of order) runs[scenario].push(await runScenario(browser, url, scenario, seconds));
      process.stdout.write(`round ${round + 1}/${rounds}\r`);
    }
    process.stdout.write('\n');
    console.log(
      `trip screen, 60 students, offline grid style, one fix a second, CPU 4x slower, ` +
        `${softwareCompositing ? 'software' : 'GPU (SwiftShader)'} compositing, ${rounds} rounds of ${seconds} s ` +
        `(median of the seconds, p10–p90):`,
    );
    for (const scenario of ['fitted', 'following'] as const) {
      const all = runs[scenario].flatMap((run) => run.seconds);
      console.log(
        `  ${scenario.padEnd(9)} dropped frames a second ${spread(all.map((s) => s.dropped))}; ` +
          `main thread busy ${spread(all.map((s) => s.mainBusyMs))} ms a second; ` +
          `frames presented ${spread(all.map((s) => s.presented))}; GPU process busy ${spread(all.map((s) => s.gpuBusyMs))} ms`,
      );
      for (const run of runs[scenario])
        console.log(`    end of drive: ${describeCheck(scenario, run.check)}`);
    }
    // paired by round: each round's following median over its fitted median
    const perRound = (scenario: Scenario, read: (second: Second) => number): number[] =>
      runs[scenario].map((run) => quantile(run.seconds.map(read), 0.5));
    const ratio = (read: (second: Second) => number): number[] => {
      const following = perRound('following', read);
      return perRound('fitted', read).map((fitted, round) => (following[round] ?? Number.NaN) / fitted);
    };
    console.log(
      `  following / fitted, by round: main thread ${spread(
        ratio((s) => s.mainBusyMs),
        2,
      )}; ` +
        `GPU process ${spread(
          ratio((s) => s.gpuBusyMs),
          2,
        )}`,
    );
    const checks = await checkOffs(browser, url);
    console.log(
      `check-off, tap on "GUARDAR" to the card shown as boarded, CPU 4x slower, ${checks.length} check-offs: ` +
        `${spread(checks, 1)} ms`,
    );
    await fourHours(browser, url);
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();
