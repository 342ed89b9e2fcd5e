import type { Server } from 'node:net';

/**
 * The file descriptor of a listening server, for other threads of the process to accept on it too
 * (`listen({ fd })`). Node keeps it on the server's handle and does not type it; null where it has none
 * (a server not listening, or one on a platform without descriptors).
 */
export function listeningDescriptor(server: Server): number | null {
  const handle: unknown = Reflect.get(server, '_handle');
  if (typeof handle !== 'object' || handle === null) return null;
  const fd: unknown = Reflect.get(handle, 'fd');
  return typeof fd === 'number' && Number.isInteger(fd) && fd >= 0 ? fd : null;
}
