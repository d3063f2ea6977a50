/*
 * Checks the install controller against a private happy-dom window per test, loaded with the real
 * guide markup. setUp fakes the browser facts the controller depends on (user agent, service
 * worker, display mode), installs it and returns handles to the button, the guide and a function
 * that offers an install prompt. The tests then follow one decision: whether a press shows the
 * browser's prompt or the guide, and when a held prompt is dropped.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Window as HappyWindow } from 'happy-dom';
import { describe, expect, it, vi } from 'vitest';
import { installPwaController, isIosSafari, type InstallPromptEvent } from './pwa-install.ts';

/**
 * Read from the shipped markup rather than copied, so a renamed id or class in the guide makes
 * these tests fail.
 */
const GUIDE = readFileSync(resolve(import.meta.dirname, 'pwa-install.html'), 'utf8');
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';
/**
 * Only the version token changes. The text still contains both 'iPhone' and 'Safari', so those
 * words alone cannot tell the two browsers apart.
 */
const IPHONE_CHROME = IPHONE.replace('Version/18.0', 'CriOS/131.0');
const MAC_SAFARI =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15';
const DESKTOP_CHROME =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36';

describe('isIosSafari', () => {
  // The iPad row and the Mac row have the same user agent and platform; only the touch points, 5
  // against 0, separate them.
  it.each([
    ['iPhone Safari', IPHONE, 'iPhone', 5, true],
    ['Chrome on iPhone', IPHONE_CHROME, 'iPhone', 5, false],
    ['an iPad that reports a touch Mac', MAC_SAFARI, 'MacIntel', 5, true],
    ['a Mac without touch', MAC_SAFARI, 'MacIntel', 0, false],
    ['desktop Chrome', DESKTOP_CHROME, 'Linux x86_64', 0, false],
  ])('%s: %s', (_what, userAgent, platform, maxTouchPoints, want) => {
    expect(isIosSafari({ userAgent, platform, maxTouchPoints })).toBe(want);
  });
});

/**
 * What a test may vary. Left out, the values give desktop Chrome in an ordinary tab with a
 * registration that succeeds.
 */
interface Setup {
  ua?: string;
  standalone?: boolean;
  register?: () => Promise<unknown>;
}

/**
 * Builds the page and the fakes first and installs the controller last, so that it finds the
 * elements and the faked values from the start.
 */
async function setUp(opts: Setup = {}) {
  // A window of its own for each test keeps listeners, held prompts and LumaretPWA from leaking
  // into the next one.
  const win = new HappyWindow({ url: 'http://localhost/studio' }) as unknown as Window;
  const doc = win.document;
  const tpl = doc.createElement('template');
  tpl.innerHTML = '<button id="btnInstallPwaApp">Install App</button>' + GUIDE;
  doc.body.replaceChildren(tpl.content);
  Object.defineProperty(win.navigator, 'userAgent', { value: opts.ua ?? DESKTOP_CHROME, configurable: true });
  const register = vi.fn(opts.register ?? (() => Promise.resolve({})));
  Object.defineProperty(win.navigator, 'serviceWorker', { value: { register }, configurable: true });
  // Matches only queries that mention 'standalone', and only when the test asks for it, which is
  // how an installed window is imitated.
  win.matchMedia = ((query: string) => ({ matches: !!opts.standalone && query.includes('standalone') })) as never;
  const pwa = installPwaController(win);
  // The worker and the buttons are set up in the task after the page's start-up.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const button = doc.getElementById('btnInstallPwaApp')!;
  const guide = doc.getElementById('lmrIosPwaGuideModal')!;
  // Imitates the browser offering an install prompt. The choice is passed as a function, so each
  // test decides how the user answers.
  const offer = (choice: () => Promise<{ outcome: string }>, prompt = vi.fn()) => {
    // The event must be cancelable, otherwise preventDefault would have no effect and the
    // defaultPrevented check could not pass.
    const ev = new (win as unknown as { Event: typeof Event }).Event('beforeinstallprompt', { cancelable: true });
    Object.assign(ev, {
      prompt,
      // A getter, so the choice is produced only when the controller reads it, and anew at each
      // read.
      get userChoice() {
        return choice();
      },
    });
    win.dispatchEvent(ev);
    return { ev: ev as InstallPromptEvent, prompt };
  };
  return { win, pwa, button, guide, register, offer };
}

describe('install controller', () => {
  it('registers the worker at the site root with scope "/" and publishes LumaretPWA in order', async () => {
    const s = await setUp();
    expect(s.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
    // Object.keys follows insertion order, so this fixes the order of the published methods as
    // well as their names.
    expect(Object.keys(s.win.LumaretPWA!)).toEqual([
      'isStandaloneInstalled',
      'isIosSafari',
      'triggerPwaInstall',
      'openIosGuideModal',
      'closeIosGuideModal',
    ]);
    expect(Object.isFrozen(s.win.LumaretPWA)).toBe(true);
  });

  it('is silent when registration fails', async () => {
    const s = await setUp({ register: () => Promise.reject(new Error('insecure')) });
    // Gives the rejected registration one more task to settle; an unhandled rejection would
    // surface here as a failed run.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(s.register).toHaveBeenCalled();
  });

  it('hides the button in a standalone window, even with a prompt held or on iPhone', async () => {
    const s = await setUp({ standalone: true, ua: IPHONE });
    // Offers a prompt on an iPhone user agent, two reasons to show the button, to prove that the
    // standalone display outweighs both.
    s.offer(() => Promise.resolve({ outcome: 'dismissed' }));
    expect(s.button.style.display).toBe('none');
    expect(s.pwa.isStandaloneInstalled()).toBe(true);
  });

  it('on iPhone Safari shows the button, and its press opens the guide', async () => {
    const s = await setUp({ ua: IPHONE });
    expect(s.button.style.display).toBe('inline-flex');
    expect(await s.pwa.triggerPwaInstall()).toEqual({ ok: true, mode: 'ios_guide' });
    expect(s.guide.style.display).toBe('flex');
  });

  it('leaves the markup button alone where no prompt is offered', async () => {
    const s = await setUp();
    // An empty inline style means the controller has set nothing, so the stylesheet still decides
    // whether the button shows.
    expect(s.button.style.display).toBe('');
    s.button.click();
    // Checked straight after the click with nothing awaited, so the guide has to open
    // synchronously on this path.
    expect(s.guide.style.display).toBe('flex');
  });

  it('holds the offered prompt; accepting it drops it', async () => {
    const s = await setUp();
    const { ev, prompt } = s.offer(() => Promise.resolve({ outcome: 'accepted' }));
    expect(ev.defaultPrevented).toBe(true);
    expect(s.button.style.display).toBe('inline-flex');
    expect(await s.pwa.triggerPwaInstall()).toEqual({ ok: true, mode: 'native_prompt', outcome: 'accepted' });
    expect(prompt).toHaveBeenCalledTimes(1);
    // The accepted prompt is gone, so a second press falls back to the guide even in desktop
    // Chrome.
    expect(await s.pwa.triggerPwaInstall()).toEqual({ ok: true, mode: 'ios_guide' });
  });

  it('keeps a dismissed prompt for the next press; a prompt that cannot be shown again gives ok false', async () => {
    const s = await setUp();
    // The first showing works and the second rejects, as with a prompt that the browser allows
    // only once.
    const prompt = vi.fn().mockReturnValueOnce(undefined).mockRejectedValueOnce(new Error('already shown'));
    s.offer(() => Promise.resolve({ outcome: 'dismissed' }), prompt);
    expect(await s.pwa.triggerPwaInstall()).toEqual({ ok: true, mode: 'native_prompt', outcome: 'dismissed' });
    expect(await s.pwa.triggerPwaInstall()).toEqual({ ok: false, mode: 'native_prompt' });
    // A failed prompt is reported through ok false alone; it does not open the guide as a
    // substitute.
    expect(s.guide.style.display).toBe('none');
  });

  it('reads a choice without an outcome as "unknown", and drops the prompt once the app is installed', async () => {
    const s = await setUp();
    s.offer(() => Promise.resolve({} as { outcome: string }));
    expect(await s.pwa.triggerPwaInstall()).toMatchObject({ outcome: 'unknown' });
    // Signals an installation that did not come from a press. The following call then has no
    // prompt to show and gives the guide.
    s.win.dispatchEvent(new (s.win as unknown as { Event: typeof Event }).Event('appinstalled'));
    expect(await s.pwa.triggerPwaInstall()).toEqual({ ok: true, mode: 'ios_guide' });
  });

  it('closes the guide from its button or its backdrop, not from its card', async () => {
    const s = await setUp();
    s.pwa.openIosGuideModal();
    // This click bubbles from the card to the backdrop's element, so the controller has to tell a
    // press on the backdrop itself from one passing through it.
    s.guide.querySelector<HTMLElement>('.lmr-pwa-guide-card')!.click();
    expect(s.guide.style.display).toBe('flex');
    s.guide.click();
    expect(s.guide.style.display).toBe('none');
    s.pwa.openIosGuideModal();
    s.win.document.getElementById('btnCloseIosPwaGuide')!.click();
    expect(s.guide.style.display).toBe('none');
  });
});
