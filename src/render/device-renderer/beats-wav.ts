// A clip's audio for the five-track timeline: beat times by energy flux, and a 16-bit PCM WAV file. Both
// decode with the soundtrack's decoder; the cores work on plain sample arrays.
import type { MediaSourceDesc } from '../../types/device-renderer.ts';
import { finite } from './numbers.ts';
import { type AudioFacility, decodeSourceAudioTrack, pageAudioFacility } from './soundtrack.ts';

export const WEBAUDIO_UNAVAILABLE = 'WebAudio unavailable';
export const NO_AUDIO_TRACK = 'No audio track found in clip.';
const DEFAULT_RATE = 48000;
const AVERAGE_FRAMES = 16;

/** Beat times in seconds (two decimals, rising) of one channel's samples. */
export function detectBeatsInSamples(samples: ArrayLike<number>, rate: number, minGapSec?: unknown): number[] {
  const sr = finite(rate) && rate > 0 ? rate : DEFAULT_RATE;
  const hop = Math.max(256, Math.round(sr * 0.025));
  const count = Math.floor(samples.length / hop);
  const energy = new Float64Array(count);
  for (let f = 0; f < count; f++) {
    let sum = 0;
    for (let i = f * hop, end = i + hop; i < end; i += 2) {
      const v = samples[i]!;
      sum += v * v;
    }
    // The root mean square of the samples read, so the 0.035 floor is a level and not a frame size.
    energy[f] = Math.sqrt(sum / (hop / 2));
  }
  const gap = Math.max(0.22, finite(minGapSec) || 0.38);
  const beats: number[] = [];
  let last = -999;
  for (let f = AVERAGE_FRAMES; f < count - 2; f++) {
    let local = 0;
    for (let k = f - AVERAGE_FRAMES; k < f; k++) local += energy[k]!;
    local /= AVERAGE_FRAMES;
    const e = energy[f]!;
    const t = (f * hop) / sr;
    if (e > Math.max(0.035, 1.48 * local) && e >= energy[f - 1]! && e >= energy[f + 1]! && t - last >= gap) {
      beats.push(Math.round(t * 100) / 100);
      last = t;
    }
  }
  return beats;
}

/** A 16-bit PCM WAV of up to two channels, interleaved, little-endian. */
export function encodeWav(channels: readonly ArrayLike<number>[], rate: number): ArrayBuffer {
  const c = Math.max(1, Math.min(2, channels.length));
  const sr = finite(rate) && rate > 0 ? Math.round(rate) : DEFAULT_RATE;
  const n = channels[0]?.length ?? 0;
  const size = n * c * 2;
  const buf = new ArrayBuffer(44 + size);
  const v = new DataView(buf);
  const tag = (at: number, s: string): void => {
    for (let i = 0; i < 4; i++) v.setUint8(at + i, s.charCodeAt(i));
  };
  tag(0, 'RIFF');
  v.setUint32(4, 36 + size, true);
  tag(8, 'WAVE');
  tag(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, c, true);
  v.setUint32(24, sr, true);
  v.setUint32(28, sr * c * 2, true);
  v.setUint16(32, c * 2, true);
  v.setUint16(34, 16, true);
  tag(36, 'data');
  v.setUint32(40, size, true);
  let at = 44;
  for (let i = 0; i < n; i++) {
    for (let ch = 0; ch < c; ch++) {
      const raw = Number(channels[ch]![i]);
      const s = Math.max(-1, Math.min(1, Number.isFinite(raw) ? raw : 0));
      v.setInt16(at, Math.trunc(s < 0 ? s * 32768 : s * 32767), true);
      at += 2;
    }
  }
  return buf;
}

type RealtimeContextCtor = new () => { sampleRate: number; close?: () => Promise<void> };

/**
 * The device's default output rate: the rate a real-time audio context runs at (48000 without one). Clips
 * decode at it, so a 44.1 kHz device keeps a 44.1 kHz clip's samples as they are.
 */
export function deviceOutputSampleRate(scope: typeof globalThis = globalThis): number {
  const g = scope as unknown as { AudioContext?: RealtimeContextCtor; webkitAudioContext?: RealtimeContextCtor };
  const Ctor = g.AudioContext ?? g.webkitAudioContext;
  if (!Ctor) return DEFAULT_RATE;
  try {
    const ctx = new Ctor();
    const rate = ctx.sampleRate;
    void ctx.close?.().catch(() => undefined);
    return finite(rate) && rate > 0 ? rate : DEFAULT_RATE;
  } catch {
    return DEFAULT_RATE;
  }
}

export async function detectAudioBeatsOnDevice(
  source: MediaSourceDesc | null | undefined,
  options: { minGapSec?: unknown } | null | undefined,
  rate: number = DEFAULT_RATE,
  facility: AudioFacility = pageAudioFacility(),
): Promise<number[]> {
  try {
    const audio = await decodeSourceAudioTrack(facility, source, rate);
    if (!audio) return [];
    return detectBeatsInSamples(audio.getChannelData(0), audio.sampleRate || DEFAULT_RATE, options?.minGapSec);
  } catch {
    return [];
  }
}

export async function extractAudioToWavBlob(
  source: MediaSourceDesc | null | undefined,
  rate: number = DEFAULT_RATE,
  facility: AudioFacility = pageAudioFacility(),
): Promise<Blob> {
  if (!facility.OfflineAudioContext) throw new Error(WEBAUDIO_UNAVAILABLE);
  const audio = await decodeSourceAudioTrack(facility, source, rate);
  if (!audio) throw new Error(NO_AUDIO_TRACK);
  const count = Math.min(2, audio.numberOfChannels || 1);
  const channels = Array.from({ length: count }, (_, i) => audio.getChannelData(i));
  return new Blob([encodeWav(channels, audio.sampleRate || DEFAULT_RATE)], { type: 'audio/wav' });
}
