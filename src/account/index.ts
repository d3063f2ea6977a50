// Account, profile, credits and payouts.
export { loadMonetization, openStripeBillingPortal, updateSidebarCreditBadge } from './wallet.ts';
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
// Stand-ins until this subsystem is built.
export * from './stand-ins.ts';
