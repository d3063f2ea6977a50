// A squad's classroom (courses, lessons, who finished which), its calendar of live calls and each member's
// monthly submission goal, with the overview fields drawn from them.
import { randomBytes } from 'node:crypto';
import type { Context } from 'hono';
import type { RouteDeps, RouteFamily } from '../route-types.ts';
import { nowMs } from '../auth/clock.ts';
import { cutText, type Json, readJsonBody, str } from '../http.ts';
import { currentUser, requireUser } from '../session.ts';
import { awardXp, levelOf, squadFor, touchSquadSummary, xpOf } from './community-squads.ts';

/**
 * Used with both signs by the toggle route, so finishing and undoing a lesson cancel out exactly.
 */
const LESSON_XP = 10;
/**
 * Applied on reading and not stored, so changing it shifts the goal of members who have saved none
 * for the month.
 */
const DEFAULT_GOAL = 30;
const DAY_MS = 86_400_000;
/**
 * Indexed by `getUTCMonth()`, which counts from 0, so the order matters.
 */
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/**
 * Two keys here carry rules the code relies on. `UNIQUE (squad_id, title)` lets a lesson insert
 * reuse the course of that title, and the goal key with its month is the conflict target of the
 * goal upsert. Deleting a course is declared to take its lessons with it, and those their
 * completion rows, while deleting an author only blanks `created_by`. The hub's inserts leave out
 * `badge`, `subtitle` and `duration_label`, so the defaults show.
 */
export const CLASSROOM_SCHEMA = `
CREATE TABLE IF NOT EXISTS community_courses (
  id TEXT PRIMARY KEY,
  squad_id TEXT NOT NULL,
  title TEXT NOT NULL,
  badge TEXT NOT NULL DEFAULT 'Course',
  subtitle TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  UNIQUE (squad_id, title)
);
CREATE TABLE IF NOT EXISTS community_lessons (
  id TEXT PRIMARY KEY,
  course_id TEXT NOT NULL REFERENCES community_courses(id) ON DELETE CASCADE,
  module_title TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  summary TEXT NOT NULL DEFAULT '',
  checklist TEXT NOT NULL DEFAULT '[]',
  duration_label TEXT NOT NULL DEFAULT '5m',
  created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS community_lesson_done (
  lesson_id TEXT NOT NULL REFERENCES community_lessons(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  done_at INTEGER NOT NULL,
  PRIMARY KEY (lesson_id, user_id)
);
CREATE TABLE IF NOT EXISTS community_events (
  id INTEGER PRIMARY KEY,
  squad_id TEXT NOT NULL,
  title TEXT NOT NULL,
  schedule_label TEXT NOT NULL DEFAULT '',
  meeting_url TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS community_goals (
  squad_id TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  month TEXT NOT NULL,
  monthly_goal INTEGER NOT NULL,
  monthly_submitted INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (squad_id, user_id, month)
);
`;

/**
 * Trims before the limit is applied, so surrounding spaces do not use up part of it.
 */
const clip = (v: unknown, max: number): string => cutText(str(v).trim(), max);
/**
 * A total of zero gives 0 instead of dividing by it. The result is not capped: 15 of a goal of 10
 * is 150.
 */
const pct = (done: number, of: number): number => (of > 0 ? Math.round((done * 100) / of) : 0);

/**
 * The current month in UTC, whatever the member's time zone. On 9 May 2026 the key is `2026-05`,
 * the label `May` and the start midnight UTC on 1 May. Goals are stored under the key and posts
 * are counted from the start, so both must come from the same reading of the clock.
 */
function monthOf(deps: RouteDeps): { key: string; label: string; start: number } {
  const d = new Date(nowMs(deps));
  const y = d.getUTCFullYear();
  const mo = d.getUTCMonth();
  return { key: `${y}-${String(mo + 1).padStart(2, '0')}`, label: MONTHS[mo]!, start: Date.UTC(y, mo, 1) };
}

// ---- overview fields -------------------------------------------------------------------------------------

export function coursesFor(deps: RouteDeps, squadId: string, userId: number) {
  const courses = deps.db
    .prepare('SELECT id, title, badge, subtitle FROM community_courses WHERE squad_id = ? ORDER BY created_at, id')
    .all(squadId) as { id: string; title: string; badge: string; subtitle: string }[];
  // One query fetches the lessons of the whole squad, to be split by course below. The first bound
  // value is the member whose completions are looked up, the second the squad. Lesson ids are
  // random, so `rowid` keeps insertion order for lessons created in the same millisecond.
  const lessons = deps.db
    .prepare(
      `SELECT l.id, l.course_id, l.module_title, l.title, l.summary, l.checklist, l.duration_label,
         EXISTS (SELECT 1 FROM community_lesson_done d WHERE d.lesson_id = l.id AND d.user_id = ?) AS done
       FROM community_lessons l JOIN community_courses c ON c.id = l.course_id
       WHERE c.squad_id = ? ORDER BY l.created_at, l.rowid`,
    )
    .all(userId, squadId) as {
    id: string;
    course_id: string;
    module_title: string;
    title: string;
    summary: string;
    checklist: string;
    duration_label: string;
    done: number;
  }[];
  return courses.map((c) => {
    // Filtering keeps the query's order. A course without lessons still appears, with no modules
    // and 0 percent.
    const own = lessons.filter((l) => l.course_id === c.id);
    const modules: { title: string; lessons: Json[] }[] = [];
    for (const l of own) {
      // Modules have no table of their own: lessons with equal `module_title` are grouped here, in
      // the order the titles first appear.
      let mod = modules.find((m) => m.title === l.module_title);
      if (!mod) modules.push((mod = { title: l.module_title, lessons: [] }));
      // `checklist` is a JSON array held as text, and a value that does not parse would make the
      // whole overview throw. The column default `[]` and the `JSON.stringify` on insert keep it
      // readable.
      mod.lessons.push({
        id: l.id,
        title: l.title,
        completed: l.done === 1,
        duration_label: l.duration_label,
        summary: l.summary,
        checklist: JSON.parse(l.checklist) as string[],
      });
    }
    const done = own.filter((l) => l.done === 1).length;
    return {
      id: c.id,
      badge: c.badge,
      title: c.title,
      subtitle: c.subtitle,
      progress_pct: pct(done, own.length),
      completed_lessons: done,
      total_lessons: own.length,
      modules,
    };
  });
}

/** An add-to-calendar address for a call, built here so the page never has to trust a stored one. */
function calendarUrl(title: string, description: string, when: string): string {
  // `URLSearchParams` encodes the texts, so an `&` in a title cannot start another parameter. The
  // schedule is free text and therefore goes into the details, above the description; an empty one
  // is filtered out and leaves no blank line.
  const q = new URLSearchParams({
    action: 'TEMPLATE',
    text: title,
    details: [when, description].filter(Boolean).join('\n'),
  });
  return `https://calendar.google.com/calendar/render?${q.toString()}`;
}

/**
 * The calendar address and platform label are added on each read, so a change to either applies to
 * calls already stored.
 */
export function eventsFor(deps: RouteDeps, squadId: string) {
  const rows = deps.db
    .prepare(
      'SELECT title, schedule_label, meeting_url, description FROM community_events WHERE squad_id = ? ORDER BY created_at, id',
    )
    .all(squadId) as { title: string; schedule_label: string; meeting_url: string; description: string }[];
  return rows.map((e) => ({
    ...e,
    platform_label: 'Live Call',
    google_calendar_url: calendarUrl(e.title, e.description, e.schedule_label),
  }));
}

interface Person {
  user_id: number;
  tenant_id: string;
  display_name: string;
}

/** Each member's goal this month: the figures they set, else the default goal and their ad-roast posts. */
function goalsOf(deps: RouteDeps, squadId: string, people: readonly Person[]) {
  // Taken once, so the saved goals, the post count and the label cannot fall in different months.
  const month = monthOf(deps);
  // The primary key allows one row per member and month, so no entry overwrites another in the
  // map.
  const set = new Map(
    (
      deps.db
        .prepare(
          'SELECT user_id, monthly_goal, monthly_submitted FROM community_goals WHERE squad_id = ? AND month = ?',
        )
        .all(squadId, month.key) as { user_id: number; monthly_goal: number; monthly_submitted: number }[]
    ).map((r) => [r.user_id, r]),
  );
  // Members without such a post get no row from the grouping; the lookup below turns that into 0.
  const posted = new Map(
    (
      deps.db
        .prepare(
          `SELECT user_id, COUNT(*) AS n FROM community_posts WHERE squad_id = ? AND deleted = 0
           AND category = 'ad_roasts' AND created_at >= ? GROUP BY user_id`,
        )
        .all(squadId, month.start) as { user_id: number; n: number }[]
    ).map((r) => [r.user_id, r.n]),
  );
  return {
    month,
    rows: people.map((p) => {
      const own = set.get(p.user_id);
      const goal = own?.monthly_goal ?? DEFAULT_GOAL;
      // `??` falls through only on a missing value, so a saved 0 stands. A member with three
      // ad-roast posts who saves 0 submitted shows 0, and later posts do not change the figure for
      // that month.
      const submitted = own?.monthly_submitted ?? posted.get(p.user_id) ?? 0;
      return { person: p, monthly_goal: goal, monthly_submitted: submitted, goal_pct: pct(submitted, goal) };
    }),
  };
}

export function myGoal(deps: RouteDeps, squadId: string, userId: number) {
  // One person in gives one row out, which makes the `!` hold. The blank tenant and name are
  // harmless because only the three figures are returned.
  const row = goalsOf(deps, squadId, [{ user_id: userId, tenant_id: '', display_name: '' }]).rows[0]!;
  return { monthly_goal: row.monthly_goal, monthly_submitted: row.monthly_submitted, goal_pct: row.goal_pct };
}

export function goalTrackerFor(deps: RouteDeps, squadId: string, meId: number, people: readonly Person[]) {
  const { month, rows } = goalsOf(deps, squadId, people);
  const submitted = rows.reduce((n, r) => n + r.monthly_submitted, 0);
  // The squad percentage comes from the two sums, not from averaging members: 4 of 10 and 0 of 30
  // give 10, where the average would be 20.
  const goal = rows.reduce((n, r) => n + r.monthly_goal, 0);
  return {
    month_label: month.label,
    total_squad_submitted: submitted,
    total_squad_goal: goal,
    total_squad_pct: pct(submitted, goal),
    members: rows.map((r) => ({
      display_name: r.person.display_name,
      is_me: r.person.user_id === meId,
      monthly_submitted: r.monthly_submitted,
      monthly_goal: r.monthly_goal,
      goal_pct: r.goal_pct,
    })),
  };
}

/** The 7-day and all-time boards; the overview builds the 30-day one. */
export function otherBoards(deps: RouteDeps, squadId: string, people: readonly Person[]) {
  // A rolling window of seven times 24 hours, not a calendar week.
  const since7 = nowMs(deps) - 7 * DAY_MS;
  const rows = people.map((p) => {
    // The level comes from the all-time XP on both boards, so a quiet week does not lower it.
    const all = xpOf(deps, squadId, p.user_id);
    return {
      display_name: p.display_name,
      level: levelOf(all).level,
      points_7d: xpOf(deps, squadId, p.user_id, since7),
      xp_points: all,
    };
  });
  // `sort` works in place, so each board sorts its own copy. Equal scores keep the order of
  // `people`, and each board drops the figure that belongs to the other.
  return {
    days_7: [...rows].sort((a, b) => b.points_7d - a.points_7d).map(({ xp_points: _x, ...r }) => r),
    all_time: [...rows].sort((a, b) => b.xp_points - a.xp_points).map(({ points_7d: _p, ...r }) => r),
  };
}

// ---- hub actions: lessons and calls, for the squad's leaders --------------------------------------------

/** `add_course_lesson` and `add_event` of the hub request; the caller has checked the action name. */
export function manageClassroomAction(c: Context, deps: RouteDeps, b: Json): Response {
  const user = currentUser(c);
  const got = squadFor(c, deps, user, str(b.squad_id));
  if ('reply' in got) return got.reply;
  const { m } = got;
  // Any other action name takes the call branch, which is why the name must be checked before this
  // runs.
  const lesson = str(b.action) === 'add_course_lesson';
  // Comes before the body is looked at, so a member who does not lead gets 403 even with an empty
  // title.
  if (!m.canManage) {
    return c.json(
      {
        ok: false,
        error: lesson
          ? 'Only Squad Leaders can add Classroom lessons (create your own Squad Hub first!).'
          : 'Only Squad Leaders can schedule calls (create your own Squad Hub first!).',
      },
      403,
    );
  }
  const now = nowMs(deps);
  if (lesson) {
    // A missing or non-object `lesson` becomes an empty object, so it ends in the title refusal
    // below instead of an exception.
    const l = (b.lesson && typeof b.lesson === 'object' ? b.lesson : {}) as Json;
    const title = clip(l.title, 120);
    if (!title) return c.json({ ok: false, error: 'Give the lesson a title.' }, 400);
    // Lessons sent without a course title gather in one default course per squad.
    const courseTitle = clip(l.course_title, 120) || 'Squad Leader Playbook';
    // Blank entries are dropped before the cut to 20, so they do not use up places.
    const checklist = (Array.isArray(l.checklist) ? l.checklist : [])
      .map((x) => clip(x, 200))
      .filter(Boolean)
      .slice(0, 20);
    // Course and lesson are saved together; if the lesson insert fails, no empty new course is
    // left behind.
    deps.db.transaction(() => {
      deps.db
        .prepare('INSERT OR IGNORE INTO community_courses (id, squad_id, title, created_at) VALUES (?, ?, ?, ?)')
        .run(`crs-${randomBytes(9).toString('base64url')}`, m.squadId, courseTitle, now);
      // The id generated above is discarded when the course already existed, so the real one has
      // to be read back by title.
      const course = deps.db
        .prepare('SELECT id FROM community_courses WHERE squad_id = ? AND title = ?')
        .get(m.squadId, courseTitle) as { id: string };
      deps.db
        .prepare(
          `INSERT INTO community_lessons (id, course_id, module_title, title, summary, checklist, created_by, created_at)
           VALUES (?, ?, 'Squad Lessons', ?, ?, ?, ?, ?)`,
        )
        .run(
          `lsn-${randomBytes(9).toString('base64url')}`,
          course.id,
          title,
          clip(l.summary, 4000),
          JSON.stringify(checklist),
          user.id,
          now,
        );
    })();
    return c.json({ ok: true });
  }
  const e = (b.event && typeof b.event === 'object' ? b.event : {}) as Json;
  const title = clip(e.title, 120);
  if (!title) return c.json({ ok: false, error: 'Give the call a title.' }, 400);
  // The address is kept as typed; the page only ever links it when it is http(s).
  deps.db
    .prepare(
      `INSERT INTO community_events (squad_id, title, schedule_label, meeting_url, description, created_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      m.squadId,
      title,
      clip(e.schedule_label, 80),
      clip(e.meeting_url, 500),
      clip(e.description, 2000),
      user.id,
      now,
    );
  return c.json({ ok: true });
}

/**
 * Takes JSON numbers only, without conversion: `'10'` and 2.5 both give null. Callers must compare
 * with null, because 0 can be a valid result.
 */
function intIn(v: unknown, min: number, max: number): number | null {
  const n = typeof v === 'number' ? v : Number.NaN;
  return Number.isInteger(n) && n >= min && n <= max ? n : null;
}

/** A small JSON body naming a squad the caller belongs to, or a ready refusal. */
async function squadBody(c: Context, deps: RouteDeps) {
  // The body is read first because it names the squad. Both refusals have the same `reply` shape,
  // so callers need a single check.
  const read = await readJsonBody(c, 2 * 1024);
  if ('reply' in read) return read;
  const user = currentUser(c);
  const got = squadFor(c, deps, user, str(read.body.squad_id));
  return 'reply' in got ? got : { user, read, m: got.m };
}

export const communityClassroom: RouteFamily = {
  schema: CLASSROOM_SCHEMA,
  register(api, deps) {
    api.post('/community/classroom/toggle-complete', requireUser(deps), async (c) => {
      const got = await squadBody(c, deps);
      if ('reply' in got) return got.reply;
      const { user, read } = got;
      const lessonId = str(read.body.lesson_id);
      // The join ties the lesson to the caller's squad through its course, so a real id from
      // another squad gets the same 404 as an unknown one.
      const found = deps.db
        .prepare(
          'SELECT l.id FROM community_lessons l JOIN community_courses c ON c.id = l.course_id WHERE l.id = ? AND c.squad_id = ?',
        )
        .get(lessonId, got.m.squadId);
      if (!found) return c.json({ ok: false, error: 'No such lesson in this squad.' }, 404);
      // The completion row and its XP change commit together, so one cannot be saved without the
      // other.
      const completed = deps.db.transaction(() => {
        // The delete doubles as the test: one removed row means the lesson was done and is now
        // undone, none means it has to be marked.
        const gone = deps.db
          .prepare('DELETE FROM community_lesson_done WHERE lesson_id = ? AND user_id = ?')
          .run(lessonId, user.id).changes;
        if (!gone) {
          deps.db
            .prepare('INSERT INTO community_lesson_done (lesson_id, user_id, done_at) VALUES (?, ?, ?)')
            .run(lessonId, user.id, nowMs(deps));
        }
        // Undoing a lesson takes its XP back, so toggling cannot farm points.
        awardXp(deps, got.m.squadId, user.id, gone ? -LESSON_XP : LESSON_XP, gone ? 'lesson_undone' : 'lesson_done');
        return !gone;
      })();
      return c.json({ ok: true, completed });
    });

    api.post('/community/goals/update', requireUser(deps), async (c) => {
      const got = await squadBody(c, deps);
      if ('reply' in got) return got.reply;
      const { user, read } = got;
      const goal = intIn(read.body.monthly_goal, 1, 500);
      const submitted = intIn(read.body.monthly_submitted, 0, 1000);
      // Tested against null and not for falsiness, since 0 submitted is allowed.
      if (goal === null || submitted === null) {
        return c.json({ ok: false, error: 'Goal must be 1–500 and submitted 0–1000 (whole numbers).' }, 400);
      }
      // Saving again in the same month replaces the figures. The month comes from the server clock
      // and not from the request, so earlier months cannot be rewritten here.
      deps.db
        .prepare(
          `INSERT INTO community_goals (squad_id, user_id, month, monthly_goal, monthly_submitted, updated_at)
           VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(squad_id, user_id, month) DO UPDATE SET
           monthly_goal = excluded.monthly_goal, monthly_submitted = excluded.monthly_submitted, updated_at = excluded.updated_at`,
        )
        .run(got.m.squadId, user.id, monthOf(deps).key, goal, submitted, nowMs(deps));
      touchSquadSummary(deps, got.m.squadId);
      return c.json({ ok: true, monthly_goal: goal, monthly_submitted: submitted, goal_pct: pct(submitted, goal) });
    });
  },
};
