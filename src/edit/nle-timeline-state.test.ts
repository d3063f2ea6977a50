/*
 * Pins the payload that the timeline's state is turned into: its keys and their order, its default
 * values, and its independence from the state it was built from. Both tests start from a freshly
 * created state.
 */
import { describe, expect, it } from 'vitest';
import { createMultiTrackState, getMultiTrackPayload } from './nle-timeline-state.ts';

describe('the five-track payload', () => {
  it('of an untouched timeline is the whole 15 s source and the effect defaults, in the payload order', () => {
    const payload = getMultiTrackPayload(createMultiTrackState());
    // Comparing the key list as an array makes the order count, and an added or missing key fails
    // too.
    expect(Object.keys(payload)).toEqual([
      'multi_track_clips',
      'mask_config',
      'blend_mode',
      'video_fx_config',
      'sticker_template',
      'live_filter_id',
      'live_filter_css',
      'auto_reframe_face',
      'voice_fx',
      'beat_markers',
      'voiceover_blob',
      'voiceover_start_sec',
      'voiceover_volume',
    ]);
    expect(payload.multi_track_clips).toEqual([
      {
        id: 'clip_1',
        label: 'Main Clip',
        srcStart: 0,
        srcEnd: 15,
        speed: 1,
        reversed: false,
        freeze: false,
        freezeSrcTime: null,
        freezeDurSec: 2,
        rotationDeg: 0,
        flipH: false,
        flipV: false,
        opacity: 1,
      },
    ]);
    // A partial match: keys left out here, such as blend_mode and voice_fx, may hold any value
    // without failing this test.
    expect(payload).toMatchObject({
      mask_config: { shape: 'none', invert: false },
      video_fx_config: { fx_id: 'none', intensity: 0.65, start_sec: 0, end_sec: 0 },
      sticker_template: { template_id: 'none', text: '', start_sec: 0, end_sec: 0, y_pct: 18 },
      live_filter_css: 'none',
      voiceover_blob: null,
      voiceover_volume: 1.25,
    });
  });

  it('is a copy: later edits of the state do not reach a payload already built, except the take itself', () => {
    const s = createMultiTrackState();
    s.voiceoverBlob = new Blob(['vo'], { type: 'audio/webm' });
    const payload = getMultiTrackPayload(s);
    // Three edits in place, to a clip's field, a list and a nested object, so a payload that
    // copied only the top level would fail.
    s.clips[0]!.srcEnd = 3;
    s.beatMarkers.push(1);
    s.maskConfig.shape = 'circle';
    expect([payload.multi_track_clips[0]!.srcEnd, payload.beat_markers, payload.mask_config.shape]).toEqual([
      15,
      [],
      'none',
    ]);
    // Checks identity, not equal content: the payload must carry the very same Blob.
    expect(payload.voiceover_blob).toBe(s.voiceoverBlob);
    // written for the back end, the take is an empty object: its audio stays on the page
    expect((JSON.parse(JSON.stringify(payload)) as Record<string, unknown>).voiceover_blob).toEqual({});
  });
});
