/*
 * Checks the pages a visitor meets before having an account, mainly how a referral or invite code
 * travels from the address into links, storage, a cookie and the click report, and from there into
 * the studio's count. The click listener is set before the navigation, since the report goes out
 * while the page loads, and the visit id in that report is then looked for in the links. The VIP
 * test follows an invite from the founder who creates it to the signed-in squad leader. Most tests
 * also end by comparing the collected page errors with an empty list, and several run an
 * accessibility check.
 */
import { test, expect, watchPageErrors, wcagViolations as violations } from './fixtures.ts';

/**
 * The shape of a visit id: 8 to 64 letters, digits, underscores or hyphens. Such an id can stand
 * in a link without being escaped.
 */
const VISIT = /^[A-Za-z0-9_-]{8,64}$/;

test('the landing page keeps a referral in every studio link, takes a lead and passes WCAG 2 A and AA', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  const clicks: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/referrals/click')) clicks.push(r.postDataJSON());
  });
  // The code is given in lower case, and everything after this expects it in capitals.
  await page.goto('/landing?ref=ref-ab12');
  // Each studio link carries the visit the click was reported under.
  await expect.poll(() => clicks).toEqual([{ code: 'REF-AB12', visit_id: expect.stringMatching(VISIT) }]);
  // The id can't be known beforehand, so it is taken from the report and then required in the
  // links.
  const rv = `&rv=${(clicks[0] as { visit_id: string }).visit_id}`;
  await expect(page.locator('#studioHeroCta')).toHaveAttribute('href', `/studio?mode=signup&ref=REF-AB12${rv}`);
  await expect(page.locator('#studioNavSignup')).toHaveAttribute('href', `/studio?mode=signup&ref=REF-AB12${rv}`);
  // Signing in needs no mode parameter, so ref comes first in this link and takes the question
  // mark.
  await expect(page.locator('#studioSignIn')).toHaveAttribute('href', `/studio?ref=REF-AB12${rv}`);
  await expect(page.locator('#studioFooterLink')).toHaveAttribute('href', `/studio?ref=REF-AB12${rv}`);
  await expect(page.locator('#inviteBannerLanding')).toContainText('Creator Referral Unlocked (REF-AB12)');
  await expect(page.locator('#heroReferralTopPill')).toContainText('Referral Active (REF-AB12)');
  // The 85 credits already contain the bonus: 60 plus 25.
  await expect(page.locator('#studioHeroCta')).toHaveText('Claim 85 Free Credits (+25 Referral Bonus) →');
  expect(await page.evaluate(() => localStorage.getItem('lumaret_ref_code'))).toBe('REF-AB12');
  const cookie = (await page.context().cookies()).find((c) => c.name === 'lmr_ref');
  expect(cookie?.value).toBe('REF-AB12');
  // The cookie should last 30 days, which is 2,592,000 seconds. The expiry is in seconds and
  // Date.now in milliseconds, hence the division; 120 seconds are allowed for the time since it
  // was set. A missing cookie counts as 0 and fails.
  expect(Math.round((cookie?.expires ?? 0) - Date.now() / 1000)).toBeGreaterThan(2592000 - 120);
  await expect(page.locator('[data-lumaret-promo] canvas')).toBeVisible();

  await page.locator('.lp-nav .mode-btn[data-mode="brands"]').click();
  // The brands view swaps the target of the same button and drops the referral from it. Switching
  // back must restore the link with the same visit id.
  await expect(page.locator('#studioHeroCta')).toHaveAttribute('href', '/brands');
  await expect(page.locator('#studioHeroCta')).toHaveText('Launch Brand Brief or CPM Pool →');
  await page.locator('.lp-nav .mode-btn[data-mode="creators"]').click();
  await expect(page.locator('#studioHeroCta')).toHaveAttribute('href', `/studio?mode=signup&ref=REF-AB12${rv}`);

  await page.locator('[data-lead-type="creator_roster"]').click();
  await expect(page.locator('#leadType')).toHaveValue('creator_roster');
  await page.locator('#leadName').fill('Dana Cruz');
  await page.locator('#leadEmail').fill('dana@example.test');
  await page.getByRole('button', { name: 'Submit Request' }).click();
  await expect(page.locator('#leadStatus')).toContainText('Check your inbox for your activation link');
  // Read after the status text has appeared, so the back end has dealt with the request by then.
  // If no mail was sent, the optional chaining lets the check below fail plainly.
  const mail = backEnd.outbox().find((m) => m.to === 'dana@example.test');
  expect(mail?.links.some((l) => l.includes('setup_token='))).toBe(true);

  expect(await violations(page)).toEqual([]);

  // A later visit without a code reuses the stored one and reports nothing.
  await page.goto('/landing');
  // The stored code returns without rv, as this visit has reported no click.
  await expect(page.locator('#studioSignIn')).toHaveAttribute('href', '/studio?ref=REF-AB12');
  // The list has one entry already, so its length would be right at once. The pause gives an
  // unwanted second report time to show up.
  await page.waitForTimeout(300);
  expect(clicks).toHaveLength(1);
  expect(errors).toEqual([]);
});

test('two referral visits from the landing page into the studio’s sign-up count two link clicks', async ({
  browser,
  backEnd,
}) => {
  const host = await backEnd.register();
  // Asks the back end from Node with the host's token, outside the visitors' browser contexts, so
  // the reading itself can't count as a visit.
  const me = async () =>
    (await (
      await fetch(`${backEnd.origin}/api/v1/referrals/me`, { headers: { Authorization: `Bearer ${host.token}` } })
    ).json()) as {
      referral_code: string;
      clicks: number;
    };
  const { referral_code: code } = await me();
  for (const visit of [1, 2]) {
    // A fresh context has no cookies or stored values, which makes each round a new visitor.
    // Within one context the second round would find the first one's code.
    const context = await browser.newContext({ baseURL: backEnd.origin });
    const page = await context.newPage();
    const reports: { visit_id: string }[] = [];
    page.on('request', (r) => {
      // Stays attached when the page moves on to the studio, so it collects the reports of both
      // pages.
      if (r.url().endsWith('/api/v1/referrals/click')) reports.push(r.postDataJSON() as { visit_id: string });
    });
    await page.goto(`/landing?ref=${code}`);
    await expect.poll(() => reports.length).toBe(1);
    await page.locator('#studioHeroCta').click();
    await expect(page.locator('#authOverlay')).toBeVisible();
    // The studio reports the visit again, under the landing page's id.
    await expect.poll(() => reports.length).toBe(2);
    expect(reports[1]!.visit_id).toBe(reports[0]!.visit_id);
    // Two reports go out in each round, but they share an id and count once: the total is 1 after
    // the first round and 2 after the second, not 2 and 4.
    await expect.poll(async () => (await me()).clicks).toBe(visit);
    await context.close();
  }
});

test('an invite code goes as invite and reports no click', async ({ page }) => {
  const clicks: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/referrals/click')) clicks.push(r.url());
  });
  // The exclamation mark is dropped and the rest put in capitals, so sqd_9!x becomes SQD_9X.
  await page.goto('/landing?invite=sqd_9!x');
  await expect(page.locator('#studioSignIn')).toHaveAttribute('href', '/studio?invite=SQD_9X');
  await expect(page.locator('#inviteBannerLanding')).toContainText('VIP Bonus Passport Detected (SQD_9X)');
  // An empty list would pass immediately, so the test waits a moment for a report that shouldn't
  // come.
  await page.waitForTimeout(300);
  expect(clicks).toEqual([]);
});

test('the launchpad carries the first 64 characters of ref and passes WCAG 2 A and AA', async ({ page }) => {
  const errors = watchPageErrors(page);
  // 80 characters, with the cut falling exactly where A turns into B: a single B in a link would
  // show that too much was kept.
  const ref = 'A'.repeat(64) + 'B'.repeat(16);
  await page.goto(`/launchpad?ref=${ref}`);
  const short = 'A'.repeat(64);
  await expect(page.locator('#lpHeroStartBtn')).toHaveAttribute('href', `/?ref=${short}`);
  // This link stays bare, while the start button beside it carries the code.
  await expect(page.locator('#lpNavStudioBtn')).toHaveAttribute('href', '/');
  const first = page.locator('#publicLaunchpadGrid .lp-platform').first();
  await expect(first.getByRole('link', { name: 'Film App Video' })).toHaveAttribute(
    'href',
    new RegExp(`^/\\?lp=[a-z0-9_]+&ref=${short}$`),
  );
  // The launchpad keeps its value under a key of its own, apart from the lumaret_ref_code used by
  // the landing page.
  expect(await page.evaluate(() => localStorage.getItem('lumaret_source_ref'))).toBe(short);
  expect(await violations(page)).toEqual([]);
  expect(errors).toEqual([]);
});

test.describe('the VIP invite page', () => {
  // Names the address that the test registers as the founder, whose token then creates the invite.
  test.use({ backEndEnv: { LUMARET_FOUNDER_EMAILS: 'boss@example.test' } });

  test('a squad leader signs the NDA and lands in the studio signed in; the token leaves the address', async ({
    page,
    backEnd,
  }) => {
    const errors = watchPageErrors(page);
    const { token: founder } = await backEnd.register({ email: 'boss@example.test' });
    // The address is confirmed with the token from the mail, as a founder would do by following
    // the link. The order is register, confirm, then create the invite.
    const verify = backEnd
      .outbox()
      .flatMap((m) => m.links)
      .find((l) => l.includes('verify_token='))!;
    await fetch(`${backEnd.origin}/api/v1/auth/consume-token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: new URL(verify).searchParams.get('verify_token') }),
    });
    const minted = (await (
      await fetch(`${backEnd.origin}/api/v1/squads/create-invite`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${founder}` },
        body: JSON.stringify({ leader_name: 'Maya Lee', squad_name: 'Glow Squad', starter_credits: 500 }),
      })
    ).json()) as { invite: { onboarding_url: string } };

    // First the page without a token: it explains what is missing and keeps the button disabled,
    // so nothing can be signed.
    await page.goto('/vip');
    await expect(page.locator('#btnSignUnlock')).toBeDisabled();
    await expect(page.locator('#ndaTextBox')).toHaveText(/^Missing \?token=VIP-\.\.\. parameter\./);

    await page.goto(minted.invite.onboarding_url);
    // Checked once without retrying, so the token must be gone from the address by the time the
    // page has loaded.
    expect(new URL(page.url()).searchParams.has('token')).toBe(false);
    await expect(page.locator('#vipHeadline')).toHaveText('Welcome, Maya Lee (Glow Squad)');
    await expect(page.locator('#perkCreditsValue')).toHaveText('500 Credits');
    await expect(page.locator('#ndaHashLabel')).toHaveText(/^SHA-256: [0-9a-f]{14}…$/);
    await expect(page.locator('[data-lumaret-promo]')).toContainText('VIP Walkthrough for Maya Lee');
    expect(await violations(page)).toEqual([]);

    await page.locator('#signerName').fill('Maya Lee');
    await page.locator('#signerEmail').fill('maya@example.test');
    // Nine characters, one short of the minimum, so the form must refuse and stay. The ten
    // characters tried next are just enough.
    await page.locator('#signerPassword').fill('123456789');
    await page.locator('#chkAgreeNda').check();
    await page.locator('#btnSignUnlock').click();
    await expect(page.locator('#ndaMsg')).toHaveText('Please choose a password with at least 10 characters.');
    await page.locator('#signerPassword').fill('1234567890');
    await page.locator('#btnSignUnlock').click();
    // The receipt differs from run to run, so the pattern fixes its form of 12 hex digits and not
    // its value.
    await expect(page.locator('#ndaMsg')).toHaveText(
      /^\s*Mutual NDA Signed \(Receipt [0-9a-f]{12}…\)! Redirecting into Lumaret Studio\.\.\.$/,
    );
    await page.waitForURL(/\/studio$/);
    await expect(page.locator('#loginEmail')).toBeHidden();
    // Uses the token the studio finds in local storage, which shows that signing the NDA also
    // signed the leader in, under the right role.
    const me = await page.evaluate(async () => {
      const t = localStorage.getItem('lumaret_token') ?? '';
      const r = await fetch('/api/v1/auth/me', { headers: { Authorization: `Bearer ${t}` } });
      return ((await r.json()) as { user?: { email?: string; role?: string } }).user;
    });
    expect(me).toMatchObject({ email: 'maya@example.test', role: 'squad_leader_vip' });
    // Browsers report a ResizeObserver loop as a page error when a resize can't be delivered
    // within the same frame. Those messages are left out and all others still fail the test.
    expect(errors.filter((e) => !e.includes('ResizeObserver'))).toEqual([]);
  });
});

test('the Android page carries the referral into its seven studio links, loads no analytics and passes WCAG 2 A and AA', async ({
  page,
}) => {
  const errors = watchPageErrors(page);
  const clicks: unknown[] = [];
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/referrals/click')) clicks.push(r.postDataJSON());
    // Script paths are collected from the first request on, so one fetched early in the load is
    // seen as well.
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await page.goto('/vuzev-for-android?ref=ref-ab12');
  await expect.poll(() => clicks).toEqual([{ code: 'REF-AB12', visit_id: expect.stringMatching(VISIT) }]);
  const rv = `&rv=${(clicks[0] as { visit_id: string }).visit_id}`;
  // Five links lead to sign-up and carry the mode parameter; the two in the next loop don't, which
  // makes the seven of the title.
  for (const id of [
    'studioNavSignup',
    'btnOpenAndroidWebApp',
    'benchSignupCta',
    'btnOption1WebApp',
    'apkFallbackWebLink',
  ]) {
    await expect(page.locator(`#${id}`)).toHaveAttribute('href', `/studio?mode=signup&ref=REF-AB12${rv}`);
  }
  for (const id of ['studioSignIn', 'studioFooterLink']) {
    await expect(page.locator(`#${id}`)).toHaveAttribute('href', `/studio?ref=REF-AB12${rv}`);
  }
  // Looked at after the click report and the links have been seen, so the page's own scripts have
  // already run by then.
  expect(scripts.some((s) => s.includes('ga4'))).toBe(false);
  await page.locator('.savings-btn[data-period="yearly"]').click();
  await expect(page.locator('.savings-btn[data-period="yearly"]')).toHaveAttribute('aria-pressed', 'true');
  expect(await violations(page)).toEqual([]);
  expect(errors).toEqual([]);
});

test.describe('on a Samsung phone', () => {
  // The word Samsung doesn't occur in this string, so the page has to recognise the phone by other
  // means, such as the model code SM-S928B.
  test.use({
    userAgent: 'Mozilla/5.0 (Linux; Android 14; SM-S928B) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36',
  });
  test('the Android page names the phone', async ({ page }) => {
    await page.goto('/vuzev-for-android');
    await expect(page.locator('#androidDeviceText')).toHaveText('Samsung Galaxy detected — Open Instant Web App below');
    await expect(page.locator('#betaDevice')).toHaveAttribute('placeholder', 'Samsung Galaxy model (optional)');
  });
});
