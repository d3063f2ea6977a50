import { escapeTeardown, labelCloseButtons, mountLiveRegion, mountSkipLink } from './theme-a11y-a11y.ts';
import { mountInfoPopover } from './theme-a11y-popover.ts';
import {
  createSpanEmitter,
  isInjectedBrowserShellNoise,
  listenForErrors,
  referrerDetail,
  type EmitSpan,
} from './theme-a11y-spans.ts';
import { injectStyleSheet } from './theme-a11y-styles.ts';
import { createThemeController, type ThemeController } from './theme-a11y-theme.ts';
import { installTraceHeader, loadTraceId } from './theme-a11y-trace.ts';

/** Puts the theme controls at the first place the page offers; pages without one get none. */
export function mountThemeControls(doc: Document, theme: ThemeController): void {
  // Two single-class queries: a selector list walks the whole page far more slowly.
  if (doc.querySelector('.lmr-theme-switch') || doc.querySelector('.lmr-theme-icon-single')) return;
  const footer = doc.querySelector('.sidebar-footer');
  if (footer) {
    const holder = doc.createElement('div');
    holder.style.marginBottom = '8px';
    holder.appendChild(theme.buildSwitcherEl());
    footer.insertBefore(holder, footer.firstChild);
    doc.getElementById('mobileHeaderActions')?.appendChild(theme.buildSingleLandingIconBtn());
    return;
  }
  const nav = doc.querySelector('.pill-nav');
  if (nav) {
    const group = nav.querySelector('.nav-actions') ?? nav.querySelector('.nav-right') ?? nav;
    group.insertBefore(theme.buildSingleLandingIconBtn(), group.firstChild);
    return;
  }
  doc.querySelector('.vip-shell > *')?.appendChild(theme.buildSwitcherEl());
}

function mountA11yAndThemeControls(win: Window, theme: ThemeController, emit: EmitSpan): void {
  const doc = win.document;
  mountSkipLink(doc);
  const announce = mountLiveRegion(win);
  if (announce) win.lumaretAnnounce = announce;
  mountThemeControls(doc, theme);
  doc.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') escapeTeardown(doc);
    theme.onKeydown(e);
  });
  doc.addEventListener('click', theme.onClick);
  // Nothing the first screen shows (the close buttons are in closed dialogs): the task after the page is parsed.
  win.setTimeout(() => {
    labelCloseButtons(doc);
    emit('page_view', win.location.pathname, { referrer: referrerDetail(doc.referrer) });
    mountInfoPopover(win);
  }, 0);
}

/** The page services of the theme unit; runs from the head, before the body is parsed. */
export function installThemeA11y(win: Window): void {
  const traceId = loadTraceId(() => win.sessionStorage);
  win.LUMARET_TRACE_ID = traceId;
  const raw = installTraceHeader(win, traceId);
  const emit = createSpanEmitter(win, traceId, raw);
  win.lumaretEmitSpan = emit;
  win.isInjectedBrowserShellNoise = isInjectedBrowserShellNoise;
  listenForErrors(win, emit);
  injectStyleSheet(win.document);
  const theme = createThemeController(win, emit);
  // Before the first paint, so a light-theme user never sees a dark frame.
  theme.applyTheme(theme.getSavedMode(), false);
  const mount = (): void => mountA11yAndThemeControls(win, theme, emit);
  if (win.document.readyState === 'loading') win.document.addEventListener('DOMContentLoaded', mount, { once: true });
  else mount();
}
