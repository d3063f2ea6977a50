// The active transition and its short live preview over the studio stage: a snapshot of the current shot
// turning into the next one on an overlay canvas between the slot videos and the captions.
import type { CompositeTransitionFrame, TransitionImageSource } from '../../types/transitions.ts';
import { CLEAN_CUT, getPreset, normalizeTransitionId } from './presets.ts';

export const BOUNDARY_THROTTLE_MS = 360;
const MIN_PREVIEW_MS = 180;
const DEFAULT_PREVIEW_SEC = 0.26;
const OVERLAY_CLASS = 'phone-gl-transition-layer';

/** How long one preview plays: an explicit length, else the preset's, never under 180 ms. */
export function previewDurationMs(optionSec: unknown, presetSec: number): number {
  const positive = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x) && x > 0;
  // Zero, negative, NaN, infinite and non-numeric lengths all fall through to the next choice. An
  // explicit 0.1 s passes the test, gives 100 ms and is then raised to 180.
  const sec = positive(optionSec) ? optionSec : positive(presetSec) ? presetSec : DEFAULT_PREVIEW_SEC;
  return Math.max(MIN_PREVIEW_MS, Math.round(1000 * sec));
}

/** The overlay's pixel size for the stage's box on screen: whole pixels, at least 270 × 480. */
export function overlaySizeFor(box: { width: number; height: number } | null): { w: number; h: number } {
  // Rounding comes before the `||`, so an axis of 0, NaN or less than half a pixel takes the
  // fallback size. Each axis is decided on its own.
  const width = box ? Math.round(box.width) || 338 : 338;
  const height = box ? Math.round(box.height) || 600 : 600;
  return { w: Math.max(270, width), h: Math.max(480, height) };
}

/** Whether a boundary crossing may start a preview now. */
export function boundaryPreviewDue(activeId: string, nowMs: number, lastMs: number): boolean {
  // Exactly 360 ms after the last start is already due.
  return activeId !== CLEAN_CUT && nowMs - lastMs >= BOUNDARY_THROTTLE_MS;
}

export interface StagePreviewEnv {
  doc: Document;
  now(): number;
  requestFrame(cb: (t: number) => void): number;
  cancelFrame(handle: number): void;
  composite: CompositeTransitionFrame;
}

/**
 * `to` is a still picture; `liveToVideo` is the element it was taken from and replaces it on
 * frames where that video is playing. It is null for painted shots.
 */
interface PreviewPair {
  from: TransitionImageSource;
  to: TransitionImageSource;
  liveToVideo: HTMLVideoElement | null;
}

type Canvas2D = CanvasRenderingContext2D;

function videoReady(v: HTMLVideoElement | null): v is HTMLVideoElement {
  // A ready state of 2 means the current frame is available; without a frame or a width there is
  // nothing to draw.
  return !!v && v.readyState >= 2 && v.videoWidth > 0;
}

function videoPlaying(v: HTMLVideoElement): boolean {
  return v.readyState >= 2 && !v.paused && !v.ended;
}

/** Draws the media centred and scaled to cover w × h, times an extra punch-in. */
export function drawCoverFrame(
  ctx: Canvas2D,
  media: HTMLVideoElement | HTMLImageElement | HTMLCanvasElement,
  w: number,
  h: number,
  extraScale = 1,
): void {
  // A video's intrinsic size comes first, because its `width` is only the layout attribute.
  // Canvases and images have no `videoWidth` and use their own width.
  const mw = (media as HTMLVideoElement).videoWidth || media.width || w;
  const mh = (media as HTMLVideoElement).videoHeight || media.height || h;
  if (!mw || !mh) return;
  // The larger ratio covers the box and crops the rest: 1920 × 1080 into 270 × 480 scales by 0.444
  // to about 853 × 480, drawn from x ≈ -292.
  const scale = Math.max(w / mw, h / mh) * extraScale;
  const dw = mw * scale;
  const dh = mh * scale;
  ctx.drawImage(media, (w - dw) / 2, (h - dh) / 2, dw, dh);
}

function paintShot(
  canvas: HTMLCanvasElement,
  w: number,
  h: number,
  look: {
    corners: [number, number, number, number];
    stops: string[];
    disc: string;
    radius: number;
    label: string;
    ink: string;
  },
): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const gradient = ctx.createLinearGradient(...look.corners);
  // There are three positions, so a look may list at most three colours; a fourth would have no
  // offset.
  look.stops.forEach((colour, i) => gradient.addColorStop([0, 0.55, 1][i]!, colour));
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = look.disc;
  ctx.beginPath();
  ctx.arc(0.5 * w, 0.42 * h, look.radius * w, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = look.ink;
  ctx.font = 'bold 22px sans-serif';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.fillText(look.label, 0.5 * w, 0.43 * h);
}

export function createStagePreview(env: StagePreviewEnv) {
  const { doc } = env;
  let activeTransitionId = CLEAN_CUT;
  let lastBoundaryTriggeredAtMs = 0;
  // Handle of the queued frame, 0 when none is pending.
  let stagePreviewRaf = 0;
  let stageOverlayCanvas: HTMLCanvasElement | null = null;
  let stageSnapFrom: HTMLCanvasElement | null = null;
  let stageSnapTo: HTMLCanvasElement | null = null;

  function ensureStageOverlayCanvas(): HTMLCanvasElement | null {
    const stage = doc.getElementById('phoneCanvas');
    if (!stage) return null;
    // The remembered canvas counts only while it is in the document; a re-render of the stage may
    // have dropped it.
    if (stageOverlayCanvas?.isConnected) return stageOverlayCanvas;
    // Adopts a layer that is already on the stage, so a second engine does not stack another one.
    const found = Array.from(stage.children).find((el) => el.classList.contains(OVERLAY_CLASS));
    if (found instanceof HTMLCanvasElement) return (stageOverlayCanvas = found);
    const canvas = doc.createElement('canvas');
    canvas.className = OVERLAY_CLASS;
    canvas.width = 360;
    canvas.height = 640;
    canvas.setAttribute('aria-hidden', 'true');
    Object.assign(canvas.style, {
      position: 'absolute',
      inset: '0',
      width: '100%',
      height: '100%',
      pointerEvents: 'none',
      zIndex: '3',
      display: 'none',
      borderRadius: 'inherit',
    });
    // `insertBefore` throws if its reference is not a child of the stage, hence the parent test.
    // With neither element present, null appends the canvas at the end.
    const before = [doc.getElementById('canvasHookPill'), doc.getElementById('canvasSubtitles')].find(
      (el) => el?.parentElement === stage,
    );
    stage.insertBefore(canvas, before ?? null);
    return (stageOverlayCanvas = canvas);
  }

  function snapshotCanvases(w: number, h: number): [HTMLCanvasElement, HTMLCanvasElement] {
    stageSnapFrom ??= doc.createElement('canvas');
    stageSnapTo ??= doc.createElement('canvas');
    for (const c of [stageSnapFrom, stageSnapTo]) {
      // Assigning a canvas size clears it even when the value is unchanged, so it is set only on a
      // real change.
      if (c.width !== w) c.width = w;
      if (c.height !== h) c.height = h;
    }
    return [stageSnapFrom, stageSnapTo];
  }

  function buildSyntheticPreviewPair(w: number, h: number): PreviewPair {
    const [from, to] = snapshotCanvases(w, h);
    paintShot(from, w, h, {
      corners: [0, 0, w, h],
      stops: ['#1E1B4B', '#312E81', '#0F172A'],
      disc: 'rgba(167, 139, 250, 0.28)',
      radius: 0.26,
      label: 'SHOT A',
      ink: '#E2E8F0',
    });
    paintShot(to, w, h, {
      corners: [0, h, w, 0],
      stops: ['#064E3B', '#0F766E', '#090D16'],
      disc: 'rgba(103, 232, 249, 0.30)',
      radius: 0.28,
      label: 'SHOT B',
      ink: '#FFFFFF',
    });
    return { from, to, liveToVideo: null };
  }

  // Freezes the current shot into the `from` canvas. Slot A decides: without a frame there, both
  // shots are painted, even if slot B is ready.
  function captureLiveStagePair(w: number, h: number): PreviewPair {
    const a = doc.getElementById('phoneLocalVideo') as HTMLVideoElement | null;
    const b = doc.getElementById('phoneSecondaryVideo') as HTMLVideoElement | null;
    if (!videoReady(a)) return buildSyntheticPreviewPair(w, h);
    const [from, to] = snapshotCanvases(w, h);
    const fromCtx = from.getContext('2d');
    const toCtx = to.getContext('2d');
    if (fromCtx) drawCoverFrame(fromCtx, a, w, h);
    if (videoReady(b)) {
      if (toCtx) drawCoverFrame(toCtx, b, w, h);
      return { from, to, liveToVideo: b };
    }
    // With no second shot, A turns into a copy of itself; the 1.12 punch-in keeps the two sides
    // distinguishable.
    if (toCtx) drawCoverFrame(toCtx, a, w, h, 1.12);
    return { from, to, liveToVideo: a };
  }

  function hideOverlay(): void {
    if (stageOverlayCanvas) stageOverlayCanvas.style.display = 'none';
  }

  // Resetting the handle keeps a later call from cancelling a frame that has already been dropped.
  function cancelRunning(): void {
    if (stagePreviewRaf) env.cancelFrame(stagePreviewRaf);
    stagePreviewRaf = 0;
  }

  function previewOnStage(...args: [rawId?: unknown, options?: { durationSec?: number }]): void {
    const [rawId, options] = args;
    // Only a missing or undefined id means the active transition; null or an empty string goes
    // through `getPreset` and becomes the hard cut.
    const preset = getPreset(args.length === 0 || rawId === undefined ? activeTransitionId : rawId);
    // Has to precede the snapshots: both previews share the same two canvases, and an old frame
    // would go on drawing from the overwritten pictures. It also comes before the hard cut's early
    // return, so that stops a running preview too.
    cancelRunning();
    const overlay = ensureStageOverlayCanvas();
    if (!overlay) return;
    if (preset.id === CLEAN_CUT) {
      overlay.style.display = 'none';
      return;
    }
    // Measures the stage rather than the overlay, which has an empty box while it is hidden.
    const { w, h } = overlaySizeFor(overlay.parentElement?.getBoundingClientRect() ?? null);
    if (overlay.width !== w) overlay.width = w;
    if (overlay.height !== h) overlay.height = h;
    const pair = captureLiveStagePair(w, h);
    const ctx = overlay.getContext('2d');
    if (!ctx) return;
    const duration = previewDurationMs(options?.durationSec, preset.durationSec);
    const start = env.now();
    overlay.style.display = 'block';
    // `t` and `start` must come from the same time origin. A frame stamped slightly before `start`
    // is clamped to progress 0. With 240 ms, a frame 60 ms in draws at 0.25.
    const frame = (t: number): void => {
      const progress = Math.min(1, Math.max(0, (t - start) / duration));
      const live = pair.liveToVideo;
      // Decided on each frame, so a video that starts or pauses midway is followed, with the
      // snapshot filling in while it stands still.
      const incoming = live && videoPlaying(live) ? live : pair.to;
      ctx.clearRect(0, 0, w, h);
      env.composite(ctx, w, h, progress, preset.id, pair.from, incoming);
      if (progress < 1) {
        stagePreviewRaf = env.requestFrame(frame);
      } else {
        // The frame at progress 1 is still composited, then the overlay is hidden and the stage
        // below shows again.
        stagePreviewRaf = 0;
        overlay.style.display = 'none';
      }
    };
    stagePreviewRaf = env.requestFrame(frame);
  }

  return {
    getActiveTransition: (): string => activeTransitionId,
    setActiveTransition: (raw: unknown, options?: { preview?: boolean }): string => {
      // Stores the normalised id, so later comparisons with `CLEAN_CUT` also hold for aliases such
      // as `none`.
      activeTransitionId = normalizeTransitionId(raw);
      // The hard cut has nothing to play, so a running preview is stopped at once. Any other pick
      // without `preview` leaves a running one alone.
      if (activeTransitionId === CLEAN_CUT) {
        cancelRunning();
        hideOverlay();
      } else if (options?.preview) {
        previewOnStage(activeTransitionId);
      }
      return activeTransitionId;
    },
    previewOnStage,
    maybeTriggerBoundaryPreview: (): void => {
      const now = env.now();
      if (!boundaryPreviewDue(activeTransitionId, now, lastBoundaryTriggeredAtMs)) return;
      // Stamped only when a preview is due, so refused calls do not lengthen the wait. Previews
      // started directly do not touch this time.
      lastBoundaryTriggeredAtMs = now;
      previewOnStage(activeTransitionId);
    },
  };
}
