// The photo motion presets: scale about the frame centre, offsets in frame units, tilt in degrees.
import type { PhotoMotionPreset } from '../../types/device-renderer.ts';

const preset = (
  startScale: number,
  endScale: number,
  startX: number,
  endX: number,
  startY: number,
  endY: number,
  tiltDeg: number,
): PhotoMotionPreset => Object.freeze({ startScale, endScale, startX, endX, startY, endY, tiltDeg });

export const PHOTO_MOTION_PRESETS: Readonly<Record<string, PhotoMotionPreset>> = Object.freeze({
  zoom_in_hero: preset(1.0, 1.24, 0, 0, 0, -24, 0),
  zoom_out_reveal: preset(1.26, 1.0, 0, 0, -18, 0, 0),
  pan_left_showcase: preset(1.18, 1.18, 52, -52, 0, 0, 0),
  pan_right_showcase: preset(1.18, 1.18, -52, 52, 0, 0, 0),
  orbit_pulse: preset(1.04, 1.18, -26, 26, 16, -18, 1.8),
  whip_drop_in: preset(1.38, 1.04, 0, 0, -80, 0, -1.4),
});
