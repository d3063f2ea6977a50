// The CRM users table and the drawer's input checks, without the page.
import { html, type SafeHtml } from '../shell/index.ts';
import { badge, grouped, type AdminUserRecord, type Tone } from './admin-view.ts';

/**
 * Each key is the pane name used by the chips and row buttons, pane is the id of the element to
 * show, and badge is the drawer's heading. CrmPane derives from the keys, so a new pane starts
 * here and needs a matching element.
 */
export const CRM_PANES = {
  email: { pane: 'adminCrmPaneEmail', badge: 'Direct Creator Email' },
  credits: { pane: 'adminCrmPaneCredits', badge: 'Credit Wallet Adjustment' },
  refund: { pane: 'adminCrmPaneRefund', badge: 'Stripe & Wallet Refund' },
} as const;
export type CrmPane = keyof typeof CRM_PANES;

/**
 * Shown in the table when a user record has no plan id.
 */
const STARTER_PLAN_ID = 'creator_trial';

export function filterAdminUsers(users: AdminUserRecord[], query: string): AdminUserRecord[] {
  const q = query.trim().toLowerCase();
  // A blank query returns the same array, not a copy, so callers should not modify the result.
  if (!q) return users;
  // Matches a part of any one field, ignoring case; missing fields count as empty. '  NOVA '
  // becomes 'nova' and finds 'Nova Star'.
  return users.filter((u) =>
    [u.email, u.display_name, u.plan_id, u.plan_name].some((v) => (v ?? '').toLowerCase().includes(q)),
  );
}

export function isSuspendedUser(u: AdminUserRecord): boolean {
  return u.account_status === 'suspended' || u.account_frozen === true;
}

export function crmStatusBadge(u: AdminUserRecord): { text: string; tone: Tone } {
  // Suspension outranks verification: a suspended user with a verified e-mail is still red.
  const tone: Tone = isSuspendedUser(u) ? 'red' : u.email_verified ? 'green' : 'amber';
  // A frozen account reads just 'Frozen'. Otherwise a missing status counts as active, so {
  // email_verified: false } gives 'active · unverified'.
  const text = u.account_frozen
    ? 'Frozen'
    : `${u.account_status || 'active'} · ${u.email_verified ? 'verified' : 'unverified'}`;
  return { text, tone };
}

/**
 * The data attributes are the contract with the console's click handler: action selects the
 * handler, quick names the server action, and email and name identify the user.
 */
const rowButton = (label: string, action: string, u: AdminUserRecord, extra = '', quick = ''): SafeHtml =>
  html`<button
    type="button"
    class="fdr-btn fdr-btn-small ${extra}"
    data-lmr-action="${action}"
    data-quick="${quick}"
    data-email="${u.email ?? ''}"
    data-name="${u.display_name ?? ''}"
  >
    ${label}
  </button>`;

/**
 * A founder_admin row gets neither Suspend nor Reactivate; other rows get one of them, depending
 * on account_status.
 */
export function crmUsersTableHtml(users: AdminUserRecord[]): SafeHtml {
  if (!users.length) return html`<p class="fdr-empty">No matching users found.</p>`;
  return html`<table class="fdr-table">
    <thead>
      <tr>
        <th>Creator / Guest</th>
        <th>Plan &amp; Wallet</th>
        <th>Activity</th>
        <th>Status</th>
        <th>CRM &amp; Billing Actions</th>
      </tr>
    </thead>
    <tbody>
      ${users.map((u) => {
        const status = crmStatusBadge(u);
        const suspendable = u.role !== 'founder_admin';
        return html`<tr data-user-email="${u.email ?? ''}">
          <td><strong>${u.display_name || 'Creator'}</strong><br /><span class="fdr-fine">${u.email}</span></td>
          <td>
            ${badge('purple', u.plan_id || STARTER_PLAN_ID)}<br /><span class="fdr-credits"
              >${grouped(u.credits_balance)} cr</span
            >
          </td>
          <td>${grouped(u.render_count)} renders · ${grouped(u.campaign_count)} deals</td>
          <td>${badge(status.tone, status.text)}</td>
          <td class="fdr-actions">
            ${rowButton('Message', 'adm-crm-email', u)} ${rowButton('+ Credits', 'adm-crm-credits', u)}
            ${rowButton('Refund', 'adm-crm-refund', u)}
            ${rowButton('Magic Link', 'adm-crm-quick', u, '', 'send_magic_link')}
            ${
              suspendable
                ? u.account_status === 'suspended'
                  ? rowButton('Reactivate', 'adm-crm-quick', u, '', 'reactivate')
                  : rowButton('Suspend', 'adm-crm-quick', u, 'fdr-btn-warn', 'suspend')
                : ''
            }
          </td>
        </tr>`;
      })}
    </tbody>
  </table>`;
}

/** The credit field as the Part reads it: empty or not a number counts as 0. */
export function creditFieldValue(raw: string): number {
  const n = Number(raw.trim());
  // '-100' stays -100, while 'abc' (NaN) and '1e400' (Infinity) become 0.
  return raw.trim() !== '' && Number.isFinite(n) ? n : 0;
}

/**
 * The refund amount: blank is a full refund (null); anything else must be a finite dollar amount
 * of at least 0, so a typo never turns into a full refund.
 */
export function refundAmount(raw: string): { amount: number | null } | { error: string } {
  const t = raw.trim();
  if (!t) return { amount: null };
  const n = Number(t);
  // '12,50' is not a number, '1e400' overflows to Infinity and '-5' is below 0; each returns the
  // error.
  if (!Number.isFinite(n) || n < 0)
    return { error: 'Enter the refund in dollars (e.g. 12.50), or leave it blank for a full refund.' };
  // Rounds to whole cents: 12.346 becomes 1234.6, then 1235, then 12.35. A '0' stays 0 and does
  // not become null.
  return { amount: Math.round(n * 100) / 100 };
}

export function refundQuestion(email: string, amount: number | null): string {
  // Compares with null because 0 is a real amount and must read 'Refund $0.00', not as a full
  // refund.
  return amount === null ? `Issue a full refund to ${email}?` : `Refund $${amount.toFixed(2)} to ${email}?`;
}
