// Dubbing the staged clip into Spanish, German or French, and the two jump buttons beside it.
import {
  api,
  html,
  ico,
  newIdempotencyKey,
  setHtml,
  shootFlowState,
  switchTab,
  trusted,
  updateSidebarCreditBadge,
} from '../shell/index.ts';
import type { CaptionWord } from '../types/captions.ts';
import { captionStudioState } from './caption-state.ts';
import { _lumaretStagedBlobs, setStagedClipId, slotVideo, stagedCameraClipId } from './clip-slots.ts';
import { canNativeVideoFileShare, withSessionTokenUrl } from './media-urls.ts';
import { setMulticamCanvasMode } from './multicam.ts';
import { markStudioVideoLoaded } from './slot-staging.ts';
import { exportRoad } from './stage-hooks.ts';
import { setRecordedClipDurationSec, setStageAudioButton } from './stage-player.ts';
import { currentTimeline } from './studio-timeline.ts';

/**
 * Lock for the one dub allowed at a time. Importers can read it live, but only `runStudioDub` sets
 * and clears it.
 */
export let studioDubInFlight = false;

const FALLBACK_SCRIPT = 'Wait until you see how fast this solves the problem in real life.';

const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/**
 * Gives an empty string for a missing element as well as a blank one, so callers can chain sources
 * with `||`.
 */
function fieldText(id: string): string {
  const el = byId<HTMLInputElement>(id);
  return el && typeof el.value === 'string' ? el.value.trim() : '';
}

/** The dubbing request, fields in the back end's order. */
export function buildDubRequest(lang: string): Record<string, unknown> {
  const s = captionStudioState;
  // Each source is trimmed before the test for emptiness, so a custom text of spaces falls through
  // to the transcript, and " Mine " is sent as "Mine". `find` yields undefined when all four are
  // blank, which brings in the fixed sentence.
  const script =
    [s.custom_transcript, s.transcript, fieldText('captionTranscriptInput'), fieldText('fullScriptMasterInput')]
      .map((t) => (t || '').trim())
      .find((t) => t !== '') ?? FALLBACK_SCRIPT;
  // Clip id, timeline and styles are read at the moment of the call, so the request reflects the
  // stage as it is when the button is pressed.
  return {
    target_lang: lang || 'es',
    script_text: script,
    brand_name: fieldText('publishBrandInput') || fieldText('scrBrand') || shootFlowState.brand.trim() || 'Your Brand',
    brand_category: 'general',
    source_clip_id: stagedCameraClipId || '',
    caption_style_id: s.style_id === 'none' ? 'zozez_editorial' : s.style_id,
    accent_color: s.accent_color,
    timeline: currentTimeline,
  };
}

/**
 * Disables the buttons of every language, not just the pressed one, because they share one lock.
 */
function setDubButtons(busy: boolean): void {
  document.querySelectorAll<HTMLButtonElement>('.btn-live-dub').forEach((btn) => {
    btn.disabled = busy;
    btn.style.opacity = busy ? '0.65' : '1';
  });
}

function dubStatus(tone: 'cyan' | 'green' | 'rose', markup: ReturnType<typeof html>): void {
  const box = byId('studioDubStatusBox');
  if (!box) return;
  box.style.display = '';
  box.setAttribute('data-tone', tone);
  setHtml(box, markup);
}

/** The dubbed clip replaces slot A (B emptied); the slots' local files go with the clips they held. */
function restageDubbedClip(clipId: string, streamUrl: string): void {
  // Ids and local files are changed before the video element is looked up, so the slots are right
  // even when the page has no player for slot A.
  setStagedClipId('A', clipId);
  setStagedClipId('B', '');
  _lumaretStagedBlobs.A = null;
  _lumaretStagedBlobs.B = null;
  setMulticamCanvasMode('single');
  const bar = byId('multicamLayoutBar');
  if (bar) bar.style.display = 'none';
  const a = slotVideo('A');
  if (!a) return;
  a.src = withSessionTokenUrl(streamUrl);
  a.style.display = '';
  a.muted = false;
  // `play()` may return nothing in some environments, hence the cast and `?.`. Browsers can reject
  // unmuted playback, and the empty catch keeps that from surfacing as an unhandled rejection.
  (a.play() as Promise<void> | undefined)?.catch(() => undefined);
  setStageAudioButton(true);
}

/**
 * Locks, sends the request, then applies the reply in steps: credits, job id, slot A, captions,
 * duration, status. Each step checks its own fields, so a reply lacking one part still delivers
 * the others. A call made while another runs returns at once without waiting for it.
 */
export async function runStudioDub(lang: string): Promise<void> {
  if (studioDubInFlight) return;
  // Set with no `await` after the check, so two quick clicks cannot both get through.
  studioDubInFlight = true;
  setDubButtons(true);
  const code = (lang || 'es').toUpperCase();
  try {
    dubStatus(
      'cyan',
      html`${trusted(ico('clock', 13))} Translating &amp; preparing <b>${code}</b> video with synced 100× captions…`,
    );
    // one key per press: a retried request is charged once
    const reply = await api('/api/v1/render/dub', buildDubRequest(lang), {
      headers: { 'Idempotency-Key': newIdempotencyKey() },
    });
    // A refusal leaves before any slot or caption is touched; the `finally` block still frees the
    // buttons.
    if (!reply.ok) {
      dubStatus('rose', html`${reply.error || 'Could not dub video.'}`);
      return;
    }
    // Compared with undefined rather than tested for truth, so a balance of 0 still reaches the
    // badge.
    if (reply.credits_balance !== undefined) updateSidebarCreditBadge(reply.credits_balance);
    if (typeof reply.job_id === 'string' && reply.job_id) exportRoad.setLastRenderedJobId?.(reply.job_id);
    // Both the id and the stream URL are needed; with only one of them, slot A keeps its present
    // clip.
    if (
      typeof reply.staged_clip_id === 'string' &&
      reply.staged_clip_id &&
      typeof reply.staged_stream_url === 'string'
    ) {
      restageDubbedClip(reply.staged_clip_id, reply.staged_stream_url);
    }
    const spoken = typeof reply.spoken_script === 'string' ? reply.spoken_script : '';
    if (Array.isArray(reply.words) && reply.words.length > 0) {
      const s = captionStudioState;
      // The words and transcript are replaced together. The custom text is cleared because
      // `buildDubRequest` prefers it over the transcript, and the next dub would otherwise send
      // the old words.
      s.words = reply.words as CaptionWord[];
      s.best_camera_idx = 0;
      s.transcript = spoken;
      s.custom_transcript = '';
      const field = byId<HTMLTextAreaElement>('captionTranscriptInput');
      if (field) field.value = spoken;
    }
    const duration = Number(reply.duration_sec);
    // A missing duration becomes NaN, which fails the comparison, so the recorded length stays as
    // it was. A reply of 0.5 is ignored in the same way.
    if (duration >= 1.0) setRecordedClipDurationSec(duration);
    // Only a literal `true` claims a cloned voice; a missing flag is reported as the original
    // voice.
    const voice =
      reply.audio_dubbed === true ? '1:1 Cloned Voice + Synced Captions' : 'Original Voice + Localized Captions';
    const language = typeof reply.language_name === 'string' ? reply.language_name : code;
    markStudioVideoLoaded(`${language} ready (${voice})!`);
    const download = typeof reply.download_url === 'string' ? reply.download_url : '';
    const name = `lumaret_dub_${lang || 'es'}.mp4`;
    // The share button gets no listener here; it carries the URL and file name as data attributes.
    // Without file sharing, only the download link is shown.
    const share = canNativeVideoFileShare()
      ? html`<button
          type="button"
          class="stage-mini-btn"
          data-lmr-action="share-file"
          data-url="${download}"
          data-name="${name}"
        >
          ${trusted(ico('share', 12))} Save to Photos
        </button>`
      : '';
    dubStatus(
      'green',
      html`${trusted(ico('check', 13))} ${language} Ready (${voice})! — ${share}<a
          class="stage-mini-btn"
          href="${withSessionTokenUrl(download, { download: 1 })}"
          download="${name}"
          >Download ${code} MP4</a
        >`,
    );
  } finally {
    // Runs after success, refusal and a thrown error alike, so a failed request does not leave the
    // buttons disabled.
    studioDubInFlight = false;
    setDubButtons(false);
  }
}

/**
 * Opens the sidebar section before switching; if the section is absent, the switch still happens.
 */
function openMoreAndSwitch(tab: string): void {
  byId('sidebarMoreTools')?.setAttribute('open', '');
  switchTab(tab);
}

/**
 * Call it once the pane's markup exists, as buttons added later get no listener. A button without
 * `data-dublang` dubs into Spanish.
 */
export function wireStudioDub(): void {
  document.querySelectorAll<HTMLButtonElement>('.btn-live-dub').forEach((btn) => {
    btn.addEventListener('click', () => void runStudioDub(btn.getAttribute('data-dublang') || 'es'));
  });
  byId('btnJumpTwinFromStudio')?.addEventListener('click', () => openMoreAndSwitch('twin'));
}
