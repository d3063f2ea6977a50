// Shared by the sprint timeline's tests: the six timed words of a 6 s clip and a block maker.
import type { SprintBlock, SprintState } from '../sprint-blocks.ts';

export const SERUM_WORDS = [
  { word: 'This', start: 0.7, end: 0.9 },
  { word: 'serum', start: 0.95, end: 1.4 },
  { word: 'works.', start: 1.45, end: 1.9 },
  { word: 'Try', start: 2.8, end: 3.0 },
  { word: 'it', start: 3.05, end: 3.15 },
  { word: 'today', start: 3.2, end: 3.6 },
];

export function block(state: SprintState, start: number, end: number, role = 'hook', id = `b${start}`): SprintBlock {
  return { id, start_sec: start, end_sec: end, state, role, label: '' };
}
