/*
 * Runs the studio page in a real browser and checks the live caption stage: timing, styles,
 * dragging, picture adjustments and uploaded fonts. Tests share one staging step that signs in,
 * answers transcription with fixed words and uploads a clip, so caption times are known in
 * advance. They then move the paused video to a chosen time, wait until that frame is really on
 * screen, and read the DOM or take a picture of the stage. That order matters, because a picture
 * taken before the frame and fonts have settled would vary from run to run.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, watchPageErrors, type BackEnd } from './fixtures.ts';

/**
 * Resolved from this module's own folder, so the working directory of the run does not matter.
 * Read once and shared by the tests, which only pass it on as upload content.
 */
const speech = readFileSync(resolve(import.meta.dirname, 'fixtures/media/speech-a.mp4'));
/**
 * Folder for keeping pictures to look at. When the variable is unset, stageShot still takes its
 * screenshot and returns the bytes, but writes no file.
 */
const shots = process.env.LMR_CAPTION_SHOTS ?? '';

/**
 * The times used in the tests are picked against this table: 1.6 falls in "serum", 1.95 in
 * "actually", 4.8 in "seconds", and 2.4 to 4.2 is a silence of 1.8 s. Changing an entry means
 * checking those times and the count of 8 awaited while staging.
 */
const WORDS = [
  { word: 'Stop', start: 0.3, end: 0.6 },
  { word: 'scrolling.', start: 0.6, end: 1.1 },
  { word: 'This', start: 1.3, end: 1.5 },
  { word: 'serum', start: 1.5, end: 1.9 },
  { word: 'actually', start: 1.9, end: 2.4 },
  { word: 'works', start: 4.2, end: 4.6 },
  { word: 'in', start: 4.6, end: 4.7 },
  { word: 'seconds', start: 4.7, end: 5.3 },
];

/** Signed in with the session cookie too, staged with the fixture clip and a canned transcription. */
async function stagedStudio(page: Page, backEnd: BackEnd): Promise<void> {
  const { email, password } = await backEnd.register();
  // page.request shares its cookie jar with the page's browser context, so this login also leaves
  // the session cookie in the browser. The token in the body is stored separately below.
  const login = await page.request.post('/api/v1/auth/login', { data: { email, password } });
  const { token } = (await login.json()) as { token: string };
  // Init scripts run before the page's own scripts on every navigation, so the token is already
  // there when the studio starts.
  await page.addInitScript((t) => localStorage.setItem('lumaret_token', t), token);
  // Must be in place before the upload, which leads to the transcription request. The fixed reply
  // makes chunks and word times the same on each run.
  await page.route('**/api/v1/captions/transcribe', (route) =>
    route.fulfill({ json: { ok: true, words: WORDS, duration_sec: 8, transcript: '' } }),
  );
  await page.goto('/studio');
  await expect(page.locator('#phoneCanvas')).toBeVisible();
  await page.locator('#localVideoInput').setInputFiles({ name: 'speech-a.mp4', mimeType: 'video/mp4', buffer: speech });
  // The badge shows that the canned words have arrived; 8 is the length of WORDS. Without this
  // wait a test could seek before there are captions to show.
  await expect(page.locator('#captionSyncStatusBadge')).toContainText('Synced 8 spoken words');
  await page.evaluate(() => document.fonts.ready);
}

/**
 * Brings the preview to a paused, fully drawn frame at t seconds. It seeks through the page's
 * scrub control rather than the video element, so the page's own seek handling runs too.
 */
async function pauseAt(page: Page, t: number): Promise<void> {
  await page.evaluate(async (time) => {
    const a = document.getElementById('phoneLocalVideo') as HTMLVideoElement;
    a.pause();
    // When the video already stands within 1 ms of the time and no seek is running, there is no
    // new frame to wait for, so only the font and repaint waits below apply.
    if (a.seeking || Math.abs(a.currentTime - time) > 1e-3) {
      const scrub = document.getElementById('stageScrubRange') as HTMLInputElement;
      // Both waits are set up before the scrub event is sent; otherwise a quick seek could finish
      // unheard and the await would hang.
      const seeked = new Promise((r) => a.addEventListener('seeked', r, { once: true }));
      // decoded is not yet drawn: on a busy machine the frame reaches the screen some frames after 'seeked',
      // and a frame of the playback the pause cut short may still reach it first
      const presented = new Promise<void>((r) => {
        // A video frame callback fires once, so it registers itself again until the right frame
        // comes. For time 1.6 a frame stamped 1.57 is accepted and one stamped 1.50 is not.
        const onFrame = (_at: number, frame: VideoFrameCallbackMetadata): void => {
          if (Math.abs(frame.mediaTime - time) < 0.05) r();
          else a.requestVideoFrameCallback(onFrame);
        };
        a.requestVideoFrameCallback(onFrame);
      });
      // Setting a value from script fires no event, so the input event is sent by hand to make the
      // page act on it.
      scrub.value = String(time);
      scrub.dispatchEvent(new Event('input'));
      await seeked;
      await presented;
    }
    // a caption face still loading would be swapped in after the shot
    await document.fonts.ready;
    // The first callback runs before the next paint and the second in the frame after it, so
    // changes made up to here have been painted by then.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }, t);
}

/**
 * Clicks from inside the page, which skips Playwright's checks that the tile is visible and in
 * view. An unknown style name throws at the non-null assertion.
 */
const chooseStyle = (page: Page, style: string) =>
  page.evaluate((s) => document.querySelector<HTMLElement>(`.cap-style-tile[data-cap-style="${s}"]`)!.click(), style);

// The stage without its rounded corners, through which the page behind it shows (and changes as panels settle).
const stageShot = async (page: Page, name: string) => {
  const stage = page.locator('#phoneCanvas');
  // Scrolling comes before measuring, since boundingBox is relative to the viewport and the clip
  // is built from it.
  await stage.scrollIntoViewIfNeeded();
  const box = (await stage.boundingBox())!;
  const radius = await stage.evaluate((el) => Math.ceil(parseFloat(getComputedStyle(el).borderBottomLeftRadius) || 0));
  // Only the top and bottom bands hold corners, so the full width stays. With a radius of 24 and a
  // height of 640, the clip starts 24 lower and is 592 high.
  const clip = { x: box.x, y: box.y + radius, width: box.width, height: box.height - 2 * radius };
  const buffer = await page.screenshot({ clip, animations: 'disabled' });
  if (shots) await page.screenshot({ clip, path: `${shots}/${name}.png`, animations: 'disabled' });
  return buffer;
};

test('captions follow the speech chunk by chunk and word by word; the hook pill keeps to its window', async ({
  page,
  backEnd,
}) => {
  // Attached before staging so that errors during page load count as well; the list is checked at
  // the end of the test.
  const errors = watchPageErrors(page);
  await stagedStudio(page, backEnd);
  const sub = page.locator('#canvasSubtitles');

  await chooseStyle(page, 'bold_punch');
  // At 0.4 only "Stop" is being spoken, yet the whole chunk is expected. toHaveText reads the text
  // content, so the capitals must be in the text and not come from CSS.
  await pauseAt(page, 0.4);
  await expect(sub).toHaveText('STOP SCROLLING.');
  await pauseAt(page, 1.6);
  await expect(sub).toHaveText('THIS SERUM');
  await stageShot(page, 'live-bold_punch');
  // paused in the long pause, the second chunk shows
  await pauseAt(page, 3.3);
  await expect(sub).toHaveText('THIS SERUM');

  await chooseStyle(page, 'karaoke_pop');
  // 0.05 s into "actually" (1.9 to 2.4), so exactly that word should carry the swelling class.
  await pauseAt(page, 1.95);
  await expect(sub.locator('.is-word-swelling')).toHaveText('actually');
  await stageShot(page, 'live-karaoke_pop');
  for (const style of ['glass_pill', 'viral_gold', 'insta_classic_box', 'luxury_serif', 'neon_glow']) {
    await chooseStyle(page, style);
    await pauseAt(page, 4.8);
    await stageShot(page, `live-${style}`);
  }

  // playing through the pause hides the text
  await page.evaluate(() => {
    const a = document.getElementById('phoneLocalVideo') as HTMLVideoElement;
    // Starts inside the silence and leaves 1.3 s of playback before "works" begins at 4.2, time
    // enough for the poll to see the text hidden.
    a.currentTime = 2.9;
    void a.play();
  });
  await expect.poll(() => sub.evaluate((el) => el.style.opacity)).toBe('0');

  // the hook pill shows while paused, and no longer while playing past 3.25 s
  await page.evaluate(() => {
    const field = document.getElementById('quickHookPillTextInput') as HTMLInputElement;
    field.value = 'Wait | for it';
    field.dispatchEvent(new Event('input'));
  });
  // 3.6 is already past the pill's 3.25 s window, so it is visible here only because the video is
  // paused. Playing on from the same spot must hide it.
  await pauseAt(page, 3.6);
  await expect(page.locator('#canvasHookPill')).toBeVisible();
  await page.evaluate(() => void (document.getElementById('phoneLocalVideo') as HTMLVideoElement).play());
  await expect(page.locator('#canvasHookPill')).toBeHidden();
  await pauseAt(page, 1.0);
  // the bar breaks the line, as it does in the file
  await expect(page.locator('#canvasHookPill .hook-line')).toHaveText(['Wait', 'for it']);
  await stageShot(page, 'live-hook');
  expect(errors).toEqual([]);
});

test('each seekable style draws the same frame at a time whatever was shown before', async ({ page, backEnd }) => {
  const errors = watchPageErrors(page);
  await stagedStudio(page, backEnd);
  for (const style of [
    'hf_pill_glide',
    'hf_3d_behind',
    'hf_glass_card',
    'ig_edits_grow',
    'capcut_elastic',
    'zozez_editorial',
  ]) {
    await page.locator(`.quick-cap-pill[data-cap-style="${style}"]`).click();
    await expect(page.locator('#canvasSubtitles')).toHaveAttribute('data-hf-active', '1');
    // Both times lie within "serum" (1.5 to 1.9).
    const at = style === 'hf_3d_behind' ? 1.6 : 1.75;
    await pauseAt(page, at);
    const first = await stageShot(page, `stage-${style}`);
    // Jumps forwards and backwards through other chunks, so a style that carries state over from
    // an earlier frame would draw differently on the return.
    for (const before of [5.0, 0.35, 2.1, 4.75]) await pauseAt(page, before);
    await pauseAt(page, at);
    const again = await stageShot(page, `stage-${style}-again`);
    // Compares the encoded pictures byte for byte, with no tolerance: one differing pixel fails
    // the style.
    expect(again.equals(first), `${style} at ${at} s`).toBe(true);
    const registered = await page.evaluate(() => {
      const tl = window.__timelines?.['lumaret-stage'] as { duration(): number } | undefined;
      return { duration: tl?.duration(), attr: document.getElementById('phoneCanvas')!.getAttribute('data-duration') };
    });
    expect(Number(registered.attr)).toBeGreaterThanOrEqual(3.5);
    // Two digits means the timeline and the stage attribute may differ by less than 0.005 s. A
    // missing timeline gives an undefined duration and fails as well.
    expect(registered.duration).toBeCloseTo(Number(registered.attr), 2);
  }
  // another style hands the element back and the composition leaves the registry
  await chooseStyle(page, 'minimal_clean');
  await expect(page.locator('#canvasSubtitles')).not.toHaveAttribute('data-hf-active', '1');
  expect(await page.evaluate(() => window.__timelines?.['lumaret-stage'])).toBeUndefined();
  expect(errors).toEqual([]);
});

test('dragging the captions snaps to the centre and chest lines with one tick each; reset puts them back', async ({
  page,
  backEnd,
}) => {
  await stagedStudio(page, backEnd);
  await page.evaluate(() => {
    const w = window as unknown as { ticks: number };
    w.ticks = 0;
    // Replaces the haptic hook with a counter, so ticks can be counted without a device that
    // vibrates.
    window.lmrHapticTick = () => (w.ticks += 1);
  });
  await chooseStyle(page, 'minimal_clean');
  await pauseAt(page, 1.6);
  const stage = (await page.locator('#phoneCanvas').boundingBox())!;
  const cap = (await page.locator('#canvasSubtitles').boundingBox())!;
  const ticks = () => page.evaluate(() => (window as unknown as { ticks: number }).ticks);
  const state = () =>
    page.evaluate(() => {
      const el = document.getElementById('canvasSubtitles')!;
      return { left: el.style.left, top: el.style.top };
    });
  // Grabs the caption at its middle, so the pointer targets below can be read as fractions of the
  // stage.
  await page.mouse.move(cap.x + cap.width / 2, cap.y + cap.height / 2);
  await page.mouse.down();
  await page.mouse.move(stage.x + stage.width * 0.3, stage.y + stage.height * 0.4, { steps: 4 });
  await page.mouse.move(stage.x + stage.width * 0.49, stage.y + stage.height * 0.4, { steps: 4 });
  // The first move ends at 30 % across and 40 % down, the second at 49 %, one point from the
  // centre line. Together they may give just one tick.
  expect(await ticks()).toBe(1);
  await expect(page.locator('#canvasSnapLineX')).toBeVisible();
  // down the centre line: through the 51.5 % pull and into the 66 % one, one tick each, none for the centre again
  await page.mouse.move(stage.x + stage.width * 0.49, stage.y + stage.height * 0.65, { steps: 6 });
  expect((await state()).top).toBe('66%');
  // Six steps from 40 % to 65 % pass 52.5 %, near the 51.5 % line, and end one point short of 66
  // %. Two new ticks on top of the first make three.
  expect(await ticks()).toBe(3);
  await stageShot(page, 'drag-snapped');
  await page.mouse.up();
  await expect(page.locator('#canvasSnapLineX')).toBeHidden();
  expect(await state()).toEqual({ left: '50%', top: '66%' });
  await page.evaluate(() => document.getElementById('btnResetCaptionPos')!.click());
  expect(await state()).toEqual({ left: '50%', top: '51.5%' });
});

test('a warmth or contrast change tints the stage at once with the formula text', async ({ page, backEnd }) => {
  await stagedStudio(page, backEnd);
  const slide = (id: string, value: number) =>
    page.evaluate(
      ([i, v]) => {
        const el = document.getElementById(i) as HTMLInputElement;
        el.value = String(v);
        el.dispatchEvent(new Event('input'));
      },
      [id, value] as const,
    );
  // Reads the inline style once without retrying, so the page has to update the filter within the
  // input event itself.
  const filter = () => page.locator('#phoneLocalVideo').evaluate((v) => v.style.filter);
  await slide('adjWarmthRange', 30);
  expect(await filter()).toBe('brightness(1.02) contrast(1.04) saturate(1.06) sepia(0.273)');
  // The contrast slider counts in hundredths: 1.04 untouched becomes 0.94 at -10. Negative warmth
  // gives a hue rotation in place of the sepia seen at +30.
  await slide('adjContrastRange', -10);
  await slide('adjWarmthRange', -20);
  expect(await filter()).toBe('brightness(1.02) contrast(0.94) saturate(1.06) hue-rotate(-9deg)');
  await pauseAt(page, 1.6);
  await stageShot(page, 'adjust-cool');
});

test('an uploaded .ttf restyles the captions; a file that is not a font, or too large, gets a clear error', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  await stagedStudio(page, backEnd);
  await chooseStyle(page, 'minimal_clean');
  await pauseAt(page, 1.6);
  const input = page.locator('#capUploadFontInput');
  const msg = page.locator('#capFontUploadMsg');
  // Name and MIME type both claim a font, so only the content can give the file away.
  await input.setInputFiles({ name: 'notes.ttf', mimeType: 'font/ttf', buffer: Buffer.from('plain text, not a font') });
  await expect(msg).toHaveText('That file is not a TrueType or OpenType font (.ttf or .otf).');
  // One byte over 12 MB. The content is no font either, so the expected message also shows that
  // size is judged before format.
  await input.setInputFiles({ name: 'huge.ttf', mimeType: 'font/ttf', buffer: Buffer.alloc(12 * 1024 * 1024 + 1) });
  await expect(msg).toHaveText('Font file must be under 12 MB.');

  // Needs this font installed on the machine running the test; setInputFiles fails if the path
  // does not exist.
  await input.setInputFiles('/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf');
  await expect(msg).toHaveText('Loaded custom font "DejaVuSans-Bold" — active in preview & 60fps MP4 burn!');
  const family = await page.locator('#canvasSubtitles').evaluate((el) => el.style.fontFamily);
  expect(family).toMatch(/^"?LmrCustom_cfont_[a-f0-9]{24}"?, sans-serif$/);
  // Taking the part before the comma drops the sans-serif fallback, so the check names the
  // uploaded face alone.
  expect(await page.evaluate((f) => document.fonts.check(`16px ${f}`), family.split(',')[0]!)).toBe(true);
  await stageShot(page, 'brand-font');
  expect(errors).toEqual([]);
});
