// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { mountStudio, stubFetch, byId, loadStudioFaces } from './test-kit/studio-dom.ts';

/**
 * The module object is kept whole because actualUserRole and effectiveViewRole are reassigned
 * exports: reading them through it gives the current value, while destructuring would copy the
 * first one.
 */
const roles = await import('./roles.ts');
const { switchTab } = await import('./tab-router.ts');
const { setCurrentUserObj } = await import('./session-state.ts');
await loadStudioFaces();

const tab = (): string | null => document.body.getAttribute('data-active-tab');
const view = (): string | null => document.body.getAttribute('data-effective-role');
let net: ReturnType<typeof stubFetch>;

/**
 * Assigning value to a select fires no event, so the change event the preview listens for is sent
 * by hand.
 */
function preview(value: string): void {
  const sel = byId<HTMLSelectElement>('selRolePreview');
  sel.value = value;
  sel.dispatchEvent(new Event('change'));
}

/**
 * Sets the signed-in role as well as the view: the preview listener tests actualUserRole, so
 * applying a view alone would not let a founder preview.
 */
function signInAs(actual: string): void {
  setCurrentUserObj({ name: 'Boss', email: 'boss@example.test', role: actual });
  roles.setActualUserRole(actual);
  roles.applyEffectiveRoleView(actual);
}

// Mounting comes before wiring, since wireRolePreview looks the select up once and listens on that
// very element. The address is reset because tab switches rewrite it.
beforeEach(() => {
  mountStudio();
  net = stubFetch();
  history.replaceState(null, '', '/');
  roles.wireRolePreview();
});

describe('isFounderUserObj', () => {
  it.each([
    ['a capability whatever the role', { role: 'creator' }, { is_founder_admin: true }, true],
    ['the capability without a user', null, { is_founder_admin: true }, true],
    ['"Founder" in capitals', { role: ' Founder ' }, null, true],
    ['"admin"', { role: 'admin' }, null, true],
    ['"founder_admin"', { role: 'founder_admin' }, null, true],
    ['a squad partner', { role: 'squad_leader_vip' }, null, false],
    ['no role', {}, null, false],
    ['no user', null, null, false],
  ])('%s → %s', (_case, user, caps, expected) => {
    expect(roles.isFounderUserObj(user, caps)).toBe(expected);
  });
});

// The view compares the role exactly, unlike isFounderUserObj, which trims and lower-cases it:
// "Founder" gives the creator view here.
describe('applyEffectiveRoleView', () => {
  it.each([
    ['founder', 'founder_admin'],
    ['admin', 'founder_admin'],
    ['Founder', 'creator'],
    ['squad_leader_vip', 'squad_leader_vip'],
    ['', 'creator'],
  ])('%j shows the %s view', (role, expected) => {
    roles.applyEffectiveRoleView(role);
    expect(roles.effectiveViewRole).toBe(expected);
    expect(view()).toBe(expected);
  });
});

describe('the founder preview', () => {
  it('as creator on a founder tab lands on Discover and rewrites the address; the actual role stays', () => {
    signInAs('founder_admin');
    switchTab('admin');
    expect(location.pathname).toBe('/admin');
    preview('creator');
    expect(tab()).toBe('discover');
    expect(location.pathname).toBe('/');
    expect(roles.actualUserRole).toBe('founder_admin');
  });

  // The count is taken after the tab switch, so only a request caused by the preview can raise it.
  // One microtask turn passes before it is read again.
  it('keeps a creator tab and reloads the panels that draw a founder variant', async () => {
    signInAs('founder_admin');
    switchTab('scripts');
    const before = net.count('/api/v1/monetization/status');
    preview('squad_leader_vip');
    expect(tab()).toBe('scripts');
    expect(view()).toBe('squad_leader_vip');
    await Promise.resolve();
    expect(net.count('/api/v1/monetization/status')).toBe(before + 1);
  });

  it('does nothing for anyone but a founder', () => {
    signInAs('creator');
    switchTab('scripts');
    preview('founder_admin');
    expect(view()).toBe('creator');
    expect(net.count('/api/v1/monetization/status')).toBe(0);
  });
});
