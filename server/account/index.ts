// The account: the route families of this folder, for server/app.ts to register.
export { accountSecurity } from './account-security.ts';
export { profile } from './profile.ts';
export { monetization } from './monetization.ts';
export { billing } from './billing.ts';
export { ledger } from './ledger.ts';
export { founderBilling } from './founder-billing.ts';
export { integrations } from './integrations.ts';
export { byok } from './byok.ts';
export { autocutReceipts } from './autocut-receipts.ts';
export { referrals } from './referrals.ts';
export { featured } from './featured.ts';
export { vaultCards } from './vault-cards.ts';
export { bounties } from './bounties.ts';
export { moderation } from './moderation.ts';
export { portfolio } from './portfolio.ts';
