// What the community overview computes from the squad's records: winning patterns, the offer catalogue,
// the about bullets, who is online, and the offers attached to posts.
import type { RouteDeps } from '../route-types.ts';
import type { Json } from '../http.ts';
import { nowMs } from '../auth/clock.ts';
import { NETWORK_NAMES, type NetworkKey } from '../../src/types/networks.ts';
import { campaignList } from '../deals/campaigns.ts';
import type { Campaign } from '../../src/types/campaigns.ts';
import { visibleDeals } from '../deals/deal-programs.ts';

export const COMMUNITY_FIGURES_SCHEMA = `
CREATE TABLE IF NOT EXISTS community_post_offers (
  post_id INTEGER PRIMARY KEY REFERENCES community_posts(id) ON DELETE CASCADE,
  brand TEXT NOT NULL,
  source TEXT NOT NULL,
  payout TEXT NOT NULL DEFAULT ''
);
`;

interface Tag {
  id: string;
  label: string;
}

/** The script angle a hook tag writes with. */
const HOOK_ANGLES: Readonly<Record<string, string>> = {
  pattern_interrupt: 'anti_hook',
  problem_callout: 'problem_fix',
  skeptic_hook: 'skeptic',
  before_after: 'demo',
};

/**
 * Hook and edit-style pairs of the squad's posts, ranked by the winner votes of the posts that carry both;
 * a pair nobody voted for is no pattern yet.
 */
export function winningPatterns(deps: RouteDeps, squadId: string, hooks: readonly Tag[], styles: readonly Tag[]) {
  const rows = deps.db
    .prepare(
      `SELECT h.value AS hook, s.value AS style, COUNT(v.user_id) AS votes
       FROM community_posts p, json_each(p.hook_tags) h, json_each(p.edit_style_tags) s
       JOIN community_winner_votes v ON v.post_id = p.id
       WHERE p.squad_id = ? AND p.deleted = 0
       GROUP BY h.value, s.value ORDER BY votes DESC, h.value, s.value LIMIT 8`,
    )
    .all(squadId) as { hook: string; style: string; votes: number }[];
  const label = (tags: readonly Tag[], id: string) => tags.find((t) => t.id === id)?.label;
  return rows.flatMap((r) => {
    const hook = label(hooks, r.hook);
    const style = label(styles, r.style);
    if (!hook || !style) return [];
    return [
      {
        hook_label: hook,
        edit_style_label: style,
        winner_votes: r.votes,
        script_angle: HOOK_ANGLES[r.hook] ?? 'everyday_fix',
        editor_preset: { hook_tag: r.hook, edit_style_tag: r.style },
      },
    ];
  });
}

const sourceName = (network: string | undefined): string =>
  (network && NETWORK_NAMES[network as NetworkKey]?.split(' ')[0]) || 'Direct';

/** Offers a post can carry: the creator's own campaigns first, then the deals of the catalogue they see. */
export function offersCatalogue(deps: RouteDeps, userId: number) {
  const own = (campaignList(deps, userId) as Campaign[])
    .filter((c) => c.stage !== 'archived')
    .map((c) => ({
      id: `camp-${c.id}`,
      source: sourceName(c.network),
      brand: c.brand_name,
      payout: c.payout_terms ?? '',
      category: 'my campaign',
    }));
  const deals = visibleDeals(deps, userId)
    .filter((d) => d.id)
    .slice(0, 40)
    .map((d) => ({
      id: `deal-${d.id ?? ''}`,
      source: sourceName(d.network),
      brand: d.brand_name,
      payout: d.payout_main_label ?? d.payout_terms ?? (d.flat_fee_usd ? `$${d.flat_fee_usd}` : ''),
      category: d.categories?.[0]?.replace(/_/g, ' ') ?? '',
    }));
  return [...own, ...deals];
}

/** Keeps the offer a new post carries, when it is one the author may attach. */
export function attachOffer(deps: RouteDeps, postId: number, userId: number, offerId: string): void {
  if (!offerId) return;
  const offer = offersCatalogue(deps, userId).find((o) => o.id === offerId);
  if (!offer) return;
  deps.db
    .prepare('INSERT OR REPLACE INTO community_post_offers (post_id, brand, source, payout) VALUES (?, ?, ?, ?)')
    .run(postId, offer.brand, offer.source, offer.payout);
}

/** The attached offers of these posts, by post id. */
export function postOffers(deps: RouteDeps, postIds: readonly number[]): Map<number, Json> {
  const rows = deps.db
    .prepare(
      'SELECT post_id, brand, source, payout FROM community_post_offers WHERE post_id IN (SELECT value FROM json_each(?))',
    )
    .all(JSON.stringify(postIds)) as { post_id: number; brand: string; source: string; payout: string }[];
  return new Map(rows.map(({ post_id, ...offer }) => [post_id, offer]));
}

const FIVE_MINUTES_MS = 5 * 60 * 1000;

/** Members of the squad with a session that made a request in the last five minutes. */
export function onlineCount(deps: RouteDeps, squadId: string): number {
  return (
    deps.db
      .prepare(
        `SELECT COUNT(DISTINCT a.user_id) AS n FROM session_activity a
         JOIN community_members m ON m.user_id = a.user_id AND m.squad_id = ?
         WHERE a.seen_at >= ?`,
      )
      .get(squadId, nowMs(deps) - FIVE_MINUTES_MS) as { n: number }
  ).n;
}

const plural = (n: number, one: string, many = `${one}s`): string => `${String(n)} ${n === 1 ? one : many}`;

/** Facts of the squad's own record, one line each. */
export function aboutBullets(
  deps: RouteDeps,
  squad: { id: string; privacy_mode: string; created_at: number },
  counts: { members: number; leaders: number },
): string[] {
  const count = (sql: string): number => (deps.db.prepare(sql).get(squad.id) as { n: number }).n;
  const courses = count('SELECT COUNT(*) AS n FROM community_courses WHERE squad_id = ?');
  const events = count('SELECT COUNT(*) AS n FROM community_events WHERE squad_id = ?');
  const posts = count('SELECT COUNT(*) AS n FROM community_posts WHERE squad_id = ? AND deleted = 0');
  return [
    `Access: ${squad.privacy_mode}`,
    `${plural(counts.members, 'member')} · ${plural(counts.leaders, 'leader')}`,
    `${plural(posts, 'post')} in the feed`,
    `${plural(courses, 'course')} in the classroom · ${plural(events, 'live call')} on the calendar`,
    `Started ${new Date(squad.created_at).toISOString().slice(0, 10)}`,
  ];
}
