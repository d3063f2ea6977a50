// The community: the route families of this folder, for server/app.ts to register.
export { communityCommerce } from './community-commerce.ts';
export { community } from './community.ts';
export { communityClassroom } from './community-classroom.ts';
export { roastRoom } from './roast-room.ts';
export { promo } from './promo.ts';
export { featureRadar } from './feature-radar.ts';
export { forum } from './forum.ts';
export { squads } from './squads.ts';
export { squadHubs } from './squad-hubs.ts';
export { communitySocial } from './community-social.ts';
export { storefrontPage } from './storefront-page.ts';
