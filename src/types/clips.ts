/** The JSON reply of the raw clip upload, also read by takes, the recorder and the twin. */
export interface ClipUploadReply {
  ok?: boolean;
  clip_id?: string;
  /** The back end's stream of the stored clip; given the media token before it is played. */
  stream_url?: string;
  duration_sec?: number;
  size_bytes?: number;
  error?: string;
}
