// The publish queue: one request puts a finished video on a network's queue; its reply carries the deliverable.
import type { CaptionConfig, ManualAdjustments } from './captions.ts';
import type { ApiReply } from './api.ts';

export interface PublishCutSegment {
  start_sec: number;
  end_sec: number;
  cam_idx: number;
}

/** Body of POST /api/v1/publish/queue. Fields only one sender fills are optional. */
export interface PublishQueueRequest {
  target_network: string;
  brand_name: string;
  product_name?: string;
  campaign_id?: string;
  campaign_title?: string;
  render_job_id: string;
  caption_text: string;
  destination_url?: string;
  also_create_delivery_room?: boolean;
  timeline: unknown;
  max_duration_sec: number;
  source_clip_id: string;
  secondary_clip_id: string;
  extra_clip_ids: string[];
  multicam_mode: string;
  cut_segments?: PublishCutSegment[] | null;
  include_text_overlays: boolean;
  caption_config: CaptionConfig;
  top100_style_id: string;
  transition_id: string;
  shearline_enabled: boolean;
  auto_jump_cut: boolean;
  enable_punch_zooms: boolean;
  auto_polish: boolean;
  manual_adjustments?: ManualAdjustments;
}

/** The queued deliverable; handed to the companion extension whole, members the back end adds included. */
export interface PublishPackage {
  render_job_id?: string;
  download_url?: string;
  destination_url?: string;
  [field: string]: unknown;
}

export interface PublishQueueReply extends ApiReply {
  queued?: boolean;
  package?: PublishPackage;
  delivery_room_url?: string;
  credits_balance?: number;
}
