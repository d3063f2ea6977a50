/*
 * Runs computeCanvasFilterString over a table of grades and slider values and compares the
 * complete filter text, so the order of the parts, the three decimals and the leaving out of
 * unused sepia and hue parts are checked along with the numbers. A separate case holds null
 * adjustments equal to an empty record.
 */
import { describe, expect, it } from 'vitest';
import { computeCanvasFilterString } from './frame-filter.ts';

describe('computeCanvasFilterString', () => {
  // Expected numbers follow from the grade table: "crisp_punch" contrast is 1.12 - 20/100 + 45/450
  // = 1.02, and "warm_golden" with warmth 30 has sepia 0.1 + 30/110 = 0.373. Changing a grade or a
  // divisor means working these rows out again.
  it.each([
    ['the default grade', '', {}, 'brightness(1.020) contrast(1.040) saturate(1.060)'],
    ['a grade outside the table', 'no_such_grade', {}, 'brightness(1.000) contrast(1.000) saturate(1.000)'],
    [
      'warmth 1 adds only a sepia part',
      'studio_natural',
      { warmth: 1 },
      'brightness(1.020) contrast(1.040) saturate(1.060) sepia(0.009)',
    ],
    ['warmth -1 adds nothing', 'studio_natural', { warmth: -1 }, 'brightness(1.020) contrast(1.040) saturate(1.060)'],
    [
      'warmth -10 turns the hue by -4 degrees',
      'studio_natural',
      { warmth: -10 },
      'brightness(1.020) contrast(1.040) saturate(1.060) hue-rotate(-4deg)',
    ],
    [
      '"warm_golden" with warmth 30',
      'warm_golden',
      { warmth: 30 },
      'brightness(1.020) contrast(1.050) saturate(1.140) sepia(0.373)',
    ],
    [
      'sepia is limited to 0.45',
      'warm_golden',
      { warmth: 90 },
      'brightness(1.020) contrast(1.050) saturate(1.140) sepia(0.450)',
    ],
    [
      'sliders and sharpness',
      'crisp_punch',
      { brightness: 10, contrast: -20, saturation: 30, sharpness: 45 },
      'brightness(1.110) contrast(1.020) saturate(1.460)',
    ],
    [
      'the floors',
      'cinema_matte',
      { brightness: -100, contrast: -100, saturation: -100 },
      'brightness(0.500) contrast(0.500) saturate(0.200)',
    ],
    [
      'unreadable fields count 0',
      'bright_airy',
      { brightness: 'x', warmth: Number.NaN },
      'brightness(1.060) contrast(1.020) saturate(1.080)',
    ],
  ])('%s', (_name, grade, adjustments, css) => {
    expect(computeCanvasFilterString(grade, adjustments)).toBe(css);
  });

  it('reads no adjustments as none', () => {
    expect(computeCanvasFilterString('studio_natural', null)).toBe(computeCanvasFilterString('studio_natural', {}));
  });
});
