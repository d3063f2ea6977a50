// The phone bridge with two browser contexts: the signed-in studio and a phone that is not.
import type { Page, Request } from '@playwright/test';
import { test, expect, watchPageErrors } from './fixtures.ts';

/**
 * Returns the live array: the listener keeps adding to it, so callers can read its length later.
 * Requests sent before the call are not in it, which is why it is called ahead of the navigation
 * or click under test.
 */
function watch(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes(path)) seen.push(r);
  });
  return seen;
}

test('a phone pairs by the code, streams live, follows the director and beams its take into the studio', async ({
  page,
  backEnd,
  browser,
}) => {
  // Pairing, live video and two uploaded takes have waits of up to 20 seconds each, so the test
  // gets a longer limit of its own.
  test.setTimeout(90_000);
  const errors = watchPageErrors(page);
  const { token } = await backEnd.register();
  await page.addInitScript((t) => localStorage.setItem('lumaret_token', t), token);
  const creates = watch(page, '/api/v1/camera-bridge/create');
  await page.goto('/teleprompter');
  // The logout button shows once the studio has taken the session; opening the bridge before that
  // could create the room without a signed-in user.
  await expect(page.locator('#btnLogout')).not.toHaveCSS('display', 'none');

  await page.locator('#btnTpQuickIphone').click();
  await expect(page.locator('#phoneBridgeModal')).toHaveClass(/open/);
  // Six characters from the capitals and the digits 2 to 9, so neither 0 nor 1 can appear in a
  // code.
  await expect(page.locator('#bridgePairCodeLabel')).toHaveText(/^[A-Z2-9]{6}$/);
  const code = (await page.locator('#bridgePairCodeLabel').textContent())!;
  await expect(page.locator('#bridgeQrSvgBox img')).toHaveAttribute('src', /^data:image\/svg\+xml/);
  // Closing and reopening the dialog must keep the room. The same code and a single create request
  // show that a phone already holding the code is not cut off.
  await page.locator('#btnClosePhoneBridge').click();
  await page.locator('#btnTpQuickIphone').click();
  await expect(page.locator('#bridgePairCodeLabel')).toHaveText(code);
  expect(creates).toHaveLength(1);
  const pairUrl = (await page.locator('#linkOpenBridgeTab').getAttribute('href'))!;
  expect(pairUrl).toBe(`${backEnd.origin}/cam?p=${code}`);

  // A separate context has its own storage, and the token script was added to the studio page
  // alone, so the phone holds only the code.
  const phoneContext = await browser.newContext();
  const phone = await phoneContext.newPage();
  const phoneErrors = watchPageErrors(phone);
  const phoneSyncs = watch(phone, '/api/v1/camera-bridge/phone-sync');
  await phone.goto(pairUrl);
  await expect(phone.locator('#pairCodeInput')).toHaveValue(code);
  // The link fills in the code but must not join by itself. The pause gives an unwanted sync time
  // to go out before the count is read, since that check does not retry.
  await phone.waitForTimeout(500);
  expect(phoneSyncs).toHaveLength(0);
  await phone.locator('#btnUnlockRig').click();
  await expect(phone.locator('#connStatusLabel')).toContainText(`Angle B`);
  await expect(page.locator('#bridgeConnBadge')).toContainText(`1 Wireless Cam · Room ${code}`);
  await expect(page.locator('#btnTpStartStopRec')).toContainText('Record (2 Cams)');

  // A video element reports a width of 0 until it knows its stream's dimensions, so a positive
  // width shows that the phone's picture has reached the studio, not merely that the element
  // exists.
  await expect
    .poll(() => page.locator('#bridgeLiveRemoteVideo').evaluate((v: HTMLVideoElement) => v.videoWidth), {
      timeout: 20_000,
    })
    .toBeGreaterThan(0);
  await expect(phone.locator('#connStatusLabel')).toContainText(`HD Angle B · ${code}`);

  await page.locator('#bridgeScriptInput').fill('Hook line for the phone.\n\nThe body of the script.');
  await page.locator('#btnBridgePushScript').click();
  await expect(phone.locator('#prompterScroll')).toHaveText('Hook line for the phone.\n\nThe body of the script.');
  await page.locator('.bridge-cue-btn', { hasText: 'Eyes Up' }).click();
  await expect(phone.locator('#directorCueToast')).toHaveText('Keep eyes locked on top camera lens!');
  await page.locator('#bridgeWpmRange').fill('180');
  await page.locator('#bridgeWpmRange').dispatchEvent('change');
  await expect(phone.locator('#recTimerBadge')).toHaveText('READY · 180 WPM');

  await page.locator('#btnBridgeRemoteRec').click();
  await expect(phone.locator('#recTimerBadge')).toContainText('● REC', { timeout: 8000 });
  // Leaves about a second and a half of footage, so the take has something in it when the stop
  // arrives.
  await phone.waitForTimeout(1500);
  await page.locator('#btnBridgeRemoteStop').click();
  // The stop travels from studio to phone and the take travels back, so both sides are checked:
  // first the phone's own note, then the studio's list.
  await expect(phone.locator('#syncToast')).toContainText('Sent Take #1 to Computer Studio!', { timeout: 15_000 });
  await expect(page.locator('#bridgeTakesList')).toContainText('#1 · Angle B · Hook 1 (', { timeout: 10_000 });
  // The player now points at the staged file on the back end rather than the live stream.
  await expect(page.locator('#phoneLocalVideo')).toHaveAttribute('src', /\/api\/v1\/render\/staged-clip\//);

  // one Record in the teleprompter starts and stops the phone with the laptop camera
  await page.locator('#btnClosePhoneBridge').click();
  await page.locator('#btnTpStartStopRec').click();
  await expect(phone.locator('#recTimerBadge')).toContainText('● REC', { timeout: 8000 });
  // The same button starts and stops, so its label must have changed to Stop All before the second
  // press; pressed sooner, it might not mean stop.
  await expect(page.locator('#btnTpStartStopRec')).toContainText('Stop All (', { timeout: 8000 });
  await page.waitForTimeout(1500);
  await page.locator('#btnTpStartStopRec').click();
  // Take numbers carry on within the room: the remote recording was #1, so this one is #2.
  await expect(phone.locator('#syncToast')).toContainText('Sent Take #2 to Computer Studio!', { timeout: 15_000 });
  await expect(page.locator('#tpStagedTakesTray')).toContainText('Slot B · Wireless Angle B (#2)', { timeout: 10_000 });

  expect(errors).toEqual([]);
  expect(phoneErrors).toEqual([]);
  // This context was opened by the test itself, so the test closes it.
  await phoneContext.close();
});

test('camera-roll files arrive on the code alone, a name in any script included', async ({ page, backEnd }) => {
  const { token } = await backEnd.register();
  // The room is created from the test process with the token in a header. The page never receives
  // that token, so the upload has to succeed on the pairing code.
  const created = await fetch(`${backEnd.origin}/api/v1/camera-bridge/create`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: '{}',
  }).then((r) => r.json() as Promise<{ upload_url: string; pair_code: string }>);
  await page.goto(created.upload_url);
  await expect(page.locator('#uploadScreen')).toBeVisible();
  await expect(page.locator('#uploadPairCodeInput')).toHaveValue(created.pair_code);
  const { readFileSync } = await import('node:fs');
  const { resolve } = await import('node:path');
  // The bytes come from a fixture, but the name is Cyrillic. Header values cannot carry such
  // letters as they are, so a client that sends the name in a header has to encode it.
  await page.locator('#mobileGalleryInput').setInputFiles({
    name: 'видео_отпуск.mp4',
    mimeType: 'video/mp4',
    buffer: readFileSync(resolve(import.meta.dirname, 'fixtures/media/speech-a.mp4')),
  });
  await expect(page.locator('#mobileUploadQueue .upload-item').first()).toContainText('Live on Computer (#1)');
});

test('the switchboard records four angles together: the laptop, a phone on B and USB cameras on C and D', async ({
  page,
  backEnd,
  browser,
}) => {
  test.setTimeout(90_000);
  const errors = watchPageErrors(page);
  // Watches the studio page alone. The phone's upload leaves from another page and is not counted
  // here.
  const uploads = watch(page, '/api/v1/render/upload-clip');
  const { token } = await backEnd.register();
  await page.addInitScript((t) => localStorage.setItem('lumaret_token', t), token);
  await page.goto('/teleprompter');
  await expect(page.locator('#btnLogout')).not.toHaveCSS('display', 'none');
  // Dispatching the event skips the visibility and position checks that an ordinary click makes
  // first.
  await page.locator('#btnTpOpenMultiCam').dispatchEvent('click');
  await expect(page.locator('#bridgePaneDual')).toBeVisible();
  await expect(page.locator('#dualLaptopRecBadge')).toHaveText('● Angle A Live');
  await expect(page.locator('#dualPairCodeText')).toHaveText(/^[A-Z2-9]{6}$/);
  const code = (await page.locator('#dualPairCodeText').textContent())!;

  const phoneContext = await browser.newContext();
  const phone = await phoneContext.newPage();
  const phoneErrors = watchPageErrors(phone);
  await phone.goto(`${backEnd.origin}/cam?p=${code}`);
  await phone.locator('#btnUnlockRig').click();
  await expect(phone.locator('#connStatusLabel')).toContainText('Angle B');

  await page.locator('#btnToggleExtraCamSlots').click();
  await expect(page.locator('#btnToggleExtraCamSlots')).toHaveText('− Hide Cam C & D');
  await expect(page.locator('#angleCPlaceholder')).toHaveText(
    'Scan the room QR on a 2nd phone/iPad—or choose a USB GoPro / webcam above!',
  );
  // Slot B is offered phone 1, C phone 2 and D phone 3, each as the first choice in its list.
  for (const [slot, n] of [
    ['B', 1],
    ['C', 2],
    ['D', 3],
  ] as const) {
    await expect(page.locator(`#selMultiCamSource${slot} option`).first()).toHaveText(
      `Wireless QR Phone #${n} (Room Code)`,
    );
  }
  // Each slot takes the first USB source in its own list, so the browser must offer at least one
  // camera. The loop waits for a real picture before moving on, so recording starts with both
  // slots live.
  for (const slot of ['C', 'D']) {
    const usb = await page.locator(`#selMultiCamSource${slot} option[value^="usb:"]`).first().getAttribute('value');
    await page.locator(`#selMultiCamSource${slot}`).selectOption(usb);
    await expect(page.locator(`#dualLocal${slot}Video`)).toBeVisible();
    await expect(page.locator(`#angle${slot}RecBadge`)).toHaveText('● USB / GoPro Live');
    await expect(page.locator(`#angle${slot}Placeholder`)).toBeHidden();
    await expect
      .poll(() => page.locator(`#dualLocal${slot}Video`).evaluate((v: HTMLVideoElement) => v.videoWidth))
      .toBeGreaterThan(0);
  }

  await page.locator('#btnDualSyncRecord').click();
  await expect(page.locator('#btnDualStopRecord')).toBeVisible({ timeout: 6000 });
  await expect(page.locator('#dualLaptopRecBadge')).toHaveText('● REC ANGLE A');
  await expect(phone.locator('#recTimerBadge')).toContainText('● REC', { timeout: 8000 });
  await page.waitForTimeout(1500);
  await page.locator('#btnDualStopRecord').click();
  // Angles A, C and D are recorded in the studio page, which makes three uploads. They start at
  // their own pace, so the count is polled.
  await expect.poll(() => uploads.length).toBe(3);
  // the back end answers each upload once it has made the recording seekable, which takes longer on a busy
  // machine; the tray fills from those answers
  const answers = await Promise.all(uploads.map((r) => r.response()));
  // A request that failed has no response and yields undefined here, which fails the comparison
  // just as an error status does.
  expect(answers.map((a) => a?.status())).toEqual([200, 200, 200]);
  // Uploads can start in any order; sorting puts the laptop first, then C, then D, so the checks
  // below can go by position.
  const names = uploads.map((r) => r.headers()['x-lumaret-filename']).sort();
  expect(names[0]).toMatch(/^laptop_angleA_\d+\.(webm|mp4)$/);
  expect(names[1]).toMatch(/^usb_gopro_angleC_\d+\.(webm|mp4)$/);
  expect(names[2]).toMatch(/^usb_gopro_angleD_\d+\.(webm|mp4)$/);
  await expect(phone.locator('#syncToast')).toContainText('Sent Take #1 to Computer Studio!', { timeout: 15_000 });
  const tray = page.locator('#tpStagedTakesTray');
  await expect(tray).toContainText('Slot B · Wireless Angle B', { timeout: 10_000 });
  await expect(tray).toContainText('Slot A');
  await expect(tray).toContainText('Slot C');
  await expect(tray).toContainText('Slot D');
  // Three studio uploads and the phone's take make four chips; a fifth would mean that a take was
  // staged twice.
  await expect(tray.locator('.stage-tray-chip')).toHaveCount(4);
  // Any non-empty source will do: the point is that each of the four players was given a clip.
  for (const id of ['phoneLocalVideo', 'phoneSecondaryVideo', 'phoneAngleCVideo', 'phoneAngleDVideo']) {
    await expect(page.locator(`#${id}`)).toHaveAttribute('src', /./);
  }
  expect(errors).toEqual([]);
  expect(phoneErrors).toEqual([]);
  await phoneContext.close();
});
