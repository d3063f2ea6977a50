// Plays the staged clips together on the 9:16 stage, slot A being the clock, and draws the transport.
import { html, setHtml, trusted, ico } from '../shell/index.ts';
import { editTimeline } from './timeline-services.ts';
import { captionRenderCaches, captionStudioState } from './caption-state.ts';
import { getLoadedCameraCount, slotVideo, slotVideos, SLOT_LETTERS } from './clip-slots.ts';
import { withSessionTokenUrl } from './media-urls.ts';
import { captionRendering, exportRoad } from './stage-hooks.ts';
import { ensureCutSegmentsMatchDuration, renderMcCutTimelineUI } from './multicam.ts';

/** The staged clip's length in seconds. */
export let recordedClipDurationSec = 15.0;

/**
 * Importers see the live value of the variable but cannot assign to an imported binding, so other
 * modules change it through this setter.
 */
export function setRecordedClipDurationSec(seconds: number): void {
  recordedClipDurationSec = seconds;
}

/**
 * True from pointer-down on the scrub bar until release. Meanwhile the transport redraw leaves the
 * bar alone, or the frame loop would pull the thumb away from the user.
 */
export let isUserScrubbingStage = false;
/** When the last drag of the captions or the hook pill ended, in ms; written by the drag code. */
export let lastCanvasDragEndMs = 0;

export function setLastCanvasDragEndMs(ms: number): void {
  lastCanvasDragEndMs = ms;
}

/**
 * Id of the latest requested frame. It is not set back to null, which is how ensureLiveCaptionLoop
 * knows that the loop has already been started.
 */
let liveCaptionRaf: number | null = null;

/**
 * The element type is the caller's claim and is not checked at run time; a missing element gives
 * null.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

export function stageVideoA(): HTMLVideoElement | null {
  return slotVideo('A');
}

/**
 * Tests the src attribute, so a missing or empty one counts as no source. As a type guard it also
 * rules out null for the code behind it.
 */
export function hasSource(video: HTMLVideoElement | null | undefined): video is HTMLVideoElement {
  return Boolean(video?.getAttribute('src'));
}

function show(id: string, visible: boolean, display = ''): void {
  const el = byId(id);
  if (el) el.style.display = visible ? display : 'none';
}

/** The video's own length when it is a sane one, else the clip length, at least 1 second. */
export function getEffectiveStageDuration(video: HTMLVideoElement | null | undefined): number {
  // Infinity, NaN and values outside 0.5 to 600 fall through to the clip length. A video of 0.4 s
  // with a clip length of 9.2 gives 9.2, and with 0.3 it gives 1; a clip length of 0 or NaN
  // becomes 15.
  const d = video?.duration;
  if (typeof d === 'number' && Number.isFinite(d) && d >= 0.5 && d <= 600) return d;
  return Math.max(1.0, recordedClipDurationSec || 15.0);
}

export function formatStageSec(seconds: number): string {
  // Rounding down keeps the clock from running ahead: 75.9 becomes 75 and reads 1:15. There is no
  // hours part, so 3600 reads 60:00.
  const s = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

function playIcon(paused: boolean) {
  const icon = ico(paused ? 'play' : 'pause', 13);
  return trusted(icon || (paused ? '▶' : '❚❚'));
}

/**
 * Two decimals give a stable string to compare with the scrub bar's own, for example 12.3456
 * becomes 12.35.
 */
function shortNumber(n: number): string {
  return String(Math.round(n * 100) / 100);
}

/**
 * Runs on each frame of the active studio tab as well as after play, pause and seek, so it
 * compares with the last drawn values and writes to the page only where something changed.
 */
export function syncStageTransportUI(): void {
  const a = stageVideoA();
  const badge = byId('stagePausedBadge');
  if (!hasSource(a)) {
    if (badge && badge.style.display !== 'none') badge.style.display = 'none';
    return;
  }
  if (a.paused !== captionRenderCaches.lastRenderedPlayPaused) {
    captionRenderCaches.lastRenderedPlayPaused = a.paused;
    const btn = byId('btnStagePlayPause');
    if (btn) {
      setHtml(btn, html`${playIcon(a.paused)}`);
      btn.setAttribute('aria-label', a.paused ? 'Play' : 'Pause');
    }
    if (badge) badge.style.display = a.paused ? '' : 'none';
  }
  const d = getEffectiveStageDuration(a);
  const current = Number.isFinite(a.currentTime) ? a.currentTime : 0;
  // The position can pass d when d is the fallback clip length, so it is held between 0 and d for
  // both the bar and the label.
  const c = Math.min(Math.max(current, 0), d);
  const scrub = byId<HTMLInputElement>('stageScrubRange');
  if (scrub && !isUserScrubbingStage) {
    const max = shortNumber(d);
    const value = shortNumber(c);
    // The maximum goes first: a range input cuts its value to the current maximum, so a later
    // position would be lost against an old, smaller one.
    if (scrub.max !== max) scrub.max = max;
    if (scrub.value !== value) scrub.value = value;
  }
  const label = `${formatStageSec(c)} / ${formatStageSec(d)}`;
  if (label !== captionRenderCaches.lastRenderedTimeLabel) {
    captionRenderCaches.lastRenderedTimeLabel = label;
    const el = byId('stageTimeLabel');
    if (el) el.textContent = label;
  }
}

/**
 * A browser may refuse to play by rejecting the promise. The inner catch takes that rejection and
 * the outer one takes a direct throw, so a refusal in one slot does not stop the others.
 */
function quietPlay(video: HTMLVideoElement): void {
  try {
    void video.play().catch(() => undefined);
  } catch {
    // autoplay rules; the transport shows the real state next frame
  }
}

export function toggleStagePlayPause(): void {
  const a = stageVideoA();
  if (!hasSource(a)) return;
  // A's state decides for the whole stage, so slots that have drifted apart are not each flipped.
  // Starting skips hidden slots; pausing covers hidden ones too.
  if (a.paused) {
    quietPlay(a);
    for (const v of slotVideos()) {
      if (v !== a && hasSource(v) && v.style.display !== 'none') quietPlay(v);
    }
  } else {
    for (const v of slotVideos()) if (hasSource(v)) v.pause();
  }
  syncStageTransportUI();
}

export function seekStageVideoTo(seconds: number): void {
  const a = stageVideoA();
  if (!hasSource(a)) return;
  // NaN becomes 0, then the time is held between 0 and the stage length: with an 8 s clip, -3
  // gives 0 and 99 gives 8. All slots with a source get this same time.
  const t = Math.min(Math.max(Number.isFinite(seconds) ? seconds : 0, 0), getEffectiveStageDuration(a));
  for (const v of slotVideos()) {
    if (!hasSource(v)) continue;
    // Each slot has its own try, so one that refuses the seek does not keep the rest from moving.
    try {
      v.currentTime = t;
    } catch {
      // not seekable yet
    }
  }
  captionRendering.renderLiveCaptionOverlayAtTime?.(t);
  syncStageTransportUI();
}

function studioTabActive(): boolean {
  return document.body.getAttribute('data-active-tab') === 'studio';
}

function loopFrame(): void {
  // The next frame is requested before any work, so neither the early return on another tab nor an
  // error further down ends the loop.
  liveCaptionRaf = requestAnimationFrame(loopFrame);
  if (!studioTabActive()) return;
  const a = stageVideoA();
  const playing = hasSource(a);
  // With no source in A, captions are drawn as at 0.8 s, while the playhead below is given 0.
  let t = playing && Number.isFinite(a.currentTime) ? a.currentTime : 0.8;
  // The skip hook may hand back another time than the one it was given; the playhead and the
  // captions both follow its answer.
  if (playing && editTimeline.applySprintLivePreviewSkip) t = editTimeline.applySprintLivePreviewSkip(a, t);
  if (a) editTimeline.syncSprintPlayheadAtTime?.(playing ? t : 0, a);
  captionRendering.renderLiveCaptionOverlayAtTime?.(t);
  syncStageTransportUI();
}

/** The page-long frame loop; a second call while a frame is pending does nothing. */
export function ensureLiveCaptionLoop(): void {
  if (liveCaptionRaf !== null) return;
  liveCaptionRaf = requestAnimationFrame(loopFrame);
}

/** Records the clip length and moves the video to the back end's stream when its own file cannot be scrubbed. */
export function upgradeSeekableStageStreamIfNeeded(
  video: HTMLVideoElement | null,
  streamUrl: string,
  durationSec: number,
): void {
  // This comes before the early returns, so the length is recorded even if no stream is switched.
  // Lengths under 1 s are ignored and the earlier value stays.
  if (durationSec >= 1.0) recordedClipDurationSec = durationSec;
  if (!video || !streamUrl) return;
  const d = video.duration;
  // A finite length up to 600 s can be scrubbed and keeps its source. Infinity, NaN (no metadata
  // yet) and longer files go on to the stream.
  if (Number.isFinite(d) && d <= 600) return;
  // Play state, position and mute state are read before src changes, because a new source makes
  // the element load afresh and lose its place.
  const wasPaused = video.paused;
  const at = Number.isFinite(video.currentTime) ? video.currentTime : 0;
  const muted = video.muted;
  video.addEventListener(
    'loadedmetadata',
    () => {
      // Seeking has to wait for the new metadata. The old position is cut to the new length, so
      // 4.2 s in a 3 s stream becomes 3; positions up to 0.1 s are not worth a seek.
      if (at > 0.1) {
        const nd = video.duration;
        try {
          video.currentTime = Number.isFinite(nd) && nd > 0 ? Math.min(at, nd) : at;
        } catch {
          // the stream refused the seek; it plays from the start
        }
      }
      if (!wasPaused) quietPlay(video);
    },
    { once: true },
  );
  video.src = withSessionTokenUrl(streamUrl);
  video.muted = muted;
}

function anyAiAddOnTicked(): boolean {
  return ['chkAutoJumpCut', 'chkEnablePunchZooms', 'chkAutoPolish'].some(
    (id) => byId<HTMLInputElement>(id)?.checked === true,
  );
}

export const DRAFT_WITH_ADD_ONS = 'RAW DRAFT — Selected AI Add-Ons + Manual Edits Apply on 60fps Export';

const DEFAULT_MANUAL_DETAIL = 'Live RoredOde, Cuts & 60fps Captions';
/**
 * Remembers the last detail text, so that a price change can redraw the same label.
 */
let manualDraftDetail = DEFAULT_MANUAL_DETAIL;
// The export pricing says whether the next single export renders free on the device.
let draftExportFree = false;

/** The manual draft's label: a free device export costs nothing, so it names no price. */
export const manualDraftLabel = (detail: string, free: boolean): string =>
  `MANUAL DRAFT${free ? '' : ' (1 cr)'} — ${detail}`;

/** The render-mode bar's draft look; `manualDetail` follows the label while no AI add-on is ticked. */
export function setRenderModeBarDraft(manualDetail = DEFAULT_MANUAL_DETAIL): void {
  manualDraftDetail = manualDetail;
  const bar = byId('stageRenderModeBar');
  if (bar) {
    bar.style.display = '';
    bar.classList.remove('is-final-render');
  }
  const text = byId('stageRenderModeText');
  if (text)
    text.textContent = anyAiAddOnTicked() ? DRAFT_WITH_ADD_ONS : manualDraftLabel(manualDetail, draftExportFree);
  const toggle = byId('btnToggleStageDraftRender');
  if (toggle) {
    // The switch to the finished render is offered only while a stream address for one is
    // remembered.
    const remembered = Boolean(captionStudioState.last_finished_render?.streamSrc);
    toggle.style.display = remembered ? '' : 'none';
    toggle.textContent = 'Play 60fps Render';
  }
}

/** Called by every export price redraw; a draft bar on screen follows the new price at once. */
export function setDraftExportFree(free: boolean): void {
  if (free === draftExportFree) return;
  draftExportFree = free;
  const bar = byId('stageRenderModeBar');
  // A hidden bar must stay hidden, since the draft redraw would show it, and a bar that announces
  // a finished render must not turn back into a draft. The new price is already stored for the
  // next redraw.
  if (bar && bar.style.display !== 'none' && !bar.classList.contains('is-final-render')) {
    setRenderModeBarDraft(manualDraftDetail);
  }
}

export function switchStageBackToDraftEditor(): void {
  if (!captionStudioState.stage_showing_final_render) return;
  // The flag has to be down by the time the draft's metadata arrives, or onSlotAMetadata would
  // ignore the draft's length.
  captionStudioState.stage_showing_final_render = false;
  const a = stageVideoA();
  if (a && captionStudioState.saved_draft_video_src) {
    a.src = captionStudioState.saved_draft_video_src;
    a.loop = true;
    quietPlay(a);
  }
  setRenderModeBarDraft();
  captionRendering.refreshCaptionCanvasStyles?.();
  // A position of 0, usual just after a source change, is replaced by 0.4, as is a missing video.
  captionRendering.renderLiveCaptionOverlayAtTime?.(a?.currentTime || 0.4);
}

function toggleDraftRender(): void {
  const last = captionStudioState.last_finished_render;
  // Loads the render only if it is not already showing and its stream is known. Any other case
  // goes to the draft switch, which itself does nothing when no render is on the stage.
  if (!captionStudioState.stage_showing_final_render && last?.streamSrc) {
    exportRoad.loadFinishedRenderOntoMainStage?.(last.streamSrc, last.shearlineQc ?? {});
  } else {
    switchStageBackToDraftEditor();
  }
}

/**
 * The label names what the next press does, not the present state: an audible stage says Mute.
 */
export function setStageAudioButton(unmuted: boolean): void {
  const btn = byId('btnToggleStageAudio');
  if (btn) setHtml(btn, html`${trusted(ico(unmuted ? 'volume' : 'mute', 13))} ${unmuted ? 'Mute' : 'Unmute'}`);
}

/** At most one slot is heard: the best microphone's when it has a source, else A's. */
export function toggleStageAudio(): void {
  // A missing or non-numeric index becomes 0, and an index beyond the slot letters falls back to
  // A.
  const idx = Number(captionStudioState.best_camera_idx ?? 0) || 0;
  const best = slotVideo(SLOT_LETTERS[idx] ?? 'A');
  const target = hasSource(best) ? best : stageVideoA();
  if (!target) return;
  // The target's state is read before every slot is muted; afterwards it would look muted each
  // time and the button could no longer silence the stage.
  const unmute = target.muted;
  for (const v of slotVideos()) v.muted = true;
  if (unmute) target.muted = false;
  setStageAudioButton(!target.muted);
}

const SAFE_ZONE_OVERLAYS: readonly [string, readonly string[]][] = [
  ['chkUniversal', ['ovUniversal', 'ovMeta', 'ovMetaBottom', 'ovTiktok']],
  ['chkDangerZones', ['ovMeta', 'ovMetaBottom', 'ovTiktok']],
  ['chkMeta', ['ovMeta', 'ovMetaBottom']],
  ['chkTiktok', ['ovTiktok']],
  ['chkThirds', ['ovThirds']],
];

/**
 * Matched with closest, so a click on anything inside these elements is ignored as well.
 */
const IGNORED_CLICK_TARGETS = '#canvasSubtitles, #canvasHookPill, #subjectGuideBox, button, a, input';

function onStageClick(e: MouseEvent): void {
  // Letting go after a drag can also produce a click, which would toggle playback. A click 150 ms
  // after the drag is dropped, one after 250 ms counts.
  if (Date.now() - lastCanvasDragEndMs < 220) return;
  const target = e.target as Element | null;
  if (target?.closest(IGNORED_CLICK_TARGETS)) return;
  toggleStagePlayPause();
}

function onSlotAMetadata(): void {
  const a = stageVideoA();
  // A finished render plays in slot A's element too, and its length must not overwrite that of the
  // clip.
  if (!a || captionStudioState.stage_showing_final_render) return;
  const d = a.duration;
  if (!Number.isFinite(d) || d < 1.0 || d > 600.0) return;
  recordedClipDurationSec = Math.round(d * 10) / 10;
  // Cut segments matter from two cameras on. They are fitted to the new length first, so the
  // timeline is drawn from the corrected segments.
  if (getLoadedCameraCount() >= 2) {
    ensureCutSegmentsMatchDuration(recordedClipDurationSec);
    renderMcCutTimelineUI();
  }
  void editTimeline.runSprintAutoDetectTimeline?.(false);
}

/**
 * Call it once, after the studio elements exist: missing elements are skipped for good, and a
 * second call would add the inline listeners again.
 */
export function wireStagePlayer(): void {
  byId('btnStagePlayPause')?.addEventListener('click', toggleStagePlayPause);
  const scrub = byId<HTMLInputElement>('stageScrubRange');
  if (scrub) {
    const release = (): void => {
      isUserScrubbingStage = false;
    };
    scrub.addEventListener('pointerdown', () => (isUserScrubbingStage = true));
    scrub.addEventListener('pointerup', release);
    scrub.addEventListener('pointercancel', release);
    scrub.addEventListener('input', () => seekStageVideoTo(Number(scrub.value)));
    // Releases and seeks once more when the value is committed, so the flag is cleared here too
    // and the stage ends on the bar's final value.
    scrub.addEventListener('change', () => {
      release();
      seekStageVideoTo(Number(scrub.value));
    });
  }
  byId('phoneCanvas')?.addEventListener('click', onStageClick);
  const a = stageVideoA();
  a?.addEventListener('loadedmetadata', onSlotAMetadata);
  // Captions also follow the video's own time events, which do not depend on animation frames.
  a?.addEventListener('timeupdate', () => {
    if (studioTabActive()) captionRendering.renderLiveCaptionOverlayAtTime?.(a.currentTime);
  });
  // play and pause from anywhere (the picture-in-picture or media keys) redraw the transport too
  a?.addEventListener('play', syncStageTransportUI);
  a?.addEventListener('pause', syncStageTransportUI);
  setStageAudioButton(false);
  byId('btnToggleStageAudio')?.addEventListener('click', toggleStageAudio);
  byId('btnToggleStageDraftRender')?.addEventListener('click', toggleDraftRender);
  for (const [boxId, overlays] of SAFE_ZONE_OVERLAYS) {
    const box = byId<HTMLInputElement>(boxId);
    box?.addEventListener('change', () => {
      for (const id of overlays) show(id, box.checked);
    });
  }
}
