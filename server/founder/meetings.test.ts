/*
 * Exercises the meetings routes through the app's request interface, from access checks to
 * streaming, transcription, search and refusals. Each test builds its own back end with vault,
 * which supplies a founder session, a creator session and a recorder key. Audio goes through the
 * helper piece, because the chunk route takes raw bytes and query values instead of JSON. The
 * transcription test adds a fake provider whose answers are set just before the meeting is
 * finished.
 */
import { describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';
import { startFakeProvider } from '../ai/fake-provider.ts';
import { aiSettingsFromEnv } from '../ai/settings.ts';
import type { ServerConfig } from '../config.ts';

const BOSS = 'boss@example.test';

/**
 * The config is spread last, so a test can add AI settings or replace the founder list. The
 * recorder key has no route of its own: it comes from the recorder_url that the meeting list gives
 * to a founder's session.
 */
async function vault(cfg: Partial<ServerConfig> = {}) {
  const b = startBackEnd({ founderEmails: [BOSS], ...cfg });
  const boss = await b.founder(BOSS);
  const creator = (await b.register('nova@example.test')).token;
  const list = await b.call('/admin/meetings', { bearer: boss });
  // The recorder_url is a path, so URL needs a base to parse it; the host is irrelevant. Reading
  // searchParams also undoes the URL encoding.
  const key = new URL(String(list.json.recorder_url), 'http://x').searchParams.get('key') ?? '';
  return { b, boss, creator, key };
}

/**
 * Posts one audio piece and returns the status with the parsed body. Identity comes from the
 * headers passed in, so the same helper serves recorder keys, founder sessions and anonymous
 * calls.
 */
async function piece(
  b: Awaited<ReturnType<typeof vault>>['b'],
  id: string,
  bytes: Uint8Array<ArrayBuffer>,
  query: string,
  headers: Record<string, string>,
) {
  const res = await b.app.request(`http://localhost/api/v1/admin/meetings/${id}/chunk?${query}`, {
    method: 'POST',
    headers: { 'Content-Type': 'audio/webm', ...headers },
    body: bytes,
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

describe('meetings routes', () => {
  it('refuse creators (403), visitors and wrong keys (401) on every route', async () => {
    const { b, creator } = await vault();
    // The second element is the JSON body, where there is one. The all-zero id has the valid form
    // but names no meeting; the guard answers before any lookup, so 401 and 403 appear rather than
    // 404.
    const routes: [string, unknown?][] = [
      ['/admin/meetings'],
      ['/admin/meetings?q=x'],
      ['/admin/meetings/mtg_0000000000000000'],
      ['/admin/meetings/start-stream', { source_mode: 'browser_mic' }],
      ['/admin/meetings/mtg_0000000000000000/finish-stream', {}],
      ['/admin/meetings/mtg_0000000000000000/audio'],
      ['/admin/meetings/mtg_0000000000000000/screenshot'],
      ['/admin/meetings/join', { meeting_url: 'https://meet.example/abc' }],
      ['/admin/meetings/mtg_0000000000000000/stop', {}],
    ];
    for (const [path, body] of routes) {
      expect((await b.call(path, { bearer: creator, body })).status, path).toBe(403);
      expect((await b.call(path, { body })).status, path).toBe(401);
      // A wrong key without a session must look the same as no identity at all, hence 401 and not
      // 403.
      const wrong = await b.call(path, { body, headers: { 'X-Lumaret-Recorder-Key': 'rk_wrong' } });
      expect(wrong.status, path).toBe(401);
    }
    // The chunk route is checked apart from the table because it needs a binary body.
    expect((await piece(b, 'mtg_0000000000000000', new Uint8Array(3), 'seq=1', {})).status).toBe(401);
  });

  it('streams pieces with a recorder key in order, drops a retried piece and finishes with the last elapsed time', async () => {
    const { b, key } = await vault();
    expect(key).toMatch(/^rk_/);
    const withKey = { 'X-Lumaret-Recorder-Key': key };
    const start = await b.call('/admin/meetings/start-stream', {
      headers: withKey,
      body: { title: 'Brand call', host_name: 'Founder', guest_name: 'Guest', source_mode: 'browser_mic' },
    });
    const id = (start.json.meeting as { id: string }).id;
    // The chunk route reads seq and elapsed_sec; the other query values have no effect on it,
    // which is why no live_preview comes back.
    const a = await piece(b, id, new Uint8Array([1, 2, 3]), 'elapsed_sec=10&since_sec=0&live_tx=0&seq=1', withKey);
    expect(a.json).toMatchObject({ ok: true, chunks_count: 1, bytes_total: 3 });
    expect(a.json.live_preview).toBeUndefined();
    // Repeats seq 1 after it was stored. The count stays at 1 and the bytes at 3, where a second
    // append would give 2 and 6.
    const again = await piece(b, id, new Uint8Array([1, 2, 3]), 'elapsed_sec=10&live_tx=0&seq=1', withKey);
    expect(again.json).toMatchObject({ ok: true, chunks_count: 1, bytes_total: 3 });
    const c2 = await piece(b, id, new Uint8Array([4, 5]), 'elapsed_sec=14&since_sec=0&live_tx=1&seq=2', withKey);
    expect(c2.json).toMatchObject({ chunks_count: 2, bytes_total: 5 });

    // Without a transcription service the audio is kept and the finish says why there is no transcript.
    const done = await b.call(`/admin/meetings/${id}/finish-stream`, { headers: withKey, body: {} });
    expect(done.json).toMatchObject({ ok: false, error: 'Transcription is not available on the local back end.' });
    // The duration is the largest elapsed_sec received, 14 from the second piece, and not a sum of
    // the pieces.
    expect(done.json.meeting).toMatchObject({ status: 'completed', duration_sec: 14, source_mode: 'browser_mic' });
    // Finishing closes the meeting for audio, so even a new sequence number is a conflict.
    expect((await piece(b, id, new Uint8Array([9]), 'seq=3', withKey)).status).toBe(409);

    const audio = await b.app.request(
      `http://localhost/api/v1/admin/meetings/${id}/audio?key=${encodeURIComponent(key)}`,
    );
    expect(audio.headers.get('Content-Type')).toBe('audio/webm');
    // The file is the stored pieces joined in order, 3 + 2 bytes, with no trace of the retry.
    expect([...new Uint8Array(await audio.arrayBuffer())]).toEqual([1, 2, 3, 4, 5]);
    const ranged = await b.app.request(
      `http://localhost/api/v1/admin/meetings/${id}/audio?key=${encodeURIComponent(key)}`,
      {
        headers: { Range: 'bytes=3-' },
      },
    );
    // Offsets start at 0, so a range from byte 3 skips 1, 2, 3 and leaves the last two bytes.
    expect(ranged.status).toBe(206);
    expect([...new Uint8Array(await ranged.arrayBuffer())]).toEqual([4, 5]);
    // The key rides only media addresses in the query; the other routes want it as a header.
    expect((await b.call(`/admin/meetings?key=${encodeURIComponent(key)}`)).status).toBe(401);
    const keyList = await b.call('/admin/meetings', { headers: withKey });
    // A key must not be able to obtain another key, or its 30 days could be extended without a
    // founder signing in.
    expect(keyList.json.recorder_url).toBeUndefined();
  });

  it('transcribes the finished meeting with the transcription service: its words, count and search', async () => {
    const fake = await startFakeProvider();
    try {
      const { b, boss } = await vault({ ai: aiSettingsFromEnv({ LUMARET_TRANSCRIBE_URL: fake.url }) });
      const start = await b.call('/admin/meetings/start-stream', {
        bearer: boss,
        body: { title: 'Glow call', source_mode: 'browser_mic' },
      });
      const id = (start.json.meeting as { id: string }).id;
      await piece(b, id, new Uint8Array([1, 2, 3]), 'elapsed_sec=10&seq=1', { Authorization: `Bearer ${boss}` });
      // Six words, so both the joined transcript and the word count of 6 can be checked after the
      // finish.
      fake.transcribe({
        words: ['We', 'agreed', 'on', 'three', 'serum', 'videos'].map((word, i) => ({ word, start: i, end: i + 0.5 })),
      });
      const done = await b.call(`/admin/meetings/${id}/finish-stream`, { bearer: boss, body: {} });
      expect(done.json).toMatchObject({
        ok: true,
        meeting: { status: 'completed', word_count: 6, transcript_text: 'We agreed on three serum videos' },
      });
      expect(fake.requests.at(-1)?.path).toBe('/v1/audio/transcriptions');
      // The title is "Glow call", so a hit for "serum" can come from the transcript alone.
      const hit = (await b.call('/admin/meetings?q=serum', { bearer: boss })).json.meetings as { id: string }[];
      expect(hit.map((m) => m.id)).toEqual([id]);

      // Makes the service fail for a second meeting, which must still end as completed, with an
      // error and no words.
      fake.transcribe({ status: 500 });
      const other = await b.call('/admin/meetings/start-stream', {
        bearer: boss,
        body: { title: 'Second', source_mode: 'browser_mic' },
      });
      const second = (other.json.meeting as { id: string }).id;
      await piece(b, second, new Uint8Array([4]), 'elapsed_sec=10&seq=1', { Authorization: `Bearer ${boss}` });
      const failed = await b.call(`/admin/meetings/${second}/finish-stream`, { bearer: boss, body: {} });
      expect([failed.json.ok, typeof failed.json.error]).toEqual([false, 'string']);
      expect(failed.json.meeting).toMatchObject({ status: 'completed', word_count: 0 });
    } finally {
      // Runs even when an expectation fails, so the fake server does not outlive the test.
      await fake.close();
    }
  });

  it('lists newest first and searches title and transcript with a snippet', async () => {
    const { b, boss } = await vault();
    for (const title of ['Acme 50% deal', 'Zeta sync']) {
      await b.call('/admin/meetings/start-stream', { bearer: boss, body: { title, source_mode: 'browser_tab_mic' } });
      // Moves the test clock so that the two meetings have different creation times and the order
      // can be checked.
      b.advance(1000);
    }
    const all = (await b.call('/admin/meetings', { bearer: boss })).json;
    expect((all.meetings as { title: string }[]).map((m) => m.title)).toEqual(['Zeta sync', 'Acme 50% deal']);
    expect(all.daemon).toMatchObject({ ok: false });
    const hit = (await b.call(`/admin/meetings?q=${encodeURIComponent('50%')}`, { bearer: boss })).json;
    // The match starts at index 5, and the 60 characters of context on both sides reach past the
    // ends, so the snippet is the whole title.
    expect(hit.meetings).toEqual([
      expect.objectContaining({ title: 'Acme 50% deal', search_snippet: 'Acme 50% deal' }),
    ]);
    // Unescaped, an underscore matches any single character in LIKE and both titles would be
    // found; zero hits shows it is taken literally.
    expect(((await b.call('/admin/meetings?q=_', { bearer: boss })).json.meetings as unknown[]).length).toBe(0);
  });

  it('refuses a piece that is too large or not WebM, and answers the notetaker as not available', async () => {
    const { b, boss } = await vault();
    const start = await b.call('/admin/meetings/start-stream', { bearer: boss, body: { source_mode: 'browser_mic' } });
    const id = (start.json.meeting as { id: string }).id;
    const auth = { Authorization: `Bearer ${boss}` };
    // One byte over the limit of 2 MiB per piece.
    expect((await piece(b, id, new Uint8Array(2 * 1024 * 1024 + 1), 'seq=1', auth)).status).toBe(413);
    const wrongType = await b.app.request(`http://localhost/api/v1/admin/meetings/${id}/chunk`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain', ...auth },
      body: 'x',
    });
    expect(wrongType.status).toBe(415);
    expect((await b.call('/admin/meetings/start-stream', { bearer: boss, body: { source_mode: 'bot' } })).status).toBe(
      400,
    );
    const join = await b.call('/admin/meetings/join', {
      bearer: boss,
      body: { meeting_url: 'https://meet.example/x' },
    });
    expect(join.json).toMatchObject({
      ok: false,
      error: expect.stringContaining('not available on the local back end') as string,
    });
    // The meeting exists, yet the answer is 404, since this route has no picture to give for any
    // id.
    expect((await b.call(`/admin/meetings/${id}/screenshot`, { bearer: boss })).status).toBe(404);
  });
});
