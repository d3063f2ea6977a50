// Puts the sprint timeline on the page: the services the stage and the export call, the four
// summaries on the window, and the card's controls.
import {
  getManualSegmentsPayload,
  getSprintDeadSpotsPayload,
  getSprintGoldMomentsPayload,
  getSprintMarkersPayload,
  getTasteImportantWordsArray,
  sprintTimelineState,
} from './sprint-state.ts';
import { applySprintLivePreviewSkip, syncSprintPlayheadAtTime, wireSprintTagging } from './sprint-tagging.ts';
import { runSprintAutoDetectTimeline, wireSprintTimelineCard } from './sprint-timeline.ts';
import { editTimeline } from './stand-ins.ts';

export function wireSprintTimeline(): void {
  Object.assign(editTimeline, {
    sprintTimelineState,
    getTasteImportantWordsArray,
    getSprintGoldMomentsPayload,
    getSprintDeadSpotsPayload,
    getSprintMarkersPayload,
    getManualSegmentsPayload,
    applySprintLivePreviewSkip,
    syncSprintPlayheadAtTime,
    runSprintAutoDetectTimeline,
  });
  Object.assign(window, {
    getSprintGoldMomentsPayload,
    getSprintDeadSpotsPayload,
    getSprintMarkersPayload,
    getManualSegmentsPayload,
  });
  wireSprintTimelineCard();
  wireSprintTagging();
}
