/*
 * Keeps one timeline record per creator and serves the studio's load, save, edit and hook-batch
 * requests. Loading falls back to an empty starter, and saving replaces the whole record after a
 * shape and size check. The two AI routes build their input from the stored record or the page's
 * copy and hand it to `runPriced`, which settles the charge under the request's idempotency key.
 * Of those two only the edit writes its result back; the hook batch just returns its variants.
 */
import type { RouteFamily } from '../route-types.ts';
import { nowMs } from '../auth/clock.ts';
import { roadWork, runPriced } from '../ai/priced-work.ts';
import { cutText, idempotencyKey, notAvailable, readJsonBody, str, type Json } from '../http.ts';
import { currentUser, requireUser } from '../session.ts';

// One studio timeline per creator, stored whole; the typed edit and the hook batch go through the AI
// service; pacing clones need a service this back end does not have.

/** A stored record is at most this large once written out as JSON. */
export const TIMELINE_MAX_BYTES = 256 * 1024;

/**
 * Builds a new object on each call, so no two callers share the same arrays.
 */
export function starterTimeline(): Record<string, unknown> {
  return {
    title: '',
    clips: [],
    text_overlays: [],
    applied_blueprint: null,
    language: 'en',
    revision_history: [],
  };
}

/**
 * Arrays also have the type 'object', hence the separate test. Only the presence of a `clips` list
 * is checked, not what its entries or the other fields hold.
 */
function isTimelineRecord(v: unknown): v is Record<string, unknown> & { clips: unknown[] } {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && Array.isArray((v as { clips?: unknown }).clips);
}

/**
 * Each pair added here becomes a POST route that checks the session and then answers that the
 * feature is not available.
 */
const UNAVAILABLE: readonly [path: string, what: string][] = [
  ['/style/clone', 'Pacing cloning'],
];

export const timeline: RouteFamily = {
  schema: `
CREATE TABLE IF NOT EXISTS studio_timelines (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  timeline_json TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
`,
  register(api, deps) {
    const read = deps.db.prepare('SELECT timeline_json FROM studio_timelines WHERE user_id = ?');
    // The user id is the primary key, so a second save takes the conflict branch and overwrites
    // the row instead of adding one.
    const write = deps.db.prepare(
      `INSERT INTO studio_timelines (user_id, timeline_json, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET timeline_json = excluded.timeline_json, updated_at = excluded.updated_at`,
    );

    api.get('/timeline', requireUser(deps), (c) => {
      // A creator with no row gets the starter, but nothing is written until a save or a
      // successful edit.
      const row = read.get(currentUser(c).id) as { timeline_json: string } | undefined;
      return c.json({ ok: true, timeline: row ? (JSON.parse(row.timeline_json) as unknown) : starterTimeline() });
    });

    api.post('/timeline/save', requireUser(deps), async (c) => {
      const parsed = await readJsonBody(c);
      if ('reply' in parsed) return parsed.reply;
      const record = parsed.body.timeline;
      if (!isTimelineRecord(record)) {
        return c.json({ ok: false, error: 'The timeline must be an object with a clips list.' }, 400);
      }
      // The limit is measured on the exact text to be stored, in bytes rather than characters: an
      // "é" counts as two.
      const json = JSON.stringify(record);
      if (Buffer.byteLength(json) > TIMELINE_MAX_BYTES) {
        return c.json({ ok: false, error: 'That timeline is too large to save.' }, 413);
      }
      write.run(currentUser(c).id, json, nowMs(deps));
      return c.json({ ok: true, timeline: record });
    });

    // Gives the AI routes a record that surely has a `clips` list; a missing row, or one that
    // fails the shape check, yields the starter.
    const storedOf = (userId: number): Record<string, unknown> & { clips: unknown[] } => {
      const row = read.get(userId) as { timeline_json: string } | undefined;
      const t = row ? (JSON.parse(row.timeline_json) as unknown) : null;
      return isTimelineRecord(t) ? t : (starterTimeline() as ReturnType<typeof storedOf>);
    };

    // The edit applies to the kept timeline, which is saved with it.
    api.post('/timeline/ai-revise', requireUser(deps), async (c) => {
      const parsed = await readJsonBody(c);
      if ('reply' in parsed) return parsed.reply;
      const instruction = str(parsed.body.instruction).trim();
      // Refused ahead of `runPriced`, so an empty instruction costs nothing.
      if (!instruction) return c.json({ ok: false, error: 'Type an editing instruction first.' }, 400);
      const userId = currentUser(c).id;
      const work = roadWork(
        deps,
        userId,
        'timeline/ai-revise',
        { instruction, timeline: storedOf(userId) },
        'timeline_edit',
      );
      // an edit that matched nothing costs nothing
      const done = await runPriced(deps, userId, { ...work, didWork: (r) => r.applied !== false }, idempotencyKey(c));
      // A failed or refused run leaves the stored timeline as it was.
      if (done.body.ok === true) {
        const json = JSON.stringify(done.body.timeline);
        if (Buffer.byteLength(json) <= TIMELINE_MAX_BYTES) write.run(userId, json, nowMs(deps));
      }
      // `applied` has done its job in the `didWork` test above, where only an explicit false
      // waives the charge, so it is left out of the reply.
      const { applied: _applied, ...reply } = done.body;
      return c.json(reply, done.status);
    });

    // Variants are built on the page's copy when it sends one, else on the kept timeline.
    api.post('/timeline/batch-hooks', requireUser(deps), async (c) => {
      const parsed = await readJsonBody(c);
      if ('reply' in parsed) return parsed.reply;
      const b = parsed.body;
      const userId = currentUser(c).id;
      // A sent timeline without a `clips` list is not refused; the stored one takes its place. The
      // cuts to 120 characters and 10 hooks bound what goes to the service from those fields.
      const body = {
        timeline: isTimelineRecord(b.timeline) ? b.timeline : storedOf(userId),
        brand_name: cutText(str(b.brand_name), 120),
        hooks: Array.isArray(b.hooks) ? (b.hooks as Json[]).slice(0, 10) : [],
      };
      const done = await runPriced(
        deps,
        userId,
        roadWork(deps, userId, 'timeline/batch-hooks', body, 'timeline_hook_batch'),
        idempotencyKey(c),
      );
      return c.json(done.body, done.status);
    });

    for (const [path, what] of UNAVAILABLE) {
      api.post(path, requireUser(deps), async (c) => {
        const parsed = await readJsonBody(c);
        if ('reply' in parsed) return parsed.reply;
        return notAvailable(c, what);
      });
    }
  },
};
