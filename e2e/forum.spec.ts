/*
 * Follows the public forum as visitors without an account use it: posting, automatic triage,
 * voting and opening a filtered view by its address. Two browser contexts stand for two visitors,
 * since the vote memory and the saved name belong to a browser and not to a user. The second test
 * checks the way from the query string to the list request and the controls.
 */
import { test, expect, watchPageErrors } from './fixtures.ts';

test('anonymous visitors post, are triaged at once and upvote once per browser', async ({ browser, backEnd }) => {
  const first = await browser.newContext({ baseURL: backEnd.origin });
  const page = await first.newPage();
  const errors = watchPageErrors(page);
  const lists: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/public/forum/')) {
      // Forum calls must go out without a sign-in header.
      expect(r.headers().authorization).toBeUndefined();
      // Keeps the query of each list request in order, so the first entry shows the defaults used
      // on opening the page.
      if (r.url().includes('/radar')) lists.push(new URL(r.url()).search);
    }
  });
  await page.goto('/forum');
  await expect(page.locator('#forumTriageStatusText')).toHaveText(/Standing By/);
  await expect(page.locator('#forumFeedList')).toContainText('Be the first creator to shape Lumaret');
  expect(await page.locator('script[src*="ga4"]').count()).toBe(0);

  // Seven characters as typed but three once trimmed, which is below the minimum of 4, so the
  // spaces must not count.
  await page.locator('#forumTitleInput').fill('  abc  ');
  await page.locator('#forumDescInput').fill('Export stalls on the second take.');
  await page.getByRole('button', { name: 'Submit & Run Rule-Based Triage' }).click();
  await expect(page.locator('#forumSubmitFeedback')).toHaveText('Please enter a title between 4 and 140 characters.');
  await expect(page.locator('#forumTitleInput')).toBeFocused();

  await page.locator('#forumCategoryInput').selectOption('bug');
  // The tags are there on purpose: the card must show them as plain text, which the title check
  // below would not find if they became real bold markup.
  await page.locator('#forumTitleInput').fill('Batch export <b>stalls</b> on Android');
  await page.locator('#forumAuthorNameInput').fill('Nova');
  await page.locator('#forumAuthorEmailInput').fill('nova@example.test');
  await page.getByRole('button', { name: 'Submit & Run Rule-Based Triage' }).click();
  await expect(page.locator('#forumSubmitFeedback')).toContainText('Posted & Instantly Triaged');
  await expect(page.locator('#forumSubmitFeedback')).toContainText('Tags: Android');
  const card = page.locator('#forumFeedList .forum-card');
  await expect(card).toHaveCount(1);
  await expect(card.locator('.forum-card-title')).toHaveText('Batch export <b>stalls</b> on Android');
  // The author's own vote is counted on posting, so the next visitor's click brings the total to
  // 2.
  await expect(card.locator('.forum-upvote')).toHaveAttribute('aria-pressed', 'true');
  await expect(card).toContainText('Auto-Escalated');
  await expect(page.locator('#kpiTotalCount')).toHaveText('1');
  // After a post the title is cleared for the next one, while the name stays filled in.
  await expect(page.locator('#forumTitleInput')).toHaveValue('');
  await expect(page.locator('#forumAuthorNameInput')).toHaveValue('Nova');

  // A new context starts with empty storage, so this visitor has not voted yet and may.
  const second = await browser.newContext({ baseURL: backEnd.origin });
  const visitor = await second.newPage();
  await visitor.goto('/forum');
  const theirCard = visitor.locator('#forumFeedList .forum-card');
  // The address typed by the author must not reach other visitors.
  await expect(theirCard).not.toContainText('nova@example.test');
  await theirCard.locator('.forum-upvote').click();
  await expect(visitor.locator('#forumToast')).toHaveText(
    'Upvote counted! This request is now Auto-Escalated for rapid-ship engineering.',
  );
  await expect(theirCard.locator('.forum-upvote b')).toHaveText('2');
  // The same browser clicks again: the page says so and the count stays at 2 instead of rising to
  // 3 or dropping back to 1.
  await theirCard.locator('.forum-upvote').click();
  await expect(visitor.locator('#forumToast')).toHaveText('Your upvote is already counted on this request.');
  await expect(theirCard.locator('.forum-upvote b')).toHaveText('2');
  // The vote memory outlives a reload, and the author's name fills the next visit.
  await visitor.reload();
  await expect(visitor.locator('#forumFeedList .forum-upvote')).toHaveAttribute('aria-pressed', 'true');
  await page.reload();
  await expect(page.locator('#forumAuthorNameInput')).toHaveValue('Nova');
  expect(lists[0]).toBe('?category=all&sort_by=votes');
  expect(errors).toEqual([]);
});

test('the address opens the Shipped tab sorted newest without being rewritten', async ({ page }) => {
  // Started before the page opens, because the list is requested during loading.
  const listed = page.waitForRequest((r) => r.url().includes('/api/v1/public/forum/radar'));
  await page.goto('/forum?category=SHIPPED&sort_by=newest');
  // The upper-case category from the address is sent in lower case, while the address bar keeps
  // SHIPPED as it was typed.
  expect(new URL((await listed).url()).search).toBe('?category=shipped&sort_by=newest');
  await expect(page.getByRole('tab', { name: /Shipped/ })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('#forumSortSelect')).toHaveValue('newest');
  await expect(page.locator('#forumFeedList')).toContainText('No matching creator requests in this view');
  expect(page.url()).toContain('?category=SHIPPED&sort_by=newest');

  // Choosing this tab also moves the sort from newest back to votes, so the two controls stay in
  // agreement.
  await page.getByRole('tab', { name: 'Top Voted' }).click();
  await expect(page.locator('#forumSortSelect')).toHaveValue('votes');
});
