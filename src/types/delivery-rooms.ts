// Hosted delivery rooms: one passwordless review page per deliverable at /deliver/ plus its token.
import type { ApiReply } from './api.ts';

export interface DeliveryRoom {
  token?: string;
  share_url?: string;
  brand_name?: string;
  /** "pending_review" (also when missing), "approved" or "revision_requested" */
  status?: string;
  view_count?: number;
  reviewer_name?: string;
  feedback_notes?: string;
}

export interface DeliveryRoomCreateRequest {
  campaign_id: string;
  marketplace_submission_id: string;
  brand_name: string;
  product_name: string;
  target_network: string;
  render_job_id: string;
  caption_text: string;
  usage_notes: string;
  recipient_email: string;
  send_email: boolean;
  mark_submitted: boolean;
}

export interface DeliveryRoomCreateReply extends ApiReply {
  created?: boolean;
  share_url?: string;
  room?: DeliveryRoom;
  email_sent?: boolean;
  email_note?: string;
  dm_copy?: string;
  email_body?: string;
  campaigns?: unknown[];
}
