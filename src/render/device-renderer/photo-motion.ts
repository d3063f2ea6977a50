// A product or proof photo turned into a short silent 9:16 clip with camera motion: each frame is the photo
// in the compositor's blurred-canvas mode, moved by the preset, encoded by the hardware H.264 encoder.
import { BufferTarget, CanvasSource, Mp4OutputFormat, Output } from 'mediabunny';
import type { FramePicture, PhotoMotionClipResult } from '../../types/device-renderer.ts';
import { drawStyledVideoFrame } from './compositor.ts';
import { TARGET_FPS, TARGET_H, TARGET_W, VIDEO_BITRATE } from './constants.ts';
import { applyKeyframeEase } from './keyframes.ts';
import { clamp, finite } from './numbers.ts';
import { PHOTO_MOTION_PRESETS } from './photo-presets.ts';

export { PHOTO_MOTION_PRESETS };

export const NO_PHOTO = 'Upload a product or proof photo first.';
export const NO_HARDWARE_ENCODER = 'WebCodecs hardware encoding is required for on-device MP4 animation.';
export const EMPTY_PHOTO_MP4 = 'Empty MP4 output.';

/** Clip length in seconds, limited, and its frame count. */
export function photoClipLength(durationSec: unknown): { durationSec: number; frames: number } {
  const d = clamp(finite(durationSec) || 3.5, 1.5, 12);
  return { durationSec: d, frames: Math.max(30, Math.round(d * TARGET_FPS)) };
}

/** The camera of frame f of a clip of n frames. */
export function photoMotionPose(
  id: string,
  f: number,
  n: number,
): { scale: number; x: number; y: number; tiltDeg: number } {
  const p = (Object.hasOwn(PHOTO_MOTION_PRESETS, id) ? PHOTO_MOTION_PRESETS[id] : PHOTO_MOTION_PRESETS.zoom_in_hero)!;
  const u = n > 1 ? f / (n - 1) : 0;
  const e = applyKeyframeEase(u, id === 'whip_drop_in' ? 'bounce' : 'ease_in_out');
  const lerp = (a: number, b: number): number => a + (b - a) * e;
  return {
    scale: lerp(p.startScale, p.endScale),
    x: lerp(p.startX, p.endX),
    y: lerp(p.startY, p.endY),
    tiltDeg: p.tiltDeg * Math.sin(Math.PI * u),
  };
}

export interface PhotoMotionDeps {
  isSupported(): boolean;
}

export async function renderPhotoMotionClipOnDevice(
  image: FramePicture | null | undefined,
  options: { preset?: unknown; durationSec?: unknown } | null | undefined,
  onProgress: ((percent: number) => void) | null | undefined,
  deps: PhotoMotionDeps,
): Promise<PhotoMotionClipResult> {
  if (!image) throw new Error(NO_PHOTO);
  if (!deps.isSupported()) throw new Error(NO_HARDWARE_ENCODER);
  const id = typeof options?.preset === 'string' && options.preset ? options.preset : 'zoom_in_hero';
  const { durationSec, frames } = photoClipLength(options?.durationSec);
  const report = (pct: number): void => {
    try {
      onProgress?.(pct);
    } catch {
      // the clip goes on without its display
    }
  };
  const canvas = document.createElement('canvas');
  canvas.width = TARGET_W;
  canvas.height = TARGET_H;
  const ctx = canvas.getContext('2d', { alpha: false });
  if (!ctx) throw new Error(`Could not allocate ${TARGET_W}x${TARGET_H} 2D rendering context.`);
  // The photo stands still: its blurred backdrop, picture and vignette are drawn once and only moved per frame,
  // since a full-frame blur costs more than the encoder on a machine without a graphics card.
  const still = document.createElement('canvas');
  still.width = TARGET_W;
  still.height = TARGET_H;
  const stillCtx = still.getContext('2d', { alpha: false });
  if (!stillCtx) throw new Error(`Could not allocate ${TARGET_W}x${TARGET_H} 2D rendering context.`);
  drawStyledVideoFrame(stillCtx, image, {
    width: TARGET_W,
    height: TARGET_H,
    zoomScale: 1,
    aspectMode: 'blurred_canvas',
    filterCss: 'none',
    warmth: 0,
    vignette: 18,
  });
  const target = new BufferTarget();
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  const source = new CanvasSource(canvas, {
    codec: 'avc',
    bitrate: VIDEO_BITRATE,
    keyFrameInterval: 2,
    hardwareAcceleration: 'no-preference',
    latencyMode: 'quality',
  });
  output.addVideoTrack(source, { frameRate: TARGET_FPS });
  try {
    await output.start();
    for (let f = 0; f < frames; f++) {
      const pose = photoMotionPose(id, f, frames);
      ctx.fillStyle = '#090B10';
      ctx.fillRect(0, 0, TARGET_W, TARGET_H);
      ctx.translate(TARGET_W / 2 + pose.x, TARGET_H / 2 + pose.y);
      const tilt = (pose.tiltDeg * Math.PI) / 180;
      if (Math.abs(tilt) > 0.0001) ctx.rotate(tilt);
      ctx.scale(pose.scale, pose.scale);
      ctx.translate(-TARGET_W / 2, -TARGET_H / 2);
      ctx.drawImage(still, 0, 0);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      await source.add(f / TARGET_FPS, 1 / TARGET_FPS);
      if (f % 6 === 0 || f === frames - 1) report(Math.round(((f + 1) / frames) * 95));
    }
    await output.finalize();
  } catch (err) {
    if (output.state === 'started' || output.state === 'finalizing') await output.cancel().catch(() => undefined);
    throw err;
  }
  const bytes = target.buffer;
  if (!bytes || bytes.byteLength === 0) throw new Error(EMPTY_PHOTO_MP4);
  const blob = new Blob([bytes], { type: 'video/mp4' });
  report(100);
  return {
    ok: true,
    blob,
    blobUrl: URL.createObjectURL(blob),
    durationSec,
    preset: id,
    resolution: `${TARGET_W}x${TARGET_H}`,
    fps: TARGET_FPS,
  };
}
