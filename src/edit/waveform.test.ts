// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiReply } from '../types/api.ts';
import { _lumaretStagedBlobs, setStagedClipId } from '../stage/index.ts';
import { sprintTimelineState as st } from './sprint-state.ts';
import { decodeClipAudioWaveformFromSource, fetchServerWaveformPeaks } from './waveform.ts';

const api = vi.hoisted(() => vi.fn<(path: string, body?: unknown) => Promise<ApiReply>>());
vi.mock('../shell/api.ts', async (original) => ({ ...(await original<typeof import('../shell/api.ts')>()), api }));

const REPLY = {
  ok: true,
  peaks: [0.2, [0, 0.5, 0, false]],
  duration_sec: 6,
  silence_valleys: [{ start: 1.0, end: 1.5 }],
  speech_segments: [{ start: 1.9 }, { start: 2.5 }],
  clap_markers: [{ time_sec: 2.0, source: 'kept' }],
};

function stage(file: File, clipId: string): void {
  document.body.innerHTML = '<video id="phoneLocalVideo"></video>';
  _lumaretStagedBlobs.A = file;
  document.getElementById('phoneLocalVideo')!.setAttribute('src', 'blob:take');
  setStagedClipId('A', clipId);
}

beforeEach(() => {
  api.mockReset();
  api.mockResolvedValue(REPLY);
});

describe('the clip analysis', () => {
  it('adopts the back end’s analysis of slot A’s clip, filling each clap’s jump from the speech after it', async () => {
    stage(new File([new Uint8Array(8)], 'a.mp4'), 'clip_a');
    await fetchServerWaveformPeaks(' clip_a ');
    expect(api).toHaveBeenCalledWith('/api/v1/render/waveform-peaks', {
      clip_id: 'clip_a',
      source_clip_id: 'clip_a',
      bins: 480,
    });
    expect(st.waveform_peaks).toEqual(REPLY.peaks);
    expect(st.waveform_valleys_sec).toEqual([1.25]);
    expect(st.clap_markers).toEqual([
      expect.objectContaining({ time: 2, jump_to_sec: 2.46, label: 'Clap 1', source: 'kept' }),
    ]);

    // a failing second look at the same clip keeps the real analysis
    await decodeClipAudioWaveformFromSource(_lumaretStagedBlobs.A!);
    expect(st.waveform_peaks).toEqual(REPLY.peaks);
  });

  it('drops a reply for a clip slot A no longer holds, and clears the old landmarks for a new clip', async () => {
    stage(new File([new Uint8Array(8)], 'a.mp4'), 'clip_a');
    await fetchServerWaveformPeaks('clip_a');
    stage(new File([new Uint8Array(16)], 'b.mp4'), 'clip_b');
    await fetchServerWaveformPeaks('clip_a');
    expect(st.clap_markers).toHaveLength(1);

    // the new clip cannot be decoded here: placeholder peaks, and none of the old clip's landmarks
    await decodeClipAudioWaveformFromSource(_lumaretStagedBlobs.A!);
    expect(st.waveform_peaks).toHaveLength(160);
    expect(st.clap_markers).toEqual([]);
    expect(st.silence_valleys).toEqual([]);
    expect(st.waveform_valleys_sec).toEqual([]);
  });

  it.each([[{ ok: false, error: 'x' }], [{ ok: true, peaks: [] }], [{ ok: true }]])(
    'changes nothing for %j',
    async (reply) => {
      stage(new File([new Uint8Array(4)], 'c.mp4'), 'clip_c');
      st.waveform_peaks = [0.5];
      api.mockResolvedValue(reply);
      expect(await fetchServerWaveformPeaks('clip_c')).toBeUndefined();
      expect(st.waveform_peaks).toEqual([0.5]);
    },
  );
});
