/*
 * Checks the path from sound to timed words in two layers. The first calls the pure functions of
 * words.ts on one hand-made take; the second uploads or posts sound to a back end whose
 * transcription service is a shared fake, which answers with that same take. Because both layers
 * use `take`, a change to its times or words shifts the expected pauses, pace, segments and
 * transcript together.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';
import { startFakeProvider, type FakeProvider } from './fake-provider.ts';
import { aiSettingsFromEnv } from './settings.ts';
import { edlSegments, flaggedWords, pausesBetween, speechStats } from './words.ts';

const speech = readFileSync(resolve(import.meta.dirname, '../../e2e/fixtures/media/speech-a.mp4'));
const w = (word: string, start: number, end: number) => ({ word, start, end });
/**
 * The times are chosen to meet each rule: 0.05 s gaps that are too short to count, a 0.6 s gap
 * after a full stop, a filler alone between two long gaps, and a doubled 'I'.
 */
const take = [
  w('Stop', 0.5, 0.8),
  w('scrolling.', 0.85, 1.4),
  w('um', 2.0, 2.2),
  w('I', 3.0, 3.1),
  w('I', 3.15, 3.25),
  w('love', 3.3, 3.6),
  w('it', 3.65, 3.9),
];

let fake: FakeProvider;
beforeAll(async () => (fake = await startFakeProvider()));
afterAll(() => fake.close());

describe('what timed words tell', () => {
  it('finds the pauses between words and the tail, pace and fillers', () => {
    // Gaps of 0.35 s or more count. The silence before the first word runs from 0 to 0.5 and gets
    // index 0; the tail from 3.9 to the given length of 5 gets -1, as no word follows it.
    expect(pausesBetween(take, 5).map((p) => [p.before_word_idx, p.start, p.end])).toEqual([
      [0, 0, 0.5],
      [2, 1.4, 2.0],
      [3, 2.2, 3.0],
      [-1, 3.9, 5],
    ]);
    // Seven words from 0.5 to 3.9 are 7 / 3.4 * 60, rounded to 123.5. The lead-in and the tail are
    // not counted, so dead air is 0.6 + 0.8 = 1.4.
    expect(speechStats(take)).toEqual({
      spoken_wpm: 123.5,
      pause_cuts_detected: 2,
      estimated_dead_air_sec: 1.4,
      filler_count: 1,
    });
    // Only the first 'I' is the stumble, so cutting flagged words still leaves one.
    expect(flaggedWords(take).map((f) => [f.word, f.is_filler, f.is_stumble])).toEqual([
      ['Stop', false, false],
      ['scrolling.', false, false],
      ['um', true, false],
      ['I', false, true],
      ['I', false, false],
      ['love', false, false],
      ['it', false, false],
    ]);
  });

  it('cuts the edit list at sentence ends and long gaps, and cuts a lone filler', () => {
    // 'um' is its own segment because 0.6 s precede it and 0.8 s follow. The doubled 'I' stays in
    // the text, since only a segment made up wholly of fillers is dropped. Kept segments have no
    // `cut_reason` key, hence undefined.
    expect(edlSegments(take).map((s) => [s.text, s.start_sec, s.end_sec, s.kept, s.cut_reason])).toEqual([
      ['Stop scrolling.', 0.5, 1.4, true, undefined],
      ['um', 2.0, 2.2, false, 'filler'],
      ['I I love it', 3.0, 3.9, true, undefined],
    ]);
  });
});

describe('transcription through the configured service', () => {
  const withService = () => startBackEnd({ ai: aiSettingsFromEnv({ LUMARET_TRANSCRIBE_URL: fake.url }) });

  // Sends the raw video bytes as the request body, and returns the id the later calls need to name
  // the clip.
  async function upload(be: ReturnType<typeof startBackEnd>, token: string): Promise<string> {
    const res = await be.app.request('http://localhost/api/v1/render/upload-clip', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'video/mp4' },
      body: speech,
    });
    return ((await res.json()) as { clip_id: string }).clip_id;
  }

  it("gives the staged clips the words of the clip that heard most, with every clip's words", async () => {
    const be = withService();
    const { token } = await be.register();
    const a = await upload(be, token);
    const b = await upload(be, token);
    // Both clips get this same answer, so they tie at seven words. `captionTranscription` replaces
    // its best clip only for a strictly higher count, so camera 0 wins.
    fake.transcribe({ words: take, duration: 7.6 });
    const r = await be.call('/captions/transcribe', {
      bearer: token,
      body: { source_clip_id: a, secondary_clip_id: b, extra_clip_ids: [], force_refresh: false },
    });
    expect(r.json).toMatchObject({
      ok: true,
      words: take,
      transcript: 'Stop scrolling. um I I love it',
      best_camera_idx: 0,
      duration_sec: 7.6,
      filler_count: 1,
      clips: [{ clip_id: a }, { clip_id: b }],
    });
    // The clip's sound went as a WAV, not the video.
    const sent = fake.requests.filter((q) => q.path === '/v1/audio/transcriptions').at(-1)!;
    // The file field is compared as a byte count with the length of the uploaded video.
    expect(Number(sent.fields.file)).toBeLessThan(speech.length);
  });

  it("passes the service's failure on as the route's error, with no words", async () => {
    const be = withService();
    const { token } = await be.register();
    const a = await upload(be, token);
    fake.transcribe({ status: 502 });
    const r = await be.call('/captions/transcribe', { bearer: token, body: { source_clip_id: a } });
    // With one clip, its failure leaves nothing heard, so the first error becomes the whole reply.
    expect(r.json).toEqual({ ok: false, error: 'The transcription service did not answer: HTTP 502 (fake failure).' });
  });

  it("answers the auto-cut's WAV with words, transcript and an edit list", async () => {
    const be = withService();
    const { token } = await be.register();
    fake.transcribe({ words: take });
    // The content of the sound does not matter here, as the words come from the fake.
    const wav = Buffer.alloc(64).toString('base64');
    const r = await be.call('/vuzev/transcribe-audio', { bearer: token, body: { audio_wav_b64: wav, clip_id: 'vz1' } });
    expect(r.json).toMatchObject({ ok: true, words: take, edl: { clips: [{ clip_id: 'vz1' }] } });
    const segments = (r.json.edl as { clips: { all_segments: unknown[] }[] }).clips[0]!.all_segments;
    expect(segments).toHaveLength(3);
    // A service that succeeds but hears nothing is still a failure for the auto-cut, which has no
    // words to build an edit list from.
    fake.transcribe({ words: [] });
    const silent = await be.call('/vuzev/transcribe-audio', { bearer: token, body: { audio_wav_b64: wav } });
    expect(silent.json.ok).toBe(false);
  });

  it('builds the word and pause timeline from the words sent, even without a service', async () => {
    const be = startBackEnd();
    const { token } = await be.register();
    const r = await be.call('/render/descript-timeline', {
      bearer: token,
      body: { source_clip_id: '', words: take, duration_sec: 5, force_refresh: false },
    });
    expect(r.json).toMatchObject({ ok: true });
    // The same four pauses as `pausesBetween(take, 5)` finds: lead-in, two between words, and the
    // tail.
    expect((r.json.pauses as unknown[]).length).toBe(4);
    // Without words in the body and without a service there is nothing to build from, so the road
    // reports itself as not available.
    const none = await be.call('/render/descript-timeline', { bearer: token, body: { words: null, duration_sec: 5 } });
    expect(none.json).toEqual({
      ok: false,
      error: 'The word and pause timeline is not available on the local back end.',
    });
  });
});
