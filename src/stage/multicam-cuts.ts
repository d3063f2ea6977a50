// The angle-cut list as plain data: presets, fitting to a new clip length, live taps, splits.
// Every function returns a new list; the stage module owns the stored one.

/** One block of the angle-cut list, in seconds of slot A's clock. */
export interface CutSegment {
  start_sec: number;
  end_sec: number;
  cam_idx: number;
}

export type CutPresetId = 'smart_hook_demo' | 'fast_2_5' | 'steady_4';

export const round1 = (x: number): number => Math.round(x * 10) / 10;

const clamp = (x: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, x));

function lengthOr12(len: number | null | undefined, lo: number): number {
  const n = Number(len);
  return clamp(Number.isFinite(n) && n > 0 ? n : 12, lo, 60);
}

/** A fresh list for a preset; any id but the first two gets the 4-second cadence. */
export function buildPresetCutSegments(
  presetId: string = 'smart_hook_demo',
  clipLengthSec: number,
  cameraCount = 2,
): CutSegment[] {
  const len = round1(lengthOr12(clipLengthSec, 4));
  const cams = Math.max(2, Math.floor(cameraCount) || 2);
  const out: CutSegment[] = [];
  if (presetId === 'smart_hook_demo') {
    let cursor = round1(Math.min(3.0, len));
    out.push({ start_sec: 0, end_sec: cursor, cam_idx: 0 });
    for (let n = 1; cursor < len - 0.3; n++) {
      let end = Math.min(cursor + (n === 1 ? 3.4 : 3.0), len);
      if (len - end < 1.2) end = len;
      end = round1(end);
      out.push({ start_sec: cursor, end_sec: end, cam_idx: n % cams });
      cursor = end;
    }
    return out;
  }
  const step = presetId === 'fast_2_5' ? 2.5 : 4.0;
  let cursor = 0;
  for (let i = 0; cursor < len - 0.25; i++) {
    let end = Math.min(cursor + step, len);
    if (len - end < 1.0) end = len;
    end = round1(end);
    out.push({ start_sec: cursor, end_sec: end, cam_idx: i % cams });
    cursor = end;
  }
  return out;
}

/** The list fitted to a new clip length: rebuilt when empty, stretched when the end moved by over 0.6 s. */
export function fitCutSegmentsToDuration(
  list: readonly CutSegment[],
  clipLengthSec: number,
  cameraCount = 2,
): CutSegment[] {
  const len = round1(lengthOr12(clipLengthSec, 3));
  if (list.length === 0) return buildPresetCutSegments('smart_hook_demo', len, cameraCount);
  const oldEnd = list[list.length - 1]?.end_sec || len;
  if (Math.abs(oldEnd - len) <= 0.6) return list.map((s) => ({ ...s }));
  const f = len / Math.max(1.0, oldEnd);
  const last = list.length - 1;
  return list.map((s, i) => ({
    start_sec: i === 0 ? 0 : round1(s.start_sec * f),
    end_sec: i === last ? len : round1(s.end_sec * f),
    cam_idx: s.cam_idx,
  }));
}

/**
 * A camera switch at `timeSec`. A block that ended just before the tap (under 0.15 s) is stretched to
 * it; a later block that the stretch covers is dropped and one it partly covers starts after it, so
 * the list stays contiguous and a render cuts what the preview showed.
 */
export function applyLiveTapCut(
  list: readonly CutSegment[],
  timeSec: number,
  clipLengthSec: number,
  camIdx: number,
  cameraCount = 2,
): CutSegment[] {
  const t = round1(timeSec);
  const end = round1(Math.max(t + 1.0, clipLengthSec));
  const cam = ((Math.floor(camIdx) % cameraCount) + cameraCount) % cameraCount;
  if (t <= 0.35) return [{ start_sec: 0, end_sec: end, cam_idx: cam }];
  const kept: CutSegment[] = [];
  for (const b of list) {
    let next: CutSegment;
    if (b.end_sec <= t - 0.15) next = { ...b };
    else if (b.start_sec < t) next = { ...b, end_sec: t };
    else continue;
    const prev = kept[kept.length - 1];
    if (prev && next.start_sec < prev.end_sec) {
      if (next.end_sec <= prev.end_sec) continue;
      next.start_sec = prev.end_sec;
    }
    kept.push(next);
  }
  if (kept.length === 0) kept.push({ start_sec: 0, end_sec: t, cam_idx: 0 });
  kept.push({ start_sec: t, end_sec: end, cam_idx: cam });
  return kept;
}

/** Splits the block under `timeSec` (0.4 s clear of its edges), else the longest block at its middle. */
export function splitCutSegmentsAt(list: readonly CutSegment[], timeSec: number, cameraCount = 2): CutSegment[] {
  let idx = list.findIndex((b) => b.start_sec + 0.4 < timeSec && timeSec < b.end_sec - 0.4);
  let at = round1(timeSec);
  if (idx < 0) {
    let longest = -1;
    list.forEach((b, i) => {
      const best = list[longest];
      if (!best || b.end_sec - b.start_sec > best.end_sec - best.start_sec) longest = i;
    });
    const b = list[longest];
    if (!b || b.end_sec - b.start_sec < 1.0) return list.map((s) => ({ ...s }));
    idx = longest;
    at = round1((b.start_sec + b.end_sec) / 2);
  }
  const b = list[idx];
  if (!b) return list.map((s) => ({ ...s }));
  const halves: CutSegment[] = [
    { start_sec: b.start_sec, end_sec: at, cam_idx: b.cam_idx },
    { start_sec: at, end_sec: b.end_sec, cam_idx: (b.cam_idx + 1) % cameraCount },
  ];
  return [...list.slice(0, idx).map((s) => ({ ...s })), ...halves, ...list.slice(idx + 1).map((s) => ({ ...s }))];
}

/** The camera the list names at `timeSec`: the first block holding it (0.05 s grace at its end), else A. */
export function activeCameraAt(list: readonly CutSegment[], timeSec: number): number {
  const b = list.find((s) => s.start_sec <= timeSec && timeSec <= s.end_sec + 0.05);
  return b ? b.cam_idx : 0;
}
