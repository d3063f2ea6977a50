// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountStudio, stubFetch, byId, loadStudioFaces } from './test-kit/studio-dom.ts';

vi.mock('../stage/step4-tools.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../stage/step4-tools.ts')>();
  return { ...real, setStudioStep4Tool: vi.fn() };
});

const modes = await import('./workspace-modes.ts');
const { switchTab, wireTabNavigation } = await import('./tab-router.ts');
const flow = await import('./guided-flow.ts');
const { setSessionToken } = await import('./api.ts');
const { setCurrentUserObj } = await import('./session-state.ts');
const { loadCreatorProfile } = await import('../account/index.ts');
const { setStudioStep4Tool } = await import('../stage/index.ts');
await loadStudioFaces();

// The settings pane's mode switch and cards, and the in-pane advanced toggles.
const FIXTURE = `
  <div id="settingsUiModeSwitch"><button data-ui-mode="basic">Basic (Guided Focus Tunnel)</button>
    <button data-ui-mode="advanced">Advanced (Full Studio NLE)</button></div>
  <div id="settingsGuidedChoiceGrid"><button data-set-guided="on"></button><button data-set-guided="off"></button></div>
  <div id="settingsThemeChoiceGrid"><button data-set-theme="light"></button></div>
  <button id="btnDiscoverInlineAdv" data-toggle-section-adv="discover"></button>
  <button id="btnStep4SwitchToAdvanced" data-toggle-section-adv="studio"></button>
  <button id="btnScriptsAdv" data-toggle-section-adv="scripts"></button>`;

const body = (): DOMTokenList => document.body.classList;
const stored = (): [string | null, string | null] => [
  localStorage.getItem('lumaret_ui_mode'),
  localStorage.getItem('lumaret_guided_mode'),
];
const tab = (): string | null => document.body.getAttribute('data-active-tab');
let net: ReturnType<typeof stubFetch>;

function signIn(token: string): void {
  setCurrentUserObj({ name: 'Ada', email: 'ada@example.test', role: 'creator' });
  setSessionToken(token);
}

beforeEach(() => {
  localStorage.clear();
  mountStudio(FIXTURE);
  net = stubFetch();
  history.replaceState(null, '', '/');
  flow.resetShootFlowState();
  setCurrentUserObj(null);
  setSessionToken('');
  wireTabNavigation();
  flow.wireGuidedFlow();
  modes.wireWorkspaceModes();
  modes.setStudioWorkspaceMode('basic', { persist: false, syncServer: false });
  switchTab('discover');
  vi.mocked(setStudioStep4Tool).mockClear();
});

afterEach(() => {
  setCurrentUserObj(null);
  vi.restoreAllMocks();
});

describe('the mode at script load', () => {
  it.each<[string | null, string | null, string]>([
    [null, null, 'basic'],
    [null, 'off', 'advanced'],
    [null, 'on', 'basic'],
    ['basic', 'off', 'basic'],
    ['advanced', 'on', 'advanced'],
    ['Advanced', 'on', 'basic'],
  ])('lumaret_ui_mode %j and lumaret_guided_mode %j give %s', (uiMode, guided, expected) => {
    if (uiMode !== null) localStorage.setItem('lumaret_ui_mode', uiMode);
    if (guided !== null) localStorage.setItem('lumaret_guided_mode', guided);
    modes.restoreStudioWorkspaceMode();
    expect(modes.studioWorkspaceMode).toBe(expected);
    expect(body().contains('lumaret-basic-mode')).toBe(expected === 'basic');
    expect(body().contains('apple-guided-mode')).toBe(expected === 'basic');
    expect(body().contains('lumaret-advanced-mode')).toBe(expected === 'advanced');
  });

  it('is basic when storage cannot be read', () => {
    modes.setStudioWorkspaceMode('advanced', { persist: false, syncServer: false });
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    modes.restoreStudioWorkspaceMode();
    expect(modes.studioWorkspaceMode).toBe('basic');
  });
});

describe('setStudioWorkspaceMode', () => {
  it.each([
    [' PRO ', 'advanced'],
    ['Full', 'advanced'],
    ['advanced', 'advanced'],
    ['expert', 'basic'],
    ['', 'basic'],
    [undefined, 'basic'],
  ])('cleans %j to %s', (raw, expected) => {
    expect(modes.setStudioWorkspaceMode(raw, { persist: false, syncServer: false })).toBe(expected);
    expect(modes.isAppleGuidedMode).toBe(expected === 'basic');
  });

  it('stores both keys with persist and none without', () => {
    modes.setStudioWorkspaceMode('advanced', { persist: false });
    expect(stored()).toEqual([null, null]);
    modes.setStudioWorkspaceMode('advanced');
    expect(stored()).toEqual(['advanced', 'off']);
    modes.setStudioWorkspaceMode('basic');
    expect(stored()).toEqual(['basic', 'on']);
  });

  it('keeps the mode for the page when storage refuses the write', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    expect(modes.setStudioWorkspaceMode('advanced')).toBe('advanced');
    expect(body().contains('lumaret-advanced-mode')).toBe(true);
  });

  it('sends the mode to the profile only when signed in with a token, and only when asked to', async () => {
    modes.setStudioWorkspaceMode('advanced');
    signIn('');
    modes.setStudioWorkspaceMode('basic');
    expect(net.count('/api/v1/profile')).toBe(0);
    signIn('tok-1');
    modes.setStudioWorkspaceMode('basic', { syncServer: false });
    expect(net.count('/api/v1/profile')).toBe(0);
    modes.setStudioWorkspaceMode('advanced');
    await vi.waitFor(() => expect(net.bodies('/api/v1/profile')).toEqual([{ ui_mode: 'advanced' }]));
  });

  it('keeps the mode when the profile request fails', async () => {
    signIn('tok-1');
    net.fetchMock.mockImplementation(() => Promise.reject(new TypeError('offline')));
    expect(modes.setStudioWorkspaceMode('advanced')).toBe('advanced');
    await vi.waitFor(() => expect(net.fetchMock).toHaveBeenCalled());
    expect(modes.studioWorkspaceMode).toBe('advanced');
  });

  it('going advanced on the editor ends the focus tunnel and hides a visible gate notice at once', () => {
    switchTab('studio');
    expect(body().contains('lumaret-focus-tunnel')).toBe(true);
    flow.showGuidedGateToast('Complete the current guided step first.', 'deliver');
    modes.setStudioWorkspaceMode('advanced', { persist: false, syncServer: false });
    expect(body().contains('lumaret-focus-tunnel')).toBe(false);
    expect(byId('guidedGateToast').style.display).toBe('none');
  });
});

describe('the mode controls', () => {
  const pressed = (sel: string): string[] =>
    Array.from(document.querySelectorAll(sel))
      .filter((b) => b.getAttribute('aria-pressed') === 'true' && b.classList.contains('active'))
      .map((b) => b.getAttribute('data-ui-mode') ?? '');

  it('every switch, chip and toggle sets the mode, and each redraws all of them', () => {
    byId('settingsUiModeSwitch').querySelector<HTMLElement>('[data-ui-mode="advanced"]')!.click();
    expect(modes.studioWorkspaceMode).toBe('advanced');
    expect(pressed('#studioWorkspaceModeSwitch [data-ui-mode]')).toEqual(['advanced']);
    expect(pressed('#settingsUiModeSwitch [data-ui-mode]')).toEqual(['advanced']);
    expect(byId('mobileWorkspaceModeLabel').textContent).toBe('Advanced');
    expect(byId('mobileWorkspaceModeBtn').getAttribute('aria-pressed')).toBe('true');
    expect(byId('btnToggleGuidedMode').textContent?.trim()).toBe('All Studio Tools');
    expect(byId('btnMobileGuidedToggle').textContent?.trim()).toBe('All Tools');
    expect(document.querySelector('[data-set-guided="off"]')!.classList.contains('active')).toBe(true);

    byId('mobileWorkspaceModeBtn').click();
    expect(modes.studioWorkspaceMode).toBe('basic');
    expect(byId('btnToggleGuidedMode').textContent?.trim()).toBe('Guided Flow');
    expect(byId('btnMobileGuidedToggle').textContent?.trim()).toBe('Guided');
    byId('btnToggleGuidedMode').click();
    expect(modes.studioWorkspaceMode).toBe('advanced');
    document.querySelector<HTMLElement>('[data-set-guided="on"]')!.click();
    expect(modes.studioWorkspaceMode).toBe('basic');
    expect(document.querySelector('[data-set-guided="on"]')!.classList.contains('active')).toBe(true);
    expect(stored()).toEqual(['basic', 'on']);
  });

  it('a theme card stores its mode and applies it without the theme switcher', () => {
    document.querySelector<HTMLElement>('[data-set-theme="light"]')!.click();
    expect(localStorage.getItem('lumaret_theme_mode')).toBe('light');
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
    expect(document.querySelector('[data-set-theme="light"]')!.classList.contains('active')).toBe(true);
  });
});

describe('the focus tunnel', () => {
  it.each([
    ['scripts', 'Script · 2 of 5', 'Next: Record →'],
    ['teleprompter', 'Record · 3 of 5', 'Next: Edit →'],
    ['studio', 'Edit · 4 of 5', 'Next: Submit →'],
    ['deliver', 'Submit · 5 of 5', 'Finish & Discover →'],
  ])('on %s shows %j and %j', (onTab, indicator, next) => {
    switchTab(onTab);
    expect(body().contains('lumaret-focus-tunnel')).toBe(true);
    expect(byId('focusTunnelStepIndicator').textContent).toBe(indicator);
    expect(byId('btnFocusTunnelNext').textContent).toBe(next);
  });

  it('is off on Discover and on tabs outside the flow, and the brand pill follows the brand', () => {
    for (const t of ['discover', 'vault']) {
      switchTab(t);
      expect(body().contains('lumaret-focus-tunnel')).toBe(false);
    }
    switchTab('scripts');
    expect(byId('focusTunnelBrandPill').textContent).toBe('Creator Video');
    flow.resetShootFlowForBrand('Glow Labs');
    expect(byId('focusTunnelBrandPill').textContent).toBe('Glow Labs');
  });

  it('Next on scripts marks an empty script ready and opens the prompter without a gate; on deliver it opens Discover', () => {
    switchTab('scripts');
    byId('btnFocusTunnelNext').click();
    expect(flow.shootFlowState.scriptReady).toBe(true);
    expect(tab()).toBe('teleprompter');
    switchTab('deliver');
    byId('btnFocusTunnelNext').click();
    expect(tab()).toBe('discover');
  });

  it('Back goes one tunnel step back and Exit to Discover', () => {
    switchTab('studio');
    byId('btnFocusTunnelBack').click();
    expect(tab()).toBe('teleprompter');
    byId('btnFocusTunnelExit').click();
    expect(tab()).toBe('discover');
  });
});

describe('toggleSectionAdvancedMode', () => {
  const open = (t: string): string | null => byId('tab-' + t).getAttribute('data-section-advanced');

  it("opens one pane's advanced tools only, with its own button texts", () => {
    byId('btnDiscoverInlineAdv').click();
    expect(open('discover')).toBe('true');
    expect(open('scripts')).toBe('false');
    expect(byId('btnDiscoverInlineAdv').textContent).toBe('Hide Deal Intel ▴');
    expect(byId('btnDiscoverInlineAdv').getAttribute('aria-expanded')).toBe('true');
    expect(byId('btnStep4SwitchToAdvanced').textContent).toBe(
      'Need full timeline, color & audio sliders? Advanced tools ▾',
    );
    expect(byId('btnScriptsAdv').textContent).toBe('Advanced tools ▾');
    byId('btnDiscoverInlineAdv').click();
    expect(open('discover')).toBe('false');
    expect(byId('btnDiscoverInlineAdv').textContent).toBe('Deal Intel ▾');
  });

  it('keeps a forced state, gives false without a pane, and the tunnel button toggles the visible tab', () => {
    expect(modes.toggleSectionAdvancedMode('scripts', false)).toBe(false);
    expect(modes.toggleSectionAdvancedMode('scripts', false)).toBe(false);
    expect(modes.toggleSectionAdvancedMode('nowhere')).toBe(false);
    switchTab('scripts');
    byId('btnFocusSectionAdvanced').click();
    expect(open('scripts')).toBe('true');
    expect(byId('btnFocusSectionAdvanced').textContent).toBe('Hide advanced ▴');
    switchTab('teleprompter');
    expect(byId('btnFocusSectionAdvanced').textContent).toBe('Advanced tools ▾');
    switchTab('scripts');
    expect(open('scripts')).toBe('true');
  });

  it("opening the editor's tools re-applies the last step-4 tool, else cut", () => {
    modes.toggleSectionAdvancedMode('studio', true);
    expect(setStudioStep4Tool).toHaveBeenLastCalledWith('cut');
    modes.toggleSectionAdvancedMode('studio', false);
    byId('tab-studio').setAttribute('data-s4-active-tool', 'adjust');
    modes.toggleSectionAdvancedMode('studio', true);
    expect(setStudioStep4Tool).toHaveBeenLastCalledWith('adjust');
    expect(setStudioStep4Tool).toHaveBeenCalledTimes(2);
  });
});

describe("the profile's ui_mode", () => {
  it('is applied in a browser that never chose a mode, and ignored once one was chosen', async () => {
    signIn('tok-1');
    net = stubFetch({ '/api/v1/profile': { ok: true, profile: { username: 'ada', ui_mode: 'advanced' } } });
    await loadCreatorProfile();
    expect(modes.studioWorkspaceMode).toBe('advanced');
    expect(stored()).toEqual(['advanced', 'off']);
    expect(net.count('/api/v1/profile')).toBe(1); // the GET; nothing sent back

    modes.setStudioWorkspaceMode('basic', { syncServer: false });
    await loadCreatorProfile();
    expect(modes.studioWorkspaceMode).toBe('basic');
  });
});
