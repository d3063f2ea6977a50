/*
 * Runs transcribeAudio and requestJson over real HTTP against one local fake server that the whole
 * file shares. A test usually sets the canned answer, makes the call, then checks both the
 * returned result and the last request the fake recorded. An answer stays in force until it is
 * replaced and the request log keeps growing, so tests set their own answer first and look at the
 * newest entry or at the growth of the log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { startFakeProvider, type FakeAnswer, type FakeProvider } from './fake-provider.ts';
import { requestJson, transcribeAudio } from './client.ts';
import { aiSettingsFromEnv, type AiSettings } from './settings.ts';

let fake: FakeProvider;
/**
 * Filled in beforeAll because the fake's port is known only once it listens; the it.each tables
 * are built before that and cannot read it.
 */
let settings: AiSettings;
// Only the hanging answers wait out a time-out, so only they get a short one; a loaded machine must not
// turn a slow but honest reply into a failure.
let hurried: AiSettings;
const KEY = 'sk-test-0123456789abcdef';

beforeAll(async () => {
  fake = await startFakeProvider();
  // The AI URL gets an extra slash on purpose: if it survived into requestJson, the path would be
  // /v1//chat/completions, which the fake answers with 404.
  settings = {
    ...aiSettingsFromEnv({ LUMARET_TRANSCRIBE_URL: fake.url, LUMARET_AI_URL: fake.url + '/', LUMARET_AI_KEY: KEY }),
    transcribeTimeoutMs: 15_000,
    textTimeoutMs: 15_000,
  };
  hurried = { ...settings, transcribeTimeoutMs: 300, textTimeoutMs: 300 };
});
afterAll(() => fake.close());

/**
 * Seven bytes are enough, since the client sends them unread and the fake records only their
 * count, as "7".
 */
const audio = { bytes: new Uint8Array([82, 73, 70, 70, 1, 2, 3]), fileName: 'take.wav', mediaType: 'audio/wav' };
const words = [
  { word: ' Stop ', start: 0.1, end: 0.4 },
  { word: 'scrolling.', start: 0.45, end: 0.9 },
];

describe('transcribeAudio', () => {
  it('sends the file with word timestamps asked for and the key only to the AI origin', async () => {
    fake.transcribe({ words, duration: 1.5 });
    const r = await transcribeAudio(settings, audio);
    // The fake joins the words into " Stop  scrolling."; trimming takes only the outer space, so
    // two spaces stay inside the text, while each word is trimmed by itself.
    expect(r).toEqual({
      ok: true,
      value: {
        words: [
          { word: 'Stop', start: 0.1, end: 0.4 },
          { word: 'scrolling.', start: 0.45, end: 0.9 },
        ],
        text: 'Stop  scrolling.',
        durationSec: 1.5,
      },
    });
    const sent = fake.requests.at(-1)!;
    expect(sent.path).toBe('/v1/audio/transcriptions');
    expect(sent.fields).toMatchObject({
      file: String(audio.bytes.length),
      model: 'default',
      response_format: 'verbose_json',
      'timestamp_granularities[]': 'word',
    });
    expect(sent.authorization).toBe(`Bearer ${KEY}`);
    // Only aiUrl moves to another origin, so the request still reaches the fake, now without the
    // key, and the earlier answer still applies.
    await transcribeAudio({ ...settings, aiUrl: 'http://127.0.0.2:9/v1' }, audio);
    expect(fake.requests.at(-1)!.authorization).toBe('');
  });

  it.each<[string, FakeAnswer, RegExp]>([
    [
      'a server error',
      { status: 500, error: `bad key ${KEY}` },
      /^The transcription service did not answer: HTTP 500 \(bad key \[key\]\)\.$/,
    ],
    ['a refusal', { status: 401 }, /did not answer: HTTP 401/],
    ['a hang past the time-out', { hang: true }, /did not answer: no reply within 0.3 s\.$/],
    ['a reply that is not JSON', { raw: 'hello' }, /did not answer: the reply is not JSON\.$/],
    ['JSON without timed words', { json: { words: [{ word: 'x' }] } }, /the reply has no timed words/],
  ])('turns %s into one error', async (_label, answer, error) => {
    fake.transcribe(answer);
    const before = fake.requests.length;
    const r = await transcribeAudio('hang' in answer ? hurried : settings, audio);
    expect(r.ok).toBe(false);
    // expect does not narrow the type, so the guard does; on an ok result it yields false, which
    // fails the match.
    expect(!r.ok && r.error).toMatch(error);
    expect(JSON.stringify(r)).not.toContain(KEY);
    // The log is shared, so growth is measured; a growth of two would mean a retry.
    expect(fake.requests.length).toBe(before + 1);
  });

  it('reports a service that is not there', async () => {
    // fetch fails here before the time limit runs out, which selects the "cannot be reached" text
    // rather than the late one.
    const r = await transcribeAudio({ ...settings, transcribeUrl: 'http://127.0.0.1:1/v1' }, audio);
    expect(r).toEqual({ ok: false, error: 'The transcription service did not answer: it cannot be reached.' });
  });
});

describe('requestJson', () => {
  // min(1) makes an empty hooks list valid JSON of the wrong shape, and z.object drops unknown
  // keys, so "extra" is missing from the expected value.
  const shape = z.object({ hooks: z.array(z.object({ text: z.string() })).min(1) });
  const ask = (key?: string, within = settings) =>
    requestJson(within, { system: 'Write hooks.', user: 'Brand: Acme', shape, key });

  // A row expects either the whole result or a pattern for its error. The fake sends a string as
  // the message content unchanged and stringifies anything else, which is how the fenced and prose
  // replies get through.
  it.each<[string, FakeAnswer, ReturnType<typeof ask> extends Promise<infer R> ? R | RegExp : never]>([
    [
      'a fitting reply',
      { json: { hooks: [{ text: 'Stop.' }], extra: 1 } },
      { ok: true, value: { hooks: [{ text: 'Stop.' }] } },
    ],
    [
      'a fenced reply',
      { json: '```json\n{"hooks":[{"text":"Go."}]}\n```' },
      { ok: true, value: { hooks: [{ text: 'Go.' }] } },
    ],
    [
      'prose instead of JSON',
      { json: 'Sure! Here are hooks.' },
      /^The AI service did not answer: the reply is not the expected JSON\.$/,
    ],
    ['JSON of another shape', { json: { hooks: [] } }, /the reply is not the expected JSON/],
    ['a reply without a message', { raw: '{"choices":[]}' }, /the reply holds no message/],
    ['a server error', { status: 503 }, /^The AI service did not answer: HTTP 503/],
    ['a hang past the time-out', { hang: true }, /no reply within/],
  ])('%s', async (_label, answer, expected) => {
    fake.chat(answer);
    const r = await ask(undefined, 'hang' in answer ? hurried : settings);
    if (expected instanceof RegExp) {
      expect(r.ok).toBe(false);
      expect(!r.ok && r.error).toMatch(expected);
    } else expect(r).toEqual(expected);
  });

  it('asks for a JSON object with both messages, under the creator’s key when given', async () => {
    fake.chat({ json: { hooks: [{ text: 'x' }] } });
    await ask('creator-own-key');
    const sent = fake.requests.at(-1)!;
    expect(sent.path).toBe('/v1/chat/completions');
    // The settings hold KEY as well, so this shows that the request's own key wins.
    expect(sent.authorization).toBe('Bearer creator-own-key');
    expect(sent.json).toMatchObject({
      model: 'default',
      response_format: { type: 'json_object' },
      messages: [
        { role: 'system', content: 'Write hooks.' },
        { role: 'user', content: 'Brand: Acme' },
      ],
    });
  });
});
