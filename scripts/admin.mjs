#!/usr/bin/env node
/**
 * `npm run admin -- …`: the company's import tool (admin/). Its Admin SDK lives in admin/'s own
 * package, installed from its lock file on the first command that needs it (one aimed at a Firebase
 * project), so the app's `npm ci` does not carry it.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ADMIN_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'admin');

/** `npm ci` in admin/, unless its node_modules already came from the same lock file. */
export function installAdmin() {
  const hash = createHash('sha256')
    .update(readFileSync(join(ADMIN_DIR, 'package-lock.json')))
    .digest('hex');
  const stamp = join(ADMIN_DIR, 'node_modules', '.movelta-lock-hash');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return;
  console.error('Installing admin/ (npm ci, once)');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], {
    cwd: ADMIN_DIR,
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
  writeFileSync(stamp, hash);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  if (args.includes('--project')) installAdmin();
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(ADMIN_DIR, 'src', 'main.ts'), ...args],
    {
      stdio: 'inherit',
    },
  );
  process.exit(result.status ?? 1);
}
