// One network's submission spec, cached by network key once the coordinator has loaded it.
import { PORTAL_URLS, isNetworkKey } from '../types/networks.ts';

export interface PlatformSpec {
  name?: string;
  portal_url?: string;
  submit_url?: string;
  coordination_mode?: string;
  video_specs?: { aspect?: string; resolution?: string; codec?: string; duration_hint?: string };
  preflight_checklist?: string[];
  [field: string]: unknown;
}

export const cachedPlatformSpecsMap: Record<string, PlatformSpec> = {};

/** How a network the coordinator has not described is reached: its own portal, else the Zozez portal. */
export function defaultPlatformSpec(key: string): PlatformSpec {
  const portal = (isNetworkKey(key) ? PORTAL_URLS[key] : '') || PORTAL_URLS.zozez;
  return {
    name: key.toUpperCase(),
    portal_url: portal,
    submit_url: portal,
    coordination_mode: '2-Way Companion Bridge + Hosted Delivery Room',
    video_specs: { aspect: '9:16 Vertical', resolution: '1080x1920', codec: 'H.264 MP4', duration_hint: '20-45s' },
    preflight_checklist: [
      '9:16 1080x1920 vertical cut with clean safe zones',
      'Strong 0-3s hook & clear product demonstration',
      'No watermarks or unverified claims',
    ],
  };
}

export function platformSpecFor(key: string): PlatformSpec {
  return cachedPlatformSpecsMap[key] ?? defaultPlatformSpec(key);
}
