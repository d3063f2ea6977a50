/*
 * Tests the hook pill from its drawn result down to its separate rules for timing, colours, layout
 * and placement. The drawing cases use a recording context that applies the current transform to
 * each x position, so pills and texts can be compared in frame units whatever scaling was active.
 * The remaining cases call the rule functions directly with simple measures and check exact
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { readCaptionSettings } from './caption-settings.ts';
import {
  drawOpeningHookPill60fps,
  fitHookPill,
  hookPillColours,
  hookPillEnvelope,
  layoutHookPills,
} from './hook-pill.ts';

/** A 2D context that records the pills and texts in frame units, under the transform of the moment. */
function recorder() {
  let m = [1, 0, 0, 1, 0, 0];
  const stack: number[][] = [];
  const texts: { text: string; x: number; scale: number }[] = [];
  const rects: { left: number; right: number }[] = [];
  // Maps a local x to the frame: after translate(540, 0) and scale(0.5, 0.5), x = -100 lands at
  // 0.5 * -100 + 540 = 490.
  const at = (x: number) => m[0]! * x + m[4]!;
  const ctx = {
    font: '',
    fillStyle: '',
    globalAlpha: 1,
    save: () => stack.push([...m]),
    // Needs a matching save; on an empty stack the matrix becomes undefined and the next recorded
    // position throws.
    restore: () => (m = stack.pop()!),
    translate: (x: number, y: number) => (m = [m[0]!, 0, 0, m[3]!, m[4]! + m[0]! * x, m[5]! + m[3]! * y]),
    scale: (sx: number, sy: number) => (m = [m[0]! * sx, 0, 0, m[3]! * sy, m[4]!, m[5]!]),
    // 26 units a character at 46: about the pill font's average
    measureText: (s: string) => ({ width: s.length * 26 }),
    beginPath: () => undefined,
    // Pills are recorded only here; an outline traced with moveTo and arcTo would leave `rects`
    // empty.
    roundRect: (x: number, _y: number, w: number) => rects.push({ left: at(x), right: at(x + w) }),
    moveTo: () => undefined,
    arcTo: () => undefined,
    closePath: () => undefined,
    fill: () => undefined,
    fillText: (text: string, x: number) => texts.push({ text, x: at(x), scale: m[0]! }),
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, texts, rects };
}

describe('the burned-in hook pill', () => {
  const HOOK = 'My skin was dull. Then I tried Dew Drop Serum for one week!!';
  // Must agree with the recorder's 26 units a character, or the expected lines would be fitted to
  // other widths than the drawn ones.
  const measure = (l: string) => l.length * 26;

  it.each([
    ['a 60-character hook, in full', HOOK, 'single_white_pill'],
    ['a longer one, shortened after a word', `${HOOK} It glows all day and my friends ask what changed`, 'two_tone'],
    ['the per-line stack', HOOK, 'per_line_pill_stack'],
  ])('%s: draws the lines of the shared rule at its size', (_name, hook, mode) => {
    const r = recorder();
    // One second is inside the stretch where the envelope has scale 1, so the recorded scale is
    // the fit's alone.
    drawOpeningHookPill60fps(r.ctx, 1, { show_hook_pill: true, hook_text: hook, hook_mode: mode });
    const fit = fitHookPill(hook, mode, measure);
    expect(r.texts.map((t) => t.text)).toEqual(fit.lines);
    for (const t of r.texts) expect(t.scale).toBeCloseTo(fit.scale, 6);
    // Takes as many words from the hook as were drawn and compares them, so a shortened hook must
    // end on a whole word, with the ellipsis attached to it.
    expect(fit.lines.join(' ').replace(/…$/, '')).toBe(
      hook.split(' ').slice(0, fit.lines.join(' ').split(' ').length).join(' '),
    );
  });

  it.each([5, 50, 95])('dragged to %s %% across, every pill stays whole inside the frame', (x) => {
    const r = recorder();
    const hook = `${HOOK} It glows`;
    drawOpeningHookPill60fps(r.ctx, 1, { show_hook_pill: true, hook_text: hook, hook_x_pct: x });
    // Without this count, a draw that recorded no pills would pass the loop below. The 1e-6 allows
    // for rounding in the transform.
    expect(r.rects.length).toBe(2);
    for (const rect of r.rects) {
      expect(rect.left).toBeGreaterThanOrEqual(24 - 1e-6);
      expect(rect.right).toBeLessThanOrEqual(1056 + 1e-6);
    }
  });
});

describe('hookPillEnvelope', () => {
  // Alpha climbs from 0 at 0.04 s to 1 at 0.14 s, with 0.5 halfway at 0.09, and falls from 3.07 to
  // 3.25 s, with 0.5 at 3.16. Both ends still give an envelope with alpha 0; just outside them
  // there is none.
  it.each([
    [0.03, null],
    [0.04, { scale: 0.86, alpha: 0 }],
    [0.09, { alpha: 0.5 }],
    [0.14, { alpha: 1 }],
    [1, { scale: 1, alpha: 1 }],
    [3.07, { alpha: 1 }],
    [3.16, { alpha: 0.5 }],
    [3.25, { alpha: 0 }],
    [3.251, null],
  ])('at %s s', (t, expected) => {
    const env = hookPillEnvelope(t);
    if (expected === null) return expect(env).toBeNull();
    // Only the keys named in a row are compared, so most rows leave the scale open.
    for (const [key, value] of Object.entries(expected)) expect(env![key as 'scale' | 'alpha']).toBeCloseTo(value, 9);
  });
});

describe('hook pill colours and placement', () => {
  // The two rows with two_tone in their mode change colours after the first line; the other three
  // repeat them.
  it.each([
    ['two_tone_pop', ['#E11D48', '#FFFFFF'], ['#FFFFFF', '#090D16']],
    ['red_alert', ['#E11D48', '#FFFFFF'], ['#E11D48', '#FFFFFF']],
    ['dark_glass', ['rgba(12, 15, 26, 0.88)', '#FFFFFF'], ['rgba(12, 15, 26, 0.88)', '#FFFFFF']],
    ['two_tone_dark', ['#E11D48', '#FFFFFF'], ['rgba(12, 15, 26, 0.88)', '#FFFFFF']],
    ['single_white_pill', ['#FFFFFF', '#090D16'], ['#FFFFFF', '#090D16']],
  ])('"%s": first line %j, second line %j', (mode, first, second) => {
    expect(hookPillColours(mode, 0)).toEqual({ pill: first[0], ink: first[1] });
    expect(hookPillColours(mode, 1)).toEqual({ pill: second[0], ink: second[1] });
  });

  it('stacks two pills 14 units apart about the block centre, 68 wider than the text, 180 to 984 wide', () => {
    const measure = (label: string): number => label.length * 10;
    // "Hi" measures 20, and 20 + 68 = 88 is raised to 180, so x = 540 - 90 = 450. Sixty characters
    // give 600 + 68 = 668 and x = 540 - 334 = 206.
    const [a, b] = layoutHookPills(['Hi', 'x'.repeat(60)], 540, 345.6, 'single_white_pill', measure);
    expect(a).toMatchObject({ w: 180, x: 450, pill: '#FFFFFF' });
    // The pill centres lie 88 apart, 44 on each side of the block centre: the 14 gap plus a pill
    // height of 74.
    expect(a!.y).toBeCloseTo(345.6 - 44, 9);
    expect(b).toMatchObject({ w: 668, x: 206 });
    expect(b!.y).toBeCloseTo(345.6 + 44, 9);
    // 1200 + 68 is cut to 984, so x = 540 - 492 = 48; a lone pill sits on the block centre itself.
    const [wide] = layoutHookPills(['x'.repeat(120)], 540, 300, '', measure);
    expect(wide).toMatchObject({ w: 984, x: 48, y: 300 });
  });

  // Zero gives the same place as no setting at all. Across, 5 and 95 land 410.4 to either side of
  // 540; down, the results are not symmetric about the default 345.6.
  it.each([
    [{}, [540, 345.6]],
    [{ hook_x_pct: 0, hook_y_pct: 0 }, [540, 345.6]],
    [{ hook_x_pct: 5, hook_y_pct: 5 }, [129.6, 192]],
    [{ hook_x_pct: 95, hook_y_pct: 95 }, [950.4, 1574.4]],
  ])('places the hook block of %j at %j', (config, [x, y]) => {
    const s = readCaptionSettings(config);
    expect(s.hookX).toBeCloseTo(x!, 9);
    expect(s.hookY).toBeCloseTo(y!, 9);
  });
});
