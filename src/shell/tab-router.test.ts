// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountStudio, stubFetch, byId, loadStudioFaces } from './test-kit/studio-dom.ts';
import { ADDRESS_TABLE } from './test-kit/address-table.ts';

const cap = vi.hoisted(() => ({ recording: false }));
vi.mock('../capture/tp-recording.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../capture/tp-recording.ts')>();
  return {
    ...real,
    get tpIsRecording() {
      return cap.recording;
    },
    cancelTpCountdownIfRunning: vi.fn(),
    stopTpRecordingCleanly: vi.fn(),
  };
});
vi.mock('../capture/tp-camera.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../capture/tp-camera.ts')>()),
  stopTpCameraTracks: vi.fn(),
}));

const router = await import('./tab-router.ts');
const { TAB_URL_MAP, URL_TO_TAB_MAP, TAB_NAMES } = await import('./tab-routes.ts');
const { setCurrentUserObj } = await import('./session-state.ts');
const roles = await import('./roles.ts');
const capture = await import('../capture/index.ts');
const { setStudioWorkspaceMode } = await import('./workspace-modes.ts');
await loadStudioFaces();

const creator = { name: 'Ada', email: 'ada@example.test', role: 'creator' };
const founder = { name: 'Boss', email: 'boss@example.test', role: 'founder' };
let net: ReturnType<typeof stubFetch>;

function signIn(user: typeof creator | null): void {
  setCurrentUserObj(user);
  const role = user && roles.isFounderUserObj(user) ? 'founder_admin' : 'creator';
  roles.setActualUserRole(role);
  roles.applyEffectiveRoleView(role);
}

beforeEach(() => {
  vi.useFakeTimers({ now: Date.parse('2031-05-04T10:00:00Z') });
  mountStudio();
  history.replaceState(null, '', '/');
  net = stubFetch();
  router.clearTabHydration();
  router._inFlightTabLoads.clear();
  cap.recording = false;
  vi.mocked(capture.stopTpRecordingCleanly).mockClear();
  vi.mocked(capture.stopTpCameraTracks).mockClear();
  vi.mocked(capture.cancelTpCountdownIfRunning).mockClear();
  setStudioWorkspaceMode('advanced', { persist: false, syncServer: false });
  signIn(creator);
});

afterEach(() => {
  setCurrentUserObj(null);
  delete window.loadLegalOpsDashboard;
  vi.useRealTimers();
});

/** Lets every pending loader reply settle. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

describe('address tables', () => {
  it('name 29 paths, each of them listed here', () => {
    expect(Object.entries(URL_TO_TAB_MAP).sort()).toEqual([...ADDRESS_TABLE].sort());
  });

  it.each(ADDRESS_TABLE)('%s starts on %s, also with trailing slashes', (path, tab) => {
    // "//" would be a host-relative address, so the root is read as it stands.
    for (const address of path === '/' ? [path] : [path, path + '/', path + '//']) {
      history.replaceState(null, '', address);
      expect(router.resolveInitialTabFromLocation()).toBe(tab);
    }
  });

  it('write one path per tab but the war room, and every written path reads back as its tab', () => {
    expect(TAB_NAMES.filter((t) => !TAB_URL_MAP[t])).toEqual(['warroom']);
    for (const [tab, path] of Object.entries(TAB_URL_MAP)) expect(URL_TO_TAB_MAP[path]).toBe(tab);
    expect(TAB_URL_MAP.studio).toBe('/editor');
    expect(TAB_URL_MAP.discover).toBe('/');
  });

  it('leave unknown paths to the caller', () => {
    history.replaceState(null, '', '/nowhere');
    expect(router.resolveInitialTabFromLocation()).toBe('');
  });
});

describe('switchTab', () => {
  it('marks the navigation, the pane, the body and the phone chrome, and closes the drawer', () => {
    document.querySelector('.sidebar')!.classList.add('mobile-drawer-open');
    byId('mobileSidebarScrim').classList.add('open');
    router.switchTab('campaigns');
    expect(document.querySelectorAll('.nav-item.active')).toHaveLength(1);
    expect(byId('navBtnCampaigns').classList.contains('active')).toBe(true);
    expect(document.querySelectorAll('.tab-pane.active')).toHaveLength(1);
    expect(byId('tab-campaigns').classList.contains('active')).toBe(true);
    expect(document.body.getAttribute('data-active-tab')).toBe('campaigns');
    expect(byId('btnMobileMoreMenu').classList.contains('active')).toBe(true);
    expect(byId('mobileCampaignsChip').classList.contains('active')).toBe(true);
    expect(document.querySelector('.sidebar')!.classList.contains('mobile-drawer-open')).toBe(false);
    expect(byId('mobileSidebarScrim').classList.contains('open')).toBe(false);

    router.switchTab('studio');
    expect(document.querySelector('[data-mobtab="studio"]')!.classList.contains('active')).toBe(true);
    expect(byId('btnMobileMoreMenu').classList.contains('active')).toBe(false);
  });

  it('opens the "More" drawer when its tab is shown', () => {
    expect(byId('sidebarMoreTools').hasAttribute('open')).toBe(false);
    router.switchTab('vault');
    expect(byId('sidebarMoreTools').hasAttribute('open')).toBe(true);
  });

  it.each([[''], ['nowhere']])('changes nothing for the name %j', (tab) => {
    router.switchTab(tab);
    expect(document.body.getAttribute('data-active-tab')).toBe('discover');
    expect(net.paths()).toEqual([]);
  });

  it.each([
    ['/', 'scripts', '/scripts'],
    ['/studio', 'profile', '/profile'],
    ['/profile', 'studio', '/editor'],
    ['/scripts', 'warroom', '/scripts'],
    ['/scripts?checkout=success', 'profile', '/scripts?checkout=success'],
    ['/?verify_token=abc', 'studio', '/?verify_token=abc'],
  ])('from %s, showing %s leaves the address %s', (from, tab, after) => {
    history.replaceState(null, '', from);
    signIn(founder);
    router.switchTab(tab);
    expect(location.pathname + location.search).toBe(after);
  });

  it('never pushes a history entry and leaves the address alone without the flag', () => {
    const before = history.length;
    router.switchTab('scripts');
    router.switchTab('profile', false);
    expect(history.length).toBe(before);
    expect(location.pathname).toBe('/scripts');
  });

  it.each([
    [true, 'stopTpRecordingCleanly'],
    [false, 'stopTpCameraTracks'],
  ] as const)('leaving for another tab while recording is %s calls %s', (recording, stop) => {
    router.switchTab('teleprompter');
    expect(capture.cancelTpCountdownIfRunning).not.toHaveBeenCalled();
    cap.recording = recording;
    router.switchTab('studio');
    expect(capture.cancelTpCountdownIfRunning).toHaveBeenCalledTimes(1);
    expect(capture[stop]).toHaveBeenCalledTimes(1);
  });

  it('takes the focus from a button on the teleprompter, so Space reaches the prompter', () => {
    byId('navBtnTeleprompter').focus();
    router.switchTab('teleprompter');
    expect(document.activeElement).not.toBe(byId('navBtnTeleprompter'));
  });
});

describe('ensureTabLoaded', () => {
  it('loads a tab once per minute however often it is shown', async () => {
    router.switchTab('campaigns');
    router.switchTab('profile');
    router.switchTab('campaigns');
    await settle();
    expect(net.count('/api/v1/coordinator/status')).toBe(1);
    router.switchTab('profile');
    router.switchTab('campaigns');
    await settle();
    expect(net.count('/api/v1/coordinator/status')).toBe(1);

    await vi.advanceTimersByTimeAsync(59_000);
    router.switchTab('campaigns');
    await settle();
    expect(net.count('/api/v1/coordinator/status')).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    router.switchTab('campaigns');
    await settle();
    expect(net.count('/api/v1/coordinator/status')).toBe(2);
  });

  it('merges concurrent loads of one tab, forced or not, and starts every loader at once', async () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="ugcLaunchpadGrid"></div><div id="socialCloudGrid"></div>');
    const first = router.ensureTabLoaded('networks');
    expect(net.paths()).toEqual([
      '/api/v1/networks/status',
      '/api/v1/launchpad/platforms',
      '/api/v1/accounts/social-cloud',
      '/api/v1/coordinator/status',
    ]);
    expect(router.ensureTabLoaded('networks')).toBe(first);
    expect(router.ensureTabLoaded('networks', { force: true })).toBe(first);
    await first;
    expect(router._hydratedTabs.has('networks')).toBe(true);
    expect(router._inFlightTabLoads.size).toBe(0);
    expect(router.ensureTabLoaded('networks')).toBeUndefined();
    expect(router.ensureTabLoaded('networks', { force: 1 })).toBeInstanceOf(Promise);
  });

  it('marks a tab loaded when one loader fails, after the others finish', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    window.loadLegalOpsDashboard = vi.fn(() => Promise.reject(new Error('legal down')));
    signIn(founder);
    await router.ensureTabLoaded('legal');
    expect(router._hydratedTabs.has('legal')).toBe(true);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('legal'), expect.any(Error));

    net.fetchMock.mockImplementationOnce(() => Promise.reject(new TypeError('offline')));
    await router.ensureTabLoaded('monetize');
    expect(router._hydratedTabs.has('monetize')).toBe(true);
  });

  it('does nothing signed out, and never hydrates a tab without loaders', async () => {
    setCurrentUserObj(null);
    expect(router.ensureTabLoaded('discover')).toBeUndefined();
    signIn(creator);
    for (const tab of ['autocut', 'warroom', 'admin', 'marketing', 'command', 'legal']) {
      expect(router.ensureTabLoaded(tab)).toBeUndefined();
    }
    await settle();
    expect(net.paths()).toEqual([]);
    expect(router._hydratedTabs.size).toBe(0);
  });

  it('asks for the deliver hub and the war room on every visit, the hub once at a time', async () => {
    signIn(founder);
    const warRoom = vi.spyOn(await import('../founder/index.ts'), 'loadFounderWarRoom');
    router.switchTab('deliver');
    await settle();
    expect(net.count('/api/v1/deliveries/multi-match')).toBe(1);
    router.switchTab('profile');
    router.switchTab('deliver');
    await settle();
    expect(net.count('/api/v1/deliveries/multi-match')).toBe(2);
    expect(net.count('/api/v1/campaigns')).toBe(1);
    warRoom.mockClear();
    router.switchTab('warroom');
    router.switchTab('warroom');
    expect(warRoom).toHaveBeenCalledTimes(2);
  });
});

describe('_getTabLoaders', () => {
  it.each([
    ['a creator', creator, 5],
    ['a founder', founder, 6],
  ])('settings lists %s five or six loaders', (_who, user, n) => {
    signIn(user);
    expect(router._getTabLoaders('settings')).toHaveLength(n);
  });

  it('adds the deal feed to the script and camera steps only while Discover is not loaded', () => {
    expect(router._getTabLoaders('scripts')).toHaveLength(2);
    expect(router._getTabLoaders('teleprompter')).toHaveLength(3);
    router.markTabHydrated('discover');
    expect(router._getTabLoaders('scripts')).toHaveLength(1);
    expect(router._getTabLoaders('teleprompter')).toHaveLength(2);
  });

  it('lists the legal console only for founders and only once it is published', () => {
    signIn(founder);
    expect(router._getTabLoaders('legal')).toEqual([]);
    window.loadLegalOpsDashboard = () => undefined;
    expect(router._getTabLoaders('legal')).toHaveLength(1);
    signIn(creator);
    expect(router._getTabLoaders('legal')).toEqual([]);
  });

  it("runs the war room's visit hook for founders only", async () => {
    const warRoom = vi.spyOn(await import('../founder/index.ts'), 'loadFounderWarRoom');
    warRoom.mockClear();
    signIn(creator);
    router.switchTab('warroom');
    expect(warRoom).not.toHaveBeenCalled();
    signIn(founder);
    router.switchTab('warroom');
    expect(warRoom).toHaveBeenCalledTimes(1);
  });
});

describe('back and forward', () => {
  beforeEach(() => router.wireTabNavigation());

  it('follows the exact path when signed in, Discover for any other', () => {
    history.replaceState(null, '', '/plans');
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(document.body.getAttribute('data-active-tab')).toBe('monetize');
    expect(location.pathname).toBe('/plans');
    // The start-up trims slashes; back and forward do not.
    history.replaceState(null, '', '/editor/');
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(document.body.getAttribute('data-active-tab')).toBe('discover');
    expect(location.pathname).toBe('/editor/');
  });

  it("sends a founder tab's address to Discover outside the founder view", () => {
    history.replaceState(null, '', '/admin');
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(document.body.getAttribute('data-active-tab')).toBe('discover');
    signIn(founder);
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(document.body.getAttribute('data-active-tab')).toBe('admin');
  });

  it.each([
    ['?mode=SIGNUP', 'registerPane'],
    ['', 'loginPane'],
  ])('signed out with %j shows the overlay on the %s and keeps the tab', (query, pane) => {
    router.wireTabNavigation();
    router.switchTab('scripts');
    setCurrentUserObj(null);
    history.replaceState(null, '', '/studio' + query);
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(byId('authOverlay').classList.contains('visible')).toBe(true);
    expect(byId(pane).style.display).not.toBe('none');
    expect(document.body.getAttribute('data-active-tab')).toBe('scripts');
  });
});
