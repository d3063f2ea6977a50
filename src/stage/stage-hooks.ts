// What the stage calls of code that arrives after it: the live caption drawing (filled in at wiring, so the
// player and the caption drawing need not import each other) and the script step's generated hooks.

/** Live caption rendering on the stage (caption words, chunks, hook pill). */
export interface CaptionRendering {
  renderLiveCaptionOverlayAtTime(seconds: number): void;
  refreshCaptionCanvasStyles(): void;
}
export const captionRendering: Partial<CaptionRendering> = {};

/** The script step's generated hooks, for the five-hook batch; filled in when the deals code arrives. */
export const scriptHooks: { generated?: () => readonly unknown[] } = {};
