// @vitest-environment happy-dom
import { loadStudioFaces } from './test-kit/studio-dom.ts';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  guidedStep2SelectedLabel,
  isDesktopForSprintCoach,
  setGuidedScriptMode,
  setGuidedStep4Pass,
  wireGuidedSteps,
} from './guided-steps.ts';
// The top-level await finishes before the suites below are registered. The step-4 test reads the
// tool attribute straight after the pass changes, so the studio code has to be loaded by then.
await loadStudioFaces();

const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36';
const PHONE_UA = 'Mozilla/5.0 (Linux; Android 15; Pixel 9) AppleWebKit/537.36 Chrome/156.0 Mobile Safari/537.36';

describe('the step-3 coach card', () => {
  // The width limit is exclusive, and both conditions must hold: 821 px passes and 800 px does
  // not, while the phone and the iPad fail on their user-agent text even at 1024 and 1366 px.
  it.each([
    [DESKTOP_UA, 1280, true],
    [DESKTOP_UA, 821, true],
    [DESKTOP_UA, 800, false],
    [PHONE_UA, 1024, false],
    ['Mozilla/5.0 (iPad; CPU OS 18_0 like Mac OS X)', 1366, false],
  ])('%s at %s px counts as a desktop: %s', (ua, width, desktop) => {
    expect(isDesktopForSprintCoach(ua, width)).toBe(desktop);
  });
});

describe('step 2 and step 4', () => {
  // Fresh markup for each test, so the pane attributes and the typed flag set by one test do not
  // leak into the next.
  beforeEach(() => {
    document.body.innerHTML = `
      <section id="tab-scripts" data-gscript-active="pick">
        <div id="guidedScriptSegmentedBar">
          <button data-gscript-mode="pick"></button><button data-gscript-mode="write"></button>
        </div>
        <textarea id="fullScriptMasterInput"></textarea>
        <div id="guidedStep2NextBar"></div>
      </section>
      <section id="tab-studio" data-s4-active-pass="trim" data-s4-active-tool="cut">
        <div id="capcutParityTabsBar"><button data-s4-tool="cut"></button><button data-s4-tool="captions"></button></div>
      </section>
      <!--guided layers-->`;
  });

  it('writing your own empties only a generated script', () => {
    wireGuidedSteps();
    const pane = document.getElementById('tab-scripts')!;
    const master = document.getElementById('fullScriptMasterInput') as HTMLTextAreaElement;
    master.value = 'Generated words';
    setGuidedScriptMode('write');
    expect([pane.getAttribute('data-gscript-active'), master.value]).toEqual(['write', '']);
    master.value = 'My own words';
    // Assigning a value from code fires no input event, so the flag that protects a typed script
    // is set by hand. Without it the second switch to "write" would empty the box again.
    master.dataset.userTyped = '1';
    setGuidedScriptMode('write');
    expect(master.value).toBe('My own words');
    const write = document.querySelector('[data-gscript-mode="write"]')!;
    expect([write.classList.contains('active'), write.getAttribute('aria-selected')]).toEqual([true, 'true']);
  });

  it('the captions pass picks the captions tool without writing the pass back', () => {
    const pane = document.getElementById('tab-studio')!;
    setGuidedStep4Pass('captions');
    expect([pane.getAttribute('data-s4-active-pass'), pane.getAttribute('data-s4-active-tool')]).toEqual([
      'captions',
      'captions',
    ]);
    // An unknown pass falls back to "trim", whose matching tool has a different name, "cut".
    setGuidedStep4Pass('anything');
    expect([pane.getAttribute('data-s4-active-pass'), pane.getAttribute('data-s4-active-tool')]).toEqual([
      'trim',
      'cut',
    ]);
  });

  // The second row picks index 1, which has no seconds and so shows the default 28. The third asks
  // for index 4 of a one-item list, falls back to item 0, and finds no archetype there, hence
  // "Option".
  it.each([
    [[], undefined, 'Script loaded — ready for 2-Minute iPhone Sprint'],
    [[{ archetype: 'Hook A', estimated_seconds: 31 }, { archetype: 'Hook B' }], 1, 'Hook B (28s) ready for camera'],
    [[{}], 4, 'Option (28s) ready for camera'],
  ])('the selected label for %j at %s', (hooks, idx, label) => {
    expect(guidedStep2SelectedLabel(hooks, idx)).toBe(label);
  });
});
