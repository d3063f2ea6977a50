import type { AuthReply, SessionCapabilities, SessionUser } from '../types/session.ts';
import { html, trusted, setHtml, setText as writeText, type SafeHtml } from './html.ts';
import {
  api,
  sessionToken,
  setSessionToken,
  storeSessionToken,
  clearStoredSessionToken,
  refreshMediaToken,
  gotNoReply,
} from './api.ts';
import { showAuthBanner, hideAuthBanner, ico, getInitials } from './page-helpers.ts';
import { finishPendingSignOut, showLoginOverlay, switchAuthPane, setPendingSetupToken } from './sign-in.ts';
import { setCurrentUserObj } from './session-state.ts';
import { clearLastSeenMark, keepLastSeenAccount, SCRIPT_DRAFT_KEY, showLastSeenAccount } from './kept-work.ts';
import { isFounderUserObj, setActualUserRole, applyEffectiveRoleView } from './roles.ts';
import {
  switchTab,
  ensureTabLoaded,
  resolveInitialTabFromLocation,
  clearTabHydration,
  markTabHydrated,
  tabForView,
  _inFlightTabLoads,
} from './tab-router.ts';
import { shootFlowState, updateActiveShootFlowBar } from './guided-flow.ts';
import { syncGuidedStep2UI } from './guided-steps.ts';
import { isUserOnboarded, openWelcomeModal, personalizeWelcomeAndQuickstart } from './onboarding.ts';
import { setCopilotHydrated } from './copilot.ts';
import {
  afterFirstScreen,
  faceIfLoaded,
  loadFaces,
  studioCodeLate,
  tabFaces,
  viaFace,
  withFace,
} from './studio-code.ts';

const GREEN = (opacity: number): string => `rgba(16, 185, 129, ${opacity})`;

let _sessionCheckPending = false;

/** True from the start of `init` until it has decided who is signed in and the boot has recorded the user. */
export function sessionCheckPending(): boolean {
  return _sessionCheckPending;
}

function esc(v: unknown): string {
  return window.lmrEsc(v);
}

function query(): URLSearchParams {
  return new URLSearchParams(location.search);
}

function replaceAddress(url: string): void {
  try {
    history.replaceState(history.state, '', url);
  } catch {
    // refused in some embedded browsers; nothing depends on it
  }
}

/** The address cut down to its path, so a reload does not try a link again. */
function cutAddressToPath(): void {
  replaceAddress(location.pathname);
}

function storedText(key: string): string {
  try {
    return localStorage.getItem(key) ?? '';
  } catch {
    return '';
  }
}

function setText(id: string, text: string): void {
  writeText(document.getElementById(id), text);
}

function showLoginError(text: string): void {
  switchAuthPane('login');
  const el = document.getElementById('loginError');
  if (el) {
    el.textContent = text;
    el.style.color = '';
  }
  showLoginOverlay(true);
}

function greenBanner(opacity: number, lead: string, rest: SafeHtml | string): void {
  showAuthBanner(
    html`<span style="display:inline-flex;align-items:center;gap:8px"
      >${trusted(ico('check', 13))}<b style="color:#10b981">${lead}</b>${rest}</span
    >`,
    GREEN(opacity),
  );
}

function applySignInToken(reply: AuthReply): void {
  const token = typeof reply.token === 'string' ? reply.token : '';
  setSessionToken(token);
  if (token) storeSessionToken(token);
}

export function inviteCodeForField(raw: string): string {
  return raw
    .replace(/[^A-Za-z0-9_-]/g, '')
    .toUpperCase()
    .slice(0, 32);
}

export async function init(): Promise<void> {
  _sessionCheckPending = true;
  try {
    await runInit();
  } finally {
    _sessionCheckPending = false;
  }
}

async function runInit(): Promise<void> {
  const q = query();
  const linkToken = q.get('verify_token') || q.get('magic_token') || '';
  const setupToken = q.get('setup_token') || q.get('reset_token') || '';
  const invite = q.get('ref') || q.get('invite') || storedText('lumaret_ref_code') || '';
  const mode = q.get('mode') ?? '';

  const inviteField = document.getElementById('regInviteCode') as HTMLInputElement | null;
  if (invite && inviteField) inviteField.value = inviteCodeForField(invite);

  if (linkToken) {
    const reply = (await api('/api/v1/auth/consume-token', { token: linkToken })) as AuthReply;
    cutAddressToPath();
    if (reply.authenticated) {
      applySignInToken(reply);
      showLoginOverlay(false);
      await bootStudioData(reply.user ?? null, reply.capabilities ?? null);
      const user = reply.user ?? {};
      greenBanner(
        0.4,
        reply.purpose === 'magic_login' ? 'Signed in via magic link' : 'Email verified',
        trusted(` — welcome in, ${esc(user.name)} (${esc(user.email)}).`),
      );
    } else {
      showLoginError(
        reply.error ||
          'That verification or sign-in link has expired or was already used. Sign in below or request a new link.',
      );
    }
    return;
  }

  if ((q.get('oauth_login') ?? '').trim()) {
    setSessionToken('');
    clearStoredSessionToken();
    const rest = query();
    rest.delete('oauth_login');
    const qs = rest.toString();
    replaceAddress(location.pathname + (qs ? '?' + qs : '') + location.hash);
  }

  const oauthError = (query().get('oauth_error') ?? '').trim();
  if (oauthError) {
    cutAddressToPath();
    showLoginError(
      oauthError === 'access_denied'
        ? 'Google sign-in was canceled. You can sign in with email or try again.'
        : 'Google sign-in could not be completed. Please try again.',
    );
    return;
  }

  if (setupToken) {
    const reply = await api('/api/v1/auth/inspect-token?token=' + encodeURIComponent(setupToken));
    if (reply.valid) {
      setPendingSetupToken(setupToken);
      const email = typeof reply.email === 'string' ? reply.email : '';
      if (reply.purpose === 'password_reset') {
        setText('tokenSetupBadge', 'Verified Password Reset');
        setText('tokenSetupHeading', 'Choose your new password');
        setText('tokenSetupSub', 'Setting a new password for ' + email);
      } else {
        const credits = Number(reply.starter_credits) || 60;
        const first = (typeof reply.display_name === 'string' ? reply.display_name : '').split(' ')[0] || 'Creator';
        setText('tokenSetupBadge', `${credits} Credits Reserved`);
        setText('tokenSetupHeading', 'Welcome, ' + first);
        setText('tokenSetupSub', 'Set your password to activate ' + email + ' and unlock your Lumaret workspace.');
      }
      switchAuthPane('setup');
      showLoginOverlay(true);
    } else {
      cutAddressToPath();
      showLoginError(reply.error || 'That setup link has expired or was already used. Request a fresh link below.');
    }
    return;
  }

  await checkSession(mode === 'signup' || invite ? 'register' : 'login');
}

const OFFLINE_NOTICE =
  "You're offline. The studio still works on this device: stage clips, edit captions and export on the device. " +
  'Your sign-in is kept and checked again as soon as you are back online.';

const tokenHeld = (): boolean => Boolean(sessionToken || storedText('lumaret_token'));

function showSignOut(): void {
  const btn = document.getElementById('btnLogout');
  if (btn) btn.style.display = '';
}

/**
 * Asks the back end who is signed in. With no answer at all (offline), the stored sign-in stays and the
 * studio opens with an offline notice; the check runs again once the browser is back online.
 */
async function checkSession(signedOutPane: 'register' | 'login'): Promise<void> {
  const onlineAgain = (): void =>
    window.addEventListener('online', () => void recheckSessionOnline(signedOutPane), { once: true });
  if (!(await finishPendingSignOut())) {
    // signed out while offline: no one is signed in here, whatever cookie the back end still honours
    switchAuthPane(signedOutPane);
    showLoginOverlay(true);
    onlineAgain();
    return;
  }
  const me = (await api('/api/v1/auth/me')) as AuthReply & { auth_required?: boolean };
  if (gotNoReply(me)) {
    showLoginOverlay(false);
    showAuthBanner(OFFLINE_NOTICE, 'rgba(245, 158, 11, 0.6)');
    // the kept sign-in can still be forgotten on this browser while offline
    if (tokenHeld()) {
      showSignOut();
      // who is signed in, the deals and the staged clips as this browser last saw them
      showLastSeenAccount();
      withFace('deals', (deals) => deals.showLastSeenDeals());
      withFace('stage', (stage) => stage.restoreKeptStudioStage());
    }
    onlineAgain();
    return;
  }
  if (me.auth_required) showSignOut();
  if (!me.authenticated) {
    if (tokenHeld()) {
      setSessionToken('');
      clearStoredSessionToken();
    }
    switchAuthPane(signedOutPane);
    showLoginOverlay(true);
    return;
  }
  showLoginOverlay(false);
  await bootStudioData(me.user ?? null, me.capabilities ?? null);
}

async function recheckSessionOnline(signedOutPane: 'register' | 'login'): Promise<void> {
  const banner = document.getElementById('authStatusBanner');
  if (banner?.textContent === OFFLINE_NOTICE) hideAuthBanner();
  _sessionCheckPending = true;
  try {
    await checkSession(signedOutPane);
  } finally {
    _sessionCheckPending = false;
  }
}

function showVerificationBanner(email: string): void {
  showAuthBanner(
    html`<span>Verify your email (<b>${email}</b>) using the unique link we just sent to your inbox.</span>
      <button type="button" id="btnBannerResendVerify" class="lmr-banner-btn">Resend Verification Link</button>`,
  );
  const btn = document.getElementById('btnBannerResendVerify') as HTMLButtonElement | null;
  btn?.addEventListener('click', () => {
    btn.disabled = true;
    void api('/api/v1/auth/resend-verification', {}).then((reply) => {
      if (reply.sent || reply.already_verified) {
        setHtml(btn, html`${trusted(ico('check', 11))} ${reply.sent ? 'Verification Sent' : 'Already Verified'}`);
        return;
      }
      btn.disabled = false;
      btn.textContent = reply.error || 'Unable to send — retry';
    });
  });
}

/** Starts a load without waiting; one that throws or rejects costs only its own panel. */
function startLoad(load: () => unknown): Promise<unknown> {
  return Promise.resolve()
    .then(load)
    .catch((err: unknown) => console.warn('A studio load failed', err));
}

/** Settles every first load before the boot goes on. */
function settleAll(loads: (() => unknown)[]): Promise<unknown> {
  return Promise.all(loads.map(startLoad));
}

/** Brings the stored script draft back into an empty script box; true when it did. */
function restoreScriptDraft(): boolean {
  try {
    const raw = localStorage.getItem(SCRIPT_DRAFT_KEY);
    if (!raw) return false;
    const draft = JSON.parse(raw) as { brand?: unknown; product?: unknown; script?: unknown } | null;
    const script = typeof draft?.script === 'string' ? draft.script : '';
    const master = document.getElementById('fullScriptMasterInput') as HTMLTextAreaElement | null;
    if (!script || !master || master.value.trim()) return false;
    const brandField = document.getElementById('scrBrand') as HTMLInputElement | null;
    if (typeof draft?.brand === 'string' && draft.brand && brandField && !brandField.value) {
      brandField.value = draft.brand;
      shootFlowState.brand = draft.brand;
      shootFlowState.dealPicked = true;
    }
    const productField = document.getElementById('scrProduct') as HTMLInputElement | null;
    if (typeof draft?.product === 'string' && draft.product && productField && !productField.value) {
      productField.value = draft.product;
    }
    master.value = script;
    shootFlowState.scriptReady = true;
    faceIfLoaded('deals')?.syncAllPromptersFromMaster(true);
    return true;
  } catch {
    // a broken draft is ignored
    return false;
  }
}

function handleReturns(): void {
  const q = query();
  const checkout = (q.get('checkout') ?? '').trim().toLowerCase();
  const lp = (q.get('lp') ?? '').trim();
  if (checkout === 'success') {
    greenBanner(0.5, 'Payment confirmed!', ' Your plan & Lumaret Compute Credits have been updated.');
    cutAddressToPath();
    switchTab('monetize', false);
    void startLoad(viaFace('account', (account) => account.loadMonetization()));
  } else if (checkout === 'cancelled' || checkout === 'canceled') {
    showAuthBanner(
      html`<span>Checkout canceled — no charges were made. You can upgrade or add credits anytime.</span>`,
      'var(--lmr-border-strong, rgba(255,255,255,0.28))',
    );
    cutAddressToPath();
  } else if (lp) {
    cutAddressToPath();
    switchTab('networks', false);
    void startLoad(viaFace('delivery', (delivery) => delivery.loadUgcLaunchpad()));
  } else {
    updateActiveShootFlowBar();
  }
}

export async function bootStudioData(
  user: SessionUser | null,
  capabilities: SessionCapabilities | null,
): Promise<void> {
  const pathTab = resolveInitialTabFromLocation();
  // The signed-in studio shows once the code of its start tab is wired, so its first click is never lost.
  const startCode = loadFaces(['account', 'deals', ...tabFaces(pathTab || 'discover')]).catch((err: unknown) =>
    console.warn('Loading the start tab code failed', err),
  );
  await Promise.all([refreshMediaToken(), startCode]);

  const founder = isFounderUserObj(user, capabilities);
  const role = founder ? 'founder_admin' : user?.role || 'creator';
  setActualUserRole(role);
  applyEffectiveRoleView(role);

  const preview = document.getElementById('founderRolePreviewWrap');
  if (preview) preview.style.display = founder ? '' : 'none';
  const sel = document.getElementById('selRolePreview') as HTMLSelectElement | null;
  if (sel) sel.value = 'founder_admin';

  setCurrentUserObj(user);
  showSignOut();
  clearLastSeenMark();
  if (user?.email) setText('userBadge', user.email);
  if (user?.name) {
    setText('profileNameLabel', user.name);
    setText('profileInitials', getInitials(user.name));
  }
  faceIfLoaded('account')?.renderAccountIdentityCard(user);

  if (user?.ev === false && !founder) showVerificationBanner(user.email ?? '');

  // Before the start tab opens: the teleprompter's entry would fill an empty script box with a default
  // script, and the script step draws its offer header from the brand field.
  const draftRestored = restoreScriptDraft();
  // The kept clips come back with a fresh media token, which the boot has just fetched.
  withFace('stage', (stage) => stage.restoreKeptStudioStage());

  const q = query();
  // A founder tab's pane stays hidden outside the founder view: such an address opens Discover,
  // also under a return query that would otherwise leave the tab as it is.
  const viewTab = pathTab ? tabForView(pathTab) : '';
  if (viewTab && (viewTab !== pathTab || (!q.get('checkout') && !q.get('lp')))) {
    switchTab(viewTab, viewTab !== pathTab);
  }

  try {
    localStorage.removeItem('lumaret_onboarded_v1');
  } catch {
    // storage refused
  }
  personalizeWelcomeAndQuickstart(user);
  if (!isUserOnboarded(user)) openWelcomeModal();

  clearTabHydration();
  setCopilotHydrated(false);

  const bootTab = document.body.getAttribute('data-active-tab') || pathTab || 'discover';
  const loads: (() => unknown)[] = [
    viaFace('account', (account) => account.loadMonetization()),
    viaFace('deals', (deals) => deals.loadCampaigns()),
    viaFace('account', (account) => account.loadCreatorProfile({ silentBoot: true })),
  ];
  // The vault's count in the sidebar is the export code's; it comes with the rest of the studio.
  afterFirstScreen(() => withFace('render', (render) => render.refreshVaultBadgeSilently()));
  // The start tab's switch above already began its load when it has loaders; the boot joins it.
  const running = _inFlightTabLoads.get(bootTab);
  if (running) loads.push(() => running);
  else if (bootTab === 'discover') loads.push(viaFace('deals', (deals) => deals.loadScout()));
  else if (bootTab === 'monetize') loads.push(viaFace('account', (account) => account.loadBetaBounties()));
  else if (bootTab === 'campaigns') {
    loads.push(
      viaFace('delivery', (delivery) => delivery.loadNetworksAndPublishQueue()),
      viaFace('delivery', (delivery) => delivery.loadCoordinatorStatus()),
    );
  } else loads.push(() => ensureTabLoaded(bootTab, { force: true }));
  await settleAll(loads);
  markTabHydrated(bootTab);
  keepLastSeenAccount();

  if (draftRestored) {
    // the deal strip draws the brand's offer, which the first loads just brought
    faceIfLoaded('deals')?.renderScriptDealOffererStrip();
    syncGuidedStep2UI();
  }
  personalizeWelcomeAndQuickstart(user);
  handleReturns();
}

/** The last statements of the studio script: later feature blocks, in this order, each once its code is wired. */
export function runStartupTail(): void {
  studioCodeLate('stage', (stage) => stage.setStudioStep4Tool('cut'));
  studioCodeLate('render', (render) => render.updateExportButtonsFromQuote());
  studioCodeLate('edit', (edit) => edit.initZarudu32StudioUpgrades());
  studioCodeLate('render', (render) => render.startExportRoad());
  // The Create content doors and the auto-cut's studio hooks are the auto-cut's own: they work once it is
  // there, whether or not the community code has come.
  studioCodeLate('autocut', (autocut) => {
    autocut.installVuzEvStudioHooks();
    autocut.wireCreatorThreeDoorModal();
  });
  studioCodeLate('community', (community) => community.initLaunch34StudioUpgrades());
  studioCodeLate('capture', (capture) => capture.initOptionalTeleprompterToggle());
  studioCodeLate('founder', (founder) => founder.initFounderWarRoomController());
  studioCodeLate('account', (account) => account.initWhopCommerceOsController());
  studioCodeLate('account', (account) => account.initLaunch68VaultAndMinimalism());
  studioCodeLate('autocut', (autocut) => autocut.initLaunch69CompetitorParityUI());
  studioCodeLate('account', (account) => account.initLaunch70TipJarAndBounty());
  studioCodeLate('account', (account) => account.initLaunch71StoreCompliance());
}
