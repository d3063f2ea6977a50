// Public marketing pages: the product tour and its stage cards.
export { autoMountAll, mountLumaretPromoReel } from './promo-reel.ts';
export { FOUNDER_MASTER_SCENES, SCENES, type PromoReelOptions, type PromoReelScene } from './promo-scenes.ts';
export {
  captureFromPage,
  captureReferralCode,
  cleanReferralCode,
  linkWithCode,
  referralVisit,
  reportReferralClick,
  sessionVisitStore,
  type CapturedCode,
} from './referral.ts';
export { safePublicAddress } from './public-filters.ts';
export { fileServed } from './page-kit.ts';
