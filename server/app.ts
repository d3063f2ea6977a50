import { Hono } from 'hono';
import { serveStatic } from '@hono/node-server/serve-static';
import { existsSync, readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import type { ServerConfig } from './config.ts';
import { openDb, type Db } from './db.ts';
import { URL_TO_TAB_MAP, normalizeTabPath } from '../src/shell/tab-routes.ts';
import { families } from './routes/index.ts';
import { bodyCaps } from './body-caps.ts';
import { bodyTooLarge, isBodyTooLarge } from './http.ts';
import { removeOrphanParts } from './orphan-parts.ts';
import { siteNotFound, unknownEndpoint } from './site/site-fallbacks.ts';
import type { RouteDeps } from './route-types.ts';

export interface LocalBackEnd {
  app: Hono;
  db: Db;
  deps: RouteDeps;
}

export function createApp(cfg: ServerConfig): LocalBackEnd {
  const db = openDb(
    cfg.dataDir,
    families.flatMap((f) => (f.schema ? [f.schema] : [])),
  );
  removeOrphanParts(cfg.dataDir);
  const deps: RouteDeps = { db, cfg };
  const app = new Hono();

  app.use('*', async (c, next) => {
    await next();
    c.header('X-Content-Type-Options', 'nosniff');
    // No page of this site is meant to sit in another's frame: a hidden frame could have the delivery
    // room's approval or a payment button clicked.
    c.header('X-Frame-Options', 'DENY');
    if (!c.res.headers.has('Content-Security-Policy')) c.header('Content-Security-Policy', "frame-ancestors 'none'");
  });
  app.use('*', bodyCaps());

  const api = new Hono();
  for (const family of families) family.register(api, deps);
  api.all('*', unknownEndpoint);
  api.onError((err, c) => {
    if (isBodyTooLarge(err)) return bodyTooLarge(c);
    console.error('lumaret: request failed', c.req.method, c.req.path, err);
    return c.json({ ok: false, error: 'Internal error on the local back end.' }, 500);
  });
  app.route('/api/v1', api);
  for (const family of families) family.pages?.(app, deps);

  // The studio page answers on every tab path; other pages on their own names.
  const studioHtml = (): string | null => {
    const file = resolve(cfg.distDir, 'index.html');
    return existsSync(file) ? readFileSync(file, 'utf8') : null;
  };
  app.get('*', async (c, next) => {
    const path = normalizeTabPath(c.req.path);
    if (path in URL_TO_TAB_MAP) {
      const html = studioHtml();
      if (html === null) return c.text('The studio is not built yet: run npm run build.', 503);
      c.header('Cache-Control', 'no-cache');
      return c.html(html);
    }
    const page = resolve(cfg.distDir, '.' + path + '.html');
    if (/^\/[a-z0-9-]+$/.test(path) && existsSync(page) && !relative(cfg.distDir, page).startsWith('..')) {
      c.header('Cache-Control', 'no-cache');
      // The brand page carries its manage token in the address: it is never sent on as a referrer.
      if (path === '/brands') c.header('Referrer-Policy', 'no-referrer');
      return c.html(readFileSync(page, 'utf8'));
    }
    return next();
  });
  app.use('*', serveStatic({ root: relative(process.cwd(), cfg.distDir) || '.' }));
  app.notFound(siteNotFound(deps));
  return { app, db, deps };
}
