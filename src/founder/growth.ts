// Founder panels in creator tabs: the growth agent and the render queue (networks), the lifecycle agent (monetize).
import { actualUserRole, api, html, setHtml, type SafeHtml } from '../shell/index.ts';
import { byId, fieldValue, num, setStatus, type Tone } from './console-kit.ts';

/**
 * Draws the growth agent, render queue and lifecycle panels and sends what their buttons ask for.
 * Each panel is looked up by element id, and its work stops early when that element is not on the
 * page. Replies are turned into markup by small builder functions, which setHtml then puts into
 * the page. Growth actions end by loading the overview again, so the approvals list and the
 * kill-switch label follow the server's answer and not the click. Row buttons carry their id in
 * data attributes, which the handlers set up by wireGrowthPanels read back.
 */
interface GrowthApproval {
  id?: string;
  channel?: string;
  rationale?: string;
}
interface RenderQueueJob {
  id?: string;
  project_title?: string;
  job_type?: string;
  status?: string;
  progress_pct?: number;
  credits_refunded?: boolean;
}
interface LifecycleDraft {
  to_name?: string;
  to_email?: string;
  stage?: string;
  subject?: string;
  body?: string;
}

/**
 * State of the kill switch as last reported by an overview reply, false until the first one
 * arrives. loadFounderGrowthAgent is the one writer; toggleKillSwitch sends the inverse of it.
 */
let killSwitchOn = false;

const growthMsg = (tone: Tone, text: string): void => setStatus('growthAgentMsg', tone, text);

/**
 * The data-growth-decide and data-id attributes are the contract with the click handler in
 * wireGrowthPanels. Rename them in both places, or the buttons stop doing anything.
 */
function approvalsHtml(approvals: GrowthApproval[]): SafeHtml {
  if (approvals.length === 0) {
    return html`<p class="fc-empty">
      No pending campaign approvals. Propose a campaign above to queue 1-click launch approval.
    </p>`;
  }
  return html`${approvals.map(
    (a) =>
      html`<div class="fc-list-row">
        <div><b>${(a.channel ?? '').toUpperCase()}</b> · ${a.rationale ?? ''}</div>
        <div class="fc-row">
          <button type="button" class="fc-btn fc-btn-quiet" data-growth-decide="approve" data-id="${a.id ?? ''}">
            Approve
          </button>
          <button type="button" class="fc-btn fc-btn-quiet" data-growth-decide="reject" data-id="${a.id ?? ''}">
            Reject
          </button>
        </div>
      </div>`,
  )}`;
}

export async function loadFounderGrowthAgent(): Promise<void> {
  const panel = byId('founderGrowthAgentPanel');
  if (!panel) return;
  const reply = await api('/api/v1/growth/overview');
  // Returning before the panel is unhidden means a refused request leaves a hidden panel hidden.
  // On a later reload it leaves the earlier content in place.
  if (reply.ok !== true) return;
  try {
    panel.hidden = false;
    const guardrails = (reply.guardrails ?? {}) as { kill_switch?: unknown; daily_spend_cap_usd?: unknown };
    // A strict comparison with true: a reply without guardrails, or with a value such as 'true',
    // reads as off.
    killSwitchOn = guardrails.kill_switch === true;
    const kill = byId('btnGrowthKillSwitch');
    if (kill) kill.textContent = killSwitchOn ? 'Kill-Switch: ACTIVE' : 'Kill-Switch: OFF';
    if (Array.isArray(reply.connectors)) {
      const connectors = reply.connectors as { live_configured?: unknown }[];
      // Null entries are tolerated but still count in the total. With one entry set to true, one
      // null and one set to 'yes', the badge reads 1/3 live.
      const live = connectors.filter((c) => c?.live_configured === true).length;
      const cap = num(guardrails.daily_spend_cap_usd) || 100;
      const badge = byId('growthConnectorSummary');
      if (badge) badge.textContent = `${live}/${connectors.length} live · Cap $${cap}/d`;
    }
    const approvals = Array.isArray(reply.pending_approvals) ? (reply.pending_approvals as GrowthApproval[]) : [];
    setHtml(byId('growthApprovalsList'), approvalsHtml(approvals));
  } catch {
    // Reached when reading or drawing the reply throws, for instance on a null entry in the
    // approvals list. The panel is already visible by then, so the message has somewhere to
    // appear.
    growthMsg('rose', 'Growth Agent overview unavailable.');
  }
}

/**
 * Shared path of the propose, decide and optimize actions: send, report, reload. The success text
 * is a function because it may need figures from the reply. The server's own error wins over the
 * fallback text.
 */
async function growthAction(
  path: string,
  body: unknown,
  success: (reply: Record<string, unknown>) => string,
  fallback: string,
) {
  const reply = await api(path, body);
  if (reply.ok === true) growthMsg('green', success(reply));
  else growthMsg('rose', reply.error || fallback);
  // Runs after a failure as well, so the panel shows the server's current state either way. It is
  // not awaited: the action's promise settles before the panel is redrawn.
  void loadFounderGrowthAgent();
}

async function proposeCampaign(): Promise<void> {
  const channel = fieldValue('growthPropChannel') || 'meta';
  // Kept as text so that a blank field can be told from a typed zero: '' becomes 25 below, while
  // '0' is sent as 0.
  const capText = fieldValue('growthPropCap').trim();
  await growthAction(
    '/api/v1/growth/propose',
    {
      channel,
      icp_segment: fieldValue('growthPropIcp') || 'ugc_creators',
      daily_cap_usd: capText === '' ? 25 : Number(capText),
    },
    () => `Proposed ${channel.toUpperCase()} campaign for 1-click approval.`,
    'Proposal failed.',
  );
}

/**
 * The stored state is not changed here; the reload at the end updates it from the server. Until
 * that reload has finished, a second click sends the same value again.
 */
async function toggleKillSwitch(): Promise<void> {
  const next = !killSwitchOn;
  const reply = await api('/api/v1/growth/guardrails', { kill_switch: next });
  if (reply.ok === true) {
    growthMsg('green', next ? 'Marketing kill-switch ACTIVATED.' : 'Marketing kill-switch disabled.');
  } else {
    growthMsg('rose', 'Could not toggle kill-switch.');
  }
  void loadFounderGrowthAgent();
}

/**
 * The id is encoded so that it stays one path segment: 'a/b' goes out as 'a%2Fb'.
 */
function decideApproval(id: string, decision: 'approve' | 'reject'): Promise<void> {
  return growthAction(
    `/api/v1/growth/approvals/${encodeURIComponent(id)}/decide`,
    { decision },
    () => `Approval ${decision === 'approve' ? 'approved' : 'rejected'}.`,
    'Action failed.',
  );
}

function runOptimizer(): Promise<void> {
  return growthAction(
    '/api/v1/growth/optimize',
    {},
    (r) => `Optimization cycle complete (${Array.isArray(r.actions) ? r.actions.length : 0} actions).`,
    'Optimizer failed.',
  );
}

/**
 * Draws the first six jobs in the order given. An empty project title falls through to the job
 * type. The Retry button appears just for the status 'dead_letter', and its data-rq-retry value is
 * the job id the click handler sends.
 */
export function renderQueueJobsHtml(jobs: RenderQueueJob[]): SafeHtml {
  if (jobs.length === 0) return html`<p class="fc-empty">No active render queue jobs.</p>`;
  return html`${jobs.slice(0, 6).map(
    (j) =>
      html`<div class="fc-list-row">
        <div>
          <b>${j.project_title || j.job_type || ''}</b> · ${j.status ?? ''} (${num(j.progress_pct)}%)
          ${j.credits_refunded ? html`<span class="fc-badge fc-tone-green">Credits Refunded</span>` : ''}
        </div>
        ${
          j.status === 'dead_letter'
            ? html`<button type="button" class="fc-btn fc-btn-quiet" data-rq-retry="${j.id ?? ''}">Retry</button>`
            : ''
        }
      </div>`,
  )}`;
}

export async function loadRenderQueuePanel(): Promise<void> {
  const list = byId('renderQueueJobsList');
  if (!list) return;
  try {
    // The queue's scaling stats are the founders' alone; a creator's networks tab asks only for its own jobs.
    const [stats, jobs] = await Promise.all([
      actualUserRole === 'founder_admin' ? api('/api/v1/render-queue/stats') : Promise.resolve(null),
      api('/api/v1/render-queue/jobs'),
    ]);
    // For roles other than founder_admin, 'admin' included, stats is null here, so s is undefined
    // and the badge keeps its text.
    const s = stats?.stats as { scaling_stage?: string; pending_total?: unknown } | undefined;
    const badge = byId('rqScalingStageBadge');
    if (s && typeof s === 'object' && badge)
      badge.textContent = `${s.scaling_stage ?? ''} · ${num(s.pending_total)} queued`;
    // A reply without a jobs array is drawn as an empty queue. The error text below needs a
    // rejected request or an exception while drawing.
    setHtml(list, renderQueueJobsHtml(Array.isArray(jobs.jobs) ? (jobs.jobs as RenderQueueJob[]) : []));
  } catch {
    list.textContent = 'Could not load render queue status.';
  }
}

/**
 * Shows at most the first eight drafts; the caller handles the empty list, for which this draws no
 * rows.
 */
export function lifecycleDraftsHtml(drafts: LifecycleDraft[]): SafeHtml {
  return html`${drafts.slice(0, 8).map(
    (d) =>
      html`<div class="fc-list-row fc-col">
        <div class="fc-row">
          <b>${d.to_name ?? ''} &lt;${d.to_email ?? ''}&gt;</b>
          <span class="fc-badge">${d.stage ?? ''}</span>
        </div>
        <div>Subject: ${d.subject ?? ''}</div>
        <pre class="fc-pre">${d.body ?? ''}</pre>
      </div>`,
  )}`;
}

async function generateLifecycleDrafts(): Promise<void> {
  const out = byId('lifecycleDraftsOut');
  if (!out) return;
  out.textContent = 'Generating personalized creator follow-ups...';
  const reply = await api('/api/v1/marketing/lifecycle/run', {
    stage: fieldValue('lifecycleStageSelect') || 'day0_welcome',
    log_dispatch: true,
  });
  const drafts = Array.isArray(reply.drafts) ? (reply.drafts as LifecycleDraft[]) : [];
  // A failed run says why; only a usable empty reply means nobody is signed up yet.
  if (reply.ok === false || (reply.error && drafts.length === 0)) {
    // An explicit ok of false wins even when drafts came along. An error without that flag counts
    // just when there are no drafts: an error with one draft still draws the draft.
    out.textContent = reply.error || 'Could not generate follow-up drafts.';
  } else if (drafts.length === 0) {
    out.textContent = 'No signed-up contacts in the warehouse yet. New signups auto-enroll automatically.';
  } else {
    setHtml(out, lifecycleDraftsHtml(drafts));
  }
}

/**
 * Attaches the click handlers, skipping controls that are not on the page. Call it once: the
 * handlers are new functions each time, so a second call would make every click act twice.
 */
export function wireGrowthPanels(): void {
  byId('btnGrowthPropose')?.addEventListener('click', () => void proposeCampaign());
  byId('btnGrowthKillSwitch')?.addEventListener('click', () => void toggleKillSwitch());
  byId('btnGrowthOptimize')?.addEventListener('click', () => void runOptimizer());
  // Listens on the list and not on its buttons, because each load replaces the rows. closest finds
  // the button even when the click lands on something inside it.
  byId('growthApprovalsList')?.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest('[data-growth-decide]');
    const decision = b?.getAttribute('data-growth-decide');
    if (b && (decision === 'approve' || decision === 'reject'))
      void decideApproval(b.getAttribute('data-id') ?? '', decision);
  });
  byId('btnRenderQueueRefresh')?.addEventListener('click', () => void loadRenderQueuePanel());
  byId('renderQueueJobsList')?.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest('[data-rq-retry]');
    if (!b) return;
    const id = b.getAttribute('data-rq-retry') ?? '';
    // The list is loaded after the retry request has been answered, so it can show the job's new
    // state.
    void api(`/api/v1/render-queue/jobs/${encodeURIComponent(id)}/retry`, {}).then(() => loadRenderQueuePanel());
  });
  byId('btnLifecycleGenerate')?.addEventListener('click', () => void generateLifecycleDrafts());
}
