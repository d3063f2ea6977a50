// The page's one key-down controller in the capture phase: Space and the arrows on the stage and
// the teleprompter. Every other shortcut listens in the bubbling phase and sees what this one leaves.
import { currentActiveTabName } from './page-helpers.ts';
import { faceIfLoaded, type StudioFaces } from './studio-code.ts';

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

function onStudioKey(e: KeyboardEvent, stage: StudioFaces['stage']): void {
  const video = stage.stageVideoA();
  if (!stage.hasSource(video)) return;
  if (e.code === 'Space') {
    take(e);
    if (!e.repeat) stage.toggleStagePlayPause();
  } else if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
    e.preventDefault();
    const now = Number.isFinite(video.currentTime) ? video.currentTime : 0;
    stage.seekStageVideoTo(now + (e.key === 'ArrowLeft' ? -SEEK_STEP_SEC : SEEK_STEP_SEC));
  }
}

function stepPrompterSpeed(e: KeyboardEvent, slider: HTMLInputElement, capture: StudioFaces['capture']): void {
  e.preventDefault();
  const current = slider.value.trim() === '' ? WPM_DEFAULT : Number(slider.value);
  const base = Number.isFinite(current) ? current : WPM_DEFAULT;
  const next = Math.min(WPM_MAX, Math.max(WPM_MIN, base + (e.key === 'ArrowUp' ? WPM_STEP : -WPM_STEP)));
  slider.value = String(next);
  const label = byId('proTpWpmVal');
  if (label) label.textContent = String(next);
  faceIfLoaded('deals')?.updateMasterScriptStats();
  capture.updateProTpModeBadge();
}

function onTeleprompterKey(e: KeyboardEvent, capture: StudioFaces['capture']): void {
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
    if (slider instanceof HTMLInputElement) stepPrompterSpeed(e, slider, capture);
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
      faceIfLoaded('edit')?.onMultiTrackTimelineKey(e);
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
  // A tab whose code has not arrived has nothing for its keys to move yet.
  const stage = faceIfLoaded('stage');
  const capture = faceIfLoaded('capture');
  if (tab === 'studio') {
    // the frame nudges work in both workspaces, with or without blocks
    if (e.key === '[' || e.key === ']') {
      e.preventDefault();
      faceIfLoaded('edit')?.onRegionBracketKey(e.key);
      return;
    }
    if (faceIfLoaded('edit')?.onMultiTrackTimelineKey(e)) return;
    if (stage) onStudioKey(e, stage);
  } else if (tab === 'teleprompter' && capture) onTeleprompterKey(e, capture);
}

let installed = false;

/** Registered once, on the window in the capture phase, so it sees a key before a focused control. */
export function installKeyboardController(): void {
  if (installed) return;
  installed = true;
  window.addEventListener('keydown', onShellKeyDown, true);
}
