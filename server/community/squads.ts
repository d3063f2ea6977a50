/*
 * Serves the squad hub's routes over three tables: invites, beta feedback and chat messages. The
 * schema text holds the tables, and register adds handlers that share its invite helpers and the
 * database in deps. Posted fields are read from a size-limited JSON body, cut or clamped, and only
 * then stored. Invites follow one path: a token is minted, the row is read back by that token, and
 * inviteReply shapes it for the client. Pulse and chat first resolve the squad through squadFor
 * and pass on its reply when it gives one instead of a squad.
 */
import { randomBytes } from 'node:crypto';
import type { RouteDeps, RouteFamily } from '../route-types.ts';
import { nowMs } from '../auth/clock.ts';
import { isFounder, type UserRow } from '../auth/accounts.ts';
import { linkOrigin } from '../auth/links.ts';
import { referralCodeOf } from '../auth/referral-codes.ts';
import { cutText, NOT_AVAILABLE, readJsonBody, str } from '../http.ts';
import { currentUser, requireFounder, requireUser } from '../session.ts';
import { squadFor } from './community-squads.ts';
import { promoFilePlaced, targetCutFile } from './promo.ts';

// The squads hub: Day-1 shoots, the partner portal, founders' NDA invites and outreach list, beta notes, the
// squad pulse and the HQ room. Invite tokens and outreach targets go to founders only.

export const HQ_CHANNELS = ['general', 'winning-hooks', 'deal-drops', 'script-reviews'] as const;

/** Settings: the two ready-to-film shoots every creator starts with. */
export const DAY1_SHOOTS = [
  {
    order: 1,
    prep_time_min: 5,
    payout_headline: '$150 Flat · App Demo',
    brand_name: 'Wispr Flow',
    why_today: 'A voice-typing app: all you need is your laptop and your voice, no product to ship.',
    hooks_0_3s: [
      {
        label: 'Hook A — The speed flex',
        spoken: 'I just wrote a whole email without touching my keyboard.',
        pill: '4x faster than typing',
      },
      {
        label: 'Hook B — The skeptic',
        spoken: 'I thought voice typing was a gimmick. Watch this.',
        pill: 'No typos. No gimmick.',
      },
      { label: 'Hook C', spoken: 'Stop typing your emails like it is 2015.', pill: 'Talk → perfect text' },
    ],
    core_body_script:
      'I press one key, talk like I normally would, and it turns into clean text with punctuation — in any app. Emails, Slack, even code comments. It fixes my ums and rambling on its own.',
    body_beats: [
      'I press one key and just talk like I normally would.',
      'It turns into clean, punctuated text in any app — emails, Slack, docs.',
      'It even cleans up my ums and rambling on its own.',
    ],
    cta_line: 'Try it free — the link is right below.',
  },
  {
    order: 2,
    prep_time_min: 8,
    payout_headline: '$75–$250 / video',
    brand_name: 'Zozez Creator Story',
    why_today: 'A creator-story ad about landing your first brand deal: filmed at your desk, no sample needed.',
    hooks_0_3s: [
      {
        label: 'Hook A — The zero-follower win',
        spoken: 'I got paid by a brand with zero followers.',
        pill: 'Paid with 0 followers',
      },
      {
        label: 'Hook B — The how-to',
        spoken: 'Here is exactly how I landed my first UGC deal.',
        pill: 'First deal in 7 days',
      },
    ],
    core_body_script:
      'Brands do not need your followers — they need videos that sell. I made two sample ads, applied to briefs, and got my first paid deal within a week.',
    body_beats: [
      'Brands do not need your followers — they need videos that sell.',
      'I made two sample ads and applied to real briefs.',
      'My first paid deal came in within a week.',
    ],
    cta_line: 'Start your creator profile today — it is free.',
  },
];

/** Settings: outside creator communities founders reach out to. */
export const OUTREACH_TARGETS = [
  {
    slug: 'ugc-collective',
    priority_rank: 1,
    platform: 'Discord',
    community_name: 'UGC Collective',
    leader_name: 'Maya Reyes',
    est_squad_size: 1200,
    primary_url: 'https://discord.example/ugc-collective',
    social_dm_url: 'https://x.example/mayaugc',
    direct_email: '',
    secondary_channels: 'Instagram · Newsletter',
    wedge_angle: 'On-device 60fps exports save her members render credits.',
    starter_credits: 500,
    squad_rev_share_pct: 20,
  },
  {
    slug: 'zozez-elite',
    priority_rank: 2,
    platform: 'Skool',
    community_name: 'Zozez Elite Creators',
    leader_name: 'Jordan Lee',
    est_squad_size: 400,
    primary_url: 'https://skool.example/zozez-elite',
    social_dm_url: '',
    direct_email: 'jordan@zozez-elite.example',
    secondary_channels: 'YouTube',
    wedge_angle: 'Day-1 shoots give new members a paid-ready portfolio in an afternoon.',
    starter_credits: 500,
    squad_rev_share_pct: 20,
  },
];

/**
 * One invite as INVITE_COLUMNS selects it; the two lists must stay in step, because the query
 * results are cast to this type without a check at run time. target_slug is null for an invite
 * written by hand and holds the outreach target's slug otherwise.
 */
interface InviteRow {
  invite_token: string;
  leader_name: string;
  leader_email: string;
  squad_name: string;
  est_squad_size: number;
  starter_credits: number;
  squad_rev_share_pct: number;
  nda_status: string;
  nda_signer_name: string;
  nda_receipt_hmac: string;
  target_slug: string | null;
}

/**
 * Rounds first, then clamps into min..max: a rating of 9 with the range 1 to 5 gives 5, and 3.6
 * gives 4.
 */
const num = (v: unknown, fallback: number, min: number, max: number): number => {
  const n = Math.round(Number(v));
  // Number('') and Number(null) are both 0, which would pass as a finite number and be clamped to
  // min. The explicit tests send them to the fallback instead, so an empty squad size becomes 40
  // and not 1. NaN and the infinities take the fallback too.
  return Number.isFinite(n) && v !== '' && v !== null && v !== undefined ? Math.min(max, Math.max(min, n)) : fallback;
};

/**
 * Every invite that leaves a route goes through here, so the client sees the same shape from
 * status, create and outreach.
 */
function inviteReply(row: InviteRow, origin: string): Record<string, unknown> {
  // target_slug is an internal link to OUTREACH_TARGETS, pulled out so that the spread below
  // leaves it out of the reply. The token stays in, so the result may go to founders only.
  const { target_slug: _slug, ...rest } = row;
  return { ...rest, onboarding_url: `${origin}/vip?token=${encodeURIComponent(row.invite_token)}` };
}

/** The code a member's invite links carry: always their own, never the one they signed up with. */
export function partnerCode(user: UserRow): string {
  // Status builds the portal's referral_code and member_invite_url from this one value, so the
  // shown code and the link agree.
  return referralCodeOf(user);
}

/**
 * Founders count as leaders whatever their role says, so they see the partner portal as well. It
 * opens nothing else: invites and outreach test isFounder on their own.
 */
function isLeader(deps: RouteDeps, user: UserRow): boolean {
  return isFounder(deps.cfg, user) || user.role === 'squad_leader_vip';
}

/**
 * The schema is run again whenever the database is opened, hence IF NOT EXISTS throughout.
 * Deleting a user keeps the invites they made, with created_by set to null, but removes their
 * feedback and chat messages. The index matches the chat query: squad and channel are fixed, and
 * id gives the order.
 */
export const squads: RouteFamily = {
  schema: `
CREATE TABLE IF NOT EXISTS squad_invites (
  id INTEGER PRIMARY KEY,
  invite_token TEXT NOT NULL UNIQUE,
  created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  leader_name TEXT NOT NULL,
  leader_email TEXT NOT NULL DEFAULT '',
  squad_name TEXT NOT NULL,
  est_squad_size INTEGER NOT NULL,
  starter_credits INTEGER NOT NULL,
  squad_rev_share_pct INTEGER NOT NULL,
  nda_status TEXT NOT NULL DEFAULT 'awaiting_signature',
  nda_signer_name TEXT NOT NULL DEFAULT '',
  nda_receipt_hmac TEXT NOT NULL DEFAULT '',
  target_slug TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS squad_beta_feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  rating INTEGER NOT NULL,
  favorite_part TEXT NOT NULL,
  improvement_notes TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS squad_hq_messages (
  id INTEGER PRIMARY KEY,
  squad_id TEXT NOT NULL,
  channel TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  body TEXT NOT NULL,
  brand_tag TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS squad_hq_by_channel ON squad_hq_messages(squad_id, channel, id);
`,
  register(api, deps) {
    // Shared by the three invite queries so that each row fits InviteRow. The row's id, created_by
    // and created_at are left out and so never reach a reply.
    const INVITE_COLUMNS = `invite_token, leader_name, leader_email, squad_name, est_squad_size, starter_credits,
      squad_rev_share_pct, nda_status, nda_signer_name, nda_receipt_hmac, target_slug`;

    // Stores a new invite and returns only its token. The NDA fields are omitted from the argument
    // because they start from the column defaults: awaiting_signature, with no signer and no
    // receipt. Callers must have cut and clamped the values already, since nothing is checked
    // here.
    const mintInvite = (
      by: number,
      v: Omit<InviteRow, 'invite_token' | 'nda_status' | 'nda_signer_name' | 'nda_receipt_hmac'>,
    ): string => {
      // 18 random bytes make exactly 24 base64url characters without padding, so a token is 28
      // characters long with its prefix. The UNIQUE column would make the insert throw on a
      // repeat.
      const token = `VIP-${randomBytes(18).toString('base64url')}`;
      deps.db
        .prepare(
          `INSERT INTO squad_invites (invite_token, created_by, leader_name, leader_email, squad_name, est_squad_size,
             starter_credits, squad_rev_share_pct, target_slug, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          token,
          by,
          v.leader_name,
          v.leader_email,
          v.squad_name,
          v.est_squad_size,
          v.starter_credits,
          v.squad_rev_share_pct,
          v.target_slug,
          nowMs(deps),
        );
      return token;
    };
    // Reading the row back after minting picks up the defaults the insert did not name, so a new
    // invite's reply carries its real NDA status.
    const inviteByToken = (token: string): InviteRow | undefined =>
      deps.db.prepare(`SELECT ${INVITE_COLUMNS} FROM squad_invites WHERE invite_token = ?`).get(token) as
        InviteRow | undefined;

    // One reply grows with the caller's standing: everyone signed in gets the shoots and the
    // latest 50 feedback notes, leaders also the partner portal, founders also the invites and the
    // outreach list. Keys a caller may not see are absent, not empty.
    api.get('/squads/status', requireUser(deps), (c) => {
      const user = currentUser(c);
      const origin = linkOrigin(deps, c);
      const founder = isFounder(deps.cfg, user);
      const feedback = deps.db
        .prepare(
          `SELECT u.name AS author_name, f.rating, f.favorite_part, f.improvement_notes
           FROM squad_beta_feedback f JOIN users u ON u.id = f.user_id ORDER BY f.id DESC LIMIT 50`,
        )
        .all();
      // Taken for every caller, though only the leader's part of the reply below uses it.
      const code = partnerCode(user);
      const reply: Record<string, unknown> = {
        ok: true,
        day1_shoots: DAY1_SHOOTS,
        feedback,
        ...(isLeader(deps, user)
          ? {
              partner_portal: {
                squad_name: `${user.name}'s Creator Community`,
                referral_code: code,
                member_invite_url: `${origin}/?invite=${encodeURIComponent(code)}#pricing`,
                rev_share_pct: 20,
                active_referred_creators: deps.db
                  .prepare('SELECT COUNT(*) FROM referral_signups WHERE referrer_id = ?')
                  .pluck()
                  .get(user.id) as number,
                projected_monthly_partner_payout_usd: 0,
              },
            }
          : {}),
      };
      // Tokens and outreach contacts are added only inside this branch. Moving either into the
      // object above would show them to every signed-in user.
      if (founder) {
        const rows = deps.db
          .prepare(`SELECT ${INVITE_COLUMNS} FROM squad_invites ORDER BY id DESC LIMIT 50`)
          .all() as InviteRow[];
        // inviteReply takes the origin found for this request, so the links point to the address
        // linkOrigin gives for it.
        reply.invites = rows.map((r) => inviteReply(r, origin));
        reply.community_radar = OUTREACH_TARGETS.map((t) => {
          // rows is newest first, so find gives the latest of the loaded invites for this target.
          // Invites written by hand have a null target_slug and never match.
          const active = rows.find((r) => r.target_slug === t.slug);
          const cut = targetCutFile(t.slug);
          // The target's own fields are copied into a new object, which leaves the shared
          // OUTREACH_TARGETS entries unchanged between requests.
          return {
            ...t,
            active_invite: active ? inviteReply(active, origin) : null,
            promo_video_ready: cut !== null && promoFilePlaced(deps, cut),
          };
        });
      }
      return c.json(reply);
    });

    // Makes a new invite on every call, even for the same leader; only the outreach route reuses
    // one.
    api.post('/squads/create-invite', requireFounder(deps), async (c) => {
      const read = await readJsonBody(c, 8 * 1024);
      // readJsonBody answers with either a body or a finished reply, and the reply has to be
      // returned as it is. The other posts in this family follow the same pattern.
      if ('reply' in read) return read.reply;
      const b = read.body;
      const email = cutText(str(b.leader_email).trim(), 120);
      // The address is optional, so an empty one skips the test. The pattern asks only for one @
      // with something on both sides and no spaces; it does not prove that the mailbox exists.
      if (email && !/^[^\s@]+@[^\s@]+$/.test(email)) {
        return c.json({ ok: false, error: 'Enter a valid e-mail address, or leave it empty.' }, 400);
      }
      // Blank names and missing numbers get defaults rather than an error. Numbers out of range
      // are clamped: a share of 80 is stored as 50, and credits of -5 as 0.
      const token = mintInvite(currentUser(c).id, {
        leader_name: cutText(str(b.leader_name).trim(), 80) || 'Zozez Squad Leader',
        leader_email: email,
        squad_name: cutText(str(b.squad_name).trim(), 80) || 'Creator Squad',
        est_squad_size: num(b.est_squad_size, 40, 1, 1_000_000),
        starter_credits: num(b.starter_credits, 500, 0, 5000),
        squad_rev_share_pct: num(b.squad_rev_share_pct, 20, 0, 50),
        target_slug: null,
      });
      // The assertion holds because mintInvite has just inserted this token; a failed insert would
      // have thrown before this line.
      return c.json({ ok: true, invite: inviteReply(inviteByToken(token)!, linkOrigin(deps, c)) });
    });

    // Prepares the message for one known target but sends nothing: the founder gets the text and
    // the invite link to pass on.
    api.post('/squads/launch-community-outreach', requireFounder(deps), async (c) => {
      const read = await readJsonBody(c, 4 * 1024);
      if ('reply' in read) return read.reply;
      const target = OUTREACH_TARGETS.find((t) => t.slug === str(read.body.slug).trim());
      if (!target) return c.json({ ok: false, error: 'Unknown outreach target.' }, 400);
      // Tested before the invite is looked up or minted, so a request to send mail leaves no row
      // behind. Only a literal true counts, and the answer is a 200 with ok false.
      if (read.body.send_email_now === true) {
        return c.json({ ok: false, error: `E-mail delivery is ${NOT_AVAILABLE}.` });
      }
      // An earlier invite for the target is used again, so launching twice gives the same link. It
      // also keeps its stored address and terms: a leader_email in the second request has no
      // effect.
      const existing = deps.db
        .prepare(`SELECT ${INVITE_COLUMNS} FROM squad_invites WHERE target_slug = ? ORDER BY id DESC LIMIT 1`)
        .get(target.slug) as InviteRow | undefined;
      const email = cutText(str(read.body.leader_email).trim(), 120);
      const token =
        existing?.invite_token ??
        mintInvite(currentUser(c).id, {
          leader_name: target.leader_name,
          leader_email: /^[^\s@]+@[^\s@]+$/.test(email) ? email : target.direct_email,
          squad_name: target.community_name,
          est_squad_size: target.est_squad_size,
          starter_credits: target.starter_credits,
          squad_rev_share_pct: target.squad_rev_share_pct,
          target_slug: target.slug,
        });
      const invite = inviteReply(inviteByToken(token)!, linkOrigin(deps, c));
      // The amounts come from the target's settings, while the link comes from the invite, new or
      // reused.
      const dm = `Hey ${target.leader_name} — I run Lumaret, the on-device 9:16 studio. ${target.wedge_angle} I set up a private founding-leader invite for ${target.community_name}: +${target.starter_credits} credits and ${target.squad_rev_share_pct}% recurring share. Sign the mutual NDA here: ${String(invite.onboarding_url)}`;
      return c.json({ ok: true, rendered_dm: dm, invite, target });
    });

    api.post('/squads/feedback', requireUser(deps), async (c) => {
      const read = await readJsonBody(c, 8 * 1024);
      if ('reply' in read) return read.reply;
      const favorite = cutText(str(read.body.favorite_part).trim(), 1000);
      const improve = cutText(str(read.body.improvement_notes).trim(), 1000);
      // Either text is enough on its own; only a note with both empty after trimming is refused.
      if (!favorite && !improve) return c.json({ ok: false, error: 'Write what you liked or what to change.' }, 400);
      // A missing or unreadable rating is stored as 5, and a 0 is raised to 1. Each post adds a
      // row, so a user may leave several notes.
      deps.db
        .prepare(
          'INSERT INTO squad_beta_feedback (user_id, rating, favorite_part, improvement_notes, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(currentUser(c).id, num(read.body.rating, 5, 1, 5), favorite, improve, nowMs(deps));
      return c.json({ ok: true });
    });

    api.get('/squads/pulse', requireUser(deps), (c) => {
      const user = currentUser(c);
      // squadFor decides which squad the caller gets for the asked id, an empty string when none
      // was given. The count must use the id it returns, not the one in the query.
      const squad = squadFor(c, deps, user, c.req.query('squad_id') ?? '');
      if ('reply' in squad) return squad.reply;
      const messages = (
        deps.db.prepare('SELECT COUNT(*) AS n FROM squad_hq_messages WHERE squad_id = ?').get(squad.m.squadId) as {
          n: number;
        }
      ).n;
      let contacts = 0;
      if (isFounder(deps.cfg, user)) {
        // The marketing_contacts table is not part of this family's schema. Preparing a query on a
        // table that does not exist throws, and the pulse then reports 0 contacts instead of
        // failing.
        try {
          contacts = (deps.db.prepare('SELECT COUNT(*) AS n FROM marketing_contacts').get() as { n: number }).n;
        } catch {
          contacts = 0;
        }
      }
      return c.json({
        ok: true,
        messages_count: messages,
        bounties_count: 0,
        reviews_count: 0,
        average_rating: 5,
        ...(isFounder(deps.cfg, user) ? { contacts_count: contacts } : {}),
      });
    });

    api.get('/squads/chat', requireUser(deps), (c) => {
      const user = currentUser(c);
      const channel = c.req.query('channel') ?? 'general';
      // The cast is for the type checker only: includes on the constant tuple would accept nothing
      // but its four literal names. An unknown channel is refused before the squad is looked up.
      if (!(HQ_CHANNELS as readonly string[]).includes(channel)) {
        return c.json({ ok: false, error: 'Unknown channel.', messages: [] }, 400);
      }
      const squad = squadFor(c, deps, user, c.req.query('squad_id') ?? '');
      if ('reply' in squad) return squad.reply;
      // The inner query takes the newest 100 messages and the outer one turns them back into
      // oldest first; a single ascending query with the limit would give the oldest 100. Dividing
      // by 1000.0 keeps the milliseconds: 1500 becomes a time ending in 01.500Z.
      const rows = deps.db
        .prepare(
          `SELECT * FROM (SELECT m.id, u.name AS author_name, u.email, u.email_verified, u.role, m.body, m.brand_tag,
             strftime('%Y-%m-%dT%H:%M:%fZ', m.created_at / 1000.0, 'unixepoch') AS created_at
           FROM squad_hq_messages m JOIN users u ON u.id = m.user_id
           WHERE m.squad_id = ? AND m.channel = ? ORDER BY m.id DESC LIMIT 100) ORDER BY id`,
        )
        .all(squad.m.squadId, channel) as (Record<string, unknown> & UserRow)[];
      // Copies named fields only, because the rows also hold the author's e-mail, read just so
      // that isFounder can judge them. The rows are cast to UserRow but carry few of its columns,
      // and their id is the message's, not the user's. The role shown is the author's present one,
      // so a promotion relabels old messages too.
      const messages = rows.map((r) => ({
        author_name: r.author_name,
        author_role: isFounder(deps.cfg, r)
          ? 'founder_admin'
          : r.role === 'squad_leader_vip'
            ? 'squad_leader_vip'
            : 'creator',
        brand_tag: r.brand_tag,
        created_at: r.created_at,
        body: r.body,
      }));
      return c.json({ ok: true, channel, messages });
    });

    api.post('/squads/chat', requireUser(deps), async (c) => {
      const read = await readJsonBody(c, 8 * 1024);
      if ('reply' in read) return read.reply;
      const user = currentUser(c);
      // A missing or blank channel posts to general.
      const channel = str(read.body.channel).trim() || 'general';
      if (!(HQ_CHANNELS as readonly string[]).includes(channel)) {
        return c.json({ ok: false, error: 'Unknown channel.' }, 400);
      }
      const body = str(read.body.body).trim();
      if (!body) return c.json({ ok: false, error: 'Write a message first.' }, 400);
      // An overlong message is refused rather than cut, so the author loses no words unnoticed;
      // only the brand tag below is shortened, to 60. The length is counted in UTF-16 units after
      // trimming, so many emoji count as two.
      if (body.length > 2000) return c.json({ ok: false, error: 'Messages are at most 2000 characters.' }, 400);
      // Must come before the insert: the message is stored under the squad id resolved here, never
      // under the id the client sent.
      const squad = squadFor(c, deps, user, str(read.body.squad_id));
      if ('reply' in squad) return squad.reply;
      deps.db
        .prepare(
          'INSERT INTO squad_hq_messages (squad_id, channel, user_id, body, brand_tag, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(squad.m.squadId, channel, user.id, body, cutText(str(read.body.brand_tag).trim(), 60), nowMs(deps));
      return c.json({ ok: true, posted: true });
    });
  },
};
