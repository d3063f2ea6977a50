/*
 * Drives the multi-track timeline dock through its keys, buttons and lanes, and checks that edits
 * agree wherever they show up: in the editor's state, in the lanes, on the stage, in the export
 * request and in a rendered file. Each test stages its clip with stageClip, which leaves it paused
 * with the playhead near 0 and the focus off any field, as the key shortcuts need. Two clocks run
 * through the checks: output time, along the lanes, and source time, inside the clip's file. They
 * part as soon as clips are moved.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, watchPageErrors } from './fixtures.ts';
import { mediaFixture, signedInStudio } from './studio.ts';
import { frameRgb, loudnessOf, resultCardFile } from './mp4-check.ts';

/**
 * Screenshots are taken only when this variable names a directory.
 */
const shots = process.env.LMR_SHOTS_DIR ?? '';

/**
 * The srcStart and srcEnd values are seconds in the source file. A clip's place in the output
 * comes from its position in the list, so moving a clip leaves both unchanged.
 */
type Clip = {
  id: string;
  label: string;
  srcStart: number;
  srcEnd: number;
  freeze: boolean;
  freezeSrcTime: number | null;
};

/**
 * Copies the named fields inside the page, so plain data comes back. The result is a snapshot;
 * later edits need another call.
 */
const clips = (page: Page) =>
  page.evaluate(() =>
    window.LumaretMultiTrackNLE!.state.clips.map(({ id, label, srcStart, srcEnd, freeze, freezeSrcTime }) => ({
      id,
      label,
      srcStart,
      srcEnd,
      freeze,
      freezeSrcTime,
    })),
  );
const spans = async (page: Page) => (await clips(page)).map((c) => [c.label, c.srcStart, c.srcEnd]);
const blocks = (page: Page) => page.locator('#lmrTrackV1Lane .lmr-nle-clip-block');

async function stageClip(page: Page, name: string, length: string): Promise<void> {
  await page.locator('#localVideoInput').setInputFiles(mediaFixture(name));
  await expect(page.locator('#lmrNlePlayheadReadout')).toHaveText(`0.00s / ${length}s · 1 clip`);
  // The stage stops at its start (a playing stage carries the playhead along); the keys belong to the page.
  await page.evaluate(() => {
    const v = document.getElementById('phoneLocalVideo') as HTMLVideoElement;
    v.pause();
    v.currentTime = 0;
    (document.activeElement as HTMLElement | null)?.blur();
  });
  await page.locator('#lmrNleTracksViewport').scrollIntoViewIfNeeded();
  const lane = (await page.locator('#lmrTrackV1Lane').boundingBox())!;
  // One pixel in from the lane's left edge puts the playhead next to 0. The box is read after the
  // scroll because the mouse works in window positions.
  await page.mouse.click(lane.x + 1, lane.y + lane.height / 2);
}

test('the keys split, undo and redo; a lane press selects and seeks, F freezes what the output shows there; the export carries the lanes', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  await signedInStudio(page, backEnd);
  await stageClip(page, 'angle-a-5s.mp4', '5.00');
  expect(await spans(page)).toEqual([['Main Clip', 0, 5]]);

  // S at playhead 0 splits the clip at its middle; undo and redo walk back and forth.
  await page.keyboard.press('s');
  expect(await spans(page)).toEqual([
    ['Main Clip', 0, 2.5],
    ['Part 2', 2.5, 5],
  ]);
  await expect(blocks(page)).toHaveCount(2);
  await expect(blocks(page).nth(1)).toHaveClass(/is-selected/);
  await page.keyboard.press('Control+z');
  expect(await spans(page)).toEqual([['Main Clip', 0, 5]]);
  await page.keyboard.press('Control+Shift+Z');
  expect(await spans(page)).toEqual([
    ['Main Clip', 0, 2.5],
    ['Part 2', 2.5, 5],
  ]);

  // Move Part 2 first: the output now shows source 2.5–5 and then 0–2.5.
  await page.locator('#btnNleMoveClipLeft').click();
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

  // A press at 70 % of the V1 lane lands on Main Clip at output 3.5 s, which shows source 1.0 s.
  const lane = page.locator('#lmrTrackV1Lane');
  const box = (await lane.boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.7, box.y + box.height / 2);
  await expect(blocks(page).nth(1)).toHaveClass(/is-selected/);
  const head = await page.evaluate(() => window.LumaretMultiTrackNLE!.state.playheadSec);
  expect(head).toBeCloseTo(3.5, 1);
  // The stage video's clock follows output time, 3.5, although the output shows source second 1.0
  // there. A freeze copied straight from that clock would hold 3.5 and fail the check on
  // freezeSrcTime.
  await expect
    .poll(() => page.locator('#phoneLocalVideo').evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeCloseTo(head, 1);
  await page.keyboard.press('f');
  const frozen = (await clips(page))[2]!;
  expect(frozen).toMatchObject({ label: 'Freeze', freeze: true });
  expect(frozen.freezeSrcTime).toBeCloseTo(head - 2.5, 1);
  await expect(blocks(page).nth(2)).toHaveClass(/is-freeze/);

  // Typed into a text field, or with Ctrl held, S splits nothing.
  const before = await spans(page);
  await page.locator('#lmrDeepParityToolsAccordion summary').click();
  await page.locator('#lmrVideoFxStartInput').press('s');
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Control+s');
  // Edits by key show in the state at once, as the first split did, so this comparison needs no
  // wait.
  expect(await spans(page)).toEqual(before);

  // The back-end export's edit configuration carries the clips as the lanes show them and the other keys.
  await page.locator('#chkRenderOnDevice').uncheck();
  // The wait starts before the click so that the request cannot slip past. With on-device
  // rendering switched off, the export goes to this back-end route.
  const enqueued = page.waitForRequest('**/api/v1/render/studio-enqueue');
  await page.locator('#btnRenderMp4').click();
  const body = (await enqueued).postDataJSON() as { caption_config: { nle_config: Record<string, unknown> } };
  const nle = body.caption_config.nle_config;
  const sent = (nle.multi_track_clips as Clip[]).map((c) => [c.label, c.srcStart, c.srcEnd]);
  expect(sent).toEqual(await spans(page));
  const shown = await blocks(page).evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.clipId));
  // Labels and spans could agree while the lists mean different clips, so ids are compared too, in
  // the order the lane's blocks stand in the document.
  expect((nle.multi_track_clips as Clip[]).map((c) => c.id)).toEqual(shown);
  // Nothing but clips was edited, so the other tools must send their resting values; the s pressed
  // in the start field left start_sec at 0. toMatchObject lets nle_config hold further keys, such
  // as the clips checked above.
  expect(nle).toMatchObject({
    mask_config: { shape: 'none', invert: false },
    blend_mode: 'source-over',
    video_fx_config: { fx_id: 'none', intensity: 0.65, start_sec: 0, end_sec: 0 },
    sticker_template: { template_id: 'none', text: '', start_sec: 0, end_sec: 0, y_pct: 18 },
    live_filter_id: 'clean',
    live_filter_css: 'none',
    auto_reframe_face: false,
    voice_fx: 'none',
    beat_markers: [],
    voiceover_blob: null,
    voiceover_start_sec: 0,
    voiceover_volume: 1.25,
  });
  if (shots) await page.locator('#lumaretMultiTrackNleDock').screenshot({ path: `${shots}/nle-dock.png` });
  expect(errors).toEqual([]);
});

test('a voice-over from the fake microphone fills A2 and the payload; leaving the studio stops a recording', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  await signedInStudio(page, backEnd);
  await stageClip(page, 'angle-a-5s.mp4', '5.00');
  await page.locator('#lmrDeepParityToolsAccordion summary').click();
  const record = page.locator('#btnNleRecordVoiceover');
  const status = page.locator('#lmrVoiceoverStatus');

  await record.click();
  await expect(record).toHaveText('Stop Recording VO');
  await expect(status).toHaveText('Recording voiceover... speak over your video.');
  await page.waitForTimeout(800);
  await record.click();
  await expect(status).toHaveText(/^Recorded \d+\.\ds voiceover at 0\.0s \(Track A2\)\.$/);
  await expect(record).toHaveText('Record Voiceover');
  await expect(page.locator('#lmrTrackA2Lane')).toHaveText(/^Voiceover \(\d+\.\ds · Auto-Ducks A1\)$/);
  // A Blob does not come back from evaluate as a Blob, so its type and size are read inside the
  // page.
  const take = await page.evaluate(() => {
    const p = window.LumaretMultiTrackNLE!.getMultiTrackPayload();
    return {
      isBlob: p.voiceover_blob instanceof Blob,
      size: p.voiceover_blob?.size ?? 0,
      start: p.voiceover_start_sec,
    };
  });
  expect(take.isBlob).toBe(true);
  expect(take.size).toBeGreaterThan(0);
  // The status rounds to 0.0 s, but the playhead was set by a click one pixel into the lane, so
  // the exact start can be slightly above 0.
  expect(take.start).toBeLessThan(0.05);

  // A second take is running when the creator goes to another tab: it ends there, the microphone closes.
  await record.click();
  await expect(record).toHaveText('Stop Recording VO');
  await page.waitForTimeout(400);
  await page.evaluate(() => window.switchTab?.('discover'));
  await expect(status).toHaveText(/^Recorded \d+\.\ds voiceover/);
  const after = await page.evaluate(() => {
    const s = window.LumaretMultiTrackNLE!.state;
    // A recorder still held would report its own state, so 'none' means the field was cleared. The
    // stream entry is true when the field is null.
    return { recorder: s._voRecorder?.state ?? 'none', stream: s._voStream === null };
  });
  expect(after).toEqual({ recorder: 'none', stream: true });
  expect(errors).toEqual([]);
});

test('beats and WAV: a grid and a clear message without a clip; with a clip the engine extracts the WAV download', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  await signedInStudio(page, backEnd);
  await page.locator('#lmrDeepParityToolsAccordion summary').click();
  await page.locator('#btnNleDetectBeats').click();
  await expect(page.locator('#lmrBeatSyncStatus')).toHaveText('Placed 29 beat markers (120 BPM grid).');
  await expect(page.locator('#lmrTrackA2Lane .mt-beat-marker')).toHaveCount(29);
  // At 120 BPM a beat lasts 0.5 s. With 29 markers ending at 14.5 the first stands at 0.5, so
  // there is none at 0.
  await expect(page.locator('#lmrTrackA2Lane .mt-beat-marker').last()).toHaveAttribute('title', 'Beat 14.5s');
  await page.locator('#btnNleExtractAudio').click();
  await expect(page.locator('#lmrVoiceoverStatus')).toHaveText('Load a video clip first to extract its WAV audio.');

  await stageClip(page, 'angle-a-5s.mp4', '5.00');
  // Lane A1 names the loudness the device measured, the one ffmpeg reads off the clip.
  const { integrated } = loudnessOf(resolve(import.meta.dirname, 'fixtures/media/angle-a-5s.mp4'));
  const a1 = page.locator('#lmrTrackA1Lane');
  await expect(a1).toHaveText(/^Original Audio \(−\d+\.\d LUFS\)$/);
  // The lane writes a typographic minus sign, which Number cannot read, so it is swapped for a
  // hyphen before the figure is picked out.
  const shown = Number((await a1.textContent())!.replace('−', '-').match(/-?\d+\.\d/)![0]);
  expect(Math.abs(shown - integrated)).toBeLessThanOrEqual(1);
  const download = page.waitForEvent('download');
  await page.locator('#btnNleExtractAudio').click();
  // The file keeps the rate the device decoded at; its name and the status say the rate its header holds.
  const wav = readFileSync(await (await download).path());
  // Bytes 24 to 27 of a WAV header hold the sample rate. 44100 gives 44.1kHz and 48000 gives
  // 48kHz, because Number drops the zeros that toFixed adds.
  const kHz = `${Number((wav.readUInt32LE(24) / 1000).toFixed(2))}kHz`;
  const layout = wav.readUInt16LE(22) === 2 ? 'stereo' : 'mono';
  expect((await download).suggestedFilename()).toBe(`lumaret-extracted-audio-${kHz.toLowerCase()}.wav`);
  await expect(page.locator('#lmrVoiceoverStatus')).toHaveText(
    new RegExp(`^Extracted \\d+\\.\\d\\d MB ${kHz.replace('.', '\\.')} ${layout} WAV!$`),
  );
  expect(errors).toEqual([]);
});

test('a mask clips the stage and names itself on V2; a swatch filters the stage; an effect draws; a sticker shows its pill', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  await signedInStudio(page, backEnd);
  await stageClip(page, 'angle-a-5s.mp4', '5.00');
  await page.locator('#lmrDeepParityToolsAccordion summary').click();
  const video = page.locator('#phoneLocalVideo');

  await page.locator('#lmrMaskShapeSelect').selectOption({ label: 'Circle Spotlight' });
  await expect(video).toHaveCSS('clip-path', 'circle(42% at 50% 48%)');
  await expect(page.locator('#lmrTrackV2Lane')).toHaveText('FX: none · Mask: circle');
  await page.locator('#chkLmrMaskInvert').check();
  await expect(video).toHaveCSS('clip-path', 'circle(42% at 50% 48%)');

  const swatch = (name: string) => page.locator('#lmrFilterSwatchStrip').getByRole('button', { name });
  await swatch('B&W Editorial').click();
  await expect(video).toHaveCSS('filter', 'grayscale(1) contrast(1.22)');
  await swatch('Clean Native').click();
  await expect(video).toHaveCSS('filter', 'none');

  // An effect draws on the preview canvas over the stopped stage.
  await page.locator('#lmrVideoFxSelect').selectOption('vhs_retro');
  await expect
    .poll(() =>
      page.locator('#lmrLiveFxPreviewCanvas').evaluate((c: HTMLCanvasElement) => {
        const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
        let drawn = 0;
        // Each pixel takes four bytes with alpha last, so starting at 3 and stepping by 4 counts
        // the pixels that are not fully transparent.
        for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) drawn++;
        return drawn;
      }),
    )
    .toBeGreaterThan(1000);

  // A sticker template shows the pill at 18 % of the stage with its own text until the creator types one.
  await page.evaluate(() => window.setStudioWorkspaceMode?.('advanced', { persist: false }));
  await page.locator('#nlePowerAccordion').evaluate((d: HTMLDetailsElement) => (d.open = true));
  await page.locator('#nleSubtabsBar [data-nle-pane="overlays"]').click();
  await page.locator('#lmrStickerTemplateSelect').selectOption('breaking_news');
  const pill = page.locator('#lmrLiveStickerPreview');
  await expect(pill).toBeVisible();
  await expect(pill).toHaveText('BREAKING: WATCH BEFORE YOU BUY');
  await page.locator('#lmrStickerTemplateText').fill('   ');
  await expect(pill).toHaveText('BREAKING: WATCH BEFORE YOU BUY');
  await page.locator('#lmrStickerTemplateText').fill('50% OFF TODAY');
  await expect(pill).toHaveText('50% OFF TODAY');
  const [pillBox, stage] = await Promise.all([pill.boundingBox(), page.locator('#phoneCanvas').boundingBox()]);
  // Measured at the pill's centre as a share of the stage's height. Two decimals allow a miss of
  // under 0.005, half a percent of the height.
  expect((pillBox!.y + pillBox!.height / 2 - stage!.y) / stage!.height).toBeCloseTo(0.18, 2);
  // Dragged above the stage it stops at 10 %, and the export carries where it stands.
  await page.locator('#phoneCanvas').evaluate((el) => el.scrollIntoView({ block: 'center' }));
  // Scrolling can move everything in the window, so the boxes measured above may no longer fit the
  // mouse positions and are read again.
  const top = (await page.locator('#phoneCanvas').boundingBox())!.y;
  const grab = (await pill.boundingBox())!;
  await page.mouse.move(grab.x + grab.width / 2, grab.y + grab.height / 2);
  await page.mouse.down();
  // The target lies 40 pixels above the stage, a place below 0 %, so the exported 10 can only come
  // from the limit. The steps send several moves, as a real drag does.
  await page.mouse.move(grab.x + grab.width / 2, top - 40, { steps: 5 });
  await page.mouse.up();
  expect(await page.evaluate(() => window.LumaretMultiTrackNLE!.getMultiTrackPayload().sticker_template.y_pct)).toBe(
    10,
  );
  if (shots) await page.locator('#phoneCanvas').screenshot({ path: `${shots}/nle-stage-preview.png` });
  expect(errors).toEqual([]);
});

test('a split, reversed and filtered edit renders on the device as the lanes show it', async ({ page, backEnd }) => {
  const errors = watchPageErrors(page);
  await signedInStudio(page, backEnd);
  // Red, green, blue and light grey for 0.5 s each.
  await stageClip(page, 'colour-steps.mp4', '2.00');
  // With the playhead at the start, S cuts the 2 s clip in the middle, at 1.0, and selects the
  // second part. R therefore reverses that part, and the output should run red, green, light grey,
  // blue.
  await page.keyboard.press('s');
  await page.keyboard.press('r');
  await expect(page.locator('#lmrNlePlayheadReadout')).toHaveText(/· 2 clips · REV$/);
  await page.locator('#lmrDeepParityToolsAccordion summary').click();
  await page.locator('#lmrFilterSwatchStrip').getByRole('button', { name: 'B&W Editorial' }).click();

  const receiptSent = page.waitForRequest((r) => r.url().endsWith('/api/v1/render/device-complete'));
  await page.locator('#btnRenderMp4').click();
  await receiptSent;
  const result = page.locator('#renderResult video').first();
  await expect(result).toBeVisible({ timeout: 45_000 });
  const file = await resultCardFile(result);
  // A pixel near the left edge, clear of captions and pills.
  const at = (t: number): [number, number, number] => {
    const px = frameRgb(file, t);
    // Row 600, column 60, three bytes a pixel. The offset counts on rows 1080 pixels wide, which
    // frameRgb gives by scaling to 1080 × 1920.
    const i = (600 * 1080 + 60) * 3;
    return [px[i]!, px[i + 1]!, px[i + 2]!];
  };
  const grey = (rgb: [number, number, number]) => Math.max(...rgb) - Math.min(...rgb);
  const light = (rgb: [number, number, number]) => (rgb[0] + rgb[1] + rgb[2]) / 3;
  // Each time is the middle of a half-second step, away from the cuts. The last two are named for
  // their place in the source: late is 1.5–2.0 s, early is 1.0–1.5 s.
  const [red, green, late, early] = [at(0.25), at(0.75), at(1.25), at(1.75)];
  // The filter takes the colour out of every frame.
  for (const rgb of [red, green, late, early]) expect(grey(rgb)).toBeLessThan(16);
  // The second part plays backwards: the grey of 1.5–2.0 s first, then the blue of 1.0–1.5 s.
  expect(light(late)).toBeGreaterThan(180);
  // With the colour gone, brightness tells the steps apart: greyscale weights blue least, then
  // red, then green. Had the second part played forwards, output 1.25 would show the dark blue and
  // 1.75 the light grey, and both this check and the one before would fail.
  expect(light(early)).toBeLessThan(light(red));
  expect(light(green)).toBeGreaterThan(light(red));
  expect(errors).toEqual([]);
});

test('a seek while the stage is paused moves the playhead: Split and the voice-over start read it', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  await signedInStudio(page, backEnd);
  await stageClip(page, 'angle-a-5s.mp4', '5.00');
  const pausedAt = (t: number) =>
    page.evaluate(async (to) => {
      const v = document.getElementById('phoneLocalVideo') as HTMLVideoElement;
      // The call with 2 plays past 3.5 first and then seeks back, so a playhead left where playing
      // stopped would read more than 3.5. The call with 0.6 skips this and seeks straight from the
      // paused stage.
      if (to > 1) {
        // It played on past the spot first, as a creator watching it would have.
        v.muted = true;
        // Played muted because browsers may refuse to start sound without a user gesture, and the
        // rejected promise would fail the test.
        await v.play();
        await new Promise<void>((ok) => {
          const check = (): void => (v.currentTime > 3.5 ? ok() : void requestAnimationFrame(check));
          check();
        });
      }
      v.pause();
      // The listener is added before currentTime is set, so the event cannot be missed. Pausing
      // first keeps the time from running on after the seek.
      const seeked = new Promise((ok) => v.addEventListener('seeked', ok, { once: true }));
      v.currentTime = to;
      await seeked;
      (document.activeElement as HTMLElement | null)?.blur();
    }, t);

  await pausedAt(2);
  expect(await page.evaluate(() => window.LumaretMultiTrackNLE!.state.playheadSec)).toBe(2);
  // The cut at 2 differs from 2.5, where S cuts with the playhead at the start, so the spans show
  // that Split read the playhead.
  await page.locator('#btnNleSplitClip').click();
  expect(await spans(page)).toEqual([
    ['Main Clip', 0, 2],
    ['Part 2', 2, 5],
  ]);

  // The two parts still lie in source order, so 0.6 on the stage is 0.6 in the output too, the
  // start the status must name.
  await pausedAt(0.6);
  await page.locator('#lmrDeepParityToolsAccordion summary').click();
  const record = page.locator('#btnNleRecordVoiceover');
  await record.click();
  await expect(record).toHaveText('Stop Recording VO');
  await page.waitForTimeout(300);
  await record.click();
  await expect(page.locator('#lmrVoiceoverStatus')).toHaveText(/voiceover at 0\.6s \(Track A2\)\.$/);
  expect(errors).toEqual([]);
});
