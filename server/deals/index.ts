// Deals: the route families of this folder, for server/app.ts to register.
export { campaigns } from './campaigns.ts';
export { scout } from './scout.ts';
export { scripts } from './scripts.ts';
export { marketplace } from './marketplace.ts';
export { brandPortal } from './brand-portal.ts';
export { outlets } from './outlets.ts';
export { twinRoutes } from './twin.ts';
export { conciergeRoutes } from './concierge.ts';
export { settleOverdueReviews, startReviewSweeps } from './brand-portal.ts';
