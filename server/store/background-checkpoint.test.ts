import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { BackgroundCheckpoint } from './background-checkpoint';
import { openDatabase, type Db } from './database';

let dir: string;
let db: Db;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'movelta-checkpoint-'));
  db = openDatabase(join(dir, 'cloud.sqlite'));
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

it('folds the log into the database file from its own thread, leaving the connection a distant fallback', async () => {
  const checkpoints = new BackgroundCheckpoint(db, 60_000);
  const insert = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
  for (let index = 0; index < 200; index++) insert.run(`key-${index}`, 'x'.repeat(500));

  const result = await checkpoints.now();
  expect(result.logFrames).toBeGreaterThan(0);
  expect(result.checkpointedFrames).toBe(result.logFrames);
  expect(db.pragma('wal_autocheckpoint', { simple: true })).toBeGreaterThan(1000);
  await checkpoints.stop();
  // the connection goes on without it
  insert.run('after', 'x');
  expect(db.prepare('SELECT COUNT(*) AS n FROM meta WHERE key LIKE ?').get('key-%')).toEqual({ n: 200 });
});
