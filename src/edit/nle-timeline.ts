// The five-track timeline unit: one state record for the life of the page, the clip operations over it,
// its dock's controls, the pointer on its lanes, the stage preview and the effect preview loop.
import {
  adoptSourceLength,
  clamp,
  deleteSelectedClip,
  duplicateSelectedClip,
  flipSelectedClip,
  getSelectedClip,
  getTotalOutDuration,
  insertFreezeFrameAtPlayhead,
  loadHandoff,
  pushUndoSnapshot,
  r2,
  redo,
  reorderSelectedClip,
  rotateSelectedClip90,
  splitAtPlayhead,
  toggleReverseSelectedClip,
  trimClip,
  undo,
  type ClipTimeline,
  type HandoffRecord,
  type TrimStart,
} from './nle-timeline-model.ts';
import {
  createMultiTrackState,
  getMultiTrackPayload,
  type MultiTrackPayload,
  type MultiTrackState,
} from './nle-timeline-state.ts';
import {
  applyLiveStagePreviewTransforms,
  movePlayheadLine,
  placeSticker,
  renderTimelineUI,
  stageVideo,
} from './nle-timeline-view.ts';
import {
  clearVoiceover,
  runAutoBeatDetect,
  runExtractAudioWav,
  stopVoiceoverRecording,
  toggleVoiceoverRecording,
} from './nle-timeline-audio.ts';

/**
 * The boolean operations return true when the timeline was changed and redrawn, and false when the
 * operation was refused. `state` is the live record, not a copy.
 */
export interface MultiTrackNleModule {
  readonly state: MultiTrackState;
  splitAtPlayhead: () => boolean;
  duplicateSelectedClip: () => boolean;
  deleteSelectedClip: () => boolean;
  insertFreezeFrameAtPlayhead: (lengthSec?: number) => boolean;
  toggleReverseSelectedClip: () => boolean;
  rotateSelectedClip90: () => boolean;
  flipSelectedClip: (axis?: string) => boolean;
  reorderSelectedClip: (delta: number) => boolean;
  undo: () => boolean;
  redo: () => boolean;
  runAutoBeatDetect: () => Promise<number[]>;
  runExtractAudioWav: () => Promise<void>;
  loadFromVuzEvTransfer(handoff: (HandoffRecord & { file?: Blob | null }) | null | undefined): boolean;
  getMultiTrackPayload(): MultiTrackPayload;
  renderTimelineUI(): void;
}

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/**
 * Both kinds freeze their measurements at the press. A scrub keeps the area's box and the total; a
 * trim keeps the clip's source range and the pixels per second, so every move is worked out from
 * the same start.
 */
type Drag =
  { kind: 'scrub'; box: DOMRect; total: number } | ({ kind: 'trim'; startX: number; pxPerSec: number } & TrimStart);

export function createMultiTrackNle(): { nle: MultiTrackNleModule; wireEvents: () => void } {
  // This object is changed in place and never replaced, because the module, the audio functions
  // and the frame loop hold on to the same reference.
  const state = createMultiTrackState();
  // The state starts with 'clip_1', so the next free number is 2.
  let _clipSeq = 2;

  // A shallow copy: the record is new, but its clip and history arrays are still the state's own.
  // The counter lives outside the state and is added here for the operations.
  const timelineOf = (): ClipTimeline => ({ ...state, clipSeq: _clipSeq });
  // Takes over just the clip timeline's own fields. Mask, filter, effect, sticker and voice
  // settings are not touched, so undo and redo leave them as they are.
  const adopt = (t: ClipTimeline): void => {
    state.clips = t.clips;
    state.selectedClipId = t.selectedClipId;
    state.historyUndo = t.historyUndo;
    state.historyRedo = t.historyRedo;
    state.sourceDurationSec = t.sourceDurationSec;
    state.playheadSec = t.playheadSec;
    // The counter never goes down. If an operation hands back 2 while the counter stands at 4, it
    // stays 4, so a number already used is not given to another clip.
    _clipSeq = Math.max(_clipSeq, t.clipSeq);
  };
  const redraw = (): void => renderTimelineUI(state);
  /** Runs one operation: a refusal changes nothing; a change is taken over and redrawn. */
  const run = (op: (t: ClipTimeline) => ClipTimeline | null): boolean => {
    const next = op(timelineOf());
    if (!next) return false;
    adopt(next);
    redraw();
    return true;
  };

  // The freeze is shallow: methods cannot be swapped, but the fields of `state` stay writable,
  // which the dock's controls rely on.
  const nle: MultiTrackNleModule = Object.freeze({
    state,
    splitAtPlayhead: () => run(splitAtPlayhead),
    duplicateSelectedClip: () => run(duplicateSelectedClip),
    deleteSelectedClip: () => run(deleteSelectedClip),
    insertFreezeFrameAtPlayhead: (lengthSec = 2.0) => run((t) => insertFreezeFrameAtPlayhead(t, lengthSec)),
    toggleReverseSelectedClip: () => run(toggleReverseSelectedClip),
    rotateSelectedClip90: () => run(rotateSelectedClip90),
    flipSelectedClip: (axis = 'h') => run((t) => flipSelectedClip(t, axis)),
    reorderSelectedClip: (delta: number) => run((t) => reorderSelectedClip(t, delta)),
    undo: () => run(undo),
    redo: () => run(redo),
    runAutoBeatDetect: () => runAutoBeatDetect(state, redraw),
    runExtractAudioWav: () => runExtractAudioWav(),
    loadFromVuzEvTransfer: (handoff: Parameters<MultiTrackNleModule['loadFromVuzEvTransfer']>[0]) => {
      if (!handoff) return false;
      // The file is in place before the redraw that follows a loaded hand-off; a hand-off without
      // a file leaves the earlier blob alone.
      if (handoff.file) window.studioPrimaryFileBlob = handoff.file;
      return run((t) => loadHandoff(t, handoff));
    },
    getMultiTrackPayload: () => getMultiTrackPayload(state),
    renderTimelineUI: redraw,
  });

  // A control that is not on the page is skipped, so the rest of the dock is still wired.
  const on = (id: string, type: string, fn: (e: Event) => void): void => byId(id)?.addEventListener(type, fn);
  // currentTarget is the control the listener was put on, whatever child the event came from.
  const value = (e: Event): string => (e.currentTarget as HTMLInputElement | HTMLSelectElement).value;
  const ticked = (e: Event): boolean => (e.currentTarget as HTMLInputElement).checked;
  // Number('') is 0, so an emptied field is caught first and gets the fallback; "abc" becomes NaN
  // and gets it too. "40" gives 40.
  const numberOr = (raw: string, fallback: number): number => {
    const n = raw === '' ? fallback : Number(raw);
    return Number.isFinite(n) ? n : fallback;
  };
  // Takes a fraction: 1.25 is shown as 125%.
  const showValue = (id: string, fraction: number): void => {
    const label = byId(id);
    if (label) label.textContent = `${Math.round(fraction * 100)}%`;
  };

  function wireToolbar(): void {
    // The module's methods do not use `this`, so they can be listed bare. Those that take an
    // argument are wrapped, or the operation would run with its default or with none.
    const buttons: [string, () => boolean][] = [
      ['btnNleSplitClip', nle.splitAtPlayhead],
      ['btnNleDupClip', nle.duplicateSelectedClip],
      ['btnNleDelClip', nle.deleteSelectedClip],
      ['btnNleFreezeFrame', () => nle.insertFreezeFrameAtPlayhead(2.0)],
      ['btnNleReverseClip', nle.toggleReverseSelectedClip],
      ['btnNleRotateClip', nle.rotateSelectedClip90],
      ['btnNleFlipH', () => nle.flipSelectedClip('h')],
      ['btnNleFlipV', () => nle.flipSelectedClip('v')],
      ['btnNleMoveClipLeft', () => nle.reorderSelectedClip(-1)],
      ['btnNleMoveClipRight', () => nle.reorderSelectedClip(1)],
      ['btnNleUndo', nle.undo],
      ['btnNleRedo', nle.redo],
    ];
    for (const [id, fn] of buttons) on(id, 'click', () => void fn());
  }

  function wireAudio(): void {
    on('btnNleRecordVoiceover', 'click', () => void toggleVoiceoverRecording(state, redraw));
    on('btnNleClearVoiceover', 'click', () => clearVoiceover(state, redraw));
    on('lmrVoiceFxSelect', 'change', (e) => {
      // An empty option is stored as 'none', the value the lane treats as no voice effect.
      state.voiceFx = value(e) || 'none';
      redraw();
    });
    on('btnNleDetectBeats', 'click', () => void nle.runAutoBeatDetect());
    on('btnNleExtractAudio', 'click', () => void nle.runExtractAudioWav());
  }

  function wireZoom(): void {
    on('lmrNleZoomRange', 'input', (e) => {
      // Zoom is a factor from 1 to 8: 2.5 is labelled "2.5x" and widens the tracks to 250%.
      state.zoomLevel = clamp(numberOr(value(e), 1), 1, 8);
      const label = byId('lmrNleZoomVal');
      if (label) label.textContent = `${state.zoomLevel.toFixed(1)}x`;
      redraw();
    });
  }

  function wireEffects(): void {
    on('lmrMaskShapeSelect', 'change', (e) => {
      state.maskConfig.shape = value(e) || 'none';
      redraw();
    });
    on('chkLmrMaskInvert', 'change', (e) => {
      state.maskConfig.invert = ticked(e);
      redraw();
    });
    on('lmrBlendModeSelect', 'change', (e) => {
      state.blendMode = value(e) || 'source-over';
      redraw();
    });
    on('lmrClipOpacityRange', 'input', (e) => {
      // The slider counts in percent: 50 becomes 0.5, while 5 is raised to 0.1, so the slider
      // cannot make a clip vanish from the stage.
      const v = clamp(numberOr(value(e), 100) / 100, 0.1, 1.0);
      const clip = getSelectedClip(state);
      if (clip) clip.opacity = v;
      showValue('lmrClipOpacityVal', v);
      // The lanes do not show opacity, so refreshing the stage preview is enough.
      applyLiveStagePreviewTransforms(state);
    });
    on('lmrFilterSwatchStrip', 'click', (e) => {
      // closest() lets a click on something inside a swatch count as the swatch. A click between
      // swatches finds none in the strip and changes nothing.
      const swatch = (e.target as Element | null)?.closest<HTMLElement>('.lmr-filter-swatch');
      const strip = e.currentTarget as HTMLElement;
      if (!swatch || !strip.contains(swatch)) return;
      strip.querySelectorAll('.lmr-filter-swatch').forEach((b) => b.classList.toggle('active', b === swatch));
      state.liveFilterId = swatch.dataset.filterId || 'clean';
      state.liveFilterCss = swatch.dataset.filterCss || 'none';
      applyLiveStagePreviewTransforms(state);
    });
    on('lmrVideoFxSelect', 'change', (e) => {
      state.videoFxConfig.fx_id = value(e) || 'none';
      redraw();
    });
    on('lmrVideoFxIntensityRange', 'input', (e) => {
      // No redraw is needed: the lane does not show the intensity, and the frame loop hands this
      // same config object to the engine on its next draw.
      state.videoFxConfig.intensity = clamp(numberOr(value(e), 65) / 100, 0.05, 1.0);
      showValue('lmrVideoFxIntensityVal', state.videoFxConfig.intensity);
    });
    on('lmrVideoFxStartInput', 'change', (e) => {
      state.videoFxConfig.start_sec = Math.max(0, numberOr(value(e), 0));
      redraw();
    });
    on('lmrVideoFxEndInput', 'change', (e) => {
      // An emptied field gives 0, which the lane reads as "until the end of the timeline" because
      // it does not lie after the start.
      state.videoFxConfig.end_sec = Math.max(0, numberOr(value(e), 0));
      redraw();
    });
    on('lmrStickerTemplateSelect', 'change', (e) => {
      state.stickerTemplate.template_id = value(e) || 'none';
      redraw();
    });
    on('lmrStickerTemplateText', 'input', (e) => {
      state.stickerTemplate.text = value(e) || '';
      applyLiveStagePreviewTransforms(state);
    });
    on('chkLmrAutoReframe', 'change', (e) => {
      // Neither the lanes nor the stage preview draw this flag, so there is nothing to refresh.
      state.autoReframeFace = ticked(e);
    });
  }

  function wireStickerDrag(): void {
    const pill = byId('lmrLiveStickerPreview');
    if (!pill) return;
    let dragging = false;
    pill.addEventListener('pointerdown', (e) => {
      dragging = true;
      // With the pointer captured, moves keep reaching the pill after the finger has slid off it.
      // The optional call covers environments without pointer capture.
      pill.setPointerCapture?.(e.pointerId);
    });
    pill.addEventListener('pointermove', (e) => {
      const stage = byId('phoneCanvas');
      if (!dragging || !stage) return;
      const box = stage.getBoundingClientRect();
      // The height is a percentage of the stage box: 320 px below the top of a 640 px stage gives
      // 50. Values stay within 10 to 88, and the lower bound of 1 avoids dividing by zero when the
      // stage has no height.
      const y = clamp(((e.clientY - box.top) / Math.max(1, box.height)) * 100, 10, 88);
      state.stickerTemplate.y_pct = Math.round(y);
      placeSticker(pill, state.stickerTemplate.y_pct);
    });
    const stop = (): void => {
      dragging = false;
    };
    pill.addEventListener('pointerup', stop);
    // A cancelled pointer sends no pointerup; without this the pill would go on following later
    // moves.
    pill.addEventListener('pointercancel', stop);
  }

  function wireVoiceoverVolume(): void {
    on('lmrVoVolumeRange', 'input', (e) => {
      // Unlike opacity, the volume may go above 1: 125 gives a gain of 1.25, up to 2.0, and 0
      // mutes the take.
      state.voiceoverVolume = clamp(numberOr(value(e), 125) / 100, 0, 2.0);
      showValue('lmrVoVolumeVal', state.voiceoverVolume);
    });
  }

  /** The track area's pointer drag; the stage's own seeks do not move the playhead during a scrub. */
  let drag: Drag | null = null;

  function wireTrackPointer(): void {
    const area = byId('lmrNleTracksInner');
    if (!area) return;
    // Maps a page x to output seconds: 200 px into a 600 px area with a 15 s total is a third, so
    // 5 s. Positions beyond either edge stop at 0 or at the total.
    const headAt = (x: number, box: DOMRect, total: number): number =>
      r2(clamp((x - box.left) / Math.max(1, box.width), 0, 1) * total);
    area.addEventListener('pointerdown', (e) => {
      const box = area.getBoundingClientRect();
      const total = getTotalOutDuration(state.clips);
      const target = e.target as Element | null;
      // Handles are looked up before blocks because each handle sits inside a block; the other way
      // round a trim would be taken for a selection and a scrub.
      const handle = target?.closest<HTMLElement>('.lmr-trim-handle');
      if (handle) {
        e.stopPropagation();
        const clip = state.clips.find((c) => c.id === handle.dataset.clipId);
        if (!clip) return;
        // The undo step is taken at the press, before a move changes the clips. The moves write
        // the clips without adding steps, so one undo takes back the whole drag.
        adopt(pushUndoSnapshot(timelineOf()));
        drag = {
          kind: 'trim',
          clipId: clip.id,
          edge: handle.dataset.edge === 'left' ? 'left' : 'right',
          startX: e.clientX,
          srcStart: clip.srcStart,
          srcEnd: clip.srcEnd,
          freezeDurSec: Number(clip.freezeDurSec) || 2.0,
          pxPerSec: box.width / total,
        };
        area.setPointerCapture?.(e.pointerId);
        return;
      }
      const block = target?.closest<HTMLElement>('.lmr-nle-clip-block');
      // A press outside the blocks keeps the selection and just moves the playhead.
      if (block?.dataset.clipId) state.selectedClipId = block.dataset.clipId;
      state.playheadSec = headAt(e.clientX, box, total);
      const video = stageVideo();
      // The duration is NaN until the metadata has loaded, and there is nothing to seek before
      // that.
      if (video && Number.isFinite(video.duration) && video.duration > 0) {
        video.currentTime = Math.min(video.duration, state.playheadSec);
      }
      drag = { kind: 'scrub', box, total };
      area.setPointerCapture?.(e.pointerId);
      redraw();
    });
    area.addEventListener('pointermove', (e) => {
      if (!drag) return;
      // A trim passes the whole distance since the press, not the step since the last move, so
      // rounding does not add up. At 600 px for 15 s, or 40 px per second, dragging 80 px means 2
      // s.
      if (drag.kind === 'scrub') state.playheadSec = headAt(e.clientX, drag.box, drag.total);
      else state.clips = trimClip(timelineOf(), drag, (e.clientX - drag.startX) / Math.max(1, drag.pxPerSec));
      redraw();
    });
    const end = (): void => {
      // Clearing the drag also lets the playhead follow the stage video again after a scrub.
      drag = null;
    };
    area.addEventListener('pointerup', end);
    area.addEventListener('pointercancel', end);
  }

  /** The stage video's length, taken over only while it plays the staged source and not a finished render. */
  function wireStageVideo(): void {
    const video = stageVideo();
    if (!video) return;
    const adoptLength = (): void => {
      // A page that does not define this hook counts as showing the source, because just an
      // explicit true blocks the length.
      if (window.lmrStageShowsFinishedRender?.() === true) return;
      const next = adoptSourceLength(timelineOf(), video.duration);
      if (!next) return;
      adopt(next);
      redraw();
    };
    video.addEventListener('loadedmetadata', adoptLength);
    // A clip staged before the dock was wired has told its length already.
    if (video.readyState >= HTMLMediaElement.HAVE_METADATA) adoptLength();
    // The playhead follows the stage also while paused (a seek moves it), except during a scrub of its own.
    const follow = (): void => {
      // The seeks a scrub causes report back with a delay; following them would pull the playhead
      // away from the pointer.
      if (drag?.kind === 'scrub' || !Number.isFinite(video.currentTime)) return;
      state.playheadSec = video.currentTime;
      // Time updates come many times a second, so just the line is moved and the lanes are not
      // rebuilt.
      movePlayheadLine(state.playheadSec, getTotalOutDuration(state.clips));
    };
    video.addEventListener('timeupdate', follow);
    video.addEventListener('seeked', follow);
  }

  const studioShown = (): boolean => byId('tab-studio')?.classList.contains('active') === true;

  /** Leaving the studio ends a running voice-over, so the microphone does not stay open on other tabs. */
  function watchStudioTab(): void {
    const pane = byId('tab-studio');
    if (!pane || typeof MutationObserver !== 'function') return;
    // The observer fires on every class change of the pane, so the stop may also be called while
    // no recording is running.
    new MutationObserver(() => {
      if (!studioShown()) stopVoiceoverRecording(state);
    }).observe(pane, { attributes: true, attributeFilter: ['class'] });
  }

  /** One effect draw per animation frame on the stage's preview canvas; it rests while the studio is hidden. */
  function startFxLoop(): void {
    const canvas = byId('lmrLiveFxPreviewCanvas');
    if (!(canvas instanceof HTMLCanvasElement) || typeof requestAnimationFrame !== 'function') return;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    let drewLast = false;
    const tick = (): void => {
      const fxId = state.videoFxConfig.fx_id || 'none';
      const engine = window.LumaretDeviceRenderer;
      const active = fxId !== 'none' && typeof engine?.applyVideoFx60fps === 'function' && studioShown();
      // `drewLast` gives one more clear after the effect goes off, which wipes its last picture;
      // after that an idle canvas is not touched.
      if (active || drewLast) ctx.clearRect(0, 0, canvas.width, canvas.height);
      if (active) {
        const video = stageVideo();
        const playing = video && !video.paused && Number.isFinite(video.currentTime);
        // A playing video sets the time, otherwise the playhead does. With the playhead at 0 a
        // clock that wraps every 10 s takes over, so the effect still moves: 12.3 s after page
        // start gives 2.3.
        const t = playing ? video.currentTime : state.playheadSec || (performance.now() / 1000) % 10;
        engine.applyVideoFx60fps(ctx, 360, 640, t, state.videoFxConfig, state.beatMarkers);
      }
      drewLast = active;
      // The next frame is requested even when nothing was drawn, so an effect picked later, or an
      // engine loaded later, is noticed without restarting the loop.
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }

  // Call this once, after the markup is there: controls are looked up now, and a second call would
  // double the listeners and the frame loop. The redraw comes after the stage video is wired, so
  // it includes a length adopted there.
  function wireEvents(): void {
    wireToolbar();
    wireAudio();
    wireZoom();
    wireEffects();
    wireStickerDrag();
    wireVoiceoverVolume();
    wireTrackPointer();
    wireStageVideo();
    watchStudioTab();
    redraw();
    startFxLoop();
  }

  return { nle, wireEvents };
}
