// Community loaders and the start-up block that publishes the page-wide functions.
import { api, switchTab } from '../shell/index.ts';
import { updateSidebarCreditBadge } from '../account/index.ts';
import { installVuzEvStudioHooks, wireCreatorThreeDoorModal } from '../autocut/index.ts';

/**
 * Fetches squad status, chat and pulse through api without using the replies, and puts three
 * functions on window before the autocut hooks are installed. The chat loader records its channel
 * here, so importers read the last one requested.
 */
export let activeSquadChannel = 'general';

export async function loadSquadsAndShoots(): Promise<void> {
  await api('/api/v1/squads/status');
}
export async function loadSquadChat(channel: string): Promise<void> {
  activeSquadChannel = channel || 'general';
  await api('/api/v1/squads/chat?channel=' + encodeURIComponent(activeSquadChannel));
}
export async function loadSquadPulse(): Promise<void> {
  // Without the strip on the page no request is made.
  if (!document.getElementById('squadPulseStrip')) return;
  await api('/api/v1/squads/pulse');
}

export function initLaunch34StudioUpgrades(): void {
  window.switchTab = switchTab;
  window.api = api;
  window.updateSidebarCreditBadge = updateSidebarCreditBadge;
  installVuzEvStudioHooks();
  wireCreatorThreeDoorModal();
}
