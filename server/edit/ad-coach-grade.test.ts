/*
 * Checks the ad coach's scorecard by starting from one edit that passes all ten rules and changing
 * a little at a time. The first cases look at which rules fail, the score and the fixes offered;
 * the later ones look at the loudness row's wording and status, and at the tier limits. Rules are
 * found by their exact titles, so rewording a title in the grader breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import { gradeAdLocally, tierFor } from './ad-coach-grade.ts';

// 20 words over 7.5 s: 160 WPM, starting at 0.3 s.
const paced = Array.from({ length: 20 }, (_, i) => ({
  word: `w${i}`,
  start: 0.3 + i * 0.375,
  end: 0.3 + i * 0.375 + 0.3,
}));

/**
 * The baseline must leave each rule resting on one thing where a case below needs it:
 * auto_jump_cut is off, because turning it on would pass both the silence rule and the pattern
 * interrupt rule whatever the pause or B-roll says.
 */
const strong = {
  transcript: 'Tap the link for the bundle deal today',
  words: paced,
  pauses: [],
  show_hook_pill: true,
  hook_text: 'What nobody tells you before\ntrying Acme',
  hook_duration_sec: 3.35,
  caption_y_pct: 51.5,
  max_words_per_pop: 3,
  has_broll: true,
  has_callout_or_pip: true,
  zoom_style: 'slow_push',
  max_pause_sec: 0.16,
  auto_jump_cut: false,
  music_bed: 'none',
  audio_health: { imbalanced: false, diagnosis: '' },
  measured_lufs: -14.3,
  loudness_source: 'last_render',
};

type Grade = {
  score: number;
  tier: string;
  passed_count: number;
  checks: { title: string; passed: boolean }[];
  auto_fixes: { fix_id: string }[];
};
/**
 * The overrides replace whole top-level fields of the baseline; nothing is merged deeper.
 */
const grade = (over: Record<string, unknown>) => gradeAdLocally({ ...strong, ...over }) as unknown as Grade;

describe('gradeAdLocally', () => {
  it('passes a tight edit on all ten rules with no fixes offered', () => {
    const g = grade({});
    expect(g).toMatchObject({
      ok: true,
      score: 100,
      tier: 'Ad Leader',
      passed_count: 10,
      total_checks: 10,
      auto_fixes: [],
    });
  });

  // Each row holds a label, the override, the title of the one rule it should fail, and the fix id
  // offered, or null for a rule that has no automatic fix. The late speech row moves start and end
  // together by 1 s, so the first word starts at 1.3 s while the pace stays the same.
  it.each<[string, Record<string, unknown>, string, string | null]>([
    [
      'a hook pill of one line',
      { hook_text: 'Stop scrolling' },
      '2-line parallel text banner for at least 3s',
      'enable_parallel_text_hook',
    ],
    [
      'the hook pill off',
      { show_hook_pill: false },
      '2-line parallel text banner for at least 3s',
      'enable_parallel_text_hook',
    ],
    ['a loose silence snap', { max_pause_sec: 0.3 }, 'Silences snapped under 0.3s', 'snap_waveform_016'],
    ['a take far under −14 LUFS', { measured_lufs: -17.8 }, 'Voice loudness within 1 LU of −14 LUFS', null],
    ['captions low in the frame', { caption_y_pct: 80 }, 'Captions inside the 1:1 crop', 'elevate_captions_1x1_safe'],
    ['a locked tripod', { zoom_style: 'locked_tripod' }, 'Camera motion', 'switch_to_slow_push_zoom'],
    [
      'speech starting late',
      { words: paced.map((w) => ({ ...w, start: w.start + 1, end: w.end + 1 })) },
      'Hook spoken in the first second',
      null,
    ],
    ['no B-roll and no jump cuts', { has_broll: false }, 'Pattern interrupts', null],
  ])('fails one rule for %s', (_label, over, title, fix) => {
    const g = grade(over);
    // Comparing the whole list of failures also catches an override that upsets a second rule.
    expect(g.checks.filter((c) => !c.passed).map((c) => c.title)).toEqual([title]);
    // Nine rules at ten points each.
    expect(g.score).toBe(90);
    expect(g.auto_fixes.map((f) => f.fix_id)).toEqual(fix ? [fix] : []);
  });

  it('without words fails the hook and the pace, and without an offer or proof offers both fixes', () => {
    // The transcript has none of the offer words and the callout is off, so neither way of passing
    // the offer rule is left.
    const g = grade({ words: [], transcript: 'I like it', has_callout_or_pip: false });
    expect(g.checks.filter((c) => !c.passed).map((c) => c.title)).toEqual([
      'Hook spoken in the first second',
      'Pace of 140 to 190 words a minute',
      'Offer call to action',
      'Proof on screen',
    ]);
    // Four rules fail but only two fixes appear, since the hook timing and pace rules carry no fix
    // id.
    expect(g.auto_fixes.map((f) => f.fix_id)).toEqual(['add_promo_offer_sticker', 'add_proof_callout_card']);
    // Six passes make 60, which lies between the limits of 50 and 70.
    expect(g.tier).toBe('Needs Work');
  });

  type Row = { passed: boolean; advice: string; points: number; status?: string };
  // Picks the row by title, so its place among the ten rules does not matter here.
  const loudnessRow = (over: Record<string, unknown>): Row =>
    (gradeAdLocally({ ...strong, ...over }) as unknown as { checks: (Row & { title: string })[] }).checks.find(
      (c) => c.title === 'Voice loudness within 1 LU of −14 LUFS',
    )!;

  // The cases sit close to the 1 LU limit. A reading of −13.04 is rounded to −13.0 before it is
  // compared, exactly 1 LU from −14, and passes; −12.8 is 1.2 LU away and fails.
  it.each<[string, Record<string, unknown>, Partial<Row>]>([
    [
      'a render 1 LU under the target passes, naming it',
      { measured_lufs: -15, loudness_source: 'last_render' },
      { passed: true, points: 10, advice: 'Passed: the last render measures −15.0 LUFS.' },
    ],
    [
      'a staged clip 0.96 LU over passes',
      { measured_lufs: -13.04, loudness_source: 'staged_clip' },
      { passed: true, advice: 'Passed: the staged clip measures −13.0 LUFS.' },
    ],
    [
      'an un-levelled take fails with its figure',
      { measured_lufs: -17.8, loudness_source: 'staged_clip' },
      {
        passed: false,
        points: 0,
        advice: expect.stringContaining('The staged clip measures −17.8 LUFS, too quiet') as string,
      },
    ],
    [
      'a render 1.2 LU over fails as too loud',
      { measured_lufs: -12.8, loudness_source: 'last_render' },
      { passed: false, advice: expect.stringContaining('The last render measures −12.8 LUFS, too loud') as string },
    ],
    [
      'no sound is not measured, never passed',
      { measured_lufs: null, loudness_source: '' },
      { passed: false, points: 0, status: 'not_measured', advice: expect.stringContaining('not measured') as string },
    ],
    ['a figure that is no number is not measured', { measured_lufs: '-14' }, { passed: false, status: 'not_measured' }],
  ])('loudness: %s', (_label, over, want) => {
    const row = loudnessRow(over);
    expect(row).toMatchObject(want);
    // toMatchObject ignores extra keys, so the absence of status on a measured row needs its own
    // check.
    if (row.status !== 'not_measured') expect(row).not.toHaveProperty('status');
  });

  // 90 and 50 lie exactly on their limits, which shows that the limits are inclusive.
  it.each([
    [100, 'Ad Leader'],
    [90, 'Ad Leader'],
    [80, 'Strong'],
    [50, 'Needs Work'],
    [40, 'Rebuild'],
  ])('tier of %i is %s', (score, tier) => expect(tierFor(score)).toBe(tier));
});
