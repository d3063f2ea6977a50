/*
 * Loads and saves one timeline record per signed-in creator as JSON text, and answers the
 * unavailable studio tools with a fixed message. A save checks the record's basic shape and size,
 * then inserts or replaces the creator's row. A load parses that row, or returns a starter record
 * if there is none. The user id comes from the session and not from the request body, which keeps
 * creators apart.
 */
import type { RouteFamily } from './types.ts';
import { nowMs } from '../auth/clock.ts';
import { notAvailable, readJsonBody } from '../http.ts';
import { currentUser, requireUser } from '../session.ts';

// One studio timeline per creator, stored whole, and the studio's AI timeline tools, dubbing and
// generated B-roll, which need services this back end does not have.

/** A stored record is at most this large once written out as JSON. */
export const TIMELINE_MAX_BYTES = 256 * 1024;

/**
 * Built afresh for each call and not stored by a load; a row appears only once the creator saves.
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
 * Only the outer shape is checked: a plain object whose clips is a list. The clips themselves and
 * other fields pass through unchecked. Lists are ruled out explicitly because typeof also gives
 * "object" for them.
 */
function isTimelineRecord(v: unknown): v is Record<string, unknown> & { clips: unknown[] } {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && Array.isArray((v as { clips?: unknown }).clips);
}

const UNAVAILABLE: readonly [path: string, what: string][] = [
  ['/style/clone', 'Pacing cloning'],
  ['/timeline/ai-revise', 'AI timeline editing'],
  ['/timeline/batch-hooks', 'The hook batch'],
  ['/render/dub', 'Dubbing'],
  ['/vazizivoz/generate-broll', 'AI B-roll generation'],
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
    // user_id is the primary key, so a second save replaces the first instead of adding a row; no
    // earlier version is kept.
    const write = deps.db.prepare(
      `INSERT INTO studio_timelines (user_id, timeline_json, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET timeline_json = excluded.timeline_json, updated_at = excluded.updated_at`,
    );

    api.get('/timeline', requireUser(deps), (c) => {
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
      const json = JSON.stringify(record);
      // Counts UTF-8 bytes, not characters: a long dash counts as three. A record of exactly
      // 262,144 bytes is still accepted.
      if (Buffer.byteLength(json) > TIMELINE_MAX_BYTES) {
        return c.json({ ok: false, error: 'That timeline is too large to save.' }, 413);
      }
      write.run(currentUser(c).id, json, nowMs(deps));
      return c.json({ ok: true, timeline: record });
    });

    for (const [path, what] of UNAVAILABLE) {
      api.post(path, requireUser(deps), async (c) => {
        // The body is still read, so a body that cannot be read gets readJsonBody's own reply
        // before the "not available" one.
        const parsed = await readJsonBody(c);
        if ('reply' in parsed) return parsed.reply;
        return notAvailable(c, what);
      });
    }
  },
};
