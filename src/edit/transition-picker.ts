// The studio's one active cut transition and the three controls that show it: the strip's select and
// chips, and the pro edit suite's select once the suite is on the page.
import './transition-picker.css';
import { transitionsEngine, transitionPicker, whenTransitionsEngine } from './transition-choice.ts';

const CLEAN_CUT = 'clean_cut';
const SUITE_SELECT = 'nleTransitionFxSelect';

let activeStudioTransitionId = CLEAN_CUT;

/** What the picker calls of the pro edit suite; filled in when the suite is built. */
export const transitionPickerHooks: { refreshNleSummaryAndStageOverlays?: () => void } = {};

/** The studio's active transition id: normalised, "clean_cut" until the creator picks another. */
export function getActiveStudioTransitionId(): string {
  return activeStudioTransitionId;
}

function cleanIdOf(raw: unknown): string {
  const engine = transitionsEngine();
  if (engine?.normalizeTransitionId) return engine.normalizeTransitionId(raw);
  const text = typeof raw === 'string' ? raw.trim() : '';
  return text || CLEAN_CUT;
}

function syncTransitionSelectorsUI(raw: unknown, options: { preview?: boolean } = {}): void {
  const id = cleanIdOf(raw);
  activeStudioTransitionId = id;
  const strip = document.getElementById('selTransitionPreset') as HTMLSelectElement | null;
  if (strip && strip.value !== id) strip.value = id;
  const suite = document.getElementById(SUITE_SELECT) as HTMLSelectElement | null;
  if (suite && Array.from(suite.options).some((o) => o.value === id)) suite.value = id;
  for (const chip of document.querySelectorAll<HTMLElement>('#transitionPresetPillsGrid .transition-preset-chip')) {
    const on = chip.dataset.transitionId === id;
    chip.classList.toggle('active', on);
    chip.setAttribute('aria-pressed', String(on));
  }
  const engine = transitionsEngine();
  if (engine) engine.setActiveTransition?.(id, { preview: !!options.preview });
  else {
    // A pick before the engine unit has come is handed to it when it runs, unless another pick came since.
    void whenTransitionsEngine().then((late) => {
      if (activeStudioTransitionId === id) late?.setActiveTransition?.(id, { preview: !!options.preview });
    });
  }
  transitionPickerHooks.refreshNleSummaryAndStageOverlays?.();
}

const tick = (): void => window.lmrHapticTick?.();

/** Attaches the picker's handlers and publishes the active id; nothing is synchronised at start. */
export function wireTransitionPicker(): void {
  transitionPicker.getActiveStudioTransitionId = getActiveStudioTransitionId;
  const strip = document.getElementById('selTransitionPreset') as HTMLSelectElement | null;
  strip?.addEventListener('change', () => {
    tick();
    syncTransitionSelectorsUI(strip.value, { preview: true });
  });
  // The suite's select arrives with the suite, so its changes are caught wherever it is placed.
  document.addEventListener('change', (e) => {
    const target = e.target as HTMLSelectElement | null;
    if (target?.id === SUITE_SELECT) syncTransitionSelectorsUI(target.value, { preview: true });
  });
  document.getElementById('transitionPresetPillsGrid')?.addEventListener('click', (e) => {
    const chip = (e.target as Element | null)?.closest<HTMLElement>('.transition-preset-chip');
    if (!chip) return;
    tick();
    syncTransitionSelectorsUI(chip.dataset.transitionId || CLEAN_CUT, { preview: true });
  });
  document.getElementById('btnPreviewTransitionStage')?.addEventListener('click', () => {
    tick();
    const active = activeStudioTransitionId;
    transitionsEngine()?.previewOnStage?.(active === CLEAN_CUT ? 'whip_pan' : active);
  });
}
