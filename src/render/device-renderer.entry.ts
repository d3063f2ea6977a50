// The on-device render engine unit: publishes LumaretDeviceRenderer and probes the encoder early, so the
// export card's device toggle has its answer before the creator asks.
import { startLoadingCaptionFonts } from './device-renderer/fonts.ts';
import { createDeviceRenderer } from './device-renderer/module.ts';

const renderer = createDeviceRenderer();
window.LumaretDeviceRenderer = renderer;
startLoadingCaptionFonts();
setTimeout(() => {
  renderer.probeCapabilities().catch(() => undefined);
}, 40);
