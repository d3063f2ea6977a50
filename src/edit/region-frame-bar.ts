// The precision frame bar under the waveform: frame nudges, set in or out at the playhead, tag swaps and
// the readout of the selected region; "[" and "]" come through the shell's key controller.
import { hasSource, seekStageVideoTo, stageVideoA } from '../stage/index.ts';
import { nudgeEdge, ONE_FRAME_SEC, regionReadout, setEdgeAt, swapWithNeighbour, type Side } from './region-trims.ts';
import { pushSprintHistorySnapshot, sprintTimelineState as st } from './sprint-state.ts';
import { renderSprintTimelineUI, wrapRenderSprintTimelineUI } from './sprint-timeline.ts';
import { refreshNleSummaryAndStageOverlays } from './suite-summary.ts';

/** The edge the last resize, set or nudge moved. */
export let lastEditedSide: Side = 'end';
export function setLastEditedSide(side: Side): void {
  lastEditedSide = side;
}

/**
 * A missing or zero duration counts as 15 s, and anything shorter than 1 s as 1 s.
 */
const length = (): number => Math.max(1, Number(st.duration_sec) || 15);

export function updateActiveRegionReadoutUI(): void {
  const el = document.getElementById('waveformActiveRegionReadout');
  if (el) el.textContent = regionReadout(st.blocks, st.selected_block_idx);
}

/**
 * Call this after the state has been written, because the render draws from it and also brings the
 * readout up to date once the bar is wired.
 */
function finish(): void {
  window.lmrHapticTick?.();
  renderSprintTimelineUI();
}

export function nudgeSelectedBlockEdge(delta: number, side?: Side): void {
  if (!st.blocks.length) return;
  // Without a side, as from the 100 ms buttons, the nudge acts on the edge moved last.
  const edge = side || lastEditedSide;
  const result = nudgeEdge(st.blocks, st.selected_block_idx, edge, delta, length());
  if (!result) return;
  // The snapshot takes no argument, so it has to come before the new blocks are written. A refused
  // nudge has already returned and leaves no undo step.
  pushSprintHistorySnapshot();
  lastEditedSide = edge;
  st.blocks = result.blocks;
  if (result.seekTo !== null) seekStageVideoTo(result.seekTo);
  finish();
  refreshNleSummaryAndStageOverlays();
}

function setAtPlayhead(side: Side): void {
  const video = stageVideoA();
  // Without a playable source there is no playhead, so the edge goes to its outer limit: 0 for the
  // start, the full length for the end.
  const t =
    hasSource(video) && Number.isFinite(video.currentTime) ? video.currentTime : side === 'start' ? 0 : length();
  const blocks = setEdgeAt(st.blocks, st.selected_block_idx, side, t, length());
  if (!blocks) return;
  pushSprintHistorySnapshot();
  lastEditedSide = side;
  st.blocks = blocks;
  finish();
}

function swap(direction: -1 | 1): void {
  const result = swapWithNeighbour(st.blocks, st.selected_block_idx, direction);
  if (!result) return;
  pushSprintHistorySnapshot();
  st.blocks = result.blocks;
  // The selection moves along with the swapped region, so pressing the same button again carries
  // it further.
  st.selected_block_idx = result.selected;
  finish();
}

/** "[" nudges the start a frame earlier, "]" the end a frame later; true when the key was one of them. */
export function onRegionBracketKey(key: string): boolean {
  // Both keys name their side, so a nudge that goes through also makes that edge the target of the
  // next 100 ms nudge. The key counts as handled even when the nudge was refused.
  if (key === '[') nudgeSelectedBlockEdge(-ONE_FRAME_SEC, 'start');
  else if (key === ']') nudgeSelectedBlockEdge(ONE_FRAME_SEC, 'end');
  else return false;
  return true;
}

export function wireRegionFrameBar(): void {
  const on = (id: string, fn: () => void): void => document.getElementById(id)?.addEventListener('click', fn);
  on('btnMobileSetRegionIn', () => setAtPlayhead('start'));
  on('btnMobileSetRegionOut', () => setAtPlayhead('end'));
  on('btnNudgeRegionBack100ms', () => nudgeSelectedBlockEdge(-0.1));
  on('btnNudgeRegionFwd100ms', () => nudgeSelectedBlockEdge(0.1));
  on('btnNudgeInFrame', () => nudgeSelectedBlockEdge(-ONE_FRAME_SEC, 'start'));
  on('btnNudgeOutFrame', () => nudgeSelectedBlockEdge(ONE_FRAME_SEC, 'end'));
  on('btnSwapSegmentLeft', () => swap(-1));
  on('btnSwapSegmentRight', () => swap(1));
  // Hooking into the render keeps the readout current whoever asks for a redraw. It runs after the
  // wrapped render, and wiring the bar twice would add a second layer.
  wrapRenderSprintTimelineUI((next) => () => {
    next();
    updateActiveRegionReadoutUI();
  });
}
