// Hooks of the export road that other modules fill when their code arrives: the transition picker, the
// hosting upload, the finished-render view and the delivery modal.
import type { DeliverySubmitOptions } from '../types/delivery-submit.ts';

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

/** The submit-and-deliver modal; filled in when the delivery code arrives. */
export const deliverySubmit: { open?: (opts: DeliverySubmitOptions) => void } = {};

/** The campaign board's reload after the export road updates a campaign; filled in when the deals code arrives. */
export const campaignBoard: { reload?: () => Promise<void> } = {};
