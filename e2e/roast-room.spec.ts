// The live roast room: the leader drives the stage (one browser) from the phone remote (another) through the
// back end; a member who is not the leader may watch but not drive.
import type { Browser, Page } from '@playwright/test';
import { test, expect, watchPageErrors, type BackEnd } from './fixtures.ts';
import { hostDeviceRender, verifiedFounder } from './studio.ts';

// Set at the top level, so both tests here run against a back end that knows this founder address.
test.use({ backEndEnv: { LUMARET_FOUNDER_EMAILS: 'boss@example.test' } });

/** A page signed in by the token the studio stores (no session cookie): media must play through a media token. */
async function open(
  browser: Browser,
  backEnd: BackEnd,
  path: string,
  who?: { token: string },
  viewport = { width: 1280, height: 800 },
): Promise<Page> {
  // Every call makes its own context with separate local storage, so leader and member can be
  // signed in at the same time. The base address is needed because callers pass bare paths.
  const context = await browser.newContext({ baseURL: backEnd.origin, viewport });
  if (who) {
    // An init script runs before the page's own scripts on each load, so the token is already
    // stored when the app first looks for it.
    await context.addInitScript((t) => localStorage.setItem('lumaret_token', t), who.token);
  }
  const page = await context.newPage();
  await page.goto(path);
  return page;
}

test('the leader drives the stage from the remote; a member watches but cannot drive', async ({ browser, backEnd }) => {
  const ava = await backEnd.register({ name: 'Ava Stone' });
  // The pool submissions below send only a title and a hook note, so the render is hosted before
  // them.
  await hostDeviceRender(backEnd, ava.token, 'angle-a-5s.mp4');
  // Each submission is awaited before the next one, which fixes the queue order: the first title
  // must be the ad on stage.
  for (const title of ['Glow serum hook', 'Desk lamp demo', 'Protein shake skit']) {
    await fetch(`${backEnd.origin}/api/v1/squad/roast-pool/submit`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${ava.token}` },
      body: JSON.stringify({ title, hook_note: 'Stop scrolling' }),
    });
  }
  const boss = await verifiedFounder(backEnd, 'boss@example.test', 'Boss Leader');

  const stage = await open(browser, backEnd, '/roast-stage', boss);
  const stageErrors = watchPageErrors(stage);
  await expect(stage).toHaveTitle('Lumaret — Live Squad Ad Roast Stage');
  await expect(stage.locator('#stageQueueCounter')).toHaveText('Ad 1 of 3');
  await expect(stage.locator('#stageActiveTitle')).toHaveText('Glow serum hook');
  // The stage was opened without a squad in its address, so the remote link shows the squad it
  // falls back to.
  await expect(stage.locator('#stageRemoteUrlText')).toHaveText(`${backEnd.origin}/roast-remote?squad=lumaret-hq`);
  // The QR is an image of its own; no reply markup is written into the page.
  await expect(stage.locator('#stageQrBox img')).toHaveAttribute('src', /^blob:/);
  await expect(stage.locator('#stageQrBox svg')).toHaveCount(0);

  const phone = await open(browser, backEnd, '/roast-remote', boss, { width: 390, height: 844 });
  await expect(phone).toHaveTitle('Lumaret — Squad Leader Roast Remote');
  await expect(phone.locator('#remoteQueueCounter')).toHaveText('Ad 1 of 3');
  // Keeps the body of each control command the phone sends, so the double tap can be judged by
  // requests as well as by the counter.
  const commands: string[] = [];
  phone.on('request', (r) => {
    if (r.url().endsWith('/roast-stage/control')) commands.push(r.postData() ?? '');
  });
  // Two fast taps move one ad.
  await phone.evaluate(() => {
    // Both clicks happen in one script run, so no reply can arrive between them. Two separate
    // Playwright clicks could let the first command finish.
    const next = document.getElementById('btnRemoteNext')!;
    next.click();
    next.click();
  });
  await expect(phone.locator('#remoteFeedbackToast')).toHaveText('Advanced to next ad on stage.');
  await expect(stage.locator('#stageQueueCounter')).toHaveText('Ad 2 of 3');
  // One command for two taps: the queue goes from ad 1 to ad 2 and not to ad 3.
  expect(commands).toHaveLength(1);

  // The slider is put at 80 first so that the 95 shown afterwards can only come from the crown
  // button, which overrides the slider.
  await phone.locator('#inpRemoteScoreSlider').fill('80');
  await phone.click('#btnRemoteCrownHof');
  await expect(phone.locator('#remoteFeedbackToast')).toHaveText('Crowned Hall of Fame (95/100) on Zoom Stage!');
  await expect(phone.locator('#remoteScoreReadout')).toHaveText('95 / 100');
  await expect(stage.locator('#stageStatusChip')).toHaveText('HALL OF FAME · 95/100');
  await expect(stage.locator('#stageCalloutToast')).toHaveClass(/is-visible/);
  await expect(stage.locator('#stageCalloutKicker')).toHaveText('Hall of Fame · 95/100');

  // The stage reports its position on a pause; the remote stamps at it.
  const video = stage.locator('#stageVideo');
  // Ready state 1 means the metadata is known, which the seek below needs.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1);
  // Listening begins before the pause that triggers the report. The body is checked too, because
  // every stage command goes to the same address.
  const synced = stage.waitForRequest(
    (r) => r.url().endsWith('/roast-stage/control') && (r.postData() ?? '').includes('sync_time'),
  );
  await video.evaluate(async (v: HTMLVideoElement) => {
    v.currentTime = 2.5;
    // Pausing only after the seek has finished makes the reported position 2.5 rather than an
    // earlier time.
    await new Promise((r) => v.addEventListener('seeked', r, { once: true }));
    v.pause();
  });
  expect(JSON.parse((await synced).postData() ?? '{}')).toMatchObject({
    action: 'sync_time',
    payload: { time_sec: 2.5 },
  });
  // Asks the back end from the phone, with the phone's stored token, until the shared state holds
  // the stage's position.
  await expect
    .poll(() =>
      phone.evaluate(() =>
        fetch('/api/v1/squad/roast-stage/state?squad=lumaret-hq', {
          headers: { Authorization: 'Bearer ' + localStorage.getItem('lumaret_token') },
        })
          .then((r) => r.json())
          .then((s: { current_time_sec?: number }) => s.current_time_sec),
      ),
    )
    .toBe(2.5);
  // The poll shows that the back end has the position, not that the remote's page has read it.
  // This pause gives the remote time to catch up before it stamps.
  await phone.waitForTimeout(1700);
  await phone.fill('#inpRemoteQuickNote', 'Cut 1.2s dead air');
  await phone.click('#btnRemoteStampNote');
  await expect(phone.locator('#remoteFeedbackToast')).toHaveText('Stamped live note onto Desktop Zoom Stage.');
  await expect(phone.locator('#inpRemoteQuickNote')).toHaveValue('');
  await expect(stage.locator('#stageNotesRail')).toBeVisible();
  // The position of 2.5 seconds is written as 0:02.5 in the note, which ties the stamp to the
  // paused stage and not to the time of the tap.
  await expect(stage.locator('#stageNotesList .stage-note').first()).toContainText('0:02.5 · HOOK');
  await expect(stage.locator('#stageNotesList .stage-note').first()).toContainText('Cut 1.2s dead air');

  // A member who is not the leader is refused by the back end, and the room does not move.
  const watcher = await open(browser, backEnd, '/roast-remote', ava, { width: 390, height: 844 });
  // The member's remote shows the current ad before the tap, so watching works and the refusal
  // concerns driving alone.
  await expect(watcher.locator('#remoteQueueCounter')).toHaveText('Ad 2 of 3');
  await watcher.click('#btnRemoteNext');
  await expect(watcher.locator('#remoteFeedbackToast')).toHaveText(
    'Only the squad leader can drive the live roast stage.',
  );
  // An unwanted move would need a moment to reach the stage; checking at once would pass too
  // early.
  await stage.waitForTimeout(1700);
  await expect(stage.locator('#stageQueueCounter')).toHaveText('Ad 2 of 3');
  expect(stageErrors).toEqual([]);
});

test('a signed-out stage shows the sign-in banner; the remote links to the slug of its squad', async ({
  browser,
  backEnd,
}) => {
  // No account is passed, so no token is stored and the page loads signed out.
  const stage = await open(browser, backEnd, '/roast-stage');
  await expect(stage.locator('#stageAuthBanner')).toBeVisible();
  await expect(stage.locator('#stageSyncDot')).toHaveClass(/is-offline/);
  await expect(stage.locator('#stageQueueCounter')).toHaveText('Ad 0 of 0');

  // The squad name becomes a slug: "Team Alpha!" is lower-cased, the space turns into a hyphen and
  // the exclamation mark is dropped. The explicit undefined skips the account so that a phone
  // viewport can be given.
  const phone = await open(browser, backEnd, '/roast-remote?squad=Team Alpha!', undefined, { width: 390, height: 844 });
  await expect(phone.locator('#btnOpenDesktopStage')).toHaveAttribute('href', '/roast-stage?squad=team-alpha');
  await phone.click('#btnRemoteStampNote');
  await expect(phone.locator('#remoteFeedbackToast')).toHaveText('Sign in to Lumaret Studio first.');
  await expect(phone.locator('#remoteAuthBanner')).toBeVisible();
});
