// The subject cutout: an alpha matte of each frame on a small scratch surface (chroma key, the person
// segmenter's confidence mask, or a colour-and-ellipse heuristic), a replacement background, and the matted
// subject drawn over it. The mattes are pure functions over RGBA pixels.
import type { FramePicture, NeuralCutoutStatus } from '../../types/device-renderer.ts';
import type { Ctx2D } from './draw-tools.ts';
import { clamp, finite, text } from './numbers.ts';
import { pictureSize } from './picture.ts';

export const SCRATCH_W = 360;
export const SCRATCH_H = 640;

/** The `cutout` record of the edit configuration, as loosely typed as older saved edits hold it. */
export interface CutoutConfig {
  mode?: unknown;
  bg_style?: unknown;
  key_color?: unknown;
  tolerance?: unknown;
  softness?: unknown;
}

/** One confidence mask: per-pixel person confidence from 0 to 1, row by row. */
export interface ConfidenceMask {
  width: number;
  height: number;
  data: ArrayLike<number>;
}

export interface Segmenter {
  /** The confidence masks of one picture; an empty list or a failure leaves the heuristic to work. */
  segment(picture: HTMLCanvasElement | OffscreenCanvas): Promise<ConfidenceMask[]>;
}

/** Reads [r, g, b] from three or six hex digits with or without "#"; unreadable colours give green. */
export function hexToRgbTuple(colour: unknown): [number, number, number] {
  let hex = (typeof colour === 'string' && colour.trim() ? colour.trim() : '#00ff00').replace(/^#/, '');
  if (hex.length === 3) hex = hex.replace(/./g, (c) => c + c);
  if (!/^[0-9a-f]{6}$/i.test(hex)) return [0, 255, 0];
  return [parseInt(hex.slice(0, 2), 16), parseInt(hex.slice(2, 4), 16), parseInt(hex.slice(4, 6), 16)];
}

const cbOf = (r: number, g: number, b: number): number => 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
const crOf = (r: number, g: number, b: number): number => 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;
const lumaOf = (r: number, g: number, b: number): number => 0.299 * r + 0.587 * g + 0.114 * b;

/** Tolerance distance and soft band in chroma units. */
export function keyBands(cutout: CutoutConfig | null | undefined): { tol: number; soft: number } {
  return {
    tol: clamp(finite(cutout?.tolerance) ?? 0.26, 0.05, 0.65) * 140,
    soft: clamp(finite(cutout?.softness) ?? 0.16, 0.04, 0.5) * 110,
  };
}

/** Colour-distance key in place; spill in the soft band is pulled back toward the other two channels. */
export function applyChromaKey(data: Uint8ClampedArray, keyColour: unknown, tol: number, soft: number): void {
  const [kr, kg, kb] = hexToRgbTuple(keyColour);
  const kcb = cbOf(kr, kg, kb);
  const kcr = crOf(kr, kg, kb);
  const greenKey = kg >= kr && kg >= kb;
  const band = Math.max(1, soft);
  const tol2 = tol * tol;
  const outer2 = (tol + soft) * (tol + soft);
  for (let i = 0; i < data.length; i += 4) {
    const r = data[i]!;
    const g = data[i + 1]!;
    const b = data[i + 2]!;
    const dcb = cbOf(r, g, b) - kcb;
    const dcr = crOf(r, g, b) - kcr;
    const d2 = dcb * dcb + dcr * dcr;
    // Squared distances spare the root for the screen and the subject, most of the pixels.
    if (d2 < tol2) data[i + 3] = 0;
    else if (d2 < outer2) {
      const a = (Math.sqrt(d2) - tol) / band;
      data[i + 3] = Math.round(a * 255);
      if (greenKey) {
        const m = (r + b) / 2;
        if (g > m) data[i + 1] = Math.round(m + (g - m) * a * 0.35);
      } else {
        const m = (r + g) / 2;
        if (b > m) data[i + 2] = Math.round(m + (b - m) * a * 0.35);
      }
    }
  }
}

/** The segmenter's mask as alpha, with a smoothstep between the thresholds the suite's sliders move. */
export function applyConfidenceMatte(
  data: Uint8ClampedArray,
  width: number,
  height: number,
  mask: ConfidenceMask,
  cutout: CutoutConfig | null | undefined,
): void {
  const threshold = clamp((finite(cutout?.tolerance) ?? 0.26) + 0.22, 0.18, 0.78);
  const feather = clamp((finite(cutout?.softness) ?? 0.16) + 0.08, 0.06, 0.45);
  const low = Math.max(0.02, threshold - feather);
  const high = Math.min(0.98, threshold + feather);
  const span = Math.max(0.02, high - low);
  const mw = Math.max(1, Math.floor(mask.width));
  const mh = Math.max(1, Math.floor(mask.height));
  for (let y = 0; y < height; y++) {
    const row = Math.min(mh - 1, Math.floor((y * mh) / height));
    for (let x = 0; x < width; x++) {
      const col = Math.min(mw - 1, Math.floor((x * mw) / width));
      const c = Number(mask.data[row * mw + col]) || 0;
      const i = (y * width + x) * 4 + 3;
      if (c <= low) data[i] = 0;
      else if (c < high) {
        const u = (c - low) / span;
        data[i] = Math.round(u * u * (3 - 2 * u) * 255);
      }
    }
  }
}

/** Without a model: distance from the border's mean colour plus a prior for a centred, upright speaker. */
export function applyHeuristicMatte(
  data: Uint8ClampedArray,
  width: number,
  height: number,
  tol: number,
  soft: number,
): void {
  let sr = 0;
  let sg = 0;
  let sb = 0;
  let n = 0;
  const add = (x: number, y: number): void => {
    const i = (y * width + x) * 4;
    sr += data[i]!;
    sg += data[i + 1]!;
    sb += data[i + 2]!;
    n++;
  };
  const top = Math.min(4, height - 1);
  for (let x = 0; x < width; x += 6) add(x, top);
  const sideRows = Math.round(height * 0.65);
  for (let y = 0; y < sideRows; y += 8) {
    add(Math.min(4, width - 1), y);
    add(Math.max(0, width - 5), y);
  }
  const br = sr / n;
  const bg = sg / n;
  const bb = sb / n;
  const bcb = cbOf(br, bg, bb);
  const bcr = crOf(br, bg, bb);
  const by = lumaOf(br, bg, bb);
  const cut = 0.85 * tol;
  const band = Math.max(1, soft);
  for (let y = 0; y < height; y++) {
    const ny = (y / height - 0.58) / 0.56;
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const r = data[i]!;
      const g = data[i + 1]!;
      const b = data[i + 2]!;
      const nx = (x / width - 0.5) / 0.39;
      const e = nx * nx + ny * ny;
      const distance = Math.hypot(cbOf(r, g, b) - bcb, crOf(r, g, b) - bcr) + 0.35 * Math.abs(lumaOf(r, g, b) - by);
      const score = distance + (e < 1 ? (1 - e) * 44 : -(e - 1) * 28);
      if (score < cut) data[i + 3] = 0;
      else if (score < cut + soft) data[i + 3] = Math.round(((score - cut) / band) * 255);
    }
  }
}

/** Paints the replacement background of a cutout frame. */
export function paintCutoutBackground(
  ctx: Ctx2D,
  style: unknown,
  frame: FramePicture,
  w: number,
  h: number,
  fw: number,
  fh: number,
  bgPicture: FramePicture | null,
): void {
  const bgSize = bgPicture ? pictureSize(bgPicture) : null;
  if (style === 'creator_blur') {
    const s = Math.max(w / fw, h / fh) * 1.1;
    const dw = fw * s;
    const dh = fh * s;
    ctx.filter = 'blur(26px) brightness(0.72) saturate(1.15)';
    ctx.drawImage(frame, (w - dw) / 2, (h - dh) * 0.38, dw, dh);
    // The subject is drawn without the frame's colour filter.
    ctx.filter = 'none';
    return;
  }
  if (style === 'uploaded_broll' && bgPicture && bgSize && bgSize[0] > 0 && bgSize[1] > 0) {
    const s = Math.max(w / bgSize[0], h / bgSize[1]);
    const dw = bgSize[0] * s;
    const dh = bgSize[1] * s;
    ctx.drawImage(bgPicture, (w - dw) / 2, (h - dh) / 2, dw, dh);
    return;
  }
  let g: CanvasGradient;
  if (style === 'brand_gradient') {
    g = ctx.createLinearGradient(0, 0, w, h);
    g.addColorStop(0, '#1d1042');
    g.addColorStop(0.5, '#0d293e');
    g.addColorStop(1, '#090b12');
  } else {
    g = ctx.createRadialGradient(0.5 * w, 0.38 * h, 0.1 * w, 0.5 * w, 0.5 * h, 0.72 * h);
    g.addColorStop(0, '#1c2033');
    g.addColorStop(1, '#080a10');
  }
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
}

type Scratch = { canvas: HTMLCanvasElement | OffscreenCanvas; ctx: Ctx2D };

/** What a gradient background's pixels depend on: style, area, filter, transform and surface size. */
export function backgroundKey(ctx: Ctx2D, style: unknown, w: number, h: number): string | null {
  const canvas = ctx.canvas as { width?: unknown; height?: unknown } | undefined;
  if (typeof ctx.getTransform !== 'function' || !canvas) return null;
  const m = ctx.getTransform();
  return [String(style), w, h, ctx.filter, m.a, m.b, m.c, m.d, m.e, m.f, canvas.width, canvas.height].join('|');
}

/**
 * The gradient backgrounds are the same in every frame of a render, and filling one through the frame's
 * filter is as costly as drawing the whole picture; each is painted once on a surface of the frame's size
 * and copied in after. The copy lands pixel for pixel where the fill would, so it is used only where
 * nothing else shapes the fill: no clip, full alpha, plain source-over.
 */
function createBackgroundCache() {
  let cached: { key: string; canvas: OffscreenCanvas } | null = null;
  return (ctx: Ctx2D, style: unknown, w: number, h: number, unclipped: boolean): boolean => {
    if (!unclipped || style === 'creator_blur' || typeof OffscreenCanvas === 'undefined') return false;
    if (ctx.globalAlpha !== 1 || ctx.globalCompositeOperation !== 'source-over') return false;
    const key = backgroundKey(ctx, style, w, h);
    if (key === null) return false;
    if (cached?.key !== key) {
      const cw = ctx.canvas.width;
      const ch = ctx.canvas.height;
      const canvas =
        cached?.canvas.width === cw && cached.canvas.height === ch ? cached.canvas : new OffscreenCanvas(cw, ch);
      cached = null;
      const g = canvas.getContext('2d');
      if (!g) return false;
      g.setTransform(1, 0, 0, 1, 0, 0);
      g.clearRect(0, 0, cw, ch);
      g.setTransform(ctx.getTransform());
      g.filter = ctx.filter;
      paintCutoutBackground(g, style, canvas, w, h, w, h, null);
      cached = { key, canvas };
    }
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.filter = 'none';
    ctx.drawImage(cached.canvas, 0, 0);
    ctx.restore();
    return true;
  };
}

function makeScratch(): Scratch | null {
  try {
    let canvas: HTMLCanvasElement | OffscreenCanvas;
    if (typeof OffscreenCanvas !== 'undefined') canvas = new OffscreenCanvas(SCRATCH_W, SCRATCH_H);
    else if (typeof document !== 'undefined') {
      canvas = document.createElement('canvas');
      canvas.width = SCRATCH_W;
      canvas.height = SCRATCH_H;
    } else return null;
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- the canvas union's overloads resolve differently from one lint program to the next
    const ctx = canvas.getContext('2d', { willReadFrequently: true }) as Ctx2D | null;
    return ctx ? { canvas, ctx } : null;
  } catch {
    return null;
  }
}

/** Loads the person segmenter; the two attempts are the GPU and then the CPU delegate. */
export type SegmenterLoader = (delegate: 'GPU' | 'CPU') => Promise<Segmenter>;

export interface SubjectCutout {
  ensureNeuralCutoutReady(): Promise<Segmenter | null>;
  getNeuralCutoutStatus(): NeuralCutoutStatus;
  /**
   * Segments the frame ahead of its drawing, since the model answers asynchronously and the compositor
   * draws synchronously; does nothing unless the model is ready and the mode wants it.
   */
  prepareFrameMatte(frame: FramePicture | null, cutout: CutoutConfig | null | undefined): Promise<void>;
  /**
   * Names the picture (a canvas the caller refills) that the next frames show until the next call, so its
   * matte is made once and reused for each of them; a decoded frame needs no such call.
   */
  startSourcePicture(picture: FramePicture | null): void;
  /**
   * Gives the look of the frames to come as a function on RGBA pixels: the keyed subject is then graded on
   * its small scratch surface and drawn without the context's filter, which stays for the background. None
   * draws the subject through the context's filter.
   */
  useSubjectLook(grade: ((rgba: Uint8ClampedArray) => void) | null): void;
  /**
   * Paints background and subject and returns true, or paints nothing and returns false. `unclipped` is the
   * caller's word that it set no clip, so a gradient background may be copied in from its cached picture.
   */
  compositeSubjectCutoutFrame(
    ctx: Ctx2D,
    frame: FramePicture | null,
    w: number,
    h: number,
    cutout: CutoutConfig | null | undefined,
    bgPicture?: FramePicture | null,
    unclipped?: boolean,
  ): boolean;
}

const message = (err: unknown): string => (err instanceof Error && err.message ? err.message : 'unavailable');

/** Draws the frame cover-fitted into the scratch surface, the head kept in view; false when it cannot. */
function fillScratch(s: Scratch, frame: FramePicture, size: [number, number]): boolean {
  try {
    const scale = Math.max(SCRATCH_W / size[0], SCRATCH_H / size[1]);
    const dw = size[0] * scale;
    const dh = size[1] * scale;
    s.ctx.clearRect(0, 0, SCRATCH_W, SCRATCH_H);
    s.ctx.drawImage(frame, (SCRATCH_W - dw) / 2, (SCRATCH_H - dh) * 0.38, dw, dh);
    return true;
  } catch {
    return false;
  }
}

const isVideoFrame = (picture: FramePicture): boolean =>
  typeof VideoFrame !== 'undefined' && picture instanceof VideoFrame;

const isMatteMode = (cutout: CutoutConfig | null | undefined): boolean => {
  const mode = text(cutout?.mode);
  return Boolean(mode) && mode !== 'off' && mode !== 'chroma_key';
};

/**
 * One cutout per page (and per compositing worker): the segmenter, its single loading task, never retried,
 * its status, and the scratch surface. Frames drawn before the model is ready use the heuristic.
 */
export function createSubjectCutout(loader: SegmenterLoader | null): SubjectCutout {
  let segmenter: Segmenter | null = null;
  let loading: Promise<Segmenter | null> | null = null;
  let status: NeuralCutoutStatus = { status: 'idle', delegate: 'none', error: '' };
  let scratch: Scratch | null | undefined;
  let prepared: { frame: FramePicture; masks: ConfidenceMask[] } | null = null;
  let matted: { frame: FramePicture; key: string } | null = null;
  let held: FramePicture | null = null;
  let subjectLook: ((rgba: Uint8ClampedArray) => void) | null = null;
  const cachedBackground = createBackgroundCache();
  // A decoded frame never changes, so the scratch still holds its matte when it is drawn again.
  const lasts = (frame: FramePicture): boolean => isVideoFrame(frame) || frame === held;

  const scratchSurface = (): Scratch | null => {
    if (scratch === undefined) scratch = makeScratch();
    return scratch;
  };

  const load = async (): Promise<Segmenter | null> => {
    status = { status: 'loading', delegate: 'none', error: '' };
    try {
      if (!loader) throw new Error('The person segmenter interfaces are unavailable.');
      let delegate: 'GPU' | 'CPU' = 'GPU';
      let made: Segmenter;
      try {
        made = await loader('GPU');
      } catch {
        delegate = 'CPU';
        made = await loader('CPU');
      }
      segmenter = made;
      status = { status: 'ready', delegate, error: '' };
      return made;
    } catch (err) {
      status = { status: 'fallback', delegate: 'heuristic', error: message(err) };
      return null;
    }
  };

  return {
    ensureNeuralCutoutReady() {
      loading ??= load();
      return loading;
    },
    getNeuralCutoutStatus: () => ({ ...status }),
    startSourcePicture(picture) {
      held = picture;
      matted = null;
    },
    useSubjectLook(grade) {
      subjectLook = grade;
      matted = null;
    },
    async prepareFrameMatte(frame, cutout) {
      prepared = null;
      matted = null;
      const model = segmenter;
      const s = scratchSurface();
      const size = frame ? pictureSize(frame) : null;
      if (!model || !s || !frame || !isMatteMode(cutout) || !size || !size[0] || !size[1]) return;
      if (!fillScratch(s, frame, size)) return;
      try {
        prepared = { frame, masks: await model.segment(s.canvas) };
      } catch {
        // this frame falls back to the heuristic
      }
    },
    compositeSubjectCutoutFrame(ctx, frame, w, h, cutout, bgPicture = null, unclipped = false) {
      const mode = text(cutout?.mode);
      if (!cutout || !mode || mode === 'off' || !frame) return false;
      const s = scratchSurface();
      if (!s) return false;
      const size = pictureSize(frame) ?? [w, h];
      if (!size[0] || !size[1]) return false;
      // Over the blurred copy of the frame the subject is drawn without the look, as it always was.
      const graded = subjectLook !== null && cutout.bg_style !== 'creator_blur';
      const key = `${mode}|${String(cutout.key_color)}|${String(cutout.tolerance)}|${String(cutout.softness)}|${graded}`;
      const reuse = lasts(frame) && matted?.frame === frame && matted.key === key;
      if (!reuse) {
        matted = null;
        let image: ImageData;
        try {
          if (!fillScratch(s, frame, size)) return false;
          image = s.ctx.getImageData(0, 0, SCRATCH_W, SCRATCH_H);
        } catch {
          return false;
        }
        const { tol, soft } = keyBands(cutout);
        if (mode === 'chroma_key') applyChromaKey(image.data, cutout.key_color, tol, soft);
        else {
          const masks = segmenter && prepared?.frame === frame ? prepared.masks : [];
          const mask = masks[masks.length >= 2 ? 1 : 0];
          if (mask && mask.width > 0 && mask.height > 0) {
            applyConfidenceMatte(image.data, SCRATCH_W, SCRATCH_H, mask, cutout);
          } else applyHeuristicMatte(image.data, SCRATCH_W, SCRATCH_H, tol, soft);
        }
        if (graded) subjectLook!(image.data);
        try {
          s.ctx.putImageData(image, 0, 0);
        } catch {
          return false;
        }
        if (lasts(frame)) matted = { frame, key };
      }
      try {
        ctx.save();
        try {
          if (bgPicture || !cachedBackground(ctx, cutout.bg_style, w, h, unclipped)) {
            paintCutoutBackground(ctx, cutout.bg_style, frame, w, h, size[0], size[1], bgPicture);
          }
          if (graded) ctx.filter = 'none';
          ctx.drawImage(s.canvas, 0, 0, w, h);
        } finally {
          ctx.restore();
        }
      } catch {
        return false;
      }
      return true;
    },
  };
}

// One cutout per realm, shared by the engine's parts however they were bundled.
interface CutoutRealm {
  __lumaretSubjectCutout?: SubjectCutout;
  __lumaretSegmenterLoader?: SegmenterLoader | null;
}
const realm = globalThis as CutoutRealm;

/** Sets how this page loads its segmenter; the first cutout made afterwards uses it. */
export function setSegmenterLoader(loader: SegmenterLoader | null): void {
  realm.__lumaretSegmenterLoader = loader;
}

/** The cutout of this page or worker. */
export function pageCutout(): SubjectCutout {
  realm.__lumaretSubjectCutout ??= createSubjectCutout(realm.__lumaretSegmenterLoader ?? null);
  return realm.__lumaretSubjectCutout;
}
