// The landing page: referral capture into every studio link, the audience switch, the lead and bounty forms,
// the reviews and the founding showcase wall.
import { esc, iconHtml, isLocalHost } from './page-kit.ts';
import { captureFromPage, linkWithCode, type CapturedCode } from './referral.ts';
import { splitBountyLink } from './public-filters.ts';
import { fetchPlanQuotes, fillPlanTexts } from './plan-quotes.ts';
import {
  BRAND_CTA,
  CREATOR_CTA,
  INVITE_CTA,
  MODES,
  REFERRAL_CTA,
  inviteBannerHtml,
  referralPillHtml,
  reviewsHtml,
  wallHtml,
  type CreatorReview,
  type ShowcaseItem,
} from './landing-view.ts';

/** The code captured for this page view; sent with every lead. */
export let detectedInviteCode = '';

/**
 * Every link that must carry a captured code. checkInviteOrReferralCode rewrites these ids, so a
 * further studio link on the page has to be added here.
 */
const STUDIO_LINKS = ['studioHeroCta', 'studioNavSignup', 'studioSignIn', 'studioFooterLink'] as const;
const el = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
const fieldText = (id: string): string => el<HTMLInputElement>(id)?.value ?? '';

/**
 * Overwrites the four addresses outright, so it has to run before checkInviteOrReferralCode; run
 * later, it would wipe the code from the links.
 */
function localStudioLinks(): void {
  if (!isLocalHost()) return;
  const set = (id: string, href: string): void => el(id)?.setAttribute('href', href);
  set('studioSignIn', '/studio');
  set('studioFooterLink', '/studio');
  set('studioHeroCta', '/studio?mode=signup');
  set('studioNavSignup', '/studio?mode=signup');
}

/** The referral rule, then what the page shows for a code, then the studio links rewritten. */
export function checkInviteOrReferralCode(captured: CapturedCode | null = captureFromPage()): void {
  if (!captured) return;
  // Kept at module level because submitLead sends it as invite_code long after the capture.
  detectedInviteCode = captured.code;
  const banner = el('inviteBannerLanding');
  if (banner) {
    banner.innerHTML = inviteBannerHtml(captured);
    banner.hidden = false;
  }
  const cta = el('studioHeroCta');
  if (cta) {
    cta.textContent = captured.referral ? REFERRAL_CTA : INVITE_CTA;
    // switchAudience reads this label when the visitor returns to the creator side; without it the
    // bonus wording would be lost after a look at the brand side.
    cta.dataset.creatorLabel = cta.textContent;
  }
  // The id doubles as the guard against a second pill when this function runs again. On a page
  // without .hero-actions the pill is built but not inserted.
  if (!el('heroReferralTopPill')) {
    const pill = document.createElement('div');
    pill.id = 'heroReferralTopPill';
    pill.className = 'lp-referral-pill';
    pill.innerHTML = referralPillHtml(captured);
    document.querySelector('.hero-actions')?.after(pill);
  }
  // Starts from each link's current address, so parameters such as mode=signup stay:
  // "/studio?mode=signup" becomes "/studio?mode=signup&ref=REF-AB12". Links that are missing or
  // have no address are skipped.
  for (const id of STUDIO_LINKS) {
    const link = el(id);
    const href = link?.getAttribute('href');
    if (link && href) link.setAttribute('href', linkWithCode(href, captured));
  }
}

/**
 * The main button's address for creators, saved at the first audience switch. By then the referral
 * code is already in it, provided the capture ran before.
 */
let creatorHref: string | null = null;

/**
 * Handles a mode only if MODES has a row for it; otherwise the page stays as it is. It updates
 * every mode button, the hero texts and the main button, and may be called repeatedly.
 */
export function switchAudience(mode: string): void {
  const row = MODES[mode];
  if (!row) return;
  document.querySelectorAll<HTMLElement>('.mode-btn[data-mode]').forEach((b) => {
    const on = b.dataset.mode === mode;
    b.classList.toggle('active', on);
    b.setAttribute('aria-pressed', String(on));
  });
  const title = el('heroTitle');
  // Set as markup because the titles in MODES contain line breaks; the subtitle is plain text.
  if (title) title.innerHTML = row.title;
  const sub = el('heroSub');
  if (sub) sub.textContent = row.sub;
  const cta = el<HTMLAnchorElement>('studioHeroCta');
  if (!cta) return;
  // Assigned once only. On a later call the button may already point to /brands, and saving that
  // would lose the creator address.
  creatorHref ??= cta.getAttribute('href');
  if (mode === 'brands') {
    cta.setAttribute('href', '/brands');
    cta.textContent = BRAND_CTA;
  } else {
    if (creatorHref) cta.setAttribute('href', creatorHref);
    // Prefers the label left by a captured code, then falls back to the standard one.
    cta.textContent = cta.dataset.creatorLabel || CREATOR_CTA;
  }
}

function chooseLeadType(value: string, focus: boolean): void {
  const select = el<HTMLSelectElement>('leadType');
  if (select) select.value = value;
  if (focus) el('leadName')?.focus();
}

/**
 * Resolves to the parsed body whatever the HTTP status, so callers can show the server's error
 * text from a 400. A failed request or a body that is not JSON gives null, and nothing is thrown.
 */
async function postJson(path: string, body: unknown): Promise<Record<string, unknown> | null> {
  try {
    const res = await fetch(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Record<string, unknown>;
  } catch {
    return null;
  }
}

/** A set-password address only when it is http(s) or a path on this site (not "//host"). */
export function setupLink(raw: unknown): string {
  const v = typeof raw === 'string' ? raw.trim() : '';
  if (/^https?:\/\/[^\s/?#\\]+/i.test(v)) return v;
  // The second character may be neither a slash nor a backslash, since browsers read "/\host" like
  // "//host".
  return v.startsWith('/') && !/^\/[/\\]/.test(v) ? v : '#';
}

export async function submitLead(form: HTMLFormElement): Promise<void> {
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  const status = el('leadStatus');
  // Blocks a second submit while the request is pending. postJson catches its own failures, so the
  // button is enabled again after a network error too.
  if (button) button.disabled = true;
  if (status) status.textContent = 'Provisioning your workspace...';
  // Read once, before form.reset() can change it, because the tracking call needs it after the
  // reply.
  const leadType = fieldText('leadType');
  const reply = await postJson('/api/v1/public/lead', {
    lead_type: leadType,
    name: fieldText('leadName'),
    email: fieldText('leadEmail'),
    handle_or_company: fieldText('leadHandle'),
    notes: fieldText('leadNotes'),
    invite_code: detectedInviteCode,
  });
  if (status) {
    if (!reply) {
      status.textContent = 'Network error — please try again.';
    } else if (reply.saved === true) {
      // Success is judged by saved, not by ok or the status. The tracker is optional on the page,
      // and an empty type is reported as creator.
      window.lumaretTrack?.('generate_lead', { lead_type: leadType || 'creator' });
      const icon = iconHtml('check', 14);
      // Every value is escaped; the icon is the theme's own markup.
      const markup = reply.setup_url
        ? `${icon} ${esc(reply.message || 'Workspace reserved!')} <a href="${esc(setupLink(reply.setup_url))}">Set Password &amp; Enter Now →</a>`
        : `${icon} ${esc(reply.message || 'Check your inbox for your unique sign-in link.')}`;
      status.innerHTML = markup;
      // Only a saved lead clears the form; after a refusal the visitor can correct the fields and
      // send again.
      form.reset();
    } else {
      // Written as text, so the server's error needs no escaping here.
      status.textContent = typeof reply.error === 'string' && reply.error ? reply.error : 'Unable to submit';
    }
  }
  if (button) button.disabled = false;
}

/**
 * Every way out other than a filled list leaves the grid as the HTML has it: a failed request, an
 * error status, a missing grid or an empty list.
 */
export async function loadPublicLumaretReviews(): Promise<void> {
  const grid = el('publicReviewsGrid');
  try {
    const res = await fetch('/api/v1/reviews');
    if (!res.ok || !grid) return;
    const reply = (await res.json()) as { reviews?: unknown };
    if (!Array.isArray(reply.reviews) || reply.reviews.length === 0) return;
    grid.innerHTML = reviewsHtml(reply.reviews as CreatorReview[]);
  } catch {
    // The placeholder stays.
  }
}

async function loadShowcase(): Promise<void> {
  try {
    const res = await fetch('/api/v1/public/homepage-ugc-showcase');
    if (!res.ok) return;
    const reply = (await res.json()) as {
      bounty?: { remaining?: number; cap?: number };
      featured_videos?: unknown;
      exports_last_hour?: unknown;
    };
    const pulse = el('landingExportPulse');
    // A missing or non-numeric count is taken as 0, and then the pulse line is left alone. One
    // export reads "1 60 fps 9:16 ad exported", two read "ads".
    const exported = typeof reply.exports_last_hour === 'number' ? reply.exports_last_hour : 0;
    if (pulse && exported > 0) {
      pulse.textContent = `Live: ${exported} 60 fps 9:16 ${exported === 1 ? 'ad' : 'ads'} exported in the last hour`;
      pulse.hidden = false;
    }
    const badge = el('foundingBountySlotsBadge');
    if (reply.bounty && badge) {
      badge.textContent = `${reply.bounty.remaining ?? 0} / ${reply.bounty.cap ?? 0} Founding Spots Open`;
    }
    const wall = el('homepageUgcWall');
    // An empty list does not clear the wall; the tiles already in the page remain.
    if (wall && Array.isArray(reply.featured_videos) && reply.featured_videos.length) {
      wall.innerHTML = wallHtml(reply.featured_videos as ShowcaseItem[]);
    }
  } catch {
    // The badge and the wall keep what they show.
  }
}

/**
 * Only a blank field takes the fallback. A typed 0 is sent as 0.
 */
function seconds(id: string, fallback: number): number {
  const v = fieldText(id).trim();
  return v === '' ? fallback : Number(v);
}

export async function submitFoundingBounty(form: HTMLFormElement): Promise<void> {
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  const status = el('foundingBountyStatus');
  const show = (t: string): void => {
    if (status) status.textContent = t;
  };
  if (button) button.disabled = true;
  show('Submitting your Founding 100 demo...');
  // The spread supplies video_url and tiktok_or_ig_url from the single link field: a youtu.be link
  // goes into the second and leaves the first empty.
  const reply = await postJson('/api/v1/public/founding-bounty/submit', {
    creator_name: fieldText('bountyName').trim(),
    handle: fieldText('bountyHandle').trim(),
    email: fieldText('bountyEmail').trim(),
    ...splitBountyLink(fieldText('bountyVideoUrl')),
    hook_line: fieldText('bountyHookLine').trim(),
    raw_duration_sec: seconds('bountyRawSec', 70),
    cut_duration_sec: seconds('bountyCutSec', 17),
    allow_paid_whitelist: el<HTMLInputElement>('bountyAllowWhitelist')?.checked === true,
  });
  // Unlike the lead form, this reply counts as accepted when ok is true. The server's own message
  // or error is preferred, with a fixed sentence otherwise.
  if (!reply) {
    show('Network error — please try again.');
  } else if (reply.ok === true) {
    show(
      typeof reply.message === 'string' && reply.message
        ? reply.message
        : "Submitted! We'll review and feature your demo shortly.",
    );
    form.reset();
  } else {
    show(
      typeof reply.error === 'string' && reply.error
        ? reply.error
        : 'Could not submit — please double-check your link.',
    );
  }
  if (button) button.disabled = false;
}

export function initHomepageUgcShowcase(): void {
  el<HTMLFormElement>('foundingBountyForm')?.addEventListener('submit', (e) => {
    e.preventDefault();
    // currentTarget is read while the event is still being handled; it is null once dispatch has
    // ended, so it must not be fetched after an await.
    void submitFoundingBounty(e.currentTarget as HTMLFormElement);
  });
  void loadShowcase();
}

const ENTITY_LINE = ((import.meta.env as Record<string, unknown>).VITE_LUMARET_ENTITY_LINE as string | undefined) ?? '';

export function initLandingPage(): void {
  // Not awaited, so slow plan prices do not hold up the handlers wired below.
  void fetchPlanQuotes().then((plans) => fillPlanTexts(plans));
  document.querySelectorAll('[data-site-setting="entityLine"]').forEach((n) => {
    n.textContent = ENTITY_LINE || '© Lumaret';
  });
  // These two calls are ordered: first the local addresses, then the code added to them. Both come
  // before the switch buttons are wired, so the first switch saves an address that is final.
  localStudioLinks();
  checkInviteOrReferralCode();
  document
    .querySelectorAll<HTMLElement>('.mode-btn[data-mode]')
    .forEach((b) => b.addEventListener('click', () => switchAudience(b.dataset.mode ?? '')));
  document.querySelectorAll<HTMLElement>('.role-card[data-select]').forEach((card) =>
    card.addEventListener('click', (e) => {
      // The card's "+ Details" expander only opens or closes.
      if ((e.target as Element | null)?.closest('.lmr-expand-summary')) return;
      // Moves the focus to the name field, since picking a role is the step just before filling in
      // the form.
      chooseLeadType(card.dataset.select ?? '', true);
    }),
  );
  el<HTMLFormElement>('leadForm')?.addEventListener('submit', (e) => {
    e.preventDefault();
    void submitLead(e.currentTarget as HTMLFormElement);
  });
  void loadPublicLumaretReviews();
  // One listener on document also covers elements put into the page later. It sets the type
  // without moving the focus, and an empty attribute selects creator_trial.
  document.addEventListener('click', (e) => {
    const target = (e.target as Element | null)?.closest<HTMLElement>('[data-lead-type]');
    if (target) chooseLeadType(target.dataset.leadType || 'creator_trial', false);
  });
  initHomepageUgcShowcase();
}
