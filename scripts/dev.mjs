// `npm run dev`: the local cloud on PORT (8080) and the Vite dev server on 5173, which forwards /api,
// /pages and /media to the cloud and serves the console at /console/. Ctrl+C stops both; when either stops, the other is stopped.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const bin = (name) => join(root, 'node_modules', '.bin', name);
// the page is Vite's, so the links the cloud hands out (reset mails, operator pages) must point there
// and the cloud lets that page (and only under npm run dev) call it from its own origin
const env = {
  PUBLIC_URL: 'http://localhost:5173',
  MOVELTA_DEV_ORIGINS: 'http://localhost:5173,http://127.0.0.1:5173',
  ...process.env,
  PORT: process.env.PORT ?? '8080',
};

const children = [
  { name: 'local cloud', child: spawn(bin('tsx'), ['server/main.ts'], { cwd: root, env, stdio: 'inherit' }) },
  {
    name: 'vite',
    child: spawn(bin('vite'), ['--port', '5173', '--strictPort'], { cwd: root, env, stdio: 'inherit' }),
  },
];

let exitCode = null;
let running = children.length;

function stopAll(signal) {
  for (const { child } of children) {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  }
}

for (const { name, child } of children) {
  child.on('error', (error) => {
    console.error(`[dev] ${name} could not start: ${error.message}`);
    exitCode ??= 1;
    stopAll('SIGTERM');
  });
  child.on('exit', (code, signal) => {
    running -= 1;
    if (exitCode === null) {
      exitCode = code ?? (signal ? 0 : 1);
      if (running > 0)
        console.error(`[dev] ${name} stopped (${signal ?? `code ${code}`}); stopping the rest`);
      stopAll('SIGTERM');
    }
    if (running === 0) process.exit(exitCode);
  });
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    exitCode ??= 0;
    stopAll(signal);
  });
}
