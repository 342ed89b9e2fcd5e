#!/usr/bin/env node
/**
 * `npm start`: builds the app without a word unless the build fails (then its whole output is
 * shown), then runs the local cloud in the foreground, which prints the few lines that matter.
 */
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const bin = (name) => join(root, 'node_modules', '.bin', name);

process.stdout.write('Building the app...\n');
const built = spawnSync(bin('vite'), ['build'], { cwd: root, encoding: 'utf8', env: process.env });
if (built.error || built.status !== 0) {
  process.stderr.write(built.stdout ?? '');
  process.stderr.write(built.stderr ?? '');
  process.stderr.write(`\nThe build failed${built.error ? `: ${built.error.message}` : ''}.\n`);
  process.exit(built.status || 1);
}

// stdio inherited: the cloud sees the terminal itself, and Ctrl+C reaches it directly
const cloud = spawn(bin('tsx'), ['server/main.ts'], { cwd: root, stdio: 'inherit', env: process.env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => cloud.kill(signal));
cloud.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
