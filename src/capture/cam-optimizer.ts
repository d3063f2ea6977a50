// The camera optimiser (hardware controls kept per camera, auto-optimise, reset), the live camera
// check sampled every 900 ms, and the device setup guides.
import { html, setHtml } from '../shell/index.ts';
import { openPhoneBridgeModal } from './bridge-modal.ts';
import {
  autoOptimizeRequest,
  camGuideHtml,
  camGuideKey,
  camTuningKey,
  frameStats,
  hardwareControls,
  isLaptopWebcam,
  micPeak,
  parseCamTuning,
  PREFLIGHT_H,
  PREFLIGHT_W,
  preflightSummary,
  preflightTips,
  resolutionTag,
  sliderReadout,
  type FrameStats,
} from './cam-check-rules.ts';
import { enableTpCameraPreview, setTpStatusNote, tpAnalyser, tpCamStream } from './tp-camera.ts';
import { refreshGlassBackdrop } from './tp-display.ts';
import { tpIsRecording } from './tp-recording.ts';
import { clickThenBlur } from './ui.ts';

const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

type Rec = Record<string, unknown>;

/**
 * An empty record stands for "nothing offered": it comes back when the browser lacks
 * getCapabilities and when the call throws, so callers can look up a name and treat undefined as
 * unsupported.
 */
function capsOf(track: MediaStreamTrack): Rec {
  try {
    return typeof track.getCapabilities === 'function' ? (track.getCapabilities() as Rec) : {};
  } catch {
    return {};
  }
}

/**
 * Looks at tpCamStream afresh on each call, so a button handler acts on the camera that is current
 * at the click. An ended track counts as no camera.
 */
function liveTrack(): MediaStreamTrack | null {
  const t = tpCamStream?.getVideoTracks()[0];
  return t && t.readyState === 'live' ? t : null;
}

/**
 * Saving, restoring and resetting all build their key here. A changed key would leave tunings that
 * are already stored out of reach.
 */
export function getTpCamStorageKey(track: MediaStreamTrack | null | undefined): string {
  return camTuningKey(track?.getSettings?.().deviceId, track?.label);
}

function readTuning(key: string): [string, unknown][] {
  try {
    return parseCamTuning(localStorage.getItem(key));
  } catch {
    return [];
  }
}

/** Asks the camera for one advanced constraint; an accepted value is stored for this camera when `persist`. */
export async function applyTpHardwareConstraint(
  track: MediaStreamTrack | null | undefined,
  name: string,
  value: unknown,
  persist = true,
): Promise<boolean> {
  if (!track || typeof track.applyConstraints !== 'function') return false;
  try {
    const set: Record<string, unknown> = { [name]: value };
    await track.applyConstraints({ advanced: [set] });
  } catch {
    return false;
  }
  if (persist) {
    const key = getTpCamStorageKey(track);
    try {
      // The whole stored record is read back and merged, because setItem replaces everything under
      // the key. With {"zoom":2} stored, saving exposureMode "manual" keeps the zoom beside it.
      const stored = Object.fromEntries(readTuning(key));
      stored[name] = value;
      localStorage.setItem(key, JSON.stringify(stored));
    } catch {
      // the camera keeps the value for this session only
    }
  }
  // Reports on the camera, not on storage: the result is still true when the value could not be
  // saved.
  return true;
}

/**
 * Replaces the whole content of the wrap, so earlier inputs go together with their listeners and
 * repeated calls do not stack handlers. The new handlers hold the track passed in, so another
 * camera needs another render.
 */
export function renderTpHardwareSliders(track: MediaStreamTrack | null | undefined): void {
  const wrap = byId('tpHardwareSlidersWrap');
  if (!wrap || !track) return;
  let settings: Rec;
  try {
    settings = track.getSettings() as Rec;
  } catch {
    settings = {};
  }
  const ctl = hardwareControls(capsOf(track), settings);
  // The explanation appears only when all three kinds of control are absent; a torch alone is
  // enough to draw the panel.
  if (!ctl.sliders.length && !ctl.exposureLock && !ctl.torch) {
    setHtml(
      wrap,
      html`This browser/camera does not expose manual UVC hardware sliders (standard on iOS Safari &amp; HDMI capture
        cards). Follow the <b>Live Camera Check</b> tips above and the <b>Device Setup Cheat Sheet</b> below.`,
    );
    return;
  }
  setHtml(
    wrap,
    html`${ctl.sliders.map(
      (s) =>
        html`<label class="tp-hw-row"
          ><span>${s.label} <b data-hw-readout="${s.name}">${sliderReadout(s.value, s.step)}</b></span
          ><input
            type="range"
            data-hw-name="${s.name}"
            min="${s.min}"
            max="${s.max}"
            step="${s.step}"
            value="${s.value}"
        /></label>`,
    )}
    ${
      ctl.exposureLock
        ? html`<label class="tp-hw-check"
            ><input type="checkbox" id="chkTpLockExposure" ${ctl.exposureLock.checked ? 'checked' : ''} /> Lock Exposure
            (Prevent Brightness Pumping)</label
          >`
        : ''
    }
    ${
      ctl.torch
        ? html`<label class="tp-hw-check"
            ><input type="checkbox" id="chkTpTorch" ${ctl.torch.checked ? 'checked' : ''} /> Camera Fill Light
            (Torch)</label
          >`
        : ''
    }`,
  );
  // Handlers can be attached only now, since setHtml has just created the inputs.
  for (const input of wrap.querySelectorAll<HTMLInputElement>('input[data-hw-name]')) {
    const name = input.dataset.hwName ?? '';
    const step = Number(input.step) || 1;
    input.addEventListener('input', () => {
      const readout = wrap.querySelector(`[data-hw-readout="${name}"]`);
      if (readout) readout.textContent = sliderReadout(Number(input.value), step);
      // Runs for every movement of the slider, not just on release. The readout above has already
      // changed by then and does not wait for the camera's answer.
      void applyTpHardwareConstraint(track, name, Number(input.value), true);
    });
  }
  const lock = byId<HTMLInputElement>('chkTpLockExposure');
  lock?.addEventListener('change', () => {
    void applyTpHardwareConstraint(track, 'exposureMode', lock.checked ? 'manual' : 'continuous', true);
  });
  const torch = byId<HTMLInputElement>('chkTpTorch');
  // The torch is sent with persist false, so it is not stored and the restore at the next camera
  // start does not switch the light on.
  torch?.addEventListener('change', () => void applyTpHardwareConstraint(track, 'torch', torch.checked, false));
}

/**
 * Sends the size and rate request first, then each automatic mode the camera lists, and gathers a
 * label for each accepted request. With 30fps/HD and focus accepted, the note reads "UGC Camera
 * Optimized (30fps/HD, Auto-Focus)."
 */
export async function autoOptimizeTpCamera(): Promise<void> {
  const track = liveTrack();
  if (!track) {
    setTpStatusNote('Turn on your camera first to auto-optimize settings.');
    return;
  }
  const caps = capsOf(track);
  const applied: string[] = [];
  const base = autoOptimizeRequest(caps);
  if (base) {
    try {
      // Has its own try so that a refused size or rate does not keep the automatic modes below
      // from being requested.
      await track.applyConstraints(base);
      applied.push('30fps/HD');
    } catch {
      // the camera keeps its size and rate
    }
  }
  // A mode counts as offered only when its capability is a list that contains "continuous"; a
  // missing name or a numeric range gives false.
  const offered = (name: string): boolean =>
    Array.isArray(caps[name]) && (caps[name] as unknown[]).includes('continuous');
  for (const [name, label] of [
    ['focusMode', 'Auto-Focus'],
    ['whiteBalanceMode', 'White Balance'],
    ['exposureMode', 'Auto-Exposure'],
  ] as const) {
    // The check comes first so that unsupported modes are not requested. Awaiting each call sends
    // them one after another, and persist false leaves the stored tuning as it was.
    if (offered(name) && (await applyTpHardwareConstraint(track, name, 'continuous', false))) applied.push(label);
  }
  // Redrawn because the requests may have changed the settings that the sliders and checkboxes
  // show.
  renderTpHardwareSliders(track);
  setTpStatusNote(
    applied.length
      ? `UGC Camera Optimized (${applied.join(', ')}).`
      : 'Camera checked — this device manages exposure automatically; follow the Live Camera Check tips.',
  );
}

function resetCamTuning(): void {
  const track = liveTrack();
  if (!track) return;
  try {
    // The entry has to go before the preview restarts, because initTpCameraOptimizerAndCoach
    // applies whatever is still stored under this key.
    localStorage.removeItem(getTpCamStorageKey(track));
  } catch {
    // nothing stored to remove
  }
  void enableTpCameraPreview(true);
}

export async function initTpCameraOptimizerAndCoach(stream: MediaStream): Promise<void> {
  const track = stream.getVideoTracks()[0];
  if (!track) return;
  // Stored values are applied one by one in stored order, with persist false because they have
  // just come from storage. A refused value returns false and the loop goes on to the next.
  for (const [name, value] of readTuning(getTpCamStorageKey(track))) {
    await applyTpHardwareConstraint(track, name, value, false);
  }
  // a newer camera start has taken over while the tuning was restored
  if (tpCamStream !== stream) return;
  renderTpHardwareSliders(track);
  startTpPreflightAnalyzer(stream);
}

let tpPreflightTimer: ReturnType<typeof setInterval> | null = null;
let tpPreflightCanvas: HTMLCanvasElement | null = null;
let tpPreflightCtx: CanvasRenderingContext2D | null = null;
/**
 * These three remember what the last tick wrote, so the page is touched only when a value changes.
 * Null, unlike an empty string or false, differs from every real result and so forces the first
 * write.
 */
let lastTipsKey: string | null = null;
let lastResText = '';
let lastBanner: boolean | null = null;

function sampleLight(video: HTMLVideoElement): FrameStats | null {
  try {
    // Canvas and context are made once and reused by later ticks. willReadFrequently fits this
    // use, since each sample reads the pixels back.
    if (!tpPreflightCanvas) {
      tpPreflightCanvas = document.createElement('canvas');
      tpPreflightCanvas.width = PREFLIGHT_W;
      tpPreflightCanvas.height = PREFLIGHT_H;
      tpPreflightCtx = tpPreflightCanvas.getContext('2d', { willReadFrequently: true });
    }
    const ctx = tpPreflightCtx;
    if (!ctx) return null;
    ctx.drawImage(video, 0, 0, PREFLIGHT_W, PREFLIGHT_H);
    return frameStats(ctx.getImageData(0, 0, PREFLIGHT_W, PREFLIGHT_H).data);
  } catch {
    return null;
  }
}

function samplePeak(): number | null {
  const analyser = tpAnalyser;
  if (!analyser) return null;
  try {
    const bytes = new Uint8Array(128);
    analyser.getByteTimeDomainData(bytes);
    return micPeak(bytes);
  } catch {
    return null;
  }
}

/**
 * One check: resolution tag, then laptop banner, then tips, each written only on change. It skips
 * ticks during a recording and while the video has no size yet.
 */
function preflightTick(track: MediaStreamTrack, video: HTMLVideoElement): void {
  if (tpIsRecording || !video.videoWidth || !video.videoHeight) return;
  const s = track.getSettings();
  const width = s.width || video.videoWidth;
  const height = s.height || video.videoHeight;
  // Rounding turns 29.97 into 30; a track that reports no rate is also taken as 30.
  const fps = s.frameRate ? Math.round(s.frameRate) : 30;
  const res = resolutionTag(width, height, fps);
  if (res !== lastResText) {
    lastResText = res;
    const tag = byId('tpCamResTag');
    if (tag) tag.textContent = res;
  }
  const banner = isLaptopWebcam(track.label, navigator.userAgent, width, height);
  if (banner !== lastBanner) {
    lastBanner = banner;
    const el = byId('tpPhoneUpgradeBanner');
    if (el) el.hidden = !banner;
  }
  const tips = preflightTips({ width, height, fps, light: sampleLight(video), peak: samplePeak() });
  const key = tips.join('|');
  // Everything below depends on the tips alone, so an equal key means nothing to redraw. Work
  // needed on every tick belongs above this return. An empty list gives the key "", which still
  // differs from null on the first tick.
  if (key === lastTipsKey) return;
  lastTipsKey = key;
  const summary = byId('tpPreflightSummary');
  if (summary) {
    const sum = preflightSummary(tips);
    summary.textContent = sum.text;
    summary.style.color = sum.colour;
  }
  const list = byId('tpPreflightTipsList');
  if (list) {
    setHtml(list, html`${tips.map((t) => html`<li>${t}</li>`)}`);
    list.hidden = !tips.length;
  }
}

export function startTpPreflightAnalyzer(stream: MediaStream): void {
  // Stopping first keeps a single timer alive and puts the panel in its idle state, where it stays
  // if the video element or track is missing.
  stopTpPreflightAnalyzer();
  refreshGlassBackdrop();
  const video = byId<HTMLVideoElement>('tpLiveCamVideo');
  const track = stream.getVideoTracks()[0];
  if (!video || !track) return;
  // Stopping has just overwritten the panel, so the remembered values must go too. Otherwise a
  // camera with the same resolution as before would match lastResText and the tag would stay at
  // "--".
  lastTipsKey = null;
  lastResText = '';
  lastBanner = null;
  tpPreflightTimer = setInterval(() => preflightTick(track, video), 900);
}

/**
 * Can be called with no timer running; it then only writes the idle texts.
 */
export function stopTpPreflightAnalyzer(): void {
  if (tpPreflightTimer) clearInterval(tpPreflightTimer);
  tpPreflightTimer = null;
  const summary = byId('tpPreflightSummary');
  if (summary) {
    summary.textContent = 'Camera Check: Idle';
    summary.style.color = '';
  }
  const tag = byId('tpCamResTag');
  if (tag) tag.textContent = '--';
  const list = byId('tpPreflightTipsList');
  if (list) {
    list.replaceChildren();
    list.hidden = true;
  }
  const banner = byId('tpPhoneUpgradeBanner');
  if (banner) banner.hidden = true;
}

export function renderTpCamGuide(key = 'iphone'): void {
  // Body and tabs both use the resolved key, so the highlighted tab matches the guide on show.
  const shown = camGuideKey(key);
  setHtml(byId('tpCamGuideBody'), camGuideHtml(shown));
  for (const tab of document.querySelectorAll<HTMLElement>('#tpCamGuideTabs [data-guide]')) {
    const on = tab.dataset.guide === shown;
    tab.classList.toggle('is-active', on);
    tab.setAttribute('aria-selected', String(on));
  }
}

export function wireTpCameraOptimizer(): void {
  clickThenBlur('btnTpAutoOptimizeCam', () => void autoOptimizeTpCamera());
  clickThenBlur('btnTpResetCamTuning', resetCamTuning);
  clickThenBlur('btnTpPreflightPairPhone', () => void openPhoneBridgeModal('solo'));
  // One listener on the bar serves all tabs. closest finds the tab when the click lands on an
  // element inside it, and gives null for a click between tabs.
  byId('tpCamGuideTabs')?.addEventListener('click', (e) => {
    const tab = (e.target as Element | null)?.closest<HTMLElement>('[data-guide]');
    if (!tab) return;
    tab.blur();
    renderTpCamGuide(tab.dataset.guide ?? 'iphone');
  });
  renderTpCamGuide('iphone');
}
