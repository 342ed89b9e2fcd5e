import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import type { AuthSession } from '../../contract/wire';
import { startLocalCloud, type LocalCloud, type LocalCloudOptions } from '../app';
import { DEMO_PASSWORD } from '../seed/demo-data';
import { ManualClock } from './manual-clock';

export interface ApiResponse<T = unknown> {
  readonly status: number;
  readonly body: T;
}

export interface TestCloud {
  readonly cloud: LocalCloud;
  readonly url: string;
  readonly dataDir: string;
  readonly clock: ManualClock;
  /** A JSON request; `token` goes in as the bearer. */
  request<T = unknown>(method: string, path: string, body?: unknown, token?: string): Promise<ApiResponse<T>>;
  post<T = unknown>(path: string, body?: unknown, token?: string): Promise<ApiResponse<T>>;
  /**
   * A request from another loopback address (e.g. "127.0.0.2"), for what is counted per client
   * address; the answer's headers come too.
   */
  requestFrom<T = unknown>(
    address: string,
    method: string,
    path: string,
    body?: unknown,
  ): Promise<ApiResponse<T> & { readonly headers: IncomingHttpHeaders }>;
  /** A request with the admin token. */
  admin<T = unknown>(method: string, path: string, body?: unknown): Promise<ApiResponse<T>>;
  /** Signs in (with the demo password by default) and returns the id token. */
  signIn(email: string, password?: string): Promise<string>;
  /** Closes the cloud; the data folder is removed unless it was given. */
  close(): Promise<void>;
}

/**
 * A real local cloud on a free port, over a fresh data folder (or the one given), with a manual clock and
 * timer so tests move time instead of waiting for it.
 */
export async function startTestCloud(
  options: Partial<
    Pick<
      LocalCloudOptions,
      | 'dataDir'
      | 'staticDir'
      | 'rateLimits'
      | 'publicUrl'
      | 'devOrigins'
      | 'commitTicks'
      | 'onCommitThread'
      | 'frontThreads'
    >
  > = {},
): Promise<TestCloud> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'movelta-cloud-'));
  const clock = new ManualClock();
  // every test talks from one address: the per-address limits are on only where a test asks for them
  const cloud = await startLocalCloud({
    rateLimits: false,
    ...options,
    dataDir,
    port: 0,
    quiet: true,
    clock,
    scheduler: clock,
  });

  async function request<T>(
    method: string,
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<ApiResponse<T>> {
    const headers: Record<string, string> = {};
    if (token !== undefined) headers['Authorization'] = `Bearer ${token}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await fetch(cloud.url + path, {
      method,
      headers,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, body: (text ? JSON.parse(text) : null) as T };
  }

  return {
    cloud,
    url: cloud.url,
    dataDir,
    clock,
    request,
    post: (path, body, token) => request('POST', path, body ?? {}, token),
    requestFrom: (address, method, path, body) => requestFrom(cloud.url, address, method, path, body),
    admin: (method, path, body) => request(method, path, body, cloud.adminToken),
    async signIn(email, password = DEMO_PASSWORD) {
      const { status, body } = await request<AuthSession>('POST', '/api/auth/signIn', { email, password });
      if (status !== 200) throw new Error(`Sign-in of ${email} answered ${status}: ${JSON.stringify(body)}`);
      return body.idToken;
    },
    async close() {
      await cloud.close();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function requestFrom<T>(
  base: string,
  address: string,
  method: string,
  path: string,
  body: unknown,
): Promise<ApiResponse<T> & { readonly headers: IncomingHttpHeaders }> {
  const { hostname, port } = new URL(base);
  const text = body === undefined ? '' : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        hostname,
        port,
        path,
        method,
        localAddress: address,
        headers:
          body === undefined
            ? {}
            : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) },
      },
      (res) => {
        let answer = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (answer += chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            // pages answer HTML, the API JSON
            body: (res.headers['content-type']?.includes('json') && answer
              ? JSON.parse(answer)
              : answer) as T,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}
