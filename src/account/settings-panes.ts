// The settings tab's two-column frame: one visible pane, chosen by key.
import { actualUserRole, syncWorkspaceModeButtonsUI } from '../shell/index.ts';
import { forgetShownMcpConfig, isLoadedLink } from './referrals.ts';

export const SETTINGS_PANE_KEYS = [
  'edit_profile',
  'socials',
  'shipping',
  'appearance',
  'referrals',
  'security',
  'mcp_shortcut',
  'founder_vault',
] as const;

export function isActualFounder(): boolean {
  return actualUserRole === 'founder_admin' || actualUserRole === 'admin';
}

export let switchSettingsPane = (requested = 'edit_profile'): void => {
  // The admin pane opens only for an actual founder; for anyone else it is no pane at all.
  const key = requested === 'founder_vault' && !isActualFounder() ? '' : requested;
  document.querySelectorAll('#tab-settings [data-settings-pane-btn]').forEach((btn) => {
    const on = btn.getAttribute('data-settings-pane-btn') === key;
    btn.classList.toggle('active', on);
    if (on) btn.setAttribute('aria-current', 'true');
    else btn.removeAttribute('aria-current');
  });
  document.querySelectorAll<HTMLElement>('#tab-settings [data-settings-pane]').forEach((pane) => {
    pane.hidden = pane.getAttribute('data-settings-pane') !== key;
  });
  if (key !== 'mcp_shortcut') forgetShownMcpConfig();
  if (key === 'referrals') {
    const modalField = document.getElementById('refShareUrlInput') as HTMLInputElement | null;
    const paneField = document.getElementById('settingsRefUrlInput') as HTMLInputElement | null;
    if (modalField && paneField && isLoadedLink(modalField.value)) paneField.value = modalField.value;
  }
};

/** Later blocks wrap the pane switch (the own AI key loads with its pane); every caller reaches the newest wrapper. */
export function wrapSwitchSettingsPane(wrap: (next: typeof switchSettingsPane) => typeof switchSettingsPane): void {
  switchSettingsPane = wrap(switchSettingsPane);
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
    const on = card.getAttribute('data-set-theme') === mode;
    card.classList.toggle('active', on);
    card.setAttribute('aria-pressed', String(on));
  });
  syncWorkspaceModeButtonsUI();
}
