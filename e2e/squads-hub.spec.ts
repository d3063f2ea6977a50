/*
 * Drives the squads page in a real browser against a running back end and checks what a founder
 * may do there, what an ordinary creator may do, and what one user's action shows to another. A
 * test gets its creators from one helper, which gives each a new account and a separate browser
 * context, while the two founder tests use the default page. Role limits are checked in two ways:
 * through the page's own controls, and by calling the API from inside the page with a creator's
 * token. Errors gathered while the pages run are compared with an empty list as a test's last
 * step, so a page that looks right but logged an error still fails.
 */
import type { Browser } from '@playwright/test';
import { test, expect, watchPageErrors, type BackEnd } from './fixtures.ts';
import { signedInFounder } from './studio.ts';

// At the top level of the file this option reaches every test below, including those that sign in
// no founder.
test.use({ backEndEnv: { LUMARET_FOUNDER_EMAILS: 'boss@example.test' } });

/**
 * Registers a new account and opens the squads page as that user, in a context of its own.
 * Separate contexts keep separate localStorage, so two creators, or a creator and the founder, can
 * be signed in side by side within one test. The error watcher is attached before the first
 * navigation, so errors during page load are caught too.
 */
async function creatorOnSquads(browser: Browser, backEnd: BackEnd) {
  const account = await backEnd.register();
  const context = await browser.newContext({ baseURL: backEnd.origin });
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  // An init script runs before the page's own scripts, so the token is already stored when they
  // first look for it. The function is serialised and run in the browser, where it cannot see
  // `account`; the token therefore has to go in as an argument.
  await page.addInitScript((t) => localStorage.setItem('lumaret_token', t), account.token);
  await page.goto('/squads');
  await page.locator('#squadStarterShootsAndChatDrawer > summary').click();
  // Waiting for both shoots means callers get a page whose drawer is open and filled.
  await expect(page.locator('#day1ShootGrid .sq-shoot')).toHaveCount(2);
  return { account, page, errors };
}

test('a founder mints an NDA link on this host; creators cannot, and chat between themselves', async ({
  browser,
  backEnd,
  page,
}) => {
  await signedInFounder(page, backEnd, '/squads');
  await page.locator('#squadStarterShootsAndChatDrawer > summary').click();
  await page.locator('#sqLeaderName').fill('Maya Reyes');
  await page.getByRole('button', { name: 'Generate NDA Link' }).click();
  const row = page.locator('#squadInvitesList .sq-list-row').first();
  await expect(row).toContainText('Maya Reyes');
  await expect(row).toContainText('Awaiting NDA Signature');
  const href = await row.getByRole('link', { name: 'Preview NDA Gate ↗' }).getAttribute('href');
  expect(href).toMatch(new RegExp(`^${backEnd.origin.replace(/[.:/]/g, '\\$&')}/vip\\?token=VIP-`));
  await expect(page.locator('#sqLeaderName')).toHaveValue('');

  const ava = await creatorOnSquads(browser, backEnd);
  // The calls run inside the page, so the relative paths resolve to the origin it was loaded from.
  const asCreator = await ava.page.evaluate(async (t) => {
    const auth = { Authorization: `Bearer ${t}`, 'Content-Type': 'application/json' };
    const status = (await (await fetch('/api/v1/squads/status', { headers: auth })).json()) as Record<string, unknown>;
    const made = await fetch('/api/v1/squads/create-invite', { method: 'POST', headers: auth, body: '{}' });
    return { keys: Object.keys(status), made: made.status };
  }, ava.account.token);
  // The key itself must be absent: a reply with an empty `invites` list would fail here too.
  expect(asCreator.keys).not.toContain('invites');
  expect(asCreator.made).toBe(403);
  await expect(ava.page.locator('#squadInvitesList')).toBeHidden();

  // Ben's page is loaded before Ava posts, so her message cannot come from his first load.
  const ben = await creatorOnSquads(browser, backEnd);
  // Three spaces and Enter must post nothing. The count of one after the real message proves it,
  // since a blank post would make it two.
  await ava.page.locator('#squadChatInput').fill('   ');
  await ava.page.locator('#squadChatInput').press('Enter');
  await ava.page.locator('#squadChatInput').fill('Hook that won: "I almost returned this…"');
  await ava.page.locator('#squadChatBrandTag').fill('Glow Labs');
  await ava.page.getByRole('button', { name: 'Post to Room' }).click();
  await expect(ava.page.locator('#squadChatFeed .sq-msg')).toHaveCount(1);
  // Visiting the other channel first shows that the message stays in its own room; switching back
  // must then bring it up.
  await ben.page.locator('[data-sqch="deal-drops"]').click();
  await expect(ben.page.locator('#squadChatFeed')).toContainText('No messages in #deal-drops yet.');
  await ben.page.locator('[data-sqch="general"]').click();
  await expect(ben.page.locator('#squadChatFeed .sq-msg')).toHaveCount(1);
  await expect(ben.page.locator('#squadChatFeed')).toContainText('I almost returned this…');
  await expect(ben.page.locator('#squadChatFeed')).toContainText('Glow Labs');
  expect([...ava.errors, ...ben.errors]).toEqual([]);
});

test('the Day-1 teleprompter scrolls on Space and a shoot loads into the flow', async ({ browser, backEnd }) => {
  const ava = await creatorOnSquads(browser, backEnd);
  const { page } = ava;
  await page.getByRole('button', { name: 'Open Fullscreen Teleprompter' }).click();
  await expect(page.locator('#teleprompterBackdrop')).toHaveClass(/open/);
  await expect(page.locator('#tpTitle')).toHaveText('Shoot #1: Wispr Flow');
  await page.keyboard.press('Space');
  await expect(page.locator('#btnTpAutoScroll')).toHaveText(' Pause Scroll (Space)');
  const box = page.locator('#tpScrollBox');
  // Position and clock are read in one call in the page, so each pair belongs to the same moment
  // and the round trip to the test does not skew the speed.
  const at = () => box.evaluate((b) => ({ top: b.scrollTop, now: performance.now() }));
  const start = await at();
  await expect.poll(async () => (await at()).top - start.top, { timeout: 10_000 }).toBeGreaterThan(10);
  // A new sample is needed because the poll keeps only its difference, not the clock reading. With
  // 500 ms between the samples the limit below is 26 × 0.5 + 3 = 16 px.
  const later = await at();
  // About 26 px a second: a busy machine may drop frames, but the text never runs ahead of the clock.
  expect(later.top - start.top).toBeLessThanOrEqual((26 * (later.now - start.now)) / 1000 + 3);
  await page.keyboard.press('Space');
  await expect(page.locator('#btnTpAutoScroll')).toHaveText('▶ Start Auto-Scroll (Space)');
  await page.keyboard.press('Escape');
  await expect(page.locator('#teleprompterBackdrop')).not.toHaveClass(/open/);

  await page.locator('.btn-load-shoot-studio[data-sidx="0"]').click();
  await expect(page.locator('#tab-teleprompter')).toBeVisible();
  await expect(page.locator('#scrBrand')).toHaveValue('Wispr Flow');
  await expect(page.locator('#fullScriptMasterInput')).toHaveValue(
    /^I just wrote a whole email without touching my keyboard\.\n\nI press one key/,
  );
  expect(ava.errors).toEqual([]);
});

test('a creator’s new hub becomes the active squad, and another member cannot change it', async ({
  browser,
  backEnd,
}) => {
  const ava = await creatorOnSquads(browser, backEnd);
  await ava.page.getByRole('button', { name: '+ Launch Squad Hub' }).click();
  // The launch button only leads to the form; the hub is created by the second button.
  await expect(ava.page.locator('#commManageHubName')).toBeFocused();
  await ava.page.locator('#commManageHubName').fill('No Followers UGC Accelerator');
  await ava.page.locator('#commManagePrivacy').selectOption('VIP Cohort · Invite Only');
  await ava.page.getByRole('button', { name: '+ Create Brand-New Squad Hub' }).click();
  await expect(ava.page.locator('#commHubManageMsg')).toHaveText(
    /^Squad Hub 'No Followers UGC Accelerator' ready — 20% recurring invite code \S+ active!$/,
  );
  await expect(ava.page.locator('#commMainHeading')).toHaveText('No Followers UGC Accelerator');
  await expect(ava.page.locator('#commAboutTitle')).toHaveText('No Followers UGC Accelerator');
  // `evaluate` does not retry, so the id is read only after the heading has changed to the new
  // hub's name.
  const squadId = await ava.page.evaluate(
    () => (document.getElementById('commSquadSwitcher') as HTMLSelectElement).value,
  );

  const ben = await creatorOnSquads(browser, backEnd);
  // `evaluate` takes a single argument, so token and id travel as a pair, and `as const` keeps its
  // type a fixed pair. Ben is signed in and names an existing squad, so the 403 is about his
  // rights over that squad.
  const refused = await ben.page.evaluate(
    async ([t, id]) => {
      const r = await fetch('/api/v1/community/hub/manage', {
        method: 'POST',
        headers: { Authorization: `Bearer ${t}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ action: 'create_or_update', squad_id: id, name: 'Taken over' }),
      });
      return r.status;
    },
    [ben.account.token, squadId] as const,
  );
  expect(refused).toBe(403);

  await ava.page.locator('[data-comm-view="members"]').click();
  await expect(ava.page.locator('#commMembersList .sq-member')).toHaveCount(1);
  await expect(ava.page.locator('#commMembersList')).toContainText('Leader');
  await ava.page.locator('#commMemberFilterInput').fill('nobody');
  await expect(ava.page.locator('#commMembersList')).toContainText('No members match this filter.');
  expect([...ava.errors, ...ben.errors]).toEqual([]);
});

test('a leader’s lesson and call reach a member, who marks the lesson done for XP', async ({
  browser,
  backEnd,
  page,
}) => {
  const bossErrors = watchPageErrors(page);
  await signedInFounder(page, backEnd, '/squads');
  await page.locator('[data-comm-view="classroom"]').click();
  await page.locator('#commLeaderAddLessonDetails > summary').click();
  await page.locator('#commLessonCourseInput').fill('Retainer Pitch Mastery');
  await page.locator('#commLessonTitleInput').fill('Hook in two seconds');
  await page.locator('#commLessonSummaryInput').fill('Lead with the result.');
  // The list has an empty entry between its commas. The creator's page must later show the last
  // entry as a bullet of its own, without the leading space.
  await page.locator('#commLessonChecklistInput').fill('Film the hook, , Cut at 2s');
  await page.getByRole('button', { name: 'Publish Lesson to Classroom' }).click();
  await expect(page.locator('#commToastBanner')).toHaveText('Published new lesson to Classroom!');
  // After publishing, the title is cleared but the course name stays, ready for another lesson in
  // the same course.
  await expect(page.locator('#commLessonTitleInput')).toHaveValue('');
  await expect(page.locator('#commLessonCourseInput')).toHaveValue('Retainer Pitch Mastery');
  await expect(page.locator('#commCoursesGrid .btn-comm-open-course')).toHaveText('Open Course (0/1 Lessons) →');

  await page.locator('[data-comm-view="calendar"]').click();
  await page.locator('#commAddEventDetails > summary').click();
  await page.locator('#commEventTitleInput').fill('Thursday Live Ad Reviews');
  await page.locator('#commEventWhenInput').fill('Every Thu · 4:00 PM EST');
  await page.locator('#commEventUrlInput').evaluate((el) => {
    (el as HTMLInputElement).value = 'javascript:alert(1)';
  });
  await page.getByRole('button', { name: 'Add Call to Squad Calendar' }).click();
  await expect(page.locator('#commToastBanner')).toHaveText('Scheduled live call on Squad Calendar!');
  await expect(page.locator('#commEventTitleInput')).toHaveValue('');
  await expect(page.locator('#commEventWhenInput')).toHaveValue('Every Thu · 4:00 PM EST');

  const ava = await creatorOnSquads(browser, backEnd);
  await ava.page.locator('[data-comm-view="calendar"]').click();
  // The text check and the link lookup below need exactly one matching card; a second one would
  // make them fail as ambiguous.
  const card = ava.page.locator('#commEventsGrid .sq-shoot');
  await expect(card).toContainText('Every Thu · 4:00 PM EST');
  const join = await card.getByRole('link', { name: 'Join Live Call ↗' }).getAttribute('href');
  expect(join).toMatch(/^https:\/\//);
  expect(join).not.toContain('javascript');

  await ava.page.locator('[data-comm-view="classroom"]').click();
  await ava.page.getByRole('button', { name: 'Open Course (0/1 Lessons) →' }).click();
  await expect(ava.page.locator('#commClassroomLessonTheater')).toBeVisible();
  await expect(ava.page.locator('#commLessonDetailCard')).toContainText('• Cut at 2s');
  // Read before the click, because the later check only asks that the badge differs from this text
  // and pins no XP total.
  const xpBefore = await ava.page.locator('#commMyLevelBadge').textContent();
  await ava.page.getByRole('button', { name: 'Mark Lesson as Done (+10 XP)' }).click();
  await expect(ava.page.locator('#commToastBanner')).toHaveText('Lesson completed (+10 XP)!');
  await expect(ava.page.locator('#btnCommToggleLessonComplete')).toHaveText('Completed (+10 XP Earned)');
  await expect(ava.page.locator('#commActiveCoursePctLabel')).toHaveText('100% Complete (1/1 lessons)');
  await expect(ava.page.locator('#commMyLevelBadge')).not.toHaveText(xpBefore ?? '');
  await ava.page.getByRole('button', { name: '← Back to All Courses' }).click();
  await expect(ava.page.locator('#commCoursesGrid')).toContainText('100% Complete');
  expect([...bossErrors, ...ava.errors]).toEqual([]);
});

test('the leaderboards pane shows the nine levels and a saved goal; a call from a non-leader is refused', async ({
  browser,
  backEnd,
}) => {
  const ava = await creatorOnSquads(browser, backEnd);
  await expect(ava.page.locator('#commSideGoalText')).toHaveText('0 / 30 (0%)');
  await ava.page.locator('[data-comm-view="leaderboards"]').click();
  await expect(ava.page.locator('#commLevelsGrid .sq-level')).toHaveCount(9);
  // A newly registered creator has just the first level unlocked, which fits the badge naming
  // Level 2 as next.
  await expect(ava.page.locator('#commLevelsGrid .is-unlocked')).toHaveCount(1);
  await expect(ava.page.locator('#commMyGoalInput')).toHaveValue('30');
  await expect(ava.page.locator('#commMyPointsProgressBadge')).toContainText('XP to Level 2');
  // Four submitted out of ten gives 40%, and the same figures must reach the toast, the creator's
  // own tracker row and the side panel.
  await ava.page.locator('#commMyGoalInput').fill('10');
  await ava.page.locator('#commMySubmittedInput').fill('4');
  await ava.page.getByRole('button', { name: 'Update Goal' }).click();
  await expect(ava.page.locator('#commToastBanner')).toHaveText('Monthly goal updated: 4/10 ads (40%)!');
  await expect(ava.page.locator('#commGoalTrackerRows .is-me')).toContainText('4/10 (40%)');
  await expect(ava.page.locator('#commSideGoalText')).toHaveText('4 / 10 (40%)');

  await ava.page.locator('[data-comm-view="calendar"]').click();
  await ava.page.locator('#commAddEventDetails > summary').click();
  await ava.page.locator('#commEventTitleInput').fill('Thursday Live Ad Reviews');
  // The form is open to a creator as well, so the refusal comes only on submit. The typed title
  // must survive it, unlike after a successful save, where the field is emptied.
  await ava.page.getByRole('button', { name: 'Add Call to Squad Calendar' }).click();
  await expect(ava.page.locator('#commToastBanner')).toContainText('Only Squad Leaders can schedule calls');
  await expect(ava.page.locator('#commEventTitleInput')).toHaveValue('Thursday Live Ad Reviews');
  // A count of zero passes at once if no card has appeared yet, so this check has to follow the
  // refusal toast.
  await expect(ava.page.locator('#commEventsGrid .sq-shoot')).toHaveCount(0);
  expect(ava.errors).toEqual([]);
});
