/*
 * Runs both zoom conversions over one table: factors are held to 1 to 20, unusable ones count as
 * 1, and the wording changes at 1.03 and 18.
 */
import { describe, expect, it } from 'vitest';
import { formatZoomReadout, zoomFactorToPxPerSec } from './waveform-zoom.ts';

describe('waveform zoom', () => {
  it.each([
    [1, 0, '1.0x Fit'],
    [1.03, 0, '1.0x Fit'],
    [1.04, 12.4, '1.0x'],
    [2.5, 28.4, '2.5x'],
    [18, 198.1, '18.0x Frame'],
    [20, 220, '20.0x Frame'],
    [35, 220, '20.0x Frame'],
    [0, 0, '1.0x Fit'],
    ['x', 0, '1.0x Fit'],
  ])('factor %s: %s px/s, "%s"', (z, px, text) => {
    expect(zoomFactorToPxPerSec(z)).toBe(px);
    expect(formatZoomReadout(z)).toBe(text);
  });
});
