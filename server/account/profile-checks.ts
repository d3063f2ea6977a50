// What the profile accepts, field by field: each check gives the cleaned value or undefined.

export const GENDERS: readonly string[] = ['', 'female', 'male', 'non_binary', 'couple_family'];
export const SOCIAL_PLATFORMS: readonly string[] = [
  'instagram',
  'tiktok',
  'youtube',
  'x',
  'amazon_storefront',
  'zozez',
];
export const FOLLOWER_TIERS: readonly string[] = [
  '0-1K (UGC / Ad Account Ready)',
  '1K-10K',
  '10K-50K',
  '50K-250K',
  '250K+',
];
/**
 * Enforced when a social account is added in profile.ts, and sent with the profile reply.
 */
export const MAX_ACCOUNTS_PER_PLATFORM = 6;

const AVATAR_MAX_BYTES = 96 * 1024;
const AVATAR_MAX_SIDE = 256;
/**
 * Standard base64 alphabet with padding at the end only; the single group captures the payload.
 * Other image types fail here.
 */
const JPEG_DATA = /^data:image\/jpeg;base64,([A-Za-z0-9+/]+={0,2})$/;

/** Width and height from a JPEG's frame header, or null when the bytes are not a whole baseline/progressive JPEG. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  // The start and end markers must be the very first and last bytes, so a truncated file or one
  // with trailing data is refused.
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  if (bytes[bytes.length - 2] !== 0xff || bytes[bytes.length - 1] !== 0xd9) return null;
  // Walks segment by segment from just after the start marker. `at` stands on a 0xff byte, the
  // marker code follows, then a two-byte length that counts itself but not the marker.
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    // Extra 0xff bytes may pad the space before a marker; step over one and look again.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = bytes.readUInt16BE(at + 2);
    // A length below 2 could not even cover its own field, and one past the end would send later
    // reads out of the buffer.
    if (length < 2 || at + 2 + length > bytes.length) return null;
    // SOF0 … SOF15 except the DHT, JPG and DAC markers
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      // Height and width end seven bytes into the segment, counted from the length field.
      if (length < 7) return null;
      const height = bytes.readUInt16BE(at + 5);
      const width = bytes.readUInt16BE(at + 7);
      return width > 0 && height > 0 ? { width, height } : null;
    }
    if (marker === 0xda) return null; // scan data before any frame header
    // An 18-byte APP0 segment at offset 2 has length 16, so the next marker is at 2 + 2 + 16 = 20.
    at += 2 + length;
  }
  return null;
}

/** A JPEG data address at most 256 × 256 and 96 kB that parses; "" clears the photo. */
export function cleanAvatar(v: unknown): string | undefined {
  if (v === '' || v === null) return '';
  // 96 kB is 98304 bytes, or 131072 base64 characters; the extra 32 leave room for the
  // 23-character prefix. Checking the length first avoids matching and decoding oversized strings.
  if (typeof v !== 'string' || v.length > Math.ceil((AVATAR_MAX_BYTES * 4) / 3) + 32) return undefined;
  const m = JPEG_DATA.exec(v);
  if (!m?.[1]) return undefined;
  const bytes = Buffer.from(m[1], 'base64');
  if (bytes.length > AVATAR_MAX_BYTES) return undefined;
  const size = jpegSize(bytes);
  return size && size.width <= AVATAR_MAX_SIDE && size.height <= AVATAR_MAX_SIDE ? v : undefined;
}

/**
 * Builds a check with its own limit. Missing and null count as blank text, and the limit applies
 * after trimming.
 */
export function cleanText(max: number): (v: unknown) => string | undefined {
  return (v) => {
    if (v === null || v === undefined) return '';
    if (typeof v !== 'string') return undefined;
    const t = v.trim();
    return t.length <= max ? t : undefined;
  };
}

export function cleanBirthYear(v: unknown): number | null | undefined {
  // null means "no year given" and is a valid result; undefined is the refusal.
  if (v === null || v === '' || v === 0) return null;
  return typeof v === 'number' && Number.isInteger(v) && v >= 1940 && v <= 2010 ? v : undefined;
}

export function cleanNiches(v: unknown): string[] | undefined {
  // The limit counts entries before duplicates are dropped, so 21 equal niches are refused.
  if (!Array.isArray(v) || v.length > 20) return undefined;
  const out: string[] = [];
  for (const n of v) {
    if (typeof n !== 'string') return undefined;
    const t = n.trim();
    if (!t || t.length > 60) return undefined;
    // The comparison is exact: "Pets" twice is kept once, "Pets" and "pets" both stay.
    if (!out.includes(t)) out.push(t);
  }
  return out;
}

export function isHttpUrl(v: string): boolean {
  try {
    const u = new URL(v);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export interface SocialInput {
  platform: string;
  handle: string;
  profile_url: string;
  followers_band: string;
  whitelisting_ready: boolean;
}

/**
 * Returns the cleaned account, or a string with the message for the user; callers tell them apart
 * with typeof.
 */
export function cleanSocial(body: Record<string, unknown>): SocialInput | string {
  const platform = typeof body.platform === 'string' ? body.platform : '';
  if (!SOCIAL_PLATFORMS.includes(platform)) return 'Choose one of the listed platforms.';
  const handle = typeof body.handle === 'string' ? body.handle.trim() : '';
  if (handle.length < 1 || handle.length > 60) return 'A handle has 1 to 60 characters.';
  const url = typeof body.profile_url === 'string' ? body.profile_url.trim() : '';
  if (url && (url.length > 500 || !isHttpUrl(url))) return 'The profile URL must be an http(s) address.';
  // Leaving the tier out picks the first one, but an explicit null is refused below.
  const band = body.followers_band === undefined ? FOLLOWER_TIERS[0]! : body.followers_band;
  if (typeof band !== 'string' || !FOLLOWER_TIERS.includes(band)) return 'Choose one of the listed followers tiers.';
  return {
    platform,
    handle,
    profile_url: url,
    followers_band: band,
    whitelisting_ready: body.whitelisting_ready !== false,
  };
}

/**
 * Name and longest length of each address field. AddressInput, the check below and the record
 * sealed in profile.ts all derive from this list.
 */
export const ADDRESS_FIELDS = [
  ['label', 60],
  ['recipient_name', 120],
  ['line1', 200],
  ['line2', 200],
  ['city', 100],
  ['state', 100],
  ['postal_code', 20],
  ['country', 60],
  ['phone', 40],
] as const;

export type AddressInput = Record<(typeof ADDRESS_FIELDS)[number][0], string>;

export function cleanAddress(body: Record<string, unknown>): AddressInput | string {
  const out = {} as AddressInput;
  for (const [field, max] of ADDRESS_FIELDS) {
    const raw = body[field];
    if (raw !== undefined && raw !== null && typeof raw !== 'string') return `The field ${field} must be text.`;
    const t = (raw ?? '').trim();
    if (t.length > max) return `The field ${field} has at most ${max} characters.`;
    // Missing and null fields become '', so a cleaned address has every key.
    out[field] = t;
  }
  if (!out.line1 || !out.city) return 'Street address and city are required.';
  return out;
}
