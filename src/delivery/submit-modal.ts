// The submit-and-deliver modal: portal bridge, delivery room and live post tracker for one deal.
import {
  cachedCampaigns,
  loadCampaigns,
  loadCreatorMarketplaceState,
  marketplaceState,
  renderCampaignsList,
} from '../deals/index.ts';
import { lastRenderedJobId, setLastRenderedJobId } from '../render/index.ts';
import { copyFromButton } from './copy-button.ts';
import { dealsExport } from './deals-optional.ts';
import { copyCreatedRoom, handleCreateBrandDeliveryRoom } from './delivery-room.ts';
import {
  api,
  html,
  ico,
  resetShootFlowForBrand,
  setHtml,
  shootFlowState,
  switchTab,
  trusted,
  updateActiveShootFlowBar,
  type SafeHtml,
} from '../shell/index.ts';
import { currentTimeline } from '../stage/index.ts';
import type { ApiReply } from '../types/api.ts';
import {
  EXTENSION_NAME,
  lumaretExtConnected,
  lumaretExtVersion,
  sendExtensionBridgeCommand,
} from './extension-bridge.ts';
import { activeDeliveryModalCtx, setActiveDeliveryModalCtx } from './modal-context.ts';
import {
  applicableClaim,
  buildDeliveryModalContext,
  usageSummary,
  buildDeliveryNotes,
  firstDeliveryPane,
  matchDeliveryCampaign,
  type DeliveryPane,
  type DeliverySubmitOptions,
  type MarketplaceClaim,
  type MarketplaceSubmissionLite,
} from './modal-open.ts';
import { platformSpecFor } from './platform-specs.ts';
import { clearStatus, mp4DownloadLink, newTabLink, renderDownloadAddress, setStatus } from './publish-links.ts';
import { buildPublishQueueRequest, readStudioPublishState, timelineCaptionText } from './publish-request.ts';
import { loadNetworksAndPublishQueue } from './networks-tab.ts';
import { loadCoordinatorStatus } from './coordinator.ts';
import { hostBeforeNaming, oneAtATime, queuedPackage, sendPublishQueue } from './studio-publish.ts';

/** The creator's marketplace claims, once the deals subsystem publishes them; each is tested before use. */
function marketplaceSubmissions(): MarketplaceSubmissionLite[] {
  // The value arrives as unknown, so a missing export or anything but an array gives an empty
  // list, and null or primitive entries are dropped. An entry that passes is known to be an object
  // and no more: its fields are unchecked despite the type.
  const list: unknown = dealsExport('cachedMarketplaceSubmissions');
  return Array.isArray(list)
    ? list.filter((s): s is MarketplaceSubmissionLite => Boolean(s) && typeof s === 'object')
    : [];
}

/** The claim being filmed, which the deals subsystem keeps in its marketplace state. */
function activeMarketplaceClaim(): MarketplaceClaim | null {
  return marketplaceState._activeClaimedMarketplaceSub;
}

/**
 * Typed as a Record over DeliveryPane, so adding a pane name there fails to compile until its pane
 * and chip ids are given here.
 */
const PANES: Record<DeliveryPane, { pane: string; chip: string }> = {
  portal: { pane: 'delivPanePortal', chip: 'delivTabPortal' },
  room: { pane: 'delivPaneRoom', chip: 'delivTabRoom' },
  live: { pane: 'delivPaneLive', chip: 'delivTabLive' },
};

/**
 * The type argument is a cast, not a check. Code that needs a value to read or write goes through
 * field, which tests the element's class.
 */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/**
 * An id that belongs to another kind of element gives null, just like a missing id, so a non-null
 * result is known to have a string value.
 */
export function field(id: string): HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | null {
  const el = byId(id);
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement
    ? el
    : null;
}

/**
 * Missing, empty and whitespace-only fields all read as an empty string, which lets callers put
 * their fallback behind ||.
 */
export const valueOf = (id: string): string => field(id)?.value.trim() ?? '';

function setField(id: string, value: string): void {
  const el = field(id);
  if (el) el.value = value;
}

/**
 * Giving a select a value that none of its options has would leave it with nothing selected. The
 * options are searched first, so an unknown network or stage leaves the current choice standing.
 */
function selectIfPresent(id: string, value: string): void {
  const el = field(id);
  if (el instanceof HTMLSelectElement && value && Array.from(el.options).some((o) => o.value === value)) {
    el.value = value;
  }
}

/**
 * Turns loosely typed campaign and spec values into strings. Anything else becomes empty, so an ||
 * chain moves on to its next source.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Shows the pane whose name equals the key and hides the others; a key that matches no name hides
 * all of them. An empty display value hands the pane back to its stylesheet instead of forcing a
 * layout on it.
 */
export function switchDeliveryModalTab(key: string): void {
  for (const [name, ids] of Object.entries(PANES)) {
    const on = name === key;
    const pane = byId(ids.pane);
    if (pane) pane.style.display = on ? '' : 'none';
    byId(ids.chip)?.classList.toggle('active', on);
  }
}

/**
 * The button is marked with a class and not an id, because this strip can stand in several status
 * boxes at once. onNextDeal catches its clicks at document level, so freshly drawn strips need no
 * wiring.
 */
export function nextDealStrip(): SafeHtml {
  return html`<div class="deliv-next">
    Ready to stack another payout?
    <button type="button" class="deliv-btn btn-next-deal-flywheel">Pick Next High-Paying Brand →</button>
  </div>`;
}

/**
 * Redraws what depends on the chosen network: the checklist, the portal address and the label of
 * the dispatch button. It reads the select and the address field's customPortal mark, so both must
 * be set before the call.
 */
export function refreshDeliveryPlatformSpecUI(): void {
  const network = valueOf('delivPlatformSelect');
  // The context follows the select, not the other way round. If selectIfPresent refused a deal's
  // network because no option matched, the context takes on the network that is actually shown.
  activeDeliveryModalCtx.target_network = network;
  const spec = platformSpecFor(network);
  const name = spec.name || network.toUpperCase();
  // A spec without video_specs still gets a badge: with both parts missing it reads "1080x1920 ·
  // 20-45s".
  const vs = spec.video_specs ?? {};
  const lines = Array.isArray(spec.preflight_checklist) ? spec.preflight_checklist : [];
  setHtml(
    byId('delivSpecChecklist'),
    html`<div class="deliv-spec-head">
        <b>${name} Submission Checklist</b>
        <span class="deliv-badge">${[vs.resolution || '1080x1920', vs.duration_hint || '20-45s'].join(' · ')}</span>
      </div>
      <div class="deliv-note">${spec.coordination_mode || ''}</div>
      ${lines.map((line) => html`<label class="deliv-check"><input type="checkbox" checked /> ${line}</label>`)}`,
  );
  const address = field('delivPortalUrlInput');
  // A customPortal mark of '1' means the address came with the deal and must survive this refresh.
  // Without the mark the spec's submit_url is used, then its portal_url; if both are missing the
  // field is emptied, so the previous network's address does not linger.
  if (address && address.dataset.customPortal !== '1') address.value = text(spec.submit_url) || text(spec.portal_url);
  const dispatch = byId('btnDelivDispatchPortal');
  if (!dispatch) return;
  // The three labels match the three ways dispatch can go: switch to the room pane, hand the
  // package to the extension, or show the download and upload links. Change a branch there and its
  // label here together.
  if (network === 'direct_brand') dispatch.textContent = 'Switch to Brand Delivery Room Tab ->';
  else if (lumaretExtConnected) {
    dispatch.textContent = `Queue & Auto-Fill on ${name} (${EXTENSION_NAME} v${lumaretExtVersion || '3.0'}) →`;
  } else dispatch.textContent = `Queue, Save MP4 & Open ${name} ↗`;
}

function drawAssetBanner(jobId: string, brand: string): void {
  const banner = byId('delivAssetBanner');
  if (!banner) return;
  // The job id decides both tone and text. With no id the banner offers btnDelivJumpEditor, which
  // onModalClick handles by closing the modal and opening the studio tab.
  banner.dataset.tone = jobId ? 'success' : 'warning';
  setHtml(
    banner,
    jobId
      ? html`${trusted(ico('check', 13))} Attached 1080x1920 MP4:
          <code>${jobId}</code> ${mp4DownloadLink(renderDownloadAddress(jobId), brand, 'Download MP4')}`
      : html`No rendered MP4 attached to this deal yet — queuing will export your current Step 4 timeline, or jump to
          Step 4 to export first.
          <button type="button" id="btnDelivJumpEditor" class="deliv-btn deliv-btn-quiet">
            Open Step 4 Editor →
          </button>`,
  );
}

/**
 * The modal is reused from deal to deal, so a deal without a token must clear the box, or the
 * previous deal's room link would stay on show. Encoding keeps the token within one path segment.
 */
function drawRoomResult(token: string): void {
  const room = byId('delivRoomResult');
  if (!token) return clearStatus(room);
  setStatus(
    room,
    'success',
    html`Existing Delivery Room live: ${newTabLink(`/deliver/${encodeURIComponent(token)}`, 'Open Delivery Room ↗')}`,
  );
}

/**
 * Loads one deal into the shared modal and shows it as the last step. Values in opts win over
 * those of the matched campaign, and fields with no source are emptied so that nothing typed for
 * an earlier deal carries over. Without the modal element it returns before touching any state.
 */
export function openDeliverySubmitModal(opts: DeliverySubmitOptions = {}): void {
  const modal = byId('deliverySubmitModal');
  if (!modal) return;
  const campaign = matchDeliveryCampaign(opts, cachedCampaigns);
  const claim = applicableClaim(opts, activeMarketplaceClaim());
  const ctx = buildDeliveryModalContext(opts, campaign, claim, lastRenderedJobId);
  // Must come before refreshDeliveryPlatformSpecUI, which writes the network into the active
  // context; otherwise that write would land on the previous deal's context.
  setActiveDeliveryModalCtx(ctx);

  setField('delivBrandInput', ctx.brand_name);
  setField('delivProductInput', ctx.product_name);
  selectIfPresent('delivPlatformSelect', ctx.target_network);

  const portal = (opts.portal_url || text(campaign?.portal_url)).trim();
  const address = field('delivPortalUrlInput');
  // The mark outlives the closing of the modal, so it is removed as well as set. Left over from an
  // earlier deal, it would make the refresh keep this deal's empty address instead of filling in
  // the network's own.
  if (address) {
    address.value = portal;
    if (portal) address.dataset.customPortal = '1';
    else delete address.dataset.customPortal;
  }
  setField(
    'delivCaptionInput',
    buildDeliveryNotes(opts.caption_text, campaign, timelineCaptionText(currentTimeline), claim),
  );
  setField('delivPostUrlInput', opts.post_url || text(campaign?.post_url));
  setField('delivSparkCodeInput', opts.spark_ad_code || text(campaign?.spark_ad_code));
  selectIfPresent('delivLiveStageSelect', opts.stage || text(campaign?.stage));

  // The summary follows the video unless the creator wrote their own.
  const usage = field('delivUsageNotes');
  // Two values count as untouched: the one in the page's markup and the last summary written here.
  // If the markup holds A and the last opening filled in B, then A or B is replaced for the new
  // video, while a typed C stays. Before the first fill the mark is undefined, which equals no
  // string.
  if (usage instanceof HTMLInputElement && [usage.defaultValue, usage.dataset.filled].includes(usage.value)) {
    // The summary goes into the field and into the mark together, so the next opening can
    // recognise it as automatic.
    usage.value = usage.dataset.filled = usageSummary(window._deviceRenderedJobsMap?.get(ctx.render_job_id));
  }
  drawAssetBanner(ctx.render_job_id, ctx.brand_name);
  clearStatus(byId('delivPortalResult'));
  clearStatus(byId('delivLiveResult'));
  drawRoomResult(ctx.delivery_room_token);
  // Placed after the select, the address and its mark have been set, because it reads all three.
  refreshDeliveryPlatformSpecUI();
  switchDeliveryModalTab(firstDeliveryPane(ctx.target_network, ctx.brand_name, marketplaceSubmissions()));
  modal.style.display = 'flex';
}

export function hideDeliverySubmitModal(): void {
  const modal = byId('deliverySubmitModal');
  if (modal) modal.style.display = 'none';
}

/**
 * Looks at the inline style, which opening and hiding both write. A modal hidden by a stylesheet
 * alone would count as shown here.
 */
function isModalShown(): boolean {
  const modal = byId('deliverySubmitModal');
  return Boolean(modal && modal.style.display !== 'none');
}

/**
 * The flag is set before the flow bar is updated, so an update that reads it sees the new value.
 */
export function markDealSubmitted(): void {
  shootFlowState.dealSubmitted = true;
  updateActiveShootFlowBar();
}

/** A reply's campaign list replaces the cache; false when the reply has none. */
export function takeCampaigns(reply: ApiReply): boolean {
  // An empty array still counts as a list: it clears the cache and returns true. Callers take
  // false as the sign that the update did not go through.
  if (!Array.isArray(reply.campaigns)) return false;
  // The array is refilled in place because an imported binding cannot be reassigned, and other
  // modules that import it hold the same array.
  cachedCampaigns.splice(0, cachedCampaigns.length, ...(reply.campaigns as typeof cachedCampaigns));
  renderCampaignsList();
  return true;
}

/**
 * With allSettled a failed reload neither rejects nor cuts the other two short, so a delivery that
 * already succeeded is not turned into an error by a refresh.
 */
const reloadAfterDelivery = (): Promise<unknown> =>
  Promise.allSettled([loadCampaigns(), loadCoordinatorStatus(), loadNetworksAndPublishQueue()]);

/**
 * Clicks go through this wrapper and not to dispatch directly, where a double click would start
 * two runs and queue the package twice.
 */
export const dispatchDeliveryPortal = oneAtATime(() => dispatch());

/**
 * Queues the package, records the render it names, then either hands it to the extension or shows
 * the links for doing it by hand. Status is written before the slow steps, so the pane shows that
 * work has begun.
 */
async function dispatch(): Promise<void> {
  const network = valueOf('delivPlatformSelect');
  // A direct brand deal goes through the delivery room, so this leaves before anything is queued
  // or marked as submitted.
  if (network === 'direct_brand') return switchDeliveryModalTab('room');
  const result = byId('delivPortalResult');
  const brand = valueOf('delivBrandInput') || 'Brand Deal';
  const netLabel = network.toUpperCase();
  setStatus(result, 'working', html`Preparing delivery package for ${netLabel}…`);

  // The deal's own render comes first, then the last one made in the studio. An empty id is
  // allowed through and means that no finished render is attached.
  const jobId = activeDeliveryModalCtx.render_job_id || lastRenderedJobId || '';
  // Awaited before the request is built, because the request names this job. Network and brand
  // were read before the wait; the product, notes, destination and studio state are read after it.
  await hostBeforeNaming(jobId);
  // A page without this checkbox is treated as if it were unticked.
  const alsoRoom = field('chkDelivAlsoRoom');
  const request = buildPublishQueueRequest(readStudioPublishState(), {
    kind: 'modal',
    network,
    brand,
    product: valueOf('delivProductInput'),
    campaignId: activeDeliveryModalCtx.campaign_id || '',
    jobId,
    notes: valueOf('delivCaptionInput'),
    destination: valueOf('delivPortalUrlInput'),
    alsoCreateRoom: alsoRoom instanceof HTMLInputElement && alsoRoom.checked,
  });
  const reply = await sendPublishQueue(request);
  const pkg = queuedPackage(reply);
  // Without a package nothing has been queued, so the run stops before the deal is marked as
  // submitted and the creator can try again.
  if (!pkg) {
    setStatus(result, 'warning', html`${reply.error || 'Unable to queue submission.'}`);
    return;
  }
  // The reply may name a render that the context did not have. Keeping it lets
  // markDeliverySubmitted report it and a second dispatch reuse it. A reply without an id leaves
  // the known one in place.
  if (typeof pkg.render_job_id === 'string' && pkg.render_job_id) {
    activeDeliveryModalCtx.render_job_id = pkg.render_job_id;
    setLastRenderedJobId(pkg.render_job_id);
  }
  // Built once because both success messages end with it; without a room it is an empty fragment.
  const roomLine = reply.delivery_room_url
    ? html`<div>
        Backup Brand Delivery Room: ${newTabLink(reply.delivery_room_url, `${reply.delivery_room_url} ↗`)}
      </div>`
    : html``;
  // The package is queued at this point, so the deal counts as submitted whether or not the
  // extension accepts the hand-off below.
  markDealSubmitted();

  if (lumaretExtConnected) {
    const handOff = await sendExtensionBridgeCommand('LUMARET_DISPATCH_DELIVERY', { pkg }, 5000);
    // Anything but an explicit true falls through to the manual kit, so an extension that fails to
    // take the package still leaves the creator with both links.
    if (handOff.ok === true) {
      setStatus(
        result,
        'success',
        html`${trusted(ico('check', 13))} Package sent to the ${EXTENSION_NAME} floating dock. The ${netLabel} tab is
        open with your MP4 &amp; notes staged to auto-drop. ${roomLine}${nextDealStrip()}`,
      );
      // The message is drawn before this wait, so success shows without waiting for the three
      // reloads.
      await reloadAfterDelivery();
      return;
    }
  }
  setStatus(
    result,
    'success',
    html`${trusted(ico('check', 13))} Delivery Kit Ready for ${netLabel}!
      <div class="deliv-steps">
        ${mp4DownloadLink(pkg.download_url, brand, '1. Save MP4')}
        ${newTabLink(pkg.destination_url, `2. Open ${netLabel} Upload ↗`)}
      </div>
      ${roomLine}${nextDealStrip()}`,
  );
  await reloadAfterDelivery();
}

export async function markDeliverySubmitted(): Promise<void> {
  const body: Record<string, unknown> = {
    campaign_id: activeDeliveryModalCtx.campaign_id || '',
    brand_name: valueOf('delivBrandInput'),
    stage: 'submitted',
  };
  // The render id is added only when there is one, so the update does not send a blank id for the
  // campaign.
  if (activeDeliveryModalCtx.render_job_id) body.last_render_job_id = activeDeliveryModalCtx.render_job_id;
  const reply = await api('/api/v1/campaigns/update', body);
  // The campaign list in the reply is the proof of success. Without it neither the submitted flag
  // nor the message changes.
  if (!takeCampaigns(reply)) return;
  markDealSubmitted();
  setStatus(
    byId('delivPortalResult'),
    'success',
    html`${trusted(ico('check', 13))} Campaign marked as Submitted! ${nextDealStrip()}`,
  );
}

/**
 * Sends the campaign update first and, for a marketplace claim with a post address, asks for its
 * views. The campaign reply is held until that second call ends, so one message can report both
 * results.
 */
export async function saveDeliveryLiveTracker(): Promise<void> {
  const brand = valueOf('delivBrandInput');
  const postUrl = valueOf('delivPostUrlInput');
  const stage = valueOf('delivLiveStageSelect') || 'running_ads';
  const reply = await api('/api/v1/campaigns/update', {
    campaign_id: activeDeliveryModalCtx.campaign_id || '',
    brand_name: brand,
    post_url: postUrl,
    spark_ad_code: valueOf('delivSparkCodeInput'),
    stage,
  });
  let note = '';
  const submissionId = activeDeliveryModalCtx.marketplace_submission_id;
  // Both are needed: the submission id comes from the context of the opened deal, the address from
  // the field. Ordinary campaigns have no id and skip this call.
  if (postUrl && submissionId) {
    const verified = await api('/api/v1/marketplace/verify-views', {
      submission_id: submissionId,
      live_post_url: postUrl,
    });
    if (verified.ok) {
      // A missing or non-numeric count becomes 0 instead of NaN. A count of 12500 reads "12,500
      // views" in an English locale.
      note = ` Verified views synced (${(Number(verified.verified_views) || 0).toLocaleString()} views).`;
      // Refreshed in the background, so the message does not wait for it; the empty catch keeps a
      // failure from surfacing as an unhandled rejection.
      void loadCreatorMarketplaceState().catch(() => undefined);
    }
  }
  markDealSubmitted();
  const live = byId('delivLiveResult');
  if (takeCampaigns(reply)) {
    setStatus(
      live,
      'success',
      html`Saved live post &amp; updated ${brand || 'campaign'} stage to ${stage.replace(/_/g, ' ')}.${note}`,
    );
  } else setStatus(live, 'error', html`${reply.error || 'Could not update campaign.'}`);
}

/**
 * One listener serves the whole modal, which is why buttons drawn later through setHtml, such as
 * btnDelivJumpEditor, work without wiring of their own.
 */
function onModalClick(event: MouseEvent): void {
  const modal = byId('deliverySubmitModal');
  // The target is the modal element itself only when the click lands outside its content, on the
  // backdrop.
  if (event.target === modal) return hideDeliverySubmitModal();
  const target = event.target instanceof Element ? event.target : null;
  // Tabs are tested before buttons, so a tab that is itself a button is settled here and does not
  // reach the switch on ids.
  const chip = target?.closest<HTMLElement>('[data-deliv-tab]');
  if (chip) return switchDeliveryModalTab(chip.dataset.delivTab ?? '');
  const button = target?.closest<HTMLElement>('button');
  switch (button?.id) {
    case 'btnCloseDeliveryModal':
      return hideDeliverySubmitModal();
    case 'btnDelivDispatchPortal':
      return void dispatchDeliveryPortal();
    case 'btnDelivMarkSubmitted':
      return void markDeliverySubmitted();
    case 'btnDelivSaveLiveTracker':
      return void saveDeliveryLiveTracker();
    case 'btnDelivCopyNotes':
      return void copyFromButton(button, valueOf('delivCaptionInput'), 'Copied', { label: 'Copy Notes', ms: 1600 });
    case 'btnDelivCreateRoom':
      return void handleCreateBrandDeliveryRoom(false);
    case 'btnDelivSendRoomEmail':
      return void handleCreateBrandDeliveryRoom(true);
    case 'btnCopyCreatedRoomUrl':
      return void copyCreatedRoom(button, 'link');
    case 'btnCopyCreatedDmMsg':
      return void copyCreatedRoom(button, 'message');
    case 'btnDelivJumpEditor':
      hideDeliverySubmitModal();
      return switchTab('studio');
    case 'btnDelivOpenFullStep5':
      hideDeliverySubmitModal();
      return switchTab('deliver');
  }
}

/** The one page-level listener for every next-deal button, wherever it stands. */
function onNextDeal(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target?.closest('.btn-next-deal-flywheel')) return;
  hideDeliverySubmitModal();
  // The flow is reset before the tab changes, so the discover tab opens with the finished deal's
  // brand and clip already dropped.
  resetShootFlowForBrand('', { clearClip: true });
  switchTab('discover');
}

let wired = false;

export function wireDeliverySubmitModal(): void {
  // The change and keydown handlers below are new functions on each call, so the browser would not
  // recognise them as duplicates; a second wiring would run them twice.
  if (wired) return;
  wired = true;
  byId('deliverySubmitModal')?.addEventListener('click', onModalClick);
  // Picking another network by hand drops the deal's own address, and the mark must go before the
  // refresh for the new network's address to appear. Opening the modal sets the select from code,
  // which fires no change event, so the deal's address survives there.
  field('delivPlatformSelect')?.addEventListener('change', () => {
    const address = field('delivPortalUrlInput');
    if (address) delete address.dataset.customPortal;
    refreshDeliveryPlatformSpecUI();
  });
  document.addEventListener('click', onNextDeal);
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && isModalShown()) hideDeliverySubmitModal();
  });
}
