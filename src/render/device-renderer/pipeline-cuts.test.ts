/*
 * Checks when a render wants a transition and how it waits for the page's engine. A plain object
 * stands in for the global scope, so each case controls whether and when the engine appears.
 */
import { describe, expect, it } from 'vitest';
import { awaitPageTransitionsEngine, wantsTransition } from './pipeline-cuts.ts';

const engine = {
  normalizeTransitionId: (raw: unknown) => String(raw),
  getPreset: () => ({ durationSec: 0.4 }),
  compositeTransitionFrame: () => undefined,
};

describe('the transition engine for a render', () => {
  // The edit look counts only when the request is empty.
  it.each([
    ['luma_dissolve', '', true],
    ['', 'whip_pan', true],
    ['clean_cut', '', false],
    ['', '', false],
  ])('a request of %j with edit look %j wants a transition: %s', (requested, fx, wanted) => {
    expect(wantsTransition(requested, fx)).toBe(wanted);
  });

  it('starts the late units and waits for the engine they bring', async () => {
    const scope: Record<string, unknown> = {};
    let started = 0;
    scope.lmrStartLateUnits = () => {
      started += 1;
      // The engine arrives after 120 ms, so the first look misses it and a later 50 ms poll finds
      // it.
      setTimeout(() => (scope.LumaretTransitionsEngine = engine), 120);
    };
    expect(await awaitPageTransitionsEngine(true, scope, 2000)).toBe(engine);
    expect(started).toBe(1);
  });

  it('asks for nothing when the render wants a hard cut, and gives up on an engine that never comes', async () => {
    let started = 0;
    const scope = { lmrStartLateUnits: () => void (started += 1) };
    expect(await awaitPageTransitionsEngine(false, scope, 2000)).toBeNull();
    expect(started).toBe(0);
    // Giving up yields null rather than an error, though the late units were still started once.
    expect(await awaitPageTransitionsEngine(true, scope, 150)).toBeNull();
    expect(started).toBe(1);
  });
});
