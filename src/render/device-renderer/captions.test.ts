/*
 * Checks caption layout as plain data: a time, chunks and a configuration go in, and the resulting
 * rows, scales, colours and fades are compared without a canvas. Most cases go through one helper
 * that lays out a shared three-word chunk lasting from 1 to 2 s, with a text measure based on
 * label length. The chosen times fall on or beside the limits of the fades, the word pops and the
 * pill's glide, so a changed timing constant shows up as a changed number. The last group covers
 * the large hero word, which has its own time window.
 */
import { describe, expect, it } from 'vitest';
import type { CaptionChunk, MappedWord } from '../../types/device-renderer.ts';
import { type TextMeasure, captionWordKey, isImportantWord, layoutCaptionChunk, layoutHeroWord } from './captions.ts';

const word = (w: string, start: number, end: number): MappedWord => ({ word: w, start, end });
/**
 * By default the chunk ends 0.1 s after its last word, the same tail groupWordsIntoCaptionChunks
 * adds.
 */
const chunkOf = (
  words: MappedWord[],
  start = words[0]!.start,
  end = words[words.length - 1]!.end + 0.1,
): CaptionChunk => ({
  index: 0,
  words,
  text: words.map((w) => w.word).join(' '),
  start,
  end,
});
/** Ten units a character, so layouts do not depend on real glyphs. */
const tenPerChar: TextMeasure = (label) => label.length * 10;
const none: ReadonlySet<string> = new Set();

/**
 * The words become active at 0.98, 1.28 and 1.58 s, 0.02 s before each start; the times used below
 * rely on this.
 */
const three = chunkOf([word('this', 1, 1.2), word('serum', 1.3, 1.5), word('works', 1.6, 1.8)], 1, 2);
/**
 * The closing assertion drops null, so t has to lie inside the chunk.
 */
const layout = (style: string, t: number, extra: Record<string, unknown> = {}, important = none, chunk = three) =>
  layoutCaptionChunk(t, [chunk], { style_id: style, ...extra }, important, tenPerChar)!;

describe('important words', () => {
  // Eight letters pass on length and "10x" on its digit. "it's" keeps its apostrophe and so misses
  // the stop word "its"; it fails on having only four characters, as "serum" does with five.
  it.each([
    ['skincare', true],
    ["it's", false],
    ['10x', true],
    ['Because!', true],
    ['just', false],
    ['serum', false],
  ])('%s is important: %s', (w, important) => {
    expect(isImportantWord(w, none)).toBe(important);
  });

  it('counts a word of the creator set by its key, stop word or not', () => {
    const set = new Set(['glow', 'just']);
    expect(captionWordKey('GLOW!!')).toBe('glow');
    expect(isImportantWord('Glow,', set)).toBe(true);
    expect(isImportantWord('just', set)).toBe(true);
  });
});

describe('layoutCaptionChunk: rows and placement', () => {
  it('draws the chunk from its start up to, not at, its end', () => {
    expect(layoutCaptionChunk(0.99, [three], {}, none, tenPerChar)).toBeNull();
    expect(layoutCaptionChunk(1, [three], {}, none, tenPerChar)).not.toBeNull();
    expect(layoutCaptionChunk(2, [three], {}, none, tenPerChar)).toBeNull();
  });

  // Two words need 500 + 18 + 500 = 1018, past 880. The second row then holds the same 1018,
  // because the limit is checked for the first row alone.
  it('opens a second row when the first would pass 880 and puts every further word there', () => {
    const wide: TextMeasure = () => 500;
    const l = layoutCaptionChunk(1.1, [three], { style_id: 'bold_punch' }, none, wide)!;
    expect(l.rows).toBe(2);
    const [a, b, c] = l.words;
    // p = 62, line height 83: rows at cy ± 41.5 around 1017.6.
    expect(a!.y).toBeCloseTo(976.1, 9);
    expect(b!.y).toBeCloseTo(1059.1, 9);
    expect(c!.y).toBe(b!.y);
    expect(a!.left).toBe(290);
    // Half of the second row's 1018 is 509; the next word starts one width and one gap, 518,
    // further right.
    expect(b!.left).toBe(540 - 509);
    expect(c!.left).toBe(540 - 509 + 518);
  });

  // The row starts at 540 - 600 = -60: an overlong word is centred and runs off both sides, with
  // no empty row before it.
  it('keeps a single word wider than 880 on the first row', () => {
    const l = layoutCaptionChunk(1.1, [chunkOf([word('enormous', 1, 1.5)])], {}, none, () => 1200)!;
    expect(l.rows).toBe(1);
    expect(l.words[0]!.left).toBe(-60);
  });

  // A scale of 5 is clamped to 1.6, so the size is 62 * 1.6 rounded to 99. The outline is stroke
  // width * scale * 1.25, here 8 * 1.5 * 1.25 = 15, and a stroke of 1 is lifted to the floor of 4.
  it('scales sizes and the outline with the font scale, within its limits', () => {
    const scaled = layout('bold_punch', 1.1, { font_scale: 1.5, stroke_width: 8 });
    expect(scaled.boxHeight).toBeCloseTo(1.18 * 93, 9);
    expect(scaled.outline).toEqual({ width: 15, neon: false });
    expect(layout('bold_punch', 1.1, { font_scale: 5 }).boxHeight).toBeCloseTo(1.18 * 99, 9);
    expect(layout('neon_glow', 1.1).outline).toEqual({ width: 8.75, neon: true });
    expect(layout('outline_stroke', 1.1, { stroke_width: 1 }).outline!.width).toBe(4);
  });

  it('writes in the case the style and text case ask for', () => {
    expect(layout('bold_punch', 1.1).words.map((w) => w.label)).toEqual(['THIS', 'SERUM', 'WORKS']);
    expect(layout('bold_punch', 1.1, { text_case: 'lower' }).words[0]!.label).toBe('this');
    expect(layout('neon_glow', 1.1, { text_case: 'upper' }).words[0]!.label).toBe('THIS');
    expect(layout('neon_glow', 1.1).words[1]!.label).toBe('serum');
  });

  // The fade in lasts 0.08 s and the fade out 0.09 s, so 1.04 and 1.955 are their midpoints.
  it('fades and springs the chunk in and fades it out before its end', () => {
    expect(layout('neon_glow', 1)).toMatchObject({ alpha: 0, scale: 0.86 });
    expect(layout('neon_glow', 1.04).alpha).toBeCloseTo(0.5, 9);
    expect(layout('neon_glow', 1.3)).toMatchObject({ alpha: 1, scale: 1 });
    expect(layout('neon_glow', 1.955).alpha).toBeCloseTo(0.5, 9);
  });
});

describe('layoutCaptionChunk: the active word', () => {
  // "serum" starts at 1.3. At 1.4 the pop is held up by its floor of 1 + 0.65 * pop, which is
  // 1.1105 for 0.17 and 1.078 for 0.12. Ages of 0.01 and 0.25 s lie outside the pop window and
  // give the resting 1.09.
  it.each([
    ['capcut_elastic', 1.4, 1.1105],
    ['neon_glow', 1.4, 1.078],
    ['neon_glow', 1.31, 1.09],
    ['neon_glow', 1.55, 1.09],
  ])('%s at %s s shows the active word at scale %s', (style, t, scale) => {
    const l = layout(style, t);
    expect(l.words.map((w) => w.scale)).toEqual([1, expect.closeTo(scale, 4), 1]);
    expect(l.words[1]!.colour).toBe('#67E8F9');
  });

  it('takes the first word as active before any word is spoken', () => {
    const l = layout('neon_glow', 1, {}, none, chunkOf([word('late', 1.5, 1.7), word('start', 1.8, 2)], 1, 2.2));
    expect(l.words[0]!.scale).toBe(1.09);
    expect(l.words[0]!.colour).toBe('#67E8F9');
  });

  // "this" is important through the set, "serum" is active and "works" is last. The last word gets
  // the serif by position alone, so it keeps the primary colour until it is active.
  it('gives the editorial styles no pop but italic serif for important and closing words in the accent', () => {
    const l = layout('zozez_editorial', 1.35, {}, new Set(['this']));
    expect(l.words.map((w) => w.font.prefix)).toEqual(['italic 700 67px', '800 62px', 'italic 700 67px']);
    expect(l.words[0]!.font.stack).toBe('"Playfair Display", Georgia, serif');
    expect(l.words.map((w) => w.scale)).toEqual([1.08, 1, 1]);
    expect(l.words.map((w) => w.colour)).toEqual(['#67E8F9', '#67E8F9', '#FFFFFF']);
  });

  // At 1.65 "works" is active, so the 1.08 on "this" comes from the set and not from a pop. At 1.4
  // "works" is still unspoken and stays at 1.
  it('scales a spoken important word of the creator set outside the pill glide group', () => {
    const set = new Set(['this']);
    expect(layout('neon_glow', 1.65, {}, set).words[0]!.scale).toBe(1.08);
    expect(layout('neon_glow', 1.4, {}, new Set(['works'])).words[2]!.scale).toBe(1);
    expect(layout('hf_pill_glide', 1.65, {}, set).words[0]!.scale).toBe(1);
  });

  it.each([
    [undefined, '#090D16'],
    ['#E11D48', '#FFFFFF'],
  ])('writes the pill glide active word in the contrast ink of accent %s', (accent, ink) => {
    const l = layout('hf_pill_glide', 1.65, accent ? { accent_color: accent } : {});
    expect(l.words.map((w) => w.colour)).toEqual(['#FFFFFF', '#FFFFFF', ink]);
    expect(l.outline).toBeNull();
  });

  // At 1.375 the glide is 0.075 s into its 0.15 s, and the expected progress is 1 - 0.5³ = 0.875.
  // The pill reaches 16 past the word on both sides. The first word has none before it, so its
  // pill sits still.
  it('glides the pill from the word before to the active word', () => {
    const l = layout('hf_pill_glide', 1.375);
    const [a, b] = l.words;
    const g = 1 - 0.5 ** 3;
    expect(l.glide!.x).toBeCloseTo(a!.left + (b!.left - a!.left) * g - 16, 9);
    expect(l.glide!.w).toBeCloseTo(a!.width + (b!.width - a!.width) * g + 32, 9);
    expect(l.glide!.h).toBeCloseTo(1.04 * 1.18 * 62, 9);
    const first = layout('hf_pill_glide', 1.05);
    expect(first.glide!.x).toBe(first.words[0]!.left - 16);
  });
});

describe('layoutCaptionChunk: style groups', () => {
  it.each([
    ['hf_glass_card', 'rgba(12, 16, 28, 0.76)'],
    ['glass_pill', 'rgba(12, 16, 28, 0.76)'],
    ['insta_classic_box', 'rgba(15, 23, 42, 0.94)'],
  ])('puts a card behind the rows of %s', (style, fill) => {
    const l = layout(style, 1.5);
    // Row width 4 + 5 + 5 characters and two gaps of 18.
    expect(l.card).toEqual({ x: 540 - (176 + 72) / 2, y: 1017.6 - (83 + 44) / 2, w: 248, h: 127, fill });
    expect(l.outline).toBeNull();
  });

  // The third word needs a time past 1 + 2 * 0.067 = 1.134, hence the checks at 1.1 and 1.135.
  it('reveals the words of hf_glass_card one by one, 0.067 s apart', () => {
    expect(layout('hf_glass_card', 1.1).words.map((w) => w.visible)).toEqual([true, true, false]);
    expect(layout('hf_glass_card', 1.135).words.map((w) => w.visible)).toEqual([true, true, true]);
    expect(layout('glass_pill', 1.0001).words.every((w) => w.visible)).toBe(true);
  });

  it('dims the words not yet spoken in ig_edits_grow', () => {
    expect(layout('ig_edits_grow', 1.35).words.map((w) => w.alpha)).toEqual([1, 1, 0.56]);
  });
});

describe('layoutHeroWord', () => {
  const chunks = [three];

  // At 0.22 s the word is 0.12 s old, half of its 0.24 s fade, so alpha is half of the 0.34 peak.
  it('shows "REAL PROOF" without the caption stage, fading in and growing from 0.10 s', () => {
    const hero = layoutHeroWord(0.22, { style_id: 'hf_3d_behind' }, chunks, null)!;
    expect(hero.text).toBe('REAL PROOF');
    expect(hero.alpha).toBeCloseTo(0.17, 9);
    expect(hero.scale).toBeCloseTo(0.92 + (0.12 / 3.2) * 0.12, 9);
    expect(hero.font.prefix).toBe('900 148px');
    expect(hero.font.stack.startsWith('"Montserrat", "Plus Jakarta Sans"')).toBe(true);
  });

  // The stub answers "GLOW" only for the trimmed hook text and the very same chunks array. With
  // 0.11 s left of a 0.22 s fade, alpha is half its peak.
  it('asks the caption stage for the word and fades out before 3.35 s', () => {
    const hero = layoutHeroWord(3.24, { style_id: 'hf_3d_behind', hook_text: ' Glow up ' }, chunks, (hook, c) =>
      hook === 'Glow up' && c === chunks ? 'GLOW' : 'WRONG',
    )!;
    expect(hero.text).toBe('GLOW');
    expect(hero.alpha).toBeCloseTo(0.34 * 0.5, 9);
  });

  // The first two times lie 0.01 s outside the window of 0.10 to 3.35 s; the last has a good time
  // but another style.
  it.each([
    ['hf_3d_behind', 0.09],
    ['hf_3d_behind', 3.36],
    ['hf_pill_glide', 1],
  ])('draws no hero word for %s at %s s', (style, t) => {
    expect(layoutHeroWord(t, { style_id: style }, chunks, null)).toBeNull();
  });
});
