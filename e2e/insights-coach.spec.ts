/*
 * Tests the studio's insights pane and ad coach, partly against the local back end and partly with
 * replies fixed in the browser for results it would not give on demand. Each test signs in a new
 * creator through the shared helper, which sets up both the session cookie and the stored token.
 * The insights tests follow a logged result into the tiles, keep it from a second creator and walk
 * through the Meta failures. The coach test follows a grade into its fix buttons, each of which
 * changes the studio and asks for a new grade.
 */
import type { Page } from '@playwright/test';
import { test, expect, watchPageErrors, type BackEnd } from './fixtures.ts';

/**
 * Left unset, this skips every screenshot and the resizing that goes with the insights ones.
 */
const shots = process.env.LMR_SHOTS_DIR ?? '';

/** A creator on the studio in the advanced mode, signed in by bearer and by the session cookie. */
async function creatorStudio(page: Page, backEnd: BackEnd): Promise<void> {
  const { token } = await backEnd.register();
  await page.context().addCookies([{ name: 'lumaret_session', value: token, url: backEnd.origin }]);
  // An init script runs before the page's own scripts on every load, so the token is already in
  // storage when the studio first looks for it.
  await page.addInitScript((t) => localStorage.setItem('lumaret_token', t), token);
  await page.goto('/studio');
  // The logout button showing means that sign-in has taken effect; the mode is switched only after
  // that.
  await expect(page.locator('#btnLogout')).not.toHaveCSS('display', 'none');
  await page.evaluate(() => window.setStudioWorkspaceMode?.('advanced', { persist: false }));
}

async function openPane(page: Page, pane: string): Promise<void> {
  // Sets the open property instead of clicking the summary, so calling this on an accordion that
  // is already open does not close it.
  await page.locator('#nlePowerAccordion').evaluate((d: HTMLDetailsElement) => (d.open = true));
  await page.locator(`#nleSubtabsBar [data-nle-pane="${pane}"]`).click();
}

test('a logged ad result is saved by cookie alone and redraws the tiles; another creator sees none of it', async ({
  page,
  backEnd,
  browser,
}) => {
  const errors = watchPageErrors(page);
  await creatorStudio(page, backEnd);
  await openPane(page, 'insights');
  // A new creator starts with placeholders, not zeros, so the figures below can only come from the
  // result logged here.
  await expect(page.locator('#insKpiHoldPct')).toHaveText('--%');
  await expect(page.locator('#creatorInsightsListBox')).toHaveText('No ad metrics logged yet.');

  await page.locator('#creatorInsightsLogDetails > summary').click();
  await page.locator('#insAdTitleInput').fill('<b>Serum</b> hook');
  await page.locator('#insHookHoldInput').fill('55');
  await page.locator('#insSkipRateInput').fill('20');
  await page.locator('#insSpendInput').fill('200');
  await page.locator('#insRevenueInput').fill('900');
  await page.locator('#insHookStyleSelect').selectOption('everyday_fix');
  const posted = page.waitForRequest('**/api/v1/insights/ad-metrics');
  await page.getByRole('button', { name: 'Save Metric to Editing Machine' }).click();
  const req = await posted;
  // A token is in local storage, yet this request must not send it: the cookie alone identifies
  // the creator. The signed-out step at the end relies on that.
  expect(req.headers().authorization).toBeUndefined();
  // The numbers go out as numbers, not as the strings that were typed. The watch-through of 24 and
  // the last three presets were not touched by the test; they are the values the page already
  // held.
  expect(req.postDataJSON()).toEqual({
    ad_title: '<b>Serum</b> hook',
    hook_hold_pct: 55,
    skip_rate_pct: 20,
    watch_through_pct: 24,
    spend_usd: 200,
    revenue_usd: 900,
    hook_style: 'everyday_fix',
    speed_ramp_preset: 'none',
    keyframe_preset: 'none',
    sfx_style: 'air_pop',
  });
  await expect(page.locator('#insLogStatusMsg')).toHaveText('Saved to Editing Machine!');
  await expect(page.locator('#insKpiHoldPct')).toHaveText('55.0%');
  await expect(page.locator('#insKpiSkipPct')).toHaveText('20.0%');
  // Revenue over spend: 900 / 200 = 4.5, shown with two decimals.
  await expect(page.locator('#insKpiBestRoas')).toHaveText('4.50x');
  // The tags in the title must appear as typed, which shows that the list writes it as text.
  await expect(page.locator('#creatorInsightsListBox .ins-item b').first()).toHaveText('<b>Serum</b> hook');
  await expect(page.locator('#creatorInsightsTopWinnerBox')).toContainText('Top Winning Pattern: Everyday Fix');
  if (shots) {
    for (const [w, h] of [
      [1280, 800],
      [390, 844],
    ] as const) {
      await page.setViewportSize({ width: w, height: h });
      await page.locator('#nlePaneInsights').screenshot({ path: `${shots}/insights-${w}.png` });
    }
  }

  // A new context has its own cookies and storage, so the two creators can be signed in side by
  // side.
  const other = await browser.newContext({ baseURL: backEnd.origin });
  const second = await other.newPage();
  await creatorStudio(second, backEnd);
  await openPane(second, 'insights');
  // The placeholders are already on screen before the refresh, so the checks would pass at once.
  // Waiting for this reply makes them look at the pane after the back end has answered.
  const refreshed = second.waitForResponse('**/api/v1/insights/meta-status');
  await second.getByRole('button', { name: 'Refresh Insights' }).click();
  await refreshed;
  await expect(second.locator('#insKpiHoldPct')).toHaveText('--%');
  await expect(second.locator('#creatorInsightsListBox')).toHaveText('No ad metrics logged yet.');
  await other.close();

  // signed out, the save says so and nothing else
  await page.context().clearCookies();
  // The cookie is gone but the stored token is not, so the refusal confirms that the save does not
  // fall back on the token.
  await page.getByRole('button', { name: 'Save Metric to Editing Machine' }).click();
  await expect(page.locator('#insLogStatusMsg')).toHaveText('Sign in to save insights.');
  expect(errors).toEqual([]);
});

test('the Meta connection shows the refusal, a failed sync puts the badge back, and a winning preset reaches the suite', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  await creatorStudio(page, backEnd);
  await openPane(page, 'insights');
  const msg = page.locator('#metaSyncStatusMsg');
  const badge = page.locator('#metaSyncStatusBadge');

  await page.locator('#metaConnectDetails > summary').click();
  await page.locator('#metaAdAccountIdInput').fill('act_123');
  await page.locator('#metaGraphTokenInput').fill('EAAG-secret');
  await expect(page.locator('#metaGraphTokenInput')).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Save Meta Connection' }).click();
  await expect(msg).toHaveText('Meta and Instagram are not available on the local back end.');
  // Closed by hand so that the next step can show that a refused sync opens the connection form
  // again.
  await page.locator('#metaConnectDetails > summary').click();
  await expect(page.locator('#metaConnectDetails')).not.toHaveAttribute('open');

  await page.getByRole('button', { name: 'Sync IG / Meta Now' }).click();
  await expect(msg).toHaveText('Meta and Instagram are not available on the local back end.');
  await expect(page.locator('#metaConnectDetails')).toHaveAttribute('open');
  await expect(badge).toHaveText('Not Connected');

  // Aborting the request stands for a network failure, where there is no reply text to show. The
  // page uses its own message, and the badge must return to its earlier wording.
  await page.route('**/api/v1/insights/meta-sync', (route) => route.abort());
  await page.getByRole('button', { name: 'Sync IG / Meta Now' }).click();
  await expect(msg).toHaveText('Sync failed.');
  await expect(badge).toHaveText('Not Connected');

  // Only the dashboard reply is replaced. Its three preset values are the ones that must turn up
  // in the studio's selects after the button is clicked.
  await page.route('**/api/v1/insights/dashboard', (route) =>
    route.fulfill({
      json: {
        summary: { total_ads: 3, avg_hook_hold_pct: 48.04, avg_skip_rate_pct: 22.5, best_roas: 5.1 },
        items: [],
        recommended_preset: {
          label: 'Honest Skeptic',
          avg_hook_hold_pct: 61.2,
          avg_roas: 4.25,
          speed_ramp_preset: 'jump_in',
          keyframe_preset: 'cinematic_push_in',
          sfx_style: 'chime',
        },
      },
    }),
  );
  await page.getByRole('button', { name: 'Refresh Insights' }).click();
  const apply = page.locator('#btnApplyWinningInsightPreset');
  await expect(page.locator('#creatorInsightsTopWinnerBox')).toContainText(
    'Honest Skeptic (61.2% 3s hold · 4.25x ROAS)',
  );
  await apply.click();
  await expect(apply).toHaveText('Applied to Studio');
  await expect(page.locator('#nleSpeedRampSelect')).toHaveValue('jump_in');
  await expect(page.locator('#nleKeyframePresetSelect')).toHaveValue('cinematic_push_in');
  await expect(page.locator('#nleSfxStyleSelect')).toHaveValue('chime');
  expect(errors).toEqual([]);
});

/**
 * A fixed grade whose tier, fix label and check title contain markup characters, to show that they
 * are written as text. It claims 7 of 10 passed but lists only two checks, so the heading must
 * come from the counts and the rows from the list.
 */
const GRADE = {
  ok: true,
  score: 72,
  tier: '<i>Scale-Ready</i>',
  passed_count: 7,
  total_checks: 10,
  auto_fixes: [
    { fix_id: 'elevate_captions_1x1_safe', label: 'Lift Captions <1:1>' },
    { fix_id: 'enable_parallel_text_hook', label: 'Add 2-Line Hook' },
  ],
  checks: [
    { passed: true, title: 'Triple Hook', advice: 'Strong open & tight', points: 10, max_points: 10 },
    { passed: false, title: '<b>Meta 1:1</b>', advice: 'Captions leave the square', points: 4, max_points: 10 },
  ],
};

test("the ad coach grades by the back end's rules, says when it cannot, shows a canned grade and its fixes change the studio", async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  await creatorStudio(page, backEnd);
  const box = page.locator('#nleAdCoachResultsBox');
  const pill = page.locator('#nlePillCoachScore');

  // The local back end grades by its own ten rules.
  await page.getByRole('button', { name: 'Grade My Ad (10 Rules)' }).click();
  await expect(box.locator('.ad-coach-check-row')).toHaveCount(10);
  await expect(pill).toHaveText(/^Ad Coach: \d+\/100$/);
  await expect(page.locator('#nlePaneAudioCoach')).toBeVisible();
  // Kept to compare with after the failed grade: the results box changes to an error, but the pill
  // must still show this score.
  const localScore = await pill.textContent();

  // A grade that fails keeps the last score.
  await page.route('**/api/v1/render/ad-coach-grade', (route) => route.fulfill({ json: { ok: false, error: 'x' } }));
  await page.getByRole('button', { name: 'Grade My Ad (10 Rules)' }).click();
  await expect(box).toHaveText('Could not evaluate scorecard right now.');
  await expect(pill).toHaveText(localScore!);

  const graded: Record<string, unknown>[] = [];
  // The latest matching route is tried first, so this one takes over from the failing reply
  // without removing it.
  await page.route('**/api/v1/render/ad-coach-grade', (route) => {
    graded.push(route.request().postDataJSON() as Record<string, unknown>);
    return route.fulfill({ json: GRADE });
  });
  // A different button from the one used above, leading to the same grading request.
  await page.getByRole('button', { name: 'Run 10-Point Ad Check' }).click();
  await expect(pill).toHaveText('Ad Coach: 72/100');
  await expect(box.locator('.coach-head')).toContainText('72 / 100');
  await expect(box.locator('.coach-tier')).toHaveText('<i>Scale-Ready</i>');
  await expect(box).toContainText('7/10 Ad Laws Passed');
  await expect(box.locator('.ad-coach-check-row')).toHaveCount(2);
  await expect(box.locator('.ad-coach-check-row .coach-badge')).toHaveText(['PASS', 'IMPROVE']);
  await expect(box.locator('.ad-coach-check-row b').nth(1)).toHaveText('<b>Meta 1:1</b>');
  await expect(box.locator('.btn-nle-autofix')).toHaveText(['+ Lift Captions <1:1>', '+ Add 2-Line Hook']);
  // The studio's values before any fix, as the baseline for the next two grades.
  expect(graded[0]).toMatchObject({ hook_duration_sec: 3.35, caption_y_pct: 51.5, max_words_per_pop: 3 });
  if (shots) await page.locator('#nleAdCoachShell').screenshot({ path: `${shots}/coach-1280.png` });

  await box.locator('[data-fix-id="elevate_captions_1x1_safe"]').click();
  await expect(page.locator('#capWordsPerPopSelect')).toHaveValue('2');
  await expect(page.locator('#ovMeta1x1Square')).toBeVisible();
  // Clicking a fix sends a new grade by itself, a little later, hence the poll. The second request
  // must carry the change: the caption position goes from 51.5 to 48 and the words per pop from 3
  // to 2.
  await expect.poll(() => graded.length).toBe(2);
  expect(graded[1]).toMatchObject({ caption_y_pct: 48, max_words_per_pop: 2 });

  await page.locator('#scrBrand').evaluate((el: HTMLInputElement) => (el.value = 'Glowlab Botanicals Skin Studio'));
  await expect(box.locator('[data-fix-id="enable_parallel_text_hook"]')).toBeVisible();
  await box.locator('[data-fix-id="enable_parallel_text_hook"]').click();
  // The bar separates the two lines of the hook. The brand is 30 characters long and only its
  // first 22 appear, which cuts "Skin" to "Ski".
  await expect(page.locator('#hookPillTextInput')).toHaveValue(
    'What nobody tells you before|trying Glowlab Botanicals Ski',
  );
  await expect(page.locator('#chkShowHookPill')).toBeChecked();
  // The third grade shows that this fix also grades again, now with the hook pill switched on.
  await expect.poll(() => graded.length).toBe(3);
  expect(graded[2]).toMatchObject({ show_hook_pill: true });
  expect(errors).toEqual([]);
});
