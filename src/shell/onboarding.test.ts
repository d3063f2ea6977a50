// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  getUserOnboardingStorageKey,
  isUserOnboarded,
  markUserOnboarded,
  personalizeWelcomeAndQuickstart,
  wireTierPills,
} from './onboarding.ts';
import { setCurrentUserObj } from './session-state.ts';

/**
 * Each element here is one that onboarding.ts looks up by id or selector. The starting state
 * matters: the beginner pill is active, so a test that presses no pill submits "beginner", and the
 * "all" chip and the "anti_hook" chip start inactive, so pressing them is a real change.
 */
const markup = `
  <h2 id="welcomeHeading">Welcome to Lumaret Studio</h2>
  <span id="welcomeCreditsBadge">60 Starter Credits Ready</span>
  <span id="sidebarCreditsCount">—</span>
  <div id="onboardTierPills">
    <button class="active" data-tier="beginner"></button><button data-tier="veteran"></button><button data-tier="squad_leader"></button>
  </div>
  <input type="checkbox" id="chkOnboardSquadLeader" /><input id="onboardUnfairAdv" /><input id="scoutUnfairAdvantage" />
  <div id="scriptToneChips"><button data-stone="variety_pack" class="active"></button><button data-stone="anti_hook"></button></div>
  <div id="discoverChips"><button data-filter="all"></button><button data-filter="beauty" class="active"></button></div>`;

/**
 * JSON bodies of the stubbed requests, in call order. The stub reads this variable when it is
 * called, so the fresh array from beforeEach is the one it fills.
 */
let sent: Record<string, unknown>[] = [];

// Resets storage, page, session user and requests, but not the module's own activeExperienceTier,
// which carries over between tests. That stays harmless because markUserOnboarded reads the active
// pill first and the new markup always has one. Replacing the markup also discards listeners on
// the old elements, so a test that needs the pills must wire them itself.
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = markup;
  setCurrentUserObj(null);
  sent = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((_path: string, init?: RequestInit) => {
      if (typeof init?.body === 'string') sent.push(JSON.parse(init.body) as Record<string, unknown>);
      // A new Response for each call, since a response body can be read only once.
      return Promise.resolve(new Response('{"ok":true}'));
    }),
  );
});

describe('onboarding flag', () => {
  it("the back end's flag decides and brings the browser key in line; without it the key decides", () => {
    const key = getUserOnboardingStorageKey({ email: ' Casey@Example.TEST ' });
    expect(key).toBe('lumaret_onboarded_v2:casey@example.test');
    localStorage.setItem(key, '1');
    // A false flag beats the stored '1' and deletes it. That is why the flagless call two lines
    // further down also gives false: it falls back to a key that is gone.
    expect(isUserOnboarded({ email: 'casey@example.test', onboarding_completed: false })).toBe(false);
    expect(localStorage.getItem(key)).toBeNull();
    expect(isUserOnboarded({ email: 'CASEY@example.test' })).toBe(false);
    // A true flag writes '1' back, which the next call, without a flag and with a trailing space
    // in the address, then finds.
    expect(isUserOnboarded({ email: 'casey@example.test', onboarding_completed: true })).toBe(true);
    expect(isUserOnboarded({ email: 'casey@example.test ' })).toBe(true);
    expect(isUserOnboarded(null)).toBe(false);
    expect(getUserOnboardingStorageKey(null)).toBe('lumaret_onboarded_v2:guest');
  });

  // Only the first word of the name is used: 'Casey Jones' gives Casey, while a blank or absent
  // name leaves an empty first word and becomes Creator. Both dash forms count as "no figure yet"
  // and give 60.
  it.each([
    ['Casey Jones', '1,204', 'Welcome to Lumaret, Casey!', '1,204 Credits Ready'],
    ['   ', '—', 'Welcome to Lumaret, Creator!', '60 Credits Ready'],
    [undefined, '-', 'Welcome to Lumaret, Creator!', '60 Credits Ready'],
  ])('greets %j with %s credits', (name, credits, heading, badge) => {
    document.getElementById('sidebarCreditsCount')!.textContent = credits;
    personalizeWelcomeAndQuickstart({ name });
    expect(document.getElementById('welcomeHeading')!.textContent).toBe(heading);
    expect(document.getElementById('welcomeCreditsBadge')!.textContent).toBe(badge);
  });
});

describe('markUserOnboarded', () => {
  it('sends the picked tier; the squad pill keeps the squad flag even when the box is unticked again', async () => {
    // The click listener sits on the row, so it must be wired before the pill is pressed; the
    // press then bubbles up to it, moves the active class and ticks the squad box.
    wireTierPills();
    setCurrentUserObj({ email: 'casey@example.test', onboarding_completed: false });
    document.querySelector<HTMLElement>('[data-tier="squad_leader"]')!.click();
    const box = document.getElementById('chkOnboardSquadLeader') as HTMLInputElement;
    expect(box.checked).toBe(true);
    // Unticking changes only the box. The pill is still active, and a tier of 'squad_leader' is
    // enough on its own to set the squad flag.
    box.checked = false;
    const tone = document.querySelector<HTMLElement>('[data-stone="anti_hook"]')!;
    const pressed = vi.fn();
    // Counts the press that applying the tier makes on the tone chip; the tests see other steps'
    // state only through such clicks.
    tone.addEventListener('click', pressed);
    await markUserOnboarded(true);
    expect(sent.at(-1)).toEqual({
      completed: true,
      experience_level: 'squad_leader',
      is_squad_leader: true,
      unfair_advantage: '',
    });
    expect(pressed).toHaveBeenCalledOnce();
    expect(localStorage.getItem('lumaret_onboarded_v2:casey@example.test')).toBe('1');
    expect(localStorage.getItem('lumaret_is_squad_leader')).toBe('1');
  });

  it('stores a typed unfair advantage and copies it to the discover field; an empty one leaves both', async () => {
    // A value from an earlier visit, which the first call below must not overwrite with the empty
    // field.
    localStorage.setItem('lumaret_unfair_advantage', 'busy parent');
    const all = vi.fn();
    document.querySelector('[data-filter="all"]')!.addEventListener('click', all);
    await markUserOnboarded(true);
    // the beginner tier brings the deal feed back to every category
    expect(all).toHaveBeenCalledOnce();
    expect(sent.at(-1)).toMatchObject({ experience_level: 'beginner', unfair_advantage: '' });
    expect(localStorage.getItem('lumaret_unfair_advantage')).toBe('busy parent');
    // The surrounding spaces show that the value is trimmed once, before it is both stored and
    // copied to the discover field.
    (document.getElementById('onboardUnfairAdv') as HTMLInputElement).value = '  former athlete ';
    await markUserOnboarded(true);
    expect(localStorage.getItem('lumaret_unfair_advantage')).toBe('former athlete');
    expect((document.getElementById('scoutUnfairAdvantage') as HTMLInputElement).value).toBe('former athlete');
  });
});
