/*
 * Drives the app shell in a real browser and checks which tab, address and navigation chrome
 * result from page loads, history moves, clicks, role changes and key presses. Each test first
 * registers its own account and plants the token through an init script, which has to happen
 * before the first page load so that the page starts signed in. After a navigation the tests wait
 * on the shared tab check, and only then make one-shot reads such as the path, a bounding box or a
 * history length. State lives in the page's storage and in the back end's profile, so reloads and
 * a second browser context show which of them carries a setting.
 */
import type { Page } from '@playwright/test';
import { test, expect, watchPageErrors, type BackEnd, type OutboxMail } from './fixtures.ts';
import { ADDRESS_TABLE } from '../src/shell/test-kit/address-table.ts';

/**
 * Tabs a creator is not let into: for an address that maps to one of these, the first test expects
 * Discover and the path "/" instead.
 */
const FOUNDER_TABS = new Set(['admin', 'command', 'marketing', 'legal']);

/** A new creator whose token the page finds in storage; gives the token. */
async function signInNext(page: Page, backEnd: BackEnd, opts: { email?: string } = {}): Promise<string> {
  const { token } = await backEnd.register({ name: 'Ada Lovelace', ...opts });
  // An init script runs before the page's own scripts on every later load, so the token is also
  // rewritten on each reload. Call this before the first goto; a page that is already loaded would
  // not see the token.
  await page.addInitScript((t) => localStorage.setItem('lumaret_token', t), token);
  return token;
}

/**
 * Waits in turn for the cloak class to go, the body to name the tab and the pane to be marked
 * active. The three assertions retry, so this can directly follow a click or a history move. The
 * cloak comes first because a tab may be set while the page is still hidden.
 */
async function onTab(page: Page, tab: string): Promise<void> {
  await expect(page.locator('html')).not.toHaveClass(/lmr-auth-pending/);
  await expect(page.locator('body')).toHaveAttribute('data-active-tab', tab);
  await expect(page.locator(`#tab-${tab}`)).toHaveClass(/\bactive\b/);
}

/** Whether the pane is on screen (an empty pane has no size, so toBeVisible does not apply). */
const paneShown = (page: Page, tab: string): Promise<boolean> =>
  page.locator(`#tab-${tab}`).evaluate((el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true }));

/**
 * Path plus query string, without the origin: a page on "/vault?from=mail" gives exactly that
 * text. It reads the address once and does not wait, so settle the tab first.
 */
const pathname = (page: Page): string => new URL(page.url()).pathname + new URL(page.url()).search;

test.describe('addresses and history', () => {
  // One full page load per address in the table.
  test.setTimeout(240_000);

  test('every path and alias opens its tab on load without showing Discover first; founder tabs open Discover for a creator', async ({
    page,
    backEnd,
  }) => {
    const errors = watchPageErrors(page);
    await signInNext(page, backEnd);
    // Notes whether the Discover pane was ever on screen once the page stopped being cloaked.
    await page.addInitScript(() => {
      const w = window as unknown as { __sawDiscover: boolean };
      w.__sawDiscover = false;
      // Looks once per animation frame, so even a Discover pane shown briefly between two tabs
      // sets the flag. The flag is never cleared within a page, and each goto runs the script
      // afresh, so one address cannot spoil the result of the next.
      const look = (): void => {
        const pane = document.getElementById('tab-discover');
        const cloaked = document.documentElement.classList.contains('lmr-auth-pending');
        if (pane && !cloaked && pane.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
          w.__sawDiscover = true;
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    for (const [path, tab] of ADDRESS_TABLE) {
      await page.goto(path);
      const expected = FOUNDER_TABS.has(tab) ? 'discover' : tab;
      await onTab(page, expected);
      expect(await paneShown(page, expected), path).toBe(true);
      // Founder entries check the address and skip the flag, since Discover is where they are
      // meant to end. For other entries the flag must equal whether Discover was asked for: false
      // for a studio path, true for Discover's own.
      if (FOUNDER_TABS.has(tab)) expect(pathname(page), path).toBe('/');
      else
        expect(await page.evaluate(() => (window as unknown as { __sawDiscover: boolean }).__sawDiscover), path).toBe(
          tab === 'discover',
        );
    }
    expect(errors).toEqual([]);
  });

  test('a tab change replaces the address only without a query; back and forward follow the path', async ({
    page,
    backEnd,
  }) => {
    await signInNext(page, backEnd);
    await page.goto('/studio');
    await onTab(page, 'studio');
    // Taken after the first load. The same length after two tab changes shows that the address was
    // replaced, as a push would have added an entry.
    const entries = await page.evaluate(() => history.length);
    await page.locator('#btnFocusTunnelBack').click();
    await onTab(page, 'teleprompter');
    expect(pathname(page)).toBe('/teleprompter');
    await page.locator('#btnFocusTunnelExit').click();
    await onTab(page, 'discover');
    expect(pathname(page)).toBe('/');
    expect(await page.evaluate(() => history.length)).toBe(entries);

    // Entries that an in-page link pushed; the studio itself never pushes one.
    await page.evaluate(() => {
      // pushState fires no popstate event, so the page stays on Discover while the stack grows to
      // "/", "/plans", "/editor/", "/admin". The tab reacts only once the test moves through these
      // entries.
      history.pushState({}, '', '/plans');
      history.pushState({}, '', '/editor/');
      history.pushState({}, '', '/admin');
    });
    await page.goBack();
    await onTab(page, 'discover'); // back and forward read the path as it stands: "/editor/" is not listed
    await page.goBack();
    await onTab(page, 'monetize');
    expect(pathname(page)).toBe('/plans');
    // From "/plans" the two forward moves pass "/editor/" and reach "/admin"; the two back moves
    // below return to "/plans", which must still open its tab.
    await page.goForward();
    await page.goForward();
    await onTab(page, 'discover'); // a creator never lands on a founder tab
    await page.goBack();
    await page.goBack();
    await onTab(page, 'monetize');

    // The counterpart of the first half: with a query present, the change to Profile must leave
    // the whole address as it was.
    await page.goto('/vault?from=mail');
    await onTab(page, 'vault');
    await page.locator('#navBtnProfile').click();
    await onTab(page, 'profile');
    expect(pathname(page)).toBe('/vault?from=mail');
  });
});

test.describe('workspace modes', () => {
  test('the chosen mode survives a reload, reaches the profile and follows the creator to a new browser', async ({
    page,
    backEnd,
    browser,
  }) => {
    // The token is kept because the test uses it twice more: to ask the API directly and to sign
    // in a second browser context.
    const token = await signInNext(page, backEnd);
    await page.goto('/editor');
    await onTab(page, 'studio');
    // Basic: the focus tunnel replaces sidebar and step bar.
    await expect(page.locator('#focusTunnelNavBar')).toBeVisible();
    await expect(page.locator('#studioSidebar')).toBeHidden();
    await expect(page.locator('#activeShootFlowBar')).toBeHidden();
    await page.locator('#btnFocusTunnelExit').click();

    // The wait is set up before the click so that a fast response cannot slip by, and it is
    // awaited before the reload, which could otherwise cut the save short.
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/v1/profile') && r.request().method() === 'POST');
    await page.locator('#studioWorkspaceModeSwitch [data-ui-mode="advanced"]').click();
    await saved;
    await page.reload();
    await expect(page.locator('body')).toHaveClass(/lumaret-advanced-mode/);
    await page.locator('#navBtnStudio').click();
    await onTab(page, 'studio');
    await expect(page.locator('#activeShootFlowBar')).toBeVisible();
    await expect(page.locator('#focusTunnelNavBar')).toBeHidden();
    await expect(page.locator('#studioSidebar')).toBeVisible();

    // Asked from the test process and not through the page, so the answer shows what the back end
    // stored, whatever the page keeps locally.
    const profile = (await (
      await fetch(`${backEnd.origin}/api/v1/profile`, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as { profile: { ui_mode: string } };
    expect(profile.profile.ui_mode).toBe('advanced');

    // A new context starts with empty storage and is given just the token, so the advanced mode
    // can reach it only by way of the account. The class is awaited before the stored mode is
    // read, because that read does not retry.
    const other = await browser.newContext({ baseURL: backEnd.origin });
    const fresh = await other.newPage();
    await fresh.addInitScript((t) => localStorage.setItem('lumaret_token', t), token);
    await fresh.goto('/');
    await expect(fresh.locator('body')).toHaveClass(/lumaret-advanced-mode/);
    expect(await fresh.evaluate(() => localStorage.getItem('lumaret_ui_mode'))).toBe('advanced');
    await other.close();
  });

  test('a locked step shows the gate notice in the basic mode and "Open Anyway" opens it', async ({
    page,
    backEnd,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await signInNext(page, backEnd);
    await page.goto('/');
    await onTab(page, 'discover');
    await page.locator('[data-mobtab="scripts"]').click();
    const notice = page.locator('#guidedGateToast');
    await expect(notice).toBeVisible();
    await expect(notice).toContainText("Tap 'Start Offer →' on any card below first");
    await expect(page.locator('body')).toHaveAttribute('data-active-tab', 'discover');
    // The notice sits above the bottom bar, not under it.
    const noticeBox = (await notice.boundingBox())!;
    const barBox = (await page.locator('#mobileBottomNav').boundingBox())!;
    // Vertical positions grow downwards, so the notice's lower edge must not pass the bar's upper
    // edge. A notice at 700 with a height of 60 ends at 760 and fits above a bar that starts at
    // 760 or lower on the screen.
    expect(noticeBox.y + noticeBox.height).toBeLessThanOrEqual(barBox.y);
    await page.getByRole('button', { name: 'Open Anyway' }).click();
    await onTab(page, 'scripts');
    await expect(notice).toBeHidden();
    await expect(page.locator('#mobileBottomNav')).toBeHidden();
    await expect(page.locator('#focusTunnelNavBar')).toBeVisible();
  });
});

test.describe('founders', () => {
  test.use({ backEndEnv: { LUMARET_FOUNDER_EMAILS: 'boss@example.test' } });

  test('a founder previewing the creator view on /admin lands on Discover', async ({ page, backEnd }) => {
    // The address has to match the one handed to the back end in the environment above; the
    // account becomes a founder in the page once the mailed link has been opened.
    await signInNext(page, backEnd, { email: 'boss@example.test' });
    const mails: OutboxMail[] = backEnd.outbox();
    const link = mails
      .filter((m) => m.to === 'boss@example.test')
      .flatMap((m) => m.links)
      .find((l) => l.includes('verify_token='));
    expect(link).toBeTruthy();
    // Only path and query of the mailed link are used, so the page stays on the origin under test
    // whatever host the mail names. The role is awaited next, since "/admin" sends a plain creator
    // to Discover.
    await page.goto(new URL(link!).pathname + new URL(link!).search);
    await expect(page.locator('body')).toHaveAttribute('data-effective-role', 'founder_admin');
    await page.goto('/admin');
    await onTab(page, 'admin');
    expect(await paneShown(page, 'admin')).toBe(true);
    await page.locator('#selRolePreview').selectOption('creator');
    await onTab(page, 'discover');
    expect(pathname(page)).toBe('/');
    await expect(page.locator('#navBtnAdmin')).toBeHidden();
    await expect(page.locator('#founderRolePreviewWrap')).toBeVisible();
  });
});

test.describe('the phone layout', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('header and bottom bar; the drawer slides in from Menu and closes by scrim, Escape or a tab', async ({
    page,
    backEnd,
  }) => {
    await signInNext(page, backEnd);
    await page.goto('/');
    await onTab(page, 'discover');
    await expect(page.locator('#mobileTopHeader')).toBeVisible();
    await expect(page.locator('#mobileBottomNav')).toBeVisible();
    await expect(page.locator('#mobileCampaignsChip')).toBeHidden(); // the basic mode keeps it out
    const sidebar = page.locator('#studioSidebar');
    // A drawer without a box counts as off screen, as does one whose right edge is at or left of
    // 0. With x at -288 and a width of 288 the edge is 0, which gives true; at x = 0 it is 288,
    // which gives false.
    const offScreen = async (): Promise<boolean> => {
      const box = await sidebar.boundingBox();
      return !box || box.x + box.width <= 0;
    };
    expect(await offScreen()).toBe(true);

    await page.getByRole('button', { name: 'Open Studio Menu' }).click();
    // Polled because the drawer slides in; the width is read once it has arrived.
    await expect.poll(async () => (await sidebar.boundingBox())?.x).toBe(0);
    expect((await sidebar.boundingBox())!.width).toBe(288);
    await expect(page.locator('#mobileSidebarScrim')).toBeVisible();
    // The open drawer covers x from 0 to 288, so the click goes to 360, on the strip of scrim
    // still free. The default click at the centre of a scrim as wide as the 390 px screen would
    // land on the drawer.
    await page.locator('#mobileSidebarScrim').click({ position: { x: 360, y: 400 } });
    await expect.poll(offScreen).toBe(true);

    await page.getByRole('button', { name: 'Open Studio Menu' }).click();
    // Waiting for the open class matters: without it, the check after Escape could pass before the
    // drawer had opened at all.
    await expect(sidebar).toHaveClass(/mobile-drawer-open/);
    await page.keyboard.press('Escape');
    await expect(sidebar).not.toHaveClass(/mobile-drawer-open/);

    await page.locator('#btnMobileMoreMenu').click();
    await page.getByRole('button', { name: 'Profile' }).click();
    await onTab(page, 'profile');
    await expect.poll(offScreen).toBe(true);
    await expect(page.locator('#btnMobileMoreMenu')).toHaveClass(/\bactive\b/);
    await expect(page.locator('#mobileBottomNav')).toBeVisible();
  });
});

test.describe('the desktop sidebar', () => {
  test('collapses to an icon column that a reload keeps', async ({ page, backEnd }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await signInNext(page, backEnd);
    await page.goto('/');
    await onTab(page, 'discover');
    await expect(page.locator('#mobileTopHeader')).toBeHidden();
    await expect(page.locator('#mobileBottomNav')).toBeHidden();
    await page.locator('#btnToggleTpRail').click();
    // Polled while the width changes after the click. After the reload the width is read just
    // once, so there the column must already be narrow when the tab is ready.
    await expect.poll(async () => (await page.locator('#studioSidebar').boundingBox())?.width).toBe(62);
    await page.reload();
    await onTab(page, 'discover');
    expect((await page.locator('#studioSidebar').boundingBox())?.width).toBe(62);
    await expect(page.locator('#navBtnDiscover .nav-label')).toBeHidden();
    await expect(page.locator('#navBtnDiscover')).toBeVisible();
  });
});

test.describe('keys', () => {
  /** The teleprompter's speed slider, script viewport and a note field, as capture's pane draws them. */
  async function drawPrompter(page: Page): Promise<void> {
    await page.evaluate(() => {
      const pane = document.getElementById('tab-teleprompter')!;
      const add = <K extends keyof HTMLElementTagNameMap>(tag: K, props: Record<string, string>) => {
        // An element already in the page is returned untouched, which avoids duplicate ids; the
        // given attributes apply only to elements created here.
        const drawn = props.id ? document.getElementById(props.id) : null;
        if (drawn) return drawn;
        const el = document.createElement(tag);
        for (const [k, v] of Object.entries(props)) el.setAttribute(k, v);
        pane.append(el);
        return el;
      };
      add('input', { id: 'proTpWpmRange', type: 'range', min: '90', max: '230', step: '1', value: '165' });
      add('span', { id: 'proTpWpmVal' }).textContent = '165';
      add('input', { id: 'tpNote', type: 'text' });
      const viewport = add('div', { id: 'proTpViewport', style: 'height:80px;overflow:auto' });
      // Assigning a string to style sets its CSS text. Content of 900 px in an 80 px viewport
      // leaves 820 px to scroll, so the position 300 used below can be reached.
      viewport.append(Object.assign(document.createElement('div'), { style: 'height:900px' }));
    });
  }

  test('on the teleprompter: speed arrows over a focused slider, R rewinds, Space types in a field; quiet under a modal', async ({
    page,
    backEnd,
  }) => {
    await signInNext(page, backEnd);
    await page.goto('/teleprompter');
    await onTab(page, 'teleprompter');
    await drawPrompter(page);
    const slider = page.locator('#proTpWpmRange');

    await slider.focus();
    // Three presses must take 165 to 180, so 5 per press; the range input's native step would give
    // 168.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowUp');
    await expect(slider).toHaveValue('180'); // the slider's own step of 1 never applies
    await expect(page.locator('#proTpWpmVal')).toHaveText('180');
    await page.keyboard.press('Space');
    await expect(slider).not.toBeFocused();
    await page.keyboard.press('Space'); // and stops the scroll the first press started

    // Set after the second Space has stopped the scroll, so that R alone accounts for the return
    // to 0.
    await page.locator('#proTpViewport').evaluate((v) => (v.scrollTop = 300));
    await page.keyboard.press('r');
    await expect.poll(() => page.locator('#proTpViewport').evaluate((v) => v.scrollTop)).toBe(0);

    await page.locator('#tpNote').click();
    await page.keyboard.type('a b');
    await page.keyboard.press('ArrowDown');
    await expect(page.locator('#tpNote')).toHaveValue('a b');
    await expect(slider).toHaveValue('180');

    // Focus leaves the field first; otherwise the field, and not the open modal, could be why the
    // arrow key changes nothing.
    await page.locator('#tpNote').blur();
    await page.locator('#lmrGetAppExtModal').evaluate((m) => m.classList.add('open'));
    await page.keyboard.press('ArrowUp');
    await expect(slider).toHaveValue('180');
  });

  test('under the Day-1 prompter modal only Space acts, pressing its auto-scroll', async ({ page, backEnd }) => {
    await signInNext(page, backEnd);
    await page.goto('/teleprompter');
    await onTab(page, 'teleprompter');
    await drawPrompter(page);
    await page.evaluate(() => {
      const button = document.getElementById('btnTpAutoScroll')!;
      // Data attributes hold strings, so the count starts as "0" and is converted on each click;
      // without a start value the sum would be NaN.
      button.dataset.presses = '0';
      button.addEventListener('click', () => (button.dataset.presses = String(Number(button.dataset.presses) + 1)));
      document.getElementById('teleprompterBackdrop')!.classList.add('open');
    });
    await page.keyboard.press('Space');
    await page.keyboard.press('ArrowUp');
    // Exactly one press: Space clicked the button once and ArrowUp did not. The slider still at
    // 165 shows that the arrow did not reach the speed either.
    await expect(page.locator('#btnTpAutoScroll')).toHaveAttribute('data-presses', '1');
    await expect(page.locator('#proTpWpmRange')).toHaveValue('165');
  });
});
