// The sign-in overlay, its five forms, sign-out and the forgetting of a session on this page.
import { updateSidebarCreditBadge } from './credit-badge.ts';
import './parts.css';
import './shell.css';
import type { AuthReply, SessionUser } from '../types/session.ts';
import { html, trusted } from './html.ts';
import {
  api,
  gotNoReply,
  sessionToken,
  setSessionToken,
  storeSessionToken,
  clearStoredSessionToken,
  setMediaToken,
} from './api.ts';
import { hideAuthBanner, ico, showAuthBanner } from './page-helpers.ts';
import { bootStudioData, sessionCheckPending } from './start-up.ts';
import { currentUserObj, setCurrentUserObj } from './session-state.ts';
import { applyEffectiveRoleView, setActualUserRole } from './roles.ts';
import { switchTab } from './tab-router.ts';
import { resetShootFlowState } from './guided-flow.ts';
import { faceIfLoaded } from './studio-code.ts';
import { readStored, removeStored, writeStored } from './local-store.ts';
import { clearLastSeenMark, forgetKeptWork } from './kept-work.ts';

const SUCCESS_COLOUR = 'var(--lmr-green, #10b981)';

/** Token of the activation or reset link while the set-password pane is shown. */
export let pendingSetupToken = '';

export function setPendingSetupToken(token: string): void {
  pendingSetupToken = token;
}

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function show(id: string, on: boolean): void {
  const el = byId(id);
  if (el) el.style.display = on ? '' : 'none';
}

function value(id: string): string {
  return byId<HTMLInputElement>(id)?.value ?? '';
}

function clearFields(...ids: string[]): void {
  for (const id of ids) {
    const field = byId<HTMLInputElement>(id);
    if (field) field.value = '';
  }
}

/** Writes a status line; every line is in its error colour unless told it is good news. */
function status(id: string, text: string, success = false): void {
  const el = byId(id);
  if (!el) return;
  el.textContent = text;
  el.style.color = success ? SUCCESS_COLOUR : '';
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function replaceAddress(url: string): void {
  try {
    history.replaceState(history.state, '', url);
  } catch {
    // refused in some embedded browsers; nothing depends on it
  }
}

/** Sets or drops `mode=signup`, keeping the path, the other query values and the fragment. */
function rewriteSignupMode(signup: boolean): void {
  try {
    const url = new URL(location.href);
    if (url.searchParams.get('mode') === (signup ? 'signup' : null)) return;
    if (signup) url.searchParams.set('mode', 'signup');
    else url.searchParams.delete('mode');
    replaceAddress(url.pathname + url.search + url.hash);
  } catch {
    // an address that cannot be parsed stays as it is
  }
}

function cutAddressToPath(): void {
  replaceAddress(location.pathname);
}

/** With true: the overlay over a locked studio; with false: the studio. Both lift the first-byte cloak. */
export function showLoginOverlay(show: boolean): void {
  document.body.classList.toggle('auth-locked', show);
  document.documentElement.classList.remove('lmr-auth-pending');
  const overlay = byId('authOverlay');
  overlay?.classList.toggle('visible', show);
  overlay?.setAttribute('aria-hidden', String(!show));
}

const AUTH_PANES: readonly (readonly [string, string])[] = [
  ['login', 'loginPane'],
  ['register', 'registerPane'],
  ['magic', 'magicPane'],
  ['setup', 'tokenSetupPane'],
  ['reset', 'resetPane'],
];

/** "login", "register", "magic", "setup" or "reset"; any other name hides all five. */
export function switchAuthPane(paneName: string): void {
  for (const [name, id] of AUTH_PANES) show(id, name === paneName);
  const modeTabs = paneName === 'login' || paneName === 'register';
  show('authModeTabs', modeTabs);
  for (const [id, selected] of [
    ['tabBtnSignIn', paneName === 'login'],
    ['tabBtnRegister', paneName !== 'login'],
  ] as const) {
    byId(id)?.classList.toggle('active', selected);
    byId(id)?.setAttribute('aria-selected', String(selected));
  }
  if (modeTabs) rewriteSignupMode(paneName === 'register');
}

/** Takes the reply's token (or none: the session cookie then carries the session). */
function adoptSignInToken(reply: AuthReply): void {
  const token = text(reply.token);
  setSessionToken(token);
  storeSessionToken(token);
}

function trackEmailSignUp(): void {
  try {
    if (typeof window.lumaretTrack === 'function') window.lumaretTrack('sign_up', { method: 'email' });
  } catch {
    // analytics never stands in the way of a sign-up
  }
}

async function enterStudio(reply: AuthReply): Promise<void> {
  // `mode=signup` has done its job; left in the address it would stop tab switches from rewriting it.
  rewriteSignupMode(false);
  showLoginOverlay(false);
  await bootStudioData(reply.user ?? null, reply.capabilities ?? null);
}

function post(path: string, body: Record<string, unknown>): Promise<AuthReply> {
  return api(path, body);
}

export async function submitLogin(): Promise<void> {
  status('loginError', 'Signing in...');
  const reply = await post('/api/v1/auth/login', {
    email: value('loginEmail').trim(),
    password: value('loginPassword'),
    totp_code: value('loginTotpCode').trim(),
  });
  if (reply.requires_2fa) {
    show('loginTotpWrap', true);
    status('loginError', reply.error || reply.message || 'Enter your 6-digit 2FA code.');
    byId('loginTotpCode')?.focus();
    return;
  }
  if (!reply.authenticated) {
    status('loginError', reply.error || 'Invalid email or password.');
    return;
  }
  adoptSignInToken(reply);
  clearFields('loginPassword', 'loginTotpCode');
  show('loginTotpWrap', false);
  status('loginError', '');
  await enterStudio(reply);
}

export async function submitRegister(): Promise<void> {
  const terms = byId<HTMLInputElement>('regAgreeTerms');
  if (terms && !terms.checked) {
    status('registerError', 'Please agree to the Terms of Service & Privacy Policy to create your workspace.');
    return;
  }
  status('registerError', 'Provisioning your isolated workspace...');
  const reply = await post('/api/v1/auth/register', {
    name: value('regName').trim(),
    email: value('regEmail').trim(),
    password: value('regPassword'),
    invite_code: value('regInviteCode').trim(),
    agreed_terms: terms ? terms.checked : true,
  });
  if (!reply.authenticated) {
    status('registerError', reply.error || 'Could not create account.');
    return;
  }
  adoptSignInToken(reply);
  trackEmailSignUp();
  if ('starter_credits' in reply) {
    const credits = reply.starter_credits;
    updateSidebarCreditBadge(credits);
  }
  clearFields('regPassword');
  status('registerError', '');
  await enterStudio(reply);
}

export async function submitMagicLink(): Promise<void> {
  status('magicMsg', 'Sending single-use sign-in link...');
  const reply = await post('/api/v1/auth/magic-link', { email: value('magicEmail').trim() });
  status('magicMsg', reply.message || reply.error || 'Check your inbox for your sign-in link.');
}

/** Two-factor accounts get no session from a new password: back to sign-in with the good news. */
function backToSignInAfterPasswordSave(reply: AuthReply, fallback: string): void {
  switchAuthPane('login');
  status('loginError', reply.message || fallback, true);
}

function savedButNeedsTwoFactor(reply: AuthReply): boolean {
  return !reply.authenticated && Boolean(reply.password_reset) && Boolean(reply.requires_2fa_login);
}

export async function submitTokenSetup(): Promise<void> {
  status('tokenSetupError', 'Activating workspace & signing in...');
  const reply = await post('/api/v1/auth/complete-setup', {
    token: pendingSetupToken,
    new_password: value('tokenSetupPassword'),
  });
  if (savedButNeedsTwoFactor(reply)) {
    pendingSetupToken = '';
    clearFields('tokenSetupPassword');
    cutAddressToPath();
    backToSignInAfterPasswordSave(reply, 'Password saved! Sign in below with your password and 6-digit 2FA code.');
    return;
  }
  if (!reply.authenticated) {
    status('tokenSetupError', reply.error || 'Activation link expired or invalid.');
    return;
  }
  pendingSetupToken = '';
  adoptSignInToken(reply);
  trackEmailSignUp();
  clearFields('tokenSetupPassword');
  status('tokenSetupError', '');
  cutAddressToPath();
  await enterStudio(reply);
  const user: SessionUser = reply.user ?? {};
  showAuthBanner(
    html`<span class="lmr-banner-line"
      >${trusted(ico('check', 13))}<b class="lmr-banner-green">Email verified &amp; password saved</b
      ><span> — welcome to your Lumaret Studio workspace (${text(user.email)}).</span></span
    >`,
    'rgba(16, 185, 129, 0.4)',
  );
}

function openForgotPassword(): void {
  copyLoginEmailTo('resetEmail');
  switchAuthPane('reset');
  show('forgotStep1Form', true);
  show('forgotStep2Form', false);
  status('resetMsg', '');
}

export async function submitForgotStep1(): Promise<void> {
  status('resetMsg', 'Sending 6-digit reset code...');
  const reply = await post('/api/v1/auth/forgot-password', { email: value('resetEmail').trim() });
  status('resetMsg', reply.message || reply.error || 'Check your email inbox.');
  if (!reply.sent) return;
  show('forgotStep1Form', false);
  show('forgotStep2Form', true);
  byId('resetCodeInput')?.focus();
}

export async function submitForgotStep2(): Promise<void> {
  status('resetMsg', 'Verifying code & updating password...');
  const reply = await post('/api/v1/auth/reset-password', {
    email: value('resetEmail').trim(),
    code: value('resetCodeInput').trim(),
    new_password: value('resetNewPw'),
  });
  if (savedButNeedsTwoFactor(reply)) {
    clearFields('resetCodeInput', 'resetNewPw');
    backToSignInAfterPasswordSave(reply, 'Password updated! Sign in with your new password and 6-digit 2FA code.');
    return;
  }
  if (!reply.authenticated) {
    status('resetMsg', reply.error || 'Invalid or expired code.');
    return;
  }
  adoptSignInToken(reply);
  clearFields('resetCodeInput', 'resetNewPw');
  // The overlay shows sign-in, not the reset form, the next time it opens.
  switchAuthPane('login');
  await enterStudio(reply);
}

function stopVideo(id: string, hide: boolean): void {
  const video = byId<HTMLVideoElement>(id);
  if (!video) return;
  try {
    video.pause();
  } catch {
    // not playing, or no media support
  }
  video.removeAttribute('src');
  if (video.srcObject) video.srcObject = null;
  try {
    // Without load() the element keeps the old media resource until the next source.
    video.load();
  } catch {
    // no media support
  }
  if (hide) video.style.display = 'none';
}

function setText(id: string, value: string): void {
  const el = byId(id);
  if (el) el.textContent = value;
}

const FORGET_STEPS: readonly (() => void)[] = [
  () => {
    document.body.classList.add('auth-locked');
    document.documentElement.classList.remove('lmr-auth-pending');
  },
  () => {
    setSessionToken('');
    setMediaToken('');
    setCurrentUserObj(null);
    setActualUserRole('creator');
  },
  // Code that has not arrived holds no clips, work or cameras to forget.
  () => faceIfLoaded('stage')?.clearStagedClips(),
  () => {
    faceIfLoaded('stage')?.setCurrentTimeline(null);
    const deals = faceIfLoaded('deals');
    if (!deals) return;
    deals.latestGeneratedHooks.length = 0;
    deals.latestStoryboardBeats.length = 0;
  },
  () => {
    const deals = faceIfLoaded('deals');
    if (deals) deals.cachedCampaigns.length = 0;
    faceIfLoaded('render')?.setLastRenderedJobId('');
    faceIfLoaded('capture')?.setTpRecordedBlob(null);
  },
  () => faceIfLoaded('capture')?.stopTpCameraTracks(),
  () => faceIfLoaded('capture')?.stopBrowserCameraTracks(),
  () => faceIfLoaded('community')?.cancelVoiceRoastRecording(),
  resetShootFlowState,
  () => {
    clearStoredSessionToken();
    forgetKeptWork();
  },
  () => applyEffectiveRoleView('creator'),
  () => show('founderRolePreviewWrap', false),
  () => {
    setText('profileNameLabel', 'Studio Member');
    setText('profileInitials', 'LS');
    setText('userBadge', 'Not signed in');
    clearLastSeenMark();
  },
  () => stopVideo('founderMasterMp4Player', false),
  () => stopVideo('phoneLocalVideo', true),
  () =>
    clearFields(
      'scrBrand',
      'scrProduct',
      'scrPain',
      'scrSecretDesire',
      'fullScriptMasterInput',
      'publishBrandInput',
      'inpByokApiKey',
      'quickStripeSecret',
    ),
  () => {
    hideAuthBanner();
    byId('welcomeModalBackdrop')?.classList.remove('open');
    byId('tourCard')?.classList.remove('active');
    byId('tourScrim')?.classList.remove('active');
    document.querySelectorAll('.tour-highlight').forEach((el) => el.classList.remove('tour-highlight'));
  },
  // The two-factor set-up key and backup codes never outlive the session on screen.
  () => {
    const totp = document.getElementById('totpSetupBody');
    if (totp) totp.textContent = '';
  },
  () => switchTab('discover'),
];

/**
 * Forgets the session on this page: tokens, user, staged clips, current work, cameras, flow progress,
 * stored token and script draft; back on Discover. Each step runs even when an earlier one fails,
 * so a camera that will not stop never leaves the token behind.
 */
export function resetLocalSessionUI(): void {
  for (const step of FORGET_STEPS) {
    try {
      step();
    } catch (err) {
      console.warn('Forgetting the session: a step failed', err);
    }
  }
}

/** Kept while a sign-out has not reached the back end: its session cookie lives until it does. */
const SIGN_OUT_PENDING_KEY = 'lumaret_sign_out_pending';

/** Ends at the back end a sign-out made while it was out of reach; false while it still is. */
export async function finishPendingSignOut(): Promise<boolean> {
  if (!readStored(SIGN_OUT_PENDING_KEY)) return true;
  if (gotNoReply(await api('/api/v1/auth/logout', {}))) return false;
  removeStored(SIGN_OUT_PENDING_KEY);
  return true;
}

export async function signOut(): Promise<void> {
  try {
    if (gotNoReply(await api('/api/v1/auth/logout', {}))) writeStored(SIGN_OUT_PENDING_KEY, '1');
  } catch {
    // the page forgets the session even when the back end cannot be reached
  }
  updateSidebarCreditBadge(0);
  resetLocalSessionUI();
  switchAuthPane('login');
  showLoginOverlay(true);
  // The steps above forget what the next user must not see; a fresh page also drops what they leave
  // behind (other tabs' caches, the other slots' videos, the caption state).
  location.reload();
}

function storageHasToken(): boolean {
  try {
    return Boolean(localStorage.getItem('lumaret_session_token') || localStorage.getItem('lumaret_token'));
  } catch {
    return false;
  }
}

function sameUser(a: SessionUser | null, b: SessionUser | undefined): boolean {
  if (!a || !b) return false;
  if (a.id !== undefined && b.id !== undefined) return String(a.id) === String(b.id);
  return Boolean(a.email) && text(a.email).toLowerCase() === text(b.email).toLowerCase();
}

/** The check on every page-show: the first display and each restore from the back-forward cache. */
export async function runPageShowCheck(persisted: boolean): Promise<void> {
  const tokenHeld = Boolean(sessionToken) || storageHasToken();
  const signedIn = Boolean(currentUserObj);
  if (!persisted) {
    if (signedIn || document.body.classList.contains('auth-locked')) return;
    // While the start-up's own check runs it decides; an overlay raised now could outlive its sign-in.
    if (sessionCheckPending()) return;
  }
  if (!tokenHeld && !signedIn) showLoginOverlay(true);
  if (!persisted) return;
  document.documentElement.classList.add('lmr-auth-pending');
  const me = (await api('/api/v1/auth/me')) as AuthReply | null;
  if (!me?.authenticated) {
    resetLocalSessionUI();
    showLoginOverlay(true);
    return;
  }
  // Signed in elsewhere meanwhile (another account, or this page was signed out): start afresh
  // rather than show one user's page under another's session.
  if (!sameUser(currentUserObj, me.user)) {
    location.reload();
    return;
  }
  showLoginOverlay(false);
}

export function installPageShowCheck(): void {
  window.addEventListener('pageshow', (event) => void runPageShowCheck(event.persisted));
}

function onSubmit(id: string, handler: () => Promise<void>): void {
  byId(id)?.addEventListener('submit', (event) => {
    event.preventDefault();
    void handler();
  });
}

function onLink(id: string, action: () => void): void {
  byId(id)?.addEventListener('click', (event) => {
    event.preventDefault();
    action();
  });
}

function copyLoginEmailTo(id: string): void {
  const email = value('loginEmail').trim();
  const field = byId<HTMLInputElement>(id);
  if (email && field) field.value = email;
}

/** Wires the overlay's tabs, links and forms and the sign-out button; once, at script load. */
export function wireSignInOverlay(): void {
  byId('tabBtnSignIn')?.addEventListener('click', () => switchAuthPane('login'));
  byId('tabBtnRegister')?.addEventListener('click', () => switchAuthPane('register'));
  onLink('linkMagicBack', () => switchAuthPane('login'));
  onLink('linkBackToLogin', () => switchAuthPane('login'));
  onLink('linkMagicLogin', () => {
    copyLoginEmailTo('magicEmail');
    switchAuthPane('magic');
  });
  onLink('linkSetupBackToLogin', () => {
    pendingSetupToken = '';
    switchAuthPane('login');
  });
  onLink('linkForgotPw', openForgotPassword);
  // The support shield opens the guest form; without it the link must not jump the page.
  onLink('linkGuestSupportModal', () => undefined);
  onSubmit('loginForm', submitLogin);
  onSubmit('registerForm', submitRegister);
  onSubmit('magicLinkForm', submitMagicLink);
  onSubmit('tokenSetupForm', submitTokenSetup);
  onSubmit('forgotStep1Form', submitForgotStep1);
  onSubmit('forgotStep2Form', submitForgotStep2);
  byId('btnLogout')?.addEventListener('click', () => void signOut());
}
