// Rendering and export: the export road, device renders, transitions and the content vault.
export { publishDeviceRenderHosting } from './device-hosting.ts';
export { startDeviceExportSwitch } from './export-pricing.ts';
export { startExportRoad } from './start-up.ts';
export { wireStudioExport } from './export-wiring.ts';
export { PRESETS, normalizeTransitionId } from './transitions/presets.ts';
export {
  cachedVaultData,
  loadContentVault,
  refreshVaultBadgeSilently,
  renderContentVaultUI,
  showVaultActionMessage,
  vaultMessage,
} from './vault.ts';
export { deviceOnlyRenderAddress, lastRenderedJobId, setLastRenderedJobId } from './export-state.ts';
export { refreshRenderLoadStatus, updateExportButtonsFromQuote } from './export-pricing.ts';
// What other modules fill when their code arrives.
export { campaignBoard, deliverySubmit, deviceRenderHosting } from './export-hooks.ts';
