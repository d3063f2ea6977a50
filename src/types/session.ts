/** The signed-in user of every sign-in reply and of the session check. */
export interface SessionUser {
  id?: string | number;
  name?: string;
  email?: string;
  role?: string;
  /** Exactly false while the e-mail is unverified. */
  ev?: boolean;
  onboarding_completed?: boolean;
  tslug?: string;
  tid?: string;
}

export interface SessionCapabilities {
  is_founder_admin?: boolean;
  [flag: string]: unknown;
}

/** Reply of the sign-in endpoints. */
export interface AuthReply {
  ok?: boolean;
  authenticated?: boolean;
  token?: string;
  user?: SessionUser;
  capabilities?: SessionCapabilities;
  requires_2fa?: boolean;
  requires_2fa_login?: boolean;
  password_reset?: boolean;
  purpose?: string;
  starter_credits?: number;
  message?: string;
  error?: string;
  [field: string]: unknown;
}

export type UserRole = 'creator' | 'squad_leader_vip' | 'founder_admin';
