/*
 * Tests the statement cache that openDb puts in front of prepare, on real database files in
 * temporary folders. freshDb registers each database, and the hook after each test closes and
 * removes it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { KEPT_STATEMENTS, openDb, type Db } from './db.ts';

let open: { db: Db; dir: string }[] = [];
afterEach(() => {
  for (const { db, dir } of open) {
    // Closed before its folder is removed, since an open database still holds its files.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
  open = [];
});

function freshDb(): Db {
  const dir = mkdtempSync(join(tmpdir(), 'lmr-db-'));
  const db = openDb(dir, ['CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL)']);
  db.prepare("INSERT INTO t (name) VALUES ('a'), ('b')").run();
  open.push({ db, dir });
  return db;
}

describe('the statements the data base keeps compiled', () => {
  it('gives the same text its compiled statement back, in its plain mode whatever the last user set', () => {
    const db = freshDb();
    const sql = 'SELECT id, name FROM t ORDER BY id';
    expect(db.prepare(sql)).toBe(db.prepare(sql));
    for (const [mode, set] of [
      ['pluck', (s: ReturnType<Db['prepare']>) => s.pluck()],
      ['raw', (s: ReturnType<Db['prepare']>) => s.raw()],
      ['expand', (s: ReturnType<Db['prepare']>) => s.expand()],
    ] as const) {
      // Leaves the kept statement in a changed mode; the next prepare must undo it, or get would
      // return 1 or [1, 'a'] instead of the row.
      set(db.prepare(sql)).all();
      expect(db.prepare(sql).get(), mode).toEqual({ id: 1, name: 'a' });
    }
  });

  it('keeps a bounded number of texts, dropping the least recently used', () => {
    const db = freshDb();
    const often = db.prepare('SELECT name FROM t WHERE id = 1');
    const once = db.prepare('SELECT name FROM t WHERE id = 2');
    for (let i = 0; i < KEPT_STATEMENTS; i++) {
      db.prepare(`SELECT name FROM t WHERE id = ${i + 3}`);
      // Asking again moves the text to the young end, so it outlives the other, which is never
      // asked for again.
      if (i % 100 === 0) db.prepare('SELECT name FROM t WHERE id = 1');
    }
    expect(db.prepare('SELECT name FROM t WHERE id = 1')).toBe(often);
    expect(db.prepare('SELECT name FROM t WHERE id = 2')).not.toBe(once);
  });
});
