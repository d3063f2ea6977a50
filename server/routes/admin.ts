/*
 * Serves one founder-only summary whose user and campaign counts are taken afresh from the
 * database on each request.
 */
import type { RouteDeps, RouteFamily } from './types.ts';
import { requireFounder } from '../session.ts';

/**
 * The query must name its single figure n, as the result is read from that column.
 */
function count(deps: RouteDeps, sql: string): number {
  return (deps.db.prepare(sql).get() as { n: number }).n;
}

export const admin: RouteFamily = {
  register(api, deps) {
    api.get('/admin/overview', requireFounder(deps), (c) =>
      c.json({
        ok: true,
        payment_mode: 'none',
        figures: {
          users_total: count(deps, 'SELECT COUNT(*) AS n FROM users'),
          users_verified: count(deps, 'SELECT COUNT(*) AS n FROM users WHERE email_verified = 1'),
          campaigns_total: count(deps, 'SELECT COUNT(*) AS n FROM pipeline_campaigns'),
        },
        tickets: [],
        ui_tickets: [],
      }),
    );
  },
};
