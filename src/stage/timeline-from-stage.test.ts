/*
 * Checks how cuts are built from a stage snapshot and how freshly built cuts are reconciled with
 * stored ones. The first group runs a table of snapshots through the builder and compares track,
 * label and length. The second takes the builder's own output as the stored cuts, so their keys
 * have the real form, then varies order, length and staging. In the merge results null means
 * nothing changed, while an empty list means the cuts were cleared.
 */
import { describe, expect, it } from 'vitest';
import { mergeTimelineClips, stageTimelineClips, type StageSnapshot } from './timeline-from-stage.ts';

/**
 * The odd 0.04 is there to show rounding: the expected rows below say 6.
 */
const slotA = { slot: 'A' as const, clipId: 'c1', label: 'Take 1 (A-Roll)', durationSec: 6.04 };
const slotB = { slot: 'B' as const, clipId: 'c2', label: 'Clip 2 (B-Roll)', durationSec: 3 };
const stage = (slots: StageSnapshot['slots'], angleCuts: StageSnapshot['angleCuts'] = null): StageSnapshot => ({
  slots,
  angleCuts,
});
const view = (clips: ReturnType<typeof stageTimelineClips>) => clips.map((c) => [c.track, c.label, c.duration_sec]);

describe('the timeline cuts built from the stage', () => {
  it.each([
    ['nothing staged', stage([]), []],
    ['one clip', stage([slotA]), [['Slot A', 'Take 1 (A-Roll)', 6]]],
    [
      'two clips',
      stage([slotA, slotB]),
      [
        ['Slot A', 'Take 1 (A-Roll)', 6],
        ['Slot B', 'Clip 2 (B-Roll)', 3],
      ],
    ],
    [
      'angle cuts lead when set',
      stage(
        [slotA, slotB],
        [
          { start_sec: 0, end_sec: 3, cam_idx: 0 },
          { start_sec: 3, end_sec: 6.4, cam_idx: 1 },
        ],
      ),
      [
        ['Cam A', 'Angle A · 0.0–3.0s', 3],
        ['Cam B', 'Angle B · 3.0–6.4s', 3.4],
      ],
    ],
    ['an empty cut list falls back to the clips', stage([slotA], []), [['Slot A', 'Take 1 (A-Roll)', 6]]],
  ])('%s', (_name, snapshot, expected) => {
    expect(view(stageTimelineClips(snapshot))).toEqual(expected);
  });
});

describe('keeping the stored cuts in step', () => {
  const built = stageTimelineClips(stage([slotA, slotB]));

  it("keeps the creator's order and lengths while the staged set is the same", () => {
    const edited = [
      { ...built[1]!, duration_sec: 1.2 },
      { ...built[0]!, note: 'kept' },
    ];
    // Length is edited from 3 to 1.2 and the order is swapped, yet the keys are the same set, so
    // the merge reports no change.
    expect(mergeTimelineClips(edited, stageTimelineClips(stage([slotB, slotA])))).toBeNull();
  });

  it('follows staging, removal and clearing, keeping the record of a cut that stays', () => {
    // Only slot A is stored, shortened to 2. When B joins, A must keep 2 and its note and not
    // return to 6.
    const stored = [{ ...built[0]!, duration_sec: 2, note: 'kept' }];
    const staged = mergeTimelineClips(stored, built)!;
    expect(view(staged)).toEqual([
      ['Slot A', 'Take 1 (A-Roll)', 2],
      ['Slot B', 'Clip 2 (B-Roll)', 3],
    ]);
    expect(staged[0]!.note).toBe('kept');
    expect(view(mergeTimelineClips(staged, stageTimelineClips(stage([slotA])))!)).toEqual([
      ['Slot A', 'Take 1 (A-Roll)', 2],
    ]);
    expect(mergeTimelineClips(staged, stageTimelineClips(stage([])))).toEqual([]);
  });

  it('replaces cuts that stand for nothing staged, and a new take in the same slot', () => {
    // A cut without a `stage_key` matches nothing staged, so it is dropped.
    const replaced = mergeTimelineClips([{ track: 'x', label: 'old', duration_sec: 9 }], built)!;
    expect(view(replaced)).toEqual(view(built));
    const retake = stageTimelineClips(stage([{ ...slotA, clipId: 'c9' }]));
    expect(mergeTimelineClips(built.slice(0, 1), retake)![0]!.clip_id).toBe('c9');
  });
});
