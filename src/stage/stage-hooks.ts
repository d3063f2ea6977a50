// What the stage calls of code that arrives after it: the live caption drawing (filled in at wiring, so the
// player and the caption drawing need not import each other), the edit layer's builders inside the caption
// configuration, the export road and the script step's generated hooks.
import type { ManualAdjustments, NleConfig } from '../types/captions.ts';

/** Live caption rendering on the stage (caption words, chunks, hook pill). */
export interface CaptionRendering {
  renderLiveCaptionOverlayAtTime(seconds: number): void;
  refreshCaptionCanvasStyles(): void;
}
export const captionRendering: Partial<CaptionRendering> = {};

/**
 * The edit layer's two records inside every caption configuration, published as soon as the edit code is
 * evaluated (everything that asks for a caption configuration imports it); each is left out while missing.
 */
export const captionConfigBuilders: {
  buildManualAdjustmentsPayload?: () => ManualAdjustments;
  buildNleConfigPayload?: () => NleConfig;
} = {};

/** What the stage calls of the export road; filled in when the render code is wired. */
export const exportRoad: {
  /** Plays a finished render on the stage (the render-mode toggle). */
  loadFinishedRenderOntoMainStage?: (streamSrc: string, shearlineQc?: Record<string, unknown>) => void;
  /** Makes a render the studio's last one (the dub of the staged clip). */
  setLastRenderedJobId?: (id: string) => void;
  /** Asks for the export's load quote again (the reference style changed its surcharge). */
  refreshRenderLoadStatus?: () => Promise<void>;
  /** The last render's measured loudness (LUFS); null without one, without sound or unmeasured. */
  lastRenderLoudnessLufs?: () => number | null;
} = {};

/** The script step's generated hooks, for the five-hook batch; filled in when the deals code arrives. */
export const scriptHooks: { generated?: () => readonly unknown[] } = {};
