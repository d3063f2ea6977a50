/** What every back-end call resolves to: the parsed JSON reply, or a made-up failure. */
export interface ApiReply {
  ok?: boolean;
  error?: string;
  message?: string;
  login_required?: boolean;
  insufficient_credits?: boolean;
  [field: string]: unknown;
}
