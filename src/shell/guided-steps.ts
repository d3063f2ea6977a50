// The guided layer of the step screens 2 to 4: the script offer header and its sticky bar, the
// step-3 sprint coach card, and the step-4 pass whose change picks the matching studio tool.
import './guided-steps.css';
import { faceIfLoaded, withFace } from './studio-code.ts';
import { shootFlowState, updateActiveShootFlowBar } from './guided-flow.ts';
import { currentActiveTabName } from './page-helpers.ts';
import { studioWorkspaceMode } from './workspace-modes.ts';
import { setText as writeText } from './html.ts';

/** True while the creator edits a known brand's fields in the basic mode. */
export let guidedStep2ForceEditFields = false;

/**
 * Importers can read the exported flag but cannot assign to it, so changes from outside come
 * through here. It redraws nothing; the new value shows at the next syncGuidedStep2UI.
 */
export function setGuidedStep2ForceEditFields(on: boolean): void {
  guidedStep2ForceEditFields = on;
}

/**
 * The type argument is an unchecked cast, so the caller vouches for the element type. Null comes
 * back when the id is absent.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/**
 * A missing element, or one without a value property, reads as an empty string, so callers can
 * treat "no field" and "nothing typed" alike.
 */
function fieldText(id: string): string {
  const el = byId<HTMLInputElement | HTMLTextAreaElement>(id);
  return el && 'value' in el ? el.value.trim() : '';
}

function setText(id: string, text: string): void {
  writeText(byId(id), text);
}

interface GeneratedHookLike {
  archetype?: string;
  estimated_seconds?: number;
}

type DealsExtras = {
  findActiveBrandDossier?: (brand: string) => unknown;
  formatPayoutLabel?: (deal: unknown) => string;
  renderLockedStep2ScriptPrompt?: () => void;
  activeSelectedHookIdx?: number;
};

/** What the deals face may offer the script step when it has it; every member is optional. */
const dealsExtras = (): DealsExtras => (faceIfLoaded('deals') ?? {}) as unknown as DealsExtras;

/**
 * Gives an empty list while the deals face is not loaded, which the label and the sticky bar read
 * as "no generated script".
 */
function generatedHooks(): GeneratedHookLike[] {
  return faceIfLoaded('deals')?.latestGeneratedHooks ?? [];
}

/**
 * The mode is stored in the pane's attribute and nowhere else in this module; a missing pane or
 * any other value counts as "pick".
 */
function scriptMode(): 'pick' | 'write' {
  return byId('tab-scripts')?.getAttribute('data-gscript-active') === 'write' ? 'write' : 'pick';
}

/**
 * Stores the mode on the pane, may empty the draft, repaints the two segment buttons and then
 * refreshes the rest of step 2. Any mode other than "write" is taken as "pick".
 */
export function setGuidedScriptMode(mode: string, opts: { keepCurrentDraft?: boolean } = {}): void {
  const next = mode === 'write' ? 'write' : 'pick';
  byId('tab-scripts')?.setAttribute('data-gscript-active', next);
  const master = byId<HTMLTextAreaElement>('fullScriptMasterInput');
  // Switching to "write" empties the box unless the caller asks to keep the draft or the text is
  // marked as typed by the user. Switching to "pick" leaves the text alone.
  if (next === 'write' && !opts.keepCurrentDraft && master && master.dataset.userTyped !== '1') {
    // Setting the value from code fires no input event, so the prompters and the statistics are
    // brought up to date by the explicit calls below. If the deals face is not loaded, just the
    // box is cleared.
    master.value = '';
    delete master.dataset.aiPopulated;
    const deals = faceIfLoaded('deals');
    deals?.syncAllPromptersFromMaster(true);
    deals?.updateMasterScriptStats();
  }
  document.querySelectorAll<HTMLElement>('#guidedScriptSegmentedBar [data-gscript-mode]').forEach((btn) => {
    const on = (btn.getAttribute('data-gscript-mode') === 'write' ? 'write' : 'pick') === next;
    btn.classList.toggle('active', on);
    btn.setAttribute('aria-selected', String(on));
  });
  // This comes last because the sticky bar depends on the mode attribute and the box content
  // changed above.
  syncGuidedStep2UI();
}

/** The step-2 selected label for the chosen generated script, or the loaded-script text without one. */
export function guidedStep2SelectedLabel(hooks: readonly GeneratedHookLike[], index: number | undefined): string {
  if (hooks.length === 0) return 'Script loaded — ready for 2-Minute iPhone Sprint';
  // An index outside the list falls back to the first script: index 4 with two scripts shows
  // script 0. A missing index also means 0.
  const hook = hooks[index ?? 0] ?? hooks[0];
  // Missing, zero or non-numeric seconds all become 28, so a script with 31 reads "(31s)" and one
  // without reads "(28s)".
  return `${hook?.archetype || 'Option'} (${Number(hook?.estimated_seconds) || 28}s) ready for camera`;
}

/**
 * Redraws the offer header, the field row, the edit button and the sticky bar from the current
 * fields and flow state, so it can be called repeatedly. A boolean forceShowFields is stored in
 * the module flag and therefore still holds in later calls that omit it.
 */
export function syncGuidedStep2UI(opts: { forceShowFields?: boolean } = {}): void {
  if (typeof opts.forceShowFields === 'boolean') guidedStep2ForceEditFields = opts.forceShowFields;
  // A brand typed in the field wins over the one remembered by the flow.
  const brand = fieldText('scrBrand') || shootFlowState.brand.trim();
  const product = fieldText('scrProduct');
  const extras = dealsExtras();
  const deal = brand ? extras.findActiveBrandDossier?.(brand) : undefined;
  // The first non-empty text wins: the flow's own payout label, then the label formatted from the
  // brand's deal, then the fixed text. Using || rather than ?? lets an empty string fall through
  // too.
  const payout =
    (typeof shootFlowState.payoutLabel === 'string' && shootFlowState.payoutLabel) ||
    (deal ? extras.formatPayoutLabel?.(deal) : '') ||
    '0-Follower Brief';
  setText('guidedScriptPayoutTag', payout);
  setText(
    'guidedScriptBrandProdLabel',
    brand ? `${brand}${product ? ` · ${product}` : ''}` : 'Choose an Offer or Type Any Brand',
  );
  const basic = studioWorkspaceMode === 'basic';
  // The fields are hidden when all three hold: basic mode, a known brand, and no request to edit.
  // The button text below follows from this: hidden offers "Edit", shown with a brand offers
  // "Done", and no brand offers "Type Custom Brand".
  const hideFields = basic && brand !== '' && !guidedStep2ForceEditFields;
  byId('scriptFieldsRow')?.classList.toggle('guided-hide-known-fields', hideFields);
  setText(
    'btnGuidedEditOfferFields',
    hideFields ? 'Edit Brand / Offer' : brand ? 'Done Editing Offer' : 'Type Custom Brand',
  );
  const hooks = generatedHooks();
  const bar = byId('guidedStep2NextBar');
  if (bar) {
    // Text in the box counts as a script even when no scripts were generated.
    const hasScript = hooks.length > 0 || fieldText('fullScriptMasterInput') !== '';
    bar.style.display = basic && scriptMode() === 'pick' && hasScript ? 'flex' : 'none';
  }
  setText('guidedStep2SelectedLabel', guidedStep2SelectedLabel(hooks, extras.activeSelectedHookIdx));
}

/** Phones and tablets by their user-agent text; a desktop is wider than 820 px and not one of those. */
export function isDesktopForSprintCoach(userAgent: string, innerWidth: number): boolean {
  const mobile = /iphone|ipad|ipod|android|mobile/i.test(userAgent);
  return innerWidth > 820 && !mobile;
}

export function updateTpIphoneSprintCoachBanner(): void {
  const title = byId('tpSprintCoachTitle');
  const body = byId('tpSprintCoachBody');
  // Without both text elements the card is left wholly untouched, including its QR button and
  // upload label.
  if (!title || !body) return;
  const desktop = isDesktopForSprintCoach(navigator.userAgent, window.innerWidth);
  writeText(title, desktop ? 'iPhone Camera Recommended' : 'iPhone Camera Ready · Film a 2-Minute Sprint');
  writeText(
    body,
    desktop
      ? "We recommend filming with your iPhone camera instead of a laptop webcam for 4x sharper 9:16 video. Just record a relaxed 2-minute sprint—you'll mark your best moments next."
      : "Roll for ~2 minutes (try 2 hooks, show the product in action, give your CTA). Don't stop for stumbles—you'll mark your best moments on the timeline next.",
  );
  const qr = byId('btnSprintCoachQrIphone');
  // An empty string removes the inline display value, so the stylesheet decides how the button is
  // shown.
  if (qr) qr.style.display = desktop ? '' : 'none';
  setText('lblSprintCoachUploadText', desktop ? 'Upload Existing Clip' : 'Upload Clip');
}

/** "captions" or "trim" (anything else); the pass picks the matching step-4 tool. */
export function setGuidedStep4Pass(pass: string): void {
  const next = pass === 'captions' ? 'captions' : 'trim';
  byId('tab-studio')?.setAttribute('data-s4-active-pass', next);
  document.querySelectorAll<HTMLElement>('#guidedStep4PassBar [data-s4-pass]').forEach((btn) => {
    const on = btn.getAttribute('data-s4-pass') === next;
    btn.classList.toggle('active', on);
    btn.setAttribute('aria-selected', String(on));
  });
  // The pane's pass attribute is already set when the stage is asked for the tool. "trim" maps to
  // the tool named "cut", and fromLegacyPass marks the change as coming from a pass.
  withFace('stage', (stage) =>
    stage.setStudioStep4Tool(next === 'captions' ? 'captions' : 'cut', { fromLegacyPass: true }),
  );
  updateActiveShootFlowBar();
}

/**
 * The element is looked up when the timer fires, so one drawn during the delay is found and one
 * that has gone is ignored.
 */
function focusLater(id: string, ms: number): void {
  setTimeout(() => byId(id)?.focus(), ms);
}

function toggleProTools(): void {
  const pane = byId('tab-studio');
  if (!pane) return;
  // The class on the pane holds the open state; toggle returns the new state, which drives the
  // ARIA value, the label and the chevron.
  const on = pane.classList.toggle('guided-show-pro-cards');
  const btn = byId('btnToggleGuidedProTools');
  btn?.setAttribute('aria-expanded', String(on));
  setText(
    'guidedProToolsLabel',
    on ? '− Hide All Pro NLE, Custom Fonts & Top-100 Tools' : '+ Show All Pro NLE, Custom Fonts & Top-100 Tools',
  );
  setText('guidedProToolsChevron', on ? '▴' : '▾');
}

function toggleMobileSliders(): void {
  const bar = document.querySelector<HTMLElement>('.pro-tp-controls-bar');
  // With no controls bar there is nothing to open, so the button is painted as closed.
  const open = bar?.classList.toggle('is-mobile-sliders-open') ?? false;
  const btn = byId('btnTpToggleSlidersMobile');
  if (!btn) return;
  btn.setAttribute('aria-expanded', String(open));
  btn.textContent = open ? 'Done Aa' : 'Aa & Speed';
}

function toggleShotTips(): void {
  const card = byId('tpGuidedRecipeCard');
  if (!card) return;
  const open = card.classList.toggle('is-mobile-open');
  if (!open) return;
  const first = card.querySelector('.lmr-accordion');
  // The first accordion may be a native details element, which opens by its property, or another
  // element, which opens by a class. Closing the card skips this step and leaves the accordion as
  // it was.
  if (first instanceof HTMLDetailsElement) first.open = true;
  else first?.classList.add('open');
  card.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
}

/**
 * Actions keyed by button id, looked up by onGuidedClick. A new button needs just its id and an
 * entry here, with no listener of its own.
 */
const CLICKS: Readonly<Record<string, () => void>> = {
  btnGuidedEditOfferFields: () => {
    // With a brand in the field the button toggles editing; with an empty field it turns editing
    // on, since there is nothing to finish.
    guidedStep2ForceEditFields = fieldText('scrBrand') ? !guidedStep2ForceEditFields : true;
    syncGuidedStep2UI();
    if (guidedStep2ForceEditFields) {
      setGuidedScriptMode('pick', { keepCurrentDraft: true });
      focusLater('scrBrand', 60);
    }
  },
  btnGuidedStep2EditFirst: () => {
    // Keeping the draft matters here: the user wants to edit the generated script, and a plain
    // switch to "write" would empty it.
    setGuidedScriptMode('write', { keepCurrentDraft: true });
    focusLater('fullScriptMasterInput', 80);
  },
  // Forwards to another button's own click handling. The forwarded click also bubbles up to
  // onGuidedClick, which has no entry for that id and does nothing more.
  btnGuidedStep2GoCamera: () => byId('btnScriptNextTeleprompter')?.click(),
  btnSprintCoachQrIphone: () => byId('btnTpQuickIphone')?.click(),
  btnTpToggleSlidersMobile: toggleMobileSliders,
  btnTpMobileShotTips: toggleShotTips,
  btnSprintToCaptionsPass: () => {
    setGuidedStep4Pass('captions');
    byId('quickSmoothCaptionStrip')?.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
  },
  btnToggleGuidedProTools: toggleProTools,
};

// Delegated, so buttons that other sections draw later (the sprint timeline's) work too.
function onGuidedClick(e: Event): void {
  const target = e.target as Element | null;
  // closest also catches clicks on an icon or label inside the button. Segment and pass buttons
  // are tried before the id table, and each returns early, so one click runs one action.
  const seg = target?.closest('#guidedScriptSegmentedBar [data-gscript-mode]');
  if (seg) {
    const mode = seg.getAttribute('data-gscript-mode') === 'write' ? 'write' : 'pick';
    setGuidedScriptMode(mode);
    if (mode === 'write') focusLater('fullScriptMasterInput', 80);
    else if (generatedHooks().length === 0) dealsExtras().renderLockedStep2ScriptPrompt?.();
    return;
  }
  const pass = target?.closest('#guidedStep4PassBar [data-s4-pass]');
  if (pass) {
    setGuidedStep4Pass(pass.getAttribute('data-s4-pass') || 'trim');
    return;
  }
  const btn = target?.closest<HTMLElement>('button[id]');
  if (btn) CLICKS[btn.id]?.();
}

/**
 * Typing in any of these three fields can change the labels, the hidden row or the sticky bar, so
 * each keystroke redraws step 2.
 */
function onGuidedInput(e: Event): void {
  const id = (e.target as Element | null)?.id ?? '';
  if (id === 'scrBrand' || id === 'scrProduct' || id === 'fullScriptMasterInput') syncGuidedStep2UI();
}

// The guided layers sit in their panes in the page's markup (the script and teleprompter panes include them).
export function wireGuidedSteps(): void {
  // Published on window so that code which does not import this module can call the same
  // functions.
  window.setGuidedScriptMode = setGuidedScriptMode;
  window.syncGuidedStep2UI = syncGuidedStep2UI;
  window.updateTpIphoneSprintCoachBanner = updateTpIphoneSprintCoachBanner;
  window.setGuidedStep4Pass = setGuidedStep4Pass;
  document.addEventListener('click', onGuidedClick);
  document.addEventListener('input', onGuidedInput);
  // Call wireGuidedSteps once: the browser ignores a repeat of the two named listeners above, but
  // this arrow function is new on each call and would be added again.
  window.addEventListener('resize', () => {
    if (currentActiveTabName() === 'teleprompter') updateTpIphoneSprintCoachBanner();
  });
}
