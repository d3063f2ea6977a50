// The page's copy of the creator's campaigns: the deals code replaces it from every reply that carries the
// list, and the export road and the delivery code read it.
import type { Campaign } from '../types/campaigns.ts';

/** Replaced whole by every reply that carries a campaigns list; readers never merge. */
export const cachedCampaigns: Campaign[] = [];
