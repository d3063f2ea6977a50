/*
 * Checks what squad members see of each other: direct messages, public profiles, alerts, the
 * member list and the leaderboards, along with the founder's invite-only switch. Most tests open
 * one separate browser context per member, act as one of them and then look at the others' pages.
 * Pages loaded earlier are reloaded before they are expected to show what somebody else did. Where
 * the steps leading up to a check are not the point, the tests call the back end directly with a
 * member's token.
 */
import type { Browser } from '@playwright/test';
import { test, expect, watchPageErrors, type BackEnd } from './fixtures.ts';
import { signedInFounder } from './studio.ts';
import { seedSquadMembers } from '../bench/seed-squad.ts';

// Applies to all tests in this file, although only the invite-only test signs in as a founder.
test.use({ backEndEnv: { LUMARET_FOUNDER_EMAILS: 'boss@example.test' } });

/**
 * Registers a new account and opens the community page as that member. Each call makes its own
 * context, so cookies and localStorage of several members stay apart within one test.
 */
async function memberOnCommunity(browser: Browser, backEnd: BackEnd, name: string) {
  const account = await backEnd.register({ name });
  // The base URL lets the relative path below resolve to the back end this test was given.
  const context = await browser.newContext({ baseURL: backEnd.origin });
  const page = await context.newPage();
  // Watching starts before the first navigation, so load errors are caught too. Each caller
  // compares the list with an empty one at its end.
  const errors = watchPageErrors(page);
  await page.addInitScript((t) => localStorage.setItem('lumaret_token', t), account.token);
  await page.goto('/squads');
  // Waits until the heading no longer shows this initial text, so callers get a page that has
  // filled in its squad data.
  await expect(page.locator('#commMainHeading')).not.toHaveText('Squad Community & Classroom');
  return { page, errors, token: account.token };
}

test('a DM sent from a member’s profile reaches that member and nobody else', async ({ browser, backEnd }) => {
  const ava = await memberOnCommunity(browser, backEnd, 'Ava Stone');
  const ben = await memberOnCommunity(browser, backEnd, 'Ben Rowe');
  // Cat takes no part in the conversation; her page is there to show that the message does not
  // reach a third member.
  const cat = await memberOnCommunity(browser, backEnd, 'Cat Vale');
  // Ava's page was opened before Ben and Cat registered, so it is loaded again to list them.
  await ava.page.reload();

  await ava.page.locator('[data-comm-view="members"]').click();
  await ava.page.locator('#commMembersList [data-open-profile-tid]', { hasText: 'Ben Rowe' }).click();
  const modal = ava.page.locator('#lmrPublicProfileModal');
  await expect(modal).toHaveClass(/open/);
  await expect(ava.page.locator('#lmrProfModalName')).toHaveText('Ben Rowe');
  // Ben has written no bio, so a visitor sees this default. The owner of an empty profile gets a
  // different text, which the next test checks.
  await expect(ava.page.locator('#lmrProfModalBio')).toHaveText('Lumaret UGC Creator');
  await ava.page.getByRole('button', { name: 'Message / DM' }).click();
  await expect(modal).not.toHaveClass(/open/);
  await expect(ava.page.locator('#commOverlayDrawerTitle')).toHaveText('Direct Message · Ben Rowe');
  await expect(ava.page.locator('#commDmMessagesBox')).toContainText('Start a 1:1 conversation below.');
  await ava.page.locator('#commDmInput').fill('Loved your skincare hook');
  // Without exact, the name would match any button whose label contains "send" in any case.
  await ava.page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(ava.page.locator('#commDmMessagesBox')).toContainText('Ava Stone: Loved your skincare hook');

  await ben.page.reload();
  // One direct message counts in both places: as an unread message and as an alert.
  await expect(ben.page.locator('#commDmUnreadBadge')).toHaveText('1');
  await expect(ben.page.locator('#commNotifUnreadBadge')).toHaveText('1');
  // The pattern is fixed only at the start, so a count after the label does not break the match.
  await ben.page.getByRole('button', { name: /^Alerts/ }).click();
  await expect(ben.page.locator('#commOverlayDrawerBody')).toContainText('New direct message from Ava Stone');
  // Opening the alerts is enough to clear their badge; no single entry has to be clicked.
  await expect(ben.page.locator('#commNotifUnreadBadge')).toBeHidden();
  await ben.page.getByRole('button', { name: /^DMs/ }).click();
  await expect(ben.page.locator('#commDmMessagesBox')).toContainText('Ava Stone: Loved your skincare hook');

  await cat.page.getByRole('button', { name: /^DMs/ }).click();
  // Waiting for the empty conversation first gives the next check meaning: "does not contain"
  // would also pass on a drawer that has not been filled yet.
  await expect(cat.page.locator('#commDmMessagesBox')).toContainText('Start a 1:1 conversation below.');
  await expect(cat.page.locator('#commOverlayDrawerBody')).not.toContainText('skincare');
  expect([...ava.errors, ...ben.errors, ...cat.errors]).toEqual([]);
});

test('a creator edits their own public profile and sees their referral tree', async ({ browser, backEnd }) => {
  const ava = await memberOnCommunity(browser, backEnd, 'Ava Stone');
  const { page } = ava;
  await page.getByRole('button', { name: 'My Profile' }).click();
  await expect(page.locator('#lmrProfModalBio')).toHaveText(
    'Add your UGC niches, experience, and social links using Edit Profile above.',
  );
  // Nobody can message themselves, so the button shown on Ben's profile in the test above is
  // hidden on one's own.
  await expect(page.getByRole('button', { name: 'Message / DM' })).toBeHidden();
  await page.getByRole('button', { name: 'Edit Profile' }).click();
  await page.locator('#lmrProfEditBio').fill('Skincare and kitchen gadgets');
  await page.locator('#lmrProfEditTiktok').fill('@avacuts');
  await page.getByRole('button', { name: 'Save Public Profile' }).click();
  await expect(page.locator('#commToastBanner')).toHaveText('Public creator profile updated!');
  await expect(page.locator('#lmrProfModalBio')).toHaveText('Skincare and kitchen gadgets');
  await expect(page.locator('#lmrProfModalEditForm')).toBeHidden();
  // The handle was typed with its @, and the link must carry exactly one. The locator must match a
  // single element, so a second social link would fail here.
  await expect(page.locator('#lmrProfModalSocials a')).toHaveAttribute('href', 'https://www.tiktok.com/@avacuts');
  await page.locator('#btnLmrProfClose').click();
  await expect(page.locator('#lmrPublicProfileModal')).not.toHaveClass(/open/);

  await page.locator('[data-comm-view="about"]').click();
  await expect(page.locator('#commRefEarnedBadge')).toHaveText('$0.00 Earned');
  await expect(page.locator('#commRefTreeSummary')).toContainText('Tier 1: 10% · Tier 2: 5% · Tier 3: 2%');
  // The invite switch is for founders. An ordinary member sees the referral summary in the same
  // pane but not this control.
  await expect(page.locator('#commFounderInvitePolicyWrap')).toBeHidden();
  expect(ava.errors).toEqual([]);
});

test('a founder switches invite-only sign-up from the About pane', async ({ page, backEnd }) => {
  const errors = watchPageErrors(page);
  await signedInFounder(page, backEnd, '/squads');
  await page.locator('[data-comm-view="about"]').click();
  const chk = page.getByRole('checkbox', { name: /Require Invite Code for New Signups/ });
  await expect(chk).not.toBeChecked();
  await chk.check();
  // The toast is awaited before the reload, so the reload does not cut off the save.
  await expect(page.locator('#commToastBanner')).toHaveText(
    'Invite-Only Launch Mode ENABLED — new signups require an invite code.',
  );
  // A fresh load forgets the state of the page, so a box that is still checked must have come from
  // the back end.
  await page.reload();
  await page.locator('[data-comm-view="about"]').click();
  await expect(page.getByRole('checkbox', { name: /Require Invite Code for New Signups/ })).toBeChecked();
  expect(errors).toEqual([]);
});

test('a reply and an @mention each raise the other member’s alert badge by one', async ({ browser, backEnd }) => {
  const ava = await memberOnCommunity(browser, backEnd, 'Ava Stone');
  const ben = await memberOnCommunity(browser, backEnd, 'Ben Rowe');
  // Sends a request as either member through Ava's request context; the token in the header
  // decides who is acting.
  const as = (token: string, path: string, data: Record<string, unknown>) =>
    ava.page.request.post(path, { data, headers: { Authorization: `Bearer ${token}` } });
  await as(ava.token, '/api/v1/community/posts', { title: 'Hook check', body: 'Which opening works?' });
  const overview = await ava.page.request.get('/api/v1/community/overview', {
    headers: { Authorization: `Bearer ${ava.token}` },
  });
  // Takes the first post of the overview, so it relies on Ava's new post being listed first.
  const postId = String(((await overview.json()) as { posts: { id: string }[] }).posts[0]!.id);
  await as(ben.token, '/api/v1/community/posts/comment', { post_id: postId, body: 'The second one' });

  const { page } = ava;
  // The post and Ben's comment were made through the API, so the open page does not know them yet.
  await page.reload();
  const post = page.locator('#commPostsList article', { hasText: 'Hook check' });
  await post.locator('.btn-comm-toggle-comments').click();
  await post.locator('.btn-comm-start-reply').click();
  const reply = post.locator('.comm-inline-reply-input');
  await expect(reply).toBeFocused();
  const prefill = await reply.inputValue();
  // One handle without spaces, then a single space, so typed words do not run into the name.
  expect(prefill).toMatch(/^@\S+ $/);
  // The caret sits after the prefill, so typing continues it.
  await page.keyboard.type('agreed, thanks');
  await expect(reply).toHaveValue(`${prefill}agreed, thanks`);
  await post.locator('.btn-comm-send-threaded-reply').click();
  await expect(post.locator('.comm-comment.is-reply')).toContainText('agreed, thanks');

  // Asks the back end for Ben's count instead of reading his page, which would first have to be
  // reloaded.
  const bensUnread = async () =>
    (
      (await (
        await ben.page.request.get('/api/v1/community/overview', { headers: { Authorization: `Bearer ${ben.token}` } })
      ).json()) as { unread_notifications_count: number }
    ).unread_notifications_count;
  // The reply both answers Ben and begins with an @ handle, yet it may add only one alert.
  expect(await bensUnread()).toBe(1);

  await page.fill('#commPostTitleInput', 'Shout out');
  // The mention is lower case and uses the first name only, and must still find "Ben Rowe".
  await page.fill('#commPostBodyInput', 'Thanks @ben for the second hook');
  await page.locator('#btnCommSubmitPost').click();
  // Once the post is drawn it has been stored, so the count read next includes its mention: 1 + 1
  // = 2.
  await expect(page.locator('#commPostsList article', { hasText: 'Shout out' })).toBeVisible();
  expect(await bensUnread()).toBe(2);
  await ben.page.reload();
  await expect(ben.page.locator('#commNotifUnreadBadge')).toHaveText('2');
  await ben.page.getByRole('button', { name: /^Alerts/ }).click();
  await expect(ben.page.locator('#commOverlayDrawerBody')).toContainText('Ava Stone replied to your comment');
  await expect(ben.page.locator('#commOverlayDrawerBody')).toContainText('Ava Stone mentioned you');
  // Ben's comment was stored before Ava's page was reloaded, and her own reply and mention were
  // aimed at Ben. None of them may show as an alert for her.
  await expect(page.locator('#commNotifUnreadBadge')).toBeHidden();
  expect([...ava.errors, ...ben.errors]).toEqual([]);
});

test('the members pane pages to every member of a large squad, its filter finds one past the first page, and the boards show the reader’s rank', async ({
  browser,
  backEnd,
}) => {
  const reader = await memberOnCommunity(browser, backEnd, 'Reader Person');
  // Adds Member 0 to Member 69 with 10 + i XP, so Member 65 has 75 and Member 69 leads with 79.
  // The reader makes 71 members in all.
  seedSquadMembers(backEnd.dataDir, 70, (i) => 10 + i);
  // the reader's new name, as a join would, drops who the squad kept as its members from before the seed
  const named = await fetch(`${backEnd.origin}/api/v1/auth/profile`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${reader.token}` },
    body: JSON.stringify({ display_name: 'Reader Person' }),
  });
  // Checked here because a failed rename would otherwise surface only later, as a wrong member
  // count.
  expect(named.status).toBe(200);
  const { page } = reader;
  await page.reload();
  await expect(page.locator('#commStatMembers')).toHaveText('71');

  await page.locator('[data-comm-view="members"]').click();
  const rows = page.locator('#commMembersList .sq-member');
  await expect(rows).toHaveCount(50);
  // Shows that Member 65 is not on the first page; otherwise filtering the rows already loaded
  // would be enough to find them.
  await expect(rows.filter({ hasText: 'Member 65' })).toHaveCount(0);
  const more = page.locator('#btnCommMoreMembers');
  // 71 members less the 50 already shown.
  await expect(more).toHaveText('Show more members (21 more)');

  // Member 65 joined after the first page: the filter asks the back end, which searches the whole squad
  const asked = page.waitForRequest(
    (r) => r.url().includes('/api/v1/community/members?') && r.url().includes('q=Member+65'),
  );
  await page.locator('#commMemberFilterInput').fill('Member 65');
  await asked;
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Member 65');
  await expect(rows.first()).toContainText('75 XP');

  // Clearing the filter goes back to the first page of 50, not to the single row or the full list.
  await page.locator('#commMemberFilterInput').fill('');
  await expect(rows).toHaveCount(50);
  await more.click();
  await expect(rows).toHaveCount(71);
  await expect(more).toHaveCount(0);
  // allTextContents does not wait, so the count of 71 above has to come first.
  const names = await page.locator('#commMembersList .sq-member b').allTextContents();
  // A set ignores order and repeats. Together with the 71 rows, 71 different names mean that each
  // member is listed exactly once.
  expect(new Set(names)).toEqual(new Set(['Reader Person', ...Array.from({ length: 70 }, (_, i) => `Member ${i}`)]));

  await page.locator('[data-comm-view="leaderboards"]').click();
  // The seeded XP counts in all three periods, so each board has the same first and last row. The
  // reader ranks below Member 0 and is marked as "You".
  for (const box of ['#commLb7dBox', '#commLb30dBox', '#commLbAllBox']) {
    const board = page.locator(`${box} .sq-member`);
    await expect(board.first()).toContainText('#1 Member 69');
    await expect(board.last()).toContainText('#71 Reader Person (You)');
  }
  expect(reader.errors).toEqual([]);
});
