// The ad coach: grades the edit through the back end, shows the score, rules and fixes, and applies
// a fix to the studio's settings before grading again.
import { api, setHtml, shootFlowState } from '../shell/index.ts';
import {
  captionRendering,
  captionStudioState,
  exportRoad,
  stagedAngleCClipId,
  stagedAngleDClipId,
  stagedSecondaryClipId,
} from '../stage/index.ts';
import {
  applyAdCoachFix,
  buildAdCoachRequest,
  type AdCoachRequest,
  coachBrand,
  coachPillText,
  coachResultsHtml,
  COACH_BUSY,
  COACH_FAILED,
  type CoachSettings,
} from './ad-coach-rules.ts';
import { clipLoudness, coachLoudness } from './loudness-readings.ts';
import { buildNleConfigPayload, nleStudioState } from './nle-config.ts';
import { applyStageSafeZoneMode } from './safe-zones.ts';
import { refreshNleSummaryAndStageOverlays } from './suite-summary.ts';

const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/**
 * A missing control reads as empty, which the request builder treats like a blank field.
 */
function fieldValue(id: string): string {
  return byId<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(id)?.value ?? '';
}

function setField(id: string, v: string): void {
  const el = byId<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(id);
  if (el) el.value = v;
}

/**
 * A missing checkbox counts as unticked.
 */
function boxTicked(id: string): boolean {
  return byId<HTMLInputElement>(id)?.checked === true;
}

/**
 * Setting checked from code fires no change event, and applyFix relies on that.
 */
function tick(id: string, on: boolean): void {
  const el = byId<HTMLInputElement>(id);
  if (el) el.checked = on;
}

function showFullBreakdown(): void {
  // The accordion is opened before its tab is clicked, so the pane with the results is in view
  // when the busy text appears.
  const accordion = byId<HTMLDetailsElement>('nlePowerAccordion');
  if (accordion) accordion.open = true;
  byId('nleSubtabsBar')?.querySelector<HTMLElement>('[data-nle-pane="audiocoach"]')?.click();
}

/** What the ad coach grades: the studio's edit as it stands; the roast road sends it with a queued ad. */
export function currentAdCoachRequest(): AdCoachRequest {
  const cfg = buildNleConfigPayload();
  // Takes caption values from shared state and the rest from controls and the config payload. The
  // loudness getter is optional: until something provides it the value is undefined, and the
  // staged clip's reading is used.
  return buildAdCoachRequest({
    transcriptField: fieldValue('captionTranscriptInput'),
    masterScript: fieldValue('fullScriptMasterInput'),
    suiteWords: nleStudioState.words,
    captionWords: captionStudioState.words,
    pauses: nleStudioState.pauses,
    showHookPill: captionStudioState.show_hook_pill,
    hookText: captionStudioState.hook_text,
    hookField: fieldValue('hookPillTextInput'),
    yPct: captionStudioState.y_pct,
    maxWordsOverride: captionStudioState.max_words_override,
    extraSlots: [stagedSecondaryClipId, stagedAngleCClipId, stagedAngleDClipId],
    cfg,
    autoJumpCut: boxTicked('chkAutoJumpCut'),
    audioHealth: nleStudioState.audio_health,
    loudness: coachLoudness(exportRoad.lastRenderLoudnessLufs?.(), clipLoudness.lufs),
  });
}

/** Only the latest grading draws; an older reply that lands later is dropped. */
let gradeSeq = 0;

export async function runAdLeaderCoachScorecard(): Promise<void> {
  // Two quick runs take the numbers 1 and 2. When the reply to run 1 arrives, gradeSeq is already
  // 2, so it is dropped whichever reply lands first.
  const seq = ++gradeSeq;
  showFullBreakdown();
  const box = byId('nleAdCoachResultsBox');
  if (box) box.textContent = COACH_BUSY;
  // Built before the wait, so the grade describes the edit as it stood when the run started.
  const request = currentAdCoachRequest();
  const grade = await api('/api/v1/render/ad-coach-grade', request);
  // Must stand before the failure branch too, or an old failed run could write its error over a
  // newer result.
  if (seq !== gradeSeq) return;
  // On a failed grading the box shows the failure text, while the pill keeps the score it had.
  if (grade.ok !== true) {
    if (box) box.textContent = COACH_FAILED;
    return;
  }
  const pill = byId('nlePillCoachScore');
  if (pill) pill.textContent = coachPillText(grade);
  setHtml(box, coachResultsHtml(grade));
}

/**
 * Gathers settings from two places, caption state and form controls, into one object, so that a
 * fix can be worked out without the page. writeCoachSettings sends them back to the same places.
 */
function readCoachSettings(): CoachSettings {
  return {
    show_hook_pill: captionStudioState.show_hook_pill,
    user_toggled_hook: captionStudioState.user_toggled_hook,
    hook_text: captionStudioState.hook_text,
    y_pct: captionStudioState.y_pct,
    max_words_override: captionStudioState.max_words_override,
    words_per_pop: fieldValue('capWordsPerPopSelect'),
    music_bed: fieldValue('nleMusicBedSelect'),
    studio_sound: fieldValue('nleStudioSoundSelect'),
    zoom_style: fieldValue('nleZoomStyleSelect'),
    callout_enabled: boxTicked('chkNleCalloutCard'),
    callout_lines: fieldValue('nleCalloutLinesInput'),
    promo_enabled: boxTicked('chkNlePromoSticker'),
  };
}

/** Writes back only what changed, so a fix leaves every other control as the creator set it. */
function writeCoachSettings(before: CoachSettings, s: CoachSettings): void {
  const changed = (k: keyof CoachSettings): boolean => before[k] !== s[k];
  const c = captionStudioState;
  // These four are assigned without a check because writing back an unchanged value makes no
  // difference. The controls are guarded, since touching them could disturb what the creator set.
  c.show_hook_pill = s.show_hook_pill;
  c.user_toggled_hook = s.user_toggled_hook;
  c.y_pct = s.y_pct;
  c.max_words_override = s.max_words_override;
  if (changed('show_hook_pill')) tick('chkShowHookPill', s.show_hook_pill);
  // State and field change together: the request prefers the stored hook text, and the field must
  // show the same words.
  if (changed('hook_text')) {
    c.hook_text = s.hook_text;
    setField('hookPillTextInput', s.hook_text);
  }
  if (changed('words_per_pop')) setField('capWordsPerPopSelect', s.words_per_pop);
  if (changed('music_bed')) setField('nleMusicBedSelect', s.music_bed);
  if (changed('studio_sound')) setField('nleStudioSoundSelect', s.studio_sound);
  if (changed('zoom_style')) setField('nleZoomStyleSelect', s.zoom_style);
  if (changed('callout_enabled')) tick('chkNleCalloutCard', s.callout_enabled);
  if (changed('callout_lines')) setField('nleCalloutLinesInput', s.callout_lines);
  if (changed('promo_enabled')) tick('chkNlePromoSticker', s.promo_enabled);
}

function applyFix(fixId: string): void {
  // The order matters: take the snapshot, compute the fix, write the changes, run the page
  // effects, refresh the overlays, and grade last. Each step reads what the one before it left
  // behind.
  const before = readCoachSettings();
  const brand = coachBrand(fieldValue('scrBrand'), shootFlowState.brand);
  const fx = applyAdCoachFix(fixId, before, brand);
  // The fix sets values without firing change handlers, so a finished render stays on the stage.
  writeCoachSettings(before, fx.settings);
  // The button's own handler does the snapping, so the fix and a manual press take the same route.
  if (fx.pressSilenceSnap) byId('btnNleSnap016')?.click();
  if (fx.safeZoneMode) applyStageSafeZoneMode(fx.safeZoneMode);
  // The redraw function is optional, so nothing happens if the caption side has not provided it.
  if (fx.redrawCaptionStyles) captionRendering.refreshCaptionCanvasStyles?.();
  refreshNleSummaryAndStageOverlays();
  // Started after the changes are written, because the new request is read from the same state and
  // controls. The new score then shows what the fix achieved.
  void runAdLeaderCoachScorecard();
}

export function wireAdCoach(): void {
  byId('btnNleRunAdCoach')?.addEventListener('click', () => void runAdLeaderCoachScorecard());
  byId('btnQuickRunAdCoach')?.addEventListener('click', () => void runAdLeaderCoachScorecard());
  // The listener sits on the box because grading replaces the buttons inside it; listeners on the
  // buttons would vanish with them.
  byId('nleAdCoachResultsBox')?.addEventListener('click', (e) => {
    const btn = (e.target as Element | null)?.closest<HTMLElement>('.btn-nle-autofix');
    // A button without an id passes an empty string, which matches no fix: the settings stay as
    // they are and the edit is graded again.
    if (btn) applyFix(btn.dataset.fixId ?? '');
  });
}
