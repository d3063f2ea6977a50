// The member's alerts in the overlay drawer, the referral commission tree of the About pane and the founder's
// invite-only sign-up switch; also plugs the profile, alerts and message panes into the community frame.
import { api, html, setHtml } from '../shell/index.ts';
import './community-social.css';
import { commPaneHooks, showCommToast, squadCommState } from './community-frame.ts';
import { mountPaneBodies } from './pane-mount.ts';
import { openCommDmsDrawer, showCommDrawer } from './dms.ts';
import { openPublicCreatorProfileModal, wireCreatorProfile } from './creator-profile.ts';

/**
 * Loads alerts and referral figures from the API, draws them into the overlay drawer and the About
 * pane, and saves the invite-only switch. wireCommunitySocial comes first: it puts the drawer and
 * the referral card in place, attaches the listeners and hands the openers and the loader to
 * commPaneHooks, through which the community frame can reach them. The only state kept here is
 * whether the invite switch has been revealed; the rest is read afresh from each reply.
 */
const byId = (id: string): HTMLElement | null => document.getElementById(id);

/**
 * The drawer opens before the request is sent, so it is on screen while the alerts load. Anything
 * other than an array of notifications is drawn as an empty list.
 */
export async function openCommNotificationsDrawer(): Promise<void> {
  const body = showCommDrawer('Community Alerts & Commission Payouts');
  const reply = await api('/api/v1/community/notifications');
  const list =
    reply.ok && Array.isArray(reply.notifications) ? (reply.notifications as { title?: string; body?: string }[]) : [];
  setHtml(
    body,
    list.length
      ? html`${list.map(
          (n) =>
            html`<div class="comm-alert-row">
              <b>${n.title ?? ''}</b>${n.body ? html`<div>${n.body}</div>` : html``}
            </div>`,
        )}`
      : html`<p class="sq-muted">No notifications yet.</p>`,
  );
  // Only a good load is marked read, so alerts that were never shown stay unread.
  if (!reply.ok) return;
  await api('/api/v1/community/notifications/read', {});
  const badge = byId('commNotifUnreadBadge');
  if (badge) badge.hidden = true;
}

/** A rate in percent: a missing one takes the default, a real 0 stays 0. */
export function rateOr(v: unknown, fallback: number): number {
  // Number('') and Number(null) are both 0, so blanks are tested by themselves instead of passing
  // as a real zero rate. With a fallback of 10, '' and 'abc' give 10, 0 gives 0 and '7.5' gives
  // 7.5.
  const n = Number(v);
  return v === undefined || v === null || v === '' || !Number.isFinite(n) ? fallback : n;
}

/**
 * Missing or non-numeric amounts become "0.00", and 12.5 becomes "12.50".
 */
const usd = (v: unknown): string => (Number(v) || 0).toFixed(2);

/**
 * Builds plain text without touching the page, the rates line first and the tree line second. A
 * missing summary or my_rates counts as an empty object, which yields the default rates of 10, 5
 * and 2 percent and zero counts.
 */
export function referralSummaryLines(reply: Record<string, unknown>): [string, string] {
  const s = (reply.summary ?? {}) as Record<string, unknown>;
  const r = (reply.my_rates ?? {}) as Record<string, unknown>;
  return [
    `Your Rates on Credit Purchases: Tier 1: ${rateOr(r.tier1_pct, 10)}% · Tier 2: ${rateOr(r.tier2_pct, 5)}% · Tier 3: ${rateOr(r.tier3_pct, 2)}%`,
    `Your Creator Tree: Tier 1 (${Number(s.tier1_count) || 0}) · Tier 2 (${Number(s.tier2_count) || 0}) · Tier 3 (${Number(s.tier3_count) || 0}) · Pending Payout: $${usd(s.pending_payout_usd)}`,
  ];
}

/**
 * Goes from false to true and is not reset here, so a later load without can_manage in the
 * overview still keeps the switch updated.
 */
let policyShown = false;

export async function loadCommReferralCommissionTree(): Promise<void> {
  const summary = byId('commRefTreeSummary');
  if (!summary) return;
  const reply = await api('/api/v1/referrals/commissions/tree');
  // A failed load leaves the figures drawn earlier in place.
  if (!reply.ok) return;
  const badge = byId('commRefEarnedBadge');
  const s = (reply.summary ?? {}) as Record<string, unknown>;
  if (badge) badge.textContent = `$${usd(s.lifetime_commission_usd)} Earned`;
  const [rates, tree] = referralSummaryLines(reply);
  setHtml(
    summary,
    html`<div>${rates}</div>
      <div>${tree}</div>`,
  );
  if (squadCommState.overview?.active_squad?.can_manage === true) policyShown = true;
  const wrap = byId('commFounderInvitePolicyWrap');
  if (wrap && policyShown) {
    wrap.hidden = false;
    const chk = byId('chkFounderInviteOnlyMode');
    // Only a literal true ticks the box; a missing field leaves it unticked.
    if (chk instanceof HTMLInputElement) chk.checked = reply.invite_only_enabled === true;
  }
}

async function onInvitePolicyChange(chk: HTMLInputElement): Promise<void> {
  // The browser has already flipped the box when change fires, so this is the wanted state, not
  // the saved one.
  const on = chk.checked;
  const reply = await api('/api/v1/admin/invite-policy', { invite_only_enabled: on });
  if (reply.ok) {
    showCommToast(
      on
        ? 'Invite-Only Launch Mode ENABLED — new signups require an invite code.'
        : 'Invite-Only Mode disabled — public signups open.',
    );
    return;
  }
  // Puts the box back to its state before the click. Setting checked from code fires no change
  // event, so this does not send another request.
  chk.checked = !on;
  showCommToast(
    typeof reply.error === 'string' && reply.error
      ? reply.error
      : 'Founder Admin access required to toggle invite-only mode.',
  );
}

export function wireCommunitySocial(): void {
  const drawer = byId('commOverlayDrawer');
  const subnav = document.querySelector('#commFrame .comm-subnav');
  // Moves the drawer directly before the sub-navigation, and skips the move when it already stands
  // there.
  if (drawer && subnav && drawer.nextElementSibling !== subnav) subnav.before(drawer);
  mountPaneBodies([['commReferralTreeCard', 'commPaneAbout']]);
  commPaneHooks.openProfile = openPublicCreatorProfileModal;
  commPaneHooks.openAlerts = openCommNotificationsDrawer;
  // The wrapper calls the drawer opener without arguments, whatever the hook's caller passes.
  commPaneHooks.openDms = () => openCommDmsDrawer();
  commPaneHooks.loadReferralCommissionTree = loadCommReferralCommissionTree;
  byId('btnCommCloseDrawer')?.addEventListener('click', () => {
    if (drawer) drawer.hidden = true;
  });
  byId('chkFounderInviteOnlyMode')?.addEventListener('change', (e) => {
    if (e.target instanceof HTMLInputElement) void onInvitePolicyChange(e.target);
  });
  wireCreatorProfile(openCommDmsDrawer);
}
