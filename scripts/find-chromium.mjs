#!/usr/bin/env node
/**
 * The one place that finds the machine's own Chromium (Playwright never downloads a browser here):
 * CHROMIUM_PATH when set (and then only that), otherwise the first of chromium, chromium-browser,
 * google-chrome, google-chrome-stable on PATH. Scripts, the browser tests' config and the benchmarks
 * import `findChromium`; shell scripts run this file, which prints the path, or exits 1 without one.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium binary to launch, or null when this machine has none. */
export function findChromium(env = process.env) {
  const fromEnv = env.CHROMIUM_PATH;
  if (fromEnv) return executable(fromEnv) ? fromEnv : null;
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return null;
}

/** Like `findChromium`, but a missing browser is an error that says how to get one. */
export function requireChromium(env = process.env) {
  const found = findChromium(env);
  if (found !== null) return found;
  throw new Error(
    env.CHROMIUM_PATH
      ? `CHROMIUM_PATH=${env.CHROMIUM_PATH} is not an executable`
      : `no Chromium on PATH (${NAMES.join(', ')}): install one (sudo apt-get install chromium) or set CHROMIUM_PATH`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const found = findChromium();
  if (found === null) process.exit(1);
  console.log(found);
}
