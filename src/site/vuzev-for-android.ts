// The Android landing page: referral links, platform detection, web-app install, the signed package,
// the pricing period toggle and the closed-beta sign-up. Its events go out only as client spans.
import { isLocalHost, servedFile } from './page-kit.ts';
import { captureFromPage, linkWithCode } from './referral.ts';
import {
  cheapestPaidPlan,
  fetchPlanQuotes,
  fillPlanTexts,
  starterPlan,
  usdText,
  type PlanQuote,
} from './plan-quotes.ts';

const env = import.meta.env as Record<string, unknown>;
/**
 * A value that is missing, not a string or blank after trimming gives the fallback, and a usable
 * one comes back trimmed, so `'  '` counts as unset.
 */
const setting = (key: string, fallback: string): string => {
  const v = env[key];
  return typeof v === 'string' && v.trim() ? v.trim() : fallback;
};

export const APK_SHA256 = setting('VITE_LUMARET_APK_SHA256', '');
export const ANDROID_APP_ID = setting('VITE_LUMARET_ANDROID_APP_ID', 'com.lumaret.studio');
export const PAGE_PATH = '/vuzev-for-android';
export const COPIED_MS = 2200;

const el = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/**
 * The two hooks sit in separate try blocks so that a throw from the first cannot stop the second,
 * and a page without either hook skips it. Callers may therefore track in the middle of a click or
 * submit without guarding the call.
 */
export function trackEvent(name: string, detail: Record<string, unknown> = {}): void {
  try {
    window.lumaretEmitSpan?.(name, location.pathname, detail);
  } catch {
    // dropped quietly
  }
  try {
    window.lumaretTrack?.(name, detail);
  } catch {
    // dropped quietly
  }
}

function announce(text: string): void {
  try {
    window.lumaretAnnounce?.(text);
  } catch {
    // dropped quietly
  }
}

const SIGNUP_LINKS = [
  'studioNavSignup',
  'btnOpenAndroidWebApp',
  'benchSignupCta',
  'btnOption1WebApp',
  'apkFallbackWebLink',
];
const SIGNIN_LINKS = ['studioSignIn', 'studioFooterLink'];

/**
 * Replaces the whole `href`, query included, so it has to run before `syncInviteAndReferralLinks`;
 * in the other order it would wipe the code just added to the links.
 */
function rewriteLocalhostLinks(): void {
  if (!isLocalHost()) return;
  for (const id of SIGNIN_LINKS) el(id)?.setAttribute('href', '/studio');
  for (const id of SIGNUP_LINKS) el(id)?.setAttribute('href', '/studio?mode=signup');
}

/**
 * Stays empty until the referral pass finds a capture; the beta form reads it at submit time and
 * sends it as `invite_code`.
 */
export let detectedInviteCode = '';

/** The landing page's rule; its storage failures are swallowed there, so the links are rewritten anyway. */
function syncInviteAndReferralLinks(): void {
  const captured = captureFromPage();
  if (!captured) return;
  detectedInviteCode = captured.code;
  for (const id of [...SIGNUP_LINKS, ...SIGNIN_LINKS]) {
    const link = el(id);
    const href = link?.getAttribute('href');
    if (link && href) link.setAttribute('href', linkWithCode(href, captured));
  }
}

/**
 * The first match wins, so order matters for a browser string that fits two rows. A maker without
 * a placeholder changes the badge label and leaves the device field's hint as it was.
 */
const MAKERS: readonly { match: RegExp; label: string; placeholder?: string }[] = [
  { match: /samsung|sm-|galaxy/i, label: 'Samsung Galaxy detected', placeholder: 'Samsung Galaxy model (optional)' },
  { match: /pixel/i, label: 'Google Pixel detected', placeholder: 'Google Pixel model (optional)' },
  { match: /oneplus|cph|le2/i, label: 'OnePlus Android detected' },
  { match: /moto|motorola/i, label: 'Motorola Android detected' },
];

/** The device badge's text and the beta field's placeholder for a browser. */
export function platformText(
  ua: string,
  platform: string,
  touchPoints: number,
  apk: ApkPackage | null = null,
): { text: string; placeholder?: string } {
  // Android is tested first, and the download is offered only when a package is passed in. A
  // string with `SM-S918B` and no package gives "Samsung Galaxy detected — Open Instant Web App
  // below" plus the Samsung placeholder.
  if (/android/i.test(ua)) {
    const maker = MAKERS.find((m) => m.match.test(ua));
    const offer = apk
      ? `Tap Download Signed APK${sizeNote(apk)} or Open Instant Web App below`
      : 'Open Instant Web App below';
    return {
      text: `${maker?.label ?? 'Android device detected'} — ${offer}`,
      ...(maker?.placeholder ? { placeholder: maker.placeholder } : {}),
    };
  }
  // An iPad's browser can report itself as `MacIntel`; more than one touch point tells it from a
  // desktop Mac, which falls through to the general text.
  if (/iphone|ipad|ipod/i.test(ua) || (platform === 'MacIntel' && touchPoints > 1)) {
    return { text: 'iPhone/iPad detected — Open Lumaret Web App now & share this page with Android creators' };
  }
  return { text: 'Works on Samsung Galaxy, Google Pixel, OnePlus, iPhone & Desktop — Free During Launch' };
}

/**
 * Runs once from `init` without a package and again from `showPlacedPackage` with one, so the
 * badge starts with the web app and gains the APK offer later. A page without the badge gets no
 * placeholder change either.
 */
function detectVisitorPlatform(apk: ApkPackage | null = null): void {
  const badge = el('androidDeviceText');
  if (!badge) return;
  const r = platformText(navigator.userAgent, navigator.platform, navigator.maxTouchPoints || 0, apk);
  badge.textContent = r.text;
  const device = el<HTMLInputElement>('betaDevice');
  if (r.placeholder && device && !device.value) device.placeholder = r.placeholder;
}

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome?: string }>;
}

let deferredInstallPrompt: InstallPromptEvent | null = null;

function setupPwaInstall(): void {
  if ('serviceWorker' in navigator) navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
  const button = el('btnTriggerAndroidPwa');
  window.addEventListener('beforeinstallprompt', (e) => {
    // Stops the browser's own install prompt so that the offer can be kept and opened from the
    // page's button, which needs a user click.
    e.preventDefault();
    deferredInstallPrompt = e as InstallPromptEvent;
    if (button) button.hidden = false;
  });
  window.addEventListener('appinstalled', () => {
    deferredInstallPrompt = null;
    if (button) button.hidden = true;
    trackEvent('android_pwa_installed');
    announce('Lumaret Web App installed to your home screen.');
  });
  button?.addEventListener('click', () => {
    const offer = deferredInstallPrompt;
    if (!offer) return;
    trackEvent('android_pwa_prompt_click');
    void (async () => {
      try {
        // `prompt()` must run within the click's user activation, so nothing is awaited before it.
        await offer.prompt();
        const choice = await offer.userChoice;
        const outcome = choice?.outcome || 'unknown';
        trackEvent('android_pwa_prompt_choice', { outcome });
        // A dismissed prompt leaves both the offer and the button in place; only acceptance clears
        // them here.
        if (outcome === 'accepted') {
          deferredInstallPrompt = null;
          button.hidden = true;
        }
      } catch {
        // A later prompt from the same offer may be refused by the browser.
      }
    })();
  });
}

export const APK_URL = '/api/v1/mobile/android/download.apk';

/** A package the back end serves, with its size when the reply names one. */
export interface ApkPackage {
  bytes: number;
}

/**
 * Decimal megabytes, rounded, with a floor of 1: 48,600,000 bytes gives "49 MB", and 300,000 bytes
 * rounds to 0 but shows "1 MB". A size of zero or less counts as unknown and gives no text.
 */
const megabytes = (apk: ApkPackage): string => (apk.bytes > 0 ? `${Math.max(1, Math.round(apk.bytes / 1e6))} MB` : '');
const sizeNote = (apk: ApkPackage): string => (megabytes(apk) ? ` (${megabytes(apk)})` : '');

/**
 * Turns the page from "no package" to "package available". Each element is looked up separately,
 * so a page lacking some of them still updates the rest; the badge is redrawn last with the size.
 */
function showPlacedPackage(apk: ApkPackage): void {
  for (const id of ['btnDownloadAndroidApk', 'btnOption2Apk']) {
    const link = el(id);
    link?.setAttribute('href', APK_URL);
    if (link) link.hidden = false;
  }
  const hero = el('apkSizeHero');
  if (hero) hero.textContent = megabytes(apk) ? `, ${megabytes(apk)}` : '';
  const option = el('apkSizeOption');
  if (option) option.textContent = sizeNote(apk);
  const details = el('apkPackageDetails');
  if (details) details.hidden = false;
  const note = el('apkNotPlacedNote');
  if (note) note.hidden = true;
  const shaRow = el('apkShaRow');
  if (shaRow) shaRow.hidden = !APK_SHA256;
  const ways = el('androidInstallWaysTile');
  if (ways) ways.textContent = 'Web app, signed APK or Play beta';
  detectVisitorPlatform(apk);
}

function setupApkDownloadButtons(): void {
  // The package's buttons, steps, size and checksum appear only once the back end serves one.
  void servedFile(APK_URL).then((apk) => {
    if (apk) showPlacedPackage(apk);
  });
  for (const id of ['btnDownloadAndroidApk', 'btnOption2Apk']) {
    el(id)?.addEventListener('click', () => {
      trackEvent('android_apk_download_click', { source_button: id });
      const hint = el('apkDownloadHint');
      if (hint) hint.hidden = false;
      announce('Signed Android APK download started. Open Chrome Downloads to install.');
    });
  }
  const copy = el('btnCopyApkSha');
  copy?.addEventListener('click', () => {
    // The text on the page wins over the constant, so what is copied matches what the visitor
    // sees; `init` has already filled a blank element from the constant.
    const sha = el('apkShaValue')?.textContent?.trim() || APK_SHA256;
    if (!navigator.clipboard?.writeText) return;
    navigator.clipboard.writeText(sha).then(
      () => {
        copy.textContent = 'Copied';
        announce('APK SHA-256 checksum copied to clipboard.');
        setTimeout(() => (copy.textContent = 'Copy SHA'), COPIED_MS);
      },
      () => {
        copy.textContent = 'Select & Copy';
      },
    );
  });
}

function setupSmoothJump(): void {
  const button = el('btnJumpInstallSteps');
  const section = el('android-install-steps');
  if (!button || !section) return;
  button.addEventListener('click', (e) => {
    // The default jump is cancelled in favour of the smooth scroll, and the hash is then written
    // with `replaceState`, which adds no history entry, so Back does not have to undo the jump
    // first.
    e.preventDefault();
    section.scrollIntoView({ behavior: 'smooth', block: 'start' });
    trackEvent('android_jump_install_steps');
    history.replaceState(history.state, '', '#android-install-steps');
  });
}

// VuzEV's published prices (its Pro tier is the top of the range); the studio's own come from its catalogue.
const VUZEV_MONTHLY_TOP = 29.99;

export interface PricingTexts {
  lumaret: string;
  lumaretNote: string;
  vuzev: string;
  vuzevNote: string;
  lead: string;
  rest: string;
}

/** The benchmark's pricing row for one period, from the catalogue's plans (none: no studio figure is shown). */
export function pricingTexts(plans: readonly PlanQuote[], period: 'monthly' | 'yearly'): PricingTexts {
  const starter = starterPlan(plans);
  const paid = cheapestPaidPlan(plans);
  const months = period === 'yearly' ? 12 : 1;
  const per = period === 'yearly' ? ' a year' : '/mo';
  // Rounding to whole cents removes floating-point residue from the product: 29.99 × 12 becomes
  // 359.88, the figure the yearly texts quote.
  const vuzevTop = Math.round(VUZEV_MONTHLY_TOP * months * 100) / 100;
  const starterPrice = starter ? starter.monthly_price_usd * months : null;
  const paidPrice = paid ? paid.monthly_price_usd * months : null;
  // A missing price counts as no saving, and a studio price above VuzEV's gives a negative number,
  // which is why both uses test for more than zero. For a plan at 9 a month the result is 20.99
  // monthly and 359.88 − 108 = 251.88 yearly.
  const saving = (price: number | null) => (price === null ? 0 : Math.round((vuzevTop - price) * 100) / 100);
  const notes = [
    starter ? `${starter.name} ${usdText(starter.monthly_price_usd * months)}${per}` : '',
    paid
      ? `${paid.name} ${usdText(paidPrice!)}${per}${period === 'monthly' ? ` with ${paid.credits.toLocaleString('en-US')} credits a month` : ''}`
      : '',
  ].filter(Boolean);
  const onPaid = paid && saving(paidPrice) > 0 ? `, and ${usdText(saving(paidPrice))}${per} on ${paid.name}` : '';
  return {
    lumaret: starterPrice === null ? '—' : `${usdText(starterPrice)}${per}`,
    lumaretNote: notes.join(' · ') || 'Plans load from the studio’s catalogue',
    vuzev: period === 'yearly' ? '$179.88–$359.88/yr' : '$14.99–$29.99/mo',
    vuzevNote:
      period === 'yearly' ? 'Pro tier costs $359.88 a year' : 'Pro tier needed for overlapping audio and batch cutting',
    lead:
      starter && saving(starterPrice) > 0
        ? `Save up to ${usdText(saving(starterPrice))}${per}`
        : `VuzEV Pro: ${usdText(vuzevTop)}${per}`,
    rest: starter ? ` on ${starter.name}${onPaid}.` : '.',
  };
}

function setupPricingToggle(): void {
  const buttons = [...document.querySelectorAll<HTMLElement>('.savings-btn[data-period]')];
  const cells = ['lumaretPriceCell', 'vuzevPriceCell', 'savingsSummaryText'].map((id) => el(id));
  // All three cells are required, which is what lets `draw` use `savingsSummaryText` without a
  // null check; the two note cells are optional and go through `setText`.
  if (!buttons.length || cells.some((c) => !c)) return;
  const setText = (id: string, t: string): void => {
    const node = el(id);
    if (node) node.textContent = t;
  };
  let plans: PlanQuote[] = [];
  let period: 'monthly' | 'yearly' = 'monthly';
  // Reads the shared `plans` and `period`, so a click before the quotes arrive draws the dash
  // texts, and the later load redraws for whichever period is chosen by then.
  const draw = (): void => {
    const p = pricingTexts(plans, period);
    setText('lumaretPriceCell', p.lumaret);
    setText('lumaretPriceNote', p.lumaretNote);
    setText('vuzevPriceCell', p.vuzev);
    setText('vuzevPriceNote', p.vuzevNote);
    const summary = el('savingsSummaryText')!;
    summary.textContent = '';
    const strong = document.createElement('b');
    strong.textContent = p.lead;
    // Built from text nodes, so a plan name from the catalogue shows as plain text and is never
    // parsed as markup.
    summary.append(strong, document.createTextNode(p.rest));
  };
  for (const b of buttons) {
    b.addEventListener('click', () => {
      period = b.dataset.period === 'yearly' ? 'yearly' : 'monthly';
      for (const other of buttons) {
        const on = (other.dataset.period === 'yearly' ? 'yearly' : 'monthly') === period;
        other.classList.toggle('active', on);
        other.setAttribute('aria-pressed', String(on));
      }
      draw();
      trackEvent('android_pricing_period_toggle', { period });
    });
  }
  void fetchPlanQuotes().then((got) => {
    plans = got;
    fillPlanTexts(plans);
    draw();
  });
}

/**
 * With the default app id and device "Pixel 8" the note reads "Google Play Closed Beta Tester
 * (com.lumaret.studio) | Source: /vuzev-for-android | Device: Pixel 8"; without a device the last
 * part drops out.
 */
export function betaNote(device: string): string {
  return `Google Play Closed Beta Tester (${ANDROID_APP_ID}) | Source: ${PAGE_PATH}${device ? ` | Device: ${device}` : ''}`;
}

/** A studio link from the reply: only http(s) or a single-slash site path (never `//host`, `mailto:`, `tel:`). */
export function safeSetupLink(raw: unknown): string {
  const v = typeof raw === 'string' ? raw.trim() : '';
  if (/^https?:\/\/[^\s/?#\\]+/i.test(v)) return v;
  // A path whose second character is a slash or backslash is refused, because browsers read both
  // `//host` and `/\host` as another site. `/studio` passes; a refused value becomes empty and the
  // form then adds no link.
  return v.startsWith('/') && !/^\/[/\\]/.test(v) ? v : '';
}

function setupPlayBetaForm(): void {
  const form = el<HTMLFormElement>('androidBetaForm');
  const status = el('androidBetaStatus');
  const button = el<HTMLButtonElement>('btnSubmitPlayBeta');
  if (!form || !status) return;
  const show = (text: string, error: boolean): void => {
    status.classList.toggle('is-error', error);
    status.textContent = text;
  };
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const name = (el<HTMLInputElement>('betaName')?.value ?? '').trim();
    const email = (el<HTMLInputElement>('betaEmail')?.value ?? '').trim().toLowerCase();
    const device = (el<HTMLInputElement>('betaDevice')?.value ?? '').trim();
    if (!name || !email.includes('@')) {
      show('Please enter your name and a valid Google Play email.', true);
      return;
    }
    // Disabled until the `finally` below, so a second click cannot send the same sign-up again
    // while the first is pending.
    if (button) button.disabled = true;
    show('Adding you to Google Play Closed Beta & provisioning your workspace...', false);
    void (async () => {
      try {
        const res = await fetch('/api/v1/public/lead', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            lead_type: 'creator_trial',
            name,
            email,
            handle_or_company: device || 'Android Creator',
            notes: betaNote(device),
            invite_code: detectedInviteCode,
          }),
        });
        // The HTTP status is not consulted: an error reply with a JSON body reaches the `else`
        // branch and shows its own message, while a body that is not JSON throws and shows the
        // network text.
        const reply = (await res.json()) as { saved?: boolean; setup_url?: string; error?: string };
        if (reply.saved === true) {
          trackEvent('android_play_beta_signup', { has_device: Boolean(device) });
          // `show` replaces the whole content of the status, so the link has to be appended after
          // it.
          show('You are queued for Google Play Closed Beta! Your instant workspace is also ready. ', false);
          const link = safeSetupLink(reply.setup_url);
          if (link) {
            const a = document.createElement('a');
            a.href = link;
            a.textContent = 'Open Studio Now ->';
            a.className = 'lp-strong-link';
            status.append(a);
          }
          announce('Google Play Closed Beta request submitted.');
          form.reset();
        } else {
          show(reply.error || 'Could not submit right now. Try the instant Web App.', true);
        }
      } catch {
        show('Network error — please retry or open the instant Web App.', true);
      } finally {
        if (button) button.disabled = false;
      }
    })();
  });
}

export function init(): void {
  const sha = el('apkShaValue');
  if (sha && !sha.textContent?.trim()) sha.textContent = APK_SHA256;
  document.querySelectorAll('[data-android-setting="signer"]').forEach((n) => {
    n.textContent = setting('VITE_LUMARET_APK_SIGNER', 'the Lumaret release key');
  });
  rewriteLocalhostLinks();
  syncInviteAndReferralLinks();
  detectVisitorPlatform();
  setupPwaInstall();
  setupApkDownloadButtons();
  setupSmoothJump();
  setupPricingToggle();
  setupPlayBetaForm();
}
