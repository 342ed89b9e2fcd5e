import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/find-chromium.mjs';

/**
 * Browser tests against the built app served by a local cloud on a random port (see
 * e2e/global-setup.ts). Run them with `npm run test:e2e`, which finds the system's Chromium:
 * Playwright never downloads a browser here.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  globalSetup: './e2e/global-setup.ts',
  globalTeardown: './e2e/global-teardown.ts',
  workers: 4,
  fullyParallel: true,
  // no retries: a test that passes only at its second try is a flaky test, and it must show
  retries: 0,
  reporter: 'list',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'America/Guayaquil',
    trace: 'retain-on-failure',
    // The app's service worker would serve pages and assets past `page.route`; the tests of the app
    // loading without network turn it back on for themselves.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      // Software WebGL, so the map renders in a headless browser without a GPU.
      args: [
        '--use-gl=swiftshader',
        '--enable-unsafe-swiftshader',
        '--ignore-gpu-blocklist',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
});
