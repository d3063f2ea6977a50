// Drawing of the founder billing cards from the back end's replies, without the page.
import { html, ico, rawSafeHttpUrl, trusted, type SafeHtml } from '../shell/index.ts';

/**
 * All fields are optional, and connectionBadge gives a missing one a meaning of its own, so an
 * empty reply still yields a badge.
 */
export interface PaymentProviderStatus {
  configured?: boolean;
  mode?: string;
  charges_enabled?: boolean;
  key_tail?: string;
  webhook_configured?: boolean;
  stripe_tax_status?: string;
}

export interface ProfitProjection {
  streams_monthly_usd?: Record<string, number>;
  comparison_monthly_usd?: Record<string, number>;
  annualized_run_rate_usd?: number;
  estimated_saas_ip_valuation_6x_arr_usd?: number;
  total_monthly_net_usd?: number;
}

export interface MulticamPricingPolicy {
  mode?: string;
  label?: string;
  badge_text_3plus?: string;
}

/**
 * Numeric strings are parsed, so "1200" gives 1200. NaN, null, undefined and text that is not a
 * number give 0, which keeps sums and labels free of NaN.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
/**
 * The separators follow the browser's locale: 12500 reads "12,500" in US English.
 */
const grouped = (v: unknown): string => num(v).toLocaleString();

export function connectionBadge(s: PaymentProviderStatus = {}): { text: string; tone: string; check: boolean } {
  const tail = s.key_tail ?? '';
  // Only an explicit `false` for `charges_enabled` blocks the live badge; a missing value does
  // not. A live key with charges turned off falls to the next branch and reads as test mode.
  if (s.configured && s.mode === 'live' && s.charges_enabled !== false) {
    return { text: `Stripe LIVE (••••${tail})`, tone: 'emerald', check: true };
  }
  if (s.configured) return { text: `Stripe TEST MODE (••••${tail} · Swap to Live Keys)`, tone: 'amber', check: false };
  return { text: 'Stripe: Paste Key to Go Live', tone: 'purple', check: false };
}

export function taxBadgeText(status: string | undefined): string | null {
  // Null tells the caller that there is no tax text to show.
  if (!status) return null;
  return status === 'active'
    ? 'Stripe Automatic Tax + Invoicing Active'
    : `Stripe Invoicing Live · Tax (${status}: add origin address in Stripe Dashboard)`;
}

/** Bar widths in percent of the track: the hybrid is the full bar, the others at least 8. */
export function simBarWidths(p: ProfitProjection): { subs: number; commissions: number; hybrid: number } {
  const c = p.comparison_monthly_usd ?? {};
  // The floor of 1 prevents a division by zero when the hybrid figure is 0 or missing.
  const scale = Math.max(1, num(c.lumaret_hybrid_all_four));
  // With a hybrid of 10000, 2500 gives 25 percent and 0 is lifted to 8. A value above the hybrid
  // passes 100 here: 200 against 100 gives 200, and simResultsHtml caps it when drawing.
  const bar = (v: unknown): number => Math.max(8, Math.round((num(v) / scale) * 100));
  return { subs: bar(c.subscriptions_only), commissions: bar(c.commissions_only), hybrid: 100 };
}

export function simResultsHtml(p: ProfitProjection, split: string): SafeHtml {
  const s = p.streams_monthly_usd ?? {};
  const c = p.comparison_monthly_usd ?? {};
  const w = simBarWidths(p);
  // The width is written only as a data attribute, capped at 100; no style is set here. In these
  // templates the first `$` of `$${` is a printed dollar sign.
  const bar = (label: SafeHtml | string, value: unknown, width: number, cls: string): SafeHtml =>
    html`<div class="fb-bar-row">
      <div class="fb-bar-head"><span>${label}</span><strong>$${grouped(value)}/mo</strong></div>
      <div class="fb-track"><div class="fb-bar ${cls}" data-width="${String(Math.min(100, width))}"></div></div>
    </div>`;
  // The third tile adds two streams. Each goes through `num` first, so a missing stream counts as
  // 0 and does not turn the sum into NaN.
  const tiles: [string, unknown][] = [
    ['SaaS MRR', s.saas_subscriptions_mrr],
    ['Credit Top-Ups', s.credit_topups_net],
    ['Ad Splits + Ref', num(s.video_performance_commissions) + num(s.zozez_referral_bonus_stack)],
    ['Twin Royalties', s.digital_twin_localization_net],
  ];
  return html`${bar('Subscriptions Only ($49/$97 MRR)', c.subscriptions_only, w.subs, 'fb-bar-subs')}
    ${bar(`Video Commissions Only (${split}% + Zozez 10% Ref)`, c.commissions_only, w.commissions, 'fb-bar-comm')}
    ${bar(html`${trusted(ico('sparkles', 12))} Lumaret 4-Engine Hybrid Stack`, c.lumaret_hybrid_all_four, w.hybrid, 'fb-bar-hybrid')}
    <div class="fb-tiles">
      ${tiles.map(([label, v]) => html`<div class="fb-tile"><span>${label}</span><strong>$${grouped(v)}</strong></div>`)}
    </div>
    <p class="acc-card-text">
      Annualized Founder Net Run-Rate: $${grouped(p.annualized_run_rate_usd)}/yr · 6× SaaS/Credit IP Value:
      $${grouped(p.estimated_saas_ip_valuation_6x_arr_usd)}
    </p>`;
}

export function multicamTelemetryHtml(t: Record<string, unknown>): SafeHtml {
  // `??` replaces only missing values, so a reported 0 is shown as 0. The peak defaults to 1, the
  // other counts to 0.
  const badges: [string, unknown][] = [
    ['Rooms Created', t.rooms_created ?? 0],
    ['2-Cam Renders', t.dual_2cam_renders ?? 0],
    ['3–4+ Cam Pro Renders', t.pro_3plus_cam_renders ?? 0],
    ['Peak Simultaneous Cams', t.peak_devices_in_room ?? 1],
  ];
  return html`${badges.map(([l, v]) => html`<span class="acc-badge acc-badge-muted">${l}: ${v}</span>`)}`;
}

export interface InvoiceFields {
  name: string;
  email: string;
  description: string;
  amount: string;
}

export function brandInvoiceBody(f: InvoiceFields): Record<string, unknown> {
  const description = f.description.trim();
  // Used only for the keyword test, so "LOCALIZATION" matches while the description is sent with
  // its own capitals.
  const lower = description.toLowerCase();
  const typed = f.amount.trim();
  // An empty amount means the default of 650 dollars, while a typed "99.5" is sent as the number
  // 99.5. The pack flag is set by "twin" or "localiz" anywhere in the description, the latter
  // covering both "localized" and "localization".
  return {
    customer_name: f.name.trim(),
    customer_email: f.email.trim(),
    description,
    amount_usd: typed === '' ? 650 : Number(typed),
    is_digital_twin_pack: lower.includes('twin') || lower.includes('localiz'),
  };
}

/** A link only for an absolute http(s) address; anything else is left out. */
export function outLink(url: unknown, label: SafeHtml | string): SafeHtml {
  const safe = rawSafeHttpUrl(url);
  // The empty template lets callers insert the result without checking whether there is a link.
  return safe ? html`<a href="${safe}" target="_blank" rel="noopener noreferrer">${label}</a>` : html``;
}

export function invoiceResultHtml(r: Record<string, unknown>): SafeHtml {
  // Falls back to the invoice id when the number is missing, empty or not a string.
  const number = (typeof r.invoice_number === 'string' && r.invoice_number) || r.invoice_id;
  // The separating dot belongs to the PDF part, so it disappears together with the link when the
  // reply has no PDF.
  const pdf = r.invoice_pdf
    ? html` · ${outLink(r.invoice_pdf, html`${trusted(ico('download', 12))} Download PDF`)}`
    : '';
  return html`${trusted(ico('check', 12))} Finalized Stripe Invoice #${number} ($${num(r.amount_due_usd).toFixed(2)}):
  ${outLink(r.hosted_invoice_url, 'Open Hosted Payment Page ↗')}${pdf}`;
}
