// Reading a take on the device: its length from a hidden video element, and its sound as 16 kHz mono samples.
import type { AutoCutTakeAudio } from '../types/autocut.ts';
import { FRAME_SAMPLES, SAMPLE_RATE_16K, round } from './plan.ts';

/**
 * Reads a picked video in the browser and needs no server for it. The length probe and the sound
 * decoder are independent of each other, and both report a failed read as a value, 0 or null, so a
 * caller can run them side by side. The decoder opens an audio context, races the decode against a
 * timeout and passes the channels on to be mixed down to 16 kHz mono.
 */
export const PROBE_FALLBACK_SEC = 16;

/** The video's length in seconds (3 decimals); 0 when the container does not say, so callers can fall back. */
export function probeLocalVideoDurationRaw(file: Blob | null, objectUrl?: string, timeoutMs = 1800): Promise<number> {
  return new Promise((resolve) => {
    if (typeof document === 'undefined' || (!file && !objectUrl)) return resolve(0);
    const own = objectUrl ? '' : URL.createObjectURL(file!);
    const v = document.createElement('video');
    v.muted = true;
    v.playsInline = true;
    v.preload = 'metadata';
    let done = false;
    // The timeout, the metadata event and the error event all end here, and the first one wins.
    // Only an address created here is revoked; a passed objectUrl still belongs to the caller.
    const settle = (d: number) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      v.removeAttribute('src');
      v.load();
      if (own) URL.revokeObjectURL(own);
      // Lengths that are infinite, NaN or at most 0.4 s count as unknown: 12.34567 gives 12.346,
      // while 0.4 gives 0.
      resolve(Number.isFinite(d) && d > 0.4 ? round(d, 3) : 0);
    };
    const timer = setTimeout(() => settle(0), timeoutMs);
    v.addEventListener('loadedmetadata', () => settle(v.duration), { once: true });
    v.addEventListener('error', () => settle(0), { once: true });
    v.src = objectUrl || own;
  });
}

/** The video's length; 16 s when the container reports none. */
export async function probeLocalVideoDuration(file: Blob | null, objectUrl?: string): Promise<number> {
  return (await probeLocalVideoDurationRaw(file, objectUrl)) || PROBE_FALLBACK_SEC;
}

interface DecodeContext {
  decodeAudioData(data: ArrayBuffer): Promise<AudioBuffer>;
  close?: () => Promise<void>;
}

function openDecodeContext(): DecodeContext | null {
  const g = globalThis as { OfflineAudioContext?: typeof OfflineAudioContext };
  const Ctor = g.OfflineAudioContext;
  if (!Ctor) return null;
  try {
    // The context only decodes and never renders, so one frame is enough. decodeAudioData converts
    // to the context's rate, which makes 16 kHz the cheapest choice.
    return new Ctor(1, 1, SAMPLE_RATE_16K);
  } catch {
    try {
      // The platform's own rate when 16 kHz is refused.
      return new Ctor(1, 1, 48000);
    } catch {
      return null;
    }
  }
}

/** Picks one source frame per output sample (no filter): decoding at 16 kHz usually makes this a copy. */
export function resampleTo16kMono(channels: Float32Array[], sourceRate: number): Float32Array {
  const rate = sourceRate > 0 ? sourceRate : 48000;
  const frames = channels[0]?.length ?? 0;
  // One second at 48 kHz has 48000 frames and gives 16000 samples with a step of 3, so output
  // sample 2 reads source frame 6. Very short sound is still stretched to FRAME_SAMPLES.
  const len = Math.max(FRAME_SAMPLES, Math.floor((frames / rate) * SAMPLE_RATE_16K));
  const out = new Float32Array(len);
  const a = channels[0]!;
  const b = channels.length > 1 ? channels[1]! : null;
  const step = rate / SAMPLE_RATE_16K;
  for (let i = 0; i < len; i++) {
    // The clamp repeats the last source frame once the output runs past the sound.
    const f = Math.min(frames - 1, Math.floor(i * step));
    out[i] = b ? (a[f]! + b[f]!) / 2 : a[f]!;
  }
  return out;
}

export async function extract16kMonoPcm(file: Blob | null, timeoutMs = 3500): Promise<AutoCutTakeAudio | null> {
  if (!file || file.size < 64) return null;
  let bytes: ArrayBuffer;
  try {
    bytes = await file.arrayBuffer();
  } catch {
    return null;
  }
  if (bytes.byteLength < 64) return null;
  const ctx = openDecodeContext();
  if (!ctx) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // The timeout ends the waiting, not the decode, which cannot be cancelled.
    const audio = await Promise.race([
      ctx.decodeAudioData(bytes.slice(0)),
      new Promise<never>((_, fail) => {
        timer = setTimeout(() => fail(new Error('decode_timeout')), timeoutMs);
      }),
    ]);
    if (!audio || audio.length === 0) return null;
    const channels = [audio.getChannelData(0)];
    if (audio.numberOfChannels > 1) channels.push(audio.getChannelData(1));
    const rate = audio.sampleRate || 48000;
    return {
      samples: resampleTo16kMono(channels, rate),
      sampleRate: SAMPLE_RATE_16K,
      durationSec: round(audio.length / rate, 3),
    };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
    try {
      await ctx.close?.();
    } catch {
      /* closing is best effort */
    }
  }
}

/**
 * The name decides when the type is no help: "clip.MOV" with no type passes.
 */
export const isVideoFile = (f: { type?: string; name?: string } | null | undefined): boolean =>
  !!f && ((f.type ?? '').startsWith('video/') || /\.(mp4|mov|webm|m4v)$/i.test(f.name ?? ''));
