// Captions say only what the creator said: words from a transcription service reach the stage and the
// file at their times; without one, the sample sentence stays on the stage and out of the file.
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { test as plain } from './fixtures.ts';
import { test, expect, watchPageErrors, PROVIDER_KEY } from './ai-provider.ts';
import { exportOnDevice, mediaDir, mediaFixture, signedInStudio, stageTake, typeSpokenWords } from './studio.ts';
import { signedInAt } from './deals.ts';
import { bandDifference, frameRgb } from './mp4-check.ts';

const bars = resolve(mediaDir, 'broll-b.mp4');

/** How far a band of an exported frame is from the same band of the still source bars. */
const band = (file: string, t: number, y0: number, y1: number) =>
  bandDifference(frameRgb(file, t), frameRgb(bars, 0.5), y0, y1);
/** The studio's captions sit around 51.5 % of the frame. */
const middle = (file: string, t: number) => band(file, t, 940, 1040);

/** Records the words each device render is handed. */
async function recordRenderedWords(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The engine is frozen: callers read it off the window at each use, so a copy stands in for it.
    const w = window as unknown as { LumaretDeviceRenderer: Record<string, unknown>; __renderedWords: unknown[] };
    const engine = w.LumaretDeviceRenderer;
    const render = engine.renderMp4OnDevice as (spec: { words?: unknown }, ...rest: unknown[]) => unknown;
    const seen: unknown[] = [];
    w.__renderedWords = seen;
    w.LumaretDeviceRenderer = {
      ...engine,
      renderMp4OnDevice: (spec: { words?: unknown }, ...rest: unknown[]) => {
        seen.push(spec.words);
        return render(spec, ...rest);
      },
    };
  });
}
const renderedWords = (page: Page) =>
  page.evaluate(() => (window as unknown as { __renderedWords: unknown[] }).__renderedWords);

const spoken = [
  { word: 'Real', start: 0.3, end: 0.8 },
  { word: 'words', start: 0.9, end: 1.4 },
  { word: 'here.', start: 2.4, end: 2.9 },
];

test('a staged take gets its words from the transcription service, and the device render draws exactly those', async ({
  page,
  backEnd,
  provider,
}) => {
  test.setTimeout(120_000);
  const errors = watchPageErrors(page);
  provider.transcribe({ words: spoken, duration: 4.03 });
  const replies: string[] = [];
  page.on('response', (r) => {
    if (r.url().includes('/api/v1/'))
      void r.text().then(
        (t) => replies.push(t),
        () => undefined,
      );
  });
  await signedInStudio(page, backEnd);
  await stageTake(page);

  await expect(page.locator('#captionSyncStatusBadge')).toContainText('Synced 3 spoken words');
  // The service heard the clip's sound as a 16 kHz WAV, with word times asked for.
  const asked = provider.requests.find((r) => r.path === '/v1/audio/transcriptions')!;
  expect(asked.fields).toMatchObject({ response_format: 'verbose_json', 'timestamp_granularities[]': 'word' });
  expect(Number(asked.fields.file)).toBeGreaterThan(44);
  await expect(page.locator('#canvasSampleCaptionNote')).toBeHidden();
  await page.evaluate(() => {
    const a = document.getElementById('phoneLocalVideo') as HTMLVideoElement;
    a.currentTime = 2.6;
  });
  await expect(page.locator('#canvasSubtitles')).toContainText('here.');

  await recordRenderedWords(page);
  const file = await exportOnDevice(page);
  expect(await renderedWords(page)).toEqual([spoken]);
  // Caption pixels while the words are spoken; none in the pause between them or after the last chunk.
  const after = middle(file, 3.7);
  expect(middle(file, 0.6)).toBeGreaterThan(after + 6);
  expect(middle(file, 2.65)).toBeGreaterThan(after + 3);
  expect(Math.abs(middle(file, 2.0) - after)).toBeLessThan(1);

  const page_ = await page.content();
  expect(page_).not.toContain(PROVIDER_KEY);
  expect(replies.some((t) => t.includes(PROVIDER_KEY))).toBe(false);
  expect(errors).toEqual([]);
});

test('a failing transcription service changes nothing and leaves the badge to the script captions', async ({
  page,
  backEnd,
  provider,
}) => {
  provider.transcribe({ status: 500, error: 'overloaded' });
  await signedInStudio(page, backEnd);
  await page.locator('#proTpScriptInput').evaluate((el: HTMLTextAreaElement) => (el.value = 'My own script'));
  await stageTake(page);
  await expect(page.locator('#captionSyncStatusBadge')).toHaveText(
    "Using script captions · Type in 'Edit caption words' below to customize",
  );
  expect(await page.evaluate(() => document.body.innerText)).not.toContain('overloaded');
});

plain(
  'with no service, the sample sentence is labelled on the stage and never drawn into the file',
  async ({ page, backEnd }) => {
    plain.setTimeout(150_000);
    await page.addInitScript(() => localStorage.setItem('lumaret_ui_mode', 'advanced'));
    await signedInStudio(page, backEnd);
    await stageTake(page);
    await expect(page.locator('#captionSyncStatusBadge')).toHaveText(
      "Sample only — not exported · Type in 'Edit caption words' below to customize",
    );
    await expect(page.locator('#canvasSampleCaptionNote')).toBeVisible();
    await expect(page.locator('#canvasSampleCaptionNote')).toHaveText(
      'Sample caption — type the spoken words or transcribe',
    );

    await recordRenderedWords(page);
    const bare = await exportOnDevice(page);
    // The sample's words would stand in the middle from 0.2 s to 4.3 s.
    expect(Math.abs(middle(bare, 0.9) - middle(bare, 3.8))).toBeLessThan(3);

    await typeSpokenWords(page, 'BIG BOLD WORDS');
    await expect(page.locator('#captionSyncStatusBadge')).toHaveText(
      "Using script captions · Type in 'Edit caption words' below to customize",
    );
    await expect(page.locator('#canvasSampleCaptionNote')).toBeHidden();
    const typed = await exportOnDevice(page);
    const words = (await renderedWords(page)) as { word: string }[][];
    expect(words[0]).toEqual([]);
    expect(words[1]!.map((w) => w.word)).toEqual(['BIG', 'BOLD', 'WORDS']);
    expect(middle(typed, 0.9)).toBeGreaterThan(middle(typed, 3.2) + 8);
  },
);

test('the auto-cut cuts a take by its transcribed words and burns those words into its export', async ({
  page,
  backEnd,
  provider,
}) => {
  test.setTimeout(120_000);
  const errors = watchPageErrors(page);
  // The take's two sentences, a lone "um" between them, and nothing said after 7.9 s.
  provider.transcribe({
    words: [
      { word: 'This', start: 2.4, end: 2.9 },
      { word: 'shirt', start: 3.0, end: 3.6 },
      { word: 'fits.', start: 3.7, end: 4.5 },
      { word: 'um', start: 4.9, end: 5.1 },
      { word: 'It', start: 6.05, end: 6.4 },
      { word: 'stays', start: 6.5, end: 7.1 },
      { word: 'soft.', start: 7.2, end: 7.9 },
    ],
  });
  const { token } = await backEnd.register();
  await page.addInitScript((t) => localStorage.setItem('lumaret_token', t), token);
  await page.goto('/autocut');
  await page.locator('#vuzEvFileInput').setInputFiles([mediaFixture('take.mp4')]);
  await expect(page.locator('#vuzEvLiveStatusPill')).toHaveText(/^Cut ready on device/);
  const rows = page.locator('#vuzEvTranscriptList .vz-row');
  await expect(rows.filter({ hasText: 'This shirt fits.' })).toHaveClass(/is-kept/);
  await expect(rows.filter({ hasText: 'It stays soft.' })).toHaveClass(/is-kept/);
  await expect(rows.filter({ hasText: /^.*um.*$/ }).first()).toHaveClass(/is-cut/);
  await expect(page.locator('.vz-sample-tag')).toHaveCount(0);
  await expect(page.locator('#vuzEvTranscriptList')).not.toContainText('I tested three versions');

  await page.locator('#vuzEvFinishingDisclosure summary').click();
  await page.locator('#chkVuzEvAutoSlowZoom').uncheck();
  await recordRenderedWords(page);
  const download = page.waitForEvent('download', { timeout: 90_000 });
  await page.locator('#btnVuzEvExportSingle').click();
  const file = await (await download).path();
  const [words] = (await renderedWords(page)) as { word: string }[][];
  expect(words!.map((w) => w.word)).toEqual(['This', 'shirt', 'fits.', 'It', 'stays', 'soft.']);
  // The auto-cut's captions sit at 68 % of the frame: text there while words are spoken.
  const low = (t: number) => band(file, t, 1200, 1420);
  const below = (t: number) => band(file, t, 1500, 1720);
  expect(low(0.5)).toBeGreaterThan(below(0.5) + 8);
  expect(low(2.6)).toBeGreaterThan(below(2.6) + 8);
  expect(errors).toEqual([]);
});

test('the script step writes with the AI service, and shows its failure without touching the script', async ({
  page,
  backEnd,
  provider,
}) => {
  const errors = watchPageErrors(page);
  const script = 'Stop scrolling.\n\nThis mug kept my coffee hot all morning.';
  provider.chat({
    json: {
      // A pack of five angles; the first is taken into the script.
      interchangeable_hooks: Array.from({ length: 5 }, (_, i) => ({
        spoken_0_3s: 'Stop scrolling.',
        pill_overlay_top_safe: 'Hot coffee\nall morning',
        full_spoken_script: script,
        tone_id: `problem_fix_${i}`,
        tone_label: 'Everyday Fix',
        archetype: 'Morning Fix',
      })),
    },
  });
  await signedInAt(page, backEnd, '/');
  const card = page.locator('#scoutGrid .dsc-card').first();
  const brand = (await card.locator('.dsc-card-title').textContent()) ?? '';
  await card.getByRole('button', { name: 'Start Offer →' }).click();
  await expect(page.locator('#scrBrand')).toHaveValue(brand);
  await page.locator('#btnGenScript').click();
  await expect(page.locator('#fullScriptMasterInput')).toHaveValue(script);
  const asked = provider.requests.find((r) => r.path === '/v1/chat/completions')!;
  expect(asked.authorization).toBe(`Bearer ${PROVIDER_KEY}`);
  expect(JSON.stringify(asked.json)).toContain(brand);

  provider.chat({ json: 'Sure! Here are three great scripts for you.' });
  await page.locator('#btnGenScript').click();
  await expect(page.locator('#scriptOutput .scr-amber')).toHaveText(
    'The AI service did not answer: the reply is not the expected JSON.',
  );
  await expect(page.locator('#fullScriptMasterInput')).toHaveValue(script);
  expect(await page.content()).not.toContain(PROVIDER_KEY);
  expect(errors).toEqual([]);
});

plain(
  'typed words with no transcription follow the take’s speech on the stage and in the file',
  async ({ page, backEnd }) => {
    plain.setTimeout(150_000);
    await page.addInitScript(() => localStorage.setItem('lumaret_ui_mode', 'advanced'));
    await signedInStudio(page, backEnd);
    // Phrases start at 0.4, 2.4 and 4.4 s (scripts/make-pause-take.sh); the pauses run to those starts.
    await stageTake(page, 'pause-take.mp4');
    await typeSpokenWords(page, 'STOP SCROLLING RIGHT NOW. THIS SERUM CHANGED EVERYTHING. TRY IT TODAY.');
    const sub = page.locator('#canvasSubtitles');
    const pauseAt = (t: number) =>
      page.evaluate((at) => {
        const a = document.getElementById('phoneLocalVideo') as HTMLVideoElement;
        a.pause();
        a.currentTime = at;
      }, t);
    // Once the device has analysed the sound, each phrase's caption shows just after it begins.
    for (const [t, word] of [
      [0.55, 'STOP'],
      [2.55, 'THIS'],
      [4.55, 'TRY'],
    ] as const) {
      await expect
        .poll(async () => {
          await pauseAt(t);
          return sub.textContent();
        })
        .toContain(word);
    }

    const file = await exportOnDevice(page);
    const captionBand = (t: number) => bandDifference(frameRgb(file, t), frameRgb(file, 0.2), 860, 1120);
    // No caption pixels late in either pause; each phrase's caption within 0.25 s of the speech after it.
    for (const t of [2.2, 4.25]) expect(captionBand(t)).toBeLessThan(1);
    for (const t of [0.65, 2.65, 4.65]) expect(captionBand(t)).toBeGreaterThan(4);
  },
);
