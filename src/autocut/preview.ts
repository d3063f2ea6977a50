// The live 9:16 preview: one drawn frame of the trimmed edit at an output time, over the take's video.
import type { AutoCutChapter, AutoCutLinesView } from '../types/autocut.ts';
import { buildKeptChapters, buildWordsForSpan, formatMmSs } from './plan.ts';
import { byId, type VuzEvState } from './context.ts';
import { SAMPLE_CAPTION_LABEL } from '../types/captions.ts';

export const PREVIEW_W = 540;
export const PREVIEW_H = 960;

export interface ChapterAt {
  chapter: AutoCutChapter | null;
  index: number;
  total: number;
}

/**
 * Maps an output time to the kept line playing then. With nothing kept it reports index -1 and
 * total 0, not the 0.2 floor of the chapter builder.
 */
export function findChapterAtOutTime(view: AutoCutLinesView, t: number): ChapterAt {
  const { chapters, totalOutDur } = buildKeptChapters(view.lines);
  if (chapters.length === 0) return { chapter: null, index: -1, total: 0 };
  // One millisecond is held back because the search wants an end strictly after the time; at the
  // full duration the last chapter is still found.
  const at = Math.min(Math.max(0, t), totalOutDur - 0.001);
  // The strict comparison gives a boundary to the chapter that starts there: with chapters 0 to 3
  // and 3 to 4, time 3 picks the second.
  const index = chapters.findIndex((c) => c.outEnd > at);
  // A miss happens when the total's floor exceeds the real sum: one chapter of 0.12 s has a total
  // of 0.2, and time 0.15 falls past its end.
  const i = index === -1 ? chapters.length - 1 : index;
  return { chapter: chapters[i]!, index: i, total: totalOutDur };
}

/** The preview's zoom at age `a` into a chapter: eased out, restarting at every jump cut. */
export function chapterZoom(c: AutoCutChapter | null, age: number, slowZoom: boolean): { z: number; p: number } {
  const span = c ? Math.max(0.2, c.outDur) : 1;
  const p = Math.min(1, age / span);
  // Cubic ease-out: halfway through, e is already 0.875, so a zoom from 1 to 1.08 stands at 1.07.
  const e = 1 - (1 - p) ** 3;
  // Progress is returned even with the zoom off, because the pinned media's slow push uses it.
  if (!c || !slowZoom) return { z: 1, p };
  const zs = c.line.zoomStart || 1;
  const ze = c.line.zoomEnd || 1.08;
  return { z: zs + (ze - zs) * e, p };
}

/**
 * Only builds the path, and the caller fills it. Where the context has no roundRect the corners
 * are square.
 */
function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  if (typeof ctx.roundRect === 'function') ctx.roundRect(x, y, w, h, r);
  else ctx.rect(x, y, w, h);
}

/**
 * Prefers the media's intrinsic size. Before that is known it falls back to the element's own
 * width and height, and the caller skips drawing when either is 0.
 */
function mediaSize(el: HTMLVideoElement | HTMLImageElement): [number, number] {
  if (el instanceof HTMLVideoElement && el.videoWidth > 0) return [el.videoWidth, el.videoHeight];
  if (el instanceof HTMLImageElement && el.naturalWidth > 0) return [el.naturalWidth, el.naturalHeight];
  return [el.width, el.height];
}

/**
 * Updates the timecode and line pills first, so they follow even without a canvas. The canvas is
 * then painted back to front: backdrop, pinned media, status pill, caption.
 */
export function drawPreviewCanvasFrame(s: VuzEvState, view: AutoCutLinesView, t: number): void {
  const canvas = byId<HTMLCanvasElement>('vuzEvPreviewCanvas');
  const video = byId<HTMLVideoElement>('vuzEvPreviewVideo');
  const { chapter: c, index: i, total } = findChapterAtOutTime(view, t);
  const timecode = byId('vuzEvPreviewTimecode');
  if (timecode) timecode.textContent = `${formatMmSs(t)} / ${formatMmSs(total)}`;
  for (const pill of document.querySelectorAll<HTMLElement>('#vuzEvSegmentedBar [data-line-id]')) {
    pill.classList.toggle('is-playing', !!c && pill.dataset.lineId === c.line.id);
  }
  const ctx = canvas?.getContext('2d');
  if (!canvas || !ctx) return;
  const W = canvas.width || PREVIEW_W;
  const H = canvas.height || PREVIEW_H;
  ctx.clearRect(0, 0, W, H);
  const age = c ? Math.max(0, t - c.outStart) : 0;
  const { z, p } = chapterZoom(c, age, s.finishing.autoSlowZoom);
  const videoShown = !!video && !video.hidden;
  // A visible video is zoomed through CSS and the canvas stays clear above it. Otherwise a
  // gradient and a framed glow stand in, zoomed by the same factor.
  if (videoShown) {
    video.style.transformOrigin = '50% 38%';
    video.style.transform = `scale(${z.toFixed(4)})`;
  } else {
    const g = ctx.createLinearGradient(0, 0, W, H);
    g.addColorStop(0, '#121626');
    g.addColorStop(0.55, '#0B0E18');
    g.addColorStop(1, '#090B12');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, W, H);
    ctx.save();
    // Moving the origin first makes the scale grow from this point instead of the top left corner.
    ctx.translate(0.5 * W, 0.42 * H);
    ctx.scale(z, z);
    const glow = ctx.createRadialGradient(0, 0, 24, 0, 0, 210);
    glow.addColorStop(0, 'rgba(139, 123, 255, 0.45)');
    glow.addColorStop(1, 'rgba(139, 123, 255, 0)');
    ctx.fillStyle = glow;
    ctx.beginPath();
    ctx.arc(0, 0, 210, 0, Math.PI * 2);
    ctx.fill();
    ctx.strokeStyle = 'rgba(255, 255, 255, 0.18)';
    ctx.lineWidth = 2;
    ctx.strokeRect(-145, -210, 290, 420);
    ctx.restore();
  }
  const pin = c ? s.brollByLineId.get(c.line.id) : undefined;
  if (pin) {
    const [mw, mh] = mediaSize(pin.mediaEl);
    if (mw > 0 && mh > 0) {
      // The larger ratio covers the whole frame: a 1920 by 1080 picture on 540 by 960 scales by
      // 0.889 to about 1707 by 960, and the sides are cropped. The push adds up to 4% by the
      // chapter's end.
      const sc = Math.max(W / mw, H / mh) * (1 + 0.04 * p);
      ctx.drawImage(pin.mediaEl, (W - mw * sc) / 2, (H - mh * sc) * 0.45, mw * sc, mh * sc);
    }
  }
  ctx.fillStyle = 'rgba(8, 10, 18, 0.62)';
  roundRect(ctx, 18, 18, 236, 36, 18);
  ctx.fill();
  ctx.fillStyle = '#ffffff';
  ctx.font = '600 13px "JetBrains Mono", ui-monospace, monospace';
  ctx.textBaseline = 'middle';
  ctx.textAlign = 'left';
  const cut = s.finishing.overlapAudio ? 'J-Cut 65ms' : 'Hard Cut';
  ctx.fillText(`Take ${i + 1} · ${z.toFixed(2)}x · ${cut}`, 32, 36);

  const preset = s.finishing.captionPreset;
  if (!c || preset === 'none') return;
  // Word times are in source seconds, so the output age is added to the line's start: 0.5 s into a
  // line starting at 8 is 8.5.
  const src = c.line.start + age;
  const words =
    c.line.words.length > 0
      ? c.line.words
      : buildWordsForSpan(c.line.text, c.line.start, c.line.end, c.line.sourceIndex);
  if (words.length === 0) return;
  let active = 0;
  // The last word already begun wins, with a 0.02 s lead. During a pause the previous word stays
  // active, and before the first word index 0 holds.
  words.forEach((w, k) => {
    if (w.start - 0.02 <= src) active = k;
  });
  // Captions turn in fixed groups of four: active word 5 shows words 4 to 7, so the text stands
  // still while the highlight moves on.
  const from = Math.floor(active / 4) * 4;
  const bold = preset === 'bold_punch';
  const chunk = words
    .slice(from, from + 4)
    .map((w) => (bold ? w.word.toUpperCase() : w.word))
    .join(' ');
  const size = bold ? 33 : 30;
  ctx.save();
  ctx.translate(0.5 * W, 0.7 * H);
  const k = preset === 'capcut_elastic' ? 1.07 : 1.02;
  // From here to the restore, coordinates are relative to the caption's centre and scaled by the
  // preset.
  ctx.scale(k, k);
  ctx.font =
    preset === 'zozez_editorial'
      ? `700 ${size}px "Plus Jakarta Sans", system-ui, sans-serif`
      : `800 ${size}px Montserrat, "Plus Jakarta Sans", sans-serif`;
  // Measuring depends on the font set just above. The cap equals the maximum width given to the
  // text calls, so the plate still fits a long chunk that gets squeezed.
  const tw = Math.min(W - 72, ctx.measureText(chunk).width);
  const bw = Math.min(W - 56, tw + 36);
  ctx.fillStyle = 'rgba(8, 10, 18, 0.55)';
  roundRect(ctx, -bw / 2, -28, bw, 56, 16);
  ctx.fill();
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.lineWidth = 4;
  ctx.strokeStyle = 'rgba(0, 0, 0, 0.7)';
  // The outline goes first so that the white fill covers its inner half and the letters keep their
  // weight.
  ctx.strokeText(chunk, 0, 1, W - 72);
  ctx.fillStyle = '#ffffff';
  ctx.fillText(chunk, 0, 1, W - 72);
  ctx.font = '600 13px "Plus Jakarta Sans", system-ui, sans-serif';
  ctx.fillStyle = '#38BDF8';
  const w = words[active]!;
  ctx.fillText(bold ? w.word.toUpperCase() : w.word, 0, 44);
  // A built-in sentence stands in for words nobody gave: it carries its rows' mark and is not exported.
  if (c.line.sampleText) {
    ctx.font = '700 11px "Plus Jakarta Sans", system-ui, sans-serif';
    const mw = Math.min(W - 56, ctx.measureText(SAMPLE_CAPTION_LABEL).width + 20);
    ctx.fillStyle = 'rgba(251, 191, 36, 0.94)';
    roundRect(ctx, -mw / 2, -58, mw, 22, 11);
    ctx.fill();
    ctx.fillStyle = '#1a1204';
    ctx.fillText(SAMPLE_CAPTION_LABEL, 0, -47, mw - 16);
  }
  ctx.restore();
}
