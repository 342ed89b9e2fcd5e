#!/usr/bin/env node
/**
 * Runs the browser tests with the machine's own Chromium (found by find-chromium.mjs).
 * Without a browser it warns and skips, but fails under CI=true, where a skipped suite would pass
 * unnoticed. Arguments go to `playwright test` as they are; its exit code is ours.
 */
import { spawnSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';

const chromium = findChromium();
if (chromium === null) {
  const line = '='.repeat(78);
  console.error(
    [
      line,
      ' NO CHROMIUM FOUND: the browser tests did not run.',
      process.env.CHROMIUM_PATH ? ` CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable.` : '',
      ' Install one (Debian/Ubuntu: sudo apt-get install chromium)',
      ' or point CHROMIUM_PATH at a Chromium or Chrome binary, then run npm run test:e2e again.',
      line,
    ]
      .filter(Boolean)
      .join('\n'),
  );
  process.exit(process.env.CI === 'true' ? 1 : 0);
}

const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
if (result.error) {
  console.error(result.error.message);
  process.exit(1);
}
process.exit(result.status ?? 1);
