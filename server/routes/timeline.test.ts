/*
 * Checks the studio timeline routes from the outside: loading, saving, refusing bad records, and
 * the tools that are not available. Each test starts its own back end and registers the creators
 * it needs, then judges a save by reading the timeline back as well as by its reply.
 */
import { describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';
import { TIMELINE_MAX_BYTES } from './timeline.ts';

/**
 * custom_field is not part of the starter record; it is there to show that unknown fields survive
 * a save and a load unchanged.
 */
const threeCuts = {
  title: 'Glow — 9:16 Partnership Ad',
  clips: [
    { track: 'a-roll', label: 'Hook', duration_sec: 2.4 },
    { track: 'a-roll', label: 'Demo', duration_sec: 5 },
    { track: 'b-roll', label: 'CTA', duration_sec: 1.6 },
  ],
  language: 'en',
  custom_field: { kept: true },
};

describe('studio timeline', () => {
  it('gives a fresh creator a starter record, keeps each creator’s own record whole and never shows it to another', async () => {
    const be = startBackEnd();
    const a = await be.register('a@example.test');
    const b = await be.register('b@example.test');
    // Both routes must turn away a caller without a bearer before any record is read or written.
    expect((await be.call('/timeline')).status).toBe(401);
    expect((await be.call('/timeline/save', { body: { timeline: threeCuts } })).status).toBe(401);
    expect((await be.call('/timeline', { bearer: a.token })).json.timeline).toMatchObject({
      clips: [],
      language: 'en',
    });

    const saved = await be.call('/timeline/save', { bearer: a.token, body: { timeline: threeCuts } });
    expect(saved.json).toEqual({ ok: true, timeline: threeCuts });
    expect((await be.call('/timeline', { bearer: a.token })).json.timeline).toEqual(threeCuts);
    // The second creator reads after the first has saved, so a lookup that ignored the user would
    // show three clips here.
    expect((await be.call('/timeline', { bearer: b.token })).json.timeline).toMatchObject({ clips: [] });
  });

  // A good record is saved before each bad one, so the last read would reveal a refused save that
  // had overwritten or cleared it.
  it.each([
    ['no timeline', {}],
    ['a timeline without clips', { timeline: { title: 'x' } }],
    ['clips that are not a list', { timeline: { clips: {} } }],
    ['a list as the timeline', { timeline: [] }],
  ])('refuses %s with 400 and keeps the stored record', async (_, body) => {
    const be = startBackEnd();
    const { token } = await be.register();
    await be.call('/timeline/save', { bearer: token, body: { timeline: threeCuts } });
    const r = await be.call('/timeline/save', { bearer: token, body });
    expect([r.status, r.json.ok, typeof r.json.error]).toEqual([400, false, 'string']);
    expect((await be.call('/timeline', { bearer: token })).json.timeline).toEqual(threeCuts);
  });

  it('caps the stored record’s size', async () => {
    const be = startBackEnd();
    const { token } = await be.register();
    // The pad alone is as long as the full limit, so the JSON around it takes the record over.
    const huge = { clips: [], pad: 'x'.repeat(TIMELINE_MAX_BYTES) };
    const r = await be.call('/timeline/save', { bearer: token, body: { timeline: huge } });
    expect([r.status, r.json.ok]).toEqual([413, false]);
    expect((await be.call('/timeline', { bearer: token })).json.timeline).toMatchObject({ clips: [] });
  });

  // Each path is called first without a session, to show that the 401 comes before the "not
  // available" answer. The expected texts pin the wording given for each path in the route table.
  it.each([
    ['/style/clone', 'Pacing cloning'],
    ['/timeline/ai-revise', 'AI timeline editing'],
    ['/timeline/batch-hooks', 'The hook batch'],
    ['/render/dub', 'Dubbing'],
    ['/vazizivoz/generate-broll', 'AI B-roll generation'],
  ])('%s checks the session and says it is not available here', async (path, what) => {
    const be = startBackEnd();
    expect((await be.call(path, { body: {} })).status).toBe(401);
    const { token } = await be.register();
    expect((await be.call(path, { bearer: token, body: {} })).json).toEqual({
      ok: false,
      error: `${what} is not available on the local back end.`,
    });
  });
});
