import { api } from './api.ts';

/** Whether the copilot drawer's data loaded since sign-in. */
export let _copilotHydrated = false;

export function setCopilotHydrated(v: boolean): void {
  _copilotHydrated = v;
}

// Settings loader of the copilot and ticket lists; drawing comes with the copilot drawer.
export async function loadCopilotAndTickets(): Promise<void> {
  await api('/api/v1/copilot/status');
}
