// The squad community: the overview every pane is drawn from, posts, comments, likes, votes, reactions,
// frame-pinned roast notes and the members-only address of a post's attached render.
import type { Context } from 'hono';
import type { RouteDeps, RouteFamily } from '../route-types.ts';
import { nowMs } from '../auth/clock.ts';
import { cutText, type Json, readJsonBody, str } from '../http.ts';
import { currentUser, mediaAuth, requireUser } from '../session.ts';
import type { UserRow } from '../auth/accounts.ts';
import { linkOrigin } from '../auth/links.ts';
import { heldRenders } from '../render/vault.ts';
import { streamFileByRange } from '../render-stream.ts';
import { RENDER_JOB_ID } from '../render/render.ts';
import {
  LEVELS,
  SQUADS_SCHEMA,
  awardXp,
  peerCritiques,
  touchSquadSummary,
  xpByMember,
  initialsOf,
  levelOf,
  membershipOf,
  squadFor,
  squadMembers,
  handleOf,
  type Membership,
  type SquadMember,
  type SquadMembers,
} from './community-squads.ts';
import { COACHING_SCHEMA, registerCoaching } from './community-coaching.ts';
import {
  gradeRoast,
  ROAST_GRADES_SCHEMA,
  roastGradeRequest,
  saveRoastGrade,
  storedRoastRequest,
} from './roast-grades.ts';
import { alertMember, unreadCounts } from './community-social.ts';
import { coursesFor, eventsFor, myGoal } from './community-classroom.ts';
import { boardsFor, goalTrackerPage, memberPage, squadSummary } from './community-summary.ts';
import { hashtagsIn, mentionTokensIn, type CommunityMention } from '../../src/types/community.ts';
import { recordAll, tooManyAttempts, waitForAll, waitText, type Limit } from '../auth/throttle.ts';
import {
  COMMUNITY_FIGURES_SCHEMA,
  aboutBullets,
  attachOffer,
  offersCatalogue,
  onlineCount,
  postOffers,
  winningPatterns,
} from './community-figures.ts';
import { referralCodeOf } from '../auth/referral-codes.ts';

/**
 * The accepted values of a post's category column. createPost files anything outside this list
 * under 'general' instead of refusing the post.
 */
export const CATEGORIES = ['general', 'ad_roasts', 'wins', 'deal_drops', 'questions', 'announcements'];
/**
 * reactTo answers 400 to a name outside this list. One member may leave several different
 * reactions on the same target, since the reaction is part of that table's primary key.
 */
export const REACTIONS = ['fire', 'hundred', 'clap', 'heart', 'rocket'];
/**
 * Written in front of an encoded job id when the feed and the composer's list hand out a render,
 * and stripped again by ownRenderJob. It has to keep matching the address of the media route in
 * register, or attached renders stop resolving.
 */
const MEDIA_PREFIX = '/api/v1/community/media/';
const DAY_MS = 24 * 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;

// Per account: far above what a person writes, far below what floods a squad's feed.
const WRITE_LIMITS = {
  post: [
    { max: 6, windowMs: 10 * MINUTE_MS },
    { max: 50, windowMs: DAY_MS },
  ],
  comment: [
    { max: 12, windowMs: MINUTE_MS },
    { max: 300, windowMs: DAY_MS },
  ],
} as const;
/** A 60-second voice recording at a generous 256 kb/s, as base64 text. */
export const MAX_VOICE_DATA_URL = Math.ceil((60 * 256_000) / 8 / 3) * 4 + 64;
/**
 * Length cap for post bodies and comments. Longer text is cut to it, not refused. Roast notes have
 * their own cap of 2000 in addNote.
 */
const TEXT_MAX = 8000;

/**
 * Sent to the client as the composer's catalogue and handed to winningPatterns together with
 * STYLE_TAGS. Posts keep the tag strings they were saved with, so changing an id here does not
 * change what is already stored.
 */
const HOOK_TAGS = [
  { id: 'pattern_interrupt', label: 'Pattern Interrupt' },
  { id: 'problem_callout', label: 'Problem Callout' },
  { id: 'skeptic_hook', label: 'Skeptic Hook' },
  { id: 'before_after', label: 'Before / After' },
];
const STYLE_TAGS = [
  { id: 'jump_cuts', label: 'Jump Cuts' },
  { id: 'punch_zooms', label: 'Punch Zooms' },
  { id: 'green_screen', label: 'Green Screen' },
  { id: 'split_screen', label: 'Split Screen' },
];

/**
 * One row of the feed query in loadPosts, with the author's columns joined in from users at read
 * time. The list columns are still JSON text here and go through jsonList or jsonRecord before
 * they reach the reply.
 */
interface PostRow {
  id: number;
  squad_id: string;
  user_id: number;
  category: string;
  title: string;
  body: string;
  brand_tag: string;
  attached_job_id: string;
  external_video_url: string;
  hook_tags: string;
  edit_style_tags: string;
  poll_options: string;
  win_metrics: string;
  hashtags: string;
  is_pinned: number;
  /**
   * Text, although the table stores milliseconds: the query divides by 1000 and formats the result
   * in UTC, so 1500 is read as 1970-01-01T00:00:01.500Z.
   */
  created_at: string;
  author_name: string;
  author_tid: string;
  author_slug: string;
}

/**
 * Shared by the two comment queries in loadPosts, which select the same columns so that their rows
 * can be merged into one list.
 */
interface CommentRow {
  id: number;
  post_id: number;
  user_id: number;
  /**
   * Null on a top-level comment. The comment action accepts only a top-level comment as parent, so
   * a thread is one level deep.
   */
  parent_id: number | null;
  body: string;
  author_name: string;
  author_tid: string;
  author_slug: string;
}

/**
 * Text that does not parse, or parses to something other than an array, gives an empty list, so
 * one bad row cannot fail the whole feed.
 */
function jsonList(text: string): unknown[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

/**
 * The truth test is needed because typeof null is 'object', and arrays are ruled out for the same
 * reason. With null as the result, the feed leaves win_metrics out of the post.
 */
function jsonRecord(text: string): Json | null {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : null;
  } catch {
    return null;
  }
}

/**
 * Turns NaN and the infinities into 0, so a stored figure is a finite number. Negative values pass
 * through; a caller that needs a lower bound applies it itself, as addNote does for the timestamp.
 */
function num(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(str(v));
  return Number.isFinite(n) ? n : 0;
}

/** The members a text's @-words name, through the squad's handle index, with the word that named each. */
function mentionedIn(text: string, roster: SquadMembers): { token: string; member: SquadMember }[] {
  // The index is looked up in lower case while the token keeps the spelling of the text. Words
  // that match no member drop out. Two words that name the same member give two entries, which is
  // why alertMentions keeps a set of its own.
  return mentionTokensIn(text).flatMap((token) => {
    const member = roster.byWord.get(token.toLowerCase());
    return member ? [{ token, member }] : [];
  });
}

/**
 * Leaves the numeric user id behind: the client gets the handle and the tenant id.
 */
const mentionsFor = (text: string, roster: SquadMembers): CommunityMention[] =>
  mentionedIn(text, roster).map(({ token, member }) => ({ token, handle: member.handle, tenant_id: member.tenant_id }));

/** Alerts the squad's members a text mentions, each once, skipping those already alerted by the act. */
function alertMentions(deps: RouteDeps, squadId: string, actor: UserRow, text: string, skip: number[] = []): void {
  // Seeded with the members who already heard of this act. For a reply to member 7 that mentions 7
  // once and 9 twice, skip is [7], so 9 gets one alert and 7 gets none from here.
  const alerted = new Set(skip);
  for (const { member } of mentionedIn(text, squadMembers(deps, squadId))) {
    if (alerted.has(member.user_id)) continue;
    alerted.add(member.user_id);
    alertMember(deps, member.user_id, actor.id, `${actor.name} mentioned you`, text);
  }
}

/**
 * The cast assumes the row exists, so pass an id that postFor has just returned. For an unknown id
 * the query gives undefined and reading the title would throw.
 */
const postAuthor = (deps: RouteDeps, postId: number): { user_id: number; title: string } =>
  deps.db.prepare('SELECT user_id, title FROM community_posts WHERE id = ?').get(postId) as {
    user_id: number;
    title: string;
  };

/** The render a post may attach: one of the caller's own, on the server now. */
function ownRenderJob(deps: RouteDeps, userId: number, streamUrl: string): string | null {
  // Three results to keep apart: the empty string means nothing was attached, null means the
  // attachment is refused, and any other text is the job id to store. createPost therefore
  // compares with null and does not test for a falsy value.
  if (!streamUrl) return '';
  if (!streamUrl.startsWith(MEDIA_PREFIX)) return null;
  // The query string is cut off before decoding, so an encoded question mark inside the id is not
  // taken for the start of one. With the prefix removed, 'abc?t=1' becomes 'abc'.
  const job = decodeURIComponent(streamUrl.slice(MEDIA_PREFIX.length).split('?')[0] ?? '');
  // Looking through the caller's own held renders checks ownership and presence in one step.
  // Somebody else's job and one that is no longer held both end as null.
  return heldRenders(deps, userId).some((r) => r.jobId === job) ? job : null;
}

/**
 * The SQL must name its columns k and n, and k should be unique, since a later row would replace
 * an earlier one. An id without rows is missing from the map, so readers fall back to 0.
 */
function countsBy(deps: RouteDeps, sql: string, ...args: unknown[]): Map<number, number> {
  const rows = deps.db.prepare(sql).all(...args) as { k: number; n: number }[];
  return new Map(rows.map((r) => [r.k, r.n]));
}

/**
 * One query serves all the targets, then a single pass fills both maps. If target 5 has fire from
 * the caller, fire from another member and clap from the caller, counts holds { fire: 2, clap: 1 }
 * and mine holds ['fire', 'clap'].
 */
function reactionsOf(deps: RouteDeps, type: 'post' | 'comment', ids: number[], me: number) {
  const counts = new Map<number, Record<string, number>>();
  const mine = new Map<number, string[]>();
  // With no targets the empty maps are already the answer, so the query is skipped.
  if (!ids.length) return { counts, mine };
  const rows = deps.db
    .prepare(
      `SELECT target_id, user_id, reaction FROM community_reactions WHERE target_type = ?
       AND target_id IN (SELECT value FROM json_each(?))`,
    )
    .all(type, JSON.stringify(ids)) as { target_id: number; user_id: number; reaction: string }[];
  for (const r of rows) {
    const c = counts.get(r.target_id) ?? {};
    c[r.reaction] = (c[r.reaction] ?? 0) + 1;
    counts.set(r.target_id, c);
    if (r.user_id === me) mine.set(r.target_id, [...(mine.get(r.target_id) ?? []), r.reaction]);
  }
  return { counts, mine };
}

/** The latest comments (and roast notes) a post's card carries; the counts still count them all. */
export const FEED_COMMENTS_PER_POST = 30;
/** The most comment text one feed reply carries, so its size stays bounded whatever is stored. */
export const FEED_COMMENT_CHARS = 120_000;
/** The same for roast notes, whose voice recordings travel inline: room for a few full minutes. */
export const FEED_NOTE_CHARS = 6 * MAX_VOICE_DATA_URL;

/** The items, newest first, until their size would pass the budget; the rest stay counted but unsent. */
function newestWithin<T extends { id: number }>(items: T[], size: (item: T) => number, budget: number): T[] {
  let left = budget;
  const kept = new Set<number>();
  // Sorts a copy, because sort works in place and the caller's order is needed again for the
  // result.
  for (const item of [...items].sort((a, b) => b.id - a.id)) {
    // Stops instead of skipping, so what is kept is an unbroken run of the newest items. With a
    // budget of 100 and sizes 40, 70 and 10 from newest to oldest, the 40 is kept, the 70 exceeds
    // the remaining 60, and the 10 is left out although it would fit.
    if (size(item) > left) break;
    left -= size(item);
    kept.add(item.id);
  }
  // Filtering the original list gives the kept items back in the order they came in: by id for
  // comments, by timestamp for roast notes.
  return items.filter((item) => kept.has(item.id));
}

function loadPosts(deps: RouteDeps, user: UserRow, m: Membership, q: Record<string, string>, roster: SquadMembers) {
  // Posts this creator reported and authors they blocked stay out of their feed.
  const where = [
    'p.squad_id = ?',
    'p.deleted = 0',
    "NOT EXISTS (SELECT 1 FROM ugc_reports r WHERE r.reporter_id = ? AND r.target_type = 'squad_post' AND r.target_id = CAST(p.id AS TEXT))",
    'NOT EXISTS (SELECT 1 FROM ugc_blocks b WHERE b.user_id = ? AND b.blocked_tid = u.tid)',
  ];
  // Bound by position: the squad, then the caller for the report check and again for the block
  // check. Each optional filter below pushes its condition and its value together, so the two
  // lists stay in step.
  const args: unknown[] = [m.squadId, user.id, user.id];
  // A missing category counts as 'all', and both 'all' and an empty value leave the filter out.
  const category = q.category ?? 'all';
  if (category && category !== 'all') {
    where.push('p.category = ?');
    args.push(category);
  }
  const search = (q.q ?? '').trim().toLowerCase();
  if (search) {
    // instr looks for the literal text, so % and _ in a search have no wildcard meaning as they
    // would with LIKE. The spaces between the joined columns keep a match from running from the
    // end of one straight into the next.
    where.push("instr(lower(p.title || ' ' || p.body || ' ' || p.brand_tag), ?) > 0");
    args.push(search);
  }
  const tag = (q.tag ?? '').trim().toLowerCase();
  if (tag) {
    // Compares whole list elements, so a filter on 'hook' does not bring up a post tagged 'hooks'.
    where.push('EXISTS (SELECT 1 FROM json_each(p.hashtags) WHERE value = ?)');
    args.push(tag);
  }
  // The request's sort value picks one of three fixed fragments and is not itself put into the
  // SQL. An unknown value gets the default with pinned posts first. Each order ends in the post
  // id, so ties come out the same way on every read.
  const order =
    q.sort === 'new'
      ? 'p.id DESC'
      : q.sort === 'top'
        ? '(SELECT COUNT(*) FROM community_likes l WHERE l.post_id = p.id) DESC, p.id DESC'
        : 'p.is_pinned DESC, p.id DESC';
  // The cap of 100 applies after the filters and the order. The follow-up queries work from the
  // ids of these rows, so none of them reads beyond the posts being sent.
  const rows = deps.db
    .prepare(
      `SELECT p.id, p.squad_id, p.user_id, p.category, p.title, p.body, p.brand_tag, p.attached_job_id,
         p.external_video_url, p.hook_tags, p.edit_style_tags, p.poll_options, p.win_metrics, p.hashtags, p.is_pinned,
         strftime('%Y-%m-%dT%H:%M:%fZ', p.created_at / 1000.0, 'unixepoch') AS created_at, u.name AS author_name, u.tid AS author_tid, u.tslug AS author_slug
       FROM community_posts p JOIN users u ON u.id = p.user_id
       WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT 100`,
    )
    .all(...args) as PostRow[];
  const ids = rows.map((r) => r.id);
  // The whole id list is bound as one JSON parameter that json_each unpacks, so the statements
  // keep the same text however many posts there are. An empty list matches nothing.
  const idsJson = JSON.stringify(ids);
  const inIds = 'post_id IN (SELECT value FROM json_each(?))';
  const likes = countsBy(
    deps,
    `SELECT post_id AS k, COUNT(*) AS n FROM community_likes WHERE ${inIds} GROUP BY post_id`,
    idsJson,
  );
  // The constant 1 is there to fit the shape countsBy reads. Just the presence of the post id
  // matters, through has().
  const myLikes = countsBy(
    deps,
    `SELECT post_id AS k, 1 AS n FROM community_likes WHERE ${inIds} AND user_id = ?`,
    idsJson,
    user.id,
  );
  const wins = countsBy(
    deps,
    `SELECT post_id AS k, COUNT(*) AS n FROM community_winner_votes WHERE ${inIds} GROUP BY post_id`,
    idsJson,
  );
  const myWins = countsBy(
    deps,
    `SELECT post_id AS k, 1 AS n FROM community_winner_votes WHERE ${inIds} AND user_id = ?`,
    idsJson,
    user.id,
  );
  // A post carries its latest comments (and the threads they answer), never its whole history.
  // each post's latest comments as one range of the (post_id, id) index, from the oldest of them on, however
  // many the post has; then the threads they answer that the range left out
  const columns =
    'c.id, c.post_id, c.user_id, c.parent_id, c.body, u.name AS author_name, u.tid AS author_tid, u.tslug AS author_slug';
  // The inner query finds the id of the 30th newest comment, and the join takes everything from
  // there on. With 34 comments that is the 5th oldest. With fewer than 30 there is no such row,
  // and COALESCE turns the null into 0, which lets all of them in.
  const latest = deps.db
    .prepare(
      `SELECT ${columns} FROM json_each(?) p
       JOIN community_comments c ON c.post_id = p.value
         AND c.id >= COALESCE((SELECT id FROM community_comments WHERE post_id = p.value
                               ORDER BY id DESC LIMIT 1 OFFSET ${FEED_COMMENTS_PER_POST - 1}), 0)
       JOIN users u ON u.id = c.user_id`,
    )
    .all(idsJson) as CommentRow[];
  const have = new Set(latest.map((c) => c.id));
  // Parents that the replies point to but that fell outside the range. The set removes repeats
  // when several replies share a parent. One round is enough, because a parent is itself
  // top-level.
  const answered = [...new Set(latest.flatMap((c) => (c.parent_id && !have.has(c.parent_id) ? [c.parent_id] : [])))];
  // These come on top of the 30, so a post can carry more comments than FEED_COMMENTS_PER_POST.
  const threads = answered.length
    ? (deps.db
        .prepare(
          `SELECT ${columns} FROM community_comments c JOIN users u ON u.id = c.user_id
           WHERE c.id IN (SELECT value FROM json_each(?))`,
        )
        .all(JSON.stringify(answered)) as CommentRow[])
    : [];
  // The budget is shared by all posts of the reply, not given to each. Sorting by id puts comments
  // in reading order and survives the trimming, which drops the oldest ids first, so an old thread
  // pulled in above is among the first to go. Size is counted in string length, not in bytes.
  const comments = newestWithin(
    [...latest, ...threads].sort((x, y) => x.id - y.id),
    (c) => c.body.length,
    FEED_COMMENT_CHARS,
  );
  // Read from the table the triggers maintain, so the figure also covers comments that were not
  // sent. A post that has had no comment has no row there and shows 0.
  const commentCounts = countsBy(deps, `SELECT post_id AS k, n FROM community_comment_counts WHERE ${inIds}`, idsJson);
  // Looks up the members whose posts or comments are being sent, after the trimming, so nobody is
  // fetched for a comment that was dropped.
  const xp = xpByMember(deps, m.squadId, [...rows.map((r) => r.user_id), ...comments.map((c) => c.user_id)]);
  const levelFields = (userId: number) => {
    // A member without an XP entry is treated as having 0 points.
    const l = levelOf(xp.get(userId) ?? 0);
    return { author_level: l.level, author_level_title: l.title };
  };
  const commentIds = comments.map((c) => c.id);
  const cLikes = countsBy(
    deps,
    'SELECT comment_id AS k, COUNT(*) AS n FROM community_comment_likes WHERE comment_id IN (SELECT value FROM json_each(?)) GROUP BY comment_id',
    JSON.stringify(commentIds),
  );
  const myCLikes = countsBy(
    deps,
    'SELECT comment_id AS k, 1 AS n FROM community_comment_likes WHERE comment_id IN (SELECT value FROM json_each(?)) AND user_id = ?',
    JSON.stringify(commentIds),
    user.id,
  );
  const postRx = reactionsOf(deps, 'post', ids, user.id);
  const offers = postOffers(deps, ids);
  const commentRx = reactionsOf(deps, 'comment', commentIds, user.id);
  // Fetches the single votes instead of grouped counts, because the tallies, the total and the
  // caller's own choice are all worked out from the same rows.
  const pollVotes = deps.db
    .prepare(`SELECT post_id, user_id, option_index FROM community_poll_votes WHERE ${inIds}`)
    .all(idsJson) as { post_id: number; user_id: number; option_index: number }[];
  // Roast notes too: the latest of each post, within a budget that voice notes count against in full.
  const notes = newestWithin(
    deps.db
      .prepare(
        `SELECT n.id, n.post_id, n.timestamp_sec, n.pillar, n.note, n.audio_data_url, n.duration_sec, u.name AS author_name
         FROM (SELECT *, ROW_NUMBER() OVER (PARTITION BY post_id ORDER BY id DESC) AS rn
               FROM community_roast_notes WHERE ${inIds}) n
         JOIN users u ON u.id = n.user_id WHERE n.rn <= ${FEED_COMMENTS_PER_POST} ORDER BY n.timestamp_sec, n.id`,
      )
      .all(idsJson) as {
      id: number;
      post_id: number;
      timestamp_sec: number;
      pillar: string;
      note: string;
      audio_data_url: string;
      duration_sec: number | null;
      author_name: string;
    }[],
    (n) => n.note.length + n.audio_data_url.length,
    FEED_NOTE_CHARS,
  );
  // Counts every note of the post, including those beyond the latest 30 or past the size budget,
  // so this number can exceed the notes sent.
  const noteCounts = countsBy(
    deps,
    `SELECT post_id AS k, COUNT(*) AS n FROM community_roast_notes WHERE ${inIds} GROUP BY post_id`,
    idsJson,
  );

  return rows.map((r) => {
    // The same joined text that createPost uses for hashtags and alerts, so a mention in the title
    // counts as well, and the line break keeps the title's last word apart from the body's first.
    const text = `${r.title}\n${r.body}`;
    const pollLabels = jsonList(r.poll_options).map(str);
    const votes = pollVotes.filter((v) => v.post_id === r.id);
    const win = jsonRecord(r.win_metrics);
    // Undefined when the author is not on the squad's roster; the role then falls back to
    // 'member'. On the caller's own posts m.isLeader counts too.
    const author = roster.byUser.get(r.user_id);
    const mine = r.user_id === user.id;
    const postNotes = notes.filter((n) => n.post_id === r.id);
    return {
      id: String(r.id),
      author_tenant_id: r.author_tid,
      author_name: r.author_name,
      author_initials: initialsOf(r.author_name),
      ...levelFields(r.user_id),
      author_role:
        author && (author.role === 'leader' || (author.user_id === user.id && m.isLeader)) ? 'leader' : 'member',
      category: r.category,
      brand_tag: r.brand_tag,
      created_at: r.created_at,
      is_pinned: r.is_pinned === 1,
      title: r.title,
      body: r.body,
      mentions: mentionsFor(text, roster),
      hashtags: jsonList(r.hashtags).map(str),
      ...(win ? { win_metrics: win } : {}),
      hook_tags: jsonList(r.hook_tags).map(str),
      edit_style_tags: jsonList(r.edit_style_tags).map(str),
      ...(r.external_video_url ? { external_video_url: r.external_video_url } : {}),
      ...(offers.has(r.id) ? { attached_offer: offers.get(r.id) } : {}),
      ...(pollLabels.length >= 2
        ? {
            poll: {
              options: pollLabels.map((label, index) => {
                // option_index is the position in the stored list of options, so that list must
                // keep its order once votes exist.
                const n = votes.filter((v) => v.option_index === index).length;
                // Each share is rounded by itself: votes of 2 and 1 give 67 and 33, while three
                // options with one vote each show 33 apiece and add up to 99. Without votes the
                // share is 0, which avoids dividing zero by zero.
                return { index, label, votes: n, pct: votes.length ? Math.round((n * 100) / votes.length) : 0 };
              }),
              total_votes: votes.length,
              my_vote_index: votes.find((v) => v.user_id === user.id)?.option_index ?? null,
            },
          }
        : {}),
      ...(r.attached_job_id ? { attached_video_url: MEDIA_PREFIX + encodeURIComponent(r.attached_job_id) } : {}),
      roast_notes_count: noteCounts.get(r.id) ?? 0,
      roast_notes: postNotes.map((n) => ({
        timestamp_sec: n.timestamp_sec,
        pillar: n.pillar,
        note: n.note,
        author_name: n.author_name,
        ...(n.audio_data_url ? { audio_data_url: n.audio_data_url, duration_sec: n.duration_sec ?? 0 } : {}),
      })),
      reactions_counts: postRx.counts.get(r.id) ?? {},
      my_reactions: postRx.mine.get(r.id) ?? [],
      liked_by_me: myLikes.has(r.id),
      likes_count: likes.get(r.id) ?? 0,
      voted_winner_by_me: myWins.has(r.id),
      winner_votes_count: wins.get(r.id) ?? 0,
      comments_count: commentCounts.get(r.id) ?? 0,
      comments: comments
        .filter((c) => c.post_id === r.id)
        .map((c) => ({
          id: String(c.id),
          parent_comment_id: c.parent_id ? String(c.parent_id) : '',
          author_tenant_id: c.author_tid,
          author_name: c.author_name,
          author_initials: initialsOf(c.author_name),
          author_level: levelFields(c.user_id).author_level,
          author_handle: handleOf(c.author_name),
          body: c.body,
          mentions: mentionsFor(c.body, roster),
          liked_by_me: myCLikes.has(c.id),
          likes_count: cLikes.get(c.id) ?? 0,
          reactions_counts: commentRx.counts.get(c.id) ?? {},
          my_reactions: commentRx.mine.get(c.id) ?? [],
        })),
      can_pin_or_delete: mine || m.canManage,
    };
  });
}

function overview(c: Context, deps: RouteDeps): Response {
  const user = currentUser(c);
  const q = c.req.query();
  // squadFor gives either the caller's membership or a finished refusal. The same shape, told
  // apart by 'reply' in got, is used by postFor and readJsonBody, and a refusal is returned
  // unchanged.
  const got = squadFor(c, deps, user, q.squad_id ?? '');
  if ('reply' in got) return got.reply;
  const { m } = got;
  // The left join keeps a squad that has no settings row; its call address is then null and goes
  // out as an empty string.
  const squad = deps.db
    .prepare(
      `SELECT s.id, s.name, s.tagline, s.privacy_mode, s.created_at, h.default_call_url
       FROM community_squads s LEFT JOIN squad_hub_settings h ON h.squad_id = s.id WHERE s.id = ?`,
    )
    .get(m.squadId) as {
    id: string;
    name: string;
    tagline: string;
    privacy_mode: string;
    created_at: number;
    default_call_url: string | null;
  };
  // Taken once and reused for the member and leader counts, the caller's points, the first page of
  // members, the leaderboards and the goal tracker, so these parts of one reply agree with each
  // other.
  const summary = squadSummary(deps, m.squadId);
  const { members, leaders } = summary;
  const points = summary.xpAll.get(user.id) ?? 0;
  // When levelOf gives no next threshold, the reply leaves out both next_level and points_to_next.
  // Otherwise the distance is that threshold minus the caller's points.
  const lvl = levelOf(points);
  const goal = myGoal(deps, m.squadId, user.id);
  const page = memberPage(summary, 0);
  // Positions counted from 0, which fits because the page was taken at offset 0: three members
  // give [0, 1, 2]. They tell goalTrackerPage which members to cover.
  const pageIndexes = page.members.map((_, i) => i);
  // Counts tags over all undeleted posts of the squad, untouched by the category, search or tag
  // filter of the request. Equal counts are ordered by the tag itself, so the list of 12 does not
  // shuffle between reads.
  const trending = deps.db
    .prepare(
      `SELECT j.value AS tag, COUNT(*) AS count FROM community_posts p, json_each(p.hashtags) j
       WHERE p.squad_id = ? AND p.deleted = 0 GROUP BY j.value ORDER BY count DESC, tag LIMIT 12`,
    )
    .all(m.squadId) as { tag: string; count: number }[];
  const squads = deps.db
    .prepare(
      'SELECT s.id AS squad_id, s.name FROM community_members cm JOIN community_squads s ON s.id = cm.squad_id WHERE cm.user_id = ? ORDER BY cm.joined_at, s.id',
    )
    .all(user.id) as { squad_id: string; name: string }[];
  const unread = unreadCounts(deps, user.id);
  // The number in the title is the position in this list, not a stored name, so it can shift as
  // the held renders change. The time is UTC, cut to the minute.
  const renders = heldRenders(deps, user.id)
    .slice(0, 12)
    .map((r, i) => ({
      stream_url: MEDIA_PREFIX + encodeURIComponent(r.jobId),
      title: `Render ${i + 1} · ${new Date(r.heldAt).toISOString().slice(0, 16).replace('T', ' ')}`,
      duration_sec: r.durationSec ?? 0,
    }));
  return c.json({
    ok: true,
    active_squad: {
      squad_id: squad.id,
      name: squad.name,
      tagline: squad.tagline,
      privacy_mode: squad.privacy_mode,
      can_manage: m.canManage,
      members_count: members.length,
      online_count: onlineCount(deps, m.squadId),
      admins_count: leaders,
      about_bullets: aboutBullets(deps, squad, { members: members.length, leaders }),
      invite_url: `${linkOrigin(deps, c)}/studio?invite=${encodeURIComponent(referralCodeOf(user))}`,
      default_call_url: squad.default_call_url ?? '',
    },
    me: {
      tenant_id: user.tid,
      initials: initialsOf(user.name),
      level: lvl.level,
      title: lvl.title,
      points,
      ...(lvl.next !== undefined ? { next_level: lvl.level + 1, points_to_next: lvl.next - points } : {}),
      ...goal,
    },
    available_squads: squads,
    recent_renders: renders,
    hook_tags_catalog: HOOK_TAGS,
    edit_style_tags_catalog: STYLE_TAGS,
    ugc_offers_catalog: offersCatalogue(deps, user.id),
    unread_notifications_count: unread.notifications,
    unread_dms_count: unread.dms,
    winning_patterns: winningPatterns(deps, m.squadId, HOOK_TAGS, STYLE_TAGS),
    members: page.members,
    members_total: page.members_total,
    members_next_offset: page.next_offset,
    trending_tags: trending,
    active_tag_filter: (q.tag ?? '').trim().toLowerCase(),
    leaderboards: boardsFor(summary, user.id),
    goal_tracker: goalTrackerPage(summary, user.id, pageIndexes),
    comment_budget: commentBudget(deps, user.id),
    levels_catalog: LEVELS,
    posts: loadPosts(deps, user, m, q, squadMembers(deps, m.squadId)),
    courses: coursesFor(deps, m.squadId, user.id),
    events: eventsFor(deps, m.squadId),
  });
}

/** The post a body names, in a squad the caller belongs to; else a ready refusal. */
function postFor(
  c: Context,
  deps: RouteDeps,
  body: Json,
): { post: { id: number; squad_id: string; user_id: number }; m: Membership } | { reply: Response } {
  // A value that does not convert to a whole number skips the query and ends in the same 404 as an
  // unknown or deleted post.
  const id = Number(str(body.post_id));
  const post = Number.isInteger(id)
    ? (deps.db.prepare('SELECT id, squad_id, user_id FROM community_posts WHERE id = ? AND deleted = 0').get(id) as
        { id: number; squad_id: string; user_id: number } | undefined)
    : undefined;
  if (!post) return { reply: c.json({ ok: false, error: 'That post is gone.' }, 404) };
  // Membership is judged on the squad stored with the post, not on one the request names. Actions
  // that go through here can therefore rely on m belonging to the post they are about to change.
  const m = membershipOf(deps, currentUser(c), post.squad_id);
  if (!m) return { reply: c.json({ ok: false, error: 'You are not a member of this squad.' }, 403) };
  return { post, m };
}

/**
 * Synchronous on purpose of its type: limitedWrite reads reply.ok as soon as run returns, and with
 * no await inside an action, its database steps are not interleaved with another request in the
 * same process. Work that has to wait, such as the AI grade, gets its own handler.
 */
type Action = (c: Context, deps: RouteDeps, body: Json) => Response;

/** A write that counts against the caller's limits of its kind; a 429 once one is used up. */
function limitedWrite(kind: keyof typeof WRITE_LIMITS, run: Action): Action {
  return (c, deps, body) => {
    const userId = currentUser(c).id;
    // The key carries the limit's position: for account 42 a comment is counted under comment-0:42
    // for the minute and comment-1:42 for the day. commentBudget reads the second key by name, so
    // reordering WRITE_LIMITS would break its figures.
    const limits: Limit[] = WRITE_LIMITS[kind].map((l, i) => ({ key: `${kind}-${i}:${userId}`, ...l }));
    const wait = waitForAll(deps.db, limits, nowMs(deps));
    if (wait > 0) return tooManyAttempts(c, wait, `You are posting too fast. Try again in ${waitText(wait)}.`);
    const reply = run(c, deps, body);
    // Recorded after a successful reply, so a write refused for a short text or a missing post
    // does not use up the allowance.
    if (reply.ok) recordAll(deps.db, limits, nowMs(deps));
    return reply;
  };
}

/** Today's comments of the account against its daily limit, so the composer can say what is left. */
function commentBudget(deps: RouteDeps, userId: number) {
  // Position 1 is the daily limit, and the key below spells out the same position. Both have to
  // change together.
  const day = WRITE_LIMITS.comment[1];
  // Roast notes and voice notes are registered under the 'comment' kind too, so they lower this
  // budget just as comments do.
  const used = deps.db
    .prepare('SELECT COUNT(*) AS n FROM auth_attempts WHERE key = ? AND at > ?')
    .get(`comment-1:${userId}`, nowMs(deps) - day.windowMs) as { n: number };
  return { per_day: day.max, used_today: used.n, left_today: Math.max(0, day.max - used.n) };
}

/** A signed-in JSON action: the body is read here, so each action sees a record or never runs. */
function action(deps: RouteDeps, run: Action, maxBytes?: number) {
  return async (c: Context) => {
    // Without maxBytes, readJsonBody applies its own default. The voice route passes a larger
    // value, because a recording travels inside the JSON.
    const parsed = await readJsonBody(c, maxBytes);
    if ('reply' in parsed) return parsed.reply;
    return run(c, deps, parsed.body);
  };
}

/**
 * Deletes first and lets the number of changed rows say whether the mark was there, which saves a
 * separate read. True means the mark is now set. The table and key names are spliced into the SQL,
 * so pass literals as the callers here do, and no request data.
 */
function toggle(deps: RouteDeps, table: string, key: string, id: number, userId: number): boolean {
  const del = deps.db.prepare(`DELETE FROM ${table} WHERE ${key} = ? AND user_id = ?`).run(id, userId);
  if (del.changes > 0) return false;
  deps.db.prepare(`INSERT INTO ${table} (${key}, user_id) VALUES (?, ?)`).run(id, userId);
  return true;
}

const createPost: Action = (c, deps, body) => {
  const user = currentUser(c);
  const got = squadFor(c, deps, user, str(body.squad_id));
  if ('reply' in got) return got.reply;
  // Trimmed before cutting, and the minimum of 3 characters is checked on the result, so spaces do
  // not count towards it.
  const title = cutText(str(body.title).trim(), 300);
  const text = cutText(str(body.body).trim(), TEXT_MAX);
  if (title.length < 3 || text.length < 3) {
    return c.json({ ok: false, error: 'Enter both a headline and post details (3+ characters).' }, 400);
  }
  const category = CATEGORIES.includes(str(body.category)) ? str(body.category) : 'general';
  // An empty result is fine and means no render; null alone stops the post.
  const job = ownRenderJob(deps, user.id, str(body.attached_video_url).trim());
  if (job === null) return c.json({ ok: false, error: 'Attach one of your own renders held in the vault.' }, 400);
  // Blank options are dropped before the first 8 are taken, so they use up no places: ten entries
  // with two blanks give eight options. A vote later refers to the position in this cleaned list.
  const poll = Array.isArray(body.poll_options)
    ? body.poll_options
        .map((o) => cutText(str(o).trim(), 120))
        .filter(Boolean)
        .slice(0, 8)
    : [];
  const win = body.win_metrics && typeof body.win_metrics === 'object' ? (body.win_metrics as Json) : null;
  // Keeps the first four non-empty tags as JSON text, the form jsonList reads back.
  const tags = (v: unknown) => JSON.stringify(Array.isArray(v) ? v.map(str).filter(Boolean).slice(0, 4) : []);
  // A pin asked for by someone who may not manage the squad is ignored, and the post is still
  // saved.
  const pinned = body.is_pinned === true && got.m.canManage ? 1 : 0;
  // A poll left with a single option is stored as no poll at all. The hashtags are extracted here
  // once, so the tag filter and the trending list can read the column without parsing post text
  // again.
  const id = deps.db
    .prepare(
      `INSERT INTO community_posts (squad_id, user_id, category, title, body, brand_tag, attached_job_id, external_video_url,
         hook_tags, edit_style_tags, poll_options, win_metrics, hashtags, is_pinned, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      got.m.squadId,
      user.id,
      category,
      title,
      text,
      cutText(str(body.brand_tag).trim(), 80),
      job,
      cutText(str(body.external_video_url).trim(), 500),
      tags(body.hook_tags),
      tags(body.edit_style_tags),
      JSON.stringify(poll.length >= 2 ? poll : []),
      win
        ? JSON.stringify({
            payout_usd: num(win.payout_usd),
            ad_spend_usd: num(win.ad_spend_usd),
            roas: num(win.roas),
            platform: cutText(str(win.platform), 40),
          })
        : '',
      JSON.stringify(hashtagsIn(`${title}\n${text}`)),
      pinned,
      nowMs(deps),
    ).lastInsertRowid;
  // Has to follow the insert, because the offer is tied to the new post's id.
  attachOffer(deps, Number(id), user.id, str(body.attached_offer_id));
  alertMentions(deps, got.m.squadId, user, `${title}\n${text}`);
  awardXp(deps, got.m.squadId, user.id, 5, 'post');
  return c.json({ ok: true, post_id: String(id) });
};

const comment: Action = (c, deps, body) => {
  const got = postFor(c, deps, body);
  if ('reply' in got) return got.reply;
  const text = cutText(str(body.body).trim(), TEXT_MAX);
  if (!text) return c.json({ ok: false, error: 'Write a comment first.' }, 400);
  let parent: { id: number; user_id: number } | null = null;
  if (str(body.parent_comment_id)) {
    // The parent must belong to the same post and be top-level itself. An answer to a reply gets a
    // 400, which keeps threads one level deep, as the feed's single lookup of parents expects.
    const p = deps.db
      .prepare('SELECT id, user_id FROM community_comments WHERE id = ? AND post_id = ? AND parent_id IS NULL')
      .get(Number(str(body.parent_comment_id)), got.post.id) as { id: number; user_id: number } | undefined;
    if (!p) return c.json({ ok: false, error: 'Replies answer a top-level comment of this post.' }, 400);
    parent = p;
  }
  const user = currentUser(c);
  // The insert also fires the trigger that raises this post's row in community_comment_counts, so
  // no count is updated by hand here.
  deps.db
    .prepare('INSERT INTO community_comments (post_id, user_id, parent_id, body, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(got.post.id, user.id, parent?.id ?? null, text, nowMs(deps));
  if (parent) alertMember(deps, parent.user_id, user.id, `${user.name} replied to your comment`, text);
  // The parent's author was alerted just above, so passing that id as skip prevents a second alert
  // when the reply also mentions them.
  alertMentions(deps, got.m.squadId, user, text, parent ? [parent.user_id] : []);
  awardXp(deps, got.m.squadId, user.id, 2, 'comment');
  return c.json({ ok: true });
};

const likePost: Action = (c, deps, body) => {
  const got = postFor(c, deps, body);
  if ('reply' in got) return got.reply;
  const user = currentUser(c);
  const liked = toggle(deps, 'community_likes', 'post_id', got.post.id, user.id);
  // Taking a like back sends no alert. The title is fetched separately because postFor does not
  // carry it.
  if (liked) {
    const { title } = postAuthor(deps, got.post.id);
    alertMember(deps, got.post.user_id, user.id, `${user.name} liked your post`, title, {
      kind: 'like',
      target: got.post.id,
    });
  }
  return c.json({ ok: true, liked });
};

const winnerVote: Action = (c, deps, body) => {
  const got = postFor(c, deps, body);
  if ('reply' in got) return got.reply;
  const user = currentUser(c);
  const on = toggle(deps, 'community_winner_votes', 'post_id', got.post.id, user.id);
  // A vote pays once per post and voter, however often it is taken back and cast again.
  const firstTime =
    on &&
    deps.db
      .prepare('INSERT OR IGNORE INTO community_vote_xp_paid (post_id, user_id) VALUES (?, ?)')
      .run(got.post.id, user.id).changes > 0;
  // First vote: the payment row goes in and 2 XP are paid. Taking the vote back leaves that row in
  // place. Voting again hits the existing row, the insert is ignored with 0 changes, and nothing
  // is paid.
  if (firstTime) awardXp(deps, got.m.squadId, user.id, 2, 'winner_vote');
  if (on) {
    alertMember(
      deps,
      got.post.user_id,
      user.id,
      `${user.name} voted your post a winner`,
      postAuthor(deps, got.post.id).title,
      { kind: 'winner_vote', target: got.post.id },
    );
  }
  return c.json({ ok: true, voted: on });
};

const pollVote: Action = (c, deps, body) => {
  const got = postFor(c, deps, body);
  if ('reply' in got) return got.reply;
  // The options come from the stored post, so the index is checked against what members actually
  // see. A post without a poll has length 0, which makes every index out of range.
  const options = jsonList(
    (
      deps.db.prepare('SELECT poll_options FROM community_posts WHERE id = ?').get(got.post.id) as {
        poll_options: string;
      }
    ).poll_options,
  );
  const index = Number(str(body.option_index));
  if (!Number.isInteger(index) || index < 0 || index >= options.length) {
    return c.json({ ok: false, error: 'Pick one of the poll options.' }, 400);
  }
  // The primary key allows one vote per member and post, so voting again moves the earlier vote to
  // the new option.
  deps.db
    .prepare(
      `INSERT INTO community_poll_votes (post_id, user_id, option_index) VALUES (?, ?, ?)
       ON CONFLICT(post_id, user_id) DO UPDATE SET option_index = excluded.option_index`,
    )
    .run(got.post.id, currentUser(c).id, index);
  return c.json({ ok: true });
};

function reactTo(c: Context, deps: RouteDeps, body: Json, type: 'post' | 'comment'): Response {
  const got = postFor(c, deps, body);
  if ('reply' in got) return got.reply;
  const reaction = str(body.reaction);
  if (!REACTIONS.includes(reaction)) return c.json({ ok: false, error: 'Unknown reaction.' }, 400);
  // The post id is required for comment reactions as well: it decides the membership. Checking
  // that the comment belongs to that post keeps a member of one squad from naming a comment in
  // another.
  let target = got.post.id;
  if (type === 'comment') {
    const row = deps.db
      .prepare('SELECT id FROM community_comments WHERE id = ? AND post_id = ?')
      .get(Number(str(body.comment_id)), got.post.id) as { id: number } | undefined;
    if (!row) return c.json({ ok: false, error: 'That comment is gone.' }, 404);
    target = row.id;
  }
  const user = currentUser(c);
  // The same delete-first switch as toggle, written out because the key here also includes the
  // target type and the reaction. Taking back a fire leaves the member's clap in place.
  const del = deps.db
    .prepare('DELETE FROM community_reactions WHERE target_type = ? AND target_id = ? AND user_id = ? AND reaction = ?')
    .run(type, target, user.id, reaction);
  if (del.changes === 0) {
    deps.db
      .prepare('INSERT INTO community_reactions (target_type, target_id, user_id, reaction) VALUES (?, ?, ?, ?)')
      .run(type, target, user.id, reaction);
  }
  return c.json({ ok: true });
}

const likeComment: Action = (c, deps, body) => {
  const got = postFor(c, deps, body);
  if ('reply' in got) return got.reply;
  // Requires the comment to sit under the post whose squad was just checked. Post and comment ids
  // are separate number series, so one cannot stand in for the other.
  const row = deps.db
    .prepare('SELECT id FROM community_comments WHERE id = ? AND post_id = ?')
    .get(Number(str(body.comment_id)), got.post.id) as { id: number } | undefined;
  if (!row) return c.json({ ok: false, error: 'That comment is gone.' }, 404);
  return c.json({ ok: true, liked: toggle(deps, 'community_comment_likes', 'comment_id', row.id, currentUser(c).id) });
};

const moderate: Action = (c, deps, body) => {
  const got = postFor(c, deps, body);
  if ('reply' in got) return got.reply;
  const mine = got.post.user_id === currentUser(c).id;
  const act = str(body.action);
  if (act === 'delete' && (mine || got.m.canManage)) {
    // The row is marked, not removed, so comments and notes stay in their tables and no cascade
    // runs. The feed, postFor, the trending tags and serveMedia each test this flag, and a new
    // query over posts needs to do the same.
    deps.db.prepare('UPDATE community_posts SET deleted = 1 WHERE id = ?').run(got.post.id);
    touchSquadSummary(deps, got.post.squad_id);
    return c.json({ ok: true });
  }
  // Pinning needs canManage; being the author is not enough, unlike for deletion.
  if ((act === 'pin' || act === 'unpin') && got.m.canManage) {
    deps.db.prepare('UPDATE community_posts SET is_pinned = ? WHERE id = ?').run(act === 'pin' ? 1 : 0, got.post.id);
    return c.json({ ok: true });
  }
  // Reached when no branch above applied. An unknown action gets a 400, and what remains is a
  // known action the caller has no right to, hence the 403.
  if (!['delete', 'pin', 'unpin'].includes(act)) return c.json({ ok: false, error: 'Unknown moderation action.' }, 400);
  return c.json({ ok: false, error: 'Only the author or a squad leader may do that.' }, 403);
};

function addNote(c: Context, deps: RouteDeps, body: Json, voice: boolean): Response {
  const got = postFor(c, deps, body);
  if ('reply' in got) return got.reply;
  const user = currentUser(c);
  // A value that cannot be read as a number counts as 0, and negative times are raised to 0, the
  // start of the video.
  const at = Math.max(0, num(body.timestamp_sec));
  const pillar = cutText(str(body.pillar).trim(), 60) || (voice ? 'Coach Voice Tear-Down' : '0-3s Triple Hook');
  let audio = '';
  let duration: number | null = null;
  // The text comes from a different field for each kind of note, and both are cut to 2000
  // characters.
  let note = str(voice ? body.summary : body.note)
    .trim()
    .slice(0, 2000);
  if (voice) {
    audio = str(body.audio_data_url);
    // The length is tested before the pattern, so the pattern runs over bounded text. 60 seconds
    // at 256 kb/s are 1,920,000 bytes, or 2,560,000 base64 characters; with 64 more for the header
    // the limit is 2,560,064.
    if (audio.length > MAX_VOICE_DATA_URL) {
      return c.json({ ok: false, error: 'A voice tear-down holds at most 60 seconds of audio.' }, 413);
    }
    // Requires an audio type, optional parameters, and a non-empty base64 payload.
    // 'data:audio/webm;codecs=opus;base64,AAAA' passes, while a video or image type does not.
    if (!/^data:audio\/[a-z0-9.+-]+(;[a-z0-9=.+-]+)*;base64,[A-Za-z0-9+/]+=*$/i.test(audio)) {
      return c.json({ ok: false, error: 'The voice tear-down must be an audio recording.' }, 400);
    }
    // The length the client reports. The limit of 61 leaves a second of slack over the 60 in the
    // message: 60.4 passes and 61.5 does not. An unreadable value becomes 0 and is refused.
    duration = num(body.duration_sec);
    if (duration <= 0 || duration > 61) {
      return c.json({ ok: false, error: 'A voice tear-down lasts at most 60 seconds.' }, 400);
    }
    // A recording may come without a summary, unlike a text note, which needs 2 characters. 12.4
    // seconds then give 'Voice Tear-Down (12s)'.
    note ||= `Voice Tear-Down (${Math.round(duration)}s)`;
  } else if (note.length < 2) {
    return c.json({ ok: false, error: 'Write a critique of 2+ characters.' }, 400);
  }
  // The timestamp is rounded to whole milliseconds, so 3.14159 is stored as 3.142. A text note is
  // stored with an empty recording and a null duration.
  deps.db
    .prepare(
      `INSERT INTO community_roast_notes (post_id, user_id, timestamp_sec, pillar, note, audio_data_url, duration_sec, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(got.post.id, user.id, Math.round(at * 1000) / 1000, pillar, note, audio, duration, nowMs(deps));
  awardXp(deps, got.m.squadId, user.id, voice ? 6 : 4, voice ? 'voice_note' : 'roast_note');
  alertMember(
    deps,
    got.post.user_id,
    user.id,
    `${user.name} left a ${voice ? 'voice tear-down' : 'roast note'} on your ad`,
    note,
  );
  // Two critiques of other members' ads earn a priority token.
  const peer = got.post.user_id !== user.id;
  // Read after the insert above. The flag is true on even counts: with 1 it is false, with 2 true,
  // with 3 false, with 4 true. A note on the caller's own post reports false whatever the count.
  const given = peerCritiques(deps, user.id);
  return c.json({ ok: true, token_state: { minted_token: peer && given > 0 && given % 2 === 0 } });
}

/** A post's render for members of the post's squad, and the owner's own renders for the composer. */
function serveMedia(c: Context, deps: RouteDeps): Response {
  const job = c.req.param('job') ?? '';
  // One answer for each refusal below, so a malformed id, an unknown job, a render the caller may
  // not see and a file that is gone look the same from outside.
  const gone = c.json({ ok: false, error: 'That render is no longer held.' }, 404);
  if (!RENDER_JOB_ID.test(job)) return gone;
  const user = currentUser(c);
  const owners = deps.db
    .prepare(
      'SELECT user_id FROM device_render_files WHERE job_id = ? UNION SELECT user_id FROM render_outputs WHERE job_id = ?',
    )
    .all(job, job) as { user_id: number }[];
  // UNION already merges a user found in both tables, and the first row is taken as the job's
  // owner.
  const owner = owners[0]?.user_id;
  if (owner === undefined) return gone;
  // Owners pass before any post is looked at, which lets the composer show a render that has not
  // been posted yet.
  let allowed = owner === user.id;
  if (!allowed) {
    // Access follows the undeleted posts that attach this job. Belonging to one of their squads is
    // enough, and a deleted post no longer opens its render.
    const squads = deps.db
      .prepare('SELECT DISTINCT squad_id FROM community_posts WHERE attached_job_id = ? AND deleted = 0')
      .all(job) as { squad_id: string }[];
    allowed = squads.some((s) => membershipOf(deps, user, s.squad_id) !== null);
  }
  if (!allowed) return gone;
  // Looked up under the owner, not the viewer, because heldRenders lists one account's renders. A
  // database row alone is not sufficient: the render must still be held, and a falsy result from
  // the streaming call also ends in the 404.
  const held = heldRenders(deps, owner).find((r) => r.jobId === job);
  return (held && streamFileByRange(c, held.path, 'video/mp4')) || gone;
}

/**
 * The schema can be run again over an existing database: tables, indexes and triggers are created
 * only if absent, and the count fill ignores posts that already have a row. The composite primary
 * keys of the like, vote and reaction tables carry the rule of one mark per member, on which
 * toggle and the poll upsert depend.
 */
export const community: RouteFamily = {
  schema: `${SQUADS_SCHEMA}
CREATE TABLE IF NOT EXISTS community_posts (
  id INTEGER PRIMARY KEY,
  squad_id TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  category TEXT NOT NULL DEFAULT 'general',
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  brand_tag TEXT NOT NULL DEFAULT '',
  attached_job_id TEXT NOT NULL DEFAULT '',
  external_video_url TEXT NOT NULL DEFAULT '',
  hook_tags TEXT NOT NULL DEFAULT '[]',
  edit_style_tags TEXT NOT NULL DEFAULT '[]',
  poll_options TEXT NOT NULL DEFAULT '[]',
  win_metrics TEXT NOT NULL DEFAULT '',
  hashtags TEXT NOT NULL DEFAULT '[]',
  is_pinned INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS community_posts_squad ON community_posts(squad_id, deleted, id);
CREATE TABLE IF NOT EXISTS community_comments (
  id INTEGER PRIMARY KEY,
  post_id INTEGER NOT NULL REFERENCES community_posts(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  parent_id INTEGER REFERENCES community_comments(id) ON DELETE CASCADE,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS community_comments_post ON community_comments(post_id, id);
-- each post's comment count, kept by the database on every insert and delete (cascades included), so a feed
-- read does not count a long thread again; filled once from the comments already there
CREATE TABLE IF NOT EXISTS community_comment_counts (post_id INTEGER PRIMARY KEY, n INTEGER NOT NULL);
INSERT OR IGNORE INTO community_comment_counts (post_id, n)
  SELECT post_id, COUNT(*) FROM community_comments GROUP BY post_id;
CREATE TRIGGER IF NOT EXISTS community_comments_counted AFTER INSERT ON community_comments BEGIN
  INSERT OR IGNORE INTO community_comment_counts (post_id, n) VALUES (NEW.post_id, 0);
  UPDATE community_comment_counts SET n = n + 1 WHERE post_id = NEW.post_id;
END;
CREATE TRIGGER IF NOT EXISTS community_comments_uncounted AFTER DELETE ON community_comments BEGIN
  UPDATE community_comment_counts SET n = n - 1 WHERE post_id = OLD.post_id;
END;
CREATE TABLE IF NOT EXISTS community_vote_xp_paid (post_id INTEGER NOT NULL, user_id INTEGER NOT NULL, PRIMARY KEY (post_id, user_id));
CREATE TABLE IF NOT EXISTS community_likes (post_id INTEGER NOT NULL, user_id INTEGER NOT NULL, PRIMARY KEY (post_id, user_id));
CREATE TABLE IF NOT EXISTS community_comment_likes (comment_id INTEGER NOT NULL, user_id INTEGER NOT NULL, PRIMARY KEY (comment_id, user_id));
CREATE TABLE IF NOT EXISTS community_winner_votes (post_id INTEGER NOT NULL, user_id INTEGER NOT NULL, PRIMARY KEY (post_id, user_id));
CREATE TABLE IF NOT EXISTS community_poll_votes (
  post_id INTEGER NOT NULL, user_id INTEGER NOT NULL, option_index INTEGER NOT NULL, PRIMARY KEY (post_id, user_id)
);
CREATE TABLE IF NOT EXISTS community_reactions (
  target_type TEXT NOT NULL, target_id INTEGER NOT NULL, user_id INTEGER NOT NULL, reaction TEXT NOT NULL,
  PRIMARY KEY (target_type, target_id, user_id, reaction)
);
CREATE TABLE IF NOT EXISTS community_roast_notes (
  id INTEGER PRIMARY KEY,
  post_id INTEGER NOT NULL REFERENCES community_posts(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  timestamp_sec REAL NOT NULL,
  pillar TEXT NOT NULL,
  note TEXT NOT NULL,
  audio_data_url TEXT NOT NULL DEFAULT '',
  duration_sec REAL,
  created_at INTEGER NOT NULL
);
${COMMUNITY_FIGURES_SCHEMA}
${COACHING_SCHEMA}
${ROAST_GRADES_SCHEMA}`,
  register(api, deps) {
    api.get('/community/overview', requireUser(deps), (c) => overview(c, deps));
    // The members pane pages through the squad past the overview's first page, filtered as the pane filters.
    api.get('/community/members', requireUser(deps), (c) => {
      const got = squadFor(c, deps, currentUser(c), c.req.query('squad_id') ?? '');
      if ('reply' in got) return got.reply;
      // A missing offset starts at 0. Text that is no number becomes NaN and is refused along with
      // fractions and negative values.
      const offset = Number(c.req.query('offset') ?? '0');
      if (!Number.isInteger(offset) || offset < 0)
        return c.json({ ok: false, error: 'offset must be a whole number.' }, 400);
      const page = memberPage(squadSummary(deps, got.m.squadId), offset, cutText(c.req.query('q') ?? '', 200));
      return c.json({ ok: true, ...page });
    });
    // The wrappers run from the outside in: requireUser settles the account, action reads the
    // body, limitedWrite checks the limits, and then the write itself runs. The limit needs the
    // account, so requireUser has to come first.
    api.post('/community/posts', requireUser(deps), action(deps, limitedWrite('post', createPost)));
    api.post('/community/posts/comment', requireUser(deps), action(deps, limitedWrite('comment', comment)));
    api.post('/community/posts/like', requireUser(deps), action(deps, likePost));
    api.post('/community/posts/vote-tag', requireUser(deps), action(deps, winnerVote));
    api.post('/community/posts/poll-vote', requireUser(deps), action(deps, pollVote));
    api.post(
      '/community/posts/react',
      requireUser(deps),
      action(deps, (c, d, b) => reactTo(c, d, b, 'post')),
    );
    api.post(
      '/community/comments/react',
      requireUser(deps),
      action(deps, (c, d, b) => reactTo(c, d, b, 'comment')),
    );
    api.post('/community/posts/comment-like', requireUser(deps), action(deps, likeComment));
    api.post('/community/posts/moderate', requireUser(deps), action(deps, moderate));
    // A roast note is a comment pinned to a frame: it counts against the same limits.
    api.post(
      '/community/ad-roast/note',
      requireUser(deps),
      action(
        deps,
        limitedWrite('comment', (c, d, b) => addNote(c, d, b, false)),
      ),
    );
    // The body may be 16 KB larger than the longest recording, 2,576,448 in total, which leaves
    // room for the other fields. A recording slightly over its own limit can then still reach
    // addNote and get the message about 60 seconds.
    api.post(
      '/community/ad-roast/voice-note',
      requireUser(deps),
      action(
        deps,
        limitedWrite('comment', (c, d, b) => addNote(c, d, b, true)),
        MAX_VOICE_DATA_URL + 16 * 1024,
      ),
    );
    // Written as its own async handler because gradeRoast has to be awaited, which an Action
    // cannot do. The body check and postFor's membership check are therefore repeated here.
    api.post('/community/ad-roast/ai-grade', requireUser(deps), async (c) => {
      const parsed = await readJsonBody(c);
      if ('reply' in parsed) return parsed.reply;
      const got = postFor(c, deps, parsed.body);
      if ('reply' in got) return got.reply;
      const post = deps.db.prepare('SELECT title, body FROM community_posts WHERE id = ?').get(got.post.id) as {
        title: string;
        body: string;
      };
      // A request already stored for the post takes precedence; without one, it is built from the
      // post's text.
      const request = storedRoastRequest(deps, got.post.id) ?? roastGradeRequest(null, post.body);
      const scorecard = await gradeRoast(deps, currentUser(c).id, request, post.title);
      // Runs once grading has finished. If gradeRoast rejects, nothing is saved by this handler.
      saveRoastGrade(deps, got.post.id, request, scorecard);
      return c.json({ ok: true, scorecard });
    });
    // Uses mediaAuth in place of requireUser, yet must still establish the account, because
    // serveMedia asks currentUser who is watching.
    api.get('/community/media/:job', mediaAuth(deps), (c) => serveMedia(c, deps));
    registerCoaching(api, deps);
  },
};
