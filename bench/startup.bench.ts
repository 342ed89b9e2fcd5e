import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { requireChromium } from '../scripts/find-chromium.mjs';
import { execFileSync } from 'node:child_process';
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { startLocalCloud, type LocalCloud } from '../server/app';
import { DEMO_EMAILS, DEMO_PASSWORD } from '../server/seed/demo-data';
import { quantile } from './quantile';

// The start of the app in Chromium, the way a driver's phone meets it: CPU slowed 4 times, a 390x844
// screen, nothing cached. Measured side by side, round by round, with the builds and the order
// alternating so that a machine that gets busier halfway through weighs on every variant alike:
//
// - a fresh installation of the local and of the Firebase build: the first contentful paint, and the
//   login screen ready (the first frame in which its submit button is laid out), with the
//   notification prompt answered ("granted") and unanswered (start-up waits for the answer on the
//   splash, so only the first paint counts);
// - a returning driver (signed in before, notifications granted) on the local build: the routes list
//   ready, the first frame in which his routes' cards are laid out;
// - the peer, a bare Ionic React tabs app built from its own sources: ready in the first frame in
//   which "This is the first tab." is laid out. Every start-up figure is given as a ratio to it,
//   paired by round.
//
//   npx tsx bench/startup.bench.ts [--rounds 15] [--peer <peer sources> | --peer-dist <built peer>]
//                                  [--granted-only] [name=distDir ...]
//
// The peer's sources are copied to a temporary folder and built there (`npm ci && npm run build`,
// from the npm registry); by default they are looked for in ../shared/peers/ionic-tabs from the
// project or its parent folders. Extra name=distDir pairs measure other builds of the app (an older
// commit's, say) in the same rounds; `--granted-only` leaves out the loads with the prompt unanswered
// (which wait 5 s each for a screen that never comes), for quicker comparisons. A Firebase build runs with dummy project options and every request
// that leaves the machine refused.

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
const READY_TIMEOUT_MS = 30_000;
const UNANSWERED_WAIT_MS = 5_000;
const PEER_READY_TEXT = 'This is the first tab.';

/** Options of a project that does not exist; the SDK never reaches Google in this benchmark. */
const DUMMY_FIREBASE_ENV: Record<string, string> = {
  VITE_FIREBASE_API_KEY: 'AIzaSyBenchBenchBenchBenchBenchBenchBen',
  VITE_FIREBASE_APP_ID: '1:123456789012:web:0123456789abcdef012345',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  VITE_FIREBASE_PROJECT_ID: 'demo-movelta-bench',
  VITE_FIREBASE_STORAGE_BUCKET: 'demo-movelta-bench.appspot.com',
  VITE_FIREBASE_AUTH_DOMAIN: 'demo-movelta-bench.firebaseapp.com',
};

interface Options {
  readonly rounds: number;
  readonly peerSources: string | null;
  readonly peerDist: string | null;
  readonly extras: readonly { readonly name: string; readonly distDir: string }[];
  readonly grantedOnly: boolean;
}

function options(): Options {
  const args = process.argv.slice(2);
  const value = (name: string): string | null => {
    const index = args.indexOf(`--${name}`);
    return index >= 0 ? (args[index + 1] ?? null) : null;
  };
  const takesValue = new Set(['--rounds', '--peer', '--peer-dist']);
  const positional = args.filter(
    (arg, index) => !arg.startsWith('--') && !takesValue.has(args[index - 1] ?? ''),
  );
  const rounds = Number(positional.find((arg) => /^\d+$/.test(arg)) ?? value('rounds') ?? '15') || 15;
  const extras = positional.flatMap((arg) => {
    const [name, distDir] = arg.split('=');
    return name && distDir ? [{ name, distDir: resolve(distDir) }] : [];
  });
  const peerDist = value('peer-dist');
  const defaultPeer = [
    '../shared/peers/ionic-tabs',
    '../../shared/peers/ionic-tabs',
    '../../../shared/peers/ionic-tabs',
  ]
    .map((path) => resolve(projectRoot, path))
    .find((path) => existsSync(join(path, 'package.json')));
  return {
    rounds,
    peerDist: peerDist === null ? null : resolve(peerDist),
    peerSources: peerDist !== null ? null : (value('peer') ?? defaultPeer ?? null),
    extras,
    grantedOnly: args.includes('--granted-only'),
  };
}

type Permission = 'unanswered' | 'granted';
type Kind = 'fresh' | 'returning' | 'peer';

interface Variant {
  readonly name: string;
  readonly kind: Kind;
  readonly distDir: string;
  readonly permission: Permission;
  /** The name of the build it loads. */
  readonly build: string;
}

interface Sample {
  readonly fcp: number | null;
  readonly ready: number | null;
  readonly scripts: readonly string[];
}

interface StartupBenchWindow extends Window {
  __readyAt?: number;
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

/** Builds the peer from a copy of its sources, with its own pinned dependencies; answers its dist. */
async function buildPeer(sources: string, workDir: string): Promise<string> {
  const copy = join(workDir, 'peer');
  await cp(sources, copy, {
    recursive: true,
    filter: (path) => !/[\\/](node_modules|dist)([\\/]|$)/.test(path.slice(sources.length)),
  });
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  execFileSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: copy, stdio: 'ignore' });
  execFileSync(npm, ['run', 'build'], { cwd: copy, stdio: 'ignore' });
  return join(copy, 'dist');
}

/**
 * Marks the first frame in which an element of `selector` (with `text`, when given) is laid out. The
 * page's changes are only looked at for the element's presence; whether it is laid out is read once a
 * frame, in the frame's own animation callbacks, so that the watching forces no layout of its own
 * while the page is being built. The frame is told to the benchmark through a binding
 * (`__benchReady`), not found by polling the page: Playwright's polling evaluates its own script of
 * several hundred kilobytes in the page (about 90 ms of main thread at 4x), in the middle of the load
 * it measures. A string, not a function: tsx wraps functions in helpers that do not exist in the page.
 */
function watchReady(selector: string, text: string | null): string {
  return `(() => {
  const selector = ${JSON.stringify(selector)};
  const text = ${JSON.stringify(text)};
  const candidates = () => [...document.querySelectorAll(selector)].filter((element) => text === null || element.textContent.trim() === text);
  let scheduled = false;
  const check = () => {
    scheduled = false;
    if (window.__readyAt !== undefined) return;
    const present = candidates();
    if (present.some((element) => element.getBoundingClientRect().height > 0)) {
      window.__readyAt = performance.now();
      observer.disconnect();
      window.__benchReady?.(window.__readyAt);
    } else if (present.length > 0) watch();
  };
  const watch = () => {
    if (scheduled) return;
    scheduled = true;
    requestAnimationFrame(check);
  };
  const observer = new MutationObserver(() => { if (!scheduled && candidates().length > 0) watch(); });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;
}

const READY_WATCH: Record<Kind, string> = {
  fresh: watchReady('[data-testid="login-submit"]', null),
  returning: watchReady('[data-testid^="route-card-"][data-testid$="-name"]', null),
  peer: watchReady('p', PEER_READY_TEXT),
};

/**
 * A prompt the driver has not answered yet: headless Chromium would deny at once, a phone waits for
 * the driver. The app waits too, so only the first paint is measured.
 */
const UNANSWERED_PROMPT = `Notification.requestPermission = () => new Promise(() => {});`;

async function newContext(browser: Browser, origin: string, permission: Permission): Promise<BrowserContext> {
  // no service worker: every load fetches what it needs, as the first start after an installation does
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    serviceWorkers: 'block',
  });
  if (permission === 'granted') await context.grantPermissions(['notifications'], { origin });
  // Nothing leaves the machine: a Firebase build's calls to Google fail at once, as offline.
  await context.route(
    (url) => url.origin !== origin,
    (route) => route.abort('internetdisconnected'),
  );
  return context;
}

/** A driver who signed in before: a context whose storage holds his session, signed in through the app. */
async function signedInContext(browser: Browser, origin: string): Promise<BrowserContext> {
  const context = await newContext(browser, origin, 'granted');
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.getByTestId('login-email').locator('input').fill(DEMO_EMAILS.driver);
  await page.getByTestId('login-password').locator('input').fill(DEMO_PASSWORD);
  await page.getByTestId('login-submit').click();
  await page.locator('[data-testid^="route-card-"]').first().waitFor({ timeout: READY_TIMEOUT_MS });
  await page.close();
  return context;
}

async function load(context: BrowserContext, origin: string, variant: Variant): Promise<Sample> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    // what an earlier load of the same context fetched must be fetched again
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script' && request.url().startsWith(origin)) {
        scripts.push(new URL(request.url()).pathname);
      }
    });
    let announce: (at: number) => void = () => undefined;
    const announced = new Promise<number>((resolve) => (announce = resolve));
    await page.exposeFunction('__benchReady', (at: number) => announce(at));
    await page.addInitScript(READY_WATCH[variant.kind]);
    if (variant.permission === 'unanswered') await page.addInitScript(UNANSWERED_PROMPT);
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    let ready: number | null = null;
    let fetched: string[] = [];
    if (variant.permission === 'unanswered') {
      // long enough for a first paint, and for a screen if start-up did not wait for the answer
      await page.waitForTimeout(UNANSWERED_WAIT_MS);
      fetched = [...scripts];
      ready = await page.evaluate(() => (window as StartupBenchWindow).__readyAt ?? null);
    } else {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<null>(
        (resolve) => (timer = setTimeout(() => resolve(null), READY_TIMEOUT_MS)),
      );
      ready = await Promise.race([announced, limit]);
      clearTimeout(timer);
      fetched = [...scripts];
    }
    const fcp = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    );
    return { fcp, ready, scripts: fetched };
  } finally {
    await page.close();
  }
}

async function gzipSizes(distDir: string, paths: readonly string[]): Promise<number> {
  let total = 0;
  for (const path of new Set(paths)) {
    total += gzipSync(await readFile(join(distDir, path))).length;
  }
  return total;
}

const ms = (value: number) => `${Math.round(value)} ms`;

async function main(): Promise<void> {
  const { rounds, peerSources, peerDist, extras, grantedOnly } = options();
  const workDir = await mkdtemp(join(tmpdir(), 'movelta-startup-bench-'));
  const builds = new Map<string, string>([
    ['local', join(workDir, 'local')],
    ['firebase', join(workDir, 'firebase')],
  ]);
  await buildApp('local', join(workDir, 'local'));
  await buildApp('firebase', join(workDir, 'firebase'));
  for (const extra of extras) builds.set(extra.name, extra.distDir);
  let peer: string | null = peerDist;
  if (peer === null && peerSources !== null) peer = await buildPeer(peerSources, workDir);
  if (peer === null) console.log('No peer found (--peer or --peer-dist): no ratios to it.');

  const variants: Variant[] = [];
  for (const name of builds.keys()) {
    for (const permission of grantedOnly ? (['granted'] as const) : (['unanswered', 'granted'] as const)) {
      variants.push({
        name: `${name} · ${permission}`,
        kind: 'fresh',
        distDir: builds.get(name) ?? '',
        permission,
        build: name,
      });
    }
  }
  // a returning driver on every build whose cloud is reachable here (not the Firebase ones: the build
  // made here, and any extra build whose name begins with "firebase")
  for (const name of builds.keys()) {
    if (name.startsWith('firebase')) continue;
    variants.push({
      name: `${name} · returning`,
      kind: 'returning',
      distDir: builds.get(name) ?? '',
      permission: 'granted',
      build: name,
    });
  }
  if (peer !== null)
    variants.push({ name: 'peer', kind: 'peer', distDir: peer, permission: 'granted', build: 'peer' });

  const clouds: LocalCloud[] = [];
  const browser = await chromium.launch({ executablePath: requireChromium() });
  try {
    // one local cloud per build, each serving that build, on a database of its own
    const origins = new Map<string, string>();
    for (const [name, distDir] of [...builds, ...(peer === null ? [] : [['peer', peer] as const])]) {
      const cloud = await startLocalCloud({
        dataDir: join(workDir, `data-${name}`),
        port: 0,
        staticDir: distDir,
        quiet: true,
      });
      clouds.push(cloud);
      origins.set(name, cloud.url);
    }
    const originOf = (variant: Variant): string => origins.get(variant.build) ?? '';
    // one signed-in driver per build, whose loads keep his storage and lose their cache
    const returning = new Map<string, BrowserContext>();
    for (const variant of variants) {
      if (variant.kind === 'returning')
        returning.set(variant.build, await signedInContext(browser, originOf(variant)));
    }
    const samples = new Map<string, Sample[]>();
    for (let round = 0; round < rounds; round++) {
      // alternate the order too, so that no variant always runs on a warmer machine
      const order = round % 2 === 0 ? variants : [...variants].reverse();
      for (const variant of order) {
        const origin = originOf(variant);
        const signedIn = variant.kind === 'returning' ? returning.get(variant.build) : undefined;
        const context = signedIn ?? (await newContext(browser, origin, variant.permission));
        try {
          samples.set(variant.name, [
            ...(samples.get(variant.name) ?? []),
            await load(context, origin, variant),
          ]);
        } finally {
          if (variant.kind !== 'returning') await context.close();
        }
      }
      process.stdout.write(`round ${round + 1}/${rounds}\r`);
    }
    process.stdout.write('\n');
    for (const context of returning.values()) await context.close();

    console.log(
      `Start-up, ${rounds} rounds, CPU slowed 4x, 390x844, nothing cached (median, p90 in brackets):`,
    );
    for (const variant of variants) {
      const list = samples.get(variant.name) ?? [];
      const fcps = list.flatMap((s) => (s.fcp === null ? [] : [s.fcp]));
      const readies = list.flatMap((s) => (s.ready === null ? [] : [s.ready]));
      const js = await gzipSizes(variant.distDir, list[0]?.scripts ?? []);
      const what =
        variant.kind === 'returning'
          ? 'routes list ready'
          : variant.kind === 'peer'
            ? 'first tab ready'
            : 'login ready';
      const readyText =
        variant.permission === 'unanswered'
          ? readies.length === 0
            ? 'waits for the answer'
            : `shown without an answer in ${readies.length} loads`
          : readies.length === 0
            ? 'never'
            : `${ms(quantile(readies, 0.5))} (${ms(quantile(readies, 0.9))})` +
              (readies.length < list.length ? ` [${list.length - readies.length} loads not ready]` : '');
      const fcpText =
        fcps.length === 0
          ? `none within ${UNANSWERED_WAIT_MS / 1000} s`
          : `${ms(quantile(fcps, 0.5))} (${ms(quantile(fcps, 0.9))})` +
            (fcps.length < list.length ? ` [${list.length - fcps.length} loads without]` : '');
      console.log(
        `  ${variant.name.padEnd(22)} first contentful paint ${fcpText} · ${what} ${readyText}` +
          ` · JavaScript fetched ${(js / 1024).toFixed(0)} KB gzip in ${list[0]?.scripts.length ?? 0} files`,
      );
    }
    // Paired by round, the ratios hold still while the machine's speed drifts from one round to the next.
    const base = peer === null ? samples.get('local · granted') : samples.get('peer');
    const baseName = peer === null ? 'local login ready' : "peer's first tab";
    for (const variant of variants) {
      if (
        variant.permission !== 'granted' ||
        variant.kind === 'peer' ||
        (peer === null && variant.name === 'local · granted')
      )
        continue;
      const ratios = (samples.get(variant.name) ?? []).flatMap((sample, round) => {
        const reference = base?.[round]?.ready ?? null;
        return sample.ready === null || reference === null ? [] : [sample.ready / reference];
      });
      if (ratios.length > 0)
        console.log(
          `  ${variant.name} / ${baseName}, paired by round: median ${quantile(ratios, 0.5).toFixed(2)}` +
            ` (${quantile(ratios, 0.1).toFixed(2)}–${quantile(ratios, 0.9).toFixed(2)}, p10–p90)`,
        );
    }
    // Each extra build against the build of the same kind made here (a "firebase…" one against the
    // Firebase build), load for load in the same round: the difference between two builds, without the
    // peer's own spread in it.
    for (const extra of extras) {
      const own = extra.name.startsWith('firebase') ? 'firebase' : 'local';
      for (const kind of ['granted', 'returning'] as const) {
        const mine = samples.get(`${own} · ${kind}`);
        const theirs = samples.get(`${extra.name} · ${kind}`);
        if (mine === undefined || theirs === undefined) continue;
        const ratios = mine.flatMap((sample, round) => {
          const reference = theirs[round]?.ready ?? null;
          return sample.ready === null || reference === null ? [] : [sample.ready / reference];
        });
        if (ratios.length > 0)
          console.log(
            `  ${own} · ${kind} / ${extra.name} · ${kind}, paired by round: median ` +
              `${quantile(ratios, 0.5).toFixed(2)} (${quantile(ratios, 0.1).toFixed(2)}–` +
              `${quantile(ratios, 0.9).toFixed(2)}, p10–p90)`,
          );
      }
    }
  } finally {
    await browser.close();
    for (const cloud of clouds) await cloud.close();
    await rm(workDir, { recursive: true, force: true });
  }
}

await main();
