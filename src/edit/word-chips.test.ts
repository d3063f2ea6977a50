/*
 * Checks the word-chip helpers as pure functions: plain values go in and the returned value is
 * compared, with no DOM and no mocks. The chip list and strip cases share one set of words and
 * pauses, so altering an entry there can shift both results. The skip, slider and typed-word cases
 * carry their own numbers, picked around the thresholds.
 */
import { describe, expect, it } from 'vitest';
import { chipList, maxPauseLabel, spreadTypedWords, stripTargets, struckSkipTarget } from './word-chips.ts';

/**
 * Index 1 has just the discourse flag, which the strip takes but the chip list leaves unmarked.
 */
const words = [
  { word: 'So', start: 0.1, end: 0.3, is_filler: true },
  { word: 'like', start: 0.35, end: 0.5, is_discourse_filler: true },
  { word: 'this', start: 0.9, end: 1.1 },
  { word: 'th-this', start: 1.15, end: 1.4, is_stumble: true },
];
/**
 * The 0.27 s and 0.28 s lengths straddle the strip limit.
 */
const pauses = [
  { pause_id: 'p_a', start: 0.5, end: 0.77, duration_sec: 0.27, before_word_idx: 2 },
  { pause_id: 'p_b', start: 0.5, end: 0.9, duration_sec: 0.4, before_word_idx: 2 },
  { pause_id: 'p_c', start: 1.4, end: 1.68, duration_sec: 0.28, before_word_idx: -1 },
];

describe('word and pause chips', () => {
  it('puts each pause before its word (the later of two wins), the tail last, and marks fillers and strikes', () => {
    const chips = chipList(words, pauses, new Set([3]), new Set(['p_c']));
    expect(
      chips.map((c) =>
        c.kind === 'word'
          ? `${c.word.word}${c.filler ? '!' : ''}${c.struck ? 'x' : ''}`
          : `${c.kind}:${c.pause.pause_id}${c.struck ? 'x' : ''}`,
      ),
    ).toEqual(['So!', 'like', 'pause:p_b', 'this', 'th-this!x', 'tail:p_cx']);
  });

  it('strips every flagged word and pauses from 0.28 s', () => {
    expect(stripTargets(words, pauses)).toEqual({ words: [0, 1, 3], pauses: ['p_b', 'p_c'] });
  });

  // A hit lands 0.02 s past the range's end, unless the duration is shorter: 10.02 becomes 9.9.
  it.each([
    ['inside a range', 1.2, 10, 2.02],
    ['within 0.02 s of its end', 1.99, 10, null],
    ['past the last range', 5, 10, null],
    ['capped at the duration', 9.5, 9.9, 9.9],
    ['no duration known', 9.5, NaN, 10.02],
  ])('skip %s', (_name, t, duration, target) => {
    expect(
      struckSkipTarget(
        [
          [1, 2],
          [9, 10],
        ],
        t,
        duration,
      ),
    ).toBe(target);
  });

  it.each([
    [0.18, '0.18s'],
    [0.16, '0.16s (Vuz-EV Tight)'],
    [0.22, '0.22s'],
  ])('slider %s reads %s', (v, label) => expect(maxPauseLabel(v)).toBe(label));

  it('spreads typed words for a clip-less request, and sends nothing for no text', () => {
    expect(spreadTypedWords(' Try it now ', 3)).toEqual([
      { word: 'Try', start: 0, end: 0.85 },
      { word: 'it', start: 1, end: 1.85 },
      { word: 'now', start: 2, end: 2.85 },
    ]);
    // 0.4 s over four words gives 0.1 s each, raised to the 0.24 s floor, so the last word starts
    // at 3 × 0.24 = 0.72, beyond the duration.
    expect(spreadTypedWords('a b c d', 0.4)![3]).toEqual({ word: 'd', start: 0.72, end: 0.92 });
    expect(spreadTypedWords('   ', 15)).toBeNull();
  });
});
