#!/usr/bin/env node
/**
 * Runs the benchmarks under bench/ one after the other and prints their figures; nothing passes or
 * fails on a time. The browser benchmarks need Chromium (scripts/find-chromium.mjs finds it).
 */
import { spawnSync } from 'node:child_process';

const benches = [
  'bench/engine.bench.ts',
  'bench/trip-screen.bench.ts',
  'bench/outbox.bench.ts',
  'bench/cloud-load.bench.ts',
  'bench/startup.bench.ts',
];
let failed = false;
for (const bench of benches) {
  console.log(`\n> ${bench}`);
  const run = spawnSync('npx', ['tsx', bench], { stdio: 'inherit' });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
