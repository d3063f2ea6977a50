// Voice tear-downs: one microphone recording at a time, up to 60 s, pinned to the roast it started on.
// Leaving the community tab pins it as a second click would; signing out drops it and frees the microphone.
import { api } from '../shell/index.ts';
import { loadSquadCommunityOverview, showCommToast, squadCommState } from './community-frame.ts';
import { roastVideo } from './roast-theatre.ts';

/**
 * Passed to setTimeout when a recording starts: 60,000 ms is 60 s. The button label and the status
 * line spell out the 60 s by hand, so a new cap needs those texts changed too.
 */
export const VOICE_ROAST_CAP_MS = 60_000;
const IDLE_LABEL = 'Record 60s Voice Tear-Down';

/**
 * Set once start() has returned, and cleared by finish(). Between stop() and the stop event it
 * still holds a recorder whose state is 'inactive', so callers test the state as well as null.
 */
export let _lmrVoiceRoastRec: MediaRecorder | null = null;
export let _lmrVoiceRoastChunks: Blob[] = [];
export let _lmrVoiceRoastStartTs = 0;
export let _lmrVoiceRoastTimer: ReturnType<typeof setTimeout> | undefined;

let micStream: MediaStream | null = null;
/**
 * True while the browser is still asking for the microphone. No recorder exists yet at that point,
 * so without this flag a second click would request a second stream.
 */
let starting = false;
/**
 * Carries a cancel over to finish(), which runs later from the recorder's stop event and could not
 * otherwise tell a cancel from a normal stop.
 */
let discardCurrent = false;
// Raised by a cancel, so a microphone granted after sign-out never starts recording.
let generation = 0;

const byId = (id: string): HTMLElement | null => document.getElementById(id);

function setStatus(text: string): void {
  const el = byId('commVoiceRoastStatus');
  if (el) el.textContent = text;
}

function setButton(text: string): void {
  const el = byId('btnCommRecordVoiceRoast');
  if (el) el.textContent = text;
}

/**
 * Capture ends only when the tracks are stopped; dropping the reference would leave the microphone
 * in use. Null is accepted, and stopping a stopped track again does nothing.
 */
function releaseMic(stream: MediaStream | null): void {
  stream?.getTracks().forEach((t) => t.stop());
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((ok, fail) => {
    const reader = new FileReader();
    reader.onload = () => ok(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => fail(reader.error ?? new Error('could not read the recording'));
    reader.readAsDataURL(blob);
  });
}

/** The summary of a voice note without typed text: "Voice Tear-Down (12s) at 3.4s". */
export function voiceSummary(typed: string, durationSec: number, atSec: number): string {
  return typed || `Voice Tear-Down (${Math.round(durationSec)}s) at ${atSec.toFixed(1)}s`;
}

/**
 * Runs from the stop event, whether a click, the cap timer or a cancel ended the recording.
 * Recorder, chunks, stream, post and start time come in as arguments, so the upload does not
 * depend on module variables that may have changed since.
 */
async function finish(
  rec: MediaRecorder,
  chunks: Blob[],
  stream: MediaStream | null,
  postId: string,
  startTs: number,
): Promise<void> {
  // Without this, a recording stopped after 10 s would leave a timer that fires 50 s later and
  // could cut off the next one.
  clearTimeout(_lmrVoiceRoastTimer);
  _lmrVoiceRoastTimer = undefined;
  releaseMic(stream);
  // The identity checks here and below keep this clean-up from wiping the references of a newer
  // recording.
  if (micStream === stream) micStream = null;
  if (_lmrVoiceRoastRec === rec) _lmrVoiceRoastRec = null;
  setButton(IDLE_LABEL);
  if (discardCurrent) {
    discardCurrent = false;
    return;
  }
  // Milliseconds become seconds with a floor of 1: a 400 ms take is sent as 1, and 12,300 ms is
  // sent as 12.3 and summarised as "12s".
  const duration = Math.max(1, (Date.now() - startTs) / 1000);
  // The blob's type becomes the start of the data URL, which is tested just below, so a recorder
  // that reports no type needs the fallback.
  const blob = new Blob(chunks, { type: rec.mimeType || 'audio/webm' });
  const dataUrl = await readAsDataUrl(blob).catch(() => '');
  // A failed read was turned into an empty string, so it ends here with the same toast as a
  // non-audio result.
  if (!dataUrl.startsWith('data:audio/')) {
    showCommToast('Could not upload voice tear-down.');
    return;
  }
  // The pin position is where the video stands now, after the recording ended; without a video it
  // is 0. The post, in contrast, was fixed at the start.
  const at = roastVideo()?.currentTime ?? 0;
  const input = byId('commRoastNoteInput');
  const typed = input instanceof HTMLInputElement ? input.value.trim() : '';
  const pillar = byId('commRoastPillarSelect');
  const reply = await api('/api/v1/community/ad-roast/voice-note', {
    post_id: postId,
    timestamp_sec: at,
    duration_sec: duration,
    pillar: (pillar instanceof HTMLSelectElement && pillar.value) || 'Coach Voice Tear-Down',
    summary: voiceSummary(typed, duration, at),
    audio_data_url: dataUrl,
  });
  if (!reply.ok) {
    showCommToast(typeof reply.error === 'string' && reply.error ? reply.error : 'Could not upload voice tear-down.');
    return;
  }
  const state = reply.token_state as { minted_token?: unknown } | undefined;
  setStatus(
    state?.minted_token === true
      ? 'Voice Tear-Down pinned! +1 Priority Roast Token earned!'
      : 'Voice Tear-Down pinned (+6 XP)!',
  );
  showCommToast('Voice Tear-Down pinned to 9:16 timeline!');
  await loadSquadCommunityOverview();
}

/** Stops a running recording as a second click would: it is pinned. */
export function stopVoiceRoastRecording(): void {
  if (_lmrVoiceRoastRec && _lmrVoiceRoastRec.state !== 'inactive') _lmrVoiceRoastRec.stop();
}

/** Drops a running recording without sending it and frees the microphone at once. */
export function cancelVoiceRoastRecording(): void {
  if (_lmrVoiceRoastRec && _lmrVoiceRoastRec.state !== 'inactive') {
    discardCurrent = true;
    _lmrVoiceRoastRec.stop();
  }
  generation += 1;
  // Stopped here because finish() releases the stream only once the stop event arrives.
  releaseMic(micStream);
  micStream = null;
  clearTimeout(_lmrVoiceRoastTimer);
  _lmrVoiceRoastChunks = [];
  setButton(IDLE_LABEL);
}

/**
 * One button does both jobs: with a live recorder the click only calls stop(), and the upload
 * follows from the stop event; otherwise it starts a recording.
 */
export async function toggleVoiceRoast(): Promise<void> {
  if (_lmrVoiceRoastRec && _lmrVoiceRoastRec.state !== 'inactive') {
    _lmrVoiceRoastRec.stop();
    return;
  }
  if (starting) return;
  // Read before the permission prompt, so selecting another clip during the prompt or the
  // recording does not move the note.
  const postId = squadCommState.active_roast_post_id;
  if (!postId) {
    showCommToast('Select an Ad Roast clip first.');
    return;
  }
  if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
    showCommToast('Voice recording requires a microphone-enabled browser.');
    return;
  }
  starting = true;
  const started = generation;
  let stream: MediaStream | null = null;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    // A cancel during the prompt raised the counter, say from 0 to 1, so the stream just granted
    // is closed again and no recorder is made.
    if (started !== generation) {
      releaseMic(stream);
      return;
    }
    const rec = new MediaRecorder(stream);
    const chunks: Blob[] = [];
    const startTs = Date.now();
    // start() gets no time slice, so the data normally arrives in one piece at the end, before the
    // stop event. Empty pieces are skipped.
    rec.ondataavailable = (e) => {
      if (e.data.size) chunks.push(e.data);
    };
    rec.onstop = () => void finish(rec, chunks, stream, postId, startTs);
    rec.start();
    _lmrVoiceRoastRec = rec;
    _lmrVoiceRoastChunks = chunks;
    _lmrVoiceRoastStartTs = startTs;
    micStream = stream;
    discardCurrent = false;
    setButton('Stop & Pin Voice Tear-Down');
    setStatus('Recording voice critique (max 60s)... click again to pin.');
    _lmrVoiceRoastTimer = setTimeout(stopVoiceRoastRecording, VOICE_ROAST_CAP_MS);
  } catch (err) {
    // The stream is null when access was refused, but already open when creating or starting the
    // recorder failed; in that case it must be closed here.
    releaseMic(stream);
    const msg = err instanceof Error && err.message ? err.message : 'check permissions';
    showCommToast('Mic access denied: ' + msg);
  } finally {
    starting = false;
  }
}

export function wireVoiceRoast(): void {
  byId('btnCommRecordVoiceRoast')?.addEventListener('click', () => void toggleVoiceRoast());
}
