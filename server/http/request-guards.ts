import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from './responses';

/** Where the cloud is reached, and which other pages may call it. */
export interface OriginPolicy {
  /** The origins the cloud is reached at: its listening address and PUBLIC_URL. */
  readonly ownOrigins: ReadonlySet<string>;
  /** Pages of another origin that may call it: `npm run dev`'s Vite page, and nothing otherwise. */
  readonly devOrigins: ReadonlySet<string>;
}

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The `Host` values the cloud answers to: those of its own origins and of the development pages whose
 * requests Vite forwards. A listening address on the loopback is also reached as "localhost" (or
 * 127.0.0.1), which no other machine can name.
 */
export function allowedHosts(policy: OriginPolicy): Set<string> {
  const hosts = new Set<string>();
  for (const origin of [...policy.ownOrigins, ...policy.devOrigins]) {
    const { host, hostname, port } = new URL(origin);
    hosts.add(host.toLowerCase());
    if (LOOPBACK_NAMES.has(hostname))
      for (const name of LOOPBACK_NAMES) hosts.add(port ? `${name}:${port}` : name);
  }
  return hosts;
}

/**
 * Refuses a request whose `Host` is not one of the cloud's: a page of another site that had its own
 * name point at this machine (DNS rebinding) would otherwise read the cloud as a page of its own.
 * Returns false when the request is answered.
 */
export function checkHost(req: IncomingMessage, res: ServerResponse, hosts: ReadonlySet<string>): boolean {
  const host = (req.headers.host ?? '').toLowerCase();
  if (hosts.has(host)) return true;
  res.setHeader('Connection', 'close');
  sendJson(res, 421, {
    error: { code: 'permission-denied', message: 'This address does not name the local cloud.' },
  });
  return false;
}

/**
 * Lets the development page (`npm run dev` only) call the cloud directly; returns false when the
 * request is answered. A browser sends a form or a text/plain POST to another site without asking
 * first, so a page of any site could otherwise sign up accounts or record events here: a write from a
 * foreign origin is refused before its body is read. Browsers send no Origin on a same-origin GET, and
 * tools none at all.
 */
export function applyCors(req: IncomingMessage, res: ServerResponse, policy: OriginPolicy): boolean {
  const origin = req.headers.origin;
  const method = req.method ?? 'GET';
  const allowed = origin !== undefined && policy.devOrigins.has(origin);
  if (allowed) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
  }
  if (method === 'OPTIONS') {
    if (allowed) {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, PUT, OPTIONS',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return false;
    }
  } else {
    // compared with the cloud's own origins, not with the Host header the caller chose
    const sameOrigin = origin !== undefined && policy.ownOrigins.has(origin);
    if (method === 'GET' || method === 'HEAD' || origin === undefined || allowed || sameOrigin) return true;
    // the unread body stays on the socket: the connection cannot carry another request
    res.setHeader('Connection', 'close');
  }
  sendJson(res, 403, {
    error: { code: 'permission-denied', message: 'This origin may not call the local cloud.' },
  });
  return false;
}

/** The development origins a setting names (MOVELTA_DEV_ORIGINS, comma-separated), as origins. */
export function parseDevOrigins(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => new URL(entry).origin);
}
