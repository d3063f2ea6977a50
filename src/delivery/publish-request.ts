// The one publish-queue request, for the studio's Quick Queue and the submit modal's dispatch alike.
import { buildManualAdjustmentsPayload } from '../edit/index.ts';
import { getActiveStudioTransitionId } from '../edit/index.ts';
import {
  activeMulticamMode,
  buildCaptionConfigPayload,
  captionStudioState,
  currentTimeline,
  multicamCutSegments,
  recordedClipDurationSec,
  stagedAngleCClipId,
  stagedAngleDClipId,
  stagedCameraClipId,
  stagedSecondaryClipId,
} from '../stage/index.ts';
import type { CaptionConfig, ManualAdjustments } from '../types/captions.ts';
import type { PublishCutSegment, PublishQueueRequest } from '../types/publish.ts';

/** The studio as a publish request sees it. */
export interface StudioPublishState {
  timeline: { title?: unknown; text_overlays?: unknown; [field: string]: unknown } | null;
  /**
   * In seconds; it may be NaN or infinite, which publishMaxDurationSec handles.
   */
  clipDurationSec: number;
  /**
   * An empty string means that no clip is staged for that angle.
   */
  clipIds: { A: string; B: string; C: string; D: string };
  multicamMode: string;
  cutSegments: readonly PublishCutSegment[];
  captionConfig: CaptionConfig;
  top100StyleId: string;
  transitionId: string;
  addOns: { jump: boolean; zoom: boolean; polish: boolean };
  manualAdjustments: ManualAdjustments | undefined;
}

/**
 * The kind field decides which fields exist and which branch of buildPublishQueueRequest runs.
 * Only the modal carries product, campaign, notes, destination and the room choice.
 */
export type PublishSender =
  | { kind: 'quick'; network: string; brand: string; jobId: string }
  | {
      kind: 'modal';
      network: string;
      brand: string;
      product: string;
      campaignId: string;
      jobId: string;
      notes: string;
      destination: string;
      alsoCreateRoom: boolean;
    };

/**
 * A missing element, or one that is no input, counts as not ticked.
 */
function ticked(id: string): boolean {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement && el.checked;
}

/**
 * Gathers the studio's current values at the moment of the call, so buildPublishQueueRequest can
 * work from its arguments alone. The timeline and cut list are handed over by reference, not
 * copied.
 */
export function readStudioPublishState(): StudioPublishState {
  return {
    timeline: currentTimeline,
    clipDurationSec: recordedClipDurationSec,
    clipIds: { A: stagedCameraClipId, B: stagedSecondaryClipId, C: stagedAngleCClipId, D: stagedAngleDClipId },
    multicamMode: activeMulticamMode,
    cutSegments: multicamCutSegments,
    captionConfig: buildCaptionConfigPayload(),
    top100StyleId: captionStudioState.top100_style_id || '',
    transitionId: getActiveStudioTransitionId(),
    addOns: { jump: ticked('chkAutoJumpCut'), zoom: ticked('chkEnablePunchZooms'), polish: ticked('chkAutoPolish') },
    manualAdjustments: buildManualAdjustmentsPayload(),
  };
}

/** The text of the timeline's caption overlay (the second one), else "". */
export function timelineCaptionText(timeline: StudioPublishState['timeline']): string {
  // Each step tolerates a wrong shape: no timeline, overlays that are no array, fewer than two of
  // them, or a text that is no string all end in ''.
  const overlays = timeline?.text_overlays;
  const caption: unknown = Array.isArray(overlays) ? overlays[1] : undefined;
  const text = caption && typeof caption === 'object' ? (caption as { text?: unknown }).text : undefined;
  return typeof text === 'string' ? text : '';
}

/** The longest video the back end may cut to: the clip's length held between 45 s and 180 s. */
export function publishMaxDurationSec(clipDurationSec: number): number {
  // NaN and both infinities are replaced by 15, which the lower bound then lifts to 45. So an
  // infinite length gives 45, not 180, while a finite 300 gives 180.
  const length = Number.isFinite(clipDurationSec) ? clipDurationSec : 15;
  return Math.min(180, Math.max(45, length));
}

/**
 * Fills the fields both senders share first, then lets the sender's branch set title and caption
 * and add its own fields. It changes nothing in the state it is given.
 */
export function buildPublishQueueRequest(state: StudioPublishState, sender: PublishSender): PublishQueueRequest {
  const brand = sender.brand.trim() || 'Brand Deal';
  const { A, B, C, D } = state.clipIds;
  const caption = state.captionConfig;
  // The empty title and caption are placeholders that the branches below overwrite or remove.
  // Extra clips lose their position: C empty and D 'd' gives ['d']. Text overlays are on when
  // either a caption style or the hook pill is chosen, and shearline_enabled follows jump or zoom
  // but not polish.
  const request: PublishQueueRequest = {
    target_network: sender.network,
    brand_name: brand,
    campaign_title: '',
    render_job_id: sender.jobId,
    caption_text: '',
    timeline: state.timeline,
    max_duration_sec: publishMaxDurationSec(state.clipDurationSec),
    source_clip_id: A || '',
    secondary_clip_id: B || '',
    extra_clip_ids: [C, D].filter((id): id is string => Boolean(id)),
    multicam_mode: state.multicamMode,
    include_text_overlays: caption.style_id !== 'none' || Boolean(caption.show_hook_pill),
    caption_config: caption,
    top100_style_id: state.top100StyleId || 'zozez_1pct_founder',
    transition_id: state.transitionId || 'clean_cut',
    shearline_enabled: state.addOns.jump || state.addOns.zoom,
    auto_jump_cut: state.addOns.jump,
    enable_punch_zooms: state.addOns.zoom,
    auto_polish: state.addOns.polish,
  };
  // The key is added only when there are adjustments, so a request without them does not carry it
  // at all.
  if (state.manualAdjustments) request.manual_adjustments = state.manualAdjustments;

  if (sender.kind === 'quick') {
    // The brand-based title is used only when no timeline is held. A timeline whose title is empty
    // or no string leads to the delete below, so the request names no title.
    const title = state.timeline ? state.timeline.title : `${brand} 9:16 Ad`;
    if (typeof title === 'string' && title) request.campaign_title = title;
    else delete (request as Partial<PublishQueueRequest>).campaign_title;
    request.caption_text = timelineCaptionText(state.timeline);
    // Quick Queue always carries this key, with null when there is nothing to cut between. The
    // segments are copied, so later edits to the studio's own objects do not reach a request that
    // is still waiting to be sent.
    request.cut_segments =
      A && B && state.multicamMode === 'angle_cuts' ? state.cutSegments.map((s) => ({ ...s })) : null;
  } else {
    // The modal's caption comes from its notes, not from the timeline, and this branch sets no
    // cut_segments key.
    request.product_name = sender.product.trim();
    request.campaign_id = sender.campaignId;
    request.campaign_title = `${brand} — 9:16 Deliverable`;
    request.caption_text = sender.notes.trim();
    request.destination_url = sender.destination.trim();
    request.also_create_delivery_room = sender.alsoCreateRoom;
  }
  return request;
}
