// Records of the export road: the back-end render request and job, finished outputs and device renders.
import type { CaptionConfig, ManualAdjustments } from './captions.ts';

/** The quality record of one render, forwarded to the back end as `shearline_qc`. */
export interface ShearlineQc {
  dead_air_saved_sec?: number;
  punch_zoom_beats?: number;
  pause_cuts_count?: number;
  retakes_and_fillers_removed?: number;
  face_detected?: boolean;
  [field: string]: unknown;
}

export type ExportMode = 'single' | 'variant_pack_5x';
export type RenderLane = 'standard' | 'express_surge';

/** The body of an enqueue, built once per export from the studio as it stands when the export starts. */
export interface RenderJobRequest {
  mode: ExportMode;
  lane: RenderLane;
  top100_style_id: string;
  transition_id: string;
  brand_name: string;
  product_name: string;
  network: string;
  hook_archetype: string;
  hook_text: string;
  timeline: unknown;
  burn_safe_zones: boolean;
  max_duration_sec: number;
  source_clip_id: string;
  secondary_clip_id: string;
  extra_clip_ids: string[];
  multicam_mode: string;
  cut_segments: { start_sec: number; end_sec: number; cam_idx: number }[] | null;
  include_text_overlays: boolean;
  caption_config: CaptionConfig;
  auto_jump_cut: boolean;
  enable_punch_zooms: boolean;
  shearline_enabled: boolean;
  auto_polish: boolean;
  manual_adjustments?: ManualAdjustments;
  hooks: unknown[];
  // added by the device lane and its fallback
  on_device?: boolean;
  resource_mode?: string;
  job_id?: string;
  authorized_job_id?: string;
  device_error?: string;
  skip_credit_charge?: boolean;
}

/** One back-end render job as the enqueue reply and the job request give it. */
export interface RenderJob {
  id?: string;
  status?: string;
  progress_pct?: number;
  queue_position?: number;
  stage?: string;
  output_meta?: RenderOutputMeta | RenderPackOutput;
  output_url?: string;
  error_message?: string;
  last_error?: string;
  [field: string]: unknown;
}

/** A finished single output as the result card reads it. */
export interface RenderOutputMeta {
  job_id?: string;
  download_url?: string;
  file_size_bytes?: number;
  fps?: number;
  resolution?: string;
  duration_sec?: number;
  shearline_qc?: ShearlineQc;
  shearline_telemetry?: ShearlineQc;
  top100_style_name?: string;
  rendered_on_device?: boolean;
  local_blob?: Blob;
  local_blob_url?: string;
  [field: string]: unknown;
}

export interface RenderPackVariant {
  job_id?: string;
  download_url?: string;
  shearline_qc?: ShearlineQc;
  variant_code?: string;
  variant_name?: string;
  top100_style_name?: string;
  duration_sec?: number;
  [field: string]: unknown;
}

/** The output of a finished five-variant job. */
export interface RenderPackOutput {
  pack_id?: string;
  variants?: RenderPackVariant[];
  [field: string]: unknown;
}

/** One MP4 rendered on the device in this page, kept in memory until the page closes. */
export interface DeviceRenderRecord {
  jobId: string;
  blob: Blob;
  blobUrl: string;
  fileName: string;
  durationSec: number;
  fileSizeBytes: number;
  transitionId?: string;
  shearlineQc: ShearlineQc;
  uploadedToServer: boolean;
  /** The render's real size and frame rate; 1080 × 1920 at 60 when not recorded. */
  width?: number;
  height?: number;
  fps?: number;
  /** The file's measured integrated loudness (LUFS); null or missing when it has no sound or none was measured. */
  loudnessLufs?: number | null;
}

/** What reports a finished device render to the back end; the file stays on the device. */
export interface DeviceRenderReceipt {
  job_id: string;
  ok: true;
  rendered_on_device: true;
  stored_locally: true;
  workflow?: string;
  duration_sec: number;
  width: number;
  height: number;
  fps: number;
  resolution: string;
  file_size_bytes: number;
  video_codec: string;
  transition_id?: string;
  shearline_qc: ShearlineQc;
}
