// The UGC launchpad and the linked accounts as far as the shell needs them.
import { api } from '../shell/index.ts';

export async function loadUgcLaunchpad(): Promise<void> {
  if (!document.getElementById('ugcLaunchpadGrid')) return;
  await api('/api/v1/launchpad/platforms');
}
export async function loadSocialCloudAccounts(): Promise<void> {
  await api('/api/v1/accounts/social-cloud');
}
