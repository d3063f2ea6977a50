// The recorder page's streamer: tab and microphone audio, two channels, 10-second pieces sent one at a time.
import { authHeaders, apiJson, readReply } from './recorder-api.ts';
import { esc, meetingDuration, type MeetingRecord } from './meeting-texts.ts';
import { liveTxFor, meterLevel, PIECE_RETRY_DELAYS_MS } from './recorder-rules.ts';
import { founderSettings } from './settings.ts';
import { loadVault } from './recorder-vault.ts';

const MEETINGS = '/api/v1/admin/meetings';
/**
 * Also the timeslice given to the recorder. The status text in beginStreaming names ten seconds in
 * fixed words, so change both together.
 */
export const PIECE_MS = 10_000;
/**
 * Bits per second: 48,000 / 8 × 10 s makes a full piece roughly 60 KB.
 */
const BITRATE = 48_000;

/**
 * Every field may be missing from a reply; the drawing code turns gaps into empty text or 00:00.
 */
interface LiveTranscriptSegment {
  speaker?: string;
  start?: number;
  text?: string;
}

/**
 * Non-empty from the accepted start until the finish request has ended. Taking pieces, stopping
 * and the leave warning all depend on it.
 */
export let activeStreamMeetingId = '';
let mediaRecorder: MediaRecorder | null = null;
let audioCtx: AudioContext | null = null;
let micStream: MediaStream | null = null;
let displayStream: MediaStream | null = null;
/**
 * Zero means that no meter loop is running.
 */
let meterRaf = 0;
let recordStartedAt = 0;
/**
 * Pieces acknowledged, not pieces recorded; sendPiece also derives the live transcript flag from
 * it.
 */
export let chunksSent = 0;
export let totalBytesSent = 0;
/**
 * How far live text has been received, in seconds; it goes out with each piece and moves on with
 * the reply.
 */
let liveSinceSec = 0;
/**
 * Tail of the upload queue. Each new piece is chained to it, which keeps uploads in recording
 * order, and stopping waits for it.
 */
let uploadChain: Promise<void> = Promise.resolve();
let pieceSeq = 0;
let lostPieces = 0;
/**
 * Copied at the start, so editing the name field during a call does not change whose lines are
 * marked as the host's.
 */
let hostNameOfStream = '';
/** A presetMeetUrl from the page address, used when the bot card's field is empty. */
let presetMeetUrl = '';

/**
 * The cast is unchecked: the caller must name the element type that the page really has.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
const value = (id: string): string => el<HTMLInputElement>(id)?.value.trim() ?? '';
const text = (id: string, t: string): void => {
  const node = el(id);
  if (node) node.textContent = t;
};
const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

export function setStatus(t: string): void {
  text('streamStatusBox', t);
}

export function setPresetMeetUrl(url: string): void {
  presetMeetUrl = url;
}

function showGroups(streaming: boolean): void {
  const start = el('startBtnsWrap');
  const stop = el('stopBtnsWrap');
  if (start) start.hidden = streaming;
  if (stop) stop.hidden = !streaming;
}

/**
 * Can be called at any point of a half-finished start, because every handle is checked first. It
 * leaves the recorder and the active meeting id to the caller.
 */
export function cleanupStreams(): void {
  if (meterRaf) cancelAnimationFrame(meterRaf);
  meterRaf = 0;
  for (const id of ['fillMic', 'fillTab']) {
    const bar = el(id);
    if (bar) bar.style.width = '0%';
  }
  // Stopping a track from code fires no "ended" event, so this does not set off the listener that
  // finalizes a stream.
  for (const s of [micStream, displayStream]) s?.getTracks().forEach((t) => t.stop());
  micStream = null;
  displayStream = null;
  if (audioCtx) void audioCtx.close().catch(() => undefined);
  audioCtx = null;
  el('recLiveDot')?.classList.remove('rec-live');
  text('lblMicState', 'Idle');
  text('lblTabState', 'Idle');
}

export function startLevelMeters(micAnalyser: AnalyserNode | null, tabAnalyser: AnalyserNode | null): void {
  // The length matches the analysers' fftSize of 256. In a longer buffer the unfilled zeros would
  // count as full-scale samples, since silence is 128.
  const micBytes = new Uint8Array(256);
  const tabBytes = new Uint8Array(256);
  const level = (a: AnalyserNode | null, bytes: Uint8Array<ArrayBuffer>): number => {
    if (!a) return 0;
    a.getByteTimeDomainData(bytes);
    return meterLevel(bytes);
  };
  const frame = (): void => {
    const mic = el('fillMic');
    const tab = el('fillTab');
    if (mic) mic.style.width = `${level(micAnalyser, micBytes)}%`;
    if (tab) tab.style.width = `${level(tabAnalyser, tabBytes)}%`;
    // The handle changes with every frame; storing the newest is what lets cleanupStreams end the
    // loop.
    meterRaf = requestAnimationFrame(frame);
  };
  meterRaf = requestAnimationFrame(frame);
}

/**
 * Adds lines below those already shown and reveals the box on the first non-empty batch.
 */
export function appendLiveSegments(segments: LiveTranscriptSegment[], hostName: string): void {
  if (!segments.length) return;
  const box = el('liveTranscriptBox');
  if (!box) return;
  box.hidden = false;
  const lines = segments.map((s) => {
    const who = s.speaker === hostName ? 'rec-host' : 'rec-guest';
    // The line is inserted as markup, so every value from the reply goes through esc; the class is
    // one of two fixed words.
    return `<div class="rec-line">[${esc(meetingDuration(s.start))}] <b class="${who}">${esc(s.speaker)}:</b> ${esc(s.text)}</div>`;
  });
  box.insertAdjacentHTML('beforeend', lines.join(''));
  box.scrollTop = box.scrollHeight;
}

/**
 * The loss note appears only after a piece was given up. Bytes are shown in units of 1024: 61,440
 * reads 60 KB.
 */
function streamingStatus(elapsed: number): void {
  const lost = lostPieces ? ` · ${lostPieces} piece(s) could not be saved` : '';
  setStatus(
    `LIVE -> Streaming to VPS ${founderSettings().recordingServerLabel} (${meetingDuration(elapsed)} · ${chunksSent} chunks · ` +
      `${Math.round(totalBytesSent / 1024)} KB durably saved)${lost}`,
  );
}

/** Sends one piece, trying again after a failure; `seq` lets the back end drop a piece it already has. */
async function sendPiece(meetingId: string, blob: Blob, elapsed: number, seq: number): Promise<void> {
  // The loop ends by an acknowledgement or when the delay list runs out: attempt 0 waits 800 ms,
  // attempt 1 waits 2400 ms, and attempt 2 finds no delay.
  for (let attempt = 0; ; attempt++) {
    const query = new URLSearchParams({
      elapsed_sec: String(elapsed),
      since_sec: String(liveSinceSec),
      live_tx: liveTxFor(chunksSent),
      seq: String(seq),
    });
    let reply: Record<string, unknown>;
    try {
      const res = await fetch(`${MEETINGS}/${encodeURIComponent(meetingId)}/chunk?${query.toString()}`, {
        method: 'POST',
        headers: { ...authHeaders(), 'Content-Type': 'audio/webm' },
        credentials: 'same-origin',
        body: blob,
      });
      reply = await readReply(res);
    } catch {
      // A failed connection becomes an empty reply and so takes the same retry path as a refusal.
      reply = {};
    }
    if (reply.ok === true) {
      // The server's own totals win; the local sums serve only when the reply carries no number.
      chunksSent = typeof reply.chunks_count === 'number' ? reply.chunks_count : chunksSent + 1;
      totalBytesSent = typeof reply.bytes_total === 'number' ? reply.bytes_total : totalBytesSent + blob.size;
      const preview = reply.live_preview as { segments?: LiveTranscriptSegment[]; next_since_sec?: number } | undefined;
      if (preview && Array.isArray(preview.segments) && preview.segments.length) {
        appendLiveSegments(preview.segments, hostNameOfStream);
        // A missing or zero position keeps the old one.
        if (preview.next_since_sec) liveSinceSec = preview.next_since_sec;
      }
      streamingStatus(elapsed);
      return;
    }
    const delay = PIECE_RETRY_DELAYS_MS[attempt];
    if (delay === undefined) {
      // Still not stored after every try: say so, and go on with the next piece.
      lostPieces += 1;
      streamingStatus(elapsed);
      return;
    }
    // The wait happens inside the queue, so later pieces stay behind this one and order is kept.
    await wait(delay);
  }
}

/**
 * Id, time and number are fixed when the piece arrives, not when its upload begins. Empty pieces
 * are dropped before numbering and leave no gap.
 */
function onPiece(e: BlobEvent): void {
  if (!e.data || e.data.size === 0 || !activeStreamMeetingId) return;
  const blob = e.data;
  const meetingId = activeStreamMeetingId;
  const elapsed = Math.round((Date.now() - recordStartedAt) / 1000);
  const seq = ++pieceSeq;
  // The catch keeps the chain fulfilled; one rejection would otherwise skip every piece queued
  // after it.
  uploadChain = uploadChain.then(() => sendPiece(meetingId, blob, elapsed, seq)).catch(() => undefined);
}

function pickMimeType(): string {
  const opus = 'audio/webm;codecs=opus';
  return typeof MediaRecorder.isTypeSupported === 'function' && MediaRecorder.isTypeSupported(opus)
    ? opus
    : 'audio/webm';
}

/**
 * Acquires the sources, registers the meeting, then builds the audio graph and starts the
 * recorder. The form is read before the first await, so edits made while a permission prompt is
 * open do not count.
 */
export async function beginStreaming(includeTabAudio: boolean): Promise<void> {
  const s = founderSettings();
  const hostName = value('inpHostName') || s.recorderHostName;
  const guestName = value('inpGuestName') || 'Guest';
  const title = value('inpStreamTitle');
  const meetingUrl = value('inpBotUrl') || presetMeetUrl;
  try {
    setStatus('Requesting audio permissions...');
    if (includeTabAudio) {
      const off = { echoCancellation: false, noiseSuppression: false, autoGainControl: false };
      // Screen capture needs a recent user gesture, so it comes before the microphone prompt,
      // which may stay open for long. The picture is never recorded; its track only tells when
      // sharing ends.
      displayStream = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: off });
    }
    try {
      const on = { echoCancellation: true, noiseSuppression: true, autoGainControl: true };
      micStream = await navigator.mediaDevices.getUserMedia({ audio: on, video: false });
    } catch (err) {
      // Without tab audio the microphone is the only source, so its failure ends the start; with a
      // tab the stream can go on without it.
      if (!includeTabAudio) throw err;
      text('lblMicState', 'Unavailable');
    }
    const tabTrack = displayStream?.getAudioTracks()[0];
    const micTrack = micStream?.getAudioTracks()[0];
    // Sharing can succeed without sound, so the track itself has to be checked.
    if (includeTabAudio && !tabTrack) {
      cleanupStreams();
      setStatus(
        'Tab shared WITHOUT audio. Click again, select the Google Meet tab, and make sure "Also share tab audio" is toggled ON.',
      );
      return;
    }
    if (!tabTrack && !micTrack) {
      cleanupStreams();
      setStatus('No audio tracks captured.');
      return;
    }
    // Two channels need both sources; everything else is recorded as a single one.
    const sourceMode = includeTabAudio && micTrack ? 'browser_tab_mic' : 'browser_mic';
    const start = await apiJson('POST', `${MEETINGS}/start-stream`, {
      title,
      meeting_url: meetingUrl,
      host_name: hostName,
      guest_name: guestName,
      source_mode: sourceMode,
    });
    const meeting = start.meeting as MeetingRecord | undefined;
    if (!start.ok || !meeting?.id) {
      cleanupStreams();
      setStatus(`Unable to start VPS stream: ${start.error || 'Sign in to Founder Studio first.'}`);
      return;
    }
    // The id and the counters are set before the recorder starts, so its first piece belongs to
    // this meeting and gets number 1.
    activeStreamMeetingId = meeting.id;
    chunksSent = 0;
    totalBytesSent = 0;
    liveSinceSec = 0;
    pieceSeq = 0;
    lostPieces = 0;
    hostNameOfStream = hostName;
    recordStartedAt = Date.now();
    const live = el('liveTranscriptBox');
    if (live) {
      live.textContent = '';
      live.hidden = true;
    }

    audioCtx = new AudioContext();
    const dest = audioCtx.createMediaStreamDestination();
    // The analyser is a side branch that only measures; it feeds nothing into the recording.
    const analyser = (node: AudioNode): AnalyserNode => {
      const a = audioCtx!.createAnalyser();
      a.fftSize = 256;
      node.connect(a);
      return a;
    };
    let micAnalyser: AnalyserNode | null = null;
    let tabAnalyser: AnalyserNode | null = null;
    if (sourceMode === 'browser_tab_mic' && micTrack && tabTrack) {
      dest.channelCount = 2;
      const merger = audioCtx.createChannelMerger(2);
      const mic = audioCtx.createMediaStreamSource(new MediaStream([micTrack]));
      const tab = audioCtx.createMediaStreamSource(new MediaStream([tabTrack]));
      // The last argument is the merger's input: 0 is the left channel for the microphone, 1 the
      // right for the tab, which keeps the two sides of the call apart.
      mic.connect(merger, 0, 0);
      tab.connect(merger, 0, 1);
      merger.connect(dest);
      micAnalyser = analyser(mic);
      tabAnalyser = analyser(tab);
      text('lblMicState', 'Live (Left Ch)');
      text('lblTabState', 'Live (Right Ch)');
    } else {
      // At least one track exists here, because the start returned earlier when both were missing.
      const only = audioCtx.createMediaStreamSource(new MediaStream([(micTrack ?? tabTrack)!]));
      only.connect(dest);
      micAnalyser = analyser(only);
      text('lblMicState', micTrack ? 'Live (Mono)' : 'Off');
      text('lblTabState', tabTrack ? 'Live (Mono)' : 'Off');
    }
    startLevelMeters(micAnalyser, tabAnalyser);

    mediaRecorder = new MediaRecorder(dest.stream, { mimeType: pickMimeType(), audioBitsPerSecond: BITRATE });
    mediaRecorder.addEventListener('dataavailable', onPiece);
    // Fires when the user ends sharing from the browser's own controls. The state check leaves a
    // stream that is already stopping alone.
    displayStream?.getVideoTracks()[0]?.addEventListener('ended', () => {
      if (mediaRecorder?.state === 'recording') void stopAndFinalizeStream();
    });
    // With a timeslice the recorder hands over a piece about every ten seconds and the remainder
    // on stop.
    mediaRecorder.start(PIECE_MS);
    el('recLiveDot')?.classList.add('rec-live');
    showGroups(true);
    setStatus(
      `LIVE -> Recording Call to VPS ${s.recordingServerLabel} (${meeting.id}). Every 10s chunk is flushed to disk.`,
    );
  } catch (err) {
    // Reached by a denied prompt as well as by an error while building the graph. Clearing the id
    // also turns off the leave warning.
    cleanupStreams();
    mediaRecorder = null;
    activeStreamMeetingId = '';
    setStatus(`Capture cancelled or blocked: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/**
 * The order matters: the recorder's last piece must be queued, then uploaded, before the finish
 * request. Without an active meeting the call does nothing.
 */
export async function stopAndFinalizeStream(): Promise<void> {
  if (!activeStreamMeetingId) return;
  const stop = el<HTMLButtonElement>('btnStopStream');
  if (stop) stop.disabled = true;
  setStatus('Flushing final audio chunk & running faster-whisper full speaker transcription on VPS...');
  const recorder = mediaRecorder;
  // An inactive recorder would never fire "stop", and the wait below would not end.
  if (recorder && recorder.state !== 'inactive') {
    await new Promise<void>((done) => {
      // "stop" comes after the final "dataavailable", so by then onPiece has queued the last
      // piece.
      recorder.addEventListener('stop', () => done(), { once: true });
      recorder.stop();
    });
  }
  mediaRecorder = null;
  cleanupStreams();
  await uploadChain;
  const id = activeStreamMeetingId;
  let reply: Awaited<ReturnType<typeof apiJson>> | null;
  try {
    reply = await apiJson('POST', `${MEETINGS}/${encodeURIComponent(id)}/finish-stream`, {});
  } catch {
    // Null marks a request that never got through, which is reported differently from a refusal by
    // the server.
    reply = null;
  }
  // Cleared only now, because onPiece ignores pieces without an id and the last one arrives during
  // the stop above.
  activeStreamMeetingId = '';
  if (stop) stop.disabled = false;
  showGroups(false);
  const meeting = reply?.meeting as MeetingRecord | undefined;
  if (!reply) {
    setStatus(
      'Could not reach the server to finish the meeting: check the connection. The pieces already sent stay saved.',
    );
  } else if (reply.ok && meeting) {
    setStatus(
      `Completed & permanently archived on VPS! (${meetingDuration(meeting.duration_sec)} · ID: ${meeting.id ?? id})`,
    );
  } else {
    setStatus(`Saved audio on VPS; transcription note: ${reply.error || 'Check vault below.'}`);
  }
  void loadVault('');
}

/** Leaving the page during a stream loses its last piece and leaves the meeting unfinished. */
export function warnWhileStreaming(e: BeforeUnloadEvent): void {
  // Outside a stream the event must stay untouched, or the browser would ask before every
  // departure.
  if (!activeStreamMeetingId) return;
  // Browsers differ in which of these two signals makes them show the prompt, so both are given.
  e.preventDefault();
  e.returnValue = '';
}
