// The founder's saved referral addresses of the deal outlets (war room partner CRM).
import type { RouteDeps } from '../route-types.ts';

export const OUTLET_RECORDS_SCHEMA = `
CREATE TABLE IF NOT EXISTS outlet_partner_records (
  outlet_key TEXT PRIMARY KEY,
  referral_url TEXT,
  partnership_status TEXT NOT NULL DEFAULT 'not_contacted',
  updated_at INTEGER NOT NULL
);
`;

export function partnerRecords(
  deps: RouteDeps,
): Map<string, { referral_url: string | null; partnership_status: string }> {
  const rows = deps.db
    .prepare('SELECT outlet_key, referral_url, partnership_status FROM outlet_partner_records')
    .all() as { outlet_key: string; referral_url: string | null; partnership_status: string }[];
  // outlet_key is the primary key, so no row overwrites another in the map. An outlet without a
  // row is absent, and a row's referral_url may still be null; callers have to handle both.
  return new Map(rows.map((r) => [r.outlet_key, r]));
}
