// The log of deal events: what the coordinator parsed and what a delivery room did, one row each.
import type { RouteDeps } from '../route-types.ts';
import { nowMs } from '../auth/clock.ts';
import { cutText } from '../http.ts';

export function logDealEvent(deps: RouteDeps, userId: number, source: string, brand: string, summary: string): void {
  deps.db
    .prepare('INSERT INTO deal_events (user_id, source, brand, summary, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(userId, source, cutText(brand, 120), cutText(summary, 300), nowMs(deps));
}
