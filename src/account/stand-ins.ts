// Account, profile and credits as far as the shell needs them; their panes come with the account tabs.
import { api } from '../shell/index.ts';

export async function loadIntegrationsAndHealth(): Promise<void> {
  await api('/api/v1/health');
}
