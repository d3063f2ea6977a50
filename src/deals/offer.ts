// Taking a deal into the script step.
import { resetShootFlowForBrand, shootFlowState, switchTab } from '../shell/index.ts';
import type { DealProgram } from '../types/deals.ts';
import { formatPayoutLabel } from './deal-labels.ts';

export function selectOfferAndAdvanceToStep2(deal: DealProgram): void {
  resetShootFlowForBrand(deal.brand_name);
  shootFlowState.activeOffer = deal;
  shootFlowState.payoutLabel = formatPayoutLabel(deal);
  switchTab('scripts');
}
