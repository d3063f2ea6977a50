// The brand dossier: one modal that studies a deal before it is shot, saved or claimed.
import {
  api,
  html,
  ico,
  resetShootFlowForBrand,
  safeHrefUrl,
  setHtml,
  switchTab,
  trusted,
  type SafeHtml,
} from '../shell/index.ts';
import type { DealProgram } from '../types/deals.ts';
import {
  formatCategorySlugLabel,
  getAiTag,
  getCompetitionTag,
  getSpeedTag,
  renderBrandLogoHtml,
  type DealTag,
} from './deal-labels.ts';
import { offerValues, campaignAddRequestFor, selectOfferAndAdvanceToStep2 } from './offer.ts';
import { adoptCampaigns, cachedCampaigns, loadCampaigns } from './campaign-store.ts';
import { renderCampaignsList } from './campaign-board.ts';
import { escrowFigures, talkingPoints } from './escrow-figures.ts';
import { loadCreatorMarketplaceState, marketplaceState, type MarketplaceSubmission } from './marketplace-tracker.ts';
import { loadScout } from './discover-feed.ts';

/**
 * Builds the dossier for one deal and handles the buttons in it. openBrandModal renders the markup
 * and puts a single click handler on the content box, which picks the action from data-dos, so the
 * markup and the switch must agree on those values. Saving and claiming go through the API and
 * adopt the reply into the shared campaign cache, while choosing an offer closes the modal and
 * hands over to the offer flow. The deal on show is kept in a module variable, against which a
 * late leaderboard reply is checked.
 */
const byId = (id: string): HTMLElement | null => document.getElementById(id);
const txt = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Feed fields may be missing or of the wrong type, so anything but an array gives an empty list
 * and entries that are not strings are dropped: ['a', 3] becomes ['a'].
 */
const list = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
const TONES: Record<string, string> = { emerald: 'is-green', purple: 'is-purple', cyan: 'is-cyan' };
/** Used when the affiliate lookup fails; a deployment can set its own. */
const FALLBACK_AFFILIATE_CODE =
  txt((import.meta.env as Record<string, unknown>).VITE_LUMARET_FALLBACK_AFFILIATE_CODE) || 'PIESZXSNRS';

/** The deal on show, so late replies (the leaderboard) write only into their own dossier. */
let openDeal: DealProgram | null = null;

function tag(t: DealTag): SafeHtml {
  return html`<span class="camp-badge tag-${t.cls}">${t.icon ? trusted(ico(t.icon, 12)) : ''} ${t.text}</span>`;
}

/**
 * Archived campaigns do not count, so a brand whose only campaign is archived is offered for
 * saving again. The comparison ignores case and expects a brand without outer spaces.
 */
function savedInCampaigns(brand: string): boolean {
  const key = brand.toLowerCase();
  return cachedCampaigns.some((c) => c.brand_name.trim().toLowerCase() === key && c.stage !== 'archived');
}

function saveLabel(saved: boolean): SafeHtml {
  return saved ? html`${trusted(ico('check', 13))} In My Campaigns` : html`+ Save to My Campaigns`;
}

/**
 * Returns four [value, label] pairs in each case. The spec portfolio check comes first, so such a
 * deal gets its own tiles even when it is also unlisted.
 */
function metricTiles(deal: DealProgram, payout: string, unlisted: boolean): [string, string][] {
  if (deal.source_kind === 'spec_portfolio') {
    return [
      ['Free (Own Item)', 'Cost to film'],
      ['~15 mins', 'Shoot time'],
      [deal.creator_earnings_tier || 'Unlocks Portals', 'Goal'],
      ['0', 'Followers needed'],
    ];
  }
  if (unlisted) {
    return [
      [payout, 'Your payout'],
      ['Direct Outreach', 'Deal Type'],
      ['Custom', 'Brand trust'],
      ['Direct Pitch', 'Source'],
    ];
  }
  // A missing or non-numeric value becomes 0 and the tile moves on to the score. A score of 0 is
  // still shown, because only undefined and null are passed over; "Instant" access is the last
  // resort.
  const value = Number(deal.product_value_usd) || 0;
  const fourth: [string, string] =
    value > 0
      ? [`~$${value.toLocaleString()}`, 'Gifted value']
      : deal.quant_arbitrage_score !== undefined && deal.quant_arbitrage_score !== null
        ? [String(deal.quant_arbitrage_score), 'Lumaret score']
        : ['Instant', 'Access'];
  return [
    [payout, 'Your payout'],
    [deal.creator_earnings_tier || '$100K+', 'Creator pool'],
    [`${deal.zozez_score ?? 86}/100`, 'Brand trust'],
    fourth,
  ];
}

/**
 * Each row holds the deal field with the pitch text, the heading, the button label and the label
 * shown after copying. The field name is also written to data-pitch, and the click handler finds
 * the row by it, so the keys must stay unique.
 */
const PITCHES: [keyof DealProgram, string, string, string][] = [
  [
    'smart_retainer_pitch_template',
    '1. Smart Retainer + 1-on-1 Call Pitch (Zero Upfront Risk)',
    'Copy Smart Retainer Pitch',
    'Copied Smart Retainer Pitch!',
  ],
  [
    'recreate_top_ad_pitch_template',
    '2. Recreate #1 Ad Pitch (Fast Brand Acceptance)',
    'Copy Recreate #1 Ad Pitch',
    'Copied Recreate #1 Ad Pitch!',
  ],
  [
    'retainer_pitch_template',
    '3. Monthly 4–8 Video Retainer Pitch',
    'Copy Monthly Retainer Pitch',
    'Copied Retainer Pitch!',
  ],
];

function escrowBox(deal: DealProgram): SafeHtml | '' {
  if (deal.is_lumaret_marketplace !== true || !deal.marketplace_meta) return '';
  // The bar width is a separate figure from the claimed percent so that a small share stays
  // visible: with 990 left of 1000 the text says 1% claimed, but the bar is drawn at 4%. Without
  // any funding the whole burn block is left out.
  const f = escrowFigures(deal);
  const meta = deal.marketplace_meta;
  return html`<section class="dos-escrow">
    <h3>Lumaret Native Escrow · ${meta.creator_headline ?? ''}</h3>
    <div class="camp-badges">
      ${meta.verified_brand ? html`<span class="camp-badge is-green">Verified Brand</span>` : ''}
      <span class="camp-badge">$${f.remaining.toLocaleString()} Pool Left</span>
    </div>
    ${
      f.funded > 0
        ? html`<div class="dos-burn">
            <span
              >Escrow Paid Out: $${f.spent.toLocaleString()} / $${f.funded.toLocaleString()} (${f.claimedPct}%
              claimed)</span
            >
            <span
              >${
                f.cpmPool
                  ? `Min ${f.threshold.toLocaleString()} views · view checks are not available on this back end`
                  : '7-day auto-approve protection'
              }</span
            >
            <div class="dos-bar"><div class="dos-bar-fill" style="width:${f.barPct}%"></div></div>
          </div>`
        : ''
    }
    <p class="scr-hint">
      ${
        f.cpmPool
          ? 'Claiming mints your unique anti-duplicate Shearline beat-zoom seed + #LMR caption code so TikTok, Reels & Shorts treat your upload as 100% original footage.'
          : 'Funded in Lumaret Escrow — export in 60fps, deliver via Brand Delivery Room, and get paid automatically on brand approval (7-day auto-approve protection).'
      }
    </p>
    <div class="scr-next-row">
      <button type="button" class="dsc-btn is-primary" data-dos="claim">
        ${f.cpmPool ? 'Claim 0-Follower CPM Pool & Get #LMR Code →' : 'Claim Lumaret Escrow Brief & Shoot in 60fps →'}
      </button>
      <button type="button" class="dsc-btn" data-dos="affiliate" title="Copy your affiliate link for this campaign">
        Copy Affiliate Link
      </button>
    </div>
    <p class="dos-leaderboard"></p>
  </section>`;
}

/**
 * Produces the dossier as one template in which optional sections become empty strings when their
 * data is missing. offerValues supplies the product, URLs, SKUs and payout label, and the click
 * handler calls it again with the same deal, so the buttons act on the product that is shown.
 */
function dossierMarkup(deal: DealProgram): SafeHtml {
  const v = offerValues(deal);
  const product = v.product;
  const cats = list(deal.categories).length ? list(deal.categories) : ['direct_response'];
  const catLine = cats.map((c) => c.replace(/_/g, ' ')).join(' · ');
  const site = v.websiteUrl ? safeHrefUrl(v.websiteUrl) : '';
  const domain =
    deal.brand_domain ||
    v.websiteUrl
      .replace(/^https?:\/\//i, '')
      .replace(/^www\./i, '')
      .split('/')[0] ||
    '';
  // Only absolute http or https URLs become a portal link. The in-app path /bounties fails this
  // test and gets its own button in the markup; other values show nothing.
  const portal = /^https?:\/\//i.test(v.portalUrl) ? safeHrefUrl(v.portalUrl) : '';
  // The generic highlight is filled in only for deals without SKU details of their own. The order
  // of v.skus must be kept, because each button carries its index and the click handler applies
  // that index to a freshly computed list.
  const skus = v.skus.map((s) => ({
    ...s,
    highlight: s.highlight || (deal.sku_details?.length ? '' : `Featured ${deal.brand_name} offer`),
  }));
  const shots = list(deal.visual_shot_list);
  const dos = list(deal.creative_dos);
  const donts = list(deal.creative_donts);
  const pitches = PITCHES.filter(([key]) => txt(deal[key]));
  // The recreate pitch alone does not open the section: one of the two retainer templates must
  // have text. Once open, it lists each pitch that has any.
  const hasPitchSection = Boolean(txt(deal.smart_retainer_pitch_template) || txt(deal.retainer_pitch_template));
  const ads = deal.meta_ads_library_url ? safeHrefUrl(deal.meta_ads_library_url) : '';
  return html`<button type="button" class="dsc-modal-close dos-close" data-dos="close" aria-label="Close brand profile">
      ×
    </button>
    <div class="dos-hero">
      ${renderBrandLogoHtml(deal, 62, 36)}
      <div>
        <h2 class="dsc-modal-title">${deal.brand_name}</h2>
        <p class="dos-tagline">${deal.brand_tagline || catLine}</p>
        <p class="scr-hint">
          ${[deal.hq_founded ?? '', cats.map(formatCategorySlugLabel).join(' · ')].filter(Boolean).join(' · ')}
        </p>
      </div>
    </div>
    <div class="camp-badges">
      ${
        site
          ? html`<a
              class="camp-badge is-link"
              href="${site}"
              target="_blank"
              rel="noopener noreferrer"
              title="Visit official brand website"
              >${domain || 'Official Website'} ↗</a
            >`
          : ''
      }
      ${
        portal
          ? html`<a
              class="camp-badge is-link"
              href="${portal}"
              target="_blank"
              rel="noopener noreferrer"
              title="Open creator portal / brief"
              >${v.networkKey.toUpperCase().replace(/_/g, ' ')} Portal ↗</a
            >`
          : v.portalUrl === '/bounties'
            ? html`<button type="button" id="btnModalOpenBounties" class="dsc-btn" data-dos="bounties">
                Open Lumaret Bounties Tab →
              </button>`
            : ''
      }
      ${deal.access_badge ? html`<span class="camp-badge ${TONES[deal.access_tone ?? ''] ?? 'is-amber'}">${deal.access_badge}</span>` : ''}
      <span
        class="camp-badge ${deal.payout_tone === 'emerald' ? 'is-green' : deal.payout_tone === 'cyan' ? 'is-cyan' : 'is-amber'}"
        >${v.payoutLabel}</span
      >
      ${deal.source_kind === 'spec_portfolio' ? '' : tag(getCompetitionTag(deal))} ${tag(getSpeedTag(deal))}
      ${tag(getAiTag(deal))}
    </div>
    ${
      deal.access_note
        ? html`<p class="${deal.approval_required ? 'scr-amber-text' : 'scr-green-text'}">${deal.access_note}</p>`
        : ''
    }
    <div class="scr-next-row dos-actions">
      <button type="button" class="dsc-btn is-primary" data-dos="choose">Choose Offer &amp; See Ready Scripts →</button>
      <button type="button" class="dsc-btn" data-dos="upload">Upload Existing Video →</button>
      <button type="button" class="dsc-btn" data-dos="save" ${savedInCampaigns(v.brand) ? 'data-saved="1"' : ''}>
        ${saveLabel(savedInCampaigns(v.brand))}
      </button>
      ${deal.is_user_imported && deal.id ? html`<button type="button" class="dsc-btn" data-dos="remove">Remove Imported</button>` : ''}
    </div>
    <section class="dos-points">
      <h3>Key Talking Points for ${product} <span class="camp-badge is-green">${v.payoutLabel}</span></h3>
      <ul>
        ${talkingPoints(deal, product).map((p) => html`<li>${p}</li>`)}
      </ul>
    </section>
    <details class="dos-more">
      <summary>+ Offer Metrics, Brand Story &amp; Alternate SKUs</summary>
      <div class="dos-tiles">
        ${metricTiles(deal, v.payoutLabel, v.unlisted).map(
          ([value, key]) => html`<div class="dos-tile"><b>${value}</b><span>${key}</span></div>`,
        )}
      </div>
      <p>${deal.company_story || deal.brief_summary || ''}</p>
      <p>
        <b>Target Customer:</b> ${
          deal.target_buyer || 'Everyday direct-to-consumer buyers looking for a tangible daily upgrade.'
        }
      </p>
      <p>
        <b>#1 Buyer Hesitation to Disarm:</b> ${
          deal.buyer_objection || 'Wondering if it genuinely outperforms cheaper alternatives.'
        }
      </p>
      <h4>Hero Products to Pitch (Tap Any SKU to Script)</h4>
      <p>Best Angle: ${deal.recommended_hook || 'Problem / Solution'}</p>
      <div class="dos-skus">
        ${skus.map(
          (s, i) =>
            html`<button type="button" class="dsc-btn dos-sku" data-dos="sku" data-sku="${i}">
              <b>${s.name ?? ''}</b><span>${s.highlight || s.pain_point || ''}</span
              ><span class="camp-badge">Choose SKU →</span>
            </button>`,
        )}
      </div>
    </details>
    ${
      shots.length || dos.length
        ? html`<details class="dos-more">
            <summary>Winning 9:16 Shot List &amp; Creative Guardrails (${shots.length} shots)</summary>
            <ol>
              ${shots.map((s) => html`<li>${s}</li>`)}
            </ol>
            ${
              dos.length || donts.length
                ? html`<div class="dos-guard">
                    <div>
                      <b>What Converts</b>
                      <ul>
                        ${dos.map((d) => html`<li>${d}</li>`)}
                      </ul>
                    </div>
                    <div>
                      <b>Avoid</b>
                      <ul>
                        ${donts.map((d) => html`<li>${d}</li>`)}
                      </ul>
                    </div>
                  </div>`
                : ''
            }
          </details>`
        : ''
    }
    ${
      hasPitchSection
        ? html`<details class="dos-more">
            <summary>Squad Playbook Pitches &amp; Meta Ads Vetting (Tap to Copy)</summary>
            ${deal.approval_speed_label ? html`<span class="camp-badge">${deal.approval_speed_label}</span>` : ''}
            ${ads ? html`<a href="${ads}" target="_blank" rel="noopener noreferrer">Verify Active Ads in Meta Ads Library →</a>` : ''}
            ${pitches.map(
              ([key, title, button]) =>
                html`<div class="dos-pitch">
                  <b>${title}</b>
                  <p>${txt(deal[key])}</p>
                  <button type="button" class="dsc-btn" data-dos="pitch" data-pitch="${key}">${button}</button>
                </div>`,
            )}
          </details>`
        : ''
    }
    ${escrowBox(deal)}`;
}

/**
 * Only the open class goes. The content and its click handler stay until the next deal is opened,
 * so a reply that arrives after closing still finds its button.
 */
export function closeBrandModal(): void {
  byId('brandModalBackdrop')?.classList.remove('open');
}

/**
 * Adds the deal to the campaigns and reports whether that worked. When the reply holds nothing
 * adoptCampaigns accepts and no error text either, the add counts as done and the list is fetched
 * again; only a non-empty error string gives false.
 */
async function ensureSavedToCampaigns(deal: DealProgram, product: string, stage?: string): Promise<boolean> {
  const v = offerValues(deal, product);
  resetShootFlowForBrand(v.brand);
  const body = campaignAddRequestFor(deal, v, false);
  if (stage) body.stage = stage;
  const reply = await api('/api/v1/campaigns/add', body);
  if (adoptCampaigns(reply)) {
    renderCampaignsList();
    return true;
  }
  if (typeof reply.error === 'string' && reply.error) return false;
  await loadCampaigns();
  return true;
}

/**
 * Claims a slot in the deal's marketplace campaign, then moves on to the offer flow with the
 * verification code in the caption field. A refused claim leaves the dossier open and the button
 * usable again, labelled with the server's error when there is one.
 */
async function claim(deal: DealProgram, product: string, btn: HTMLButtonElement): Promise<void> {
  btn.disabled = true;
  btn.textContent = 'Claiming escrow slot & minting Shearline seed…';
  const reply = await api('/api/v1/marketplace/claim', { campaign_id: deal.marketplace_campaign_id ?? '' });
  const sub = reply.submission as MarketplaceSubmission | undefined;
  if (reply.ok !== true || !sub || typeof sub !== 'object') {
    btn.disabled = false;
    btn.textContent = typeof reply.error === 'string' && reply.error ? reply.error : 'Claim failed — retry';
    return;
  }
  if (adoptCampaigns(reply)) renderCampaignsList();
  // Awaited before the active claim is recorded, so whatever this reload writes to the shared
  // state comes before the record set below.
  await loadCreatorMarketplaceState();
  closeBrandModal();
  marketplaceState._activeClaimedMarketplaceSub = {
    id: txt(sub.id),
    campaign_id: txt(sub.campaign_id),
    brand_name: deal.brand_name,
    verification_code: txt(sub.verification_code),
  };
  const notes = byId('delivCaptionInput') as HTMLTextAreaElement | null;
  const code = txt(sub.verification_code);
  // The code is added only when the caption lacks it, so claiming again does not repeat it. "My
  // serum " with code #LMRAB12 becomes "My serum #LMRAB12", and an empty caption becomes just the
  // code.
  if (notes && code && !notes.value.includes(code))
    notes.value = notes.value.trim() ? `${notes.value.trim()} ${code}` : code;
  selectOfferAndAdvanceToStep2(deal, { chosenProd: product });
}

async function copyAffiliateLink(deal: DealProgram, btn: HTMLElement): Promise<void> {
  const reply = await api('/api/v1/affiliates/links');
  const code = txt(reply.affiliate_code) || FALLBACK_AFFILIATE_CODE;
  const link = `${window.location.origin}/?marketplace=${encodeURIComponent(deal.marketplace_campaign_id ?? '')}&aff=${encodeURIComponent(code)}`;
  // A refused clipboard write leaves the label alone, so "Copied!" appears only after the link was
  // really written.
  try {
    await navigator.clipboard.writeText(link);
  } catch {
    return;
  }
  btn.textContent = 'Copied!';
  setTimeout(() => (btn.textContent = 'Copy Affiliate Link'), 1800);
}

async function loadLeaderboard(deal: DealProgram, box: HTMLElement): Promise<void> {
  const id = deal.marketplace_campaign_id ?? '';
  const reply = await api(`/api/v1/public/marketplace/leaderboard?campaign_id=${encodeURIComponent(id)}`);
  const leaders = Array.isArray(reply.leaders) ? (reply.leaders as Record<string, unknown>[]) : [];
  // Another dossier may have been opened while the request ran, and its line must not receive this
  // deal's leaders. A failed reply or an empty list leaves the paragraph blank.
  if (openDeal !== deal || reply.ok !== true || !leaders.length) return;
  const line = box.querySelector('.dos-leaderboard');
  const count = Number(reply.active_creators_count) || leaders.length;
  // Missing views and earnings count as 0. The first three leaders are joined into one string, so
  // rank 1 with 12000 views and 19.5 earned ends in "(12,000 views · $19.50)" in an English
  // locale.
  setHtml(
    line,
    html`Top Clippers (${count} active):
    ${leaders
      .slice(0, 3)
      .map(
        (l) =>
          `#${Number(l.rank) || ''} ${txt(l.creator_name)} (${(Number(l.verified_views) || 0).toLocaleString()} views · $${(Number(l.earned_usd) || 0).toFixed(2)})`,
      )
      .join(' · ')}`,
  );
}

function openBountiesTab(): void {
  closeBrandModal();
  byId('sidebarMoreTools')?.setAttribute('open', '');
  switchTab('monetize');
  // The scroll is delayed by 90 ms so that it comes after the tab switch, since a card that is
  // still hidden cannot be scrolled to. The optional call covers environments without
  // scrollIntoView.
  setTimeout(() => byId('betaBountiesCard')?.scrollIntoView?.({ behavior: 'smooth' }), 90);
}

async function removeImported(deal: DealProgram, btn: HTMLButtonElement): Promise<void> {
  btn.disabled = true;
  btn.textContent = 'Removing…';
  const reply = await api('/api/v1/scout/delete-imported', { program_id: deal.id ?? '' });
  // Anything but a literal true counts as a failure and gives the button back for another try. On
  // success the feed is loaded again, as its list was fetched before the removal.
  if (reply.deleted === true) {
    closeBrandModal();
    await loadScout();
    return;
  }
  btn.disabled = false;
  btn.textContent = 'Remove failed';
}

/**
 * Receives the clicks of the whole dossier and finds the button through closest, so a click on an
 * icon or bold text inside a button counts too. Clicks outside a data-dos element do nothing.
 */
async function onDossierClick(deal: DealProgram, event: MouseEvent): Promise<void> {
  const el = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('[data-dos]') : null;
  if (!el) return;
  const product = offerValues(deal).product;
  const skus = offerValues(deal).skus;
  switch (el.getAttribute('data-dos')) {
    case 'close':
      closeBrandModal();
      return;
    case 'choose':
      closeBrandModal();
      selectOfferAndAdvanceToStep2(deal, { chosenProd: product });
      return;
    // The index refers to the rendered SKU list. One that is out of range falls back to the first
    // SKU, and without any SKUs the product name passed on is empty.
    case 'sku':
      closeBrandModal();
      selectOfferAndAdvanceToStep2(deal, {
        chosenProd: txt((skus[Number(el.getAttribute('data-sku'))] ?? skus[0])?.name),
      });
      return;
    case 'upload':
      closeBrandModal();
      selectOfferAndAdvanceToStep2(deal, { chosenProd: product, openUploadInStudio: true });
      return;
    case 'bounties':
      openBountiesTab();
      return;
    case 'save': {
      el.disabled = true;
      el.textContent = 'Saving…';
      const ok = await ensureSavedToCampaigns(deal, product);
      // On success the button stays disabled, so the deal cannot be added twice from the same
      // view.
      if (ok) setHtml(el, saveLabel(true));
      else {
        el.disabled = false;
        el.textContent = 'Save failed — retry';
      }
      return;
    }
    case 'remove':
      await removeImported(deal, el);
      return;
    case 'claim':
      if (deal.marketplace_campaign_id) await claim(deal, product, el);
      return;
    case 'affiliate':
      if (deal.marketplace_campaign_id) await copyAffiliateLink(deal, el);
      return;
    case 'pitch': {
      // The text is read from the deal by the key on the button, not from the paragraph on screen.
      // A key without text or without a row in PITCHES ends here.
      const text = txt(deal[el.getAttribute('data-pitch') as keyof DealProgram]);
      const row = PITCHES.find(([key]) => key === el.getAttribute('data-pitch'));
      if (!text || !row) return;
      try {
        await navigator.clipboard.writeText(text);
      } catch {
        return;
      }
      setHtml(el, html`${trusted(ico('check', 12))} ${row[3]}`);
      setTimeout(() => setHtml(el, html`${trusted(ico('copy', 12))} ${row[2]}`), 1800);
    }
  }
}

/**
 * Shows a deal in place of whatever the modal held before, and does nothing when its elements are
 * absent. openDeal must be set before the leaderboard request starts, because the reply is
 * compared with it.
 */
export function openBrandModal(deal: DealProgram): void {
  const backdrop = byId('brandModalBackdrop');
  const box = byId('brandModalContent');
  if (!backdrop || !box || !deal) return;
  openDeal = deal;
  setHtml(box, dossierMarkup(deal));
  // Assigning onclick replaces the previous deal's handler. With addEventListener each opening
  // would add one more, and a single click would also act on the deals opened earlier.
  box.onclick = (event) => void onDossierClick(deal, event);
  backdrop.classList.add('open');
  // The card that opened it keeps the page where it was.
  box.focus({ preventScroll: true });
  // Only a CPM view pool with a campaign id asks for leaders. The request is not awaited, so the
  // dossier is usable while it runs.
  if (escrowFigures(deal).cpmPool && deal.marketplace_campaign_id) void loadLeaderboard(deal, box);
}

/**
 * Needs the modal markup in place, since the listener goes on the backdrop found at this moment;
 * without one the call has no effect.
 */
export function wireBrandModal(): void {
  const backdrop = byId('brandModalBackdrop');
  backdrop?.addEventListener('click', (event) => {
    // The target is the backdrop only for clicks on the area around the modal. Clicks inside it
    // bubble up with another target and must not close it.
    if (event.target === backdrop) closeBrandModal();
  });
}
