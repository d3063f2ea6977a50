// The phone bridge's wire records: the one format between the studio, the phone camera page and the back end.

export type AngleSlot = 'B' | 'C' | 'D';

/**
 * Narrower than the browser's own description type: no provisional answer or rollback, and the SDP
 * text is required.
 */
export interface SessionDescription {
  type: 'offer' | 'answer';
  sdp: string;
}

/** One ICE candidate as RTCIceCandidate.toJSON gives it. */
export interface BridgeIceCandidate {
  candidate?: string;
  /**
   * Names the media section the candidate belongs to, as the line index below does. A browser
   * rejects a non-empty candidate when both are null.
   */
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  usernameFragment?: string | null;
}

export interface CameraBridgeCreateRequest {
  brand_name?: string;
  hooks?: string[];
  script_text?: string;
  wpm?: number;
}

/**
 * Success and failure share this shape, and only ok is certain to be present, so check the codes
 * and links before using them.
 */
export interface CameraBridgeSession {
  ok: boolean;
  error?: string;
  pair_code?: string;
  pair_url?: string;
  upload_url?: string;
  qr_svg?: string;
  upload_qr_svg?: string;
}

/**
 * Used both for what the desktop sends and for what the phone receives, so a new command is added
 * here once.
 */
export type DirectorCommandName =
  'start_record' | 'stop_record' | 'flip_camera' | 'renegotiate_webrtc' | 'toggle_safe_zones';

export interface DesktopRtcAnswer extends SessionDescription {
  /**
   * Ties the answer to the offer with the same number; an SDP answer fits only the offer it was
   * made for.
   */
  offer_seq: number;
}

export interface DesktopSyncRequest {
  pair_code: string;
  command?: DirectorCommandName;
  /**
   * An absolute time in milliseconds since the Unix epoch, not a delay: three seconds ahead is the
   * current epoch time plus 3000.
   */
  target_start_epoch_ms?: number;
  script_text?: string;
  wpm?: number;
  cue_banner?: string;
  webrtc_answers?: Record<string, DesktopRtcAnswer>;
  desktop_ice?: Record<string, BridgeIceCandidate[]>;
}

export interface PhoneRtcOffer {
  angle_slot: AngleSlot;
  facing_mode: 'user' | 'environment';
  offer: SessionDescription;
  offer_seq: number;
  phone_candidates: BridgeIceCandidate[];
}

export interface BridgePhoneState {
  is_live_connected: boolean;
  latest_frame_jpeg: string;
  audio_level: number;
  status: string;
  recording_sec: number;
}

/**
 * Unlike the single phone state, this record names its device and slot but carries no audio level.
 */
export interface BridgeDeviceStatus {
  device_id: string;
  angle_slot: AngleSlot;
  is_live_connected: boolean;
  status: string;
  recording_sec: number;
  device_label: string;
  latest_frame_jpeg: string;
}

export interface BridgeTake {
  clip_id: string;
  take_number: number;
  size_bytes: number;
  hook_label: string;
  stream_url: string;
  /**
   * Plain text rather than AngleSlot, so narrow it before using it as a slot.
   */
  angle_slot: string;
}

export interface DesktopSyncReply {
  ok: boolean;
  error?: string;
  webrtc_peers?: Record<string, PhoneRtcOffer>;
  phone_state?: BridgePhoneState;
  devices?: BridgeDeviceStatus[];
  takes?: BridgeTake[];
}

export interface PhoneSyncRequest {
  pair_code: string;
  /**
   * Optional because the phone gets it from a sync reply and may not hold one yet.
   */
  pair_secret?: string;
  device_id: string;
  preferred_slot?: string;
  device_label?: string;
  status?: string;
  facing_mode?: string;
  audio_level?: number;
  recording_sec?: number;
  /**
   * Refers to the id of a delivered command, which tells two commands of the same name apart.
   */
  ack_cmd_id?: number;
  frame_jpeg?: string;
  webrtc_offer?: SessionDescription;
  ice_candidates?: BridgeIceCandidate[];
}

export interface DeliveredCommand {
  id: number;
  cmd: DirectorCommandName;
  target_start_epoch_ms: number;
}

export interface DirectorState {
  wpm: number;
  font_size_px?: number;
  script_text: string;
  hooks: string[];
  active_hook_idx: number;
  show_safe_zones: boolean;
  cue_banner: string;
  cue_seq: number;
  pending_command?: DeliveredCommand;
}

export interface PhoneRtcSignal {
  /**
   * May be missing while the sequence number and the candidate list are still present.
   */
  answer?: SessionDescription;
  answer_seq: number;
  desktop_candidates: BridgeIceCandidate[];
}

export interface PhoneSyncReply {
  ok: boolean;
  error?: string;
  pair_secret?: string;
  assigned_slot?: AngleSlot;
  director_state?: DirectorState;
  webrtc?: PhoneRtcSignal;
}

export interface TakeUploadReply {
  ok: boolean;
  take?: BridgeTake;
  error?: string;
}
