// Which deals the grid shows, and in what order: filters, the sort, and the round-robin of providers.
import type { DealProgram } from '../types/deals.ts';
import { formatProviderDisplayName, providerKey } from './deal-labels.ts';

/**
 * Decides which deals appear and in what order for one set of choices. A deal has to pass the
 * provider, search and category tests; the survivors are sorted, and only the unfiltered
 * "recommended" view is then mixed across providers. These functions read no page state: the
 * caller passes everything in through this choice, and the given program list is left in its
 * order. The freshness label stands apart and serves the cards.
 */
export interface GridChoice {
  /** Trimmed, lower case. */
  search: string;
  /** Lower case; "all" for every provider. */
  provider: string;
  category: string;
  sort: string;
}

/**
 * Words are matched as substrings of lower-case text, so 'apparel' also finds 'mens_apparel'. Keep
 * new entries in lower case or they can never match.
 */
const NICHE_WORDS: Readonly<Record<string, readonly string[]>> = {
  tiktok: ['tiktok', 'social', 'reel'],
  commercial: ['commercial', 'film', 'spokesperson'],
  beauty: ['beauty', 'skincare'],
  health: ['health', 'wellness', 'fitness', 'supplements'],
  kitchen: ['kitchen', 'home', 'pets', 'food'],
  fashion: ['fashion', 'apparel', 'edc', 'grooming'],
  electronics: ['electronics', 'tech', 'saas', 'apps'],
};

/**
 * Tolerates feed values of the wrong shape: a non-array becomes an empty list, and entries that
 * are not strings are dropped.
 */
const list = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
const txt = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function searchText(d: DealProgram): string {
  return [
    txt(d.brand_name),
    txt(d.network),
    formatProviderDisplayName(d),
    txt(d.decision_verdict),
    txt(d.access_badge),
    list(d.categories).join(' '),
    list(d.markets).join(' '),
  ]
    .join(' ')
    .toLowerCase();
}

function categoryText(d: DealProgram): string {
  return [list(d.categories).join(' '), txt(d.niche), txt(d.category)].join(' ').toLowerCase();
}

export function passesCategory(d: DealProgram, category: string): boolean {
  switch (category) {
    case 'all':
      return true;
    case 'lumaret_marketplace':
      return (
        d.source_kind === 'lumaret_marketplace' ||
        (d.is_lumaret_marketplace === true && d.marketplace_deal_type !== 'cpm_view_pool')
      );
    case 'lumaret_cpm_pool':
      return d.source_kind === 'lumaret_cpm_pool' || d.marketplace_deal_type === 'cpm_view_pool';
    case 'open_today':
      return d.approval_required === false || d.is_user_imported === true;
    case 'imported':
      return d.is_user_imported === true;
    case 'spec_portfolio':
      return d.source_kind === 'spec_portfolio';
    case 'first_1k':
      // One passing test is enough. An unknown creator count becomes 999 and fails the last one,
      // so missing data does not pass for a small crowd; 60 passes and 61 does not.
      return (
        d.first_1k_pick === true ||
        d.approval_required === false ||
        num(d.flat_fee_usd) > 0 ||
        (num(d.total_creators) || 999) <= 60
      );
    default: {
      const words = NICHE_WORDS[category];
      // A category with neither a case nor a word list lets every deal through instead of emptying
      // the grid.
      if (!words) return true;
      const text = categoryText(d);
      return words.some((w) => text.includes(w));
    }
  }
}

/**
 * Prefers the last sighting, the reverse of the card's freshness pill, so a deal near the top of
 * "newest" can still read "3w tracked".
 */
function seenAt(d: DealProgram): string {
  return txt(d.last_seen_at) || txt(d.first_seen_at);
}
const pay = (d: DealProgram): number => num(d.payout_usd) || num(d.flat_fee_usd);
const crowd = (d: DealProgram): number => num(d.active_creators) || num(d.total_creators);

/** Array.prototype.sort is stable, so equal keys keep the feed order. */
function sortDeals(deals: DealProgram[], sort: string): DealProgram[] {
  switch (sort) {
    case 'newest':
      return deals.sort((a, b) => {
        const x = seenAt(a);
        const y = seenAt(b);
        // Deals without a time go last: with only x missing the result is 1 - 0 = 1, which puts a
        // after b. Two missing times give 0 and keep their order.
        if (!x || !y) return (x ? 0 : 1) - (y ? 0 : 1);
        // Compares the times as strings, which follows time order only while they share one
        // sortable format such as ISO 8601.
        return x < y ? 1 : x > y ? -1 : 0;
      });
    case 'highest_pay':
      return deals.sort((a, b) => pay(b) - pay(a));
    case 'lowest_comp':
      return deals.sort((a, b) => crowd(a) - crowd(b));
    default:
      return deals;
  }
}

/** Round-robin over provider buckets (imported deals form their own), buckets in order of first appearance. */
export function interleaveProviders(deals: readonly DealProgram[]): DealProgram[] {
  const buckets = new Map<string, DealProgram[]>();
  for (const d of deals) {
    const key = d.is_user_imported === true ? 'imported' : providerKey(d);
    const bucket = buckets.get(key);
    if (bucket) bucket.push(d);
    else buckets.set(key, [d]);
  }
  const out: DealProgram[] = [];
  const rows = [...buckets.values()];
  // Each round takes at most one deal from every bucket: A1 A2 A3 B1 C1 becomes A1 B1 C1 A2 A3.
  // The loop ends once all deals are placed, and buckets that have run out are skipped.
  for (let round = 0; out.length < deals.length; round++) {
    for (const bucket of rows) {
      const d = bucket[round];
      if (d) out.push(d);
    }
  }
  return out;
}

export function orderDealsForGrid(programs: readonly DealProgram[], choice: GridChoice): DealProgram[] {
  const kept = programs.filter(
    (d) =>
      (choice.provider === 'all' || choice.provider === providerKey(d)) &&
      (!choice.search || searchText(d).includes(choice.search)) &&
      passesCategory(d, choice.category),
  );
  // The sort works in place, which is fine on `kept` because filter made a new array; sorting
  // `programs` directly would reorder the caller's cache.
  const sorted = sortDeals(kept, choice.sort);
  const mixed =
    choice.sort === 'recommended' &&
    choice.category === 'all' &&
    choice.provider === 'all' &&
    !choice.search &&
    sorted.length > 1;
  return mixed ? interleaveProviders(sorted) : sorted;
}

/** The freshness pill of a card; "" for a missing or unreadable time. */
export function formatDealFreshnessLabel(time: unknown, now = Date.now()): string {
  const at = typeof time === 'string' && time ? Date.parse(time) : Number.NaN;
  if (!Number.isFinite(at)) return '';
  // A time in the future is clamped to 0 hours and reads "New today".
  const hours = Math.max(0, (now - at) / 3_600_000);
  if (hours < 24) return 'New today';
  const days = Math.floor(hours / 24);
  // Day 14 still reads "14d tracked"; day 15 gives floor(15 / 7) = 2, so "2w tracked".
  return days <= 14 ? `${days}d tracked` : `${Math.floor(days / 7)}w tracked`;
}
