import { describe, expect, it } from 'vitest';
import { gradeAdLocally, tierFor } from './ad-coach-grade.ts';

// 20 words over 7.5 s: 160 WPM, starting at 0.3 s.
const paced = Array.from({ length: 20 }, (_, i) => ({
  word: `w${i}`,
  start: 0.3 + i * 0.375,
  end: 0.3 + i * 0.375 + 0.3,
}));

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
};

type Grade = {
  score: number;
  tier: string;
  passed_count: number;
  checks: { title: string; passed: boolean }[];
  auto_fixes: { fix_id: string }[];
};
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
    ['a music bed', { music_bed: 'upbeat_dtc' }, 'Voice-first loudness at -13.5 LUFS', 'disable_bg_music'],
    [
      'a one-sided microphone',
      { audio_health: { imbalanced: true } },
      'Voice-first loudness at -13.5 LUFS',
      'disable_bg_music',
    ],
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
    expect(g.checks.filter((c) => !c.passed).map((c) => c.title)).toEqual([title]);
    expect(g.score).toBe(90);
    expect(g.auto_fixes.map((f) => f.fix_id)).toEqual(fix ? [fix] : []);
  });

  it('without words fails the hook and the pace, and without an offer or proof offers both fixes', () => {
    const g = grade({ words: [], transcript: 'I like it', has_callout_or_pip: false });
    expect(g.checks.filter((c) => !c.passed).map((c) => c.title)).toEqual([
      'Hook spoken in the first second',
      'Pace of 140 to 190 words a minute',
      'Offer call to action',
      'Proof on screen',
    ]);
    expect(g.auto_fixes.map((f) => f.fix_id)).toEqual(['add_promo_offer_sticker', 'add_proof_callout_card']);
    expect(g.tier).toBe('Needs Work');
  });

  it.each([
    [100, 'Ad Leader'],
    [90, 'Ad Leader'],
    [80, 'Strong'],
    [50, 'Needs Work'],
    [40, 'Rebuild'],
  ])('tier of %i is %s', (score, tier) => expect(tierFor(score)).toBe(tier));
});
