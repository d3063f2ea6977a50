/*
 * Checks the video effects by recording the canvas calls they make instead of comparing pixels.
 * The draw helper runs applyVideoFx60fps on a fresh 1080 × 1920 recorder, and the tests then read
 * positions, colours and shape counts from its call list. Because the effects depend on the time,
 * the settings and the beats alone, two draws can be compared as whole lists. The strobe envelope
 * and the grain generator are also tested directly, the latter against a big-integer reference.
 */
import { describe, expect, it } from 'vitest';
import { applyVideoFx60fps, flashEnvelope, grainSeed, grainStep } from './video-fx.ts';

type Call = [string, ...unknown[]];

/** A 2D context that records its fills with the style and mode they were made in, and its save depth. */
function recorder() {
  const calls: Call[] = [];
  let depth = 0;
  // There is no createPattern here, so the halftone effect takes its fallback of drawing single
  // dots, which the shape count relies on.
  const ctx = {
    fillStyle: '#000' as unknown,
    globalCompositeOperation: 'source-over',
    // Save and restore only count; they do not bring back the fill style or blend mode. A final
    // depth of 0 shows that the calls were balanced.
    save: () => depth++,
    restore: () => depth--,
    // Style and mode are read at the moment of the call, so later changes to the context do not
    // alter earlier records.
    fillRect: (...a: number[]) => calls.push(['fillRect', ctx.fillStyle, ctx.globalCompositeOperation, ...a]),
    rect: (...a: number[]) => calls.push(['rect', ...a]),
    beginPath: () => calls.push(['beginPath']),
    moveTo: () => undefined,
    arc: (...a: number[]) => calls.push(['arc', ...a]),
    fill: () => calls.push(['fill', ctx.fillStyle]),
    createRadialGradient: (...a: number[]) => {
      const g = { stops: [] as unknown[], args: a, addColorStop: (o: number, c: string) => g.stops.push([o, c]) };
      return g;
    },
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls, depth: () => depth };
}

const draw = (fx: unknown, t: number, beats: unknown[] = []) => {
  const r = recorder();
  applyVideoFx60fps(r.ctx, 1080, 1920, t, fx as never, beats);
  return r;
};

const fills = (calls: Call[]) => calls.filter((c) => c[0] === 'fillRect');

describe('applyVideoFx60fps', () => {
  it('reads the id without case and restores the drawing state', () => {
    const upper = draw({ fx_id: 'VHS_RETRO', intensity: 1 }, 2.5);
    const lower = draw({ fx_id: 'vhs_retro', intensity: 1 }, 2.5);
    expect(upper.calls).toEqual(lower.calls);
    // 320 scanlines, the rolling bar at (210 × 2.5) mod 1920 and the screen tint.
    expect(upper.calls.filter((c) => c[0] === 'rect')).toHaveLength(320);
    expect(upper.calls.find((c) => c[0] === 'fill')).toEqual(['fill', 'rgba(0, 0, 0, 0.180)']);
    const [bar, tint] = fills(upper.calls);
    expect(bar).toEqual(['fillRect', 'rgba(255, 255, 255, 0.080)', 'source-over', 0, 525, 1080, 18]);
    expect(tint?.slice(1, 3)).toEqual(['rgba(255, 45, 95, 0.070)', 'screen']);
    expect(upper.depth()).toBe(0);
  });

  // "none" and "off" stop before the context is touched, while an unknown id goes through save and
  // restore and matches no effect.
  it.each([
    ['"none"', { fx_id: 'none' }],
    ['"off"', { fx_id: 'off' }],
    ['an unknown id', { fx_id: 'sparkle' }],
    ['no settings', null],
    ['a number as id', { fx_id: 7 }],
  ])('%s draws nothing', (_name, fx) => {
    expect(draw(fx, 1).calls).toEqual([]);
  });

  // Both ends of the window are included. The beat is placed at t itself, so the strobe is at full
  // strength and only the window can suppress it.
  it.each([
    [1.9, 0],
    [2.0, 1],
    [5.0, 1],
    [5.01, 0],
  ])('a window of 2 to 5 s at %s s draws %s flash', (t, n) => {
    expect(fills(draw({ fx_id: 'flash_strobe', intensity: 1, start_sec: 2, end_sec: 5 }, t, [t]).calls)).toHaveLength(
      n,
    );
  });

  // The alpha is 0.18 × intensity, with intensity held between 0.05 and 1 and 0.65 as the default.
  // The string "0.9" gets that default: 0.18 × 0.65 = 0.117, not 0.162.
  it.each([
    [0, '0.009'],
    [1.4, '0.180'],
    [undefined, '0.117'],
    ['0.9', '0.117'],
  ])('intensity %j draws scanlines at alpha %s', (intensity, alpha) => {
    expect(draw({ fx_id: 'vhs_retro', intensity }, 0).calls.find((c) => c[0] === 'fill')?.[1]).toBe(
      `rgba(0, 0, 0, ${alpha})`,
    );
  });

  // The alpha is 0.75 × the envelope, which falls in a straight line from 1 to 0 over 0.12 s. A
  // beat still to come adds nothing.
  it('flashes on a beat at full strength, half of it 0.06 s later and not at all 0.12 s after it', () => {
    const at = (t: number) => fills(draw({ fx_id: 'flash_strobe', intensity: 1 }, t, [1.0]).calls)[0]?.[1];
    expect(at(1.0)).toBe('rgba(255, 255, 255, 0.750)');
    expect(at(1.06)).toBe('rgba(255, 255, 255, 0.375)');
    expect(at(1.12)).toBeUndefined();
    expect(at(0.99)).toBeUndefined();
  });

  it('draws the glitch bands from the time alone, changing 18 times a second', () => {
    // Dropping the call name, style and mode leaves x, y, width and height. Times 1.0 and 1.05
    // share seed 18, while 1.06 gives 19.
    const bands = (t: number) => fills(draw({ fx_id: 'glitch_rgb', intensity: 1 }, t).calls).map((c) => c.slice(3));
    expect(bands(1.0)).toEqual(bands(1.05));
    expect(bands(1.0)).not.toEqual(bands(1.06));
    // seed 18: band 0 at 173 × 18 mod 1860, 10 + 18 mod 34 high.
    expect(bands(1.0)[0]).toEqual([0, 1254, 1080, 28]);
  });

  // Grain has 1080 / 36 = 30 columns and 54 rows, the last one cut off by the frame. Its white and
  // black passes restart from the same seed, so each square falls in exactly one of them. Dots
  // start at 12 and repeat every 28, giving 39 columns and 69 rows.
  it.each([
    ['film_grain_35mm', 30 * 54],
    ['halftone_pop', 39 * 69],
  ])('"%s" draws %s shapes', (id, n) => {
    const { calls } = draw({ fx_id: id, intensity: 1 }, 0.5);
    expect(calls.filter((c) => c[0] === (id === 'halftone_pop' ? 'arc' : 'rect'))).toHaveLength(n);
  });
});

describe('flashEnvelope', () => {
  it('pulses twice a second without beats: off at 0, brightest at 0.125 s', () => {
    expect(flashEnvelope(0, [])).toBe(0);
    // The sine peaks at 1 here, so the value is (1 − 0.72) × 3.5 = 0.98.
    expect(flashEnvelope(0.125, [])).toBeCloseTo(0.98, 9);
  });
});

describe('the grain generator', () => {
  it('steps in exact unsigned 32-bit arithmetic', () => {
    // Big integers take the remainder without rounding, so they can check the 32-bit version bit
    // for bit. The state must also stay non-negative, because the grain picks its colour from s %
    // 256.
    const M = 2n ** 32n;
    for (const t of [0, 1 / 24, 7.5, 599.99]) {
      let ref = (BigInt(Math.floor(24 * t)) * 2654435761n) % M;
      let s = grainSeed(t);
      expect(BigInt(s)).toBe(ref);
      for (let i = 0; i < 50; i++) {
        ref = (ref * 1664525n + 1013904223n) % M;
        s = grainStep(s);
        expect(BigInt(s)).toBe(ref);
      }
    }
  });

  // The seed uses floor(24 × t): 2.0 and 2.01 both give 48, and 2.05 gives 49.
  it('gives the same squares for the same frame and new ones 1/24 s later', () => {
    const grain = (t: number) => draw({ fx_id: 'film_grain_35mm' }, t).calls;
    expect(grain(2.0)).toEqual(grain(2.01));
    expect(grain(2.0)).not.toEqual(grain(2.05));
  });
});
