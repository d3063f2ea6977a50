// The opening hook pill's markup for each of its seven layouts.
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

const LINE_CHARS = 18;

/** Words packed greedily into lines of at most 18 characters; a longer word fills a line of its own. */
export function packHookLines(text: string): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line && line.length + 1 + word.length <= LINE_CHARS) line += ' ' + word;
    else {
      if (line) lines.push(line);
      line = word;
    }
  }
  if (line) lines.push(line);
  return lines;
}

const span = (cls: string, text: string): string => `<span class="${cls}">${escHtmlCap(text)}</span>`;
const stack = (items: string[]): string => `<div class="hook-stack">${items.join('')}</div>`;

/** The hook overlay's markup for a mode; empty for blank text. A vertical bar separates lines or parts. */
export function renderHookOverlayHtmlForMode(text: unknown, mode: unknown, secondText: unknown = ''): string {
  const t = typeof text === 'string' ? text.trim() : '';
  if (!t) return '';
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
  if (mode === 'per_line_pill_stack') {
    const lines = hasBar ? parts.map((p) => p.trim()).filter(Boolean) : packHookLines(t);
    return stack(lines.slice(0, 4).map((l) => span('hook-pill-light', l)));
  }
  if (mode === 'four_line_spec_stack') {
    const lines = hasBar ? parts : [t, second || 'Zero Scrubbing', '100% Daily Safe', '30-Day Guarantee'];
    const kept = lines.map((l) => l.trim()).filter(Boolean);
    return stack(kept.slice(0, 4).map((l) => span('hook-spec-pill', l)));
  }
  return escHtmlCap(t);
}
