// Display texts and markup for a deal record. No state, no requests; a missing field never raises.
import { getInitials, html, ico, trusted, type SafeHtml } from '../shell/index.ts';
import { providerKey, type DealProgram } from '../types/deals.ts';

/**
 * Keys are in the trimmed, lower-case form that formatProviderDisplayName looks up. A key without
 * an entry is title-cased from its underscores, so an entry is needed where that would spell the
 * name differently: 'joinbrands' would come out as 'Joinbrands'.
 */
export const PROVIDER_DISPLAY_NAMES: Readonly<Record<string, string>> = {
  zozez: 'Zozez',
  lumaret_bounty: 'Lumaret Escrow',
  useclip: 'UseClip',
  joinbrands: 'JoinBrands',
  sideshift: 'SideShift',
  flare: 'Flare',
  whop: 'Whop Rewards',
  billo: 'Billo',
  insense: 'Insense',
  cohley: 'Cohley',
  backstage: 'Backstage',
  hourlyugc: 'HourlyUGC',
  noise: 'Noise',
  tiktok_shop: 'TikTok Shop',
  amazon_influencer: 'Amazon',
  spec_portfolio: 'Portfolio Spec',
};

/**
 * Keys must be lower case, because each word is lowered before the lookup.
 */
const CATEGORY_ACRONYMS: Readonly<Record<string, string>> = {
  saas: 'SaaS',
  ai: 'AI',
  edc: 'EDC',
  ugc: 'UGC',
  b2b: 'B2B',
  dtc: 'DTC',
  otc: 'OTC',
  cpm: 'CPM',
  glp1: 'GLP-1',
};

/**
 * Strings come back untrimmed and finite numbers as digits; anything else becomes '', which lets
 * callers chain defaults with ||.
 */
function text(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/**
 * Numeric strings are converted, while missing, non-numeric and infinite values become 0, so the
 * callers' "> 0" tests skip them.
 */
function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

export { providerKey };

export function formatCategorySlugLabel(slug: unknown): string {
  return text(slug)
    .trim()
    .split(/[_\s]+/)
    .filter(Boolean)
    .map((word) => {
      // Lowering first makes 'SKINCARE' read 'Skincare' and lets 'B2B' find its acronym.
      const lower = word.toLowerCase();
      return CATEGORY_ACRONYMS[lower] ?? lower.charAt(0).toUpperCase() + lower.slice(1);
    })
    .join(' ');
}

export function formatUsdCompactOrCents(amount: unknown): string {
  const n = amount === undefined || amount === null ? 0 : Number(amount);
  if (!Number.isFinite(n)) return '0';
  // 1500 gives '1,500' under an English locale and 99.5 gives '99.50'; digit grouping applies to
  // whole amounts.
  return Number.isInteger(n) ? n.toLocaleString() : n.toFixed(2);
}

/**
 * The first source that has something to say wins: spec kind, own label, marketplace headline,
 * computed amounts, earnings tier, then the fixed text. Reordering these returns changes what
 * deals with several of those fields show.
 */
export function formatPayoutLabel(deal: Partial<DealProgram> | null | undefined): string {
  const d = deal ?? {};
  if (d.source_kind === 'spec_portfolio') return 'Portfolio Builder';
  const main = text(d.payout_main_label);
  if (main) return main;
  const headline = text(d.marketplace_meta?.creator_headline);
  if (d.is_lumaret_marketplace === true && headline) return headline;
  // Each positive amount adds one part, so a fee of 100 with a 12 percent ad share reads '$100
  // flat + 12% ad spend'. Zero amounts add nothing, and an empty list falls through to the
  // earnings tier.
  const parts: string[] = [];
  if (num(d.flat_fee_usd) > 0) parts.push(`$${formatUsdCompactOrCents(d.flat_fee_usd)} flat`);
  if (num(d.ad_spend_commission_pct) > 0) parts.push(`${num(d.ad_spend_commission_pct)}% ad spend`);
  if (num(d.gmv_commission_pct) > 0) parts.push(`${num(d.gmv_commission_pct)}% GMV`);
  if (parts.length) return parts.join(' + ');
  return text(d.creator_earnings_tier) || 'Creator Deal';
}

export function formatProviderDisplayName(deal?: Partial<DealProgram> | null): string {
  if (!deal) return 'Zozez';
  // This test has to precede the marketplace one, since a deal can carry both marks and is then
  // shown as a spec.
  if (deal.source_kind === 'spec_portfolio') return 'Portfolio Spec';
  if (deal.is_lumaret_marketplace === true || deal.network === 'lumaret_bounty') return 'Lumaret Escrow';
  // ' JoinBrands ' becomes 'joinbrands' here and so finds its table entry; a blank network counts
  // as 'zozez'.
  const key = text(deal.network).trim().toLowerCase() || 'zozez';
  return (
    PROVIDER_DISPLAY_NAMES[key] ??
    key
      .replace(/_/g, ' ')
      .split(' ')
      .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
      .join(' ')
  );
}

/**
 * Leaving out semicolon, colon, slash and quotes keeps a value inside its one declaration, while
 * parentheses, commas, '#' and '%' still allow gradients. The length must be 1 to 120, so an empty
 * value takes the fallback.
 */
const CSS_TOKEN = /^[A-Za-z0-9_#(),.%\s-]{1,120}$/;

/** A server colour or gradient only when it cannot carry another declaration or an address. */
export function safeCssToken(value: unknown, fallback: string): string {
  const t = text(value).trim();
  return CSS_TOKEN.test(t) ? t : fallback;
}

/**
 * An https logo address, or a site path that stays on this origin. Browsers read "/\host" as
 * "//host", so a path is checked by resolving it rather than by its first characters.
 */
export function safeLogoUrl(address: unknown): string {
  const t = text(address).trim();
  if (/^https:\/\//i.test(t)) return t;
  // Requires a slash followed by something other than a slash, which turns away '//host', a lone
  // '/' and names without a leading slash.
  if (!/^\/[^/]/.test(t)) return '';
  try {
    const base = window.location.origin;
    // Resolving serves only as the check; the path is returned as it was written. '/\host'
    // resolves to a different origin and gives ''.
    return new URL(t, base).origin === base ? t : '';
  } catch {
    return '';
  }
}

const LOGO_BG = 'linear-gradient(145deg, #232334, #14141F)';
const LOGO_ACCENT = '#A78BFA';

export type LogoSource = Pick<DealProgram, 'brand_name' | 'logo_url' | 'logo_bg' | 'logo_accent' | 'source_kind'>;

export function renderBrandLogoHtml(deal: Partial<LogoSource>, tile = 46, image = 28): SafeHtml {
  const initials = getInitials(text(deal.brand_name));
  const bg = safeCssToken(deal.logo_bg, LOGO_BG);
  const accent = safeCssToken(deal.logo_accent, LOGO_ACCENT);
  // Both colours have been through safeCssToken by now, which matters because they are joined into
  // one style string.
  const tileStyle = `width:${tile}px;height:${tile}px;background:${bg};color:${accent}`;
  if (deal.source_kind === 'spec_portfolio') {
    // The icon is drawn a little smaller than a logo, with a floor of 18: an image size of 28
    // gives 23.8, rounded to 24, while 20 gives 17 and is raised to 18.
    const size = Math.max(18, Math.round(image * 0.85));
    return html`<div class="deal-logo-tile" style="${tileStyle}">${trusted(ico('film', size))}</div>`;
  }
  const logo = safeLogoUrl(deal.logo_url);
  if (logo) {
    // The initials are rendered hidden right behind the marked image, so a replacement text is
    // already in the tile. Keep the two adjacent; the tests rely on that order.
    return html`<div class="deal-logo-tile" style="${tileStyle}">
      <img
        src="${logo}"
        alt="${text(deal.brand_name)}"
        width="${image}"
        height="${image}"
        loading="lazy"
        data-lmr-fallback="1"
      /><span class="deal-logo-initials" style="display:none">${initials}</span>
    </div>`;
  }
  return html`<div class="deal-logo-tile" style="${tileStyle}">
    <span class="deal-logo-initials">${initials}</span>
  </div>`;
}

/**
 * The icon is optional because only the speed tag sets one.
 */
export interface DealTag {
  cls: 'emerald' | 'amber' | 'rose' | 'cyan' | 'purple' | 'neutral';
  text: string;
  icon?: string;
}

const SPEED_TAGS: Readonly<Record<string, Pick<DealTag, 'cls' | 'icon'>>> = {
  instant_digital: { cls: 'cyan', icon: 'bolt' },
  guaranteed_weekly: { cls: 'emerald', icon: 'check' },
  amazon_double_dip: { cls: 'amber', icon: 'star' },
  dub_arbitrage: { cls: 'purple', icon: 'globe' },
};

export function getSpeedTag(deal: Partial<DealProgram>): DealTag {
  // The default speed has no entry in SPEED_TAGS on purpose of the lookup below, which gives it
  // the neutral box like an unknown speed.
  const speed = text(deal.fulfillment_speed) || 'sample_shipped';
  const label = text(deal.fulfillment_label) || (speed === 'instant_digital' ? 'Instant Digital' : 'Sample Shipped');
  const tone = SPEED_TAGS[speed] ?? { cls: 'neutral', icon: 'box' };
  return { ...tone, text: label };
}

export function getCompetitionTag(deal: Partial<DealProgram>): DealTag {
  // A count of 0 is falsy and is handled like a missing one, giving 'Moderate (150)'. Both limits
  // below are inclusive.
  const n = num(deal.total_creators) || 150;
  if (n <= 60) return { cls: 'emerald', text: `Low Crowd (${n})` };
  if (n <= 450) return { cls: 'amber', text: `Moderate (${n})` };
  return { cls: 'rose', text: `Crowded (${n.toLocaleString()})` };
}

export function getAiTag(deal: Partial<DealProgram>): DealTag {
  if (deal.ai_policy === 'full_digital_twin_allowed') return { cls: 'purple', text: 'Twin OK' };
  if (deal.ai_policy === 'human_only') return { cls: 'neutral', text: 'Camera Only' };
  return { cls: 'cyan', text: 'AI Edit OK' };
}
