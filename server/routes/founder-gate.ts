// The founder consoles' paths, refused to everyone but a founder before any route of theirs runs.
import type { RouteFamily } from './types.ts';
import { requireFounder } from '../session.ts';

/** Path patterns (Hono's) that only a founder may call, whatever the route behind them checks. */
export const FOUNDER_PATHS: readonly string[] = [
  '/admin/*',
  '/marketing/*',
  '/growth/*',
  '/founder/*',
  '/telemetry/gate-approve',
];

export const founderGate: RouteFamily = {
  register(api, deps) {
    const guard = requireFounder(deps);
    for (const path of FOUNDER_PATHS) api.use(path, guard);
  },
};
