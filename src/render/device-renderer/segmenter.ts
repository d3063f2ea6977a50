// The page's person segmenter: the runtime script and its files come from the site itself, at addresses
// that are settings; an address on another origin is refused whatever the settings say.
import type { ConfidenceMask, Segmenter, SegmenterLoader } from './cutout.ts';
import { SCRATCH_H, SCRATCH_W } from './cutout.ts';
import { SEGMENTER_BASE_URL, SEGMENTER_RUNTIME_FILE } from './segmenter-files.ts';

export interface SegmenterSettings {
  /** Address of the runtime's script. */
  runtimeUrl?: string;
  /** Folder of the runtime's other files and the model. */
  filesBaseUrl?: string;
}

interface RuntimeResults {
  segmentationMask?: CanvasImageSource;
}

interface RuntimeSegmenter {
  setOptions(options: { modelSelection?: number; selfieMode?: boolean }): void;
  onResults(listener: (results: RuntimeResults) => void): void;
  initialize(): Promise<void>;
  send(inputs: { image: unknown }): Promise<void>;
}

type RuntimeCtor = new (config: { locateFile: (file: string) => string }) => RuntimeSegmenter;

/** The address resolved against the page, or null when it leaves the page's origin. */
export function sameOriginUrl(address: string, page: string): string | null {
  try {
    const url = new URL(address, page);
    return url.origin === new URL(page).origin ? url.href : null;
  } catch {
    return null;
  }
}

function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const el = document.createElement('script');
    el.src = src;
    el.async = true;
    el.onload = () => resolve();
    el.onerror = () => reject(new Error('The person segmenter runtime could not be loaded.'));
    document.head.appendChild(el);
  });
}

/** Reads a mask picture into confidences from 0 to 1 at the scratch size. */
function maskConfidences(mask: CanvasImageSource, reader: OffscreenCanvasRenderingContext2D): ConfidenceMask {
  reader.clearRect(0, 0, SCRATCH_W, SCRATCH_H);
  reader.drawImage(mask, 0, 0, SCRATCH_W, SCRATCH_H);
  const px = reader.getImageData(0, 0, SCRATCH_W, SCRATCH_H).data;
  const data = new Float32Array(SCRATCH_W * SCRATCH_H);
  // The runtime paints the person over transparency: the mask's alpha is the person confidence.
  for (let i = 0; i < data.length; i++) data[i] = px[i * 4 + 3]! / 255;
  return { width: SCRATCH_W, height: SCRATCH_H, data };
}

export function pageSegmenterLoader(settings: SegmenterSettings = {}): SegmenterLoader {
  let runtime: Promise<RuntimeCtor> | null = null;
  return async (delegate) => {
    // The runtime runs its model on WebGL only.
    if (delegate !== 'GPU') throw new Error('The person segmenter has no CPU delegate.');
    if (typeof document === 'undefined' || typeof OffscreenCanvas === 'undefined') {
      throw new Error('The person segmenter interfaces are unavailable.');
    }
    const page = location.href;
    const script = sameOriginUrl(settings.runtimeUrl ?? SEGMENTER_BASE_URL + SEGMENTER_RUNTIME_FILE, page);
    const base = sameOriginUrl(settings.filesBaseUrl ?? SEGMENTER_BASE_URL, page);
    if (!script || !base) throw new Error('The person segmenter files must come from this site.');
    runtime ??= loadScript(script).then(() => {
      const g = window as unknown as { SelfieSegmentation?: RuntimeCtor | { default?: RuntimeCtor } };
      const found = g.SelfieSegmentation;
      const ctor = typeof found === 'function' ? found : found?.default;
      if (typeof ctor !== 'function') throw new Error('The person segmenter interfaces are unavailable.');
      return ctor;
    });
    const Ctor = await runtime;
    const folder = base.endsWith('/') ? base : `${base}/`;
    const model = new Ctor({ locateFile: (file) => new URL(file, folder).href });
    model.setOptions({ modelSelection: 0, selfieMode: false });
    let pending: ((results: RuntimeResults) => void) | null = null;
    model.onResults((results) => pending?.(results));
    await model.initialize();
    const reader = new OffscreenCanvas(SCRATCH_W, SCRATCH_H).getContext('2d', { willReadFrequently: true });
    if (!reader) throw new Error('The person segmenter interfaces are unavailable.');
    const segmenter: Segmenter = {
      async segment(picture) {
        const results = new Promise<RuntimeResults>((resolve) => (pending = resolve));
        await model.send({ image: picture });
        const { segmentationMask } = await results;
        pending = null;
        return segmentationMask ? [maskConfidences(segmentationMask, reader)] : [];
      },
    };
    return segmenter;
  };
}
