/*
 * Leads the creator through five steps, from picking an offer to submitting the video, and decides
 * which step may be opened next. Progress comes from two sources: the shared flags in
 * shootFlowState and what the page shows at the moment, such as typed fields, a staged clip or a
 * render job. Both feed the unlock map, which the gate consults before a tab switch and the redraw
 * uses to mark locked steps. The redraw also writes some findings back into the flags, so drawing
 * the bar changes state. Code that alters a flag must redraw the bar afterwards for the change to
 * show. The wiring needs the page's elements to exist when it runs.
 */
import type { DealProgram } from '../types/deals.ts';
import { faceIfLoaded, withFace } from './studio-code.ts';
import { FLOW_TABS } from './tab-routes.ts';
import { switchTab } from './tab-router.ts';
import { currentActiveTabName, ico } from './page-helpers.ts';
import { html, setHtml, setText, trusted } from './html.ts';
import { isAppleGuidedMode, syncFocusTunnelAndSectionAdvancedUI } from './workspace-modes.ts';
import { setGuidedStep4Pass } from './guided-steps.ts';

export { FLOW_TABS };

export interface ShootFlowState {
  brand: string;
  dealPicked: boolean;
  scriptReady: boolean;
  /**
   * Not a lasting record: each redraw overwrites it with whether a clip is present now.
   */
  videoRecorded: boolean;
  mp4Exported: boolean;
  dealSubmitted: boolean;
  /**
   * These two are absent from the initial state, so a reset has to delete them rather than
   * overwrite them.
   */
  activeOffer?: DealProgram | null;
  payoutLabel?: string;
}

function initialShootFlow(): ShootFlowState {
  return {
    brand: '',
    dealPicked: false,
    scriptReady: false,
    videoRecorded: false,
    mp4Exported: false,
    dealSubmitted: false,
  };
}

/** The guided flow's progress; each step sets its own flag and redraws the bar. */
export const shootFlowState: ShootFlowState = initialShootFlow();

/** Back to the first step with nothing done (sign-out). */
export function resetShootFlowState(): void {
  // The object is emptied and refilled in place, because importers hold a reference to it.
  // Deleting the keys first removes the optional fields, which Object.assign alone would leave
  // behind.
  for (const key of Object.keys(shootFlowState)) delete (shootFlowState as unknown as Record<string, unknown>)[key];
  Object.assign(shootFlowState, initialShootFlow());
}

export type UnlockMap = Record<'discover' | 'scripts' | 'teleprompter' | 'studio' | 'deliver', boolean>;

/** The tab that the gate notice's "Open Anyway" opens; empty when none. */
export let pendingGuidedGateTargetTab = '';

/**
 * Discover has no entry because it is open in every unlock map.
 */
const GATE_MESSAGES: Readonly<Record<string, string>> = {
  scripts: "Tap 'Start Offer →' on any card below first so your script & payouts link automatically.",
  teleprompter: 'Pick or write a quick script in Step 2 first so your eye-line teleprompter is loaded.',
  studio: 'Film a quick 2-minute sprint in Step 3 first — or upload an existing video directly to Edit.',
  deliver: 'Export your 60fps MP4 in Step 4 first so it attaches to your multi-platform submission kit.',
};

/**
 * Matched to FLOW_TABS by position, so the two must keep the same order; a swap would put one
 * step's marks on another's buttons.
 */
const STEP_IDS: readonly { step: string; nav: string }[] = [
  { step: 'sfStep1', nav: 'navBtnDiscover' },
  { step: 'sfStep2', nav: 'navBtnScripts' },
  { step: 'sfStep3', nav: 'navBtnTeleprompter' },
  { step: 'sfStep4', nav: 'navBtnStudio' },
  { step: 'sfStep5', nav: 'navBtnSubmitStep5' },
];

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/**
 * Yields a trimmed string in every case: a missing element or one without a text value counts as
 * empty, as does a field with spaces alone.
 */
function fieldText(id: string): string {
  const el = byId(id) as HTMLInputElement | HTMLTextAreaElement | null;
  return typeof el?.value === 'string' ? el.value.trim() : '';
}

function flowIndex(tab: string): number {
  // Gives -1 for a tab outside the flow, which fails every "index >= n" test below.
  return (FLOW_TABS as readonly string[]).indexOf(tab);
}

// What the page itself shows, besides the flags: typed fields, a staged clip, a finished render.
export function flowBrandName(): string {
  // The first non-empty source wins, so a typed brand outranks the stored one.
  return fieldText('scrBrand') || fieldText('publishBrandInput') || shootFlowState.brand.trim();
}
function scriptPresent(): boolean {
  return fieldText('fullScriptMasterInput') !== '';
}
function clipPresent(): boolean {
  // Either sign is enough: a staged clip id, or a source on the local video. If the stage code is
  // not loaded, the video alone decides.
  return Boolean(faceIfLoaded('stage')?.stagedCameraClipId) || Boolean(byId('phoneLocalVideo')?.getAttribute('src'));
}
function renderPresent(): boolean {
  return shootFlowState.mp4Exported || Boolean(faceIfLoaded('render')?.lastRenderedJobId);
}

/**
 * Each step opens by its own evidence or by the tab's position, so a creator already on a step
 * finds it and the earlier ones open. On the teleprompter, index 2 opens scripts and teleprompter
 * even with nothing done, while the editor still needs a clip or a render.
 */
export function computeGuidedStepUnlockMap(tab?: string): UnlockMap {
  const index = flowIndex(tab || currentActiveTabName());
  const s = shootFlowState;
  const clip = clipPresent() || s.videoRecorded;
  return {
    discover: true,
    scripts: s.dealPicked || flowBrandName() !== '' || scriptPresent() || index >= 1,
    teleprompter: s.scriptReady || scriptPresent() || clip || index >= 2,
    studio: clip || renderPresent() || index >= 3,
    deliver: renderPresent() || s.dealSubmitted || index >= 4,
  };
}

export function showGuidedGateToast(message: string, targetTab?: string): void {
  const toast = byId('guidedGateToast');
  const msg = byId('guidedGateToastMsg');
  // Without both elements nothing is shown, and the pending target keeps its old value.
  if (!toast || !msg) return;
  pendingGuidedGateTargetTab = targetTab ?? '';
  msg.textContent = message;
  const force = byId('btnGuidedToastForceOpen');
  // A notice without a target has nothing to force open, so the button goes.
  if (force) force.style.display = targetTab ? '' : 'none';
  toast.style.display = 'flex';
}

export function hideGuidedGateToast(): void {
  const toast = byId('guidedGateToast');
  if (toast) toast.style.display = 'none';
  // Cleared even when the page has no notice element, so no stale target survives.
  pendingGuidedGateTargetTab = '';
}

/** The gated way into a flow tab: in the basic mode a locked step shows the notice instead. */
export function tryGuidedStepNavigation(target: string): void {
  if (!target) return;
  // The map has entries for the five flow steps alone; in the basic mode any other target reads as
  // undefined, counts as locked and gets the general message.
  if (isAppleGuidedMode && !(computeGuidedStepUnlockMap() as Record<string, boolean>)[target]) {
    showGuidedGateToast(GATE_MESSAGES[target] ?? 'Complete the current guided step first.', target);
    return;
  }
  hideGuidedGateToast();
  switchTab(target);
}

/**
 * Any tab not named here gets the editor's label, which depends on whether an MP4 has been
 * exported.
 */
function nextButtonMarkup(tab: string, clip: boolean) {
  if (tab === 'discover') return html`Next: Pick Script →`;
  if (tab === 'scripts') return html`Next: 2-Min Sprint →`;
  if (tab === 'teleprompter') {
    return clip ? html`${trusted(ico('check', 13))} Mark Moments &amp; Captions →` : html`Next: Mark Moments →`;
  }
  if (tab === 'deliver') return html`Start Next Offer →`;
  return shootFlowState.mp4Exported
    ? html`${trusted(ico('check', 13))} Step 5: Submit &amp; Profit →`
    : html`${trusted(ico('download', 13))} Export 60fps MP4`;
}

/**
 * Writes the number back when a step is no longer done, since the check icon has replaced the
 * text.
 */
function markStepNumber(numberEl: Element | null, n: number, done: boolean): void {
  if (!numberEl) return;
  if (done) setHtml(numberEl, trusted(ico('check', 11)));
  else setText(numberEl, String(n));
}

/**
 * Redraws the step bar, the sidebar's step marks and the focus tunnel from the flags and the page; false when
 * the page has no step bar (nothing drawn, the tunnel included).
 */
export function updateActiveShootFlowBar(tabName?: string): boolean {
  const bar = byId('activeShootFlowBar');
  if (!bar) return false;
  const tab = tabName || currentActiveTabName();
  const index = flowIndex(tab);
  const s = shootFlowState;
  bar.style.display = index >= 0 ? 'flex' : 'none';
  // The notice speaks of flow steps, so leaving the flow closes it.
  if (index < 0) hideGuidedGateToast();

  const brand = flowBrandName();
  // An empty result does not overwrite the stored brand.
  if (brand) s.brand = brand;
  document.body.classList.toggle('has-active-brand', brand !== '');
  const brandLabel = byId('activeShootBrandLabel');
  setText(brandLabel, brand || 'Pick an Offer');

  const clip = clipPresent();
  s.videoRecorded = clip;
  const script = scriptPresent();
  // Set here but not cleared: once a script and a brand have been seen together, the flag stays
  // until a new brand or a reset.
  if (script && brand) s.scriptReady = true;

  const kicker = byId('activeShootStepKicker');
  if (index >= 0) setText(kicker, `Step ${index + 1} of 5`);
  const back = byId('btnGuidedBackStep');
  if (back) back.style.display = index > 0 ? 'inline-flex' : 'none';

  // Computed after the flags above were refreshed, so locks and marks rest on the same facts.
  const unlock = computeGuidedStepUnlockMap(tab) as Record<string, boolean>;
  // The first three steps also need the creator to be past them, while export and submission count
  // wherever the creator is. With a brand typed, step 1 is unfinished on Discover (index 0) and
  // done on scripts (index 1).
  const done = [
    index > 0 && (s.dealPicked || brand !== ''),
    index > 1 && (s.scriptReady || script),
    index > 2 && clip,
    s.mp4Exported,
    s.dealSubmitted,
  ];
  STEP_IDS.forEach(({ step, nav }, i) => {
    const stepTab = FLOW_TABS[i] ?? '';
    const isDone = Boolean(done[i]);
    // The visible tab is exempt, so the creator does not see the current step marked as locked.
    const locked = isAppleGuidedMode && !unlock[stepTab] && stepTab !== tab;
    const stepBtn = byId(step);
    if (stepBtn) {
      stepBtn.classList.toggle('active', stepTab === tab);
      stepBtn.classList.toggle('done', isDone);
      stepBtn.classList.toggle('is-guided-locked', locked);
      markStepNumber(stepBtn.querySelector('.sf-step-num'), i + 1, isDone);
    }
    const navBtn = byId(nav);
    if (navBtn) {
      navBtn.classList.toggle('step-done', isDone);
      navBtn.classList.toggle('is-guided-locked', locked);
      markStepNumber(navBtn.querySelector('.nav-step-dot'), i + 1, isDone);
    }
  });

  setHtml(byId('btnShootFlowNext'), nextButtonMarkup(tab, clip));
  syncFocusTunnelAndSectionAdvancedUI(tab);
  return true;
}

function press(id: string): void {
  byId(id)?.click();
}

/** Starts the flow for a brand; another brand (without regard to case) starts a new video. */
export function resetShootFlowForBrand(brandName: string, opts: { clearClip?: boolean } = {}): void {
  const s = shootFlowState;
  // Read before the stored brand is replaced below; otherwise every brand would look unchanged.
  const previous = s.brand.trim().toLowerCase();
  const brand = (brandName || '').trim();
  // An empty brand is no change and leaves script and export alone, but it blanks the stored name.
  // The next brand then counts as changed even if it is the same: "Glow", "", "Glow" clears the
  // work on the third call.
  const changed = brand !== '' && (previous === '' || previous !== brand.toLowerCase());
  s.brand = brand;
  s.dealPicked = brand !== '';
  const publish = byId('publishBrandInput') as HTMLInputElement | null;
  if (brand && publish) publish.value = brand;
  // The bar reads the brand back from these fields: an empty brand (the next offer) must empty them too.
  if (!brand) {
    for (const id of ['scrBrand', 'publishBrandInput']) {
      const field = byId(id) as HTMLInputElement | null;
      if (field) field.value = '';
    }
  }
  if (changed) {
    s.scriptReady = false;
    s.mp4Exported = false;
    s.dealSubmitted = false;
    faceIfLoaded('render')?.setLastRenderedJobId('');
    const deals = faceIfLoaded('deals');
    if (deals) {
      // Emptied by length, so other holders of these arrays see them empty too.
      deals.latestGeneratedHooks.length = 0;
      deals.latestStoryboardBeats.length = 0;
    }
    setHtml(
      byId('scriptOutput'),
      html`<div class="script-hint-row">
        Click <b>Generate 5 Scripts</b> above to build angles for <b>${brand}</b>, or write/paste your own script on the
        right.
      </div>`,
    );
    const master = byId('fullScriptMasterInput') as HTMLTextAreaElement | null;
    if (master) master.value = '';
    // Assigning a value fires no input event, so the script's statistics are refreshed by hand.
    deals?.updateMasterScriptStats();
  }
  if (opts.clearClip) {
    // The redraw derives videoRecorded again, so the staged id has to go as well as the flag.
    faceIfLoaded('stage')?.setStagedClipId('A', '');
    s.videoRecorded = false;
  }
  // Comes last, because it reads the fields and flags changed above.
  updateActiveShootFlowBar();
}

/** Step 5: the deliver tab, or the submit-and-deliver modal. */
export function openStep5SubmitHub(opts: { fromSidebar?: boolean; forceModal?: boolean } = {}): void {
  hideGuidedGateToast();
  // The tab is the normal way; the modal serves when it is forced or the page has no deliver tab.
  if (!opts.forceModal && byId('tab-deliver')) {
    switchTab('deliver');
    return;
  }
  const visible = currentActiveTabName();
  // The modal needs a visible page behind it: if the current tab has no pane, campaigns is opened
  // first. From the sidebar, a tab other than the three listed is left for deliver when an MP4
  // exists, else for campaigns.
  if (!visible || !byId('tab-' + visible)) switchTab('campaigns', false);
  else if (opts.fromSidebar && !['studio', 'campaigns', 'deliver'].includes(visible)) {
    switchTab(shootFlowState.mp4Exported ? 'deliver' : 'campaigns', false);
  }
  // The order differs from flowBrandName: the stored brand comes before the script field here, and
  // a fixed label ends the chain so the modal gets a name.
  const brand = (
    fieldText('publishBrandInput') ||
    shootFlowState.brand ||
    fieldText('scrBrand') ||
    'Brand Deal'
  ).trim();
  const net = byId('publishTargetNet') as HTMLSelectElement | null;
  const jobId = faceIfLoaded('render')?.lastRenderedJobId || '';
  withFace('delivery', (delivery) =>
    delivery.openDeliverySubmitModal({
      brand_name: brand,
      target_network: net?.value || 'zozez',
      render_job_id: jobId,
    }),
  );
}

function onNext(): void {
  hideGuidedGateToast();
  const tab = currentActiveTabName();
  // Of the five branches this is the one that passes the gate; the others press the step's own
  // button or switch tabs directly.
  if (tab === 'discover') tryGuidedStepNavigation('scripts');
  else if (tab === 'scripts') press('btnScriptNextTeleprompter');
  else if (tab === 'teleprompter') {
    // The pass is chosen before the switch, so the editor opens on trimming.
    setGuidedStep4Pass('trim');
    switchTab('studio');
  } else if (tab === 'studio') {
    if (shootFlowState.mp4Exported) openStep5SubmitHub();
    else press('btnRenderMp4');
  } else if (tab === 'deliver') press('btnDeliverStartNextDeal');
}

function onBack(): void {
  hideGuidedGateToast();
  const index = flowIndex(currentActiveTabName());
  // Undefined on the first step and outside the flow, where Back does nothing but close the
  // notice. Going back needs no gate.
  const previous = FLOW_TABS[index - 1];
  if (index > 0 && previous) switchTab(previous);
}

function on(id: string, action: () => void): void {
  byId(id)?.addEventListener('click', action);
}

/** The step bar's buttons and the gate notice; once at script load. */
export function wireGuidedFlow(): void {
  // Listeners are added on each call without a check, so a second call would run every action
  // twice.
  document.querySelectorAll<HTMLElement>('.sf-step').forEach((btn) => {
    btn.addEventListener('click', () => {
      tryGuidedStepNavigation(btn.id === 'sfStep5' ? 'deliver' : (btn.getAttribute('data-goto') ?? ''));
    });
  });
  on('btnGuidedBackStep', onBack);
  on('btnShootFlowNext', onNext);
  on('btnGuidedToastDismiss', hideGuidedGateToast);
  on('btnGuidedToastForceOpen', () => {
    // Copied first, because hiding the notice clears it. The switch then goes straight to the tab
    // and skips the gate.
    const target = pendingGuidedGateTargetTab;
    hideGuidedGateToast();
    if (target) switchTab(target);
  });
  on('btnGuidedToastUploadDirect', () => {
    hideGuidedGateToast();
    setGuidedStep4Pass('trim');
    switchTab('studio');
    // The file picker is pressed 120 ms after the switch, not in the same turn. A missing input is
    // simply ignored.
    setTimeout(() => press('localVideoInput'), 120);
  });
}
