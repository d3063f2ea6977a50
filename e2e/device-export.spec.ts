import { test, expect, watchPageErrors } from './fixtures.ts';
import { dropOnStage, signedInStudio, typeSpokenWords } from './studio.ts';
import {
  changedPixels,
  frameRgb,
  meanVolumeDb,
  probeStreams,
  resultCardFile,
  topBoxes,
  writeTempMp4,
} from './mp4-check.ts';

test('the studio export renders the loaded clip on the device, reports it and plays it on the result card', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  await signedInStudio(page, backEnd);

  // The clip arrives as a creator's drop on the stage.
  await dropOnStage(page, ['broll-b.mp4']);
  await expect
    .poll(() => page.locator('#phoneLocalVideo').evaluate((v: HTMLVideoElement) => v.readyState))
    .toBeGreaterThanOrEqual(1);

  const receiptSent = page.waitForRequest((r) => r.url().endsWith('/api/v1/render/device-complete'));
  let fellBack = false;
  page.on('request', (r) => {
    if (r.url().includes('/render/device-fallback') || r.url().includes('/render/studio-enqueue')) fellBack = true;
  });
  await page.locator('#btnRenderMp4').click();
  const receipt = (await receiptSent).postDataJSON() as Record<string, unknown>;
  const video = page.locator('#renderResult video').first();
  await expect(video).toBeVisible({ timeout: 45_000 });
  expect(fellBack).toBe(false);
  expect(receipt).toMatchObject({
    ok: true,
    rendered_on_device: true,
    stored_locally: true,
    fps: 60,
    resolution: '1080x1920',
    video_codec: 'avc1.64002a',
  });

  const card = await video.evaluate(async (v: HTMLVideoElement) => {
    v.muted = true;
    await v.play();
    await new Promise((r) => setTimeout(r, 300));
    const bytes = new Uint8Array(await (await fetch(v.src)).arrayBuffer());
    let bin = '';
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return { src: v.src, time: v.currentTime, b64: btoa(bin) };
  });
  expect(card.src).toMatch(/^blob:/);
  expect(card.time).toBeGreaterThan(0);

  const bytes = Buffer.from(card.b64, 'base64');
  expect(bytes.length).toBe(receipt.file_size_bytes);
  const boxes = topBoxes(bytes);
  expect(boxes.indexOf('moov')).toBeGreaterThan(-1);
  expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
  const file = writeTempMp4(bytes);
  const { video: v, audio: a } = probeStreams(file);
  const planned = Number(receipt.duration_sec);
  // The whole 4.03 s take, as the stage measured it.
  expect(planned).toBeCloseTo(4.03, 1);
  expect(v).toMatchObject({ codec_name: 'h264', width: 1080, height: 1920, r_frame_rate: '60/1' });
  expect(Math.abs(Number(v!.nb_read_frames) - Math.round(planned * 60))).toBeLessThanOrEqual(1);
  expect(a).toMatchObject({ codec_name: 'aac', profile: 'LC', channels: 2 });
  expect(Math.abs(Number(a!.duration) - planned)).toBeLessThan(0.05);
  expect(meanVolumeDb(file)).toBeGreaterThan(-40);
  expect(errors).toEqual([]);
});

test('a device export burns the typed caption words into its frames', async ({ page, backEnd }) => {
  await page.addInitScript(() => localStorage.setItem('lumaret_ui_mode', 'advanced'));
  await signedInStudio(page, backEnd);
  await dropOnStage(page, ['broll-b.mp4']);
  await expect
    .poll(() => page.locator('#phoneLocalVideo').evaluate((v: HTMLVideoElement) => v.readyState))
    .toBeGreaterThanOrEqual(1);
  // The local back end transcribes nothing, so the creator's own text is all the captions have.
  await typeSpokenWords(page, 'BIG BOLD WORDS');

  const receiptSent = page.waitForRequest((r) => r.url().endsWith('/api/v1/render/device-complete'));
  await page.locator('#btnRenderMp4').click();
  await receiptSent;
  const video = page.locator('#renderResult video').first();
  await expect(video).toBeVisible({ timeout: 45_000 });
  const file = await resultCardFile(video);

  // The bars are still, so against the render's own frame after the last word, only burned words differ.
  // Whether the words follow the measured speech or an even spread depends on whether the clip's sound was
  // analysed before the click; either way a word stands across the middle while they are spoken.
  const clean = frameRgb(file, 3.6);
  const inMiddle = (t: number) => changedPixels(frameRgb(file, t), clean, 880, 1100);
  const spoken = Math.max(...[0.5, 0.9, 1.5, 2.2].map(inMiddle));
  expect(spoken).toBeGreaterThan(2000);
  expect(inMiddle(3.2)).toBeLessThan(200);
});
