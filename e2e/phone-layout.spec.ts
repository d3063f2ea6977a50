// On a phone nothing scrolls sideways and no fixed card covers a control: every studio tab for both roles
// and workspace modes, and every public page, at 360 and 390 px wide.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { PUBLIC_PAGES } from './site-pages.ts';
import { layoutFaults } from './layout.ts';
import { FOUNDER_TABS as FOUNDER_ONLY_TABS, TAB_NAMES } from '../src/shell/tab-routes.ts';
import { signedInFounder, signedInStudio } from './studio.ts';

const WIDTHS = [360, 390] as const;
/**
 * All tabs, not just the founders' own: a founder sees everything, while the imported set, renamed
 * above, lists what creators do not get.
 */
const FOUNDER_TABS: readonly string[] = TAB_NAMES;
const CREATOR_TABS = TAB_NAMES.filter((tab) => !FOUNDER_ONLY_TABS.has(tab));
// Their styled not-found pages.
const MISSING_PAGES = ['/deliver', '/u/nobody-here', '/squad/no-such-squad'];

/**
 * Compared as JSON text, so the keys must stand in the same order as in the object that
 * layoutFaults returns.
 */
const CLEAN = { scrollWidth: 0, wide: [], covered: [] };

/** Every page's faults are gathered, so one run names them all. */
async function expectFits(page: Page, where: string, faults: string[]): Promise<void> {
  // Replies that arrive after the switch redraw the pane: judge the page once it has settled.
  let last = await layoutFaults(page);
  // Up to five measurements over 3.25 seconds (250 + 500 + 1000 + 1500 ms). A clean one ends the
  // wait at once, so only a page that stays faulty costs the full time.
  for (const wait of [250, 500, 1000, 1500]) {
    if (JSON.stringify(last) === JSON.stringify(CLEAN)) return;
    await page.waitForTimeout(wait);
    last = await layoutFaults(page);
  }
  if (JSON.stringify(last) !== JSON.stringify(CLEAN)) faults.push(`${where}: ${JSON.stringify(last)}`);
}

/**
 * Each tab is measured four times, in two modes at two widths. Faults are returned, not thrown, so
 * one bad tab does not hide the rest.
 */
async function sweepStudio(page: Page, tabs: readonly string[], role: string): Promise<string[]> {
  const faults: string[] = [];
  for (const mode of ['basic', 'advanced'] as const) {
    await page.evaluate((m) => window.setStudioWorkspaceMode?.(m, { persist: false }), mode);
    for (const tab of tabs) {
      await page.evaluate((t) => window.switchTab?.(t), tab);
      // The optional call above does nothing if the function is absent; this check then fails
      // instead of measuring the previous tab again.
      await expect(page.locator('body')).toHaveAttribute('data-active-tab', tab);
      for (const width of WIDTHS) {
        await page.setViewportSize({ width, height: 800 });
        // Scroll position can carry over from the last measurement, so each one starts from the
        // top.
        await page.evaluate(() => window.scrollTo(0, 0));
        await expectFits(page, `${role} · ${mode} · ${tab} · ${width}px`, faults);
      }
    }
  }
  return faults;
}

test.describe('phone layout', () => {
  test.setTimeout(180_000);
  test.use({ viewport: { width: 390, height: 800 } });

  test('every studio tab of a creator, in both workspace modes', async ({ page, backEnd }) => {
    await signedInStudio(page, backEnd);
    expect(await sweepStudio(page, CREATOR_TABS, 'creator')).toEqual([]);
  });

  test.describe('as a founder', () => {
    test.use({ backEndEnv: { LUMARET_FOUNDER_EMAILS: 'boss@example.test' } });
    test('every studio tab of a founder, in both workspace modes', async ({ page, backEnd }) => {
      await signedInFounder(page, backEnd, '/studio');
      // Waits for the founder's navigation and the end of the pending state, so that late sign-in
      // work does not disturb the sweep.
      await expect(page.locator('#navBtnWarRoom')).toBeAttached();
      await expect(page.locator('html')).not.toHaveClass(/lmr-auth-pending/);
      expect(await sweepStudio(page, FOUNDER_TABS, 'founder')).toEqual([]);
    });
  });

  test('every public page', async ({ page }) => {
    const faults: string[] = [];
    for (const path of [...PUBLIC_PAGES, ...MISSING_PAGES]) {
      const res = await page.goto(path);
      // A wrong status stops the test at once, with the path as its message: measuring an error
      // page in place of the real one would prove nothing.
      expect(res?.status(), path).toBe(MISSING_PAGES.includes(path) ? 404 : 200);
      for (const width of WIDTHS) {
        await page.setViewportSize({ width, height: 800 });
        await expectFits(page, `${path} · ${width}px`, faults);
      }
    }
    expect(faults).toEqual([]);
  });
});
