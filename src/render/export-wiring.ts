// The export card's wiring at script load.
import './export.css';
import './vault.css';
import { wireExportPricing } from './export-pricing.ts';
import { loadFinishedRenderOntoMainStage } from './export-results.ts';
import { wireExportRoad } from './export-road.ts';
import { wireHyperFramesExport } from './hyperframes-export.ts';
import { finishedRenderView } from './export-hooks.ts';
import { wireContentVault } from './vault.ts';
import { wireCloudConnections } from './vault-cloud.ts';

export function wireStudioExport(): void {
  finishedRenderView.loadFinishedRenderOntoMainStage = loadFinishedRenderOntoMainStage;
  wireExportPricing();
  wireExportRoad();
  wireHyperFramesExport();
  wireContentVault();
  wireCloudConnections();
}
