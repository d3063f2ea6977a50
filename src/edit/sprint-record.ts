// The sprint timeline's page-wide record, kept apart from the code that reads the page so that any
// unit (the waveform canvas among them) can hold it without the rest of the studio.
import type { SprintTimelineState } from '../types/sprint-timeline.ts';

export type { SprintTimelineState };

export const sprintTimelineState: SprintTimelineState = {
  mode: 'trim_dead_spots',
  blocks: [],
  duration_sec: 15.0,
  in_flight: false,
  selected_block_idx: 0,
  history_stack: [],
  waveform_peaks: [],
  waveform_valleys_sec: [],
  pending_ai_active: false,
  pre_ai_blocks: null,
};

/** Lower-cased words the captions pop; never cleared while the page lives. */
export const tasteImportantWordsSet = new Set<string>();
