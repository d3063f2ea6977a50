// The social platforms and cloud folders a creator links once, as the networks tab and the back end know them.

export const SOCIAL_CLOUD_KEYS = ['tiktok', 'instagram', 'youtube', 'x', 'google_drive', 'dropbox'] as const;

export type SocialCloudKey = (typeof SOCIAL_CLOUD_KEYS)[number];

export function isSocialCloudKey(key: unknown): key is SocialCloudKey {
  return typeof key === 'string' && (SOCIAL_CLOUD_KEYS as readonly string[]).includes(key);
}

/** One provider's saved entry; `status` "connected" marks a linked provider. */
export interface LinkedAccount {
  status?: string;
  handle?: string;
  url?: string;
}
