// The founder's marketing list: one row per address with its segments. The marketing hub adds contacts by
// hand and the landing page's lead form adds each lead, so the list is kept below both.
import type { Db } from './db.ts';

export const MARKETING_LIST_SCHEMA = `
CREATE TABLE IF NOT EXISTS marketing_contacts (
  email TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  segments TEXT NOT NULL,
  unsubscribed INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
`;

export interface ContactRow {
  email: string;
  name: string;
  segments: string;
  unsubscribed: number;
}

export function segmentsOf(row: Pick<ContactRow, 'segments'>): string[] {
  try {
    const v: unknown = JSON.parse(row.segments);
    return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Puts an address on the list under a segment: a new contact, or the segment added to a known one (whose
 * name is kept when none is given, and whose opt-out always stands).
 */
export function joinMarketingList(db: Db, email: string, name: string, segment: string, now: number): void {
  const row = db
    .prepare('SELECT email, name, segments, unsubscribed FROM marketing_contacts WHERE email = ?')
    .get(email) as ContactRow | undefined;
  if (row) {
    const segments = [...new Set([...segmentsOf(row), segment])];
    db.prepare('UPDATE marketing_contacts SET name = ?, segments = ? WHERE email = ?').run(
      name || row.name,
      JSON.stringify(segments),
      email,
    );
  } else {
    db.prepare('INSERT INTO marketing_contacts (email, name, segments, created_at) VALUES (?, ?, ?, ?)').run(
      email,
      name,
      JSON.stringify([segment]),
      now,
    );
  }
}
