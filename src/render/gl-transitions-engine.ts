// The cut-transition engine's module object: presets, id normalisation, frame compositing and the stage
// preview, over state that stays private to this closure.
import type { TransitionsEngineModule } from '../types/transitions.ts';
import { createCompositeTransitionFrame } from './transitions/composite.ts';
import { createGlCompositor } from './transitions/gl-pipeline.ts';
import { PRESETS, getPreset, normalizeTransitionId } from './transitions/presets.ts';
import { createStagePreview } from './transitions/stage-preview.ts';

/**
 * The single compositor made here serves both the returned compositeTransitionFrame and the stage
 * preview, so once its set-up has failed, both draw with the 2D fallback.
 */
export function createTransitionsEngine(scope: Window = window): TransitionsEngineModule {
  const compositeTransitionFrame = createCompositeTransitionFrame(createGlCompositor());
  const stage = createStagePreview({
    doc: scope.document,
    // The arrows call each function on scope itself; browsers reject performance.now and the
    // animation frame calls when they are detached from their object.
    now: () => scope.performance.now(),
    requestFrame: (cb) => scope.requestAnimationFrame(cb),
    cancelFrame: (handle) => scope.cancelAnimationFrame(handle),
    composite: compositeTransitionFrame,
  });
  // The freeze is shallow: members cannot be swapped, but it does not freeze PRESETS itself.
  return Object.freeze({
    PRESETS,
    normalizeTransitionId,
    getPreset,
    getActiveTransition: stage.getActiveTransition,
    setActiveTransition: stage.setActiveTransition,
    compositeTransitionFrame,
    previewOnStage: stage.previewOnStage,
    maybeTriggerBoundaryPreview: stage.maybeTriggerBoundaryPreview,
  });
}
