import type { IncomingMessage } from 'node:http';
import { clientAddress } from './client-address';
import { tooManyRequests } from './http-error';
import type { RateLimit, RateLimiter } from './rate-limiter';

/**
 * Requests per client address on the endpoints anyone may call without signing in, so no one address
 * can fill the database or the mailbox. Generous for a phone, a console and a developer; signing in
 * has its own throttle of failures on top.
 */
export const PUBLIC_ENDPOINT_LIMITS: Readonly<Record<string, RateLimit>> = {
  'POST /api/auth/signUp': { burst: 10, perHour: 30 },
  'POST /api/auth/signIn': { burst: 30, perHour: 600 },
  'POST /api/auth/refresh': { burst: 30, perHour: 600 },
  'POST /api/auth/passwordReset': { burst: 5, perHour: 20 },
  'GET /api/auth/action': { burst: 20, perHour: 120 },
  'POST /api/auth/action': { burst: 10, perHour: 60 },
  'POST /api/messaging/register': { burst: 20, perHour: 120 },
  'POST /api/messaging/unsubscribe': { burst: 60, perHour: 1200 },
  'GET /api/messaging/stream': { burst: 30, perHour: 600 },
  'GET /api/remote-config': { burst: 60, perHour: 1200 },
  'POST /api/analytics/events': { burst: 120, perHour: 3600 },
  'GET /api/device/positions': { burst: 30, perHour: 600 },
};

/** Refuses with 429 and `Retry-After` a public endpoint's request beyond its address's share. */
export function checkPublicEndpointLimit(
  limiter: RateLimiter,
  method: string,
  path: string,
  req: IncomingMessage,
): void {
  const endpoint = `${method === 'HEAD' ? 'GET' : method} ${path}`;
  const limit = PUBLIC_ENDPOINT_LIMITS[endpoint];
  if (!limit) return;
  const wait = limiter.take(`${endpoint} ${clientAddress(req)}`, limit);
  if (wait > 0) throw tooManyRequests('Too many requests from this address; try again later.', wait);
}
