import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './seed/demo-data';
import { startupBanner, type BannerFacts } from './startup-banner';

const facts: BannerFacts = {
  url: 'http://127.0.0.1:8115',
  dataDir: '/tmp/data',
  adminToken: 'tok+en/with=signs',
  adminTokenFile: '/tmp/data/admin-token',
  appBuilt: true,
  showToken: true,
};

describe('startupBanner', () => {
  it('gives the app, a console link with the token in its fragment, and the demo accounts', () => {
    const banner = startupBanner(facts);
    expect(banner).toContain('  App:      http://127.0.0.1:8115/\n');
    const link = /Console: +(\S+)/.exec(banner)?.[1] ?? '';
    const url = new URL(link);
    expect(url.pathname).toBe('/console');
    expect(url.search).toBe('');
    expect(new URLSearchParams(url.hash.slice(1)).get('token')).toBe(facts.adminToken);
    expect(banner).toContain(DEMO_PASSWORD);
    for (const account of DEMO_ACCOUNTS) expect(banner).toContain(account.email);
  });

  it('keeps the token out of output that is not a terminal, naming its file instead', () => {
    const banner = startupBanner({ ...facts, showToken: false });
    expect(banner).not.toContain(facts.adminToken);
    expect(banner).not.toContain(encodeURIComponent(facts.adminToken));
    expect(banner).toContain('http://127.0.0.1:8115/console   (admin token in /tmp/data/admin-token)');
  });

  it('says how to build the app when it is not built', () => {
    expect(startupBanner({ ...facts, appBuilt: false })).toContain('not built: run "npm run build"');
  });
});
