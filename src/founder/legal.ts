// The legal tab: entity banner, counters, agents, approval queue, compliance calendar and the four agent actions.
import { api, html, setHtml, type SafeHtml } from '../shell/index.ts';
import { founderSettings } from './settings.ts';
import { byId, fieldValue, num } from './console-kit.ts';
import { runBiometricKillSwitch } from '../deals/index.ts';

/**
 * Fills the legal tab from a single dashboard reply and runs its audit, contract scan, contract
 * template and counsel actions. initLumaretLegalOpsUI connects the controls, and
 * loadLegalOpsDashboard passes each part of the reply to its own builder. Scans, successful
 * escalations, review decisions and completed filings load the dashboard again, while the audit
 * and the contract template touch just their own output box. Review and filing buttons carry their
 * ids and target status in data attributes, which the list handlers turn into requests.
 */
interface LegalAgent {
  id?: string;
  name?: string;
  mode?: string;
  status?: string;
}
/**
 * Replies are cast to these shapes without being checked, which is why the fields are optional and
 * the builders put an empty string in place of a missing one.
 */
interface LegalReviewItem {
  item_id?: string;
  summary?: string;
  status?: string;
  agent_name?: string;
  tier?: string;
  risk_score?: number;
}
interface ComplianceFiling {
  filing_id?: string;
  title?: string;
  status?: string;
  due_date?: string;
  entity_name?: string;
  notes?: string;
}
interface ContractFinding {
  severity?: string;
  clause_name?: string;
  explanation?: string;
  redline_suggestion?: string;
}

/**
 * Each pair holds the tile's label and the key it reads from the reply's kpis object, so a new
 * counter needs one more pair here.
 */
function kpisHtml(k: Record<string, unknown>): SafeHtml {
  const tiles: [string, string][] = [
    ['Tier-1 Approvals', 'pending_founder_approvals'],
    ['Tier-2 Counsel Freeze', 'tier2_counsel_escalations'],
    ['Calendar Actions', 'calendar_actions_required'],
    ['Signed Agreements', 'agreements_executed'],
    ['Active Biometric Vault', 'active_biometric_consents'],
  ];
  return html`${tiles.map(([label, key]) => html`<div class="fc-kpi"><span>${label}</span><b>${num(k[key])}</b></div>`)}`;
}

function agentsHtml(agents: LegalAgent[]): SafeHtml {
  return html`${agents.map(
    (a) =>
      html`<div class="fc-list-row">
        <div>
          <b>${a.id ?? ''} · ${a.name ?? ''}</b>
          <div class="fc-sub">${a.mode ?? ''}</div>
        </div>
        <span class="fc-badge fc-tone-green">${a.status ?? ''}</span>
      </div>`,
  )}`;
}

/**
 * Draws the first twelve items in the order given, each with the same three decisions.
 */
export function reviewQueueHtml(items: LegalReviewItem[]): SafeHtml {
  if (items.length === 0) {
    return html`<p class="fc-empty">
      No pending legal reviews. High-risk contracts, Stripe chargebacks, DMCA notices, and DSARs automatically queue
      here.
    </p>`;
  }
  // The first value of each pair goes into data-legal-review and is sent back unchanged as the
  // item's status; the second is just the label. Changing a first value changes what the server
  // receives.
  const decisions: [string, string][] = [
    ['approved', 'Approve'],
    ['rejected', 'Reject'],
    ['escalated_counsel', 'Escalate Counsel'],
  ];
  return html`${items.slice(0, 12).map(
    (it) =>
      html`<div class="fc-list-row fc-col">
        <div class="fc-row"><b>${it.summary ?? ''}</b><span class="fc-badge">${it.status ?? ''}</span></div>
        <div class="fc-sub">${it.agent_name ?? ''} · ${it.tier ?? ''} · Risk ${num(it.risk_score)}/100</div>
        <div class="fc-row">
          ${decisions.map(
            ([status, label]) =>
              html`<button
                type="button"
                class="fc-btn fc-btn-quiet"
                data-legal-review="${status}"
                data-id="${it.item_id ?? ''}"
              >
                ${label}
              </button>`,
          )}
        </div>
      </div>`,
  )}`;
}

function calendarHtml(filings: ComplianceFiling[]): SafeHtml {
  // Statuses other than these two, and a missing one, get no tone class and keep the plain badge.
  const tone = (s: string | undefined): string =>
    s === 'completed' ? 'fc-tone-green' : s === 'action_required' ? 'fc-tone-amber' : '';
  // A completed filing has no button. The others carry their filing id in data-legal-filing, which
  // the calendar's click handler sends with the status 'completed'.
  return html`${filings.map(
    (f) =>
      html`<div class="fc-list-row fc-col">
        <div class="fc-row">
          <b>${f.title ?? ''}</b><span class="fc-badge ${tone(f.status)}">${f.status ?? ''}</span>
        </div>
        <div class="fc-sub">Due: ${f.due_date ?? ''} · ${f.entity_name ?? ''}</div>
        <div class="fc-sub">${f.notes ?? ''}</div>
        ${
          f.status === 'completed'
            ? ''
            : html`<button type="button" class="fc-btn fc-btn-quiet" data-legal-filing="${f.filing_id ?? ''}">
                Mark Completed
              </button>`
        }
      </div>`,
  )}`;
}

export async function loadLegalOpsDashboard(): Promise<void> {
  try {
    const kpiRow = byId('legalKpiRow');
    const grid = byId('legalAgentsGrid');
    // The counters row and the agents grid are required: without either one no request is made.
    // The banner, the review queue and the calendar are optional and are looked up one by one
    // below.
    if (!kpiRow || !grid) return;
    const reply = await api('/api/v1/legal/dashboard');
    // A refused request returns before anything is drawn, so the figures of the last good load
    // stay on screen.
    if (!reply.ok) return;
    const s = founderSettings();
    const entity = (reply.entity ?? {}) as Record<string, unknown>;
    const banner = byId('legalEntityBanner');
    // Turns anything but a string into '', so that the settings fallbacks and the filter below
    // work on missing or odd values alike.
    const text = (v: unknown): string => (typeof v === 'string' ? v : '');
    if (banner) {
      // State and name fall back to the founder settings when the reply has none. The address has
      // no fallback and is dropped from the banner when empty.
      const state = text(entity.entity_state) || s.entityState;
      const name = text(entity.entity_display_name) || s.entityName;
      const address = text(entity.mailing_address);
      // With the name 'Example LLC', state 'DE', no address and policy version '3' this gives
      // 'Example LLC (DE) · Policy 3'. The filter removes empty parts, so no doubled separator is
      // left where the address would be.
      banner.textContent = [state ? `${name} (${state})` : name, address, `Policy ${text(entity.policy_version)}`]
        .filter(Boolean)
        .join(' · ');
    }
    setHtml(kpiRow, kpisHtml((reply.kpis ?? {}) as Record<string, unknown>));
    setHtml(grid, agentsHtml(Array.isArray(reply.agents) ? (reply.agents as LegalAgent[]) : []));
    const queue = byId('legalReviewQueueList');
    if (queue) {
      setHtml(
        queue,
        reviewQueueHtml(Array.isArray(reply.review_queue) ? (reply.review_queue as LegalReviewItem[]) : []),
      );
    }
    const calendar = byId('legalCalendarList');
    if (calendar) {
      // A missing calendar is drawn as an empty list, which clears rows from an earlier load.
      const filings = Array.isArray(reply.compliance_calendar) ? (reply.compliance_calendar as ComplianceFiling[]) : [];
      setHtml(calendar, calendarHtml(filings));
    }
  } catch {
    // The console keeps what it showed.
  }
}

/**
 * The leading space separates the sentence from the badge, which it follows directly in the
 * markup.
 */
const cleanAudit = (files: number): string =>
  ` Scanned ${files} public routes and assets — zero personal names, emails, EINs, or non-existent entity strings found.`;

/**
 * Has three outcomes: ok shows the green badge, a failure with an error and no leaks shows that
 * error, and the rest lists leaks. Reported leaks therefore win over an error text that comes with
 * them.
 */
async function runAnonymityAudit(): Promise<void> {
  const out = byId('legalAnonymityOutput');
  if (!out) return;
  out.textContent = 'Scanning public HTML, JS, SEO & policy routes for personal or entity leaks...';
  const reply = await api('/api/v1/legal/anonymity-audit');
  const leaks = Array.isArray(reply.leaks) ? (reply.leaks as { file?: string; reason?: string }[]) : [];
  if (reply.ok) {
    setHtml(
      out,
      html`<span class="fc-badge fc-tone-green">0 LEAKS DETECTED</span>${cleanAudit(num(reply.files_scanned))}`,
    );
  } else if (leaks.length === 0 && reply.error) {
    // A request that failed found nothing: it says why instead of counting leaks.
    setHtml(out, html`<span class="fc-badge fc-tone-rose">Audit failed</span> ${reply.error}`);
  } else {
    // The badge counts all leaks but the text names the first six: nine leaks give '9 LEAK(S)
    // FOUND' followed by six entries joined with ' | '.
    const listed = leaks
      .slice(0, 6)
      .map((l) => `${l.file ?? ''}: ${l.reason ?? ''}`)
      .join(' | ');
    setHtml(out, html`<span class="fc-badge fc-tone-amber">${leaks.length} LEAK(S) FOUND</span> ${listed}`);
  }
}

async function scanContract(): Promise<void> {
  const box = byId('legalScanResultBox');
  if (!box) return;
  const text = fieldValue('legalScanContractText').trim();
  const brand = fieldValue('legalScanBrandName').trim();
  // Measured after trimming, so twelve spaces count as zero characters. Short text is turned down
  // here without a request.
  if (text.length < 10) {
    box.textContent = 'Paste at least 10 characters of brand brief or contract text.';
    return;
  }
  const reply = await api('/api/v1/legal/scan-contract', { contract_text: text, brand_name: brand });
  if (!reply.ok) {
    box.textContent = reply.error || 'Scan failed.';
  } else {
    // A scan without findings still shows the risk score, tier and recommendation, just with no
    // entries under them.
    const findings = Array.isArray(reply.findings) ? (reply.findings as ContractFinding[]) : [];
    setHtml(
      box,
      html`<p>
          <b>Risk ${num(reply.risk_score)}/100</b> (${reply.autonomy_tier ?? ''}) — ${reply.recommendation ?? ''}
        </p>
        ${findings.map(
          (f) =>
            html`<div class="fc-finding">
              <b>[${(f.severity ?? '').toUpperCase()}] ${f.clause_name ?? ''}</b>
              <div>${f.explanation ?? ''}</div>
              <div class="fc-sub">Redline: ${f.redline_suggestion ?? ''}</div>
            </div>`,
        )}`,
    );
  }
  // Also runs after a refused scan, but not after the early return for short text, where nothing
  // was sent. It is not awaited, so the result box does not depend on it.
  void loadLegalOpsDashboard();
}

/**
 * One input fills both the counterparty and the brand name. When it is blank, each gets its own
 * bracketed placeholder, so the gaps stay visible in the generated text.
 */
async function generateContract(): Promise<void> {
  const out = byId('legalTplOutput');
  if (!out) return;
  const counterparty = fieldValue('legalTplCounterparty').trim();
  const reply = await api('/api/v1/legal/contracts/generate', {
    template_type: fieldValue('legalTplType') || 'mutual_nda',
    counterparty_name: counterparty || '[Counterparty Legal Name]',
    brand_name: counterparty || '[Brand Name]',
  });
  // The hash is the one in the reply and is not computed here. Body 'X' with hash 'ab' gives 'X',
  // a blank line and '--- SHA-256: ab ---'. Being set as textContent, the contract is shown as
  // text and not parsed as markup.
  out.textContent =
    reply.ok && typeof reply.body === 'string'
      ? `${reply.body}\n\n--- SHA-256: ${typeof reply.sha256 === 'string' ? reply.sha256 : ''} ---`
      : reply.error || 'Failed to generate contract.';
}

async function escalateCounsel(): Promise<void> {
  const out = byId('legalCounselOutput');
  if (!out) return;
  // No check here: the back end decides whether there is enough to freeze.
  const reply = await api('/api/v1/legal/counsel/escalate', {
    incident_title: fieldValue('legalCounselTitle').trim(),
    counterparty: fieldValue('legalCounselCounterparty').trim(),
    facts_summary: fieldValue('legalCounselFacts').trim(),
    incident_category: 'founder_escalation',
  });
  // Unhidden before the branch because the brief and the error message both use this box.
  out.hidden = false;
  if (reply.ok) {
    // The brief is printed as JSON indented by two spaces, whatever fields it has; a missing brief
    // prints as {}. The dashboard is reloaded on success alone.
    out.textContent = JSON.stringify(reply.brief ?? {}, null, 2);
    void loadLegalOpsDashboard();
  } else {
    out.textContent = reply.error || 'Provide incident title and facts summary.';
  }
}

/** Publishes the dashboard load for the legal tab's loader and wires the console's controls. */
export function initLumaretLegalOpsUI(): void {
  // Makes the load reachable for code that looks it up on window instead of importing it.
  window.loadLegalOpsDashboard = loadLegalOpsDashboard;
  byId('btnRefreshLegalOps')?.addEventListener('click', () => void loadLegalOpsDashboard());
  // The twin tab's kill switch is a legal act, so this controller owns its button.
  byId('btnBiometricKillSwitch')?.addEventListener('click', () => void runBiometricKillSwitch());
  byId('btnLegalAnonymityAudit')?.addEventListener('click', () => void runAnonymityAudit());
  byId('btnLegalScanContract')?.addEventListener('click', () => void scanContract());
  byId('btnLegalGenContract')?.addEventListener('click', () => void generateContract());
  byId('btnLegalEscalateCounsel')?.addEventListener('click', () => void escalateCounsel());
  // The handler sits on the container because a dashboard load replaces the rows and their
  // buttons. Clicks outside a decision button find no match and are ignored.
  byId('legalReviewQueueList')?.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest('[data-legal-review]');
    if (!b) return;
    const body = { item_id: b.getAttribute('data-id') ?? '', status: b.getAttribute('data-legal-review') ?? '' };
    // The reload waits for the answer, so the queue is read after the decision was handled.
    void api('/api/v1/legal/review/resolve', body).then(() => loadLegalOpsDashboard());
  });
  byId('legalCalendarList')?.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest('[data-legal-filing]');
    if (!b) return;
    // The status is fixed: a filing can be completed from this list but not reopened.
    const body = { filing_id: b.getAttribute('data-legal-filing') ?? '', status: 'completed' };
    void api('/api/v1/legal/calendar/update', body).then(() => loadLegalOpsDashboard());
  });
}
