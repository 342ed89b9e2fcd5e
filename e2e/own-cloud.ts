import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalCloud, type LocalCloud } from '../server/app';
import { STATIC_DIR_ENV } from './cloud-info';
import { cloudAt, test as base, type Cloud } from './fixtures';

/** A local cloud of one test's own, that the test may stop and start again. */
export interface OwnCloud extends Cloud {
  /** Closes the cloud: connections to its port are refused until `start`. */
  stop(): Promise<void>;
  /** Starts it again on the same port, over the same data folder. */
  start(): Promise<void>;
}

async function startOwnCloud(): Promise<{ own: OwnCloud; dispose: () => Promise<void> }> {
  const staticDir = process.env[STATIC_DIR_ENV];
  if (!staticDir) throw new Error('No built app: run the browser tests through playwright.config.ts');
  const dataDir = mkdtempSync(join(tmpdir(), 'movelta-e2e-own-'));
  let running: LocalCloud | null = await startLocalCloud({ dataDir, port: 0, staticDir, quiet: true });
  const { port, url, adminToken } = running;
  const own: OwnCloud = {
    ...cloudAt({ url, adminToken }),
    stop: async () => {
      await running?.close();
      running = null;
    },
    start: async () => {
      running ??= await startLocalCloud({ dataDir, port, staticDir, quiet: true });
    },
  };
  const dispose = async (): Promise<void> => {
    await running?.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { own, dispose };
}

/**
 * Playwright's `test` over a seeded local cloud of the test's own, serving the same build: pages open
 * on its origin, and `cloud` is that cloud, with `stop` and `start`.
 */
export const test = base.extend<{ cloud: OwnCloud }>({
  cloud: async ({ browserName: _browserName }, provide) => {
    const { own, dispose } = await startOwnCloud();
    await provide(own);
    await dispose();
  },
});

export { expect } from './fixtures';
