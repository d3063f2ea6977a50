/*
 * Answers GET /health with a fixed body, reading no session or database.
 */
import type { RouteFamily } from './types.ts';

export const health: RouteFamily = {
  register(api) {
    api.get('/health', (c) => c.json({ ok: true, status: 'online', backend: 'local' }));
  },
};
