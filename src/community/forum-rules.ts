// Rules of the public forum page that need no page: address values, relative times, ETA tones, the search
// and the memory of this browser's votes.

export const FORUM_CATEGORIES = ['all', 'top_voted', 'bug', 'competitor_parity', 'android_ios', 'shipped'] as const;
export const FORUM_SORTS = ['votes', 'priority', 'newest'] as const;
export const VOTED_IDS_KEY = 'lumaret_forum_voted_ids_v1';
export const AUTHOR_NAME_KEY = 'lumaret_forum_author_name_v1';
export const MAX_VOTED_IDS = 300;

export interface ForumRequest {
  id?: string | number;
  title?: string;
  description?: string;
  category?: string;
  status?: string;
  votes?: number;
  viewer_voted?: boolean;
  triage_eta?: string;
  auto_escalated?: boolean;
  competitor_tags?: unknown;
  competitor_ref?: string;
  suggested_owner_agent?: string;
  priority_score?: number;
  agent_status_note?: string;
  author_name?: string;
  created_at?: string;
  extension_slot?: string;
}

/** `category` and `sort_by` of the address, trimmed and lower-cased; values outside the lists are ignored. */
export function forumAddressChoices(search: string): { category?: string; sortBy?: string } {
  const q = new URLSearchParams(search);
  const pick = <T extends string>(name: string, allowed: readonly T[]): T | undefined => {
    const v = (q.get(name) ?? '').trim().toLowerCase();
    return (allowed as readonly string[]).includes(v) ? (v as T) : undefined;
  };
  const out: { category?: string; sortBy?: string } = {};
  const category = pick('category', FORUM_CATEGORIES);
  const sortBy = pick('sort_by', FORUM_SORTS);
  if (category) out.category = category;
  if (sortBy) out.sortBy = sortBy;
  return out;
}

export function formatRelativeTime(value: string | undefined | null, now = Date.now()): string {
  if (!value) return 'Just now';
  const at = Date.parse(value);
  if (Number.isNaN(at)) return 'Recently';
  const sec = Math.max(0, Math.floor((now - at) / 1000));
  if (sec < 45) return 'Just now';
  if (sec < 3600) return `${Math.floor(sec / 60)}m ago`;
  if (sec < 86400) return `${Math.floor(sec / 3600)}h ago`;
  if (sec < 30 * 86400) return `${Math.floor(sec / 86400)}d ago`;
  return new Date(at).toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
}

export function etaBadgeClass(text: string | undefined | null, autoEscalated: boolean): string {
  const t = (text ?? '').toLowerCase();
  if (t.includes('shipped')) return 'badge badge-emerald';
  if (t.includes('hours') || autoEscalated) return 'badge badge-emerald';
  if (t.includes('1-2 days')) return 'badge badge-cyan';
  return 'badge';
}

export function forumTags(item: ForumRequest): string[] {
  return Array.isArray(item.competitor_tags)
    ? item.competitor_tags.filter((t): t is string => typeof t === 'string')
    : [];
}

/** The held items whose words contain the query; order as received. */
export function searchForumItems(items: readonly ForumRequest[], query: string): ForumRequest[] {
  const q = query.trim().toLowerCase();
  if (!q) return [...items];
  return items.filter((i) =>
    [
      i.title,
      i.description,
      i.category,
      i.suggested_owner_agent,
      i.competitor_ref,
      forumTags(i).join(' '),
      i.author_name,
    ]
      .map((v) => v ?? '')
      .join(' ')
      .toLowerCase()
      .includes(q),
  );
}

/** The voted ids as stored: in order of first addition, the newest 300. */
export function addVotedId(ids: readonly string[], id: string): string[] {
  const next = ids.includes(id) ? [...ids] : [...ids, id];
  return next.slice(-MAX_VOTED_IDS);
}

export function parseVotedIds(raw: string | null): string[] {
  try {
    const parsed = JSON.parse(raw ?? '') as unknown;
    return Array.isArray(parsed) ? parsed.map((v) => String(v)).slice(-MAX_VOTED_IDS) : [];
  } catch {
    return [];
  }
}

/** A quick chip's value added to the reference field, once, within its 80 characters. */
export function addQuickReference(current: string, value: string): string {
  const text = current.trim();
  if (!text) return value;
  if (text.toLowerCase().includes(value.toLowerCase())) return text;
  return `${text}, ${value}`.slice(0, 80);
}

/** "1 vote" or "n votes"; 0 and absent count as 1. */
export function voteCountText(votes: unknown): string {
  const n = typeof votes === 'number' && votes > 0 ? votes : 1;
  return `${n} ${n === 1 ? 'vote' : 'votes'}`;
}
