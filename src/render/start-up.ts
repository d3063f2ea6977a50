// The export road's start-up block, run once from the studio script's tail right after the edit block's.
import { publishDeviceRenderHosting } from './device-hosting.ts';
import { startDeviceExportSwitch, updateExportButtonsFromQuote } from './export-pricing.ts';

export function startExportRoad(): void {
  startDeviceExportSwitch();
  publishDeviceRenderHosting();
  setTimeout(() => updateExportButtonsFromQuote(), 60);
}
