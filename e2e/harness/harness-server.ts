import { chromium, test, type Browser } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { requireChromium } from '../../scripts/find-chromium.mjs';

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
const harnessRoot = fileURLToPath(new URL('.', import.meta.url));

interface HarnessServer {
  /** The server's origin: the harness pages are at `<url>/<name>.html`. */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * A Vite server of the harness pages in this folder, for one test file. `dependencies` are the
 * packages its pages import: bundled up front, since a dependency discovered while a page loads would
 * make Vite reload the page under the test. Its dependency cache lies outside the working tree, one
 * per worker, and goes with the server.
 */
async function startHarnessServer(
  name: string,
  dependencies: readonly string[],
): Promise<HarnessServer> {
  const cacheDir = `${tmpdir()}/movelta-${name}-harness-${process.pid}`;
  const server = await createServer({
    configFile: false,
    root: harnessRoot,
    cacheDir,
    plugins: [react()],
    logLevel: 'warn',
    optimizeDeps: {
      noDiscovery: true,
      include: ['react', 'react/jsx-dev-runtime', 'react-dom/client', ...dependencies],
    },
    server: { host: '127.0.0.1', port: 0, strictPort: false, fs: { allow: [projectRoot] } },
  });
  await server.listen();
  const address = server.httpServer?.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: async () => {
      await server.close();
      await rm(cacheDir, { recursive: true, force: true });
    },
  };
}

/** A test file's harness server and browser, there from its `beforeAll` to its `afterAll`. */
export interface HarnessPages {
  /** The server's origin: the harness pages are at `<url>/<name>.html`. */
  readonly url: string;
  readonly browser: Browser;
}

/**
 * Starts, for the test file that calls it (at its top level), one harness server and one Chromium
 * before its tests and closes both after them; its tests run in order in one worker, sharing them.
 */
export function harnessPagesForFile(
  name: string,
  dependencies: readonly string[],
  chromiumArgs: readonly string[] = [],
): HarnessPages {
  let server: HarnessServer | null = null;
  let browser: Browser | null = null;
  test.describe.configure({ mode: 'default' });
  test.beforeAll(async () => {
    test.setTimeout(120_000);
    server = await startHarnessServer(name, dependencies);
    browser = await chromium.launch({ executablePath: requireChromium(), args: [...chromiumArgs] });
  });
  test.afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  const started = <T>(part: T | null): T => {
    if (part === null) throw new Error('the harness is used before its beforeAll');
    return part;
  };
  return {
    get url() {
      return started(server).url;
    },
    get browser() {
      return started(browser);
    },
  };
}
