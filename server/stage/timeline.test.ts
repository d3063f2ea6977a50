/*
 * Runs the timeline routes end to end through a started back end. The first group covers loading
 * and saving a record, plus the refusals given when no AI service is set. The second points the
 * back end at a local fake provider, gives it canned answers and checks the edited timeline
 * together with the credit balance. Each test starts its own back end, while the fake provider is
 * shared by the whole second group.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';
import { startFakeProvider, type FakeProvider } from '../ai/fake-provider.ts';
import { aiSettingsFromEnv } from '../ai/settings.ts';
import { TIMELINE_MAX_BYTES } from './timeline.ts';

/**
 * The labels differ so a reordered or dropped cut shows up, and `custom_field` is a key the server
 * code does not name, which proves that a record is kept whole.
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
    // Without a bearer token both reading and saving stop at the session check.
    expect((await be.call('/timeline')).status).toBe(401);
    expect((await be.call('/timeline/save', { body: { timeline: threeCuts } })).status).toBe(401);
    expect((await be.call('/timeline', { bearer: a.token })).json.timeline).toMatchObject({
      clips: [],
      language: 'en',
    });

    // Strict equality here, unlike the looser match on the starter record: a lost or added field
    // would fail.
    const saved = await be.call('/timeline/save', { bearer: a.token, body: { timeline: threeCuts } });
    expect(saved.json).toEqual({ ok: true, timeline: threeCuts });
    expect((await be.call('/timeline', { bearer: a.token })).json.timeline).toEqual(threeCuts);
    expect((await be.call('/timeline', { bearer: b.token })).json.timeline).toMatchObject({ clips: [] });
  });

  // Each row fails the record check at a different point: undefined, a missing list, an object in
  // place of the list, and an array as the record itself.
  it.each([
    ['no timeline', {}],
    ['a timeline without clips', { timeline: { title: 'x' } }],
    ['clips that are not a list', { timeline: { clips: {} } }],
    ['a list as the timeline', { timeline: [] }],
  ])('refuses %s with 400 and keeps the stored record', async (_, body) => {
    const be = startBackEnd();
    const { token } = await be.register();
    // A good record is saved first, so reading it back unchanged shows that the refused save wrote
    // nothing.
    await be.call('/timeline/save', { bearer: token, body: { timeline: threeCuts } });
    const r = await be.call('/timeline/save', { bearer: token, body });
    expect([r.status, r.json.ok, typeof r.json.error]).toEqual([400, false, 'string']);
    expect((await be.call('/timeline', { bearer: token })).json.timeline).toEqual(threeCuts);
  });

  it('caps the stored record’s size', async () => {
    const be = startBackEnd();
    const { token } = await be.register();
    // The padding alone equals the limit, so the keys and quotes around it push the JSON over.
    const huge = { clips: [], pad: 'x'.repeat(TIMELINE_MAX_BYTES) };
    const r = await be.call('/timeline/save', { bearer: token, body: { timeline: huge } });
    expect([r.status, r.json.ok]).toEqual([413, false]);
    expect((await be.call('/timeline', { bearer: token })).json.timeline).toMatchObject({ clips: [] });
  });

  // The first path has no service behind it at all; the other two answer this way because this
  // back end was started without AI settings.
  it.each([
    ['/style/clone', 'Pacing cloning'],
    ['/timeline/ai-revise', 'AI timeline editing'],
    ['/timeline/batch-hooks', 'The hook batch'],
  ])('%s checks the session and says it is not available here', async (path, what) => {
    const be = startBackEnd();
    expect((await be.call(path, { body: {} })).status).toBe(401);
    const { token } = await be.register();
    // The instruction matters for `/timeline/ai-revise`, which answers 400 to an empty one before
    // it gets as far as the service.
    expect((await be.call(path, { bearer: token, body: { instruction: 'Tighten' } })).json).toEqual({
      ok: false,
      error: `${what} is not available on the local back end.`,
    });
  });
});

describe('the AI timeline tools with a service set', () => {
  let fake: FakeProvider;
  beforeAll(async () => (fake = await startFakeProvider()));
  afterAll(() => fake.close());

  // A creator with `threeCuts` already stored, on a back end whose AI address is the fake
  // provider.
  async function creator() {
    const be = startBackEnd({ ai: { ...aiSettingsFromEnv({ LUMARET_AI_URL: fake.url }), textTimeoutMs: 2000 } });
    const { token } = await be.register();
    await be.call('/timeline/save', { bearer: token, body: { timeline: threeCuts } });
    // The query needs no WHERE clause because `creator` registers a single user per database. It
    // reads the table on each call, so it can be compared before and after a request.
    const balance = () =>
      Number((be.db.prepare('SELECT credits_balance FROM users').get() as { credits_balance: number }).credits_balance);
    return { be, token, balance };
  }

  it('applies an edit to the kept timeline, keeps each cut’s fields, logs it and charges one credit once per key', async () => {
    const { be, token, balance } = await creator();
    const before = balance();
    // `from` is an index into the stored cuts: 2 is CTA and 0 is Hook. Index 1, Demo, is not named
    // and so drops out, and the new order is the order of the reply.
    fake.chat(
      {
        json: {
          applied: true,
          note: 'faster',
          clips: [
            { from: 2, duration_sec: 1 },
            { from: 0, duration_sec: 2 },
          ],
          overlays: { headline: 'Stop <now>' },
        },
      },
      'edit the cut list',
    );
    const headers = { 'Idempotency-Key': 'press-0001' };
    const r = await be.call('/timeline/ai-revise', { bearer: token, headers, body: { instruction: 'Cut the demo' } });
    expect(r.json).toMatchObject({ ok: true, credits_charged: 1, credits_balance: before - 1 });
    const t = r.json.timeline as typeof threeCuts & {
      revision_history: string[];
      text_overlays: { text: string }[];
      last_revision_applied?: boolean;
    };
    // Track and label come from the stored cuts; only the durations, 1 and 2 seconds, come from
    // the service.
    expect(t.clips).toEqual([
      { track: 'b-roll', label: 'CTA', duration_sec: 1 },
      { track: 'a-roll', label: 'Hook', duration_sec: 2 },
    ]);
    expect([t.custom_field, t.text_overlays[0]!.text, t.last_revision_applied]).toEqual([
      { kept: true },
      'Stop <now>',
      true,
    ]);
    expect(t.revision_history.at(-1)).toContain('Cut the demo');
    // The edit was saved as well as returned, and the two copies are identical.
    expect((await be.call('/timeline', { bearer: token })).json.timeline).toEqual(t);
    // A different answer is set up for the repeat, but the same idempotency key means no second
    // charge.
    fake.chat({ json: { applied: true, note: 'again' } }, 'edit the cut list');
    const again = await be.call('/timeline/ai-revise', {
      bearer: token,
      headers,
      body: { instruction: 'Cut the demo' },
    });
    expect([again.json.credits_charged, balance()]).toEqual([0, before - 1]);
  });

  // Columns are the case, the service's answer, the expected `ok` and the expected note. Only the
  // first row is a success: the service replied properly but found nothing to change. Index 7 in
  // the second row is out of range for three cuts.
  it.each([
    ['nothing matched', { json: { applied: false, note: 'Nothing to tighten.' } }, true, 'Nothing to tighten.'],
    ['a cut that is not there', { json: { applied: true, clips: [{ from: 7, duration_sec: 1 }] } }, false, ''],
    ['a reply of the wrong shape', { json: { clips: 'all' } }, false, ''],
    ['a failing service', { status: 500 }, false, ''],
  ])('charges nothing for %s', async (_name, answer, ok, note) => {
    const { be, token, balance } = await creator();
    const before = balance();
    fake.chat(answer, 'edit the cut list');
    const r = await be.call('/timeline/ai-revise', { bearer: token, body: { instruction: 'Tighten' } });
    expect([r.json.ok, balance()]).toEqual([ok, before]);
    // The stored cuts must survive all four answers, the successful one included.
    const kept = (await be.call('/timeline', { bearer: token })).json.timeline as typeof threeCuts;
    expect(kept.clips).toEqual(threeCuts.clips);
    // `threeCuts` has no revision history, so the note is the only entry even though no cut
    // changed.
    if (ok) expect(r.json.timeline).toMatchObject({ last_revision_applied: false, revision_history: [note] });
    else expect(typeof r.json.error).toBe('string');
  });

  it('builds five variants on the page’s timeline, each with its hook as the headline, for three credits', async () => {
    const { be, token, balance } = await creator();
    const before = balance();
    const variants = ['A', 'B', 'C', 'D', 'E'].map((v) => ({
      variant_code: `H-${v}`,
      pill_text: `Hook ${v}`,
      spoken_0_3s: `Say ${v}`,
    }));
    fake.chat({ json: { variants } }, 'five alternative openings');
    // Only the title differs from the stored record, so the variants reveal which copy they were
    // built on.
    const sent = { ...threeCuts, title: 'Sent copy' };
    const r = await be.call('/timeline/batch-hooks', {
      bearer: token,
      body: { timeline: sent, brand_name: 'Glow', hooks: [] },
    });
    expect(r.json).toMatchObject({ ok: true, variant_count: 5, credits_charged: 3, credits_balance: before - 3 });
    const got = r.json.variants as {
      variant_code: string;
      timeline: { title: string; clips: unknown[]; text_overlays: { text: string }[] };
    }[];
    // The pill text becomes the first overlay of each variant, in the order the service sent them.
    expect(got.map((v) => [v.variant_code, v.timeline.title, v.timeline.text_overlays[0]!.text])).toEqual(
      variants.map((v) => [v.variant_code, 'Sent copy', v.pill_text]),
    );
    expect(got[0]!.timeline.clips).toEqual(threeCuts.clips);
    // Three variants instead of five fail the whole batch, and the balance stays where the first
    // batch left it. This request sends no timeline, so the stored one is used.
    fake.chat({ json: { variants: variants.slice(0, 3) } }, 'five alternative openings');
    const short = await be.call('/timeline/batch-hooks', { bearer: token, body: { brand_name: 'Glow' } });
    expect([short.json.ok, balance()]).toEqual([false, before - 3]);
  });

  it('refuses with 402 before asking the service when the balance is short', async () => {
    const { be, token } = await creator();
    // One credit less than the batch price of three.
    be.db.prepare('UPDATE users SET credits_balance = 2').run();
    // The fake provider's log spans the group's earlier tests, so the count is compared with its
    // value just before the call rather than with zero.
    const asked = fake.requests.length;
    const r = await be.call('/timeline/batch-hooks', { bearer: token, body: {} });
    expect([r.status, r.json.insufficient_credits, r.json.credits_balance, fake.requests.length]).toEqual([
      402,
      true,
      2,
      asked,
    ]);
  });
});
