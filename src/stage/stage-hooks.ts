// The live caption drawing as the player calls it; filled in at wiring, so the player and the
// caption drawing need not import each other.

/** Live caption rendering on the stage (caption words, chunks, hook pill). */
export interface CaptionRendering {
  renderLiveCaptionOverlayAtTime(seconds: number): void;
  refreshCaptionCanvasStyles(): void;
}
export const captionRendering: Partial<CaptionRendering> = {};
