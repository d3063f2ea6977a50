/*
 * Checks the sprint-timeline route in two set-ups. The first uses the whole back end with no
 * suggester installed and covers the signed-out, unavailable and malformed-body answers. The
 * second mounts the route family on a bare Hono app with a suggester of its own, reusing the back
 * end's deps so that the registered creator's token still works.
 */
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';
import { sprintTimelineRoutes } from './sprint-timeline.ts';

const BODY = { clip_id: '', source_clip_id: '', words: [], duration_sec: 6, force_refresh: true };

describe('render/sprint-timeline', () => {
  it('answers signed-in creators only, and says plainly that nothing suggests tags here', async () => {
    const be = startBackEnd();
    const { token } = await be.register();
    const out = await be.call('/render/sprint-timeline', { body: BODY });
    expect(out.status).toBe(401);
    const r = await be.call('/render/sprint-timeline', { bearer: token, body: BODY });
    expect(r.json).toEqual({ ok: false, error: 'Timeline suggestion is not available on the local back end.' });
    // Valid JSON, but an array and not an object, so the body reader refuses it.
    const bad = await be.call('/render/sprint-timeline', { bearer: token, raw: '[1]' });
    expect(bad.status).toBe(400);
  });

  it('hands the request and its creator to an installed suggester', async () => {
    const be = startBackEnd();
    const { token, user } = await be.register();
    const seen: unknown[] = [];
    const app = new Hono();
    sprintTimelineRoutes((userId, body) => {
      seen.push({ userId, body });
      return { ok: true, blocks: [{ start_sec: 0, end_sec: 1, state: 'gold' }] };
    }).register(app, be.deps);
    const res = await app.request('/render/sprint-timeline', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(BODY),
    });
    expect(await res.json()).toMatchObject({ blocks: [{ state: 'gold' }] });
    // Exactly one call, with the id taken from the session and the body passed on unchanged.
    expect(seen).toEqual([{ userId: user.id, body: BODY }]);
  });
});
