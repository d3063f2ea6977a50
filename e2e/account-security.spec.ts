/*
 * Drives the account's security settings against a real back end, from the browser and by direct
 * API calls. The first test unlocks the vault, registers a passkey, turns on two-factor sign-in,
 * then signs out and back in with the passkey, checking that a used or altered proof is refused.
 * The second revokes another session, changes the password, exports the account's data and closes
 * the account. Steps within a test build on each other: the passkey needs the unlocked vault, and
 * the closing needs the new password.
 */
import { test, expect, watchPageErrors } from './fixtures.ts';
import { base32Decode, stepAt, totpAt } from '../server/auth/totp.ts';

const PASSWORD = 'correct-horse-battery';

test('passkeys and two-factor sign-in behind the security vault, on localhost', async ({ page, backEnd }) => {
  const errors = watchPageErrors(page);
  const email = `vault${Date.now()}@example.test`;
  const { token } = await backEnd.register({ email, password: PASSWORD });
  // Passkeys take a named site: localhost, never an IP address.
  const origin = backEnd.origin.replace('127.0.0.1', 'localhost');
  // Init scripts run again at every page load. The mark in sessionStorage outlives a reload of the
  // tab, so the token is written once; otherwise the reload after sign-out would sign the user
  // straight back in.
  await page.addInitScript((t) => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('lumaret_token', t);
      localStorage.setItem('lumaret_ui_mode', 'advanced');
      sessionStorage.setItem('seeded', '1');
    }
  }, token);
  // The DevTools protocol, which Chromium offers, supplies a virtual authenticator, so passkey
  // prompts are answered without a person. It has to exist before the page asks for a passkey.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
    },
  });
  await page.goto(`${origin}/settings`);
  await page.getByRole('button', { name: 'Security, Passkeys & 2FA' }).click();
  const msg = page.locator('#passkeyStatusMsg');

  // Locked: the back end refuses the set-up.
  await page.locator('#btnRegisterPasskey').click();
  await expect(msg).toHaveText(/Security settings are locked/);

  await page.locator('#btnUnlockSecurity').click();
  const dialog = page.locator('.acc-dialog');
  await expect(dialog.locator('input[type="password"][autocomplete="current-password"]')).toBeVisible();
  await dialog.locator('input').fill(PASSWORD);
  await dialog.locator('button[type="submit"]').click();
  await expect(msg).toHaveText('Security settings unlocked for 10 minutes.');
  await expect(page.locator('#securityLockStateText')).toContainText('(10m remaining)');

  await page.locator('#btnRegisterPasskey').click();
  await expect(msg).toHaveText('Passkey registered! You can now sign in with Face ID / Touch ID.');
  await expect(page.locator('#passkeyListBox')).toContainText('Passkey Active: Face ID / Touch ID Passkey');

  await page.locator('#btnSetup2fa').click();
  // The key is kept for two later uses: working out a valid code, and searching the browser's
  // storage for it.
  const key = (await page.locator('#totpSecretKey').textContent())!.trim();
  await expect(page.locator('#totpSetupBody')).toContainText('2. Save your 6 one-time backup codes:');
  const shown = (await page.locator('#totpSetupBody').textContent())!;
  expect(shown.match(/[0-9a-f]{5}-[0-9a-f]{5}/g)).toHaveLength(6);
  // The test plays the authenticator app, computing the code for the present moment with the
  // server's own TOTP functions.
  await page.locator('#totpEnableCode').fill(totpAt(base32Decode(key), stepAt(Date.now())));
  await page.locator('#btnEnable2fa').click();
  await expect(page.locator('#totpSetupBody')).toHaveText('2FA is now active on your account!');
  await expect(page.locator('#totpStateBadge')).toHaveText('Enabled');
  // Both stores are dumped whole, so the key would be found under whatever name it was saved.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
  expect(stored).not.toContain(key);
  const password = await page.request.post(`${origin}/api/v1/auth/login`, { data: { email, password: PASSWORD } });
  // From here the right password alone no longer completes a sign-in.
  expect(await password.json()).toMatchObject({ requires_2fa: true });

  // Signed out, the passkey signs in on its own (a real signature check), once per proof. Sign-out ends in a
  // fresh page: the form is used only once that page has loaded.
  let reloaded = page.waitForEvent('load');
  // The event is dispatched directly, without Playwright's check that the button is visible and
  // can be clicked.
  await page.locator('#btnLogout').dispatchEvent('click');
  await reloaded;
  await expect(page.locator('#loginEmail')).toBeVisible();
  expect(await page.locator('#totpSetupBody').textContent()).toBe('');
  await page.locator('#loginEmail').fill(email);
  // The request is caught on its way out so that its exact body can be sent a second time below.
  const proof = page.waitForRequest('**/api/v1/auth/passkey/login/verify');
  await page.locator('#btnLoginPasskey').click();
  const sent = (await proof).postDataJSON() as Record<string, string>;
  await expect(page.locator('#btnLogout')).not.toHaveCSS('display', 'none');
  expect(await page.evaluate(() => localStorage.getItem('lumaret_token'))).toMatch(/\S{20,}/);
  // The same body that has just signed in is sent again. Its signature is still genuine, so the
  // 401 shows that a proof counts only once.
  const replay = await page.request.post(`${origin}/api/v1/auth/passkey/login/verify`, { data: sent });
  expect(replay.status()).toBe(401);

  // An edited signature on a fresh sign-in is refused.
  reloaded = page.waitForEvent('load');
  await page.locator('#btnLogout').dispatchEvent('click');
  await reloaded;
  await expect(page.locator('#loginEmail')).toBeVisible();
  // The change is made after the authenticator has signed, so everything but the signature is as
  // the page sent it.
  await page.route('**/api/v1/auth/passkey/login/verify', async (route) => {
    const body = route.request().postDataJSON() as Record<string, string>;
    const sig = body.signature_b64!;
    // Swapping to A, or to B where A already stands, always changes the character and keeps the
    // text valid base64 of the same length. The refusal then comes from the signature, not from
    // broken encoding.
    const flipped = sig[10] === 'A' ? 'B' : 'A';
    await route.continue({
      postData: JSON.stringify({ ...body, signature_b64: sig.slice(0, 10) + flipped + sig.slice(11) }),
    });
  });
  await page.locator('#loginEmail').fill(email);
  await page.locator('#btnLoginPasskey').click();
  await expect(page.locator('#loginError')).toHaveText('Passkey sign-in failed.');
  expect(errors).toEqual([]);
});

test('password, other sessions, export and deactivation', async ({ page, backEnd }) => {
  const { email, token } = await backEnd.register({ password: PASSWORD });
  // With no once-only mark, this script writes the first token again at each page load.
  await page.addInitScript((t) => {
    localStorage.setItem('lumaret_token', t);
    localStorage.setItem('lumaret_ui_mode', 'advanced');
  }, token);
  // A second session, opened through the API alone, gives the revocation something to end.
  const other = (await (
    await page.request.post('/api/v1/auth/login', { data: { email, password: PASSWORD } })
  ).json()) as { token: string };
  await page.goto('/settings');
  await page.getByRole('button', { name: 'Security, Passkeys & 2FA' }).click();
  await expect(page.locator('#accountIdentityBox')).toContainText('Unverified Email');

  await page.locator('#btnRevokeOtherSessions').click();
  await expect(page.locator('#pwStatusMsg')).toContainText(
    'All other browser & device sessions revoked (session version v2).',
  );
  const me = await page.request.get('/api/v1/auth/me', { headers: { Authorization: `Bearer ${other.token}` } });
  // The answer is judged by its body: the revoked token counts as not signed in.
  expect(await me.json()).toMatchObject({ authenticated: false });

  await page.locator('#pwCurrentInput').fill('not-my-password');
  await page.locator('#pwNewInput').fill('brand-new-pass-42');
  await page.locator('#btnUpdatePassword').click();
  await expect(page.locator('#pwStatusMsg')).toHaveText('That password is not right.');
  // The new password must survive the failed attempt, because the retry below fills in only the
  // current one.
  await expect(page.locator('#pwNewInput')).toHaveValue('brand-new-pass-42');
  await page.locator('#pwCurrentInput').fill(PASSWORD);
  await page.locator('#btnUpdatePassword').click();
  await expect(page.locator('#pwStatusMsg')).toHaveText('Password updated & other sessions signed out.');
  await expect(page.locator('#pwCurrentInput')).toHaveValue('');

  const download = page.waitForEvent('download');
  await page.locator('#btnExportMyData').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^lumaret-account-export-\d{13}\.json$/);
  // The chunks are joined before decoding, so a multi-byte character split between two of them
  // stays whole.
  const text = await (await file.createReadStream()).toArray().then((chunks) => Buffer.concat(chunks).toString());
  // The space after the colon matters: the export is expected as indented JSON, and compact output
  // would not match.
  expect(text).toContain(`"email": "${email}"`);
  expect(text).not.toContain('password_hash');

  // Playwright dismisses dialogs nobody handles, which would cancel the closing, so the handler is
  // set before the click.
  page.once('dialog', (d) => void d.accept());
  await page.locator('summary', { hasText: 'Close or Deactivate Account' }).click();
  await page.locator('#deactivatePasswordInput').fill('brand-new-pass-42');
  await page.locator('#btnDeactivateAccount').click();
  await expect(page.locator('#loginEmail')).toBeVisible();
  const again = await page.request.post('/api/v1/auth/login', { data: { email, password: 'brand-new-pass-42' } });
  // The password is the current one, so the 401 shows that the closed account can no longer sign
  // in.
  expect(again.status()).toBe(401);
});
