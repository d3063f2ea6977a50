/*
 * Walks the ways into an account through the real page and back end: password, magic link, reset
 * code, cookie session and founder verification. The shared helpers wait for the signed-in or
 * signed-out state, so a test can call them straight after a click or a navigation. Links and
 * codes come from the back end's outbox of sent mail, which joins the browser's steps to the
 * server's. Several tests also call the API directly, to learn its answer or to act as somebody
 * other than the browser's owner.
 */
import { test, expect, watchPageErrors, type OutboxMail } from './fixtures.ts';
import type { Page } from '@playwright/test';

const overlay = (page: Page) => page.locator('#authOverlay');

/**
 * Signed in means that the overlay, the pending mark on html and the lock on body are all gone,
 * and that the sign-out button shows. Each expectation retries, so no wait is needed before the
 * call.
 */
async function expectSignedIn(page: Page): Promise<void> {
  await expect(overlay(page)).not.toHaveClass(/\bvisible\b/);
  await expect(page.locator('html')).not.toHaveClass(/lmr-auth-pending/);
  await expect(page.locator('body')).not.toHaveClass(/auth-locked/);
  await expect(page.locator('#btnLogout')).toBeVisible();
}

async function expectSignedOut(page: Page): Promise<void> {
  await expect(overlay(page)).toHaveClass(/\bvisible\b/);
  await expect(page.locator('body')).toHaveClass(/auth-locked/);
}

/**
 * Needs the sign-in pane on screen and does not wait for an outcome; the caller asserts success or
 * the error text.
 */
async function signInByPassword(page: Page, email: string, password: string): Promise<void> {
  await page.fill('#loginEmail', email);
  await page.fill('#loginPassword', password);
  await page.locator('#loginForm [type=submit]').click();
}

/**
 * Relies on the outbox listing mail in the order it was sent. Gives undefined when the address has
 * had none, hence the optional chaining at the calls.
 */
function latestMailTo(mails: OutboxMail[], email: string): OutboxMail | undefined {
  const mine = mails.filter((m) => m.to === email);
  return mine[mine.length - 1];
}

test('a visitor registers, stays signed in across a reload, signs out and signs in again', async ({ page }) => {
  const errors = watchPageErrors(page);
  await page.goto('/');
  await expectSignedOut(page);
  await expect(page.locator('#loginPane')).toBeVisible();

  await page.click('#tabBtnRegister');
  await expect(page).toHaveURL(/[?&]mode=signup/);
  // The clock in the address keeps it from clashing with an account made by an earlier run.
  const email = `new${Date.now()}@example.test`;
  await page.fill('#regName', 'Nova Creator');
  await page.fill('#regEmail', email);
  await page.fill('#regPassword', 'a-long-password-1');
  // The browser's own validation holds the form back until the terms are ticked.
  await page.locator('#btnRegisterSubmit').click();
  await expect(page.locator('#registerPane')).toBeVisible();
  await page.check('#regAgreeTerms');
  await page.locator('#btnRegisterSubmit').click();

  await expectSignedIn(page);
  await expect(page.locator('#sidebarCreditsCount')).toHaveText('60');
  await expect(page.locator('#authStatusBanner')).toContainText(`Verify your email (${email})`);
  expect(await page.evaluate(() => localStorage.getItem('lumaret_token'))).toBeTruthy();
  // A new creator meets the welcome guide; closing it finishes onboarding.
  const onboarded = page.waitForResponse('**/api/v1/auth/onboarding');
  await page.getByRole('button', { name: 'Close welcome guide' }).click();
  // Reloading before this reply could cut the request short, and the guide might then open again
  // after the reload.
  await onboarded;

  await page.reload();
  await expectSignedIn(page);
  await expect(page.locator('#welcomeModalBackdrop')).not.toHaveClass(/open/);

  await page.click('#btnLogout');
  await expectSignedOut(page);
  await expect(page.locator('#loginPane')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('lumaret_token'))).toBeNull();
  // This fetch sends no Authorization header, so only a cookie could identify the caller. A falsy
  // answer shows that signing out ended the cookie session too, beyond clearing the stored token.
  const me = await page.evaluate(() =>
    fetch('/api/v1/auth/me').then((r) => r.json() as Promise<{ authenticated?: boolean }>),
  );
  expect(me.authenticated).toBeFalsy();

  await signInByPassword(page, email, 'wrong-password-here');
  await expect(page.locator('#loginError')).toHaveText('Invalid email or password.');
  await signInByPassword(page, email, 'a-long-password-1');
  await expectSignedIn(page);
  expect(errors).toEqual([]);
});

test('a magic link from the outbox signs in once; the used link shows the back end error', async ({
  page,
  backEnd,
}) => {
  const { email } = await backEnd.register();
  await page.goto('/');
  await page.fill('#loginEmail', email);
  await page.click('#linkMagicLogin');
  await expect(page.locator('#magicPane')).toBeVisible();
  await expect(page.locator('#magicEmail')).toHaveValue(email);
  await page.locator('#magicLinkForm [type=submit]').click();
  await expect(page.locator('#magicMsg')).not.toHaveText(/Sending/);

  // The outbox is read once without a retry, so the mail must have arrived by now.
  const mail = latestMailTo(backEnd.outbox(), email);
  const link = mail?.links.find((l) => l.includes('magic_token='));
  expect(link).toBeTruthy();
  // Keeps only the path and query, so the link opens on the test's own origin whatever host the
  // mail names.
  const path = new URL(link!).pathname + new URL(link!).search;

  await page.goto(path);
  await expectSignedIn(page);
  await expect(page.locator('#authStatusBanner')).toContainText('Signed in via magic link');
  await expect(page.locator('#authStatusBanner')).toContainText(email);
  // The query is gone after sign-in, so a reload does not present the spent token again.
  expect(new URL(page.url()).search).toBe('');

  // A second use: the page shows the back end's own refusal text.
  await page.evaluate(() => localStorage.clear());
  // Storage and cookies must both be emptied, since either one can sign the page in and would hide
  // the refusal.
  await page.context().clearCookies();
  const token = new URL(link!).searchParams.get('magic_token');
  // The token is already spent, so asking the endpoint directly costs nothing and yields the exact
  // text the page has to show, without fixing the wording here.
  const refusal = (await (
    await fetch(`${backEnd.origin}/api/v1/auth/consume-token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token }),
    })
  ).json()) as { error?: string };
  expect(refusal.error).toBeTruthy();
  await page.goto(path);
  await expectSignedOut(page);
  await expect(page.locator('#loginError')).toHaveText(refusal.error!);
});

test("a forgotten password is reset with the 6-digit code in the owner's browser, whatever a stranger asked and guessed", async ({
  page,
  backEnd,
}) => {
  const { email, password, token } = await backEnd.register();
  // Posts from the test process rather than the page, so the browser's cookies are not sent and
  // the back end sees a different client. The Authorization header is added only when a bearer is
  // given.
  const post = (path: string, body: unknown, bearer = '') =>
    fetch(`${backEnd.origin}/api/v1${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) },
      body: JSON.stringify(body),
    });
  // the owner has signed in from this browser before, then locked the account in an emergency
  await page.goto('/');
  await signInByPassword(page, email, password);
  await expectSignedIn(page);
  expect(((await (await post('/auth/emergency-lock', {}, token)).json()) as { locked?: boolean }).locked).toBe(true);
  // a stranger has three codes mailed to the owner, guesses at the last one ten times, and is refused a fourth
  for (let i = 0; i < 3; i++) expect((await post('/auth/forgot-password', { email })).status).toBe(200);
  const guessedAt = latestMailTo(backEnd.outbox(), email)?.code;
  // The guess has to differ from the mailed code: if that is 000000 the stranger tries 111111,
  // otherwise 000000.
  const guess = guessedAt === '000000' ? '111111' : '000000';
  for (let i = 0; i < 10; i++)
    await post('/auth/reset-password', { email, code: guess, new_password: 'stranger-pass-1' });
  // Even the right code gets 400 now, because the ten wrong guesses have used it up.
  expect((await post('/auth/reset-password', { email, code: guessedAt, new_password: 'stranger-pass-1' })).status).toBe(
    400,
  );
  expect((await post('/auth/forgot-password', { email })).status).toBe(429);

  await page.reload();
  await expectSignedOut(page);
  await page.fill('#loginEmail', email);
  await page.click('#linkForgotPw');
  await expect(page.locator('#resetEmail')).toHaveValue(email);
  // The owner asks for the same address that was just refused with 429, but from a browser that
  // has signed in to it before. The reset succeeding further down shows that this request brought
  // a new code, as the previous one no longer works.
  await page.locator('#forgotStep1Form [type=submit]').click();
  await expect(page.locator('#forgotStep2Form')).toBeVisible();
  const code = latestMailTo(backEnd.outbox(), email)?.code;
  expect(code).toMatch(/^\d{6}$/);

  const wrong = code === '000000' ? '111111' : '000000';
  await page.fill('#resetCodeInput', wrong);
  await page.fill('#resetNewPw', 'brand-new-password');
  await page.locator('#forgotStep2Form [type=submit]').click();
  await expect(page.locator('#resetMsg')).not.toHaveText(/Verifying/);
  // One wrong code must not sign anybody in, nor use up the real code, which is entered next.
  await expect(overlay(page)).toHaveClass(/\bvisible\b/);

  await page.fill('#resetCodeInput', code!);
  await page.locator('#forgotStep2Form [type=submit]').click();
  await expectSignedIn(page);

  // A login from outside the browser proves that the new password is stored and that the emergency
  // lock no longer blocks the account.
  const login = await fetch(`${backEnd.origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'brand-new-password', totp_code: '' }),
  });
  expect(((await login.json()) as { authenticated?: boolean }).authenticated).toBe(true);
});

test('the overlay never stays over a studio that a cookie session signs in, whatever order the checks run in', async ({
  page,
}) => {
  // A session carried by the cookie alone: no token in storage.
  const email = `cookie${Date.now()}@example.test`;
  // page.request shares its cookie jar with the page's context, so the session cookie from this
  // reply is what signs the page in.
  const reg = await page.request.post('/api/v1/auth/register', {
    data: { name: 'Cookie Only', email, password: 'cookie-password-1', agreed_terms: true },
  });
  expect(reg.ok()).toBe(true);
  // Hold the boot between the session check and recording the user, and run the page-show check there.
  let release!: () => void;
  // Two promises fix the order: reached tells the test that the boot has asked for its media
  // token, and held keeps that request waiting until release is called. The executors run
  // synchronously, so both functions are assigned before use.
  const held = new Promise<void>((r) => (release = r));
  let reached!: () => void;
  const atBoot = new Promise<void>((r) => (reached = r));
  await page.route('**/api/v1/auth/media-token', async (route) => {
    reached();
    await held;
    await route.continue();
  });
  await page.goto('/');
  await atBoot;
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: false })));
  release();
  await expectSignedIn(page);
  // The expectation above passes at the first moment the overlay is clear. The pause gives a late
  // check time to bring it back, which the next line would catch.
  await page.waitForTimeout(300);
  await expect(overlay(page)).not.toHaveClass(/\bvisible\b/);
});

test.describe('founders', () => {
  test.use({ backEndEnv: { LUMARET_FOUNDER_EMAILS: 'boss@example.test' } });

  test('a verified founder sees the founder tools; an unverified one is a creator', async ({ page, backEnd }) => {
    const { token } = await backEnd.register({ email: 'boss@example.test', name: 'The Boss' });
    await page.addInitScript((t) => localStorage.setItem('lumaret_token', t), token);
    await page.goto('/');
    await expectSignedIn(page);
    // Being on the founder list is not enough: until the address is verified the founder
    // navigation stays hidden.
    await expect(page.locator('#navBtnAdmin')).toBeHidden();
    await expect(page.locator('#authStatusBanner')).toContainText('Verify your email');

    const link = latestMailTo(backEnd.outbox(), 'boss@example.test')?.links.find((l) => l.includes('verify_token='));
    expect(link).toBeTruthy();
    await page.goto(new URL(link!).pathname + new URL(link!).search);
    await expectSignedIn(page);
    await expect(page.locator('#authStatusBanner')).toContainText('Email verified');
    await expect(page.locator('body')).toHaveAttribute('data-effective-role', 'founder_admin');
    await expect(page.locator('#navBtnAdmin')).toBeVisible();
    await expect(page.locator('#founderRolePreviewWrap')).toBeVisible();
    await expect(page.locator('#selRolePreview')).toHaveValue('founder_admin');
  });
});
