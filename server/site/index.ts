// The public pages: the route families of this folder, for server/app.ts to register.
export { foundingBounty } from './founding-bounty.ts';
export { publicSite } from './public-site.ts';
export { publicPlans } from './public-plans.ts';
export { siteTemplates } from './site-pages.ts';
export { policies } from './policies.ts';
export { vip } from './vip.ts';
