// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APK_URL, COPIED_MS, betaNote, init, platformText, safeSetupLink } from './vuzev-for-android.ts';

describe('platform texts', () => {
  // The ending expected when no package is passed to platformText.
  const SUFFIX = ' — Open Instant Web App below';
  // Each row is a user agent, the expected text and, for some brands, a placeholder. The last row
  // names no brand the function picks out and gets the general Android text. Where the placeholder
  // is undefined, the result is expected to have none.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; SM-S928B)',
      'Samsung Galaxy detected' + SUFFIX,
      'Samsung Galaxy model (optional)',
    ],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 9)', 'Google Pixel detected' + SUFFIX, 'Google Pixel model (optional)'],
    ['Mozilla/5.0 (Linux; Android 13; CPH2449)', 'OnePlus Android detected' + SUFFIX, undefined],
    ['Mozilla/5.0 (Linux; Android 12; moto g)', 'Motorola Android detected' + SUFFIX, undefined],
    ['Mozilla/5.0 (Linux; Android 12; XQ-BC52)', 'Android device detected' + SUFFIX, undefined],
  ])('%s', (ua, text, placeholder) =>
    expect(platformText(ua, 'Linux', 5)).toEqual({ text, ...(placeholder ? { placeholder } : {}) }),
  );

  it('offers the package only when one is placed, with its size when known', () => {
    const ua = 'Mozilla/5.0 (Linux; Android 14; Pixel 9)';
    // 13,400,000 bytes are shown as a whole number, 13 MB.
    expect(platformText(ua, 'Linux', 5, { bytes: 13_400_000 }).text).toBe(
      'Google Pixel detected — Tap Download Signed APK (13 MB) or Open Instant Web App below',
    );
    // A size of 0 stands for unknown: the download is still offered, but without a figure in
    // brackets.
    expect(platformText(ua, 'Linux', 5, { bytes: 0 }).text).toBe(
      'Google Pixel detected — Tap Download Signed APK or Open Instant Web App below',
    );
  });

  it('treats an iPad that shows itself as a Mac as an iPad, and a desktop as neither', () => {
    // Both calls pass the same user agent and platform. The last argument alone, 5 against 0,
    // tells the tablet from the desktop.
    const mac = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)';
    expect(platformText(mac, 'MacIntel', 5).text).toMatch(/^iPhone\/iPad detected/);
    expect(platformText(mac, 'MacIntel', 0).text).toMatch(/^Works on Samsung Galaxy/);
  });

  it('writes the beta note and accepts only http(s) or site paths as the setup link', () => {
    // The `$` anchor proves that an empty device leaves no "Device:" part behind.
    expect(betaNote('')).toMatch(/^Google Play Closed Beta Tester \(.+\) \| Source: \/vuzev-for-android$/);
    expect(betaNote('Pixel 9')).toMatch(/\| Source: \/vuzev-for-android \| Device: Pixel 9$/);
    // Refused links come back as an empty string. "//evil.example" starts with a slash like a site
    // path but leads to another host, so it is refused too.
    expect(['https://s.example/x', '/studio?x=1', '//evil.example', 'mailto:a@b', 'tel:1'].map(safeSetupLink)).toEqual([
      'https://s.example/x',
      '/studio?x=1',
      '',
      '',
      '',
    ]);
  });
});

// A catalogue whose paid plan costs more than VuzEV's top tier: no saving is claimed for it.
const PLANS = [
  {
    id: 'creator_free',
    name: 'Starter',
    monthly_price_usd: 0,
    credits: 60,
    credits_period: 'signup',
    commission_take_pct: 20,
  },
  {
    id: 'pro_hybrid',
    name: 'Pro',
    monthly_price_usd: 35,
    credits: 700,
    credits_period: 'month',
    commission_take_pct: 10,
  },
];

/**
 * Fresh markup from the real page at each call, without its scripts; the tests run init
 * themselves. Replacing the body also drops the elements that earlier listeners were attached to.
 */
const page = (): string => {
  const html = readFileSync(resolve(import.meta.dirname, '../../public/vuzev-for-android.html'), 'utf8');
  return /<body[^>]*>([\s\S]*)<\/body>/.exec(html)![1]!.replace(/<script[\s\S]*?<\/script>/g, '');
};

describe('the Android page', () => {
  // Holds neither the plans request nor the HEAD request, since the stub answers those before
  // recording. An empty list therefore means that the form sent nothing.
  let sent: { path: string; body?: Record<string, unknown> }[];
  let spans: [string, unknown][];
  // Read when the HEAD request is made, so a test can change it and run init again. It sits
  // outside beforeEach and keeps its value from one test to the next.
  let apkStatus = 404;
  // The order matters: markup, event recorder, fetch stub and address must be in place before
  // init, which works on the page and starts requests.
  beforeEach(() => {
    document.body.innerHTML = page();
    sent = [];
    spans = [];
    // Keeps the kind and the detail and drops the route, so expectations compare pairs.
    window.lumaretEmitSpan = (kind: string, _route?: string, detail?: Record<string, unknown>) => {
      spans.push([kind, detail]);
    };
    vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
      if (input === '/api/v1/public/plans')
        return Promise.resolve(new Response(JSON.stringify({ ok: true, plans: PLANS })));
      // Stands for the package check. The length header is sent just with status 200, so a missing
      // package has no size either.
      if (init?.method === 'HEAD') {
        const headers = apkStatus === 200 ? { 'Content-Length': '13400000' } : undefined;
        return Promise.resolve(new Response(null, { status: apkStatus, headers }));
      }
      sent.push({
        path: String(input),
        ...(typeof init?.body === 'string' ? { body: JSON.parse(init.body) as Record<string, unknown> } : {}),
      });
      // The reply carries a link to another host on purpose: the form test expects that no link is
      // shown for it.
      return Promise.resolve(new Response(JSON.stringify({ ok: true, saved: true, setup_url: '//evil.example/x' })));
    });
    history.replaceState(null, '', '/vuzev-for-android');
    init();
  });
  // The event recorder is a plain property on `window`, which unstubAllGlobals does not know
  // about, so it is deleted by hand.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    delete window.lumaretEmitSpan;
  });
  const text = (id: string): string => document.getElementById(id)!.textContent.replace(/\s+/g, ' ').trim();

  it("quotes the catalogue's plans and switches all five pricing texts, sending one event per press", async () => {
    // The prices arrive after init has returned, so the test waits for them before reading or
    // pressing anything.
    await vi.waitFor(() => expect(text('lumaretPriceCell')).toBe('$0/mo'));
    expect(text('lumaretPriceNote')).toBe('Starter $0/mo · Pro $35/mo with 700 credits a month');
    // Starter costs 0, so the whole $29.99 is the saving. Pro at $35 is dearer than that and is
    // not mentioned.
    expect(text('savingsSummaryText')).toBe('Save up to $29.99/mo on Starter.');
    const yearly = document.querySelector<HTMLElement>('.savings-btn[data-period="yearly"]')!;
    const monthly = document.querySelector<HTMLElement>('.savings-btn[data-period="monthly"]')!;
    // Taken after the catalogue has loaded; earlier, the comparison at the end would fail on text
    // that the reply changed.
    const before = [
      'lumaretPriceCell',
      'lumaretPriceNote',
      'vuzevPriceCell',
      'vuzevPriceNote',
      'savingsSummaryText',
    ].map(text);
    yearly.click();
    const after = [
      'lumaretPriceCell',
      'lumaretPriceNote',
      'vuzevPriceCell',
      'vuzevPriceNote',
      'savingsSummaryText',
    ].map(text);
    // Compares text by text, so one left out of the switch is caught by name of position, not
    // hidden by the others.
    after.forEach((t, i) => expect(t).not.toBe(before[i]));
    // 12 × $35 = $420.
    expect(after[1]).toBe('Starter $0 a year · Pro $420 a year');
    expect(yearly.getAttribute('aria-pressed')).toBe('true');
    expect(monthly.getAttribute('aria-pressed')).toBe('false');
    // The bold figure must survive the switch; rewriting the sentence as plain text would lose it.
    expect(document.getElementById('savingsSummaryText')!.querySelector('b')).not.toBeNull();
    monthly.click();
    expect(
      ['lumaretPriceCell', 'lumaretPriceNote', 'vuzevPriceCell', 'vuzevPriceNote', 'savingsSummaryText'].map(text),
    ).toEqual(before);
    // Other events are filtered out, so this list shows exactly one entry per press, in order.
    expect(spans.filter(([k]) => k === 'android_pricing_period_toggle').map(([, d]) => d)).toEqual([
      { period: 'yearly' },
      { period: 'monthly' },
    ]);
  });

  it('refuses an address without "@" before any request and sends a lowered e-mail with the defaults', async () => {
    const set = (id: string, v: string): void => {
      (document.getElementById(id) as HTMLInputElement).value = v;
    };
    const form = document.getElementById('androidBetaForm') as HTMLFormElement;
    set('betaName', 'Ana');
    set('betaEmail', 'ana.example.test');
    // Dispatching the event directly skips the browser's own field validation, so the handler's
    // check is what gets tested. `cancelable` lets the handler's preventDefault take effect.
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(text('androidBetaStatus')).toBe('Please enter your name and a valid Google Play email.');
    expect(sent).toEqual([]);
    set('betaEmail', ' Ana@Example.TEST ');
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(text('androidBetaStatus')).toContain('You are queued for Google Play Closed Beta!'));
    // Compares the named fields and ignores the rest. The handle was not filled in, so its default
    // is expected.
    expect(sent[0]!.body).toMatchObject({
      email: 'ana@example.test',
      handle_or_company: 'Android Creator',
      lead_type: 'creator_trial',
    });
    // No device was entered, so the note ends with the source.
    expect(String(sent[0]!.body!.notes)).toMatch(/Source: \/vuzev-for-android$/);
    expect(document.querySelector('#androidBetaStatus a')).toBeNull();
    expect(spans.map(([k]) => k)).toContain('android_play_beta_signup');
  });

  it('shows the package, its steps, size and checksum only once the back end serves one', async () => {
    const shown = (id: string) => !document.getElementById(id)!.hidden;
    // Gathers all the parts into one object, so that waitFor retries until they agree at the same
    // moment instead of passing on a half-updated page.
    const state = () => ({
      hero: [shown('btnDownloadAndroidApk'), document.getElementById('btnDownloadAndroidApk')!.getAttribute('href')],
      details: shown('apkPackageDetails'),
      note: shown('apkNotPlacedNote'),
      option: document.getElementById('btnOption2Apk')!.textContent,
    });
    // First round, with the 404 from beforeEach: the hero button is hidden and has no address, and
    // the note takes the place of the details.
    await vi.waitFor(() =>
      expect(state()).toEqual({ hero: [false, null], details: false, note: true, option: 'Download Signed APK' }),
    );
    // beforeEach already ran init with the 404, so a second round needs the new status first, then
    // fresh markup, then init.
    apkStatus = 200;
    document.body.innerHTML = page();
    init();
    await vi.waitFor(() =>
      expect(state()).toEqual({
        hero: [true, APK_URL],
        details: true,
        note: false,
        option: 'Download Signed APK (13 MB)',
      }),
    );
    // Put back for the tests that follow, since beforeEach does not reset it.
    apkStatus = 404;
  });

  it('copies the checksum and reads "Copied" for 2,200 ms; a download press opens the hint', async () => {
    vi.useFakeTimers();
    const writeText = vi.fn(() => Promise.resolve());
    // `navigator.clipboard` is a read-only accessor, so plain assignment would not replace it.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    // The spaces show that the checksum is trimmed before it is copied.
    document.getElementById('apkShaValue')!.textContent = ' abc123 ';
    const copy = document.getElementById('btnCopyApkSha')!;
    copy.click();
    // Moves the clock by nothing but lets pending promises settle, so the label change that
    // follows the clipboard write has happened.
    await vi.advanceTimersByTimeAsync(0);
    expect(writeText).toHaveBeenCalledWith('abc123');
    expect(copy.textContent).toBe('Copied');
    // One millisecond short of the limit the label still reads "Copied"; the next one restores it.
    await vi.advanceTimersByTimeAsync(COPIED_MS - 1);
    expect(copy.textContent).toBe('Copied');
    await vi.advanceTimersByTimeAsync(1);
    expect(copy.textContent).toBe('Copy SHA');
    document.getElementById('btnOption2Apk')!.dispatchEvent(new MouseEvent('click', { cancelable: true }));
    expect(document.getElementById('apkDownloadHint')!.hidden).toBe(false);
    // The event names the pressed button by its id.
    expect(spans).toContainEqual(['android_apk_download_click', { source_button: 'btnOption2Apk' }]);
  });

  it('shows the install button for an offer, keeps it after a dismissal and hides it after acceptance', async () => {
    const button = document.getElementById('btnTriggerAndroidPwa')!;
    // Builds the browser's install offer by hand: an event carrying `prompt` and an already
    // settled `userChoice`.
    const offer = (outcome: string) =>
      Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt: () => Promise.resolve(),
        userChoice: Promise.resolve({ outcome }),
      });
    window.dispatchEvent(offer('dismissed'));
    expect(button.hidden).toBe(false);
    button.click();
    // The choice is handled asynchronously after the click. Waiting for its event makes sure the
    // next check looks at the button after the dismissal, not before.
    await vi.waitFor(() => expect(spans).toContainEqual(['android_pwa_prompt_choice', { outcome: 'dismissed' }]));
    expect(button.hidden).toBe(false);
    // A browser's install offer can be prompted once, so the second press gets a new one.
    window.dispatchEvent(offer('accepted'));
    button.click();
    await vi.waitFor(() => expect(button.hidden).toBe(true));
  });
});
