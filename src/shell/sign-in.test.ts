// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadStudioFaces } from './test-kit/studio-dom.ts';

vi.mock('./start-up.ts', () => ({
  bootStudioData: vi.fn(() => Promise.resolve()),
  sessionCheckPending: vi.fn(() => false),
}));
vi.mock('../capture/tp-camera.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../capture/tp-camera.ts')>()),
  stopTpCameraTracks: vi.fn(),
}));
vi.mock('../capture/stand-ins.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../capture/stand-ins.ts')>()),
  stopBrowserCameraTracks: vi.fn(),
}));

const { setHtml, trusted } = await import('./html.ts');
const startUp = await import('./start-up.ts');
const capture = await import('../capture/index.ts');
const signIn = await import('./sign-in.ts');
const apiModule = await import('./api.ts');
const sessionState = await import('./session-state.ts');
const roles = await import('./roles.ts');
const clipSlots = await import('../stage/index.ts');
const timeline = await import('../stage/index.ts');
const deals = await import('../deals/index.ts');
const render = await import('../render/index.ts');
const { shootFlowState } = await import('./guided-flow.ts');
await loadStudioFaces();

const here = import.meta.dirname;
const overlayMarkup = readFileSync(resolve(here, 'sign-in.html'), 'utf8');
const frameMarkup = readFileSync(resolve(here, 'frame.html'), 'utf8');
// What other subsystems' panes hold and the forgetting touches.
const paneFixture = `
  <section class="tab-pane active" id="tab-discover"></section>
  <section class="tab-pane" id="tab-vault"></section>
  <video id="phoneLocalVideo" src="/api/v1/render/staged-stream?id=1"></video>
  <video id="founderMasterMp4Player" src="/founder.mp4"></video>
  <input id="scrBrand" /><input id="scrProduct" /><input id="scrPain" /><input id="scrSecretDesire" />
  <textarea id="fullScriptMasterInput"></textarea><input id="publishBrandInput" />
  <div id="welcomeModalBackdrop"></div><div id="tourCard"></div><div id="tourScrim"></div>
  <p class="tour-highlight" id="hl1"></p><p class="tour-highlight" id="hl2"></p>`;

interface Canned {
  status?: number;
  body: unknown;
}
let replies: Record<string, Canned | Error>;
const fetchMock = vi.fn<(url: string, init?: RequestInit) => Promise<Response>>();

function sent(path: string): Record<string, unknown>[] {
  return fetchMock.mock.calls
    .filter(([url]) => url === path)
    .map(([, init]) => JSON.parse(typeof init?.body === 'string' ? init.body : 'null') as Record<string, unknown>);
}

const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
const input = (id: string): HTMLInputElement => $<HTMLInputElement>(id);
const shown = (id: string): boolean => $(id).style.display !== 'none';
const fill = (values: Record<string, string>): void => {
  for (const [id, v] of Object.entries(values)) input(id).value = v;
};
const GREEN = 'var(--lmr-green, #10b981)';
const user = { name: 'Ada Lovelace', email: 'ada@example.test', role: 'creator' };
const caps = { is_founder_admin: false };

beforeEach(() => {
  document.documentElement.className = 'lmr-auth-pending';
  document.body.className = '';
  setHtml(document.body, trusted(overlayMarkup + frameMarkup + paneFixture));
  history.replaceState(null, '', '/');
  replies = {};
  fetchMock.mockReset();
  fetchMock.mockImplementation((url) => {
    const r = replies[url] ?? { body: {} };
    if (r instanceof Error) return Promise.reject(r);
    return Promise.resolve(new Response(JSON.stringify(r.body), { status: r.status ?? 200 }));
  });
  vi.stubGlobal('fetch', fetchMock);
  vi.mocked(startUp.bootStudioData).mockClear();
  vi.mocked(capture.stopTpCameraTracks).mockClear();
  vi.mocked(capture.stopBrowserCameraTracks).mockClear();
  vi.mocked(startUp.sessionCheckPending).mockReturnValue(false);
  apiModule.setSessionToken('');
  sessionState.setCurrentUserObj(null);
  signIn.setPendingSetupToken('');
  signIn.wireSignInOverlay();
});

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
  delete window.lumaretTrack;
});

describe('overlay and panes', () => {
  it('shows and hides the overlay, lifting the first-byte cloak either way', () => {
    signIn.showLoginOverlay(true);
    expect(document.body.classList.contains('auth-locked')).toBe(true);
    expect($('authOverlay').classList.contains('visible')).toBe(true);
    expect(document.documentElement.classList.contains('lmr-auth-pending')).toBe(false);
    document.documentElement.classList.add('lmr-auth-pending');
    signIn.showLoginOverlay(false);
    expect(document.body.classList.contains('auth-locked')).toBe(false);
    expect($('authOverlay').classList.contains('visible')).toBe(false);
    expect(document.documentElement.classList.contains('lmr-auth-pending')).toBe(false);
  });

  it.each([
    ['login', 'loginPane', true, 'tabBtnSignIn'],
    ['register', 'registerPane', true, 'tabBtnRegister'],
    ['magic', 'magicPane', false, 'tabBtnRegister'],
    ['setup', 'tokenSetupPane', false, 'tabBtnRegister'],
    ['reset', 'resetPane', false, 'tabBtnRegister'],
    ['nonsense', null, false, 'tabBtnRegister'],
  ])('%s shows %s only', (pane, paneId, tabsShown, selectedTab) => {
    signIn.switchAuthPane(pane);
    const visible = ['loginPane', 'registerPane', 'magicPane', 'tokenSetupPane', 'resetPane'].filter(shown);
    expect(visible).toEqual(paneId ? [paneId] : []);
    expect(shown('authModeTabs')).toBe(tabsShown);
    expect(document.querySelector('.auth-mode-tab.active')?.id).toBe(selectedTab);
  });

  it('keeps mode=signup in the address exactly while the register pane is open', () => {
    history.replaceState(null, '', '/scripts?ref=abc&x=1#top');
    $('tabBtnRegister').click();
    expect(location.pathname + location.search + location.hash).toBe('/scripts?ref=abc&x=1&mode=signup#top');
    signIn.switchAuthPane('magic');
    expect(location.search).toBe('?ref=abc&x=1&mode=signup');
    $('tabBtnSignIn').click();
    expect(location.pathname + location.search + location.hash).toBe('/scripts?ref=abc&x=1#top');
  });

  it('still switches the pane when the browser refuses the address rewrite', () => {
    vi.spyOn(history, 'replaceState').mockImplementation(() => {
      throw new DOMException('refused', 'SecurityError');
    });
    signIn.switchAuthPane('register');
    expect(shown('registerPane')).toBe(true);
  });

  it('links switch panes without navigating and carry the typed e-mail along', () => {
    input('loginEmail').value = '  ada@example.test ';
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    $('linkMagicLogin').dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(shown('magicPane')).toBe(true);
    expect(input('magicEmail').value).toBe('ada@example.test');
    $('linkMagicBack').click();
    expect(shown('loginPane')).toBe(true);
  });

  it('leaving the set-password pane drops the link token but leaves it in the address', () => {
    history.replaceState(null, '', '/?setup_token=abc');
    signIn.setPendingSetupToken('abc');
    signIn.switchAuthPane('setup');
    $('linkSetupBackToLogin').click();
    expect(signIn.pendingSetupToken).toBe('');
    expect(shown('loginPane')).toBe(true);
    expect(location.search).toBe('?setup_token=abc');
  });
});

describe('sign in', () => {
  const signInWith = async (reply: Canned | Error): Promise<void> => {
    replies['/api/v1/auth/login'] = reply;
    fill({ loginEmail: ' ada@example.test ', loginPassword: ' pw with spaces ' });
    await signIn.submitLogin();
  };

  it.each<[string, Canned | Error, string, boolean]>([
    ['a wrong password', { status: 401, body: { error: 'Wrong password.' } }, 'Wrong password.', false],
    ['a refusal without text', { status: 401, body: {} }, 'Invalid email or password.', false],
    [
      'a network failure',
      new TypeError('offline'),
      'Network connection error. Please check your connection and try again.',
      false,
    ],
    ['2FA with its error', { body: { requires_2fa: true, error: 'Code required.' } }, 'Code required.', true],
    ['2FA with a message', { body: { requires_2fa: true, message: 'Enter the code.' } }, 'Enter the code.', true],
    ['2FA without text', { body: { requires_2fa: true } }, 'Enter your 6-digit 2FA code.', true],
  ])('%s shows its text and does not boot', async (_label, reply, text, codeShown) => {
    await signInWith(reply);
    expect($('loginError').textContent).toBe(text);
    expect(shown('loginTotpWrap')).toBe(codeShown);
    if (codeShown) expect(document.activeElement?.id).toBe('loginTotpCode');
    expect(startUp.bootStudioData).not.toHaveBeenCalled();
    expect(apiModule.sessionToken).toBe('');
  });

  it('a second submit with a backup code signs in and boots', async () => {
    await signInWith({ body: { requires_2fa: true } });
    input('loginTotpCode').value = ' backup-1234 ';
    await signInWith({ body: { authenticated: true, token: 'tok-1', user, capabilities: caps } });
    expect(sent('/api/v1/auth/login')).toEqual([
      { email: 'ada@example.test', password: ' pw with spaces ', totp_code: '' },
      { email: 'ada@example.test', password: ' pw with spaces ', totp_code: 'backup-1234' },
    ]);
    expect(apiModule.sessionToken).toBe('tok-1');
    expect(localStorage.getItem('lumaret_token')).toBe('tok-1');
    expect([input('loginPassword').value, input('loginTotpCode').value, $('loginError').textContent]).toEqual([
      '',
      '',
      '',
    ]);
    expect(shown('loginTotpWrap')).toBe(false);
    expect($('authOverlay').classList.contains('visible')).toBe(false);
    expect(startUp.bootStudioData).toHaveBeenCalledWith(user, caps);
  });

  it('a sign-in carried by the cookie alone stores nothing and still boots', async () => {
    apiModule.setSessionToken('stale');
    await signInWith({ body: { authenticated: true, user } });
    expect(apiModule.sessionToken).toBe('');
    expect(localStorage.getItem('lumaret_token')).toBeNull();
    expect(startUp.bootStudioData).toHaveBeenCalledWith(user, null);
  });

  it('turns the status line back to the error colour after a green notice', async () => {
    $('loginError').style.color = GREEN;
    await signInWith({ status: 401, body: {} });
    expect($('loginError').style.color).toBe('');
  });

  it('the form submit is handled in place, not by navigation', async () => {
    replies['/api/v1/auth/login'] = { status: 401, body: { error: 'No.' } };
    const submit = new Event('submit', { cancelable: true });
    $('loginForm').dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    await vi.waitFor(() => expect($('loginError').textContent).toBe('No.'));
  });
});

describe('create account', () => {
  beforeEach(() => {
    fill({
      regName: ' Ada ',
      regEmail: ' ada@example.test ',
      regPassword: 'long enough pw',
      regInviteCode: ' CODE-1 ',
    });
  });

  it('asks for the terms first and sends nothing', async () => {
    await signIn.submitRegister();
    expect($('registerError').textContent).toBe(
      'Please agree to the Terms of Service & Privacy Policy to create your workspace.',
    );
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('signs up, reports the conversion, shows the starter credits and boots', async () => {
    history.replaceState(null, '', '/?ref=CODE-1&mode=signup');
    window.lumaretTrack = vi.fn();
    input('regAgreeTerms').checked = true;
    replies['/api/v1/auth/register'] = {
      body: { authenticated: true, token: 'tok-2', starter_credits: 60, user, capabilities: caps },
    };
    await signIn.submitRegister();
    expect(sent('/api/v1/auth/register')).toEqual([
      { name: 'Ada', email: 'ada@example.test', password: 'long enough pw', invite_code: 'CODE-1', agreed_terms: true },
    ]);
    expect(window.lumaretTrack).toHaveBeenCalledWith('sign_up', { method: 'email' });
    expect(localStorage.getItem('lumaret_token')).toBe('tok-2');
    expect($('sidebarCreditsCount').textContent).toBe('60');
    expect(input('regPassword').value).toBe('');
    expect(location.search).toBe('?ref=CODE-1');
    expect(startUp.bootStudioData).toHaveBeenCalledWith(user, caps);
  });

  it('signs up without the analytics dispatcher or a credit figure', async () => {
    input('regAgreeTerms').checked = true;
    replies['/api/v1/auth/register'] = { body: { authenticated: true, user } };
    await signIn.submitRegister();
    expect($('sidebarCreditsCount').textContent).toBe('—');
    expect(startUp.bootStudioData).toHaveBeenCalledOnce();
  });

  it.each([
    [{ error: 'That e-mail is taken.' }, 'That e-mail is taken.'],
    [{}, 'Could not create account.'],
  ])('a refusal %j shows %j', async (body, text) => {
    input('regAgreeTerms').checked = true;
    replies['/api/v1/auth/register'] = { status: 400, body };
    await signIn.submitRegister();
    expect($('registerError').textContent).toBe(text);
    expect(startUp.bootStudioData).not.toHaveBeenCalled();
  });
});

describe('magic link', () => {
  it.each([
    [{ message: 'Sent!', error: 'ignored' }, 'Sent!'],
    [{ error: 'Too many requests.' }, 'Too many requests.'],
    [{ ok: true }, 'Check your inbox for your sign-in link.'],
  ])('reply %j shows %j', async (body, text) => {
    input('magicEmail').value = ' ada@example.test ';
    replies['/api/v1/auth/magic-link'] = { body };
    await signIn.submitMagicLink();
    expect(sent('/api/v1/auth/magic-link')).toEqual([{ email: 'ada@example.test' }]);
    expect($('magicMsg').textContent).toBe(text);
  });
});

describe('set password from a link', () => {
  beforeEach(() => {
    history.replaceState(null, '', '/editor?setup_token=link-1');
    signIn.setPendingSetupToken('link-1');
    signIn.switchAuthPane('setup');
    input('tokenSetupPassword').value = 'new password 1';
  });

  it('sends the link token with the new password', async () => {
    replies['/api/v1/auth/complete-setup'] = { status: 400, body: {} };
    await signIn.submitTokenSetup();
    expect(sent('/api/v1/auth/complete-setup')).toEqual([{ token: 'link-1', new_password: 'new password 1' }]);
    expect($('tokenSetupError').textContent).toBe('Activation link expired or invalid.');
    expect(signIn.pendingSetupToken).toBe('link-1');
  });

  it.each([
    [{}, 'Password saved! Sign in below with your password and 6-digit 2FA code.'],
    [{ message: 'Saved — now your code.' }, 'Saved — now your code.'],
  ])('a two-factor account goes back to sign-in with a green notice (%j)', async (extra, text) => {
    replies['/api/v1/auth/complete-setup'] = { body: { password_reset: true, requires_2fa_login: true, ...extra } };
    await signIn.submitTokenSetup();
    expect(signIn.pendingSetupToken).toBe('');
    expect(input('tokenSetupPassword').value).toBe('');
    expect(location.pathname + location.search).toBe('/editor');
    expect(shown('loginPane')).toBe(true);
    expect($('loginError').textContent).toBe(text);
    expect($('loginError').style.color).toBe(GREEN);
    expect(startUp.bootStudioData).not.toHaveBeenCalled();
  });

  it('signs in, boots, then welcomes with the e-mail as text', async () => {
    window.lumaretTrack = vi.fn();
    const evilUser = { ...user, email: '<img src=x onerror=alert(1)>@x.test' };
    replies['/api/v1/auth/complete-setup'] = {
      body: { authenticated: true, password_reset: true, token: 'tok-3', user: evilUser },
    };
    vi.mocked(startUp.bootStudioData).mockImplementationOnce(() => {
      expect(shown('authStatusBanner')).toBe(false);
      return Promise.resolve();
    });
    await signIn.submitTokenSetup();
    expect(signIn.pendingSetupToken).toBe('');
    expect(localStorage.getItem('lumaret_token')).toBe('tok-3');
    expect(window.lumaretTrack).toHaveBeenCalledWith('sign_up', { method: 'email' });
    expect(location.search).toBe('');
    expect(startUp.bootStudioData).toHaveBeenCalledWith(evilUser, null);
    const banner = $('authStatusBanner');
    expect(banner.style.display).toBe('flex');
    expect(banner.style.borderColor).toBe('rgba(16, 185, 129, 0.4)');
    expect(banner.querySelector('img')).toBeNull();
    expect(banner.textContent?.replace(/\s+/g, ' ')).toBe(
      'Email verified & password saved — welcome to your Lumaret Studio workspace (<img src=x onerror=alert(1)>@x.test).',
    );
  });
});

describe('forgotten password', () => {
  beforeEach(() => {
    input('loginEmail').value = ' ada@example.test ';
    $('resetMsg').textContent = 'old text';
    $('linkForgotPw').click();
  });

  it('opens step 1 with the typed e-mail', () => {
    expect(shown('resetPane')).toBe(true);
    expect([shown('forgotStep1Form'), shown('forgotStep2Form')]).toEqual([true, false]);
    expect(input('resetEmail').value).toBe('ada@example.test');
    expect($('resetMsg').textContent).toBe('');
  });

  it.each([
    [{ sent: true, message: 'Code sent.' }, 'Code sent.', true],
    [{ error: 'No such account.' }, 'No such account.', false],
    [{}, 'Check your email inbox.', false],
  ])('step 1 reply %j shows %j; step 2 opens: %s', async (body, text, step2) => {
    replies['/api/v1/auth/forgot-password'] = { body };
    await signIn.submitForgotStep1();
    expect(sent('/api/v1/auth/forgot-password')).toEqual([{ email: 'ada@example.test' }]);
    expect($('resetMsg').textContent).toBe(text);
    expect([shown('forgotStep1Form'), shown('forgotStep2Form')]).toEqual([!step2, step2]);
    if (step2) expect(document.activeElement?.id).toBe('resetCodeInput');
  });

  describe('step 2', () => {
    beforeEach(() => fill({ resetCodeInput: ' 123456 ', resetNewPw: 'new password 2' }));

    it('a wrong code keeps the fields for another try', async () => {
      replies['/api/v1/auth/reset-password'] = { status: 400, body: {} };
      await signIn.submitForgotStep2();
      expect(sent('/api/v1/auth/reset-password')).toEqual([
        { email: 'ada@example.test', code: '123456', new_password: 'new password 2' },
      ]);
      expect($('resetMsg').textContent).toBe('Invalid or expired code.');
      expect([input('resetCodeInput').value, input('resetNewPw').value]).toEqual([' 123456 ', 'new password 2']);
    });

    it('a two-factor account goes back to sign-in with a green notice', async () => {
      replies['/api/v1/auth/reset-password'] = { body: { password_reset: true, requires_2fa_login: true } };
      await signIn.submitForgotStep2();
      expect([input('resetCodeInput').value, input('resetNewPw').value]).toEqual(['', '']);
      expect(shown('loginPane')).toBe(true);
      expect($('loginError').textContent).toBe(
        'Password updated! Sign in with your new password and 6-digit 2FA code.',
      );
      expect($('loginError').style.color).toBe(GREEN);
      expect(startUp.bootStudioData).not.toHaveBeenCalled();
    });

    it('signs in with the new password and leaves the login pane ready for next time', async () => {
      replies['/api/v1/auth/reset-password'] = {
        body: { authenticated: true, password_reset: true, token: 'tok-4', user },
      };
      await signIn.submitForgotStep2();
      expect(localStorage.getItem('lumaret_token')).toBe('tok-4');
      expect(shown('loginPane')).toBe(true);
      expect($('authOverlay').classList.contains('visible')).toBe(false);
      expect(startUp.bootStudioData).toHaveBeenCalledWith(user, null);
    });
  });
});

/** A signed-in founder mid-work on the vault tab. */
function signedInPage(): void {
  apiModule.setSessionToken('tok');
  apiModule.setMediaToken('media');
  sessionState.setCurrentUserObj(user);
  roles.setActualUserRole('founder_admin');
  roles.applyEffectiveRoleView('founder_admin');
  for (const slot of ['A', 'B', 'C', 'D'] as const) {
    clipSlots.setStagedClipId(slot, 'clip-' + slot);
    clipSlots._lumaretStagedBlobs[slot] = new Blob(['x']);
  }
  timeline.setCurrentTimeline({ clips: [] });
  deals.latestGeneratedHooks.push({ archetype: 'hook' });
  deals.latestStoryboardBeats.push({ spoken: 'beat' });
  deals.cachedCampaigns.push({ id: '1', brand_name: 'Acme' });
  render.setLastRenderedJobId('job-1');
  capture.setTpRecordedBlob(new Blob(['take']));
  Object.assign(shootFlowState, { brand: 'Acme', dealPicked: true, scriptReady: true, videoRecorded: true });
  for (const key of ['lumaret_token', 'lumaret_session_token', 'lumaret_script_draft_v1', 'lumaret_theme_mode']) {
    localStorage.setItem(key, 'x');
  }
  $('founderRolePreviewWrap').style.display = '';
  $('profileNameLabel').textContent = 'Ada Lovelace';
  $('profileInitials').textContent = 'AL';
  $('userBadge').textContent = 'ada@example.test';
  for (const id of ['scrBrand', 'scrProduct', 'scrPain', 'scrSecretDesire', 'fullScriptMasterInput']) {
    input(id).value = 'typed';
  }
  input('publishBrandInput').value = 'Acme';
  $('authStatusBanner').style.display = 'flex';
  $('welcomeModalBackdrop').classList.add('open');
  $('tourCard').classList.add('active');
  $('tourScrim').classList.add('active');
  document.querySelectorAll('.nav-item').forEach((b) => b.classList.toggle('active', b.id === 'navBtnVault'));
  document.body.setAttribute('data-active-tab', 'vault');
}

function expectSessionForgotten(kept: string[] = []): void {
  expect(document.body.classList.contains('auth-locked')).toBe(true);
  expect([apiModule.sessionToken, apiModule.mediaToken]).toEqual(['', '']);
  expect(sessionState.currentUserObj).toBeNull();
  expect(roles.actualUserRole).toBe('creator');
  expect(document.body.getAttribute('data-effective-role')).toBe('creator');
  expect([
    clipSlots.stagedCameraClipId,
    clipSlots.stagedSecondaryClipId,
    clipSlots.stagedAngleCClipId,
    clipSlots.stagedAngleDClipId,
  ]).toEqual(['', '', '', '']);
  expect(clipSlots._lumaretStagedBlobs).toEqual({ A: null, B: null, C: null, D: null });
  expect(timeline.currentTimeline).toBeNull();
  expect([deals.latestGeneratedHooks, deals.latestStoryboardBeats, deals.cachedCampaigns]).toEqual([[], [], []]);
  expect(render.lastRenderedJobId).toBe('');
  expect(capture.tpRecordedBlob).toBeNull();
  expect({ ...shootFlowState }).toEqual({
    brand: '',
    dealPicked: false,
    scriptReady: false,
    videoRecorded: false,
    mp4Exported: false,
    dealSubmitted: false,
  });
  expect(Object.keys(localStorage).sort()).toEqual(['lumaret_theme_mode', ...kept].sort());
  expect(shown('founderRolePreviewWrap')).toBe(false);
  expect([$('profileNameLabel'), $('profileInitials'), $('userBadge')].map((e) => e.textContent)).toEqual([
    'Studio Member',
    'LS',
    'Not signed in',
  ]);
  expect($('founderMasterMp4Player').hasAttribute('src')).toBe(false);
  expect($('phoneLocalVideo').hasAttribute('src')).toBe(false);
  expect(shown('phoneLocalVideo')).toBe(false);
  expect(
    ['scrBrand', 'scrProduct', 'scrPain', 'scrSecretDesire', 'fullScriptMasterInput', 'publishBrandInput'].map(
      (id) => input(id).value,
    ),
  ).toEqual(['', '', '', '', '', '']);
  expect(shown('authStatusBanner')).toBe(false);
  expect($('welcomeModalBackdrop').classList.contains('open')).toBe(false);
  expect(document.querySelectorAll('.active#tourCard, .active#tourScrim, .tour-highlight')).toHaveLength(0);
  expect(document.body.getAttribute('data-active-tab')).toBe('discover');
  expect($('navBtnDiscover').classList.contains('active')).toBe(true);
}

describe('forgetting the session', () => {
  it('forgets everything of the session and returns to Discover', () => {
    signedInPage();
    signIn.resetLocalSessionUI();
    expectSessionForgotten();
    expect(document.documentElement.classList.contains('lmr-auth-pending')).toBe(false);
    // the teleprompter's camera first, then the browser camera
    const [tp, browser] = [capture.stopTpCameraTracks, capture.stopBrowserCameraTracks].map(
      (fn) => vi.mocked(fn).mock.invocationCallOrder[0] ?? 0,
    );
    expect(tp).toBeGreaterThan(0);
    expect(tp).toBeLessThan(browser!);
  });

  it('goes on past a step that fails, so the token never stays behind', () => {
    signedInPage();
    vi.mocked(capture.stopTpCameraTracks).mockImplementationOnce(() => {
      throw new Error('camera busy');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    signIn.resetLocalSessionUI();
    expectSessionForgotten();
    expect(capture.stopBrowserCameraTracks).toHaveBeenCalled();
  });
});

describe('sign-out', () => {
  it.each<[string, Canned | Error, string[]]>([
    ['the back end answers', { body: { ok: true } }, []],
    // its session cookie outlives the page's forgetting: the next start ends it first
    ['the back end cannot be reached', new TypeError('offline'), ['lumaret_sign_out_pending']],
  ])('when %s: forgets the session, shows sign-in and reloads', async (_label, reply, kept) => {
    signedInPage();
    $('sidebarCreditsCount').textContent = '1,250';
    replies['/api/v1/auth/logout'] = reply;
    const reload = vi.spyOn(location, 'reload').mockImplementation(() => {
      // the page is reloaded only after the forgetting and with the sign-in overlay up
      expectSessionForgotten(kept);
      expect(shown('loginPane')).toBe(true);
      expect($('authOverlay').classList.contains('visible')).toBe(true);
    });
    $('btnLogout').click();
    await vi.waitFor(() => expect(reload).toHaveBeenCalledOnce());
    expect(sent('/api/v1/auth/logout')).toEqual([{}]);
    const logoutCall = fetchMock.mock.calls.find(([url]) => url === '/api/v1/auth/logout')!;
    expect((logoutCall[1]?.headers as Record<string, string>).Authorization).toBe('Bearer tok');
    expect([$('sidebarCreditsCount').textContent, $('mobileCreditsCount').textContent]).toEqual(['0', '0']);
  });
});

describe('page-show check', () => {
  const pageShow = async (persisted: boolean): Promise<void> => {
    const event = new Event('pageshow');
    Object.defineProperty(event, 'persisted', { value: persisted });
    window.dispatchEvent(event);
    await new Promise((r) => setTimeout(r, 0));
  };
  signIn.installPageShowCheck();
  const overlayUp = (): boolean => $('authOverlay').classList.contains('visible');

  it.each([
    ['nobody known and no token', true, {}],
    ['a stored token (the session check decides)', false, { stored: 'lumaret_token' }],
    ['the second key stored', false, { stored: 'lumaret_session_token' }],
    ['the session check still running', false, { pending: true }],
    ['a user already signed in', false, { signedIn: true }],
  ])(
    'first display with %s raises the overlay: %s',
    async (_label, raised, given: { stored?: string; pending?: boolean; signedIn?: boolean }) => {
      if (given.stored) localStorage.setItem(given.stored, 'x');
      if (given.pending) vi.mocked(startUp.sessionCheckPending).mockReturnValue(true);
      if (given.signedIn) sessionState.setCurrentUserObj(user);
      await pageShow(false);
      expect(overlayUp()).toBe(raised);
      expect(fetchMock).not.toHaveBeenCalled();
    },
  );

  it('a restore after signing out elsewhere shows sign-in and forgets the session', async () => {
    signedInPage();
    replies['/api/v1/auth/me'] = { status: 401, body: { authenticated: false, login_required: true } };
    await pageShow(true);
    expectSessionForgotten();
    expect(overlayUp()).toBe(true);
  });

  it('a restore while still signed in only re-checks', async () => {
    signedInPage();
    replies['/api/v1/auth/me'] = { body: { authenticated: true, user: { ...user, email: 'ADA@example.test' } } };
    document.documentElement.classList.remove('lmr-auth-pending');
    await pageShow(true);
    expect(overlayUp()).toBe(false);
    expect(document.documentElement.classList.contains('lmr-auth-pending')).toBe(false);
    expect(sessionState.currentUserObj).toBe(user);
    expect(apiModule.sessionToken).toBe('tok');
  });

  it.each([
    ['another account is signed in now', { name: 'Bob', email: 'bob@example.test' }, true],
    ['this page was signed out', user, false],
  ])('a restore where %s starts the page afresh', async (_label, cookieUser, pageSignedIn) => {
    if (pageSignedIn) signedInPage();
    replies['/api/v1/auth/me'] = { body: { authenticated: true, user: cookieUser } };
    const reload = vi.spyOn(location, 'reload').mockImplementation(() => undefined);
    await pageShow(true);
    expect(reload).toHaveBeenCalledOnce();
    expect(document.documentElement.classList.contains('lmr-auth-pending')).toBe(true);
  });
});
