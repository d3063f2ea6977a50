// Stand-in for the studio rows of the shell's one key-down controller: Space and the arrows on the
// stage. Remove it (and its call in wiring.ts) when the shell's controller, which owns these keys, lands.
import { currentActiveTabName } from '../shell/page-helpers.ts';
import { hasSource, seekStageVideoTo, stageVideoA, toggleStagePlayPause } from './stage-player.ts';

function isTextEntry(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  if (el instanceof HTMLElement && el.isContentEditable) return true;
  if (!(el instanceof HTMLInputElement)) return false;
  return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'color'].includes(el.type);
}

function modalOpen(): boolean {
  return document.querySelector('.open[id$="Backdrop"], .open[id$="Modal"], .lmr-modal.open') !== null;
}

export function onStageKeyDown(e: KeyboardEvent): void {
  // a controller that took the key first (the shell's, once it owns these rows) has the last word
  if (e.defaultPrevented) return;
  if (e.metaKey || e.ctrlKey || e.altKey || isTextEntry(e.target as Element | null) || modalOpen()) return;
  if (currentActiveTabName() !== 'studio') return;
  const a = stageVideoA();
  if (!hasSource(a)) return;
  if (e.code === 'Space') {
    e.preventDefault();
    e.stopPropagation();
    if (!e.repeat) toggleStagePlayPause();
  } else if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
    e.preventDefault();
    const now = Number.isFinite(a.currentTime) ? a.currentTime : 0;
    seekStageVideoTo(now + (e.key === 'ArrowLeft' ? -1.5 : 1.5));
  }
}

export function installStageKeysStandIn(): void {
  document.addEventListener('keydown', onStageKeyDown, true);
}
