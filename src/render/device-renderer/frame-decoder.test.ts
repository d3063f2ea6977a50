/*
 * Covers two parts of frame reading without real media: the bucketed reader that redraws one cache
 * canvas, and the wait for a video element to show the picture it was sent to. The reader gets a
 * recording decoder and canvas factory, so the tests can count decodes and draws. The landing
 * tests replace the global VideoFrame with a stub whose timestamp follows a shared variable, which
 * each case sets to play the picture on screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WrappedCanvas } from 'mediabunny';
import { createBucketedReader, pictureLanded } from './frame-decoder.ts';

/** A cache canvas that records what is drawn into it. */
const fakeCanvas = (width: number, height: number) => {
  const drawn: unknown[] = [];
  const canvas = {
    width,
    height,
    drawn,
    getContext: () => ({ clearRect: () => drawn.push('clear'), drawImage: (img: unknown) => drawn.push(img) }),
  };
  return canvas as unknown as OffscreenCanvas & { drawn: unknown[] };
};

/**
 * The decoder notes each time it is asked for, after the reader's clamping, and gives null where
 * `decodes` says no.
 */
const setup = (duration: number, decodes: (t: number) => boolean = () => true) => {
  const asked: number[] = [];
  const made: ReturnType<typeof fakeCanvas>[] = [];
  const reader = createBucketedReader(
    duration,
    (t) => {
      asked.push(t);
      return Promise.resolve(
        decodes(t) ? ({ canvas: { width: 270, height: 480, t } } as unknown as WrappedCanvas) : null,
      );
    },
    (w, h) => {
      const c = fakeCanvas(w, h);
      made.push(c);
      return c;
    },
  );
  return { reader, asked, made };
};

describe('createBucketedReader', () => {
  it('decodes once inside one 1/30 s bucket and again in the next, at the exact time asked', async () => {
    const { reader, asked, made } = setup(4);
    const a = await reader.getFrameAt(1.0);
    const b = await reader.getFrameAt(1 + 1 / 60 - 0.001);
    const c = await reader.getFrameAt(1 + 2 / 60);
    // At 30 buckets a second, 1.0 falls in bucket 30, 1.0157 rounds from 30.47 to 30 as well, and
    // 1.0333 opens bucket 31. The decoder gets the time itself, not the bucket's rounded one.
    expect(asked).toEqual([1.0, 1 + 2 / 60]);
    expect(a).toBe(b);
    // Both pictures go through the same canvas, so a caller that keeps a result sees it
    // overwritten by the next decode.
    expect(c).toBe(a);
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ width: 270, height: 480 });
    expect(made[0]!.drawn.filter((d) => d === 'clear')).toHaveLength(2);
  });

  // The upper clamp stays 5 ms inside the source, so 10 s in a 4 s clip becomes 3.995 s.
  it.each([
    [10, 4 - 0.005],
    [-2, 0],
  ])('clamps a request at %s s to %s s', async (t, expected) => {
    const { reader, asked } = setup(4);
    await reader.getFrameAt(t);
    expect(asked).toEqual([expected]);
  });

  it('does not clamp the end when the length is unknown', async () => {
    const { reader, asked } = setup(0);
    await reader.getFrameAt(12.3);
    expect(asked).toEqual([12.3]);
  });

  it('keeps the last picture when a decode gives none, and gives none before the first', async () => {
    const { reader } = setup(4, (t) => t < 2);
    expect(await reader.getFrameAt(1)).not.toBeNull();
    const last = await reader.getFrameAt(1);
    // A failed decode leaves the cache and its bucket untouched, so the canvas still holds the
    // picture from 1 s.
    expect(await reader.getFrameAt(3)).toBe(last);
    const empty = setup(4, () => false);
    expect(await empty.reader.getFrameAt(1)).toBeNull();
  });
});

describe('the picture a seek of the video element lands on', () => {
  // The element's drawn picture, as a frame taken from it reports it: 30 fps pictures.
  let shownAt = 0;
  const stubFrames = (): void => {
    vi.stubGlobal(
      'VideoFrame',
      class {
        /**
         * Timestamps are whole microseconds; dividing by 1e6 gives back the same start as in
         * `before`, which pictureLanded compares exactly.
         */
        timestamp = Math.round(shownAt * 1e6);
        duration = 33_333;
        close(): void {}
      },
    );
  };
  const video = {} as HTMLVideoElement;
  // Fake timers left on would stall the next case, whose polling waits on real ones.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('waits while the picture from before the seek lingers, and goes on once the new one is there', async () => {
    stubFrames();
    vi.useFakeTimers();
    shownAt = 0.2333;
    let landed = false;
    const wait = pictureLanded(video, 1.99, { start: 0.2333, end: 0.2667 }, { lastPicture: Infinity }).then(() => {
      landed = true;
    });
    // The old span of 0.2333 to 0.2667 does not cover 1.99 and its start is unchanged, so polling
    // goes on every 10 ms, well short of the 1 s limit.
    await vi.advanceTimersByTimeAsync(50);
    expect(landed).toBe(false);
    shownAt = 1.9667;
    await vi.advanceTimersByTimeAsync(20);
    await wait;
    expect(landed).toBe(true);
  });

  it('trusts a picture that stays when the target lies past the last of the source, and then no longer waits for it', async () => {
    stubFrames();
    shownAt = 1.4667;
    const landing = { lastPicture: Infinity };
    const before = { start: 1.4667, end: 1.5 };
    let t0 = performance.now();
    await pictureLanded(video, 1.7, before, landing);
    // The unchanged picture is accepted only after the full 1 s limit; 900 leaves some slack. Its
    // start is then stored in `landing`, which must be the same object in the second call for that
    // one to return at once.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(900);
    expect(landing.lastPicture).toBeCloseTo(1.4667, 4);
    t0 = performance.now();
    await pictureLanded(video, 1.9, before, landing);
    expect(performance.now() - t0).toBeLessThan(100);
  });

  // The first row returns because the start differs from 1.2333, though 0.9 to 0.9333 does not
  // cover 1.25. The second returns because the unchanged picture already spans 1.25.
  it.each([
    ['a new picture arrived', 0.9, 1.25],
    ['the old picture covers the target', 1.2333, 1.25],
  ])('does not wait when %s', async (_, shown, target) => {
    stubFrames();
    shownAt = shown;
    const t0 = performance.now();
    await pictureLanded(video, target, { start: 1.2333, end: 1.2667 }, { lastPicture: Infinity });
    expect(performance.now() - t0).toBeLessThan(100);
  });
});
