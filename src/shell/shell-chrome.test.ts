// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadStudioFaces, mountStudio, stubFetch, byId } from './test-kit/studio-dom.ts';

/**
 * These tests run the real shell wiring against a fresh studio page each time: mount() builds the
 * markup and attaches the handlers, then the tests click elements and read classes, storage and
 * the active tab back. Whatever a test wants restored must be in localStorage before mount(),
 * because the wiring reads the stored values once, while it runs.
 */
const { wireShellChrome, toggleMobileSidebarDrawer } = await import('./shell-chrome.ts');
const { switchTab, wireTabNavigation } = await import('./tab-router.ts');
const { wireGuidedFlow } = await import('./guided-flow.ts');
const { setStudioWorkspaceMode } = await import('./workspace-modes.ts');
// Tab switches fetch the studio's code; loaded up front, none of it is still arriving when the file ends.
await loadStudioFaces();

const PILLS = [
  ['On a GLP-1', 'someone on a GLP-1'],
  ['Busy Parent', 'a busy parent juggling a 9-to-5'],
  ['Dog Owner', 'a dog owner'],
];
// Discover's personalisation field with its quick pills, and the install guide.
const FIXTURE =
  '<input id="scoutUnfairAdvantage"><div id="unfairAdvQuickPills">' +
  PILLS.map(([label, value]) => `<button class="niche-toggle-pill" data-adv="${value}">${label}</button>`).join('') +
  '</div><button id="btnDiscoverGetAppExt" class="btn-open-app-ext-hub"><span id="getAppInner">Get App</span></button>' +
  '<div id="lmrIosPwaGuideModal" style="display:none"></div>';

const sidebar = (): HTMLElement => document.querySelector<HTMLElement>('.sidebar')!;
/**
 * Both elements must agree: a sidebar slid in without its scrim, or a scrim left behind, counts as
 * not open.
 */
const drawerOpen = (): boolean =>
  sidebar().classList.contains('mobile-drawer-open') && byId('mobileSidebarScrim').classList.contains('open');
/**
 * Labels of the marked pills in document order. A pill counts only when it carries both marker
 * classes, so setting just one of them fails the tests.
 */
const marked = (): string[] =>
  Array.from(document.querySelectorAll('#unfairAdvQuickPills .niche-toggle-pill'))
    .filter((p) => p.classList.contains('active') && p.classList.contains('is-active'))
    .map((p) => p.textContent ?? '');
const field = (): HTMLInputElement => byId<HTMLInputElement>('scoutUnfairAdvantage');

/**
 * The markup has to be in place first, since the wiring looks elements up by id and skips those it
 * can't find.
 */
function mount(): void {
  mountStudio(FIXTURE);
  wireTabNavigation();
  wireGuidedFlow();
  wireShellChrome();
}

// Storage is cleared because the collapsed flag and the advantage text would otherwise carry over
// into the next mount. The body class is removed by hand, as wiring only ever adds it for a stored
// '1' and never takes a leftover one away.
beforeEach(() => {
  localStorage.clear();
  stubFetch();
  history.replaceState(null, '', '/');
  document.body.classList.remove('sidebar-collapsed');
});

afterEach(() => {
  delete window.LumaretPWA;
});

describe('the collapsible sidebar', () => {
  // Starts from a stored '1', so the first click expands: the class goes, the arrow flips and '0'
  // is written rather than the key being removed.
  it('comes back collapsed after a reload and stores each toggle', () => {
    localStorage.setItem('lumaret_sidebar_collapsed', '1');
    mount();
    expect(document.body.classList.contains('sidebar-collapsed')).toBe(true);
    expect(byId('btnToggleTpRail').textContent).toBe('⇥');
    byId('btnToggleTpRail').click();
    expect(document.body.classList.contains('sidebar-collapsed')).toBe(false);
    expect(byId('btnToggleTpRail').textContent).toBe('⇤');
    expect(localStorage.getItem('lumaret_sidebar_collapsed')).toBe('0');
  });

  it('keeps a name on every navigation button for its icon-only form', () => {
    mount();
    // An empty title is falsy, so a button with a blank title is reported as unnamed too.
    const unnamed = Array.from(document.querySelectorAll<HTMLElement>('.nav-item')).filter((b) => !b.title);
    expect(unnamed).toEqual([]);
  });
});

describe('the phone drawer', () => {
  beforeEach(mount);

  it('opens from Menu and More with the "More" group expanded; the scrim and the close button shut it', () => {
    byId('btnMobileTopMenu').click();
    expect(drawerOpen()).toBe(true);
    expect(byId('sidebarMoreTools').hasAttribute('open')).toBe(true);
    byId('mobileSidebarScrim').click();
    expect(drawerOpen()).toBe(false);
    byId('btnMobileMoreMenu').click();
    expect(drawerOpen()).toBe(true);
    byId('btnCloseMobileDrawer').click();
    expect(drawerOpen()).toBe(false);
  });

  it('closes when a tab is chosen inside it', () => {
    toggleMobileSidebarDrawer();
    byId('navBtnVault').click();
    expect(document.body.getAttribute('data-active-tab')).toBe('vault');
    expect(drawerOpen()).toBe(false);
  });

  it('the header chips open campaigns and plans; the bottom bar passes the gates', () => {
    // persist and syncServer are off so that the mode change is confined to this test.
    setStudioWorkspaceMode('basic', { persist: false, syncServer: false });
    byId('mobileCampaignsChip').click();
    expect(document.body.getAttribute('data-active-tab')).toBe('campaigns');
    byId('mobileWalletChip').click();
    expect(document.body.getAttribute('data-active-tab')).toBe('monetize');
    // Going back to Discover first makes a refused tap visible: the active tab has to stay where
    // it was while the toast appears.
    switchTab('discover');
    document.querySelector<HTMLElement>('[data-mobtab="teleprompter"]')!.click();
    expect(document.body.getAttribute('data-active-tab')).toBe('discover');
    expect(byId('guidedGateToast').style.display).not.toBe('none');
    setStudioWorkspaceMode('advanced', { persist: false, syncServer: false });
    // The same tap that basic mode refused now goes through, which shows the mode decides and not
    // the button.
    document.querySelector<HTMLElement>('[data-mobtab="teleprompter"]')!.click();
    expect(document.body.getAttribute('data-active-tab')).toBe('teleprompter');
  });
});

describe('the unfair advantage', () => {
  it('fills an empty field from storage and marks the matching pill in any letter case', () => {
    // The stored text differs from the pill's 'a dog owner' only in case. The pill is still
    // marked, and the field keeps the spelling that was stored.
    localStorage.setItem('lumaret_unfair_advantage', 'A Dog Owner');
    mount();
    expect(field().value).toBe('A Dog Owner');
    expect(marked()).toEqual(['Dog Owner']);
  });

  it('a pill pressed twice leaves the field empty and nothing marked; typing stores the trimmed text', () => {
    mount();
    const pill = document.querySelector<HTMLElement>('[data-adv="a dog owner"]')!;
    pill.click();
    expect(field().value).toBe('a dog owner');
    expect(marked()).toEqual(['Dog Owner']);
    // The second press finds the field equal to the pill's value, so it clears the field. Storage
    // then holds an empty string, not a missing key.
    pill.click();
    expect(field().value).toBe('');
    expect(marked()).toEqual([]);
    expect(localStorage.getItem('lumaret_unfair_advantage')).toBe('');
    field().value = '  Someone on a GLP-1 ';
    // Setting value from script fires no input event, so it is dispatched by hand. The handler
    // trims only the stored copy and the comparison; the field keeps its spaces.
    field().dispatchEvent(new Event('input'));
    expect(localStorage.getItem('lumaret_unfair_advantage')).toBe('Someone on a GLP-1');
    expect(marked()).toEqual(['On a GLP-1']);
  });
});

describe('the get-app modal', () => {
  beforeEach(mount);
  const modalOpen = (): boolean => byId('lmrGetAppExtModal').classList.contains('open');

  it('opens from anything inside an opener and closes from Close or its backdrop, not its card', () => {
    // The click lands on the span inside the button and bubbles up to the document, where
    // closest() finds the opener around it.
    byId('getAppInner').click();
    expect(modalOpen()).toBe(true);
    // A click on the card bubbles through the modal with the card as its target, so the modal
    // stays open. Two lines down the modal itself is the target, which counts as the backdrop.
    document.querySelector<HTMLElement>('.get-app-card')!.click();
    expect(modalOpen()).toBe(true);
    byId('lmrGetAppExtModal').click();
    expect(modalOpen()).toBe(false);
    byId('btnSidebarExtensionHub').click();
    byId('btnCloseGetAppExtModal').click();
    expect(modalOpen()).toBe(false);
  });

  it('installs through the install controller, else shows the iOS guide', () => {
    const triggerPwaInstall = vi.fn();
    // Set after mount() on purpose: the controller is looked up at the moment of the click, not
    // while wiring.
    window.LumaretPWA = { triggerPwaInstall };
    byId('btnSidebarExtensionHub').click();
    byId('btnModalTriggerPwaInstall').click();
    expect(modalOpen()).toBe(false);
    expect(triggerPwaInstall).toHaveBeenCalledTimes(1);
    // With the controller gone, the same button falls through to the guide. The modal is already
    // closed by then, and closing it again changes nothing.
    delete window.LumaretPWA;
    byId('btnModalTriggerPwaInstall').click();
    expect(byId('lmrIosPwaGuideModal').style.display).toBe('flex');
  });
});
