// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHtml, trusted } from '../shell/index.ts';
import { CAMPAIGN_TEXT_FIELDS, type Campaign } from '../types/campaigns.ts';
import { cachedCampaigns } from './campaign-store.ts';
import { matchesCampaignFilter, sampleBadgeOf, undoAddRequest } from './campaign-rules.ts';
import { boardState, renderCampaignsList } from './campaign-board.ts';
import { wireDeals } from './wiring.ts';

/**
 * Checks the campaign board by loading the real HTML fragments into a simulated page, filling the
 * shared campaign cache and clicking the rendered controls. Before each test the page is rebuilt,
 * the cache and board state are reset, and only then are the handlers wired. Tests that cause a
 * write replace fetch with a stub that answers by path and records the request bodies. After a
 * click they let pending promises settle before reading the page, and the undo tests move a fake
 * clock by hand.
 */
const read = (f: string): string => readFileSync(resolve(import.meta.dirname, f), 'utf8');
const byId = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
const camp = (fields: Partial<Campaign>): Campaign => ({ id: '1', brand_name: 'Glow Labs', ...fields });

type Handler = (body: Record<string, unknown>) => object;

/**
 * Replies are looked up by the exact URL, and a path without a handler gets `{ ok: false }`. The
 * HTTP status is 200 in both cases, so a refusal reaches the board through the body alone. The
 * returned `to` lists the bodies sent to one path, in call order.
 */
function stubApi(replies: Record<string, Handler>) {
  const sent: { path: string; body: Record<string, unknown> }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init?: RequestInit) => {
      const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : {};
      sent.push({ path: url, body });
      const handler = replies[url];
      return Promise.resolve(new Response(JSON.stringify(handler ? handler(body) : { ok: false }), { status: 200 }));
    }),
  );
  return { to: (path: string) => sent.filter((s) => s.path === path).map((s) => s.body) };
}

/**
 * Handlers start their requests without returning a promise to the test, so the test waits by
 * yielding 12 microtask turns. That works under fake timers too, because promises do not depend on
 * the clock. A handler with a longer chain of awaits may need a higher count.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 12; i++) await Promise.resolve();
};

beforeEach(() => {
  setHtml(document.body, trusted(read('discover.html') + read('scripts.html') + read('campaigns.html')));
  // Emptied in place, because the board imports this same array and would not see a replacement.
  cachedCampaigns.length = 0;
  Object.assign(boardState, { activeCampaignFilter: 'all', lastDeletedCampaignSnapshot: null, campUndoTimer: null });
  // Wiring looks elements up by id and attaches listeners to them, so it has to follow the new
  // markup.
  wireDeals();
});
afterEach(() => vi.useRealTimers());

describe('campaign filters', () => {
  // The order matters: the expected lists below are compared as arrays and must name their filters
  // in this sequence.
  const filters = ['all', 'active', 'waiting', 'submitted', 'archived'] as const;
  // Each row gives a campaign and the filters it must pass. A campaign with no stage and no
  // tracking number counts as both active and waiting, while an archived one appears under
  // "archived" and not under "all".
  it.each<[string, Partial<Campaign>, string[]]>([
    ['no stage, no tracking', {}, ['all', 'active', 'waiting']],
    ['scripting, digital sample', { stage: 'scripting', sample_tracking_number: 'digital-instant' }, ['all', 'active']],
    ['scouted, delivered', { stage: 'scouted', sample_tracking_number: 'Sample Delivered' }, ['all']],
    ['applied, awaiting', { stage: 'applied', sample_tracking_number: 'Awaiting sample' }, ['all', 'waiting']],
    ['in edit, tracked', { stage: 'in_edit', sample_tracking_number: '1Z999' }, ['all', 'active']],
    ['sample delivered', { stage: 'sample_delivered' }, ['all', 'active']],
    ['earning', { stage: 'earning' }, ['all', 'submitted']],
    ['archived', { stage: 'archived' }, ['archived']],
  ])('%s', (_name, fields, want) => {
    expect(filters.filter((f) => matchesCampaignFilter(camp(fields), f))).toEqual(want);
  });

  // The digital marker is matched regardless of case, and other tracking text is shown as it
  // stands. Green does not depend on the text alone: a `sample_delivered` stage turns the badge
  // green even while it still reads "Awaiting sample".
  it.each<[Partial<Campaign>, string, boolean]>([
    [{ sample_tracking_number: 'Digital-Instant' }, 'Film Today · No Sample Wait', true],
    [{}, 'Awaiting sample', false],
    [{ sample_tracking_number: 'Awaiting sample' }, 'Awaiting sample', false],
    [{ sample_tracking_number: '1Z999' }, '1Z999', true],
    [{ stage: 'sample_delivered' }, 'Awaiting sample', true],
  ])('sample badge of %j', (fields, text, green) => {
    expect(sampleBadgeOf(camp(fields))).toMatchObject({ text, green });
  });
});

describe('the board', () => {
  it('counts live campaigns, labels chips with counts and keeps markup as text', () => {
    // One live and two archived campaigns, so "All" must read 1 although the cache holds 3. The
    // live one carries markup in its name and notes to show that both come out as text.
    cachedCampaigns.push(
      camp({ id: '1', brand_name: '<img src=x onerror=alert(1)>', notes: '<b>bold</b>' }),
      camp({ id: '2', brand_name: 'Voltwise', stage: 'archived' }),
      camp({ id: '3', brand_name: 'Trailmark', stage: 'archived' }),
    );
    renderCampaignsList();
    // "Submitted & Live" has no match here, and a chip with a zero count shows its bare label.
    const chips = Array.from(byId('campFilterChips').querySelectorAll('button')).map((b) => b.textContent?.trim());
    expect(chips).toEqual([
      'All (1)',
      'Active Shoots (1)',
      'Waiting on Sample (1)',
      'Submitted & Live',
      'Archived (2)',
    ]);
    // The template breaks this sentence over two lines, so runs of whitespace are collapsed before
    // comparing.
    expect(byId('bannerCampTitle').textContent?.replace(/\s+/g, ' ').trim()).toBe('1 active campaign in your pipeline');
    expect(byId('bannerCampSub').textContent).toBe('<img src=x onerror=alert(1)>');
    const list = byId('campaignsList');
    expect(list.querySelectorAll('.camp-card')).toHaveLength(1);
    // No `img` element may exist, while the text content still holds the literal tag. Together the
    // two checks show that the name was escaped and not dropped.
    expect(list.querySelector('img')).toBeNull();
    expect(list.querySelector('.camp-brand')?.textContent?.trim()).toBe('<img src=x onerror=alert(1)>');
    expect(list.querySelector('.camp-about')?.textContent).toBe('<b>bold</b>');
    // The click goes through the chip listener and redraws the list. Nothing matches "submitted",
    // so the empty panel quotes the filter key, not the chip label.
    (byId('campFilterChips').querySelector('[data-camp-filter="submitted"]') as HTMLElement).click();
    expect(list.textContent).toContain('No campaigns in "submitted" right now.');
  });

  it('shows the portal by network and the digital sample badge', () => {
    cachedCampaigns.push(
      camp({ id: 'a', network: 'direct_brand' }),
      camp({ id: 'b', brand_name: 'Pool', network: 'lumaret_bounty', sample_tracking_number: 'DIGITAL-INSTANT' }),
      camp({ id: 'c', brand_name: 'Own', portal_url: 'javascript:alert(1)' }),
    );
    renderCampaignsList();
    // Looked up by campaign id, so the checks do not rely on the order of the cards.
    const card = (id: string) => byId('campaignsList').querySelector(`[data-campaign-id="${id}"]`) as HTMLElement;
    // Three outcomes of the portal control: a plain span for a direct brand, a button into the
    // script step for the bounty network, and no link for a `javascript:` address.
    expect(card('a').querySelector('span.camp-badge')?.textContent).toBe('DIRECT BRAND');
    expect(card('b').querySelector('button[data-camp-action="script"].camp-badge')?.textContent?.trim()).toBe(
      'LUMARET BOUNTY →',
    );
    expect(card('b').textContent).toContain('Film Today · No Sample Wait');
    expect(card('c').querySelector('a[href^="javascript"]')).toBeNull();
  });
});

describe('removal with undo', () => {
  it('hides the banner after 12 s, a second removal restarting it, and the undo re-adds every field', async () => {
    vi.useFakeTimers();
    // Gives every listed text field a distinct value such as "post_url value", so a field lost or
    // swapped on the way to the undo request shows up.
    const full = Object.fromEntries(CAMPAIGN_TEXT_FIELDS.map((k) => [k, `${k} value`]));
    const first = camp({ id: '1', brand_name: 'Glow Labs', stage: 'running_ads', ...full });
    // The blank `custom_website_url` comes after the spread so that it wins. This campaign must
    // therefore fall back to `website_url`, while the first one keeps its custom address.
    const second = camp({ id: '2', brand_name: 'Voltwise', stage: 'in_edit', ...full, custom_website_url: '' });
    cachedCampaigns.push(first, second);
    renderCampaignsList();
    // The delete reply is worked out from the cache at call time, so the second removal answers
    // with an empty list.
    const net = stubApi({
      '/api/v1/campaigns/delete': (b) => ({
        ok: true,
        campaigns: cachedCampaigns.filter((c) => c.id !== b.campaign_id),
      }),
      '/api/v1/campaigns/add': () => ({ ok: true }),
      '/api/v1/campaigns': () => ({ ok: true, campaigns: [] }),
    });
    // Searches the list afresh on each call, since the first removal redraws the cards.
    const remove = (id: string) =>
      (
        byId('campaignsList').querySelector(`[data-campaign-id="${id}"] [data-camp-action="remove"]`) as HTMLElement
      ).click();
    remove('1');
    await flush();
    expect(byId('campUndoBanner').textContent).toContain('Removed Glow Labs from My Campaigns.');
    vi.advanceTimersByTime(8000);
    remove('2');
    await flush();
    // By now 16 s have passed since the first removal but 8 s since the second. Had the first
    // timer survived, it would have hidden the banner at 12 s.
    vi.advanceTimersByTime(8000);
    expect(byId('campUndoBanner').style.display).toBe('');
    expect(byId('campUndoBanner').textContent).toContain('Voltwise');
    (byId('campUndoBanner').querySelector('[data-camp-undo="undo"]') as HTMLElement).click();
    await flush();
    // Exactly one add request is expected, built from the second campaign, because the later
    // removal replaced the first snapshot.
    expect(net.to('/api/v1/campaigns/add')).toEqual([{ ...undoAddRequest(second) }]);
    const sent = net.to('/api/v1/campaigns/add')[0] ?? {};
    for (const key of [
      'delivery_room_token',
      'post_url',
      'spark_ad_code',
      'revision_feedback',
      'hero_product',
      'logo_url',
    ]) {
      expect(sent[key]).toBe(`${key} value`);
    }
    expect(sent).toMatchObject({ stage: 'in_edit', website_url: 'website_url value', brand_name: 'Voltwise' });
    expect(undoAddRequest(first).website_url).toBe('custom_website_url value');
    expect(byId('campUndoBanner').style.display).toBe('none');
  });

  it('lets the banner go by itself after 12 s', async () => {
    vi.useFakeTimers();
    cachedCampaigns.push(camp({}));
    renderCampaignsList();
    stubApi({ '/api/v1/campaigns/delete': () => ({ ok: true, campaigns: [] }) });
    (byId('campaignsList').querySelector('[data-camp-action="remove"]') as HTMLElement).click();
    await flush();
    // Stops one millisecond short of the limit, so the pair of checks pins the delay to exactly
    // 12,000 ms.
    vi.advanceTimersByTime(11_999);
    expect(byId('campUndoBanner').style.display).toBe('');
    vi.advanceTimersByTime(1);
    expect(byId('campUndoBanner').style.display).toBe('none');
  });
});

describe('failed writes', () => {
  it('puts a stage that was not saved back to the saved one and says so', async () => {
    cachedCampaigns.push(camp({ stage: 'scripting' }));
    renderCampaignsList();
    // The reload is refused as well, so the cache keeps "scripting" and the board has to restore
    // the select from it.
    stubApi({
      '/api/v1/campaigns/stage': () => ({ ok: false, error: 'Network connection error.' }),
      '/api/v1/campaigns': () => ({ ok: false }),
    });
    const select = byId('campaignsList').querySelector<HTMLSelectElement>('[data-camp-action="stage"]')!;
    select.value = 'approved';
    // Must bubble, because the change listener sits on the list container and not on the select.
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await flush();
    // Queried again instead of reusing `select`, so the check reads the control that is on the
    // page now.
    expect(byId('campaignsList').querySelector<HTMLSelectElement>('[data-camp-action="stage"]')?.value).toBe(
      'scripting',
    );
    expect(byId('campaignsList').querySelector('.camp-drawer-status')?.textContent).toBe('Network connection error.');
  });

  it('keeps the drawer and its typed values when "Save & Open in Teleprompter →" fails', async () => {
    cachedCampaigns.push(camp({ saved_script: 'old' }));
    renderCampaignsList();
    stubApi({ '/api/v1/campaigns/update': () => ({ ok: false, error: 'Server error (500). Please try again.' }) });
    const card = byId('campaignsList').querySelector('.camp-card')!;
    card.querySelector('details')!.open = true;
    // Typed text lives in the DOM and not in the cache, so a redraw after the failed save would
    // lose it. `isConnected` below confirms that the same card stayed in place.
    card.querySelector<HTMLTextAreaElement>('[data-field="saved_script"]')!.value = 'new words';
    (card.querySelector('[data-camp-action="save-open"]') as HTMLElement).click();
    await flush();
    expect(document.querySelector('#tab-teleprompter.active')).toBeNull();
    expect(card.isConnected).toBe(true);
    expect(card.querySelector<HTMLTextAreaElement>('[data-field="saved_script"]')?.value).toBe('new words');
    expect(card.querySelector('.camp-drawer-status')?.textContent).toBe('Server error (500). Please try again.');
  });
});
