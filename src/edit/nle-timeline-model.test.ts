/*
 * Checks the clip model's pure steps: each test builds a small timeline, runs one operation or a
 * chain of them, and compares the resulting clips or times. Since a refusal is null and a success
 * is a new timeline, one table covers both outcomes for the clip operations. The later groups
 * chain steps to see what the history keeps, then pin the limits on output length, trims and a
 * changed source length, and last the clips built from an auto-cut plan.
 */
import { describe, expect, it } from 'vitest';
import {
  adoptSourceLength,
  deleteSelectedClip,
  duplicateSelectedClip,
  flipSelectedClip,
  getTotalOutDuration,
  insertFreezeFrameAtPlayhead,
  loadHandoff,
  newClip,
  redo,
  reorderSelectedClip,
  rotateSelectedClip90,
  sourceTimesToOutput,
  splitAtPlayhead,
  toggleReverseSelectedClip,
  trimClip,
  undo,
  type ClipTimeline,
  type MultiTrackClip,
} from './nle-timeline-model.ts';

/**
 * Needs at least one clip, since the first becomes the selection. Ids run from clip_1 and clipSeq
 * starts one past the last, so the first clip added to a one-clip timeline is clip_2. Clips given
 * no span of their own cover source 0 to 15, so two of them play 30 s of output. Whatever extra
 * holds is spread last and wins.
 */
function timeline(clips: Partial<MultiTrackClip>[] = [{}], extra: Partial<ClipTimeline> = {}): ClipTimeline {
  const made = clips.map((c, i) => newClip(`clip_${i + 1}`, { label: i === 0 ? 'Main Clip' : `C${i + 1}`, ...c }));
  return {
    sourceDurationSec: 15,
    playheadSec: 0,
    selectedClipId: made[0]!.id,
    clips: made,
    historyUndo: [],
    historyRedo: [],
    clipSeq: made.length + 1,
    ...extra,
  };
}

/**
 * Gives undefined, not null, for a refused step, so the table test adds its own null fallback.
 */
const spans = (t: ClipTimeline | null) => t?.clips.map((c) => [c.label, c.srcStart, c.srcEnd]);

type Step = (t: ClipTimeline) => ClipTimeline | null;
const split: Step = splitAtPlayhead;

describe('clip operations', () => {
  // A row holds the start, the step, the label and source span expected of each clip, and the id
  // selected afterwards; null spans mean the step must refuse. In the layout row, playhead 5 lies
  // 1 s into the second clip, which starts at output 4, so the cut falls at source 11. In the
  // reversed row, 3 s of output have run back from 10 to 7, so the old clip keeps 7 to 10 and Part
  // 2 gets 0 to 7.
  it.each<[string, ClipTimeline, Step, unknown, string | null]>([
    [
      'split at 0 cuts the selected clip at its middle',
      timeline(),
      split,
      [
        ['Main Clip', 0, 7.5],
        ['Part 2', 7.5, 15],
      ],
      'clip_2',
    ],
    [
      'split at 6.0 cuts there',
      timeline([{}], { playheadSec: 6 }),
      split,
      [
        ['Main Clip', 0, 6],
        ['Part 2', 6, 15],
      ],
      'clip_2',
    ],
    [
      'split at 14.95 (inside the end margin) cuts at the middle',
      timeline([{}], { playheadSec: 14.95 }),
      split,
      [
        ['Main Clip', 0, 7.5],
        ['Part 2', 7.5, 15],
      ],
      'clip_2',
    ],
    [
      'split goes through the layout',
      timeline([{ srcEnd: 4 }, { srcStart: 10, srcEnd: 14 }], { playheadSec: 5 }),
      split,
      [
        ['Main Clip', 0, 4],
        ['C2', 10, 11],
        ['Part 3', 11, 14],
      ],
      'clip_3',
    ],
    [
      'split of a reversed clip keeps the later span first',
      timeline([{ reversed: true, srcEnd: 10 }], { playheadSec: 3 }),
      split,
      [
        ['Main Clip', 7, 10],
        ['Part 2', 0, 7],
      ],
      'clip_2',
    ],
    [
      'split refuses on a freeze clip',
      timeline([{ freeze: true, freezeSrcTime: 1, srcStart: 1, srcEnd: 3 }], { playheadSec: 1 }),
      split,
      null,
      null,
    ],
    ['split at a boundary refuses a span under 0.3 s', timeline([{ srcStart: 2, srcEnd: 2.25 }]), split, null, null],
    [
      'freeze at 0 holds the first frame',
      timeline([{ srcStart: 5, srcEnd: 10 }]),
      (t) => insertFreezeFrameAtPlayhead(t),
      [
        ['Main Clip', 5, 10],
        ['Freeze', 5, 7],
      ],
      'clip_2',
    ],
    [
      'freeze holds what the output shows at the playhead',
      timeline([{ srcStart: 5, srcEnd: 10 }], { playheadSec: 3 }),
      (t) => insertFreezeFrameAtPlayhead(t),
      [
        ['Main Clip', 5, 10],
        ['Freeze', 8, 10],
      ],
      'clip_2',
    ],
    [
      'freeze past the clip holds its last frame',
      timeline([{ srcStart: 5, srcEnd: 10 }], { playheadSec: 12 }),
      (t) => insertFreezeFrameAtPlayhead(t, 1.5),
      [
        ['Main Clip', 5, 10],
        ['Freeze', 10, 11.5],
      ],
      'clip_2',
    ],
    [
      'freeze of a reversed clip counts from its end',
      timeline([{ srcStart: 5, srcEnd: 10, reversed: true }], { playheadSec: 1 }),
      (t) => insertFreezeFrameAtPlayhead(t),
      [
        ['Main Clip', 5, 10],
        ['Freeze', 9, 11],
      ],
      'clip_2',
    ],
    [
      'duplicate inserts a copy and selects it',
      timeline(),
      duplicateSelectedClip,
      [
        ['Main Clip', 0, 15],
        ['Main Clip Copy', 0, 15],
      ],
      'clip_2',
    ],
    ['delete refuses the last clip', timeline(), deleteSelectedClip, null, null],
    [
      'deleting the first clip selects the new first',
      timeline([{}, {}]),
      deleteSelectedClip,
      [['C2', 0, 15]],
      'clip_2',
    ],
    [
      'deleting a later clip selects the one before',
      timeline([{}, {}, {}], { selectedClipId: 'clip_3' }),
      deleteSelectedClip,
      [
        ['Main Clip', 0, 15],
        ['C2', 0, 15],
      ],
      'clip_2',
    ],
    ['move left on the first clip refuses', timeline([{}, {}]), (t) => reorderSelectedClip(t, -1), null, null],
    [
      'move right on the last clip refuses',
      timeline([{}, {}], { selectedClipId: 'clip_2' }),
      (t) => reorderSelectedClip(t, 1),
      null,
      null,
    ],
    [
      'move right keeps the selection on the moved clip',
      timeline([{}, {}]),
      (t) => reorderSelectedClip(t, 1),
      [
        ['C2', 0, 15],
        ['Main Clip', 0, 15],
      ],
      'clip_1',
    ],
    [
      'reverse refuses on a freeze clip',
      timeline([{ freeze: true, freezeSrcTime: 0 }]),
      toggleReverseSelectedClip,
      null,
      null,
    ],
  ])('%s', (_name, start, step, expected, selected) => {
    const next = step(start);
    expect(spans(next) ?? null).toEqual(expected);
    if (next) {
      expect(next.selectedClipId).toBe(selected);
      // The starts have an empty history, so one entry means the step saved exactly one snapshot;
      // saving twice would make the creator undo twice for one change.
      expect(next.historyUndo).toHaveLength(1);
    }
  });

  it('keeps clip ids unique across undo: a new clip never reuses a number', () => {
    let t = splitAtPlayhead(timeline())!;
    // Undo restores the clips and the selection but leaves clipSeq at 3, so the next split takes
    // clip_3 although clip_2 is gone from the list.
    t = undo(t)!;
    t = splitAtPlayhead(t)!;
    expect(t.clips.map((c) => c.id)).toEqual(['clip_1', 'clip_3']);
    expect(t.clips[1]!.label).toBe('Part 3');
  });

  // The playhead stays at 6, now the boundary of both parts and inside the split margin of each,
  // so no clip is hit. The second split falls back to the middle of the selected Part 2: (6 + 15)
  // / 2 = 10.5.
  it('holding S splits the new right part at its middle the second time', () => {
    const once = splitAtPlayhead(timeline([{}], { playheadSec: 6 }))!;
    expect(spans(splitAtPlayhead(once))).toEqual([
      ['Main Clip', 0, 6],
      ['Part 2', 6, 10.5],
      ['Part 3', 10.5, 15],
    ]);
  });
});

describe('undo and redo', () => {
  it('rotate four times comes back to 0 with four undo steps', () => {
    let t = timeline();
    for (let i = 0; i < 4; i++) t = rotateSelectedClip90(t)!;
    expect([t.clips[0]!.rotationDeg, t.historyUndo.length]).toEqual([0, 4]);
    // The last snapshot was taken before the fourth turn, when the angle was 270, and that turn
    // wrapped 360 to 0.
    t = undo(t)!;
    expect(t.clips[0]!.rotationDeg).toBe(270);
  });

  it('after 41 changes, 40 undos bring back the state after the first change and a 41st refuses', () => {
    let t = timeline();
    for (let i = 0; i < 41; i++) t = flipSelectedClip(t, i % 2 ? 'v' : 'h')!;
    // 41 changes save 41 snapshots, but the list keeps the newest 40, so the untouched state has
    // dropped out. The oldest one left was saved before the second change, when only the first
    // flip, the horizontal one, had been made.
    for (let i = 0; i < 40; i++) t = undo(t)!;
    expect([t.clips[0]!.flipH, t.clips[0]!.flipV]).toEqual([true, false]);
    expect(undo(t)).toBeNull();
    // everything undone can be redone, and a new change then empties the redo list
    for (let i = 0; i < 40; i++) t = redo(t)!;
    expect(redo(t)).toBeNull();
    // Puts one entry back on the redo list; without it the list would already be empty and the
    // check after the rotation would prove nothing.
    t = undo(t)!;
    t = rotateSelectedClip90(t)!;
    expect(redo(t)).toBeNull();
  });

  // The split moves the selection to clip_2, which does not exist in the earlier clips, so a
  // snapshot without the selection would leave it pointing at nothing.
  it('undo brings back the selection with the clips', () => {
    const t = splitAtPlayhead(timeline())!;
    const back = undo(t)!;
    expect([back.selectedClipId, spans(back)]).toEqual(['clip_1', [['Main Clip', 0, 15]]]);
    expect(spans(redo(back))).toEqual(spans(t));
  });
});

describe('output time, trims and length adoption', () => {
  // The minimum applies per clip first and to the sum afterwards: the 0.1 s freeze counts 0.25 and
  // the total is then raised to 0.5. A speed of 0.1 is treated as 0.35, so 3 s of source last
  // about 8.57 s.
  it.each<[string, Partial<MultiTrackClip>[], number]>([
    ['a freeze clip counts its freeze length', [{ freeze: true, freezeDurSec: 3 }], 3],
    ['a tiny freeze counts 0.25 s, the total at least 0.5', [{ freeze: true, freezeDurSec: 0.1 }], 0.5],
    ['a clip counts its span over its speed, at least 0.35', [{ srcEnd: 3, speed: 0.1 }], 3 / 0.35],
    ['short clips sum to at least 0.5', [{ srcEnd: 0.1 }, { srcEnd: 0.1 }], 0.5],
  ])('%s', (_name, clips, total) => {
    expect(getTotalOutDuration(timeline(clips).clips)).toBeCloseTo(total, 6);
  });

  // The expected triple is source start, source end and freeze length. For a freeze clip the edge
  // makes no difference: either one changes the length alone, so 2 + 9 stops at 8 and 2 - 9 at
  // 0.4.
  it.each<[string, Partial<MultiTrackClip>, 'left' | 'right', number, [number, number, number]]>([
    ['a left trim stops 0.2 s before the end', { srcEnd: 5 }, 'left', 9, [4.8, 5, 2]],
    ['a left trim stops at 0', { srcStart: 1, srcEnd: 5 }, 'left', -3, [0, 5, 2]],
    ['a right trim stops at the source length', { srcEnd: 10 }, 'right', 9, [0, 15, 2]],
    ['a freeze clip stays within 0.4 to 8 s', { freeze: true, freezeDurSec: 2 }, 'left', 9, [0, 15, 8]],
    ['a freeze clip stays within 0.4 to 8 s', { freeze: true, freezeDurSec: 2 }, 'right', -9, [0, 15, 0.4]],
  ])('%s', (_name, clip, edge, dt, expected) => {
    const t = timeline([clip]);
    const c = t.clips[0]!;
    // The drag carries the edges as they were at its start, and dt is the whole distance from
    // there, not the last movement. The result is a bare clip list with no undo snapshot.
    const [out] = trimClip(
      t,
      { clipId: c.id, edge, srcStart: c.srcStart, srcEnd: c.srcEnd, freezeDurSec: c.freezeDurSec },
      dt,
    );
    expect([out!.srcStart, out!.srcEnd, out!.freezeDurSec]).toEqual(expected);
  });

  // After the start clips come the measured length, the length expected afterwards and the spans;
  // null for both means nothing is adopted. Only a lone clip that starts at 0 and is no freeze
  // follows the new length, which is why the clip ending at 12 moves to 10 while the one starting
  // at 1.2 stays.
  it.each<[string, Partial<MultiTrackClip>[], number, number | null, [number, number][] | null]>([
    ['15.10 s is within 0.25 s: nothing changes', [{}], 15.1, null, null],
    ['10.00 s becomes the length and the whole clip', [{}], 10, 10, [[0, 10]]],
    ['0.40 s is too short', [{}], 0.4, null, null],
    ['a left-trimmed clip keeps its span', [{ srcStart: 1.2 }], 10, 10, [[1.2, 15]]],
    ['a right-trimmed clip follows the new length', [{ srcEnd: 12 }], 10, 10, [[0, 10]]],
    [
      'two clips stay as they are',
      [{ srcEnd: 5 }, { srcStart: 5 }],
      10,
      10,
      [
        [0, 5],
        [5, 15],
      ],
    ],
    ['a freeze clip stays as it is', [{ freeze: true, srcEnd: 2, freezeSrcTime: 0 }], 10, 10, [[0, 2]]],
  ])('%s', (_name, clips, d, length, expected) => {
    const next = adoptSourceLength(timeline(clips), d);
    expect(next?.sourceDurationSec ?? null).toBe(length);
    expect(next ? next.clips.map((c) => [c.srcStart, c.srcEnd]) : null).toEqual(expected);
  });

  it('places detector beats at their output times and drops beats no clip plays', () => {
    const clips = timeline([
      { srcStart: 4, srcEnd: 6 },
      { srcStart: 0, srcEnd: 2, reversed: true },
    ]).clips;
    // The first clip plays source 4 to 6 at output 0 to 2, so beat 5 lands at 1. The second runs
    // backwards from 2 at output 2, so beat 0.5 comes 1.5 s later, at 3.5. The results are sorted
    // by output time, not by the order of the beats.
    expect(sourceTimesToOutput(clips, [0.5, 3, 5, 9])).toEqual([1, 3.5]);
  });
});

describe('auto-cut hand-off', () => {
  // Only the first and last lines become clips: the second lasts 0.05 s, under the 0.06 s a line
  // must exceed, and the third is not kept. Fallback names count the lines that remain, hence Take
  // 2 for the fourth.
  const lines = [
    { kept: true, start: 0.4, end: 2.1, text: '  So this is the serum everyone keeps asking about ' },
    { kept: true, start: 3, end: 3.05, text: 'um' },
    { kept: false, start: 3.2, end: 5, text: 'cut line' },
    { kept: true, start: 5.5, end: 9, text: '' },
  ];

  it('makes one clip per kept line, labelled by its first 22 characters, and one undo brings the old clips back', () => {
    const t = loadHandoff(timeline([{}], { playheadSec: 4, clipSeq: 7 }), { rawDurationSec: 8.004, lines });
    expect(spans(t)).toEqual([
      ['So this is the serum e', 0.4, 2.1],
      ['Take 2', 5.5, 8],
    ]);
    // The length 8.004 is rounded to 8, and the last line's end at 9 is cut to it. Ids go on from
    // clipSeq 7 rather than starting over, so they cannot clash with clips that undo brings back.
    expect([t.sourceDurationSec, t.selectedClipId, t.playheadSec]).toEqual([8, 'clip_7', 0]);
    expect(spans(undo(t))).toEqual([['Main Clip', 0, 15]]);
  });

  // The one line given is a cut one, so the plan yields no clips and a single clip over the full 6
  // s takes their place.
  it('with every line cut gives one whole clip named after the take', () => {
    expect(spans(loadHandoff(timeline(), { rawDurationSec: 6, clipName: '', lines: [lines[2]] }))).toEqual([
      ['AutoCut Take', 0, 6],
    ]);
  });
});
