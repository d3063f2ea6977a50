// The sprint timeline card: the segment bar and badge, its hand edits, undo, the auto-suggest with its
// confirmation bar, and the neutral rebuild when a clip or its words arrive.
import './sprint-timeline.css';
import { api, html, setGuidedStep4Pass, setHtml } from '../shell/index.ts';
import {
  getCreatorCaptionWords,
  hasSource,
  seekStageVideoTo,
  stageVideoA,
  stagedCameraClipId,
  switchStageBackToDraftEditor,
} from '../stage/index.ts';
import {
  blockLength,
  buildClientFallbackSprintBlocks,
  copyBlocks,
  pushSnapshot,
  type SprintBlock,
} from './sprint-blocks.ts';
import {
  SPRINT_TAGS,
  cycleBlockTag,
  durationBadgeText,
  formatMinSec,
  segmentTooltip,
  splitBlocksAt,
  splitTime,
  toggleBlockCut,
} from './sprint-edits.ts';
import { mapSuggestedBlocks, suggestionSummary } from './sprint-suggest-map.ts';
import { pushSprintHistorySnapshot, sprintTimelineState as st, stageDuration } from './sprint-state.ts';
import { renderTasteActivePhraseWords } from './sprint-tagging.ts';
import { refreshNleSummaryAndStageOverlays } from './suite-summary.ts';

/**
 * The type argument is an unchecked cast. The null in the result is real, so callers test it and
 * skip markup that is absent.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/** Neutral blocks over the preview words and the given length. */
export function neutralBlocks(length: number): SprintBlock[] {
  // Leaves out the neutralOnly option, which localSuggestions sets to false to get tagged blocks
  // from the same builder.
  return buildClientFallbackSprintBlocks(getCreatorCaptionWords(), length, { valleys: st.waveform_valleys_sec });
}

/**
 * Besides drawing, this writes state: it stores the length, fills an empty block list and pulls
 * the selection back into range. Callers can therefore change st.blocks freely and leave those
 * repairs to the next redraw.
 */
function baseRenderSprintTimelineUI(): void {
  const last = st.blocks[st.blocks.length - 1];
  // The end of the last block wins over the stage's duration, which counts only while there are no
  // blocks. The floor of one second keeps the length above zero.
  const length = Math.max(1.0, last ? last.end_sec : stageDuration());
  st.duration_sec = length;
  const endLabel = byId('sprintTimeEndLabel');
  if (endLabel) endLabel.textContent = formatMinSec(length);
  if (!st.blocks.length) st.blocks = neutralBlocks(length);
  // With three blocks left and index 4 selected, the selection moves to 2, so later lookups by
  // index still find a block.
  if (st.selected_block_idx > st.blocks.length - 1) st.selected_block_idx = Math.max(0, st.blocks.length - 1);
  const badge = byId('sprintDurationSummaryBadge');
  if (badge) badge.textContent = durationBadgeText(st.blocks, st.mode, length);
  for (const pill of document.querySelectorAll<HTMLElement>('#sprintModePills [data-sprint-mode]')) {
    pill.classList.toggle('active', pill.dataset.sprintMode === st.mode);
  }
  const bar = byId('sprintTimelineBar');
  if (bar) {
    // Each segment's flex-grow is its length in seconds, so blocks of 2 s and 4 s share the bar 1
    // to 2. The 0.08 floor keeps a very short block from vanishing, and the length label appears
    // only from 1.1 s. The data-sprint-bidx value is how onSegmentClick finds the block again.
    setHtml(
      bar,
      html`${st.blocks.map((b, i) => {
        const len = blockLength(b);
        const cls = [
          'sprint-seg',
          `is-${b.state}`,
          i === st.selected_block_idx ? 'is-selected' : '',
          b._pending_ai ? 'is-pending' : '',
        ].join(' ');
        const tag = SPRINT_TAGS[b.state] ?? '';
        return html`<button
          type="button"
          class="${cls}"
          style="flex: ${Math.max(0.08, len).toFixed(3)} 1 0"
          data-sprint-bidx="${i}"
          title="${segmentTooltip(b)}"
          aria-pressed="${i === st.selected_block_idx}"
        >
          ${tag ? html`<span class="sprint-seg-tag">${tag}</span>` : ''}${
            len >= 1.1 ? html`<span class="sprint-seg-len">${len.toFixed(1)}s</span>` : ''
          }
        </button>`;
      })}`,
    );
  }
  // Optional call: until the wiring fills the hook, a redraw simply skips the waveform.
  sprintRenderHooks.drawSprintWaveformCanvas?.();
  renderTasteActivePhraseWords();
}

/** What the waveform editor adds to each redraw; filled in when it is built. */
export const sprintRenderHooks: { drawSprintWaveformCanvas?: () => void } = {};

/** Redraws the bar, badge and end label; the waveform editor wraps it. */
export let renderSprintTimelineUI: () => void = baseRenderSprintTimelineUI;

/** Puts a wrapper around the redraw; every caller, bare-name calls included, reaches it. */
export function wrapRenderSprintTimelineUI(wrap: (next: () => void) => () => void): void {
  // Reassigning the exported let works for importers too, because ES module bindings are live.
  // Each wrapper receives the current function, so repeated calls nest and the newest wrapper runs
  // first.
  renderSprintTimelineUI = wrap(renderSprintTimelineUI);
}

function redrawAndRefresh(): void {
  renderSprintTimelineUI();
  refreshNleSummaryAndStageOverlays();
}

/**
 * A popped snapshot belongs to nobody else, so it becomes the live list without a copy. An empty
 * stack, or an empty snapshot, leaves the blocks as they are.
 */
export function undoSprintTimeline(): void {
  const snapshot = st.history_stack.pop();
  if (!snapshot || snapshot.length === 0) return;
  st.blocks = snapshot;
  if (st.selected_block_idx > snapshot.length - 1) st.selected_block_idx = snapshot.length - 1;
  redrawAndRefresh();
}

/**
 * The first click on a segment selects it; a click on the segment already selected changes its
 * tag. Both seek to the block's start.
 */
function onSegmentClick(e: MouseEvent): void {
  // The click may land on a span inside the button, so the search goes up to the element carrying
  // the index.
  const seg = (e.target as Element | null)?.closest<HTMLElement>('[data-sprint-bidx]');
  if (!seg) return;
  const idx = Number(seg.dataset.sprintBidx);
  const block = st.blocks[idx];
  if (!block) return;
  switchStageBackToDraftEditor();
  if (idx === st.selected_block_idx) {
    // The snapshot has to come first, since cycleBlockTag works on the live block itself.
    pushSprintHistorySnapshot();
    cycleBlockTag(block);
  } else {
    st.selected_block_idx = idx;
  }
  seekStageVideoTo(block.start_sec);
  redrawAndRefresh();
}

/**
 * Falls back to 0 when slot A has no source or reports a time that is not finite.
 */
function playheadTime(): number {
  const a = stageVideoA();
  return hasSource(a) && Number.isFinite(a.currentTime) ? a.currentTime : 0;
}

export function splitSprintBlockAtPlayhead(): void {
  const length = Math.max(1.5, st.duration_sec || stageDuration());
  const at = splitTime(st.blocks, st.selected_block_idx, playheadTime(), length);
  const split = splitBlocksAt(st.blocks, at);
  // A refused split returns before the snapshot, so undo never gains a step that changes nothing.
  if (!split) return;
  pushSprintHistorySnapshot();
  st.blocks = split.blocks;
  st.selected_block_idx = split.selected;
  renderSprintTimelineUI();
}

function toggleSelectedCut(): void {
  if (!st.blocks.length) return;
  // Clamping, together with the empty check above, guarantees that the index hits a block, which
  // the non-null assertion below relies on.
  const idx = Math.min(Math.max(0, st.selected_block_idx), st.blocks.length - 1);
  pushSprintHistorySnapshot();
  toggleBlockCut(st.blocks[idx]!);
  redrawAndRefresh();
}

function showConfirmBar(visible: boolean): void {
  const bar = byId('tasteAiConfirmBanner');
  // The empty string removes the inline display value, handing visibility back to the stylesheet.
  if (bar) bar.style.display = visible ? '' : 'none';
}

/**
 * Drops the blocks saved from before the suggestions, so a caller that still needs them must read
 * them first, as confirmSuggestions and discardSuggestions do.
 */
function endPending(): void {
  st.pending_ai_active = false;
  st.pre_ai_blocks = null;
  showConfirmBar(false);
}

/**
 * Clears tags but keeps the block boundaries; the snapshot taken first makes the reset undoable.
 */
function resetAllMarkers(): void {
  pushSprintHistorySnapshot();
  endPending();
  for (const b of st.blocks) {
    b.state = 'keep';
    delete b._pending_ai;
  }
  redrawAndRefresh();
}

function setSprintMode(mode: string | undefined): void {
  // Any value other than gold_beats_only, undefined included, selects trim_dead_spots.
  st.mode = mode === 'gold_beats_only' ? 'gold_beats_only' : 'trim_dead_spots';
  switchStageBackToDraftEditor();
  redrawAndRefresh();
}

function confirmSuggestions(): void {
  // The live blocks are already the suggestions here, so the saved earlier blocks go on the stack
  // instead. One undo then returns to the state before the suggestions.
  if (st.pre_ai_blocks) pushSnapshot(st.history_stack, st.pre_ai_blocks);
  endPending();
  for (const b of st.blocks) delete b._pending_ai;
  renderSprintTimelineUI();
}

function discardSuggestions(): void {
  // Restores the saved blocks; without any, the current blocks stay but lose their tags and
  // pending marks.
  if (st.pre_ai_blocks && st.pre_ai_blocks.length) st.blocks = copyBlocks(st.pre_ai_blocks);
  else
    for (const b of st.blocks) {
      b.state = 'keep';
      delete b._pending_ai;
    }
  endPending();
  renderSprintTimelineUI();
}

function previewSuggestions(): void {
  const a = stageVideoA();
  if (!hasSource(a)) return;
  seekStageVideoTo(0);
  // play() returns a promise that rejects when the browser blocks playback; the empty handler
  // avoids an unhandled rejection.
  a.play().catch(() => undefined);
}

/** What the last neutral rebuild was built for: slot A's clip, its source and its words. */
let lastRebuildKey: string | null = null;

/**
 * Serialising to a string lets the key be compared by value. A changed word or timing alters it
 * even when the clip stays the same.
 */
function clipKey(): string {
  const words = getCreatorCaptionWords().map((w) => [w.word, w.start, w.end]);
  return JSON.stringify([stagedCameraClipId, stageVideoA()?.getAttribute('src') ?? '', words]);
}

/** Tagged blocks of the creator's own (not pending suggestions) that a rebuild would replace. */
function hasCreatorTags(): boolean {
  return st.blocks.some((b) => b.state !== 'keep' && !b._pending_ai);
}

/** The latest forced request; an older reply that lands later is not applied. */
let suggestSeq = 0;

function setSuggestButtonBusy(busy: boolean): void {
  const btn = byId<HTMLButtonElement>('btnSprintAutoDetect');
  if (!btn) return;
  btn.disabled = busy;
  btn.textContent = busy ? 'Analyzing Waveform…' : 'Auto-Suggest Cuts & Hook';
}

/**
 * A reply that cannot be mapped gives null here, while a failed call rejects and is caught by the
 * caller. Both lead to the local suggestions.
 */
async function requestSuggestions(): Promise<SprintBlock[] | null> {
  const reply = await api('/api/v1/render/sprint-timeline', {
    clip_id: stagedCameraClipId || '',
    source_clip_id: stagedCameraClipId || '',
    words: getCreatorCaptionWords(),
    duration_sec: stageDuration(),
    force_refresh: true,
  });
  try {
    return mapSuggestedBlocks(reply, stageDuration());
  } catch {
    return null;
  }
}

function localSuggestions(): SprintBlock[] {
  // Only blocks with a tag are marked pending; the spread marks a copy.
  return buildClientFallbackSprintBlocks(getCreatorCaptionWords(), stageDuration(), {
    neutralOnly: false,
    valleys: st.waveform_valleys_sec,
  }).map((b) => (b.state === 'keep' ? b : { ...b, _pending_ai: true }));
}

function stageSuggestions(blocks: SprintBlock[]): void {
  // Saved only for the first unconfirmed batch. If a second batch arrives before the creator
  // decides, discarding still goes back to the creator's own blocks, not to the first batch.
  if (!st.pending_ai_active) st.pre_ai_blocks = copyBlocks(st.blocks);
  st.pending_ai_active = true;
  st.blocks = blocks;
  const summary = byId('tasteAiConfirmSummary');
  if (summary) summary.textContent = suggestionSummary(blocks);
  showConfirmBar(true);
  redrawAndRefresh();
}

/** Without force the neutral rebuild of a newly loaded clip; with force the suggestions to confirm. */
export async function runSprintAutoDetectTimeline(force = false): Promise<void> {
  if (!force) {
    // A neutral rebuild stays out of the way while a suggestion request is running.
    if (st.in_flight) return;
    const key = clipKey();
    // The same clip with the same words keeps its blocks, and so the tags on them; an empty list
    // is rebuilt regardless.
    if (key === lastRebuildKey && st.blocks.length) return;
    lastRebuildKey = key;
    // Must run before the blocks are replaced, so the creator's tags can be brought back with
    // undo.
    if (hasCreatorTags()) pushSprintHistorySnapshot();
    st.blocks = neutralBlocks(stageDuration());
    renderSprintTimelineUI();
    return;
  }
  const seq = ++suggestSeq;
  st.in_flight = true;
  setSuggestButtonBusy(true);
  const mapped = await requestSuggestions().catch(() => null);
  // With requests 1 and 2 open, suggestSeq is 2, so reply 1 stops here whenever it lands. It must
  // not clear in_flight or free the button either, as request 2 may still be running.
  if (seq !== suggestSeq) return;
  st.in_flight = false;
  setSuggestButtonBusy(false);
  stageSuggestions(mapped ?? localSuggestions());
}

function on(id: string, handler: () => void): void {
  byId(id)?.addEventListener('click', handler);
}

/**
 * Looks elements up by id, so the card's markup has to be in the document first. Run it once per
 * mounted card: the DOM ignores a repeated named handler, but the inline arrow functions would be
 * added again and fire twice.
 */
export function wireSprintTimelineCard(): void {
  byId('sprintTimelineBar')?.addEventListener('click', onSegmentClick);
  on('btnManualSplitAtPlayhead', splitSprintBlockAtPlayhead);
  on('btnManualDeleteSegment', toggleSelectedCut);
  on('btnManualUndoSplit', undoSprintTimeline);
  on('btnSprintAutoDetect', () => void runSprintAutoDetectTimeline(true));
  on('btnSprintResetMarkers', resetAllMarkers);
  on('btnPreviewAutoTaste', previewSuggestions);
  on('btnConfirmAutoTaste', confirmSuggestions);
  on('btnRejectAutoTaste', discardSuggestions);
  on('btnSprintToCaptionsPass', () => {
    setGuidedStep4Pass('captions');
    byId('quickSmoothCaptionStrip')?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  });
  // One listener on the container serves every pill; clicks between pills find no match and do
  // nothing.
  byId('sprintModePills')?.addEventListener('click', (e) => {
    const pill = (e.target as Element | null)?.closest<HTMLElement>('[data-sprint-mode]');
    if (pill) setSprintMode(pill.dataset.sprintMode);
  });
}
