// The founder consoles' paths, refused to everyone but a founder before any route of theirs runs.
import type { MiddlewareHandler } from 'hono';
import type { RouteFamily } from '../route-types.ts';
import { requireFounder, requireFounderMedia } from '../session.ts';
import { founderOrRecorderKey } from './meetings.ts';

/** Path patterns (Hono's) that only a founder may call, whatever the route behind them checks. */
export const FOUNDER_PATHS: readonly string[] = [
  '/admin/*',
  '/marketing/*',
  '/growth/*',
  '/founder/*',
  '/telemetry/gate-approve',
  '/agents/*',
  '/admin/telemetry/*',
  '/intel/data-moat',
  '/outlets/referral-override',
  '/outlets/partnership-status',
];

/** Founder media addresses among those paths. */
export const FOUNDER_MEDIA_PATHS: readonly string[] = ['/founder/briefing.mp4'];

export const founderGate: RouteFamily = {
  register(api, deps) {
    const guard = requireFounder(deps);
    // A player or download link cannot send a header: founder media also take the media token.
    const media = requireFounderMedia(deps);
    // The recorder page may come with its recorder key instead of a founder's session.
    const recorder = founderOrRecorderKey(deps);
    const pick: MiddlewareHandler = (c, next) => {
      const path = c.req.path.replace(/^\/api\/v1/, '');
      if (FOUNDER_MEDIA_PATHS.includes(path)) return media(c, next);
      if (path === '/admin/meetings' || path.startsWith('/admin/meetings/')) return recorder(c, next);
      return guard(c, next);
    };
    for (const path of FOUNDER_PATHS) api.use(path, pick);
  },
};
