// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createThemeController,
  isThemeShortcut,
  nextMode,
  normalizeMode,
  resolveEffectiveTheme,
  type ThemeMode,
} from './theme-a11y-theme.ts';

describe('theme resolution', () => {
  // An explicit mode ignores the device: "light" stays light even when the device does not prefer
  // it. The flag decides in system mode alone.
  it.each([
    ['dark', false, 'dark'],
    ['dark', true, 'dark'],
    ['light', false, 'light'],
    ['system', true, 'light'],
    ['system', false, 'dark'],
  ] as const)('mode %s with light preference %s → %s', (mode, prefersLight, effective) => {
    expect(resolveEffectiveTheme(mode, prefersLight)).toBe(effective);
  });

  // The match is exact and case-sensitive, so "Light" falls back to dark just like an unknown
  // word. Null is what storage returns for a key that was never set.
  it.each([
    ['light', 'light'],
    ['system', 'system'],
    ['Light', 'dark'],
    ['sepia', 'dark'],
    [null, 'dark'],
  ])('stored %j counts as %s', (stored, mode) => {
    expect(normalizeMode(stored)).toBe(mode);
  });

  it('cycles dark → light → system → dark', () => {
    expect([nextMode('dark'), nextMode('light'), nextMode('system')]).toEqual(['light', 'system', 'dark']);
  });

  // The "ˇ" row has a key that is not a T at all, so it passes through the physical key code. The
  // Ctrl row shows that an extra modifier cancels the shortcut.
  it.each([
    [{ key: 'T', altKey: true, shiftKey: true }, true],
    [{ key: 't', altKey: true, shiftKey: true }, true],
    [{ key: 'ˇ', code: 'KeyT', altKey: true, shiftKey: true }, true],
    [{ key: 'T', altKey: false, shiftKey: true }, false],
    [{ key: 'T', altKey: true, shiftKey: true, ctrlKey: true }, false],
    [{ key: 'R', code: 'KeyR', altKey: true, shiftKey: true }, false],
  ])('shortcut %j → %s', (e, hit) => {
    // The defaults come first so that a row overrides only what it names. The empty code makes the
    // first two rows pass on the key alone.
    expect(isThemeShortcut({ code: '', ctrlKey: false, metaKey: false, ...e })).toBe(hit);
  });
});

/**
 * Gives the controller a device preference the test can change. Call it before
 * createThemeController, which asks for the media query once, at creation, and keeps the object it
 * gets.
 */
function fakeLightQuery(matches: boolean) {
  const listeners: (() => void)[] = [];
  const mql = {
    matches,
    addEventListener: (_: string, fn: () => void) => listeners.push(fn),
  };
  window.matchMedia = (() => mql) as unknown as typeof window.matchMedia;
  return {
    flip(light: boolean) {
      // The value has to change before the listeners run, because the controller reads matches
      // from this same object while it handles the change.
      mql.matches = light;
      listeners.forEach((fn) => fn());
    },
  };
}

const root = (): HTMLElement => document.documentElement;

describe('theme controller', () => {
  const emit = vi.fn();
  // The tests share one document and one storage, so a theme, control or stored mode left over
  // from one would change the next. A new announce mock also starts each test with no recorded
  // calls.
  beforeEach(() => {
    localStorage.clear();
    root().removeAttribute('data-theme');
    root().removeAttribute('data-theme-mode');
    document.body.replaceChildren();
    emit.mockReset();
    window.lumaretAnnounce = vi.fn();
  });

  it('applies the dark theme on a first visit and stores it', () => {
    // The device prefers light here, yet the result is dark: with nothing stored, the mode is dark
    // and not system.
    fakeLightQuery(true);
    const theme = createThemeController(window, emit);
    theme.applyTheme(theme.getSavedMode(), false);
    expect(localStorage.getItem('lumaret_theme_mode')).toBe('dark');
    expect([root().dataset.theme, root().dataset.themeMode]).toEqual(['dark', 'dark']);
    expect(window.lumaretAnnounce).not.toHaveBeenCalled();
  });

  it('follows the device live in system mode, quietly', () => {
    const device = fakeLightQuery(true);
    localStorage.setItem('lumaret_theme_mode', 'system');
    const theme = createThemeController(window, emit);
    theme.applyTheme(theme.getSavedMode(), false);
    expect(root().dataset.theme).toBe('light');
    device.flip(false);
    expect(root().dataset.theme).toBe('dark');
    expect(root().dataset.themeMode).toBe('system');
    expect(window.lumaretAnnounce).not.toHaveBeenCalled();
    expect(emit).not.toHaveBeenCalled();

    // Storage is changed without applyTheme, so the root still shows dark. The listener reads the
    // stored mode when the device changes, finds "light" and does nothing; had it applied that
    // mode, the root would have turned light.
    localStorage.setItem('lumaret_theme_mode', 'light');
    device.flip(false);
    expect(root().dataset.theme).toBe('dark'); // not re-applied outside system mode
  });

  it('switcher buttons set their mode, mark the checked one, announce and send a span', () => {
    fakeLightQuery(false);
    const theme = createThemeController(window, emit);
    // Stores "dark", which buildSwitcherEl then reads to mark the checked button.
    theme.applyTheme('dark', false);
    const switcher = theme.buildSwitcherEl();
    // The switcher has to be in the document: the click bubbles up to the document's listener, and
    // applyTheme finds the buttons to update by querying the page.
    document.body.append(switcher);
    document.addEventListener('click', theme.onClick);
    const buttons = [...switcher.querySelectorAll<HTMLButtonElement>('.lmr-theme-btn')];
    expect(switcher.getAttribute('role')).toBe('radiogroup');
    expect(buttons.map((b) => [b.dataset.mode, b.getAttribute('aria-checked'), b.getAttribute('aria-label')])).toEqual([
      ['dark', 'true', 'Dark mode'],
      ['light', 'false', 'Light mode'],
      ['system', 'false', 'Match device theme (Alt+Shift+T)'],
    ]);
    buttons[1]!.click();
    expect(buttons.map((b) => b.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false']);
    expect(localStorage.getItem('lumaret_theme_mode')).toBe('light');
    expect(window.lumaretAnnounce).toHaveBeenCalledWith('Theme set to light mode (light appearance)');
    expect(emit).toHaveBeenCalledWith('theme_change', '/', { mode: 'light' });
    // The document outlives this test, so a listener left behind would handle later clicks a
    // second time.
    document.removeEventListener('click', theme.onClick);
  });

  // The toggle goes by the appearance on screen, not the stored mode. System mode on a light
  // device looks light, so a press stores an explicit "dark" and stops following the device. The
  // label afterwards names what the next press will do.
  it.each<[ThemeMode, boolean, string, string]>([
    ['light', false, 'dark', 'Switch to light theme'],
    ['system', true, 'dark', 'Switch to light theme'],
    ['dark', true, 'light', 'Switch to dark theme'],
  ])('single toggle from mode %s (device light %s) stores %s', (mode, deviceLight, next, labelAfter) => {
    fakeLightQuery(deviceLight);
    const theme = createThemeController(window, emit);
    theme.applyTheme(mode, false);
    const button = theme.buildSingleLandingIconBtn();
    document.body.append(button);
    document.addEventListener('click', theme.onClick);
    button.click();
    document.removeEventListener('click', theme.onClick);
    expect(localStorage.getItem('lumaret_theme_mode')).toBe(next);
    expect(emit).toHaveBeenCalledWith('theme_change', '/', { mode: next });
    expect(button.getAttribute('aria-label')).toBe(labelAfter);
    expect(button.title).toBe(labelAfter);
  });

  it('Alt+Shift+T moves the stored mode on, with announcement and no span', () => {
    fakeLightQuery(false);
    localStorage.setItem('lumaret_theme_mode', 'system');
    const theme = createThemeController(window, emit);
    const press = () => theme.onKeydown(new KeyboardEvent('keydown', { key: 'T', altKey: true, shiftKey: true }));
    // The first press wraps from system round to dark, and the second moves on from the mode that
    // the first one stored.
    press();
    expect(localStorage.getItem('lumaret_theme_mode')).toBe('dark');
    press();
    expect(root().dataset.theme).toBe('light');
    expect(window.lumaretAnnounce).toHaveBeenLastCalledWith('Theme set to light mode (light appearance)');
    expect(emit).not.toHaveBeenCalled();
  });

  it('still applies the theme when local storage is blocked', () => {
    fakeLightQuery(false);
    // The property getter itself throws, so merely touching localStorage fails, before getItem or
    // setItem is reached.
    const blocked = vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new Error('blocked');
    });
    const theme = createThemeController(window, emit);
    theme.applyTheme('light', true);
    expect(blocked).toHaveBeenCalled();
    expect(root().dataset.theme).toBe('light');
    // The mode lives in storage alone, so reading it back gives the default although the page is
    // showing light.
    expect(theme.getSavedMode()).toBe('dark');
    // Without this the throwing getter would stay on the shared window and break any later use of
    // storage.
    blocked.mockRestore();
  });
});
