// Export and vault as far as the shell needs them; the export road and the vault pane come later.
import { api } from '../shell/index.ts';
import type { ApiReply } from '../types/api.ts';

export { lastRenderedJobId, setLastRenderedJobId } from './export-state.ts';

export let cachedVaultData: ApiReply | null = null;

export async function refreshVaultBadgeSilently(): Promise<void> {
  try {
    const reply = await api('/api/v1/vault/items');
    if (!reply.ok) return;
    cachedVaultData = reply;
    const summary = reply.summary as { active_on_server?: unknown } | undefined;
    const badge = document.getElementById('navVaultCountBadge');
    if (badge) badge.textContent = String(Number(summary?.active_on_server ?? 0) || 0);
  } catch {
    // the badge keeps its count
  }
}

export async function loadContentVault(): Promise<void> {
  const reply = await api('/api/v1/vault/items');
  if (reply.ok) cachedVaultData = reply;
}

export { refreshRenderLoadStatus, updateExportButtonsFromQuote } from './export-pricing.ts';

/** The studio's transition picker; filled in when the picker is built. */
export const transitionPicker: { getActiveStudioTransitionId?: () => string } = {};

/** The studio's active transition id; "clean_cut" until the picker exists. */
export function getActiveStudioTransitionId(): string {
  const id = transitionPicker.getActiveStudioTransitionId?.();
  return typeof id === 'string' && id ? id : 'clean_cut';
}

/** Hosting of device renders on the back end; filled in when the hosting upload is built. */
export const deviceRenderHosting: { ensureDeviceRenderUploadedToServer?: (jobId: string) => Promise<boolean> } = {};

/** The finished-render view of the stage; filled in by the export road. */
export const finishedRenderView: {
  loadFinishedRenderOntoMainStage?: (streamSrc: string, shearlineQc?: Record<string, unknown>) => void;
} = {};
