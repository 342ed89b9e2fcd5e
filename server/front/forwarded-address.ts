import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

/**
 * The header in which a front thread tells the HTTP thread whom a request came from. It is believed
 * only on connections of the private listener the front threads reach the HTTP thread by, never on a
 * public one; the front threads drop any header of this name that a client sends and set their own.
 */
export const CLIENT_ADDRESS_HEADER = 'x-movelta-client-address';

/** Connections of the private listener: the only ones whose address header is believed. */
const fromFrontThreads = new WeakSet<Socket>();

export function trustForwardedAddress(socket: Socket): void {
  fromFrontThreads.add(socket);
}

/** The address a front thread gave for the request; undefined when it came another way. */
export function forwardedAddress(req: IncomingMessage): string | undefined {
  if (!fromFrontThreads.has(req.socket)) return undefined;
  const address = req.headers[CLIENT_ADDRESS_HEADER];
  return typeof address === 'string' ? address : 'unknown';
}

/** The address as a socket saw it, without the prefix of an IPv4 address on an IPv6 socket. */
export function plainAddress(address: string | undefined): string {
  if (address === undefined) return 'unknown';
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}
