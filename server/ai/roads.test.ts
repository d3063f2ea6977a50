/*
 * Drives eight text roads through the back end's own HTTP calls, with one fake provider standing
 * in for the AI service. The fake is shared by the whole suite, so a test first scripts its next
 * answer with `fake.chat`, then calls the road, then reads the newest entry of `fake.requests` to
 * see which bearer key went out. Each test starts its own back end and registers its own creator,
 * so a saved key stays within its test. The `ROADS` table feeds three tests: a good reply, a reply
 * of the wrong shape, and no service at all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';
import { startFakeProvider, type FakeProvider } from './fake-provider.ts';
import { aiSettingsFromEnv } from './settings.ts';

/**
 * Searched for as plain text in replies, so it must stay a string that no expected reply contains.
 */
const KEY = 'sk-service-key-31337';
let fake: FakeProvider;
beforeAll(async () => (fake = await startFakeProvider()));
afterAll(() => fake.close());

/**
 * A function, because `fake.url` exists only once `beforeAll` has run. The provider id must be
 * set: with an empty one `creatorKey` returns '' and a saved key would never be used.
 * `textTimeoutMs` follows the spread so that it replaces the 60,000 ms that `aiSettingsFromEnv`
 * fixes.
 */
const withService = () =>
  startBackEnd({
    ai: {
      ...aiSettingsFromEnv({ LUMARET_AI_URL: fake.url, LUMARET_AI_KEY: KEY, LUMARET_AI_PROVIDER: 'openai' }),
      textTimeoutMs: 2000,
    },
  });

/**
 * The spoken script holds six words across its blank line, which is the `word_count` of 6 the
 * generate row expects. The count is not in this object, so the road has to add it.
 */
const script = {
  spoken_0_3s: 'Stop scrolling.',
  pill_overlay_top_safe: 'What nobody tells you\ntrying Acme',
  full_spoken_script: 'Stop scrolling.\n\nThis changed my mornings.',
  tone_id: 'honest_skeptic',
  tone_label: 'Honest Skeptic',
  archetype: 'The Skeptic',
};

// Each road: its path, a body, the JSON the service answers, and what the reply must hold.
const ROADS: [string, Record<string, unknown>, unknown, Record<string, unknown>][] = [
  [
    '/scripts/generate',
    { brand_name: 'Acme', product_name: 'Mug', target_duration_sec: 30 },
    { interchangeable_hooks: Array.from({ length: 5 }, () => script) },
    {
      ok: true,
      brand_name: 'Acme',
      interchangeable_hooks: Array.from({ length: 5 }, () => ({
        ...script,
        word_count: 6,
        estimated_seconds: 3,
        director_shots: [],
      })),
      storyboard_beats: [],
    },
  ],
  [
    '/scripts/remix',
    { script_text: 'Long text here', remix_mode: 'shorter' },
    { remixed_script: 'Short text' },
    { ok: true, remixed_script: 'Short text', remix_label: 'Trimmed by about a quarter' },
  ],
  [
    '/coach/evaluate',
    { transcript_text: 'one two three four five six', duration_seconds: 2 },
    { coaching_feedback: ['Slow down.'], overall_academy_score: 90 },
    {
      ok: true,
      coaching_feedback: ['Slow down.'],
      overall_academy_score: 90,
      wpm: 180,
      fast_track_agency_eligible: true,
    },
  ],
  [
    '/brands/dossier',
    { brand_name: ' Acme ', product_name: 'Mug' },
    { brand_tagline: 'Coffee, hot.', talking_points: ['Keeps heat'] },
    { ok: true, brand_name: 'Acme', brand_tagline: 'Coffee, hot.', talking_points: ['Keeps heat'], sku_details: [] },
  ],
  [
    '/render/sprint-timeline',
    { words: [{ word: 'Hi', start: 0, end: 0.4 }], duration_sec: 3 },
    { blocks: [{ start_sec: 0, end_sec: 1, state: 'gold', role: 'hook' }] },
    { ok: true, blocks: [{ id: 'sb_0', start_sec: 0, end_sec: 1, state: 'gold', role: 'hook', label: '' }] },
  ],
  [
    '/vuzev/plan',
    {
      sentences: [
        { id: 'l1', text: 'a' },
        { id: 'l2', text: 'a again' },
      ],
    },
    { cut_ids: ['l1', 'made-up'] },
    { ok: true, cut_ids: ['l1'], lane_label: 'Local AI service' },
  ],
  [
    '/copilot/chat',
    { message: 'How do I export?', active_tab: 'studio' },
    { reply: 'Press **Export**.', suggested_action: { tab: 'studio', label: 'Open the studio' } },
    { ok: true, reply: 'Press **Export**.', suggested_action: { tab: 'studio', label: 'Open the studio' } },
  ],
  [
    '/concierge/triage',
    { sender: 'pr@glow.example', message_body: 'Your kit shipped: UPS 1Z999AA10123456784. Exclusive for 90 days?' },
    {
      action_status: 'Exclusivity review',
      requires_human_gate: true,
      tracking_number: '1Z999AA10123456784',
      draft_reply: 'Thanks!',
    },
    {
      ok: true,
      ActionStatus: 'Exclusivity review',
      RequiresHumanGate: true,
      DetectedTrackingNumber: '1Z999AA10123456784',
      DraftReply: 'Thanks!',
    },
  ],
];

describe('the text roads', () => {
  // Some rows expect values the service never sent. Coaching gets 6 words in 2 seconds, so 6 / 2 *
  // 60 gives a `wpm` of 180. The cut plan loses 'made-up', an id that is not among the sentences
  // sent.
  it.each(ROADS)('%s answers with the checked JSON of the service', async (path, body, json, reply) => {
    const be = withService();
    const { token } = await be.register();
    fake.chat({ json });
    const r = await be.call(path, { bearer: token, body });
    // `toMatchObject` lets the reply carry further fields, but arrays must match in length, so a
    // leftover 'made-up' in `cut_ids` would fail here.
    expect(r.json).toMatchObject(reply);
    expect(JSON.stringify(r.json)).not.toContain(KEY);
    expect(fake.requests.at(-1)!.authorization).toBe(`Bearer ${KEY}`);
  });

  it.each(ROADS)('%s refuses a reply of another shape as an error, with nothing half-made', async (path, body) => {
    const be = withService();
    const { token } = await be.register();
    fake.chat({ json: { something: 'else' } });
    const r = await be.call(path, { bearer: token, body });
    // `toEqual` takes the whole reply, so a road that filled in defaults beside the error would
    // fail.
    expect(r.json).toEqual({ ok: false, error: 'The AI service did not answer: the reply is not the expected JSON.' });
  });

  it.each(ROADS)('%s without a service says it is not available', async (path, body) => {
    // With no AI service set, `aiRoad` returns before it builds a prompt or looks up a key.
    const be = startBackEnd();
    const { token } = await be.register();
    const r = await be.call(path, { bearer: token, body });
    expect(r.json.ok).toBe(false);
    // The pattern is tied to the end only, because the sentence opens with the road's own `what`,
    // which differs from row to row.
    expect(r.json.error).toMatch(/ is not available on the local back end\.$/);
  });

  it('sends a creator’s own saved key for the service’s provider instead of the service key', async () => {
    const be = withService();
    const { token } = await be.register();
    // Must come before the plan call, since `aiRoad` looks the key up on each request. The
    // provider has to equal the one in `withService`, as the secret is read under `byok:openai`.
    await be.call('/profile/byok', { bearer: token, body: { provider: 'openai', api_key: 'creator-own-key-1' } });
    fake.chat({ json: { cut_ids: [] } });
    // The cut plan is used here because `aiRoad` adds `used_byok` for this road alone. An empty
    // `cut_ids` is still a valid answer.
    const r = await be.call('/vuzev/plan', { bearer: token, body: { sentences: [] } });
    expect(r.json).toMatchObject({ ok: true, used_byok: true });
    expect(fake.requests.at(-1)!.authorization).toBe('Bearer creator-own-key-1');
    expect(JSON.stringify(r.json)).not.toContain('creator-own-key-1');
  });

  it('reports no tracking number the message does not hold', async () => {
    const be = withService();
    const { token } = await be.register();
    // The service makes up a tracking number and leaves out `requires_human_gate`; the message
    // itself is just 'Hello'.
    fake.chat({ json: { action_status: 'Needs reply', tracking_number: '1Z0000000000000000', draft_reply: 'Hi!' } });
    const r = await be.call('/concierge/triage', {
      bearer: token,
      body: { sender: 'a@b.example', message_body: 'Hello' },
    });
    // The exact match shows that `DetectedTrackingNumber` is left out altogether rather than sent
    // empty, and that a missing gate flag becomes false.
    expect(r.json).toEqual({ ok: true, ActionStatus: 'Needs reply', RequiresHumanGate: false, DraftReply: 'Hi!' });
  });

  it('shows the service’s failure as the road’s error', async () => {
    const be = withService();
    const { token } = await be.register();
    fake.chat({ status: 429, error: 'rate limited' });
    const r = await be.call('/scripts/generate', { bearer: token, body: { brand_name: 'Acme' } });
    // Both the HTTP status and the provider's own message reach the creator, and no script fields
    // come with them.
    expect(r.json).toEqual({ ok: false, error: 'The AI service did not answer: HTTP 429 (rate limited).' });
  });
});
