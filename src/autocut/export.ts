// Auto-cut export: clip plans to render jobs for the on-device engine, the finished MP4's record and
// receipts, the saved file, the chime and the notice.
import type { DeviceRenderJobSpec, SentenceBrollOverlay } from '../types/device-renderer.ts';
import type { DeviceRenderRecord } from '../types/render-job.ts';
import type {
  AutoCutClipPlan,
  AutoCutFinishing,
  AutoCutLine,
  AutoCutPinnedBroll,
  ExportSheetPrefs,
} from '../types/autocut.ts';
import { buildWordsForSpan } from './plan.ts';
import { byId, callJsonApi } from './context.ts';
import {
  AUDIO_BITRATE_BPS,
  EXPORT_SIZES,
  type ExportResolution,
  exportFps,
  videoBitrate,
} from '../types/export-format.ts';

/**
 * The two counts ride along with the engine's job so that the receipts can report them after the
 * render.
 */
export type AutoCutJobSpec = DeviceRenderJobSpec & { retakesRemoved: number; fillersRemoved: number };

/**
 * Frozen because it is one shared object; copy it before changing a value.
 */
export const DEFAULT_EXPORT_PREFS: Readonly<ExportSheetPrefs> = Object.freeze({
  resolution: '1080p',
  fps: 60,
  tightness: 'tight',
  flipHorizontal: false,
  clipOpacity: 1,
  adjustBrightness: 1,
  adjustContrast: 1,
  adjustSaturation: 1,
});

/**
 * Walks the lines once, in order, and fills three lists that must agree: blocks for every line,
 * words for the kept ones, and overlays for kept lines with a pinned B-roll. Line order becomes
 * block order, since nothing is sorted here. An empty list of lines gives empty blocks, not an
 * error.
 */
export function buildRenderJobSpecForClipPlan(
  lines: AutoCutLine[],
  rawDurationSec: number,
  takes: AutoCutClipPlan[],
  finishing: AutoCutFinishing,
  brollByLineId: ReadonlyMap<string, AutoCutPinnedBroll>,
): AutoCutJobSpec {
  const blocks: NonNullable<DeviceRenderJobSpec['sprintBlocks']>[number][] = [];
  const words: { word: string; start: number; end: number; source_index: number }[] = [];
  const overlays: SentenceBrollOverlay[] = [];
  let kept = 0;
  let retakes = 0;
  let fillers = 0;
  for (const l of lines) {
    const source_index = l.sourceIndex || 0;
    if (!l.kept) {
      // A cut line still gets a block, so the engine receives the cut spans as well as the kept
      // ones.
      blocks.push({ start_sec: l.start, end_sec: l.end, state: 'dead', role: 'dead', source_index });
      if (l.cutReason === 'retake') retakes++;
      if (l.cutReason === 'filler') fillers++;
      continue;
    }
    // A zoom of 0 counts as unset and becomes 1.0 at the start or 1.08 at the end.
    blocks.push({
      start_sec: l.start,
      end_sec: l.end,
      state: 'keep',
      role: 'keep',
      source_index,
      auto_slow_zoom: finishing.autoSlowZoom,
      zoom_start: l.zoomStart || 1.0,
      zoom_end: l.zoomEnd || 1.08,
      breath_beat: l.breathBeat === true,
    });
    // A sample sentence is a preview label; the file carries no caption the creator never gave.
    const lw = l.sampleText
      ? []
      : l.words.length > 0
        ? l.words
        : buildWordsForSpan(l.text, l.start, l.end, source_index);
    // Words take the line's source index, not their own, so a caption cannot point at a different
    // take from its block.
    for (const w of lw) words.push({ word: w.word, start: w.start, end: w.end, source_index });
    const pin = brollByLineId.get(l.id);
    if (pin) {
      // `segmentIndex` counts kept lines only, across all takes, so it must be read before `kept`
      // goes up. For cut, keep, cut, cut, keep, a pin on the last line gets index 1.
      overlays.push({
        segmentIndex: kept,
        start: l.start,
        end: l.end,
        kind: pin.kind,
        mediaEl: pin.mediaEl,
        blob: pin.file ?? null,
        url: pin.blobUrl || '',
      });
    }
    kept++;
  }
  const src = (t: AutoCutClipPlan) => ({ blob: t.file ?? undefined, url: t.blobUrl || '' });
  // The overlap goes into the job twice, at the top level and in `nleConfig`; one variable keeps
  // the two equal.
  const overlapMs = finishing.overlapAudio ? 65 : 0;
  return {
    primarySource: takes[0] ? src(takes[0]) : null,
    clipSources: takes.length > 1 ? takes.map(src) : null,
    sourceDurationSec: rawDurationSec,
    sprintBlocks: blocks,
    overlapAudioMs: overlapMs,
    autoSlowZoom: finishing.autoSlowZoom,
    voicePolish: finishing.voicePolish,
    sentenceBrollOverlays: overlays,
    words,
    captionConfig: {
      style_id: finishing.captionPreset || 'zozez_editorial',
      accent_color: '#38BDF8',
      primary_color: '#FFFFFF',
      stroke_color: '#090D16',
      font_scale: 1.0,
      x_pct: 50,
      y_pct: 68,
      show_hook_pill: false,
    },
    nleConfig: {
      sprint_mode: 'trim_dead_spots',
      aspect_fill_mode: 'smart_fill',
      overlap_audio_ms: overlapMs,
      auto_slow_zoom: finishing.autoSlowZoom,
      voice_polish: finishing.voicePolish,
    },
    manualAdjustments: { volume_pct: 100 },
    retakesRemoved: retakes,
    fillersRemoved: fillers,
  };
}

/** The asked size and rate: the sheet's preference, else the quality select, else 1080p; 24, 30 or 60 fps. */
export function resolveExportFormat(
  prefs: Partial<ExportSheetPrefs> | undefined,
  selectValue: string | undefined,
): { width: number; height: number; fps: number } {
  // `||` rather than `??`, so an empty preference also falls through to the select.
  const asked = prefs?.resolution || selectValue || '1080p';
  const res: ExportResolution = asked === '4k' || asked === '720p' ? asked : '1080p';
  const { width, height } = EXPORT_SIZES[res];
  return { width, height, fps: exportFps(prefs?.fps) };
}

/** The saved file's name, stating the rate the file was made at. */
export function exportFileName(label: string, fps: number): string {
  // The extension goes first, while its dot can still be found; the next step turns dots into
  // underscores. "Morning Take (1).MOV" becomes `Morning_Take_1_`.
  const stem = String(label ?? '')
    .replace(/\.[^.]*$/, '')
    .replace(/[^A-Za-z0-9_-]+/g, '_')
    .slice(0, 38);
  return `${stem || 'lumaret_autocut'}_${fps}fps_clean.mp4`;
}

/**
 * A random number may have few base-36 digits: 0.5 is written "0.i", which leaves "i" and is
 * padded to "i000". The id therefore keeps its fixed shape.
 */
export const makeJobId = (fps: number, now = Date.now()): string =>
  `vuzev${fps}_${now}_${Math.random().toString(36).slice(2, 6).padEnd(4, '0')}`;

/**
 * Zero is a real value here and stays zero; only missing or non-finite values become the neutral
 * 1.
 */
const factor = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 1);

export type ExportProgress = (percent: number, message: string) => void;

/**
 * Renders one job and resolves with its record. A missing engine or a failed render rejects before
 * anything is stored or reported, so the caller has to handle the error.
 */
export async function renderOneJobToMp4(
  spec: AutoCutJobSpec,
  label: string,
  progress: ExportProgress,
): Promise<DeviceRenderRecord> {
  const engine = window.LumaretDeviceRenderer;
  if (!engine || typeof engine.renderMp4OnDevice !== 'function')
    throw new Error('On-Device WebCodecs Renderer module is not loaded.');
  const prefs = window._lumaretExportSheetPrefs;
  const { width, height, fps } = resolveExportFormat(prefs, byId<HTMLSelectElement>('selVuzEvResolution')?.value);
  const jobId = makeJobId(fps);
  // The spec is spread first, so the id, size, rate and picture adjustments set here win over
  // fields of the same name in it.
  const result = await engine.renderMp4OnDevice(
    {
      ...spec,
      jobId,
      width,
      height,
      fps,
      flipHorizontal: prefs?.flipHorizontal === true,
      clipOpacity: factor(prefs?.clipOpacity),
      adjustBrightness: factor(prefs?.adjustBrightness),
      adjustContrast: factor(prefs?.adjustContrast),
      adjustSaturation: factor(prefs?.adjustSaturation),
    },
    (p, stage) => progress(p, stage),
  );
  // The engine may make another size or rate than asked: record and report what it made.
  const made = /^(\d+)x(\d+)$/.exec(result.resolution ?? '');
  // A resolution text not of the form `1080x1920` leaves the asked size in the record.
  const realW = made ? Number(made[1]) : width;
  const realH = made ? Number(made[2]) : height;
  const realFps = result.fps > 0 ? result.fps : fps;
  // The file name uses the rate really made, so a 60 fps request that comes out at 30 is named as
  // 30.
  const record: DeviceRenderRecord = {
    jobId,
    blob: result.blob,
    blobUrl: result.blobUrl,
    fileName: exportFileName(label, realFps),
    durationSec: result.durationSec,
    fileSizeBytes: result.fileSizeBytes,
    shearlineQc: { ...result.shearlineQc },
    uploadedToServer: false,
    width: realW,
    height: realH,
    fps: realFps,
    loudnessLufs: result.loudnessLufs ?? null,
  };
  // The map lives on `window` and is created by the first finished render. The record is stored
  // before the hook below runs, so the hook can already find it by id.
  (window._deviceRenderedJobsMap ??= new Map<string, DeviceRenderRecord>()).set(jobId, record);
  if (typeof window.registerVuzEvFinishedRender === 'function') window.registerVuzEvFinishedRender(record);
  // Not awaited: the MP4 is handed back without waiting for the back end.
  sendReceipts(spec, record, result.videoCodec);
  return record;
}

/**
 * Sends three independent reports built from the finished record and the job's counts. The video
 * itself is not among the fields.
 */
function sendReceipts(spec: AutoCutJobSpec, record: DeviceRenderRecord, videoCodec: string): void {
  // Swallows a rejected request, so a failed report neither disturbs the export nor stops the
  // other two.
  const quiet = (p: Promise<unknown>) => p.catch(() => undefined);
  void quiet(
    callJsonApi('/api/v1/render/device-complete', {
      job_id: record.jobId,
      ok: true,
      rendered_on_device: true,
      stored_locally: true,
      workflow: 'vuzev_on_device',
      duration_sec: record.durationSec,
      width: record.width,
      height: record.height,
      fps: record.fps,
      resolution: `${record.width}x${record.height}`,
      file_size_bytes: record.fileSizeBytes,
      video_codec: videoCodec,
      shearline_qc: record.shearlineQc,
    }),
  );
  const kept = record.durationSec;
  // Without a known source length, the raw time is put at 2.4 times the kept time: 10 s kept gives
  // 24 s raw and 14 s removed. If nothing was kept either, both are 0.
  const raw = (spec.sourceDurationSec ?? 0) > 0 ? spec.sourceDurationSec! : kept > 0 ? 2.4 * kept : 0;
  void quiet(
    callJsonApi('/api/v1/analytics/record-autocut-savings', {
      raw_duration_sec: raw,
      kept_duration_sec: kept,
      dead_air_removed_sec: Math.max(0, raw - kept),
      mistakes_removed: spec.retakesRemoved,
      fillers_removed: spec.fillersRemoved,
    }).then(() => {
      // Runs only after the savings request has succeeded, so the refresh comes after the report.
      if (typeof window.lumaretRefreshLaunch68Vault === 'function') window.lumaretRefreshLaunch68Vault();
    }),
  );
  void quiet(
    callJsonApi('/api/v1/privacy/edit-contribution/record', {
      event_type: 'autocut_export',
      zoom_scale: spec.autoSlowZoom ? 1.12 : 1.0,
      kept_segments: (spec.sprintBlocks ?? []).filter((b) => b.state === 'keep').length,
      duration_sec: kept,
    }),
  );
}

/**
 * Tries the native share first and falls back to a browser download. The URL is not revoked here;
 * that stays with whoever made it.
 */
export async function triggerBlobDownload(url: string, fileName: string, blob?: Blob | null): Promise<void> {
  const share = window.LumaretNativeBridge?.shareExportedMp4;
  if (blob && typeof share === 'function') {
    try {
      // Only a strict `true` ends here. Any other answer, like an error, goes on to the download.
      if ((await share(blob, fileName)) === true) return;
    } catch {
      /* the browser download below */
    }
  }
  // The link is hidden and in the page just long enough for the click.
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.hidden = true;
  document.body.appendChild(a);
  a.click();
  a.remove();
}

export function playBatchDoneChime(): void {
  try {
    const Ctor = (window as { AudioContext?: typeof AudioContext }).AudioContext;
    if (!Ctor) return;
    const ctx = new Ctor();
    // Two tones, the second 0.11 s after the first. Each lasts 0.24 s, so they overlap.
    for (const [freq, at] of [
      [587.33, 0],
      [880, 0.11],
    ] as const) {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = 'sine';
      osc.frequency.value = freq;
      const t = ctx.currentTime + at;
      gain.gain.setValueAtTime(0.08, t);
      // An exponential ramp cannot reach zero, so it ends at 0.0001. The tone stops 0.02 s later,
      // once it has faded, which avoids a click.
      gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.22);
      osc.connect(gain).connect(ctx.destination);
      osc.start(t);
      osc.stop(t + 0.24);
    }
  } catch {
    /* no chime */
  }
}

/**
 * The chime comes before the permission check, so it is tried even where notices are not granted.
 * Permission is not requested here.
 */
export function notifyExportComplete(count: number, label: string): void {
  playBatchDoneChime();
  try {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    // A single export is named by its label, or "Your MP4" when the label is empty.
    const body = count > 1 ? `All ${count} finished MP4s are ready.` : `${label || 'Your MP4'} is ready.`;
    new Notification('Lumaret Auto-Cut Ready', { body });
  } catch {
    /* no notice */
  }
}

/**
 * The export sheet's length and size estimate from the kept length text and the size and rate that will be
 * made: the encoder's video bit rate for them plus the sound's, over the kept length.
 */
export function estimateExport(
  lengthText: string,
  resolution: string,
  fps: number,
): { length: string; sizeText: string } {
  const length = lengthText.trim() || '0:17';
  const parts = length.split(':');
  const num = (s: string) => (Number.isFinite(Number(s)) ? Number(s) : 0);
  // Reads minutes and seconds: "1:05" gives 65. A part that is not a number counts as 0, and text
  // without exactly one colon is taken as 17 s.
  const seconds = parts.length === 2 ? num(parts[0]!) * 60 + num(parts[1]!) : 17;
  const res: ExportResolution = resolution === '4k' || resolution === '720p' ? resolution : '1080p';
  // Uses the same rate rule as the export itself, so the estimate and its text show the rate that
  // will be made, not the one passed in.
  const rate = exportFps(fps);
  // Bits to bytes, then to units of 1,048,576 bytes. The text below shows at least 0.1, so a very
  // short or zero length does not read as 0.0 MB.
  const mb = (seconds * (videoBitrate(res, rate) + AUDIO_BITRATE_BPS)) / 8 / 1048576;
  return { length, sizeText: `~${Math.max(0.1, mb).toFixed(1)} MB (${res} · ${rate} fps)` };
}
