/*
 * Holds two ways of grading to each other and to numbers worked by hand: the exact script
 * arithmetic and the WebAssembly kernel. Both start from the steps that parseLook reads out of a
 * CSS filter text. Small cases fix the arithmetic, a table fixes what the parser accepts, and the
 * last test compares both ways over all the studio's looks and over noise. The kernel may differ
 * from the exact result by one level there, but must match it in the hand-worked cases.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { computeCanvasFilterString } from '../../types/frame-filter.ts';
import { gradePixelsExact, lookKernel, parseLook, type LookExports } from './look.ts';
import { channelDifference, kernelAgainstExact, lookTestPicture, studioLooks } from './look-samples.ts';
import { planarKernelBytes } from './planar-kernel.ts';

type Rgb = [number, number, number];

/**
 * Read once when the module loads, by a path relative to this test, so moving either file stops
 * the whole suite.
 */
const swatches = readFileSync(new URL('../../edit/nle-timeline.html', import.meta.url), 'utf8');

/**
 * Grades one opaque pixel with the exact arithmetic. An unreadable text throws with its name, so
 * it can't pass for a look that changes nothing.
 */
function exact(css: string, rgb: Rgb): Rgb {
  const steps = parseLook(css);
  if (!steps) throw new Error(`unread: ${css}`);
  const px = Uint8ClampedArray.from([...rgb, 255]);
  gradePixelsExact(px, steps);
  return [px[0]!, px[1]!, px[2]!];
}

/**
 * Builds a new instance on each call, so no memory of an earlier look carries over into the next.
 */
async function kernelExports(): Promise<LookExports> {
  const { instance } = await WebAssembly.instantiate(planarKernelBytes());
  return instance.exports as unknown as LookExports;
}

async function throughKernel(css: string, pixels: Uint8ClampedArray): Promise<Uint8ClampedArray> {
  // gradeInPlace overwrites its input; the copy lets callers compare with the original or use it
  // again.
  const graded = pixels.slice();
  lookKernel(await kernelExports(), parseLook(css)!)!.gradeInPlace(graded);
  return graded;
}

// Worked by hand from the functions' matrices on 0..1 values, rounded to the nearest level.
const CASES: [string, Rgb, Rgb][] = [
  ['brightness(1.5)', [200, 100, 0], [255, 150, 0]],
  ['brightness(50%)', [200, 101, 3], [100, 51, 2]],
  ['contrast(1.5)', [100, 128, 20], [86, 128, 0]],
  ['saturate(0)', [255, 0, 0], [54, 54, 54]],
  ['saturate(2)', [200, 100, 50], [255, 82, 0]],
  ['sepia(1)', [100, 150, 0], [155, 138, 107]],
  ['sepia(2)', [100, 150, 0], [155, 138, 107]],
  ['hue-rotate(90deg)', [255, 0, 0], [0, 91, 0]],
  ['hue-rotate(0.5turn)', [255, 0, 0], [0, 109, 109]],
  ['grayscale(1)', [255, 0, 0], [54, 54, 54]],
  ['grayscale(0.5)', [255, 0, 0], [155, 27, 27]],
  // Saturated red leaves 0..1 and is clamped to pure red before the sepia; unclamped it would be 255, 3, 0.
  ['saturate(1.28) sepia(0.24)', [255, 0, 0], [218, 21, 17]],
  // Clamped at white before the contrast halves it; unclamped it would be 214.
  ['brightness(1.5) contrast(0.5)', [200, 200, 200], [191, 191, 191]],
];

describe('the look', () => {
  it.each(CASES)('%s on %j gives %j', async (css, rgb, want) => {
    // For example, contrast(1.5) moves values away from the middle: 100 becomes (100 − 127.5) ×
    // 1.5 + 127.5 = 86.25, so 86, and 20 becomes −33.75, clamped to 0.
    expect(exact(css, rgb)).toEqual(want);
    // Four equal pixels fill one group of the kernel; a single pixel would be left over and graded
    // by the script arithmetic instead. One of them is enough to compare.
    const kernel = await throughKernel(
      css,
      Uint8ClampedArray.from([...rgb, 255, ...rgb, 255, ...rgb, 255, ...rgb, 255]),
    );
    expect([...kernel.subarray(0, 3)]).toEqual(want);
  });

  it.each<[string, number | null]>([
    ['none', 0],
    ['', 0],
    ['brightness(1.000) contrast(1.000) saturate(1.000)', 0],
    ['sepia(0) hue-rotate(0deg) grayscale(0%) brightness()', 0],
    ['BRIGHTNESS(1.2)  contrast(0.9)', 2],
    [computeCanvasFilterString('warm_golden', { warmth: -20 }), 5],
    ['brightness(1.1) blur(2px)', null],
    ['drop-shadow(0 0 2px red)', null],
    ['brightness(-1)', null],
    ['hue-rotate(10)', null],
    ['saturate(1.2', null],
    ['url(#look)', null],
  ])('reads %j as %j functions', (css, count) => {
    // 0 and null mean different things: 0 is a readable text with no effect, since neutral
    // functions are dropped, and null is a text that can't be read. One unreadable function, such
    // as an angle without a unit, rejects the whole text.
    expect(parseLook(css)?.length ?? null).toBe(count);
  });

  it('leaves every pixel as it is for the raw camera without sliders, greys included', async () => {
    const css = computeCanvasFilterString('off', {});
    expect(parseLook(css)).toEqual([]);
    const picture = lookTestPicture();
    expect(await throughKernel(css, picture)).toEqual(picture);
  });

  it('keeps the kernel within a level of the exact chain on every studio look, and on pixels left over from its groups of four', async () => {
    // Six grades in three forms and ten single slider ends make 28 texts before the swatches;
    // equal texts count once, hence a lower bound instead of an exact number.
    const looks = studioLooks(swatches);
    // Six grades, their slider ends, the single sliders and the seven swatches with a filter.
    expect(looks.length).toBeGreaterThan(25);
    expect(looks).toContain('grayscale(1) contrast(1.22)');
    const got = await kernelAgainstExact(swatches);
    // Without WebAssembly SIMD the result is null, so this fails instead of passing with nothing
    // compared.
    expect(got?.looks).toBe(looks.length);
    expect(got?.overOne).toBe(0);
    expect(got?.max).toBeLessThanOrEqual(1);

    // A fixed seed gives the same noise on every run, so a failure can be repeated.
    let seed = 7;
    // 1083 pixels are 270 groups of four and three left over.
    const noise = Uint8ClampedArray.from({ length: 1083 * 4 }, (_, i) => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      // Colours take the top eight bits of the seed. Its highest bit picks an alpha of 255 or 90,
      // so pixels that aren't opaque are covered too.
      return i % 4 === 3 ? (seed >>> 31 ? 255 : 90) : seed >>> 24;
    });
    for (const css of [
      'brightness(1.05) saturate(1.28) sepia(0.24)',
      'contrast(1.14) saturate(1.18) hue-rotate(-8deg)',
    ]) {
      const want = noise.slice();
      gradePixelsExact(want, parseLook(css)!);
      const kernel = await throughKernel(css, noise);
      expect(channelDifference(kernel, want).max, css).toBeLessThanOrEqual(1);
      // Alpha is kept; the last three pixels take the script arithmetic.
      expect([...kernel.filter((_, i) => i % 4 === 3)]).toEqual([...noise.filter((_, i) => i % 4 === 3)]);
      // Equality without tolerance, from pixel 1080 on: the leftover pixels go through the same
      // arithmetic as `want`.
      expect([...kernel.subarray(1080 * 4)]).toEqual([...want.subarray(1080 * 4)]);
    }
  });
});
