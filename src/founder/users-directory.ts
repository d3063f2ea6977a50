// The founder users directory in the settings tab: every account with its links, tour reset, suspension and deletion.
import { api, html, ico, setHtml, trusted, type SafeHtml } from '../shell/index.ts';
import { isActualFounderRole } from './role-gate.ts';
import { badge, grouped, type AdminUserRecord } from './admin-view.ts';
import { showMsg } from './admin-console.ts';

/**
 * The reply is cast to this shape without checks, so each field is optional and the readers below
 * supply their own fallback.
 */
export interface AdminUsersReply {
  ok?: boolean;
  users?: AdminUserRecord[];
  count?: number;
  active_count?: number;
  verified_count?: number;
  pending_count?: number;
}

/**
 * Looks at the listed account's role, not at the signed-in user's. It names the same two roles as
 * isActualFounderRole in role-gate.ts, so a change to one list needs the other.
 */
const isFounderAccount = (u: AdminUserRecord): boolean => u.role === 'founder_admin' || u.role === 'admin';

/** The row's buttons: [label, action]; founder accounts keep only the link and the tour reset. */
export function directoryActions(u: AdminUserRecord): [string, string][] {
  // The second item of each pair is the action name sent to the server. A suspended creator gets
  // send_magic_link, reset_onboarding, reactivate and delete_user; a founder account stops after
  // the first two.
  const out: [string, string][] = [
    u.account_status === 'pending_setup'
      ? ['Send Setup Link', 'send_setup_link']
      : ['Send Magic Link', 'send_magic_link'],
    ['Reset Tour', 'reset_onboarding'],
  ];
  if (isFounderAccount(u)) return out;
  // Anything but 'suspended' offers Suspend, including accounts still in pending_setup or without
  // a status.
  out.push(u.account_status === 'suspended' ? ['Reactivate', 'reactivate'] : ['Suspend', 'suspend']);
  out.push(['Delete', 'delete_user']);
  return out;
}

export function directoryKpisHtml(r: AdminUsersReply): SafeHtml {
  // These figures come from the reply and are not counted from the users list; a missing one is
  // drawn as 0.
  const cards: [string, unknown][] = [
    ['Registered Users', r.count],
    ['Active', r.active_count],
    ['Email Verified', r.verified_count],
    ['Pending Setup', r.pending_count],
  ];
  return html`${cards.map(
    ([label, v]) =>
      html`<div class="fdr-kpi">
        <span class="fdr-kpi-label">${label}</span><strong class="fdr-kpi-value">${v ?? 0}</strong>
      </div>`,
  )}`;
}

export function directoryTableHtml(users: AdminUserRecord[]): SafeHtml {
  // Red is the fallback, so it marks suspended accounts and also a missing or unfamiliar status.
  const statusTone = (s: string | undefined) => (s === 'active' ? 'green' : s === 'pending_setup' ? 'amber' : 'red');
  // The markup begins at thead because loadDirectory draws it into the adminUsersTable element.
  // Each button carries its action and email in data attributes, which the click listener in
  // wireUsersDirectory reads back.
  return html`<thead>
      <tr>
        <th>User &amp; Email</th>
        <th>Role</th>
        <th>Status &amp; Verification</th>
        <th>Credits</th>
        <th>Last Login</th>
        <th>Actions</th>
      </tr>
    </thead>
    <tbody>
      ${users.map(
        (u) =>
          html`<tr data-user-email="${u.email ?? ''}">
            <td><strong>${u.display_name}</strong><br /><span class="fdr-fine">${u.email}</span></td>
            <td>${badge('muted', u.role)}</td>
            <td>
              ${badge(statusTone(u.account_status), u.account_status)}
              ${u.email_verified ? html`<span class="fdr-badge fdr-badge-green">${trusted(ico('check', 11))} Verified</span>` : badge('amber', 'Unverified')}
              ${u.onboarding_completed ? badge('muted', 'Tour Seen') : badge('purple', 'Tour Pending')}
            </td>
            <td>${grouped(u.credits_balance)} cr</td>
            <td>${u.last_login_at}</td>
            <td class="fdr-actions">
              ${directoryActions(u).map(
                ([label, action]) =>
                  html`<button
                    type="button"
                    class="fdr-btn fdr-btn-small ${action === 'delete_user' ? 'fdr-btn-danger' : ''}"
                    data-dir-action="${action}"
                    data-email="${u.email ?? ''}"
                  >
                    ${label}
                  </button>`,
              )}
            </td>
          </tr>`,
      )}
    </tbody>`;
}

async function loadDirectory(): Promise<void> {
  const r = (await api('/api/v1/admin/users')) as AdminUsersReply;
  // Without a user list nothing is redrawn, so an error reply leaves the previous cards and rows
  // in place.
  if (!Array.isArray(r.users)) return;
  setHtml(document.getElementById('adminUsersKpis'), directoryKpisHtml(r));
  setHtml(document.getElementById('adminUsersTable'), directoryTableHtml(r.users));
}

/** Loads and draws the directory; nothing at all unless the signed-in role is a founder's. */
export function loadAdminUsersDirectory(): Promise<void> {
  return isActualFounderRole() ? loadDirectory() : Promise.resolve();
}

export async function runDirectoryAction(action: string, email: string): Promise<void> {
  // Only deletion asks first; the other actions run on the click. Cancelling returns before any
  // message or request.
  if (action === 'delete_user' && !window.confirm(`Delete test user & isolated workspace for ${email}?`)) return;
  showMsg('adminUserActionMsg', `Running ${action} for ${email}...`, 'cyan');
  const r = await api('/api/v1/admin/users/action', { action, email });
  // The server's message wins over its error, and 'Done.' covers a reply with neither. The colour
  // depends on ok alone: { ok: false, error: 'Not found' } shows 'Not found' in red.
  const text = (typeof r.message === 'string' && r.message) || (typeof r.error === 'string' && r.error) || 'Done.';
  showMsg('adminUserActionMsg', text, r.ok === true ? 'green' : 'red');
  // Reloads after a failed action as well, so the rows and their buttons match what the server now
  // holds.
  await loadAdminUsersDirectory();
}

export function wireUsersDirectory(): void {
  document.getElementById('btnAdminUsersRefresh')?.addEventListener('click', () => void loadAdminUsersDirectory());
  // The listener sits on the table because each load replaces the rows. closest finds the button
  // even when the click lands on something inside it, and clicks elsewhere in the table are
  // ignored.
  document.getElementById('adminUsersTable')?.addEventListener('click', (ev) => {
    const btn = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-dir-action]') : null;
    if (btn) void runDirectoryAction(btn.dataset.dirAction ?? '', btn.dataset.email ?? '');
  });
}
