// The live roast room's records: the state both pages poll and the commands the leader sends.

export interface RoastRoomItem {
  id?: string | number;
  status?: string;
  leader_score?: number | null;
  title?: string;
  creator_name?: string;
  duration_sec?: number;
  playback_url?: string;
  video_url?: string;
  hook_note?: string;
}

export interface RoastRoomNote {
  id?: string;
  time_sec?: number;
  tag?: string;
  author?: string;
  note?: string;
}

export interface RoastRoomCallout {
  seq?: number;
  kind?: string;
  title?: string;
  author?: string;
  message?: string;
  at?: string;
}

export interface RoastRoomState {
  ok?: boolean;
  error?: string;
  leader_name?: string;
  remote_qr_svg?: string;
  queue_count?: number;
  active_index?: number;
  active_item?: RoastRoomItem | null;
  show_score_overlay?: boolean;
  play_state?: string;
  timestamp_notes?: RoastRoomNote[];
  latest_callout?: RoastRoomCallout;
  current_time_sec?: number;
  /** Megabytes of the queue's renders held in the back end's data folder. */
  pool_held_mb?: number;
}

export type RoastRoomAction = 'next' | 'prev' | 'toggle_play' | 'stamp_note' | 'score_and_review' | 'sync_time';

export interface RoastRoomCommand {
  squad_slug: string;
  action: RoastRoomAction;
  payload: Record<string, unknown>;
}
