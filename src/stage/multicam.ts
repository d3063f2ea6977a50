// The stage's multi-camera layouts, the angle-cut bar, its preview loop, live director taps and rotating clips.
import { currentActiveTabName, html, ico, isTextEntryElement, setHtml, trusted } from '../shell/index.ts';
import { captionRenderCaches } from './caption-state.ts';
import {
  _lumaretStagedBlobs,
  getLoadedCameraCount,
  getStagedClipId,
  setStagedClipId,
  SLOT_LETTERS,
  slotVideo,
  slotVideos,
  type SlotLetter,
} from './clip-slots.ts';
import {
  activeCameraAt,
  applyLiveTapCut,
  buildPresetCutSegments,
  fitCutSegmentsToDuration,
  splitCutSegmentsAt,
  type CutSegment,
} from './multicam-cuts.ts';
import { hasSource, recordedClipDurationSec, setStageAudioButton, stageVideoA } from './stage-player.ts';
import { syncTimelineWithStage } from './timeline-from-stage.ts';

export type { CutSegment } from './multicam-cuts.ts';
export { buildPresetCutSegments } from './multicam-cuts.ts';

/**
 * Shared state of the stage's camera layouts. Importers see the current values of these exports
 * but can't assign them, so the mode changes through `setMulticamCanvasMode` and the live-tap flag
 * through its setter. The preview loop reads the mode on each frame and ends once it is no longer
 * `angle_cuts`.
 */
export let activeMulticamMode = 'single';
/** The angle-cut list, changed in place so every reader holds the same list. */
export const multicamCutSegments: CutSegment[] = [];
/**
 * Handle of the next scheduled preview frame, or null when none is waiting. Cancelling it is what
 * stops the loop from outside.
 */
export let mcPreviewRaf: number | null = null;
export let mcLiveTapActive = false;

/**
 * Needed because another module can't assign an imported binding; clearing the stage switches live
 * tap off through this.
 */
export function setMcLiveTapActive(on: boolean): void {
  mcLiveTapActive = on;
}

/**
 * Indexed by `cam_idx`, with 0 for slot A, just like the letters below.
 */
const ANGLE_LABELS = ['Angle A (Main)', 'Angle B (2nd Cam)', 'Angle C', 'Angle D'];
const CAM_LETTERS = ['A', 'B', 'C', 'D'];

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function show(el: HTMLElement | null, visible: boolean): void {
  if (el) el.style.display = visible ? '' : 'none';
}

/**
 * `play()` returns a promise that rejects when the browser blocks autoplay or a new load
 * interrupts it. Without the catch that would surface as an unhandled rejection. The `try` covers
 * a call that throws at once, and the optional chaining one that returns nothing.
 */
function playQuietly(video: HTMLVideoElement | null): void {
  if (!video) return;
  try {
    const p = video.play() as Promise<void> | undefined;
    p?.catch(() => undefined);
  } catch {
    // a refused play is left alone
  }
}

function seekQuietly(video: HTMLVideoElement, t: number): void {
  try {
    video.currentTime = t;
  } catch {
    // a refused seek is left alone
  }
}

/** The camera count the list's indexes wrap at: the filled slots, never fewer than two. */
export function multicamCameraCount(): number {
  // A count of 1 would wrap every index to 0, and 0 would give NaN, so two is the floor even with
  // one clip loaded.
  return Math.max(2, getLoadedCameraCount());
}

function replaceCuts(list: readonly CutSegment[]): void {
  // The passed segments themselves are stored, not copies, and a later click changes them in
  // place. Callers therefore hand over freshly built lists.
  multicamCutSegments.splice(0, multicamCutSegments.length, ...list);
}

/** Slot A's own length when it knows one, else the last known clip length. */
function clipLengthNow(): number {
  // A missing element gives NaN, which fails the finite check just as an unloaded video's duration
  // does. A length of 0.5 s or less also falls back; 14.96 becomes 15.
  const d = stageVideoA()?.duration ?? NaN;
  return Number.isFinite(d) && d > 0.5 ? Math.round(d * 10) / 10 : recordedClipDurationSec;
}

/**
 * The default is read at each call, so it is the clip length known at that moment. An empty list
 * comes back as the hook preset, a filled one keeps its cameras.
 */
export function ensureCutSegmentsMatchDuration(newLengthSec: number = recordedClipDurationSec): void {
  replaceCuts(fitCutSegmentsToDuration(multicamCutSegments, newLengthSec, multicamCameraCount()));
}

/**
 * Seeds only an empty list, so cuts made by hand or by taps aren't overwritten.
 */
function ensureDefaultCuts(): void {
  if (multicamCutSegments.length === 0) {
    replaceCuts(buildPresetCutSegments('smart_hook_demo', recordedClipDurationSec, multicamCameraCount()));
  }
}

/**
 * Redraws the bar from the stored list and then updates the timeline. Code that changes the list
 * calls this afterwards, because nothing watches the array. Without a bar it returns early, before
 * seeding defaults or syncing the timeline.
 */
export function renderMcCutTimelineUI(): void {
  const bar = byId('mcCutSegmentsBar');
  if (!bar) return;
  ensureDefaultCuts();
  // The floor of 1 keeps the width division away from zero.
  const total = Math.max(1.0, multicamCutSegments[multicamCutSegments.length - 1]?.end_sec ?? 0);
  const blocks = multicamCutSegments.map((s, i) => {
    // A 3 s block of a 15 s list is 20% wide. A 0.6 s block would be 4% and is raised to 6% so it
    // can still be clicked, which means the widths can add up to more than 100%.
    const width = Math.max(6, ((s.end_sec - s.start_sec) / total) * 100);
    const start = s.start_sec.toFixed(1);
    const end = s.end_sec.toFixed(1);
    return html`<button
      type="button"
      class="mc-seg-block mc-seg-cam-${s.cam_idx % 4}"
      data-seg-idx="${i}"
      style="width: ${width.toFixed(2)}%"
      title="Click to switch which camera plays from ${start}s to ${end}s"
    >
      <b>Cam ${CAM_LETTERS[s.cam_idx] ?? 'A'}</b><span class="mc-seg-range">${start}–${end}s</span>
    </button>`;
  });
  setHtml(bar, html`${blocks}`);
  syncTimelineWithStage();
}

function onCutBarClick(e: Event): void {
  // A click beside the blocks finds no index and yields NaN, which selects no segment, so the
  // handler returns.
  const idx = Number((e.target as Element | null)?.closest('[data-seg-idx]')?.getAttribute('data-seg-idx'));
  const seg = multicamCutSegments[idx];
  if (!seg) return;
  seg.cam_idx = (seg.cam_idx + 1) % multicamCameraCount();
  renderMcCutTimelineUI();
  const a = stageVideoA();
  if (hasSource(a)) {
    // The seek goes 0.05 s in because `activeCameraAt` still gives the earlier block that much
    // grace at its end. As playback moves on, the clicked block is the one shown.
    seekQuietly(a, seg.start_sec + 0.05);
    playQuietly(a);
  }
}

export function stopAngleCutPreview(): void {
  if (mcPreviewRaf !== null) cancelAnimationFrame(mcPreviewRaf);
  mcPreviewRaf = null;
}

/**
 * Returns a plain string instead of safe markup so that the caller can compare it with the last
 * one drawn. An index without a label reads as angle A.
 */
function angleBadgeMarkup(cam: number, t: number): string {
  return html`${trusted(ico('scissors', 11))} Showing ${ANGLE_LABELS[cam] ?? ANGLE_LABELS[0]} · ${t.toFixed(1)}s`
    .__html;
}

/**
 * One step of the preview loop, with slot A as the clock. It pulls the other videos to A's time,
 * moves the playhead, picks the camera from the cut list and books the next frame. The handle is
 * cleared first, so an early return leaves it at null and the loop simply ends.
 */
function previewFrame(): void {
  mcPreviewRaf = null;
  const a = stageVideoA();
  if (activeMulticamMode !== 'angle_cuts' || !hasSource(a)) return;
  const t = a.currentTime || 0;
  const last = multicamCutSegments[multicamCutSegments.length - 1]?.end_sec ?? 0;
  const span = Number.isFinite(a.duration) && a.duration > 0.5 ? a.duration : last || recordedClipDurationSec;
  for (const slot of ['B', 'C', 'D'] as const) {
    const v = slotVideo(slot);
    if (!hasSource(v)) continue;
    // Small drift is tolerated, because seeking on each frame would keep interrupting playback.
    // With A at 4.0 a video at 3.9 is left alone, while one at 3.7 is moved to 4.0.
    if (Math.abs(v.currentTime - t) > 0.22) seekQuietly(v, t);
    // The other slots copy A's paused state, so pausing A stops them on the next frame.
    if (a.paused && !v.paused) v.pause();
    else if (!a.paused && v.paused) playQuietly(v);
  }
  const head = byId('mcTimelinePlayhead');
  // At 6 s of a 15 s clip the head stands at 40%. The 99.5 limit keeps it inside the bar at the
  // very end.
  if (head) head.style.left = `${Math.min(99.5, Math.max(0, (t / (span || 1)) * 100))}%`;
  let cam = activeCameraAt(multicamCutSegments, t);
  const camVideo = slotVideo(SLOT_LETTERS[cam] ?? 'A');
  // The list can name a slot that has no clip, for example after a removal; A is shown then.
  if (!hasSource(camVideo)) cam = 0;
  // Filled slots all stay displayed, and the chosen one is only stacked on top. The covered videos
  // keep playing in step, so a cut doesn't have to start one.
  SLOT_LETTERS.forEach((slot, i) => {
    const v = slotVideo(slot);
    if (!hasSource(v)) return;
    v.style.display = '';
    v.style.zIndex = i === cam ? '3' : '1';
  });
  const badge = byId('stageActiveAngleBadge');
  const markup = angleBadgeMarkup(cam, t);
  // The text changes at most once per tenth of a second or per camera switch, so comparing it
  // avoids rewriting the badge on each frame.
  if (badge && captionRenderCaches.lastRenderedAngleBadge !== markup) {
    captionRenderCaches.lastRenderedAngleBadge = markup;
    setHtml(badge, trusted(markup));
  }
  if (mcLiveTapActive) {
    const readout = byId('mcLiveTapTime');
    if (readout) readout.textContent = `${t.toFixed(1)}s`;
  }
  mcPreviewRaf = requestAnimationFrame(previewFrame);
}

export function startMcAngleCutPreviewLoop(): void {
  // Cancelling first keeps a second call from running two loops side by side.
  stopAngleCutPreview();
  mcPreviewRaf = requestAnimationFrame(previewFrame);
}

/**
 * Layouts in which each extra slot is visible. `single` appears in none of them, so B, C and D are
 * hidden there.
 */
const SHOWN_IN: Readonly<Record<'B' | 'C' | 'D', readonly string[]>> = {
  B: ['angle_cuts', 'pip_corner', 'split_50_50', 'triple_stack', 'quad_grid'],
  C: ['angle_cuts', 'triple_stack', 'quad_grid'],
  D: ['angle_cuts', 'quad_grid'],
};

/**
 * The one place that switches layout. The order matters: the old loop is stopped and its stacking
 * undone before visibility is set, then the visible videos are played, and only then may the
 * angle-cut loop start.
 */
export function setMulticamCanvasMode(mode: string): void {
  activeMulticamMode = mode || 'single';
  stopAngleCutPreview();
  // The badge may be rewritten below without going through this cache. A stale entry could make
  // the loop skip its first draw after a return to angle cuts.
  captionRenderCaches.lastRenderedAngleBadge = '';
  for (const v of slotVideos()) {
    v.style.opacity = '1';
    // Otherwise the stacking from the last cut would carry over into the next layout.
    v.style.removeProperty('z-index');
  }
  byId('phoneCanvas')?.setAttribute('data-multicam', activeMulticamMode);
  show(byId('mcAngleCutEditorBody'), activeMulticamMode === 'angle_cuts');
  for (const slot of ['B', 'C', 'D'] as const) {
    const v = slotVideo(slot);
    if (v) v.style.display = SHOWN_IN[slot].includes(activeMulticamMode) && hasSource(v) ? '' : 'none';
  }
  for (const v of slotVideos()) if (hasSource(v) && v.style.display !== 'none') playQuietly(v);
  const badge = byId('stageActiveAngleBadge');
  // Without a clip in B there is nothing to cut to, so the badge names the layout instead. When
  // the loop does start, its first frame writes the badge.
  if (activeMulticamMode === 'angle_cuts' && hasSource(slotVideo('B'))) {
    ensureDefaultCuts();
    renderMcCutTimelineUI();
    startMcAngleCutPreviewLoop();
  } else if (badge) {
    badge.textContent =
      activeMulticamMode === 'single' ? '9:16 Preview' : `Multi-Cam (${activeMulticamMode.replace(/_/g, ' ')})`;
  }
  const count = byId('multicamActiveCountLabel');
  if (count) count.textContent = `${getLoadedCameraCount()} Cameras Synced`;
  document.querySelectorAll<HTMLElement>('.mc-mode-btn').forEach((btn) => {
    btn.classList.toggle('active', btn.getAttribute('data-mc') === activeMulticamMode);
  });
  syncTimelineWithStage();
}

function applyPreset(btn: HTMLElement): void {
  document.querySelectorAll('.mc-preset-btn').forEach((b) => b.classList.remove('active'));
  btn.classList.add('active');
  const preset = btn.getAttribute('data-preset') || 'smart_hook_demo';
  // Stored before the mode changes; otherwise an empty list would first be seeded with the hook
  // preset.
  replaceCuts(buildPresetCutSegments(preset, recordedClipDurationSec, multicamCameraCount()));
  setMulticamCanvasMode('angle_cuts');
  // The mode switch draws the bar only when B has a clip, so this call covers the other case.
  renderMcCutTimelineUI();
}

function restartAllFromZero(): void {
  for (const v of slotVideos()) {
    if (!hasSource(v)) continue;
    seekQuietly(v, 0);
    playQuietly(v);
  }
}

function startLiveDirector(): void {
  mcLiveTapActive = true;
  setMulticamCanvasMode('angle_cuts');
  show(byId('mcLiveTapBar'), true);
  // Replaced after the mode switch, which may have seeded default cuts. The session starts as a
  // single block on A over the whole clip, and taps then carve it up.
  replaceCuts([{ start_sec: 0, end_sec: clipLengthNow(), cam_idx: 0 }]);
  renderMcCutTimelineUI();
  const a = stageVideoA();
  if (a) a.muted = false;
  setStageAudioButton(true);
  restartAllFromZero();
}

/**
 * Cuts at A's playhead whether or not live tap is on. The index wraps at the camera count, so with
 * two cameras the key 3 (index 2) lands on A again.
 */
export function recordLiveDirectorTapCut(camIdx: number): void {
  const a = stageVideoA();
  if (!a) return;
  replaceCuts(applyLiveTapCut(multicamCutSegments, a.currentTime || 0, clipLengthNow(), camIdx, multicamCameraCount()));
  renderMcCutTimelineUI();
}

/**
 * The recorded cuts, the layout and the running preview stay; only the keys and the time readout
 * stop.
 */
function stopLiveDirector(): void {
  mcLiveTapActive = false;
  show(byId('mcLiveTapBar'), false);
}

function splitAtPlayhead(): void {
  const a = stageVideoA();
  const t = a ? a.currentTime || 0 : 0;
  if (multicamCutSegments.length === 0) renderMcCutTimelineUI();
  // Still needed after the render above, which returns without seeding when the bar is missing.
  ensureDefaultCuts();
  // A 0–15 block on A split at 4 becomes 0–4 on A and 4–15 on B. With the playhead too near an
  // edge, the longest block is halved instead.
  replaceCuts(splitCutSegmentsAt(multicamCutSegments, t, multicamCameraCount()));
  renderMcCutTimelineUI();
}

/** Each filled slot takes the clip of the next filled one; the local file moves with its clip. */
export function rotateMulticamClips(): void {
  const filled = SLOT_LETTERS.filter((s) => getStagedClipId(s) !== '' && slotVideo(s) !== null);
  if (filled.length < 2) return;
  // Copied before any slot is written, because the loop below would otherwise read clips it has
  // already replaced.
  const taken = filled.map((s) => ({
    id: getStagedClipId(s),
    src: slotVideo(s)?.getAttribute('src') ?? '',
    blob: _lumaretStagedBlobs[s],
  }));
  filled.forEach((slot: SlotLetter, i) => {
    // With A, B and D filled, A takes B's clip, B takes D's and D wraps round to A's.
    const from = taken[(i + 1) % taken.length];
    const video = slotVideo(slot);
    if (!from || !video) return;
    setStagedClipId(slot, from.id);
    _lumaretStagedBlobs[slot] = from.blob;
    if (from.src) video.src = from.src;
    else video.removeAttribute('src');
  });
  // A new source resets the element, so playback has to be requested again once the sources are in
  // place.
  for (const slot of filled) playQuietly(slotVideo(slot));
}

function onLiveTapKey(e: KeyboardEvent): void {
  if (!mcLiveTapActive || currentActiveTabName() !== 'studio' || isTextEntryElement(e.target)) return;
  if (!['1', '2', '3', '4'].includes(e.key)) return;
  // Reached only for a key that makes a cut, so digits elsewhere keep their normal effect.
  e.preventDefault();
  recordLiveDirectorTapCut(Number(e.key) - 1);
}

/**
 * One listener serves the whole card by looking upwards from the click. Mode buttons are tried
 * first, then presets, then tap buttons, and a click on anything else does nothing.
 */
function onCardClick(e: Event): void {
  const target = e.target as Element | null;
  const mode = target?.closest<HTMLElement>('.mc-mode-btn');
  if (mode) {
    setMulticamCanvasMode(mode.getAttribute('data-mc') || 'single');
    return;
  }
  const preset = target?.closest<HTMLElement>('.mc-preset-btn');
  if (preset) {
    applyPreset(preset);
    return;
  }
  const tap = target?.closest('[data-tapcam]');
  if (tap) recordLiveDirectorTapCut(Number(tap.getAttribute('data-tapcam')) || 0);
}

/**
 * Call it once the pane is in the document, as missing elements are skipped silently. The handlers
 * are fixed functions, so wiring the same elements again adds no second listener.
 */
export function wireMulticam(): void {
  byId('multicamLayoutBar')?.addEventListener('click', onCardClick);
  byId('mcCutSegmentsBar')?.addEventListener('click', onCutBarClick);
  const on = (id: string, fn: () => void): void => byId(id)?.addEventListener('click', fn);
  on('btnMcLiveTapDirector', startLiveDirector);
  on('btnMcStopLiveTap', stopLiveDirector);
  on('btnMcSplitAtPlayhead', splitAtPlayhead);
  on('btnMcRestartPreview', restartAllFromZero);
  on('btnSwapMulticamAngles', rotateMulticamClips);
  document.addEventListener('keydown', onLiveTapKey);
}
