// The studio's table of chunks: every subsystem's face is its own chunk, fetched by the shell the first time a
// tab (or a start-up step) needs it. It lives at the top so that the shell names no folder above itself.
import type { ChunkTable } from './shell/index.ts';

const faces = {
  account: () => import('./account/index.ts'),
  autocut: () => import('./autocut/index.ts'),
  capture: () => import('./capture/index.ts'),
  community: () => import('./community/index.ts'),
  deals: () => import('./deals/index.ts'),
  delivery: () => import('./delivery/index.ts'),
  edit: () => import('./edit/index.ts'),
  founder: () => import('./founder/index.ts'),
  render: () => import('./render/index.ts'),
  stage: () => import('./stage/index.ts'),
};

export const STUDIO_CHUNKS = {
  faces,
  tabs: {
    discover: ['deals', 'account'],
    autocut: ['autocut', 'stage', 'edit', 'render'],
    scripts: ['deals', 'stage'],
    teleprompter: ['deals', 'capture', 'stage'],
    studio: ['stage', 'render', 'edit', 'delivery', 'autocut', 'capture'],
    deliver: ['delivery', 'deals', 'render'],
    vault: ['render'],
    campaigns: ['deals', 'delivery'],
    cfo: ['account'],
    squads: ['community'],
    networks: ['delivery', 'account', 'founder'],
    twin: ['deals', 'capture'],
    monetize: ['account'],
    profile: ['account'],
    settings: ['account', 'founder'],
    admin: ['founder'],
    command: ['founder', 'account', 'delivery'],
    marketing: ['founder'],
    legal: ['founder'],
    warroom: ['founder'],
  },
} satisfies ChunkTable<typeof faces>;
