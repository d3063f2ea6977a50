// The support and error shield: the "Issue Detected" toast for every uncaught error, and the
// support modal (tickets for members and guests, the guest lookup, the policies, the founders' desk).
import './support-shield.css';
import { html, setHtml, type SafeHtml } from './html.ts';
import { sessionToken } from './api.ts';
import { currentUserObj } from './session-state.ts';
import { effectiveViewRole } from './roles.ts';
import { closeMobileSidebarDrawer } from './shell-chrome.ts';
import { isInjectedBrowserShellNoise } from './theme-a11y-spans.ts';
import {
  clickBreadcrumb,
  createErrorReporter,
  isIgnoredRejection,
  recordBreadcrumb,
  rejectionDiagnostics,
  rejectionReasonText,
  windowErrorDiagnostics,
  type ErrorDiagnostics,
  type PageContext,
} from './support-shield-report.ts';

export type SupportPane = 'new' | 'lookup' | 'policy' | 'desk';
/**
 * Keys are the pane names used in code and in the tab buttons' data-suptab attributes; values are
 * element ids. isPane and switchSupportModalTab both read this table, so a new pane needs its
 * entry here as well as in SupportPane.
 */
const PANES: Readonly<Record<SupportPane, string>> = {
  new: 'supPaneNew',
  lookup: 'supPaneLookup',
  policy: 'supPanePolicy',
  desk: 'supPaneDesk',
};

/**
 * Session values come in as functions, not as plain values, so each call sees the current token,
 * user and view role even when they change after installation.
 */
export interface ShieldDeps {
  win: Window;
  now: () => number;
  token: () => string;
  user: () => { email?: unknown; role?: unknown } | null;
  viewRole: () => string;
  closeMobileDrawer: () => void;
  isNoise: (message: unknown, fileName?: unknown) => boolean;
}

export interface SupportShield {
  openSupportModal: (pane?: SupportPane, attach?: boolean) => void;
  closeSupportModal: () => void;
  switchSupportModalTab: (pane: SupportPane) => void;
  showLumaretErrorToast: (message: string, diag: ErrorDiagnostics) => void;
  loadFounderSupportDesk: () => Promise<void>;
  /** The diagnostics of the last caught error; none until one is caught. */
  lastCapturedDiag: () => ErrorDiagnostics | null;
}

/**
 * Every field is optional because readReply yields an empty object for a body it can't use.
 * Callers test a field before relying on it.
 */
interface Reply {
  ok?: boolean;
  error?: unknown;
  ticket?: Record<string, unknown>;
  tickets?: unknown;
  evidence?: unknown;
}

/**
 * Strings pass through and numbers become text, so 0 gives '0'. Null, booleans, objects and
 * missing fields give '', which lets callers write asText(x) || fallback.
 */
function asText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/**
 * Object.hasOwn looks at the table's own keys; the in operator would also accept inherited names
 * such as 'toString'.
 */
function isPane(v: string): v is SupportPane {
  return Object.hasOwn(PANES, v);
}

/**
 * A body that is not JSON, or is a bare value such as null or 5, becomes {}. Callers then fall
 * into their ordinary "no ticket" branch instead of needing a second catch.
 */
async function readReply(res: Response): Promise<Reply> {
  try {
    const value: unknown = await res.json();
    return value !== null && typeof value === 'object' ? value : {};
  } catch {
    return {};
  }
}

/**
 * Wires the shield into the given window and returns its controls. Listeners attach to elements
 * present at the time of the call, and each call attaches a fresh set, so
 * initLumaretSupportAndErrorShield keeps a single instance.
 */
export function installSupportShield(deps: ShieldDeps): SupportShield {
  const { win } = deps;
  const doc = win.document;
  const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => doc.getElementById(id) as T | null;
  // A missing element is skipped quietly, so a page that carries part of the markup still gets the
  // rest of the wiring.
  const on = (id: string, type: string, fn: (e: Event) => void): void => byId(id)?.addEventListener(type, fn);

  // Reset each time the modal opens; submitTicket subtracts it from the current time to get
  // form_elapsed_ms.
  let formOpenedAt = deps.now();
  // Shared between the error side and the modal: showLumaretErrorToast overwrites it, so it holds
  // the latest error, and the preview and submitTicket read it.
  let lastDiag: ErrorDiagnostics | null = null;

  // A ring that another script already started stays in use.
  const ring = Array.isArray(win._lmrBreadcrumbs) ? win._lmrBreadcrumbs : [];
  // Publishing the same array keeps other scripts and this one on one trail. Replacing it later on
  // window would not change the ring used here.
  win._lmrBreadcrumbs = ring;
  const lmrRecordBreadcrumb = (t: unknown): void => recordBreadcrumb(ring, t, deps.now());
  win.lmrRecordBreadcrumb = lmrRecordBreadcrumb;
  // The capture phase lets this run before handlers on the clicked element, so a click is recorded
  // even if such a handler stops propagation.
  doc.addEventListener(
    'click',
    (e) => {
      const crumb = clickBreadcrumb(e.target);
      if (crumb) lmrRecordBreadcrumb(crumb);
    },
    { capture: true, passive: true },
  );

  // Built anew for each error so that path and active tab are those of the moment. An active pane
  // with id 'tab-home' gives 'home', and no active pane gives ''. The breadcrumbs are the live
  // ring, not a copy.
  const page = (): PageContext => ({
    path: win.location.pathname,
    ua: win.navigator.userAgent,
    activeTab: doc.querySelector('.tab-pane.active')?.id.replace(/^tab-/, '') ?? '',
    breadcrumbs: ring,
  });
  const reportClientTelemetryError = createErrorReporter({
    now: deps.now,
    page,
    token: deps.token,
    // The wrapper calls fetch as a method of the window, since a detached browser fetch throws
    // when called with another receiver. It also picks up a fetch that is replaced later.
    fetch: (input, init) => win.fetch(input, init),
  });
  win.reportClientTelemetryError = reportClientTelemetryError;

  const toast = byId('lumaretErrorToast');
  // The diagnostics are stored before any element is touched, so they are kept even where the
  // toast markup is absent. textContent shows the message as plain text, cut to 180 characters.
  const showLumaretErrorToast = (message: string, diag: ErrorDiagnostics): void => {
    lastDiag = diag;
    const msg = byId('lumaretErrorToastMsg');
    if (msg) msg.textContent = message.slice(0, 180);
    if (toast) toast.hidden = false;
  };

  // Events without a message and known noise cause neither a toast nor a report. The rest go to
  // both, with one diagnostics object shared between them.
  win.addEventListener('error', (ev: ErrorEvent) => {
    if (!ev.message || deps.isNoise(ev.message, ev.filename)) return;
    const diag = windowErrorDiagnostics(ev, page());
    showLumaretErrorToast(ev.message, diag);
    reportClientTelemetryError('window_error', diag);
  });
  win.addEventListener('unhandledrejection', (ev: PromiseRejectionEvent) => {
    const reasonText = rejectionReasonText(ev.reason);
    // A promise can be rejected with anything, including null or undefined, hence the optional
    // access. The stack takes the place that the file name has in the error handler's noise check.
    const stack = (ev.reason as { stack?: unknown } | null | undefined)?.stack;
    if (isIgnoredRejection(ev.reason, reasonText) || deps.isNoise(reasonText, stack)) return;
    const diag = rejectionDiagnostics(ev.reason, reasonText, page());
    showLumaretErrorToast(reasonText, diag);
    reportClientTelemetryError('unhandled_rejection', diag);
  });

  // ---- the support modal ----

  const modal = byId('supportTicketModal');
  // Without a token this is an empty object, so spreading it into a request's headers adds
  // nothing, not even a blank Authorization entry.
  const authHeaders = (): Record<string, string> => {
    const token = deps.token();
    return token ? { Authorization: 'Bearer ' + token } : {};
  };
  const signedInEmail = (): string => asText(deps.user()?.email);
  // Both the account's role and the role being viewed must fit: an admin who has switched to
  // another view role gets false until switching back.
  const canSeeDesk = (): boolean => {
    const role = asText(deps.user()?.role);
    return (role === 'founder_admin' || role === 'admin') && deps.viewRole() === 'founder_admin';
  };

  const showResult = (id: string, markup: SafeHtml, tone: 'ok' | 'error' | 'busy'): void => {
    const el = byId(id);
    if (!el) return;
    el.dataset.tone = tone;
    setHtml(el, markup);
  };

  // Shows one pane and hides the others, keeping the buttons' class and aria-pressed in step.
  // Choosing the desk fetches its queue again each time, so it doesn't show a list left from an
  // earlier visit.
  const switchSupportModalTab = (pane: SupportPane): void => {
    for (const [key, id] of Object.entries(PANES)) {
      const el = byId(id);
      if (el) el.hidden = key !== pane;
    }
    doc.querySelectorAll<HTMLElement>('#supportModalTabs .sup-tab-btn').forEach((btn) => {
      const active = btn.getAttribute('data-suptab') === pane;
      btn.classList.toggle('active', active);
      btn.setAttribute('aria-pressed', String(active));
    });
    if (pane === 'desk') void loadFounderSupportDesk();
  };

  const openSupportModal = (pane: SupportPane = 'new', attach = false): void => {
    deps.closeMobileDrawer();
    formOpenedAt = deps.now();
    modal?.classList.add('open');
    const email = byId<HTMLInputElement>('supEmailInput');
    // Fills in an empty field only, so an address the user has typed survives closing and
    // reopening the modal.
    if (email && !email.value) email.value = signedInEmail();
    const desk = byId('btnSupTabFounderDesk');
    if (desk) desk.style.display = canSeeDesk() ? '' : 'none';
    const preview = byId('supDiagPreview');
    if (preview) {
      // The preview needs both the caller's request and a caught error. It is cut to 260
      // characters for display, while the ticket itself carries the whole object.
      const shown = attach && lastDiag !== null;
      preview.hidden = !shown;
      preview.textContent = shown ? 'Attached Diagnostics: ' + JSON.stringify(lastDiag).slice(0, 260) : '';
    }
    // A request for the desk from someone who can't see it lands on the new-ticket pane. This must
    // come before the focus step, whose selector depends on which pane is hidden.
    switchSupportModalTab(pane === 'desk' && !canSeeDesk() ? 'new' : pane);
    // querySelector returns the first match in document order, not in selector order. Inputs taken
    // out of the tab order with tabindex -1 are passed over.
    modal
      ?.querySelector<HTMLElement>('.sup-pane:not([hidden]) input:not([tabindex="-1"]), #btnCloseSupportModal')
      ?.focus();
  };

  // Only the class goes; field contents stay, so a half-written ticket is still there on the next
  // opening.
  const closeSupportModal = (): void => {
    modal?.classList.remove('open');
  };

  on('btnCloseErrorToast', 'click', () => {
    if (toast) toast.hidden = true;
  });
  on('btnReportFromErrorToast', 'click', () => {
    if (toast) toast.hidden = true;
    openSupportModal('new', true);
  });
  on('btnSidebarSupport', 'click', () => openSupportModal('new', false));
  on('linkGuestSupportModal', 'click', (e) => {
    e.preventDefault();
    openSupportModal('new', false);
  });
  on('btnCloseSupportModal', 'click', closeSupportModal);
  modal?.addEventListener('click', (e) => {
    // The target equals the modal element only when the click lands on its own surface; clicks on
    // anything inside it have a different target and leave it open.
    if (e.target === modal) closeSupportModal();
  });
  doc.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && modal?.classList.contains('open')) closeSupportModal();
  });
  doc.querySelectorAll<HTMLElement>('#supportModalTabs .sup-tab-btn').forEach((btn) => {
    btn.addEventListener('click', () => {
      const key = btn.getAttribute('data-suptab') ?? '';
      if (isPane(key)) switchSupportModalTab(key);
    });
  });

  // ---- filing a ticket ----

  const field = (id: string): string => byId<HTMLInputElement | HTMLTextAreaElement>(id)?.value ?? '';

  const submitTicket = async (form: HTMLFormElement): Promise<void> => {
    // Decided once, before any await, so that the endpoint, the guest token and the email refill
    // agree even if the session changes while the request is running.
    const member = signedInEmail() !== '';
    const category = byId<HTMLSelectElement>('supCategorySelect');
    // For example, a form opened at 5000 and sent at 12500 reports 7500 ms. If the clock was set
    // back and the difference is -500, it reports 0.
    const body = {
      email: field('supEmailInput').trim(),
      category: category ? category.value : 'general',
      subject: field('supSubjectInput').trim(),
      order_or_job_ref: field('supOrderRefInput').trim(),
      description: field('supDescInput').trim(),
      website_url: field('supHoneypot'),
      // As measured: a floor would hide the fast fills the back end looks for.
      form_elapsed_ms: Math.max(0, deps.now() - formOpenedAt),
      diagnostics: lastDiag ?? { route: win.location.pathname },
    };
    showResult('supFormResult', html`Submitting ticket...`, 'busy');
    let res: Response;
    try {
      // fetch rejects when no response arrives, which is what this catch handles. Statuses such as
      // 400 or 500 resolve normally and are dealt with through res.ok below.
      res = await win.fetch(member ? '/api/v1/tickets' : '/api/v1/public/tickets', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...authHeaders() },
        body: JSON.stringify(body),
        credentials: 'same-origin',
      });
    } catch {
      showResult('supFormResult', html`Network error submitting ticket. Please try again.`, 'error');
      return;
    }
    const reply = await readReply(res);
    // Success needs a good status and a ticket in the body, so a 200 with an unreadable body
    // counts as a failure. Returning here leaves the form filled for another try.
    if (!res.ok || !reply.ticket) {
      showResult('supFormResult', html`${asText(reply.error) || 'Could not submit ticket.'}`, 'error');
      return;
    }
    const t = reply.ticket;
    // Guests are shown the token because lookupTicket asks for it along with the ticket id;
    // members get no such line.
    const token = member ? '' : asText(t.lookup_token);
    const created = `Ticket ${asText(t.id)} (${asText(t.priority)}) created!`;
    const keep = token ? html` Save your guest lookup token: <code class="sup-token">${token}</code>` : '';
    showResult('supFormResult', html`${created}${keep}`, 'ok');
    // The reset also clears the email field, so a member's address is put back afterwards.
    form.reset();
    const email = byId<HTMLInputElement>('supEmailInput');
    if (email && member) email.value = signedInEmail();
  };

  // ---- the guest lookup ----

  const lookupTicket = async (): Promise<void> => {
    const id = field('supLookupIdInput').trim();
    const token = field('supLookupTokInput').trim();
    // With either value blank nothing is sent, and the result area stays as it was.
    if (!id || !token) return;
    showResult('supLookupResult', html`Checking ticket status...`, 'busy');
    let res: Response;
    try {
      // Encoding keeps each value in its place in the URL: an id 'A/1' becomes 'A%2F1', one path
      // segment, and an '&' in the token can't start another parameter.
      res = await win.fetch(`/api/v1/public/tickets/${encodeURIComponent(id)}?token=${encodeURIComponent(token)}`, {
        credentials: 'same-origin',
      });
    } catch {
      showResult('supLookupResult', html`Network error checking ticket.`, 'error');
      return;
    }
    const reply = await readReply(res);
    const t = reply.ticket;
    if (!res.ok || !t) {
      showResult('supLookupResult', html`${asText(reply.error) || 'Invalid ticket ID or token.'}`, 'error');
      return;
    }
    // Anything but an array counts as no messages, so the ticket's own details still appear.
    const messages = Array.isArray(t.messages) ? (t.messages as Record<string, unknown>[]) : [];
    showResult(
      'supLookupResult',
      html`<div class="sup-ticket-box">
        <div class="sup-ticket-line">[${asText(t.priority)}] ${asText(t.subject)} · Status: ${asText(t.status)}</div>
        <p class="sup-ticket-desc">${asText(t.description)}</p>
        ${messages.map(
          (m) =>
            html`<div class="sup-ticket-msg">
              <b>${asText(m.sender_label) || asText(m.sender_role)}:</b> ${asText(m.body)}
            </div>`,
        )}
      </div>`,
      'ok',
    );
  };

  // ---- the founders' desk ----

  const deskList = (): HTMLElement | null => byId('founderDeskTicketList');

  // Redraws the whole list from the back end. Without the list element it stops before sending a
  // request.
  const loadFounderSupportDesk = async (): Promise<void> => {
    const list = deskList();
    if (!list) return;
    setHtml(list, html`<p class="sup-muted">Loading tickets...</p>`);
    let tickets: Record<string, unknown>[];
    try {
      const res = await win.fetch('/api/v1/admin/tickets', { headers: authHeaders(), credentials: 'same-origin' });
      const reply = await readReply(res);
      tickets = Array.isArray(reply.tickets) ? (reply.tickets as Record<string, unknown>[]) : [];
    } catch {
      setHtml(list, html`<p class="sup-error">Failed to load tickets.</p>`);
      return;
    }
    if (tickets.length === 0) {
      setHtml(list, html`<p class="sup-muted">No support tickets in queue.</p>`);
      return;
    }
    setHtml(list, html`${tickets.map(deskCard)}`);
  };

  // Runs the action named on a card's button, using the attributes deskCard wrote. Resolve and ban
  // reload the queue afterwards so the cards follow the back end's state instead of being edited
  // in place.
  const deskAction = async (button: HTMLElement): Promise<void> => {
    const id = button.getAttribute('data-ticket-id') ?? '';
    const action = button.getAttribute('data-sup-action');
    const base = `/api/v1/admin/tickets/${encodeURIComponent(id)}`;
    const post = (path: string, body: unknown): Promise<Response> =>
      win.fetch(base + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...authHeaders() },
        body: JSON.stringify(body),
        credentials: 'same-origin',
      });
    try {
      if (action === 'resolve') {
        await post('/resolve', { status: 'resolved', reply: 'Resolved by Founder Support.' });
        await loadFounderSupportDesk();
      } else if (action === 'ban') {
        await post('/ban', { reason: 'Banned via Founder Support Desk' });
        await loadFounderSupportDesk();
      } else if (action === 'evidence') {
        const res = await win.fetch(base + '/evidence', { headers: authHeaders(), credentials: 'same-origin' });
        const reply = await readReply(res);
        // Browsers leave navigator.clipboard undefined outside secure contexts, whatever its
        // declared type says, so the cast makes the check below meaningful.
        const clipboard = win.navigator.clipboard as Clipboard | undefined;
        if (!clipboard || reply.evidence === undefined) return;
        try {
          await clipboard.writeText(JSON.stringify(reply.evidence, null, 2));
          button.textContent = 'Copied Evidence JSON';
        } catch {
          // a refused copy leaves the button as it was
        }
      }
    } catch {
      // the desk shows the queue as the back end has it on the next refresh
    }
  };

  // One listener on the list serves all cards, because each load replaces the cards and would
  // discard listeners set on their buttons. closest also finds the button when the click hits an
  // element inside it.
  deskList()?.addEventListener('click', (e) => {
    const button = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-sup-action]') : null;
    if (button) void deskAction(button);
  });
  on('btnRefreshFounderDesk', 'click', () => void loadFounderSupportDesk());

  const ticketForm = byId<HTMLFormElement>('supportTicketForm');
  ticketForm?.addEventListener('submit', (e) => {
    // Must run synchronously, before the async work starts; otherwise the browser would submit the
    // form itself and leave the page.
    e.preventDefault();
    void submitTicket(ticketForm);
  });
  byId('supLookupForm')?.addEventListener('submit', (e) => {
    e.preventDefault();
    void lookupTicket();
  });

  return {
    openSupportModal,
    closeSupportModal,
    switchSupportModalTab,
    showLumaretErrorToast,
    loadFounderSupportDesk,
    // A function, because a plain property would stay at the null held during installation.
    lastCapturedDiag: () => lastDiag,
  };
}

function deskCard(t: Record<string, unknown>): SafeHtml {
  const id = asText(t.id);
  const policy = t.policy_assessment as { eligible?: unknown; code?: unknown } | null | undefined;
  // Only a literal true counts as eligible. With eligible false and code 'LATE' the card reads
  // 'Policy: LATE'; with no assessment at all it reads 'Policy: Review'.
  const policyText = policy?.eligible === true ? 'Policy: Eligible' : 'Policy: ' + (asText(policy?.code) || 'Review');
  return html`<article class="sup-desk-card">
    <div class="sup-desk-title">[${asText(t.priority)}] ${asText(t.subject)}</div>
    <div class="sup-desk-meta">${asText(t.status)} · ${policyText}</div>
    <div class="sup-desk-meta">
      ${id} · ${asText(t.guest_email) || asText(t.user_email) || 'guest'} · ${asText(t.category)}
    </div>
    <p class="sup-desk-desc">${asText(t.description).slice(0, 220)}</p>
    <div class="sup-desk-actions">
      <button type="button" class="sup-secondary" data-sup-action="resolve" data-ticket-id="${id}">Resolve</button>
      <button type="button" class="sup-secondary" data-sup-action="evidence" data-ticket-id="${id}">
        Dispute Evidence
      </button>
      <button type="button" class="sup-danger" data-sup-action="ban" data-ticket-id="${id}">Ban Abuser</button>
    </div>
  </article>`;
}

let installed: SupportShield | null = null;

/** Once, from the studio script's top level after the sign-in routine has started. */
export function initLumaretSupportAndErrorShield(): SupportShield {
  // Later calls return the first shield, so listeners are not attached twice and one error doesn't
  // produce two reports.
  installed ??= installSupportShield({
    win: window,
    now: () => Date.now(),
    // Imported bindings are live, so reading the name inside the function gives the value at call
    // time.
    token: () => sessionToken,
    user: () => currentUserObj,
    viewRole: () => effectiveViewRole,
    closeMobileDrawer: closeMobileSidebarDrawer,
    // The window's own version is looked up on each call and wins if present, so one set after
    // installation still takes effect.
    isNoise: (message, fileName) =>
      (window.isInjectedBrowserShellNoise ?? isInjectedBrowserShellNoise)(message, fileName),
  });
  return installed;
}
