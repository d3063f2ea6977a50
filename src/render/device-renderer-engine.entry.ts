// The heavy part of the on-device render engine, fetched by the unit the first time a waiting member is
// called. Loaded as a dedicated worker, the same file is one of the render's compositing workers instead.
import { startComposeWorker } from './device-renderer/compose-worker.ts';
import { createDeviceRenderer } from './device-renderer/module.ts';

declare global {
  interface Window {
    __lumaretDeviceEngine?: (composeWorkerUrl: string) => ReturnType<typeof createDeviceRenderer>;
  }
}

if (typeof document === 'undefined' && typeof self !== 'undefined' && typeof self.postMessage === 'function') {
  startComposeWorker(self as unknown as Parameters<typeof startComposeWorker>[0]);
} else {
  window.__lumaretDeviceEngine = (composeWorkerUrl) => createDeviceRenderer(undefined, { composeWorkerUrl });
}
