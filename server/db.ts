import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

export type Db = Database.Database;

/** Distinct statement texts kept compiled; texts built around values would otherwise grow without end. */
export const KEPT_STATEMENTS = 1000;

/**
 * Routes prepare their statements where they run them, so a read would compile the same SQL again on every
 * request; the database hands back the compiled statement it already has for a text instead, the least
 * recently used ones giving way past the bound. A kept statement is given back in its plain mode, whatever
 * `pluck()` or `raw()` its last user set.
 */
function keepStatements(db: Db): void {
  const compile = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let stmt = kept.get(sql);
    if (stmt) {
      kept.delete(sql);
      if (stmt.reader) stmt.raw(false).expand(false).pluck(false);
    } else {
      stmt = compile(sql);
      if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value!);
    }
    kept.set(sql, stmt);
    return stmt;
  }) as Db['prepare'];
}

/** Each route family hands its own schema; statements must be idempotent (IF NOT EXISTS). */
export function openDb(dataDir: string, schemas: readonly string[]): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(resolve(dataDir, 'lumaret.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  for (const sql of schemas) db.exec(sql);
  keepStatements(db);
  return db;
}
