// Programme loudness (ITU-R BS.1770: K-weighted, gated) and true peak (4× oversampled), for labels that name
// a loudness and for the voice polish that levels to one. Stereo or mono channels of the same length.

export type Channels = readonly Float32Array[];

const ABSOLUTE_GATE = -70;
const RELATIVE_GATE = -10;

/** The two K-weighting stages (high shelf, then high pass) for a sample rate, as biquad coefficients. */
export function kWeightingFilters(rate: number): { b: number[]; a: number[] }[] {
  let f0 = 1681.974450955533;
  const g = 3.999843853973347;
  let q = 0.7071752369554196;
  let k = Math.tan((Math.PI * f0) / rate);
  const vh = 10 ** (g / 20);
  const vb = vh ** 0.4996667741545416;
  let a0 = 1 + k / q + k * k;
  const shelf = {
    b: [(vh + (vb * k) / q + k * k) / a0, (2 * (k * k - vh)) / a0, (vh - (vb * k) / q + k * k) / a0],
    a: [1, (2 * (k * k - 1)) / a0, (1 - k / q + k * k) / a0],
  };
  f0 = 38.13547087602444;
  q = 0.5003270373238773;
  k = Math.tan((Math.PI * f0) / rate);
  a0 = 1 + k / q + k * k;
  const highPass = { b: [1, -2, 1], a: [1, (2 * (k * k - 1)) / a0, (1 - k / q + k * k) / a0] };
  return [shelf, highPass];
}

type Biquad = { b: number[]; a: number[]; x1: number; x2: number; y1: number; y2: number };

export interface LoudnessMeter {
  /** The next samples of every channel, in order; blocks may be of any length. */
  push(channels: Channels): void;
  /** The integrated loudness of everything pushed so far (see `integratedLoudness`). */
  integrated(): number | null;
}

/**
 * A meter fed block by block, so a soundtrack handed on in pieces is measured without holding all of it:
 * the K-weighted power of each 100 ms step is kept, and a 400 ms block is four steps.
 */
export function createLoudnessMeter(rate: number, channelCount: number): LoudnessMeter {
  const filters: Biquad[][] = Array.from({ length: channelCount }, () =>
    kWeightingFilters(rate).map((f) => ({ ...f, x1: 0, x2: 0, y1: 0, y2: 0 })),
  );
  const step = Math.max(1, Math.round(0.1 * rate));
  const steps: number[] = [];
  let acc = 0;
  let filled = 0;
  return {
    push(channels) {
      const len = channels[0]?.length ?? 0;
      for (let i = 0; i < len; i++) {
        for (let c = 0; c < channelCount; c++) {
          let v = channels[c]?.[i] ?? 0;
          for (const f of filters[c]!) {
            const y = f.b[0]! * v + f.b[1]! * f.x1 + f.b[2]! * f.x2 - f.a[1]! * f.y1 - f.a[2]! * f.y2;
            f.x2 = f.x1;
            f.x1 = v;
            f.y2 = f.y1;
            f.y1 = y;
            v = y;
          }
          acc += v * v;
        }
        if (++filled === step) {
          steps.push(acc);
          acc = 0;
          filled = 0;
        }
      }
    },
    integrated() {
      const powers: number[] = [];
      for (let s = 0; s + 4 <= steps.length; s++) {
        powers.push((steps[s]! + steps[s + 1]! + steps[s + 2]! + steps[s + 3]!) / (4 * step));
      }
      const gated = (floor: number): number[] => powers.filter((p) => p > 0 && toLufs(p) > floor);
      const loud = gated(ABSOLUTE_GATE);
      if (!loud.length) return null;
      const mean = (ps: number[]): number => ps.reduce((sum, p) => sum + p, 0) / ps.length;
      const passed = gated(toLufs(mean(loud)) + RELATIVE_GATE);
      return toLufs(mean(passed.length ? passed : loud));
    },
  };
}

const toLufs = (power: number): number => -0.691 + 10 * Math.log10(power);

/**
 * Integrated loudness in LUFS over 400 ms blocks that overlap by 75 %, gated at −70 LUFS and then 10 LU
 * below the loudness of what passed; null for a signal shorter than one block or with no block above the
 * absolute gate (silence has no loudness).
 */
export function integratedLoudness(channels: Channels, rate: number): number | null {
  if (!(rate > 0) || !channels.length) return null;
  const meter = createLoudnessMeter(rate, channels.length);
  meter.push(channels);
  return meter.integrated();
}

const PHASES = 4;
const TAPS = 12;

/** The 4× interpolation filter, one row of taps per phase: a Kaiser-windowed sinc. */
const interpolation: number[][] = (() => {
  const bessel0 = (x: number): number => {
    let sum = 1;
    let term = 1;
    for (let k = 1; k < 25; k++) {
      term *= (x / (2 * k)) ** 2;
      sum += term;
    }
    return sum;
  };
  const n = PHASES * TAPS;
  const beta = 6;
  const centre = (n - 1) / 2;
  const coeffs = Array.from({ length: n }, (_, i) => {
    const x = (i - centre) / PHASES;
    const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
    const r = (2 * i) / (n - 1) - 1;
    return (sinc * bessel0(beta * Math.sqrt(1 - r * r))) / bessel0(beta);
  });
  return Array.from({ length: PHASES }, (_, p) => Array.from({ length: TAPS }, (_, t) => coeffs[t * PHASES + p]!));
})();

const flatTaps = Float64Array.from(interpolation.flat());

/** Per sample, the largest magnitude of the 4× oversampled signal around it (the sample itself included). */
export function truePeakEnvelope(ch: Float32Array): Float32Array {
  const n = ch.length;
  const half = TAPS / 2;
  // Zero-padded, so the inner loop needs no bounds.
  const x = new Float64Array(n + TAPS);
  x.set(ch, half);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    let peak = Math.abs(ch[i]!);
    for (let p = 0; p < PHASES; p++) {
      const row = p * TAPS;
      let v = 0;
      // x[i + TAPS - t] is ch[i - t + half].
      for (let t = 0; t < TAPS; t++) v += flatTaps[row + t]! * x[i + TAPS - t]!;
      if (v > peak) peak = v;
      else if (-v > peak) peak = -v;
    }
    out[i] = peak;
  }
  return out;
}

/** True peak in dBTP, the largest of the channels; −Infinity for silence. */
export function truePeakDb(channels: Channels): number {
  let peak = 0;
  for (const ch of channels) for (const v of truePeakEnvelope(ch)) peak = Math.max(peak, v);
  return 20 * Math.log10(peak);
}

/** "−14.2 LUFS" for a label; null for a loudness there is none of. */
export function loudnessLabel(lufs: number | null | undefined): string | null {
  return typeof lufs === 'number' && Number.isFinite(lufs) ? `${lufs.toFixed(1).replace('-', '−')} LUFS` : null;
}
