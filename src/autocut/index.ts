// Batch auto-cut. The engine itself is the on-device-vuzev unit; the studio reaches it through the window,
// and installs the hooks, the Create Content modal and the quick tools from here.
import './autocut.css';
export {
  initLaunch69CompetitorParityUI,
  updateExportSheetEstimates,
  applyLivePreviewTransforms,
} from './quick-tools.ts';
export {
  closeCreatorThreeDoorModal,
  enterBatchAutoCutWorkspace,
  installVuzEvStudioHooks,
  openCreatorThreeDoorModal,
  wireCreateContentButton,
  wireCreatorThreeDoorModal,
} from './studio-bridge.ts';
