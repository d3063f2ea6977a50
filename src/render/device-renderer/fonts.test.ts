/*
 * Checks how a caption configuration becomes a canvas font list, and how that list is put on a
 * context. The table passes whole configurations to resolveFontStack and compares exact strings,
 * so the order of the families and the quoting both count. The setCanvasFont cases run on a small
 * fake context, because the fallback depends on a canvas keeping its old font when it refuses a
 * text.
 */
import { describe, expect, it } from 'vitest';
import { cleanFontFamily, resolveFontStack, setCanvasFont } from './fonts.ts';
import type { Ctx2D } from './draw-tools.ts';

/**
 * The module does not export its default list, so it is repeated here and both must change
 * together.
 */
const DEFAULT = '"Plus Jakarta Sans", -apple-system, BlinkMacSystemFont, sans-serif';

describe('resolveFontStack', () => {
  it.each([
    ['no configuration', undefined, DEFAULT],
    ['"auto"', { font_family: 'auto', style_id: 'typewriter_mono' }, '"JetBrains Mono", ui-monospace, monospace'],
    ['a bold style', { style_id: 'viral_gold' }, '"Montserrat", "Plus Jakarta Sans", -apple-system, sans-serif'],
    ['another style', { style_id: 'hf_glass_card' }, DEFAULT],
    ['a font id first', { font_family: 'inter_semi', style_id: 'bold_punch' }, `"inter_semi", ${DEFAULT}`],
    ['quotes removed', { font_family: 'My "Brand" Face' }, `"My Brand Face", ${DEFAULT}`],
    [
      'no way out of the quoted family',
      { font_family: 'X", 900 400px Impact, "\\\\\u0000\n' },
      `"X, 900 400px Impact,", ${DEFAULT}`,
    ],
    [
      'nothing left after cleaning',
      { font_family: '"\'\\\t', style_id: 'typewriter_mono' },
      '"JetBrains Mono", ui-monospace, monospace',
    ],
    ['not a text', { font_family: 42 }, DEFAULT],
  ])('%s', (_name, config, stack) => {
    expect(resolveFontStack(config)).toBe(stack);
  });

  it('keeps letters of other scripts and inner blanks', () => {
    expect(cleanFontFamily('  Noto Sans 日本  ')).toBe('Noto Sans 日本');
  });
});

describe('setCanvasFont', () => {
  /** A context that refuses font texts naming the family "Bad", as a canvas keeps its font then. */
  const fakeContext = () => {
    let font = '10px sans-serif';
    return {
      get font() {
        return font;
      },
      set font(value: string) {
        // A refused text raises no error, so the font stays at the probe value setCanvasFont wrote
        // just before; that equality is what triggers the fallback.
        if (!value.includes('Bad')) font = value;
      },
    } as unknown as Ctx2D;
  };

  it('sets the font text the surface accepts', () => {
    const ctx = fakeContext();
    setCanvasFont(ctx, '800 62px', '"Good", sans-serif', 'serif');
    expect(ctx.font).toBe('800 62px "Good", sans-serif');
  });

  it("falls back to the style's list in the same weight and size when the surface refuses the text", () => {
    const ctx = fakeContext();
    setCanvasFont(ctx, '800 62px', '"Bad", sans-serif', '"Montserrat", sans-serif');
    expect(ctx.font).toBe('800 62px "Montserrat", sans-serif');
  });
});
