/*
 * Pins the decisions built on top of the blocks: how a suggestion reply becomes staged blocks,
 * where the live preview jumps, what the duration badge says, and how tags, cuts and splits change
 * a block. The skip cases pass real block lists through goldMomentsOf and deadSpotsOf first, so
 * the merge rules there affect the expected jumps. Most times sit close to a limit on purpose.
 */
import { describe, expect, it } from 'vitest';
import { buildClientFallbackSprintBlocks, deadSpotsOf, goldMomentsOf, type SprintBlock } from './sprint-blocks.ts';
import { cycleBlockTag, durationBadgeText, splitBlocksAt, splitTime, toggleBlockCut } from './sprint-edits.ts';
import { sprintSkipTarget } from './sprint-skip.ts';
import { mapSuggestedBlocks, suggestionSummary } from './sprint-suggest-map.ts';
import { SERUM_WORDS, block } from './test-kit/sprint-fixtures.ts';

describe('suggestions from the back end', () => {
  it('stages five proof highlights as hook, zoom, zoom, gold, gold, pending and summarised', () => {
    // Five equal items, so the different states in the result come from their order and not from
    // the reply.
    const items = [0, 1, 2, 3, 4].map((i) => ({ start_sec: i, end_sec: i + 1, state: 'gold', role: 'proof' }));
    const blocks = mapSuggestedBlocks({ ok: true, blocks: items }, 6)!;
    expect(blocks.map((b) => [b.id, b.state, b.role, b._pending_ai])).toEqual([
      ['sb_0', 'hook', 'proof', true],
      ['sb_1', 'zoom', 'proof', true],
      ['sb_2', 'zoom', 'proof', true],
      ['sb_3', 'gold', 'proof', true],
      ['sb_4', 'gold', 'proof', true],
    ]);
    // Zoom and gold blocks are counted together, two of each here.
    expect(suggestionSummary(blocks)).toBe(
      'Suggested 1 Hook, 4 Zoom/Important highlights & 0 Pause Cuts from your audio waveform — review on timeline:',
    );
  });

  // The first item is dead and the second plain, so the hook goes to the third. An item without an
  // end takes the stage length, 7.5. The false ok flag does not matter as long as blocks are
  // present.
  it('reads the other field names, keeps a first dead item dead, and ends an open item at the stage end', () => {
    const blocks = mapSuggestedBlocks(
      {
        ok: false,
        blocks: [
          { id: 'srv1', start_sec: 0, end_sec: 0.5, suggested_state: 'DEAD' },
          { start_sec: 0.5, end_sec: 2, state: 'keep', role_tag: 'demo', transcript_preview: 'Look at this' },
          { start_sec: 2, end_sec: 3, state: 'gold' },
          { start_sec: 3, state: 'gold', role: 'cta', label: 'Shop now' },
        ],
      },
      7.5,
    )!;
    // A plain item may lack the pending flag, so a missing one is read as false.
    expect(blocks.map((b) => [b.id, b.start_sec, b.end_sec, b.state, b.role, b.label, b._pending_ai ?? false])).toEqual(
      [
        ['srv1', 0, 0.5, 'dead', 'hook', '', true],
        ['sb_1', 0.5, 2, 'keep', 'product_action', 'Look at this', false],
        ['sb_2', 2, 3, 'hook', 'hook', '', true],
        ['sb_3', 3, 7.5, 'zoom', 'cta', 'Shop now', true],
      ],
    );
  });

  // The replies are wrapped in arrays of their own because it.each spreads a row into arguments.
  it.each([[{ ok: false, error: 'x' }], [{ blocks: [] }], [null], [{ blocks: 'nope' }]])(
    'gives nothing for %j, so the page stages its own',
    (reply) => expect(mapSuggestedBlocks(reply, 6)).toBeNull(),
  );

  // The three cuts are the intro and the two pauses, and a single highlight takes the singular.
  it('counts the local suggestions of the six-word clip as 1 hook, 1 highlight and 3 cuts', () => {
    const words = SERUM_WORDS;
    const local = buildClientFallbackSprintBlocks(words, 6, { neutralOnly: false });
    expect(suggestionSummary(local)).toBe(
      'Suggested 1 Hook, 1 Zoom/Important highlight & 3 Pause Cuts from your audio waveform — review on timeline:',
    );
    expect(suggestionSummary([block('keep', 0, 1)])).toMatch(/^Suggested 1 Hook, 0 .* & 0 Pause Cuts/);
  });
});

describe('the live skip', () => {
  // The summaries are handed over as functions, worked out from the blocks of the case at hand.
  const trim = (blocks: SprintBlock[], time: number, stageDuration = 12) =>
    sprintSkipTarget({
      mode: 'trim_dead_spots',
      time,
      stageDuration,
      goldMoments: () => goldMomentsOf(blocks),
      deadSpots: () => deadSpotsOf(blocks),
    });
  // The two cuts are 0.05 s apart, so deadSpotsOf joins them into one from 2 to 4. That is why a
  // jump from 2.1 lands at 4.02, just past the second cut.
  const twoCuts = [block('keep', 0, 2), block('dead', 2, 3), block('dead', 3.05, 4), block('keep', 4, 12)];
  it.each([
    ['inside a cut jumps past both neighbouring cuts at once', twoCuts, 2.1, 12, 4.02],
    ['in the last 0.06 s of a cut plays through', twoCuts, 3.95, 12, null],
    ['outside every cut plays on', twoCuts, 5, 12, null],
    [
      'a cut ending within 0.08 s of the clip end goes back to 0',
      [block('keep', 0, 9), block('dead', 9, 11.95)],
      10,
      12,
      0,
    ],
  ])('%s', (_name, blocks, time, duration, target) => expect(trim(blocks, time, duration)).toBe(target));

  // The moments run from 2 to 4 and from 8 to 9. From 5 the next one starts at 8; from 9.5 none is
  // left and playback wraps round to 2. At 3 it is inside a moment, and at 7.95 the next is a mere
  // 0.05 s away, so neither jumps.
  it.each([
    [5, 8],
    [9.5, 2],
    [3, null],
    [7.95, null],
  ])('gold beats only, from %s s: %s', (time, target) => {
    const blocks = [
      block('keep', 0, 2),
      block('gold', 2, 4, 'proof'),
      block('dead', 4, 8),
      block('zoom', 8, 9),
      block('keep', 9, 12),
    ];
    const input = { mode: 'gold_beats_only', time, stageDuration: 12, deadSpots: () => deadSpotsOf(blocks) };
    expect(sprintSkipTarget({ ...input, goldMoments: () => goldMomentsOf(blocks) })).toBe(target);
    // Without moments there is nowhere to jump to, so playback must go on.
    expect(sprintSkipTarget({ ...input, goldMoments: () => [] })).toBeNull();
  });
});

describe('the bar', () => {
  // Times show whole seconds: cutting 0.5 s from 12.4 leaves 11.9, and both read 0:12. In gold
  // mode a cut brings the tight time down to the 3 s of gold; without one the badge stays manual.
  it.each([
    ['no cuts', [block('keep', 0, 5.2)], 'trim_dead_spots', 'Manual 0:05 · Free Live Preview'],
    [
      'a 0.05 s cut is still manual',
      [block('keep', 0, 5), block('dead', 5, 5.05)],
      'trim_dead_spots',
      'Manual 0:05 · Free Live Preview',
    ],
    [
      '0.5 s cut of 12.4 s',
      [block('keep', 0, 11.9), block('dead', 11.9, 12.4)],
      'trim_dead_spots',
      'Raw 0:12 → Tight 0:12 · Free Preview',
    ],
    [
      'gold beats only without cuts',
      [block('gold', 0, 3), block('keep', 3, 10)],
      'gold_beats_only',
      'Manual 0:10 · Free Live Preview',
    ],
    [
      'gold beats only with a cut',
      [block('gold', 0, 3), block('dead', 3, 4), block('keep', 4, 10)],
      'gold_beats_only',
      'Raw 0:10 → Tight 0:03 · Free Preview',
    ],
  ])('badge: %s', (_name, blocks, mode, text) => {
    const length = blocks[blocks.length - 1]!.end_sec;
    expect(durationBadgeText(blocks, mode, length)).toBe(text);
  });

  // The role follows the tag through hook, proof and zoom, but going to dead and back to keep
  // leaves it at zoom.
  it('cycles keep → hook → gold → zoom → dead → keep, camera B back to keep, and toggles cuts to keep', () => {
    const b = block('keep', 0, 1, 'cta');
    const seen: string[] = [];
    for (let i = 0; i < 5; i++) {
      cycleBlockTag(b);
      seen.push(`${b.state}/${b.role}`);
    }
    expect(seen).toEqual(['hook/hook', 'gold/proof', 'zoom/zoom', 'dead/zoom', 'keep/zoom']);
    const camB = block('broll', 0, 1, 'broll');
    cycleBlockTag(camB);
    expect(camB.state).toBe('keep');
    const zoom = block('zoom', 0, 1);
    toggleBlockCut(zoom);
    expect(zoom.state).toBe('dead');
    // The second toggle gives keep, as the earlier zoom tag is not remembered.
    toggleBlockCut(zoom);
    expect(zoom.state).toBe('keep');
  });

  it('splits at the playhead, or in the middle when the playhead sits at an end', () => {
    const blocks = [block('zoom', 0, 4, 'zoom'), block('keep', 4, 4.3), block('keep', 4.3, 10)];
    // Both halves keep the zoom tag, the ids are numbered afresh, and the selection lands on the
    // second half.
    const at = splitBlocksAt(blocks, 2.5)!;
    expect(at.blocks.map((b) => [b.id, b.start_sec, b.end_sec, b.state])).toEqual([
      ['sb_0', 0, 2.5, 'zoom'],
      ['sb_1', 2.5, 4, 'zoom'],
      ['sb_2', 4, 4.3, 'keep'],
      ['sb_3', 4.3, 10, 'keep'],
    ]);
    expect(at.selected).toBe(1);
    // A split at 4.05 would leave a first part of 0.05 s, which is refused.
    expect(splitBlocksAt(blocks, 4.05)).toBeNull();
    // playhead at 0 with a 0.3 s block selected: the timeline's middle
    expect(splitTime(blocks, 1, 0, 10)).toBe(5);
    // The playhead sits on the start of the selected block, so its middle is used.
    expect(splitTime(blocks, 0, 0, 10)).toBe(2);
    // A playhead at 6 lies outside the selected block and is still taken as it is.
    expect(splitTime(blocks, 0, 6, 10)).toBe(6);
  });
});
