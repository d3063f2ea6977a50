// Hooks of the export road that other modules fill when their code arrives: the hosting upload, the
// finished-render view, the delivery modal and the campaign board.
import type { DeliverySubmitOptions } from '../types/delivery-submit.ts';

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
