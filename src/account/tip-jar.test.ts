// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initLaunch70TipJarAndBounty, normalizeTipAmount, tipAmountText, tipThanksText } from './tip-jar.ts';

describe('tip amounts', () => {
  // Each row gives the input, the stored number and the written text. For 12.345 the cents round
  // to 1235, giving 12.35. 0 and '' take the default of 15, while 0.5 and 1500 are moved to the
  // nearest limit.
  it.each([
    [12.345, 12.35, '12.35'],
    [25, 25, '25'],
    [12.5, 12.5, '12.50'],
    [0, 15, '15'],
    ['', 15, '15'],
    [0.5, 1, '1'],
    [1500, 1000, '1000'],
  ])('%s is held as %s and written $%s', (input, held, shown) => {
    expect(normalizeTipAmount(input)).toBe(held);
    expect(tipAmountText(normalizeTipAmount(input))).toBe(shown);
  });

  // An amount that is missing, above 1,000 or not a plain number drops out of the sentence, but
  // the thanks remain.
  it.each([
    ['25', 'Thank you for supporting Lumaret with $25! '],
    ['12.5', 'Thank you for supporting Lumaret with $12.50! '],
    [null, 'Thank you for supporting Lumaret! '],
    ['5000', 'Thank you for supporting Lumaret! '],
    ['<img src=x>', 'Thank you for supporting Lumaret! '],
  ])('a return with amount %s thanks as "%s…"', (amount, start) => {
    expect(tipThanksText(amount).startsWith(start)).toBe(true);
  });
});

describe('tip jar card', () => {
  let sent: unknown[];
  // Address and markup must be in place before init runs, because it reads both at once. Init
  // works a single time per module load, so a second test in this block would get a fresh body
  // with an empty slot.
  beforeEach(() => {
    sent = [];
    history.replaceState(null, '', '/plans?donation=thanks&amount=25&x=1');
    document.body.innerHTML = `<div id="billingCheckoutNotice" hidden></div><div data-tip-jar-slot="billing_tab"></div>`;
    // Records each request body and answers with a refusal, so the flow ends in the status line
    // instead of leaving the page.
    vi.stubGlobal('fetch', (_input: string, init?: RequestInit) => {
      sent.push(JSON.parse(init?.body as string));
      return Promise.resolve(new Response(JSON.stringify({ ok: false, error: 'Tip checkout is off' })));
    });
    initLaunch70TipJarAndBounty();
  });
  afterEach(() => vi.unstubAllGlobals());

  it('labels what it will send, refuses out-of-range amounts and sends the label’s amount', async () => {
    expect(document.getElementById('billingCheckoutNotice')!.textContent).toContain('with $25!');
    // The two tip parameters are gone from the address, while the unrelated x=1 survives.
    expect(location.pathname + location.search).toBe('/plans?x=1');

    const card = document.querySelector<HTMLElement>('.lmr-tip-jar-card')!;
    const submit = card.querySelector<HTMLButtonElement>('.lmr-tip-submit-btn')!;
    const field = card.querySelector<HTMLInputElement>('.lmr-tip-custom-amt')!;
    const status = card.querySelector('.lmr-tip-status')!;
    // Setting value from script fires no event, so the input event is dispatched by hand.
    const type = (v: string) => {
      field.value = v;
      field.dispatchEvent(new Event('input'));
    };
    expect(submit.textContent).toBe('Support Lumaret ($15)');
    type('12.345');
    expect(submit.textContent).toBe('Support Lumaret ($12.35)');
    expect(card.querySelector('.is-selected')).toBeNull();
    // An out-of-range entry leaves the label at the last valid amount, yet submitting reads the
    // field itself and refuses.
    type('1500');
    expect(submit.textContent).toBe('Support Lumaret ($12.35)');
    submit.click();
    expect(status.textContent).toBe('Please choose an amount between $1 and $1,000 USD.');
    type('0.5');
    submit.click();
    expect(status.textContent).toBe('Please choose an amount between $1 and $1,000 USD.');
    // Both refusals happen before the request is made.
    expect(sent).toHaveLength(0);

    type('12.345');
    submit.click();
    await vi.waitFor(() => expect(status.textContent).toBe('Tip checkout is off'));
    expect(sent).toEqual([{ amount_usd: 12.35, source: 'billing_tab' }]);
    // The button is usable again after a refused checkout.
    expect(submit.disabled).toBe(false);

    // Choosing a preset must empty the field, because a typed amount would win on submit.
    card.querySelector<HTMLButtonElement>('[data-tip-amt="50"]')!.click();
    expect(field.value).toBe('');
    expect(submit.textContent).toBe('Support Lumaret ($50)');
  });
});
