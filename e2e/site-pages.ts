// The site's public pages by address (the studio apart); a page added to the site joins this list, and the
// journeys that sweep every page (links, framing, phone layout) read it.
export const PUBLIC_PAGES: readonly string[] = [
  '/landing',
  '/launchpad',
  '/vip',
  '/vuzev-for-android',
  '/brands',
  '/forum',
  '/recorder',
  '/roast-stage?squad=default',
  '/roast-remote?squad=default',
  '/cam',
  '/privacy',
  '/terms',
  '/biometric-policy',
  '/subprocessors',
];
