// The twelve GPU looks as plain functions of one pixel. The fragment shader computes exactly this; keeping
// the arithmetic here lets tests compare what the GPU drew against it.
import { PI, bell, easeInOutCubic, mix, smoothstep } from './presets.ts';

export type Rgb = readonly [number, number, number];
/** A picture sampled at texture coordinates (origin top-left), colour channels 0..1. */
export type Sampler = (u: number, v: number) => Rgb;

/**
 * Keeps a shifted coordinate just inside the picture: 1.02 becomes 0.999, so a tap that runs past
 * the border repeats the edge instead of leaving the sampler's range.
 */
const clampUv = (x: number): number => Math.min(0.999, Math.max(0.001, x));

const mixRgb = (a: Rgb, b: Rgb, k: number): Rgb => [mix(a[0], b[0], k), mix(a[1], b[1], k), mix(a[2], b[2], k)];

const clamp01 = (x: number): number => Math.min(1, Math.max(0, x));

/**
 * Takes the mean per channel. The list must not be empty, because 0 / 0 would give NaN; both
 * callers pass five taps.
 */
function average(samples: readonly Rgb[]): Rgb {
  const sum = [0, 0, 0];
  for (const s of samples) for (let i = 0; i < 3; i += 1) sum[i]! += s[i]!;
  return [sum[0]! / samples.length, sum[1]! / samples.length, sum[2]! / samples.length];
}

const TAPS = [-2, -1, 0, 1, 2] as const;
const ZOOM_TAPS = [0, 0.25, 0.5, 0.75, 1] as const;
const SPLIT_LINE: Rgb = [0.404, 0.91, 0.976];
const FLASH: Rgb = [1.0, 0.985, 0.955];

/** The colour of the pixel at (u, v) for look `mode` at progress `progress`. */
export function shadeTransitionPixel(
  mode: number,
  progress: number,
  u: number,
  v: number,
  from: Sampler,
  to: Sampler,
): Rgb {
  // `ep` drives movement and `s` drives effect strength. `s` is 0 at the start and practically 0
  // at the end, so blur, shift and tint vanish there.
  const p = clamp01(progress);
  const ep = easeInOutCubic(p);
  const s = bell(p);
  switch (mode) {
    case 1: {
      // Treats the pictures as one strip, `from` on 0..1 and `to` on 1..2, that slides by `ep`.
      // Half-way, u = 0.7 gives x = 1.2 for the middle tap and reads `to` at 0.2. The taps spread
      // from -b to +b.
      const b = 0.055 * s;
      return average(
        TAPS.map((i) => {
          const x = u + ep + i * b * 0.5;
          return x < 1 ? from(clampUv(x), clampUv(v)) : to(clampUv(x - 1), clampUv(v));
        }),
      );
    }
    case 2: {
      const [cx, cy] = [0.5, 0.46];
      const g = 0.22 * s;
      // `from` starts at zoom 1 and `to` ends at zoom 1, so each is undistorted at the end where
      // it alone is visible.
      const zoomFrom = 1 + 0.36 * ep;
      const zoomTo = 0.78 + 0.22 * ep;
      const tap = (pic: Sampler, zoom: number): Rgb =>
        average(
          ZOOM_TAPS.map((f) => {
            // Pulls successive taps towards the centre, which makes the radial streak; with g = 0
            // all five coincide.
            const r = 1 - g * f;
            return pic(clampUv(cx + ((u - cx) / zoom) * r), clampUv(cy + ((v - cy) / zoom) * r));
          }),
        );
      return mixRgb(tap(from, zoomFrom), tap(to, zoomTo), smoothstep(0.28, 0.72, p));
    }
    case 3: {
      const edge = ep;
      // The mask is 0 left of the edge and 1 right of it: with the edge at 0.5, u = 0.3 shows `to`
      // and u = 0.7 shows `from`.
      const mask = smoothstep(edge - 0.004, edge + 0.004, u);
      const base = mixRgb(to(u, v), from(u, v), mask);
      const line = 1 - smoothstep(0, 0.006, Math.abs(u - edge));
      return mixRgb(base, SPLIT_LINE, line * s);
    }
    case 4: {
      const base = p < 0.5 ? from(u, v) : to(u, v);
      // The flash covers 88% at p = 0.5, exactly where the base swaps pictures. The power narrows
      // the peak: s = 0.5 leaves about 0.29.
      return mixRgb(base, FLASH, 0.88 * s ** 1.6);
    }
    case 5: {
      // Nothing in this branch depends on `p` beyond the test, so zoom and contrast stay constant.
      // A channel of 1 would reach 1.11, hence the clamp.
      if (p < 0.58) {
        const c = from(clampUv(0.5 + (u - 0.5) / 1.045), clampUv(0.5 + (v - 0.5) / 1.045));
        return [
          clamp01((c[0] - 0.5) * 1.16 + 0.53),
          clamp01((c[1] - 0.5) * 1.16 + 0.53),
          clamp01((c[2] - 0.5) * 1.16 + 0.53),
        ];
      }
      const settle = (p - 0.58) / 0.42;
      // Eases the zoom from 1.06 to 1, so `to` lands at its natural size when p = 1.
      const k = 1.06 - 0.06 * settle;
      return to(clampUv(0.5 + (u - 0.5) / k), clampUv(0.5 + (v - 0.5) / k));
    }
    case 6: {
      const d = 0.028 * s;
      const prism = (pic: Sampler): Rgb => [
        pic(clampUv(u + d), clampUv(v))[0],
        pic(u, v)[1],
        pic(clampUv(u - d), clampUv(v))[2],
      ];
      return mixRgb(prism(from), prism(to), ep);
    }
    case 7: {
      // For u in 0..1 this is 0 throughout at p = 0 and 1 throughout at p = 1; in between, the
      // right side leads. Each picture is magnified about the centre as its weight falls.
      const x = smoothstep(0, 1, 2 * p + u - 1);
      const a = from(clampUv((u - 0.5) * (1 - x) + 0.5), clampUv((v - 0.5) * (1 - x) + 0.5));
      const b = to(clampUv((u - 0.5) * x + 0.5), clampUv((v - 0.5) * x + 0.5));
      return mixRgb(a, b, x);
    }
    case 8: {
      const diag = 0.82 * u + 0.18 * v;
      return mixRgb(to(u, v), from(u, v), smoothstep(ep - 0.09, ep + 0.09, diag));
    }
    case 9: {
      const base = mixRgb(from(u, v), to(u, v), smoothstep(0.25, 0.75, p));
      const wave = 0.5 + 0.5 * Math.sin(PI * (2.6 * u + 1.9 * v - 3.1 * p));
      // Scaling by `s` leaves only the plain cross-fade at both ends. The sums below can pass 1,
      // so they are clamped.
      const burn = Math.max(0, wave) ** 1.8 * s;
      const leak = mixRgb([0.96, 0.32, 0.14], [1.0, 0.78, 0.34], v);
      return [
        clamp01(base[0] + leak[0] * burn * 0.82),
        clamp01(base[1] + leak[1] * burn * 0.82),
        clamp01(base[2] + leak[2] * burn * 0.82),
      ];
    }
    case 10: {
      const a = from(u, v);
      const luma = 0.299 * a[0] + 0.587 * a[1] + 0.114 * a[2];
      // Brighter outgoing pixels get a larger `t` and change earlier. The 1.25 and 0.25 keep the
      // ends exact: ep = 0 gives at most 0, ep = 1 at least 1, whatever `t` is.
      const t = smoothstep(ep - 0.22, ep + 0.22, 0.65 * luma + 0.18);
      return mixRgb(to(u, v), a, 1 - smoothstep(0, 1, 1.25 * ep - 0.25 * (1 - t)));
    }
    case 11: {
      const e = s;
      const dx = Math.sin(44 * p) * 0.022 * e;
      const dy = Math.cos(37 * p) * 0.016 * e;
      // The overscan hides the shake: at full strength u = 1 maps to about 0.97, and the largest
      // shift of 0.022 still stays below 1.
      const qu = clampUv(0.5 + (u - 0.5) / (1 + 0.065 * e) + dx);
      const qv = clampUv(0.5 + (v - 0.5) / (1 + 0.065 * e) + dy);
      return mixRgb(from(qu, qv), to(qu, qv), smoothstep(0.38, 0.62, p));
    }
    // Serves index 0, the hard cut, and any index without a case of its own.
    default:
      return p < 0.5 ? from(u, v) : to(u, v);
  }
}
