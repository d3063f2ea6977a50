/*
 * Serves the list of creator platforms, records each click a signed-in creator makes towards one,
 * and lets founders read totals and replace links. The platform list is fixed when launchpadRoutes
 * is called, while links and clicks live in two tables that the handlers query on each request. A
 * click passes slug validation, then one transaction that stores it and may write a bonus to the
 * credit ledger, and the reply carries the current link and balance. The ledger doubles as the
 * record of bonuses already earned, so no separate counter is kept.
 */
import type { RouteFamily } from '../route-types.ts';
import { nowMs } from '../auth/clock.ts';
import { isFounder } from '../auth/accounts.ts';
import { cutText, readJsonBody, str } from '../http.ts';
import { applyCreditChange } from '../auth/ledger.ts';
import { hasHeldRender } from '../auth/referral-rewards.ts';
import type { Db } from '../db.ts';
import { currentUser, requireFounder, requireUser } from '../session.ts';
import { PORTAL_URLS } from '../../src/types/networks.ts';

// The UGC launchpad: outside creator platforms, each creator's apply clicks and the founders' referral links.
// A creator who has made a video earns a bonus for the first apply on each platform, up to a few platforms.

export const LAUNCHPAD_BONUS_CREDITS = 25;
/**
 * Together with the 25 credits above, this limits a creator's launchpad bonuses to 4 × 25 = 100
 * credits.
 */
export const LAUNCHPAD_BONUS_PLATFORMS = 4;
/**
 * Used both to write a bonus row's key and to count such rows. Changing it would hide the bonuses
 * already in the ledger from the count and let creators earn them afresh.
 */
const BONUS_KEY = 'launchpad-bonus:';

export interface LaunchpadPlatformSetting {
  slug: string;
  name: string;
  avg_payout: string;
  tagline: string;
  requirements: string;
  /**
   * The fallback address: a link saved by a founder for the same slug takes its place in replies.
   */
  referral_url: string;
  commission_note: string;
  recommended_script_prompt: string;
}

const DEFAULT_PLATFORMS: readonly LaunchpadPlatformSetting[] = [
  {
    slug: 'joinbrands',
    name: 'JoinBrands',
    avg_payout: '$50–$150 / video',
    tagline: 'Product-seeding gigs that accept creators with zero followers.',
    requirements: '30s vertical portfolio clip',
    referral_url: PORTAL_URLS.joinbrands,
    commission_note: '',
    recommended_script_prompt: 'App walkthrough: sign up, find a gig, get paid',
  },
  {
    slug: 'zozez',
    name: 'Zozez',
    avg_payout: '$75–$250 / video',
    tagline: 'Brand briefs with clear hooks and fast payouts.',
    requirements: 'Two 9:16 sample ads',
    referral_url: PORTAL_URLS.zozez,
    commission_note: '',
    recommended_script_prompt: 'Creator app demo: from brief to paid video',
  },
  {
    slug: 'backstage',
    name: 'Backstage',
    avg_payout: '$100+ / gig',
    tagline: 'Casting calls for on-camera UGC talent.',
    requirements: 'Headshot and a 30s self-tape',
    referral_url: PORTAL_URLS.backstage,
    commission_note: '',
    recommended_script_prompt: 'Self-tape style intro for a casting app',
  },
  {
    slug: 'billo',
    name: 'Billo',
    avg_payout: '$60–$120 / video',
    tagline: 'Short product videos for e-commerce brands.',
    requirements: '30s vertical portfolio clip',
    referral_url: PORTAL_URLS.billo,
    commission_note: '',
    recommended_script_prompt: 'Unboxing-style app review',
  },
  {
    slug: 'insense',
    name: 'Insense',
    avg_payout: '$80–$300 / video',
    tagline: 'Whitelisting deals where brands run your ads.',
    requirements: 'Public social profile',
    referral_url: PORTAL_URLS.insense,
    commission_note: '',
    recommended_script_prompt: 'Problem–solution demo of a marketplace app',
  },
  {
    slug: 'cohley',
    name: 'Cohley',
    avg_payout: '$50–$200 / video',
    tagline: 'Content for brand sites and paid social.',
    requirements: '30s vertical portfolio clip',
    referral_url: PORTAL_URLS.cohley,
    commission_note: '',
    recommended_script_prompt: 'Day-in-the-life with a creator app',
  },
];

/**
 * Trims before cutting, so that leading spaces don't use up the allowed length.
 */
const text = (v: unknown, max: number): string => cutText(str(v).trim(), max);

/** The platform list: the JSON list in LUMARET_LAUNCHPAD_PLATFORMS when set and readable, else the defaults. */
export function launchpadPlatformsFromEnv(env: NodeJS.ProcessEnv = process.env): readonly LaunchpadPlatformSetting[] {
  const raw = env.LUMARET_LAUNCHPAD_PLATFORMS;
  // An unset and an empty setting are treated alike.
  if (!raw) return DEFAULT_PLATFORMS;
  try {
    const list = JSON.parse(raw) as unknown;
    if (!Array.isArray(list)) return DEFAULT_PLATFORMS;
    // Copies just the known fields, each trimmed and cut to its limit, so extra keys in the
    // setting don't reach the replies. The slug test runs last, on the cleaned value: ' billo ' is
    // kept as 'billo', while 'Acme UGC' or an empty slug drops that entry and leaves the others.
    const platforms = list
      .filter((p): p is Record<string, unknown> => !!p && typeof p === 'object')
      .map((p) => ({
        slug: text(p.slug, 40),
        name: text(p.name, 80),
        avg_payout: text(p.avg_payout, 60),
        tagline: text(p.tagline, 200),
        requirements: text(p.requirements, 200),
        referral_url: text(p.referral_url, 500),
        commission_note: text(p.commission_note, 200),
        recommended_script_prompt: text(p.recommended_script_prompt, 300),
      }))
      .filter((p) => /^[a-z0-9_]+$/.test(p.slug));
    // A list whose entries were all dropped counts as broken, so the launchpad is not left empty
    // by a bad setting.
    return platforms.length ? platforms : DEFAULT_PLATFORMS;
  } catch {
    return DEFAULT_PLATFORMS;
  }
}

const HTTP_URL = /^https?:\/\/[^\s]+$/i;

/** Platforms that earned this creator a bonus, counted from the ledger rows themselves. */
function bonusPlatformsClaimed(db: Db, userId: number): number {
  // Counts by key prefix: 'launchpad-bonus:billo' and 'launchpad-bonus:insense' make 2. The pluck
  // call returns the bare number instead of a row object, and it is 0 when nothing matches.
  return db
    .prepare("SELECT COUNT(*) FROM credit_ledger WHERE user_id = ? AND idempotency_key LIKE ? || '%'")
    .pluck()
    .get(userId, BONUS_KEY) as number;
}

/** The click and, when it qualifies, its bonus row, in one transaction; the credits it paid. */
function recordClick(db: Db, userId: number, slug: string, sourceRef: string, now: number): number {
  // Run as an immediate transaction, which takes SQLite's write lock at the start. Two clicks
  // arriving together therefore cannot both count 3 earlier bonuses and both be paid as the
  // fourth. If a step throws, the click and the bonus are rolled back together.
  return db
    .transaction(() => {
      // Stored before the bonus is considered, and repeat clicks add further rows. The early
      // return of 0 below still commits this row, so clicks without a bonus show up in the
      // statistics.
      db.prepare('INSERT INTO launchpad_clicks (user_id, slug, source_ref, created_at) VALUES (?, ?, ?, ?)').run(
        userId,
        slug,
        sourceRef,
        now,
      );
      // The intro video must be one the back end holds: a receipt alone is only the device's word.
      if (!hasHeldRender(db, userId) || bonusPlatformsClaimed(db, userId) >= LAUNCHPAD_BONUS_PLATFORMS) return 0;
      // The key is built from the slug, so a second click on billo presents
      // 'launchpad-bonus:billo' again and comes back as repeated.
      const paid = applyCreditChange(db, {
        userId,
        delta: LAUNCHPAD_BONUS_CREDITS,
        action: 'Launchpad bonus',
        note: `Applied to ${slug} through the launchpad`,
        idempotencyKey: BONUS_KEY + slug,
        now,
      });
      // Reports credits only when this very click paid them. A repeated or refused ledger change
      // gives 0, so the reply doesn't announce the same bonus twice.
      return paid.ok && !paid.repeated ? LAUNCHPAD_BONUS_CREDITS : 0;
    })
    .immediate();
}

/**
 * The default argument is evaluated at the call, so a changed setting takes effect only when the
 * routes are built again. Tests or callers can pass their own list instead.
 */
export function launchpadRoutes(platforms = launchpadPlatformsFromEnv()): RouteFamily {
  // Decides which slugs the click and save routes accept. If a slug occurs twice in the list, the
  // map holds the later entry.
  const bySlug = new Map(platforms.map((p) => [p.slug, p]));
  return {
    schema: `
CREATE TABLE IF NOT EXISTS launchpad_links (
  slug TEXT PRIMARY KEY,
  referral_url TEXT NOT NULL,
  updated_by INTEGER,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS launchpad_clicks (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  slug TEXT NOT NULL,
  source_ref TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS launchpad_clicks_user ON launchpad_clicks(user_id, slug);
`,
    register(api, deps) {
      // Picks the founder's saved link, then the platform's own address, then an empty string. It
      // queries on each call, so a save shows in the next reply.
      const liveLink = (slug: string): string => {
        const row = deps.db.prepare('SELECT referral_url FROM launchpad_links WHERE slug = ?').get(slug) as
          { referral_url: string } | undefined;
        return row?.referral_url ?? bySlug.get(slug)?.referral_url ?? '';
      };

      api.get('/launchpad/platforms', requireUser(deps), (c) => {
        const user = currentUser(c);
        // DISTINCT reduces repeated clicks to one slug each, and the set then answers the clicked
        // flag for each platform without another query.
        const clicked = new Set(
          (
            deps.db.prepare('SELECT DISTINCT slug FROM launchpad_clicks WHERE user_id = ?').all(user.id) as {
              slug: string;
            }[]
          ).map((r) => r.slug),
        );
        return c.json({
          ok: true,
          platforms: platforms.map((p) => ({ ...p, referral_url: liveLink(p.slug), clicked: clicked.has(p.slug) })),
          bonus_platforms_claimed: bonusPlatformsClaimed(deps.db, user.id),
          bonus_platforms_max: LAUNCHPAD_BONUS_PLATFORMS,
          is_founder: isFounder(deps.cfg, user),
        });
      });

      // The public launchpad page lists the same platforms, without anyone's clicks or the founders' notes.
      api.get('/public/launchpad', (c) =>
        c.json({
          ok: true,
          platforms: platforms.map(({ slug, name, avg_payout, tagline, requirements }) => ({
            slug,
            name,
            avg_payout,
            tagline,
            requirements,
            referral_url: liveLink(slug),
          })),
        }),
      );

      api.post('/launchpad/click', requireUser(deps), async (c) => {
        const read = await readJsonBody(c, 4 * 1024);
        // The reader hands back either a parsed body or a ready error reply, which is passed on
        // unchanged.
        if ('reply' in read) return read.reply;
        const slug = str(read.body.platform_slug).trim();
        // Checked before anything is written, so the clicks table receives only slugs from the
        // current platform list.
        if (!bySlug.has(slug)) return c.json({ ok: false, error: 'Unknown platform.' }, 400);
        // The code comes from a public page's address: only letters, digits, "_" and "-" are kept.
        const sourceRef = str(read.body.source_ref)
          .replace(/[^A-Za-z0-9_-]/g, '')
          .slice(0, 64);
        const user = currentUser(c);
        const awarded = recordClick(deps.db, user.id, slug, sourceRef, nowMs(deps));
        // Read after the click's transaction has ended, so that a bonus it paid can show in the
        // balance.
        const balance = deps.db.prepare('SELECT credits_balance FROM users WHERE id = ?').pluck().get(user.id);
        return c.json({
          ok: true,
          platform_slug: slug,
          referral_url: liveLink(slug),
          credits_awarded: awarded,
          credits_balance: balance,
        });
      });

      // Three clicks by one creator add 3 to the total but 1 to the creators routed. Platforms
      // without a click have no row to group and are absent from the per-platform list.
      api.get('/launchpad/admin/stats', requireFounder(deps), (c) => {
        const totals = deps.db
          .prepare('SELECT COUNT(*) AS total, COUNT(DISTINCT user_id) AS routed FROM launchpad_clicks')
          .get() as { total: number; routed: number };
        const perSlug = deps.db
          .prepare('SELECT slug, COUNT(*) AS clicks FROM launchpad_clicks GROUP BY slug ORDER BY clicks DESC')
          .all();
        return c.json({
          ok: true,
          total_clicks: totals.total,
          unique_creators_routed: totals.routed,
          platforms: perSlug,
        });
      });

      api.post('/launchpad/admin/save', requireFounder(deps), async (c) => {
        const read = await readJsonBody(c, 4 * 1024);
        if ('reply' in read) return read.reply;
        const slug = str(read.body.slug).trim();
        if (!bySlug.has(slug)) return c.json({ ok: false, error: 'Unknown platform.' }, 400);
        const url = str(read.body.referral_url).trim();
        // The length is tested on the trimmed address: 500 characters are accepted, 501 refused.
        if (!HTTP_URL.test(url) || url.length > 500) {
          return c.json({ ok: false, error: 'Enter an http(s) referral address.' }, 400);
        }
        // The slug is the primary key, so each platform has at most one saved link. A later save
        // overwrites it along with who saved it and when, and no earlier value is kept.
        deps.db
          .prepare(
            `INSERT INTO launchpad_links (slug, referral_url, updated_by, updated_at) VALUES (?, ?, ?, ?)
             ON CONFLICT(slug) DO UPDATE SET referral_url = excluded.referral_url, updated_by = excluded.updated_by,
               updated_at = excluded.updated_at`,
          )
          .run(slug, url, currentUser(c).id, nowMs(deps));
        return c.json({ ok: true, saved: true, slug, referral_url: url });
      });
    },
  };
}
