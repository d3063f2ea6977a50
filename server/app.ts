import { Hono } from 'hono';
import { serveStatic } from '@hono/node-server/serve-static';
import { existsSync, readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import type { ServerConfig } from './config.ts';
import { openDb, type Db } from './db.ts';
import { URL_TO_TAB_MAP, normalizeTabPath } from '../src/shell/tab-routes.ts';
import * as site from './site/index.ts';
import * as shell from './shell/index.ts';
import * as stage from './stage/index.ts';
import * as edit from './edit/index.ts';
import * as render from './render/index.ts';
import * as deals from './deals/index.ts';
import * as capture from './capture/index.ts';
import * as autocut from './autocut/index.ts';
import * as delivery from './delivery/index.ts';
import * as community from './community/index.ts';
import * as account from './account/index.ts';
import * as founder from './founder/index.ts';
import { bodyCaps } from './body-caps.ts';
import { bodyTooLarge, isBodyTooLarge } from './http.ts';
import { removeOrphanParts } from './orphan-parts.ts';
import { ownPageWrites } from './session.ts';
import { siteNotFound, unknownEndpoint } from './site/site-fallbacks.ts';
import type { RouteDeps, RouteFamily } from './route-types.ts';

// Every route family, by subsystem. The order is the order of registration: a route that several
// families could match goes to the first, and a family's tables may name an earlier family's.
const families: readonly RouteFamily[] = [
  // first: its guard must run before any founder route
  founder.founderGate,
  shell.health,
  shell.auth,
  account.accountSecurity,
  account.profile,
  account.monetization,
  account.billing,
  account.ledger,
  community.communityCommerce,
  community.community,
  community.communityClassroom,
  community.roastRoom,
  deals.campaigns,
  deals.scout,
  deals.scripts,
  deals.marketplace,
  deals.brandPortal,
  deals.outlets,
  render.vault,
  founder.admin,
  account.founderBilling,
  account.integrations,
  account.byok,
  founder.warroom,
  // before render: its download serves hosted device renders and passes every other job on
  render.renderDevice,
  render.render,
  render.dub,
  stage.captionRoutes(),
  edit.sprintTimelineRoutes(),
  edit.renderOverlayRoutes(),
  edit.waveformPeaks,
  shell.captionFonts,
  autocut.vuzevRoutes(),
  account.autocutReceipts,
  render.hyperframesRoutes(),
  shell.telemetry,
  shell.tickets,
  delivery.publish,
  delivery.deliveries,
  delivery.networks,
  delivery.coordinator,
  stage.top100,
  stage.timeline,
  stage.broll,
  shell.onboarding,
  shell.copilot,
  capture.cameraBridgeRoutes(),
  community.promo,
  account.referrals,
  site.foundingBounty,
  account.featured,
  account.vaultCards,
  account.bounties,
  account.moderation,
  delivery.mcp,
  delivery.linkedAccounts,
  delivery.launchpadRoutes(),
  community.featureRadar,
  community.forum,
  community.squads,
  community.squadHubs,
  community.communitySocial,
  founder.marketing,
  founder.founderOps,
  founder.legal,
  founder.meetings,
  site.publicSite,
  site.publicPlans,
  site.siteTemplates,
  site.policies,
  account.portfolio,
  community.storefrontPage,
  site.vip,
  edit.insightsRoutes(),
  deals.twinRoutes(),
  deals.conciergeRoutes(),
  shell.publicRoutes(),
];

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
  const offsetMs = (cfg.clockOffsetDays ?? 0) * 24 * 60 * 60 * 1000;
  const deps: RouteDeps = offsetMs ? { db, cfg, now: () => Date.now() + offsetMs } : { db, cfg };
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
  // after the caps, so that the body of a refused write is drained like any other
  app.use('*', ownPageWrites(deps));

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
