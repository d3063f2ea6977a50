// The studio's active cut transition as the export road and the edit tools read it, and the transitions
// engine unit the picker and the word pills preview with.
import type { TransitionsEngineModule } from '../types/transitions.ts';

/** The studio's transition picker; filled in when the picker is built. */
export const transitionPicker: { getActiveStudioTransitionId?: () => string } = {};

/** The studio's active transition id; "clean_cut" until the picker exists. */
export function getActiveStudioTransitionId(): string {
  const id = transitionPicker.getActiveStudioTransitionId?.();
  return typeof id === 'string' && id ? id : 'clean_cut';
}

/** The engine unit when the page loaded it; callers go on without it. */
export function transitionsEngine(): Partial<TransitionsEngineModule> | undefined {
  return typeof window === 'undefined' ? undefined : window.LumaretTransitionsEngine;
}

const ENGINE_UNIT = '/js/gl-transitions-engine.js';

/**
 * The engine unit once it has run: it loads when the page is idle, so a pick before then starts the late
 * units and waits for its script. Undefined when the page names no such unit or it fails to load.
 */
export function whenTransitionsEngine(): Promise<Partial<TransitionsEngineModule> | undefined> {
  const now = transitionsEngine();
  if (now || typeof document === 'undefined') return Promise.resolve(now);
  window.lmrStartLateUnits?.();
  const script = Array.from(document.scripts).find((s) => s.getAttribute('src') === ENGINE_UNIT);
  if (!script) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const done = (): void => resolve(transitionsEngine());
    script.addEventListener('load', done, { once: true });
    script.addEventListener('error', done, { once: true });
  });
}
