/*
 * Drives the studio page in a real browser against a local back end, from a new creator's welcome
 * to a founder approving a ticket. Each test registers its own account, puts the token into local
 * storage before navigating, and then checks visible state, request bodies or stored values. Where
 * a test expects a request, it starts waiting before the click that causes it. The last test
 * carries one ticket id from the creator's report through refused calls to the founder's panel, so
 * its steps depend on their order.
 */
import type { Page } from '@playwright/test';
import { test, expect, watchPageErrors, type BackEnd } from './fixtures.ts';
import { verifiedFounder } from './studio.ts';

/**
 * The init script has to be registered before goto, so that the token is in local storage when the
 * page's own scripts start. It runs again on each later load of the same page. Waiting for the
 * logout button to lose display: none keeps callers from acting while the page is still signed
 * out.
 */
async function signIn(page: Page, token: string, path = '/studio'): Promise<void> {
  await page.addInitScript((t) => localStorage.setItem('lumaret_token', t), token);
  await page.goto(path);
  await expect(page.locator('#btnLogout')).not.toHaveCSS('display', 'none');
}

/** A creator who has already finished onboarding on the back end. */
const onboardedCreator = (backEnd: BackEnd, name = 'Casey Rivers') => backEnd.register({ name });

test('a new creator is welcomed by name; the tier and the finished onboarding follow the account', async ({
  page,
  backEnd,
  browser,
}) => {
  // Taken before the first navigation and compared with an empty list as the last step, so errors
  // during loading count too.
  const errors = watchPageErrors(page);
  // The onboarded: false flag is what makes the welcome appear; onboardedCreator leaves it out.
  // The dialog greets with the first word of the name, so "Casey Rivers" becomes "Casey".
  const { email, password, token } = await backEnd.register({ name: 'Casey Rivers', onboarded: false });
  await signIn(page, token);
  const welcome = page.getByRole('dialog', { name: 'Welcome to Lumaret, Casey!' });
  await expect(welcome).toBeVisible();
  await expect(page.locator('#welcomeCreditsBadge')).toHaveText('60 Credits Ready');
  await page.screenshot({ path: test.info().outputPath('welcome.png') });

  await welcome.getByRole('button', { name: 'Scaling Pro (GMV & Retainers)' }).click();
  // Held as a promise and awaited after the click. Awaiting it here would hang, because the
  // request goes out when the guide is closed.
  const sent = page.waitForRequest('**/api/v1/auth/onboarding');
  await page.getByRole('button', { name: 'Close welcome guide' }).click();
  // The button label "Scaling Pro" maps to the value veteran, which has to reach both the back end
  // and this browser's storage.
  expect((await sent).postDataJSON()).toMatchObject({ completed: true, experience_level: 'veteran' });
  await expect(welcome).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('lumaret_experience_tier'))).toBe('veteran');

  // A fresh browser, signed in by password: the back end remembers.
  const fresh = await browser.newContext({ baseURL: backEnd.origin });
  // This context shares no storage with the first page and has no init script from signIn, so a
  // guide that stays closed here can only be due to the account.
  const other = await fresh.newPage();
  await other.goto('/studio');
  await other.locator('#loginEmail').fill(email);
  await other.locator('#loginPassword').fill(password);
  await other.locator('#loginForm button[type="submit"]').click();
  // Both waits come before the check on the welcome backdrop. A negative class check passes at
  // once on a page that has not yet loaded the user, so it means something only after sign-in is
  // complete.
  await expect(other.locator('#authOverlay')).toBeHidden();
  await expect(other.locator('#btnLogout')).not.toHaveCSS('display', 'none');
  await expect(other.locator('#welcomeModalBackdrop')).not.toHaveClass(/open/);

  // The back end can reset it: its false wins over this browser's "1".
  await other.route('**/api/v1/auth/me', async (route) => {
    // The real reply is fetched and a single field is changed. Passing response keeps the original
    // status and headers, while json replaces the body.
    const res = await route.fetch();
    const body = (await res.json()) as { user: Record<string, unknown> };
    body.user.onboarding_completed = false;
    await route.fulfill({ response: res, json: body });
  });
  // Proves the precondition for the reload: the local flag is already "1", so a guide that opens
  // afterwards shows the back end's false taking precedence. The key ends in the lower-cased
  // email, passed in as an argument because the callback runs in the page and cannot see test
  // variables.
  expect(await other.evaluate((e) => localStorage.getItem(`lumaret_onboarded_v2:${e}`), email.toLowerCase())).toBe('1');
  await other.reload();
  await expect(other.locator('#welcomeModalBackdrop')).toHaveClass(/open/);
  // The test opened this context itself, so it also closes it.
  await fresh.close();
  expect(errors).toEqual([]);
});

test.describe('the four-tip tour', () => {
  // Wide enough for the sidebar layout that the first test measures; the second test replaces this
  // size before it loads the page.
  test.use({ viewport: { width: 1280, height: 800 } });

  test('points at each step beside the sidebar, steps by keys and buttons, and finishes on Discover', async ({
    page,
    backEnd,
  }) => {
    const { token } = await onboardedCreator(backEnd);
    // The advanced workspace keeps the sidebar in view.
    await page.addInitScript(() => localStorage.setItem('lumaret_ui_mode', 'advanced'));
    // The navigation happens inside signIn, so the workspace mode has to be registered before this
    // call to take effect on the first load.
    await signIn(page, token);
    await page.getByRole('button', { name: 'Guide' }).click();
    await page.getByRole('button', { name: '4-Tip Tour' }).click();
    const card = page.locator('#tourCard');
    await expect(card).toHaveClass(/active/);
    await expect(page.locator('#tourTitle')).toHaveText('Step 1 · Pick a Brand Deal');
    await expect(page.locator('#navBtnDiscover')).toHaveClass(/tour-highlight/);
    await expect(page.locator('body')).toHaveAttribute('data-active-tab', 'discover');
    // The card's left edge should be 18 px to the right of the button. A button at x = 10 that is
    // 200 wide gives 10 + 200 + 18 = 228. Both values are rounded so that fractions of a pixel do
    // not matter.
    const placed = async () => {
      const target = await page.locator('#navBtnDiscover').boundingBox();
      const box = await card.boundingBox();
      return { left: Math.round(box!.x), expected: Math.round(target!.x + target!.width + 18) };
    };
    await expect
      .poll(async () => {
        // Both boxes are measured again on every try, so the check can wait for the card and the
        // button to settle; 0 means the card is exactly in place.
        const p = await placed();
        return p.left - p.expected;
      })
      .toBe(0);
    // With a name and no value, this asserts that the attribute is absent altogether.
    await expect(card).not.toHaveAttribute('data-arrow');
    await page.screenshot({ path: test.info().outputPath('tour-step1.png') });

    await page.getByRole('button', { name: 'Next →' }).click();
    await expect(page.locator('#tourStepLabel')).toHaveText('Step 2 of 4');
    await expect(page.locator('body')).toHaveAttribute('data-active-tab', 'scripts');
    await expect(page.locator('#navBtnScripts')).toHaveClass(/tour-highlight/);
    // The highlight has to move, not accumulate: the previous step's button loses it.
    await expect(page.locator('#navBtnDiscover')).not.toHaveClass(/tour-highlight/);
    await page.keyboard.press('ArrowRight');
    await expect(page.locator('#tourStepLabel')).toHaveText('Step 3 of 4');
    await page.keyboard.press('ArrowLeft');
    await expect(page.locator('#tourStepLabel')).toHaveText('Step 2 of 4');
    // Two presses with no wait between them have to take step 2 to step 4, so a key press must not
    // be lost while the tour is changing steps.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect(page.locator('#tourStepLabel')).toHaveText('Step 4 of 4');
    // The same button that advances the tour ends it on the last step, where its text changes.
    await expect(page.locator('#btnTourNext')).toHaveText(/Finish/);
    await page.locator('#btnTourNext').click();
    await expect(card).not.toHaveClass(/active/);
    await expect(page.locator('#tourScrim')).not.toHaveClass(/active/);
    // Step 2 had switched the page to scripts, so finishing must bring it back to discover.
    await expect(page.locator('body')).toHaveAttribute('data-active-tab', 'discover');
  });

  test('at exactly 760 px it highlights the mobile button and docks the card', async ({ page, backEnd }) => {
    // Set before signIn, so the page loads at this width. The value tests the boundary itself: 760
    // still belongs to the mobile layout.
    await page.setViewportSize({ width: 760, height: 900 });
    const { token } = await onboardedCreator(backEnd);
    await signIn(page, token);
    // Calling click() inside the page skips Playwright's visibility checks, so the tour starts
    // whether or not its button can be seen at this width.
    await page.evaluate(() => document.getElementById('btnStartGuidedTour')!.click());
    const mobile = page.locator('#mobileBottomNav [data-mobtab="discover"]');
    await expect(mobile).toHaveClass(/tour-highlight/);
    const box = (await page.locator('#tourCard').boundingBox())!;
    expect(Math.round(box.x)).toBe(12);
    // The docked card leaves 12 px on both sides: 760 - 24 = 736 wide, starting at 12 and ending
    // at 748.
    expect(Math.round(box.width)).toBe(760 - 24);
    await page.keyboard.press('Escape');
    await expect(page.locator('#tourCard')).not.toHaveClass(/active/);
  });
});

test('a help button opens a drawer of three tips and a second press closes it', async ({ page, backEnd }) => {
  const { token } = await onboardedCreator(backEnd);
  await signIn(page, token, '/settings');
  // [tab, the button's text, the first tip's title]
  for (const [tab, label, first] of [
    ['settings', '? How this works', /./],
    ['studio', '? Tips', /^1\./],
  ] as const) {
    // Switches tabs within the loaded page, so the second round runs without a new navigation or
    // sign-in.
    await page.evaluate((t) => window.switchTab?.(t), tab);
    // Scoped to the tab's own section, because both tabs hold a help button and a drawer with the
    // same classes.
    const help = page.locator(`#tab-${tab} .btn-page-help`);
    await expect(help).toHaveText(label);
    await help.click();
    const drawer = page.locator(`#tab-${tab} .local-help-drawer`);
    await expect(drawer).toBeVisible();
    await expect(drawer).toContainText('Quick Playbook — How to use this screen');
    await expect(drawer.locator('.help-tip')).toHaveCount(3);
    // The pattern differs by tab: /./ accepts any title that is not empty, while /^1\./ requires
    // the studio's first tip to be numbered.
    await expect(drawer.locator('.help-tip b').first()).toHaveText(first);
    await help.click();
    await expect(drawer).toBeHidden();
    // Opened a third time because the drawer has two ways to close, the help button and its own
    // Close button, and both are tested.
    await help.click();
    await drawer.getByRole('button', { name: 'Close' }).click();
    await expect(drawer).toBeHidden();
  }
});

test('a canned copilot reply shows bold and code, and markup as text', async ({ page, backEnd }) => {
  const { token } = await onboardedCreator(backEnd);
  // The reply mixes two kinds of formatting that should be rendered with a tag that should not, so
  // one bubble covers both cases.
  await page.route('**/api/v1/copilot/chat', (route) =>
    route.fulfill({
      json: { ok: true, reply: 'Try **Bold Punch** with `60fps` <img src=x onerror="window.__pwned=1">' },
    }),
  );
  await page.addInitScript(() => localStorage.setItem('lumaret_ui_mode', 'advanced'));
  await signIn(page, token);
  await page.getByRole('button', { name: 'Help', exact: true }).click();
  await page.locator('#copilotInput').fill('Which caption style?');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  // The locator is resolved again on every use, so it stands for the newest reply and the
  // assertions below wait for it to arrive.
  const bubble = page.locator('#copilotMessages .cp-bot').last();
  await expect(bubble.locator('b')).toHaveText('Bold Punch');
  await expect(bubble.locator('code')).toHaveText('60fps');
  await expect(bubble).toContainText('<img src=x onerror="window.__pwned=1">');
  // The text check above has already found the tag's characters, so the bubble is filled in when
  // this counts no img element. The next line confirms that the onerror handler never set its
  // variable.
  await expect(bubble.locator('img')).toHaveCount(0);
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  // Without a canned reply the local back end says so.
  await page.unroute('**/api/v1/copilot/chat');
  // With the route removed, the second question reaches the real local back end.
  await page.locator('#copilotInput').fill('Hello?');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.locator('#copilotMessages .cp-bot').last()).toHaveText(
    'Studio Copilot is not available on the local back end.',
  );
});

test.describe('pinned UI tickets', () => {
  // The address has to match the one given to verifiedFounder below, since it is what gives that
  // account access to the founder routes.
  test.use({ backEndEnv: { LUMARET_FOUNDER_EMAILS: 'boss@example.test' }, viewport: { width: 1280, height: 800 } });

  test('a creator pins a sidebar button into a ticket; a founder approves it with the live checks', async ({
    page,
    backEnd,
    browser,
  }) => {
    const { token } = await onboardedCreator(backEnd);
    await page.addInitScript(() => localStorage.setItem('lumaret_ui_mode', 'advanced'));
    await signIn(page, token, '/studio');
    // A tool that opens its suite sub-tab by script: only the creator's own click enters the trail.
    await page.locator('#capcutParityTabsBar [data-s4-tool="audio"]').click();
    // Waiting for the sub-tab shows that the scripted opening took place, which gives the trail
    // check below its meaning.
    await expect(page.locator('#nleSubtabsBar [data-nle-pane="audiocoach"]')).toHaveClass(/active/);
    await page.getByRole('button', { name: 'Help', exact: true }).click();
    await page.getByRole('button', { name: 'Pin Element on Page' }).click();
    await expect(page.locator('#pinModeBanner')).toBeVisible();
    await expect(page.locator('body')).toHaveClass(/pin-targeting-mode/);
    // On the button itself, beside its label.
    await page.locator('#navBtnDiscover').click({ position: { x: 4, y: 4 } });
    // The pinned control did not act.
    await expect(page.locator('body')).toHaveAttribute('data-active-tab', 'studio');
    await expect(page.locator('#pinModeBanner')).toBeHidden();
    await expect(page.locator('#pinnedPreviewChip')).toContainText('Pinned: button#navBtnDiscover');
    await page.locator('#copilotInput').fill('This button label is cut off');
    // The response is awaited, not just the request, because the ticket id is in the reply; the
    // request body is then read from the same object.
    const filed = page.waitForResponse('**/api/v1/telemetry/report');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    const filedReply = await filed;
    const trail = (filedReply.request().postDataJSON() as { breadcrumbs: { selector: string }[] }).breadcrumbs;
    // An exact match: the scripted sub-tab change is left out, and so are the clicks on Help, on
    // the pin button and on the pinned control.
    expect(trail.map((c) => c.selector)).toEqual(['button.s4-tool-btn']);
    const ticket = ((await filedReply.json()) as { ticket: { id: string } }).ticket;
    await expect(page.locator('#copilotMessages .cp-bot').last()).toContainText(`Feedback Logged (${ticket.id})!`);
    await expect(page.locator('#pinnedPreviewChip')).toBeHidden();

    // Creators reach none of the founders' routes, and see no tickets.
    for (const [path, body] of [
      ['/api/v1/telemetry/gate-approve', { ticket_id: ticket.id, decision: 'approve' }],
      ['/api/v1/telemetry/run-e2e', {}],
    ] as const) {
      // These calls go out through Playwright and not the page's own code, so the bearer token has
      // to be added by hand.
      const r = await page.request.post(path, { data: body, headers: { Authorization: `Bearer ${token}` } });
      // Comparing the path together with the status makes a failure name the route that answered
      // wrongly.
      expect([path, r.status()]).toEqual([path, 403]);
    }
    for (const path of ['/api/v1/telemetry/journey?trace_id=trc-x', '/api/v1/fraud/status']) {
      const r = await page.request.get(path, { headers: { Authorization: `Bearer ${token}` } });
      expect([path, r.status()]).toEqual([path, 403]);
    }
    const status = await page.request.get('/api/v1/copilot/status', { headers: { Authorization: `Bearer ${token}` } });
    // The list is empty even though this creator has just filed a ticket.
    expect(((await status.json()) as { tickets: unknown[] }).tickets).toEqual([]);

    // The founder's operations panel.
    const boss = await verifiedFounder(backEnd, 'boss@example.test', 'Boss');
    // A separate context keeps the founder's token from replacing the creator's in shared local
    // storage.
    const ctx = await browser.newContext({ baseURL: backEnd.origin, viewport: { width: 1280, height: 800 } });
    const founder = await ctx.newPage();
    await founder.addInitScript(() => localStorage.setItem('lumaret_ui_mode', 'advanced'));
    await signIn(founder, boss.token, '/squads');
    // The operations panel is folded inside another folded section, so the outer one is opened
    // first. The child selector picks each section's own summary.
    await founder.locator('.squads-extras > summary').click();
    await founder.locator('.ops-panel > summary').click();
    await founder.getByRole('button', { name: 'Help', exact: true }).click();
    // Finding the row by the id from the creator's reply ties the founder's view to that very
    // ticket.
    const row = founder.locator(`#uiTicketsList [data-ticket-id="${ticket.id}"]`);
    await expect(row).toContainText('"This button label is cut off"');
    await expect(row).toContainText('button#navBtnDiscover');
    await expect(row).toContainText('Target Files: src/stage/studio.html');
    await row.getByRole('button', { name: 'Approve & Run E2E' }).click();
    await expect(founder.locator('#e2eBannerBox')).toContainText(
      'Live Production E2E Verification: 3/3 Subsystems Passed',
    );
    // Once the ticket is approved, its row no longer offers the button.
    await expect(row.getByRole('button', { name: 'Approve & Run E2E' })).toHaveCount(0);
    await expect(row).toContainText('approved and e2e verified');
    await expect(founder.locator('#fraudShieldBadge')).toHaveText('0 Blocked · Shield Active');
    // The help panel opened earlier is closed so that the screenshot shows the ticket list.
    await founder.locator('#btnCloseCopilot').click();
    await founder.locator('#uiTicketsList').scrollIntoViewIfNeeded();
    await founder.screenshot({ path: test.info().outputPath('ops-panel.png') });
    await ctx.close();
  });
});
