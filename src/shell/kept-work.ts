// What this browser keeps of the creator's work and account between visits, so a reload or an offline start
// loses nothing; sign-out forgets all of it.
import { currentUserObj } from './session-state.ts';
import { readStoredRecord, removeStored, writeStored } from './local-store.ts';

export const SCRIPT_DRAFT_KEY = 'lumaret_script_draft_v1';
export const STAGE_DRAFT_KEY = 'lumaret_stage_draft_v1';
export const LAST_SEEN_ACCOUNT_KEY = 'lumaret_last_seen_account_v1';
export const LAST_SEEN_DEALS_KEY = 'lumaret_last_seen_deals_v1';

export function forgetKeptWork(): void {
  for (const key of [SCRIPT_DRAFT_KEY, STAGE_DRAFT_KEY, LAST_SEEN_ACCOUNT_KEY, LAST_SEEN_DEALS_KEY]) removeStored(key);
}

// The sidebar's account texts, as the signed-in studio last drew them.
const ACCOUNT_FIELDS = ['profileNameLabel', 'userBadge', 'profileInitials', 'sidebarCreditsCount'] as const;
const SIGNED_OUT_TEXT: Readonly<Record<(typeof ACCOUNT_FIELDS)[number], string>> = {
  profileNameLabel: 'Studio Member',
  userBadge: 'Not signed in',
  profileInitials: 'LS',
  sidebarCreditsCount: '—',
};

const textOf = (id: string): string => document.getElementById(id)?.textContent?.trim() ?? '';

/** Keeps what the sidebar shows of the signed-in account; nothing while signed out or before it is drawn. */
export function keepLastSeenAccount(): void {
  if (!currentUserObj) return;
  const kept: Record<string, string> = {};
  for (const id of ACCOUNT_FIELDS) {
    const text = textOf(id);
    if (text && text !== SIGNED_OUT_TEXT[id]) kept[id] = text;
  }
  if (kept.profileNameLabel || kept.userBadge) writeStored(LAST_SEEN_ACCOUNT_KEY, JSON.stringify(kept));
}

function setLastSeenMark(on: boolean): void {
  const mark = document.getElementById('sidebarLastSeenNote');
  if (mark) mark.hidden = !on;
}

/** Offline: the sidebar shows the kept account, marked as last seen; false when nothing was kept. */
export function showLastSeenAccount(): boolean {
  const kept = readStoredRecord(LAST_SEEN_ACCOUNT_KEY);
  if (!kept) return false;
  let shown = false;
  for (const id of ACCOUNT_FIELDS) {
    const text = kept[id];
    const el = document.getElementById(id);
    if (typeof text !== 'string' || !text || !el) continue;
    el.textContent = text;
    shown = true;
  }
  if (typeof kept.sidebarCreditsCount === 'string') {
    const mobile = document.getElementById('mobileCreditsCount');
    if (mobile) mobile.textContent = kept.sidebarCreditsCount;
  }
  setLastSeenMark(shown);
  return shown;
}

/** Online again: the figures are live, no longer the last seen ones. */
export function clearLastSeenMark(): void {
  setLastSeenMark(false);
}
