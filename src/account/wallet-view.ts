// Markup of the Plans & Compute Credits tab, drawn from one status reply; no figure is computed here.
import { html, ico, trusted, type SafeHtml } from '../shell/index.ts';

/**
 * One line of the activity list: `delta` carries a sign, and zero or more draws green while a
 * negative one draws amber.
 */
export interface CreditUsageEntry {
  action?: string;
  note?: string;
  delta?: number;
}

/**
 * Every field is optional, so the drawing functions supply their own defaults; an empty object
 * still draws a card.
 */
export interface CreditWallet {
  credits_balance?: number;
  plan_id?: string;
  plan_name?: string;
  status?: string;
  /**
   * Read beside `status`: either one being 'active' is enough for the subscription to count as
   * live.
   */
  subscription_status?: string;
  credits_used_30d?: number;
  monthly_allowance?: number;
  commission_rate_pct?: number;
  usage_history?: CreditUsageEntry[];
}

export interface PlanOffer {
  id?: string;
  /**
   * Ends up inside a CSS class name, so a value outside `ACCENTS` is replaced by 'purple'.
   */
  accent?: string;
  badge?: string;
  name?: string;
  headline?: string;
  summary?: string;
  features?: string[];
  booking_entity?: string;
  commission_take_pct?: number;
  monthly_price_usd?: number;
}

export interface CreditPack {
  pack_id?: string;
  name?: string;
  credits?: number;
  price_usd?: number;
  best_for?: string;
  est_margin_pct?: number;
}

export interface CreditCost {
  label?: string;
  credits?: number;
  est_cogs_usd?: number;
}

export interface MonetizationStatus {
  wallet?: CreditWallet;
  view_mode?: string;
  default_projection?: { total_monthly_net_usd?: number };
  plans?: PlanOffer[];
  credit_packs?: CreditPack[];
  /**
   * The keys are never shown; rows follow the object's own order and use only the values.
   */
  credit_costs?: Record<string, CreditCost>;
  /**
   * Lets the reply carry further fields, but as `unknown`, so a reader must narrow them before
   * use.
   */
  [field: string]: unknown;
}

/** The starter card's id, and the second id a wallet on the same plan may carry. */
export const STARTER_PLAN_IDS = ['creator_free', 'free'] as const;
export const FALLBACK_PLAN_LABEL = 'Creator Starter';
/**
 * Counted from the front of the list as received; nothing here sorts it, so the reply's order
 * decides which eight appear.
 */
const HISTORY_SHOWN = 8;
const ACCENTS = ['cyan', 'purple', 'emerald', 'amber'];

/**
 * Turns loose reply values into numbers: 29 stays 29, '29' becomes 29, and undefined, null, NaN or
 * 'abc' become 0, so no NaN reaches the page.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
/**
 * Uses the runtime's locale for the separators: 1250 reads "1,250" in US English.
 */
const grouped = (v: unknown): string => num(v).toLocaleString();

export function planLabel(wallet: CreditWallet): string {
  // The trimmed name is what gets returned, so '' and a name of only spaces both end at the
  // fallback label.
  return (typeof wallet.plan_name === 'string' && wallet.plan_name.trim()) || FALLBACK_PLAN_LABEL;
}

/**
 * A tagged union that keeps the decision apart from its markup: `planAction` picks the kind and
 * `planActionHtml` switches on it. `price` and `current` exist only on the kinds that need them.
 */
export type PlanAction =
  | { kind: 'current-active' }
  | { kind: 'checkout'; price: number }
  | { kind: 'starter'; current: boolean }
  | { kind: 'qualify' };

/** Which action a plan card offers for this wallet. */
export function planAction(plan: PlanOffer, wallet: CreditWallet): PlanAction {
  const price = num(plan.monthly_price_usd);
  const live = wallet.status === 'active' || wallet.subscription_status === 'active';
  // Must come before the plain price test. A $29 plan held with status 'past_due' fails here and
  // drops to checkout, so a lapsed subscriber can pay again.
  if (price > 0 && wallet.plan_id === plan.id && live) return { kind: 'current-active' };
  if (price > 0) return { kind: 'checkout', price };
  // Only the first starter id marks the card, while either id in the wallet counts as holding it:
  // a wallet on 'free' makes the 'creator_free' card current.
  if (plan.id === STARTER_PLAN_IDS[0]) {
    return { kind: 'starter', current: (STARTER_PLAN_IDS as readonly unknown[]).includes(wallet.plan_id) };
  }
  // What is left is a card without a positive price that isn't the starter one, so a missing price
  // ends here too, since `num` makes it 0.
  return { kind: 'qualify' };
}

function tile(label: string, value: string): SafeHtml {
  return html`<div class="acc-kpi">
    <span class="acc-kpi-label">${label}</span><b class="acc-kpi-value">${value}</b>
  </div>`;
}

/**
 * Both views draw four tiles and share the usage one; the founder view swaps the plan and
 * allowance tiles for the split and target.
 */
export function kpiTilesHtml(reply: MonetizationStatus, wallet: CreditWallet, founderView: boolean): SafeHtml {
  const used = tile('Credits Used (30d)', `${grouped(wallet.credits_used_30d)} cr`);
  if (founderView) {
    // `??` replaces only null and undefined, so a rate of 0 is kept and reads "0% + 10% Ref".
    const split = wallet.commission_rate_pct ?? 15;
    const target = reply.default_projection?.total_monthly_net_usd ?? 19840;
    return html`${tile('Workspace Compute Credits', `${grouped(wallet.credits_balance)} cr`)}${used}${tile(
      'Agency Video Split',
      `${num(split)}% + 10% Ref`,
    )}${tile('50-Creator Hybrid Target', `$${grouped(target)}/mo`)}`;
  }
  // An allowance of 0 shows as "0 cr"; only a missing one shows 60.
  return html`${tile('Available Credits', `${grouped(wallet.credits_balance)} cr`)}${used}${tile(
    'Current Plan',
    planLabel(wallet),
  )}${tile('Starter / Monthly Allowance', `${grouped(wallet.monthly_allowance ?? 60)} cr`)}`;
}

/**
 * The two disabled kinds carry no data attribute. The others are found by theirs in the
 * document-level click handler of `wireMonetizeTab`, so renaming an attribute here breaks the
 * button there.
 */
function planActionHtml(plan: PlanOffer, wallet: CreditWallet, featured: boolean): SafeHtml {
  const action = planAction(plan, wallet);
  const check = trusted(ico('check', 13));
  switch (action.kind) {
    case 'current-active':
      return html`<button type="button" class="acc-btn acc-btn-block" disabled>${check} Current Active Plan</button>`;
    case 'checkout':
      return html`<button
        type="button"
        class="acc-btn acc-btn-block ${featured ? 'acc-btn-green' : 'acc-btn-primary'}"
        data-plan-checkout="${plan.id ?? ''}"
      >
        Upgrade — $${action.price}/mo →
      </button>`;
    case 'starter':
      return html`<button type="button" class="acc-btn acc-btn-block" disabled>
        ${check} ${action.current ? 'Current Plan' : 'Included Starter Tier'}
      </button>`;
    default:
      // The handler tests only that this attribute is present; its value is not read.
      return html`<button type="button" class="acc-btn acc-btn-block acc-btn-ghost" data-plan-qualify="1">
        Qualify via Delivery Coach (88+) →
      </button>`;
  }
}

export function planCardHtml(plan: PlanOffer, wallet: CreditWallet, founderView: boolean): SafeHtml {
  // Adds the 'featured' class to the card and turns its checkout button green.
  const featured = plan.id === 'pro_hybrid';
  const accent = ACCENTS.includes(plan.accent ?? '') ? plan.accent : 'purple';
  const take = num(plan.commission_take_pct);
  // The booking entity is drawn in the founder view only; a founder card without one gets the same
  // line as a creator's.
  const entity = founderView && plan.booking_entity ? `Entity: ${plan.booking_entity}` : 'Cancel anytime';
  // A missing or malformed list gives an empty `ul` instead of throwing in `map`.
  const features = Array.isArray(plan.features) ? plan.features : [];
  return html`<article class="acc-card acc-plan-card${featured ? ' featured' : ''}" data-plan-id="${plan.id ?? ''}">
    <span class="acc-badge acc-badge-${accent}">${plan.badge ?? ''}</span>
    <h3 class="acc-card-title">${plan.name ?? ''}</h3>
    <div class="acc-plan-price">${plan.headline ?? ''}</div>
    <p class="acc-card-text">${plan.summary ?? ''}</p>
    <ul class="acc-plan-features">
      ${features.map((f) => html`<li>${trusted(ico('check', 12))}<span>${f}</span></li>`)}
    </ul>
    <div class="acc-plan-foot">
      <span>${entity}</span><span>${take > 0 ? `${take}% Agency Split` : '0% Split'}</span>
    </div>
    ${planActionHtml(plan, wallet, featured)}
  </article>`;
}

/**
 * The pack id travels in the button attributes, and the click handler hands it to `startCheckout`
 * or `grantFounderPack`. The grant button exists only in the founder view.
 */
export function packRowHtml(pack: CreditPack, founderView: boolean): SafeHtml {
  const id = pack.pack_id ?? '';
  const price = pack.price_usd ?? '';
  // Becomes 0 when missing, which is falsy, so the margin badge is left out for 0 and for no value
  // alike.
  const margin = num(pack.est_margin_pct);
  return html`<div class="acc-pack-row">
    <div class="acc-pack-text">
      <div>
        <b>${pack.name ?? ''}</b> <span class="acc-badge acc-badge-muted">$${price} one-time</span>
        ${founderView && margin ? html`<span class="acc-badge acc-badge-amber">${margin}% Margin</span>` : ''}
      </div>
      <div class="acc-muted">${pack.best_for ?? ''}</div>
    </div>
    <div class="acc-pack-actions">
      <button type="button" class="acc-btn acc-btn-primary" data-pack-checkout="${id}">
        Buy ${grouped(pack.credits)} Credits ($${price}) →
      </button>
      ${
        founderView
          ? html`<button type="button" class="acc-btn acc-btn-ghost" data-pack-grant="${id}">
              + Instant Founder Grant (+${grouped(pack.credits)} cr)
            </button>`
          : ''
      }
    </div>
  </div>`;
}

/**
 * Costs of goods show only to founders and only when defined, so a cost of 0 is still printed as
 * "~$0".
 */
export function costRowsHtml(costs: Record<string, CreditCost>, founderView: boolean): SafeHtml {
  return html`${Object.values(costs).map(
    (cost) =>
      html`<div class="acc-cost-row">
        <span>${cost.label ?? ''}</span>
        <span
          >${num(cost.credits)}
          cr${
            founderView && cost.est_cogs_usd !== undefined
              ? html` <span class="acc-muted">(COGS ~$${cost.est_cogs_usd})</span>`
              : ''
          }</span
        >
      </div>`,
  )}`;
}

export function historyHtml(history: CreditUsageEntry[] | undefined): SafeHtml {
  // Covers a wallet without history: anything but an array counts as empty and gets the hint text
  // below.
  const rows = Array.isArray(history) ? history.slice(0, HISTORY_SHOWN) : [];
  if (!rows.length) {
    return html`<p class="acc-muted">
      No credit usage recorded yet. Generate your first script or export an MP4 to see activity here.
    </p>`;
  }
  // An entry with action 'Render', note 'Glow' and delta -2 reads "Render · Glow -2 cr". The plus
  // sign is added by hand, since a number prints only its minus; 0 becomes "+0".
  return html`${rows.map((entry) => {
    const delta = num(entry.delta);
    const what = entry.note ? `${entry.action ?? ''} · ${entry.note}` : (entry.action ?? '');
    return html`<div class="acc-history-row">
      <span>${what}</span>
      <b class="${delta >= 0 ? 'acc-green' : 'acc-amber'}">${delta >= 0 ? `+${delta}` : String(delta)} cr</b>
    </div>`;
  })}`;
}
