/*
 * Pins down the ad coach's pure rules with plain objects, so no page or back end is needed. Studio
 * snapshots go through buildAdCoachRequest to check fallbacks and defaults, and hand-made grades
 * go through coachResultsHtml to check escaping and number handling. Loudness readings are
 * followed from the choice of source into the request. The fixes are compared with a full copy of
 * the settings, so a fix that touches an extra setting fails too.
 */
import { describe, expect, it } from 'vitest';
import {
  applyAdCoachFix,
  buildAdCoachRequest,
  coachBrand,
  coachPillText,
  coachResultsHtml,
  DEFAULT_CALLOUT_LINES,
  type AdCoachInputs,
  type CoachSettings,
} from './ad-coach-rules.ts';
import { coachLoudness } from './loudness-readings.ts';

/**
 * The base snapshot leaves the preferred sources empty and pads the fallbacks with spaces, so the
 * first test sees both fallback and trimming. Overrides replace whole top-level fields: passing a
 * cfg means passing all of it.
 */
const inputs = (over: Partial<AdCoachInputs> = {}): AdCoachInputs => ({
  transcriptField: '',
  masterScript: '  Stop scrolling.  ',
  suiteWords: [],
  captionWords: [{ word: 'Stop', start: 0, end: 0.4 }],
  pauses: [],
  showHookPill: false,
  hookText: '',
  hookField: ' Wait for it ',
  yPct: 0,
  maxWordsOverride: 0,
  extraSlots: ['', '', ''],
  cfg: {
    zoom_style: 'eye_punch',
    max_pause_sec: 0.22,
    music_bed: 'none',
    image_overlay: { enabled: false },
    callout_card: { enabled: false },
    promo_sticker: { enabled: false },
  },
  autoJumpCut: false,
  audioHealth: { imbalanced: false, diagnosis: 'ok' },
  loudness: { lufs: null, source: '' },
  ...over,
});

describe('grading request', () => {
  // The two zeros stand for automatic: yPct 0 becomes 51.5 and maxWordsOverride 0 becomes 3.
  it('falls back to the master script, the caption words, the hook field and the automatic defaults', () => {
    const r = buildAdCoachRequest(inputs());
    expect(r).toMatchObject({
      transcript: 'Stop scrolling.',
      words: [{ word: 'Stop', start: 0, end: 0.4 }],
      hook_text: 'Wait for it',
      hook_duration_sec: 3.35,
      caption_y_pct: 51.5,
      max_words_per_pop: 3,
      has_broll: false,
      has_callout_or_pip: false,
    });
    // toMatchObject ignores extra keys, so this count is what notices a field added to or dropped
    // from the request. Change it together with AdCoachRequest.
    expect(Object.keys(r)).toHaveLength(17);
    expect(r).toMatchObject({ measured_lufs: null, loudness_source: '' });
  });

  // Every preferred source is filled while the fallbacks stay in place, which proves the order of
  // choice. One filled slot out of three is enough for has_broll.
  it('prefers the suite words, the transcript field and the set caption placement', () => {
    const r = buildAdCoachRequest(
      inputs({
        transcriptField: ' Own words ',
        suiteWords: [{ word: 'Own', start: 0, end: 0.3 }],
        hookText: 'Stored hook',
        yPct: 62,
        maxWordsOverride: 2,
        extraSlots: ['', 'clip_c', ''],
      }),
    );
    expect(r).toMatchObject({
      transcript: 'Own words',
      words: [{ word: 'Own' }],
      hook_text: 'Stored hook',
      caption_y_pct: 62,
      max_words_per_pop: 2,
      has_broll: true,
    });
  });

  it.each(['image_overlay', 'callout_card', 'promo_sticker'] as const)('%s counts as a callout', (key) => {
    const base = inputs();
    // The inner cfg is spread again so that one switch changes and the other two stay off; each
    // switch must therefore be sufficient alone.
    const r = buildAdCoachRequest({ ...base, cfg: { ...base.cfg, [key]: { enabled: true } } });
    expect(r.has_callout_or_pip).toBe(true);
  });
});

describe('results', () => {
  it('shows score, tier, counts, fixes and rows, every text escaped and every figure a number', () => {
    // The grade is hostile on purpose: markup in the tier, fix id and label, a string where points
    // should be, and a missing maximum.
    const grade = {
      ok: true,
      score: 72,
      tier: '<i>Scale</i>',
      passed_count: 7,
      total_checks: 10,
      auto_fixes: [{ fix_id: 'x"><b>', label: '<u>Lift captions</u>' }],
      checks: [
        { passed: true, title: 'Hook <3s', advice: 'Good & tight', points: 10, max_points: 10 },
        { passed: false, title: 'Snap', advice: 'Cut pauses', points: '<script>', max_points: undefined },
        { passed: false, status: 'not_measured', title: 'Loudness', advice: 'No sound', points: 0, max_points: 10 },
      ],
    };
    const out = coachResultsHtml(grade).__html;
    expect(out).toContain('72 / 100');
    expect(out).toContain('&lt;i&gt;Scale&lt;/i&gt;');
    expect(out).toContain('7/10 Ad Laws Passed');
    expect(out).toContain('data-fix-id="x&quot;&gt;&lt;b&gt;"');
    expect(out).toContain('+ &lt;u&gt;Lift captions&lt;/u&gt;');
    expect(out.match(/class="ad-coach-check-row"/g)).toHaveLength(3);
    // The badges must come in the order of the checks. The pattern [\s\S]* is used because a plain
    // dot does not cross line breaks in the markup.
    expect(out).toMatch(/PASS<\/span[\s\S]*IMPROVE<\/span[\s\S]*NOT MEASURED<\/span/);
    expect(out).toContain('Hook &lt;3s');
    // Points of '<script>' and an undefined maximum both fall back to 0, giving 0/0; the next line
    // checks that the string itself was not drawn.
    expect(out).toContain('0/0');
    expect(out).not.toContain('<script>');
    // A numeric string is not converted: '99' counts as no number and shows as 0.
    expect(coachPillText({ score: '99' })).toBe('Ad Coach: 0/100');
  });

  // An empty array is truthy, so this guards the test on its length.
  it('shows no fix row for an empty fix list', () => {
    expect(coachResultsHtml({ score: 50, auto_fixes: [], checks: [] }).__html).not.toContain('coach-fixes');
  });
});

describe('the loudness the coach is sent', () => {
  // The columns are render loudness, clip loudness and expected reading. With -17.8 and -14.1 the
  // render wins; a null render gives way to the clip's -21.4. NaN and infinity are treated like no
  // measurement, with an empty source.
  it.each([
    ['the last render when it was measured', -17.8, -14.1, { lufs: -17.8, source: 'last_render' }],
    ['the staged clip without a measured render', null, -21.4, { lufs: -21.4, source: 'staged_clip' }],
    ['nothing when neither has sound', undefined, null, { lufs: null, source: '' }],
    ['nothing for a figure that is no number', Number.NaN, Number.POSITIVE_INFINITY, { lufs: null, source: '' }],
  ])('%s', (_name, render, clip, want) => {
    const reading = coachLoudness(render, clip);
    expect(reading).toEqual(want);
    // Follows the same reading into the request, so value and source cannot drift apart on the
    // way.
    expect(buildAdCoachRequest(inputs({ loudness: reading }))).toMatchObject({
      measured_lufs: want.lufs,
      loudness_source: want.source,
    });
  });
});

describe('fixes', () => {
  // One object is shared by all the cases below, which works because applyAdCoachFix changes a
  // copy and leaves its input alone.
  const settings: CoachSettings = {
    show_hook_pill: false,
    user_toggled_hook: false,
    hook_text: 'old',
    y_pct: 51.5,
    max_words_override: 0,
    words_per_pop: '0',
    music_bed: 'upbeat_dtc',
    studio_sound: 'warm_creator',
    zoom_style: 'eye_punch',
    callout_enabled: false,
    callout_lines: '',
    promo_enabled: false,
  };

  // The columns are fix id, changed settings and page effects. The last row shows that an unknown
  // id changes nothing and asks for nothing.
  it.each([
    [
      'enable_parallel_text_hook',
      { show_hook_pill: true, user_toggled_hook: true, hook_text: 'What nobody tells you before|trying GlowLab' },
      { redrawCaptionStyles: true },
    ],
    ['snap_waveform_016', {}, { pressSilenceSnap: true }],
    ['disable_bg_music', { music_bed: 'none', studio_sound: 'podcast_louder' }, {}],
    [
      'elevate_captions_1x1_safe',
      { y_pct: 48, max_words_override: 2, words_per_pop: '2' },
      { safeZoneMode: 'meta_1x1', redrawCaptionStyles: true },
    ],
    ['switch_to_slow_push_zoom', { zoom_style: 'slow_push' }, {}],
    ['add_proof_callout_card', { callout_enabled: true, callout_lines: DEFAULT_CALLOUT_LINES }, {}],
    ['add_promo_offer_sticker', { promo_enabled: true }, {}],
    ['something_new', {}, {}],
  ])('%s', (id, changed, effects) => {
    const fx = applyAdCoachFix(id, settings, 'GlowLab');
    // toEqual covers the whole object, so settings that are not listed in a row must keep their
    // old values.
    expect(fx.settings).toEqual({ ...settings, ...changed });
    // The defaults come first and the row's effects override them, so an effect the row does not
    // list must be off.
    expect(fx).toMatchObject({
      pressSilenceSnap: false,
      safeZoneMode: null,
      redrawCaptionStyles: false,
      ...effects,
    });
  });

  // The default lines fill an empty field only; switching the card on must not overwrite typed
  // text.
  it('keeps benefit lines the creator typed', () => {
    const fx = applyAdCoachFix('add_proof_callout_card', { ...settings, callout_lines: 'Mine' }, 'x');
    expect(fx.settings).toMatchObject({ callout_enabled: true, callout_lines: 'Mine' });
  });

  it('cuts a long brand to 22 characters and falls back to a neutral word', () => {
    const long = 'Abcdefghijklmnopqrstuvwxyz1234'; // 30 characters
    // Counting 22 letters from A ends at v, so w to z and the digits are lost.
    expect(applyAdCoachFix('enable_parallel_text_hook', settings, coachBrand(long, '')).settings.hook_text).toBe(
      'What nobody tells you before|trying Abcdefghijklmnopqrstuv',
    );
    // A script brand of spaces counts as blank and gives way to the flow's brand, which comes back
    // trimmed.
    expect(coachBrand('  ', ' Flow Brand ')).toBe('Flow Brand');
    expect(coachBrand('', '')).toBe('this upgrade');
  });
});
