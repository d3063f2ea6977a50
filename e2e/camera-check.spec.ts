// The teleprompter's camera check and optimiser with the browser's fake camera.
import { test, expect, watchPageErrors } from './fixtures.ts';

/**
 * With LMR_SHOTS_DIR unset, no pictures are written and the resizing is skipped; the checks run
 * either way.
 */
const shots = process.env.LMR_SHOTS_DIR ?? '';

test('the camera check reports the fake camera as its track does, and the optimiser keeps its exposure lock', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  const { token } = await backEnd.register();
  // An init script runs before the page's own scripts on every load, so the token is already
  // stored when the app starts.
  await page.addInitScript((t) => localStorage.setItem('lumaret_token', t), token);
  await page.goto('/teleprompter');
  await expect(page.locator('#btnLogout')).not.toHaveCSS('display', 'none');
  await page.evaluate(() => window.setStudioWorkspaceMode?.('advanced', { persist: false }));
  await expect(page.locator('#tpPreflightSummary')).toHaveText('Camera Check: Idle');
  await expect(page.locator('#tpCamGuideBody')).toContainText('iPhone UGC Setup (Zero-Blur):');

  await page.locator('#btnTpEnableCam').click();
  // The callback is polled until it returns something truthy. A video has a width of 0 until its
  // first metadata arrives, so null keeps the wait going past that moment. Only plain values are
  // returned, because a live track cannot be passed out of the browser. A missing frame rate
  // counts as 30.
  const track = await page.waitForFunction(() => {
    const v = document.getElementById('tpLiveCamVideo') as HTMLVideoElement | null;
    const t = (v?.srcObject as MediaStream | null)?.getVideoTracks()[0];
    if (!t || !v?.videoWidth) return null;
    const s = t.getSettings();
    return {
      w: s.width ?? 0,
      h: s.height ?? 0,
      fps: Math.round(s.frameRate ?? 30),
      id: s.deviceId ?? '',
      label: t.label,
    };
  });
  const cam = await track.jsonValue();
  if (!cam) throw new Error('no live camera');
  // The expected values come from the track itself, so the test fits whatever the browser's fake
  // camera delivers. A 640x480 track at 20 fps would need the tag "640x480 @ 20fps", one low frame
  // rate tip, and the banner, as 480 is not above 720.
  await expect(page.locator('#tpCamResTag')).toHaveText(`${cam.w}x${cam.h} @ ${cam.fps}fps`);
  const lowFps = page.locator('#tpPreflightTipsList li', { hasText: 'Low frame rate (<24fps)' });
  await expect(lowFps).toHaveCount(cam.fps < 24 ? 1 : 0);
  // the fake camera's label names no webcam or phone, so its picture size alone decides
  await expect(page.locator('#tpPhoneUpgradeBanner')).toBeVisible({ visible: Math.min(cam.w, cam.h) <= 720 });
  await expect(page.locator('#tpPreflightSummary')).toHaveText(/^Camera Check: (Ready|\d+ Tips?)$/);

  await page.locator('#tpCamTuningDrawer > summary').click();
  const controls = page.locator('#tpHardwareSlidersWrap');
  await expect(controls.locator('#chkTpLockExposure')).toBeVisible();
  // A count of 0 also holds before the controls are drawn, so the visible exposure box above has
  // to be awaited first.
  await expect(controls.locator('input[type="range"]')).toHaveCount(0);
  await expect(controls.locator('#chkTpTorch')).toHaveCount(0);
  const lock = controls.locator('#chkTpLockExposure');
  // Unchecking a box that is already clear does nothing, so it is ticked first to make the next
  // step a real change.
  if (!(await lock.isChecked())) await lock.check();
  await lock.uncheck();
  // The settings are stored per camera, under the first 48 characters of its device id; a
  // 64-character id loses its last 16.
  const key = `lumaret_cam_tuning_${cam.id.slice(0, 48)}`;
  await expect
    .poll(() => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}') as unknown, key))
    .toEqual({ exposureMode: 'continuous' });

  await page.locator('#tpCamGuideTabs [data-guide="android"]').click();
  await expect(page.locator('#tpCamGuideBody')).toContainText('Android UGC Setup: Use 1080p or 4K at 30fps');
  await expect(page.locator('#tpCamGuideTabs [data-guide="android"]')).toHaveClass(/is-active/);
  await expect(page.locator('#tpCamGuideTabs [data-guide="iphone"]')).not.toHaveClass(/is-active/);

  await page.getByRole('button', { name: 'Auto-Optimize UGC' }).click();
  await expect(page.locator('#tpLiveStatusNote')).toHaveText(/^(UGC Camera Optimized \(.+\)\.|Camera checked — .+)$/);
  // The last size, 390 by 844, stays in force for the steps after the loop.
  if (shots) {
    for (const [w, h] of [
      [1280, 800],
      [390, 844],
    ] as const) {
      await page.setViewportSize({ width: w, height: h });
      await page.locator('#tpCamDockPanel').screenshot({ path: `${shots}/camcheck-${w}.png` });
    }
  }

  // leaving the tab stops the camera and the check with it
  await page.evaluate(() => window.switchTab?.('studio'));
  await expect(page.locator('#tpPreflightSummary')).toHaveText('Camera Check: Idle');
  await expect(page.locator('#tpCamResTag')).toHaveText('--');
  expect(errors).toEqual([]);
});
