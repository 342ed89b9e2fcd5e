import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';

/** Which policy a response gets; chosen by where it is served from. */
export type PageKind = 'app' | 'console' | 'pages' | 'media' | 'api';

type Directives = Readonly<Record<string, readonly string[]>>;

const LOCKED: Directives = {
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'frame-ancestors': ["'none'"],
};

/**
 * The Content-Security-Policy of each kind of response. Scripts only from the cloud's own origin (plus
 * the exact inline scripts of the page served, by hash); styles may be inline because Ionic and MapLibre
 * set them from script; the map's worker and its drawn tiles come as same-origin files, blobs and
 * data addresses; nothing may frame the app or the console. The operator's pages are shown by the app
 * in a frame of its own origin, so they alone may be framed, and only by this origin.
 */
const POLICIES: Readonly<Record<PageKind, Directives>> = {
  app: {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'data:', 'blob:'],
    'worker-src': ["'self'", 'blob:'],
    // the web page screen shows the operator's pages, wherever Remote Config says they are, in a sandbox
    'frame-src': ["'self'", 'https:', 'http:'],
    'manifest-src': ["'self'"],
    'form-action': ["'self'"],
    ...LOCKED,
  },
  console: {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'worker-src': ["'self'", 'blob:'],
    'form-action': ["'self'"],
    ...LOCKED,
  },
  pages: {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:'],
    'form-action': ["'none'"],
    ...LOCKED,
    'frame-ancestors': ["'self'"],
  },
  // images opened on their own (an SVG may carry script): nothing runs
  media: {
    'default-src': ["'none'"],
    'style-src': ["'unsafe-inline'"],
    'img-src': ["'self'", 'data:'],
    ...LOCKED,
  },
  api: { 'default-src': ["'none'"], ...LOCKED },
};

function render(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/** A `'sha256-...'` source for an inline script or style with exactly this text. */
export function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;

/** Hash sources of the inline scripts of an HTML page, so the page keeps working under the policy. */
export function inlineScriptSources(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map((match) => hashSource(match[1] ?? ''));
}

/** The directives of `kind`'s policy, with extra sources for some of them. */
export function policyDirectives(
  kind: PageKind,
  extra: Readonly<Record<string, readonly string[]>> = {},
): Record<string, readonly string[]> {
  const directives: Record<string, readonly string[]> = { ...POLICIES[kind] };
  for (const [name, sources] of Object.entries(extra)) {
    const base = directives[name] ?? directives['default-src'] ?? [];
    directives[name] = [...base.filter((source) => source !== "'none'"), ...sources];
  }
  return directives;
}

/** The policy of `kind`, with extra sources for some directives (e.g. inline scripts by hash). */
export function contentSecurityPolicy(
  kind: PageKind,
  extra: Readonly<Record<string, readonly string[]>> = {},
): string {
  return render(policyDirectives(kind, extra));
}

/**
 * The app's policy for a page that carries it itself (a `<meta>` element, where a build has no server
 * of its own to send it): `extra` added, the directives a page cannot set for itself left out, and
 * frames kept to the page's own origin.
 */
export function pagePolicy(extra: Readonly<Record<string, readonly string[]>>): string {
  const { 'frame-ancestors': _ancestors, ...directives } = policyDirectives('app', extra);
  return render({ ...directives, 'frame-src': ["'self'"] });
}

/** The kind of response a path gets. */
export function pageKindOf(path: string): PageKind {
  if (path === '/api' || path.startsWith('/api/') || path === '/healthz') return 'api';
  if (path === '/console' || path.startsWith('/console/')) return 'console';
  if (path.startsWith('/pages/')) return 'pages';
  if (path.startsWith('/media/')) return 'media';
  return 'app';
}

/**
 * The security headers of a response of `kind`: the one list, sent by the local cloud and written into
 * firebase.json's Hosting section for a deployed app (there with the Firebase services' hosts added to
 * the policy). `extra` adds sources to directives of the policy.
 */
export function securityHeaders(
  kind: PageKind,
  extra: Readonly<Record<string, readonly string[]>> = {},
): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(kind, extra),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    // for browsers that do not read frame-ancestors
    'X-Frame-Options': kind === 'pages' ? 'SAMEORIGIN' : 'DENY',
  };
}

/** The headers of each kind, made once: every response carries them, and joining the policy costs. */
const HEADERS_OF_KIND = new Map<PageKind, readonly (readonly [string, string])[]>();

/**
 * Headers every response carries, set before anything else so error answers have them too. An HTML
 * page replaces the policy with one that names its inline scripts.
 */
export function applySecurityHeaders(res: ServerResponse, kind: PageKind): void {
  let headers = HEADERS_OF_KIND.get(kind);
  if (headers === undefined) {
    headers = Object.entries(securityHeaders(kind));
    HEADERS_OF_KIND.set(kind, headers);
  }
  for (const [name, value] of headers) res.setHeader(name, value);
}
