/*
 * Walks the plans page as a new creator, as a supporter coming back from a tip, and as a founder.
 * The local back end refuses checkouts, so the first test reads the refusals and then answers the
 * checkout call itself to follow the page out to a hosted address. That order matters, because the
 * last step leaves the application and its controls behind. Balances are checked where the page
 * shows them, in the sidebar and in the first figure of the plans page.
 */
import { test, expect, watchPageErrors } from './fixtures.ts';
import { signedInFounder, signedInStudio } from './studio.ts';

test('a new creator reads the wallet, tries a checkout, joins the roster and tips', async ({ page, backEnd }) => {
  const errors = watchPageErrors(page);
  await signedInStudio(page, backEnd);
  await expect(page.locator('#sidebarCreditsCount')).toHaveText('60');
  await expect(page.locator('#mobileCreditsCount')).toHaveText('60');

  // The pill sits in the sidebar, which the guided tunnel may fold away.
  await page.locator('#sidebarCreditPill').dispatchEvent('click');
  await expect(page).toHaveURL(/\/plans$/);
  const kpi = page.locator('#monetizeKpis .acc-kpi').first();
  await expect(kpi).toContainText('Available Credits');
  await expect(kpi).toContainText('60 cr');
  await expect(page.locator('[data-plan-id="creator_free"] button')).toHaveText(/Current Plan/);
  const upgrade = page.locator('[data-plan-checkout="pro_hybrid"]');
  await expect(upgrade).toHaveText('Upgrade — $29/mo →');
  await page.locator('.acc-history summary').click();
  await expect(page.locator('#walletHistoryList .acc-green')).toHaveText('+60 cr');
  // A count of zero passes at once, so it is checked after the wallet history has rendered. Grant
  // buttons do show for the founder in the last test.
  await expect(page.locator('.acc-pack-row [data-pack-grant]')).toHaveCount(0);

  // The local back end has no payment provider: the refusal shows and the button is usable again.
  await upgrade.click();
  await expect(page.locator('#creatorCheckoutNotice')).toHaveText('Checkout is not available on the local back end.');
  await expect(upgrade).toBeEnabled();
  await expect(upgrade).toHaveText('Upgrade — $29/mo →');
  await page.locator('[data-pack-checkout]').first().click();
  // The + combinator matches a list directly after the notice, so a count of 1 checks the notice's
  // place as well as its presence.
  await expect(page.locator('#creatorPackNotice + #creditPacksList')).toHaveCount(1);

  await page.locator('#btnEnrollAgencyRoster').click();
  await expect(page.locator('#agencyRosterEnrollMsg')).toHaveText('Please check the Agency Roster terms box first.');
  await page.locator('#chkAgencyRosterTerms').check();
  await page.locator('#btnEnrollAgencyRoster').click();
  await expect(page.locator('#agencyRosterStatusBadge')).toHaveText('Active · 80/20 Agency Partner');
  await expect(page.locator('#btnEnrollAgencyRoster')).toBeDisabled();

  const tip = page.locator('.lmr-tip-jar-card[data-tip-jar-source="billing_tab"]');
  const submit = tip.locator('.lmr-tip-submit-btn');
  await expect(submit).toHaveText('Support Lumaret ($15)');
  await tip.locator('.lmr-tip-custom-amt').fill('12.345');
  // The third decimal is rounded off: 12.345 becomes 12.35 on the button, and the request below
  // carries the same amount as a number.
  await expect(submit).toHaveText('Support Lumaret ($12.35)');
  const sent = page.waitForRequest('**/api/v1/billing/donate-checkout');
  await submit.click();
  expect((await sent).postDataJSON()).toEqual({ amount_usd: 12.35, source: 'billing_tab' });
  await expect(tip.locator('.lmr-tip-status')).toContainText('not available on the local back end');

  // With a provider that answers, the page leaves for its hosted checkout.
  await page.route('**/api/v1/billing/checkout', (r) =>
    r.fulfill({ json: { ok: true, checkout_url: 'https://pay.example.test/session/1' } }),
  );
  await page.route('https://pay.example.test/**', (r) =>
    r.fulfill({ body: '<h1>Hosted checkout</h1>', contentType: 'text/html' }),
  );
  // The button was enabled again after the first refusal, and both routes are in place before this
  // click; otherwise the request would reach the local back end and be refused again.
  await upgrade.click();
  await page.waitForURL('https://pay.example.test/session/1');
  expect(errors).toEqual([]);
});

test('a tip return thanks the supporter and keeps the rest of the address', async ({ page, backEnd }) => {
  const { token } = await backEnd.register();
  await page.addInitScript((t) => localStorage.setItem('lumaret_token', t), token);
  await page.goto('/plans?donation=thanks&amount=25&x=1');
  await expect(page.locator('#billingCheckoutNotice')).toContainText('Thank you for supporting Lumaret with $25!');
  // The donation and amount parameters are taken off, and the unrelated x=1 stays.
  await expect(page).toHaveURL(/\/plans\?x=1$/);
});

test.describe('founders', () => {
  test.use({ backEndEnv: { LUMARET_FOUNDER_EMAILS: 'boss@example.test' } });

  test('see the founder figures and grant a pack to their own wallet', async ({ page, backEnd }) => {
    await signedInFounder(page, backEnd, '/plans');
    await expect(page.locator('body')).toHaveAttribute('data-effective-role', 'founder_admin');
    await expect(page.locator('#monetizeKpis')).toContainText('Workspace Compute Credits');
    const grant = page.locator('[data-pack-grant="pack_100"]');
    await expect(grant).toHaveText('+ Instant Founder Grant (+100 cr)');
    const key = page.waitForRequest('**/api/v1/monetization/topup');
    await grant.click();
    // 36 characters of hex digits and hyphens, the length of a written UUID.
    expect((await key).headers()['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    // One grant of 100 on a balance of 60 gives 160; a grant counted twice would read 260.
    await expect(page.locator('#sidebarCreditsCount')).toHaveText('160');
    await expect(page.locator('#monetizeKpis .acc-kpi').first()).toContainText('160 cr');
  });
});
