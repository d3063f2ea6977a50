// The staged clip's waveform analysis on the device, the back end's analysis when it has one, and the
// placeholder peaks that stand while neither is known. Each clip is analysed once; a result lands only
// while its clip is still slot A's.
import { api } from '../shell/index.ts';
import {
  _lumaretStagedBlobs,
  getCreatorCaptionWords,
  recordedClipDurationSec,
  stageVideoA,
  stagedCameraClipId,
} from '../stage/index.ts';
import { integratedLoudness } from '../types/loudness.ts';
import { clipLoudness } from './loudness-readings.ts';
import { sprintTimelineState as st } from './sprint-state.ts';
import { renderSprintTimelineUI, sprintRenderHooks } from './sprint-timeline.ts';
import {
  analyseWaveform,
  monoOf,
  syntheticSpeechPeaks,
  type ClapMarker,
  type SilenceValley,
} from './waveform-analysis.ts';

/** Who redraws when a new clip loudness is measured (the suite's summary, filled at wiring). */
export const loudnessHooks: { measured?: () => void } = {};

export const MAX_DECODE_BYTES = 140 * 1024 * 1024;

/** The key of the last local decode begun. */
export let _lastWaveformDecodedSrc = '';
/** The clip whose real analysis (local or the back end's) stands in the state. */
let analysedKey = '';
/** The clip the fields were last cleared for, so another clip never shows this one's landmarks. */
let fieldsKey = '';
const inFlight = new Set<string>();

/** Hooks of the region view; filled in when it is built. */
export const waveformHooks: { syncWaveformRegionViewFromState?: () => void } = {};

function fileKey(file: Blob): string {
  return `file:${file instanceof File ? file.name : 'blob'}:${file.size}`;
}

/** The clip slot A holds: its staged file (whatever address plays it), else its address. */
function slotAClipKey(): string {
  const file = _lumaretStagedBlobs.A;
  if (file) return fileKey(file);
  return stageVideoA()?.getAttribute('src') ?? '';
}

function keyForAddress(address: string): string {
  const file = _lumaretStagedBlobs.A;
  return file && address === stageVideoA()?.getAttribute('src') ? fileKey(file) : address;
}

function redrawCanvasAndRegions(): void {
  sprintRenderHooks.drawSprintWaveformCanvas?.();
  waveformHooks.syncWaveformRegionViewFromState?.();
}

function redrawAll(): void {
  renderSprintTimelineUI();
  waveformHooks.syncWaveformRegionViewFromState?.();
}

/** A new clip in slot A: the previous clip's peaks and landmarks go. */
function startClip(key: string): void {
  if (fieldsKey === key) return;
  fieldsKey = key;
  analysedKey = '';
  st.waveform_peaks = [];
  st.silence_valleys = [];
  st.clap_markers = [];
  st.waveform_valleys_sec = [];
  delete st.speech_spans;
  showClipLoudness(null);
}

/** Keeps the measured loudness of slot A's sound and hands it to the five-track timeline's A1 lane. */
function showClipLoudness(lufs: number | null): void {
  clipLoudness.lufs = lufs;
  loudnessHooks.measured?.();
  const nle = window.LumaretMultiTrackNLE;
  if (!nle || nle.state.clipLoudnessLufs === lufs) return;
  nle.state.clipLoudnessLufs = lufs;
  nle.renderTimelineUI();
}

export function buildSyntheticSpeechWaveformPeaks(bins = 160): number[] {
  const d = Number(st.duration_sec) || recordedClipDurationSec || 15;
  return syntheticSpeechPeaks(getCreatorCaptionWords(), d, bins);
}

function placeholder(key: string): void {
  // a failed second look at a clip never replaces its real analysis
  if (analysedKey === key) return;
  st.waveform_peaks = buildSyntheticSpeechWaveformPeaks(160);
  redrawCanvasAndRegions();
}

async function readCapped(res: Response): Promise<ArrayBuffer | null> {
  const declared = Number(res.headers.get('Content-Length'));
  if (Number.isFinite(declared) && declared > MAX_DECODE_BYTES) return null;
  if (!res.body) return res.arrayBuffer();
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_DECODE_BYTES) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out.buffer;
}

async function decodeAudio(bytes: ArrayBuffer): Promise<AudioBuffer> {
  const Ctx = window.AudioContext ?? (window as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Ctx) throw new Error('no audio decoding here');
  const ctx = new Ctx();
  try {
    return await ctx.decodeAudioData(bytes);
  } finally {
    ctx.close().catch(() => undefined);
  }
}

/** Analyses a staged file or a media address on the device and writes the result into the state. */
export async function decodeClipAudioWaveformFromSource(source: Blob | string): Promise<void> {
  const key = typeof source === 'string' ? keyForAddress(source) : fileKey(source);
  if (!key || (typeof source === 'string' && !source)) return;
  if (inFlight.has(key) || (analysedKey === key && st.waveform_peaks.length)) return;
  if (key === slotAClipKey()) startClip(key);
  inFlight.add(key);
  try {
    let bytes: ArrayBuffer | null;
    if (typeof source === 'string') {
      _lastWaveformDecodedSrc = source;
      const res = await fetch(source, { credentials: 'same-origin' });
      if (!res.ok) throw new Error(`status ${res.status}`);
      bytes = await readCapped(res);
    } else {
      bytes = source.size > MAX_DECODE_BYTES ? null : await source.arrayBuffer();
      if (bytes) _lastWaveformDecodedSrc = key;
    }
    if (!bytes) throw new Error('too large to analyse here');
    const audio = await decodeAudio(bytes);
    if (!audio.length) throw new Error('no samples');
    if (key !== slotAClipKey()) return;
    const channels = [audio.getChannelData(0), ...(audio.numberOfChannels > 1 ? [audio.getChannelData(1)] : [])];
    const length = audio.duration || recordedClipDurationSec || 15;
    const result = analyseWaveform(monoOf(channels), audio.sampleRate || 48000, length);
    st.duration_sec = length;
    st.waveform_peaks = result.peaks;
    st.silence_valleys = result.valleys;
    st.speech_spans = result.speech;
    st.clap_markers = result.claps;
    st.waveform_valleys_sec = result.midpoints;
    analysedKey = key;
    const lufs = integratedLoudness(channels, audio.sampleRate || 48000);
    showClipLoudness(lufs === null ? null : Math.round(lufs * 10) / 10);
    redrawAll();
  } catch {
    if (key === slotAClipKey()) placeholder(key);
  } finally {
    inFlight.delete(key);
  }
}

export function maybeDecodeWaveformFromStageVideo(): void {
  const src = stageVideoA()?.getAttribute('src') ?? '';
  if (src && keyForAddress(src) !== analysedKey && src !== _lastWaveformDecodedSrc) {
    void decodeClipAudioWaveformFromSource(src);
    return;
  }
  redrawCanvasAndRegions();
}

const r2 = (n: number): number => Math.round(n * 100) / 100;
const r3 = (n: number): number => Math.round(n * 1000) / 1000;

/** Claps of the back end's reply, with their jump targets filled in where missing. */
export function adoptedClaps(
  markers: readonly unknown[],
  speechStarts: readonly number[],
  durationSec: number,
): ClapMarker[] {
  const d = Math.max(1, durationSec || 15);
  return markers.map((raw, i) => {
    const m = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
    const time = Number(m.time ?? m.time_sec ?? 0) || 0;
    let jump = Number(m.jump_to_sec);
    if (m.jump_to_sec === undefined || !Number.isFinite(jump)) {
      const next = speechStarts.find((s) => s >= time + 0.06);
      jump = next !== undefined ? Math.max(time + 0.06, next - 0.04) : Math.min(d - 0.05, time + 0.14);
    }
    return {
      ...m,
      time,
      jump_to_sec: r3(jump),
      crest_db: Number(m.crest_db) || 0,
      width_ms: Number(m.width_ms) || 0,
      label: typeof m.label === 'string' && m.label ? m.label : `Clap ${i + 1}`,
    };
  });
}

/** Adopts the back end's analysis of the uploaded clip while that clip is still slot A's. */
export async function fetchServerWaveformPeaks(clipId: string): Promise<unknown> {
  const id = String(clipId ?? '').trim();
  if (!id) return undefined;
  try {
    const reply = await api('/api/v1/render/waveform-peaks', { clip_id: id, source_clip_id: id, bins: 480 });
    if (reply.ok !== true || !Array.isArray(reply.peaks) || reply.peaks.length === 0) return undefined;
    if (stagedCameraClipId !== id) return undefined;
    startClip(slotAClipKey());
    const d = Number(reply.duration_sec);
    if (d >= 0.5) st.duration_sec = d;
    st.waveform_peaks = reply.peaks as unknown[];
    if (Array.isArray(reply.silence_valleys)) {
      st.silence_valleys = reply.silence_valleys as SilenceValley[];
      st.waveform_valleys_sec = st.silence_valleys
        .map((v) => r2(((Number(v.start) || 0) + (Number(v.end) || 0)) / 2))
        .filter(Number.isFinite);
    }
    if (Array.isArray(reply.clap_markers)) {
      const starts = (Array.isArray(reply.speech_segments) ? (reply.speech_segments as { start?: unknown }[]) : [])
        .map((s) => Number(s.start))
        .filter(Number.isFinite);
      st.clap_markers = adoptedClaps(reply.clap_markers as unknown[], starts, Number(st.duration_sec) || 15);
    }
    analysedKey = slotAClipKey();
    redrawAll();
    return reply;
  } catch {
    return undefined;
  }
}
