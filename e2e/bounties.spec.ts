/*
 * Drives the bounty forms and the payment controls of the monetize page in a real browser. The
 * first test walks one account through a promo link, a bug report and two reviews, in an order
 * that matters because the messages, history and balance build on each other. The second loads the
 * page twice, as a browser and then as a native shell, and compares which payment controls are
 * displayed. Both collect page errors or computed styles from the page itself, so they judge what
 * the visitor gets.
 */
import type { Page } from '@playwright/test';
import { test, expect, watchPageErrors } from './fixtures.ts';
import { signedInAdvanced } from './studio.ts';

const openMonetize = (page: Page, token: string) => signedInAdvanced(page, token, '/monetize');

test('promo and bug bounties, then a review that credits the wallet once', async ({ page, backEnd }) => {
  const errors = watchPageErrors(page);
  const { token } = await backEnd.register();
  await openMonetize(page, token);
  const history = page.locator('#bountyHistoryList');
  await expect(history).toContainText('No bounties submitted yet — ');

  // Collects request bodies so that the double click below can be judged by what was sent rather
  // than by what the page shows.
  const submits: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/bounties/submit')) submits.push(r.postDataJSON());
  });
  await page.getByLabel('Promo post URL').fill('https://tiktok.example/@ana/video/1');
  await page.getByLabel('Promo note').fill('@ana · hook 2');
  await page.getByRole('button', { name: 'Submit Lumaret Ad (+250 cr upon review)' }).dblclick();
  await expect(page.locator('#bountyStatusMsg')).toHaveText(
    'Submitted for review! Credits (+250 cr) will be added once verified.',
  );
  // Two quick clicks must give one submission. The count is read after the success message, when
  // the first request has been answered.
  expect(submits).toHaveLength(1);
  await expect(page.getByLabel('Promo post URL')).toHaveValue('');
  await expect(page.getByLabel('Promo note')).toHaveValue('');
  await expect(history).toContainText('Lumaret Promo Ad');
  await expect(history.getByRole('link', { name: 'View Link' })).toHaveAttribute('rel', 'noopener noreferrer');
  await expect(history).toContainText('Pending Review (+250 cr)');

  await page.getByLabel('Promo post URL').fill('javascript:alert(1)');
  await page.getByRole('button', { name: 'Submit Lumaret Ad (+250 cr upon review)' }).click();
  await expect(page.locator('#bountyStatusMsg')).toHaveText('Paste the full http(s) link of your promo post.');
  // A refused link stays in the field for correction, whereas an accepted one is cleared.
  await expect(page.getByLabel('Promo post URL')).toHaveValue('javascript:alert(1)');

  await page.getByLabel('Bug report').fill('Step 3 freezes on iPhone Safari after the countdown.');
  await page.getByRole('button', { name: 'Submit Beta Bug Report (+50 cr upon review)' }).click();
  await expect(page.locator('#bountyStatusMsg')).toHaveText(
    'Submitted for review! Credits (+50 cr) will be added once verified.',
  );
  // The newest submission is expected on top, above the promo entered before it.
  await expect(history.locator('.acc-history-row').first()).toContainText('Beta Bug Report');

  await page.locator('.rev-star-btn[data-star="3"]').click();
  await expect(page.locator('#revRating')).toHaveValue('3');
  await expect(page.locator('#revStarLabel')).toHaveText('3/5');
  await page.getByLabel('Review headline').fill('Cut my editing time in half');
  // exact is needed because "Review" on its own would also match the "Review headline" label.
  await page.getByLabel('Review', { exact: true }).fill('Honest: the auto-cut saves me an hour a clip.');
  await page.getByRole('button', { name: 'Publish Verified Review (+75 cr)' }).click();
  // 135 - 75 leaves a balance of 60 before the review. The promo and the bug report have added
  // nothing, as both still await their own check.
  await expect(page.locator('#reviewBountyStatusMsg')).toHaveText(
    'Review published! +75 compute credits added (new balance: 135 cr).',
  );
  await expect(page.locator('#sidebarCreditsCount')).toHaveText('135');
  await expect(page.getByLabel('Review headline')).toHaveValue('');
  await expect(page.locator('#revStarLabel')).toHaveText('3/5');
  await page.locator('summary', { hasText: 'Recent credit activity' }).click();
  await expect(page.locator('#walletHistoryList')).toContainText('+75 cr');

  await page.getByLabel('Review headline').fill('Still great');
  await page.getByLabel('Review', { exact: true }).fill('Second thoughts: still great.');
  await page.getByRole('button', { name: 'Publish Verified Review (+75 cr)' }).click();
  // A string must match the full text, so the earlier message with its "+75 compute credits"
  // cannot satisfy this. The wait therefore ends on the second review's reply, and the balance is
  // checked after it.
  await expect(page.locator('#reviewBountyStatusMsg')).toHaveText('Review published!');
  await expect(page.locator('#sidebarCreditsCount')).toHaveText('135');
  expect(errors).toEqual([]);
});

test('inside the native shell no control leads to a web payment; in a browser they all show', async ({
  page,
  backEnd,
}) => {
  const { token } = await backEnd.register();
  const hidden = ['#creditPacksList', '#btnOpenBillingPortal', '#btnSettingsBillingPortal'];
  // Reads each element's own display value, so a control inside a closed panel still counts as
  // shown. A missing id would throw instead of passing as hidden.
  const visibility = () =>
    page.evaluate((ids) => {
      const shown = (el: Element) => getComputedStyle(el).display !== 'none';
      return {
        ids: ids.map((id) => shown(document.querySelector(id)!)),
        tips: [...document.querySelectorAll('.lmr-tip-jar-card')].map(shown),
        checkouts: [...document.querySelectorAll('[data-plan-checkout]')].map(shown),
      };
    }, hidden);
  await openMonetize(page, token);
  // evaluate does not wait, so the cards must be attached first. It also keeps every() from
  // passing on empty lists.
  await expect(page.locator('[data-plan-checkout]').first()).toBeAttached();
  await expect(page.locator('.lmr-tip-jar-card').first()).toBeAttached();
  const browser = await visibility();
  expect(await page.evaluate(() => document.body.classList.contains('lmr-native-mobile-shell'))).toBe(false);
  expect([...browser.ids, ...browser.tips, ...browser.checkouts].every(Boolean)).toBe(true);

  // Added after the first load on purpose: that load ran as a plain browser, and the fake bridge
  // takes effect with the reload.
  await page.addInitScript(() => {
    (window as unknown as { Capacitor: unknown }).Capacitor = {
      isNativePlatform: () => true,
      // The capital letter checks that the page lowercases the platform before writing it to the
      // body attribute.
      getPlatform: () => 'Android',
    };
  });
  await page.reload();
  await expect(page.locator('body')).toHaveClass(/lmr-native-mobile-shell/);
  await expect(page.locator('body')).toHaveAttribute('data-native-platform', 'android');
  await expect(page.locator('[data-plan-checkout]').first()).toBeAttached();
  const shell = await visibility();
  // some() is false for an empty list, so without these counts a page that rendered no cards would
  // pass as one that hides them.
  expect(shell.tips.length).toBeGreaterThan(0);
  expect(shell.checkouts.length).toBeGreaterThan(0);
  expect([...shell.ids, ...shell.tips, ...shell.checkouts].some(Boolean)).toBe(false);
});
