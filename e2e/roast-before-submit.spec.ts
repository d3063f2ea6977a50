// Roast Before Submit from the studio: the creator's device render goes with the post, graded by the
// ten rules, and the theatre plays that render.
import { test, expect, watchPageErrors } from './fixtures.ts';
import { hostDeviceRender, renderTakeOnDevice, signedInStudio } from './studio.ts';

test('a roast-before-submit post carries the creator’s render and a ten-rule grade, and the theatre plays it', async ({
  page,
  backEnd,
}) => {
  // The test makes a real render in the browser, which needs more time than an ordinary page test.
  test.setTimeout(120_000);
  const errors = watchPageErrors(page);
  await signedInStudio(page, backEnd);
  const jobId = await renderTakeOnDevice(page);

  // The wait starts before the click, otherwise a quick reply could arrive unnoticed and the test
  // would hang.
  const queued = page.waitForResponse('**/api/v1/community/coaching/roast-before-submit');
  await page.locator('#btnStudioRoastBeforeSubmit').click();
  const reply = (await (await queued).json()) as {
    ok: boolean;
    ai_scorecard: { overall_score: number };
    scorecard: { checks: unknown[] };
  };
  expect([reply.ok, reply.scorecard.checks.length]).toEqual([true, 10]);
  // The grade is read from the reply, so the checks on the toast and the score box hold for
  // whatever score the back end gives.
  const score = reply.ai_scorecard.overall_score;
  await expect(page.locator('#commToastBanner')).toHaveText(
    `AI Pre-Grade ${score}/100 complete — queued in 9:16 Ad Roasts!`,
  );
  await expect(page.locator('#commRoastVideo')).toHaveAttribute('src', new RegExp(`/api/v1/community/media/${jobId}`));
  // The address alone does not prove playback. A ready state above 0 means the browser has loaded
  // at least the metadata of the render.
  await expect
    .poll(() => page.locator('#commRoastVideo').evaluate((v: HTMLVideoElement) => v.readyState))
    .toBeGreaterThan(0);

  // Running the pre-roast in the theatre must show the same score that came with the submission.
  await page.locator('#btnCommRunAiPreRoast').click();
  await expect(page.locator('#commAiRoastScoreBox')).toContainText(`AI Ad Leader Pre-Roast: ${score}/100`);
  expect(errors).toEqual([]);
});

test('after a reload the held render of an earlier export is roasted; with none held nothing is queued', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  const token = await signedInStudio(page, backEnd);
  const queued: unknown[] = [];
  // Each matching reply adds its status, so the later comparison with [400] proves both the
  // refusal and that just one request was sent.
  page.on('response', (r) => {
    if (r.url().endsWith('/roast-before-submit')) queued.push(r.status());
  });
  await page.locator('#btnStudioRoastBeforeSubmit').click();
  await expect(page.locator('#studioRoastBeforeSubmitMsg')).toHaveText(
    'Export your video first — squad-mates roast your own render.',
  );
  expect(queued).toEqual([400]);
  const feed = await page.request.get('/api/v1/community/overview', { headers: { Authorization: `Bearer ${token}` } });
  // A reply without a post list counts as an empty feed, and any post in the ad roast category
  // fails the check.
  expect(((await feed.json()) as { posts?: { category?: string }[] }).posts ?? []).not.toContainEqual(
    expect.objectContaining({ category: 'ad_roasts' }),
  );

  // An export made earlier (in another page) is held by the back end: a fresh page sends it.
  const jobId = await hostDeviceRender(backEnd, token);
  // The reload drops what the page held in memory, so the job id in the video address can only
  // come from the held render.
  await page.reload();
  await page.locator('#btnStudioRoastBeforeSubmit').click();
  await expect(page.locator('#commRoastVideo')).toHaveAttribute('src', new RegExp(`/api/v1/community/media/${jobId}`));
  expect(errors).toEqual([]);
});
