// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountStudio, byId, loadStudioFaces } from './test-kit/studio-dom.ts';
import { setHtml, trusted } from './html.ts';

vi.mock('../stage/stage-player.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../stage/stage-player.ts')>();
  return { ...real, toggleStagePlayPause: vi.fn(), seekStageVideoTo: vi.fn() };
});

const { installKeyboardController, isTextEntryElement } = await import('./keyboard.ts');
const { markActiveTab } = await import('./tab-router.ts');
const capture = await import('../capture/index.ts');
const stage = await import('../stage/index.ts');
await loadStudioFaces();

// The prompter's and the stage's controls as their panes draw them, and a Day-1 prompter modal.
const FIXTURE = `
  <input id="fieldText" type="text"><textarea id="fieldArea"></textarea>
  <div id="proTeleprompterShell"><div id="proTpViewport" style="height:50px;overflow:auto"><div id="proTpTextDisplay"></div></div>
    <input id="proTpWpmRange" type="range" min="90" max="230" value="165"><span id="proTpWpmVal">165</span>
    <button id="tpFocusBtn" type="button">Hook</button></div>
  <div id="tpScriptEditorDrawer">draft</div>
  <video id="phoneLocalVideo"></video>
  <div id="teleprompterBackdrop" class="modal-backdrop"><button id="btnTpAutoScroll" type="button"></button></div>
  <div id="otherModal" class="modal-backdrop"></div>`;

interface KeyOpts {
  key?: string;
  code?: string;
  repeat?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
}

/** Presses a key on an element (the focused one by default); gives the event afterwards. */
function press(opts: KeyOpts, target: Element = document.activeElement ?? document.body): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...opts });
  target.dispatchEvent(e);
  return e;
}

const SPACE = { key: ' ', code: 'Space' };
const wpm = (): string => byId<HTMLInputElement>('proTpWpmRange').value;

beforeAll(() => installKeyboardController());

beforeEach(() => {
  mountStudio(FIXTURE);
  capture.stopProTeleprompterScroll();
  vi.mocked(stage.toggleStagePlayPause).mockClear();
  vi.mocked(stage.seekStageVideoTo).mockClear();
});

describe('isTextEntryElement', () => {
  it.each([
    ['<textarea></textarea>', true],
    ['<select></select>', true],
    ['<div contenteditable="true"></div>', true],
    ['<input>', true],
    ['<input type="search">', true],
    ['<input type="NUMBER">', true],
    ['<input type="RANGE">', false],
    ['<input type="checkbox">', false],
    ['<input type="radio">', false],
    ['<input type="button">', false],
    ['<input type="submit">', false],
    ['<input type="reset">', false],
    ['<input type="file">', false],
    ['<input type="color">', false],
    ['<button></button>', false],
    ['<div></div>', false],
  ])('%s → %s', (markup, expected) => {
    const host = document.createElement('div');
    setHtml(host, trusted(markup));
    document.body.append(host);
    expect(isTextEntryElement(host.firstElementChild)).toBe(expected);
  });

  it('is false without an element', () => {
    expect(isTextEntryElement(null)).toBe(false);
    expect(isTextEntryElement(window)).toBe(false);
  });
});

describe('on the teleprompter', () => {
  beforeEach(() => markActiveTab('teleprompter'));

  it('Space starts and stops the scroll once per press, and takes the key from a focused slider', () => {
    const slider = byId('proTpWpmRange');
    slider.focus();
    const sliderSaw = vi.fn();
    slider.addEventListener('keydown', sliderSaw);
    const first = press(SPACE);
    expect(first.defaultPrevented).toBe(true);
    expect(sliderSaw).not.toHaveBeenCalled();
    expect(document.activeElement).not.toBe(slider);
    expect(capture.proTpScrolling).toBe(true);
    press({ ...SPACE, repeat: true }, document.body);
    expect(capture.proTpScrolling).toBe(true);
    press(SPACE, document.body);
    expect(capture.proTpScrolling).toBe(false);
  });

  it.each([
    ['ArrowUp', '165', 3, '180'],
    ['ArrowUp', '230', 1, '230'],
    ['ArrowDown', '90', 1, '90'],
    ['ArrowDown', '100', 4, '90'],
  ])('%s from %s, %i times, gives %s words a minute', (key, from, times, to) => {
    byId<HTMLInputElement>('proTpWpmRange').value = from;
    for (let i = 0; i < times; i++) expect(press({ key, repeat: i > 0 }, document.body).defaultPrevented).toBe(true);
    expect(wpm()).toBe(to);
    expect(byId('proTpWpmVal').textContent).toBe(to);
  });

  it('R rewinds the prompter; Ctrl+R and Cmd+R are left to the browser', () => {
    capture.setProTpScrollFloat(420);
    expect(press({ key: 'r', code: 'KeyR', ctrlKey: true }, document.body).defaultPrevented).toBe(false);
    expect(press({ key: 'r', code: 'KeyR', metaKey: true }, document.body).defaultPrevented).toBe(false);
    expect(capture.proTpScrollFloat).toBe(420);
    expect(press({ key: 'r', code: 'KeyR' }, document.body).defaultPrevented).toBe(true);
    expect(capture.proTpScrollFloat).toBe(0);
  });

  it('Escape leaves the full screen first, then hides the script drawer', () => {
    const shell = byId('proTeleprompterShell');
    shell.classList.add('is-fullscreen');
    press({ key: 'Escape', code: 'Escape' }, document.body);
    expect(shell.classList.contains('is-fullscreen')).toBe(false);
    expect(byId('tpScriptEditorDrawer').style.display).toBe('');
    press({ key: 'Escape', code: 'Escape' }, document.body);
    expect(byId('tpScriptEditorDrawer').style.display).toBe('none');
  });
});

describe('where the keys stay quiet', () => {
  it.each([
    ['a text field', () => byId('fieldText')],
    ['a text area', () => byId('fieldArea')],
    [
      'the sign-in overlay',
      () => {
        byId('authOverlay').classList.add('visible');
        return document.body;
      },
    ],
    [
      'another open modal',
      () => {
        byId('otherModal').classList.add('open');
        return document.body;
      },
    ],
  ])('on the teleprompter, under %s', (_case, arrange) => {
    markActiveTab('teleprompter');
    const target = arrange();
    for (const opts of [SPACE, { key: 'ArrowUp' }, { key: 'r', code: 'KeyR' }]) {
      expect(press(opts, target).defaultPrevented).toBe(false);
    }
    expect(capture.proTpScrolling).toBe(false);
    expect(wpm()).toBe('165');
  });

  it('on a tab without shortcuts', () => {
    markActiveTab('discover');
    expect(press(SPACE, document.body).defaultPrevented).toBe(false);
    expect(press({ key: 'ArrowUp' }, document.body).defaultPrevented).toBe(false);
  });

  it('under the Day-1 prompter modal all but Space, which presses its auto-scroll once per press', () => {
    markActiveTab('teleprompter');
    byId('teleprompterBackdrop').classList.add('open');
    const autoScroll = vi.fn();
    byId('btnTpAutoScroll').addEventListener('click', autoScroll);
    expect(press(SPACE, document.body).defaultPrevented).toBe(true);
    press({ ...SPACE, repeat: true }, document.body);
    expect(autoScroll).toHaveBeenCalledTimes(1);
    expect(press({ key: 'ArrowUp' }, document.body).defaultPrevented).toBe(false);
    expect(wpm()).toBe('165');
    expect(capture.proTpScrolling).toBe(false);
    // A text field inside the modal still types.
    expect(press(SPACE, byId('fieldText')).defaultPrevented).toBe(false);
    expect(autoScroll).toHaveBeenCalledTimes(1);
  });
});

describe('on the studio stage', () => {
  beforeEach(() => markActiveTab('studio'));

  it('does nothing, and lets the keys through, while no clip is loaded', () => {
    expect(press(SPACE, document.body).defaultPrevented).toBe(false);
    expect(press({ key: 'ArrowRight' }, document.body).defaultPrevented).toBe(false);
    expect(stage.toggleStagePlayPause).not.toHaveBeenCalled();
    expect(stage.seekStageVideoTo).not.toHaveBeenCalled();
  });

  it('held Space toggles playback once; held arrows seek 1.5 s a repeat', () => {
    const video = byId<HTMLVideoElement>('phoneLocalVideo');
    video.setAttribute('src', 'blob:take-a');
    Object.defineProperty(video, 'currentTime', { value: 4, configurable: true });
    press(SPACE, document.body);
    press({ ...SPACE, repeat: true }, document.body);
    press({ ...SPACE, repeat: true }, document.body);
    expect(stage.toggleStagePlayPause).toHaveBeenCalledTimes(1);
    press({ key: 'ArrowRight' }, document.body);
    press({ key: 'ArrowRight', repeat: true }, document.body);
    press({ key: 'ArrowLeft' }, document.body);
    expect(vi.mocked(stage.seekStageVideoTo).mock.calls).toEqual([[5.5], [5.5], [2.5]]);
  });
});
