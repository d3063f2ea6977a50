// The opening hook: its lines' rounded pills, springing in during the first three seconds.
import { type CaptionConfigLike, readCaptionSettings } from './caption-settings.ts';
import { type Ctx2D, drawRoundedRect } from './draw-tools.ts';
import { evaluateSpringPop } from './ease.ts';
import { resolveFontStack, setCanvasFont, styleFontStack } from './fonts.ts';
import { fitHookText, hookModeLines, type HookFit } from '../../types/hook-fit.ts';

export const HOOK_START = 0.04;
export const HOOK_END = 3.25;
const PILL_H = 74;
const PILL_GAP = 14;
const HOOK_FONT_PX = 46;
/** The frame's edge the pills keep clear of wherever the hook is dragged. */
const FRAME_MARGIN = 24;

/** The hook's lines and size in the render's pill: the stage's rule, measured in the render's font. */
export function fitHookPill(hook: unknown, mode: string, measure: (label: string) => number): HookFit {
  return fitHookText(hook, { ...hookModeLines(mode), measure: (line) => measure(line) / HOOK_FONT_PX });
}

/** Spring scale and fade of the pill block at an output time; null outside its window. */
export function hookPillEnvelope(t: number): { scale: number; alpha: number } | null {
  if (!(t >= HOOK_START && t <= HOOK_END)) return null;
  const age = t - HOOK_START;
  const rest = HOOK_END - t;
  return {
    scale: evaluateSpringPop(age, 0.26, 0.12),
    alpha: Math.min(1, age / 0.1) * (rest < 0.18 ? Math.max(0, rest / 0.18) : 1),
  };
}

export function hookPillColours(mode: string, lineIndex: number): { pill: string; ink: string } {
  if (mode.includes('red') || (mode.includes('two_tone') && lineIndex === 0))
    return { pill: '#E11D48', ink: '#FFFFFF' };
  if (mode.includes('dark') || mode.includes('glass')) return { pill: 'rgba(12, 15, 26, 0.88)', ink: '#FFFFFF' };
  return { pill: '#FFFFFF', ink: '#090D16' };
}

export interface HookPillBox {
  text: string;
  x: number;
  /** Centre line of the pill. */
  y: number;
  w: number;
  pill: string;
  ink: string;
}

/** The pills of the lines about the block centre, measured with the given text measure. */
export function layoutHookPills(
  lines: readonly string[],
  cx: number,
  cy: number,
  mode: string,
  measure: (label: string) => number,
): HookPillBox[] {
  const blockH = lines.length * PILL_H + (lines.length - 1) * PILL_GAP;
  const firstCentre = cy - blockH / 2 + PILL_H / 2;
  return lines.map((line, i) => {
    const w = Math.min(984, Math.max(180, measure(line) + 68));
    return { text: line, x: cx - w / 2, y: firstCentre + i * (PILL_H + PILL_GAP), w, ...hookPillColours(mode, i) };
  });
}

export function drawOpeningHookPill60fps(ctx: Ctx2D, t: number, config: CaptionConfigLike | null | undefined): void {
  if (!config) return;
  const s = readCaptionSettings(config);
  if (!s.showHook || !s.hookText) return;
  const envelope = hookPillEnvelope(t);
  if (!envelope) return;
  const fontStack = resolveFontStack(config);
  const styleStack = styleFontStack(config.style_id);
  ctx.save();
  try {
    setCanvasFont(ctx, `800 ${HOOK_FONT_PX}px`, fontStack, styleStack);
    const measure = (l: string): number => ctx.measureText(l).width;
    const fit = fitHookPill(s.hookText, s.hookMode, measure);
    if (!fit.lines.length) return;
    const boxes = layoutHookPills(fit.lines, s.hookX, s.hookY, s.hookMode, measure);
    // A hook dragged near a side moves in just enough to keep every pill whole in the frame.
    const half = (Math.max(...boxes.map((b) => b.w)) * fit.scale) / 2;
    const cx = Math.min(Math.max(s.hookX, FRAME_MARGIN + half), 1080 - FRAME_MARGIN - half);
    ctx.globalAlpha *= envelope.alpha;
    ctx.translate(cx, s.hookY);
    ctx.scale(envelope.scale * fit.scale, envelope.scale * fit.scale);
    ctx.translate(-s.hookX, -s.hookY);
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    for (const box of boxes) {
      ctx.shadowColor = 'rgba(0, 0, 0, 0.34)';
      ctx.shadowBlur = 24;
      ctx.shadowOffsetX = 0;
      ctx.shadowOffsetY = 8;
      ctx.fillStyle = box.pill;
      drawRoundedRect(ctx, box.x, box.y - PILL_H / 2, box.w, PILL_H, 22);
      ctx.fill();
      ctx.shadowColor = 'rgba(0, 0, 0, 0)';
      ctx.shadowBlur = 0;
      ctx.shadowOffsetY = 0;
      ctx.fillStyle = box.ink;
      ctx.fillText(box.text, s.hookX, box.y + 1);
    }
  } finally {
    ctx.restore();
  }
}
