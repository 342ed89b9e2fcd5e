/**
 * The Hosting section of firebase/firebase.json, made from the local cloud's one list of security
 * headers (server/http/security-headers.ts): the app's policy with the hosts of the Firebase services
 * the web SDK talks to, and, when the build names a map style, the hosts of that style's tiles,
 * glyphs and sprites. The Firebase build writes it (vite.config.ts); a test keeps the committed file
 * equal to what a build without a map style writes.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { securityHeaders } from '../server/http/security-headers.ts';

export const FIREBASE_JSON = new URL('../firebase/firebase.json', import.meta.url);

/**
 * What a Firebase build reaches besides its own origin: Authentication, Firestore, Installations,
 * Remote Config and Messaging registration (googleapis.com), the callable functions
 * (`<region>-<project>.cloudfunctions.net`), Analytics (its script and its collection), and the
 * Authentication helper frame's loader. Student photos are the company's own https addresses.
 */
export const FIREBASE_WEB_SOURCES: Readonly<Record<string, readonly string[]>> = {
  'script-src': ['https://www.googletagmanager.com', 'https://apis.google.com'],
  'connect-src': [
    'https://identitytoolkit.googleapis.com',
    'https://securetoken.googleapis.com',
    'https://firestore.googleapis.com',
    'https://firebaseinstallations.googleapis.com',
    'https://firebaseremoteconfig.googleapis.com',
    'https://fcmregistrations.googleapis.com',
    'https://*.cloudfunctions.net',
    'https://*.google-analytics.com',
    'https://*.analytics.google.com',
    'https://*.googletagmanager.com',
  ],
  'img-src': ['https:'],
};

interface HeaderRule {
  readonly source: string;
  readonly headers: readonly { readonly key: string; readonly value: string }[];
}

export interface HostingSection {
  readonly public: string;
  readonly ignore: readonly string[];
  readonly headers: readonly HeaderRule[];
  readonly rewrites: readonly { readonly source: string; readonly destination: string }[];
}

/** The extra sources of the deployed policy: the Firebase services' and the map style's hosts. */
export function deployedSources(mapOrigins: readonly string[] = []): Record<string, string[]> {
  const sources: Record<string, string[]> = {};
  for (const [directive, list] of Object.entries(FIREBASE_WEB_SOURCES)) sources[directive] = [...list];
  if (mapOrigins.length > 0) {
    // MapLibre fetches the style, its tiles, glyphs and sprite sheets, and draws images from them
    sources['connect-src'] = [...(sources['connect-src'] ?? []), ...mapOrigins];
    sources['img-src'] = [...(sources['img-src'] ?? []), ...mapOrigins];
  }
  return sources;
}

const asRule = (source: string, headers: Readonly<Record<string, string>>): HeaderRule => ({
  source,
  headers: Object.entries(headers).map(([key, value]) => ({ key, value })),
});

/**
 * Hosting of `dist/` as the local cloud serves the app: its security headers on every answer, no
 * caching but for the bundles under /assets/ (the service worker, its registration and index.html are
 * always asked for afresh, or an update would wait for a cache to expire), and the screens' paths
 * answered by index.html. The development console is the local cloud's, never deployed.
 */
export function hostingSection(mapOrigins: readonly string[] = []): HostingSection {
  return {
    public: '../dist',
    ignore: ['firebase.json', '**/.*', '**/node_modules/**', 'console/**'],
    headers: [
      asRule('**', { ...securityHeaders('app', deployedSources(mapOrigins)), 'Cache-Control': 'no-cache' }),
      // Hosting applies the last matching rule's value of a header
      asRule('/assets/**', { 'Cache-Control': 'public, max-age=3600' }),
      asRule('/sw.js', { 'Cache-Control': 'no-cache' }),
    ],
    rewrites: [{ source: '**', destination: '/index.html' }],
  };
}

/**
 * Puts the Hosting section into firebase.json, leaving the rest as it is; writes only when it differs
 * from what is there. Resolves with whether it wrote.
 */
export function writeHostingSection(section: HostingSection, file: URL = FIREBASE_JSON): boolean {
  const config = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  if (JSON.stringify(config['hosting']) === JSON.stringify(section)) return false;
  writeFileSync(file, `${JSON.stringify({ ...config, hosting: section }, null, 2)}\n`);
  return true;
}
