/*
 * Exercises the subject cutout from single pixels up to whole composited frames. The first groups
 * feed small RGBA arrays to the matte functions, which change the bytes in place, and check colour
 * and alpha. The later groups build a cutout with createSubjectCutout and watch its segmenter
 * loading, its reuse of mattes and its cached gradient backgrounds through fake canvases that
 * count reads, fills and copies. Those fakes replace the global OffscreenCanvas before a cutout
 * draws and are removed in a finally block, so a failed assertion cannot leak them into the next
 * test.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  applyChromaKey,
  applyConfidenceMatte,
  applyHeuristicMatte,
  createSubjectCutout,
  hexToRgbTuple,
  keyBands,
} from './cutout.ts';
import { sameOriginUrl } from './segmenter.ts';

const px = (...rgba: number[][]): Uint8ClampedArray => new Uint8ClampedArray(rgba.flat());

// The leading # is optional and a three-digit colour doubles each digit, so #f80 reads as ff, 88,
// 00 = 255, 136, 0. A wrong length, a non-hex digit or a value that is not a string gives pure
// green instead of an error.
describe('hexToRgbTuple', () => {
  it.each([
    ['#00ff00', [0, 255, 0]],
    ['1d1042', [29, 16, 66]],
    ['#f80', [255, 136, 0]],
    [undefined, [0, 255, 0]],
    ['', [0, 255, 0]],
    ['#12345', [0, 255, 0]],
    ['#zzzzzz', [0, 255, 0]],
    [42, [0, 255, 0]],
  ])('%j gives %j', (colour, rgb) => {
    expect(hexToRgbTuple(colour)).toEqual(rgb);
  });
});

// A tolerance given as a string and a null softness yield the same bands as an empty record, so
// neither is converted to a number. The bands are in the chroma distance units that applyChromaKey
// takes.
describe('keyBands', () => {
  it.each([
    [{}, 36.4, 17.6],
    [{ tolerance: 0.01, softness: 0.9 }, 7, 55],
    [{ tolerance: '0.4', softness: null }, 36.4, 17.6],
  ])('%j gives tol %s and soft band %s', (cutout, tol, soft) => {
    const bands = keyBands(cutout);
    expect(bands.tol).toBeCloseTo(tol, 9);
    expect(bands.soft).toBeCloseTo(soft, 9);
  });
});

describe('applyChromaKey', () => {
  it('clears the screen, feathers the soft band with spill pulled back, and keeps the subject', () => {
    // Chroma distances from pure green: 0, about 40.01 (in the soft band) and far away.
    const data = px([0, 255, 0, 255], [33, 203, 0, 255], [220, 170, 140, 255]);
    applyChromaKey(data, '#00ff00', 36.4, 17.6);
    // The middle pixel's alpha fits a linear ramp over the soft band: (40.01 − 36.4) / 17.6 × 255
    // ≈ 52. Its green drops from 203 to 30, while the fully keyed pixel keeps its colour bytes and
    // loses only its alpha.
    expect([...data]).toEqual([0, 255, 0, 0, 33, 30, 0, 52, 220, 170, 140, 255]);
  });

  it('pulls spill back on blue for a blue key, never on green', () => {
    const data = px([40, 200, 250, 255], [40, 200, 250, 255]);
    // Each subarray is a view on the same buffer, so the two keys work on separate pixels and
    // their results can be read back from data.
    applyChromaKey(data.subarray(0, 4), '#0000ff', 80, 60);
    applyChromaKey(data.subarray(4, 8), '#00ff00', 120, 60);
    const [, g1, b1, a1] = data.subarray(0, 4);
    const [, g2, b2, a2] = data.subarray(4, 8);
    // An alpha strictly between 0 and 255 proves the pixel fell in the soft band; without that, an
    // unchanged channel would say nothing about spill.
    expect(a1).toBeGreaterThan(0);
    expect(a1).toBeLessThan(255);
    expect([g1, b1! < 250]).toEqual([200, true]);
    expect(a2).toBeGreaterThan(0);
    expect(a2).toBeLessThan(255);
    expect([b2, g2! < 200]).toEqual([250, true]);
  });
});

describe('the colour key, pixel by pixel', () => {
  // The key colour decides which channel loses spill: green 203 becomes 30 under a green key,
  // whereas under magenta blue goes from 200 to 172 and green stays at 90. The row with alpha 128
  // guards against forcing kept pixels to full opacity.
  it.each([
    // key, tol, soft, pixel in → pixel out
    ['#0f0', 36.4, 17.6, [0, 255, 0, 255], [0, 255, 0, 0]],
    ['#00ff00', 36.4, 17.6, [33, 203, 0, 255], [33, 30, 0, 52]],
    ['#00ff00', 36.4, 17.6, [220, 170, 140, 255], [220, 170, 140, 255]],
    // outside the soft band a pixel keeps its colour and its own alpha
    ['#00ff00', 36.4, 17.6, [200, 30, 60, 128], [200, 30, 60, 128]],
    // a magenta key is not a green key: spill comes back on blue, green is left as it is
    ['#ff00ff', 20, 60, [230, 90, 200, 255], [230, 90, 172, 213]],
    ['#ff00ff', 20, 60, [250, 10, 250, 255], [250, 10, 250, 0]],
    // an unreadable key colour keys green
    ['not a colour', 36.4, 17.6, [0, 255, 0, 255], [0, 255, 0, 0]],
  ])('key %s, tol %s, soft %s: %j becomes %j', (key, tol, soft, pixelIn, pixelOut) => {
    const data = px(pixelIn);
    applyChromaKey(data, key, tol, soft);
    expect([...data]).toEqual(pixelOut);
  });
});

describe('applyConfidenceMatte', () => {
  // For confidence 0.48 the position between the limits is (0.48 − 0.24) / (0.72 − 0.24) = 0.5.
  // The smoothstep 3t² − 2t³ is also 0.5 there, which makes 127.5 and is stored as 128.
  it.each([
    ['at or below low is cleared', 0.24, 0],
    ['above high is kept', 0.8, 255],
    ['between follows the smoothstep', 0.48, 128],
  ])('%s', (_name, confidence, alpha) => {
    // Defaults: threshold 0.48, feather 0.24, so low 0.24 and high 0.72.
    const data = px([10, 10, 10, 255], [10, 10, 10, 255]);
    // The one-cell mask is stretched over both pixels, which is why the two alphas must agree.
    applyConfidenceMatte(data, 2, 1, { width: 1, height: 1, data: [confidence] }, {});
    expect([data[3], data[7]]).toEqual([alpha, alpha]);
  });

  it('reads the nearest mask cell for each pixel', () => {
    const data = new Uint8ClampedArray(4 * 4).fill(255);
    // Four pixels share two cells, so pixels 0 and 1 read confidence 0 and pixels 2 and 3 read 1.
    // Blending neighbouring cells would give partial alphas in the middle.
    applyConfidenceMatte(data, 4, 1, { width: 2, height: 1, data: [0, 1] }, {});
    expect([data[3], data[7], data[11], data[15]]).toEqual([0, 0, 255, 255]);
  });
});

describe('applyHeuristicMatte', () => {
  it('clears the flat background around the frame and keeps a differently coloured speaker in the middle', () => {
    const w = 360;
    const h = 640;
    const data = new Uint8ClampedArray(w * h * 4);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = (y * w + x) * 4;
        // The speaker is a block spanning x 111 to 249 and y 251 to 599, so it touches no edge of
        // the picture and background surrounds it on every side.
        const speaker = Math.abs(x - 180) < 70 && y > 250 && y < 600;
        data.set(speaker ? [210, 140, 110, 255] : [40, 60, 90, 255], i);
      }
    }
    applyHeuristicMatte(data, w, h, 36.4, 17.6);
    const alpha = (x: number, y: number): number => data[(y * w + x) * 4 + 3]!;
    // Two samples lie near opposite corners and one beside the speaker at its own height, so
    // clearing only the top or the corners would not pass.
    expect([alpha(10, 10), alpha(350, 630), alpha(20, 400)]).toEqual([0, 0, 0]);
    expect([alpha(180, 400), alpha(150, 300)]).toEqual([255, 255]);
  });
});

describe('segmenter loading', () => {
  it.each([
    ['the GPU delegate works', ['ok'], { status: 'ready', delegate: 'GPU', error: '' }],
    ['only the CPU delegate works', ['fail', 'ok'], { status: 'ready', delegate: 'CPU', error: '' }],
    ['neither works', ['fail', 'fail'], { status: 'fallback', delegate: 'heuristic', error: 'no WebGL' }],
  ])('%s', async (_name, outcomes, status) => {
    const loader = vi.fn(() => {
      // The mock records a call before running its body, so the first call reads outcomes[0] and
      // the second outcomes[1]. The GPU attempt comes first and the CPU attempt follows only when
      // it fails.
      if (outcomes[loader.mock.calls.length - 1] === 'fail') return Promise.reject(new Error('no WebGL'));
      return Promise.resolve({ segment: () => Promise.resolve([]) });
    });
    const cutout = createSubjectCutout(loader);
    expect(cutout.getNeuralCutoutStatus()).toEqual({ status: 'idle', delegate: 'none', error: '' });
    const first = cutout.ensureNeuralCutoutReady();
    const second = cutout.ensureNeuralCutoutReady();
    expect(cutout.getNeuralCutoutStatus().status).toBe('loading');
    // Callers during a load must get the identical promise, not just an equal result. An async
    // function returning the stored promise would wrap it in a new one on each call and break
    // this.
    expect(second).toBe(first);
    const got = await first;
    // A failed load resolves to null rather than rejecting, so callers need no catch; the reason
    // is found in the status.
    expect(got === null).toBe(status.status === 'fallback');
    expect(cutout.getNeuralCutoutStatus()).toEqual(status);
    // A failed load is never tried again.
    await cutout.ensureNeuralCutoutReady();
    expect(loader).toHaveBeenCalledTimes(outcomes.length);
  });

  it('without a loader falls back with a message and a failure without one reads "unavailable"', async () => {
    const none = createSubjectCutout(null);
    await expect(none.ensureNeuralCutoutReady()).resolves.toBeNull();
    expect(none.getNeuralCutoutStatus()).toMatchObject({ status: 'fallback', delegate: 'heuristic' });
    expect(none.getNeuralCutoutStatus().error).toMatch(/unavailable/);
    // An error with an empty message would leave the status without a reason, so the fixed word
    // takes its place.
    const silent = createSubjectCutout(() => Promise.reject(new Error('')));
    await silent.ensureNeuralCutoutReady();
    expect(silent.getNeuralCutoutStatus().error).toBe('unavailable');
  });

  // Each call lacks just one requirement. The false result matters to drawStyledVideoFrame, which
  // then goes on to draw the picture by its fit mode.
  it('reports false and paints nothing for mode "off", a missing record or a missing frame', () => {
    const cutout = createSubjectCutout(null);
    const ctx = { drawImage: vi.fn(), fillRect: vi.fn() } as unknown as CanvasRenderingContext2D;
    const frame = { width: 10, height: 10 } as unknown as CanvasImageSource;
    expect(cutout.compositeSubjectCutoutFrame(ctx, frame, 1080, 1920, { mode: 'off' })).toBe(false);
    expect(cutout.compositeSubjectCutoutFrame(ctx, frame, 1080, 1920, null)).toBe(false);
    expect(cutout.compositeSubjectCutoutFrame(ctx, null, 1080, 1920, { mode: 'chroma_key' })).toBe(false);
    expect(ctx.drawImage).not.toHaveBeenCalled();
  });
});

describe('one matte per source picture', () => {
  /** A scratch surface that counts its pixel reads; the cutout makes it on first use. */
  function countingScratch() {
    const reads = { count: 0 };
    const ctx = {
      clearRect: vi.fn(),
      drawImage: vi.fn(),
      fillRect: vi.fn(),
      save: vi.fn(),
      restore: vi.fn(),
      createRadialGradient: () => ({ addColorStop: vi.fn() }),
      // A pixel read stands for one matte being computed, so the count tells reuse from
      // recomputation. The data is a single transparent pixel whatever size is asked for.
      getImageData: () => {
        reads.count++;
        return { data: new Uint8ClampedArray(4) };
      },
      putImageData: vi.fn(),
    };
    class FakeOffscreenCanvas {
      constructor(
        public width: number,
        public height: number,
      ) {}
      /**
       * All fake surfaces share one context, so reads are summed however many surfaces the cutout
       * makes.
       */
      getContext() {
        return ctx;
      }
    }
    vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
    return { reads, ctx: ctx as unknown as CanvasRenderingContext2D };
  }

  it('keys a refilled canvas once for the frames that show it, and again once it is refilled', () => {
    const { reads, ctx } = countingScratch();
    try {
      const cutout = createSubjectCutout(null);
      const staging = { width: 720, height: 1280 } as unknown as CanvasImageSource;
      const key = { mode: 'chroma_key', key_color: '#00ff00' };
      const draw = () => cutout.compositeSubjectCutoutFrame(ctx, staging, 1080, 1920, key);
      // Without the caller's word the canvas may have changed between draws.
      expect([draw(), draw()]).toEqual([true, true]);
      expect(reads.count).toBe(2);
      // The canvas object stays the same when it is refilled, so its identity cannot show new
      // content. This call is the signal that starts a new picture and lets later draws share its
      // matte: two draws after it add one read, taking the count from 2 to 3.
      cutout.startSourcePicture(staging);
      draw();
      draw();
      expect(reads.count).toBe(3);
      cutout.startSourcePicture(staging);
      draw();
      expect(reads.count).toBe(4);
      // Another key setting is another matte.
      cutout.compositeSubjectCutoutFrame(ctx, staging, 1080, 1920, { ...key, tolerance: 0.4 });
      expect(reads.count).toBe(5);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each([
    ['a gradient background', 'brand_gradient', true],
    ['the blurred copy, over which the subject never took the look', 'creator_blur', false],
  ])('with a subject look over %s, grades the keyed pixels: %s', (_name, bg, graded) => {
    const { ctx } = countingScratch();
    // The scratch pixel: pure green keyed away, so the look sees the keyed alpha.
    const surface = ctx as unknown as { getImageData: () => { data: Uint8ClampedArray } };
    // Replaces the counting read with one opaque green pixel, which the green key must turn into
    // alpha 0 before the look is called.
    surface.getImageData = () => ({ data: Uint8ClampedArray.from([0, 255, 0, 255]) });
    const filters: string[] = [];
    const frameCtx = {
      ...ctx,
      filter: 'sepia(0.5)',
      createLinearGradient: () => ({ addColorStop: vi.fn() }),
      // The filter is read from frameCtx at the moment of the call, so the list holds both the
      // drawing order and the filter in force at each step.
      fillRect: () => filters.push(`fill ${frameCtx.filter}`),
      drawImage: () => filters.push(`draw ${frameCtx.filter}`),
    } as unknown as CanvasRenderingContext2D & { filter: string };
    try {
      const cutout = createSubjectCutout(null);
      const seen: number[][] = [];
      // The bytes are copied because the look receives a live pixel array that may change after
      // the callback returns.
      cutout.useSubjectLook((rgba) => seen.push([...rgba]));
      const frame = { width: 720, height: 1280 } as unknown as CanvasImageSource;
      expect(
        cutout.compositeSubjectCutoutFrame(frameCtx, frame, 1080, 1920, {
          mode: 'chroma_key',
          key_color: '#00ff00',
          bg_style: bg,
        }),
      ).toBe(true);
      expect(seen).toEqual(graded ? [[0, 255, 0, 0]] : []);
      // The background keeps the look's filter and the subject, drawn last, goes without it (over the blurred
      // copy it always went without).
      expect(filters).toEqual(
        graded ? ['fill sepia(0.5)', 'draw none'] : ['draw blur(26px) brightness(0.72) saturate(1.15)', 'draw none'],
      );
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('the gradient background of a cutout', () => {
  type Raw = Record<string, unknown> & { m: number[]; fills: number; copies: number };
  /** A 2D context that counts gradient fills and whole-surface copies. */
  function context(width: number, height: number): Raw {
    // The transform lives in m and the methods read it through c. Properties assigned to the
    // returned object later, such as another m, are therefore seen by getTransform.
    const c: Raw = {
      m: [1, 0, 0, 1, 0, 0],
      fills: 0,
      copies: 0,
      canvas: { width, height },
      filter: 'none',
      globalAlpha: 1,
      globalCompositeOperation: 'source-over',
      getTransform: () => {
        const [a, b, cc, d, e, f] = c.m;
        return { a, b, c: cc, d, e, f };
      },
      setTransform: (...m: unknown[]) => {
        // Only the six-number form is stored; a call with a matrix object leaves m as it was.
        if (typeof m[0] === 'number') c.m = m as number[];
      },
      save: vi.fn(),
      restore: vi.fn(),
      clearRect: vi.fn(),
      fillRect: () => c.fills++,
      drawImage: (_src: unknown, ...at: number[]) => {
        // Two numbers after the source mean a position without a size, the form that copies a
        // surface at its own scale. Draws with a target size are not counted.
        if (at.length === 2) c.copies++;
      },
      createLinearGradient: () => ({ addColorStop: vi.fn() }),
      createRadialGradient: () => ({ addColorStop: vi.fn() }),
      getImageData: () => ({ data: new Uint8ClampedArray(4) }),
      putImageData: vi.fn(),
    };
    return c;
  }
  const surfaces: Raw[] = [];
  class FakeOffscreenCanvas {
    ctx: Raw;
    constructor(
      public width: number,
      public height: number,
    ) {
      // Unlike the shared scratch context above, each surface here has its own counters and size,
      // so a fill can be traced to the surface it was made on.
      this.ctx = context(width, height);
      surfaces.push(this.ctx);
    }
    getContext() {
      return this.ctx;
    }
  }
  const frame = { width: 720, height: 1280 } as unknown as CanvasImageSource;
  const key = { mode: 'chroma_key', key_color: '#00ff00', bg_style: 'brand_gradient' };
  /** Background fills made on surfaces of the frame's size, the cached pictures. */
  const cachedFills = () =>
    surfaces.filter((s) => (s.canvas as { width: number }).width === 1080).reduce((n, s) => n + s.fills, 0);

  // The cached count includes the fill from the first frame, so 1 means no new picture was made
  // and 2 means one was. A new filter, background or transform needs its own picture. Under a
  // clip, partial alpha or a blend mode the gradient is filled straight on the frame, and the
  // blurred copy needs no gradient fill at all.
  it.each([
    ['the same frame again', {}, 1, 0],
    ['another filter', { filter: 'brightness(1.2)' }, 2, 0],
    ['another background', { cutout: { ...key, bg_style: 'studio_dark' } }, 2, 0],
    ['another transform', { m: [1, 0, 0, 1, 40, 0] }, 2, 0],
    ['a clip', { unclipped: false }, 1, 1],
    ['half alpha', { globalAlpha: 0.5 }, 1, 1],
    ['a blend mode', { globalCompositeOperation: 'screen' }, 1, 1],
    ['the blurred frame', { cutout: { ...key, bg_style: 'creator_blur' } }, 1, 0],
  ])('after a first frame, %s: %s cached fills, %s fills on the frame', (_name, change, cached, direct) => {
    // The list is shared by the tests of this group, so it is emptied in place before new surfaces
    // are counted.
    surfaces.length = 0;
    vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
    try {
      const cutout = createSubjectCutout(null);
      const first = context(1080, 1920);
      expect(cutout.compositeSubjectCutoutFrame(first as never, frame, 1080, 1920, key, null, true)).toBe(true);
      // Even the first frame receives no fill of its own: its gradient is painted on a separate
      // surface of the frame's size.
      expect(first.fills).toBe(0);
      // Splits the changed setting by where it belongs: the cutout record and the clip flag are
      // arguments of the call, and everything left over becomes state on the second context.
      const { cutout: next = key, unclipped = true, ...state } = change as Record<string, unknown>;
      const second = Object.assign(context(1080, 1920), state);
      cutout.compositeSubjectCutoutFrame(
        second as never,
        frame,
        1080,
        1920,
        next as typeof key,
        null,
        unclipped as boolean,
      );
      expect(cachedFills()).toBe(cached);
      expect(second.fills).toBe(direct);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('paints an uploaded background picture itself', () => {
    surfaces.length = 0;
    vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
    try {
      const ctx = context(1080, 1920);
      const picture = { width: 1080, height: 1920 } as unknown as CanvasImageSource;
      const broll = { ...key, bg_style: 'uploaded_broll' };
      // With an uploaded picture there is no gradient to keep, so no surface of frame width is
      // filled and the frame gets no position-only copy.
      createSubjectCutout(null).compositeSubjectCutoutFrame(ctx as never, frame, 1080, 1920, broll, picture, true);
      expect(cachedFills()).toBe(0);
      expect(ctx.copies).toBe(0);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

// An address is resolved against the page and returned in full only if the origin matches. Another
// scheme on the same host counts as a different origin, and so does a protocol-relative address
// with another host; both give null. A relative path replaces the last segment of the page's path.
describe('sameOriginUrl', () => {
  const page = 'https://studio.example/studio';
  it.each([
    ['/vendor/selfie-segmentation/', 'https://studio.example/vendor/selfie-segmentation/'],
    ['vendor/x.js', 'https://studio.example/vendor/x.js'],
    ['https://cdn.example/x.js', null],
    ['//cdn.example/x.js', null],
    ['http://studio.example/x.js', null],
    ['javascript:alert(1)', null],
  ])('%s', (address, expected) => {
    expect(sameOriginUrl(address, page)).toBe(expected);
  });
});
