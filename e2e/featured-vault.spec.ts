/*
 * Covers the profile's featured videos and the cards of the vault page in a real browser. The
 * first test fills slots by pinning a device render and by uploading through the sheet, then
 * removes one. The second replaces some replies with stubs to reach figures a new account does not
 * have, and leaves the roast pool and the first consent save to the local back end. The last one
 * proves that a request is not made. Page functions on window are used to switch tabs, open the
 * sheet and refresh the cards.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, watchPageErrors } from './fixtures.ts';
import { renderTakeOnDevice, signedInStudio } from './studio.ts';

const clip = () => readFileSync(join(import.meta.dirname, 'fixtures/media/take.mp4'));

test('a device export pinned from Step 4, an upload through the sheet, and removal', async ({ page, backEnd }) => {
  // Leaves room for a whole render in the browser before the pinning even starts.
  test.setTimeout(150_000);
  const errors = watchPageErrors(page);
  await signedInStudio(page, backEnd);
  await renderTakeOnDevice(page);

  // Attached after the render has finished, so what it records comes from pinning. The content
  // type separates a post that carries the file from one with a plain JSON body; pinning must send
  // the file exactly once.
  const hostings: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/render/device-complete') && (r.headers()['content-type'] ?? '').startsWith('multipart/'))
      hostings.push(r.url());
  });
  await expect(page.locator('#exportPinProfileWrap')).toBeVisible();
  await page.getByRole('button', { name: '+ Pin to Profile Featured Work' }).click();
  await expect(page.locator('#pinExportProfileMsg')).toContainText('Pinned to your Profile portfolio!');
  expect(hostings).toHaveLength(1);

  await page.evaluate(() => window.switchTab?.('profile'));
  const first = page.locator('[data-featured-slot="1"] video');
  await expect(first).toHaveAttribute('src', /^\/api\/v1\/featured\/[a-f0-9]{32}\.mp4$/);
  // Waits for the metadata to load, which shows the pinned file can be read back from its public
  // address.
  await expect
    .poll(() => first.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 })
    .toBeGreaterThanOrEqual(1);
  await expect(page.locator('[data-featured-slot="1"]')).toContainText('Featured Ad');

  // Slot 4 through the sheet, by the settings mini row; then "+ Add video" opens the lowest free slot.
  await page.evaluate(() => window.openFeaturedVideoSheet?.(4));
  const sheet = page.locator('#featuredSheetBackdrop');
  await expect(page.locator('#featuredSheetSlotBadge')).toHaveText('Slot 4 of 5 · 9:16 Vertical');
  // Pressed with no file chosen, to see the sheet ask for one.
  await sheet.getByRole('button', { name: 'Upload & Save to Profile' }).click();
  await expect(page.locator('#featuredSheetStatus')).toHaveText('Choose a video file (.MP4, .MOV, .WEBM) first.');
  // The name and the MIME type both claim MP4 while the bytes are HTML, so the refusal must come
  // from looking at the content.
  await page
    .locator('#featuredSheetFile')
    .setInputFiles({ name: 'notes.mp4', mimeType: 'video/mp4', buffer: Buffer.from('<html>not a video</html>') });
  await sheet.getByRole('button', { name: 'Upload & Save to Profile' }).click();
  await expect(page.locator('#featuredSheetStatus')).toHaveText('That file is not an MP4, MOV or WebM video.');
  await sheet.getByLabel('Video Role').selectOption('practice_clip');
  // Set up after the refused attempts, so it catches the request of the valid upload that follows.
  const upload = page.waitForRequest((r) => r.url().endsWith('/profile/featured-videos/upload'));
  await page.locator('#featuredSheetFile').setInputFiles({ name: 'intro.mp4', mimeType: 'video/mp4', buffer: clip() });
  await sheet.getByRole('button', { name: 'Upload & Save to Profile' }).click();
  // A multipart body cannot be split without its boundary, so the header must include one; setting
  // the content type by hand would lose it.
  expect((await upload).headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  await expect(page.locator('#featuredSheetStatus')).toHaveText('Saved to Slot 4!');
  await expect(sheet).toBeHidden();
  await expect(page.locator('[data-featured-slot="4"] video')).toHaveAttribute('src', /\/api\/v1\/featured\//);
  await expect(page.locator('[data-featured-slot="4"]')).toContainText('Practice Clip');

  // Slots 1, 4 and now 2 are taken. The lowest free one is therefore 3, where a choice of the slot
  // after the highest would have given 5.
  await page.evaluate(() => window.openFeaturedVideoSheet?.(2));
  await page.locator('#featuredSheetFile').setInputFiles({ name: 'take.mp4', mimeType: 'video/mp4', buffer: clip() });
  await sheet.getByRole('button', { name: 'Upload & Save to Profile' }).click();
  await expect(sheet).toBeHidden();
  await page.getByRole('button', { name: '+ Add video' }).first().click();
  await expect(page.locator('#featuredSheetSlotBadge')).toHaveText('Slot 3 of 5 · 9:16 Vertical');
  await sheet.getByRole('button', { name: 'Close' }).click();

  await page.locator('[data-featured-slot="4"]').getByRole('button', { name: 'Remove video' }).click();
  // After the removal the slot offers its open button again, and the element that held the video
  // is gone.
  await expect(page.locator('[data-featured-open="4"]').first()).toBeVisible();
  await expect(page.locator('[data-featured-slot="4"]')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('the vault cards: quota, flex share, contribution consent and the roast pool', async ({
  page,
  backEnd,
  context,
}) => {
  // The flex card writes to the clipboard and the test reads it back, and the browser asks for a
  // permission for both.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const { token } = await backEnd.register();
  await page.addInitScript((t) => {
    localStorage.setItem('lumaret_token', t);
    localStorage.setItem('lumaret_ui_mode', 'advanced');
  }, token);
  await page.goto('/vault');
  await expect(page.locator('#vaultR2QuotaPill')).toHaveText('0 GB / 5 GB');

  // 7 GB of 5 GB gives 140%, which would draw the bar past its track; the width below must stop at
  // 100%.
  await page.route('**/api/v1/vault/storage/status', (route) =>
    route.fulfill({ json: { ok: true, used_gb: 7, total_quota_gb: 5, pct_used: 140 } }),
  );
  // The card adds the @ to the handle and rounds 12.6 seconds to 13s.
  await page.route('**/api/v1/analytics/time-saved-card', (route) =>
    route.fulfill({
      json: {
        ok: true,
        card: { handle: 'ana', minutes_saved: 42, dead_air_removed_sec: 12.6, share_text: 'I saved 42 min!' },
      },
    }),
  );
  // The stubs came after the first load, so the cards have to be asked to fetch again.
  await page.evaluate(() => window.lumaretRefreshLaunch68Vault?.());
  await expect(page.locator('#vaultR2QuotaBarFill')).toHaveAttribute('style', /width: 100%/);
  await expect(page.locator('#lmrFlexHandle')).toHaveText('@ana');
  await expect(page.locator('#lmrFlexDeadAir')).toHaveText('13s');
  await page.getByRole('button', { name: 'Share Flex' }).click();
  await expect(page.locator('#btnCopyTimeSavedFlex')).toHaveText('Copied Flex!');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('I saved 42 min!');
  // Playwright tries the newest matching route first, so this reply replaces the 140% one. At 0%
  // used the bar still keeps a width of 2%, so it does not vanish.
  await page.route('**/api/v1/vault/storage/status', (route) => route.fulfill({ json: { ok: true, pct_used: 0 } }));
  await page.evaluate(() => window.lumaretRefreshLaunch68Vault?.());
  await expect(page.locator('#vaultR2QuotaBarFill')).toHaveAttribute('style', /width: 2%/);

  // A paid add-on asks first, naming its price; a dismissed question sends nothing.
  const asked: string[] = [];
  // The handler must be in place before the click, because an open dialog blocks the page until it
  // is answered.
  page.once('dialog', (d) => {
    asked.push(d.message());
    void d.dismiss();
  });
  let addonCalls = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/vault/storage/select-addon')) addonCalls += 1;
  });
  await page.locator('.lmr-r2-addon-btn[data-addon-id="vault_500gb"]').click();
  // Waiting for the question first gives the zero count below its meaning: the page got as far as
  // asking and still sent nothing.
  await expect.poll(() => asked.length).toBe(1);
  expect(asked[0]).toContain('$19 a month');
  expect(addonCalls).toBe(0);

  // The roast pool: an empty title goes as "UGC Ad Cut"; a creator's review is refused.
  await page.getByRole('button', { name: 'Submit to Roast Pool' }).click();
  const list = page.locator('#squadRoastPoolList');
  await expect(list).toContainText('UGC Ad Cut');
  await expect(list).toContainText('Queued for Roast');
  const review = page.waitForResponse((r) => r.url().endsWith('/squad/roast-pool/review'));
  await list.getByRole('button', { name: 'Mark Roasted' }).click();
  // The refusal comes from the back end, and the entry must keep its queued state afterwards.
  expect((await review).status()).toBe(403);
  await expect(list).toContainText('Queued for Roast');

  // Contribution consent in the appearance pane.
  await page.evaluate(() => {
    window.switchTab?.('settings');
    window.switchSettingsPane?.('appearance');
  });
  // The page also reads this address with GET, so the method is compared to catch the save and not
  // a load.
  const saved = page.waitForResponse(
    (r) => r.url().endsWith('/privacy/edit-contribution') && r.request().method() === 'POST',
  );
  await page.getByLabel('Allow anonymized edit contributions (+10 bonus studio credits/mo)').check();
  await saved;
  await expect(page.locator('#editContribStatusText')).toHaveText(
    'Opted In (+10 Free Credits/mo) · 0 edit records shared · CA AB 2602 compliant',
  );
  // A refused save redraws the boxes from the back end at once.
  await page.route('**/api/v1/privacy/edit-contribution', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 500, json: { ok: false, error: 'down' } })
      : route.continue(),
  );
  await page.getByLabel('Allow anonymized edit contributions (+10 bonus studio credits/mo)').uncheck();
  await expect(page.getByLabel('Allow anonymized edit contributions (+10 bonus studio credits/mo)')).toBeChecked();
});

test('a creator never asks for the founding-100 queue', async ({ page, backEnd }) => {
  const asked: string[] = [];
  // Listening starts before the page opens, so a request made during the first load would be
  // recorded too.
  page.on('request', (r) => {
    if (r.url().includes('/bounty/founding-100')) asked.push(r.url());
  });
  const { token } = await backEnd.register();
  await page.addInitScript((t) => localStorage.setItem('lumaret_token', t), token);
  await page.goto('/vault');
  // The filled badge shows that the vault cards have loaded, so the refresh below is a second
  // chance for the request to appear.
  await expect(page.locator('#squadRoastPoolCountBadge')).toHaveText('0 Queued · 0 Roasted');
  await page.evaluate(() => window.lumaretRefreshLaunch68Vault?.());
  // There is no event to wait for when nothing should happen, so a short pause gives a late
  // request time to show up.
  await page.waitForTimeout(300);
  expect(asked).toEqual([]);
  await expect(page.locator('#vaultFoundingBountyReviewCard')).toBeHidden();
});
