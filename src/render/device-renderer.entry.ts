// The on-device render engine unit: publishes LumaretDeviceRenderer and probes the encoder early, so the
// export card's device toggle has its answer before the creator asks. Loaded as a dedicated worker, the
// same file is one of the render's compositing workers instead.
import { startComposeWorker } from './device-renderer/compose-worker.ts';
import { startLoadingCaptionFonts } from './device-renderer/fonts.ts';
import { createDeviceRenderer } from './device-renderer/module.ts';

if (typeof document === 'undefined' && typeof self !== 'undefined' && typeof self.postMessage === 'function') {
  startComposeWorker(self as unknown as Parameters<typeof startComposeWorker>[0]);
} else {
  // Only a classic script knows its own address; the workers are started from it.
  const script = document.currentScript;
  const renderer = createDeviceRenderer(undefined, {
    composeWorkerUrl: script instanceof HTMLScriptElement ? script.src : '',
  });
  window.LumaretDeviceRenderer = renderer;
  startLoadingCaptionFonts();
  setTimeout(() => {
    renderer.probeCapabilities().catch(() => undefined);
  }, 40);
}
