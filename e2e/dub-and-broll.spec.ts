// Dubbing and product B-roll through the fake AI service: the translation timed over the take's speech with
// the creator's own voice, and a generated cutaway in slot B that the device export cuts to.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import type { BackEnd } from './fixtures.ts';
import { test as withService, expect, watchPageErrors, PROVIDER_KEY } from './ai-provider.ts';
import { dropOnStage, exportOnDevice, mediaDir, pauseStageAt, signedInAdvanced } from './studio.ts';
import {
  changedPixels,
  frameRgb,
  greyDifference,
  greyFrame,
  meanVolumeDb,
  pixelsOfFrame,
  probeStreams,
  writeTempMp4,
} from './mp4-check.ts';
import { fakeProductPng } from '../server/ai/fake-provider.ts';

/**
 * Screenshots are taken only when this variable names a directory; the checks themselves run
 * either way.
 */
const shots = process.env.LMR_SHOTS_DIR ?? '';
const TAKE = 'pause-take.mp4';
const takeFile = resolve(mediaDir, TAKE);
/**
 * Three sentences for the take's three spoken phrases, which lets the dub test ask that the words
 * reach each phrase.
 */
const SPANISH = 'Deja de desplazarte ahora mismo. Este sérum lo cambió todo. Pruébalo hoy.';

/** The service also draws pictures. */
const test = withService.extend({
  backEndEnv: async ({ provider }, use) => {
    await use({
      LUMARET_TRANSCRIBE_URL: provider.url,
      LUMARET_AI_URL: provider.url,
      LUMARET_AI_KEY: PROVIDER_KEY,
      LUMARET_IMAGE_MODEL: 'fake-picture-1',
    });
  },
});
/** Text and transcription only: no picture model. */
const textOnly = withService;

/** The take's voiced phrases as ffmpeg's own silence meter hears them (-40 dB, pauses of 0.18 s or more). */
function phrasesOf(file: string): [number, number][] {
  // ffmpeg writes the silence meter's lines to stderr, and the null output discards the decoded
  // media, so no file is left behind.
  const run = spawnSync(
    'ffmpeg',
    ['-hide_banner', '-i', file, '-af', 'silencedetect=n=-40dB:d=0.18', '-f', 'null', '-'],
    {
      encoding: 'utf8',
    },
  );
  const starts = [...run.stderr.matchAll(/silence_start: ([\d.]+)/g)].map((m) => Number(m[1]));
  const ends = [...run.stderr.matchAll(/silence_end: ([\d.]+)/g)].map((m) => Number(m[1]));
  // A phrase runs from the end of one silence to the start of the next, hence the shift by one:
  // with starts 0, 1.8 and 4.0 and ends 0.4 and 2.4, the phrases are 0.4–1.8 and 2.4–4.0. This
  // counts on the recording opening with silence. An end with no later start runs to Infinity, and
  // empty spans are dropped.
  return ends.map((e, i) => [e, starts[i + 1] ?? Infinity] as [number, number]).filter(([a, b]) => b > a);
}

/** A creator in the advanced workspace on the studio with the take staged and uploaded; gives the token. */
async function stagedTake(page: Page, backEnd: BackEnd): Promise<{ token: string; clipId: string }> {
  const { token } = await backEnd.register();
  await signedInAdvanced(page, token, '/studio');
  await expect(page.locator('#btnLogout')).not.toHaveCSS('display', 'none');
  // The wait is set up before the drop, because a quick upload could otherwise answer before
  // anyone listens. The same order is kept for the dub and B-roll presses below.
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/v1/render/upload-clip'));
  await dropOnStage(page, [TAKE]);
  const clipId = String(((await (await uploaded).json()) as { clip_id: string }).clip_id);
  // A `readyState` of 1 means the metadata is loaded, so the duration and picture size are known
  // before a test goes on to seek or export.
  await expect
    .poll(() => page.locator('#phoneLocalVideo').evaluate((v: HTMLVideoElement) => v.readyState))
    .toBeGreaterThanOrEqual(1);
  return { token, clipId };
}

async function openAddOns(page: Page): Promise<void> {
  await page.locator('#capcutParityTabsBar [data-s4-tool="ai_addons"]').click();
}

/**
 * Asks the back end for the balance instead of reading the page's counter, so a charge is checked
 * where it is kept.
 */
const walletOf = async (backEnd: BackEnd, token: string): Promise<number> => {
  const res = await fetch(`${backEnd.origin}/api/v1/monetization/status`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await res.json()) as { wallet: { credits_balance: number } }).wallet.credits_balance;
};

/**
 * Downloads a protected file with the creator's token and saves it to disk, where the ffmpeg-based
 * checks can open it. The path is joined straight to the origin, so it has to start with a slash.
 */
async function fetchFile(backEnd: BackEnd, token: string, path: string): Promise<string> {
  const res = await fetch(`${backEnd.origin}${path}`, { headers: { Authorization: `Bearer ${token}` } });
  expect(res.status).toBe(200);
  return writeTempMp4(Buffer.from(await res.arrayBuffer()));
}

/** The device export, once the render engine is there; the take is longer than most, so it may take a while. */
async function exportTake(page: Page): Promise<string> {
  // Polls for the function itself, since the engine may finish loading after the rest of the page
  // is ready.
  await expect.poll(() => page.evaluate(() => typeof window.LumaretDeviceRenderer?.renderMp4OnDevice)).toBe('function');
  return exportOnDevice(page, 90_000);
}

/** Pixels of the caption band (around 51.5 % of the height) that a frame changes against another. */
const captionPixels = (file: string, t: number, still: Buffer) => changedPixels(frameRgb(file, t), still, 900, 1080);

test('a Spanish dub keeps the creator’s voice, times the translation over the speech and burns it into the download', async ({
  page,
  backEnd,
  provider,
}) => {
  test.setTimeout(180_000);
  const errors = watchPageErrors(page);
  // The translation is fixed in advance, which is what lets the transcript and the timed words be
  // compared with it letter for letter.
  provider.chat({ json: { translated_text: SPANISH } }, 'translate the spoken script');
  const { token, clipId } = await stagedTake(page, backEnd);
  await openAddOns(page);
  await page.locator('#studioAdvancedDrawer > summary').click();
  // Read after the upload and before the press, so the difference measured later is the dub's
  // charge alone.
  const before = await walletOf(backEnd, token);

  const dubbed = page.waitForResponse((r) => r.url().endsWith('/api/v1/render/dub'));
  await page.locator('.btn-live-dub[data-dublang="es"]').click();
  const res = await dubbed;
  const sent = res.request();
  const reply = (await res.json()) as {
    staged_clip_id: string;
    download_url: string;
    duration_sec: number;
    words: { word: string; start: number; end: number }[];
  };
  // The request has to name the clip that was just uploaded, which ties the dub to this take.
  expect(sent.postDataJSON()).toMatchObject({ target_lang: 'es', source_clip_id: clipId });
  const box = page.locator('#studioDubStatusBox');
  await expect(box).toContainText('Spanish Ready (Original Voice + Localized Captions)!', { timeout: 60_000 });
  const download = box.getByRole('link', { name: 'Download ES MP4' });
  await expect(download).toBeVisible();
  if (shots) {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.locator('#studioAdvancedDrawer').screenshot({ path: `${shots}/dub-ready.png` });
    await page.screenshot({ path: `${shots}/dub-studio.png` });
    await page.setViewportSize({ width: 390, height: 844 });
    await box.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${shots}/dub-ready-phone.png` });
    await page.setViewportSize({ width: 1280, height: 720 });
  }

  // Slot A plays the dubbed clip alone; the words are the translation, each inside one of the take's phrases.
  await expect(page.locator('#phoneLocalVideo')).toHaveAttribute('src', new RegExp(`${reply.staged_clip_id}\\?token=`));
  await expect(page.locator('#phoneCanvas')).toHaveAttribute('data-multicam', 'single');
  await expect(page.locator('#captionTranscriptInput')).toHaveValue(SPANISH);
  // Joining the timed words gives back the whole translation, so none was lost, doubled or moved.
  expect(reply.words.map((w) => w.word).join(' ')).toBe(SPANISH);
  const phrases = phrasesOf(takeFile);
  expect(phrases.length).toBeGreaterThanOrEqual(3);
  // Gives the index of the phrase that holds a word entirely, with 0.05 s of slack at either end,
  // or -1 when the word reaches into a pause.
  const phraseOf = (w: { start: number; end: number }) =>
    phrases.findIndex(([a, b]) => w.start >= a - 0.05 && w.end <= b + 0.05);
  expect(reply.words.map(phraseOf)).not.toContain(-1);
  // Every word fitting a phrase isn't enough, as they could all be crowded into the first one;
  // three different indexes show the translation spread over the speech.
  expect(new Set(reply.words.map(phraseOf)).size).toBe(3);
  if (shots) {
    // The middle of the second word, a moment when its caption should be on the stage.
    await pauseStageAt(page, (reply.words[1]!.start + reply.words[1]!.end) / 2);
    await page.locator('#phoneCanvas').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${shots}/dub-stage.png` });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.locator('#phoneCanvas').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${shots}/dub-stage-phone.png` });
    await page.setViewportSize({ width: 1280, height: 720 });
  }

  // Charged 5 once; the same press replayed costs nothing.
  expect(await walletOf(backEnd, token)).toBe(before - 5);
  await expect(page.locator('#sidebarCreditsCount')).toHaveText(String(before - 5));
  // Repeats the captured request with the same body and idempotency key. The key is looked up in
  // lower case because Playwright gives header names that way. The reply must report a charge of 0
  // and the balance already reduced by 5.
  const replay = await fetch(`${backEnd.origin}/api/v1/render/dub`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      'Idempotency-Key': (await sent.allHeaders())['idempotency-key']!,
    },
    body: sent.postData()!,
  });
  expect(await replay.json()).toMatchObject({ ok: true, credits_charged: 0, credits_balance: before - 5 });

  // The download: an H.264/AAC MP4 of the take's own sound, with the words burned in while they are spoken.
  const href = (await download.getAttribute('href'))!;
  expect(href).toContain(reply.download_url);
  const file = await fetchFile(backEnd, token, href);
  const { video, audio } = probeStreams(file);
  expect([video?.codec_name, audio?.codec_name]).toEqual(['h264', 'aac']);
  expect(Math.abs(Number(audio!.duration) - reply.duration_sec)).toBeLessThan(0.3);
  // The sound is meant to be the creator's own, so its mean level has to stay within 1.5 dB of the
  // take's.
  expect(Math.abs(meanVolumeDb(file) - meanVolumeDb(takeFile))).toBeLessThan(1.5);
  // 2.1 s falls in the pause between the first two phrases, where no word is spoken, so this frame
  // serves as the picture without a caption.
  const pause = frameRgb(file, 2.1);
  const first = reply.words[0]!;
  // The middle of the first word against the pause: more than 1500 changed pixels in the caption
  // band means text was burned in, beyond what compression noise would be expected to alter.
  expect(captionPixels(file, (first.start + first.end) / 2, pause)).toBeGreaterThan(1500);

  // A device export afterwards burns the translated words at their times.
  const exported = await exportTake(page);
  // The reference comes from the export itself, not from the dub download, so differences between
  // two encodings don't count as captions.
  const still = frameRgb(exported, 2.1);
  // The last word is used here and the first in the download, so between them both ends of the
  // translation are covered.
  const last = reply.words[reply.words.length - 1]!;
  expect(captionPixels(exported, (last.start + last.end) / 2, still)).toBeGreaterThan(1500);
  expect(errors).toEqual([]);
});

/** The take's words as a transcription would time them, so the sprint timeline has its three phrases. */
const TAKE_WORDS = [
  ['Stop', 0.42, 0.63],
  ['scrolling', 0.89, 1.3],
  ['right', 1.32, 1.55],
  ['now.', 1.57, 1.8],
  ['This', 2.44, 2.7],
  ['serum', 2.72, 3.1],
  ['changed', 3.12, 3.5],
  ['everything.', 3.52, 4.0],
  ['Try', 4.41, 4.6],
  ['it', 4.62, 4.8],
  ['today.', 4.82, 5.26],
].map(([word, start, end]) => ({ word: String(word), start: Number(start), end: Number(end) }));

test('B-roll drawn by the image service: 4 credits a clip, 4.0 s of silent 60 fps 9:16 in slot B, each move its own', async ({
  page,
  backEnd,
  provider,
}) => {
  test.setTimeout(120_000);
  const errors = watchPageErrors(page);
  const { token } = await stagedTake(page, backEnd);
  await openAddOns(page);
  const before = await walletOf(backEnd, token);
  // Counted beforehand so that the later figure covers just the requests made by the two presses.
  const drawnBefore = provider.requests.filter((r) => r.path === '/v1/images/generations').length;

  const generated: { clip_id: string; stream_url: string }[] = [];
  for (const [move, label] of [
    ['crash_zoom_hook', 'Crash Zoom'],
    ['dolly_push_cinematic', '3D Dolly Push'],
  ] as const) {
    // The move is picked before generating. Each round ends by waiting for its own label in the
    // status, so the second press doesn't start until the first clip is staged.
    await page.locator(`#vazizivozPresetPills [data-ff-preset="${move}"]`).click();
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/v1/vazizivoz/generate-broll'));
    await page.locator('#btnGenerateVazizivozBroll').click();
    const res = await answered;
    // No photo goes with the request, so the picture has to come from the image service, which is
    // the case that costs credits.
    expect(res.request().postDataJSON()).not.toHaveProperty('image_data_url');
    generated.push((await res.json()) as { clip_id: string; stream_url: string });
    await expect(page.locator('#vazizivozBrollStatus')).toContainText(`${label} B-Roll staged into Slot B`);
  }
  if (shots) {
    await page.locator('#vazizivozBrollCard').screenshot({ path: `${shots}/broll-staged.png` });
    await page.screenshot({ path: `${shots}/broll-studio.png` });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.locator('#vazizivozBrollCard').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${shots}/broll-staged-phone.png` });
    await page.setViewportSize({ width: 1280, height: 720 });
  }
  const drawn = provider.requests.filter((r) => r.path === '/v1/images/generations');
  expect(drawn.length - drawnBefore).toBe(2);
  expect(drawn.map((r) => (r.json as { model: string }).model)).toContain('fake-picture-1');
  // Two clips at 4 credits each: a balance of 50 would have to read 42.
  expect(await walletOf(backEnd, token)).toBe(before - 8);
  // Both clips were staged into the same slot, so slot B must now hold the second one.
  const last = generated[1]!;
  await expect(page.locator('#phoneSecondaryVideo')).toHaveAttribute('src', new RegExp(`${last.clip_id}\\?token=`));
  await expect(page.locator('#studioStagedTakesTray')).toContainText('Slot B · Vazizivoz · 3D Dolly');

  // Each clip: 4.0 s of silent 1080 × 1920 at 60 fps whose frames move; the two moves differ at 2 s.
  const files = await Promise.all(generated.map((g) => fetchFile(backEnd, token, g.stream_url)));
  for (const f of files) {
    const { video, audio } = probeStreams(f);
    // No audio stream at all, which is stricter than a track of silence.
    expect(audio).toBeUndefined();
    expect(video).toMatchObject({ codec_name: 'h264', width: 1080, height: 1920, r_frame_rate: '60/1' });
    // 240 frames are 4.0 s at 60 frames a second. The figure is the number of frames read, not one
    // worked out from the stated duration.
    expect(Number(video!.nb_read_frames)).toBe(240);
    // Frames near the two ends are compared because a still picture repeated 240 times would pass
    // the checks above.
    expect(greyDifference(greyFrame(f, 0.2), greyFrame(f, 3.8))).toBeGreaterThan(2);
  }
  // Both clips are sampled at the same moment, so the difference can't be put down to comparing an
  // early frame with a late one.
  expect(greyDifference(greyFrame(files[0]!, 2), greyFrame(files[1]!, 2))).toBeGreaterThan(2);

  expect(errors).toEqual([]);
});

/**
 * A portrait 360 × 640 picture, the same 9:16 shape as the clip, held in memory so no file has to
 * exist on disk.
 */
const photo = { name: 'serum.png', mimeType: 'image/png', buffer: fakeProductPng(360, 640) };

// Runs on the fixture that names no picture model, so the first press has nothing to draw with and
// the second has to work from the photo.
textOnly(
  'without a picture model the card refuses plainly; a product photo makes the cutaway for free, and the export cuts to it in a Swap Cam B phrase',
  async ({ page, backEnd, provider }) => {
    test.setTimeout(180_000);
    const errors = watchPageErrors(page);
    // Set before the take is staged, so the words are ready when the upload is transcribed. The
    // list has 11 entries, the number the sync badge must show.
    provider.transcribe({ words: TAKE_WORDS, duration: 6.9 });
    const { token } = await stagedTake(page, backEnd);
    await expect(page.locator('#captionSyncStatusBadge')).toContainText('Synced 11 spoken words');
    await openAddOns(page);
    const before = await walletOf(backEnd, token);
    const status = page.locator('#vazizivozBrollStatus');

    await page.locator('#btnGenerateVazizivozBroll').click();
    await expect(status).toHaveText(
      'AI B-roll generation is not available on the local back end. A product photo makes the cutaway without the image service: drop one on the card and generate again.',
    );
    // The pattern matches a `src` with any text in it, so a missing or empty one passes: the
    // refusal must leave slot B without a clip.
    await expect(page.locator('#phoneSecondaryVideo')).not.toHaveAttribute('src', /.+/);
    await expect(page.locator('#studioStagedTakesTray')).not.toContainText('Slot B');
    if (shots) await page.locator('#vazizivozBrollCard').screenshot({ path: `${shots}/broll-refused.png` });

    await page.locator('#vazizivozPhotoInput').setInputFiles(photo);
    await expect(page.locator('#vazizivozPhotoLabelText')).toHaveText('Photo: serum.png');
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/v1/vazizivoz/generate-broll'));
    await page.locator('#vazizivozPresetPills [data-ff-preset="dolly_push_cinematic"]').click();
    await page.locator('#btnGenerateVazizivozBroll').click();
    const reply = (await (await answered).json()) as { clip_id: string; stream_url: string };
    await expect(status).toContainText('3D Dolly Push B-Roll staged into Slot B');
    await expect(page.locator('#phoneSecondaryVideo')).toHaveAttribute('src', new RegExp(`${reply.clip_id}\\?token=`));
    // Covers the whole test, the refused press included: neither press may have reached the image
    // service.
    expect(provider.requests.filter((r) => r.path === '/v1/images/generations')).toEqual([]);
    // The balance was read before the refusal, so this shows that both the refused press and the
    // clip made from the photo cost nothing.
    expect(await walletOf(backEnd, token)).toBe(before);

    // the clip shows the photo: the bottle's pink in the middle of its first frame
    const file = await fetchFile(backEnd, token, reply.stream_url);
    // Half of the 1080 width and a little below the middle of the height, where the bottle should
    // be.
    const [centre] = pixelsOfFrame(file, 0, [[540, 1100]]);
    expect(centre![0]).toBeGreaterThan(110);
    // The two limits work together: a dark picture fails the red one, while a white or light grey
    // backdrop passes it and fails this one.
    expect(centre![1]).toBeLessThan(110);

    // "4" tags the middle phrase (2.4–4.0 s) Swap Cam B; the export shows the cutaway there and the take elsewhere.
    await page.locator('#capcutParityTabsBar [data-s4-tool="cut"]').click();
    // The playhead picks the phrase the key will tag. 3.2 s is near the middle of the second
    // phrase, which runs from 2.44 to 4.0 s, so a small seek error doesn't land in its neighbour.
    await pauseStageAt(page, 3.2);
    await page.keyboard.press('4');
    await expect(page.locator('#sprintTimelineBar .sprint-seg-tag', { hasText: 'CAM B' })).toHaveCount(1);
    if (shots) {
      await page.locator('#phoneCanvas').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${shots}/broll-tagged.png` });
    }
    const exported = await exportTake(page);
    // below the captions: the take is one flat dark colour, the cutaway a lit bottle on a bright backdrop
    const lowBand = (t: number) => changedPixels(frameRgb(exported, t), frameRgb(takeFile, t), 1150, 1700);
    // Export and take are compared at the same time, which works because the edit swaps the
    // picture without shortening the take. At 3.2 s the cutaway should change a large part of the
    // band.
    expect(lowBand(3.2)).toBeGreaterThan(100_000);
    // 1.0 s lies in the first phrase and 5.0 s in the third. The low limit leaves room for
    // encoding differences but not for a cutaway that spills over into either of them.
    expect(lowBand(1.0)).toBeLessThan(2_000);
    expect(lowBand(5.0)).toBeLessThan(2_000);
    expect(errors).toEqual([]);
  },
);
