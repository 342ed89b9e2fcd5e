import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLocalCloud } from './app';
import { parsePublicUrl } from './core/public-url';
import { parseDevOrigins } from './http/request-guards';
import { startupBanner } from './startup-banner';

/**
 * What the load benchmark measured best on this project's machines (bench/README.md). Windows has no
 * listening descriptor to share between threads and keeps its local sockets as named pipes, so there
 * the HTTP thread serves the public port itself.
 */
const DEFAULT_FRONT_THREADS = process.platform === 'win32' ? 0 : 3;
const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const port = Number(process.env.PORT ?? '8080');
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  process.stderr.write(`PORT must be a port number, not "${process.env.PORT ?? ''}".\n`);
  process.exit(2);
}
// threads that accept the public connections and refuse an overload's excess; 0 serves them on the
// HTTP thread alone
const frontThreads = Number(process.env.FRONT_THREADS ?? String(DEFAULT_FRONT_THREADS));
if (!Number.isInteger(frontThreads) || frontThreads < 0 || frontThreads > 16) {
  process.stderr.write(
    `FRONT_THREADS must be a number from 0 to 16, not "${process.env.FRONT_THREADS ?? ''}".\n`,
  );
  process.exit(2);
}
const frontCommitsInFlight =
  process.env.FRONT_COMMITS_IN_FLIGHT === undefined ? undefined : Number(process.env.FRONT_COMMITS_IN_FLIGHT);
if (
  frontCommitsInFlight !== undefined &&
  (!Number.isInteger(frontCommitsInFlight) || frontCommitsInFlight < 1)
) {
  process.stderr.write(
    `FRONT_COMMITS_IN_FLIGHT must be a whole number of at least 1, not "${process.env.FRONT_COMMITS_IN_FLIGHT ?? ''}".\n`,
  );
  process.exit(2);
}
const publicUrl = process.env.PUBLIC_URL || undefined;
if (publicUrl !== undefined) {
  try {
    parsePublicUrl(publicUrl);
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(2);
  }
}
let devOrigins: string[];
try {
  // set by npm run dev (scripts/dev.mjs) for its Vite page; nothing else calls from another origin
  devOrigins = parseDevOrigins(process.env.MOVELTA_DEV_ORIGINS);
} catch {
  process.stderr.write(
    `MOVELTA_DEV_ORIGINS must list origins, not "${process.env.MOVELTA_DEV_ORIGINS ?? ''}".\n`,
  );
  process.exit(2);
}
const dataDir = resolve(process.env.MOVELTA_DATA_DIR ?? join(repoRoot, '.local-cloud'));
const staticDir = join(repoRoot, 'dist');

const cloud = await startLocalCloud({
  dataDir,
  port,
  host: process.env.HOST ?? '127.0.0.1',
  staticDir,
  ...(publicUrl === undefined ? {} : { publicUrl }),
  devOrigins,
  frontThreads,
  ...(frontCommitsInFlight === undefined ? {} : { frontCommitsInFlight }),
});

process.stdout.write(
  startupBanner({
    url: cloud.url,
    dataDir: cloud.dataDir,
    adminToken: cloud.adminToken,
    adminTokenFile: join(cloud.dataDir, 'admin-token'),
    appBuilt: existsSync(staticDir),
    showToken: process.stdout.isTTY,
  }),
);

let stopping = false;
function stop(signal: NodeJS.Signals): void {
  if (stopping) return;
  stopping = true;
  process.stdout.write(`\n${signal}: closing the local cloud...\n`);
  cloud.close().then(
    () => process.exit(0),
    (error: unknown) => {
      process.stderr.write(`${String(error)}\n`);
      process.exit(1);
    },
  );
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
