/*
 * Holds the page's basic or advanced mode and keeps the body classes, mode controls and
 * focus-tunnel bar in step with it. Clicks and other callers end in setStudioWorkspaceMode, which
 * cleans the value, sets the shared variables and classes, then optionally stores and sends it and
 * redraws the controls. The stored mode is restored separately at script load, without that
 * redraw. A pane's advanced tools are a second, independent state, kept as an attribute on the
 * pane itself, so they can be open while the page stays basic. The redraw functions read both
 * states afresh and change neither.
 */
import { api, sessionToken } from './api.ts';
import { currentUserObj } from './session-state.ts';
import { readStored, writeStored } from './local-store.ts';
import { currentActiveTabName } from './page-helpers.ts';
import { switchTab } from './tab-router.ts';
import { hideGuidedGateToast, shootFlowState, updateActiveShootFlowBar } from './guided-flow.ts';
import { syncGuidedStep2UI, updateTpIphoneSprintCoachBanner } from './guided-steps.ts';
import type { Step4Tool } from '../types/step4-tools.ts';
import { faceIfLoaded, studioCodeLate, withFace } from './studio-code.ts';
import { setText } from './html.ts';

export type WorkspaceMode = 'basic' | 'advanced';

/** "basic" (guided, the default) or "advanced"; changed only through setStudioWorkspaceMode. */
export let studioWorkspaceMode: WorkspaceMode = 'basic';
/** True exactly in the basic mode. */
export let isAppleGuidedMode = true;

/**
 * Tabs on which the basic mode shows the tunnel. Discover is not among them, though Back on
 * scripts and Next on deliver both lead there.
 */
export const FOCUS_TUNNEL_STEPS: readonly string[] = ['scripts', 'teleprompter', 'studio', 'deliver'];

/**
 * `back` and `next` are tab names handed to switchTab; the other two fields are texts shown in the
 * tunnel bar.
 */
interface TunnelStep {
  indicator: string;
  back: string;
  next: string;
  nextLabel: string;
}

/**
 * Keyed by tab name. On studio, Back opens teleprompter and Next opens deliver. A tab without an
 * entry, such as vault, yields undefined at run time, so readers must handle that.
 */
export const FOCUS_TUNNEL_STEP_META: Readonly<Record<string, TunnelStep>> = {
  scripts: { indicator: 'Script · 2 of 5', back: 'discover', next: 'teleprompter', nextLabel: 'Next: Record →' },
  teleprompter: { indicator: 'Record · 3 of 5', back: 'scripts', next: 'studio', nextLabel: 'Next: Edit →' },
  studio: { indicator: 'Edit · 4 of 5', back: 'teleprompter', next: 'deliver', nextLabel: 'Next: Submit →' },
  deliver: { indicator: 'Submit · 5 of 5', back: 'studio', next: 'discover', nextLabel: 'Finish & Discover →' },
};

/** Texts of the in-pane advanced toggles, open and closed. */
const SECTION_TOGGLE_TEXT: Readonly<Record<string, readonly [string, string]>> = {
  studio: [
    'Hide full timeline, color & audio sliders ▴',
    'Need full timeline, color & audio sliders? Advanced tools ▾',
  ],
  teleprompter: ['Hide Multi-Cam & Advanced tools ▴', 'Multi-Cam & Advanced tools ▾'],
  discover: ['Hide Deal Intel ▴', 'Deal Intel ▾'],
};
/**
 * Open text first, closed text second, as in the table above. Used for panes without their own
 * entry, such as scripts, and for the tunnel bar's own button on every tab.
 */
const DEFAULT_TOGGLE_TEXT = ['Hide advanced ▴', 'Advanced tools ▾'] as const;

const THEME_MODES: ReadonlySet<string> = new Set(['dark', 'light', 'system']);

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** "advanced", "full" and "pro" (any case, trimmed) mean advanced; anything else basic. */
export function cleanWorkspaceMode(mode: unknown): WorkspaceMode {
  // A non-string such as undefined becomes empty text and so basic, while " PRO " becomes "pro"
  // and so advanced.
  const text = typeof mode === 'string' ? mode.trim().toLowerCase() : '';
  return text === 'advanced' || text === 'full' || text === 'pro' ? 'advanced' : 'basic';
}

/** The mode this browser chose, or null when it never chose one. */
export function storedWorkspaceMode(): WorkspaceMode | null {
  const uiMode = readStored('lumaret_ui_mode');
  // Only the exact lower-case values count here; a stored "Advanced" is not cleaned but falls
  // through to the older-style on/off key below.
  if (uiMode === 'advanced' || uiMode === 'basic') return uiMode;
  // Only "off" counts as a choice. "on" gives null, which restoreStudioWorkspaceMode turns into
  // basic anyway.
  return readStored('lumaret_guided_mode') === 'off' ? 'advanced' : null;
}

/**
 * The one place that assigns the two mode variables, together with the body classes, so they
 * cannot disagree. Importers see the new values at once because exported variables are live
 * bindings.
 */
function setMode(mode: WorkspaceMode): void {
  studioWorkspaceMode = mode;
  isAppleGuidedMode = mode === 'basic';
  const body = document.body.classList;
  body.toggle('apple-guided-mode', isAppleGuidedMode);
  body.toggle('lumaret-basic-mode', isAppleGuidedMode);
  body.toggle('lumaret-advanced-mode', !isAppleGuidedMode);
}

/** Whether this browser holds its own choice, which a profile's `ui_mode` never overrides. */
export function hasStoredUiMode(): boolean {
  // Narrower than storedWorkspaceMode: a browser holding only lumaret_guided_mode "off" starts
  // advanced, yet gives false here.
  const uiMode = readStored('lumaret_ui_mode');
  return uiMode === 'advanced' || uiMode === 'basic';
}

/** At script load, before any sign-in: the stored mode, else basic. */
export function restoreStudioWorkspaceMode(): void {
  setMode(storedWorkspaceMode() ?? 'basic');
}

/**
 * Applies a mode everywhere and returns the cleaned value. By default it is also stored, and sent
 * to the profile when a user and a token are both present; each can be switched off on its own.
 */
export function setStudioWorkspaceMode(
  mode: unknown,
  opts: { persist?: boolean; syncServer?: boolean } = {},
): WorkspaceMode {
  const { persist = true, syncServer = true } = opts;
  const next = cleanWorkspaceMode(mode);
  setMode(next);
  // Done directly, so leaving the tunnel does not depend on which redraw runs further down.
  if (next === 'advanced') {
    document.body.classList.remove('lumaret-focus-tunnel');
    hideGuidedGateToast();
  }
  if (persist) {
    // Both keys are written together so they agree: basic goes with "on", advanced with "off". The
    // mode is already set by now, so a refused write costs only the memory of it.
    writeStored('lumaret_ui_mode', next);
    writeStored('lumaret_guided_mode', next === 'basic' ? 'on' : 'off');
  }
  syncWorkspaceModeButtonsUI();
  syncGuidedStep2UI();
  // The tunnel is redrawn here only when the flow bar update returns a falsy value.
  if (!updateActiveShootFlowBar()) syncFocusTunnelAndSectionAdvancedUI();
  // Fire and forget: the page keeps the mode whatever the back end answers.
  if (syncServer && currentUserObj && sessionToken) void api('/api/v1/profile', { ui_mode: next });
  return next;
}

/**
 * Sending follows storing: with persist false the mode is neither written nor sent, which
 * runGuidedBoot relies on.
 */
export function applyAppleGuidedMode(enabled: boolean, opts: { persist?: boolean } = {}): WorkspaceMode {
  const persist = opts.persist ?? true;
  return setStudioWorkspaceMode(enabled ? 'basic' : 'advanced', { persist, syncServer: persist });
}

function mark(el: Element, on: boolean): void {
  el.classList.toggle('active', on);
}

// Queries are scoped by id: a selector list or a bare attribute selector walks the whole page, which is slow.
export function syncWorkspaceModeButtonsUI(): void {
  for (const id of ['studioWorkspaceModeSwitch', 'settingsUiModeSwitch']) {
    byId(id)
      ?.querySelectorAll('[data-ui-mode]')
      .forEach((btn) => {
        const on = btn.getAttribute('data-ui-mode') === studioWorkspaceMode;
        mark(btn, on);
        btn.setAttribute('aria-pressed', String(on));
      });
  }
  const chip = byId('mobileWorkspaceModeBtn');
  if (chip) {
    // A single button rather than a pair, so pressed means advanced.
    mark(chip, !isAppleGuidedMode);
    chip.setAttribute('aria-pressed', String(!isAppleGuidedMode));
  }
  const chipLabel = byId('mobileWorkspaceModeLabel');
  setText(chipLabel, isAppleGuidedMode ? 'Basic' : 'Advanced');
  byId('settingsGuidedChoiceGrid')
    ?.querySelectorAll('[data-set-guided]')
    .forEach((card) => {
      mark(card, card.getAttribute('data-set-guided') === (isAppleGuidedMode ? 'on' : 'off'));
    });
  document.querySelectorAll('.guided-mode-toggle-btn').forEach((btn) => {
    btn.classList.toggle('is-guided-on', isAppleGuidedMode);
    const label = btn.querySelector('.guided-toggle-label');
    // A button without a label still gets its class above; the return skips only this button, not
    // the rest.
    if (!label) return;
    const compact = btn.id === 'btnMobileGuidedToggle';
    if (isAppleGuidedMode) setText(label, compact ? 'Guided' : 'Guided Flow');
    else setText(label, compact ? 'All Tools' : 'All Studio Tools');
  });
}

/**
 * A missing pane or attribute counts as closed. Since the state sits on the pane, switching tabs
 * in between does not lose it.
 */
function paneAdvancedOpen(tab: string): boolean {
  return byId('tab-' + tab)?.getAttribute('data-section-advanced') === 'true';
}

function showToggleState(btn: Element, open: boolean, texts: readonly [string, string]): void {
  btn.setAttribute('aria-expanded', String(open));
  btn.classList.toggle('is-open', open);
  setText(btn, open ? texts[0] : texts[1]);
}

/**
 * A missing field gives empty text, so the caller's || chain moves on to its next source.
 */
function fieldText(id: string): string {
  const el = byId(id) as HTMLInputElement | null;
  return typeof el?.value === 'string' ? el.value.trim() : '';
}

export function syncFocusTunnelAndSectionAdvancedUI(tabName?: string): void {
  const tab = tabName || currentActiveTabName();
  const meta = FOCUS_TUNNEL_STEP_META[tab];
  // Both conditions are needed: studio in advanced mode and discover in basic mode each leave the
  // tunnel off.
  document.body.classList.toggle('lumaret-focus-tunnel', isAppleGuidedMode && FOCUS_TUNNEL_STEPS.includes(tab));
  const pill = byId('focusTunnelBrandPill');
  // The first non-blank source wins. With both fields blank and a flow brand of "Glow Labs" the
  // pill reads "Glow Labs"; with no brand either, "Creator Video".
  setText(
    pill,
    fieldText('scrBrand') || fieldText('publishBrandInput') || shootFlowState.brand.trim() || 'Creator Video',
  );
  if (meta) {
    setText(byId('focusTunnelStepIndicator'), meta.indicator);
    setText(byId('btnFocusTunnelNext'), meta.nextLabel);
  }
  // This button speaks for the given tab, whereas the toggles below each show the state of the
  // pane they name, whatever tab is in view.
  const own = byId('btnFocusSectionAdvanced');
  if (own) showToggleState(own, paneAdvancedOpen(tab), DEFAULT_TOGGLE_TEXT);
  document.querySelectorAll('[data-toggle-section-adv]').forEach((btn) => {
    const paneTab = btn.getAttribute('data-toggle-section-adv') ?? '';
    showToggleState(btn, paneAdvancedOpen(paneTab), SECTION_TOGGLE_TEXT[paneTab] ?? DEFAULT_TOGGLE_TEXT);
  });
}

/**
 * Guards the tool name read back from the pane's attribute, which can be any text.
 */
const STEP4_TOOLS: ReadonlySet<string> = new Set(['cut', 'captions', 'adjust', 'audio', 'ai_addons']);
const isStep4Tool = (tool: string): tool is Step4Tool => STEP4_TOOLS.has(tool);

/** Opens or closes one flow tab's advanced controls without leaving the basic mode. */
export function toggleSectionAdvancedMode(tabName?: string, forced?: boolean): boolean {
  const tab = tabName || currentActiveTabName() || 'studio';
  const pane = byId('tab-' + tab);
  // Without a pane nothing is changed, so false means closed or absent.
  if (!pane) return false;
  // A forced value is kept however often it is repeated; otherwise the state flips, and a pane
  // with no attribute yet opens.
  const open = typeof forced === 'boolean' ? forced : pane.getAttribute('data-section-advanced') !== 'true';
  pane.setAttribute('data-section-advanced', String(open));
  syncFocusTunnelAndSectionAdvancedUI(tab);
  if (tab === 'studio' && open) {
    // The tool last chosen opens its own sub-panel again.
    const last = pane.getAttribute('data-s4-active-tool') ?? '';
    withFace('stage', (stage) => stage.setStudioStep4Tool(isStep4Tool(last) ? last : 'cut'));
  }
  return open;
}

function tunnelMeta(): TunnelStep | undefined {
  return FOCUS_TUNNEL_STEP_META[currentActiveTabName()];
}

/**
 * Scripts is the special case: the script is marked ready, even when empty, before the tab switch,
 * so the prompter opens without a gate. The prompter sync is skipped if the deals code is not
 * loaded.
 */
function onTunnelNext(): void {
  const tab = currentActiveTabName();
  if (tab === 'scripts') {
    shootFlowState.scriptReady = true;
    faceIfLoaded('deals')?.syncAllPromptersFromMaster(true);
    switchTab('teleprompter');
    return;
  }
  switchTab(tunnelMeta()?.next ?? 'discover');
}

function applyThemeCard(raw: string | null): void {
  // Null or an unknown name becomes dark.
  const mode = raw && THEME_MODES.has(raw) ? raw : 'dark';
  writeStored('lumaret_theme_mode', mode);
  const themeBtn = Array.from(document.querySelectorAll<HTMLElement>('.lmr-theme-btn[data-mode]')).find(
    (b) => b.getAttribute('data-mode') === mode,
  );
  // An existing theme button for this mode is clicked and does the work; the attributes are set
  // here only when there is none.
  if (themeBtn) themeBtn.click();
  else {
    // "system" is resolved now: on a device preferring light, data-theme becomes "light" while
    // data-theme-mode stays "system".
    const light = mode === 'light' || (mode === 'system' && matchMedia('(prefers-color-scheme: light)').matches);
    document.documentElement.setAttribute('data-theme', light ? 'light' : 'dark');
    document.documentElement.setAttribute('data-theme-mode', mode);
  }
  withFace('account', (account) => account.syncAppearanceChoiceCards());
}

/**
 * Tests the controls in turn and stops at the first match. closest() lets a click on an icon or
 * label inside a button count as the button.
 */
function onModeControlClick(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  const modeBtn = target.closest('#studioWorkspaceModeSwitch [data-ui-mode], #settingsUiModeSwitch [data-ui-mode]');
  if (modeBtn) {
    setStudioWorkspaceMode(modeBtn.getAttribute('data-ui-mode') || 'basic');
    return;
  }
  if (target.closest('#mobileWorkspaceModeBtn')) {
    setStudioWorkspaceMode(isAppleGuidedMode ? 'advanced' : 'basic');
    return;
  }
  if (target.closest('.guided-mode-toggle-btn')) {
    applyAppleGuidedMode(!isAppleGuidedMode);
    return;
  }
  const guidedCard = target.closest('#settingsGuidedChoiceGrid [data-set-guided]');
  if (guidedCard) {
    applyAppleGuidedMode(guidedCard.getAttribute('data-set-guided') === 'on', { persist: true });
    withFace('account', (account) => account.syncAppearanceChoiceCards());
    return;
  }
  const themeCard = target.closest('#settingsThemeChoiceGrid [data-set-theme]');
  if (themeCard) {
    applyThemeCard(themeCard.getAttribute('data-set-theme'));
    return;
  }
  const sectionBtn = target.closest('[data-toggle-section-adv]');
  if (sectionBtn) toggleSectionAdvancedMode(sectionBtn.getAttribute('data-toggle-section-adv') ?? undefined);
}

function on(id: string, action: () => void): void {
  byId(id)?.addEventListener('click', action);
}

/** Mode switches, guided toggles, settings cards and the focus-tunnel bar; once at script load. */
export function wireWorkspaceModes(): void {
  window.setStudioWorkspaceMode = setStudioWorkspaceMode;
  window.toggleSectionAdvancedMode = toggleSectionAdvancedMode;
  // Delegated, so the settings pane's cards work whenever its owner draws them.
  document.addEventListener('click', onModeControlClick);
  // The arrow function matters: passed directly, the toggle would receive the click event as its
  // tab name.
  on('btnFocusSectionAdvanced', () => toggleSectionAdvancedMode());
  // The tab is looked up at click time. These arrows are new on each call, so wiring the same
  // buttons twice would make one click go back two steps.
  on('btnFocusTunnelBack', () => switchTab(tunnelMeta()?.back ?? 'discover'));
  on('btnFocusTunnelExit', () => switchTab('discover'));
  on('btnFocusTunnelNext', onTunnelNext);
}

/** Late in the studio script: every mode control drawn once, nothing stored or sent. */
export function runGuidedBoot(): void {
  // Passes the current mode back in purely to trigger the redraw.
  applyAppleGuidedMode(isAppleGuidedMode, { persist: false });
  updateTpIphoneSprintCoachBanner();
  // Drawn when the edit code arrives: the first screen of another tab does not wait for it.
  studioCodeLate('edit', (edit) => edit.renderSprintTimelineUI());
  withFace('account', (account) => account.syncAppearanceChoiceCards());
}
