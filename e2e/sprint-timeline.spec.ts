import type { Page } from '@playwright/test';
import { test, expect, watchPageErrors, type BackEnd } from './fixtures.ts';
import { expectSkipped, mediaFixture, pauseStageAt, playAndSampleTimes, signedInStudio } from './studio.ts';

const shots = process.env.LMR_SHOTS_DIR ?? '';

// The speech fixture's three phrases, as a transcription would time them.
const WORDS = [
  { word: 'Stop', start: 0.1, end: 0.45 },
  { word: 'scrolling.', start: 0.5, end: 1.05 },
  { word: 'This', start: 2.3, end: 2.5 },
  { word: 'serum', start: 2.55, end: 2.95 },
  { word: 'changed', start: 3.0, end: 3.35 },
  { word: 'my', start: 3.4, end: 3.55 },
  { word: 'skin.', start: 3.6, end: 4.05 },
  { word: 'Honestly,', start: 5.35, end: 5.9 },
  { word: 'try', start: 5.95, end: 6.3 },
  { word: 'it.', start: 6.35, end: 6.7 },
];

/** A signed-in creator with the speech fixture staged, uploaded and transcribed. */
async function transcribedStudio(page: Page, backEnd: BackEnd): Promise<void> {
  await page.route('**/api/v1/captions/transcribe', (route) =>
    route.fulfill({ json: { ok: true, words: WORDS, duration_sec: 8.6, transcript: '' } }),
  );
  await signedInStudio(page, backEnd);
  await page.locator('#localVideoInput').setInputFiles(mediaFixture('speech-a.mp4'));
  await expect(page.locator('#captionSyncStatusBadge')).toContainText('Synced 10 spoken words');
}

const pauseAt = pauseStageAt;

const segments = (page: Page) => page.locator('#sprintTimelineBar [data-sprint-bidx]');
const tags = (page: Page) =>
  segments(page).evaluateAll((segs) => segs.map((s) => s.querySelector('.sprint-seg-tag')?.textContent ?? ''));

const advanced = (page: Page) => page.evaluate(() => window.setStudioWorkspaceMode?.('advanced', { persist: false }));

test('keys tag the phrase at the playhead, the preview skips the cut, the export carries both and Undo restores', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  await transcribedStudio(page, backEnd);
  const badge = page.locator('#sprintDurationSummaryBadge');
  await expect(segments(page)).toHaveCount(6);
  expect(await tags(page)).toEqual(['', '', '', '', '', '']);
  await expect(badge).toHaveText('Manual 0:09 · Free Live Preview');
  await expect(page.locator('#sprintTimeEndLabel')).toHaveText('0:08');

  // 3 in the first phrase zooms it, and 3 again takes the zoom off.
  await pauseAt(page, 0.5);
  await page.keyboard.press('3');
  expect(await tags(page)).toEqual(['ZOOM', '', '', '', '', '']);
  await page.keyboard.press('3');
  expect(await tags(page)).toEqual(['', '', '', '', '', '']);
  await page.keyboard.press('3');
  // 5 in the pause after it takes the pause out.
  await pauseAt(page, 1.6);
  await page.keyboard.press('5');
  expect(await tags(page)).toEqual(['ZOOM', 'CUT', '', '', '', '']);
  await expect(badge).toHaveText('Raw 0:09 → Tight 0:07 · Free Preview');
  await expect(page.locator('#phoneLocalVideo')).toHaveCSS('transform', 'none');
  await pauseAt(page, 0.6);
  await expect(page.locator('#phoneLocalVideo')).not.toHaveCSS('transform', 'none');

  // Played through, the stage jumps over the cut [1.10, 2.25].
  const seen = await playAndSampleTimes(page, 2.6);
  expect(seen.some((t) => t >= 2.25)).toBe(true);
  expectSkipped(seen, 1.1, 2.25);

  // A fresh metadata load of the same clip (as the return from a render makes) keeps the tags.
  await page.evaluate(async () => {
    const a = document.getElementById('phoneLocalVideo') as HTMLVideoElement;
    const loaded = new Promise((r) => a.addEventListener('loadedmetadata', r, { once: true }));
    a.src = a.getAttribute('src')!;
    await loaded;
  });
  expect(await tags(page)).toEqual(['ZOOM', 'CUT', '', '', '', '']);

  // The back-end export's edit configuration carries the zoom and the cut.
  await page.locator('#chkRenderOnDevice').uncheck();
  const enqueued = page.waitForRequest('**/api/v1/render/studio-enqueue');
  await page.locator('#btnRenderMp4').click();
  const body = (await enqueued).postDataJSON() as { caption_config: { nle_config: Record<string, unknown> } };
  const nle = body.caption_config.nle_config;
  expect(nle.gold_moments).toEqual([{ id: 'sb_0', start_sec: 0, end_sec: 1.1, role: 'zoom', zoom: true, camera: 'A' }]);
  expect(nle.dead_spots).toEqual([{ id: 'sb_1', start_sec: 1.1, end_sec: 2.25 }]);
  expect(nle.sprint_markers).toHaveLength(2);
  // the kept spans run to the clip's end (the video's 8.63 s, or the decoded sound's 8.6 s)
  expect(nle.manual_segments).toEqual([
    { start_sec: 0, end_sec: 1.1, speed: 1 },
    { start_sec: 2.25, end_sec: expect.closeTo(8.6, 1) as unknown, speed: 1 },
  ]);

  await advanced(page);
  if (shots) await page.locator('#sprintGuidedScrubberCard').screenshot({ path: `${shots}/sprint-card.png` });
  await page.locator('#btnManualUndoSplit').click();
  expect(await tags(page)).toEqual(['ZOOM', '', '', '', '', '']);
  await expect(badge).toHaveText('Manual 0:09 · Free Live Preview');
  expect(errors).toEqual([]);
});

test('suggested tags are staged for review: local ones without a back end, canned ones mapped; discard and confirm', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  await transcribedStudio(page, backEnd);
  await advanced(page);
  const banner = page.locator('#tasteAiConfirmBanner');
  const summary = page.locator('#tasteAiConfirmSummary');
  const suggest = page.locator('#btnSprintAutoDetect');
  await expect(segments(page)).toHaveCount(6);

  // The local back end suggests nothing, so the page stages its own.
  await suggest.click();
  await expect(banner).toBeVisible();
  await expect(summary).toHaveText(
    'Suggested 1 Hook, 1 Zoom/Important highlight & 3 Pause Cuts from your audio waveform — review on timeline:',
  );
  expect(await tags(page)).toEqual(['HOOK', 'CUT', '', 'CUT', 'IMPORTANT', 'CUT']);
  await expect(segments(page).first()).toHaveClass(/is-pending/);

  await page.route('**/api/v1/render/sprint-timeline', (route) =>
    route.fulfill({
      json: {
        ok: true,
        blocks: [0, 1, 2, 3, 4].map((i) => ({
          id: `srv_${i}`,
          start_sec: i * 1.7,
          end_sec: (i + 1) * 1.7,
          state: 'gold',
          role: 'proof',
          transcript_preview: `<b>beat ${i}</b>`,
        })),
      },
    }),
  );
  await suggest.click();
  await expect(summary).toHaveText(
    'Suggested 1 Hook, 4 Zoom/Important highlights & 0 Pause Cuts from your audio waveform — review on timeline:',
  );
  expect(await tags(page)).toEqual(['HOOK', 'ZOOM', 'ZOOM', 'IMPORTANT', 'IMPORTANT']);
  await expect(segments(page).first()).toHaveAttribute('title', /· <b>beat 0<\/b> ·/);
  await expect(suggest).toHaveText('Auto-Suggest Cuts & Hook');
  if (shots) {
    await page.locator('#sprintGuidedScrubberCard').screenshot({ path: `${shots}/sprint-suggested.png` });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.locator('#sprintGuidedScrubberCard').screenshot({ path: `${shots}/sprint-suggested-phone.png` });
    await page.setViewportSize({ width: 1280, height: 800 });
  }

  // Discard brings back the timeline from before the first suggestion.
  await page.locator('#btnRejectAutoTaste').click();
  await expect(banner).toBeHidden();
  expect(await tags(page)).toEqual(['', '', '', '', '', '']);

  // Confirm keeps them; one Undo returns to the timeline from before.
  await suggest.click();
  await expect(banner).toBeVisible();
  await page.locator('#btnConfirmAutoTaste').click();
  await expect(banner).toBeHidden();
  expect(await tags(page)).toEqual(['HOOK', 'ZOOM', 'ZOOM', 'IMPORTANT', 'IMPORTANT']);
  await expect(page.locator('#sprintTimelineBar .is-pending')).toHaveCount(0);
  await page.locator('#btnManualUndoSplit').click();
  expect(await tags(page)).toEqual(['', '', '', '', '', '']);
  await expect(segments(page)).toHaveCount(6);
  expect(errors).toEqual([]);
});

test('every legend dot has the colour the canvas draws its tag in', async ({ page, backEnd }) => {
  await transcribedStudio(page, backEnd);
  await expect(segments(page)).toHaveCount(6);
  // [key, time in the phrase or pause it tags, legend key]
  const tagsAt = [
    ['1', 0.5, 'hook'],
    ['4', 1.6, 'broll'],
    ['2', 2.8, 'gold'],
    ['3', 5.8, 'zoom'],
  ] as const;
  for (const [key, t] of tagsAt) {
    await pauseAt(page, t);
    await page.keyboard.press(key);
  }
  expect(await tags(page)).toEqual(['HOOK', 'CAM B', 'IMPORTANT', '', 'ZOOM', '']);
  const colours = await page.evaluate((times) => {
    const c = document.getElementById('sprintWaveformCanvas') as HTMLCanvasElement;
    const ctx = c.getContext('2d')!;
    const video = document.getElementById('phoneLocalVideo') as HTMLVideoElement;
    // the strip spans the decoded sound, within a few hundredths of the video's length
    const span = video.duration;
    const rgb = (css: string) => css.match(/\d+/g)!.slice(0, 3).map(Number);
    return times.map(([, t, legend]) => {
      // a fully covered pixel on the centre line of a bar near t (the canvas behind the bars is clear)
      let bar: number[] = [];
      for (let i = Math.floor(((t - 0.3) / span) * 480); i <= ((t + 0.3) / span) * 480 && !bar.length; i++) {
        const px = ctx.getImageData(Math.round(((i + 0.5) / 480) * c.width), Math.round(0.54 * c.height), 1, 1).data;
        if (px[3] === 255) bar = [px[0]!, px[1]!, px[2]!];
      }
      const dot = getComputedStyle(document.querySelector(`.sprint-key-${legend}`)!, '::before').backgroundColor;
      return { legend, bar, dot: rgb(dot) };
    });
  }, tagsAt);
  // the canvas may shift a channel by a step or two when it blends the bar's rounded edge
  for (const { legend, bar, dot } of colours) {
    expect(bar, legend).toHaveLength(3);
    expect(
      Math.max(...bar.map((v, i) => Math.abs(v - dot[i]!))),
      `${legend}: ${bar.join()} vs ${dot.join()}`,
    ).toBeLessThanOrEqual(4);
  }
});
