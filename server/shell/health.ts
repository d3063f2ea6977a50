import type { RouteFamily } from '../route-types.ts';

export const health: RouteFamily = {
  register(api) {
    // Renders and analysis run on the device here: the back end has no FFmpeg or yt-dlp engine.
    api.get('/health', (c) =>
      c.json({
        ok: true,
        status: 'online',
        backend: 'local',
        platform: `local back end (${process.platform})`,
        storage_backend: 'SQLite + data folder',
        ffmpeg_available: false,
        ytdlp_available: false,
      }),
    );
  },
};
