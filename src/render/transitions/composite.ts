// compositeTransitionFrame: one transition frame between two pictures, on the GPU where it can be had.
import type { CompositeTransitionFrame } from '../../types/transitions.ts';
import { compositeCanvas2DFallback } from './fallback-2d.ts';
import type { GlCompositor } from './gl-pipeline.ts';
import { CLEAN_CUT, clampProgress, getPreset, hardCutShowsIncoming } from './presets.ts';

export function createCompositeTransitionFrame(gpu: GlCompositor): CompositeTransitionFrame {
  return (target, width, height, progress, rawId, from, to) => {
    const preset = getPreset(rawId);
    const p = clampProgress(progress);
    try {
      if (preset.id === CLEAN_CUT || !from || !to) {
        const shown = hardCutShowsIncoming(p) ? (to ?? from) : (from ?? to);
        if (shown) target.drawImage(shown, 0, 0, width, height);
        return;
      }
      if (gpu.composite(target, width, height, p, preset.modeIndex, from, to)) return;
      compositeCanvas2DFallback(target, width, height, p, preset.id, from, to);
    } catch {
      // A picture that cannot be drawn leaves the frame as it was; the caller goes on.
    }
  };
}
