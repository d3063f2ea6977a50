// The stage section of the studio script: wires its controls and starts the frame loop.
import './stage.css';
import './captions.css';
import './multicam.css';
import './top100.css';
import { loadCaptionFonts } from '../types/caption-font-loading.ts';
import { lumaretShareVideoFile } from './media-urls.ts';
import { wireTakesTrays } from './slot-staging.ts';
import { wireStageInputs } from './stage-inputs.ts';
import { ensureLiveCaptionLoop, switchStageBackToDraftEditor, wireStagePlayer } from './stage-player.ts';
import { wireTranscriptionButtons } from './transcription.ts';
import { clearStudioStage } from './slot-staging.ts';
import { captionRendering } from './stage-hooks.ts';
import { wireMulticam } from './multicam.ts';
import { wireTop100Catalogue } from './top100-catalogue.ts';
import { wireTop100Players } from './top100-players.ts';
import { wireStudioTimeline } from './studio-timeline.ts';
import { wireTimelineStageSync } from './timeline-from-stage.ts';
import { wireStudioDub } from './studio-dub.ts';
import { wireAiBroll } from './ai-broll.ts';
import { captionRenderCaches } from './caption-state.ts';
import { redrawCaptionsNow, refreshCaptionCanvasStyles, renderLiveCaptionOverlayAtTime } from './caption-live.ts';
import { wireCaptionPanel } from './caption-panel.ts';
import { wireCaptionDrag } from './caption-drag.ts';
import { wireAdjustTool } from './adjust-tool.ts';
import { wireStep4Tools } from './step4-tools.ts';

/** The caption stage measures its word boxes once per build, so it builds again once the fonts are in. */
function rebuildCaptionsWhenFontsLoad(): void {
  // The wait is capped at 8000 ms here instead of the default 1200. The promise settles whether
  // the faces load, fail or run out of time, so the rebuild happens once in each case. A face that
  // arrives after the cap triggers no second rebuild from here.
  void loadCaptionFonts(8000).then(() => {
    // The old build goes first, because its word boxes were measured with whatever faces were
    // available then. Without a stage module on the window, this step is skipped and the rest
    // still runs.
    window.LumaretHyperFramesStage?.teardown();
    captionRenderCaches.lastRenderedSubHtml = '';
    captionRenderCaches.lastRenderedSubText = '';
    redrawCaptionsNow();
  });
}

export function wireStudioStage(): void {
  window.lumaretShareVideoFile = lumaretShareVideoFile;
  window.switchStageBackToDraftEditor = switchStageBackToDraftEditor;
  // Transcription calls the overlay renderer through this shared object with an optional call,
  // which does nothing while the slot is empty. Filling both slots before the wiring below means
  // that no control can fire ahead of them.
  captionRendering.refreshCaptionCanvasStyles = refreshCaptionCanvasStyles;
  captionRendering.renderLiveCaptionOverlayAtTime = renderLiveCaptionOverlayAtTime;
  wireStagePlayer();
  wireStageInputs();
  wireTakesTrays();
  wireTranscriptionButtons();
  wireCaptionPanel();
  wireAdjustTool();
  wireStep4Tools();
  wireCaptionDrag();
  wireMulticam();
  wireTop100Catalogue();
  wireTop100Players();
  wireStudioTimeline();
  wireTimelineStageSync();
  wireStudioDub();
  wireAiBroll();
  document.getElementById('btnClearLocalVideo')?.addEventListener('click', clearStudioStage);
  refreshCaptionCanvasStyles();
  // Not awaited: the frame loop starts straight away with the faces at hand, and the rebuild
  // follows later.
  rebuildCaptionsWhenFontsLoad();
  ensureLiveCaptionLoop();
}
