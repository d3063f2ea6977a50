// What the studio script does for the five-track timeline unit, which is a bundle of its own: merges its
// payload into every edit configuration, gives it the timeline's keys and tells it what the stage plays.
import './nle-timeline.css';
import { captionStudioState, editTimeline, _lumaretStagedBlobs } from '../stage/index.ts';
import { wrapBuildNleConfigPayload } from './nle-config.ts';
import { getTotalOutDuration } from './nle-timeline-model.ts';
import { multiTrackClipsEdited } from './nle-timeline-state.ts';

const timeline = () => window.LumaretMultiTrackNLE;

/** The same take when it is the handed-off file itself or the copy the stage made of it. */
function sameTake(a: Blob, b: Blob): boolean {
  return a === b || (a.size === b.size && a.type === b.type);
}

export function wireMultiTrackTimelineBridge(): void {
  wrapBuildNleConfigPayload((next) => () => {
    const config = next() ?? {};
    const payload = timeline()?.getMultiTrackPayload?.();
    return payload ? Object.assign(config, payload) : config;
  });
  window.lmrStageShowsFinishedRender = () => captionStudioState.stage_showing_final_render;
  // A new clip in slot A: a handed-off take's file no longer stands for the stage's sound.
  const decode = editTimeline.maybeDecodeWaveformFromStageVideo;
  editTimeline.maybeDecodeWaveformFromStageVideo = () => {
    const file = window.studioPrimaryFileBlob;
    const staged = _lumaretStagedBlobs.A;
    if (file && !(staged && sameTake(staged, file))) window.studioPrimaryFileBlob = null;
    decode?.();
  };
}

/**
 * The edit configuration of a device render: the timeline's clips go only once the creator has edited
 * them, since a whole-source clip would make the render drop the sprint cuts and trims the stage previews.
 */
export function deviceRenderNleConfig<T extends object>(config: T): T {
  const state = timeline()?.state;
  if (!state || multiTrackClipsEdited(state) || !('multi_track_clips' in config)) return config;
  const copy: Record<string, unknown> = { ...config };
  delete copy.multi_track_clips;
  return copy as T;
}

/**
 * The timeline's keys on the studio tab, from the shell's key controller: Ctrl/Cmd+Z undoes, with Shift
 * redoes; S, R and F (without modifiers) split, reverse and freeze; the arrows step the playhead one frame.
 * Gives whether the key was the timeline's.
 */
export function onMultiTrackTimelineKey(e: KeyboardEvent): boolean {
  const nle = timeline();
  if (!nle) return false;
  const key = e.key.toLowerCase();
  if (e.ctrlKey || e.metaKey) {
    if (key !== 'z' || e.altKey) return false;
    e.preventDefault();
    if (e.shiftKey) nle.redo();
    else nle.undo();
    return true;
  }
  if (e.altKey) return false;
  const op = {
    s: nle.splitAtPlayhead,
    r: nle.toggleReverseSelectedClip,
    f: () => nle.insertFreezeFrameAtPlayhead(2.0),
  }[key];
  if (op) {
    e.preventDefault();
    op();
    return true;
  }
  if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
    const s = nle.state;
    const total = getTotalOutDuration(s.clips);
    const step = e.key === 'ArrowLeft' ? -1 / 60 : 1 / 60;
    s.playheadSec = Math.min(total, Math.max(0, Math.round((s.playheadSec + step) * 1000) / 1000));
    nle.renderTimelineUI();
  }
  return false;
}
