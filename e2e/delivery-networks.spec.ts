/*
 * Runs two creators side by side against one back end to show that what one of them sets up on the
 * networks tab stays out of the other's. Each gets an account, a browser context and an error list
 * from the same helper, and Ava acts while Ben's page or status is read as the control. Scripts
 * inside Ava's page stand in for the browser extension by answering the page's window messages.
 * The queue row is written straight into the back end's database, so pages show it after a reload.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser } from '@playwright/test';
import { test, expect, watchPageErrors, type BackEnd } from './fixtures.ts';

/** A creator on the networks tab in a browser of their own; every pairing message the page posts is kept. */
async function creatorOnNetworks(browser: Browser, backEnd: BackEnd) {
  const account = await backEnd.register();
  const context = await browser.newContext({ baseURL: backEnd.origin });
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  // Runs before the page's own scripts on every load, reloads included: the token is there when
  // the page first looks for it, and an early pairing message cannot slip past the listener. Each
  // load also starts again with an empty list.
  await page.addInitScript((t) => {
    localStorage.setItem('lumaret_token', t);
    const seen: unknown[] = [];
    (window as unknown as { __pairings: unknown[] }).__pairings = seen;
    window.addEventListener('message', (e) => {
      const m = e.data as { type?: string };
      if (m?.type === 'LUMARET_PAIR_TOKEN') seen.push(m);
    });
  }, account.token);
  await page.goto('/networks');
  await expect(page.locator('#networksGrid [data-net-key]')).toHaveCount(16);
  // The extension token is asked of the back end because the page shows it masked.
  const status = await fetch(`${backEnd.origin}/api/v1/networks/status`, {
    headers: { Authorization: `Bearer ${account.token}` },
  });
  const { personal_extension_token: token } = (await status.json()) as { personal_extension_token: string };
  return { account, context, page, errors, token };
}

test('two creators pair their own extension keys and keep their own handles, upload queue, tab sync and private webhook', async ({
  browser,
  backEnd,
}) => {
  const ava = await creatorOnNetworks(browser, backEnd);
  const ben = await creatorOnNetworks(browser, backEnd);
  expect(ava.token).not.toBe(ben.token);
  // The display is a fixed prefix, twelve bullets and the token's last four characters, so the
  // whole token never stands in the element's text.
  await expect(ava.page.locator('#extKeyDisplay')).toHaveText(`lmr_ext_${'•'.repeat(12)}${ava.token.slice(-4)}`);

  // No extension yet: the token stays in the page. A page script then plays the extension.
  const pairings = () => ava.page.evaluate(() => (window as unknown as { __pairings: unknown[] }).__pairings);
  expect(await pairings()).toEqual([]);
  // The ready message names no version, and the pill is then expected to read v3.0.0.
  await ava.page.evaluate(() =>
    window.postMessage({ source: 'lumaret-extension', type: 'LUMARET_EXT_READY' }, location.origin),
  );
  await expect(ava.page.locator('#netExtLivePill')).toHaveText('Extension v3.0.0 Connected & Auto-Paired');
  // Window messages arrive asynchronously, so the list is polled. The match is on the whole array:
  // one ready message gives exactly one pairing, carrying Ava's own token and this back end's
  // origin.
  await expect
    .poll(pairings)
    .toEqual([expect.objectContaining({ source: 'lumaret-studio', token: ava.token, endpoint: backEnd.origin })]);

  const zozez = ava.page.locator('[data-net-key="zozez"]');
  await zozez.locator('[data-net-handle]').fill('@caseyugc');
  await zozez.getByRole('button', { name: 'Save Handle' }).click();
  await expect(ava.page.locator('[data-net-key="zozez"]')).toContainText('Handle Saved');
  await expect(ava.page.locator('[data-net-key="zozez"] [data-net-save]')).toHaveText('Update');
  // Ben's page was loaded before Ava saved her handle; without the reload his empty field would
  // prove nothing.
  await ben.page.reload();
  await expect(ben.page.locator('[data-net-key="zozez"]')).toContainText('Portal Shortcut');
  await expect(ben.page.locator('[data-net-key="zozez"] [data-net-handle]')).toHaveValue('');

  // A queued render, as the studio's Quick Queue leaves it, shows in its owner's queue only.
  const db = new Database(join(backEnd.dataDir, 'lumaret.sqlite'));
  // The account is known here by its email, while the queue row needs the numeric user id.
  const avaId = (db.prepare('SELECT id FROM users WHERE email = ?').get(ava.account.email) as { id: number }).id;
  db.prepare(
    'INSERT INTO publish_queue (user_id, network, brand, campaign_title, render_job_id, destination_url, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(avaId, 'zozez', 'Glow Labs', 'Glow Labs 9:16 Ad', 'dev60_abc', 'https://zozez.com/creator/portal', Date.now());
  db.close();
  await ava.page.reload();
  await expect(ava.page.locator('#pubQueueCountBadge')).toHaveText('1 queued');
  const row = ava.page.locator('#pubQueueList .dh-queue-row');
  await expect(row).toContainText('ZOZEZ');
  // The file name is built from the row's brand, with its space kept.
  await expect(row.getByRole('link', { name: 'MP4' })).toHaveAttribute('download', 'lumaret_Glow Labs.mp4');
  await ben.page.reload();
  await expect(ben.page.locator('#pubQueueCountBadge')).toHaveText('0 queued');

  // A played tab sync: the page script answers for the extension.
  await ava.page.evaluate(() => {
    window.addEventListener('message', (e) => {
      const m = e.data as { source?: string; type?: string; requestId?: string };
      // The page's requests and the replies below travel over the same window, so this listener
      // hears its own answers too. They carry the extension's source and are dropped here, which
      // keeps it from answering itself.
      if (e.source !== window || m?.source !== 'lumaret-studio' || m.type !== 'LUMARET_SYNC_ALL_TABS') return;
      const result = { ok: true, tabs_scanned: 1, networks: ['zozez'], brands_imported: 1, campaigns_synced: 0 };
      // The reply returns the request's own id, which ties it to the question that was asked.
      window.postMessage(
        { source: 'lumaret-extension', type: 'LUMARET_SYNC_ALL_RESULT', requestId: m.requestId, result },
        location.origin,
      );
    });
  });
  await ava.page.locator('#btnSyncAllTabsNet').click();
  // The sentence follows the counts in the played result: one tab and one deal take the singular,
  // zero campaigns the plural.
  await expect(ava.page.locator('#netExtSyncMsg')).toHaveText(
    'Synced 1 open tab (ZOZEZ): imported 1 open deal into Step 1 & updated 0 active campaigns.',
  );

  // The webhook: shown masked, tested without storing, rotated so the old address stops.
  const webhookOf = async (token: string) => {
    const r = await fetch(`${backEnd.origin}/api/v1/coordinator/status`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return (await r.json()) as { inbound_webhook: { full_url: string }; recent_events: { source: string }[] };
  };
  const before = await webhookOf(ava.account.token);
  // The old key is kept before the rotation: it serves to check the masking now and to post to the
  // old address later.
  const oldKey = new URL(before.inbound_webhook.full_url).searchParams.get('key')!;
  await expect(ava.page.locator('#inboundWebhookDisplay')).toContainText('/api/v1/coordinator/inbound?key=');
  await expect(ava.page.locator('#inboundWebhookDisplay')).not.toContainText(oldKey);
  await ava.page.locator('#btnTestInboundWebhook').click();
  await expect(ava.page.locator('#inboundWebhookMsg')).toContainText(
    'Live webhook verified (HTTP 200 dry-run, zero test clutter added): ',
  );
  // The page's test got its HTTP 200, yet the back end lists no webhook event for it.
  expect((await webhookOf(ava.account.token)).recent_events.filter((e) => e.source === 'webhook')).toEqual([]);
  // The handler has to be in place before the click, since Playwright dismisses a dialog nobody
  // listens for, and the rotation would then not be confirmed.
  ava.page.once('dialog', (d) => void d.accept());
  await ava.page.locator('#btnRotateInboundWebhook').click();
  await expect(ava.page.locator('#inboundWebhookMsg')).toHaveText('Webhook key rotated — copy the new URL above.');
  const after = await webhookOf(ava.account.token);
  // Both addresses get the same body, so the different statuses come down to the key.
  const post = (url: string) =>
    fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ event: 'approved', brand_name: 'Glow Labs' }),
    });
  expect((await post(before.inbound_webhook.full_url)).status).toBe(403);
  expect((await post(after.inbound_webhook.full_url)).status).toBe(200);
  // Exactly one event: the dry run and the post answered with 403 left none behind.
  expect((await webhookOf(ava.account.token)).recent_events).toEqual([expect.objectContaining({ source: 'webhook' })]);
  expect((await webhookOf(ben.account.token)).recent_events).toEqual([]);

  expect([...ava.errors, ...ben.errors]).toEqual([]);
  await ava.context.close();
  await ben.context.close();
});
