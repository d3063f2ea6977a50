/*
 * Checks that a radar request posted by one member is visible to another and that votes from both
 * add up. memberOnRadar opens a signed-in page for a new account in its own browser context, so
 * the two members share nothing but the back end. The order matters: the first member must see an
 * empty list, post, and only then does the second arrive and vote.
 */
import type { Browser } from '@playwright/test';
import { test, expect, watchPageErrors, type BackEnd } from './fixtures.ts';

async function memberOnRadar(browser: Browser, backEnd: BackEnd) {
  const account = await backEnd.register();
  // A separate context has its own localStorage, so the second member's token cannot replace the
  // first one's.
  const context = await browser.newContext({ baseURL: backEnd.origin });
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.addInitScript((t) => localStorage.setItem('lumaret_token', t), account.token);
  await page.goto('/campaigns');
  await expect(page.locator('#btnLogout')).not.toHaveCSS('display', 'none');
  await page.getByRole('button', { name: 'Feature and Bug Radar' }).click();
  await expect(page.locator('#tab-squads')).toBeVisible();
  // Waits until the badge no longer shows this text, so the callers start from a radar that has
  // moved past it.
  await expect(page.locator('#radarTotalCountBadge')).not.toHaveText('Live Ranked');
  return { page, errors };
}

test('a member’s radar request reaches another member, whose vote raises it', async ({ browser, backEnd }) => {
  const ava = await memberOnRadar(browser, backEnd);
  await expect(ava.page.locator('#radarItemsList')).toContainText('No requests in this filter yet');
  await ava.page.locator('#radarTitleInput').fill('Audio ducking toggle under music');
  await ava.page.locator('#radarBodyInput').fill('Lower the music bed while I speak.');
  await ava.page.locator('#radarKindSelect').selectOption('bug_report');
  await expect(ava.page.locator('#radarBugDiagNotice')).toBeVisible();
  await ava.page.getByRole('button', { name: 'Submit to Radar' }).click();
  await expect(ava.page.locator('#radarSubmitStatusMsg')).toHaveText('Submitted to Product Radar!');
  await expect(ava.page.locator('#radarTitleInput')).toHaveValue('');
  // A locator is looked up again at each use, so this one still finds the card after the list is
  // redrawn by the filter click at the end.
  const mine = ava.page.locator('#radarItemsList .radar-item');
  await expect(mine).toHaveCount(1);
  // Posting counts as the author's own vote: the card starts at 1 and already pressed, and the
  // other member's click takes it to 2.
  await expect(mine.locator('.radar-vote')).toHaveAttribute('aria-pressed', 'true');
  await expect(mine.locator('.radar-vote b')).toHaveText('1');

  const ben = await memberOnRadar(browser, backEnd);
  const theirs = ben.page.locator('#radarItemsList .radar-item');
  await expect(theirs).toContainText('Audio ducking toggle under music');
  await expect(theirs).toContainText('Bug Report');
  await theirs.locator('.radar-vote').click();
  await expect(theirs.locator('.radar-vote b')).toHaveText('2');
  await expect(theirs.locator('.radar-vote')).toHaveAttribute('aria-pressed', 'true');

  // Choosing a filter makes the first member's page show the new count of 2 without a reload.
  await ava.page.locator('[data-radar-filter="top_voted"]').click();
  await expect(mine.locator('.radar-vote b')).toHaveText('2');
  expect([...ava.errors, ...ben.errors]).toEqual([]);
});
