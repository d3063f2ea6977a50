// Export pieces as far as the shell needs them, filled in by their own modules when they are built.

export { deviceOnlyRenderAddress, lastRenderedJobId, setLastRenderedJobId } from './export-state.ts';

export { refreshRenderLoadStatus, updateExportButtonsFromQuote } from './export-pricing.ts';

/** The studio's transition picker; filled in when the picker is built. */
export const transitionPicker: { getActiveStudioTransitionId?: () => string } = {};

/** The studio's active transition id; "clean_cut" until the picker exists. */
export function getActiveStudioTransitionId(): string {
  const id = transitionPicker.getActiveStudioTransitionId?.();
  return typeof id === 'string' && id ? id : 'clean_cut';
}

/** Hosting of device renders on the back end; filled in when the hosting upload is built. */
export const deviceRenderHosting: { ensureDeviceRenderUploadedToServer?: (jobId: string) => Promise<boolean> } = {};

/** The finished-render view of the stage; filled in by the export road. */
export const finishedRenderView: {
  loadFinishedRenderOntoMainStage?: (streamSrc: string, shearlineQc?: Record<string, unknown>) => void;
} = {};
