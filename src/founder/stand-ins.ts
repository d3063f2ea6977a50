// Founder consoles as far as the shell needs them; the consoles come later.
import { api, actualUserRole } from '../shell/index.ts';

function isFounderRole(): boolean {
  return actualUserRole === 'founder_admin' || actualUserRole === 'admin';
}

export async function loadAdminOverview(): Promise<void> {
  await api('/api/v1/admin/overview');
}
export async function loadAdminUsersDirectory(): Promise<void> {
  if (isFounderRole()) await api('/api/v1/admin/users');
}
export async function loadFounderWarRoom(): Promise<void> {
  // The war room's reports come with the founder consoles.
}

export function initFounderWarRoomController(): void {
  // Agent table and controls come with the founder consoles.
}
