// Public creator profiles, alerts, one-to-one messages, the referral commission tree and the sign-up invite
// policy. Every read and write is for the signed-in member: a profile is edited only by its owner, a thread is
// read only by its two members, and a message always comes from the caller.
import type { RouteFamily, RouteDeps } from '../route-types.ts';
import { readJsonBody, str, cutText } from '../http.ts';
import { nowMs } from '../auth/clock.ts';
import type { UserRow } from '../auth/accounts.ts';
import { currentUser, requireFounder, requireUser } from '../session.ts';
import { ensureDefaultMembership, initialsOf, levelOf, squadFor, xpOf } from './community-squads.ts';

/**
 * Key, label and address prefix of each network. The handle is appended directly to the prefix, so
 * its closing slash or @ is part of the format. Saving and showing a profile both loop over this
 * list: a key missing here is dropped on save and ignored on display.
 */
const NETWORKS = [
  ['tiktok', 'TikTok', 'https://www.tiktok.com/@'],
  ['instagram', 'Instagram', 'https://www.instagram.com/'],
  ['youtube', 'YouTube', 'https://www.youtube.com/@'],
  ['x', 'X', 'https://x.com/'],
  ['linkedin', 'LinkedIn', 'https://www.linkedin.com/in/'],
  ['amazon', 'Amazon', 'https://www.amazon.com/shop/'],
] as const;

/**
 * Must match the whole text with no white space in it. It separates addresses from handles in
 * socialEntry and also decides which posts count as clips in buildProfile.
 */
const HTTP_URL = /^https?:\/\/\S+$/i;
/**
 * Applied after lower-casing, which is why capitals are absent.
 */
const HANDLE = /^[a-z0-9_.]{2,30}$/;
/**
 * buildProfile appends a day and time to this text before parsing it as a date, so the stored
 * month has to keep exactly this shape.
 */
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;
const DAY_MS = 86_400_000;

/**
 * A stored profile as SQLite returns it: social_links is JSON text, the profit switch is 0 or 1,
 * and an empty string means the field is not set.
 */
interface ProfileRow {
  handle: string;
  ugc_since: string;
  bio: string;
  social_links: string;
  show_profit_publicly: number;
}

/**
 * A post joined with three computed counts. win_metrics is JSON text and goes through parseMetrics
 * before use.
 */
interface PostRow {
  title: string;
  category: string;
  body: string;
  win_metrics: string;
  attached_job_id: string;
  external_video_url: string;
  likes: number;
  comments: number;
  votes: number;
}

/** A social entry as a link: a full http(s) address stays, a handle becomes the network's profile address. */
export function socialEntry(network: (typeof NETWORKS)[number], raw: string) {
  const value = raw.trim();
  const handle = value.replace(/^@/, '');
  // Encoding keeps characters such as / or ? inside the handle from changing the path or query of
  // the network's address.
  const url = HTTP_URL.test(value) ? value : network[2] + encodeURIComponent(handle);
  return { label: network[1], handle: HTTP_URL.test(value) ? value : '@' + handle, url };
}

/** "3 months", "2 years": how long since a moment, in whole units. */
export function tenureLabel(sinceMs: number, now: number): string {
  // A start in the future is clamped to 0 days and reads 'New this month'.
  const days = Math.max(0, Math.floor((now - sinceMs) / DAY_MS));
  // Days 0 and 1 share one label, so the day count shown is 2 to 30 and needs no singular form.
  if (days < 31) return days <= 1 ? 'New this month' : `${days} days`;
  // The smallest value arriving here is 31, and 31 / 30.44 rounds down to 1, so '0 months' cannot
  // appear. 365 days give 11 months; 366 give 12 and move on to '1 year'.
  const months = Math.floor(days / 30.44);
  if (months < 12) return `${months} month${months === 1 ? '' : 's'}`;
  const years = Math.floor(months / 12);
  return `${years} year${years === 1 ? '' : 's'}`;
}

/**
 * Never lets a bad stored value break a profile: text that is not JSON, or the JSON value null,
 * ends in the catch, and a missing or non-numeric field becomes 0. '{"payout_usd":"120"}' yields a
 * payout of 120 and a roas of 0.
 */
function parseMetrics(text: string): { payout_usd: number; roas: number } {
  try {
    const m = JSON.parse(text || '{}') as Record<string, unknown>;
    return { payout_usd: Number(m.payout_usd) || 0, roas: Number(m.roas) || 0 };
  } catch {
    return { payout_usd: 0, roas: 0 };
  }
}

/**
 * Takes undefined for a member who has not saved a profile. Anything that does not parse to an
 * object gives an empty one, so callers can index the result without checks.
 */
function parseLinks(text: string | undefined): Record<string, unknown> {
  try {
    const v = JSON.parse(text || '{}') as unknown;
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Translates the public tid that requests carry into the numeric id that the tables are keyed by.
 * The result is undefined when no account matches, and callers must handle that.
 */
function userByTid(deps: RouteDeps, tid: string) {
  return deps.db.prepare('SELECT id, tid, name, created_at FROM users WHERE tid = ?').get(tid) as
    { id: number; tid: string; name: string; created_at: number } | undefined;
}

/** Whether two members share at least one squad: the only members who may message each other. */
function shareASquad(deps: RouteDeps, a: number, b: number): boolean {
  // Joins the membership table to itself on the squad, so a row exists only if both ids appear in
  // one squad. With the same id twice it is true for anybody in a squad, which is why the send
  // route tests for oneself separately.
  return !!deps.db
    .prepare(
      'SELECT 1 FROM community_members x JOIN community_members y ON y.squad_id = x.squad_id WHERE x.user_id = ? AND y.user_id = ? LIMIT 1',
    )
    .get(a, b);
}

/** One alert for a member about another member's act; one's own acts raise none. */
export function alertMember(
  deps: RouteDeps,
  to: number,
  actor: number,
  title: string,
  body = '',
  once?: { kind: string; target: number },
): void {
  // Leaves before the once-only record is written, so an act on one's own post uses up nothing.
  if (to === actor) return;
  // A like or vote taken back and cast again alerts only the first time.
  if (
    once &&
    deps.db
      .prepare('INSERT OR IGNORE INTO community_alerts_once (kind, target_id, actor_id) VALUES (?, ?, ?)')
      .run(once.kind, once.target, actor).changes === 0
  ) {
    // The primary key covers kind, target and actor, so a repeat insert is ignored and reports 0
    // changes. The recipient is not part of the key.
    return;
  }
  // Only the alert's text is shortened; a direct message is stored in full by its own insert.
  deps.db
    .prepare('INSERT INTO community_notifications (user_id, title, body, created_at) VALUES (?, ?, ?, ?)')
    .run(to, title, cutText(body, 140), nowMs(deps));
}

/** Unread alerts and messages of a member, for the community overview's header badges. */
export function unreadCounts(deps: RouteDeps, userId: number): { notifications: number; dms: number } {
  // COUNT returns a row even when nothing matches, so the result needs no check for undefined. The
  // two counts are cleared by different routes: opening a thread leaves the alert about it unread.
  const n = (sql: string) => (deps.db.prepare(sql).get(userId) as { n: number }).n;
  return {
    notifications: n('SELECT COUNT(*) AS n FROM community_notifications WHERE user_id = ? AND read_at IS NULL'),
    dms: n('SELECT COUNT(*) AS n FROM community_dms WHERE recipient_id = ? AND read_at IS NULL'),
  };
}

/**
 * Assembles what one member sees of another within one squad. The caller must already have checked
 * that the target belongs to it. Posts are read once, and the counts, wins, profit and clips are
 * all derived from that one list, so they cover at most the 50 newest posts that are not deleted.
 * XP and role are also for this squad, while handle, bio and links are the same in each.
 */
function buildProfile(
  deps: RouteDeps,
  viewer: UserRow,
  squadId: string,
  target: NonNullable<ReturnType<typeof userByTid>>,
) {
  const now = nowMs(deps);
  const stored = deps.db.prepare('SELECT * FROM community_profiles WHERE user_id = ?').get(target.id) as
    ProfileRow | undefined;
  const role = (
    deps.db.prepare('SELECT role FROM community_members WHERE squad_id = ? AND user_id = ?').get(squadId, target.id) as
      { role: string } | undefined
  )?.role;
  const xp = xpOf(deps, squadId, target.id);
  const lvl = levelOf(xp);
  const isMe = target.id === viewer.id;
  // A member without a saved profile counts as showing profit, in line with the column default of
  // 1.
  const showProfit = stored ? stored.show_profit_publicly === 1 : true;
  // Each count has its own subquery. Joining the three tables instead would multiply rows: 2 likes
  // and 3 comments on a post would be counted as 6.
  const posts = deps.db
    .prepare(
      `SELECT p.title, p.category, p.body, p.win_metrics, p.attached_job_id, p.external_video_url,
         (SELECT COUNT(*) FROM community_likes l WHERE l.post_id = p.id) AS likes,
         (SELECT COUNT(*) FROM community_comments c WHERE c.post_id = p.id) AS comments,
         (SELECT COUNT(*) FROM community_winner_votes v WHERE v.post_id = p.id) AS votes
       FROM community_posts p WHERE p.squad_id = ? AND p.user_id = ? AND p.deleted = 0 ORDER BY p.id DESC LIMIT 50`,
    )
    .all(squadId, target.id) as PostRow[];
  const item = (p: PostRow) => ({
    title: p.title,
    category: p.category || 'post',
    body: p.body,
    win_metrics: parseMetrics(p.win_metrics),
    likes_count: p.likes,
    comments_count: p.comments,
  });
  const wins = posts.filter((p) => p.category === 'wins');
  const links: Record<string, ReturnType<typeof socialEntry>> = {};
  const saved = parseLinks(stored?.social_links);
  // Walking the network list rather than the saved keys fixes the order of the links and ignores
  // unknown keys.
  for (const net of NETWORKS) {
    const v = str(saved[net[0]]).trim();
    if (v) links[net[0]] = socialEntry(net, v);
  }
  // Only posts in the 'wins' category add to the profit, and one with unreadable metrics adds 0.
  const profit = wins.reduce((sum, p) => sum + parseMetrics(p.win_metrics).payout_usd, 0);
  // The owner sees their figures even when they are hidden from others. The flag covers the list
  // of wins as well as the total, because every win carries its payout in win_metrics.
  const visibleProfit = showProfit || isMe;
  // Without a stored handle the first word of the name serves, so 'Ava Stone' shows as 'ava', and
  // a blank name as 'creator'. A start month of '2025-01' is measured from midnight UTC on its
  // first day.
  return {
    tenant_id: target.tid,
    initials: initialsOf(target.name),
    level: lvl.level,
    xp_points: xp,
    display_name: target.name,
    role: role === 'leader' ? 'leader' : 'member',
    level_title: lvl.title,
    handle: stored?.handle || (target.name.trim().split(/\s+/)[0] || 'creator').toLowerCase(),
    bio: stored?.bio ?? '',
    is_me: isMe,
    is_online: isMe,
    total_profit_usd: visibleProfit ? profit : null,
    platform_tenure_label: tenureLabel(target.created_at, now),
    ugc_tenure_label: stored?.ugc_since
      ? tenureLabel(Date.parse(`${stored.ugc_since}-01T00:00:00Z`), now)
      : 'Not set yet',
    posts_count: posts.length,
    wins_count: wins.length,
    winner_votes_received: posts.reduce((s, p) => s + p.votes, 0),
    social_links: links,
    ugc_since: stored?.ugc_since ?? '',
    show_profit_publicly: showProfit,
    public_posts: posts.filter((p) => p.category !== 'wins').map(item),
    public_wins: visibleProfit ? wins.map(item) : [],
    public_clips: posts
      .filter((p) => HTTP_URL.test(p.external_video_url))
      .map((p) => ({
        attached_video_url: p.external_video_url,
        title: p.title,
        winner_votes_count: p.votes,
        likes_count: p.likes,
      })),
  };
}

/** The accounts that signed up with a code of one of these creators (either of their codes). */
function referredBy(deps: RouteDeps, referrerIds: number[]): number[] {
  // pluck makes the statement return bare ids instead of row objects, so the result can be passed
  // straight back in to get the next tier. An empty list runs no query and returns an empty list.
  const stmt = deps.db.prepare('SELECT user_id FROM referral_signups WHERE referrer_id = ?').pluck();
  return referrerIds.flatMap((id) => stmt.all(id) as number[]);
}

/**
 * The tables and routes for this area. A null read_at means unread in both alerts and messages,
 * and the CHECK on signup_invite_policy limits it to a single row. Since the tables are created
 * with IF NOT EXISTS, changing a column here does not alter a database that already has the table.
 * Statements are prepared inside the handlers, so tables defined by other families need to exist
 * only when a request arrives.
 */
export const communitySocial: RouteFamily = {
  schema: `
CREATE TABLE IF NOT EXISTS community_profiles (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  handle TEXT NOT NULL DEFAULT '',
  ugc_since TEXT NOT NULL DEFAULT '',
  bio TEXT NOT NULL DEFAULT '',
  social_links TEXT NOT NULL DEFAULT '{}',
  show_profit_publicly INTEGER NOT NULL DEFAULT 1,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS community_notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  body TEXT NOT NULL DEFAULT '',
  read_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS community_notifications_user ON community_notifications(user_id, id);
CREATE TABLE IF NOT EXISTS community_alerts_once (
  kind TEXT NOT NULL,
  target_id INTEGER NOT NULL,
  actor_id INTEGER NOT NULL,
  PRIMARY KEY (kind, target_id, actor_id)
);
CREATE TABLE IF NOT EXISTS community_dms (
  id INTEGER PRIMARY KEY,
  sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  recipient_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  body TEXT NOT NULL,
  read_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS community_dms_pair ON community_dms(sender_id, recipient_id, id);
CREATE TABLE IF NOT EXISTS signup_invite_policy (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  invite_only_enabled INTEGER NOT NULL,
  updated_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  updated_at INTEGER NOT NULL
);
`,
  // Each handler sits behind a guard and takes the acting member from currentUser, not from an id
  // in the request. Keep to this when adding a route, since ownership rests on it.
  register(api, deps) {
    api.get('/community/member-profile', requireUser(deps), (c) => {
      const viewer = currentUser(c);
      // Settles the squad first, and the target is then looked up in that same squad. Sharing some
      // other squad with the viewer is not enough here.
      const got = squadFor(c, deps, viewer, c.req.query('squad_id') ?? '');
      if ('reply' in got) return got.reply;
      const target = userByTid(deps, c.req.query('tenant_id') ?? '');
      const inSquad =
        target &&
        deps.db
          .prepare('SELECT 1 FROM community_members WHERE squad_id = ? AND user_id = ?')
          .get(got.m.squadId, target.id);
      if (!target || !inSquad) return c.json({ ok: false, error: 'This creator is not in your squad.' }, 404);
      return c.json({ ok: true, profile: buildProfile(deps, viewer, got.m.squadId, target) });
    });

    api.post('/community/members/profile', requireUser(deps), async (c) => {
      const read = await readJsonBody(c, 16 * 1024);
      if ('reply' in read) return read.reply;
      const user = currentUser(c);
      const b = read.body;
      const handle = str(b.handle).trim().replace(/^@/, '').toLowerCase();
      if (handle && !HANDLE.test(handle)) {
        return c.json({ ok: false, error: 'A handle is 2–30 letters, digits, dots or underscores.' }, 400);
      }
      const since = str(b.ugc_since).trim();
      if (since && !MONTH.test(since)) return c.json({ ok: false, error: 'Use YYYY-MM for "Making UGC Since".' }, 400);
      const bio = str(b.bio).trim();
      if (bio.length > 1000) return c.json({ ok: false, error: 'Keep the bio under 1,000 characters.' }, 400);
      const given =
        b.social_links && typeof b.social_links === 'object' ? (b.social_links as Record<string, unknown>) : {};
      // Rebuilt from known networks only, so other keys in the request are never stored. A blank
      // entry is left out, which is how a link is removed.
      const links: Record<string, string> = {};
      for (const [key] of NETWORKS) {
        const v = str(given[key]).trim();
        if (v.length > 200) return c.json({ ok: false, error: 'A social handle or address is too long.' }, 400);
        if (v) links[key] = v;
      }
      // The first save inserts and later ones overwrite the whole row; nothing from the former row
      // is merged in. Unless the request says exactly false, the profit switch is stored as 1, so
      // leaving it out turns showing back on.
      deps.db
        .prepare(
          `INSERT INTO community_profiles (user_id, handle, ugc_since, bio, social_links, show_profit_publicly, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT(user_id) DO UPDATE SET handle = excluded.handle, ugc_since = excluded.ugc_since, bio = excluded.bio,
             social_links = excluded.social_links, show_profit_publicly = excluded.show_profit_publicly,
             updated_at = excluded.updated_at`,
        )
        .run(user.id, handle, since, bio, JSON.stringify(links), b.show_profit_publicly === false ? 0 : 1, nowMs(deps));
      return c.json({ ok: true });
    });

    api.get('/community/notifications', requireUser(deps), (c) => {
      const user = currentUser(c);
      // Listing changes nothing; alerts become read only through the separate route.
      const rows = deps.db
        .prepare('SELECT title, body FROM community_notifications WHERE user_id = ? ORDER BY id DESC LIMIT 50')
        .all(user.id);
      return c.json({ ok: true, notifications: rows });
    });

    api.post('/community/notifications/read', requireUser(deps), (c) => {
      // Covers all of the caller's unread alerts, not just the 50 that a list returns. The null
      // test keeps the first reading time of those already read.
      deps.db
        .prepare('UPDATE community_notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL')
        .run(nowMs(deps), currentUser(c).id);
      return c.json({ ok: true });
    });

    api.get('/community/dms', requireUser(deps), (c) => {
      const user = currentUser(c);
      const peer = c.req.query('peer_tenant_id') ?? '';
      const rows = deps.db
        .prepare(
          `SELECT d.sender_id, d.recipient_id, s.name AS sender_name, s.tid AS sender_tid, r.tid AS recipient_tid, d.body
           FROM community_dms d JOIN users s ON s.id = d.sender_id JOIN users r ON r.id = d.recipient_id
           WHERE d.sender_id = ? OR d.recipient_id = ? ORDER BY d.id LIMIT 2000`,
        )
        .all(user.id, user.id) as {
        sender_id: number;
        sender_name: string;
        sender_tid: string;
        recipient_tid: string;
        body: string;
      }[];
      // Messages arrive in id order and a Map keeps insertion order, so each thread runs from
      // oldest to newest, and threads are ordered by their first message.
      const threads = new Map<string, { sender_name: string; body: string }[]>();
      for (const r of rows) {
        // The peer is whichever side is not the caller: the recipient of a message they sent, the
        // sender of one they received.
        const peerTid = r.sender_id === user.id ? r.recipient_tid : r.sender_tid;
        const list = threads.get(peerTid) ?? [];
        list.push({ sender_name: r.sender_name, body: r.body });
        threads.set(peerTid, list);
      }
      // The peer does not narrow the reply, which carries the caller's other threads too; it only
      // picks whose messages become read. The update touches incoming messages alone, so what the
      // caller sent stays unread until the peer opens it.
      const peerUser = peer ? userByTid(deps, peer) : undefined;
      if (peerUser) {
        deps.db
          .prepare('UPDATE community_dms SET read_at = ? WHERE recipient_id = ? AND sender_id = ? AND read_at IS NULL')
          .run(nowMs(deps), user.id, peerUser.id);
      }
      return c.json({
        ok: true,
        threads: [...threads].map(([peer_tenant_id, messages]) => ({ peer_tenant_id, messages })),
      });
    });

    api.post('/community/dms/send', requireUser(deps), async (c) => {
      const read = await readJsonBody(c, 8 * 1024);
      if ('reply' in read) return read.reply;
      const user = currentUser(c);
      // Must come before the shared-squad test, which needs a membership row for the sender. The
      // recipient is not enrolled here.
      ensureDefaultMembership(deps, user);
      const body = str(read.body.body).trim();
      if (!body) return c.json({ ok: false, error: 'Write a message first.' }, 400);
      if (body.length > 2000) return c.json({ ok: false, error: 'Keep a message under 2,000 characters.' }, 400);
      const to = userByTid(deps, str(read.body.recipient_tenant_id));
      // An unknown id, oneself and a stranger all get the same answer. The order matters, as the
      // later tests read to.id.
      if (!to || to.id === user.id || !shareASquad(deps, user.id, to.id)) {
        return c.json({ ok: false, error: 'You can message members of your squads only.' }, 403);
      }
      const now = nowMs(deps);
      // The message and its alert are stored together or not at all. transaction() returns a
      // function, hence the call at the end. No `once` is passed, so each message raises its own
      // alert.
      deps.db.transaction(() => {
        deps.db
          .prepare('INSERT INTO community_dms (sender_id, recipient_id, body, created_at) VALUES (?, ?, ?, ?)')
          .run(user.id, to.id, body, now);
        alertMember(deps, to.id, user.id, `New direct message from ${user.name}`, body);
      })();
      return c.json({ ok: true });
    });

    api.get('/referrals/commissions/tree', requireUser(deps), (c) => {
      const user = currentUser(c);
      // Each tier is found from the one before. If A invited B and B invited C, A gets B in tier
      // 1, C in tier 2 and nobody in tier 3.
      const tier1 = referredBy(deps, [user.id]);
      const tier2 = referredBy(deps, tier1);
      const tier3 = referredBy(deps, tier2);
      // Leading at least one squad raises the tier 1 rate from 10 to 20; the other two rates do
      // not depend on it.
      const leads = !!deps.db
        .prepare("SELECT 1 FROM community_members WHERE user_id = ? AND role = 'leader' LIMIT 1")
        .get(user.id);
      // There is no row until a founder first uses the switch, and that reads as false.
      const policy = deps.db.prepare('SELECT invite_only_enabled FROM signup_invite_policy WHERE id = 1').get() as
        { invite_only_enabled: number } | undefined;
      return c.json({
        ok: true,
        summary: {
          lifetime_commission_usd: 0,
          tier1_count: tier1.length,
          tier2_count: tier2.length,
          tier3_count: tier3.length,
          pending_payout_usd: 0,
        },
        my_rates: { tier1_pct: leads ? 20 : 10, tier2_pct: 5, tier3_pct: 2 },
        invite_only_enabled: policy?.invite_only_enabled === 1,
      });
    });

    api.post('/admin/invite-policy', requireFounder(deps), async (c) => {
      const read = await readJsonBody(c, 1024);
      if ('reply' in read) return read.reply;
      // Tested by type, not truthiness, so that 'yes' or 1 is refused rather than quietly
      // switching the policy on.
      const on = read.body.invite_only_enabled;
      if (typeof on !== 'boolean')
        return c.json({ ok: false, error: 'invite_only_enabled must be true or false.' }, 400);
      // The fixed id 1 makes the first switch an insert and each later one an update, so only the
      // latest setting and the founder who made it are kept.
      deps.db
        .prepare(
          `INSERT INTO signup_invite_policy (id, invite_only_enabled, updated_by, updated_at) VALUES (1, ?, ?, ?)
           ON CONFLICT(id) DO UPDATE SET invite_only_enabled = excluded.invite_only_enabled,
             updated_by = excluded.updated_by, updated_at = excluded.updated_at`,
        )
        .run(on ? 1 : 0, currentUser(c).id, nowMs(deps));
      return c.json({ ok: true, invite_only_enabled: on });
    });
  },
};
