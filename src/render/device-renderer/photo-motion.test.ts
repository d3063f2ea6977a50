/*
 * Checks clip length limits, the camera pose of single frames and the two early refusals. Length
 * and pose are plain arithmetic, and the refusals come before the renderer touches the document,
 * so no canvas or encoder is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  NO_HARDWARE_ENCODER,
  NO_PHOTO,
  photoClipLength,
  photoMotionPose,
  renderPhotoMotionClipOnDevice,
} from './photo-motion.ts';

describe('photo motion clips', () => {
  // Zero and undefined fall back to 3.5 s, 1 is raised to 1.5 and 20 cut to 12; at 60 frames a
  // second 4.2 s makes 252.
  it.each([
    [0, 3.5, 210],
    [undefined, 3.5, 210],
    ['5', 3.5, 210],
    [1, 1.5, 90],
    [20, 12, 720],
    [4.2, 4.2, 252],
  ])('a duration of %j gives %s s and %s frames', (asked, seconds, frames) => {
    expect(photoClipLength(asked)).toEqual({ durationSec: seconds, frames });
  });

  it('starts and ends each preset where its table row says, tilting only in between', () => {
    const n = 210;
    expect(photoMotionPose('pan_left_showcase', 0, n)).toMatchObject({ scale: 1.18, x: 52, tiltDeg: 0 });
    expect(photoMotionPose('pan_left_showcase', n - 1, n)).toMatchObject({ scale: 1.18, x: -52 });
    expect(photoMotionPose('orbit_pulse', 0, n).tiltDeg).toBe(0);
    // In floating point sin(π) is not exactly 0, hence the tolerance.
    expect(Math.abs(photoMotionPose('orbit_pulse', n - 1, n).tiltDeg)).toBeLessThan(1e-9);
    // Frame 105 of 211 is the exact middle, 105 / 210 = 0.5, where the sine reaches 1.
    expect(photoMotionPose('orbit_pulse', 105, 211).tiltDeg).toBeCloseTo(1.8, 9);
    expect(photoMotionPose('unknown', 50, n)).toEqual(photoMotionPose('zoom_in_hero', 50, n));
  });

  it('overshoots "whip_drop_in" before it settles at 1.04 and 0', () => {
    const poses = Array.from({ length: 210 }, (_, f) => photoMotionPose('whip_drop_in', f, 210));
    const lowest = Math.min(...poses.map((p) => p.scale));
    const deepest = Math.max(...poses.map((p) => p.y));
    // One eased value drives both: a peak near 1.1 gives scale 1.38 − 0.34 × 1.1 ≈ 1.006 and y −80
    // + 80 × 1.1 = 8.
    expect(lowest).toBeGreaterThan(0.995);
    expect(lowest).toBeLessThan(1.015);
    expect(deepest).toBeGreaterThan(6);
    expect(deepest).toBeLessThan(10);
    expect(poses.at(-1)).toMatchObject({ scale: 1.04, y: 0 });
  });

  it.each([
    ['no photo', null, true, NO_PHOTO],
    ['no hardware encoder', {}, false, NO_HARDWARE_ENCODER],
  ])('refuses with %s', async (_name, image, supported, message) => {
    await expect(
      renderPhotoMotionClipOnDevice(image as CanvasImageSource | null, {}, null, { isSupported: () => supported }),
    ).rejects.toThrow(message);
  });
});
