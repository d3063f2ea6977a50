// How the stage previews the five-track timeline's mask shapes and sticker templates; the controls' lists
// stand in the dock's markup.

export const MASK_CLIP_PATHS: Readonly<Record<string, string>> = {
  circle: 'circle(42% at 50% 48%)',
  split_horizontal: 'inset(0 0 48% 0)',
  split_vertical: 'inset(0 50% 0 0)',
  rectangle: 'inset(14% 8% 14% 8% round 12px)',
  mirror_strip: 'inset(24% 0 24% 0)',
};

/**
 * All four fields are required, so a new template has to bring its own wording as well as its
 * colours.
 */
export interface StickerLook {
  bg: string;
  fg: string;
  border: string;
  text: string;
}

export const STICKER_LOOKS: Readonly<Record<string, StickerLook>> = {
  breaking_news: { bg: '#dc2626', fg: '#ffffff', border: '#ffffff', text: 'BREAKING: WATCH BEFORE YOU BUY' },
  verified_5star: { bg: '#0f172a', fg: '#ffffff', border: '#fbbf24', text: '4.9/5 VERIFIED · 12,400+ REVIEWS' },
  before_after: { bg: '#111827', fg: '#ffffff', border: '#38bdf8', text: 'BEFORE  |  AFTER 14 DAYS' },
  shop_arrow: { bg: '#059669', fg: '#ffffff', border: '#ecfdf5', text: 'TAP THE LINK BELOW TO CLAIM' },
  pov_header: { bg: '#ffffff', fg: '#090b10', border: '#090b10', text: 'POV: YOU FINALLY FOUND ONE' },
  urgency_countdown: { bg: '#e11d48', fg: '#ffffff', border: '#fff1f2', text: 'LIMITED DROP · 35% OFF TONIGHT' },
};

/**
 * An id the table does not hold, 'none' included, gets the verified_5star look, so a caller that
 * wants no sticker has to settle that before asking. The fallback's non-null assertion relies on
 * that key staying in the table; without it the function would give undefined.
 */
export const stickerLookOf = (id: string): StickerLook => STICKER_LOOKS[id] ?? STICKER_LOOKS.verified_5star!;
