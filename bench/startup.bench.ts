import { chromium, type Browser } from '@playwright/test';
import { requireChromium } from '../scripts/find-chromium.mjs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { startLocalCloud, type LocalCloud } from '../server/app';

// The first start of the app in Chromium, the way a driver's phone meets it: CPU slowed 4 times, a
// 390x844 screen, a fresh profile for every load. Each load records the first contentful paint, the
// moment the login screen is ready (its submit button laid out), and the JavaScript the page fetched
// until then (gzip sizes of the built files). Builds and permission states alternate round by round,
// so a machine that gets busier halfway through weighs on every variant alike.
//
//   npx tsx bench/startup.bench.ts [rounds] [name=distDir ...]
//
// Extra name=distDir pairs measure other builds too (an older commit's, say) in the same rounds. A
// Firebase build runs with dummy project options and every request that leaves the machine refused.

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
const ROUNDS = Number(process.argv[2] ?? '15') || 15;
const READY_TIMEOUT_MS = 30_000;
const UNANSWERED_WAIT_MS = 5_000;

/** Options of a project that does not exist; the SDK never reaches Google in this benchmark. */
const DUMMY_FIREBASE_ENV: Record<string, string> = {
  VITE_FIREBASE_API_KEY: 'AIzaSyBenchBenchBenchBenchBenchBenchBen',
  VITE_FIREBASE_APP_ID: '1:123456789012:web:0123456789abcdef012345',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  VITE_FIREBASE_PROJECT_ID: 'demo-movelta-bench',
  VITE_FIREBASE_STORAGE_BUCKET: 'demo-movelta-bench.appspot.com',
  VITE_FIREBASE_AUTH_DOMAIN: 'demo-movelta-bench.firebaseapp.com',
};

type Permission = 'unanswered' | 'granted';

interface Variant {
  readonly name: string;
  readonly distDir: string;
}

interface Sample {
  readonly fcp: number | null;
  readonly ready: number | null;
  readonly scripts: readonly string[];
}

interface StartupBenchWindow extends Window {
  __loginReadyAt?: number;
}

async function buildApp(backend: 'local' | 'firebase', outDir: string): Promise<void> {
  const saved = { ...process.env };
  process.env.VITE_BACKEND = backend;
  delete process.env.VITE_LOCAL_CLOUD_URL;
  if (backend === 'firebase') Object.assign(process.env, DUMMY_FIREBASE_ENV);
  try {
    await build({ root: projectRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const key of Object.keys(process.env)) if (!(key in saved)) Reflect.deleteProperty(process.env, key);
    Object.assign(process.env, saved);
  }
}

/**
 * Marks the first frame in which the login screen's submit button is laid out. A string, not a
 * function: tsx wraps functions in helpers that do not exist in the page.
 */
const WATCH_LOGIN_READY = `(() => {
  const mark = () => {
    const button = document.querySelector('[data-testid="login-submit"]');
    if (button === null || button.getBoundingClientRect().height === 0) return false;
    requestAnimationFrame(() => { if (window.__loginReadyAt === undefined) window.__loginReadyAt = performance.now(); });
    return true;
  };
  const observer = new MutationObserver(() => { if (mark()) observer.disconnect(); });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})();`;

/**
 * A prompt the driver has not answered yet: headless Chromium would deny at once, a phone waits for
 * the driver. The app waits too, so only the first paint is measured.
 */
const UNANSWERED_PROMPT = `Notification.requestPermission = () => new Promise(() => {});`;

async function load(browser: Browser, origin: string, permission: Permission): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  try {
    if (permission === 'granted') await context.grantPermissions(['notifications'], { origin });
    // Nothing leaves the machine: a Firebase build's calls to Google fail at once, as offline.
    await context.route(
      (url) => url.origin !== origin,
      (route) => route.abort('internetdisconnected'),
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script' && request.url().startsWith(origin)) {
        scripts.push(new URL(request.url()).pathname);
      }
    });
    await page.addInitScript(WATCH_LOGIN_READY);
    if (permission === 'unanswered') await page.addInitScript(UNANSWERED_PROMPT);
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    let ready: number | null = null;
    let fetched: string[] = [];
    if (permission === 'unanswered') {
      // long enough for a first paint, and for a screen if start-up did not wait for the answer
      await page.waitForTimeout(UNANSWERED_WAIT_MS);
      fetched = [...scripts];
      ready = await page.evaluate(() => (window as StartupBenchWindow).__loginReadyAt ?? null);
    } else
      try {
        await page.waitForFunction(() => (window as StartupBenchWindow).__loginReadyAt !== undefined, null, {
          timeout: READY_TIMEOUT_MS,
          polling: 100,
        });
        fetched = [...scripts];
        ready = await page.evaluate(() => (window as StartupBenchWindow).__loginReadyAt ?? null);
      } catch {
        ready = null;
      }
    const fcp = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    );
    return { fcp, ready, scripts: fetched };
  } finally {
    await context.close();
  }
}

async function gzipSizes(distDir: string, paths: readonly string[]): Promise<number> {
  let total = 0;
  for (const path of new Set(paths)) {
    total += gzipSync(await readFile(join(distDir, path))).length;
  }
  return total;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

function quantile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] ?? 0;
}

const ms = (value: number) => `${Math.round(value)} ms`;

async function main(): Promise<void> {
  const workDir = await mkdtemp(join(tmpdir(), 'movelta-startup-bench-'));
  const variants: Variant[] = [
    { name: 'local', distDir: join(workDir, 'local') },
    { name: 'firebase', distDir: join(workDir, 'firebase') },
  ];
  await buildApp('local', join(workDir, 'local'));
  await buildApp('firebase', join(workDir, 'firebase'));
  for (const extra of process.argv.slice(3)) {
    const [name, distDir] = extra.split('=');
    if (name && distDir) variants.push({ name, distDir });
  }

  const clouds: LocalCloud[] = [];
  const browser = await chromium.launch({ executablePath: requireChromium() });
  try {
    const origins = new Map<string, string>();
    for (const variant of variants) {
      const cloud = await startLocalCloud({
        dataDir: join(workDir, `data-${variant.name}`),
        port: 0,
        staticDir: variant.distDir,
        quiet: true,
      });
      clouds.push(cloud);
      origins.set(variant.name, cloud.url);
    }
    const permissions: Permission[] = ['unanswered', 'granted'];
    const samples = new Map<string, Sample[]>();
    for (let round = 0; round < ROUNDS; round++) {
      // alternate the order too, so that neither variant always runs on a warmer machine
      const order = round % 2 === 0 ? variants : [...variants].reverse();
      for (const variant of order) {
        for (const permission of round % 2 === 0 ? permissions : [...permissions].reverse()) {
          const key = `${variant.name} · ${permission}`;
          const sample = await load(browser, origins.get(variant.name) ?? '', permission);
          samples.set(key, [...(samples.get(key) ?? []), sample]);
        }
      }
      process.stdout.write(`round ${round + 1}/${ROUNDS}\r`);
    }
    process.stdout.write('\n');

    console.log(
      `Start-up, ${ROUNDS} rounds, CPU slowed 4x, 390x844, fresh profile per load (median, p90 in brackets):`,
    );
    for (const variant of variants) {
      for (const permission of permissions) {
        const key = `${variant.name} · ${permission}`;
        const list = samples.get(key) ?? [];
        const fcps = list.flatMap((s) => (s.fcp === null ? [] : [s.fcp]));
        const readies = list.flatMap((s) => (s.ready === null ? [] : [s.ready]));
        const js = await gzipSizes(variant.distDir, list[0]?.scripts ?? []);
        const readyText =
          permission === 'unanswered'
            ? readies.length === 0
              ? 'waits for the answer'
              : `shown without an answer in ${readies.length} loads`
            : readies.length === 0
              ? 'never'
              : `${ms(median(readies))} (${ms(quantile(readies, 0.9))})` +
                (readies.length < list.length ? ` [${list.length - readies.length} loads not ready]` : '');
        const fcpText =
          fcps.length === 0
            ? `none within ${UNANSWERED_WAIT_MS / 1000} s`
            : `${ms(median(fcps))} (${ms(quantile(fcps, 0.9))})` +
              (fcps.length < list.length ? ` [${list.length - fcps.length} loads without]` : '');
        console.log(
          `  ${key.padEnd(26)} first contentful paint ${fcpText}` +
            ` · login ready ${readyText}` +
            ` · JavaScript fetched ${(js / 1024).toFixed(0)} KB gzip in ${list[0]?.scripts.length ?? 0} files`,
        );
      }
    }
    // Paired by round, the ratios hold still while the machine's speed drifts from one round to the next.
    const [baseline, ...others] = variants;
    const baselineReady = samples.get(`${baseline?.name} · granted`) ?? [];
    for (const variant of others) {
      const ratios = (samples.get(`${variant.name} · granted`) ?? []).flatMap((sample, round) => {
        const base = baselineReady[round]?.ready ?? null;
        return sample.ready === null || base === null ? [] : [sample.ready / base];
      });
      if (ratios.length > 0)
        console.log(
          `  ${variant.name} login ready / ${baseline?.name}'s, paired by round: median ${median(ratios).toFixed(2)}` +
            ` (${quantile(ratios, 0.1).toFixed(2)}–${quantile(ratios, 0.9).toFixed(2)}, p10–p90)`,
        );
    }
  } finally {
    await browser.close();
    for (const cloud of clouds) await cloud.close();
    await rm(workDir, { recursive: true, force: true });
  }
}

await main();
