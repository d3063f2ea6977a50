// The record of the adjust and audio tools' values that every render and publish request carries.
import type { ManualAdjustments } from '../types/captions.ts';
import { manualAdjustmentsState, type ManualAdjustmentsState } from '../stage/index.ts';
import { getActiveStudioTransitionId } from './transition-choice.ts';

/** A new record: a copy of the state plus the active transition. Changing it leaves the state alone. */
export function buildManualAdjustmentsPayload(): ManualAdjustments &
  ManualAdjustmentsState & { transition_id: string } {
  return { ...manualAdjustmentsState, transition_id: getActiveStudioTransitionId() };
}
