// The escrow box's figures and the dossier's talking points, without the page.
import type { DealProgram } from '../types/deals.ts';

export interface EscrowFigures {
  /**
   * The amounts are in US dollars and the two percentages are whole numbers.
   */
  funded: number;
  remaining: number;
  spent: number;
  claimedPct: number;
  barPct: number;
  threshold: number;
  cpmPool: boolean;
}

/**
 * Strings, NaN and infinities all become 0, so the sums below never produce NaN.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function escrowFigures(deal: Partial<DealProgram>): EscrowFigures {
  const meta = deal.marketplace_meta ?? {};
  const funded = num(meta.escrow_funded_usd);
  const remaining = num(meta.escrow_remaining_usd);
  // A remaining amount above the funded one would give a negative figure, so spent stops at 0.
  const spent = Math.max(0, funded - remaining);
  // With 500 funded and 380 left, spent is 120 and the result 24. The funded test avoids dividing
  // by zero.
  const claimedPct = funded > 0 ? Math.min(100, Math.max(0, Math.round((spent / funded) * 100))) : 0;
  // barPct is at least 4 so that an unspent pool still shows a sliver, while claimedPct keeps the
  // true 0. A missing or zero view threshold becomes 500.
  return {
    funded,
    remaining,
    spent,
    claimedPct,
    barPct: Math.max(4, claimedPct),
    threshold: num(meta.min_views_threshold) || 500,
    cpmPool: deal.marketplace_deal_type === 'cpm_view_pool',
  };
}

const strings = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x.trim() !== '') : [];

/**
 * Sources are tried in order and never mixed. The deal's own points win even if there is just one;
 * the other two lists need at least two usable entries.
 */
export function talkingPoints(deal: Partial<DealProgram>, product: string): string[] {
  const own = strings(deal.talking_points);
  if (own.length) return own.slice(0, 3);
  const dos = strings(deal.creative_dos);
  if (dos.length >= 2) return dos.slice(0, 3);
  const shots = strings(deal.visual_shot_list);
  if (shots.length >= 2) return shots.slice(0, 3);
  // A verdict beats a summary, and an empty string falls through to the generic sentence.
  const first =
    (typeof deal.decision_verdict === 'string' && deal.decision_verdict) ||
    (typeof deal.brief_summary === 'string' && deal.brief_summary) ||
    `Call out the everyday problem ${product} fixes in the first 3 seconds.`;
  return [
    first.slice(0, 140),
    `Show ${product} working in natural light with one concrete detail buyers notice right away.`,
    'Close with a casual spoken recommendation and direct link call-to-action.',
  ];
}
