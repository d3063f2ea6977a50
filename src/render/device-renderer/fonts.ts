// Font lists of the burned-in captions and the hook pill (the faces themselves: types/caption-font-loading.ts).
import type { Ctx2D } from './draw-tools.ts';
import { text } from './numbers.ts';

const DEFAULT_STACK = '"Plus Jakarta Sans", -apple-system, BlinkMacSystemFont, sans-serif';
const MONO_STACK = '"JetBrains Mono", ui-monospace, monospace';
const BOLD_STACK = '"Montserrat", "Plus Jakarta Sans", -apple-system, sans-serif';
export const SERIF_ITALIC_STACK = '"Playfair Display", Georgia, serif';

const BOLD_STYLES: ReadonlySet<string> = new Set(['bold_punch', 'capcut_elastic', 'viral_gold', 'outline_stroke']);

/** The font list a style has of its own, without the creator's family. */
export function styleFontStack(styleId: unknown): string {
  const id = text(styleId);
  if (id === 'typewriter_mono') return MONO_STACK;
  if (BOLD_STYLES.has(id)) return BOLD_STACK;
  return DEFAULT_STACK;
}

/**
 * A creator's family name as it may stand inside double quotes in a canvas font: no quotes, backslashes or
 * control characters, so the name cannot end the quoted family and smuggle in other font text.
 */
export function cleanFontFamily(value: unknown): string {
  // eslint-disable-next-line no-control-regex
  const unsafe = /["'\\\u0000-\u001f\u007f-\u009f]/g;
  return text(value).replace(unsafe, '').trim();
}

export function resolveFontStack(config: { style_id?: unknown; font_family?: unknown } | null | undefined): string {
  const family = cleanFontFamily(config?.font_family);
  if (family && family !== 'auto') return `"${family}", ${DEFAULT_STACK}`;
  return styleFontStack(config?.style_id);
}

/**
 * Sets the context's font; a font text the canvas refuses (it keeps the one before) falls back to the
 * style's own list in the same weight and size.
 */
export function setCanvasFont(ctx: Ctx2D, prefix: string, stack: string, fallbackStack: string): void {
  const probe = '1px serif';
  ctx.font = probe;
  ctx.font = `${prefix} ${stack}`;
  if (ctx.font === probe) ctx.font = `${prefix} ${fallbackStack}`;
}
