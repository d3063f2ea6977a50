// Pure drawing of the admin overview's panels from its reply.
import { html, type SafeHtml } from '../shell/index.ts';

/**
 * The value becomes the suffix of the `fdr-badge-` class that `badge` writes, so a new tone also
 * needs a matching style rule. It is a separate set from the `Tone` in console-kit.ts, which has
 * 'rose' where this one has 'red'.
 */
export type Tone = 'green' | 'amber' | 'red' | 'cyan' | 'purple' | 'muted';

export interface AdminUserRecord {
  email?: string;
  display_name?: string;
  role?: string;
  account_status?: string;
  account_frozen?: boolean;
  email_verified?: boolean;
  onboarding_completed?: boolean;
  plan_id?: string;
  plan_name?: string;
  credits_balance?: number;
  render_count?: number;
  campaign_count?: number;
  last_login_at?: string;
}

export interface EscrowCampaign {
  id?: string | number;
  brand_name?: string;
  funding_status?: string;
  is_house_campaign?: boolean;
  creator_headline?: string;
  escrow_remaining_usd?: number;
}

export interface UiTicket {
  id?: string;
  active_tab?: string;
  gate_status?: string;
  severity?: string;
  author_email?: string;
  pinned_element?: { selector?: string } | null;
  message?: string;
}

export interface SupportTicket {
  id?: string;
  subject?: string;
  status?: string;
  guest_email?: string;
  user_email?: string;
  category?: string;
  description?: string;
}

export interface EmailDispatch {
  to_email?: string;
  template_key?: string;
  subject?: string;
  status?: string;
  ts?: string;
  sent_at?: string;
  created_at?: string;
}

/**
 * Every field is optional, so the drawing functions below take one part each and must cope with
 * its absence. Their default parameters step in for `undefined` only; a `null` list or summary
 * would get past them.
 */
export interface AdminOverviewReply {
  ok?: boolean;
  summary?: Record<string, unknown>;
  stripe?: { mode?: string; account_id?: string; key_tail?: string };
  users?: AdminUserRecord[];
  marketplace_campaigns?: EscrowCampaign[];
  ui_tickets?: UiTicket[];
  tickets?: SupportTicket[];
  recent_emails?: EmailDispatch[];
  outgoing_mailbox?: string;
}

export interface QaLoopReply {
  ok?: boolean;
  /** `status` "not_run" marks a stage that could not run here; `detail` says what it read or why it failed. */
  stages?: { stage?: string; passed?: boolean; status?: string; detail?: string }[];
  stages_passed?: number | string;
  stages_total?: number | string;
  elapsed_sec?: number | string;
}

const LIVE_KEY_PREFIX = 'sk_live_';
const TEST_KEY_PREFIX = 'sk_test_';
/**
 * Gate states that take a pin off the open list. Any other state keeps the pin visible, and so
 * does a missing one, because `text` turns it into '' and that is not in the set.
 */
const FINAL_UI_STATES = new Set(['approved_and_e2e_verified', 'dismissed_by_founder']);

export const badge = (tone: Tone, text: unknown): SafeHtml =>
  html`<span class="fdr-badge fdr-badge-${tone}">${text}</span>`;

/**
 * Reads counters that may arrive as numbers or numeric text: '12' gives 12, while 'abc', null and
 * undefined give 0. The cards can therefore format whatever the summary holds.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
/**
 * Passes only non-empty strings; a number or null yields the fallback. An id that may be numeric
 * must not go through here, which is why `houseCampaignsHtml` uses `String(c.id ?? '')` instead.
 */
const text = (v: unknown, fallback = ''): string => (typeof v === 'string' && v !== '' ? v : fallback);
/**
 * The separators follow the locale of the runtime: 1234 reads "1,234" under en-US. A missing value
 * reads "0".
 */
export const grouped = (v: unknown): string => num(v).toLocaleString();

/**
 * Only the exact modes 'live' and 'test' count as connected; a missing `stripe` object or another
 * mode falls through to the red pill. Live shows the account id, with the bare key prefix as its
 * fallback, and test shows the prefix followed by the tail of the key.
 */
export function stripeModePill(stripe: AdminOverviewReply['stripe']): { text: string; tone: Tone } {
  const mode = stripe?.mode;
  if (mode === 'live') return { text: `Stripe LIVE (${text(stripe?.account_id, LIVE_KEY_PREFIX)})`, tone: 'green' };
  if (mode === 'test')
    return { text: `Stripe TEST SANDBOX (${TEST_KEY_PREFIX}...${text(stripe?.key_tail)})`, tone: 'amber' };
  return { text: 'Stripe Not Connected', tone: 'red' };
}

/**
 * Without a summary the four cards are still drawn, with zeros. `worker_alive` must be exactly
 * `true`: the text 'true' or a 1 gives the fallback wording.
 */
export function overviewKpisHtml(summary: Record<string, unknown> = {}): SafeHtml {
  // Each tuple is label, raw value and sub-line. The value stays unformatted here because the map
  // below sends it through `grouped`; the sub-lines format their own numbers.
  const cards: [string, unknown, string][] = [
    [
      'Total Signups',
      summary.total_users,
      `${grouped(summary.verified_users)} email-verified · ${grouped(summary.active_users)} active`,
    ],
    [
      '60fps Video Renders',
      summary.total_renders,
      summary.worker_alive === true ? 'Render worker healthy' : 'Inline fallback active',
    ],
    ['Support & Refunds', summary.open_tickets, `${grouped(summary.total_tickets)} total tickets logged`],
    ['Email CRM Contacts', summary.marketing_contacts, `${grouped(summary.emails_logged)} recent email dispatches`],
  ];
  return html`${cards.map(
    ([label, value, sub]) =>
      html`<div class="fdr-kpi">
        <span class="fdr-kpi-label">${label}</span><strong class="fdr-kpi-value">${grouped(value)}</strong
        ><span class="fdr-kpi-sub">${sub}</span>
      </div>`,
  )}`;
}

/**
 * The button carries the state to change to, not the present one: an active campaign gets
 * `data-activate="false"` and the label to pause it. Label, style and attribute all hang on the
 * same `active` flag, so they must keep agreeing. No listener is attached here; the click is
 * described by the data attributes alone.
 */
export function houseCampaignsHtml(list: EscrowCampaign[] | undefined): SafeHtml {
  if (!list?.length) return html`<p class="fdr-empty">No marketplace campaigns found.</p>`;
  // Only the exact status 'active_funded' counts as active. Any other status is printed as it came
  // in an amber badge, and the row then offers activation.
  return html`${list.map((c) => {
    const active = c.funding_status === 'active_funded';
    return html`<div class="fdr-item">
      <div class="fdr-item-main">
        <strong>${c.brand_name}</strong>
        ${active ? badge('green', 'Active on Step 1') : badge('amber', c.funding_status)}
        ${c.is_house_campaign ? badge('purple', 'Lumaret House Bounty') : ''}
        <p class="fdr-fine">${c.creator_headline} · $${grouped(c.escrow_remaining_usd)} escrow remaining</p>
      </div>
      <button
        type="button"
        class="fdr-btn ${active ? 'fdr-btn-ghost' : 'fdr-btn-primary'}"
        data-lmr-action="adm-house-toggle"
        data-campaign-id="${String(c.id ?? '')}"
        data-activate="${active ? 'false' : 'true'}"
      >
        ${active ? 'Pause (Hide from Step 1)' : 'Activate on Step 1'}
      </button>
    </div>`;
  })}`;
}

/**
 * Both parts pass through `num` before the addition, so '2' and 3 add up to 5 instead of joining
 * to '23'. The total comes from the summary counters, so it can exceed the number of cards
 * `ticketsHtml` draws.
 */
export function openTicketsCount(summary: Record<string, unknown> = {}): number {
  return num(summary.open_tickets) + num(summary.open_ui_tickets);
}

export function ticketsHtml(ui: UiTicket[] = [], tickets: SupportTicket[] = []): SafeHtml {
  // Filtering comes before the cut, so closed pins do not use up places: of ten pins whose first
  // three are closed, the other seven are shown. Cutting first would leave only five.
  const pins = ui.filter((t) => !FINAL_UI_STATES.has(text(t.gate_status))).slice(0, 8);
  // Support tickets are cut without a filter, so resolved ones take places among the eight and are
  // drawn without reply controls.
  const support = tickets.slice(0, 8);
  // Tested after the filter, so a list holding nothing but closed pins also gets the empty
  // message.
  if (!pins.length && !support.length) {
    return html`<p class="fdr-empty">Zero open UI bug pins, support tickets, or refund requests.</p>`;
  }
  // Both buttons share the action `adm-gate` and the ticket id; only `data-decision` tells
  // approval from dismissal.
  const pinCards = pins.map(
    (t) =>
      html`<div class="fdr-item fdr-ticket">
        <div class="fdr-item-main">
          <strong>Pinned UI Bug · ${text(t.active_tab, 'studio')}</strong> ${badge('red', text(t.severity, 'open'))}
          <p class="fdr-fine">
            ${[text(t.author_email, 'Founder'), text(t.id), text(t.pinned_element?.selector)].join(' · ')}
          </p>
          <p class="fdr-text">${t.message}</p>
        </div>
        <div class="fdr-actions">
          <button
            type="button"
            class="fdr-btn fdr-btn-primary"
            data-lmr-action="adm-gate"
            data-ticket-id="${text(t.id)}"
            data-decision="approve"
          >
            Verify &amp; Close UI Ticket
          </button>
          <button
            type="button"
            class="fdr-btn fdr-btn-ghost"
            data-lmr-action="adm-gate"
            data-ticket-id="${text(t.id)}"
            data-decision="reject"
          >
            Dismiss
          </button>
        </div>
      </div>`,
  );
  const supportCards = support.map((t) => {
    const resolved = t.status === 'resolved';
    // An empty guest address falls through to the account address, and 'Guest' stands in when
    // neither is there.
    const who = text(t.guest_email) || text(t.user_email, 'Guest');
    // The reply input and its button carry the same ticket id, in `data-ticket-reply` and
    // `data-ticket-id`, which is what ties a typed reply to its button. The description is cut to
    // 180 characters for display only.
    return html`<div class="fdr-item fdr-ticket" data-ticket-card="${text(t.id)}">
      <div class="fdr-item-main">
        <strong>${text(t.subject, 'Support Ticket')}</strong>
        ${badge(resolved ? 'green' : 'amber', text(t.status, 'open'))}
        <p class="fdr-fine">${[who, text(t.category, 'general'), text(t.id)].join(' · ')}</p>
        <p class="fdr-text">${text(t.description).slice(0, 180)}</p>
      </div>
      ${
        resolved
          ? ''
          : html`<div class="fdr-actions">
              <input
                class="fdr-input"
                data-ticket-reply="${text(t.id)}"
                placeholder="Quick reply to user..."
                aria-label="Reply"
              />
              <button
                type="button"
                class="fdr-btn fdr-btn-primary"
                data-lmr-action="adm-resolve"
                data-ticket-id="${text(t.id)}"
              >
                Reply &amp; Resolve
              </button>
            </div>`
      }
    </div>`;
  });
  return html`${pinCards}${supportCards}`;
}

/**
 * Takes the first ten in the order received; nothing is sorted here, so the caller's order decides
 * which ones appear. A mail without a subject shows its template key, and only 'delivered' gets
 * the green badge.
 */
export function recentEmailsHtml(list: EmailDispatch[] = []): SafeHtml {
  const rows = list.slice(0, 10);
  if (!rows.length) return html`<p class="fdr-empty">No email dispatches logged yet.</p>`;
  return html`${rows.map(
    (m) =>
      html`<div class="fdr-item">
        <div class="fdr-item-main">
          <strong>${text(m.subject) || text(m.template_key)}</strong>
          <p class="fdr-fine">To: ${m.to_email} · ${text(m.ts) || text(m.created_at)}</p>
        </div>
        ${badge(m.status === 'delivered' ? 'green' : 'cyan', text(m.status, 'logged'))}
      </div>`,
  )}`;
}

export const QA_RUNNING_TEXT =
  'Executing live Day-0 Brand-New Creator loop (Referral Signup → Deal & Script → Clip Upload & 60fps Render → In-App Delivery & Win Rebate → Progressive Disclosure Budgets)…';

/**
 * Derived from the reply type so the two cannot drift apart; `NonNullable` is needed because
 * `stages` is optional and `undefined` cannot be indexed.
 */
type QaStage = NonNullable<QaLoopReply['stages']>[number];

/**
 * `passed` is looked at before `status`, and a stage with neither counts as a failure.
 */
const stageBadge = (s: QaStage): SafeHtml =>
  s.passed ? badge('green', 'PASS') : s.status === 'not_run' ? badge('amber', 'NOT RUN') : badge('red', 'FAIL');

/** All passed, else any failure, else stages that could not run here: never "passed" for what was not checked. */
export function qaVerdictHtml(r: QaLoopReply): SafeHtml {
  const passed = r.ok === true;
  const stages = Array.isArray(r.stages) ? r.stages : [];
  // A reply that is not ok and lists no stages counts as a failure, since nothing shows that the
  // loop ran. With one stage passed and one 'not_run' this is false and the heading says
  // incomplete; a single stage that neither passed nor is 'not_run' makes it true.
  const failed = !passed && (stages.length === 0 || stages.some((s) => !s.passed && s.status !== 'not_run'));
  const head = passed
    ? 'ALL 5 DAY-0 CREATOR QA GATES PASSED'
    : failed
      ? 'QA LOOP DETECTED AN ISSUE'
      : 'QA LOOP INCOMPLETE';
  // `??` replaces only missing values, so a real 0 is kept. A reply with no counters ends in "(0/5
  // in 0s)".
  const title = `${head} (${String(r.stages_passed ?? 0)}/${String(r.stages_total ?? 5)} in ${String(
    r.elapsed_sec ?? '0',
  )}s)`;
  const verdict = passed
    ? badge('green', '100% Launch Verified')
    : failed
      ? badge('red', 'Needs Attention')
      : badge('amber', 'Not Every Stage Ran');
  return html`<div class="fdr-row">
      <strong class="fdr-qa-title">${title}</strong>
      ${verdict}
    </div>
    ${stages.map(
      (s) =>
        html`<div class="fdr-item">
          <div class="fdr-item-main">
            <span>${s.stage}</span>
            ${s.detail ? html`<p class="fdr-fine">${s.detail}</p>` : ''}
          </div>
          ${stageBadge(s)}
        </div>`,
    )}`;
}
