// The squad community with two members in separate browsers: a post with its tag and counts, the ad-roast
// theatre with frame-pinned and spoken notes, and the coaching lab's hook battle and edit rescue.
import type { Browser, Page } from '@playwright/test';
import { test, expect, watchPageErrors, type BackEnd } from './fixtures.ts';
import { hostDeviceRender } from './studio.ts';

// Sets the size for the built-in page fixture; contexts made by the helper below pass the same
// size themselves.
test.use({ viewport: { width: 1280, height: 800 } });

/**
 * Registers an account and opens the squad page in a context of its own, so two members can be
 * signed in side by side. The token is returned as well, for setup that goes through the back end.
 */
async function member(
  browser: Browser,
  backEnd: BackEnd,
  name: string,
): Promise<{ page: Page; token: string; errors: string[] }> {
  const { token } = await backEnd.register({ name });
  const context = await browser.newContext({ baseURL: backEnd.origin, viewport: { width: 1280, height: 800 } });
  // Set on the context, so every page opened in it starts with the token already in localStorage.
  await context.addInitScript((t) => localStorage.setItem('lumaret_token', t), token);
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto('/squads');
  // The heading is awaited so that tests begin on a page that has drawn its squad, not on one
  // still loading.
  await expect(page.locator('#commMainHeading')).toHaveText('Lumaret 0-Follower Creator Academy');
  return { page, token, errors };
}

/** What another member wrote, drawn from a new overview as the tab's own actions draw it after their requests. */
const refresh = (page: Page) => page.evaluate(() => window.loadSquadCommunityOverview!());

/**
 * hasText matches part of the text in any case, so the start of a title is enough to find its
 * card.
 */
const card = (page: Page, title: string) => page.locator('#commPostsList article', { hasText: title });

test('two members share a tagged post, its counts, and a roast with pinned and spoken notes', async ({
  browser,
  backEnd,
}) => {
  const ava = await member(browser, backEnd, 'Ava Stone');
  const ben = await member(browser, backEnd, 'Ben Ray');
  // Gives Ava a hosted render to attach. It has to come before the refresh below, which brings the
  // render into the video list of her open page.
  await hostDeviceRender(backEnd, ava.token, 'angle-a-5s.mp4');

  // A headline under 3 characters sends nothing.
  const a = ava.page;
  await refresh(a);
  let posts = 0;
  a.on('request', (r) => {
    // endsWith leaves out longer paths such as the one for comments, so only the creation of posts
    // is counted.
    if (r.method() === 'POST' && r.url().endsWith('/api/v1/community/posts')) posts++;
  });
  await a.fill('#commPostTitleInput', 'ab');
  await a.fill('#commPostBodyInput', 'details that are long enough');
  await a.click('#btnCommSubmitPost');
  await expect(a.locator('#commToastBanner')).toHaveText('Enter both a headline and post details (3+ characters).');
  // Checked after the toast, when the page has already dealt with the click. A zero read straight
  // after the click would prove little.
  expect(posts).toBe(0);

  // The title and details contain markup on purpose; further down, the other member's page must
  // show it as plain characters.
  await a.fill('#commPostTitleInput', 'Roast my #Hook <b>cut</b>');
  await a.fill('#commPostBodyInput', 'First 3 seconds feel slow <img src=x onerror=alert(1)>');
  await a.selectOption('#commPostCategorySelect', 'ad_roasts');
  // Picks the second entry of the list by position, since the label of the hosted render is not
  // fixed here.
  await a.selectOption('#commPostVideoSelect', { index: 1 });
  await a.click('#btnCommSubmitPost');
  await expect(a.locator('#commToastBanner')).toHaveText('Posted to Squad Community (+5 XP)!');
  expect(posts).toBe(1);

  // The other member sees it with its chip, the typed markup as characters, and no Delete.
  const b = ben.page;
  await refresh(b);
  const post = card(b, 'Roast my');
  await expect(post.locator('.comm-post-title')).toHaveText('Roast my #Hook <b>cut</b>');
  // Looks for real elements within the whole card, so neither the bold tag in the title nor the
  // image in the details may have become part of the page.
  await expect(post.locator('b, img')).toHaveCount(0);
  // The title check above has already found the card, so a count of zero means no button and not a
  // card still to come.
  await expect(post.locator('.btn-comm-delete-post')).toHaveCount(0);
  await expect(card(a, 'Roast my').locator('.btn-comm-delete-post')).toBeVisible();
  // The tag was typed as #Hook but the filter shows #hook, so tags are compared in lower case. The
  // filter stays on for the steps below; this post matches it and remains visible.
  await post.locator('.comm-chips .comm-hashtag-chip', { hasText: '#hook' }).click();
  await expect(b.locator('#btnCommClearTagFilter')).toContainText('Filtering #hook ×');

  await post.locator('.btn-comm-like-post').click();
  // The label depends on the reader: Ben, who liked the post, sees "Liked", while Ava sees "Like"
  // with the same count of 1 further down.
  await expect(post.locator('.btn-comm-like-post')).toContainText('Liked · 1');
  await post.locator('.btn-comm-toggle-comments').click();
  await post.locator('.comm-inline-comment-input').fill('Cut the first pause #pacing');
  await post.locator('.btn-comm-send-comment').click();
  await expect(post.locator('.btn-comm-toggle-comments')).toContainText('Comments · 1');

  // Ava's page has been idle since she posted, so it needs a new overview to learn of the like and
  // the comment.
  await refresh(a);
  await expect(card(a, 'Roast my').locator('.btn-comm-like-post')).toContainText('Like · 1');
  await expect(card(a, 'Roast my').locator('.btn-comm-toggle-comments')).toContainText('Comments · 1');

  // The attached render plays for the other member, who pins a note at 2.3 s and a voice tear-down.
  await post.locator('.btn-comm-open-roast').click();
  await expect(b.locator('#commPaneRoasts')).toBeVisible();
  await expect(b.locator('#commRoastActiveTitle')).toHaveText('Roast my #Hook <b>cut</b>');
  const video = b.locator('#commRoastVideo');
  // A readyState of 1 means the metadata is loaded, so the length of the video is known and a seek
  // can land where it is told to.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1);
  await video.evaluate(async (v: HTMLVideoElement) => {
    // Browsers may refuse playback with sound that no user gesture started; muted playback is
    // allowed.
    v.muted = true;
    await v.play();
    await new Promise((r) => setTimeout(r, 300));
    v.pause();
    v.currentTime = 2.3;
    // The listener can be added after the seek is set, because the event arrives in a later task
    // and cannot fire in the middle of this code.
    await new Promise((r) => v.addEventListener('seeked', r, { once: true }));
  });
  // The badge shows minutes, seconds and tenths, so 2.3 s reads 0:02.3. The pinned note below must
  // carry the same time.
  await expect(b.locator('#commRoastCurrentTimeBadge')).toHaveText('@ 0:02.3');
  await b.fill('#commRoastNoteInput', 'Hook lands late');
  await b.click('#btnCommPinRoastNote');
  await expect(b.locator('#commToastBanner')).toHaveText('Frame-pinned critique added (+4 XP)!');
  await expect(b.locator('#commRoastNotesTimeline')).toContainText('[0:02.3] ▸ Seek');

  await b.click('#btnCommRecordVoiceRoast');
  await expect(b.locator('#btnCommRecordVoiceRoast')).toHaveText('Stop & Pin Voice Tear-Down');
  // Lets the recorder run for a moment so that there is sound to pin.
  await b.waitForTimeout(1500);
  await b.click('#btnCommRecordVoiceRoast');
  await expect(b.locator('#commToastBanner')).toHaveText('Voice Tear-Down pinned to 9:16 timeline!');
  // the second peer critique earns a priority token
  await expect(b.locator('#commVoiceRoastStatus')).toHaveText(
    'Voice Tear-Down pinned! +1 Priority Roast Token earned!',
  );

  // Ben's notes were made in another browser, so Ava's page fetches them before the roast pane is
  // opened.
  await refresh(a);
  await a.click('[data-comm-view="roasts"]');
  const audio = a.locator('#commRoastNotesTimeline audio');
  await expect(audio).toHaveCount(1);
  // The recording sits in the audio element as a data URL, so playing it needs no further request.
  expect(await audio.evaluate((el: HTMLAudioElement) => el.src.startsWith('data:audio/'))).toBe(true);
  await expect(a.locator('#commRoastNotesTimeline')).toContainText('Hook lands late');
  await expect(a.locator('#commRoastNotesTimeline')).toContainText('voice tear-down');

  expect(ava.errors).toEqual([]);
  expect(ben.errors).toEqual([]);
});

test('the coaching lab: a hook battle voted by the other member, and an edit rescue claimed and delivered', async ({
  browser,
  backEnd,
}) => {
  const ava = await member(browser, backEnd, 'Ava Stone');
  const ben = await member(browser, backEnd, 'Ben Ray');
  const a = ava.page;
  const b = ben.page;
  // A short hook is refused, a real one gets the other member's vote.
  await a.click('[data-comm-view="coaching"]');
  // Five characters, one short of the least allowed.
  await a.fill('#coachHookBattleText', 'short');
  await a.click('#btnCoachSubmitHookBattle');
  await expect(a.locator('#commToastBanner')).toHaveText('Enter a 3-second hook line (6+ chars).');
  await a.fill('#coachHookBattleText', 'Stay away from X unless you love mornings');
  await a.click('#btnCoachSubmitHookBattle');
  // With a single entry and no votes yet, the newcomer is already listed as leader.
  await expect(a.locator('#coachHookBattleList')).toContainText('#1 Leader · Ava Stone');
  await a.fill('#coachRescueTitle', 'Tighten my first 3s');
  // A bounty is held from the requester's cash: with none, the $15 default is refused and nothing is posted.
  await a.click('#btnCoachCreateRescue');
  await expect(a.locator('#commToastBanner')).toContainText('Your available cash ($0.00) cannot hold a $15.00 bounty');
  // A bounty of 0 needs no money held, so the request goes through and is listed as a peer swap.
  await a.fill('#coachRescueBounty', '0');
  await a.click('#btnCoachCreateRescue');
  await expect(a.locator('#commToastBanner')).toHaveText('Edit Rescue posted to Squad Editors!');
  // Exactly one entry, so the attempt refused for lack of cash has left nothing behind.
  await expect(a.locator('#coachEditRescuesList .coach-rescue')).toHaveCount(1);
  await expect(a.locator('#coachEditRescuesList')).toContainText('Peer Swap');
  // The requester's own claim is refused by the back end.
  await a.locator('.btn-coach-claim-rescue').click();
  // Leaving the pane and opening it again draws the list anew, so the badge read next reflects
  // what the back end holds, not what the click left on screen.
  await a.click('[data-comm-view="community"]');
  await a.click('[data-comm-view="coaching"]');
  await expect(a.locator('#coachEditRescuesList .comm-badge').first()).toHaveText('OPEN');

  await b.click('[data-comm-view="coaching"]');
  // Ben's page was loaded before the hook and the rescue existed; opening the pane is what brings
  // them in, without a reload.
  await b.locator('.btn-coach-hook-vote').click();
  await expect(b.locator('.btn-coach-hook-vote')).toContainText('Vote · 1');
  await b.locator('.btn-coach-claim-rescue').click();
  await expect(b.locator('#commToastBanner')).toHaveText('Edit Rescue claimed — tighten their 0-3s hook & deliver!');
  // Delivery follows the claim: the same member first takes the rescue and then hands in the edit.
  await b.locator('.btn-coach-deliver-rescue').click();
  await expect(b.locator('#commToastBanner')).toHaveText('Fixed Edit delivered (+15 XP)!');
  await a.click('[data-comm-view="community"]');
  await a.click('[data-comm-view="coaching"]');
  await expect(a.locator('#coachEditRescuesList')).toContainText('Editor: Ben Ray');
  // Ben's vote shows in Ava's list as well, after she has reopened the pane.
  await expect(a.locator('.btn-coach-hook-vote')).toContainText('Vote · 1');

  expect(ava.errors).toEqual([]);
  expect(ben.errors).toEqual([]);
});

test('leaving the tab pins a running voice tear-down; signing out drops it and frees the microphone', async ({
  page,
  backEnd,
}) => {
  const { token } = await backEnd.register({ name: 'Ava Stone' });
  await page.addInitScript((t) => localStorage.setItem('lumaret_token', t), token);
  await page.goto('/squads');
  // The roast pane needs a post in the ad roast category to pin notes to, so one is made first.
  await page.fill('#commPostTitleInput', 'Roast this one');
  await page.fill('#commPostBodyInput', 'Feedback wanted');
  await page.selectOption('#commPostCategorySelect', 'ad_roasts');
  await page.click('#btnCommSubmitPost');
  await expect(page.locator('#commToastBanner')).toHaveText('Posted to Squad Community (+5 XP)!');
  await page.click('[data-comm-view="roasts"]');
  const voiceSent: string[] = [];
  // Listens for the rest of the test, so uploads from both recordings land in the same list and
  // the last check can tell whether the second one was sent.
  page.on('request', (r) => {
    if (r.url().endsWith('/ad-roast/voice-note')) voiceSent.push(r.url());
  });

  await page.click('#btnCommRecordVoiceRoast');
  await expect(page.locator('#btnCommRecordVoiceRoast')).toHaveText('Stop & Pin Voice Tear-Down');
  await page.waitForTimeout(600);
  // Leaves the tab while the recording is still running, without pressing stop. The page itself
  // has to finish and send it.
  await page.evaluate(() => window.switchTab?.('discover'));
  // Polled because the recorder must first stop and hand over its data before the request can go
  // out.
  await expect.poll(() => voiceSent.length).toBe(1);

  await page.evaluate(() => window.switchTab?.('squads'));
  await page.click('[data-comm-view="roasts"]');
  // Installed before the second recording starts, since only streams requested afterwards pass
  // through the wrapper.
  await page.evaluate(() => {
    // Watch the tracks the recorder is given, to see that sign-out stops them.
    const w = window as unknown as { __micTracks: MediaStreamTrack[] };
    w.__micTracks = [];
    // getUserMedia has to be called on its own mediaDevices object; without the bind, the saved
    // function would throw.
    const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (c) => {
      const s = await real(c);
      // These are the same track objects the page receives, so their state shows whether the page
      // has stopped them.
      w.__micTracks.push(...s.getTracks());
      return s;
    };
  });
  await page.click('#btnCommRecordVoiceRoast');
  await expect(page.locator('#btnCommRecordVoiceRoast')).toHaveText('Stop & Pin Voice Tear-Down');
  // Answered in the browser, so the sign-out goes on in the page while no logout request reaches
  // the back end.
  await page.route('**/api/v1/auth/logout', (r) => r.fulfill({ json: { ok: true } }));
  await page.evaluate(() => {
    // The sign-out reloads the page; the check runs before that.
    window.addEventListener('beforeunload', () => {
      const w = window as unknown as { __micTracks: MediaStreamTrack[]; __ended?: boolean };
      // Variables on window are lost in the reload, but sessionStorage lasts as long as the tab,
      // so the result can be read afterwards.
      sessionStorage.setItem(
        'micEnded',
        String(w.__micTracks.length > 0 && w.__micTracks.every((t) => t.readyState === 'ended')),
      );
    });
  });
  await page.click('#btnLogout');
  // During the reload the page's script context goes away and evaluate throws. Turning that into
  // null lets the poll try again on the new page.
  await expect.poll(() => page.evaluate(() => sessionStorage.getItem('micEnded')).catch(() => null)).toBe('true');
  // Leaves time for a late upload to appear. The count must stay at 1, the recording sent on
  // leaving the tab, so the one running at sign-out was dropped.
  await page.waitForTimeout(500);
  expect(voiceSent).toHaveLength(1);
});
