// Auto-cut exports, hand-offs, the export sheet and the Create Content entry, in the real browser.
import { statSync } from 'node:fs';
import type { Page, Request } from '@playwright/test';
import { test, expect, watchPageErrors, type BackEnd } from './fixtures.ts';
import { mediaFixture, signedInStudio } from './studio.ts';
import { loudnessOf, pixelsOfFrame, probeStreams } from './mp4-check.ts';

/**
 * Registers a creator, stores the token before the first load and opens the auto-cut. The lane
 * badge is the sign that the tab is ready for takes. Routes that replace page scripts have to be
 * set before this call, because it loads the page.
 */
async function openAutoCut(page: Page, backEnd: BackEnd): Promise<void> {
  const { token } = await backEnd.register();
  await page.addInitScript((t) => localStorage.setItem('lumaret_token', t), token);
  await page.goto('/autocut');
  await expect(page.locator('#vuzEvLaneBadge')).toHaveText('Free · On-Device GPU');
}

type Payload = { name: string; mimeType: string; buffer: Buffer };
/**
 * Returns once the pill reports a finished cut. Callers set the transcription route first, because
 * the cut is made from its reply.
 */
async function importTakes(page: Page, files: Payload[]): Promise<void> {
  await page.locator('#vuzEvFileInput').setInputFiles(files);
  await expect(page.locator('#vuzEvLiveStatusPill')).toHaveText(/^Cut ready on device/);
}

// Two kept lines of 0.85 s each (1.7 s), a cut retake and a cut filler.
const transcription = {
  ok: true,
  words: [{ word: 'This', start: 2.35, end: 2.6 }],
  transcript: 'This shirt fits. It stays soft.',
  engine: 'canned_asr',
  edl: {
    clips: [
      {
        all_segments: [
          { start: 0.9, end: 1.35, text: 'So the', decision: 'cut' },
          { start: 2.35, end: 3.2, text: 'This shirt fits' },
          { start: 4.85, end: 5.1, text: 'um', kept: false, reason: 'filler' },
          { start: 6.0, end: 6.85, text: 'It stays soft' },
        ],
      },
    ],
  },
};

/**
 * Collects POST requests from the moment it is called; earlier ones are not seen. The request
 * event fires when a request is issued, so one that a route is still holding back is listed too.
 */
const posts = (page: Page, list: Request[]) =>
  page.on('request', (r) => {
    if (r.method() === 'POST') list.push(r);
  });
/**
 * Bodies sent to one path, in the order they were issued. The filter comes first so that only
 * matching requests are parsed as JSON; a file upload in the same list would not parse. A URL with
 * a query string does not match.
 */
const bodyOf = (list: Request[], path: string) =>
  list.filter((r) => r.url().endsWith(path)).map((r) => r.postDataJSON() as Record<string, unknown>);

test('a cut take exports as a 60 fps MP4 on the device, once, with its three receipts', async ({ page, backEnd }) => {
  test.setTimeout(120_000);
  const errors = watchPageErrors(page);
  await openAutoCut(page, backEnd);
  await page.route('**/api/v1/vuzev/transcribe-audio', (route) => route.fulfill({ json: transcription }));
  const sent: Request[] = [];
  posts(page, sent);
  await importTakes(page, [mediaFixture('take.mp4')]);
  // The label shows whole seconds, so the 1.7 s that are kept read as 0:02.
  await expect(page.locator('#vuzEvTrimmedDurationLabel')).toHaveText('0:02');

  // The wait begins before the click so that a quick download cannot slip by. The same order is
  // kept wherever a file is awaited below.
  const download = page.waitForEvent('download', { timeout: 90_000 });
  await page.locator('#btnVuzEvExportSingle').click();
  // A second press while the first renders starts nothing.
  await page.evaluate(
    () => void (window.LumaretOnDeviceVuzEV as { exportActiveClipMp4: () => Promise<unknown> }).exportActiveClipMp4(),
  );
  const file = await download;
  expect(file.suggestedFilename()).toBe('take_60fps_clean.mp4');
  const { video, audio } = probeStreams(await file.path());
  expect([video?.codec_name, video?.width, video?.height, video?.r_frame_rate]).toEqual(['h264', 1080, 1920, '60/1']);
  expect(audio?.codec_name).toBe('aac');
  // Two kept lines of 0.85 s make 1.7 s; the bounds leave 0.1 s on each side for whole frames and
  // audio padding.
  expect(Number(video?.duration)).toBeGreaterThan(1.6);
  expect(Number(video?.duration)).toBeLessThan(1.8);
  await expect(page.locator('#vuzEvExportResultBox')).toContainText(
    /60fps MP4 Ready \(1\.\d+s · \d+\.\d MB\) · 1080×1920 · Rendered Free on Device GPU/,
  );
  await expect(page.locator('#vuzEvExportResultBox').getByRole('link', { name: 'Download MP4' })).toHaveAttribute(
    'download',
    'take_60fps_clean.mp4',
  );

  // The only wait for receipts in this test. The lines below read the other two from the list
  // without waiting, so they rely on both having been sent by the time this one is.
  await expect.poll(() => bodyOf(sent, '/api/v1/privacy/edit-contribution/record').length).toBe(1);
  const [complete] = bodyOf(sent, '/api/v1/render/device-complete');
  // Has to be counted before the repeat below, which goes through the same page and would make it
  // two.
  expect(bodyOf(sent, '/api/v1/render/device-complete')).toHaveLength(1);
  expect(complete).toMatchObject({
    workflow: 'vuzev_on_device',
    width: 1080,
    height: 1920,
    fps: 60,
    resolution: '1080x1920',
  });
  expect(String(complete!.job_id)).toMatch(/^vuzev60_\d+_[a-z0-9]{4}$/);
  // Reports the same job again from inside the page, where api adds the token. A repeated job id
  // must still be answered with ok.
  const reply = await page.evaluate(
    (id) =>
      (window.api as (p: string, b: unknown) => Promise<{ ok?: boolean }>)('/api/v1/render/device-complete', {
        job_id: id,
        workflow: 'vuzev_on_device',
      }),
    complete!.job_id,
  );
  expect(reply.ok).toBe(true);
  const [savings] = bodyOf(sent, '/api/v1/analytics/record-autocut-savings');
  // One digit of precision means within 0.05 s. The kept length below is allowed 0.5 s, while the
  // dead air must match raw minus kept within 0.005 s, about 13.98 - 1.7 = 12.28.
  expect(savings!.raw_duration_sec).toBeCloseTo(13.98, 1);
  // "So the" is the one cut retake and "um" the one filler, so each is counted once and under its
  // own heading.
  expect(savings).toMatchObject({ mistakes_removed: 1, fillers_removed: 1 });
  expect(Number(savings!.kept_duration_sec)).toBeCloseTo(1.7, 0);
  expect(Number(savings!.dead_air_removed_sec)).toBeCloseTo(13.98 - Number(savings!.kept_duration_sec), 2);
  expect(bodyOf(sent, '/api/v1/privacy/edit-contribution/record')[0]).toMatchObject({
    event_type: 'autocut_export',
    kept_segments: 2,
    zoom_scale: 1.12,
  });
  expect(errors).toEqual([]);
});

test('every take of a batch exports as its own MP4', async ({ page, backEnd }) => {
  test.setTimeout(150_000);
  await openAutoCut(page, backEnd);
  await page.route('**/api/v1/vuzev/transcribe-audio', (route) => route.fulfill({ json: transcription }));
  // One recording serves as both takes; only the name and type differ, which is what the file
  // names below depend on.
  const take = mediaFixture('take.mp4');
  await importTakes(page, [
    { ...take, name: 'Morning Take (1).MOV', mimeType: 'video/quicktime' },
    { ...take, name: 'clip-two.mp4' },
  ]);
  const names: string[] = [];
  page.on('download', (d) => names.push(d.suggestedFilename()));
  await page.locator('#btnVuzEvExportAllBatch').click();
  await expect(page.locator('#vuzEvExportStatusText')).toHaveText(
    'Exported all 2 finished 60fps MP4s (Free · Device GPU).',
    { timeout: 120_000 },
  );
  // Checks order as well as names. A run of other characters becomes one underscore: "Morning Take
  // (1)" turns into "Morning_Take_1_", and the suffix brings its own underscore, hence the double
  // one. The hyphen in clip-two stays.
  await expect.poll(() => names).toEqual(['Morning_Take_1__60fps_clean.mp4', 'clip-two_60fps_clean.mp4']);
  await expect(page.locator('#vuzEvExportResultBox')).toContainText('Clip 2: clip-two_60fps_clean.mp4');
});

test('without the render engine the export says so', async ({ page, backEnd }) => {
  // Set before the page is opened; once the script had loaded, the route would have no effect.
  await page.route('**/js/device-renderer.js', (route) => route.fulfill({ status: 404, body: '' }));
  await openAutoCut(page, backEnd);
  await page.getByRole('button', { name: 'Watch 17s sample cut' }).click();
  await page.locator('#btnVuzEvExportSingle').click();
  await expect(page.locator('#vuzEvExportStatusText')).toHaveText(
    'Device GPU note: On-Device WebCodecs Renderer module is not loaded.',
  );
  // A failed export must leave the button usable, so that the creator can press it again.
  await expect(page.locator('#btnVuzEvExportSingle')).toBeEnabled();
});

test('Fine-Tune stages the take before opening the studio; Deliver renders once and opens delivery', async ({
  page,
  backEnd,
}) => {
  test.setTimeout(120_000);
  await openAutoCut(page, backEnd);
  await page.route('**/api/v1/vuzev/transcribe-audio', (route) => route.fulfill({ json: transcription }));
  const sent: Request[] = [];
  posts(page, sent);
  await importTakes(page, [mediaFixture('take.mp4')]);
  let release = () => {};
  // A gate for the upload. The promise callback runs at once, so release is the real resolver by
  // the time the route below can wait on it.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/v1/render/upload-clip', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole('button', { name: 'Fine-Tune in Timeline →' }).click();
  // The request is already counted while the route holds it, which gives a fixed moment to check
  // that the auto-cut tab is still showing. Only after release may the studio open.
  await expect.poll(() => sent.filter((r) => r.url().includes('/render/upload-clip')).length).toBe(1);
  await expect(page.locator('#tab-autocut')).toBeVisible();
  release();
  await expect(page.locator('#tab-studio')).toBeVisible();
  expect(sent.filter((r) => r.url().includes('/render/upload-clip'))).toHaveLength(1);

  await page.evaluate(() => {
    window.switchTab?.('autocut');
    // Notes which render the hand-off to delivery carries.
    const hook = window.transferVuzEvExportToDeliver!;
    // The wrapper keeps its list on window because it runs in the page, and then calls the
    // original so that the hand-off still takes place. A reload would lose both the list and the
    // wrapper.
    window.transferVuzEvExportToDeliver = (record) => {
      (window as unknown as { __delivered: string[] }).__delivered = [
        ...((window as unknown as { __delivered?: string[] }).__delivered ?? []),
        record?.jobId ?? '',
      ];
      hook(record);
    };
  });
  await page.getByRole('button', { name: 'Deliver to Brand →' }).click();
  await expect(page.locator('body')).toHaveAttribute('data-active-tab', 'deliver', { timeout: 90_000 });
  const receipts = bodyOf(sent, '/api/v1/render/device-complete');
  expect(receipts).toHaveLength(1);
  // Exactly one hand-off, carrying the id of the one receipt: the render that was delivered is the
  // render that was reported.
  expect(await page.evaluate(() => (window as unknown as { __delivered: string[] }).__delivered)).toEqual([
    receipts[0]!.job_id,
  ]);
  // A later press hands over the same render without a second one.
  await page.evaluate(() => window.switchTab?.('autocut'));
  await page.getByRole('button', { name: 'Deliver to Brand →' }).click();
  await expect(page.locator('body')).toHaveAttribute('data-active-tab', 'deliver');
  // The total since the start of the test is still one, so the second press reused the finished
  // file.
  expect(bodyOf(sent, '/api/v1/render/device-complete')).toHaveLength(1);
});

test('the export sheet estimates size by resolution and rate; the edit bar cycles captions and zoom', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  await openAutoCut(page, backEnd);
  await page.getByRole('button', { name: 'Watch 17s sample cut' }).click();
  await expect(page.locator('#vuzEvTrimmedDurationLabel')).toHaveText('0:17');
  const size = page.locator('#exportSheetSizeVal');
  await page.locator('#btnVuzEvOpenExportSheet').click();
  await expect(page.locator('#vuzEvExportSheetModal')).toBeVisible();
  await expect(size).toHaveText('~16.5 MB (1080p · 60 fps)');
  // This browser's encoder takes no 4K size in hardware: the choice is closed, with its reason, before a render.
  const uhd = page.locator('#exportSheetResPills').getByRole('button', { name: '4K' });
  await expect(uhd).toBeDisabled();
  await expect(page.locator('#exportSheetFormatNote')).toHaveText(/^4K needs a hardware H\.264 encoder/);
  await expect(page.locator('#selVuzEvResolution option[value="4k"]')).toBeDisabled();
  await page.locator('#exportSheetResPills').getByRole('button', { name: '720p' }).click();
  await page.locator('#exportSheetFpsPills').getByRole('button', { name: '24 fps' }).click();
  await expect(size).toHaveText('~5.3 MB (720p · 24 fps)');
  await expect(page.locator('#exportSheetTitle')).toHaveText('Export 24fps Brand Ad');
  // Picking 720p in the sheet leaves the page's own selector at 1080p. The sheet is then closed
  // without being confirmed.
  await expect(page.locator('#selVuzEvResolution')).toHaveValue('1080p');
  // A point near the corner falls outside the sheet's panel, so the click lands on the backdrop
  // and dismisses it.
  await page.locator('#vuzEvExportSheetModal').click({ position: { x: 5, y: 5 } });
  await expect(page.locator('#vuzEvExportSheetModal')).toBeHidden();

  const captions = page.locator('#vuzEvEightIconBar [data-vuzev-tool="captions"]');
  const seen: string[] = [];
  for (let i = 0; i < 4; i++) {
    await captions.click();
    // Read straight after the click with no retry, so the preset has to change within the click
    // itself. Four presses must give four different values in this order.
    seen.push(await page.locator('#selVuzEvCaptionPreset').inputValue());
  }
  expect(seen).toEqual(['capcut_elastic', 'bold_punch', 'none', 'zozez_editorial']);
  await page.locator('#btnVuzEvZoomQuick').click();
  await expect(page.locator('#chkVuzEvAutoSlowZoom')).not.toBeChecked();
  await expect(page.locator('#btnVuzEvZoomQuick')).toHaveAttribute('aria-pressed', 'false');
  // Mirror and colour reach the preview's video and overlays alike.
  await page.locator('#btnVuzEvMirrorToggle').click();
  // The flip is a CSS scale of -1 on the x axis of the video element; the canvas must keep no
  // scale of its own.
  await expect(page.locator('#vuzEvPreviewVideo')).toHaveCSS('scale', '-1 1');
  await expect(page.locator('#vuzEvPreviewCanvas')).toHaveCSS('scale', 'none');
  await page.locator('#vuzEvEightIconBar [data-vuzev-tool="adjust"]').click();
  await page.locator('#rngVuzEvBright').fill('120');
  await expect(page.locator('#valVuzEvBright')).toHaveText('120%');
  // The slider counts in percent and the filter in factors, so 120 becomes 1.2. The two untouched
  // settings are still written out as 1.
  await expect(page.locator('#vuzEvPreviewVideo')).toHaveCSS('filter', 'brightness(1.2) contrast(1) saturate(1)');
  expect(errors).toEqual([]);
});

test('Create content opens the three doors, which lead to their workspaces', async ({ page, backEnd }) => {
  const { token } = await backEnd.register();
  await page.addInitScript((t) => localStorage.setItem('lumaret_token', t), token);
  await page.goto('/studio');
  const modal = page.locator('#creatorThreeDoorModal');
  // Clicks through the DOM instead of the mouse, so the button works from whichever tab is open
  // and need not be visible or uncovered.
  const open = () => page.evaluate(() => document.getElementById('btnSidebarCreateContent')!.click());
  await open();
  await expect(modal).toBeVisible();
  await expect(page.getByRole('heading', { name: 'How do you want to create today?' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(modal).toBeHidden();
  await open();
  await modal.click({ position: { x: 5, y: 5 } });
  await expect(modal).toBeHidden();
  await open();
  // Aims at the text inside the door, not the door itself, since a press on a child element has to
  // count as well.
  await page.locator('#btnDoor1BatchAutoCut strong').click();
  await expect(modal).toBeHidden();
  await expect(page.locator('#tab-autocut')).toBeVisible();
  await open();
  await page.locator('#btnDoor3BlankTimeline').click();
  await expect(page.locator('#tab-studio')).toBeVisible();
  // Set to advanced first, so that the "basic" expected after the guided door differs from what
  // was in force before it.
  await page.evaluate(() => window.setStudioWorkspaceMode?.('advanced', { persist: false, syncServer: false }));
  await open();
  await page.locator('#btnDoor2GuidedDeal').click();
  await expect(page.locator('#tab-discover')).toBeVisible();
  await expect(page.locator('body')).toHaveAttribute('data-active-tab', 'discover');
  expect(await page.evaluate(() => window.setStudioWorkspaceMode?.(undefined))).toBe('basic');
  // Discover's own entry says what it does before it is pressed.
  const batch = page.locator('#btnOpenBatchAutoCut');
  await expect(batch).toHaveAttribute(
    'title',
    'Drop 1–20 raw phone takes to auto-cut retakes, stumbles & dead air on your device GPU (Free · Device GPU)',
  );
  await batch.click();
  await expect(page.locator('#tab-autocut')).toBeVisible();
});

test("the cutout pane's mirror and opacity reach the auto-cut export and leave the studio's own export alone", async ({
  page,
  backEnd,
}) => {
  test.setTimeout(150_000);
  const errors = watchPageErrors(page);
  await signedInStudio(page, backEnd);
  await page.locator('#localVideoInput').setInputFiles(mediaFixture('speech-a.mp4'));
  await expect(page.locator('#cameraUploadStatus')).toContainText('speech-a.mp4 loaded');
  // The studio's own export, queued on the back end (held there), before and after the two controls move.
  const studioBodies: unknown[] = [];
  await page.route('**/api/v1/render/studio-enqueue', async (route) => {
    // Keeps only the caption settings, the part compared between the two exports. The refusal sent
    // back means that no job is queued.
    const { caption_config } = route.request().postDataJSON() as { caption_config: unknown };
    studioBodies.push(caption_config);
    await route.fulfill({ json: { ok: false, error: 'Held by the test.' } });
  });
  // With device rendering off, the export goes to the back end, where the route above can catch
  // its body.
  await page.locator('#chkRenderOnDevice').uncheck();
  await page.locator('#btnRenderMp4').click();
  await expect.poll(() => studioBodies.length).toBe(1);

  await page.evaluate(() => window.setStudioWorkspaceMode?.('advanced', { persist: false }));
  await page.locator('#nleSubtabsBar [data-nle-pane="cutout"]').click();
  const mirror = page.locator('#nlePaneCutout #chkNleMirrorFlip');
  const opacity = page.locator('#nlePaneCutout #rngNleClipOpacity');
  await expect(mirror).not.toBeChecked();
  await expect(mirror.locator('..')).toHaveText('Mirror / Flip Horizontal');
  await expect(opacity).toHaveValue('100');
  expect(await opacity.evaluate((r: HTMLInputElement) => [r.min, r.max, r.step])).toEqual(['20', '100', '5']);
  await expect(page.locator('#nleClipOpacityVal')).toHaveText('100%');
  await mirror.check();
  // The slider accepts 20 to 100 in steps of 5, and 50 is one of its stops (20 + 6 × 5); a value
  // between stops could not be filled in.
  await opacity.fill('50');
  await expect(page.locator('#nleClipOpacityVal')).toHaveText('50%');
  // The toggle belongs to the auto-cut and was not touched here, so the two mirror controls share
  // one state.
  await expect(page.locator('#btnVuzEvMirrorToggle')).toHaveAttribute('aria-pressed', 'true');

  await page.locator('#btnRenderMp4').click();
  await expect.poll(() => studioBodies.length).toBe(2);
  // The first body was caught before the mirror and opacity moved, the second after; equal bodies
  // mean that neither setting leaks into the studio's captions.
  expect(studioBodies[1]).toEqual(studioBodies[0]);

  // The auto-cut export of the colour-bar take: mirrored (the blue bar on the left) and at half opacity.
  await page.route('**/api/v1/vuzev/transcribe-audio', (route) => route.fulfill({ json: transcription }));
  await page.evaluate(() => window.switchTab?.('autocut'));
  await importTakes(page, [mediaFixture('take.mp4')]);
  const download = page.waitForEvent('download', { timeout: 90_000 });
  await page.locator('#btnVuzEvExportSingle').click();
  const file = await (await download).path();
  // Both points lie 40 pixels from an edge of the 1080-wide picture, inside the outermost bars. At
  // 60 fps, frame 30 is half a second in, well within the 1.7 s.
  const [left, right] = pixelsOfFrame(file, 30, [
    [40, 600],
    [1040, 600],
  ]);
  // full bars are about 191 in their lit channels; half opacity over the dark ground gives about 100
  expect(left![2], `left ${left!.join()}`).toBeGreaterThan(60);
  expect(left![2], `left ${left!.join()}`).toBeLessThan(150);
  expect(Math.max(left![0], left![1]), `left ${left!.join()}`).toBeLessThan(50);
  // At the right edge all three channels must be lit and halved, which the blue bar could not
  // satisfy; an export without the mirror therefore fails on both sides.
  for (const v of right!) {
    expect(v, `right ${right!.join()}`).toBeGreaterThan(60);
    expect(v, `right ${right!.join()}`).toBeLessThan(150);
  }
  expect(errors).toEqual([]);
});

test('each size and rate the sheet offers is the size and rate of the file', async ({ page, backEnd }) => {
  test.setTimeout(240_000);
  await openAutoCut(page, backEnd);
  await page.route('**/api/v1/vuzev/transcribe-audio', (route) => route.fulfill({ json: transcription }));
  const sent: Request[] = [];
  posts(page, sent);
  await importTakes(page, [mediaFixture('take.mp4')]);
  // 1080p at 60 fps is left out because the first test above covers it.
  const pairs = [
    ['720p', 24, 720, 1280],
    ['720p', 30, 720, 1280],
    ['720p', 60, 720, 1280],
    ['1080p', 24, 1080, 1920],
    ['1080p', 30, 1080, 1920],
  ] as const;
  for (const [res, fps, width, height] of pairs) {
    await page.locator('#btnVuzEvOpenExportSheet').click();
    await page.locator('#exportSheetResPills').locator(`[data-res="${res}"]`).click();
    await page.locator('#exportSheetFpsPills').locator(`[data-fps="${fps}"]`).click();
    const estimate = (await page.locator('#exportSheetSizeVal').textContent()) ?? '';
    // The estimate must name the very size and rate just picked, so a stale label from the
    // previous round fails here.
    expect(estimate).toMatch(new RegExp(`^~\\d+\\.\\d MB \\(${res} · ${fps} fps\\)$`));
    const download = page.waitForEvent('download', { timeout: 90_000 });
    await page.locator('#btnConfirmExportSheet').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`take_${fps}fps_clean.mp4`);
    const { video } = probeStreams(await file.path());
    expect([video?.width, video?.height, video?.r_frame_rate]).toEqual([width, height, `${fps}/1`]);
    // Megabytes are counted as 1048576 bytes. The 0.05 allowed below covers the rounding of the
    // label: a shown 5.3 can stand for anything up to 5.35.
    const bytes = statSync(await file.path()).size;
    // The estimate is the encoder's bit rate over the kept length: the file is never larger.
    expect(bytes / 1048576).toBeLessThanOrEqual(Number(/~([\d.]+)/.exec(estimate)![1]) + 0.05);
    await expect(page.locator('#vuzEvExportResultBox')).toContainText(`${fps}fps MP4 Ready`);
    await expect(page.locator('#vuzEvExportResultBox')).toContainText(`${width}×${height}`);
    // The list grows with each round, so the last receipt is the one that belongs to this file.
    const receipt = bodyOf(sent, '/api/v1/render/device-complete').at(-1);
    expect(receipt).toMatchObject({ width, height, fps, resolution: `${width}x${height}` });
  }
});

test('the voice polish levels the file to −14 LUFS under −1 dBTP; without it the usage summary names what the file measures', async ({
  page,
  backEnd,
}) => {
  test.setTimeout(180_000);
  await openAutoCut(page, backEnd);
  await page.route('**/api/v1/vuzev/transcribe-audio', (route) => route.fulfill({ json: transcription }));
  const sent: Request[] = [];
  posts(page, sent);
  await importTakes(page, [mediaFixture('take.mp4')]);
  // Exports with the settings in force at the time and gives the path of the finished file; path
  // waits until the download is complete.
  const exportOnce = async (): Promise<string> => {
    const download = page.waitForEvent('download', { timeout: 90_000 });
    await page.locator('#btnVuzEvExportSingle').click();
    return (await download).path();
  };
  // The checkbox lies in a closed disclosure and could not be reached without opening it.
  await page.locator('#vuzEvFinishingDisclosure summary').click();
  await page.locator('#chkVuzEvVoicePolish').check();
  const polished = loudnessOf(await exportOnce());
  // Adding 14 gives the distance from the target: -14.6 is 0.6 away and passes, -15.2 is 1.2 away
  // and fails.
  expect(Math.abs(polished.integrated + 14)).toBeLessThanOrEqual(1);
  expect(polished.truePeak).toBeLessThanOrEqual(-1);
  // A function and not a value, so that each poll filters the growing list again.
  const receipts = () => bodyOf(sent, '/api/v1/render/device-complete');
  await expect.poll(() => receipts().length).toBe(1);
  expect(receipts()[0]!.shearline_qc).toMatchObject({ voice_polish_lufs14: true });

  await page.locator('#chkVuzEvVoicePolish').uncheck();
  const plain = loudnessOf(await exportOnce());
  // The second receipt must be in before index 1 is read.
  await expect.poll(() => receipts().length).toBe(2);
  expect(receipts()[1]!.shearline_qc).toMatchObject({ voice_polish_lufs14: false });
  // The last render is the unpolished one, so the delivery page has to describe that file and not
  // the levelled one before it.
  await page.getByRole('button', { name: 'Deliver to Brand →' }).click();
  await expect(page.locator('body')).toHaveAttribute('data-active-tab', 'deliver');
  await page.locator('[data-dh-submit]').first().click();
  const usage = await page.locator('#delivUsageNotes').inputValue();
  // The page writes a true minus sign, which the pattern accepts. Number understands only the
  // plain hyphen and would give NaN, so the sign is swapped before the comparison.
  const named = /(−?\d+\.\d) LUFS audio/.exec(usage);
  expect(usage).toMatch(/^1080x1920 9:16 H\.264 MP4 · 60 fps · /);
  // Compared with the loudness measured from the file itself, within 1 LU, so a fixed figure such
  // as the -14 target would pass only if the file happened to be that loud.
  expect(Math.abs(Number(named![1]!.replace('−', '-')) - plain.integrated)).toBeLessThanOrEqual(1);
});
