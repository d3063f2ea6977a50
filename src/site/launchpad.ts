// The public UGC platform launchpad: platform cards that apply directly or open the studio with the code.
import { esc, isLocalHost } from './page-kit.ts';

/**
 * Every field is optional because the reply is cast, not checked; platformCardHtml supplies the
 * defaults.
 */
export interface LaunchpadPlatform {
  name?: string;
  slug?: string;
  avg_payout?: string;
  tagline?: string;
  requirements?: string;
  referral_url?: string;
}

const STUDIO_ORIGIN =
  ((import.meta.env as Record<string, unknown>).VITE_LUMARET_STUDIO_ORIGIN as string | undefined) ?? '';

/** "/" on a local machine, else the studio's origin (a setting; this origin when unset). */
export function studioBase(hostname: string = location.hostname): string {
  if (isLocalHost(hostname) || !STUDIO_ORIGIN) return '/';
  return `${STUDIO_ORIGIN.replace(/\/+$/, '')}/`;
}

/** An absolute http(s) address, else "" (relative addresses and other schemes get no button). */
export function applyUrl(raw: unknown): string {
  if (typeof raw !== 'string') return '';
  try {
    // Without a base address, URL throws on "/relative", and the catch turns that into an empty
    // string. "javascript:alert(1)" parses, so the scheme needs its own check.
    const url = new URL(raw.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

export function platformCardHtml(p: LaunchpadPlatform, base: string, ref: string): string {
  // Values are percent-encoded for the query here, and the finished address is escaped again for
  // the attribute below. Slug "zozez" with ref "R1" on base "/" gives "/?lp=zozez&ref=R1".
  const film = `${base}?lp=${encodeURIComponent(p.slug ?? '')}${ref ? `&ref=${encodeURIComponent(ref)}` : ''}`;
  const apply = applyUrl(p.referral_url);
  return `<article class="lp-tile lp-platform">
  <div class="lp-row"><h2>${esc(p.name)}</h2><span class="lp-pill lp-pill-green">${esc(p.avg_payout || 'Paid Gigs')}</span></div>
  <p>${esc(p.tagline)}</p>
  <p class="lp-muted">Needs: ${esc(p.requirements || '30s vertical portfolio clip')}</p>
  <div class="lp-row">
    <a class="lp-btn lp-btn-primary" href="${esc(film)}">Film App Video</a>
    ${apply ? `<a class="lp-btn" href="${esc(apply)}" target="_blank" rel="noopener noreferrer">Apply Now</a>` : ''}
  </div>
</article>`;
}

const card = (text: string): string => `<article class="lp-tile lp-platform"><p>${esc(text)}</p></article>`;

export async function initLaunchpadPage(): Promise<void> {
  // The cut comes before both uses, so storage and links hold the same code of at most 64
  // characters.
  const ref = (new URLSearchParams(location.search).get('ref') ?? '').trim().slice(0, 64);
  const base = studioBase();
  // The header links are set before the request, so they work even when the platform list fails to
  // load.
  document.getElementById('lpNavStudioBtn')?.setAttribute('href', base);
  document
    .getElementById('lpHeroStartBtn')
    ?.setAttribute('href', ref ? `${base}?ref=${encodeURIComponent(ref)}` : base);
  if (ref) {
    try {
      localStorage.setItem('lumaret_source_ref', ref);
    } catch {
      // Storage refused: the links still carry the code.
    }
  }
  const grid = document.getElementById('publicLaunchpadGrid');
  if (!grid) return;
  let reply: { platforms?: unknown };
  try {
    // The status is not checked: an error reply in JSON without a platforms array ends in the
    // empty card, while a failed request or unparsable body shows the failure card.
    reply = (await (await fetch('/api/v1/public/launchpad')).json()) as { platforms?: unknown };
  } catch {
    grid.innerHTML = card('Unable to load UGC platforms right now. Please refresh the page.');
    return;
  }
  const platforms = Array.isArray(reply.platforms) ? (reply.platforms as LaunchpadPlatform[]) : [];
  grid.innerHTML = platforms.length
    ? platforms.map((p) => platformCardHtml(p, base, ref)).join('')
    : card('No platforms available right now.');
}
