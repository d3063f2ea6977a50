// Puts the edit layer on the page: the services the stage and the export call, the sprint timeline's
// four summaries on the window, the timeline card, the suite and the safe-zone guides.
import { editTimeline } from '../stage/index.ts';
import {
  getManualSegmentsPayload,
  getSprintDeadSpotsPayload,
  getSprintGoldMomentsPayload,
  getSprintMarkersPayload,
  getTasteImportantWordsArray,
  sprintTimelineState,
} from './sprint-state.ts';
import { syncSprintPlayheadAtTime, wireSprintTagging } from './sprint-tagging.ts';
import { runSprintAutoDetectTimeline, sprintRenderHooks, wireSprintTimelineCard } from './sprint-timeline.ts';
import {
  buildSyntheticSpeechWaveformPeaks,
  decodeClipAudioWaveformFromSource,
  fetchServerWaveformPeaks,
  loudnessHooks,
  maybeDecodeWaveformFromStageVideo,
} from './waveform.ts';
import { drawSprintWaveformCanvas, paintSprintLegend, waveformCanvasHooks } from './waveform-canvas.ts';
import { wireMultiTrackTimelineBridge } from './nle-timeline-bridge.ts';
import { wireStageSafeZones } from './safe-zones.ts';
import { renderCustomKeyframesList, wireSuitePanes } from './suite-panes.ts';
import { refreshNleSummaryAndStageOverlays, updateParityDrawerBadges } from './suite-summary.ts';
import { transitionPickerHooks } from './transition-picker.ts';
import { applyLivePreviewSkips, syncNleDescriptFromLoadedWords, wireWordCutter } from './word-cutter.ts';
import { wireAdCoach } from './ad-coach.ts';
import { wireCreatorInsights } from './insights.ts';

/**
 * Run this once the page markup exists, because the card wiring silently skips ids it cannot find.
 */
export function wireSprintTimeline(): void {
  // Fills the shared object in place, so modules that already imported it see the members. It is
  // typed as partial: before this call, a member may be undefined. The state record goes in by
  // reference, so readers see later edits, and the preview skip is supplied by the word cutter's
  // applyLivePreviewSkips.
  Object.assign(editTimeline, {
    sprintTimelineState,
    getTasteImportantWordsArray,
    getSprintGoldMomentsPayload,
    getSprintDeadSpotsPayload,
    getSprintMarkersPayload,
    getManualSegmentsPayload,
    applySprintLivePreviewSkip: applyLivePreviewSkips,
    syncSprintPlayheadAtTime,
    runSprintAutoDetectTimeline,
    syncNleDescriptFromLoadedWords,
    decodeClipAudioWaveformFromSource,
    maybeDecodeWaveformFromStageVideo,
    fetchServerWaveformPeaks,
  });
  // From here on, each run of the base redraw in sprint-timeline.ts also draws the waveform; that
  // module does not import the canvas code itself.
  sprintRenderHooks.drawSprintWaveformCanvas = drawSprintWaveformCanvas;
  paintSprintLegend();
  // Wrapped in a function, so the synthetic peaks are built only when asked for.
  waveformCanvasHooks.placeholderPeaks = () => buildSyntheticSpeechWaveformPeaks(160);
  window.addEventListener('resize', () => {
    // Resizes on other tabs are ignored, which saves drawing while the studio is not the active
    // tab.
    if (document.body.getAttribute('data-active-tab') === 'studio') drawSprintWaveformCanvas();
  });
  // The same four functions as on editTimeline, for code that reads them as globals.
  Object.assign(window, {
    getSprintGoldMomentsPayload,
    getSprintDeadSpotsPayload,
    getSprintMarkersPayload,
    getManualSegmentsPayload,
  });
  wireSprintTimelineCard();
  wireSprintTagging();
  wireMultiTrackTimelineBridge();
}

/** The pro edit suite's panes, the word cutter and the stage's safe-zone guides. */
export function wireEditSuite(): void {
  // Both hooks are set before the panes are wired, so a transition change or a loudness
  // measurement reported from then on refreshes the summary and overlays. The arrow functions also
  // drop any arguments the hook's caller passes.
  transitionPickerHooks.refreshNleSummaryAndStageOverlays = () => refreshNleSummaryAndStageOverlays();
  loudnessHooks.measured = () => refreshNleSummaryAndStageOverlays();
  wireSuitePanes();
  wireWordCutter();
  wireStageSafeZones();
  updateParityDrawerBadges();
  renderCustomKeyframesList();
  wireCreatorInsights();
  wireAdCoach();
}
