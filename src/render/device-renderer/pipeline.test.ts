/*
 * Checks the steps of the on-device render one at a time: cut timing, decoder choice, B-roll,
 * output size, the quality record, progress, worker count and the soundtrack feed. Plans come from
 * the real `buildRenderPlan`, so the tests depend on how it lays clips out on the output timeline,
 * while decoders, the transitions engine, encoder support and the audio track are small fakes.
 * Most cases are plain calls compared with worked numbers. The soundtrack tests also depend on
 * order: they move a frame clock forward and let pending promises run before looking at what was
 * handed over.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FrameDecoder, RenderPlanInput } from '../../types/device-renderer.ts';
import { buildRenderPlan } from './plan.ts';
import { brollSourceTime, brollSpans, brollZoom } from './pipeline-broll.ts';
import {
  type TransitionsEngine,
  canStreamMainSource,
  resolveCutLook,
  transitionWindowAt,
  transitionZoom,
} from './pipeline-cuts.ts';
import { chooseOutputSize } from './pipeline-output.ts';
import { type RenderSources, segmentDecoder } from './pipeline-sources.ts';
import {
  SOUND_UNREADABLE,
  buildShearlineQc,
  feedSoundtrack,
  mainPictureOf,
  progressReporter,
  soundLeadSec,
} from './pipeline.ts';
import type { RenderOutput } from './pipeline-output.ts';
import type { EditedSoundtrack } from './soundtrack.ts';
import { createFrameClock } from './frame-clock.ts';
import { composeWorkerCount } from './pipeline-parallel.ts';
import { mapOutTimeToSegment } from './timing.ts';

/**
 * `extra` is spread last, so a test can replace the 20 s source length or the clips themselves.
 */
const planOf = (clips: RenderPlanInput['multiTrackClips'], extra: RenderPlanInput = {}) =>
  buildRenderPlan({ sourceDurationSec: 20, multiTrackClips: clips, ...extra });

describe('transition windows', () => {
  // A jump cut inside one clip: 2 s kept, 1 s dropped, 2 s kept.
  const plan = planOf([
    { srcStart: 0, srcEnd: 2 },
    { srcStart: 3, srcEnd: 5 },
  ]);
  // Takes output seconds, not source seconds. The null means no speed ramp, and 0.15 is half the
  // length of a 0.30 s dissolve.
  const at = (t: number) => transitionWindowAt(plan, mapOutTimeToSegment(plan, null, t), t, 0.15);

  // The cut lies at 2 s of output, so 1.8 and 2.16 fall outside the 0.15 s reach. Progress is 0.5
  // at the cut and moves by the distance over 0.3: 1.9 s gives about 0.167 and 2.1 s about 0.833.
  // Before the cut the incoming clip holds its first frame at 3 s instead of going back to 2.9,
  // which belongs to the dropped part.
  it('a 0.30 s dissolve spans 0.15 s either side of the cut, the outgoing clip playing on past its cut point', () => {
    expect(plan.segments[1]!.hasCutFromPrev).toBe(true);
    expect(at(1.8)).toBeNull();
    const before = at(1.9)!;
    expect(before.progress).toBeCloseTo(0.5 - 0.1 / 0.3, 9);
    expect(before.outgoingSrc).toBeCloseTo(1.9, 9);
    expect(before.incomingSrc).toBeCloseTo(3, 9);
    const after = at(2.1)!;
    expect(after.outgoing).toBe(plan.segments[0]);
    expect(after.incoming).toBe(plan.segments[1]);
    expect(after.progress).toBeCloseTo(0.5 + 0.1 / 0.3, 9);
    expect(after.outgoingSrc).toBeCloseTo(2.1, 9);
    expect(after.incomingSrc).toBeCloseTo(3.1, 9);
    expect(at(2.16)).toBeNull();
  });

  // Asked exactly at the cut, where a window of any width would match, so the null can come only
  // from the zero half window.
  it('hard cuts have no window', () => {
    expect(transitionWindowAt(plan, mapOutTimeToSegment(plan, null, 2), 2, 0)).toBeNull();
  });

  it.each([
    ['punch zoom on either side', { zoom: true }, 'incoming', 1.15],
    ['slow zoom leaves at its end scale', { autoSlowZoom: true, zoomEnd: 1.2 }, 'outgoing', 1.2],
    ['slow zoom without an end scale leaves at 1.08', { autoSlowZoom: true, zoomEnd: 0 }, 'outgoing', 1.08],
    ['slow zoom enters at its start scale', { autoSlowZoom: true, zoomStart: 1.04 }, 'incoming', 1.04],
    ['no zoom', {}, 'outgoing', 1],
  ] as const)('%s', (_name, over, side, zoom) => {
    // The last argument is the render-wide slow zoom switch. It is off here, so the scale comes
    // from the segment's own flags; an end scale of 0 counts as none given and yields 1.08.
    expect(transitionZoom({ ...plan.segments[0]!, ...over }, side, false)).toBe(zoom);
  });
});

describe('the cut look', () => {
  // Knows just the ids in `durations`: any other id becomes `clean_cut`, and a preset without an
  // entry lasts 0 s. That is how 'sparkle' ends with a half window of 0 although this engine has
  // no `clean_cut` entry.
  const engine = (durations: Record<string, number>): TransitionsEngine => ({
    normalizeTransitionId: (raw) => (typeof raw === 'string' && raw in durations ? raw : 'clean_cut'),
    getPreset: (raw) => ({ durationSec: durations[raw as string] ?? 0 }),
    compositeTransitionFrame: () => undefined,
  });

  it.each([
    ['no transitions engine: hard cuts', null, 'luma_dissolve', '', 'clean_cut', 0],
    [
      'the job asks for a dissolve',
      engine({ luma_dissolve: 0.3, clean_cut: 0 }),
      'luma_dissolve',
      '',
      'luma_dissolve',
      0.15,
    ],
    ['the edit configuration names it', engine({ whip_pan: 0.4 }), '', 'whip_pan', 'whip_pan', 0.2],
    ['an unknown id normalises to the hard cut', engine({ luma_dissolve: 0.3 }), 'sparkle', '', 'clean_cut', 0],
  ])('%s', (_name, eng, requested, fx, id, half) => {
    // The half window is half the preset's duration, so 0.4 s gives 0.2. An empty requested id
    // lets the one from the edit configuration through.
    expect(resolveCutLook(requested, fx, eng)).toEqual({ transitionId: id, halfWindow: half });
  });

  it('an engine that throws leaves hard cuts', () => {
    // The override must follow the spread, or the working `normalizeTransitionId` would replace
    // the one that throws.
    const broken = {
      ...engine({}),
      normalizeTransitionId: () => {
        throw new Error('no GL');
      },
    };
    expect(resolveCutLook('luma_dissolve', '', broken)).toEqual({ transitionId: 'clean_cut', halfWindow: 0 });
  });
});

// A stream gives one picture of the main clip per output frame, in one forward pass. Whatever
// needs a second picture for a frame, another decoder, a held frame or a step back in source time
// therefore has to rule it out.
describe('streaming the main clip', () => {
  it.each([
    [
      'ordered hard cuts on one clip',
      [
        { srcStart: 0, srcEnd: 2 },
        { srcStart: 3, srcEnd: 5 },
      ],
      0,
      'demuxer',
      true,
    ],
    [
      'a transition window',
      [
        { srcStart: 0, srcEnd: 2 },
        { srcStart: 3, srcEnd: 5 },
      ],
      0.15,
      'demuxer',
      false,
    ],
    ['a video-element source', [{ srcStart: 0, srcEnd: 2 }], 0, 'video-element', false],
    ['a reversed clip', [{ srcStart: 0, srcEnd: 2, reversed: true }], 0, 'demuxer', false],
    ['a frozen clip', [{ srcStart: 0, freeze: true }], 0, 'demuxer', false],
    [
      'a second take',
      [
        { srcStart: 0, srcEnd: 2 },
        { srcStart: 0, srcEnd: 2, sourceIndex: 1 },
      ],
      0,
      'demuxer',
      false,
    ],
    ['a camera-B clip', [{ srcStart: 0, srcEnd: 2, cameraSlot: 'B' }], 0, 'demuxer', false],
    [
      'source time going back',
      [
        { srcStart: 3, srcEnd: 5 },
        { srcStart: 0, srcEnd: 2 },
      ],
      0,
      'demuxer',
      false,
    ],
  ])('%s', (_name, clips, half, kind, streams) => {
    expect(canStreamMainSource(planOf(clips), half, kind)).toBe(streams);
  });
});

describe('frame sources of segments', () => {
  // The name is there to tell the decoders apart: `toEqual` compares contents, so two empty
  // objects would pass for each other.
  const decoder = (name: string) => ({ name }) as unknown as FrameDecoder;
  const main = decoder('main');
  const take2 = decoder('take 2');
  const camB = decoder('camera B');
  const plan = planOf([
    { srcStart: 0, srcEnd: 1 },
    { srcStart: 0, srcEnd: 1, sourceIndex: 1 },
    { srcStart: 0, srcEnd: 1, sourceIndex: 2 },
    { srcStart: 0, srcEnd: 1, sourceIndex: 5 },
    { srcStart: 0, srcEnd: 1, cameraSlot: 'B' },
  ]);
  // Three takes are listed but only take 1 has a decoder beside the main clip. Index 2 is below
  // `listed` and so counts as a take that failed to open, giving null; index 5 was never listed
  // and falls back to the main clip.
  const sources: RenderSources = { main, bySourceIndex: new Map([[1, take2]]), cameraB: camB, listed: 3, all: [] };

  it('a listed take that did not open shows the placeholder, not the main clip', () => {
    expect(plan.segments.map((s) => segmentDecoder(s, sources))).toEqual([main, take2, null, main, camB]);
  });
});

describe('sentence B-roll', () => {
  const plan = planOf([
    { srcStart: 0, srcEnd: 2 },
    { srcStart: 4, srcEnd: 7 },
  ]);

  // Segment 1 runs from 2 to 5 s of output, which wins over the overlay's own 0 to 0.5. There is
  // no segment 7, so that overlay keeps its own times. The results stay in the order given, not
  // sorted by start, and the kind is matched whatever its case.
  it('takes the named segment span, else its own; drops spans of 0.04 s or less', () => {
    const spans = brollSpans(
      [
        { segmentIndex: 1, start: 0, end: 0.5, kind: 'VIDEO' },
        { segmentIndex: 7, start: 0.5, end: 1.5, kind: 'image' },
        { outStart: 3, outEnd: 3.04 },
      ],
      plan,
    );
    expect(spans.map((s) => [s.start, s.end, s.video])).toEqual([
      [2, 5, true],
      [0.5, 1.5, false],
    ]);
  });

  it('a 2 s clip loops over a 5 s span; a still creeps to 1.04', () => {
    const span = { start: 1, end: 6, video: true, overlay: {} };
    // 3.5 s is 2.5 s into the span, and one full pass of the 2 s clip leaves 0.5.
    expect(brollSourceTime(span, 2, 3.5)).toBeCloseTo(0.5, 9);
    // A length of 0.05 s is not taken as the loop length: 7 s into the span would then give a
    // source time below 0.05, not 1.
    expect(brollSourceTime(span, 0.05, 8)).toBeCloseTo(1, 9);
    expect(brollZoom(span, 1)).toBe(1);
    expect(brollZoom(span, 6)).toBeCloseTo(1.04, 9);
  });
});

describe('output size', () => {
  // Stands in for the encoder's support query. A rejected query has to count as a refusal, so the
  // 'throw' row ends at the same 1080 × 1920 fallback as the row where no 4K codec is accepted.
  const query = (accepts: string[] | 'throw') => ({
    isConfigSupported: vi.fn((c: VideoEncoderConfig) =>
      accepts === 'throw'
        ? Promise.reject(new Error('busy'))
        : Promise.resolve({ supported: accepts.includes(c.codec) }),
    ),
  });

  it.each([
    ['720 × 1280 at 30 fps', { width: 720, height: 1280, fps: 30 }, [], [720, 1280, 30, 'avc1.64002a', 2_880_000]],
    ['no size asked', {}, [], [1080, 1920, 60, 'avc1.64002a', 8_000_000]],
    [
      '1080 × 1920 at a rate it cannot make',
      { width: 1080, height: 1920, fps: 25 },
      [],
      [1080, 1920, 60, 'avc1.64002a', 8_000_000],
    ],
    [
      '4K at 24 fps with High 5.1 only',
      { width: 2160, height: 3840, fps: 24 },
      ['avc1.640033'],
      [2160, 3840, 24, 'avc1.640033', 13_640_000],
    ],
    ['4K without any 4K codec', { width: 2160, height: 3840 }, [], [1080, 1920, 60, 'avc1.64002a', 8_000_000]],
    ['4K with failing queries', { width: 2160, height: 3840 }, 'throw', [1080, 1920, 60, 'avc1.64002a', 8_000_000]],
  ] as const)('%s', async (_name, job, accepts, want) => {
    // The rows up to 1080 × 1920 accept no codec at all and still get their size with the codec
    // passed in, so just the 4K rows hang on the query's answer.
    const size = await chooseOutputSize(job, 'avc1.64002a', query(accepts as string[] | 'throw'));
    expect([size.width, size.height, size.fps, size.codec, size.bitrate]).toEqual(want);
  });
});

describe('quality record', () => {
  const plan = planOf([
    { srcStart: 0, srcEnd: 2, zoom: true },
    { srcStart: 4, srcEnd: 7 },
    { srcStart: 9, srcEnd: 9.5 },
  ]);

  it('counts the saved dead air, zoom beats and pause cuts', () => {
    // The plan lasts 2 + 3 + 0.5 = 5.5 s, so 10.004 − 5.5 = 4.504 is rounded to 4.5. Three
    // segments make two pause cuts, and one of them has a zoom.
    expect(buildShearlineQc(plan, 10.004, { overlapMs: 65, slowZoom: false, polish: true }, 2)).toEqual({
      dead_air_saved_sec: 4.5,
      punch_zoom_beats: 1,
      pause_cuts_count: 2,
      overlap_audio_ms: 65,
      auto_slow_zoom: false,
      voice_polish_lufs14: true,
      sentence_broll_count: 2,
      rendered_on_device: true,
    });
    // Without a source length the plan's own length is used, which makes the saving 0. With slow
    // zoom on for the whole render all three segments count as zoom beats, though one is flagged.
    const slow = buildShearlineQc(plan, undefined, { overlapMs: 0, slowZoom: true, polish: false }, 0);
    expect([slow.dead_air_saved_sec, slow.punch_zoom_beats]).toEqual([0, 3]);
    // A source length of 2 s is shorter than the 5.5 s plan; the negative difference is held at 0.
    expect(buildShearlineQc(plan, 2, { overlapMs: 0, slowZoom: false, polish: false }, 0).dead_air_saved_sec).toBe(0);
  });
});

it('progress is whole percents from 1 to 100 that never go back, and a failing display does not stop the render', () => {
  const seen: number[] = [];
  const report = progressReporter((p) => {
    // Recorded before the throw, so the list shows each call that reached the display. 0.2 rounds
    // to 0 and is raised to 1, 30 repeats the 50 already reached, and 140 is cut to 100. The
    // display throws at both 50s, and the reports go on.
    seen.push(p);
    if (p === 50) throw new Error('display gone');
  });
  for (const p of [0.2, 4, 49.6, 30, 140]) report(p, '');
  expect(seen).toEqual([1, 4, 50, 50, 100]);
});

describe('the main picture of a serially drawn frame', () => {
  const picture = { width: 1920, height: 1080 } as unknown as CanvasImageSource;
  it.each([
    ['a main frame reads and pans', null, false, false, 1, 1],
    ['under B-roll with reframe on, the pan still follows the main clip', 'broll', false, true, 1, 1],
    ['under B-roll with reframe off, nothing is read', 'broll', false, false, 0, 1],
    ['a stream is read under B-roll to stay in step', 'broll', true, false, 1, 1],
    ['a transition frame is no main frame', 'transition', false, true, 0, 0],
  ] as const)('%s', async (_name, covered, streaming, autoReframe, reads, pans) => {
    const read = vi.fn(() => Promise.resolve(picture));
    // Returns 12 just for a real picture. Under B-roll with reframe off the estimator is still
    // called, but with null, so the pan is 0; on a transition frame it must not be called, as that
    // would move its running average.
    const estimate = vi.fn((image: unknown) => (image ? 12 : 0));
    const got = await mainPictureOf(
      covered,
      read,
      { estimateAutoReframeOffsetX: estimate },
      { streaming, autoReframe },
    );
    expect(read).toHaveBeenCalledTimes(reads);
    expect(estimate).toHaveBeenCalledTimes(pans);
    expect(got.image).toBe(reads ? picture : null);
    expect(got.pan).toBe(reads && pans ? 12 : 0);
  });
});

it.each([
  // cores, memory the device reports (GB, 0 unknown) → workers
  [1, 0, 0],
  [3, 0, 0],
  [4, 0, 2],
  [8, 0, 6],
  [15, 0, 6],
  [32, 0, 6],
  [15, 16, 6],
  [15, 8, 4],
  [15, 4, 2],
  [15, 0.5, 2],
  [3, 4, 0],
  [15, Number.NaN, 6],
])('a device with %i cores and %s GB composes in %i workers', (cores, memoryGb, workers) => {
  // In these rows the pool leaves two cores free and stops at six workers: 4 cores give 2, 8 give
  // 6 and 32 still 6. Under 4 cores there are none, and the page composes the frames itself.
  // Memory can lower the count, to 4 at 8 GB and 2 at 4 GB, but 0.5 GB does not take it below 2.
  // Zero and NaN leave it as the cores set it.
  expect(composeWorkerCount(cores, memoryGb)).toBe(workers);
});

describe('the soundtrack feed', () => {
  /** Six blocks of 2.5 s at 1000 Hz, and a track that records which it was given. */
  const setup = () => {
    const added: number[] = [];
    let closed = false;
    const track: EditedSoundtrack = {
      sampleRate: 1000,
      length: 15_000,
      levelled: null,
      loudnessLufs: () => null,
      *buffers() {
        for (let i = 0; i < 6; i++) yield { length: 2500, index: i } as unknown as AudioBuffer;
      },
    };
    const audio = {
      add: (b: { index: number }) => {
        added.push(b.index);
        return Promise.resolve();
      },
      close: () => (closed = true),
    };
    // `closed` is handed out as a function because the flag changes later; the plain value would
    // stay false.
    return { added, closed: () => closed, track, out: { audio } as unknown as RenderOutput };
  };
  // A zero timeout fires after the promise callbacks already queued, so the feed has gone as far
  // as the clock lets it before the test looks.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('on a device short of memory hands each block over once the frames are near its time', async () => {
    const { added, closed, track, out } = setup();
    const clock = createFrameClock();
    // 4 GB gives a lead of 2.5 s, so a block is released once the frames reach its start minus
    // 2.5.
    const feed = feedSoundtrack(Promise.resolve(track), out, clock, soundLeadSec(4));
    await settle();
    // Blocks at 0 and 2.5 s go at once; the one at 5 s waits for the frames to reach 2.5 s.
    expect(added).toEqual([0, 1]);
    clock.advance(2.4);
    await settle();
    expect(added).toEqual([0, 1]);
    // Frames at 7.5 s release the blocks starting at 5, 7.5 and 10 s. The last starts at 12.5 s
    // and would need the frames at 10 s.
    clock.advance(7.5);
    await settle();
    expect(added).toEqual([0, 1, 2, 3, 4]);
    expect(closed()).toBe(false);
    // A render that stops early still lets the feed end, with every block given.
    clock.finish();
    await feed.done;
    expect(added).toEqual([0, 1, 2, 3, 4, 5]);
    expect(closed()).toBe(true);
  });

  // The generator's own error must not come through: the feed replaces it with `SOUND_UNREADABLE`.
  // It is raised by `done` and also kept in `failure()`, which the frame loop looks at before each
  // frame, so a render stops early instead of encoding to the end.
  it('fails as an undecodable clip when a block cannot be made, after handing over the ones before', async () => {
    const { added, out } = setup();
    const track: EditedSoundtrack = {
      ...setup().track,
      async *buffers() {
        yield await Promise.resolve({ length: 2500, index: 0 } as unknown as AudioBuffer);
        throw new DOMException('undecodable', 'EncodingError');
      },
    };
    const feed = feedSoundtrack(Promise.resolve(track), out, createFrameClock(), Infinity);
    await expect(feed.done).rejects.toThrow(SOUND_UNREADABLE);
    expect(added).toEqual([0]);
    expect(String(feed.failure())).toContain(SOUND_UNREADABLE);
  });

  // More than 8 GB, or an unknown amount, gives an infinite lead. The clock is never moved here,
  // so the feed would hang at the third block if any pacing were left.
  it.each([16, undefined])('with %s GB hands every block over at once', async (memoryGb) => {
    const { added, track, out } = setup();
    const feed = feedSoundtrack(Promise.resolve(track), out, createFrameClock(), soundLeadSec(memoryGb));
    await feed.done;
    expect(added).toEqual([0, 1, 2, 3, 4, 5]);
  });
});
