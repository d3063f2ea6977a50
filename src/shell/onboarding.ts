// Onboarding: the welcome guide, the experience tier and what it sets up, and the flag that remembers it.
import type { SessionUser } from '../types/session.ts';
import { api } from './api.ts';
import { currentUserObj } from './session-state.ts';

export type ExperienceTier = 'beginner' | 'veteran' | 'squad_leader' | (string & {});

const TIER_KEY = 'lumaret_experience_tier';
const SQUAD_KEY = 'lumaret_is_squad_leader';
const ADVANTAGE_KEY = 'lumaret_unfair_advantage';

function stored(key: string): string {
  try {
    return localStorage.getItem(key) ?? '';
  } catch {
    return '';
  }
}

function store(key: string, value: string | null): void {
  try {
    if (value === null) localStorage.removeItem(key);
    else localStorage.setItem(key, value);
  } catch {
    // storage refused (private mode): the choice lasts for this page only
  }
}

export let activeExperienceTier: ExperienceTier = stored(TIER_KEY) || 'beginner';
export let activeIsSquadLeader = stored(SQUAD_KEY) === '1';

export function setActiveExperienceTier(tier: ExperienceTier): void {
  activeExperienceTier = tier;
}

/** "lumaret_onboarded_v2:" and the user's e-mail (else the signed-in user's, else "guest"), trimmed and lower-cased. */
export function getUserOnboardingStorageKey(user?: SessionUser | null): string {
  const email = (user?.email || currentUserObj?.email || 'guest').trim().toLowerCase();
  return 'lumaret_onboarded_v2:' + email;
}

/** The back end's flag decides when it is a boolean, and brings this browser's key in line; else the key. */
export function isUserOnboarded(user: SessionUser | null | undefined): boolean {
  if (!user) return false;
  const key = getUserOnboardingStorageKey(user);
  if (typeof user.onboarding_completed === 'boolean') {
    store(key, user.onboarding_completed ? '1' : null);
    return user.onboarding_completed;
  }
  return stored(key) === '1';
}

/** Presses another step's chip so its own handler sets its state, marks the row and redraws. */
function pressChip(selector: string): void {
  const chip = document.querySelector<HTMLElement>(selector);
  chip?.click();
}

export function applyExperienceTierToWorkspace(tier: ExperienceTier, isSquadLeader: boolean): void {
  activeExperienceTier = tier || 'beginner';
  activeIsSquadLeader = isSquadLeader || activeExperienceTier === 'squad_leader';
  store(TIER_KEY, activeExperienceTier);
  store(SQUAD_KEY, activeIsSquadLeader ? '1' : '0');
  if (activeExperienceTier === 'beginner') pressChip('#discoverChips :is([data-cat="all"], [data-filter="all"])');
  else if (activeExperienceTier === 'veteran' || activeExperienceTier === 'squad_leader') {
    pressChip('#scriptToneChips [data-stone="anti_hook"]');
  }
}

function field<T extends HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export async function markUserOnboarded(completed = true): Promise<void> {
  const pill = document.querySelector<HTMLElement>('#onboardTierPills .active[data-tier]');
  const tier = pill?.getAttribute('data-tier') || activeExperienceTier || 'beginner';
  const squad = field<HTMLInputElement>('chkOnboardSquadLeader')?.checked === true || tier === 'squad_leader';
  const advantage = field<HTMLInputElement>('onboardUnfairAdv')?.value.trim() ?? '';
  if (advantage) {
    store(ADVANTAGE_KEY, advantage);
    const scout = field<HTMLInputElement>('scoutUnfairAdvantage');
    if (scout) scout.value = advantage;
  }
  if (completed) applyExperienceTierToWorkspace(tier, squad);
  const user = currentUserObj;
  if (user) {
    user.onboarding_completed = completed;
    store(getUserOnboardingStorageKey(user), completed ? '1' : null);
  }
  // Already remembered here, so a failed request does not ask the creator again in this browser.
  await api('/api/v1/auth/onboarding', {
    completed,
    experience_level: tier,
    is_squad_leader: squad,
    unfair_advantage: advantage,
  });
}

export function personalizeWelcomeAndQuickstart(user: SessionUser | null): void {
  const first = (user?.name ?? '').trim().split(/\s+/)[0] || 'Creator';
  const heading = field('welcomeHeading');
  if (heading) heading.textContent = `Welcome to Lumaret, ${first}!`;
  const badge = field('welcomeCreditsBadge');
  const count = field('sidebarCreditsCount');
  if (badge && count) {
    const text = (count.textContent ?? '').trim();
    badge.textContent = `${text === '' || text === '—' || text === '-' ? '60' : text} Credits Ready`;
  }
}

export function openWelcomeModal(): void {
  document.querySelector('.sidebar')?.classList.remove('mobile-drawer-open');
  field('mobileSidebarScrim')?.classList.remove('open');
  personalizeWelcomeAndQuickstart(currentUserObj);
  field('welcomeModalBackdrop')?.classList.add('open');
}

export function closeWelcomeModal(): void {
  field('welcomeModalBackdrop')?.classList.remove('open');
}

export function isWelcomeOpen(): boolean {
  return field('welcomeModalBackdrop')?.classList.contains('open') ?? false;
}

/** The tier pills: one active; the squad pill also ticks the squad box (no pill unticks it). */
export function wireTierPills(): void {
  const row = field('onboardTierPills');
  row?.addEventListener('click', (e) => {
    const pill = (e.target as Element | null)?.closest<HTMLElement>('[data-tier]');
    if (!pill) return;
    for (const p of row.querySelectorAll<HTMLElement>('[data-tier]')) {
      const on = p === pill;
      p.classList.toggle('active', on);
      p.setAttribute('aria-pressed', String(on));
    }
    activeExperienceTier = pill.getAttribute('data-tier') || 'beginner';
    if (activeExperienceTier === 'squad_leader') {
      const box = field<HTMLInputElement>('chkOnboardSquadLeader');
      if (box) box.checked = true;
    }
  });
}
