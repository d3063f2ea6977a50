// The frame around the tabs: the collapsible sidebar, the phone header, bottom bar and drawer,
// the Discover unfair-advantage field and the get-app modal.
import './parts.css';
import './shell.css';
import './guided-flow.css';
import './shell-chrome.css';
import { readStored, writeStored } from './local-store.ts';
import { mobileStepButtons, switchTab } from './tab-router.ts';
import { tryGuidedStepNavigation } from './guided-flow.ts';
import { ico } from './page-helpers.ts';
import { wireOnboardingTourAndHelp } from './help-wiring.ts';
import { setHtml, trusted } from './html.ts';
import { faceIfLoaded } from './studio-code.ts';
import { api } from './api.ts';
import { updateSidebarCreditBadge } from './credit-badge.ts';

/**
 * Holds '1' for collapsed and '0' for expanded; any other value, or none, leaves the sidebar as
 * the markup has it.
 */
const COLLAPSED_KEY = 'lumaret_sidebar_collapsed';
const ADVANTAGE_KEY = 'lumaret_unfair_advantage';

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/**
 * An id absent from the page is skipped silently, so a renamed element loses its action without an
 * error.
 */
function on(id: string, action: () => void): void {
  byId(id)?.addEventListener('click', action);
}

function sidebar(): HTMLElement | null {
  return document.querySelector('.sidebar');
}

/**
 * The sidebar's class alone decides the direction, and the scrim is then forced to the same state,
 * so the two can't drift apart by toggling separately.
 */
export function toggleMobileSidebarDrawer(): void {
  const bar = sidebar();
  if (!bar) return;
  const open = !bar.classList.contains('mobile-drawer-open');
  // Expanded only on the way in; closing the drawer leaves the group as it is.
  if (open) byId('sidebarMoreTools')?.setAttribute('open', '');
  bar.classList.toggle('mobile-drawer-open', open);
  byId('mobileSidebarScrim')?.classList.toggle('open', open);
}

export function closeMobileSidebarDrawer(): void {
  sidebar()?.classList.remove('mobile-drawer-open');
  byId('mobileSidebarScrim')?.classList.remove('open');
}

/**
 * Changes the display only. Storing is left to the click handler, so restoring a saved state at
 * start writes nothing back.
 */
function showCollapsed(collapsed: boolean): void {
  document.body.classList.toggle('sidebar-collapsed', collapsed);
  const btn = byId('btnToggleTpRail');
  if (btn) btn.textContent = collapsed ? '⇥' : '⇤';
}

function wireSidebarCollapse(): void {
  if (readStored(COLLAPSED_KEY) === '1') showCollapsed(true);
  const btn = byId('btnToggleTpRail');
  btn?.addEventListener('click', () => {
    btn.blur();
    const collapsed = !document.body.classList.contains('sidebar-collapsed');
    showCollapsed(collapsed);
    writeStored(COLLAPSED_KEY, collapsed ? '1' : '0');
    // Waits for the next frame so the alignment runs after the sidebar's class has changed, and is
    // skipped when faceIfLoaded returns nothing for the capture code.
    requestAnimationFrame(() => faceIfLoaded('capture')?.updateWebcamSensorAlignment());
  });
}

/**
 * The collapsed sidebar shows icons only: each navigation button names its icon in `data-icon`,
 * and its label becomes its title so the button keeps a name when the label is hidden.
 */
function prepareNavButtons(): void {
  document.querySelectorAll<HTMLElement>('.nav-item').forEach((btn) => {
    // The build draws the icons into the markup; a slot still empty (markup built without it) is drawn here.
    const slot = btn.querySelector('.nav-icon[data-icon]');
    if (slot && !slot.firstElementChild) setHtml(slot, trusted(ico(slot.getAttribute('data-icon') ?? '', 16)));
    const label = btn.querySelector('.nav-label')?.textContent?.trim();
    // A title already in the markup wins, and an empty label sets none.
    if (label && !btn.title) btn.title = label;
  });
}

function wirePhoneNavigation(): void {
  // Bottom-bar buttons go through the guided gate, which may refuse the step; the two chips below
  // call switchTab directly.
  for (const btn of mobileStepButtons()) {
    btn.addEventListener('click', () => tryGuidedStepNavigation(btn.getAttribute('data-mobtab') ?? ''));
  }
  on('btnMobileMoreMenu', toggleMobileSidebarDrawer);
  on('btnMobileTopMenu', toggleMobileSidebarDrawer);
  on('mobileSidebarScrim', closeMobileSidebarDrawer);
  on('btnCloseMobileDrawer', closeMobileSidebarDrawer);
  on('mobileCampaignsChip', () => switchTab('campaigns'));
  on('mobileWalletChip', () => switchTab('monetize'));
}

function wireUnfairAdvantage(): void {
  const field = byId('scoutUnfairAdvantage') as HTMLInputElement | null;
  if (!field) return;
  // Queried afresh on each call, so marking covers the pills present at that time. Click handlers
  // go only to those found during wiring.
  const pills = (): HTMLElement[] =>
    Array.from(document.querySelectorAll<HTMLElement>('#unfairAdvQuickPills .niche-toggle-pill'));
  // Compares without regard to case or outer spaces: '  Someone on a GLP-1 ' becomes 'someone on a
  // glp-1' and matches that pill. The check for empty text stops a pill without data-adv from
  // being marked while the field is blank.
  const markPills = (): void => {
    const text = field.value.trim().toLowerCase();
    for (const pill of pills()) {
      const on = text !== '' && (pill.getAttribute('data-adv') ?? '').toLowerCase() === text;
      pill.classList.toggle('active', on);
      pill.classList.toggle('is-active', on);
    }
  };
  const saved = readStored(ADVANTAGE_KEY);
  // Text already in the field beats the stored one. The assignment fires no input event, which is
  // why markPills() is called at the end.
  if (saved && !field.value) field.value = saved;
  field.addEventListener('input', () => {
    writeStored(ADVANTAGE_KEY, field.value.trim());
    markPills();
  });
  for (const pill of pills()) {
    pill.addEventListener('click', () => {
      const value = pill.getAttribute('data-adv') ?? '';
      // Pressing the pill whose value is in the field clears it; pressing another replaces the
      // text. The pill's value isn't trimmed here, so data-adv must have no outer spaces or the
      // second press won't clear.
      field.value = field.value.trim().toLowerCase() === value.toLowerCase() ? '' : value;
      writeStored(ADVANTAGE_KEY, field.value.trim());
      markPills();
    });
  }
  markPills();
}

function wireGetAppModal(): void {
  const modal = byId('lmrGetAppExtModal');
  // Listening on the document covers openers added later and clicks on anything nested inside one.
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('.btn-open-app-ext-hub')) {
      byId('lmrGetAppExtModal')?.classList.add('open');
    }
  });
  const close = (): void => modal?.classList.remove('open');
  on('btnCloseGetAppExtModal', close);
  modal?.addEventListener('click', (event) => {
    // Clicks inside the card bubble up here with another target, so only the backdrop itself
    // closes the modal.
    if (event.target === modal) close();
  });
  on('btnModalTriggerPwaInstall', () => {
    close();
    const install = window.LumaretPWA?.triggerPwaInstall;
    if (typeof install === 'function') {
      // Called with the controller as its this, which pulling the function into a variable would
      // otherwise lose. The return keeps the guide from opening as well.
      (install as () => unknown).call(window.LumaretPWA);
      return;
    }
    const guide = byId('lmrIosPwaGuideModal');
    if (guide) guide.style.display = 'flex';
  });
}

/** Once at script load. */
export function wireShellChrome(): void {
  // The page-wide functions the classic units (the page guard's switch-tab buttons, the auto-cut engine) call:
  // there from the first screen, whichever tab's code has arrived.
  window.switchTab = switchTab;
  window.api = api;
  window.updateSidebarCreditBadge = updateSidebarCreditBadge;
  // From here on the markup must exist, as elements are looked up now. A second run on the same
  // page would attach the handlers twice, and one click on the collapse button would then flip the
  // sidebar there and back.
  wireSidebarCollapse();
  prepareNavButtons();
  wirePhoneNavigation();
  wireUnfairAdvantage();
  wireGetAppModal();
  wireOnboardingTourAndHelp();
}
