// Deals, campaigns and scripts.
export type { DealProgram, EscrowCampaign, SkuDetail } from '../types/deals.ts';
export {
  PROVIDER_DISPLAY_NAMES,
  formatCategorySlugLabel,
  formatPayoutLabel,
  formatProviderDisplayName,
  formatUsdCompactOrCents,
  getAiTag,
  getCompetitionTag,
  getSpeedTag,
  providerKey,
  renderBrandLogoHtml,
  safeCssToken,
  safeLogoUrl,
  type DealTag,
} from './deal-labels.ts';
export { cachedPrograms, discoverState } from './discover-state.ts';
export { formatDealFreshnessLabel } from './discover-order.ts';
export { loadScout } from './discover-feed.ts';
export { renderDiscoverGrid, renderDiscoverGrid as renderScout, setDiscoverCategory } from './discover-grid.ts';
export { openBrandModal, openBrandModal as openBrandDossierModal } from './brand-modal.ts';
export { selectOfferAndAdvanceToStep2, selectOfferAndAdvanceToStep2 as chooseOfferAndAdvanceToStep2 } from './offer.ts';
export { wireDeals } from './wiring.ts';
// Stand-ins until this subsystem is built.
export * from './stand-ins.ts';
