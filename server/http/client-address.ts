import type { IncomingMessage } from 'node:http';
import { forwardedAddress, plainAddress } from '../front/forwarded-address';

/**
 * The address the request came from, as the socket that accepted it saw it: the public socket's own,
 * or the one a front thread read from its public socket and passed on over the private listener.
 * Forwarding headers from outside are not read: the local cloud stands behind no proxy it could trust,
 * and a header would let any client pick its own address.
 */
export function clientAddress(req: IncomingMessage): string {
  return forwardedAddress(req) ?? plainAddress(req.socket.remoteAddress);
}
