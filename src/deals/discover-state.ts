// The discover tab's page-wide state.
import type { DealProgram } from '../types/deals.ts';

/** Replaced whole by every feed reply that carries programs. */
export const cachedPrograms: DealProgram[] = [];

export interface MarketTrends {
  ok?: boolean;
  avg_payout_usd?: number;
  [field: string]: unknown;
}

export const discoverState = {
  activeCategoryFilter: 'all',
  /** Cards the grid shows; grows by 36 with "Load 36 More Deals". */
  _lmrDiscoverPageLimit: 36,
  _lmrMarketTrends: null as MarketTrends | null,
  handledMarketplaceDeepLink: false,
};

export const DISCOVER_PAGE_STEP = 36;
