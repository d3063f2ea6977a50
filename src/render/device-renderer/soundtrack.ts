// The edited soundtrack of a render: every source decoded at the encoder's rate, stitched under the plan,
// then fades, gate, cut sounds, voice-over, voice effect and polish, and the polish's levelling, in that order.
import type { ManualAdjustments, NleConfig } from '../../types/captions.ts';
import type { MediaSourceDesc, RenderPlan } from '../../types/device-renderer.ts';
import { clamp, finite, text } from './numbers.ts';
import { synthesizeUgcSfxSamples, isSfxOff } from './sfx.ts';
import { buildSpeedRampLookup } from './speed-ramp.ts';
import { applyFades, applyNoiseGate, cutHitTimes, mixCutSounds, mixVoiceOver } from './soundtrack-mix.ts';
import { type LevelledLoudness, levelLoudness } from './loudness-level.ts';
import { createLoudnessMeter, integratedLoudness } from '../../types/loudness.ts';
import {
  DEFAULT_SAMPLE_RATE,
  type DecodedAudio,
  type PreparedStereoTrack,
  type SourceRange,
  type StereoSamples,
  prepareStereoChannelsWithDualMonoLock,
  soundtrackLength,
  stitchBlock,
} from './soundtrack-stitch.ts';
import { type OfflineContextCtor, renderVoiceChain, voiceFxId } from './soundtrack-voice.ts';
import { type SampleSource, type WindowedTrack, openSampleSource, windowedTrack } from './soundtrack-windows.ts';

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

/** Mixes the soundtrack block after block, in order; each block is the same samples as that part of the whole. */
export interface SoundtrackMixer {
  /** Samples per channel of the whole soundtrack. */
  length: number;
  /** Samples [from, from + size) of the mix (fewer at the end); blocks must come in order from 0. */
  block(from: number, size: number): StereoSamples;
  /** The ranges of source positions each track reads for samples [from, from + size), per track. */
  reach(from: number, size: number): SourceRange[][];
}

/**
 * The sample stages before the offline voice chain. `tracks` holds one entry per listed source (null where it
 * did not decode): a segment of a listed source that did not decode is silent rather than borrowing another
 * take's sound at the same times; an index past the list plays the first decoded track.
 */
export function soundtrackMixer(
  tracks: readonly (PreparedStereoTrack | null)[],
  plan: RenderPlan,
  s: SoundtrackSettings,
  sampleRate: number,
  voiceOver: StereoSamples | null,
): SoundtrackMixer {
  const primary = tracks.find((t) => t) ?? null;
  const length = soundtrackLength(plan, sampleRate);
  const stitch = {
    sampleRate,
    length,
    overlapMs: s.overlapMs,
    gain: s.gain,
    ramp: buildSpeedRampLookup(s.rampPreset, s.rampIntensity),
    trackFor: (index: number) => (index < tracks.length ? (tracks[index] ?? null) : primary),
  };
  const effect = s.sfxKind ? synthesizeUgcSfxSamples(s.sfxKind, sampleRate) : null;
  const hits = cutHitTimes(plan);
  const gate = { env: 0, gain: 1 };
  return {
    length,
    reach(from, size) {
      const n = Math.max(0, Math.min(size, length - from));
      const reached = tracks.map((t) => (t ? (t.reach = []) : []));
      try {
        stitchBlock(plan, stitch, { left: new Float32Array(n), right: new Float32Array(n), sampleRate }, from);
      } finally {
        for (const t of tracks) if (t) t.reach = null;
      }
      return reached;
    },
    block(from, size) {
      const n = Math.max(0, Math.min(size, length - from));
      const buf = { left: new Float32Array(n), right: new Float32Array(n), sampleRate };
      const at = { from, total: length };
      stitchBlock(plan, stitch, buf, from);
      applyFades(buf, s.fadeInSec, s.fadeOutSec, at);
      applyNoiseGate(buf, s.gateStrength, gate);
      if (effect) mixCutSounds(buf, effect, hits, at);
      if (voiceOver) mixVoiceOver(buf, voiceOver, s.voiceoverStartSec, s.voiceoverVolume, at);
      return buf;
    },
  };
}

/** The whole mix before the voice chain in one buffer. */
export function mixSoundtrack(
  tracks: readonly (PreparedStereoTrack | null)[],
  plan: RenderPlan,
  s: SoundtrackSettings,
  sampleRate: number,
  voiceOver: StereoSamples | null,
): StereoSamples {
  const mixer = soundtrackMixer(tracks, plan, s, sampleRate, voiceOver);
  return mixer.block(0, mixer.length);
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

/**
 * Samples per channel of each block the soundtrack is handed on in: the size the MP4 library cuts a whole
 * stereo buffer into, so the encoder gets the same samples either way.
 */
export const SOUNDTRACK_BLOCK = 120_000;

/** The edited soundtrack, made as it is taken: block after block, or whole where a stage needs all of it. */
export interface EditedSoundtrack {
  sampleRate: number;
  /** Samples per channel. */
  length: number;
  /** Its buffers in order; each is made only when the one before has been taken. */
  buffers(): Iterable<AudioBuffer> | AsyncIterable<AudioBuffer>;
  /** The voice polish's levelling, or null when the polish is off or the soundtrack is silent. */
  levelled: LevelledLoudness | null;
  /** Integrated loudness of what `buffers` has handed on so far, LUFS; null for silence. */
  loudnessLufs(): number | null;
}

export async function buildEditedSoundtrack(
  primarySource: MediaSourceDesc | null | undefined,
  plan: RenderPlan,
  adjustments: ManualAdjustments | null | undefined,
  nleConfig: NleConfig | null | undefined,
  sampleRateHint: number = DEFAULT_SAMPLE_RATE,
  options: SoundtrackOptions = {},
  facility: AudioFacility = pageAudioFacility(),
  deps: WindowedDeps = pageWindowedDeps,
): Promise<EditedSoundtrack | null> {
  const Buffer = facility.AudioBuffer;
  if (!facility.OfflineAudioContext || !Buffer) return null;
  const rate = sampleRateHint > 0 ? sampleRateHint : DEFAULT_SAMPLE_RATE;
  const clips = options.clipSources;
  const sources: readonly (MediaSourceDesc | null | undefined)[] = clips?.length ? clips : [primarySource];
  if (!sources[0] && sources.length === 1) return null;
  const settings = resolveSoundtrackSettings(nleConfig, adjustments, options);
  // The voice chain and the levelling work on the whole soundtrack; everything else is mixed as it is taken.
  if (!settings.fxId && !settings.polish) {
    const windowed = await windowedSoundtrack(sources, plan, settings, nleConfig, facility, deps, rate);
    if (windowed) return windowed;
  }
  const tracks: (PreparedStereoTrack | null)[] = [];
  for (const desc of sources) {
    const audio = await decodeSourceAudioTrack(facility, desc, rate);
    tracks.push(audio ? prepareStereoChannelsWithDualMonoLock(audio, settings.lockAllowed) : null);
  }
  if (!tracks.some((t) => t)) return null;
  const voBlob = nleConfig?.voiceover_blob;
  const vo = voBlob instanceof Blob ? await decodeSourceAudioTrack(facility, { blob: voBlob }, rate) : null;
  const mixer = soundtrackMixer(tracks, plan, settings, rate, vo ? toStereo(vo) : null);
  const toBuffer = bufferMaker(Buffer, rate);
  // The voice chain and the levelling work on the whole soundtrack at once.
  if (settings.fxId || settings.polish) {
    let buf = mixer.block(0, mixer.length);
    buf = (await renderVoiceChain(buf, settings.fxId, settings.polish, facility.OfflineAudioContext)) ?? buf;
    const levelled = settings.polish ? levelLoudness(buf) : null;
    const lufs = levelled ? levelled.lufs : integratedLoudness([buf.left, buf.right], rate);
    const out = toBuffer(buf);
    return {
      sampleRate: rate,
      length: out.length,
      levelled,
      loudnessLufs: () => lufs,
      *buffers() {
        yield out;
      },
    };
  }
  return blockSoundtrack(mixer, rate, toBuffer);
}

const bufferMaker =
  (Buffer: new (options: AudioBufferOptions) => AudioBuffer, rate: number) =>
  (buf: StereoSamples): AudioBuffer => {
    const out = new Buffer({ numberOfChannels: 2, length: buf.left.length, sampleRate: rate });
    out.copyToChannel(buf.left as Float32Array<ArrayBuffer>, 0);
    out.copyToChannel(buf.right as Float32Array<ArrayBuffer>, 1);
    return out;
  };

/** A soundtrack mixed block after block as it is taken; `before` readies what each block reads. */
function blockSoundtrack(
  mixer: SoundtrackMixer,
  rate: number,
  toBuffer: (buf: StereoSamples) => AudioBuffer,
  before?: (from: number) => Promise<void>,
  after?: () => void,
): EditedSoundtrack {
  const meter = createLoudnessMeter(rate, 2);
  return {
    sampleRate: rate,
    length: mixer.length,
    levelled: null,
    loudnessLufs: () => meter.integrated(),
    async *buffers() {
      try {
        for (let from = 0; from < mixer.length; from += SOUNDTRACK_BLOCK) {
          await before?.(from);
          const block = mixer.block(from, SOUNDTRACK_BLOCK);
          meter.push([block.left, block.right]);
          yield toBuffer(block);
        }
      } finally {
        after?.();
      }
    },
  };
}

/** How the windowed soundtrack reads its sources; the MP4 library's decoder on the page. */
export interface WindowedDeps {
  openSource(desc: MediaSourceDesc | null | undefined): Promise<SampleSource | null>;
}

export const pageWindowedDeps: WindowedDeps = { openSource: openSampleSource };

/**
 * The soundtrack with every source read a window at a time at its own rate, read between samples where that
 * is not the soundtrack's: only where every listed source with media opens that way. None leaves the
 * soundtrack to the whole decode.
 */
async function windowedSoundtrack(
  sources: readonly (MediaSourceDesc | null | undefined)[],
  plan: RenderPlan,
  settings: SoundtrackSettings,
  nleConfig: NleConfig | null | undefined,
  facility: AudioFacility,
  deps: WindowedDeps,
  rate: number,
): Promise<EditedSoundtrack | null> {
  const Buffer = facility.AudioBuffer;
  if (!Buffer) return null;
  const opened: (SampleSource | null)[] = [];
  const close = (): void => {
    for (const s of opened) s?.close();
  };
  for (const desc of sources) {
    const source = desc?.blob || desc?.url ? await deps.openSource(desc) : null;
    opened.push(source);
    if (!source && (desc?.blob || desc?.url)) return (close(), null);
  }
  if (!opened.some((s) => s)) return null;
  const windows: (WindowedTrack | null)[] = [];
  for (const source of opened) windows.push(source ? await windowedTrack(source, settings.lockAllowed, rate) : null);
  const voBlob = nleConfig?.voiceover_blob;
  const vo = voBlob instanceof Blob ? await decodeSourceAudioTrack(facility, { blob: voBlob }, rate) : null;
  const tracks = windows.map((w) => w?.track ?? null);
  const mixer = soundtrackMixer(tracks, plan, settings, rate, vo ? toStereo(vo) : null);
  const readied = async (from: number): Promise<void> => {
    const reached = mixer.reach(from, SOUNDTRACK_BLOCK);
    for (const [i, w] of windows.entries()) if (w) await w.load(reached[i] ?? []);
  };
  return blockSoundtrack(mixer, rate, bufferMaker(Buffer, rate), readied, close);
}
