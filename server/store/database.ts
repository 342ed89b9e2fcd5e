import { chmodSync } from 'node:fs';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  sid TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  refresh_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  -- milliseconds since the epoch of the last sign-in or refresh
  last_used_at INTEGER NOT NULL DEFAULT 0
);
-- refresh tokens already traded for their successors, by session: one that comes back ends the session
CREATE TABLE IF NOT EXISTS used_refresh_tokens (
  hash TEXT PRIMARY KEY,
  sid TEXT NOT NULL REFERENCES sessions(sid) ON DELETE CASCADE,
  -- milliseconds since the epoch of the trade
  used_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS used_refresh_tokens_by_session ON used_refresh_tokens (sid);
CREATE TABLE IF NOT EXISTS password_resets (
  code_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS documents (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  path TEXT NOT NULL UNIQUE,
  collection TEXT NOT NULL,
  doc_id TEXT NOT NULL,
  data TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS documents_by_collection ON documents (collection, seq);
CREATE TABLE IF NOT EXISTS document_index (
  name TEXT NOT NULL,
  value TEXT NOT NULL,
  path TEXT NOT NULL,
  PRIMARY KEY (name, value, path)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS document_index_by_path ON document_index (path);
CREATE TABLE IF NOT EXISTS tombstones (
  path TEXT PRIMARY KEY,
  owners TEXT NOT NULL,
  deleted_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS mails (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  time TEXT NOT NULL,
  to_address TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  language_code TEXT
);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  time TEXT NOT NULL,
  topic TEXT NOT NULL,
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  sender TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS device_tokens (
  token TEXT PRIMARY KEY,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS subscriptions (
  token TEXT NOT NULL REFERENCES device_tokens(token) ON DELETE CASCADE,
  topic TEXT NOT NULL,
  PRIMARY KEY (token, topic)
);
CREATE INDEX IF NOT EXISTS subscriptions_by_topic ON subscriptions (topic);
CREATE TABLE IF NOT EXISTS remote_config (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS analytics_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  time TEXT NOT NULL,
  name TEXT NOT NULL,
  params TEXT NOT NULL,
  source TEXT NOT NULL DEFAULT ''
);
`;

export function openDatabase(file: string): Db {
  const db = new Database(file);
  // the database holds password hashes and session tokens: its owner alone reads it
  chmodSync(file, 0o600);
  db.pragma('journal_mode = WAL');
  configure(db);
  db.exec(SCHEMA);
  addMissingColumns(db);
  countCollections(db);
  return db;
}

/**
 * Another connection to a database that `openDatabase` has made and brought up to date, for a thread
 * of its own: write-ahead logging lets it read while other connections write.
 */
export function openConnection(file: string): Db {
  const db = new Database(file, { fileMustExist: true });
  configure(db);
  return db;
}

function configure(db: Db): void {
  db.pragma('foreign_keys = ON');
  // a console reading while the app writes must wait, not fail; and the connections of the cloud's
  // threads take turns at writing
  db.pragma('busy_timeout = 5000');
}

/**
 * How many documents each collection holds, kept by triggers in the same transaction as every insert
 * and delete, whichever connection makes it: counting a trip's events at each batch was a scan that
 * grew with the trip. Data folders of before the count get it once, here.
 */
function countCollections(db: Db): void {
  db.transaction(() => {
    const known = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'collection_sizes'")
      .get();
    if (known) return;
    db.exec(`
      CREATE TABLE collection_sizes (
        collection TEXT PRIMARY KEY,
        documents INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE TRIGGER collection_sizes_on_insert AFTER INSERT ON documents BEGIN
        INSERT INTO collection_sizes (collection, documents) VALUES (NEW.collection, 1)
          ON CONFLICT (collection) DO UPDATE SET documents = documents + 1;
      END;
      CREATE TRIGGER collection_sizes_on_delete AFTER DELETE ON documents BEGIN
        UPDATE collection_sizes SET documents = documents - 1 WHERE collection = OLD.collection;
      END;
      INSERT INTO collection_sizes (collection, documents)
        SELECT collection, COUNT(*) FROM documents GROUP BY collection;
    `);
  }).immediate();
}

/** Columns added since the first data folders were made. */
function addMissingColumns(db: Db): void {
  const analytics = db.prepare('PRAGMA table_info(analytics_events)').all() as { name: string }[];
  if (!analytics.some((column) => column.name === 'source')) {
    db.exec("ALTER TABLE analytics_events ADD COLUMN source TEXT NOT NULL DEFAULT ''");
  }
  db.exec('CREATE INDEX IF NOT EXISTS analytics_by_source ON analytics_events (source, id)');
  const sessions = db.prepare('PRAGMA table_info(sessions)').all() as { name: string }[];
  if (!sessions.some((column) => column.name === 'last_used_at')) {
    db.exec('ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0');
    // sessions opened before the column count as last used when they were opened
    db.exec("UPDATE sessions SET last_used_at = CAST(strftime('%s', created_at) AS INTEGER) * 1000");
  }
  db.exec('CREATE INDEX IF NOT EXISTS sessions_by_last_use ON sessions (last_used_at)');
  const messages = db.prepare('PRAGMA table_info(messages)').all() as { name: string }[];
  if (!messages.some((column) => column.name === 'client_id')) {
    // the id the sending phone gave the message: one message per sender and id
    db.exec('ALTER TABLE messages ADD COLUMN client_id TEXT');
  }
  db.exec(
    'CREATE UNIQUE INDEX IF NOT EXISTS messages_by_client_id ON messages (sender, client_id) WHERE client_id IS NOT NULL',
  );
}
