// The credit wallet: the Plans & Compute Credits tab and the hand-offs to the hosted checkout.
import './monetize.css';
import {
  actualUserRole,
  api,
  effectiveViewRole,
  newIdempotencyKey,
  html,
  rawSafeHttpUrl,
  setHtml,
  switchTab,
  updateSidebarCreditBadge,
} from '../shell/index.ts';
import {
  costRowsHtml,
  historyHtml,
  kpiTilesHtml,
  packRowHtml,
  planCardHtml,
  planLabel,
  type MonetizationStatus,
} from './wallet-view.ts';
import { drawFounderBilling } from './founder-billing.ts';

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/** Pages leave for the provider through here, so tests can watch the hand-off. */
export const pageNavigation = {
  go(url: string): void {
    window.location.assign(url);
  },
};

export { newIdempotencyKey } from '../shell/index.ts';

/**
 * The view used by the latest draw, kept so that `showCheckoutFailure` can choose its place
 * without a reply at hand. It stays false until a wallet has been drawn.
 */
let founderViewDrawn = false;

function isFounderView(reply: MonetizationStatus): boolean {
  // The view role must be the founder's first, so an admin looking at the tab as a creator gets
  // the creator view. After that, either the reply's `view_mode` or the user's actual role has to
  // agree.
  if (effectiveViewRole !== 'founder_admin') return false;
  return reply.view_mode === 'founder_admin' || actualUserRole === 'founder_admin' || actualUserRole === 'admin';
}

/** Loads the wallet and draws the whole tab from the reply; a reply without `wallet` changes nothing. */
export async function loadMonetization(): Promise<void> {
  const reply = (await api('/api/v1/monetization/status')) as MonetizationStatus;
  const wallet = reply.wallet;
  // Stands before the first write to the page, so a failed reply leaves the earlier drawing whole.
  // The `!wallet` part also covers null, whose `typeof` is 'object'.
  if (!wallet || typeof wallet !== 'object') return;
  updateSidebarCreditBadge(wallet.credits_balance);
  const planBadge = byId('walletPlanBadge');
  if (planBadge) planBadge.textContent = planLabel(wallet);
  const founder = isFounderView(reply);
  // Set in the same pass as the drawing, so the stored view matches what is on screen.
  founderViewDrawn = founder;
  setHtml(byId('monetizeKpis'), kpiTilesHtml(reply, wallet, founder));
  // Plans, packs and costs are each redrawn only if the reply has them; a missing one keeps its
  // previous content.
  if (Array.isArray(reply.plans)) {
    setHtml(byId('plansCatalogGrid'), html`${reply.plans.map((p) => planCardHtml(p, wallet, founder))}`);
  }
  if (Array.isArray(reply.credit_packs)) {
    setHtml(byId('creditPacksList'), html`${reply.credit_packs.map((p) => packRowHtml(p, founder))}`);
  }
  if (reply.credit_costs && typeof reply.credit_costs === 'object') {
    setHtml(byId('creditCostsTable'), costRowsHtml(reply.credit_costs, founder));
  }
  // Drawn without a check, unlike the lists above: a wallet with no history replaces old rows with
  // the empty hint.
  setHtml(byId('walletHistoryList'), historyHtml(wallet.usage_history));
  drawFounderBilling(reply, founder);
}

/** A notice box made on first need right before `anchor`, then reused. */
function noticeBefore(id: string, anchorId: string): HTMLElement | null {
  // Looking up the id first is what keeps repeated failures from stacking up boxes.
  let box = byId(id);
  if (box) return box;
  const anchor = byId(anchorId);
  // Without an attached anchor there is no place for the box; the caller gets null and shows
  // nothing.
  if (!anchor?.parentElement) return null;
  box = document.createElement('div');
  box.id = id;
  box.className = 'acc-notice acc-notice-amber';
  // A status role makes screen readers announce the text without moving focus.
  box.setAttribute('role', 'status');
  anchor.parentElement.insertBefore(box, anchor);
  return box;
}

type CheckoutKind = 'plan' | 'credit_pack';

/**
 * Typed by `CheckoutKind`, so a new kind doesn't compile until it has both texts.
 */
const CHECKOUT_TEXTS: Record<CheckoutKind, { busy: string; fallback: string }> = {
  plan: {
    busy: 'Opening Secure Checkout…',
    fallback: 'Checkout is temporarily unavailable. Please try again in a moment.',
  },
  credit_pack: { busy: 'Opening Checkout…', fallback: 'Credit checkout is temporarily unavailable. Please try again.' },
};

function showCheckoutFailure(kind: CheckoutKind, message: string): void {
  // In the founder view a failed plan checkout is written to the billing setup line and focus
  // moves to the key field. If that line isn't on the page, the code goes on to the ordinary
  // notice.
  if (kind === 'plan' && founderViewDrawn) {
    const line = byId('stripeBootstrapMsg');
    if (line) {
      line.textContent = message;
      line.className = 'acc-msg acc-amber';
      byId('quickStripeSecret')?.focus();
      return;
    }
  }
  const box =
    kind === 'plan'
      ? noticeBefore('creatorCheckoutNotice', 'plansCatalogGrid')
      : noticeBefore('creatorPackNotice', 'creditPacksList');
  if (!box) return;
  box.textContent = message;
  box.hidden = false;
  // Only the plan notice scrolls into view. The optional call skips the scroll in a DOM that lacks
  // the method.
  if (kind === 'plan') box.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
}

/** Consent, then the checkout request; leaves for the provider's page only with a usable address. */
export async function startCheckout(button: HTMLButtonElement, kind: CheckoutKind, itemId: string): Promise<void> {
  // Kept as markup, not text, so whatever the label contains returns intact in `finally`.
  const label = button.innerHTML;
  button.disabled = true;
  button.textContent = CHECKOUT_TEXTS[kind].busy;
  try {
    // Made inside the call, so each press has a fresh key, and only the checkout request carries
    // it.
    const headers = { 'Idempotency-Key': newIdempotencyKey() };
    // Awaited first: if this call rejects, no checkout request is sent and `finally` still
    // restores the button.
    await api('/api/v1/billing/consent', { item_id: itemId, checkout_kind: kind });
    const reply = await api('/api/v1/billing/checkout', { checkout_kind: kind, item_id: itemId }, { headers });
    // A refused reply and an unusable address both become '', so they share the failure branch
    // below.
    const url = reply.ok ? rawSafeHttpUrl(reply.checkout_url) : '';
    if (url) {
      // Has its own `try` so that an error thrown by the tracker can't skip the navigation after
      // it.
      try {
        window.lumaretTrack?.('begin_checkout', { checkout_kind: kind, item_id: itemId });
      } catch {
        // analytics never stands in the way of a checkout
      }
      pageNavigation.go(url);
    } else {
      // The server's own message wins when it is a non-empty string; otherwise the text for this
      // kind is used.
      const error = typeof reply.error === 'string' && reply.error ? reply.error : CHECKOUT_TEXTS[kind].fallback;
      showCheckoutFailure(kind, error);
    }
  } finally {
    button.disabled = false;
    button.innerHTML = label;
  }
}

/** The billing portal hand-off; either argument may be missing. */
export async function openStripeBillingPortal(
  button: HTMLButtonElement | null | undefined,
  statusEl: HTMLElement | null | undefined,
): Promise<void> {
  // Nothing is requested without a button, while a missing `statusEl` only means that a failure
  // shows no message.
  if (!button) return;
  const label = button.innerHTML;
  button.disabled = true;
  button.textContent = 'Opening Billing Portal…';
  try {
    const reply = await api('/api/v1/billing/portal', {});
    const url = reply.ok ? rawSafeHttpUrl(reply.portal_url) : '';
    if (url) {
      pageNavigation.go(url);
    } else if (statusEl) {
      statusEl.textContent =
        typeof reply.error === 'string' && reply.error ? reply.error : 'No active paid subscription found yet.';
      // Clears both ways of hiding an element, the attribute here and an inline `display` below,
      // because callers pass different elements.
      statusEl.hidden = false;
      statusEl.classList.add('acc-notice', 'acc-notice-amber');
      statusEl.style.display = 'block';
    }
  } finally {
    button.disabled = false;
    button.innerHTML = label;
  }
}

export async function enrollAgencyRoster(): Promise<void> {
  const msg = byId('agencyRosterEnrollMsg');
  const say = (text: string): void => {
    if (msg) msg.textContent = text;
  };
  const terms = byId('chkAgencyRosterTerms') as HTMLInputElement | null;
  // A missing checkbox counts as unticked, so no request can claim accepted terms without a ticked
  // box on the page.
  if (!terms?.checked) {
    say('Please check the Agency Roster terms box first.');
    return;
  }
  const button = byId('btnEnrollAgencyRoster') as HTMLButtonElement | null;
  if (button) button.disabled = true;
  say('Activating Free-Forever Agency Roster...');
  const reply = await api('/api/v1/agency/roster/enroll', { accepted_terms: true });
  if (reply.ok) {
    const badge = byId('agencyRosterStatusBadge');
    if (badge) badge.textContent = 'Active · 80/20 Agency Partner';
    say("You're enrolled in the Free-Forever Agency Roster at $0/mo.");
    if (button) button.textContent = 'Enrolled in Free Agency Roster';
    // Returns with the button still disabled, so an enrolled user can't send the request again
    // from it; a refusal goes on to enable it below.
    return;
  }
  say(typeof reply.error === 'string' && reply.error ? reply.error : 'Could not enroll right now.');
  if (button) button.disabled = false;
}

/** The founder's instant grant: on success the wallet and payouts tabs reload; otherwise nothing shows. */
export async function grantFounderPack(
  packId: string,
  reloadPayouts: () => Promise<void>,
  button?: HTMLButtonElement,
): Promise<void> {
  // It moves credits: one request per press, the button held until the reply.
  if (button) button.disabled = true;
  try {
    const reply = await api(
      '/api/v1/monetization/topup',
      { pack_id: packId },
      { headers: { 'Idempotency-Key': newIdempotencyKey() } },
    );
    // Success is judged by a wallet in the reply. Both reloads are awaited, so the button stays
    // held until the new balance and payouts have been handled.
    if (reply.wallet) await Promise.all([loadMonetization(), reloadPayouts()]);
  } finally {
    if (button) button.disabled = false;
  }
}

/**
 * Module-wide, so it holds for the life of the page: only the first caller's `reloadPayouts` is
 * ever used.
 */
let wired = false;

/** Wires the tab's controls once, through the document, so redrawn buttons need no new handlers. */
export function wireMonetizeTab(reloadPayouts: () => Promise<void>): void {
  if (wired) return;
  wired = true;
  document.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    // A click may land on an icon or span inside the button, so the search goes upwards from the
    // target.
    const button = target?.closest<HTMLButtonElement>('button');
    if (!button || button.disabled) return;
    // These ids are matched before the tab check below, so they work wherever the button sits on
    // the page.
    switch (button.id) {
      case 'sidebarCreditPill':
        switchTab('monetize');
        return;
      case 'btnEnrollAgencyRoster':
        void enrollAgencyRoster();
        return;
      case 'btnOpenBillingPortal':
        void openStripeBillingPortal(button, byId('billingCheckoutNotice'));
        return;
      case 'btnSettingsBillingPortal':
        // Uses the first of the two message elements that exists; with neither, the portal call
        // gets null and accepts it.
        void openStripeBillingPortal(button, byId('settingsPortalMsg') ?? byId('pwStatusMsg'));
        return;
    }
    // The data attributes count only inside this tab; the same attribute elsewhere is ignored.
    if (!button.closest('#tab-monetize')) return;
    const plan = button.getAttribute('data-plan-checkout');
    const pack = button.getAttribute('data-pack-checkout');
    const grant = button.getAttribute('data-pack-grant');
    // One action per click, the first non-empty attribute winning. An empty id, as a card without
    // one would carry, is falsy and starts no request.
    if (plan) void startCheckout(button, 'plan', plan);
    else if (pack) void startCheckout(button, 'credit_pack', pack);
    else if (grant) void grantFounderPack(grant, reloadPayouts, button);
    else if (button.hasAttribute('data-plan-qualify')) switchTab('scripts');
  });
}
