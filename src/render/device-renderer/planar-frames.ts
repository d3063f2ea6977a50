// Composed frames handed to the encoder as 4:2:0 planes instead of canvas pixels: 12 bits a pixel instead of
// 32, for every frame waiting in the lanes and the encoders' queues. The encoder turns canvas pixels into
// such planes itself; these are made with the same arithmetic, and a render only uses them once a trial
// encode has shown that both give the same bytes.
import { type EncoderSettings, type MakeEncoder, openSegmentEncoder, sameDescription } from './segment-encoders.ts';
import { TARGET_FPS } from './constants.ts';
import { planarKernelBytes } from './planar-kernel.ts';

/** What the encoder records for a canvas frame it converts: sRGB canvas pixels as full-range BT.709. */
export const PLANAR_COLOR_SPACE: VideoColorSpaceInit = {
  primaries: 'bt709',
  transfer: 'iec61966-2-1',
  matrix: 'bt709',
  fullRange: true,
};

/** Rows read from the canvas frame at a time, so a worker needs no full-size copy of its pixels. */
const STRIP_ROWS = 64;

/** Where red sits in a pixel read as one little-endian 32-bit word, by the frame's pixel format. */
export function redShiftOf(format: string | null): 0 | 16 | null {
  if (format === 'BGRA' || format === 'BGRX') return 16;
  if (format === 'RGBA' || format === 'RGBX') return 0;
  return null;
}

/**
 * Converts pixel rows [row, row + rows) of a width × height picture, given as 32-bit words with red at
 * `redShift` and blue at the other end, into the Y, U and V planes of `planes` (I420 layout): full-range
 * BT.709 in 8-bit fixed point, each chroma sample from the rounded mean of its 2 × 2 block. `row` and
 * `rows` are even.
 */
export function pixelRowsToI420(
  px: Uint32Array,
  redShift: 0 | 16,
  width: number,
  height: number,
  row: number,
  rows: number,
  planes: Uint8Array,
): void {
  const blueShift = 16 - redShift;
  const half = width >> 1;
  const uBase = width * height;
  const vBase = uBase + half * (height >> 1);
  let c = (row >> 1) * half;
  for (let r = 0; r < rows; r += 2) {
    let a = r * width;
    let y = (row + r) * width;
    const end = a + width;
    for (; a < end; a += 2, y += 2, c++) {
      const p0 = px[a]!,
        p1 = px[a + 1]!,
        p2 = px[a + width]!,
        p3 = px[a + width + 1]!;
      const r0 = (p0 >>> redShift) & 255,
        g0 = (p0 >>> 8) & 255,
        b0 = (p0 >>> blueShift) & 255;
      const r1 = (p1 >>> redShift) & 255,
        g1 = (p1 >>> 8) & 255,
        b1 = (p1 >>> blueShift) & 255;
      const r2 = (p2 >>> redShift) & 255,
        g2 = (p2 >>> 8) & 255,
        b2 = (p2 >>> blueShift) & 255;
      const r3 = (p3 >>> redShift) & 255,
        g3 = (p3 >>> 8) & 255,
        b3 = (p3 >>> blueShift) & 255;
      planes[y] = (54 * r0 + 183 * g0 + 19 * b0 + 128) >> 8;
      planes[y + 1] = (54 * r1 + 183 * g1 + 19 * b1 + 128) >> 8;
      planes[y + width] = (54 * r2 + 183 * g2 + 19 * b2 + 128) >> 8;
      planes[y + width + 1] = (54 * r3 + 183 * g3 + 19 * b3 + 128) >> 8;
      const R = (r0 + r1 + r2 + r3 + 2) >> 2;
      const G = (g0 + g1 + g2 + g3 + 2) >> 2;
      const B = (b0 + b1 + b2 + b3 + 2) >> 2;
      planes[uBase + c] = (-29 * R - 99 * G + 128 * B + 0x8000) >> 8;
      planes[vBase + c] = (128 * R - 116 * G - 12 * B + 0x8000) >> 8;
    }
  }
}

/** Where one frame's strips are read into and turned into planes. */
interface StripWork {
  /** The strip the next rows are copied into. */
  strip: Uint8Array;
  /** Converts `rows` rows just copied into the strip, starting at frame row `row`. */
  convert(row: number, rows: number): void;
  /** The frame's planes, its own buffer, once every strip is converted. */
  planes(): Uint8Array;
}

export interface Kernel {
  memory: WebAssembly.Memory;
  look(px: number, n: number, steps: number, count: number): void;
  rows(src: number, width: number, rows: number, rs: number, bs: number, y: number, u: number, v: number): void;
}

let kernelModule: Promise<WebAssembly.Module | null> | null = null;

/** The SIMD kernel, compiled once per thread; none where the browser has no WebAssembly SIMD. */
function kernelModuleOnce(): Promise<WebAssembly.Module | null> {
  kernelModule ??=
    typeof WebAssembly === 'undefined'
      ? Promise.resolve(null)
      : WebAssembly.compile(planarKernelBytes()).catch(() => null);
  return kernelModule;
}

/** A kernel instance with a memory of its own; none where the browser has no WebAssembly SIMD. */
export async function instantiateKernel(): Promise<Kernel | null> {
  const module = await kernelModuleOnce();
  if (!module) return null;
  try {
    const instance = await WebAssembly.instantiate(module);
    return instance.exports as unknown as Kernel;
  } catch {
    return null;
  }
}

const PAGE = 65536;

function kernelWork(kernel: Kernel, redShift: 0 | 16, width: number, height: number): StripWork {
  const stripBytes = width * STRIP_ROWS * 4;
  const size = (width * height * 3) / 2;
  const pages = Math.ceil((stripBytes + size) / PAGE);
  const have = kernel.memory.buffer.byteLength / PAGE;
  if (have < pages) kernel.memory.grow(pages - have);
  const half = width >> 1;
  const yAt = stripBytes;
  const uAt = yAt + width * height;
  const vAt = uAt + half * (height >> 1);
  return {
    strip: new Uint8Array(kernel.memory.buffer, 0, stripBytes),
    convert(row, rows) {
      kernel.rows(
        0,
        width,
        rows,
        redShift,
        16 - redShift,
        yAt + row * width,
        uAt + (row >> 1) * half,
        vAt + (row >> 1) * half,
      );
    },
    planes: () => new Uint8Array(kernel.memory.buffer, yAt, size).slice(),
  };
}

function scriptWork(kept: { strip: Uint32Array | null }, redShift: 0 | 16, width: number, height: number): StripWork {
  if (kept.strip?.length !== width * STRIP_ROWS) kept.strip = new Uint32Array(width * STRIP_ROWS);
  const px = kept.strip;
  const planes = new Uint8Array((width * height * 3) / 2);
  return {
    strip: new Uint8Array(px.buffer),
    convert: (row, rows) => pixelRowsToI420(px, redShift, width, height, row, rows, planes),
    planes: () => planes,
  };
}

/**
 * Turns canvas frames into planar ones, with the SIMD kernel where the browser runs it and the width is a
 * multiple of 8, else with `pixelRowsToI420`; each converter keeps one strip buffer.
 */
export function createPlanarConverter(
  options: { kernel?: boolean } = {},
): (canvasFrame: VideoFrame) => Promise<VideoFrame> {
  let kernel: Promise<Kernel | null> | null = options.kernel === false ? Promise.resolve(null) : null;
  const kept: { strip: Uint32Array | null } = { strip: null };
  return async (frame) => {
    try {
      const width = frame.codedWidth;
      const height = frame.codedHeight;
      const redShift = redShiftOf(frame.format);
      // A frame this arithmetic does not cover goes to the encoder as it is.
      if (redShift === null || width % 2 || height % 2) return frame;
      kernel ??= instantiateKernel();
      const simd = width % 8 === 0 ? await kernel : null;
      const work = simd ? kernelWork(simd, redShift, width, height) : scriptWork(kept, redShift, width, height);
      for (let row = 0; row < height; row += STRIP_ROWS) {
        const rows = Math.min(STRIP_ROWS, height - row);
        await frame.copyTo(work.strip, { rect: { x: 0, y: row, width, height: rows } });
        work.convert(row, rows);
      }
      const planes = work.planes();
      const init = {
        format: 'I420',
        codedWidth: width,
        codedHeight: height,
        colorSpace: PLANAR_COLOR_SPACE,
        timestamp: frame.timestamp,
        duration: frame.duration ?? undefined,
        transfer: [planes.buffer],
      };
      const planar = new VideoFrame(planes, init as VideoFrameBufferInit);
      frame.close();
      return planar;
    } catch (err) {
      frame.close();
      throw err;
    }
  };
}

/** A strip of the output's width: noise on its left half, colour ramps with blue off or full on on the right. */
function trialPicture(width: number, height: number): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { alpha: false });
  if (!ctx) throw new Error('No canvas for the planar trial.');
  const image = ctx.createImageData(width, height);
  let seed = 0x2545f491;
  for (let i = 0; i < image.data.length; i += 4) {
    const p = i >> 2;
    const x = p % width;
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    const noisy = x < width / 2;
    image.data[i] = noisy ? seed >>> 24 : x & 255;
    image.data[i + 1] = noisy ? (seed >>> 16) & 255 : (x * 3) & 255;
    image.data[i + 2] = noisy ? (seed >>> 8) & 255 : x > width * 0.9 ? 255 : 0;
    image.data[i + 3] = 255;
  }
  ctx.putImageData(image, 0, 0);
  return canvas;
}

/**
 * Whether two frames encode to the same bytes and the same decoder configuration with these settings, each
 * on an encoder of its own. Both frames are closed.
 */
export async function encodeTheSame(
  settings: EncoderSettings,
  a: VideoFrame,
  b: VideoFrame,
  make?: MakeEncoder,
): Promise<boolean> {
  const encoders: ReturnType<typeof openSegmentEncoder>[] = [];
  try {
    for (let i = 0; i < 2; i++) encoders.push(openSegmentEncoder({ start: 0, end: 1 }, settings, make));
    const [x, y] = await Promise.all(
      [a, b].map(async (frame, i) => {
        await encoders[i]!.encode(frame, 0);
        return encoders[i]!.finish();
      }),
    );
    if (!x || !y || !sameDescription(x.config, y.config) || x.packets.length !== y.packets.length) return false;
    if (JSON.stringify(x.config?.colorSpace) !== JSON.stringify(y.config?.colorSpace)) return false;
    return x.packets.every((p, i) => sameBytes(p.data, y.packets[i]!.data));
  } catch {
    return false;
  } finally {
    a.close();
    b.close();
    for (const enc of encoders) enc.close();
  }
}

/**
 * Whether an encoder with these settings takes the planes from `createPlanarConverter` as it takes the
 * canvas frame they came from, tried on a strip of the output's width. A browser that converts otherwise, or
 * an encoder that is not deterministic, keeps the render on canvas frames.
 */
export async function encoderTakesPlanarFrames(settings: EncoderSettings, make?: MakeEncoder): Promise<boolean> {
  if (typeof VideoFrame === 'undefined' || typeof OffscreenCanvas === 'undefined') return false;
  try {
    const trial = { ...settings, height: 32 };
    const canvas = trialPicture(trial.width, trial.height);
    const time = { timestamp: 0, duration: Math.round(1e6 / TARGET_FPS) };
    const planar = await createPlanarConverter()(new VideoFrame(canvas, time));
    if (planar.format !== 'I420') {
      planar.close();
      return false;
    }
    return await encodeTheSame(trial, new VideoFrame(canvas, time), planar, make);
  } catch {
    return false;
  }
}

function sameBytes(x: Uint8Array, y: Uint8Array): boolean {
  return x.length === y.length && x.every((v, i) => v === y[i]);
}
