// The five-track timeline's clip model: output-time arithmetic over the V1 clips, and every clip operation
// as a pure step from one timeline to the next (null when the operation refuses).

export interface MultiTrackClip {
  id: string;
  label: string;
  srcStart: number;
  srcEnd: number;
  speed: number;
  reversed: boolean;
  freeze: boolean;
  freezeSrcTime: number | null;
  freezeDurSec: number;
  rotationDeg: number;
  flipH: boolean;
  flipV: boolean;
  opacity: number;
}

export interface HistorySnapshot {
  clips: MultiTrackClip[];
  selectedClipId: string;
}

/** What the clip operations read and write: the clips, the selection, the history and the id counter. */
export interface ClipTimeline {
  sourceDurationSec: number;
  playheadSec: number;
  selectedClipId: string;
  clips: MultiTrackClip[];
  historyUndo: HistorySnapshot[];
  historyRedo: HistorySnapshot[];
  /** The number of the next new clip id; only rises. */
  clipSeq: number;
}

export interface LayoutEntry {
  clip: MultiTrackClip;
  outStart: number;
  outEnd: number;
  outDur: number;
}

export const HISTORY_LIMIT = 40;
export const SPLIT_MARGIN_SEC = 0.12;
export const MIN_TRIM_SPAN_SEC = 0.2;

export const r2 = (n: number): number => Math.round(n * 100) / 100;
export const clamp = (n: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, n));

export function newClip(id: string, fields: Partial<MultiTrackClip> = {}): MultiTrackClip {
  return {
    id,
    label: 'Main Clip',
    srcStart: 0,
    srcEnd: 15.0,
    speed: 1.0,
    reversed: false,
    freeze: false,
    freezeSrcTime: null,
    freezeDurSec: 2.0,
    rotationDeg: 0,
    flipH: false,
    flipV: false,
    opacity: 1.0,
    ...fields,
  };
}

export const cloneClips = (clips: readonly MultiTrackClip[]): MultiTrackClip[] => clips.map((c) => ({ ...c }));

const speedOf = (c: MultiTrackClip): number => Number(c.speed) || 1.0;

export function getClipOutDur(c: MultiTrackClip): number {
  if (c.freeze) return Math.max(0.25, Number(c.freezeDurSec) || 2.0);
  return Math.max(0.1, (c.srcEnd - c.srcStart) / Math.max(0.35, speedOf(c)));
}

export function getTotalOutDuration(clips: readonly MultiTrackClip[]): number {
  return Math.max(
    0.5,
    clips.reduce((sum, c) => sum + getClipOutDur(c), 0),
  );
}

export function getClipLayout(clips: readonly MultiTrackClip[]): LayoutEntry[] {
  let at = 0;
  return clips.map((clip) => {
    const outDur = getClipOutDur(clip);
    const entry = { clip, outStart: at, outEnd: at + outDur, outDur };
    at += outDur;
    return entry;
  });
}

export function getSelectedClip(t: Pick<ClipTimeline, 'clips' | 'selectedClipId'>): MultiTrackClip | undefined {
  return t.clips.find((c) => c.id === t.selectedClipId) ?? t.clips[0];
}

/** The source time the output shows at `outSec` inside a laid-out clip (reversed clips run from their end). */
export function sourceTimeInClip(entry: LayoutEntry, outSec: number): number {
  const c = entry.clip;
  if (c.freeze) return c.freezeSrcTime ?? c.srcStart;
  const into = clamp(outSec - entry.outStart, 0, entry.outDur) * speedOf(c);
  return clamp(c.reversed ? c.srcEnd - into : c.srcStart + into, c.srcStart, c.srcEnd);
}

/** Output times of source times (a detector's beats), through every clip that plays them; others drop out. */
export function sourceTimesToOutput(clips: readonly MultiTrackClip[], times: readonly number[]): number[] {
  const out = new Set<number>();
  for (const entry of getClipLayout(clips)) {
    const c = entry.clip;
    if (c.freeze) continue;
    for (const b of times) {
      if (!Number.isFinite(b) || b < c.srcStart || b > c.srcEnd) continue;
      const into = (c.reversed ? c.srcEnd - b : b - c.srcStart) / speedOf(c);
      out.add(r2(entry.outStart + into));
    }
  }
  return [...out].sort((a, b) => a - b);
}

const snapshotOf = (t: ClipTimeline): HistorySnapshot => ({
  clips: cloneClips(t.clips),
  selectedClipId: t.selectedClipId,
});

/** The present clips and selection go onto the undo list (at most 40); the redo list empties. */
export function pushUndoSnapshot(t: ClipTimeline): ClipTimeline {
  const undo = [...t.historyUndo, snapshotOf(t)];
  return { ...t, historyUndo: undo.slice(-HISTORY_LIMIT), historyRedo: [] };
}

function nextId(t: ClipTimeline): [string, ClipTimeline] {
  return [`clip_${t.clipSeq}`, { ...t, clipSeq: t.clipSeq + 1 }];
}

function insertAfter(t: ClipTimeline, anchorId: string, clip: MultiTrackClip): ClipTimeline {
  const i = t.clips.findIndex((c) => c.id === anchorId);
  const clips = [...t.clips];
  clips.splice(i + 1, 0, clip);
  return { ...t, clips, selectedClipId: clip.id };
}

/** Cuts a clip at a source time; the output's first part keeps the clip's id, the second is new and selected. */
function splitClipAt(t: ClipTimeline, clip: MultiTrackClip, at: number): ClipTimeline {
  let next = pushUndoSnapshot(t);
  const [id, withId] = nextId(next);
  next = withId;
  const point = r2(at);
  // A reversed clip plays its later span first: the first part holds it, the new part the earlier one.
  const first = clip.reversed ? { ...clip, srcStart: point } : { ...clip, srcEnd: point };
  const second = clip.reversed
    ? { ...clip, id, label: `Part ${id.slice(5)}`, srcEnd: point }
    : { ...clip, id, label: `Part ${id.slice(5)}`, srcStart: point };
  next = { ...next, clips: next.clips.map((c) => (c.id === clip.id ? first : c)) };
  return insertAfter(next, clip.id, second);
}

export function splitAtPlayhead(t: ClipTimeline): ClipTimeline | null {
  const p = t.playheadSec;
  const hit = getClipLayout(t.clips).find((e) => e.outStart + SPLIT_MARGIN_SEC < p && p < e.outEnd - SPLIT_MARGIN_SEC);
  if (hit) {
    if (hit.clip.freeze) return null;
    return splitClipAt(t, hit.clip, sourceTimeInClip(hit, p));
  }
  const sel = getSelectedClip(t);
  if (!sel || sel.freeze) return null;
  const middle = (sel.srcStart + sel.srcEnd) * 0.5;
  if (middle - sel.srcStart < 0.15) return null;
  return splitClipAt(t, sel, middle);
}

export function duplicateSelectedClip(t: ClipTimeline): ClipTimeline | null {
  const sel = getSelectedClip(t);
  if (!sel) return null;
  const [id, next] = nextId(pushUndoSnapshot(t));
  return insertAfter(next, sel.id, { ...sel, id, label: `${sel.label} Copy` });
}

export function deleteSelectedClip(t: ClipTimeline): ClipTimeline | null {
  const i = t.clips.findIndex((c) => c.id === t.selectedClipId);
  if (t.clips.length <= 1 || i < 0) return null;
  const next = pushUndoSnapshot(t);
  const clips = next.clips.filter((_, j) => j !== i);
  return { ...next, clips, selectedClipId: (clips[Math.max(0, i - 1)] ?? clips[0])!.id };
}

/**
 * A freeze clip after the selected clip, holding the frame the output shows at the playhead (taken
 * through the selected clip's place in the layout, and kept inside its span).
 */
export function insertFreezeFrameAtPlayhead(t: ClipTimeline, lengthSec = 2.0): ClipTimeline | null {
  const sel = getSelectedClip(t);
  if (!sel) return null;
  const entry = getClipLayout(t.clips).find((e) => e.clip.id === sel.id)!;
  const held = r2(sourceTimeInClip(entry, t.playheadSec));
  const L = Number(lengthSec) || 2.0;
  const [id, next] = nextId(pushUndoSnapshot(t));
  return insertAfter(
    next,
    sel.id,
    newClip(id, {
      label: 'Freeze',
      srcStart: held,
      srcEnd: held + L,
      freeze: true,
      freezeSrcTime: held,
      freezeDurSec: L,
      rotationDeg: sel.rotationDeg,
      flipH: sel.flipH,
      flipV: sel.flipV,
    }),
  );
}

function changeSelected(
  t: ClipTimeline,
  refuse: (c: MultiTrackClip) => boolean,
  change: (c: MultiTrackClip) => Partial<MultiTrackClip>,
): ClipTimeline | null {
  const sel = getSelectedClip(t);
  if (!sel || refuse(sel)) return null;
  const next = pushUndoSnapshot(t);
  return { ...next, clips: next.clips.map((c) => (c.id === sel.id ? { ...c, ...change(c) } : c)) };
}

export const toggleReverseSelectedClip = (t: ClipTimeline): ClipTimeline | null =>
  changeSelected(
    t,
    (c) => c.freeze,
    (c) => ({ reversed: !c.reversed }),
  );

export const rotateSelectedClip90 = (t: ClipTimeline): ClipTimeline | null =>
  changeSelected(
    t,
    () => false,
    (c) => ({ rotationDeg: (c.rotationDeg + 90) % 360 }),
  );

export const flipSelectedClip = (t: ClipTimeline, axis: unknown): ClipTimeline | null =>
  changeSelected(
    t,
    () => false,
    (c) => (axis === 'h' ? { flipH: !c.flipH } : { flipV: !c.flipV }),
  );

export function reorderSelectedClip(t: ClipTimeline, delta: number): ClipTimeline | null {
  const i = t.clips.findIndex((c) => c.id === t.selectedClipId);
  const j = i + Math.trunc(Number(delta) || 0);
  if (i < 0 || j < 0 || j >= t.clips.length || j === i) return null;
  const next = pushUndoSnapshot(t);
  const clips = [...next.clips];
  const [moved] = clips.splice(i, 1);
  clips.splice(j, 0, moved!);
  return { ...next, clips };
}

export function undo(t: ClipTimeline): ClipTimeline | null {
  const back = t.historyUndo.at(-1);
  if (!back) return null;
  return {
    ...t,
    historyUndo: t.historyUndo.slice(0, -1),
    historyRedo: [...t.historyRedo, snapshotOf(t)],
    clips: cloneClips(back.clips),
    selectedClipId: back.selectedClipId,
  };
}

export function redo(t: ClipTimeline): ClipTimeline | null {
  const fwd = t.historyRedo.at(-1);
  if (!fwd) return null;
  return {
    ...t,
    historyRedo: t.historyRedo.slice(0, -1),
    historyUndo: [...t.historyUndo, snapshotOf(t)],
    clips: cloneClips(fwd.clips),
    selectedClipId: fwd.selectedClipId,
  };
}

/** A trim drag's start: the clip, the edge and the clip's edges when the pointer went down. */
export interface TrimStart {
  clipId: string;
  edge: 'left' | 'right';
  srcStart: number;
  srcEnd: number;
  freezeDurSec: number;
}

/** The clip list after a trim drag moved `dt` seconds from its start. */
export function trimClip(t: ClipTimeline, drag: TrimStart, dt: number): MultiTrackClip[] {
  return t.clips.map((c) => {
    if (c.id !== drag.clipId) return c;
    if (c.freeze) return { ...c, freezeDurSec: r2(clamp(drag.freezeDurSec + dt, 0.4, 8.0)) };
    if (drag.edge === 'left') return { ...c, srcStart: r2(clamp(drag.srcStart + dt, 0, c.srcEnd - MIN_TRIM_SPAN_SEC)) };
    return { ...c, srcEnd: r2(clamp(drag.srcEnd + dt, c.srcStart + MIN_TRIM_SPAN_SEC, t.sourceDurationSec)) };
  });
}

/** Takes over a new length of the staged source; the single whole clip follows it. */
export function adoptSourceLength(t: ClipTimeline, d: number): ClipTimeline | null {
  if (!Number.isFinite(d) || d <= 0.5 || Math.abs(d - t.sourceDurationSec) <= 0.25) return null;
  const only = t.clips.length === 1 ? t.clips[0]! : null;
  const whole = only !== null && !only.freeze && only.srcStart === 0;
  const sourceDurationSec = r2(d);
  return {
    ...t,
    sourceDurationSec,
    clips: whole ? [{ ...only, srcEnd: sourceDurationSec }] : t.clips,
  };
}

/** The lines of an auto-cut plan as the batch tool hands them over. */
export interface HandoffLine {
  kept?: unknown;
  start?: unknown;
  end?: unknown;
  text?: unknown;
}

export interface HandoffRecord {
  rawDurationSec?: unknown;
  clipName?: unknown;
  lines?: unknown;
}

/** The clips of an auto-cut plan: one per kept line, or the whole take when every line is cut. */
export function loadHandoff(t: ClipTimeline, h: HandoffRecord): ClipTimeline {
  const raw = Math.max(0.5, Number(h.rawDurationSec) || t.sourceDurationSec || 15.0);
  let next = pushUndoSnapshot({ ...t, sourceDurationSec: r2(raw) });
  const lines = (Array.isArray(h.lines) ? (h.lines as (HandoffLine | null | undefined)[]) : []).filter(
    (l): l is HandoffLine => Boolean(l && l.kept && Number(l.end) - Number(l.start) > 0.06),
  );
  const clips: MultiTrackClip[] = [];
  const take = (): string => {
    const [id, withId] = nextId(next);
    next = withId;
    return id;
  };
  lines.forEach((l, i) => {
    const fallback = `Take ${i + 1}`;
    const label = ((typeof l.text === 'string' ? l.text : '').trim() || fallback).slice(0, 22).trim() || fallback;
    const end = Number(l.end) || 0;
    clips.push(
      newClip(take(), {
        label,
        srcStart: r2(Math.max(0, Number(l.start) || 0)),
        srcEnd: r2(end > 0 ? Math.min(raw, end) : raw),
      }),
    );
  });
  if (clips.length === 0) {
    const name = (typeof h.clipName === 'string' && h.clipName) || 'AutoCut Take';
    clips.push(newClip(take(), { label: name.slice(0, 22), srcStart: 0, srcEnd: next.sourceDurationSec }));
  }
  return { ...next, clips, selectedClipId: clips[0]!.id, playheadSec: 0 };
}
