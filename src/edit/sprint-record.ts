// The sprint timeline's page-wide record, kept apart from the code that reads the page so that any
// unit (the waveform canvas among them) can hold it without the rest of the studio.
import type { SprintBlock } from './sprint-blocks.ts';
import type { ClapMarker, SilenceValley } from './waveform-analysis.ts';

export interface SprintTimelineState {
  mode: 'trim_dead_spots' | 'gold_beats_only';
  blocks: SprintBlock[];
  duration_sec: number;
  in_flight: boolean;
  selected_block_idx: number;
  history_stack: SprintBlock[][];
  waveform_peaks: unknown[];
  waveform_valleys_sec: number[];
  pending_ai_active: boolean;
  pre_ai_blocks: SprintBlock[] | null;
  silence_valleys?: SilenceValley[];
  clap_markers?: ClapMarker[];
}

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
