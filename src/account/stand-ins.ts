// Account, profile and credits as far as the shell needs them; their panes come with the account tabs.
import {
  api,
  sessionToken,
  getInitials,
  hasStoredUiMode,
  setStudioWorkspaceMode,
  studioWorkspaceMode,
  syncWorkspaceModeButtonsUI,
} from '../shell/index.ts';

export interface CreatorProfile {
  full_name?: string;
  username?: string;
  avatar_url?: string;
  ui_mode?: string;
  [field: string]: unknown;
}

export let cachedCreatorProfile: CreatorProfile | null = null;

export let loadCreatorProfile = async (_opts?: { silentBoot?: boolean }): Promise<CreatorProfile | null> => {
  const reply = await api('/api/v1/profile');
  const profile = (reply.profile ?? (reply.error ? null : reply)) as CreatorProfile | null;
  if (reply.error || !profile || typeof profile !== 'object') return null;
  cachedCreatorProfile = profile;
  const name = typeof profile.full_name === 'string' ? profile.full_name.trim() : '';
  if (name) {
    const label = document.getElementById('profileNameLabel');
    if (label) label.textContent = name;
    const initials = document.getElementById('profileInitials');
    if (initials) initials.textContent = getInitials(name);
  }
  if (typeof profile.username === 'string' && profile.username) {
    const badge = document.getElementById('userBadge');
    if (badge) badge.textContent = '@' + profile.username;
  }
  // A browser that never chose a mode takes the profile's, without sending it back.
  const uiMode = profile.ui_mode;
  if ((uiMode === 'basic' || uiMode === 'advanced') && !hasStoredUiMode() && uiMode !== studioWorkspaceMode) {
    setStudioWorkspaceMode(uiMode, { persist: true, syncServer: false });
  }
  return profile;
};

/** Later blocks wrap the profile load; every caller reaches the newest wrapper. */
export function wrapLoadCreatorProfile(wrap: (next: typeof loadCreatorProfile) => typeof loadCreatorProfile): void {
  loadCreatorProfile = wrap(loadCreatorProfile);
}

/** Marks the settings theme card of the stored mode and redraws the mode buttons. */
export function syncAppearanceChoiceCards(): void {
  let mode = 'dark';
  try {
    mode = localStorage.getItem('lumaret_theme_mode') || 'dark';
  } catch {
    // storage refused: the default card
  }
  document.querySelectorAll('#settingsThemeChoiceGrid [data-set-theme]').forEach((card) => {
    card.classList.toggle('active', card.getAttribute('data-set-theme') === mode);
  });
  syncWorkspaceModeButtonsUI();
}

export async function loadBetaBounties(): Promise<void> {
  if (!document.getElementById('bountyHistoryList')) return;
  await api('/api/v1/bounties');
}

export function initLaunch68VaultAndMinimalism(): void {
  setTimeout(() => {
    if (sessionToken) void api('/api/v1/vault/storage/status');
  }, 1500);
}
export function initLaunch71StoreCompliance(): void {
  // Native shell detection comes with the account tabs.
}
