// The export road: one operation that every export control reaches. A free single export with a clip
// renders on the device; everything else is a metered back-end job, polled until it ends.
import type { DeviceRenderResult, RenderProgress } from '../types/device-renderer.ts';
import { api, html, setHtml, trusted, type SafeHtml, ico, updateSidebarCreditBadge } from '../shell/index.ts';
import type { ApiReply } from '../types/api.ts';
import type {
  DeviceRenderReceipt,
  DeviceRenderRecord,
  ExportMode,
  RenderJob,
  RenderJobRequest,
  RenderOutputMeta,
  RenderPackOutput,
} from '../types/render-job.ts';
import { activeRenderLane, computeStudioManualFirstCredits, refreshRenderLoadStatus } from './export-pricing.ts';
import { isFinishedStatus, pollRenderJob, type PollCycle } from './export-poll.ts';
import {
  buildRenderJobRequest,
  buildStudioDeviceJobSpec,
  exportBrandName,
  isStudioClipLoaded,
  type StudioDeviceJobSpec,
} from './export-request.ts';
import { render5VariantPackSuccessShelf, renderSingleExportSuccessCard } from './export-results.ts';
import { _deviceRenderedJobsMap } from './export-state.ts';
import { refreshVaultBadgeSilently } from './vault.ts';

/**
 * These ids also define the export lock: runStudioPodiumExport treats a disabled button from this
 * list as an export in progress. A further export button has to be listed here, or it is neither
 * locked nor counted.
 */
const EXPORT_BUTTONS = ['btnRenderMp4', 'btnRender5Pack'];
const NO_CLIP_PACK =
  'No camera clip is loaded yet. Build a 5-Variant text storyboard preview pack, or click Cancel to Record in Step 3 / Upload your video first?';
const NO_CLIP_SINGLE =
  'No camera clip is loaded yet. Export a text-only storyboard preview, or click Cancel to Record in Step 3 / Upload your video first?';
/**
 * Last resort wording, shown when a job ends unfinished and carries neither error_message nor
 * last_error.
 */
const GAVE_UP = 'Render did not finish in time — check Content Vault in a moment (failed jobs auto-refund credits).';

// Either member may be missing when the engine unit failed to load or is an older build.
interface DeviceEngineRender {
  isSupported?: () => boolean;
  renderMp4OnDevice?: (spec: StudioDeviceJobSpec, onProgress: RenderProgress) => Promise<DeviceRenderResult>;
}

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

/** A percentage, whole and within 4 … 100, on both progress bars. */
export function setRenderProgress(percent: number): void {
  // Rounding comes before clamping, so 2.4 becomes 2 and is raised to 4, while 130 is cut to 100.
  // The floor keeps a sliver of the bar visible from the start.
  const pct = Math.min(100, Math.max(4, Math.round(percent)));
  for (const id of ['renderQueueProgressBar', 'renderProgressFill']) {
    const bar = byId(id);
    if (bar) bar.style.width = `${pct}%`;
  }
}

/**
 * A null badge or stage leaves the text already on the page; title and percent are always written.
 * A continued device job relies on this to keep the fallback wording.
 */
function queueBox(title: string, badge: string | null, percent: number, stage: string | null): void {
  setText('renderLiveQueueTitle', title);
  if (badge !== null) setText('renderLiveQueuePosBadge', badge);
  if (stage !== null) setText('renderLiveQueueStageText', stage);
  setRenderProgress(percent);
}

function showQueueBox(show: boolean): void {
  const box = byId('renderLiveQueueBox');
  // The empty string removes the inline display value, so the stylesheet decides the layout again
  // when the box is shown.
  if (box) box.style.display = show ? '' : 'none';
}

function exportButtons(): HTMLButtonElement[] {
  // Ids that are absent from the page, or that belong to something other than a button, drop out
  // here, so callers can use disabled without checks.
  return EXPORT_BUTTONS.map(byId).filter((b): b is HTMLButtonElement => b instanceof HTMLButtonElement);
}

function lockExportButtons(locked: boolean): void {
  for (const btn of exportButtons()) {
    btn.disabled = locked;
    btn.style.opacity = locked ? '0.68' : '1';
  }
}

function notice(markup: SafeHtml): void {
  // Notices and result cards share this one container, so a new notice replaces whatever was
  // there.
  setHtml(byId('renderResult'), markup);
}

function showCreditsNotice(reply: ApiReply): void {
  showQueueBox(false);
  const error = typeof reply.error === 'string' && reply.error ? reply.error : 'Not enough credits to export.';
  notice(
    html`<div class="exp-notice exp-tone-amber">
      ${trusted(ico('bolt', 14))} ${error}
      <button type="button" class="stage-mini-btn" data-lmr-action="switch-tab" data-tab="monetize">
        Add Credits →
      </button>
    </div>`,
  );
}

function showFailureNotice(text: string): void {
  showQueueBox(false);
  notice(html`<div class="exp-notice exp-tone-rose">${text}</div>`);
}

/**
 * An empty string counts as missing, which lets calls be nested to try several fields in order.
 */
function errorText(value: unknown, fallback: string): string {
  return typeof value === 'string' && value ? value : fallback;
}

function noteCredits(reply: ApiReply): void {
  // Tested against undefined and null rather than for truthiness, because a balance of 0 must
  // still reach the badge.
  if (reply.credits_balance !== undefined && reply.credits_balance !== null)
    updateSidebarCreditBadge(reply.credits_balance);
}

/**
 * Yields an engine only when both methods exist and isSupported returns a truthy value. A missing
 * unit, a refusal and a throw all give null, which sends the export to the back end.
 */
function deviceEngine(): DeviceEngineRender | null {
  const engine = window.LumaretDeviceRenderer as DeviceEngineRender | undefined;
  if (typeof engine?.renderMp4OnDevice !== 'function' || typeof engine.isSupported !== 'function') return null;
  try {
    return engine.isSupported() ? engine : null;
  } catch {
    return null;
  }
}

/**
 * The top-level job_id wins over job.id, and numbers become strings: a job_id of 42 gives "42".
 * With no usable id the result is empty, which callers test as false.
 */
function jobIdFrom(reply: ApiReply): string {
  const direct = reply.job_id;
  if (typeof direct === 'string' || typeof direct === 'number') return String(direct);
  const job = reply.job as { id?: unknown } | undefined;
  if (job && (typeof job.id === 'string' || typeof job.id === 'number')) return String(job.id);
  return '';
}

/**
 * Tries the error's message, then a thrown plain string, then a fixed code, and caps the text at
 * 240 characters for the request body.
 */
function failureText(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message;
  let text = typeof message === 'string' && message ? message : '';
  if (!text && typeof err === 'string') text = err;
  return (text || 'webcodecs_error').slice(0, 240);
}

function saveLocalFile(record: DeviceRenderRecord): void {
  try {
    const a = document.createElement('a');
    a.href = record.blobUrl;
    a.download = record.fileName;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    // The link stays in the document briefly after the click and is then removed, so repeated
    // exports leave no stray elements behind.
    setTimeout(() => a.remove(), 400);
  } catch {
    // the card still offers the download
  }
}

/** The engine's own size and rate, so the receipt and the card say what the file really is. */
function outputFormat(result: DeviceRenderResult): { width: number; height: number; fps: number; resolution: string } {
  // "720x1280" gives 720 and 1280. A part that is absent, zero or not a number fails the checks
  // below and falls back on its own, so "720x" yields 720 by 1920.
  const [w, h] = String(result.resolution ?? '')
    .split('x')
    .map((n) => Math.round(Number(n)));
  const width = w && w > 0 ? w : 1080;
  const height = h && h > 0 ? h : 1920;
  const fps = Number(result.fps) > 0 ? Number(result.fps) : 60;
  return { width, height, fps, resolution: `${width}x${height}` };
}

function sendReceipt(record: DeviceRenderRecord, result: DeviceRenderResult): void {
  const { width, height, fps, resolution } = outputFormat(result);
  const receipt: DeviceRenderReceipt = {
    job_id: record.jobId,
    ok: true,
    rendered_on_device: true,
    stored_locally: true,
    duration_sec: record.durationSec,
    width,
    height,
    fps,
    resolution,
    file_size_bytes: record.fileSizeBytes,
    video_codec: String(result.videoCodec ?? ''),
    transition_id: record.transitionId,
    shearline_qc: record.shearlineQc,
  };
  // Not awaited, and a rejected call is swallowed: the file already exists on the device, so a
  // lost receipt must not hold up or fail the export. A reply may still update the credit badge.
  void api('/api/v1/render/device-complete', receipt).then(noteCredits, () => undefined);
}

function keepDeviceRender(jobId: string, result: DeviceRenderResult, transitionId: string): DeviceRenderRecord {
  // An object URL is created only when the engine supplied none. It has to stay valid after this
  // call, since the map entry, the success card and the automatic save all use it.
  const blobUrl = result.blobUrl || URL.createObjectURL(result.blob);
  const { width, height, fps } = outputFormat(result);
  // Duration is kept to two decimals: 12.3456 becomes 1234.56, rounds to 1235 and is stored as
  // 12.35. A missing or zero size falls back to the blob's own size, and the quality data is
  // copied so the record holds its own object.
  const record: DeviceRenderRecord = {
    jobId,
    blob: result.blob,
    blobUrl,
    fileName: `lumaret_${jobId}.mp4`,
    durationSec: Math.round((Number(result.durationSec) || 0) * 100) / 100,
    fileSizeBytes: Number(result.fileSizeBytes) || result.blob.size,
    transitionId: result.transitionId || transitionId,
    shearlineQc: { ...result.shearlineQc },
    uploadedToServer: false,
    width,
    height,
    fps,
    loudnessLufs: result.loudnessLufs ?? null,
  };
  _deviceRenderedJobsMap.set(jobId, record);
  return record;
}

/** Where the device lane hands over: finished, stopped, or a back-end job to follow. */
type DeviceOutcome = { done: true } | { done: false; continueWith: ApiReply | null; request: RenderJobRequest };

/**
 * Runs in a fixed order: authorize, render, keep the record, send the receipt, show the card, save
 * the file. The result tells runStudioPodiumExport whether to stop or go on to the back end, and
 * with which reply and request.
 */
async function runDeviceLane(
  engine: DeviceEngineRender & Required<Pick<DeviceEngineRender, 'renderMp4OnDevice'>>,
  request: RenderJobRequest,
  brand: string,
): Promise<DeviceOutcome> {
  queueBox(
    'Rendering 1080×1920 60fps on Your Device GPU…',
    'Device GPU · Instant',
    6,
    'Authorizing local WebCodecs 60fps GPU session…',
  );
  // The two device fields come after the spread, so they override fields of the same name in the
  // request.
  const auth = await api('/api/v1/render/device-authorize', {
    ...request,
    on_device: true,
    resource_mode: 'device_gpu',
  });
  // Checked before any rendering, so a user without credits gets the notice and no device work
  // starts.
  if (auth.insufficient_credits) {
    showCreditsNotice(auth);
    return { done: true };
  }
  noteCredits(auth);
  // Kept apart from jobId because the fallback must know whether the id was issued by the back end
  // or made up here.
  const givenId = jobIdFrom(auth);
  const jobId = givenId || `dev60_${Date.now()}`;

  let result: DeviceRenderResult;
  // Only building the spec and rendering are guarded. An error while storing or showing a finished
  // file therefore does not start a second render on the back end.
  try {
    result = await engine.renderMp4OnDevice(buildStudioDeviceJobSpec(jobId, request), (percent, stageText) => {
      setRenderProgress(percent);
      const pct = Math.round(percent);
      setText('renderLiveQueuePosBadge', `Device GPU (${pct}%)`);
      setText('renderLiveQueueStageText', stageText || `Rendering 60fps on your device GPU (${pct}%)...`);
    });
  } catch (err) {
    return deviceFallback(request, jobId, Boolean(givenId), err, brand);
  }
  const record = keepDeviceRender(jobId, result, request.transition_id);
  sendReceipt(record, result);
  const format = outputFormat(result);
  showQueueBox(false);
  renderSingleExportSuccessCard(
    byId('renderResult'),
    {
      job_id: jobId,
      local_blob: record.blob,
      local_blob_url: record.blobUrl,
      rendered_on_device: true,
      duration_sec: record.durationSec,
      fps: format.fps,
      resolution: format.resolution,
      file_size_bytes: record.fileSizeBytes,
      shearline_qc: record.shearlineQc,
    },
    brand,
  );
  // Comes after the card, so the card's download is already on the page if the browser refuses the
  // automatic save.
  saveLocalFile(record);
  return { done: true };
}

/**
 * A failed device render continues on the back end. A free continuation is asked for only under a job id
 * the back end gave; under a made-up one the export is enqueued like any other.
 */
async function deviceFallback(
  request: RenderJobRequest,
  jobId: string,
  authorized: boolean,
  err: unknown,
  brand: string,
): Promise<DeviceOutcome> {
  queueBox(
    'Completing 60fps Render on Lumaret Cloud Worker…',
    'Seamless Cloud Fallback',
    14,
    'Hardware encoder busy — completing seamlessly on Lumaret Worker (no extra charge)…',
  );
  // The request goes back unchanged with no reply, which makes runBackEndLane enqueue it normally.
  if (!authorized) return { done: false, continueWith: null, request };
  const reply = await api('/api/v1/render/device-fallback', {
    ...request,
    job_id: jobId,
    authorized_job_id: jobId,
    device_error: failureText(err),
  });
  const job = reply.job as RenderJob | undefined;
  // A job to follow: the reply is passed on, and runBackEndLane polls it instead of enqueuing
  // another.
  if (reply.ok && job?.id) return { done: false, continueWith: reply, request };
  // The reply can also carry a finished file and no job. There is nothing to poll then, so the
  // card is shown at once.
  if (reply.ok && (reply.download_url || reply.output_url)) {
    showQueueBox(false);
    // Works on a copy, so filling in the URL and id leaves the reply untouched.
    const meta = { ...(reply as RenderOutputMeta) };
    meta.download_url = (reply.download_url || reply.output_url) as string;
    meta.job_id = jobIdFrom(reply) || jobId;
    renderSingleExportSuccessCard(byId('renderResult'), meta, brand);
    return { done: true };
  }
  // Neither a job nor a file came back, so a fresh enqueue follows, tied to the authorized id.
  return {
    done: false,
    continueWith: null,
    request: { ...request, authorized_job_id: jobId, skip_credit_charge: true },
  };
}

function showPollCycle(cycle: PollCycle): void {
  setRenderProgress(cycle.shownPct);
  const express = activeRenderLane === 'express_surge';
  // A position of 0 or less is shown as 1. In the express lane a waiting job at position 0 reads
  // "Express Priority (#1)".
  const place = Math.max(1, cycle.queuePosition);
  let badge = `Queue #${place}`;
  // Rendering takes precedence over the lane, since a queue place means nothing once work has
  // begun: at 37 percent the badge is "Rendering (37%)".
  if (cycle.rendering) badge = `Rendering (${cycle.shownPct}%)`;
  else if (express) badge = `Express Priority (#${place})`;
  setText('renderLiveQueuePosBadge', badge);
  const laneText = express ? 'Express burst priority active' : 'holding your place in line';
  setText(
    'renderLiveQueueStageText',
    cycle.rendering ? `Active stage: ${cycle.stage}…` : `Waiting for worker (${cycle.stage}) — ${laneText}…`,
  );
}

/**
 * Follows one job from enqueue to result. A non-null continued reply stands in for the enqueue
 * reply and passes through the same credit and job checks.
 */
async function runBackEndLane(
  mode: ExportMode,
  request: RenderJobRequest,
  brand: string,
  continued: ApiReply | null,
): Promise<void> {
  const pack = mode === 'variant_pack_5x';
  const title = pack ? 'Building 5 Rockstar Ad Versions (V1–V5)…' : 'Rendering 60fps Shearline MP4…';
  // Null badge and stage keep the texts deviceFallback has just set.
  if (continued) queueBox(title, null, 10, null);
  else {
    queueBox(
      title,
      request.lane === 'express_surge' ? 'Express Priority #1' : 'Submitting…',
      10,
      'Reserving render worker slot…',
    );
  }
  // The enqueue call is made only when there is no continued reply, so a job started by the
  // fallback is not submitted twice.
  const reply = continued ?? (await api('/api/v1/render/studio-enqueue', request));
  if (reply.insufficient_credits) {
    showCreditsNotice(reply);
    return;
  }
  const first = reply.job as RenderJob | undefined;
  // Polling needs a job id, so a reply marked ok but without one is also treated as a failure.
  if (!reply.ok || !first?.id) {
    showFailureNotice(errorText(reply.error, 'Unable to enqueue render job.'));
    return;
  }
  noteCredits(reply);
  const last = await pollRenderJob(first, {
    mode,
    queuePosition: reply.queue_position,
    onCycle: showPollCycle,
    // Encoding keeps an id with a slash or other reserved character within one path segment.
    requestJob: (id) => api('/api/v1/render/studio-job/' + encodeURIComponent(id)),
  });
  showQueueBox(false);
  // Both refreshes run for failed jobs as well as finished ones, and neither is awaited, so they
  // don't delay the result.
  void refreshRenderLoadStatus();
  void refreshVaultBadgeSilently();
  if (!isFinishedStatus(last.status)) {
    // The order is error_message, then last_error, then the general text.
    showFailureNotice(errorText(last.error_message, errorText(last.last_error, GAVE_UP)));
    return;
  }
  const output = (last.output_meta ?? {}) as RenderOutputMeta & RenderPackOutput;
  // A pack whose output has no variants array falls through to the single card below.
  if (pack && Array.isArray(output.variants)) {
    render5VariantPackSuccessShelf(byId('renderResult'), output, brand);
    return;
  }
  renderSingleExportSuccessCard(
    byId('renderResult'),
    { ...output, download_url: output.download_url || last.output_url },
    brand,
  );
}

function showNoClipNotice(): void {
  notice(
    html`<div class="exp-notice">
      Record in Step 3 or upload 1–4 clips first so Shearline edits your real footage.
      <button type="button" class="stage-mini-btn" data-lmr-action="switch-tab" data-tab="teleprompter">
        Go to Step 3: Teleprompter →
      </button>
    </div>`,
  );
}

/** The export entry of every export control; "variant_pack_5x" makes a pack, anything else a single export. */
export async function runStudioPodiumExport(modeArg: unknown = 'single'): Promise<void> {
  // Accepts any value, so an unexpected argument becomes a single export rather than an error.
  const mode: ExportMode = modeArg === 'variant_pack_5x' ? 'variant_pack_5x' : 'single';
  // A second call during an export returns silently. No await lies between this check and the lock
  // below, so two calls cannot both get past it.
  if (exportButtons().some((b) => b.disabled)) return;
  const loaded = isStudioClipLoaded();
  // Accepting the prompt leads to a back-end job even for a single export, because the device lane
  // requires a loaded clip.
  if (!loaded && !window.confirm(mode === 'variant_pack_5x' ? NO_CLIP_PACK : NO_CLIP_SINGLE)) {
    showNoClipNotice();
    return;
  }
  lockExportButtons(true);
  try {
    setHtml(byId('renderResult'), html``);
    showQueueBox(true);
    const brand = exportBrandName();
    let request = buildRenderJobRequest(mode, activeRenderLane, brand);
    const calc = computeStudioManualFirstCredits();
    let continued: ApiReply | null = null;
    const engine = deviceEngine();
    // Every condition must hold for the device lane: a single export, a loaded clip, the device
    // wanted, the render free, and a supported engine. Otherwise continued stays null and the job
    // is enqueued.
    if (mode === 'single' && loaded && calc.wantOnDevice && calc.isFreeDeviceGpu && engine?.renderMp4OnDevice) {
      // Binding keeps the engine as "this" inside the render method, which would otherwise see the
      // copied object.
      const outcome = await runDeviceLane(
        { ...engine, renderMp4OnDevice: engine.renderMp4OnDevice.bind(engine) },
        request,
        brand,
      );
      if (outcome.done) return;
      continued = outcome.continueWith;
      // The fallback may have added the authorized job id, so the request it returned must replace
      // the original.
      request = outcome.request;
    }
    await runBackEndLane(mode, request, brand, continued);
  } finally {
    // Runs on early returns and thrown errors too, so a failed export cannot leave the buttons
    // locked.
    lockExportButtons(false);
  }
}

/**
 * Call it once, after the buttons exist: an absent button is skipped, and a repeat call adds
 * further listeners because each handler is a new function.
 */
export function wireExportRoad(): void {
  byId('btnRenderMp4')?.addEventListener('click', () => void runStudioPodiumExport('single'));
  byId('btnRender5Pack')?.addEventListener('click', () => void runStudioPodiumExport('variant_pack_5x'));
}
