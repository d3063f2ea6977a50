export const TARGET_W = 1080;
export const TARGET_H = 1920;
export const TARGET_FPS = 60;
export const VIDEO_BITRATE = 8_000_000;
export const AUDIO_BITRATE = 128_000;
export const AUDIO_CODEC = 'mp4a.40.2';
/** H.264 High, Main, Baseline and Constrained Baseline at level 4.2, tried in this order. */
export const AVC_CODEC_CANDIDATES: readonly string[] = ['avc1.64002a', 'avc1.4d002a', 'avc1.42002a', 'avc1.42E02a'];
