// Asks the back end for the staged clips' timed words and hands them to captions and timelines.
import { api, html, setHtml, trusted, type SafeHtml, ico } from '../shell/index.ts';
import { editTimeline } from './timeline-services.ts';
import type { CaptionWord } from '../types/captions.ts';
import { captionStudioState } from './caption-state.ts';
import { captionWordSource } from './caption-words.ts';
import { getLoadedCameraCount, getStagedClipId, SLOT_LETTERS } from './clip-slots.ts';
import { setRecordedClipDurationSec, setRenderModeBarDraft, stageVideoA } from './stage-player.ts';
import { captionRendering } from './stage-hooks.ts';
import { ensureCutSegmentsMatchDuration, renderMcCutTimelineUI } from './multicam.ts';
import { keepStudioStage } from './stage-keep.ts';

/** The clip key of the last transcription request. */
export let lastTranscribedClipKey = '';

export function setLastTranscribedClipKey(key: string): void {
  lastTranscribedClipKey = key;
}

export function currentClipKey(): string {
  return SLOT_LETTERS.map(getStagedClipId).filter(Boolean).join('|');
}

// Only the latest request's reply is applied; an older one that arrives later is dropped.
let latestRequest = 0;

const CYAN = '#22d3ee';
const GREEN = '#10b981';

// Whether the badge shows the no-words text, which follows what the creator types.
let badgeShowsNoWords = false;

function setBadge(markup: SafeHtml, noWords = false): void {
  badgeShowsNoWords = noWords;
  setHtml(document.getElementById('captionSyncStatusBadge'), markup);
}

/** The badge without timed words: script captions, or the sample sentence that no file carries. */
function showNoWordsBadge(): void {
  setBadge(
    captionWordSource() === 'sample'
      ? html`Sample only — not exported · Type in 'Edit caption words' below to customize`
      : html`Using script captions · Type in 'Edit caption words' below to customize`,
    true,
  );
}

/** After the creator types or clears caption words: the no-words badge says what will be exported. */
export function refreshNoWordsBadge(): void {
  if (badgeShowsNoWords) showNoWordsBadge();
}

function setFieldValue(id: string, value: string): void {
  const el = document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null;
  if (el) el.value = value;
}

function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

export function paceLabel(wpm: number): string {
  if (wpm < 140) return 'Relaxed';
  return wpm > 190 ? 'Fast' : 'Sweet Spot';
}

/** The teleprompter's pace badge text: rate, pace, pauses ready to cut and flagged fillers. */
export function paceBadgeText(wpm: number, deadAirSec: number, fillers: number): string {
  let text = `${Math.round(wpm)} WPM (${paceLabel(wpm)})`;
  if (deadAirSec >= 0.25) text += ` · ${deadAirSec.toFixed(1)}s pauses ready to auto-cut`;
  if (fillers > 0) text += ` · ${fillers} filler${fillers > 1 ? 's' : ''} flagged`;
  return text;
}

/** What the render-mode bar's manual draft label says once the pauses are known. */
export function manualDraftText(deadAirSec: number, pauses: number): string {
  if (deadAirSec >= 0.25) {
    return `${pauses} ${pauses === 1 ? 'pause' : 'pauses'} (${deadAirSec.toFixed(1)}s) on waveform · Tap RoredOde or Auto-Suggest to cut`;
  }
  return 'Tap RoredOde (1–5) or Split at Playhead · Optional AI Add-Ons OFF';
}

function validWords(v: unknown): CaptionWord[] {
  return Array.isArray(v) ? (v as CaptionWord[]) : [];
}

function applyWords(reply: Record<string, unknown>, words: CaptionWord[]): void {
  const s = captionStudioState;
  s.words = words;
  s.best_camera_idx = num(reply.best_camera_idx);
  const duration = num(reply.duration_sec);
  if (duration >= 1.0) {
    setRecordedClipDurationSec(duration);
    if (getLoadedCameraCount() >= 2) {
      ensureCutSegmentsMatchDuration();
      renderMcCutTimelineUI();
    }
  }
  const transcript = typeof reply.transcript === 'string' && reply.transcript ? reply.transcript : '';
  s.transcript = transcript || words.map((w) => w.word).join(' ');
  s.custom_transcript = '';
  s.captions_cleared = false;
  for (const id of ['captionTranscriptInput', 'quickCaptionTranscriptInput', 'coachTranscript']) {
    setFieldValue(id, s.transcript);
  }
  keepStudioStage();
  if (duration >= 1.0) setFieldValue('coachDur', String(Math.round(duration)));

  const wpm = num(reply.spoken_wpm);
  const deadAir = num(reply.estimated_dead_air_sec);
  const wpmBadge = document.getElementById('tpRealSpokenWpmBadge');
  if (wpm > 0 && wpmBadge) {
    wpmBadge.style.display = '';
    wpmBadge.textContent = paceBadgeText(wpm, deadAir, num(reply.filler_count));
  }
  if (!s.stage_showing_final_render) setRenderModeBarDraft(manualDraftText(deadAir, num(reply.pause_cuts_detected)));

  const cam = s.best_camera_idx > 0 ? ` (Cam ${SLOT_LETTERS[s.best_camera_idx] ?? ''} mic)` : '';
  const rate = wpm > 0 ? ` · ${Math.round(wpm)} WPM` : '';
  const synced = html`<span style="color:${GREEN}"
    >${trusted(ico('check', 13))} Synced ${words.length} spoken words${cam}${rate}</span
  >`;
  setBadge(html`${synced}${' · Drag captions on video to position'}`);
  captionRendering.renderLiveCaptionOverlayAtTime?.(stageVideoA()?.currentTime || 0.5);
  editTimeline.syncNleDescriptFromLoadedWords?.();
  void editTimeline.runSprintAutoDetectTimeline?.(false);
}

/** Requests and applies the staged clips' timed words; an unforced call for unchanged clips is skipped. */
export async function autoTranscribeStagedClips(force = false): Promise<void> {
  const a = getStagedClipId('A');
  const b = getStagedClipId('B');
  if (!a && !b) return;
  const key = currentClipKey();
  if (!force && key === lastTranscribedClipKey) return;
  lastTranscribedClipKey = key;
  latestRequest += 1;
  const request = latestRequest;
  setBadge(
    html`<span style="color:${CYAN}"
      >${trusted(ico('clock', 13))} Auto-syncing captions word-by-word to your spoken audio…</span
    >`,
  );
  const reply = await api('/api/v1/captions/transcribe', {
    source_clip_id: a,
    secondary_clip_id: b,
    extra_clip_ids: [getStagedClipId('C'), getStagedClipId('D')].filter(Boolean),
    force_refresh: force,
  });
  if (request !== latestRequest) return;
  try {
    const words = validWords(reply.words);
    if (words.length > 0) {
      applyWords(reply, words);
      return;
    }
    showNoWordsBadge();
  } catch (err) {
    console.warn('Applying the transcription failed', err);
    setBadge(html`Auto-syncs word-by-word on export · Drag captions on video to position`);
  }
  void editTimeline.runSprintAutoDetectTimeline?.(false);
}

function resyncFromVoice(): void {
  captionStudioState.custom_transcript = '';
  void autoTranscribeStagedClips(true);
}

export function wireTranscriptionButtons(): void {
  for (const id of ['btnRetranscribeAudio', 'btnQuickRetranscribeAudio']) {
    document.getElementById(id)?.addEventListener('click', resyncFromVoice);
  }
}
