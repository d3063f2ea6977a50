/*
 * Drives the payouts and squads pages in a browser and checks both what they draw and what they
 * send. The creator tests register a new account on the back end, store its token and only then
 * open a page; the founder test leaves sign-in to a shared helper. The withdrawal test swaps the
 * ledger summary and the payout call for canned replies, because a new account starts at a zero
 * balance. Stubs and request listeners are set up before the action that triggers them, or the
 * request would slip past.
 */
import { test, expect, watchPageErrors, type BackEnd } from './fixtures.ts';
import type { Page } from '@playwright/test';
import { signedInFounder } from './studio.ts';

async function signedIn(page: Page, backEnd: BackEnd, path: string, email?: string): Promise<string> {
  const { token } = await backEnd.register(email ? { email, name: 'Squad Member' } : { name: 'Squad Member' });
  // Init scripts run before the page's own scripts on every navigation, so the token is already
  // stored when the app first looks for it. Registering this after goto would leave the first load
  // signed out.
  await page.addInitScript((t) => localStorage.setItem('lumaret_token', t), token);
  await page.goto(path);
  return token;
}

test('a new creator sees empty payouts, a refused onboarding and opens a dispute', async ({ page, backEnd }) => {
  const errors = watchPageErrors(page);
  await signedIn(page, backEnd, '/payouts');
  await expect(page.locator('#cfoKpis .acc-kpi').first()).toHaveText(/Your Creator Payouts\s*\$0\.00/);
  await expect(page.locator('#ledgerTable tbody')).toContainText('No creator payouts recorded yet');
  await expect(page.locator('#vpsSplitBox')).toContainText('Lumaret Marketplace Escrow Balance: $0.00');
  await expect(page.locator('#btnWithdrawMarketplacePayable')).toHaveCount(0);
  const onboard = page.locator('#btnCreatorConnectOnboard');
  await expect(onboard).toHaveText('Set Up Stripe Payouts →');
  await onboard.click();
  await expect(page.locator('#creatorConnectMsg')).toContainText('not available on the local back end');
  // A refused onboarding must hand the button back with its first label and enabled, so the
  // creator can try again.
  await expect(onboard).toHaveText('Set Up Stripe Payouts →');
  await expect(onboard).toBeEnabled();

  await expect(page.locator('#cfoAffCodeBadge')).toHaveText(/^Code: LMR[0-9A-F]{8}$/);
  await expect(page.locator('#resolutionDisputesList')).toHaveText('Zero open escrow disputes. All deliveries clean.');
  await page.locator('#resDisputeReasonInput').fill('Brand never approved the cut');
  await page.locator('#btnOpenResolutionDispute').click();
  await expect(page.locator('#resDisputeMsg')).toHaveText(/^Resolution case RC-[0-9A-F]{10} opened \(7-day SLA\)\.$/);
  await expect(page.locator('#cfoResolutionCountBadge')).toHaveText('1 Open');
  // 864e5 is the milliseconds in a day, so this is now plus seven days, cut to the ten characters
  // of the UTC date: a case opened on the 3rd reads the 10th.
  const sla = new Date(Date.now() + 7 * 864e5).toISOString().slice(0, 10);
  await expect(page.locator('#resolutionDisputesList')).toContainText('escrow');
  await expect(page.locator('#resolutionDisputesList')).toContainText(`7-Day SLA: ${sla}`);
  await expect(page.locator('#resDisputeReasonInput')).toHaveValue('');
  expect(errors).toEqual([]);
});

test('a withdrawal of a canned balance shows the transfer, then the redrawn box', async ({ page, backEnd }) => {
  // Counts summary requests: the first answers with $1.00 payable, each later one with 0, as if
  // the withdrawal had emptied the wallet.
  let summaries = 0;
  await page.route('**/api/v1/ledger/summary', async (route) => {
    summaries += 1;
    // The reload after the transfer waits a moment, so the transfer note can be read before the redraw.
    if (summaries > 1) await new Promise((r) => setTimeout(r, 800));
    await route.fulfill({
      json: {
        ok: true,
        view_mode: 'creator_earnings',
        totals: { creator_net_payouts_usd: 200 },
        marketplace_wallet: { payable_usd: summaries > 1 ? 0 : 1, stripe_connect_account_id: 'acct_1' },
        events: [{ creator_name: 'Me', gross_usd: 100, creator_stripe_connect_payout_usd: 80 }],
      },
    });
  });
  await page.route('**/api/v1/marketplace/payout/withdraw', (route) =>
    route.fulfill({ json: { ok: true, transfer_id: 'tr_9' } }),
  );
  await signedIn(page, backEnd, '/payouts');
  // The canned reply gives only a 200 net total, so this figure has to be derived: at an 80/20
  // split, 200 net means 250 gross and 50 in fees.
  await expect(page.locator('#cfoKpis')).toContainText('$50.00');
  // The last cell is what the creator did not receive of the event: 100 gross less 80 paid out.
  await expect(page.locator('#ledgerTable tbody td').last()).toHaveText('$20.00');
  const withdraw = page.locator('#btnWithdrawMarketplacePayable');
  await expect(withdraw).toHaveText('Withdraw $1.00');
  await expect(page.locator('#btnCreatorConnectOnboard')).toHaveText('Manage Stripe Express');
  // Waiting starts before the click; started afterwards, it could miss a request that had already
  // gone out.
  const sent = page.waitForRequest('**/api/v1/marketplace/payout/withdraw');
  await page.locator('#selMarketplacePayoutSpeed').selectOption('instant');
  await withdraw.click();
  const request = await sent;
  expect(request.postDataJSON()).toEqual({ payout_speed: 'instant' });
  expect(request.headers()['idempotency-key']).toBeTruthy();
  // The stubbed reply carries no amount, so the note reads $0.00 although the button offered
  // $1.00.
  await expect(page.locator('#creatorConnectMsg')).toHaveText(
    'Transferred $0.00 (tr_9) to your Stripe Express account!',
  );
  // The second summary has nothing payable, so the redraw drops the button and clears the note.
  await expect(page.locator('#btnWithdrawMarketplacePayable')).toHaveCount(0);
  await expect(page.locator('#creatorConnectMsg')).toHaveText('');
});

test('a squad chat message shows as text and starts the streak; a creator cannot publish the HQ storefront', async ({
  page,
  backEnd,
}) => {
  await signedIn(page, backEnd, '/squads');
  await page.locator('#btnCommToggleChat').click();
  await expect(page.locator('#commChatMessagesBox')).toHaveText('No messages in #general yet. Start the conversation!');
  // Limited to POST, so a read of the same path cannot satisfy the wait.
  const chat = page.waitForRequest((r) => r.url().includes('/api/v1/community/chat') && r.method() === 'POST');
  // The blank message goes first on purpose: the wait resolves with the first POST, so if spaces
  // were sent, the body check below would see them instead of the real text.
  await page.locator('#commChatInput').fill('   ');
  await page.locator('#btnCommSendChat').click();
  await page.locator('#commChatInput').fill('<b>first hook lands</b>');
  await page.locator('#btnCommSendChat').click();
  expect((await chat).postDataJSON()).toEqual({
    squad_id: 'lumaret-hq',
    channel: 'general',
    body: '<b>first hook lands</b>',
  });
  await expect(page.locator('#commChatMessagesBox')).toContainText('<b>first hook lands</b>');
  // The tags must show as typed. Had the message been inserted as HTML, a bold element with this
  // text would exist; other bold elements in the box do not count.
  await expect(page.locator('#commChatMessagesBox b', { hasText: 'first hook' })).toHaveCount(0);
  await expect(page.locator('#sidebarStreakPill')).toHaveText('1d Streak');
  await expect(page.locator('#commChatInput')).toHaveValue('');

  await page.locator('#btnCommToggleSquadDirectory').click();
  await expect(page.locator('#commSquadDirectoryGrid')).toHaveText('No public Squad storefronts listed yet.');
  await page.locator('#btnCommToggleSfConfig').click();
  await page.locator('#btnSaveSquadStorefront').click();
  await expect(page.locator('#sfSaveStatus')).toHaveText("Only the squad's leader can publish its storefront.");
});

test.describe('founders', () => {
  test.use({ backEndEnv: { LUMARET_FOUNDER_EMAILS: 'boss@example.test' } });

  test('record a manual payout once per press into the entity ledger', async ({ page, backEnd }) => {
    await signedInFounder(page, backEnd, '/payouts');
    await expect(page.locator('#cfoHeaderTitle')).toHaveText('Payouts & entity accounting');
    // Holds one idempotency key per request; a request without the header still adds an empty
    // string, so the length counts requests either way.
    const entries: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/ledger/record-payout')) entries.push(r.headers()['idempotency-key'] ?? '');
    });
    await page.locator('#paySource').selectOption('managed_human_roster');
    // Two quick clicks stand for an impatient press. No amount is typed, so the form's own value
    // gives the $450.00 gross, of which 80% is the $360.00 below.
    await page.locator('#btnLogPayout').dblclick();
    await expect(page.locator('#cfoKpis .acc-kpi').first()).toHaveText(/Gross Volume\s*\$450\.00/);
    await expect(page.locator('#cfoKpis')).toContainText('$360.00');
    // This check does not retry, so it comes after the totals have shown that the payout was
    // recorded.
    expect(entries).toHaveLength(1);
    await expect(page.locator('#ledgerTable tbody tr')).toHaveCount(1);
  });
});
