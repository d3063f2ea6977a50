// Founder consoles as far as the shell needs them; the consoles come later.
import { api, actualUserRole, switchTab } from '../shell/index.ts';
import { runBiometricKillSwitch } from '../deals/index.ts';

function isFounderRole(): boolean {
  return actualUserRole === 'founder_admin' || actualUserRole === 'admin';
}

export async function loadAdminOverview(): Promise<void> {
  await api('/api/v1/admin/overview');
}
export async function loadAdminUsersDirectory(): Promise<void> {
  if (isFounderRole()) await api('/api/v1/admin/users');
}
export async function loadFounderCommandBriefing(): Promise<void> {
  if (isFounderRole()) await api('/api/v1/founder/briefing-manifest');
}
export async function loadMarketingHub(): Promise<void> {
  await api('/api/v1/marketing/status');
}
export async function loadFounderWarRoom(): Promise<void> {
  // The war room's reports come with the founder consoles.
}
/** Shows the command tab and plays the briefing video unmuted. */
export function openFounderMasterVideo(): void {
  switchTab('command');
  const video = document.getElementById('founderMasterMp4Player');
  if (!(video instanceof HTMLVideoElement)) return;
  video.muted = false;
  video.volume = 1;
  video.play().catch(() => undefined);
}

export function initFounderWarRoomController(): void {
  // Agent table and controls come with the founder consoles.
}

/** The legal operations controller; so far it wires the twin tab's kill switch, whose handler it hosts. */
export function initLumaretLegalOpsUI(): void {
  document.getElementById('btnBiometricKillSwitch')?.addEventListener('click', () => void runBiometricKillSwitch());
}
