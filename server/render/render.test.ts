/*
 * Follows a clip from upload to playback: what is stored, what is refused, and who may stream
 * which bytes. The upload helper posts a raw body and returns the parsed reply, whose stream_url
 * the later requests fetch through get, with a session or a media token. Tests that touch the
 * routes each start their own back end, so the clips folder can be checked for exact contents. The
 * last block calls parseByteRange directly and needs no server.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startBackEnd, type TestBackEnd } from '../auth/test-kit.ts';
import type { ClipUploadReply } from '../../src/types/clips.ts';
import { MAX_CLIP_BYTES } from '../render-upload.ts';
import { parseByteRange } from '../render-stream.ts';

/**
 * Resolved from this module's folder, so the fixtures are found whatever directory the tests are
 * run from.
 */
const media = resolve(import.meta.dirname, '../../e2e/fixtures/media');
const speech = readFileSync(join(media, 'speech-a.mp4'));
const recording = readFileSync(join(media, 'recording-endless.webm'));
// The EBML id of a Cues element, which an index for seeking needs and a browser recording lacks.
const CUES_ID = Buffer.from([0x1c, 0x53, 0xbb, 0x6b]);

/**
 * Sends the bytes as they are, with no JSON or form wrapping. The caller's headers are spread
 * last, so a test can replace the default type or name by giving the same header key.
 */
async function upload(
  be: TestBackEnd,
  token: string,
  body: BodyInit,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: ClipUploadReply }> {
  const res = await be.app.request('http://localhost/api/v1/render/upload-clip', {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'video/mp4',
      'X-Lumaret-Filename': 'take.mp4',
      ...headers,
    },
    body,
    // a stream body needs this in Node's fetch
    ...(body instanceof ReadableStream ? { duplex: 'half' } : {}),
  });
  return { status: res.status, json: (await res.json()) as ClipUploadReply };
}

/**
 * Takes a path from the root, /api/v1 included, because stream_url in an upload reply already has
 * that form.
 */
function get(be: TestBackEnd, path: string, headers: Record<string, string> = {}): Promise<Response> {
  return Promise.resolve(be.app.request(`http://localhost${path}`, { headers }));
}

async function mediaToken(be: TestBackEnd, token: string): Promise<string> {
  const r = await be.call('/auth/media-token', { bearer: token });
  return String(r.json.token);
}

/**
 * Returns full paths at any depth and drops the folders, so a test can compare the exact set of
 * files written.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

describe('upload-clip', () => {
  it('stores the raw body under a random id with its length read from the file', async () => {
    const be = startBackEnd();
    const { token } = await be.register();
    // Used as a path, this name would climb out of the data folder. The test expects it to survive
    // only as text in the row, while the file on disk is named by the clip id.
    const r = await upload(be, token, speech, { 'X-Lumaret-Filename': '../../etc/passwd' });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ ok: true, size_bytes: speech.length, duration_sec: 8.6 });
    expect(r.json.clip_id).toMatch(/^[a-f0-9]{32}$/);
    expect(r.json.stream_url).toBe(`/api/v1/render/staged-clip/${r.json.clip_id}`);
    // Matching the list exactly also proves that no second file, such as a partial copy, is left
    // in the clips folder.
    const stored = filesUnder(be.dataDir).filter((f) => f.includes(`${join('clips', '')}`));
    expect(stored).toEqual([join(be.dataDir, 'clips', r.json.clip_id!)]);
    expect(readFileSync(stored[0]!).equals(speech)).toBe(true);
    const row = be.db.prepare('SELECT file_name FROM staged_clips WHERE id = ?').get(r.json.clip_id) as {
      file_name: string;
    };
    expect(row.file_name).toBe('../../etc/passwd');
  });

  it('rewrites a browser recording into a WebM that can seek, with the length it never wrote', async () => {
    const be = startBackEnd();
    const { token } = await be.register();
    // Establishes the starting point: the recording has no Cues id near its start, so finding one
    // in the served bytes shows that the file was rewritten.
    expect(recording.subarray(0, 4096).includes(CUES_ID)).toBe(false);
    const r = await upload(be, token, recording, { 'Content-Type': 'video/webm;codecs=vp8,opus' });
    // size_bytes is the length of the body as sent, although the bytes served later differ from
    // it.
    expect(r.json).toMatchObject({ ok: true, duration_sec: 12.2, size_bytes: recording.length });
    const res = await get(be, r.json.stream_url!, { Authorization: `Bearer ${token}` });
    // The codecs parameter sent with the upload is not part of the type served.
    expect(res.headers.get('Content-Type')).toBe('video/webm');
    const served = Buffer.from(await res.arrayBuffer());
    // The index has to sit within the first 512 bytes, so a player meets it at the start rather
    // than after reading the whole file.
    expect(served.subarray(0, 512).includes(CUES_ID)).toBe(true);
  });

  // The encoding header decides whether the name is decoded. Header values cannot carry a
  // character such as ✨, so that name has to travel encoded. Decoding "100% real.mp4" would fail,
  // as "% r" is no valid escape, so a plain name must be left alone. The third row ends in the
  // cut-off escape "%A." and falls back to the text sent.
  it.each([
    ['a URL-encoded name with the encoding header', encodeURIComponent('Café take ✨.mp4'), 'url', 'Café take ✨.mp4'],
    ['a plain name with a percent sign', '100% real.mp4', '', '100% real.mp4'],
    ['a broken encoding, kept as sent', '%E0%A4%A.mp4', 'url', '%E0%A4%A.mp4'],
  ])('reads %s', async (_label, sent, encoding, stored) => {
    const be = startBackEnd();
    const { token } = await be.register();
    const r = await upload(be, token, speech, {
      'X-Lumaret-Filename': sent,
      ...(encoding ? { 'X-Lumaret-Filename-Encoding': encoding } : {}),
    });
    const row = be.db.prepare('SELECT file_name FROM staged_clips WHERE id = ?').get(r.json.clip_id) as {
      file_name: string;
    };
    expect(row.file_name).toBe(stored);
  });

  // Each row's options are headers, apart from an optional body. The declared length is one byte
  // over the limit while the speech clip itself fits, so that 413 must come from the header alone.
  it.each([
    ['signed out', {}, 401, /sign in/i],
    ['a page as the media type', { 'Content-Type': 'text/html' }, 415, /video/],
    ['bytes that are no video', { body: 'not a video at all' }, 415, /not a readable video/],
    ['an empty body', { body: '' }, 400, /no file/],
    ['a declared length over the limit', { 'Content-Length': String(MAX_CLIP_BYTES + 1) }, 413, /250 MB/],
  ] as const)('refuses %s with a JSON error and keeps nothing', async (_label, opts, status, error) => {
    const be = startBackEnd();
    const { token } = await be.register();
    // Rows without a body of their own send the valid speech clip, so the header or the missing
    // session is what gets them refused.
    const { body = speech, ...headers } = opts as { body?: BodyInit } & Record<string, string>;
    const r = await upload(be, status === 401 ? '' : token, body, headers);
    expect(r.status).toBe(status);
    expect(r.json.ok).toBe(false);
    expect(r.json.error).toMatch(error);
    // A refusal may come before the clips folder is ever created, so a missing folder counts as
    // empty.
    expect(existsSync(join(be.dataDir, 'clips')) ? readdirSync(join(be.dataDir, 'clips')) : []).toEqual([]);
  });

  it('stops a body without a length as soon as it passes the limit', async () => {
    const be = startBackEnd();
    const { token } = await be.register();
    const chunk = new Uint8Array(4 * 1024 * 1024);
    let sent = 0;
    // pull runs only when the stream has room for another chunk, so sent measures how far the
    // server drew on the body.
    const body = new ReadableStream<Uint8Array>({
      pull(ctrl) {
        sent += chunk.length;
        ctrl.enqueue(chunk);
        // Ends the stream 16 chunks past the limit, so a server that never stops reading fails the
        // assertions below instead of hanging the test.
        if (sent > MAX_CLIP_BYTES + 16 * chunk.length) ctrl.close();
      },
    });
    const r = await upload(be, token, body);
    expect(r.status).toBe(413);
    expect(r.json.error).toBe('File exceeds 250 MB upload limit.');
    // The margin of 8 chunks, 32 MiB, allows for data already buffered when the server stops, and
    // stays well below the 16 chunks at which the body ends by itself.
    expect(sent).toBeLessThan(MAX_CLIP_BYTES + 8 * chunk.length);
    // Unlike the refusal rows above, this expects the folder to exist, because readdirSync throws
    // on a missing one. The partial file must be gone from it.
    expect(readdirSync(join(be.dataDir, 'clips'))).toEqual([]);
  });
});

describe('staged clip stream', () => {
  // Uploads one clip for the owner and registers a second user on the same back end, who has a
  // valid account but no right to the clip.
  async function staged() {
    const be = startBackEnd();
    const owner = await be.register('owner@example.test');
    const other = await be.register('other@example.test');
    const { json } = await upload(be, owner.token, speech);
    return { be, owner, other, url: json.stream_url! };
  }

  it('answers ranges with 206 and the stored type, and the whole file without one', async () => {
    const { be, owner, url } = await staged();
    const size = speech.length;
    // Each case holds the Range header, the status, the Content-Range and the expected bytes.
    // Range ends are inclusive, so 0-99 is 100 bytes and the last valid offset is size - 1. An
    // open end runs to that offset, -5 means the last five bytes, and an end beyond the file is
    // cut back to size - 1.
    const cases: [string | undefined, number, string | null, Buffer][] = [
      [undefined, 200, null, speech],
      ['bytes=0-99', 206, `bytes 0-99/${size}`, speech.subarray(0, 100)],
      [`bytes=${size - 10}-`, 206, `bytes ${size - 10}-${size - 1}/${size}`, speech.subarray(size - 10)],
      ['bytes=-5', 206, `bytes ${size - 5}-${size - 1}/${size}`, speech.subarray(size - 5)],
      [`bytes=100-${size + 999}`, 206, `bytes 100-${size - 1}/${size}`, speech.subarray(100)],
    ];
    for (const [range, status, contentRange, bytes] of cases) {
      const res = await get(be, url, { Authorization: `Bearer ${owner.token}`, ...(range ? { Range: range } : {}) });
      // The range is passed as the message, so a failure in the loop names its case.
      expect(res.status, range).toBe(status);
      expect(res.headers.get('Content-Range'), range).toBe(contentRange);
      expect(res.headers.get('Accept-Ranges')).toBe('bytes');
      expect(res.headers.get('Content-Type')).toBe('video/mp4');
      expect(res.headers.get('X-Content-Type-Options')).toBe('nosniff');
      // The length is that of the part sent, not of the whole file.
      expect(Number(res.headers.get('Content-Length'))).toBe(bytes.length);
      expect(Buffer.from(await res.arrayBuffer()).equals(bytes), range).toBe(true);
    }
    // The first offset past the end cannot be served. The 416 reply gives the size after an
    // asterisk, so the client can ask again within bounds.
    const past = await get(be, url, { Authorization: `Bearer ${owner.token}`, Range: `bytes=${size}-` });
    expect(past.status).toBe(416);
    expect(past.headers.get('Content-Range')).toBe(`bytes */${size}`);
  });

  it('lets the owner in by media token, and no one else by any credential', async () => {
    const { be, owner, other, url } = await staged();
    const id = url.split('/').pop()!;
    const ownerMedia = await mediaToken(be, owner.token);
    const otherMedia = await mediaToken(be, other.token);
    expect((await get(be, `${url}?token=${ownerMedia}`)).status).toBe(200);
    // The status depends on whether the caller is known. No valid identity gives 401, while a
    // signed-in user who asks for a clip that is not theirs gets 404, the same as for an id that
    // names no clip. The last row adds a suffix to a real id and fails even for its owner.
    const refused: [string, string, Record<string, string>, number][] = [
      ['no credential', url, {}, 401],
      ['an unknown media token', `${url}?token=forged`, {}, 401],
      ["another user's media token", `${url}?token=${otherMedia}`, {}, 404],
      ["another user's session", url, { Authorization: `Bearer ${other.token}` }, 404],
      [
        'a path-like id',
        `/api/v1/render/staged-clip/..%2F..%2Flumaret.sqlite`,
        { Authorization: `Bearer ${owner.token}` },
        404,
      ],
      ['a dotted id', `/api/v1/render/staged-clip/${id}.part`, { Authorization: `Bearer ${owner.token}` }, 404],
    ];
    for (const [label, path, headers, status] of refused) {
      const res = await get(be, path, headers);
      expect(res.status, label).toBe(status);
      expect(res.headers.get('Content-Type'), label).toMatch(/application\/json/);
      expect(((await res.json()) as { ok?: boolean }).ok, label).toBe(false);
    }
  });
});

describe('parseByteRange', () => {
  // null covers a missing header, another unit, several ranges and a range with no bounds, and it
  // is kept apart from a range that is understood but cannot be met. A reversed range and a suffix
  // of zero bytes fall in the second group. A suffix of 500 over 100 bytes is cut to the whole
  // file, 0 to 99.
  it.each([
    [undefined, null],
    ['items=0-1', null],
    ['bytes=0-1,5-6', null],
    ['bytes=-', null],
    ['bytes=5-2', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=-500', { start: 0, end: 99 }],
  ])('%s over 100 bytes gives %j', (header, expected) => {
    expect(parseByteRange(header, 100)).toEqual(expected);
  });
});
