/*
 * Checks the services that run on the pages whatever the feature: the trace id on requests, the
 * theme, the live region, error and page-view reports, analytics loading, popovers and the Escape
 * key. Tests prepare browser storage or routes before navigating, then read the outcome from the
 * page, from captured requests or straight from the back end's SQLite file. The trace id links
 * these views, since the value read from the page is also looked for in request headers and
 * database rows. Database reads wait for the matching telemetry response first.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { test, expect } from './fixtures.ts';

/**
 * Passed to page.evaluate and run in the browser, so window is the page's own and nothing from the
 * test's scope may be used inside.
 */
const traceId = (): string | undefined => window.LUMARET_TRACE_ID;

test.describe('trace id', () => {
  test('goes with same-origin fetches only', async ({ page }) => {
    // The pattern accepts both schemes because the protocol-relative fetch below takes the page's
    // own. The allow-origin header lets the cross-origin fetches resolve; otherwise they would
    // reject and fail the evaluate call.
    await page.route(/^https?:\/\/cross\.example\//, (route) =>
      route.fulfill({ status: 200, body: '{}', headers: { 'Access-Control-Allow-Origin': '*' } }),
    );
    await page.goto('/studio');
    const id = await page.evaluate(traceId);
    expect(id).toMatch(/^trc-[0-9a-z]{1,12}$/);

    // All three waits are registered before the fetches start, so none of the requests can be
    // missed.
    const sameOrigin = page.waitForRequest((r) => r.url().endsWith('/api/v1/health'));
    const crossOrigin = page.waitForRequest('https://cross.example/a');
    // The address written as //cross.example/b turns into http here because the studio page is
    // itself served over http.
    const protocolRelative = page.waitForRequest('http://cross.example/b');
    await page.evaluate(async () => {
      await fetch('/api/v1/health');
      await fetch('https://cross.example/a');
      await fetch('//cross.example/b');
    });
    // allHeaders returns lower-cased names, hence the lower-case keys.
    expect((await (await sameOrigin).allHeaders())['x-lumaret-trace']).toBe(id);
    expect((await (await crossOrigin).allHeaders())['x-lumaret-trace']).toBeUndefined();
    expect((await (await protocolRelative).allHeaders())['x-lumaret-trace']).toBeUndefined();
  });

  test('survives a reload in the same tab; another tab has its own', async ({ page, context }) => {
    await page.goto('/studio');
    const first = await page.evaluate(traceId);
    await page.reload();
    expect(await page.evaluate(traceId)).toBe(first);
    // A different page in the same tab has to keep the id too, not just a reload of the same one.
    await page.goto('/editor');
    expect(await page.evaluate(traceId)).toBe(first);

    const other = await context.newPage();
    await other.goto('/studio');
    // Both tabs belong to one context and share local storage, so a differing id shows that it is
    // kept per tab.
    expect(await other.evaluate(traceId)).not.toBe(first);
  });
});

test.describe('theme', () => {
  test('the stored theme is on the root before the body is drawn', async ({ page }) => {
    await page.addInitScript(() => {
      localStorage.setItem('lumaret_theme_mode', 'light');
      // The object is put on window first and filled in later; the read after loading therefore
      // sees both moments.
      const seen: Record<string, string | null> = {};
      (window as unknown as { __themeSeen: typeof seen }).__themeSeen = seen;
      // Installed before the page's own scripts. It ignores changes until a body exists, records
      // the theme at that moment and disconnects, so a later correction cannot hide a wrong first
      // value.
      new MutationObserver((_m, obs) => {
        if (!document.body) return;
        seen.atBody = document.documentElement.getAttribute('data-theme');
        obs.disconnect();
      }).observe(document, { childList: true, subtree: true });
      document.addEventListener('DOMContentLoaded', () => {
        seen.atDomContentLoaded = document.documentElement.getAttribute('data-theme');
      });
    });
    await page.goto('/studio');
    expect(await page.evaluate(() => (window as unknown as { __themeSeen: unknown }).__themeSeen)).toEqual({
      atBody: 'light',
      atDomContentLoaded: 'light',
    });
    // data-theme-mode holds the choice and data-theme the resulting appearance. They differ in
    // system mode, so both are checked.
    await expect(page.locator('html')).toHaveAttribute('data-theme-mode', 'light');
  });

  test('a first visit stores dark; Alt+Shift+T cycles and announces', async ({ page }) => {
    await page.goto('/studio');
    const html = page.locator('html');
    await expect(html).toHaveAttribute('data-theme', 'dark');
    // The test stored nothing beforehand, so the page itself must have written this value.
    expect(await page.evaluate(() => localStorage.getItem('lumaret_theme_mode'))).toBe('dark');

    await page.keyboard.press('Alt+Shift+T');
    await expect(html).toHaveAttribute('data-theme-mode', 'light');
    await expect(html).toHaveAttribute('data-theme', 'light');
    await expect(page.locator('#lumaret-sr-announcer')).toHaveText('Theme set to light mode (light appearance)');
    // The order is dark, light, system and dark again. Waiting for the mode after each press keeps
    // the presses from running into one another.
    await page.keyboard.press('Alt+Shift+T');
    await expect(html).toHaveAttribute('data-theme-mode', 'system');
    await page.keyboard.press('Alt+Shift+T');
    await expect(html).toHaveAttribute('data-theme-mode', 'dark');
    expect(await page.evaluate(() => localStorage.getItem('lumaret_theme_mode'))).toBe('dark');
  });

  test('system mode follows the device', async ({ page }) => {
    // Set before the page loads, so the first appearance already has to follow the device.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.addInitScript(() => localStorage.setItem('lumaret_theme_mode', 'system'));
    await page.goto('/studio');
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    // The device setting changes with no reload, so the open page has to react to it by itself.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  });
});

test('lumaretAnnounce writes the polite live region', async ({ page }) => {
  await page.goto('/studio');
  const region = page.locator('#lumaret-sr-announcer');
  // Checked before anything is announced, because the region should already exist when its text
  // changes.
  await expect(region).toHaveAttribute('aria-live', 'polite');
  await page.evaluate(() => window.lumaretAnnounce?.('Clip saved'));
  await expect(region).toHaveText('Clip saved');
});

test('an uncaught error is stored as a js_error span of the tab', async ({ page, backEnd }) => {
  await page.goto('/studio');
  const id = await page.evaluate(traceId);
  // Page views go to the same address, so the body is searched for js_error as well. Comparing
  // with true turns the undefined of a request without a body into a plain false.
  const sent = page.waitForResponse(
    (r) => r.url().endsWith('/api/v1/telemetry/client-span') && r.request().postData()?.includes('js_error') === true,
  );
  await page.evaluate(() => {
    // Throwing from a timer leaves the error uncaught in the page. Thrown directly, it would
    // reject the evaluate call and never reach the page's error handling.
    setTimeout(() => {
      throw new Error('e2e boom');
    });
  });
  const res = await sent;
  expect(res.status()).toBe(200);
  expect(await res.request().headerValue('x-lumaret-trace')).toBe(id);

  // Opened read-only beside the running back end, and only after the response has arrived, so the
  // span has been handled by then.
  const db = new Database(join(backEnd.dataDir, 'lumaret.sqlite'), { readonly: true });
  try {
    // Filtering by trace id limits the rows to this tab, and ordering by id puts the page view
    // ahead of the error.
    const rows = db
      .prepare('SELECT event_kind, route_or_tab, detail FROM client_spans WHERE session_trace_id = ? ORDER BY id')
      .all(id) as { event_kind: string; route_or_tab: string; detail: string }[];
    expect(rows.map((r) => r.event_kind)).toEqual(['page_view', 'js_error']);
    // The comparison above has established that there are exactly two rows, so the second one
    // exists.
    const error = rows[1]!;
    expect(error.route_or_tab).toBe('/studio');
    // The message is matched in part because browsers put their own wording before the error text;
    // other fields in the detail are allowed.
    expect(JSON.parse(error.detail)).toMatchObject({
      message: expect.stringContaining('e2e boom'),
      theme: 'dark',
    });
  } finally {
    db.close();
  }
});

test.describe('analytics without ids', () => {
  test('asks for the configuration and requests no outside script', async ({ page, baseURL }) => {
    const outside: string[] = [];
    // Attached before the navigation, so requests made during loading are recorded as well.
    page.on('request', (r) => {
      if (!r.url().startsWith(baseURL!)) outside.push(r.url());
    });
    const config = page.waitForResponse((r) => r.url().endsWith('/api/v1/public/analytics-config'));
    await page.goto('/studio');
    expect(await (await config).json()).toMatchObject({ meta_pixel_id: '', tiktok_pixel_code: '' });
    // An empty list would also match before any request was made, so the check waits for the
    // network to go quiet.
    await page.waitForLoadState('networkidle');
    expect(outside).toEqual([]);
    // lumaretTrack exists even when no provider is set up, while the providers' own globals stay
    // undefined.
    expect(await page.evaluate(() => [typeof window.lumaretTrack, typeof window.fbq, typeof window.ttq])).toEqual([
      'function',
      'undefined',
      'undefined',
    ]);
  });
});

test.describe('analytics with a Meta Pixel id', () => {
  test.use({ backEndEnv: { LUMARET_META_PIXEL_ID: '1234567890' } });
  test('loads only that pixel', async ({ page }) => {
    const loaded: string[] = [];
    // All three providers' hosts are intercepted, so a script loaded from the wrong one would show
    // up in the list, and none of these requests leaves the machine.
    await page.route(
      /^https:\/\/(connect\.facebook\.net|analytics\.tiktok\.com|www\.googletagmanager\.com)\//,
      (route) => {
        loaded.push(route.request().url());
        return route.fulfill({ status: 200, contentType: 'text/javascript', body: '' });
      },
    );
    await page.goto('/studio?checkout=success&plan=creator_pro');
    // Polled because the script is requested some time after the navigation; the exact match also
    // rules out a second provider.
    await expect.poll(() => loaded).toEqual(['https://connect.facebook.net/en_US/fbevents.js']);
    const queue = await page.evaluate(() => (window.fbq as unknown as { queue: unknown[] }).queue);
    // The order matters: init comes before the events. The purchase is derived from the address,
    // where checkout=success triggers it and plan=creator_pro becomes the item_id.
    expect(queue).toEqual([
      ['init', '1234567890'],
      ['track', 'PageView'],
      ['track', 'Purchase', { currency: 'USD', item_id: 'creator_pro', checkout_kind: 'plan' }],
    ]);
  });
});

test('a tip inside a clickable card opens only the popover; an expand summary leaves the card alone', async ({
  page,
}) => {
  await page.goto('/studio');
  await page.evaluate(() => {
    const card = document.createElement('div');
    card.id = 'card';
    // above the signed-out overlay, which takes every other click
    card.style.cssText = 'position:fixed;top:0;left:0;z-index:2147483647;background:#000;padding:8px';
    card.dataset.clicks = '0';
    // Data attributes hold strings, so the count is converted both ways: "0" becomes 0, then 1,
    // then "1".
    card.addEventListener('click', () => (card.dataset.clicks = String(Number(card.dataset.clicks) + 1)));
    const tip = document.createElement('button');
    tip.className = 'lmr-info-tip';
    tip.textContent = 'i';
    tip.setAttribute('aria-label', 'About payouts');
    tip.dataset.tipTitle = 'Payouts';
    tip.dataset.tipBody = 'Paid within 30 days.';
    const details = document.createElement('details');
    details.className = 'lmr-expand-card';
    const summary = document.createElement('summary');
    summary.className = 'lmr-expand-summary';
    summary.textContent = 'More';
    details.append(summary);
    card.append(tip, details);
    // The card is added after the page has loaded, so the page's tip handling has to work for
    // elements it did not find at start-up.
    document.body.prepend(card);
  });
  await page.locator('#card summary.lmr-expand-summary').click();
  await expect(page.locator('#card details.lmr-expand-card')).toHaveAttribute('open', '');
  await page.getByRole('button', { name: 'About payouts' }).click();
  const pop = page.locator('#lmrInfoPopover');
  await expect(pop).toBeVisible();
  await expect(page.locator('#lmrInfoPopoverTitle')).toHaveText('Payouts');
  await page.keyboard.press('Escape');
  await expect(pop).toBeHidden();
  // Read once at the end, so it covers both clicks: neither the summary nor the tip may let its
  // click reach the card.
  expect(await page.locator('#card').getAttribute('data-clicks')).toBe('0');
});

test('a light theme chosen on the page survives a reload without a dark first frame', async ({ page }) => {
  // Unlike the earlier theme test, this stores no theme; the value has to come from the shortcut
  // pressed on the page.
  await page.addInitScript(() => {
    const seen: (string | null)[] = [];
    (window as unknown as { __firstFrame: typeof seen }).__firstFrame = seen;
    // The init script runs afresh on each load with a new array. After the reload it holds just
    // that load's first value, so the expected result is one entry and not dark followed by light.
    new MutationObserver((_m, obs) => {
      if (!document.body) return;
      seen.push(document.documentElement.getAttribute('data-theme'));
      obs.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/studio');
  await page.keyboard.press('Alt+Shift+T');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  await page.reload();
  expect(await page.evaluate(() => (window as unknown as { __firstFrame: unknown }).__firstFrame)).toEqual(['light']);
  await expect(page.locator('html')).toHaveAttribute('data-theme-mode', 'light');
});

test('a Request object keeps its own headers and gains the trace only on the same origin', async ({ page }) => {
  // X-Own is a custom header, so the browser asks for permission before the cross-origin fetch;
  // the allow-headers entry grants it.
  await page.route(/^https:\/\/cross\.example\//, (route) =>
    route.fulfill({
      status: 200,
      body: '{}',
      headers: { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' },
    }),
  );
  await page.goto('/studio');
  const id = await page.evaluate(traceId);
  // The query strings tell the two requests to the same path apart.
  const same = page.waitForRequest((r) => r.url().endsWith('/api/v1/health?own'));
  const preset = page.waitForRequest((r) => r.url().endsWith('/api/v1/health?preset'));
  const cross = page.waitForRequest('https://cross.example/own');
  await page.evaluate(async () => {
    await fetch(new Request('/api/v1/health?own', { headers: { 'X-Own': 'kept' } }));
    await fetch(new Request('/api/v1/health?preset', { headers: { 'X-Lumaret-Trace': 'caller-set' } }));
    await fetch(new Request('https://cross.example/own', { headers: { 'X-Own': 'kept' } }));
  });
  const sameHeaders = await (await same).allHeaders();
  expect([sameHeaders['x-lumaret-trace'], sameHeaders['x-own']]).toEqual([id, 'kept']);
  // A trace header set by the caller is kept and not replaced by the tab's id.
  expect((await (await preset).allHeaders())['x-lumaret-trace']).toBe('caller-set');
  const crossHeaders = await (await cross).allHeaders();
  expect([crossHeaders['x-lumaret-trace'], crossHeaders['x-own']]).toEqual([undefined, 'kept']);
});

test.describe('Escape on a phone', () => {
  // This is narrow enough that the sidebar becomes a drawer opened from a menu button.
  test.use({ viewport: { width: 390, height: 844 } });

  test('closes the open drawer, then the remaining open modal', async ({ page, backEnd }) => {
    const { token } = await backEnd.register();
    // Registered before goto, so the page starts with the token and opens signed in.
    await page.addInitScript((t) => localStorage.setItem('lumaret_token', t), token);
    await page.goto('/studio');
    await expect(page.locator('#btnLogout')).not.toHaveCSS('display', 'none');
    const drawer = page.locator('.sidebar');
    await page.getByRole('button', { name: 'Open Studio Menu' }).click();
    await expect(drawer).toHaveClass(/mobile-drawer-open/);
    await page.keyboard.press('Escape');
    await expect(drawer).not.toHaveClass(/mobile-drawer-open/);
    await expect(page.locator('#mobileSidebarScrim')).not.toHaveClass(/open/);

    // The modal is opened from inside the drawer, which leaves both open at once and lets the
    // order of closing be seen.
    await page.getByRole('button', { name: 'Open Studio Menu' }).click();
    await page.locator('#btnSidebarExtensionHub').click();
    const modal = page.locator('#lmrGetAppExtModal');
    await expect(modal).toHaveClass(/open/);
    await page.keyboard.press('Escape');
    await expect(drawer).not.toHaveClass(/mobile-drawer-open/);
    // One Escape closes one layer: the modal must still be open after the drawer has gone, and
    // takes the second press.
    await expect(modal).toHaveClass(/open/);
    await page.keyboard.press('Escape');
    await expect(modal).not.toHaveClass(/open/);
  });
});

test('a page view reports only the origin and path of a referrer that carried a reset link', async ({
  page,
  backEnd,
}) => {
  // The query carries a marker in the reset token, and the later check makes sure that nothing of
  // the query is stored.
  await page.goto('/studio?reset_token=RESET-SECRET-1&ref=amy');
  // Under this policy a same-origin navigation can pass on the full address with its query, so the
  // policy alone does not keep the token out of the report.
  expect(await page.evaluate(() => document.querySelector('meta[name="referrer"]')?.getAttribute('content'))).toBe(
    'strict-origin-when-cross-origin',
  );
  // The studio's own page view goes to the same endpoint, so the body has to mention /editor.
  const view = page.waitForResponse(
    (r) => r.url().endsWith('/api/v1/telemetry/client-span') && r.request().postData()?.includes('/editor') === true,
  );
  // A real link click makes the browser send a referrer, which page.goto without a referer option
  // would not do.
  await page.evaluate(() => {
    const a = document.createElement('a');
    a.href = '/editor';
    a.id = 'toEditor';
    document.body.append(a);
    a.click();
  });
  await page.waitForURL('**/editor');
  // The response is awaited before the database is opened, so the row has been handled by then.
  await view;
  const db = new Database(join(backEnd.dataDir, 'lumaret.sqlite'), { readonly: true });
  try {
    // This query does not filter by trace id, so it relies on the database holding no other page
    // view of /editor.
    const rows = db
      .prepare("SELECT detail FROM client_spans WHERE event_kind = 'page_view' AND route_or_tab = '/editor'")
      .all() as { detail: string }[];
    // The expected value is the page's origin plus /studio, without ?reset_token=...&ref=amy. The
    // one-element list also requires that the view was recorded exactly once.
    expect(rows.map((r) => (JSON.parse(r.detail) as { referrer: string }).referrer)).toEqual([
      new URL('/studio', page.url()).href,
    ]);
  } finally {
    db.close();
  }
});
