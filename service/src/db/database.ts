// The SQLite file in the data folder. WAL with synchronous=FULL: a commit is on disk before the
// statement returns, and better-sqlite3 is synchronous, so an answer is sent only after that.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrate } from './migrations';

export type DB = Database.Database;

export function databasePath(dataDir: string): string {
  return join(dataDir, 'veltaro.db');
}

export function openDatabase(dataDir: string): { db: DB; isNew: boolean } {
  mkdirSync(dataDir, { recursive: true });
  const file = databasePath(dataDir);
  const isNew = !existsSync(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  const seeded = db.prepare(`SELECT count(*) AS n FROM users`).get() as { n: number };
  return { db, isNew: isNew || seeded.n === 0 };
}
