/*
 * Drives the dubbing route end to end: a take is uploaded, its script is translated by a fake AI
 * service, and the reply, the stored clips, the credits and the downloaded video are checked.
 * creator() starts a back end with one registered user and one staged clip, and hands back helpers
 * that read balances and clip counts straight from its database. The fake service is shared by the
 * tests, so they compare its request count with one saved beforehand. ffprobe and decoded frames
 * confirm what was really burned into the download.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CaptionWord } from '../../src/types/captions.ts';
import { startBackEnd, type TestBackEnd } from '../auth/test-kit.ts';
import { startFakeProvider, type FakeProvider } from '../ai/fake-provider.ts';
import { aiSettingsFromEnv } from '../ai/settings.ts';
import { greyFrame } from '../../e2e/mp4-check.ts';

/**
 * Serves both as the upload body and as the reference the staged copy is compared with byte for
 * byte.
 */
const take = readFileSync(resolve(import.meta.dirname, '../../e2e/fixtures/media/pause-take.mp4'));
const SPANISH = 'Deja de desplazarte ahora mismo. Este sérum lo cambió todo. Pruébalo hoy.';
const TRANSLATE = 'translate the spoken script';
/** The take's phrases as ffmpeg's silence meter hears them (-40 dB, 0.18 s), a little widened. */
const PHRASES = [
  [0.35, 1.85],
  [2.35, 4.07],
  [4.35, 5.32],
];

let fake: FakeProvider;
beforeAll(async () => (fake = await startFakeProvider()));
afterAll(() => fake.close());

async function upload(be: TestBackEnd, token: string): Promise<string> {
  const res = await be.app.request('http://localhost/api/v1/render/upload-clip', {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'video/mp4', 'X-Lumaret-Filename': 'take.mp4' },
    body: take,
  });
  return String(((await res.json()) as { clip_id?: string }).clip_id);
}

/**
 * The default environment points the AI text service at the fake; passing an empty one gives a
 * back end without any service. The clip is uploaded here, so clips() already reads 1 before a
 * dub.
 */
async function creator(env: Record<string, string> = { LUMARET_AI_URL: fake.url }) {
  const be = startBackEnd({ ai: aiSettingsFromEnv(env) });
  const { token, user } = await be.register();
  const clipId = await upload(be, token);
  const balance = () =>
    (be.db.prepare('SELECT credits_balance FROM users WHERE id = ?').get(user.id) as { credits_balance: number })
      .credits_balance;
  const clips = () => (be.db.prepare('SELECT COUNT(*) AS n FROM staged_clips').get() as { n: number }).n;
  // The caller's fields are spread last, so a test can replace any default, even with an empty
  // value.
  const dub = (body: Record<string, unknown>, headers: Record<string, string> = {}) =>
    be.call('/render/dub', {
      bearer: token,
      headers,
      body: { target_lang: 'es', script_text: 'Stop scrolling right now.', source_clip_id: clipId, ...body },
    });
  return { be, token, clipId, balance, clips, dub };
}

function probe(file: string) {
  const run = spawnSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file], {
    encoding: 'utf8',
  });
  return JSON.parse(run.stdout) as {
    streams: { codec_type: string; codec_name: string; width?: number; height?: number; duration: string }[];
    format: { duration: string };
  };
}

/** Bright pixels in the caption band of the frame at `t`: burned words on the take's dark picture. */
function brightInCaptionBand(file: string, t: number): number {
  // The frame is scaled to the 1080 × 1920 caption layout first, so the crop fits whatever the
  // video's size. It covers rows 870 to 1110, around the caption centre at round(1920 × 0.515) =
  // 989.
  return greyFrame(file, t, 'scale=1080:1920,crop=1080:240:0:870').filter((v) => v > 120).length;
}

describe('dubbing the staged clip', () => {
  it('times the translation over the take’s speech, keeps its voice, stages it and burns the words into the download', async () => {
    // The spaces and line break around the answer must be gone from both spoken_script and the
    // timed words.
    fake.chat({ json: { translated_text: `  ${SPANISH}\n` } }, TRANSLATE);
    const { be, token, balance, clips, dub } = await creator();
    const before = balance();
    // Marks where this test's requests begin in the shared fake's list.
    const asked = fake.requests.length;
    const key = { 'Idempotency-Key': 'dub-press-0001' };
    const r = await dub({ brand_name: 'Glow', accent_color: '#22D3EE' }, key);
    expect(r.json).toMatchObject({
      ok: true,
      spoken_script: SPANISH,
      language_name: 'Spanish',
      audio_dubbed: false,
      duration_sec: 6.9,
      credits_charged: 5,
      credits_balance: before - 5,
    });
    const chat = fake.requests.slice(asked).find((q) => q.path === '/v1/chat/completions')!;
    expect(JSON.stringify(chat.json)).toContain('target language: Spanish (es)');
    const words = r.json.words as CaptionWord[];
    expect(words.map((w) => w.word).join(' ')).toBe(SPANISH);
    // No transcript was requested for this clip, so the spans are measured from its sound. A word
    // reaching across a pause fits no phrase and gives -1; the set size below then proves that all
    // three phrases got words.
    const phraseOf = (w: CaptionWord) => PHRASES.findIndex(([a, b]) => w.start >= a! && w.end <= b!);
    expect(words.map(phraseOf)).not.toContain(-1);
    expect(new Set(words.map(phraseOf)).size).toBe(3);

    // the staged copy is the take itself, its sound untouched
    const staged = await be.app.request(`http://localhost${String(r.json.staged_stream_url)}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(Buffer.from(await staged.arrayBuffer()).equals(take)).toBe(true);
    // The upload and the copy staged by the dub. The burned video is kept as a render output, not
    // as a staged clip.
    expect(clips()).toBe(2);

    const dl = await be.app.request(`http://localhost${String(r.json.download_url)}?download=1`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(dl.status).toBe(200);
    const file = join(mkdtempSync(join(tmpdir(), 'lmr-dub-test-')), 'dub.mp4');
    writeFileSync(file, Buffer.from(await dl.arrayBuffer()));
    const { streams, format } = probe(file);
    expect(streams.map((s) => [s.codec_type, s.codec_name])).toEqual([
      ['video', 'h264'],
      ['audio', 'aac'],
    ]);
    // the take's own 270 × 480 picture
    expect([streams[0]!.width, streams[0]!.height]).toEqual([270, 480]);
    // Sound is padded with silence and cut to the picture's length, so the file should last as
    // long as the take, give or take some encoding slack.
    expect(Math.abs(Number(format.duration) - 6.9)).toBeLessThan(0.3);
    // a word lit while it is spoken, nothing in the long pause after the first phrase
    const first = words[0]!;
    expect(brightInCaptionBand(file, (first.start + first.end) / 2)).toBeGreaterThan(1500);
    // 2.1 s falls between the first phrase's end near 1.8 s and the second's start at 2.4 s, so a
    // caption held on through the pause would show here.
    expect(brightInCaptionBand(file, 2.1)).toBe(0);

    // the same press again costs nothing more
    const again = await dub({ brand_name: 'Glow' }, key);
    expect(again.json).toMatchObject({ ok: true, credits_charged: 0, credits_balance: before - 5 });
    // The ledger is read as well as the balance, since a second charge followed by a refund would
    // leave the balance looking right.
    const rows = be.db.prepare("SELECT delta FROM credit_ledger WHERE delta < 0 AND action LIKE 'Dub%'").all();
    expect(rows).toEqual([{ delta: -5 }]);
  });

  it('times the words over the transcribed words the back end holds for the clip', async () => {
    fake.chat({ json: { translated_text: 'Uno dos tres cuatro' } }, TRANSLATE);
    // Gaps of 0.05 s join the words into two spans, 0.5–1.3 and 3.0–3.7. Four words over 0.8 and
    // 0.7 s give shares of 2.13 and 1.87, hence two each. In the second span "tres" weighs 5 of
    // 12, so it ends at 3 + 0.7 × 5 / 12 = 3.292.
    fake.transcribe({
      words: [
        { word: 'Stop', start: 0.5, end: 0.9 },
        { word: 'now', start: 0.95, end: 1.3 },
        { word: 'Try', start: 3.0, end: 3.4 },
        { word: 'it', start: 3.45, end: 3.7 },
      ],
    });
    const { token, clipId, be, dub } = await creator({ LUMARET_AI_URL: fake.url, LUMARET_TRANSCRIBE_URL: fake.url });
    // Must come before the dub, which measures the sound instead when no words are held for the
    // clip.
    await be.call('/captions/transcribe', { bearer: token, body: { source_clip_id: clipId } });
    const r = await dub({});
    expect((r.json.words as CaptionWord[]).map((w) => [w.word, w.start, w.end])).toEqual([
      ['Uno', 0.5, 0.9],
      ['dos', 0.9, 1.3],
      ['tres', 3, 3.292],
      ['cuatro', 3.292, 3.7],
    ]);
    // Leaves the shared fake with an empty transcript, so these words don't carry over into later
    // tests.
    fake.transcribe({ words: [] });
  });

  // The route checks the language, then the script, then the clip, and returns at the first
  // failure, before the priced run starts. Each row breaks one field and leaves the other defaults
  // valid, so the message shows which check answered.
  it.each([
    [
      'an unknown language',
      { target_lang: 'it' },
      'Dubbing into "it" is not offered; pick es (Spanish), de (German) or fr (French).',
    ],
    ['no language', { target_lang: '' }, 'Pick a language to dub into: es (Spanish), de (German) or fr (French).'],
    ['a blank script', { script_text: '  \n ' }, 'There are no spoken words to translate yet.'],
    ['no staged clip', { source_clip_id: '' }, 'Stage a clip first.'],
    ['a clip id that is no clip', { source_clip_id: '../../etc/passwd' }, 'Stage a clip first.'],
  ])('refuses %s with 400 before anything is charged or asked', async (_, body, error) => {
    const { balance, clips, dub } = await creator();
    const before = [balance(), clips(), fake.requests.length];
    const r = await dub(body);
    expect([r.status, r.json]).toEqual([400, { ok: false, error }]);
    expect([balance(), clips(), fake.requests.length]).toEqual(before);
  });

  it('refuses another creator’s clip as not staged', async () => {
    const { be, clipId } = await creator();
    // Registered on the same back end, where the clip does exist. The reply matches the one for a
    // missing clip, so it doesn't give away that someone else has staged it.
    const other = await be.register('other@example.test');
    const r = await be.call('/render/dub', {
      bearer: other.token,
      body: { target_lang: 'de', script_text: 'Hallo', source_clip_id: clipId },
    });
    expect([r.status, r.json.error]).toEqual([400, 'Stage a clip first.']);
  });

  it('charges nothing for a blank or malformed translation and keeps nothing of it', async () => {
    const { balance, clips, dub } = await creator();
    // One answer has the right field but only spaces in it, the other lacks the field. Both end
    // the dub before a video is burned or a copy staged, so the clip count must stay put.
    for (const [answer, error] of [
      [{ json: { translated_text: '   ' } }, 'The AI service gave a blank translation.'],
      [{ json: { text: 'Hola' } }, 'The AI service did not answer: the reply is not the expected JSON.'],
    ] as const) {
      fake.chat(answer, TRANSLATE);
      const before = [balance(), clips()];
      expect((await dub({})).json).toEqual({ ok: false, error });
      expect([balance(), clips()]).toEqual(before);
    }
  });

  it('refuses a short balance with 402 before the service is asked, and says so without a service', async () => {
    const { be, balance, dub } = await creator();
    // One credit short of the price of 5.
    be.db.prepare('UPDATE users SET credits_balance = 4').run();
    const asked = fake.requests.length;
    const r = await dub({});
    expect([r.status, r.json.insufficient_credits, balance(), fake.requests.length]).toEqual([402, true, 4, asked]);

    // Without a text service the route answers before it looks at any field of the request.
    const bare = await creator({});
    expect((await bare.dub({})).json).toEqual({ ok: false, error: 'Dubbing is not available on the local back end.' });
  });
});
