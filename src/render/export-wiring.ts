// The export card's wiring at script load.
import './export.css';
import './vault.css';
import { exportRoad } from '../stage/index.ts';
import { refreshRenderLoadStatus, wireExportPricing } from './export-pricing.ts';
import { loadFinishedRenderOntoMainStage } from './export-results.ts';
import { wireExportRoad } from './export-road.ts';
import { wireHyperFramesExport } from './hyperframes-export.ts';
import { lastRenderLoudnessLufs, setLastRenderedJobId } from './export-state.ts';
import { wireContentVault } from './vault.ts';
import { wireCloudConnections } from './vault-cloud.ts';

export function wireStudioExport(): void {
  // Fills the shared exportRoad object in place instead of replacing it, so stage code that
  // already holds a reference sees these functions. It comes before the wiring calls, so whatever
  // they set off finds the four entries filled.
  Object.assign(exportRoad, {
    loadFinishedRenderOntoMainStage,
    setLastRenderedJobId,
    refreshRenderLoadStatus,
    lastRenderLoudnessLufs,
  });
  wireExportPricing();
  wireExportRoad();
  wireHyperFramesExport();
  wireContentVault();
  wireCloudConnections();
}
