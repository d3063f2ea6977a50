// What outlives one export: the last finished render and the MP4s rendered on this device.
import type { DeviceRenderRecord } from '../types/render-job.ts';

/** The id of the last finished render (back-end or device); empty at start. */
export let lastRenderedJobId = '';

export function setLastRenderedJobId(id: string): void {
  lastRenderedJobId = id;
}

/**
 * Every MP4 rendered on the device in this page, by job id. Entries are never removed and their object
 * addresses never revoked: the result card, the stage and later uploads keep using them.
 */
export const _deviceRenderedJobsMap: Map<string, DeviceRenderRecord> = pageWideRenderMap();

/** One map for the page: the auto-cut unit, loaded first, may have made it already. */
function pageWideRenderMap(): Map<string, DeviceRenderRecord> {
  if (typeof window === 'undefined') return new Map();
  return (window._deviceRenderedJobsMap ??= new Map<string, DeviceRenderRecord>());
}

/** The measured loudness of the last render when the device made it here; null otherwise. */
export function lastRenderLoudnessLufs(): number | null {
  const lufs = _deviceRenderedJobsMap.get(lastRenderedJobId)?.loudnessLufs;
  return typeof lufs === 'number' && Number.isFinite(lufs) ? lufs : null;
}

/**
 * The object address of a render kept on this device alone; "" when the page holds none for the job or the
 * back end holds a copy (then its download address serves it).
 */
export function deviceOnlyRenderAddress(jobId: string): string {
  const record = _deviceRenderedJobsMap.get(jobId);
  const url = record && !record.uploadedToServer ? record.blobUrl : '';
  return url.startsWith('blob:') ? url : '';
}
