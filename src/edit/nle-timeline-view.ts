// The five-track timeline's lanes, readout and playhead, drawn from its state with DOM calls (no markup
// strings), and the live preview of its picture settings on the stage.
import { MASK_CLIP_PATHS, stickerLookOf } from './nle-timeline-looks.ts';
import { getClipLayout, getSelectedClip, getTotalOutDuration, type MultiTrackClip } from './nle-timeline-model.ts';
import type { MultiTrackState } from './nle-timeline-state.ts';
import { loudnessLabel } from '../types/loudness.ts';

const byId = (id: string): HTMLElement | null => document.getElementById(id);
/**
 * The number is already a percentage, so callers multiply their fractions by 100 first: 33.3333
 * gives "33.33%".
 */
const pct = (n: number): string => `${n.toFixed(2)}%`;

/**
 * The instanceof check turns a missing element, or one that is not a video, into null; callers
 * then leave the stage alone.
 */
export function stageVideo(): HTMLVideoElement | null {
  const v = byId('phoneLocalVideo');
  return v instanceof HTMLVideoElement ? v : null;
}

/**
 * Text goes in through textContent, so a clip label holding markup is shown as plain characters
 * and is not parsed.
 */
function el(tag: string, className: string, text?: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A bar of a lane from `left` to `left + width`, both fractions of the timeline. */
function bar(className: string, left: number, width: number, text: string): HTMLElement {
  const node = el('div', `mt-lane-bar ${className}`, text);
  node.style.left = pct(left * 100);
  node.style.width = pct(width * 100);
  return node;
}

function hint(text: string): HTMLElement {
  return el('div', 'mt-lane-hint', text);
}

/** The marks of a clip: reversed, freeze, rotation and flips. */
export function clipMarks(c: MultiTrackClip, withFlips: boolean): string[] {
  const marks: string[] = [];
  if (c.reversed) marks.push('REV');
  if (c.freeze) marks.push('FREEZE');
  // An unturned clip has rotation 0, which is falsy, so it gets no degree mark.
  if (c.rotationDeg) marks.push(`${c.rotationDeg}deg`);
  if (withFlips && c.flipH) marks.push('FLIP-H');
  if (withFlips && c.flipV) marks.push('FLIP-V');
  return marks;
}

/**
 * With the playhead at 2, a total of 15 and one clip this reads "2.00s / 15.00s · 1 clip"; a
 * reversed selected clip adds " · REV". With nothing selected there are no marks.
 */
export function readoutText(s: MultiTrackState): string {
  const total = getTotalOutDuration(s.clips);
  const n = s.clips.length;
  let text = `${s.playheadSec.toFixed(2)}s / ${total.toFixed(2)}s · ${n} clip${n === 1 ? '' : 's'}`;
  const sel = getSelectedClip(s);
  const marks = sel ? clipMarks(sel, true) : [];
  if (marks.length) text += ` · ${marks.join(' ')}`;
  return text;
}

/**
 * `left` and `len` are output seconds and `T` is the output total. The data attributes are a
 * contract with the track area's pointer code, which reads the clip id to select or trim.
 */
function clipBlock(
  s: MultiTrackState,
  clip: MultiTrackClip,
  i: number,
  left: number,
  len: number,
  T: number,
): HTMLElement {
  const block = el('div', 'lmr-nle-clip-block');
  block.classList.toggle('is-selected', clip.id === s.selectedClipId);
  block.classList.toggle('is-freeze', clip.freeze);
  block.classList.toggle('is-reversed', clip.reversed);
  block.dataset.clipId = clip.id;
  block.dataset.clipIndex = String(i);
  block.style.left = pct((left / T) * 100);
  // A 0.3 s clip in 15 s would be 2% wide and is drawn at 3%, so there is still something to grab.
  // Only the width is raised; the left edge stays true to the timing. The 2 px leave a gap to the
  // next block.
  block.style.width = `calc(${pct(Math.max(3, (len / T) * 100))} - 2px)`;
  // A press on a handle is resolved from the handle alone, so it carries its own clip id beside
  // the edge.
  const handle = (edge: 'left' | 'right'): HTMLElement => {
    const h = el('span', `lmr-trim-handle is-${edge}`);
    h.dataset.clipId = clip.id;
    h.dataset.edge = edge;
    return h;
  };
  const parts = [clip.label || `Clip ${i + 1}`, `${len.toFixed(1)}s`];
  if (clip.freeze) parts.push('FREEZE');
  if (clip.reversed) parts.push('REV');
  if (clip.rotationDeg) parts.push(`${clip.rotationDeg}deg`);
  block.append(handle('left'), el('span', 'lmr-nle-clip-label', parts.join(' · ')), handle('right'));
  return block;
}

/** Redraws the five lanes, the readout and the playhead from the state; then the stage preview. */
export function renderTimelineUI(s: MultiTrackState): void {
  // Without the clip lane nothing below runs, neither the playhead clamp nor the stage preview.
  const v1 = byId('lmrTrackV1Lane');
  if (!v1) return;
  const T = getTotalOutDuration(s.clips);
  // The clamped value is written back to the state: when an edit shortens the timeline from 15 s
  // to 8 s, a playhead at 12 becomes 8. A value that is not a number becomes 0.
  s.playheadSec = Math.min(T, Math.max(0, Number(s.playheadSec) || 0));
  const inner = byId('lmrNleTracksInner');
  if (inner) inner.style.width = `${Math.round(s.zoomLevel * 100)}%`;
  movePlayheadLine(s.playheadSec, T);
  const readout = byId('lmrNlePlayheadReadout');
  if (readout) readout.textContent = readoutText(s);

  // Each redraw replaces the blocks, also in the middle of a drag, so a listener on a block would
  // be lost; the track area listens for them instead.
  v1.replaceChildren(...getClipLayout(s.clips).map((e, i) => clipBlock(s, e.clip, i, e.outStart, e.outDur, T)));

  const fx = s.videoFxConfig;
  const shape = s.maskConfig.shape || 'none';
  const fxId = fx.fx_id || 'none';
  const v2 = byId('lmrTrackV2Lane');
  if (v2) {
    if (fxId !== 'none' || shape !== 'none') {
      const start = Math.max(0, Number(fx.start_sec) || 0);
      // An end that is not after the start means "to the end of the timeline", so the initial 0
      // and 0 cover it whole. With T = 15, 3 to 6 gives a bar at 20% that is 20% wide; short
      // ranges are drawn at least 6% wide.
      const end = Number(fx.end_sec) > start ? Math.min(T, Number(fx.end_sec)) : T;
      const text = `FX: ${fxId}${shape !== 'none' ? ` · Mask: ${shape}` : ''}`;
      v2.replaceChildren(bar('is-fx', start / T, Math.max(0.06, (end - start) / T), text));
    } else v2.replaceChildren(hint('Overlays / FX / Masks lane (pick an FX or Mask below)'));
  }
  byId('lmrTrackT1Lane')?.replaceChildren(
    bar('is-captions', 0, 1, `60fps Captions + Opening Hook Banner (0.0s – ${T.toFixed(1)}s)`),
  );
  const voice = s.voiceFx && s.voiceFx !== 'none' ? ` · Voice FX: ${s.voiceFx}` : '';
  // A loudness is named only once the clip's sound has been measured.
  const loudness = loudnessLabel(s.clipLoudnessLufs);
  // `voice` starts with a three-character separator that is needed only after a loudness; slice(3)
  // drops it when the voice effect stands alone in the brackets.
  const a1 = loudness ? `Original Audio (${loudness}${voice})` : `Original Audio${voice ? ` (${voice.slice(3)})` : ''}`;
  byId('lmrTrackA1Lane')?.replaceChildren(bar('is-audio', 0, 1, a1));
  const a2 = byId('lmrTrackA2Lane');
  if (a2) {
    const parts: HTMLElement[] = [];
    if (s.voiceoverBlob && s.voiceoverDurSec > 0.05) {
      const start = Math.min(T, s.voiceoverStartSec);
      // The bar is cut at the end of the timeline: a 6 s take starting at 12 of 15 s gets 3 / 15,
      // or 20%. Very short takes keep 4%.
      const width = Math.max(0.04, Math.min(T - start, s.voiceoverDurSec) / T);
      parts.push(bar('is-voiceover', start / T, width, `Voiceover (${s.voiceoverDurSec.toFixed(1)}s · Auto-Ducks A1)`));
    }
    for (const b of s.beatMarkers) {
      const mark = el('div', 'mt-beat-marker');
      // A beat past the end is pinned to the right edge instead of being drawn outside the lane.
      mark.style.left = pct((Math.min(T, b) / T) * 100);
      mark.title = `Beat ${b}s`;
      parts.push(mark);
    }
    a2.replaceChildren(...(parts.length ? parts : [hint('Voiceover / Beat Markers / SFX lane')]));
  }
  applyLiveStagePreviewTransforms(s);
}

/**
 * Moves just the line, so the stage's frequent time updates can call it without rebuilding the
 * lanes.
 */
export function movePlayheadLine(playhead: number, T: number): void {
  const head = byId('lmrNlePlayhead');
  if (head) head.style.left = pct((Math.min(T, playhead) / T) * 100);
}

/** Puts the selected clip's turn, flips and opacity, the mask, the filter and the sticker on the stage. */
export function applyLiveStagePreviewTransforms(s: MultiTrackState): void {
  const video = stageVideo();
  if (!video) return;
  const clip = getSelectedClip(s);
  const parts: string[] = [];
  let opacity = 1.0;
  if (clip) {
    if (clip.rotationDeg) parts.push(`rotate(${clip.rotationDeg}deg)`);
    // CSS applies the list from the right, so the flip acts on the picture's own axes and the turn
    // follows. In the other order a clip turned by 90 degrees would flip along the other axis.
    if (clip.flipH || clip.flipV) parts.push(`scale(${clip.flipH ? -1 : 1}, ${clip.flipV ? -1 : 1})`);
    if (Number.isFinite(clip.opacity)) opacity = clip.opacity;
  }
  video.style.transform = parts.length ? parts.join(' ') : 'none';
  video.style.opacity = String(opacity);
  video.style.clipPath = MASK_CLIP_PATHS[s.maskConfig.shape] ?? 'none';
  // The stage's own adjustments write the filter too: only a filter this preview set is taken away.
  const filter = s.liveFilterCss && s.liveFilterCss !== 'none' ? s.liveFilterCss : '';
  if (filter) video.style.filter = filter;
  else if (video.style.filter && video.style.filter === video.dataset.lmrNleFilter) video.style.filter = 'none';
  // The value is read back from the style because the browser may rewrite the text it was given;
  // the comparison above would fail against the raw string.
  video.dataset.lmrNleFilter = filter ? video.style.filter : '';
  showSticker(s);
}

function showSticker(s: MultiTrackState): void {
  const pill = byId('lmrLiveStickerPreview');
  if (!pill) return;
  const id = s.stickerTemplate.template_id || 'none';
  if (id === 'none') {
    pill.style.display = 'none';
    return;
  }
  const look = stickerLookOf(id);
  pill.style.display = '';
  // A height of 0 or one that is not a number falls back to 18, the initial position.
  placeSticker(pill, Number(s.stickerTemplate.y_pct) || 18);
  pill.style.background = look.bg;
  pill.style.color = look.fg;
  pill.style.border = `2px solid ${look.border}`;
  // Blank or whitespace-only text shows the template's own wording.
  pill.textContent = s.stickerTemplate.text.trim() || look.text;
}

export function placeSticker(pill: HTMLElement, yPct: number): void {
  // The limits match those of the sticker drag, so the pill stays where the pointer left it.
  pill.style.top = `${Math.min(88, Math.max(10, yPct))}%`;
}
