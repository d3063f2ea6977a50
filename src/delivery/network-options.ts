// The network selects of the studio publish row and the submit modal, filled from the one list of keys.
import { NETWORK_KEYS, NETWORK_NAMES, NETWORK_WEB_HOSTS, type NetworkKey } from '../types/networks.ts';

export const MODAL_NETWORK_LABELS: Readonly<Record<NetworkKey, string>> = {
  zozez: 'Zozez',
  lumaret_bounty: 'Lumaret Native Bounty (Escrow & CPM)',
  joinbrands: 'JoinBrands',
  useclip: 'UseClip (Clip)',
  sideshift: 'SideShift',
  flare: 'Flare: UGC & Brand Collabs',
  hourlyugc: 'HourlyUGC',
  noise: 'Noise (Pay-Per-View)',
  billo: 'Billo',
  insense: 'Insense',
  cohley: 'Cohley',
  backstage: 'Backstage',
  whop: 'Whop Content Rewards',
  amazon_influencer: 'Amazon Influencer',
  tiktok_shop: 'TikTok Shop Affiliate',
  direct_brand: 'Direct Brand / Agency',
};

/** The publish row's label: the name and, for networks with a web host setting, that host. */
export function publishNetworkLabel(key: NetworkKey): string {
  const host = NETWORK_WEB_HOSTS[key];
  return host ? `${NETWORK_NAMES[key]} (${host})` : NETWORK_NAMES[key];
}

function fill(select: HTMLSelectElement | null, label: (key: NetworkKey) => string): void {
  if (!select || select.options.length > 0) return;
  for (const key of NETWORK_KEYS) select.add(new Option(label(key), key));
}

export function fillNetworkSelects(): void {
  fill(document.getElementById('publishTargetNet') as HTMLSelectElement | null, publishNetworkLabel);
  fill(document.getElementById('delivPlatformSelect') as HTMLSelectElement | null, (k) => MODAL_NETWORK_LABELS[k]);
}
