/*
 * Checks the soundtrack of a render from its smallest rules up to the full mix. The early suites
 * take one stage at a time (pre-lap, stitching, dual-mono lock, fades, gate, cut sounds,
 * voice-over) and compare single samples with values worked out by hand. They lean on synthetic
 * tracks whose sample values give away the source position, so timing mistakes show up as wrong
 * numbers. The last suite runs the whole chain and demands that mixing in blocks, and reading the
 * source in windows, give exactly the samples of one pass. That chain carries gate state between
 * blocks, so blocks are taken in order from 0 by a fresh mixer.
 */
import { describe, expect, it } from 'vitest';
import type { AudioSample } from 'mediabunny';
import type { RenderPlan, RenderSegment } from '../../types/device-renderer.ts';
import { synthesizeUgcSfxSamples, SFX_LENGTHS } from './sfx.ts';
import {
  applyFades,
  applyNoiseGate,
  cutHitTimes,
  mixCutSounds,
  mixVoiceOver,
  noiseGateSettings,
} from './soundtrack-mix.ts';
import {
  type PreparedStereoTrack,
  type StereoSamples,
  preLapSeconds,
  preLapWindow,
  prepareStereoChannelsWithDualMonoLock,
  sampleTrackAt,
  stitchSegments,
} from './soundtrack-stitch.ts';
import { waveShaperCurve } from './soundtrack-voice.ts';
import { type SoundtrackSettings, mixSoundtrack, resolveSoundtrackSettings, soundtrackMixer } from './soundtrack.ts';
import { buildSpeedRampLookup } from './speed-ramp.ts';
import { type SampleSource, windowedTrack } from './soundtrack-windows.ts';

/**
 * At 1000 Hz one sample is one millisecond, so the times in these tests double as sample indices:
 * 65 ms is 65 samples.
 */
const SR = 1000;

/**
 * Builds a full segment from the few fields a test cares about. The derived times are spread after
 * the overrides, so outEnd is computed from outStart and outDur even if a caller passes one.
 */
function seg(over: Partial<RenderSegment>): RenderSegment {
  const srcStart = over.srcStart ?? 0;
  const srcEnd = over.srcEnd ?? srcStart + 1;
  const outStart = over.outStart ?? 0;
  // The output length follows from the source span and the speed: source 0 to 2 at speed 2 lasts 1
  // s. An explicit outDur wins, which lets the pre-lap tests set lengths without touching the
  // source.
  const outDur = over.outDur ?? (srcEnd - srcStart) / (over.speed ?? 1);
  return {
    index: 0,
    state: 'keep',
    role: 'keep',
    cameraSlot: 'A',
    sourceIndex: 0,
    zoom: false,
    autoSlowZoom: false,
    zoomStart: 1,
    zoomEnd: 1.08,
    reversed: false,
    freeze: false,
    freezeSrcTime: null,
    rotationDeg: 0,
    flipH: false,
    flipV: false,
    opacity: 1,
    breathBeat: false,
    hasCutFromPrev: false,
    speed: 1,
    ...over,
    srcStart,
    srcEnd,
    outStart,
    outDur,
    outEnd: outStart + outDur,
  };
}

/**
 * The total comes from the last segment given, so segments must be passed in output order and
 * there must be at least one.
 */
const planOf = (...segments: RenderSegment[]): RenderPlan => ({
  segments,
  totalOutDurationSec: segments[segments.length - 1]!.outEnd,
  mappedWords: [],
});

/** A mono track whose sample at position p is (p + 1) / 10000, so a read tells where it was taken. */
function coded(seconds: number, rate = SR): PreparedStereoTrack {
  // The + 1 keeps position 0 from being zero, so a true read of the first sample can be told from
  // silence.
  const data = Float32Array.from({ length: seconds * rate }, (_, p) => (p + 1) / 10000);
  return { srcL: data, srcR: data, sampleRate: rate, useDualMono: false };
}
/**
 * Rounded to 32 bits because the track is a Float32Array; the unrounded double would differ from
 * the stored sample.
 */
const at = (pos: number): number => Math.fround((pos + 1) / 10000);

/**
 * Runs the stitcher alone, without fades, gate or limit, so expected values are plain source
 * reads. The length is kept at 256 samples or more.
 */
function stitch(plan: RenderPlan, tracks: (PreparedStereoTrack | null)[], overlapMs = 0, ramp = 'none'): StereoSamples {
  const primary = tracks.find((t) => t) ?? null;
  return stitchSegments(plan, {
    sampleRate: SR,
    length: Math.max(256, Math.round(plan.totalOutDurationSec * SR)),
    overlapMs,
    gain: 1,
    ramp: buildSpeedRampLookup(ramp),
    // Same choice as the mixer's own: a listed but undecoded take gives null and stays silent,
    // while an index beyond the list falls back to the first decoded track.
    trackFor: (i) => (i < tracks.length ? (tracks[i] ?? null) : primary),
  });
}

/**
 * Leaving out the right side copies the left into a separate array, so a stage working in place
 * cannot change one side through the other.
 */
const stereo = (left: number[] | Float32Array, right?: number[] | Float32Array, rate = SR): StereoSamples => ({
  left: Float32Array.from(left),
  right: Float32Array.from(right ?? left),
  sampleRate: rate,
});

describe('pre-lap at segment boundaries', () => {
  // At 0.1 s this is the shorter neighbour in the first case: 45 % of it is 0.045 s, less than the
  // 0.065 s asked, so the cap decides.
  const prev = seg({ outDur: 0.1 });
  it.each([
    ['65 ms between a 0.1 s and a longer segment: 45 % of the shorter', 65, 1, prev, seg({ outDur: 0.3 }), 0.045],
    ['65 ms between long segments', 65, 1, seg({ outDur: 1 }), seg({ outDur: 1 }), 0.065],
    ['the first segment never', 65, 0, undefined, seg({}), 0],
    ['4 ms is none', 4, 1, seg({ outDur: 1 }), seg({ outDur: 1 }), 0],
    ['a breath beat gets ramps instead', 65, 1, seg({ outDur: 1 }), seg({ outDur: 1, breathBeat: true }), 0],
  ])('%s', (_name, ms, index, before, current, expected) => {
    expect(preLapSeconds(ms, index, before, current)).toBeCloseTo(expected, 12);
  });

  it('300 ms asked counts as 240 ms', () => {
    expect(resolveSoundtrackSettings({ overlap_audio_ms: 300 }, null).overlapMs).toBe(240);
    expect(resolveSoundtrackSettings({ overlap_audio_ms: 'lots' }, null).overlapMs).toBe(0);
    // The option takes precedence over the config value whenever it is present, so 65 wins over
    // 30.
    expect(resolveSoundtrackSettings({ overlap_audio_ms: 30 }, null, { overlapAudioMs: 65 }).overlapMs).toBe(65);
  });

  it.each([
    ['enough source before the start', 1.0, 0.065, 0, 65],
    ['some source: the shortfall up to 40 ms slides the audio early', 0.02, 0.02, 0.04, 60],
    ['none at all: 40 ms early', 0, 0, 0.04, 40],
  ])('%s', (_name, srcStart, preRoll, earlyShift, samples) => {
    // With source start 0.02 only 20 of the 65 ms exist before the segment. The missing 45 ms is
    // cut to the 40 ms limit and becomes the early shift, which gives 20 + 40 = 60 samples.
    const w = preLapWindow(seg({ srcStart }), 0.065, 1, SR);
    expect(w.preRoll).toBeCloseTo(preRoll, 12);
    expect(w.earlyShift).toBeCloseTo(earlyShift, 12);
    expect(w.samples).toBe(samples);
  });
});

describe('stitching', () => {
  it('a lone segment ramps up from silence and down to it over 8 ms, reading the nearest sample', () => {
    const out = stitch(planOf(seg({ srcStart: 2, srcEnd: 3 })), [coded(5)]);
    expect(out.left.length).toBe(1000);
    expect(out.left[0]).toBe(0);
    // The 8 ms ramp is 8 samples here, so sample 4 stands at half gain. Sample 995 mirrors it, 4
    // samples before the final zero at 999.
    expect(out.left[4]).toBeCloseTo(at(2004) * 0.5, 6);
    expect(out.left[500]).toBeCloseTo(at(2500), 6);
    expect(out.left[999]).toBe(0);
    expect(out.left[995]).toBeCloseTo(at(2995) * (4 / 8), 6);
  });

  it('a J-cut starts the next segment 65 samples early, crossfading its first 20 with the tail', () => {
    const first = seg({ srcStart: 0, srcEnd: 1 });
    const second = seg({ srcStart: 3, srcEnd: 4, outStart: 1, hasCutFromPrev: true });
    // The first segment stitched by itself supplies the outgoing tail that the crossfade below is
    // measured against.
    const alone = stitch(planOf(first), [coded(5)]);
    const out = stitch(planOf(first, second), [coded(5)], 65);
    const w0 = 1000 - 65;
    expect(out.left[w0]).toBeCloseTo(alone.left[w0]!, 6);
    // Halfway through the 20-sample crossfade the angle is π/4, so both sides weigh about 0.707.
    // Cosine and sine keep the summed power constant, where a linear fade would use 0.5 and 0.5.
    const phi = (10 / 20) * (Math.PI / 2);
    expect(out.left[w0 + 10]).toBeCloseTo(alone.left[w0 + 10]! * Math.cos(phi) + at(3000 - 65 + 10) * Math.sin(phi), 6);
    // Past the crossfade the incoming audio replaces the tail: source time 3 − 0.065 + i.
    expect(out.left[w0 + 30]).toBeCloseTo(at(3000 - 65 + 30), 6);
    expect(out.left[1000]).toBeCloseTo(at(3000), 6);
  });

  it('a later segment from source time 0 leads its picture by 40 ms for its whole length', () => {
    const first = seg({ srcStart: 1, srcEnd: 2 });
    const second = seg({ srcStart: 0, srcEnd: 1, outStart: 1 });
    const out = stitch(planOf(first, second), [coded(3)], 65);
    // With nothing before source time 0 there is no pre-roll, only the 40 ms shift, so output 1000
    // already reads source sample 40. The read at 1500 shows the shift holds on past the boundary.
    expect(out.left[1000]).toBeCloseTo(at(40), 6);
    expect(out.left[1500]).toBeCloseTo(at(540), 6);
  });

  it('a freeze is silent over its span and its pre-lap window', () => {
    const first = seg({ srcStart: 0, srcEnd: 1 });
    const frozen = seg({ srcStart: 2, srcEnd: 3, outStart: 1, freeze: true });
    const out = stitch(planOf(first, frozen), [coded(5)], 65);
    expect(Array.from(out.left.subarray(935, 2000)).every((v) => v === 0)).toBe(true);
    // Guards against a mix that is silent throughout: the first segment must still sound just
    // before the window opens at 935.
    expect(out.left[900]).not.toBe(0);
  });

  it('a reversed segment plays its source backwards', () => {
    const out = stitch(planOf(seg({ srcStart: 1, srcEnd: 2, reversed: true })), [coded(3)]);
    // Reading starts from the end of the source span: 100 ms in, the position is 2.0 − 0.1 s,
    // sample 1900.
    expect(out.left[100]).toBeCloseTo(at(1900), 6);
    expect(out.left[900]).toBeCloseTo(at(1100), 6);
  });

  it('a double-speed segment skips every other sample', () => {
    const out = stitch(planOf(seg({ srcStart: 0, srcEnd: 2, speed: 2 })), [coded(3)]);
    expect(out.left.length).toBe(1000);
    // Output 0.3 s times speed 2 is source 0.6 s, sample 600.
    expect(out.left[300]).toBeCloseTo(at(600), 6);
  });

  it('a take that did not decode is silent; an index past the listed takes plays the first', () => {
    const plan = planOf(
      seg({ srcStart: 0, srcEnd: 1 }),
      seg({ srcStart: 0, srcEnd: 1, outStart: 1, sourceIndex: 1 }),
      seg({ srcStart: 0, srcEnd: 1, outStart: 2, sourceIndex: 4 }),
    );
    // Two takes are listed, the second undecoded. Index 1 is therefore silent, while index 4 lies
    // past the list and reads the first take.
    const out = stitch(plan, [coded(2), null]);
    expect(out.left[500]).toBeCloseTo(at(500), 6);
    expect(Array.from(out.left.subarray(1000, 2000)).every((v) => v === 0)).toBe(true);
    expect(out.left[2500]).toBeCloseTo(at(500), 6);
  });

  it('clip gain of 200 % doubles each sample before the ±0.99 limit', () => {
    // The two sides differ so that one stays under the limit and the other passes it: 0.3 becomes
    // 0.6, while 0.6 would become 1.2 and is held at 0.99.
    const loud = { ...coded(1), srcL: new Float32Array(1000).fill(0.3), srcR: new Float32Array(1000).fill(0.6) };
    const s = resolveSoundtrackSettings({}, { volume_pct: 200 });
    expect(s.gain).toBe(2);
    const out = mixSoundtrack([loud], planOf(seg({ srcStart: 0, srcEnd: 1 })), s, SR, null);
    expect(out.left[500]).toBeCloseTo(0.6, 6);
    expect(out.right[500]).toBeCloseTo(0.99, 6);
  });
});

describe('dual-mono lock', () => {
  // The minimal shape of a decoded buffer. Without a right side it reports one channel, which is
  // how the mono path is reached.
  const audio = (left: Float32Array, right?: Float32Array) => ({
    numberOfChannels: right ? 2 : 1,
    length: left.length,
    sampleRate: 44100,
    getChannelData: (c: number) => (c === 0 ? left : right!),
  });
  const tone = (amp: number) => Float32Array.from({ length: 8000 }, (_, i) => amp * Math.sin(i / 7));

  it.each([
    ['right side a fifth of the left', tone(0.5), tone(0.1), true, true],
    ['the same with the lock switched off', tone(0.5), tone(0.1), false, false],
    ['left side silent, right speaking', tone(0), tone(0.3), true, true],
    ['balanced stereo', tone(0.5), tone(0.4), true, false],
    ['silence on both sides', tone(0), tone(0), true, false],
  ])('%s', (_name, l, r, allowed, locked) => {
    expect(prepareStereoChannelsWithDualMonoLock(audio(l, r), allowed).useDualMono).toBe(locked);
  });

  it('a mono source uses one array for both sides; a locked pair reads the louder side on both', () => {
    const mono = prepareStereoChannelsWithDualMonoLock(audio(tone(0.5)), true);
    expect(mono.srcR).toBe(mono.srcL);
    expect(mono.useDualMono).toBe(false);
    // Built by hand with two samples at 2 Hz, so time 0 reads the first pair and time 0.5 the
    // second.
    const locked: PreparedStereoTrack = {
      srcL: Float32Array.of(0.2, -0.1),
      srcR: Float32Array.of(-0.5, 0.1),
      sampleRate: 2,
      useDualMono: true,
    };
    // Loudness is compared by magnitude but the chosen sample keeps its sign: −0.5 beats 0.2 and
    // comes out as −0.5 on both sides.
    expect(sampleTrackAt(locked, 0, 1)).toEqual([Math.fround(-0.5), Math.fround(-0.5)]);
    // A tie takes the left value.
    expect(sampleTrackAt(locked, 0.5, 1)).toEqual([Math.fround(-0.1), Math.fround(-0.1)]);
    expect(sampleTrackAt(null, 0.5, 1)).toEqual([0, 0]);
  });
});

describe('fades and gate', () => {
  it('a fade-in longer than the render ramps the whole buffer; a fade-out ends on 0', () => {
    const buf = stereo(new Array<number>(300).fill(0.5));
    // The 10 s fade-in is 10000 samples against a buffer of 300, so it is shortened to 300 and
    // still reaches nearly full gain at the end.
    applyFades(buf, 10, 0.1);
    expect(buf.left[0]).toBe(0);
    expect(buf.left[150]).toBeCloseTo(0.5 * (150 / 300), 6);
    expect(buf.left[299]).toBe(0);
    // Both fades cover this sample and their gains multiply: 249/300 from the fade-in, and 50/100
    // because 50 samples remain of the 100-sample fade-out.
    expect(buf.left[249]).toBeCloseTo(0.5 * (249 / 300) * (50 / 100), 6);
  });

  it.each([
    [4, null],
    [5, { threshold: 0.0051, floor: 0.956 }],
    [35, { threshold: 0.0117, floor: 0.692 }],
    [72, { threshold: 0.01984, floor: 0.3664 }],
    [100, { threshold: 0.026, floor: 0.12 }],
  ])('strength %s', (strength, expected) => {
    // The expected pairs lie on two straight lines: threshold 0.004 + 0.00022 × strength and floor
    // 1 − 0.0088 × strength. Strength 72 gives 0.01984 and 0.3664; a strength of 4 gives no gate
    // at all.
    const got = noiseGateSettings(strength);
    if (!expected) return expect(got).toBeNull();
    expect(got!.threshold).toBeCloseTo(expected.threshold, 10);
    expect(got!.floor).toBeCloseTo(expected.floor, 10);
  });

  it('sinks room tone toward the floor and lets speech through', () => {
    const rate = 8000;
    const hiss = stereo(
      Float32Array.from({ length: rate }, (_, i) => (i % 2 ? 0.002 : -0.002)),
      undefined,
      rate,
    );
    applyNoiseGate(hiss, 72);
    // Read at the last sample because the gate moves gradually and needs time to settle. The hiss
    // of 0.002 is far below the threshold of 0.01984, so the gain sinks to the floor of 0.3664.
    expect(Math.abs(hiss.left[rate - 1]!)).toBeCloseTo(0.002 * 0.3664, 4);
    const speech = stereo(
      Float32Array.from({ length: rate }, (_, i) => 0.3 * Math.sin(i / 3)),
      undefined,
      rate,
    );
    const before = speech.left[rate - 10]!;
    applyNoiseGate(speech, 72);
    expect(speech.left[rate - 10]).toBeCloseTo(before, 4);
  });

  it('strength follows the slider, else studio isolation, else none', () => {
    expect(resolveSoundtrackSettings({ studio_sound: 'studio_isolation' }, null).gateStrength).toBe(72);
    // A slider value that is present takes precedence even when it is weaker than the preset, so
    // 10 is kept rather than 72.
    expect(
      resolveSoundtrackSettings({ studio_sound: 'studio_isolation', voice_denoise_pct: 10 }, null).gateStrength,
    ).toBe(10);
    expect(resolveSoundtrackSettings({ studio_sound: 'podcast_louder' }, null).gateStrength).toBe(0);
    expect(resolveSoundtrackSettings({ voice_denoise_pct: 'max' }, null).gateStrength).toBe(0);
  });
});

describe('cut sounds', () => {
  it.each(Object.entries(SFX_LENGTHS))('%s lasts %s s and comes out the same every time', (kind, seconds) => {
    const a = synthesizeUgcSfxSamples(kind, 48000)!;
    expect(a.length).toBe(Math.round(48000 * seconds));
    // Comparing two separate syntheses pins down both that the kind ignores letter case and that
    // noise in a sound repeats exactly.
    expect(synthesizeUgcSfxSamples(kind.toUpperCase(), 48000)).toEqual(a);
    expect(a.some((v) => v !== 0)).toBe(true);
    expect(a.every((v) => Math.abs(v) <= 0.95)).toBe(true);
  });

  it.each([['off'], ['OFF'], ['None'], [undefined]])('%s gives none', (kind) => {
    expect(synthesizeUgcSfxSamples(kind, 48000)).toBeNull();
  });

  it('an unknown kind is 0.14 s of silence, and a low rate still gives 256 samples', () => {
    const quiet = synthesizeUgcSfxSamples('kazoo', 48000)!;
    // 0.14 s at 48000 Hz is 6720 samples.
    expect(quiet.length).toBe(6720);
    expect(quiet.every((v) => v === 0)).toBe(true);
    expect(synthesizeUgcSfxSamples('pop', 1000)!.length).toBe(256);
  });

  it('the chime rises from 0 over 8 ms and the riser dies away over its last tenth', () => {
    const chime = synthesizeUgcSfxSamples('chime', 48000)!;
    expect(chime[0]).toBe(0);
    // At 48000 Hz, 96 samples are the first 2 ms, inside the rise, and 384 is where the 8 ms rise
    // ends. Peaks are compared because single samples of an oscillation can be near zero at any
    // level.
    const peakEarly = Math.max(...Array.from(chime.subarray(0, 96), Math.abs));
    const peakLater = Math.max(...Array.from(chime.subarray(384, 600), Math.abs));
    expect(peakEarly).toBeLessThan(peakLater);
    const riser = synthesizeUgcSfxSamples('riser', 48000)!;
    const n = riser.length;
    expect(Math.abs(riser[n - 1]!)).toBeLessThan(0.01);
    const atNine = Math.max(...Array.from(riser.subarray(Math.round(0.88 * n), Math.round(0.9 * n)), Math.abs));
    const atNearEnd = Math.max(...Array.from(riser.subarray(Math.round(0.98 * n), n), Math.abs));
    expect(atNearEnd).toBeLessThan(atNine * 0.4);
  });

  it('hits every cut after the first segment, 30 ms early, at gain 0.14', () => {
    const plan = planOf(
      seg({ srcStart: 0, srcEnd: 1, hasCutFromPrev: true }),
      seg({ srcStart: 1, srcEnd: 2, outStart: 1 }),
      seg({ srcStart: 3, srcEnd: 4, outStart: 2, hasCutFromPrev: true }),
    );
    // Only the third segment counts: the first is skipped despite its cut flag, and the second has
    // no flag.
    expect(cutHitTimes(plan)).toEqual([2]);
    const buf = stereo(new Array<number>(3000).fill(0.9));
    // The hit at 2 s starts at 1970. There 0.9 + 0.5 × 0.14 is 0.97, and the next sample would be
    // 1.04 but is limited to 0.98. The second hit is also moved early, to about 2970, so its two
    // samples end well before 2999.
    mixCutSounds(buf, Float32Array.of(0.5, 1), [2, 2.9995]);
    expect(buf.left[1969]).toBeCloseTo(0.9, 6);
    expect(buf.left[1970]).toBeCloseTo(0.97, 6);
    expect(buf.left[1971]).toBeCloseTo(0.98, 6);
    expect(buf.right[2999]).toBeCloseTo(0.9, 6);
  });

  it('sfx off, or auto cuts off, carry none', () => {
    expect(resolveSoundtrackSettings({}, null).sfxKind).toBeNull();
    expect(resolveSoundtrackSettings({ sfx_style: 'air_pop' }, null).sfxKind).toBe('air_pop');
    // Turning automatic cuts off overrides a chosen style; only an explicit false does so, as the
    // case above without the flag shows.
    expect(resolveSoundtrackSettings({ sfx_style: 'air_pop', sfx_auto_cuts: false }, null).sfxKind).toBeNull();
    expect(resolveSoundtrackSettings({ sfx_style: 'None' }, null).sfxKind).toBeNull();
  });
});

describe('voice-over', () => {
  it('ducks what is under it by 12 dB while it runs and is cut at the end of the buffer', () => {
    const buf = stereo(new Array<number>(1000).fill(0.4));
    // The start of 0.9975 s rounds to sample 998, leaving room for two samples, both reading the
    // first voice-over sample. Ducking by 12 dB takes 0.4 to about 0.1, and 0.1 at volume 2 adds
    // 0.2. The silent right side shows that the ducking applies there too.
    mixVoiceOver(buf, stereo([0.1, 0.2, 0.3], [0, 0, 0], 500), 0.9975, 2);
    // 500 Hz into 1000 Hz: each voice-over sample is held twice.
    expect(buf.left[997]).toBeCloseTo(0.4, 6);
    expect(buf.left[998]).toBeCloseTo(0.1 + 0.2, 6);
    expect(buf.left[999]).toBeCloseTo(0.1 + 0.2, 6);
    expect(buf.right[999]).toBeCloseTo(0.1, 6);
  });

  it('one that starts after the render adds nothing', () => {
    const buf = stereo(new Array<number>(100).fill(0.4));
    // The buffer lasts 0.1 s and the voice-over starts at 5 s, so neither its sound nor its
    // ducking may touch the buffer.
    mixVoiceOver(buf, stereo([0.5, 0.5]), 5, 1.25);
    expect(buf.left.every((v) => Math.abs(v - 0.4) < 1e-6)).toBe(true);
  });
});

it('the wave shaper spans −1 to just under 1 through 0 at its middle point', () => {
  // Point i stands for the input i / 128 − 1, so index 128 is exactly 0 and the last is 254/256,
  // just short of 1.
  const curve = waveShaperCurve(8);
  expect(curve.length).toBe(256);
  expect(curve[0]).toBeCloseTo(-1, 6);
  expect(curve[128]).toBe(0);
  expect(curve[255]).toBeCloseTo(Math.tanh(8 * (254 / 256)) / Math.tanh(8), 6);
});

describe('mixing in blocks', () => {
  /** Speech-like noise: loud bursts over quiet room tone, so the gate moves. */
  function noisy(seconds: number): PreparedStereoTrack {
    // A fixed seed makes each call produce the same noise, which lets tests build the track again
    // and still compare exactly.
    let x = 7;
    const data = Float32Array.from({ length: seconds * SR }, (_, p) => {
      x = (x * 1103515245 + 12345) % 2147483648;
      // One 150-sample stretch in three is loud, peaking near 0.3, and the others stay within
      // 0.001. At gate strength 80 the threshold is 0.0216, so the signal crosses it in both
      // directions.
      const level = Math.floor(p / 150) % 3 === 0 ? 0.6 : 0.002;
      return (x / 2147483648 - 0.5) * level;
    });
    // The right side is quieter than the left, so swapped or shared channels would fail the
    // comparison.
    return { srcL: data, srcR: data.map((v) => v * 0.7), sampleRate: SR, useDualMono: false };
  }
  // Cut sounds are on in each case unless overridden, so hits that cross block edges are tested
  // along with the rest.
  const settings = (over: Partial<SoundtrackSettings>): SoundtrackSettings => ({
    ...resolveSoundtrackSettings({ sfx_style: 'air_pop' }, {}),
    ...over,
  });
  // 700 samples at 800 Hz last 0.875 s; started at 0.9 s, the voice-over ends at 1.775 s, inside
  // the 2.4 s render, so both its edges fall within the mix.
  const voice = stereo(
    Float32Array.from({ length: 700 }, (_, i) => Math.sin(i / 9) * 0.3),
    undefined,
    800,
  );
  const cut = (over: Partial<RenderSegment>): RenderSegment => seg({ hasCutFromPrev: true, ...over });
  const cases: { name: string; plan: RenderPlan; s: Partial<SoundtrackSettings>; vo?: StereoSamples }[] = [
    {
      name: 'J-cuts whose pre-laps and crossfades straddle block edges',
      plan: planOf(
        seg({ srcStart: 0.5, srcEnd: 1.3 }),
        cut({ srcStart: 2, srcEnd: 2.9, outStart: 0.8 }),
        cut({ srcStart: 0.1, srcEnd: 0.7, outStart: 1.7 }),
      ),
      s: { overlapMs: 200 },
    },
    {
      name: 'a freeze, a reversed and a double-speed segment',
      plan: planOf(
        seg({ srcStart: 0, srcEnd: 0.6 }),
        cut({ srcStart: 1, srcEnd: 1.5, outStart: 0.6, freeze: true }),
        cut({ srcStart: 1.5, srcEnd: 2.2, outStart: 1.1, reversed: true }),
        cut({ srcStart: 2.2, srcEnd: 3.4, outStart: 1.8, speed: 2 }),
      ),
      s: { overlapMs: 120 },
    },
    {
      name: 'fades longer than a block, the gate, a ramp and a voice-over at another rate',
      plan: planOf(seg({ srcStart: 0, srcEnd: 1.2 }), cut({ srcStart: 1.4, srcEnd: 2.6, outStart: 1.2 })),
      s: { fadeInSec: 0.45, fadeOutSec: 0.6, gateStrength: 80, rampPreset: 'hero', voiceoverStartSec: 0.9 },
      vo: voice,
    },
    {
      name: 'cut sounds with nothing else on',
      plan: planOf(seg({ srcStart: 0, srcEnd: 0.5 }), cut({ srcStart: 3, srcEnd: 3.5, outStart: 0.5 })),
      s: {},
    },
  ];

  it.each(cases)('$name: the blocks are the whole mix, whatever their size', ({ plan, s, vo }) => {
    const tracks = [noisy(4)];
    const whole = mixSoundtrack(tracks, plan, settings(s), SR, vo ?? null);
    // One sample per block puts an edge everywhere, 97 does not line up with the segment starts,
    // and the last size asks for more than the whole mix.
    for (const size of [1, 97, 256, 1000, whole.left.length + 5]) {
      // Each size needs its own mixer because the gate's envelope and gain carry over from block
      // to block; reusing one would start the next run with the state left by the last.
      const mixer = soundtrackMixer(tracks, plan, settings(s), SR, vo ?? null);
      const left: number[] = [];
      const right: number[] = [];
      for (let from = 0; from < mixer.length; from += size) {
        const block = mixer.block(from, size);
        expect(block.left.length).toBe(Math.min(size, mixer.length - from));
        left.push(...block.left);
        right.push(...block.right);
      }
      // Exact equality, not closeness: any stage that counted from the block's start instead of
      // the mix's start would show up here.
      expect(Float32Array.from(left)).toEqual(whole.left);
      expect(Float32Array.from(right)).toEqual(whole.right);
    }
    // Not a silent mix that would match anything.
    expect(whole.left.some((v) => Math.abs(v) > 0.05)).toBe(true);
  });

  /** A decoder's view of a track: samples of 128 frames, each with its own planes, from the start asked. */
  function sampleSource(track: PreparedStereoTrack): SampleSource & { decoded: number } {
    const total = track.srcL.length;
    const frames = 128;
    const source = {
      sampleRate: track.sampleRate,
      numberOfChannels: 2,
      total,
      decoded: 0,
      async *samples(start = 0, end = Infinity) {
        // Rounds the start down to a packet edge, as decoders do: 0.3 s at 1000 Hz is frame 300,
        // and the packet begins at 256. The reader has to use the timestamp to drop the frames it
        // did not ask for.
        const first = Math.floor((start * track.sampleRate) / frames) * frames;
        for (let at = first; at < total && at < end * track.sampleRate; at += frames) {
          const n = Math.min(frames, total - at);
          source.decoded += n;
          // Gives up control before each packet, so a reader that forgets to await would fail.
          await Promise.resolve();
          yield {
            timestamp: at / track.sampleRate,
            numberOfFrames: n,
            copyTo: (dest: Float32Array, { planeIndex }: { planeIndex: number }) =>
              dest.set((planeIndex ? track.srcR : track.srcL).subarray(at, at + n)),
            close: () => undefined,
          } as unknown as AudioSample;
        }
      },
      close: () => undefined,
    };
    return source;
  }

  it.each(cases)('$name: a source read a window at a time gives the same mix', async ({ plan, s, vo }) => {
    const whole = mixSoundtrack([noisy(4)], plan, settings(s), SR, vo ?? null);
    const source = sampleSource(noisy(4));
    const windowed = await windowedTrack(source, true);
    const mixer = soundtrackMixer([windowed.track], plan, settings(s), SR, vo ?? null);
    const left: number[] = [];
    const right: number[] = [];
    let widest = 0;
    for (let from = 0; from < mixer.length; from += 250) {
      // The order matters: reach runs the stitching on a scratch buffer to note which source
      // positions the block needs, load brings those in, and only then can block read them. A
      // block taken before its load would find silence.
      await windowed.load(mixer.reach(from, 250)[0] ?? []);
      // Counts the samples held right after a load; the widest of these must stay under a quarter
      // of the 4000-sample source, that is under 1000.
      const held = (windowed.track.windows ?? []).reduce((n, w) => n + w.left.length, 0);
      widest = Math.max(widest, held);
      const block = mixer.block(from, 250);
      left.push(...block.left);
      right.push(...block.right);
    }
    expect(Float32Array.from(left)).toEqual(whole.left);
    expect(Float32Array.from(right)).toEqual(whole.right);
    // Only what a block reads is held, never the whole source (its 4 s at 1000 Hz).
    expect(widest).toBeLessThan(source.total / 4);
  });

  it('reads between the samples of a source at another rate than the soundtrack, across its windows', async () => {
    // The soundtrack rate is twice the source's, so reads fall between source samples and are
    // interpolated instead of taking the nearest one.
    const windowed = await windowedTrack(sampleSource(coded(4)), false, 2 * SR);
    await windowed.load([
      { lo: 10, hi: 20 },
      { lo: 2000, hi: 2001 },
    ]);
    // Sample p holds (p + 1) / 10000: halfway between 12 and 13, and between the two samples of the far window.
    expect(sampleTrackAt(windowed.track, 12.5 / SR, 1)[0]).toBeCloseTo(13.5 / 10000, 7);
    // A quarter of the way from 0.2001 to 0.2002 is 0.200125. It needs both samples 2000 and 2001,
    // so the upper end of a range must be held as well.
    expect(sampleTrackAt(windowed.track, 2000.25 / SR, 1)[0]).toBeCloseTo(2001.25 / 10000, 7);
    expect(sampleTrackAt(windowed.track, 15 / SR, 1)[0]).toBeCloseTo(16 / 10000, 7);
    // Outside every window the source is not held: silence, never another place's sound.
    expect(sampleTrackAt(windowed.track, 500 / SR, 1)).toEqual([0, 0]);
  });

  it.each([
    ['one side almost silent', 0.1, true],
    ['both sides alike', 0.9, false],
  ])('the dual-mono lock of a windowed source, %s, is that of the whole decode', async (_, ratio, locked) => {
    const base = noisy(4);
    // The right side is a scaled copy of the left, so the ratio alone decides the lock: 0.1
    // triggers it and 0.9 does not.
    const track = { ...base, srcR: base.srcL.map((v) => v * ratio) };
    const whole = prepareStereoChannelsWithDualMonoLock(
      {
        numberOfChannels: 2,
        length: track.srcL.length,
        sampleRate: SR,
        getChannelData: (c) => (c ? track.srcR : track.srcL),
      },
      true,
    );
    expect(whole.useDualMono).toBe(locked);
    // The windowed reader has to reach the same verdict before any window is loaded, since the
    // lock changes how each later read picks its side.
    expect((await windowedTrack(sampleSource(track), true)).track.useDualMono).toBe(locked);
    expect((await windowedTrack(sampleSource(track), false)).track.useDualMono).toBe(false);
  });
});
