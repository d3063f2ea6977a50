/*
 * Tests the animated tours that promo-reel.js mounts into marked elements, using a small lab page
 * instead of the real pages that host them. Text painted on a canvas isn't in the DOM, so openLab
 * first installs recordCanvas, which wraps two drawing calls and keeps a frame count and the
 * latest texts for each canvas. framesOf and textsAt read those records back through two functions
 * on window, while titles, buttons and links are checked as ordinary elements. The records hold as
 * long as a frame begins with one setTransform call and draws its texts after it.
 */
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, watchPageErrors } from './fixtures.ts';
import { mediaDir } from './studio.ts';
import type { Page } from '@playwright/test';

// A page of the site that hosts tours the way the landing, VIP, squads and command pages do.
const LAB = `<!doctype html><html><head><meta charset="utf-8"><title>Tour lab</title></head><body style="margin:0;background:#000">
<div id="landing" data-lumaret-promo data-downloads="true"></div>
<div id="vip" data-lumaret-promo data-compact="true" data-downloads="false"></div>
<div id="squads" data-lumaret-promo data-downloads="true" data-autoplay="false"></div>
<div id="command" data-lumaret-promo data-master-briefing="true" data-downloads="false" data-autoplay="false"></div>
<div id="narrow" style="width:300px" data-lumaret-promo data-downloads="false" data-autoplay="false"></div>
<div id="done" data-lumaret-promo data-promo-mounted="1">kept as it was</div>
<script src="/js/promo-reel.js"></script>
</body></html>`;

// Counts frames (one transform per frame) and keeps the texts drawn on each canvas.
function recordCanvas(): void {
  // Keyed by the canvas element, so several tours on one page are counted apart, and a canvas that
  // has been taken out of the page can still be looked up by whoever holds it.
  const frames = new WeakMap<HTMLCanvasElement, number>();
  const texts = new WeakMap<HTMLCanvasElement, string[]>();
  const proto = CanvasRenderingContext2D.prototype;
  // The native methods are kept because the wrappers must still draw; calling through the
  // prototype again would recurse.
  const setTransform = proto.setTransform;
  const fillText = proto.fillText;
  // Has to be a plain function, as the drawing context arrives as this. The call is taken as the
  // start of a frame: it raises the count and empties the text list, so the list holds the texts
  // of the latest frame and not of all frames so far.
  proto.setTransform = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
    frames.set(this.canvas, (frames.get(this.canvas) ?? 0) + 1);
    texts.set(this.canvas, []);
    return (setTransform as (...a: unknown[]) => void).apply(this, args);
  };
  proto.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number, w?: number) {
    // Texts drawn on a canvas before its first setTransform have no list yet and are dropped.
    texts.get(this.canvas)?.push(text);
    return w === undefined ? fillText.call(this, text, x, y) : fillText.call(this, text, x, y, w);
  };
  const w = window as unknown as Record<string, unknown>;
  // Put on window because code passed to evaluate can't see the maps in this closure. A canvas
  // that hasn't drawn yet gives 0 frames and an empty list.
  w.__frames = (c: HTMLCanvasElement) => frames.get(c) ?? 0;
  w.__texts = (c: HTMLCanvasElement) => texts.get(c) ?? [];
}

/**
 * The recorder must be installed before the navigation, or the tour would draw its first frames
 * through the unwrapped methods. The lab page is answered by the route at the site's own origin,
 * so its script and API calls still reach the back end. Returns once the first tour has a visible
 * canvas.
 */
async function openLab(page: Page): Promise<void> {
  await page.addInitScript(recordCanvas);
  await page.route('**/tour-lab.html', (route) => route.fulfill({ contentType: 'text/html', body: LAB }));
  await page.goto('/tour-lab.html');
  await expect(page.locator('#landing canvas')).toBeVisible();
}

/** Seeks the tour in `sel` to `sec`, pauses it there and returns the texts of the next frame drawn. */
async function textsAt(page: Page, sel: string, sec: number): Promise<string[]> {
  // Seek, pause and count happen in one evaluate call, so no animation frame can run between them
  // and the count belongs to the moment just after the pause.
  const before = await page.evaluate(
    ([s, t]) => {
      const root = document.querySelector(s)!;
      const track = root.querySelector<HTMLElement>('.lmr-promo-scrub-track')!;
      const canvas = root.querySelector('canvas')!;
      const box = track.getBoundingClientRect();
      const total = Number(track.getAttribute('aria-valuemax'));
      // The press position is worked out from the track's width and its aria-valuemax, taken as
      // the total in seconds: on a 24 s tour, second 6 lies a quarter of the way along. The press
      // also starts playback, which is why the click on the canvas pauses and doesn't play.
      track.dispatchEvent(
        new PointerEvent('pointerdown', { bubbles: true, clientX: box.left + (box.width * t) / total }),
      );
      canvas.click(); // pause where the seek landed
      return (window as unknown as { __frames(c: Element): number }).__frames(canvas);
    },
    [sel, sec] as const,
  );
  // The recorded texts still belong to the frame before the seek until another one is drawn, so
  // the count has to pass the earlier value before they are read.
  const canvas = page.locator(`${sel} canvas`);
  await expect
    .poll(() => canvas.evaluate((c) => (window as unknown as { __frames(c: Element): number }).__frames(c)))
    .toBeGreaterThan(before);
  return canvas.evaluate((c) => (window as unknown as { __texts(c: Element): string[] }).__texts(c));
}

/**
 * Expects the selector of the canvas itself, while textsAt takes that of the element around it.
 */
const framesOf = (page: Page, sel: string) =>
  page.locator(sel).evaluate((c) => (window as unknown as { __frames(c: Element): number }).__frames(c));

test('each edition shows its header, total, chapters and the downloads that are served; marked containers are skipped', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  // The operator placed one of the two public cuts; the master cut needs a founder, and none is signed in.
  mkdirSync(join(backEnd.dataDir, 'promo'), { recursive: true });
  // Must be in place before the page opens, since the tour offers just the cuts it finds then.
  // With one of two placed, a single link is expected.
  copyFileSync(join(mediaDir, 'broll-b.mp4'), join(backEnd.dataDir, 'promo', 'squad_16x9.mp4'));
  await openLab(page);
  // This tour has autoplay turned off, so its clock stays at 0:00 and its button says Play while
  // the other checks run.
  const squads = page.locator('#squads');
  await expect(squads.locator('.lmr-promo-title')).toHaveText('See How Lumaret Works · 24s Interactive Tour');
  await expect(squads.locator('.lmr-time-pill')).toHaveText('0:00 / 0:24');
  await expect(squads.locator('.lmr-chap-btn')).toHaveText([
    '01 · How It Works',
    '02 · Pick a Brand',
    '03 · Teleprompter',
    '04 · Auto-Edit',
    '05 · Save & Submit',
    '06 · Start Free',
  ]);
  await expect(squads.locator('.lmr-btn-play')).toHaveText('Play');
  await expect(squads.locator('.lmr-promo-scrub-track')).toHaveAttribute('role', 'slider');
  await expect(squads.locator('.lmr-promo-scrub-track')).toHaveAttribute('aria-label', 'Seek explainer timeline');
  await expect(squads.locator('.lmr-promo-downloads a')).toHaveText(['16:9 Widescreen MP4']);
  await expect(squads.locator('.lmr-promo-downloads a').first()).toHaveAttribute(
    'href',
    '/api/v1/promo/video/squad_16x9.mp4?download=1',
  );

  const command = page.locator('#command');
  await expect(command.locator('.lmr-promo-title')).toHaveText(
    '0 → 100 Founder Master Briefing · Architecture & Playbook',
  );
  // 1:12 is 72 seconds, three times the public tour, which is why later tests can seek this one to
  // second 58.
  await expect(command.locator('.lmr-time-pill')).toHaveText('0:00 / 1:12');
  await expect(command.locator('.lmr-chap-btn')).toHaveCount(8);
  // Waits for the link in one tour before looking for its absence in another. The two checks after
  // it would also pass on a page whose links hadn't been added yet.
  await expect(squads.locator('.lmr-promo-downloads')).toBeVisible();
  await expect(command.locator('.lmr-promo-downloads')).toBeHidden();
  await expect(command.locator('.lmr-promo-downloads a')).toHaveCount(0);

  // No data-autoplay is set on this container, and the tour plays from the start, so the button
  // offers Pause.
  await expect(page.locator('#landing .lmr-btn-play')).toHaveText('Pause');
  await expect(page.locator('#landing .lmr-promo-stage')).not.toHaveClass(/is-compact/);
  await expect(page.locator('#vip .lmr-promo-stage')).toHaveClass(/is-compact/);
  await expect(page.locator('#vip .lmr-promo-downloads')).toHaveCount(0);
  // Already marked as mounted, so the script must leave its content alone.
  await expect(page.locator('#done')).toHaveText('kept as it was');
  // Five tours are mounted on this page, yet they share one style element.
  await expect(page.locator('#lmr-promo-responsive-css')).toHaveCount(1);
  expect(errors).toEqual([]);
});

test('chapter jumps and seek presses place the playhead and start playing', async ({ page }) => {
  await openLab(page);
  const squads = page.locator('#squads');
  // The click and the reading share one evaluate call, so the pill must be right at once, without
  // waiting for a frame. The third chapter starts at second 8.
  const pill = await page.evaluate(() => {
    const root = document.querySelector('#squads')!;
    root.querySelectorAll<HTMLButtonElement>('.lmr-chap-btn')[2]!.click();
    return root.querySelector('.lmr-time-pill')!.textContent;
  });
  expect(pill).toBe('0:08 / 0:24');
  await expect(squads.locator('.lmr-btn-play')).toHaveText('Pause');
  await expect(squads.locator('.lmr-chap-btn').nth(2)).toHaveClass(/is-current/);
  const bars = await squads
    .locator('.lmr-chap-fill')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).style.width));
  // Chapters before the current one are full and those after it empty. The third bar is left out,
  // as it grows while the tour plays.
  expect(bars.slice(0, 2)).toEqual(['100%', '100%']);
  expect(bars.slice(3)).toEqual(['0%', '0%', '0%']);

  const farRight = await page.evaluate(() => {
    const root = document.querySelector('#squads')!;
    const track = root.querySelector<HTMLElement>('.lmr-promo-scrub-track')!;
    const box = track.getBoundingClientRect();
    // The press lies 40 px beyond the right end of the track. The playhead is held just short of
    // the total, so the pill reads 0:23 and not 0:24.
    track.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: box.right + 40 }));
    return root.querySelector('.lmr-time-pill')!.textContent;
  });
  expect(farRight).toBe('0:23 / 0:24');
  // it plays on past the end and loops to the first chapter
  await expect(squads.locator('.lmr-chap-btn').first()).toHaveClass(/is-current/);
  await expect(squads.locator('.lmr-btn-play')).toHaveText('Pause');
});

test('a paused tour draws nothing new, and a remount or removal ends the earlier loop', async ({ page }) => {
  await openLab(page);
  // A paused tour still draws its opening frame. Without waiting for it, that frame could arrive
  // during the pause below and look like unwanted drawing.
  await expect.poll(() => framesOf(page, '#squads canvas')).toBeGreaterThan(0);
  const still = await framesOf(page, '#squads canvas');
  const playing = await framesOf(page, '#landing canvas');
  await page.waitForTimeout(400);
  expect(await framesOf(page, '#squads canvas')).toBe(still);
  // The playing tour is the counter-check: it shows that time passed and that frames are counted,
  // so the unchanged number above means something.
  expect(await framesOf(page, '#landing canvas')).toBeGreaterThan(playing);

  await page.evaluate(() => {
    const vip = document.querySelector('#vip')!;
    // Keeps hold of the first canvas, because no selector reaches it once the remount has replaced
    // it.
    (window as unknown as { __old: Element }).__old = vip.querySelector('canvas')!;
    // The name contains markup on purpose: the title must show the tags as text and contain no b
    // element.
    window.mountLumaretPromoReel!(vip, { compact: true, showDownloads: false, founderName: 'Ada <b>Lovelace</b>' });
  });
  const vip = page.locator('#vip');
  await expect(vip.locator('canvas')).toHaveCount(1);
  await expect(vip.locator('.lmr-promo-title')).toHaveText('VIP Walkthrough for Ada <b>Lovelace</b>');
  await expect(vip.locator('.lmr-promo-title b')).toHaveCount(0);
  const oldFrames = () =>
    page.evaluate(() => {
      const w = window as unknown as { __old: HTMLCanvasElement; __frames(c: Element): number };
      return w.__frames(w.__old);
    });
  // Taken after the remount has finished. If the first loop were still alive, its canvas would
  // gain frames during the wait.
  const settled = await oldFrames();
  await page.waitForTimeout(300);
  expect(await oldFrames()).toBe(settled);

  await page.evaluate(() => {
    const w = window as unknown as { __old: Element };
    // Here the container is simply removed and nothing tells the tour, so its loop has to notice
    // by itself that it has left the page.
    w.__old = document.querySelector('#landing canvas')!;
    document.querySelector('#landing')!.remove();
  });
  const removed = await oldFrames();
  await page.waitForTimeout(300);
  expect(await oldFrames()).toBe(removed);
});

test('the personalised tour names the leader in chapters 1 and 6', async ({ page }) => {
  await openLab(page);
  await page.evaluate(() =>
    window.mountLumaretPromoReel!(document.querySelector('#vip'), {
      compact: true,
      founderName: 'Ada Lovelace',
      autoplayMuted: false,
    }),
  );
  await expect(page.locator('#vip .lmr-promo-title')).toHaveText('VIP Walkthrough for Ada Lovelace');
  // The first name alone is used on the canvas, in capitals here, while the title above shows the
  // full name. No squad name is passed, and the text says YOUR SQUAD.
  expect(await textsAt(page, '#vip', 0.5)).toContain('01 · CUSTOM BRIEFING FOR ADA (YOUR SQUAD)');
  // the headline wraps over two lines
  expect((await textsAt(page, '#vip', 21)).join(' ')).toContain('Ada: Earn 20% recurring across Your Squad.');
});

test('the stage cards draw their texts for the chapter time and the card width', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const errors = watchPageErrors(page);
  await openLab(page);
  const wide = await textsAt(page, '#squads', 6.5);
  expect(wide).toEqual(
    expect.arrayContaining(['TRAGEDY · ~28S AT 165 WPM', 'Funnier', 'Trim 25%', 'Open Teleprompter →']),
  );

  await page.setViewportSize({ width: 390, height: 844 });
  // The 300 px card leaves out one of its chips. The other texts of the same frame are checked
  // first, so the missing one can't be explained by an empty frame.
  const narrow = await textsAt(page, '#narrow', 6.5);
  expect(narrow).toEqual(expect.arrayContaining(['TRAGEDY · ~28S AT 165 WPM', 'Funnier', 'Open Teleprompter →']));
  expect(narrow).not.toContain('Trim 25%');
  await page.setViewportSize({ width: 1280, height: 800 });

  // The monthly figure follows the playhead: $480 at second 36 and $2,668 at second 43.
  expect(await textsAt(page, '#command', 36.005)).toEqual(
    expect.arrayContaining(['+$480/mo', 'SQUAD PARTNER FLYWHEEL']),
  );
  expect(await textsAt(page, '#command', 43)).toEqual(
    expect.arrayContaining(['+$2,668/mo', '20% Recurring across ~250 Squad Creators']),
  );

  // one frame of every card, public and master
  const marks: [string, number, string][] = [
    ['#squads', 1, 'Glowline Skincare'],
    ['#squads', 9, '165 WPM'],
    ['#squads', 13, 'Cam B'],
    ['#squads', 17, 'Digital-Twin Dubs'],
    ['#squads', 21, '60 Free Credits · 0% Deal Commission'],
    ['#command', 4, 'BRAND AD BUDGETS'],
    ['#command', 13, 'LEGAL OPS ENGINE · 6 AUTONOMOUS AGENTS'],
    ['#command', 58, 'BIOMETRIC VAULT'],
  ];
  // One after the other, since each call moves a playhead and waits for its own frame. The message
  // names the tour and the second, because the loop would otherwise hide which card failed.
  for (const [sel, sec, mark] of marks) expect(await textsAt(page, sel, sec), `${sel} at ${sec} s`).toContain(mark);
  expect(errors).toEqual([]);
});

test.describe('on a dense screen', () => {
  test.use({ deviceScaleFactor: 3 });
  test('the canvas buffer is twice its displayed size', async ({ page }) => {
    await openLab(page);
    const canvas = page.locator('#landing canvas');
    // The density is 3 but the buffer grows by 2, so the factor is capped: a canvas shown 600 px
    // wide gets 1200 pixels and not 1800. A difference of 0 on both axes means exactly twice;
    // polling allows for the size being set after mounting.
    await expect
      .poll(() =>
        canvas.evaluate((c: HTMLCanvasElement) => [c.width - 2 * c.clientWidth, c.height - 2 * c.clientHeight]),
      )
      .toEqual([0, 0]);
  });
});

test('the tour cut addresses answer 404 until placed, and the master cut needs a founder', async ({ request }) => {
  // Nothing is copied into the promo folder in this test, so both public cuts are absent and the
  // answer has to say so in its error text.
  for (const file of ['squad_16x9.mp4', 'creator_9x16.mp4']) {
    const r = await request.get(`/api/v1/promo/video/${file}?download=1`);
    expect(r.status()).toBe(404);
    expect(((await r.json()) as { error: string }).error).toContain('not available on the local back end');
  }
  // The request carries no account, so the answer is 401 and not the 404 of the public cuts.
  expect((await request.get('/api/v1/founder/briefing.mp4?download=1')).status()).toBe(401);
});
