// Stand-ins for the stage's later features: live caption drawing, angle cuts and the adjust tool.
// Each is filled in by its own module when it is built; callers test for presence before each use.
import type { ManualAdjustments } from '../types/captions.ts';
import { api } from '../shell/index.ts';

/** Live caption rendering on the stage (caption words, chunks, hook pill). */
export interface CaptionRendering {
  renderLiveCaptionOverlayAtTime(seconds: number): void;
  refreshCaptionCanvasStyles(): void;
}
export const captionRendering: Partial<CaptionRendering> = {};

/** One block of the angle-cut list, in seconds of slot A's clock. */
export interface CutSegment {
  start_sec: number;
  end_sec: number;
  cam_idx: number;
}

/** Multi-camera layouts and angle cuts. */
export interface AngleCuts {
  ensureCutSegmentsMatchDuration(): void;
  renderMcCutTimelineUI(): void;
  stopAngleCutPreview(): void;
}
export const angleCuts: Partial<AngleCuts> = {};

export let activeMulticamMode = 'single';
export const multicamCutSegments: CutSegment[] = [];
export let mcLiveTapActive = false;

export function setMcLiveTapActive(on: boolean): void {
  mcLiveTapActive = on;
}

const SLOT_VIDEOS_B_TO_D = ['phoneSecondaryVideo', 'phoneAngleCVideo', 'phoneAngleDVideo'];

// Stand-in: only the single layout exists yet, in which B to D stay hidden.
export function setMulticamCanvasMode(layout: string): void {
  activeMulticamMode = layout || 'single';
  document.getElementById('phoneCanvas')?.setAttribute('data-mc-mode', activeMulticamMode);
  if (activeMulticamMode !== 'single') return;
  for (const id of SLOT_VIDEOS_B_TO_D) {
    const video = document.getElementById(id);
    if (video) video.style.display = 'none';
  }
}

/** The adjust tool's record builder. */
export const adjustTool: { buildManualAdjustmentsPayload?: () => ManualAdjustments } = {};

/** The reference style catalogue; its own module replaces this loader with the reference styles. */
export let cachedTop100Styles: unknown[] = [];

export async function loadTop100StylesCatalog(): Promise<void> {
  const reply = await api('/api/v1/top100/styles');
  if (Array.isArray(reply.styles)) cachedTop100Styles = reply.styles as unknown[];
}

/** The three reference preview players come with the reference previews. */
export function syncTop100ReferencePreviewPlayers(_previewStyle?: unknown, _hover = false): void {}
