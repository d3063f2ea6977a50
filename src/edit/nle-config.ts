// The edit configuration: every edit decision of the suite, the sprint timeline and the word cutter,
// built fresh from the controls and state each time a render, publish or preview asks for it.
import type { CaptionWord, CustomKeyframe, ManualAdjustments, NleConfig } from '../types/captions.ts';
import { buildManualAdjustmentsPayload } from './manual-adjustments.ts';
import { captionConfigBuilders, editTimeline } from '../stage/index.ts';

/** A silence between two words, struck by its id. */
export interface WordPause {
  pause_id: string;
  start: number;
  end: number;
  duration_sec?: number;
  before_word_idx?: number;
}

export interface AudioHealth {
  imbalanced: boolean;
  diagnosis: string;
}

export interface NleWord extends CaptionWord {
  is_filler?: boolean;
  is_stumble?: boolean;
  is_discourse_filler?: boolean;
}

export interface NleStudioState {
  words: NleWord[];
  pauses: WordPause[];
  /**
   * Positions in `words`, not ids, so they only fit the word list they were made against.
   */
  deleted_word_indices: Set<number>;
  /**
   * Holds ids as strings; `struckPauses` converts each `pause_id` with `String` before looking it
   * up here.
   */
  deleted_pause_ids: Set<string>;
  audio_health: AudioHealth;
  /**
   * Read straight from this state by the builder, with no control consulted.
   */
  strip_fillers: boolean;
  /**
   * A fallback, as are `zoom_style` and `clip_speed`: the builder takes the page control's value
   * first and comes here when the control is missing or empty.
   */
  max_pause_sec: number;
  zoom_style: string;
  clip_speed: number;
  /**
   * A non-empty id is what enables the image overlay in the configuration; the preview address and
   * file name are not sent along.
   */
  overlay_id: string;
  overlay_preview_url: string;
  overlay_filename: string;
  custom_keyframes?: CustomKeyframe[];
}

/** The suite's page-wide state; nothing persists it and sign-out leaves it. */
export const nleStudioState: NleStudioState = {
  words: [],
  pauses: [],
  deleted_word_indices: new Set(),
  deleted_pause_ids: new Set(),
  audio_health: { imbalanced: false, diagnosis: 'Balanced Dual-Mono' },
  strip_fillers: false,
  max_pause_sec: 0.22,
  zoom_style: 'eye_punch',
  clip_speed: 1.0,
  overlay_id: '',
  overlay_preview_url: '',
  overlay_filename: '',
};

export const DEFAULT_PROMO_STICKER_TEXT = '4.9/5 RATED · 35% OFF + 90-DAY GUARANTEE';

/**
 * Start and end in seconds.
 */
export type TimeRange = [number, number];

export interface CutoutConfig {
  mode: string;
  bg_style: string;
  key_color: string;
  /**
   * A factor, not a percent: the slider's 26 arrives as 0.26, held between 0.08 and 0.6.
   */
  tolerance: number;
  softness: number;
}

interface TimedCard {
  enabled: boolean;
  position: string;
  start_sec: number;
  end_sec: number;
}

export interface StudioNleConfig extends NleConfig {
  deleted_word_indices: number[];
  /**
   * Carries struck pauses only; struck words travel as indices in the field above.
   */
  deleted_time_ranges: TimeRange[];
  strip_fillers: boolean;
  sprint_mode: string;
  gold_moments: unknown[];
  dead_spots: unknown[];
  sprint_markers: unknown[];
  manual_segments: unknown[];
  important_words: string[];
  manual_adjustments?: ManualAdjustments;
  max_pause_sec: number;
  zoom_style: string;
  clip_speed: number;
  transition_fx: string;
  /**
   * Gets the same normalized id as `transition_fx`, so a change to one has to reach the other.
   */
  transition_id: string;
  aspect_fill_mode: string;
  trim_in_sec: number;
  trim_out_sec: number;
  broll_display_mode: string;
  studio_sound_preset: string;
  studio_sound: string;
  music_bed: string;
  sfx_style: string;
  sfx_auto_cuts: boolean;
  voice_denoise_pct: number;
  dual_mono_lock: boolean;
  keyframe_preset: string;
  keyframes: CustomKeyframe[];
  speed_ramp_preset: string;
  speed_ramp_intensity: number;
  cutout: CutoutConfig;
  image_overlay: TimedCard & { overlay_id: string };
  callout_card: TimedCard & { lines_text: string };
  promo_sticker: Omit<TimedCard, 'position'> & { text: string; theme: string };
}

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/**
 * An element of another kind counts as missing, so the readers fall back instead of reading an
 * undefined `value`.
 */
function control(id: string): Field | null {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement
    ? el
    : null;
}

/** A number field, select or slider: missing or empty gives the fallback; "0" gives 0. */
function readNumber(id: string, fallback: number): number {
  const el = control(id);
  // Must come before the conversion, because `Number('')` is 0 and an emptied field would then
  // read as zero.
  if (!el || el.value === '') return fallback;
  const n = Number(el.value);
  return Number.isFinite(n) ? n : fallback;
}

/**
 * Blank text counts as empty, and the returned text is trimmed. An empty fallback lets a caller
 * tell that nothing was entered.
 */
function readText(id: string, fallback: string): string {
  const el = control(id);
  if (!el) return fallback;
  return el.value.trim() || fallback;
}

/** A check box; `whenMissing` for boxes whose absence means on. */
function readBox(id: string, whenMissing: boolean): boolean {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el.checked : whenMissing;
}

/** A percent slider as a factor within its range. */
function readPercent(id: string, fallbackPct: number, min: number, max: number): number {
  // The fallback is a percent too and goes through the same division and limits. With limits 0.08
  // and 0.6, a slider at 26 gives 0.26 and one at 5 gives 0.08.
  return clamp(readNumber(id, fallbackPct) / 100, min, max);
}

/**
 * NaN would pass straight through; callers hand in results of `readNumber`, which are finite as
 * long as the fallback is.
 */
function clamp(n: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, n));
}

function ms(seconds: number): number {
  return Math.round(seconds * 1000);
}

/**
 * Needs the hash and exactly six digits: the short form `#0f0` fails, and the builder then uses
 * its default key colour.
 */
const HEX6 = /^#[0-9a-f]{6}$/i;

/**
 * The engine is looked up on each call, so one that loads later is still used. Without it, or when
 * it returns an empty or non-string result, the id passes through unchanged.
 */
function normalizedTransition(id: string): string {
  const engine = window.LumaretTransitionsEngine as { normalizeTransitionId?: (id: string) => unknown } | undefined;
  if (typeof engine?.normalizeTransitionId !== 'function') return id;
  const normalized = engine.normalizeTransitionId(id);
  return typeof normalized === 'string' && normalized ? normalized : id;
}

/**
 * A struck pause as [start + lead-in, end] when it stays longer than 0.04 s. Compared in whole
 * milliseconds so that a pause exactly at the limit is never let through by a rounding error.
 */
function pauseRange(pause: WordPause, leadInSec: number): TimeRange | null {
  // With a lead-in of 0.05, a pause from 1.00 to 1.09 becomes 1050 to 1090 ms, exactly 40 ms, and
  // is dropped. One ending at 1.10 gives [1.05, 1.1]. The lead-in leaves the first moment of
  // silence after the word in place.
  const start = ms(Math.max(0, Number(pause.start) + leadInSec));
  const end = ms(Number(pause.end));
  // A NaN time survives `Math.max` and `Math.round`, so it has to be caught here.
  if (!Number.isFinite(start) || !Number.isFinite(end) || end <= start + 40) return null;
  return [start / 1000, end / 1000];
}

function struckPauses(): WordPause[] {
  return nleStudioState.pauses.filter((p) => nleStudioState.deleted_pause_ids.has(String(p.pause_id)));
}

/** Struck pauses as the back end and the render plan cut them; struck words are not here. */
function deletedPauseRanges(): TimeRange[] {
  // Ranges keep the order of the pause list and are neither sorted nor merged.
  return struckPauses()
    .map((p) => pauseRange(p, 0.05))
    .filter((r): r is TimeRange => r !== null);
}

/** Struck words and pauses, sorted and merged, as the live preview skips them. */
export function computeActiveDeletedTimeRanges(): TimeRange[] {
  const pairs: [number, number][] = [];
  for (const idx of nleStudioState.deleted_word_indices) {
    const word = nleStudioState.words[idx];
    // An index beyond the current word list is skipped.
    if (!word) continue;
    const start = Math.max(0, Number(word.start));
    if (!Number.isFinite(start)) continue;
    const wordEnd = Number(word.end);
    // `Number(null)` is 0, which is finite, so a null end needs its own test. A word starting at
    // 2.0 without an end runs to 2.18; one ending at 2.01 is stretched to 2.06, the minimum
    // length.
    const end = Math.max(start + 0.06, Number.isFinite(wordEnd) && word.end !== null ? wordEnd : start + 0.18);
    pairs.push([ms(start), ms(end)]);
  }
  for (const pause of struckPauses()) {
    // The lead-in here is 0.06, against 0.05 in `deletedPauseRanges`, so the preview's skip starts
    // 10 ms later.
    const range = pauseRange(pause, 0.06);
    if (range) pairs.push([ms(range[0]), ms(range[1])]);
  }
  // The merge below compares each range with the last one only, which works only in order of
  // start.
  pairs.sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const [start, end] of pairs) {
    const last = merged[merged.length - 1];
    // Gaps of up to 40 ms are closed: 1000–1300 and 1340–1600 become 1000–1600, while a start at
    // 1341 opens a new range. `Math.max` keeps the longer end when a range lies inside the
    // previous one.
    if (last && start <= last[1] + 40) last[1] = Math.max(last[1], end);
    else merged.push([start, end]);
  }
  return merged.map(([s, e]) => [s / 1000, e / 1000]);
}

/**
 * Copies before sorting, since `sort` works in place and would reorder the shared state. The
 * keyframe objects themselves are still the state's own.
 */
function sortedKeyframes(): CustomKeyframe[] {
  return [...(nleStudioState.custom_keyframes ?? [])].sort((a, b) => a.t - b.t);
}

/**
 * The timeline getters are called optionally, so a missing one yields undefined; the configuration
 * still carries an array.
 */
function listOrEmpty(list: unknown): unknown[] {
  return Array.isArray(list) ? (list as unknown[]) : [];
}

function buildBaseNleConfigPayload(): StudioNleConfig {
  const s = nleStudioState;
  // Order of precedence is control, state, then 1.0; a stored 0 or NaN also ends at 1.0. The
  // manual segments are built with this same value.
  const clipSpeed = readNumber('nleClipSpeedSelect', Number(s.clip_speed) || 1.0);
  // The first non-empty choice wins, so `selTransitionPreset` outranks the other select.
  const picked = readText('selTransitionPreset', '') || readText('nleTransitionFxSelect', '') || 'clean_cut';
  const transition = normalizedTransition(picked);
  const studioSound = readText('nleStudioSoundSelect', 'podcast_louder');
  const calloutLines = readText('nleCalloutLinesInput', '');
  // A field that exists but was emptied stays empty, which switches the sticker off below; the
  // default text applies only when the field is absent.
  const stickerText = readText('nlePromoStickerText', control('nlePromoStickerText') ? '' : DEFAULT_PROMO_STICKER_TEXT);
  const keyColor = readText('nleCutoutKeyColor', '#00ff00');
  // Any other mode, or no sprint state at all, becomes `trim_dead_spots`.
  const sprintMode =
    editTimeline.sprintTimelineState?.mode === 'gold_beats_only' ? 'gold_beats_only' : 'trim_dead_spots';

  const config: StudioNleConfig = {
    deleted_word_indices: [...s.deleted_word_indices].filter(Number.isInteger).sort((a, b) => a - b),
    deleted_time_ranges: deletedPauseRanges(),
    strip_fillers: Boolean(s.strip_fillers),
    sprint_mode: sprintMode,
    gold_moments: listOrEmpty(editTimeline.getSprintGoldMomentsPayload?.()),
    dead_spots: listOrEmpty(editTimeline.getSprintDeadSpotsPayload?.()),
    sprint_markers: listOrEmpty(editTimeline.getSprintMarkersPayload?.()),
    manual_segments: listOrEmpty(editTimeline.getManualSegmentsPayload?.(clipSpeed)),
    important_words: editTimeline.getTasteImportantWordsArray?.() ?? [],
    manual_adjustments: buildManualAdjustmentsPayload(),
    max_pause_sec: readNumber('nleMaxPauseRange', Number(s.max_pause_sec) || 0.22),
    zoom_style: readText('nleZoomStyleSelect', s.zoom_style || 'eye_punch'),
    clip_speed: clipSpeed,
    transition_fx: transition,
    transition_id: transition,
    aspect_fill_mode: readText('nleAspectFillSelect', 'smart_fill'),
    trim_in_sec: Math.max(0, readNumber('nleTrimInInput', 0)),
    trim_out_sec: Math.max(0, readNumber('nleTrimOutInput', 0)),
    broll_display_mode: readText('nleBrollModeSelect', 'auto'),
    studio_sound_preset: studioSound,
    studio_sound: studioSound,
    music_bed: readText('nleMusicBedSelect', 'none'),
    sfx_style: readText('nleSfxStyleSelect', 'air_pop'),
    sfx_auto_cuts: readBox('chkNleSfxAutoCuts', true),
    voice_denoise_pct: Math.round(clamp(readNumber('nleVoiceDenoiseRange', 35), 0, 100)),
    dual_mono_lock: readBox('chkNleDualMonoLock', true),
    keyframe_preset: readText('nleKeyframePresetSelect', 'none'),
    keyframes: sortedKeyframes(),
    speed_ramp_preset: readText('nleSpeedRampSelect', 'none'),
    speed_ramp_intensity: readPercent('nleSpeedRampIntensity', 100, 0.25, 1.5),
    cutout: {
      mode: readText('nleCutoutModeSelect', 'off'),
      bg_style: readText('nleCutoutBgSelect', 'studio_dark'),
      key_color: HEX6.test(keyColor) ? keyColor : '#00ff00',
      tolerance: readPercent('nleCutoutTolerance', 26, 0.08, 0.6),
      softness: readPercent('nleCutoutSoftness', 16, 0.04, 0.45),
    },
    image_overlay: {
      enabled: Boolean(s.overlay_id),
      overlay_id: s.overlay_id || '',
      position: readText('nleOverlayImgPos', 'chest_card'),
      start_sec: readNumber('nleOverlayImgStart', 2.5),
      end_sec: readNumber('nleOverlayImgEnd', 7.5),
    },
    callout_card: {
      enabled: readBox('chkNleCalloutCard', false) && calloutLines !== '',
      lines_text: calloutLines,
      position: readText('nleCalloutPosSelect', 'chest_card'),
      start_sec: readNumber('nleCalloutStart', 3.5),
      end_sec: readNumber('nleCalloutEnd', 8.5),
    },
    promo_sticker: {
      enabled: readBox('chkNlePromoSticker', false) && stickerText !== '',
      text: stickerText,
      theme: readText('nlePromoThemeSelect', 'emerald_dark'),
      start_sec: readNumber('nlePromoStart', 9.0),
      end_sec: readNumber('nlePromoEnd', 15.0),
    },
  };
  return config;
}

/** A new edit configuration on every call; reads only. The five-track timeline wraps it. */
export let buildNleConfigPayload: () => StudioNleConfig = buildBaseNleConfigPayload;

/** Puts a wrapper around the builder; every caller, bare-name calls included, reaches it. */
export function wrapBuildNleConfigPayload(wrap: (next: () => StudioNleConfig) => () => StudioNleConfig): void {
  // Wrappers nest: each receives the builder current at that moment, so the last one added runs
  // outermost.
  buildNleConfigPayload = wrap(buildNleConfigPayload);
}

// The stage's caption configuration carries both records; through a call, so a later wrapper is honoured.
captionConfigBuilders.buildManualAdjustmentsPayload = buildManualAdjustmentsPayload;
captionConfigBuilders.buildNleConfigPayload = () => buildNleConfigPayload();
