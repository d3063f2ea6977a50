// The founder section of the Plans & Compute Credits tab: provider key, simulator, multi-camera rule, invoices.
import './founder-billing.css';
import { actualUserRole, api, effectiveViewRole, html, ico, setHtml, trusted, type SafeHtml } from '../shell/index.ts';
import {
  brandInvoiceBody,
  connectionBadge,
  invoiceResultHtml,
  multicamTelemetryHtml,
  outLink,
  simResultsHtml,
  taxBadgeText,
  type MulticamPricingPolicy,
  type PaymentProviderStatus,
  type ProfitProjection,
} from './founder-billing-view.ts';
import { loadMonetization, newIdempotencyKey } from './wallet.ts';
import { loadIntegrationsAndHealth } from './key-vault.ts';

const byId = (id: string): HTMLElement | null => document.getElementById(id);
/**
 * A missing element reads as '', the same as a blank field, so callers can supply a default with
 * `||` and need no null check.
 */
const valueOf = (id: string): string => (byId(id) as HTMLInputElement | null)?.value ?? '';

/** Founder requests go out only for an actual founder who views the studio as one. */
export function founderRequestsAllowed(): boolean {
  // Both conditions must hold: an 'admin' or 'founder_admin' who has switched the view to another
  // role gets false, and so does any other role whatever the view says.
  return (actualUserRole === 'founder_admin' || actualUserRole === 'admin') && effectiveViewRole === 'founder_admin';
}

/**
 * A plain string goes in through textContent, so text taken from a server's error is shown as it
 * stands and not parsed as markup. Only a SafeHtml value goes through setHtml. An id that is not
 * on the page is skipped silently.
 */
function say(id: string, markup: SafeHtml | string, tone: 'cyan' | 'green' | 'amber' | 'red' | 'muted'): void {
  const el = byId(id);
  if (!el) return;
  if (typeof markup === 'string') el.textContent = markup;
  else setHtml(el, markup);
  // The whole class list is replaced, which drops the tone of the previous message; a class added
  // to the element elsewhere would be lost too.
  el.className = `acc-msg fb-${tone}`;
}

/**
 * An error that is not a string, or is empty, gives the fallback, so the message line never ends
 * up blank or showing an object.
 */
const errorOf = (r: { error?: unknown }, fallback: string): string =>
  typeof r.error === 'string' && r.error ? r.error : fallback;

/** Runs one request per press: the button stays disabled until it answers. */
async function oncePerPress(button: HTMLElement | null, run: () => Promise<void>): Promise<void> {
  // The disabled flag is itself the lock, with no separate variable. An element that is not a real
  // button has no such flag, so its `run` starts unguarded.
  if (button instanceof HTMLButtonElement) {
    if (button.disabled) return;
    button.disabled = true;
  }
  try {
    // The `finally` enables the button again even when `run` rejects; without it, one failed
    // request would leave the button dead until a reload. The rejection still passes to the
    // caller.
    await run();
  } finally {
    if (button instanceof HTMLButtonElement) button.disabled = false;
  }
}

function drawProviderBadges(s: PaymentProviderStatus): void {
  const conn = byId('stripeConnBadge');
  if (conn) {
    const b = connectionBadge(s);
    setHtml(conn, html`${b.check ? trusted(ico('check', 11)) : ''}${b.text}`);
    conn.className = `acc-badge acc-badge-${b.tone}`;
  }
  const hook = byId('stripeWebhookBadge');
  if (hook) {
    // Only a literal true shows the webhook badge; an absent or merely truthy value keeps it
    // hidden.
    hook.hidden = s.webhook_configured !== true;
    setHtml(hook, html`${trusted(ico('check', 11))} Signed Webhook Active`);
  }
  const tax = byId('stripeTaxStatusBadge');
  // When taxBadgeText returns empty text the badge keeps what it already shows, and the check icon
  // is added for the 'active' status alone.
  const taxText = taxBadgeText(s.stripe_tax_status);
  if (tax && taxText)
    setHtml(tax, html`${s.stripe_tax_status === 'active' ? trusted(ico('check', 11)) : ''}${taxText}`);
}

/**
 * Policy and telemetry are drawn independently, so a reply that carries one without the other
 * updates just its own part of the page.
 */
function drawMulticam(policy: MulticamPricingPolicy | undefined, telemetry: unknown): void {
  if (policy && typeof policy === 'object') {
    const capture = byId('proMulticamPolicyBadge');
    if (capture) capture.textContent = policy.badge_text_3plus || 'Pro 4-Cam Rig';
    const current = byId('adminMcCurrentBadge');
    if (current) current.textContent = policy.label || policy.mode || '';
    const sel = byId('selMulticamPricingMode') as HTMLSelectElement | null;
    // Puts the stored mode in the select, from which saveMulticamRule later reads it. Setting
    // `value` from script fires no change event, so this cannot trigger a handler by itself.
    if (sel && policy.mode) sel.value = policy.mode;
  }
  if (telemetry && typeof telemetry === 'object') {
    setHtml(byId('adminMcTelemetryRow'), multicamTelemetryHtml(telemetry as Record<string, unknown>));
  }
}

export function renderSimResults(p: ProfitProjection | undefined): void {
  const box = byId('simResultsBox');
  // This is also the guard for failed requests: refreshSimulation passes its reply on unchecked,
  // and one without `streams_monthly_usd` leaves the previous results standing.
  if (!box || !p || typeof p !== 'object' || !p.streams_monthly_usd) return;
  // The split comes from the slider at drawing time, not from the projection, with '15' standing
  // in when the slider is missing or blank.
  setHtml(box, simResultsHtml(p, valueOf('simSplit') || '15'));
  // The bars exist only once setHtml has run, so widths are applied afterwards: a bar with
  // data-width "40" gets a width of 40%, and one with no value gets 0%.
  box.querySelectorAll<HTMLElement>('[data-width]').forEach((bar) => {
    bar.style.width = `${bar.dataset.width ?? '0'}%`;
  });
}

/** Load steps 4, 7 and 12 of the Plans tab, from its status reply. */
export function drawFounderBilling(reply: Record<string, unknown>, founderView: boolean): void {
  drawMulticam(reply.multicam_pricing as MulticamPricingPolicy | undefined, reply.multicam_telemetry);
  // The multi-camera badges above are drawn for everybody; provider badges and the projection need
  // the founder view.
  if (!founderView) return;
  if (reply.stripe && typeof reply.stripe === 'object') drawProviderBadges(reply.stripe);
  renderSimResults(reply.default_projection as ProfitProjection | undefined);
}

/**
 * The order is fixed: refreshSimulation unpacks the mapped values by position as creators, GMV,
 * split and twins, so moving an entry would send its number under the wrong request field. `start`
 * is the value used when a slider gives no usable number.
 */
const SLIDERS = [
  { id: 'simCreators', label: 'lblSimCreators', start: 50, text: (v: number) => `Active Creators: ${v}` },
  {
    id: 'simGmv',
    label: 'lblSimGmv',
    start: 1800,
    text: (v: number) => `Avg Monthly GMV / Spend: $${v.toLocaleString()}`,
  },
  { id: 'simSplit', label: 'lblSimSplit', start: 15, text: (v: number) => `Agency Split %: ${v}%` },
  { id: 'simTwins', label: 'lblSimTwins', start: 8, text: (v: number) => `Digital Twin Packs / mo: ${v}` },
] as const;

/**
 * Undefined means that no refresh is waiting.
 */
export let simDebounceTimer: ReturnType<typeof setTimeout> | undefined;
export const SIM_DEBOUNCE_MS = 180;

export async function refreshSimulation(): Promise<void> {
  const [creators, gmv, split, twins] = SLIDERS.map((s) => {
    const raw = valueOf(s.id);
    // Blank is tested by itself because Number('') is 0, which would pass as a real setting. A
    // missing creators slider therefore gives 50, while one set to "0" really gives 0.
    const v = raw === '' || !Number.isFinite(Number(raw)) ? s.start : Number(raw);
    const label = byId(s.label);
    if (label) label.textContent = s.text(v);
    return v;
  });
  // The check comes after the labels are written, so the slider captions follow the input even for
  // someone who may not send the request.
  if (!founderRequestsAllowed()) return;
  const r = await api('/api/v1/monetization/simulate', {
    active_creators: creators,
    avg_creator_monthly_deal_gmv_usd: gmv,
    agency_take_rate_pct: split,
    digital_twin_packs_per_mo: twins,
  });
  renderSimResults(r as ProfitProjection);
}

export function scheduleSimulation(): void {
  // Each new input restarts the wait: events at 0, 100 and 150 ms lead to one refresh, at about
  // 330 ms.
  if (simDebounceTimer !== undefined) clearTimeout(simDebounceTimer);
  simDebounceTimer = setTimeout(() => {
    simDebounceTimer = undefined;
    void refreshSimulation();
  }, SIM_DEBOUNCE_MS);
}

async function bootstrapStripe(): Promise<void> {
  const field = byId('quickStripeSecret') as HTMLInputElement | null;
  const key = field?.value.trim() ?? '';
  // The key lives in the field and the one request only.
  if (field) field.value = '';
  // By now the key has been read and the field emptied, so a refused caller does not leave the
  // secret on the page either.
  if (!founderRequestsAllowed()) return;
  say('stripeBootstrapMsg', 'Connecting to Stripe API & creating Lumaret products + webhook...', 'cyan');
  const r = await api('/api/v1/billing/stripe-bootstrap', { stripe_secret_key: key });
  if (r.ok === true) {
    const hook = r.webhook_auto_registered === true ? ' + auto-registered signed webhook!' : '';
    say(
      'stripeBootstrapMsg',
      html`${trusted(ico('check', 12))} Connected ${r.business_name} (${r.stripe_account_id}) · Provisioned
      ${r.items_provisioned} Stripe prices${hook}`,
      'green',
    );
  } else {
    say('stripeBootstrapMsg', html`${trusted(ico('alert', 12))} ${errorOf(r, 'Unable to provision Stripe')}`, 'red');
  }
  // A stored key shows in the badges even when provisioning is refused.
  await Promise.all([loadMonetization(), loadIntegrationsAndHealth()]);
}

async function createConnectLink(): Promise<void> {
  if (!founderRequestsAllowed()) return;
  say('stripeBootstrapMsg', 'Generating Stripe Connect Express 80/20 onboarding link...', 'cyan');
  const r = await api('/api/v1/billing/connect-onboard', { creator_email: valueOf('connectCreatorEmail').trim() });
  const link = r.ok === true ? outLink(r.onboarding_url, 'Open Stripe Connect Express Onboarding ↗') : html``;
  // The markup is empty both when the request was refused and when outLink produced nothing, so
  // one test covers both and the success line cannot appear without a link.
  if (link.__html) {
    say('stripeBootstrapMsg', html`${trusted(ico('check', 12))} Creator Payout Link Ready: ${link}`, 'green');
  } else {
    say('stripeBootstrapMsg', errorOf(r, 'Connect Stripe key first'), 'amber');
  }
}

async function saveMulticamRule(): Promise<void> {
  if (!founderRequestsAllowed()) return;
  say('adminMcSaveMsg', 'Saving Multi-Cam pricing rule…', 'cyan');
  // A missing or blank select sends 'beta_free_growth'.
  const mode = valueOf('selMulticamPricingMode') || 'beta_free_growth';
  const r = await api('/api/v1/admin/multicam-pricing', { mode });
  const policy = r.multicam_pricing as MulticamPricingPolicy | undefined;
  // Success needs the policy as well as `ok`, because the message reads its label. A refusal skips
  // the reload and changes only the message line.
  if (r.ok === true && policy) {
    say('adminMcSaveMsg', html`${trusted(ico('check', 12))} Active policy updated: ${policy.label}`, 'green');
    await loadMonetization();
  } else {
    say('adminMcSaveMsg', errorOf(r, 'Could not update policy.'), 'red');
  }
}

async function sendInvoice(): Promise<void> {
  if (!founderRequestsAllowed()) return;
  say('stripeInvoiceResult', 'Creating Stripe Customer + Finalizing Hosted Invoice...', 'cyan');
  const body = brandInvoiceBody({
    name: valueOf('invBrandName'),
    email: valueOf('invBrandEmail'),
    description: valueOf('invDesc'),
    amount: valueOf('invAmountUsd'),
  });
  // The key is made anew for each press, so two presses count as two separate invoices; it can tie
  // together only repeats of this one request.
  const r = await api('/api/v1/billing/invoice', body, { headers: { 'Idempotency-Key': newIdempotencyKey() } });
  // An `ok` reply without a hosted invoice URL is shown as a failure, since the result is reported
  // by way of that address.
  if (r.ok === true && typeof r.hosted_invoice_url === 'string' && r.hosted_invoice_url) {
    say('stripeInvoiceResult', invoiceResultHtml(r), 'green');
  } else {
    say(
      'stripeInvoiceResult',
      html`${trusted(ico('alert', 12))} ${errorOf(r, 'Enter a valid brand billing email')}`,
      'red',
    );
  }
}

/**
 * Keeps a second call from adding the slider and button listeners again.
 */
let wired = false;

export function wireFounderBilling(): void {
  if (wired) return;
  // Set before any lookup, so the controls must be on the page at the first call: an element
  // absent then is skipped, and later calls return at once.
  wired = true;
  const press = (id: string, run: () => Promise<void>): void => {
    const el = byId(id);
    el?.addEventListener('click', () => void oncePerPress(el, run));
  };
  press('btnBootstrapStripe', bootstrapStripe);
  press('btnCreateConnectLink', createConnectLink);
  press('btnSaveMulticamPricing', saveMulticamRule);
  press('btnSendStripeInvoice', sendInvoice);
  // 'input' fires repeatedly while a slider is dragged, which is why it goes to the delayed
  // scheduleSimulation and not straight to refreshSimulation.
  for (const s of SLIDERS) byId(s.id)?.addEventListener('input', scheduleSimulation);
}
