// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { CompositeTransitionFrame } from '../../types/transitions.ts';
import { createStagePreview, overlaySizeFor, previewDurationMs } from './stage-preview.ts';

describe('preview length and overlay size', () => {
  // Zero and NaN count as no length and fall through to the preset; with no usable preset either,
  // the default of 0.26 s applies. 0.1 s is raised to the minimum of 180 ms.
  it.each([
    [undefined, 0.2, 200],
    [0.1, 0.22, 180],
    [0.5, 0.24, 500],
    [0, 0.3, 300],
    [Number.NaN, 0.24, 240],
    [undefined, 0, 260],
  ])('option %j with a %d s preset plays %d ms', (option, presetSec, ms) => {
    expect(previewDurationMs(option, presetSec)).toBe(ms);
  });

  // A small box is raised to the minimum on each axis, while a box of zero size counts as
  // unmeasured and gets the same size as no box.
  it.each([
    [
      { width: 200, height: 300 },
      { w: 270, h: 480 },
    ],
    [
      { width: 0, height: 0 },
      { w: 338, h: 600 },
    ],
    [null, { w: 338, h: 600 }],
    [
      { width: 400.4, height: 711.6 },
      { w: 400, h: 712 },
    ],
  ])('a stage box of %j gives %j', (box, size) => {
    expect(overlaySizeFor(box)).toEqual(size);
  });
});

interface Harness {
  engine: ReturnType<typeof createStagePreview>;
  composite: Mock<CompositeTransitionFrame>;
  setNow(ms: number): void;
  /** Runs queued animation frames at time `ms` until none is queued. */
  runFramesUntil(ms: number, stepMs?: number): void;
}

/**
 * Runs the engine on a hand-driven clock and frame queue, so progress values are exact and no test
 * waits for real time. The clock starts at 10 000, which is the start time of any preview made
 * before `setNow`.
 */
function harness(): Harness {
  let now = 10_000;
  let queue: { id: number; cb: (t: number) => void }[] = [];
  let nextId = 1;
  const composite = vi.fn<CompositeTransitionFrame>();
  const engine = createStagePreview({
    doc: document,
    now: () => now,
    requestFrame: (cb) => {
      // Ids start at 1 because the engine reads a handle of 0 as "no frame pending".
      queue.push({ id: nextId, cb });
      return nextId++;
    },
    cancelFrame: (id) => {
      // Dropping the entry is what lets a test see that a replaced preview draws nothing more.
      queue = queue.filter((f) => f.id !== id);
    },
    composite,
  });
  return {
    engine,
    composite,
    setNow: (ms) => (now = ms),
    runFramesUntil(ms, stepMs = 16) {
      while (queue.length && now <= ms) {
        // The batch is taken out first, so a frame requested by a callback waits for the next
        // step, as in a browser. From 10 000 until 10 016 with the default step, two frames run
        // and the clock is left at 10 032.
        const due = queue;
        queue = [];
        for (const f of due) f.cb(now);
        now += stepMs;
      }
    },
  };
}

/**
 * Argument 3 of a composite call is the progress, 4 the preset id, 5 and 6 the outgoing and
 * incoming pictures.
 */
const progresses = (composite: Mock<CompositeTransitionFrame>): number[] =>
  composite.mock.calls.map((c) => c[3] as number);

/**
 * The getters read `state` at each access, so a test can start or pause the video in the middle of
 * a preview by changing the object.
 */
function fakeVideo(id: string, state: { ready: boolean; playing: boolean }): HTMLVideoElement {
  const v = document.createElement('video');
  v.id = id;
  Object.defineProperties(v, {
    readyState: { get: () => (state.ready ? 4 : 0) },
    videoWidth: { get: () => (state.ready ? 1080 : 0) },
    videoHeight: { get: () => (state.ready ? 1920 : 0) },
    paused: { get: () => !state.playing },
  });
  return v;
}

beforeEach(() => {
  // Supplies the element ids the engine looks up. The plain video has no frame to show, so
  // previews use the painted shots unless a test swaps in a fake one.
  document.body.innerHTML =
    '<div id="phoneCanvas"><video id="phoneLocalVideo"></video><div id="canvasHookPill"></div><div id="canvasSubtitles"></div></div>';
  // Any method read from this context is a no-op, except that `createLinearGradient` must return
  // an object on which `addColorStop` can be called.
  const fake2d = new Proxy(
    {},
    { get: (_t, key) => (key === 'createLinearGradient' ? () => ({ addColorStop() {} }) : () => undefined) },
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(fake2d as unknown as CanvasRenderingContext2D);
  // 200 × 300 lies below both minimums, so the overlay is expected at 270 × 480.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 200, height: 300 } as DOMRect);
});

afterEach(() => {
  document.body.innerHTML = '';
});

const overlay = (): HTMLCanvasElement | null => document.querySelector('canvas.phone-gl-transition-layer');

describe('stage preview', () => {
  it('makes a legacy pick active and plays it for the preset length only when asked to', () => {
    const h = harness();
    expect(h.engine.setActiveTransition('FLASH_POP')).toBe('editorial_flash');
    expect(h.engine.getActiveTransition()).toBe('editorial_flash');
    // Picking without the preview option queues no frame, so running the clock forward draws
    // nothing.
    h.runFramesUntil(20_000);
    expect(h.composite).not.toHaveBeenCalled();

    h.setNow(50_000);
    h.engine.setActiveTransition('flash_pop', { preview: true });
    expect(overlay()!.style.display).toBe('block');
    h.runFramesUntil(60_000, 50);
    // frames at 0, 50, 100, 150 and 200 ms: the last one reaches the end and hides the overlay
    expect(progresses(h.composite)).toEqual([0, 0.25, 0.5, 0.75, 1]);
    expect(h.composite.mock.calls[0]!.slice(1, 5)).toEqual([270, 480, 0, 'editorial_flash']);
    expect(overlay()!.style.display).toBe('none');
  });

  it('plays a short explicit length as 180 ms, and a new preview takes over a running one', () => {
    const h = harness();
    h.engine.previewOnStage('whip_pan');
    // Leaves the first preview unfinished with a frame still queued, so the next call really has
    // something to take over.
    h.runFramesUntil(10_016);
    h.composite.mockClear();
    h.setNow(20_000);
    h.engine.previewOnStage('beat_freeze', { durationSec: 0.1 });
    h.runFramesUntil(30_000, 60);
    // 0.1 s is raised to 180 ms, so steps of 60 ms land on thirds.
    expect(progresses(h.composite)).toEqual([0, 1 / 3, 2 / 3, 1]);
    expect(new Set(h.composite.mock.calls.map((c) => c[4]))).toEqual(new Set(['beat_freeze']));
  });

  it('throttles boundary previews to one per 360 ms and never plays the hard cut', () => {
    const h = harness();
    // Counts previews by their first frame, the one drawn at progress 0.
    const starts = (): number => progresses(h.composite).filter((p) => p === 0).length;
    h.engine.maybeTriggerBoundaryPreview();
    expect(starts()).toBe(0);

    h.engine.setActiveTransition('whip_pan');
    // The call at 100 300 comes too early and must not restart the wait: 100 700 is measured from
    // 100 000. Each round runs the clock only to `at`, so a new preview draws just its first
    // frame.
    for (const [at, expected] of [
      [100_000, 1],
      [100_300, 1],
      [100_700, 2],
      [101_100, 3],
    ] as const) {
      h.setNow(at);
      h.engine.maybeTriggerBoundaryPreview();
      h.runFramesUntil(at);
      expect(starts()).toBe(expected);
    }
  });

  it('hides the overlay for the hard cut, by pick or by preview', () => {
    const h = harness();
    h.engine.previewOnStage('film_burn');
    expect(overlay()!.style.display).toBe('block');
    h.engine.setActiveTransition('hard_cut');
    expect(overlay()!.style.display).toBe('none');
    // The pick also cancelled the queued frame, so the film burn never gets to draw.
    h.runFramesUntil(20_000);
    expect(h.composite).not.toHaveBeenCalled();
    h.engine.previewOnStage('soft_fade');
    // An empty id means the hard cut here; only a missing one stands for the active transition.
    h.engine.previewOnStage('');
    expect(overlay()!.style.display).toBe('none');
  });

  it('lays its overlay over the videos and under the hook pill, and finds it again after a re-render', () => {
    const h = harness();
    h.engine.previewOnStage('whip_pan');
    const layer = overlay()!;
    expect(layer.nextElementSibling?.id).toBe('canvasHookPill');
    expect(layer.getAttribute('aria-hidden')).toBe('true');
    expect([layer.style.zIndex, layer.style.pointerEvents, layer.width, layer.height]).toEqual(['3', 'none', 270, 480]);
    // Mimics a re-render that throws the layer away: the engine must notice that its remembered
    // canvas is detached and build exactly one new one.
    layer.remove();
    h.engine.previewOnStage('whip_pan');
    expect(document.querySelectorAll('canvas.phone-gl-transition-layer')).toHaveLength(1);
    expect(overlay()).not.toBe(layer);
  });

  it('turns painted shots into each other without a video, and slot A into itself while it plays', () => {
    const h = harness();
    h.engine.previewOnStage('whip_pan');
    h.runFramesUntil(10_000);
    const [, , , , , fromPic, toPic] = h.composite.mock.calls[0]!;
    expect([fromPic, toPic].every((c) => c instanceof HTMLCanvasElement)).toBe(true);
    expect(fromPic).not.toBe(toPic);

    const a = { ready: true, playing: false };
    document.getElementById('phoneLocalVideo')!.replaceWith(fakeVideo('phoneLocalVideo', a));
    h.composite.mockClear();
    h.engine.previewOnStage('whip_pan');
    h.runFramesUntil(10_100);
    expect(h.composite.mock.calls[0]![6]).toBeInstanceOf(HTMLCanvasElement);
    // The incoming picture is chosen anew on each frame, so the same preview switches from the
    // still canvas to the video once it plays.
    a.playing = true;
    h.runFramesUntil(10_300);
    expect(h.composite.mock.calls.at(-1)![6]).toBe(document.getElementById('phoneLocalVideo'));
  });

  it('takes slot B as the incoming shot when it has a frame', () => {
    const h = harness();
    document
      .getElementById('phoneLocalVideo')!
      .replaceWith(fakeVideo('phoneLocalVideo', { ready: true, playing: true }));
    const b = fakeVideo('phoneSecondaryVideo', { ready: true, playing: true });
    document.getElementById('phoneCanvas')!.prepend(b);
    h.engine.previewOnStage('cross_warp');
    h.runFramesUntil(10_000);
    // Slot B is playing, so the element itself is passed on from the first frame, not its
    // snapshot.
    expect(h.composite.mock.calls[0]![6]).toBe(b);
  });
});
