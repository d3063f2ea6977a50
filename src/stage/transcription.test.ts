// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiReply } from '../types/api.ts';
import { editTimeline } from './timeline-services.ts';
import { captionStudioState } from './caption-state.ts';
import { setStagedClipId, type SlotLetter } from './clip-slots.ts';
import {
  manualDraftLabel,
  recordedClipDurationSec,
  setDraftExportFree,
  setRecordedClipDurationSec,
  setRenderModeBarDraft,
} from './stage-player.ts';
import { mountStudioPane } from './test-kit/stage-dom.ts';
import {
  autoTranscribeStagedClips,
  manualDraftText,
  paceBadgeText,
  refreshNoWordsBadge,
  setLastTranscribedClipKey,
  wireTranscriptionButtons,
} from './transcription.ts';

const api = vi.hoisted(() => vi.fn<(path: string, body?: unknown) => Promise<ApiReply>>());
vi.mock('../shell/api.ts', async (original) => ({ ...(await original<typeof import('../shell/api.ts')>()), api }));

const words = (...list: string[]) => list.map((word, i) => ({ word, start: i * 0.5, end: i * 0.5 + 0.4 }));
const badge = () => document.getElementById('captionSyncStatusBadge')!.textContent?.trim();

function stage(ids: Partial<Record<SlotLetter, string>>): void {
  for (const s of ['A', 'B', 'C', 'D'] as const) setStagedClipId(s, ids[s] ?? '');
}

beforeEach(() => {
  mountStudioPane();
  setLastTranscribedClipKey('');
  setRecordedClipDurationSec(15);
  api.mockReset();
  api.mockResolvedValue({ ok: false, error: 'not available' });
  Object.assign(captionStudioState, { words: [], transcript: '', custom_transcript: '', captions_cleared: false });
});
afterEach(() => {
  stage({});
  delete editTimeline.runSprintAutoDetectTimeline;
});

describe('autoTranscribeStagedClips', () => {
  it.each([
    ['A alone', { A: 'a1' }, { source_clip_id: 'a1', secondary_clip_id: '', extra_clip_ids: [] }],
    ['A and D', { A: 'a1', D: 'd1' }, { source_clip_id: 'a1', secondary_clip_id: '', extra_clip_ids: ['d1'] }],
    [
      'B alone, as a phone angle before A',
      { B: 'b1' },
      { source_clip_id: '', secondary_clip_id: 'b1', extra_clip_ids: [] },
    ],
  ])('sends the clips of %s', async (_label, ids, body) => {
    stage(ids);
    await autoTranscribeStagedClips();
    expect(api).toHaveBeenCalledWith('/api/v1/captions/transcribe', { ...body, force_refresh: false });
  });

  it('asks nothing for C and D alone, or again for unchanged clips unless forced', async () => {
    stage({ C: 'c1', D: 'd1' });
    await autoTranscribeStagedClips(true);
    expect(api).not.toHaveBeenCalled();
    stage({ A: 'a1', D: 'd1' });
    await autoTranscribeStagedClips();
    await autoTranscribeStagedClips();
    expect(api).toHaveBeenCalledTimes(1);
    await autoTranscribeStagedClips(true);
    expect(api).toHaveBeenCalledTimes(2);
    expect(api.mock.calls[1]?.[1]).toMatchObject({ force_refresh: true });
  });

  it("without words says whether the captions are the creator's script or only the sample, as the creator types", async () => {
    for (const id of ['proTpScriptInput', 'fullScriptMasterInput']) {
      document.body.insertAdjacentHTML('beforeend', `<textarea id="${id}"></textarea>`);
    }
    stage({ A: 'a1' });
    await autoTranscribeStagedClips(true);
    expect(badge()).toBe("Sample only — not exported · Type in 'Edit caption words' below to customize");
    const field = document.getElementById('proTpScriptInput') as HTMLTextAreaElement;
    field.value = 'Stop scrolling';
    refreshNoWordsBadge();
    expect(badge()).toBe("Using script captions · Type in 'Edit caption words' below to customize");
    field.value = '';
    await autoTranscribeStagedClips(true);
    (document.getElementById('fullScriptMasterInput') as HTMLTextAreaElement).value = 'A restored draft';
    refreshNoWordsBadge();
    expect(badge()).toBe("Using script captions · Type in 'Edit caption words' below to customize");
  });

  it('adopts the words, transcript, length and best microphone of a reply with words', async () => {
    const runSprint = vi.fn(() => Promise.resolve());
    editTimeline.runSprintAutoDetectTimeline = runSprint;
    stage({ A: 'a1', B: 'b1' });
    Object.assign(captionStudioState, { custom_transcript: 'typed fix', captions_cleared: true });
    api.mockResolvedValue({
      words: words('Stop', 'scrolling.'),
      best_camera_idx: 1,
      duration_sec: 8.6,
      spoken_wpm: 190.4,
    });
    await autoTranscribeStagedClips();
    expect(captionStudioState).toMatchObject({
      words: words('Stop', 'scrolling.'),
      transcript: 'Stop scrolling.',
      custom_transcript: '',
      captions_cleared: false,
      best_camera_idx: 1,
    });
    expect(recordedClipDurationSec).toBe(8.6);
    expect(badge()).toBe('Synced 2 spoken words (Cam B mic) · 190 WPM · Drag captions on video to position');
    expect(runSprint).toHaveBeenCalledWith(false);
  });

  it('keeps the earlier words when a reply has none', async () => {
    captionStudioState.words = words('kept');
    stage({ A: 'a1' });
    api.mockResolvedValue({ ok: true, words: [], duration_sec: 30 });
    await autoTranscribeStagedClips();
    expect(captionStudioState.words).toEqual(words('kept'));
    expect(recordedClipDurationSec).toBe(15);
  });

  it('applies only the latest request when an older reply arrives last', async () => {
    let answerFirst!: (r: ApiReply) => void;
    api.mockImplementationOnce(() => new Promise((r) => (answerFirst = r)));
    api.mockResolvedValueOnce({ words: words('new', 'take') });
    stage({ A: 'a1' });
    const first = autoTranscribeStagedClips();
    stage({ A: 'a2' });
    await autoTranscribeStagedClips(true);
    answerFirst({ words: words('old') });
    await first;
    expect(captionStudioState.transcript).toBe('new take');
  });

  it('the re-sync buttons drop the typed correction and always ask again', async () => {
    wireTranscriptionButtons();
    stage({ A: 'a1' });
    await autoTranscribeStagedClips();
    captionStudioState.custom_transcript = 'my words';
    document.getElementById('btnQuickRetranscribeAudio')!.click();
    expect(captionStudioState.custom_transcript).toBe('');
    expect(api).toHaveBeenCalledTimes(2);
    expect(api.mock.calls[1]?.[1]).toMatchObject({ force_refresh: true });
  });
});

describe('pace and pause texts', () => {
  it.each([
    [139.6, 0, 0, '140 WPM (Relaxed)'],
    [190.4, 0.3, 2, '190 WPM (Fast) · 0.3s pauses ready to auto-cut · 2 fillers flagged'],
    [140, 0.24, 1, '140 WPM (Sweet Spot) · 1 filler flagged'],
  ])('%s wpm, %s s dead air, %s fillers', (wpm, dead, fillers, text) => {
    expect(paceBadgeText(wpm, dead, fillers)).toBe(text);
  });

  it.each([
    [0.24, 3, false, 'MANUAL DRAFT (1 cr) — Tap RoredOde (1–5) or Split at Playhead · Optional AI Add-Ons OFF'],
    [0.3, 1, false, 'MANUAL DRAFT (1 cr) — 1 pause (0.3s) on waveform · Tap RoredOde or Auto-Suggest to cut'],
    [0.3, 0, false, 'MANUAL DRAFT (1 cr) — 0 pauses (0.3s) on waveform · Tap RoredOde or Auto-Suggest to cut'],
    [0.3, 2, true, 'MANUAL DRAFT — 2 pauses (0.3s) on waveform · Tap RoredOde or Auto-Suggest to cut'],
  ])('%s s of pauses counted %s times, free on the device: %s', (dead, pauses, free, text) => {
    expect(manualDraftLabel(manualDraftText(dead, pauses), free)).toBe(text);
  });

  it('names the draft price only while the export is not free on the device, and follows a price change', () => {
    const text = document.getElementById('stageRenderModeText')!;
    setRenderModeBarDraft(manualDraftText(0.3, 1));
    expect(text.textContent).toMatch(/^MANUAL DRAFT \(1 cr\) — 1 pause/);
    setDraftExportFree(true);
    expect(text.textContent).toBe('MANUAL DRAFT — 1 pause (0.3s) on waveform · Tap RoredOde or Auto-Suggest to cut');
    setDraftExportFree(false);
    expect(text.textContent).toMatch(/^MANUAL DRAFT \(1 cr\) — 1 pause/);
  });

  it('leaves the render-mode bar alone while a finished render plays', async () => {
    const text = document.getElementById('stageRenderModeText')!;
    text.textContent = 'PLAYING FINAL 60FPS RENDER';
    captionStudioState.stage_showing_final_render = true;
    stage({ A: 'a1' });
    api.mockResolvedValue({ words: words('hi'), estimated_dead_air_sec: 2, pause_cuts_detected: 3 });
    await autoTranscribeStagedClips();
    expect(text.textContent).toBe('PLAYING FINAL 60FPS RENDER');
    captionStudioState.stage_showing_final_render = false;
  });
});
