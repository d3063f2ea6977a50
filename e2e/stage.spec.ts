import type { Page, Request, Route } from '@playwright/test';
import { test, expect, watchPageErrors } from './fixtures.ts';
import { dropOnStage, mediaFixture, signedInStudio } from './studio.ts';

const fixture = mediaFixture;

const videoState = (page: Page, id: string) =>
  page.locator(`#${id}`).evaluate((v: HTMLVideoElement) => ({
    src: v.getAttribute('src') ?? '',
    paused: v.paused,
    muted: v.muted,
    time: v.currentTime,
    duration: v.duration,
    shown: v.style.display !== 'none',
  }));

test('two dropped clips: A previews at once, both upload into the trays, and the transport drives them together', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  const token = await signedInStudio(page, backEnd);
  await expect(page.locator('#subjectGuideBox')).toBeVisible();

  // Hold A's upload so the preview is seen before any reply.
  let releaseA!: () => void;
  const aHeld = new Promise<void>((r) => (releaseA = r));
  const uploads: Request[] = [];
  await page.route('**/api/v1/render/upload-clip', async (route: Route) => {
    uploads.push(route.request());
    if (uploads.length === 1) await aHeld;
    await route.continue();
  });

  await dropOnStage(page, ['speech-a.mp4', 'broll-b.mp4']);
  await expect(page.locator('#cameraUploadStatus')).toHaveText('Uploading speech-a.mp4 (0.3 MB)…');
  await expect.poll(async () => (await videoState(page, 'phoneLocalVideo')).src).toMatch(/^blob:/);
  await expect(page.locator('#subjectGuideBox')).toBeHidden();
  await expect(page.locator('#studioStagedTakesTray')).toBeHidden();
  releaseA();

  const tray = page.locator('#studioStagedTakesTray');
  await expect(tray).toContainText('Shearline 60fps Weave:');
  await expect(tray.locator('.stage-tray-chip-text')).toHaveText(['Slot A · speech-a.mp4', 'Slot B · broll-b.mp4']);
  await expect(page.locator('#cameraUploadStatus')).toContainText('2 clips staged (A-Roll + 1 B-Roll/Angles)');
  const sent = uploads.map((r) => r.headers());
  expect(sent.map((h) => h['x-lumaret-filename'])).toEqual(['speech-a.mp4', 'broll-b.mp4']);
  expect(sent.every((h) => h.authorization === `Bearer ${token}` && h['content-type'] === 'video/mp4')).toBe(true);

  // A stays on its local file (it has a length); B plays the back end's stream with the media token.
  const b = await videoState(page, 'phoneSecondaryVideo');
  expect(b.src).toMatch(/^\/api\/v1\/render\/staged-clip\/[a-f0-9]{32}\?token=[\w-]+$/);
  expect((await videoState(page, 'phoneLocalVideo')).src).toMatch(/^blob:/);
  await expect(page.locator('#stageTimeLabel')).toHaveText(/^0:0\d \/ 0:08$/);

  // A previews playing; in the single layout B is hidden, so show it as a multi-camera layout would
  // (with the timeline's live preview off, which in the single layout shows B only for camera B tags).
  const bothPaused = async () => [
    (await videoState(page, 'phoneLocalVideo')).paused,
    (await videoState(page, 'phoneSecondaryVideo')).paused,
  ];
  await expect.poll(async () => (await videoState(page, 'phoneLocalVideo')).paused).toBe(false);
  await page.locator('#chkSprintLivePreview').uncheck();
  await page.locator('#phoneSecondaryVideo').evaluate((v: HTMLVideoElement) => (v.style.display = ''));
  await page.locator('#btnStagePlayPause').click();
  await expect.poll(bothPaused).toEqual([true, true]);
  await page.locator('#btnStagePlayPause').click();
  await expect.poll(bothPaused).toEqual([false, false]);
  await page.locator('#phoneCanvas').click({ position: { x: 40, y: 40 } });
  await expect.poll(bothPaused).toEqual([true, true]);
  await expect(page.locator('#stagePausedBadge')).toBeVisible();

  await page.locator('#stageScrubRange').fill('2');
  await expect
    .poll(async () => [
      (await videoState(page, 'phoneLocalVideo')).time,
      (await videoState(page, 'phoneSecondaryVideo')).time,
    ])
    .toEqual([2, 2]);

  // Space and the arrows on the stage; the buttons' own focus must not swallow them.
  await page.locator('body').click({ position: { x: 5, y: 5 } });
  await page.keyboard.press('ArrowRight');
  await expect.poll(async () => (await videoState(page, 'phoneLocalVideo')).time).toBeCloseTo(3.5, 1);
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect.poll(async () => (await videoState(page, 'phoneSecondaryVideo')).time).toBeCloseTo(0.5, 1);
  await page.keyboard.press('Space');
  await expect.poll(async () => (await videoState(page, 'phoneLocalVideo')).paused).toBe(false);
  await expect(page.locator('#stagePausedBadge')).toBeHidden();
  await page.keyboard.press('Space');
  await expect.poll(async () => (await videoState(page, 'phoneLocalVideo')).paused).toBe(true);

  // Removing A moves B up into A; the trays follow.
  await tray.getByRole('button', { name: 'Remove Slot A' }).click();
  await expect(tray.locator('.stage-tray-chip-text')).toHaveText(['Slot A · broll-b.mp4']);
  expect((await videoState(page, 'phoneLocalVideo')).src).toBe(b.src);
  await page.locator('#btnClearLocalVideo').click();
  await expect(page.locator('#subjectGuideBox')).toBeVisible();
  await expect(tray).toBeHidden();
  expect(errors).toEqual([]);
});

test('a browser recording without a length switches slot A to the back end stream, which seeks by ranges', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  await signedInStudio(page, backEnd);
  const ranges: { range: string; status: number }[] = [];
  page.on('response', (res) => {
    const range = res.request().headers().range;
    if (res.url().includes('/api/v1/render/staged-clip/') && range) ranges.push({ range, status: res.status() });
  });

  // Hold the upload to see the local file's endless length first.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/v1/render/upload-clip', async (route) => {
    await held;
    await route.continue();
  });
  await page.locator('#localVideoInput').setInputFiles(fixture('recording-endless.webm'));
  await expect.poll(async () => (await videoState(page, 'phoneLocalVideo')).duration).toBe(Infinity);
  expect((await videoState(page, 'phoneLocalVideo')).src).toMatch(/^blob:/);
  // it plays on from its local file meanwhile; a seek would let the browser learn its length
  await expect.poll(async () => (await videoState(page, 'phoneLocalVideo')).time).toBeGreaterThan(1.1);
  expect((await videoState(page, 'phoneLocalVideo')).duration).toBe(Infinity);
  release();

  await expect
    .poll(async () => (await videoState(page, 'phoneLocalVideo')).src, { timeout: 15_000 })
    .toMatch(/^\/api\/v1\/render\/staged-clip\/[a-f0-9]{32}\?token=/);
  await expect(page.locator('#cameraUploadStatus')).toContainText('recording-endless.webm loaded');
  // the switch keeps the position, the mute state and the playing state
  await expect.poll(async () => (await videoState(page, 'phoneLocalVideo')).time).toBeGreaterThan(1.0);
  const a = await videoState(page, 'phoneLocalVideo');
  expect([a.muted, a.paused]).toEqual([true, false]);
  await expect.poll(async () => (await videoState(page, 'phoneLocalVideo')).duration).toBeCloseTo(12.2, 0);
  await expect(page.locator('#stageTimeLabel')).toHaveText(/ \/ 0:12$/);

  // It keeps playing, so the position is read as "at the target, or a little past it"; a busy machine
  // may take a while to fetch the ranges.
  for (const target of [9.5, 0.4]) {
    await page.locator('#stageScrubRange').fill(String(target));
    await expect
      .poll(
        async () => {
          const { time } = await videoState(page, 'phoneLocalVideo');
          return time >= target - 0.05 && time < target + 1.5;
        },
        { timeout: 25_000 },
      )
      .toBe(true);
  }
  expect(ranges.length).toBeGreaterThan(0);
  expect(ranges.every((r) => r.status === 206)).toBe(true);
  expect(errors).toEqual([]);
});

test('a canned transcription fills the words, pace, pauses and fillers; the local back end says it has none', async ({
  page,
  backEnd,
}) => {
  await signedInStudio(page, backEnd);
  // The teleprompter and coach fields that the transcription also fills live in other panes.
  await page.evaluate(() => {
    for (const [tag, id] of [
      ['span', 'tpRealSpokenWpmBadge'],
      ['textarea', 'coachTranscript'],
      ['input', 'coachDur'],
    ]) {
      if (document.getElementById(id!)) continue;
      const el = document.createElement(tag!);
      el.id = id!;
      document.body.append(el);
    }
  });

  await page.locator('#localVideoInput').setInputFiles(fixture('speech-a.mp4'));
  // Nothing typed and nothing transcribed: the stage's words are only the sample, which no file carries.
  await expect(page.locator('#captionSyncStatusBadge')).toHaveText(
    "Sample only — not exported · Type in 'Edit caption words' below to customize",
  );
  // The upload's hint names the export button by the label it carries.
  const exportLabel = await page.locator('#btnRenderMp4Label').textContent();
  await expect(page.locator('#cameraUploadStatus')).toHaveText(
    `speech-a.mp4 loaded — click video to pause/scrub, drag captions, then click "${exportLabel}"!`,
  );
  const direct = await page.evaluate(async () => {
    const r = await window.api!('/api/v1/captions/transcribe', { source_clip_id: '' });
    return r.error;
  });
  expect(direct).toBe('No staged clip to transcribe.');

  const bodies: unknown[] = [];
  await page.route('**/api/v1/captions/transcribe', async (route) => {
    bodies.push(route.request().postDataJSON());
    await route.fulfill({
      json: {
        ok: true,
        words: [
          { word: 'Stop', start: 0.2, end: 0.5 },
          { word: 'scrolling.', start: 0.5, end: 1.0 },
          { word: 'This', start: 1.9, end: 2.1 },
          { word: 'serum', start: 2.1, end: 2.5 },
          { word: 'um', start: 2.6, end: 2.8 },
        ],
        best_camera_idx: 1,
        duration_sec: 8.6,
        transcript: '',
        spoken_wpm: 139.6,
        pause_cuts_detected: 2,
        estimated_dead_air_sec: 1.7,
        filler_count: 1,
      },
    });
  });
  await page.locator('#btnQuickRetranscribeAudio').click();
  await expect(page.locator('#captionSyncStatusBadge')).toHaveText(
    'Synced 5 spoken words (Cam B mic) · 140 WPM · Drag captions on video to position',
  );
  expect(bodies).toHaveLength(1);
  expect(bodies[0]).toEqual({
    source_clip_id: expect.stringMatching(/^[a-f0-9]{32}$/),
    secondary_clip_id: '',
    extra_clip_ids: [],
    force_refresh: true,
  });
  await expect(page.locator('#tpRealSpokenWpmBadge')).toHaveText(
    '140 WPM (Relaxed) · 1.7s pauses ready to auto-cut · 1 filler flagged',
  );
  // Free on the device, the draft names no price; a back-end render costs its credit.
  await expect(page.locator('#stageRenderModeText')).toHaveText(
    'MANUAL DRAFT — 2 pauses (1.7s) on waveform · Tap RoredOde or Auto-Suggest to cut',
  );
  await page.locator('#chkRenderOnDevice').uncheck();
  await expect(page.locator('#stageRenderModeText')).toHaveText(
    'MANUAL DRAFT (1 cr) — 2 pauses (1.7s) on waveform · Tap RoredOde or Auto-Suggest to cut',
  );
  await page.locator('#chkRenderOnDevice').check();
  await expect(page.locator('#coachTranscript')).toHaveValue('Stop scrolling. This serum um');
  await expect(page.locator('#coachDur')).toHaveValue('9');
});
