// The page-wide engine object as the page first sees it: every member is there from the start; the ones
// that answer at once are served here, the waiting ones load the heavy engine (the MP4 library, decoders
// and the AAC encoder) the first time they are called.
import type { DeviceRendererModule } from '../../types/device-renderer.ts';
import { assembleDeviceRenderer } from './members.ts';

/** Whether the page has the interfaces the engine encodes with; the library's own answer comes later. */
function hasWebCodecs(scope: typeof globalThis = globalThis): boolean {
  const g = scope as unknown as Record<string, unknown>;
  return typeof g.VideoEncoder === 'function' && typeof g.VideoFrame === 'function';
}

export function createDeviceRendererFacade(loadEngine: () => Promise<DeviceRendererModule>): DeviceRendererModule {
  let engine: DeviceRendererModule | null = null;
  let loading: Promise<DeviceRendererModule> | null = null;
  const load = (): Promise<DeviceRendererModule> => {
    // A failed load may be tried again by the next caller.
    loading ??= loadEngine().then(
      (e) => (engine = e),
      (err: unknown) => {
        loading = null;
        throw err;
      },
    );
    return loading;
  };
  return assembleDeviceRenderer({
    isSupported: () => (engine ? engine.isSupported() : hasWebCodecs()),
    probeCapabilities: async () => (await load()).probeCapabilities(),
    detectAudioBeatsOnDevice: async (...args) => (await load()).detectAudioBeatsOnDevice(...args),
    extractAudioToWavBlob: async (...args) => (await load()).extractAudioToWavBlob(...args),
    renderPhotoMotionClipOnDevice: async (...args) => (await load()).renderPhotoMotionClipOnDevice(...args),
    renderMp4OnDevice: async (...args) => (await load()).renderMp4OnDevice(...args),
  });
}
