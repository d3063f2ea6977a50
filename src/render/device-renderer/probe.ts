// The capability probe: can this device encode the 1080 × 1920, 60 fps H.264 and AAC that a render writes.
// It runs once per page; every caller that asks while it runs shares its one pending result.
import type { DeviceCapabilityProbe } from '../../types/device-renderer.ts';
import {
  AUDIO_BITRATE,
  AUDIO_CODEC,
  AVC_CODEC_CANDIDATES,
  TARGET_FPS,
  TARGET_H,
  TARGET_W,
  VIDEO_BITRATE,
} from './constants.ts';

/**
 * `supported` is optional, so an answer without it has to be read as a no.
 */
interface ConfigQuery {
  isConfigSupported(config: Record<string, unknown>): Promise<{ supported?: boolean }>;
}

/** What the probe looks at; the page's globals and the MP4 library in the unit, fakes in tests. */
export interface ProbeEnvironment {
  VideoEncoder?: ConfigQuery;
  AudioEncoder?: ConfigQuery;
  VideoFrame?: unknown;
  /**
   * The first four are only checked for presence. The two functions are asked after the browser's
   * own queries have found nothing.
   */
  library?: {
    Output?: unknown;
    Mp4OutputFormat?: unknown;
    BufferTarget?: unknown;
    CanvasSource?: unknown;
    canEncodeVideo?: (codec: 'avc', options: Record<string, unknown>) => Promise<boolean>;
    canEncodeAudio?: (codec: 'aac', options: Record<string, unknown>) => Promise<boolean>;
  };
  /** Runs before the first query, so encoders that stand in for missing browser ones are registered. */
  beforeProbe?: () => Promise<void>;
}

/**
 * `isSupported` answers at once from what is known so far; only `probeCapabilities` starts the
 * queries.
 */
export interface CapabilityProbe {
  probeCapabilities(): Promise<DeviceCapabilityProbe>;
  isSupported(): boolean;
}

/**
 * A query that throws or rejects counts as a no, so one bad configuration does not end the search
 * over the others.
 */
async function supported(query: ConfigQuery, config: Record<string, unknown>): Promise<boolean> {
  try {
    return (await query.isConfigSupported(config)).supported === true;
  } catch {
    return false;
  }
}

/**
 * A function rather than a constant, because each run fills in the object it gets. `sampleRate` is
 * left out until a rate has been accepted.
 */
const defaults = (): DeviceCapabilityProbe => ({
  checked: true,
  videoSupported: false,
  audioSupported: false,
  videoCodec: 'avc1.64002a',
  audioCodec: AUDIO_CODEC,
  hardwareAccelerated: false,
  label: 'Cloud Worker Fallback',
});

export function createCapabilityProbe(env: ProbeEnvironment): CapabilityProbe {
  let cached: DeviceCapabilityProbe | null = null;
  let pending: Promise<DeviceCapabilityProbe> | null = null;
  // The library is read once, when the probe is created, while the encoders are read from `env` on
  // use. Encoders put on `env` by `beforeProbe` are therefore seen, a library put there later is
  // not.
  const lib = env.library;
  // The audio encoder is not among these, so a page without one can still be found able to encode
  // video.
  const hasBaseApis = (): boolean =>
    Boolean(
      env.VideoEncoder && env.VideoFrame && lib?.Output && lib.Mp4OutputFormat && lib.BufferTarget && lib.CanvasSource,
    );

  async function run(): Promise<DeviceCapabilityProbe> {
    const result = defaults();
    // A rejected `beforeProbe` is ignored and the queries go ahead with whatever encoders there
    // are.
    await env.beforeProbe?.().catch(() => undefined);
    const video = env.VideoEncoder;
    if (!hasBaseApis() || !video) return result;
    // The preference is the outer loop, so the last codec in the list with hardware wins over the
    // first one without. The label lets one accepted query leave both loops.
    search: for (const preference of ['prefer-hardware', 'no-preference'] as const) {
      for (const codec of AVC_CODEC_CANDIDATES) {
        const config = {
          codec,
          width: TARGET_W,
          height: TARGET_H,
          bitrate: VIDEO_BITRATE,
          framerate: TARGET_FPS,
          hardwareAcceleration: preference,
        };
        if (await supported(video, config)) {
          result.videoSupported = true;
          result.videoCodec = codec;
          result.hardwareAccelerated = preference === 'prefer-hardware';
          break search;
        }
      }
    }
    if (!result.videoSupported && lib?.canEncodeVideo) {
      try {
        const ok = await lib.canEncodeVideo('avc', {
          width: TARGET_W,
          height: TARGET_H,
          bitrate: VIDEO_BITRATE,
          frameRate: TARGET_FPS,
        });
        if (ok) {
          result.videoSupported = true;
          // Replaces the default codec name, since the library's yes does not say which codec it
          // would use. `hardwareAccelerated` stays false, which gives the plain label.
          result.videoCodec = '';
        }
      } catch {
        // counts as unsupported
      }
    }
    const audio = env.AudioEncoder;
    if (audio) {
      for (const sampleRate of [48000, 44100]) {
        const config = { codec: AUDIO_CODEC, numberOfChannels: 2, sampleRate, bitrate: AUDIO_BITRATE };
        if (await supported(audio, config)) {
          result.audioSupported = true;
          result.sampleRate = sampleRate;
          break;
        }
      }
    }
    // The MP4 library also counts the AAC encoder registered in place of a missing browser one.
    if (!result.audioSupported && lib?.canEncodeAudio) {
      for (const sampleRate of [48000, 44100]) {
        // The catch sits inside the loop, so a rejection at 48000 Hz still lets 44100 Hz be tried.
        const ok = await lib
          .canEncodeAudio('aac', { numberOfChannels: 2, sampleRate, bitrate: AUDIO_BITRATE })
          .catch(() => false);
        if (ok) {
          result.audioSupported = true;
          result.sampleRate = sampleRate;
          break;
        }
      }
    }
    // Only video decides the label; missing audio shows in `audioSupported` alone.
    if (result.videoSupported) result.label = result.hardwareAccelerated ? 'WebCodecs GPU Ready' : 'WebCodecs Ready';
    else result.label = 'Browser Fallback -> Cloud';
    return result;
  }

  return {
    probeCapabilities() {
      if (cached) return Promise.resolve(cached);
      // `pending` is set before anything is awaited, so callers in the same tick share the run. A
      // failed run is turned into the defaults and cached like any other result, so it is not
      // retried. Callers all get the same object, and a change made by one is seen by the rest.
      pending ??= run()
        .catch(defaults)
        .then((r) => (cached = r));
      return pending;
    },
    isSupported() {
      if (!hasBaseApis()) return false;
      // Optimistic until the probe has finished: with the base interfaces present the answer is
      // true, and it may turn false later.
      return cached ? cached.videoSupported : true;
    },
  };
}
