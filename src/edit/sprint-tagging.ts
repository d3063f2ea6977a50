// Tagging at the playhead (keys 1 to 5 and the pad), its hook and important side effects, the word
// pills, and the per-frame live preview and playhead that the stage's frame loop drives.
import { html, isTextEntryElement, setHtml } from '../shell/index.ts';
import { transitionsEngine } from './transition-choice.ts';
import {
  activeMulticamMode,
  captionRendering,
  captionStudioState,
  getCreatorCaptionWords,
  hasSource,
  mcLiveTapActive,
  stageVideoA,
  switchStageBackToDraftEditor,
} from '../stage/index.ts';
import { normalizeSprintRole, r2, type SprintState } from './sprint-blocks.ts';
import { pillKey, strongestWord, tagBlocksAtTime, wordsInSpan } from './sprint-phrases.ts';
import { blockUnderTime, sprintSkipTarget } from './sprint-skip.ts';
import {
  getSprintDeadSpotsPayload,
  getSprintGoldMomentsPayload,
  pushSprintHistorySnapshot,
  sprintTimelineState as st,
  stageDuration,
  tasteImportantWordsSet,
} from './sprint-state.ts';
import { neutralBlocks, renderSprintTimelineUI } from './sprint-timeline.ts';
import { refreshNleSummaryAndStageOverlays } from './suite-summary.ts';

const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

interface TagControl {
  target: SprintState;
  /**
   * Used twice by the tagging step: as the length of the fixed window, and times 1.35 as the
   * longest block toggled whole. For 2.4 that limit is 3.24 s.
   */
  windowSec: number;
}

/**
 * Looked up by the typed character, so a key that is not listed gives undefined and is ignored.
 */
const TAG_KEYS: Readonly<Record<string, TagControl>> = {
  '1': { target: 'hook', windowSec: 2.8 },
  '2': { target: 'gold', windowSec: 2.8 },
  '3': { target: 'zoom', windowSec: 2.6 },
  '4': { target: 'broll', windowSec: 2.6 },
  '5': { target: 'dead', windowSec: 2.4 },
};

/**
 * The first five buttons share the keys' settings. The last two have wider windows of their own,
 * so `btnSprintMarkGold` toggles blocks up to 4.05 s where key 2 stops at 3.78 s.
 */
const PAD_BUTTONS: readonly [string, TagControl][] = [
  ['btnTasteMarkHook', TAG_KEYS['1']!],
  ['btnTasteMarkImportant', TAG_KEYS['2']!],
  ['btnTasteMarkZoom', TAG_KEYS['3']!],
  ['btnTasteSwapCamB', TAG_KEYS['4']!],
  ['btnTasteTakeOut', TAG_KEYS['5']!],
  ['btnSprintMarkGold', { target: 'gold', windowSec: 3.0 }],
  ['btnSprintMarkDead', { target: 'dead', windowSec: 2.6 }],
];

/**
 * Gold and dead tags take their role from the select, or `proof` when the page has none.
 */
function chosenRole(target: SprintState): string {
  if (target === 'hook' || target === 'zoom' || target === 'broll') return target;
  const select = byId<HTMLSelectElement>('selSprintGoldRole');
  return select ? normalizeSprintRole(select.value) : 'proof';
}

/**
 * Setting the value from script fires no input event, so listeners for typing do not run.
 */
function setField(id: string, value: string): void {
  const el = byId<HTMLInputElement>(id);
  if (el) el.value = value;
}

function tick(id: string): void {
  const el = byId<HTMLInputElement>(id);
  if (el) el.checked = true;
}

/** A hook fills the hook pill until the creator types there; an important tag adds the phrase's strongest word. */
export function maybeSideEffectsForTasteAction(target: SprintState, startSec: number, endSec: number): void {
  const words = wordsInSpan(getCreatorCaptionWords(), startSec, endSec);
  if (!words.length) return;
  if (target === 'hook') {
    const text = words
      .map((w) => w.word)
      .join(' ')
      .trim();
    const field = byId<HTMLInputElement>('hookPillTextInput');
    if (!text || !field || field.dataset.userEdited === '1') return;
    // One 64-character cut goes to both fields and the caption state, so the three agree.
    const cut = text.slice(0, 64);
    setField('hookPillTextInput', cut);
    setField('quickHookPillTextInput', cut);
    captionStudioState.hook_text = cut;
    captionStudioState.show_hook_pill = true;
    tick('chkShowHookPill');
    tick('quickChkShowHookPill');
  } else if (target === 'gold') {
    // Gives an empty string when no word has three characters left after cleaning. This path only
    // adds words; a click on a pill can remove one.
    const word = strongestWord(words);
    if (word) tasteImportantWordsSet.add(word);
  }
}

/** Tags the phrase around the playhead, or toggles a short block under it. */
export function markSprintWindowAroundPlayhead(target: SprintState, windowSec = 3.0): void {
  switchStageBackToDraftEditor();
  const last = st.blocks[st.blocks.length - 1];
  // With blocks present, the last block's end sets the length, not the stage; it is at least 1.5
  // s.
  const total = Math.max(1.5, last ? last.end_sec : stageDuration());
  if (!st.blocks.length) st.blocks = neutralBlocks(total);
  // Taken after an empty list is filled and before the tag is applied, so the snapshot is of the
  // untagged blocks.
  pushSprintHistorySnapshot();
  const a = stageVideoA();
  // The playhead is held within the timeline, so 12 s on a 10 s total becomes 10. Without a source
  // the selected block's start is used, then 0.
  const time =
    hasSource(a) && Number.isFinite(a.currentTime)
      ? Math.min(Math.max(0, a.currentTime), total)
      : (st.blocks[st.selected_block_idx]?.start_sec ?? 0);
  const result = tagBlocksAtTime({
    blocks: st.blocks,
    time,
    target,
    role: chosenRole(target),
    windowSec,
    total,
    words: getCreatorCaptionWords(),
    valleys: st.waveform_valleys_sec,
    silenceValleys: st.silence_valleys,
  });
  st.blocks = result.blocks;
  // The index belongs to the new list, so the two are replaced together before anything is drawn.
  st.selected_block_idx = result.selected;
  // The span is the toggled block's or the cut window's edges, so the words come from what was
  // actually tagged.
  maybeSideEffectsForTasteAction(target, result.span[0], result.span[1]);
  renderSprintTimelineUI();
  refreshNleSummaryAndStageOverlays();
}

/** The row of word pills and the count of highlighted words. */
export function renderTasteActivePhraseWords(): void {
  const count = byId('tasteImportantWordsCount');
  const n = tasteImportantWordsSet.size;
  if (count) count.textContent = `${n} ${n === 1 ? 'word' : 'words'} highlighted`;
  const row = byId('tasteActivePhraseWords');
  if (!row) return;
  const words = getCreatorCaptionWords();
  if (!words.length) {
    setHtml(
      row,
      html`<span class="sprint-muted"
        >Upload or record a clip (or pick a Step 2 script) — spoken words appear here to tap &amp; highlight.</span
      >`,
    );
    return;
  }
  // Stops at 56 words. A word of pure punctuation has an empty key and gets no pill.
  const pills = words.slice(0, 56).flatMap((w) => {
    const shown = String(w.word ?? '').trim();
    const key = pillKey(shown);
    if (!key) return [];
    // Matching is by key, so `Wow!` and `wow` are highlighted together.
    const on = tasteImportantWordsSet.has(key);
    const start = Number.isFinite(w.start) ? r2(w.start).toFixed(2) : '0.00';
    return [
      html`<button
        type="button"
        class="sprint-word-pill${on ? ' is-important' : ''}"
        data-word-key="${key}"
        data-word-start="${start}"
        aria-pressed="${on}"
      >
        ${shown}
      </button>`,
    ];
  });
  setHtml(row, html`${pills}`);
}

/**
 * One listener on the row serves every pill, so redrawing the pills needs no new wiring.
 */
function onWordPillClick(e: MouseEvent): void {
  const pill = (e.target as Element | null)?.closest<HTMLElement>('[data-word-key]');
  const key = pill?.dataset.wordKey;
  if (!pill || !key) return;
  if (tasteImportantWordsSet.has(key)) tasteImportantWordsSet.delete(key);
  else tasteImportantWordsSet.add(key);
  renderTasteActivePhraseWords();
  const now = stageVideoA()?.currentTime;
  // At time 0, or with no usable time, the overlay is drawn at the tapped word's own start.
  captionRendering.renderLiveCaptionOverlayAtTime?.(now ? now : Number(pill.dataset.wordStart) || 0);
}

function onTagKey(e: KeyboardEvent): void {
  const control = TAG_KEYS[e.key];
  if (!control) return;
  if (document.body.getAttribute('data-active-tab') !== 'studio') return;
  if (isTextEntryElement(e.target) || e.metaKey || e.ctrlKey || e.altKey) return;
  // A missing tool attribute counts as `cut`.
  if ((byId('tab-studio')?.getAttribute('data-s4-active-tool') || 'cut') !== 'cut') return;
  if (mcLiveTapActive) return;
  // Reached only after the guards above, so a digit typed in a field or held with Ctrl, Alt or
  // Meta keeps its usual effect.
  e.preventDefault();
  markSprintWindowAroundPlayhead(control.target, control.windowSec);
}

/**
 * Also the text searched for in the style, so it must match the form in which the browser gives
 * the transform back. Otherwise the zoom would be added again on later calls.
 */
const PREVIEW_ZOOM = 'scale(1.15)';
const PREVIEW_TRANSITION = 'transform 0.22s cubic-bezier(0.16, 1, 0.3, 1)';
/** Clock time of the last skip, in ms. */
export let lastSprintSkipStampMs = 0;
export let _lastPreviewActiveBlockId = '';

/**
 * Adds or takes away the preview's own zoom only when that changes, so a transform or filter that
 * another writer puts on slot A stays in place.
 */
function setPreviewZoom(video: HTMLVideoElement, on: boolean): void {
  // `none` cannot be combined with other transform functions, so it is treated as empty.
  // `scaleX(-1)` becomes `scaleX(-1) scale(1.15)` and goes back on removal.
  const current = video.style.transform === 'none' ? '' : video.style.transform;
  const has = current.includes(PREVIEW_ZOOM);
  if (on === has) return;
  video.style.transform = on ? `${current} ${PREVIEW_ZOOM}`.trim() : current.replace(PREVIEW_ZOOM, '').trim();
}

function livePreviewOn(): boolean {
  const box = byId<HTMLInputElement>('chkSprintLivePreview');
  // Without the checkbox the preview counts as on.
  return box ? box.checked : true;
}

/** Shows the tags live on slot A and skips what is cut; gives the time the caller should draw. */
export function applySprintLivePreviewSkip(video: HTMLVideoElement, time: number): number {
  if (!video || captionStudioState.stage_showing_final_render) return time;
  const on = livePreviewOn();
  const block = blockUnderTime(st.blocks, time);
  if (on && block) {
    // The boundary effect needs an earlier block and a playing video; moving while paused just
    // updates the remembered id.
    if (_lastPreviewActiveBlockId && _lastPreviewActiveBlockId !== block.id && !video.paused) {
      transitionsEngine()?.maybeTriggerBoundaryPreview?.();
    }
    _lastPreviewActiveBlockId = block.id || '';
    if (video.style.transition !== PREVIEW_TRANSITION) video.style.transition = PREVIEW_TRANSITION;
    setPreviewZoom(video, block.state === 'zoom');
    const b = byId<HTMLVideoElement>('phoneSecondaryVideo');
    // Camera B's visibility is touched in `single` mode alone. A refused `play()` is swallowed, as
    // the next call tries again while B is still paused.
    if (b && hasSource(b) && activeMulticamMode === 'single') {
      const show = block.state === 'broll';
      const display = show ? '' : 'none';
      if (b.style.display !== display) b.style.display = display;
      if (show && b.paused && !video.paused) b.play().catch(() => undefined);
    }
  } else {
    // With the preview off, or at a time no block covers, only the preview's zoom is removed.
    setPreviewZoom(video, false);
  }
  // After a skip no other is made for 110 ms, which keeps successive frames from seeking again at
  // once.
  if (video.paused || !on || Date.now() - lastSprintSkipStampMs < 110) return time;
  // The two payload functions are passed uncalled, so only the list the mode needs is built.
  const target = sprintSkipTarget({
    mode: st.mode,
    time,
    stageDuration: stageDuration(),
    goldMoments: getSprintGoldMomentsPayload,
    deadSpots: getSprintDeadSpotsPayload,
  });
  if (target === null) return time;
  // Stamped before the seek, so a seek that throws also waits out the 110 ms.
  lastSprintSkipStampMs = Date.now();
  try {
    video.currentTime = target;
  } catch {
    return time;
  }
  // The caller can draw at the new time at once instead of at the time just skipped.
  return target;
}

/** Moves the bar's playhead and passes the time on to the waveform view's follow hook. */
export function syncSprintPlayheadAtTime(time: number, video: HTMLVideoElement): void {
  const head = byId('sprintTimelinePlayhead');
  if (!head) return;
  // The floor of 1 s avoids dividing by zero; 3 s on a 15 s bar gives 20.00%.
  const length = Math.max(1.0, st.duration_sec || stageDuration());
  const pct = Math.min(100, Math.max(0, (Number(time) / length) * 100));
  head.style.left = `${pct.toFixed(2)}%`;
  playheadHooks.onZarudu32WaveformTimeUpdate?.(time, length, Boolean(video && !video.paused));
}

/** The waveform view's follow hook; filled in when the waveform editor is built. */
export const playheadHooks: {
  /**
   * Times are in seconds. Until this is set, the optional call does nothing.
   */
  onZarudu32WaveformTimeUpdate?: (time: number, length: number, playing: boolean) => void;
} = {};

/**
 * Call once, when the buttons exist: a missing one is passed over. A second call would give each
 * pad button another click handler, so one press would tag twice and could undo itself; the two
 * named handlers would not double.
 */
export function wireSprintTagging(): void {
  for (const [id, control] of PAD_BUTTONS) {
    byId(id)?.addEventListener('click', () => {
      window.lmrHapticTick?.();
      markSprintWindowAroundPlayhead(control.target, control.windowSec);
    });
  }
  byId('tasteActivePhraseWords')?.addEventListener('click', onWordPillClick);
  window.addEventListener('keydown', onTagKey);
}
