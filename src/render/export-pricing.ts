// What an export costs and where it runs: the page's credit quote, the back end's load quote, the
// render lane, and the export card's price and load displays drawn from them.
import { api, html, setHtml, type SafeHtml, actualUserRole, effectiveViewRole } from '../shell/index.ts';
import { captionStudioState, cachedTop100Styles, setDraftExportFree, setStudioStep4Tool } from '../stage/index.ts';
import type { RenderLane } from '../types/render-job.ts';

/**
 * Every redraw goes the same way: computeStudioManualFirstCredits reads the boxes, the device
 * toggle and the chosen style, priceExport combines that with the kept load quote and the active
 * lane, and updateExportButtonsFromQuote writes the results to the card. Only the lane and the
 * quote are kept between redraws, as module state. Their setters do not draw, so a handler must
 * change its input first and redraw afterwards. wireExportPricing and startDeviceExportSwitch look
 * up the controls once, so the card's markup has to be in the document before they run.
 */
export const AI_ADDON_BOXES = ['chkAutoJumpCut', 'chkEnablePunchZooms', 'chkAutoPolish'] as const;

/** The quote of one export, computed afresh from the page at every call. */
export interface ExportCreditCalc {
  aiJump: boolean;
  aiZoom: boolean;
  aiPolish: boolean;
  aiCredits: number;
  aiCount: number;
  surcharge: number;
  devSupported: boolean;
  /**
   * Stays true when an add-on or surcharge moves the export to the cloud, which lets
   * capabilityBadge tell that case from a toggle that is off.
   */
  wantOnDevice: boolean;
  isFreeDeviceGpu: boolean;
  cloudCpuBase: number;
  /**
   * Credits before any surge; 0 exactly when isFreeDeviceGpu holds.
   */
  base: number;
}

export interface SingleLoadQuote {
  surge_multiplier?: number;
  is_overloaded?: boolean;
  load_tier?: string;
  queue_depth?: number;
  queued_count?: number;
  running_count?: number;
  estimated_wait_sec?: number;
  message?: string;
  standard_credits?: number;
  express_surge_credits?: number;
}

/** The reply of the load-status request, kept whole. */
export interface RenderLoadQuote {
  ok?: boolean;
  single_quote?: SingleLoadQuote;
  pack_5x_quote?: { standard_credits?: number; express_surge_credits?: number };
  [field: string]: unknown;
}

/**
 * Stands in when there is no pack quote, and also when the pack quote lacks the price of the
 * chosen lane.
 */
export const PACK_CREDITS_WITHOUT_QUOTE = 18;

export let activeRenderLane: RenderLane = 'standard';
/**
 * While this is null the load widgets keep their page texts and no surge is applied.
 */
export let latestLoadQuoteData: RenderLoadQuote | null = null;

export function setActiveRenderLane(lane: unknown): void {
  // Takes raw data attributes, so anything unexpected, undefined included, falls back to the
  // standard lane.
  activeRenderLane = lane === 'express_surge' ? 'express_surge' : 'standard';
}

/** Replaces the kept quote; for a reply that was just accepted, and for tests. */
export function setLatestLoadQuoteData(quote: RenderLoadQuote | null): void {
  latestLoadQuoteData = quote;
}

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function ticked(id: string): boolean {
  const el = byId(id);
  // A missing element counts as unticked, so a page without the add-on card is priced without
  // add-ons.
  return el instanceof HTMLInputElement && el.checked;
}

/** Whether the device engine is loaded and says it can encode. */
export function deviceRenderSupported(): boolean {
  const engine = window.LumaretDeviceRenderer;
  if (typeof engine?.isSupported !== 'function') return false;
  // An engine that throws here counts as unsupported, which prices the export as a cloud render
  // instead of breaking the redraw.
  try {
    return engine.isSupported();
  } catch {
    return false;
  }
}

function selectedStyleSurcharge(): number {
  const id = captionStudioState.top100_style_id;
  const style = cachedTop100Styles.find((s) => s.id === id);
  // An unknown style or a missing surcharge gives NaN here; the next line turns that, and any
  // negative value, into 0.
  const surcharge = Number(style?.surcharge_credits);
  return Number.isFinite(surcharge) && surcharge > 0 ? surcharge : 0;
}

export function computeStudioManualFirstCredits(): ExportCreditCalc {
  const aiJump = ticked('chkAutoJumpCut');
  const aiZoom = ticked('chkEnablePunchZooms');
  const aiPolish = ticked('chkAutoPolish');
  // Jump cuts weigh 2 credits and the other two 1 each, so all three ticked give 4 credits while
  // aiCount is 3.
  const aiCredits = 2 * Number(aiJump) + Number(aiZoom) + Number(aiPolish);
  const aiCount = Number(aiJump) + Number(aiZoom) + Number(aiPolish);
  const surcharge = selectedStyleSurcharge();
  const devSupported = deviceRenderSupported();
  const toggle = byId('chkRenderOnDevice');
  // Without a toggle on the page the device is taken as wanted, and engine support alone decides.
  const toggleOn = !(toggle instanceof HTMLInputElement) || toggle.checked;
  const wantOnDevice = toggleOn && devSupported;
  // One add-on or a style surcharge is enough to end the free export, even with the toggle on.
  // Zooms alone on a capable device then cost 1 for the cloud render plus 1, so base is 2.
  const isFreeDeviceGpu = wantOnDevice && aiCount === 0 && surcharge === 0;
  const cloudCpuBase = isFreeDeviceGpu ? 0 : 1;
  return {
    aiJump,
    aiZoom,
    aiPolish,
    aiCredits,
    aiCount,
    surcharge,
    devSupported,
    wantOnDevice,
    isFreeDeviceGpu,
    cloudCpuBase,
    base: cloudCpuBase + aiCredits + surcharge,
  };
}

export interface ExportPrices {
  founder: boolean;
  surgeFactor: number;
  single: number;
  pack: number;
  singlePill: string;
  packPill: string;
}

/** The shown prices of a quote; the back end decides the real charge. */
export function priceExport(
  calc: ExportCreditCalc,
  quote: RenderLoadQuote | null,
  lane: RenderLane,
  founder: boolean,
): ExportPrices {
  const single = quote?.single_quote;
  const pack = quote?.pack_5x_quote;
  const express = lane === 'express_surge';
  const multiplier = Number(single?.surge_multiplier ?? 1);
  // The surge needs the express lane, a single quote and a multiplier above 1. A multiplier that
  // is not a number fails the comparison and leaves the factor at 1.
  const surgeFactor = !calc.isFreeDeviceGpu && express && single && multiplier > 1 ? multiplier : 1;
  // Rounded to whole credits and at least 1 once the export is paid: base 2 at 1.5x gives 3, and
  // base 5 gives 7.5, shown as 8.
  const singlePrice = founder || calc.isFreeDeviceGpu ? 0 : Math.max(1, Math.round(calc.base * surgeFactor));
  let packPrice = PACK_CREDITS_WITHOUT_QUOTE;
  // The pack's express price comes ready from the quote, so surgeFactor is not applied to it.
  if (founder) packPrice = 0;
  else if (pack) packPrice = Number((express ? pack.express_surge_credits : pack.standard_credits) ?? packPrice);
  // The free label is tested before the founder one, so a founder exporting on the device reads
  // "Free · Device GPU" while the pack reads "Included".
  return {
    founder,
    surgeFactor,
    single: singlePrice,
    pack: packPrice,
    singlePill: calc.isFreeDeviceGpu ? 'Free · Device GPU' : founder ? 'Included' : `${singlePrice} cr`,
    packPill: founder ? 'Included' : `${packPrice} cr`,
  };
}

export function isFounderViewer(): boolean {
  // Either role is enough, so a founder whose view role differs still sees included prices.
  return effectiveViewRole === 'founder_admin' || actualUserRole === 'founder_admin';
}

export type Tone = 'emerald' | 'amber' | 'rose' | 'purple' | 'cyan';

function setTone(el: HTMLElement | null, tone: Tone, text: string): void {
  if (!el) return;
  // Clears the earlier tone first, or repeated redraws would stack classes. A new Tone member must
  // be added to this list too.
  for (const t of ['emerald', 'amber', 'rose', 'purple', 'cyan']) el.classList.remove(`exp-tone-${t}`);
  el.classList.add(`exp-tone-${tone}`);
  el.textContent = text;
}

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

function modeSummary(calc: ExportCreditCalc, prices: ExportPrices): SafeHtml {
  if (calc.isFreeDeviceGpu) {
    return html`<b class="exp-text-emerald">On-Device GPU Render (WebCodecs 60fps)</b> · Uses 0 Server CPU ·
      <b>Free</b>`;
  }
  // The amounts in these labels are fixed text and must be kept in step with the weights in
  // computeStudioManualFirstCredits. They are listed before surge, so the parts can add up to 2
  // while the closing price says 3 cr.
  const parts = ['Cloud Server Render (1 cr)'];
  if (calc.aiJump) parts.push('AI Breath/Filler Cuts (+2 cr)');
  if (calc.aiZoom) parts.push('AI Eye-Locked Zooms (+1 cr)');
  if (calc.aiPolish) parts.push('AI Studio Polish (+1 cr)');
  if (calc.surcharge) parts.push(`Premium Top-100 Matte (+${calc.surcharge} cr)`);
  const price = prices.founder ? 'Included' : `${prices.single} cr`;
  return html`<b class="exp-text-purple">${parts.join(' · ')}</b> · 60fps 1080×1920 · <b>${price}</b>`;
}

function addonBadgeText(count: number): string {
  return count === 1 ? '1 AI Add-On Active' : `${count} AI Add-Ons Active`;
}

function capabilityBadge(calc: ExportCreditCalc): [Tone, string] {
  if (!calc.devSupported) return ['amber', 'Cloud Worker · 1 cr'];
  // Must come before the wantOnDevice test, which is also true for a free export.
  if (calc.isFreeDeviceGpu) return ['emerald', 'WebCodecs GPU · Free'];
  if (calc.wantOnDevice) return ['purple', 'Server AI Active · Cloud CPU'];
  return ['cyan', 'Cloud Server Render · 1 cr'];
}

/** A back end without a render worker says so in its quote; its message names the state. */
export const SERVER_RENDERS_UNAVAILABLE = 'Server renders are not available on this back end';

function drawLoadWidgets(s: SingleLoadQuote, calc: ExportCreditCalc, founder: boolean): void {
  const tier = s.load_tier ?? '';
  const unavailable = tier === 'unavailable';
  // Wider than is_overloaded: a merely busy tier opens the lane choice and the message, but the
  // banner mark and the amber surge pill need the flag itself.
  const overloaded = Boolean(s.is_overloaded) || ['busy', 'overloaded', 'extreme_surge'].includes(tier);
  const depth = Number(s.queue_depth ?? 0);
  byId('renderLoadSurgeBanner')?.classList.toggle('is-overloaded', s.is_overloaded === true);
  const lanes = byId('renderLaneSelector');
  // Lanes are offered only where the choice can matter: a server queue exists, the export is paid,
  // and there is load or at least one job.
  const laneChoice = !unavailable && !calc.isFreeDeviceGpu && (overloaded || depth > 0);
  if (lanes) lanes.style.display = laneChoice ? 'grid' : 'none';

  const pill = byId('renderQueueLoadPill');
  if (unavailable) setTone(pill, 'amber', 'No server queue here');
  else if (s.is_overloaded) setTone(pill, 'amber', `System Bottleneck · ${s.surge_multiplier}x Surge Active`);
  else if (tier === 'busy') setTone(pill, 'cyan', `Queue Busy · ${depth} Jobs Active`);
  else setTone(pill, 'emerald', 'Queue Clear · Instant Render');

  setText(
    'renderQueueEtaText',
    unavailable
      ? s.message || SERVER_RENDERS_UNAVAILABLE
      : depth > 0
        ? `${s.queued_count} waiting · ${s.running_count} rendering · Standard wait ~${s.estimated_wait_sec}s`
        : '0 jobs ahead · Est. start <2s',
  );
  const alert = byId('renderOverloadAlertMsg');
  if (alert) {
    const show = !unavailable && overloaded && Boolean(s.message);
    // The empty string drops the inline style, handing display back to the stylesheet.
    alert.style.display = show ? '' : 'none';
    if (show) alert.textContent = String(s.message);
  }

  setText('laneStdMultBadge', founder ? '1.0x (Included)' : `1.0x (${s.standard_credits} cr)`);
  const expressPrice = founder ? 'Included' : `${s.express_surge_credits} cr`;
  const multiplier = Number(s.surge_multiplier ?? 1);
  setText(
    'laneSurgeMultBadge',
    multiplier > 1 ? `${s.surge_multiplier}x Surge (${expressPrice})` : `Express (${expressPrice})`,
  );
  const wait = Number(s.estimated_wait_sec ?? 0);
  // Waits of 5 seconds or less, and a missing estimate, read as no wait.
  setText('laneStdDesc', wait > 5 ? `Join queue (~${s.estimated_wait_sec}s wait)` : 'Join standard queue (no wait)');
  setText(
    'laneSurgeDesc',
    s.is_overloaded
      ? 'Skip the line immediately via reserved burst slot'
      : 'Priority #1 lane + reserved burst worker slot',
  );
}

/** Redraws every price and load display of the export card from the page and the kept quote. */
export function updateExportButtonsFromQuote(): void {
  const founder = isFounderViewer();
  const calc = computeStudioManualFirstCredits();
  const prices = priceExport(calc, latestLoadQuoteData, activeRenderLane, founder);

  setText('btnRenderMp4Label', 'Export 1080×1920 60fps MP4');
  setText('btnRenderMp4CrPill', prices.singlePill);
  setText('btnRender5PackCrPill', prices.packPill);
  const [tone, text] = capabilityBadge(calc);
  setTone(byId('deviceRenderCapBadge'), tone, text);
  setHtml(byId('studioExportModeSummary'), modeSummary(calc, prices));
  setText('aiAddonsActiveBadge', addonBadgeText(calc.aiCount));
  const tpPill = byId('btnTpInstantExportMp4')?.querySelector('.cr-pill');
  if (tpPill) tpPill.textContent = prices.singlePill;
  // Passes the same free flag on to the stage module, so its state follows each redraw.
  setDraftExportFree(calc.isFreeDeviceGpu);
  for (const btn of document.querySelectorAll<HTMLElement>('.render-lane-btn')) {
    btn.classList.toggle('active', btn.dataset.lane === activeRenderLane);
  }
  // Without a single quote the load widgets are left untouched, not cleared.
  const single = latestLoadQuoteData?.single_quote;
  if (single) drawLoadWidgets(single, calc, founder);
}

/** Asks the back end for its queue load; only an `ok` reply replaces the kept quote. */
export async function refreshRenderLoadStatus(): Promise<void> {
  const styleId = captionStudioState.top100_style_id;
  const query = styleId ? `?top100_style_id=${encodeURIComponent(styleId)}` : '';
  const reply = await api(`/api/v1/render/load-status${query}`);
  // A failed request leaves both the old quote and the display as they were.
  if (reply.ok !== true) return;
  latestLoadQuoteData = reply;
  updateExportButtonsFromQuote();
}

/** At script load: the add-ons start unticked whatever the browser restored. */
export function wireExportPricing(): void {
  for (const id of AI_ADDON_BOXES) {
    const box = byId(id);
    if (!(box instanceof HTMLInputElement)) continue;
    // Setting checked from script fires no change event, so this does not redraw the card.
    box.checked = false;
    box.addEventListener('change', updateExportButtonsFromQuote);
  }
  for (const btn of document.querySelectorAll<HTMLElement>('.render-lane-btn')) {
    btn.addEventListener('click', () => {
      // The lane has to be set before the redraw, which reads it for the prices and the active
      // mark.
      setActiveRenderLane(btn.dataset.lane);
      updateExportButtonsFromQuote();
    });
  }
  byId('btnRefreshQueueLoad')?.addEventListener('click', () => void refreshRenderLoadStatus());
  byId('btnJumpAiAddonsTab')?.addEventListener('click', () => {
    setStudioStep4Tool('ai_addons');
    byId('studioAiAddonsCard')?.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
  });
}

/**
 * Start-up of the on-device export: the device toggle redraws the card, and the engine's capability probe
 * starts; a device that cannot encode H.264 loses the toggle for the rest of the page's life.
 */
export function startDeviceExportSwitch(): void {
  const toggle = byId('chkRenderOnDevice');
  toggle?.addEventListener('change', () => {
    window.lmrHapticTick?.();
    updateExportButtonsFromQuote();
  });
  const engine = window.LumaretDeviceRenderer;
  if (typeof engine?.probeCapabilities !== 'function') return;
  let probe: Promise<{ videoSupported?: boolean }>;
  // Catches only a probe that throws at once; a rejected promise goes to the second handler below.
  try {
    probe = engine.probeCapabilities();
  } catch {
    return;
  }
  probe.then(
    (answer) => {
      // Only an explicit false takes the toggle away; an answer without the field leaves it
      // usable.
      if (answer.videoSupported === false && toggle instanceof HTMLInputElement) {
        toggle.checked = false;
        toggle.disabled = true;
      }
      // Runs for every answer, since unticking from script triggers no redraw and isSupported is
      // asked again here.
      updateExportButtonsFromQuote();
    },
    () => {
      // a failed probe leaves the toggle as it is
    },
  );
}
