// AAC-LC for renders on browsers whose WebCodecs has no AAC encoder (every Linux build, for one): the MP4
// library's own encoder is registered before the probe asks whether AAC can be encoded, so such an export
// is never silent.
import { registerAacEncoder } from '@mediabunny/aac-encoder';
import { AUDIO_BITRATE, AUDIO_CODEC } from './constants.ts';

interface AudioConfigQuery {
  isConfigSupported(config: Record<string, unknown>): Promise<{ supported?: boolean }>;
}

async function nativeAac(encoder: AudioConfigQuery | undefined): Promise<boolean> {
  if (!encoder) return false;
  for (const sampleRate of [48000, 44100]) {
    try {
      const config = { codec: AUDIO_CODEC, numberOfChannels: 2, sampleRate, bitrate: AUDIO_BITRATE };
      if ((await encoder.isConfigSupported(config)).supported === true) return true;
    } catch {
      // counts as unsupported
    }
  }
  return false;
}

let pending: Promise<void> | null = null;

/** Resolves once the AAC encoder is settled: the browser's own, or the library's registered in its place. */
export function ensureAacEncoder(
  encoder: AudioConfigQuery | undefined = (globalThis as unknown as { AudioEncoder?: AudioConfigQuery }).AudioEncoder,
  register: () => void = registerAacEncoder,
): Promise<void> {
  pending ??= nativeAac(encoder).then((native) => {
    if (!native) register();
  });
  return pending;
}
