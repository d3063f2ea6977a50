// The sprint timeline's page-wide record as other subsystems read it: its blocks, its mode and the
// landmarks found in the clip's sound. The stage's hook record carries it to the export road.

export type SprintState = 'keep' | 'hook' | 'gold' | 'zoom' | 'broll' | 'dead';

export interface SprintBlock {
  id: string;
  start_sec: number;
  end_sec: number;
  state: SprintState;
  role: string;
  label: string;
  _pending_ai?: boolean;
  [field: string]: unknown;
}

export interface SilenceValley {
  start: number;
  end: number;
  duration: number;
  safe_cut_start: number;
  safe_cut_end: number;
}

export interface ClapMarker {
  time: number;
  jump_to_sec: number;
  crest_db: number;
  width_ms: number;
  label: string;
  [field: string]: unknown;
}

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
  /** The voiced spans between the valleys, from the device's own analysis of slot A; none until it ran. */
  speech_spans?: SpeechSpan[];
}

export interface SpeechSpan {
  start: number;
  end: number;
}
