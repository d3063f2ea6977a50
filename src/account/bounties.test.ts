// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bountyHistoryRows,
  loadBetaBounties,
  reviewSuccessText,
  setReviewStars,
  submitBetaBountyAction,
} from './bounties.ts';
import { detectNativeShell, initLaunch71StoreCompliance, reportReason } from './store-compliance.ts';

/**
 * The page's real markup, read once; tests that need it put a fresh copy into the body, so a
 * renamed id in bounties.html shows up here.
 */
const card = readFileSync(resolve(import.meta.dirname, 'bounties.html'), 'utf8');
/**
 * Replies queued by exact request path. A test sets them before it triggers the request.
 */
let replies: Record<string, unknown[]>;
let sent: { path: string; body: Record<string, unknown> | undefined }[];

beforeEach(() => {
  replies = {};
  sent = [];
  vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
    const path = String(input);
    // Recorded before a reply is chosen, so requests that end in a failure are listed too.
    sent.push({
      path,
      body: typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : undefined,
    });
    const queue = replies[path] ?? [];
    // Replies are used up in order, but the last one stays and answers all later calls. A path
    // with nothing queued gets the 'down' failure. The HTTP status is 200 either way, so in these
    // tests a failure shows only in the body.
    const reply = queue.length > 1 ? queue.shift() : (queue[0] ?? { ok: false, error: 'down' });
    return Promise.resolve(new Response(JSON.stringify(reply)));
  });
});
// Also takes away the prompt and confirm stubs that single tests set.
afterEach(() => vi.unstubAllGlobals());

/**
 * Runs of whitespace become one space, so the line breaks and indents of the markup do not matter
 * to the expected texts.
 */
const text = (id: string) => document.getElementById(id)!.textContent.replace(/\s+/g, ' ').trim();

describe('the bounty history', () => {
  it('draws six rows at most, links only http(s) addresses and badges pending and awarded entries', () => {
    const host = document.createElement('div');
    // Seven entries go in, so the cap of six has something to drop. The markup is parsed by the
    // DOM before it is checked, so the test sees what a reader would see.
    host.innerHTML = bountyHistoryRows([
      { bounty_type: 'promo_ad', submission_url: 'https://tiktok.example/v/1', author_name: '' },
      { bounty_type: 'bug_report', credits_awarded: 50, notes: '<i>freeze</i>', author_name: 'Ana' },
      { bounty_type: 'promo_ad', submission_url: 'javascript:alert(1)', credits_awarded: 0 },
      { bounty_type: 'feature', credits_awarded: 0 },
      {},
      {},
      { bounty_type: 'promo_ad' },
    ]).__html;
    const rows = [...host.querySelectorAll('.acc-history-row')].map((r) => r.textContent.replace(/\s+/g, ' ').trim());
    expect(rows).toHaveLength(6);
    // The empty author name falls back to 'Creator', and an entry with no credits_awarded counts
    // as pending, with the 250 of a promo ad.
    expect(rows[0]).toBe('Lumaret Promo Ad · Creator · View Link Pending Review (+250 cr)');
    // The tags of the note come back as text, which proves they were escaped; inserted as markup
    // they would be gone from textContent and only 'freeze' would be left.
    expect(rows[1]).toBe('Beta Bug Report · Ana <i>freeze</i> +50 cr');
    expect(rows[2]).not.toContain('View Link');
    // An unknown type, here 'feature', takes the label and the 50 credits of a bug report.
    expect(rows[3]).toContain('Beta Bug Report');
    expect(rows[3]).toContain('Pending Review (+50 cr)');
    const link = host.querySelector('a')!;
    expect([link.getAttribute('href'), link.getAttribute('rel'), link.getAttribute('target')]).toEqual([
      'https://tiktok.example/v/1',
      'noopener noreferrer',
      '_blank',
    ]);
  });

  it('shows the empty text only for a successful empty reply and keeps the list on a failed read', async () => {
    document.body.innerHTML = card;
    replies['/api/v1/bounties'] = [{ ok: true, bounties: [] }];
    await loadBetaBounties();
    expect(text('bountyHistoryList')).toMatch(/^No bounties submitted yet — /);
    // This read draws a row so that the failed read after it has something to keep.
    replies['/api/v1/bounties'] = [{ ok: true, bounties: [{ bounty_type: 'promo_ad' }] }];
    await loadBetaBounties();
    replies['/api/v1/bounties'] = [{ ok: false, error: 'Server error (500). Please try again.' }];
    await loadBetaBounties();
    expect(text('bountyHistoryList')).toContain('Lumaret Promo Ad');
  });
});

describe('submissions and the review', () => {
  // Runs after the outer beforeEach, so each case starts with a fresh card and empty replies and
  // sent.
  beforeEach(() => {
    document.body.innerHTML = `<span id="sidebarCreditsCount"></span>${card}`;
  });

  // Each case gives the reply, the status line it must produce and whether the address field is
  // emptied. An award of 0 means still pending, a message from the server replaces the standard
  // pending text, and a refusal without an error gets a fixed line. The balance is formatted with
  // toLocaleString here as well, so the case holds in any locale.
  it.each([
    [
      { submitted: true, bounty: { credits_awarded: 0 } },
      'Submitted for review! Credits (+250 cr) will be added once verified.',
      true,
    ],
    [
      { submitted: true, bounty: { credits_awarded: 0 }, message: 'Queued for the review team.' },
      'Queued for the review team.',
      true,
    ],
    [
      { submitted: true, bounty: { credits_awarded: 250 }, credits_balance: 1310 },
      `Credited +250 compute credits! New balance: ${(1310).toLocaleString()} cr.`,
      true,
    ],
    [{ ok: false, error: 'That link was already submitted.' }, 'That link was already submitted.', false],
    [{ ok: false }, 'Could not submit bounty.', false],
  ])('reply %j reads "%s"', async (reply, line, cleared) => {
    replies['/api/v1/bounties/submit'] = [reply];
    (document.getElementById('bountyPromoUrl') as HTMLInputElement).value = ' https://tiktok.example/v/1 ';
    const btn = document.getElementById('btnSubmitPromoBounty') as HTMLButtonElement;
    // Not awaited yet, so the next line can see the button disabled while the request is under
    // way. That holds only as long as the action disables it before its first await.
    const done = submitBetaBountyAction('promo_ad', btn);
    expect(btn.disabled).toBe(true);
    await done;
    expect(btn.disabled).toBe(false);
    expect(text('bountyStatusMsg')).toBe(line);
    // The spaces typed around the address are gone from the request, and notes is sent as an empty
    // string, not left out.
    expect(sent[0]!.body).toEqual({ bounty_type: 'promo_ad', submission_url: 'https://tiktok.example/v/1', notes: '' });
    // Only an accepted submission empties the field; after a refusal the address stays for another
    // try.
    expect((document.getElementById('bountyPromoUrl') as HTMLInputElement).value === '').toBe(cleared);
  });

  it('the star picker sets the hidden rating, the label and the lit stars', () => {
    setReviewStars(3);
    expect((document.getElementById('revRating') as HTMLInputElement).value).toBe('3');
    expect(text('revStarLabel')).toBe('3/5');
    expect([...document.querySelectorAll('.rev-star-btn.is-on')].map((b) => b.getAttribute('data-star'))).toEqual([
      '1',
      '2',
      '3',
    ]);
    // A rating that is not a number falls back to five stars.
    setReviewStars(Number.NaN);
    expect(text('revStarLabel')).toBe('5/5');
  });

  it.each([
    [
      { submitted: true, credits_awarded: 75, credits_balance: 135 },
      'Review published! +75 compute credits added (new balance: 135 cr).',
    ],
    [{ submitted: true, credits_awarded: 0, credits_balance: 135 }, 'Review published!'],
  ])('a review reply %j reads "%s"', (reply, line) => {
    // An award of 0 drops the whole credits part, even though the reply still carries a balance.
    expect(reviewSuccessText(reply)).toBe(line);
  });
});

describe('the native shell and the feed safety controls', () => {
  // Both posts are by the same author, but only p1 has a block button, so a lookup by that class
  // finds exactly one.
  const feed = () => {
    document.body.innerHTML = `<div id="feed">
      <article id="p1"><button class="btn-comm-report-post" data-post-id="p1" data-author-tid="t-ben">Report</button>
        <button class="btn-comm-block-author" data-author-tid="t-ben" data-author-name="Ben">Block</button></article>
      <article id="p2"><button class="btn-comm-report-post" data-post-id="p2" data-author-tid="t-ben">Report</button></article>
    </div>`;
  };
  const announced: unknown[] = [];
  beforeEach(() => {
    feed();
    // Emptied in place, because the announce callback pushes into this same array.
    announced.length = 0;
    window.lumaretAnnounce = (m) => void announced.push(m);
    initLaunch71StoreCompliance();
  });

  // The platform name is put in lower case, so 'iOS' marks the body as 'ios'. A bridge that throws
  // counts as not native, and the error does not escape to the caller.
  it.each([
    [{ isNativePlatform: () => true, getPlatform: () => 'iOS' }, true, 'ios'],
    [{ isNativePlatform: () => false, getPlatform: () => 'web' }, false, null],
    [
      {
        isNativePlatform: () => {
          throw new Error('bridge gone');
        },
      },
      false,
      null,
    ],
    [undefined, false, null],
  ])('a runtime %# marks the body: %s', (runtime, marked, platform) => {
    // feed() replaces only the body's content, so its class and attribute outlive a test. Without
    // this reset the 'ios' left by the first case would fail the later ones that expect null.
    document.body.className = '';
    document.body.removeAttribute('data-native-platform');
    expect(detectNativeShell(runtime)).toBe(marked);
    expect(document.body.classList.contains('lmr-native-mobile-shell')).toBe(marked);
    expect(document.body.getAttribute('data-native-platform')).toBe(platform);
  });

  it.each([
    ['SPAM ', 'spam'],
    ['', 'inappropriate'],
    ['  Harassment', 'harassment'],
  ])('reason "%s" is sent as "%s"', (answer, reason) => {
    // The answer is trimmed and put in lower case, and an empty one becomes 'inappropriate'.
    expect(reportReason(answer)).toBe(reason);
  });

  it('a report hides the card and remembers the id; a cancelled prompt sends nothing; a failure is announced', async () => {
    vi.stubGlobal('prompt', () => null);
    document.querySelector<HTMLButtonElement>('#p1 .btn-comm-report-post')!.click();
    expect(sent).toEqual([]);
    vi.stubGlobal('prompt', () => 'SPAM ');
    replies['/api/v1/ugc/report'] = [{ ok: true }];
    document.querySelector<HTMLButtonElement>('#p1 .btn-comm-report-post')!.click();
    // The click gives no promise to await, so the test polls until the card is gone.
    await vi.waitFor(() => expect(document.getElementById('p1')).toBeNull());
    expect(sent[0]).toMatchObject({
      path: '/api/v1/ugc/report',
      body: { target_type: 'squad_post', target_id: 'p1', reason: 'spam', target_author_id: 't-ben' },
    });
    expect(window.__lmrHiddenPostIds?.has('p1')).toBe(true);
    replies['/api/v1/ugc/report'] = [{ ok: false, error: 'Server error (500). Please try again.' }];
    // This post is by the author of the one just reported and is still in the feed: a report hides
    // one post, while hiding an author's posts is left to the block.
    const other = document.querySelector<HTMLButtonElement>('#p2 .btn-comm-report-post')!;
    other.click();
    await vi.waitFor(() => expect(announced.at(-1)).toContain('Could not report the post'));
    // After a failure the button works again and the card stays, so the report can be repeated.
    expect(other.disabled).toBe(false);
    expect(document.getElementById('p2')).not.toBeNull();
  });

  it('a block asks first, sends the author id and remembers it; declining sends nothing', async () => {
    vi.stubGlobal('confirm', () => false);
    document.querySelector<HTMLButtonElement>('.btn-comm-block-author')!.click();
    expect(sent).toEqual([]);
    const asked: string[] = [];
    // The comma expression records the question and then answers yes.
    vi.stubGlobal('confirm', (m: string) => (asked.push(m), true));
    replies['/api/v1/ugc/block'] = [{ ok: true }];
    document.querySelector<HTMLButtonElement>('.btn-comm-block-author')!.click();
    await vi.waitFor(() => expect(window.__lmrBlockedAuthorIds?.has('t-ben')).toBe(true));
    expect(asked).toEqual(['Block Ben? Their posts will be hidden from your feed immediately.']);
    // An exact match, unlike the report above: only the author's id and a fixed reason are sent,
    // and the name shown in the question stays on the page.
    expect(sent[0]).toEqual({
      path: '/api/v1/ugc/block',
      body: { blocked_user_id: 't-ben', reason: 'user_blocked_in_feed' },
    });
    expect(announced.at(-1)).toBe('Blocked Ben. Their posts have been hidden.');
  });
});
