// Batch auto-cut journeys: takes analysed on the device, plans cut by hand, the sample cut and the recorder.
import type { Page, Request } from '@playwright/test';
import { test, expect, watchPageErrors, type BackEnd } from './fixtures.ts';
import { mediaFixture } from './studio.ts';

/**
 * Signs in by planting a fresh account's token in localStorage, then waits for the tab and the
 * free lane badge, so tests start on a rendered page. The init script has to be added before goto,
 * because it runs ahead of the page's own scripts on the load that follows.
 */
async function openAutoCut(page: Page, backEnd: BackEnd): Promise<void> {
  const { token } = await backEnd.register();
  await page.addInitScript((t) => localStorage.setItem('lumaret_token', t), token);
  await page.goto('/autocut');
  await expect(page.locator('#tab-autocut')).toBeVisible();
  await expect(page.locator('#vuzEvLaneBadge')).toHaveText('Free · On-Device GPU');
}

type Payload = { name: string; mimeType: string; buffer: Buffer };
/**
 * Simulates a drop from the desktop. File objects cannot cross from the test process into the
 * page, so the bytes travel as base64 and are rebuilt as real File objects there.
 */
async function dropTakes(page: Page, files: Payload[]): Promise<void> {
  const list = files.map((f) => ({ name: f.name, type: f.mimeType, data: f.buffer.toString('base64') }));
  // evaluateHandle keeps the DataTransfer alive inside the page and returns a reference to it;
  // plain evaluate would try to serialise the object and lose its files.
  const transfer = await page.evaluateHandle((items) => {
    const dt = new DataTransfer();
    // atob yields one character per byte, so charCodeAt gives values from 0 to 255 that fit the
    // Uint8Array exactly.
    for (const f of items)
      dt.items.add(new File([Uint8Array.from(atob(f.data), (c) => c.charCodeAt(0))], f.name, { type: f.type }));
    return dt;
  }, list);
  await page.dispatchEvent('#vuzEvDropzone', 'dragover', { dataTransfer: transfer });
  await page.dispatchEvent('#vuzEvDropzone', 'drop', { dataTransfer: transfer });
}

/** Every status the pill showed, in order. */
async function recordStatuses(page: Page): Promise<void> {
  // Has to run after the page has opened and before the action under test: text already in the
  // pill is not collected, and a reload would discard both the observer and the list.
  await page.evaluate(() => {
    const pill = document.getElementById('vuzEvLiveStatusPill')!;
    const seen: string[] = [];
    (window as unknown as { __statuses: string[] }).__statuses = seen;
    new MutationObserver((records) => {
      // Replacing the pill's text adds a new text node, which is what gets collected. A text node
      // edited in place yields a record without added nodes, so it contributes nothing here.
      for (const r of records) for (const n of r.addedNodes) seen.push(n.textContent ?? '');
    }).observe(pill, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
}
/**
 * Returns a serialised copy of the list as it stands at that moment, so later statuses need
 * another call.
 */
const statuses = (page: Page) => page.evaluate(() => (window as unknown as { __statuses: string[] }).__statuses);

/**
 * Reads the fixed little-endian offsets of a plain 44-byte WAV header. The data size sits at byte
 * 40 only when the data chunk directly follows a 16-byte format chunk.
 */
function wavHeader(b64: string) {
  const bytes = Buffer.from(b64, 'base64');
  return {
    riff: bytes.toString('ascii', 0, 4),
    channels: bytes.readUInt16LE(22),
    rate: bytes.readUInt32LE(24),
    dataBytes: bytes.readUInt32LE(40),
  };
}

const rows = (page: Page) => page.locator('#vuzEvTranscriptList .vz-row');
/**
 * A string filter matches any part of the row's text, ignoring case. Clicks and single-row
 * assertions need the text to pick out one row, since Playwright refuses to act on several.
 */
const row = (page: Page, text: string | RegExp) => rows(page).filter({ hasText: text });

test('a dropped take is cut on the device from its sound alone when transcription is refused', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  await openAutoCut(page, backEnd);
  const sent: Request[] = [];
  // Attached once the page is open, so the list starts with what the drop causes. GETs are left
  // out because loading assets says nothing about what leaves the device.
  page.on('request', (r) => {
    if (r.method() !== 'GET') sent.push(r);
  });
  await recordStatuses(page);
  await dropTakes(page, [mediaFixture('take.mp4')]);
  // The cut length is left open to any two digits because it depends on the analysis of the sound;
  // the 13.98 s source rounds to 0:14.
  await expect(page.locator('#vuzEvLiveStatusPill')).toHaveText(/^Cut ready on device · 0:14 → 0:\d\d$/);
  expect((await statuses(page))[0]).toBe('Analyzing 1 clip (audio-only word ASR, 0 video bytes uploaded)...');
  expect(await statuses(page)).toContain('Transcribing clip 1 of 1 (take.mp4)...');

  // Only the sound left the device: one transcription request with a 16 kHz mono WAV of the whole take.
  const posts = sent.filter((r) => r.url().includes('/api/'));
  // Comparing the whole list also rules out a retry or a second endpoint, not just a missing
  // transcription request.
  expect(posts.map((r) => new URL(r.url()).pathname)).toEqual(['/api/v1/vuzev/transcribe-audio']);
  const body = posts[0]!.postDataJSON() as { audio_wav_b64: string; clip_name: string; duration_sec: number };
  const wav = wavHeader(body.audio_wav_b64);
  expect(wav).toMatchObject({ riff: 'RIFF', channels: 1, rate: 16000 });
  // Two bytes per mono sample at 16,000 samples a second: about 447,360 data bytes give 13.98 s. A
  // precision of 1 accepts a difference below 0.05 s.
  expect(wav.dataBytes / 2 / 16000).toBeCloseTo(13.98, 1);
  expect(body.clip_name).toBe('take.mp4');
  // Searches all the collected requests rather than just the /api/ ones, so an upload sent to
  // another path or host would be caught as well.
  expect(sent.some((r) => r.url().includes('upload'))).toBe(false);

  // The classifier's plan: the false start and the filler cut, the sentences kept.
  await expect(row(page, 'False-start stumble before retake')).toContainText('Retake');
  await expect(row(page, 'filler hesitation')).toContainText('Filler');
  await expect(row(page, 'Outro phone-stop dead air')).toBeVisible();
  // Kept rows and bar segments are expected to agree: a kept line has a segment in the bar, a cut
  // line has none.
  await expect(page.locator('#vuzEvTranscriptList .vz-row.is-kept')).toHaveCount(4);
  await expect(page.locator('#vuzEvSegmentedBar [data-line-id]')).toHaveCount(4);
  await expect(page.locator('#vuzEvOrigDurationStrike')).toHaveText('0:14');
  await expect(page.locator('#vuzEvPreviewVideo')).toBeVisible();
  expect(errors).toEqual([]);
});

/**
 * The times drive the numbers expected below. Speech starts at 1.2 s and ends at 12.9 s of a 13.98
 * s take, leaving dead air of 1.2 s and about 1.1 s. One segment arrives marked CUT; the shorter
 * "It fits in the shoulders" carries no mark, so the page has to recognise it as a retake of the
 * line after it.
 */
const cannedTranscription = {
  ok: true,
  words: [{ word: 'Stop', start: 1.2, end: 1.5 }],
  transcript: 'Stop scrolling. So this shirt. It fits in the shoulders. It fits right in the shoulders.',
  engine: 'canned_asr',
  edl: {
    clips: [
      {
        all_segments: [
          { start_sec: 1.2, end_sec: 2.6, text: 'Stop scrolling.' },
          { start_sec: 2.8, end_sec: 3.4, text: 'So this shirt', decision: 'CUT' },
          { start_sec: 3.5, end_sec: 5.5, text: 'It fits in the shoulders' },
          { start_sec: 6.0, end_sec: 8.2, text: 'It fits right in the shoulders' },
          { start_sec: 8.4, end_sec: 12.9, text: 'Tap the link and get yours today' },
        ],
      },
    ],
  },
};

test('a canned transcription gives dead air, retakes and an outro, which the creator cuts, restores and dresses with B-roll', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  await openAutoCut(page, backEnd);
  // The route must be in place before the drop, since dropping the take is what sends the
  // transcription request.
  await page.route('**/api/v1/vuzev/transcribe-audio', (route) => route.fulfill({ json: cannedTranscription }));
  await dropTakes(page, [mediaFixture('take.mp4')]);
  // The kept lines last 1.4 + 2.2 + 4.5 = 8.1 s, shown as 0:08. The remaining 5.88 s of the take
  // is the "6s removed" in the drawer label.
  await expect(page.locator('#vuzEvLiveStatusPill')).toHaveText('Cut ready on device · 0:14 → 0:08');

  await expect(rows(page).first()).toContainText('Dead air (1.2s)');
  await expect(rows(page).first()).toContainText('0:00');
  await expect(row(page, 'So this shirt')).toContainText('Retake');
  await expect(row(page, /^\S*It fits in the shoulders/)).toContainText('Retake');
  await expect(row(page, 'It fits right in the shoulders')).toHaveClass(/is-kept/);
  await expect(row(page, 'Outro dead air (1.1s)')).toBeVisible();
  await expect(page.locator('#vuzEvOrigDurationStrike')).toHaveText('0:14');
  await expect(page.locator('#vuzEvTrimmedDurationLabel')).toHaveText('0:08');
  await expect(page.locator('#btnToggleWhatWasCutDrawer')).toHaveText('6s removed · 0 filler words · 2 retakes ▾');

  // A line kept from the start is cut by hand; an analysed cut restored and cut again keeps its badge.
  await row(page, 'Stop scrolling.').getByRole('button', { name: 'Cut' }).click();
  await expect(row(page, 'Stop scrolling.')).toContainText('Manual cut');
  await row(page, 'Dead air (1.2s)').getByRole('button', { name: 'Restore' }).click();
  await expect(row(page, 'Dead air (1.2s)')).toHaveClass(/is-kept/);
  await row(page, 'Dead air (1.2s)').getByRole('button', { name: 'Cut' }).click();
  // The exact badge text separates this line from the one cut by hand above: going through Restore
  // and Cut must not turn its reason into "Manual cut".
  await expect(row(page, 'Dead air (1.2s)').locator('.vz-badge')).toHaveText('Dead air');

  // The last kept lines: one can be cut, the very last cannot.
  await row(page, 'It fits right in the shoulders').getByRole('button', { name: 'Cut' }).click();
  await row(page, 'Tap the link').getByRole('button', { name: 'Cut' }).click();
  await expect(row(page, 'Tap the link')).toHaveClass(/is-kept/);
  // Three lines were kept by the analysis. "Stop scrolling." and "It fits right in the shoulders"
  // are now cut, and the refused cut leaves "Tap the link" as the last segment.
  await expect(page.locator('#vuzEvSegmentedBar [data-line-id]')).toHaveCount(1);

  // B-roll goes to the selected kept sentence; a markup-like file name stays text.
  await page.locator('#vuzEvFinishingDisclosure summary').click();
  // Only the name is replaced; type and bytes still come from the fixture, so the page receives a
  // real video under an awkward name.
  await page.locator('#vuzEvBrollInput').setInputFiles({ ...mediaFixture('broll-b.mp4'), name: '<b>bold</b>.mp4' });
  await expect(page.locator('#vuzEvSegmentedBar [data-line-id]')).toHaveText('1 · B-Roll');
  await expect(row(page, 'Tap the link')).toContainText('B-Roll: <b>bold</b>.mp4');
  await expect(page.locator('#vuzEvTranscriptList b')).toHaveCount(0);
  // The 0:08 here is the sentence's start in the source take, 8.4 s, and not its place in the
  // trimmed edit, where it is now the first and sole segment.
  await expect(page.locator('#vuzEvSelectedSentenceHint')).toHaveText(
    'Target sentence (0:08): "Tap the link and get yours today"',
  );
  await row(page, 'Tap the link').getByRole('button', { name: '× B-Roll' }).click();
  await expect(page.locator('#vuzEvSegmentedBar [data-line-id]')).toHaveText('1');
  await expect(page.getByRole('button', { name: '× B-Roll' })).toHaveCount(0);
  expect(errors).toEqual([]);
});

for (const late of [false, true]) {
  test(`the sample cut plays the built-in demo${late ? ' when the sample reply comes after 900 ms' : ''}`, async ({
    page,
    backEnd,
  }) => {
    const errors = watchPageErrors(page);
    await openAutoCut(page, backEnd);
    // A sample reply held back until the demo already shows: the built-in sample does not wait for it.
    let release = () => {};
    // The promise executor runs at once, so release already points at the resolver before any
    // request can arrive. When nothing is held back, calling it later has no effect.
    const held = new Promise<void>((r) => (release = r));
    let answered = false;
    if (late) {
      // The reply describes three one-second lines and a video, unlike the demo's four segments
      // without a video. If it replaced the demo after release, the counts and the hidden-video
      // check below could tell.
      await page.route('**/api/v1/vuzev/sample-demo', async (route) => {
        await held;
        answered = true;
        await route.fulfill({
          json: {
            ok: true,
            lines: [
              { start: 0, end: 1 },
              { start: 1, end: 2 },
              { start: 2, end: 3 },
            ],
            video_url: 'https://example.test/x.mp4',
          },
        });
      });
    }
    await page.getByRole('button', { name: 'Watch 17s sample cut' }).click();
    await expect(page.locator('#vuzEvLiveStatusPill')).toHaveText('1:10 → 0:17 Demo Ready · 53s removed');
    // Has to be checked before release: it shows that the demo appeared while the reply was still
    // held. In the run without a route the flag simply stays false.
    expect(answered).toBe(false);
    release();
    await expect(page.locator('#btnToggleWhatWasCutDrawer')).toHaveText('53s removed · 2 filler words · 3 retakes ▾');
    await expect(page.locator('#vuzEvSegmentedBar [data-line-id]')).toHaveCount(4);
    await expect(page.locator('#btnVuzEvPlayPause')).toHaveText('Pause Preview');
    await expect(page.locator('#vuzEvSegmentedBar .is-playing')).toHaveCount(1);
    // A timecode past the first second shows that playback is really advancing, which the button's
    // label alone would not prove.
    await expect(page.locator('#vuzEvPreviewTimecode')).not.toHaveText(/^0:00 /);
    await expect(page.locator('#vuzEvPreviewVideo')).toBeHidden();
    // One take: one marked pill and no batch export.
    await expect(page.locator('#vuzEvBatchClipTabs [data-vuzev-clip-idx]')).toHaveCount(1);
    await expect(page.locator('#btnVuzEvExportAllBatch')).toBeHidden();
    await page.locator('#btnToggleWhatWasCutDrawer').click();
    // Three retakes, two fillers and four pauses make nine cut lines. With the four kept segments
    // that is the demo's thirteen lines.
    await expect(page.locator('#vuzEvCutBreakdownSummary')).toHaveText(
      /53s total trimmed.*3 retakes cut.*2 filler words cut.*4 dead-air pauses cut/,
    );
    expect(errors).toEqual([]);
  });
}

test('two takes combine into one edit, and leaving the tab stops the preview', async ({ page, backEnd }) => {
  const errors = watchPageErrors(page);
  await openAutoCut(page, backEnd);
  await dropTakes(page, [mediaFixture('take.mp4'), mediaFixture('take.webm')]);
  await expect(page.locator('#vuzEvLiveStatusPill')).toHaveText(/^Cut ready on device/);
  await expect(page.locator('#vuzEvBatchClipTabs [data-vuzev-clip-idx]')).toHaveCount(2);
  await expect(page.locator('#btnVuzEvExportAllBatch')).toBeVisible();
  await page.locator('#vuzEvModeOptionsDrawer summary').click();
  await page.getByRole('button', { name: 'Combine Into One' }).click();
  // The source length is the sum of both takes, about 14 s each, while the cut length depends on
  // the analysis and stays open.
  await expect(page.locator('#vuzEvBatchClipTabs')).toHaveText(/^Combined \(2 clips → 1\): 0:28 → 0:\d\d$/);
  await expect(page.locator('#btnVuzEvExportAllBatch')).toBeHidden();
  await expect(page.locator('#vuzEvTranscriptList .vz-tag', { hasText: 'Clip 1' }).first()).toBeVisible();
  await expect(page.locator('#vuzEvTranscriptList .vz-tag', { hasText: 'Clip 2' }).first()).toBeVisible();
  // Every kept line of both takes is a chapter of the one edit.
  const kept = await page.locator('#vuzEvTranscriptList .vz-row.is-kept').count();
  expect(kept).toBeGreaterThanOrEqual(8);
  await expect(page.locator('#vuzEvSegmentedBar [data-line-id]')).toHaveCount(kept);
  await page.locator('#btnVuzEvPlayPause').click();
  await expect(page.locator('#btnVuzEvPlayPause')).toHaveText('Pause Preview');
  // If switchTab were absent, the optional call would do nothing and the next expectation would
  // fail, because the button would still say "Pause Preview".
  await page.evaluate(() => window.switchTab?.('studio'));
  await expect(page.locator('#btnVuzEvPlayPause')).toHaveText('Play Trimmed Preview');
  // The label could change while the video kept running, so the element's own paused state is
  // checked too.
  expect(await page.locator('#vuzEvPreviewVideo').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  expect(errors).toEqual([]);
});

test('a recording that reports no length counts as long as its sound', async ({ page, backEnd }) => {
  await openAutoCut(page, backEnd);
  await dropTakes(page, [mediaFixture('recording-endless.webm')]);
  await expect(page.locator('#vuzEvLiveStatusPill')).toHaveText(/^Cut ready on device/);
  // textContent does not retry like an expect on a locator, so the pill must report a finished cut
  // before this read.
  const raw = await page.locator('#vuzEvOrigDurationStrike').textContent();
  expect(raw).not.toBe('0:16');
  // An overestimated length would surface as silence after the last sound. The open-ended text
  // matches any such row whose duration begins with 1.
  await expect(page.locator('#vuzEvTranscriptList')).not.toContainText('Outro phone-stop dead air (1');
});

test('the take recorder films paused takes into one file for the import, on one camera', async ({ page, backEnd }) => {
  const errors = watchPageErrors(page);
  // Counts camera requests by wrapping getUserMedia, and must be installed before the page loads.
  // The count goes up before the real call, so a refused request would count as well.
  await page.addInitScript(() => {
    const w = window as unknown as { __cams: number };
    w.__cams = 0;
    // The browser method needs mediaDevices as its receiver; calling it unbound would throw.
    const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = (c) => {
      w.__cams += 1;
      return real(c);
    };
  });
  await openAutoCut(page, backEnd);
  await recordStatuses(page);
  const badge = page.locator('#vuzEvRecStateBadge');
  await page.getByRole('button', { name: 'Record Now' }).click();
  await expect(badge).toHaveText('Camera Ready');
  await page.locator('#btnVuzEvRecToggle').click();
  await expect(badge).toHaveText('Recording Take 1');
  await expect(page.locator('#btnVuzEvRecFinish')).toBeVisible();
  await expect(page.locator('#vuzEvRecTimerLabel')).toHaveText('00:01 · 1 take', { timeout: 3000 });
  await page.locator('#btnVuzEvRecToggle').click();
  await expect(badge).toHaveText('Paused (1 take)');
  await expect(page.locator('#btnVuzEvRecToggle')).toHaveText('Record Next Take');
  // A second press of Record Now keeps the open camera and the recording on it.
  await page.getByRole('button', { name: 'Record Now' }).click();
  // Resuming must lead to take 2. A recorder restarted by the second Record Now would begin at
  // take 1 again and ask for the camera a second time.
  await page.locator('#btnVuzEvRecToggle').click();
  await expect(badge).toHaveText('Recording Take 2');
  expect(await page.evaluate(() => (window as unknown as { __cams: number }).__cams)).toBe(1);
  // Lets the second take gather some footage before Finish, so the resulting file really holds two
  // takes.
  await page.waitForTimeout(1200);
  await page.locator('#btnVuzEvRecFinish').click();
  await expect(page.locator('#vuzEvMultiTakeRecorderDrawer')).toBeHidden();
  await expect(page.locator('#vuzEvLiveStatusPill')).toHaveText(/^Cut ready on device/);
  const seen = await statuses(page);
  // A single "clip 1 of 1" status shows that both takes reached the import as one file; separate
  // files would produce more entries.
  expect(seen.filter((t) => t.startsWith('Transcribing clip'))).toEqual([
    expect.stringMatching(/^Transcribing clip 1 of 1 \(lumaret_multitake_\d{13}\.webm\)\.\.\.$/),
  ]);
  expect(
    await page.evaluate(() => document.querySelector<HTMLVideoElement>('#vuzEvRecPreviewVideo')!.srcObject),
  ).toBeNull();
  expect(errors).toEqual([]);
});

test('the AI director option sends sentence text only and shows the lane that served the plan', async ({
  page,
  backEnd,
}) => {
  await openAutoCut(page, backEnd);
  await page.getByRole('button', { name: 'Watch 17s sample cut' }).click();
  await expect(page.locator('#vuzEvLiveStatusPill')).toHaveText(/Demo Ready/);
  const sent: Record<string, unknown>[] = [];
  // Ticking the option is what requests the plan, so the stub and its recorder are set up first.
  // The reply names one line to cut by its id.
  await page.route('**/api/v1/vuzev/plan', async (route) => {
    sent.push(route.request().postDataJSON() as Record<string, unknown>);
    await route.fulfill({ json: { ok: true, credits_charged: 1, credits_balance: 41, cut_ids: ['demo_ln_4'] } });
  });
  await page.locator('#vuzEvModeOptionsDrawer summary').click();
  await page.locator('#chkVuzEvSemanticLlm').check();
  await expect(page.locator('#vuzEvLaneBadge')).toHaveText('Lane 3 · 1 cr Hosted AI');
  await expect(page.locator('#vuzEvLiveStatusPill')).toHaveText('Ready · Lane 3 · 1 cr Hosted AI');
  // Dead air never goes out; nine of the thirteen demo lines are sentences, fillers or retakes.
  const ids = (sent[0]!.sentences as { id: string }[]).map((e) => e.id);
  // Thirteen lines less four dead-air pauses leaves nine: four kept sentences, three retakes and
  // two fillers.
  expect(ids).toHaveLength(9);
  expect(ids).not.toContain('demo_ln_1');
  // Checks the whole body as text, so audio data labelled wav or a blob: address would be found at
  // any depth.
  expect(JSON.stringify(sent[0])).not.toMatch(/wav|blob:/i);
  await expect(row(page, 'Every gym tee')).toContainText('Retake');
  await page.locator('#chkVuzEvSemanticLlm').uncheck();
  await expect(page.locator('#vuzEvLaneBadge')).toHaveText('Free · On-Device GPU');
  await expect(row(page, 'Every gym tee')).toHaveClass(/is-cut/);
});

test('without a transcription the preview marks its built-in sentence as a sample on every frame it draws', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  // Every text the preview canvas draws, frame by frame (a frame starts with its clear).
  await page.addInitScript(() => {
    const frames: string[][] = [];
    (window as unknown as { __previewFrames: string[][] }).__previewFrames = frames;
    // Patching the prototype before the page loads covers contexts created at any later time. The
    // originals are still called, so the picture is unchanged.
    const proto = CanvasRenderingContext2D.prototype;
    const clear = proto.clearRect;
    const fill = proto.fillText;
    // Limits the record to the preview canvas; without it, clears and texts from other canvases
    // would mix into its frames.
    const ours = (ctx: CanvasRenderingContext2D) => ctx.canvas.id === 'vuzEvPreviewCanvas';
    proto.clearRect = function (...a: Parameters<typeof clear>) {
      if (ours(this)) frames.push([]);
      return clear.apply(this, a);
    };
    proto.fillText = function (...a: Parameters<typeof fill>) {
      // Text drawn before the first clear belongs to no frame and is dropped.
      if (ours(this)) frames.at(-1)?.push(String(a[0]));
      return fill.apply(this, a);
    };
  });
  await openAutoCut(page, backEnd);
  await dropTakes(page, [mediaFixture('take.mp4')]);
  await expect(page.locator('#vuzEvLiveStatusPill')).toHaveText(/^Cut ready on device/);
  await expect(page.locator('#vuzEvTranscriptList .vz-row.is-kept .vz-sample-tag').first()).toBeVisible();
  await page.locator('#btnVuzEvPlayPause').click();
  await page.waitForTimeout(1500);
  await page.locator('#btnVuzEvPlayPause').click();
  const frames = await page.evaluate(() => (window as unknown as { __previewFrames: string[][] }).__previewFrames);
  // A frame with a caption draws the status pill, the chunk and its active word: three texts or more.
  const captioned = frames.filter((texts) => texts.length >= 3);
  // Without a minimum, the loop below would pass on an empty list and prove nothing.
  expect(captioned.length).toBeGreaterThan(5);
  for (const texts of captioned) expect(texts).toContain('Sample caption — type the spoken words or transcribe');
  expect(errors).toEqual([]);
});
