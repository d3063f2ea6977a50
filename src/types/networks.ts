// The creator networks a finished video can be queued for, and their creator-portal addresses.

/** Network keys in the order every network select lists them; the first is the default. */
export const NETWORK_KEYS = [
  'zozez',
  'lumaret_bounty',
  'joinbrands',
  'useclip',
  'sideshift',
  'flare',
  'hourlyugc',
  'noise',
  'billo',
  'insense',
  'cohley',
  'backstage',
  'whop',
  'amazon_influencer',
  'tiktok_shop',
  'direct_brand',
] as const;

export type NetworkKey = (typeof NETWORK_KEYS)[number];

/** Display names, as the publish select and the networks tab show them. */
export const NETWORK_NAMES: Readonly<Record<NetworkKey, string>> = {
  zozez: 'Zozez',
  lumaret_bounty: 'Lumaret Native Bounty (Escrow & CPM)',
  joinbrands: 'JoinBrands',
  useclip: 'UseClip',
  sideshift: 'SideShift',
  flare: 'Flare',
  hourlyugc: 'HourlyUGC',
  noise: 'Noise',
  billo: 'Billo Creator Portal',
  insense: 'Insense Whitelisting',
  cohley: 'Cohley',
  backstage: 'Backstage UGC',
  whop: 'Whop Content Rewards',
  amazon_influencer: 'Amazon Influencer Hub',
  tiktok_shop: 'TikTok Shop Affiliate',
  direct_brand: 'Direct Brand (Delivery Room)',
};

/**
 * Settings: the web host of each outside network and its creator-portal address. Site paths are the
 * studio's own pages; `direct_brand` goes through a delivery room and has no portal.
 */
export const NETWORK_WEB_HOSTS: Readonly<Partial<Record<NetworkKey, string>>> = {
  zozez: 'zozez.com',
  joinbrands: 'joinbrands.com',
  useclip: 'useclip.com',
  sideshift: 'sideshift.app',
  flare: 'flare.co',
  hourlyugc: 'hourlyugc.com',
  noise: 'noise.app',
};

export const PORTAL_URLS: Readonly<Record<NetworkKey, string>> = {
  zozez: 'https://zozez.com/creator/portal',
  lumaret_bounty: '/monetize',
  joinbrands: 'https://joinbrands.com/creator',
  useclip: 'https://useclip.com/creators',
  sideshift: 'https://sideshift.app/creator',
  flare: 'https://flare.co/creators',
  hourlyugc: 'https://hourlyugc.com/creator',
  noise: 'https://noise.app/creators',
  billo: 'https://creators.billo.app',
  insense: 'https://app.insense.pro/creator',
  cohley: 'https://app.cohley.com/creator',
  backstage: 'https://www.backstage.com/ugc',
  whop: 'https://whop.com/content-rewards',
  amazon_influencer: 'https://affiliate-program.amazon.com/influencers',
  tiktok_shop: 'https://affiliate.tiktok.com',
  direct_brand: '',
};

export function isNetworkKey(key: unknown): key is NetworkKey {
  return typeof key === 'string' && (NETWORK_KEYS as readonly string[]).includes(key);
}
