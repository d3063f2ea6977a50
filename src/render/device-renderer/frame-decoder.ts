// Frame sources of a render: the MP4 library's demuxer and canvas sink (hardware decode), with a hidden,
// seeked video element as the fallback. Opening never raises: an unreadable source gives none.
import {
  ALL_FORMATS,
  BlobSource,
  CanvasSink,
  Input,
  type InputVideoTrack,
  VideoSampleSink,
  type WrappedCanvas,
} from 'mediabunny';
import type { FrameDecoder, MediaSourceDesc } from '../../types/device-renderer.ts';

/** A source that neither loads nor fails within this time counts as unreadable. */
export const LOAD_TIMEOUT_MS = 15_000;
// Long enough for a seek that must fetch its range on a busy device; only a seek that never lands waits it out.
const SEEK_WAIT_MS = 10_000;
// How long a picture from before a seek may linger before it counts as the one the seek landed on.
const STALE_WAIT_MS = 1000;
const BUCKET = 1 / 30;

export interface OpenOptions {
  loadTimeoutMs?: number;
}

type AnyCanvas = HTMLCanvasElement | OffscreenCanvas;
type AnyContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function makeCanvas(w: number, h: number): AnyCanvas {
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    return canvas;
  }
  return new OffscreenCanvas(w, h);
}

export interface BucketedReader {
  getFrameAt(t: number): Promise<AnyCanvas | null>;
}

/**
 * Reads pictures through one cache canvas in 1/30 s buckets, so each decoded picture serves two 60 fps
 * frames and freezes or reversed clips reuse it instead of decoding the same picture again.
 */
export function createBucketedReader(
  duration: number,
  decodeAt: (t: number) => Promise<WrappedCanvas | null>,
  canvasFactory: (w: number, h: number) => AnyCanvas = makeCanvas,
): BucketedReader {
  let cache: AnyCanvas | null = null;
  let cacheCtx: AnyContext | null = null;
  let bucket = -999;
  return {
    async getFrameAt(t) {
      const time = duration > 0 ? Math.max(0, Math.min(duration - 0.005, t)) : Math.max(0, t);
      const want = Math.round(time / BUCKET) * BUCKET;
      if (cache && Math.abs(want - bucket) < 0.004) return cache;
      const got = await decodeAt(time);
      if (!got) return cache;
      if (!cache) {
        cache = canvasFactory(got.canvas.width, got.canvas.height);
        // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- the canvas union's overloads resolve differently from one lint program to the next
        cacheCtx = cache.getContext('2d') as AnyContext | null;
      }
      if (cacheCtx) {
        cacheCtx.clearRect(0, 0, cache.width, cache.height);
        cacheCtx.drawImage(got.canvas, 0, 0, cache.width, cache.height);
      }
      bucket = want;
      return cache;
    },
  };
}

/** The source's bytes; an address that gives no reply before the time limit is given up. */
export async function sourceBlob(desc: MediaSourceDesc, timeoutMs: number = LOAD_TIMEOUT_MS): Promise<Blob | null> {
  if (desc.blob) return desc.blob;
  if (!desc.url) return null;
  const abort = new AbortController();
  // Only the wait for a reply is limited: a large clip may take longer than that to arrive in whole.
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const reply = await fetch(desc.url, { credentials: 'same-origin', signal: abort.signal });
    clearTimeout(timer);
    return reply.ok ? await reply.blob() : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

async function* frameIterator(
  sink: VideoSampleSink,
  times: readonly number[],
): AsyncGenerator<{ frame: VideoFrame; timestamp: number } | null> {
  for await (const sample of sink.samplesAtTimestamps(times)) {
    if (!sample) {
      yield null;
      continue;
    }
    let frame: VideoFrame;
    try {
      frame = sample.toVideoFrame();
    } finally {
      sample.close();
    }
    yield { frame, timestamp: sample.timestamp };
  }
}

async function openDemuxer(desc: MediaSourceDesc, timeoutMs: number): Promise<FrameDecoder | null> {
  let input: Input | null = null;
  try {
    const blob = await sourceBlob(desc, timeoutMs);
    if (!blob) return null;
    input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
    const track: InputVideoTrack | null = await input.getPrimaryVideoTrack();
    if (!track || !(await track.canDecode())) {
      input.dispose();
      return null;
    }
    const sink = new CanvasSink(track, { poolSize: 4 });
    const duration = await input.computeDuration().catch(() => 0);
    const clampTime = (t: number): number =>
      duration > 0 ? Math.max(0, Math.min(duration - 0.005, t)) : Math.max(0, t);
    const reader = createBucketedReader(duration, (t) => sink.getCanvas(t));
    const opened = input;
    // A turned track needs the canvas sink's rotation; its frames are only read as canvases.
    const frames = track.rotation === 0 ? new VideoSampleSink(track) : null;
    return {
      kind: 'demuxer',
      duration,
      getFrameAt: (t) => reader.getFrameAt(t),
      createBatchIterator: (times) => Promise.resolve(sink.canvasesAtTimestamps(times.map(clampTime))),
      ...(frames
        ? { createFrameIterator: (times: readonly number[]) => frameIterator(frames, times.map(clampTime)) }
        : {}),
      close() {
        try {
          opened.dispose();
        } catch {
          // already released
        }
      },
    };
  } catch {
    try {
      input?.dispose();
    } catch {
      // already released
    }
    return null;
  }
}

function openVideoElement(desc: MediaSourceDesc, timeoutMs: number): Promise<FrameDecoder | null> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  video.crossOrigin = 'anonymous';
  const objectUrl = desc.blob ? URL.createObjectURL(desc.blob) : '';
  const release = (): void => {
    try {
      video.pause();
      video.removeAttribute('src');
      video.load();
    } catch {
      // nothing left to release
    }
    if (objectUrl) URL.revokeObjectURL(objectUrl);
  };
  const elementDuration = (): number => (Number.isFinite(video.duration) ? video.duration : 0);
  const landing = { lastPicture: Number.POSITIVE_INFINITY };
  const decoder: FrameDecoder = {
    kind: 'video-element',
    get duration() {
      return elementDuration();
    },
    async getFrameAt(t) {
      const d = video.duration;
      const target = Number.isFinite(d) ? Math.max(0, Math.min(d - 0.01, t)) : Math.max(0, t);
      // currentTime reads the new position at once, so a seek still under way is told by `seeking`.
      if (Math.abs(video.currentTime - target) > 0.008 || video.seeking) {
        const before = shownPicture(video);
        await seek(video, target);
        await pictureLanded(video, target, before, landing);
      }
      return video;
    },
    close: release,
  };
  return new Promise((resolve) => {
    const done = (value: FrameDecoder | null): void => {
      clearTimeout(timer);
      video.removeEventListener('loadeddata', onLoaded);
      video.removeEventListener('error', onError);
      if (!value) release();
      resolve(value);
    };
    const onLoaded = (): void => done(decoder);
    const onError = (): void => done(null);
    const timer = setTimeout(onError, timeoutMs);
    video.addEventListener('loadeddata', onLoaded);
    video.addEventListener('error', onError);
    video.src = objectUrl || desc.url || '';
  });
}

function seek(video: HTMLVideoElement, target: number): Promise<void> {
  return new Promise((resolve) => {
    const finish = (): void => {
      clearTimeout(timer);
      video.removeEventListener('seeked', onSeeked);
      video.removeEventListener('error', finish);
      resolve();
    };
    // An earlier seek's `seeked` can arrive while the newest is still under way.
    const onSeeked = (): void => {
      if (!video.seeking) finish();
    };
    const timer = setTimeout(finish, SEEK_WAIT_MS);
    video.addEventListener('seeked', onSeeked);
    video.addEventListener('error', finish);
    try {
      if (Math.abs(video.currentTime - target) > 0.008) video.currentTime = target;
      else if (!video.seeking) finish();
    } catch {
      finish();
    }
  });
}

export interface ShownPicture {
  start: number;
  end: number;
}

/** The time span of the picture the element would draw now, when the page may read it. */
function shownPicture(video: HTMLVideoElement): ShownPicture | null {
  if (typeof VideoFrame !== 'function') return null;
  try {
    const frame = new VideoFrame(video);
    const start = frame.timestamp / 1e6;
    const picture = { start, end: start + (frame.duration ?? 0) / 1e6 };
    frame.close();
    return picture;
  } catch {
    return null;
  }
}

const covers = (p: ShownPicture, t: number): boolean => p.start <= t + 0.002 && (p.end <= p.start || t < p.end + 0.002);

// Under load `seeked` can fire while drawing still gets the picture from before the seek. Wait, briefly, for
// a new one; a picture that stays is the source's last when the target lies past it, and is then trusted.
export async function pictureLanded(
  video: HTMLVideoElement,
  target: number,
  before: ShownPicture | null,
  landing: { lastPicture: number },
): Promise<void> {
  if (!before) return;
  const deadline = performance.now() + STALE_WAIT_MS;
  for (;;) {
    const now = shownPicture(video);
    if (!now || covers(now, target) || now.start !== before.start) return;
    if (target >= now.start && now.start >= landing.lastPicture) return;
    if (performance.now() > deadline) {
      if (target >= now.start) landing.lastPicture = now.start;
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Opens a frame source on a media source, or gives none when it cannot be read. */
export async function openFrameDecoder(
  desc: MediaSourceDesc | null | undefined,
  options: OpenOptions = {},
): Promise<FrameDecoder | null> {
  if (!desc || (!desc.blob && !desc.url)) return null;
  const timeoutMs = options.loadTimeoutMs ?? LOAD_TIMEOUT_MS;
  return (await openDemuxer(desc, timeoutMs)) ?? (await openVideoElement(desc, timeoutMs));
}
