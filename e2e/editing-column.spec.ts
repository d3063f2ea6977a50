/*
 * Exercises the studio's editing column: multi-camera cuts, the catalogue of reference styles and
 * the guided step screens. The first two tests stage clips, change the edit through the page's own
 * controls and then read the export request, so that what the stage shows and what would be
 * rendered are compared. That request is caught and answered with a refusal, which means no render
 * starts and the same page can go on being tested. The last test needs no clip and looks at how
 * the page reacts to window width and to a guided pass.
 */
import type { Page } from '@playwright/test';
import { test, expect, watchPageErrors } from './fixtures.ts';
import { dropOnStage, signedInStudio } from './studio.ts';

const shots = process.env.LMR_SHOTS_DIR ?? '';

/** Captures the next back-end render request instead of enqueueing it. */
async function captureExport(page: Page): Promise<() => Promise<Record<string, unknown>>> {
  // A promise runs its executor at once, so the resolver is set before the route can use it. The
  // assertion tells the type checker so.
  let resolveBody!: (b: Record<string, unknown>) => void;
  const body = new Promise<Record<string, unknown>>((r) => (resolveBody = r));
  await page.route('**/api/v1/render/studio-enqueue', async (route) => {
    // A promise settles once, so a second export on the same route would not replace the first
    // captured body.
    resolveBody(route.request().postDataJSON() as Record<string, unknown>);
    await route.fulfill({ json: { ok: false, error: 'held by the test' } });
  });
  // Capturing has two stages: the outer call installs the route, and the returned function
  // triggers the export. The box is unchecked first so that the render goes to the back end, where
  // the route can see it.
  return async () => {
    await page.locator('#chkRenderOnDevice').uncheck();
    await page.locator('#btnRenderMp4').click();
    return body;
  };
}

test('two takes: the Fast 2.5s preset cuts A then B, the badge follows the playhead, the export carries the cuts, live taps cut at the playhead', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  await signedInStudio(page, backEnd);
  // The order matters: the first file fills slot A, whose 5 s set the timeline length, and the
  // second becomes angle B.
  await dropOnStage(page, ['angle-a-5s.mp4', 'broll-b.mp4']);
  const card = page.locator('#multicamLayoutBar');
  await expect(card).toBeVisible();
  await expect(page.locator('#studioStagedTakesTray .stage-tray-chip')).toHaveCount(2);
  await expect(page.locator('#stageTimeLabel')).toHaveText(/\/ 0:05$/);

  await card.getByText('More multi-cam options').click();
  await card.getByRole('button', { name: 'Fast 2.5s Cuts' }).click();
  await expect(page.locator('#phoneCanvas')).toHaveAttribute('data-multicam', 'angle_cuts');
  // At 2.5 s a cut, the 5 s timeline gives two blocks, 0.0–2.5 on A and 2.5–5.0 on B.
  await expect(page.locator('#mcCutSegmentsBar .mc-seg-block')).toHaveText(['Cam A0.0–2.5s', 'Cam B2.5–5.0s']);
  // Both numbers count from zero: the second block belongs to camera index 1, which is Cam B.
  await expect(page.locator('#mcCutSegmentsBar .mc-seg-block').nth(1)).toHaveClass(/mc-seg-cam-1/);

  // Playing past 2.5 s shows angle B on top.
  await page.locator('#phoneLocalVideo').evaluate((v: HTMLVideoElement) => {
    v.currentTime = 2.7;
    // Returning the play promise makes the test wait until playback has started. From 2.7 s there
    // are about 2.3 s left in which to see angle B.
    return v.play();
  });
  await expect(page.locator('#stageActiveAngleBadge')).toHaveText(/^\s*Showing Angle B \(2nd Cam\) · \d\.\ds$/);
  await expect(page.locator('#phoneSecondaryVideo')).toHaveCSS('z-index', '3');
  if (shots) await page.locator('.studio-stage-layout').screenshot({ path: `${shots}/angle-cuts.png` });

  const exportRequest = await captureExport(page);
  const sent = await exportRequest();
  expect(sent.multicam_mode).toBe('angle_cuts');
  // The segments must cover the take without a gap: the second starts at the 2.5 s where the first
  // ends.
  expect(sent.cut_segments).toEqual([
    { start_sec: 0, end_sec: 2.5, cam_idx: 0 },
    { start_sec: 2.5, end_sec: 5, cam_idx: 1 },
  ]);

  // Live director: the keys 1 and 2 cut at slot A's playhead.
  await page.locator('#btnMcLiveTapDirector').click();
  await expect(page.locator('#mcLiveTapBar')).toBeVisible();
  const a = page.locator('#phoneLocalVideo');
  // The video is paused so that the playhead stands still. While playing, it would drift past 1.5
  // s before the key arrives and the cut would land elsewhere.
  await a.evaluate((v: HTMLVideoElement) => {
    v.pause();
    v.currentTime = 1.5;
  });
  // A click in the empty corner moves focus off the button just pressed, so the number keys go to
  // the page.
  await page.locator('body').click({ position: { x: 5, y: 5 } });
  await page.keyboard.press('2');
  await a.evaluate((v: HTMLVideoElement) => (v.currentTime = 3.5));
  await page.keyboard.press('1');
  // Key 2 at 1.5 s hands the rest to B, and key 1 at 3.5 s hands it back to A. The preset's cut at
  // 2.5 s is gone, so live taps replace the earlier cuts.
  await expect(page.locator('#mcCutSegmentsBar .mc-seg-block')).toHaveText([
    'Cam A0.0–1.5s',
    'Cam B1.5–3.5s',
    'Cam A3.5–5.0s',
  ]);
  await expect(page.locator('#mcLiveTapTime')).toHaveText('3.5s');
  await page.locator('#btnMcStopLiveTap').click();
  await expect(page.locator('#mcLiveTapBar')).toBeHidden();
  expect(errors).toEqual([]);
});

test('the reference catalogue: filters, applying a style to the stage and the export, its reference player, the dock and the dissector', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  // The script runs before the page's own code on load, so the mode must be registered before the
  // studio is opened.
  await page.addInitScript(() => localStorage.setItem('lumaret_ui_mode', 'advanced'));
  await signedInStudio(page, backEnd);
  await dropOnStage(page, ['speech-a.mp4']);
  await expect(page.locator('#studioStagedTakesTray .stage-tray-chip')).toHaveCount(1);
  await page.locator('#capcutParityTabsBar [data-s4-tool="ai_addons"]').click();
  const grid = page.locator('#top100StylesGrid');
  await expect(grid.locator('[data-t100id]')).toHaveCount(12);

  await page.locator('#top100FilterChips [data-t100filter="premium"]').click();
  // The locator is evaluated afresh on each use, so after the filter click it finds the cards that
  // are left.
  const premium = grid.locator('[data-t100id]');
  await expect(premium.first()).toBeVisible();
  // Reading all texts does not wait, and a loop over an empty list would pass with nothing
  // checked. The visible first card above guards against that.
  for (const price of await premium.locator('.top100-price').allTextContents()) expect(price).toMatch(/^\+\d+ cr$/);
  // The later pick is an included style, which the premium filter would hide.
  await page.locator('#top100FilterChips [data-t100filter="all"]').click();

  // A card click: badge, hook, quote for the style, then the export carries it.
  const quote = page.waitForRequest('**/api/v1/render/load-status?top100_style_id=top2_contrast_duel');
  await grid.locator('[data-t100id="top2_contrast_duel"]').click();
  await quote;
  await expect(page.locator('#activeTop100StyleBadge')).toHaveText('Old vs. Smart Duel · Premium +4 cr');
  await expect(page.locator('#hookPillTextInput')).toHaveValue('Old way | Smart way');
  await expect(page.locator('#top100RefVideo')).toHaveAttribute(
    'src',
    /^\/api\/v1\/top100\/preview\/top2_contrast_duel\.mp4\?token=[\w-]+$/,
  );
  // A ready state above 0 means the metadata has loaded, so the address really serves a video the
  // browser can read.
  await expect
    .poll(() => page.locator('#top100RefVideo').evaluate((v: HTMLVideoElement) => v.readyState))
    .toBeGreaterThan(0);

  // A hook the creator typed stays through the next style.
  const tool = (name: string) => page.locator(`#capcutParityTabsBar [data-s4-tool="${name}"]`).click();
  // The hook field is reached through the captions tool, so the test leaves the catalogue and
  // comes back before picking the next style.
  await tool('captions');
  await page.getByText('Edit caption words or add a 3-second top headline badge').click();
  await page.locator('#hookPillTextInput').fill('My own hook');
  await tool('ai_addons');
  await grid.locator('[data-t100id="top4_pill_one_word"]').click();
  await expect(page.locator('#hookPillTextInput')).toHaveValue('My own hook');
  await expect(page.locator('#activeTop100StyleBadge')).toHaveText('One-Word Pill Pop · Included');
  // The inner await installs the route and yields the trigger; the outer one presses export and
  // waits for the body.
  const sent = await (await captureExport(page))();
  expect(sent.top100_style_id).toBe('top4_pill_one_word');
  // The caption style has an id of its own, different from the catalogue id checked above. Other
  // caption fields are not compared.
  expect(sent.caption_config).toMatchObject({ style_id: 'top4_one_word_pop', accent_color: '#67E8F9' });

  // The dock beside the stage.
  await page.locator('#btnToggleRefSideBySide').click();
  await expect(page.locator('#stageSideBySideRefDock')).toBeVisible();
  await expect(page.locator('#btnToggleRefSideBySideLabel')).toHaveText('Hide Side-by-Side');
  await expect(page.locator('#tab-studio .grid-studio')).toHaveClass(/has-ref-compare/);
  await expect(page.locator('#stageCompareRefVideo')).toHaveAttribute('src', /top4_pill_one_word\.mp4\?token=/);
  // The stage keeps 9:16 beside the dock at every width.
  for (const width of [1280, 1100, 390]) {
    await page.setViewportSize({ width, height: 900 });
    const box = (await page.locator('#phoneCanvas').boundingBox())!;
    // This is the relative error against 0.5625. A stage of 270 × 480 gives 0, while 270 × 470
    // gives about 0.021 and fails.
    expect(
      Math.abs(box.width / box.height / (9 / 16) - 1),
      `at ${width} px: ${box.width} × ${box.height}`,
    ).toBeLessThan(0.02);
    // The ratio alone would accept a stage shrunk to a sliver, so a minimum applies too: over 240
    // px at 1280 and 1100, over 200 px at 390.
    expect(box.width).toBeGreaterThan(width > 1000 ? 240 : 200);
    if (shots) {
      await page.locator('#phoneCanvas').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${shots}/ref-dock-${width}.png` });
    }
  }
  // The loop ends at phone width, so a desktop size is set again for the remaining steps.
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.locator('#btnCloseSideBySideRef').click();
  await expect(page.locator('#stageSideBySideRefDock')).toBeHidden();

  // The dissector: an address reaches the back end, which has no analyser.
  await page.locator('#top100DissectorDrawer summary').click();
  await page.locator('#inpDissectUrl').fill('https://example.test/winning-ad');
  const dissect = page.waitForRequest('**/api/v1/top100/dissect');
  await page.locator('#btnRunTop100Dissect').click();
  expect((await dissect).postDataJSON()).toMatchObject({
    reference_url: 'https://example.test/winning-ad',
    tier: 'included',
    surcharge_credits: 0,
  });
  await expect(page.locator('#top100DissectStatus')).toHaveText(
    'Style dissection is not available on the local back end.',
  );
  // A refused request must leave the button usable for another try.
  await expect(page.locator('#btnRunTop100Dissect')).toBeEnabled();
  expect(errors).toEqual([]);
});

test('the guided step screens: the coach card follows the window, and the captions pass picks the captions tool', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  await page.setViewportSize({ width: 1280, height: 800 });
  await signedInStudio(page, backEnd);
  await page.evaluate(() => window.switchTab?.('teleprompter'));
  const title = page.locator('#tab-teleprompter #tpSprintCoachTitle');
  await expect(title).toHaveText('iPhone Camera Recommended');
  await expect(page.locator('#btnSprintCoachQrIphone')).toBeVisible();
  // The window is resized without a reload, so the coach card has to change its title and upload
  // label while it is open.
  await page.setViewportSize({ width: 800, height: 900 });
  await expect(title).toHaveText('iPhone Camera Ready · Film a 2-Minute Sprint');
  await expect(page.locator('#lblSprintCoachUploadText')).toHaveText('Upload Clip');
  if (shots) await page.screenshot({ path: `${shots}/coach-800.png` });

  await page.evaluate(() => window.switchTab?.('studio'));
  await page.evaluate(() => window.setGuidedStep4Pass?.('captions'));
  // One call has to set both attributes: the pass itself and the tool that belongs to it.
  await expect(page.locator('#tab-studio')).toHaveAttribute('data-s4-active-tool', 'captions');
  await expect(page.locator('#tab-studio')).toHaveAttribute('data-s4-active-pass', 'captions');
  expect(errors).toEqual([]);
});
