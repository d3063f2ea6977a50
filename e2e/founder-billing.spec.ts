/*
 * Runs the billing and key screens in a real browser against a local back end, first as an
 * ordinary creator and then as the founder. Each test records the page's traffic from before
 * sign-in, drives the forms in an order where later steps build on what earlier ones stored, and
 * judges the recording at the end. The creator run must show no founder path among its requests.
 * The founder run must show one request where a user clicked twice, and no full key in a reply or,
 * for the payment key, in a file of the data directory.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, watchPageErrors } from './fixtures.ts';
import { signedInFounder, signedInStudio } from './studio.ts';

/**
 * Fragments, not whole paths: they are matched with includes, so '/integrations/' also catches
 * '/api/v1/integrations/save'.
 */
const FOUNDER_PATHS = [
  '/integrations/',
  '/monetization/simulate',
  '/billing/stripe-bootstrap',
  '/billing/invoice',
  '/admin/multicam-pricing',
];

test.describe('with an AI service that takes OpenAI keys', () => {
  test.use({ backEndEnv: { LUMARET_AI_PROVIDER: 'openai' } });

  test('a creator sends no founder request and keeps an own AI key that only they see', async ({ page, backEnd }) => {
    const errors = watchPageErrors(page);
    const asked: string[] = [];
    // Attached before sign-in so that the requests of the first page load count too. Only the
    // pathname is kept, which leaves query strings out of the comparison.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await signedInStudio(page, backEnd);
    await page.goto('/plans');
    await expect(page.locator('#monetizeKpis .acc-kpi').first()).toBeVisible();
    await page.goto('/settings');
    await page.locator('[data-settings-pane-btn="security"]').click();
    await expect(page.locator('#runtimeDiagBox')).toContainText('All Video & Caption Engines Online');
    await page.locator('[data-settings-pane-btn="mcp_shortcut"]').click();
    await expect(page.locator('#byokStatusBadge')).toHaveText('Not Configured · Lumaret Credits');

    await page.locator('#selByokProvider').selectOption('openai');
    await page.locator('#inpByokApiKey').fill('sk-proj-MyOwnOpenAiKey0042');
    await page.getByRole('button', { name: 'Save BYOK Key' }).click();
    await expect(page.locator('#byokSaveStatusMsg')).toHaveText(
      'Saved OPENAI BYOK key — AI script refreshes & Ad Coach are now Free!',
    );
    await expect(page.locator('#byokStatusBadge')).toHaveText('OPENAI BYOK Active · Free AI Scripts & Coach');
    await expect(page.locator('#inpByokApiKey')).toHaveValue('');
    // The field is emptied after saving and the placeholder carries the mask: a key ending in 0042
    // is shown as four dots and 0042.
    await expect(page.locator('#inpByokApiKey')).toHaveAttribute('placeholder', /Saved \(••••0042\)/);
    expect(await page.evaluate(() => window.lumaretCreatorHasByokKey)).toBe(true);

    // The second account asks the back end directly with its own bearer token, so the page and its
    // session stay as they were for the removal below.
    const other = await backEnd.register();
    const theirs = (await (
      await fetch(`${backEnd.origin}/api/v1/profile/byok`, { headers: { Authorization: `Bearer ${other.token}` } })
    ).json()) as { any_configured: boolean };
    expect(theirs.any_configured).toBe(false);

    await page.getByRole('button', { name: 'Remove Key' }).click();
    await expect(page.locator('#byokSaveStatusMsg')).toHaveText('Removed OPENAI BYOK key.');
    await expect(page.locator('#byokStatusBadge')).toHaveText('Not Configured · Lumaret Credits');
    expect(await page.evaluate(() => window.lumaretCreatorHasByokKey)).toBe(false);

    // A key of another provider is kept, but the service cannot use it: the card says packs still cost credits.
    await page.locator('#selByokProvider').selectOption('gemini');
    await page.locator('#inpByokApiKey').fill('AIzaMyOwnGeminiKey0077');
    await page.getByRole('button', { name: 'Save BYOK Key' }).click();
    await expect(page.locator('#byokSaveStatusMsg')).toHaveText(
      "Saved GEMINI BYOK key, but the studio's AI service takes only OPENAI keys — script packs and Ad Coach grades still cost credits.",
    );
    await expect(page.locator('#byokStatusBadge')).toHaveText('GEMINI Key Saved · Lumaret Credits');
    // The flag follows whether the key can be used, not whether one is stored: the Gemini key is
    // saved, yet with the openai provider the flag stays false.
    expect(await page.evaluate(() => window.lumaretCreatorHasByokKey)).toBe(false);
    // Checked last, so it covers the load, both settings panes, two saves and the removal.
    expect(asked.filter((p) => FOUNDER_PATHS.some((f) => p.includes(f)))).toEqual([]);
    expect(errors).toEqual([]);
  });
});

test.describe('the founder', () => {
  test.use({ backEndEnv: { LUMARET_FOUNDER_EMAILS: 'boss@example.test' } });

  test('stores the payment key masked, simulates, sets the camera rule, invoices, grants once and fills the vault', async ({
    page,
    backEnd,
  }) => {
    const errors = watchPageErrors(page);
    // The idempotency key is added only when the request carries that header, so entries without
    // one have no key property at all.
    const asked: { path: string; key?: string }[] = [];
    page.on('request', (r) =>
      asked.push({
        path: new URL(r.url()).pathname,
        ...(r.headers()['idempotency-key'] ? { key: r.headers()['idempotency-key'] } : {}),
      }),
    );
    // Every API reply body is gathered here for the leak check at the end. The listener cannot
    // wait for the text, so each body is added once it has been read, and one that cannot be read
    // is skipped instead of raising an unhandled rejection.
    const replies: string[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/api/v1/'))
        void r.text().then(
          (t) => replies.push(t),
          () => undefined,
        );
    });
    await signedInFounder(page, backEnd, '/plans');
    await page.locator('#founderBillingSection > summary').click();

    // The last four characters matter: 7788 is what the badge and the vault row must show later.
    // The full string is what the replies and files are searched for.
    const key = 'sk_test_51LumaretLocalTestKeyAbCd7788';
    await page.locator('#quickStripeSecret').fill(key);
    await page.getByRole('button', { name: 'Save & Provision' }).click();
    await expect(page.locator('#quickStripeSecret')).toHaveValue('');
    await expect(page.locator('#stripeBootstrapMsg')).toContainText(
      'Provisioning at the payment provider is not available on the local back end.',
    );
    // A fresh load drops whatever the form held, so the badge that follows has to come from what
    // the back end stored. The section has to be opened again afterwards.
    await page.reload();
    await expect(page.locator('#stripeConnBadge')).toHaveText('Stripe TEST MODE (••••7788 · Swap to Live Keys)');
    await page.locator('#founderBillingSection > summary').click();

    // The projection drawn at load, then one request for a quick run of slider moves.
    await expect(page.locator('#simResultsBox')).toContainText('Lumaret 4-Engine Hybrid Stack');
    // The load has already sent at least one projection, so only the difference from this count
    // belongs to the slider.
    const before = asked.filter((a) => a.path.endsWith('/monetization/simulate')).length;
    const slider = page.locator('#simCreators');
    // The four input events are fired inside one evaluate call, so no timer of the page can run
    // between them. The label must end on the last value, 250, while the four moves together cost
    // one request.
    await slider.evaluate((el: HTMLInputElement) => {
      for (const v of ['100', '150', '200', '250']) {
        el.value = v;
        el.dispatchEvent(new Event('input'));
      }
    });
    await expect(page.locator('#lblSimCreators')).toHaveText('Active Creators: 250');
    // A count read at once could miss a delayed request. The pause lets the postponed one go out,
    // and would also let a surplus second one show up.
    await page.waitForTimeout(400);
    expect(asked.filter((a) => a.path.endsWith('/monetization/simulate')).length - before).toBe(1);

    await page.locator('#selMulticamPricingMode').selectOption('credit_surcharge');
    await page.getByRole('button', { name: 'Save Rule' }).click();
    await expect(page.locator('#adminMcSaveMsg')).toContainText(
      'Active policy updated: +8 Credits per 3–4+ Cam Render',
    );
    await expect(page.locator('#adminMcCurrentBadge')).toHaveText('+8 Credits per 3–4+ Cam Render');

    await page.locator('#invBrandEmail').fill('billing@brand.example');
    // A double click delivers two click events; the length of 1 below proves that the second did
    // not become another invoice request.
    await page.locator('#btnSendStripeInvoice').dblclick();
    await expect(page.locator('#stripeInvoiceResult')).toContainText('not available on the local back end');
    expect(asked.filter((a) => a.path.endsWith('/billing/invoice'))).toHaveLength(1);

    const grant = page.locator('[data-pack-grant="pack_100"]');
    await grant.dblclick();
    await expect(page.locator('#sidebarCreditsCount')).toHaveText('160');
    const grants = asked.filter((a) => a.path.endsWith('/monetization/topup'));
    expect(grants).toHaveLength(1);
    // Waits and reads the balance again, because a second grant arriving late would move it past
    // 160 after the first check had already passed.
    await page.waitForTimeout(300);
    await expect(page.locator('#sidebarCreditsCount')).toHaveText('160');

    // The vault in settings: all twelve sent, the masked field emptied, listed masked.
    await page.locator('.nav-item[data-tab="settings"]').first().dispatchEvent('click');
    await page.locator('[data-settings-pane-btn="founder_vault"]').click();
    const card = page.locator('#integrationsVaultCard');
    await expect(card.locator('.kv-status-row')).toHaveCount(12);
    await expect(card.locator('.kv-status-row', { hasText: 'STRIPE_SECRET_KEY' })).toContainText('••••7788');
    await page.locator('#cfg_GEMINI_API_KEY').fill('AIzaFounderGeminiKey5566');
    // The wait is set up before the click; started afterwards, it could miss a request that had
    // already left.
    const saved = page.waitForRequest('**/api/v1/integrations/save');
    await page.getByRole('button', { name: 'Save Encrypted' }).click();
    const body = (await saved).postDataJSON() as { updates: Record<string, string> };
    // The form sends all twelve names although one field was filled, and the reply counts 1 saved.
    // A blank entry therefore means "leave as it is", not "erase".
    expect(Object.keys(body.updates)).toHaveLength(12);
    await expect(page.locator('#cfgSaveMsg')).toHaveText('Saved 1 key(s)');
    await expect(page.locator('#cfg_GEMINI_API_KEY')).toHaveValue('');
    const gemini = card.locator('.kv-status-row', { hasText: 'GEMINI_API_KEY' });
    await expect(gemini).toContainText('••••5566');
    await expect(card.locator('.kv-status-row', { hasText: 'RUNPOD_API_KEY' })).toContainText('Unset');
    // The field was emptied by the first save, so this one sends only blanks. It must store 0 keys
    // and leave the mask ending in 5566 in place.
    await page.getByRole('button', { name: 'Save Encrypted' }).click();
    await expect(page.locator('#cfgSaveMsg')).toHaveText('Saved 0 key(s)');
    await expect(gemini).toContainText('••••5566');
    await page.locator('[data-settings-pane-btn="security"]').click();
    await expect(page.locator('#runtimeDiagBox')).toContainText('Platform:');

    // Searches for the full keys, so the masked endings that the replies may carry do not trip it.
    expect(replies.filter((t) => t.includes(key) || t.includes('AIzaFounderGeminiKey5566'))).toEqual([]);
    // The listing is recursive and returns directory entries, so directories are filtered out and
    // each file's path is rebuilt from its parent. The files are then searched as raw bytes, which
    // also works for those that are not text.
    const files = readdirSync(backEnd.dataDir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => join(e.parentPath, e.name));
    expect(files.filter((f) => readFileSync(f).includes(Buffer.from(key)))).toEqual([]);
    expect(errors).toEqual([]);
  });
});
