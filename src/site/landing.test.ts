// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  checkInviteOrReferralCode,
  loadPublicLumaretReviews,
  initHomepageUgcShowcase,
  setupLink,
  submitFoundingBounty,
  submitLead,
  switchAudience,
} from './landing.ts';
import { initLaunchpadPage, platformCardHtml } from './launchpad.ts';

/**
 * Reads the shipped HTML from public/, two levels above this folder, so the tests run against the
 * real ids and classes. The greedy match takes everything up to the last closing body tag. Script
 * elements are cut out, leaving static markup on which each test calls the functions itself. A
 * file without a body makes the non-null assertion fail with a TypeError.
 */
const page = (file: string): string => {
  const html = readFileSync(resolve(import.meta.dirname, `../../public/${file}`), 'utf8');
  return /<body[^>]*>([\s\S]*)<\/body>/.exec(html)![1]!.replace(/<script[\s\S]*?<\/script>/g, '');
};

type Reply = Record<string, unknown>;
/**
 * Canned answers keyed by the exact path given to fetch. A string body goes out as it is, which
 * lets a test serve text that is not JSON; an object is stringified. The status defaults to 200.
 */
let replies: Record<string, { status?: number; body: Reply | string }>;
/**
 * Every request in call order; body is present only when the caller sent a string, so plain GETs
 * record just the path.
 */
let sent: { path: string; body?: Reply }[];

beforeEach(() => {
  sent = [];
  replies = {};
  // A path with no canned reply answers 404 with ok false, so start-up loads that a test does not
  // care about end quietly. A new Response is built for each call because a response body can be
  // read only once.
  vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
    const path = String(input);
    sent.push({ path, ...(typeof init?.body === 'string' ? { body: JSON.parse(init.body) as Reply } : {}) });
    const r = replies[path] ?? { status: 404, body: { ok: false } };
    const text = typeof r.body === 'string' ? r.body : JSON.stringify(r.body);
    return Promise.resolve(new Response(text, { status: r.status ?? 200 }));
  });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * A missing element reads as an empty string here, while href below throws on one. Whitespace is
 * collapsed so that line breaks in the HTML files do not affect the comparisons.
 */
const text = (id: string): string => (document.getElementById(id)?.textContent ?? '').replace(/\s+/g, ' ').trim();
const href = (id: string): string | null => document.getElementById(id)!.getAttribute('href');
/**
 * Assigns the value without firing input or change events, which is enough because the submit
 * functions read the fields only when they run.
 */
const set = (id: string, v: string): void => {
  (document.getElementById(id) as HTMLInputElement).value = v;
};

describe('the landing page', () => {
  // Only the body is renewed. The captured code and the remembered creator address are module
  // variables in landing.ts and last for the whole test file, so a test that depends on a code
  // must set it itself.
  beforeEach(() => {
    document.body.innerHTML = page('landing.html');
  });

  it('shows a referral, rewrites the four studio links, and the audience switch keeps the referral address', () => {
    checkInviteOrReferralCode({ code: 'REF-AB12', referral: true, fromAddress: true });
    expect(href('studioHeroCta')).toBe('/studio?mode=signup&ref=REF-AB12');
    expect(href('studioNavSignup')).toBe('/studio?mode=signup&ref=REF-AB12');
    expect(href('studioSignIn')).toBe('/studio?ref=REF-AB12');
    expect(href('studioFooterLink')).toBe('/studio?ref=REF-AB12');
    expect(text('inviteBannerLanding')).toContain('Creator Referral Unlocked (REF-AB12)');
    expect(document.getElementById('inviteBannerLanding')!.hidden).toBe(false);
    expect(text('heroReferralTopPill')).toContain('Referral Active (REF-AB12)');
    expect(text('studioHeroCta')).toBe('Claim 85 Free Credits (+25 Referral Bonus) →');
    // A second capture of the same code must change nothing: there is still one pill, and the
    // sign-in link carries ref once rather than twice.
    checkInviteOrReferralCode({ code: 'REF-AB12', referral: true, fromAddress: false });
    expect(document.querySelectorAll('#heroReferralTopPill')).toHaveLength(1);
    expect(href('studioSignIn')).toBe('/studio?ref=REF-AB12');

    // The brand mode replaces both address and label of the main button. Two buttons end up active
    // because the page holds the switch twice.
    switchAudience('brands');
    expect(href('studioHeroCta')).toBe('/brands');
    expect(text('studioHeroCta')).toBe('Launch Brand Brief or CPM Pool →');
    expect(document.getElementById('heroTitle')!.innerHTML).toContain('<br>');
    expect([...document.querySelectorAll('.mode-btn.active')].map((b) => b.getAttribute('data-mode'))).toEqual([
      'brands',
      'brands',
    ]);
    // An unknown mode has no row in MODES, so the call returns before touching anything and the
    // brand address stays.
    switchAudience('nope');
    expect(href('studioHeroCta')).toBe('/brands');
    // Going back must restore the address that already carried the referral, not the plain one
    // from the HTML, along with the bonus label kept on the button.
    switchAudience('creators');
    expect(href('studioHeroCta')).toBe('/studio?mode=signup&ref=REF-AB12');
    expect(text('studioHeroCta')).toBe('Claim 85 Free Credits (+25 Referral Bonus) →');
  });

  // With referral false the same code path writes invite= instead of ref= and uses the other
  // banner and pill wording.
  it('shows an invite with the invite parameter', () => {
    checkInviteOrReferralCode({ code: 'SQD_9X', referral: false, fromAddress: true });
    expect(href('studioSignIn')).toBe('/studio?invite=SQD_9X');
    expect(text('inviteBannerLanding')).toContain('VIP Bonus Passport Detected (SQD_9X)');
    expect(text('heroReferralTopPill')).toContain('VIP Invite Active (SQD_9X)');
  });

  it('sends a lead with the code and shows the message; a refusal shows its error and keeps the fields', async () => {
    checkInviteOrReferralCode({ code: 'REF-AB12', referral: true, fromAddress: true });
    const form = document.getElementById('leadForm') as HTMLFormElement;
    set('leadType', 'brand_partner');
    set('leadName', 'Dana');
    set('leadEmail', 'dana@example.test');
    // The 400 carries a JSON body, and postJson does not look at the status, so the server's own
    // error text reaches the status line. The form is not reset, which is why the name is still
    // there.
    replies['/api/v1/public/lead'] = {
      status: 400,
      body: { ok: false, saved: false, error: 'Please enter a valid email address.' },
    };
    await submitLead(form);
    expect(text('leadStatus')).toBe('Please enter a valid email address.');
    expect((document.getElementById('leadName') as HTMLInputElement).value).toBe('Dana');
    // The message contains markup on purpose: reading it back as literal text shows that it was
    // escaped before going into innerHTML.
    replies['/api/v1/public/lead'] = { body: { ok: true, saved: true, message: '<b>Reserved</b>' } };
    await submitLead(form);
    expect(text('leadStatus')).toBe('<b>Reserved</b>');
    expect((document.getElementById('leadName') as HTMLInputElement).value).toBe('');
    // Looks at the last request, the accepted one. Its values were read before the form was reset,
    // and untouched fields go out as empty strings instead of being left out.
    expect(sent.at(-1)!.body).toEqual({
      lead_type: 'brand_partner',
      name: 'Dana',
      email: 'dana@example.test',
      handle_or_company: '',
      notes: '',
      invite_code: 'REF-AB12',
    });
    // A body that does not parse makes postJson return null, the same result as a failed
    // connection, hence the network message.
    replies['/api/v1/public/lead'] = { body: 'not json' };
    await submitLead(form);
    expect(text('leadStatus')).toBe('Network error — please try again.');
  });

  // The first two rows come back unchanged. The third starts with a slash but names another host,
  // and the fourth is neither http(s) nor a path, so both become "#".
  it.each([
    ['https://studio.example/set?t=1', 'https://studio.example/set?t=1'],
    ['/studio?setup_token=x', '/studio?setup_token=x'],
    ['//evil.example/x', '#'],
    ['javascript:alert(1)', '#'],
  ])('a setup address %s links to %s', (raw, want) => expect(setupLink(raw)).toBe(want));

  it('chooses the lead type from a role card but not from its expander', () => {
    document.body.innerHTML = page('landing.html');
    return import('./landing.ts').then(({ initLandingPage }) => {
      initLandingPage();
      const brand = document.querySelector<HTMLElement>('.role-card[data-select="brand_partner"]')!;
      // This click bubbles up to the card, whose handler leaves early for the expander, so the
      // select keeps its initial creator_trial. The click on the heading below passes that check
      // and sets brand_partner.
      brand.querySelector<HTMLElement>('.lmr-expand-summary')!.click();
      expect((document.getElementById('leadType') as HTMLSelectElement).value).toBe('creator_trial');
      brand.querySelector('h3')!.click();
      expect((document.getElementById('leadType') as HTMLSelectElement).value).toBe('brand_partner');
      // This element is served by the single click listener on document, not by a listener of its
      // own.
      document.querySelector<HTMLElement>('[data-lead-type="creator_roster"]')!.click();
      expect((document.getElementById('leadType') as HTMLSelectElement).value).toBe('creator_roster');
    });
  });

  it('draws six of seven reviews, escaped, with 5.0 for a missing rating; an empty list keeps the placeholder', async () => {
    // An empty list returns before innerHTML is written, so the placeholder from the HTML
    // survives.
    replies['/api/v1/reviews'] = { body: { ok: true, reviews: [] } };
    await loadPublicLumaretReviews();
    expect(text('publicReviewsGrid')).toBe('Verified creator reviews appear here.');
    const reviews = Array.from({ length: 7 }, (_, i) => ({ rating: 4, author_name: `A${i}`, review_text: 'ok' }));
    // The first review has no rating and a blank author, which should print as 5.0 and "Verified
    // Creator"; its text would create an img element if it were not escaped. The second review
    // stays as generated, to check that a real 4 prints as 4.0.
    reviews[0] = { author_name: '', review_text: '<img src=x>', headline: 'Wow' } as never;
    replies['/api/v1/reviews'] = { body: { ok: true, reviews } };
    await loadPublicLumaretReviews();
    const tiles = document.querySelectorAll('#publicReviewsGrid .lp-review');
    expect(tiles).toHaveLength(6);
    expect(tiles[0]!.textContent).toContain('5.0 / 5 · Verified Creator');
    expect(tiles[0]!.textContent).toContain('"Wow"');
    expect(tiles[0]!.querySelector('img')).toBeNull();
    expect(tiles[1]!.textContent).toContain('4.0 / 5 · A1');
  });

  it('draws the wall: durations, inline .mp4 with a query, watch links, storefronts only under /u/, no //host links', async () => {
    // Three tiles for three cases: a direct .mp4 with a storefront path on this site, a social
    // link with a cut of 0 seconds and a storefront on another host, and an address starting with
    // two slashes.
    replies['/api/v1/public/homepage-ugc-showcase'] = {
      body: {
        ok: true,
        bounty: { remaining: 99, cap: 100 },
        featured_videos: [
          {
            video_url: 'https://cdn.example/a.mp4?x=1',
            raw_duration_sec: 70,
            cut_duration_sec: 17,
            time_saved_pct: 76,
            storefront_url: '/u/ana',
          },
          {
            tiktok_or_ig_url: 'https://www.tiktok.com/@b/video/1',
            raw_duration_sec: 60,
            cut_duration_sec: 0,
            storefront_url: 'https://evil.example/u/x',
          },
          { video_url: '//evil.example/x.mp4', creator_name: 'C', handle: 'cee' },
        ],
      },
    };
    initHomepageUgcShowcase();
    // initHomepageUgcShowcase starts the load without returning its promise, so the test has to
    // poll until the tiles appear.
    await vi.waitFor(() => expect(document.querySelectorAll('#homepageUgcWall .lp-wall-tile')).toHaveLength(3));
    expect(text('foundingBountySlotsBadge')).toBe('99 / 100 Founding Spots Open');
    const [a, b, c] = [...document.querySelectorAll('#homepageUgcWall .lp-wall-tile')];
    expect(a!.textContent).toContain('70s → 17s (-76%)');
    expect(a!.querySelector('video')!.getAttribute('src')).toBe('https://cdn.example/a.mp4?x=1');
    expect(a!.textContent).not.toContain('Watch Creator Ad');
    expect(a!.querySelector('a[href="/u/ana"]')!.textContent).toBe('Book This Creator →');
    // A cut duration of 0 gives no "60s → 0s" line; the fallback label is shown instead.
    expect(b!.textContent).toContain('Founding 100 Creator Cut');
    const watch = b!.querySelector('a')!;
    expect(watch.textContent).toBe('Watch Creator Ad ↗');
    expect(watch.getAttribute('rel')).toBe('noopener noreferrer');
    // The address contains /u/ but does not begin with it, so there is no booking link.
    expect(b!.textContent).not.toContain('Book This Creator');
    expect(c!.querySelector('video, a')).toBeNull();
    expect(c!.textContent).toContain('C · @cee');
  });

  it('sends a youtu.be bounty link as the social link with default durations', async () => {
    const form = document.getElementById('foundingBountyForm') as HTMLFormElement;
    set('bountyName', 'Ana');
    set('bountyHandle', '@ana');
    set('bountyEmail', 'ana@example.test');
    // The spaces around the link check trimming. The two blank duration fields below must turn
    // into 70 and 17, not 0.
    set('bountyVideoUrl', ' https://youtu.be/abc ');
    set('bountyRawSec', '');
    set('bountyCutSec', '');
    replies['/api/v1/public/founding-bounty/submit'] = { body: { ok: true } };
    await submitFoundingBounty(form);
    expect(sent[0]!.body).toMatchObject({
      video_url: '',
      tiktok_or_ig_url: 'https://youtu.be/abc',
      raw_duration_sec: 70,
      cut_duration_sec: 17,
      allow_paid_whitelist: true,
    });
    expect(text('foundingBountyStatus')).toBe("Submitted! We'll review and feature your demo shortly.");
    // The first submit succeeded and reset the form. Calling the function directly sends the
    // emptied fields without the browser's own form checks, and a refusal without an error text
    // shows the default sentence.
    replies['/api/v1/public/founding-bounty/submit'] = { status: 400, body: { ok: false } };
    await submitFoundingBounty(form);
    expect(text('foundingBountyStatus')).toBe('Could not submit — please double-check your link.');
  });
});

describe('the launchpad page', () => {
  beforeEach(() => {
    document.body.innerHTML = page('launchpad.html');
    // initLaunchpadPage stores the ref, so without this a code from one test would still be there
    // when the next one expects null.
    localStorage.clear();
  });

  it('stores and carries the first 64 characters of ref; Apply Now only for absolute http(s)', async () => {
    // 80 characters in all: the cut at 64 falls inside the run of 70 R's, so no X may show up in
    // storage or links.
    const ref = 'R'.repeat(70) + 'X'.repeat(10);
    history.replaceState(null, '', `/launchpad?ref=${ref}`);
    replies['/api/v1/public/launchpad'] = {
      body: {
        ok: true,
        platforms: [
          { name: 'Zozez', slug: 'zozez', referral_url: 'https://zozez.example/r/1' },
          { name: '<b>Bad</b>', slug: '', referral_url: '/relative' },
          { name: 'Js', slug: 'js', referral_url: 'javascript:alert(1)' },
        ],
      },
    };
    await initLaunchpadPage();
    const short = 'R'.repeat(64);
    expect(localStorage.getItem('lumaret_source_ref')).toBe(short);
    expect(href('lpHeroStartBtn')).toBe(`/?ref=${short}`);
    // The navigation button gets the bare base address; the hero button and the film links carry
    // the code.
    expect(href('lpNavStudioBtn')).toBe('/');
    const cards = [...document.querySelectorAll('#publicLaunchpadGrid .lp-platform')];
    expect(cards[0]!.querySelector('a')!.getAttribute('href')).toBe(`/?lp=zozez&ref=${short}`);
    const apply = [...cards[0]!.querySelectorAll('a')].find((a) => a.textContent === 'Apply Now')!;
    expect(apply.getAttribute('rel')).toBe('noopener noreferrer');
    expect(apply.getAttribute('target')).toBe('_blank');
    // The name must appear escaped. The empty slug still yields an lp parameter, and "/relative"
    // does not parse without a base address, so this card has no Apply button.
    expect(cards[1]!.innerHTML).toContain('&lt;b&gt;Bad');
    expect(cards[1]!.querySelector('a')!.getAttribute('href')).toBe(`/?lp=&ref=${short}`);
    expect(cards[1]!.textContent).not.toContain('Apply Now');
    // This address does parse as a URL, but its scheme is neither http nor https.
    expect(cards[2]!.textContent).not.toContain('Apply Now');
    expect(cards[0]!.textContent).toContain('Paid Gigs');
  });

  it('shows the empty and the failure cards', async () => {
    history.replaceState(null, '', '/launchpad');
    // The 500 still has a JSON body, and with no platforms array in it the page shows the empty
    // card. The failure card needs a body that does not parse, as in the second half.
    replies['/api/v1/public/launchpad'] = { status: 500, body: { ok: false, error: 'x' } };
    await initLaunchpadPage();
    expect(text('publicLaunchpadGrid')).toBe('No platforms available right now.');
    expect(localStorage.getItem('lumaret_source_ref')).toBeNull();
    replies['/api/v1/public/launchpad'] = { body: '<html>' };
    await initLaunchpadPage();
    expect(text('publicLaunchpadGrid')).toBe('Unable to load UGC platforms right now. Please refresh the page.');
    // An empty ref leaves out the whole &ref= part, and the space in the slug is percent-encoded.
    expect(platformCardHtml({ slug: 'a b' }, '/', '')).toContain('href="/?lp=a%20b"');
  });
});
