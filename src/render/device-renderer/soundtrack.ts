// The edited soundtrack of a render: every source decoded at the encoder's rate, stitched under the plan,
// then fades, gate, cut sounds, voice-over, voice effect and polish, and loudness, in that order.
import type { ManualAdjustments, NleConfig } from '../../types/captions.ts';
import type { MediaSourceDesc, RenderPlan } from '../../types/device-renderer.ts';
import { clamp, finite, text } from './numbers.ts';
import { synthesizeUgcSfxSamples, isSfxOff } from './sfx.ts';
import { buildSpeedRampLookup } from './speed-ramp.ts';
import {
  applyFades,
  applyNoiseGate,
  cutHitTimes,
  mixCutSounds,
  mixVoiceOver,
  normalizeLoudness,
} from './soundtrack-mix.ts';
import {
  DEFAULT_SAMPLE_RATE,
  type DecodedAudio,
  type PreparedStereoTrack,
  type StereoSamples,
  prepareStereoChannelsWithDualMonoLock,
  soundtrackLength,
  stitchSegments,
} from './soundtrack-stitch.ts';
import { type OfflineContextCtor, renderVoiceChain, voiceFxId } from './soundtrack-voice.ts';

export interface SoundtrackOptions {
  clipSources?: readonly MediaSourceDesc[] | null;
  overlapAudioMs?: unknown;
  voicePolish?: boolean;
}

/** The J-cut overlap in milliseconds: anything that is not a number counts 0; at most 240. */
export function clampOverlapMs(value: unknown): number {
  return clamp(finite(value) ?? 0, 0, 240);
}

export interface SoundtrackSettings {
  lockAllowed: boolean;
  overlapMs: number;
  gain: number;
  fadeInSec: number;
  fadeOutSec: number;
  gateStrength: number;
  /** The cut sound's kind, or null when cuts carry none. */
  sfxKind: string | null;
  voiceoverStartSec: number;
  voiceoverVolume: number;
  fxId: string | null;
  polish: boolean;
  rampPreset: string;
  rampIntensity: number;
}

export function resolveSoundtrackSettings(
  nle: NleConfig | null | undefined,
  adjustments: ManualAdjustments | null | undefined,
  options: SoundtrackOptions = {},
): SoundtrackSettings {
  const cfg = nle ?? {};
  const adj = adjustments ?? {};
  const present = (v: unknown): boolean => v !== undefined && v !== null;
  const gate = present(cfg.voice_denoise_pct)
    ? (finite(cfg.voice_denoise_pct) ?? 0)
    : cfg.studio_sound === 'studio_isolation'
      ? 72
      : 0;
  const sfx = typeof cfg.sfx_style === 'string' ? cfg.sfx_style : 'off';
  return {
    lockAllowed: cfg.dual_mono_lock !== false,
    overlapMs: clampOverlapMs(present(options.overlapAudioMs) ? options.overlapAudioMs : cfg.overlap_audio_ms),
    gain: clamp((finite(adj.volume_pct) ?? 100) / 100, 0, 2),
    fadeInSec: Math.max(0, finite(adj.fade_in_sec) ?? 0),
    fadeOutSec: Math.max(0, finite(adj.fade_out_sec) ?? 0),
    gateStrength: clamp(gate, 0, 100),
    sfxKind: !isSfxOff(sfx) && cfg.sfx_auto_cuts !== false ? sfx : null,
    voiceoverStartSec: Math.max(0, finite(cfg.voiceover_start_sec) ?? 0),
    voiceoverVolume: clamp(finite(cfg.voiceover_volume) ?? 1.25, 0, 2.2),
    fxId: voiceFxId(cfg.voice_fx),
    polish: options.voicePolish === true || cfg.voice_polish === true,
    rampPreset: text(cfg.speed_ramp_preset) || 'none',
    rampIntensity: finite(cfg.speed_ramp_intensity) ?? 1,
  };
}

/**
 * The sample stages before the offline voice chain. `tracks` holds one entry per listed source (null where it
 * did not decode): a segment of a listed source that did not decode is silent rather than borrowing another
 * take's sound at the same times; an index past the list plays the first decoded track.
 */
export function mixSoundtrack(
  tracks: readonly (PreparedStereoTrack | null)[],
  plan: RenderPlan,
  s: SoundtrackSettings,
  sampleRate: number,
  voiceOver: StereoSamples | null,
): StereoSamples {
  const primary = tracks.find((t) => t) ?? null;
  const buf = stitchSegments(plan, {
    sampleRate,
    length: soundtrackLength(plan, sampleRate),
    overlapMs: s.overlapMs,
    gain: s.gain,
    ramp: buildSpeedRampLookup(s.rampPreset, s.rampIntensity),
    trackFor: (index) => (index < tracks.length ? (tracks[index] ?? null) : primary),
  });
  applyFades(buf, s.fadeInSec, s.fadeOutSec);
  applyNoiseGate(buf, s.gateStrength);
  const effect = s.sfxKind ? synthesizeUgcSfxSamples(s.sfxKind, sampleRate) : null;
  if (effect) mixCutSounds(buf, effect, cutHitTimes(plan));
  if (voiceOver) mixVoiceOver(buf, voiceOver, s.voiceoverStartSec, s.voiceoverVolume);
  return buf;
}

/** What the soundtrack needs of the platform; the page's Web Audio in the unit. */
export interface AudioFacility {
  OfflineAudioContext?: OfflineContextCtor;
  AudioBuffer?: new (options: AudioBufferOptions) => AudioBuffer;
}

export function pageAudioFacility(scope: typeof globalThis = globalThis): AudioFacility {
  const g = scope as unknown as AudioFacility & { webkitOfflineAudioContext?: OfflineContextCtor };
  return { OfflineAudioContext: g.OfflineAudioContext ?? g.webkitOfflineAudioContext, AudioBuffer: g.AudioBuffer };
}

async function readSourceBytes(desc: MediaSourceDesc): Promise<ArrayBuffer | null> {
  try {
    if (desc.blob) return await desc.blob.arrayBuffer();
    if (!desc.url) return null;
    const reply = await fetch(desc.url, { credentials: 'same-origin' });
    return reply.ok ? await reply.arrayBuffer() : null;
  } catch {
    return null;
  }
}

/**
 * A source's audio decoded and resampled to the given rate (the rate the AAC encoder was set up for), or
 * none when it cannot be read or has no sound.
 */
export async function decodeSourceAudioTrack(
  facility: AudioFacility,
  desc: MediaSourceDesc | null | undefined,
  sampleRate: number = DEFAULT_SAMPLE_RATE,
): Promise<DecodedAudio | null> {
  const Ctor = facility.OfflineAudioContext;
  if (!Ctor || !desc || (!desc.blob && !desc.url)) return null;
  const bytes = await readSourceBytes(desc);
  if (!bytes || bytes.byteLength === 0) return null;
  try {
    const ctx = new Ctor(1, 1, sampleRate);
    const audio = await ctx.decodeAudioData(bytes);
    return audio.length > 0 ? audio : null;
  } catch {
    return null;
  }
}

function toStereo(audio: DecodedAudio): StereoSamples {
  const left = audio.getChannelData(0);
  return { left, right: audio.numberOfChannels > 1 ? audio.getChannelData(1) : left, sampleRate: audio.sampleRate };
}

export async function buildEditedAudioBuffer(
  primarySource: MediaSourceDesc | null | undefined,
  plan: RenderPlan,
  adjustments: ManualAdjustments | null | undefined,
  nleConfig: NleConfig | null | undefined,
  sampleRateHint: number = DEFAULT_SAMPLE_RATE,
  options: SoundtrackOptions = {},
  facility: AudioFacility = pageAudioFacility(),
): Promise<AudioBuffer | null> {
  if (!facility.OfflineAudioContext || !facility.AudioBuffer) return null;
  const rate = sampleRateHint > 0 ? sampleRateHint : DEFAULT_SAMPLE_RATE;
  const clips = options.clipSources;
  const sources: readonly (MediaSourceDesc | null | undefined)[] = clips?.length ? clips : [primarySource];
  if (!sources[0] && sources.length === 1) return null;
  const settings = resolveSoundtrackSettings(nleConfig, adjustments, options);
  const tracks: (PreparedStereoTrack | null)[] = [];
  for (const desc of sources) {
    const audio = await decodeSourceAudioTrack(facility, desc, rate);
    tracks.push(audio ? prepareStereoChannelsWithDualMonoLock(audio, settings.lockAllowed) : null);
  }
  if (!tracks.some((t) => t)) return null;
  const voBlob = nleConfig?.voiceover_blob;
  const vo = voBlob instanceof Blob ? await decodeSourceAudioTrack(facility, { blob: voBlob }, rate) : null;
  let buf = mixSoundtrack(tracks, plan, settings, rate, vo ? toStereo(vo) : null);
  buf = (await renderVoiceChain(buf, settings.fxId, settings.polish, facility.OfflineAudioContext)) ?? buf;
  if (settings.polish) normalizeLoudness(buf);
  const out = new facility.AudioBuffer({ numberOfChannels: 2, length: buf.left.length, sampleRate: rate });
  out.copyToChannel(buf.left as Float32Array<ArrayBuffer>, 0);
  out.copyToChannel(buf.right as Float32Array<ArrayBuffer>, 1);
  return out;
}
