import type { RouteFamily } from './index.ts';

export const health: RouteFamily = {
  register(api) {
    api.get('/health', (c) => c.json({ ok: true, status: 'online', backend: 'local' }));
  },
};
