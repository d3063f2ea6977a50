/*
 * Checks the admin console from both sides: a creator is kept out of it, in the page and at the
 * API, and a founder works through it from end to end. The founder's test is one long story on one
 * back end, in which later figures depend on earlier steps, such as the suspension lowering the
 * count of active users. Many changes made in the page are confirmed by a direct API call as the
 * creator or guest concerned. A name containing markup runs through it all, to show that it is
 * displayed as text.
 */
import { test, expect, watchPageErrors } from './fixtures.ts';
import { signedInFounder, signedInStudio } from './studio.ts';

/**
 * Inserted as HTML, the image would fail to load and its handler would set the flag that the
 * founder's test reads at its end.
 */
const NASTY = 'Nova Star <img src=x onerror="window.__pwned=1">';

test('a creator on /admin sees Discover and the back end refuses the admin routes', async ({ page, backEnd }) => {
  const token = await signedInStudio(page, backEnd);
  await page.goto('/admin');
  await expect(page.locator('#tab-discover')).toHaveClass(/active/);
  await expect(page.locator('#tab-admin')).toBeHidden();
  for (const [path, body] of [
    ['/api/v1/admin/overview', undefined],
    ['/api/v1/admin/users', undefined],
    ['/api/v1/admin/crm/credits', { email: 'x@example.test', delta_credits: 5 }],
    ['/api/v1/marketing/run-drips', { send_live: false }],
  ] as const) {
    // The call leaves from the test process with the creator's token, so it tests the back end's
    // own refusal and not just the hidden tab.
    const r = await fetch(`${backEnd.origin}${path}`, {
      method: body ? 'POST' : 'GET',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      ...(body ? { body: JSON.stringify(body) } : {}),
    });
    // The path stands on both sides so that a failure names the route.
    expect([path, r.status]).toEqual([path, 403]);
  }
});

test.describe('the founder', () => {
  test.use({ backEndEnv: { LUMARET_FOUNDER_EMAILS: 'boss@example.test' } });

  test('runs the admin console: counters, CRM credits, suspension, tickets, bounties, directory', async ({
    page,
    backEnd,
  }) => {
    const errors = watchPageErrors(page);
    // Registered before the founder opens the console, so the first load already counts both
    // accounts.
    const creator = await backEnd.register({ name: NASTY, email: 'nova@example.test' });
    const filed = (await (
      await fetch(`${backEnd.origin}/api/v1/public/tickets`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          email: 'guest@example.test',
          subject: 'Export stuck',
          description: 'My export stopped at 80%.',
        }),
      })
    ).json()) as { ticket: { id: string; lookup_token: string } };
    await signedInFounder(page, backEnd, '/admin');

    await expect(page.locator('#adminStripeModePill')).toHaveText('Stripe Not Connected');
    await expect(page.locator('#adminOverviewKpis .fdr-kpi').first()).toContainText('Total Signups');
    // The creator and the founder; the guest's ticket adds no account.
    await expect(page.locator('#adminOverviewKpis .fdr-kpi-value').first()).toHaveText('2');
    const rows = page.locator('#adminCrmUsersTableWrap tbody tr');
    await expect(rows).toHaveCount(2);
    await expect(page.locator('#adminCrmUsersTableWrap')).toContainText(NASTY);

    const search = page.locator('#adminUserSearchInput');
    // This text is in the creator's name but not in the address, and in lower case, so the search
    // must cover names and ignore case.
    await search.fill('nova st');
    await expect(page.locator('#adminUsersCountBadge')).toHaveText('1 users');
    await search.fill('nobody-matches');
    await expect(page.locator('#adminCrmUsersTableWrap')).toHaveText('No matching users found.');
    await expect(page.locator('#adminUsersCountBadge')).toHaveText('0 users');
    // The filter is cleared because the steps below need both rows back.
    await search.fill('');
    const novaRow = page.locator('tr[data-user-email="nova@example.test"]');
    const bossRow = page.locator('tr[data-user-email="boss@example.test"]');
    await expect(bossRow.getByRole('button', { name: 'Suspend' })).toHaveCount(0);
    await expect(novaRow.getByRole('button', { name: 'Suspend' })).toBeVisible();

    // Credits through the drawer: the table and the creator's own wallet both say 310.
    await novaRow.getByRole('button', { name: '+ Credits' }).click();
    await expect(page.locator('#adminCrmModeBadge')).toHaveText('Credit Wallet Adjustment');
    await page.getByRole('button', { name: '+250 cr (Starter)' }).click();
    await page.getByRole('button', { name: 'Update Wallet' }).click();
    // The pack adds 250, so 310 means the wallet held 60 before.
    await expect(novaRow).toContainText('310 cr');
    const wallet = (await (
      await fetch(`${backEnd.origin}/api/v1/monetization/status`, {
        headers: { Authorization: `Bearer ${creator.token}` },
      })
    ).json()) as { wallet: { credits_balance: number } };
    expect(wallet.wallet.credits_balance).toBe(310);
    await page.locator('#adminCrmCreditsDelta').fill('');
    // Recording starts after the 250 credits went through, so the check below sees only requests
    // made from here on. The listener stays on, and the deletion step reads the same list.
    const sent: string[] = [];
    page.on('request', (r) => sent.push(r.url()));
    await page.getByRole('button', { name: 'Update Wallet' }).click();
    await expect(page.locator('#adminCrmActionMsg')).toHaveText('Select a user and enter a non-zero credit amount.');
    // The message appeared without any credits request: the page itself turns the empty amount
    // down.
    expect(sent.filter((u) => u.includes('/crm/credits'))).toEqual([]);

    // Suspension: the outcome is readable with the drawer closed, and the creator is signed out for good.
    await page.locator('#btnAdminCrmClose').click();
    await novaRow.getByRole('button', { name: 'Suspend' }).click();
    await expect(novaRow.getByRole('button', { name: 'Reactivate' })).toBeVisible();
    await expect(page.locator('#adminCrmQuickMsg')).toBeVisible();
    await expect(page.locator('#adminCrmQuickMsg')).toContainText('Suspended nova@example.test');
    // The token issued before the suspension is tried, so existing sessions must end too, not just
    // new sign-ins.
    const refused = await fetch(`${backEnd.origin}/api/v1/monetization/status`, {
      headers: { Authorization: `Bearer ${creator.token}` },
    });
    expect(refused.status).toBe(401);

    // The guest ticket, answered with the default reply.
    const card = page.locator(`[data-ticket-card="${filed.ticket.id}"]`);
    await expect(card).toContainText('guest@example.test');
    await card.getByRole('button', { name: 'Reply & Resolve' }).click();
    // No reply was typed, which is why the default text is expected in the messages below.
    await expect(card.locator('input')).toHaveCount(0);
    await expect(card).toContainText('resolved');
    // The guest has no account and reads the ticket with the lookup token alone. It is encoded
    // because it travels in the query string.
    const lookup = (await (
      await fetch(
        `${backEnd.origin}/api/v1/public/tickets/${filed.ticket.id}?token=${encodeURIComponent(filed.ticket.lookup_token)}`,
      )
    ).json()) as { ticket: { status: string; messages: { body: string }[] } };
    expect(lookup.ticket.status).toBe('resolved');
    expect(lookup.ticket.messages.map((m) => m.body)).toContain('Resolved by Lumaret Support.');

    // House bounties.
    const houses = page.locator('#adminHouseCampaignsBox .fdr-item');
    // The count is awaited first, because all() below takes the rows present at that moment
    // without waiting.
    await expect(houses).toHaveCount(2);
    for (const row of await houses.all()) {
      await expect(row).toContainText('Active on Step 1');
      await expect(row).toContainText('Lumaret House Bounty');
    }
    await houses.first().getByRole('button', { name: 'Pause (Hide from Step 1)' }).click();
    // The locator is resolved afresh, so this relies on the paused bounty keeping its place as
    // first in the list.
    await expect(houses.first().getByRole('button', { name: 'Activate on Step 1' })).toBeVisible();

    // The directory in settings: the server's counters, a declined and an accepted deletion.
    await page.locator('.nav-item[data-tab="settings"]').first().dispatchEvent('click');
    await page.getByRole('button', { name: 'Integrations & Users (Admin)' }).click();
    const dir = page.locator('#adminUsersDirectoryCard');
    // Two accounts but one active, since the creator was suspended above; moving that step would
    // change these figures.
    await expect(dir.locator('.fdr-kpi')).toHaveText([
      /Registered Users\s*2/,
      /Active\s*1/,
      /Email Verified\s*1/,
      /Pending Setup\s*0/,
    ]);
    await expect(dir).toContainText(NASTY);
    const del = dir.locator('tr[data-user-email="nova@example.test"]').getByRole('button', { name: 'Delete' });
    const asked: string[] = [];
    // The handler serves one dialog only, so the accepted deletion further down has to set its
    // own.
    page.once('dialog', (d) => {
      asked.push(d.message());
      void d.dismiss();
    });
    await del.click();
    await expect.poll(() => asked).toEqual(['Delete test user & isolated workspace for nova@example.test?']);
    // The earlier suspension accounts for the single request on record, so declining the dialog
    // sent nothing.
    expect(sent.filter((u) => u.includes('/admin/users/action'))).toHaveLength(1);
    page.once('dialog', (d) => void d.accept());
    await del.click();
    await expect(dir.locator('tr[data-user-email="nova@example.test"]')).toHaveCount(0);
    await expect(dir.locator('.fdr-kpi').first()).toContainText('1');

    // Read last, once the name has been shown in both the CRM table and the directory.
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(errors).toEqual([]);
  });
});
