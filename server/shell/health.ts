import type { RouteFamily } from '../route-types.ts';
import { ffmpegAvailable } from '../ffmpeg.ts';

export const health: RouteFamily = {
  register(api) {
    // Exports and analysis run on the device here; ffmpeg, when installed, makes dubs and product B-roll.
    api.get('/health', (c) =>
      c.json({
        ok: true,
        status: 'online',
        backend: 'local',
        platform: `local back end (${process.platform})`,
        storage_backend: 'SQLite + data folder',
        ffmpeg_available: ffmpegAvailable(),
        ytdlp_available: false,
      }),
    );
  },
};
