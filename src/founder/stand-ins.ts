// Founder consoles as far as the shell needs them; the consoles come later.
import { api } from '../shell/index.ts';
import { isActualFounderRole } from './role-gate.ts';
import { loadAdminMeetingsVault } from './meetings-vault.ts';

export async function loadAdminOverview(): Promise<void> {
  await api('/api/v1/admin/overview');
  void loadAdminMeetingsVault();
}
export async function loadAdminUsersDirectory(): Promise<void> {
  if (isActualFounderRole()) await api('/api/v1/admin/users');
}
export async function loadFounderWarRoom(): Promise<void> {
  // The war room's reports come with the founder consoles.
}

export function initFounderWarRoomController(): void {
  // Agent table and controls come with the founder consoles.
}
