// Address tables of the studio's tabs. Shared by the page's router and the local back end,
// which serves the studio on every one of these paths.

export const TAB_NAMES = [
  'discover',
  'autocut',
  'scripts',
  'teleprompter',
  'studio',
  'deliver',
  'vault',
  'campaigns',
  'cfo',
  'squads',
  'networks',
  'twin',
  'monetize',
  'profile',
  'settings',
  'admin',
  'command',
  'marketing',
  'legal',
  'warroom',
] as const;
export type TabName = (typeof TAB_NAMES)[number];

/** The five guided steps' tabs, in step order. */
export const FLOW_TABS: readonly TabName[] = ['discover', 'scripts', 'teleprompter', 'studio', 'deliver'];

/** Tabs that only the founder view shows. */
export const FOUNDER_TABS: ReadonlySet<string> = new Set<TabName>([
  'admin',
  'warroom',
  'command',
  'marketing',
  'legal',
]);

/** The path written into the address when a tab is shown (the war room has none). */
export const TAB_URL_MAP: Readonly<Partial<Record<TabName, string>>> = {
  discover: '/',
  autocut: '/autocut',
  scripts: '/scripts',
  teleprompter: '/teleprompter',
  studio: '/editor',
  deliver: '/submit',
  vault: '/vault',
  campaigns: '/campaigns',
  cfo: '/payouts',
  squads: '/squads',
  networks: '/networks',
  twin: '/twin',
  monetize: '/plans',
  profile: '/profile',
  settings: '/settings',
  admin: '/admin',
  command: '/command',
  marketing: '/marketing',
  legal: '/legal',
};

const ALIASES: Readonly<Record<string, TabName>> = {
  '/discover': 'discover',
  '/cut': 'autocut',
  '/batch-cut': 'autocut',
  '/shoot': 'teleprompter',
  '/studio': 'studio',
  '/edit': 'studio',
  '/deliver-hub': 'deliver',
  '/cfo': 'cfo',
  '/community': 'squads',
  '/monetize': 'monetize',
};

/** Every path that names a tab: the written ones and the aliases (29). */
export const URL_TO_TAB_MAP: Readonly<Record<string, TabName>> = {
  ...Object.fromEntries(Object.entries(TAB_URL_MAP).map(([tab, path]) => [path, tab as TabName])),
  ...ALIASES,
};

/** The path without trailing slashes ("/" when nothing is left). */
export function normalizeTabPath(path: string): string {
  const trimmed = (path || '/').replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}
