// The suite's panes: the sub-tab bar, the change wiring of every control, the keyframe list, the
// sound-effect test, the proof image upload and removal, and the photo-to-clip export.
import './suite.css';
import { api, html, setHtml } from '../shell/index.ts';
import { readAsDataUrl, switchStageBackToDraftEditor } from '../stage/index.ts';
import type { CustomKeyframe } from '../types/captions.ts';
import { nleStudioState as s } from './nle-config.ts';
import { refreshNleSummaryAndStageOverlays, updateParityDrawerBadges } from './suite-summary.ts';
import { EXPORTED_STUDIO_SOUND, ROOM_GATE_PCT, safeOverlayPreviewUrl } from './suite-texts.ts';

/**
 * The type argument is a cast that nothing checks at run time, so the id must belong to an element
 * of that kind. An absent id gives null, and callers then skip that element.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/** Controls whose every change reaches the edit configuration. */
export const SUITE_CHANGE_CONTROLS: readonly string[] = [
  'nleZoomStyleSelect',
  'nleClipSpeedSelect',
  'nleTransitionFxSelect',
  'nleAspectFillSelect',
  'nleTrimInInput',
  'nleTrimOutInput',
  'nleBrollModeSelect',
  'nleOverlayImgPos',
  'nleOverlayImgStart',
  'nleOverlayImgEnd',
  'chkNleCalloutCard',
  'nleCalloutLinesInput',
  'nleCalloutPosSelect',
  'nleCalloutStart',
  'nleCalloutEnd',
  'chkNlePromoSticker',
  'nlePromoStickerText',
  'nlePromoThemeSelect',
  'nlePromoStart',
  'nlePromoEnd',
  'nleStudioSoundSelect',
  'nleMusicBedSelect',
  'nleSfxStyleSelect',
  'chkNleDualMonoLock',
  'chkNleSfxAutoCuts',
  'nleVoiceDenoiseRange',
  'nleKeyframePresetSelect',
  'nleSpeedRampSelect',
  'nleSpeedRampIntensity',
  'nleCutoutModeSelect',
  'nleCutoutBgSelect',
  'nleCutoutKeyColor',
  'nleCutoutTolerance',
  'nleCutoutSoftness',
];

/** The suite's panes in the bar's order: the key its pane carries, and its sub-tab's label. */
const PANES: readonly { key: string; label: string }[] = [
  { key: 'descript', label: 'Word & Pause Cutter' },
  { key: 'capcut', label: 'Speed, Trim & Zooms' },
  { key: 'motion', label: 'Keyframes & Ramps' },
  { key: 'cutout', label: 'Cutout & Green Screen' },
  { key: 'overlays', label: 'Proof Cards & Stickers' },
  { key: 'audiocoach', label: 'Studio Sound & SFX' },
  { key: 'insights', label: 'Hook Insights' },
];

/** The speed pane's four tracks, each with its bar's id and what it shows before the first edit. */
const TRACKS: readonly { label: string; id: string; text: string }[] = [
  { label: 'T1 · Hook/Text', id: 'nleTrackBarHook', text: '0–3.3s Hook + 60fps Captions' },
  { label: 'T2 · Proof/PiP', id: 'nleTrackBarOvl', text: 'Auto B-Roll J/L-Cut Weave' },
  { label: 'T3 · 9:16 Video', id: 'nleTrackBarVid', text: '1.00x · Eye-Locked Zooms · Hard Cut' },
  { label: 'T4 · DSP Audio', id: 'nleTrackBarAud', text: 'podcast_louder (preview only) · Lav Lock ON · Music: none' },
];

/**
 * Builds the sub-tab buttons and the track bars, so it has to run before anything looks them up.
 * The first button starts active, matching the 'descript' fallback in onSubtabClick.
 */
function drawSuiteRows(): void {
  setHtml(
    byId('nleSubtabsBar'),
    html`${PANES.map(
      (p, i) =>
        html`<button type="button" class="nle-subtab${i === 0 ? ' active' : ''}" role="tab" data-nle-pane="${p.key}">
          ${p.label}
        </button>`,
    )}`,
  );
  // These spans carry the ids that refreshNleSummaryAndStageOverlays writes to. The starting texts
  // stay until the first refresh replaces them.
  setHtml(
    document.querySelector('#nlePaneCapcut .nle-tracks'),
    html`${TRACKS.map(
      (t) =>
        html`<div class="nle-track">
          <span>${t.label}</span><span id="${t.id}" class="nle-track-bar">${t.text}</span>
        </div>`,
    )}`,
  );
}

/** What the insights pane loads when it is chosen; filled in when the insights are built. */
export const suitePaneHooks: { loadCreatorInsightsDashboard?: () => Promise<unknown> } = {};

/**
 * One listener on the bar serves every sub-tab: closest finds the button even when the click lands
 * on something inside it, and gives null for a click on the bar's own space.
 */
function onSubtabClick(e: MouseEvent): void {
  const btn = (e.target as Element | null)?.closest<HTMLElement>('[data-nle-pane]');
  if (!btn) return;
  const key = btn.dataset.nlePane || 'descript';
  for (const b of document.querySelectorAll<HTMLElement>('#nleSubtabsBar [data-nle-pane]')) {
    b.classList.toggle('active', b === btn);
    b.setAttribute('aria-selected', String(b === btn));
  }
  // Buttons carry data-nle-pane while panes carry data-nle-pane-key, so the two lookups cannot
  // match each other's elements. An empty display hands the chosen pane back to the stylesheet.
  for (const { key: pane } of PANES) {
    const el = document.querySelector<HTMLElement>(`[data-nle-pane-key="${pane}"]`);
    if (el) el.style.display = pane === key ? '' : 'none';
  }
  // The hook is read at click time, so it may be filled in after the panes are wired. A rejected
  // load is swallowed and leaves the pane switched.
  if (key === 'insights') suitePaneHooks.loadCreatorInsightsDashboard?.().catch(() => undefined);
}

/**
 * Handles a committed edit. The stage switch comes before the refresh because the refresh reads
 * whether the final render is showing, and draws overlays and sets the playback speed only for the
 * draft.
 */
function onControlChange(): void {
  switchStageBackToDraftEditor();
  refreshNleSummaryAndStageOverlays();
  updateParityDrawerBadges();
}

/**
 * Runs on each keystroke or slider step, so texts and overlays follow live. It leaves the stage
 * switch to the change event that ends the edit.
 */
function onControlInput(): void {
  refreshNleSummaryAndStageOverlays();
  updateParityDrawerBadges();
}

/**
 * The room-gate preset is the one studio sound the export hears, through the denoise slider's gate: picking
 * it raises the slider to the heavy gate (the slider's own value wins above that).
 */
function applyRoomGatePreset(): void {
  // For example, a slider at 35 is raised to 72, while one at 90 stays. Choosing another preset
  // later does not lower it again. Setting the value from script fires no event, so the refresh
  // has to follow separately.
  const preset = byId<HTMLSelectElement>('nleStudioSoundSelect')?.value;
  const slider = byId<HTMLInputElement>('nleVoiceDenoiseRange');
  if (preset !== EXPORTED_STUDIO_SOUND || !slider) return;
  if ((Number(slider.value) || 0) < ROOM_GATE_PCT) slider.value = String(ROOM_GATE_PCT);
}

/**
 * Listeners on one element run in the order they were added. The room-gate handler is therefore
 * added first, so that onControlChange already reads the raised slider when it rebuilds the
 * configuration.
 */
function wireChangeControls(): void {
  byId('nleStudioSoundSelect')?.addEventListener('change', applyRoomGatePreset);
  for (const id of SUITE_CHANGE_CONTROLS) {
    const el = byId(id);
    if (!el) continue;
    el.addEventListener('change', onControlChange);
    // A select fires input and change together for one choice, so a second listener would only
    // repeat the refresh. Text fields, sliders and checkboxes get both.
    if (!(el instanceof HTMLSelectElement)) el.addEventListener('input', onControlInput);
  }
}

/**
 * The blank check must come before the conversion, because Number('') is 0 and would pass as a
 * real entry: a blank scale would become 0 instead of the caller's 1.0. Text that is not a finite
 * number also gives the fallback.
 */
function numberField(id: string, empty: number): number {
  const el = byId<HTMLInputElement>(id);
  if (!el || el.value.trim() === '') return empty;
  const n = Number(el.value);
  return Number.isFinite(n) ? n : empty;
}

const clamp = (n: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, n));

/** A keyframe from the entry fields, each held within its range. */
export function keyframeFromFields(): CustomKeyframe {
  // Values out of range are pulled to the nearest limit and not refused: a scale of 3 becomes 2.2,
  // an x of -900 becomes -400. Time has only a lower limit of 0 and is not checked against the
  // clip's length.
  return {
    t: Math.max(0, numberField('nleKfTimeInput', 0)),
    scale: clamp(numberField('nleKfScaleInput', 1.0), 0.5, 2.2),
    x: clamp(numberField('nleKfXInput', 0), -400, 400),
    y: clamp(numberField('nleKfYInput', 0), -400, 400),
    opacity: clamp(numberField('nleKfOpacityInput', 0), 0, 1),
    ease: byId<HTMLSelectElement>('nleKfEaseSelect')?.value || 'ease_in_out',
  };
}

function presetSelect(): HTMLSelectElement | null {
  return byId<HTMLSelectElement>('nleKeyframePresetSelect');
}

/**
 * Draws the pill and the list from the stored keyframes. Each remove button holds its keyframe's
 * position in the array, so this must run again after every add, sort or removal, or a button
 * would delete the wrong entry. Custom keyframes take precedence over a preset name in the pill.
 */
export function renderCustomKeyframesList(): void {
  const list = s.custom_keyframes ?? [];
  const pill = byId('nleKeyframeCountPill');
  const preset = presetSelect()?.value ?? 'none';
  if (pill)
    pill.textContent = list.length ? `${list.length} Keyframes` : preset !== 'none' ? `Preset: ${preset}` : 'Off';
  const box = byId('nleKeyframesListBox');
  if (!box) return;
  if (!list.length) {
    setHtml(box, html`No custom keyframes yet. Choose a preset above or click <b>+ Add Keyframe</b>.`);
    return;
  }
  setHtml(
    box,
    html`${list.map(
      (k, i) =>
        html`<span class="nle-kf-pill"
          >${k.t.toFixed(1)}s · ${k.scale.toFixed(2)}x · (${k.x},${k.y}) · ${Math.round(k.opacity * 100)}%
          <button type="button" class="nle-kf-del-btn" data-kf-idx="${i}" aria-label="Remove keyframe">x</button></span
        >`,
    )}`,
  );
}

function addKeyframe(): void {
  const list = (s.custom_keyframes ??= []);
  // The new keyframe goes in at the end and the sort moves it into place: adding 0.5 after 2 gives
  // 0.5, 2.
  list.push(keyframeFromFields());
  // a stable sort keeps keyframes of equal time in the order they were added
  list.sort((a, b) => a.t - b.t);
  // Assigning the select's value fires no change event, so the list and the summary are redrawn by
  // hand below. The value is set first because both redraws may read it.
  const preset = presetSelect();
  if (preset) preset.value = 'custom';
  renderCustomKeyframesList();
  refreshNleSummaryAndStageOverlays();
}

/**
 * Only the 'custom' marker goes back to 'none'; a named preset such as 'bounce_reveal' is a
 * separate choice and survives the reset.
 */
function clearKeyframes(): void {
  s.custom_keyframes = [];
  const preset = presetSelect();
  if (preset?.value === 'custom') preset.value = 'none';
  renderCustomKeyframesList();
  refreshNleSummaryAndStageOverlays();
}

/**
 * The listener sits on the list box, so it keeps working although each redraw replaces the buttons
 * inside it.
 */
function onKeyframeListClick(e: MouseEvent): void {
  const btn = (e.target as Element | null)?.closest<HTMLElement>('[data-kf-idx]');
  if (!btn || !s.custom_keyframes) return;
  s.custom_keyframes.splice(Number(btn.dataset.kfIdx), 1);
  renderCustomKeyframesList();
  refreshNleSummaryAndStageOverlays();
}

/**
 * Writes through textContent, so a file name or a server's error message appears as plain text and
 * is never parsed as markup.
 */
function status(id: string, value: string): void {
  const el = byId(id);
  if (el) el.textContent = value;
}

/**
 * Equals 15,728,640 bytes, compared with the file's own size before encoding. A file of exactly
 * this size passes; one byte more is refused.
 */
export const MAX_OVERLAY_BYTES = 15 * 1024 * 1024;

/** The latest upload; an older reply that lands later does not replace a newer image. */
let uploadSeq = 0;

/**
 * Sends the picked file to the server and stages the returned overlay. The edit state changes only
 * after a reply that is both current and complete, so a refused upload leaves the earlier image in
 * place.
 */
async function uploadOverlayImage(input: HTMLInputElement): Promise<void> {
  // The file is taken before the field is emptied. Emptying it lets the same file be picked again,
  // since the browser fires change only when the selection differs.
  const file = input.files?.[0];
  input.value = '';
  if (!file) return;
  if (file.size > MAX_OVERLAY_BYTES) {
    status('nleOverlayImgStatus', 'Image must be under 15 MB.');
    return;
  }
  // The number is taken after the size check, so an oversized pick does not cancel an upload
  // already under way. If a first upload holds 1 and a second takes 2, the first reply finds 1 !==
  // 2 and stops without touching state or status.
  const seq = ++uploadSeq;
  status('nleOverlayImgStatus', `Uploading ${file.name}...`);
  const dataUrl = await readAsDataUrl(file);
  const reply = await api('/api/v1/render/upload-overlay', { filename: file.name, data_base64: dataUrl });
  if (seq !== uploadSeq) return;
  const id = typeof reply.overlay_id === 'string' ? reply.overlay_id : '';
  if (reply.ok !== true || !id) {
    status(
      'nleOverlayImgStatus',
      typeof reply.error === 'string' && reply.error ? reply.error : 'Failed to upload proof image.',
    );
    return;
  }
  // These fields must be set before the refresh below, which takes the stage image's address from
  // overlay_preview_url.
  s.overlay_id = id;
  s.overlay_preview_url = safeOverlayPreviewUrl(reply.preview_url, id, location.origin);
  s.overlay_filename = typeof reply.filename === 'string' && reply.filename ? reply.filename : file.name;
  status('nleOverlayImgStatus', `Proof card staged: ${file.name}`);
  const remove = byId('btnNleClearOverlayImg');
  if (remove) remove.style.display = '';
  switchStageBackToDraftEditor();
  refreshNleSummaryAndStageOverlays();
}

/**
 * Raising the counter makes a reply still on its way count as outdated, so an upload in progress
 * cannot bring back an image after it was removed.
 */
function clearOverlayImage(): void {
  uploadSeq++;
  s.overlay_id = '';
  s.overlay_preview_url = '';
  s.overlay_filename = '';
  status('nleOverlayImgStatus', '');
  const remove = byId('btnNleClearOverlayImg');
  if (remove) remove.style.display = 'none';
  refreshNleSummaryAndStageOverlays();
}

type PhotoEngine = {
  renderPhotoMotionClipOnDevice?: (
    image: HTMLImageElement,
    opts: { preset: string; durationSec: number; onProgress?: (pct: number) => void },
  ) => Promise<{ url?: string; blob?: Blob } | null | undefined>;
};

/**
 * Works on the image already on the stage, so the photo must be staged and displayed. The refresh
 * hides that element with display 'none', which counts here as having no photo.
 */
async function animatePhoto(): Promise<void> {
  const img = byId<HTMLImageElement>('canvasUploadedOverlayImg');
  if (!img || !img.getAttribute('src') || img.style.display === 'none') {
    status('nlePhotoAnimateStatus', 'Upload a product or proof photo above first.');
    return;
  }
  // The renderer is looked up on each click, so it may load after the wiring. Its absence and a
  // missing method end in the same message.
  const engine = (window.LumaretDeviceRenderer ?? {}) as PhotoEngine;
  if (typeof engine.renderPhotoMotionClipOnDevice !== 'function') {
    status('nlePhotoAnimateStatus', 'Device GPU renderer unavailable in this browser.');
    return;
  }
  const preset = byId<HTMLSelectElement>('nlePhotoAnimatePresetSelect')?.value || 'zoom_in_hero';
  const progress = (pct: number): void =>
    status('nlePhotoAnimateStatus', `Animating photo at 60fps on Device GPU (${Math.round(pct)}%)...`);
  progress(0);
  try {
    const result = await engine.renderPhotoMotionClipOnDevice(img, { preset, durationSec: 3.5, onProgress: progress });
    // A ready address wins over a blob. With neither, the throw goes to the catch below, so an
    // empty result is reported like any other failure.
    const url = result?.url || (result?.blob ? URL.createObjectURL(result.blob) : '');
    if (!url) throw new Error('no clip was made');
    const link = document.createElement('a');
    link.href = url;
    link.download = `lumaret-photo-animate-${preset}.mp4`;
    document.body.append(link);
    link.click();
    link.remove();
    status('nlePhotoAnimateStatus', `Exported 3.5s 9:16 60fps MP4 (${preset})!`);
  } catch (err) {
    status('nlePhotoAnimateStatus', `Could not animate photo: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/** The suite's transition select offers the strip's transitions with the strip's labels. */
function fillTransitionSelect(): void {
  // Copies the options the strip holds at this moment, so the strip must be filled first. A suite
  // select that already has options is left alone, which prevents duplicates on a second call.
  const strip = byId<HTMLSelectElement>('selTransitionPreset');
  const suite = byId<HTMLSelectElement>('nleTransitionFxSelect');
  if (!strip || !suite || suite.options.length) return;
  for (const source of strip.options) {
    const option = document.createElement('option');
    option.value = source.value;
    option.textContent = source.text;
    suite.add(option);
  }
  // Set after the loop, since a select can only take a value that one of its options carries.
  suite.value = 'clean_cut';
}

/**
 * Call once, after the studio markup is in the document. A second call would add the inline
 * listeners again, doubling uploads, sound previews and photo exports, and would redraw the
 * sub-tabs with the first one active.
 */
export function wireSuitePanes(): void {
  drawSuiteRows();
  fillTransitionSelect();
  byId('nleSubtabsBar')?.addEventListener('click', onSubtabClick);
  wireChangeControls();
  byId('btnNleAddKeyframe')?.addEventListener('click', addKeyframe);
  byId('btnNleResetKeyframes')?.addEventListener('click', clearKeyframes);
  byId('nleKeyframesListBox')?.addEventListener('click', onKeyframeListClick);
  byId('btnNlePreviewSfx')?.addEventListener('click', () => {
    const kind = byId<HTMLSelectElement>('nleSfxStyleSelect')?.value || 'air_pop';
    window.LumaretDeviceRenderer?.previewUgcSfx?.(kind);
  });
  const picker = byId<HTMLInputElement>('nleOverlayImageInput');
  picker?.addEventListener('change', () => void uploadOverlayImage(picker));
  byId('btnNleClearOverlayImg')?.addEventListener('click', clearOverlayImage);
  byId('btnNleAnimatePhotoClip')?.addEventListener('click', () => void animatePhoto());
}
