// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installThemeA11y, mountThemeControls } from './theme-a11y.ts';
import { createThemeController } from './theme-a11y-theme.ts';

/**
 * Replaces the whole body with the parsed markup. Listeners on the document and window survive
 * this, so a later test can swap the page and still reach the installed handlers.
 */
function setBody(markup: string): void {
  const tpl = document.createElement('template');
  tpl.innerHTML = markup;
  document.body.replaceChildren(tpl.content);
}

// The unit is installed once for this group, and the tests share its listeners, its wrapped fetch
// and the stored theme mode. Their order matters: the last test changes the mode that an earlier
// one expects to be light.
describe('installed unit', () => {
  const sent: { url: string; init?: RequestInit }[] = [];
  // A function rather than a value, because the log is emptied before each test and has to be read
  // after the events were sent.
  const spans = () =>
    sent
      .filter((s) => s.url === '/api/v1/telemetry/client-span')
      .map((s) => JSON.parse(s.init?.body as string) as { event_kind: string; detail: Record<string, unknown> });

  beforeAll(() => {
    setBody('<main id="studioMain"></main><button class="modal-close">×</button>');
    localStorage.setItem('lumaret_theme_mode', 'light');
    // The stub must be in place before the install, which binds whatever fetch the window has at
    // that moment. It then sits beneath the trace wrapper and records what would go out.
    window.fetch = vi.fn((url: unknown, init?: RequestInit) => {
      sent.push({ url: String(url), init });
      return Promise.resolve(new Response('{}'));
    });
    installThemeA11y(window);
    // The close buttons are labelled in the task after start-up.
    return new Promise((resolve) => setTimeout(resolve, 0));
  });
  beforeEach(() => {
    // Emptying the array in place keeps the one the stub pushes to, and also drops requests sent
    // during start-up.
    sent.length = 0;
  });

  it('publishes the page-wide names and applies the stored theme', () => {
    // Up to eight fraction digits and four clock digits give at most twelve. The fallback id fits
    // this pattern too, so the next check, that the id really is in session storage, is what rules
    // it out.
    expect(window.LUMARET_TRACE_ID).toMatch(/^trc-[0-9a-z]{1,12}$/);
    expect(sessionStorage.getItem('lumaret_session_trace_id')).toBe(window.LUMARET_TRACE_ID);
    expect(typeof window.lumaretAnnounce).toBe('function');
    expect(window.isInjectedBrowserShellNoise?.('Script error.', '')).toBe(true);
    expect(document.documentElement.dataset.theme).toBe('light');
    expect(document.querySelectorAll('#lumaret-theme-a11y-styles').length).toBe(1);
    // The skip link has to come before the main element so that it is the first thing keyboard
    // focus can reach.
    expect(document.body.firstElementChild?.id).toBe('lumaret-skip-link');
    expect(document.querySelector('.modal-close')?.getAttribute('aria-label')).toBe('Close dialog');
  });

  it('adds the trace header to same-origin fetches only', async () => {
    await window.fetch('/api/v1/auth/me');
    await window.fetch('https://elsewhere.example/x');
    expect(new Headers(sent[0]?.init?.headers).get('X-Lumaret-Trace')).toBe(window.LUMARET_TRACE_ID);
    // A request to another origin passes through with its options untouched, here undefined.
    expect(sent[1]?.init).toBeUndefined();
  });

  it('sends js_error and unhandled_rejection spans, skipping injected noise', () => {
    window.dispatchEvent(
      new ErrorEvent('error', { message: 'Uncaught TypeError: x', filename: '/js/a.js', lineno: 3 }),
    );
    window.dispatchEvent(new ErrorEvent('error', { message: 'Script error.' }));
    window.dispatchEvent(new ErrorEvent('error', { message: 'x', filename: 'moz-extension://abc/c.js' }));
    // A plain event with a reason property is enough, as the handler is reached through the
    // event's type.
    const rejection = (reason: unknown) => Object.assign(new Event('unhandledrejection'), { reason });
    window.dispatchEvent(rejection(new Error('save failed')));
    // An aborted request is reported as a rejection too, but must not produce a span.
    window.dispatchEvent(rejection(new DOMException('The user aborted a request.', 'AbortError')));
    // Five events go in and two spans come out. The bare "Script error.", the script from an
    // extension address and the abort are left out, and the others keep their order.
    expect(spans().map((s) => [s.event_kind, s.detail.message])).toEqual([
      ['js_error', 'Uncaught TypeError: x'],
      ['unhandled_rejection', 'save failed'],
    ]);
    expect(spans()[0]?.detail).toMatchObject({ filename: '/js/a.js', lineno: 3, theme: 'light' });
  });

  it('Escape and Alt+Shift+T reach the document listeners', () => {
    // This also removes the controls mounted at start-up; the key handlers still work because they
    // sit on the document.
    setBody('<div id="copilotDrawer" class="open"></div>');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(document.getElementById('copilotDrawer')?.classList.contains('open')).toBe(false);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'T', altKey: true, shiftKey: true }));
    // One press moves the stored mode from light on to system.
    expect(localStorage.getItem('lumaret_theme_mode')).toBe('system');
  });
});

describe('theme control places', () => {
  // These cases call the mounting function directly with a controller whose span emitter does
  // nothing, so they need neither the trace id nor the fetch wrapper.
  const theme = createThemeController(window, () => undefined);
  it.each([
    [
      'studio sidebar footer and mobile header',
      '<div class="sidebar-footer"><a id="f"></a></div><div id="mobileHeaderActions"><a></a></div>',
      () => {
        // The switcher sits in a holder placed ahead of the footer's existing link, while the
        // mobile header gets its icon button after what is already there.
        const footer = document.querySelector('.sidebar-footer')!;
        expect(footer.firstElementChild?.querySelector('.lmr-theme-switch')).not.toBeNull();
        expect((footer.firstElementChild as HTMLElement).style.marginBottom).toBe('8px');
        expect(document.getElementById('mobileHeaderActions')?.lastElementChild?.className).toBe(
          'lmr-theme-icon-single',
        );
      },
    ],
    [
      'pill navigation action group',
      '<nav class="pill-nav"><div class="nav-right"><a></a></div><div class="nav-actions"><a></a></div></nav>',
      () => expect(document.querySelector('.nav-actions')?.firstElementChild?.className).toBe('lmr-theme-icon-single'),
    ],
    [
      'bare pill navigation',
      '<nav class="pill-nav"><a></a></nav>',
      () => expect(document.querySelector('.pill-nav')?.firstElementChild?.className).toBe('lmr-theme-icon-single'),
    ],
    [
      'VIP shell',
      '<div class="vip-shell"><header><a></a></header><section></section></div>',
      () => expect(document.querySelector('.vip-shell > header')?.lastElementChild?.className).toBe('lmr-theme-switch'),
    ],
    [
      'a page with a switcher of its own',
      '<div class="sidebar-footer"><div class="lmr-theme-switch"></div></div>',
      () => expect(document.querySelectorAll('.lmr-theme-switch, .lmr-theme-icon-single').length).toBe(1),
    ],
    [
      'a page without a place',
      '<div class="brands"></div>',
      () => expect(document.querySelectorAll('.lmr-theme-switch, .lmr-theme-icon-single').length).toBe(0),
    ],
  ])('%s', (_where, markup, check) => {
    // A fresh body for each case matters, since mounting stops as soon as it finds a switcher or
    // icon button left on the page.
    setBody(markup);
    // The places are tried in a fixed order: sidebar footer, pill navigation, VIP shell. Within
    // the pill navigation the actions group is preferred even when the right-hand group comes
    // first in the markup.
    mountThemeControls(document, theme);
    check();
  });
});
