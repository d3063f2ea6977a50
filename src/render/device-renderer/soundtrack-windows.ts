// A source's sound decoded a window at a time, at the source's own rate, for a soundtrack mixed block after
// block: the render holds neither the source's bytes nor its whole decoded sound, only what a block reads.
import { ALL_FORMATS, type AudioSample, AudioSampleSink, BlobSource, Input } from 'mediabunny';
import type { MediaSourceDesc } from '../../types/device-renderer.ts';
import { sourceBlob } from './frame-decoder.ts';
import type { PreparedStereoTrack, SourceRange, SourceWindow } from './soundtrack-stitch.ts';

/** Samples decoded ahead of a window, so the decoder's overlap has settled by the window's first sample. */
const PRE_ROLL = 4096;

export interface WindowedTrack {
  track: PreparedStereoTrack;
  /** Decodes the source positions of these ranges into the track's windows, in place of the ones before. */
  load(ranges: readonly SourceRange[]): Promise<void>;
  close(): void;
}

/** The part of the MP4 library's audio sink used here, so a test can hand in samples of its own. */
export interface SampleSource {
  sampleRate: number;
  numberOfChannels: number;
  /** Samples per channel in the whole source. */
  total: number;
  samples(start?: number, end?: number): AsyncGenerator<AudioSample, void, unknown>;
  close(): void;
}

/** Calls `each` with the samples of one plane of every decoded sample in [start, end) s, and where it starts. */
async function eachPlane(
  source: SampleSource,
  start: number | undefined,
  end: number | undefined,
  each: (first: number, planes: Float32Array[]) => void,
): Promise<void> {
  const channels = Math.min(2, source.numberOfChannels);
  for await (const sample of source.samples(start, end)) {
    try {
      const planes = [];
      for (let c = 0; c < channels; c++) {
        const plane = new Float32Array(sample.numberOfFrames);
        sample.copyTo(plane, { planeIndex: c, format: 'f32-planar' });
        planes.push(plane);
      }
      each(Math.round(sample.timestamp * source.sampleRate), planes);
    } finally {
      sample.close();
    }
  }
}

/**
 * The dual-mono lock's test over the whole source in one pass, as `prepareStereoChannelsWithDualMonoLock`
 * makes it on decoded sound: the levels of the two sides at every step-th sample.
 */
async function dualMonoOf(source: SampleSource): Promise<boolean> {
  const step = Math.max(1, Math.floor(source.total / 4000));
  let sumL = 0;
  let sumR = 0;
  await eachPlane(source, undefined, undefined, (first, [left, right]) => {
    if (!left || !right) return;
    for (let p = Math.max(0, Math.ceil(first / step) * step); p < first + left.length; p += step) {
      sumL += left[p - first]! * left[p - first]!;
      sumR += right[p - first]! * right[p - first]!;
    }
  });
  const levelL = Math.sqrt(sumL);
  const levelR = Math.sqrt(sumR);
  return (levelL > 0.001 && levelR < 0.25 * levelL) || (levelR > 0.001 && levelL < 0.25 * levelR);
}

/** A source read in windows for a soundtrack at `outputRate`: read between its samples where its own differs. */
export async function windowedTrack(
  source: SampleSource,
  lockAllowed: boolean,
  outputRate: number = source.sampleRate,
): Promise<WindowedTrack> {
  const stereo = source.numberOfChannels > 1;
  const empty = new Float32Array(0);
  const track: PreparedStereoTrack = {
    srcL: empty,
    srcR: empty,
    sampleRate: source.sampleRate,
    useDualMono: stereo && lockAllowed ? await dualMonoOf(source) : false,
    total: source.total,
    offset: 0,
    interpolate: outputRate !== source.sampleRate,
  };
  return {
    track,
    async load(ranges) {
      // Let go of the windows before, so two sets are never held.
      track.srcL = track.srcR = empty;
      track.windows = [];
      const rate = source.sampleRate;
      for (const { lo, hi } of ranges) {
        const left = new Float32Array(Math.max(0, hi - lo + 1));
        const window: SourceWindow = { offset: lo, left, right: stereo ? new Float32Array(left.length) : left };
        await eachPlane(source, Math.max(0, lo - PRE_ROLL) / rate, (hi + 1) / rate, (first, planes) => {
          const a = Math.max(first, lo);
          const b = Math.min(first + planes[0]!.length, hi + 1);
          if (b <= a) return;
          left.set(planes[0]!.subarray(a - first, b - first), a - lo);
          if (stereo) window.right.set(planes[1]!.subarray(a - first, b - first), a - lo);
        });
        track.windows.push(window);
      }
      const first = track.windows[0];
      if (first) {
        track.srcL = first.left;
        track.srcR = first.right;
        track.offset = first.offset;
      }
    },
    close: () => source.close(),
  };
}

/** A source's sound as the MP4 library decodes it; none where the page cannot decode it that way. */
export async function openSampleSource(desc: MediaSourceDesc | null | undefined): Promise<SampleSource | null> {
  if (typeof AudioDecoder === 'undefined' || !desc || (!desc.blob && !desc.url)) return null;
  const blob = await sourceBlob(desc);
  if (!blob) return null;
  const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
  const close = (): void => {
    try {
      input.dispose();
    } catch {
      // already released
    }
  };
  try {
    const audio = await input.getPrimaryAudioTrack();
    if (!audio || !(await audio.canDecode())) {
      close();
      return null;
    }
    const sink = new AudioSampleSink(audio);
    const sampleRate = audio.sampleRate;
    const total = Math.max(0, Math.round((await audio.computeDuration()) * sampleRate));
    if (!total || !(sampleRate > 0)) {
      close();
      return null;
    }
    return {
      sampleRate,
      numberOfChannels: audio.numberOfChannels,
      total,
      samples: (start, end) => sink.samples(start, end),
      close,
    };
  } catch {
    close();
    return null;
  }
}
