// The deal programs the back end keeps: the catalogue and each creator's imports, read by several families.
import type { RouteDeps } from './types.ts';
import type { DealProgram } from '../../src/types/deals.ts';

function parseProgram(json: string): DealProgram | null {
  try {
    const v: unknown = JSON.parse(json);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as DealProgram) : null;
  } catch {
    return null;
  }
}

/** Deals the caller may see: the catalogue and their own imports, in catalogue order, imports first. */
export function visibleDeals(deps: RouteDeps, userId: number): DealProgram[] {
  const rows = deps.db
    .prepare(
      `SELECT program FROM deal_programs WHERE owner_user_id IS NULL OR owner_user_id = ?
       ORDER BY owner_user_id IS NULL, position, created_at DESC`,
    )
    .all(userId) as { program: string }[];
  return rows.map((r) => parseProgram(r.program)).filter((d): d is DealProgram => d !== null);
}

/** The catalogue's deals, which every creator sees. */
export function catalogueDeals(deps: RouteDeps): DealProgram[] {
  const rows = deps.db
    .prepare('SELECT program FROM deal_programs WHERE owner_user_id IS NULL ORDER BY position')
    .all() as { program: string }[];
  return rows.map((r) => parseProgram(r.program)).filter((d): d is DealProgram => d !== null);
}
