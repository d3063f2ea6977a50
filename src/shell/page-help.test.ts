// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { getPageGuidesForRole, togglePageHelp } from './page-help.ts';
import { applyEffectiveRoleView } from './roles.ts';

/**
 * The seven keys with one set of tips plus the five that have a creator and a founder set. A new
 * key in either table needs adding here to be covered.
 */
const KEYS = [
  'discover',
  'campaigns',
  'teleprompter',
  'studio',
  'scripts',
  'twin',
  'networks',
  'monetize',
  'squads',
  'marketing',
  'cfo',
  'settings',
];

// The role view is module state shared by all tests here, so a test that switches to founder must
// not leave it that way for the next one.
afterEach(() => applyEffectiveRoleView('creator'));

describe('getPageGuidesForRole', () => {
  it('gives three tips for every key, numbered where the screen is a numbered step', () => {
    // The key is part of the compared pair, so a failure names the screen that has the wrong
    // number of tips.
    for (const key of KEYS) expect([key, getPageGuidesForRole(key).length]).toEqual([key, 3]);
    for (const key of ['discover', 'teleprompter', 'studio', 'scripts', 'networks']) {
      expect(getPageGuidesForRole(key).map((t) => t.title.slice(0, 3))).toEqual(['1. ', '2. ', '3. ']);
    }
    expect(getPageGuidesForRole('nope')).toEqual([]);
  });

  it('gives founders their own set for five keys, as the view is at the moment of opening', () => {
    // Taken before the switch, because the same call gives the founder set once the view has
    // changed.
    const creator = getPageGuidesForRole('squads');
    applyEffectiveRoleView('founder_admin');
    expect(getPageGuidesForRole('squads')).not.toEqual(creator);
    // The founder set for this key has two tips, and 'studio' has no founder set, so it keeps its
    // three.
    expect(getPageGuidesForRole('monetize')).toHaveLength(2);
    expect(getPageGuidesForRole('studio')).toHaveLength(3);
  });
});

describe('togglePageHelp', () => {
  it('builds the drawer once after the header; a second press closes it, a third rebuilds it for the view', () => {
    // The paragraph after the header shows the position: the drawer must land between the two, not
    // at the end of the pane.
    document.body.innerHTML = `<section class="tab-pane" id="tab-squads"><header><button class="btn-page-help" data-help="squads">? Tips</button></header><p id="rest"></p></section>`;
    const button = document.querySelector<HTMLElement>('.btn-page-help')!;
    togglePageHelp(button);
    const drawer = document.querySelector('.local-help-drawer')!;
    expect(drawer.previousElementSibling?.tagName).toBe('HEADER');
    expect(drawer.classList.contains('open')).toBe(true);
    expect(drawer.querySelectorAll('.help-tip')).toHaveLength(3);
    expect(drawer.querySelector('[data-lmr-action="close-drawer"]')?.textContent).toBe('Close');
    togglePageHelp(button);
    expect(drawer.classList.contains('open')).toBe(false);
    // The view changes while the drawer is closed; the next press must refill the same element
    // with founder tips, not add a second drawer.
    applyEffectiveRoleView('founder_admin');
    togglePageHelp(button);
    expect(document.querySelectorAll('.local-help-drawer')).toHaveLength(1);
    expect(drawer.textContent).toContain('Squad-leader NDA gate');
  });
});
