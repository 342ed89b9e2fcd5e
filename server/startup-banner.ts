import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './seed/demo-data';

export interface BannerFacts {
  readonly url: string;
  readonly dataDir: string;
  readonly adminToken: string;
  readonly adminTokenFile: string;
  /** False when the app is not built: the app's line says how to build it. */
  readonly appBuilt: boolean;
  /**
   * Whether the console link may carry the admin token. Only on a terminal: output that goes to a
   * file or a pipe ends up in logs, which must not hold the token.
   */
  readonly showToken: boolean;
}

/** What `npm start` prints once the local cloud listens: the few lines a developer needs. */
export function startupBanner(facts: BannerFacts): string {
  // the token goes in the fragment: browsers never send that part of an address to a server
  const consoleLine = facts.showToken
    ? `  Console:  ${facts.url}/console#token=${encodeURIComponent(facts.adminToken)}`
    : `  Console:  ${facts.url}/console   (admin token in ${facts.adminTokenFile})`;
  const lines = [
    'Movelta local cloud is running.',
    `  App:      ${facts.url}/${facts.appBuilt ? '' : '   (not built: run "npm run build", or use "npm run dev")'}`,
    consoleLine,
    `  Data:     ${facts.dataDir}`,
    `  Demo accounts (password ${DEMO_PASSWORD}):`,
    ...DEMO_ACCOUNTS.map((account) => `    ${account.email.padEnd(28)} ${account.role}`),
    'Press Ctrl+C to stop.',
  ];
  return `${lines.join('\n')}\n`;
}
