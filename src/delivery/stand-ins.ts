// Networks, coordinator and the Step 5 hub as far as the shell needs them.
import { api } from '../shell/index.ts';

export async function loadCoordinatorStatus(): Promise<void> {
  await api('/api/v1/coordinator/status');
}
export async function loadUgcLaunchpad(): Promise<void> {
  if (!document.getElementById('ugcLaunchpadGrid')) return;
  await api('/api/v1/launchpad/platforms');
}
export async function loadSocialCloudAccounts(): Promise<void> {
  await api('/api/v1/accounts/social-cloud');
}
