// The deal of the open submit-and-deliver modal; the extension badges read its network.

export interface DeliveryModalContext {
  campaign_id: string;
  marketplace_submission_id: string;
  brand_name: string;
  product_name: string;
  target_network: string;
  render_job_id: string;
  delivery_room_token: string;
}

/** Empty until the first opening; each opening replaces it whole. */
export let activeDeliveryModalCtx: Partial<DeliveryModalContext> = {};

export function setActiveDeliveryModalCtx(ctx: Partial<DeliveryModalContext>): void {
  activeDeliveryModalCtx = ctx;
}
