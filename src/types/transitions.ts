// The cut-transition engine's records, shared by the stage preview, the picker and the on-device render.

export interface TransitionPreset {
  readonly id: string;
  /** The look the shader draws; the preset's place in PRESETS. */
  readonly modeIndex: number;
  readonly name: string;
  readonly shortLabel: string;
  /** Seconds of the window centred on a cut; 0 for the hard cut. */
  readonly durationSec: number;
  readonly category: string;
  readonly description: string;
}

/** Anything a 2D canvas can draw: a canvas, a video with a current frame, an image, a bitmap. */
export type TransitionImageSource = CanvasImageSource;

export type TransitionTarget = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export type CompositeTransitionFrame = (
  target: TransitionTarget,
  width: number,
  height: number,
  progress: unknown,
  rawId: unknown,
  from: TransitionImageSource | null | undefined,
  to: TransitionImageSource | null | undefined,
) => void;

export interface TransitionsEngineModule {
  readonly PRESETS: readonly TransitionPreset[];
  normalizeTransitionId(raw: unknown): string;
  getPreset(raw: unknown): TransitionPreset;
  getActiveTransition(): string;
  setActiveTransition(raw: unknown, options?: { preview?: boolean }): string;
  compositeTransitionFrame: CompositeTransitionFrame;
  previewOnStage(raw?: unknown, options?: { durationSec?: number }): void;
  maybeTriggerBoundaryPreview(): void;
}
