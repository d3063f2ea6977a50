// The look of a render (the colour filter text of its grade, sliders or swatch) computed by the render's own
// code instead of the canvas filter: each of the six functions the studio writes is a colour matrix on sRGB
// values, clamped to 0..1 after each function, as CSS Filter Effects defines them. The canvas filter keeps
// 8 bits between functions and fills the browser's filter cache with its results; this is the exact chain.

/** One function of the chain: a 3 × 3 matrix (row by row) and an offset, on values in 0..1. */
export interface LookStep {
  m: readonly number[];
  o: readonly number[];
}

const LUMA_SAT = [0.213, 0.715, 0.072] as const;
const LUMA_GREY = [0.2126, 0.7152, 0.0722] as const;

function diagonal(k: number, offset: number): LookStep {
  return { m: [k, 0, 0, 0, k, 0, 0, 0, k], o: [offset, offset, offset] };
}

/** Towards a grey of these weights by 1 − s (s = 1 keeps the colour, above 1 moves away from it). */
function towardsGrey(w: readonly [number, number, number], s: number): LookStep {
  const m: number[] = [];
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 3; col++) m.push(w[col]! + (row === col ? 1 - w[col]! : -w[col]!) * s);
  }
  return { m, o: [0, 0, 0] };
}

function sepia(a: number): LookStep {
  const k = 1 - Math.min(1, a);
  return {
    m: [
      0.393 + 0.607 * k,
      0.769 - 0.769 * k,
      0.189 - 0.189 * k,
      0.349 - 0.349 * k,
      0.686 + 0.314 * k,
      0.168 - 0.168 * k,
      0.272 - 0.272 * k,
      0.534 - 0.534 * k,
      0.131 + 0.869 * k,
    ],
    o: [0, 0, 0],
  };
}

function hueRotate(deg: number): LookStep {
  const rad = (deg * Math.PI) / 180;
  const c = Math.cos(rad);
  const s = Math.sin(rad);
  return {
    m: [
      0.213 + c * 0.787 - s * 0.213,
      0.715 - c * 0.715 - s * 0.715,
      0.072 - c * 0.072 + s * 0.928,
      0.213 - c * 0.213 + s * 0.143,
      0.715 + c * 0.285 + s * 0.14,
      0.072 - c * 0.072 - s * 0.283,
      0.213 - c * 0.213 - s * 0.787,
      0.715 - c * 0.715 + s * 0.715,
      0.072 + c * 0.928 + s * 0.072,
    ],
    o: [0, 0, 0],
  };
}

const IDENTITY = [1, 0, 0, 0, 1, 0, 0, 0, 1];
const isIdentity = (step: LookStep): boolean =>
  step.m.every((v, i) => Math.abs(v - IDENTITY[i]!) < 1e-9) && step.o.every((v) => Math.abs(v) < 1e-9);

const NUMBER = String.raw`[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?`;
const FUNCTION = new RegExp(String.raw`^([a-z-]+)\(\s*(?:(${NUMBER})(%|deg|rad|grad|turn)?)?\s*\)`, 'i');
const TURN: Record<string, number> = { deg: 1, rad: 180 / Math.PI, grad: 0.9, turn: 360 };

function stepOf(name: string, value: number | null, unit: string): LookStep | null {
  if (name === 'hue-rotate') {
    if (value === null) return hueRotate(0);
    // A bare number is only allowed as zero.
    const per = unit ? TURN[unit] : value === 0 ? 1 : undefined;
    return per === undefined ? null : hueRotate(value * per);
  }
  if (unit && unit !== '%') return null;
  const amount = value === null ? 1 : unit === '%' ? value / 100 : value;
  if (!(amount >= 0) || !Number.isFinite(amount)) return null;
  switch (name) {
    case 'brightness':
      return diagonal(amount, 0);
    case 'contrast':
      return diagonal(amount, 0.5 - 0.5 * amount);
    case 'saturate':
      return towardsGrey(LUMA_SAT, amount);
    case 'grayscale':
      return towardsGrey(LUMA_GREY, 1 - Math.min(1, amount));
    case 'sepia':
      return sepia(amount);
    default:
      return null;
  }
}

/**
 * The chain of a filter text, without the functions that change nothing: empty for "none", a text of such
 * functions alone, or an empty text; null for a text with any other function or one that does not parse,
 * which keeps the canvas filter.
 */
export function parseLook(css: string): LookStep[] | null {
  let rest = css.trim().toLowerCase();
  if (rest === '' || rest === 'none') return [];
  const steps: LookStep[] = [];
  while (rest) {
    const m = FUNCTION.exec(rest);
    if (!m) return null;
    const step = stepOf(m[1]!, m[2] === undefined ? null : Number(m[2]), m[3] ?? '');
    if (!step) return null;
    if (!isIdentity(step)) steps.push(step);
    rest = rest.slice(m[0].length).trimStart();
  }
  return steps;
}

const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);

/** The exact look on RGBA pixels, in place: 64-bit floats, a clamp after each step, rounded half up. */
export function gradePixelsExact(px: Uint8Array | Uint8ClampedArray, steps: readonly LookStep[]): void {
  for (let i = 0; i < px.length; i += 4) {
    let r = px[i]! / 255;
    let g = px[i + 1]! / 255;
    let b = px[i + 2]! / 255;
    for (const { m, o } of steps) {
      const r2 = clamp01(m[0]! * r + m[1]! * g + m[2]! * b + o[0]!);
      const g2 = clamp01(m[3]! * r + m[4]! * g + m[5]! * b + o[1]!);
      b = clamp01(m[6]! * r + m[7]! * g + m[8]! * b + o[2]!);
      r = r2;
      g = g2;
    }
    px[i] = Math.round(r * 255);
    px[i + 1] = Math.round(g * 255);
    px[i + 2] = Math.round(b * 255);
  }
}

/** The kernel's table of a chain: per step three factors and an offset for each channel, on 0..255. */
export function lookTable(steps: readonly LookStep[]): Float32Array {
  const table = new Float32Array(steps.length * 12);
  steps.forEach(({ m, o }, s) => {
    for (let row = 0; row < 3; row++) {
      table.set([m[row * 3]!, m[row * 3 + 1]!, m[row * 3 + 2]!, o[row]! * 255], s * 12 + row * 4);
    }
  });
  return table;
}

/** The look kernel's export (see planar-kernel.wat). */
export interface LookExports {
  memory: WebAssembly.Memory;
  look(px: number, n: number, steps: number, count: number): void;
}

/** Where the chain's table sits in the kernel's memory, and where the pixels start after it. */
const TABLE_AT = 0;
const PIXELS_AT = 4096;
const MAX_STEPS = PIXELS_AT / 48;

export interface LookKernel {
  /** A view of `bytes` bytes of the kernel's memory for the pixels to grade; valid until the next call. */
  pixels(bytes: number): Uint8Array<ArrayBuffer>;
  /** Grades the first `count` pixels of the last view in place. */
  grade(count: number): void;
  /** Grades pixels held elsewhere, through the kernel's memory. */
  gradeInPlace(rgba: Uint8ClampedArray): void;
}

/**
 * The look of one chain in a kernel instance of its own. Pixels left over from the kernel's groups of four
 * take the exact arithmetic. None for a chain too long for the table.
 */
export function lookKernel(exports: LookExports, steps: readonly LookStep[]): LookKernel | null {
  if (steps.length > MAX_STEPS) return null;
  const table = lookTable(steps);
  new Float32Array(exports.memory.buffer, TABLE_AT, table.length).set(table);
  let view = new Uint8Array(exports.memory.buffer, PIXELS_AT, 0);
  const kernel: LookKernel = {
    pixels(bytes) {
      const need = Math.ceil((PIXELS_AT + bytes) / 65536) - exports.memory.buffer.byteLength / 65536;
      if (need > 0) exports.memory.grow(need);
      view = new Uint8Array(exports.memory.buffer, PIXELS_AT, bytes);
      return view;
    },
    grade(count) {
      const whole = count & ~3;
      exports.look(PIXELS_AT, whole, TABLE_AT, steps.length);
      if (whole < count) gradePixelsExact(view.subarray(whole * 4, count * 4), steps);
    },
    gradeInPlace(rgba) {
      kernel.pixels(rgba.length).set(rgba);
      kernel.grade(rgba.length >> 2);
      rgba.set(view);
    },
  };
  return kernel;
}
