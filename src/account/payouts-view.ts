// Markup and figures of the Payouts tab, from one ledger summary; the page adds no money of its own.
import { html, type SafeHtml } from '../shell/index.ts';

/**
 * One row of either ledger table. The last three fields are read only by the founder's table and
 * the 25% set-aside only by the creator's. All are optional, and the renderers put '' or 0 in the
 * gaps.
 */
export interface LedgerEvent {
  creator_name?: string;
  gross_usd?: number;
  creator_stripe_connect_payout_usd?: number;
  est_tax_setaside_25pct_usd?: number;
  primary_booking_entity?: string;
  lumaret_consolidated_net_usd?: number;
  quarterly_tax_reserve_28pct_usd?: number;
}

export interface GiftedSample {
  brand_name?: string;
  product_name?: string;
  fmv_usd?: number;
  taxable_usd?: number;
  disposition?: string;
}

/**
 * creatorFigures reads the first five fields. founderKpisHtml reads the rest and shares
 * stripe_connect_creator_payouts_usd with it.
 */
export interface LedgerTotals {
  creator_net_payouts_usd?: number;
  stripe_connect_creator_payouts_usd?: number;
  est_tax_setaside_25pct_usd?: number;
  gifted_samples_received_fmv_usd?: number;
  taxable_gifted_samples_fmv_usd?: number;
  gross_platform_volume_usd?: number;
  lumaret_consolidated_net_usd?: number;
  lumaret_inc_saas_ip_revenue_usd?: number;
  quarterly_tax_reserve_28pct_usd?: number;
}

/**
 * The shape expected of the summary reply. Nothing checks it at run time, so readers test each
 * part before using it.
 */
export interface LedgerSummary {
  totals?: LedgerTotals;
  view_mode?: string;
  marketplace_wallet?: { payable_usd?: number; stripe_connect_account_id?: string };
  events?: LedgerEvent[];
  gifted_samples?: GiftedSample[];
}

/**
 * Numeric strings are accepted, so '12.5' gives 12.5. Undefined, 'nope' and Infinity all end as 0,
 * which keeps NaN out of the money shown and out of the tax product.
 */
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Ledger money: "$" and exactly two decimals, no grouping ($1250.00). */
export function usd2(v: unknown): string {
  return `$${num(v).toFixed(2)}`;
}

/** A number that is really there, else the fallback (0 counts as there). */
const given = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/**
 * The creator's numbers after all fallbacks are settled, so the tiles and the escrow box work from
 * the same values.
 */
export interface CreatorFigures {
  net: number;
  tax: number;
  samples: number;
  payable: number;
  linked: boolean;
  accountId: string;
}

export function creatorFigures(summary: LedgerSummary): CreatorFigures {
  const t = summary.totals ?? {};
  // The first finite number wins. A net of 0 beside Stripe payouts of 40 gives 0, because `??`
  // skips only undefined and `given` lets zero through. Unlike `num`, `given` turns down numeric
  // strings.
  const net = given(t.creator_net_payouts_usd) ?? given(t.stripe_connect_creator_payouts_usd) ?? 0;
  // Trimmed before the test for a link, so an id made only of spaces counts as not linked.
  const accountId = String(summary.marketplace_wallet?.stripe_connect_account_id ?? '').trim();
  return {
    net,
    tax: given(t.est_tax_setaside_25pct_usd) ?? net * 0.25,
    samples: given(t.gifted_samples_received_fmv_usd) ?? given(t.taxable_gifted_samples_fmv_usd) ?? 0,
    payable: given(summary.marketplace_wallet?.payable_usd) ?? 0,
    linked: accountId !== '',
    accountId,
  };
}

/**
 * Returns SafeHtml so the tile functions can nest it in their own template; a plain string put
 * there would be escaped and shown as text.
 */
function tile(label: string, value: string): SafeHtml {
  return html`<div class="acc-kpi">
    <span class="acc-kpi-label">${label}</span><b class="acc-kpi-value">${value}</b>
  </div>`;
}

export function creatorKpisHtml(f: CreatorFigures): SafeHtml {
  return html`${tile('Your Creator Payouts', usd2(f.net))}${tile('Ready to Withdraw (Escrow)', usd2(f.payable))}${tile(
    'Suggested Tax Set-Aside (25%)',
    usd2(f.tax),
  )}${tile('Gifted Brand Samples', usd2(f.samples))}`;
}

/**
 * Reads the totals directly with no second source, so a missing figure shows as $0.00.
 */
export function founderKpisHtml(t: LedgerTotals): SafeHtml {
  return html`${tile('Gross Volume', usd2(t.gross_platform_volume_usd))}${tile(
    'Lumaret Net',
    usd2(t.lumaret_consolidated_net_usd),
  )}${tile('SaaS / Credit Margin', usd2(t.lumaret_inc_saas_ip_revenue_usd))}${tile(
    'Creator Splits',
    usd2(t.stripe_connect_creator_payouts_usd),
  )}${tile('Tax Reserve (28%)', usd2(t.quarterly_tax_reserve_28pct_usd))}`;
}

/**
 * The number of columns has to match the cells of each row and the colspan of the row for an empty
 * list, which is 4 in both tables that have one.
 */
const head = (cols: string[]): SafeHtml =>
  html`<thead>
    <tr>
      ${cols.map((c) => html`<th>${c}</th>`)}
    </tr>
  </thead>`;

export function creatorLedgerHtml(events: LedgerEvent[]): SafeHtml {
  // An empty list still gives one row, spanning the four columns, instead of a bare header.
  const rows = events.length
    ? events.map((e) => {
        // Made finite first, so the product below is sound: a missing payout gives 0 and a
        // suggested tax of 0.
        const payout = num(e.creator_stripe_connect_payout_usd);
        // A given tax wins, 0 included. Otherwise a payout of 80 suggests 80 * 0.25 = 20.
        const tax = given(e.est_tax_setaside_25pct_usd) ?? payout * 0.25;
        return html`<tr>
          <td>${e.creator_name ?? ''}</td>
          <td>${usd2(e.gross_usd)}</td>
          <td>${usd2(payout)}</td>
          <td>${usd2(tax)}</td>
        </tr>`;
      })
    : html`<tr>
        <td colspan="4" class="acc-muted">
          No creator payouts recorded yet — claim a Lumaret Escrow Brief or 0-Follower CPM Pool in Step 1 to start
          earning.
        </td>
      </tr>`;
  return html`${head(['Creator', 'Gross Deal', 'Your Payout', 'Suggested Tax'])}
    <tbody>
      ${rows}
    </tbody>`;
}

/**
 * An empty list leaves the table body without rows. No tax is estimated here: a missing reserve
 * reads $0.00.
 */
export function founderLedgerHtml(events: LedgerEvent[]): SafeHtml {
  return html`${head(['Entity', 'Creator', 'Gross', 'Creator Split', 'Lumaret Net', 'Tax Reserve'])}
    <tbody>
      ${events.map(
        (e) =>
          html`<tr>
            <td><span class="acc-badge acc-badge-purple">${e.primary_booking_entity ?? ''}</span></td>
            <td>${e.creator_name ?? ''}</td>
            <td>${usd2(e.gross_usd)}</td>
            <td>${usd2(e.creator_stripe_connect_payout_usd)}</td>
            <td>${usd2(e.lumaret_consolidated_net_usd)}</td>
            <td>${usd2(e.quarterly_tax_reserve_28pct_usd)}</td>
          </tr>`,
      )}
    </tbody>`;
}

/**
 * The disposition uses `||`, so an empty string reads "demo prop" just as a missing one does. The
 * replacement is global, since a value such as 'kept_for_reshoot' has more than one underscore.
 */
export function samplesHtml(samples: GiftedSample[]): SafeHtml {
  const rows = samples.length
    ? samples.map(
        (s) =>
          html`<tr>
            <td>
              <b>${s.brand_name ?? ''}</b>
              <div class="acc-muted">${s.product_name ?? ''}</div>
            </td>
            <td>${usd2(s.fmv_usd)}</td>
            <td>${usd2(s.taxable_usd)}</td>
            <td><span class="acc-badge acc-badge-muted">${(s.disposition || 'demo_prop').replace(/_/g, ' ')}</span></td>
          </tr>`,
      )
    : html`<tr>
        <td colspan="4" class="acc-muted">No gifted brand samples logged yet.</td>
      </tr>`;
  return html`${head(['Brand & Item', 'FMV', 'Taxable', 'Status'])}
    <tbody>
      ${rows}
    </tbody>`;
}

/**
 * The ids in this markup are the link to payouts.ts: withdraw reads the speed select by its id,
 * and the document's click handler tells the two buttons apart by theirs. Renaming one here alone
 * would leave its control without effect.
 */
export function creatorEscrowHtml(f: CreatorFigures): SafeHtml {
  // Depends on the balance alone, not on a linked account: 0.99 hides the speed select and the
  // withdraw button, 1 shows both. The onboarding button is there in either case and only its
  // label follows `linked`.
  const canWithdraw = f.payable >= 1;
  return html`<div class="acc-escrow-text">
      <b>Lumaret Marketplace Escrow Balance: ${usd2(f.payable)}</b>
      <div class="acc-muted">
        ${
          f.linked
            ? `Linked Stripe Express (${f.accountId})`
            : 'Connect your payout bank account via Stripe Express to withdraw settled briefs, retainers & CPM earnings.'
        }
      </div>
    </div>
    <div class="acc-escrow-actions">
      ${
        canWithdraw
          ? html`<label class="acc-field"
                ><span>Payout Speed</span>
                <select id="selMarketplacePayoutSpeed" class="acc-input acc-input-wide">
                  <option value="standard">Standard ACH (Free · 1-2d)</option>
                  <option value="instant">Instant Payout (Minutes · 1.5% fee)</option>
                </select></label
              >
              <button type="button" id="btnWithdrawMarketplacePayable" class="acc-btn acc-btn-green">
                Withdraw ${usd2(f.payable)}
              </button>`
          : ''
      }
      <button type="button" id="btnCreatorConnectOnboard" class="acc-btn acc-btn-ghost">
        ${f.linked ? 'Manage Stripe Express' : 'Set Up Stripe Payouts →'}
      </button>
    </div>`;
}

/**
 * Fills the box that holds the escrow controls in the creator's view. The shares are fixed text,
 * 50 + 30 + 20 = 100, and are not worked out from the ledger.
 */
export function founderEscrowChipsHtml(): SafeHtml {
  return html`<span class="acc-badge acc-badge-cyan">Shared VPS Split 50%</span>
    <span class="acc-badge acc-badge-purple">SaaS Ops 30%</span>
    <span class="acc-badge acc-badge-emerald">Agency Splits 20%</span>`;
}

/**
 * The request body that recordPayout posts, so the field names are those on the wire.
 */
export interface ManualPayoutEntry {
  source_type: string;
  gross_amount_usd: number;
  creator_name: string;
  is_external_creator: boolean;
  is_digital_twin_autonomous: boolean;
}

/** The founder's manual entry for one source. */
export function manualPayoutBody(source: string, amount: number): ManualPayoutEntry {
  // Only sources with a name of their own are listed. The rest take the founder's name, even those
  // marked as external below.
  const names: Record<string, string> = {
    managed_human_roster: 'Roster Creator #14',
    digital_twin_whitelisting_pack: 'Licensed Twin #04',
  };
  // Name and flags follow from the source alone; the twin pack is both external and autonomous.
  // The amount passes through unchanged, as recordPayout has already checked its range.
  return {
    source_type: source,
    gross_amount_usd: amount,
    creator_name: names[source] ?? 'Creator #001 (Founder)',
    is_external_creator: source !== 'zozez_hybrid_payout' && source !== 'amazon_influencer_onsite',
    is_digital_twin_autonomous: source === 'digital_twin_whitelisting_pack',
  };
}
