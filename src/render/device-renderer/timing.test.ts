/*
 * Checks the per-frame timing chain: clips become a plan through the real buildRenderPlan,
 * mapOutTimeToSegment turns an output time into a segment and source time, and computeZoomAt reads
 * the zoom from that position. The pan tests stand apart from the plan and feed made-up probe
 * pixels to the centre finder, the target formula and the running average. That average lives
 * inside the object createAutoReframe returns, so the order and number of calls on one object
 * matter, whereas the mapping and zoom functions keep no state.
 */
import { describe, expect, it } from 'vitest';
import type { RenderPlanInput } from '../../types/device-renderer.ts';
import { buildRenderPlan } from './plan.ts';
import { buildSpeedRampLookup } from './speed-ramp.ts';
import {
  PROBE_H,
  PROBE_W,
  computeZoomAt,
  createAutoReframe,
  mapOutTimeToSegment,
  reframeTarget,
  subjectCentreFromPixels,
} from './timing.ts';

const planOf = (clips: RenderPlanInput['multiTrackClips'], extra: RenderPlanInput = {}) =>
  buildRenderPlan({ sourceDurationSec: 20, multiTrackClips: clips, ...extra });

describe('mapOutTimeToSegment', () => {
  // On the output timeline the reversed clip takes 0 to 2 s, the freeze 2 to 4 s and the
  // double-speed clip 4 to 5 s.
  const plan = planOf([
    { srcStart: 4, srcEnd: 6, reversed: true },
    { srcStart: 10, freeze: true, freezeDurSec: 2 },
    { srcStart: 12, srcEnd: 14, speed: 2 },
  ]);

  // Local time is clamped to the segment before the source time is worked out. At 0.5 s the
  // forward time is 4.5, which is mirrored to 6 − 0.5 = 5.5; at 99 s the local time becomes 1,
  // giving 12 + 1 × 2 = 14.
  it.each([
    ['a reversed segment at age 0.5 s', 0.5, 0, 5.5],
    ['a double-speed segment', 4.5, 2, 13],
    ['past the plan, the last segment at its end', 99, 2, 14],
    ['before the plan, the first segment at its start (reversed: its end)', -1, 0, 6],
  ])('%s', (_name, t, index, src) => {
    const pos = mapOutTimeToSegment(plan, null, t);
    expect(pos.seg.index).toBe(index);
    expect(pos.srcTime).toBeCloseTo(src, 9);
  });

  it('shows one source time for all 120 frames of a 2 s freeze', () => {
    const times = new Set<number>();
    // A set keeps distinct values, so even a tiny drift between two frames would add a second
    // entry.
    for (let f = 0; f < 120; f++) times.add(mapOutTimeToSegment(plan, null, 2 + f / 60).srcTime);
    expect([...times]).toEqual([10]);
  });

  it('reports the age and remaining time inside the segment', () => {
    expect(mapOutTimeToSegment(plan, null, 2.5)).toMatchObject({ localAge: 0.5, localRem: 1.5 });
  });

  it('reshapes time inside a segment under the "hero" ramp without changing its length', () => {
    const one = planOf([{ srcStart: 0, srcEnd: 4 }]);
    const hero = buildSpeedRampLookup('hero', 1);
    const src = (t: number) => mapOutTimeToSegment(one, hero, t).srcTime;
    expect(one.totalOutDurationSec).toBe(4);
    expect(src(0)).toBe(0);
    expect(src(4)).toBeCloseTo(4, 9);
    expect(src(2)).toBeCloseTo(4 * 0.4735, 3);
    const step = 0.04;
    // Measures source seconds per output second. The expected speeds are the curve's divided by
    // its integral: about 2 / 0.86 = 2.33 at the ends and 0.48 / 0.86 = 0.56 in the middle.
    const speedAt = (t: number) => (src(t + step) - src(t)) / step;
    expect(speedAt(0.02)).toBeGreaterThan(2);
    expect(speedAt(1.8)).toBeLessThan(0.6);
    expect(speedAt(3.9)).toBeGreaterThan(2);
  });

  it('never ramps a freeze', () => {
    // The "bullet" ramp is active at its default intensity, so it is the freeze check in the
    // mapping that holds the time at 10.
    const pos = mapOutTimeToSegment(plan, buildSpeedRampLookup('bullet'), 3);
    expect(pos.srcTime).toBe(10);
  });
});

describe('computeZoomAt', () => {
  const zoomAt = (clips: RenderPlanInput['multiTrackClips'], t: number, renderWide = false) => {
    const p = planOf(clips);
    return computeZoomAt(mapOutTimeToSegment(p, null, t), renderWide);
  };

  // Both zooms reach 0.875 of their range half-way through an ease. At 1.91 s the entry is long
  // finished and 0.09 s of the 0.18 s exit remains, giving 1 + 0.15 × 0.875 = 1.13125.
  it.each([
    ['punch zoom at its start', [{ srcStart: 0, srcEnd: 2, zoom: true }], 0, 1],
    ['punch zoom after 0.22 s', [{ srcStart: 0, srcEnd: 2, zoom: true }], 0.22, 1.15],
    ['punch zoom at its end', [{ srcStart: 0, srcEnd: 2, zoom: true }], 2, 1],
    ['punch zoom 0.09 s before its end', [{ srcStart: 0, srcEnd: 2, zoom: true }], 1.91, 1 + 0.15 * 0.875],
    ['slow zoom half-way', [{ srcStart: 0, srcEnd: 2, autoSlowZoom: true }], 1, 1 + 0.08 * 0.875],
    ['no zoom', [{ srcStart: 0, srcEnd: 2 }], 1, 1],
  ])('%s', (_name, clips, t, zoom) => {
    expect(zoomAt(clips, t)).toBeCloseTo(zoom, 9);
  });

  // The exit starts at 0.38 − 0.18 = 0.20 s, before the 0.22 s entry is complete, so the two
  // factors are never both 1.
  it('never reaches 1.15 in a punch-zoom segment shorter than 0.4 s', () => {
    let peak = 0;
    for (let t = 0; t <= 0.38; t += 1 / 600)
      peak = Math.max(peak, zoomAt([{ srcStart: 0, srcEnd: 0.38, zoom: true }], t));
    expect(peak).toBeLessThan(1.15);
    expect(peak).toBeGreaterThan(1.1);
  });

  it('starts the slow zoom again at every cut under the render-wide switch', () => {
    const clips = [
      { srcStart: 0, srcEnd: 2 },
      { srcStart: 5, srcEnd: 7 },
    ];
    expect(zoomAt(clips, 1.999, true)).toBeCloseTo(1.08, 6);
    // A segment ends just before its outEnd, so 2 s already belongs to the second clip at age 0.
    expect(zoomAt(clips, 2, true)).toBe(1);
  });

  it('uses a block range given in the sprint blocks', () => {
    const p = buildRenderPlan({
      sourceDurationSec: 10,
      sprintBlocks: [{ state: 'keep', start_sec: 0, end_sec: 4, auto_slow_zoom: true, zoom_start: 1.2, zoom_end: 1.0 }],
    });
    // At 4 s no segment ends later, so the last one is used with its age clamped to 4, which gives
    // the end zoom.
    expect(computeZoomAt(mapOutTimeToSegment(p, null, 4), false)).toBeCloseTo(1.0, 9);
    expect(computeZoomAt(mapOutTimeToSegment(p, null, 0), false)).toBeCloseTo(1.2, 9);
  });
});

describe('auto-reframe pan', () => {
  const probeWithSkinAtColumn = (column: number) => {
    const data = new Uint8ClampedArray(PROBE_W * PROBE_H * 4);
    for (let y = 0; y < PROBE_H; y++) {
      for (let x = 0; x < PROBE_W; x++) {
        const i = (y * PROBE_W + x) * 4;
        // Marks a band five columns wide. Its colour passes the skin test, while the background
        // fails on its red value of 30.
        const skin = Math.abs(x - column) <= 2;
        data.set(skin ? [200, 140, 110, 255] : [30, 60, 90, 255], i);
      }
    }
    return data;
  };

  it('finds the centre of skin-like pixels, and the middle when there are none', () => {
    expect(subjectCentreFromPixels(probeWithSkinAtColumn(10))).toBeLessThan(0.3);
    // With no skin, the scanned pixels weigh the same, and columns 4 to 59 average 31.5, slightly
    // left of the true middle.
    expect(subjectCentreFromPixels(new Uint8ClampedArray(PROBE_W * PROBE_H * 4))).toBeCloseTo(31.5 / 64, 9);
  });

  // The limit is 260 in these cases, so centre 0 gives 0.5 × 260 × 1.8 = 234. A positive pan goes
  // with a subject left of the middle.
  it.each([
    [0.5, 1920, 1080, 0],
    [0, 1920, 1080, 234],
    [1, 1920, 1080, -234],
    [0.4, 1920, 1080, 0.1 * 260 * 1.8],
    [0, 1100, 1080, 234],
  ])('targets centre %s of %s × %s at %s', (centre, w, h, pan) => {
    expect(reframeTarget(centre, w, h)).toBeCloseTo(pan, 9);
  });

  const picture = (width: number, height: number) => ({ width, height }) as unknown as CanvasImageSource;
  // Returns the same pixels whatever is drawn, so the picture matters only through its width and
  // height.
  const fakeProbe = (data: Uint8ClampedArray) => () => ({
    drawImage: () => undefined,
    getImageData: () => ({ data }) as ImageData,
  });

  it('never pans portrait or square pictures, or when switched off', () => {
    const probe = fakeProbe(probeWithSkinAtColumn(5));
    expect(createAutoReframe(true, probe).estimateAutoReframeOffsetX(picture(1080, 1920))).toBe(0);
    expect(createAutoReframe(true, probe).estimateAutoReframeOffsetX(picture(1080, 1080))).toBe(0);
    expect(createAutoReframe(false, probe).estimateAutoReframeOffsetX(picture(1920, 1080))).toBe(0);
  });

  // After n frames the pan is target × (1 − 0.88ⁿ): 0.47 of the way after five frames and 0.54
  // after six. One object must serve the whole run, because a new one starts again at 0.
  it('closes 12 % of the distance each frame: half-way in 5 to 6 frames, never past the limit', () => {
    const reframe = createAutoReframe(true, fakeProbe(probeWithSkinAtColumn(4)));
    const target = reframeTarget(subjectCentreFromPixels(probeWithSkinAtColumn(4)), 1920, 1080);
    const pans = Array.from({ length: 200 }, () => reframe.estimateAutoReframeOffsetX(picture(1920, 1080)));
    expect(pans[0]).toBeCloseTo(target * 0.12, 9);
    expect(pans[4]! / target).toBeLessThan(0.5);
    expect(pans[5]! / target).toBeGreaterThan(0.5);
    expect(Math.max(...pans)).toBeLessThanOrEqual(260);
    expect(pans[199]).toBeCloseTo(target, 6);
  });
});
