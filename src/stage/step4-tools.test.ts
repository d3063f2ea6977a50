// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualAdjustmentsState } from './adjustments-state.ts';
import { captionStudioState } from './caption-state.ts';
import { wireAdjustTool } from './adjust-tool.ts';
import { setStudioStep4Tool, wireStep4Tools, wireTwoWayInputSync } from './step4-tools.ts';
import { mountStudioPane, video } from './test-kit/stage-dom.ts';

/**
 * A deep copy taken at import, before any test runs, so edits to nested values during a test
 * cannot reach it.
 */
const initialCaptions = structuredClone(captionStudioState);
const initialAdjust = { ...manualAdjustmentsState };
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Assigning `value` from script fires no event, so the `input` event is sent by hand. It does not
 * bubble, so the tool's listener has to sit on the slider itself.
 */
const slide = (id: string, value: number) => {
  const el = $<HTMLInputElement>(id);
  el.value = String(value);
  el.dispatchEvent(new Event('input'));
};
const filterA = () => video('phoneLocalVideo').style.filter;

// The pane is mounted first because wiring looks elements up by id as it runs; `wireStep4Tools`
// skips a missing element silently, so the other order would leave its controls dead.
beforeEach(() => {
  mountStudioPane();
  wireAdjustTool();
  wireStep4Tools();
});
// Writes the starting values back into the same objects, since the modules under test hold
// references to them. The captions are cloned again so the next test cannot alter the snapshot.
afterEach(() => {
  Object.assign(captionStudioState, structuredClone(initialCaptions));
  Object.assign(manualAdjustmentsState, initialAdjust);
});

describe('the adjust tool', () => {
  // Each row is a look, the sliders moved after it, and the exact filter string. Cool warmth shows
  // up in whole degrees: -1 adds no `hue-rotate`, -2 adds -1deg and -30 adds -13deg, while +30 on
  // the golden look gives `sepia` instead.
  it.each([
    ['studio_natural', {}, 'brightness(1.020) contrast(1.040) saturate(1.060)'],
    ['off', {}, 'brightness(1.000) contrast(1.000) saturate(1.000)'],
    ['warm_golden', { adjWarmthRange: 30 }, 'brightness(1.020) contrast(1.050) saturate(1.140) sepia(0.373)'],
    ['cinema_matte', { adjWarmthRange: -30 }, 'brightness(1.030) contrast(0.960) saturate(0.880) hue-rotate(-13deg)'],
    ['studio_natural', { adjWarmthRange: -1 }, 'brightness(1.020) contrast(1.040) saturate(1.060)'],
    ['studio_natural', { adjWarmthRange: -2 }, 'brightness(1.020) contrast(1.040) saturate(1.060) hue-rotate(-1deg)'],
    [
      'crisp_punch',
      { adjSharpnessRange: 100, adjContrastRange: -5 },
      'brightness(1.010) contrast(1.292) saturate(1.160)',
    ],
  ])('tints the stage at once: %s with %j', (look, sliders, filter) => {
    // The look is picked before the sliders move, and the filter is read in the same tick, so the
    // handlers must repaint synchronously.
    $(`manualFilterPresetPills`).querySelector<HTMLElement>(`[data-manual-grade="${look}"]`)!.click();
    for (const [id, v] of Object.entries(sliders)) slide(id, v);
    expect(filterA()).toBe(filter);
    expect(video('phoneSecondaryVideo').style.filter).toBe(filter);
    expect(captionStudioState.color_grade).toBe(look);
    expect($<HTMLSelectElement>('capColorGradeSelect').value).toBe(look);
  });

  it('writes the readouts, plays 150 % at full volume, and resets only the picture', () => {
    slide('adjBrightnessRange', 12);
    slide('adjContrastRange', -4);
    slide('adjVolumeRange', 150);
    slide('adjFadeInRange', 0.5);
    slide('adjVignetteRange', 40);
    expect(
      ['adjBrightnessVal', 'adjContrastVal', 'adjVolumeVal', 'adjFadeInVal'].map((id) => $(id).textContent),
    ).toEqual(['+12', '-4', '150%', '0.5s']);
    // A media element accepts a volume of 0 to 1 only, so 150 % plays at 1 while the state keeps
    // the full 150.
    expect([video('phoneLocalVideo').volume, manualAdjustmentsState.volume_pct]).toEqual([1, 150]);
    expect($('phoneCanvas').style.getPropertyValue('--manual-vignette')).toBe('40');
    // Reset covers the picture values only: volume stays at 150 and the fade at 0.5, although both
    // were changed in the same session.
    $('btnResetManualAdjustments').click();
    expect(manualAdjustmentsState).toMatchObject({
      brightness: 0,
      contrast: 0,
      vignette: 0,
      volume_pct: 150,
      fade_in_sec: 0.5,
    });
    // The controls must follow the state back, and a zero readout carries no plus sign, unlike the
    // "+12" above.
    expect([$('adjBrightnessVal').textContent, $<HTMLInputElement>('adjContrastRange').value]).toEqual(['0', '0']);
  });

  it('leaves the stage unfiltered and the vignette at 0 while a finished render shows', () => {
    // The flag is set before the slider moves because the move is what triggers the repaint; the
    // 60 must then reach the canvas as 0.
    captionStudioState.stage_showing_final_render = true;
    slide('adjVignetteRange', 60);
    expect([filterA(), $('phoneCanvas').style.getPropertyValue('--manual-vignette')]).toEqual(['', '0']);
  });

  it('follows the caption card look list and marks its pill', () => {
    const list = $<HTMLSelectElement>('capColorGradeSelect');
    // State and list are both set before the event, so this test does not tell which of the two
    // the handler reads.
    captionStudioState.color_grade = 'bright_airy';
    list.value = 'bright_airy';
    list.dispatchEvent(new Event('change'));
    expect(document.querySelector('.adj-grade-pill.active')?.getAttribute('data-manual-grade')).toBe('bright_airy');
    expect(filterA()).toBe('brightness(1.060) contrast(1.020) saturate(1.080)');
  });
});

describe('setStudioStep4Tool', () => {
  const pane = () => $('tab-studio');
  // "paint" is not a known tool, so it becomes `cut`, and any tool but captions sets the pass to
  // `trim`. The steps build on each other: the last one expects the pass left by the captions
  // click.
  it('falls back to cut, marks the bar, and sets the pass unless the guided switch called', () => {
    setStudioStep4Tool('paint');
    expect([pane().getAttribute('data-s4-active-tool'), pane().getAttribute('data-s4-active-pass')]).toEqual([
      'cut',
      'trim',
    ]);
    // Goes through the bar's single delegated listener, which finds the button with `closest`.
    document.querySelector<HTMLElement>('#capcutParityTabsBar [data-s4-tool="captions"]')!.click();
    expect([pane().getAttribute('data-s4-active-tool'), pane().getAttribute('data-s4-active-pass')]).toEqual([
      'captions',
      'captions',
    ]);
    expect(document.querySelector('#capcutParityTabsBar [aria-selected="true"]')?.getAttribute('data-s4-tool')).toBe(
      'captions',
    );
    expect($<HTMLDetailsElement>('studioCustomizeCaptionsAccordion').open).toBe(true);
    // The tool changes to adjust, but `fromLegacyPass` leaves the pass mark alone; without it the
    // pass would turn to `trim`.
    setStudioStep4Tool('adjust', { fromLegacyPass: true });
    expect(pane().getAttribute('data-s4-active-pass')).toBe('captions');
  });

  it("presses the suite's sub-tab of the tool", () => {
    // Adding the sub-tab after wiring is fine, since `setStudioStep4Tool` looks the button up on
    // every call.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="nleSubtabsBar"><button data-nle-pane="audiocoach"></button></div>',
    );
    const pressed = vi.fn();
    document.querySelector('[data-nle-pane="audiocoach"]')!.addEventListener('click', pressed);
    setStudioStep4Tool('audio');
    setStudioStep4Tool('adjust');
    // Only the audio call presses it: the adjust tool's panel is an empty string, so that call
    // returns before any click.
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});

describe('wireTwoWayInputSync', () => {
  it('appends a missing speed to the twin, follows the twin only where the quick list has its value', () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<select id="q"><option>0.5</option><option>0.85</option><option selected>1</option><option>2</option></select>' +
        '<select id="t"><option>0.85</option><option selected>1</option><option>1.08</option></select>',
    );
    const onQuick = vi.fn();
    wireTwoWayInputSync('q', 't', onQuick);
    const q = $<HTMLSelectElement>('q');
    const t = $<HTMLSelectElement>('t');
    q.value = '2';
    q.dispatchEvent(new Event('change'));
    // The twin had no 2, so an option was appended and selected. Its label is the bare value
    // because the "x" suffix is added only for `nleClipSpeedSelect`. The callback ran once with
    // "2".
    expect([t.value, t.options[t.options.length - 1]!.textContent, onQuick.mock.calls]).toEqual(['2', '2', [['2']]]);
    t.value = '0.85';
    t.dispatchEvent(new Event('change'));
    expect(q.value).toBe('0.85');
    // The quick list has no 1.08 and is never extended from this side, so it keeps 0.85.
    t.value = '1.08';
    t.dispatchEvent(new Event('change'));
    expect(q.value).toBe('0.85');
  });
});
