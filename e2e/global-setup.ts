import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startLocalCloud } from '../server/app';
import { ADMIN_TOKEN_ENV, CLOUD_URL_ENV, STATIC_DIR_ENV } from './cloud-info';
import { setRunningCloud } from './running-cloud';

/**
 * Builds the app for the local cloud and starts one local cloud on a random port with a fresh, seeded
 * database, serving that build. Every test of the run shares it; each test opens its own browser
 * context, so the phone's stores start empty every time.
 */
export default async function globalSetup(): Promise<void> {
  const projectRoot = fileURLToPath(new URL('..', import.meta.url));
  const workDir = mkdtempSync(join(tmpdir(), 'movelta-e2e-'));
  const staticDir = join(workDir, 'app');

  // The page's own origin is the cloud's address, whatever the developer's environment says.
  process.env.VITE_BACKEND = 'local';
  delete process.env.VITE_LOCAL_CLOUD_URL;
  await build({ root: projectRoot, logLevel: 'warn', build: { outDir: staticDir, emptyOutDir: true } });

  // every browser of the run talks from one address: the per-address limits would count them as one
  const cloud = await startLocalCloud({
    dataDir: join(workDir, 'data'),
    port: 0,
    staticDir,
    quiet: true,
    rateLimits: false,
    // through front threads, as `npm start` serves the cloud: every page, stream and write of the
    // browser tests passes the front door
    frontThreads: 2,
  });
  setRunningCloud(cloud);
  process.env[CLOUD_URL_ENV] = cloud.url;
  process.env[ADMIN_TOKEN_ENV] = cloud.adminToken;
  process.env[STATIC_DIR_ENV] = staticDir;
}
