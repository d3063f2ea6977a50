// The live roast room: the squad roast pool and one room per squad slug, polled by the stage and remote pages.
// Every member of the squad may watch; only its leader (or a founder) drives, checked on every command.
import type { Context } from 'hono';
import { renderSVG } from 'uqr';
import type { RouteDeps, RouteFamily } from '../route-types.ts';
import { nowMs } from '../auth/clock.ts';
import { cutText, type Json, readJsonBody, str } from '../http.ts';
import { currentUser, mediaAuth, requireUser } from '../session.ts';
import type { UserRow } from '../auth/accounts.ts';
import { linkOrigin } from '../auth/links.ts';
import { heldRenders } from '../render/vault.ts';
import { streamFileByRange } from '../render-stream.ts';
import { DEFAULT_SQUAD_ID, membershipOf, type Membership } from './community-squads.ts';

export const DEFAULT_ROOM_SLUG = DEFAULT_SQUAD_ID;
const NOTE_TAGS = ['hook', 'pacing', 'cta'];
/**
 * The only statuses a review may set; score_and_review refuses others with a 400.
 */
const REVIEW_STATUSES = ['roasted', 'hall_of_fame', 'needs_reshoot'];
/**
 * Headings for note callouts, keyed by the tags in NOTE_TAGS. A tag added there without a title
 * here is headed plain 'Note'.
 */
const TAG_TITLES: Record<string, string> = { hook: '0-3s Hook Note', pacing: 'Pacing Note', cta: 'CTA Note' };

/**
 * One row per squad holds the stage, while notes are kept per item, so going back to an earlier ad
 * shows its notes again. An empty latest_callout means none was raised. IF NOT EXISTS leaves a
 * table that already exists untouched, so a column added here does not reach an existing database
 * by itself.
 */
export const ROAST_ROOM_SCHEMA = `
CREATE TABLE IF NOT EXISTS roast_rooms (
  squad_id TEXT PRIMARY KEY,
  active_index INTEGER NOT NULL DEFAULT 0,
  play_state TEXT NOT NULL DEFAULT 'paused',
  show_score_overlay INTEGER NOT NULL DEFAULT 0,
  current_time_sec REAL NOT NULL DEFAULT 0,
  callout_seq INTEGER NOT NULL DEFAULT 0,
  latest_callout TEXT NOT NULL DEFAULT '',
  leader_name TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS roast_room_notes (
  id INTEGER PRIMARY KEY,
  squad_id TEXT NOT NULL,
  item_id TEXT NOT NULL,
  time_sec REAL NOT NULL,
  tag TEXT NOT NULL,
  author TEXT NOT NULL,
  note TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/**
 * A roast_rooms row as stored: show_score_overlay is 0 or 1 and latest_callout is JSON text, both
 * converted by stateOf before they reach a page.
 */
interface Room {
  squad_id: string;
  active_index: number;
  play_state: string;
  show_score_overlay: number;
  current_time_sec: number;
  callout_seq: number;
  latest_callout: string;
  leader_name: string;
}

/**
 * A queue row as queueOf selects it. An empty job_id means the item has no render to play, and a
 * null leader_score means it has not been scored.
 */
interface PoolItem {
  id: string;
  user_id: number;
  title: string;
  hook_note: string;
  job_id: string;
  duration_sec: number;
  status: string;
  leader_score: number | null;
  creator_name: string;
}

/** The page's squad value cleaned as the pages clean it; the back end never trusts it for rights. */
export function roomSlug(raw: string): string {
  // Runs of other characters become one dash and outer dashes are then cut: ' Team Alpha! ' gives
  // 'team-alpha-' and then 'team-alpha'. Input with nothing usable, such as '!!!', ends up empty
  // and falls back to the default room.
  const slug = raw
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9_-]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return slug || DEFAULT_ROOM_SLUG;
}

/**
 * Reads a squad's room, creating it with the column defaults on first use. The insert is ignored
 * when the row exists, so even a plain state poll can call this, and the read after it finds a
 * row.
 */
function roomOf(deps: RouteDeps, squadId: string): Room {
  deps.db.prepare('INSERT OR IGNORE INTO roast_rooms (squad_id) VALUES (?)').run(squadId);
  return deps.db.prepare('SELECT * FROM roast_rooms WHERE squad_id = ?').get(squadId) as Room;
}

/**
 * The squad's ads in playing order. active_index is a position in this list, so changing the order
 * changes which ad a stored index points to; rowid settles items created in the same millisecond.
 * A stored score of 0 is read as null, which works because a review cannot save less than 1.
 */
function queueOf(deps: RouteDeps, squadId: string): PoolItem[] {
  return deps.db
    .prepare(
      `SELECT i.id, i.user_id, i.title, i.hook_note, i.job_id, i.duration_sec, i.status, NULLIF(i.leader_score, 0) AS leader_score, u.name AS creator_name
       FROM roast_pool_items i JOIN users u ON u.id = i.user_id WHERE i.squad = ? ORDER BY i.created_at, i.rowid`,
    )
    .all(squadId) as PoolItem[];
}

/** Megabytes of the queue's renders (each file once) that this back end holds in its data folder now. */
function heldPoolMb(deps: RouteDeps, queue: readonly PoolItem[]): number {
  // Each creator's held renders are looked up once and kept here, however many of their ads are
  // queued.
  const byUser = new Map<number, Map<string, number>>();
  const counted = new Set<string>();
  let bytes = 0;
  for (const item of queue) {
    // Several ads may share one render, so a job already seen is skipped: three ads on one 2 MB
    // file count 2, not 6.
    if (!item.job_id || counted.has(item.job_id)) continue;
    counted.add(item.job_id);
    let held = byUser.get(item.user_id);
    if (!held) {
      held = new Map(heldRenders(deps, item.user_id).map((r) => [r.jobId, r.sizeBytes]));
      byUser.set(item.user_id, held);
    }
    // A render that is no longer held adds nothing, though its ad stays in the queue.
    bytes += held.get(item.job_id) ?? 0;
  }
  // Bytes become megabytes with two decimals: 1,572,864 bytes give 1.5.
  return Math.round((bytes / 1048576) * 100) / 100;
}

const mediaPath = (id: string): string => `/api/v1/squad/roast-pool/media/${encodeURIComponent(id)}`;

/**
 * Builds the whole room state that both the poll and each accepted command return. Data is looked
 * up by squadId; the slug only goes into the remote's QR link.
 */
function stateOf(c: Context, deps: RouteDeps, squadId: string, slug: string) {
  const room = roomOf(deps, squadId);
  const queue = queueOf(deps, squadId);
  // The stored index may lie past the end if the queue has shrunk: with 4 stored and 3 ads, 2 is
  // shown. An empty queue gives 0 and no item. control clamps the same way, so commands act on the
  // ad the pages show.
  const index = queue.length ? Math.min(Math.max(0, room.active_index), queue.length - 1) : 0;
  const item = queue[index];
  const notes = item
    ? (deps.db
        .prepare(
          'SELECT id, time_sec, tag, author, note FROM roast_room_notes WHERE squad_id = ? AND item_id = ? ORDER BY id',
        )
        .all(squadId, item.id) as { id: number; time_sec: number; tag: string; author: string; note: string }[])
    : [];
  // Text that does not parse is treated as no callout, so one bad row cannot make the state fail.
  // The reply then leaves the latest_callout key out.
  let callout: Json | undefined;
  try {
    callout = room.latest_callout ? (JSON.parse(room.latest_callout) as Json) : undefined;
  } catch {
    callout = undefined;
  }
  // The name of whoever last drove the stage wins. Before a first command it is the leader who
  // joined earliest, and with no leader it is empty.
  const leader =
    room.leader_name ||
    (
      deps.db
        .prepare(
          "SELECT u.name FROM community_members m JOIN users u ON u.id = m.user_id WHERE m.squad_id = ? AND m.role = 'leader' ORDER BY m.joined_at LIMIT 1",
        )
        .get(squadId) as { name: string } | undefined
    )?.name ||
    '';
  return {
    ok: true,
    leader_name: leader,
    remote_qr_svg: renderSVG(`${linkOrigin(deps, c)}/roast-remote?squad=${encodeURIComponent(slug)}`, { border: 2 }),
    queue_count: queue.length,
    active_index: index,
    active_item: item
      ? {
          id: String(item.id),
          status: item.status,
          leader_score: item.leader_score,
          title: item.title,
          creator_name: item.creator_name,
          duration_sec: item.duration_sec,
          playback_url: item.job_id ? mediaPath(item.id) : '',
          video_url: '',
          hook_note: item.hook_note,
        }
      : null,
    show_score_overlay: room.show_score_overlay === 1,
    play_state: room.play_state,
    timestamp_notes: notes.map((n) => ({ ...n, id: String(n.id) })),
    ...(callout ? { latest_callout: callout } : {}),
    current_time_sec: room.current_time_sec,
    pool_held_mb: heldPoolMb(deps, queue),
  };
}

/** The squad a slug names, for a member of it; else a ready refusal. */
function squadOfSlug(
  c: Context,
  deps: RouteDeps,
  user: UserRow,
  raw: string,
): { m: Membership; slug: string } | { reply: Response } {
  // Rights come from the membership looked up for this slug, and callers use the squadId found
  // there for their queries.
  const slug = roomSlug(raw);
  const m = membershipOf(deps, user, slug);
  if (!m) return { reply: c.json({ ok: false, error: 'You are not a member of this squad.' }, 403) };
  return { m, slug };
}

/** A cookie-authenticated command must come from this site's own pages. */
function crossSite(c: Context, deps: RouteDeps): boolean {
  // A browser does not attach a bearer header by itself, so such a request needs no origin check.
  if (/^Bearer\s+\S+/i.test(c.req.header('Authorization') ?? '')) return false;
  const origin = c.req.header('Origin');
  // A missing Origin counts as another site. Both the address the request came in on and the
  // public link address are accepted, as they can differ, for example behind a proxy.
  return !origin || (origin !== new URL(c.req.url).origin && origin !== linkOrigin(deps, c));
}

/**
 * Reads a number from a JSON number or numeric text. Text that is no number, and infinite values,
 * give 0, so callers that need a real value must refuse 0 themselves, as the score check does.
 */
function num(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(str(v));
  return Number.isFinite(n) ? n : 0;
}

/**
 * Replaces the room's single latest callout. The number is one above that of the room passed in,
 * so two callouts with the same words can still be told apart.
 */
function raiseCallout(deps: RouteDeps, room: Room, kind: string, title: string, author: string, message: string): void {
  const seq = room.callout_seq + 1;
  const callout = { seq, kind, title, author, message, at: new Date(nowMs(deps)).toISOString() };
  deps.db
    .prepare('UPDATE roast_rooms SET callout_seq = ?, latest_callout = ? WHERE squad_id = ?')
    .run(seq, JSON.stringify(callout), room.squad_id);
}

function timeLabel(sec: number): string {
  // Rounding to tenths before splitting off the minutes keeps the seconds below 60: 59.96 becomes
  // 600 tenths and reads 1:00.0, not 0:60.0. In the same way 2.5 reads 0:02.5 and 75.26 reads
  // 1:15.3.
  const tenths = Math.round(Math.max(0, sec) * 10);
  const min = Math.floor(tenths / 600);
  return `${min}:${((tenths - min * 600) / 10).toFixed(1).padStart(4, '0')}`;
}

/**
 * Runs one command: site check, body, membership, leadership, then the action. Refusals return
 * early, so only an accepted command reaches the end, where the driver's name is saved and the new
 * state is sent back.
 */
async function control(c: Context, deps: RouteDeps): Promise<Response> {
  if (crossSite(c, deps)) return c.json({ ok: false, error: 'Commands come from the Lumaret roast pages only.' }, 403);
  const parsed = await readJsonBody(c, 64 * 1024);
  if ('reply' in parsed) return parsed.reply;
  const body = parsed.body;
  const user = currentUser(c);
  const got = squadOfSlug(c, deps, user, str(body.squad_slug));
  if ('reply' in got) return got.reply;
  if (!got.m.isLeader)
    return c.json({ ok: false, error: 'Only the squad leader can drive the live roast stage.' }, 403);
  const squadId = got.m.squadId;
  const payload = body.payload && typeof body.payload === 'object' ? (body.payload as Json) : {};
  const room = roomOf(deps, squadId);
  const queue = queueOf(deps, squadId);
  const index = queue.length ? Math.min(Math.max(0, room.active_index), queue.length - 1) : 0;
  const item = queue[index];
  // The column text is joined into the SQL, so it must stay a literal written in this function;
  // request values go in as bound arguments.
  const set = (sql: string, ...args: unknown[]) =>
    deps.db.prepare(`UPDATE roast_rooms SET ${sql} WHERE squad_id = ?`).run(...args, squadId);
  const action = str(body.action);
  switch (action) {
    case 'next':
    case 'prev': {
      // The step stops at both ends, and an empty queue gives 0.
      const to = Math.min(Math.max(0, index + (action === 'next' ? 1 : -1)), Math.max(0, queue.length - 1));
      // Only a real move pauses, rewinds and hides the score, so pressing next on the last ad does
      // not interrupt it.
      if (to !== index)
        set("active_index = ?, play_state = 'paused', current_time_sec = 0, show_score_overlay = 0", to);
      break;
    }
    case 'toggle_play': {
      const at = num(payload.time_sec);
      set('play_state = ?', room.play_state === 'playing' ? 'paused' : 'playing');
      // The time is optional here: without it, or with a negative one, the stored position stays.
      // Testing for the key keeps a sent 0 apart from no time at all.
      if ('time_sec' in payload && at >= 0) set('current_time_sec = ?', at);
      break;
    }
    case 'sync_time':
      set('current_time_sec = ?', Math.max(0, num(payload.time_sec)));
      break;
    case 'stamp_note': {
      if (!item) return c.json({ ok: false, error: 'The queue is empty — there is no ad to stamp.' }, 400);
      // An unknown tag is filed as a hook note rather than refused, so the note is not lost.
      const tag = NOTE_TAGS.includes(str(payload.tag)) ? str(payload.tag) : 'hook';
      const at = Math.max(0, num(payload.time_sec));
      const note = cutText(str(payload.note).trim(), 240);
      deps.db
        .prepare(
          'INSERT INTO roast_room_notes (squad_id, item_id, time_sec, tag, author, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(squadId, item.id, at, tag, user.name, note, nowMs(deps));
      // The callout carries the same clamped time as the saved note, for example 'Pacing Note @
      // 0:02.5'.
      raiseCallout(deps, room, 'note', `${TAG_TITLES[tag] ?? 'Note'} @ ${timeLabel(at)}`, user.name, note);
      break;
    }
    case 'score_and_review': {
      if (!item) return c.json({ ok: false, error: 'The queue is empty — there is no ad to score.' }, 400);
      const status = str(payload.status);
      if (!REVIEW_STATUSES.includes(status)) return c.json({ ok: false, error: 'Unknown review status.' }, 400);
      // Rounding comes before the range check, so 100.4 passes as 100 and 0.4 is refused as 0. A
      // missing score also reads as 0 and is refused.
      let score = Math.round(num(payload.score));
      if (score < 1 || score > 100) return c.json({ ok: false, error: 'Scores run from 1 to 100.' }, 400);
      // A crown is worth at least 95: 80 becomes 95 and 98 stays. This follows the range check, so
      // a crown sent with no valid score is still refused.
      if (status === 'hall_of_fame') score = Math.max(95, score);
      const feedback = cutText(str(payload.feedback).trim(), 500);
      // The feedback stays on the item, so the creator reads it in their vault after the call.
      deps.db
        .prepare('UPDATE roast_pool_items SET status = ?, leader_score = ?, leader_feedback = ? WHERE id = ?')
        .run(status, score, feedback, item.id);
      set('show_score_overlay = 1');
      const heading = status === 'hall_of_fame' ? 'Hall of Fame' : status === 'roasted' ? 'Roasted' : 'Needs Reshoot';
      raiseCallout(
        deps,
        roomOf(deps, squadId),
        status === 'hall_of_fame' ? 'hall_of_fame' : 'review',
        `${heading} · ${score}/100`,
        user.name,
        feedback,
      );
      break;
    }
    default:
      return c.json({ ok: false, error: 'Unknown roast room action.' }, 400);
  }
  // Saved after each accepted command, so stateOf names the person driving now, which may be a
  // founder.
  set('leader_name = ?', user.name);
  return c.json(stateOf(c, deps, squadId, got.slug));
}

/** A pool item's render, for members of the item's squad. */
function media(c: Context, deps: RouteDeps): Response {
  // One reply serves an unknown id, an item without a render, a caller outside the squad and a
  // file no longer held, so the answer does not tell which it was.
  const gone = c.json({ ok: false, error: 'That submission has no playable render.' }, 404);
  const row = deps.db
    .prepare('SELECT squad, user_id, job_id FROM roast_pool_items WHERE id = ?')
    .get(c.req.param('id')) as { squad: string; user_id: number; job_id: string } | undefined;
  if (!row?.job_id || !membershipOf(deps, currentUser(c), row.squad)) return gone;
  // The lookup goes through the item owner's renders, not the caller's, since the viewer is often
  // another member.
  const held = heldRenders(deps, row.user_id).find((r) => r.jobId === row.job_id);
  return (held && streamFileByRange(c, held.path, 'video/mp4')) || gone;
}

export const roastRoom: RouteFamily = {
  schema: ROAST_ROOM_SCHEMA,
  register(api, deps) {
    api.get('/squad/roast-stage/state', requireUser(deps), (c) => {
      const got = squadOfSlug(c, deps, currentUser(c), c.req.query('squad') ?? '');
      return 'reply' in got ? got.reply : c.json(stateOf(c, deps, got.m.squadId, got.slug));
    });
    api.post('/squad/roast-stage/control', requireUser(deps), (c) => control(c, deps));
    api.get('/squad/roast-pool/media/:id', mediaAuth(deps), (c) => media(c, deps));
  },
};
