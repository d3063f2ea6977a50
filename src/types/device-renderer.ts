import type { CaptionConfig, ManualAdjustments, NleConfig } from './captions.ts';

// Records of the on-device render engine that the export, the edit suite, the five-track timeline and the
// batch auto-cut share with it.

/** One media source handed to the engine: the blob is read when present, else the address is fetched. */
export interface MediaSourceDesc {
  blob?: Blob | null;
  url?: string;
}

/** The cached answer of the encoder probe. */
export interface DeviceCapabilityProbe {
  checked: true;
  videoSupported: boolean;
  audioSupported: boolean;
  /** Empty when only the MP4 library's own check found support (it then picks the codec string). */
  videoCodec: string;
  audioCodec: string;
  hardwareAccelerated: boolean;
  /** Present only when audio is supported. */
  sampleRate?: number;
  label: string;
}

export type CameraSlot = 'A' | 'B';

export interface RenderSegment {
  index: number;
  srcStart: number;
  srcEnd: number;
  outStart: number;
  outEnd: number;
  outDur: number;
  speed: number;
  state: string;
  role: string;
  cameraSlot: CameraSlot;
  sourceIndex: number;
  zoom: boolean;
  autoSlowZoom: boolean;
  zoomStart: number;
  zoomEnd: number;
  reversed: boolean;
  freeze: boolean;
  freezeSrcTime: number | null;
  rotationDeg: number;
  flipH: boolean;
  flipV: boolean;
  opacity: number;
  breathBeat: boolean;
  hasCutFromPrev: boolean;
}

/** A spoken word on the output timeline. */
export interface MappedWord {
  word: string;
  start: number;
  end: number;
}

export interface RenderPlan {
  segments: RenderSegment[];
  totalOutDurationSec: number;
  mappedWords: MappedWord[];
}

export interface CaptionChunk {
  index: number;
  words: MappedWord[];
  text: string;
  start: number;
  end: number;
}

/** A five-track clip as the plan reads it; every field may be missing. */
export interface PlanClip {
  srcStart?: unknown;
  srcEnd?: unknown;
  start_sec?: unknown;
  end_sec?: unknown;
  speed?: unknown;
  reversed?: unknown;
  freeze?: unknown;
  freezeSrcTime?: unknown;
  freezeDurSec?: unknown;
  rotationDeg?: unknown;
  flipH?: unknown;
  flipV?: unknown;
  opacity?: unknown;
  state?: unknown;
  role?: unknown;
  cameraSlot?: unknown;
  sourceIndex?: unknown;
  source_index?: unknown;
  zoom?: unknown;
  autoSlowZoom?: unknown;
  [field: string]: unknown;
}

/** A sprint block as the plan reads it. */
export interface PlanBlock {
  state?: unknown;
  role?: unknown;
  start_sec?: unknown;
  end_sec?: unknown;
  source_index?: unknown;
  sourceIndex?: unknown;
  auto_slow_zoom?: unknown;
  autoSlowZoom?: unknown;
  zoom_start?: unknown;
  zoomStart?: unknown;
  zoom_end?: unknown;
  zoomEnd?: unknown;
  breath_beat?: unknown;
  breathBeat?: unknown;
  [field: string]: unknown;
}

export interface PlanCutSegment {
  start_sec?: unknown;
  end_sec?: unknown;
  cam_idx?: unknown;
  [field: string]: unknown;
}

export interface PlanWord {
  word?: unknown;
  text?: unknown;
  start?: unknown;
  end?: unknown;
  source_index?: unknown;
  sourceIndex?: unknown;
  already_mapped?: unknown;
  isOutputTime?: unknown;
  [field: string]: unknown;
}

export interface RenderPlanInput {
  sourceDurationSec?: unknown;
  clipSpeed?: unknown;
  trimInSec?: unknown;
  trimOutSec?: unknown;
  multiTrackClips?: readonly PlanClip[] | null;
  sprintBlocks?: readonly PlanBlock[] | null;
  sprintMode?: unknown;
  deletedTimeRanges?: readonly unknown[] | null;
  hasSecondarySource?: boolean;
  multicamCutSegments?: readonly PlanCutSegment[] | null;
  autoSlowZoom?: boolean;
  words?: readonly PlanWord[] | null;
}

/** The keyframe animator's pose of the whole picture at one output time. */
export interface KeyframePose {
  scale: number;
  x: number;
  y: number;
  opacity: number;
  active: boolean;
}

export interface KeyframeRow {
  p?: number;
  t?: number;
  scale: number;
  x: number;
  y: number;
  opacity: number;
  ease: string;
}

export interface SpeedPoint {
  p: number;
  s: number;
}

export interface SpeedRampLookup {
  active: boolean;
  preset: string;
  totalIntegral: number;
  mapProgress: (u: number) => number;
}

/** Which segment and source time one output time shows. */
export interface FramePosition {
  seg: RenderSegment;
  srcTime: number;
  localAge: number;
  localRem: number;
}

export interface MaskConfig {
  shape?: unknown;
  invert?: unknown;
}

export interface FrameStyleOptions {
  width: number;
  height: number;
  zoomScale?: number;
  aspectMode?: string;
  filterCss?: string;
  warmth?: number;
  vignette?: number;
  keyframePose?: KeyframePose | null;
  rotationDeg?: number;
  flipH?: boolean;
  flipV?: boolean;
  clipOpacity?: number;
  maskConfig?: MaskConfig | null;
  blendMode?: string;
  autoReframeOffsetX?: number;
  /** The `cutout` record of the edit configuration. */
  cutoutConfig?: Record<string, unknown> | null;
  /** The picture behind the subject for the "uploaded_broll" cutout background. */
  bgFrameImg?: FramePicture | null;
}

/** A picture the engine can draw. */
export type FramePicture = CanvasImageSource;

export interface FrameDecoder {
  kind: 'demuxer' | 'video-element';
  duration: number;
  /** The picture is shared: draw it before asking the same frame source again. */
  getFrameAt(t: number): Promise<FramePicture | null>;
  /** Demuxer kind only: one ordered pass over the times; each canvas is drawn before the next ones are taken. */
  createBatchIterator?: (times: readonly number[]) => Promise<AsyncIterator<{ canvas: FramePicture } | null>>;
  /**
   * Demuxer kind, unrotated tracks only: one ordered pass yielding a decoded frame per time (the same source
   * timestamp for times that show one source frame). The caller owns and closes every frame.
   */
  createFrameIterator?: (times: readonly number[]) => AsyncIterator<{ frame: VideoFrame; timestamp: number } | null>;
  close(): void;
}

/** One render as its caller describes it; every field is optional. */
export interface DeviceRenderJobSpec {
  primarySource?: MediaSourceDesc | null;
  clipSources?: readonly MediaSourceDesc[] | null;
  secondarySource?: MediaSourceDesc | null;
  sourceDurationSec?: number;
  sprintBlocks?: readonly PlanBlock[] | null;
  multicamCutSegments?: readonly PlanCutSegment[] | null;
  words?: readonly PlanWord[] | null;
  transitionId?: string;
  captionConfig?: (Partial<CaptionConfig> & Record<string, unknown>) | null;
  nleConfig?: NleConfig | null;
  manualAdjustments?: ManualAdjustments | null;
  autoSlowZoom?: boolean;
  voicePolish?: boolean;
  autoPolish?: boolean;
  overlapAudioMs?: number;
  width?: number;
  height?: number;
  signal?: AbortSignal;
  sentenceBrollOverlays?: readonly SentenceBrollOverlay[] | null;
  /** The caller's id of the render; the engine does not read it. */
  jobId?: string;
  /** The asked frame rate; the engine encodes at its own rate and reports it in the result. */
  fps?: number;
  /** The whole picture mirrored, faded and colour-adjusted (factors, 1 for none). */
  flipHorizontal?: boolean;
  clipOpacity?: number;
  adjustBrightness?: number;
  adjustContrast?: number;
  adjustSaturation?: number;
}

/** A B-roll pinned to a kept sentence of an auto-cut export, covering that sentence's output span. */
export interface SentenceBrollOverlay {
  segmentIndex?: unknown;
  start?: unknown;
  end?: unknown;
  outStart?: unknown;
  outEnd?: unknown;
  kind?: unknown;
  mediaEl?: HTMLVideoElement | HTMLImageElement | null;
  blob?: Blob | null;
  url?: string;
}

/** The quality record of a device render, forwarded to the back end as `shearline_qc`. */
export interface ShearlineQc {
  dead_air_saved_sec: number;
  punch_zoom_beats: number;
  pause_cuts_count: number;
  overlap_audio_ms: number;
  auto_slow_zoom: boolean;
  voice_polish_lufs14: boolean;
  sentence_broll_count: number;
  rendered_on_device: true;
}

export interface DeviceRenderResult {
  ok: true;
  blob: Blob;
  /** Made by the engine and never revoked by it: the caller owns it. */
  blobUrl: string;
  fileSizeBytes: number;
  durationSec: number;
  fps: number;
  /** The real output size, as in "1080x1920". */
  resolution: string;
  /** The codec string the video encoder was configured with. */
  videoCodec: string;
  transitionId: string;
  /** Integrated loudness of the file's soundtrack (LUFS, one decimal); null without sound or for silence. */
  loudnessLufs?: number | null;
  shearlineQc: ShearlineQc;
}

export type RenderProgress = (percent: number, stage: string) => void;

/** The person segmenter's status, one per page. */
export interface NeuralCutoutStatus {
  status: 'idle' | 'loading' | 'ready' | 'fallback';
  delegate: 'none' | 'GPU' | 'CPU' | 'heuristic';
  error: string;
}

/** A photo motion preset: scale about the frame centre, offsets in frame units, tilt in degrees. */
export interface PhotoMotionPreset {
  startScale: number;
  endScale: number;
  startX: number;
  endX: number;
  startY: number;
  endY: number;
  tiltDeg: number;
}

export interface PhotoMotionClipResult {
  ok: true;
  blob: Blob;
  blobUrl: string;
  durationSec: number;
  /** The preset asked for, also when an unknown id moved like the default. */
  preset: string;
  resolution: string;
  fps: number;
}

/** The five-track timeline's effect settings. */
export interface VideoFxSettings {
  fx_id?: unknown;
  intensity?: unknown;
  start_sec?: unknown;
  end_sec?: unknown;
}

/** The module object the `device-renderer` unit publishes as `LumaretDeviceRenderer`. */
export interface DeviceRendererModule {
  readonly TARGET_W: number;
  readonly TARGET_H: number;
  readonly TARGET_FPS: number;
  readonly KEYFRAME_PRESETS: Readonly<Record<string, readonly KeyframeRow[]>>;
  readonly SPEED_RAMP_PRESETS: Readonly<Record<string, readonly SpeedPoint[]>>;
  readonly PHOTO_MOTION_PRESETS: Readonly<Record<string, PhotoMotionPreset>>;
  isSupported(): boolean;
  probeCapabilities(): Promise<DeviceCapabilityProbe>;
  buildRenderPlan(input: RenderPlanInput): RenderPlan;
  evaluateKeyframesAt(
    t: number,
    totalDurationSec: number,
    nleConfig: Record<string, unknown> | null | undefined,
  ): KeyframePose;
  buildSpeedRampLookup(presetId?: string, intensity?: number): SpeedRampLookup;
  synthesizeUgcSfxSamples(kind?: unknown, sampleRate?: number): Float32Array | null;
  previewUgcSfx(kind?: unknown): boolean;
  ensureNeuralCutoutReady(): Promise<unknown>;
  getNeuralCutoutStatus(): NeuralCutoutStatus;
  applyVideoFx60fps(
    ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
    width: number,
    height: number,
    t: number,
    fx?: VideoFxSettings | null,
    beatMarkers?: readonly unknown[],
  ): void;
  detectAudioBeatsOnDevice(
    source: MediaSourceDesc | null | undefined,
    options?: { minGapSec?: unknown },
  ): Promise<number[]>;
  extractAudioToWavBlob(source: MediaSourceDesc | null | undefined): Promise<Blob>;
  renderPhotoMotionClipOnDevice(
    image: FramePicture | null | undefined,
    options?: { preset?: unknown; durationSec?: unknown },
    onProgress?: ((percent: number) => void) | null,
  ): Promise<PhotoMotionClipResult>;
  renderMp4OnDevice(job: DeviceRenderJobSpec, onProgress?: RenderProgress): Promise<DeviceRenderResult>;
}
