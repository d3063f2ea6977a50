// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { DeviceRendererModule } from '../types/device-renderer.ts';
import { createMultiTrackNle } from './nle-timeline.ts';
import { deviceRenderNleConfig } from './nle-timeline-bridge.ts';

/**
 * A media element's duration is read-only and nothing is loaded here, so a getter on this one
 * element supplies it. It does not fire loadedmetadata; a test that needs the event dispatches it.
 */
function stage(duration: number): HTMLVideoElement {
  document.body.innerHTML = '<div id="tab-studio" class="active"><video id="phoneLocalVideo"></video></div>';
  const video = document.getElementById('phoneLocalVideo') as HTMLVideoElement;
  Object.defineProperty(video, 'duration', { configurable: true, get: () => duration });
  return video;
}

describe('the five-track unit on the page', () => {
  beforeEach(() => {
    // Window properties outlive a single test, so both hooks are cleared before each one.
    window.lmrStageShowsFinishedRender = undefined;
    window.LumaretDeviceRenderer = undefined;
  });

  it('takes over the staged source length, not that of a finished render playing on the stage', () => {
    const video = stage(10);
    const { nle, wireEvents } = createMultiTrackNle();
    wireEvents();
    let finished = true;
    window.lmrStageShowsFinishedRender = () => finished;
    video.dispatchEvent(new Event('loadedmetadata'));
    // The video reports 10 s, but the finished render blocks it and the initial 15 s stay.
    expect([nle.state.sourceDurationSec, nle.state.clips[0]!.srcEnd]).toEqual([15, 15]);
    finished = false;
    video.dispatchEvent(new Event('loadedmetadata'));
    expect([nle.state.sourceDurationSec, nle.state.clips[0]!.srcEnd]).toEqual([10, 10]);
  });

  it('sends its clips with a device render only once the creator has edited them', () => {
    stage(10);
    const { nle } = createMultiTrackNle();
    window.LumaretMultiTrackNLE = nle;
    // A function, so each call reads the payload and the edit history as they are at that moment.
    const config = () => deviceRenderNleConfig({ trim_in_sec: 1, ...nle.getMultiTrackPayload() });
    expect(config()).not.toHaveProperty('multi_track_clips');
    expect(config()).toMatchObject({ trim_in_sec: 1, live_filter_css: 'none', voiceover_volume: 1.25 });
    // The split fills the undo stack and the undo moves that step to the redo stack, so one of the
    // two is filled at either point.
    expect(nle.splitAtPlayhead()).toBe(true);
    expect(nle.undo()).toBe(true);
    // undone back to one whole clip, it is still the creator's edit
    expect(config().multi_track_clips).toHaveLength(1);
  });

  it('draws detected beats at their output times', async () => {
    const video = stage(8);
    video.setAttribute('src', '/media/take.mp4');
    const { nle } = createMultiTrackNle();
    nle.state.sourceDurationSec = 8;
    nle.state.clips[0]!.srcEnd = 8;
    nle.state.playheadSec = 2;
    nle.splitAtPlayhead();
    // The split at 2 s leaves the later part selected; moving it left puts source 2 to 8 at output
    // 0 to 6 and source 0 to 2 at output 6 to 8.
    nle.reorderSelectedClip(-1);
    window.LumaretDeviceRenderer = {
      // These are source times. 3 maps to 3 - 2 = 1, 7.5 to 5.5, and 1 to 6 + 1 = 7, so the
      // expected output is in playing order and not in source order.
      detectAudioBeatsOnDevice: () => Promise.resolve([1, 3, 7.5]),
    } as unknown as DeviceRendererModule;
    // [2, 8] plays first, then [0, 2]
    expect(await nle.runAutoBeatDetect()).toEqual([1, 5.5, 7]);
  });
});
