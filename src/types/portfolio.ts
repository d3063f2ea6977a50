// Labels of the creator profile that the studio and the public portfolio page show alike.
export const FEATURED_ROLE_DISPLAY: Record<string, string> = {
  intro_myself: 'Intro · Being Myself',
  practice_clip: 'Practice Clip',
  featured_ad: 'Featured Ad',
};

export function roleLabel(role: unknown): string {
  const r = typeof role === 'string' ? role : '';
  return FEATURED_ROLE_DISPLAY[r] ?? (r || 'Featured Clip');
}

const PLATFORM_TAGS: Record<string, string> = {
  instagram: 'IG',
  tiktok: 'TikTok',
  youtube: 'YT',
  x: 'X',
  amazon_storefront: 'Amazon',
  zozez: 'Zozez',
};

/** A social platform's short tag; any other platform is its key in upper case. */
export function platformTag(platform: unknown): string {
  const key = typeof platform === 'string' ? platform : '';
  return PLATFORM_TAGS[key] ?? key.toUpperCase();
}
