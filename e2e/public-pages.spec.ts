import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, watchPageErrors } from './fixtures.ts';

async function violations(page: Page): Promise<{ id: string; targets: string[] }[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  return result.violations.map((v) => ({ id: v.id, targets: v.nodes.map((n) => n.target.join(' ')) }));
}

test('the landing page keeps a referral in every studio link, takes a lead and passes WCAG 2 A and AA', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  const clicks: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/referrals/click')) clicks.push(r.postDataJSON());
  });
  await page.goto('/landing?ref=ref-ab12');
  await expect(page.locator('#studioHeroCta')).toHaveAttribute('href', '/studio?mode=signup&ref=REF-AB12');
  await expect(page.locator('#studioNavSignup')).toHaveAttribute('href', '/studio?mode=signup&ref=REF-AB12');
  await expect(page.locator('#studioSignIn')).toHaveAttribute('href', '/studio?ref=REF-AB12');
  await expect(page.locator('#studioFooterLink')).toHaveAttribute('href', '/studio?ref=REF-AB12');
  await expect(page.locator('#inviteBannerLanding')).toContainText('Creator Referral Unlocked (REF-AB12)');
  await expect(page.locator('#heroReferralTopPill')).toContainText('Referral Active (REF-AB12)');
  await expect(page.locator('#studioHeroCta')).toHaveText('Claim 85 Free Credits (+25 Referral Bonus) →');
  expect(await page.evaluate(() => localStorage.getItem('lumaret_ref_code'))).toBe('REF-AB12');
  const cookie = (await page.context().cookies()).find((c) => c.name === 'lmr_ref');
  expect(cookie?.value).toBe('REF-AB12');
  expect(Math.round((cookie?.expires ?? 0) - Date.now() / 1000)).toBeGreaterThan(2592000 - 120);
  await expect.poll(() => clicks).toEqual([{ code: 'REF-AB12' }]);
  await expect(page.locator('[data-lumaret-promo] canvas')).toBeVisible();

  await page.locator('.lp-nav .mode-btn[data-mode="brands"]').click();
  await expect(page.locator('#studioHeroCta')).toHaveAttribute('href', '/brands');
  await expect(page.locator('#studioHeroCta')).toHaveText('Launch Brand Brief or CPM Pool →');
  await page.locator('.lp-nav .mode-btn[data-mode="creators"]').click();
  await expect(page.locator('#studioHeroCta')).toHaveAttribute('href', '/studio?mode=signup&ref=REF-AB12');

  await page.locator('[data-lead-type="creator_roster"]').click();
  await expect(page.locator('#leadType')).toHaveValue('creator_roster');
  await page.locator('#leadName').fill('Dana Cruz');
  await page.locator('#leadEmail').fill('dana@example.test');
  await page.getByRole('button', { name: 'Submit Request' }).click();
  await expect(page.locator('#leadStatus')).toContainText('Check your inbox for your activation link');
  const mail = backEnd.outbox().find((m) => m.to === 'dana@example.test');
  expect(mail?.links.some((l) => l.includes('setup_token='))).toBe(true);

  expect(await violations(page)).toEqual([]);

  // A later visit without a code reuses the stored one and reports nothing.
  await page.goto('/landing');
  await expect(page.locator('#studioSignIn')).toHaveAttribute('href', '/studio?ref=REF-AB12');
  await page.waitForTimeout(300);
  expect(clicks).toHaveLength(1);
  expect(errors).toEqual([]);
});

test('an invite code goes as invite and reports no click', async ({ page }) => {
  const clicks: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/referrals/click')) clicks.push(r.url());
  });
  await page.goto('/landing?invite=sqd_9!x');
  await expect(page.locator('#studioSignIn')).toHaveAttribute('href', '/studio?invite=SQD_9X');
  await expect(page.locator('#inviteBannerLanding')).toContainText('VIP Bonus Passport Detected (SQD_9X)');
  await page.waitForTimeout(300);
  expect(clicks).toEqual([]);
});

test('the launchpad carries the first 64 characters of ref and passes WCAG 2 A and AA', async ({ page }) => {
  const errors = watchPageErrors(page);
  const ref = 'A'.repeat(64) + 'B'.repeat(16);
  await page.goto(`/launchpad?ref=${ref}`);
  const short = 'A'.repeat(64);
  await expect(page.locator('#lpHeroStartBtn')).toHaveAttribute('href', `/?ref=${short}`);
  await expect(page.locator('#lpNavStudioBtn')).toHaveAttribute('href', '/');
  const first = page.locator('#publicLaunchpadGrid .lp-platform').first();
  await expect(first.getByRole('link', { name: 'Film App Video' })).toHaveAttribute(
    'href',
    new RegExp(`^/\\?lp=[a-z0-9_]+&ref=${short}$`),
  );
  expect(await page.evaluate(() => localStorage.getItem('lumaret_source_ref'))).toBe(short);
  expect(await violations(page)).toEqual([]);
  expect(errors).toEqual([]);
});
