// The device render's extras on real media: subject cutout, floating overlays and a beat-timed effect read
// back from the MP4 frame by frame; the person segmenter served by the site; photo motion clips; beats and
// WAV from made-up WAV files; the effect layer's drawing state and determinism on a real canvas.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, watchPageErrors } from './fixtures.ts';
import { pixelsOfFrame, probeStreams, writeTempMp4 } from './mp4-check.ts';
import { mediaDir } from './studio.ts';

// Requests a service worker makes would pass by the page's own routes and request log.
test.use({ serviceWorkers: 'block' });

/**
 * The media route has to be in place before a render asks for a clip. Only the last part of the
 * path is used, so /e2e-media/green-screen.mp4 is read as green-screen.mp4 from the media folder.
 * The function returns once the renderer is callable, which the tests rely on when they use it
 * straight away.
 */
async function enginePage(page: Page): Promise<void> {
  await page.route('**/e2e-media/*', (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop()!;
    return route.fulfill({ body: readFileSync(join(mediaDir, name)), contentType: 'video/mp4' });
  });
  await page.goto('/studio');
  await page.waitForFunction(() => typeof window.LumaretDeviceRenderer?.renderMp4OnDevice === 'function');
}

/** Puts the stage's proof image on the page: a flat magenta picture, or one from another origin. */
async function addProofImage(page: Page, src: string): Promise<void> {
  await page.evaluate(async (from) => {
    // The stage's own element when the page has it, else one made for the test.
    let img = document.getElementById('canvasUploadedOverlayImg') as HTMLImageElement | null;
    if (!img) {
      img = document.createElement('img');
      img.id = 'canvasUploadedOverlayImg';
      document.body.appendChild(img);
    }
    if (from === 'magenta') {
      const c = document.createElement('canvas');
      c.width = 200;
      c.height = 100;
      const ctx = c.getContext('2d')!;
      ctx.fillStyle = '#ff00ff';
      ctx.fillRect(0, 0, 200, 100);
      img.src = c.toDataURL('image/png');
    } else img.src = from;
    // Waits until the picture is decoded, so a render started afterwards finds an image with
    // pixels and a size. It also rejects if the image cannot be loaded, which stops the test here.
    await img.decode();
  }, src);
}

/** Renders in the page and hands back the MP4's bytes, the result's fields and the progress calls. */
async function render(page: Page, job: Record<string, unknown>) {
  const out = await page.evaluate(async (spec) => {
    const stages: [number, string][] = [];
    const result = await window.LumaretDeviceRenderer!.renderMp4OnDevice(spec, (p, s) => stages.push([p, s]));
    const bytes = new Uint8Array(await result.blob.arrayBuffer());
    let bin = '';
    // The bytes leave the page as base64 text because the result of evaluate has to be serialised.
    // They are converted in slices of 0x8000 (32768), since spreading a whole MP4 into one call
    // would pass too many arguments and throw.
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return { stages, b64: btoa(bin), durationSec: result.durationSec };
  }, job);
  return { ...out, file: writeTempMp4(Buffer.from(out.b64, 'base64')) };
}

/**
 * Compares channel by channel, with the limit included: for a wanted 208 and a tolerance of 14,
 * values from 194 to 222 pass. One channel out of range fails the whole colour.
 */
const near = (got: number[], want: number[], tol: number): boolean =>
  got.every((v, i) => Math.abs(v - want[i]!) <= tol);

test('a green-screen render shows the gradient behind the kept subject, the overlays in place and the flash on its beat', async ({
  page,
}) => {
  const errors = watchPageErrors(page);
  await enginePage(page);
  await addProofImage(page, 'magenta');
  const { file } = await render(page, {
    primarySource: { url: '/e2e-media/green-screen.mp4' },
    sourceDurationSec: 1,
    // A grade outside the table draws the frames unfiltered, so colours can be checked as they are.
    captionConfig: { color_grade: 'none', show_hook_pill: false },
    nleConfig: {
      cutout: { mode: 'chroma_key', key_color: '#00ff00', bg_style: 'brand_gradient' },
      sticker_template: { template_id: 'breaking_news', text: '', start_sec: 0, end_sec: 0 },
      promo_sticker: { enabled: true, text: 'SAVE 20%', theme: 'gold_pop' },
      callout_card: { enabled: true, lines_text: 'Ships today', position: 'chest_card' },
      image_overlay: { enabled: true, position: 'top_right' },
      video_fx_config: { fx_id: 'flash_strobe', intensity: 1 },
      beat_markers: [0.5],
    },
  });
  // Points are x, y in the 1080×1920 output picture, and the colours come back in the same order,
  // so a new point needs its name at the same position in the destructuring below.
  const points: [number, number][] = [
    [60, 1000], // was green: the gradient
    [540, 960], // the subject
    [540, 1566], // inside the badge, just below its top edge
    [540, 1552], // just above the badge
    [540, 1430], // the sticker's pill above its text
    [200, 700], // the benefit card, left of the subject
    [860, 320], // the proof image at the top right
  ];
  // Frame 38 is 0.133 s after the beat, frame 30 is on it.
  const [gradient, subject, badge, aboveBadge, sticker, card, proof] = pixelsOfFrame(file, 38, points);
  expect(near(gradient!, [16, 36, 63], 14), `gradient ${String(gradient)}`).toBe(true);
  expect(near(subject!, [208, 128, 96], 14), `subject ${String(subject)}`).toBe(true);
  expect(near(badge!, [250, 204, 21], 14), `badge ${String(badge)}`).toBe(true);
  // The wide tolerance makes this negative check stricter: even a colour within 60 of the badge's
  // yellow fails. Together with the sample 14 pixels lower it pins the badge's top edge between y
  // 1552 and y 1566.
  expect(near(aboveBadge!, [250, 204, 21], 60), `above the badge ${String(aboveBadge)}`).toBe(false);
  expect(near(sticker!, [220, 38, 38], 14), `sticker ${String(sticker)}`).toBe(true);
  // Only blue is compared. The gradient sampled above has a blue of about 63, so a value under 44
  // shows something darker lying over the background.
  expect(card![2], `card ${String(card)}`).toBeLessThan(44);
  expect(near(proof!, [255, 0, 255], 20), `proof ${String(proof)}`).toBe(true);
  // At 60 fps frame 30 falls at 0.5 s, exactly on the beat marker. The point is the one used for
  // the gradient, where red is about 16 in frame 38, so a red above 170 can only come from the
  // flash.
  const [flashed] = pixelsOfFrame(file, 30, [[60, 1000]]);
  expect(flashed![0], `flash ${String(flashed)}`).toBeGreaterThan(170);
  expect(errors).toEqual([]);
});

test('a proof image from another origin is left out and the render goes on', async ({ page }) => {
  // The reply has no CORS header. The image still loads and decodes in the page, but drawing it
  // would taint the canvas, and a tainted canvas cannot be read back or turned into video frames.
  await page.route('http://elsewhere.test/proof.png', (route) =>
    route.fulfill({
      contentType: 'image/png',
      body: Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==',
        'base64',
      ),
    }),
  );
  await enginePage(page);
  await addProofImage(page, 'http://elsewhere.test/proof.png');
  const { file } = await render(page, {
    primarySource: { url: '/e2e-media/green-screen.mp4' },
    sourceDurationSec: 1,
    captionConfig: { color_grade: 'none' },
    nleConfig: {
      cutout: { mode: 'chroma_key', bg_style: 'studio_dark' },
      image_overlay: { enabled: true, position: 'chest_card' },
    },
  });
  // The counts arrive as text, hence the quoted number. One second at 60 fps gives 60 frames, so
  // the render did not stop early because of the image.
  expect(probeStreams(file).video).toMatchObject({ nb_read_frames: '60' });
  // The chest card's place shows the subject, not a picture.
  const [middle] = pixelsOfFrame(file, 10, [[540, 960]]);
  expect(near(middle!, [208, 128, 96], 14), `middle ${String(middle)}`).toBe(true);
});

test('"ai_subject_matte" loads the segmenter from the site only, and renders on without it', async ({ page }) => {
  const errors = watchPageErrors(page);
  const requests: string[] = [];
  // Listening starts before the page is opened, so the requests of the page load are checked too,
  // not just those of the render.
  page.on('request', (r) => requests.push(r.url()));
  await enginePage(page);
  const origin = new URL(page.url()).origin;
  // The model runs in software here at about 0.1 s a frame, so the render is the shortest there is.
  const job = {
    primarySource: { url: '/e2e-media/green-screen.mp4' },
    sourceDurationSec: 1,
    nleConfig: { trim_out_sec: 0.5, cutout: { mode: 'ai_subject_matte' } },
  };
  const { stages, file } = await render(page, job);
  // The clip is trimmed at 0.5 s, which at 60 fps is 30 frames.
  expect(probeStreams(file).video).toMatchObject({ nb_read_frames: '30' });
  expect(stages.map(([p]) => p)).toContain(10);
  const stage10 = stages.find(([p]) => p === 10)![1];
  expect(stage10).toMatch(/subject cutout/i);
  expect(stage10).not.toMatch(/mediapipe|selfie/i);
  const status = await page.evaluate(() => window.LumaretDeviceRenderer!.getNeuralCutoutStatus());
  // Either status passes, because whether the model starts depends on the machine. What the test
  // fixes is where the segmenter is loaded from and that the render finishes in both cases.
  expect(['ready', 'fallback']).toContain(status.status);
  expect(requests.some((u) => u.startsWith(`${origin}/vendor/selfie-segmentation/selfie_segmentation.js`))).toBe(true);
  // data: and blob: addresses are left out because they hold or point to content already in the
  // browser and contact no other host.
  expect(requests.filter((u) => !u.startsWith(origin) && !u.startsWith('data:') && !u.startsWith('blob:'))).toEqual([]);
  expect(errors).toEqual([]);
});

test('with the segmenter missing the status falls back to the heuristic and the render finishes', async ({ page }) => {
  const errors = watchPageErrors(page);
  // Set before the page opens, so no early load of the segmenter can slip past the 404.
  await page.route('**/vendor/selfie-segmentation/**', (route) => route.fulfill({ status: 404, body: '' }));
  await enginePage(page);
  const { file, stages } = await render(page, {
    primarySource: { url: '/e2e-media/green-screen.mp4' },
    sourceDurationSec: 1,
    nleConfig: { cutout: { mode: 'ai_subject_matte' } },
  });
  expect(stages.at(-1)?.[0]).toBe(100);
  expect(probeStreams(file).video).toMatchObject({ nb_read_frames: '60' });
  const status = await page.evaluate(() => window.LumaretDeviceRenderer!.getNeuralCutoutStatus());
  expect(status).toMatchObject({ status: 'fallback', delegate: 'heuristic' });
  expect(errors).toEqual([]);
});

test('a photo clip with duration 0 is 3.5 s of 210 silent 1080×1920 H.264 frames, progress ending 95, 100', async ({
  page,
}) => {
  await enginePage(page);
  await addProofImage(page, 'magenta');
  const out = await page.evaluate(async () => {
    const img = document.getElementById('canvasUploadedOverlayImg') as HTMLImageElement;
    const percents: number[] = [];
    const r = await window.LumaretDeviceRenderer!.renderPhotoMotionClipOnDevice(
      img,
      { preset: 'spin_wild', durationSec: 0 },
      (p) => percents.push(p),
    );
    const bytes = new Uint8Array(await r.blob.arrayBuffer());
    let bin = '';
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    // Without an image the call must reject. The catch turns the error into its message; had the
    // call resolved, a result object would come back here and the text comparison would fail.
    const missing = await window
      .LumaretDeviceRenderer!.renderPhotoMotionClipOnDevice(null, {})
      .catch((e: Error) => e.message);
    // The blob is taken out because it does not survive the trip out of the page; its bytes travel
    // as base64 instead. The remaining fields are compared with toEqual, so an added or missing
    // field fails the test.
    const { blob: _b, blobUrl, ...meta } = r;
    return { meta, blobUrl, percents, missing, b64: btoa(bin) };
  });
  expect(out.meta).toEqual({ ok: true, durationSec: 3.5, preset: 'spin_wild', resolution: '1080x1920', fps: 60 });
  expect(out.blobUrl).toMatch(/^blob:/);
  expect(out.percents[0]).toBe(0);
  expect(out.percents.slice(-2)).toEqual([95, 100]);
  expect(out.missing).toBe('Upload a product or proof photo first.');
  // 3.5 s at 60 fps is the 210 frames expected, which ties the reported duration to what was
  // really encoded.
  const { video, audio } = probeStreams(writeTempMp4(Buffer.from(out.b64, 'base64')));
  expect(video).toMatchObject({ codec_name: 'h264', width: 1080, height: 1920, nb_read_frames: '210' });
  expect(audio).toBeUndefined();
});

/** A WAV file: 16-bit PCM (format 1) or 32-bit float (format 3), one channel at `rate` Hz. */
function wavFile(samples: number[], format: 1 | 3, rate = 48000): Buffer {
  const bytes = format === 1 ? 2 : 4;
  const data = Buffer.alloc(samples.length * bytes);
  // Samples are expected between -1 and 1. In 16-bit form 1 becomes 32767 and -1 becomes -32767; a
  // larger value would make writeInt16LE throw. Float samples are written unscaled.
  samples.forEach((s, i) =>
    format === 1 ? data.writeInt16LE(Math.round(s * 32767), i * 2) : data.writeFloatLE(s, i * 4),
  );
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes of the file: the other 36 header bytes plus the
  // data. For 4800 float samples that is 36 + 19200 = 19236.
  head.writeUInt32LE(36 + data.length, 4);
  // Writes two four-letter tags at once, WAVE at 8 and fmt at 12. The trailing space is part of
  // the second tag.
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(format, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  // Bytes per second for one channel: 48000 Hz in 16-bit form gives 96000. A second channel would
  // have to be multiplied in here and in the block size below.
  head.writeUInt32LE(rate * bytes, 28);
  head.writeUInt16LE(bytes, 32);
  head.writeUInt16LE(bytes * 8, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

test('beats of a click-train WAV, and a float WAV extracted to 16-bit PCM of one channel', async ({ page }) => {
  // A very quiet tone of 0.01 fills the four seconds, so the detector has to tell the clicks from
  // a background that is not pure silence.
  const clicks = Array.from({ length: 4 * 48000 }, (_, i) => 0.01 * Math.sin(i * 0.37));
  // Each click is 480 samples, 10 ms at 48000 Hz, and fifty times louder than the background. The
  // closest two are 0.5 s apart, more than the minimum gap of 0.36 s passed below, so that limit
  // drops none of them.
  for (const at of [1.0, 1.5, 2.0, 3.0]) for (let i = 0; i < 480; i++) clicks[at * 48000 + i] = 0.5 * Math.sin(i * 0.9);
  const float = [1.0, -1.0, 0.5, ...Array.from({ length: 4797 }, () => 0)];
  // The extraction decodes at the device's own output rate: a file at that rate comes back sample for sample.
  let deviceRate = 48000;
  // The body is built anew for each request and reads deviceRate at that moment. The float file
  // therefore gets the rate measured below, as long as it is fetched after that assignment.
  await page.route('**/e2e-wav/*', (route) =>
    route.fulfill({
      contentType: 'audio/wav',
      body: route.request().url().endsWith('clicks.wav') ? wavFile(clicks, 1) : wavFile(float, 3, deviceRate),
    }),
  );
  await enginePage(page);
  deviceRate = await page.evaluate(async () => {
    const ctx = new AudioContext();
    const rate = ctx.sampleRate;
    await ctx.close();
    return rate;
  });
  const out = await page.evaluate(async () => {
    const engine = window.LumaretDeviceRenderer!;
    const beats = await engine.detectAudioBeatsOnDevice({ url: '/e2e-wav/clicks.wav' }, { minGapSec: 0.36 });
    const blob = await engine.extractAudioToWavBlob({ url: '/e2e-wav/float.wav' });
    const v = new DataView(await blob.arrayBuffer());
    const noAudio = await engine
      .extractAudioToWavBlob({ url: '/e2e-media/colour-steps.mp4' })
      .catch((e: Error) => e.message);
    const noBeats = await engine.detectAudioBeatsOnDevice({ url: '/e2e-media/colour-steps.mp4' }, {});
    // Byte positions in the 44-byte WAV header: channels at 22, sample rate at 24, block size at
    // 32, and the samples from 44 on, two bytes each.
    return {
      beats,
      type: blob.type,
      samples: [v.getInt16(44, true), v.getInt16(46, true), v.getInt16(48, true)],
      rate: v.getUint32(24, true),
      channels: v.getUint16(22, true),
      blockAlign: v.getUint16(32, true),
      noAudio,
      noBeats,
    };
  });
  expect(out.beats).toEqual([1, 1.5, 2, 3]);
  // The two ends of the range are scaled differently: 1.0 gives 32767 and -1.0 gives -32768. For
  // 0.5 the product 0.5 × 32767 = 16383.5 loses its fraction.
  expect(out).toMatchObject({
    type: 'audio/wav',
    samples: [32767, -32768, 16383],
    rate: deviceRate,
    channels: 1,
    blockAlign: 2,
  });
  expect(out.noAudio).toBe('No audio track found in clip.');
  // A clip without sound is an error for the extraction above but an empty list for beat
  // detection.
  expect(out.noBeats).toEqual([]);
});

test('every video effect leaves the drawing state as it found it and draws the same pixels twice', async ({ page }) => {
  await enginePage(page);
  const out = await page.evaluate(() => {
    const engine = window.LumaretDeviceRenderer!;
    const ids = [
      'vhs_retro',
      'glitch_rgb',
      'camera_blur_pulse',
      'flash_strobe',
      'film_grain_35mm',
      'halftone_pop',
      'skin_retouch_soft',
    ];
    const canvas = (): CanvasRenderingContext2D => {
      const c = document.createElement('canvas');
      c.width = 1080;
      c.height = 1920;
      return c.getContext('2d', { willReadFrequently: true })!;
    };
    // Puts the compared properties into one string, so two states can be checked with a plain
    // comparison. A property missing from this list, such as the font, is not watched.
    const state = (ctx: CanvasRenderingContext2D) =>
      JSON.stringify([
        ctx.getTransform().toString(),
        ctx.globalAlpha,
        ctx.globalCompositeOperation,
        ctx.fillStyle,
        ctx.filter,
        ctx.lineWidth,
      ]);
    const changed: string[] = [];
    const differs: string[] = [];
    for (const id of ids) {
      const [a, b] = [canvas(), canvas()];
      // Each value differs from the canvas default. An effect that reset the state to defaults,
      // instead of restoring what it found, would be caught.
      for (const ctx of [a, b]) {
        ctx.setTransform(0.5, 0, 0, 0.5, 10, 20);
        ctx.globalAlpha = 0.7;
        ctx.globalCompositeOperation = 'multiply';
        ctx.fillStyle = '#123456';
        ctx.lineWidth = 5;
      }
      const before = state(a);
      // The first canvas gets the id in capitals and the second in small letters, so equal pixels
      // also show that the case of the id makes no difference. The time 1.234 is 0.034 s after the
      // beat at 1.2.
      engine.applyVideoFx60fps(a, 1080, 1920, 1.234, { fx_id: id.toUpperCase(), intensity: 1 }, [1.2]);
      engine.applyVideoFx60fps(b, 1080, 1920, 1.234, { fx_id: id, intensity: 1 }, [1.2]);
      if (state(a) !== before) changed.push(id);
      const pa = a.getImageData(0, 0, 1080, 1920).data;
      const pb = b.getImageData(0, 0, 1080, 1920).data;
      // Compares all four channels of each pixel, about 8.3 million bytes per effect. An effect
      // using unseeded randomness would differ here.
      if (pa.some((v, i) => v !== pb[i])) differs.push(id);
    }
    return { changed, differs };
  });
  expect(out).toEqual({ changed: [], differs: [] });
});
