/*
 * Serves a creator's deal feed and keeps the briefs they paste in. At registration the shared
 * catalogue is written to deal_programs as rows without an owner, while imports go into the same
 * table under their creator's id. A feed request puts the funded briefs ahead of the stored deals,
 * then blocks and boosts by the category words in the body. Deals are stored as JSON text, so the
 * owner and position columns carry what SQL has to filter or sort by.
 */
import type { RouteDeps, RouteFamily } from '../route-types.ts';
import type { DealProgram } from '../../src/types/deals.ts';
import { nowMs } from '../auth/clock.ts';
import { readJsonBody, str, cutText } from '../http.ts';
import { currentUser, requireUser } from '../session.ts';
import { demoDealCatalogue } from './deal-catalogue.ts';
import { marketTrendsOf } from './market-trends.ts';
import { addCampaign } from './campaigns.ts';
import { outletsFunnel } from './outlets.ts';
import { visibleDeals } from './deal-programs.ts';
import { liveEscrowDeals } from './brand-portal.ts';
import { randomUUID } from 'node:crypto';
import { versionedTable } from '../table-versions.ts';

/** A list of texts from the body; a comma-separated text is taken as well. */
function textList(v: unknown): string[] {
  // Splitting empty text gives one empty part, which the filter below removes, so a missing list
  // becomes an empty one.
  const parts = Array.isArray(v) ? v.map(str) : str(v).split(',');
  return parts.map((p) => p.trim()).filter(Boolean);
}

const lower = (v: unknown): string => (typeof v === 'string' ? v.trim().toLowerCase() : '');

/** The category words a deal is blocked or boosted by, lower case. */
function categoryWords(d: DealProgram): string[] {
  const cats = Array.isArray(d.categories) ? d.categories.map(lower) : [];
  return [...cats, lower(d.niche), lower(d.category)].filter(Boolean);
}

/** Blocked categories leave a deal out (compared without case); boosted niches move matches first. */
export function rankFeed(deals: DealProgram[], interests: string[], blocked: string[]): DealProgram[] {
  // Blocking compares whole words: 'beauty' does not block 'beauty_skincare'.
  const block = new Set(blocked.map((b) => b.toLowerCase()));
  const boost = interests.map((i) => i.toLowerCase());
  const kept = deals.filter((d) => !categoryWords(d).some((w) => block.has(w)));
  const boosted = (d: DealProgram): boolean => {
    const words = categoryWords(d).join(' ');
    // Boosting accepts part of a word, so 'electronics' matches 'electronics_tech'. An empty
    // interest would match every deal; textList removes those before they get here.
    return boost.some((b) => words.includes(b));
  };
  // Both filters keep the incoming order, so within each half the deals stay as the caller
  // arranged them.
  return [...kept.filter(boosted), ...kept.filter((d) => !boosted(d))];
}

function seedCatalogue(deps: RouteDeps): void {
  // Counts ownerless rows alone, so creators' imports do not pass for a catalogue. Once one such
  // row exists nothing is inserted, and a changed catalogue does not reach that database through
  // here.
  const { n } = deps.db.prepare('SELECT count(*) AS n FROM deal_programs WHERE owner_user_id IS NULL').get() as {
    n: number;
  };
  if (n > 0) return;
  const now = nowMs(deps);
  const insert = deps.db.prepare(
    'INSERT INTO deal_programs (id, owner_user_id, position, program, created_at) VALUES (?, NULL, ?, ?, ?)',
  );
  // All rows or none: after a partly finished insert the count above would be over 0 and the rest
  // would never be added.
  deps.db.transaction(() => {
    demoDealCatalogue(now).forEach((d, i) => insert.run(d.id, i, JSON.stringify(d), now));
  })();
}

const cut = (text: string, max: number): string => (text.length > max ? cutText(text, max).trimEnd() + '…' : text);

/** The first dollar figure of a brief, as its flat fee. */
function flatFeeFrom(text: string): number | undefined {
  // Takes the first amount after a dollar sign, with commas removed: '$1,200.50' gives 1200.5.
  // Without a match, or at zero, the result is undefined and the deal gets no fee.
  const m = /\$\s?(\d[\d,]*(?:\.\d{1,2})?)/.exec(text);
  const n = m?.[1] ? Number(m[1].replace(/,/g, '')) : NaN;
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/** A creator's pasted brief as a deal of their own. */
export function importedProgram(body: Record<string, unknown>, id: string, now: number): DealProgram {
  const brief = str(body.brief_text).trim();
  // `||` and not `??`, because a blank field arrives as empty text and has to fall through to the
  // brief's first line, shortened to 40 characters.
  const brand = str(body.brand_name).trim() || cut(brief.split('\n')[0]?.trim() ?? '', 40) || 'Imported Brief';
  const product = str(body.product_name).trim();
  const payout = str(body.payout_terms).trim();
  const portal = str(body.portal_url).trim();
  const deal: DealProgram = {
    id,
    brand_name: brand,
    network: str(body.network).trim().toLowerCase() || 'zozez',
    is_user_imported: true,
    matched_catalog: false,
    first_seen_at: new Date(now).toISOString(),
    last_seen_at: new Date(now).toISOString(),
    seen_count: 1,
  };
  // Optional fields are set only when they have text, so the stored deal lacks them instead of
  // holding empty strings.
  if (product) deal.top_products = [product];
  if (payout) deal.payout_terms = payout;
  if (payout) deal.payout_main_label = payout;
  if (portal) deal.portal_url = portal;
  if (brief) deal.brief_summary = cut(brief, 600);
  // The payout terms go first, so their figure wins: terms of '$200' with a brief saying '$175'
  // give 200.
  const fee = flatFeeFrom(`${payout} ${brief}`);
  if (fee) deal.flat_fee_usd = fee;
  return deal;
}

export const scout: RouteFamily = {
  schema: `
CREATE TABLE IF NOT EXISTS deal_programs (
  id TEXT PRIMARY KEY,
  owner_user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  program TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS deal_programs_owner ON deal_programs(owner_user_id, position);
${versionedTable('deal_programs')}`,
  register(api, deps) {
    // Reads and fills deal_programs at once, so the schema above must have been applied before
    // `register` runs.
    seedCatalogue(deps);

    api.post('/scout', requireUser(deps), async (c) => {
      const read = await readJsonBody(c);
      if ('reply' in read) return read.reply;
      // Funded briefs head the feed for every creator, while a slot and its escrow are left.
      const live = liveEscrowDeals(deps);
      // rankFeed keeps this order, so funded briefs lead among the boosted deals and again among
      // the rest.
      const deals = [...live, ...visibleDeals(deps, currentUser(c).id)];
      // The trends below are computed from `deals`, not from this list, so blocking a category
      // shortens the feed without changing the market figures.
      const programs = rankFeed(deals, textList(read.body.interests), textList(read.body.blocked_categories));
      return c.json({
        ok: true,
        programs,
        outlets_funnel: outletsFunnel(deps),
        // No outlet syncs here, so the live pool is the funded briefs with a slot and escrow left.
        live_global_count: live.length,
        market_trends: marketTrendsOf(deals, nowMs(deps)),
      });
    });

    api.post('/scout/import-brief', requireUser(deps), async (c) => {
      const read = await readJsonBody(c);
      if ('reply' in read) return read.reply;
      const { body } = read;
      if (!str(body.brand_name).trim() && !str(body.brief_text).trim()) {
        return c.json({ ok: false, imported: false, error: 'Enter a brand name or paste a brief first.' }, 400);
      }
      const userId = currentUser(c).id;
      const now = nowMs(deps);
      // The prefix and random UUID keep imports apart from catalogue ids such as 'demo-001'.
      const program = importedProgram(body, `imp-${randomUUID()}`, now);
      deps.db
        .prepare('INSERT INTO deal_programs (id, owner_user_id, position, program, created_at) VALUES (?, ?, 0, ?, ?)')
        .run(program.id, userId, JSON.stringify(program), now);
      // Only a literal true adds the campaign; the text 'true' or a 1 does not. It is built from
      // the finished deal, so it carries the same brand and shortened brief.
      if (body.also_add_campaign === true) {
        addCampaign(deps, userId, program.brand_name, '', {
          network: program.network ?? 'zozez',
          product_name: program.top_products?.[0] ?? '',
          payout_terms: program.payout_terms ?? '',
          portal_url: program.portal_url ?? '',
          notes: program.brief_summary ?? '',
        });
      }
      return c.json({ ok: true, imported: true, program });
    });

    api.post('/scout/delete-imported', requireUser(deps), async (c) => {
      const read = await readJsonBody(c);
      if ('reply' in read) return read.reply;
      // The owner is part of the condition, so another creator's deal is not touched, and a
      // catalogue row's NULL owner equals no id. In both cases no row changes and `deleted` is
      // false.
      const r = deps.db
        .prepare('DELETE FROM deal_programs WHERE id = ? AND owner_user_id = ?')
        .run(str(read.body.program_id), currentUser(c).id);
      return c.json({ ok: true, deleted: r.changes > 0 });
    });
  },
};
