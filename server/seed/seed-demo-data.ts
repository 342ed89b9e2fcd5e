import { hashPassword } from '../auth/password-hasher';
import type { Clock } from '../core/clock';
import { isoTime } from '../core/clock';
import type { DocumentRepository } from '../firestore/document-repository';
import type { Db } from '../store/database';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, demoDocuments } from './demo-data';

const SEEDED_KEY = 'demo-data-seeded';

/**
 * Writes the demo accounts and documents on the first start of a data folder. Later starts (and later
 * calls) change nothing, also when the demo data were edited or deleted since.
 */
export async function seedDemoData(db: Db, documents: DocumentRepository, clock: Clock): Promise<boolean> {
  if (isSeeded(db)) return false;
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(DEMO_PASSWORD)));
  return db.transaction(() => {
    // checked again inside the transaction: two starts on one folder may race
    if (isSeeded(db)) return false;
    const insertAccount = db.prepare(
      'INSERT OR IGNORE INTO accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)',
    );
    DEMO_ACCOUNTS.forEach((account, index) =>
      insertAccount.run(account.uid, account.email, hashes[index] ?? '', isoTime(clock)),
    );
    for (const { path, data } of demoDocuments()) documents.insertIfAbsent(path, data);
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(SEEDED_KEY, isoTime(clock));
    return true;
  })();
}

function isSeeded(db: Db): boolean {
  return db.prepare('SELECT 1 FROM meta WHERE key = ?').get(SEEDED_KEY) !== undefined;
}
