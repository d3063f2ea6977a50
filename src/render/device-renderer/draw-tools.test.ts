/*
 * Pins the exact values of the colour helpers and the path calls of drawRoundedRect. The path
 * cases run against a bare object that logs each call with its numbers, so no real canvas is
 * needed and the order of calls can be compared too.
 */
import { describe, expect, it } from 'vitest';
import { type Ctx2D, drawRoundedRect, getContrastInk, hexToRgba } from './draw-tools.ts';

describe('hexToRgba', () => {
  // A wrong length replaces the whole colour with 67E8F9, while a bad pair within six characters
  // turns only that channel to 0, so #zz1122 keeps 17 and 34.
  it.each([
    ['#67E8F9', 1, [103, 232, 249], 'rgba(103, 232, 249, 1)'],
    ['e11d48', 0.42, [225, 29, 72], 'rgba(225, 29, 72, 0.42)'],
    ['#abc', 0.5, [170, 187, 204], 'rgba(170, 187, 204, 0.5)'],
    [undefined, 1, [103, 232, 249], 'rgba(103, 232, 249, 1)'],
    ['#12345', 1, [103, 232, 249], 'rgba(103, 232, 249, 1)'],
    ['#zz1122', 1, [0, 17, 34], 'rgba(0, 17, 34, 1)'],
  ])('%s at alpha %s', (colour, alpha, [r, g, b], text) => {
    expect(hexToRgba(colour, alpha)).toEqual({ r, g, b, rgba: text });
  });
});

describe('getContrastInk', () => {
  it.each([
    ['#67E8F9', '#090D16'],
    ['#E11D48', '#FFFFFF'],
    // (299 × 145 + 587 × 145 + 114 × 145) / 1000 = 145 exactly.
    ['#919191', '#090D16'],
    ['#909090', '#FFFFFF'],
  ])('%s takes %s', (colour, ink) => {
    expect(getContrastInk(colour)).toBe(ink);
  });
});

describe('drawRoundedRect', () => {
  const recorder = (withPrimitive: boolean) => {
    const calls: [string, ...number[]][] = [];
    const ctx: Record<string, unknown> = {
      beginPath: () => calls.push(['beginPath']),
      moveTo: (...a: number[]) => calls.push(['moveTo', ...a]),
      arc: (...a: number[]) => calls.push(['arc', ...a]),
      closePath: () => calls.push(['closePath']),
    };
    // The key has to be absent, not a no-op, because drawRoundedRect picks its branch by the type
    // of ctx.roundRect.
    if (withPrimitive) ctx.roundRect = (...a: number[]) => calls.push(['roundRect', ...a]);
    return { ctx: ctx as unknown as Ctx2D, calls };
  };

  it('limits the radius to half the width and height and uses the primitive where present', () => {
    const { ctx, calls } = recorder(true);
    // The radius 22 is cut to 15, half the height of 30; the -4 below is raised to 0.
    drawRoundedRect(ctx, 10, 20, 100, 30, 22);
    drawRoundedRect(ctx, 0, 0, 50, 50, -4);
    expect(calls).toEqual([
      ['beginPath'],
      ['roundRect', 10, 20, 100, 30, 15],
      ['beginPath'],
      ['roundRect', 0, 0, 50, 50, 0],
    ]);
  });

  it('builds the path from four corner arcs without the primitive', () => {
    const { ctx, calls } = recorder(false);
    drawRoundedRect(ctx, 10, 20, 100, 30, 10);
    // Keeps centre x, centre y and radius, leaving the angles out of the comparison. The
    // right-hand centres lie at 10 + 100 - 10 = 100.
    const arcs = calls.filter((c) => c[0] === 'arc').map((c) => c.slice(1, 4));
    expect(calls[1]).toEqual(['moveTo', 20, 20]);
    expect(arcs).toEqual([
      [100, 30, 10],
      [100, 40, 10],
      [20, 40, 10],
      [20, 30, 10],
    ]);
    expect(calls.at(-1)).toEqual(['closePath']);
  });
});
