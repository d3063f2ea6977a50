/*
 * Checks how a time on the timeline becomes a phrase window and how tagging at that time rewrites
 * the block list. The first group gives the window finder its words, valleys and lengths directly.
 * The next two build small block lists, tag them and compare edges, states, roles, labels and
 * selection. Some cases feed one result's blocks into the next call, which is how toggling back is
 * covered. The last group covers picking a phrase's strongest word and trimming a word to its pill
 * key.
 */
import { describe, expect, it } from 'vitest';
import type { SprintBlock, SprintState } from './sprint-blocks.ts';
import { pillKey, snapPhraseWindow, strongestWord, tagBlocksAtTime } from './sprint-phrases.ts';

const w = (word: string, start: number, end: number) => ({ word, start, end });

/**
 * The `x` ids and the label `L` differ from what tagging writes (`sb_0`, `DEAD Phrase`), so a
 * renumbered or relabelled block shows up in the expectations.
 */
function block(state: SprintState, start: number, end: number, role = 'product_action'): SprintBlock {
  return { id: `x${start}`, start_sec: start, end_sec: end, state, role, label: 'L' };
}

describe('the window around a time', () => {
  // Both lists are tried at 2.0. With the comma, the first phrase ends at 1.95 + 0.05 = 2.0 and
  // matches. With the silence, the phrases accept times up to 1.99 and from 2.01, so 2.0 falls
  // between them.
  const comma = [w('Honestly,', 1.2, 1.95), w('try', 2.1, 2.4), w('it', 2.45, 2.6)];
  const silence = [w('Honestly', 1.2, 1.8), w('try', 2.2, 2.4), w('it', 2.45, 2.6)];
  // The fixed window starts a quarter of its length before the time: 10.0 - 2.4 / 4 = 9.4, ending
  // at 11.8. Valley pairs count only when 0.25 to 5.5 s apart, with 0 and the total as outer
  // bounds.
  it.each([
    ['a comma closes the first phrase, whose window reaches 2.0', comma, [], 2.0, 30, 2.8, [1.15, 2.0, 1]],
    ['a 0.40 s silence leaves 2.0 to the fixed window', silence, [], 2.0, 30, 2.8, [1.3, 4.1, 0]],
    ['the valleys decide without words', [], [8, 12], 10.0, 30, 2.4, [8, 12, 0]],
    ['no words or valleys on 30 s: a window from a quarter before', [], [], 10.0, 30, 2.4, [9.4, 11.8, 0]],
    ['a clip of 5.5 s or less is its own window', [], [], 3.0, 5.0, 2.4, [0, 5, 0]],
    ['valleys too far apart fall back to the fixed window', [], [1, 9], 5, 30, 2.4, [4.4, 6.8, 0]],
  ])('%s', (_name, words, valleys, time, total, fallback, [start, end, count]) => {
    const win = snapPhraseWindow(time, total, fallback, words, valleys);
    expect([win.start, win.end, win.words.length]).toEqual([start, end, count]);
  });
});

describe('tagging at a time', () => {
  const base = { role: 'zoom', words: [], valleys: [], total: 30 };

  // The limit is 2.6 * 1.35 = 3.51 s, so the 3 s block is toggled whole and no window is cut.
  it('toggles a short block whole, and back to keep with the role kept', () => {
    const blocks = [block('keep', 0, 3), block('keep', 3, 10)];
    const once = tagBlocksAtTime({ ...base, blocks, time: 1.5, target: 'zoom', windowSec: 2.6 });
    expect(once.blocks.map((b) => [b.start_sec, b.end_sec, b.state, b.role])).toEqual([
      [0, 3, 'zoom', 'zoom'],
      [3, 10, 'keep', 'product_action'],
    ]);
    expect(once.selected).toBe(0);
    const twice = tagBlocksAtTime({ ...base, blocks: once.blocks, time: 1.5, target: 'zoom', windowSec: 2.6 });
    expect([twice.blocks[0]!.state, twice.blocks[0]!.role]).toEqual(['keep', 'zoom']);
    // Tagging must leave the caller's blocks as they were.
    expect(blocks[0]!.state).toBe('keep');
  });

  // The 18 s block is over the limit of 2.4 * 1.35 = 3.24 s. No pauses are passed, so even a
  // `dead` tag takes the fixed window.
  it('cuts the window out of a long block and renumbers the ids', () => {
    const blocks = [block('keep', 0, 2), block('keep', 2, 20)];
    const r = tagBlocksAtTime({ ...base, blocks, time: 10, target: 'dead', role: 'hook', windowSec: 2.4 });
    expect(r.blocks.map((b) => [b.id, b.start_sec, b.end_sec, b.state, b.label])).toEqual([
      ['sb_0', 0, 2, 'keep', 'L'],
      ['sb_1', 2, 9.4, 'keep', 'L'],
      ['sb_2', 9.4, 11.8, 'dead', 'DEAD Phrase'],
      ['sb_3', 11.8, 20, 'keep', 'L'],
    ]);
    expect(r.selected).toBe(2);
    expect(r.span).toEqual([9.4, 11.8]);
  });

  // The window is 4.0 to 5.55. The middle block, 1.54 s long, exceeds the 1.35 s limit and would
  // leave only 0.05 s past the window, so it vanishes. The last block is untouched, which leaves
  // 5.55 to 5.6 uncovered.
  it('drops remainders of 0.08 s or less beyond the window and labels it with its words', () => {
    const words = [w('Save', 4.05, 4.5), w('big', 4.55, 5.0), w('today', 5.05, 5.5)];
    const blocks = [block('keep', 0, 4.06), block('keep', 4.06, 5.6), block('keep', 5.6, 20)];
    const r = tagBlocksAtTime({ ...base, blocks, words, time: 4.8, target: 'gold', role: 'proof', windowSec: 1.0 });
    expect(r.blocks.map((b) => [b.start_sec, b.end_sec, b.state])).toEqual([
      [0, 4.0, 'keep'],
      [4.0, 5.55, 'gold'],
      [5.6, 20, 'keep'],
    ]);
    expect(r.blocks[1]!.label).toBe('Save big today');
  });
});

describe('take-out inside a pause', () => {
  // The take of the journeys: speech to 0.86 s, a pause to 1.18 s, speech to 3.50 s, a pause to 3.82 s,
  // speech to 5 s, as phrase blocks split in the middle of each pause.
  const phrases = [block('keep', 0, 1.02, 'hook'), block('keep', 1.02, 3.66), block('keep', 3.66, 5)];
  // Without `safe` the two safe-cut fields are absent, so the cut falls back to the pause's raw
  // edges.
  const valley = (start: number, end: number, safe?: [number, number]) =>
    safe ? { start, end, duration: end - start, safe_cut_start: safe[0], safe_cut_end: safe[1] } : { start, end };
  // The second pause's safe span is 0.05 s, under the 0.08 s minimum, so its raw edges are used
  // too.
  const pauses = [valley(0.86, 1.18, [0.935, 1.125]), valley(2.0, 2.18, [2.075, 2.125]), valley(3.5, 3.82)];
  const press = (blocks: SprintBlock[], time: number, target: SprintState = 'dead') =>
    tagBlocksAtTime({
      blocks,
      time,
      target,
      role: target === 'dead' ? 'hook' : target,
      windowSec: target === 'dead' ? 2.4 : 2.6,
      total: 5,
      words: [],
      valleys: [1.02, 3.66],
      silenceValleys: pauses,
    });
  const spans = (blocks: SprintBlock[]) => blocks.map((b) => `${b.start_sec}-${b.end_sec} ${b.state}`);
  const base = spans(phrases);

  // Pauses are looked up for `dead` alone, so `zoom` at 1.05 toggles the 2.64 s phrase block
  // whole.
  it.each([
    ['in a phrase: the phrase block is cut whole', 0.4, 'dead', ['0-1.02 dead', ...base.slice(1)], 0],
    [
      'inside a pause: its safe span, the phrases cut back to it',
      1.05,
      'dead',
      ['0-0.935 keep', '0.935-1.125 dead', '1.125-3.66 keep', '3.66-5 keep'],
      1,
    ],
    [
      'on the phrase mark inside a pause without safe edges: the pause itself',
      3.66,
      'dead',
      [base[0], '1.02-3.5 keep', '3.5-3.82 dead', '3.82-5 keep'],
      2,
    ],
    [
      'in a pause too short for its safe span: the pause from edge to edge',
      2.1,
      'dead',
      [base[0], '1.02-2 keep', '2-2.18 dead', '2.18-3.66 keep', base[2]],
      2,
    ],
    ['another tag inside a pause keeps its phrase', 1.05, 'zoom', [base[0], '1.02-3.66 zoom', base[2]], 1],
  ] as const)('%s', (_name, time, target, expected, selected) => {
    const r = press(phrases, time, target);
    expect(spans(r.blocks)).toEqual(expected);
    expect(r.selected).toBe(selected);
  });

  it('labels the cut as a pause, renumbers, and leaves the phrases their labels and roles', () => {
    const r = press(phrases, 1.05);
    expect(r.blocks.map((b) => [b.id, b.label, b.role])).toEqual([
      ['sb_0', 'L', 'hook'],
      ['sb_1', 'Pause (0.2s)', 'hook'],
      ['sb_2', 'L', 'product_action'],
      ['sb_3', 'L', 'product_action'],
    ]);
    expect(r.span).toEqual([0.935, 1.125]);
  });

  // The cut block lies within 0.08 s of the pause's edges, so a press toggles it instead of
  // cutting again. Putting it back changes its state and does not merge it with its neighbours.
  it('a second press in the cut pause puts it back, a third cuts it again', () => {
    const cut = press(phrases, 1.05).blocks;
    const back = press(cut, 1.0);
    expect(spans(back.blocks)).toEqual(['0-0.935 keep', '0.935-1.125 keep', '1.125-3.66 keep', '3.66-5 keep']);
    expect(back.selected).toBe(1);
    expect(spans(press(back.blocks, 1.1).blocks)).toEqual(spans(cut));
  });
});

describe('words of a phrase', () => {
  // A later word must be strictly longer to win, so `serum` beats `today` at five characters each.
  it.each([
    [['a', 'to', 'is'], ''],
    [["don't", 'stop', 'now'], "don't"],
    [['self-care', 'wellness!'], 'self-care'],
    [['Glow', 'Serum,', 'Today'], 'serum'],
  ])('strongest of %j is %j', (words, expected) => {
    expect(strongestWord(words.map((word, i) => w(word, i, i + 0.5)))).toBe(expected);
  });

  it.each([
    ['"Wow!"', 'wow'],
    ['  $49  ', '$49'],
    ['...', ''],
    ['50%.', '50%'],
  ])('pill key of %j is %j', (word, key) => expect(pillKey(word)).toBe(key));
});
