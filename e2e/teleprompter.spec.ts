// The teleprompter tab with the fake camera: glass, practice scroll, countdown takes landing in the
// studio's slots, the post-record steps, freehand and line-by-line, and a refused upload.
import type { Page, Request } from '@playwright/test';
import { test, expect, watchPageErrors, type BackEnd } from './fixtures.ts';
import { signedInAt } from './deals.ts';

/**
 * Each sentence has 14 words, so the 12 make 168 words, which take about 61 s to read at 165 WPM.
 * That is long enough for the scroll to be measured well before the text runs out.
 */
const SCRIPT = Array.from(
  { length: 12 },
  (_, i) => `Line ${i + 1} of the sprint keeps every viewer watching until the very last word.`,
).join(' ');

/**
 * The token and the camera counter go in through an init script, which runs before the page's own
 * scripts on each load. A later reload therefore stays signed in, and the counter starts again
 * from 0. The waits at the end keep callers from pressing controls before the signed-in tab is up.
 */
async function openTeleprompter(page: Page, backEnd: BackEnd): Promise<void> {
  const { token } = await backEnd.register();
  await page.addInitScript((t) => {
    localStorage.setItem('lumaret_token', t);
    const md = navigator.mediaDevices;
    // Bound to its owner because a browser method called without its mediaDevices object throws.
    // The wrapper counts the call and then passes it on, so the camera still opens as usual.
    const real = md.getUserMedia.bind(md);
    (window as unknown as { __gumCalls: number }).__gumCalls = 0;
    md.getUserMedia = (c) => {
      (window as unknown as { __gumCalls: number }).__gumCalls += 1;
      return real(c);
    };
  }, token);
  await page.goto('/teleprompter');
  await expect(page.locator('#btnLogout')).not.toHaveCSS('display', 'none');
  await expect(page.locator('#tab-teleprompter')).toBeVisible();
}

/** Take uploads the page sends, in order. */
function watchTakeUploads(page: Page): Request[] {
  // The caller gets this same array, which goes on filling after the return. It has to be asked
  // for before the take is recorded, and it counts requests when they are sent, so an upload that
  // is answered with an error counts too.
  const sent: Request[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/render/upload-clip') && r.method() === 'POST') sent.push(r);
  });
  return sent;
}

/**
 * Filling replaces the whole script rather than adding to it, so a test can call this again with a
 * different text.
 */
async function typeScript(page: Page, text: string): Promise<void> {
  await page.locator('#btnTpEditScriptToggle').click();
  await page.locator('#proTpScriptInput').fill(text);
  await page.locator('#btnTpCloseEditorDrawer').click();
}

/** The tab switch a creator's step bar press makes. */
async function goTab(page: Page, tab: string): Promise<void> {
  // Calls the page's own tab function instead of pressing a button. If the page has no such
  // function the call does nothing, and the test then fails at its next check on the tab.
  await page.evaluate((t) => window.switchTab?.(t), tab);
}

/** Records a take of about `ms` after the countdown and stops it. */
async function recordTake(page: Page, ms: number): Promise<void> {
  // The first press starts the camera and the countdown, and the label turns to "Stop (" when the
  // take is running. Waiting for that label makes `ms` count recorded time and not countdown time.
  // The same button then stops the take, and the post-record box shows that it was finished.
  await page.locator('#btnTpStartStopRec').click();
  await expect(page.locator('#btnTpStartStopRec')).toContainText('Stop (', { timeout: 6000 });
  await page.waitForTimeout(ms);
  await page.locator('#btnTpStartStopRec').click();
  await expect(page.locator('#tpPostRecordNextBox')).toBeVisible();
}

test('the camera starts only when asked, and the glass scrolls at the rate model speed', async ({ page, backEnd }) => {
  const errors = watchPageErrors(page);
  await openTeleprompter(page, backEnd);
  // Read before the camera button is pressed, so 0 proves that opening the tab alone did not ask
  // for the camera.
  expect(await page.evaluate(() => (window as unknown as { __gumCalls: number }).__gumCalls)).toBe(0);
  await expect(page.locator('#tpCameraIdlePrompt')).toBeVisible();

  await page.locator('#btnTpEnableCam').click();
  await expect(page.locator('#tpCamStatusBadge')).toHaveText('● Cam & Mic Live');
  await expect(page.locator('#tpLiveCamVideo')).toBeVisible();
  const camNames = await page.locator('#selTpCamDevice option').allTextContents();
  // The first option is left out of the name check, so there must be at least one more for a
  // device. Browsers give device names after permission is granted, which is why the list is read
  // once the camera is live.
  expect(camNames.length).toBeGreaterThan(1);
  expect(camNames.slice(1).join(' ')).toMatch(/fake|Camera 1/i);

  await typeScript(page, SCRIPT);
  await expect(page.locator('#proTpTextDisplay')).toHaveText(SCRIPT);

  await page.locator('#btnProTpPlayPause').click();
  await expect(page.locator('#proTpLiveModeBadge')).toHaveText('▶ 165 WPM');
  // past the 0.9 s lead-in the glass moves at travel ÷ read time
  await page.waitForTimeout(1200);
  // Position and clock are read in one call inside the page, so the time Playwright takes to pass
  // messages does not distort the speed.
  const sample = () =>
    page.evaluate(() => ({
      top: document.getElementById('proTpViewport')!.scrollTop,
      t: performance.now(),
      h: document.getElementById('proTpTextDisplay')!.getBoundingClientRect().height,
    }));
  const a = await sample();
  await page.waitForTimeout(1500);
  const b = await sample();
  const words = SCRIPT.split(/\s+/).length;
  // Pixels per second: the text height over its reading time. With 168 words at 165 WPM the time
  // is about 61.1 s, so a text 1222 px high should move at about 20 px/s, and the 20% tolerance
  // accepts 16 to 24.
  const expected = a.h / ((words / 165) * 60);
  const measured = (b.top - a.top) / ((b.t - a.t) / 1000);
  expect(measured).toBeGreaterThan(expected * 0.8);
  expect(measured).toBeLessThan(expected * 1.2);

  await page.locator('#btnProTpPlayPause').click();
  await expect(page.locator('#proTpLiveModeBadge')).toHaveText('Ready');
  // One press of the arrow adds 5 WPM, 165 to 170, and the new rate must be the one the next
  // scroll starts with.
  await page.keyboard.press('ArrowUp');
  await expect(page.locator('#proTpWpmVal')).toHaveText('170');
  await page.keyboard.press('Space');
  await expect(page.locator('#proTpLiveModeBadge')).toHaveText('▶ 170 WPM');
  expect(errors).toEqual([]);
});

test('a countdown take plays in slot A while it uploads, and the next take lands in slot B', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  const uploads = watchTakeUploads(page);
  await openTeleprompter(page, backEnd);
  await typeScript(page, SCRIPT);

  // Taken before the press, so the measured time covers the camera start and the countdown
  // together. It can exceed the countdown's length but not fall below it.
  const pressed = Date.now();
  await page.locator('#btnTpStartStopRec').click();
  await expect(page.locator('#tpCountdownBadge')).toHaveText('3');
  // The button is locked while the numbers run, so a second press cannot start another take or
  // stop one that has not begun.
  await expect(page.locator('#btnTpStartStopRec')).toBeDisabled();
  await expect(page.locator('#btnTpStartStopRec')).toContainText('Stop (', { timeout: 6000 });
  const countdownMs = Date.now() - pressed;
  // the camera start comes first, then 3-2-1 over 2.22 s; the wait above bounds a stuck countdown
  expect(countdownMs).toBeGreaterThan(2000);
  await expect(page.locator('#proTpLiveModeBadge')).toContainText('● REC');
  await page.waitForTimeout(1500);
  await page.locator('#btnTpStartStopRec').click();

  await expect(page.locator('#tpPostRecordNextBox')).toBeVisible();
  await expect(page.locator('#tpPlaybackVideo')).toBeVisible();
  await expect(page.locator('#tpCamStatusBadge')).toContainText('Replay Ready');
  const rawName = await page.locator('#linkTpSaveRaw').getAttribute('download');
  expect(rawName).toMatch(/^lumaret_take_\d+\.(webm|mp4)$/);
  await expect(page.locator('#tpStagedTakesTray')).toContainText('Slot A · Take 1 (A-Roll)');
  // Checked without polling: by the time the tray shows the take, its upload must already have
  // been sent, and just once.
  expect(uploads).toHaveLength(1);
  // The file name travels in a request header and carries the slot letter, so it shows which slot
  // the page meant the take for.
  expect(uploads[0]!.headers()['x-lumaret-filename']).toMatch(/^teleprompter_take_a_\d+\.(webm|mp4)$/);
  const slotA = page.locator('#phoneLocalVideo');
  // the take played from memory; once stored, an endless recording moves to the back end's stream
  const aSrc = await slotA.getAttribute('src');
  expect(aSrc).toMatch(/^(blob:|\/api\/v1\/render\/staged-clip\/)/);
  // A readyState above 0 means the browser has read the recording's metadata, so the slot holds a
  // playable video and not just an address.
  await expect.poll(() => slotA.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);

  // This press moves the target from slot A to slot B and brings the live picture back. Without it
  // the next take would not be known to belong to slot B.
  await page.locator('#btnTpAppendNextTake').click();
  await expect(page.locator('#tpLiveStatusNote')).toContainText('Ready for Slot B');
  await expect(page.locator('#tpLiveCamVideo')).toBeVisible();
  await recordTake(page, 1200);
  await expect(page.locator('#tpStagedTakesTray')).toContainText('Slot B · Take 2 (B-Roll)');
  expect(uploads).toHaveLength(2);
  expect(uploads[1]!.headers()['x-lumaret-filename']).toMatch(/^teleprompter_take_b_\d+\./);
  await expect(page.locator('#tpStagedTakesTray')).toContainText('Slot A · Take 1 (A-Roll)');
  // Slot A keeps the exact source it had before the second take, which shows that recording into
  // slot B did not replace or reload it.
  expect(await slotA.getAttribute('src')).toBe(aSrc);
  expect(errors).toEqual([]);
});

test('Quick Export right after Stop waits for the one upload and starts the studio export', async ({
  page,
  backEnd,
}) => {
  const uploads = watchTakeUploads(page);
  // Either route counts as the start of an export, because the page may ask to render on the
  // device or queue the work on the back end. The listener is set before the press so that an
  // early call is not missed.
  const exportCalls: string[] = [];
  page.on('request', (r) => {
    if (/\/api\/v1\/render\/(device-authorize|studio-enqueue)/.test(r.url())) exportCalls.push(r.url());
  });
  await openTeleprompter(page, backEnd);
  await recordTake(page, 1200);
  await page.locator('#btnTpInstantExportMp4').click();
  await expect(page.locator('#tab-studio')).toBeVisible();
  await expect.poll(() => exportCalls.length).toBeGreaterThan(0);
  // Still one upload after the export has begun: the export used the take that was already on its
  // way and did not send it again.
  expect(uploads).toHaveLength(1);
  // the camera closed on the way out
  expect(await page.evaluate(() => (document.getElementById('tpLiveCamVideo') as HTMLVideoElement).srcObject)).toBe(
    null,
  );
});

test('leaving the tab: during the countdown nothing is recorded; during a take it is staged', async ({
  page,
  backEnd,
}) => {
  const uploads = watchTakeUploads(page);
  await openTeleprompter(page, backEnd);
  // True while at least one track of the preview's stream is live. With no stream the chain gives
  // undefined, which becomes false, so false covers both a removed stream and one whose tracks
  // have ended.
  const camLive = () =>
    page.evaluate(() => {
      const s = (document.getElementById('tpLiveCamVideo') as HTMLVideoElement).srcObject as MediaStream | null;
      return Boolean(s?.getTracks().some((t) => t.readyState === 'live'));
    });

  await page.locator('#btnTpStartStopRec').click();
  await expect(page.locator('#tpCountdownBadge')).toBeVisible();
  // Leaves while the numbers are still running and comes straight back, so a countdown that was
  // not cancelled would go on to record on the visible tab.
  await goTab(page, 'studio');
  await goTab(page, 'teleprompter');
  // Longer than the 2.22 s countdown, so one that was still running would have ended by now and
  // changed the checks below. With a shorter wait they could pass too early.
  await page.waitForTimeout(3000);
  await expect(page.locator('#tpPostRecordNextBox')).toBeHidden();
  await expect(page.locator('#proTpLiveModeBadge')).toHaveText('Ready');
  // The countdown had disabled the button, so cancelling must also release it, or the second half
  // of this test could not record.
  await expect(page.locator('#btnTpStartStopRec')).toBeEnabled();
  expect(uploads).toHaveLength(0);

  await page.locator('#btnTpStartStopRec').click();
  await expect(page.locator('#btnTpStartStopRec')).toContainText('Stop (', { timeout: 6000 });
  // The camera cannot be switched during a take, since the recording depends on the stream that is
  // open.
  await expect(page.locator('#selTpCamDevice')).toBeDisabled();
  await page.waitForTimeout(1200);
  await goTab(page, 'studio');
  // Polled because the recorder has to finish the file after the tab switch before the upload can
  // start.
  await expect.poll(() => uploads.length).toBe(1);
  await expect(page.locator('#phoneLocalVideo')).toHaveAttribute('src', /./);
  // Going to the studio by a tab switch leaves the camera on, unlike Quick Export, which closes
  // it. Moving on to another tab then turns it off.
  expect(await camLive()).toBe(true);
  await goTab(page, 'discover');
  expect(await camLive()).toBe(false);
});

test('freehand mode, line-by-line takes and the glass opacity', async ({ page, backEnd }) => {
  await openTeleprompter(page, backEnd);
  await page.locator('#btnToggleTeleprompterOverlay').click();
  await expect(page.locator('#tpPrompterPowerLabel')).toHaveText('Prompter: OFF · Freehand');
  await expect(page.locator('#tpFreehandCueCard')).toBeVisible();
  await expect(page.locator('#proTpViewport')).toBeHidden();
  await page.keyboard.press('Space');
  // The event is dispatched directly because a normal click would wait for the button to be
  // visible and reachable. Neither this nor the Space key may start a scroll while the prompter is
  // off.
  await page.locator('#btnProTpPlayPause').dispatchEvent('click');
  await expect(page.locator('#proTpLiveModeBadge')).toHaveText('Ready');
  // The mode has to come back from storage, as nothing in the page's memory outlives a reload.
  await page.reload();
  await expect(page.locator('#tpPrompterPowerLabel')).toHaveText('Prompter: OFF · Freehand');
  await expect(page.locator('#tpFreehandCueCard')).toBeVisible();
  await page.locator('#btnFreehandTurnPrompterOn').click();
  await expect(page.locator('#tpPrompterPowerLabel')).toHaveText('Prompter: ON');

  // Three sentences with three different endings, a full stop, an exclamation mark and a question
  // mark, so the count of 3 lines shows that each of them splits the text.
  await typeScript(page, 'First we fix it. Then it works! Ready to try?');
  // The checkbox sits in a collapsed menu, and Playwright would wait for it to become visible, so
  // the menu is opened first.
  await page.locator('.tp-view-menu summary').click();
  await page.locator('#chkTpLineByLine').check();
  await expect(page.locator('#tpLineCounterBadge')).toHaveText('Line 1 / 3 · Deliver 1 line, pause, tap Next');
  await expect(page.locator('#tpLineActiveText')).toHaveText('First we fix it.');
  await page.keyboard.press('ArrowRight');
  await expect(page.locator('#tpLineNextPreview')).toHaveText('Up next: Ready to try?');

  await page.locator('#proTpOpacityRange').fill('20');
  // Reads the variables from the element's inline style, where they are strings, so the two
  // decimals are part of the check. At 20% the glass gets 0.30 and the text 0.41: the text stays
  // more opaque than the glass behind it.
  const vars = await page.evaluate(() => {
    const s = document.getElementById('proTeleprompterShell')!.style;
    return [s.getPropertyValue('--tp-glass-alpha'), s.getPropertyValue('--tp-text-opacity')];
  });
  expect(vars).toEqual(['0.30', '0.41']);
  await expect(page.locator('#proTpOpacityVal')).toHaveText('20%');
});

test('a non-JSON 500 on upload keeps the take playable, and Quick Export uploads again', async ({ page, backEnd }) => {
  const uploads = watchTakeUploads(page);
  // Turned off by the first request, so one upload is refused and later ones go through to the
  // back end. The route must be in place before the take is recorded.
  let refuse = true;
  await page.route('**/api/v1/render/upload-clip', async (route) => {
    if (refuse) {
      refuse = false;
      // The body is HTML, so the page cannot take its message from JSON and has to build it from
      // the status number.
      await route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Bad gateway</h1>' });
    } else {
      await route.continue();
    }
  });
  await openTeleprompter(page, backEnd);
  await recordTake(page, 1000);
  await expect(page.locator('#tpLiveStatusNote')).toHaveText('Upload failed (500)');
  await expect(page.locator('#cameraUploadStatus')).toHaveText('Upload error: Upload failed (500)');
  // The source is still the recording in the browser's memory, so a failed upload does not cost
  // the creator the take.
  await expect(page.locator('#tpPlaybackVideo')).toHaveAttribute('src', /^blob:/);
  await expect
    .poll(() => page.locator('#tpPlaybackVideo').evaluate((v: HTMLVideoElement) => v.readyState))
    .toBeGreaterThan(0);

  await page.locator('#btnTpInstantExportMp4').click();
  await expect(page.locator('#tab-studio')).toBeVisible();
  // The refused request is counted as well: one from the recording and one from Quick Export. The
  // second carries the slot A name again, so the retry does not use up slot B.
  expect(uploads).toHaveLength(2);
  expect(uploads[1]!.headers()['x-lumaret-filename']).toMatch(/^teleprompter_take_a_/);
});

test('the pin follows the width, the notch window mirrors and drives the glass, fullscreen falls back', async ({
  page,
  backEnd,
}) => {
  await openTeleprompter(page, backEnd);
  await page.setViewportSize({ width: 760, height: 800 });
  await expect(page.locator('#tpWebcamPinText')).toHaveText('↑ LOOK AT TOP SELFIE CAMERA');
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(page.locator('#tpWebcamPinText')).toHaveText('↑ LOOK HERE · EYE-LINE ZONE');
  await typeScript(page, SCRIPT);

  // The wait is set up before the click, because the window could open before a later wait began
  // to listen.
  const popup = page.waitForEvent('popup');
  await page.locator('#btnTpPopoutNotch').click();
  const notch = await popup;
  await expect(notch.locator('#notchTxt')).toHaveText(SCRIPT);
  await expect(notch.locator('#notchStatusPill')).toHaveText('165 WPM');
  expect(await notch.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([700, 252]);
  // The slider in the small window changes the rate in the main page, and the new rate then shows
  // in the small window too, so both directions of the link are checked.
  await notch.locator('#notchWpmRng').fill('200');
  await expect(page.locator('#proTpWpmVal')).toHaveText('200');
  await expect(notch.locator('#notchStatusPill')).toHaveText('200 WPM');
  await notch.locator('#notchBtnPlay').click();
  await expect(page.locator('#proTpLiveModeBadge')).toHaveText('▶ 200 WPM');
  // The button closes its own window, which can end the click before Playwright sees it finish.
  await notch
    .locator('#notchBtnClose')
    .click()
    .catch((err: unknown) => {
      if (!notch.isClosed()) throw err;
    });
  await expect.poll(() => notch.isClosed()).toBe(true);

  await page.evaluate(() => {
    // Makes the browser's fullscreen fail on each element, so the page has to use its own
    // fallback. Because no real fullscreen is active, Escape reaches the page, which must take the
    // class off itself.
    HTMLElement.prototype.requestFullscreen = () => Promise.reject(new Error('refused'));
  });
  await page.locator('.tp-view-menu summary').click();
  await page.locator('#btnTpOpenFullscreen').click();
  await expect(page.locator('#btnProTpExitFullscreen')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('#proTeleprompterShell')).not.toHaveClass(/is-fullscreen/);
});

test('on a phone the glass floats over the top of the camera picture and goes back beside it when wider', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  await page.setViewportSize({ width: 390, height: 844 });
  await openTeleprompter(page, backEnd);
  await page.locator('#btnTpEnableCam').click();
  await expect(page.locator('#tpLiveCamVideo')).toBeVisible();
  const glass = page.locator('#proTeleprompterShell .tp-glass');
  // The child selector shows where the glass sits in the document: it is moved into the camera
  // stage itself, not just drawn over it.
  await expect(page.locator('#tpCamStage > .tp-glass')).toHaveCount(1);
  const [g, stage] = await Promise.all([glass.boundingBox(), page.locator('#tpCamStage').boundingBox()]);
  if (!g || !stage) throw new Error('no layout');
  expect(Math.round(g.y - stage.y)).toBe(8);
  expect(Math.round(g.x - stage.x)).toBe(10);
  expect(Math.round(stage.x + stage.width - (g.x + g.width))).toBe(10);
  // The height is 36% of the stage, held between 156 and 236 px. A stage of 400 px gives 144,
  // raised to 156; 500 px gives 180; 700 px gives 252, cut to 236.
  expect(g.height).toBeCloseTo(Math.min(236, Math.max(156, stage.height * 0.36)), 0);
  await expect(page.locator('#tpLiveStatusNote')).toBeHidden();
  await expect(page.locator('#btnTpPopoutNotch')).toBeHidden();
  if (process.env.LMR_SHOTS_DIR) await page.screenshot({ path: `${process.env.LMR_SHOTS_DIR}/tp-phone-390.png` });
  // the first line, read inside the rail, clears both of the rail's tags
  await typeScript(page, SCRIPT);
  const clear = await page.evaluate(() => {
    const text = document.getElementById('proTpTextDisplay')!;
    // A range over the text gives one box for each laid-out line, so the first is the real extent
    // of line one. The element's own box could be wider than the words.
    const range = document.createRange();
    range.selectNodeContents(text);
    const line = range.getClientRects()[0]!;
    // Relies on the order of the tags in the document: the left one first, then the right one.
    // Both gaps are positive when the words touch neither tag.
    const [speak, end] = [...document.querySelectorAll('#proTpReadingRail .tp-rail-tag')].map((t) =>
      t.getBoundingClientRect(),
    );
    return { left: line.left - speak!.right, right: end!.left - line.right };
  });
  expect(clear.left).toBeGreaterThan(0);
  expect(clear.right).toBeGreaterThan(0);

  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(page.locator('#proTeleprompterShell .tp-glass-col > .tp-glass')).toHaveCount(1);
  // Checked together with the count of 1 above, this shows that the glass was moved back and that
  // no copy stayed on the stage.
  await expect(page.locator('#tpCamStage > .tp-glass')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('"Film Freehand →" opens the prompter off; freehand keeps Record in view, records into slot A and survives a reload', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  const uploads = watchTakeUploads(page);
  await signedInAt(page, backEnd, '/');
  await page.locator('#scoutGrid .dsc-card').first().getByRole('button', { name: 'Start Offer →' }).click();
  await expect(page.locator('#tab-scripts')).toHaveClass(/active/);
  await page.locator('#btnLockedPromptSkipFreehand').click();

  await expect(page.locator('#tab-teleprompter')).toHaveClass(/active/);
  await expect(page.locator('#tpPrompterPowerLabel')).toHaveText('Prompter: OFF · Freehand');
  // This stored flag is what the reloads at the end of the test depend on to come back in freehand
  // mode.
  expect(await page.evaluate(() => localStorage.getItem('lmr_tp_freehand_mode'))).toBe('1');
  await expect(page.locator('#tpFreehandCueCard')).toBeVisible();
  await expect(page.locator('#proTpViewport')).toBeHidden();
  await expect(page.locator('#btnTpPopoutNotch')).toBeHidden();
  await page.locator('#btnProTpPlayPause').click();
  await expect(page.locator('#proTpLiveModeBadge')).toHaveText('Ready');

  const rec = page.locator('#btnTpStartStopRec');
  await expect(rec).toBeVisible();
  await rec.click();
  await expect(page.locator('#tpCountdownBadge')).toBeVisible();
  await expect(rec).toContainText('Stop (', { timeout: 6000 });
  // the take runs without scroll
  await expect(page.locator('#proTpLiveModeBadge')).toContainText('Paused');
  await page.waitForTimeout(1200);
  await rec.click();
  await expect(page.locator('#tpPostRecordNextBox')).toBeVisible();
  await expect(page.locator('#btnTpRetakeNow')).toBeVisible();
  await expect(page.locator('#tpStagedTakesTray')).toContainText('Slot A · Take 1 (A-Roll)');
  expect(uploads).toHaveLength(1);

  // The page is reloaded after each resize, so the layout is tested as it is first built at that
  // width and not just as it adapts to a change.
  for (const width of [1280, 390]) {
    await page.setViewportSize({ width, height: 844 });
    await page.reload();
    await expect(page.locator('#tpPrompterPowerLabel')).toHaveText('Prompter: OFF · Freehand');
    await expect(page.locator('#tpFreehandCueCard')).toBeVisible();
    await expect(page.locator('#btnTpStartStopRec')).toBeVisible();
    await expect(page.locator('#btnTpPopoutNotch')).toBeHidden();
    if (process.env.LMR_SHOTS_DIR) {
      await page.screenshot({ path: `${process.env.LMR_SHOTS_DIR}/tp-freehand-${width}.png`, fullPage: true });
    }
  }
  expect(errors).toEqual([]);
});

test('hand nudges during a scroll move the text and the scroll goes on from there; the notch wheel moves both', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  await openTeleprompter(page, backEnd);
  // Twice the script, 336 words, leaves room below for the wheel nudges, so the scroll does not
  // stop at the end of the text.
  await typeScript(page, `${SCRIPT} ${SCRIPT}`);
  const top = () => page.locator('#proTpViewport').evaluate((v) => v.scrollTop);

  await page.locator('#btnProTpPlayPause').click();
  // Waits until the text has really moved, which puts the nudges after the lead-in, while the
  // scroll is running.
  await expect.poll(top).toBeGreaterThan(20);
  const glass = await page.locator('#proTpViewport').boundingBox();
  if (!glass) throw new Error('no glass');
  // Wheel events go to whatever is under the pointer, so it has to rest on the glass first.
  await page.mouse.move(glass.x + glass.width / 2, glass.y + glass.height / 2);
  const before = await top();
  // Three turns of 150 px make 450. The check accepts more than 430 and less than 520, which
  // leaves up to 70 px for the scroll's own movement in the meantime.
  for (let i = 0; i < 3; i++) await page.mouse.wheel(0, 150);
  await expect.poll(top).toBeGreaterThan(before + 430);
  const nudged = await top();
  expect(nudged).toBeLessThan(before + 520);
  await page.waitForTimeout(600);
  // still scrolling, on from the nudged place (no snap back)
  expect(await top()).toBeGreaterThan(nudged);
  await expect(page.locator('#proTpLiveModeBadge')).toHaveText('▶ 165 WPM');

  // the drag of a finger, or the scrollbar: the glass moved by something other than the loop
  await page.locator('#proTpViewport').evaluate((v) => (v.scrollTop = 100));
  await page.waitForTimeout(300);
  const dragged = await top();
  expect(dragged).toBeGreaterThanOrEqual(100);
  expect(dragged).toBeLessThan(130);

  // The scroll is paused before the notch window opens, so from here the wheel alone accounts for
  // the movement that is measured.
  await page.locator('#btnProTpPlayPause').click();
  const popup = page.waitForEvent('popup');
  await page.locator('#btnTpPopoutNotch').click();
  const notch = await popup;
  expect(await notch.title()).toBe('Lumaret Webcam Eye-Line Notch Bar');
  await expect(notch.locator('#notchTxt')).toHaveText(`${SCRIPT} ${SCRIPT}`);
  const notchTop = () => notch.locator('#notchVp').evaluate((v) => v.scrollTop);
  const studioBefore = await top();
  const vp = await notch.locator('#notchVp').boundingBox();
  if (!vp) throw new Error('no notch text');
  await notch.mouse.move(vp.x + vp.width / 2, vp.y + vp.height / 2);
  await notch.mouse.wheel(0, 300);
  // The main glass is not expected to move the same 300 px, because the two texts wrap to
  // different heights and share a relative place.
  await expect.poll(top).toBeGreaterThan(studioBefore + 100);
  await page.waitForTimeout(200);
  // both show the same relative place, the notch's offset kept after its sync frames
  const ratio = await page.evaluate(() => {
    // Scroll height less the visible height is the furthest the text can scroll, so this runs from
    // 0 at the top to 1 at the end. For example, 500 px of a possible 2000 gives 0.25.
    const g = document.getElementById('proTpViewport')!;
    return g.scrollTop / (g.scrollHeight - g.clientHeight);
  });
  const notchRatio = await notch.locator('#notchVp').evaluate((v) => v.scrollTop / (v.scrollHeight - v.clientHeight));
  // Of the 300 px turned, more than 250 must remain, so the sync coming back from the main page
  // has not undone the wheel. The two ratios may then differ by less than 0.05.
  expect(await notchTop()).toBeGreaterThan(250);
  expect(notchRatio).toBeCloseTo(ratio, 1);
  expect(errors).toEqual([]);
});
