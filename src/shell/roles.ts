/*
 * Keeps the signed-in role apart from the role the page is shown as. Any role value is reduced to
 * one of three views, which is stored, written to the body's data-effective-role attribute and
 * used to move the page off a founder tab when the view is not the founder's. The preview select
 * takes the same path with its own value, then has several panels reload. Setting the signed-in
 * role does not change the view, so a sign-in needs both calls.
 */
import type { SessionCapabilities, SessionUser, UserRole } from '../types/session.ts';
import { currentActiveTabName } from './page-helpers.ts';
import { switchTab } from './tab-router.ts';
import { currentUserObj } from './session-state.ts';
import { personalizeWelcomeAndQuickstart } from './onboarding.ts';
import { withFace } from './studio-code.ts';
import { FOUNDER_TABS } from './tab-routes.ts';

/** The signed-in role; the page's founder checks test this, never the previewed view. */
export let actualUserRole = 'creator';
/** What the page is shown as; a founder may preview the other two. */
export let effectiveViewRole: UserRole = 'creator';

/**
 * Importers see an exported let as read-only, so other modules change the role through this call.
 * The string is stored as given.
 */
export function setActualUserRole(role: string): void {
  actualUserRole = role;
}

export function isFounderUserObj(
  user: SessionUser | null | undefined,
  capabilities?: SessionCapabilities | null,
): boolean {
  // The capability is tested before the user, so it is enough even when user is null.
  if (capabilities?.is_founder_admin) return true;
  if (!user) return false;
  const role = String(user.role ?? '')
    .trim()
    .toLowerCase();
  return role === 'founder_admin' || role === 'admin' || role === 'founder';
}

export function normalizeViewRole(role: unknown): UserRole {
  if (role === 'founder_admin' || role === 'admin' || role === 'founder') return 'founder_admin';
  if (role === 'squad_leader_vip') return 'squad_leader_vip';
  return 'creator';
}

/** The page shows founder tabs and panels only in the founder view. */
export function isFounderView(): boolean {
  return effectiveViewRole === 'founder_admin';
}

export function applyEffectiveRoleView(role: unknown): void {
  effectiveViewRole = normalizeViewRole(role);
  document.body.setAttribute('data-effective-role', effectiveViewRole);
  const label = document.getElementById('navSquadsLabel');
  if (label) label.textContent = 'Community';
  // Runs after the view is stored, so whatever the switch reads through isFounderView is already
  // up to date.
  if (effectiveViewRole !== 'founder_admin' && FOUNDER_TABS.has(currentActiveTabName())) switchTab('discover');
}

/** The founder's "Preview View As" select. */
export function wireRolePreview(): void {
  const sel = document.getElementById('selRolePreview') as HTMLSelectElement | null;
  sel?.addEventListener('change', () => {
    // Tests the signed-in role, not the view; otherwise a founder who previews as creator could
    // not switch back.
    if (actualUserRole !== 'founder_admin' && actualUserRole !== 'admin') return;
    applyEffectiveRoleView(sel.value);
    personalizeWelcomeAndQuickstart(currentUserObj);
    withFace('account', (account) => account.loadCfo());
    withFace('account', (account) => account.loadMonetization());
    withFace('delivery', (delivery) => delivery.loadUgcLaunchpad());
    withFace('community', (community) => community.loadSquadPulse());
    withFace('account', (account) => account.loadIntegrationsAndHealth());
  });
}
