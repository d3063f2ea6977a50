/*
 * Exercises the studio's service worker in a real browser: what it stores, what it answers without
 * a connection, and how push messages and the install button behave. The offline tests follow one
 * order: load a page, wait until the worker controls it, load again so that its files pass through
 * the worker, and only then cut the connection. The cache is read from inside the page, as paths
 * without the origin, and is polled wherever storing may still be under way. Sign-in state lives
 * in two places, a token in localStorage and a session cookie, and tests that depend on it set up
 * one or both first.
 */
import type { Page } from '@playwright/test';
import { test, expect, watchPageErrors } from './fixtures.ts';
import { dropOnStage, mediaFixture, signedInStudio } from './studio.ts';
import { probeStreams, resultCardFile } from './mp4-check.ts';
import { PRECACHE_URLS } from '../src/shell/sw.ts';

/**
 * Taken from the worker's own list, so a path added there is checked twice here without further
 * edits: that the server answers it, and that it lands in the cache.
 */
const START_SET = [...PRECACHE_URLS];

/** Waits until the worker controls the page (its first fetches after `ready` are not its own). */
async function controlled(page: Page): Promise<void> {
  // An already controlled page must return early, because `controllerchange` would not fire again
  // and the wait would hang. Nothing is awaited between that check and adding the listener, so the
  // event cannot slip in between them.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((ok) =>
      navigator.serviceWorker.addEventListener('controllerchange', () => ok(), { once: true }),
    );
  });
}

const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    // Opening a cache by a name that does not exist creates an empty one, so a changed cache name
    // shows up here as an empty list, not as an error. The query stays in the result: only the
    // origin is cut off.
    const cache = await caches.open('lumaret-pwa-v3');
    return (await cache.keys()).map((r) => r.url.replace(location.origin, ''));
  });

test('every file of the start set is served, and the manifest names the studio', async ({ request }) => {
  for (const path of START_SET) {
    // The path is passed to `expect` as its message, so a failure names the file that was not
    // served.
    const res = await request.get(path);
    expect(res.status(), path).toBe(200);
  }
  const manifest = (await (await request.get('/manifest.json')).json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({ id: '/studio', start_url: '/studio', scope: '/', display: 'standalone' });
  expect((await request.get('/icon-512.png')).headers()['content-type']).toBe('image/png');
});

test('the worker installs with scope "/"; the studio then starts offline, still signed in, and signs out offline', async ({
  page,
  context,
  backEnd,
}) => {
  // `page.request` shares its cookies with the page's context, so the login sent through it signs
  // in the page as well. The token is kept for later, when it is written to localStorage by hand.
  const { token, email, password } = await backEnd.register();
  // signed in by the form too: the back end's session cookie sits beside the token
  expect((await page.request.post('/api/v1/auth/login', { data: { email, password } })).ok()).toBe(true);
  await page.goto('/studio');
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.json');
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  expect(scope).toBe(new URL('/', page.url()).href);
  await controlled(page);
  // `arrayContaining` lets the cache hold more than the start set, such as pages stored while
  // browsing, but a single missing path keeps the poll waiting until it fails.
  await expect.poll(() => cachedPaths(page)).toEqual(expect.arrayContaining(START_SET));

  // A reload under the worker stores the page's scripts and styles as they load.
  await page.evaluate((t) => localStorage.setItem('lumaret_token', t), token);
  await page.reload();
  await expect(page.locator('#btnLogout')).not.toHaveCSS('display', 'none');
  await expect(page.locator('#authOverlay')).toBeHidden();

  await context.setOffline(true);
  // The connection is already cut, and `fromServiceWorker` further proves that the document came
  // from the worker and not from the browser's own HTTP cache.
  const res = await page.reload();
  expect(res?.fromServiceWorker()).toBe(true);
  // No answer from the back end is not a sign-out: the studio shows with a notice, the sign-in is kept.
  await expect(page.locator('#authStatusBanner')).toContainText("You're offline.");
  await expect(page.locator('#authOverlay')).toBeHidden();
  await expect(page.locator('#phoneCanvas')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('lumaret_token'))).toBe(token);
  await page.screenshot({ path: test.info().outputPath('offline-start.png') });
  // Back-end calls go to the network, which is gone, and are never answered from the cache.
  expect(
    await page.evaluate(() =>
      fetch('/api/v1/auth/me').then(
        () => 'answered',
        () => 'failed',
      ),
    ),
  ).toBe('failed');
  // Cached paths have lost their origin, so back-end calls would start with `/api/` here. One
  // stored answer is enough to fail, and the list shows which call it was.
  expect((await cachedPaths(page)).filter((p) => p.startsWith('/api/'))).toEqual([]);

  // Back online, the session check runs again and the creator is still signed in.
  const checked = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/me'));
  // The wait for the session check is set up before the connection returns: the check may run at
  // once, and a wait started later could miss its answer.
  await context.setOffline(false);
  expect(((await (await checked).json()) as { authenticated: boolean }).authenticated).toBe(true);
  await expect(page.locator('#authStatusBanner')).not.toContainText("You're offline.");
  await expect(page.locator('#btnLogout')).not.toHaveCSS('display', 'none');
  expect(await page.evaluate(() => localStorage.getItem('lumaret_token'))).toBe(token);

  // A tab path never visited starts as the cached studio.
  await context.setOffline(true);
  // `/vault` has not been opened before in this test, so the worker cannot have a stored page of
  // its own for it and has to answer with another one.
  const editor = await page.goto('/vault');
  expect(editor?.fromServiceWorker()).toBe(true);
  await expect(page.locator('#authStatusBanner')).toContainText("You're offline.");
  await expect(page.locator('#authOverlay')).toBeHidden();

  // Sign out works offline: this browser forgets the session, and the back end's cookie goes once online.
  await expect(page.locator('#btnLogout')).toBeVisible();
  // Sign-out reloads the page. The wait for `load` starts before the click so the event cannot be
  // missed, and awaiting it keeps the next checks from reading the old document.
  const reloaded = page.waitForEvent('load');
  await page.locator('#btnLogout').click();
  await reloaded;
  await expect(page.locator('#authOverlay')).toBeVisible();
  await expect(page.locator('#loginPane')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('lumaret_token'))).toBeNull();
  const loggedOut = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/logout'));
  await context.setOffline(false);
  expect((await loggedOut).ok()).toBe(true);
  // The token is already gone from localStorage, so this reload checks that the cookie no longer
  // signs the browser in either.
  await page.reload();
  await expect(page.locator('#authOverlay')).toBeVisible();
  await expect(page.locator('#btnLogout')).toBeHidden();
});

test('pages are kept by path, and a page opened by a sign-in link is not kept at all', async ({ page }) => {
  await page.goto('/studio');
  // Control has to come first: pages opened before it would bypass the worker, and the checks
  // below would say nothing about what it keeps.
  await controlled(page);
  await page.goto('/editor?ref=creator42');
  await page.goto('/scripts?setup_token=SECRET-SETUP');
  await page.goto('/studio?magic_token=SECRET-MAGIC');
  // The page may be stored after its load has finished, so the test polls for `/editor` before it
  // takes the one list used by the checks below.
  await expect.poll(() => cachedPaths(page)).toContain('/editor');
  const paths = await cachedPaths(page);
  // Files may keep a query, pages may not: `/app.js?x=1` would pass the pattern and be ignored,
  // while `/editor?ref=creator42` would be left in the list and fail the test.
  expect(paths.filter((p) => p.includes('?') && !/\.(js|css|woff2|json|png|svg)\?/.test(p))).toEqual([]);
  // `/scripts` was opened only with a token in its address, so even the bare path must be missing.
  // `/studio` cannot be checked this way, as it was also opened without one.
  expect(paths).not.toContain('/scripts');
  expect(paths.join(' ')).not.toContain('SECRET');
});

test('a push message shows the notification with the defaults', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  await page.goto('/studio');
  await controlled(page);
  // Push messages are delivered through the DevTools protocol, which needs a Chromium browser but
  // no real push service.
  const cdp = await context.newCDPSession(page);
  const registration = new Promise<string>((ok) => {
    // The listener is attached before `ServiceWorker.enable` is sent, because enabling is what
    // starts these reports. A registration counts only if its scope is the site root and it is not
    // deleted; its id is needed for every delivery.
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const r = registrations.find((x) => x.scopeURL === new URL('/', page.url()).href && !x.isDeleted);
      if (r) ok(r.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registration;
  const origin = new URL(page.url()).origin;

  const shown = () =>
    page.evaluate(async () => {
      // Notifications are read back from the registration, since the worker shows them and not the
      // page. Icon and badge come back as absolute addresses, so the origin is removed to compare
      // plain paths.
      const reg = await navigator.serviceWorker.ready;
      const notes = (await reg.getNotifications()) as (Notification & { icon: string; badge: string })[];
      return notes.map((n) => ({
        title: n.title,
        body: n.body,
        icon: n.icon.replace(location.origin, ''),
        badge: n.badge.replace(location.origin, ''),
        url: (n.data as { url?: string } | null)?.url,
      }));
    });
  // A busy browser may drop a delivery to a worker that is just starting up, so each check delivers again.
  const pushAndFind = (data: string, title: string) =>
    expect.poll(async () => {
      // Repeated deliveries may leave several notifications, so the match is by title. Until one
      // is there, `find` gives undefined and the poll delivers again.
      await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data });
      return (await shown()).find((n) => n.title === title);
    });
  await pushAndFind('', 'Lumaret Creative OS').toEqual({
    title: 'Lumaret Creative OS',
    body: 'New payout or creator update ready.',
    icon: '/icon-192.png',
    badge: '/icon-192.png',
    url: '/studio',
  });
  // Defaults are filled in field by field: this message has a title and a url but no body, so the
  // url becomes `/cfo` while the body stays the default text.
  await pushAndFind(JSON.stringify({ title: 'Payout sent', url: '/cfo' }), 'Payout sent').toMatchObject({
    body: 'New payout or creator update ready.',
    url: '/cfo',
  });
});

test.describe('install button on iPhone Safari', () => {
  // These settings hold for this group only. The user agent alone claims an iPhone; the window
  // stays at desktop width.
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1',
    viewport: { width: 1280, height: 800 },
  });

  test('shows and opens the add-to-home-screen guide', async ({ page, backEnd }) => {
    const { email, password } = await backEnd.register();
    // The advanced workspace keeps the sidebar in view.
    await page.addInitScript(() => localStorage.setItem('lumaret_ui_mode', 'advanced'));
    await page.goto('/studio');
    await page.locator('#loginEmail').fill(email);
    await page.locator('#loginPassword').fill(password);
    await page.locator('#loginForm button[type="submit"]').click();
    await expect(page.locator('#authOverlay')).toBeHidden();
    const button = page.getByRole('button', { name: 'Install Lumaret App' });
    await expect(button).toBeVisible();
    await button.click();
    const guide = page.getByRole('dialog', { name: 'Install Lumaret App' });
    await expect(guide).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('install-guide.png') });
    // A click inside the guide must leave it open, so the test clicks its heading before using the
    // Close button.
    await guide.getByRole('heading').click();
    await expect(guide).toBeVisible();
    await guide.getByRole('button', { name: 'Close' }).click();
    await expect(guide).toBeHidden();
  });
});

test('a held install prompt is shown from the install button', async ({ page }) => {
  await page.goto('/studio');
  const result = await page.evaluate(async () => {
    // The event has to be cancelable, or `preventDefault` would do nothing and `defaultPrevented`
    // would stay false. A plain `Event` has no `prompt` or `userChoice`, so both are added by
    // hand.
    const ev = new Event('beforeinstallprompt', { cancelable: true });
    let prompted = 0;
    Object.assign(ev, {
      prompt: () => {
        prompted += 1;
      },
      userChoice: Promise.resolve({ outcome: 'accepted' }),
    });
    // Dispatching runs the page's listeners before it returns, so the button's style can be read
    // on the next line without waiting.
    window.dispatchEvent(ev);
    const shown = document.getElementById('btnInstallPwaApp')!.style.display;
    const r = await window.LumaretPWA!.triggerPwaInstall!();
    return { prevented: ev.defaultPrevented, shown, prompted, r };
  });
  expect(result).toEqual({
    prevented: true,
    shown: 'inline-flex',
    prompted: 1,
    r: { ok: true, mode: 'native_prompt', outcome: 'accepted' },
  });
});

test('after one visit under the worker, the studio started offline still exports on the device', async ({
  page,
  context,
  backEnd,
}) => {
  // The export alone may take up to 60 seconds below, so the whole test gets twice that.
  test.setTimeout(120_000);
  const errors = watchPageErrors(page);
  await signedInStudio(page, backEnd);
  await controlled(page);
  // The visit: the worker stores the page's files as they load, the render engine's chunk among them.
  await page.reload();
  await expect(page.locator('#phoneCanvas')).toBeVisible();
  const probe = await page.evaluate(async () => (await window.LumaretDeviceRenderer!.probeCapabilities()).label);
  expect(probe).toContain('Ready');
  // The connection is cut only after the engine's file is seen in the cache; going offline sooner
  // could leave the export without its code.
  await expect.poll(() => cachedPaths(page)).toContain('/js/device-renderer-engine.js');

  await context.setOffline(true);
  const res = await page.reload();
  expect(res?.fromServiceWorker()).toBe(true);
  await expect(page.locator('#authStatusBanner')).toContainText("You're offline.");
  await dropOnStage(page, ['broll-b.mp4']);
  // A `readyState` of 1 means the video's metadata is loaded, so the clip has been accepted before
  // the export is started.
  await expect
    .poll(() => page.locator('#phoneLocalVideo').evaluate((v: HTMLVideoElement) => v.readyState))
    .toBeGreaterThanOrEqual(1);
  await page.locator('#btnRenderMp4').click();
  const video = page.locator('#renderResult video').first();
  await expect(video).toBeVisible({ timeout: 60_000 });
  const { video: v, audio: a } = probeStreams(await resultCardFile(video));
  // The finished file itself is probed, not the page's text about it. The frame rate is a
  // fraction: `60/1` is 60 frames per second.
  expect(v).toMatchObject({ codec_name: 'h264', width: 1080, height: 1920, r_frame_rate: '60/1' });
  expect(a).toMatchObject({ codec_name: 'aac', channels: 2 });
  // Only the back end's calls may fail offline; nothing of the page's own code is missing.
  expect(errors.filter((e) => !/fetch|network|offline/i.test(e))).toEqual([]);
});

test('an offline start shows the kept account, the last deals and the kept clip; public pages never kept say they need the connection', async ({
  page,
  context,
  backEnd,
}) => {
  test.setTimeout(90_000);
  const { token, email, password } = await backEnd.register({ name: 'Ada Lane' });
  expect((await page.request.post('/api/v1/auth/login', { data: { email, password } })).ok()).toBe(true);
  // An init script runs before the page's own scripts on every navigation, so each page opened
  // below starts with the token in place.
  await page.addInitScript((t) => localStorage.setItem('lumaret_token', t), token);
  await page.goto('/');
  await controlled(page);
  await page.reload();
  const name = page.locator('#profileNameLabel');
  const credits = page.locator('#sidebarCreditsCount');
  const deals = page.locator('#scoutGrid .dsc-card-title');
  const lastSeen = page.locator('#sidebarLastSeenNote');
  await expect(name).toHaveText('Ada Lane');
  await expect(credits).toHaveText(/^\d/);
  await expect(deals.first()).toBeVisible();
  // These two reads do not wait for content. The checks above do: the credits must begin with a
  // digit and a first deal must be visible, or empty values could become the yardstick for the
  // offline page.
  const online = { credits: await credits.textContent(), deals: await deals.allTextContents() };
  await expect(lastSeen).toBeHidden();

  await page.goto('/editor');
  const tray = page.locator('#studioStagedTakesTray .stage-tray-chip-text');
  await page.locator('#localVideoInput').setInputFiles({ ...mediaFixture('clap-retake.mp4'), name: 'take.mp4' });
  await expect(page.locator('#cameraUploadStatus')).toContainText('take.mp4 loaded');

  await context.setOffline(true);
  await page.goto('/');
  await expect(page.locator('#authStatusBanner')).toContainText("You're offline.");
  await expect(name).toHaveText('Ada Lane');
  await expect(credits).toHaveText(online.credits!);
  await expect(lastSeen).toBeVisible();
  // Given a list, `toHaveText` asks for the same number of cards in the same order, so a missing
  // or extra deal fails too.
  await expect(deals).toHaveText(online.deals);
  await expect(page.locator('#scoutOfflineNote')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('offline-discover.png') });

  await page.goto('/editor');
  await expect(page.locator('#cameraUploadStatus')).toHaveText(
    'Slot A (take.mp4) needs the connection — staged again once you are back online.',
  );
  await expect(tray).toHaveCount(0);
  // back online the session check runs again, and with it the kept clip is staged
  await context.setOffline(false);
  await expect(tray).toHaveText(['Slot A · take.mp4']);
  await expect(page.locator('#cameraUploadStatus')).toHaveText('take.mp4 is back on the stage from your last visit.');
  await expect(lastSeen).toBeHidden();

  await context.setOffline(true);
  for (const path of ['/terms', '/landing', '/u/nobody']) {
    const res = await page.goto(path);
    // Status and source are compared as one pair, so a failure shows both along with the path. The
    // 503 has to be the worker's own answer, not a network error.
    expect([res?.status(), res?.fromServiceWorker()], path).toEqual([503, true]);
    await expect(page).toHaveTitle("You're offline · Lumaret");
    await expect(page.getByText('This page needs the connection.')).toBeVisible();
    await expect(page.locator('#phoneCanvas')).toHaveCount(0);
  }
  await page.screenshot({ path: test.info().outputPath('offline-page.png') });
  // The contrast to the public pages: a studio tab not visited in this test still gets the studio,
  // recognised by its canvas, where the loop above found none.
  const vault = await page.goto('/vault');
  expect(vault?.fromServiceWorker()).toBe(true);
  await expect(page.locator('#phoneCanvas')).toHaveCount(1);
});
