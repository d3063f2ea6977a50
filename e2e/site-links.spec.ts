/*
 * Crawls the studio and the public pages as creator, founder and visitor, then requests the
 * addresses it gathered. For each stop settle waits for the network to go quiet, linksOn reads the
 * addresses, and one shared Crawl remembers them until check asks for them. The data must be
 * seeded first, because the portfolio and squad pages depend on it. The remaining tests follow
 * single journeys: portfolio playback, the brand preview, the extension button and the briefing
 * download.
 */
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, watchPageErrors, wcagViolations, type BackEnd } from './fixtures.ts';
import { PUBLIC_PAGES } from './site-pages.ts';
import { mediaDir, signedInAdvanced, verifiedFounder } from './studio.ts';
import { TAB_NAMES, FOUNDER_TABS } from '../src/shell/tab-routes.ts';

// Every address of this origin that the studio's tabs and the public pages name in an href or a src must
// answer, to the visitor who may see the page, without a client or server error.

test.use({ backEndEnv: { LUMARET_FOUNDER_EMAILS: 'boss@example.test' } });

/**
 * The squad page joins the list here because the crawl test publishes its storefront before
 * visiting it.
 */
const PAGES = [...PUBLIC_PAGES, '/squad/lumaret-hq'];

/** Waits until the page has had no request in flight for 400 ms (or 8 s have passed). */
async function settle(page: Page): Promise<void> {
  // Holds the request objects themselves, as Playwright passes the same object to the start and
  // end events. A request already in flight when the listeners are attached is not counted.
  const open = new Set<unknown>();
  const add = (r: unknown) => open.add(r);
  const done = (r: unknown) => open.delete(r);
  page.on('request', add);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  const until = Date.now() + 8000;
  let quietSince = Date.now();
  while (Date.now() < until) {
    await page.waitForTimeout(100);
    // Every 100 ms poll that finds an open request restarts the quiet clock. If the last busy poll
    // is at 1000 ms, the wait ends at about 1400 ms.
    if (open.size) quietSince = Date.now();
    else if (Date.now() - quietSince >= 400) break;
  }
  // settle runs many times on one page, so listeners left behind would pile up.
  page.off('request', add);
  page.off('requestfinished', done);
  page.off('requestfailed', done);
}

/** Same-origin http(s) addresses of every href and src in the page, without fragments. */
function linksOn(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out = new Set<string>();
    for (const el of document.querySelectorAll('[href], [src]')) {
      for (const attr of ['href', 'src']) {
        const value = el.getAttribute(attr);
        if (!value) continue;
        try {
          const url = new URL(value, location.href);
          // A blob: address carries the origin of the page that made it, so the protocol test is
          // what drops it.
          if (url.origin !== location.origin || !url.protocol.startsWith('http')) continue;
          // Without the fragment, /a#x and /a#y count as one address.
          url.hash = '';
          out.add(url.href);
        } catch {
          // not an address
        }
      }
    }
    return [...out];
  });
}

class Crawl {
  /**
   * Maps an address to the place it was first found, then to the word 'checked' once requested.
   * Each address is therefore asked for once, with the cookies of whichever page is being checked
   * at that time.
   */
  private readonly seen = new Map<string, string>();
  readonly failures: string[] = [];

  async collect(page: Page, where: string): Promise<void> {
    // Skipping known addresses keeps the first place for the failure text and stops a later tab
    // from undoing a 'checked' mark.
    for (const url of await linksOn(page)) if (!this.seen.has(url)) this.seen.set(url, where);
  }

  /** Asks for every address collected so far with the page's own cookies; redirects are not followed. */
  async check(page: Page): Promise<void> {
    for (const [url, where] of this.seen) {
      if (where === 'checked') continue;
      // A redirect counts as an answer, since 302 is below 400. A 404 is returned instead of
      // thrown, so the loop goes on and the test reports every failure together.
      const res = await page.request.get(url, { maxRedirects: 0, failOnStatusCode: false });
      if (res.status() >= 400)
        this.failures.push(`${res.status()} ${new URL(url).pathname}${new URL(url).search} (${where})`);
      this.seen.set(url, 'checked');
    }
  }

  get count(): number {
    return this.seen.size;
  }
}

async function crawlStudio(page: Page, crawl: Crawl, role: string, tabs: readonly string[]): Promise<void> {
  // Reads the button's own display value, so a hidden ancestor, such as a closed drawer, does not
  // matter.
  await expect(page.locator('#btnLogout')).not.toHaveCSS('display', 'none');
  await settle(page);
  for (const tab of tabs) {
    await page.evaluate((t) => (window as unknown as { switchTab(t: string): void }).switchTab(t), tab);
    await settle(page);
    await crawl.collect(page, `${role} ${tab} tab`);
  }
  await crawl.check(page);
}

/**
 * Registers a creator with one featured video, which the portfolio needs for something to play.
 * The username is read back from the profile because registration is given only a display name.
 */
async function seedCreator(backEnd: BackEnd): Promise<{ token: string; username: string }> {
  const { token } = await backEnd.register({ name: 'Ana Lopez' });
  const form = new FormData();
  form.set('slot_index', '1');
  form.set('role', 'intro_myself');
  form.set('title', 'Kitchen intro');
  form.set('file', new Blob([readFileSync(join(mediaDir, 'broll-b.mp4'))]), 'intro.mp4');
  // No Content-Type is set, because fetch must write the multipart boundary into that header
  // itself.
  const upload = await fetch(`${backEnd.origin}/api/v1/profile/featured-videos/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  expect(upload.status).toBe(200);
  const profile = (await (
    await fetch(`${backEnd.origin}/api/v1/profile`, { headers: { Authorization: `Bearer ${token}` } })
  ).json()) as { profile: { username: string } };
  return { token, username: profile.profile.username };
}

async function publishStorefront(backEnd: BackEnd, founderToken: string): Promise<void> {
  const r = await fetch(`${backEnd.origin}/api/v1/community/storefront`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${founderToken}` },
    body: JSON.stringify({ squad_id: 'lumaret-hq', pricing_mode: 'monthly', price_usd: 19, affiliate_rate_pct: 30 }),
  });
  expect(r.status).toBe(200);
}

test('every same-origin href and src of the studio tabs and the public pages answers', async ({ browser, backEnd }) => {
  // One settle may take 8 s and most tabs are visited under two roles, so the limit is four
  // minutes.
  test.setTimeout(240_000);
  const crawl = new Crawl();
  const creator = await seedCreator(backEnd);
  const boss = await verifiedFounder(backEnd);
  await publishStorefront(backEnd, boss.token);

  // Each role gets its own context, so that no cookies pass between creator, founder and visitor.
  const creatorPage = await (await browser.newContext({ baseURL: backEnd.origin })).newPage();
  await signedInAdvanced(creatorPage, creator.token, '/');
  await crawlStudio(
    creatorPage,
    crawl,
    'creator',
    TAB_NAMES.filter((t) => !FOUNDER_TABS.has(t)),
  );

  const founderPage = await (await browser.newContext({ baseURL: backEnd.origin })).newPage();
  await signedInAdvanced(founderPage, boss.token, '/');
  await crawlStudio(founderPage, crawl, 'founder', TAB_NAMES);

  const visitor = await (await browser.newContext({ baseURL: backEnd.origin })).newPage();
  for (const path of [...PAGES, `/u/${creator.username}`]) {
    const res = await visitor.goto(path);
    // Pairing the path with the status makes a failure name the page.
    expect([path, res?.status()]).toEqual([path, 200]);
    await settle(visitor);
    await crawl.collect(visitor, path);
  }
  await crawl.check(visitor);

  // Guards against a pass on an almost empty crawl, where there would be nothing to fail.
  expect(crawl.count).toBeGreaterThan(50);
  expect(crawl.failures).toEqual([]);
});

test('the portfolio of a creator with featured work plays it for a visitor; an unknown name is the 404 page', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  const creator = await seedCreator(backEnd);
  const reply = await page.request.get(`/u/${creator.username}`);
  // Searches the served HTML before any script runs, so an address in the markup fails the test
  // even if it is never displayed.
  expect(await reply.text()).not.toMatch(/@example\.test/);
  await page.goto(`/u/${creator.username}`);
  await expect(page.locator('h1')).toHaveText('Ana Lopez');
  await expect(page.locator('figcaption')).toContainText('Kitchen intro');
  const video = page.locator('.pf-grid video');
  await video.evaluate((v: HTMLVideoElement) => {
    // Browsers may refuse to play sound without a user gesture, so the video is muted first.
    v.muted = true;
    return v.play();
  });
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.2);
  expect(await wcagViolations(page)).toEqual([]);

  const missing = await page.goto('/u/nobody-at-all');
  expect(missing?.status()).toBe(404);
  await expect(page.locator('h1')).toHaveText('Portfolio not found');
  expect(await wcagViolations(page)).toEqual([]);
  await page.goto('/terms');
  expect(await wcagViolations(page)).toEqual([]);
  expect(errors).toEqual([]);
});

test('the brand portal style preview plays frames for a visitor who never signed in', async ({ page }) => {
  await page.goto('/brands');
  const video = page.locator('#bmStylePreviewVideo');
  await expect(video).toHaveAttribute('src', /\/api\/v1\/public\/top100\/preview\/[a-z0-9_]+\.mp4/);
  // A readyState of 2 or more means the current frame has data, and the moving time shows that it
  // really plays.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => [v.readyState >= 2, v.currentTime > 0.1]))
    .toEqual([true, true]);
});

test('Download Pre-Linked Extension keeps the studio where it is and says why in the card', async ({
  page,
  backEnd,
}) => {
  const { token } = await backEnd.register();
  await signedInAdvanced(page, token, '/editor');
  // The publish panel's one jump button opens the "More" drawer on the networks tab.
  await expect(page.locator('[id="btnJumpExtFromStudio"]')).toHaveCount(1);
  await page.locator('#studioSubmitPortalDetails > summary').click();
  await page.locator('#btnJumpExtFromStudio').click();
  await expect(page).toHaveURL(/\/networks$/);
  await expect(page.locator('#sidebarMoreTools')).toHaveAttribute('open', '');
  await expect(page.locator('#btnDownloadChromeExt')).toBeVisible();
  await page.locator('#btnDownloadChromeExt').click();
  await expect(page.locator('#netExtSyncMsg')).toHaveText(
    'The extension package is not available on the local back end.',
  );
  await expect(page).toHaveURL(/\/networks$/);
  await expect(page.locator('#btnDownloadChromeExt')).toBeEnabled();
});

test('the briefing badge and its download show only when the briefing video is on the server', async ({
  page,
  backEnd,
}) => {
  const boss = await verifiedFounder(backEnd);
  await signedInAdvanced(page, boss.token, '/command');
  await expect(page.locator('#founderBriefingMissing')).toBeVisible();
  await expect(page.locator('#founderBriefingReadyBadge')).toBeHidden();
  // The pattern needs one character, so a missing or an empty href passes.
  await expect(page.locator('#linkDownloadFounderMp4')).not.toHaveAttribute('href', /./);

  // The file is put in the running back end's data folder, and a page reload is enough for it to
  // be noticed.
  mkdirSync(join(backEnd.dataDir, 'promo'), { recursive: true });
  copyFileSync(join(mediaDir, 'broll-b.mp4'), join(backEnd.dataDir, 'promo', 'founder_briefing.mp4'));
  await page.reload();
  await expect(page.locator('#founderBriefingReadyBadge')).toBeVisible();
  await expect(page.locator('#founderBriefingMissing')).toBeHidden();
  const href = await page.locator('#linkDownloadFounderMp4').getAttribute('href');
  // A plain link cannot send an Authorization header, so the token travels in the query.
  expect(href).toMatch(/^\/api\/v1\/founder\/briefing\.mp4\?download=1&token=/);
  expect((await page.request.get(href!)).status()).toBe(200);
  await expect
    .poll(() => page.locator('#founderMasterMp4Player').evaluate((v: HTMLVideoElement) => v.readyState))
    .toBeGreaterThan(0);
});
