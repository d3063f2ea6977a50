// The waveform editor's start-up block, run once from the studio script's tail.
import { wireTransitionPicker } from './transition-picker.ts';
import { wireCaptionPlacementPills } from './caption-placement.ts';
import { wireRegionFrameBar } from './region-frame-bar.ts';
import { syncWaveformRegionViewFromState, wireWaveformRegionView } from './waveform-region-view.ts';
import { wireWaveformZoom } from './waveform-zoom.ts';

export function initZarudu32StudioUpgrades(): void {
  window.lmrHapticTick = () => {
    try {
      navigator.vibrate?.(8);
    } catch {
      // no vibration on this device
    }
  };
  // the waveform region editor, its zoom and gestures
  wireWaveformRegionView();
  wireWaveformZoom();
  // frame trims and the caption placement pills
  wireRegionFrameBar();
  wireCaptionPlacementPills();
  wireTransitionPicker();
  setTimeout(() => syncWaveformRegionViewFromState(), 60);
}
