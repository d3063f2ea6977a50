// Sentence B-roll: pinned footage or stills that cover whole output spans of an auto-cut render while the
// captions and hook pill stay on top and the sound plays on.
import type {
  FrameDecoder,
  FramePicture,
  MediaSourceDesc,
  RenderPlan,
  SentenceBrollOverlay,
} from '../../types/device-renderer.ts';
import { finite } from './numbers.ts';

export interface BrollSpan {
  start: number;
  end: number;
  video: boolean;
  overlay: SentenceBrollOverlay;
}

export interface PreparedBroll extends BrollSpan {
  decoder: FrameDecoder | null;
}

/** The output spans of the pinned B-roll, in list order; a pin naming a plan segment takes its span. */
export function brollSpans(list: readonly SentenceBrollOverlay[] | null | undefined, plan: RenderPlan): BrollSpan[] {
  const spans: BrollSpan[] = [];
  for (const overlay of list ?? []) {
    if (!overlay || typeof overlay !== 'object') continue;
    let start = finite(overlay.start) ?? finite(overlay.outStart) ?? 0;
    let end = finite(overlay.end) ?? finite(overlay.outEnd) ?? 0;
    const index = finite(overlay.segmentIndex);
    const seg = index !== undefined && Number.isInteger(index) ? plan.segments[index] : undefined;
    if (seg) {
      start = seg.outStart;
      end = seg.outEnd;
    }
    // The slack keeps a span of exactly 0.04 s (3.04 − 3 in floating point) among the dropped ones.
    if (end - start <= 0.04 + 1e-9) continue;
    const video = typeof overlay.kind === 'string' && overlay.kind.toLowerCase() === 'video';
    spans.push({ start, end, video, overlay });
  }
  return spans;
}

/** Where a video span's own frame source comes from: its blob, else its address, else its element's. */
export function brollSource(overlay: SentenceBrollOverlay): MediaSourceDesc | null {
  if (overlay.blob) return { blob: overlay.blob };
  if (overlay.url) return { url: overlay.url };
  const el = overlay.mediaEl;
  const src = el ? (el as HTMLVideoElement).currentSrc || el.getAttribute?.('src') || '' : '';
  return src ? { url: src } : null;
}

export async function prepareBroll(
  spans: readonly BrollSpan[],
  open: (desc: MediaSourceDesc) => Promise<FrameDecoder | null>,
): Promise<PreparedBroll[]> {
  const out: PreparedBroll[] = [];
  for (const span of spans) {
    const desc = span.video ? brollSource(span.overlay) : null;
    out.push({ ...span, decoder: desc ? await open(desc) : null });
  }
  return out;
}

export const brollAt = <T extends BrollSpan>(spans: readonly T[], t: number): T | undefined =>
  spans.find((s) => s.start <= t && t < s.end);

/** A short clip loops under a longer span; a source that reports no length loops every 6 s. */
export function brollSourceTime(span: BrollSpan, duration: number, t: number): number {
  const loop = duration > 0.08 ? duration : 6;
  return (t - span.start) % loop;
}

export const brollZoom = (span: BrollSpan, t: number): number =>
  1 + 0.04 * Math.min(1, (t - span.start) / Math.max(0.35, span.end - span.start));

export async function brollPicture(span: PreparedBroll, t: number): Promise<FramePicture | null> {
  if (span.decoder) {
    return span.decoder.getFrameAt(brollSourceTime(span, span.decoder.duration, t)).catch(() => null);
  }
  return span.overlay.mediaEl ?? null;
}
