// Founder consoles load only for an actual founder; a founder previewing another role still loads
// (the style rules hide the panels), a creator previewing nothing never asks.
import { actualUserRole } from '../shell/index.ts';

/** The signed-in role is a founder's; the previewed view does not count. */
export function isActualFounderRole(): boolean {
  return actualUserRole === 'founder_admin' || actualUserRole === 'admin';
}

/** Wraps a founder loader so it returns at once unless the actual role is a founder's. */
export function founderOnlyLoader<A extends unknown[]>(
  load: (...args: A) => Promise<void>,
): (...args: A) => Promise<void> {
  return (...args) => (isActualFounderRole() ? load(...args) : Promise.resolve());
}
