// The networks tab's UGC launchpad: outside creator platforms to film for or apply to, and the founders'
// box of click statistics and live referral links. The back end decides clicks, bonuses and who is a founder.
import {
  api,
  effectiveViewRole,
  html,
  ico,
  rawSafeHttpUrl,
  resetShootFlowForBrand,
  setHtml,
  showAuthBanner,
  switchTab,
  trusted,
  updateSidebarCreditBadge,
} from '../shell/index.ts';
import { renderScriptDealOffererStrip } from '../deals/index.ts';
import { storedSourceRef } from './source-ref.ts';

/**
 * Every field is optional because the entries come from the reply unchecked; the markup passes
 * them through text() or a strict comparison before use.
 */
export interface LaunchpadPlatform {
  slug?: string;
  name?: string;
  avg_payout?: string;
  tagline?: string;
  requirements?: string;
  referral_url?: string;
  commission_note?: string;
  clicked?: boolean;
  recommended_script_prompt?: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Strings, NaN and infinities give the fallback, so "3" is not counted as 3.
 */
const count = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/** The brand a platform films under: its name, else its slug in words with capitals. */
export function launchpadBrandName(p: LaunchpadPlatform): string {
  // Trimming makes a name of spaces fall through to the slug: 'ugc_hub_pro' becomes 'Ugc Hub Pro'.
  // Empty pieces from doubled underscores are dropped, and with neither name nor slug the result
  // is an empty string.
  const name = text(p.name).trim();
  if (name) return name;
  return text(p.slug)
    .split('_')
    .filter(Boolean)
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(' ');
}

/**
 * The data attributes carry all that the film and apply actions need, so the click handler reads
 * the card itself and no list of platforms is kept. Their names must match the dataset reads
 * further down.
 */
export function launchpadCardMarkup(p: LaunchpadPlatform) {
  const clicked = p.clicked === true;
  return html`<article
    class="net-mini-card"
    data-lp-slug="${text(p.slug)}"
    data-lp-name="${text(p.name)}"
    data-lp-prompt="${text(p.recommended_script_prompt)}"
    data-lp-url="${rawSafeHttpUrl(p.referral_url)}"
  >
    <div class="deliv-row">
      <b>${text(p.name)}</b>
      ${
        clicked
          ? html`<span class="deliv-badge deliv-tone-green">Applied</span>`
          : html`<span class="deliv-badge">${text(p.avg_payout) || 'Paid Gigs'}</span>`
      }
    </div>
    <p class="dh-sub">${text(p.tagline)}</p>
    <p class="dh-sub">Needs: ${text(p.requirements) || '30s vertical portfolio clip'}</p>
    ${p.commission_note ? html`<p class="dh-sub">Partner Rev: ${text(p.commission_note)}</p>` : null}
    <div class="deliv-row">
      <button type="button" class="deliv-btn" data-lp-action="film">Film App Video</button>
      <button type="button" class="deliv-btn deliv-btn-primary" data-lp-action="apply">
        ${clicked ? 'Open Portal ↗' : 'Apply & Earn +25 cr'}
      </button>
    </div>
  </article>`;
}

function setText(id: string, value: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = value;
}

/**
 * Hiding comes first, so anyone not shown the box also causes no statistics request. The box
 * appears before its numbers arrive, and a reply without a numeric total leaves the badge as it
 * was.
 */
async function loadFounderBox(show: boolean): Promise<void> {
  const box = document.getElementById('founderLaunchpadAdmin');
  if (box) box.hidden = !show;
  if (!show) return;
  const stats = await api('/api/v1/launchpad/admin/stats');
  if (typeof stats.total_clicks === 'number') {
    setText(
      'founderLaunchpadStatsBadge',
      `${stats.total_clicks} clicks · ${count(stats.unique_creators_routed, 0)} creators routed`,
    );
  }
}

/** The founder panels the launchpad refreshes beside itself; filled in when the founder code arrives. */
export const launchpadFounderPanels: {
  loadRenderQueuePanel?: () => Promise<void>;
  loadFounderGrowthAgent?: () => Promise<void>;
} = {};

/**
 * Does nothing on a page without the grid. It also runs again after an application or a saved
 * link, so the cards follow what the back end now reports.
 */
export async function loadUgcLaunchpad(): Promise<void> {
  const grid = document.getElementById('ugcLaunchpadGrid');
  if (!grid) return;
  void launchpadFounderPanels.loadRenderQueuePanel?.();
  try {
    const reply = await api('/api/v1/launchpad/platforms');
    // A refused or malformed reply leaves the cards already drawn in place.
    if (!Array.isArray(reply.platforms)) return;
    const badge = document.getElementById('launchpadBonusBadge');
    if (badge) {
      badge.textContent = `${count(reply.bonus_platforms_claimed, 0)} / ${count(reply.bonus_platforms_max, 4)} Bonus Platforms Claimed`;
    }
    document.getElementById('launchpadBonusTip')?.remove();
    // Entries that are not objects become empty ones, since reading a field of null would throw
    // and stop the whole grid; such an entry is drawn as a card with the default texts.
    const platforms = (reply.platforms as unknown[]).map((p) => (p && typeof p === 'object' ? p : {}));
    setHtml(grid, html`${platforms.map((p) => launchpadCardMarkup(p))}`);
    // Both conditions are needed: a founder who is viewing the studio in another role gets the box
    // hidden and no growth panel load.
    const asFounder = reply.is_founder === true && effectiveViewRole === 'founder_admin';
    if (asFounder) void launchpadFounderPanels.loadFounderGrowthAgent?.();
    await loadFounderBox(asFounder);
  } catch {
    // a drawing error ends the load quietly
  }
}

/**
 * Prepares the scripts tab for this platform. The reset runs before the fields are filled, so
 * nothing it clears can wipe the new values.
 */
function filmAppVideo(card: HTMLElement): void {
  const brand = launchpadBrandName({ name: card.dataset.lpName, slug: card.dataset.lpSlug });
  resetShootFlowForBrand(brand);
  const field = (id: string): HTMLInputElement | null => document.getElementById(id) as HTMLInputElement | null;
  const brandField = field('scrBrand');
  if (brandField) brandField.value = brand;
  const prompt = card.dataset.lpPrompt ?? '';
  const product = field('scrProduct');
  // A platform without a prompt leaves the product field as it stands.
  if (product && prompt) product.value = prompt;
  const noSample = field('chkNoProductYet');
  if (noSample) noSample.checked = true;
  // Setting values from code fires no input events, so the strip is redrawn explicitly.
  renderScriptDealOffererStrip();
  switchTab('scripts');
}

/** A tab for an address only known after a reply: opened now, inside the click, so no blocker stops it. */
function openPendingTab(): Window | null {
  const w = window.open('', '_blank');
  // Opening with noopener would return null and lose the handle needed to set the address later,
  // so the link back to this page is cut by hand.
  if (w) w.opener = null;
  return w;
}

/**
 * A known address opens at once; an unknown one gets a blank tab that waits for the reply. Either
 * way the tab is opened before the first await, while the browser still counts it as part of the
 * click.
 */
async function applyThroughLaunchpad(card: HTMLElement): Promise<void> {
  const known = card.dataset.lpUrl ?? '';
  const pending = known ? null : openPendingTab();
  if (known) window.open(known, '_blank', 'noopener,noreferrer');
  const reply = await api('/api/v1/launchpad/click', {
    platform_slug: card.dataset.lpSlug ?? '',
    source_ref: storedSourceRef(),
  });
  if (typeof reply.credits_balance === 'number') updateSidebarCreditBadge(reply.credits_balance);
  // A zero in the first field falls through to the second: 0 and 25 give 25. With both zero or
  // missing, no banner is shown.
  const awarded = count(reply.credits_awarded, 0) || count(reply.bonus_credits_awarded, 0);
  if (awarded > 0) {
    showAuthBanner(
      html`${trusted(ico('check', 14))} <b>+${awarded} Bonus Credits Added!</b> Thanks for applying via Lumaret
        Launchpad.`,
    );
  }
  if (pending) {
    // The address from the reply passes the same http(s) filter as those on the cards; if nothing
    // usable remains, the blank tab is closed.
    const late = rawSafeHttpUrl(reply.referral_url);
    if (late) pending.location.href = late;
    else pending.close();
  }
  await loadUgcLaunchpad();
}

async function saveFounderLink(): Promise<void> {
  const slug = (document.getElementById('founderLpSlug') as HTMLSelectElement | null)?.value.trim() ?? '';
  const url = (document.getElementById('founderLpUrl') as HTMLInputElement | null)?.value.trim() ?? '';
  // Slug and address go out trimmed but otherwise unchecked, even when empty; the back end's
  // answer decides which message is shown.
  const reply = await api('/api/v1/launchpad/admin/save', { slug, referral_url: url });
  const msg = document.getElementById('founderLpMsg');
  if (reply.saved) {
    if (msg) {
      msg.textContent = `Saved live referral URL for ${slug}.`;
      msg.dataset.tone = 'success';
    }
    // Reloading puts the new address on the cards, which hold their own copy of it.
    await loadUgcLaunchpad();
    return;
  }
  if (msg) {
    msg.textContent = typeof reply.error === 'string' && reply.error ? reply.error : 'Could not save referral link.';
    msg.dataset.tone = 'error';
  }
}

export function wireUgcLaunchpad(): void {
  // One listener on the grid survives the redraws that replace the cards. Clicks outside an action
  // button are ignored, and any action other than 'film' is handled as an application.
  document.getElementById('ugcLaunchpadGrid')?.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-lp-action]') : null;
    const card = button?.closest<HTMLElement>('[data-lp-slug]');
    if (!button || !card) return;
    if (button.dataset.lpAction === 'film') filmAppVideo(card);
    else void applyThroughLaunchpad(card);
  });
  document.getElementById('btnSaveFounderLpLink')?.addEventListener('click', () => void saveFounderLink());
}
