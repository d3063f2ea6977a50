// The creator profile: its load, its three views (sidebar row, profile tab, edit form), the photo and the form save.
import './profile.css';
import {
  api,
  currentUserObj,
  getInitials,
  hasStoredUiMode,
  html,
  rawSafeHttpUrl,
  setHtml,
  setStudioWorkspaceMode,
  studioWorkspaceMode,
} from '../shell/index.ts';
import { renderSettingsShippingAddressesUI, renderSettingsSocialAccountsUI } from './socials-shipping.ts';
import { renderFeaturedWorkSlotsUI } from './featured-work.ts';
import { platformTag } from '../types/portfolio.ts';

export { platformTag };

export interface ProfileSocialAccount {
  id?: string;
  platform?: string;
  handle?: string;
  profile_url?: string;
  followers_band?: string;
  whitelisting_ready?: boolean;
}

export interface ShippingAddress {
  id?: string;
  label?: string;
  recipient_name?: string;
  line1?: string;
  line2?: string;
  city?: string;
  state?: string;
  postal_code?: string;
  country?: string;
  phone?: string;
  is_default?: boolean;
}

export interface FeaturedVideo {
  id?: string;
  slot_index?: number;
  role?: string;
  video_url?: string;
  title?: string;
  [field: string]: unknown;
}

export interface CreatorProfile {
  full_name?: string;
  first_name?: string;
  last_name?: string;
  username?: string;
  avatar_data_url?: string;
  avatar_url?: string | null;
  public_portfolio_url?: string;
  location?: string;
  bio?: string;
  gender?: string;
  birth_year?: number | null;
  niches?: string[];
  stats?: { approved_count?: number; approval_rate_pct?: number | null; total_ads?: number; brands_count?: number };
  social_accounts?: ProfileSocialAccount[];
  max_accounts_per_platform?: number;
  featured_videos?: FeaturedVideo[];
  shipping_addresses?: ShippingAddress[];
  ui_mode?: string;
  [field: string]: unknown;
}

/**
 * Null until a load or a save succeeds. Both set it just before they draw, and a failed request
 * leaves the previous profile in place. As an exported `let`, importers see each new value but
 * cannot assign it.
 */
export let cachedCreatorProfile: CreatorProfile | null = null;
/**
 * The niches picked in the edit form, not necessarily the saved ones. The set is changed in place
 * and shared: toggles edit it, drawing refills it, and the form save reads it.
 */
export const selectedProfileNiches = new Set<string>();

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * Replies are cast to their types without checking, so a field may hold null or a number. Turning
 * those into "" lets callers chain `.trim()` without a throw.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

// ---- values derived for display ----

export function profileDisplayName(p: CreatorProfile, userName?: string): string {
  // A non-blank full name wins over the separate parts.
  const full = text(p.full_name).trim();
  if (full) return full;
  // Dropping blank parts before the join avoids a stray space: first name "Ana" with an empty last
  // name gives "Ana". With both blank, the account's name is tried, then "Creator".
  const joined = [text(p.first_name).trim(), text(p.last_name).trim()].filter(Boolean).join(' ');
  return joined || text(userName).trim() || 'Creator';
}

export function profileUsername(p: CreatorProfile): string {
  return text(p.username).trim().replace(/^@/, '') || 'creator';
}

export function profileInitials(p: CreatorProfile, userName?: string): string {
  const name = profileDisplayName(p, userName);
  // The username's initials are used when the display name yields none.
  return getInitials(name) || getInitials(profileUsername(p));
}

/** A site path with one leading "/", or an http(s) address; else the portfolio's own path. */
export function profilePublicPath(p: CreatorProfile): string {
  const url = text(p.public_portfolio_url).trim();
  // Browsers read "//host" and "/\host" as addresses on another host, so a single leading slash is
  // not proof of a site path. "/u/ana" passes here; "//host/x" gets no pass from the slash test
  // and must satisfy the http(s) check instead.
  if ((url.startsWith('/') && !url.startsWith('//') && !url.startsWith('/\\')) || rawSafeHttpUrl(url)) return url;
  return `/u/${encodeURIComponent(profileUsername(p))}`;
}

export function profilePhotoSource(p: CreatorProfile): string {
  // Inline image data takes precedence over the stored address. The result is "" when neither is a
  // string, which callers treat as having no photo.
  return text(p.avatar_data_url) || text(p.avatar_url);
}

/**
 * The closing ";" pins the exact type, so "data:image/png;base64,..." matches while a longer type
 * name that merely starts with "png" does not.
 */
const IMAGE_DATA = /^data:image\/(?:png|jpeg|jpg|gif|webp|avif);/i;

/** Photos come from the site, https or raster data addresses; "//host" and SVG data are refused. */
export function isShowableAvatarSource(src: string): boolean {
  if (IMAGE_DATA.test(src)) return true;
  if (/^https:\/\//i.test(src)) return true;
  return src.startsWith('/') && !src.startsWith('//') && !src.startsWith('/\\');
}

/**
 * Shows either the photo or the initials. Each path resets both elements, so a redraw can move
 * from photo to initials and back; either element may be absent from the page.
 */
export function setAvatarImgOrFallback(imgId: string, fallbackId: string, source: unknown, initials: string): void {
  const img = byId<HTMLImageElement>(imgId);
  const fallback = byId(fallbackId);
  const src = text(source).trim();
  if (img && src && isShowableAvatarSource(src)) {
    img.src = src;
    img.hidden = false;
    if (fallback) fallback.hidden = true;
    return;
  }
  if (img) {
    // Dropping the address as well as hiding the element keeps an earlier photo from lingering in
    // it.
    img.removeAttribute('src');
    img.hidden = true;
  }
  if (fallback) {
    fallback.hidden = false;
    fallback.textContent = initials || 'LS';
  }
}

/**
 * The order of the four texts is a contract: approved, rate, total, brands, which the drawing code
 * unpacks by position. Missing counts read "0", but a missing rate reads "—" so it differs from a
 * real zero, shown as "0%".
 */
export function statTexts(stats: CreatorProfile['stats']): [string, string, string, string] {
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : '0');
  const rate = stats?.approval_rate_pct;
  return [
    n(stats?.approved_count),
    typeof rate === 'number' && Number.isFinite(rate) ? `${rate}%` : '—',
    n(stats?.total_ads),
    n(stats?.brands_count),
  ];
}

// ---- drawing ----

const NUDGE_KEY = 'lumaret_hide_socials_nudge';

function nudgeDismissed(): boolean {
  try {
    // Merely touching sessionStorage can throw when the browser blocks storage; that counts as not
    // dismissed.
    return sessionStorage.getItem(NUDGE_KEY) === '1';
  } catch {
    return false;
  }
}

export function dismissSocialsNudge(): void {
  try {
    sessionStorage.setItem(NUDGE_KEY, '1');
  } catch {
    // storage refused: hidden for this drawing only
  }
  // Hides the nudge at once; the stored flag is what keeps it hidden when the profile is next
  // drawn in this tab's session.
  const nudge = byId('profileSocialsNudge');
  if (nudge) nudge.hidden = true;
}

function setText(id: string, value: string): void {
  const el = byId(id);
  if (el) el.textContent = value;
}

function setValue(id: string, value: string): void {
  const el = byId<HTMLInputElement>(id);
  if (el) el.value = value;
}

function drawSocialPills(accounts: ProfileSocialAccount[]): void {
  const row = byId('profileSocialPills');
  if (!row) return;
  // With no accounts the row holds a single connect button in place of pills.
  if (!accounts.length) {
    setHtml(
      row,
      html`<button type="button" class="acc-btn acc-btn-ghost" data-lmr-action="connect-socials">
        + Connect Socials
      </button>`,
    );
    return;
  }
  // An account becomes a link when its address passes the http(s) check. Otherwise the same label
  // is drawn as a plain span, so a bad address costs the link and not the pill.
  setHtml(
    row,
    html`${accounts.map((a) => {
      const inner = html`<strong>${platformTag(a.platform)}</strong> ${text(a.handle)}`;
      return rawSafeHttpUrl(a.profile_url)
        ? html`<a class="acc-pill" href="${rawSafeHttpUrl(a.profile_url)}" target="_blank" rel="noopener noreferrer"
            >${inner}</a
          >`
        : html`<span class="acc-pill">${inner}</span>`;
    })}`,
  );
}

/**
 * Copies the picked set onto the pills, both the visual class and the pressed state read by
 * assistive technology. It does not watch the set, so call it after every change to
 * `selectedProfileNiches`.
 */
export function syncSettingsProfileNichePills(): void {
  document.querySelectorAll<HTMLElement>('#settingsNichePills [data-niche]').forEach((pill) => {
    const on = selectedProfileNiches.has(pill.getAttribute('data-niche') ?? '');
    pill.classList.toggle('active', on);
    pill.setAttribute('aria-pressed', String(on));
  });
}

// The signed-in user whose edits the form holds since it was last filled or saved: a profile load meanwhile
// (the settings opening, a photo upload) leaves them in place; another user's sign-in gets a filled form.
let formEditedBy = '';

/**
 * The id is preferred, then the email, lower-cased so that a change of case does not look like
 * another user. With nobody signed in the key is "".
 */
const signedInUserKey = (): string => String(currentUserObj?.id ?? currentUserObj?.email ?? '').toLowerCase();

/** The creator changed a field of the edit form. */
export function markProfileFormEdited(): void {
  formEditedBy = signedInUserKey();
}

/**
 * The test against "" matters: with nobody signed in both sides would be "", and an untouched form
 * would count as edited.
 */
const formHoldsEdits = (): boolean => formEditedBy !== '' && formEditedBy === signedInUserKey();

/**
 * Draws one profile into all its views, for both the load and the save. Without a profile it
 * returns early and leaves the page as it was. The steps tolerate missing elements, so it can run
 * whichever views exist.
 */
export function renderCreatorProfileUI(p: CreatorProfile | null): void {
  if (!p || typeof p !== 'object') return;
  const name = profileDisplayName(p, currentUserObj?.name);
  const username = profileUsername(p);
  const handle = `@${username}`;
  const initials = profileInitials(p, currentUserObj?.name);
  const photo = profilePhotoSource(p);
  const publicPath = profilePublicPath(p);

  setText('profileNameLabel', name);
  setText('userBadge', handle);
  setAvatarImgOrFallback('sidebarAvatarImg', 'profileInitials', photo, initials);

  setAvatarImgOrFallback('profilePageAvatarImg', 'profilePageAvatarFallback', photo, initials);
  setText('profilePageName', name);
  const pill = byId<HTMLAnchorElement>('profilePortfolioPill');
  if (pill) {
    pill.textContent = `/u/${username}`;
    pill.href = publicPath;
  }
  const formLink = byId<HTMLAnchorElement>('settingsPublicPortfolioLink');
  if (formLink) formLink.href = publicPath;
  const location = text(p.location).trim();
  setText('profilePageHandle', location ? `${handle} · ${location}` : handle);
  const bio = byId('profilePageBio');
  if (bio) {
    bio.textContent = text(p.bio).trim();
    bio.hidden = !bio.textContent;
  }
  const accounts = Array.isArray(p.social_accounts) ? p.social_accounts : [];
  drawSocialPills(accounts);
  const nudge = byId('profileSocialsNudge');
  // The nudge shows while there are no accounts and it has not been dismissed.
  if (nudge) nudge.hidden = accounts.length > 0 || nudgeDismissed();
  const [approved, rate, total, brands] = statTexts(p.stats);
  setText('profileStatApproved', approved);
  setText('profileStatRate', rate);
  setText('profileStatTotal', total);
  setText('profileStatBrands', brands);
  // Entries that are not strings are dropped once here, since the list feeds both the badges and
  // the form's picked set.
  const niches = Array.isArray(p.niches) ? p.niches.filter((n): n is string => typeof n === 'string') : [];
  setHtml(
    byId('profileNicheRow'),
    html`${niches.map((n) => html`<span class="acc-badge acc-badge-muted">${n}</span>`)}`,
  );

  renderFeaturedWorkSlotsUI(p);

  setAvatarImgOrFallback('settingsEditAvatarImg', 'settingsEditAvatarFallback', photo, initials);
  // The fields and niche pills below are the parts that can hold unsaved input, so they alone sit
  // behind this check. The photo above and the accounts and addresses below are redrawn either
  // way.
  if (!formHoldsEdits()) {
    setValue('settingsFirstName', text(p.first_name));
    setValue('settingsLastName', text(p.last_name));
    setValue('settingsUsername', username);
    setValue('settingsLocation', text(p.location));
    setValue('settingsBio', text(p.bio));
    setValue('settingsGender', text(p.gender));
    // Zero, null or a missing year leaves the field blank instead of showing "0".
    setValue('settingsBirthYear', typeof p.birth_year === 'number' && p.birth_year ? String(p.birth_year) : '');
    // Emptied and refilled in place because other code holds this same set; the pills are then
    // synced from it.
    selectedProfileNiches.clear();
    niches.forEach((n) => selectedProfileNiches.add(n));
    syncSettingsProfileNichePills();
  }
  renderSettingsSocialAccountsUI(p);
  renderSettingsShippingAddressesUI(p);

  // A mode already chosen in this browser wins over the profile's.
  const mode = p.ui_mode;
  // Any value other than the two named modes is ignored, and a mode equal to the current one
  // causes no switch. The mode came from the server, so it is kept here without being sent back.
  if ((mode === 'basic' || mode === 'advanced') && !hasStoredUiMode() && mode !== studioWorkspaceMode) {
    setStudioWorkspaceMode(mode, { persist: true, syncServer: false });
  }
}

// ---- load ----

function profileFromReply(reply: Record<string, unknown>): CreatorProfile | null {
  const inner = reply.profile;
  // Accepts both reply shapes: the profile under a `profile` key, or the reply itself as the
  // profile. An array or a plain value under that key is passed over in favour of the reply.
  const p = inner && typeof inner === 'object' && !Array.isArray(inner) ? inner : reply;
  return p && typeof p === 'object' && !Array.isArray(p) ? (p as CreatorProfile) : null;
}

/**
 * Held in a variable so that it can be wrapped. It resolves to null on an error reply, leaving
 * both the cached profile and the page unchanged.
 */
export let loadCreatorProfile = async (_opts?: { silentBoot?: boolean }): Promise<CreatorProfile | null> => {
  const reply = await api('/api/v1/profile');
  if (reply.error) return null;
  const p = profileFromReply(reply);
  if (!p) return null;
  // Cached before drawing, so code reached from the drawing step already sees the new profile.
  cachedCreatorProfile = p;
  renderCreatorProfileUI(p);
  return p;
};

/** Later blocks wrap the profile load; every caller reaches the newest wrapper. */
export function wrapLoadCreatorProfile(wrap: (next: typeof loadCreatorProfile) => typeof loadCreatorProfile): void {
  // Wrappers stack, the latest being outermost: wrapping with A and then B makes a call run B,
  // which may call A, which may call the base load. Call through the exported name; a copy saved
  // earlier keeps pointing at the older function.
  loadCreatorProfile = wrap(loadCreatorProfile);
}

// ---- status line ----

export type Tone = 'cyan' | 'amber' | 'green' | 'red' | '';

export function showStatus(id: string, message: string, tone: Tone): void {
  const el = byId(id);
  if (!el) return;
  el.textContent = message;
  // Replaces the whole class attribute, which clears the previous tone but also any other class on
  // the element.
  el.className = `acc-msg${tone ? ` acc-${tone}` : ''}`;
}

// ---- the edit form ----

export interface ProfileFormValues {
  first_name: string;
  last_name: string;
  username: string;
  location: string;
  bio: string;
  gender: string;
  /**
   * Kept as typed; the conversion to a number happens when the request body is built.
   */
  birth_year: string;
  niches: Iterable<string>;
}

export function profileSaveBody(v: ProfileFormValues): Record<string, unknown> {
  // An empty year is sent as null to clear it, "1990" as the number 1990, and "abc" as the text
  // itself. Passing NaN on would lose the input, because JSON writes NaN as null.
  const year = v.birth_year.trim();
  const n = Number(year);
  return {
    first_name: v.first_name.trim(),
    last_name: v.last_name.trim(),
    username: v.username.trim().replace(/^@/, ''),
    location: v.location.trim(),
    bio: v.bio.trim(),
    gender: v.gender,
    birth_year: year === '' ? null : Number.isFinite(n) ? n : year,
    niches: Array.from(v.niches),
  };
}

function formValues(): ProfileFormValues {
  // A field absent from the page reads as "". The niches are handed over as the live set, which
  // `profileSaveBody` copies into an array.
  const val = (id: string) => byId<HTMLInputElement>(id)?.value ?? '';
  return {
    first_name: val('settingsFirstName'),
    last_name: val('settingsLastName'),
    username: val('settingsUsername'),
    location: val('settingsLocation'),
    bio: val('settingsBio'),
    gender: val('settingsGender'),
    birth_year: val('settingsBirthYear'),
    niches: selectedProfileNiches,
  };
}

export async function saveCreatorProfileForm(button: HTMLButtonElement): Promise<void> {
  // Disabled while the request runs, so a second click cannot send the form twice.
  button.disabled = true;
  showStatus('settingsProfileStatus', 'Saving…', 'cyan');
  const reply = await api('/api/v1/profile', profileSaveBody(formValues()));
  button.disabled = false;
  // A reply without a usable profile counts as a failure too. The edited mark is left alone in
  // that case, so a later load keeps what the creator typed.
  const p = reply.error ? null : profileFromReply(reply);
  if (!p) {
    showStatus('settingsProfileStatus', text(reply.error) || 'Could not save profile.', 'red');
    return;
  }
  cachedCreatorProfile = p;
  // Must come before the drawing: while the mark is set, the form would skip its refill and not
  // show the values as the server returned them.
  formEditedBy = '';
  renderCreatorProfileUI(p);
  showStatus('settingsProfileStatus', 'Profile saved!', 'green');
}

// ---- the photo ----

/** The centred square of a width × height image: its side and the offsets on each axis. */
export function centredSquare(width: number, height: number): { side: number; sx: number; sy: number } {
  // A 400 × 300 image gives side 300, sx 50 and sy 0, trimming 50 pixels from the left and right.
  const side = Math.min(width, height);
  return { side, sx: (width - side) / 2, sy: (height - side) / 2 };
}

/**
 * Resolves to "" on a read error instead of rejecting, so the caller tests one value.
 */
function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => resolve('');
    reader.readAsDataURL(file);
  });
}

function decode(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    // An image that loads but reports no size has no square to cut, so it counts as unreadable.
    img.onload = () => resolve(img.naturalWidth > 0 && img.naturalHeight > 0 ? img : null);
    img.onerror = () => resolve(null);
    // The address is set last, once both handlers are in place to catch the outcome.
    img.src = src;
  });
}

/** A JPEG data address of the image's centred square at side × side, or "" when it cannot be read. */
export async function compressAvatarImageToDataUrl(file: Blob, side = 256, quality = 0.85): Promise<string> {
  try {
    const source = await readAsDataUrl(file);
    if (!source) return '';
    const img = await decode(source);
    if (!img) return '';
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const ctx = canvas.getContext('2d');
    if (!ctx) return '';
    const sq = centredSquare(img.naturalWidth, img.naturalHeight);
    // Scales the centred square to fill the whole canvas, enlarging images smaller than the
    // target. JPEG has no transparency, so clear areas come out black.
    ctx.drawImage(img, sq.sx, sq.sy, sq.side, sq.side, 0, 0, side, side);
    const out = canvas.toDataURL('image/jpeg', quality);
    // A canvas may answer with PNG data or an empty "data:," address when it cannot produce the
    // requested type; both are turned into "".
    return out.startsWith('data:image/jpeg') ? out : '';
  } catch {
    return '';
  }
}

export async function uploadProfilePhoto(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  // Nothing was chosen, as when the file picker is cancelled.
  if (!file) return;
  try {
    const dataUrl = await compressAvatarImageToDataUrl(file, 256, 0.85);
    if (!dataUrl) {
      showStatus('settingsProfileStatus', 'Please choose a valid PNG, JPG, or WebP image.', 'red');
      return;
    }
    // Previews the new photo in the form before the request finishes.
    setAvatarImgOrFallback('settingsEditAvatarImg', 'settingsEditAvatarFallback', dataUrl, '');
    const reply = await api('/api/v1/profile', { avatar_data_url: dataUrl });
    if (reply.error) {
      showStatus('settingsProfileStatus', text(reply.error) || 'Could not save photo.', 'red');
      return;
    }
    // Reloading redraws the photo in every view at once, and goes through any wrappers. Unsaved
    // form fields survive because the edited mark is not cleared here.
    await loadCreatorProfile();
    showStatus('settingsProfileStatus', 'Photo updated!', 'green');
  } finally {
    // Choosing the same file again starts a new upload.
    input.value = '';
  }
}

export function toggleProfileNiche(value: string): void {
  if (!value) return;
  if (selectedProfileNiches.has(value)) selectedProfileNiches.delete(value);
  else selectedProfileNiches.add(value);
  // Marked as edited just like a typed field, otherwise the next load would replace the picks with
  // the saved niches.
  markProfileFormEdited();
  syncSettingsProfileNichePills();
}
