/*
 * Checks the turning of 32-bit pixel words into I420 planes at three levels: the script
 * arithmetic, the converter that wraps it for video frames, and the SIMD kernel. The arithmetic is
 * first pinned to known colour values and then serves, through the convert helper, as the
 * reference for the other two. Fake frames and a stubbed VideoFrame constructor record what the
 * converter reads, builds and closes, so no browser is needed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPlanarConverter, pixelRowsToI420, redShiftOf } from './planar-frames.ts';
import { planarKernelBytes } from './planar-kernel.ts';

type Rgb = [number, number, number];

/** Pixels as the frame's 32-bit words: BGRA (red at bit 16) or RGBA (red at bit 0), alpha opaque. */
function words(pixels: readonly Rgb[], redShift: 0 | 16): Uint32Array {
  // Red and blue sit at bits 0 and 16 in one order or the other, so one shift gives the other.
  const blueShift = 16 - redShift;
  // 255 << 24 is negative as a signed number; >>> 0 makes the word unsigned. [1, 2, 3] with red at
  // bit 16 becomes 0xFF010203.
  return Uint32Array.from(pixels, ([r, g, b]) => ((255 << 24) | (r << redShift) | (g << 8) | (b << blueShift)) >>> 0);
}

/**
 * Converts a picture in strips, by default in one go. Strips must have an even number of rows,
 * since a chroma sample covers two.
 */
function convert(pixels: readonly Rgb[], width: number, height: number, redShift: 0 | 16, strip = height): Uint8Array {
  // A full Y plane plus U and V at a quarter of its size each: one and a half bytes per pixel.
  const planes = new Uint8Array((width * height * 3) / 2);
  const px = words(pixels, redShift);
  for (let row = 0; row < height; row += strip) {
    const rows = Math.min(strip, height - row);
    pixelRowsToI420(px.subarray(row * width, (row + rows) * width), redShift, width, height, row, rows, planes);
  }
  return planes;
}

describe('pixelRowsToI420', () => {
  // Flat colours and the Y, U and V this browser's H.264 encoder gives them (found by encoding both).
  it.each<[Rgb, [number, number, number]]>([
    [
      [200, 30, 60],
      [68, 123, 211],
    ],
    [
      [10, 240, 100],
      [181, 84, 19],
    ],
    [
      [37, 99, 201],
      [93, 186, 92],
    ],
    [
      [128, 128, 128],
      [128, 128, 128],
    ],
    [
      [255, 255, 255],
      [255, 128, 128],
    ],
    [
      [0, 0, 0],
      [0, 128, 128],
    ],
  ])('%j in both word orders gives %j', (rgb, yuv) => {
    for (const shift of [0, 16] as const) {
      // A flat 2 × 2 picture is the smallest with chroma: four equal Y samples, then one U and one
      // V.
      const planes = convert([rgb, rgb, rgb, rgb], 2, 2, shift);
      expect([...planes], `red at bit ${shift}`).toEqual([yuv[0], yuv[0], yuv[0], yuv[0], yuv[1], yuv[2]]);
    }
  });

  it('takes chroma from the rounded mean of the whole 2 × 2 block, not a mean of means', () => {
    // Reds 0, 0, 0, 1: the block's mean rounds to 0; averaging pairs first would give 1, and U one lower.
    const black: Rgb = [0, 0, 0];
    const planes = convert([black, black, black, [1, 0, 0]], 2, 2, 16);
    expect([...planes]).toEqual([0, 0, 0, 0, 128, 128]);
    // The counterpart: with red 1 in all four pixels the mean is 1 and U does drop to 127, which
    // shows that the 128 above comes from the rounding.
    expect([
      ...convert(
        [
          [1, 0, 0],
          [1, 0, 0],
          [1, 0, 0],
          [1, 0, 0],
        ],
        2,
        2,
        16,
      ).subarray(4),
    ]).toEqual([127, 128]);
  });

  it('gives the same planes strip by strip as for the whole picture, each sample in its place', () => {
    const width = 6;
    const height = 8;
    // The three multipliers make neighbouring pixels differ, so a sample written to the wrong
    // place shows up.
    const pixels = Array.from({ length: width * height }, (_, i): Rgb => [
      (i * 37) & 255,
      (i * 91) & 255,
      (i * 13) & 255,
    ]);
    const whole = convert(pixels, width, height, 16);
    for (const strip of [2, 4]) expect(convert(pixels, width, height, 16, strip)).toEqual(whole);
    // The last row's first Y, and the last chroma row's first U and V, come from the bottom rows.
    const bottom = convert(pixels.slice(-2 * width), width, 2, 16);
    // Index 42 opens the last Y row. It is compared with the second row of the two-row picture,
    // because that picture starts one row earlier.
    expect(whole[width * (height - 1)]).toBe(bottom[width]);
    // 48 Y samples plus three chroma rows of three give index 57, the first U of the last chroma
    // row.
    expect(whole[width * height + (width / 2) * (height / 2 - 1)]).toBe(bottom[2 * width]);
    expect(whole[whole.length - width / 2]).toBe(bottom[2 * width + width / 2]);
  });
});

describe('redShiftOf', () => {
  it.each([
    ['BGRA', 16],
    ['BGRX', 16],
    ['RGBA', 0],
    ['RGBX', 0],
    ['I420', null],
    [null, null],
  ] as const)('%s → %s', (format, shift) => {
    expect(redShiftOf(format)).toBe(shift);
  });
});

describe('createPlanarConverter', () => {
  // Has just the parts of a frame these tests need, and records the strips read and whether it was
  // closed.
  class FakeFrame {
    closed = false;
    constructor(
      readonly format: string,
      readonly codedWidth: number,
      readonly codedHeight: number,
      readonly pixels: Uint32Array,
    ) {}
    readonly timestamp = 5000;
    readonly duration = 16667;
    rects: { y: number; height: number }[] = [];
    copyTo(dest: Uint8Array, options: { rect: { x: number; y: number; width: number; height: number } }) {
      const { y, width, height } = options.rect;
      this.rects.push({ y, height });
      // Writes from byte 0 of the underlying buffer, whatever the view's offset, so the reader's
      // strip has to start there.
      new Uint32Array(dest.buffer, 0, width * height).set(this.pixels.subarray(y * width, (y + height) * width));
      return Promise.resolve([]);
    }
    close() {
      this.closed = true;
    }
  }
  const made: { data: Uint8Array; init: Record<string, unknown> }[] = [];
  afterEach(() => {
    // Puts the real globals back and empties the shared list, so that one test's frames do not
    // reach the next.
    vi.unstubAllGlobals();
    made.length = 0;
  });
  const stubFrames = () =>
    vi.stubGlobal(
      'VideoFrame',
      class {
        readonly format = 'I420';
        constructor(data: Uint8Array, init: Record<string, unknown>) {
          // Copies the planes at construction, so later writes to the same buffer cannot change
          // what is compared.
          made.push({ data: data.slice(), init });
        }
      },
    );

  // Four wide takes the script arithmetic, eight the SIMD kernel.
  it.each([4, 8])(
    'reads a canvas frame %i wide a strip at a time, closes it and gives planes with its time',
    async (width) => {
      stubFrames();
      // 130 rows make two strips of 64 and a short one of 2, which covers the remainder.
      const height = 130;
      const pixels = Array.from({ length: width * height }, (_, i): Rgb => [i & 255, (i >> 2) & 255, 200]);
      const frame = new FakeFrame('BGRA', width, height, words(pixels, 16));
      const planar = await createPlanarConverter()(frame as unknown as VideoFrame);
      expect(frame.closed).toBe(true);
      expect(planar.format).toBe('I420');
      expect(frame.rects).toEqual([
        { y: 0, height: 64 },
        { y: 64, height: 64 },
        { y: 128, height: 2 },
      ]);
      // The reference converts the picture in one go, so a misplaced strip would differ.
      expect(made[0]!.data).toEqual(convert(pixels, width, height, 16));
      expect(made[0]!.init).toMatchObject({
        format: 'I420',
        codedWidth: width,
        codedHeight: 130,
        timestamp: 5000,
        duration: 16667,
        colorSpace: { matrix: 'bt709', fullRange: true },
      });
    },
  );

  // The second case uses a known format, so its width of 3 alone causes the refusal: chroma needs
  // even sides. The same frame comes back still open, since the caller goes on using it.
  it.each([
    ['a pixel format it does not know', 'NV12', 4, 4],
    ['an odd size', 'RGBA', 3, 4],
  ])('hands on %s as it is', async (_label, format, width, height) => {
    stubFrames();
    const frame = new FakeFrame(format, width, height, new Uint32Array(width * height));
    expect(await createPlanarConverter()(frame as unknown as VideoFrame)).toBe(frame);
    expect(frame.closed).toBe(false);
    expect(made).toEqual([]);
  });

  it('closes the canvas frame when reading it fails', async () => {
    stubFrames();
    const frame = new FakeFrame('BGRA', 4, 4, new Uint32Array(16));
    // The read rejects before any planes exist; the error must reach the caller and the frame
    // still be closed.
    frame.copyTo = () => Promise.reject(new Error('detached'));
    await expect(createPlanarConverter()(frame as unknown as VideoFrame)).rejects.toThrow('detached');
    expect(frame.closed).toBe(true);
  });
});

describe('the SIMD kernel', () => {
  // Ties the stored bytes to their text form: changing either one alone makes this fail.
  it('is the module its text form assembles to', async () => {
    const { assemblePlanarKernel } = await import('../../../scripts/planar-kernel.ts');
    expect(planarKernelBytes()).toEqual(await assemblePlanarKernel());
  });

  // Calls the kernel directly with the memory layout set up by hand, and expects byte-for-byte the
  // result of the script arithmetic.
  it('gives the planes of the script arithmetic, strip by strip, in both word orders', async () => {
    const { instance } = await WebAssembly.instantiate(planarKernelBytes());
    const kernel = instance.exports as unknown as {
      memory: WebAssembly.Memory;
      rows(src: number, width: number, rows: number, rs: number, bs: number, y: number, u: number, v: number): void;
    };
    let seed = 99;
    // A fixed seed gives the same pixels on each run, so a failure can be repeated. Math.imul
    // keeps the product to 32 bits, and the top byte is the value used.
    const random = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 24;
    // A minimal picture, then 20 rows in strips of 8, 8 and 4, then the same size in a single
    // strip.
    for (const [width, height, strip] of [
      [8, 2, 2],
      [1080, 20, 8],
      [1080, 20, 20],
    ] as const) {
      for (const shift of [0, 16] as const) {
        const pixels = Array.from({ length: width * height }, (): Rgb => [random(), random(), random()]);
        // Extremes too: the sums that come nearest the 16-bit lanes' limits.
        pixels[0] = [255, 255, 255];
        pixels[1] = [0, 0, 255];
        pixels[width] = [255, 0, 0];
        const px = words(pixels, shift);
        const stripBytes = width * strip * 4;
        const size = (width * height * 3) / 2;
        // WebAssembly memory grows in pages of 65536 bytes. Growing detaches the old buffer, so
        // the views below are made from memory.buffer afresh.
        const need = Math.ceil((stripBytes + size) / 65536) - kernel.memory.buffer.byteLength / 65536;
        if (need > 0) kernel.memory.grow(need);
        // The strip's pixels lie at 0 and are overwritten each round; the Y, U and V planes follow
        // one after another, so they can be read as one array.
        const yAt = stripBytes;
        const uAt = yAt + width * height;
        const vAt = uAt + (width / 2) * (height / 2);
        for (let row = 0; row < height; row += strip) {
          const rows = Math.min(strip, height - row);
          new Uint32Array(kernel.memory.buffer, 0, width * rows).set(px.subarray(row * width, (row + rows) * width));
          // Two picture rows share one chroma row of half the width: at row 8 of a 1080-wide
          // picture the offset is 4 × 540 = 2160.
          const c = (row / 2) * (width / 2);
          kernel.rows(0, width, rows, shift, 16 - shift, yAt + row * width, uAt + c, vAt + c);
        }
        const got = new Uint8Array(kernel.memory.buffer, yAt, size);
        expect(got, `${width}x${height}, strips of ${strip}, red at ${shift}`).toEqual(
          convert(pixels, width, height, shift, strip),
        );
      }
    }
  });
});
