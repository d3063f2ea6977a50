// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { STAGE_DRAFT_KEY } from '../shell/index.ts';
import { captionStudioState } from './caption-state.ts';
import { clearStagedClips, setStagedClipId, stagedTakeLabels } from './clip-slots.ts';
import { keepStudioStage, readKeptStage, startKeepingStage } from './stage-keep.ts';
import { waitingText } from './stage-restore.ts';

const ID = 'a'.repeat(32);

afterEach(() => {
  clearStagedClips();
  captionStudioState.custom_transcript = '';
  localStorage.clear();
});

describe('the kept stage', () => {
  it('keeps ids, labels, length and typed words, and a stage without clips keeps nothing', () => {
    keepStudioStage();
    setStagedClipId('A', ID);
    keepStudioStage();
    // nothing is written before the kept stage has been brought back
    expect(localStorage.getItem(STAGE_DRAFT_KEY)).toBeNull();
    startKeepingStage();
    stagedTakeLabels.A = 'take.mp4';
    captionStudioState.custom_transcript = 'my own words';
    keepStudioStage();
    expect(readKeptStage()).toEqual({
      clips: { A: ID },
      labels: { A: 'take.mp4' },
      duration_sec: 15,
      custom_transcript: 'my own words',
    });
    setStagedClipId('A', '');
    keepStudioStage();
    expect(localStorage.getItem(STAGE_DRAFT_KEY)).toBeNull();
  });

  it.each([
    ['not JSON', '{oops', null],
    ['no clips', JSON.stringify({ clips: {}, custom_transcript: 'x' }), null],
    ['an address instead of an id', JSON.stringify({ clips: { A: '/api/v1/render/staged-clip/x?token=t' } }), null],
    ['a path out of the clips', JSON.stringify({ clips: { A: '../lumaret.sqlite' } }), null],
    [
      'one good id among bad values',
      JSON.stringify({ clips: { A: 7, B: ID }, labels: { B: 42 }, duration_sec: 'long' }),
      { clips: { B: ID }, labels: {}, duration_sec: 0, custom_transcript: '' },
    ],
  ])('read back from %s', (_case, raw, want) => {
    localStorage.setItem(STAGE_DRAFT_KEY, raw);
    expect(readKeptStage()).toEqual(want);
  });

  it.each([
    [['A'], true, 'Slot A (take.mp4) needs the connection — staged again once you are back online.'],
    [['A', 'B', 'C'], true, 'Slots A, B and C need the connection — staged again once you are back online.'],
    [['B'], false, 'Slot B (Clip 2 (B-Roll)) could not be loaded just now — tried again on the next load.'],
  ] as const)('the status for waiting slots %j (offline %s)', (slots, offline, text) => {
    const kept = { clips: {}, labels: { A: 'take.mp4' }, duration_sec: 5, custom_transcript: '' };
    expect(waitingText(slots, kept, offline)).toBe(text);
  });
});
