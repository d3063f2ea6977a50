// The stage section of the studio script: wires its controls and starts the frame loop.
import './stage.css';
import { lumaretShareVideoFile } from './media-urls.ts';
import { wireTakesTrays } from './slot-staging.ts';
import { wireStageInputs } from './stage-inputs.ts';
import { ensureLiveCaptionLoop, switchStageBackToDraftEditor, wireStagePlayer } from './stage-player.ts';
import { wireTranscriptionButtons } from './transcription.ts';
import { clearStudioStage } from './slot-staging.ts';

export function wireStudioStage(): void {
  window.lumaretShareVideoFile = lumaretShareVideoFile;
  window.switchStageBackToDraftEditor = switchStageBackToDraftEditor;
  wireStagePlayer();
  wireStageInputs();
  wireTakesTrays();
  wireTranscriptionButtons();
  document.getElementById('btnClearLocalVideo')?.addEventListener('click', clearStudioStage);
  ensureLiveCaptionLoop();
}
