// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setMediaToken } from '../shell/index.ts';
import { captionStudioState } from './caption-state.ts';
import { setStagedClipId } from './clip-slots.ts';
import {
  formatStageSec,
  getEffectiveStageDuration,
  recordedClipDurationSec,
  seekStageVideoTo,
  setLastCanvasDragEndMs,
  setRecordedClipDurationSec,
  toggleStageAudio,
  toggleStagePlayPause,
  upgradeSeekableStageStreamIfNeeded,
  wireStagePlayer,
} from './stage-player.ts';
import { loadVideo, mountStudioPane, video } from './test-kit/stage-dom.ts';

// The clip length and the caption state live in modules and outlast a single test, so each test
// starts again from 15 s, best camera 0 and no finished render on the stage.
beforeEach(() => {
  mountStudioPane();
  setRecordedClipDurationSec(15);
  captionStudioState.best_camera_idx = 0;
  captionStudioState.stage_showing_final_render = false;
});
// Restoring the mocks lets Date.now run again after the drag test pins it, and clearing the token
// keeps the one from the stream tests out of later addresses.
afterEach(() => {
  vi.restoreAllMocks();
  setMediaToken('');
  for (const s of ['A', 'B', 'C', 'D'] as const) setStagedClipId(s, '');
});

describe('stage clock', () => {
  // Seconds are cut off, not rounded, so 59.99 stays 0:59 and 75.9 reads 1:15. Minutes run on past
  // the hour, and negative or NaN input counts as 0.
  it.each([
    [75.9, '1:15'],
    [3600, '60:00'],
    [59.99, '0:59'],
    [-5, '0:00'],
    [Number.NaN, '0:00'],
  ])('formatStageSec(%s) is %s', (t, text) => {
    expect(formatStageSec(t)).toBe(text);
  });

  // Row by row: 12.3 is within 0.5 to 600 and is used as it is; 0.4 is too short, so the clip
  // length 9.2 steps in; a clip length of 0.3 is then lifted to 1; an endless video takes the clip
  // length; 700 is too long, and a clip length of 0 gives way to 15.
  it.each([
    [12.3, 15, 12.3],
    [0.4, 9.2, 9.2],
    [0.4, 0.3, 1],
    [Number.POSITIVE_INFINITY, 9.2, 9.2],
    [700, 0, 15],
  ])('a video of %s s with a clip length of %s s gives a stage of %s s', (own, clip, expected) => {
    setRecordedClipDurationSec(clip);
    expect(getEffectiveStageDuration(loadVideo('phoneLocalVideo', 'blob:a', own))).toBe(expected);
  });

  // The upper bound comes from slot A's 8 s, so 99 lands on 8 in both A and B. Slot C has no
  // source and must stay untouched at 0.
  it('seeks every slot with a source to one clamped time', () => {
    const a = loadVideo('phoneLocalVideo', 'blob:a', 8);
    const b = loadVideo('phoneSecondaryVideo', '/b', 8);
    const c = video('phoneAngleCVideo');
    for (const [target, expected] of [
      [-3, 0],
      [99, 8],
      [Number.NaN, 0],
      [2.5, 2.5],
    ]) {
      seekStageVideoTo(target!);
      expect([a.currentTime, b.currentTime], String(target)).toEqual([expected, expected]);
    }
    expect(c.currentTime).toBe(0);
  });

  // B is shown and C is hidden, so the first toggle starts A and B but leaves C paused.
  it('plays A with the shown slots and pauses every slot with a source', () => {
    const a = loadVideo('phoneLocalVideo', 'blob:a', 8);
    const b = loadVideo('phoneSecondaryVideo', '/b', 8);
    const c = loadVideo('phoneAngleCVideo', '/c', 8);
    b.style.display = '';
    c.style.display = 'none';
    toggleStagePlayPause();
    expect([a.paused, b.paused, c.paused]).toEqual([false, false, true]);
    expect(document.getElementById('stagePausedBadge')!.style.display).toBe('none');
    // C is started by hand here, to prove that pausing also reaches a hidden slot.
    void c.play();
    toggleStagePlayPause();
    expect([a.paused, b.paused, c.paused]).toEqual([true, true, true]);
    expect(document.getElementById('stagePausedBadge')!.style.display).toBe('');
  });

  // A is the clock: with no source there, neither playing nor seeking may touch B, although B has
  // one.
  it('does nothing while A has no source', () => {
    const b = loadVideo('phoneSecondaryVideo', '/b', 8);
    toggleStagePlayPause();
    seekStageVideoTo(3);
    expect([b.paused, b.currentTime]).toEqual([true, 0]);
  });
});

describe('stream switch', () => {
  it.each([
    ['an endless recording', Number.POSITIVE_INFINITY, true],
    ['a length not known yet', Number.NaN, true],
    ['a file over 600 s', 601, true],
    ['a local file of 12.3 s', 12.3, false],
  ])('%s switches: %s', (_label, own, switches) => {
    setMediaToken('mt');
    const a = loadVideo('phoneLocalVideo', 'blob:local', own);
    // The clip length of 12.2 is recorded in every row, including the one where the local file
    // stays; only the address depends on the video's own length.
    upgradeSeekableStageStreamIfNeeded(a, '/api/v1/render/staged-clip/abc', 12.2);
    expect(recordedClipDurationSec).toBe(12.2);
    expect(a.getAttribute('src')).toBe(switches ? '/api/v1/render/staged-clip/abc?token=mt' : 'blob:local');
  });

  it('keeps position, mute state and play state across the new metadata', () => {
    const a = loadVideo('phoneLocalVideo', 'blob:local', Number.POSITIVE_INFINITY);
    void a.play();
    a.currentTime = 4.2;
    a.muted = false;
    // A length of 0.5 s is under the 1 s minimum, so the recorded length stays at 15 while the
    // stream is still switched.
    upgradeSeekableStageStreamIfNeeded(a, '/s/1', 0.5);
    expect(recordedClipDurationSec).toBe(15);
    // Pausing and rewinding by hand imitate what a new source does to the element, so the handler
    // has something to put back.
    a.pause();
    a.currentTime = 0;
    // The new stream is 3 s long, shorter than the old position of 4.2, so the expected position
    // is 3.
    Object.defineProperty(a, 'duration', { value: 3, configurable: true });
    a.dispatchEvent(new Event('loadedmetadata'));
    expect([a.currentTime, a.paused, a.muted]).toEqual([3, false, false]);
    // the handler ran once: later metadata no longer moves the clip
    a.currentTime = 1;
    a.dispatchEvent(new Event('loadedmetadata'));
    expect(a.currentTime).toBe(1);
  });
});

describe('stage controls', () => {
  // The last column is the muted state expected for A, B, C and D in that order; a single false
  // marks the one slot that is heard. Index 2 points at C, and without a clip there the sound
  // falls back to A.
  it.each([
    ['the best microphone when its slot has a clip', 2, true, [true, true, false, true]],
    ['A when the best slot is empty', 2, false, [false, true, true, true]],
    ['A with no judgement yet', 0, true, [false, true, true, true]],
  ])('the audio button unmutes %s, and only it', (_label, best, cLoaded, mutedAfter) => {
    loadVideo('phoneLocalVideo', 'blob:a', 8);
    loadVideo('phoneSecondaryVideo', '/b', 8);
    if (cLoaded) loadVideo('phoneAngleCVideo', '/c', 8);
    captionStudioState.best_camera_idx = best;
    const ids = ['phoneLocalVideo', 'phoneSecondaryVideo', 'phoneAngleCVideo', 'phoneAngleDVideo'];
    toggleStageAudio();
    expect(ids.map((id) => video(id).muted)).toEqual(mutedAfter);
    expect(document.getElementById('btnToggleStageAudio')!.textContent?.trim()).toBe('Mute');
    // The second press finds the target audible, so all four slots end up muted.
    toggleStageAudio();
    expect(ids.map((id) => video(id).muted)).toEqual([true, true, true, true]);
    expect(document.getElementById('btnToggleStageAudio')!.textContent?.trim()).toBe('Unmute');
  });

  it('ignores a stage click within 220 ms of a caption drag', () => {
    wireStagePlayer();
    const a = loadVideo('phoneLocalVideo', 'blob:a', 8);
    const canvas = document.getElementById('phoneCanvas')!;
    // With the clock pinned, the gap since the drag is exact: 150 ms is inside the 220 ms window
    // and the click is dropped, while 250 ms is outside it and the click starts playback.
    vi.spyOn(Date, 'now').mockReturnValue(10_000);
    setLastCanvasDragEndMs(10_000 - 150);
    canvas.click();
    expect(a.paused).toBe(true);
    setLastCanvasDragEndMs(10_000 - 250);
    canvas.click();
    expect(a.paused).toBe(false);
    // The guide box is on the list of ignored click targets. A is playing by now, so a click that
    // got through would have paused it.
    document.getElementById('subjectGuideBox')!.click();
    expect(a.paused).toBe(false);
  });

  // 12.34 is rounded to one decimal, 12.3. The later 30 s belongs to the render on the stage and
  // must not replace the length of the clip.
  it('learns the clip length from A, except while a finished render plays', () => {
    wireStagePlayer();
    const a = loadVideo('phoneLocalVideo', 'blob:a', 12.34);
    a.dispatchEvent(new Event('loadedmetadata'));
    expect(recordedClipDurationSec).toBe(12.3);
    captionStudioState.stage_showing_final_render = true;
    Object.defineProperty(a, 'duration', { value: 30, configurable: true });
    a.dispatchEvent(new Event('loadedmetadata'));
    expect(recordedClipDurationSec).toBe(12.3);
  });

  it.each([
    ['chkUniversal', ['ovUniversal', 'ovMeta', 'ovMetaBottom', 'ovTiktok']],
    ['chkThirds', ['ovThirds']],
  ])('%s shows its overlays and hides them again', (box, overlays) => {
    wireStagePlayer();
    const check = document.getElementById(box) as HTMLInputElement;
    const all = ['ovUniversal', 'ovMeta', 'ovMetaBottom', 'ovTiktok', 'ovThirds'];
    // This reads the inline display value, the same one the checkbox handler writes.
    const shown = () => all.filter((id) => document.getElementById(id)!.style.display !== 'none');
    expect(shown()).toEqual([]);
    check.click();
    expect(shown()).toEqual(overlays);
    check.click();
    expect(shown()).toEqual([]);
  });
});
