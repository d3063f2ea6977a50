// The stage's loaded state, the takes trays, removing one slot and clearing them all.
import { html, setHtml, type SafeHtml, shootFlowState, updateActiveShootFlowBar } from '../shell/index.ts';
import { editTimeline } from './timeline-services.ts';
import { captionRenderCaches, captionStudioState } from './caption-state.ts';
import {
  _lumaretStagedBlobs,
  DEFAULT_TAKE_LABELS,
  getStagedClipId,
  setStagedClipId,
  setTpNextTakeAppendSlot,
  SLOT_LETTERS,
  slotVideo,
  stagedTakeLabels,
  takeSlotTicket,
  type SlotLetter,
} from './clip-slots.ts';
import { setRenderModeBarDraft, setStageAudioButton, syncStageTransportUI } from './stage-player.ts';
import {
  activeMulticamMode,
  multicamCutSegments,
  setMcLiveTapActive,
  setMulticamCanvasMode,
  stopAngleCutPreview,
} from './multicam.ts';
import { autoTranscribeStagedClips, setLastTranscribedClipKey } from './transcription.ts';
import { keepStudioStage } from './stage-keep.ts';
import { syncTimelineWithStage } from './timeline-from-stage.ts';

function show(id: string, visible: boolean): void {
  const el = document.getElementById(id);
  if (el) el.style.display = visible ? '' : 'none';
}

/** Writes the upload status line and makes sure the banner that holds it can be seen. */
export function showStageStatus(text: string): void {
  // The text is written even while the banner is hidden, and the banner is then shown in any case.
  const status = document.getElementById('cameraUploadStatus');
  if (status) status.textContent = text;
  show('studioLoadedTakeBanner', true);
}

/** The end of every path that puts a clip on the stage. */
export function markStudioVideoLoaded(statusText: string): void {
  captionStudioState.stage_showing_final_render = false;
  setRenderModeBarDraft();
  show('subjectGuideBox', false);
  for (const id of ['btnClearLocalVideo', 'studioLoadedTakeBanner', 'stageTransportBar', 'btnToggleStageAudio']) {
    show(id, true);
  }
  if (statusText) showStageStatus(statusText);
  shootFlowState.videoRecorded = true;
  updateActiveShootFlowBar();
  syncStageTransportUI();
  renderStagedTakesTrays();
  // The timeline service may not offer this function, in which case the waveform step is skipped.
  editTimeline.maybeDecodeWaveformFromStageVideo?.();
}

/**
 * The two places that show the same clips. The key travels through the add button's `data-tray`,
 * so a click can tell which tray it came from.
 */
const TRAY_IDS = { tp: 'tpStagedTakesTray', studio: 'studioStagedTakesTray' } as const;
type TrayKind = keyof typeof TRAY_IDS;

/**
 * The lead depends on the number of clips first and on the layout second: one clip is just staged,
 * two or more are a weave in `single` and a synced set elsewhere. Labels pass through `html`,
 * which escapes them. The add button goes away once all four slots are filled.
 */
function trayMarkup(kind: TrayKind, entries: SlotLetter[]): SafeHtml {
  const lead =
    entries.length >= 2
      ? activeMulticamMode === 'single'
        ? html`<span class="stage-tray-lead is-highlight">Shearline 60fps Weave:</span>`
        : html`<span class="stage-tray-lead is-highlight">Multi-Cam Sync:</span>`
      : html`<span class="stage-tray-lead is-muted">Staged Clip:</span>`;
  const chips = entries.map(
    (slot) =>
      html`<span class="stage-tray-chip" data-slot="${slot}"
        ><span class="stage-tray-chip-text">Slot ${slot} · ${stagedTakeLabels[slot] || DEFAULT_TAKE_LABELS[slot]}</span
        ><button
          type="button"
          class="stage-tray-remove"
          data-remove-slot="${slot}"
          title="Remove Slot ${slot}"
          aria-label="Remove Slot ${slot}"
        >
          ×
        </button></span
      >`,
  );
  const add =
    entries.length < 4
      ? html`<button type="button" class="stage-tray-add" data-tray="${kind}">+ Add B-Roll / Clip</button>`
      : '';
  return html`${lead}${chips}${add}`;
}

/** Redraws the trays; every change of the slots ends here, so it also keeps them for the next visit. */
export function renderStagedTakesTrays(): void {
  keepStudioStage();
  syncTimelineWithStage();
  const entries = SLOT_LETTERS.filter((s) => getStagedClipId(s) !== '');
  for (const kind of Object.keys(TRAY_IDS) as TrayKind[]) {
    const tray = document.getElementById(TRAY_IDS[kind]);
    if (!tray) continue;
    if (entries.length === 0) {
      tray.style.display = 'none';
      tray.replaceChildren();
      continue;
    }
    tray.style.display = '';
    // Only the contents are replaced, so the click listener on the tray itself survives each
    // redraw.
    setHtml(tray, trayMarkup(kind, entries));
  }
}

function clickInput(id: string): void {
  (document.getElementById(id) as HTMLInputElement | null)?.click();
}

/**
 * Picks the first gap and not the slot after the last clip: with A and C filled it arms B. If no
 * slot is free it falls back to D. The slot is stored before the picker opens, so it is already
 * set when a file is chosen.
 */
function armNextSlot(kind: TrayKind): void {
  const slot = SLOT_LETTERS.find((s) => getStagedClipId(s) === '') ?? 'D';
  setTpNextTakeAppendSlot(slot);
  if (kind === 'tp') {
    const note = document.getElementById('tpLiveStatusNote');
    setHtml(
      note,
      html`<span class="stage-armed-note"
        >Armed Slot ${slot} — select a video file or press Record to add your next clip without replacing Slot A!</span
      >`,
    );
    clickInput('tpFileUploadInput');
  } else {
    // The input is clicked within the user's own click, because browsers open a file picker only
    // in response to a user action. B has an input of its own, and the other slots share the
    // general one.
    clickInput(slot === 'B' ? 'secondaryLocalVideoInput' : 'localVideoInput');
  }
}

function onTrayClick(e: Event): void {
  const target = e.target as Element | null;
  const remove = target?.closest('[data-remove-slot]')?.getAttribute('data-remove-slot');
  // The attribute is plain text, so it is checked against the known letters before it is used as a
  // slot.
  if (remove && (SLOT_LETTERS as readonly string[]).includes(remove)) {
    removeIndividualStagedSlot(remove as SlotLetter);
    return;
  }
  const tray = target?.closest('[data-tray]')?.getAttribute('data-tray');
  if (tray === 'tp' || tray === 'studio') armNextSlot(tray);
}

/**
 * Listening on the containers means that chips drawn later need no wiring of their own.
 */
export function wireTakesTrays(): void {
  for (const id of Object.values(TRAY_IDS)) document.getElementById(id)?.addEventListener('click', onTrayClick);
}

function emptySlotVideo(video: HTMLVideoElement | null): void {
  if (!video) return;
  video.pause();
  video.removeAttribute('src');
  // Removing the attribute alone leaves the old media in the element; `load()` makes it let go and
  // reset.
  video.load();
  video.style.display = 'none';
}

function setMulticamBar(count: number, text: string): void {
  // The layout bar makes sense only with two or more clips. An empty text leaves the count label
  // as it was.
  show('multicamLayoutBar', count >= 2);
  const label = document.getElementById('multicamActiveCountLabel');
  if (label && text) label.textContent = text;
}

/** Removes one slot and moves the others up; each local file moves with its clip. */
export function removeIndividualStagedSlot(slot: SlotLetter): void {
  // Taken before any slot is written, because the loop below overwrites slots that later entries
  // came from. The filter keeps slot order, so the clips close up without changing their sequence.
  const kept = SLOT_LETTERS.filter((s) => s !== slot && getStagedClipId(s) !== '').map((s) => ({
    id: getStagedClipId(s),
    src: slotVideo(s)?.getAttribute('src') ?? '',
    label: stagedTakeLabels[s] || `Clip ${s}`,
    blob: _lumaretStagedBlobs[s],
  }));
  if (kept.length === 0) {
    clearStudioStage();
    renderStagedTakesTrays();
    return;
  }
  // Visits all four positions so that the tail is emptied too. Removing A from A, B and D leaves
  // two entries: they go to A and B, while C and D are cleared.
  SLOT_LETTERS.forEach((position, k) => {
    takeSlotTicket(position);
    const entry = kept[k];
    const video = slotVideo(position);
    if (!entry) {
      setStagedClipId(position, '');
      _lumaretStagedBlobs[position] = null;
      emptySlotVideo(video);
      return;
    }
    setStagedClipId(position, entry.id);
    stagedTakeLabels[position] = entry.label;
    _lumaretStagedBlobs[position] = entry.blob;
    // A clip that keeps its place isn't given its source again, since that would reload it and
    // lose its position. Removing C therefore doesn't disturb A and B.
    if (video && entry.src && video.getAttribute('src') !== entry.src) {
      video.src = entry.src;
      if (position === 'A') video.style.display = '';
    }
  });
  if (kept.length < 2) {
    // Other layouts need a second camera, so the stage drops back to the plain one and the layout
    // bar is hidden.
    setMulticamCanvasMode('single');
    setMulticamBar(0, '');
  } else {
    setMulticamBar(kept.length, `${kept.length} Clips Staged`);
  }
  // The old key names clips in slots they no longer hold, so it is cleared before transcription is
  // requested for the new arrangement.
  setLastTranscribedClipKey('');
  // Not awaited, so the trays are redrawn at once and a slow transcription doesn't hold them up.
  void autoTranscribeStagedClips(false);
  renderStagedTakesTrays();
}

/** "Remove All Clips": the stage back to empty; labels, clip length and the armed slot stay. */
export function clearStudioStage(): void {
  for (const slot of SLOT_LETTERS) {
    takeSlotTicket(slot);
    const video = slotVideo(slot);
    if (video) {
      video.muted = true;
      video.style.opacity = '1';
      emptySlotVideo(video);
    }
    setStagedClipId(slot, '');
    _lumaretStagedBlobs[slot] = null;
  }
  const s = captionStudioState;
  s.words = [];
  s.transcript = '';
  s.custom_transcript = '';
  s.saved_draft_video_src = '';
  s.captions_cleared = false;
  s.stage_showing_final_render = false;
  show('stageRenderModeBar', false);
  // Runs after the slots are emptied, so the state kept for the next visit has no clips and both
  // trays disappear.
  renderStagedTakesTrays();
  // Emptied in place because other modules hold this same array. The switch to `single` further
  // down syncs the timeline again, this time with no cuts.
  multicamCutSegments.length = 0;
  setMcLiveTapActive(false);
  stopAngleCutPreview();
  shootFlowState.videoRecorded = false;
  setMulticamCanvasMode('single');
  setMulticamBar(0, '');
  for (const id of ['studioLoadedTakeBanner', 'stageTransportBar', 'stagePausedBadge', 'btnToggleStageAudio']) {
    show(id, false);
  }
  setStageAudioButton(false);
  // the next clip's first frame draws the transport afresh
  captionRenderCaches.lastRenderedPlayPaused = null;
  captionRenderCaches.lastRenderedTimeLabel = '';
  // The reverse of `markStudioVideoLoaded`: the guide returns and the controls for a loaded clip
  // go.
  show('subjectGuideBox', true);
  show('btnClearLocalVideo', false);
  updateActiveShootFlowBar();
}
