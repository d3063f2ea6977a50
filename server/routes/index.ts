import type { Hono } from 'hono';
import type { Db } from '../db.ts';
import type { ServerConfig } from '../config.ts';
import { health } from './health.ts';
import { telemetry } from './telemetry.ts';
import { publicRoutes } from './public.ts';
import { auth } from './auth.ts';
import { profile } from './profile.ts';
import { monetization } from './monetization.ts';
import { campaigns } from './campaigns.ts';
import { scout } from './scout.ts';
import { vault } from './vault.ts';
import { admin } from './admin.ts';
import { render } from './render.ts';
import { renderDevice } from './render-device.ts';
import { captionRoutes } from './captions.ts';
import { captionFonts } from './caption-fonts.ts';
import { tickets } from './tickets.ts';

export interface RouteDeps {
  db: Db;
  cfg: ServerConfig;
  /** The clock in milliseconds; absent means Date.now. Tests set it to move time. */
  now?: () => number;
}

/** One API family: its tables and its routes under /api/v1. */
export interface RouteFamily {
  schema?: string;
  register(api: Hono, deps: RouteDeps): void;
}

export const families: readonly RouteFamily[] = [
  health,
  auth,
  profile,
  monetization,
  campaigns,
  scout,
  vault,
  admin,
  // before render: its download serves hosted device renders and passes every other job on
  renderDevice,
  render,
  captionRoutes(),
  captionFonts,
  telemetry,
  tickets,
  publicRoutes(),
];
