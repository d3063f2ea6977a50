/*
 * Exercises the networks tab for MCP keys, linked social accounts and the launchpad cards. The
 * helper creatorOnNetworks gives each creator a separate browser context, so tokens in local
 * storage do not mix, while the accounts of one test share a back end. The tests can thus check
 * what one account's actions do or do not show to another. Alongside what the page displays they
 * read the clipboard, outgoing requests and bare HTTP statuses. Page errors are collected per
 * creator and compared with an empty list at the end.
 */
import type { Browser } from '@playwright/test';
import { test, expect, watchPageErrors, type BackEnd } from './fixtures.ts';
import { signedInFounder } from './studio.ts';

/** A creator on the networks tab in a browser of their own, with clipboard access. */
async function creatorOnNetworks(browser: Browser, backEnd: BackEnd, path = '/networks') {
  const account = await backEnd.register();
  // Reading the clipboard from a script needs the permission granted here. The base address lets
  // the path given to goto stay relative.
  const context = await browser.newContext({
    baseURL: backEnd.origin,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  // The token is stored before the page's scripts run, so the first load finds it and no sign-in
  // form has to be filled.
  await page.addInitScript((t) => localStorage.setItem('lumaret_token', t), account.token);
  await page.goto(path);
  return { account, context, page, errors };
}

/**
 * Sent from the test process rather than the page, so the token passed in is the request's only
 * credential and the page's own sign-in cannot help it through.
 */
const rpcStatus = async (origin: string, token: string) =>
  (
    await fetch(`${origin}/mcp`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'tools/list' }),
    })
  ).status;

test('a creator mints a scoped MCP key that opens /mcp only, and rotating it retires it', async ({
  browser,
  backEnd,
}) => {
  const ava = await creatorOnNetworks(browser, backEnd);
  const preview = ava.page.locator('#mcpConfigPreviewCode');
  await expect(preview).toContainText('"Bearer <CLICK_GENERATE_BELOW_FOR_90_DAY_SCOPED_KEY>"');
  await expect(ava.page.locator('#mcpEndpointDisplay')).toHaveText(`${backEnd.origin}/mcp`);
  await ava.page.getByRole('button', { name: 'Cursor' }).click();
  await expect(preview).toContainText('"type": "http"');

  await ava.page.getByRole('button', { name: 'Generate & Copy Scoped MCP Config' }).click();
  await expect(ava.page.locator('#btnCopyMcpConfig')).toHaveText('Copied CURSOR MCP Config');
  const copied = await ava.page.evaluate(() => navigator.clipboard.readText());
  const token = /Bearer (lmr_mcp_[A-Za-z0-9_-]+)/.exec(copied)?.[1] ?? '';
  // The prefix lmr_mcp_ is 8 characters long, which leaves 32 for the rest. A clipboard without a
  // key gives an empty string and fails here.
  expect(token).toHaveLength(40);
  // The preview keeps 14 characters from the front and 8 from the back, so 18 of the 40 stay
  // hidden.
  await expect(preview).toContainText(`${token.slice(0, 14)}...${token.slice(-8)}`);
  await expect(preview).not.toContainText(token);
  await expect(ava.page.locator('#mcpStatusNote')).toHaveText(
    '90-day workspace-scoped MCP config copied to clipboard (4 tools answer here).',
  );
  // The Copied label is temporary and must give way within 4 seconds without another click.
  await expect(ava.page.locator('#btnCopyMcpConfig')).toHaveText('Generate & Copy Scoped MCP Config', {
    timeout: 4000,
  });

  expect(await rpcStatus(backEnd.origin, token)).toBe(200);
  // The key has just passed on /mcp, so a refusal on an ordinary API route comes from its scope
  // and not from a bad key.
  const asApi = await fetch(`${backEnd.origin}/api/v1/campaigns`, { headers: { Authorization: `Bearer ${token}` } });
  expect(asApi.status).toBe(401);

  await ava.page.locator('#btnRotateMcpToken').click();
  await expect(ava.page.locator('#mcpStatusNote')).toHaveText(
    'Rotated! Previous MCP keys revoked and fresh 90-day config copied to clipboard.',
  );
  // The token variable still holds the old key, so the change from 200 to 401 shows that rotation
  // ended it.
  expect(await rpcStatus(backEnd.origin, token)).toBe(401);
  expect(ava.errors).toEqual([]);
});

test('linked accounts stay their owner’s; an unsafe address gets no Open and empty fields unlink', async ({
  browser,
  backEnd,
}) => {
  const ava = await creatorOnNetworks(browser, backEnd);
  const ben = await creatorOnNetworks(browser, backEnd);
  const tiktok = ava.page.locator('[data-sc-key="tiktok"]');
  await tiktok.locator('#scHandle_tiktok').fill('@ava.ugc');
  await tiktok.locator('#scUrl_tiktok').fill('https://www.tiktok.com/@ava.ugc');
  await tiktok.getByRole('button', { name: 'Connect' }).click();
  await expect(ava.page.locator('[data-sc-key="tiktok"]')).toContainText('Connected');
  await expect(ava.page.locator('[data-sc-key="tiktok"]').getByRole('link', { name: 'Open' })).toHaveAttribute(
    'href',
    'https://www.tiktok.com/@ava.ugc',
  );

  const dropbox = ava.page.locator('[data-sc-key="dropbox"]');
  await dropbox.locator('#scUrl_dropbox').fill('javascript:alert(document.domain)');
  await dropbox.getByRole('button', { name: 'Connect' }).click();
  await expect(ava.page.locator('[data-sc-key="dropbox"]')).toContainText('Connected');
  // The card is not expected to have a link before the save either, so waiting for Connected first
  // is what gives this count of zero its meaning.
  await expect(ava.page.locator('[data-sc-key="dropbox"] a')).toHaveCount(0);

  // Ben's page was loaded before Ava linked anything; the reload makes it fetch the present state.
  await ben.page.reload();
  await expect(ben.page.locator('[data-sc-key="tiktok"] [data-sc-save]')).toHaveText('Connect');
  await expect(ben.page.locator('#scHandle_tiktok')).toHaveValue('');

  const linked = ava.page.locator('[data-sc-key="tiktok"]');
  await linked.locator('#scHandle_tiktok').fill('');
  await linked.locator('#scUrl_tiktok').fill('');
  await linked.getByRole('button', { name: 'Update' }).click();
  await expect(ava.page.locator('[data-sc-key="tiktok"] [data-sc-save]')).toHaveText('Connect');
  await expect(ava.page.locator('[data-sc-key="tiktok"]')).not.toContainText('Connected');
  expect([...ava.errors, ...ben.errors]).toEqual([]);
});

test.describe('launchpad with a founder', () => {
  test.use({ backEndEnv: { LUMARET_FOUNDER_EMAILS: 'boss@example.test' } });

  test('a ref link is kept and reported; only the founder gets the founder box and its figures', async ({
    browser,
    backEnd,
    page,
  }) => {
    const ava = await creatorOnNetworks(browser, backEnd, '/networks');
    const reported = ava.page.waitForRequest((r) => r.url().endsWith('/api/v1/referrals/click'));
    await ava.page.goto('/networks?ref=ref-abc.');
    // The code from the address is tidied before use: ref-abc. loses its final dot and becomes
    // upper case.
    expect((await reported).postDataJSON()).toEqual({ code: 'REF-ABC', visit_id: expect.any(String) });
    expect(
      await ava.page.evaluate(() => [
        localStorage.getItem('lumaret_source_ref'),
        localStorage.getItem('lumaret_ref_code'),
      ]),
    ).toEqual(['REF-ABC', 'REF-ABC']);

    await expect(ava.page.locator('#ugcLaunchpadGrid [data-lp-slug]')).toHaveCount(6);
    await expect(ava.page.locator('#launchpadBonusBadge')).toHaveText('0 / 4 Bonus Platforms Claimed');
    await expect(ava.page.locator('#founderLaunchpadAdmin')).toBeHidden();
    const refused = await ava.page.evaluate(async (t) => {
      const r = await fetch('/api/v1/launchpad/admin/stats', { headers: { Authorization: `Bearer ${t}` } });
      return r.status;
    }, ava.account.token);
    // 403 and not 401: the token is accepted, but the account may not read the figures. A hidden
    // box alone would not show this.
    expect(refused).toBe(403);

    // Applying opens the portal in a new tab and marks the card.
    const billo = ava.page.locator('[data-lp-slug="billo"]');
    // Both waits start before the click, since the tab and the request may come before the click
    // call returns.
    const portal = ava.context.waitForEvent('page');
    const click = ava.page.waitForRequest((r) => r.url().endsWith('/api/v1/launchpad/click'));
    await billo.getByRole('button', { name: 'Apply & Earn +25 cr' }).click();
    expect((await click).postDataJSON()).toEqual({ platform_slug: 'billo', source_ref: 'REF-ABC' });
    await portal;
    await expect(ava.page.locator('[data-lp-slug="billo"]')).toContainText('Applied');

    await ava.page.locator('[data-lp-slug="zozez"]').getByRole('button', { name: 'Film App Video' }).click();
    await expect(ava.page.locator('#tab-scripts')).toBeVisible();
    await expect(ava.page.locator('#scrBrand')).toHaveValue('Zozez');

    await signedInFounder(page, backEnd, '/networks');
    await expect(page.locator('#founderLaunchpadAdmin')).toBeVisible();
    // The one Apply click made by Ava is the whole count; following the zozez card to the scripts
    // tab added nothing.
    await expect(page.locator('#founderLaunchpadStatsBadge')).toHaveText('1 clicks · 1 creators routed');
    await page.locator('#founderLpSlug').selectOption('billo');
    await page.locator('#founderLpUrl').fill('https://billo.test/r/lumaret');
    await page.getByRole('button', { name: 'Save Referral Link' }).click();
    await expect(page.locator('#founderLpMsg')).toHaveText('Saved live referral URL for billo.');
    await expect(page.locator('[data-lp-slug="billo"]')).toHaveAttribute('data-lp-url', 'https://billo.test/r/lumaret');
    expect(ava.errors).toEqual([]);
  });
});
