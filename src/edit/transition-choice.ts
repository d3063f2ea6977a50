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
