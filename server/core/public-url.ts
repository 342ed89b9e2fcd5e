/**
 * The public origin from a setting (e.g. PUBLIC_URL): an http or https address with nothing after the
 * host but an optional "/". Links the cloud hands out (reset mails, page addresses) are built on it,
 * never on a request's Host header, which any client may set.
 */
export function parsePublicUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`PUBLIC_URL must be an address such as https://conductor.example.org, not "${text}".`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`PUBLIC_URL must start with http:// or https://, not "${text}".`);
  }
  if (
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== '' ||
    url.username !== '' ||
    url.password !== ''
  ) {
    throw new Error(`PUBLIC_URL must be an origin only (no path, query or credentials), not "${text}".`);
  }
  return url.origin;
}
