// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { historyHtml, planAction, planCardHtml, type CreditWallet, type PlanOffer } from './wallet-view.ts';
import { loadMonetization, pageNavigation, wireMonetizeTab } from './wallet.ts';

/**
 * The tests run against the tab's real markup, so an element id renamed in that page fails here.
 */
const markup = readFileSync(resolve(import.meta.dirname, 'monetize.html'), 'utf8');

describe('plan card action', () => {
  const paid: PlanOffer = { id: 'pro_hybrid', monthly_price_usd: 29 };
  const starter: PlanOffer = { id: 'creator_free', monthly_price_usd: 0 };
  const earned: PlanOffer = { id: 'squad_partner' };
  // Each row is name, plan, wallet and expected result. The starter kind is written as
  // 'starter:true' or 'starter:false' so that one string also checks its `current` flag.
  it.each<[string, PlanOffer, CreditWallet, string]>([
    [
      'a live subscriber of this plan',
      paid,
      { plan_id: 'pro_hybrid', subscription_status: 'active' },
      'current-active',
    ],
    ['a lapsed subscriber of this plan', paid, { plan_id: 'pro_hybrid', status: 'past_due' }, 'checkout'],
    ['anyone else on a paid card', paid, { plan_id: 'creator_free', status: 'active' }, 'checkout'],
    ['the starter card for a starter wallet', starter, { plan_id: 'creator_free' }, 'starter:true'],
    ['the starter card for the second starter id', starter, { plan_id: 'free' }, 'starter:true'],
    ['the starter card for a paid subscriber', starter, { plan_id: 'pro_hybrid', status: 'active' }, 'starter:false'],
    ['another free card', earned, { plan_id: 'creator_free' }, 'qualify'],
  ])('%s', (_what, plan, wallet, want) => {
    const a = planAction(plan, wallet);
    // Comparing `a.kind` first narrows the union, which is what lets `a.current` compile.
    expect(a.kind === 'starter' ? `starter:${a.current}` : a.kind).toBe(want);
  });

  // 'neon' isn't among the known accents, so the class falls back to purple; the badge's angle
  // brackets must come out as entities, not as an element.
  it('draws the purple badge for an unknown accent and escapes the catalogue texts', () => {
    const card = planCardHtml({ id: 'x', accent: 'neon', badge: '<b>Hot</b>', name: 'N' }, {}, false).__html;
    expect(card).toContain('acc-badge-purple');
    expect(card).toContain('&lt;b&gt;Hot&lt;/b&gt;');
  });

  it('shows the booking entity to founders only', () => {
    // One plan drawn twice, so the view flag is the only difference between the two results.
    const plan = { id: 'x', booking_entity: 'Studio Ops LLC' };
    expect(planCardHtml(plan, {}, true).__html).toContain('Entity: Studio Ops LLC');
    expect(planCardHtml(plan, {}, false).__html).not.toContain('Studio Ops LLC');
  });
});

describe('credit activity', () => {
  // Twelve entries go in, two written out and ten from the loop, and eight rows must come out. The
  // zero and the negative delta stand first so that the cut can't remove them.
  it('shows the first eight entries, credits in green (0 included) and charges in amber', () => {
    const entries = [
      { action: 'Grant', delta: 0 },
      { action: 'Render', note: 'Glow', delta: -2 },
    ];
    for (let i = 0; i < 10; i++) entries.push({ action: `Row ${i}`, delta: 1 });
    // The markup is parsed into the document so rows can be counted and read as elements.
    document.body.innerHTML = `<div id="h">${historyHtml(entries).__html}</div>`;
    const rows = [...document.querySelectorAll('.acc-history-row')];
    expect(rows).toHaveLength(8);
    expect(rows[0]!.querySelector('b')!.className).toBe('acc-green');
    expect(rows[0]!.textContent).toContain('+0 cr');
    // Template line breaks and indents are part of `textContent`, so runs of whitespace are folded
    // before comparing.
    expect(rows[1]!.textContent.replace(/\s+/g, ' ')).toContain('Render · Glow -2 cr');
    expect(rows[1]!.querySelector('b')!.className).toBe('acc-amber');
    expect(historyHtml([]).__html).toContain('No credit usage recorded yet.');
  });
});

describe('the monetize tab', () => {
  // Replies queued by path. A test may replace a queue midway, because the stub looks it up at
  // each request.
  let replies: Record<string, unknown[]>;
  let sent: { path: string; body: unknown; key: string | null }[];

  beforeEach(() => {
    // Rebuilds the whole body, so notices and disabled buttons from one test don't reach the next.
    // The two counters sit outside the tab's own markup and are added by hand.
    document.body.innerHTML = `<span id="sidebarCreditsCount">—</span><span id="mobileCreditsCount">—</span>${markup}`;
    sent = [];
    replies = {};
    vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
      const path = String(input);
      const headers = new Headers(init?.headers);
      // Records each request in order, with its parsed body and idempotency key; the key is null
      // when the header wasn't sent.
      sent.push({
        path,
        body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
        key: headers.get('Idempotency-Key'),
      });
      const queue = replies[path] ?? [];
      // A queue is used up down to its last reply, which then repeats. With [status, failure] the
      // first call gets status and later ones the failure; a path with no queue answers `{ ok:
      // true }`, which is how consent and enrolment succeed without setup.
      const reply = queue.length > 1 ? queue.shift() : (queue[0] ?? { ok: true });
      return Promise.resolve(new Response(JSON.stringify(reply)));
    });
    // Runs before each test but attaches a handler only the first time, as the module keeps a
    // flag. That one listener sits on `document`, so it outlives the replaced body.
    wireMonetizeTab(() => Promise.resolve());
  });
  afterEach(() => vi.unstubAllGlobals());

  // The empty `plan_name` exercises the fallback label, and the missing 30-day usage and allowance
  // exercise the 0 and 60 defaults.
  const status = {
    ok: true,
    wallet: { credits_balance: 1250, plan_id: 'creator_free', plan_name: '', usage_history: [] },
    plans: [
      { id: 'creator_free', monthly_price_usd: 0, name: 'Starter' },
      { id: 'pro_hybrid', monthly_price_usd: 29, name: 'Pro' },
    ],
    credit_packs: [{ pack_id: 'pack_100', name: 'Top-Up', credits: 100, price_usd: 12 }],
    credit_costs: { server_render: { label: 'Server render', credits: 1 } },
  };
  const text = (id: string): string => document.getElementById(id)!.textContent.replace(/\s+/g, ' ').trim();
  // A timer turn, which lets promise callbacks already pending finish before the next assertion.
  const tick = () => new Promise((r) => setTimeout(r, 0));

  it('draws the wallet, and a reply without one leaves everything as it was', async () => {
    // The second reply has no wallet, so the second load must stop before it draws anything.
    replies['/api/v1/monetization/status'] = [status, { ok: false, error: 'down' }];
    await loadMonetization();
    expect(text('sidebarCreditsCount')).toBe('1,250');
    const tiles = [...document.querySelectorAll('.acc-kpi')].map((t) =>
      [...t.children].map((c) => c.textContent).join(': '),
    );
    expect(tiles).toEqual([
      'Available Credits: 1,250 cr',
      'Credits Used (30d): 0 cr',
      'Current Plan: Creator Starter',
      'Starter / Monthly Allowance: 60 cr',
    ]);
    expect(text('walletPlanBadge')).toBe('Creator Starter');
    expect(text('plansCatalogGrid')).toContain('Current Plan');
    expect(text('plansCatalogGrid')).toContain('Upgrade — $29/mo →');
    // Taken between the two loads; comparing the whole tab catches a change to any part of its
    // markup.
    const before = document.getElementById('tab-monetize')!.innerHTML;
    await loadMonetization();
    expect(document.getElementById('tab-monetize')!.innerHTML).toBe(before);
  });

  it('reuses one notice for failed plan checkouts and makes a second above the packs', async () => {
    replies['/api/v1/monetization/status'] = [status];
    // Accepted but without an address, which counts as a failure and shows the fallback text.
    replies['/api/v1/billing/checkout'] = [{ ok: true }];
    await loadMonetization();
    const upgrade = document.querySelector<HTMLButtonElement>('[data-plan-checkout="pro_hybrid"]')!;
    const label = upgrade.innerHTML;
    upgrade.click();
    // Checked with no wait: `startCheckout` disables and relabels the button before its first
    // `await`, inside the click itself.
    expect(upgrade.disabled).toBe(true);
    expect(upgrade.textContent).toBe('Opening Secure Checkout…');
    // The second press has to wait for this, because the click handler ignores a disabled button.
    await vi.waitFor(() => expect(upgrade.disabled).toBe(false));
    upgrade.click();
    await vi.waitFor(() => expect(sent.filter((s) => s.path === '/api/v1/billing/checkout')).toHaveLength(2));
    // The wait above ends when the second request is recorded, before its reply is handled, so one
    // more turn is needed for the notice and the label.
    await tick();
    expect(document.querySelectorAll('#creatorCheckoutNotice')).toHaveLength(1);
    expect(text('creatorCheckoutNotice')).toBe('Checkout is temporarily unavailable. Please try again in a moment.');
    expect(upgrade.innerHTML).toBe(label);
    // Index 0 is the status load, so entries 1 and 2 are the first press: consent must go before
    // checkout.
    expect(sent.map((s) => s.path).slice(1, 3)).toEqual(['/api/v1/billing/consent', '/api/v1/billing/checkout']);
    const [first, second] = sent.filter((s) => s.path === '/api/v1/billing/checkout');
    expect(first!.key).toBeTruthy();
    // Each press is a new attempt and must carry its own key.
    expect(first!.key).not.toBe(second!.key);

    replies['/api/v1/billing/checkout'] = [{ ok: false, error: 'Card network down' }];
    document.querySelector<HTMLButtonElement>('[data-pack-checkout="pack_100"]')!.click();
    await vi.waitFor(() => expect(document.getElementById('creatorPackNotice')).not.toBeNull());
    // The notice has to sit directly above the pack list, apart from the plan notice.
    expect(document.getElementById('creatorPackNotice')!.nextElementSibling!.id).toBe('creditPacksList');
    expect(text('creatorPackNotice')).toBe('Card network down');
  });

  it('leaves for the provider only with an http(s) address', async () => {
    replies['/api/v1/monetization/status'] = [status];
    await loadMonetization();
    // Replaces the method on the object, which works because the wallet code calls it as
    // `pageNavigation.go`; the test page never navigates.
    const go = vi.spyOn(pageNavigation, 'go').mockImplementation(() => undefined);
    const track = vi.fn();
    window.lumaretTrack = track;
    // A successful reply whose address isn't http(s) must end in the failure notice, with no
    // navigation.
    replies['/api/v1/billing/checkout'] = [{ ok: true, checkout_url: 'javascript:alert(1)' }];
    document.querySelector<HTMLButtonElement>('[data-plan-checkout="pro_hybrid"]')!.click();
    await vi.waitFor(() => expect(document.getElementById('creatorCheckoutNotice')).not.toBeNull());
    expect(go).not.toHaveBeenCalled();
    replies['/api/v1/billing/checkout'] = [{ ok: true, checkout_url: 'https://pay.example.test/c/1' }];
    document.querySelector<HTMLButtonElement>('[data-plan-checkout="pro_hybrid"]')!.click();
    await vi.waitFor(() => expect(go).toHaveBeenCalledWith('https://pay.example.test/c/1'));
    expect(track).toHaveBeenCalledWith('begin_checkout', { checkout_kind: 'plan', item_id: 'pro_hybrid' });
  });

  it('asks for the roster terms before enrolling, then shows the enrolment', async () => {
    const button = document.getElementById('btnEnrollAgencyRoster') as HTMLButtonElement;
    button.click();
    // Readable right after the click, since the terms check runs before anything is awaited.
    expect(text('agencyRosterEnrollMsg')).toBe('Please check the Agency Roster terms box first.');
    expect(sent).toHaveLength(0);
    (document.getElementById('chkAgencyRosterTerms') as HTMLInputElement).checked = true;
    button.click();
    await vi.waitFor(() => expect(text('agencyRosterStatusBadge')).toBe('Active · 80/20 Agency Partner'));
    expect(button.textContent).toBe('Enrolled in Free Agency Roster');
    expect(button.disabled).toBe(true);
    // Exactly one request for the two presses, as the first stopped at the unticked box; enrolment
    // sends no idempotency key.
    expect(sent).toEqual([{ path: '/api/v1/agency/roster/enroll', body: { accepted_terms: true }, key: null }]);
  });
});
