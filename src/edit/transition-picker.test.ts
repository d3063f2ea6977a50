// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { normalizeTransitionId } from '../render/index.ts';
import type { TransitionsEngineModule } from '../types/transitions.ts';

/**
 * The strip's real markup is loaded from beside the test, so an id, class or option renamed in the
 * HTML fails here as well.
 */
const STRIP = readFileSync(resolve(import.meta.dirname, 'transition-picker.html'), 'utf8');
/**
 * The suite select offers just two values, which lets a test pick an id it lacks, such as
 * film_burn.
 */
const SUITE = `<select id="nleTransitionFxSelect">
  <option value="clean_cut">Clean Cut (Native DR)</option><option value="whip_pan">Whip Pan</option>
</select>`;

type Picker = typeof import('./transition-picker.ts');

/** A fresh picker module (its active id starts over) wired to a fresh page. */
async function freshPicker(markup = STRIP + SUITE): Promise<Picker> {
  // The active id and the published getter are module state, so without this reset a pick from one
  // test would still be active in the next.
  vi.resetModules();
  // The markup has to be in place before wiring: the strip, the chip grid and the preview button
  // are looked up once, and a missing element gets no handler.
  document.body.innerHTML = markup;
  const picker = await import('./transition-picker.ts');
  picker.wireTransitionPicker();
  return picker;
}

/**
 * Puts spies on the window where the picker looks for the engine. The normaliser is the real one,
 * so ids are cleaned as in the render code while the two calls with visible effects are only
 * recorded.
 */
function fakeEngine() {
  const engine = {
    normalizeTransitionId,
    setActiveTransition: vi.fn<TransitionsEngineModule['setActiveTransition']>((raw) => normalizeTransitionId(raw)),
    previewOnStage: vi.fn<TransitionsEngineModule['previewOnStage']>(),
  };
  window.LumaretTransitionsEngine = engine;
  return engine;
}

const el = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;
const activeChips = (): string[] =>
  Array.from(document.querySelectorAll<HTMLElement>('.transition-preset-chip.active')).map(
    (c) => c.dataset.transitionId!,
  );
const chip = (id: string): HTMLElement => document.querySelector(`[data-transition-id="${id}"]`)!;

/**
 * Setting a value from script fires no event, so the change is sent by hand. It must bubble,
 * because the picker hears the suite's select from the document.
 */
function choose(select: HTMLSelectElement, value: string): void {
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

let haptic: Mock<() => void>;
// A new mock for each test makes the tick counts below start at zero.
beforeEach(() => {
  haptic = vi.fn<() => void>();
  window.lmrHapticTick = haptic;
});
// An engine left on the window would be found by the tests that need a page without one.
afterEach(() => {
  delete window.LumaretTransitionsEngine;
  delete window.lmrHapticTick;
});

describe('transition picker', () => {
  it('ships with the hard cut and the twelve choices in the order of the engine', async () => {
    const picker = await freshPicker();
    const { PRESETS } = await import('../render/index.ts');
    const ids = PRESETS.map((p) => p.id);
    expect(Array.from(el<HTMLSelectElement>('selTransitionPreset').options).map((o) => o.value)).toEqual(ids);
    expect(
      Array.from(document.querySelectorAll<HTMLElement>('.transition-preset-chip')).map((c) => c.dataset.transitionId),
    ).toEqual(ids);
    // Wiring synchronises nothing, so this first active chip comes from the markup itself.
    expect(activeChips()).toEqual(['clean_cut']);
    expect(picker.getActiveStudioTransitionId()).toBe('clean_cut');
    // the export road and the adjustments record read the id through the render stand-in
    const { transitionPicker } = await import('./transition-choice.ts');
    // Identity is checked, not just an equal result. The import follows the reset, so it yields
    // the same module instance the fresh picker filled in.
    expect(transitionPicker.getActiveStudioTransitionId).toBe(picker.getActiveStudioTransitionId);
  });

  it('moves the strip and its chips with a pick on the suite select and previews it, without a haptic tick', async () => {
    const engine = fakeEngine();
    const picker = await freshPicker();
    choose(el('nleTransitionFxSelect'), 'whip_pan');
    expect(el<HTMLSelectElement>('selTransitionPreset').value).toBe('whip_pan');
    expect(activeChips()).toEqual(['whip_pan']);
    expect(chip('whip_pan').getAttribute('aria-pressed')).toBe('true');
    expect(engine.setActiveTransition).toHaveBeenLastCalledWith('whip_pan', { preview: true });
    expect(picker.getActiveStudioTransitionId()).toBe('whip_pan');
    expect(haptic).not.toHaveBeenCalled();
  });

  // The sync sets the suite select only if one of its options has the id; here the strip and chips
  // move to film_burn while the suite stays put.
  it('keeps the suite select on its value when it offers no such choice', async () => {
    fakeEngine();
    await freshPicker();
    choose(el('selTransitionPreset'), 'film_burn');
    expect(el<HTMLSelectElement>('nleTransitionFxSelect').value).toBe('clean_cut');
    expect(activeChips()).toEqual(['film_burn']);
    expect(haptic).toHaveBeenCalledTimes(1);
  });

  it('turns a legacy chip id into the hard cut everywhere', async () => {
    const engine = fakeEngine();
    const picker = await freshPicker();
    // Moving off the hard cut first makes the return to it a visible change in each control.
    choose(el('selTransitionPreset'), 'whip_pan');
    const legacy = chip('luma_dissolve');
    legacy.dataset.transitionId = 'hard_cut';
    legacy.click();
    expect(picker.getActiveStudioTransitionId()).toBe('clean_cut');
    expect(el<HTMLSelectElement>('selTransitionPreset').value).toBe('clean_cut');
    expect(el<HTMLSelectElement>('nleTransitionFxSelect').value).toBe('clean_cut');
    expect(activeChips()).toEqual(['clean_cut']);
    expect(engine.setActiveTransition).toHaveBeenLastCalledWith('clean_cut', { preview: true });
    // One tick came from the strip's change and one from the chip's click.
    expect(haptic).toHaveBeenCalledTimes(2);
  });

  it('previews the whip pan while the hard cut is active, and leaves the hard cut active', async () => {
    const engine = fakeEngine();
    const picker = await freshPicker();
    // A hard cut has no motion to show, so the button substitutes whip_pan for the preview call
    // alone and the stored id is not touched.
    el('btnPreviewTransitionStage').click();
    expect(engine.previewOnStage).toHaveBeenCalledWith('whip_pan');
    expect(picker.getActiveStudioTransitionId()).toBe('clean_cut');
    chip('split_wipe').click();
    el('btnPreviewTransitionStage').click();
    expect(engine.previewOnStage).toHaveBeenLastCalledWith('split_wipe');
  });

  it('keeps the picked id without the engine, and the preview button does nothing', async () => {
    const picker = await freshPicker(STRIP);
    chip('cross_warp').click();
    expect(picker.getActiveStudioTransitionId()).toBe('cross_warp');
    expect(() => el('btnPreviewTransitionStage').click()).not.toThrow();
    // The preview button ticks before it looks for the engine, so it adds the second tick even
    // though nothing plays.
    expect(haptic).toHaveBeenCalledTimes(2);
  });

  it('hands a pick made before the engine unit came to it once its script has run, the latest pick only', async () => {
    const picker = await freshPicker();
    const unit = document.createElement('script');
    unit.setAttribute('src', '/js/gl-transitions-engine.js');
    // Not run by the test page: its load is played below, once the engine is in place.
    unit.type = 'text/plain';
    // Both picks call this; appending the same element again only moves it, so the page keeps one
    // script to wait for.
    const startLateUnits = vi.fn(() => document.body.append(unit));
    window.lmrStartLateUnits = startLateUnits;
    chip('film_burn').click();
    chip('cross_warp').click();
    expect(startLateUnits).toHaveBeenCalled();
    // The engine must be on the window before the load event, because the waiting promise reads it
    // at that moment.
    const engine = fakeEngine();
    unit.dispatchEvent(new Event('load'));
    // Both waits resolve, but the film_burn one finds cross_warp active and drops its call. The
    // hand-over runs in a promise callback, hence the wait.
    await vi.waitFor(() => expect(engine.setActiveTransition).toHaveBeenCalledTimes(1));
    expect(engine.setActiveTransition).toHaveBeenCalledWith('cross_warp', { preview: true });
    expect(picker.getActiveStudioTransitionId()).toBe('cross_warp');
    delete window.lmrStartLateUnits;
  });

  it('tells the edit suite after every pick', async () => {
    fakeEngine();
    const picker = await freshPicker();
    const refresh = vi.fn();
    // The hook is read at the time of each pick, so it can be filled in after wiring.
    picker.transitionPickerHooks.refreshNleSummaryAndStageOverlays = refresh;
    chip('camera_shake').click();
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});
