// The sizes and rates an on-device render can make, their bit rates, and whether this device's encoder takes
// the 2160 × 3840 size: one table for the render engine, the export choices and the size estimate.

export type ExportResolution = '720p' | '1080p' | '4k';
export type ExportFps = 24 | 30 | 60;

export const EXPORT_SIZES: Readonly<Record<ExportResolution, { width: number; height: number; bitrate: number }>> = {
  '720p': { width: 720, height: 1280, bitrate: 4_000_000 },
  '1080p': { width: 1080, height: 1920, bitrate: 8_000_000 },
  '4k': { width: 2160, height: 3840, bitrate: 22_000_000 },
};

/** H.264 High 5.2, Main 5.2 and High 5.1, tried in this order for the 2160 × 3840 output. */
export const UHD_CODECS: readonly string[] = ['avc1.640034', 'avc1.4d0034', 'avc1.640033'];

/** The sound track's bit rate, for the size estimate. */
export const AUDIO_BITRATE_BPS = 128_000;

/** 24, 30 or 60; anything else is 60. */
export function exportFps(value: unknown): ExportFps {
  const n = Number(value);
  return n === 24 || n === 30 ? n : 60;
}

/** The size a request of width × height gets: 4K from 2160 × 3840 up, 720p up to 720 × 1280, else 1080p. */
export function resolutionFor(width: unknown, height: unknown): ExportResolution {
  const w = Number(width) || 0;
  const h = Number(height) || 0;
  if (w >= 2160 && h >= 3840) return '4k';
  if (w > 0 && h > 0 && w <= 720 && h <= 1280) return '720p';
  return '1080p';
}

/** The video bit rate of a size at a rate: fewer frames a second share fewer bits. */
export function videoBitrate(res: ExportResolution, fps: ExportFps): number {
  const factor = fps === 60 ? 1 : fps === 30 ? 0.72 : 0.62;
  return Math.round(EXPORT_SIZES[res].bitrate * factor);
}

export interface EncoderConfigQuery {
  isConfigSupported(config: VideoEncoderConfig): Promise<{ supported?: boolean }>;
}

const pageEncoder = (): EncoderConfigQuery | undefined =>
  (globalThis as unknown as { VideoEncoder?: EncoderConfigQuery }).VideoEncoder;

/** The first 4K codec string this device's hardware encoder takes at the rate, or null (a failing query too). */
export async function uhdCodecFor(
  fps: ExportFps,
  query: EncoderConfigQuery | undefined = pageEncoder(),
): Promise<string | null> {
  if (!query) return null;
  for (const codec of UHD_CODECS) {
    const config: VideoEncoderConfig = {
      codec,
      width: EXPORT_SIZES['4k'].width,
      height: EXPORT_SIZES['4k'].height,
      bitrate: videoBitrate('4k', fps),
      framerate: fps,
      hardwareAcceleration: 'prefer-hardware',
    };
    const ok = await query.isConfigSupported(config).then(
      (r) => r.supported === true,
      () => false,
    );
    if (ok) return codec;
  }
  return null;
}
