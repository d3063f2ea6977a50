// Where the deals come from and how the market moves: the pulse bar, the 30-day trends drawer, the outlets funnel.
import { api, html, rawSafeHttpUrl, safeHrefUrl, setHtml, type SafeHtml } from '../shell/index.ts';
import { discoverState, DISCOVER_PAGE_STEP, type MarketTrends } from './discover-state.ts';
import { markCategoryChips, renderDiscoverGrid } from './discover-grid.ts';
import { loadScout } from './discover-feed.ts';

/**
 * All fields are optional because the outlets arrive as unknown and are merely cast to this type.
 * The drawing code supplies a fallback for each one it shows.
 */
export interface DealOutlet {
  key?: string;
  name?: string;
  connected?: boolean;
  live_offers_count?: number;
  badge?: string;
  payout_pitch?: string;
  signup_referral_url?: string;
  discover_url?: string;
}

const byId = (id: string): HTMLElement | null => document.getElementById(id);
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Null, arrays and non-objects give an empty list. A value that is not a finite number stays in
 * the list with a count of 0.
 */
const entries = (v: unknown): [string, number][] =>
  v && typeof v === 'object' && !Array.isArray(v)
    ? Object.entries(v as Record<string, unknown>).map(([k, n]) => [k, num(n)])
    : [];

/** The grid category a niche label filters by; "app" inside "apparel" is not an app. */
export function nicheCategory(label: string): string {
  // The first matching test wins, so the order is part of the rule: "TikTok Beauty" is tiktok,
  // "Home Fitness" is health and "Pet Apparel" is kitchen. Moving a line changes where such mixed
  // labels land.
  const l = label.toLowerCase();
  if (/tiktok|social/.test(l)) return 'tiktok';
  if (/beauty|skincare/.test(l)) return 'beauty';
  if (/health|wellness|fitness/.test(l)) return 'health';
  // The lookahead refuses "app" only when "arel" follows, so "Tech Apps" matches and "Mens
  // Apparel" goes on to the fashion test.
  if (/tech|saas/.test(l) || /app(?!arel)/.test(l)) return 'electronics';
  if (/commercial/.test(l)) return 'commercial';
  if (/home|food|kitchen|pet/.test(l)) return 'kitchen';
  if (/fashion|apparel/.test(l)) return 'fashion';
  return 'all';
}

/** Bar lengths of the first seven niches, in percent of the largest, at least 8. */
export function nicheBars(byNiche: unknown): { label: string; count: number; pct: number; category: string }[] {
  // The first seven are taken in the object's own order without sorting, so the caller's data
  // decides which niches appear. The maximum is taken over these seven alone.
  const top = entries(byNiche).slice(0, 7);
  // The 1 keeps the division below valid when the list is empty or every count is 0.
  const max = Math.max(1, ...top.map(([, n]) => n));
  return top.map(([label, count]) => ({
    label,
    count,
    pct: Math.max(8, Math.round((count / max) * 100)),
    category: nicheCategory(label),
  }));
}

/**
 * Builds the three columns of the drawer. The data-niche-category and data-trend-brand attributes
 * are the link to wireMarketIntel, whose click listener reads them to filter or search the grid,
 * so renaming them here breaks those clicks.
 */
function trendsBody(t: MarketTrends): SafeHtml {
  const bars = nicheBars(t.by_niche);
  const brands = Array.isArray(t.top_repeat_brands)
    ? (t.top_repeat_brands as Record<string, unknown>[]).slice(0, 6)
    : [];
  const networks = entries(t.by_network).slice(0, 6);
  // The last five entries are taken, not the first, so a series in ascending date order shows its
  // most recent days.
  const days = Array.isArray(t.daily_series) ? (t.daily_series as Record<string, unknown>[]).slice(-5) : [];
  return html`<div class="dsc-trends-col">
      <h4>Top Hiring Niches (Click to Filter)</h4>
      ${
        bars.length
          ? bars.map(
              (b) =>
                html`<button
                  type="button"
                  class="dsc-niche-row"
                  data-niche-category="${b.category}"
                  title="Click to filter Discover by ${b.label}"
                >
                  <span>${b.label}</span><span>${b.count}</span>
                  <span class="dos-bar"><span class="dos-bar-fill" style="width:${b.pct}%"></span></span>
                </button>`,
            )
          : html`<p class="scr-hint">No niche history yet.</p>`
      }
    </div>
    <div class="dsc-trends-col">
      <h4>Top Repeat-Hiring Brands</h4>
      ${
        brands.length
          ? brands.map((b) => {
              const name = typeof b.brand_name === 'string' && b.brand_name ? b.brand_name : 'Brand';
              return html`<button
                type="button"
                class="dsc-niche-row"
                data-trend-brand="${name}"
                title="Search Discover for ${name}"
              >
                <span><b>${name}</b> · ${(typeof b.network === 'string' ? b.network : '').toUpperCase()}</span>
                <span class="camp-badge">Seen ${num(b.seen_count) || 1}x</span>
              </button>`;
            })
          : html`<p class="scr-hint">Repeat brand velocity builds as daily sweeps run.</p>`
      }
    </div>
    <div class="dsc-trends-col">
      <h4>Pool by Network &amp; Daily Velocity</h4>
      <div class="camp-badges">
        ${
          networks.length
            ? networks.map(([k, n]) => html`<span class="camp-badge">${k}: <b>${n}</b></span>`)
            : html`<span class="scr-hint">Syncing outlets...</span>`
        }
      </div>
      <h4>Recent Daily Archive Snapshots</h4>
      ${
        days.length
          ? days.map((d) => {
              const avg = num(d.avg_payout_usd);
              return html`<p class="dsc-day">
                ${typeof d.date === 'string' ? d.date : ''} ${num(d.total_active)} active · +${num(d.new_today)}
                new${avg > 0 ? ` · $${avg} avg` : ''}
              </p>`;
            })
          : html`<p class="scr-hint">Daily snapshots record automatically on each harvester run.</p>`
      }
    </div>`;
}

/**
 * Draws from any reply-like value and does nothing unless its ok is exactly true, so a failed
 * reply leaves the earlier figures standing. Each target element is optional.
 */
export function renderMarketTrendsPulseAndDrawer(trends: unknown, fallbackCount: unknown = 0): void {
  const t = trends as MarketTrends | null;
  if (!t || typeof t !== 'object' || t.ok !== true) return;
  // The fallback replaces a total of 0 as well as a missing one, because the uses below join them
  // with ||.
  const fallback = num(fallbackCount);
  const pulse = byId('discoverMarketPulseBar');
  if (pulse) {
    pulse.style.display = '';
    // An average of 0 means there is nothing to show, and the whole payout part is left out
    // instead of printing $0.
    const avg = num(t.avg_payout_usd);
    setHtml(
      pulse,
      html`<b>UGC Market Pulse:</b> ${num(t.total_active) || fallback} active deals tracked in DB · +<b
          >${num(t.new_today)}</b
        >
        new today · Hottest Niche:
        <b>${typeof t.hottest_niche === 'string' && t.hottest_niche ? t.hottest_niche : 'UGC Briefs'}</b
        >${avg > 0 ? ` · Avg Parsed Payout: $${String(t.avg_payout_usd)}` : ''}`,
    );
  }
  const badge = byId('discoverArchiveCountBadge');
  if (badge) badge.textContent = `${num(t.total_archived) || fallback} Archived in DB`;
  setHtml(byId('discoverMarketTrendsBody'), trendsBody(t));
}

export async function refreshDiscoverMarketTrends30d(): Promise<void> {
  const reply = await api('/api/v1/intel/market-trends?days=30');
  if (reply.ok !== true) return;
  // Storing the reply first matters twice: toggleTrendsDrawer sees it and does not fetch again,
  // and the grid redraw below runs with the new trends in place.
  discoverState._lmrMarketTrends = reply;
  // Passing total_active as the fallback lets the archive badge show the active count when the
  // reply has no archived total.
  renderMarketTrendsPulseAndDrawer(reply, reply.total_active);
  renderDiscoverGrid();
}

/** `trackedCount`: the deals the feed's records hold (its market trends' active total). */
export function renderDiscoverOutletsFunnel(
  outlets: unknown[],
  liveGlobalCount: unknown,
  trackedCount?: unknown,
): void {
  const list = (Array.isArray(outlets) ? outlets : []) as DealOutlet[];
  // Number lets numeric text through, so "18" counts as 18. An omitted argument becomes NaN, which
  // num turns into 0.
  const live = num(Number(liveGlobalCount));
  const tracked = num(Number(trackedCount));
  const connected = list.filter((o) => o.connected === true).length;
  const count = byId('discoverOutletCountBadge');
  if (count) count.textContent = `${list.length} UGC Outlets · ${connected} Synced`;
  const cue = byId('discoverOutletCue');
  if (cue) cue.textContent = `Expand All ${list.length} Outlets ▾`;
  const headline = byId('discoverFunnelHeadline');
  if (headline) {
    headline.textContent = `Connect Your Creator Accounts · ${tracked} Deals Tracked · ${live} Live ${live === 1 ? 'Brief' : 'Briefs'}`;
  }
  const badge = byId('discoverLivePoolCountBadge');
  if (badge) {
    badge.textContent = `${connected}/${list.length} connected · ${live} live briefs pooled now (${tracked} deals tracked here · ${list.length} outlets listed)`;
  }
  // The chip is rewritten only when something is live; at 0 it keeps the text it has.
  if (live > 0) {
    const all = byId('discoverChips')?.querySelector('[data-filter="all"]');
    if (all) all.textContent = `All (${live} Live)`;
  }
  const grid = byId('discoverOutletsFunnelGrid');
  if (!grid) return;
  // An address that rawSafeHttpUrl does not accept comes back falsy, and the control it would feed
  // is drawn as a disabled button. Without either address an unconnected outlet reads 'Not set up'
  // even if it carries a badge text.
  setHtml(
    grid,
    html`${list.map((o, i) => {
      const login = rawSafeHttpUrl(o.discover_url);
      const signup = rawSafeHttpUrl(o.signup_referral_url);
      return html`<div class="dsc-outlet${o.connected ? ' is-connected' : ''}">
        <b>${o.name ?? ''}</b>
        ${
          o.connected
            ? html`<span class="camp-badge is-green">Synced · ${num(o.live_offers_count)} live</span>`
            : !login && !signup
              ? html`<span class="camp-badge">Not set up</span>`
              : html`<span class="camp-badge is-purple">${o.badge || 'Connect'}</span>`
        }
        <p class="scr-hint">${o.payout_pitch ?? ''}</p>
        <div class="scr-next-row">
          ${
            signup
              ? html`<button type="button" class="dsc-btn" data-outlet-idx="${i}">Sign Up (Partner Link) ↗</button>`
              : html`<button type="button" class="dsc-btn" disabled title="Not set up">Sign Up (Partner Link)</button>`
          }
          ${
            login
              ? html`<a class="dsc-btn" href="${login}" target="_blank" rel="noopener noreferrer"
                  >Log In &amp; Sync ↗</a
                >`
              : html`<button type="button" class="dsc-btn" disabled title="Not set up">Log In &amp; Sync</button>`
          }
        </div>
      </div>`;
    })}`,
  );
  // Each sign-up button stores its position in this list, so the list is kept exactly when the
  // buttons are drawn. Filtering or reordering one without the other would open the wrong outlet.
  // When the grid is missing, the early return leaves the old list in place.
  funnelOutlets = list;
}

/**
 * Shared between renderDiscoverOutletsFunnel, which replaces it, and the click listener in
 * wireMarketIntel, which looks outlets up by index.
 */
let funnelOutlets: DealOutlet[] = [];

/**
 * Reports the click first, because the reply may carry a referral address that takes precedence
 * over the outlet's own. Both pass the same address check, and if neither survives no window
 * opens.
 */
async function openSignup(outlet: DealOutlet): Promise<void> {
  const reply = await api('/api/v1/outlets/referral-click', { outlet_key: outlet.key ?? '', step: 'discover' });
  const address =
    rawSafeHttpUrl(typeof reply.referral_url === 'string' ? reply.referral_url : '') ||
    rawSafeHttpUrl(outlet.signup_referral_url);
  if (address) window.open(safeHrefUrl(address), '_blank', 'noopener,noreferrer');
}

async function harvestPublic(btn: HTMLButtonElement): Promise<void> {
  btn.disabled = true;
  btn.textContent = 'Harvesting Public Outlets...';
  // The finally block restores the button even if a request throws, so it cannot stay stuck in its
  // disabled state.
  try {
    const reply = await api('/api/v1/outlets/harvest-public', {});
    const notice = byId('discoverHarvestNotice');
    if (notice) {
      // A successful run shows the counts, a failure shows the server's error text, and a failure
      // without text leaves the notice blank. The text is cleared after 4 seconds.
      notice.textContent =
        reply.ok === true
          ? `Public harvest complete (+${num(reply.total_added)} new briefs · ${num(reply.pool_total)} live pooled)`
          : typeof reply.error === 'string'
            ? reply.error
            : '';
      setTimeout(() => (notice.textContent = ''), 4000);
    }
    // The feed is reloaded whether or not the harvest reported success, and the button stays
    // disabled until that is done.
    await loadScout();
  } finally {
    btn.disabled = false;
    btn.textContent = 'Refresh Public Outlets';
  }
}

function toggleTrendsDrawer(btn: HTMLElement): void {
  const drawer = byId('discoverMarketTrendsDrawer');
  if (!drawer) return;
  // The inline display style is the only record of the drawer's state, so the new state is worked
  // out from it before anything is changed.
  const open = drawer.style.display === 'none';
  drawer.style.display = open ? '' : 'none';
  btn.setAttribute('aria-expanded', String(open));
  btn.textContent = open ? 'Hide 30-Day Trends ▴' : '30-Day Trends & Repeat Brands ▾';
  // Trends are fetched on opening only while none are stored. After that, reopening shows what was
  // drawn last, and the refresh button is the way to get newer figures.
  if (open && !discoverState._lmrMarketTrends) void refreshDiscoverMarketTrends30d();
}

export function wireMarketIntel(): void {
  const toggle = byId('btnToggleMarketTrendsDrawer');
  toggle?.addEventListener('click', () => toggleTrendsDrawer(toggle));
  byId('btnRefreshMarketTrends')?.addEventListener('click', () => void refreshDiscoverMarketTrends30d());
  // The listener sits on the container because its contents are replaced on each drawing;
  // listeners on the rows would be lost with them.
  byId('discoverMarketTrendsBody')?.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const niche = target?.closest('[data-niche-category]');
    const brand = target?.closest('[data-trend-brand]');
    if (niche) {
      discoverState.activeCategoryFilter = niche.getAttribute('data-niche-category') || 'all';
      // The page limit goes back to one step so that a new filter starts from a short list instead
      // of the length reached under the old one.
      discoverState._lmrDiscoverPageLimit = DISCOVER_PAGE_STEP;
      markCategoryChips(discoverState.activeCategoryFilter);
      renderDiscoverGrid();
    } else if (brand) {
      const search = byId('discoverSearch') as HTMLInputElement | null;
      if (search) search.value = brand.getAttribute('data-trend-brand') ?? '';
      // The category is widened to 'all' so that an earlier niche filter does not hide the deals
      // of the searched brand.
      discoverState.activeCategoryFilter = 'all';
      discoverState._lmrDiscoverPageLimit = DISCOVER_PAGE_STEP;
      markCategoryChips('all');
      renderDiscoverGrid();
    }
  });
  byId('discoverOutletsFunnelDrawer')?.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const signup = target?.closest('[data-outlet-idx]');
    // A click away from a sign-up button gives Number(undefined), which is NaN. Indexing with it
    // yields undefined, so nothing is opened and no separate check is needed.
    const outlet = funnelOutlets[Number(signup?.getAttribute('data-outlet-idx'))];
    if (outlet) void openSignup(outlet);
    const harvest = target?.closest<HTMLButtonElement>('#btnDiscoverHarvestPublic');
    if (harvest) void harvestPublic(harvest);
  });
}
