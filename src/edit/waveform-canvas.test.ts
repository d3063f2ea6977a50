/*
 * Checks the canvas module's pure helpers by number, so no canvas or page is needed. The sizing
 * table runs from page widths to backing pixels, the ruler checks cover the steps and labels at
 * several scales, and the colour table covers the order in which tag, dead air and loudness
 * decide.
 */
import { describe, expect, it } from 'vitest';
import { barColour, canvasBacking, rulerTicks } from './waveform-canvas.ts';

describe('waveform canvas', () => {
  // The rows name just the fields they are about, since toMatchObject ignores the rest. The last
  // row proves that zero sizes fall back to defaults.
  it.each([
    ['a fitted strip at ratio 2', 760, 760, 94, 2, { w: 760, r: 2, backingW: 1520 }],
    ['a ratio above 2 is held at 2', 760, 760, 94, 3, { w: 760, r: 2, backingW: 1520 }],
    ['a 6000 wide strip is held to 8192 pixels', 760, 6000, 94, 2, { w: 6000, r: 8192 / 6000, backingW: 8192 }],
    ['two minutes at 20x: the 0.5 floor wins over the cap', 760, 23772, 94, 2, { w: 23772, r: 0.5, backingW: 11886 }],
    ['no sizes yet', 0, 0, 0, 0, { w: 760, h: 92, r: 1, backingW: 760, backingH: 92 }],
  ])('%s', (_name, windowW, stageW, h, dpr, expected) => {
    expect(canvasBacking(windowW, stageW, h, dpr)).toMatchObject(expected);
  });

  it('chooses the ruler step by the scale and marks whole and half seconds', () => {
    const fine = rulerTicks(2, 150);
    const at = (t: number) => fine.find((k) => k.t === t);
    expect(at(1.0)).toEqual({ t: 1, kind: 'whole', label: '1s' });
    expect(at(1.5)).toEqual({ t: 1.5, kind: 'half', label: '1.5s' });
    expect(at(1.3)).toEqual({ t: 1.3, kind: 'plain', label: '' });
    // Ticks begin one step in, so there is none at 0.
    expect(fine[0]!.t).toBe(0.1);
    expect(rulerTicks(2, 120).find((k) => k.t === 1.5)!.label).toBe('');
    expect(
      rulerTicks(10, 76)
        .slice(0, 4)
        .map((k) => k.t),
    ).toEqual([0.25, 0.5, 0.75, 1]);
    expect(rulerTicks(10, 30).find((k) => k.t === 1)!.label).toBe('');
    // 600 s at 0.1 s steps would be 6000 ticks; the count stops at 2400.
    expect(rulerTicks(600, 120)).toHaveLength(2400);
  });

  it.each([
    ['keep', false, 0.3, '#38BDF8'],
    ['keep', false, 0.6, '#67E8F9'],
    ['keep', true, 0.6, 'rgba(248, 113, 113, 0.34)'],
    [undefined, true, 0.1, 'rgba(248, 113, 113, 0.34)'],
    ['zoom', true, 0.1, '#22D3EE'],
    ['dead', false, 0.9, 'rgba(244, 63, 94, 0.26)'],
  ])('a %s bar (dead air %s, amplitude %s) is %s', (state, dead, a, colour) => {
    expect(barColour(state, dead, a)).toBe(colour);
  });
});
