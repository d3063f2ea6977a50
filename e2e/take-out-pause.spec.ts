import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, watchPageErrors } from './fixtures.ts';
import { exportOnDevice, mediaDir, signedInStudio, stageTake } from './studio.ts';
import { frameRgb, probeStreams } from './mp4-check.ts';

const shots = process.env.LMR_SHOTS_DIR ?? '';

// Five seconds: speech to 0.86 s, a pause to 1.18 s, speech to 3.50 s, a pause to 3.82 s, speech to the end
// (scripts/make-pause-take.sh).
const TAKE = 'short-pause-take.mp4';
const WORDS = 'Stop scrolling. My skin was dull, then I tried this. Try it today.';
const HOOK = 'My skin was dull. Then I tried Dew Drop Serum for one week!!';

/** The file's silences of at least `minSec` by ffmpeg's detector, in seconds. */
function silences(file: string, minSec: number): { start: number; end: number }[] {
  const run = spawnSync(
    'ffmpeg',
    ['-hide_banner', '-i', file, '-map', '0:a', '-af', `silencedetect=n=-40dB:d=${minSec}`, '-f', 'null', '-'],
    { encoding: 'utf8' },
  );
  const starts = [...run.stderr.matchAll(/silence_start: (-?[\d.]+)/g)].map((m) => Number(m[1]));
  const ends = [...run.stderr.matchAll(/silence_end: ([\d.]+)/g)].map((m) => Number(m[1]));
  return starts.map((start, i) => ({ start: Math.max(0, start), end: ends[i] ?? Infinity }));
}

/** The stretches of sound between silences of 0.2 s or more. */
function soundSpans(file: string, length: number): [number, number][] {
  const spans: [number, number][] = [];
  let at = 0;
  for (const s of silences(file, 0.2)) {
    if (s.start > at) spans.push([at, s.start]);
    at = Math.min(s.end, length);
  }
  if (at < length) spans.push([at, length]);
  return spans;
}

async function pauseAt(page: Page, t: number): Promise<void> {
  await page.evaluate(async (time) => {
    const a = document.getElementById('phoneLocalVideo') as HTMLVideoElement;
    a.pause();
    const seeked = new Promise((r) => a.addEventListener('seeked', r, { once: true }));
    a.currentTime = time;
    await seeked;
  }, t);
}

const segments = (page: Page) => page.locator('#sprintTimelineBar [data-sprint-bidx]');
const tags = (page: Page) =>
  segments(page).evaluateAll((segs) => segs.map((s) => s.querySelector('.sprint-seg-tag')?.textContent ?? ''));
const deadSpots = (page: Page) =>
  page.evaluate(() => window.getSprintDeadSpotsPayload?.() as { start_sec: number; end_sec: number }[]);

/** Each segment's centre, and whether the segment itself is what a pointer there meets. */
const segmentCentres = (page: Page) =>
  segments(page).evaluateAll((segs) =>
    segs.map((s) => {
      const r = s.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      return { x, y, hit: document.elementFromPoint(x, y)?.closest('[data-sprint-bidx]') === s };
    }),
  );

test('basic workspace: one Take Out in a pause cuts just the pause, on the bar and in the exported file', async ({
  page,
  backEnd,
}) => {
  test.setTimeout(150_000);
  const errors = watchPageErrors(page);
  await signedInStudio(page, backEnd);
  await expect(page.locator('body')).toHaveClass(/lumaret-basic-mode/);
  await stageTake(page, TAKE);
  await page.locator('summary', { hasText: 'Edit Words / 3s Hook Banner' }).click();
  await page.locator('#quickCaptionTranscriptInput').fill(WORDS);
  await page.locator('#quickHookPillTextInput').fill(HOOK);
  await expect(page.locator('#quickChkShowHookPill')).toBeChecked();

  // Once the device has found the pauses, the timeline is three phrase blocks split inside them.
  const badge = page.locator('#sprintDurationSummaryBadge');
  await expect.poll(() => segments(page).count(), { timeout: 15_000 }).toBe(3);
  await expect(badge).toHaveText('Manual 0:05 · Free Live Preview');

  // "Take Out" at 1.05 s, inside the first pause: one span within it, of its safe edges.
  const takeOut = page.locator('#btnTasteTakeOut');
  await pauseAt(page, 1.05);
  await takeOut.click();
  const [cut, ...others] = await deadSpots(page);
  expect(others).toEqual([]);
  expect(cut!.start_sec).toBeGreaterThanOrEqual(0.86);
  expect(cut!.end_sec).toBeLessThanOrEqual(1.18);
  const cutLength = cut!.end_sec - cut!.start_sec;
  expect(cutLength).toBeGreaterThanOrEqual(0.12);
  expect(cutLength).toBeLessThanOrEqual(0.34);
  expect(await tags(page)).toEqual(['', 'CUT', '', '']);
  await expect(badge).toHaveText('Raw 0:05 → Tight 0:05 · Free Preview');

  // Every segment, the pause's narrow one too, is what the pointer meets at its centre.
  if (shots) await page.locator('#sprintGuidedScrubberCard').screenshot({ path: `${shots}/take-out-pause.png` });
  const centres = await segmentCentres(page);
  expect(centres.map((c) => c.hit)).toEqual([true, true, true, true]);
  const time = () => page.locator('#phoneLocalVideo').evaluate((v: HTMLVideoElement) => v.currentTime);
  await page.mouse.click(centres[2]!.x, centres[2]!.y);
  await expect(segments(page).nth(2)).toHaveClass(/is-selected/);
  await page.mouse.click(centres[1]!.x, centres[1]!.y);
  await expect(segments(page).nth(1)).toHaveClass(/is-selected/);
  await expect.poll(time).toBeCloseTo(cut!.start_sec, 1);
  expect(Math.abs((await time()) - cut!.start_sec)).toBeLessThan(0.03);
  // A click on the selected segment cycles its tag: the last phrase becomes the hook.
  await page.mouse.click(centres[3]!.x, centres[3]!.y);
  await page.mouse.click(centres[3]!.x, centres[3]!.y);
  expect(await tags(page)).toEqual(['', 'CUT', '', 'HOOK']);

  // A second press in the cut pause puts it back, a third cuts it again.
  await pauseAt(page, 1.05);
  await takeOut.click();
  expect(await tags(page)).toEqual(['', '', '', 'HOOK']);
  await expect(badge).toHaveText('Manual 0:05 · Free Live Preview');
  await takeOut.click();
  expect(await tags(page)).toEqual(['', 'CUT', '', 'HOOK']);
  expect(await deadSpots(page)).toEqual([cut]);

  // The hook on the stage at 1 s: whole words on lines that each fit the pill, the pill inside the stage.
  await pauseAt(page, 1.0);
  const pill = page.locator('#canvasHookPill');
  await expect(pill).toBeVisible();
  const stageHook = await pill.evaluate((el) => {
    const stage = document.getElementById('phoneCanvas')!.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    const lines = [...el.querySelectorAll('.hook-line')].map((line) => {
      const range = document.createRange();
      range.selectNodeContents(line);
      return {
        text: line.textContent ?? '',
        boxes: range.getClientRects().length,
        right: range.getBoundingClientRect().right,
      };
    });
    return {
      lines,
      inside: box.left >= stage.left && box.right <= stage.right && box.top >= stage.top,
      textInside: lines.every((l) => l.right <= box.right),
    };
  });
  const shown = stageHook.lines.map((l) => l.text).join(' ');
  if (shown.endsWith('…')) expect(HOOK.startsWith(`${shown.slice(0, -1)} `)).toBe(true);
  else expect(shown).toBe(HOOK);
  expect(stageHook.lines.length).toBeLessThanOrEqual(2);
  expect(stageHook.lines.map((l) => l.boxes)).toEqual(stageHook.lines.map(() => 1));
  expect([stageHook.inside, stageHook.textInside]).toEqual([true, true]);
  if (shots) await page.locator('#phoneCanvas').screenshot({ path: `${shots}/take-out-stage-hook.png` });

  // The export leaves out just the cut, in picture and sound.
  const file = await exportOnDevice(page);
  const take = resolve(mediaDir, TAKE);
  const streams = probeStreams(file);
  for (const stream of [streams.video, streams.audio]) {
    const shorter = 5 - Number(stream!.duration);
    expect(shorter).toBeGreaterThanOrEqual(0.12);
    expect(shorter).toBeLessThanOrEqual(0.34);
    expect(Math.abs(shorter - cutLength)).toBeLessThan(0.05);
  }
  // No long silence where the first pause was; the second pause (3.50 s less the cut) is still there.
  const long = silences(file, 0.25);
  expect(long).toHaveLength(1);
  expect(long[0]!.start).toBeGreaterThan(3.5 - cutLength - 0.1);
  expect(long[0]!.start).toBeLessThan(3.5 - cutLength + 0.1);
  // None of the speech is lost: the take's sound with the cut taken out, the first pause's rest joining
  // the phrases either side of it.
  const c = cutLength;
  const expected = soundSpans(take, 5)
    .map(([from, to]): [number, number] => [from > cut!.start_sec ? from - c : from, to > cut!.start_sec ? to - c : to])
    .reduce<[number, number][]>((joined, span) => {
      const last = joined[joined.length - 1];
      if (last && span[0] - last[1] < 0.2) last[1] = span[1];
      else joined.push(span);
      return joined;
    }, []);
  const got = soundSpans(file, Number(streams.audio!.duration));
  expect(got).toHaveLength(expected.length);
  got.flat().forEach((t, i) => expect(Math.abs(t - expected.flat()[i]!)).toBeLessThan(0.05));

  // The burned-in hook at 1 s: each pill whole in the frame, its ink clear of the pill's edges.
  const frame = frameRgb(file, 1.0);
  const level = (x: number, y: number, test: (c: number) => boolean) =>
    [0, 1, 2].every((k) => test(frame[(y * 1080 + x) * 3 + k]!));
  let pillRows = 0;
  let ink = 0;
  let margin = Infinity;
  let [leftmost, rightmost] = [1080, -1];
  for (let y = 200; y < 520; y++) {
    let [left, right, count] = [-1, -1, 0];
    for (let x = 0; x < 1080; x++) {
      if (!level(x, y, (c) => c > 225)) continue;
      if (left < 0) left = x;
      right = x;
      count++;
    }
    if (count < 150) continue;
    pillRows++;
    [leftmost, rightmost] = [Math.min(leftmost, left), Math.max(rightmost, right)];
    for (let x = left; x <= right; x++) {
      if (!level(x, y, (c) => c < 90)) continue;
      ink++;
      margin = Math.min(margin, x - left, right - x);
    }
  }
  expect(pillRows).toBeGreaterThan(60);
  expect(ink).toBeGreaterThan(2000);
  expect(margin).toBeGreaterThanOrEqual(12);
  expect([leftmost > 0, rightmost < 1079]).toEqual([true, true]);
  expect(errors).toEqual([]);
});
