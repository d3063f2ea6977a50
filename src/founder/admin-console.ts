// The admin tab: the overview load, its panels' actions and the creator CRM drawer.
import { api, setHtml, switchTab, _hydratedTabs, type SafeHtml } from '../shell/index.ts';
import { switchSettingsPane } from '../account/index.ts';
import {
  houseCampaignsHtml,
  openTicketsCount,
  overviewKpisHtml,
  qaVerdictHtml,
  QA_RUNNING_TEXT,
  recentEmailsHtml,
  stripeModePill,
  ticketsHtml,
  type AdminOverviewReply,
  type QaLoopReply,
  type Tone,
} from './admin-view.ts';
import {
  CRM_PANES,
  creditFieldValue,
  crmUsersTableHtml,
  filterAdminUsers,
  refundAmount,
  refundQuestion,
  type CrmPane,
} from './admin-crm-view.ts';

/** The last usable overview; the CRM table draws from it. */
export let _adminOverviewCache: AdminOverviewReply | null = null;

/**
 * Stays null until a loader is registered, and the overview then skips that step. A second
 * registration replaces the first.
 */
let meetingsVaultLoader: (() => unknown) | null = null;
/** The meetings vault registers its load here; the overview starts it last, without waiting. */
export function registerAdminMeetingsVaultLoader(load: () => unknown): void {
  meetingsVaultLoader = load;
}

const byId = (id: string): HTMLElement | null => document.getElementById(id);
/**
 * A missing element reads as an empty string, so the callers' checks for empty input cover absent
 * fields too.
 */
const valueOf = (id: string): string => (byId(id) as HTMLInputElement | null)?.value ?? '';

function setField(id: string, v: string): void {
  const el = byId(id) as HTMLInputElement | null;
  if (el) el.value = v;
}

function draw(id: string, markup: SafeHtml): void {
  setHtml(byId(id), markup);
}

/**
 * The text is set as textContent, so markup in a server reply shows as plain characters. The tone
 * goes into data-tone, and a missing element is ignored.
 */
export function showMsg(id: string, text: string, tone: Tone = 'muted'): void {
  const el = byId(id);
  if (!el) return;
  el.textContent = text;
  el.dataset.tone = tone;
}

/** Runs the request with the button disabled, so one press sends one request. */
export async function whileBusy<T>(button: HTMLElement | null, run: () => Promise<T>): Promise<T | undefined> {
  if (button instanceof HTMLButtonElement) {
    // A press during a running request gives undefined without calling run. An element that is not
    // a button, or null, has no such lock and runs each time.
    if (button.disabled) return undefined;
    button.disabled = true;
  }
  try {
    // The await matters: with a plain return, finally would enable the button again while the
    // request was still under way. A failure still reaches the caller, after the button is
    // released.
    return await run();
  } finally {
    if (button instanceof HTMLButtonElement) button.disabled = false;
  }
}

/**
 * A non-empty string message wins over error, and anything else falls through to the fallback: {
 * message: '', error: 'No such user' } gives 'No such user'. Failure branches that pass only {
 * error } keep a message field out of a red line.
 */
const replyText = (r: { message?: unknown; error?: unknown }, fallback: string): string =>
  (typeof r.message === 'string' && r.message) || (typeof r.error === 'string' && r.error) || fallback;

/**
 * Before the first usable overview, or when it names no mailbox, the generic wording is used.
 */
function outgoingMailbox(): string {
  return _adminOverviewCache?.outgoing_mailbox || 'the outgoing mailbox';
}

function drawMailboxTexts(): void {
  const mailbox = outgoingMailbox();
  const body = byId('adminCrmEmailBody') as HTMLTextAreaElement | null;
  if (body) {
    body.placeholder = `Write a personal message to the creator or brand guest — sent from ${mailbox}, replies come straight back.`;
  }
  const hint = byId('adminCrmEmailHint');
  if (hint) hint.textContent = `Goes out through the e-mail service from ${mailbox} and is logged in the CRM history.`;
}

/**
 * Refreshes the whole tab from one reply. Most actions below end by calling it, so what they
 * changed shows up without patching single panels.
 */
export async function loadAdminOverview(): Promise<void> {
  const r = (await api('/api/v1/admin/overview')) as AdminOverviewReply;
  // A refused reply leaves the cache and the panels as they were, so the last good data stays on
  // screen.
  if (r.ok !== true) return;
  // Must come before the table and the mailbox texts are drawn, since both read the cache and not
  // r.
  _adminOverviewCache = r;
  const pill = byId('adminStripeModePill');
  if (pill) {
    const mode = stripeModePill(r.stripe);
    pill.textContent = mode.text;
    // Replaces the whole class list, so the tone of an earlier load does not linger beside the new
    // one.
    pill.className = `fdr-badge fdr-badge-${mode.tone}`;
  }
  draw('adminOverviewKpis', overviewKpisHtml(r.summary));
  renderAdminCrmUsersTable();
  drawMailboxTexts();
  draw('adminHouseCampaignsBox', houseCampaignsHtml(r.marketplace_campaigns));
  const badge = byId('adminOpenTicketsBadge');
  if (badge) badge.textContent = `${openTicketsCount(r.summary)} open`;
  draw('adminTicketsQuickList', ticketsHtml(r.ui_tickets, r.tickets));
  draw('adminRecentEmailsList', recentEmailsHtml(r.recent_emails));
  // Not awaited, so a slow vault load does not hold back callers that wait for the overview.
  if (meetingsVaultLoader) void meetingsVaultLoader();
}

/**
 * Works from the cache alone, so typing in the search box filters without a request. Until an
 * overview has loaded it leaves the table untouched.
 */
export function renderAdminCrmUsersTable(): void {
  const wrap = byId('adminCrmUsersTableWrap');
  if (!wrap || !_adminOverviewCache) return;
  const users = filterAdminUsers(_adminOverviewCache.users ?? [], valueOf('adminUserSearchInput'));
  const count = byId('adminUsersCountBadge');
  // Counts the rows left after the filter, not the full list.
  if (count) count.textContent = `${users.length} users`;
  setHtml(wrap, crmUsersTableHtml(users));
}

/**
 * Shows one pane and hides the others. An unknown name gives null, which equals no key, so every
 * pane is hidden and the badge falls back to 'CRM Action'.
 */
export function setAdminCrmPane(paneName: string): void {
  // hasOwn looks at the object's own keys, so an inherited name such as 'toString' does not pass
  // as a pane.
  const known = Object.hasOwn(CRM_PANES, paneName) ? (paneName as CrmPane) : null;
  for (const [key, { pane }] of Object.entries(CRM_PANES)) {
    const el = byId(pane);
    if (el) el.hidden = key !== known;
  }
  document.querySelectorAll<HTMLElement>('#adminCrmActionDrawer [data-crm-pane]').forEach((chip) => {
    chip.classList.toggle('active', chip.dataset.crmPane === known);
  });
  const badge = byId('adminCrmModeBadge');
  if (badge) badge.textContent = known ? CRM_PANES[known].badge : 'CRM Action';
}

export function openAdminCrmDrawerForUser(email: string, displayName: string, paneName = 'email'): void {
  // The drawer's state lives in this field: the e-mail, credit and refund handlers read their
  // target from it when pressed, not from a variable.
  setField('adminCrmTargetEmail', email);
  const label = byId('adminCrmTargetLabel');
  if (label) label.textContent = `${displayName || email} (${email})`;
  // Clears the result left by the previous user or action before the drawer shows.
  showMsg('adminCrmActionMsg', '');
  setAdminCrmPane(paneName);
  const drawer = byId('adminCrmActionDrawer');
  if (!drawer) return;
  drawer.hidden = false;
  // The optional call tolerates a DOM that lacks scrollIntoView.
  drawer.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' });
}

/**
 * Requires a target and a body; an empty subject is allowed and goes out as an empty string.
 */
async function sendCrmEmail(button: HTMLElement | null): Promise<void> {
  const email = valueOf('adminCrmTargetEmail').trim();
  const subject = valueOf('adminCrmEmailSubject').trim();
  const message = valueOf('adminCrmEmailBody').trim();
  if (!email || !message) {
    showMsg('adminCrmActionMsg', 'Select a user and enter a message body first.', 'amber');
    return;
  }
  showMsg('adminCrmActionMsg', `Sending email from ${outgoingMailbox()}...`, 'cyan');
  await whileBusy(button, async () => {
    const r = await api('/api/v1/admin/crm/email', { email, subject, message });
    if (r.ok === true) {
      const how = r.delivered_live === true ? 'live SMTP/MCP delivered' : 'logged in CRM outbox';
      showMsg('adminCrmActionMsg', `Email sent to ${email} (${how}).`, 'green');
      // The body is cleared only after success, so a failed send keeps the typed text for another
      // try.
      setField('adminCrmEmailBody', '');
      // Awaited inside the busy section, so the button stays disabled until the panels are
      // redrawn.
      await loadAdminOverview();
    } else {
      showMsg('adminCrmActionMsg', replyText({ error: r.error }, 'Failed to send email.'), 'red');
    }
  });
}

async function updateCrmWallet(button: HTMLElement | null): Promise<void> {
  const email = valueOf('adminCrmTargetEmail').trim();
  const delta = creditFieldValue(valueOf('adminCrmCreditsDelta'));
  const reason = valueOf('adminCrmCreditsReason').trim();
  // Blank and non-numeric input both arrive here as 0 and are refused. Negative values pass, so
  // -100 takes credits away.
  if (!email || delta === 0) {
    showMsg('adminCrmActionMsg', 'Select a user and enter a non-zero credit amount.', 'amber');
    return;
  }
  await whileBusy(button, async () => {
    // The key is created inside the request callback, so each accepted press carries its own. Two
    // separate presses count as two adjustments, even with equal amounts.
    const r = await api(
      '/api/v1/admin/crm/credits',
      { email, delta_credits: delta, reason },
      { headers: { 'Idempotency-Key': crypto.randomUUID() } },
    );
    showMsg('adminCrmActionMsg', replyText(r, 'Updated.'), r.ok === true ? 'green' : 'red');
    if (r.ok === true) await loadAdminOverview();
  });
}

/**
 * The checks run before the question, and the question before the lock, so neither a bad amount
 * nor a declined dialog disables the button or sends anything.
 */
async function executeCrmRefund(button: HTMLElement | null): Promise<void> {
  const email = valueOf('adminCrmTargetEmail').trim();
  const amount = refundAmount(valueOf('adminCrmRefundAmount'));
  // Tests for the error key rather than a falsy amount, because null (full refund) and 0 are both
  // valid results.
  if ('error' in amount) {
    showMsg('adminCrmActionMsg', amount.error, 'amber');
    return;
  }
  if (!email) {
    showMsg('adminCrmActionMsg', 'Select a user first.', 'amber');
    return;
  }
  if (!window.confirm(refundQuestion(email, amount.amount))) return;
  // Optional: a blank wallet field counts as 0, and the sign is sent as typed.
  const wallet = creditFieldValue(valueOf('adminCrmRefundWallet'));
  showMsg('adminCrmActionMsg', 'Processing refund...', 'cyan');
  await whileBusy(button, async () => {
    const r = await api(
      '/api/v1/admin/crm/refund',
      {
        email,
        stripe_payment_ref: valueOf('adminCrmRefundRef').trim(),
        amount_usd: amount.amount,
        credit_delta: wallet,
        reason: valueOf('adminCrmRefundReason').trim(),
      },
      { headers: { 'Idempotency-Key': crypto.randomUUID() } },
    );
    if (r.ok === true) {
      const refund = r.stripe_refund as { refund_id?: string; amount_refunded_usd?: number | string } | undefined;
      // Added only when the reply carries a Stripe refund. With refund_id 're_1' and 12.5 the
      // message ends in ' · Stripe Refund re_1 ($12.5)'.
      const extra = refund
        ? ` · Stripe Refund ${refund.refund_id ?? ''} ($${String(refund.amount_refunded_usd ?? '')})`
        : '';
      showMsg('adminCrmActionMsg', `${replyText({ message: r.message }, 'Refunded.')}${extra}`, 'green');
      await loadAdminOverview();
    } else {
      showMsg('adminCrmActionMsg', replyText({ error: r.error }, 'Refund failed.'), 'red');
    }
  });
}

async function quickAction(button: HTMLElement): Promise<void> {
  // Both values come from the pressed row button, so a quick action does not depend on whom the
  // drawer is open for.
  const email = button.dataset.email ?? '';
  const action = button.dataset.quick ?? '';
  await whileBusy(button, async () => {
    const r = await api('/api/v1/admin/users/action', { email, action });
    const text = replyText(r, 'Done.');
    const tone: Tone = r.ok === true ? 'green' : 'red';
    showMsg('adminCrmActionMsg', text, tone);
    // The drawer's line is hidden while it is closed: the outcome also shows above the table.
    showMsg('adminCrmQuickMsg', text, tone);
  });
  // Runs after a refused action too. It redraws the table and so replaces the pressed button,
  // which is why the outcome is written to lines outside the table.
  await loadAdminOverview();
}

async function previewDrips(button: HTMLElement | null): Promise<void> {
  await whileBusy(button, async () => {
    // send_live is false, so the request asks for a preview and the text speaks of eligible
    // nudges, not sent ones.
    const r = await api('/api/v1/marketing/run-drips', { send_live: false });
    // Counts that are missing or not numeric show as 0.
    const text =
      r.ok === true
        ? `Drip preview swept ${String(Number(r.swept_contacts) || 0)} contacts (${String(Number(r.triggered_count) || 0)} eligible nudges).`
        : replyText({ error: r.error }, 'Drip preview failed.');
    showMsg('adminCrmActionMsg', text, r.ok === true ? 'green' : 'red');
    showMsg('adminCrmQuickMsg', text, r.ok === true ? 'green' : 'red');
  });
  await loadAdminOverview();
}

async function runQaLoop(button: HTMLElement): Promise<void> {
  const box = byId('adminQaLoopResultBox');
  // Kept before the text changes, so that finally can put it back whether the run succeeds or
  // throws.
  const label = button.textContent;
  button.textContent = 'Running 5-Stage Day-0 QA Loop…';
  if (box) {
    box.hidden = false;
    box.textContent = QA_RUNNING_TEXT;
  }
  try {
    await whileBusy(button, async () => {
      const r = (await api('/api/v1/admin/run-e2e-qa-loop', {})) as QaLoopReply;
      // A reply with ok: false is drawn here as a verdict; the catch below handles only a thrown
      // error.
      setHtml(box, qaVerdictHtml(r));
    });
  } catch {
    if (box) box.textContent = 'QA loop request timed out or failed — check server logs.';
  } finally {
    button.textContent = label;
  }
}

async function toggleHouse(button: HTMLElement): Promise<void> {
  // data-activate holds the wanted state, not the present one: 'true' asks to switch the campaign
  // on. The reply is not read; the overview reloaded afterwards shows what became of it.
  await whileBusy(button, () =>
    api('/api/v1/admin/house-campaigns/toggle', {
      campaign_id: button.dataset.campaignId ?? '',
      active: button.dataset.activate === 'true',
    }),
  );
  // Done whatever the reply says, so the shell no longer lists the discover tab as hydrated after
  // a toggle.
  _hydratedTabs.delete('discover');
  await loadAdminOverview();
}

async function gateDecision(button: HTMLElement): Promise<void> {
  await whileBusy(button, () =>
    api('/api/v1/telemetry/gate-approve', {
      ticket_id: button.dataset.ticketId ?? '',
      decision: button.dataset.decision,
    }),
  );
  await loadAdminOverview();
}

async function resolveTicket(button: HTMLElement): Promise<void> {
  const id = button.dataset.ticketId ?? '';
  // CSS.escape keeps a quote or backslash in the ticket id from breaking the selector. The request
  // path uses encodeURIComponent for the same id, so a slash in it stays inside one path segment.
  const field = document.querySelector<HTMLInputElement>(`[data-ticket-reply="${CSS.escape(id)}"]`);
  // A blank or absent reply field sends the standard sentence instead of an empty reply.
  const reply = field?.value.trim() || 'Resolved by Lumaret Support.';
  await whileBusy(button, () =>
    api(`/api/v1/admin/tickets/${encodeURIComponent(id)}/resolve`, { status: 'resolved', reply, makegood_credits: 0 }),
  );
  await loadAdminOverview();
}

function scrollToVaultCard(): void {
  switchTab('settings');
  switchSettingsPane('founder_vault');
  // The card is looked up when the timer fires, 180 ms after the tab and pane were switched, so it
  // scrolls to the layout as it stands then.
  setTimeout(() => byId('integrationsVaultCard')?.scrollIntoView({ behavior: 'smooth', block: 'start' }), 180);
}

/**
 * Keys must equal the data-lmr-action values on the buttons; a value without an entry is ignored.
 * Handlers get the button and take their arguments from its data attributes, so a new action needs
 * both the entry and the attributes.
 */
const ROW_ACTIONS: Readonly<Record<string, (el: HTMLElement) => unknown>> = {
  'adm-crm-email': (el) => openAdminCrmDrawerForUser(el.dataset.email ?? '', el.dataset.name ?? '', 'email'),
  'adm-crm-credits': (el) => openAdminCrmDrawerForUser(el.dataset.email ?? '', el.dataset.name ?? '', 'credits'),
  'adm-crm-refund': (el) => openAdminCrmDrawerForUser(el.dataset.email ?? '', el.dataset.name ?? '', 'refund'),
  'adm-crm-quick': quickAction,
  'adm-house-toggle': toggleHouse,
  'adm-gate': gateDecision,
  'adm-resolve': resolveTicket,
};

/** Wires the admin tab once at page load. */
export function wireAdminConsole(): void {
  const tab = byId('tab-admin');
  // Without the admin tab nothing is wired, not even buttons that might exist elsewhere.
  if (!tab) return;
  // Looks the element up once, during wiring, so it suits fixed buttons and not redrawn ones. Each
  // call wraps run in a new function, so wiring twice would make every press act twice.
  const on = (id: string, run: (el: HTMLElement) => unknown): void => {
    const el = byId(id);
    el?.addEventListener('click', () => void run(el));
  };
  on('btnAdminRunQaLoop', runQaLoop);
  on('btnAdminConfigureStripe', scrollToVaultCard);
  on('btnAdminEmailDrips', () => switchTab('marketing'));
  on('btnAdminRefresh', () => loadAdminOverview());
  on('btnAdminCrmClose', () => {
    const drawer = byId('adminCrmActionDrawer');
    if (drawer) drawer.hidden = true;
  });
  on('btnAdminCrmSendEmail', sendCrmEmail);
  on('btnAdminCrmUpdateWallet', updateCrmWallet);
  on('btnAdminCrmRefund', executeCrmRefund);
  on('btnAdminPreviewDrips', previewDrips);
  byId('adminUserSearchInput')?.addEventListener('input', renderAdminCrmUsersTable);
  // Table rows, tickets and campaigns are rebuilt on each load, and listeners on their buttons
  // would be lost with them. One listener on the tab outlives the redraws.
  tab.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    // closest also finds the button when the click lands on an element inside it. The three
    // lookups are independent, so an element carrying several of these attributes would trigger
    // each of them.
    const chip = target?.closest<HTMLElement>('[data-crm-pane]');
    if (chip) setAdminCrmPane(chip.dataset.crmPane || 'email');
    const quick = target?.closest<HTMLElement>('[data-crm-credits]');
    // Fills the field and sends nothing; an empty attribute stands for 100.
    if (quick) setField('adminCrmCreditsDelta', quick.dataset.crmCredits || '100');
    const row = target?.closest<HTMLElement>('[data-lmr-action]');
    const run = row ? ROW_ACTIONS[row.dataset.lmrAction ?? ''] : undefined;
    if (row && run) void run(row);
  });
}
