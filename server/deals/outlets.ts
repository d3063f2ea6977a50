// The creator networks deals are harvested from, and the market trends computed from the local deals.
import type { RouteDeps, RouteFamily } from '../route-types.ts';
import { partnerRecords } from './outlet-records.ts';
import { nowMs } from '../auth/clock.ts';
import { notAvailable, readJsonBody, str } from '../http.ts';
import { currentUser, requireUser } from '../session.ts';
import { marketTrendsOf } from './market-trends.ts';
import { visibleDeals } from './deal-programs.ts';

/**
 * Each key is also looked up in the settings JSON and in the saved records, and the referral-click
 * route lower-cases what it receives before comparing. A key with a capital letter could therefore
 * not be found there.
 */
const OUTLETS: readonly [key: string, name: string, pitch: string][] = [
  ['zozez', 'Zozez', 'Flat fees plus ad-spend commission on approved videos.'],
  ['joinbrands', 'JoinBrands', 'Paid per video; product shipped free.'],
  ['useclip', 'UseClip', 'Pay-per-view clipping campaigns.'],
  ['sideshift', 'SideShift', 'Hourly and per-video gigs with brands.'],
  ['flare', 'Flare', 'UGC and brand collaborations, paid on delivery.'],
  ['hourlyugc', 'HourlyUGC', 'Hourly rates for ongoing UGC work.'],
  ['noise', 'Noise', 'Pay-per-view pools for short videos.'],
  ['billo', 'Billo', 'Fixed fee per video, no followers needed.'],
  ['insense', 'Insense', 'Brand briefs with set budgets.'],
  ['whop', 'Whop Rewards', 'Content rewards paid per thousand views.'],
  ['backstage', 'Backstage', 'Casting calls for commercial and spokesperson work.'],
  ['cohley', 'Cohley', 'Paid UGC and product reviews.'],
  ['tiktok_shop', 'TikTok Shop', 'Commission on every sale your video drives.'],
  ['amazon_influencer', 'Amazon', 'Commission on shoppable video sales.'],
  ['amplifii', 'Amplifii', 'Retainers for repeat brand content.'],
  ['young_with_solutions', 'Young With Solutions', 'Agency briefs for new creators.'],
  ['brandsprout', 'BrandSprout', 'Small-brand briefs, paid on approval.'],
  ['reelmarket', 'ReelMarket', 'Short-form ad marketplace.'],
  ['castlane', 'CastLane', 'On-camera talent briefs.'],
  ['vidbounty', 'VidBounty', 'Bounties for first videos of new products.'],
  ['creatorloop', 'CreatorLoop', 'Monthly content retainers.'],
  ['dealdock', 'DealDock', 'Gifted products with paid add-ons.'],
  ['shortspay', 'ShortsPay', 'Paid per verified Shorts view.'],
  ['lumaret_bounty', 'Lumaret Escrow', 'Escrow-funded briefs and view pools, paid automatically.'],
];

/** Partner sign-up and log-in addresses per outlet: a deployment setting (JSON), empty by default. */
function outletSettings(): Record<string, { signup?: string; discover?: string }> {
  // An unset variable parses as '{}'. Text that is not valid JSON throws and ends in the catch, so
  // a bad setting leaves the outlets without configured addresses instead of failing the request.
  try {
    const v: unknown = JSON.parse(process.env.LUMARET_OUTLET_URLS ?? '{}');
    // JSON.parse('null') gives null, whose typeof is also 'object', so the truth test must come
    // first or the key lookups in outletsFunnel would throw.
    return v && typeof v === 'object' ? (v as Record<string, { signup?: string; discover?: string }>) : {};
  } catch {
    return {};
  }
}

/** The outlets; with `deps`, a referral address the founder saved replaces the configured one. */
export function outletsFunnel(deps?: RouteDeps) {
  const settings = outletSettings();
  // Without `deps` an empty map stands in, so the lookup below needs no second path.
  const saved = deps ? partnerRecords(deps) : new Map<string, { referral_url: string | null }>();
  // The `??` chain falls through on null and undefined but not on empty text: a saved null leaves
  // the configured signup address in force, while a saved '' replaces it with nothing.
  return OUTLETS.map(([key, name, pitch]) => ({
    key,
    name,
    connected: false,
    live_offers_count: 0,
    badge: key === 'lumaret_bounty' ? 'Built In' : 'Connect',
    payout_pitch: pitch,
    signup_referral_url: saved.get(key)?.referral_url ?? settings[key]?.signup ?? '',
    discover_url: settings[key]?.discover ?? '',
  }));
}

export const outlets: RouteFamily = {
  register(api, deps) {
    api.get('/intel/market-trends', requireUser(deps), (c) =>
      c.json(marketTrendsOf(visibleDeals(deps, currentUser(c).id), nowMs(deps))),
    );

    // Answers with the address to open. The key is trimmed and lower-cased first, so ' Zozez '
    // finds 'zozez'.
    api.post('/outlets/referral-click', requireUser(deps), async (c) => {
      const read = await readJsonBody(c);
      if ('reply' in read) return read.reply;
      const key = str(read.body.outlet_key).trim().toLowerCase();
      // The list is rebuilt from the table on every call, so a newly saved address takes effect
      // without a restart.
      const outlet = outletsFunnel(deps).find((o) => o.key === key);
      if (!outlet) return c.json({ ok: false, error: 'Unknown outlet.' }, 404);
      // A known outlet with no address still answers ok, with empty text; the 404 is for unknown
      // keys.
      return c.json({ ok: true, referral_url: outlet.signup_referral_url });
    });

    api.post('/outlets/harvest-public', requireUser(deps), async (c) => {
      // The body is read before the refusal, so a malformed one gets the reader's own error reply.
      const read = await readJsonBody(c);
      if ('reply' in read) return read.reply;
      return notAvailable(c, 'The public outlet harvest');
    });
  },
};
