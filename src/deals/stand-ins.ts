// Parts of the deals subsystem that are not built yet: the board, the discover tools and the twin tab.
import { api } from '../shell/index.ts';

export let pendingTwinCalibrationReturn = false;
export function setPendingTwinCalibrationReturn(v: boolean): void {
  pendingTwinCalibrationReturn = v;
}

export async function loadTwinStudio(): Promise<void> {
  await api('/api/v1/twin/status');
}

export function renderDiscoverOutletsFunnel(_outlets: unknown[], _liveGlobalCount: unknown): void {}

export function renderMarketTrendsPulseAndDrawer(_trends: unknown, _fallbackCount: unknown): void {}
