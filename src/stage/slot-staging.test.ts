// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shootFlowState } from '../shell/index.ts';
import { captionStudioState } from './caption-state.ts';
import {
  _lumaretStagedBlobs,
  DEFAULT_TAKE_LABELS,
  getStagedClipId,
  setStagedClipId,
  stagedTakeLabels,
  tpNextTakeAppendSlot,
  type SlotLetter,
} from './clip-slots.ts';
import {
  clearStudioStage,
  markStudioVideoLoaded,
  removeIndividualStagedSlot,
  renderStagedTakesTrays,
  wireTakesTrays,
} from './slot-staging.ts';
import { mountStudioPane, video } from './test-kit/stage-dom.ts';
import { lastTranscribedClipKey, setLastTranscribedClipKey } from './transcription.ts';

const VIDEO_IDS: Record<SlotLetter, string> = {
  A: 'phoneLocalVideo',
  B: 'phoneSecondaryVideo',
  C: 'phoneAngleCVideo',
  D: 'phoneAngleDVideo',
};
/**
 * Parsed bodies of the requests sent through the stubbed `fetch`, in order, so a test can check
 * what was asked for.
 */
let transcribed: unknown[];

/**
 * Fills a slot directly, without the staging code, so each test starts from exactly the id, label,
 * source and file it names.
 */
function load(slot: SlotLetter, id: string, label: string, blob: Blob | null = null): void {
  setStagedClipId(slot, id);
  stagedTakeLabels[slot] = label;
  _lumaretStagedBlobs[slot] = blob;
  video(VIDEO_IDS[slot]).src = `/stream/${id}`;
}

/**
 * Reads the attribute instead of the `src` property, since the property would return a resolved
 * address and couldn't show a removed source as null.
 */
const slots = () =>
  (['A', 'B', 'C', 'D'] as const).map((s) => [
    getStagedClipId(s),
    video(VIDEO_IDS[s]).getAttribute('src'),
    _lumaretStagedBlobs[s],
  ]);
const chips = (tray = 'studioStagedTakesTray') =>
  Array.from(document.querySelectorAll(`#${tray} .stage-tray-chip-text`), (c) => c.textContent);

beforeEach(() => {
  mountStudioPane();
  wireTakesTrays();
  transcribed = [];
  // Keeps the tests off the network. The reply reports failure, so the tests check only the
  // request and the stage's own state.
  vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
    transcribed.push(JSON.parse(init.body as string));
    return Promise.resolve(Response.json({ ok: false }));
  });
});
afterEach(() => {
  clearStudioStage();
  // Clearing the stage keeps the labels on purpose, so they have to be restored separately or they
  // would leak into the next test.
  Object.assign(stagedTakeLabels, DEFAULT_TAKE_LABELS);
  vi.unstubAllGlobals();
});

describe('removing one slot', () => {
  it('moves the later clips up with their sources, labels and local files, and transcribes again', () => {
    const takeA = new Blob(['a']);
    const takeB = new Blob(['b']);
    load('A', 'a1', 'Hook take', takeA);
    load('B', 'b1', 'Product shot', takeB);
    // C is left empty, so the test also covers closing a gap: b1 moves from B to A and d1 from D
    // to B.
    load('D', 'd1', 'Unboxing');
    // The key of the three old clips. The expected b1|d1 below proves that it was replaced and not
    // just left in place.
    setLastTranscribedClipKey('a1|b1|d1');
    removeIndividualStagedSlot('A');
    expect(slots()).toEqual([
      ['b1', '/stream/b1', takeB],
      ['d1', '/stream/d1', null],
      ['', null, null],
      ['', null, null],
    ]);
    expect([stagedTakeLabels.A, stagedTakeLabels.B]).toEqual(['Product shot', 'Unboxing']);
    expect(video('phoneLocalVideo').style.display).toBe('');
    expect(lastTranscribedClipKey).toBe('b1|d1');
    // Checked without waiting, so the request has to go out during the removal call itself. The
    // clip now in B is sent as the secondary one, and nothing is left for the extra list.
    expect(transcribed).toEqual([
      { source_clip_id: 'b1', secondary_clip_id: 'd1', extra_clip_ids: [], force_refresh: false },
    ]);
    expect(chips()).toEqual(['Slot A · Product shot', 'Slot B · Unboxing']);
  });

  it('forgets the removed clip’s local file, so an export never renders it', () => {
    const takeA = new Blob(['a']);
    load('A', 'a1', 'Hook take', takeA);
    load('B', 'b1', 'Product shot', new Blob(['b']));
    // Nothing moves up here, so A has to keep the very same file while B's becomes null.
    removeIndividualStagedSlot('B');
    expect([_lumaretStagedBlobs.A, _lumaretStagedBlobs.B]).toEqual([takeA, null]);
  });

  it('clears the stage like "Remove All Clips" when the last clip goes', () => {
    load('A', 'a1', 'Only take', new Blob(['a']));
    markStudioVideoLoaded('loaded');
    captionStudioState.words = [{ word: 'hi', start: 0, end: 0.3 }];
    // With no clip left the removal takes the full clearing path, so caption words, the recorded
    // flag and the guide box are reset along with the slot.
    removeIndividualStagedSlot('A');
    expect(slots()[0]).toEqual(['', null, null]);
    expect(captionStudioState.words).toEqual([]);
    expect(shootFlowState.videoRecorded).toBe(false);
    expect(document.getElementById('subjectGuideBox')!.style.display).toBe('');
    expect(document.getElementById('studioStagedTakesTray')!.style.display).toBe('none');
  });
});

describe('the takes trays', () => {
  it('escapes labels, names each remove button and offers to add while a slot is free', () => {
    // The label is itself markup. It has to show up as chip text and must not create an image
    // element in the tray.
    load('A', 'a1', '<img src=x onerror=alert(1)>');
    renderStagedTakesTrays();
    const tray = document.getElementById('studioStagedTakesTray')!;
    expect(tray.querySelector('img')).toBeNull();
    expect(chips()).toEqual(['Slot A · <img src=x onerror=alert(1)>']);
    expect(tray.querySelector('.stage-tray-lead')!.textContent).toBe('Staged Clip:');
    expect(tray.querySelector('button[title="Remove Slot A"]')).not.toBeNull();
    expect(tray.querySelector('.stage-tray-add')!.textContent).toBe('+ Add B-Roll / Clip');
  });

  it('arms the first empty slot and opens the picker that fills it', () => {
    load('A', 'a1', 'Take');
    renderStagedTakesTrays();
    const opened: string[] = [];
    for (const id of ['localVideoInput', 'secondaryLocalVideoInput']) {
      document.getElementById(id)!.addEventListener('click', (e) => {
        // Suppresses the input's default action, so the test only records which picker was asked
        // for.
        e.preventDefault();
        opened.push(id);
      });
    }
    (document.querySelector('#studioStagedTakesTray .stage-tray-add') as HTMLButtonElement).click();
    expect([tpNextTakeAppendSlot, opened]).toEqual(['B', ['secondaryLocalVideoInput']]);
    load('B', 'b1', 'B');
    renderStagedTakesTrays();
    // The button is looked up again because drawing the tray replaces its contents. With A and B
    // filled the next free slot is C, which uses the general input instead of B's own.
    (document.querySelector('#studioStagedTakesTray .stage-tray-add') as HTMLButtonElement).click();
    expect([tpNextTakeAppendSlot, opened]).toEqual(['C', ['secondaryLocalVideoInput', 'localVideoInput']]);
  });
});

describe('clearing the stage', () => {
  it('empties slots, words and the draft source but keeps labels, clip key and the armed slot', () => {
    load('A', 'a1', 'Take', new Blob(['a']));
    load('C', 'c1', 'Angle');
    markStudioVideoLoaded('loaded');
    Object.assign(captionStudioState, {
      transcript: 't',
      custom_transcript: 'c',
      saved_draft_video_src: '/s',
      captions_cleared: true,
    });
    setLastTranscribedClipKey('a1|c1');
    // `wireTakesTrays` only handles the trays, so the test connects this button itself.
    document.getElementById('btnClearLocalVideo')!.addEventListener('click', clearStudioStage);
    document.getElementById('btnClearLocalVideo')!.click();
    expect(slots().every(([id, src, blob]) => id === '' && src === null && blob === null)).toBe(true);
    expect(captionStudioState).toMatchObject({
      transcript: '',
      custom_transcript: '',
      saved_draft_video_src: '',
      captions_cleared: false,
    });
    // Removing a single slot resets the clip key, but clearing the whole stage doesn't touch it.
    expect([stagedTakeLabels.A, lastTranscribedClipKey]).toEqual(['Take', 'a1|c1']);
    for (const id of [
      'studioLoadedTakeBanner',
      'stageTransportBar',
      'btnToggleStageAudio',
      'btnClearLocalVideo',
      'stageRenderModeBar',
    ]) {
      expect(document.getElementById(id)!.style.display, id).toBe('none');
    }
    // Clearing mutes each video, so the hidden button has to offer the opposite action for the
    // next clip.
    expect(document.getElementById('btnToggleStageAudio')!.textContent?.trim()).toBe('Unmute');
  });
});
