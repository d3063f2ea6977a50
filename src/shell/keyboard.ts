// The page's one key-down controller in the capture phase: Space and the arrows on the stage and
// the teleprompter. Every other shortcut listens in the bubbling phase and sees what this one leaves.
import { currentActiveTabName } from './page-helpers.ts';
import * as capture from '../capture/index.ts';
import { updateMasterScriptStats } from '../deals/index.ts';
import { hasSource, seekStageVideoTo, stageVideoA, toggleStagePlayPause } from '../stage/index.ts';
import { onMultiTrackTimelineKey, onRegionBracketKey } from '../edit/index.ts';

const NON_TEXT_INPUTS: ReadonlySet<string> = new Set([
  'range',
  'checkbox',
  'radio',
  'button',
  'submit',
  'reset',
  'file',
  'color',
]);

const WPM_DEFAULT = 165;
const WPM_MIN = 90;
const WPM_MAX = 230;
const WPM_STEP = 5;
const SEEK_STEP_SEC = 1.5;

/** Whether key presses on the element type text; shortcuts leave those alone. */
export function isTextEntryElement(el: EventTarget | null | undefined): boolean {
  if (!(el instanceof Element)) return false;
  if (el instanceof HTMLElement && el.isContentEditable) return true;
  const tag = el.localName;
  if (tag === 'textarea' || tag === 'select') return true;
  if (tag !== 'input') return false;
  const type = (el.getAttribute('type') || 'text').toLowerCase();
  return !NON_TEXT_INPUTS.has(type);
}

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function isOpen(id: string): boolean {
  return byId(id)?.classList.contains('open') ?? false;
}

/** Takes the key: no default action, and no handler after this one sees it. */
function take(e: KeyboardEvent): void {
  e.preventDefault();
  e.stopPropagation();
}

function onStudioKey(e: KeyboardEvent): void {
  const video = stageVideoA();
  if (!hasSource(video)) return;
  if (e.code === 'Space') {
    take(e);
    if (!e.repeat) toggleStagePlayPause();
  } else if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
    e.preventDefault();
    const now = Number.isFinite(video.currentTime) ? video.currentTime : 0;
    seekStageVideoTo(now + (e.key === 'ArrowLeft' ? -SEEK_STEP_SEC : SEEK_STEP_SEC));
  }
}

function stepPrompterSpeed(e: KeyboardEvent, slider: HTMLInputElement): void {
  e.preventDefault();
  const current = slider.value.trim() === '' ? WPM_DEFAULT : Number(slider.value);
  const base = Number.isFinite(current) ? current : WPM_DEFAULT;
  const next = Math.min(WPM_MAX, Math.max(WPM_MIN, base + (e.key === 'ArrowUp' ? WPM_STEP : -WPM_STEP)));
  slider.value = String(next);
  const label = byId('proTpWpmVal');
  if (label) label.textContent = String(next);
  updateMasterScriptStats();
  capture.updateProTpModeBadge();
}

function onTeleprompterKey(e: KeyboardEvent): void {
  if (e.key === 'Escape') {
    const shell = byId('proTeleprompterShell');
    const drawer = byId('tpScriptEditorDrawer');
    if (shell?.classList.contains('is-fullscreen')) capture.exitProTpFullscreen();
    else if (drawer && getComputedStyle(drawer).display !== 'none') drawer.style.display = 'none';
    return;
  }
  if (e.code === 'Space') {
    take(e);
    const focused = document.activeElement;
    if (focused instanceof HTMLButtonElement || focused instanceof HTMLInputElement) focused.blur();
    if (e.repeat) return;
    if (capture.proTpScrolling) capture.stopProTeleprompterScroll();
    else capture.startProTeleprompterScroll();
    return;
  }
  if (e.key === 'ArrowUp' || e.key === 'ArrowDown') {
    const slider = byId('proTpWpmRange');
    if (slider instanceof HTMLInputElement) stepPrompterSpeed(e, slider);
    return;
  }
  if (e.code === 'KeyR' && !e.repeat) {
    e.preventDefault();
    capture.setProTpScrollFloat(0);
    byId('proTpViewport')?.scrollTo(0, 0);
  }
}

export function onShellKeyDown(e: KeyboardEvent): void {
  if (isTextEntryElement(e.target)) return;
  if (e.metaKey || e.ctrlKey || e.altKey) {
    // Ctrl/Cmd+Z undoes the five-track timeline's clip edits on the studio tab
    if (currentActiveTabName() === 'studio' && !document.querySelector('.modal-backdrop.open'))
      onMultiTrackTimelineKey(e);
    return;
  }
  if (byId('authOverlay')?.classList.contains('visible')) return;
  if (isOpen('teleprompterBackdrop')) {
    if (e.code !== 'Space') return;
    take(e);
    if (!e.repeat) byId('btnTpAutoScroll')?.click();
    return;
  }
  if (document.querySelector('.modal-backdrop.open')) return;
  const tab = currentActiveTabName();
  if (tab === 'studio') {
    // the frame nudges work in both workspaces, with or without blocks
    if (e.key === '[' || e.key === ']') {
      e.preventDefault();
      onRegionBracketKey(e.key);
      return;
    }
    if (onMultiTrackTimelineKey(e)) return;
    onStudioKey(e);
  } else if (tab === 'teleprompter') onTeleprompterKey(e);
}

let installed = false;

/** Registered once, on the window in the capture phase, so it sees a key before a focused control. */
export function installKeyboardController(): void {
  if (installed) return;
  installed = true;
  window.addEventListener('keydown', onShellKeyDown, true);
}
