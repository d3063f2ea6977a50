// Hosting a device render on the back end: an MP4 made on this device exists only in this page until a
// feature that needs it on the server (cloud backup, publishing, delivery rooms, profile pins) asks for it.
import { sessionToken, updateSidebarCreditBadge } from '../shell/index.ts';
import type { DeviceRenderRecord } from '../types/render-job.ts';
import { _deviceRenderedJobsMap } from './export-state.ts';
import { deviceRenderHosting } from './export-hooks.ts';

const DEVICE_COMPLETE = '/api/v1/render/device-complete';

/** The multipart body that hands one device render to the back end. */
export function buildDeviceRenderUpload(jobId: string, record: DeviceRenderRecord): FormData {
  const width = record.width || 1080;
  const height = record.height || 1920;
  const form = new FormData();
  form.set('job_id', jobId);
  form.set('duration_sec', String(record.durationSec || 15));
  form.set('fps', String(record.fps || 60));
  form.set('resolution', `${width}x${height}`);
  form.set('width', String(width));
  form.set('height', String(height));
  form.set('transition_id', record.transitionId || 'clean_cut');
  form.set('file', record.blob, record.fileName || `lumaret_${jobId}.mp4`);
  return form;
}

async function uploadDeviceRender(jobId: string, record: DeviceRenderRecord): Promise<boolean> {
  try {
    const res = await fetch(DEVICE_COMPLETE, {
      method: 'POST',
      body: buildDeviceRenderUpload(jobId, record),
      headers: sessionToken ? { Authorization: 'Bearer ' + sessionToken } : {},
      credentials: 'same-origin',
    });
    let reply: { ok?: unknown; credits_balance?: unknown } = {};
    try {
      const parsed: unknown = await res.json();
      if (parsed && typeof parsed === 'object') reply = parsed;
    } catch {
      // a reply that is not JSON counts as an empty record
    }
    if (!res.ok || reply.ok === false) return false;
    record.uploadedToServer = true;
    if (reply.credits_balance !== undefined) updateSidebarCreditBadge(reply.credits_balance);
    return true;
  } catch {
    return false;
  }
}

/** One upload per job at a time; the entry goes when it settles, so a later call retries a failure. */
const uploadsInFlight = new Map<string, Promise<boolean>>();

/**
 * Hosts a device render once. True when the back end holds it or there is nothing to host (a back-end
 * job, an unknown id); false when an upload was tried and failed. Callers go on either way.
 */
export function ensureDeviceRenderUploadedToServer(rawJobId: unknown): Promise<boolean> {
  const jobId = typeof rawJobId === 'string' ? rawJobId.trim() : '';
  const record = jobId ? _deviceRenderedJobsMap.get(jobId) : undefined;
  if (!record || record.uploadedToServer || !record.blob) return Promise.resolve(true);
  const running = uploadsInFlight.get(jobId);
  if (running) return running;
  const upload = uploadDeviceRender(jobId, record).finally(() => uploadsInFlight.delete(jobId));
  uploadsInFlight.set(jobId, upload);
  return upload;
}

/** Publishes the hosting upload to the features that await it. */
export function publishDeviceRenderHosting(): void {
  deviceRenderHosting.ensureDeviceRenderUploadedToServer = ensureDeviceRenderUploadedToServer;
}
