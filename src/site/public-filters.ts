// Filters for what public submissions hand the public pages: addresses, durations, video kinds.

/**
 * An address a public page may link to or play: absolute http(s), or a path on this site. A leading
 * "//" (another host) or "/\" (read as one by browsers) is refused, as is every other scheme.
 */
export function safePublicAddress(raw: unknown): string {
  const v = typeof raw === 'string' ? raw.trim() : '';
  if (/^https?:\/\/[^\s/?#\\]+/i.test(v)) return v;
  if (v.startsWith('/') && !/^\/[/\\]/.test(v)) return v;
  return '';
}

/** A storefront path of the site's own creator pages. */
export function safeStorefront(raw: unknown): string {
  const v = safePublicAddress(raw);
  return v.startsWith('/u/') ? v : '';
}

/** A direct video file: the address ends in ".mp4", optionally followed by a query. */
export function isDirectVideo(raw: unknown): boolean {
  return typeof raw === 'string' && /\.mp4(\?[^#]*)?$/i.test(raw.trim());
}

/** "70s → 17s (-76%)" when both durations are known, else the generic label. */
export function durationLabel(rawSec: unknown, cutSec: unknown, savedPct: unknown): string {
  const raw = Number(rawSec);
  const cut = Number(cutSec);
  if (!(raw > 0) || !(cut > 0)) return 'Founding 100 Creator Cut';
  const pct = Number(savedPct);
  const saved = Number.isFinite(pct) && pct !== 0 ? ` (-${pct}%)` : '';
  return `${Math.round(raw)}s → ${Math.round(cut)}s${saved}`;
}

const SOCIAL_HOSTS = ['tiktok.com', 'instagram.com', 'youtube.com', 'youtu.be'];

/** A TikTok, Instagram or YouTube link goes to the social field, anything else to the video field. */
export function splitBountyLink(raw: string): { video_url: string; tiktok_or_ig_url: string } {
  const link = raw.trim();
  const lower = link.toLowerCase();
  const social = SOCIAL_HOSTS.some((host) => lower.includes(host));
  return social ? { video_url: '', tiktok_or_ig_url: link } : { video_url: link, tiktok_or_ig_url: '' };
}
