import { describe, expect, it } from 'vitest';
import { readCaptionSettings } from './caption-settings.ts';
import { hookPillColours, hookPillEnvelope, layoutHookPills, splitHookTwoLines } from './hook-pill.ts';

describe('splitHookTwoLines', () => {
  it.each([
    ['two phrases joined by a bar', ' Stop scrolling |  this serum works ', ['Stop scrolling', 'this serum works']],
    ['two bars keep the first two parts', 'one | two | three', ['one', 'two']],
    ['empty parts between bars are dropped', '| first || second |', ['first', 'second']],
    ['line breaks split when there is no bar', 'first line\r\nsecond line\nthird', ['first line', 'second line']],
    ['five words split three over two', 'I tried this for weeks', ['I tried this', 'for weeks']],
    ['four words stay on one line', 'this  changed my  skin', ['this  changed my  skin']],
    ['an empty hook', '   ', []],
    ['bars alone', ' | | ', []],
  ])('%s', (_name, hook, lines) => {
    expect(splitHookTwoLines(hook)).toEqual(lines);
  });
});

describe('hookPillEnvelope', () => {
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
    for (const [key, value] of Object.entries(expected)) expect(env![key as 'scale' | 'alpha']).toBeCloseTo(value, 9);
  });
});

describe('hook pill colours and placement', () => {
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
    const [a, b] = layoutHookPills(['Hi', 'x'.repeat(60)], 540, 345.6, 'single_white_pill', measure);
    expect(a).toMatchObject({ w: 180, x: 450, pill: '#FFFFFF' });
    expect(a!.y).toBeCloseTo(345.6 - 44, 9);
    expect(b).toMatchObject({ w: 668, x: 206 });
    expect(b!.y).toBeCloseTo(345.6 + 44, 9);
    const [wide] = layoutHookPills(['x'.repeat(120)], 540, 300, '', measure);
    expect(wide).toMatchObject({ w: 984, x: 48, y: 300 });
  });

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
