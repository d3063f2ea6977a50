import type { Page } from '@playwright/test';
import { test, expect, watchPageErrors, type BackEnd } from './fixtures.ts';
import { mediaFixture, pauseStageAt, signedInStudio } from './studio.ts';

const shots = process.env.LMR_SHOTS_DIR ?? '';

/** The advanced studio with a teleprompter script, whose words the timeline and the word strip lay over the take. */
async function advancedStudio(page: Page, backEnd: BackEnd): Promise<void> {
  await signedInStudio(page, backEnd);
  await page.evaluate(() => {
    window.setStudioWorkspaceMode?.('advanced', { persist: false });
    const script = document.getElementById('proTpScriptInput') as HTMLTextAreaElement;
    script.value = 'Clean creator videos that actually stop the scroll and stand out';
  });
}

test('a staged take with a pause, a clap and the retake shows its dead air shaded and one clap beacon', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  await signedInStudio(page, backEnd);
  await page.locator('#localVideoInput').setInputFiles(mediaFixture('clap-retake.mp4'));
  const canvas = page.locator('#sprintWaveformCanvas');
  await expect(canvas).toBeVisible();

  // Scan the drawn canvas: yellow beacon columns along its top, rose shading above the bars.
  const scan = () =>
    canvas.evaluate((c: HTMLCanvasElement) => {
      const ctx = c.getContext('2d')!;
      const { data } = ctx.getImageData(0, 0, c.width, c.height);
      const px = (x: number, y: number) => data.slice((y * c.width + x) * 4, (y * c.width + x) * 4 + 4);
      const yRow = Math.round(c.height * 0.04);
      const beacons: number[] = [];
      let inBeacon = false;
      for (let x = 0; x < c.width; x++) {
        const [r, g, b, a] = px(x, yRow);
        const yellow = a! > 200 && r! > 230 && g! > 180 && b! < 80;
        if (yellow && !inBeacon) beacons.push(x / c.width);
        inBeacon = yellow;
      }
      const shadeRow = Math.round(c.height * 0.12);
      const rose: number[] = [];
      for (let x = 0; x < c.width; x += 2) {
        const [r, , b, a] = px(x, shadeRow);
        if (a! > 20 && r! > b!) rose.push(x / c.width);
      }
      return { beacons, rose };
    });
  await expect.poll(async () => (await scan()).beacons.length, { timeout: 15_000 }).toBe(1);
  const { beacons, rose } = await scan();
  const length = 5.834;
  // the clap sits at about 2.24 s, inside a rose-shaded pause (1.14 s to 2.2 s and 2.3 s to 2.85 s)
  expect(beacons[0]! * length).toBeGreaterThan(2.1);
  expect(beacons[0]! * length).toBeLessThan(2.4);
  expect(rose.some((f) => f * length > 1.3 && f * length < 2.1)).toBe(true);
  expect(rose.some((f) => f * length > 0.3 && f * length < 0.9)).toBe(false);
  if (shots) await page.locator('#sprintGuidedScrubberCard').screenshot({ path: `${shots}/waveform.png` });
  // In the basic workspace the region view only shows: taps go to the phrase segments.
  await expect(page.locator('#waveformRegionMount')).toHaveCSS('pointer-events', 'none');
  await expect(page.locator('#sprintTimelineBar')).toHaveCSS('pointer-events', 'auto');

  // The clap chip jumps past the clap to where the retake's speech begins (about 2.87 s).
  const chip = page.locator('#waveformClapJumpStrip .wf-clap-jump-chip');
  await expect(chip).toHaveText(/Clap 1 · 0:02 → Retake/);
  await page.locator('#phoneLocalVideo').evaluate((v: HTMLVideoElement) => v.pause());
  await chip.click();
  await expect
    .poll(() => page.locator('#phoneLocalVideo').evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(2.7);
  expect(await page.locator('#phoneLocalVideo').evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(2.95);

  // Zoom: the slider at 18 reads "18.0x Frame" and the strip is the clip length × 198.1 px wide.
  const wrap = page.locator('#sprintTimelineWrap');
  const strip = page.locator('#waveformScrollStage');
  await page.locator('#waveformZoomRange').fill('18');
  await expect(page.locator('#waveformZoomReadout')).toHaveText('18.0x Frame');
  const width = await strip.evaluate((el) => el.getBoundingClientRect().width);
  const duration = await page.locator('#phoneLocalVideo').evaluate((v: HTMLVideoElement) => v.duration);
  // the timeline's length may be the video's or the decoded sound's, a few hundredths apart
  expect(Math.abs(width - duration * 198.1)).toBeLessThanOrEqual(12);
  expect(width).toBeGreaterThan(await wrap.evaluate((el) => el.clientWidth));
  expect(await wrap.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  await page.locator('#btnWaveformZoomFit').click();
  await expect(page.locator('#waveformZoomReadout')).toHaveText('1.0x Fit');
  expect(await wrap.evaluate((el) => el.scrollLeft)).toBe(0);

  // Ctrl with the wheel zooms; the wheel alone scrolls the zoomed strip.
  await wrap.hover();
  await page.keyboard.down('Control');
  await page.mouse.wheel(0, -100);
  await page.keyboard.up('Control');
  await expect(page.locator('#waveformZoomReadout')).toHaveText('2.1x');
  await page.locator('#waveformZoomRange').fill('18');
  const before = await wrap.evaluate((el) => el.scrollLeft);
  await page.mouse.wheel(200, 0);
  await expect.poll(() => wrap.evaluate((el) => el.scrollLeft)).not.toBe(before);
  await expect(page.locator('#waveformZoomReadout')).toHaveText('18.0x Frame');
  expect(errors).toEqual([]);
});

test('the frame bar trims the selected block to exact frames; the bracket keys nudge unless typing', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  await advancedStudio(page, backEnd);
  // the transcription's answer rebuilds the timeline for the uploaded clip, so edit after it
  const transcribed = page.waitForResponse('**/api/v1/captions/transcribe');
  await page.locator('#localVideoInput').setInputFiles(mediaFixture('clap-retake.mp4'));
  await transcribed;
  await expect(page.locator('#stageTransportBar')).toBeVisible();
  const seekPaused = (t: number) => pauseStageAt(page, t);
  const readout = page.locator('#waveformActiveRegionReadout');
  await seekPaused(0.5);
  await page.locator('#btnMobileSetRegionOut').click();
  await expect(readout).toHaveText(/: 0\.00s – 0\.50s \(30f\)$/);
  await page.locator('#btnNudgeRegionBack100ms').click();
  await expect(readout).toHaveText(/\(24f\)$/);
  await seekPaused(0.2);
  await page.locator('#btnMobileSetRegionIn').click();
  await expect(readout).toHaveText(/: 0\.20s – 0\.40s \(12f\)$/);
  await page.locator('#btnNudgeRegionFwd100ms').click();
  await expect(readout).toHaveText(/: 0\.30s – 0\.40s \(6f\)$/);
  await page.locator('body').click({ position: { x: 5, y: 5 } });
  await page.keyboard.press(']');
  await expect(readout).toHaveText(/\(7f\)$/);
  await page.keyboard.press('[');
  await expect(readout).toHaveText(/: 0\.28s – 0\.42s \(8f\)$/);

  await page.keyboard.press('Control+]');
  // the word strip seeks to a tapped word
  const pills = page.locator('#waveformZoomWordStrip .wf-sync-word-pill');
  await expect(pills.first()).toBeVisible();
  const third = pills.nth(2);
  const start = Number(await third.getAttribute('data-word-start'));
  await third.click();
  await expect
    .poll(() => page.locator('#phoneLocalVideo').evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeCloseTo(start, 1);

  // typed into a text field the key is the field's: not taken, nothing nudged
  const typed = await page
    .locator('#hookPillTextInput')
    .evaluate((el) => el.dispatchEvent(new KeyboardEvent('keydown', { key: ']', bubbles: true, cancelable: true })));
  expect(typed).toBe(true);
  await expect(readout).toHaveText(/: 0\.28s – 0\.42s \(8f\)$/);
  expect(errors).toEqual([]);
});

test('in the advanced workspace every block is a region; a dragged edge snaps onto a nearby silence with one tick', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  await advancedStudio(page, backEnd);
  await page.locator('#localVideoInput').setInputFiles(mediaFixture('clap-retake.mp4'));
  await page.locator('#phoneLocalVideo').evaluate((v: HTMLVideoElement) => v.pause());
  const segments = page.locator('#sprintTimelineBar .sprint-seg');
  const regions = page.locator('#waveformRegionMount [part~="region"]');
  await expect
    .poll(async () => (await regions.count()) > 0 && (await regions.count()) === (await segments.count()))
    .toBe(true);
  await expect(page.locator('#waveformClapJumpStrip .wf-clap-jump-chip')).toHaveCount(1);
  await page.evaluate(() => {
    const w = window as unknown as { lmrTicks: number };
    w.lmrTicks = 0;
    const tick = window.lmrHapticTick;
    window.lmrHapticTick = () => {
      w.lmrTicks++;
      tick?.();
    };
  });
  const ticks = () => page.evaluate(() => (window as unknown as { lmrTicks: number }).lmrTicks);
  await page.locator('#sprintTimelineWrap').evaluate((el) => el.scrollIntoView({ block: 'center' }));
  const host = (await page.locator('#waveformRegionMount').boundingBox())!;
  const length = await page.locator('#phoneLocalVideo').evaluate((v: HTMLVideoElement) => v.duration);
  const readoutStart = async () =>
    Number(/(\d+\.\d\d)s –/.exec((await page.locator('#waveformActiveRegionReadout').textContent()) ?? '')?.[1]);

  // The second block's start handle lies over the first block's end handle, so it is the one a finger catches.
  const dragSecondStartTo = async (t: number) => {
    const handle = page.locator('#waveformRegionMount [part~="region-handle-left"]').nth(1);
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // the pointer keeps its offset from the region's edge
    const edge = (await regions.nth(1).boundingBox())!.x;
    const x = box.x + box.width / 2 + host.x + (t / length) * host.width - edge;
    await page.mouse.move(x, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
  };
  // The first pause after the opening words, as the canvas shades it.
  const pauseStart = await page.locator('#sprintWaveformCanvas').evaluate((c: HTMLCanvasElement, len) => {
    const { data } = c.getContext('2d')!.getImageData(0, Math.round(c.height * 0.12), c.width, 1);
    for (let x = Math.round((0.7 / len) * c.width); x < c.width; x++) {
      const [r, , b, a] = data.slice(x * 4, x * 4 + 4);
      if (a! > 20 && r! > b!) return (x / c.width) * len;
    }
    return -1;
  }, length);
  expect(pauseStart).toBeGreaterThan(0.8);
  // In the speech, far from any pause: the edge stays where it was dropped, without a tick.
  await dragSecondStartTo(0.62);
  await expect.poll(readoutStart).toBeCloseTo(0.62, 1);
  expect(await ticks()).toBe(0);
  // Just inside that pause: the edge lands on a silence edge with one tick.
  const drop = pauseStart + 0.03;
  await dragSecondStartTo(drop);
  await expect.poll(ticks).toBe(1);
  const landed = await readoutStart();
  expect(Math.abs(landed - drop)).toBeLessThanOrEqual(0.05);
  expect(landed).not.toBeCloseTo(drop, 2);
  // the first block ends where the second now starts, so no gap opens
  const firstRegion = (await regions.first().boundingBox())!;
  await page.mouse.click(firstRegion.x + firstRegion.width * 0.3, firstRegion.y + firstRegion.height / 2);
  await expect(page.locator('#waveformActiveRegionReadout')).toContainText(`0.00s – ${landed.toFixed(2)}s`);
  expect(errors).toEqual([]);
});

test('plain speech shows no clap chip; a take with a clap at 4.2 s shows one that jumps to its retake', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  await signedInStudio(page, backEnd);
  const chips = page.locator('#waveformClapJumpStrip .wf-clap-jump-chip');
  const video = page.locator('#phoneLocalVideo');
  // Each take replaces the last in slot A; a count that changes shows the new take's analysis landed.
  for (const [take, count] of [
    ['spoken-take-clap.mp4', 1],
    ['speech-a.mp4', 0],
    ['spoken-take-clap.mp4', 1],
    ['spoken-take.mp4', 0],
  ] as const) {
    await page.locator('#localVideoInput').setInputFiles(mediaFixture(take));
    await expect(page.locator('#cameraUploadStatus')).toContainText(`${take} loaded`);
    await expect(chips, take).toHaveCount(count, { timeout: 15_000 });
    if (!count) continue;
    await expect(chips).toHaveText(/Clap 1 · 0:04 → Retake/);
    await video.evaluate((v: HTMLVideoElement) => v.pause());
    await chips.click();
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(4.3);
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(4.95);
  }
  await expect(page.locator('#waveformClapJumpStrip')).toBeHidden();
  expect(errors).toEqual([]);
});
