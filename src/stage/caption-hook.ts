// The opening hook pill's markup for each of its seven layouts.
import { estimateHookEm, fitHookText, hookModeLines, type HookMeasure } from '../types/hook-fit.ts';
import { escHtmlCap } from './caption-state.ts';

export const HOOK_MODES = [
  'single_white_pill',
  'plain_drop_shadow',
  'frosted_glass_card',
  'dual_contrast_labels',
  'dual_bogo_pills',
  'per_line_pill_stack',
  'four_line_spec_stack',
] as const;

const span = (cls: string, text: string): string => `<span class="${cls}">${escHtmlCap(text)}</span>`;
const stack = (items: string[]): string => `<div class="hook-stack">${items.join('')}</div>`;

export interface HookOverlayFit {
  /** A line's width in ems of the pill's font; a guess by characters without one. */
  measure?: HookMeasure;
  /** Room for a line in ems where the stage is narrower than the pill's usual room. */
  maxEm?: number;
}

/** The hook overlay's markup for a mode and the size its lines are drawn at (the render's rule). */
export function hookOverlayForMode(
  text: unknown,
  mode: unknown,
  secondText: unknown = '',
  fit: HookOverlayFit = {},
): { markup: string; scale: number } {
  const t = typeof text === 'string' ? text.trim() : '';
  if (!t) return { markup: '', scale: 1 };
  const fitted = (): ReturnType<typeof fitHookText> =>
    fitHookText(t, {
      ...hookModeLines(mode),
      measure: fit.measure ?? estimateHookEm,
      ...(fit.maxEm ? { maxEm: fit.maxEm } : {}),
    });
  if (mode === 'per_line_pill_stack') {
    const { lines, scale } = fitted();
    return { markup: stack(lines.map((l) => span('hook-pill-light', l))), scale };
  }
  const labelled = labelledHookMarkup(t, mode, secondText);
  if (labelled) return { markup: labelled, scale: 1 };
  const { lines, scale } = fitted();
  return { markup: `<span class="hook-lines">${lines.map((l) => span('hook-line', l)).join('')}</span>`, scale };
}

/** The hook overlay's markup for a mode; empty for blank text. A vertical bar separates lines or parts. */
export function renderHookOverlayHtmlForMode(text: unknown, mode: unknown, secondText: unknown = ''): string {
  return hookOverlayForMode(text, mode, secondText).markup;
}

/** The modes that set the text as labels of their own, each with its fallback words. */
function labelledHookMarkup(t: string, mode: unknown, secondText: unknown): string {
  const second = typeof secondText === 'string' ? secondText : '';
  const hasBar = t.includes('|');
  const parts = t.split('|');
  if (mode === 'dual_contrast_labels') {
    const [before, after] = hasBar ? parts : [t, second || 'Smart Way'];
    return (
      '<div class="hook-duel-row">' +
      span('hook-duel-before', (before || 'Old Way').trim()) +
      span('hook-duel-after', (after || 'Smart Way').trim()) +
      '</div>'
    );
  }
  if (mode === 'dual_bogo_pills') {
    const [top, bottom] = hasBar ? parts : [t, second || 'Buy 1 Get 1 Free Today'];
    return stack([
      span('hook-pill-dark', (top ?? '').trim()),
      span('hook-pill-light', (bottom || 'Limited Offer').trim()),
    ]);
  }
  if (mode === 'four_line_spec_stack') {
    const lines = hasBar ? parts : [t, second || 'Zero Scrubbing', '100% Daily Safe', '30-Day Guarantee'];
    const kept = lines.map((l) => l.trim()).filter(Boolean);
    return stack(kept.slice(0, 4).map((l) => span('hook-spec-pill', l)));
  }
  return '';
}
