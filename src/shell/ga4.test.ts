// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  dispatchConversion,
  installGa4,
  metaCommand,
  readCheckoutReturn,
  tiktokEvent,
  trackPurchaseOnce,
} from './ga4.ts';
import { sanitizedPageLocation } from './ga4-location.ts';
import { parseAnalyticsConfig } from './ga4-pixels.ts';

/**
 * Builds the three fields sanitizedPageLocation reads from a plain string, so these cases leave
 * the test window's own address alone.
 */
const loc = (href: string) => {
  const u = new URL(href);
  return { href: u.href, origin: u.origin, pathname: u.pathname };
};

describe('page address for the tag', () => {
  // The second row has token twice: deleting a key removes every occurrence, and once code and
  // state go too, the empty query loses its question mark while #go stays. The last row holds no
  // listed key, so the address comes back as given.
  it.each([
    ['https://l.example/studio?magic_token=abc&ref=zed', 'https://l.example/studio?ref=zed'],
    ['https://l.example/?token=a&token=b&code=1&state=s#go', 'https://l.example/#go'],
    ['https://l.example/?k=1&pair_secret=2&oauth_2fa=3&plan=pro', 'https://l.example/?plan=pro'],
    ['https://l.example/vip?invite=x#top', 'https://l.example/vip?invite=x#top'],
  ])('%s → %s', (href, clean) => {
    expect(sanitizedPageLocation(loc(href))).toBe(clean);
  });

  it('falls back to origin and path when the address cannot be parsed', () => {
    // With no base, the URL constructor throws on this text, so the result is the fallback, origin
    // plus pathname.
    expect(sanitizedPageLocation({ href: 'not a url', origin: 'https://l.example', pathname: '/x' })).toBe(
      'https://l.example/x',
    );
  });
});

describe('event mapping', () => {
  // The last two names have no mapping and pass through under their own name, as trackCustom for
  // Meta. toString is there because a bare lookup on an object literal would find the inherited
  // function instead of nothing.
  it.each([
    ['generate_lead', ['track', 'Lead'], 'SubmitForm'],
    ['sign_up', ['track', 'CompleteRegistration'], 'CompleteRegistration'],
    ['begin_checkout', ['track', 'InitiateCheckout'], 'InitiateCheckout'],
    ['purchase', ['track', 'Purchase'], 'CompletePayment'],
    ['android_install_click', ['trackCustom', 'android_install_click'], 'android_install_click'],
    ['toString', ['trackCustom', 'toString'], 'toString'],
  ])('%s → Meta %j, TikTok %s', (name, meta, tiktok) => {
    expect(metaCommand(name)).toEqual(meta);
    expect(tiktokEvent(name)).toBe(tiktok);
  });
});

/**
 * Fresh fakes for each call, so call counts start at zero in every test.
 */
function services() {
  const gtag = vi.fn();
  const fbq = vi.fn() as unknown as Window['fbq'] & ReturnType<typeof vi.fn>;
  const track = vi.fn();
  const win = { gtag, fbq, ttq: { track } } as unknown as Window;
  return { win, gtag, fbq, track };
}

describe('lumaretTrack dispatch', () => {
  it('sends sign_up without parameters to all three services', () => {
    const { win, gtag, fbq, track } = services();
    dispatchConversion(win, '  sign_up ', undefined);
    expect(gtag).toHaveBeenCalledWith('event', 'sign_up', {});
    expect(fbq).toHaveBeenCalledWith('track', 'CompleteRegistration', {});
    expect(track).toHaveBeenCalledWith('CompleteRegistration', {});
  });

  // Each inner array is spread into the test's arguments, hence the one-element arrays. The name
  // of three spaces counts as blank because names are trimmed first.
  it.each([['   '], [''], [null], [42]])('ignores the blank or non-text name %j', (name) => {
    const { win, gtag, fbq, track } = services();
    dispatchConversion(win, name, { a: 1 });
    expect([gtag, fbq, track].every((f) => f.mock.calls.length === 0)).toBe(true);
  });

  it('replaces text parameters by an empty set and isolates a failing service', () => {
    const { win, fbq, track } = services();
    // The tag now throws, so the calls expected below happen only if each service's failure is
    // caught separately.
    (win as { gtag: unknown }).gtag = () => {
      throw new Error('tag broke');
    };
    dispatchConversion(win, 'android_install_click', 'oops');
    expect(fbq).toHaveBeenCalledWith('trackCustom', 'android_install_click', {});
    expect(track).toHaveBeenCalledWith('android_install_click', {});
  });

  it('skips services that are not present', () => {
    // Here gtag and fbq are absent and ttq exists without a track function, so testing for ttq
    // alone would not be enough.
    expect(() => dispatchConversion({ ttq: {} } as unknown as Window, 'purchase', {})).not.toThrow();
  });
});

describe('checkout return', () => {
  // The value must be exactly "success", in lower case. A plan gives kind plan; a pack, or
  // neither, gives credit_pack, with lumaret_checkout as the item when none is named.
  it.each([
    ['?checkout=success&plan=pro', { item: 'pro', kind: 'plan' }],
    ['?checkout=success&pack=credits_50', { item: 'credits_50', kind: 'credit_pack' }],
    ['?checkout=success', { item: 'lumaret_checkout', kind: 'credit_pack' }],
    ['?checkout=cancelled&plan=pro', null],
    ['?checkout=Success', null],
    ['', null],
  ])('%s → %j', (search, ret) => {
    expect(readCheckoutReturn(search)).toEqual(ret);
  });

  it('sends the purchase once per item and tab', () => {
    const track = vi.fn();
    const tab = window.sessionStorage;
    tab.clear();
    trackPurchaseOnce(() => tab, { item: 'pro', kind: 'plan' }, track);
    trackPurchaseOnce(() => tab, { item: 'pro', kind: 'plan' }, track);
    expect(track).toHaveBeenCalledOnce();
    expect(track).toHaveBeenCalledWith('purchase', { currency: 'USD', item_id: 'pro', checkout_kind: 'plan' });
    // The mark's key ends in the item, so buying pro does not suppress a later purchase of another
    // item in the same tab.
    expect(tab.getItem('lmr_tracked_purchase_pro')).toBe('1');
    tab.clear(); // a new tab
    trackPurchaseOnce(() => tab, { item: 'pro', kind: 'plan' }, track);
    expect(track).toHaveBeenCalledTimes(2);
  });

  it('sends nothing when per-tab storage is blocked', () => {
    const track = vi.fn();
    // Storage is passed as a function because merely reading sessionStorage can throw in a
    // browser. Without a place for the mark, a repeat could not be recognised, so the purchase is
    // not sent at all.
    trackPurchaseOnce(
      () => {
        throw new Error('blocked');
      },
      { item: 'pro', kind: 'plan' },
      track,
    );
    expect(track).not.toHaveBeenCalled();
  });
});

describe('configuration reply', () => {
  it('keeps safe ids and https loaders only', () => {
    // The GA4 id is trimmed, the code with markup becomes empty, and the http loader gives way to
    // the default. The TikTok loader is left out to show that a missing address also takes its
    // default.
    expect(
      parseAnalyticsConfig({
        meta_pixel_id: '1234567890',
        tiktok_pixel_code: 'C0DE"><script>',
        ga4_measurement_id: ' G-ABC123 ',
        meta_pixel_loader_url: 'http://insecure.example/p.js',
        ga4_loader_url: 'https://tags.example/gtag/js',
      }),
    ).toEqual({
      ga4MeasurementId: 'G-ABC123',
      ga4LoaderUrl: 'https://tags.example/gtag/js',
      metaPixelId: '1234567890',
      metaPixelLoaderUrl: 'https://connect.facebook.net/en_US/fbevents.js',
      tiktokPixelCode: '',
      tiktokPixelLoaderUrl: 'https://analytics.tiktok.com/i18n/pixel/events.js',
    });
    // A reply that is not an object is read as an empty one, so ids come out unset instead of the
    // parser throwing.
    expect(parseAnalyticsConfig('nope').metaPixelId).toBe('');
  });

  // The patterns are anchored at both ends, so a good beginning such as 12345 or G-ABC does not
  // save a value with other characters after it. The TikTok row also fails on its lower-case
  // letters.
  it.each([
    ['meta_pixel_id', '12345/../x', 'metaPixelId'],
    ['meta_pixel_id', 'abc123', 'metaPixelId'],
    ['ga4_measurement_id', 'UA-12345-1', 'ga4MeasurementId'],
    ['ga4_measurement_id', 'G-ABC&id=x', 'ga4MeasurementId'],
    ['tiktok_pixel_code', 'ctik123?sdkid=x', 'tiktokPixelCode'],
  ] as const)('drops %s %s, which is not of the service’s form', (key, value, field) => {
    expect(parseAnalyticsConfig({ [key]: value })[field]).toBe('');
  });
});

describe('unit start-up', () => {
  const w = window as unknown as Record<string, unknown>;
  const happy = (
    window as unknown as {
      happyDOM: {
        settings: { disableJavaScriptFileLoading: boolean; handleDisabledFileLoadingAsSuccess: boolean };
        setURL(url: string): void;
      };
    }
  ).happyDOM;
  beforeEach(() => {
    // A leftover fbq or ttq would make the pixel loaders return early, so one test's globals would
    // decide the next one's result.
    for (const k of ['dataLayer', 'gtag', 'fbq', '_fbq', 'ttq', 'TiktokAnalyticsObject', 'lumaretTrack']) delete w[k];
    // Drops loaders inserted by earlier tests and leaves one script without an address, which
    // insertScript uses as its insertion point and outsideScripts filters out.
    document.head.replaceChildren(document.createElement('script'));
    sessionStorage.clear();
    // the outside loaders are only inserted, never fetched
    happy.settings.disableJavaScriptFileLoading = true;
    happy.settings.handleDisabledFileLoadingAsSuccess = true;
  });

  // Builds a new Response for each call because a body can be read only once, and some tests
  // install twice.
  function replyWith(body: unknown, status = 200) {
    const fetch = vi.fn((_url: unknown, _init?: RequestInit) =>
      Promise.resolve(new Response(JSON.stringify(body), { status })),
    );
    window.fetch = fetch;
    return fetch;
  }
  const outsideScripts = () => [...document.scripts].map((s) => s.src).filter(Boolean);
  // Entries are copied into real arrays so that toEqual can compare them with array literals.
  const layer = () => (window.dataLayer ?? []).map((e) => Array.from(e as ArrayLike<unknown>));

  it('without ids queues the tag commands and loads no outside script', async () => {
    const fetch = replyWith({ ok: true, ga4_measurement_id: '', meta_pixel_id: '', tiktok_pixel_code: '' });
    await installGa4(window);
    expect(fetch).toHaveBeenCalledWith('/api/v1/public/analytics-config', { credentials: 'omit' });
    expect(outsideScripts()).toEqual([]);
    expect(layer()[0]?.[0]).toBe('js');
    expect(window.fbq).toBeUndefined();
    expect(window.ttq).toBeUndefined();
    window.lumaretTrack?.('sign_up', { method: 'email' });
    expect(layer().at(-1)).toEqual(['event', 'sign_up', { method: 'email' }]);
  });

  it('with only a Meta Pixel id loads only that pixel, once', async () => {
    replyWith({ meta_pixel_id: '998877', tiktok_pixel_code: '' });
    await installGa4(window);
    expect(outsideScripts()).toEqual(['https://connect.facebook.net/en_US/fbevents.js']);
    // No loader script runs here, so callMethod is never set and the commands stay in the queue,
    // init before PageView.
    expect((window.fbq as unknown as { queue: unknown[] }).queue).toEqual([
      ['init', '998877'],
      ['track', 'PageView'],
    ]);
    expect(window.ttq).toBeUndefined();
    // The second install finds fbq already present, so loadMetaPixel returns before inserting
    // another script.
    await installGa4(window);
    expect(outsideScripts()).toHaveLength(1);
  });

  it('with a GA4 id and a TikTok code configures the tag with the cleaned address and loads both', async () => {
    happy.setURL('https://lumaret.example/studio?magic_token=s3cret&ref=amy');
    replyWith({ ga4_measurement_id: 'G-TEST1', tiktok_pixel_code: 'CTIK123' });
    await installGa4(window);
    // The tag need not wait for the address to change, because it is handed page_location with
    // magic_token already removed.
    expect(layer()).toContainEqual([
      'config',
      'G-TEST1',
      { page_location: 'https://lumaret.example/studio?ref=amy', cookie_flags: 'SameSite=None;Secure' },
    ]);
    // The pixel reads the address itself: it waits until the sign-in link's query is gone.
    expect(outsideScripts()).toEqual(['https://www.googletagmanager.com/gtag/js?id=G-TEST1']);
    expect(window.ttq).toBeUndefined();
    happy.setURL('https://lumaret.example/studio');
    await vi.waitFor(() => expect(window.ttq).toBeDefined(), { timeout: 2000 });
    // Each loader goes in before the first script on the page, so page order is not loading order;
    // sorting keeps the check independent of it.
    expect(outsideScripts().sort()).toEqual([
      'https://analytics.tiktok.com/i18n/pixel/events.js?sdkid=CTIK123&lib=ttq',
      'https://www.googletagmanager.com/gtag/js?id=G-TEST1',
    ]);
    expect(window.TiktokAnalyticsObject).toBe('ttq');
    // The command object is an array with extra properties; Array.from keeps just the queued
    // entries.
    expect(Array.from(window.ttq as unknown as unknown[])).toEqual([['page']]);
  });

  it('never starts a pixel while the address keeps a secret', async () => {
    // Must come before installGa4, so that the timers it sets while waiting are the fake ones
    // advanced below.
    vi.useFakeTimers();
    try {
      happy.setURL('https://lumaret.example/vip?token=VIP-SECRET');
      replyWith({ meta_pixel_id: '998877', tiktok_pixel_code: 'CTIK123' });
      await installGa4(window);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(outsideScripts()).toEqual([]);
      expect([window.fbq, window.ttq]).toEqual([undefined, undefined]);
    } finally {
      // Restored in finally, so a failed expectation does not leave later tests on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  // The first row's body holds a valid Meta id, so the failed status alone must stop the pixel.
  // The arrange functions run inside the test, not while the table is built.
  it.each([
    ['a failed status', () => replyWith({ meta_pixel_id: '1' }, 500)],
    ['a reply that is not JSON', () => (window.fetch = vi.fn(() => Promise.resolve(new Response('<html>'))))],
    ['a network failure', () => (window.fetch = vi.fn(() => Promise.reject(new TypeError('offline'))))],
  ])('loads nothing after %s', async (_what, arrange) => {
    arrange();
    // The entry module does not await this promise, so a rejection here would surface on the page
    // as an unhandled one.
    await expect(installGa4(window)).resolves.toBeUndefined();
    expect(outsideScripts()).toEqual([]);
  });

  it('sends a checkout return’s purchase to the pixels the reply loads, once per tab', async () => {
    // Neither checkout nor plan is a sensitive key, so the pixel starts without waiting.
    happy.setURL('https://lumaret.example/plans?checkout=success&plan=creator_pro');
    replyWith({ meta_pixel_id: '998877' });
    await installGa4(window);
    const purchase = { currency: 'USD', item_id: 'creator_pro', checkout_kind: 'plan' };
    expect(layer()).toContainEqual(['event', 'purchase', purchase]);
    // The purchase reaches this queue only if it is dispatched after the reply has loaded the
    // pixel; sent earlier, it would find no fbq.
    expect((window.fbq as unknown as { queue: unknown[] }).queue).toContainEqual(['track', 'Purchase', purchase]);

    // Removing both globals lets the pixel load again, as on a reload in the same tab. Session
    // storage is kept, so its mark holds the purchase count at one.
    delete w.fbq;
    delete w._fbq;
    await installGa4(window);
    expect(layer().filter((e) => e[1] === 'purchase')).toHaveLength(1);
  });
});
