// Step 5: the finished video, what the deal earns and every platform that accepts it, with payout check-ins.
import { cachedCampaigns, cachedPrograms, formatPayoutLabel, latestGeneratedHooks } from '../deals/index.ts';
import type { DealProgram } from '../deals/index.ts';
import { deviceOnlyRenderAddress, lastRenderedJobId } from '../render/index.ts';
import {
  api,
  html,
  ico,
  resetShootFlowForBrand,
  safeHrefUrl,
  setGuidedStep2ForceEditFields,
  setGuidedStep4Pass,
  setHtml,
  shootFlowState,
  switchTab,
  trusted,
  updateActiveShootFlowBar,
  updateSidebarCreditBadge,
} from '../shell/index.ts';
import { withSessionTokenUrl } from '../stage/index.ts';
import type { ApiReply } from '../types/api.ts';
import { dealsExport } from './deals-optional.ts';
import {
  DELIVER_STAGES,
  buildFallbackDeliverPlan,
  deliverFigureTexts,
  planTargets,
  portalFor,
  targetKey,
  type DeliverContext,
  type DeliverPlan,
  type DeliverTarget,
  type DistributionMode,
} from './deliver-plan.ts';
import { deliveryDownloadName, newTabLink, renderDownloadAddress } from './publish-links.ts';
import { openDeliverySubmitModal } from './submit-modal.ts';

/**
 * State shared by the hub's loader, renderer and click handler. `distribution_mode` is the user's
 * choice and goes out with each request, `plan` is the last one drawn, and `loading` keeps two
 * match requests from overlapping.
 */
export const deliverHubState: { distribution_mode: DistributionMode; plan: DeliverPlan | null; loading: boolean } = {
  distribution_mode: 'creator_direct',
  plan: null,
  loading: false,
};

/**
 * Chip captions, looked up with each entry of `DELIVER_STAGES`; a stage added there needs a
 * caption here as well.
 */
const STAGE_LABELS: Record<string, string> = {
  ready: 'Ready',
  submitted: 'Submitted',
  in_review: 'In Review',
  approved: 'Approved',
  paid: 'Paid',
};

const byId = (id: string): HTMLElement | null => document.getElementById(id);
/**
 * Reads inputs and selects only. A missing element or any other kind gives an empty string, which
 * lets callers chain fallbacks with `||`.
 */
const fieldText = (id: string): string => {
  const el = byId(id);
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement ? el.value.trim() : '';
};
/**
 * Trims as well, so a value of blanks counts as missing in the fallbacks below.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/**
 * Looks up the offer for a brand. When the deals module publishes a finder, its answer is final,
 * even if it finds nothing; the search through cached programs, ignoring case, runs only when
 * there is no finder.
 */
function matchedOffer(brand: string): Partial<DealProgram> | null {
  const find = dealsExport('findActiveBrandDossier');
  if (typeof find === 'function') {
    const found: unknown = (find as (b: string) => unknown)(brand);
    return found && typeof found === 'object' ? found : null;
  }
  const lower = brand.toLowerCase();
  return cachedPrograms.find((p) => text(p.brand_name).toLowerCase() === lower) ?? null;
}

/**
 * Gathers the current deal from form fields, shoot state, the matching campaign and the matching
 * offer, each value taking the first source that is not blank. It is read afresh on every call, so
 * edits elsewhere on the page show up at the next use. Last-resort defaults keep the text fields
 * filled, except the render id, which may be empty and then means no export.
 */
export function getActiveDeliverContext(): DeliverContext {
  const brand =
    fieldText('publishBrandInput') || shootFlowState.brand.trim() || fieldText('scrBrand') || 'Brand Partner';
  const lower = brand.toLowerCase();
  // The campaign is matched by brand name alone, ignoring case, and the first match wins.
  const campaign = cachedCampaigns.find((c) => text(c.brand_name).toLowerCase() === lower);
  const offer = matchedOffer(brand);
  const firstProduct = Array.isArray(offer?.top_products) ? text(offer.top_products[0]) : '';
  const firstCategory = Array.isArray(offer?.categories) ? text(offer.categories[0]) : '';
  // Wording already chosen in the shoot flow comes first, then the campaign's own terms. Only then
  // is a label formatted, from the offer if there is one and otherwise from the campaign. With
  // neither, the default below applies.
  const payout =
    text(shootFlowState.payoutLabel) ||
    text(campaign?.payout_terms) ||
    (offer || campaign ? formatPayoutLabel(offer ?? campaign) : '');
  return {
    brand_name: brand,
    product_name: fieldText('scrProduct') || text(campaign?.product_name) || firstProduct || '9:16 UGC Deliverable',
    primary_network: (
      fieldText('publishTargetNet') ||
      text(campaign?.network) ||
      text(offer?.network) ||
      'zozez'
    ).toLowerCase(),
    payout_terms: payout || '$150 flat',
    category: firstCategory || 'general',
    render_job_id: (lastRenderedJobId || text(campaign?.last_render_job_id)).trim(),
    credits_spent: 5 + (latestGeneratedHooks.length ? 2 : 0),
  };
}

/**
 * Normalises the stage for comparison with the chips: " Paid " becomes "paid", and a missing stage
 * counts as "ready".
 */
const targetStage = (t: DeliverTarget): string => (text(t.stage) || 'ready').toLowerCase();

/**
 * Draws the player and the save link for a job, or the export prompt when there is no job id. The
 * prompt's button needs no listener of its own, because `onHubClick` recognises it by id.
 */
function drawVideo(plan: DeliverPlan, jobId: string): void {
  const box = byId('deliverHeroVideoBox');
  if (!jobId) {
    setHtml(
      box,
      html`<p><b>No 60fps MP4 exported yet</b></p>
        <p class="dh-sub">Export in Step 4 to attach your finished 1080×1920 video, or submit via Portal Bridge.</p>
        <button type="button" id="btnDeliverJumpExportInline" class="deliv-btn">Export in Step 4 →</button>`,
    );
    return;
  }
  // A render kept on this device alone has no copy on the back end to stream: the page's own file plays.
  const local = deviceOnlyRenderAddress(jobId);
  // A device-only address wins. Otherwise the plan's download address is used, or one built from
  // the job id, after passing through `safeHrefUrl`.
  const address = local || safeHrefUrl(plan.download_url || renderDownloadAddress(jobId));
  // Player and save link share one address but ask for it differently: `inline` for playing,
  // `download` for saving. A local address is used unchanged for both, and an empty one leaves out
  // the element.
  const play = local || (address ? withSessionTokenUrl(address, { inline: '1' }) : '');
  const save = local || (address ? withSessionTokenUrl(address, { download: '1' }) : '');
  const brand = text(plan.brand_name) || 'ad';
  setHtml(
    box,
    html`${play ? html`<video controls playsinline preload="metadata" src="${play}"></video>` : html``}
      <div class="deliv-row">
        ${
          save
            ? html`<a class="deliv-link" href="${save}" download="${deliveryDownloadName(brand)}"
                >${trusted(ico('download', 13))} Save 60fps MP4</a
              >`
            : html``
        }
        ${plan.delivery_room_url ? newTabLink(plan.delivery_room_url, 'Delivery Room ↗') : html``}
      </div>`,
  );
}

function cardMarkup(t: DeliverTarget, index: number) {
  // The key ties the card together: it is in the field id, the message id and the button data, and
  // `submitProfitCheckin` uses it to find the field and the message again.
  const key = targetKey(t);
  const name = text(t.name) || text(t.platform_name) || key;
  // The first card is always primary, whatever its role says, so a list without roles still has
  // one.
  const primary = index === 0 || t.role === 'primary';
  const estimate = Number(t.estimated_payout_usd) || 0;
  // Missing or unreadable amounts become 0. A realized 0 leaves the field blank, with the estimate
  // or 150 as a mere placeholder, so saving an untouched card sends no payout. An estimate of
  // 120.4 reads "$120 est." when the target has no label of its own.
  const realized = Number(t.realized_payout_usd) || 0;
  const stage = targetStage(t);
  // The target's submit address comes first, then its portal, then the known portal for the key.
  // The result is kept in `data-dh-url` and handed to the submit dialog on click.
  const submit = safeHrefUrl(text(t.submit_url) || text(t.portal_url) || portalFor(key));
  return html`<article class="dh-card" data-plat-net="${key}">
    <div class="deliv-row">
      <span class="deliv-badge">${primary ? 'Primary Offer' : 'Cross-Submit Match'}</span>
      <b>${name}</b>
      <span class="deliv-badge deliv-tone-green">${text(t.payout_model_label) || `$${estimate.toFixed(0)} est.`}</span>
      ${t.win_rebate_granted ? html`<span class="deliv-badge deliv-tone-green">${trusted(ico('check', 11))} +20 cr Rebate Paid</span>` : html``}
    </div>
    <p class="dh-sub">${text(t.why_eligible) || 'Accepts 1080x1920 9:16 H.264 MP4 deliverables.'}</p>
    <div class="deliv-row">
      <button
        type="button"
        class="deliv-btn ${primary ? 'deliv-btn-primary' : ''}"
        data-dh-submit="${key}"
        data-dh-url="${submit}"
      >
        Submit / Open Portal ↗
      </button>
      <div class="deliv-row" role="group" aria-label="${name} Submission Status">
        ${DELIVER_STAGES.map(
          (s) =>
            html`<button
              type="button"
              class="deliv-chip ${s === stage ? 'active' : ''}"
              data-dh-stage="${s}"
              data-dh-key="${key}"
            >
              ${STAGE_LABELS[s]}
            </button>`,
        )}
      </div>
    </div>
    <div class="deliv-row">
      <label class="deliv-field dh-realized"
        ><span>$ Realized:</span>
        <input
          type="number"
          min="0"
          step="1"
          id="delivRealized_${key}"
          class="deliv-input"
          value="${realized > 0 ? String(realized) : ''}"
          placeholder="${estimate > 0 ? estimate.toFixed(0) : '150'}"
          aria-label="Realized payout in USD for ${name}"
      /></label>
      <button type="button" class="deliv-btn" data-dh-checkin="${key}">Save Check-In</button>
    </div>
    <div id="delivCardMsg_${key}" class="deliv-status" hidden></div>
  </article>`;
}

function setText(id: string, value: string): void {
  const el = byId(id);
  if (el) el.textContent = value;
}

/**
 * Draws the whole hub from one plan, whether it came from a match reply, a check-in reply or the
 * local fallback. Without a plan the page stays as it is. Gaps in the plan are filled from the
 * current deal context.
 */
export function renderDeliverMultiPlatformUI(plan: DeliverPlan | null): void {
  if (!plan) return;
  // Stored before drawing, because later clicks take the brand and product from this plan.
  deliverHubState.plan = plan;
  const ctx = getActiveDeliverContext();
  // A plan that names the syndicate mode overrides the local choice for this drawing; any other
  // value leaves the user's choice in place. The stored choice itself is not changed here.
  const mode: DistributionMode =
    plan.profitability?.active_distribution_mode === 'lumaret_syndicate'
      ? 'lumaret_syndicate'
      : deliverHubState.distribution_mode;
  document.querySelectorAll<HTMLElement>('#delivDistModeSwitch [data-dist-mode]').forEach((b) => {
    const on = b.dataset.distMode === mode;
    b.classList.toggle('active', on);
    b.setAttribute('aria-checked', on ? 'true' : 'false');
  });
  setText(
    'deliverHeroOfferTitle',
    `${text(plan.brand_name) || ctx.brand_name} · ${text(plan.product_name) || ctx.product_name}`,
  );
  setText('deliverHeroPayoutBadge', ctx.payout_terms);
  // One job id drives the badge, the video and the later submissions. The badge shows only its
  // first ten characters.
  const jobId = text(plan.render_job_id) || ctx.render_job_id;
  setText('deliverHeroAssetBadge', jobId ? `60fps MP4 Ready (${jobId.slice(0, 10)})` : 'Draft Timeline Ready');
  drawVideo(plan, jobId);

  const targets = planTargets(plan);
  const figures = deliverFigureTexts(plan, ctx, mode, targets.length);
  setText('delivKpiGross', figures.gross);
  setText('delivKpiGrossSub', figures.grossSub);
  setText('delivKpiComputeCost', figures.compute);
  setText('delivKpiSplitTitle', figures.splitTitle);
  setText('delivKpiPartnerOrRebate', figures.split);
  setText('delivKpiPartnerSub', figures.splitSub);
  setText('delivKpiNetProfit', figures.net);
  setText('delivKpiNetSub', figures.netSub);
  setText('delivKpiHourlyRate', figures.hourly);
  // Replaces all cards, including typed amounts and card messages, so anything to be shown on a
  // card has to be written after this.
  setHtml(byId('deliverPlatformsStack'), html`${targets.map(cardMarkup)}`);
  const stack = byId('deliverPlatformsStack');
  // Remembers which render the cards were drawn for. Submitting and checking in read it back, so
  // they keep to that video even if the page's latest render changes meanwhile. An empty id is
  // kept too, since `??` falls back only when nothing was stored.
  if (stack) stack.dataset.jobId = jobId;
}

function matchRequest(ctx: DeliverContext) {
  // The primary network is sent twice, under its own name and as `target_network`.
  return { ...ctx, target_network: ctx.primary_network, distribution_mode: deliverHubState.distribution_mode };
}

export async function loadDeliverMultiPlatformHub(): Promise<void> {
  if (deliverHubState.loading) return;
  deliverHubState.loading = true;
  // Read once, so the request and a possible fallback plan describe the same deal even if the form
  // is edited while waiting.
  const ctx = getActiveDeliverContext();
  try {
    const reply = (await api('/api/v1/deliveries/multi-match', matchRequest(ctx))) as ApiReply & DeliverPlan;
    // The balance is updated before the plan is judged, so it counts even when the fallback is
    // drawn. Comparing with `undefined` lets a balance of 0 through.
    if (reply.credits_balance !== undefined) updateSidebarCreditBadge(reply.credits_balance);
    // A usable reply needs `ok: true` and either a target list or a primary target. Any other
    // reply, like a thrown error, leads to a plan built locally, so the tab is not left blank.
    if (reply.ok === true && (Array.isArray(reply.all_targets) || reply.primary_target)) {
      renderDeliverMultiPlatformUI(reply);
      return;
    }
    renderDeliverMultiPlatformUI(buildFallbackDeliverPlan(ctx, deliverHubState.distribution_mode));
  } catch {
    renderDeliverMultiPlatformUI(buildFallbackDeliverPlan(ctx, deliverHubState.distribution_mode));
  } finally {
    // cleared on every road, so the tab always reloads on its next opening
    deliverHubState.loading = false;
  }
}

function cardMessage(key: string, markup: ReturnType<typeof html>): void {
  const msg = byId(`delivCardMsg_${key}`);
  if (!msg) return;
  msg.hidden = false;
  setHtml(msg, markup);
}

/**
 * Reports a stage, and a payout if one was typed, for a single card, then redraws the hub from the
 * reply. `control` is the pressed button, disabled while the request runs so that it cannot be
 * pressed twice.
 */
export async function submitProfitCheckin(key: string, stage: string, control: HTMLButtonElement): Promise<void> {
  const plan = deliverHubState.plan ?? {};
  const ctx = getActiveDeliverContext();
  const field = byId(`delivRealized_${key}`);
  const raw = field instanceof HTMLInputElement ? field.value.trim() : '';
  // `Number('')` would be 0, so a blank field becomes NaN instead. It then fails the finite check
  // and no payout is sent, which keeps "not entered" apart from a typed 0. A typed -5 is sent as
  // 0.
  const payout = raw === '' ? Number.NaN : Number(raw);
  const body: Record<string, unknown> = {
    brand_name: text(plan.brand_name) || ctx.brand_name,
    product_name: text(plan.product_name) || ctx.product_name,
    target_network: key,
    primary_network: ctx.primary_network,
    payout_terms: ctx.payout_terms,
    category: ctx.category,
    credits_spent: ctx.credits_spent,
    render_job_id: byId('deliverPlatformsStack')?.dataset.jobId ?? ctx.render_job_id,
    stage,
    distribution_mode: deliverHubState.distribution_mode,
  };
  if (Number.isFinite(payout)) body.realized_payout_usd = Math.max(0, payout);
  control.disabled = true;
  try {
    const reply = await api('/api/v1/deliveries/profit-checkin', body);
    if (reply.credits_balance !== undefined) updateSidebarCreditBadge(reply.credits_balance);
    if (stage !== 'ready') {
      shootFlowState.dealSubmitted = true;
      updateActiveShootFlowBar();
    }
    const next = (reply.plan && typeof reply.plan === 'object' ? reply.plan : null) as DeliverPlan | null;
    const label = stage.replace(/_/g, ' ');
    if (next || reply.all_targets || reply.profitability) {
      // The new plan may sit under `plan` or be the reply itself. The cards are rebuilt here, so
      // the message below must come afterwards or it would be wiped out.
      renderDeliverMultiPlatformUI(next ?? reply);
      const granted = reply.win_rebate_granted;
      // The grant may be a number of credits or just a flag. A number is shown as it is; a flag
      // takes the separate credits field, or 20 when that is missing or 0. With nothing granted,
      // the rebate text is left out.
      const credits = typeof granted === 'number' ? granted : Number(reply.win_rebate_credits_awarded) || 20;
      cardMessage(
        key,
        html`${trusted(ico('check', 12))} Saved
        (${label})${granted ? ` (+${credits} cr Win-Rebate added to wallet!)` : ''}`,
      );
    } else cardMessage(key, html`${reply.error || `Updated status to ${label}.`}`);
  } finally {
    // Runs on failure too, so the button does not stay locked.
    control.disabled = false;
  }
}

/**
 * Handles every button in the tab. Those with data attributes are recognised first, and the fixed
 * ones by id afterwards; clicks outside a button are ignored.
 */
function onHubClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  const button = target?.closest<HTMLButtonElement>('button');
  if (!button) return;
  const d = button.dataset;
  if (d.distMode) {
    // Anything but the syndicate value falls back to `creator_direct`. The matches are then
    // requested again, because the mode is part of the request.
    deliverHubState.distribution_mode = d.distMode === 'lumaret_syndicate' ? 'lumaret_syndicate' : 'creator_direct';
    void loadDeliverMultiPlatformHub();
  } else if (d.dhSubmit) {
    const plan = deliverHubState.plan ?? {};
    const ctx = getActiveDeliverContext();
    openDeliverySubmitModal({
      brand_name: text(plan.brand_name) || ctx.brand_name,
      product_name: text(plan.product_name) || ctx.product_name,
      target_network: d.dhSubmit,
      portal_url: d.dhUrl ?? '',
      render_job_id: byId('deliverPlatformsStack')?.dataset.jobId ?? ctx.render_job_id,
    });
  } else if (d.dhStage && d.dhKey) {
    // Lights the pressed chip at once, without waiting for the reply. The redraw then shows the
    // stage held in the returned plan.
    button.parentElement
      ?.querySelectorAll('[data-dh-stage]')
      .forEach((pill) => pill.classList.toggle('active', pill === button));
    void submitProfitCheckin(d.dhKey, d.dhStage, button);
  } else if (d.dhCheckin) {
    const card = button.closest('[data-plat-net]');
    const active = card?.querySelector<HTMLElement>('[data-dh-stage].active')?.dataset.dhStage || 'paid';
    const field = byId(`delivRealized_${d.dhCheckin}`);
    const amount = field instanceof HTMLInputElement && field.value.trim() !== '' ? Number(field.value) : Number.NaN;
    // Saving takes the lit stage, or "paid" if no chip is lit. An amount above 0 on a card still
    // at "ready" also counts as "paid": ready with 200 typed sends "paid", while ready with a
    // blank field or 0 stays "ready".
    void submitProfitCheckin(d.dhCheckin, active === 'ready' && amount > 0 ? 'paid' : active, button);
  } else {
    switch (button.id) {
      case 'btnDeliverBackToStudio':
      case 'btnDeliverJumpExport':
      case 'btnDeliverJumpExportInline':
        return switchTab('studio');
      case 'btnDeliverRefreshMatches':
        return void loadDeliverMultiPlatformHub();
      case 'btnDeliverOpenBridgeModal': {
        const ctx = getActiveDeliverContext();
        return openDeliverySubmitModal({
          brand_name: ctx.brand_name,
          product_name: ctx.product_name,
          target_network: ctx.primary_network,
          render_job_id: ctx.render_job_id,
        });
      }
      case 'btnDeliverStartNextDeal':
        resetShootFlowForBrand('', { clearClip: true });
        setGuidedStep2ForceEditFields(false);
        setGuidedStep4Pass('trim');
        return switchTab('discover');
    }
  }
}

/**
 * The listener sits on the tab itself, so cards and the export prompt redrawn later work without
 * new wiring. Call it once; since the handler is the same function each time, a repeated call adds
 * no second listener.
 */
export function wireDeliverHub(): void {
  byId('tab-deliver')?.addEventListener('click', onHubClick);
}
