/*
 * Checks the floating overlays by drawing them on a fake 2D context that logs each operation, then
 * comparing the log with the expected boxes, texts and colours. The first suite expects the shapes
 * and texts on the context itself. The second puts a fake `OffscreenCanvas` and a new layer cache
 * in place, so settled layers are painted on their own surface and copied over as stamps. Its
 * tests must call `fresh` before they draw, because the surface list and the cache are shared
 * state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLayerCache } from './layer-cache.ts';
import { benefitLines, drawNleFloatingOverlays, overlayLayers } from './overlays.ts';

type Op = { op: string; args: unknown[]; fillStyle?: unknown; matrix: number[] };

/** A 2D context that records drawing with the transform and fill colour at that moment. */
function recorder() {
  // Arguments are logged as given, before the transform; the matrix beside them, in the order a,
  // b, c, d, e, f, tells how they were scaled and moved.
  const ops: Op[] = [];
  let m = [1, 0, 0, 1, 0, 0];
  const stack: { m: number[]; fillStyle: unknown }[] = [];
  const ctx = {
    fillStyle: '#000' as unknown,
    strokeStyle: '#000' as unknown,
    font: '',
    // Only the transform and the fill colour are saved; other properties, such as `font` or
    // `globalAlpha`, keep their last value after a restore.
    save: () => stack.push({ m: [...m], fillStyle: ctx.fillStyle }),
    restore: () => {
      const s = stack.pop()!;
      m = s.m;
      ctx.fillStyle = s.fillStyle;
    },
    translate: (x: number, y: number) => {
      // The shift is multiplied by the current matrix, so a translate after a scale of 0.86 moves
      // by 0.86 of its distance, as on a real canvas.
      m = [m[0]!, m[1]!, m[2]!, m[3]!, m[4]! + m[0]! * x + m[2]! * y, m[5]! + m[1]! * x + m[3]! * y];
    },
    scale: (sx: number, sy: number) => {
      m = [m[0]! * sx, m[1]! * sx, m[2]! * sy, m[3]! * sy, m[4]!, m[5]!];
    },
    // A fixed 20 units per character makes expected widths simple sums: 7 characters measure 140.
    measureText: (s: string) => ({ width: s.length * 20 }),
    beginPath: () => undefined,
    roundRect: (...args: number[]) => ops.push({ op: 'roundRect', args, matrix: [...m] }),
    fill: () => ops.push({ op: 'fill', args: [], fillStyle: ctx.fillStyle, matrix: [...m] }),
    stroke: () => undefined,
    clip: () => undefined,
    fillText: (...args: unknown[]) => ops.push({ op: 'fillText', args, fillStyle: ctx.fillStyle, matrix: [...m] }),
    // The image itself is dropped, which leaves four numbers for a draw into a box and two for a
    // stamp at a position; the stamp tests tell them apart by that count.
    drawImage: (...args: unknown[]) => ops.push({ op: 'drawImage', args: args.slice(1), matrix: [...m] }),
    // What a stamp needs of a real context.
    globalAlpha: 1,
    globalCompositeOperation: 'source-over',
    filter: 'none',
    getTransform: () => ({ a: m[0], b: m[1], c: m[2], d: m[3], e: m[4], f: m[5] }),
    // Handles the six-number form only; a matrix object passed here would end up as the first
    // element of `m`.
    setTransform: (...args: number[]) => (m = [...args]),
    clearRect: () => undefined,
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, ops, depth: () => stack.length };
}

const run = (nle: unknown, t: number, image: unknown = null) => {
  const r = recorder();
  drawNleFloatingOverlays(r.ctx, t, nle as Record<string, unknown>, image as CanvasImageSource);
  return r;
};
const rects = (ops: Op[]) => ops.filter((o) => o.op === 'roundRect').map((o) => o.args);
const texts = (ops: Op[]) => ops.filter((o) => o.op === 'fillText').map((o) => o.args[0]);

describe('drawNleFloatingOverlays', () => {
  it('draws sticker, proof image, benefit card and badge in that order, and nothing without a config', () => {
    const image = { complete: true, naturalWidth: 400, naturalHeight: 300, width: 400, height: 300 };
    const nle = {
      sticker_template: { template_id: 'breaking_news', start_sec: 0, end_sec: 0, y_pct: 18 },
      image_overlay: { enabled: true, position: 'chest_card' },
      callout_card: { enabled: true, lines_text: 'Fast\nCheap', position: 'top_card' },
      promo_sticker: { enabled: true, text: 'SAVE 20%', theme: 'gold_pop' },
    };
    const { ops, depth } = run(nle, 1, image);
    // In order: the sticker's pill and label, the proof image's frame and picture, the card with a
    // "+" and a text for each of its two lines, then the badge and its text.
    expect(ops.map((o) => o.op).filter((o) => o !== 'fill')).toEqual([
      'roundRect',
      'fillText',
      'roundRect',
      'drawImage',
      'roundRect',
      'fillText',
      'fillText',
      'fillText',
      'fillText',
      'roundRect',
      'fillText',
    ]);
    // Zero means that each `save` was matched by a `restore`, so no transform leaks into what is
    // drawn next.
    expect(depth()).toBe(0);
    expect(run(null, 1, image).ops).toEqual([]);
  });

  // On a frame 1920 high, 5 % would be 96 and is raised to 180, while 95 % would be 1824 and is
  // lowered to 1740. The text '40' is not converted, or it would give 768.
  it.each([
    ['y_pct 5 stays 180 units below the top', { y_pct: 5 }, 180],
    ['y_pct 95 stays 180 units above the bottom', { y_pct: 95 }, 1740],
    ['no y_pct uses the template height', {}, 1460],
    ['a text y_pct uses the template height', { y_pct: '40' }, 1460],
  ])('sticker: %s', (_name, extra, cy) => {
    const { ops } = run({ sticker_template: { template_id: 'breaking_news', ...extra } }, 1);
    const [x, y, w, h] = rects(ops)[0] as number[];
    expect(y! + h! / 2).toBeCloseTo(cy, 9);
    expect(x! + w! / 2).toBe(540);
  });

  // At 20 units a character the long label measures 1200 and meets the upper limit of 920; "Hi"
  // measures 40 and gets the lower limit of 420.
  it('sizes the pill for the whole label but writes only its first 44 characters', () => {
    const label = 'x'.repeat(60);
    const { ops } = run({ sticker_template: { template_id: 'pov_header', text: label } }, 1);
    expect(rects(ops)[0]?.[2]).toBe(920);
    expect(texts(ops)).toEqual(['x'.repeat(44)]);
    const short = run({ sticker_template: { template_id: 'pov_header', text: 'Hi' } }, 1);
    expect(rects(short.ops)[0]?.[2]).toBe(420);
  });

  // An end at or before the start counts as no end, but the start still holds: with 3 and 2 the
  // sticker is hidden at 2.9 and still shown at 50.
  it.each([
    ['shows for the whole video with both ends 0', { start_sec: 0, end_sec: 0 }, 500, true],
    ['never hides when its end is not after its start', { start_sec: 3, end_sec: 2 }, 50, true],
    ['waits for its start', { start_sec: 3, end_sec: 2 }, 2.9, false],
    ['hides after its end', { start_sec: 1, end_sec: 2 }, 2.01, false],
  ])('sticker %s', (_name, win, t, shown) => {
    expect(rects(run({ sticker_template: { template_id: 'shop_arrow', ...win } }, t).ops)).toHaveLength(shown ? 1 : 0);
  });

  // The scale is 0.86 at the start and exactly 1 once 0.28 s have passed, here at 1.28. A number
  // as label is written as its text, "4.9".
  it('pops the sticker in during its first 0.28 s and reads an odd label and unknown template as the defaults', () => {
    const { ops } = run({ sticker_template: { template_id: 'nope', text: 4.9, start_sec: 1 } }, 1);
    expect(texts(ops)).toEqual(['4.9']);
    expect(ops[0]?.matrix[0]).toBeCloseTo(0.86, 9);
    expect(run({ sticker_template: { template_id: 'nope', text: { a: 1 } } }, 1).ops.map((o) => o.fillStyle)).toContain(
      '#0f172a',
    );
    expect(run({ sticker_template: { template_id: 'nope', start_sec: 1 } }, 1.28).ops[0]?.matrix[0]).toBe(1);
  });

  // At 720 wide the 300 × 900 picture would be 2160 high, so its height is cut to 680 and the
  // proportions are not kept. The 400 × 200 one keeps them: 310 × 200 / 400 = 155.
  it.each([
    ['a tall screenshot at "chest_card" is squeezed to 680', 'chest_card', [300, 900], [180, 620, 720, 680]],
    ['a wide one at "top_right" is 310 wide at the right', 'top_right', [400, 200], [706, 240, 310, 155]],
    ['"top_center" is centred at 240', 'top_center', [720, 360], [180, 240, 720, 360]],
  ])('proof image: %s', (_name, position, [iw, ih], box) => {
    const image = { complete: true, naturalWidth: iw, naturalHeight: ih, width: iw, height: ih };
    const { ops } = run({ image_overlay: { enabled: true, position, start_sec: 0 } }, 5, image);
    expect(ops.find((o) => o.op === 'drawImage')?.args).toEqual(box);
  });

  it('skips a proof image that has not loaded, and one outside its window', () => {
    const loading = { complete: false, naturalWidth: 0, width: 0, height: 0 };
    expect(run({ image_overlay: { enabled: true } }, 1, loading).ops).toEqual([]);
    const image = { complete: true, naturalWidth: 10, naturalHeight: 10 };
    // 2.5 is before the start and past the end, so either bound is enough to hide the image.
    expect(run({ image_overlay: { enabled: true, start_sec: 3, end_sec: 2 } }, 2.5, image).ops).toEqual([]);
    expect(run({ image_overlay: { enabled: false } }, 1, image).ops).toEqual([]);
  });

  // The blank line is dropped before the count of three, so "c" is still shown while "d" and "e"
  // are not.
  it('sizes the benefit card for its first three lines', () => {
    const { ops } = run({ callout_card: { enabled: true, lines_text: 'a\n\n b \nc\nd\ne' } }, 1);
    expect(rects(ops)[0]).toEqual([110, 640, 860, 218, 24]);
    expect(texts(ops)).toEqual(['+', 'a', '+', 'b', '+', 'c']);
  });

  // An unknown name or a number falls back to the emerald colours. The width comes from the
  // trimmed text: 7 characters measure 140, and the pill adds 68 to make 208.
  it.each([
    ['gold_pop', '#FACC15', '#090D16'],
    ['clean_white', '#FFFFFF', '#090D16'],
    ['emerald_dark', '#065F46', '#ECFDF5'],
    ['neon', '#065F46', '#ECFDF5'],
    [3, '#065F46', '#ECFDF5'],
  ])('badge theme %j is %s with %s text, its top 360 units above the bottom', (theme, fill, ink) => {
    const { ops } = run({ promo_sticker: { enabled: true, text: ' 20% OFF ', theme } }, 1);
    expect(rects(ops)[0]?.slice(1, 4)).toEqual([1560, 208, 70]);
    expect(ops.find((o) => o.op === 'fill')?.fillStyle).toBe(fill);
    expect(ops.find((o) => o.op === 'fillText')).toMatchObject({ args: ['20% OFF', 540, 1596, 172], fillStyle: ink });
  });

  it('shows nothing for an empty badge or card text and never raises on odd records', () => {
    expect(
      run({ promo_sticker: { enabled: true, text: '  ' }, callout_card: { enabled: true, lines_text: '\n' } }, 1).ops,
    ).toEqual([]);
    // Only the absence of an exception is checked here, not what gets drawn at a time of NaN.
    expect(() =>
      run(
        { sticker_template: 'x', image_overlay: 5, callout_card: [], promo_sticker: { enabled: true, text: 9 } },
        NaN,
      ),
    ).not.toThrow();
  });
});

describe('stamped overlays', () => {
  /** Stamp surfaces whose paints go to their own recorders. */
  class Surface {
    static painted: Op[][] = [];
    constructor(
      public width: number,
      public height: number,
    ) {}
    /**
     * Each call gives a new recorder and a new entry in `painted`, unlike a real canvas, which
     * returns the same context; the counts below therefore hold for one `getContext` per painted
     * surface.
     */
    getContext() {
      const r = recorder();
      Surface.painted.push(r.ops);
      return r.ctx;
    }
  }
  const realm = globalThis as { __lumaretOverlayLayers?: unknown };
  const fresh = () => {
    vi.stubGlobal('OffscreenCanvas', Surface);
    Surface.painted = [];
    // A new cache starts with no stamps and no paints counted, so an earlier test cannot supply a
    // layer or shift the totals.
    realm.__lumaretOverlayLayers = createLayerCache();
  };
  afterEach(() => {
    vi.unstubAllGlobals();
    delete realm.__lumaretOverlayLayers;
  });
  const image = { complete: true, naturalWidth: 400, naturalHeight: 300, width: 400, height: 300 };

  // Stickers and proof images are stamped only once they have settled: 1.1 is 0.1 s into the pop,
  // 2 is well past it. The arrow keeps moving, so it is drawn directly even at 2.
  it.each([
    ['a sticker while it pops', { sticker_template: { template_id: 'verified_5star', start_sec: 1 } }, 1.1, 0],
    ['a settled sticker', { sticker_template: { template_id: 'verified_5star', start_sec: 1 } }, 2, 1],
    ['the bobbing arrow', { sticker_template: { template_id: 'shop_arrow' } }, 2, 0],
    ['a proof image while it pops', { image_overlay: { enabled: true, start_sec: 1 } }, 1.1, 0],
    ['a settled proof image', { image_overlay: { enabled: true, start_sec: 1 } }, 2, 1],
    [
      'a card and a badge',
      { callout_card: { enabled: true, lines_text: 'a' }, promo_sticker: { enabled: true, text: 'b' } },
      0,
      2,
    ],
  ])('%s: %s stamps', (_name, nle, t, stamped) => {
    fresh();
    const r = recorder();
    drawNleFloatingOverlays(r.ctx, t, nle, image as unknown as CanvasImageSource);
    // A stamp is drawn from its surface at whole pixels, with the transform reset.
    const stamps = r.ops.filter((o) => o.op === 'drawImage' && o.args.length === 2);
    expect(stamps).toHaveLength(stamped);
    expect(Surface.painted).toHaveLength(stamped);
    for (const s of stamps) expect(s.matrix).toEqual([1, 0, 0, 1, 0, 0]);
  });

  it('paints each layer once for the frames that show it the same, and again when its record changes', () => {
    fresh();
    const nle = {
      sticker_template: { template_id: 'pov_header' },
      image_overlay: { enabled: true },
      callout_card: { enabled: true, lines_text: 'Fast\nCheap' },
      promo_sticker: { enabled: true, text: 'SAVE 20%', theme: 'gold_pop' },
    };
    for (const t of [1, 1.5, 2]) drawNleFloatingOverlays(recorder().ctx, t, nle, image as unknown as CanvasImageSource);
    // Four layers over three frames make 4 paints, not 12.
    expect(overlayLayers().paints).toBe(4);
    // The stamp holds what drawing straight would have: the badge's text and its theme's fill.
    const badge = Surface.painted[3]!;
    expect(badge.find((o) => o.op === 'fillText')?.args[0]).toBe('SAVE 20%');
    expect(badge.find((o) => o.op === 'fill')?.fillStyle).toBe('#FACC15');
    const changed = { ...nle, promo_sticker: { ...nle.promo_sticker, text: 'SAVE 30%' } };
    drawNleFloatingOverlays(recorder().ctx, 2.5, changed, image as unknown as CanvasImageSource);
    // Only the badge's record changed, so the other three stamps are reused.
    expect(overlayLayers().paints).toBe(5);
    // The copy has equal fields but is another object, and that alone makes the proof image paint
    // again.
    const other = { ...image };
    drawNleFloatingOverlays(recorder().ctx, 3, changed, other as unknown as CanvasImageSource);
    expect(overlayLayers().paints).toBe(6);
  });
});

describe('benefitLines', () => {
  it('drops blank lines between the ones it keeps', () => {
    expect(benefitLines('\r\none\r\n\r\n two\n')).toEqual(['one', 'two']);
  });
});
