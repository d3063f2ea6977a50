// The coaching lab: priority roast tokens, the weekly hook battle, accountability pods and edit rescues.
// Bounties are recorded as numbers; the local back end pays nothing.
import type { Context, Hono } from 'hono';
import type { RouteDeps } from '../route-types.ts';
import { nowMs } from '../auth/clock.ts';
import { applyCashChange, cashBalances } from '../auth/cash-ledger.ts';
import { cutText, readJsonBody, str, type Json } from '../http.ts';
import { currentUser, requireUser } from '../session.ts';
import { heldRenders } from '../render/vault.ts';
import { gradeRoast, roastGradeRequest, saveRoastGrade } from './roast-grades.ts';
import {
  awardXp,
  insertRoastPost,
  membershipOf,
  peerCritiques,
  squadFor,
  type Membership,
} from './community-squads.ts';

/**
 * Read by the search for a pod with room, by the open-pod count and by the pod record, so the
 * three agree on when a pod is full.
 */
const POD_SIZE = 6;
const HOOK_PROMPT = 'Drop a 3-second scroll-stopper. Community votes pick the top hook to load straight into Step 2!';

/**
 * Token spends are stored but earned tokens are not; the balance is worked out from the critiques.
 * The key on hook votes limits a member to one vote per entry. `bounty_usd` is in dollars while
 * the cash ledger takes cents, so code crossing between them must convert.
 */
export const COACHING_SCHEMA = `
CREATE TABLE IF NOT EXISTS coaching_token_spends (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS coaching_hook_entries (
  id INTEGER PRIMARY KEY,
  squad_id TEXT NOT NULL,
  week_key TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  hook_text TEXT NOT NULL,
  visual_cue TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS coaching_hook_votes (
  entry_id INTEGER NOT NULL REFERENCES coaching_hook_entries(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL,
  PRIMARY KEY (entry_id, user_id)
);
CREATE TABLE IF NOT EXISTS coaching_pods (
  id INTEGER PRIMARY KEY, squad_id TEXT NOT NULL, niche TEXT NOT NULL, name TEXT NOT NULL, created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS coaching_pod_members (
  pod_id INTEGER NOT NULL REFERENCES coaching_pods(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  monthly_target INTEGER NOT NULL,
  PRIMARY KEY (pod_id, user_id)
);
CREATE TABLE IF NOT EXISTS coaching_pod_checkins (
  id INTEGER PRIMARY KEY,
  pod_id INTEGER NOT NULL REFERENCES coaching_pods(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL,
  ads_shot INTEGER NOT NULL,
  note TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS coaching_edit_rescues (
  id INTEGER PRIMARY KEY,
  squad_id TEXT NOT NULL,
  requester_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  notes TEXT NOT NULL,
  bounty_usd REAL NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'open',
  claimed_by INTEGER,
  delivery_notes TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
`;

/** ISO week label, e.g. 2026-W52. */
export function weekKey(ms: number): string {
  // An ISO week belongs to the year that holds its Thursday, so the date is first moved there.
  // Friday 1 January 2027 moves to 31 December 2026 and gives `2026-W53`.
  const d = new Date(ms);
  // Renumbers the days so that Monday is 0 and Sunday 6.
  const day = (d.getUTCDay() + 6) % 7;
  d.setUTCDate(d.getUTCDate() - day + 3);
  const year = d.getUTCFullYear();
  const jan4 = new Date(Date.UTC(year, 0, 4));
  // 4 January always lies in week 1, so weeks are counted from that week's Thursday. For 31
  // December 2026 that is 361 days after 4 January, a Sunday: (361 - 3 + 6) / 7 = 52, plus 1 is
  // 53. Rounding also absorbs the time of day still held in `d`.
  const week = 1 + Math.round(((d.getTime() - jan4.getTime()) / 86_400_000 - 3 + ((jan4.getUTCDay() + 6) % 7)) / 7);
  return `${year}-W${String(week).padStart(2, '0')}`;
}

/**
 * Accepts numbers and numeric text. The fallback covers only what is not finite: an empty string
 * converts to 0, so callers that need another default for it must handle 0 themselves.
 */
function num(v: unknown, fallback: number): number {
  const n = typeof v === 'number' ? v : Number(str(v));
  return Number.isFinite(n) ? n : fallback;
}

/**
 * Two critiques earn one token. With 5 given and 1 spent the balance is floor(5 / 2) - 1 = 1, and
 * 1 more critique earns the next; an even count shows 2 to go. The floor of 0 keeps the balance
 * from going negative if the critique count ever drops below what was spent.
 */
function tokens(deps: RouteDeps, userId: number) {
  const given = peerCritiques(deps, userId);
  const spent = (
    deps.db.prepare('SELECT COUNT(*) AS n FROM coaching_token_spends WHERE user_id = ?').get(userId) as { n: number }
  ).n;
  return {
    tokens_balance: Math.max(0, Math.floor(given / 2) - spent),
    critiques_given: given,
    critiques_to_next_token: 2 - (given % 2),
  };
}

/**
 * Expects at most one pod per member and squad. The tables do not enforce that; `podJoin` keeps it
 * by asking here before it adds anyone.
 */
function myPodId(deps: RouteDeps, squadId: string, userId: number): number | undefined {
  const row = deps.db
    .prepare(
      'SELECT p.id FROM coaching_pods p JOIN coaching_pod_members m ON m.pod_id = p.id WHERE p.squad_id = ? AND m.user_id = ?',
    )
    .get(squadId, userId) as { id: number } | undefined;
  return row?.id;
}

/**
 * The pod must exist, since its fields are read without a check. Callers pass an id taken from a
 * membership or from the pod just joined.
 */
function podRecord(deps: RouteDeps, podId: number) {
  const pod = deps.db.prepare('SELECT id, name FROM coaching_pods WHERE id = ?').get(podId) as {
    id: number;
    name: string;
  };
  // Check-ins are summed in a subquery for each member, so several check-ins do not repeat the
  // member's row and inflate the target total.
  const members = deps.db
    .prepare(
      `SELECT u.name AS display_name, m.monthly_target,
         (SELECT COALESCE(SUM(ads_shot), 0) FROM coaching_pod_checkins k WHERE k.pod_id = m.pod_id AND k.user_id = m.user_id) AS ads_logged
       FROM coaching_pod_members m JOIN users u ON u.id = m.user_id WHERE m.pod_id = ? ORDER BY u.id`,
    )
    .all(podId) as { display_name: string; monthly_target: number; ads_logged: number }[];
  const logged = members.reduce((s, m) => s + m.ads_logged, 0);
  // The fallback keeps the percentage below from dividing by zero when there are no member targets
  // to add.
  const target = members.reduce((s, m) => s + m.monthly_target, 0) || 20;
  // Only the latest 20 are listed, while the logged total above counts all check-ins of the
  // current members.
  const checkins = deps.db
    .prepare(
      `SELECT u.name AS author_name, k.ads_shot, k.note FROM coaching_pod_checkins k JOIN users u ON u.id = k.user_id
       WHERE k.pod_id = ? ORDER BY k.id DESC LIMIT 20`,
    )
    .all(podId);
  return {
    id: String(pod.id),
    name: pod.name,
    members,
    max_members: POD_SIZE,
    pod_total_logged: logged,
    pod_total_target: target,
    pod_pct: Math.round((logged * 100) / target),
    checkins,
  };
}

function hub(c: Context, deps: RouteDeps, m: Membership): Response {
  const user = currentUser(c);
  const week = weekKey(nowMs(deps));
  // The first bound value is the viewer, for the `voted` flag. Entries of other weeks drop out
  // through the week key, and on equal votes the earlier entry ranks first.
  const entries = deps.db
    .prepare(
      `SELECT e.id, u.name AS author_name, e.hook_text, e.visual_cue,
         (SELECT COUNT(*) FROM coaching_hook_votes v WHERE v.entry_id = e.id) AS votes_count,
         EXISTS (SELECT 1 FROM coaching_hook_votes v WHERE v.entry_id = e.id AND v.user_id = ?) AS voted
       FROM coaching_hook_entries e JOIN users u ON u.id = e.user_id
       WHERE e.squad_id = ? AND e.week_key = ? ORDER BY votes_count DESC, e.id`,
    )
    .all(user.id, m.squadId, week) as {
    id: number;
    author_name: string;
    hook_text: string;
    visual_cue: string;
    votes_count: number;
    voted: number;
  }[];
  // Counts pods of any niche with a free place, the viewer's own included.
  const openPods = (
    deps.db
      .prepare(
        'SELECT COUNT(*) AS n FROM coaching_pods p WHERE p.squad_id = ? AND (SELECT COUNT(*) FROM coaching_pod_members m WHERE m.pod_id = p.id) < ?',
      )
      .get(m.squadId, POD_SIZE) as { n: number }
  ).n;
  const podId = myPodId(deps, m.squadId, user.id);
  // The claimer is a left join because an open rescue has none; an inner join would hide exactly
  // the rescues waiting for an editor.
  const rescues = deps.db
    .prepare(
      `SELECT r.id, r.status, r.bounty_usd, r.title, r.notes, q.name AS requester_name, e.name AS claimed_by_name
       FROM coaching_edit_rescues r JOIN users q ON q.id = r.requester_id LEFT JOIN users e ON e.id = r.claimed_by
       WHERE r.squad_id = ? ORDER BY r.id DESC LIMIT 30`,
    )
    .all(m.squadId) as { id: number; claimed_by_name: string | null; [k: string]: unknown }[];
  // Ids leave as strings, and the pod check-in compares them as strings. An unclaimed rescue has
  // its `claimed_by_name` set to undefined, which JSON leaves out, so the page gets no null.
  return c.json({
    ok: true,
    roast_tokens: tokens(deps, user.id),
    hook_battle: {
      week_key: week,
      prompt: HOOK_PROMPT,
      entries: entries.map((e) => ({
        id: String(e.id),
        author_name: e.author_name,
        voted_by_me: e.voted === 1,
        votes_count: e.votes_count,
        hook_text: e.hook_text,
        visual_cue: e.visual_cue,
      })),
    },
    open_pods_count: openPods,
    my_pod: podId === undefined ? null : podRecord(deps, podId),
    edit_rescues: rescues.map((r) => ({
      ...r,
      id: String(r.id),
      ...(r.claimed_by_name ? {} : { claimed_by_name: undefined }),
    })),
  });
}

/**
 * The membership has already been resolved when an action runs. Actions that start from a stored
 * row can ignore it and check the squad of that row instead.
 */
type Run = (c: Context, deps: RouteDeps, body: Json, m: Membership) => Response | Promise<Response>;

/** A signed-in action in the caller's squad (the body's `squad_id`, else their first squad). */
function inSquad(deps: RouteDeps, run: Run) {
  return async (c: Context) => {
    const parsed = await readJsonBody(c);
    if ('reply' in parsed) return parsed.reply;
    // `currentUser` needs a signed-in request, so routes put `requireUser` in front of this
    // handler.
    const got = squadFor(c, deps, currentUser(c), str(parsed.body.squad_id));
    if ('reply' in got) return got.reply;
    return run(c, deps, parsed.body, got.m);
  };
}

const NO_OWN_RENDER = 'Export your video first — squad-mates roast your own render.';

/**
 * Checks come first, so a refused request spends no token and leaves no post. The post is inserted
 * before its grade is saved because the grade is stored under the post's id.
 */
const roastBeforeSubmit: Run = async (c, deps, body, m) => {
  const user = currentUser(c);
  const title = cutText(str(body.title).trim(), 200) || 'Pre-Submit 9:16 Ad Check';
  const transcript = cutText(str(body.transcript).trim(), 1200);
  // The creator's current render, held by the back end; someone else's or an expired one is refused. Without
  // one named, their latest held render goes; squad-mates never roast a video that is not theirs.
  const named = str(body.render_job_id).trim();
  const held = heldRenders(deps, user.id);
  // A named render must be among those held for this user, so a job id alone does not give access
  // to another member's video.
  if (named && !held.some((r) => r.jobId === named)) {
    return c.json({ ok: false, error: 'That render is not held for you any more — export it again.' }, 400);
  }
  // Using the first entry as the latest render relies on `heldRenders` listing the newest first.
  const jobId = named || (held[0]?.jobId ?? '');
  if (!jobId) return c.json({ ok: false, error: NO_OWN_RENDER }, 400);
  let spent = false;
  if (body.use_priority_token === true) {
    // No `await` separates this check from the insert below, so another request in the same
    // process cannot spend the same token in between.
    if (tokens(deps, user.id).tokens_balance < 1) {
      return c.json(
        { ok: false, error: 'No Priority Roast Token held yet — leave 2 peer critiques to earn one.' },
        400,
      );
    }
    deps.db.prepare('INSERT INTO coaching_token_spends (user_id, created_at) VALUES (?, ?)').run(user.id, nowMs(deps));
    spent = true;
  }
  // The same request object goes to grading and to saving, so the stored grade belongs to the
  // input that was judged.
  const request = roastGradeRequest(body.ad_coach, transcript);
  const card = await gradeRoast(deps, user.id, request, title);
  // The placeholder text is for the post alone; grading was given the transcript as sent, even
  // when empty.
  const id = insertRoastPost(
    deps,
    m.squadId,
    user.id,
    title,
    transcript || 'Queued for squad feedback before submitting.',
    jobId,
  );
  saveRoastGrade(deps, id, request, card);
  awardXp(deps, m.squadId, user.id, 5, 'post');
  return c.json({
    ok: true,
    post: { id: String(id) },
    ai_scorecard: { overall_score: card.score, tier: card.tier },
    scorecard: card,
    priority_token_spent: spent,
  });
};

const hookSubmit: Run = (c, deps, body, m) => {
  const user = currentUser(c);
  const hook = cutText(str(body.hook_text).trim(), 200);
  // Measured after trimming, so six spaces do not pass as a hook.
  if (hook.length < 6) return c.json({ ok: false, error: 'Enter a 3-second hook line (6+ chars).' }, 400);
  // The server clock picks the week, so an entry always joins the current battle.
  deps.db
    .prepare(
      'INSERT INTO coaching_hook_entries (squad_id, week_key, user_id, hook_text, visual_cue, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(m.squadId, weekKey(nowMs(deps)), user.id, hook, cutText(str(body.visual_cue).trim(), 200), nowMs(deps));
  awardXp(deps, m.squadId, user.id, 8, 'hook_battle');
  return c.json({ ok: true });
};

/**
 * A second vote on the same entry takes the first one back. The squad is taken from the stored
 * entry, not from the body.
 */
const hookVote: Run = (c, deps, body) => {
  const user = currentUser(c);
  const entry = deps.db
    .prepare('SELECT id, squad_id FROM coaching_hook_entries WHERE id = ?')
    .get(Number(str(body.entry_id))) as { id: number; squad_id: string } | undefined;
  // A missing entry and one from a squad the caller does not belong to give the same answer.
  if (!entry || !membershipOf(deps, user, entry.squad_id))
    return c.json({ ok: false, error: 'That hook is not in your squad’s battle.' }, 404);
  // The number of deleted rows tells whether a vote existed; only when there was none is one
  // added.
  const del = deps.db
    .prepare('DELETE FROM coaching_hook_votes WHERE entry_id = ? AND user_id = ?')
    .run(entry.id, user.id);
  if (del.changes === 0) {
    deps.db.prepare('INSERT INTO coaching_hook_votes (entry_id, user_id) VALUES (?, ?)').run(entry.id, user.id);
  }
  return c.json({ ok: true });
};

/**
 * Matched exactly. Other values fall back to the first niche, so request text does not end up in a
 * pod's name.
 */
const NICHES = ['General UGC', 'Beauty & Wellness', 'Tech & Apps', 'Home & Pets'];

const podJoin: Run = (c, deps, body, m) => {
  const user = currentUser(c);
  // Joining again returns the existing pod and stops here: no second membership, no XP, and the
  // earlier target stays.
  const have = myPodId(deps, m.squadId, user.id);
  if (have !== undefined) return c.json({ ok: true, pod: podRecord(deps, have) });
  const niche = NICHES.includes(str(body.niche)) ? str(body.niche) : 'General UGC';
  // Rounded, then 0 becomes 20, then limited to 1 to 200. So 0 and 0.4 give 20, -5 gives 1 and 500
  // gives 200.
  const target = Math.min(200, Math.max(1, Math.round(num(body.monthly_target, 20)) || 20));
  // The oldest pod of the niche with a free place is filled first; a new one is opened only when
  // there is none.
  let pod = deps.db
    .prepare(
      `SELECT p.id FROM coaching_pods p WHERE p.squad_id = ? AND p.niche = ?
       AND (SELECT COUNT(*) FROM coaching_pod_members x WHERE x.pod_id = p.id) < ? ORDER BY p.id LIMIT 1`,
    )
    .get(m.squadId, niche, POD_SIZE) as { id: number } | undefined;
  if (!pod) {
    // Counts the squad's pods across all niches, so the third pod is #3 even when it is the first
    // of its niche.
    const n = (
      deps.db.prepare('SELECT COUNT(*) AS n FROM coaching_pods WHERE squad_id = ?').get(m.squadId) as { n: number }
    ).n;
    const id = deps.db
      .prepare('INSERT INTO coaching_pods (squad_id, niche, name, created_at) VALUES (?, ?, ?, ?)')
      .run(m.squadId, niche, `${niche} First-Win Pod #${n + 1}`, nowMs(deps)).lastInsertRowid;
    // `lastInsertRowid` may be typed as a bigint, so it is converted to match the ids read by
    // queries.
    pod = { id: Number(id) };
  }
  deps.db
    .prepare('INSERT INTO coaching_pod_members (pod_id, user_id, monthly_target) VALUES (?, ?, ?)')
    .run(pod.id, user.id, target);
  awardXp(deps, m.squadId, user.id, 5, 'pod_join');
  return c.json({ ok: true, pod: podRecord(deps, pod.id) });
};

const podCheckin: Run = (c, deps, body, m) => {
  const user = currentUser(c);
  const podId = myPodId(deps, m.squadId, user.id);
  // The pod is looked up from the caller's membership and the id in the body only has to agree
  // with it, so nobody logs into someone else's pod.
  if (podId === undefined || String(podId) !== str(body.pod_id)) {
    return c.json({ ok: false, error: 'Check in to your own pod.' }, 403);
  }
  // Rounded and limited to 0 to 100, so 250 counts as 100 and text that is no number as 0.
  const ads = Math.min(100, Math.max(0, Math.round(num(body.ads_shot, 0))));
  const note = cutText(str(body.note).trim(), 300);
  // Either part is enough: a note with 0 ads is accepted, and so are ads without a note.
  if (!ads && !note) return c.json({ ok: false, error: 'Enter ads shot or a check-in note.' }, 400);
  deps.db
    .prepare('INSERT INTO coaching_pod_checkins (pod_id, user_id, ads_shot, note, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(podId, user.id, ads, note, nowMs(deps));
  awardXp(deps, m.squadId, user.id, 5, 'pod_checkin');
  return c.json({ ok: true });
};

/**
 * Hundredths of a percent, so 1500 out of 10,000 is 15 percent. Keeping it whole lets the fee be
 * worked out from integers.
 */
const RESCUE_FEE_BASIS_POINTS = 1500;

/**
 * Takes whole cents: 1234 becomes `$12.34`.
 */
const dollars = (cents: number): string => `$${(cents / 100).toFixed(2)}`;

// A bounty is real money: held from the requester's cash when the rescue is posted, and 85 % of it paid to
// the editor who delivers the fixed edit, one cash-ledger row each.
const rescueCreate: Run = (c, deps, body, m) => {
  const title = cutText(str(body.title).trim(), 200);
  if (!title) return c.json({ ok: false, error: 'Enter a title for your Edit Rescue.' }, 400);
  // Limited in dollars first, then turned into whole cents: 12.5 gives 1250, a negative amount 0,
  // and anything above 10,000 is held at 1,000,000 cents.
  const bountyCents = Math.round(Math.min(10_000, Math.max(0, num(body.bounty_usd, 0))) * 100);
  const userId = currentUser(c).id;
  const now = nowMs(deps);
  // Checked and held in one immediate transaction, so two posts never spend the same cash.
  const short = deps.db
    .transaction((): number | null => {
      // The transaction returns null on success and the available cash on a shortfall, which the
      // error text then quotes. A bounty of 0 passes with a balance of 0.
      const available = cashBalances(deps.db, userId).available;
      if (available < bountyCents) return available;
      // Inserted before the cash moves because the ledger key contains the new rescue's id. If the
      // ledger change throws, the transaction rolls this row back too.
      const id = deps.db
        .prepare(
          'INSERT INTO coaching_edit_rescues (squad_id, requester_id, title, notes, bounty_usd, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(m.squadId, userId, title, cutText(str(body.notes).trim(), 1000), bountyCents / 100, now).lastInsertRowid;
      if (bountyCents > 0) {
        applyCashChange(deps.db, {
          userId,
          kind: 'edit_rescue_bounty',
          cents: -bountyCents,
          state: 'available',
          reference: `Edit Rescue bounty held: ${title}`,
          idempotencyKey: `rescue-hold:${String(id)}`,
          now,
        });
      }
      return null;
    })
    .immediate();
  // Compared with null, because a shortfall with 0 available is also falsy.
  if (short !== null) {
    const error = `Your available cash (${dollars(short)}) cannot hold a ${dollars(bountyCents)} bounty. Lower the bounty, or post it with none as a Peer Swap.`;
    return c.json({ ok: false, error }, 409);
  }
  return c.json({ ok: true });
};

/** A rescue of a squad the caller belongs to; the page names the rescue only. */
function rescueOf(c: Context, deps: RouteDeps, body: Json) {
  const r = deps.db
    .prepare(
      'SELECT id, squad_id, requester_id, status, claimed_by, title, bounty_usd FROM coaching_edit_rescues WHERE id = ?',
    )
    .get(Number(str(body.rescue_id))) as
    | {
        id: number;
        squad_id: string;
        requester_id: number;
        status: string;
        claimed_by: number | null;
        title: string;
        bounty_usd: number;
      }
    | undefined;
  // Gives undefined both for an unknown id and for a rescue in a squad the caller is not in, so
  // callers answer either case with one 404.
  return r && membershipOf(deps, currentUser(c), r.squad_id) ? r : undefined;
}

const rescueClaim: Run = (c, deps, body) => {
  const user = currentUser(c);
  const r = rescueOf(c, deps, body);
  if (!r) return c.json({ ok: false, error: 'That Edit Rescue is gone.' }, 404);
  // Keeps requesters from claiming their own rescue and so collecting their own bounty.
  if (r.requester_id === user.id) return c.json({ ok: false, error: 'Another squad editor claims your rescue.' }, 403);
  if (r.status !== 'open') return c.json({ ok: false, error: 'That Edit Rescue is already claimed.' }, 409);
  // Recording the claimer matters later: delivery is accepted from this user alone.
  deps.db
    .prepare("UPDATE coaching_edit_rescues SET status = 'claimed', claimed_by = ? WHERE id = ?")
    .run(user.id, r.id);
  return c.json({ ok: true });
};

const rescueDeliver: Run = (c, deps, body) => {
  const user = currentUser(c);
  const r = rescueOf(c, deps, body);
  if (!r) return c.json({ ok: false, error: 'That Edit Rescue is gone.' }, 404);
  if (r.status !== 'claimed' || r.claimed_by !== user.id) {
    return c.json({ ok: false, error: 'Only the editor who claimed this rescue delivers it.' }, 403);
  }
  const now = nowMs(deps);
  // The board's 85/15 split: the platform's share rounded down, the odd cent to the editor.
  const bountyCents = Math.round(r.bounty_usd * 100);
  // For a bounty of $10.01, 1001 cents, the fee is floor(150.15) = 150 and the editor gets 851. A
  // bounty of 1 cent goes to the editor whole.
  const editorCents = bountyCents - Math.floor((bountyCents * RESCUE_FEE_BASIS_POINTS) / 10_000);
  const delivered = deps.db.transaction(() => {
    // The status condition in the update decides who delivers: only a request that actually moves
    // the row from claimed to delivered goes on to the payment, so a repeat pays nothing.
    const moved = deps.db
      .prepare(
        "UPDATE coaching_edit_rescues SET status = 'delivered', delivery_notes = ? WHERE id = ? AND status = 'claimed'",
      )
      .run(cutText(str(body.delivery_notes).trim(), 1000), r.id).changes;
    if (!moved) return false;
    // A rescue posted without a bounty still becomes delivered, just without a ledger row.
    if (editorCents > 0) {
      applyCashChange(deps.db, {
        userId: user.id,
        kind: 'edit_rescue_bounty',
        cents: editorCents,
        state: 'available',
        reference: `Edit Rescue bounty: ${r.title}`,
        idempotencyKey: `rescue-bounty:${String(r.id)}`,
        now,
      });
    }
    return true;
  })();
  if (!delivered) return c.json({ ok: false, error: 'That Edit Rescue is already delivered.' }, 409);
  // Given after the transaction, so a refused delivery earns no XP. It counts in the rescue's own
  // squad, whichever squad the body named.
  awardXp(deps, r.squad_id, user.id, 15, 'edit_rescue');
  return c.json({ ok: true, bounty_paid_usd: editorCents / 100 });
};

export function registerCoaching(api: Hono, deps: RouteDeps): void {
  api.get('/community/coaching/hub', requireUser(deps), (c) => {
    // A GET has no body, so the squad comes from the query string and `inSquad` is not used here.
    const got = squadFor(c, deps, currentUser(c), c.req.query('squad_id') ?? '');
    return 'reply' in got ? got.reply : hub(c, deps, got.m);
  });
  // The order of the two wrappers matters: `requireUser` runs first, then `inSquad` reads the body
  // and settles the membership before the action starts.
  api.post('/community/coaching/roast-before-submit', requireUser(deps), inSquad(deps, roastBeforeSubmit));
  api.post('/community/coaching/hook-battle/submit', requireUser(deps), inSquad(deps, hookSubmit));
  api.post('/community/coaching/hook-battle/vote', requireUser(deps), inSquad(deps, hookVote));
  api.post('/community/coaching/pods/join', requireUser(deps), inSquad(deps, podJoin));
  api.post('/community/coaching/pods/checkin', requireUser(deps), inSquad(deps, podCheckin));
  api.post('/community/coaching/edit-rescue', requireUser(deps), inSquad(deps, rescueCreate));
  api.post('/community/coaching/edit-rescue/claim', requireUser(deps), inSquad(deps, rescueClaim));
  api.post('/community/coaching/edit-rescue/deliver', requireUser(deps), inSquad(deps, rescueDeliver));
}
