/*
 * Keeps the page's colour theme in step with a stored choice and the device's preference.
 * Controls, the keyboard shortcut and device changes all lead to applyTheme, which stores the
 * mode, sets the root attributes that the style sheet selects on, and refreshes the controls in
 * the page. The stored mode may be "system", while the effective theme is always dark or light.
 * Creating the controller applies nothing and attaches no click or key handlers: the caller does
 * that, and should apply the saved mode before building controls so they start out matching the
 * page.
 */
import type { EmitSpan } from './theme-a11y-spans.ts';

export type ThemeMode = 'dark' | 'light' | 'system';
export type EffectiveTheme = 'dark' | 'light';

export const THEME_STORAGE_KEY = 'lumaret_theme_mode';
export const LIGHT_QUERY = '(prefers-color-scheme: light)';
/**
 * The order matters, since nextMode steps through this list.
 */
const MODES: readonly ThemeMode[] = ['dark', 'light', 'system'];

/**
 * Lets in just the exact mode names, so old, misspelt or missing stored values all become dark.
 */
export function normalizeMode(value: unknown): ThemeMode {
  return MODES.find((m) => m === value) ?? 'dark';
}

export function resolveEffectiveTheme(mode: ThemeMode, prefersLight: boolean): EffectiveTheme {
  if (mode === 'system') return prefersLight ? 'light' : 'dark';
  return mode;
}

/** Alt+Shift+T order: dark, light, system, dark. */
export function nextMode(mode: ThemeMode): ThemeMode {
  // From system, index 2, (2 + 1) % 3 is 0, which is dark again.
  return MODES[(MODES.indexOf(mode) + 1) % MODES.length] ?? 'dark';
}

export function isThemeShortcut(
  e: Pick<KeyboardEvent, 'key' | 'code' | 'altKey' | 'shiftKey' | 'ctrlKey' | 'metaKey'>,
): boolean {
  if (!e.altKey || !e.shiftKey || e.ctrlKey || e.metaKey) return false;
  // On macOS Alt changes the produced character, so the physical key counts too.
  return e.key === 'T' || e.key === 't' || e.code === 'KeyT';
}

// The three drawings are built as nodes: the controls mount while the page starts, before anything else
// writes markup, and need no parsing or filtering.
type Shape = readonly [tag: 'path' | 'circle' | 'rect', attrs: Readonly<Record<string, string>>];
const MOON: readonly Shape[] = [['path', { d: 'M20.5 14.2A8.5 8.5 0 0 1 9.8 3.5a8.5 8.5 0 1 0 10.7 10.7z' }]];
const SUN: readonly Shape[] = [
  ['circle', { cx: '12', cy: '12', r: '4.2' }],
  [
    'path',
    {
      d:
        'M12 2.5v2.2M12 19.3v2.2M2.5 12h2.2M19.3 12h2.2' +
        'M5.3 5.3l1.6 1.6M17.1 17.1l1.6 1.6M5.3 18.7l1.6-1.6M17.1 6.9l1.6-1.6',
    },
  ],
];
const MONITOR: readonly Shape[] = [
  ['rect', { x: '3', y: '4', width: '18', height: '12', rx: '2' }],
  ['path', { d: 'M9 20h6M12 16v4' }],
];
const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * SVG elements need their namespace: the same tags made with createElement would be unknown HTML
 * elements and draw nothing. The icon is hidden from assistive technology because the button
 * around it carries the label.
 */
function drawIcon(doc: Document, shapes: readonly Shape[]): SVGSVGElement {
  const icon = doc.createElementNS(SVG_NS, 'svg');
  const attrs: Record<string, string> = {
    class: 'lmr-theme-ico',
    viewBox: '0 0 24 24',
    width: '16',
    height: '16',
    'aria-hidden': 'true',
    focusable: 'false',
  };
  for (const [name, value] of Object.entries(attrs)) icon.setAttribute(name, value);
  for (const [tag, shapeAttrs] of shapes) {
    const shape = doc.createElementNS(SVG_NS, tag);
    for (const [name, value] of Object.entries(shapeAttrs)) shape.setAttribute(name, value);
    icon.append(shape);
  }
  return icon;
}

const SWITCHER_BUTTONS: readonly { mode: ThemeMode; label: string; icon: readonly Shape[] }[] = [
  { mode: 'dark', label: 'Dark mode', icon: MOON },
  { mode: 'light', label: 'Light mode', icon: SUN },
  { mode: 'system', label: 'Match device theme (Alt+Shift+T)', icon: MONITOR },
];

export interface ThemeController {
  getSavedMode: () => ThemeMode;
  effectiveTheme: (mode: ThemeMode) => EffectiveTheme;
  applyTheme: (mode: unknown, announce: boolean) => void;
  buildSwitcherEl: () => HTMLElement;
  buildSingleLandingIconBtn: () => HTMLButtonElement;
  syncSingleToggleBtn: (button: Element) => void;
  /** Delegated presses of switcher buttons and single toggles, wherever they stand in the page. */
  onClick: (e: MouseEvent) => void;
  onKeydown: (e: KeyboardEvent) => void;
}

export function createThemeController(win: Window, emit: EmitSpan): ThemeController {
  const doc = win.document;
  // Without matchMedia this stays null, and system mode then resolves to dark.
  const lightQuery = typeof win.matchMedia === 'function' ? win.matchMedia(LIGHT_QUERY) : null;

  // Browsers can throw on the mere access to localStorage, so that access sits inside the try as
  // well. Storage is read on each call, which means a mode saved by another tab is picked up here.
  const getSavedMode = (): ThemeMode => {
    try {
      return normalizeMode(win.localStorage.getItem(THEME_STORAGE_KEY));
    } catch {
      return 'dark';
    }
  };
  const effectiveTheme = (mode: ThemeMode): EffectiveTheme => resolveEffectiveTheme(mode, !!lightQuery?.matches);

  // Icon and label both show where a press leads, not the present state: on a light page the
  // button shows the moon and offers dark. It reads the root attribute, so the attribute has to be
  // set first.
  const syncSingleToggleBtn = (button: Element): void => {
    const light = doc.documentElement.getAttribute('data-theme') === 'light';
    const label = light ? 'Switch to dark theme' : 'Switch to light theme';
    button.setAttribute('title', label);
    button.setAttribute('aria-label', label);
    button.replaceChildren(drawIcon(doc, light ? MOON : SUN));
  };

  const applyTheme = (requested: unknown, announce: boolean): void => {
    const mode = normalizeMode(requested);
    try {
      win.localStorage.setItem(THEME_STORAGE_KEY, mode);
    } catch {
      // the theme still applies for this page
    }
    // From here on nothing depends on storage, so a failed write costs only the memory of the
    // choice on the next page load.
    const effective = effectiveTheme(mode);
    const root = doc.documentElement;
    root.setAttribute('data-theme', effective);
    root.setAttribute('data-theme-mode', mode);
    // Updates every switcher in the page, so several copies stay in agreement. One that is built
    // but not yet attached is missed and keeps the state it was built with.
    doc.querySelectorAll('.lmr-theme-btn[data-mode]').forEach((b) => {
      b.setAttribute('aria-checked', b.getAttribute('data-mode') === mode ? 'true' : 'false');
    });
    // Has to follow the data-theme update above, or the toggles would offer the theme that is
    // already showing.
    doc.querySelectorAll('.lmr-theme-icon-single').forEach(syncSingleToggleBtn);
    if (announce) win.lumaretAnnounce?.(`Theme set to ${mode} mode (${effective} appearance)`);
  };

  const buildSwitcherEl = (): HTMLElement => {
    const group = doc.createElement('div');
    group.className = 'lmr-theme-switch';
    group.setAttribute('role', 'radiogroup');
    group.setAttribute('aria-label', 'Color theme');
    const saved = getSavedMode();
    for (const b of SWITCHER_BUTTONS) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'lmr-theme-btn';
      button.setAttribute('data-mode', b.mode);
      button.setAttribute('role', 'radio');
      button.setAttribute('aria-checked', b.mode === saved ? 'true' : 'false');
      button.setAttribute('aria-label', b.label);
      button.setAttribute('title', b.label);
      button.append(drawIcon(doc, b.icon));
      group.append(button);
    }
    return group;
  };

  const buildSingleLandingIconBtn = (): HTMLButtonElement => {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'lmr-theme-icon-single';
    syncSingleToggleBtn(button);
    return button;
  };

  const onClick = (e: MouseEvent): void => {
    const target = e.target instanceof Element ? e.target : null;
    // A press may land on something inside the button, so the search goes up from the target to
    // the button itself.
    const switchBtn = target?.closest('.lmr-theme-btn[data-mode]');
    if (switchBtn) {
      const mode = normalizeMode(switchBtn.getAttribute('data-mode'));
      applyTheme(mode, true);
      emit('theme_change', win.location.pathname, { mode });
      return;
    }
    if (target?.closest('.lmr-theme-icon-single')) {
      // Flips what is on screen and stores the result as an explicit mode. Pressed in system mode
      // on a light device, it saves "dark", and device changes no longer matter.
      const next: EffectiveTheme = doc.documentElement.getAttribute('data-theme') === 'light' ? 'dark' : 'light';
      applyTheme(next, true);
      emit('theme_change', win.location.pathname, { mode: next });
    }
  };

  const onKeydown = (e: KeyboardEvent): void => {
    // Steps from the stored mode, so system is part of the cycle here, unlike with the single
    // toggle. The change is announced, but no span is sent.
    if (isThemeShortcut(e)) applyTheme(nextMode(getSavedMode()), true);
  };

  // In system mode the device's preference applies live, quietly.
  lightQuery?.addEventListener?.('change', () => {
    // The mode is read at the moment of the change, so a user who has since picked dark or light
    // is left alone.
    if (getSavedMode() === 'system') applyTheme('system', false);
  });

  return {
    getSavedMode,
    effectiveTheme,
    applyTheme,
    buildSwitcherEl,
    buildSingleLandingIconBtn,
    syncSingleToggleBtn,
    onClick,
    onKeydown,
  };
}
