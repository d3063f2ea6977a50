// Account, profile and credits as far as the shell needs them; their panes come with the account tabs.
import { api, sessionToken } from '../shell/index.ts';

export async function loadBetaBounties(): Promise<void> {
  if (!document.getElementById('bountyHistoryList')) return;
  await api('/api/v1/bounties');
}
export async function loadIntegrationsAndHealth(): Promise<void> {
  await api('/api/v1/health');
}

export function initLaunch68VaultAndMinimalism(): void {
  setTimeout(() => {
    if (sessionToken) void api('/api/v1/vault/storage/status');
  }, 1500);
}
export function initLaunch71StoreCompliance(): void {
  // Native shell detection comes with the account tabs.
}
