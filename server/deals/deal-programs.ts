// The deal programs the back end keeps: the catalogue and each creator's imports, read by several families.
import type { RouteDeps } from '../route-types.ts';
import type { DealProgram } from '../../src/types/deals.ts';
import { keptWhileUnchanged } from '../table-versions.ts';

function parseProgram(json: string): DealProgram | null {
  try {
    const v: unknown = JSON.parse(json);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as DealProgram) : null;
  } catch {
    return null;
  }
}

function deepFreeze<T>(v: T): T {
  if (v && typeof v === 'object' && !Object.isFrozen(v)) {
    Object.freeze(v);
    for (const inner of Object.values(v)) deepFreeze(inner);
  }
  return v;
}

const parsed = (rows: { program: string }[]): DealProgram[] =>
  rows.map((r) => parseProgram(r.program)).filter((d): d is DealProgram => d !== null);

/**
 * The catalogue every creator sees, parsed once per change of the table rather than on every read that lists
 * it (the community overview does on each load). Frozen, since every reader shares the same records.
 */
function keptCatalogue(deps: RouteDeps): readonly DealProgram[] {
  return keptWhileUnchanged(deps.db, 'deal_programs', 'catalogue', () =>
    deepFreeze(
      parsed(
        deps.db
          .prepare('SELECT program FROM deal_programs WHERE owner_user_id IS NULL ORDER BY position, created_at DESC')
          .all() as { program: string }[],
      ),
    ),
  );
}

/** Deals the caller may see: the catalogue and their own imports, in catalogue order, imports first. */
export function visibleDeals(deps: RouteDeps, userId: number): DealProgram[] {
  const own = deps.db
    .prepare('SELECT program FROM deal_programs WHERE owner_user_id = ? ORDER BY position, created_at DESC')
    .all(userId) as { program: string }[];
  return [...parsed(own), ...keptCatalogue(deps)];
}

/** The catalogue's deals, which every creator sees. */
export function catalogueDeals(deps: RouteDeps): DealProgram[] {
  return [...keptCatalogue(deps)];
}
