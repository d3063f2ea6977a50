// Skip link, live region, close-button labels and the Escape teardown of open modals and drawers.

/** A new element with its id, class and attributes. */
export function makeEl<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  id: string,
  className: string,
  attrs: Record<string, string> = {},
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  if (id) el.id = id;
  if (className) el.className = className;
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, value);
  return el;
}

export function mountSkipLink(doc: Document): void {
  if (doc.getElementById('lumaret-skip-link') || !doc.body) return;
  const target = doc.querySelector('main') ?? doc.querySelector('.workspace') ?? doc.querySelector('.vip-shell');
  if (!target) return;
  if (!target.id) target.id = 'lumaret-main-content';
  target.setAttribute('role', 'main');
  const link = makeEl(doc, 'a', 'lumaret-skip-link', 'lmr-skip-link', { href: '#' + target.id });
  link.textContent = 'Skip to main content';
  doc.body.insertBefore(link, doc.body.firstChild);
}

/** The polite live region and the announcer that writes it; null when the page already has one. */
export function mountLiveRegion(win: Window): ((message: unknown) => void) | null {
  const doc = win.document;
  if (doc.getElementById('lumaret-sr-announcer') || !doc.body) return null;
  const region = makeEl(doc, 'div', 'lumaret-sr-announcer', 'lmr-sr-only', {
    role: 'status',
    'aria-live': 'polite',
    'aria-atomic': 'true',
  });
  doc.body.appendChild(region);
  return (message) => {
    // Emptied first and written a moment later, so a repeated message is still spoken.
    region.textContent = '';
    win.setTimeout(() => {
      // eslint-disable-next-line @typescript-eslint/no-base-to-string -- any value is spoken in its text form
      region.textContent = message == null ? '' : String(message);
    }, 30);
  };
}

export function labelCloseButtons(doc: Document): void {
  doc.querySelectorAll('.modal-close').forEach((el) => {
    if (!el.getAttribute('aria-label')) el.setAttribute('aria-label', 'Close dialog');
  });
}

interface TeardownRow {
  isOpen(doc: Document): Element | null;
  closeId: string;
  /** The class that marks the element open, removed when its close control is missing. */
  openClass: string;
}

const byIdWithOpen =
  (id: string) =>
  (doc: Document): Element | null => {
    const el = doc.getElementById(id);
    return el?.classList.contains('open') ? el : null;
  };

// Each row's own close control runs its real teardown (camera streams, polling, scrolling, tour).
const TEARDOWN: readonly TeardownRow[] = [
  { isOpen: byIdWithOpen('welcomeModalBackdrop'), closeId: 'btnCloseWelcome', openClass: 'open' },
  { isOpen: byIdWithOpen('phoneBridgeModal'), closeId: 'btnClosePhoneBridge', openClass: 'open' },
  { isOpen: byIdWithOpen('teleprompterBackdrop'), closeId: 'btnCloseTeleprompter', openClass: 'open' },
  { isOpen: byIdWithOpen('copilotDrawer'), closeId: 'btnCloseCopilot', openClass: 'open' },
  {
    isOpen: (doc) => {
      const el = doc.querySelector('.sidebar');
      return el?.classList.contains('mobile-drawer-open') ? el : null;
    },
    closeId: 'btnCloseMobileDrawer',
    openClass: 'mobile-drawer-open',
  },
];

function press(el: Element | null): boolean {
  if (!(el instanceof HTMLElement)) return false;
  el.click();
  return true;
}

/** Closes what Escape should close; without anything known open, every open backdrop and drawer. */
export function escapeTeardown(doc: Document): void {
  let handled = false;
  for (const row of TEARDOWN) {
    const el = row.isOpen(doc);
    if (!el) continue;
    if (!press(doc.getElementById(row.closeId))) el.classList.remove(row.openClass);
    handled = true;
  }
  const pinBanner = doc.getElementById('pinModeBanner');
  if (pinBanner instanceof HTMLElement && pinBanner.style.display !== 'none') {
    if (press(doc.getElementById('btnCancelPinMode'))) handled = true;
  }
  if (handled) return;
  doc.querySelectorAll('.modal-backdrop.open, .copilot-drawer.open').forEach((el) => el.classList.remove('open'));
}
