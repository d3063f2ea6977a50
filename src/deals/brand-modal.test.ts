// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setHtml, trusted } from '../shell/index.ts';
import type { DealProgram } from '../types/deals.ts';
import { escrowFigures, talkingPoints } from './escrow-figures.ts';
import { openBrandModal } from './brand-modal.ts';
import { cachedCampaigns } from './campaign-store.ts';
import {
  cachedMarketplaceSubmissions,
  cachedMarketplaceWallet,
  renderCreatorMarketplaceTracker,
} from './marketplace-tracker.ts';
import { wireDeals } from './wiring.ts';

/**
 * Exercises the deal dossier, its escrow figures and talking points, and the marketplace tracker
 * against the real page markup in happy-dom. Each test starts from three HTML partials, empty
 * caches, a zeroed wallet and a fetch stub that answers with an empty object. The markup goes into
 * the body before wireDeals runs, so the wiring can find its elements.
 */
const read = (f: string): string => readFileSync(resolve(import.meta.dirname, f), 'utf8');
const byId = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
const deal = (fields: Partial<DealProgram>): DealProgram => ({ brand_name: 'Glow Labs', ...fields });

beforeEach(() => {
  setHtml(document.body, trusted(read('discover.html') + read('scripts.html') + read('campaigns.html')));
  // The caches are arrays shared with the code under test, so they are emptied in place; an entry
  // left by one test would show up in the next.
  cachedCampaigns.length = 0;
  cachedMarketplaceSubmissions.length = 0;
  Object.assign(cachedMarketplaceWallet, { payable_usd: 0, lifetime_earned_usd: 0 });
  // A new Response is built for each call because a response body can be read only once.
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.resolve(new Response('{}'))),
  );
  wireDeals();
});

describe('escrow figures', () => {
  // Omitted arguments leave the fields undefined, which is the case the last row of the table
  // covers.
  const meta = (funded?: number, remaining?: number, min?: number) =>
    deal({
      marketplace_meta: { escrow_funded_usd: funded, escrow_remaining_usd: remaining, min_views_threshold: min },
    });
  // Columns are the deal, then the expected spent amount, claimed percent and bar width. With 1000
  // funded and 250 left, 750 is spent, which is 75%. With 990 left the claim is 1%, but the bar
  // keeps a minimum width of 4. A remainder above the funding, 1200 of 1000, gives 0 spent instead
  // of a negative amount.
  it.each([
    [meta(1000, 250), 750, 75, 75],
    [meta(1000, 990), 10, 1, 4],
    [meta(1000, 1200), 0, 0, 4],
    [meta(0, 0), 0, 0, 4],
    [meta(), 0, 0, 4],
  ])('%#', (d, spent, pct, bar) => expect(escrowFigures(d)).toMatchObject({ spent, claimedPct: pct, barPct: bar }));

  it('takes 500 views when a pool names no threshold', () => {
    expect(escrowFigures(deal({ marketplace_deal_type: 'cpm_view_pool' }))).toMatchObject({
      threshold: 500,
      cpmPool: true,
    });
  });
});

describe('talking points', () => {
  const long = 'x'.repeat(200);
  // Pins which source wins: an explicit talking point beats shots and dos, two shots beat a single
  // do, and a list of four dos is capped at three.
  it.each<[string, Partial<DealProgram>, string[]]>([
    ['own point wins', { talking_points: ['One'], creative_dos: ['Do'], visual_shot_list: ['A', 'B'] }, ['One']],
    ['two shots over one do', { creative_dos: ['Do'], visual_shot_list: ['A', 'B'] }, ['A', 'B']],
    ['dos', { creative_dos: ['D1', 'D2', 'D3', 'D4'] }, ['D1', 'D2', 'D3']],
  ])('%s', (_n, fields, want) => expect(talkingPoints(deal(fields), 'Serum')).toEqual(want));

  it('builds three points, cutting only the first to 140 characters', () => {
    // With no points, shots or dos the points are generated, and the 200-character verdict is
    // there to trigger the cut.
    const points = talkingPoints(deal({ decision_verdict: long }), 'Serum');
    expect(points[0]).toHaveLength(140);
    expect(points[1]).toBe('Show Serum working in natural light with one concrete detail buyers notice right away.');
    expect(points).toHaveLength(3);
  });
});

describe('the dossier', () => {
  it('shows a campaign without feed data with defaults, and markup as text', () => {
    // The name doubles as a markup probe: it must come back as literal text in the heading and in
    // the fallback SKU highlight, with no img element created.
    openBrandModal({ brand_name: '<img src=x onerror=alert(1)>', id: 'c1' });
    const box = byId('brandModalContent');
    expect(box.querySelector('img')).toBeNull();
    expect(box.querySelector('h2')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(box.textContent).toContain('direct response');
    expect(box.textContent).toContain('Featured <img src=x onerror=alert(1)> offer');
    expect(box.querySelector('.dos-escrow')).toBeNull();
  });

  it('draws the escrow box with the claimed share, the bounties button and the saved state', () => {
    // The stored name differs in case from the deal's, so the "In My Campaigns" label below also
    // proves that the lookup ignores case.
    cachedCampaigns.push({ id: '1', brand_name: 'glow labs', stage: 'scripting' });
    openBrandModal(
      deal({
        portal_url: '/bounties',
        is_lumaret_marketplace: true,
        marketplace_campaign_id: 'mk-1',
        marketplace_meta: { creator_headline: '$60 per video', escrow_funded_usd: 1000, escrow_remaining_usd: 250 },
      }),
    );
    const box = byId('brandModalContent');
    // Template line breaks and indentation are collapsed to single spaces so that phrases can be
    // compared as one line.
    const text = (box.textContent ?? '').replace(/\s+/g, ' ');
    expect(text).toContain('Escrow Paid Out: $750 / $1,000 (75% claimed)');
    expect((box.querySelector('.dos-bar-fill') as HTMLElement).style.width).toBe('75%');
    expect(box.querySelector('#btnModalOpenBounties')?.textContent?.trim()).toBe('Open Lumaret Bounties Tab →');
    expect(box.querySelector('[data-dos="save"]')?.textContent?.trim()).toBe('In My Campaigns');
    expect(text).toContain('Claim Lumaret Escrow Brief & Shoot in 60fps →');
  });

  it("a CPM pool's burn line names its threshold and that no view check runs here", () => {
    openBrandModal(
      deal({
        is_lumaret_marketplace: true,
        marketplace_deal_type: 'cpm_view_pool',
        marketplace_meta: { escrow_funded_usd: 1000, escrow_remaining_usd: 990 },
      }),
    );
    const text = (byId('brandModalContent').textContent ?? '').replace(/\s+/g, ' ');
    expect(text).toContain('Min 500 views · view checks are not available on this back end');
    expect(text).not.toMatch(/Auto-polled|Bot Guard/);
  });
});

describe('the marketplace tracker', () => {
  it('shows earnings, status tones and the pool code, and hides with no claims', () => {
    // The first render has no submissions and hides the card; the second one must clear that
    // inline display again.
    renderCreatorMarketplaceTracker();
    expect(byId('creatorMarketplaceTrackerCard').style.display).toBe('none');
    Object.assign(cachedMarketplaceWallet, { payable_usd: 12.5 });
    cachedMarketplaceSubmissions.push(
      {
        id: 's1',
        brand_name: 'Orbit',
        deal_type: 'cpm_view_pool',
        verification_code: '#LMRAB12',
        creator_net_cents: 1999,
        verified_views: 12000,
      },
      {
        id: 's2',
        brand_name: 'Solstice',
        status: 'revision_requested',
        reviewer_notes: '<b>Brighter</b>',
        creator_net_cents: 0,
      },
    );
    renderCreatorMarketplaceTracker();
    const card = byId('creatorMarketplaceTrackerCard');
    expect(card.style.display).toBe('');
    expect(byId('creatorMkPayableBadge').textContent).toBe('$12.50 Ready to Withdraw');
    const [pool, brief] = Array.from(card.querySelectorAll('.mk-row'));
    // The pool claim has 1999 net cents, shown as $19.99, and no status, so its label falls back
    // to "claimed". The brief has 0 cents and therefore shows no earnings.
    expect(pool?.textContent).toContain('$19.99 Earned');
    expect(pool?.textContent).toContain('Required Caption Code: #LMRAB12');
    expect(pool?.textContent).toContain('12,000 Verified Views');
    expect(pool?.querySelector('.is-cyan')?.textContent).toBe('claimed');
    expect(brief?.textContent).not.toContain('Earned');
    expect(brief?.querySelector('.is-amber')?.textContent).toBe('revision requested');
    expect(brief?.querySelector('.mk-status-line b')?.textContent).toBe('<b>Brighter</b>');
  });
});
