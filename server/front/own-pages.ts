/**
 * Whether a request names one of the cloud's hosts and comes from no page but its own (the checks that
 * `checkHost` and `applyCors` make), read from the raw header list without building the headers object:
 * only such a commit may be refused with the answer made once; any other takes the common way.
 */
export function fromOwnPages(
  rawHeaders: readonly string[],
  hosts: ReadonlySet<string>,
  ownOrigins: ReadonlySet<string>,
): boolean {
  let host: string | undefined;
  let origin: string | undefined;
  for (let at = 0; at < rawHeaders.length; at += 2) {
    const name = rawHeaders[at] ?? '';
    if (name.length === 4 && name.toLowerCase() === 'host') {
      if (host !== undefined) return false;
      host = rawHeaders[at + 1];
    } else if (name.length === 6 && name.toLowerCase() === 'origin') {
      if (origin !== undefined) return false;
      origin = rawHeaders[at + 1];
    }
  }
  return (
    host !== undefined && hosts.has(host.toLowerCase()) && (origin === undefined || ownOrigins.has(origin))
  );
}
