// The UGC launchpad and the linked accounts as far as the shell needs them.
import { api, effectiveViewRole } from '../shell/index.ts';
import { isActualFounderRole, loadFounderGrowthAgent, loadRenderQueuePanel } from '../founder/index.ts';

export async function loadUgcLaunchpad(): Promise<void> {
  // Until the launchpad card is built, its load starts the panels placed in it.
  void loadRenderQueuePanel();
  if (isActualFounderRole() && effectiveViewRole === 'founder_admin') {
    void loadFounderGrowthAgent();
  }
  if (!document.getElementById('ugcLaunchpadGrid')) return;
  await api('/api/v1/launchpad/platforms');
}
export async function loadSocialCloudAccounts(): Promise<void> {
  await api('/api/v1/accounts/social-cloud');
}
