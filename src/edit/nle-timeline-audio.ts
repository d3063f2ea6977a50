// The five-track timeline's audio side: the voice-over take from the microphone, beat markers from the
// render engine's detector (or a 120 BPM grid) and the clip's sound as a WAV download.
import type { MediaSourceDesc } from '../types/device-renderer.ts';
import { getTotalOutDuration, r2, sourceTimesToOutput } from './nle-timeline-model.ts';
import type { MultiTrackState } from './nle-timeline-state.ts';
import { stageVideo } from './nle-timeline-view.ts';

const byId = (id: string): HTMLElement | null => document.getElementById(id);

function status(id: 'lmrVoiceoverStatus' | 'lmrBeatSyncStatus', text: string): void {
  const line = byId(id);
  if (line) line.textContent = text;
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The audio that beats and WAV read: a handed-off file first, else the stage video's address. */
export function resolveActiveVideoSourceDesc(): MediaSourceDesc | null {
  const file = window.studioPrimaryFileBlob;
  if (file) return { blob: file };
  const video = stageVideo();
  const url = video?.currentSrc || video?.getAttribute('src') || '';
  return url ? { url } : null;
}

function dropStream(s: MultiTrackState): void {
  s._voStream?.getTracks().forEach((t) => t.stop());
  s._voStream = null;
}

function setRecordButton(text: string): void {
  const btn = byId('btnNleRecordVoiceover');
  if (btn) btn.textContent = text;
}

export const isRecordingVoiceover = (s: MultiTrackState): boolean => s._voRecorder?.state === 'recording';

/** Starts a voice-over over the stage video from the playhead, or stops the running one. */
export async function toggleVoiceoverRecording(s: MultiTrackState, redraw: () => void): Promise<void> {
  if (s._voRecorder && s._voRecorder.state === 'recording') {
    s._voRecorder.stop();
    setRecordButton('Record Voiceover');
    return;
  }
  if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder !== 'function') {
    status('lmrVoiceoverStatus', 'Microphone unavailable in this browser.');
    return;
  }
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    s._voStream = stream;
    s._voChunks = [];
    s.voiceoverStartSec = r2(s.playheadSec);
    s._voStartTs = performance.now();
    const recorder = new MediaRecorder(stream);
    const chunks = s._voChunks;
    recorder.ondataavailable = (e) => {
      if (e.data && e.data.size > 0) chunks.push(e.data);
    };
    recorder.onstop = () => {
      s.voiceoverBlob = new Blob(chunks, { type: recorder.mimeType || 'audio/webm' });
      s.voiceoverDurSec = Math.max(0.3, (performance.now() - s._voStartTs) / 1000);
      if (s._voStream === stream) dropStream(s);
      else stream.getTracks().forEach((t) => t.stop());
      if (s._voRecorder === recorder) s._voRecorder = null;
      setRecordButton('Record Voiceover');
      status(
        'lmrVoiceoverStatus',
        `Recorded ${s.voiceoverDurSec.toFixed(1)}s voiceover at ${s.voiceoverStartSec.toFixed(1)}s (Track A2).`,
      );
      redraw();
    };
    recorder.start();
    s._voRecorder = recorder;
    const video = stageVideo();
    if (video) {
      video.muted = true;
      try {
        video.currentTime = s.voiceoverStartSec;
        void Promise.resolve(video.play()).catch(() => undefined);
      } catch {
        // a video without a source cannot seek; the take records all the same
      }
    }
    setRecordButton('Stop Recording VO');
    status('lmrVoiceoverStatus', 'Recording voiceover... speak over your video.');
  } catch (e) {
    status('lmrVoiceoverStatus', `Mic error: ${messageOf(e)}`);
    dropStream(s);
  }
}

/** Ends a running take, as leaving the studio does; its stop event keeps what was spoken. */
export function stopVoiceoverRecording(s: MultiTrackState): void {
  if (isRecordingVoiceover(s)) {
    s._voRecorder!.stop();
    setRecordButton('Record Voiceover');
  }
}

export function clearVoiceover(s: MultiTrackState, redraw: () => void): void {
  s.voiceoverBlob = null;
  s.voiceoverDurSec = 0;
  status('lmrVoiceoverStatus', 'Voiceover cleared.');
  redraw();
}

/** Markers every 0.5 s from 0.5 while below the timeline's length. */
export function beatGrid(total: number): number[] {
  const grid: number[] = [];
  for (let i = 1; i * 0.5 < total - 1e-9; i++) grid.push(r2(i * 0.5));
  return grid;
}

export async function runAutoBeatDetect(s: MultiTrackState, redraw: () => void): Promise<number[]> {
  const source = resolveActiveVideoSourceDesc();
  const engine = window.LumaretDeviceRenderer;
  if (!source || typeof engine?.detectAudioBeatsOnDevice !== 'function') {
    s.beatMarkers = beatGrid(getTotalOutDuration(s.clips));
    status('lmrBeatSyncStatus', `Placed ${s.beatMarkers.length} beat markers (120 BPM grid).`);
    redraw();
    return [...s.beatMarkers];
  }
  status('lmrBeatSyncStatus', 'Analyzing audio energy peaks for beats...');
  try {
    const found = await engine.detectAudioBeatsOnDevice(source, { minGapSec: 0.36 });
    // The detector gives source times; the lanes and the render count output time.
    s.beatMarkers = sourceTimesToOutput(s.clips, Array.isArray(found) ? found : []);
    const n = s.beatMarkers.length;
    status(
      'lmrBeatSyncStatus',
      n > 0 ? `Detected ${n} beats on Track A2!` : 'No strong beats detected; try a rhythmic track.',
    );
    redraw();
    return [...s.beatMarkers];
  } catch (e) {
    status('lmrBeatSyncStatus', `Beat detect error: ${messageOf(e)}`);
    return [];
  }
}

/** The rate and channel count a 16-bit PCM WAV's header gives, or null for a blob that is not one. */
export async function wavFormatOf(blob: Blob): Promise<{ rate: number; channels: number } | null> {
  const head = new DataView(await blob.slice(0, 44).arrayBuffer());
  if (head.byteLength < 44 || head.getUint32(0, false) !== 0x52494646 || head.getUint32(8, false) !== 0x57415645) {
    return null;
  }
  return { rate: head.getUint32(24, true), channels: head.getUint16(22, true) };
}

/** "44.1kHz", "48kHz": the rate as the file name and the status give it. */
export const kHzLabel = (rate: number): string => `${Number((rate / 1000).toFixed(2))}kHz`;

/** The saved file's name, with the rate the file was written at. */
export const wavFileName = (rate: number): string => `lumaret-extracted-audio-${kHzLabel(rate).toLowerCase()}.wav`;

export async function runExtractAudioWav(): Promise<void> {
  const source = resolveActiveVideoSourceDesc();
  const engine = window.LumaretDeviceRenderer;
  if (!source || typeof engine?.extractAudioToWavBlob !== 'function') {
    status('lmrVoiceoverStatus', 'Load a video clip first to extract its WAV audio.');
    return;
  }
  // The rate is the decoder's, known only once the sound is decoded.
  status('lmrVoiceoverStatus', 'Extracting WAV audio on-device...');
  try {
    const blob = await engine.extractAudioToWavBlob(source);
    const format = await wavFormatOf(blob);
    if (!format) throw new Error('the extracted audio is not a WAV file');
    const url = URL.createObjectURL(blob);
    // a link that never enters the page downloads all the same
    Object.assign(document.createElement('a'), { href: url, download: wavFileName(format.rate) }).click();
    // The download has its own copy once it has started.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
    const layout = format.channels === 2 ? ' stereo' : format.channels === 1 ? ' mono' : '';
    status(
      'lmrVoiceoverStatus',
      `Extracted ${(blob.size / 1048576).toFixed(2)} MB ${kHzLabel(format.rate)}${layout} WAV!`,
    );
  } catch (e) {
    status('lmrVoiceoverStatus', `Extract error: ${messageOf(e)}`);
  }
}
