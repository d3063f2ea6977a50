// The render request and the device job of one export, built once from the studio as it stands.
import { buildManualAdjustmentsPayload, computeActiveDeletedTimeRanges, deviceRenderNleConfig } from '../edit/index.ts';
import { shootFlowState } from '../shell/index.ts';
import {
  buildCaptionConfigPayload,
  captionStudioState,
  _lumaretStagedBlobs,
  stagedAngleCClipId,
  stagedAngleDClipId,
  stagedCameraClipId,
  stagedSecondaryClipId,
  recordedClipDurationSec,
  activeMulticamMode,
  multicamCutSegments,
  currentTimeline,
  getCreatorCaptionWords,
  scriptHooks,
  editTimeline,
} from '../stage/index.ts';
import type { CaptionConfig } from '../types/captions.ts';
import type { DeviceRenderJobSpec, MediaSourceDesc } from '../types/device-renderer.ts';
import type { ExportMode, RenderJobRequest, RenderLane } from '../types/render-job.ts';
import { getActiveStudioTransitionId } from '../edit/index.ts';

function fieldValue(id: string): string {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement
    ? el.value.trim()
    : '';
}

function ticked(id: string): boolean {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement && el.checked;
}

/** The brand an export is for: the publish panel's, the guided flow's, the script step's, else "Brand Deal". */
export function exportBrandName(): string {
  return fieldValue('publishBrandInput') || shootFlowState.brand.trim() || fieldValue('scrBrand') || 'Brand Deal';
}

function stageVideo(id: string): HTMLVideoElement | null {
  const el = document.getElementById(id);
  return el instanceof HTMLVideoElement ? el : null;
}

/** Whether there is footage to export, from a slot, a local file or the stage. */
export function isStudioClipLoaded(): boolean {
  const video = stageVideo('phoneLocalVideo');
  return (
    Boolean(stagedCameraClipId) ||
    Boolean(_lumaretStagedBlobs.A) ||
    Boolean(video?.getAttribute('src') && !captionStudioState.stage_showing_final_render) ||
    Boolean(captionStudioState.saved_draft_video_src)
  );
}

function angleCutSegments(): RenderJobRequest['cut_segments'] {
  if (!stagedCameraClipId || !stagedSecondaryClipId || activeMulticamMode !== 'angle_cuts') return null;
  return multicamCutSegments.map((s) => ({ ...s }));
}

export interface ExportAddOns {
  aiJump: boolean;
  aiZoom: boolean;
  aiPolish: boolean;
}

export function readExportAddOns(): ExportAddOns {
  return {
    aiJump: ticked('chkAutoJumpCut'),
    aiZoom: ticked('chkEnablePunchZooms'),
    aiPolish: ticked('chkAutoPolish'),
  };
}

export function buildRenderJobRequest(mode: ExportMode, lane: RenderLane, brand: string): RenderJobRequest {
  const caption: CaptionConfig = buildCaptionConfigPayload();
  const addOns = readExportAddOns();
  const request: RenderJobRequest = {
    mode,
    lane,
    top100_style_id: captionStudioState.top100_style_id || 'zozez_1pct_founder',
    transition_id: getActiveStudioTransitionId(),
    brand_name: brand,
    product_name: fieldValue('scrProduct'),
    network: fieldValue('publishTargetNet') || 'zozez',
    // The script step's conversion angle comes with the script step; until then its default.
    hook_archetype: 'variety_pack',
    hook_text: (caption.hook_text || '').trim(),
    timeline: currentTimeline,
    burn_safe_zones: ticked('chkBurnGuides'),
    max_duration_sec: Math.min(180, Math.max(45, recordedClipDurationSec)),
    source_clip_id: stagedCameraClipId || '',
    secondary_clip_id: stagedSecondaryClipId || '',
    extra_clip_ids: [stagedAngleCClipId, stagedAngleDClipId].filter(Boolean),
    multicam_mode: activeMulticamMode,
    cut_segments: angleCutSegments(),
    include_text_overlays: caption.style_id !== 'none' || caption.show_hook_pill,
    caption_config: caption,
    auto_jump_cut: addOns.aiJump,
    enable_punch_zooms: addOns.aiZoom,
    shearline_enabled: addOns.aiJump || addOns.aiZoom,
    auto_polish: addOns.aiPolish,
    manual_adjustments: buildManualAdjustmentsPayload(),
    hooks: [...(scriptHooks.generated?.() ?? [])],
  };
  return request;
}

function currentSource(video: HTMLVideoElement | null): string {
  return video?.currentSrc || video?.getAttribute('src') || '';
}

function secondarySource(): MediaSourceDesc | null {
  const video = stageVideo('phoneSecondaryVideo');
  const url = currentSource(video);
  if (!_lumaretStagedBlobs.B && !url) return null;
  return { blob: _lumaretStagedBlobs.B ?? null, url };
}

export type StudioDeviceJobSpec = DeviceRenderJobSpec & { jobId: string };

/**
 * The device job of a single export. Its edit configuration cuts struck words as well as struck pauses,
 * as the live preview skips them, since the render plan reads only `deleted_time_ranges`.
 */
export function buildStudioDeviceJobSpec(jobId: string, request: RenderJobRequest): StudioDeviceJobSpec {
  const caption = request.caption_config;
  const nle = caption.nle_config
    ? deviceRenderNleConfig({ ...caption.nle_config, deleted_time_ranges: computeActiveDeletedTimeRanges() })
    : null;
  const sprint = editTimeline.sprintTimelineState;
  const primaryUrl = captionStudioState.stage_showing_final_render
    ? captionStudioState.saved_draft_video_src || ''
    : currentSource(stageVideo('phoneLocalVideo'));
  return {
    jobId,
    primarySource: { blob: _lumaretStagedBlobs.A ?? null, url: primaryUrl },
    secondarySource: secondarySource(),
    sourceDurationSec: Number(sprint?.duration_sec) || recordedClipDurationSec || 15.0,
    sprintBlocks: sprint?.blocks ?? [],
    multicamCutSegments: request.cut_segments,
    transitionId: request.transition_id,
    captionConfig: { ...caption, nle_config: nle ?? undefined },
    nleConfig: nle,
    manualAdjustments: request.manual_adjustments ?? null,
    // The words the stage shows, never the sample sentence: the timed words, or the corrected text or script.
    words: getCreatorCaptionWords(),
  };
}
