import type { IncomingMessage } from 'node:http';

/**
 * The address the request came from, as the socket saw it. Forwarding headers are not read: the local
 * cloud stands behind no proxy it could trust, and a header would let any client pick its own address.
 */
export function clientAddress(req: IncomingMessage): string {
  const address = req.socket.remoteAddress ?? 'unknown';
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}
