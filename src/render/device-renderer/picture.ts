import type { FramePicture } from '../../types/device-renderer.ts';
import { finite } from './numbers.ts';

/** A picture's own size: a video's frame size, else its width and height; null when it names neither. */
export function pictureSize(image: FramePicture): [number, number] | null {
  const p = image as {
    videoWidth?: unknown;
    videoHeight?: unknown;
    displayWidth?: unknown;
    displayHeight?: unknown;
    naturalWidth?: unknown;
    naturalHeight?: unknown;
    width?: unknown;
    height?: unknown;
  };
  if (finite(p.videoWidth) !== undefined) return [finite(p.videoWidth) ?? 0, finite(p.videoHeight) ?? 0];
  if (finite(p.displayWidth) !== undefined) return [finite(p.displayWidth) ?? 0, finite(p.displayHeight) ?? 0];
  if (finite(p.naturalWidth)) return [finite(p.naturalWidth) ?? 0, finite(p.naturalHeight) ?? 0];
  const w = finite(p.width);
  const h = finite(p.height);
  return w === undefined || h === undefined ? null : [w, h];
}
