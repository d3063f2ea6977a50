// The cut sounds, made from formulas (no sample files): the same kind at the same rate always gives the same
// samples, so a render and its preview sound alike.
import { DEFAULT_SAMPLE_RATE } from './soundtrack-stitch.ts';
import { clamp } from './numbers.ts';

/**
 * Seconds per kind, with lower-case keys because the lookup lowers the kind first. Times the rate
 * this gives the sample count: ding at 48000 is 0.26 * 48000 = 12480 samples.
 */
export const SFX_LENGTHS: Readonly<Record<string, number>> = Object.freeze({
  air_pop: 0.11,
  whoosh: 0.24,
  pop: 0.09,
  ding: 0.26,
  chime: 0.28,
  cash_register: 0.34,
  shutter: 0.12,
  riser: 0.38,
});
const UNKNOWN_LENGTH = 0.14;
/**
 * Kinds whose formula uses noise; for the rest the generator is not advanced and the noise term
 * stays 0.
 */
const NOISY: ReadonlySet<string> = new Set(['air_pop', 'pop', 'whoosh', 'cash_register', 'shutter', 'riser']);
const TAU = 2 * Math.PI;

/** Whether a kind means "no effect": "off", "none" or nothing, in any letter case. */
export function isSfxOff(kind: unknown): boolean {
  const id = typeof kind === 'string' ? kind.toLowerCase() : 'off';
  return id === 'off' || id === 'none';
}

/** Noise in −1..1 from a fixed-seed linear congruential generator. */
function noiseSource(): () => number {
  // The state belongs to one call, so each synthesis starts the same sequence again.
  let state = 1337;
  return () => {
    // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so state
    // stays in 0..2^32-1. Dividing by 2^31 and taking 1 off maps 0 to -1 and the largest state to
    // just under 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 31 - 1;
  };
}

/**
 * The pitch falls from base + sweep toward base: 400 Hz toward 140 Hz for air_pop. The envelope's
 * sine hump ends at u = 1/1.1, about 0.91, and the min holds it there, so the last part is
 * practically silent instead of turning negative.
 */
const popValue = (base: number, sweep: number, decay: number, t: number, u: number, noise: number): number => {
  const f = base + sweep * Math.exp(-decay * t);
  const env = Math.sin(Math.PI * Math.min(1, 1.1 * u)) * Math.exp(-24 * t);
  return Math.sin(TAU * f * t) * env * 0.85 + noise * env * 0.12;
};

/**
 * Two partials whose weights sum to 1, under a decay. The 8 ms linear rise starts at 0, which
 * avoids a click.
 */
const bellValue = (a: number, b: number, t: number): number =>
  (0.65 * Math.sin(TAU * a * t) + 0.35 * Math.sin(TAU * b * t)) * Math.exp(-11 * t) * Math.min(1, t / 0.008);

export function synthesizeUgcSfxSamples(
  kind?: unknown,
  sampleRate: number = DEFAULT_SAMPLE_RATE,
): Float32Array<ArrayBuffer> | null {
  // Past this check kind is surely a string, which the cast below relies on.
  if (isSfxOff(kind)) return null;
  const id = (kind as string).toLowerCase();
  const rate = sampleRate > 0 ? sampleRate : DEFAULT_SAMPLE_RATE;
  // The own-property test keeps an inherited name such as "constructor" from being read as a
  // length.
  const length = Object.hasOwn(SFX_LENGTHS, id) ? SFX_LENGTHS[id]! : UNKNOWN_LENGTH;
  const n = Math.max(256, Math.round(rate * length));
  const out = new Float32Array(n);
  const draw = noiseSource();
  const noisy = NOISY.has(id);
  let lp = 0;
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    const u = i / n;
    const noise = noisy ? draw() : 0;
    let v = 0;
    switch (id) {
      case 'air_pop':
        v = popValue(140, 260, 32, t, u, noise);
        break;
      case 'pop':
        v = popValue(190, 480, 42, t, u, noise);
        break;
      case 'whoosh': {
        const env = Math.sin(Math.PI * u) ** 2;
        // A one-pole low-pass whose coefficient goes from 0.04 up to 0.26 mid-sound and back, so
        // the noise brightens and dulls again. lp must outlive each pass of the loop.
        lp += (0.04 + 0.22 * Math.sin(Math.PI * u)) * (noise - lp);
        v = lp * env * 1.6;
        break;
      }
      case 'chime':
        v = bellValue(880, 1318.5, t);
        break;
      case 'ding':
        v = bellValue(1318.5, 1975.5, t);
        break;
      case 'cash_register': {
        // The noise click fills the first 70 ms, then the bell enters at full level and decays.
        const click = t <= 0.07 ? Math.exp(-45 * t) : 0;
        const bellEnv = t > 0.07 ? Math.exp(-9 * (t - 0.07)) : 0;
        const bell = 0.55 * Math.sin(TAU * 1760 * t) + 0.45 * Math.sin(TAU * 2637 * t);
        v = noise * click * 0.5 + bell * bellEnv * 0.75;
        break;
      }
      case 'shutter': {
        const second = t > 0.045 ? Math.exp(-75 * (t - 0.045)) : 0;
        v = noise * (Math.exp(-65 * t) + 0.8 * second) * 0.65;
        break;
      }
      case 'riser': {
        const f = 180 + 920 * u * u;
        // Rises with u, then fades over the last tenth: at u = 0.95 the factor is 0.5, and it
        // nears 0 at the end.
        const env = u ** 1.4 * (1 - Math.max(0, 10 * (u - 0.9)));
        lp += 0.15 * (noise - lp);
        v = (0.45 * Math.sin(TAU * f * t) + 0.6 * lp) * env;
        break;
      }
    }
    out[i] = clamp(v, -0.95, 0.95);
  }
  return out;
}

const PREVIEW_RATE = 44100;

type AudioContextCtor = new () => AudioContext;

function pageAudioContext(): AudioContextCtor | undefined {
  const g = globalThis as unknown as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  return g.AudioContext ?? g.webkitAudioContext;
}

/** Plays a cut sound alone, on a context of its own so quick presses overlap. */
export function previewUgcSfx(kind?: unknown, Ctor: AudioContextCtor | undefined = pageAudioContext()): boolean {
  if (!Ctor) return false;
  try {
    // Synthesis comes before the context, so a kind that is off opens no audio device.
    const samples = synthesizeUgcSfxSamples(kind, PREVIEW_RATE);
    if (!samples) return false;
    const ctx = new Ctor();
    const buffer = ctx.createBuffer(1, samples.length, PREVIEW_RATE);
    buffer.copyToChannel(samples, 0);
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    const gain = ctx.createGain();
    gain.gain.value = 0.28;
    source.connect(gain).connect(ctx.destination);
    // Each preview owns its context, so it is closed once the sound ends; a failed close is
    // ignored.
    source.onended = () => {
      ctx.close().catch(() => undefined);
    };
    source.start();
    return true;
  } catch {
    return false;
  }
}
