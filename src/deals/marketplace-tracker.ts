// The creator's marketplace claims on the discover tab: earnings, caption codes, view checks and filming.
import { api, html, safeHrefUrl, setHtml, type SafeHtml } from '../shell/index.ts';
import { jumpToScript } from './offer.ts';

export interface MarketplaceSubmission {
  id?: string;
  campaign_id?: string;
  brand_name?: string;
  product_name?: string;
  deal_type?: string;
  status?: string;
  /**
   * Whole cents, unlike the wallet amounts below, which are in dollars; claimRow divides by 100.
   */
  creator_net_cents?: number;
  shearline_variation_seed?: string;
  verification_code?: string;
  verified_views?: number;
  live_post_url?: string;
  recommended_top100_style_id?: string;
  reviewer_notes?: string;
  delivery_room_url?: string;
  [field: string]: unknown;
}

export interface ClaimBeingFilmed {
  id: string;
  brand_name: string;
  verification_code: string;
  campaign_id?: string;
}

/**
 * The array and the wallet are exported constants that other modules hold by reference, so they
 * are changed in place and never replaced.
 */
export const cachedMarketplaceSubmissions: MarketplaceSubmission[] = [];
export const cachedMarketplaceWallet = { payable_usd: 0, lifetime_earned_usd: 0 };
/**
 * The claim is wrapped in an object because an importing module cannot assign to an imported
 * binding but can set a field of it.
 */
export const marketplaceState = { _activeClaimedMarketplaceSub: null as ClaimBeingFilmed | null };

const byId = (id: string): HTMLElement | null => document.getElementById(id);
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * These two statuses get the green badge. 'revision_requested' is amber and any other status,
 * known or not, is cyan.
 */
const SETTLED = new Set(['approved_settled', 'capped_settled']);

function statusBadge(status: string): SafeHtml {
  const tone = SETTLED.has(status) ? 'is-green' : status === 'revision_requested' ? 'is-amber' : 'is-cyan';
  return html`<span class="camp-badge ${tone}">${status.replace(/_/g, ' ')}</span>`;
}

function claimRow(s: MarketplaceSubmission, i: number): SafeHtml {
  // 1250 cents become "12.50". The badge test compares this rounded text, so a net that rounds to
  // "0.00" shows no earnings badge.
  const net = (num(s.creator_net_cents) / 100).toFixed(2);
  const status = s.status || 'claimed';
  const room = s.delivery_room_url ? safeHrefUrl(s.delivery_room_url) : '';
  const head = html`<div class="mk-row-head">
    <div>
      <b>${s.brand_name || 'Lumaret Deal'}</b> ${s.product_name ?? ''} · Seed
      <code>${s.shearline_variation_seed ?? ''}</code>
    </div>
    <div class="camp-badges">
      ${net !== '0.00' ? html`<span class="camp-badge is-green">$${net} Earned</span>` : ''} ${statusBadge(status)}
    </div>
  </div>`;
  // View-pool claims get a caption code, an address field and a message line. Other deal types
  // fall through to the delivery-room row, which has no message line, so setRowMessage does
  // nothing for them.
  if (s.deal_type === 'cpm_view_pool') {
    const views = num(s.verified_views);
    // The index is the claim's position in cachedMarketplaceSubmissions, which is how the click
    // listener finds the claim again.
    return html`<div class="mk-row" data-claim-idx="${i}">
      ${head}
      <div class="mk-code">
        Required Caption Code: <b>${s.verification_code ?? ''}</b>
        <button type="button" class="dsc-btn" data-claim-action="copy">Copy Code</button>
        ${views > 0 ? html`<span>${views.toLocaleString()} Verified Views</span>` : ''}
      </div>
      <div class="scr-next-row">
        <input
          type="url"
          class="dsc-search"
          data-claim-field="url"
          value="${s.live_post_url ?? ''}"
          placeholder="https://www.tiktok.com/@you/video/123 or Reels / YouTube Shorts URL"
          aria-label="Live post address"
        />
        <button type="button" class="dsc-btn" data-claim-action="verify">Verify Views &amp; Accrue Payout</button>
        <button type="button" class="dsc-btn is-primary" data-claim-action="film">Film in Studio →</button>
      </div>
      <p class="mk-msg" role="status"></p>
    </div>`;
  }
  // Reviewer notes take precedence over the delivery-room text, so feedback is shown even when a
  // room exists. With neither, the row explains how to deliver.
  const line = s.reviewer_notes
    ? html`Brand Feedback: <b>${s.reviewer_notes}</b>`
    : s.delivery_room_url
      ? html`Submitted to Brand Delivery Room (7-day auto-approve escrow active).`
      : html`Export your 60fps MP4 in Step 4 and create a Brand Delivery Room to trigger escrow review.`;
  return html`<div class="mk-row" data-claim-idx="${i}">
    ${head}
    <div class="scr-next-row">
      <span class="mk-status-line">${line}</span>
      ${room ? html`<a class="dsc-btn" href="${room}" target="_blank" rel="noopener">Open Delivery Room →</a>` : ''}
      <button type="button" class="dsc-btn is-primary" data-claim-action="film">
        ${s.delivery_room_url ? 'Shoot Revision' : 'Film & Deliver →'}
      </button>
    </div>
  </div>`;
}

export function renderCreatorMarketplaceTracker(): void {
  const card = byId('creatorMarketplaceTrackerCard');
  if (!card) return;
  const payable = num(cachedMarketplaceWallet.payable_usd).toFixed(2);
  if (!cachedMarketplaceSubmissions.length) {
    card.style.display = 'none';
    // Without claims the card is hidden but the payable badge is still written, so the element
    // with this id and the current amount remain in the page.
    setHtml(card, html`<span id="creatorMkPayableBadge" class="scr-badge">$${payable} Ready to Withdraw</span>`);
    return;
  }
  card.style.display = '';
  setHtml(
    card,
    html`<div class="mk-head">
        <h3>My Claimed Lumaret Escrow Deals &amp; CPM View Tracker</h3>
        <span id="creatorMkPayableBadge" class="scr-badge is-green">$${payable} Ready to Withdraw</span>
      </div>
      <p class="scr-hint">
        Submit the 60fps Brand Delivery Room for flat and retainer briefs, or paste your live TikTok, Reel or Short link
        with the #LMR code to accrue verified view payouts.
      </p>
      <div class="mk-list">${cachedMarketplaceSubmissions.map(claimRow)}</div>`,
  );
}

/**
 * Refreshes both caches and redraws the card. A reply that is not ok changes nothing, so the last
 * known claims and amounts stay visible.
 */
export async function loadCreatorMarketplaceState(): Promise<void> {
  const reply = await api('/api/v1/marketplace/campaigns');
  if (reply.ok !== true) return;
  const subs = Array.isArray(reply.my_submissions) ? (reply.my_submissions as MarketplaceSubmission[]) : [];
  // splice empties the array and refills it in one step while keeping the same array object that
  // the importers hold.
  cachedMarketplaceSubmissions.splice(0, cachedMarketplaceSubmissions.length, ...subs);
  const wallet = (reply.marketplace_wallet ?? {}) as Partial<typeof cachedMarketplaceWallet>;
  // Set field by field for the same reason, and a missing wallet gives 0 for both amounts.
  cachedMarketplaceWallet.payable_usd = num(wallet.payable_usd);
  cachedMarketplaceWallet.lifetime_earned_usd = num(wallet.lifetime_earned_usd);
  renderCreatorMarketplaceTracker();
}

function setRowMessage(index: number, text: string, tone: string): void {
  // The element is looked up on every call because a redraw replaces the rows, and a reference
  // kept from before would point at a detached one.
  const msg = byId('creatorMarketplaceTrackerCard')?.querySelector(`[data-claim-idx="${index}"] .mk-msg`);
  if (!msg) return;
  msg.className = `mk-msg is-${tone}`;
  msg.textContent = text;
}

/**
 * Sends the pasted address for checking, reloads the claims and reports in the row. The button is
 * disabled meanwhile so that one claim is not submitted twice by repeated clicks.
 */
async function verifyViews(
  s: MarketplaceSubmission,
  index: number,
  row: Element,
  btn: HTMLButtonElement,
): Promise<void> {
  // Read from the row's input, not from the cached claim, since the creator may have just pasted a
  // new address.
  const url = row.querySelector<HTMLInputElement>('[data-claim-field="url"]')?.value.trim() ?? '';
  btn.disabled = true;
  setRowMessage(index, 'Verifying public post URL & view count…', 'progress');
  const reply = await api('/api/v1/marketplace/verify-views', { submission_id: s.id ?? '', live_post_url: url });
  if (reply.ok !== true) {
    btn.disabled = false;
    setRowMessage(
      index,
      typeof reply.error === 'string' && reply.error ? reply.error : 'Could not verify post URL.',
      'error',
    );
    return;
  }
  // The reload comes before the success message: it redraws the card, and a message written
  // earlier would vanish with the old row.
  await loadCreatorMarketplaceState();
  const views = num(reply.verified_views).toLocaleString();
  // 250 cents become "2.50". This figure and the view count are used only when the server sends no
  // message of its own.
  const net = (num(reply.cumulative_creator_net_cents) / 100).toFixed(2);
  setRowMessage(
    index,
    typeof reply.message === 'string' && reply.message
      ? reply.message
      : `Verified ${views} views ($${net} net earned)!`,
    'success',
  );
  // After a successful reload this button belongs to a replaced row. Enabling it still matters
  // when the reload failed, because then the card was not redrawn and the same button remains in
  // use.
  btn.disabled = false;
}

export function wireMarketplaceTracker(): void {
  // One listener on the card serves all rows and survives their redrawing, so wiring once is
  // enough.
  byId('creatorMarketplaceTrackerCard')?.addEventListener('click', (event) => {
    const btn = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('[data-claim-action]') : null;
    const row = btn?.closest('[data-claim-idx]');
    const index = Number(row?.getAttribute('data-claim-idx'));
    // The claim is looked up at click time from the current cache. A click outside any action
    // button gives a NaN index and an undefined claim, and the next line returns.
    const s = cachedMarketplaceSubmissions[index];
    if (!btn || !row || !s) return;
    const action = btn.getAttribute('data-claim-action');
    // Copying needs both a code and the clipboard object, which browsers leave out in insecure
    // contexts. When either is missing, or the write is refused, the label simply does not change.
    if (action === 'copy' && s.verification_code && navigator.clipboard) {
      navigator.clipboard.writeText(s.verification_code).then(
        () => {
          btn.textContent = 'Copied!';
          setTimeout(() => (btn.textContent = 'Copy Code'), 1600);
        },
        () => undefined,
      );
    } else if (action === 'verify') void verifyViews(s, index, row, btn);
    else if (action === 'film') {
      // The claim is recorded before the jump so that it is already in place when jumpToScript
      // runs. Generation stays off here, unlike after an import with jumpAfter.
      marketplaceState._activeClaimedMarketplaceSub = {
        id: s.id ?? '',
        brand_name: s.brand_name ?? '',
        verification_code: s.verification_code ?? '',
      };
      jumpToScript(s.brand_name ?? '', s.product_name ?? '', { autoGenerate: false });
    }
  });
}
