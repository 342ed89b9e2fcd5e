import react from '@vitejs/plugin-react';
import { rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
const harnessRoot = fileURLToPath(new URL('.', import.meta.url));

export interface HarnessServer {
  /** The server's origin: the harness pages are at `<url>/<name>.html`. */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * A Vite server of the harness pages in this folder, for one test file. `dependencies` are the
 * packages its pages import: bundled up front, since a dependency discovered while a page loads would
 * make Vite reload the page under the test. Its dependency cache lies outside the working tree, one
 * per worker, and goes with the server.
 */
export async function startHarnessServer(
  name: string,
  dependencies: readonly string[],
): Promise<HarnessServer> {
  const cacheDir = `${tmpdir()}/movelta-${name}-harness-${process.pid}`;
  const server = await createServer({
    configFile: false,
    root: harnessRoot,
    cacheDir,
    plugins: [react()],
    logLevel: 'warn',
    optimizeDeps: {
      noDiscovery: true,
      include: ['react', 'react/jsx-dev-runtime', 'react-dom/client', ...dependencies],
    },
    server: { host: '127.0.0.1', port: 0, strictPort: false, fs: { allow: [projectRoot] } },
  });
  await server.listen();
  const address = server.httpServer?.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: async () => {
      await server.close();
      await rm(cacheDir, { recursive: true, force: true });
    },
  };
}
