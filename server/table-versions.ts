// A version number per table, raised by the database itself on every insert, update and delete of it, so a
// value built from a table can be kept between requests and rebuilt only once the table has changed, whoever
// wrote to it.
import type { Db } from './db.ts';

/** The schema that counts a table's writes; it goes after the table's own CREATE. */
export function versionedTable(table: string): string {
  const bump = `UPDATE table_versions SET version = version + 1 WHERE name = '${table}';`;
  return `
CREATE TABLE IF NOT EXISTS table_versions (name TEXT PRIMARY KEY, version INTEGER NOT NULL);
INSERT OR IGNORE INTO table_versions (name, version) VALUES ('${table}', 0);
${(['INSERT', 'UPDATE', 'DELETE'] as const)
  .map(
    (op) =>
      `CREATE TRIGGER IF NOT EXISTS ${table}_${op.toLowerCase()}_counted AFTER ${op} ON ${table} BEGIN ${bump} END;`,
  )
  .join('\n')}
`;
}

export function tableVersion(db: Db, table: string): number {
  const row = db.prepare('SELECT version FROM table_versions WHERE name = ?').get(table) as
    { version: number } | undefined;
  return row?.version ?? -1;
}

type Kept = Map<string, { version: number; value: unknown }>;
const kept = new WeakMap<Db, Kept>();

/** The value built from `table`, built again only when the table changed since it was last built. */
export function keptWhileUnchanged<T>(db: Db, table: string, key: string, build: () => T): T {
  const version = tableVersion(db, table);
  let byKey = kept.get(db);
  if (!byKey) kept.set(db, (byKey = new Map() as Kept));
  const hit = byKey.get(key);
  if (hit && hit.version === version && version >= 0) return hit.value as T;
  const value = build();
  // what a transaction sees may still be rolled back, with the version it raised
  if (!db.inTransaction) byKey.set(key, { version, value });
  return value;
}
