// What the site answers for an address nothing else serves: JSON under /api/, else the designed 404 page.
import type { Context } from 'hono';
import { pageNotFound } from './site-pages.ts';
import type { RouteDeps } from '../route-types.ts';

export function unknownEndpoint(c: Context): Response {
  return c.json({ ok: false, error: `Unknown endpoint ${c.req.method} ${c.req.path}.` }, 404);
}

export function siteNotFound(deps: RouteDeps): (c: Context) => Response {
  return (c) => (c.req.path === '/api' || c.req.path.startsWith('/api/') ? unknownEndpoint(c) : pageNotFound(c, deps));
}
