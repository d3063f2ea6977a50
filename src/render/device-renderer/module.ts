// The engine's module object: constants and operations over private state, in the order callers know.
import { BufferTarget, CanvasSource, Mp4OutputFormat, Output, canEncodeAudio, canEncodeVideo } from 'mediabunny';
import type { DeviceRenderJobSpec, DeviceRendererModule, RenderProgress } from '../../types/device-renderer.ts';
import { ensureAacEncoder } from './aac.ts';
import { detectAudioBeatsOnDevice, deviceOutputSampleRate, extractAudioToWavBlob } from './beats-wav.ts';
import { type SegmenterLoader, setSegmenterLoader } from './cutout.ts';
import type { WorkerLike } from './compose-pool.ts';
import { assembleDeviceRenderer } from './members.ts';
import { renderPhotoMotionClipOnDevice } from './photo-motion.ts';
import { renderMp4OnDevice } from './pipeline.ts';
import { type ProbeEnvironment, createCapabilityProbe } from './probe.ts';
import { openRenderFile, openScratchFile, sweepClosedPages } from './render-file.ts';

export function pageProbeEnvironment(scope: typeof globalThis = globalThis): ProbeEnvironment {
  const g = scope as unknown as Record<string, unknown>;
  return {
    VideoEncoder: g.VideoEncoder as ProbeEnvironment['VideoEncoder'],
    AudioEncoder: g.AudioEncoder as ProbeEnvironment['AudioEncoder'],
    VideoFrame: g.VideoFrame,
    library: { Output, Mp4OutputFormat, BufferTarget, CanvasSource, canEncodeVideo, canEncodeAudio },
    beforeProbe: () => ensureAacEncoder(),
  };
}

export interface RendererOptions {
  /** Address of this unit's script, which also runs as a compositing worker; empty: no workers. */
  composeWorkerUrl?: string;
  /** How the page loads its person segmenter; without it the cutout uses its heuristic matte. */
  segmenterLoader?: SegmenterLoader | null;
}

function workerFactory(url: string | undefined): (() => WorkerLike) | null {
  if (!url || typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  if (typeof VideoFrame === 'undefined') return null;
  return () => new Worker(url, { name: 'lumaret-compose' });
}

export function createDeviceRenderer(
  env: ProbeEnvironment = pageProbeEnvironment(),
  options: RendererOptions = {},
): DeviceRendererModule {
  const probe = createCapabilityProbe(env);
  const makeComposeWorker = workerFactory(options.composeWorkerUrl);
  const cores = typeof navigator !== 'undefined' ? (navigator.hardwareConcurrency ?? 0) : 0;
  const memoryGb = typeof navigator !== 'undefined' ? ((navigator as { deviceMemory?: number }).deviceMemory ?? 0) : 0;
  if (options.segmenterLoader !== undefined) setSegmenterLoader(options.segmenterLoader);
  // Files of pages closed since the last start; a render sweeps again before it writes its own.
  void sweepClosedPages();
  return assembleDeviceRenderer({
    isSupported: () => probe.isSupported(),
    probeCapabilities: () => probe.probeCapabilities(),
    // a clip's own audio decodes at the device's output rate, not at the encoder's
    detectAudioBeatsOnDevice: (source, opts) => detectAudioBeatsOnDevice(source, opts, deviceOutputSampleRate()),
    extractAudioToWavBlob: (source) => extractAudioToWavBlob(source, deviceOutputSampleRate()),
    renderPhotoMotionClipOnDevice: (image, opts, onProgress) =>
      renderPhotoMotionClipOnDevice(image, opts, onProgress, { isSupported: () => probe.isSupported() }),
    renderMp4OnDevice: (job: DeviceRenderJobSpec, onProgress?: RenderProgress) =>
      renderMp4OnDevice(job, onProgress, {
        probeCapabilities: () => probe.probeCapabilities(),
        makeComposeWorker,
        cores,
        memoryGb,
        openFile: () => openRenderFile(),
        openScratch: () => openScratchFile(),
      }),
  });
}
