// The on-device render engine unit: publishes LumaretDeviceRenderer and probes the encoder early, so the
// export card's device toggle has its answer before the creator asks. Loaded as a dedicated worker, the
// same file is one of the render's compositing workers instead.
import { startComposeWorker } from './device-renderer/compose-worker.ts';
import { startLoadingCaptionFonts } from './device-renderer/fonts.ts';
import { createDeviceRenderer } from './device-renderer/module.ts';
import { pageSegmenterLoader } from './device-renderer/segmenter.ts';

if (typeof document === 'undefined' && typeof self !== 'undefined' && typeof self.postMessage === 'function') {
  startComposeWorker(self as unknown as Parameters<typeof startComposeWorker>[0]);
} else {
  // Only a classic script knows its own address; the workers are started from it.
  const script = document.currentScript;
  const own = script instanceof HTMLScriptElement ? script : null;
  const renderer = createDeviceRenderer(undefined, {
    composeWorkerUrl: own?.src ?? '',
    // The segmenter's addresses may be set on the script tag; they must stay on this site.
    segmenterLoader: pageSegmenterLoader({
      runtimeUrl: own?.dataset.segmenterRuntime || undefined,
      filesBaseUrl: own?.dataset.segmenterFiles || undefined,
    }),
  });
  window.LumaretDeviceRenderer = renderer;
  startLoadingCaptionFonts();
  setTimeout(() => {
    renderer.probeCapabilities().catch(() => undefined);
  }, 40);
}
