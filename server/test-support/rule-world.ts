import { join } from 'node:path';
import Database from 'better-sqlite3';
import { RULE_ACCOUNTS, RULE_DOCUMENTS, type RuleAccount } from './access-rule-table';
import { hashPassword } from '../auth/password-hasher';
import { isoTime } from '../core/clock';
import { randomSecret } from '../core/random-id';
import { DocumentRepository } from '../firestore/document-repository';
import type { Db } from '../store/database';
import type { TestCloud } from './test-cloud';

/**
 * The state the rule table's rows start from, in a test cloud: its accounts (with the table's fixed
 * uids, which sign-up cannot choose) and its documents, written straight into the cloud's database
 * beside the running server, as an administrator would.
 */
export class RuleWorld {
  private constructor(
    private readonly db: Db,
    private readonly documents: DocumentRepository,
    private readonly tokens: ReadonlyMap<RuleAccount, string>,
  ) {}

  static async open(t: TestCloud): Promise<RuleWorld> {
    const db = new Database(join(t.dataDir, 'cloud.sqlite'));
    db.pragma('busy_timeout = 5000');
    const password = randomSecret(12);
    const hash = await hashPassword(password);
    const insert = db.prepare(
      'INSERT INTO accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)',
    );
    for (const account of Object.values(RULE_ACCOUNTS)) {
      insert.run(account.uid, account.email, hash, isoTime(t.clock));
    }
    const tokens = new Map<RuleAccount, string>();
    for (const [name, account] of Object.entries(RULE_ACCOUNTS) as [RuleAccount, { email: string }][]) {
      tokens.set(name, await t.signIn(account.email, password));
    }
    return new RuleWorld(db, new DocumentRepository(db, t.clock), tokens);
  }

  token(account: RuleAccount | null): string | undefined {
    return account === null ? undefined : this.tokens.get(account);
  }

  /** Every document (and every reserved id of a deleted one) back to the table's starting state. */
  reset(): void {
    this.documents.transaction(() => {
      this.db.prepare('DELETE FROM documents').run();
      this.db.prepare('DELETE FROM document_index').run();
      this.db.prepare('DELETE FROM tombstones').run();
      for (const { path, data } of RULE_DOCUMENTS) this.documents.put(path, data);
    });
  }

  /** All stored documents and reserved ids, to show that a refused request wrote nothing. */
  snapshot(): unknown {
    return {
      documents: this.db.prepare('SELECT path, data FROM documents ORDER BY path').all(),
      tombstones: this.db.prepare('SELECT path, owners FROM tombstones ORDER BY path').all(),
    };
  }

  close(): void {
    this.db.close();
  }
}
