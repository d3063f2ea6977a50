// The suite's word and pause cutter: loads the clip's words and silences, draws them as chips to
// strike, and skips the struck time while the draft plays.
import { api, html, setHtml } from '../shell/index.ts';
import {
  captionStudioState,
  recordedClipDurationSec,
  stageVideoA,
  stagedCameraClipId,
  switchStageBackToDraftEditor,
} from '../stage/index.ts';
import { computeActiveDeletedTimeRanges, nleStudioState as s, type NleWord, type WordPause } from './nle-config.ts';
import { applySprintLivePreviewSkip } from './sprint-tagging.ts';
import { runSprintAutoDetectTimeline } from './sprint-timeline.ts';
import { refreshNleSummaryAndStageOverlays } from './suite-summary.ts';
import {
  chipList,
  maxPauseLabel,
  pauseSeconds,
  spreadTypedWords,
  stripTargets,
  struckSkipTarget,
} from './word-chips.ts';

/**
 * The cast is unchecked, so the caller must name the element type that really carries this id.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
const fixed2 = (n: unknown): string => (Number(n) || 0).toFixed(2);

function fieldText(id: string): string {
  const el = byId<HTMLInputElement | HTMLTextAreaElement>(id);
  return el ? el.value.trim() : '';
}

/**
 * Picks the words to send, in order: caption words already loaded, then null when a clip is
 * staged, even if text has been typed, and last the typed text spread over the duration. The
 * transcript field wins over the script field, and with both blank the result is null again.
 */
function requestWords(): unknown {
  if (captionStudioState.words.length) return captionStudioState.words;
  if (stagedCameraClipId) return null;
  const text = fieldText('captionTranscriptInput') || fieldText('fullScriptMasterInput');
  return spreadTypedWords(text, recordedClipDurationSec || 15);
}

/**
 * Only a literal true raises the warning. The balanced wording fills in for an empty diagnosis in
 * the calm state alone; a warning with no diagnosis shows just its heading.
 */
function setBanner(health: { imbalanced?: unknown; diagnosis?: unknown }): void {
  const banner = byId('nleAudioHealthBanner');
  if (!banner) return;
  const diagnosis = typeof health.diagnosis === 'string' ? health.diagnosis : '';
  banner.classList.toggle('is-warn', health.imbalanced === true);
  setHtml(
    banner,
    health.imbalanced === true
      ? html`<b>Wireless Lav Fix Armed:</b> ${diagnosis}`
      : html`<b>Wireless Lav Shield:</b> ${diagnosis || 'Balanced stereo/dual-mono'}.`,
  );
}

/** The latest load; an older reply that lands later is not applied. */
let loadSeq = 0;

export async function inspectDescriptWordTimeline(forceRefresh = false): Promise<void> {
  // Taken before the await so that each call knows its own number. If call 2 starts while call 1
  // is waiting, call 1 finds loadSeq at 2 and drops its reply, even when call 2 later fails.
  const seq = ++loadSeq;
  const reply = await api('/api/v1/render/descript-timeline', {
    source_clip_id: stagedCameraClipId || '',
    words: requestWords(),
    duration_sec: recordedClipDurationSec || 15,
    force_refresh: forceRefresh,
  });
  // A stale or refused reply leaves the earlier words, pauses and strikes as they were.
  if (seq !== loadSeq || reply.ok !== true) return;
  s.words = Array.isArray(reply.words) ? (reply.words as NleWord[]) : [];
  s.pauses = Array.isArray(reply.pauses) ? (reply.pauses as WordPause[]) : [];
  // Fills the captions only when they are empty, so existing caption words are not overwritten.
  // Each word is copied, so changing a field on a caption word does not change the cutter's own
  // list.
  if (!captionStudioState.words.length && s.words.length) captionStudioState.words = s.words.map((w) => ({ ...w }));
  // Strikes point into the old list by index and id, so they can't outlive it: index 3 could be a
  // different word after a reload.
  s.deleted_word_indices.clear();
  s.deleted_pause_ids.clear();
  const health = reply.audio_health as { imbalanced?: unknown; diagnosis?: unknown } | undefined;
  if (health && typeof health === 'object') {
    s.audio_health = {
      imbalanced: health.imbalanced === true,
      diagnosis: typeof health.diagnosis === 'string' ? health.diagnosis : '',
    };
    setBanner(health);
  }
  renderDescriptWordChipsUI();
}

/**
 * Does nothing until caption words exist; a failed request is swallowed and the current chips
 * stay.
 */
export function syncNleDescriptFromLoadedWords(): void {
  if (captionStudioState.words.length) inspectDescriptWordTimeline(false).catch(() => undefined);
}

function writeTranscript(words: readonly NleWord[]): void {
  const field = byId<HTMLTextAreaElement>('captionTranscriptInput');
  if (field) field.value = words.map((w) => w.word).join(' ');
}

/**
 * Rebuilds the whole box from the state, so callers change the strike sets first and then call
 * this. Without the box or without words it returns early, and neither the transcript nor the
 * summary is refreshed.
 */
export function renderDescriptWordChipsUI(): void {
  const box = byId('nleWordChipsBox');
  if (!box) return;
  if (!s.words.length) {
    setHtml(
      box,
      html`Record or upload a clip (or type a script in Step 2/4), then click <b>Load Word &amp; Pause Chips</b> above
        to cut video frames by striking words.`,
    );
    return;
  }
  const chips = chipList(s.words, s.pauses, s.deleted_word_indices, s.deleted_pause_ids).map((c) => {
    if (c.kind === 'word') {
      const cls = `nle-word-chip${c.filler ? ' is-filler' : ''}${c.struck ? ' is-deleted' : ''}`;
      const tip = `${fixed2(c.word.start)}s - ${fixed2(c.word.end)}s · Click to ${c.struck ? 'restore' : 'cut from video & audio'}`;
      return html`<button type="button" class="${cls}" data-word-idx="${c.idx}" title="${tip}">${c.word.word}</button>`;
    }
    const secs = pauseSeconds(c.pause);
    const tip =
      c.kind === 'tail'
        ? `Click to trim ${c.pause.duration_sec}s end-of-clip tail lag`
        : `Click to ${c.struck ? 'restore' : 'cut'} ${c.pause.duration_sec}s silence`;
    const text = c.kind === 'tail' ? `[+${secs.toFixed(2)}s tail]` : `[+${secs.toFixed(2)}s]`;
    return html`<button
      type="button"
      class="nle-pause-chip${c.kind === 'tail' ? ' is-tail' : ''}${c.struck ? ' is-deleted' : ''}"
      data-pause-id="${String(c.pause.pause_id)}"
      title="${tip}"
    >
      ${text}
    </button>`;
  });
  setHtml(box, html`${chips}`);
  // The transcript is rewritten only while a word is struck, so merely loading words leaves typed
  // text alone. It also means restoreAll has to write the full text itself.
  if (s.deleted_word_indices.size) writeTranscript(s.words.filter((_w, i) => !s.deleted_word_indices.has(i)));
  refreshNleSummaryAndStageOverlays();
}

/**
 * One listener on the box serves every chip, because the chips are replaced at each redraw.
 * closest finds the chip even when the click lands on something inside it, and clicks between
 * chips change nothing.
 */
function onChipClick(e: MouseEvent): void {
  const target = e.target as Element | null;
  const word = target?.closest<HTMLElement>('[data-word-idx]');
  const pause = target?.closest<HTMLElement>('[data-pause-id]');
  if (word) {
    const idx = Number(word.dataset.wordIdx);
    // A missing or non-numeric index becomes NaN and must not enter the set.
    if (!Number.isInteger(idx)) return;
    if (s.deleted_word_indices.has(idx)) s.deleted_word_indices.delete(idx);
    else s.deleted_word_indices.add(idx);
  } else if (pause?.dataset.pauseId) {
    // The attribute gives the id as a string, and chipList compares String(pause_id), so a numeric
    // id from the reply still matches.
    const id = pause.dataset.pauseId;
    if (s.deleted_pause_ids.has(id)) s.deleted_pause_ids.delete(id);
    else s.deleted_pause_ids.add(id);
  } else return;
  switchStageBackToDraftEditor();
  renderDescriptWordChipsUI();
}

/**
 * Adds to the strikes already made by hand; nothing is unstruck. Pressing it twice gives the same
 * result, since both targets are sets.
 */
async function stripFillers(): Promise<void> {
  // The load must finish first: it supplies the words to examine, and it clears both strike sets,
  // which would wipe strikes added before it.
  if (!s.words.length) await inspectDescriptWordTimeline(false);
  s.strip_fillers = true;
  const targets = stripTargets(s.words, s.pauses);
  for (const i of targets.words) s.deleted_word_indices.add(i);
  for (const id of targets.pauses) s.deleted_pause_ids.add(id);
  switchStageBackToDraftEditor();
  renderDescriptWordChipsUI();
}

/**
 * Stores the limit and updates its label and the summary; the strike sets and the chips are
 * untouched.
 */
function setMaxPause(value: number): void {
  s.max_pause_sec = value;
  const label = byId('nleMaxPauseVal');
  if (label) label.textContent = maxPauseLabel(value);
  refreshNleSummaryAndStageOverlays();
}

function snapTight(): void {
  const slider = byId<HTMLInputElement>('nleMaxPauseRange');
  if (slider) slider.value = '0.16';
  // Setting a slider's value from code fires no input event, so the new limit has to be applied
  // here explicitly.
  setMaxPause(0.16);
  void runSprintAutoDetectTimeline(true);
}

function restoreAll(): void {
  // The sets are emptied before the redraw, which reads them to decide which chips look struck.
  s.deleted_word_indices.clear();
  s.deleted_pause_ids.clear();
  s.strip_fillers = false;
  if (s.words.length) writeTranscript(s.words);
  renderDescriptWordChipsUI();
}

/** Jumps a playing draft out of struck time; gives the time to draw. */
export function skipStruckTime(video: HTMLVideoElement, t: number): number {
  // A paused draft is left where it is, so a struck moment can still be looked at by seeking to
  // it.
  if (captionStudioState.stage_showing_final_render || video.paused) return t;
  if (!s.deleted_word_indices.size && !s.deleted_pause_ids.size) return t;
  // With a struck range of 1 to 2 s, t = 1.2 gives 2.02. That lies past the range, so the next
  // call does not jump again for it.
  const target = struckSkipTarget(computeActiveDeletedTimeRanges(), t, video.duration);
  if (target === null) return t;
  try {
    video.currentTime = target;
  } catch {
    // The seek did not happen, so the caller keeps drawing at the old time rather than at the
    // target.
    return t;
  }
  return target;
}

/**
 * The sprint preview and then the struck words and pauses, as the stage's frame loop runs them, so a
 * struck range is left within a frame rather than at the next time update.
 */
export function applyLivePreviewSkips(video: HTMLVideoElement, t: number): number {
  // The struck-time check gets the time returned by the sprint skip, so it judges the position
  // after that jump and not the one before it.
  return skipStruckTime(video, applySprintLivePreviewSkip(video, t));
}

/** Each time update of the draft: the sprint preview first, then the struck words and pauses. */
function onSlotATimeUpdate(this: HTMLVideoElement): void {
  // The strikes are timed against the draft, so neither skip runs while the final render is on the
  // stage.
  if (captionStudioState.stage_showing_final_render) return;
  const t = applySprintLivePreviewSkip(this, this.currentTime);
  skipStruckTime(this, t);
  refreshNleSummaryAndStageOverlays(t);
}

/**
 * Call once, after the elements exist: missing ones are passed over silently, and a second call
 * would add the inline handlers again, doubling their requests.
 */
export function wireWordCutter(): void {
  byId('nleWordChipsBox')?.addEventListener('click', onChipClick);
  byId('btnNleInspectWords')?.addEventListener('click', () => void inspectDescriptWordTimeline(false));
  byId('btnNleStripFillers')?.addEventListener('click', () => void stripFillers());
  byId('btnNleSnap016')?.addEventListener('click', snapTight);
  byId('btnNleRestoreWords')?.addEventListener('click', restoreAll);
  const slider = byId<HTMLInputElement>('nleMaxPauseRange');
  // An empty, zero or unreadable slider value falls back to 0.22 s.
  slider?.addEventListener('input', () => setMaxPause(slider.value === '' ? 0.22 : Number(slider.value) || 0.22));
  stageVideoA()?.addEventListener('timeupdate', onSlotATimeUpdate);
}
