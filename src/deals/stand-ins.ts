// Parts of the deals subsystem that are not built yet: the twin tab.
import { api } from '../shell/index.ts';

export let pendingTwinCalibrationReturn = false;
export function setPendingTwinCalibrationReturn(v: boolean): void {
  pendingTwinCalibrationReturn = v;
}

export async function loadTwinStudio(): Promise<void> {
  await api('/api/v1/twin/status');
}
