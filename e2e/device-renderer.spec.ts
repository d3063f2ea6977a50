/*
 * Drives the render engine inside a real Chromium page and judges the results in Node. A test
 * opens a stub page that loads the engine unit and then a bundled harness, runs harness calls
 * through page.evaluate, and gets back plain data such as sampled colours, counts and flags.
 * Expected colours come from the small colour functions here, which recompute filters and blends
 * independently of the engine. Fixture media reaches the page either as base64 text or through a
 * routed address. Page errors are collected from before the page opens and must still be empty
 * when a test ends.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { bundleUnit } from '../scripts/units.ts';
import type { Page, Route } from '@playwright/test';
import { test, expect, watchPageErrors, type BackEnd } from './fixtures.ts';
import type {} from './device-renderer/harness.ts';

// The on-device render engine in Chromium: the unit's probe, frame decoding of real fixture media, and the
// pixels of styled frames, captions and the hook pill against the drawing formulas.

const media = resolve(import.meta.dirname, 'fixtures/media');
/**
 * Arguments of page.evaluate are serialised, so the media bytes cross into the page as base64 text
 * and become a Blob there through blobFromBase64.
 */
const fixtureBase64 = (name: string): string => readFileSync(resolve(media, name)).toString('base64');

/**
 * Filled by the hook below and read by the harness route only when its request arrives, so it must
 * be set before a test opens the page.
 */
let harnessJs = '';
test.beforeAll(async () => {
  harnessJs = await bundleUnit('e2e/device-renderer/harness.ts', false);
});

/**
 * Both scripts are classic and blocking, so they run in document order: the unit sets its global
 * first, then the harness runs.
 */
const TEST_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>device renderer</title></head>
<body><script src="/js/device-renderer.js"></script><script src="/__device-renderer-harness.js"></script></body></html>`;

/** A page of the back end's origin (a secure context, as WebCodecs needs) with the unit and the harness. */
async function openEnginePage(page: Page, backEnd: BackEnd): Promise<void> {
  // Routes have to be in place before the navigation; a request made earlier would go to the back
  // end, which the page merely borrows its origin from.
  await page.route(`${backEnd.origin}/__device-renderer-test`, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: TEST_PAGE }),
  );
  await page.route(`${backEnd.origin}/__device-renderer-harness.js`, (route) =>
    route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: harnessJs }),
  );
  await page.goto('/__device-renderer-test');
  // Both globals must exist before a test goes on, since the evaluate callbacks use them with
  // non-null assertions and would throw otherwise.
  await page.waitForFunction(() => Boolean(window.LumaretDeviceRenderer && window.lmrDeviceRendererHarness));
}

/** Serves a fixture as a media server does, with byte ranges, so a video element can seek in it. */
function fulfilWithRanges(route: Route, name: string): Promise<void> {
  const body = readFileSync(resolve(media, name));
  // Only a single range with a start is understood. A suffix range such as "bytes=-500" or a list
  // of ranges does not match and gets the whole file with status 200.
  const range = /^bytes=(\d+)-(\d*)$/.exec(route.request().headers()['range'] ?? '');
  if (!range) return route.fulfill({ contentType: 'video/mp4', headers: { 'Accept-Ranges': 'bytes' }, body });
  const start = Number(range[1]);
  // An open end means up to the last byte, and an end past the file is cut back. With a 1000-byte
  // file, "bytes=900-5000" becomes 900 to 999. The end is inclusive as HTTP counts it, hence the +
  // 1 in subarray, which here yields 100 bytes.
  const end = range[2] ? Math.min(Number(range[2]), body.length - 1) : body.length - 1;
  return route.fulfill({
    status: 206,
    contentType: 'video/mp4',
    headers: { 'Accept-Ranges': 'bytes', 'Content-Range': `bytes ${start}-${end}/${body.length}` },
    body: body.subarray(start, end + 1),
  });
}

type Rgb = [number, number, number];

/**
 * The tolerance holds for each channel on its own and is inclusive: a difference of exactly the
 * tolerance still passes.
 */
const near = (got: Rgb, want: Rgb, tolerance: number): boolean =>
  got.every((c, i) => Math.abs(c - want[i]!) <= tolerance);
/**
 * Compares through a boolean so that the message can carry the place and both colours; the
 * expected one is often fractional and is shown to one decimal.
 */
function expectColour(got: Rgb, want: Rgb, tolerance: number, where: string): void {
  expect(
    near(got, want, tolerance),
    `${where}: got ${got.join(',')}, want ${want.map((c) => c.toFixed(1)).join(',')}`,
  ).toBe(true);
}

// The standard filter functions, on 0 … 255 channels, each clamped as the surface clamps them.
const clamp255 = (c: number): number => Math.min(255, Math.max(0, c));
const brightness = (rgb: Rgb, b: number): Rgb => rgb.map((c) => clamp255(c * b)) as Rgb;
/**
 * Scales the distance from the middle grey 127.5, so that grey stays put. A channel of 200 with k
 * = 1.12 gives 72.5 × 1.12 + 127.5 = 208.7.
 */
const contrast = (rgb: Rgb, k: number): Rgb => rgb.map((c) => clamp255((c / 255 - 0.5) * k * 255 + 127.5)) as Rgb;
/**
 * The three weights of each row add up to 1 for any s, so greys pass through unchanged. At s = 1
 * the matrix is the identity, at s = 0 all channels take the same weighted grey, and above 1 the
 * result can leave the range, which the clamp catches.
 */
function saturate([r, g, b]: Rgb, s: number): Rgb {
  return [
    clamp255((0.213 + 0.787 * s) * r + (0.715 - 0.715 * s) * g + (0.072 - 0.072 * s) * b),
    clamp255((0.213 - 0.213 * s) * r + (0.715 + 0.285 * s) * g + (0.072 - 0.072 * s) * b),
    clamp255((0.213 - 0.213 * s) * r + (0.715 - 0.715 * s) * g + (0.072 + 0.928 * s) * b),
  ];
}
/**
 * Here a is the strength, and k = 1 - a fades the matrix back to the identity at a = 0. At full
 * strength the first row adds up to 1.351, so white would reach about 344 in red without the
 * clamp.
 */
function sepia([r, g, b]: Rgb, a: number): Rgb {
  const k = 1 - a;
  return [
    clamp255((0.393 + 0.607 * k) * r + (0.769 - 0.769 * k) * g + (0.189 - 0.189 * k) * b),
    clamp255((0.349 - 0.349 * k) * r + (0.686 + 0.314 * k) * g + (0.168 - 0.168 * k) * b),
    clamp255((0.272 - 0.272 * k) * r + (0.534 - 0.534 * k) * g + (0.131 + 0.869 * k) * b),
  ];
}
/** Source colour at some alpha laid over an opaque backdrop. */
const over = (src: Rgb, alpha: number, backdrop: Rgb): Rgb =>
  src.map((c, i) => c * alpha + backdrop[i]! * (1 - alpha)) as Rgb;
/**
 * Soft light with the source's alpha applied last, by mixing the blended colour with the backdrop.
 * A source channel of one half leaves the backdrop as it is; darker ones darken and brighter ones
 * lighten.
 */
function softLight(backdrop: Rgb, src: Rgb, alpha: number): Rgb {
  const mixed = backdrop.map((cb255, i) => {
    const cb = cb255 / 255;
    const cs = src[i]! / 255;
    // The two branches meet at cb = 0.25, where both give 0.5, so there is no jump between dark
    // and bright backdrops. For example, cb = 0.49 takes the root and gives d = 0.7, which is the
    // result itself when cs is 1.
    const d = cb <= 0.25 ? ((16 * cb - 12) * cb + 4) * cb : Math.sqrt(cb);
    return 255 * (cs <= 0.5 ? cb - (1 - 2 * cs) * cb * (1 - cb) : cb + (2 * cs - 1) * (d - cb));
  }) as Rgb;
  return over(mixed, alpha, backdrop);
}

/**
 * The colour expected wherever a styled frame leaves the canvas uncovered by the picture, and the
 * backdrop that a partly transparent picture is mixed with.
 */
const BASE: Rgb = [9, 11, 16];

test.describe('device renderer in Chromium', () => {
  test('publishes its members in order, and the probe finds the software H.264 encoder of this machine', async ({
    page,
    backEnd,
  }) => {
    // Watching starts before the page opens so that errors thrown while the scripts load are
    // collected as well; the same order holds in the other tests.
    const errors = watchPageErrors(page);
    await openEnginePage(page, backEnd);
    const got = await page.evaluate(async () => {
      const r = window.LumaretDeviceRenderer!;
      // The two calls overlap on purpose: the second starts before the first has settled and must
      // still resolve to the very same object. Identity has to be compared in the page, because
      // serialisation would hand Node two separate copies.
      const [a, b] = await Promise.all([r.probeCapabilities(), r.probeCapabilities()]);
      return { keys: Object.keys(r), frozen: Object.isFrozen(r), same: a === b, probe: a, supported: r.isSupported() };
    });
    // Array equality checks order and length too, so adding, removing or moving a public member
    // fails here until this list is changed with it.
    expect(got.keys).toEqual([
      'TARGET_W',
      'TARGET_H',
      'TARGET_FPS',
      'KEYFRAME_PRESETS',
      'SPEED_RAMP_PRESETS',
      'PHOTO_MOTION_PRESETS',
      'isSupported',
      'probeCapabilities',
      'buildRenderPlan',
      'evaluateKeyframesAt',
      'buildSpeedRampLookup',
      'synthesizeUgcSfxSamples',
      'previewUgcSfx',
      'ensureNeuralCutoutReady',
      'getNeuralCutoutStatus',
      'applyVideoFx60fps',
      'detectAudioBeatsOnDevice',
      'extractAudioToWavBlob',
      'renderPhotoMotionClipOnDevice',
      'renderMp4OnDevice',
    ]);
    expect(got.frozen).toBe(true);
    expect(got.same).toBe(true);
    // Chromium here refuses hardware encoding; AAC comes from the encoder registered in place of the browser's.
    expect(got.probe).toEqual({
      checked: true,
      videoSupported: true,
      audioSupported: true,
      sampleRate: 48000,
      videoCodec: 'avc1.64002a',
      audioCodec: 'mp4a.40.2',
      hardwareAccelerated: false,
      label: 'WebCodecs Ready',
    });
    expect(got.supported).toBe(true);
    expect(errors).toEqual([]);
  });

  test('the demuxer decoder reads the fixture clip by time, from a blob and from an address fetched once', async ({
    page,
    backEnd,
  }) => {
    const errors = watchPageErrors(page);
    // Counts each request for the address, ranged or not. The final check for 1 means that
    // opening, seeking and reading from the address must all be served from that single download.
    let fetches = 0;
    await page.route(`${backEnd.origin}/__media/colour-steps.mp4`, (route) => {
      fetches++;
      return fulfilWithRanges(route, 'colour-steps.mp4');
    });
    await openEnginePage(page, backEnd);
    const got = await page.evaluate(async (data) => {
      const h = window.lmrDeviceRendererHarness!;
      const blob = h.blobFromBase64(data, 'video/mp4');
      const fromBlob = await h.openFrameDecoder({ blob });
      const fromUrl = await h.openFrameDecoder({ url: '/__media/colour-steps.mp4' });
      // Returning null turns a decoder that did not open into a clear failed assertion in Node
      // instead of an exception in the page.
      if (!fromBlob || !fromUrl) return null;
      // Reads the pixel straight after the picture arrives, because a decoder may draw later
      // pictures into the same canvas. The point (135, 240) is the middle of the 270 by 480 clip.
      const colourAt = async (d: typeof fromBlob, t: number) => {
        const pic = await d.getFrameAt(t);
        return pic ? h.pixelOf(pic, 135, 240) : null;
      };
      const colours: unknown[] = [];
      // The clip changes colour every half second, and the first four times sit in the middle of a
      // step, away from the borders. The last one lies far past the two-second end.
      for (const t of [0.25, 0.75, 1.25, 1.75, 30]) colours.push(await colourAt(fromBlob, t));
      // Two requests inside one 1/30 s bucket give the one cache canvas with the same picture.
      const a = await fromBlob.getFrameAt(0.7);
      // 0.7 × 30 is 21 and 0.71 × 30 is 21.3, so both times fall into bucket 21 and the canvases
      // can be compared by reference.
      const b = await fromBlob.getFrameAt(0.71);
      // The method is optional on a decoder, hence the assertion. The times rise, one per colour
      // step, and pictures are expected back in the same order.
      const iterator = await fromBlob.createBatchIterator!([0.1, 0.6, 1.1, 1.6]);
      const streamed: unknown[] = [];
      for (;;) {
        const next = await iterator.next();
        if (next.done) break;
        // The pixel is taken before the next picture is asked for, and a time without a picture
        // becomes null, which keeps the positions aligned with the steps list.
        streamed.push(next.value ? h.pixelOf(next.value.canvas, 135, 240) : null);
      }
      const urlColour = await colourAt(fromUrl, 1.25);
      fromBlob.close();
      fromUrl.close();
      return {
        kinds: [fromBlob.kind, fromUrl.kind],
        duration: fromBlob.duration,
        colours,
        sameCanvas: a === b,
        streamed,
        urlColour,
      };
    }, fixtureBase64('colour-steps.mp4'));
    expect(got).not.toBeNull();
    expect(got!.kinds).toEqual(['demuxer', 'demuxer']);
    // One decimal of closeness accepts a difference below 0.05 s, which leaves room for container
    // timing.
    expect(got!.duration).toBeCloseTo(2, 1);
    const steps: Rgb[] = [
      [200, 50, 50],
      [50, 200, 50],
      [50, 50, 200],
      [220, 220, 220],
    ];
    // Past the end: the last picture.
    const want = [...steps, steps[3]!];
    got!.colours.forEach((c, i) => expectColour(c as Rgb, want[i]!, 12, `picture ${i}`));
    expect(got!.sameCanvas).toBe(true);
    got!.streamed.forEach((c, i) => expectColour(c as Rgb, steps[i]!, 12, `streamed picture ${i}`));
    expectColour(got!.urlColour as Rgb, steps[2]!, 12, 'picture from the address');
    expect(fetches).toBe(1);
    expect(errors).toEqual([]);
  });

  test('a hidden video element stands in when the demuxer cannot read the source', async ({ page, backEnd }) => {
    const errors = watchPageErrors(page);
    const requests: string[] = [];
    // The engine's own fetch is refused; the element's media requests are served.
    await page.route(`${backEnd.origin}/__media/refused-fetch.mp4`, (route) => {
      // The header tells the two callers apart: the engine's fetch sends no Range, while a media
      // element asks for byte ranges. The log keeps their order for the assertions below.
      const ranged = route.request().headers()['range'] !== undefined;
      requests.push(ranged ? 'media' : 'fetch');
      if (!ranged) return route.fulfill({ status: 503, body: 'busy' });
      return fulfilWithRanges(route, 'colour-steps.mp4');
    });
    await openEnginePage(page, backEnd);
    const got = await page.evaluate(async () => {
      const h = window.lmrDeviceRendererHarness!;
      const decoder = await h.openFrameDecoder({ url: '/__media/refused-fetch.mp4' });
      if (!decoder) return null;
      const colours: unknown[] = [];
      // The second time lies before the first, so the element has to seek backwards, and 40 lies
      // far beyond the clip's end.
      for (const t of [1.25, 0.25, 40]) {
        const pic = await decoder.getFrameAt(t);
        colours.push(pic ? h.pixelOf(pic, 135, 240) : null);
      }
      // This kind of decoder returns the video element itself as the picture, so the cast gives
      // access to its playback position and attributes, even after close.
      const element = (await decoder.getFrameAt(1)) as HTMLVideoElement;
      const atEnd = await decoder.getFrameAt(40).then(() => element.currentTime);
      decoder.close();
      return {
        kind: decoder.kind,
        duration: decoder.duration,
        colours,
        atEnd,
        srcAfterClose: element.getAttribute('src'),
      };
    });
    expect(got).not.toBeNull();
    expect(got!.kind).toBe('video-element');
    expect(requests[0]).toBe('fetch');
    expect(requests).toContain('media');
    expectColour(got!.colours[0] as Rgb, [50, 50, 200], 12, 'picture at 1.25 s');
    expectColour(got!.colours[1] as Rgb, [200, 50, 50], 12, 'picture at 0.25 s');
    expectColour(got!.colours[2] as Rgb, [220, 220, 220], 12, 'picture past the end');
    // A time past the end is held 10 ms before the duration, so 40 on a two-second clip leaves the
    // element at 1.99. Two decimals accept a deviation below 0.005.
    expect(got!.atEnd).toBeCloseTo(2 - 0.01, 2);
    // Null means that the attribute was removed on close; an empty string would not pass.
    expect(got!.srcAfterClose).toBeNull();
    expect(errors).toEqual([]);
  });

  test('a source without pictures opens as a video element whose address is revoked on close; unreadable or silent sources give none', async ({
    page,
    backEnd,
  }) => {
    const errors = watchPageErrors(page);
    // An address that never answers.
    await page.route(`${backEnd.origin}/__media/never.mp4`, () => undefined);
    await openEnginePage(page, backEnd);
    const got = await page.evaluate(async () => {
      const h = window.lmrDeviceRendererHarness!;
      // One second of 8 kHz, 16-bit mono silence as a WAV file: sound, no video track.
      const samples = 8000;
      // The header takes 44 bytes and the sound 8000 × 2, so 16044 in all. A new ArrayBuffer is
      // filled with zeros, which for 16-bit samples is already silence, so only the header is
      // written.
      const wav = new DataView(new ArrayBuffer(44 + samples * 2));
      const ascii = (at: number, s: string) => [...s].forEach((c, i) => wav.setUint8(at + i, c.charCodeAt(0)));
      ascii(0, 'RIFF');
      // The size field leaves out its own eight leading bytes: 36 + 16000 = 16036. Numbers in a
      // WAV file are little-endian, which the last argument of each setter selects.
      wav.setUint32(4, 36 + samples * 2, true);
      ascii(8, 'WAVEfmt ');
      wav.setUint32(16, 16, true);
      wav.setUint16(20, 1, true);
      wav.setUint16(22, 1, true);
      wav.setUint32(24, 8000, true);
      // Bytes per second follow from the other fields, 8000 samples × 1 channel × 2 bytes, and the
      // block size below is the 2 bytes of one sample. They have to change together with the
      // format.
      wav.setUint32(28, 16000, true);
      wav.setUint16(32, 2, true);
      wav.setUint16(34, 16, true);
      ascii(36, 'data');
      wav.setUint32(40, samples * 2, true);
      const made: string[] = [];
      const revoked: string[] = [];
      // Bound copies keep the originals callable from the replacements, which log each address and
      // then pass the call on. They must be installed before the first decoder opens, or its
      // address would go unrecorded.
      const create = URL.createObjectURL.bind(URL);
      const revoke = URL.revokeObjectURL.bind(URL);
      URL.createObjectURL = (o) => {
        const u = create(o);
        made.push(u);
        return u;
      };
      URL.revokeObjectURL = (u) => {
        revoked.push(u);
        revoke(u);
      };
      const audioOnly = await h.openFrameDecoder({ blob: new Blob([wav.buffer], { type: 'audio/wav' }) });
      // The optional chaining keeps a decoder that failed to open from throwing here; kind then
      // arrives in Node as null and the assertion there reports it.
      const kind = audioOnly?.kind ?? null;
      const duration = audioOnly?.duration ?? null;
      audioOnly?.close();
      // A buffer of equal bytes with a video type: the type alone must not be enough to get a
      // decoder.
      const garbage = await h.openFrameDecoder({
        blob: new Blob([new Uint8Array(4096).fill(7)], { type: 'video/mp4' }),
      });
      const started = performance.now();
      // The short limit applies to each attempt separately, so the two together take about 800 ms.
      // The lower bound of 700 asserted later is more than one limit, so it fails if either
      // attempt is skipped.
      const silent = await h.openFrameDecoder({ url: '/__media/never.mp4' }, { loadTimeoutMs: 400 });
      const waited = performance.now() - started;
      const none = await h.openFrameDecoder({});
      return { kind, duration, made, revoked, garbage: garbage === null, silent: silent === null, waited, none };
    });
    expect(got.kind).toBe('video-element');
    expect(got.duration).toBeCloseTo(1, 1);
    expect(got.made.length).toBeGreaterThan(0);
    // Only the first created address is looked up among the revoked ones; addresses made for the
    // unreadable blob are not checked.
    expect(got.revoked).toContain(got.made[0]);
    expect(got.garbage).toBe(true);
    expect(got.silent).toBe(true);
    // The engine's fetch and then the element each wait their limit, then give up.
    expect(got.waited).toBeGreaterThanOrEqual(700);
    expect(got.waited).toBeLessThan(5000);
    expect(got.none).toBeNull();
    expect(errors).toEqual([]);
  });

  test('styled frames of the fixture clip match the formulas: grade, warmth, vignette, masks and keyframe poses', async ({
    page,
    backEnd,
  }) => {
    const errors = watchPageErrors(page);
    await openEnginePage(page, backEnd);
    const got = await page.evaluate(async (data) => {
      const h = window.lmrDeviceRendererHarness!;
      const decoder = (await h.openFrameDecoder({ blob: h.blobFromBase64(data, 'video/mp4') }))!;
      // The green stretch of the clip, copied so later reads cannot overwrite it.
      const frame = (await decoder.getFrameAt(0.75))!;
      const still = document.createElement('canvas');
      still.width = 270;
      still.height = 480;
      still.getContext('2d')!.drawImage(frame, 0, 0);
      // The decoder can go once its picture has been copied: everything below draws from the still
      // canvas.
      decoder.close();
      const { ctx } = h.frameCanvas();
      // All draws share one canvas, so each reads its sample points at once, before the next draw
      // paints over them. Points are in the coordinates of the 1080 by 1920 output.
      const draw = (options: Record<string, unknown>, points: [number, number][]) => {
        h.drawStyledVideoFrame(ctx, still, { width: 1080, height: 1920, ...options });
        return h.pixelsAt(ctx, points);
      };
      const pose = (preset: string, t: number, extra: Record<string, unknown> = {}) =>
        h.evaluateKeyframesAt(t, 10, { keyframe_preset: preset, ...extra });
      const centre: [number, number] = [540, 960];
      return {
        source: h.pixelOf(still, 135, 240),
        graded: draw({ filterCss: h.computeCanvasFilterString('crisp_punch', {}) }, [centre]),
        warm: draw(
          {
            filterCss: h.computeCanvasFilterString('warm_golden', { brightness: 5, warmth: 30 }),
            warmth: 30,
            vignette: 100,
          },
          [centre, [540, 1900]],
        ),
        circle: draw({ maskConfig: { shape: 'circle' } }, [
          [540, 921.6],
          [540, 300],
          [100, 921.6],
          [60, 921.6],
        ]),
        inverted: draw({ maskConfig: { shape: 'circle', invert: true } }, [
          [540, 921.6],
          [540, 300],
          [60, 921.6],
        ]),
        unknownShape: draw({ maskConfig: { shape: 'hexagon' } }, [
          [540, 100],
          [10, 1900],
        ]),
        reveal: draw({ keyframePose: pose('bounce_reveal', 0) }, [
          centre,
          [40, 960],
          [540, 150],
          [540, 250],
          [540, 1880],
        ]),
        shifted: draw({ keyframePose: pose('custom', 0, { keyframes: [{ t: 0, scale: 0.5, x: 200, y: 0 }] }) }, [
          [400, 960],
          [900, 960],
          [740, 400],
          [740, 500],
        ]),
        quarter: draw({ clipOpacity: 0.5, keyframePose: pose('custom', 3, { keyframes: [{ t: 1, opacity: 0.5 }] }) }, [
          centre,
        ]),
        // A picture red on its left half and blue on its right: the mirror acts before the quarter turn.
        turned: (() => {
          // Two flat halves make direction visible, which the single-coloured clip cannot do.
          const halves = document.createElement('canvas');
          halves.width = 270;
          halves.height = 480;
          const hc = halves.getContext('2d')!;
          hc.fillStyle = '#ff0000';
          hc.fillRect(0, 0, 135, 480);
          hc.fillStyle = '#0000ff';
          hc.fillRect(135, 0, 135, 480);
          const points: [number, number][] = [
            [540, 200],
            [540, 700],
            [540, 1220],
            [100, 700],
          ];
          h.drawStyledVideoFrame(ctx, halves, { width: 1080, height: 1920, flipH: true });
          const mirrored = h.pixelsAt(ctx, [
            [100, 960],
            [980, 960],
          ]);
          // Turned about the centre, the 1080 by 1920 picture becomes 1920 wide and 1080 high. Its
          // sides are cut off by the frame, and (1920 - 1080) / 2 = 420 rows stay free above and
          // below.
          h.drawStyledVideoFrame(ctx, halves, { width: 1080, height: 1920, rotationDeg: 90 });
          const quarter = h.pixelsAt(ctx, points);
          // The order of the two steps shows at the top edge. Mirroring first brings blue to the
          // left, and the turn carries it to the top; mirroring after the turn would only swap
          // left and right and leave red on top.
          h.drawStyledVideoFrame(ctx, halves, { width: 1080, height: 1920, rotationDeg: 90, flipH: true });
          return { mirrored, quarter, both: h.pixelsAt(ctx, points) };
        })(),
        placeholder: (() => {
          // A null picture selects the placeholder, which is sampled at two opposite corners
          // because it is a gradient.
          h.drawStyledVideoFrame(ctx, null, { width: 1080, height: 1920 });
          return h.pixelsAt(ctx, [
            [0, 0],
            [1079, 1919],
          ]);
        })(),
      };
    }, fixtureBase64('colour-steps.mp4'));
    const src = got.source;
    // The wide tolerance covers the loss of video coding. Later expectations start from this
    // measured colour instead of the nominal one, so the coding error drops out and they can be
    // held to a few levels.
    expectColour(src, [50, 200, 50], 12, 'decoded source');

    // crisp_punch: brightness(1.010) contrast(1.120) saturate(1.160).
    expectColour(got.graded[0]!, saturate(contrast(brightness(src, 1.01), 1.12), 1.16), 3, 'graded centre');

    // The order of the functions matters, since each one clamps before the next. The warmth is
    // then a soft-light layer over the filtered picture, and the vignette is expected to add
    // nothing at the centre.
    const warmFiltered = sepia(saturate(contrast(brightness(src, 1.07), 1.05), 1.14), 0.373);
    const warmCentre = softLight(warmFiltered, [255, 176, 76], 0.207);
    expectColour(got.warm[0]!, warmCentre, 3, 'warm centre');
    // At (540, 1900) the vignette's two circles give t = 671.2 / 1036.8 of black at 0.68.
    expectColour(got.warm[1]!, over([0, 0, 0], 0.68 * (671.2 / 1036.8), warmCentre), 4, 'vignette near the bottom');

    // The points bracket the mask's edge. From the centre at (540, 921.6), x = 100 is 440 units
    // away and must show the picture, while x = 60 is 480 away and must not.
    const [inside, above, insideLeft, outsideLeft] = got.circle;
    expectColour(inside!, src, 2, 'circle centre');
    expectColour(above!, BASE, 1, 'above the circle');
    expectColour(insideLeft!, src, 2, 'inside the circle on the left');
    expectColour(outsideLeft!, BASE, 1, 'outside the circle on the left');
    expectColour(got.inverted[0]!, BASE, 1, 'inverted circle centre');
    expectColour(got.inverted[1]!, src, 2, 'inverted, above the circle');
    expectColour(got.inverted[2]!, src, 2, 'inverted, left of the circle');
    // A shape name that the engine does not know must leave the picture unmasked right up to its
    // edges.
    got.unknownShape.forEach((c, i) => expectColour(c, src, 2, `unknown mask shape ${i}`));

    // bounce_reveal at 0: scale 0.86, 60 units down, opacity 0.15; the picture spans 75.6 … 1004.4 by 194.4 … 1845.6.
    const faint = over(src, 0.15, BASE);
    // The width is 1080 × 0.86 = 928.8, which leaves 75.6 on each side. The height is 1651.2,
    // which leaves 134.4, and the shift of 60 moves the top to 194.4. The samples at 150 and 250
    // therefore lie on either side of the top edge.
    const [rc, rLeft, rTop, rInTop, rBottom] = got.reveal;
    expectColour(rc!, faint, 2, 'reveal centre');
    expectColour(rLeft!, BASE, 1, 'left of the revealed picture');
    expectColour(rTop!, BASE, 1, 'above the revealed picture');
    expectColour(rInTop!, faint, 2, 'top of the revealed picture');
    expectColour(rBottom!, BASE, 1, 'below the revealed picture');

    // Half size, 200 units right: 470 … 1010 by 480 … 1440.
    const [sLeft, sRight, sAbove, sIn] = got.shifted;
    // The half-size picture is 540 wide around x = 540 + 200 = 740 and 960 high around y = 960.
    // The sample at x = 400 is left of its edge at 470, and y = 400 and y = 500 bracket its top at
    // 480.
    expectColour(sLeft!, BASE, 1, 'left of the shifted picture');
    expectColour(sRight!, src, 2, 'inside the shifted picture');
    expectColour(sAbove!, BASE, 1, 'above the shifted picture');
    expectColour(sIn!, src, 2, 'top of the shifted picture');

    // The two opacities multiply to 0.25. The pose is taken at 3 s although its only keyframe is
    // at 1 s, so this also holds that the last keyframe's value stays in force afterwards.
    expectColour(got.quarter[0]!, over(src, 0.25, BASE), 2, 'clip and pose opacity of 0.5 each');
    const red: Rgb = [255, 0, 0];
    const blue: Rgb = [0, 0, 255];
    expectColour(got.turned.mirrored[0]!, blue, 1, 'mirrored, left');
    expectColour(got.turned.mirrored[1]!, red, 1, 'mirrored, right');
    // A quarter turn clockwise puts the left half on top, inside 420 … 1500, and the base fill above and below.
    const [qAbove, qTop, qBottom, qSide] = got.turned.quarter;
    expectColour(qAbove!, BASE, 1, 'above the turned picture');
    expectColour(qTop!, red, 1, 'top of the turned picture');
    expectColour(qBottom!, blue, 1, 'bottom of the turned picture');
    expectColour(qSide!, red, 1, 'the turned picture fills the width');
    const [bAbove, bTop, bBottom] = got.turned.both;
    expectColour(bAbove!, BASE, 1, 'above the mirrored, turned picture');
    expectColour(bTop!, blue, 1, 'top of the mirrored, turned picture');
    expectColour(bBottom!, red, 1, 'bottom of the mirrored, turned picture');

    // No picture: the gradient from "#151326" at the top left to "#090B11" at the bottom right.
    expectColour(got.placeholder[0]!, [21, 19, 38], 1, 'placeholder, top left');
    expectColour(got.placeholder[1]!, [9, 11, 17], 1, 'placeholder, bottom right');
    expect(errors).toEqual([]);
  });

  test('frames composed in the workers equal the frames drawn on the page: grade, placement, pill and captions', async ({
    page,
    backEnd,
  }) => {
    const errors = watchPageErrors(page);
    await openEnginePage(page, backEnd);
    const got = await page.evaluate(async (data) => {
      const h = window.lmrDeviceRendererHarness!;
      // Text measured before its font is ready would be laid out with a fallback. Settling instead
      // of failing lets the test go on when a face does not load.
      await Promise.allSettled([...document.fonts].map((f) => f.load()));
      // Word i runs from 0.3 × i for 0.25 s, so the third is spoken from 0.6 to 0.85.
      const words = ['Stop', 'scrolling', 'this', 'changed', 'everything'].map((word, i) => ({
        word,
        start: i * 0.3,
        end: i * 0.3 + 0.25,
      }));
      const job = (grade: string, extra: Record<string, unknown> = {}) => ({
        primarySource: { blob: h.blobFromBase64(data, 'video/mp4') },
        sourceDurationSec: 2,
        words,
        captionConfig: { style_id: 'bold_punch', show_hook_pill: true, hook_text: 'Stop | look', color_grade: grade },
        manualAdjustments: { warmth: 12, vignette: 40 },
        nleConfig: extra,
      });
      // Each time falls into a different word, from "Stop" at 0.2 to "changed" at 1.1, and
      // together they touch three of the clip's colours, so neither captions nor pictures stay the
      // same throughout.
      const times = [0.2, 0.5, 0.75, 1.1];
      return {
        graded: await h.composeBothWays(job('crisp_punch'), times),
        matte: await h.composeBothWays(job('cinema_matte', { aspect_fill_mode: 'blurred_canvas' }), times),
        zoomed: await h.composeBothWays(job('warm_golden', { auto_slow_zoom: true }), times),
        keyed: await h.composeBothWays(
          job('crisp_punch', { cutout: { mode: 'chroma_key', key_color: '#00ff00', bg_style: 'brand_gradient' } }),
          times,
        ),
      };
    }, fixtureBase64('colour-steps.mp4'));
    // The workers compute the exact look, the page draws the canvas filter, which keeps 8 bits between its
    // functions: they part by up to 4 levels. A picture, pill or caption out of place is tens of levels off.
    for (const [name, r] of Object.entries(got)) {
      expect(r.max, name).toBeLessThanOrEqual(4);
      // A share of exactly zero fails as well: the two paths round differently, so identical
      // frames would suggest that one path was compared with itself.
      expect(r.differingShare, name).toBeGreaterThan(0);
    }
    expect(errors).toEqual([]);
  });

  test("the kernel's look keeps within 4 levels of this browser's canvas filter on every studio look", async ({
    page,
    backEnd,
  }) => {
    const errors = watchPageErrors(page);
    await openEnginePage(page, backEnd);
    // The looks are read out of the application's own markup, so a look added there is covered
    // without a change here.
    const swatches = readFileSync(resolve(import.meta.dirname, '../src/edit/nle-timeline.html'), 'utf8');
    const looks = await page.evaluate((markup) => window.lmrDeviceRendererHarness!.lookAgainstCanvas(markup), swatches);
    // Guards the loop below, which would pass without checking anything if the markup yielded no
    // looks.
    expect(looks.length).toBeGreaterThan(25);
    for (const look of looks) {
      // Two separate bounds: the kernel may stray one level from the exact chain, and four from
      // the browser's filter, whose rounding adds up. The filter text serves as the message, so a
      // failure names its look.
      expect(look.exact, look.css).toBeLessThanOrEqual(1);
      expect(look.canvas, look.css).toBeLessThanOrEqual(4);
    }
    // The canvas keeps 8 bits between functions, so somewhere it parts from the exact chain.
    expect(Math.max(...looks.map((l) => l.canvas))).toBeGreaterThan(1);
    expect(errors).toEqual([]);
  });

  test('pictures taken from the caches equal the ones drawn afresh: keyed copies and cutout backgrounds to the pixel, stamped overlays within rounding', async ({
    page,
    backEnd,
  }) => {
    const errors = watchPageErrors(page);
    await openEnginePage(page, backEnd);
    // The cases run from no filter at all to functions beyond the usual grade, so cached and fresh
    // pictures are compared both with and without filtering.
    for (const filter of [
      'none',
      'brightness(1.020) contrast(1.040) saturate(1.060)',
      'sepia(0.3) hue-rotate(-5deg)',
    ]) {
      const got = await page.evaluate(async (f) => {
        await Promise.allSettled([...document.fonts].map((font) => font.load()));
        return window.lmrDeviceRendererHarness!.cachedAgainstDrawn(f);
      }, filter);
      expect(got.keyedCopy.max, filter).toBe(0);
      // The lower bounds on the Shown figures keep the equalities from being empty: two pictures
      // in which nothing had been drawn would also match to the pixel.
      expect(got.keyedShown.differingShare, filter).toBeGreaterThan(0.2);
      expect(got.cutoutBackground.max, filter).toBe(0);
      // A stamp is blended once where drawing blends shadow and shape in turn: a few levels, at the edges only.
      expect(got.overlays.max, filter).toBeLessThanOrEqual(6);
      expect(got.overlays.differingShare, filter).toBeLessThan(0.01);
      expect(got.overlaysShown.differingShare, filter).toBeGreaterThan(0.05);
    }
    expect(errors).toEqual([]);
  });

  test('composed frames handed over as planes encode to the bytes their canvas pixels give', async ({
    page,
    backEnd,
  }) => {
    const errors = watchPageErrors(page);
    await openEnginePage(page, backEnd);
    const got = await page.evaluate(async () => {
      await Promise.allSettled([...document.fonts].map((font) => font.load()));
      return window.lmrDeviceRendererHarness!.planarAgainstCanvas();
    });
    // The trial on a strip foretells the whole frame. Where this machine's browser converts otherwise (so the
    // render keeps canvas frames) both are false; the arithmetic itself is held by the unit tests.
    if (!got.trial) test.info().annotations.push({ type: 'note', description: 'planes differ here: canvas frames' });
    // Either outcome of the trial is accepted, as long as the full composed frame agrees with it.
    // A trial that passes while the whole frame differs fails, and so does the reverse.
    expect(got.composed).toBe(got.trial);
    expect(got.format).toBe('I420');
    // The counter-check: a frame from another moment must not give the same bytes, otherwise the
    // comparison could not tell frames apart.
    expect(got.otherMoment).toBe(false);
    expect(errors).toEqual([]);
  });

  test('the auto-reframe pan follows a skin-toned subject of a landscape picture and leaves portrait pictures alone', async ({
    page,
    backEnd,
  }) => {
    const errors = watchPageErrors(page);
    await openEnginePage(page, backEnd);
    const got = await page.evaluate(() => {
      const h = window.lmrDeviceRendererHarness!;
      // Paints a skin-coloured block, a fifth of the width, on dark blue. At 1920 wide and
      // subjectX 240 it spans 240 to 624, so its middle at 432 is well left of the picture's
      // middle at 960; with 1300 it is centred at 1492.
      const picture = (w: number, ht: number, subjectX: number) => {
        const c = document.createElement('canvas');
        c.width = w;
        c.height = ht;
        const cx = c.getContext('2d')!;
        cx.fillStyle = '#142850';
        cx.fillRect(0, 0, w, ht);
        cx.fillStyle = '#c88c6e';
        cx.fillRect(subjectX, ht * 0.15, w * 0.2, ht * 0.7);
        return c;
      };
      const pans = (image: HTMLCanvasElement, frames: number) => {
        // The pan is smoothed from call to call, so the estimator carries state. A new one for
        // each picture makes every series start at rest, and one call stands for one frame.
        const reframe = h.createAutoReframe(true);
        const out: number[] = [];
        for (let i = 0; i < frames; i++) out.push(reframe.estimateAutoReframeOffsetX(image));
        return out;
      };
      return {
        left: pans(picture(1920, 1080, 240), 30),
        right: pans(picture(1920, 1080, 1300), 30),
        portrait: pans(picture(1080, 1920, 100), 3),
        off: h.createAutoReframe(false).estimateAutoReframeOffsetX(picture(1920, 1080, 240)),
      };
    });
    const left = got.left;
    const right = got.right;
    // A subject left of the middle pans the picture right, at most 260 units, closing 12 % a frame.
    expect(left[0]).toBeGreaterThan(0);
    expect(left[29]).toBeLessThanOrEqual(260);
    // Closing 12 % of the remaining gap leaves 0.88 of it per frame, so after n frames the pan is
    // target × (1 - 0.88 ** n). Dividing two frames cancels the unknown target: frame 5 over frame
    // 30 is about 0.472 / 0.978 = 0.483.
    expect(left[4]! / left[29]!).toBeCloseTo((1 - 0.88 ** 5) / (1 - 0.88 ** 30), 6);
    expect(left[0]! / left[29]!).toBeCloseTo(0.12 / (1 - 0.88 ** 30), 6);
    expect(right[29]).toBeLessThan(0);
    expect(right[29]).toBeGreaterThanOrEqual(-260);
    // A portrait picture must give exactly zero from the first frame on, with no drift to be
    // smoothed away later.
    expect(got.portrait).toEqual([0, 0, 0]);
    expect(got.off).toBe(0);
    expect(errors).toEqual([]);
  });

  test('burned-in captions and the hook pill: fonts from the site, pill colours, card, glide pill and the active word', async ({
    page,
    backEnd,
  }) => {
    const errors = watchPageErrors(page);
    const fontRequests: string[] = [];
    // The listener is attached before the page opens, so font requests made during loading are
    // counted too.
    page.on('request', (r) => {
      if (r.url().includes('/fonts/captions/')) fontRequests.push(new URL(r.url()).pathname);
    });
    await openEnginePage(page, backEnd);
    const got = await page.evaluate(async () => {
      const h = window.lmrDeviceRendererHarness!;
      const faces = [...document.fonts];
      await Promise.allSettled(faces.map((f) => f.load()));
      const { ctx } = h.frameCanvas();
      const bg: [number, number, number] = [32, 48, 64];
      // Repainted before every drawing so that leftovers of the previous style cannot enter the
      // pixel counts. The known opaque colour also lets blended results be computed.
      const background = () => {
        ctx.fillStyle = `rgb(${bg.join(',')})`;
        ctx.fillRect(0, 0, 1080, 1920);
      };
      // The same text is measured with and without the site's font. If the font were not
      // available, the second list would fall back to sans-serif and both widths would agree.
      ctx.font = '800 62px sans-serif';
      const fallbackWidth = ctx.measureText('This serum works').width;
      ctx.font = '800 62px "Plus Jakarta Sans", sans-serif';
      const jakartaWidth = ctx.measureText('This serum works').width;

      const hookConfig = {
        show_hook_pill: true,
        hook_text: 'Stop scrolling | this serum works',
        hook_mode: 'two_tone',
      };
      background();
      h.drawOpeningHookPill60fps(ctx, 1, hookConfig);
      const s = h.readCaptionSettings(hookConfig);
      // The layout is computed again with the settings and measuring functions of the drawn hook,
      // so the sample points follow the pills when text or metrics change instead of being fixed
      // numbers.
      const pills = h.layoutHookPills(
        h.fitHookPill(s.hookText, s.hookMode, h.hookMeasure(ctx, hookConfig)).lines,
        s.hookX,
        s.hookY,
        s.hookMode,
        h.hookMeasure(ctx, hookConfig),
      );
      // Here p.y is the middle line of a pill. The first two points lie 12 units inside its ends,
      // the third lies outside to the upper left, and the ink is counted in a box inset by 20 so
      // that the rounded ends stay out.
      const hook = pills.map((p) => ({
        edges: h.pixelsAt(ctx, [
          [p.x + 12, p.y],
          [p.x + p.w - 12, p.y],
          [p.x - 50, p.y - 40],
        ]),
        inkPixels: h.countColour(
          ctx,
          { x: p.x + 20, y: p.y - 30, w: p.w - 40, h: 60 },
          p.ink === '#FFFFFF' ? [255, 255, 255] : [9, 13, 22],
          40,
        ),
      }));

      const chunks = h.groupWordsIntoCaptionChunks([
        { word: 'this', start: 1.0, end: 1.25 },
        { word: 'serum', start: 1.3, end: 1.7 },
        { word: 'works', start: 1.75, end: 2.0 },
      ]);
      const none = new Set<string>();
      // Draws a style and returns the layout for the same moment and settings, which tells the
      // caller where to sample. The moment 1.6 lies in "serum", so word 1 is the active one.
      // Pixels must be read before the next call repaints the canvas.
      const drawCaptions = (style: string) => {
        const config = { style_id: style };
        background();
        h.drawSubPixelCaptions60fps(ctx, 1.6, chunks, config, none);
        return h.layoutCaptionChunk(1.6, chunks, config, none, h.canvasMeasure(ctx))!;
      };
      const card = drawCaptions('insta_classic_box').card!;
      const cardPixels = h.pixelsAt(ctx, [
        [card.x + 14, card.y + card.h / 2],
        [card.x - 20, card.y + card.h / 2],
      ]);
      const glide = drawCaptions('hf_pill_glide');
      const g = glide.glide!;
      const glidePixel = h.pixelsAt(ctx, [[g.x + 6, g.y + g.h / 2]]);
      // A word's y is its vertical middle, so half the box height is taken off to get the top
      // edge.
      const box = (l: typeof glide, i: number) => {
        const w = l.words[i]!;
        return { x: w.left, y: w.y - l.boxHeight / 2, w: w.width, h: l.boxHeight };
      };
      const glideInk = h.countColour(ctx, box(glide, 1), [9, 13, 22], 30);
      const punch = drawCaptions('bold_punch');
      const accent: [number, number, number] = [103, 232, 249];
      const white: [number, number, number] = [255, 255, 255];
      const words = [0, 1, 2].map((i) => ({
        accent: h.countColour(ctx, box(punch, i), accent, 24),
        white: h.countColour(ctx, box(punch, i), white, 24),
      }));
      return {
        faces: faces.map((f) => `${f.family.replace(/"/g, '')} ${f.weight} ${f.style} ${f.status}`),
        widths: [fallbackWidth, jakartaWidth],
        bg,
        hook,
        cardPixels,
        glidePixel,
        glideInk,
        words,
      };
    });
    // Sorted because the order of the faces is not under test. The load status is part of each
    // text, so a face that failed silently in allSettled shows up here.
    expect(got.faces.sort()).toEqual([
      'JetBrains Mono 700 normal loaded',
      'Montserrat 800 normal loaded',
      'Montserrat 900 normal loaded',
      'Playfair Display 700 italic loaded',
      'Plus Jakarta Sans 800 normal loaded',
    ]);
    // The set drops repeated requests, so this counts distinct font files, one for each face
    // above.
    expect(new Set(fontRequests).size).toBe(5);
    // At zero decimals, the widths must differ by at least half a pixel.
    expect(got.widths[1]).not.toBeCloseTo(got.widths[0]!, 0);

    const bg = got.bg;
    const [red, white] = got.hook;
    expectColour(red!.edges[0]!, [225, 29, 72], 2, 'first pill, left');
    expectColour(red!.edges[1]!, [225, 29, 72], 2, 'first pill, right');
    expectColour(red!.edges[2]!, bg, 3, 'beside the first pill');
    expectColour(white!.edges[0]!, [255, 255, 255], 2, 'second pill, left');
    expectColour(white!.edges[1]!, [255, 255, 255], 2, 'second pill, right');
    expect(red!.inkPixels).toBeGreaterThan(200);
    expect(white!.inkPixels).toBeGreaterThan(200);

    // The card is 94 % opaque, so a little of the background shows through: red is 15 × 0.94 + 32
    // × 0.06 = 16.0 and blue is 42 × 0.94 + 64 × 0.06 = 43.3.
    expectColour(got.cardPixels[0]!, over([15, 23, 42], 0.94, bg), 2, 'inside the caption card');
    expectColour(got.cardPixels[1]!, bg, 2, 'beside the caption card');
    expectColour(got.glidePixel[0]!, [103, 232, 249], 2, 'glide pill');
    expect(got.glideInk).toBeGreaterThan(100);

    const [before, active, after] = got.words;
    expect(active!.accent).toBeGreaterThan(200);
    for (const w of [before!, after!]) {
      // Exactly zero: not one pixel of the neighbouring words may come near the accent colour,
      // while the active word needs more than 200 of them.
      expect(w.accent).toBe(0);
      expect(w.white).toBeGreaterThan(200);
    }
    expect(errors).toEqual([]);
  });

  test('one frame per caption style group, drawn over the fixture clip', async ({ page, backEnd }, testInfo) => {
    const errors = watchPageErrors(page);
    await openEnginePage(page, backEnd);
    const styles = [
      'zozez_editorial',
      'luxury_serif',
      'hf_pill_glide',
      'hf_3d_behind',
      'hf_glass_card',
      'insta_classic_box',
      'capcut_elastic',
      'viral_gold',
      'neon_glow',
      'ig_edits_grow',
      'typewriter_mono',
      'tiktok_classic',
    ];
    const frames = await page.evaluate(
      async ({ data, styles }) => {
        const h = window.lmrDeviceRendererHarness!;
        await Promise.allSettled([...document.fonts].map((f) => f.load()));
        const decoder = await h.openFrameDecoder({ blob: h.blobFromBase64(data, 'video/mp4') });
        const sources = h.mainOnly(decoder);
        const { canvas, ctx } = h.frameCanvas();
        // All frames are drawn at 1.7 s, within "serum", which is also listed as an important
        // word, so styles with special treatment for either case show it.
        const words = [
          { word: 'Stop', start: 0.3, end: 0.55 },
          { word: 'scrolling.', start: 0.6, end: 1.1 },
          { word: 'This', start: 1.4, end: 1.55 },
          { word: 'serum', start: 1.6, end: 1.95 },
          { word: 'changed', start: 2.0, end: 2.4 },
          { word: 'my', start: 2.45, end: 2.6 },
          { word: 'skin.', start: 2.65, end: 3.1 },
        ];
        // A null style gives the reference job with neither caption nor hook pill. Grade, vignette
        // and words are the same in all jobs, so only the overlays can make a frame differ from
        // it. The source blob is empty because the opened decoder is handed over separately,
        // through sources.
        const job = (style: string | null) => ({
          primarySource: { blob: new Blob() },
          sourceDurationSec: 6,
          words,
          captionConfig: {
            style_id: style ?? 'none',
            show_hook_pill: style !== null,
            hook_text: 'I tried every serum | this one worked',
            important_words: ['serum'],
            color_grade: 'warm_golden',
          },
          manualAdjustments: { vignette: 30 },
        });
        // The reference is drawn at the same time as the styled frames, so the moving picture
        // beneath them is identical and cancels out in the comparison.
        await h.drawJobFrame(ctx, job(null), sources, 1.7);
        const bare = ctx.getImageData(0, 0, 1080, 1920).data.slice();
        const out: { style: string; png: string; changed: number }[] = [];
        for (const style of styles) {
          await h.drawJobFrame(ctx, job(style), sources, 1.7);
          const now = ctx.getImageData(0, 0, 1080, 1920).data;
          let changed = 0;
          // The caption block around 53 % of the height.
          for (let y = 880; y < 1160; y++) {
            for (let x = 0; x < 1080; x++) {
              // Four bytes per pixel, row by row; the alpha byte at i + 3 is left out of the
              // comparison.
              const i = (y * 1080 + x) * 4;
              // The channel differences are added up, so a shift of 10 in each channel gives 30
              // and does not count yet. Slight rounding between two renders therefore stays out of
              // the total.
              if (
                Math.abs(now[i]! - bare[i]!) +
                  Math.abs(now[i + 1]! - bare[i + 1]!) +
                  Math.abs(now[i + 2]! - bare[i + 2]!) >
                30
              )
                changed++;
            }
          }
          out.push({ style, png: h.toPng(canvas), changed });
        }
        decoder?.close();
        return out;
      },
      { data: fixtureBase64('speech-a.mp4'), styles },
    );
    for (const f of frames) {
      const file = testInfo.outputPath(`caption-${f.style}.png`);
      // The picture arrives as a data URL; the part after the comma is the base64 content.
      writeFileSync(file, Buffer.from(f.png.split(',')[1]!, 'base64'));
      await testInfo.attach(`caption-${f.style}`, { path: file, contentType: 'image/png' });
      // Checked after the picture is saved and attached, so a failing style can be looked at. The
      // loop ends at the first failure, which leaves later styles without a file. The region holds
      // 280 × 1080 = 302400 pixels, so 2000 is less than one percent of it.
      expect(f.changed, `${f.style} draws its caption`).toBeGreaterThan(2000);
    }
    expect(errors).toEqual([]);
  });
});
