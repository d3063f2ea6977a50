// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  creatorEscrowHtml,
  creatorFigures,
  creatorLedgerHtml,
  manualPayoutBody,
  samplesHtml,
  usd2,
} from './payouts-view.ts';
import { storefrontAffiliateUrl, storefrontPriceLabel } from './commerce.ts';

/**
 * Table markup needs a table around it: the HTML parser drops row and cell tags set inside a div.
 * The escrow box is not a table, so it passes 'div'.
 */
const draw = (markup: { __html: string }, tag = 'table'): HTMLElement => {
  const box = document.createElement(tag);
  box.innerHTML = markup.__html;
  return box;
};

describe('money and labels', () => {
  // Values that are not numbers read as zero. The minus sign lands after the dollar because usd2
  // puts "$" in front of the formatted number.
  it.each([
    [1250, '$1250.00'],
    [0.5, '$0.50'],
    [undefined, '$0.00'],
    ['nope', '$0.00'],
    [-3.456, '$-3.46'],
  ])('%s reads %s', (v, want) => expect(usd2(v)).toBe(want));

  // The free mode wins over a price of 49, and a price of 0 reads Free even for a monthly plan.
  // Prices round to whole dollars: 49.4 to 49 and 19.5 to 20.
  it.each([
    ['free', 49, 'Free'],
    ['monthly', 0, 'Free'],
    ['one_time', 49.4, '$49 VIP'],
    ['monthly', 19.5, '$20/mo'],
  ])('a %s storefront at %s reads %s', (mode, price, want) => expect(storefrontPriceLabel(mode, price)).toBe(want));

  // Without the escaping, "../" would climb out of the /squad/ path and "&D" would start a second
  // query parameter.
  it('encodes the slug and the code into the affiliate address', () => {
    expect(storefrontAffiliateUrl('https://s.test', 'a b/../x', 'C&D')).toBe(
      'https://s.test/squad/a%20b%2F..%2Fx?aff=C%26D',
    );
  });
});

describe('creator figures', () => {
  it('falls back the way the ledger card says', () => {
    // With no tax figure the result is 200 * 0.25 = 50, and a missing wallet gives a payable of 0.
    expect(creatorFigures({ totals: { creator_net_payouts_usd: 200 } })).toMatchObject({
      net: 200,
      tax: 50,
      payable: 0,
    });
    // A tax of 0 that is really given stays 0 and is not replaced by 40 * 0.25 = 10.
    expect(
      creatorFigures({ totals: { stripe_connect_creator_payouts_usd: 40, est_tax_setaside_25pct_usd: 0 } }),
    ).toMatchObject({ net: 40, tax: 0 });
    expect(creatorFigures({ totals: { taxable_gifted_samples_fmv_usd: 12 } }).samples).toBe(12);
    expect(creatorFigures({ totals: {}, marketplace_wallet: { stripe_connect_account_id: ' acct_9 ' } })).toMatchObject(
      {
        linked: true,
        accountId: 'acct_9',
      },
    );
  });

  // One dollar is the inclusive threshold, and the speed select comes and goes together with the
  // button.
  it.each([
    [0.99, false],
    [1, true],
  ])('a payable of %s offers a withdrawal: %s', (payable, offered) => {
    const box = draw(
      creatorEscrowHtml(creatorFigures({ totals: {}, marketplace_wallet: { payable_usd: payable } })),
      'div',
    );
    expect(box.querySelector('#btnWithdrawMarketplacePayable') !== null).toBe(offered);
    expect(box.querySelector('#selMarketplacePayoutSpeed') !== null).toBe(offered);
    if (offered) expect(box.querySelector('#btnWithdrawMarketplacePayable')!.textContent.trim()).toBe('Withdraw $1.00');
    expect(box.textContent).toContain(`Lumaret Marketplace Escrow Balance: ${usd2(payable)}`);
  });

  it('suggests a quarter of an event payout when the event has no tax figure', () => {
    const rows = draw(
      creatorLedgerHtml([{ creator_name: '<i>Ada</i>', gross_usd: 100, creator_stripe_connect_payout_usd: 80 }]),
    );
    // The name comes back as literal text, which proves it was escaped. The tax is 80 * 0.25 = 20,
    // a quarter of the payout; a quarter of the gross would read $25.00.
    const cells = [...rows.querySelectorAll('tbody td')].map((c) => c.textContent.trim());
    expect(cells).toEqual(['<i>Ada</i>', '$100.00', '$80.00', '$20.00']);
  });

  it('shows dispositions with spaces, "demo prop" when missing', () => {
    const rows = draw(samplesHtml([{ brand_name: 'B', disposition: 'kept_for_reshoot' }, { brand_name: 'C' }]));
    expect([...rows.querySelectorAll('.acc-badge')].map((b) => b.textContent)).toEqual([
      'kept for reshoot',
      'demo prop',
    ]);
  });
});

describe('manual payout entry', () => {
  // The first two sources are the ones not counted as external. 'saas_subscription' shows that an
  // external source can still carry the default name.
  it.each([
    ['zozez_hybrid_payout', 'Creator #001 (Founder)', false, false],
    ['amazon_influencer_onsite', 'Creator #001 (Founder)', false, false],
    ['saas_subscription', 'Creator #001 (Founder)', true, false],
    ['managed_human_roster', 'Roster Creator #14', true, false],
    ['digital_twin_whitelisting_pack', 'Licensed Twin #04', true, true],
  ])('%s', (source, name, external, twin) => {
    expect(manualPayoutBody(source, 450)).toEqual({
      source_type: source,
      gross_amount_usd: 450,
      creator_name: name,
      is_external_creator: external,
      is_digital_twin_autonomous: twin,
    });
  });
});
