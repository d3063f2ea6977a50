/*
 * Checks the arithmetic behind the prompter's scroll without a browser: speed, lead-in, single
 * steps, hand nudges, badge, coach line and taps. Time is passed in as a number and
 * `stepScrollClock` changes a plain clock object in place, so each case sets the elapsed time
 * exactly. The nudge block adds a small loop that floors each offset to imitate a glass that keeps
 * whole pixels.
 */
import { describe, expect, it } from 'vitest';
import {
  glassTapAction,
  leadInFactor,
  lensCoachRow,
  modeBadgeState,
  nudgedScrollPos,
  scrollSpeedPxPerSec,
  stepScrollClock,
  type ScrollClock,
  type ScrollGeometry,
  wheelDeltaPx,
} from './tp-scroll.ts';

describe('rate model', () => {
  it.each([
    // words, wpm, text height → px/s
    [100, 165, 1000, 27.5], // 36.36 s read time
    [0, 165, 0, 10.857], // counts as 5 words and 38 px: 3.5 s minimum read time
    [3, 230, 20, 10.857],
    [20, 90, 500, 37.5], // 13.33 s read time
    [100, 0, 1000, 27.5], // no rate: 165
    [1000, 90, 100, 10], // never below 10 px/s
  ])('%i words at %i WPM over %i px → %f px/s', (words, wpm, height, speed) => {
    expect(scrollSpeedPxPerSec(words, wpm, height)).toBeCloseTo(speed, 2);
  });
});

describe('lead-in', () => {
  it.each([
    [0.2, false, 0],
    [0.45, false, 0],
    [0.675, false, 0.5],
    [0.9, false, 1],
    [1.7, true, 0],
    [1.75 + 0.475, true, 0.5],
    [2.8, true, 1],
  ])('%f s after a start (recording %s) → factor %f', (t, rec, factor) => {
    // Half-way through the ramp the eased factor is exactly 0.5: 0.675 s is the 0.45 s hold plus
    // half of the 0.45 s ramp.
    expect(leadInFactor(t, rec).factor).toBeCloseTo(factor, 5);
  });

  it('ends only once the ramp is over', () => {
    expect(leadInFactor(0.89, false).done).toBe(false);
    expect(leadInFactor(0.9, false).done).toBe(true);
    expect(leadInFactor(2.69, true).done).toBe(false);
  });
});

describe('one step on a fake clock', () => {
  // Gives 27.5 px/s and an end at 1048 px, since the text height plus 48 is smaller than the
  // range. The expected numbers below rest on these two values.
  const geo: ScrollGeometry = { words: 100, wpm: 165, textHeight: 1000, scrollRange: 5000 };
  const clock = (over: Partial<ScrollClock> = {}): ScrollClock => ({
    pos: 0,
    lastTs: 1000,
    startTs: 1000,
    leadIn: false,
    ...over,
  });

  it('moves speed × dt, at most 0.25 s of travel after a stall, and skips sub-millisecond steps', () => {
    const c = clock();
    // 100 ms at 27.5 px/s is 2.75 px.
    expect(stepScrollClock(c, 1100, geo, false)).toBe('moved');
    expect(c.pos).toBeCloseTo(2.75, 5);
    // A step of 0.4 ms and one that goes back in time are both refused, and `lastTs` stays put so
    // the skipped time counts in the next step.
    expect(stepScrollClock(c, 1100.4, geo, false)).toBe('skip');
    expect(stepScrollClock(c, 1000, geo, false)).toBe('skip');
    expect(c.lastTs).toBe(1100);
    // Five seconds have passed, but the step is credited with 0.25 s.
    stepScrollClock(c, 6100, geo, false);
    expect(c.pos).toBeCloseTo(2.75 + 27.5 * 0.25, 5);
  });

  it('holds during the lead-in, eases in, then runs at full speed and leaves the lead-in', () => {
    const c = clock({ leadIn: true });
    // 0.4 s after the start is still inside the 0.45 s hold. The position stays at 0 while
    // `lastTs` moves on, so the waiting time isn't made up later.
    stepScrollClock(c, 1400, geo, false);
    expect(c.pos).toBe(0);
    stepScrollClock(c, 1675, geo, false); // factor 0.5 over 0.25 s (capped)
    expect(c.pos).toBeCloseTo(27.5 * 0.5 * 0.25, 5);
    // 0.9 s after the start is hold plus ramp, so this step clears the flag.
    stepScrollClock(c, 1900, geo, false);
    expect(c.leadIn).toBe(false);
    const before = c.pos;
    stepScrollClock(c, 2000, geo, false);
    expect(c.pos - before).toBeCloseTo(2.75, 5);
  });

  it('stops at the end of travel: text height + 48 px, or the scrollable range when smaller', () => {
    // A 250 ms step adds 6.875 px, giving 1051.875, which is cut back to 1048.
    const c = clock({ pos: 1045 });
    expect(stepScrollClock(c, 1250, geo, false)).toBe('end');
    expect(c.pos).toBe(1048);
    // Here the range of 300 is the smaller limit, and 301.875 is cut back to it.
    const short = clock({ pos: 295 });
    expect(stepScrollClock(short, 1250, { ...geo, scrollRange: 300 }, true)).toBe('end');
    expect(short.pos).toBe(300);
    // A range of 0 means there is no end to reach, so the step reports plain movement.
    const none = clock({ pos: 0 });
    expect(stepScrollClock(none, 1250, { ...geo, scrollRange: 0 }, false)).toBe('moved');
  });
});

describe('hand nudges while scrolling', () => {
  // 400 words at 165 WPM take about 145 s, which would give 6.9 px/s, so the 10 px/s minimum
  // applies.
  const geo: ScrollGeometry = { words: 400, wpm: 165, textHeight: 1000, scrollRange: 5000 };

  /** The loop over a glass that keeps whole pixels, as a browser's viewport does; `hand` moves it between steps. */
  function run(frames: number, hand: (frame: number, top: number) => number = (_f, top) => top): number[] {
    const c: ScrollClock = { pos: 0, lastTs: 0, startTs: 0, leadIn: false };
    let top = 0;
    let written = 0;
    const tops: number[] = [];
    for (let f = 1; f <= frames; f++) {
      // The hand moves the glass before the step, as a user's scroll between two frames would.
      top = hand(f, top);
      c.pos = nudgedScrollPos(c.pos, written, top);
      stepScrollClock(c, (f * 1000) / 120, geo, false);
      // At 120 steps a second each one adds about 0.083 px. If the loop restarted from the floored
      // offset, the position would never leave 0.
      top = Math.floor(c.pos);
      written = top;
      tops.push(top);
    }
    return tops;
  }

  it.each([
    // position, offset last written, offset now → start of the next step
    [24.6, 24, 24, 24.6], // the glass where the loop left it: the fraction is kept
    [24.6, 24, 25, 24.6], // a pixel of rounding is no nudge
    [24.6, 24, 474, 474], // a wheel of 450 px down
    [300.2, 300, 120, 120], // dragged back up
    [5, -1, 300, 5], // nothing written yet
  ])('%f, written %i, glass at %i → %f', (pos, written, top, next) => {
    expect(nudgedScrollPos(pos, written, top)).toBe(next);
  });

  it('a slow scroll still creeps on whole-pixel glass, and a nudge moves it by the nudge and on from there', () => {
    // 240 steps make two seconds. The lower bound is 19 because the summed fractions may end just
    // under 20 and be floored.
    const still = run(240);
    // 10 px/s: 20 px over two seconds, never stalled by the glass's rounding
    expect(still[239]).toBeGreaterThanOrEqual(19);
    // Step 121 is stored at index 120, so the 450 px jump first shows in `nudged[120]`.
    const nudged = run(240, (f, top) => (f === 121 ? top + 450 : top));
    expect(nudged[120]! - still[120]!).toBeGreaterThanOrEqual(449);
    expect(nudged[120]! - still[120]!).toBeLessThanOrEqual(451);
    // A precision of -1 allows a difference of less than 5 px; the travel after the nudge has to
    // match the undisturbed run.
    expect(nudged[239]! - nudged[120]!).toBeCloseTo(still[239]! - still[120]!, -1);
  });

  it.each([
    [150, 0, 800, 150],
    [3, 1, 800, 120],
    [-1, 2, 800, -800],
  ])('a wheel of %f in mode %i over %i px moves %f px', (dy, mode, page, px) => {
    expect(wheelDeltaPx(dy, mode, page)).toBe(px);
  });
});

describe('mode badge and lens coach', () => {
  const flags = { countingDown: false, recording: false, scrolling: false, recSec: 0, wpm: 165 };
  it.each([
    [{ countingDown: true, recording: true }, 'is-paused', 'Starting 3-2-1…'],
    [{ recording: true, scrolling: true, recSec: 4.26 }, 'is-recording', '● REC 4.3s · 165 WPM'],
    [{ recording: true, recSec: 2 }, 'is-paused', '● REC 2.0s · Paused'],
    [{ scrolling: true, wpm: 170 }, 'is-scrolling', '▶ 170 WPM'],
    [{}, '', 'Ready'],
  ])('%o → %s %s', (over, cls, text) => {
    // The partial match leaves the `clock` flag out of the comparison.
    expect(modeBadgeState({ ...flags, ...over })).toMatchObject({ cls, text });
  });

  it.each([
    [true, false, 19, 'is-rec-hook', 'Hook · 19%'],
    [true, true, 20, '', 'Proof · 20%'],
    [true, true, 74, 'is-rec-cta', 'CTA · 74%'],
    [false, true, 40, '', '40% read'],
    [false, false, 2, '', 'Line 1 Ready'],
    [false, false, 3, '', '3%'],
  ])('recording %s, scrolling %s, at %i%%: dot "%s", tag %s', (rec, scrolling, p, dot, tag) => {
    expect(lensCoachRow(rec, scrolling, p, 165)).toMatchObject({ dot, tag });
  });
});

describe('tap on the glass', () => {
  const idle = { scrolling: false, recording: false, lastTapPaused: false };
  // The touch rows test the limits: 9 px and 360 ms still make a tap, 10 px or 400 ms do not. The
  // mouse rows differ in state alone.
  it.each([
    [{ type: 'mouse', dx: 0, dy: 0, ms: 100 }, idle, 'none'],
    [{ type: 'touch', dx: 3, dy: 9, ms: 360 }, idle, 'start'],
    [{ type: 'touch', dx: 10, dy: 0, ms: 100 }, idle, 'none'],
    [{ type: 'touch', dx: 0, dy: 0, ms: 400 }, idle, 'none'],
    [{ type: 'mouse', dx: 0, dy: 0, ms: 100 }, { ...idle, scrolling: true }, 'pause'],
    [{ type: 'mouse', dx: 0, dy: 0, ms: 100 }, { ...idle, lastTapPaused: true }, 'start'],
    [{ type: 'mouse', dx: 0, dy: 0, ms: 100 }, { ...idle, recording: true }, 'start'],
  ])('%o with %o → %s', (tap, state, action) => {
    expect(glassTapAction(tap, state)).toBe(action);
  });
});
