import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../server/test-support/test-cloud';
import { FIREBASE_WEB_SOURCES, hostingSection, type HostingSection } from './firebase-hosting';

const committed = (
  JSON.parse(readFileSync(new URL('../firebase/firebase.json', import.meta.url), 'utf8')) as {
    hosting: HostingSection;
  }
).hosting;

/** A policy as its directives, each with its sources. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((part) => {
      const [name = '', ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

/** The headers Hosting gives `path`: every matching rule in order, the last one's value of each header. */
function hostingHeaders(section: HostingSection, path: string): Record<string, string> {
  const matches = (glob: string) =>
    new RegExp(`^${glob.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*\*/g, '.*')}$`).test(path);
  const headers: Record<string, string> = {};
  for (const rule of section.headers) {
    if (matches(rule.source)) for (const { key, value } of rule.headers) headers[key.toLowerCase()] = value;
  }
  return headers;
}

let cloud: TestCloud;
beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'movelta-hosting-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  cloud = await startTestCloud({ staticDir: dist });
});
afterAll(() => cloud.close());

describe("firebase.json's Hosting", () => {
  it('is what a Firebase build without a map style writes', () => {
    expect(committed).toEqual(hostingSection());
  });

  it.each(['/', '/dashboard', '/sw.js'])(
    "answers %s with the local cloud's security headers, the Firebase services' hosts added to the policy",
    async (path) => {
      const local = await fetch(`${cloud.url}${path}`);
      const deployed = hostingHeaders(committed, path);
      for (const name of ['x-content-type-options', 'referrer-policy', 'x-frame-options', 'cache-control']) {
        expect([name, deployed[name]]).toEqual([name, local.headers.get(name)]);
      }
      const localPolicy = directives(local.headers.get('content-security-policy') ?? '');
      const deployedPolicy = directives(deployed['content-security-policy'] ?? '');
      const expected = Object.fromEntries(
        Object.entries(localPolicy).map(([name, sources]) => [
          name,
          [...sources, ...(FIREBASE_WEB_SOURCES[name] ?? [])],
        ]),
      );
      expect(deployedPolicy).toEqual(expected);
    },
  );

  it('lets the bundles under /assets/ be cached for an hour and never the service worker', () => {
    expect(hostingHeaders(committed, '/assets/index-abc123.js')['cache-control']).toBe(
      'public, max-age=3600',
    );
    expect(hostingHeaders(committed, '/sw.js')['cache-control']).toBe('no-cache');
  });

  it("adds a map style's hosts to what the map engine fetches and draws, and nowhere else", () => {
    const origins = ['https://tiles.example.com', 'https://fonts.example.org'];
    const policy = directives(hostingHeaders(hostingSection(origins), '/')['content-security-policy'] ?? '');
    const plain = directives(hostingHeaders(committed, '/')['content-security-policy'] ?? '');
    expect(policy['connect-src']).toEqual([...(plain['connect-src'] ?? []), ...origins]);
    expect(policy['img-src']).toEqual([...(plain['img-src'] ?? []), ...origins]);
    expect({ ...policy, 'connect-src': [], 'img-src': [] }).toEqual({
      ...plain,
      'connect-src': [],
      'img-src': [],
    });
  });
});
