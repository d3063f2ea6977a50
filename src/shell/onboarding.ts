import type { SessionUser } from '../types/session.ts';

function onboardedKey(user: SessionUser | null): string {
  return 'lumaret_onboarded_v2:' + (user?.email ? user.email.toLowerCase() : 'guest');
}

/** The back end's record decides when present; else this browser's flag. */
export function isUserOnboarded(user: SessionUser | null): boolean {
  if (typeof user?.onboarding_completed === 'boolean') return user.onboarding_completed;
  try {
    return localStorage.getItem(onboardedKey(user)) === '1';
  } catch {
    return false;
  }
}

// Minimal welcome handling until the wizard exists: greet by first name where the page has a slot for it.
export function personalizeWelcomeAndQuickstart(user: SessionUser | null): void {
  const first = (user?.name ?? '').trim().split(/\s+/)[0] ?? '';
  const el = document.getElementById('welcomeFirstName');
  if (el) el.textContent = first || 'Creator';
}

export function openWelcomeModal(): void {
  document.getElementById('welcomeModalBackdrop')?.classList.add('open');
}
