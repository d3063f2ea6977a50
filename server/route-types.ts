// What every route family is handed, and what it hands the app.
import type { Hono } from 'hono';
import type { Db } from './db.ts';
import type { ServerConfig } from './config.ts';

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
  /** Pages outside /api/v1 that the back end renders itself. */
  pages?(app: Hono, deps: RouteDeps): void;
}
