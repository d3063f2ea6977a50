// "My Campaigns": the pipeline board, its cards and drawers, the add form and removal with undo.
import {
  api,
  faceIfLoaded,
  html,
  ico,
  safeHrefUrl,
  setHtml,
  shootFlowState,
  switchTab,
  trusted,
  type SafeHtml,
} from '../shell/index.ts';
import {
  canNativeVideoFileShare,
  currentTimeline,
  lumaretShareVideoFile,
  setCurrentTimeline,
  withSessionTokenUrl,
} from '../stage/index.ts';
import type { DealProgram } from '../types/deals.ts';
import {
  CAMPAIGN_STAGES,
  CAMPAIGN_STAGE_LABELS,
  type Campaign,
  type CampaignAddRequest,
  type CampaignUpdate,
} from '../types/campaigns.ts';
import { formatPayoutLabel, renderBrandLogoHtml } from './deal-labels.ts';
import { adoptCampaigns, cachedCampaigns, loadCampaigns, VERIFIED_PORTAL_URLS } from './campaign-store.ts';
import {
  CAMPAIGN_FILTERS,
  matchesCampaignFilter,
  networkKeyOf,
  networkLabel,
  portalAddressOf,
  sampleBadgeOf,
  undoAddRequest,
} from './campaign-rules.ts';
import { findActiveBrandDossier, restoreCampaignIntoScriptStep, setPublishNetwork } from './brand-lookup.ts';
import { cachedPrograms } from './discover-state.ts';
import { openBrandModal } from './brand-modal.ts';
import { setFieldValue, setMasterText } from './script-state.ts';
import { syncAllPromptersFromMaster, updateMasterScriptStats } from './master-script.ts';
import { renderScriptDealOffererStrip } from './script-step.ts';

/**
 * Draws the campaign pipeline from the shared campaign cache and turns clicks in it into API
 * calls, tab switches and dialogs. Rendering is one-way: cards are rebuilt as HTML from the cache
 * and the active filter, and `data-` attributes on them tell the delegated listeners which
 * campaign and action was meant. Most writes follow one path, in which the reply is offered to the
 * cache and the board is redrawn if it was accepted. When a reply is not accepted, the handlers
 * differ in whether they reload, restore a control or keep the typed text. `wireCampaignBoard`
 * must run after the board's markup is in the page.
 */
const byId = (id: string): HTMLElement | null => document.getElementById(id);
/**
 * Milliseconds the undo banner stays up, counted from the latest removal.
 */
const UNDO_MS = 12_000;
/**
 * Network keys offered in the drawer's Platform select, in display order. A campaign's key has to
 * be listed here for its option to be preselected.
 */
const DRAWER_NETWORKS = [
  'zozez',
  'useclip',
  'sideshift',
  'flare',
  'hourlyugc',
  'noise',
  'joinbrands',
  'billo',
  'insense',
  'cohley',
  'backstage',
  'whop',
  'tiktok_shop',
  'amazon_influencer',
  'direct_brand',
  'spec_portfolio',
  'lumaret_bounty',
  'custom',
];

/**
 * Shared by the renderer, the filter chips and the undo flow. It is one object whose fields are
 * changed in place, so importers see the current values. It holds a single snapshot and a single
 * timer, so one removal can be undone at a time.
 */
export const boardState = {
  activeCampaignFilter: 'all',
  lastDeletedCampaignSnapshot: null as Campaign | null,
  campUndoTimer: null as ReturnType<typeof setTimeout> | null,
};

/**
 * Fields may come from a deal or from another campaign record, and each of them may be absent.
 */
type Match = Partial<DealProgram> & Partial<Campaign>;

/**
 * Returns an empty object when no brand matches, so the card can read fallback fields without null
 * checks.
 */
function matchOf(c: Campaign): Match {
  return findActiveBrandDossier(c.brand_name) ?? {};
}

function hostOf(address: string): string {
  return (
    address
      .replace(/^https?:\/\//i, '')
      .replace(/^www\./i, '')
      .split('/')[0] ?? ''
  );
}

/**
 * Picks one of three forms from the portal address: an in-app button, an external link or a plain
 * badge.
 */
function portalControl(c: Campaign): SafeHtml {
  const address = portalAddressOf(c);
  const label = networkLabel(networkKeyOf(c));
  // A leading slash marks an address inside the app. It becomes a button handled by `onListClick`,
  // which opens the script step with this campaign instead of following a link.
  if (address.startsWith('/')) {
    return html`<button
      type="button"
      class="camp-badge is-link"
      data-camp-action="script"
      title="Open in Lumaret Script Studio"
    >
      ${label} →
    </button>`;
  }
  // An address for which `safeHrefUrl` gives back nothing is treated like a missing one: the
  // network name still shows, but it cannot be clicked.
  const href = address ? safeHrefUrl(address) : '';
  if (!href) return html`<span class="camp-badge">${label}</span>`;
  return html`<a
    class="camp-badge is-link"
    href="${href}"
    target="_blank"
    rel="noopener noreferrer"
    title="Open ${label} creator portal / brief"
    >${label} ↗</a
  >`;
}

function deliveryRoomBadge(c: Campaign): SafeHtml | '' {
  if (!c.delivery_room_token) return '';
  // A status other than the two named here, including none at all, counts as a live room.
  const [text, tone] =
    c.delivery_room_status === 'approved'
      ? ['Brand Approved ↗', 'is-green']
      : c.delivery_room_status === 'revision_requested'
        ? ['Revision Requested ↗', 'is-amber']
        : ['Delivery Room Live ↗', 'is-cyan'];
  // The token is encoded so that a slash or question mark in it cannot change the path.
  return html`<a
    class="camp-badge ${tone}"
    href="/deliver/${encodeURIComponent(c.delivery_room_token)}"
    target="_blank"
    rel="noopener noreferrer"
    >${text}</a
  >`;
}

/**
 * Offers the last exported video, or nothing when the job id is missing or blank.
 */
function mp4Control(c: Campaign): SafeHtml | '' {
  const job = (c.last_render_job_id ?? '').trim();
  if (!job) return '';
  const address = `/api/v1/render/download/${encodeURIComponent(job)}`;
  const name = `lumaret_${c.brand_name}.mp4`;
  // Where files can be shared natively, the button carries the address and file name in data
  // attributes, and the `save-mp4` action reads them back on click. Elsewhere a plain download
  // link is enough and needs no handler.
  if (canNativeVideoFileShare()) {
    return html`<button
      type="button"
      class="dsc-btn"
      data-camp-action="save-mp4"
      data-url="${address}"
      data-name="${name}"
      title="Save exported 1080×1920 MP4 to iPhone Photos"
    >
      Save MP4
    </button>`;
  }
  return html`<a
    class="dsc-btn"
    href="${withSessionTokenUrl(address, { download: '1' })}"
    download="${name}"
    title="Download latest exported 1080×1920 MP4"
    >MP4</a
  >`;
}

/**
 * `name` becomes the `data-field` value, which `drawerValues` uses as the key in the update
 * request. It must therefore be a field name the update accepts.
 */
function drawerField(label: string, name: string, value: string, kind = 'text', placeholder = ''): SafeHtml {
  return html`<label class="scr-field"
    >${label} <input type="${kind}" data-field="${name}" value="${value}" placeholder="${placeholder}"
  /></label>`;
}

/**
 * `productText` and `payoutText` are the values the card already shows, possibly taken from a
 * matching deal. They prefill fields the campaign has left blank, so saving the drawer stores them
 * on the campaign itself.
 */
function campaignDrawer(c: Campaign, productText: string, payoutText: string): SafeHtml {
  const net = networkKeyOf(c);
  // The script text starts at the left margin on purpose: whitespace inside a textarea is content,
  // and the HTML parser drops just the one line break after the opening tag. The empty status
  // paragraph at the end is where failed stage changes and failed "Save & Open" calls write their
  // message.
  return html`<details class="camp-drawer">
    <summary>Edit website, paste your own script, tracking #, portal link &amp; notes</summary>
    <div class="scr-fields-row">
      ${drawerField('Company Website (Auto-Loads Logo)', 'website_url', c.website_url ?? '', 'url', 'https://brand.example')}
      ${drawerField('Product / Offer', 'product_name', c.product_name || productText, 'text', 'e.g. Hero SKU')}
      ${drawerField('Sample / Tracking #', 'sample_tracking_number', c.sample_tracking_number ?? '', 'text', 'DIGITAL-INSTANT, Delivered, or 1Z...')}
      ${drawerField('Payout / Deal Terms', 'payout_terms', c.payout_terms || payoutText, 'text', 'e.g. $150 + 10% ad spend')}
      ${drawerField('Submission / Brief URL', 'portal_url', c.portal_url ?? '', 'url', VERIFIED_PORTAL_URLS[net] || 'https://…')}
      ${drawerField('Deliverable Due Date', 'due_date', c.due_date ?? '', 'date')}
      <label class="scr-field"
        >Platform
        <select data-field="network">
          ${DRAWER_NETWORKS.map((k) => html`<option value="${k}" ${k === net ? 'selected' : ''}>${networkLabel(k)}</option>`)}
        </select></label
      >
      ${drawerField('Notes & Hook Reminders', 'notes', c.notes ?? '', 'text', 'Hook angle, promo code, talking points, or revision notes...')}
    </div>
    <label class="scr-field"
      >Teleprompter Script for ${c.brand_name} (Write or paste your own custom script right here)
      <textarea
        data-field="saved_script"
        rows="3"
        placeholder="Paste or type the exact words you want on the Teleprompter for this campaign..."
      >
${c.saved_script ?? ''}</textarea>
    </label>
    <div class="scr-next-row">
      <button type="button" class="dsc-btn" data-camp-action="delivered">Mark Sample Delivered</button>
      <button type="button" class="dsc-btn" data-camp-action="save">Save Details</button>
      <button type="button" class="dsc-btn is-primary" data-camp-action="save-open">
        Save &amp; Open in Teleprompter →
      </button>
    </div>
    <p class="camp-drawer-status" role="status"></p>
  </details>`;
}

/**
 * Builds one card. For most details the campaign's own value comes first, then the matching
 * brand's, then a default or nothing; an empty string counts as missing because the chain uses
 * `||`.
 */
function campaignCard(c: Campaign): SafeHtml {
  const m = matchOf(c);
  const logo = renderBrandLogoHtml(
    {
      brand_name: c.brand_name,
      logo_url: c.logo_url || m.logo_url,
      logo_bg: c.logo_bg || m.logo_bg,
      logo_accent: c.logo_accent || m.logo_accent || '#A78BFA',
    },
    48,
    28,
  );
  // The deal's commission is formatted only if it has a commission type; otherwise the payout
  // badge is left out.
  const payout = c.payout_terms || (m.commission_type ? formatPayoutLabel(m) : '');
  // `top_products` is checked to be an array because the match may lack it, and an empty array
  // yields an empty string and no badge.
  const product = c.product_name || c.hero_product || (Array.isArray(m.top_products) ? (m.top_products[0] ?? '') : '');
  const tagline = c.brand_tagline || m.brand_tagline || '';
  const website = c.website_url || m.website_url || '';
  const siteHref = website ? safeHrefUrl(website) : '';
  // Label for the website link: a stored domain first, then the host cut from the address, then
  // the word "Website".
  const siteLabel = c.brand_domain || m.brand_domain || hostOf(website) || 'Website';
  // Here the matching brand's score wins over the one stored on the campaign. Text that is not a
  // number becomes 0, and 0 hides the whole trust badge, including the pool name.
  const score = Number(m.zozez_score ?? c.zozez_score ?? 0) || 0;
  const pool = (m.creator_earnings_tier || c.creator_earnings_tier || '').trim();
  const sample = sampleBadgeOf(c);
  const postHref = /^https?:\/\//i.test(c.post_url ?? '') ? safeHrefUrl(c.post_url) : '';
  const about = c.notes || c.company_story || m.decision_verdict || '';
  // With no stage set, no option is marked as selected and the browser shows the first one.
  const stage = c.stage ?? '';
  // The id on the article and the `data-camp-action` values inside it are the contract with the
  // list listeners. Renaming an action here needs the same change in `onListClick`, or in the
  // change listener for the stage select.
  return html`<article class="camp-card" data-campaign-id="${c.id}">
    <div class="camp-card-head">
      <button type="button" class="camp-logo-btn" data-camp-action="brief" aria-label="Open ${c.brand_name} brief">
        ${logo}
      </button>
      <div class="camp-card-main">
        <button
          type="button"
          class="camp-brand"
          data-camp-action="brief"
          title="Open ${c.brand_name} Brand Profile & Creative Brief"
        >
          ${c.brand_name}
        </button>
        <div class="camp-badges">
          ${payout ? html`<span class="camp-badge is-green">${payout}</span>` : ''}
          ${product ? html`<span class="camp-badge">${product}</span>` : ''}
          ${
            siteHref
              ? html`<a
                  class="camp-badge is-link"
                  href="${siteHref}"
                  target="_blank"
                  rel="noopener noreferrer"
                  title="Visit ${c.brand_name} official website"
                  >${siteLabel} ↗</a
                >`
              : ''
          }
          ${portalControl(c)}
          <button
            type="button"
            class="camp-badge is-link"
            data-camp-action="brief"
            title="See full company story, target buyer, hero SKUs & shot list"
          >
            About Brand
          </button>
        </div>
        ${tagline ? html`<p class="camp-tagline">${tagline}</p>` : ''}
      </div>
    </div>
    <div class="camp-badges">
      ${score ? html`<span class="camp-badge">Trust ${score}/100${pool && pool !== 'Active Pool' ? ` · ${pool} pool` : ''}</span>` : ''}
      <span class="camp-badge ${sample.green ? 'is-green' : 'is-amber'}"
        >${sample.digital ? trusted(ico('bolt', 12)) : ''} ${sample.text}</span
      >
      ${c.due_date ? html`<span class="camp-badge">Due ${c.due_date}</span>` : ''}
      ${(c.saved_script ?? '').trim() ? html`<span class="camp-badge is-cyan">Custom Script Ready</span>` : ''}
      ${(c.last_render_job_id ?? '').trim() ? html`<span class="camp-badge is-green">MP4 Exported</span>` : ''}
      ${deliveryRoomBadge(c)}
      ${postHref ? html`<a class="camp-badge is-green" href="${postHref}" target="_blank" rel="noopener noreferrer">Live Post ↗</a>` : ''}
      ${c.spark_ad_code ? html`<span class="camp-badge is-purple">Spark Code Saved</span>` : ''}
    </div>
    ${
      c.revision_feedback
        ? html`<div class="camp-revision">
            <b>Brand Revision Note:</b> ${c.revision_feedback}
            <button type="button" class="dsc-btn" data-camp-action="script">Fix Script →</button>
          </div>`
        : ''
    }
    ${about ? html`<p class="camp-about">${about}</p>` : ''}
    <div class="camp-controls">
      <select class="dsc-select" data-camp-action="stage" aria-label="Campaign stage for ${c.brand_name}">
        ${CAMPAIGN_STAGES.map(
          (s) => html`<option value="${s}" ${s === stage ? 'selected' : ''}>${CAMPAIGN_STAGE_LABELS[s]}</option>`,
        )}
      </select>
      <button
        type="button"
        class="dsc-btn"
        data-camp-action="script"
        title="Write, paste, or generate script in Script Studio"
      >
        ${(c.saved_script ?? '').trim() ? 'Edit Script' : 'Script'}
      </button>
      <button
        type="button"
        class="dsc-btn"
        data-camp-action="teleprompter"
        title="Load into Eye-Line Teleprompter & Record"
      >
        Teleprompter
      </button>
      <button type="button" class="dsc-btn btn-camp-deliver" data-camp-action="deliver">Submit / Deliver</button>
      ${mp4Control(c)}
      <button type="button" class="dsc-btn" data-camp-action="remove" title="Remove campaign from pipeline">
        Remove
      </button>
    </div>
    ${campaignDrawer(c, product, payout)}
  </article>`;
}

/**
 * Tells an empty pipeline apart from a filter without matches. Underscores in the filter key
 * become spaces in the message. The buttons use `data-camp-empty` because there is no surrounding
 * card to look up.
 */
function emptyBoard(): SafeHtml {
  const text = cachedCampaigns.length
    ? `No campaigns in "${boardState.activeCampaignFilter.replace(/_/g, ' ')}" right now.`
    : 'No campaigns in your pipeline yet. Pick a brand deal from Step 1 or add your own custom deal above.';
  return html`<div class="dsc-empty">
    <h3 class="dsc-empty-title">Nothing here yet</h3>
    <p class="dsc-empty-text">${text}</p>
    <div class="dsc-empty-actions">
      <button type="button" class="dsc-btn" data-camp-empty="add">+ Add Custom Deal</button>
      <button type="button" class="dsc-btn" data-camp-empty="browse">Browse Step 1 Deals →</button>
    </div>
  </div>`;
}

/**
 * Redraws the counters, banner, chips and cards from the cache. Cards are replaced as a whole, so
 * open drawers and unsaved text in them are lost; callers that must keep typed text avoid calling
 * this.
 */
export function renderCampaignsList(): void {
  // Archived campaigns stay in the cache but do not count as live. With one live and two archived,
  // the counters show 1.
  const live = cachedCampaigns.filter((c) => c.stage !== 'archived');
  for (const id of ['navCampCountBadge', 'mobileCampCount']) {
    const el = byId(id);
    if (el) el.textContent = String(live.length);
  }
  const banner = byId('bannerJumpCampaigns');
  // An empty string removes the inline value and lets the stylesheet decide, here and wherever
  // this code shows an element again.
  if (banner) banner.style.display = live.length ? '' : 'none';
  setHtml(
    byId('bannerCampTitle'),
    html`<span class="camp-live-dot"></span> ${live.length} active campaign${live.length === 1 ? '' : 's'} in your
      pipeline`,
  );
  const sub = byId('bannerCampSub');
  if (sub) {
    // Brand names go in through `textContent`, so markup in a name stays text.
    sub.textContent =
      live.map((c) => c.brand_name).join(' · ') || 'Tap any brand card below or add a custom deal to start a shoot';
  }
  // Counts are taken over the whole cache and not over the filtered view, so they stay the same
  // when another chip is chosen.
  setHtml(
    byId('campFilterChips'),
    html`${CAMPAIGN_FILTERS.map(([key, label]) => {
      const n = cachedCampaigns.filter((c) => matchesCampaignFilter(c, key)).length;
      return html`<button
        type="button"
        class="dsc-chip${key === boardState.activeCampaignFilter ? ' active' : ''}"
        data-camp-filter="${key}"
      >
        ${label}${n > 0 ? ` (${n})` : ''}
      </button>`;
    })}`,
  );
  const shown = cachedCampaigns.filter((c) => matchesCampaignFilter(c, boardState.activeCampaignFilter));
  setHtml(byId('campaignsList'), shown.length ? html`${shown.map(campaignCard)}` : emptyBoard());
}

/**
 * Common ending of the writes. The result doubles as the success test: `false` means the cache did
 * not take the reply and nothing was redrawn, so the caller's card and button are still on the
 * page.
 */
function adoptAndRedraw(reply: Awaited<ReturnType<typeof api>>): boolean {
  if (!adoptCampaigns(reply)) return false;
  renderCampaignsList();
  return true;
}

/**
 * Finds a deal by brand name, ignoring case and outer spaces, and shows it with the campaign's own
 * terms on top. Without a deal, the campaign record itself is shown.
 */
function openCampaignBrief(c: Campaign): void {
  const key = c.brand_name.trim().toLowerCase();
  const deal = cachedPrograms.find((d) => d.brand_name.trim().toLowerCase() === key);
  if (!deal) {
    openBrandModal(c);
    return;
  }
  // The spread comes first so that the fields below override it. `payout_terms` is set even when
  // the campaign has none, so a value carried by the deal record does not appear as this
  // campaign's terms.
  openBrandModal({
    ...deal,
    website_url: c.custom_website_url || deal.website_url || c.website_url,
    portal_url: c.portal_url || deal.portal_url,
    payout_terms: c.payout_terms || '',
  });
}

/**
 * Accepts `undefined` because `saveDrawer` passes the result of a lookup that may find nothing. It
 * loads the campaign into the shared shoot state and form fields first and opens the teleprompter
 * tab last.
 */
export async function launchCampIntoTeleprompter(c: Campaign | undefined): Promise<void> {
  if (!c) return;
  shootFlowState.brand = c.brand_name;
  shootFlowState.dealPicked = true;
  setFieldValue('scrBrand', c.brand_name);
  const product = c.product_name || c.hero_product;
  // A missing product leaves the field as it was instead of clearing it.
  if (product) setFieldValue('scrProduct', product);
  setFieldValue('publishBrandInput', c.brand_name);
  if (c.network) setPublishNetwork(c.network);
  // A blank script does not replace the master text or mark the script as ready.
  if ((c.saved_script ?? '').trim()) {
    shootFlowState.scriptReady = true;
    setMasterText(c.saved_script ?? '', true);
    updateMasterScriptStats();
  }
  // An open timeline is renamed after the brand and saved before the tab switches. The local copy
  // is replaced only if the reply contains a timeline object.
  if (currentTimeline) {
    currentTimeline.title = `${c.brand_name} — 9:16 Safe-Zone Ad`;
    const reply = await api('/api/v1/timeline/save', { timeline: currentTimeline });
    if (reply.timeline && typeof reply.timeline === 'object')
      setCurrentTimeline(reply.timeline as typeof currentTimeline);
  }
  renderScriptDealOffererStrip();
  // Has to come after `setMasterText`, since the prompters take their words from the master
  // script.
  syncAllPromptersFromMaster();
  switchTab('teleprompter');
}

/**
 * Collects the drawer's fields by `data-field`, trimmed. Cleared fields are sent as empty strings,
 * not left out. The type says input, but selects and textareas are matched as well; `value` exists
 * on all three.
 */
function drawerValues(card: Element): CampaignUpdate {
  const out: Record<string, string> = {};
  card.querySelectorAll<HTMLInputElement>('.camp-drawer [data-field]').forEach((el) => {
    out[el.getAttribute('data-field') ?? ''] = el.value.trim();
  });
  out.network = out.network || 'zozez';
  return out;
}

/**
 * Hides the banner and nothing more: the snapshot and a running timer are left alone.
 */
function hideUndoBanner(): void {
  const banner = byId('campUndoBanner');
  if (banner) banner.style.display = 'none';
}

/**
 * Called after a removal has been accepted. The newest campaign replaces the previous snapshot, so
 * Undo refers to the one named in the banner.
 */
export function showCampaignUndoToast(c: Campaign): void {
  boardState.lastDeletedCampaignSnapshot = c;
  // Without this, removing a second campaign 8 s after the first would leave its banner up for
  // only 4 s, because the first timer would still fire at 12 s.
  if (boardState.campUndoTimer) clearTimeout(boardState.campUndoTimer);
  const banner = byId('campUndoBanner');
  if (!banner) return;
  setHtml(
    banner,
    html`<span>Removed <b>${c.brand_name}</b> from My Campaigns.</span>
      <button type="button" class="dsc-btn" data-camp-undo="undo">Undo</button>
      <button type="button" class="dsc-btn" data-camp-undo="close" aria-label="Close">
        ${trusted(ico('x', 12))}
      </button>`,
  );
  banner.style.display = '';
  boardState.campUndoTimer = setTimeout(() => {
    // Cleared so that a later removal does not try to cancel a timer that has already run.
    boardState.campUndoTimer = null;
    hideUndoBanner();
  }, UNDO_MS);
}

/**
 * Adds the removed campaign again from its snapshot and then reloads the list. It does nothing
 * when there is no snapshot.
 */
async function undoRemoval(): Promise<void> {
  const snapshot = boardState.lastDeletedCampaignSnapshot;
  if (!snapshot) return;
  // Cleared before the first await, so a second click on Undo finds no snapshot and cannot add the
  // campaign twice.
  boardState.lastDeletedCampaignSnapshot = null;
  hideUndoBanner();
  await api('/api/v1/campaigns/add', undoAddRequest(snapshot));
  await loadCampaigns();
}

async function removeCampaign(c: Campaign, btn: HTMLButtonElement): Promise<void> {
  // A shallow copy taken before the request, so the undo data does not depend on what happens to
  // the cached object in the meantime.
  const snapshot = { ...c };
  // A disabled button receives no further clicks, so the request is not sent twice while it is
  // pending.
  btn.disabled = true;
  btn.textContent = 'Removing…';
  const reply = await api('/api/v1/campaigns/delete', { campaign_id: c.id });
  // On success the redraw has already discarded this button, so its label needs no restoring.
  if (adoptAndRedraw(reply)) {
    showCampaignUndoToast(snapshot);
    return;
  }
  btn.disabled = false;
  btn.textContent = 'Remove';
  // A reply with an error text is shown to the user. One without any leads to a reload, which
  // brings the board back in line with the stored campaigns.
  if (typeof reply.error === 'string' && reply.error) window.alert(reply.error);
  else await loadCampaigns();
}

/**
 * Saves the stage picked in a card's select. If it is not accepted, the control goes back to the
 * stored value: with "scripting" saved and "approved" refused, it shows "scripting" again.
 */
async function changeStage(c: Campaign, select: HTMLSelectElement): Promise<void> {
  const reply = await api('/api/v1/campaigns/stage', { campaign_id: c.id, stage: select.value });
  if (adoptAndRedraw(reply)) return;
  await loadCampaigns();
  // A stage the back end never took must not stay on show.
  const card = byId('campaignsList')?.querySelector(`[data-campaign-id="${CSS.escape(c.id)}"]`);
  // The reload may have replaced the card, so the select is looked up again; the original one is
  // the fallback when the card is no longer there.
  const shown = card?.querySelector<HTMLSelectElement>('[data-camp-action="stage"]') ?? select;
  // The cached record after the reload is preferred over `c`, which dates from before the request.
  const saved = cachedCampaigns.find((x) => x.id === c.id)?.stage ?? c.stage ?? '';
  shown.value = saved;
  const status = card?.querySelector('.camp-drawer-status') ?? null;
  // The message goes into the card's drawer when there is one, otherwise into an alert.
  if (status)
    status.textContent = typeof reply.error === 'string' && reply.error ? reply.error : 'Stage not saved — try again.';
  else window.alert(typeof reply.error === 'string' && reply.error ? reply.error : 'Stage not saved — try again.');
}

/**
 * Sends the drawer's fields and, with `thenOpen`, continues to the teleprompter after a successful
 * save. The flag also decides how a failure is handled.
 */
async function saveDrawer(c: Campaign, card: Element, btn: HTMLButtonElement, thenOpen: boolean): Promise<void> {
  const body: CampaignUpdate = { campaign_id: c.id, ...drawerValues(card) };
  // Kept so that the "Save & Open" button can get its own wording back after a failure.
  const label = btn.textContent;
  btn.disabled = true;
  btn.textContent = thenOpen ? 'Loading…' : 'Saving…';
  const reply = await api('/api/v1/campaigns/update', body);
  if (adoptAndRedraw(reply)) {
    // Looked up again by id, because `c` is the record from before the save and may hold the old
    // script.
    if (thenOpen) await launchCampIntoTeleprompter(cachedCampaigns.find((x) => x.id === c.id));
    return;
  }
  btn.disabled = false;
  const error = typeof reply.error === 'string' ? reply.error : '';
  if (thenOpen) {
    // Opening the old campaign would drop the typed edits: keep the drawer open and say why.
    btn.textContent = label;
    const status = card.querySelector('.camp-drawer-status');
    if (status) status.textContent = error || 'Could not save — your edits are still here.';
    return;
  }
  // A plain save with an error text stays on the page with its fields untouched, ready for another
  // try. Without an error text the list is reloaded instead.
  if (error) {
    btn.textContent = 'Error — Retry';
    window.alert(error);
    return;
  }
  btn.textContent = 'Save Details';
  await loadCampaigns();
}

async function markDelivered(c: Campaign, card: Element): Promise<void> {
  const typed = card.querySelector<HTMLInputElement>('[data-field="sample_tracking_number"]')?.value.trim() ?? '';
  // An empty field or the placeholder text "Awaiting sample" becomes "Sample Delivered", while a
  // real entry such as "1Z999" is kept.
  const tracking = !typed || typed === 'Awaiting sample' ? 'Sample Delivered' : typed;
  // Sends the stage and tracking number only, so other edits in the open drawer are not part of
  // this request.
  const reply = await api('/api/v1/campaigns/update', {
    campaign_id: c.id,
    stage: 'sample_delivered',
    sample_tracking_number: tracking,
  });
  adoptAndRedraw(reply);
}

/**
 * Gathers what the delivery dialog needs, replacing missing values with empty strings or defaults.
 * The campaign's own render job comes first; the last job known to the render code is used only if
 * that code is already loaded.
 */
function deliver(c: Campaign): void {
  const opts = {
    campaign_id: c.id,
    brand_name: c.brand_name,
    product_name: c.product_name || c.hero_product || '',
    target_network: c.network || 'zozez',
    portal_url: c.portal_url ?? '',
    render_job_id: c.last_render_job_id || faceIfLoaded('render')?.lastRenderedJobId || '',
    caption_text: c.saved_script || c.recommended_hook || '',
    delivery_room_token: c.delivery_room_token ?? '',
    post_url: c.post_url ?? '',
    spark_ad_code: c.spark_ad_code ?? '',
    stage: c.stage || 'submitted',
  };
  // The delivery code fills the export road's hook; without the export code there is no hook to call.
  faceIfLoaded('render')?.deliverySubmit.open?.(opts);
}

/**
 * One listener on the container serves the cards, so it keeps working after a redraw has replaced
 * them. The nearest action element gives the action, and the enclosing card gives the campaign.
 */
function onListClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  // The buttons of the empty board sit outside a card, so they are handled before the campaign
  // lookup, which then finds nothing and ends the call.
  const empty = target?.closest('[data-camp-empty]')?.getAttribute('data-camp-empty');
  if (empty === 'add') toggleAddPanel(true);
  if (empty === 'browse') switchTab('discover');
  const el = target?.closest<HTMLElement>('[data-camp-action]');
  const card = el?.closest('[data-campaign-id]');
  const c = cachedCampaigns.find((x) => x.id === card?.getAttribute('data-campaign-id'));
  if (!el || !card || !c) return;
  const action = el.getAttribute('data-camp-action');
  // Clicking the select merely opens it; the choice itself arrives through the change listener.
  if (action === 'stage') return;
  const btn = el as HTMLButtonElement;
  // The async handlers are started with `void`: the listener does not wait for them, and they
  // report their own results on the page.
  if (action === 'brief') openCampaignBrief(c);
  else if (action === 'script') restoreCampaignIntoScriptStep(c);
  else if (action === 'teleprompter') void launchCampIntoTeleprompter(c);
  else if (action === 'deliver') deliver(c);
  else if (action === 'remove') void removeCampaign(c, btn);
  else if (action === 'delivered') void markDelivered(c, card);
  else if (action === 'save') void saveDrawer(c, card, btn, false);
  else if (action === 'save-open') void saveDrawer(c, card, btn, true);
  else if (action === 'save-mp4')
    void Promise.resolve(
      lumaretShareVideoFile(el.getAttribute('data-url') ?? '', el.getAttribute('data-name') ?? '', el),
    );
}

/**
 * `force` sets the state directly, and without it the panel is flipped.
 */
function toggleAddPanel(force?: boolean): void {
  const panel = byId('campCreatePanel');
  if (!panel) return;
  // Reads the inline style, so the closed state has to be set inline and not by a stylesheet rule
  // for the toggle to recognise it.
  const open = force ?? panel.style.display === 'none';
  panel.style.display = open ? '' : 'none';
  byId('btnToggleAddCampaign')?.setAttribute('aria-expanded', String(open));
  // Comes after the panel is shown, because a hidden field cannot take focus.
  if (open) byId('campNewBrand')?.focus();
}

/**
 * A field that is not on the page reads as an empty string.
 */
const formValue = (id: string): string => (byId(id) as HTMLInputElement | null)?.value.trim() ?? '';

/**
 * Creates a campaign from the add form. A blank brand name ends it before anything is sent, and
 * the panel stays open.
 */
async function submitAddForm(): Promise<void> {
  const brand = formValue('campNewBrand');
  if (!brand) return;
  const btn = byId('btnSaveNewCampaign') as HTMLButtonElement | null;
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Saving…';
  }
  const body: CampaignAddRequest = {
    brand_name: brand,
    product_name: formValue('campNewProduct'),
    network: formValue('campNewNetwork') || 'zozez',
    payout_terms: formValue('campNewPayout'),
    website_url: formValue('campNewWebsite'),
    portal_url: formValue('campNewPortal'),
    notes: formValue('campNewNotes') || 'Custom brand deal — ready to write script & film.',
    saved_script: formValue('campNewScript'),
    stage: 'scripting',
  };
  // Left out of the request when blank, unlike the other fields, which are sent as empty strings
  // or defaults.
  const tracking = formValue('campNewTracking');
  if (tracking) body.sample_tracking_number = tracking;
  const reply = await api('/api/v1/campaigns/add', body);
  // The button is restored before the reply is examined, so it is usable again after success and
  // failure alike.
  if (btn) {
    btn.disabled = false;
    btn.textContent = 'Save to My Campaigns';
  }
  // Returning here leaves the panel open with its values, so the user can correct them and submit
  // again.
  if (typeof reply.error === 'string' && reply.error) {
    window.alert(reply.error);
    return;
  }
  (byId('campCreatePanel') as HTMLFormElement | null)?.reset();
  toggleAddPanel(false);
  // Set before the redraw so that the new campaign, which starts in "scripting", is visible even
  // if another filter such as "archived" was active.
  boardState.activeCampaignFilter = 'all';
  if (!adoptAndRedraw(reply)) await loadCampaigns();
}

/**
 * Attaches the listeners to containers that survive redraws. It should run once for a given set of
 * elements: a second run would add the inline listeners again, and the add button would then open
 * and close the panel in one click.
 */
export function wireCampaignBoard(): void {
  const list = byId('campaignsList');
  list?.addEventListener('click', onListClick);
  // Change events bubble from the drawer fields too, so anything but the stage select is ignored.
  list?.addEventListener('change', (event) => {
    const select = event.target instanceof HTMLSelectElement ? event.target : null;
    if (select?.getAttribute('data-camp-action') !== 'stage') return;
    const id = select.closest('[data-campaign-id]')?.getAttribute('data-campaign-id');
    const c = cachedCampaigns.find((x) => x.id === id);
    if (c) void changeStage(c, select);
  });
  byId('campFilterChips')?.addEventListener('click', (event) => {
    const chip = event.target instanceof Element ? event.target.closest('[data-camp-filter]') : null;
    if (!chip) return;
    boardState.activeCampaignFilter = chip.getAttribute('data-camp-filter') ?? 'all';
    renderCampaignsList();
  });
  // Listens on the banner itself, because its buttons are written anew for each removal.
  byId('campUndoBanner')?.addEventListener('click', (event) => {
    const action =
      event.target instanceof Element ? event.target.closest('[data-camp-undo]')?.getAttribute('data-camp-undo') : null;
    if (action === 'undo') void undoRemoval();
    if (action === 'close') hideUndoBanner();
  });
  // Wrapped in an arrow function so that the click event is not passed on as `force`.
  byId('btnToggleAddCampaign')?.addEventListener('click', () => toggleAddPanel());
  byId('btnCancelNewCampaign')?.addEventListener('click', () => toggleAddPanel(false));
  byId('campCreatePanel')?.addEventListener('submit', (event) => {
    // Stops the browser from submitting the form and leaving the page.
    event.preventDefault();
    void submitAddForm();
  });
  const zozez = byId('campZozezPortalLink') as HTMLAnchorElement | null;
  const portal = safeHrefUrl(VERIFIED_PORTAL_URLS.zozez ?? '');
  // The link in the markup gets its address here, and is hidden when no usable one is available.
  if (zozez) {
    if (portal) zozez.href = portal;
    else zozez.style.display = 'none';
  }
  const banner = byId('bannerCampTitle');
  // Fills in text only where there is none, so wiring does not overwrite counts that were already
  // rendered.
  if (banner && !banner.textContent) banner.textContent = 'My Active Campaigns';
  const sub = byId('bannerCampSub');
  if (sub && !sub.textContent) sub.textContent = 'Loading workspace pipeline…';
}
