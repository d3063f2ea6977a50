// Markup of the landing page's drawn parts: reviews, the showcase wall, the referral texts. Every value escaped.
import { esc, iconHtml } from './page-kit.ts';
import { durationLabel, isDirectVideo, safePublicAddress, safeStorefront } from './public-filters.ts';
import type { CapturedCode } from './referral.ts';

/**
 * All fields are optional; reviewsHtml fills in a missing rating and author name.
 */
export interface CreatorReview {
  rating?: number;
  author_name?: string;
  headline?: string;
  review_text?: string;
}

/**
 * One wall tile's data. Addresses are raw here and go through the public filters in wallHtml
 * before they reach an attribute.
 */
export interface ShowcaseItem {
  video_url?: string;
  tiktok_or_ig_url?: string;
  storefront_url?: string;
  raw_duration_sec?: number;
  cut_duration_sec?: number;
  time_saved_pct?: number;
  badge?: string;
  creator_name?: string;
  handle?: string;
  hook_line?: string;
}

/** The audience table: titles are this page's own markup, pitches plain text. */
export const MODES: Readonly<Record<string, { title: string; sub: string }>> = {
  creators: {
    title: 'Land paid UGC deals<br />with zero followers.',
    sub: 'Find a brand brief, read the script off an eye-line teleprompter, and export a captioned 60 fps 9:16 ad from your own device in minutes.',
  },
  brands: {
    title: 'Hire proven creators<br />without a brand subscription.',
    sub: 'Fund flat-fee ads, monthly retainers or pay-per-1,000-views pools in escrow, and only release the money when the video is approved.',
  },
};

/**
 * Shows at most the first six reviews, in the order given; an empty list gives an empty string.
 */
export function reviewsHtml(reviews: CreatorReview[]): string {
  return reviews
    .slice(0, 6)
    .map((r) => {
      // A missing, zero, negative or NaN rating is shown as 5. Others are rounded to one decimal,
      // so 4.66 reads "4.7 / 5".
      const rating = typeof r.rating === 'number' && r.rating > 0 ? r.rating : 5;
      const headline = r.headline ? `<b class="lp-review-head">"${esc(r.headline)}"</b>` : '';
      return `<article class="lp-tile lp-review">
  <div class="lp-review-meta">${esc(rating.toFixed(1))} / 5 · ${esc(r.author_name || 'Verified Creator')}</div>
  ${headline}
  <p>${esc(r.review_text)}</p>
</article>`;
    })
    .join('');
}

export function wallHtml(items: ShowcaseItem[]): string {
  return items
    .map((v) => {
      // video_url is preferred, and the social address is used only when it is empty or missing.
      // The choice is made before the check.
      const link = safePublicAddress(v.video_url || v.tiktok_or_ig_url);
      // Judged on video_url alone, not on the social address that may have supplied the link.
      const direct = isDirectVideo(v.video_url);
      const store = safeStorefront(v.storefront_url);
      const player =
        direct && link
          ? `<video class="lp-wall-video" src="${esc(link)}" controls playsinline preload="metadata"></video>`
          : '';
      const handle = v.handle ? ` · @${esc(v.handle)}` : '';
      const hook = v.hook_line ? `<p class="lp-wall-hook">"${esc(v.hook_line)}"</p>` : '';
      // The counterpart of the player above: a tile gets the video or this button, never both, and
      // neither when there is no usable link.
      const watch =
        link && !direct
          ? `<a class="lp-btn lp-btn-quiet" href="${esc(link)}" target="_blank" rel="noopener noreferrer">Watch Creator Ad ↗</a>`
          : '';
      // Depends only on the storefront, so a tile without a video can still be booked.
      const book = store ? `<a class="lp-btn" href="${esc(store)}">Book This Creator →</a>` : '';
      return `<article class="lp-tile lp-wall-tile">
  <div class="lp-row"><span class="lp-pill">${esc(v.badge || 'Founding 100')}</span><span class="lp-pill lp-pill-green">${esc(
    durationLabel(v.raw_duration_sec, v.cut_duration_sec, v.time_saved_pct),
  )}</span></div>
  ${player}
  <div class="lp-wall-name"><b>${esc(v.creator_name || 'Creator')}</b>${handle}</div>
  ${hook}
  <div class="lp-row">${watch}${book}</div>
</article>`;
    })
    .join('');
}

/**
 * The referral flag picks the wording: a referral names the sum, 60 base + 25 bonus = 85 credits,
 * while other codes promise a bonus without a figure. The code is escaped before it goes into the
 * markup.
 */
export function inviteBannerHtml(c: CapturedCode): string {
  const code = `<code>${esc(c.code)}</code>`;
  const icon = iconHtml('sparkles', 14);
  return c.referral
    ? `<b>${icon} Creator Referral Unlocked (${code})</b> — Claim <b>85 Free Compute Credits</b> (60 base + 25 referral bonus) when you create your free account!`
    : `<b>${icon} VIP Bonus Passport Detected (${code})</b> — Create your free account below to unlock your bonus Lumaret Compute Credits!`;
}

/**
 * The shorter form of the banner, with the same two cases.
 */
export function referralPillHtml(c: CapturedCode): string {
  const code = `<code>${esc(c.code)}</code>`;
  return c.referral
    ? `<b>Referral Active (${code})</b> · Start with 85 Free Credits (60 + 25 bonus)`
    : `<b>VIP Invite Active (${code})</b> · Bonus starter credits unlocked`;
}

/**
 * The 85 and 25 are plain text here and in the banner and pill, so a changed bonus has to be
 * edited in all three.
 */
export const REFERRAL_CTA = 'Claim 85 Free Credits (+25 Referral Bonus) →';
export const INVITE_CTA = 'Claim Your VIP Bonus Credits →';
export const CREATOR_CTA = 'Join Free UGC Homebase →';
export const BRAND_CTA = 'Launch Brand Brief or CPM Pool →';
