// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { AutoCutHandoff, AutoCutLine } from '../types/autocut.ts';
import { captionStudioState, editTimeline } from '../stage/index.ts';
import { sprintTimelineState } from '../edit/index.ts';
import { lastRenderedJobId } from '../render/index.ts';
import { shootFlowState } from '../shell/index.ts';
import { installVuzEvStudioHooks } from './studio-bridge.ts';
import { buildDefaultGymTeeDemoClip } from './demo.ts';

const finishing = { overlapAudio: true, autoSlowZoom: true, voicePolish: false, captionPreset: 'bold_punch' as const };
/**
 * With neither a file nor a blob URL, the transfer skips the staging branches and goes straight to
 * laying blocks and captions.
 */
const demoHandoff = (over: Partial<AutoCutHandoff> = {}): AutoCutHandoff => ({
  file: null,
  blobUrl: '',
  clipName: 'Demo',
  rawDurationSec: 70,
  lines: buildDefaultGymTeeDemoClip().lines,
  finishing,
  ...over,
});

describe('the studio hooks of the auto-cut', () => {
  // Runs while the suite is being collected, before the first test. The hooks and the studio state
  // are shared, so a plan held by one test is still held in the next.
  installVuzEvStudioHooks();
  const sprint = sprintTimelineState;

  it('lays the demo plan on the sprint timeline and the captions, and keeps it through the studio’s re-analysis', async () => {
    await window.transferVuzEvPlanToStudio!(demoHandoff());
    expect([sprint.duration_sec, sprint.mode, sprint.blocks.length]).toEqual([70, 'trim_dead_spots', 13]);
    // Blocks keep the order of the lines, so index 3 is the fourth demo line. A kept line becomes
    // state "keep" with role "hook".
    expect(sprint.blocks[3]).toMatchObject({
      id: 'demo_ln_4',
      start_sec: 14.8,
      end_sec: 19.3,
      state: 'keep',
      role: 'hook',
    });
    expect(sprint.blocks[0]).toMatchObject({ state: 'dead', role: 'dead' });
    const cap = captionStudioState as unknown as Record<string, unknown>;
    expect((cap.words as unknown[]).length).toBeGreaterThan(20);
    expect([cap.style_id, cap.captions_cleared]).toEqual(['bold_punch', false]);
    expect(String(cap.transcript)).toMatch(/^Every gym tee/);
    // The stage re-lays neutral blocks and its own words after a transcription: the plan comes back.
    let neutral = 0;
    // This assignment lands in the setter that the installed guard defined, so it swaps the
    // wrapped function and not the guard. The call below therefore still passes through the guard.
    editTimeline.runSprintAutoDetectTimeline = () => {
      neutral += 1;
      sprint.blocks = [{ id: 'n', start_sec: 0, end_sec: 70, state: 'keep', role: 'keep', label: '' }];
      return Promise.resolve();
    };
    cap.words = [{ word: 'other', start: 0, end: 1 }];
    sprint.blocks = [{ id: 'n', start_sec: 0, end_sec: 70, state: 'keep', role: 'keep', label: '' }];
    await editTimeline.runSprintAutoDetectTimeline(false);
    // A count of 0 shows the replacement never ran: with a plan held and force false, the guard
    // put back the 13 blocks and the caption words instead.
    expect([neutral, sprint.blocks.length, (cap.words as unknown[]).length > 1]).toEqual([0, 13, true]);
  });

  it('sets the style without words, and "none" clears the captions', async () => {
    // Without words on any line the transfer must leave the existing caption words alone, yet
    // still apply the preset.
    const noWords = buildDefaultGymTeeDemoClip().lines.map((l): AutoCutLine => ({ ...l, words: [] }));
    const cap = captionStudioState as unknown as Record<string, unknown>;
    cap.words = [{ word: 'kept', start: 0, end: 1 }];
    await window.transferVuzEvPlanToStudio!(
      demoHandoff({ lines: noWords, finishing: { ...finishing, captionPreset: 'none' } }),
    );
    expect(cap.words).toEqual([{ word: 'kept', start: 0, end: 1 }]);
    expect([cap.style_id, cap.captions_cleared]).toEqual(['none', true]);
  });

  it('announces a finished render only with a job id, and opens delivery either way', () => {
    shootFlowState.mp4Exported = false;
    // An empty job id makes the hook return before it touches the flag or the last job id.
    window.registerVuzEvFinishedRender!({ jobId: '' } as never);
    expect(shootFlowState.mp4Exported).toBe(false);
    window.registerVuzEvFinishedRender!({ jobId: 'vuzev60_1_abcd' } as never);
    expect([lastRenderedJobId, shootFlowState.mp4Exported]).toEqual(['vuzev60_1_abcd', true]);
    // A null record only leads to the delivery tab; the job id registered above has to survive it.
    window.transferVuzEvExportToDeliver!(null);
    expect(lastRenderedJobId).toBe('vuzev60_1_abcd');
  });
});
