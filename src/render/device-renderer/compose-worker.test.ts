/*
 * Checks when the composer redraws a main frame and when it copies a picture it kept. The
 * compositor and the top layers are mocked, so a run leaves two traces: the styles drawn and the
 * number of whole-canvas copies. Both are reset before each case, and fake canvas and frame
 * classes stand in for the browser's.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FrameStyleOptions } from '../../types/device-renderer.ts';

/**
 * Hoisted because vi.mock factories are moved above ordinary declarations and this one needs the
 * list.
 */
const drawn = vi.hoisted(() => ({ styles: [] as FrameStyleOptions[] }));
vi.mock('./compositor.ts', () => ({
  drawStyledVideoFrame: (_ctx: unknown, _source: unknown, style: FrameStyleOptions) => drawn.styles.push(style),
}));
vi.mock('./frame.ts', () => ({ drawTopLayers: vi.fn() }));

const { createComposer } = await import('./compose-worker.ts');

/** Surfaces that count the whole-surface copies made onto them. */
let copies = 0;
class FakeOffscreenCanvas {
  constructor(
    public width: number,
    public height: number,
  ) {}
  getContext() {
    const ctx = {
      globalCompositeOperation: 'source-over',
      save: vi.fn(),
      restore: vi.fn(),
      scale: vi.fn(),
      setTransform: vi.fn(),
      // copyPicture sets the "copy" mode before drawing, which tells its copies from other draws.
      drawImage: () => {
        if (ctx.globalCompositeOperation === 'copy') copies++;
      },
    };
    return ctx;
  }
}
class FakeVideoFrame {
  close = vi.fn();
}

const setup = {
  width: 1080,
  height: 1920,
  filterCss: 'none',
  captionConfig: {},
  chunks: [],
  importantWords: [],
  nleConfig: {},
  overlayImage: null,
  videoFx: null,
  beatMarkers: [],
};
const keyed = { mode: 'chroma_key' };
const style = (zoom: number, cutout: Record<string, unknown> | null = keyed): FrameStyleOptions => ({
  width: 1080,
  height: 1920,
  zoomScale: zoom,
  cutoutConfig: cutout,
});

describe('createComposer', () => {
  beforeEach(() => {
    drawn.styles = [];
    copies = 0;
    vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
    vi.stubGlobal('VideoFrame', FakeVideoFrame);
  });
  afterEach(() => vi.unstubAllGlobals());

  // A picture is kept only if the next output has the same style. A pair costs two copies, one to
  // keep and one back, and a third frame adds one more. In the order 1, 1.1, 1 no neighbours
  // match, so all three are drawn.
  it.each([
    ['two keyed frames of one style: drawn once, kept and copied back', [1, 1], [1], 2],
    ['three of one style', [1, 1, 1], [1], 3],
    ['two styles', [1, 1.1], [1, 1.1], 0],
    ['a style, another, the first again', [1, 1.1, 1], [1, 1.1, 1], 0],
    ['two pairs', [1, 1, 1.1, 1.1], [1, 1.1], 4],
  ])('%s', async (_name, zooms, drawnZooms, copyCount) => {
    const composer = createComposer(setup);
    const frames = await composer.compose(
      null,
      zooms.map((z, f) => ({ f, t: f / 60, style: style(z) })),
    );
    expect(frames).toHaveLength(zooms.length);
    expect(drawn.styles.map((s) => s.zoomScale)).toEqual(drawnZooms);
    expect(copies).toBe(copyCount);
  });

  // Without a cutout no style key is made, so even equal neighbours are drawn anew.
  it('draws every frame without a cutout, whose picture is cheap to draw', async () => {
    const composer = createComposer(setup);
    await composer.compose(
      null,
      [0, 1].map((f) => ({ f, t: f / 60, style: style(1, null) })),
    );
    expect(drawn.styles).toHaveLength(2);
    expect(copies).toBe(0);
  });
});
