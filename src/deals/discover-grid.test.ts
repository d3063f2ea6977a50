// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setHtml, trusted } from '../shell/index.ts';
import type { DealProgram } from '../types/deals.ts';
import { cachedPrograms, discoverState } from './discover-state.ts';
import { loadScout } from './discover-feed.ts';
import { wireDeals } from './wiring.ts';

/**
 * The tests run on the page's real markup, so renaming an id or a chip value in discover.html
 * shows up here.
 */
const MARKUP = readFileSync(resolve(import.meta.dirname, 'discover.html'), 'utf8');
/**
 * The cast hides a null, so a missing id surfaces as an error at the first use of the element.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;

const deal = (brand_name: string, fields: Partial<DealProgram> = {}): DealProgram => ({ brand_name, ...fields });
/**
 * Reads the titles in document order, which is how the tests below observe sorting, filtering and
 * paging.
 */
const titles = (): string[] =>
  Array.from(document.querySelectorAll('#scoutGrid .dsc-card-title')).map((t) => t.textContent ?? '');

/** Answers the feed request with the reply and records the bodies sent. */
function stubFetch(replies: Record<string, unknown>) {
  const sent: unknown[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init?: RequestInit) => {
      // Requests without a string body are answered but not recorded.
      if (typeof init?.body === 'string') sent.push(JSON.parse(init.body));
      // A new Response is made per call because a body can be read just once. An address without a
      // prepared reply gets an empty object with status 200, so side requests don't fail the load.
      return Promise.resolve(new Response(JSON.stringify(replies[url] ?? {}), { status: 200 }));
    }),
  );
  return { sent };
}

async function showFeed(programs: DealProgram[] | undefined, extra: Record<string, unknown> = {}) {
  // Passing undefined stands for a reply that has no programs list; extra adds further reply
  // fields such as market_trends.
  const net = stubFetch({ '/api/v1/scout': programs ? { ok: true, programs, ...extra } : { ok: false } });
  await loadScout();
  return net;
}

/**
 * Setting value from code fires no event, so one is dispatched by hand. Text inputs use 'input';
 * the select boxes are driven with 'change'.
 */
function type(id: string, value: string, event = 'input'): void {
  const el = byId<HTMLInputElement>(id);
  el.value = value;
  el.dispatchEvent(new Event(event, { bubbles: true }));
}

/**
 * The lookup is limited to one row because a value such as 'beauty' has a chip in both.
 */
const chip = (row: string, value: string): HTMLElement =>
  byId(row).querySelector(`[data-filter="${value}"]`) as HTMLElement;

beforeEach(() => {
  setHtml(document.body, trusted(MARKUP));
  // The list and the state object are module-level and outlive a test. They are emptied and reset
  // in place, since the modules under test hold the same objects.
  cachedPrograms.length = 0;
  Object.assign(discoverState, {
    activeCategoryFilter: 'all',
    _lmrDiscoverPageLimit: 36,
    _lmrMarketTrends: null,
    handledMarketplaceDeepLink: false,
  });
  // Removes a marketplace query left behind by a deep-link test, which would otherwise make a
  // later load look for that deal.
  window.history.replaceState(null, '', '/');
  // Comes after the markup is in place, because the listeners are attached to elements that were
  // just created anew.
  wireDeals();
});

/**
 * The groups have uneven sizes, 3, 1 and 2, to show what happens when a provider runs out. The
 * rounds are A1 B1 C1, then A2 C2, then A3.
 */
const MIXED = [
  deal('A1', { network: 'a' }),
  deal('A2', { network: 'a' }),
  deal('A3', { network: 'a' }),
  deal('B1', { network: 'b' }),
  deal('C1', { network: 'c' }),
  deal('C2', { network: 'c' }),
];

describe('order of the grid', () => {
  it('mixes providers round-robin with no filter, and keeps the feed order once filtered', async () => {
    await showFeed(MIXED);
    expect(titles()).toEqual(['A1', 'B1', 'C1', 'A2', 'C2', 'A3']);
    // a search of spaces is no search
    type('discoverSearch', '   ');
    // A blank search has to leave the mixing on; treating the spaces as a query would bring back
    // the plain feed order.
    expect(titles()).toEqual(['A1', 'B1', 'C1', 'A2', 'C2', 'A3']);
  });

  it('keeps the feed order when a search matches every deal', async () => {
    // The shared verdict makes the search match all six deals, in a different letter case. The
    // order still changes to the feed's, so it is the presence of a search that switches mixing
    // off, not a shorter result.
    await showFeed(MIXED.map((d) => ({ ...d, decision_verdict: 'Great pick' })));
    type('discoverSearch', 'GREAT');
    expect(titles()).toEqual(['A1', 'A2', 'A3', 'B1', 'C1', 'C2']);
  });

  it('puts imported deals in their own bucket, whatever their network', async () => {
    // Three deals share the network 'zozez', but the imported one forms its own bucket. Round one
    // takes Z1, Mine and B1, and round two is left with Z2.
    await showFeed([
      deal('Z1', { network: 'zozez' }),
      deal('Z2', { network: 'zozez' }),
      deal('Mine', { network: 'zozez', is_user_imported: true }),
      deal('B1', { network: 'billo' }),
    ]);
    expect(titles()).toEqual(['Z1', 'Mine', 'B1', 'Z2']);
    expect(byId('importedDealsChipCount').textContent).toBe('1');
  });

  it('filters by provider key and by chips of both rows', async () => {
    // Each deal differs in the one trait a filter looks at. 'Unsaid' has no approval_required and
    // must stay out of open_today, while 'Mine' gets in by being imported. 'Pool' is a marketplace
    // deal too, yet belongs to the view-pool chip and not to the general marketplace one.
    await showFeed([
      deal('Pad', { network: ' JoinBrands ' }),
      deal('Open', { approval_required: false }),
      deal('Unsaid', {}),
      deal('Gated', { approval_required: true }),
      deal('Mine', { is_user_imported: true }),
      deal('Glow', { categories: ['beauty_skincare'] }),
      deal('Pool', { marketplace_deal_type: 'cpm_view_pool', is_lumaret_marketplace: true }),
      deal('Brief', { is_lumaret_marketplace: true }),
    ]);
    type('discoverProviderFilter', 'joinbrands', 'change');
    expect(titles()).toEqual(['Pad']);
    // The provider goes back to 'all' so that the chip cases below start from the full list.
    type('discoverProviderFilter', 'all', 'change');
    const cases: [string, string, string[]][] = [
      ['discoverChips', 'open_today', ['Open', 'Mine']],
      ['discoverChips', 'beauty', ['Glow']],
      ['discoverChips', 'lumaret_marketplace', ['Brief']],
      ['discoverMoreChips', 'lumaret_cpm_pool', ['Pool']],
      ['discoverChips', 'imported', ['Mine']],
    ];
    // The chips are clicked one after another without a reset, so each case also shows that a new
    // chip replaces the previous choice. The value is passed as the message to name the failing
    // case.
    for (const [row, value, want] of cases) {
      chip(row, value).click();
      expect(titles(), value).toEqual(want);
    }
    // a chip click marks only itself, across both rows
    chip('discoverMoreChips', 'beauty').click();
    // Counting over both rows catches a highlight left behind in the other one.
    expect(document.querySelectorAll('#discoverChips .active, #discoverMoreChips .active')).toHaveLength(1);
    // The first row has a chip with the same value, so marking by value alone would light up both.
    expect(chip('discoverChips', 'beauty').classList.contains('active')).toBe(false);
  });

  it('sorts stably and puts deals without creator counts first when least crowded', async () => {
    // 'Quiet' ranks by its 4 active creators and not its total of 900, ahead of 'Busy' with 300.
    // The two deals without counts come first and keep their feed order, which shows the sort is
    // stable.
    await showFeed([
      deal('Busy', { total_creators: 300 }),
      deal('NoCount'),
      deal('Quiet', { active_creators: 4, total_creators: 900 }),
      deal('AlsoNone'),
    ]);
    type('discoverSortSelect', 'lowest_comp', 'change');
    expect(titles()).toEqual(['NoCount', 'AlsoNone', 'Quiet', 'Busy']);
    // The four deals are swapped in place without a new load; the sort change that follows redraws
    // the grid from the shared list.
    cachedPrograms.splice(
      0,
      4,
      deal('Old', { last_seen_at: '2030-01-01T00:00:00Z', payout_usd: 10 }),
      deal('Never', { flat_fee_usd: 500 }),
      deal('New', { first_seen_at: '2030-03-01T00:00:00Z' }),
    );
    type('discoverSortSelect', 'newest', 'change');
    // 'New' is dated by first_seen_at and 'Old' by last_seen_at, so either field can place a deal.
    // One with neither goes last.
    expect(titles()).toEqual(['New', 'Old', 'Never']);
    type('discoverSortSelect', 'highest_pay', 'change');
    // The flat fee of 500 and the payout of 10 are compared on one scale, and a deal without pay
    // comes last.
    expect(titles()).toEqual(['Never', 'Old', 'New']);
  });
});

describe('paging', () => {
  // One hundred is not a multiple of 36, so the third page is a partial one: 36, 72, then 100
  // instead of 108.
  const hundred = Array.from({ length: 100 }, (_, i) => deal(`Brand ${i}`));
  // Looked up again at each call, so an assertion does not hold on to an element from before a
  // redraw.
  const bar = () => byId('discoverLoadMoreBar');

  it('shows 36 at a time until every deal shows, and goes back to 36 on a sort change', async () => {
    await showFeed(hundred);
    expect(titles()).toHaveLength(36);
    expect(bar().textContent).toContain('Showing 36 of 100 deals');
    byId('btnDiscoverLoadMore').click();
    expect(titles()).toHaveLength(72);
    expect(bar().textContent).toContain('Showing 72 of 100 deals');
    byId('btnDiscoverLoadMore').click();
    expect(titles()).toHaveLength(100);
    expect(bar().style.display).toBe('none');
    // By now the limit has grown past the list, so falling back to 36 cards shows that a sort
    // change resets the paging.
    type('discoverSortSelect', 'newest', 'change');
    expect(titles()).toHaveLength(36);
  });

  it('hides the bar behind an empty result after loading more', async () => {
    await showFeed(hundred);
    // Loads a second page first, so the bar holds text that the empty result must clear as well as
    // hide.
    byId('btnDiscoverLoadMore').click();
    type('discoverSearch', 'nothing like this');
    expect(titles()).toEqual([]);
    expect(bar().style.display).toBe('none');
    expect(bar().textContent).toBe('');
  });
});

describe('deal cards', () => {
  // A fixed moment keeps the age labels the same on whatever day the tests run.
  const NOW = Date.parse('2031-05-04T10:00:00Z');
  const ago = (hours: number): string => new Date(NOW - hours * 3_600_000).toISOString();

  // The ages mark the label steps: 23 hours is 'New today', 14 days still counts in days, and 20
  // days becomes 2 full weeks. A fee of 99.5 appears exactly in the label and rounded to $100 in
  // the estimate. With 12 active of 40 total creators, the card shows the active number.
  it.each<[string, Partial<DealProgram>, string[]]>([
    ['flat fee', { flat_fee_usd: 1500 }, ['$1,500 flat']],
    ['cents', { flat_fee_usd: 99.5 }, ['$99.50 flat', '$100 est.']],
    ['no pay', {}, ['Creator Deal', 'Creator Brief', 'Archived · Zozez']],
    ['spec', { source_kind: 'spec_portfolio' }, ['Portfolio Spec']],
    ['padded network', { network: ' JoinBrands ', categories: ['b2b_saas'] }, ['JoinBrands', 'B2B SaaS']],
    ['seen and fresh', { seen_count: 3, first_seen_at: ago(23) }, ['Seen 3x', 'New today']],
    ['two weeks', { first_seen_at: ago(14 * 24) }, ['14d tracked']],
    ['twenty days', { last_seen_at: ago(20 * 24) }, ['2w tracked']],
    ['above average', { payout_usd: 150 }, ['+$50 vs avg']],
    ['crowd', { total_creators: 40, active_creators: 12 }, ['12 creators']],
  ])('%s', async (_name, fields, texts) => {
    // Only Date is faked; real timers keep running, so the awaited load is not held up by a frozen
    // clock.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    // The average of 100 applies to each row and is what turns a payout of 150 into '+$50 vs avg'.
    await showFeed([deal('Glow', fields)], { market_trends: { ok: true, avg_payout_usd: 100 } });
    // The clock is restored ahead of the assertions, so a failed expectation does not pass the
    // fake date on to the next row.
    vi.useRealTimers();
    const card = document.querySelector('.dsc-card')?.textContent ?? '';
    for (const t of texts) expect(card).toContain(t);
  });

  it('shows a brand with markup as text and names the card for its brand', async () => {
    await showFeed([deal('<img src=x onerror=alert(1)>')]);
    const card = document.querySelector('.dsc-card') as HTMLElement;
    // The deal has no logo address, so an image inside the card would mean the brand name was
    // parsed as markup.
    expect(card.querySelector('img')).toBeNull();
    expect(titles()).toEqual(['<img src=x onerror=alert(1)>']);
    expect(card.getAttribute('aria-label')).toBe('View <img src=x onerror=alert(1)> deal details and script');
  });
});

describe('empty state', () => {
  it('offers to pitch the typed brand and to reset the filters', async () => {
    // Neither deal counts as open today: one says nothing about approval and the other requires
    // it. The chip alone therefore empties the grid.
    await showFeed([deal('Glow'), deal('Voltwise', { approval_required: true })]);
    chip('discoverChips', 'open_today').click();
    expect(byId('scoutGrid').textContent).toContain('No deals match this filter yet');
    // The spaces around the query test the trimming and the tags test the escaping: the messages
    // must show the typed text literally.
    type('discoverSearch', '  Acme <b>Co</b> ');
    const grid = byId('scoutGrid');
    expect(grid.querySelector('.dsc-empty-title')?.textContent).toBe('No listed deal matches "Acme <b>Co</b>"');
    expect(grid.querySelector('[data-empty-action="pitch"]')?.textContent?.trim()).toBe(
      'Pitch "Acme <b>Co</b>" in Step 2 →',
    );
    // Reset has to undo both the search and the chip; clearing just one would leave the grid empty
    // here.
    (grid.querySelector('[data-empty-action="reset"]') as HTMLElement).click();
    expect(byId<HTMLInputElement>('discoverSearch').value).toBe('');
    expect(discoverState.activeCategoryFilter).toBe('all');
    expect(chip('discoverChips', 'all').classList.contains('active')).toBe(true);
    expect(titles()).toEqual(['Glow', 'Voltwise']);
  });

  it('points an empty imported list to the deals open today', async () => {
    await showFeed([deal('Glow', { approval_required: false }), deal('Gated', { approval_required: true })]);
    chip('discoverChips', 'imported').click();
    expect(byId('scoutGrid').textContent).toContain('No imported deals in your workspace yet');
    // The button in the empty state must act like the chip itself, changing the list and moving
    // the highlight.
    (byId('scoutGrid').querySelector('[data-empty-action="open_today"]') as HTMLElement).click();
    expect(titles()).toEqual(['Glow']);
    expect(chip('discoverChips', 'open_today').classList.contains('active')).toBe(true);
  });
});

describe('feed replies', () => {
  it('sends the lists and leaves the grid as it was when a reply has no programs', async () => {
    const net = await showFeed([deal('Glow')]);
    // The two lists come from the default values in the page's own fields. The advantage is empty
    // because neither the field nor the storage holds one.
    expect(net.sent[0]).toEqual({
      interests: ['electronics', 'saas', 'fitness', 'kitchen', 'beauty', 'apparel'],
      blocked_categories: ['gambling', 'tobacco', 'payday_loans'],
      unfair_advantage: '',
    });
    // The second reply has no programs, so both the drawn cards and the cached list must survive
    // it.
    await showFeed(undefined);
    expect(titles()).toEqual(['Glow']);
    expect(cachedPrograms).toHaveLength(1);
  });
});

describe('the dossier frame', () => {
  const backdrop = () => byId('brandModalBackdrop');

  it('opens from a card by click, Enter or Space, never from Start Offer, and closes from the backdrop', async () => {
    await showFeed([deal('Glow'), deal('Voltwise')]);
    // Taking the second card shows that the dossier opens for the card clicked and not simply for
    // the first deal.
    const card = document.querySelectorAll<HTMLElement>('.dsc-card')[1]!;
    card.click();
    expect(backdrop().classList.contains('open')).toBe(true);
    expect(byId('brandModalContent').textContent).toContain('Voltwise');
    // A click inside the dossier bubbles up to the backdrop, which must close only for clicks on
    // itself.
    byId('brandModalContent').click();
    expect(backdrop().classList.contains('open')).toBe(true);
    backdrop().click();
    expect(backdrop().classList.contains('open')).toBe(false);
    for (const key of ['Enter', ' ']) {
      // The event has to be cancelable, or preventDefault would have no effect and
      // defaultPrevented would stay false. For Space, preventing the default also stops the page
      // from scrolling.
      const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      card.dispatchEvent(ev);
      expect(ev.defaultPrevented).toBe(true);
      expect(backdrop().classList.contains('open')).toBe(true);
      backdrop().click();
    }
    // The button sits inside the card, so its click must not count as a click on the card.
    (card.querySelector('.dsc-start-offer') as HTMLElement).click();
    expect(backdrop().classList.contains('open')).toBe(false);
  });

  it('opens a marketplace deep link once, also when its deal first comes on a later load', async () => {
    window.history.replaceState(null, '', '/?marketplace=mk-7');
    // The linked deal is absent from this load, which must not use up the link.
    await showFeed([deal('Glow')]);
    expect(backdrop().classList.contains('open')).toBe(false);
    await showFeed([deal('Glow'), deal('Solstice', { marketplace_campaign_id: 'mk-7' })]);
    expect(backdrop().classList.contains('open')).toBe(true);
    expect(byId('brandModalContent').textContent).toContain('Solstice');
    backdrop().click();
    // The address still names the deal and the deal is in the list, so the handled flag alone
    // keeps the closed dossier from opening again.
    await showFeed([deal('Solstice', { marketplace_campaign_id: 'mk-7' })]);
    expect(backdrop().classList.contains('open')).toBe(false);
  });
});
