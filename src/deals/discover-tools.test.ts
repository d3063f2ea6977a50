// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setHtml, trusted } from '../shell/index.ts';
import { cachedPrograms, discoverState } from './discover-state.ts';
import { togglePillTag } from './discover-tools.ts';
import { wireDeals } from './wiring.ts';

/**
 * Runs the discover tab's tools against its real markup in a simulated DOM, with only fetch
 * replaced. Before each test the markup is set afresh, the shared deal list and category are
 * cleared, and the wiring is attached to the new elements. Tests then press buttons or edit
 * fields, let pending promises settle, and check the page, the storage and the recorded requests.
 */
const MARKUP = readFileSync(resolve(import.meta.dirname, 'discover.html'), 'utf8');
const byId = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
const pill = (tag: string) => document.querySelector(`[data-tag="${tag}"]`) as HTMLElement;

/**
 * Answers by exact URL and records each request before replying. An unlisted path gets { ok: false
 * } with status 200, so it looks like a refused call and not a network error. `to` returns the
 * bodies sent to one path in order, with {} for a request that had no string body.
 */
function stubApi(replies: Record<string, object>) {
  const sent: { path: string; body: Record<string, unknown> }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init?: RequestInit) => {
      sent.push({
        path: url,
        body: typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : {},
      });
      return Promise.resolve(new Response(JSON.stringify(replies[url] ?? { ok: false }), { status: 200 }));
    }),
  );
  return { to: (path: string) => sent.filter((s) => s.path === path).map((s) => s.body) };
}

/**
 * Lets a chain of awaited steps finish by yielding 12 microtask turns. Timers do not run in
 * between, so a longer chain or one that waits on a timer would need another way to settle.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 12; i++) await Promise.resolve();
};

beforeEach(() => {
  localStorage.clear();
  setHtml(document.body, trusted(MARKUP));
  // Emptied in place because an imported binding cannot be reassigned, and the modules under test
  // hold this same array.
  cachedPrograms.length = 0;
  discoverState.activeCategoryFilter = 'all';
  // Has to follow the markup, since listeners are attached to the elements present at that moment.
  wireDeals();
});

describe('personalisation pills', () => {
  // Covers removing, appending, matching without regard to case, and an empty field. Blank entries
  // vanish on the way: ' Beauty , , SaaS ' without 'saas' leaves just 'Beauty'. In the last row
  // the tag is there twice and one entry remains.
  it.each([
    ['gambling, tobacco, payday_loans', 'gambling', 'tobacco, payday_loans'],
    ['tobacco, payday_loans', 'gambling', 'tobacco, payday_loans, gambling'],
    [' Beauty , , SaaS ', 'saas', 'Beauty'],
    ['', 'edc', 'edc'],
    ['Gambling, gambling', 'GAMBLING', 'gambling'],
  ])('%j toggled by %j gives %j', (field, tag, out) => expect(togglePillTag(field, tag)).toBe(out));

  it('counts the default fields, marks pills by tag and updates after a press', () => {
    expect(byId('nicheBoostSummaryBadge').textContent).toBe('6 niches boosted');
    expect(byId('blockedCatSummaryBadge').textContent).toBe('3 categories blocked');
    // the Apparel pill's tag is mens_apparel; the default text holds apparel
    expect(pill('mens_apparel').classList.contains('active')).toBe(false);
    expect(pill('saas').classList.contains('active')).toBe(true);
    // The tag is among the three default blocks, so this press removes it and the badge falls from
    // 3 to 2.
    pill('gambling').click();
    expect(byId<HTMLInputElement>('scoutBlocked').value).toBe('tobacco, payday_loans');
    expect(byId('blockedCatSummaryBadge').textContent).toBe('2 categories blocked');
    const field = byId<HTMLInputElement>('scoutInterests');
    field.value = 'saas';
    // Setting the value from script fires nothing, so the event is sent by hand to make the badge
    // recount.
    field.dispatchEvent(new Event('input'));
    expect(byId('nicheBoostSummaryBadge').textContent).toBe('1 niche boosted');
  });

  it('"Apply & Re-Rank Deals" stores both texts and sends them as lists with their case', async () => {
    const net = stubApi({ '/api/v1/scout': { ok: true, programs: [{ brand_name: 'A' }, { brand_name: 'B' }] } });
    const field = byId<HTMLInputElement>('scoutInterests');
    field.value = ' Beauty , , SaaS ';
    byId('btnRunScout').click();
    await flush();
    // Storage keeps the text exactly as typed, blanks included, while the request carries the
    // trimmed list without the empty entry.
    expect(localStorage.getItem('lumaret_scout_interests')).toBe(' Beauty , , SaaS ');
    expect(localStorage.getItem('lumaret_scout_blocked')).toBe('gambling, tobacco, payday_loans');
    expect(net.to('/api/v1/scout')[0]).toMatchObject({ interests: ['Beauty', 'SaaS'] });
    // The 2 is the number of programs in the stubbed reply.
    expect(byId('scoutPrefsSavedMsg').textContent?.trim()).toBe('Feed re-ranked (2 matching deals)');
  });
});

describe('pasted briefs', () => {
  it('refuses an empty import without sending, then imports a brief into "Imported"', async () => {
    const net = stubApi({
      '/api/v1/scout/import-brief': {
        ok: true,
        imported: true,
        program: { brand_name: 'Rhode <i>x</i>', is_user_imported: true },
      },
      '/api/v1/scout': {
        ok: true,
        programs: [{ brand_name: 'Rhode <i>x</i>', is_user_imported: true }, { brand_name: 'Other' }],
      },
      '/api/v1/campaigns': { ok: true, campaigns: [] },
    });
    // Nothing has been filled in yet, so the press must stop at the message; the zero requests
    // checked below prove that it sent nothing.
    byId('btnSaveImportedBrief').click();
    await flush();
    expect(byId('impBriefStatus').textContent).toBe('Enter a brand name or paste a brief first.');
    expect(net.to('/api/v1/scout/import-brief')).toHaveLength(0);
    byId<HTMLTextAreaElement>('impBriefText').value = 'Rhode wants 3 videos, $175 flat';
    byId('btnSaveImportedBrief').click();
    await flush();
    // The brand field was left blank, so this shows that pasted text alone is enough to import.
    expect(net.to('/api/v1/scout/import-brief')[0]).toMatchObject({
      brand_name: '',
      brief_text: 'Rhode wants 3 videos, $175 flat',
      network: 'zozez',
      also_add_campaign: true,
    });
    // The tags must appear as plain characters. Had the name been parsed as markup, textContent
    // would read "Imported Rhode x!".
    expect(byId('impBriefStatus').textContent?.trim()).toBe('Imported Rhode <i>x</i>!');
    expect(byId<HTMLTextAreaElement>('impBriefText').value).toBe('');
    expect(net.to('/api/v1/campaigns')).toHaveLength(1);
    expect(discoverState.activeCategoryFilter).toBe('imported');
    // The feed reply holds two programs but only one is marked as imported, so the chip shows 1
    // and the grid below leaves out "Other".
    expect(byId('importedDealsChipCount').textContent).toBe('1');
    expect(Array.from(document.querySelectorAll('#scoutGrid .dsc-card-title')).map((t) => t.textContent)).toEqual([
      'Rhode <i>x</i>',
    ]);
  });
});
