// Hooks of the export road that other modules fill when their code arrives: the hosting upload, the
// delivery modal and the campaign board.
import type { DeliverySubmitOptions } from '../types/delivery-submit.ts';

/** Hosting of device renders on the back end; filled in when the hosting upload is built. */
export const deviceRenderHosting: { ensureDeviceRenderUploadedToServer?: (jobId: string) => Promise<boolean> } = {};

/** The submit-and-deliver modal; filled in when the delivery code arrives. */
export const deliverySubmit: { open?: (opts: DeliverySubmitOptions) => void } = {};

/** The campaign board's reload after the export road updates a campaign; filled in when the deals code arrives. */
export const campaignBoard: { reload?: () => Promise<void> } = {};
