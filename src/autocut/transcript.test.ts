/*
 * Checks the data side of the auto-cut with plain values: building lines from a transcription
 * reply, encoding the upload, removing retakes, applying a plan reply and computing the plan
 * views. Small builders wrap segments into a reply or make a kept line, and the results are
 * reduced to short tuples so that one comparison covers a whole take. Since the retake and plan
 * functions change the lines they are given, each test makes its own. Many expected numbers sit at
 * a threshold, so changing a limit in the code shows up here.
 */
import { describe, expect, it } from 'vitest';
import { buildLinesFromWhisperEdl, encodeMono16kWavBase64 } from './transcript.ts';
import { deduplicateRepeatedRetakes, applyPlanReply, laneLabelOf } from './retakes.ts';
import { buildWordsForSpan, computeClipMetrics, formatMmSs } from './plan.ts';
import type { AutoCutLine } from '../types/autocut.ts';

/**
 * The smallest shape the reader accepts: it looks only at the first clip of the edit list.
 */
const reply = (segments: unknown[]) => ({ ok: true, edl: { clips: [{ all_segments: segments }] } });
/**
 * The take is 6 seconds long unless a test says otherwise, and that length decides whether a
 * closing dead-air line appears.
 */
const read = (segments: unknown[], len = 6) => buildLinesFromWhisperEdl(reply(segments), 'c', 0, 'take.mp4', len)!;
const summary = (lines: AutoCutLine[]) => lines.map((l) => [l.start, l.end, l.kept, l.badgeLabel, l.text]);

describe('lines from the edit list', () => {
  it('lays dead air before, between and after the spoken segments', () => {
    const lines = read([
      { start_sec: 1.2, end_sec: 2.4, text: ' Stop scrolling. ' },
      { start: 2.7, end: 3.5, text: 'This serum' },
      { start: 4.2, end: 5.0, text: '' },
    ]);
    // The pause from 2.4 to 2.7 is 0.3 s, under the 0.35 s limit, so it gets no line of its own.
    // The 0.7 s pause before 4.2 does, and the segment without text is named after its start time.
    expect(summary(lines)).toEqual([
      [0, 1.2, false, 'Dead air', 'Dead air (1.2s)'],
      [1.2, 2.4, true, 'Kept', 'Stop scrolling.'],
      [2.7, 3.5, true, 'Kept', 'This serum'],
      [3.5, 4.2, false, 'Dead air', 'Dead air (0.7s)'],
      [4.2, 5, true, 'Kept', 'Spoken segment (0:04)'],
      [5, 6, false, 'Dead air', 'Outro dead air (1.0s)'],
    ]);
    // A gap carries the index of the segment that follows it, so numbers can be missing: there is
    // no gap_1 because that pause was too short.
    expect(lines.map((l) => l.id)).toEqual([
      'c_asr_gap_0',
      'c_asr_0',
      'c_asr_1',
      'c_asr_gap_2',
      'c_asr_2',
      'c_asr_tail',
    ]);
    expect(lines[1]!.words.map((w) => w.word)).toEqual(['Stop', 'scrolling.']);
  });

  it.each([
    [{ decision: 'CUT' }, 'retake', 'Retake'],
    [{ kept: false, cut_reason: 'false_start' }, 'false_start', 'False start'],
    [{ kept: false, reason: 'mumbled' }, 'mumbled', 'Cut'],
    [{ kept: false, reason: 'filler' }, 'filler', 'Filler'],
  ])('cuts %o with reason %s and badge %s', (fields, reason, badge) => {
    // A take of 1.2 s leaves 0.2 s after the segment, too little for a closing dead-air line, so
    // exactly one line comes back. The reason "mumbled" has no badge of its own and shows "Cut".
    const [line] = read([{ start: 0, end: 1, text: 'x', ...fields }], 1.2);
    expect([line!.kept, line!.cutReason, line!.badgeLabel, line!.zoomEnd]).toEqual([false, reason, badge, 1]);
  });

  it('holds ends to the take and to 0.12 s past the start, and never gaps between overlaps', () => {
    const lines = read(
      [
        { start: 0, end: 1, text: 'a b' },
        { start: 0.8, end: 0.5, text: 'c d' },
        { start: 1.3, end: 9, text: 'e f', words: [{ word: ' e ', start: 1.3, end: 0 }, { word: '' }] },
      ],
      3,
    );
    // The second segment ends before it starts, so its end becomes 0.8 + 0.12 = 0.92. The covered
    // time stays at 1, leaving 0.3 s before 1.3; measured from 0.92 it would be 0.38 s and wrongly
    // add a gap.
    expect(lines.map((l) => [l.start, l.end])).toEqual([
      [0, 1],
      [0.8, 0.92],
      [1.3, 3],
    ]);
    // A word end of 0 falls back to the segment's end, already held to 3, and the blank word is
    // dropped. Because a word list was given, the text "e f" is not spread into words.
    expect(lines[2]!.words).toEqual([{ word: 'e', start: 1.3, end: 3, sourceIndex: 0 }]);
  });

  it('reads emphasis and breaths, and gives nothing without segments', () => {
    const [a, b] = read(
      [
        { start: 0, end: 1, text: 'x', emphasis_score: 1, breath_before_ms: 200 },
        { start: 1, end: 2, text: 'y', emphasis_score: 0 },
      ],
      2,
    );
    // An emphasis score of 0 counts as not given and becomes the 0.65 of a kept line. A breath of
    // exactly 200 ms is enough for the breath beat.
    expect([a!.emphasisScore, a!.zoomEnd, a!.breathBeat, b!.emphasisScore, b!.breathBeat]).toEqual([
      1,
      1.08,
      true,
      0.65,
      false,
    ]);
    // Null, not an empty list, tells the caller that there was nothing to build from.
    expect(
      buildLinesFromWhisperEdl({ edl: { clips: [{ all_segments: [], sentences: [] }] } }, 'c', 0, '', 5),
    ).toBeNull();
    expect(buildLinesFromWhisperEdl({ ok: true }, 'c', 0, '', 5)).toBeNull();
  });
});

describe('the transcription upload', () => {
  it('is a 16 kHz mono 16-bit WAV of the samples', () => {
    // Decoding the base64 back to bytes lets the header be read at its fixed offsets.
    const bytes = Uint8Array.from(atob(encodeMono16kWavBase64(Float32Array.from([0, 1, -1, 0.5]), 16000)), (c) =>
      c.charCodeAt(0),
    );
    const v = new DataView(bytes.buffer);
    expect(String.fromCharCode(...bytes.subarray(0, 4), ...bytes.subarray(8, 12))).toBe('RIFFWAVE');
    // Channels, sample rate, bits per sample and data size; the size is 8 because four samples
    // take two bytes each.
    expect([v.getUint16(22, true), v.getUint32(24, true), v.getUint16(34, true), v.getUint32(40, true)]).toEqual([
      1, 16000, 16, 8,
    ]);
    // Negative samples scale by 32768 and positive ones by 32767, so both extremes fit. 0.5 gives
    // 16383.5, which is cut down to 16383.
    expect([0, 1, 2, 3].map((i) => v.getInt16(44 + i * 2, true))).toEqual([0, 32767, -32768, 16383]);
    expect(encodeMono16kWavBase64(new Float32Array(0))).toBe('');
  });
});

/**
 * Spread over this base to get a cut line; the null reason matters, because a plan reply fills in
 * a reason only where none is set.
 */
const kept = (id: string, text: string): AutoCutLine => ({
  id,
  text,
  kept: true,
  cutReason: null,
  badgeLabel: 'Kept',
  sourceIndex: 0,
  clipId: 'c',
  start: 0,
  end: 1,
  duration: 1,
  emphasisScore: 0.5,
  zoomStart: 1,
  zoomEnd: 1.06,
  breathBeat: false,
  words: [],
});
const states = (lines: AutoCutLine[]) => lines.map((l) => (l.kept ? 'kept' : l.badgeLabel));

describe('retake removal', () => {
  it.each([
    [
      'an added word at the end',
      ['It stays soft after every wash', 'It stays soft after every single wash'],
      ['Retake', 'kept'],
    ],
    [
      'the same first three tokens',
      ['Um this shirt fits my shoulders', 'This shirt fits better than anything'],
      ['Retake', 'kept'],
    ],
    ['only filler words in common', ['um like you know the thing', 'um like you know another'], ['kept', 'kept']],
    ['an abort cue', ['Hold on, this is bad', 'The collar lies flat'], ['Retake', 'kept']],
    ['an abort cue on the only kept line', ['Let me redo this one'], ['kept']],
  ])('%s', (_, texts, want) => {
    // In the second case "this shirt fits" is also three of the five shorter tokens, 0.6, so it
    // passes on overlap as well. In the filler case the second sentence keeps one token,
    // "another", and is skipped.
    expect(states(deduplicateRepeatedRetakes(texts.map((t, i) => kept(`l${i}`, t))))).toEqual(want);
  });

  it('compares a sentence with its next five candidates only', () => {
    const lines = [
      'alpha beta gamma',
      'one two',
      'three four',
      'five six',
      'seven eight',
      'nine ten',
      'alpha beta gamma',
    ].map((t, i) => kept(`l${i}`, t));
    // The repeat is the sixth line after the first, one beyond the window of five, so the first
    // one stays.
    expect(states(deduplicateRepeatedRetakes(lines))[0]).toBe('kept');
  });
});

describe('the paraphrase plan reply', () => {
  it.each([
    [{ ok: true, used_byok: true, drop_ids: [] }, 'Lane 2 · Free · Your BYOK Key'],
    [{ ok: true, credits_charged: 1 }, 'Lane 3 · 1 cr Hosted AI'],
    [{ ok: true, lane_label: 'Studio lane' }, 'Studio lane'],
    [{ ok: true }, 'Lane 2 · Free · Your BYOK Key'],
  ])('%o is served by %s', (r, label) => expect(laneLabelOf(r)).toBe(label));

  it('cuts the dropped lines but never the last kept one, relabels a cut filler, and brings back a kept dead air', () => {
    const lines = [
      kept('a', 'x'),
      kept('b', 'y'),
      { ...kept('f', 'um'), kept: false, cutReason: 'filler', badgeLabel: 'Filler' },
      { ...kept('d', ''), kept: false, cutReason: 'dead_air', badgeLabel: 'Dead air' },
    ];
    // Lines are handled in order: "a" goes because "b" is still kept, then "b" stays because "d"
    // has not been brought back yet. For "d", kept outranks the opposite keep.
    applyPlanReply(lines, {
      ok: true,
      cut_ids: ['a', 'b'],
      paraphrase_drop_ids: ['f'],
      sentences: [{ id: 'd', kept: true, keep: false }],
    });
    // The filler keeps its own reason and changes only its badge; the restored dead air keeps
    // both.
    expect(lines.map((l) => [l.kept, l.cutReason, l.badgeLabel])).toEqual([
      [false, 'retake', 'Retake'],
      [true, null, 'Kept'],
      [false, 'filler', 'Retake'],
      [true, 'dead_air', 'Dead air'],
    ]);
  });
});

describe('plan views', () => {
  it('spreads words by their length and piles overflow at the end', () => {
    // The words have 2, 5 and 6 letters, 13 in all, so the cuts fall at 2/13 = 0.154 and 7/13 =
    // 0.538.
    expect(buildWordsForSpan('ab hello sixsix', 0, 1).map((w) => [w.start, w.end])).toEqual([
      [0, 0.154],
      [0.154, 0.538],
      [0.538, 1],
    ]);
    expect(buildWordsForSpan('   ', 0, 1)).toEqual([]);
    // Four words don't fit in a tenth of a second, so the last one has no length and sits at the
    // end of the span.
    expect(buildWordsForSpan('a b c d', 0, 0.1).at(-1)).toMatchObject({ start: 0.1, end: 0.1 });
  });

  it.each([
    [59.6, '1:00'],
    [-3, '0:00'],
    [3600, '60:00'],
    [70, '1:10'],
    [undefined, '0:00'],
  ])('formatMmSs(%s) is %s', (v, t) => expect(formatMmSs(v)).toBe(t));

  it('counts metrics, with kept time over the raw length reported as raw', () => {
    // With no lines at all the kept time is still reported as 0.2, while the removed time doesn't
    // drop below 0.
    expect(computeClipMetrics([], 0)).toMatchObject({ rawDurationSec: 0, keptDurationSec: 0.2, removedSec: 0 });
    const lines = [kept('a', 'x'), { ...kept('b', 'y'), kept: false, cutReason: 'false_start' }];
    // The kept line lasts 1 s, longer than the 0.5 s passed in, so the raw length is raised to 1.
    // The false start is counted under deadAirCount.
    expect(computeClipMetrics(lines, 0.5)).toMatchObject({ rawDurationSec: 1, removedSec: 0, deadAirCount: 1 });
  });
});
