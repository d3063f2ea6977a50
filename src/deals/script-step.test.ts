// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHtml, shootFlowState, trusted } from '../shell/index.ts';
import type { DealProgram } from '../types/deals.ts';
import { cachedCampaigns } from './campaign-store.ts';
import { cachedPrograms } from './discover-state.ts';
import { latestGeneratedHooks, normalizeHumanScriptTone, scriptState } from './script-state.ts';
import { scriptStats } from './master-script.ts';
import { vibeBadgeOf } from './script-generation.ts';
import { offerValues, selectOfferAndAdvanceToStep2 } from './offer.ts';
import { scheduleCampaignScriptAutosave } from './script-autosave.ts';
import { wireDeals } from './wiring.ts';

/**
 * Runs the deals and script step against the real markup in happy-dom, with the network replaced
 * by canned replies. Before each test the page is rebuilt, the shared arrays and state objects are
 * reset in place, and wireDeals attaches its listeners to the new elements. The table tests call
 * pure helpers directly, while the others type or click, let timers and promises run, then check
 * the page, the shared state, localStorage and the request bodies. Module state outlives a single
 * test, so what one test changes must be reset or it reaches the next.
 */
const read = (f: string): string => readFileSync(resolve(import.meta.dirname, f), 'utf8');
/**
 * The teleprompter pane is just an empty section, so it adds no script text of its own: a blank
 * master counts as 0 words here.
 */
const MARKUP =
  read('discover.html') + read('scripts.html') + '<section id="tab-teleprompter" class="tab-pane"></section>';
const byId = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
/**
 * The spread comes last, so a test can replace even the default brand, as the "blank brand" row
 * does with two spaces.
 */
const deal = (fields: Partial<DealProgram>): DealProgram => ({ brand_name: 'Glow Labs', ...fields });

interface Sent {
  path: string;
  body: Record<string, unknown>;
}

type Handler = (body: Record<string, unknown>) => object;
type Reply = Record<string, unknown> | Handler;

/**
 * Replaces the global fetch with one that looks up the reply by the exact URL string and records
 * each request. A reply may be a fixed object or a function of the parsed body, which lets a test
 * echo back what was sent. Call it before the action that sends, since it swaps fetch only from
 * then on.
 */
function stubApi(replies: Record<string, Reply>) {
  const sent: Sent[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init?: RequestInit) => {
      // A request without a string body is recorded as an empty object, so tests can compare
      // bodies without a null check.
      const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : {};
      sent.push({ path: url, body });
      const r: Reply | undefined = replies[url];
      // A path with no reply set answers as a refusal, not as a network error, and still with HTTP
      // 200. The code under test therefore has to read `ok` from the JSON; the status says
      // nothing.
      let json: object = { ok: false, error: 'not set' };
      if (typeof r === 'function') json = r(body);
      else if (r) json = r;
      return Promise.resolve(new Response(JSON.stringify(json), { status: 200 }));
    }),
  );
  // `sent` is the live array and `to` filters it at the time of the call, so both also show
  // requests made after stubApi returned.
  return { sent, to: (path: string) => sent.filter((s) => s.path === path) };
}

/**
 * Lets pending promise chains advance by ten microtask turns. It uses no timer, so it also works
 * while fake timers are on, where awaiting a setTimeout would hang until someone advanced the
 * clock. A longer await chain in the code under test would need more turns.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Assigning `value` fires no event, so the input event is sent by hand to reach the listeners.
 * Tests that set `.value` directly are filling a field without waking those listeners.
 */
function typeInto(id: string, value: string): void {
  const el = byId<HTMLInputElement>(id);
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

beforeEach(() => {
  // The markup has to be in place before wireDeals runs, because the listeners are bound to the
  // elements found at that moment. With the order reversed, they would sit on the previous test's
  // discarded elements.
  setHtml(document.body, trusted(MARKUP));
  // The arrays are emptied through `length` because importing modules hold the same array objects;
  // a new array would not reach them.
  cachedCampaigns.length = 0;
  cachedPrograms.length = 0;
  latestGeneratedHooks.length = 0;
  // Object.assign writes through the setters, so resetting `lastScriptBeforeRemix` here also
  // resets the exported live binding of that name.
  Object.assign(scriptState, {
    activeScriptTone: 'variety_pack',
    activeScriptDurationSec: 30,
    lastScriptBeforeRemix: '',
  });
  Object.assign(shootFlowState, { brand: '', dealPicked: false, scriptReady: false });
  localStorage.clear();
  wireDeals();
});
// Several tests switch to fake timers and do not switch back themselves; without this, later tests
// would run on a stopped clock.
afterEach(() => vi.useRealTimers());

describe('offer values', () => {
  // Each row gives the deal's fields, the chosen product and the values wanted. toMatchObject
  // checks just the listed keys, so a row shows one rule at a time. "second SKU" finds "Toner"
  // from "toner" but keeps the spelling passed in, and "SKU without pain" falls back to "Dull"
  // from the other SKU. In the "unlisted" row the $90 fee and the portal link are both dropped,
  // while "own terms" shows that written terms win over the same $90.
  it.each<[string, Partial<DealProgram>, string, Partial<ReturnType<typeof offerValues>>]>([
    ['bare deal', {}, '', { product: 'Hero Offer', painPoint: 'settling for generic everyday options' }],
    ['default pain', { default_pain_point: 'Dull skin' }, '', { product: 'Hero Offer', painPoint: 'Dull skin' }],
    ['hero product', { hero_product: 'Serum' }, '', { product: 'Serum', products: ['Serum'] }],
    [
      'second SKU',
      {
        sku_details: [
          { name: 'Serum', pain_point: 'Dull' },
          { name: 'Toner', pain_point: 'Oily' },
        ],
      },
      'toner',
      { product: 'toner', painPoint: 'Oily' },
    ],
    [
      'SKU without pain',
      { sku_details: [{ name: 'Serum', pain_point: 'Dull' }, { name: 'Toner' }] },
      'Toner',
      { painPoint: 'Dull' },
    ],
    [
      'unlisted',
      { matched_catalog: false, flat_fee_usd: 90, portal_url: 'https://p.test' },
      '',
      { payoutLabel: 'Custom Terms', portalUrl: '', unlisted: true },
    ],
    ['custom network', { network: 'CUSTOM' }, '', { unlisted: true, portalUrl: '' }],
    ['direct brand', { network: 'direct_brand' }, '', { portalUrl: '' }],
    ['own terms', { payout_terms: 'Net 30', flat_fee_usd: 90 }, '', { payoutLabel: 'Net 30' }],
    ['computed pay', { flat_fee_usd: 90 }, '', { payoutLabel: '$90 flat' }],
    ['marketplace portal', { network: 'lumaret_bounty' }, '', { portalUrl: '/monetize' }],
    ['domain site', { brand_domain: 'glow.test' }, '', { websiteUrl: 'https://glow.test' }],
    ['blank brand', { brand_name: '  ' }, '', { brand: 'Brand' }],
  ])('%s', (_name, fields, chosen, want) => expect(offerValues(deal(fields), chosen)).toMatchObject(want));
});

describe('conversion angles', () => {
  // Covers the three ways to a key: an exact match after lowercasing, a word contained in the text
  // ("tragedy" contains "traged"), and the fallback. "portfolio_pack" contains none of the words
  // and so ends as the mix, as do an empty string and a value that is not a string.
  it.each([
    ['skeptic', 'skeptic'],
    ['Stay_Away', 'anti_hook'],
    ['dark humor', 'skeptic'],
    ['FAST', 'demo'],
    ['tragedy', 'problem_fix'],
    ['', 'variety_pack'],
    [undefined, 'variety_pack'],
    ['portfolio_pack', 'variety_pack'],
  ])('%j is %j', (raw, key) => expect(normalizeHumanScriptTone(raw)).toBe(key));

  // Key and label both count. An unknown key "x" is still classed as skeptic through the label
  // "Brutal Truth", and some labels are shown under another name, such as "Serious Story" as
  // "Everyday Fix". A label that matches nothing, "Plain", is shown as it is with the default
  // class and icon.
  it.each([
    ['anti_hook', 'Anti-Hook', 'vibe-anti_hook', 'bolt', '"Don\'t Buy" Hook'],
    ['x', 'Brutal Truth', 'vibe-skeptic', 'eye', 'Honest Skeptic'],
    ['demo', 'Speed Run', 'vibe-demo', 'bolt', 'Speed Run'],
    ['variety_pack', 'Best Mix', 'vibe-problem_fix', 'sparkles', 'Best Mix'],
    ['problem_fix', 'Serious Story', 'vibe-problem_fix', 'check', 'Everyday Fix'],
    ['', 'Avatar Angle', 'vibe-problem_fix', 'check', 'Everyday Fix'],
    ['', 'Plain', 'vibe-problem_fix', 'check', 'Plain'],
  ])('badge of %j %j', (key, label, cls, icon, shown) =>
    expect(vibeBadgeOf(key, label)).toEqual({ cls, icon, label: shown }),
  );
});

describe('script statistics', () => {
  const words = (n: number): string => Array.from({ length: n }, (_, i) => `w${i}`).join(' ');
  // Seconds are words × 60 / rate: 55 words at 165 give 20, and 45 at 90 give 30. One word would
  // come to about 0.4 seconds but is reported as 3, so short texts have a floor, while blank text
  // stays at 0.
  it.each([
    [words(1), 165, 1, 3],
    [words(55), 165, 55, 20],
    [words(330), 165, 330, 120],
    [words(45), 90, 45, 30],
    ['   ', 165, 0, 0],
  ])('%#: %i WPM', (text, rate, w, s) => expect(scriptStats(text, rate)).toEqual({ words: w, seconds: s }));

  it('writes the badge, counting the teleprompter text when the master is blank', () => {
    typeInto('fullScriptMasterInput', words(55));
    expect(byId('fullScriptStatsBadge').textContent).toBe('55 words · ~20s at 165 WPM');
    typeInto('fullScriptMasterInput', '');
    expect(byId('fullScriptStatsBadge').textContent).toBe('0 words · Ready to type or paste');
  });
});

describe('script autosave', () => {
  it('sends one update 650 ms after a burst of edits, then names the brand', async () => {
    vi.useFakeTimers();
    const net = stubApi({
      '/api/v1/campaigns/update': (b: Record<string, unknown>) => ({
        ok: true,
        campaigns: [{ id: '1', brand_name: 'Glow Labs', saved_script: b.saved_script }],
      }),
    });
    cachedCampaigns.push({ id: '1', brand_name: 'Glow Labs' });
    byId<HTMLInputElement>('scrBrand').value = 'glow labs';
    // Ten edits 100 ms apart last 1000 ms, longer than the 650 ms delay. If an edit did not
    // restart the wait, the first one would already have sent "Take 1" at 650 ms, and the zero
    // count after the loop would fail.
    for (let i = 1; i <= 10; i++) {
      typeInto('fullScriptMasterInput', `Take ${i}`);
      vi.advanceTimersByTime(100);
    }
    expect(net.to('/api/v1/campaigns/update')).toHaveLength(0);
    expect(byId('scriptSaveStatusLabel').textContent).toBe('Saving…');
    vi.advanceTimersByTime(650);
    await flush();
    // The brand goes out as typed, "glow labs", though the cached campaign is spelled "Glow Labs":
    // the match ignores case. There is no `product_name` because the product field is empty.
    expect(net.to('/api/v1/campaigns/update').map((s) => s.body)).toEqual([
      { brand_name: 'glow labs', saved_script: 'Take 10' },
    ]);
    expect(byId('scriptSaveStatusLabel').textContent?.trim()).toBe('Saved to glow labs');
    // The cached campaign takes the script from the server's reply, which the stub built from the
    // request body.
    expect(cachedCampaigns[0]?.saved_script).toBe('Take 10');
    expect(JSON.parse(localStorage.getItem('lumaret_script_draft_v1') ?? '{}')).toMatchObject({
      brand: 'glow labs',
      product: '',
      script: 'Take 10',
    });
  });

  it('keeps a brand without a campaign local, and a cleared script keeps the last draft', () => {
    vi.useFakeTimers();
    const net = stubApi({});
    // No cached campaign has this brand, so there is nothing on the server to update. The label
    // already reads as saved locally before the clock moves at all.
    byId<HTMLInputElement>('scrBrand').value = 'Nobody Co';
    typeInto('fullScriptMasterInput', 'My line');
    expect(byId('scriptSaveStatusLabel').textContent?.trim()).toBe('Draft saved locally');
    // Whitespace counts as blank: it schedules no request even after 2000 ms and does not
    // overwrite the stored "My line".
    typeInto('fullScriptMasterInput', '   ');
    vi.advanceTimersByTime(2000);
    expect(net.sent).toEqual([]);
    expect((JSON.parse(localStorage.getItem('lumaret_script_draft_v1') ?? '{}') as { script?: string }).script).toBe(
      'My line',
    );
  });

  it('shows a refused save as local and sends a product only when there is one', async () => {
    vi.useFakeTimers();
    const net = stubApi({ '/api/v1/campaigns/update': { ok: false, error: 'No such campaign in your pipeline.' } });
    cachedCampaigns.push({ id: '1', brand_name: 'Glow Labs' });
    byId<HTMLInputElement>('scrBrand').value = 'Glow Labs';
    byId<HTMLInputElement>('scrProduct').value = ' Serum ';
    // Calls the scheduler directly instead of through an input event. The product " Serum " is
    // sent trimmed, and the refusal arrives as HTTP 200 with `ok: false`, so the label must fall
    // back to the local wording.
    scheduleCampaignScriptAutosave('Hello');
    vi.advanceTimersByTime(650);
    await flush();
    expect(net.to('/api/v1/campaigns/update')[0]?.body).toEqual({
      brand_name: 'Glow Labs',
      saved_script: 'Hello',
      product_name: 'Serum',
    });
    expect(byId('scriptSaveStatusLabel').textContent?.trim()).toBe('Draft saved locally');
  });
});

describe('picking an offer', () => {
  it('fills Step 2, adds the campaign once and shows the empty state for the brand', async () => {
    const net = stubApi({ '/api/v1/campaigns/add': { ok: true, campaigns: [{ id: '9', brand_name: 'Glow Labs' }] } });
    selectOfferAndAdvanceToStep2(
      deal({
        network: 'joinbrands',
        top_products: ['Dew Serum'],
        default_pain_point: 'Dull skin',
        flat_fee_usd: 150,
        decision_verdict: 'Easy yes',
        website_url: 'https://glow.test',
        portal_url: 'https://portal.test/brief',
      }),
    );
    await flush();
    expect([byId<HTMLInputElement>('scrBrand').value, byId<HTMLInputElement>('scrProduct').value]).toEqual([
      'Glow Labs',
      'Dew Serum',
    ]);
    expect(byId<HTMLInputElement>('scrPain').value).toBe('Dull skin');
    // Comparing the whole list proves that exactly one add request was made, and that its payout
    // text was computed from the $150 fee.
    expect(net.to('/api/v1/campaigns/add').map((s) => s.body)).toEqual([
      {
        brand_name: 'Glow Labs',
        network: 'joinbrands',
        notes: 'Easy yes',
        product_name: 'Dew Serum',
        payout_terms: '$150 flat',
        website_url: 'https://glow.test',
        portal_url: 'https://portal.test/brief',
      },
    ]);
    expect(shootFlowState).toMatchObject({ brand: 'Glow Labs', dealPicked: true, payoutLabel: '$150 flat' });
    expect(byId('scriptLockedEmptyState').textContent).toContain(
      'Hit Generate AI Scripts above for 5 ready-to-film Glow Labs hooks (2 cr), or skip AI:',
    );
    // The cache held nothing before the pick; the campaign with id 9 comes from the add reply.
    expect(cachedCampaigns.map((c) => c.id)).toEqual(['9']);
  });

  it('restores a campaign’s saved script with "Saved to" the brand', () => {
    stubApi({ '/api/v1/campaigns/add': { ok: true, campaigns: [] } });
    cachedCampaigns.push({ id: '1', brand_name: 'GLOW LABS', saved_script: 'My saved hook.' });
    // There is no flush after this call, so the saved script has to come from the cache at once,
    // not from the add reply. The cached "GLOW LABS" matches the deal's "Glow Labs" regardless of
    // case.
    selectOfferAndAdvanceToStep2(deal({}));
    expect(byId<HTMLTextAreaElement>('fullScriptMasterInput').value).toBe('My saved hook.');
    expect(byId('scriptSaveStatusLabel').textContent?.trim()).toBe('Saved to GLOW LABS');
    // The restored text carries the creator's mark, which is what stops setGuidedScriptMode and a
    // forced offer change from clearing it.
    expect(byId<HTMLTextAreaElement>('fullScriptMasterInput').dataset.userTyped).toBe('1');
  });
});

/**
 * Five hooks are the smallest pack that fits "three shown, two more", and the index in each text
 * tells which hook ended up in the editor.
 */
const PACK = Array.from({ length: 5 }, (_, i) => ({
  spoken_0_3s: `Opening ${i}`,
  pill_overlay_top_safe: `Banner ${i}`,
  full_spoken_script: `Opening ${i}\n\nBody of script ${i}.`,
  tone_key: 'skeptic',
  tone_label: 'Honest Skeptic',
  archetype: `Angle ${i}`,
  estimated_seconds: 28,
  word_count: 70,
}));

describe('generation', () => {
  it('shows the failure as an amber notice', async () => {
    stubApi({
      '/api/v1/scripts/generate': { ok: false, error: 'Script generation is not available on the local back end.' },
    });
    byId('btnGenScript').click();
    await flush();
    expect(byId('scriptOutput').querySelector('.scr-amber')?.textContent).toBe(
      'Script generation is not available on the local back end.',
    );
    // The button must be usable again after a failure, or the creator could not retry.
    expect(byId<HTMLButtonElement>('btnGenScript').disabled).toBe(false);
  });

  it('draws three cards and the toggle, takes hook 0, and keeps a typed script for undo', async () => {
    const net = stubApi({
      '/api/v1/scripts/generate': { interchangeable_hooks: PACK, compliance_passed: true },
      '/api/v1/timeline': { ok: false },
    });
    // The chips are clicked first because the request takes its tone and length from the state
    // they set.
    (byId('scriptDurationChips').querySelector('[data-sdur="45"]') as HTMLElement).click();
    (byId('scriptToneChips').querySelector('[data-stone="demo"]') as HTMLElement).click();
    byId('btnGenScript').click();
    await flush();
    expect(net.to('/api/v1/scripts/generate')[0]?.body).toMatchObject({
      tone_style: 'demo',
      target_duration_sec: 45,
      preview_seed: false,
    });
    const out = byId('scriptOutput');
    expect(out.textContent).toContain('Ready Spoken Scripts (3 Top Angles):');
    // `:scope >` counts direct children only. The other two cards sit deeper in the output, which
    // is why the plain query for hook 4 further down still finds one.
    expect(out.querySelectorAll(':scope > .scr-hook-card')).toHaveLength(3);
    const toggle = byId('btnToggleMoreScriptAngles');
    expect(toggle.textContent?.trim()).toBe('Show 2 More Angles');
    toggle.click();
    await flush();
    expect(toggle.textContent).toBe('Show Fewer Angles');
    expect(byId<HTMLTextAreaElement>('fullScriptMasterInput').value).toBe(PACK[0]?.full_spoken_script);
    expect(shootFlowState.scriptReady).toBe(true);

    // Typing over hook 0 makes the next pick a replacement of the creator's own words. Choosing
    // hook 4 must therefore keep "My own words" as the undo copy and show the button, and undo
    // must bring back that text, not hook 0's.
    typeInto('fullScriptMasterInput', 'My own words');
    (out.querySelector('[data-hook-idx="4"]') as HTMLElement).click();
    await flush();
    expect(byId<HTMLTextAreaElement>('fullScriptMasterInput').value).toBe(PACK[4]?.full_spoken_script);
    expect(byId('btnUndoScriptRemix').style.display).toBe('');
    expect(out.querySelector('[data-hook-idx="4"]')?.classList.contains('is-selected')).toBe(true);
    byId('btnUndoScriptRemix').click();
    expect(byId<HTMLTextAreaElement>('fullScriptMasterInput').value).toBe('My own words');
  });
});

describe('the editor', () => {
  it('refuses to send a blank script and grades a take', async () => {
    stubApi({
      '/api/v1/coach/evaluate': { coaching_feedback: ['Slow down <b>here</b>'], overall_academy_score: 82, wpm: 171 },
    });
    byId('btnScriptNextTeleprompter').click();
    await flush();
    expect(byId('scriptSaveStatusLabel').textContent).toBe(
      'Generate 5 scripts above or type/paste your script below before sending to the Teleprompter.',
    );
    byId('btnEvalCoach').click();
    await flush();
    expect(byId('coachOutput').textContent).toContain('Score: 82 / 100');
    // Reading the tags back through textContent proves that the feedback was inserted as text. Had
    // it been parsed as markup, this would read "Slow down here".
    expect(byId('coachOutput').textContent).toContain('Slow down <b>here</b>');
  });

  it('"Film Freehand →" turns the prompter off and keeps the choice', () => {
    stubApi({});
    selectOfferAndAdvanceToStep2(deal({}));
    // No `setTeleprompterFreehand` exists on the window in this test, so the click takes the
    // fallback that sets the flag and writes localStorage itself.
    byId('btnLockedPromptSkipFreehand').click();
    expect(window.lumaretTpFreehandMode).toBe(true);
    expect(localStorage.getItem('lmr_tp_freehand_mode')).toBe('1');
    expect(shootFlowState.scriptReady).toBe(true);
  });

  it('"Film Freehand →" turns freehand on through the teleprompter\'s own switch, stored', () => {
    stubApi({});
    const set = vi.fn();
    window.setTeleprompterFreehand = set;
    try {
      selectOfferAndAdvanceToStep2(deal({}));
      byId('btnLockedPromptSkipFreehand').click();
      expect(set).toHaveBeenCalledWith(true, true);
    } finally {
      // The window is shared by the tests of this file, so the stub is removed even when an
      // expectation throws; otherwise the fallback path could no longer be reached.
      delete window.setTeleprompterFreehand;
    }
  });
});
