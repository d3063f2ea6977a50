// What happens at the cuts of a render: the transition engine's look where the page has one (hard cuts
// otherwise), which frames fall in a transition window, and whether the main clip can stream in one pass.
import type { FramePosition, RenderPlan, RenderSegment } from '../../types/device-renderer.ts';
import { text } from './numbers.ts';

export const CLEAN_CUT = 'clean_cut';

export interface TransitionsEngine {
  normalizeTransitionId(raw: unknown): string;
  getPreset(raw: unknown): { durationSec?: unknown } | null | undefined;
  compositeTransitionFrame(
    ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
    width: number,
    height: number,
    progress: number,
    transitionId: string,
    outgoing: CanvasImageSource,
    incoming: CanvasImageSource,
  ): void;
}

/** The page's transition engine when it offers every operation a render calls. */
export function pageTransitionsEngine(scope: unknown = globalThis): TransitionsEngine | null {
  const engine = (scope as { LumaretTransitionsEngine?: Record<string, unknown> }).LumaretTransitionsEngine;
  if (!engine) return null;
  const ok = ['normalizeTransitionId', 'getPreset', 'compositeTransitionFrame'].every(
    (name) => typeof engine[name] === 'function',
  );
  return ok ? (engine as unknown as TransitionsEngine) : null;
}

/** Whether a render asks for a look at its cuts rather than a hard cut. */
export function wantsTransition(requested: unknown, editFx: unknown): boolean {
  const id = text(requested) || text(editFx);
  return Boolean(id) && id !== CLEAN_CUT;
}

/**
 * The page's transition engine, waited for when the render wants one: the studio loads that engine once the
 * page is idle, so an export started before then asks for it at once rather than dropping the look.
 */
export async function awaitPageTransitionsEngine(
  wanted: boolean,
  scope: unknown = globalThis,
  timeoutMs = 4000,
): Promise<TransitionsEngine | null> {
  let engine = pageTransitionsEngine(scope);
  if (engine || !wanted) return engine;
  (scope as { lmrStartLateUnits?: () => void }).lmrStartLateUnits?.();
  const until = Date.now() + timeoutMs;
  while (!engine && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    engine = pageTransitionsEngine(scope);
  }
  return engine;
}

export interface CutLook {
  transitionId: string;
  /** Half the transition's length in seconds; 0 for hard cuts. */
  halfWindow: number;
}

export function resolveCutLook(requested: unknown, editFx: unknown, engine: TransitionsEngine | null): CutLook {
  if (!engine) return { transitionId: CLEAN_CUT, halfWindow: 0 };
  try {
    const id = engine.normalizeTransitionId(text(requested) || text(editFx) || CLEAN_CUT);
    const duration = Number(engine.getPreset(id)?.durationSec);
    const half = id === CLEAN_CUT || !Number.isFinite(duration) ? 0 : Math.max(0, duration / 2);
    return { transitionId: id, halfWindow: half };
  } catch {
    return { transitionId: CLEAN_CUT, halfWindow: 0 };
  }
}

export interface TransitionWindow {
  outgoing: RenderSegment;
  incoming: RenderSegment;
  boundary: number;
  /** 0 at the window's start, 0.5 on the cut, 1 at its end. */
  progress: number;
  outgoingSrc: number;
  incomingSrc: number;
}

/** The transition window a frame lies in, or null; the outgoing clip plays on past its cut point. */
export function transitionWindowAt(
  plan: RenderPlan,
  pos: FramePosition,
  t: number,
  half: number,
): TransitionWindow | null {
  if (!(half > 0)) return null;
  const segs = plan.segments;
  const k = segs.indexOf(pos.seg);
  const prev = k > 0 ? segs[k - 1] : undefined;
  const next = segs[k + 1];
  let pair: [RenderSegment, RenderSegment, number] | null = null;
  if (pos.seg.hasCutFromPrev && prev && pos.localAge < half) pair = [prev, pos.seg, pos.seg.outStart];
  else if (next?.hasCutFromPrev && pos.localRem < half) pair = [pos.seg, next, next.outStart];
  if (!pair) return null;
  const [outgoing, incoming, boundary] = pair;
  return {
    outgoing,
    incoming,
    boundary,
    progress: 0.5 + (t - boundary) / (2 * half),
    outgoingSrc: Math.max(0, outgoing.srcEnd + (t - boundary) * outgoing.speed),
    incomingSrc: Math.max(0, incoming.srcStart + Math.max(0, t - boundary) * incoming.speed),
  };
}

/** The fixed zoom of one side of a transition. */
export function transitionZoom(seg: RenderSegment, side: 'outgoing' | 'incoming', renderSlowZoom: boolean): number {
  if (seg.zoom) return 1.15;
  if (seg.autoSlowZoom || renderSlowZoom) return side === 'outgoing' ? seg.zoomEnd || 1.08 : seg.zoomStart || 1.0;
  return 1;
}

/**
 * Whether the main clip can be read in one ordered pass: hard cuts, every segment on camera A from the
 * first source, none reversed or frozen, and source time never going back between segments.
 */
export function canStreamMainSource(plan: RenderPlan, halfWindow: number, kind: string | undefined): boolean {
  if (kind !== 'demuxer' || halfWindow > 0) return false;
  return plan.segments.every((s, k) => {
    const before = plan.segments[k - 1];
    return (
      s.cameraSlot === 'A' &&
      s.sourceIndex === 0 &&
      !s.reversed &&
      !s.freeze &&
      (!before || s.srcStart >= before.srcEnd - 0.001)
    );
  });
}
