/*
 * Plays both sides of a delivery room: the creator makes it from a device render, and a brand
 * opens the share link in a separate browser context. The brand first asks for a revision and then
 * approves, and the decision is looked up again after a reload and in the creator's own list. Two
 * rooms exist by then, one from the double press and one from the email button, and the brand
 * decides on the first. Errors are collected for the two pages separately.
 */
import { test, expect, watchPageErrors } from './fixtures.ts';
import { doublePressWhileHeld, renderedForBrand } from './delivery.ts';

test('a creator makes a delivery room and an anonymous brand reviews it in its own browser', async ({
  page,
  backEnd,
  browser,
}) => {
  test.setTimeout(120_000);
  const errors = watchPageErrors(page);
  const jobId = await renderedForBrand(page, backEnd, 'Glow Labs');
  await page.locator('#btnOpenDeliveryHubFromStudio').click();
  // The markup and quotes are there on purpose: the brand's page must show them as plain
  // characters, which the check for zero b elements confirms.
  const notes = 'Hook at 0:02 <b>not bold</b> & "quoted"';
  await page.locator('#delivCaptionInput').fill(notes);
  await page.locator('#delivTabRoom').click();
  // The summary names the render's size, rate and the loudness its soundtrack measured.
  await expect(page.locator('#delivUsageNotes')).toHaveValue(
    /^1080x1920 9:16 H\.264 MP4 · 60 fps · Safe-zone verified · −\d+\.\d LUFS audio\.$/,
  );
  // A second press while the first room is being made makes no second room.
  const { request, calls } = await doublePressWhileHeld(page, '#btnDelivCreateRoom', '/api/v1/deliveries/create');
  expect(calls).toBe(1);
  // Playwright gives null for a request that failed without an answer; the assertion relies on the
  // helper having already waited for the response.
  const reply = (await (await request.response())!.json()) as { share_url: string; room: { token: string } };
  const result = page.locator('#delivRoomResult');
  await expect(result).toContainText('Brand Delivery Room Live!');
  await expect(result.locator('code')).toHaveText(reply.share_url);
  expect(reply.share_url).toBe(`${backEnd.origin}/deliver/${reply.room.token}`);

  // "Create & Email Brand" still makes a room and passes on the back end's note.
  await page.locator('#delivRecipientEmail').fill('brand@example.test');
  await page.locator('#btnDelivSendRoomEmail').click();
  await expect(result).toContainText('not available on the local back end');
  await expect(result).toContainText('Brand Delivery Room Live!');

  // The brand: a fresh browser with no sign-in at all.
  const brand = await browser.newContext();
  // This context shares no storage with the creator's, so the studio token is absent from it, and
  // the room is opened by its full address.
  const room = await brand.newPage();
  const brandErrors = watchPageErrors(room);
  await room.goto(reply.share_url);
  await expect(room.locator('#deliverCaptionText')).toHaveText(notes);
  await expect(room.locator('#deliverCaptionText b')).toHaveCount(0);
  // From readyState 1 on the video's dimensions are known, so the height below means something.
  await expect
    .poll(() => room.locator('#deliverVideo').evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 })
    .toBeGreaterThanOrEqual(1);
  expect(await room.locator('#deliverVideo').evaluate((v: HTMLVideoElement) => v.videoHeight)).toBeGreaterThan(0);

  // Counting starts before the first press, so a decision sent with too short a note would be
  // seen.
  let decisions = 0;
  room.on('request', (r) => {
    if (r.url().endsWith('/feedback')) decisions += 1;
  });
  await room.locator('#deliverFeedbackNotes').fill('abc');
  await room.locator('#btnDeliverRevise').click();
  await expect(room.locator('#deliverActionMsg')).toHaveText(
    'Please add a brief note or timestamp describing the revision needed.',
  );
  // Checked once the message is on screen, when the page has already handled the press: the three
  // letters of "abc" were turned down without a request.
  expect(decisions).toBe(0);
  await room.locator('#deliverFeedbackNotes').fill('0:04 show the label longer');
  await room.locator('#btnDeliverRevise').click();
  await expect(room.locator('#deliverStatusPill')).toHaveText('Revision Requested');
  // A revision request leaves both choices open, so the brand can still approve later; approval
  // closes them both.
  await expect(room.locator('#btnDeliverApprove')).toBeEnabled();
  await expect(room.locator('#btnDeliverRevise')).toBeEnabled();

  await room.locator('#deliverReviewerName').fill('Dana');
  // The notes are emptied first to show that approving, unlike asking for a revision, needs no
  // text.
  await room.locator('#deliverFeedbackNotes').fill('');
  await room.locator('#btnDeliverApprove').click();
  await expect(room.locator('#deliverHistoryStatus')).toHaveText('Approved by Dana');
  await expect(room.locator('#btnDeliverApprove')).toBeDisabled();
  await expect(room.locator('#btnDeliverRevise')).toBeDisabled();
  // A reload drops what the page held in memory, so the approval and the reviewer's name must come
  // from the back end.
  await room.reload();
  await expect(room.locator('#btnDeliverApprove')).toHaveText('Approved');
  await expect(room.locator('#btnDeliverApprove')).toBeDisabled();
  await expect(room.locator('#deliverHistoryStatus')).toHaveText('Approved by Dana');

  // The creator's rooms hub shows the decision.
  await page.evaluate(() => window.switchTab?.('networks'));
  await expect(page.locator('#deliveryRoomsCountBadge')).toHaveText('2 rooms');
  // The list holds two rooms, so the row is picked by its reviewer; the undecided room has none
  // named Dana.
  const decided = page.locator('#deliveryRoomsHubList .dh-queue-row', { hasText: 'Reviewer: Dana' });
  await expect(decided).toContainText('Approved');

  // A wrong token opens nothing; another creator cannot make a room from this render.
  const wrong = await room.goto(`${backEnd.origin}/deliver/${reply.room.token.slice(0, -2)}zz`);
  expect(wrong?.status()).toBe(404);
  const stranger = await backEnd.register();
  const refused = await fetch(`${backEnd.origin}/api/v1/deliveries/create`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${stranger.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ brand_name: 'Glow Labs', render_job_id: jobId }),
  });
  // The render belongs to the first creator, so knowing its job id is not enough to get a room.
  expect(await refused.json()).toMatchObject({ created: false });
  await brand.close();
  expect(errors).toEqual([]);
  expect(brandErrors).toEqual([]);
});
