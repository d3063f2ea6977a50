// Burned-in captions: the active chunk's words laid out in one or two rows, styled by the caption style's
// groups, with springs, fades and a gliding highlight computed from the output time alone.
import type { CaptionChunk } from '../../types/device-renderer.ts';
import { type CaptionConfigLike, type CaptionSettings, readCaptionSettings } from './caption-settings.ts';
import { type Ctx2D, drawRoundedRect, getContrastInk, hexToRgba } from './draw-tools.ts';
import { evaluateSmoothLerp, evaluateSpringPop } from './ease.ts';
import { SERIF_ITALIC_STACK, resolveFontStack, setCanvasFont, styleFontStack } from './fonts.ts';

/**
 * Looked up with the output of captionWordKey, so entries must be lower case and free of the
 * characters it strips.
 */
export const STOPWORDS: ReadonlySet<string> = new Set(
  (
    'is are was were be been the a an to of in on at for with and or but so if it its that this as by from ' +
    'into my your our i you we me do does did not just have has had'
  ).split(' '),
);

const groupOf = (...ids: string[]): ReadonlySet<string> => new Set(ids);
/**
 * These styles swap the active word's pop for an italic serif on important and closing words.
 */
const EDITORIAL = groupOf('zozez_editorial', 'luxury_serif');
/**
 * Words here keep scale 1; a pill behind the active word marks it instead. hf_3d_behind also gets
 * the hero word.
 */
const PILL_GLIDE = groupOf('hf_pill_glide', 'hf_3d_behind');
const GLASS_CARD = groupOf('hf_glass_card', 'glass_pill', 'insta_classic_box');
const STRONG_POP = groupOf('capcut_elastic', 'bold_punch');
const AUTO_CAPS = groupOf('bold_punch', 'outline_stroke', 'viral_gold');

/**
 * Widest first row in units of the 1080-wide frame, gaps included. A single word may exceed it.
 */
const ROW_LIMIT = 880;
const HERO_START = 0.1;
const HERO_END = 3.35;
/** A word counts as spoken this long before its start. */
const LEAD = 0.02;

export interface WordFont {
  prefix: string;
  stack: string;
  fallback: string;
}

/**
 * Must measure with the font it is given, since the serif words of a row are wider or narrower
 * than the rest and the positions come from these widths.
 */
export type TextMeasure = (label: string, font: WordFont) => number;

/**
 * Positions and width are for the unscaled word. drawWord scales it about its centre, so a popping
 * word grows over its gaps without moving its neighbours.
 */
export interface CaptionWordBox {
  label: string;
  font: WordFont;
  left: number;
  centreX: number;
  /** Centre line of the word's row. */
  y: number;
  width: number;
  scale: number;
  colour: string;
  alpha: number;
  visible: boolean;
}

/**
 * Coordinates are those of the 1080 by 1920 frame before the chunk's own scale, which the drawing
 * applies about cx, cy.
 */
export interface CaptionLayout {
  chunk: CaptionChunk;
  scale: number;
  alpha: number;
  cx: number;
  cy: number;
  rows: number;
  boxHeight: number;
  words: CaptionWordBox[];
  card: { x: number; y: number; w: number; h: number; fill: string } | null;
  glide: { x: number; y: number; w: number; h: number } | null;
  outline: { width: number; neon: boolean } | null;
}

export interface HeroWord {
  text: string;
  alpha: number;
  scale: number;
  font: WordFont;
}

export type HeroWordSource = (hookText: string, chunks: readonly CaptionChunk[]) => string;

/** A word's comparison key: lower case with everything but a to z, digits, "%", "$" and "'" removed. */
export function captionWordKey(word: string): string {
  return word.toLowerCase().replace(/[^a-z0-9%$']/g, '');
}

export function isImportantWord(word: string, important: ReadonlySet<string>): boolean {
  const key = captionWordKey(word);
  if (important.has(key)) return true;
  // The digit test reads the raw word and the length test the stripped key, so "Great!" counts
  // five characters and is not important.
  return !STOPWORDS.has(key) && (/\d/.test(word) || key.length >= 6);
}

function applyCase(word: string, s: CaptionSettings): string {
  if (s.textCase === 'upper' || (s.textCase === 'auto' && AUTO_CAPS.has(s.styleId))) return word.toUpperCase();
  if (s.textCase === 'lower') return word.toLowerCase();
  return word;
}

/**
 * Gives 1 until the last stretch, then falls in a line: 0.045 s left of 0.09 gives 0.5. A negative
 * rest gives 0.
 */
const fadeOut = (rest: number, over: number): number => (rest < over ? Math.max(0, rest / over) : 1);

export function layoutHeroWord(
  t: number,
  config: CaptionConfigLike,
  chunks: readonly CaptionChunk[],
  heroWord: HeroWordSource | null,
): HeroWord | null {
  const s = readCaptionSettings(config);
  // The negated range also turns away a NaN time, which two plain comparisons for "too early" and
  // "too late" would let through.
  if (s.styleId !== 'hf_3d_behind' || !(t >= HERO_START && t <= HERO_END)) return null;
  let word: string;
  // A source that throws counts as one with no answer, so the default text is shown and the frame
  // is still drawn.
  try {
    word = heroWord ? heroWord(s.hookText, chunks) : '';
  } catch {
    word = '';
  }
  // Both animations run from this age: alpha peaks at 0.34 after 0.24 s, while the scale creeps
  // from 0.92 to 1.04 over 3.2 s.
  const age = t - HERO_START;
  const stack = resolveFontStack(config);
  return {
    text: word || 'REAL PROOF',
    alpha: Math.min(1, age / 0.24) * fadeOut(HERO_END - t, 0.22) * 0.34,
    scale: 0.92 + Math.min(1, age / 3.2) * 0.12,
    font: { prefix: '900 148px', stack: `"Montserrat", ${stack}`, fallback: styleFontStack(config.style_id) },
  };
}

/** Lays out the chunk active at t; null when no chunk is active. */
export function layoutCaptionChunk(
  t: number,
  chunks: readonly CaptionChunk[],
  config: CaptionConfigLike,
  important: ReadonlySet<string>,
  measure: TextMeasure,
): CaptionLayout | null {
  const s = readCaptionSettings(config);
  // The end is exclusive, so where one chunk ends as the next starts only the later one shows. If
  // chunks overlap, the earlier in the array wins.
  const chunk = chunks.find((c) => c.start <= t && t < c.end);
  if (!chunk || !chunk.words.length) return null;
  const style = s.styleId;
  const editorial = EDITORIAL.has(style);
  const glide = PILL_GLIDE.has(style);
  const glass = GLASS_CARD.has(style);
  const f = s.fontScale;
  // Later sizes derive from this rounded value, not from the raw scale: a font scale of 1.5 gives
  // p 93, gap 27, line height 125 and a box height of 109.74, which stays unrounded.
  const p = Math.round(62 * f);
  const gap = Math.round(18 * f);
  const lineH = Math.round(1.34 * p);
  const boxH = 1.18 * p;
  const stack = resolveFontStack(config);
  const fallback = styleFontStack(config.style_id);
  const words = chunk.words;

  // The last word already spoken is active, so it stays lit through a pause and up to the chunk's
  // end. Before any word is spoken the first one is active.
  let active = 0;
  words.forEach((w, i) => {
    if (t >= w.start - LEAD) active = i;
  });

  const measured = words.map((w, i) => {
    const label = applyCase(w.word, s);
    const importantWord = isImportantWord(w.word, important);
    // A lone word is not treated as a closing word; it needs to be important to get the serif.
    const serif = editorial && (importantWord || (words.length >= 2 && i === words.length - 1));
    const font: WordFont = serif
      ? { prefix: `italic 700 ${Math.round(1.08 * p)}px`, stack: SERIF_ITALIC_STACK, fallback: SERIF_ITALIC_STACK }
      : { prefix: `800 ${p}px`, stack, fallback };
    return { label, font, importantWord, width: measure(label, font) };
  });

  const rows: number[][] = [[]];
  let firstRowWidth = 0;
  measured.forEach((m, i) => {
    const row0 = rows[0]!;
    // Once a second row exists nothing returns to the first, which keeps reading order: widths
    // 500, 400 and 100 put the last two below, though 100 would have fitted above. The check for a
    // non-empty row stops an overlong first word from leaving an empty row.
    if (rows.length === 1 && row0.length > 0 && firstRowWidth + gap + m.width > ROW_LIMIT) rows.push([]);
    if (rows.length === 1) firstRowWidth += (row0.length ? gap : 0) + m.width;
    rows[rows.length - 1]!.push(i);
  });

  const boxes: CaptionWordBox[] = new Array<CaptionWordBox>(words.length);
  let widest = 0;
  rows.forEach((row, r) => {
    const rowWidth = row.reduce((sum, i) => sum + measured[i]!.width, 0) + gap * Math.max(0, row.length - 1);
    widest = Math.max(widest, rowWidth);
    // Centres the block of rows on cy: with a line height of 83, two rows lie 41.5 above and below
    // it.
    const y = s.cy - (rows.length * lineH) / 2 + (r + 0.5) * lineH;
    let left = s.cx - rowWidth / 2;
    for (const i of row) {
      const m = measured[i]!;
      const w = words[i]!;
      const isActive = i === active;
      const spoken = t >= w.start - LEAD;
      // Narrower than importantWord, which also accepts long words and words with digits. Outside
      // the editorial styles only words of the creator's set are emphasised while inactive.
      const inSet = important.has(captionWordKey(w.word));
      let scale = 1;
      if (isActive && !editorial && !glide) {
        const pop = STRONG_POP.has(style) ? 0.17 : 0.12;
        const age = t - w.start;
        // The age can be as low as -0.02 through the lead, or lower before the first word, so it
        // is raised to 0.01 for the spring.
        const spring = evaluateSpringPop(Math.max(0.01, age), 0.19, pop);
        // Between 0.03 and 0.22 s the floor keeps the pop from dipping below 65% of its strength,
        // 1.1105 for 0.17. Outside that window the word rests at 1.09.
        scale = age > 0.03 && age < 0.22 ? Math.max(spring, 1 + 0.65 * pop) : 1.09;
      } else if (m.importantWord && inSet && spoken && !glide) {
        scale = 1.08;
      }
      let colour = s.primary;
      if (glide) colour = isActive ? getContrastInk(s.accent) : s.primary;
      else if (isActive || (m.importantWord && (editorial || inSet))) colour = s.accent;
      // Stored by word index, not by row, because the pill below finds the active word and the one
      // before it through that index.
      boxes[i] = {
        label: m.label,
        font: m.font,
        left,
        centreX: left + m.width / 2,
        y,
        width: m.width,
        scale,
        colour,
        alpha: style === 'ig_edits_grow' && !spoken ? 0.56 : 1,
        visible: style !== 'hf_glass_card' || t > chunk.start + 0.067 * i,
      };
      left += m.width + gap;
    }
  });

  let glidePill: CaptionLayout['glide'] = null;
  if (glide) {
    const target = boxes[active]!;
    const from = boxes[Math.max(0, active - 1)]!;
    // Progress runs from the active word's start over 0.15 s. The first word takes 1, as there is
    // nothing to glide from. When the previous word is on the other row, y moves along with left
    // and width.
    const g = active > 0 ? evaluateSmoothLerp(t - words[active]!.start, 0.15) : 1;
    const lerp = (a: number, b: number): number => a + (b - a) * g;
    const left = lerp(from.left, target.left);
    const y = lerp(from.y, target.y);
    const width = lerp(from.width, target.width);
    glidePill = { x: left - 16, y: y - 0.52 * boxH, w: width + 32, h: 1.04 * boxH };
  }

  // 44 is the vertical padding of both sides together, as 72 is the horizontal one.
  const cardH = rows.length * lineH + 44;
  const age = t - chunk.start;
  return {
    chunk,
    scale: evaluateSpringPop(age, 0.2, 0.08),
    alpha: Math.min(1, age / 0.08) * fadeOut(chunk.end - t, 0.09),
    cx: s.cx,
    cy: s.cy,
    rows: rows.length,
    boxHeight: boxH,
    words: boxes,
    card: glass
      ? {
          x: s.cx - (widest + 72) / 2,
          y: s.cy - cardH / 2,
          w: widest + 72,
          h: cardH,
          fill: style === 'insta_classic_box' ? 'rgba(15, 23, 42, 0.94)' : 'rgba(12, 16, 28, 0.76)',
        }
      : null,
    glide: glidePill,
    outline: glide || glass ? null : { width: Math.max(4, s.strokeWidth * f * 1.25), neon: style === 'neon_glow' },
  };
}

/**
 * Without a window, as in a worker, or without the stage function this gives null, and
 * layoutHeroWord uses its default text.
 */
function heroWordFromStage(): HeroWordSource | null {
  const stage = typeof window === 'undefined' ? undefined : window.LumaretHyperFramesStage;
  if (!stage || typeof stage.deriveHeroBehindWord !== 'function') return null;
  return (hookText, chunks) => {
    // The stage gets copied chunk objects and word arrays, so adding, removing or reordering
    // entries does not reach the render's chunks. The word objects themselves are shared.
    const word: unknown = stage.deriveHeroBehindWord({
      hookText,
      chunks: chunks.map((c) => ({ ...c, words: [...c.words] })),
    });
    return typeof word === 'string' ? word : '';
  };
}

function drawHero(ctx: Ctx2D, hero: HeroWord, accent: string): void {
  ctx.save();
  // Multiplied, not assigned, so an opacity already set on the context still counts.
  ctx.globalAlpha *= hero.alpha;
  ctx.translate(540, 480);
  ctx.scale(hero.scale, hero.scale);
  setCanvasFont(ctx, hero.font.prefix, hero.font.stack, hero.font.fallback);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = accent;
  // The last argument is the maximum width: a longer text is squeezed to 1000 instead of running
  // past the frame.
  ctx.fillText(hero.text, 0, 0, 1000);
  ctx.restore();
}

function drawWord(ctx: Ctx2D, box: CaptionWordBox, layout: CaptionLayout, s: CaptionSettings): void {
  ctx.save();
  ctx.globalAlpha *= box.alpha;
  // Moving to the word's centre, scaling and moving back makes the scale act about that centre,
  // while the text calls below keep using frame coordinates.
  ctx.translate(box.centreX, box.y);
  ctx.scale(box.scale, box.scale);
  ctx.translate(-box.centreX, -box.y);
  setCanvasFont(ctx, box.font.prefix, box.font.stack, box.font.fallback);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  if (layout.outline) {
    ctx.lineJoin = 'round';
    ctx.miterLimit = 2;
    ctx.strokeStyle = s.stroke;
    ctx.lineWidth = layout.outline.width;
    if (layout.outline.neon) {
      ctx.shadowColor = s.accent;
      ctx.shadowBlur = 26;
      ctx.shadowOffsetY = 0;
    } else {
      ctx.shadowColor = 'rgba(0, 0, 0, 0.52)';
      ctx.shadowBlur = 16;
      ctx.shadowOffsetY = 4;
    }
    ctx.shadowOffsetX = 0;
    // Stroked before the fill, so the fill covers the inner half of the line and the letters keep
    // their full weight.
    ctx.strokeText(box.label, box.left, box.y);
  }
  // Only the outline casts a shadow; left on, the fill would throw a second one over the stroke
  // just drawn.
  ctx.shadowBlur = 0;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 0;
  ctx.fillStyle = box.colour;
  ctx.fillText(box.label, box.left, box.y);
  ctx.restore();
}

/**
 * Draws back to front: hero word, card, pill, then words. Nothing is drawn without a configuration
 * or chunks, for the style "none", or when captions are cleared.
 */
export function drawSubPixelCaptions60fps(
  ctx: Ctx2D,
  t: number,
  chunks: readonly CaptionChunk[] | null | undefined,
  config: CaptionConfigLike | null | undefined,
  important: ReadonlySet<string>,
): void {
  if (!config || !chunks?.length) return;
  const s = readCaptionSettings(config);
  if (s.styleId === 'none' || s.cleared) return;
  ctx.save();
  // The finally below undoes the fonts set while measuring, the fade and the scale, also on the
  // early return when no chunk is active.
  try {
    // Drawn before the chunk's fade and scale are applied, so the hero word keeps its own
    // animation and can show in the gaps between chunks.
    const hero = layoutHeroWord(t, config, chunks, heroWordFromStage());
    if (hero) drawHero(ctx, hero, s.accent);
    // Sets the font the same way drawWord does, so measured widths match the glyphs drawn later.
    const measure: TextMeasure = (label, font) => {
      setCanvasFont(ctx, font.prefix, font.stack, font.fallback);
      return ctx.measureText(label).width;
    };
    const layout = layoutCaptionChunk(t, chunks, config, important, measure);
    if (!layout) return;
    ctx.globalAlpha *= layout.alpha;
    ctx.translate(layout.cx, layout.cy);
    ctx.scale(layout.scale, layout.scale);
    ctx.translate(-layout.cx, -layout.cy);
    if (layout.card) {
      drawRoundedRect(ctx, layout.card.x, layout.card.y, layout.card.w, layout.card.h, 26);
      ctx.fillStyle = layout.card.fill;
      ctx.fill();
      ctx.lineWidth = 2;
      ctx.strokeStyle = 'rgba(255, 255, 255, 0.18)';
      ctx.stroke();
    }
    if (layout.glide) {
      // An inner save keeps the pill's glow off the words drawn next.
      ctx.save();
      ctx.shadowColor = hexToRgba(s.accent, 0.42).rgba;
      ctx.shadowBlur = 22;
      ctx.fillStyle = s.accent;
      drawRoundedRect(ctx, layout.glide.x, layout.glide.y, layout.glide.w, layout.glide.h, 18);
      ctx.fill();
      ctx.restore();
    }
    for (const box of layout.words) if (box.visible) drawWord(ctx, box, layout, s);
  } finally {
    ctx.restore();
  }
}
