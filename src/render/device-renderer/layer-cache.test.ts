import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLayerCache } from './layer-cache.ts';

/**
 * One drawImage call: the surface stamped and its top left corner on the frame.
 */
interface Drawn {
  canvas: { width: number; height: number };
  x: number;
  y: number;
}

/** A frame context: its transform, alpha, blend and filter as set, and the stamps it got. */
function frameContext(matrix = [1, 0, 0, 1, 0, 0]) {
  const stamps: Drawn[] = [];
  const ctx = {
    globalAlpha: 1,
    globalCompositeOperation: 'source-over',
    filter: 'none',
    m: matrix,
    // Reads `m` at the time of the call, so a test can change the matrix after the context is
    // made.
    getTransform() {
      const [a, b, c, d, e, f] = ctx.m;
      return { a, b, c, d, e, f };
    },
    save: vi.fn(),
    restore: vi.fn(),
    setTransform: vi.fn(),
    drawImage: (canvas: Drawn['canvas'], x: number, y: number) => stamps.push({ canvas, x, y }),
  };
  // `ctx` and `raw` are one object under two types: the cache takes the first, and tests set
  // alpha, blend, filter or matrix through the second.
  return { ctx: ctx as unknown as CanvasRenderingContext2D, raw: ctx, stamps };
}

/** Surfaces that record the transform each paint was made under. */
class FakeOffscreenCanvas {
  /**
   * Counts across all instances, so it has to go back to 0 before each test.
   */
  static made = 0;
  transforms: number[][] = [];
  constructor(
    public width: number,
    public height: number,
  ) {
    FakeOffscreenCanvas.made++;
  }
  getContext() {
    return {
      save: vi.fn(),
      restore: vi.fn(),
      clearRect: vi.fn(),
      // Recorded on the surface, not on the context, because each getContext call returns a new
      // object.
      setTransform: (...m: number[]) => this.transforms.push(m),
    };
  }
}

/**
 * Fractions on purpose. The left edge 100.4 goes down to 100 and the right edge 400.4 up to 401,
 * so the surface is 301 wide; 200.6 to 250.6 becomes 200 to 251, so it is 51 high.
 */
const box = { x: 100.4, y: 200.6, w: 300, h: 50 };

describe('createLayerCache', () => {
  beforeEach(() => {
    FakeOffscreenCanvas.made = 0;
    // Without a global OffscreenCanvas every stamp would return false and nothing would be
    // painted.
    vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
  });
  // Also takes away the `fonts` stub of the loading test, which would otherwise reach the tests
  // after it.
  afterEach(() => vi.unstubAllGlobals());

  it('paints a layer once and stamps it at whole pixels holding the whole box', () => {
    const cache = createLayerCache();
    const { ctx, stamps } = frameContext();
    const paint = vi.fn();
    expect([1, 2, 3].map(() => cache.stamp(ctx, 'card', 'k', box, paint))).toEqual([true, true, true]);
    expect(paint).toHaveBeenCalledTimes(1);
    expect(stamps.map(({ x, y, canvas }) => [x, y, canvas.width, canvas.height])).toEqual([
      [100, 200, 301, 51],
      [100, 200, 301, 51],
      [100, 200, 301, 51],
    ]);
    // The paint is shifted by the stamp's own corner.
    const surface = stamps[0]!.canvas as unknown as FakeOffscreenCanvas;
    // The last transform is the one for painting; an identity for the clearing comes before it.
    expect(surface.transforms.at(-1)).toEqual([1, 0, 0, 1, -100, -200]);
  });

  // Each row changes one thing against the first stamp. Scale and shift are part of the stored
  // key, so even a move by 3 pixels paints again, while a second slot gets its own layer despite
  // the equal key.
  it.each([
    ['another key', { key: 'other' }, 2],
    ['the same key again', {}, 1],
    ['another slot keeps both', { slot: 'badge' }, 2],
    ['a smaller frame (another scale)', { matrix: [0.5, 0, 0, 0.5, 0, 0] }, 2],
    ['a shifted frame', { matrix: [1, 0, 0, 1, 3, 0] }, 2],
  ])('after a first stamp, %s paints %s times in all', (_name, change, paints) => {
    const cache = createLayerCache();
    const paint = vi.fn();
    cache.stamp(frameContext().ctx, 'card', 'k', box, paint);
    const next = change as { key?: string; slot?: string; matrix?: number[] };
    cache.stamp(frameContext(next.matrix).ctx, next.slot ?? 'card', next.key ?? 'k', box, paint);
    expect(paint).toHaveBeenCalledTimes(paints);
    expect(cache.paints).toBe(paints);
  });

  // Each change alone must be enough to decline. The mirrored frame has no turn or shear, only a
  // negative horizontal scale.
  it.each([
    ['a turned frame', (c: ReturnType<typeof frameContext>['raw']) => (c.m = [0, 1, -1, 0, 0, 0])],
    ['a mirrored frame', (c: ReturnType<typeof frameContext>['raw']) => (c.m = [-1, 0, 0, 1, 1080, 0])],
    ['half alpha', (c: ReturnType<typeof frameContext>['raw']) => (c.globalAlpha = 0.5)],
    ['a blend mode', (c: ReturnType<typeof frameContext>['raw']) => (c.globalCompositeOperation = 'multiply')],
    ['a filter', (c: ReturnType<typeof frameContext>['raw']) => (c.filter = 'blur(2px)')],
  ])('declines %s and paints nothing, so the caller draws', (_name, change) => {
    const cache = createLayerCache();
    const frame = frameContext();
    change(frame.raw);
    const paint = vi.fn();
    expect(cache.stamp(frame.ctx, 'card', 'k', box, paint)).toBe(false);
    expect(paint).not.toHaveBeenCalled();
    expect(frame.stamps).toEqual([]);
  });

  it('declines while a font is still loading, and stamps once they have all settled', () => {
    // The same object stays stubbed while its status changes, as with a page whose fonts finish
    // loading.
    const fonts = { status: 'loading' };
    vi.stubGlobal('fonts', fonts);
    const cache = createLayerCache();
    const paint = vi.fn();
    expect(cache.stamp(frameContext().ctx, 'card', 'k', box, paint)).toBe(false);
    fonts.status = 'loaded';
    expect(cache.stamp(frameContext().ctx, 'card', 'k', box, paint)).toBe(true);
    // The declined call has neither painted nor stored anything, so the single paint belongs to
    // the second call.
    expect(paint).toHaveBeenCalledTimes(1);
  });

  it('reuses the surface for a layer of the same size', () => {
    const cache = createLayerCache();
    const paint = vi.fn();
    cache.stamp(frameContext().ctx, 'card', 'a', box, paint);
    // The new key paints again, but the size is still 301 × 51, so the surface is cleared and used
    // again. A width of 400 needs 401 pixels and so a new surface.
    cache.stamp(frameContext().ctx, 'card', 'b', box, paint);
    expect(FakeOffscreenCanvas.made).toBe(1);
    cache.stamp(frameContext().ctx, 'card', 'c', { ...box, w: 400 }, paint);
    expect(FakeOffscreenCanvas.made).toBe(2);
  });
});
