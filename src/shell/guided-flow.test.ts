// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountStudio, stubFetch, byId, loadStudioFaces } from './test-kit/studio-dom.ts';

const flow = await import('./guided-flow.ts');
const { switchTab, wireTabNavigation } = await import('./tab-router.ts');
const { setStudioWorkspaceMode } = await import('./workspace-modes.ts');
const { setStagedClipId } = await import('../stage/index.ts');
const { setLastRenderedJobId, lastRenderedJobId } = await import('../render/index.ts');
const deals = await import('../deals/index.ts');
const { wireShellChrome } = await import('./shell-chrome.ts');
// The flow reads the staged clip, the render job and the hooks through faceIfLoaded, which it
// treats as possibly empty. The cases below set those values on the modules directly and expect
// the flow to see them, so the faces are loaded once before the first test.
await loadStudioFaces();

// The fields and buttons of the step panes that the flow reads and presses.
const FIXTURE = `
  <input id="scrBrand"><input id="publishBrandInput"><textarea id="fullScriptMasterInput"></textarea>
  <div id="scriptOutput"></div><video id="phoneLocalVideo"></video>
  <button id="btnScriptNextTeleprompter" type="button"></button><button id="btnRenderMp4" type="button"></button>
  <button id="btnDeliverStartNextDeal" type="button"></button><input id="localVideoInput" type="file">`;

const gate = (): HTMLElement => byId('guidedGateToast');
/**
 * Reads the inline style, because the flow shows the notice with display "flex" and hides it with
 * "none".
 */
const gateShown = (): boolean => gate().style.display !== 'none';
const tab = (): string | null => document.body.getAttribute('data-active-tab');
/**
 * Assigns the value without firing an input event, so no listener hears of it. A test that needs
 * the bar to follow must redraw it, by updateActiveShootFlowBar or a tab switch.
 */
const type = (id: string, value: string): void => {
  byId<HTMLInputElement>(id).value = value;
};

/** Counts the presses of a button. */
function presses(id: string) {
  // Counts clicks made from code as well, which is how the flow presses other steps' buttons. The
  // listener sits on the element itself, so call this after the page is mounted.
  const spy = vi.fn();
  byId(id).addEventListener('click', spy);
  return spy;
}

/**
 * The gate and the locked marks apply in the basic mode alone, so tests of them need this mode
 * set.
 */
function basic(): void {
  setStudioWorkspaceMode('basic', { persist: false, syncServer: false });
}

// The order matters. The page is mounted before the wiring, because wireGuidedFlow attaches
// listeners to the elements it finds at that moment. The flags, the clip id and the job id live in
// modules and outlast a mounted page, so each test clears them by hand. The tab switch comes last
// and starts each test on Discover.
beforeEach(() => {
  vi.useFakeTimers();
  // Puts the icon's name in an attribute, so a test can tell the check mark from another icon.
  window.lmrIcon = (name) => `<svg data-icon="${name}"></svg>`;
  mountStudio(FIXTURE);
  stubFetch();
  history.replaceState(null, '', '/');
  flow.resetShootFlowState();
  setStagedClipId('A', '');
  setLastRenderedJobId('');
  wireTabNavigation();
  flow.wireGuidedFlow();
  basic();
  switchTab('discover');
});

// Undoes the two global changes of the setup, the icon function and the fake clock.
afterEach(() => {
  delete window.lmrIcon;
  vi.useRealTimers();
});

// Steps open independently, not as a chain. A render job opens the editor and step 5 while scripts
// and teleprompter stay shut, since those two look at the brand, the script and the clip. The tab
// adds a floor: the editor has index 3, so it opens scripts (1 or more), teleprompter (2 or more)
// and itself, but not deliver (4).
describe('computeGuidedStepUnlockMap', () => {
  type Arrange = () => void;
  const nothing: Arrange = () => undefined;
  // What the creator has done, the tab the map is computed for, and which steps open.
  it.each<[string, Arrange, string, [boolean, boolean, boolean, boolean]]>([
    ['nothing yet', nothing, 'discover', [false, false, false, false]],
    ['a deal picked', () => (flow.shootFlowState.dealPicked = true), 'discover', [true, false, false, false]],
    ['a brand typed', () => type('scrBrand', ' Glow '), 'discover', [true, false, false, false]],
    ['a script typed', () => type('fullScriptMasterInput', 'Hi!'), 'discover', [true, true, false, false]],
    [
      'the script marked ready',
      () => (flow.shootFlowState.scriptReady = true),
      'discover',
      [false, true, false, false],
    ],
    ['a clip id in slot A', () => setStagedClipId('A', 'clip-1'), 'discover', [false, true, true, false]],
    [
      'a local video on the stage',
      () => byId('phoneLocalVideo').setAttribute('src', 'blob:a'),
      'discover',
      [false, true, true, false],
    ],
    ['a render job', () => setLastRenderedJobId('job-9'), 'discover', [false, false, true, true]],
    ['a submission', () => (flow.shootFlowState.dealSubmitted = true), 'discover', [false, false, false, true]],
    ['nothing, on the script step', nothing, 'scripts', [true, false, false, false]],
    ['nothing, on the editor', nothing, 'studio', [true, true, true, false]],
    ['nothing, on step 5', nothing, 'deliver', [true, true, true, true]],
    ['nothing, outside the flow', nothing, 'vault', [false, false, false, false]],
  ])('%s (%s)', (_case, arrange, forTab, [scripts, teleprompter, studio, deliver]) => {
    arrange();
    // The tab is passed in, so the result depends on the row's tab and not on the Discover tab
    // that the setup left active. Discover is true in every row.
    expect(flow.computeGuidedStepUnlockMap(forTab)).toEqual({ discover: true, scripts, teleprompter, studio, deliver });
  });
});

// Nothing is done at the start of these tests, so in the basic mode every step after Discover is
// locked.
describe('the gate notice', () => {
  it('stops a locked step in the basic mode; "Open Anyway" opens it without a gate', () => {
    wireShellChrome();
    document.querySelector<HTMLElement>('[data-mobtab="scripts"]')!.click();
    expect(tab()).toBe('discover');
    expect(gateShown()).toBe(true);
    expect(byId('guidedGateToastMsg').textContent).toBe(
      "Tap 'Start Offer →' on any card below first so your script & payouts link automatically.",
    );
    // The force button is shown only when the notice was given a target tab to open.
    expect(byId('btnGuidedToastForceOpen').style.display).not.toBe('none');
    byId('btnGuidedToastForceOpen').click();
    expect(tab()).toBe('scripts');
    expect(gateShown()).toBe(false);
    // Hiding the notice also clears the pending target, so a later press of the button has nothing
    // left to open.
    expect(flow.pendingGuidedGateTargetTab).toBe('');
  });

  it.each([
    ['teleprompter', 'Pick or write a quick script in Step 2 first so your eye-line teleprompter is loaded.'],
    ['studio', 'Film a quick 2-minute sprint in Step 3 first — or upload an existing video directly to Edit.'],
    ['deliver', 'Export your 60fps MP4 in Step 4 first so it attaches to your multi-platform submission kit.'],
  ])('names what %s needs first', (target, message) => {
    // Calls the gate directly from Discover with nothing done, so each of the three targets is
    // locked and gets its own message.
    flow.tryGuidedStepNavigation(target);
    expect(byId('guidedGateToastMsg').textContent).toBe(message);
    expect(flow.pendingGuidedGateTargetTab).toBe(target);
  });

  it('never stops the advanced mode, and the mode change hides a visible notice', () => {
    // Raises the notice first, so that the mode change has something to hide.
    flow.tryGuidedStepNavigation('deliver');
    expect(gateShown()).toBe(true);
    setStudioWorkspaceMode('advanced', { persist: false, syncServer: false });
    expect(gateShown()).toBe(false);
    byId('navBtnSubmitStep5').click();
    expect(tab()).toBe('deliver');
    expect(gateShown()).toBe(false);
  });

  it('"Upload straight to Edit" opens the editor on the trim pass and presses its file picker 120 ms later', async () => {
    const picker = presses('localVideoInput');
    flow.tryGuidedStepNavigation('studio');
    byId('btnGuidedToastUploadDirect').click();
    expect(gateShown()).toBe(false);
    expect(tab()).toBe('studio');
    expect(byId('tab-studio').getAttribute('data-s4-active-pass')).toBe('trim');
    // Stops one millisecond short of the 120 ms timer; the next single millisecond must bring
    // exactly one press. Together the two checks pin the delay from both sides.
    await vi.advanceTimersByTimeAsync(119);
    expect(picker).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(picker).toHaveBeenCalledTimes(1);
  });

  it('"×" dismisses it, and drawing the bar outside the flow hides it too', () => {
    flow.tryGuidedStepNavigation('scripts');
    byId('btnGuidedToastDismiss').click();
    expect(gateShown()).toBe(false);
    flow.tryGuidedStepNavigation('scripts');
    // The vault is no flow tab, so its index is -1: the redraw hides the bar and the notice with
    // it.
    switchTab('vault');
    expect(gateShown()).toBe(false);
    expect(byId('activeShootFlowBar').style.display).toBe('none');
  });
});

describe('updateActiveShootFlowBar', () => {
  // Looks the number element up on each call, so it can be read before and after a redraw.
  const stepNum = (n: number) => byId(`sfStep${n}`).querySelector('.sf-step-num')!;

  // A step counts as done only when the creator has moved past it. On Discover the index is 0, so
  // the typed brand leaves step 1 open; on scripts the index is 1 and the same brand completes it.
  // The kicker shows the index plus one, hence "Step 2 of 5".
  it('marks step 1 done once a typed brand is behind the creator, with the check icon on bar and sidebar', () => {
    type('scrBrand', 'Glow Labs');
    flow.updateActiveShootFlowBar();
    expect(byId('sfStep1').classList.contains('done')).toBe(false);
    expect(byId('activeShootBrandLabel').textContent).toBe('Glow Labs');
    expect(document.body.classList.contains('has-active-brand')).toBe(true);
    switchTab('scripts');
    expect(byId('sfStep1').classList.contains('done')).toBe(true);
    expect(stepNum(1).querySelector('svg')?.getAttribute('data-icon')).toBe('check');
    expect(byId('navBtnDiscover').classList.contains('step-done')).toBe(true);
    expect(byId('navBtnDiscover').querySelector('.nav-step-dot svg')).not.toBeNull();
    expect(stepNum(2).textContent).toBe('2');
    expect(byId('activeShootStepKicker').textContent).toBe('Step 2 of 5');
    expect(byId('btnGuidedBackStep').style.display).not.toBe('none');
    // The redraw copies the typed brand into the flags, so it is still known when the field is
    // later blank.
    expect(flow.shootFlowState.brand).toBe('Glow Labs');
  });

  // With nothing done, being on scripts opens step 2 through its index of 1, while teleprompter,
  // editor and deliver need more and stay locked. That leaves 3, 4 and 5.
  it('locks the steps the creator may not open yet in the basic mode only, never the visible one', () => {
    switchTab('scripts');
    const locked = (): string[] =>
      [1, 2, 3, 4, 5].filter((n) => byId(`sfStep${n}`).classList.contains('is-guided-locked')).map(String);
    expect(locked()).toEqual(['3', '4', '5']);
    expect(byId('navBtnStudio').classList.contains('is-guided-locked')).toBe(true);
    // No redraw is called here, so the expectation below also covers the mode change redrawing the
    // marks.
    setStudioWorkspaceMode('advanced', { persist: false, syncServer: false });
    expect(locked()).toEqual([]);
  });

  it('follows the stage for the recorded flag and sets the script ready once, with a brand', () => {
    // Sets the flag against the facts: no clip is staged and the video has no source, so the
    // redraw must turn it back to false.
    flow.shootFlowState.videoRecorded = true;
    flow.updateActiveShootFlowBar();
    expect(flow.shootFlowState.videoRecorded).toBe(false);
    type('fullScriptMasterInput', 'Hook line');
    flow.updateActiveShootFlowBar();
    expect(flow.shootFlowState.scriptReady).toBe(false);
    type('scrBrand', 'Glow');
    flow.updateActiveShootFlowBar();
    expect(flow.shootFlowState.scriptReady).toBe(true);
    // Emptying the script does not take the flag back. The redraw sets scriptReady but does not
    // clear it; a change of brand or a full reset does.
    type('fullScriptMasterInput', '');
    flow.updateActiveShootFlowBar();
    expect(flow.shootFlowState.scriptReady).toBe(true);
  });

  // Labels that begin with a space are those with an icon: the svg adds no text, and the space
  // after it in the markup remains.
  it.each<[string, () => void, string]>([
    ['discover', () => undefined, 'Next: Pick Script →'],
    ['scripts', () => undefined, 'Next: 2-Min Sprint →'],
    ['teleprompter', () => undefined, 'Next: Mark Moments →'],
    ['teleprompter', () => setStagedClipId('A', 'c1'), ' Mark Moments & Captions →'],
    ['studio', () => undefined, ' Export 60fps MP4'],
    ['studio', () => (flow.shootFlowState.mp4Exported = true), ' Step 5: Submit & Profit →'],
    ['deliver', () => undefined, 'Start Next Offer →'],
  ])('on %s labels Next %j', (onTab, arrange, label) => {
    // The arrangement comes before the tab switch, because the label is built during the redraw
    // from the clip and the export flag as they are then.
    arrange();
    setStudioWorkspaceMode('advanced', { persist: false, syncServer: false });
    switchTab(onTab);
    expect(byId('btnShootFlowNext').textContent).toBe(label);
    expect(byId('activeShootFlowBar').style.display).toBe('flex');
  });
});

describe('the Back and Next buttons', () => {
  // Runs after the outer setup, so it replaces the basic mode set there and the gate stays out of
  // these tests.
  beforeEach(() => setStudioWorkspaceMode('advanced', { persist: false, syncServer: false }));

  it('on the editor export until an MP4 exists, then open step 5', () => {
    const exportBtn = presses('btnRenderMp4');
    switchTab('studio');
    byId('btnShootFlowNext').click();
    expect(exportBtn).toHaveBeenCalledTimes(1);
    expect(tab()).toBe('studio');
    // Set by hand, since the fixture's export button has only the spy and renders nothing. The
    // second press of Next then takes the other branch and the export count stays at one.
    flow.shootFlowState.mp4Exported = true;
    byId('btnShootFlowNext').click();
    expect(exportBtn).toHaveBeenCalledTimes(1);
    expect(tab()).toBe('deliver');
  });

  // The fixture's buttons do nothing but count, so these presses show that Next hands over to the
  // step's own button. On the teleprompter it switches tabs itself instead.
  it('on the teleprompter open the editor without a clip; on scripts and deliver press their own buttons', () => {
    const finalize = presses('btnScriptNextTeleprompter');
    const nextDeal = presses('btnDeliverStartNextDeal');
    switchTab('scripts');
    byId('btnShootFlowNext').click();
    expect(finalize).toHaveBeenCalledTimes(1);
    switchTab('teleprompter');
    byId('btnShootFlowNext').click();
    expect(tab()).toBe('studio');
    switchTab('deliver');
    byId('btnShootFlowNext').click();
    expect(nextDeal).toHaveBeenCalledTimes(1);
  });

  it('go back one step without a gate, and the basic mode gates Next on Discover', () => {
    switchTab('studio');
    byId('btnGuidedBackStep').click();
    expect(tab()).toBe('teleprompter');
    // the teleprompter fills a blank master script with its default; empty it for the gate
    byId<HTMLTextAreaElement>('fullScriptMasterInput').value = '';
    basic();
    switchTab('discover');
    byId('btnShootFlowNext').click();
    expect(tab()).toBe('discover');
    expect(gateShown()).toBe(true);
    // A second press hides the notice and raises it again, because the step is still locked.
    byId('btnShootFlowNext').click();
    expect(byId('guidedGateToastMsg').textContent).toContain('Start Offer');
  });
});

describe('resetShootFlowForBrand', () => {
  // Fills in what a new video must lose. The hook goes into the shared array itself, which the
  // flow empties in place, so the test sees the result through the same reference.
  function progress(): void {
    type('fullScriptMasterInput', 'My typed script');
    Object.assign(flow.shootFlowState, { scriptReady: true, mp4Exported: true, dealSubmitted: true });
    setLastRenderedJobId('job-1');
    deals.latestGeneratedHooks.push({ archetype: 'hook' });
  }

  // No brand is set yet, and an empty previous brand counts as a change, so even the first brand
  // clears earlier work. The spaces around the name are trimmed before it is stored.
  it('a first brand starts a new video: script, export, submission, render and hooks go', () => {
    progress();
    flow.resetShootFlowForBrand(' Glow Labs ');
    expect(flow.shootFlowState).toMatchObject({
      brand: 'Glow Labs',
      dealPicked: true,
      scriptReady: false,
      mp4Exported: false,
      dealSubmitted: false,
    });
    expect(lastRenderedJobId).toBe('');
    expect(deals.latestGeneratedHooks).toEqual([]);
    expect(byId<HTMLTextAreaElement>('fullScriptMasterInput').value).toBe('');
    expect(byId<HTMLInputElement>('publishBrandInput').value).toBe('Glow Labs');
    expect(byId('scriptOutput').textContent).toContain('Glow Labs');
  });

  // Brands are compared in lower case, so "GLOW LABS" is no change and nothing is cleared.
  it('the same brand in other letter case keeps the work', () => {
    flow.resetShootFlowForBrand('Glow Labs');
    progress();
    flow.resetShootFlowForBrand('GLOW LABS');
    expect(flow.shootFlowState).toMatchObject({ scriptReady: true, mp4Exported: true, dealSubmitted: true });
    expect(byId<HTMLTextAreaElement>('fullScriptMasterInput').value).toBe('My typed script');
  });

  it('an empty brand with clearClip drops the clip only; the next brand then clears the rest', () => {
    flow.resetShootFlowForBrand('Glow Labs');
    progress();
    setStagedClipId('A', 'clip-1');
    // A typed brand would be read back by the redraw. The empty label further down shows that the
    // reset blanks this field too.
    type('scrBrand', 'Glow Labs');
    flow.resetShootFlowForBrand('', { clearClip: true });
    expect(flow.shootFlowState).toMatchObject({ brand: '', dealPicked: false, videoRecorded: false });
    expect(byId('activeShootBrandLabel').textContent).toBe('Pick an Offer');
    expect(document.body.classList.contains('has-active-brand')).toBe(false);
    expect(flow.shootFlowState).toMatchObject({ mp4Exported: true, dealSubmitted: true });
    expect(flow.computeGuidedStepUnlockMap('discover').teleprompter).toBe(true); // the script stays typed
    // The same name as before now counts as new, because the empty call in between left no
    // previous brand to compare with. That is when the flags go.
    flow.resetShootFlowForBrand('Glow Labs');
    expect(flow.shootFlowState).toMatchObject({ scriptReady: false, mp4Exported: false, dealSubmitted: false });
  });
});

describe('openStep5SubmitHub', () => {
  it('opens the deliver tab, or with forceModal the submit modal with the brand and the last render', async () => {
    const seen = vi.spyOn(await import('../delivery/index.ts'), 'openDeliverySubmitModal');
    // Leaves a notice on screen, so the test can see that the hub closes it and opens the tab
    // without a gate.
    flow.tryGuidedStepNavigation('deliver');
    flow.openStep5SubmitHub();
    expect(tab()).toBe('deliver');
    expect(gateShown()).toBe(false);
    switchTab('vault');
    setLastRenderedJobId('job-7');
    flow.shootFlowState.mp4Exported = true;
    type('publishBrandInput', 'Glow');
    // The vault is not among the tabs that the sidebar way may stay on, and an MP4 exists, so the
    // page moves to deliver before the modal opens. Without the export it would move to campaigns.
    flow.openStep5SubmitHub({ forceModal: true, fromSidebar: true });
    expect(tab()).toBe('deliver');
    // The network is the fallback used when the select is absent or has an empty value.
    expect(seen).toHaveBeenCalledWith({ brand_name: 'Glow', target_network: 'zozez', render_job_id: 'job-7' });
  });
});
