// The studio's looks and a test picture to hold the look kernel to, for the tests and the bench; the render
// itself does not use this file.
import { computeCanvasFilterString } from '../../types/frame-filter.ts';
import { gradePixelsExact, lookKernel, parseLook } from './look.ts';
import { instantiateKernel } from './planar-frames.ts';

/** The grade list's ids, the raw camera ("off") last. */
const GRADES = ['studio_natural', 'warm_golden', 'crisp_punch', 'cinema_matte', 'bright_airy', 'off'];

/** The adjust sliders' ends. */
const SLIDER_ENDS: Record<string, readonly [number, number]> = {
  brightness: [-30, 30],
  contrast: [-30, 30],
  saturation: [-40, 40],
  warmth: [-30, 30],
  sharpness: [0, 100],
};

/**
 * Every look the studio offers, as filter texts: each grade alone, each grade with every slider at its low
 * and at its high end together, studio_natural with each slider at each end alone, and the five-track
 * timeline's swatches, read from its markup (`data-filter-css`).
 */
export function studioLooks(swatchMarkup: string): string[] {
  const looks = new Set<string>();
  const low = Object.fromEntries(Object.entries(SLIDER_ENDS).map(([k, [a]]) => [k, a]));
  const high = Object.fromEntries(Object.entries(SLIDER_ENDS).map(([k, [, b]]) => [k, b]));
  for (const grade of GRADES) {
    looks.add(computeCanvasFilterString(grade, {}));
    looks.add(computeCanvasFilterString(grade, low));
    looks.add(computeCanvasFilterString(grade, high));
  }
  for (const [field, ends] of Object.entries(SLIDER_ENDS)) {
    for (const end of ends) looks.add(computeCanvasFilterString('studio_natural', { [field]: end }));
  }
  for (const m of swatchMarkup.matchAll(/data-filter-css="([^"]*)"/g)) {
    if (m[1] && m[1] !== 'none') looks.add(m[1]);
  }
  return [...looks];
}

export const LOOK_PICTURE_W = 32;
export const LOOK_PICTURE_H = 24;

/**
 * A 32 × 24 RGBA picture of 768 colours: the 512 of an 8-step colour cube (corners and pure colours among
 * them, where the clamps bite) and 256 greys, opaque.
 */
export function lookTestPicture(): Uint8ClampedArray<ArrayBuffer> {
  const px = new Uint8ClampedArray(LOOK_PICTURE_W * LOOK_PICTURE_H * 4);
  const step = (i: number): number => Math.round((i * 255) / 7);
  let p = 0;
  for (let r = 0; r < 8; r++) {
    for (let g = 0; g < 8; g++) {
      for (let b = 0; b < 8; b++, p += 4) px.set([step(r), step(g), step(b), 255], p);
    }
  }
  for (let v = 0; v < 256; v++, p += 4) px.set([v, v, v, 255], p);
  return px;
}

/** The largest channel difference between two RGBA pictures, and the share of channels more than 1 apart. */
export function channelDifference(a: ArrayLike<number>, b: ArrayLike<number>): { max: number; overOne: number } {
  let max = 0;
  let over = 0;
  let channels = 0;
  for (let i = 0; i < a.length; i++) {
    if (i % 4 === 3) continue;
    const d = Math.abs(a[i]! - b[i]!);
    max = Math.max(max, d);
    if (d > 1) over++;
    channels++;
  }
  return { max, overOne: channels ? over / channels : 0 };
}

/**
 * Every studio look through the SIMD kernel and through the exact arithmetic on the test picture: the
 * largest channel difference over all looks and the largest share of channels more than 1 apart. None where
 * this runtime has no WebAssembly SIMD.
 */
export async function kernelAgainstExact(
  swatchMarkup: string,
): Promise<{ looks: number; max: number; overOne: number } | null> {
  const exports = await instantiateKernel();
  if (!exports) return null;
  let max = 0;
  let overOne = 0;
  const looks = studioLooks(swatchMarkup);
  for (const css of looks) {
    const steps = parseLook(css);
    if (!steps) throw new Error(`the kernel cannot read the studio's look ${css}`);
    const kernel = lookTestPicture();
    lookKernel(exports, steps)!.gradeInPlace(kernel);
    const exact = lookTestPicture();
    gradePixelsExact(exact, steps);
    const d = channelDifference(kernel, exact);
    max = Math.max(max, d.max);
    overOne = Math.max(overOne, d.overOne);
  }
  return { looks: looks.length, max, overOne };
}
