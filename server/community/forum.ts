/*
 * Runs an open forum where a voter is known only by the hash of a cookie. Submitting and voting
 * write the request and its vote rows in a transaction, then record a triage run and answer with
 * the re-read item. Triage results are worked out by triageRequest on each read, so they follow
 * the current votes and rule changes at once. Reading the list never creates a voter; only a vote
 * on a known request or a valid submission does.
 */
import { randomBytes } from 'node:crypto';
import type { Context } from 'hono';
import { getCookie, setCookie } from 'hono/cookie';
import type { RouteFamily } from '../route-types.ts';
import { isoColumn, nowMs } from '../auth/clock.ts';
import { hashToken } from '../auth/tokens.ts';
import { clientAddress, recordAttempt, tooManyAttempts, waitFor } from '../auth/throttle.ts';
import { cutText, readJsonBody, str } from '../http.ts';

// The public voting forum: anyone reads, votes once per browser (a random HttpOnly cookie, kept hashed) and
// posts. Triage is a fixed rule set: bugs escalate at once, everything else by its votes. No AI runs here.

const VOTER_COOKIE = 'lmr_forum_voter';
const CATEGORIES = new Set(['feature', 'bug', 'competitor_parity', 'android_ios', 'ux_polish']);
/**
 * The id at the end of each order settles ties, newest first.
 */
const SORTS: Record<string, string> = {
  votes: 'votes DESC, id DESC',
  priority: 'priority_score DESC, id DESC',
  newest: 'created_at DESC, id DESC',
};
/**
 * Allows 8 submissions in 10 minutes for one combination of voter and client address.
 */
const SUBMITS_PER_WINDOW = 8;
const SUBMIT_WINDOW_MS = 10 * 60 * 1000;
const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

const OWNERS: Record<string, string> = {
  bug: 'Core NLE Engineer',
  competitor_parity: 'Rival Parity Scout',
  android_ios: 'Android/iOS PWA Agent',
  ux_polish: 'UI/UX Auditor',
  feature: 'Core NLE Engineer',
};
/**
 * The word boundaries keep "curiosity" from matching the "ios" inside it. In the third entry the
 * second pattern is a boundary followed by "ig edits", not the word "big".
 */
const TAG_WORDS: readonly [RegExp, string][] = [
  [/\bvuzev\b/i, 'VuzEV'],
  [/\bcapcut\b/i, 'CapCut'],
  [/\binstagram\b|\big edits\b/i, 'Instagram Edits'],
  [/\bandroid\b/i, 'Android'],
  [/\bios\b|\biphone\b/i, 'iOS'],
  [/\baudio\b|\bsound\b/i, 'Audio'],
];

export interface Triage {
  suggested_owner_agent: string;
  eta_bucket: string;
  /**
   * Starts from 10 and is capped at 100.
   */
  priority_score: number;
  competitor_tags: string[];
  /**
   * Follows category and votes only; requestReply clears it for shipped requests.
   */
  auto_escalated: boolean;
}

/** The rule-based triage of one request with its current votes. */
export function triageRequest(r: { category: string; votes: number; text: string; competitor_ref: string }): Triage {
  const bug = r.category === 'bug';
  // Five votes escalate anything; a bug needs none.
  const escalated = bug || r.votes >= 5;
  const eta = escalated ? 'Hours (Auto-Escalated)' : r.votes >= 2 ? '1-2 Days' : 'Queued for Community Votes';
  const haystack = `${r.text} ${r.competitor_ref}`;
  // Each rule adds its tag at most once, in table order. The patterns have no g flag, so repeated
  // test() calls carry no position over from one request to the next.
  const tags = TAG_WORDS.filter(([re]) => re.test(haystack)).map(([, tag]) => tag);
  const bonus = bug ? 40 : r.category === 'competitor_parity' || r.category === 'android_ios' ? 15 : 0;
  // A bug with 1 vote and one tag scores 10 + 8 + 40 + 2 = 60. A plain feature without tags has 98
  // at 11 votes and reaches the cap at 12.
  return {
    suggested_owner_agent: OWNERS[r.category] ?? 'Core NLE Engineer',
    eta_bucket: eta,
    priority_score: Math.min(100, 10 + r.votes * 8 + bonus + tags.length * 2),
    competitor_tags: tags,
    auto_escalated: escalated,
  };
}

/**
 * Mirrors LIST_COLUMNS. requestReply spreads the row into a public answer, so a private column
 * must stay out of both.
 */
interface RequestRow {
  id: number;
  title: string;
  description: string;
  category: string;
  status: string;
  votes: number;
  competitor_ref: string;
  author_name: string;
  created_at: string;
}

// author_email is never selected for a reply.
const LIST_COLUMNS = `id, title, description, category, status, votes, competitor_ref, author_name, ${isoColumn('created_at')}`;

/**
 * Returns '' for a missing or malformed cookie and sets nothing, which lets read-only routes use
 * it.
 */
function voterHash(c: Context): string {
  const v = getCookie(c, VOTER_COOKIE) ?? '';
  return /^[A-Za-z0-9_-]{32,64}$/.test(v) ? hashToken(v) : '';
}

/**
 * Returns the hash of the browser's valid cookie, or issues a new one. The raw token goes only
 * into the cookie; callers get the hash to store.
 */
function ensureVoter(c: Context): string {
  const existing = voterHash(c);
  if (existing) return existing;
  // 24 random bytes make exactly 32 base64url characters, the shortest value voterHash accepts.
  // Fewer bytes would make each new cookie invalid on its next visit.
  const token = randomBytes(24).toString('base64url');
  // The path limits the cookie to the forum's routes, so moving them means changing it here.
  // Secure is set only for https requests, because browsers may drop such a cookie over plain
  // http.
  setCookie(c, VOTER_COOKIE, token, {
    httpOnly: true,
    sameSite: 'Lax',
    path: '/api/v1/public/forum',
    secure: new URL(c.req.url).protocol === 'https:',
    maxAge: 400 * 24 * 60 * 60,
  });
  return hashToken(token);
}

/**
 * Combines a stored row with its current triage. Being shipped overrides the ETA, the escalation
 * flag and the note, while score, tags and owner still come from the rules.
 */
function requestReply(r: RequestRow, voted: boolean): Record<string, unknown> {
  const t = triageRequest({
    category: r.category,
    votes: r.votes,
    text: `${r.title} ${r.description}`,
    competitor_ref: r.competitor_ref,
  });
  const shipped = r.status === 'shipped';
  return {
    ...r,
    id: String(r.id),
    viewer_voted: voted,
    triage_eta: shipped ? 'Shipped' : t.eta_bucket,
    auto_escalated: !shipped && t.auto_escalated,
    competitor_tags: t.competitor_tags,
    suggested_owner_agent: t.suggested_owner_agent,
    priority_score: t.priority_score,
    agent_status_note: shipped
      ? 'Live in the studio.'
      : t.auto_escalated
        ? 'Escalated to the build queue.'
        : 'Ranked by community votes.',
    extension_slot: 'advanced_drawer_toggle',
  };
}

/**
 * forum_requests.votes is a running count that must equal the request's rows in forum_votes. Its
 * default of 1 stands for the author's vote, which submit inserts alongside. The primary key on
 * (request_id, voter_hash) blocks a second vote.
 */
export const forum: RouteFamily = {
  schema: `
CREATE TABLE IF NOT EXISTS forum_requests (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  category TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'open',
  votes INTEGER NOT NULL DEFAULT 1,
  competitor_ref TEXT NOT NULL DEFAULT '',
  author_name TEXT NOT NULL,
  author_email TEXT NOT NULL DEFAULT '',
  shipped_at INTEGER,
  shipped_version TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS forum_votes (
  request_id INTEGER NOT NULL REFERENCES forum_requests(id) ON DELETE CASCADE,
  voter_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (request_id, voter_hash)
);
CREATE TABLE IF NOT EXISTS forum_triage_runs (
  id INTEGER PRIMARY KEY,
  ran_at INTEGER NOT NULL,
  open_voting_scanned INTEGER NOT NULL,
  auto_escalated_count INTEGER NOT NULL
);
`,
  register(api, deps) {
    // An empty voter gives an empty set without a query.
    const votedBy = (voter: string): Set<number> =>
      new Set(
        voter
          ? (
              deps.db.prepare('SELECT request_id FROM forum_votes WHERE voter_hash = ?').all(voter) as {
                request_id: number;
              }[]
            ).map((r) => r.request_id)
          : [],
      );
    // Null when the id is unknown; otherwise the reply as this voter sees it.
    const one = (id: number, voter: string): Record<string, unknown> | null => {
      const row = deps.db.prepare(`SELECT ${LIST_COLUMNS} FROM forum_requests WHERE id = ?`).get(id) as
        RequestRow | undefined;
      return row ? requestReply(row, votedBy(voter).has(id)) : null;
    };

    /** Scores every open request and keeps the run, so the page can show when triage last ran. */
    const runTriage = (): void => {
      // "Open" here means anything not shipped, so requests being built are scored too.
      const open = deps.db
        .prepare(`SELECT ${LIST_COLUMNS} FROM forum_requests WHERE status NOT IN ('shipped')`)
        .all() as RequestRow[];
      // Counting through requestReply keeps the run's figure in line with the flags shown on the
      // items.
      const escalated = open.filter((r) => requestReply(r, false).auto_escalated === true).length;
      deps.db
        .prepare('INSERT INTO forum_triage_runs (ran_at, open_voting_scanned, auto_escalated_count) VALUES (?, ?, ?)')
        .run(nowMs(deps), open.length, escalated);
    };

    api.get('/public/forum/radar', (c) => {
      const voter = voterHash(c);
      const category = (c.req.query('category') ?? 'all').toLowerCase();
      // 'top_voted' is no real category: it forces the vote order and, matching no filter below,
      // lists everything.
      const sortBy = category === 'top_voted' ? 'votes' : (c.req.query('sort_by') ?? 'votes').toLowerCase();
      const order = SORTS[sortBy] ?? SORTS.votes!;
      const where =
        category === 'shipped' ? `WHERE status = 'shipped'` : CATEGORIES.has(category) ? 'WHERE category = ?' : '';
      // Must use the same test as the WHERE clause, since the number of bound values has to equal
      // the number of placeholders.
      const params = CATEGORIES.has(category) ? [category] : [];
      // Loaded once for the whole list, so marking up to 200 rows needs no query per row.
      const voted = votedBy(voter);
      const rows = deps.db
        .prepare(`SELECT ${LIST_COLUMNS} FROM forum_requests ${where} ORDER BY ${order} LIMIT 200`)
        .all(...params) as RequestRow[];
      let items = rows.map((r) => requestReply(r, voted.has(r.id)));
      if (sortBy === 'priority') {
        items = items.sort((a, b) => Number(b.priority_score) - Number(a.priority_score));
      }
      // The clause goes into the SQL as it is, so pass only fixed strings, as the calls below do.
      const count = (sql: string): number =>
        (deps.db.prepare(`SELECT COUNT(*) AS n FROM forum_requests ${sql}`).get() as { n: number }).n;
      // Undefined until the first submission or counted vote, and the reply then has
      // latest_triage_run null.
      const run = deps.db
        .prepare(
          `SELECT ${isoColumn('ran_at')}, open_voting_scanned, auto_escalated_count FROM forum_triage_runs ORDER BY id DESC LIMIT 1`,
        )
        .get() as { ran_at: string; open_voting_scanned: number; auto_escalated_count: number } | undefined;
      // These tickets are ranked at request time, not when the run was recorded, so they can
      // differ from the run's stored counts.
      const top = (
        deps.db.prepare(`SELECT ${LIST_COLUMNS} FROM forum_requests WHERE status != 'shipped'`).all() as RequestRow[]
      )
        .map((r) => requestReply(r, false))
        .sort((a, b) => Number(b.priority_score) - Number(a.priority_score))
        .slice(0, 5);
      // A shipped request without a shipped_at is left out, because comparing NULL is never true
      // in SQL.
      const shipped = deps.db
        .prepare(
          `SELECT title, shipped_version, votes FROM forum_requests WHERE status = 'shipped' AND shipped_at > ?
           ORDER BY shipped_at DESC LIMIT 6`,
        )
        .all(nowMs(deps) - WEEK_MS);
      // open_voting covers fewer statuses than a triage run does: with one open and one building
      // request it is 1, while a run scans 2.
      return c.json({
        ok: true,
        items,
        counts: {
          total: count(''),
          open_voting: count(`WHERE status IN ('open', 'triaged')`),
          building_now: count(`WHERE status IN ('building', 'in_progress', 'on_staging')`),
          shipped: count(`WHERE status = 'shipped'`),
        },
        category_counts: {
          all: count(''),
          bug: count(`WHERE category = 'bug'`),
          competitor_parity: count(`WHERE category = 'competitor_parity'`),
          android_ios: count(`WHERE category = 'android_ios'`),
          shipped: count(`WHERE status = 'shipped'`),
        },
        shipped_this_week: shipped,
        latest_triage_run: run
          ? {
              ...run,
              summary: `${run.open_voting_scanned} open requests scored; ${run.auto_escalated_count} escalated`,
              top_tickets: top.map((t, i) => ({
                rank: i + 1,
                title: t.title,
                owner_agent: t.suggested_owner_agent,
                eta_bucket: t.triage_eta,
                auto_escalated: t.auto_escalated,
                votes: t.votes,
              })),
            }
          : null,
      });
    });

    api.post('/public/forum/vote', async (c) => {
      const read = await readJsonBody(c, 4 * 1024);
      if ('reply' in read) return read.reply;
      const raw = str(read.body.item_id).trim();
      const id = /^\d+$/.test(raw) ? Number(raw) : NaN;
      // The request is checked before ensureVoter, so a wrong id gets a 404 and no cookie.
      if (!Number.isSafeInteger(id) || !deps.db.prepare('SELECT 1 FROM forum_requests WHERE id = ?').get(id)) {
        return c.json({ ok: false, error: 'No such request.' }, 404);
      }
      const voter = ensureVoter(c);
      // The counter goes up only when a vote row was really added, and both happen in one
      // transaction, so they cannot drift apart.
      const added = deps.db.transaction(() => {
        const n = deps.db
          .prepare('INSERT OR IGNORE INTO forum_votes (request_id, voter_hash, created_at) VALUES (?, ?, ?)')
          .run(id, voter, nowMs(deps)).changes;
        if (n) deps.db.prepare('UPDATE forum_requests SET votes = votes + 1 WHERE id = ?').run(id);
        return n > 0;
      })();
      // Runs after the commit so that it scores the new count; a repeated vote changes nothing and
      // records no run.
      if (added) runTriage();
      const item = one(id, voter);
      // A repeated vote is still a success: the answer is ok with already_voted true, and the vote
      // is not taken back.
      return c.json({ ok: true, already_voted: !added, auto_escalated: item?.auto_escalated === true, item });
    });

    api.post('/public/forum/submit', async (c) => {
      const read = await readJsonBody(c, 16 * 1024);
      if ('reply' in read) return read.reply;
      const b = read.body;
      const title = str(b.title).trim();
      const description = str(b.description).trim();
      if (title.length < 4 || title.length > 140) {
        return c.json({ ok: false, error: 'Please enter a title between 4 and 140 characters.' }, 400);
      }
      if (description.length < 8 || description.length > 1200) {
        return c.json({ ok: false, error: 'Please describe the fix or feature in 8 to 1200 characters.' }, 400);
      }
      // An unknown category falls back to 'feature' instead of being refused. The match is
      // case-sensitive, unlike the list's category filter.
      const category = CATEGORIES.has(str(b.category)) ? str(b.category) : 'feature';
      // Comes after validation, so a refused text neither creates a voter nor uses up an attempt.
      const voter = ensureVoter(c);
      const key = `forum_submit:${voter}:${clientAddress(c)}`;
      const now = nowMs(deps);
      // The wait is checked before this attempt is recorded, so posts turned away do not prolong
      // it.
      const wait = waitFor(deps.db, key, SUBMITS_PER_WINDOW, SUBMIT_WINDOW_MS, now);
      if (wait > 0) return tooManyAttempts(c, wait, 'Too many posts in a short time. Please try again later.');
      recordAttempt(deps.db, key, now);
      const competitorRef = cutText(str(b.competitor_ref).trim(), 80);
      const authorName = cutText(str(b.author_name).trim(), 64) || 'Creator';
      // An address not shaped like x@y is stored as '' and does not block the post.
      const email = cutText(str(b.author_email).trim(), 120);
      // The request starts with votes at 1, so its vote row must be added in the same transaction.
      const id = deps.db.transaction(() => {
        const newId = Number(
          deps.db
            .prepare(
              `INSERT INTO forum_requests (title, description, category, competitor_ref, author_name, author_email, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              title,
              description,
              category,
              competitorRef,
              authorName,
              /^[^\s@]+@[^\s@]+$/.test(email) ? email : '',
              now,
            ).lastInsertRowid,
        );
        // The author's own post counts as their vote.
        deps.db
          .prepare('INSERT INTO forum_votes (request_id, voter_hash, created_at) VALUES (?, ?, ?)')
          .run(newId, voter, now);
        return newId;
      })();
      // Placed after the commit so that the run includes the new request.
      runTriage();
      const item = one(id, voter);
      // A new request has exactly the author's vote, so votes is 1 here. The stored, shortened
      // competitor_ref is used so that the tags agree with the item's.
      const t = triageRequest({ category, votes: 1, text: `${title} ${description}`, competitor_ref: competitorRef });
      return c.json({
        ok: true,
        item,
        triage: {
          suggested_owner_agent: t.suggested_owner_agent,
          eta_bucket: t.eta_bucket,
          priority_score: t.priority_score,
          competitor_tags: t.competitor_tags,
        },
      });
    });
  },
};
