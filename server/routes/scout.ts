/*
 * Serves the list of deals, minus the categories the caller blocks. The posted blocked_categories
 * value becomes a lower-case list, one SQL query leaves out the deals in it, and each remaining
 * row has its stored product JSON turned into a real list before it is sent as programs.
 */
import type { RouteFamily } from './types.ts';
import { isoColumn } from '../auth/clock.ts';
import { readJsonBody, str } from '../http.ts';
import { requireUser } from '../session.ts';

interface DealRow {
  id: number;
  brand: string;
  title: string;
  category: string;
  payout_label: string;
  top_products: string;
  created_at: string;
}

/**
 * Bad JSON, or JSON that is not a list, gives an empty list, so one bad row cannot fail the whole
 * reply. Entries that are not text are dropped: ["Serum", 4] becomes ["Serum"].
 */
function productList(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

/** The page sends comma-separated text; a list of texts is taken as well. */
function categoryList(v: unknown): string[] {
  // "Beauty, ,Tech" becomes ["beauty", "tech"]. Dropping blanks matters because deals have '' as
  // their default category, and a blank entry would hide those.
  const parts = Array.isArray(v) ? v.map(str) : str(v).split(',');
  return parts.map((p) => p.trim().toLowerCase()).filter(Boolean);
}

export const scout: RouteFamily = {
  schema: `
CREATE TABLE IF NOT EXISTS deals (
  id INTEGER PRIMARY KEY,
  brand TEXT NOT NULL,
  title TEXT NOT NULL,
  category TEXT NOT NULL DEFAULT '',
  payout_label TEXT NOT NULL DEFAULT '',
  top_products TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);
`,
  register(api, deps) {
    api.post('/scout', requireUser(deps), async (c) => {
      const read = await readJsonBody(c);
      if ('reply' in read) return read.reply;
      // The list is bound as one JSON parameter that json_each unpacks, so the SQL stays the same
      // for any number of categories. An empty list blocks nothing.
      const rows = deps.db
        .prepare(
          `SELECT id, brand, title, category, payout_label, top_products,
             ${isoColumn('created_at')}
           FROM deals WHERE lower(category) NOT IN (SELECT value FROM json_each(?))
           ORDER BY deals.created_at DESC, id DESC`,
        )
        .all(JSON.stringify(categoryList(read.body.blocked_categories))) as DealRow[];
      return c.json({ ok: true, programs: rows.map((r) => ({ ...r, top_products: productList(r.top_products) })) });
    });
  },
};
