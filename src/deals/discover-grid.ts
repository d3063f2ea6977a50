// The deal grid: cards, the empty state, the chips and the load-more bar, drawn from cachedPrograms.
import { html, resetShootFlowForBrand, setHtml, switchTab, trusted, type SafeHtml } from '../shell/index.ts';
import type { DealProgram } from '../types/deals.ts';
import {
  formatCategorySlugLabel,
  formatPayoutLabel,
  formatProviderDisplayName,
  providerKey,
  renderBrandLogoHtml,
} from './deal-labels.ts';
import { cachedPrograms, discoverState, DISCOVER_PAGE_STEP } from './discover-state.ts';
import { formatDealFreshnessLabel, orderDealsForGrid, type GridChoice } from './discover-order.ts';
import { openBrandModal } from './brand-modal.ts';
import { selectOfferAndAdvanceToStep2 } from './offer.ts';
import { openImportBriefDrawer } from './discover-tools.ts';
import { forgetScriptBrandContext } from './script-state.ts';
import { renderScriptDealOffererStrip } from './script-step.ts';

/**
 * Draws the cached deals as cards and answers the clicks and keys on them. A draw reads the form
 * fields and the shared category, has the deals filtered and ordered, and keeps the drawn slice in
 * shownDeals. Cards carry only an index into that slice, so the slice and the markup have to
 * change together. Chips, the sort and the load-more button change a field or the shared state
 * first and redraw afterwards, because a draw uses whatever is set at that moment. Clicks and keys
 * on cards are caught on the grid element, which outlives the cards inside it.
 */
const byId = (id: string): HTMLElement | null => document.getElementById(id);
const fieldValue = (id: string): string => (byId(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';
/**
 * Strings, NaN and Infinity become 0, which lets the `||` chains below fall through to the next
 * field.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The deals drawn last, in card order; a card's index points into it. */
let shownDeals: DealProgram[] = [];

/**
 * Search and provider are lowered here because they are compared with lower-case text later. A
 * missing or blank provider field means every provider, and a missing sort field means
 * "recommended".
 */
function readChoice(): GridChoice {
  return {
    search: fieldValue('discoverSearch').trim().toLowerCase(),
    provider: fieldValue('discoverProviderFilter').trim().toLowerCase() || 'all',
    category: discoverState.activeCategoryFilter,
    sort: fieldValue('discoverSortSelect') || 'recommended',
  };
}

function intelPills(d: DealProgram): SafeHtml {
  const pills: SafeHtml[] = [];
  const seen = num(d.seen_count);
  // One sighting says nothing, so the pill starts at two.
  if (seen >= 2)
    pills.push(html`<span class="dsc-pill is-hot" title="Times seen in Lumaret DB archive">Seen ${seen}x</span>`);
  // Age counts from the first sighting; the last one is used only when the first is empty.
  const fresh = formatDealFreshnessLabel(d.first_seen_at || d.last_seen_at);
  if (fresh) pills.push(html`<span class="dsc-pill${fresh === 'New today' ? ' is-fresh' : ''}">${fresh}</span>`);
  // A payout of 0 or a non-number falls back to the flat fee.
  const pay = num(d.payout_usd) || num(d.flat_fee_usd);
  if (pay > 0) {
    const avg = num(discoverState._lmrMarketTrends?.avg_payout_usd);
    // The gap is shown only when an average is known and beaten: pay 250 against an average of 180
    // gives "+$70 vs avg", while pay 150 gives "$150 est.". Without trends the average is 0, so
    // the estimate is shown.
    pills.push(
      avg > 0 && pay > avg
        ? html`<span class="dsc-pill is-pay" title="Above current archived average payout"
            >+$${Math.round(pay - avg)} vs avg</span
          >`
        : html`<span class="dsc-pill is-pay">$${Math.round(pay)} est.</span>`,
    );
  }
  const crowd = num(d.active_creators) || num(d.total_creators);
  // A small crowd is highlighted up to and including 15 creators; an unknown count (0) gets no
  // pill at all.
  if (crowd > 0) pills.push(html`<span class="dsc-pill${crowd <= 15 ? ' is-pay' : ''}">${crowd} creators</span>`);
  // Runs last, so that the row holds at least one pill even for a deal without any figures.
  if (!pills.length) pills.push(html`<span class="dsc-pill">Archived · ${formatProviderDisplayName(d)}</span>`);
  return html`<div class="dsc-intel lmr-advanced-only" aria-label="Advanced deal intelligence">${pills}</div>`;
}

function dealCard(d: DealProgram, index: number): SafeHtml {
  const spec = d.source_kind === 'spec_portfolio';
  // Skips blanks and non-strings: ['', null, 'skincare'] yields 'skincare'. With no usable entry
  // the card reads "Creator Brief".
  const first = Array.isArray(d.categories) ? d.categories.find((c) => typeof c === 'string' && c.trim()) : undefined;
  return html`<div
    class="dsc-card"
    role="button"
    tabindex="0"
    data-deal-index="${index}"
    aria-label="View ${d.brand_name} deal details and script"
  >
    <div class="dsc-card-top">
      ${renderBrandLogoHtml(d, 46, 28)}
      <span class="dsc-payout${spec ? ' is-spec' : ''}">${spec ? 'Portfolio Spec' : formatPayoutLabel(d)}</span>
    </div>
    <h3 class="dsc-card-title">${d.brand_name}</h3>
    <div class="dsc-card-meta">
      <span class="dsc-provider" data-provider="${providerKey(d)}">${formatProviderDisplayName(d)}</span>
      <span class="dsc-category">${first ? formatCategorySlugLabel(first) : 'Creator Brief'}</span>
      <button type="button" class="dsc-start-offer" data-deal-index="${index}">Start Offer →</button>
    </div>
    ${intelPills(d)}
  </div>`;
}

/**
 * `typed` is the search text with its case kept for display, while `choice.search` is the
 * lower-cased copy used for matching. Both come from the same field, so the imported wording and
 * the pitch button do not appear together.
 */
function emptyState(choice: GridChoice, typed: string): SafeHtml {
  const importedEmpty = choice.category === 'imported' && !choice.search;
  const title = importedEmpty
    ? 'No imported deals in your workspace yet'
    : typed
      ? `No listed deal matches "${typed}"`
      : 'No deals match this filter yet';
  const text = importedEmpty
    ? 'Paste any brand brief from Zozez, JoinBrands, Billo, Insense, or a DM — or install the desktop Chrome Extension to pull open deals straight from your logged-in tab.'
    : 'Paste a brand brief to save it here, or jump straight to Step 2 to generate a custom 5-hook script pack.';
  return html`<div class="dsc-empty">
    <h3 class="dsc-empty-title">${title}</h3>
    <p class="dsc-empty-text">${text}</p>
    <div class="dsc-empty-actions">
      <button type="button" class="dsc-btn" data-empty-action="paste">+ Paste Brand Brief</button>
      ${
        typed
          ? html`<button type="button" class="dsc-btn is-primary" data-empty-action="pitch">
              Pitch "${typed}" in Step 2 →
            </button>`
          : ''
      }
      ${
        importedEmpty
          ? html`<button type="button" class="dsc-btn" data-empty-action="open_today">
              Browse Start Today (No Gate)
            </button>`
          : html`<button type="button" class="dsc-btn" data-empty-action="reset">Reset Filters</button>`
      }
    </div>
  </div>`;
}

/**
 * Placed after the grid as a sibling, not inside it, because each draw replaces the grid's content
 * and would wipe the bar out. Later calls find it by id and reuse it.
 */
function loadMoreBar(grid: HTMLElement): HTMLElement {
  let bar = byId('discoverLoadMoreBar');
  if (!bar) {
    bar = document.createElement('div');
    bar.id = 'discoverLoadMoreBar';
    bar.className = 'dsc-load-more';
    grid.after(bar);
  }
  return bar;
}

/**
 * Emptying the bar as well as hiding it takes the old button and its outdated counts out of the
 * page.
 */
function hideLoadMore(): void {
  const bar = byId('discoverLoadMoreBar');
  if (!bar) return;
  bar.style.display = 'none';
  setHtml(bar, trusted(''));
}

export function renderDiscoverGrid(): void {
  const grid = byId('scoutGrid');
  const count = byId('importedDealsChipCount');
  // Counts imported deals in the whole cache, regardless of the filters, and does so before the
  // grid check so that the chip is right even without a grid.
  if (count) count.textContent = String(cachedPrograms.filter((d) => d.is_user_imported === true).length);
  if (!grid) return;
  const choice = readChoice();
  const ordered = orderDealsForGrid(cachedPrograms, choice);
  if (!ordered.length) {
    // Clears the slice along with the cards, so no index can reach a deal that is no longer drawn.
    shownDeals = [];
    setHtml(grid, emptyState(choice, fieldValue('discoverSearch').trim()));
    hideLoadMore();
    return;
  }
  const limit = discoverState._lmrDiscoverPageLimit || DISCOVER_PAGE_STEP;
  // With 80 matches the first draw shows 36, the next press 72 and the third 80, at which point
  // nothing is left over and the bar is hidden.
  shownDeals = ordered.slice(0, limit);
  setHtml(grid, html`${shownDeals.map((d, i) => dealCard(d, i))}`);
  if (ordered.length > shownDeals.length) {
    const bar = loadMoreBar(grid);
    // Undoes the 'none' left by an earlier hideLoadMore, since the same element is reused.
    bar.style.display = '';
    setHtml(
      bar,
      html`<span class="dsc-load-more-text">Showing ${shownDeals.length} of ${ordered.length} deals</span>
        <button type="button" id="btnDiscoverLoadMore" class="dsc-btn">Load 36 More Deals</button>`,
    );
  } else hideLoadMore();
}

/** Marks exactly the chips whose value is the category; with `firstRowOnly` the second row is left alone. */
export function markCategoryChips(category: string, clicked?: Element): void {
  const rows = clicked ? ['discoverChips', 'discoverMoreChips'] : ['discoverChips'];
  for (const row of rows) {
    byId(row)
      ?.querySelectorAll('.dsc-chip')
      .forEach((chip) => {
        // After a click the chip is matched by identity, so another chip with the same data-filter
        // stays unlit. Both rows are walked, which turns off the previous chip wherever it was.
        const on = clicked ? chip === clicked : chip.getAttribute('data-filter') === category;
        chip.classList.toggle('active', on);
        chip.setAttribute('aria-pressed', String(on));
      });
  }
}

/** Every category change but a chip click: first-row chips follow, the grid redraws. */
export function setDiscoverCategory(category: string): void {
  // Has to be set before the redraw, which reads the category from this state.
  discoverState.activeCategoryFilter = category;
  markCategoryChips(category);
  renderDiscoverGrid();
}

/**
 * Starts the script step for a brand that has no deal behind it. Product and pain are blanked and
 * the remembered brand context is dropped before the strip is drawn, so details of an earlier deal
 * are not carried over to the typed name.
 */
function pitchTypedBrand(typed: string): void {
  const set = (id: string, v: string): void => {
    const el = byId(id) as HTMLInputElement | null;
    if (el) el.value = v;
  };
  set('scrBrand', typed);
  set('scrProduct', '');
  set('scrPain', '');
  forgetScriptBrandContext();
  resetShootFlowForBrand(typed);
  renderScriptDealOffererStrip();
  switchTab('scripts');
  // Comes after the tab switch because an element that is not displayed cannot take focus.
  byId('scrProduct')?.focus();
}

function onEmptyAction(action: string): void {
  const search = byId('discoverSearch') as HTMLInputElement | null;
  switch (action) {
    case 'paste':
      openImportBriefDrawer();
      return;
    case 'pitch':
      pitchTypedBrand(search?.value.trim() ?? '');
      return;
    case 'open_today':
      setDiscoverCategory('open_today');
      return;
    case 'reset':
      // Assigning a value from script fires no input event, so the redraw comes from
      // setDiscoverCategory below; the field must be empty by then.
      if (search) search.value = '';
      setDiscoverCategory('all');
  }
}

function dealAt(el: Element | null): DealProgram | undefined {
  const index = Number(el?.getAttribute('data-deal-index'));
  // Without an element the index is NaN, which is not an integer, so the result is undefined and
  // callers do nothing. An index past the end gives undefined too.
  return Number.isInteger(index) ? shownDeals[index] : undefined;
}

/**
 * Goes from the most specific target to the least. The Start Offer button lies inside a card, so
 * it is tested first and returns; otherwise the same click would also open the brand modal.
 */
function onGridClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  const empty = target.closest('[data-empty-action]');
  if (empty) {
    onEmptyAction(empty.getAttribute('data-empty-action') ?? '');
    return;
  }
  const start = target.closest('.dsc-start-offer');
  if (start) {
    const deal = dealAt(start);
    if (deal) selectOfferAndAdvanceToStep2(deal);
    return;
  }
  const card = target.closest('.dsc-card');
  const deal = dealAt(card);
  if (deal) openBrandModal(deal);
}

function onGridKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  const card = event.target instanceof Element ? event.target : null;
  // Only keys pressed on the card itself count. Enter on the nested Start Offer button bubbles up
  // here too, and is left to the button's own click.
  if (!card?.classList.contains('dsc-card')) return;
  // Keeps Space from scrolling the page, as it would on a plain div.
  event.preventDefault();
  const deal = dealAt(card);
  if (deal) openBrandModal(deal);
}

function toggleFiltersDrawer(btn: HTMLElement): void {
  const drawer = byId('discoverFiltersDrawerWrap');
  if (!drawer) return;
  // An inline display of '' counts as closed, so the first press opens a drawer that has never
  // been toggled.
  const open = drawer.style.display === 'none' || drawer.style.display === '';
  drawer.style.display = open ? 'block' : 'none';
  btn.classList.toggle('is-open', open);
  btn.setAttribute('aria-expanded', String(open));
}

/**
 * Call once for a given set of elements. The inline arrow listeners would be added again by a
 * second call: load-more would then grow by 72, and the filters drawer would open and close in one
 * press.
 */
export function wireDiscoverGrid(): void {
  const grid = byId('scoutGrid');
  grid?.addEventListener('click', onGridClick);
  grid?.addEventListener('keydown', onGridKey);
  byId('discoverSearch')?.addEventListener('input', renderDiscoverGrid);
  byId('discoverProviderFilter')?.addEventListener('change', renderDiscoverGrid);
  byId('discoverSortSelect')?.addEventListener('change', () => {
    // A new sort starts again from the first 36 cards, whatever had been loaded before.
    discoverState._lmrDiscoverPageLimit = DISCOVER_PAGE_STEP;
    renderDiscoverGrid();
  });
  for (const row of ['discoverChips', 'discoverMoreChips']) {
    byId(row)?.addEventListener('click', (event) => {
      const chip = event.target instanceof Element ? event.target.closest('.dsc-chip') : null;
      if (!chip) return;
      // A chip without data-filter stands for every category.
      discoverState.activeCategoryFilter = chip.getAttribute('data-filter') ?? 'all';
      markCategoryChips(discoverState.activeCategoryFilter, chip);
      renderDiscoverGrid();
    });
  }
  const filters = byId('btnToggleDiscoverFiltersPopover');
  filters?.addEventListener('click', () => toggleFiltersDrawer(filters));
  // The bar sits outside the grid and is made on first need, so its button is found from the tab.
  byId('tab-discover')?.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('#btnDiscoverLoadMore')) {
      // The limit is raised first, because the redraw cuts its slice from it.
      discoverState._lmrDiscoverPageLimit += DISCOVER_PAGE_STEP;
      renderDiscoverGrid();
    }
  });
}
