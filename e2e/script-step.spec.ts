// Step 2: a deal card into the script step, a canned script pack, the autosave and the hand-over to the camera.
import { expect, test, watchPageErrors } from './fixtures.ts';
import { signedInAt } from './deals.ts';
import { renderTakeOnDevice } from './studio.ts';

/**
 * Five angles whose texts carry their index, so a check can tell which one landed in the script
 * box. The page shows three at first and offers the other two behind a button.
 */
const PACK = Array.from({ length: 5 }, (_, i) => ({
  spoken_0_3s: `Opening line ${i}`,
  pill_overlay_top_safe: `Banner ${i}`,
  full_spoken_script: `Opening line ${i}\n\nThe rest of script ${i}, spoken to camera.`,
  tone_key: 'problem_fix',
  tone_label: 'Everyday Fix',
  archetype: `Angle ${i}`,
  estimated_seconds: 24,
  word_count: 60,
}));

test('a deal card leads to a generated script that reaches the teleprompter and survives a reload', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  const token = await signedInAt(page, backEnd, '/');
  const card = page.locator('#scoutGrid .dsc-card').first();
  // The brand is read from the card itself, so the test holds for whichever deal comes first in
  // the grid.
  const brand = (await card.locator('.dsc-card-title').textContent()) ?? '';
  // The wait is set up before the click so that the request cannot slip past it.
  const added = page.waitForRequest((r) => r.url().endsWith('/api/v1/campaigns/add'));
  await card.getByRole('button', { name: 'Start Offer →' }).click();
  expect((await added).postDataJSON()).toMatchObject({ brand_name: brand });
  await expect(page.locator('#tab-scripts')).toHaveClass(/active/);
  await expect(page.locator('#scrBrand')).toHaveValue(brand);
  await expect(page.locator('#scriptLockedEmptyState')).toContainText(
    `Hit Generate AI Scripts above for 5 ready-to-film ${brand} hooks (2 cr), or skip AI:`,
  );

  // the local back end has no AI: the amber notice says so
  await page.locator('#btnGenScript').click();
  await expect(page.locator('#scriptOutput .scr-amber')).toContainText('not available on the local back end');

  // Installed only after the refusal has been seen. From here the same button is answered inside
  // the browser and the request does not reach the back end.
  await page.route('**/api/v1/scripts/generate', (route) =>
    route.fulfill({ json: { interchangeable_hooks: PACK, compliance_passed: true } }),
  );
  await page.locator('#btnGenScript').click();
  await expect(page.locator('#scriptOutput')).toContainText('Ready Spoken Scripts (3 Top Angles):');
  await expect(page.getByRole('button', { name: 'Show 2 More Angles' })).toBeVisible();
  // The first angle fills the script box without being chosen.
  await expect(page.locator('#fullScriptMasterInput')).toHaveValue(PACK[0]!.full_spoken_script);
  await expect(page.locator('#scriptSaveStatusLabel')).toHaveText(`Saved to ${brand}`);

  const master = page.locator('#fullScriptMasterInput');
  await master.fill('My own take on it, word for word.');
  await expect(page.locator('#scriptSaveStatusLabel')).toHaveText(`Saved to ${brand}`);
  // Reads the campaign back through the API, so the check covers what was stored and not only what
  // the label says.
  const saved = await page.evaluate(async (t) => {
    const r = await fetch('/api/v1/campaigns', { headers: { Authorization: `Bearer ${t}` } });
    return ((await r.json()) as { campaigns: { saved_script?: string }[] }).campaigns[0]?.saved_script;
  }, token);
  expect(saved).toBe('My own take on it, word for word.');

  // Positions count from 0, so this is the second card, and its script must replace the typed text
  // in the master box.
  await page
    .locator('#scriptOutput .scr-hook-card')
    .nth(1)
    .getByRole('button', { name: /Use This Script/ })
    .click();
  await expect(page.locator('#tab-teleprompter')).toHaveClass(/active/);
  await expect(master).toHaveValue(PACK[1]!.full_spoken_script);

  // a new visit to Step 2 brings the local draft back into the empty script box
  await page.goto('/scripts');
  await expect(page.locator('#fullScriptMasterInput')).toHaveValue(PACK[1]!.full_spoken_script);
  await expect(page.locator('#scrBrand')).toHaveValue(brand);
  expect(errors).toEqual([]);
});

test('an offer picked and a script typed survive reloads on /scripts and /teleprompter; an export then updates that campaign', async ({
  page,
  backEnd,
}) => {
  // The test ends with a real device render, which takes longer than page checks alone.
  test.setTimeout(120_000);
  const errors = watchPageErrors(page);
  const token = await signedInAt(page, backEnd, '/');
  const card = page.locator('#scoutGrid .dsc-card').first();
  const brand = (await card.locator('.dsc-card-title').textContent()) ?? '';
  await card.getByRole('button', { name: 'Start Offer →' }).click();
  await expect(page.locator('#tab-scripts')).toHaveClass(/active/);
  const script = 'My own words for this offer. They keep going until the camera rolls.';
  // The way past the AI: the box is opened for the creator's own words, and no script is generated
  // in this test.
  await page.locator('#btnLockedPromptWriteOwn').click();
  await page.locator('#fullScriptMasterInput').fill(script);
  await expect(page.locator('#scriptSaveStatusLabel')).toHaveText(`Saved to ${brand}`);

  // Takes both labels in one look at the page. A missing element reads as an empty string, so it
  // fails the comparison instead of throwing inside the page.
  const shootFlow = () =>
    page.evaluate(() => {
      const bar = document.getElementById('activeShootBrandLabel')?.textContent ?? '';
      const offer = document.getElementById('guidedScriptBrandProdLabel')?.textContent ?? '';
      return { bar, offer };
    });
  // Each pass is a full page load, so brand, script and step marks must come from stored state and
  // not from memory.
  for (const path of ['/scripts', '/teleprompter']) {
    await page.goto(path);
    // The log-out button shows that the sign-in has been restored, and the brand and script are
    // checked after that.
    await expect(page.locator('#btnLogout')).not.toHaveCSS('display', 'none');
    await expect(page.locator('#activeShootBrandLabel')).toHaveText(brand);
    // This reads the page once without retrying, so it has to follow the check above, which waits
    // for the brand to appear.
    expect((await shootFlow()).offer).toContain(brand);
    await expect(page.locator('#fullScriptMasterInput')).toHaveValue(script);
    await expect(page.locator('#scrBrand')).toHaveValue(brand);
    await expect(page.locator('#sfStep1')).toHaveClass(/\bdone\b/);
    // Step 1 counts as done on both pages, while step 2 is checked only on the teleprompter, the
    // page that follows the script.
    if (path === '/teleprompter') await expect(page.locator('#sfStep2')).toHaveClass(/\bdone\b/);
  }
  // The loop ended on the teleprompter page, so the prompter text is read from its last load.
  await expect(page.locator('#proTpTextDisplay')).toHaveText(script);
  await expect(page.locator('#scriptDealOffererStrip')).toContainText(brand);

  // a device export names the picked brand, whose campaign now points at the render
  await page.evaluate(() => window.switchTab?.('studio'));
  const jobId = await renderTakeOnDevice(page);
  // The campaign may be updated a little after the render is done, so the list is fetched again
  // until the job id appears.
  await expect
    .poll(async () => {
      const reply = await fetch(`${backEnd.origin}/api/v1/campaigns`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      const { campaigns } = (await reply.json()) as {
        campaigns: { brand_name: string; last_render_job_id?: string }[];
      };
      // The campaign is found by its brand name. Until it has a render the result is undefined,
      // which keeps the poll going.
      return campaigns.find((c) => c.brand_name === brand)?.last_render_job_id;
    })
    .toBe(jobId);
  expect(errors).toEqual([]);
});
