// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyEffectiveRoleView, setActualUserRole, setHtml, trusted } from '../shell/index.ts';
import {
  brandInvoiceBody,
  connectionBadge,
  invoiceResultHtml,
  simBarWidths,
  taxBadgeText,
} from './founder-billing-view.ts';
import { scheduleSimulation, wireFounderBilling } from './founder-billing.ts';
import {
  byokBadge,
  byokKeyUsed,
  byokPlaceholder,
  byokSavedLine,
  diagnosticsHtml,
  integrationListHtml,
  readByokStatus,
} from './key-vault-view.ts';
import { drawIntegrationFields, integrationUpdates } from './key-vault.ts';

/**
 * Parses the markup into a detached element, so the tests can check real nodes and text instead of
 * comparing strings of markup.
 */
const draw = (m: { __html: string }): HTMLElement => {
  const box = document.createElement('div');
  box.innerHTML = m.__html;
  return box;
};

describe('provider badges', () => {
  // The second case is the subtle one: a live key with charges turned off must read as test mode.
  // `toMatchObject` compares only text and tone, so the `check` flag is not covered here.
  it.each([
    [{ configured: true, mode: 'live', key_tail: 'Zz99' }, 'Stripe LIVE (••••Zz99)', 'emerald'],
    [
      { configured: true, mode: 'live', charges_enabled: false, key_tail: 'Zz99' },
      'Stripe TEST MODE (••••Zz99 · Swap to Live Keys)',
      'amber',
    ],
    [{ configured: true, mode: 'test', key_tail: '4242' }, 'Stripe TEST MODE (••••4242 · Swap to Live Keys)', 'amber'],
    [{ configured: false }, 'Stripe: Paste Key to Go Live', 'purple'],
  ])('%j reads %s', (s, text, tone) => expect(connectionBadge(s)).toMatchObject({ text, tone }));

  // The last case stands for any status other than "active": the status itself is repeated inside
  // the text.
  it.each([
    ['', null],
    ['active', 'Stripe Automatic Tax + Invoicing Active'],
    ['pending', 'Stripe Invoicing Live · Tax (pending: add origin address in Stripe Dashboard)'],
  ])('tax status %j reads %s', (s, want) => expect(taxBadgeText(s)).toBe(want));
});

describe('simulator bars', () => {
  // The first case covers a hybrid of 0, where the divisor becomes 1 and both bars rest on the
  // minimum of 8. The third shows that the function itself does not cap: 200 against 100 stays
  // 200, while 1 percent is lifted to 8.
  it.each([
    [
      { subscriptions_only: 0, commissions_only: 0, lumaret_hybrid_all_four: 0 },
      { subs: 8, commissions: 8, hybrid: 100 },
    ],
    [
      { subscriptions_only: 2500, commissions_only: 7500, lumaret_hybrid_all_four: 10000 },
      { subs: 25, commissions: 75, hybrid: 100 },
    ],
    [
      { subscriptions_only: 200, commissions_only: 1, lumaret_hybrid_all_four: 100 },
      { subs: 200, commissions: 8, hybrid: 100 },
    ],
  ])('%j gives %j', (c, want) => expect(simBarWidths({ comparison_monthly_usd: c })).toEqual(want));
});

describe('the invoice', () => {
  // Covers a keyword in capitals, an empty amount that becomes 650, and a decimal amount. The
  // padded name and address check the trimming in every case.
  it.each([
    ['Spanish LOCALIZATION retainer', '', true, 650],
    ['Digital Twin pack', '1200', true, 1200],
    ['5-Hook Video Pack', '99.5', false, 99.5],
  ])('%j with amount %j: twin %s, amount %s', (description, amount, twin, usd) =>
    expect(brandInvoiceBody({ name: ' Glow ', email: ' b@x.test ', description, amount })).toEqual({
      customer_name: 'Glow',
      customer_email: 'b@x.test',
      description,
      amount_usd: usd,
      is_digital_twin_pack: twin,
    }),
  );

  // One reply carries a script address for the payment page and an https address for the PDF. Only
  // the second may end up as a link, while the invoice text is still drawn.
  it('links only http(s) addresses', () => {
    const box = draw(
      invoiceResultHtml({
        ok: true,
        invoice_number: 'A-1',
        amount_due_usd: 650,
        hosted_invoice_url: 'javascript:alert(1)',
        invoice_pdf: 'https://x.test/a.pdf',
      }),
    );
    expect(box.textContent).toContain('Finalized Stripe Invoice #A-1 ($650.00)');
    expect([...box.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual(['https://x.test/a.pdf']);
  });
});

describe('the simulator debounce', () => {
  // Puts the real clock back, so later tests do not run on fake timers.
  afterEach(() => vi.useRealTimers());

  it('sends one request 180 ms after the last of four quick moves', async () => {
    vi.useFakeTimers();
    // Loads the real page fragment, so the test also fails when an element id in it no longer
    // matches the code.
    setHtml(document.body, trusted(readFileSync(resolve(import.meta.dirname, 'founder-billing.html'), 'utf8')));
    // The role has to be set before the wiring, because the simulator sends nothing for a creator,
    // as the end of this test shows.
    setActualUserRole('founder_admin');
    applyEffectiveRoleView('founder_admin');
    const sent: unknown[] = [];
    // Records the address and parsed body of each request and answers with a minimal projection,
    // just enough for the results to be drawn.
    vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
      sent.push([url, JSON.parse(typeof init?.body === 'string' ? init.body : 'null')]);
      return Promise.resolve(
        new Response(
          JSON.stringify({
            ok: true,
            streams_monthly_usd: {},
            comparison_monthly_usd: { lumaret_hybrid_all_four: 10 },
          }),
        ),
      );
    });
    wireFounderBilling();
    const slider = document.getElementById('simCreators') as HTMLInputElement;
    // Each move comes 25 ms after the one before, well inside the 180 ms delay, so each must
    // restart the wait.
    for (const v of ['60', '70', '80', '90']) {
      slider.value = v;
      slider.dispatchEvent(new Event('input'));
      await vi.advanceTimersByTimeAsync(25);
    }
    expect(sent).toEqual([]);
    // The loop already let 25 ms pass after the last move, so this step ends at 179 ms, just
    // before the request is due. The next 2 ms cross the limit.
    await vi.advanceTimersByTimeAsync(179 - 25);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(2);
    // Only the last slider value, 90, may arrive. The other three numbers belong to controls this
    // test never moves.
    expect(sent).toEqual([
      [
        '/api/v1/monetization/simulate',
        {
          active_creators: 90,
          avg_creator_monthly_deal_gmv_usd: 1800,
          agency_take_rate_pct: 15,
          digital_twin_packs_per_mo: 8,
        },
      ],
    ]);
    expect(document.getElementById('lblSimCreators')?.textContent).toBe('Active Creators: 90');
    // Lets the reply and any remaining timers finish, so the results box is filled before its bars
    // are counted.
    await vi.runAllTimersAsync();
    expect(document.querySelectorAll('#simResultsBox .fb-bar')).toHaveLength(3);

    // A creator's page never asks, even when the slider moves.
    setActualUserRole('creator');
    applyEffectiveRoleView('creator');
    scheduleSimulation();
    // 200 ms is longer than the debounce, so a request that had been scheduled would have been
    // sent by now.
    await vi.advanceTimersByTimeAsync(200);
    expect(sent).toHaveLength(1);
  });
});

describe('the key vaults', () => {
  // The two views share no label: a creator sees two general lines, a founder four technical ones.
  it.each([
    [false, ['Studio Status:', 'Export Resolution:']],
    [true, ['Platform:', 'Storage:', 'FFmpeg 9:16 Engine:', 'yt-dlp Analyzer:']],
  ])('a founder view %s shows %j', (founder, labels) => {
    // The platform value contains markup to prove that it is escaped; no `b` element may appear in
    // either view.
    const box = draw(diagnosticsHtml({ platform: '<b>x</b>', ffmpeg_available: true }, founder));
    expect([...box.querySelectorAll('.kv-diag-line span')].map((s) => s.textContent)).toEqual(labels);
    expect(box.querySelector('b')).toBeNull();
  });

  // The second entry has a display value but no `configured` flag. It must read "Unset" and must
  // not reveal that value.
  it('lists an entry without `configured` as Unset', () => {
    const box = draw(
      integrationListHtml({ A: { configured: true, display_value: '••••1234' }, B: { display_value: 'shown?' } }),
    );
    expect([...box.querySelectorAll('.acc-badge')].map((b) => b.textContent)).toEqual(['••••1234', 'Unset']);
  });

  it('sends all twelve fields as typed, empty ones included', () => {
    setHtml(document.body, trusted(readFileSync(resolve(import.meta.dirname, 'key-vault.html'), 'utf8')));
    // Creates the inputs, so it has to run before a value is typed into one and before the updates
    // are collected.
    drawIntegrationFields();
    (document.getElementById('cfg_GEMINI_API_KEY') as HTMLInputElement).value = ' g-key ';
    const updates = integrationUpdates();
    expect(Object.keys(updates)).toHaveLength(12);
    // The spaces around the key must survive, which shows that the values are sent without
    // trimming.
    expect(updates.GEMINI_API_KEY).toBe(' g-key ');
    expect(updates.STRIPE_SECRET_KEY).toBe('');
    const masked = [...document.querySelectorAll<HTMLInputElement>('[data-cfg-masked]')];
    // Six of the twelve fields are masked. Each must be a password input with the "new-password"
    // hint, which asks the browser not to fill in a stored password.
    expect(masked.map((m) => [m.type, m.autocomplete])).toEqual(Array(6).fill(['password', 'new-password']));
  });

  // The records come in several shapes: providers nested under `providers`, everything under
  // `byok`, provider entries at the top level, and plain nonsense. In the second case the badge
  // names the active provider, while the placeholder follows the one being shown, which has no
  // masked key. In the last, the service takes another provider's keys, so the key counts as saved
  // but not active.
  it.each([
    [
      {
        any_configured: true,
        active_provider: 'openai',
        providers: { openai: { configured: true, masked: '••••0042' } },
      },
      'openai',
      'OPENAI BYOK Active · Free AI Scripts & Coach',
      'Saved (••••0042) — paste new key to replace',
    ],
    [
      { byok: { any_configured: true, active_provider: 'mistral', gemini: { configured: true } } },
      'gemini',
      'MISTRAL BYOK Active · Free AI Scripts & Coach',
      'Paste your Gemini, OpenAI, or Anthropic API key',
    ],
    [
      { any_configured: false },
      'gemini',
      'Not Configured · Lumaret Credits',
      'Paste your Gemini, OpenAI, or Anthropic API key',
    ],
    ['nonsense', 'gemini', 'Not Configured · Lumaret Credits', 'Paste your Gemini, OpenAI, or Anthropic API key'],
    [
      { any_configured: true, active_provider: 'gemini', service_provider: 'openai', gemini: { configured: true } },
      'gemini',
      'GEMINI Key Saved · Lumaret Credits',
      'Paste your Gemini, OpenAI, or Anthropic API key',
    ],
  ])('own-key status %j', (record, shown, badge, placeholder) => {
    const s = readByokStatus(record);
    expect(byokBadge(s, shown).text).toBe(badge);
    expect(byokPlaceholder(s, shown)).toBe(placeholder);
  });

  // A saved key makes the AI features free only when the service takes keys of the same provider.
  // The other two cases must say that credits are still charged.
  it.each([
    ['openai', 'openai', 'Saved OPENAI BYOK key — AI script refreshes & Ad Coach are now Free!', true],
    [
      'gemini',
      'openai',
      "Saved GEMINI BYOK key, but the studio's AI service takes only OPENAI keys — script packs and Ad Coach grades still cost credits.",
      false,
    ],
    [
      'gemini',
      '',
      "Saved GEMINI BYOK key, but the studio's AI service takes no own keys — script packs and Ad Coach grades still cost credits.",
      false,
    ],
  ])('a saved %s key with the service taking "%s" keys', (provider, service, line, used) => {
    // The computed property name marks the tested provider as configured, so one record shape
    // serves all the cases.
    const s = readByokStatus({
      any_configured: true,
      active_provider: provider,
      service_provider: service,
      [provider]: { configured: true },
    });
    expect(byokSavedLine(s, provider)).toEqual({ text: line, used });
    // The saved line and the separate check must agree on whether the key is in use.
    expect(byokKeyUsed(s)).toBe(used);
  });
});
