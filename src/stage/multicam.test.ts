// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _lumaretStagedBlobs, clearStagedClips, getStagedClipId, setStagedClipId } from './clip-slots.ts';
import {
  activeMulticamMode,
  multicamCutSegments,
  recordLiveDirectorTapCut,
  rotateMulticamClips,
  setMulticamCanvasMode,
  wireMulticam,
} from './multicam.ts';
import { loadVideo, mountStudioPane, video } from './test-kit/stage-dom.ts';

const $ = (id: string) => document.getElementById(id)!;
/**
 * Reads the inline display of B, C and D in that order. A is left out because the layout code
 * doesn't hide it.
 */
const shown = () =>
  ['phoneSecondaryVideo', 'phoneAngleCVideo', 'phoneAngleDVideo'].map((id) => video(id).style.display !== 'none');

// The pane has to exist before wiring, since `wireMulticam` looks elements up by id and skips a
// missing one without an error. The key listener on `document` is the same function each time, so
// repeated wiring doesn't make one key press count twice.
beforeEach(() => {
  mountStudioPane();
  wireMulticam();
});
// The cut list and the mode live at module level and outlast a test, so both are put back here.
// Going to `single` also cancels a pending preview frame.
afterEach(() => {
  clearStagedClips();
  multicamCutSegments.length = 0;
  setMulticamCanvasMode('single');
});

describe('layouts', () => {
  it.each([
    ['single', [false, false, false], '9:16 Preview'],
    ['pip_corner', [true, false, false], 'Multi-Cam (pip corner)'],
    ['split_50_50', [true, false, false], 'Multi-Cam (split 50 50)'],
    ['triple_stack', [true, true, false], 'Multi-Cam (triple stack)'],
    ['quad_grid', [true, true, true], 'Multi-Cam (quad grid)'],
  ])('%s shows B, C, D as %j with the badge "%s"', (mode, visible, badge) => {
    // All four slots are loaded for each row, so a hidden video can only come from the layout and
    // not from a missing source.
    for (const [id, src] of [
      ['phoneLocalVideo', 'blob:a'],
      ['phoneSecondaryVideo', 'blob:b'],
      ['phoneAngleCVideo', 'blob:c'],
      ['phoneAngleDVideo', 'blob:d'],
    ] as const) {
      loadVideo(id, src, 15);
    }
    setMulticamCanvasMode(mode);
    expect([$('phoneCanvas').getAttribute('data-multicam'), shown(), $('stageActiveAngleBadge').textContent]).toEqual([
      mode,
      visible,
      badge,
    ]);
  });

  // The preview loop depends on a source in B. C alone isn't enough, so no default list is built
  // and the badge falls back to the layout's name.
  it('angle cuts without a clip in B draws no preview loop and names the layout', () => {
    loadVideo('phoneLocalVideo', 'blob:a', 15);
    loadVideo('phoneAngleCVideo', 'blob:c', 15);
    setMulticamCanvasMode('angle_cuts');
    expect($('mcAngleCutEditorBody').style.display).toBe('');
    expect($('stageActiveAngleBadge').textContent).toBe('Multi-Cam (angle cuts)');
    expect(multicamCutSegments).toHaveLength(0);
  });

  it('a preset button builds its list, switches to angle cuts and draws one block per cut', () => {
    loadVideo('phoneLocalVideo', 'blob:a', 5);
    loadVideo('phoneSecondaryVideo', 'blob:b', 5);
    document.querySelector<HTMLElement>('[data-preset="steady_4"]')!.click();
    expect(activeMulticamMode).toBe('angle_cuts');
    const blocks = [...document.querySelectorAll('#mcCutSegmentsBar .mc-seg-block')];
    // The expected blocks are derived from the stored list, so the check holds whatever clip
    // length the preset was built for.
    expect(
      blocks.map((b) => [b.className.includes('mc-seg-cam-'), b.textContent?.replace(/\s+/g, ' ').trim()]),
    ).toEqual(
      multicamCutSegments.map((s) => [
        true,
        `Cam ${'AB'[s.cam_idx]}${s.start_sec.toFixed(1)}–${s.end_sec.toFixed(1)}s`,
      ]),
    );
    // a click on a block flips its camera
    (blocks[0] as HTMLElement).click();
    // The first preset block is on camera 0, and with two cameras the click gives (0 + 1) % 2 = 1.
    expect(multicamCutSegments[0]?.cam_idx).toBe(1);
  });
});

describe('live director', () => {
  it('the keys 1 to 4 cut at the playhead only while live tap is on and never from a text field', () => {
    const a = loadVideo('phoneLocalVideo', 'blob:a', 15);
    loadVideo('phoneSecondaryVideo', 'blob:b', 15);
    const key = (k: string, target: EventTarget = document.body) =>
      target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
    // Live tap is still off, so the key is ignored and the list stays empty.
    key('2');
    expect(multicamCutSegments).toHaveLength(0);
    $('btnMcLiveTapDirector').click();
    expect($('mcLiveTapBar').style.display).toBe('');
    a.currentTime = 4;
    // `dispatchEvent` returns false when a handler called `preventDefault`, which shows that the
    // tap was taken. The starting block 0–15 is cut at 4 into 0–4 on A and 4–15 on B.
    expect(key('2')).toBe(false);
    const field = document.createElement('input');
    document.body.append(field);
    a.currentTime = 6;
    // The event bubbles to `document` with the input as its target, so the handler drops it and no
    // cut appears at 6.
    key('1', field);
    expect(multicamCutSegments.map((s) => [s.start_sec, s.end_sec, s.cam_idx])).toEqual([
      [0, 4, 0],
      [4, 15, 1],
    ]);
    $('btnMcStopLiveTap').click();
    // Stopping only turns the keys off; a direct call still cuts. The playhead is at 6, so 4–15
    // becomes 4–6 and a new block 6–15 on A makes three.
    recordLiveDirectorTapCut(0);
    expect(multicamCutSegments).toHaveLength(3);
  });
});

describe('rotating the clips', () => {
  it('moves each filled slot’s clip id, source and local file together; empty slots stay empty', () => {
    const fileA = new Blob(['a']);
    const fileC = new Blob(['c']);
    setStagedClipId('A', 'clip_a');
    setStagedClipId('C', 'clip_c');
    _lumaretStagedBlobs.A = fileA;
    _lumaretStagedBlobs.C = fileC;
    loadVideo('phoneLocalVideo', 'http://x/a.mp4', 5);
    loadVideo('phoneAngleCVideo', 'http://x/c.mp4', 5);
    // Only A and C are filled, so the rotation skips B and the two swap. The files are compared by
    // identity, so a copy of the blob would fail.
    rotateMulticamClips();
    expect([getStagedClipId('A'), getStagedClipId('B'), getStagedClipId('C')]).toEqual(['clip_c', '', 'clip_a']);
    expect(_lumaretStagedBlobs.A).toBe(fileC);
    expect(_lumaretStagedBlobs.B).toBeNull();
    expect(_lumaretStagedBlobs.C).toBe(fileA);
    expect([video('phoneLocalVideo').getAttribute('src'), video('phoneAngleCVideo').getAttribute('src')]).toEqual([
      'http://x/c.mp4',
      'http://x/a.mp4',
    ]);
  });
});
