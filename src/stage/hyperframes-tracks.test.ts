/*
 * Checks that caption animations resolve to exact values at given times. The curve tests compare
 * the local curve functions with what gsap makes of the matching ease, and the timing tests pin
 * group exits and word cues. The baking tests pass entries through bakeTracks and sample the
 * resulting tracks with trackValueAt, or read the set and tween steps that playSteps derives from
 * the same entries. No timeline is played: each expectation comes from calculation alone.
 */
import { gsap } from 'gsap';
import { describe, expect, it } from 'vitest';
import { groupEntries, groupTiming, glassReveal, heroEntries, wordCue } from './hyperframes-timelines.ts';
import { bakeTracks, curveFn, fromTo, libraryEase, playSteps, set, to, trackValueAt } from './hyperframes-tracks.ts';

/**
 * Rounds to three decimals so that float noise in sums such as 1 + 4 × 0.067 cannot fail an exact
 * comparison.
 */
const r3 = (n: number) => Math.round(n * 1000) / 1000;

describe('curves', () => {
  it.each([
    'cubicOut',
    'quartOut',
    'quintOut',
    'cubicIn',
    'quartIn',
    'cubicInOut',
    'expoOut',
    'backOut:1.25',
    'backOut:1.45',
  ])('%s draws the same curve in the library', (name) => {
    const ease = libraryEase(name);
    // libraryEase hands back a gsap ease name for most curves but a function for expoOut, so only
    // names go through the parser.
    const library = typeof ease === 'string' ? gsap.parseEase(ease) : ease;
    for (const p of [0, 0.1, 0.25, 0.5, 0.62, 0.9, 1]) expect(library(p)).toBeCloseTo(curveFn(name)(p), 6);
  });

  it('overshoots on back-out and ends expo-out at exactly 1', () => {
    expect(Math.max(...[0.5, 0.6, 0.7, 0.8].map(curveFn('backOut:1.45')))).toBeGreaterThan(1);
    // Without its special case at p = 1 the formula would stop at 1 − 2^(−10), about 0.999, and a
    // finished tween would miss its end value.
    expect(curveFn('expoOut')(1)).toBe(1);
  });
});

describe('group timing and cues', () => {
  it.each([
    [0.2, 0.06, 0.14],
    [0.3, 0.072, 0.228],
    [0.5, 0.12, 0.38],
    [2, 0.12, 1.88],
  ])('a group of %s s exits for %s s from %s s after its start', (len, X, fromStart) => {
    const g = groupTiming({ start: 1, end: 1 + len });
    // A is where the exit begins, so A minus the start is the length less X: for 0.3 s, 0.3 −
    // 0.072 = 0.228.
    expect([r3(g.X), r3(g.A - 1)]).toEqual([X, fromStart]);
  });

  const g = groupTiming({ start: 1, end: 2 }); // A = 1.88
  it.each([
    ['hf_pill_glide', 1, 1.01, 1.05],
    ['hf_pill_glide', 2, 1.5, 1.5],
    ['hf_pill_glide', 2, 1.95, 1.84],
    ['ig_edits_grow', 1, 0.9, 1.04],
    ['capcut_elastic', 3, 1.3, 1.3],
    ['ig_edits_grow', 0, 1.7, 1],
  ])('%s word %d starting at %s takes its cue at %s', (style, i, start, cue) => {
    // Late cues are pulled back before the exit: a start of 1.95 lies past A = 1.88 and gives
    // 1.84. Early ones are lifted: word 1 starting at 0.9 waits until 1.04, while word 0 takes the
    // group start even with a start of 1.7.
    expect(r3(wordCue(style, i, start, g))).toBe(cue);
  });

  it('reveals the glass words 0.067 s apart but never after A − 0.05', () => {
    expect(r3(glassReveal(4, g))).toBe(1.268);
    // This group has X = 0.072 and A = 1.228, so the limit of 1.178 wins over the regular 1.268.
    expect(r3(glassReveal(4, groupTiming({ start: 1, end: 1.3 })))).toBe(1.178);
  });
});

describe('baking', () => {
  it('starts a to animation from the value reached at its start, and cuts an earlier one short', () => {
    const entries = [
      set('w', 0, { scale: 1 }),
      fromTo('w', 1, 0.2, 'linear', { scale: 0 }, { scale: 2 }),
      to('w', 1.05, 0.1, 'linear', { scale: 1 }),
    ];
    const track = bakeTracks(entries).get('w|scale')!;
    // At 1.05 the linear tween from 0 to 2 is a quarter through its 0.2 s, so the next one starts
    // from 0.5 and the earlier one keeps 0.05 s.
    expect(track.map((s) => [s.t, r3(s.d), r3(s.from as number)])).toEqual([
      [0, 0, 1],
      [1, 0.05, 0],
      [1.05, 0.1, 0.5],
    ]);
    // after the later animation ends, the earlier one no longer moves the value
    expect(trackValueAt(track, 'scale', 1.18)).toBe(1);
    // The filter drops the sets, including the jump to 0 at 1 s, and leaves the two tweens.
    const steps = playSteps(entries).filter((s) => s.d > 0);
    expect(steps.map((s) => [s.t, r3(s.d), r3(s.from as number), r3(s.to as number)])).toEqual([
      [1, 0.05, 0, 0.5],
      [1.05, 0.1, 0.5, 1],
    ]);
  });

  it('mixes colours channel by channel and sets a jump before an animation that starts elsewhere', () => {
    const entries = [set('w', 0, { color: '#000000' }), to('w', 1, 1, 'linear', { color: '#FFFFFF' })];
    // Halfway between 0 and 255 is 127.5, which each channel rounds to 128.
    expect(trackValueAt(bakeTracks(entries).get('w|color')!, 'color', 1.5)).toBe('rgb(128, 128, 128)');
    const jump = playSteps([set('w', 0, { scale: 1 }), fromTo('w', 1, 0.2, 'linear', { scale: 0.9 }, { scale: 1.1 })]);
    expect(jump.map((s) => [s.t, s.d, s.to])).toEqual([
      [0, 0, 1],
      [1, 0, 0.9],
      [1, 0.2, 1.1],
    ]);
  });

  it('draws the pill glide of the tables: set on word 0, then glides to each word with the ink passing along', () => {
    const chunk = {
      index: 0,
      start: 1,
      end: 2,
      text: 'a b',
      words: [
        { word: 'a', start: 1, end: 1.4 },
        { word: 'b', start: 1.5, end: 2 },
      ],
    };
    const boxes = [
      { left: 0, top: 0, width: 30, height: 22 },
      { left: 40, top: 0, width: 10, height: 10 },
    ];
    const look = { accent: '#67E8F9', base: '#FFFFFF', ink: '#090D16', impact: [false, true], boxes };
    const tracks = bakeTracks(groupEntries('hf_pill_glide', chunk, look));
    const at = (target: string, prop: string, t: number) => trackValueAt(tracks.get(`${target}|${prop}`)!, prop, t);
    // The ink still reads as hex because a set returns its value untouched, whereas a colour tween
    // gives rgb() text even once finished.
    expect([at('g0pill', 'x', 1.2), at('g0pill', 'width', 1.2), at('g0w0', 'color', 1.2)]).toEqual([0, 30, '#090D16']);
    // min sizes 24 × 20, after the glide of min(0.18, A − 1.5) s
    expect([at('g0pill', 'x', 1.8), at('g0pill', 'width', 1.8), at('g0pill', 'height', 1.8)]).toEqual([40, 24, 20]);
    // The glide takes 0.18 s from 1.5, so both colours have settled by 1.7.
    expect([at('g0w0', 'color', 1.7), at('g0w1', 'color', 1.7)]).toEqual(['rgb(255, 255, 255)', 'rgb(9, 13, 22)']);
    expect([at('g0', 'visibility', 0.9), at('g0', 'visibility', 1.5), at('g0', 'visibility', 2.01)]).toEqual([
      'hidden',
      'visible',
      'hidden',
    ]);
  });

  it('holds the hero word mid push-in at 3.0 s and hides the masthead from 3.40 s', () => {
    const tracks = bakeTracks(heroEntries(15));
    const at = (target: string, prop: string, t: number) => trackValueAt(tracks.get(`${target}|${prop}`)!, prop, t);
    expect(at('heroWord', 'opacity', 3.0)).toBeCloseTo(0.94, 6);
    const scale = at('heroWord', 'scale', 3.0) as number;
    expect(scale).toBeGreaterThan(1.03);
    expect(scale).toBeLessThan(1.045);
    expect([at('hero', 'visibility', 3.39), at('hero', 'visibility', 3.5)]).toEqual(['visible', 'hidden']);
    expect(r3(at('heroWord', 'opacity', 3.3) as number)).toBeLessThan(0.94);
  });
});
