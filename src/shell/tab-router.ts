import { TAB_URL_MAP, URL_TO_TAB_MAP, normalizeTabPath, type TabName } from './tab-routes.ts';
import { currentUserObj } from './session-state.ts';
import { isFounderUserObj, actualUserRole } from './roles.ts';
import { updateActiveShootFlowBar, tryGuidedStepNavigation, FLOW_TABS } from './guided-flow.ts';
import { showLoginOverlay, switchAuthPane } from './sign-in.ts';
import * as deals from '../deals/stand-ins.ts';
import * as capture from '../capture/stand-ins.ts';
import * as delivery from '../delivery/stand-ins.ts';
import * as render from '../render/stand-ins.ts';
import * as account from '../account/stand-ins.ts';
import * as community from '../community/stand-ins.ts';
import * as founder from '../founder/stand-ins.ts';
import { loadTimelineState } from '../stage/studio-timeline.ts';
import { loadCopilotAndTickets } from './copilot.ts';

type Loader = () => unknown;

/** Tabs whose data loaded since sign-in. */
export const _hydratedTabs = new Set<string>();
export const _tabLastLoadedAt = new Map<string, number>();
export const _inFlightTabLoads = new Map<string, Promise<void>>();
export const _TAB_STALE_MS = 60_000;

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

export function _getTabLoaders(tab: string): Loader[] {
  const isFounder = isFounderUserObj(currentUserObj) || actualUserRole === 'founder_admin';
  const scoutUnlessDiscover: Loader[] = _hydratedTabs.has('discover') ? [] : [deals.loadScout];
  const table: Record<string, Loader[]> = {
    discover: [deals.loadScout],
    scripts: [...scoutUnlessDiscover, deals.loadCampaigns],
    teleprompter: [...scoutUnlessDiscover, deals.loadCampaigns],
    studio: [loadTimelineState, delivery.loadNetworksAndPublishQueue, render.refreshRenderLoadStatus],
    deliver: [deals.loadCampaigns, delivery.loadDeliverMultiPlatformHub],
    vault: [render.loadContentVault],
    campaigns: [deals.loadCampaigns, delivery.loadNetworksAndPublishQueue, delivery.loadCoordinatorStatus],
    cfo: [account.loadCfo],
    squads: [
      community.loadSquadCommunityOverview,
      community.loadSquadsAndShoots,
      () => community.loadSquadChat(community.activeSquadChannel || 'general'),
      community.loadSquadPulse,
    ],
    networks: [
      delivery.loadNetworksAndPublishQueue,
      delivery.loadUgcLaunchpad,
      delivery.loadSocialCloudAccounts,
      account.loadBetaBounties,
      delivery.loadCoordinatorStatus,
    ],
    twin: [deals.loadTwinStudio],
    monetize: [account.loadMonetization, account.loadBetaBounties],
    profile: [() => account.loadCreatorProfile()],
    settings: [
      () => account.loadCreatorProfile(),
      account.loadIntegrationsAndHealth,
      loadCopilotAndTickets,
      account.loadSecurityVaultStatus,
      account.loadPasskeysAnd2faUI,
      ...(isFounder ? [founder.loadAdminUsersDirectory] : []),
    ],
    admin: isFounder ? [founder.loadAdminOverview] : [],
    command: isFounder
      ? [founder.loadFounderCommandBriefing, account.loadIntegrationsAndHealth, delivery.loadCoordinatorStatus]
      : [],
    marketing: isFounder ? [founder.loadMarketingHub] : [],
    legal: founder.loadLegalOpsDashboard ? [founder.loadLegalOpsDashboard] : [],
  };
  return table[tab] ?? [];
}

export function ensureTabLoaded(tab: string, options?: { force?: unknown }): Promise<void> | undefined {
  const force = Boolean(options?.force);
  if (!tab || !currentUserObj) return undefined;
  if (!force && _hydratedTabs.has(tab) && Date.now() - (_tabLastLoadedAt.get(tab) ?? 0) < _TAB_STALE_MS) {
    return undefined;
  }
  const running = _inFlightTabLoads.get(tab);
  if (running) return running;
  const loaders = _getTabLoaders(tab);
  if (loaders.length === 0) return undefined;
  const runs = loaders.map(async (load) => {
    try {
      await load();
    } catch (err) {
      console.warn(`Loading the ${tab} tab: a loader failed`, err);
    }
  });
  const load = Promise.all(runs)
    .then(() => markTabHydrated(tab))
    .finally(() => _inFlightTabLoads.delete(tab));
  _inFlightTabLoads.set(tab, load);
  return load;
}

function setActive(el: Element, on: boolean): void {
  el.classList.toggle('active', on);
}

export function switchTab(tab: string, updateUrl = true): void {
  if (!tab || !document.getElementById('tab-' + tab)) return;
  if (tab !== 'teleprompter') {
    if (tab !== 'twin') deals.setPendingTwinCalibrationReturn(false);
    for (const id of ['btnTpFinishTwinCalib', 'tpTwinCalibTopBanner']) {
      const el = document.getElementById(id);
      if (el) el.style.display = 'none';
    }
    capture.cancelTpCountdownIfRunning();
    capture.stopProTeleprompterScroll();
    if (capture.tpIsRecording) capture.stopTpRecordingCleanly();
    else capture.stopTpCameraTracks();
  }
  document.querySelectorAll('.nav-item').forEach((btn) => {
    const on = btn.getAttribute('data-tab') === tab;
    setActive(btn, on);
    if (on) btn.closest('details')?.setAttribute('open', '');
  });
  document.body.setAttribute('data-active-tab', tab);
  document.querySelector('.sidebar')?.classList.remove('mobile-drawer-open');
  document.getElementById('mobileSidebarScrim')?.classList.remove('open');
  document.getElementById('brandModalBackdrop')?.classList.remove('open');
  document.querySelectorAll('[data-mobtab]').forEach((b) => setActive(b, b.getAttribute('data-mobtab') === tab));
  const more = document.getElementById('btnMobileMoreMenu');
  if (more) setActive(more, !['discover', 'scripts', 'teleprompter', 'studio'].includes(tab));
  const chip = document.getElementById('mobileCampaignsChip');
  if (chip) setActive(chip, tab === 'campaigns');
  document.querySelectorAll('.tab-pane').forEach((pane) => setActive(pane, pane.id === 'tab-' + tab));
  updateActiveShootFlowBar(tab);
  if (tab === 'deliver') void delivery.loadDeliverMultiPlatformHub();
  if (tab === 'warroom') void founder.loadFounderWarRoom();
  if (tab === 'teleprompter') void deals.syncAllPromptersFromMaster();
  const autocut = window.LumaretOnDeviceVuzEV;
  const op = autocut?.[tab === 'autocut' ? 'init' : 'stopPreviewPlayback'];
  if (typeof op === 'function') (op as () => void)();
  void ensureTabLoaded(tab);
  const path = TAB_URL_MAP[tab as TabName];
  if (updateUrl && path && !location.search) {
    try {
      history.replaceState({}, document.title, path);
    } catch {
      // some embedded browsers refuse it; the tab shows all the same
    }
  }
  window.scrollTo(0, 0);
}

export function wireTabNavigation(): void {
  window.addEventListener('popstate', () => {
    if (!currentUserObj) {
      showLoginOverlay(true);
      const mode = (new URLSearchParams(location.search).get('mode') ?? '').toLowerCase();
      switchAuthPane(mode === 'signup' ? 'register' : 'login');
      return;
    }
    switchTab(URL_TO_TAB_MAP[location.pathname] ?? 'discover', false);
  });
  document.querySelectorAll<HTMLElement>('.nav-item').forEach((btn) => {
    btn.addEventListener('click', () => {
      const tab = btn.getAttribute('data-tab');
      if (!tab) return;
      if (FLOW_TABS.includes(tab)) tryGuidedStepNavigation(tab);
      else switchTab(tab);
    });
  });
}
