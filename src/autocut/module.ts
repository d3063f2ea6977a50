// The auto-cut module: one frozen object of operations over one private state record.
import type { AutoCutClipPlan, AutoCutLine, AutoCutPinnedBroll } from '../types/autocut.ts';
import { analyzePcm16k } from './classifier.ts';
import { byId, callJsonApi, createState, setStatus, wait, type VuzEvState } from './context.ts';
import { normalizeSampleDemoResponse } from './demo.ts';
import { extract16kMonoPcm, isVideoFile, probeLocalVideoDurationRaw, PROBE_FALLBACK_SEC } from './media.ts';
import {
  buildKeptChapters,
  buildWordsForSpan,
  computeClipMetrics,
  findLineById,
  formatMmSs,
  getActiveLinesView,
  MAX_BATCH_CLIPS,
  round,
  setVzHtml,
  vzHtml,
  type VzMarkup,
} from './plan.ts';
import { drawPreviewCanvasFrame, findChapterAtOutTime } from './preview.ts';
import { applyPlanReply, deduplicateRepeatedRetakes, FREE_LANE, isPlanReply, laneLabelOf } from './retakes.ts';
import { buildLinesFromWhisperEdl, encodeMono16kWavBase64 } from './transcript.ts';
import {
  renderBatchTabsUI,
  renderLaneBadgeUI,
  renderModeButtonsUI,
  renderTimeSavedAndChaptersUI,
  renderTranscriptAndBrollUI,
} from './ui.ts';
import { createTakeRecorder } from './recorder.ts';
import {
  buildRenderJobSpecForClipPlan,
  notifyExportComplete,
  renderOneJobToMp4,
  triggerBlobDownload,
} from './export.ts';
import type { DeviceRenderRecord } from '../types/render-job.ts';
import type { AutoCutHandoff } from '../types/autocut.ts';

/**
 * Runs the auto-cut tab from picked files to finished MP4s. Ingest turns files into takes whose
 * lines are marked kept or cut; preview, editing and the combined or single export read those
 * lines through one view that depends on the mode and the active take. All operations share one
 * state record, which getState hands out live. init has to find the tab in the page before the
 * controls respond, and it binds them once. The exporting flag keeps two exports from running
 * together.
 */
export interface VuzEvModule {
  init(): void;
  openWorkspace(): void;
  runSeeItHappenDemo(): Promise<void>;
  ingestFiles(files: ArrayLike<File> | File[] | null | undefined): Promise<void>;
  setMode(mode: string): void;
  toggleTranscriptLine(id: string): void;
  deduplicateRepeatedRetakes(lines: AutoCutLine[]): AutoCutLine[];
  analyzePcm16k: typeof analyzePcm16k;
  exportActiveClipMp4(): Promise<DeviceRenderRecord | null>;
  exportAllBatchMp4s(): Promise<DeviceRenderRecord[]>;
  transferToStudio(): void;
  sendToDeliver(): Promise<void>;
  stopPreviewPlayback(): void;
  getState(): VuzEvState;
}

/** Only the engine's own object addresses go into the result links. */
const safeBlobUrl = (url: string) => (url.startsWith('blob:') ? url : '');

/**
 * Gives an empty id when the take is missing or has no kept line, so the selection does not stay
 * on a line of earlier takes.
 */
const firstKeptId = (lines: AutoCutLine[] | undefined) => lines?.find((l) => l.kept)?.id ?? '';

/**
 * Each call makes its own state, but the element ids are the same, so two modules initialised on
 * one page would both answer a click.
 */
export function createVuzEvModule(): VuzEvModule {
  const s = createState();
  // Worked out afresh on each call, because takes, mode and active index change underneath it.
  // Code that needs one consistent picture keeps the result in a local.
  const view = () => getActiveLinesView(s.clips, s.mode, s.activeClipIndex);
  // playOutTimeSec is a position on the trimmed timeline, not in the source video.
  const drawFrame = () => drawPreviewCanvasFrame(s, view(), s.playOutTimeSec);

  // Brings the controls and cards in line with the state but leaves the preview canvas alone, so a
  // change to the lines needs drawFrame as well.
  function renderAllVuzEvUI(): void {
    const v = view();
    renderModeButtonsUI(s);
    renderLaneBadgeUI(s);
    renderBatchTabsUI(s);
    renderTimeSavedAndChaptersUI(s, v);
    renderTranscriptAndBrollUI(s, v);
  }
  // Enough when only the selection or the drawer changed; mode buttons, lane badge and tabs stay
  // as they are.
  const redrawCards = () => {
    const v = view();
    renderTimeSavedAndChaptersUI(s, v);
    renderTranscriptAndBrollUI(s, v);
  };

  // ---- preview playback ----
  const playButton = (text: string) => {
    const b = byId('btnVuzEvPlayPause');
    if (b) b.textContent = text;
  };
  // Can be called when nothing plays. The output position is kept, so the next start goes on from
  // there.
  function stopPreviewPlayback(): void {
    s.isPlaying = false;
    if (s.playRafId) cancelAnimationFrame(s.playRafId);
    s.playRafId = 0;
    byId<HTMLVideoElement>('vuzEvPreviewVideo')?.pause();
    playButton('Play Trimmed Preview');
  }
  function startPreviewPlayback(): void {
    if (s.isPlaying) return;
    s.isPlaying = true;
    // Zero marks the first frame, so the time spent paused is not counted as playing time.
    s.lastRafTs = 0;
    playButton('Pause Preview');
    s.playRafId = requestAnimationFrame(stepPreviewPlayback);
  }
  // Handles one animation frame. The output clock leads: it moves on by the elapsed time, and the
  // video is then brought to the source position that belongs to it.
  function stepPreviewPlayback(ts: number): void {
    if (!s.isPlaying) return;
    // The first frame has no earlier timestamp and counts as 1/60 s. The cap keeps a stalled page
    // from skipping ahead: after 5 s in the background the preview moves on by 0.08 s.
    const dt = s.lastRafTs ? Math.min(0.08, (ts - s.lastRafTs) / 1000) : 1 / 60;
    s.lastRafTs = ts;
    const v = view();
    // Chapters are rebuilt on every frame, so a line cut or restored during playback counts at
    // once.
    const { chapters, totalOutDur } = buildKeptChapters(v.lines);
    if (chapters.length === 0) {
      stopPreviewPlayback();
      return;
    }
    s.playOutTimeSec += dt;
    // The preview loops. The overshoot is dropped, so each round starts exactly at 0.
    if (s.playOutTimeSec >= totalOutDur) s.playOutTimeSec = 0;
    const video = byId<HTMLVideoElement>('vuzEvPreviewVideo');
    if (video && !video.hidden) {
      const { chapter } = findChapterAtOutTime(v, s.playOutTimeSec);
      // The chapter's line names its take, since in combine mode the sentence under the clock may
      // belong to a take other than the active one.
      const take = chapter ? s.clips.find((c) => c.sourceIndex === (chapter.line.sourceIndex || 0)) : undefined;
      if (chapter && take?.blobUrl) {
        // clipId remembers which take is loaded. Setting src on each frame would restart the
        // loading each time.
        if (video.dataset.clipId !== take.id) {
          video.src = take.blobUrl;
          video.dataset.clipId = take.id;
          // play() rejects when the browser refuses it or a new load interrupts it. That is
          // ignored here, because the paused check below tries again.
          video.play().catch(() => undefined);
        }
        // With a line starting at 12 s in the source and at 5 s in the output, an output time of
        // 6.5 s gives 12 + 1.5 = 13.5 s.
        const target = chapter.line.start + Math.max(0, s.playOutTimeSec - chapter.outStart);
        // Drift up to 0.22 s is left alone, as seeking on each frame would make playback stutter.
        // A jump over a longer cut exceeds the limit and causes a seek.
        if (Math.abs(video.currentTime - target) > 0.22) {
          try {
            video.currentTime = target;
          } catch {
            /* a failed seek is retried by the next frame */
          }
        }
        if (video.paused) video.play().catch(() => undefined);
      }
    }
    drawFrame();
    s.playRafId = requestAnimationFrame(stepPreviewPlayback);
  }
  // Follows a change of takes, active take or mode. It shows the active take, or hides the video
  // when that take has no address, then rewinds the output clock and paints the canvas.
  function loadActiveSourceIntoPreviewVideo(): void {
    const take = view().activeClip;
    const video = byId<HTMLVideoElement>('vuzEvPreviewVideo');
    if (video) {
      if (take?.blobUrl) {
        if (video.dataset.clipId !== take.id) video.src = take.blobUrl;
        video.dataset.clipId = take.id;
        video.hidden = false;
      } else {
        video.pause();
        video.removeAttribute('src');
        // With the mark gone, the same take sets its source again when it comes back.
        delete video.dataset.clipId;
        // Removing src alone does not unload the media; load() makes the element let go of it.
        video.load();
        video.hidden = true;
      }
    }
    s.playOutTimeSec = 0;
    drawFrame();
  }

  // ---- cutting, restoring and B-roll ----
  function toggleTranscriptLine(id: string): void {
    const found = findLineById(s.clips, id);
    if (!found) return;
    const { line, clip } = found;
    if (line.kept) {
      // At least one kept line must remain per finished video. Combine mode makes one video from
      // all takes, so the count runs over all of them; in batch mode each take has to keep its
      // own.
      const pool = s.mode === 'combine' ? s.clips.flatMap((c) => c.lines) : clip.lines;
      if (pool.filter((l) => l.kept).length <= 1) return;
      line.kept = false;
      // A restored line still carries its earlier reason, so cutting it again brings back the old
      // badge. Only a line without a reason becomes a manual cut.
      if (!line.cutReason) {
        line.cutReason = 'retake';
        line.badgeLabel = 'Manual cut';
      }
    } else {
      line.kept = true;
      s.selectedLineId = line.id;
      // Words are made up from the text only when there are none, so word times from a transcript
      // are not overwritten.
      if (line.words.length === 0) line.words = buildWordsForSpan(line.text, line.start, line.end, line.sourceIndex);
    }
    // The cut changes the trimmed length, so the old position could point at another sentence or
    // past the end.
    s.playOutTimeSec = 0;
    renderAllVuzEvUI();
    drawFrame();
  }

  // Stops and detaches a video before its address is revoked. The map entry is not touched; the
  // caller has to replace or delete it.
  function releasePin(pin: AutoCutPinnedBroll): void {
    if (pin.mediaEl instanceof HTMLVideoElement) {
      pin.mediaEl.pause();
      pin.mediaEl.removeAttribute('src');
      pin.mediaEl.load();
    }
    URL.revokeObjectURL(pin.blobUrl);
  }

  async function attachBrollToSelectedSentence(file: File | null | undefined): Promise<void> {
    if (!file) return;
    const v = view();
    // Takes the selected sentence if it is kept, otherwise the first kept one in the view. A cut
    // sentence has no place in the output where B-roll could appear.
    const target = v.lines.find((l) => l.kept && l.id === s.selectedLineId) ?? v.lines.find((l) => l.kept);
    if (!target) return;
    s.selectedLineId = target.id;
    const old = s.brollByLineId.get(target.id);
    if (old) releasePin(old);
    const isVideo = isVideoFile(file);
    const blobUrl = URL.createObjectURL(file);
    let mediaEl: HTMLVideoElement | HTMLImageElement;
    if (isVideo) {
      const vid = document.createElement('video');
      // Browsers let muted video play without a click, and looping lets a short clip fill a longer
      // sentence.
      vid.muted = true;
      vid.loop = true;
      vid.playsInline = true;
      vid.preload = 'auto';
      vid.src = blobUrl;
      vid.play().catch(() => undefined);
      mediaEl = vid;
    } else {
      const img = new Image();
      img.decoding = 'async';
      const loaded = new Promise<void>((r) => {
        // Success and error both resolve, so a picture that cannot be read does not reject the
        // whole attachment.
        img.onload = img.onerror = () => r();
      });
      img.src = blobUrl;
      // Gives the picture time to load before the redraw below, but holds the pin back by 0.8 s at
      // most.
      await Promise.race([loaded, wait(800)]);
      mediaEl = img;
    }
    s.brollByLineId.set(target.id, {
      lineId: target.id,
      file,
      blobUrl,
      kind: isVideo ? 'video' : 'image',
      mediaEl,
      fileName: file.name || (isVideo ? 'broll_clip.mp4' : 'broll_photo.jpg'),
    });
    renderAllVuzEvUI();
    drawFrame();
  }

  function removePinnedBroll(id: string): void {
    const pin = s.brollByLineId.get(id);
    if (!pin) return;
    releasePin(pin);
    s.brollByLineId.delete(id);
    renderAllVuzEvUI();
    drawFrame();
  }

  // ---- the paraphrase plan ----
  async function maybeRunSemanticParaphrasePlan(): Promise<void> {
    // Switching the plan off resets the label and note only; cuts that an earlier plan made stay
    // in the lines.
    if (!s.semanticLlmEnabled) {
      s.activeLaneLabel = FREE_LANE;
      s.directorNote = '';
      renderLaneBadgeUI(s);
      return;
    }
    const v = view();
    if (v.lines.length === 0) return;
    setStatus('AI Paraphrase Director reviewing sentence JSON (~1 KB)...');
    // Only text, times and cut state are sent. Dead air is dropped before the limit is applied, so
    // it uses up none of the 48 places, and each text ends after 140 characters.
    const sent = v.lines
      .filter((l) => l.cutReason !== 'dead_air')
      .slice(0, 48)
      .map((l) => ({
        id: l.id,
        source_index: l.sourceIndex || 0,
        start: l.start,
        end: l.end,
        start_sec: l.start,
        end_sec: l.end,
        text: l.text.slice(0, 140),
        kept: l.kept,
        cut_reason: l.cutReason ?? null,
      }));
    try {
      const reply = await callJsonApi('/api/v1/vuzev/plan', {
        use_semantic_llm: true,
        mode: s.mode,
        duration_sec: v.rawDurationSec,
        overlap_audio_ms: s.finishing.overlapAudio ? 65 : 0,
        auto_slow_zoom: s.finishing.autoSlowZoom,
        sentences: sent,
        segments: sent,
      });
      // Comes before the plan check, so a reply that carries a balance but no plan still updates
      // the badge.
      if (reply && 'credits_balance' in reply && typeof window.updateSidebarCreditBadge === 'function') {
        window.updateSidebarCreditBadge(reply.credits_balance);
      }
      // Only an explicit false refuses the reply; a plan without an ok field is accepted.
      if (isPlanReply(reply) && reply.ok !== false) {
        s.activeLaneLabel = laneLabelOf(reply);
        s.directorNote = '';
        applyPlanReply(v.lines, reply);
      } else {
        s.activeLaneLabel = FREE_LANE;
        s.directorNote = typeof reply.error === 'string' && reply.error ? reply.error : 'the reply held no plan.';
      }
    } catch {
      // A failed request does not stop the ingest that waits for this: the label falls back to the
      // free lane and the note gives the reason.
      s.activeLaneLabel = FREE_LANE;
      s.directorNote = 'the plan could not be read.';
    }
    setStatus(`Ready · ${s.activeLaneLabel}`);
    renderAllVuzEvUI();
  }

  // ---- ingest ----
  async function ingestFiles(list: ArrayLike<File> | File[] | null | undefined): Promise<void> {
    // Filtering comes before the limit, so other files in the selection do not take places from
    // videos.
    const files = Array.from(list ?? [])
      .filter(isVideoFile)
      .slice(0, MAX_BATCH_CLIPS);
    if (files.length === 0) return;
    stopPreviewPlayback();
    s.isDemoActive = false;
    const n = files.length;
    setStatus(`Analyzing ${n} clip${n > 1 ? 's' : ''} (audio-only word ASR, 0 video bytes uploaded)...`);
    // Object addresses hold their files until revoked, so those of the takes being replaced are
    // released. Demo takes are left out.
    for (const c of s.clips) if (!c.isDemo && c.blobUrl) URL.revokeObjectURL(c.blobUrl);
    const plans: AutoCutClipPlan[] = [];
    // The stamp sets the ids of one batch apart from the next. Without it the preview's clipId
    // check could take a new clip for the one already loaded.
    const stamp = Date.now();
    for (const [i, file] of files.entries()) {
      const id = `vuzev_clip_${stamp}_${i}`;
      const blobUrl = URL.createObjectURL(file);
      setStatus(`Transcribing clip ${i + 1} of ${n} (${file.name || 'raw take'})...`);
      // The probe gets the take's own address and therefore does not revoke it; the preview needs
      // it later. Both reads run at once.
      const [probed, audio] = await Promise.all([probeLocalVideoDurationRaw(file, blobUrl), extract16kMonoPcm(file)]);
      // A container without a length (a live recording) falls back to the decoded sound's length.
      const decoded = audio?.durationSec ?? 0;
      // An unknown length with 7.25 s of sound gives 7.25, neither known gives 16, and a 1.2 s
      // clip counts as 2.5. Taking the larger value keeps decoded sound from reaching past the end
      // of the take.
      const takeLen = Math.max(probed || decoded || PROBE_FALLBACK_SEC, decoded, 2.5);
      const clipName = file.name || `Clip ${i + 1}`;
      let lines: AutoCutLine[] | null = null;
      let transcript = '';
      let asrEngine = 'device_vad';
      // 1600 samples are 0.1 s at 16 kHz. Shorter or missing sound is not sent and goes straight
      // to the analysis on the device.
      if (audio && audio.samples.length > 1600) {
        const wav = encodeMono16kWavBase64(audio.samples, audio.sampleRate);
        if (wav) {
          try {
            const reply = await callJsonApi('/api/v1/vuzev/transcribe-audio', {
              audio_wav_b64: wav,
              clip_id: id,
              clip_name: clipName,
              duration_sec: takeLen,
              overlap_audio: s.finishing.overlapAudio,
              auto_slow_zoom: s.finishing.autoSlowZoom,
            });
            // A reply without words counts as no transcript, so the take falls through to the
            // device analysis.
            if (reply?.ok === true && Array.isArray(reply.words) && reply.words.length > 0) {
              transcript = typeof reply.transcript === 'string' ? reply.transcript : '';
              asrEngine = typeof reply.engine === 'string' && reply.engine ? reply.engine : 'faster_whisper_vps_daemon';
              lines = buildLinesFromWhisperEdl(reply, id, i, clipName, takeLen);
              if (lines) deduplicateRepeatedRetakes(lines);
            }
          } catch {
            // Drops lines that may have been built before the error, so the device analysis below
            // takes over.
            lines = null;
          }
        }
      }
      // Reached with null when there was no sound, no usable reply or no lines from it, so one
      // failing take does not stop the batch.
      lines ??= analyzePcm16k(audio?.samples ?? null, 16000, takeLen, { clipId: id, sourceIndex: i, clipName });
      plans.push({
        id,
        name: file.name || `Clip ${i + 1}.mp4`,
        file,
        blobUrl,
        sourceIndex: i,
        rawDurationSec: round(takeLen, 2),
        isDemo: false,
        transcript,
        asrEngine,
        lines,
      });
    }
    // The new takes go in together once the last file is analysed. The plan, the figures and the
    // drawing below read them from the state and have to come after this.
    s.clips = plans;
    s.activeClipIndex = 0;
    s.selectedLineId = firstKeptId(plans[0]?.lines);
    // Awaited so that the figures below already include the cuts of the plan.
    if (s.semanticLlmEnabled) await maybeRunSemanticParaphrasePlan();
    else s.activeLaneLabel = FREE_LANE;
    const m = computeClipMetrics(view().lines, view().rawDurationSec);
    setStatus(`Cut ready on device · ${formatMmSs(m.rawDurationSec)} → ${formatMmSs(m.keptDurationSec)}`);
    renderAllVuzEvUI();
    // Has to follow the redraw above, which does not paint the canvas; this loads the first take
    // and starts the output clock at 0.
    loadActiveSourceIntoPreviewVideo();
  }

  // ---- the built-in demo ----
  async function runSeeItHappenDemo(): Promise<void> {
    stopPreviewPlayback();
    const button = byId<HTMLButtonElement>('btnVuzEvSeeItHappen');
    if (button) button.disabled = true;
    setStatus('Reading the take · Nothing uploaded, no permissions needed...');
    // A failure becomes null and the wait ends after 0.9 s, so the demo does not hang on a slow
    // network.
    const raced = Promise.race([
      callJsonApi('/api/v1/vuzev/sample-demo').catch(() => null),
      wait(900).then(() => null),
    ]);
    await wait(220);
    setStatus('Dead space & retakes cut on device...');
    // The pauses run alongside the request: a quick reply still leaves the messages up for 220 and
    // 240 ms, about 0.46 s together, while a slow one costs about 0.9 s in all.
    const [reply] = await Promise.all([raced, wait(240)]);
    // A refused, failed or late reply reaches the normaliser as null.
    const plan = normalizeSampleDemoResponse(reply && reply.ok !== false ? reply : null);
    s.clips = [plan];
    s.activeClipIndex = 0;
    s.isDemoActive = true;
    s.selectedLineId = firstKeptId(plan.lines);
    const m = computeClipMetrics(plan.lines, plan.rawDurationSec);
    setStatus(`1:10 → 0:17 Demo Ready · ${m.removedSec}s removed`);
    if (button) button.disabled = false;
    renderAllVuzEvUI();
    loadActiveSourceIntoPreviewVideo();
    startPreviewPlayback();
  }

  function setMode(mode: string): void {
    // Any value other than 'combine' means batch.
    s.mode = mode === 'combine' ? 'combine' : 'batch';
    stopPreviewPlayback();
    s.playOutTimeSec = 0;
    renderAllVuzEvUI();
    loadActiveSourceIntoPreviewVideo();
  }

  // ---- export ----
  const exportUi = (button: string, disabled: boolean) => {
    const b = byId<HTMLButtonElement>(button);
    if (b) b.disabled = disabled;
  };
  const progressTo = (percent: number, text: string) => {
    const bar = byId('vuzEvExportProgressBar');
    if (bar) bar.style.width = `${Math.max(0, Math.min(100, percent))}%`;
    const st = byId('vuzEvExportStatusText');
    if (st) st.textContent = text;
  };
  // The flag is set before the first await of an export, so a second click finds it and returns.
  // The result box is cleared so that old links do not stand beside new progress.
  const startExportUi = (button: string) => {
    stopPreviewPlayback();
    s.exporting = true;
    exportUi(button, true);
    const wrap = byId('vuzEvExportProgressWrap');
    if (wrap) wrap.hidden = false;
    const box = byId('vuzEvExportResultBox');
    if (box) {
      setVzHtml(box, vzHtml``);
      box.hidden = true;
    }
  };
  const showResult = (markup: VzMarkup) => {
    const box = byId('vuzEvExportResultBox');
    if (!box) return;
    setVzHtml(box, markup);
    box.hidden = false;
  };
  // Gives an empty string for anything that is not an Error with a message, which lets each caller
  // add its own wording.
  const errorText = (e: unknown) => (e instanceof Error && e.message ? e.message : '');

  async function exportActiveClipMp4(): Promise<DeviceRenderRecord | null> {
    // Null means that an export is running, that there are no takes, or that the render failed.
    // Failures are shown in the status text and not thrown.
    if (s.exporting || s.clips.length === 0) return null;
    startExportUi('btnVuzEvExportSingle');
    try {
      const v = view();
      // Combine mode with a single take is treated as an ordinary export and keeps the name of
      // that take.
      const combined = s.mode === 'combine' && s.clips.length > 1;
      const takes = combined ? s.clips : v.activeClip ? [v.activeClip] : [];
      const label = combined ? 'lumaret_combined_master' : v.activeClip?.name || 'lumaret_autocut';
      const spec = buildRenderJobSpecForClipPlan(v.lines, v.rawDurationSec, takes, s.finishing, s.brollByLineId);
      const record = await renderOneJobToMp4(spec, label, (p, msg) =>
        progressTo(p, msg || `Rendering on your device GPU (${Math.round(p)}%)...`),
      );
      // Stored before the download, so a finished render stays available for delivery even if
      // saving it fails.
      s.lastExportedJobs = [record];
      await triggerBlobDownload(record.blobUrl, record.fileName, record.blob);
      notifyExportComplete(1, record.fileName);
      // Counts 1048576 bytes as one MB, so 5767168 bytes show as 5.5.
      const mb = (record.fileSizeBytes / 1048576).toFixed(1);
      showResult(
        vzHtml`<p><strong>${record.fps}fps MP4 Ready (${record.durationSec}s · ${mb} MB)</strong> · ${record.width}×${record.height} · Rendered Free on Device GPU</p><a class="vz-btn vz-btn-primary" href="${safeBlobUrl(record.blobUrl)}" download="${record.fileName}">Download MP4</a>`,
      );
      return record;
    } catch (e) {
      progressTo(0, `Device GPU note: ${errorText(e) || 'Use Fine-Tune in CapCut Studio for cloud worker fallback.'}`);
      return null;
    } finally {
      s.exporting = false;
      exportUi('btnVuzEvExportSingle', false);
    }
  }

  async function exportAllBatchMp4s(): Promise<DeviceRenderRecord[]> {
    if (s.exporting || s.clips.length === 0) return [];
    // One output is enough here, so the single export does the work. This has to come before
    // startExportUi: with the flag already set, the single export would return null.
    if (s.mode === 'combine' || s.clips.length === 1) {
      const one = await exportActiveClipMp4();
      return one ? [one] : [];
    }
    startExportUi('btnVuzEvExportAllBatch');
    const done: DeviceRenderRecord[] = [];
    const n = s.clips.length;
    try {
      // Takes are rendered one after another, and the first failure ends the loop.
      for (const [k, take] of s.clips.entries()) {
        const i = k + 1;
        const spec = buildRenderJobSpecForClipPlan(
          take.lines,
          take.rawDurationSec,
          [take],
          s.finishing,
          s.brollByLineId,
        );
        // The bar covers the whole batch while the text shows the current take: take 2 of 4 at 50%
        // gives (1 + 0.5) / 4, shown as 38%.
        const record = await renderOneJobToMp4(spec, take.name || `clip_${i}`, (p) =>
          progressTo(
            Math.round(((i - 1 + p / 100) / n) * 100),
            `Batch GPU Export: Clip ${i} of ${n} (${Math.round(p)}%)...`,
          ),
        );
        // Added before the download, so the render is returned even if saving it fails.
        done.push(record);
        await triggerBlobDownload(record.blobUrl, record.fileName, record.blob);
      }
      // Reached only when no take failed; a batch that stops early leaves the previous export in
      // place.
      s.lastExportedJobs = done;
      notifyExportComplete(n, 'Batch Auto-Cut');
      // Equal rates are merged: three renders at 60, 60 and 30 read "60fps / 30fps".
      const rates = [...new Set(done.map((r) => `${r.fps}fps`))].join(' / ');
      progressTo(100, `Exported all ${n} finished ${rates} MP4s (Free · Device GPU).`);
      showResult(
        vzHtml`${done.map(
          (r, k) =>
            vzHtml`<p><strong>Clip ${k + 1}: ${r.fileName}</strong> (${r.durationSec}s) <a href="${safeBlobUrl(r.blobUrl)}" download="${r.fileName}">Download</a></p>`,
        )}`,
      );
    } catch (e) {
      progressTo(0, `Batch export stopped: ${errorText(e) || 'Renderer unavailable'}`);
    } finally {
      s.exporting = false;
      exportUi('btnVuzEvExportAllBatch', false);
    }
    // After a failure this holds the takes finished so far, so it can be shorter than the list of
    // takes.
    return done;
  }

  // ---- hand-offs ----
  function transferToStudio(): void {
    stopPreviewPlayback();
    const v = view();
    const take = v.activeClip;
    // In combine mode only the first take's file reaches the studio, so only its lines go with it.
    const lines =
      take && s.mode === 'combine' && s.clips.length > 1
        ? v.lines.filter((l) => (l.sourceIndex || 0) === take.sourceIndex)
        : v.lines;
    // The length has to match the lines: with takes of 5 s and 4 s combined, the filtered hand-off
    // reports 5 and not 9. In batch mode the view's own length is used.
    const handoff: AutoCutHandoff = {
      file: take?.file ?? null,
      blobUrl: take?.blobUrl ?? '',
      clipName: take?.name || 'AutoCut Take',
      rawDurationSec: take && lines !== v.lines ? take.rawDurationSec : v.rawDurationSec,
      lines,
      finishing: { ...s.finishing },
    };
    // Both receivers get the same hand-off when present, the multi-track editor first. Without the
    // transfer function the tab is only switched.
    const nle = window.LumaretMultiTrackNLE as { loadFromVuzEvTransfer?: (h: AutoCutHandoff) => unknown } | undefined;
    if (typeof nle?.loadFromVuzEvTransfer === 'function') nle.loadFromVuzEvTransfer(handoff);
    if (typeof window.transferVuzEvPlanToStudio === 'function') void window.transferVuzEvPlanToStudio(handoff);
    else window.switchTab?.('studio');
  }

  async function sendToDeliver(): Promise<void> {
    stopPreviewPlayback();
    // Renders only when no export is stored, there are takes and the device says it can render;
    // otherwise what is stored is used.
    if (
      s.lastExportedJobs.length === 0 &&
      s.clips.length > 0 &&
      window.LumaretDeviceRenderer?.isSupported?.() === true
    ) {
      await exportActiveClipMp4();
    }
    // After a batch this is the first take's render. Null is passed on when nothing was exported
    // or the render just failed.
    const record = (s.lastExportedJobs[0] as DeviceRenderRecord | undefined) ?? null;
    if (typeof window.transferVuzEvExportToDeliver === 'function') window.transferVuzEvExportToDeliver(record);
    else window.switchTab?.('deliver');
  }

  // A recorded take goes through the same ingest as a picked file, as a list of one, and so
  // replaces the current takes.
  const recorder = createTakeRecorder((file) => ingestFiles([file]));

  // Runs once, from init. Elements that are missing from the markup are skipped, so their controls
  // simply have no handler.
  function bindEvents(): void {
    const on = (id: string, ev: string, fn: (e: Event) => void) => byId(id)?.addEventListener(ev, fn);
    const picker = byId<HTMLInputElement>('vuzEvFileInput');
    const openPicker = () => picker?.click();
    // Keeps a button's click from bubbling up to a surrounding handler such as the dropzone's,
    // which would act on it as well.
    const stop = (fn: () => void) => (e: Event) => {
      e.stopPropagation();
      fn();
    };
    on('btnVuzEvModeBatch', 'click', () => setMode('batch'));
    on('btnVuzEvModeCombine', 'click', () => setMode('combine'));
    on(
      'btnVuzEvSeeItHappen',
      'click',
      stop(() => void runSeeItHappenDemo()),
    );
    const drop = byId('vuzEvDropzone');
    const interactive = 'button, label, input, details, summary, a, select';
    drop?.addEventListener('click', (e) => {
      // Clicks on a control inside the dropzone belong to that control; a click elsewhere in it
      // opens the picker.
      if (!(e.target as Element | null)?.closest(interactive)) openPicker();
    });
    drop?.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      const t = e.target as Element | null;
      // Enter and Space pressed in a nested control keep their usual effect there; pressed on the
      // dropzone itself they open the picker.
      if (t !== drop && t?.closest(interactive)) return;
      // Stops Space from scrolling the page.
      e.preventDefault();
      openPicker();
    });
    drop?.addEventListener('dragover', (e) => {
      // The browser accepts a drop only if dragover is cancelled.
      e.preventDefault();
      drop.classList.add('is-dragover');
    });
    drop?.addEventListener('dragleave', () => drop.classList.remove('is-dragover'));
    drop?.addEventListener('drop', (e) => {
      // Without this the browser may open the dropped file in place of the page.
      e.preventDefault();
      drop.classList.remove('is-dragover');
      const files = e.dataTransfer?.files;
      if (files && files.length > 0) void ingestFiles(files);
    });
    picker?.addEventListener('change', () => {
      // The files are copied first, because clearing the value empties the list. Clearing lets the
      // same file be picked again, which would otherwise fire no change event.
      const files = Array.from(picker.files ?? []);
      picker.value = '';
      if (files.length > 0) void ingestFiles(files);
    });
    on('btnVuzEvChooseFiles', 'click', stop(openPicker));
    on(
      'btnVuzEvRecordMultiTake',
      'click',
      stop(() => void recorder.open()),
    );
    on(
      'btnVuzEvRecToggle',
      'click',
      stop(() => void recorder.toggle()),
    );
    on(
      'btnVuzEvRecFinish',
      'click',
      stop(() => void recorder.finish()),
    );
    on(
      'btnVuzEvCloseRecorder',
      'click',
      stop(() => recorder.close()),
    );
    on('chkVuzEvSemanticLlm', 'change', (e) => {
      s.semanticLlmEnabled = (e.target as HTMLInputElement).checked;
      // Called for both positions of the switch: on asks for a plan, off resets the label and
      // note.
      void maybeRunSemanticParaphrasePlan();
    });
    on('vuzEvBatchClipTabs', 'click', (e) => {
      const pill = (e.target as Element).closest<HTMLElement>('[data-vuzev-clip-idx]');
      if (!pill) return;
      stopPreviewPlayback();
      // A missing or unreadable index becomes 0, the first take.
      s.activeClipIndex = Math.max(0, Number(pill.dataset.vuzevClipIdx) || 0);
      s.selectedLineId = firstKeptId(view().activeClip?.lines);
      renderAllVuzEvUI();
      loadActiveSourceIntoPreviewVideo();
    });
    on('btnToggleWhatWasCutDrawer', 'click', () => {
      s.drawerExpanded = !s.drawerExpanded;
      redrawCards();
    });
    on('vuzEvSegmentedBar', 'click', (e) => {
      const pill = (e.target as Element).closest<HTMLElement>('[data-line-id]');
      if (!pill) return;
      if (pill.dataset.lineId) s.selectedLineId = pill.dataset.lineId;
      // The pill carries its start on the trimmed timeline, so the preview jumps to that sentence.
      s.playOutTimeSec = Number(pill.dataset.outStart) || 0;
      redrawCards();
      drawFrame();
    });
    on('vuzEvTranscriptList', 'click', (e) => {
      const t = e.target as Element;
      const toggle = t.closest<HTMLElement>('[data-toggle-line]');
      // The more specific targets are checked first, and each returns, so a click on them does not
      // also select the row.
      if (toggle) return toggleTranscriptLine(toggle.dataset.toggleLine ?? '');
      const unpin = t.closest<HTMLElement>('[data-unpin-broll]');
      if (unpin) return removePinnedBroll(unpin.dataset.unpinBroll ?? '');
      const row = t.closest<HTMLElement>('[data-select-line]');
      if (!row) return;
      // Chapters exist only for kept lines, so a click on a cut row selects nothing.
      const chapter = buildKeptChapters(view().lines).chapters.find((c) => c.line.id === row.dataset.selectLine);
      if (!chapter) return;
      s.selectedLineId = chapter.line.id;
      s.playOutTimeSec = chapter.outStart;
      redrawCards();
      drawFrame();
    });
    on('btnVuzEvPlayPause', 'click', () => (s.isPlaying ? stopPreviewPlayback() : startPreviewPlayback()));
    // The last argument says whether the option changes the picture; voice polish does not, so it
    // skips the redraw.
    const check = (id: string, key: 'overlapAudio' | 'autoSlowZoom' | 'voicePolish', redraw: boolean) =>
      on(id, 'change', (e) => {
        s.finishing[key] = (e.target as HTMLInputElement).checked;
        if (redraw) drawFrame();
      });
    check('chkVuzEvOverlapAudio', 'overlapAudio', true);
    check('chkVuzEvAutoSlowZoom', 'autoSlowZoom', true);
    check('chkVuzEvVoicePolish', 'voicePolish', false);
    on('selVuzEvCaptionPreset', 'change', (e) => {
      const v = (e.target as HTMLSelectElement).value;
      s.finishing.captionPreset = (v || 'zozez_editorial') as typeof s.finishing.captionPreset;
      drawFrame();
    });
    on('selVuzEvResolution', 'change', (e) => {
      const prefs = (window as { _lumaretExportSheetPrefs?: { resolution: string } })._lumaretExportSheetPrefs;
      if (prefs) prefs.resolution = (e.target as HTMLSelectElement).value || '1080p';
    });
    const broll = byId<HTMLInputElement>('vuzEvBrollInput');
    on('btnVuzEvPinBroll', 'click', () => broll?.click());
    broll?.addEventListener('change', () => {
      // Read before the input is cleared, which would empty the list. A cancelled choice gives
      // undefined, and attaching ignores that.
      const file = broll.files?.[0];
      broll.value = '';
      void attachBrollToSelectedSentence(file);
    });
    on('btnVuzEvExportSingle', 'click', () => void exportActiveClipMp4());
    on('btnVuzEvExportAllBatch', 'click', () => void exportAllBatchMp4s());
    on('btnVuzEvOpenInStudio', 'click', transferToStudio);
    on('btnVuzEvSendToDeliver', 'click', () => void sendToDeliver());
  }

  function init(): void {
    // Without the tab the flag stays false, so a later call can still bind once the markup is
    // there.
    if (s.initialized || !byId('tab-autocut')) return;
    s.initialized = true;
    bindEvents();
    renderAllVuzEvUI();
  }

  // Freezing fixes the set of operations; the state behind them stays changeable.
  const api: VuzEvModule = Object.freeze({
    init,
    openWorkspace() {
      // Binds the controls first if an earlier init ran before the tab existed.
      init();
      if (typeof window.switchTab === 'function') window.switchTab('autocut');
    },
    runSeeItHappenDemo,
    ingestFiles,
    setMode,
    toggleTranscriptLine,
    deduplicateRepeatedRetakes,
    analyzePcm16k,
    exportActiveClipMp4,
    exportAllBatchMp4s,
    transferToStudio,
    sendToDeliver,
    stopPreviewPlayback,
    // Hands out the record itself, not a copy. Changes made to it count at once, but nothing is
    // redrawn until an operation does so.
    getState: () => s,
  });
  return api;
}
