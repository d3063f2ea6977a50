import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

export type Db = Database.Database;

/** Each route family hands its own schema; statements must be idempotent (IF NOT EXISTS). */
export function openDb(dataDir: string, schemas: readonly string[]): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(resolve(dataDir, 'lumaret.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  for (const sql of schemas) db.exec(sql);
  return db;
}
