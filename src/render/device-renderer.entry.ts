// The on-device render engine unit: publishes LumaretDeviceRenderer at once with every member. The heavy part
// of the engine beside this file is fetched on first use: the export road's start-up probes the device once
// its code arrives (with the rest of the studio, when the first screen is drawn), so the export card's device
// toggle has its answer before the creator asks.
import { setSegmenterLoader } from './device-renderer/cutout.ts';
import { createDeviceRendererFacade } from './device-renderer/facade.ts';
import { startLoadingCaptionFonts } from '../types/caption-font-loading.ts';
import { pageSegmenterLoader } from './device-renderer/segmenter.ts';

const own = document.currentScript instanceof HTMLScriptElement ? document.currentScript : null;
// Only a classic script knows its own address; the heavy part and its workers sit beside it.
const engineUrl = own?.src ? new URL('device-renderer-engine.js', own.src).href : '/js/device-renderer-engine.js';

function loadEngine(): Promise<NonNullable<ReturnType<NonNullable<Window['__lumaretDeviceEngine']>>>> {
  return new Promise((resolve, reject) => {
    const make = (): boolean => {
      const factory = window.__lumaretDeviceEngine;
      if (typeof factory !== 'function') return false;
      resolve(factory(engineUrl));
      return true;
    };
    if (make()) return;
    const el = document.createElement('script');
    el.src = engineUrl;
    el.async = true;
    el.onload = () => {
      if (!make()) reject(new Error('The on-device render engine could not start.'));
    };
    el.onerror = () => {
      el.remove();
      reject(new Error('The on-device render engine could not be loaded.'));
    };
    document.head.appendChild(el);
  });
}

// The segmenter's addresses may be set on the script tag; they must stay on this site.
setSegmenterLoader(
  pageSegmenterLoader({
    runtimeUrl: own?.dataset.segmenterRuntime || undefined,
    filesBaseUrl: own?.dataset.segmenterFiles || undefined,
  }),
);
const renderer = createDeviceRendererFacade(loadEngine);
window.LumaretDeviceRenderer = renderer;
// The caption faces are for the stage and the export, not the first screen: they load once the page is parsed.
if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => setTimeout(startLoadingCaptionFonts, 0), { once: true });
} else startLoadingCaptionFonts();
