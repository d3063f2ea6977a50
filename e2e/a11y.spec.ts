/*
 * Audits parts of the studio with axe and expects no WCAG 2 A or AA violation in them. Each test
 * brings its part on screen, waits until it shows, then passes a selector to the shared helper to
 * narrow the scan or leave something out. Tests that need an account register one and put its
 * token in localStorage before the page's own scripts run. Where both themes count, the test
 * scans, switches theme from the keyboard and scans again.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';

/** The WCAG 2 A and AA violations on the page as it stands: rule, and the elements that break it. */
async function violations(
  page: Page,
  scope: { include?: string; exclude?: string } = {},
): Promise<{ id: string; targets: string[] }[]> {
  let axe = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']);
  if (scope.include) axe = axe.include(scope.include);
  if (scope.exclude) axe = axe.exclude(scope.exclude);
  const result = await axe.analyze();
  // The list is cut down to rule names and selectors, so a failed comparison with [] prints just
  // what to look for.
  return result.violations.map((v) => ({ id: v.id, targets: v.nodes.map((n) => n.target.join(' ')) }));
}

test('the sign-in overlay passes WCAG 2 A and AA', async ({ page }) => {
  await page.goto('/studio');
  await expect(page.locator('#loginEmail')).toBeVisible();
  expect(await violations(page)).toEqual([]);
});

// The frame is the shell around the tabs; each tab's pane is its own subsystem's to audit.
test('the signed-in frame passes WCAG 2 A and AA, in both themes', async ({ page, backEnd }) => {
  const { token } = await backEnd.register();
  // Init scripts run ahead of the page's own, so the studio finds the token on its first load.
  await page.addInitScript((t) => localStorage.setItem('lumaret_token', t), token);
  await page.addInitScript(() => localStorage.setItem('lumaret_ui_mode', 'advanced'));
  await page.goto('/studio');
  // The scan reads the page as it stands, so it has to wait for the signed-in frame to appear.
  await expect(page.locator('#btnLogout')).toBeVisible();
  expect(await violations(page, { exclude: '.tab-pane' })).toEqual([]);
  await page.keyboard.press('Alt+Shift+T');
  // Without this wait the second scan could still measure the contrast of the first theme's
  // colours.
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  expect(await violations(page, { exclude: '.tab-pane' })).toEqual([]);
});

test('the support modal passes WCAG 2 A and AA, in both themes', async ({ page }) => {
  await page.goto('/studio');
  await page.getByRole('link', { name: 'Need Help / Billing Ticket' }).click();
  await expect(page.locator('#supportTicketModal')).toBeVisible();
  expect(await violations(page, { include: '#supportTicketModal' })).toEqual([]);
  await page.keyboard.press('Alt+Shift+T');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  // The second scan therefore differs from the first in two ways: the light theme, and the modal
  // as this button leaves it.
  await page.getByRole('button', { name: 'Refund & Dispute Policy' }).click();
  expect(await violations(page, { include: '#supportTicketModal' })).toEqual([]);
});

test('the install guide and the issue toast pass WCAG 2 A and AA', async ({ page }) => {
  await page.goto('/studio');
  await page.evaluate(() => {
    window.LumaretPWA?.openIosGuideModal?.();
    // Thrown from a timer, the error is uncaught in the page and brings up the toast; thrown
    // directly, it would reject the evaluate call and fail the test.
    setTimeout(() => {
      throw new Error('audit toast');
    });
  });
  await expect(page.locator('#lumaretErrorToast')).toBeVisible();
  expect(await violations(page, { include: '#lmrIosPwaGuideModal' })).toEqual([]);
  expect(await violations(page, { include: '#lumaretErrorToast' })).toEqual([]);
});

test('the export card passes WCAG 2 A and AA, in both themes', async ({ page, backEnd }) => {
  const { token } = await backEnd.register();
  await page.addInitScript((t) => localStorage.setItem('lumaret_token', t), token);
  await page.addInitScript(() => localStorage.setItem('lumaret_ui_mode', 'advanced'));
  await page.goto('/studio');
  await expect(page.locator('#exportMp4Card')).toBeVisible();
  expect(await violations(page, { include: '#exportMp4Card' })).toEqual([]);
  await page.keyboard.press('Alt+Shift+T');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  expect(await violations(page, { include: '#exportMp4Card' })).toEqual([]);
});

test('the caption panel passes WCAG 2 A and AA with its drawers open, in both themes', async ({ page, backEnd }) => {
  const { token } = await backEnd.register();
  await page.addInitScript((t) => localStorage.setItem('lumaret_token', t), token);
  await page.addInitScript(() => localStorage.setItem('lumaret_ui_mode', 'advanced'));
  await page.goto('/studio');
  await page.locator('#capcutParityTabsBar [data-s4-tool="captions"]').click();
  // Content of a closed details element is not rendered, and axe passes over hidden content, so
  // each drawer is forced open. This acts on the elements present at that moment and does not wait
  // for more.
  await page.locator('#captionStudioCard details').evaluateAll((list) => {
    for (const d of list) (d as HTMLDetailsElement).open = true;
  });
  await page.locator('#captionTranscriptInput').fill('Typed caption words');
  await expect(page.locator('#captionTranscriptInput')).toBeVisible();
  // The card and the strip are scanned in turn and their findings joined, so one comparison covers
  // both.
  const audit = async () => [
    ...(await violations(page, { include: '#captionStudioCard' })),
    ...(await violations(page, { include: '#quickSmoothCaptionStrip' })),
  ];
  expect(await audit()).toEqual([]);
  await page.keyboard.press('Alt+Shift+T');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  expect(await audit()).toEqual([]);
});
