// The squad community's records, shared by the studio and the local back end.

/** A hashtag or a mention, found in the raw text; the sign must not follow a letter, digit or underscore. */
export const COMM_TOKEN_RULE =
  /(?<![A-Za-z0-9_])(?:#([A-Za-z][A-Za-z0-9_-]{1,31})|@([A-Za-z0-9][A-Za-z0-9_.-]{1,31}))/g;

/** The lower-case hashtags of a text, each once, in the order written. */
export function hashtagsIn(text: string): string[] {
  // Keeps the order of first appearance and drops later repeats. "Try #Hook, then #hook and #UGC"
  // gives ["hook", "ugc"]: lower-casing comes before the duplicate check, so the second spelling
  // is already in the list.
  const out: string[] = [];
  // matchAll works on a copy of the expression, so this loop leaves the shared rule's lastIndex
  // alone. The copy starts at that lastIndex, though: calling test or exec on COMM_TOKEN_RULE
  // elsewhere would make a later scan begin partway into the text.
  for (const m of text.matchAll(COMM_TOKEN_RULE)) {
    // Group 1 is set only when the "#" branch matched; for a mention it is undefined, and the
    // check below skips it.
    const tag = m[1]?.toLowerCase();
    if (tag && !out.includes(tag)) out.push(tag);
  }
  return out;
}

/** The mention tokens of a text as written, each once. */
export function mentionTokensIn(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(COMM_TOKEN_RULE)) {
    const token = m[2];
    if (token && !out.includes(token)) out.push(token);
  }
  return out;
}

/**
 * Only the token is required, so a mention can arrive without a handle or tenant_id; check for
 * them before linking it to a member.
 */
export interface CommunityMention {
  token: string;
  handle?: string;
  tenant_id?: string;
}

/**
 * The index signature lets undeclared fields through as unknown, so a misspelled field name may
 * compile here and simply read as undefined.
 */
export interface CommunityMember {
  tenant_id: string;
  display_name: string;
  handle?: string;
  initials?: string;
  level?: number;
  role?: string;
  [field: string]: unknown;
}

/**
 * A note may lack its time, its text or its audio, so test for each part before seeking, printing
 * or playing.
 */
export interface RoastNote {
  timestamp_sec?: number;
  pillar?: string;
  note?: string;
  audio_data_url?: string;
  author_name?: string;
  duration_sec?: number;
}

/**
 * Comments hold no nested replies; parent_comment_id is the one link to another comment, so a
 * thread has to be built from the flat list.
 */
export interface CommunityComment {
  id: string;
  parent_comment_id?: string;
  author_tenant_id?: string;
  author_name?: string;
  author_initials?: string;
  author_level?: number;
  author_handle?: string;
  body?: string;
  mentions?: CommunityMention[];
  liked_by_me?: boolean;
  likes_count?: number;
  /**
   * A reaction nobody has used may have no key at all; read a missing count as 0 rather than as a
   * number.
   */
  reactions_counts?: Record<string, number>;
  my_reactions?: string[];
}

export interface PollOption {
  index: number;
  label: string;
  pct?: number;
  votes?: number;
}

/**
 * Just the id is guaranteed. Counts, lists and flags may be absent, so add to a count only after
 * defaulting it, or the result is NaN.
 */
export interface CommunityPost {
  id: string;
  author_tenant_id?: string;
  author_name?: string;
  author_initials?: string;
  author_level?: number;
  author_level_title?: string;
  author_role?: string;
  category?: string;
  brand_tag?: string;
  created_at?: string;
  is_pinned?: boolean;
  title?: string;
  body?: string;
  mentions?: CommunityMention[];
  hashtags?: string[];
  /**
   * The amounts are independently optional; a ratio worked out from them needs both present and a
   * spend above 0.
   */
  win_metrics?: { payout_usd?: number; ad_spend_usd?: number; roas?: number; platform?: string };
  hook_tags?: string[];
  edit_style_tags?: string[];
  attached_offer?: { brand?: string; source?: string; payout?: string };
  external_video_embed_url?: string;
  /**
   * Compare my_vote_index with null and undefined instead of testing its truth: 0 is a usable
   * index, yet it is falsy.
   */
  poll?: { options?: PollOption[]; total_votes?: number; my_vote_index?: number | null };
  attached_video_url?: string;
  roast_notes_count?: number;
  roast_notes?: RoastNote[];
  reactions_counts?: Record<string, number>;
  my_reactions?: string[];
  liked_by_me?: boolean;
  likes_count?: number;
  voted_winner_by_me?: boolean;
  winner_votes_count?: number;
  /**
   * Separate from the comments array, which may be missing or differ in length, so the array's
   * length is no substitute for this number.
   */
  comments_count?: number;
  comments?: CommunityComment[];
  can_pin_or_delete?: boolean;
}

export interface CommunityActiveSquad {
  squad_id?: string;
  name?: string;
  tagline?: string;
  privacy_mode?: string;
  can_manage?: boolean;
  members_count?: number;
  online_count?: number;
  admins_count?: number;
  about_bullets?: string[];
  invite_url?: string;
  default_call_url?: string;
}

export interface CommunityMe {
  tenant_id?: string;
  initials?: string;
  level?: number;
  title?: string;
  points?: number;
  next_level?: number;
  points_to_next?: number;
  monthly_goal?: number;
  monthly_submitted?: number;
  goal_pct?: number;
}

/**
 * Success and failure share this shape and even ok is optional, so the compiler won't force a
 * check of ok before the data is read.
 */
export interface CommunityOverviewReply {
  ok?: boolean;
  error?: string;
  active_squad?: CommunityActiveSquad;
  me?: CommunityMe;
  available_squads?: { squad_id: string; name: string }[];
  recent_renders?: { stream_url: string; title: string; duration_sec?: number }[];
  hook_tags_catalog?: { id: string; label: string }[];
  edit_style_tags_catalog?: { id: string; label: string }[];
  ugc_offers_catalog?: { id: string; source?: string; brand?: string; payout?: string; category?: string }[];
  unread_notifications_count?: number;
  unread_dms_count?: number;
  winning_patterns?: {
    hook_label?: string;
    edit_style_label?: string;
    winner_votes?: number;
    script_angle?: string;
    /**
     * The values are untyped; narrow each setting before handing it to an editor.
     */
    editor_preset?: Record<string, unknown>;
  }[];
  members?: CommunityMember[];
  /** All members of the squad; `members` is their first page. */
  members_total?: number;
  /** Where the members pane's next page starts; absent or null when `members` holds every member. */
  members_next_offset?: number | null;
  trending_tags?: { tag: string; count: number }[];
  active_tag_filter?: string;
  /** The reader's comments today against the daily limit. */
  comment_budget?: { per_day: number; used_today: number; left_today: number };
  /**
   * Only the 30-day rows have declared fields. Rows of the other two boards are plain records
   * whose values must be narrowed before use.
   */
  leaderboards?: {
    days_7?: Record<string, unknown>[];
    days_30?: { display_name?: string; level?: number; tenant_id?: string; points_30d?: number }[];
    all_time?: Record<string, unknown>[];
  };
  goal_tracker?: Record<string, unknown>;
  levels_catalog?: { level: number; min_points: number; title: string }[];
  posts?: CommunityPost[];
  courses?: unknown[];
  events?: unknown[];
  [field: string]: unknown;
}

/**
 * Unlike the overview reply, this one has no index signature, so reading a field not declared here
 * is a compile error.
 */
export interface CoachingHubReply {
  ok?: boolean;
  error?: string;
  roast_tokens?: { tokens_balance?: number; critiques_given?: number; critiques_to_next_token?: number };
  hook_battle?: {
    week_key?: string;
    prompt?: string;
    entries?: {
      id: string;
      author_name?: string;
      voted_by_me?: boolean;
      votes_count?: number;
      hook_text?: string;
      visual_cue?: string;
    }[];
  };
  open_pods_count?: number;
  /**
   * Both null and absent mean there is no pod to read, so a check against undefined alone is not
   * enough.
   */
  my_pod?: {
    id: string;
    name?: string;
    members?: { display_name?: string; ads_logged?: number; monthly_target?: number }[];
    max_members?: number;
    pod_total_logged?: number;
    pod_total_target?: number;
    pod_pct?: number;
    checkins?: { author_name?: string; ads_shot?: number; note?: string }[];
  } | null;
  edit_rescues?: {
    id: string;
    status?: string;
    bounty_usd?: number;
    title?: string;
    notes?: string;
    requester_name?: string;
    claimed_by_name?: string;
  }[];
}
