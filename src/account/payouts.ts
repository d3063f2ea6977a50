// The Payouts tab: the creator's earnings and escrow withdrawal, or the founder's entity ledger with manual entries.
import { api, effectiveViewRole, rawSafeHttpUrl, setHtml } from '../shell/index.ts';
import {
  creatorEscrowHtml,
  creatorFigures,
  creatorKpisHtml,
  creatorLedgerHtml,
  founderEscrowChipsHtml,
  founderKpisHtml,
  founderLedgerHtml,
  manualPayoutBody,
  samplesHtml,
  usd2,
  type LedgerSummary,
} from './payouts-view.ts';
import { newIdempotencyKey, pageNavigation } from './wallet.ts';

const byId = (id: string): HTMLElement | null => document.getElementById(id);

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

/**
 * Only a non-empty string is shown to the user; an error of another type gives the fallback.
 */
const replyError = (reply: { error?: unknown }, fallback: string): string =>
  typeof reply.error === 'string' && reply.error ? reply.error : fallback;

function say(text: string, tone: 'amber' | 'green' | 'cyan'): void {
  const msg = byId('creatorConnectMsg');
  if (!msg) return;
  msg.textContent = text;
  msg.className = `acc-msg acc-${tone}`;
}

/** Loads the ledger summary and redraws the tab; a reply without `totals` changes nothing. */
export async function loadCfo(): Promise<void> {
  // The cast checks nothing at run time, so `totals`, `events` and `gifted_samples` are each
  // tested before use.
  const reply = (await api('/api/v1/ledger/summary')) as LedgerSummary;
  if (!reply.totals || typeof reply.totals !== 'object') return;
  // Either side can force the creator view: the reply by its view_mode, or the page by any role
  // other than the founder's. The founder's ledger needs both to agree.
  const creatorView = reply.view_mode === 'creator_earnings' || effectiveViewRole !== 'founder_admin';
  const events = Array.isArray(reply.events) ? reply.events : [];
  const entryRow = byId('cfoPayoutEntryRow');
  if (entryRow) entryRow.hidden = creatorView;
  if (creatorView) {
    setText('cfoHeaderTitle', 'Creator payouts & sample tracker');
    setText(
      'cfoHeaderSub',
      'Your Stripe Connect Express ad-spend payouts, gifted sample values, and suggested 25% tax set-aside.',
    );
    setText('cfoLedgerTitle', 'Your settled & pending payouts');
    // Worked out once and handed to both the tiles and the escrow box, so they cannot show
    // different balances.
    const figures = creatorFigures(reply);
    setHtml(byId('cfoKpis'), creatorKpisHtml(figures));
    setHtml(byId('ledgerTable'), creatorLedgerHtml(events));
    setHtml(byId('vpsSplitBox'), creatorEscrowHtml(figures));
    setText('creatorConnectMsg', '');
  } else {
    setText('cfoHeaderTitle', 'Payouts & entity accounting');
    setText(
      'cfoHeaderSub',
      'Double-entry revenue, creator splits, gifted sample FMV, and 28% quarterly tax reserve ledger.',
    );
    setText('cfoLedgerTitle', 'Revenue & creator split ledger');
    setHtml(byId('cfoKpis'), founderKpisHtml(reply.totals));
    setHtml(byId('ledgerTable'), founderLedgerHtml(events));
    // Takes the place of the creator's escrow box, so the withdraw and onboarding buttons drawn
    // there go with it.
    setHtml(byId('vpsSplitBox'), founderEscrowChipsHtml());
  }
  // Drawn the same way for both views; a value that is not an array counts as no samples.
  setHtml(byId('samplesTable'), samplesHtml(Array.isArray(reply.gifted_samples) ? reply.gifted_samples : []));
}

async function withdraw(button: HTMLButtonElement): Promise<void> {
  const speedField = byId('selMarketplacePayoutSpeed') as HTMLSelectElement | null;
  // A missing select and an empty value both mean 'standard'.
  const speed = speedField?.value.trim() || 'standard';
  button.disabled = true;
  say(
    speed === 'instant' ? 'Initiating Stripe Express Instant Payout…' : 'Initiating Stripe Connect Express transfer…',
    'cyan',
  );
  try {
    // Only the speed is sent, not an amount. The key is new on each press, so a later press counts
    // as a separate withdrawal rather than a repeat of this one.
    const reply = await api(
      '/api/v1/marketplace/payout/withdraw',
      { payout_speed: speed },
      { headers: { 'Idempotency-Key': newIdempotencyKey() } },
    );
    if (reply.ok) {
      const id = typeof reply.transfer_id === 'string' ? reply.transfer_id : '';
      say(`Transferred ${usd2(reply.withdrawn_usd)} (${id}) to your Stripe Express account!`, 'green');
      // The reload redraws the box with the new balance and an empty message line.
      await loadCfo();
    } else {
      say(replyError(reply, 'Unable to complete payout transfer.'), 'amber');
    }
  } finally {
    // After a successful withdrawal the redraw may have replaced this button already; enabling it
    // matters for the paths that leave the box as it was.
    button.disabled = false;
  }
}

async function onboard(button: HTMLButtonElement): Promise<void> {
  // Kept before the text changes, because the label depends on whether an account is linked and
  // the `finally` block has to restore the right one.
  const label = button.textContent ?? '';
  button.disabled = true;
  button.textContent = 'Opening Stripe Express…';
  try {
    const reply = await api('/api/v1/billing/connect-onboard', {});
    // The address goes through rawSafeHttpUrl before the page navigates. A refused reply or an
    // empty result ends in the amber message instead.
    const url = reply.ok ? rawSafeHttpUrl(reply.onboarding_url) : '';
    if (url) pageNavigation.go(url);
    else say(replyError(reply, 'Payout onboarding is currently unavailable.'), 'amber');
  } finally {
    button.disabled = false;
    button.textContent = label;
  }
}

async function recordPayout(button: HTMLButtonElement): Promise<void> {
  // The click handler matches buttons by id and knows nothing of roles, so the role is tested
  // here.
  if (effectiveViewRole !== 'founder_admin') return;
  const source = (byId('paySource') as HTMLSelectElement | null)?.value ?? '';
  const amountField = byId('payAmount') as HTMLInputElement | null;
  const amount = Number(amountField?.value);
  // The blank test is needed for a clear case: Number('') is 0, not NaN. 'abc' fails the finite
  // test, 0 and -5 fail the last one, and '12.50' goes on as 12.5. A rejected amount puts the
  // focus back in the field and sends nothing.
  if (!amountField?.value.trim() || !Number.isFinite(amount) || amount <= 0) {
    amountField?.focus();
    return;
  }
  button.disabled = true;
  try {
    const reply = await api('/api/v1/ledger/record-payout', manualPayoutBody(source, amount), {
      headers: { 'Idempotency-Key': newIdempotencyKey() },
    });
    // A success reloads the whole tab, so totals and rows come from the server and are not patched
    // in place.
    if (reply.error) window.alert(String(reply.error));
    else await loadCfo();
  } finally {
    button.disabled = false;
  }
}

let wired = false;

/** The tab's buttons, reached through the document so each redraw needs no new handlers. */
export function wirePayoutsTab(): void {
  // One document listener serves the page from the first call on.
  if (wired) return;
  wired = true;
  document.addEventListener('click', (ev) => {
    // `closest` lets a click on something inside a button count for the button. The disabled test
    // drops clicks while a request runs, since each handler disables its button before the first
    // await.
    const button = ev.target instanceof Element ? ev.target.closest<HTMLButtonElement>('button') : null;
    if (!button || button.disabled) return;
    if (button.id === 'btnWithdrawMarketplacePayable') void withdraw(button);
    else if (button.id === 'btnCreatorConnectOnboard') void onboard(button);
    else if (button.id === 'btnLogPayout') void recordPayout(button);
  });
}
