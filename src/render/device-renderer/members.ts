// The engine object's members in the order callers know: the ones that answer at once are the same
// everywhere; the waiting ones (and `isSupported`) come from whoever assembles the object.
import type { DeviceRendererModule } from '../../types/device-renderer.ts';
import { TARGET_FPS, TARGET_H, TARGET_W } from './constants.ts';
import { pageCutout } from './cutout.ts';
import { KEYFRAME_PRESETS, evaluateKeyframesAt } from './keyframes.ts';
import { PHOTO_MOTION_PRESETS } from './photo-presets.ts';
import { buildRenderPlan } from './plan.ts';
import { previewUgcSfx, synthesizeUgcSfxSamples } from './sfx.ts';
import { SPEED_RAMP_PRESETS, buildSpeedRampLookup } from './speed-ramp.ts';
import { applyVideoFx60fps } from './video-fx.ts';

/**
 * The members this unit does not import itself; a name added here must also be copied into the
 * object below.
 */
export type EngineMembers = Pick<
  DeviceRendererModule,
  | 'isSupported'
  | 'probeCapabilities'
  | 'detectAudioBeatsOnDevice'
  | 'extractAudioToWavBlob'
  | 'renderPhotoMotionClipOnDevice'
  | 'renderMp4OnDevice'
>;

/**
 * The functions are copied off `engine` and then called on the returned object, so they must not
 * rely on `this` being `engine`.
 */
export function assembleDeviceRenderer(engine: EngineMembers): DeviceRendererModule {
  // The freeze is shallow: members cannot be replaced, but the preset tables they point to are not
  // frozen by it.
  return Object.freeze({
    TARGET_W,
    TARGET_H,
    TARGET_FPS,
    KEYFRAME_PRESETS,
    SPEED_RAMP_PRESETS,
    PHOTO_MOTION_PRESETS,
    isSupported: engine.isSupported,
    probeCapabilities: engine.probeCapabilities,
    buildRenderPlan,
    evaluateKeyframesAt,
    buildSpeedRampLookup,
    synthesizeUgcSfxSamples,
    // Passes on the first argument alone and drops any others.
    previewUgcSfx: (kind?: unknown) => previewUgcSfx(kind),
    // `pageCutout()` is looked up at each call, so assembling the object does not touch the
    // cutout.
    ensureNeuralCutoutReady: () => pageCutout().ensureNeuralCutoutReady(),
    getNeuralCutoutStatus: () => pageCutout().getNeuralCutoutStatus(),
    applyVideoFx60fps,
    detectAudioBeatsOnDevice: engine.detectAudioBeatsOnDevice,
    extractAudioToWavBlob: engine.extractAudioToWavBlob,
    renderPhotoMotionClipOnDevice: engine.renderPhotoMotionClipOnDevice,
    renderMp4OnDevice: engine.renderMp4OnDevice,
  });
}
