// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { DealProgram } from '../types/deals.ts';
import {
  formatCategorySlugLabel,
  formatPayoutLabel,
  formatProviderDisplayName,
  formatUsdCompactOrCents,
  getAiTag,
  getCompetitionTag,
  getSpeedTag,
  providerKey,
  renderBrandLogoHtml,
  safeCssToken,
  safeLogoUrl,
} from './deal-labels.ts';

/**
 * The spread comes after the default name, so a case lists just the fields it is about and may
 * still override brand_name.
 */
const deal = (fields: Partial<DealProgram>): DealProgram => ({ brand_name: 'Glow Labs', ...fields });

describe('formatCategorySlugLabel', () => {
  // Splitting happens on runs of underscores and whitespace, so 'beauty__SKINCARE  home' yields
  // three words while the hyphen in 'anti-aging' stays inside one word, leaving its second half in
  // lower case.
  it.each([
    ['b2b_saas', 'B2B SaaS'],
    ['glp1_weight_loss', 'GLP-1 Weight Loss'],
    ['anti-aging_serum', 'Anti-aging Serum'],
    ['  beauty__SKINCARE  home ', 'Beauty Skincare Home'],
    ['   ', ''],
    [undefined, ''],
  ])('%j gives %j', (slug, label) => expect(formatCategorySlugLabel(slug)).toBe(label));
});

describe('formatUsdCompactOrCents', () => {
  // Whole amounts are grouped and fractions get two decimals. The comma in '1,500' comes from
  // toLocaleString, so this row depends on the runtime's default locale.
  it.each([
    [1500, '1,500'],
    [49.5, '49.50'],
    [undefined, '0'],
    [Number.NaN, '0'],
    ['abc', '0'],
  ])('%j gives %j', (amount, out) => expect(formatUsdCompactOrCents(amount)).toBe(out));
});

describe('formatPayoutLabel', () => {
  // The rows pin the order of precedence. A spec deal ignores both its 900 fee and its label
  // 'Big', a deal's own label beats the marketplace headline, and the headline counts only with
  // is_lumaret_marketplace set, so the last row falls through to '$20 flat'. A fee of 0 adds no
  // part and ends at 'Creator Deal'.
  it.each([
    [{ flat_fee_usd: 175 }, '$175 flat'],
    [{ flat_fee_usd: 1500 }, '$1,500 flat'],
    [{ flat_fee_usd: 99.5 }, '$99.50 flat'],
    [{ flat_fee_usd: 100, ad_spend_commission_pct: 12 }, '$100 flat + 12% ad spend'],
    [{ gmv_commission_pct: 15 }, '15% GMV'],
    [{ flat_fee_usd: 0 }, 'Creator Deal'],
    [{ creator_earnings_tier: '$50-$200 per video' }, '$50-$200 per video'],
    [{ source_kind: 'spec_portfolio', flat_fee_usd: 900, payout_main_label: 'Big' }, 'Portfolio Builder'],
    [
      { is_lumaret_marketplace: true, marketplace_meta: { creator_headline: '$40 per approved video' } },
      '$40 per approved video',
    ],
    [
      { is_lumaret_marketplace: true, payout_main_label: 'Own label', marketplace_meta: { creator_headline: 'x' } },
      'Own label',
    ],
    [{ marketplace_meta: { creator_headline: 'not escrow' }, flat_fee_usd: 20 }, '$20 flat'],
  ])('%j reads %j', (fields, label) => expect(formatPayoutLabel(deal(fields))).toBe(label));

  it('reads "Creator Deal" for nothing at all', () => expect(formatPayoutLabel(undefined)).toBe('Creator Deal'));
});

describe('provider key and display name', () => {
  // The network 'billo' appears with one flag and then with two, to show that the spec kind
  // outranks the marketplace flag, which in turn outranks the network. 'young_with_solutions' has
  // no entry in the name table and covers the title-casing path.
  it.each([
    [{ network: ' JoinBrands ' }, 'joinbrands', 'JoinBrands'],
    [{}, 'zozez', 'Zozez'],
    [{ network: 'young_with_solutions' }, 'young_with_solutions', 'Young With Solutions'],
    [{ network: 'direct_brand' }, 'direct_brand', 'Direct Brand'],
    [{ network: 'billo', is_lumaret_marketplace: true }, 'lumaret_bounty', 'Lumaret Escrow'],
    [{ network: 'lumaret_bounty' }, 'lumaret_bounty', 'Lumaret Escrow'],
    [
      { network: 'billo', is_lumaret_marketplace: true, source_kind: 'spec_portfolio' },
      'spec_portfolio',
      'Portfolio Spec',
    ],
    [{ network: 'amazon_influencer' }, 'amazon_influencer', 'Amazon'],
  ])('%j is %j shown as %j', (fields, key, name) => {
    // The key and the name are worked out by separate functions, so checking both on the same deal
    // catches a precedence change made in just one of them.
    expect(providerKey(deal(fields))).toBe(key);
    expect(formatProviderDisplayName(deal(fields))).toBe(name);
  });

  it('names Zozez when there is no deal', () => expect(formatProviderDisplayName(null)).toBe('Zozez'));
});

describe('safeCssToken', () => {
  // 'FB' is the fallback handed in. Semicolon, colon, slash and quote each fall outside the
  // permitted characters, and 121 characters is one over the limit. A value that passes comes back
  // trimmed.
  it.each([
    ['#FF00AA', '#FF00AA'],
    [' linear-gradient(145deg, #111, #222) ', 'linear-gradient(145deg, #111, #222)'],
    ['red; background:url(x)', 'FB'],
    ['url(https://x)', 'FB'],
    ['"red"', 'FB'],
    ['a'.repeat(121), 'FB'],
    ['', 'FB'],
  ])('%j gives %j', (v, out) => expect(safeCssToken(v, 'FB')).toBe(out));
});

describe('safeLogoUrl', () => {
  // In the '/\\evil.test' row the string holds a single backslash. It gets past the check on the
  // second character and is refused only once it resolves to another origin. A lone '/' fails
  // because a second character is required, and 42 becomes the text '42', which is neither an
  // https address nor a path.
  it.each([
    ['https://cdn.example.test/logo.png', 'https://cdn.example.test/logo.png'],
    ['HTTPS://cdn.example.test/l.png', 'HTTPS://cdn.example.test/l.png'],
    [' /logo.png ', '/logo.png'],
    ['//evil.test/logo.png', ''],
    ['/\\evil.test/logo.png', ''],
    ['http://cdn.example.test/logo.png', ''],
    ['javascript:alert(1)', ''],
    ['data:image/png;base64,AAAA', ''],
    ['/', ''],
    [42, ''],
  ])('%j gives %j', (v, out) => expect(safeLogoUrl(v)).toBe(out));
});

describe('renderBrandLogoHtml', () => {
  // Parsing the markup lets the tests look at real elements, where escaping has already taken
  // effect. Leaving out the sizes exercises the renderer's own defaults.
  const tile = (fields: Partial<DealProgram>, ...sizes: number[]): HTMLElement => {
    const host = document.createElement('div');
    host.innerHTML = renderBrandLogoHtml(deal(fields), ...sizes).__html;
    return host.firstElementChild as HTMLElement;
  };

  it('shows a safe logo marked for the fallback, followed by the hidden initials', () => {
    const el = tile({ logo_url: '/logo.png', brand_name: 'Glow "Labs"' }, 62, 36);
    const img = el.querySelector('img');
    expect(img?.getAttribute('src')).toBe('/logo.png');
    expect(img?.getAttribute('alt')).toBe('Glow "Labs"');
    expect(img?.getAttribute('width')).toBe('36');
    expect(img?.getAttribute('data-lmr-fallback')).toBe('1');
    // The initials must be the element right after the image. textContent reads them although they
    // are hidden, and the second one is the quote that starts the second word.
    expect(img?.nextElementSibling?.textContent).toBe('G"');
    expect(el.style.width).toBe('62px');
  });

  it.each(['//evil.test/l.png', 'http://x.test/l.png', '/\\evil.test/l.png'])('shows only initials for %j', (url) => {
    // A refused address ends in the same branch as a missing one, so 'Glow Labs' is drawn as 'GL'
    // with no image element.
    const el = tile({ logo_url: url });
    expect(el.querySelector('img')).toBeNull();
    expect(el.textContent?.trim()).toBe('GL');
  });

  it('falls back to the default look for unsafe colours and keeps markup in a name as text', () => {
    // One value has a semicolon and the other a colon, so both are replaced as a whole by the
    // defaults rather than trimmed down to their harmless part.
    const el = tile({
      logo_bg: 'red;position:fixed',
      logo_accent: 'blue:1',
      brand_name: '<img src=x onerror=alert(1)>',
    });
    expect(el.getAttribute('style')).toContain('linear-gradient(145deg, #232334, #14141F)');
    expect(el.getAttribute('style')).toContain('#A78BFA');
    // No logo_url is given, so an image found here could only have come from the brand name being
    // parsed as markup.
    expect(el.querySelector('img')).toBeNull();
  });

  it('draws a film tile for a spec deal, never its logo', () => {
    // The spec branch returns before the logo address is looked at. The empty text shows that
    // initials are left out too.
    const el = tile({ source_kind: 'spec_portfolio', logo_url: '/logo.png' });
    expect(el.querySelector('img')).toBeNull();
    expect(el.textContent?.trim()).toBe('');
  });
});

describe('deal tags', () => {
  // Text and tone are chosen separately: the speed picks colour and icon, while the label comes
  // from fulfillment_label or a default. That is why 'guaranteed_weekly' without a label still
  // reads 'Sample Shipped' beside its emerald check.
  it.each([
    [{}, 'neutral', 'Sample Shipped', 'box'],
    [{ fulfillment_speed: 'instant_digital' }, 'cyan', 'Instant Digital', 'bolt'],
    [{ fulfillment_speed: 'guaranteed_weekly' }, 'emerald', 'Sample Shipped', 'check'],
    [{ fulfillment_speed: 'dub_arbitrage', fulfillment_label: 'Dub It' }, 'purple', 'Dub It', 'globe'],
    [{ fulfillment_speed: 'amazon_double_dip' }, 'amber', 'Sample Shipped', 'star'],
  ])('speed of %j', (fields, cls, text, icon) => expect(getSpeedTag(deal(fields))).toEqual({ cls, text, icon }));

  // 60 and 450 sit exactly on the limits and belong to the lower band. A deal without a count is
  // treated as having 150 creators.
  it.each([
    [{}, 'amber', 'Moderate (150)'],
    [{ total_creators: 60 }, 'emerald', 'Low Crowd (60)'],
    [{ total_creators: 450 }, 'amber', 'Moderate (450)'],
    [{ total_creators: 4510 }, 'rose', 'Crowded (4,510)'],
  ])('competition of %j', (fields, cls, text) => expect(getCompetitionTag(deal(fields))).toEqual({ cls, text }));

  // A missing policy lands on the same tag as an unrecognised one would.
  it.each([
    ['full_digital_twin_allowed', 'purple', 'Twin OK'],
    ['human_only', 'neutral', 'Camera Only'],
    [undefined, 'cyan', 'AI Edit OK'],
  ])('AI policy %j', (ai_policy, cls, text) => expect(getAiTag(deal({ ai_policy }))).toEqual({ cls, text }));
});
