// Account, profile, credits and payouts.
export { loadMonetization, openStripeBillingPortal } from './wallet.ts';
export { initLaunch70TipJarAndBounty, syncTipCardAmount } from './tip-jar.ts';
export { loadCfo } from './payouts.ts';
export {
  hydrateCashPillAndStreak,
  initWhopCommerceOsController,
  loadDiscoverSquadsDirectory,
  loadSquadRealtimeChat,
} from './commerce.ts';
export { renderAccountIdentityCard } from './identity.ts';
export {
  handleOauth2faRedirect,
  loadPasskeysAnd2faUI,
  loadSecurityVaultStatus,
  startGoogleOAuth,
} from './security-vault.ts';
export { wireAccount } from './wiring.ts';
// Creator profile, settings panes, socials, shipping, referrals and quick MCP access.
export {
  cachedCreatorProfile,
  loadCreatorProfile,
  renderCreatorProfileUI,
  selectedProfileNiches,
  wrapLoadCreatorProfile,
  type CreatorProfile,
  type FeaturedVideo,
  type ProfileSocialAccount,
  type ShippingAddress,
} from './profile.ts';
export { switchSettingsPane, syncAppearanceChoiceCards, wrapSwitchSettingsPane } from './settings-panes.ts';
export { openReferralModal, type ReferralStats } from './referrals.ts';
export { openFeaturedVideoSheet, pinStudioRenderJobToProfile, renderFeaturedWorkSlotsUI } from './featured-work.ts';
export {
  initLaunch68VaultAndMinimalism,
  lumaretRefreshLaunch68Vault,
  refreshEditContributionSettings,
  refreshFounderBountyQueue,
  refreshR2VaultStatus,
  refreshSquadRoastPool,
  refreshTimeSavedFlexCard,
  saveEditContribPrefs,
} from './vault-cards.ts';
export { loadBetaBounties, submitBetaBountyAction } from './bounties.ts';
export { initLaunch71StoreCompliance } from './store-compliance.ts';

// founder billing and the key vaults
export { drawFounderBilling, refreshSimulation, renderSimResults, wireFounderBilling } from './founder-billing.ts';
export {
  creatorByokState,
  loadCreatorByokStatus,
  loadIntegrationsAndHealth,
  placeSettingsCards,
  renderByokStatusUI,
  wireKeyVaults,
} from './key-vault.ts';
