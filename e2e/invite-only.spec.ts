// The founder's invite-only switch holds at sign-up: the sign-in card says why a sign-up without a
// member's code is refused, and the same form with a code goes through.
import { expect, test, watchPageErrors } from './fixtures.ts';
import { verifiedFounder } from './studio.ts';

test.use({ backEndEnv: { LUMARET_FOUNDER_EMAILS: 'boss@example.test' } });

test('with invite-only on, a sign-up without a code is refused on the card; with a code it works', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  const boss = await verifiedFounder(backEnd);
  // The member signs up before the switch goes on, while a sign-up still needs no code.
  const member = await backEnd.register({ email: 'ava@example.test' });
  const policy = await page.request.post('/api/v1/admin/invite-policy', {
    headers: { Authorization: `Bearer ${boss.token}` },
    data: { invite_only_enabled: true },
  });
  // A refused policy call would leave sign-ups open, and the test would then fail further down, at
  // the card's message, instead of here.
  expect(policy.ok()).toBe(true);
  const me = await page.request.get('/api/v1/referrals/me', { headers: { Authorization: `Bearer ${member.token}` } });
  const code = String(((await me.json()) as { referral_code: string }).referral_code);

  await page.goto('/');
  await page.click('#tabBtnRegister');
  await page.fill('#regName', 'Nova Creator');
  await page.fill('#regEmail', 'nova@example.test');
  await page.fill('#regPassword', 'a-long-password-1');
  await page.check('#regAgreeTerms');
  await page.locator('#btnRegisterSubmit').click();
  await expect(page.locator('#registerError')).toContainText('Sign-ups are invite-only right now');
  await expect(page.locator('#registerPane')).toBeVisible();

  // Just the code is added. The other fields and the ticked terms box still hold the first
  // attempt's input, so this submit also shows that the refusal left the form filled.
  await page.fill('#regInviteCode', code);
  await page.locator('#btnRegisterSubmit').click();
  // The check retries until the count appears, which waits out the sign-up request.
  await expect(page.locator('#sidebarCreditsCount')).toHaveText('85');
  expect(errors).toEqual([]);
});
