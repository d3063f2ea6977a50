/*
 * Runs six role strings through setActualUserRole and checks the role test and the loader wrapper
 * together: an allowed call must pass its argument on, and a refused one must never reach the
 * loader.
 */
import { describe, expect, it, vi } from 'vitest';
import { setActualUserRole } from '../shell/index.ts';
import { founderOnlyLoader, isActualFounderRole } from './role-gate.ts';

describe('founder loaders', () => {
  it.each([
    ['founder_admin', true],
    ['admin', true],
    ['founder', false],
    ['creator', false],
    ['squad_leader_vip', false],
    ['', false],
  ])('the actual role %j is a founder: %s', (role, want) => {
    setActualUserRole(role);
    expect(isActualFounderRole()).toBe(want);
    const load = vi.fn((_tab: string) => Promise.resolve());
    void founderOnlyLoader(load)('x');
    expect(load.mock.calls).toEqual(want ? [['x']] : []);
  });
});
