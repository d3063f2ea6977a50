// Loading the deal feed and everything drawn from it.
import { api, LAST_SEEN_DEALS_KEY, readStoredRecord, writeStored } from '../shell/index.ts';
import type { DealProgram } from '../types/deals.ts';
import { cachedPrograms, discoverState, type MarketTrends } from './discover-state.ts';
import { renderDiscoverGrid } from './discover-grid.ts';
import { openBrandModal } from './brand-modal.ts';
import { renderDiscoverOutletsFunnel, renderMarketTrendsPulseAndDrawer } from './market-intel.ts';
import { cachedCampaigns } from './campaign-store.ts';
import { renderCampaignsList } from './campaign-board.ts';
import { syncPersonalizeFeedPills } from './discover-tools.ts';
import { loadCreatorMarketplaceState } from './marketplace-tracker.ts';
import { renderScriptDealOffererStrip } from './script-step.ts';

/**
 * Reading localStorage can throw when the browser blocks storage; that case and a missing key both
 * give ''.
 */
function storedText(key: string): string {
  try {
    return localStorage.getItem(key) ?? '';
  } catch {
    return '';
  }
}

/**
 * An absent input reads as empty text, so the feed request can be built on a page without the
 * form.
 */
function fieldText(id: string): string {
  const el = document.getElementById(id) as HTMLInputElement | null;
  return typeof el?.value === 'string' ? el.value : '';
}

function showOfflineNote(on: boolean): void {
  const note = document.getElementById('scoutOfflineNote');
  if (note) note.hidden = !on;
}

/** Offline: the deals as Discover last drew them, with a line that says so; nothing when none were kept. */
export function showLastSeenDeals(): void {
  const kept = readStoredRecord(LAST_SEEN_DEALS_KEY)?.programs;
  // A feed already in memory is left alone, so the older stored copy can't replace fresher deals.
  if (!Array.isArray(kept) || kept.length === 0 || cachedPrograms.length > 0) return;
  // The array is refilled in place because other modules import this same object; they would not
  // see a new one.
  cachedPrograms.splice(0, cachedPrograms.length, ...(kept as DealProgram[]));
  renderDiscoverGrid();
  showOfflineNote(true);
}

/** Comma-separated text as a list: parts trimmed, empty ones dropped, letter case kept. */
export function commaList(text: string): string[] {
  // ' saas, ,AI ' becomes ['saas', 'AI'], and empty text becomes an empty list.
  return text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
}

/**
 * What is typed in the advantage field wins; when it is blank after trimming, the stored text is
 * sent instead.
 */
export function buildScoutFeedRequest(): {
  interests: string[];
  blocked_categories: string[];
  unfair_advantage: string;
} {
  return {
    interests: commaList(fieldText('scoutInterests')),
    blocked_categories: commaList(fieldText('scoutBlocked')),
    unfair_advantage: fieldText('scoutUnfairAdvantage').trim() || storedText('lumaret_unfair_advantage'),
  };
}

function openDeepLinkedDeal(): void {
  if (discoverState.handledMarketplaceDeepLink) return;
  const wanted = new URLSearchParams(window.location.search).get('marketplace');
  if (!wanted) return;
  const deal = cachedPrograms.find((d) => d.marketplace_campaign_id === wanted || d.id === wanted);
  // The handled flag is still unset here, so a deal missing from this load can be opened by a
  // later one. Once found, it is marked before the dossier opens and later loads leave it closed.
  if (!deal) return;
  discoverState.handledMarketplaceDeepLink = true;
  openBrandModal(deal);
}

export async function loadScout(): Promise<void> {
  syncPersonalizeFeedPills();
  // Both requests run side by side and the drawing below waits for both. A failed marketplace load
  // is swallowed so that it can't hold back the feed.
  const [reply] = await Promise.all([
    api('/api/v1/scout', buildScoutFeedRequest()),
    loadCreatorMarketplaceState().catch(() => undefined),
  ]);
  // A reply without a programs list changes nothing: the grid, the stored copy and the offline
  // note stay as they were.
  if (!Array.isArray(reply.programs)) return;
  cachedPrograms.splice(0, cachedPrograms.length, ...(reply.programs as DealProgram[]));
  // an offline start draws the feed from this copy
  writeStored(LAST_SEEN_DEALS_KEY, JSON.stringify({ programs: cachedPrograms }));
  showOfflineNote(false);
  const trends = reply.market_trends as MarketTrends | undefined;
  if (Array.isArray(reply.outlets_funnel)) {
    // The tracked total comes from the trends when they are ok, otherwise from the number of deals
    // just received.
    const tracked = trends?.ok === true ? trends.total_active : cachedPrograms.length;
    renderDiscoverOutletsFunnel(reply.outlets_funnel, reply.live_global_count, tracked);
  }
  if (trends && typeof trends === 'object' && trends.ok === true) {
    // Stored before the grid is drawn, as the cards compare a deal's pay with the average in these
    // trends. A reply without usable trends keeps the earlier ones.
    discoverState._lmrMarketTrends = trends;
    renderMarketTrendsPulseAndDrawer(trends, reply.live_global_count);
  }
  renderDiscoverGrid();
  // Runs after the cached deals are replaced, because the lookup searches that list.
  openDeepLinkedDeal();
  if (cachedCampaigns.length) renderCampaignsList();
  renderScriptDealOffererStrip();
}
