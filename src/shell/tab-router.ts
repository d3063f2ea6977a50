import { TAB_URL_MAP, URL_TO_TAB_MAP, FLOW_TABS, FOUNDER_TABS, normalizeTabPath, type TabName } from './tab-routes.ts';
import { currentUserObj } from './session-state.ts';
import { isFounderUserObj, actualUserRole, isFounderView } from './roles.ts';
import { updateActiveShootFlowBar, tryGuidedStepNavigation } from './guided-flow.ts';
import { syncGuidedStep2UI, updateTpIphoneSprintCoachBanner } from './guided-steps.ts';
import { closeMobileSidebarDrawer } from './shell-chrome.ts';
import { showLoginOverlay, switchAuthPane } from './sign-in.ts';
import { loadCopilotAndTickets } from './copilot.ts';
import { facesNamed, faceIfLoaded, loadTabCode, tabCodeReady, withFace } from './studio-code.ts';

type Loader = () => unknown;

/** Tabs whose data loaded since sign-in. */
export const _hydratedTabs = new Set<string>();
export const _tabLastLoadedAt = new Map<string, number>();
export const _inFlightTabLoads = new Map<string, Promise<void>>();
export const _TAB_STALE_MS = 60_000;

/** The bottom bar's step buttons; every other tab lights its "More". */
const MOBILE_STEP_TABS: ReadonlySet<string> = new Set(['discover', 'scripts', 'teleprompter', 'studio']);

export function clearTabHydration(): void {
  _hydratedTabs.clear();
  _tabLastLoadedAt.clear();
}

export function markTabHydrated(tab: string): void {
  _hydratedTabs.add(tab);
  _tabLastLoadedAt.set(tab, Date.now());
}

export function resolveInitialTabFromLocation(): TabName | '' {
  return URL_TO_TAB_MAP[normalizeTabPath(location.pathname)] ?? '';
}

/** A founder tab named by an address opens Discover outside the founder view (its pane is hidden there). */
export function tabForView(tab: string): string {
  return FOUNDER_TABS.has(tab) && !isFounderView() ? 'discover' : tab;
}

function callerIsFounder(): boolean {
  return isFounderUserObj(currentUserObj) || actualUserRole === 'founder_admin';
}

export function _getTabLoaders(tab: string): Loader[] {
  // The tab's faces are wired before its loaders are asked for (ensureTabLoaded).
  const f = facesNamed();
  const founderOnly = (...loaders: Loader[]): Loader[] => (callerIsFounder() ? loaders : []);
  const scoutUnlessDiscover = (): Loader[] => (_hydratedTabs.has('discover') ? [] : [f.deals.loadScout]);
  const legal = window.loadLegalOpsDashboard;
  switch (tab) {
    case 'discover':
      return [f.deals.loadScout];
    case 'scripts':
      return [...scoutUnlessDiscover(), f.deals.loadCampaigns];
    case 'teleprompter':
      return [...scoutUnlessDiscover(), f.deals.loadCampaigns, f.stage.loadTop100StylesCatalog];
    case 'studio':
      return [
        f.stage.loadTimelineState,
        f.delivery.loadNetworksAndPublishQueue,
        f.stage.loadTop100StylesCatalog,
        f.render.refreshRenderLoadStatus,
      ];
    case 'deliver':
      return [f.deals.loadCampaigns, f.delivery.loadDeliverMultiPlatformHub];
    case 'vault':
      return [f.render.loadContentVault];
    case 'campaigns':
      return [f.deals.loadCampaigns, f.delivery.loadNetworksAndPublishQueue, f.delivery.loadCoordinatorStatus];
    case 'cfo':
      return [f.account.loadCfo];
    case 'squads':
      return [
        f.community.loadSquadCommunityOverview,
        f.community.loadSquadsAndShoots,
        () => f.community.loadSquadChat(f.community.activeSquadChannel || 'general'),
        f.community.loadSquadPulse,
      ];
    case 'networks':
      return [
        f.delivery.loadNetworksAndPublishQueue,
        f.delivery.loadUgcLaunchpad,
        f.delivery.loadSocialCloudAccounts,
        f.account.loadBetaBounties,
        f.delivery.loadCoordinatorStatus,
      ];
    case 'twin':
      return [f.deals.loadTwinStudio];
    case 'monetize':
      return [f.account.loadMonetization, f.account.loadBetaBounties];
    case 'profile':
      return [() => f.account.loadCreatorProfile()];
    case 'settings':
      return [
        () => f.account.loadCreatorProfile(),
        f.account.loadIntegrationsAndHealth,
        loadCopilotAndTickets,
        f.account.loadSecurityVaultStatus,
        f.account.loadPasskeysAnd2faUI,
        ...founderOnly(f.founder.loadAdminUsersDirectory),
      ];
    case 'admin':
      return founderOnly(f.founder.loadAdminOverview);
    case 'command':
      return founderOnly(
        f.founder.loadFounderCommandBriefing,
        f.account.loadIntegrationsAndHealth,
        f.delivery.loadCoordinatorStatus,
      );
    case 'marketing':
      return founderOnly(f.founder.loadMarketingHub);
    case 'legal':
      // Only founders: the back end refuses everyone else, so a creator's visit would only ask in vain.
      return typeof legal === 'function' ? founderOnly(legal) : [];
    default:
      return [];
  }
}

export function ensureTabLoaded(tab: string, options?: { force?: unknown }): Promise<void> | undefined {
  const force = Boolean(options?.force);
  if (!tab || !currentUserObj) return undefined;
  if (!force && _hydratedTabs.has(tab) && Date.now() - (_tabLastLoadedAt.get(tab) ?? 0) < _TAB_STALE_MS) {
    return undefined;
  }
  const running = _inFlightTabLoads.get(tab);
  if (running) return running;
  if (!tabCodeReady(tab)) {
    const load = loadTabCode(tab)
      .then(
        () => runTabLoaders(tab),
        (err: unknown) => console.warn(`Loading the ${tab} tab's code failed`, err),
      )
      .finally(() => _inFlightTabLoads.delete(tab));
    _inFlightTabLoads.set(tab, load);
    return load;
  }
  const load = runTabLoaders(tab);
  if (!load) return undefined;
  const tracked = load.finally(() => _inFlightTabLoads.delete(tab));
  _inFlightTabLoads.set(tab, tracked);
  return tracked;
}

function runTabLoaders(tab: string): Promise<void> | undefined {
  let loaders: Loader[] = [];
  try {
    loaders = _getTabLoaders(tab);
  } catch (err) {
    console.warn(`Loading the ${tab} tab: its loaders are not there`, err);
  }
  if (loaders.length === 0) return undefined;
  // Each loader starts now, side by side; one that fails costs only its own panel.
  const runs = loaders.map(async (load) => {
    try {
      await load();
    } catch (err) {
      console.warn(`Loading the ${tab} tab: a loader failed`, err);
    }
  });
  return Promise.all(runs).then(() => markTabHydrated(tab));
}

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function pauseVideo(id: string): void {
  const v = byId(id);
  if (v instanceof HTMLVideoElement) v.pause();
}

/** The phone's step bar buttons. A query scoped by id: an attribute selector over the whole page is slow. */
export function mobileStepButtons(): HTMLElement[] {
  return Array.from(byId('mobileBottomNav')?.querySelectorAll<HTMLElement>('[data-mobtab]') ?? []);
}

/** Marks the navigation, the bottom bar and the pane of a tab; no hooks, no loads. */
export function markActiveTab(tab: string): void {
  document.querySelectorAll('.nav-item').forEach((btn) => {
    const on = btn.getAttribute('data-tab') === tab;
    btn.classList.toggle('active', on);
    if (on && btn.closest('#sidebarMoreTools')) byId('sidebarMoreTools')?.setAttribute('open', '');
  });
  document.body.setAttribute('data-active-tab', tab);
  for (const b of mobileStepButtons()) b.classList.toggle('active', b.getAttribute('data-mobtab') === tab);
  byId('btnMobileMoreMenu')?.classList.toggle('active', !MOBILE_STEP_TABS.has(tab));
  byId('mobileCampaignsChip')?.classList.toggle('active', tab === 'campaigns');
  document.querySelectorAll('.tab-pane').forEach((pane) => pane.classList.toggle('active', pane.id === 'tab-' + tab));
}

/** Leaving the teleprompter (or any switch elsewhere): nothing of the camera keeps running. */
function stopTeleprompterWork(tab: string): void {
  // Code that has not arrived yet has started nothing to stop.
  const deals = faceIfLoaded('deals');
  const capture = faceIfLoaded('capture');
  if (tab !== 'twin') deals?.setPendingTwinCalibrationReturn(false);
  for (const id of ['btnTpFinishTwinCalib', 'tpTwinCalibTopBanner']) {
    const el = byId(id);
    if (el) el.style.display = 'none';
  }
  if (!capture) return;
  capture.cancelTpCountdownIfRunning();
  capture.stopProTeleprompterScroll();
  if (capture.tpIsRecording) capture.stopTpRecordingCleanly();
  else capture.stopTpCameraTracks();
}

function runTabHooks(tab: string): void {
  const f = facesNamed();
  if (tab === 'scripts') {
    syncGuidedStep2UI();
    void f.deals.maybeTriggerInstantStep2Scripts();
  }
  if (tab === 'teleprompter') updateTpIphoneSprintCoachBanner();
  if (tab === 'deliver') void f.delivery.loadDeliverMultiPlatformHub();
  // The war room's reports are founder-only on the back end too.
  if (tab === 'warroom' && callerIsFounder()) void f.founder.loadFounderWarRoom();
  if (tab === 'teleprompter') {
    f.deals.syncAllPromptersFromMaster();
    requestAnimationFrame(() => f.capture.updateWebcamSensorAlignment());
    // A focused button would take the Space key that starts the prompter.
    if (document.activeElement instanceof HTMLButtonElement) document.activeElement.blur();
  }
  if (tab === 'studio') requestAnimationFrame(() => f.stage.syncTop100ReferencePreviewPlayers());
  else ['top100RefVideo', 'stageCompareRefVideo'].forEach(pauseVideo);
  if (tab === 'teleprompter') requestAnimationFrame(() => f.stage.syncTop100ReferencePreviewPlayers());
  else pauseVideo('tpTop100RefVideo');
  const autocut = window.LumaretOnDeviceVuzEV;
  // The auto-cut engine is a late unit; opened before it ran, the tab asks for it now and it starts itself.
  if (tab === 'autocut' && !autocut) window.lmrStartLateUnits?.();
  const op = autocut?.[tab === 'autocut' ? 'init' : 'stopPreviewPlayback'];
  if (typeof op === 'function') (op as () => void).call(autocut);
}

export function switchTab(tab: string, updateUrl = true): void {
  if (!tab || !byId('tab-' + tab)) return;
  if (tab !== 'teleprompter') stopTeleprompterWork(tab);
  if (tab !== 'squads') faceIfLoaded('community')?.stopVoiceRoastRecording();
  markActiveTab(tab);
  closeMobileSidebarDrawer();
  byId('brandModalBackdrop')?.classList.remove('open');
  updateActiveShootFlowBar(tab);
  // The hooks wait for the tab's code the first time; a tab left meanwhile skips them.
  if (tabCodeReady(tab)) runTabHooks(tab);
  else {
    void loadTabCode(tab).then(
      () => {
        if (document.body.getAttribute('data-active-tab') === tab) runTabHooks(tab);
      },
      () => undefined,
    );
  }
  void ensureTabLoaded(tab);
  const path = TAB_URL_MAP[tab as TabName];
  // An address with a query still has work to do (a link, a return); it keeps its form until that is done.
  if (updateUrl && path && !location.search) {
    try {
      history.replaceState({}, document.title, path);
    } catch {
      // some embedded browsers refuse it; the tab shows all the same
    }
  }
  window.scrollTo(0, 0);
}

function onPopState(): void {
  if (!currentUserObj) {
    showLoginOverlay(true);
    const mode = (new URLSearchParams(location.search).get('mode') ?? '').toLowerCase();
    switchAuthPane(mode === 'signup' ? 'register' : 'login');
    return;
  }
  switchTab(tabForView(URL_TO_TAB_MAP[location.pathname] ?? 'discover'), false);
}

function onClick(id: string, action: () => void): void {
  byId(id)?.addEventListener('click', action);
}

/** Sidebar navigation, the fixed tab links and back/forward; once at script load. */
export function wireTabNavigation(): void {
  window.addEventListener('popstate', onPopState);
  document.querySelectorAll<HTMLElement>('.nav-item').forEach((btn) => {
    btn.addEventListener('click', () => {
      const tab = btn.getAttribute('data-tab');
      if (!tab) return;
      if ((FLOW_TABS as readonly string[]).includes(tab)) tryGuidedStepNavigation(tab);
      else switchTab(tab);
    });
  });
  onClick('btnSidebarCreate', () => switchTab('teleprompter'));
  onClick('bannerJumpCampaigns', () => switchTab('campaigns'));
  onClick('btnCampBrowseDeals', () => switchTab('discover'));
  const founderVideo = (): void => withFace('founder', (f) => f.openFounderMasterVideo());
  onClick('btnSidebarFounderVideo', founderVideo);
  onClick('btnBannerFounderVideo', founderVideo);
}
