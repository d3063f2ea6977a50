// The teleprompter tab's controls, wired once in source order.
import './teleprompter.css';
import './bridge.css';
import { switchTab } from '../shell/index.ts';
import { twinTakeUpload, updateMasterScriptStats } from '../deals/index.ts';
import { wireTpCamera } from './tp-camera.ts';
import { wireTpDisplaySettings } from './tp-display.ts';
import { onRecordPressed } from './tp-recording.ts';
import { wireScrollControls } from './tp-scroll.ts';
import { wireTpScriptEditor } from './tp-script.ts';
import { tpUploadPromise, wireTpPostRecord } from './tp-staging.ts';
import { wirePhoneBridge } from './bridge-modal.ts';
import { wireLocalCameraRig } from './bridge-rig.ts';
import { wireTpEyeline } from './tp-notch.ts';
import { wireTpCameraOptimizer } from './cam-optimizer.ts';

/**
 * Connects the teleprompter tab's controls to their modules, and is meant for a single call with
 * the markup already in the page, since a second call would add another set of post-record click
 * listeners.
 */
export function wireTeleprompter(): void {
  wireScrollControls(() => updateMasterScriptStats());
  wireTpDisplaySettings();
  wireTpScriptEditor();
  wireTpCamera(() => switchTab('teleprompter'));
  document.getElementById('btnTpStartStopRec')?.addEventListener('click', onRecordPressed);
  wireTpPostRecord();
  wirePhoneBridge();
  wireLocalCameraRig();
  wireTpEyeline();
  wireTpCameraOptimizer();
  // Passed as a function because tpUploadPromise is reassigned for each take; storing its value
  // here would freeze it at what it was during wiring.
  twinTakeUpload.pending = () => tpUploadPromise;
}
