// The install controller: registers the service worker, holds the browser's install prompt for the
// studio's own install button, and opens the add-to-home-screen guide where there is no prompt.
import { afterStartUp } from './after-start-up.ts';

/** The browser's deferred install prompt (not in the DOM typings). */
export interface InstallPromptEvent extends Event {
  prompt: () => Promise<unknown> | void;
  userChoice?: Promise<{ outcome?: unknown } | undefined>;
}

export interface InstallResult {
  ok: boolean;
  mode: 'native_prompt' | 'ios_guide';
  outcome?: string;
}

export interface LumaretPwa {
  isStandaloneInstalled: () => boolean;
  isIosSafari: () => boolean;
  triggerPwaInstall: () => Promise<InstallResult>;
  openIosGuideModal: () => void;
  closeIosGuideModal: () => void;
}

export const SW_URL = '/sw.js';

export function isStandaloneInstalled(win: Window): boolean {
  try {
    if (win.matchMedia?.('(display-mode: standalone)').matches) return true;
  } catch {
    // no media queries: only the home-screen flag can tell
  }
  return (win.navigator as Navigator & { standalone?: unknown }).standalone === true;
}

/** iPhone, iPad (also one that reports itself as a touch Mac) or iPod, in Safari itself. */
export function isIosSafari(nav: Pick<Navigator, 'userAgent' | 'platform' | 'maxTouchPoints'>): boolean {
  const ua = nav.userAgent;
  const ios = /iPhone|iPad|iPod/.test(ua) || (nav.platform === 'MacIntel' && nav.maxTouchPoints > 1);
  return ios && ua.includes('Safari') && !/CriOS|FxiOS|EdgiOS/.test(ua);
}

export function installPwaController(win: Window): LumaretPwa {
  const doc = win.document;
  let heldPrompt: InstallPromptEvent | null = null;

  const guide = (): HTMLElement | null => doc.getElementById('lmrIosPwaGuideModal');
  const openIosGuideModal = (): void => {
    const el = guide();
    if (el) el.style.display = 'flex';
  };
  const closeIosGuideModal = (): void => {
    const el = guide();
    if (el) el.style.display = 'none';
  };

  const syncInstallButton = (): void => {
    const btn = doc.getElementById('btnInstallPwaApp');
    if (!btn) return;
    if (isStandaloneInstalled(win)) btn.style.display = 'none';
    else if (heldPrompt || isIosSafari(win.navigator)) btn.style.display = 'inline-flex';
  };

  const triggerPwaInstall = async (): Promise<InstallResult> => {
    const prompt = heldPrompt;
    if (!prompt) {
      openIosGuideModal();
      return { ok: true, mode: 'ios_guide' };
    }
    try {
      await prompt.prompt();
      const choice = await prompt.userChoice;
      const outcome = typeof choice?.outcome === 'string' && choice.outcome ? choice.outcome : 'unknown';
      if (outcome === 'accepted') {
        heldPrompt = null;
        syncInstallButton();
      }
      return { ok: true, mode: 'native_prompt', outcome };
    } catch {
      return { ok: false, mode: 'native_prompt' };
    }
  };

  // The prompt is held from the start, whenever the browser offers it.
  win.addEventListener('beforeinstallprompt', (e) => {
    e.preventDefault();
    heldPrompt = e as InstallPromptEvent;
    syncInstallButton();
  });
  win.addEventListener('appinstalled', () => {
    heldPrompt = null;
    syncInstallButton();
  });

  const initPwa = (): void => {
    const sw = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
    if (sw && typeof sw.register === 'function') {
      sw.register(SW_URL, { scope: '/' }).catch(() => undefined);
    }
    doc.getElementById('btnInstallPwaApp')?.addEventListener('click', () => void triggerPwaInstall());
    doc.getElementById('btnCloseIosPwaGuide')?.addEventListener('click', closeIosGuideModal);
    const modal = guide();
    modal?.addEventListener('click', (e) => {
      if (e.target === modal) closeIosGuideModal();
    });
    syncInstallButton();
  };

  const api: LumaretPwa = Object.freeze({
    isStandaloneInstalled: () => isStandaloneInstalled(win),
    isIosSafari: () => isIosSafari(win.navigator),
    triggerPwaInstall,
    openIosGuideModal,
    closeIosGuideModal,
  });
  win.LumaretPWA = api;
  // The install button and guide are not part of the first screen.
  afterStartUp(initPwa, doc);
  return api;
}
