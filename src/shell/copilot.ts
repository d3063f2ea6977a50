// The copilot drawer: chat, the click trail, pinning an element into a UI ticket, and the founders'
// operations panel that the tickets, live checks, journey replay and abuse shield are drawn into.
import type { ApiReply } from '../types/api.ts';
import { api } from './api.ts';
import {
  describePinnedElement,
  formatCopilotReply,
  makeBreadcrumb,
  pushBreadcrumb,
  trailTarget,
  type PinnedElement,
  type UiBreadcrumb,
} from './copilot-trail.ts';
import { html, setHtml, trusted, type SafeHtml } from './html.ts';
import { currentActiveTabName, ico } from './page-helpers.ts';
import { actualUserRole } from './roles.ts';
import { currentUserObj } from './session-state.ts';
import { switchTab } from './tab-router.ts';

export { describeElementSelector } from './copilot-trail.ts';

/** The last fifteen clicks, oldest first, for the life of the page. */
export const uiBreadcrumbs: UiBreadcrumb[] = [];
/**
 * Decides which document listeners act: the trail records only while it is off, hover and pin
 * clicks work only while it is on. Change it through `setPinTargetingMode`, which keeps the body
 * class, banner and outline in step.
 */
export let pinModeActive = false;
/**
 * The pin waiting for the next message. `sendCopilotMessage` takes it and empties it before the
 * request, so one pin goes with one message.
 */
export let currentPinnedElement: PinnedElement | null = null;
/**
 * The element that now wears the outline class, remembered so that the class can be taken off
 * again.
 */
let lastHoverTarget: Element | null = null;

/** Whether the operations panel was loaded from the drawer since sign-in. */
export let _copilotHydrated = false;

/**
 * Importers cannot assign to an exported `let`, hence the setter. Setting it to false makes the
 * next opening of the drawer load the panel again.
 */
export function setCopilotHydrated(v: boolean): void {
  _copilotHydrated = v;
}

const byId = (id: string): HTMLElement | null => document.getElementById(id);
const isFounder = (): boolean => actualUserRole === 'founder_admin';
/**
 * Reply fields are unchecked, so only strings and numbers become text; null, objects and booleans
 * give "". The number 0 gives "0", which is truthy, so a `||` fallback after it applies to missing
 * values and not to zero.
 */
const textOf = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

export function appendCopilotMsg(markup: SafeHtml, role: 'user' | 'bot' = 'bot'): void {
  const list = byId('copilotMessages');
  if (!list) return;
  const bubble = document.createElement('div');
  bubble.className = `cp-msg ${role === 'user' ? 'cp-user' : 'cp-bot'}`;
  setHtml(bubble, markup);
  list.append(bubble);
  // Must follow the append, so that the height includes the new bubble.
  list.scrollTop = list.scrollHeight;
}

/**
 * Switching off also removes the outline from the last hovered element; without that it would stay
 * marked, since the hover handler does nothing once the mode is off.
 */
export function setPinTargetingMode(on: boolean): void {
  pinModeActive = on;
  document.body.classList.toggle('pin-targeting-mode', on);
  const banner = byId('pinModeBanner');
  if (banner) banner.style.display = on ? 'flex' : 'none';
  if (!on) {
    lastHoverTarget?.classList.remove('pin-hover-outline');
    lastHoverTarget = null;
  }
}

function openDrawer(open: boolean): void {
  byId('copilotDrawer')?.classList.toggle('open', open);
}

/**
 * Null hides the chip. With a pin, the inline `display` is cleared so that the stylesheet decides,
 * and the text, already at most 110 characters, is shortened to 48 for the preview only.
 */
function showPinnedChip(pin: PinnedElement | null): void {
  const chip = byId('pinnedPreviewChip');
  if (!chip) return;
  chip.style.display = pin ? '' : 'none';
  if (pin) {
    setHtml(
      chip,
      html`${trusted(ico('target', 12))} Pinned: ${pin.selector} "${pin.text.slice(0, 48)}" — type what needs fixing
      below &amp; hit Send!`,
    );
  }
}

function onTrailClick(e: MouseEvent): void {
  // Only the creator's own clicks: the page's scripted ones (a tool opening its sub-tab) are not theirs.
  if (pinModeActive || !e.isTrusted) return;
  const el = trailTarget(e.target);
  // Clicks in the drawer or on its toggle are left out, so the trail tells what was done on the
  // page and not the talk with the copilot.
  if (!el || el.closest('#copilotDrawer') || el.id === 'btnToggleCopilot') return;
  pushBreadcrumb(uiBreadcrumbs, makeBreadcrumb(el, currentActiveTabName(), new Date()));
  const badge = byId('crumbCountBadge');
  if (badge) badge.textContent = `${uiBreadcrumbs.length} clicks tracked`;
}

function onPinHover(e: MouseEvent): void {
  if (!pinModeActive) return;
  const el = e.target instanceof Element ? e.target : null;
  if (!el || el.closest('#pinModeBanner')) return;
  // Removing before adding keeps the outline on one element at a time, also when the pointer moves
  // from a parent to its child.
  lastHoverTarget?.classList.remove('pin-hover-outline');
  el.classList.add('pin-hover-outline');
  lastHoverTarget = el;
}

function onPinClick(e: MouseEvent): void {
  if (!pinModeActive) return;
  const el = e.target instanceof Element ? e.target : null;
  // Clicks inside the banner pass through untouched, so its own controls still work while the mode
  // is on.
  if (!el || el.closest('#pinModeBanner')) return;
  // the pinned control must not act
  e.preventDefault();
  e.stopPropagation();
  e.stopImmediatePropagation();
  // Done before the element is described and the drawer opened, so the page is back to normal when
  // the input takes the focus.
  setPinTargetingMode(false);
  currentPinnedElement = describePinnedElement(el);
  showPinnedChip(currentPinnedElement);
  openDrawer(true);
  byId('copilotInput')?.focus();
}

/**
 * Fields are `unknown` because the reply is not validated; whatever is shown goes through `textOf`
 * or an array check first.
 */
interface Ticket {
  id?: unknown;
  active_tab?: unknown;
  gate_status?: unknown;
  pinned_element?: { selector?: unknown } | null;
  message?: unknown;
  target_files?: unknown;
  breadcrumbs?: unknown;
  e2e_summary?: unknown;
}

const files = (t: Ticket): string => (Array.isArray(t.target_files) ? t.target_files.map(textOf).join(', ') : '');
const crumbCount = (t: Ticket): number => (Array.isArray(t.breadcrumbs) ? t.breadcrumbs.length : 0);

/**
 * Founders see the selector, click count and target files; other users get the id and a thank-you.
 * The selector is read from the returned ticket, because the local pin has been emptied by then.
 */
function ticketConfirmation(ticket: Ticket): SafeHtml {
  const id = textOf(ticket.id);
  if (isFounder()) {
    return html`${trusted(ico('check', 12))} <b>Pinned Issue Logged (${id})!</b><br />Captured
      ${currentSelectorOf(ticket)} + ${uiBreadcrumbs.length} click breadcrumbs → mapped to ${files(ticket)}.<br />Held
      at Founder Human-Gate for approval + live E2E verification.`;
  }
  return html`<b>Feedback Logged (${id})!</b><br />Thank you — our team received your pinned screen note and will review
    it right away.`;
}

function currentSelectorOf(ticket: Ticket): string {
  return textOf(ticket.pinned_element?.selector);
}

/**
 * With a pin waiting, the text goes to the report endpoint first, and a ticket in the reply ends
 * the turn there. Without a pin, or when no ticket comes back, the same text goes to the chat
 * endpoint, so the user still gets an answer.
 */
async function sendCopilotMessage(): Promise<void> {
  const input = byId('copilotInput') as HTMLInputElement | null;
  const text = input?.value.trim() ?? '';
  if (!input || !text) return;
  // Emptied before the first `await`, so a second submit during the request finds no text and
  // returns.
  input.value = '';
  appendCopilotMsg(html`${text}`, 'user');
  // Read once before any request, so both endpoints are told the tab the message was sent from,
  // even if the user moves on meanwhile.
  const tab = currentActiveTabName();
  if (currentPinnedElement) {
    // The local copy lets the shared pin be emptied before the request; a message sent in the
    // meantime then does not carry the same pin.
    const pinned = currentPinnedElement;
    currentPinnedElement = null;
    showPinnedChip(null);
    const reply = await api('/api/v1/telemetry/report', {
      active_tab: tab,
      viewport: `${window.innerWidth}x${window.innerHeight}`,
      message: text,
      pinned_element: pinned,
      breadcrumbs: uiBreadcrumbs,
    });
    const ticket = reply.ticket as Ticket | undefined;
    if (ticket && typeof ticket === 'object') {
      appendCopilotMsg(ticketConfirmation(ticket));
      await loadCopilotAndTickets();
      return;
    }
  }
  const reply = await api('/api/v1/copilot/chat', { message: text, active_tab: tab, breadcrumbs: uiBreadcrumbs });
  // The first non-empty text wins: the answer, then the error. A failed request already carries an
  // error from `api`, so the fixed sentence is left for replies that have neither.
  const answer =
    textOf(reply.reply) ||
    textOf(reply.error) ||
    "Sorry, I couldn't reach Studio Copilot just now. Please try again in a second.";
  const action = reply.suggested_action as { tab?: unknown; label?: unknown } | undefined;
  // Without a tab no button is drawn. With one, the tab goes into `data-cp-tab`, where the click
  // handler on the message list picks it up; a missing label falls back to the tab's name.
  const actionTab = textOf(action?.tab);
  appendCopilotMsg(
    html`${formatCopilotReply(answer)}${
      actionTab
        ? html` <button type="button" class="cp-action" data-cp-tab="${actionTab}">
            ${textOf(action?.label) || actionTab}
          </button>`
        : ''
    }`,
  );
  if (reply.auto_ticket) await loadCopilotAndTickets();
}

interface E2eRecord {
  passed_count?: unknown;
  total_checks?: unknown;
  elapsed_ms?: unknown;
  checks?: { passed?: unknown; suite?: unknown; detail?: unknown }[];
}

/**
 * Without a record nothing is drawn and the box stays as it was. A check counts as passed only
 * when `passed` is exactly `true`; a missing value or the text "true" gets the alert tag.
 */
export function showE2eBanner(e2e: E2eRecord | null | undefined): void {
  const box = byId('e2eBannerBox');
  if (!box || !e2e || typeof e2e !== 'object') return;
  const checks = Array.isArray(e2e.checks) ? e2e.checks : [];
  box.style.display = '';
  setHtml(
    box,
    html`<div class="ops-e2e-head">
        ${trusted(ico('check', 13))} Live Production E2E Verification:
        ${textOf(e2e.passed_count)}/${textOf(e2e.total_checks)} Subsystems Passed (${textOf(e2e.elapsed_ms)} ms)
      </div>
      <div class="ops-e2e-tags">
        ${checks.map(
          (c) =>
            html`<span class="ops-tag ${c.passed === true ? 'ok' : 'bad'}"
              >${trusted(ico(c.passed === true ? 'check' : 'alert', 11))} ${textOf(c.suite)}: ${textOf(c.detail)}</span
            >`,
        )}
      </div>`,
  );
}

function drawAgents(reply: ApiReply): void {
  const grid = byId('agentHeartbeatGrid');
  // A reply without an agents array leaves the grid as it stands; only an empty array brings up
  // the message below.
  if (!grid || !Array.isArray(reply.agents)) return;
  const agents = reply.agents as { agent?: unknown; status?: unknown; mode?: unknown; summary?: unknown }[];
  if (agents.length === 0) {
    grid.textContent = 'No operations agents are running on this back end.';
    return;
  }
  setHtml(
    grid,
    html`${agents.map((a) => {
      const status = textOf(a.status);
      return html`<div class="ops-agent">
        <span class="ops-badge ${status === 'online' ? 'ok' : 'warn'}"
          ><span class="ops-pulse"></span>${status.toUpperCase()}</span
        >
        <b>${textOf(a.agent)}</b><span class="ops-mode">${textOf(a.mode)}</span>
        <p>${textOf(a.summary)}</p>
      </div>`;
    })}`,
  );
}

/**
 * Draws the first eight tickets. The `data-ticket-id` and `data-gate` attributes are what the
 * list's click handler reads, so they must change together with it. A verified ticket loses its
 * approve button but can still be dismissed.
 */
function drawTickets(reply: ApiReply): void {
  const list = byId('uiTicketsList');
  if (!list) return;
  const tickets = (Array.isArray(reply.tickets) ? reply.tickets : []) as Ticket[];
  if (tickets.length === 0) {
    list.textContent =
      'Zero open UI issues. Click Help → Pin Element on Page anytime to highlight an element and test the Human-Gated loop!';
    return;
  }
  setHtml(
    list,
    html`${tickets.slice(0, 8).map((t) => {
      const id = textOf(t.id);
      const gate = textOf(t.gate_status);
      const verified = gate === 'approved_and_e2e_verified';
      const selector = currentSelectorOf(t);
      return html`<div class="ops-ticket" data-ticket-id="${id}">
        <div class="ops-ticket-head">
          <b>${id}</b><span class="ops-badge">#${textOf(t.active_tab)}</span
          ><span class="ops-badge ${verified ? 'ok' : 'gate'}">${gate.replace(/_/g, ' ')}</span>
        </div>
        ${selector ? html`<code class="ops-selector">${selector}</code>` : ''}
        <p class="ops-msg">"${textOf(t.message)}"</p>
        <p class="ops-meta">
          Target Files: ${files(t)} · Breadcrumbs captured:
          ${crumbCount(t)}${t.e2e_summary ? html` · ${textOf(t.e2e_summary)}` : ''}
        </p>
        <div class="ops-ticket-actions">
          ${verified ? '' : html`<button type="button" class="ops-btn" data-gate="approve">Approve &amp; Run E2E</button>`}
          <button type="button" class="ops-btn ops-btn-ghost" data-gate="reject">Dismiss</button>
        </div>
      </div>`;
    })}`,
  );
}

/**
 * One status reply feeds both the agents and the tickets. The founder panels need their own
 * requests and start only after these two are drawn.
 */
export async function loadCopilotAndTickets(): Promise<void> {
  const reply = await api('/api/v1/copilot/status');
  drawAgents(reply);
  drawTickets(reply);
  if (isFounder()) await loadJourneyAndFraudPanels();
}

export async function loadJourneyAndFraudPanels(): Promise<void> {
  try {
    const trace = window.LUMARET_TRACE_ID;
    // Both requests run side by side. `api` resolves even on failure, so a failed one does not
    // reject the pair: its box is skipped for want of the expected field, and the other is still
    // drawn.
    const [journey, fraud] = await Promise.all([
      api('/api/v1/telemetry/journey' + (trace ? `?trace_id=${encodeURIComponent(trace)}` : '')),
      api('/api/v1/fraud/status'),
    ]);
    const jBox = byId('journeyDiagnosisBox');
    const d = journey.diagnosis as
      | {
          reconstructed_path?: unknown;
          total_spans?: unknown;
          api_error_count?: unknown;
          js_error_count?: unknown;
          root_cause_diagnosis?: unknown;
        }
      | undefined;
    if (jBox && d && typeof d === 'object') {
      // Only the last six steps are shown, so a path of eight starts at its third. An empty or
      // missing path reads "Session initialized".
      const path = Array.isArray(d.reconstructed_path) ? d.reconstructed_path.map(textOf) : [];
      setHtml(
        jBox,
        html`<span class="ops-badge">Trace: ${textOf(journey.session_trace_id)}</span>
          <span class="ops-badge"
            >${textOf(d.total_spans)} Spans · ${textOf(d.api_error_count)} API Err · ${textOf(d.js_error_count)} JS
            Err</span
          >
          <p><b>User Path:</b> ${path.length ? path.slice(-6).join(' → ') : 'Session initialized'}</p>
          <p><b>Root-Cause Engine:</b> ${textOf(d.root_cause_diagnosis)}</p>`,
      );
    }
    const fBox = byId('fraudShieldBox');
    if (fBox && Array.isArray(fraud.protections)) {
      const badge = byId('fraudShieldBadge');
      if (badge) badge.textContent = `${textOf(fraud.blocked_count) || '0'} Blocked · Shield Active`;
      const events = (Array.isArray(fraud.recent_events) ? fraud.recent_events : []) as {
        action?: unknown;
        risk_score?: unknown;
        reason?: unknown;
      }[];
      // The first entry is labelled the latest, so this relies on the list arriving newest first.
      const latest = events[0];
      setHtml(
        fBox,
        html`${fraud.protections.map((p) => html`<div class="ops-line">${trusted(ico('check', 11))} ${textOf(p)}</div>`)}
        ${
          latest
            ? html`<div class="ops-line">
                Latest block: ${textOf(latest.action)} (Risk ${textOf(latest.risk_score)}/100 —
                ${textOf(latest.reason)})
              </div>`
            : ''
        }`,
      );
    }
  } catch (err) {
    console.warn('The journey and shield panels could not load', err);
  }
}

/**
 * The list is fetched again after either decision, so it shows the state the back end holds and
 * not one assumed from the button.
 */
async function decideTicket(id: string, decision: 'approve' | 'reject'): Promise<void> {
  const reply = await api('/api/v1/telemetry/gate-approve', { ticket_id: id, decision });
  if (reply.e2e) showE2eBanner(reply.e2e);
  await loadCopilotAndTickets();
}

/**
 * Call it once, when the drawer's markup exists. Missing elements are skipped silently, and a
 * second call would add the inline handlers again, so one press of the toggle would open the
 * drawer and shut it.
 */
export function wireCopilot(): void {
  // The capture phase runs these before handlers on the elements themselves. That lets
  // `onPinClick` keep a pinned control from acting, and a control that stops bubbling cannot hide
  // its click from the trail.
  document.addEventListener('click', onTrailClick, true);
  document.addEventListener('click', onPinClick, true);
  document.addEventListener('mouseover', onPinHover, true);
  byId('btnToggleCopilot')?.addEventListener('click', () => {
    document.querySelector('.sidebar')?.classList.remove('mobile-drawer-open');
    byId('mobileSidebarScrim')?.classList.remove('open');
    const drawer = byId('copilotDrawer');
    const opened = !(drawer?.classList.contains('open') ?? false);
    openDrawer(opened);
    if (opened && !_copilotHydrated && currentUserObj) {
      // Set before the request, so closing and reopening the drawer quickly does not load twice.
      // With no user signed in it stays false, and a later opening still loads.
      _copilotHydrated = true;
      void loadCopilotAndTickets();
    }
  });
  byId('btnCloseCopilot')?.addEventListener('click', () => openDrawer(false));
  byId('btnStartPinElement')?.addEventListener('click', () => {
    openDrawer(false);
    // The document's pin listener has already run for this click, with the mode still off, so the
    // button does not pin itself.
    setPinTargetingMode(true);
  });
  byId('btnCancelPinMode')?.addEventListener('click', () => setPinTargetingMode(false));
  byId('copilotForm')?.addEventListener('submit', (e) => {
    // Keeps the browser from submitting the form itself, which would leave or reload the page.
    e.preventDefault();
    void sendCopilotMessage();
  });
  // Listens on the list because the action buttons arrive later, inside the bubbles.
  byId('copilotMessages')?.addEventListener('click', (e) => {
    const btn = (e.target as Element | null)?.closest<HTMLElement>('[data-cp-tab]');
    if (btn) switchTab(btn.getAttribute('data-cp-tab') ?? '');
  });
  byId('btnRunLiveE2e')?.addEventListener('click', () => {
    void api('/api/v1/telemetry/run-e2e', {}).then((reply) => showE2eBanner(reply as E2eRecord));
  });
  byId('btnRefreshJourney')?.addEventListener('click', () => void loadJourneyAndFraudPanels());
  // One listener on the container outlives the redraws that replace the rows. A request goes out
  // only with a ticket id and one of the two known decisions.
  byId('uiTicketsList')?.addEventListener('click', (e) => {
    const btn = (e.target as Element | null)?.closest<HTMLElement>('[data-gate]');
    const id = btn?.closest<HTMLElement>('[data-ticket-id]')?.getAttribute('data-ticket-id');
    const gate = btn?.getAttribute('data-gate');
    if (id && (gate === 'approve' || gate === 'reject')) void decideTicket(id, gate);
  });
}
