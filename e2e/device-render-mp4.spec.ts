/*
 * Runs the on-device renderer in a real browser page and checks both what it reports and the MP4
 * it produces. Bytes leave the page as base64 and are written to a temporary file, where stream,
 * loudness and pixel probes read them back independently of the renderer. Other tests break the
 * run on purpose, by an abort, undecodable sound or an unreachable clip, and compare the error
 * text; the abort and sound tests also look at the state of the encoders collected on the window.
 * The storage test depends on its order: two pages of one browser context share the files, and the
 * first must close before its file may be swept.
 */
import type { Page } from '@playwright/test';
import { test, expect, watchPageErrors } from './fixtures.ts';
import { centrePixel, loudnessOf, probeStreams, topBoxes, writeTempMp4 } from './mp4-check.ts';
import { enginePage } from './studio.ts';

test('renders the fixture into a fast-start 1080×1920 60 fps H.264 MP4 with a stereo AAC track that is not silent', async ({
  page,
}) => {
  const errors = watchPageErrors(page);
  await enginePage(page);
  const probe = await page.evaluate(() => window.LumaretDeviceRenderer!.probeCapabilities());
  expect(probe).toMatchObject({ videoSupported: true, audioSupported: true, sampleRate: 48000 });

  const rendered = await page.evaluate(async () => {
    const stages: [number, string][] = [];
    const result = await window.LumaretDeviceRenderer!.renderMp4OnDevice(
      {
        primarySource: { url: '/e2e-media/speech-a.mp4' },
        sourceDurationSec: 4.03,
        // A cut in the middle: 0.5 s of the pause after the first phrase is dropped.
        sprintBlocks: [
          { state: 'keep', start_sec: 0, end_sec: 1.2 },
          { state: 'dead', start_sec: 1.2, end_sec: 1.7 },
          { state: 'keep', start_sec: 1.7, end_sec: 4.0 },
        ],
        words: [
          { word: 'Stop', start: 0.1, end: 0.4 },
          { word: 'scrolling.', start: 0.4, end: 1.0 },
          { word: 'This', start: 1.8, end: 2.0 },
          { word: 'serum', start: 2.0, end: 2.4 },
        ],
        captionConfig: { style_id: 'bold_punch', show_hook_pill: true, hook_text: 'Stop scrolling' },
        nleConfig: { sfx_style: 'air_pop', voice_polish: true, overlap_audio_ms: 65 },
      },
      (pct, stage) => stages.push([pct, stage]),
    );
    const bytes = new Uint8Array(await result.blob.arrayBuffer());
    let bin = '';
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    // The result plays in the browser's own player.
    const video = document.createElement('video');
    // Browsers let muted video start without a user gesture; with sound on, play() could be
    // rejected.
    video.muted = true;
    video.src = result.blobUrl;
    await video.play();
    await new Promise((r) => setTimeout(r, 300));
    const played = { time: video.currentTime, width: video.videoWidth, height: video.videoHeight };
    video.pause();
    const { blob: _b, blobUrl, ...meta } = result;
    return { meta, blobUrl, stages, played, b64: btoa(bin) };
  });

  // The kept blocks last 1.2 s and 2.3 s, which makes the 3.5 s expected here.
  expect(rendered.meta).toMatchObject({
    ok: true,
    fps: 60,
    resolution: '1080x1920',
    videoCodec: 'avc1.64002a',
    transitionId: 'clean_cut',
    durationSec: 3.5,
  });
  // The saved time is measured against the whole source: 4.03 - 3.5 = 0.53 s. That is the 0.5 s
  // dead block plus the 0.03 s after the last kept block, yet only one pause cut is counted.
  expect(rendered.meta.shearlineQc).toMatchObject({
    dead_air_saved_sec: 0.53,
    pause_cuts_count: 1,
    overlap_audio_ms: 65,
    voice_polish_lufs14: true,
    rendered_on_device: true,
  });
  expect(rendered.blobUrl).toMatch(/^blob:/);
  expect(rendered.played.time).toBeGreaterThan(0);
  expect([rendered.played.width, rendered.played.height]).toEqual([1080, 1920]);

  const percents = rendered.stages.map(([p]) => p);
  // The list must equal its own sorted copy, so progress may repeat a value but never go back. The
  // spread matters because sort changes the array in place.
  expect(percents).toEqual([...percents].sort((a, b) => a - b));
  expect(rendered.stages[0]).toEqual([4, 'Preparing 1080x1920 @ 60fps GPU canvas & fonts...']);
  expect(rendered.stages.map(([, s]) => s)).toContain('Encoding 128 kbps AAC stereo audio track...');
  expect(rendered.stages.at(-1)).toEqual([100, 'Finished 1080x1920 60fps MP4 on your device GPU!']);

  const bytes = Buffer.from(rendered.b64, 'base64');
  expect(rendered.meta.fileSizeBytes).toBe(bytes.length);
  const boxes = topBoxes(bytes);
  // Needed beside the next check: with no moov box indexOf gives -1, which would still count as
  // being before mdat.
  expect(boxes.indexOf('moov')).toBeGreaterThan(-1);
  expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));

  const file = writeTempMp4(bytes);
  const { video, audio } = probeStreams(file);
  // 210 frames are 3.5 s at 60 fps.
  expect(video).toMatchObject({
    codec_name: 'h264',
    width: 1080,
    height: 1920,
    r_frame_rate: '60/1',
    nb_read_frames: '210',
  });
  expect(audio).toMatchObject({ codec_name: 'aac', profile: 'LC', channels: 2, sample_rate: '48000' });
  // AAC is stored in blocks of 1024 samples, about 21 ms at 48000 Hz, so the track rarely ends
  // exactly at 3.5 s. The margin leaves room for two such blocks.
  expect(Math.abs(Number(audio!.duration) - 3.5)).toBeLessThan(0.05);
  // Polish levels the fixture's speech to −14 LUFS under −1 dBTP, as ffmpeg's EBU R128 meter reads the file.
  const { integrated, truePeak } = loudnessOf(file);
  // Adding 14 gives the distance from -14 LUFS, so readings from -15 to -13 pass.
  expect(Math.abs(integrated + 14)).toBeLessThanOrEqual(1);
  expect(truePeak).toBeLessThanOrEqual(-1);
  expect(errors).toEqual([]);
});

test('an abort before or during the render raises "Render cancelled." and leaves no encoder running', async ({
  page,
}) => {
  await enginePage(page);
  const outcome = await page.evaluate(async () => {
    const engine = window.LumaretDeviceRenderer!;
    const job = { primarySource: { url: '/e2e-media/speech-a.mp4' }, sourceDurationSec: 4.03 };
    const before = new AbortController();
    before.abort();
    // Both handlers return text, so a render that wrongly finishes shows up as 'finished' in the
    // comparison instead of ending the page call.
    const early = await engine.renderMp4OnDevice({ ...job, signal: before.signal }).then(
      () => 'finished',
      (e: Error) => e.message,
    );
    const during = new AbortController();
    let seenAt = 0;
    const late = await engine
      .renderMp4OnDevice({ ...job, signal: during.signal }, (pct) => {
        // Aborts once, at the first progress call of 30 or more. The aborted flag keeps seenAt at
        // the percentage that triggered it.
        if (pct >= 30 && !during.signal.aborted) {
          seenAt = pct;
          during.abort();
        }
      })
      .then(
        () => 'finished',
        (e: Error) => e.message,
      );
    // Gives cleanup that runs after the rejection a moment to finish before the encoder states are
    // read.
    await new Promise((r) => setTimeout(r, 100));
    const w = window as unknown as { __encoders: VideoEncoder[] };
    return { early, late, seenAt, encoders: w.__encoders.map((e) => e.state) };
  });
  expect(outcome.early).toBe('Render cancelled.');
  expect(outcome.late).toBe('Render cancelled.');
  expect(outcome.seenAt).toBeGreaterThanOrEqual(30);
  // every() is true for an empty list, so without this check the next one would pass even if no
  // encoder had been recorded.
  expect(outcome.encoders.length).toBeGreaterThan(0);
  expect(outcome.encoders.every((s) => s === 'closed')).toBe(true);
});

/** The names of the render files in the page's origin-private storage. */
const renderFiles = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Creates the folder if it is not there yet, so listing a fresh origin gives an empty list
    // instead of an error.
    const dir = await root.getDirectoryHandle('lumaret-renders', { create: true });
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });

test("a render's file is written to the origin's private storage, cancelled ones removed, and swept once its page has closed", async ({
  page,
  context,
}) => {
  await enginePage(page);
  const job = { primarySource: { url: '/e2e-media/speech-a.mp4' }, sourceDurationSec: 1 };
  const got = await page.evaluate(async (j) => {
    const engine = window.LumaretDeviceRenderer!;
    const result = await engine.renderMp4OnDevice(j);
    const stop = new AbortController();
    const cancelled = await engine
      .renderMp4OnDevice({ ...j, signal: stop.signal }, (pct) => pct >= 30 && stop.abort())
      .catch((e: Error) => e.message);
    // Returned only after the second render has been cancelled, so the single file found
    // afterwards shows that the cancelled one left nothing behind.
    return { size: result.blob.size, type: result.blob.type, reported: result.fileSizeBytes, cancelled };
  }, job);
  expect(got.cancelled).toBe('Render cancelled.');
  expect(got.type).toBe('video/mp4');
  expect(got.reported).toBe(got.size);
  // The finished render's file alone, as big as its blob.
  const names = await renderFiles(page);
  expect(names).toHaveLength(1);
  const size = await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('lumaret-renders');
    return (await (await dir.getFileHandle(name)).getFile()).size;
  }, names[0]!);
  expect(size).toBe(got.size);

  // Another page of the studio keeps it while the first is open, and sweeps it once that one has closed.
  const other = await context.newPage();
  await enginePage(other);
  // Calls the engine in the second page first, so the listing that follows shows that the file of
  // a page still open survives this.
  await other.evaluate(() => window.LumaretDeviceRenderer!.probeCapabilities());
  expect(await renderFiles(other)).toEqual(names);
  await page.close();
  // After the first page has closed, a new render is what brings on the sweep. It leaves its own
  // file, so one name is still expected, but a different one.
  await other.evaluate(() => window.LumaretDeviceRenderer!.renderMp4OnDevice({ sourceDurationSec: 0.5 }));
  const left = await renderFiles(other);
  expect(left).toHaveLength(1);
  expect(left).not.toContain(names[0]);
});

for (const { when, failAtPercent, windowed } of [
  { when: 'before the first frame', failAtPercent: 0, windowed: false },
  { when: 'while the frames are encoding', failAtPercent: 30, windowed: false },
  { when: 'a window at a time', failAtPercent: 0, windowed: true },
]) {
  test(`a clip whose sound cannot be decoded ${when} fails the render and leaves no encoder running`, async ({
    page,
  }) => {
    await enginePage(page);
    const outcome = await page.evaluate(
      async ({ failAt, windowed }) => {
        // The clip has an audio track, but decoding it fails once the render has reached the given percent:
        // as a whole (without the window decoder), or as each window is decoded.
        let reached: () => void = () => undefined;
        // The gate holds back the decoding error until the wanted progress is reached. With failAt
        // 0 it is opened at once, before the render starts. Opening it again on later progress
        // calls has no effect, because a promise settles once.
        const gate = new Promise<void>((resolve) => (reached = resolve));
        if (failAt === 0) reached();
        if (windowed) {
          // Makes each window's decode call throw. In the other cases the decoder class is removed
          // instead, which leaves the renderer to decode the sound as a whole through the replaced
          // decodeAudioData.
          AudioDecoder.prototype.decode = () => {
            throw new DOMException('undecodable', 'EncodingError');
          };
        } else delete (window as { AudioDecoder?: unknown }).AudioDecoder;
        // The rejected promise is created only after the gate opens, so it is handed straight to
        // the waiting caller and is never reported as unhandled.
        OfflineAudioContext.prototype.decodeAudioData = () =>
          gate.then(() => Promise.reject(new DOMException('undecodable', 'EncodingError')));
        const percents: number[] = [];
        const message = await window
          .LumaretDeviceRenderer!.renderMp4OnDevice(
            { primarySource: { url: '/e2e-media/speech-a.mp4' }, sourceDurationSec: 4.03 },
            (pct) => {
              percents.push(pct);
              if (pct >= failAt) reached();
            },
          )
          .then(
            () => 'finished',
            (e: Error) => e.message,
          );
        await new Promise((r) => setTimeout(r, 100));
        const w = window as unknown as { __encoders: VideoEncoder[] };
        return { message, last: percents.at(-1) ?? 0, encoders: w.__encoders.map((e) => e.state) };
      },
      { failAt: failAtPercent, windowed },
    );
    expect(outcome.message).toBe("The clip's sound could not be decoded for the on-device render.");
    expect(outcome.last).toBeGreaterThanOrEqual(failAtPercent);
    // The render has to stop before 97 percent, so the sound error is not just raised at the very
    // end after all other work is done.
    expect(outcome.last).toBeLessThan(97);
    expect(outcome.encoders.every((s) => s === 'closed')).toBe(true);
  });
}

test('a main clip that cannot be opened fails the render instead of giving placeholder frames', async ({ page }) => {
  await enginePage(page);
  // Can be added after the page has opened, because the clip is first asked for when the render
  // starts.
  await page.route('**/missing/clip.mp4', (route) => route.fulfill({ status: 404, body: '' }));
  const message = await page.evaluate(() =>
    window
      .LumaretDeviceRenderer!.renderMp4OnDevice({ primarySource: { url: '/missing/clip.mp4' }, sourceDurationSec: 2 })
      .then(
        () => 'finished',
        (e: Error) => e.message,
      ),
  );
  expect(message).toBe('The main clip could not be opened for the on-device render.');
});

test('the cut sound preview plays a kind and refuses "off"', async ({ page }) => {
  await enginePage(page);
  const played = await page.evaluate(() => {
    const engine = window.LumaretDeviceRenderer!;
    return [
      engine.previewUgcSfx('air_pop'),
      engine.previewUgcSfx('off'),
      engine.synthesizeUgcSfxSamples('pop', 44100)?.length,
    ];
  });
  // The effect called pop lasts 0.09 s, so at 44100 Hz it has 3969 samples.
  expect(played).toEqual([true, false, Math.round(44100 * 0.09)]);
});

test('a dissolve at a cut blends the outgoing into the incoming picture; a silent clip gives an MP4 without sound', async ({
  page,
}) => {
  await enginePage(page);
  // The two renders differ only in their transition, so a difference between their frames at the
  // cut comes from the dissolve.
  const render = (transitionId: string) =>
    page.evaluate(async (id) => {
      const result = await window.LumaretDeviceRenderer!.renderMp4OnDevice({
        primarySource: { url: '/e2e-media/colour-steps.mp4' },
        sourceDurationSec: 2,
        transitionId: id,
        // Red up to 0.4 s, then blue from 1.1 s: one cut at output 0.4 s.
        sprintBlocks: [
          { state: 'keep', start_sec: 0, end_sec: 0.4 },
          { state: 'dead', start_sec: 0.4, end_sec: 1.1 },
          { state: 'keep', start_sec: 1.1, end_sec: 1.5 },
        ],
        captionConfig: { style_id: 'none' },
      });
      const bytes = new Uint8Array(await result.blob.arrayBuffer());
      let bin = '';
      for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return { transitionId: result.transitionId, b64: btoa(bin) };
    }, transitionId);
  const dissolve = await render('luma_dissolve');
  const hard = await render('clean_cut');
  expect([dissolve.transitionId, hard.transitionId]).toEqual(['luma_dissolve', 'clean_cut']);
  const dissolved = writeTempMp4(Buffer.from(dissolve.b64, 'base64'));
  const cut = writeTempMp4(Buffer.from(hard.b64, 'base64'));
  expect(probeStreams(cut).audio).toBeUndefined();
  // Frame 24 at 60 fps is 0.4 s, the cut itself. With the hard cut it already shows the incoming
  // blue, which is why blue has to exceed red by more than 100.
  const [r, , b] = centrePixel(cut, 24);
  expect(b - r).toBeGreaterThan(100);
  // On the cut (progress 0.5) the dissolve shows neither the pure red nor the pure blue.
  const [dr, , db] = centrePixel(dissolved, 24);
  // The hard cut gives the red-blue distance of an unmixed picture, and the dissolve must be more
  // than 40 below it. If the hard cut measured 200, the dissolve would have to stay under 160.
  expect(Math.abs(dr - db)).toBeLessThan(Math.abs(r - b) - 40);
  // Frame 6 is at 0.1 s, well before the cut, and must still be clearly red: the blend stays near
  // the cut and does not tint the whole clip.
  const [er, , eb] = centrePixel(dissolved, 6);
  expect(er - eb).toBeGreaterThan(100);
});
