import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';
import { fakeProductPng, startFakeProvider, type FakeProvider } from '../ai/fake-provider.ts';
import { aiSettingsFromEnv } from '../ai/settings.ts';
import { runFfmpeg } from '../ffmpeg.ts';
import { brollArgs, CAMERA_MOVES } from './broll.ts';
import { greyDifference, greyFrame } from '../../e2e/mp4-check.ts';

/**
 * Taken from the table of moves, so a move added there is rendered and compared without a change
 * here.
 */
const MOVES = Object.keys(CAMERA_MOVES);
const work = mkdtempSync(join(tmpdir(), 'lmr-broll-test-'));

/**
 * With -count_frames ffprobe decodes the stream, so nb_read_frames is the number of frames really
 * present and not a figure from the file header.
 */
function probe(file: string) {
  const run = spawnSync(
    'ffprobe',
    ['-v', 'error', '-count_frames', '-show_streams', '-show_format', '-of', 'json', file],
    { encoding: 'utf8' },
  );
  return JSON.parse(run.stdout) as { streams: Record<string, string | number>[]; format: { duration: string } };
}

describe('the four camera moves', () => {
  // Filled once before the tests, which only read the files, because rendering is the slow part.
  const clips: Record<string, string> = {};
  beforeAll(async () => {
    const picture = join(work, 'product.png');
    writeFileSync(picture, fakeProductPng());
    // The renders run side by side, which lets them share the 150 s of the hook although each may
    // take up to 120 s.
    await Promise.all(
      MOVES.map(async (move) => {
        clips[move] = join(work, `${move}.mp4`);
        // A null result means the render failed, so the block stops in its setup and not at a
        // puzzling probe error later.
        expect(await runFfmpeg(brollArgs(picture, move, clips[move]), { timeoutMs: 120_000 })).not.toBeNull();
      }),
    );
  }, 150_000);

  it.each(MOVES)('%s is a silent 4.0 s 1080 × 1920 60 fps H.264 clip in yuv420p', (move) => {
    const { streams, format } = probe(clips[move]!);
    // One stream in total is what proves the clip silent: it is the video, with no audio track
    // beside it.
    expect(streams).toHaveLength(1);
    // 4 s at 60 frames a second makes 240 frames; the count is text because ffprobe prints it so.
    expect(streams[0]).toMatchObject({
      codec_name: 'h264',
      width: 1080,
      height: 1920,
      r_frame_rate: '60/1',
      pix_fmt: 'yuv420p',
      nb_read_frames: '240',
    });
    // Two digits of precision allow a deviation of less than 0.005 s, under a third of one frame.
    expect(Number(format.duration)).toBeCloseTo(4, 2);
  });

  it('moves within each clip and differs between every two moves at 2 s', () => {
    // Decoded once per move and reused, since each of these frames takes part in several
    // comparisons.
    const at2 = Object.fromEntries(MOVES.map((m) => [m, greyFrame(clips[m]!, 2)]));
    for (const m of MOVES)
      expect(greyDifference(greyFrame(clips[m]!, 0.2), greyFrame(clips[m]!, 3.8)), m).toBeGreaterThan(2);
    // Slicing from i + 1 takes each pair once and never a move with itself: four moves give 3 + 2
    // + 1 = 6 comparisons.
    for (const [i, a] of MOVES.entries())
      for (const b of MOVES.slice(i + 1)) expect(greyDifference(at2[a]!, at2[b]!), `${a} / ${b}`).toBeGreaterThan(2);
  });

  it('crash zoom is fast in its first half second and then holds', () => {
    const crash = clips.crash_zoom_hook!;
    expect(greyDifference(greyFrame(crash, 0), greyFrame(crash, 0.45))).toBeGreaterThan(5);
    // Below 1 over two and a half seconds counts as standing still, against more than 5 within the
    // first 0.45 s.
    expect(greyDifference(greyFrame(crash, 1), greyFrame(crash, 3.5))).toBeLessThan(1);
  });
});

const png = fakeProductPng(90, 160);
/**
 * The type is only a label on the bytes, so a case can make the two disagree.
 */
const dataUrl = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`;

describe('generating the B-roll', () => {
  // One service is shared by the whole block, so its request list keeps growing and tests compare
  // against a count taken earlier.
  let fake: FakeProvider;
  beforeAll(async () => (fake = await startFakeProvider()));
  afterAll(() => fake.close());

  // The default is evaluated at each call, by which time the service has started and fake.url is
  // known.
  async function creator(env: Record<string, string> = { LUMARET_AI_URL: fake.url, LUMARET_IMAGE_MODEL: 'pic-1' }) {
    const be = startBackEnd({ ai: aiSettingsFromEnv(env) });
    const { token, user } = await be.register();
    // Read from the database and not from the reply, so a wrong balance in an answer cannot hide a
    // charge.
    const balance = () =>
      (be.db.prepare('SELECT credits_balance FROM users WHERE id = ?').get(user.id) as { credits_balance: number })
        .credits_balance;
    const clips = () => (be.db.prepare('SELECT COUNT(*) AS n FROM staged_clips').get() as { n: number }).n;
    const generate = (body: Record<string, unknown>, headers: Record<string, string> = {}) =>
      be.call('/vazizivoz/generate-broll', {
        bearer: token,
        headers,
        body: { brand_name: 'Glow', product_name: 'Vitamin C Serum', preset_id: 'dolly_push_cinematic', ...body },
      });
    return { be, token, balance, clips, generate };
  }

  it('has the image service draw the product, charges 4 credits once per press and stages a playable clip', async () => {
    const { be, token, balance, clips, generate } = await creator();
    const before = balance();
    const asked = fake.requests.length;
    // The same key goes with both presses below, which makes the second a repeat of the first.
    const press = { 'Idempotency-Key': 'broll-press-01' };
    const r = await generate({ duration_sec: 4 }, press);
    expect(r.json).toMatchObject({
      ok: true,
      duration_sec: 4,
      picture_source: 'image_service',
      credits_charged: 4,
      credits_balance: before - 4,
    });
    const drawn = fake.requests.slice(asked);
    // The exact list shows that one press makes one request to the image service.
    expect(drawn.map((q) => q.path)).toEqual(['/v1/images/generations']);
    const ask = drawn[0]!.json as { model: string; prompt: string; response_format: string };
    expect([ask.model, ask.response_format]).toEqual(['pic-1', 'b64_json']);
    // Product, brand and the name of the move must all reach the prompt, in this order.
    expect(ask.prompt).toMatch(/Vitamin C Serum by Glow.*3D Dolly Push/);
    const stream = await be.app.request(`http://localhost${String(r.json.stream_url)}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect([stream.status, stream.headers.get('Content-Type')]).toEqual([200, 'video/mp4']);
    expect(clips()).toBe(1);
    // The repeat reports 0 credits charged and a balance still only 4 below the start, so a
    // retried press is not paid twice.
    expect((await generate({}, press)).json).toMatchObject({
      ok: true,
      credits_charged: 0,
      credits_balance: before - 4,
    });
  });

  it('makes the clip from the creator’s photo without asking the service or charging', async () => {
    const { balance, clips, generate } = await creator();
    const before = balance();
    const asked = fake.requests.length;
    // The JPEG is the same PNG converted by ffmpeg through pipes, so both formats are tested with
    // genuine image data.
    for (const [bytes, type] of [
      [png, 'image/png'],
      [
        spawnSync('ffmpeg', ['-v', 'error', '-i', '-', '-f', 'image2pipe', '-c:v', 'mjpeg', '-'], { input: png })
          .stdout,
        'image/jpeg',
      ],
    ] as const) {
      const r = await generate({ preset_id: 'crash_zoom_hook', image_data_url: dataUrl(bytes, type) });
      expect(r.json).toMatchObject({ ok: true, picture_source: 'photo', credits_charged: 0, credits_balance: before });
    }
    // Two photos give two clips, with neither a service request nor a credit spent.
    expect([fake.requests.length, clips(), balance()]).toEqual([asked, 2, before]);
  });

  it('without a picture model or photo says plainly that it is not available, and stages nothing', async () => {
    // The service address is set but no image model is, so the missing model alone must be enough
    // to refuse.
    const { balance, clips, generate } = await creator({ LUMARET_AI_URL: fake.url });
    const before = balance();
    expect((await generate({})).json).toEqual({
      ok: false,
      error:
        'AI B-roll generation is not available on the local back end. A product photo makes the cutaway without the image service: drop one on the card and generate again.',
    });
    expect([balance(), clips()]).toEqual([before, 0]);
  });

  // The cases fail at different depths. The false ".png" is labelled image/png, so its bytes must
  // be looked at. The broken PNG keeps its first 40 bytes, signature included, so it is refused
  // only on decoding. The 16 MB one starts with a valid picture and fails on size alone.
  it.each([
    [
      'an unknown camera move',
      { preset_id: 'drone_flyover' },
      400,
      /^"drone_flyover" is not a camera move; pick handheld_ugc_orbit/,
    ],
    [
      'a text file as the photo',
      { image_data_url: dataUrl(Buffer.from('just some notes\n'), 'text/plain') },
      400,
      /must be a PNG, JPEG or WebP image/,
    ],
    [
      'a ".png" that is not an image',
      { image_data_url: dataUrl(Buffer.from('GIF89a not really')) },
      400,
      /must be a PNG, JPEG or WebP image/,
    ],
    [
      'a PNG that cannot be decoded',
      { image_data_url: dataUrl(Buffer.concat([png.subarray(0, 40), Buffer.alloc(200, 7)])) },
      400,
      /^The product photo could not be decoded as an image\.$/,
    ],
    [
      'a photo that is not base64',
      { image_data_url: 'data:image/png;base64,@@@@' },
      400,
      /^The product photo could not be read\.$/,
    ],
    [
      'a 16 MB photo',
      { image_data_url: dataUrl(Buffer.concat([png, Buffer.alloc(16 * 1024 * 1024)])) },
      413,
      /^Product photo must be under 15 MB\.$/,
    ],
  ])('refuses %s, with nothing charged, staged or asked', async (_, body, status, error) => {
    const { balance, clips, generate } = await creator();
    // Requests are counted too, so a refusal that comes only after asking the service would fail.
    const before = [balance(), clips(), fake.requests.length];
    const r = await generate(body);
    expect([r.status, r.json.ok]).toEqual([status, false]);
    expect(String(r.json.error)).toMatch(error);
    expect([balance(), clips(), fake.requests.length]).toEqual(before);
  });

  it('lets a photo of just under 15 MB through the body cap', async () => {
    const { generate } = await creator();
    // The photo is 15,727,616 bytes, 1 KiB under the limit. Base64 adds a third, about 21 million
    // characters, so the body cap must be well above 15 MB.
    const big = Buffer.concat([png, Buffer.alloc(15 * 1024 * 1024 - png.length - 1024)]);
    const r = await generate({ image_data_url: dataUrl(big) });
    // the bytes after the picture are not read: it is a PNG of 15 MB that decodes
    expect(r.json).toMatchObject({ ok: true, picture_source: 'photo' });
  });

  it('charges nothing when the service’s answer holds no usable picture', async () => {
    const { balance, clips, generate } = await creator();
    const before = balance();
    // Three kinds of failure: a link in place of image data, base64 that decodes to plain text,
    // and an error status.
    for (const answer of [
      { json: { data: [{ url: 'https://example.test/x.png' }] } },
      { json: { data: [{ b64_json: Buffer.from('hello').toString('base64') }] } },
      { status: 500 },
    ]) {
      fake.image(answer);
      const r = await generate({});
      expect(r.json.ok).toBe(false);
    }
    // Puts a usable picture back, because the service is shared by the block and would otherwise
    // keep the last failing answer set here.
    fake.image({ json: { data: [{ b64_json: fakeProductPng().toString('base64') }] } });
    expect([balance(), clips()]).toEqual([before, 0]);
  });
});
