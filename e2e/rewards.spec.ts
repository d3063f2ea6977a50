// What the studio promises reaches the ledger: a referred sign-up, a founder's bounty approval, and a
// creator's dispute answered by a founder.
import type { Page } from '@playwright/test';
import { test, expect, watchPageErrors, type BackEnd } from './fixtures.ts';
import { signedInAdvanced, verifiedFounder } from './studio.ts';

/**
 * Sends a GET when no body is given and a JSON POST otherwise. The status is returned beside the
 * parsed body because fetch does not reject on an HTTP error, so a refusal such as 403 or 409 can
 * be asserted like any other reply. A reply that is not JSON makes the call throw.
 */
const api = async (backEnd: BackEnd, path: string, token: string, body?: unknown) => {
  const r = await fetch(`${backEnd.origin}/api/v1${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
};

/** Signs the page in as another account and reloads it on `path`. */
async function switchAccount(page: Page, token: string, path: string): Promise<void> {
  // Local storage belongs to an origin, so the page must already be on the studio. The navigation
  // has to come second, because the app then loads with the new token in place.
  await page.evaluate((t) => localStorage.setItem('lumaret_token', t), token);
  await page.goto(path);
}

test('a friend who signs up through a referral link starts with 85 credits; the referrer earns 25 once they verify', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  const host = await backEnd.register({ name: 'Host Creator' });
  const code = String((await api(backEnd, '/referrals/me', host.token)).json.referral_code);

  // The link carries the code in lower case, yet the banner and the form field must show it as the
  // API spelled it.
  await page.goto(`/landing?ref=${code.toLowerCase()}`);
  await expect(page.locator('#inviteBannerLanding')).toContainText(`Creator Referral Unlocked (${code})`);
  await page.locator('#studioHeroCta').click();
  await expect(page.locator('#registerPane')).toBeVisible();
  await expect(page.locator('#regInviteCode')).toHaveValue(code);
  await page.fill('#regName', 'Friend Creator');
  // The timestamp keeps the address distinct, and the same value later picks this friend's mail
  // out of the outbox.
  const friendEmail = `friend${Date.now()}@example.test`;
  await page.fill('#regEmail', friendEmail);
  await page.fill('#regPassword', 'a-long-password-1');
  await page.check('#regAgreeTerms');
  await page.locator('#btnRegisterSubmit').click();
  await expect(page.getByRole('dialog', { name: 'Welcome to Lumaret, Friend!' })).toBeVisible();
  // An account registered without a code shows 60 further down, so the referral adds 25 at once:
  // 60 + 25 = 85.
  await expect(page.locator('#sidebarCreditsCount')).toHaveText('85');

  // Until the friend proves their inbox, the sign-up counts but pays the referrer nothing.
  await switchAccount(page, host.token, '/studio');
  // A dispatched click skips Playwright's visibility and hit checks, so the hub opens even when
  // its button is not on screen.
  await page.locator('#btnOpenReferralHub').dispatchEvent('click');
  await expect(page.locator('#refModalCodeBadge')).toHaveText(code);
  await expect(page.locator('#refStatSignups')).toHaveText('1');
  await expect(page.locator('#refStatCredits')).toHaveText('0 cr');
  await expect(page.locator('#sidebarCreditsCount')).toHaveText('60');

  const verifyLink = backEnd
    .outbox()
    .filter((m) => m.to === friendEmail)
    .flatMap((m) => m.links)
    .find((l) => l.includes('verify_token='));
  // Without this the host's token would still be stored, and the 85 expected next could be the
  // host's own 60 + 25 instead of the friend's balance.
  await page.evaluate(() => localStorage.removeItem('lumaret_token'));
  // Only the path and query are kept, so the link opens on the test's base address whatever host
  // the mail names.
  await page.goto(new URL(verifyLink!).pathname + new URL(verifyLink!).search);
  await expect(page.locator('#sidebarCreditsCount')).toHaveText('85');
  await switchAccount(page, host.token, '/studio');
  await page.locator('#btnOpenReferralHub').dispatchEvent('click');
  await expect(page.locator('#refStatCredits')).toHaveText('25 cr');
  // The host moves from 60 to 85, because the 25 is paid only after the friend's link has been
  // opened.
  await expect(page.locator('#sidebarCreditsCount')).toHaveText('85');
  expect(errors).toEqual([]);
});

test.describe('with a founder', () => {
  test.use({ backEndEnv: { LUMARET_FOUNDER_EMAILS: 'boss@example.test' } });

  test('a bug bounty approved by a founder pays +50 once and shows in the history', async ({ page, backEnd }) => {
    const errors = watchPageErrors(page);
    const boss = await verifiedFounder(backEnd);
    const { token } = await backEnd.register();
    await signedInAdvanced(page, token, '/monetize');
    await page
      .getByRole('textbox', { name: 'Bug report' })
      .fill('Step 3 freezes on iPhone Safari after the countdown.');
    await page.getByRole('button', { name: 'Submit Beta Bug Report (+50 cr upon review)' }).click();
    // A locator is looked up again at each use, so this one still works after the reload below.
    const history = page.locator('#bountyHistoryList');
    await expect(history).toContainText('Pending Review (+50 cr)');

    const pending = (await api(backEnd, '/admin/bounties', boss.token)).json.bounties as { id: string }[];
    // Exactly one pending bounty must exist, since the decision below takes the first entry of the
    // list.
    expect(pending).toHaveLength(1);
    const review = (bearer: string) =>
      api(backEnd, '/admin/bounties/review', bearer, { bounty_id: pending[0]!.id, decision: 'approve' });
    // The creator tries first. If the refused call had changed anything, the founder's approval
    // after it would not report 50 credits.
    expect((await review(token)).status).toBe(403);
    expect((await review(boss.token)).json).toMatchObject({ ok: true, credits_awarded: 50 });
    // A second approval conflicts instead of paying again; a double payment would leave 160 in the
    // sidebar rather than 110.
    expect((await review(boss.token)).status).toBe(409);

    await page.reload();
    await expect(history).toContainText('+50 cr');
    // The pending text also contains "+50 cr", so the line above would pass on an undecided
    // report. The absence of the pending label is what proves the approval shows.
    await expect(history).not.toContainText('Pending Review');
    // 60 starting credits + one bounty of 50 = 110.
    await expect(page.locator('#sidebarCreditsCount')).toHaveText('110');
    expect(errors).toEqual([]);
  });

  test('a dispute reaches guest relations with its deadline, the answer is mailed and the case shows resolved', async ({
    page,
    backEnd,
  }) => {
    const errors = watchPageErrors(page);
    const creator = await backEnd.register({ name: 'Nova Creator' });
    await signedInAdvanced(page, creator.token, '/payouts');
    await page.locator('#resDisputeRefInput').fill('room-glow-1');
    await page.locator('#resDisputeReasonInput').fill('Brand approved but escrow never arrived');
    await page.locator('#btnOpenResolutionDispute').click();
    await expect(page.locator('#cfoResolutionCountBadge')).toHaveText('1 Open');
    // 864e5 is one day in milliseconds, so this is today plus seven days, cut to the UTC date in
    // the form YYYY-MM-DD.
    const sla = new Date(Date.now() + 7 * 864e5).toISOString().slice(0, 10);

    const boss = await verifiedFounder(backEnd);
    // The founder gets a second tab with its own error watcher, so the creator's page stays open
    // on payouts until the end.
    const room = await page.context().newPage();
    const founderErrors = watchPageErrors(room);
    await signedInAdvanced(room, boss.token, '/studio');
    // The button shows once the profile says founder; a click before that opens nothing.
    await expect(room.locator('body')).toHaveAttribute('data-effective-role', 'founder_admin');
    await room.locator('#navBtnWarRoom').dispatchEvent('click');
    await expect(room.locator('#tab-warroom')).toBeVisible();
    await expect(room.locator('#wrGuestRelationsBadge')).toHaveText('0 Tickets · 1 Disputes');
    const item = room.locator('#wrGuestRelationsList .fdr-item');
    await expect(item).toContainText(`Escrow dispute room-glow-1 · 7-Day SLA: ${sla}`);
    await expect(item).toContainText(creator.email);
    await item.locator('textarea').fill('The escrow was released this morning.');
    await item.getByRole('button', { name: 'Reply & Resolve' }).click();
    await expect(room.locator('#wrActionStatus')).toHaveText('Guest Relations reply dispatched (escrow_dispute).');
    await expect(room.locator('#wrGuestRelationsBadge')).toHaveText('0 Tickets · 0 Disputes');
    expect(founderErrors).toEqual([]);
    // Matching on recipient and on words of the reply leaves out other mail to the creator, so a
    // length of one means the answer went out once.
    const mail = backEnd.outbox().filter((m) => m.to === creator.email && m.text.includes('escrow was released'));
    expect(mail).toHaveLength(1);

    // The creator's page was loaded before the answer, so it is reloaded to show the closed case.
    await page.reload();
    await expect(page.locator('#cfoResolutionCountBadge')).toHaveText('0 Open');
    await expect(page.locator('#resolutionDisputesList')).toContainText('resolved');
    expect(errors).toEqual([]);
  });
});
