// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { setHtml, trusted } from '../shell/index.ts';
import { discoverState } from './discover-state.ts';
import {
  nicheBars,
  nicheCategory,
  renderDiscoverOutletsFunnel,
  renderMarketTrendsPulseAndDrawer,
} from './market-intel.ts';
import { wireDeals } from './wiring.ts';

const byId = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
/**
 * The templates break text across lines, so runs of whitespace are collapsed before comparing with
 * one-line strings.
 */
const text = (id: string): string => (byId(id).textContent ?? '').replace(/\s+/g, ' ').trim();

beforeEach(() => {
  // The real markup is put in first because wireDeals attaches its listeners to elements that must
  // already exist. The active filter lives in a module-level object that outlasts a single test,
  // so it is reset here too.
  setHtml(document.body, trusted(readFileSync(resolve(import.meta.dirname, 'discover.html'), 'utf8')));
  discoverState.activeCategoryFilter = 'all';
  wireDeals();
});

describe('niche labels', () => {
  // Several labels guard the order and limits of the patterns: 'Mens Apparel' contains "app" and
  // must not become electronics, and 'Travel' matches nothing and falls back to 'all'.
  it.each([
    ['Mens Apparel', 'fashion'],
    ['Tech Apps', 'electronics'],
    ['Pet Food', 'kitchen'],
    ['Travel', 'all'],
    ['TikTok Social', 'tiktok'],
    ['Skincare', 'beauty'],
    ['Fitness', 'health'],
    ['Commercial Spokesperson', 'commercial'],
  ])('%j filters by %j', (label, category) => expect(nicheCategory(label)).toBe(category));

  it('draws the first seven of ten niches against the largest, at least 8 %', () => {
    // The largest count is 40. The seventh is 2, which is 5 % of it and is raised to the floor of
    // 8. The three niches of count 1 are cut off.
    const byNiche = Object.fromEntries([40, 30, 20, 10, 8, 4, 2, 1, 1, 1].map((n, i) => [`Niche ${i}`, n]));
    const bars = nicheBars(byNiche);
    expect(bars).toHaveLength(7);
    expect(bars[0]?.pct).toBe(100);
    expect(bars[6]).toMatchObject({ count: 2, pct: 8 });
  });
});

describe('pulse and trends', () => {
  it('writes the pulse, leaves the average out at 0, and a niche row filters the grid', () => {
    // A reply whose ok is not true returns before touching the page, so the bar keeps the hidden
    // state it has in the markup despite the 9 active deals.
    renderMarketTrendsPulseAndDrawer({ ok: false, total_active: 9 }, 0);
    expect(byId('discoverMarketPulseBar').style.display).toBe('none');
    // total_active and total_archived are both absent here, so the fallback 41 appears in the
    // pulse and in the archive badge. The hottest niche is not derived from by_niche, hence the
    // default 'UGC Briefs'.
    renderMarketTrendsPulseAndDrawer(
      { ok: true, new_today: 3, avg_payout_usd: 0, by_niche: { 'Mens Apparel': 4 } },
      41,
    );
    expect(text('discoverMarketPulseBar')).toBe(
      'UGC Market Pulse: 41 active deals tracked in DB · +3 new today · Hottest Niche: UGC Briefs',
    );
    expect(text('discoverArchiveCountBadge')).toBe('41 Archived in DB');
    // The row was drawn after wireDeals ran, so this click also proves that the listener sits on
    // the container and not on the rows.
    (byId('discoverMarketTrendsBody').querySelector('[data-niche-category]') as HTMLElement).click();
    expect(discoverState.activeCategoryFilter).toBe('fashion');
    // Filtering by fashion is expected to leave no chip marked, the 'all' chip included.
    expect(document.querySelectorAll('#discoverChips .active')).toHaveLength(0);
  });
});

describe('outlets funnel', () => {
  it('counts connected outlets and links only web log-in addresses', () => {
    // The first three of 24 outlets are connected, and the first also carries a script address.
    const outlets = Array.from({ length: 24 }, (_, i) => ({
      key: `o${i}`,
      name: `Outlet ${i}`,
      connected: i < 3,
      discover_url: i === 0 ? 'javascript:alert(1)' : 'https://outlet.example/login',
    }));
    renderDiscoverOutletsFunnel(outlets, 0, 18);
    expect(text('discoverLivePoolCountBadge')).toBe(
      '3/24 connected · 0 live briefs pooled now (18 deals tracked here · 24 outlets listed)',
    );
    expect(text('discoverFunnelHeadline')).toBe('Connect Your Creator Accounts · 18 Deals Tracked · 0 Live Briefs');
    expect(text('discoverOutletCountBadge')).toBe('24 UGC Outlets · 3 Synced');
    // A live count of 0 must leave the chip's plain text alone.
    expect(byId('discoverChips').querySelector('[data-filter="all"]')?.textContent).toBe('All');
    const boxes = byId('discoverOutletsFunnelGrid').querySelectorAll('.dsc-outlet');
    // Being connected does not earn a link: the first outlet gets a disabled button in its place,
    // while the second keeps its https address.
    expect(boxes[0]?.querySelector('a')).toBeNull();
    expect(boxes[1]?.querySelector('a')?.getAttribute('href')).toBe('https://outlet.example/login');
    expect(byId('discoverOutletsFunnelGrid').querySelectorAll('.is-connected')).toHaveLength(3);
  });

  it('disables each control without an address and says the outlet is not set up', () => {
    // The tracked count is left out on purpose of brevity; it is read as 0.
    renderDiscoverOutletsFunnel(
      [
        { key: 'a', name: 'Bare' },
        { key: 'b', name: 'Half', signup_referral_url: 'https://b.example/join' },
      ],
      0,
    );
    const [bare, half] = byId('discoverOutletsFunnelGrid').querySelectorAll('.dsc-outlet');
    expect(bare?.querySelector('.camp-badge')?.textContent).toBe('Not set up');
    // The buttons come in the order sign up, log in. 'Half' has only a sign-up address, so its
    // first is enabled and its second disabled.
    expect([...bare!.querySelectorAll('button')].map((b) => b.disabled)).toEqual([true, true]);
    expect(half?.querySelector('.camp-badge')?.textContent).toBe('Connect');
    expect([...half!.querySelectorAll('button')].map((b) => b.disabled)).toEqual([false, true]);
  });
});
