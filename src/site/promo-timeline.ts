// The tour's numbers, kept apart from drawing: chapter lookup, seeking, the time text and the layout.

export interface ChapterSpan {
  dur: number;
}

export interface ChapterAt {
  index: number;
  local: number;
  progress: number;
}

/** The first chapter whose end lies after t (the later one at an exact boundary), else the last. */
export function chapterAt(scenes: readonly ChapterSpan[], t: number): ChapterAt {
  let start = 0;
  let index = scenes.length - 1;
  for (let i = 0; i < scenes.length; i++) {
    const end = start + (scenes[i]?.dur ?? 0);
    if (end > t) {
      index = i;
      break;
    }
    start = end;
  }
  if (index < 0) return { index: 0, local: 0, progress: 0 };
  const begin = chapterStart(scenes, index);
  const dur = scenes[index]?.dur ?? 0;
  const local = Math.max(0, t - begin);
  return { index, local, progress: dur > 0 ? Math.min(1, Math.max(0, local / dur)) : 0 };
}

export function totalDuration(scenes: readonly ChapterSpan[]): number {
  return scenes.reduce((sum, s) => sum + s.dur, 0);
}

export function chapterStart(scenes: readonly ChapterSpan[], index: number): number {
  let start = 0;
  for (let i = 0; i < index && i < scenes.length; i++) start += scenes[i]?.dur ?? 0;
  return start;
}

/** Where a chapter button lands: just inside the chapter, so the lookup cannot fall back a chapter. */
export function jumpTarget(scenes: readonly ChapterSpan[], index: number): number {
  return chapterStart(scenes, index) + 0.02;
}

/** The playhead for a press at p of a track w wide; null when the track has no width. */
export function seekTarget(p: number, w: number, total: number): number | null {
  if (!(w > 0)) return null;
  return Math.min(total * 0.999, Math.max(0, (total * p) / w));
}

/** The playhead after a frame: the step is capped so a hidden page resumes where it stood. */
export function advancePlayhead(playhead: number, stepSec: number, total: number, playing: boolean): number {
  if (!playing || !(total > 0)) return playhead;
  const step = Math.min(0.1, Math.max(0, stepSec));
  return (playhead + step) % total;
}

/** Whole seconds as m:ss; fractions dropped, negatives shown as 0:00. */
export function timeText(sec: number): string {
  const whole = Number.isFinite(sec) ? Math.max(0, Math.floor(sec)) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export function entryEase(local: number): number {
  return Math.min(1, Math.max(0, local / 0.36));
}

/** Per chapter button: its bar in percent (one decimal) and whether it is current. */
export function chapterBars(count: number, at: ChapterAt): { fill: string; current: boolean }[] {
  return Array.from({ length: count }, (_, i) => ({
    fill: i < at.index ? '100%' : i === at.index ? `${(at.progress * 100).toFixed(1)}%` : '0%',
    current: i === at.index,
  }));
}

export function seekFill(playhead: number, total: number): string {
  return `${total > 0 ? ((playhead / total) * 100).toFixed(2) : '0.00'}%`;
}

export interface CanvasGeometry {
  width: number;
  height: number;
  scale: number;
  bufferWidth: number;
  bufferHeight: number;
}

/** Drawing size (at least 300 × 220 page pixels) and buffer size at a scale capped at 2. */
export function canvasGeometry(displayW: number, displayH: number, devicePixelRatio: number): CanvasGeometry {
  const scale = Math.min(2, devicePixelRatio > 0 ? devicePixelRatio : 1);
  const width = Math.max(300, displayW || 0);
  const height = Math.max(220, displayH || 0);
  return {
    width,
    height,
    scale,
    bufferWidth: Math.round(width * scale),
    bufferHeight: Math.round(height * scale),
  };
}

export interface ColumnLayout {
  narrow: boolean;
  margin: number;
  columnWidth: number;
  kickerSize: number;
  headlineSize: number;
  headlineTop: number;
  subSize: number;
  pillFontSize: number;
}

export function columnLayout(W: number): ColumnLayout {
  const narrow = W < 620;
  const margin = narrow ? 16 : 34;
  return {
    narrow,
    margin,
    columnWidth: narrow ? W - 32 : 0.51 * W - 34,
    kickerSize: narrow ? 10 : 10.5,
    headlineSize: narrow ? 19 : Math.min(28, Math.max(21, 0.031 * W)),
    headlineTop: margin + (narrow ? 38 : 46),
    subSize: narrow ? 12 : 13.5,
    pillFontSize: narrow ? 10.5 : 11,
  };
}

/** The metric pill's top, given where the sub text ended. */
export function pillTop(layout: ColumnLayout, subEnd: number, H: number): number {
  return layout.narrow ? subEnd + 8 : Math.min(subEnd + 14, H - 46);
}

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The stage card's rectangle: right of the column, or under the pill when narrow (null when too low). */
export function stageRect(layout: ColumnLayout, W: number, H: number, pill: number): Rect | null {
  if (!layout.narrow) return { x: 0.54 * W, y: 24, w: 0.46 * W - layout.margin, h: H - 48 };
  const y = pill + 38;
  const h = H - 14 - y;
  return h >= 140 ? { x: layout.margin, y, w: W - 32, h } : null;
}
