/*
 * Drives the studio's editing panes in a real browser and checks what the user sees against what
 * goes to the back end. The word-cut test feeds canned transcription and timeline replies, strikes
 * one word and one pause, then follows those cuts through the transcript, the playing draft and
 * the export request. The overlay test uploads files to the running back end and asks for the
 * stored image again as another account. The safe-zone test compares the visible guides with the
 * checkbox and the active pill. The first two tests open their pane through the same pair of
 * helpers.
 */
import type { Page } from '@playwright/test';
import { test, expect, watchPageErrors, type BackEnd } from './fixtures.ts';
import { expectSkipped, mediaFixture, playAndSampleTimes, signedInStudio } from './studio.ts';

/**
 * Screenshots are taken only when this holds a directory; the checks themselves run the same
 * either way.
 */
const shots = process.env.LMR_SHOTS_DIR ?? '';

// The speech fixture's words as a transcription and the word timeline would time and flag them.
const WORDS = [
  { word: 'Stop', start: 0.1, end: 0.45 },
  { word: 'scrolling.', start: 0.5, end: 1.05 },
  { word: 'This', start: 2.3, end: 2.5 },
  { word: 'serum', start: 2.55, end: 2.95 },
  { word: 'changed', start: 3.0, end: 3.35 },
  { word: 'my', start: 3.4, end: 3.55, is_stumble: true },
  { word: 'skin.', start: 3.6, end: 4.05 },
  { word: 'Honestly,', start: 5.35, end: 5.9, is_filler: true },
  { word: 'try', start: 5.95, end: 6.3 },
  { word: 'it.', start: 6.35, end: 6.7 },
];
/**
 * p_short and p_1 both sit before word 2, so the page has to choose one of them. The index -1
 * marks the pause after the last word, which has no word to stand before.
 */
const PAUSES = [
  { pause_id: 'p_short', start: 1.05, end: 1.3, duration_sec: 0.25, before_word_idx: 2 },
  { pause_id: 'p_1', start: 1.05, end: 2.25, duration_sec: 1.2, before_word_idx: 2 },
  { pause_id: 'p_2', start: 4.05, end: 5.3, duration_sec: 1.25, before_word_idx: 7 },
  { pause_id: 'p_tail', start: 6.7, end: 8.6, duration_sec: 1.9, before_word_idx: -1 },
];
/**
 * This has to be an image the browser can decode, because the overlay test waits for a natural
 * width of 1. Arbitrary bytes under a .png name would leave that width at 0.
 */
const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

async function advancedStudio(page: Page, backEnd: BackEnd): Promise<string> {
  const token = await signedInStudio(page, backEnd);
  // The optional call passes silently if the page has not defined the function, so a missing mode
  // switch shows up later, as a pane that can't be opened.
  await page.evaluate(() => window.setStudioWorkspaceMode?.('advanced', { persist: false }));
  return token;
}

async function openSuitePane(page: Page, pane: string): Promise<void> {
  // Setting the property leaves an accordion that is already open as it is, where a click on its
  // summary would close it.
  await page.locator('#nlePowerAccordion').evaluate((d: HTMLDetailsElement) => (d.open = true));
  await page.locator(`#nleSubtabsBar [data-nle-pane="${pane}"]`).click();
}

test('struck words and pauses are armed, sent with the export and skipped while the draft plays', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  // Both replies are installed before the upload and the button press that need them, so the chips
  // come from WORDS and PAUSES and not from real speech recognition.
  await page.route('**/api/v1/captions/transcribe', (route) =>
    route.fulfill({ json: { ok: true, words: WORDS, duration_sec: 8.6, transcript: '' } }),
  );
  const loads: unknown[] = [];
  await page.route('**/api/v1/render/descript-timeline', (route) => {
    loads.push(route.request().postDataJSON());
    return route.fulfill({
      json: {
        ok: true,
        words: WORDS,
        pauses: PAUSES,
        audio_health: { imbalanced: true, diagnosis: 'Left <b>only</b>' },
      },
    });
  });
  await advancedStudio(page, backEnd);
  await page.locator('#localVideoInput').setInputFiles(mediaFixture('speech-a.mp4'));
  // Waiting for the ten synced words makes sure the transcription has arrived before the chips are
  // loaded.
  await expect(page.locator('#captionSyncStatusBadge')).toContainText('Synced 10 spoken words');
  await openSuitePane(page, 'descript');
  await page.getByRole('button', { name: 'Load Word & Pause Chips' }).click();

  const box = page.locator('#nleWordChipsBox');
  // ten words, one pause before "This" (the later of two), one before "Honestly," and the tail
  await expect(box.locator('.nle-word-chip')).toHaveCount(10);
  // p_short, at 0.25 s, gets no chip: the 1.20 s pause takes the place before "This".
  await expect(box.locator('.nle-pause-chip')).toHaveText(['[+1.20s]', '[+1.25s]', '[+1.90s tail]']);
  await expect(box.locator('.nle-word-chip.is-filler')).toHaveText(['my', 'Honestly,']);
  // The tags are expected as literal text. If the diagnosis were inserted as markup, the browser
  // would swallow them and this comparison would fail.
  await expect(page.locator('#nleAudioHealthBanner')).toHaveText(
    'Wireless Lav Fix Armed: Left <b>only</b>',
  );
  expect(loads.at(-1)).toMatchObject({ source_clip_id: expect.stringMatching(/^[a-f0-9]{32}$/), force_refresh: false });

  // Word indices count from zero, so 2 is "This", spoken from 2.30 to 2.50 s.
  await box.locator('[data-word-idx="2"]').click();
  await box.locator('[data-pause-id="p_1"]').click();
  await expect(page.locator('#nleWordsCutCounterBadge')).toHaveText('2 Word/Pause Cuts Armed');
  await expect(box.locator('.is-deleted')).toHaveCount(2);
  // Only the struck word leaves the transcript. "my" and "Honestly," are flagged but not struck,
  // so they stay.
  await expect(page.locator('#captionTranscriptInput')).toHaveValue(
    'Stop scrolling. serum changed my skin. Honestly, try it.',
  );
  if (shots) await page.locator('#nlePowerStudioCard').screenshot({ path: `${shots}/suite-words.png` });

  // Played from 0.8 s, the draft jumps the pause [1.10, 2.25] and the word [2.30, 2.50].
  await page.evaluate(async () => {
    const a = document.getElementById('phoneLocalVideo') as HTMLVideoElement;
    a.pause();
    a.currentTime = 0.8;
    // The seek finishes asynchronously, so a listener added after the assignment still catches its
    // event. Playback then starts from a settled 0.8 s.
    await new Promise((r) => a.addEventListener('seeked', r, { once: true }));
  });
  const seen = await playAndSampleTimes(page, 3.0);
  // This shows that playback got beyond both cuts. Without it, a draft that stalled before 1.10 s
  // would have no samples inside the cuts either.
  expect(seen.some((t) => t > 2.5)).toBe(true);
  // The checked span opens at 1.16 s, 0.06 s after the cut begins at 1.10 s.
  expectSkipped(seen, 1.16, 2.25);
  expectSkipped(seen, 2.3, 2.5);

  await page.locator('#chkRenderOnDevice').uncheck();
  // The wait is set up before the click and awaited after it, so a request sent at once is not
  // missed.
  const enqueued = page.waitForRequest('**/api/v1/render/studio-enqueue');
  await page.locator('#btnRenderMp4').click();
  const nle = ((await enqueued).postDataJSON() as { caption_config: { nle_config: Record<string, unknown> } })
    .caption_config.nle_config;
  // A struck word travels as its index and a struck pause as a time range. The word's own 2.30 to
  // 2.50 s is therefore absent from the ranges.
  expect(nle.deleted_word_indices).toEqual([2]);
  // The pause began at 1.05 s, but its cut starts at 1.10 s, leaving 0.05 s of silence after
  // "scrolling." The end stays at 2.25 s.
  expect(nle.deleted_time_ranges).toEqual([[1.1, 2.25]]);

  // The strip takes the flagged words and the pauses of 0.28 s or more; Restore All clears every strike.
  await page.locator('#btnNleStripFillers').click();
  // The strip adds to what is already struck: "This" was struck by hand, the other two by their
  // flags.
  await expect(box.locator('.nle-word-chip.is-deleted')).toHaveText(['This', 'my', 'Honestly,']);
  await expect(box.locator('.nle-pause-chip.is-deleted')).toHaveCount(3);
  await page.locator('#btnNleRestoreWords').click();
  await expect(box.locator('.is-deleted')).toHaveCount(0);
  await expect(page.locator('#nleWordsCutCounterBadge')).toHaveText('Descript · CapCut · Edits');
  expect(errors).toEqual([]);
});

test('a proof image uploads, shows on the paused draft and is served to its owner only; bad files are refused', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  await advancedStudio(page, backEnd);
  await openSuitePane(page, 'overlays');
  const status = page.locator('#nleOverlayImgStatus');
  const picker = page.locator('#nleOverlayImageInput');

  await picker.setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not an image') });
  await expect(status).toHaveText('Only PNG, JPEG or WebP images can be used.');
  // The name and type are acceptable here, so the refusal can only be about size: 16 MB against a
  // limit of 15 MB.
  await picker.setInputFiles({ name: 'huge.png', mimeType: 'image/png', buffer: Buffer.alloc(16 * 1024 * 1024) });
  await expect(status).toHaveText('Image must be under 15 MB.');

  // The position is chosen before the upload, and the staged image must pick it up as its
  // pos-top_right class.
  await page.locator('#nleOverlayImgPos').selectOption('top_right');
  await picker.setInputFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PNG_1PX });
  await expect(status).toHaveText('Proof card staged: proof.png');
  const img = page.locator('#canvasUploadedOverlayImg');
  await expect(img).toBeVisible();
  await expect(img).toHaveClass('canvas-nle-img-overlay pos-top_right');
  // The token rides in the address because an image element cannot send an Authorization header.
  await expect(img).toHaveAttribute('src', /^\/api\/v1\/render\/staged-overlay\/ov_[a-f0-9]{24}\?token=/);
  // A visible element may still have failed to load. A natural width of 1 shows that the bytes
  // arrived and were decoded.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(1);
  await expect(page.locator('#btnNleClearOverlayImg')).toBeVisible();
  await expect(page.locator('#nleTrackBarOvl')).toHaveText('PNG Proof Card');

  // The query holds the owner's token, so it is cut off before the other account asks with its
  // own.
  const path = ((await img.getAttribute('src')) ?? '').split('?')[0]!;
  const { token: otherToken } = await backEnd.register();
  const other = await page.request.get(path, { headers: { Authorization: `Bearer ${otherToken}` } });
  expect(other.status()).toBe(404);

  await page.locator('#btnNleClearOverlayImg').click();
  await expect(img).toBeHidden();
  await expect(status).toHaveText('');
  expect(errors).toEqual([]);
});

test('safe-zone modes draw their guides and keep the stage box in step', async ({ page, backEnd }) => {
  await signedInStudio(page, backEnd);
  const bar = page.locator('#stageSafeZoneModeBar');
  // The ids come back in the order of this list, so the expected arrays must follow it. The read
  // happens once, without retrying, so a guide drawn late would fail the test.
  const visible = () =>
    page.evaluate(() =>
      ['ovUniversal', 'ovMeta', 'ovMetaBottom', 'ovTiktok', 'ovMeta1x1Square'].filter(
        (id) => getComputedStyle(document.getElementById(id)!).display !== 'none',
      ),
    );
  await bar.getByRole('button', { name: 'IG Reels' }).click();
  expect(await visible()).toEqual(['ovMeta', 'ovMetaBottom', 'ovTiktok']);
  await expect(page.locator('#ovMetaBottom')).toHaveText('IG REELS CAPTION & AUDIO ZONE');
  await expect(page.locator('#chkUniversal')).toBeChecked();
  if (shots) await page.locator('#phoneCanvas').screenshot({ path: `${shots}/safe-zone-reels.png` });
  await bar.getByRole('button', { name: 'Meta 1:1 Feed' }).click();
  expect(await visible()).toEqual(['ovMeta1x1Square']);
  if (shots) await page.locator('#phoneCanvas').screenshot({ path: `${shots}/safe-zone-square.png` });
  await page.locator('#chkUniversal').uncheck();
  expect(await visible()).toEqual([]);
  await expect(bar.locator('.sz-pill.active')).toHaveText('Off');
  // Checking the box again brings back 9:16 Safe, not the 1:1 mode that was active before it was
  // unchecked.
  await page.locator('#chkUniversal').check();
  expect(await visible()).toEqual(['ovUniversal', 'ovMeta', 'ovMetaBottom', 'ovTiktok']);
  await expect(bar.locator('.sz-pill.active')).toHaveText('9:16 Safe');
});
