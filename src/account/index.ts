// Account, profile, credits and payouts.
export { loadMonetization, openStripeBillingPortal, updateSidebarCreditBadge } from './wallet.ts';
export { initLaunch70TipJarAndBounty, syncTipCardAmount } from './tip-jar.ts';
export { wireAccount } from './wiring.ts';
// Stand-ins until this subsystem is built.
export * from './stand-ins.ts';
