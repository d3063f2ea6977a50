// The opening hook: one or two rounded pills that spring in during the first three seconds.
import { type CaptionConfigLike, readCaptionSettings } from './caption-settings.ts';
import { type Ctx2D, drawRoundedRect } from './draw-tools.ts';
import { evaluateSpringPop } from './ease.ts';
import { resolveFontStack, setCanvasFont, styleFontStack } from './fonts.ts';

export const HOOK_START = 0.04;
export const HOOK_END = 3.25;
const PILL_H = 74;
const PILL_GAP = 14;

export function splitHookTwoLines(hook: unknown): string[] {
  const trimmed = typeof hook === 'string' ? hook.trim() : '';
  if (!trimmed) return [];
  const splitAt = (sep: RegExp): string[] =>
    trimmed
      .split(sep)
      .map((p) => p.trim())
      .filter(Boolean)
      .slice(0, 2);
  if (trimmed.includes('|')) return splitAt(/\|/);
  if (/[\r\n]/.test(trimmed)) return splitAt(/\r\n|\r|\n/);
  const words = trimmed.split(/\s+/);
  if (words.length <= 4) return [trimmed];
  const half = Math.ceil(words.length / 2);
  return [words.slice(0, half).join(' '), words.slice(half).join(' ')];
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
  const lines = splitHookTwoLines(s.hookText);
  ctx.save();
  try {
    ctx.globalAlpha *= envelope.alpha;
    ctx.translate(s.hookX, s.hookY);
    ctx.scale(envelope.scale, envelope.scale);
    ctx.translate(-s.hookX, -s.hookY);
    setCanvasFont(ctx, '800 46px', resolveFontStack(config), styleFontStack(config.style_id));
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    for (const box of layoutHookPills(lines, s.hookX, s.hookY, s.hookMode, (l) => ctx.measureText(l).width)) {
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
      ctx.fillText(box.text, s.hookX, box.y + 1, box.w - 28);
    }
  } finally {
    ctx.restore();
  }
}
