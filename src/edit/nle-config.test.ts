// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import {
  buildNleConfigPayload,
  computeActiveDeletedTimeRanges,
  DEFAULT_PROMO_STICKER_TEXT,
  nleStudioState,
  type NleWord,
  type WordPause,
} from './nle-config.ts';
import { editTimeline, manualAdjustmentsState } from '../stage/index.ts';

/**
 * The whole default record as ordered pairs, so a moved, added or missing key fails as surely as a
 * wrong value. The transition and the studio sound each appear under two keys that must agree.
 */
const FRESH_KEYS: [string, unknown][] = [
  ['deleted_word_indices', []],
  ['deleted_time_ranges', []],
  ['strip_fillers', false],
  ['sprint_mode', 'trim_dead_spots'],
  ['gold_moments', []],
  ['dead_spots', []],
  ['sprint_markers', []],
  ['manual_segments', []],
  ['important_words', []],
  [
    'manual_adjustments',
    {
      brightness: 0,
      contrast: 0,
      saturation: 0,
      warmth: 0,
      sharpness: 0,
      vignette: 0,
      volume_pct: 100,
      fade_in_sec: 0,
      fade_out_sec: 0,
      transition_id: 'clean_cut',
    },
  ],
  ['max_pause_sec', 0.22],
  ['zoom_style', 'eye_punch'],
  ['clip_speed', 1],
  ['transition_fx', 'clean_cut'],
  ['transition_id', 'clean_cut'],
  ['aspect_fill_mode', 'smart_fill'],
  ['trim_in_sec', 0],
  ['trim_out_sec', 0],
  ['broll_display_mode', 'auto'],
  ['studio_sound_preset', 'podcast_louder'],
  ['studio_sound', 'podcast_louder'],
  ['music_bed', 'none'],
  ['sfx_style', 'air_pop'],
  ['sfx_auto_cuts', true],
  ['voice_denoise_pct', 35],
  ['dual_mono_lock', true],
  ['keyframe_preset', 'none'],
  ['keyframes', []],
  ['speed_ramp_preset', 'none'],
  ['speed_ramp_intensity', 1],
  ['cutout', { mode: 'off', bg_style: 'studio_dark', key_color: '#00ff00', tolerance: 0.26, softness: 0.16 }],
  ['image_overlay', { enabled: false, overlay_id: '', position: 'chest_card', start_sec: 2.5, end_sec: 7.5 }],
  ['callout_card', { enabled: false, lines_text: '', position: 'chest_card', start_sec: 3.5, end_sec: 8.5 }],
  [
    'promo_sticker',
    { enabled: false, text: DEFAULT_PROMO_STICKER_TEXT, theme: 'emerald_dark', start_sec: 9, end_sec: 15 },
  ],
];

/**
 * A shallow copy: its sets and arrays are the same objects the live state holds, which is why
 * afterEach supplies new ones instead of relying on this copy for them.
 */
const freshState = { ...nleStudioState };

afterEach(() => {
  // The state object is restored in place because the code under test holds the same imported
  // object. Later sources win in Object.assign, so the new empty lists and sets replace those in
  // freshState.
  Object.assign(nleStudioState, freshState, {
    words: [],
    pauses: [],
    deleted_word_indices: new Set(),
    deleted_pause_ids: new Set(),
  });
  // Object.assign can overwrite keys but cannot remove one that a test added, so this key is
  // deleted separately.
  delete nleStudioState.custom_keyframes;
  // The hooks are removed one by one from the shared object, since an imported binding cannot be
  // reassigned. Left in place, they would feed one test's sprint data into the next.
  for (const key of Object.keys(editTimeline)) delete editTimeline[key as keyof typeof editTimeline];
  // With the engine still on the window, later tests would get normalised transition ids.
  delete (window as { LumaretTransitionsEngine?: unknown }).LumaretTransitionsEngine;
  manualAdjustmentsState.brightness = 0;
  document.body.replaceChildren();
});

/** Every leaf of the record by its dotted path, one level into the nested records. */
function leaves(config: Record<string, unknown>): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(config)) {
    // Nested records are split into paths such as cutout.mode, while an array stays one leaf.
    // Storing JSON text lets values be compared by content, as two builds do not share their
    // objects.
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      for (const [sub, v] of Object.entries(value)) out.set(`${key}.${sub}`, JSON.stringify(v));
    } else out.set(key, JSON.stringify(value));
  }
  return out;
}

function changedPaths(before: Record<string, unknown>, after: Record<string, unknown>): Record<string, unknown> {
  const a = leaves(before);
  const changed: Record<string, unknown> = {};
  // Walks the second record's paths and reports each whose JSON text is new or different. With
  // '0.22' before and '0.4' after, the result is { max_pause_sec: 0.4 }, parsed back so that rows
  // can state plain values.
  for (const [path, v] of leaves(after)) if (a.get(path) !== v) changed[path] = JSON.parse(v) as unknown;
  return changed;
}

/**
 * The wanted value travels in data-pick until place() applies it. It has to be one of the listed
 * options, or the select would end up with nothing selected.
 */
function select(id: string, values: string[], value: string): string {
  const opts = values.map((v) => `<option value="${v}">${v}</option>`).join('');
  return `<select id="${id}" data-pick="${value}">${opts}</select>`;
}

// The test DOM does not honour `selected` on every option, so the pick is set after parsing.
function place(markup: string): void {
  // Replaces the whole body, so the controls in this markup are the only ones the next build can
  // find.
  document.body.innerHTML = markup;
  for (const el of document.querySelectorAll<HTMLSelectElement>('select[data-pick]')) el.value = el.dataset.pick ?? '';
}

const input = (id: string, type: string, value: string): string => `<input id="${id}" type="${type}" value="${value}">`;
const box = (id: string, on: boolean): string => `<input id="${id}" type="checkbox"${on ? ' checked' : ''}>`;

describe('buildNleConfigPayload', () => {
  it('gives a fresh page every key in order with its default, without any control', () => {
    // The body is empty here, so each value comes from a default or from the untouched state.
    expect(Object.entries(buildNleConfigPayload())).toEqual(FRESH_KEYS);
  });

  it('builds a new record on every call', () => {
    const first = buildNleConfigPayload();
    // Changes a nested record and an array, the two kinds of value that a shared default would
    // leak into the next build.
    first.cutout.mode = 'chroma_key';
    first.deleted_word_indices.push(4);
    expect(buildNleConfigPayload()).toMatchObject({ cutout: { mode: 'off' }, deleted_word_indices: [] });
  });

  // Each control, put on the page alone with a value other than its default, changes exactly its keys.
  it.each<[string, string, Record<string, unknown>]>([
    ['silence snap', input('nleMaxPauseRange', 'range', '0.4'), { max_pause_sec: 0.4 }],
    ['zoom style', select('nleZoomStyleSelect', ['eye_punch', 'slow_push'], 'slow_push'), { zoom_style: 'slow_push' }],
    ['clip speed', select('nleClipSpeedSelect', ['1', '1.25', '2'], '2'), { clip_speed: 2 }],
    [
      'transition picker',
      select('selTransitionPreset', ['clean_cut', 'whip_pan'], 'whip_pan'),
      { transition_fx: 'whip_pan', transition_id: 'whip_pan' },
    ],
    [
      'suite transition while the picker has none',
      select('nleTransitionFxSelect', ['clean_cut', 'zoom_blur'], 'zoom_blur'),
      { transition_fx: 'zoom_blur', transition_id: 'zoom_blur' },
    ],
    [
      'canvas fill',
      select('nleAspectFillSelect', ['smart_fill', 'square_1x1'], 'square_1x1'),
      { aspect_fill_mode: 'square_1x1' },
    ],
    ['trim in', input('nleTrimInInput', 'number', '1.5'), { trim_in_sec: 1.5 }],
    ['trim out', input('nleTrimOutInput', 'number', '9.2'), { trim_out_sec: 9.2 }],
    [
      'b-roll mode',
      select('nleBrollModeSelect', ['auto', 'pip_reaction'], 'pip_reaction'),
      { broll_display_mode: 'pip_reaction' },
    ],
    [
      'studio sound',
      select('nleStudioSoundSelect', ['podcast_louder', 'warm_creator'], 'warm_creator'),
      { studio_sound_preset: 'warm_creator', studio_sound: 'warm_creator' },
    ],
    [
      'music bed',
      select('nleMusicBedSelect', ['none', 'warm_acoustic'], 'warm_acoustic'),
      { music_bed: 'warm_acoustic' },
    ],
    ['cut sound', select('nleSfxStyleSelect', ['air_pop', 'riser'], 'riser'), { sfx_style: 'riser' }],
    ['cut sounds box', box('chkNleSfxAutoCuts', false), { sfx_auto_cuts: false }],
    ['denoise', input('nleVoiceDenoiseRange', 'range', '70'), { voice_denoise_pct: 70 }],
    ['dual-mono box', box('chkNleDualMonoLock', false), { dual_mono_lock: false }],
    ['keyframe preset', select('nleKeyframePresetSelect', ['none', 'custom'], 'custom'), { keyframe_preset: 'custom' }],
    ['speed ramp', select('nleSpeedRampSelect', ['none', 'hero'], 'hero'), { speed_ramp_preset: 'hero' }],
    ['ramp intensity', input('nleSpeedRampIntensity', 'range', '150'), { speed_ramp_intensity: 1.5 }],
    [
      'cutout mode',
      select('nleCutoutModeSelect', ['off', 'ai_subject_matte'], 'ai_subject_matte'),
      { 'cutout.mode': 'ai_subject_matte' },
    ],
    [
      'cutout background',
      select('nleCutoutBgSelect', ['studio_dark', 'creator_blur'], 'creator_blur'),
      { 'cutout.bg_style': 'creator_blur' },
    ],
    ['key colour', input('nleCutoutKeyColor', 'color', '#1a2b3c'), { 'cutout.key_color': '#1a2b3c' }],
    ['tolerance', input('nleCutoutTolerance', 'range', '40'), { 'cutout.tolerance': 0.4 }],
    ['softness', input('nleCutoutSoftness', 'range', '30'), { 'cutout.softness': 0.3 }],
    [
      'proof image place',
      select('nleOverlayImgPos', ['chest_card', 'top_right'], 'top_right'),
      { 'image_overlay.position': 'top_right' },
    ],
    ['proof image start', input('nleOverlayImgStart', 'number', '1'), { 'image_overlay.start_sec': 1 }],
    ['proof image end', input('nleOverlayImgEnd', 'number', '4.5'), { 'image_overlay.end_sec': 4.5 }],
    [
      'callout lines, box unticked',
      `<textarea id="nleCalloutLinesInput">  Ships free\nNo sugar  </textarea>`,
      { 'callout_card.lines_text': 'Ships free\nNo sugar' },
    ],
    [
      'callout place',
      select('nleCalloutPosSelect', ['chest_card', 'top_card'], 'top_card'),
      { 'callout_card.position': 'top_card' },
    ],
    ['callout start', input('nleCalloutStart', 'number', '0'), { 'callout_card.start_sec': 0 }],
    ['callout end', input('nleCalloutEnd', 'number', '12'), { 'callout_card.end_sec': 12 }],
    [
      'offer box with its page text',
      box('chkNlePromoSticker', true) + input('nlePromoStickerText', 'text', DEFAULT_PROMO_STICKER_TEXT),
      { 'promo_sticker.enabled': true },
    ],
    [
      'offer box ticked with the text cleared',
      box('chkNlePromoSticker', true) + input('nlePromoStickerText', 'text', '   '),
      { 'promo_sticker.text': '' },
    ],
    [
      'offer theme',
      select('nlePromoThemeSelect', ['emerald_dark', 'gold_pop'], 'gold_pop'),
      { 'promo_sticker.theme': 'gold_pop' },
    ],
    ['offer start', input('nlePromoStart', 'number', '2'), { 'promo_sticker.start_sec': 2 }],
    ['offer end', input('nlePromoEnd', 'number', '6'), { 'promo_sticker.end_sec': 6 }],
  ])('%s', (_name, markup, expected) => {
    // Built while no control exists, so any difference in the second build comes from the row's
    // markup. The sliders for intensity, tolerance and softness hold percentages: 150 becomes 1.5
    // and 40 becomes 0.4.
    const before = buildNleConfigPayload();
    place(markup);
    // Exact equality also proves that nothing else moved. Ticking the offer box with its text
    // cleared reports the text alone, so enabled stays false; callout lines are carried, trimmed
    // at both ends, even with their box unticked.
    expect(changedPaths(before, buildNleConfigPayload())).toEqual(expected);
  });

  // The out-of-range rows use text inputs because a range input would clamp the value itself and
  // hide the builder's own limits. Intensity 5 means 0.05 and is raised to 0.25; tolerance 90
  // means 0.9 and is lowered to 0.6. An empty expectation means the result equals the default, as
  // with the trim of -3 that becomes 0.
  it.each<[string, string, Record<string, unknown>]>([
    ['an empty number field gives the default', input('nleTrimInInput', 'number', ''), {}],
    ['a negative trim gives 0', input('nleTrimInInput', 'text', '-3'), {}],
    ['ramp intensity below its range', input('nleSpeedRampIntensity', 'text', '5'), { speed_ramp_intensity: 0.25 }],
    ['tolerance above its range', input('nleCutoutTolerance', 'text', '90'), { 'cutout.tolerance': 0.6 }],
    ['denoise above 100', input('nleVoiceDenoiseRange', 'text', '130'), { voice_denoise_pct: 100 }],
    ['callout box ticked with no lines', box('chkNleCalloutCard', true), {}],
    [
      'callout box ticked with lines',
      box('chkNleCalloutCard', true) + `<textarea id="nleCalloutLinesInput">Ships free</textarea>`,
      { 'callout_card.enabled': true, 'callout_card.lines_text': 'Ships free' },
    ],
  ])('reading: %s', (_name, markup, expected) => {
    const before = buildNleConfigPayload();
    place(markup);
    expect(changedPaths(before, buildNleConfigPayload())).toEqual(expected);
  });

  it('falls back to the suite state for the three fields that have one while their controls are missing', () => {
    // Each value differs from its default of 0.22, eye_punch or 1, so a builder that skipped the
    // state would fail.
    Object.assign(nleStudioState, { max_pause_sec: 0.16, zoom_style: 'locked_tripod', clip_speed: 1.15 });
    expect(buildNleConfigPayload()).toMatchObject({
      max_pause_sec: 0.16,
      zoom_style: 'locked_tripod',
      clip_speed: 1.15,
    });
  });

  it('reads the strikes, overlay, keyframes, sprint timeline and important words from their owners', () => {
    nleStudioState.words = [{ word: 'a', start: 0, end: 0.3 }];
    // Inserted out of order on purpose. The record lists them in numeric order, 2, 7, 11, where a
    // plain text sort would put 11 first.
    nleStudioState.deleted_word_indices = new Set([7, 2, 11]);
    // The exported range starts 0.05 s into the pause, so 1.0 to 1.6 is expected as 1.05 to 1.6.
    nleStudioState.pauses = [{ pause_id: 'p1', start: 1.0, end: 1.6 }];
    nleStudioState.deleted_pause_ids = new Set(['p1']);
    nleStudioState.strip_fillers = true;
    // An overlay id in the state is enough to enable the image overlay; no checkbox is placed on
    // the page.
    nleStudioState.overlay_id = 'ov_9';
    // Given in the order 3, 1, and expected back sorted by t.
    nleStudioState.custom_keyframes = [
      { t: 3, scale: 1.2, x: 0, y: 0, opacity: 1, ease: 'linear' },
      { t: 1, scale: 1, x: 0, y: 0, opacity: 1, ease: 'bounce' },
    ];
    let askedSpeed = 0;
    Object.assign(editTimeline, {
      sprintTimelineState: { mode: 'gold_beats_only', blocks: [], duration_sec: 12 },
      getSprintGoldMomentsPayload: () => [{ start_sec: 1 }],
      getSprintDeadSpotsPayload: () => [{ start_sec: 4 }],
      getSprintMarkersPayload: () => [{ t: 2 }],
      // The comma expression notes the speed it was called with and returns a segment carrying it,
      // so both the argument and the result can be checked.
      getManualSegmentsPayload: (speed: number) => ((askedSpeed = speed), [{ speed }]),
      getTasteImportantWordsArray: () => ['proof'],
    });
    // The speed comes from the control, not the state, and must reach the segment builder as the
    // number 1.25, not as the option's text.
    place(select('nleClipSpeedSelect', ['1', '1.25'], '1.25'));
    const config = buildNleConfigPayload();
    expect(config).toMatchObject({
      deleted_word_indices: [2, 7, 11],
      deleted_time_ranges: [[1.05, 1.6]],
      strip_fillers: true,
      sprint_mode: 'gold_beats_only',
      gold_moments: [{ start_sec: 1 }],
      dead_spots: [{ start_sec: 4 }],
      sprint_markers: [{ t: 2 }],
      manual_segments: [{ speed: 1.25 }],
      important_words: ['proof'],
      image_overlay: { enabled: true, overlay_id: 'ov_9' },
    });
    expect(askedSpeed).toBe(1.25);
    expect(config.keyframes.map((k) => k.t)).toEqual([1, 3]);
  });

  it('normalises the transition through the engine when it is loaded, and keeps the picker value without it', () => {
    place(select('selTransitionPreset', ['Whip Pan'], 'Whip Pan'));
    // Without an engine the picked value passes through as it is, space and capitals included.
    expect(buildNleConfigPayload().transition_fx).toBe('Whip Pan');
    // Set between two builds, which shows that the engine is looked up on each build and not once
    // at load. Both transition keys must take the normalised id.
    window.LumaretTransitionsEngine = { normalizeTransitionId: (id: string) => id.toLowerCase().replace(' ', '_') };
    expect(buildNleConfigPayload()).toMatchObject({ transition_fx: 'whip_pan', transition_id: 'whip_pan' });
  });

  it('carries the adjustments as they stand at build time', () => {
    // Changed on the shared state with no control involved, so the nested record has to be built
    // from that state on each call.
    manualAdjustmentsState.brightness = 12;
    expect(buildNleConfigPayload().manual_adjustments).toMatchObject({ brightness: 12 });
  });
});

// The same strikes give two lists. The record's ranges cover pauses only, as struck words travel
// by index, while the live ranges hold words and pauses together, sorted and merged.
describe('struck time', () => {
  // The cast lets a row leave out the end although the type requires a number; such a word is
  // expected to last 0.18 s, so 2 runs to 2.18.
  const word = (start: number, end?: number): NleWord => ({ word: 'w', start, end: end as number });
  const pause = (id: string, start: number, end: number): WordPause => ({ pause_id: id, start, end });

  // After the name, a row gives the words, the struck word indexes, the pauses, the struck pause
  // ids, the exported ranges and the live ranges. The lead-in kept before a pause cut is 0.05 s on
  // export and 0.06 s live, so a pause from 2 to 2.11 starts at 2.05 and 2.06. A start of -0.2 is
  // still negative after either lead-in and is raised to 0.
  it.each<[string, NleWord[], number[], WordPause[], string[], [number, number][], [number, number][]]>([
    ['nothing struck', [word(0, 0.4)], [], [pause('p', 1, 2)], [], [], []],
    ['a pause of 0.09 s is cut on neither path', [], [], [pause('p', 2, 2.09)], ['p'], [], []],
    ['a pause of 0.095 s is cut on export only', [], [], [pause('p', 2, 2.095)], ['p'], [[2.05, 2.095]], []],
    ['a pause of 0.10 s is not skipped live', [], [], [pause('p', 2, 2.1)], ['p'], [[2.05, 2.1]], []],
    [
      'a pause of 0.11 s on both, with their own lead-ins',
      [],
      [],
      [pause('p', 2, 2.11)],
      ['p'],
      [[2.05, 2.11]],
      [[2.06, 2.11]],
    ],
    ['a pause at the clip start never goes negative', [], [], [pause('p', -0.2, 0.5)], ['p'], [[0, 0.5]], [[0, 0.5]]],
    ['two words 0.03 s apart merge', [word(1, 1.4), word(1.43, 1.8)], [0, 1], [], [], [], [[1, 1.8]]],
    [
      'two words 0.05 s apart stay two',
      [word(1, 1.4), word(1.45, 1.8)],
      [0, 1],
      [],
      [],
      [],
      [
        [1, 1.4],
        [1.45, 1.8],
      ],
    ],
    ['a word without an end lasts 0.18 s', [word(2)], [0], [], [], [], [[2, 2.18]]],
    ['a word ending too soon lasts 0.06 s', [word(2, 2.01)], [0], [], [], [], [[2, 2.06]]],
    ['an index past the words is passed over', [word(2, 2.5)], [5], [], [], [], []],
    [
      'words and pauses sort and merge together; the export keeps pause order and no words',
      [word(3, 3.5), word(0.5, 0.9)],
      [0, 1],
      [pause('late', 3.48, 4.2), pause('early', 0.1, 0.48)],
      ['late', 'early'],
      [
        [3.53, 4.2],
        [0.15, 0.48],
      ],
      [
        [0.16, 0.9],
        [3, 4.2],
      ],
    ],
  ])('%s', (_name, words, struckWords, pauses, struckPauses, exported, live) => {
    // In the last row the early pause becomes 0.16 to 0.48 live and joins the word at 0.5, giving
    // 0.16 to 0.9. The late one becomes 3.54 to 4.2 and joins the word ending at 3.5. Those gaps
    // are 0.02 and 0.04 s; the row with a gap of 0.05 s stays apart.
    Object.assign(nleStudioState, {
      words,
      pauses,
      deleted_word_indices: new Set(struckWords),
      deleted_pause_ids: new Set(struckPauses),
    });
    // Exported ranges keep the order of the pauses list, so the late pause comes first in the last
    // row, and no merging with words is expected.
    expect(buildNleConfigPayload().deleted_time_ranges).toEqual(exported);
    // An index without a word, such as 5 in a list of one, must add no range and raise nothing.
    expect(computeActiveDeletedTimeRanges()).toEqual(live);
  });
});
