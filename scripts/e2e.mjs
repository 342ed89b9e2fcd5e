#!/usr/bin/env node
/**
 * Runs the browser tests with the machine's own Chromium (Playwright never downloads one here):
 * CHROMIUM_PATH when set, otherwise the first of chromium, chromium-browser, google-chrome on PATH.
 * Without a browser it warns and skips, but fails under CI=true, where a skipped suite would pass
 * unnoticed. Arguments go to `playwright test` as they are; its exit code is ours.
 */
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return executable(fromEnv) ? fromEnv : null;
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return null;
}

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
