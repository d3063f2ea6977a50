// The sidebar's and the mobile bar's credit badges: the shell's record, which every subsystem that spends
// credits updates from a reply's `credits_balance`.

import { keepLastSeenAccount } from './kept-work.ts';

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/** The one hook through which a `credits_balance` reaches the sidebar and mobile badges. */
export function updateSidebarCreditBadge(balance: unknown): void {
  if (balance === undefined || balance === null || balance === '') return;
  const n = Number(balance);
  if (!Number.isFinite(n)) return;
  const text = n.toLocaleString();
  for (const id of ['sidebarCreditsCount', 'mobileCreditsCount']) {
    const el = byId(id);
    if (el) el.textContent = text;
  }
  keepLastSeenAccount();
}
