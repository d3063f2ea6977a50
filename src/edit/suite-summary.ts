// The suite's summary header, the draft's playback speed and the three draft overlays on the stage,
// all redrawn from a fresh edit configuration after every edit and on every stage time update.
import { html, setHtml } from '../shell/index.ts';
import { captionStudioState, stageVideoA, withSessionTokenUrl } from '../stage/index.ts';
import { clipLoudness } from './loudness-readings.ts';
import { buildNleConfigPayload, nleStudioState } from './nle-config.ts';
import { calloutRows, overlayShows, speedRampBadge, suiteSummary } from './suite-texts.ts';

const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/**
 * The refresh runs on every stage time update, so this helper and the two below write only on a
 * difference and spare the page needless changes during playback.
 */
function text(id: string, value: string): void {
  const el = byId(id);
  if (el && el.textContent !== value) el.textContent = value;
}

function show(el: HTMLElement, visible: boolean): void {
  const display = visible ? '' : 'none';
  if (el.style.display !== display) el.style.display = display;
}

function setClass(el: HTMLElement, value: string): void {
  if (el.className !== value) el.className = value;
}

/**
 * Takes one configuration snapshot and draws everything from it, so texts and overlays cannot
 * disagree. Callers that know the playback time pass it; otherwise the stage video's time is used,
 * or 0 when there is none.
 */
export function refreshNleSummaryAndStageOverlays(curTime: number | null = null): void {
  const cfg = buildNleConfigPayload();
  const sum = suiteSummary(cfg, captionStudioState.show_hook_pill, clipLoudness.lufs);
  text('nleWordsCutCounterBadge', sum.badge);
  text('nlePillPause', sum.pause);
  text('nlePillZoom', sum.zoom);
  text('nlePillAudio', sum.audio);
  text('nleTrackBarHook', sum.hook);
  text('nleTrackBarOvl', sum.overlays);
  text('nleTrackBarVid', sum.video);
  text('nleTrackBarAud', sum.sound);

  const video = stageVideoA();
  const t = curTime ?? (video && Number.isFinite(video.currentTime) ? video.currentTime : 0);
  const draft = !captionStudioState.stage_showing_final_render;
  // A missing video or one without a source counts as paused, so enabled overlays stay visible for
  // editing whatever their time window.
  const paused = !video || video.paused || !video.getAttribute('src');
  // The 0.02 tolerance avoids setting the rate again on each update: going from 1 to 1.25 is
  // applied, a difference of 0.01 is not. Browsers may throw on a rate they do not support, hence
  // the try.
  if (draft && video && Math.abs(video.playbackRate - cfg.clip_speed) > 0.02) {
    try {
      video.playbackRate = cfg.clip_speed;
    } catch {
      // the video keeps its rate
    }
  }

  const img = byId<HTMLImageElement>('canvasUploadedOverlayImg');
  if (img) {
    const io = cfg.image_overlay;
    const on =
      Boolean(nleStudioState.overlay_preview_url) &&
      overlayShows(io.enabled, draft, paused, t, io.start_sec, io.end_sec);
    if (on) {
      // the staged-overlay route takes the media token, as an image element sends no bearer header
      const src = withSessionTokenUrl(nleStudioState.overlay_preview_url);
      // Compares the attribute, not img.src, because the property returns the resolved absolute
      // address. A relative path would never equal it, and the image would be assigned anew on
      // every update.
      if (img.getAttribute('src') !== src) img.src = src;
      setClass(img, `canvas-nle-img-overlay pos-${io.position}`);
    }
    show(img, on);
  }
  const card = byId('canvasCalloutCardPreview');
  if (card) {
    const cc = cfg.callout_card;
    const on = overlayShows(cc.enabled, draft, paused, t, cc.start_sec, cc.end_sec);
    // Content and class are set before the card is shown, so it does not appear with an earlier
    // edit's text or position. A hidden card is not redrawn.
    if (on) {
      setClass(card, `canvas-nle-callout-card pos-${cc.position}`);
      setHtml(card, html`${calloutRows(cc.lines_text).map((l) => html`<div class="callout-row">+ ${l}</div>`)}`);
    }
    show(card, on);
  }
  const badge = byId('canvasPromoStickerPreview');
  if (badge) {
    const ps = cfg.promo_sticker;
    const on = overlayShows(ps.enabled, draft, paused, t, ps.start_sec, ps.end_sec);
    if (on) {
      setClass(badge, `canvas-nle-promo-sticker theme-${ps.theme}`);
      if (badge.textContent !== ps.text) badge.textContent = ps.text;
    }
    show(badge, on);
  }
}

function sliderValue(id: string): string {
  return byId<HTMLInputElement>(id)?.value ?? '';
}

type CutoutEngine = {
  getNeuralCutoutStatus?: () => { status?: string; delegate?: string } | null | undefined;
  ensureNeuralCutoutReady?: () => Promise<unknown>;
};

/**
 * Gives null for an absent engine as well as for one in any state but 'ready', which lets the
 * caller choose its own wording.
 */
function neuralLabel(engine: CutoutEngine): string | null {
  const st = engine.getNeuralCutoutStatus?.();
  return st?.status === 'ready' ? `Neural AI Cutout (${st.delegate ?? 'GPU'})` : null;
}

/**
 * Chroma key and off are known at once, while the subject matte depends on the engine. Readiness
 * is checked first, so a ready engine shows its label directly and is not asked to load again.
 */
function updateCutoutPill(mode: string): void {
  const pill = byId('nleCutoutStatusPill');
  if (!pill) return;
  if (mode === 'chroma_key') pill.textContent = 'Chroma Key Active';
  else if (mode !== 'ai_subject_matte') pill.textContent = 'Off';
  else {
    const engine = (window.LumaretDeviceRenderer ?? {}) as CutoutEngine;
    const ready = neuralLabel(engine);
    if (ready) {
      pill.textContent = ready;
      return;
    }
    pill.textContent = 'Loading Neural AI Cutout...';
    // The status is read again once loading settles; an engine that resolves without being 'ready'
    // gets the 'Fast' label.
    engine.ensureNeuralCutoutReady?.().then(
      () => (pill.textContent = neuralLabel(engine) ?? 'AI Subject Cutout (Fast)'),
      () => undefined,
    );
  }
}

/**
 * Each label's id is its slider's id plus 'Val', except that the denoise slider ends in 'Range'
 * and its label does not. The labels show the raw slider value: 50 reads 50%, although the
 * configuration holds the ramp intensity as 0.5.
 */
export function updateParityDrawerBadges(): void {
  for (const id of ['nleVoiceDenoise', 'nleSpeedRampIntensity', 'nleCutoutTolerance', 'nleCutoutSoftness']) {
    const slider = id === 'nleVoiceDenoise' ? 'nleVoiceDenoiseRange' : id;
    text(`${id}Val`, `${sliderValue(slider)}%`);
  }
  text('nleSpeedRampBadge', speedRampBadge(byId<HTMLSelectElement>('nleSpeedRampSelect')?.value ?? 'none'));
  updateCutoutPill(byId<HTMLSelectElement>('nleCutoutModeSelect')?.value ?? 'off');
}
