// The ad coach's pure parts: the grading request from a snapshot of the studio, the results markup
// from a grade, and the seven one-click fixes over a snapshot of the settings they touch.
import { html, type SafeHtml } from '../shell/index.ts';
import type { CaptionWord } from '../types/captions.ts';
import { finiteOr0 } from './insights-texts.ts';
import type { LoudnessReading, LoudnessSource } from './loudness-readings.ts';
import type { AudioHealth, WordPause } from './nle-config.ts';

/**
 * A plain snapshot: the caller reads page and studio state into it, so the rules here can run
 * without either. The lists are readonly because the studio still owns them.
 */
export interface AdCoachInputs {
  transcriptField: string;
  masterScript: string;
  suiteWords: readonly CaptionWord[];
  captionWords: readonly CaptionWord[];
  pauses: readonly WordPause[];
  showHookPill: boolean;
  hookText: string;
  hookField: string;
  yPct: number;
  maxWordsOverride: number;
  /** Clip ids of slots B, C and D. */
  extraSlots: readonly string[];
  /**
   * Lists just the settings that the request reads, so any object with these fields will do,
   * including the small one in the tests.
   */
  cfg: {
    zoom_style: string;
    max_pause_sec: number;
    music_bed: string;
    image_overlay: { enabled: boolean };
    callout_card: { enabled: boolean };
    promo_sticker: { enabled: boolean };
  };
  autoJumpCut: boolean;
  audioHealth: AudioHealth;
  /** What the studio measured: the last render, else the staged clip. */
  loudness: LoudnessReading;
}

/**
 * This object is posted as it stands, so its snake_case names are the wire format and renaming one
 * changes what the back end receives.
 */
export interface AdCoachRequest {
  transcript: string;
  words: CaptionWord[];
  pauses: WordPause[];
  show_hook_pill: boolean;
  hook_text: string;
  hook_duration_sec: number;
  caption_y_pct: number;
  max_words_per_pop: number;
  has_broll: boolean;
  has_callout_or_pip: boolean;
  zoom_style: string;
  max_pause_sec: number;
  auto_jump_cut: boolean;
  music_bed: string;
  audio_health: AudioHealth;
  /** Integrated loudness the device measured (LUFS); null with no sound measured. */
  measured_lufs: number | null;
  loudness_source: LoudnessSource;
}

/**
 * Maps the snapshot to the request, choosing the first source that is not blank. The test is made
 * on trimmed text, so a transcript field of spaces still falls back to the master script. The
 * lists are copied, so later additions or removals in the studio do not reach the request, though
 * the word and pause objects inside are shared.
 */
export function buildAdCoachRequest(i: AdCoachInputs): AdCoachRequest {
  // Zero, negative and non-numeric placements mean automatic and go out as 51.5, while a set 62
  // stays 62.
  const y = finiteOr0(i.yPct);
  // The same rule for words per pop: 2 stays 2, and 0 goes out as 3.
  const perPop = finiteOr0(i.maxWordsOverride);
  return {
    transcript: (i.transcriptField.trim() || i.masterScript).trim(),
    words: [...(i.suiteWords.length ? i.suiteWords : i.captionWords)],
    pauses: [...i.pauses],
    show_hook_pill: Boolean(i.showHookPill),
    hook_text: (i.hookText.trim() || i.hookField).trim(),
    hook_duration_sec: 3.35,
    caption_y_pct: y > 0 ? y : 51.5,
    max_words_per_pop: perPop > 0 ? perPop : 3,
    has_broll: i.extraSlots.some(Boolean),
    has_callout_or_pip: i.cfg.image_overlay.enabled || i.cfg.callout_card.enabled || i.cfg.promo_sticker.enabled,
    zoom_style: i.cfg.zoom_style,
    max_pause_sec: i.cfg.max_pause_sec,
    auto_jump_cut: i.autoJumpCut,
    music_bed: i.cfg.music_bed,
    audio_health: i.audioHealth,
    measured_lufs: i.loudness.lufs,
    loudness_source: i.loudness.source,
  };
}

type Rec = Record<string, unknown>;
/**
 * The grade comes from outside, so it is read through these helpers. Null, arrays and primitives
 * become an empty record, whose fields read as undefined instead of throwing.
 */
const rec = (v: unknown): Rec => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * A malformed entry keeps its place as an empty record instead of being dropped. Among the checks
 * it would draw a row without text, marked IMPROVE and scored 0/0.
 */
const list = (v: unknown): Rec[] => (Array.isArray(v) ? (v as unknown[]).map(rec) : []);

export const COACH_BUSY = 'Scoring your edit against 10 Direct-Response Ad Leader rules...';
export const COACH_FAILED = 'Could not evaluate scorecard right now.';

/**
 * A grade without a numeric score shows 0/100, so the pill does not print undefined or NaN.
 */
export function coachPillText(grade: unknown): string {
  return `Ad Coach: ${finiteOr0(rec(grade).score)}/100`;
}

/**
 * Builds the markup from an unknown value: strings pass through text, figures through finiteOr0,
 * and html escapes what is put in. The data-fix-id on a button is what the click handler later
 * gives to applyAdCoachFix. Without fixes the surrounding row is left out too.
 */
export function coachResultsHtml(grade: unknown): SafeHtml {
  const g = rec(grade);
  const fixes = list(g.auto_fixes);
  return html`<div class="coach-head">
      <b class="coach-score">${finiteOr0(g.score)} / 100</b>
      <span class="nle-pill coach-tier">${text(g.tier)}</span>
      <span class="coach-passed">${finiteOr0(g.passed_count)}/${finiteOr0(g.total_checks)} Ad Laws Passed</span>
    </div>
    ${
      fixes.length
        ? html`<div class="coach-fixes">
            ${fixes.map(
              (f) =>
                html`<button type="button" class="stage-mini-btn btn-nle-autofix" data-fix-id="${text(f.fix_id)}">
                  + ${text(f.label)}
                </button>`,
            )}
          </div>`
        : ''
    }
    ${list(g.checks).map(
      (c) =>
        html`<div class="ad-coach-check-row">
          ${checkBadge(c)}
          <div class="coach-check-text"><b>${text(c.title)}</b><br />${text(c.advice)}</div>
          <span class="coach-points">${finiteOr0(c.points)}/${finiteOr0(c.max_points)}</span>
        </div>`,
    )}`;
}

/** A rule that had nothing to measure is neither passed nor to improve. */
function checkBadge(c: Rec): SafeHtml {
  // Requires a real true, so a string such as 'true' does not pass. A passed rule gets PASS even
  // if its status says not_measured, because this test comes first.
  if (c.passed === true) return html`<span class="coach-badge is-pass">PASS</span>`;
  if (c.status === 'not_measured') return html`<span class="coach-badge is-unmeasured">NOT MEASURED</span>`;
  return html`<span class="coach-badge is-improve">IMPROVE</span>`;
}

/** The settings the fixes read and write. */
export interface CoachSettings {
  show_hook_pill: boolean;
  user_toggled_hook: boolean;
  hook_text: string;
  y_pct: number;
  max_words_override: number;
  /**
   * A string because it mirrors a select's value, while max_words_override holds the same choice
   * as a number. A fix that changes one must change the other.
   */
  words_per_pop: string;
  music_bed: string;
  studio_sound: string;
  zoom_style: string;
  callout_enabled: boolean;
  callout_lines: string;
  promo_enabled: boolean;
}

/** What a fix asks of the page beyond the settings themselves. */
export interface CoachFixEffects {
  settings: CoachSettings;
  /**
   * Asks the page to press its silence-snap button, since that work cannot be expressed as a
   * setting.
   */
  pressSilenceSnap: boolean;
  /**
   * Null leaves the stage's safe zone as it is.
   */
  safeZoneMode: string | null;
  redrawCaptionStyles: boolean;
}

/**
 * The line break separates the two benefit lines within one text field.
 */
export const DEFAULT_CALLOUT_LINES = 'Verified 4.9/5 buyer rating\nFast results without the hassle';

/** The brand for the hook: the script's brand, else the flow's, else a neutral word; trimmed. */
export function coachBrand(scriptBrand: string, flowBrand: string): string {
  return scriptBrand.trim() || flowBrand.trim() || 'this upgrade';
}

/**
 * Works on a copy and performs no page work itself: the caller compares the result with its own
 * before to find what changed, then carries out the effects. Altering before in place would hide
 * each change from that comparison.
 */
export function applyAdCoachFix(fixId: string, before: CoachSettings, brand: string): CoachFixEffects {
  const s = { ...before };
  const out: CoachFixEffects = { settings: s, pressSilenceSnap: false, safeZoneMode: null, redrawCaptionStyles: false };
  switch (fixId) {
    case 'enable_parallel_text_hook':
      s.show_hook_pill = true;
      // The cut applies to the brand alone: a 30-character name keeps its first 22 characters
      // after "trying ".
      s.user_toggled_hook = true;
      // the hook field is one line: the stage and the render both break a hook at the bar
      s.hook_text = `What nobody tells you before|trying ${brand.slice(0, 22)}`;
      out.redrawCaptionStyles = true;
      break;
    case 'snap_waveform_016':
      out.pressSilenceSnap = true;
      break;
    case 'disable_bg_music':
      s.music_bed = 'none';
      s.studio_sound = 'podcast_louder';
      break;
    case 'elevate_captions_1x1_safe':
      // The caption height and the safe zone belong together: the 48 is set along with the square
      // mode asked for below. The word limit is written both as number and as string, so state and
      // select agree.
      s.y_pct = 48.0;
      s.max_words_override = 2;
      s.words_per_pop = '2';
      out.safeZoneMode = 'meta_1x1';
      out.redrawCaptionStyles = true;
      break;
    case 'switch_to_slow_push_zoom':
      s.zoom_style = 'slow_push';
      break;
    case 'add_proof_callout_card':
      s.callout_enabled = true;
      // Text the creator typed is kept; a field of spaces counts as empty.
      if (!s.callout_lines.trim()) s.callout_lines = DEFAULT_CALLOUT_LINES;
      break;
    case 'add_promo_offer_sticker':
      s.promo_enabled = true;
      break;
    // The ids come from the grade, so an unfamiliar one is possible. It returns an unchanged copy
    // with no effects instead of throwing.
    default:
      break;
  }
  return out;
}
