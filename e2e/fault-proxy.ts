import {
  createServer,
  request as forward,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * What the proxy does to the requests its filter picks:
 * - `pass`: forwards them;
 * - `hold`: takes them and never answers nor forwards them, as a connection that stays open without
 *   an answer (a half-open mobile link); they stay held after the mode changes, until the client
 *   gives up;
 * - `refuse`: cuts the connection before anything reaches the cloud;
 * - `answer`: answers them itself with `status` (a text body, as a gateway in trouble does),
 *   forwarding nothing;
 * - `dropAnswer`: forwards them, lets the cloud apply them, then cuts the connection instead of
 *   handing the answer on.
 */
export type FaultMode =
  | { readonly kind: 'pass' }
  | { readonly kind: 'hold' }
  | { readonly kind: 'refuse' }
  | { readonly kind: 'answer'; readonly status: number }
  | { readonly kind: 'dropAnswer' };

export interface FaultProxy {
  /** The proxy's origin, e.g. "http://127.0.0.1:40123". */
  readonly url: string;
  readonly port: number;
  setMode(mode: FaultMode): void;
  /** How many requests met a fault since the proxy started. */
  readonly faulted: number;
  close(): Promise<void>;
}

export interface FaultProxyOptions {
  /** The origin requests are forwarded to. */
  readonly target: string;
  /** Which requests the mode applies to; the others always pass. Default: every request. */
  readonly faults?: (method: string, path: string) => boolean;
}

/**
 * The local cloud's API calls, without its event streams (messages, simulated positions) and its
 * admin endpoints: what the app sends and waits for.
 */
export function cloudApiCalls(_method: string, path: string): boolean {
  return (
    path.startsWith('/api/') &&
    !path.startsWith('/api/admin/') &&
    !path.startsWith('/api/messaging/stream') &&
    !path.startsWith('/api/device/positions')
  );
}

/**
 * An HTTP proxy in front of `target` that injects faults between a client and its cloud. The origin
 * of a proxied write is rewritten to the target's, so the cloud takes the proxy's page as its own.
 */
export async function startFaultProxy(options: FaultProxyOptions): Promise<FaultProxy> {
  const target = new URL(options.target);
  const picks = options.faults ?? (() => true);
  let mode: FaultMode = { kind: 'pass' };
  let faulted = 0;
  const sockets = new Set<Socket>();

  const pass = (req: IncomingMessage, res: ServerResponse, dropAnswer: boolean): void => {
    const headers: OutgoingHttpHeaders = { ...req.headers, host: target.host };
    if (headers.origin !== undefined) headers.origin = target.origin;
    const upstream = forward(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers },
      (answer) => {
        if (dropAnswer) {
          // the cloud has done its work: read its answer to the end, then cut the client off
          answer.resume();
          answer.on('end', () => req.socket.destroy());
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => req.socket.destroy());
    // a client that gives up takes its request to the cloud with it
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    req.pipe(upstream);
  };

  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', target).pathname;
    const current = picks(req.method ?? 'GET', path) ? mode : ({ kind: 'pass' } as const);
    if (current.kind !== 'pass') faulted += 1;
    switch (current.kind) {
      case 'pass':
        pass(req, res, false);
        return;
      case 'dropAnswer':
        pass(req, res, true);
        return;
      case 'refuse':
        req.socket.destroy();
        return;
      case 'hold':
        // read and kept: no answer ever comes
        req.resume();
        return;
      case 'answer':
        req.resume();
        res.writeHead(current.status, {
          'Content-Type': 'text/plain; charset=utf-8',
          ...(current.status === 429 ? { 'Retry-After': '1' } : {}),
        });
        res.end(`Injected ${current.status}`);
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    setMode: (next) => {
      mode = next;
    },
    get faulted() {
      return faulted;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
