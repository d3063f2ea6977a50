import type { Hono } from 'hono';
import type { Db } from '../db.ts';
import type { ServerConfig } from '../config.ts';
import { health } from './health.ts';

export interface RouteDeps {
  db: Db;
  cfg: ServerConfig;
}

/** One API family: its tables and its routes under /api/v1. */
export interface RouteFamily {
  schema?: string;
  register(api: Hono, deps: RouteDeps): void;
}

export const families: readonly RouteFamily[] = [health];
