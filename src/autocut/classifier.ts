// The on-device speech classifier: 10 ms frames of loudness and zero crossings, islands of speech,
// and their sorting into dead air, fillers, false starts and kept sentences. Pure: samples in, lines out.
import type { AutoCutAnalyzeOptions, AutoCutLine } from '../types/autocut.ts';
import { buildWordsForSpan, formatMmSs, keptZoomEnd, round } from './plan.ts';

/**
 * The order counts, since kept lines pick by index. A kept text equal to one of these is flagged
 * as sample text, even if it came from the script.
 */
const BUILT_IN_SENTENCES = [
  'I tested three versions of this before I ever hit record.',
  'The first three seconds hold attention with no awkward pause.',
  'Look how it shows up in plain natural phone lighting.',
  'Tap the link while the bundle offer is still live.',
  'My editing time went from forty minutes to thirty seconds.',
  'Here is the side-by-side after one week of daily use.',
];

/** Whether a kept line's text is one of the built-in sample sentences rather than the creator's script. */
export const isBuiltInSentence = (text: string): boolean => BUILT_IN_SENTENCES.includes(text);

/** Sentence texts for kept lines: the master script's sentences, else the built-in six. */
export function getScriptCandidateSentences(scriptText?: string): string[] {
  let text = scriptText;
  // Only undefined reads the page. An empty string skips the lookup and ends at the built-in
  // sentences, as does a run without a document.
  if (text === undefined) {
    const el = typeof document !== 'undefined' ? document.getElementById('fullScriptMasterInput') : null;
    text = el && 'value' in el ? String((el as HTMLTextAreaElement).value ?? '') : (el?.textContent ?? '');
  }
  // Splits at line breaks and at spaces after end punctuation; the lookbehind leaves the mark on
  // its sentence. A leading [TAG] is removed before the length test, so a bare tag drops out.
  const pieces = text
    .split(/[\r\n]+|(?<=[.!?])\s+/)
    .map((p) => p.replace(/^\s*\[[^\]]+\]\s*/, '').trim())
    .filter((p) => p.length >= 6);
  return pieces.length >= 2 ? pieces : [...BUILT_IN_SENTENCES];
}

interface LineBase {
  id: string;
  sourceIndex: number;
  clipId: string;
  clipName: string;
}

/**
 * Fills in the defaults of a cut line. The caller's fields are spread last, so they win, including
 * over the computed duration.
 */
function line(base: LineBase, f: Partial<AutoCutLine> & Pick<AutoCutLine, 'start' | 'end' | 'text'>): AutoCutLine {
  return {
    ...base,
    duration: round(f.end - f.start, 2),
    kept: false,
    cutReason: null,
    badgeLabel: 'Kept',
    emphasisScore: 0,
    zoomStart: 1.0,
    zoomEnd: 1.04,
    breathBeat: false,
    words: [],
    ...f,
  };
}

/**
 * Shares of the take's length. Each row starts where the one before ends, and k is the kept row's
 * offset into the sentences.
 */
const FALLBACK_ROWS = [
  { from: 0, to: 0.11, kept: false, reason: 'dead_air', badge: 'Dead air', emphasis: 0.25 },
  { from: 0.11, to: 0.27, kept: false, reason: 'retake', badge: 'Retake', emphasis: 0.25 },
  { from: 0.27, to: 0.52, kept: true, reason: null, badge: 'Kept', emphasis: 0.86, k: 0 },
  { from: 0.52, to: 0.61, kept: false, reason: 'filler', badge: 'Filler', emphasis: 0.25 },
  { from: 0.61, to: 0.82, kept: true, reason: null, badge: 'Kept', emphasis: 0.86, k: 1 },
  { from: 0.82, to: 1, kept: true, reason: null, badge: 'Kept', emphasis: 0.94, k: 2 },
] as const;

/**
 * Lays the fixed rows over a take that could not be classified. A missing or non-positive length
 * counts as 16 s, and anything under 2.4 s is stretched to that. At 10 s the second row runs from
 * 1.1 to 2.7.
 */
export function buildDeterministicFallbackLines(
  durationSec: number | undefined,
  clipId: string,
  sourceIndex: number,
  clipName: string,
  scriptText?: string,
): AutoCutLine[] {
  const len = Math.max(2.4, durationSec && durationSec > 0 ? durationSec : 16);
  const sentences = getScriptCandidateSentences(scriptText);
  return FALLBACK_ROWS.map((row, i) => {
    const start = round(len * row.from, 2);
    // The last row ends at the unrounded length, so the plan reaches the end exactly.
    const end = i === FALLBACK_ROWS.length - 1 ? len : round(len * row.to, 2);
    const base = { id: `${clipId}_ln_${i + 1}`, sourceIndex, clipId, clipName };
    let text: string;
    if (row.kept) text = sentences[(sourceIndex + row.k) % sentences.length]!;
    else if (i === 0) text = `Camera setup & framing pause (${(end - start).toFixed(1)}s)`;
    else if (i === 1) text = 'Wait let me take that opening hook one more time—';
    else text = 'Um, like, honestly...';
    return line(base, {
      start,
      end,
      duration: Math.max(0.15, round(end - start, 2)),
      kept: row.kept,
      cutReason: row.reason,
      badgeLabel: row.badge,
      text,
      emphasisScore: row.emphasis,
      zoomEnd: keptZoomEnd(row.emphasis),
      words: row.kept ? buildWordsForSpan(text, start, end, sourceIndex) : [],
      ...(row.kept && isBuiltInSentence(text) ? { sampleText: true } : {}),
    });
  });
}

interface Island {
  start: number;
  end: number;
  meanRms: number;
  maxRms: number;
  meanZcr: number;
  breathBeat: boolean;
}

/**
 * Measures frames, marks speech, gathers it into islands, splits long ones, merges close ones,
 * then sorts each into a line. Input it cannot judge gets the fixed plan instead of an error or an
 * empty list. Several thresholds are absolute, so they suit samples between -1 and 1.
 */
export function analyzePcm16k(
  samples: ArrayLike<number> | null | undefined,
  sampleRate = 16000,
  durationSec = 0,
  options: AutoCutAnalyzeOptions = {},
): AutoCutLine[] {
  const sourceIndex = options.sourceIndex ?? 0;
  const clipId = options.clipId ?? `clip_${Date.now()}`;
  const clipName = options.clipName ?? `Clip ${sourceIndex + 1}`;
  const rate = sampleRate > 0 ? sampleRate : 16000;
  const n = samples?.length ?? 0;
  // A given duration over 0.3 s wins over the one worked out from the sample count.
  const takeLen = durationSec > 0.3 ? durationSec : n > 0 ? n / rate : 16;
  const fallback = () => buildDeterministicFallbackLines(takeLen, clipId, sourceIndex, clipName, options.scriptText);
  if (!samples || n === 0 || n / rate < 0.6) return fallback();

  // 160 samples at 16 kHz. A partial frame at the end is not measured.
  const frameLen = Math.max(64, Math.floor((rate * 10) / 1000));
  const frames = Math.floor(n / frameLen);
  if (frames < 40) return fallback();
  const rms = new Float64Array(frames);
  const zcr = new Float64Array(frames);
  let loudest = 0;
  for (let f = 0, o = 0; f < frames; f++, o += frameLen) {
    let sq = 0;
    let crossings = 0;
    // Starting from the frame's own first sample keeps a sign change at the frame border from
    // being counted.
    let prevPos = samples[o]! >= 0;
    for (let j = 0; j < frameLen; j++) {
      const v = samples[o + j]!;
      sq += v * v;
      const pos = v >= 0;
      if (pos !== prevPos) crossings++;
      prevPos = pos;
    }
    rms[f] = Math.sqrt(sq / frameLen);
    zcr[f] = crossings / frameLen;
    if (rms[f]! > loudest) loudest = rms[f]!;
  }
  if (loudest < 0.0025) return fallback();

  const sorted = Float64Array.from(rms).sort();
  // A percentile of exactly 0, as in digital silence, takes the floor value, so the thresholds and
  // ratios below never work with zero.
  const pct = (q: number, floor: number) => sorted[Math.floor(frames * q)] || floor;
  const p15 = pct(0.15, 0.001);
  const p50 = pct(0.5, 0.005);
  const p82 = pct(0.82, 0.02);
  // Quiet and loud frames are nearly equal, as in a steady tone, so there are no pauses to cut by.
  if (p82 > 0 && p15 / p82 > 0.78) return fallback();

  // With p15 at 0.001 and p82 at 0.1 the candidates are 0.0045, 0.00225 and 0.022, so speech
  // starts at 0.022.
  const speechT = Math.max(0.0045, 2.25 * p15, Math.min(0.035, 0.22 * p82));
  const sibilantT = 0.54 * speechT;
  const speech = new Uint8Array(frames);
  for (let f = 0; f < frames; f++) {
    // Quieter frames still count when they cross zero often, as hissing consonants do; 0.175 is 28
    // crossings in 160 samples. Otherwise words would lose their edges.
    speech[f] = rms[f]! >= speechT || (rms[f]! >= sibilantT && zcr[f]! >= 0.175) ? 1 : 0;
  }
  // Bridge gaps of up to 180 ms between speech frames.
  let seen = false;
  for (let f = 0; f < frames;) {
    if (speech[f]) {
      seen = true;
      f++;
      continue;
    }
    let g = f;
    while (g < frames && !speech[g]) g++;
    // Silence before the first speech or running to the end of the take is left alone, however
    // short.
    if (seen && g < frames && g - f <= 18) speech.fill(1, f, g);
    f = g;
  }

  const frameTime = (f: number) => f * 0.01;
  const islands: Island[] = [];
  for (let f = 0; f < frames;) {
    if (!speech[f]) {
      f++;
      continue;
    }
    let e = f;
    while (e < frames && speech[e]) e++;
    const a = f;
    const b = e - 1; // last speech frame
    f = e;
    if (e - a < 11) continue;
    // An edge next to a frame with many crossings gets wider padding, so a soft consonant there is
    // not clipped.
    const padBefore = a - 1 >= 2 && zcr[a - 1]! > 0.17 ? 7 : 5;
    const padAfter = b + 1 <= frames - 3 && b + 1 < frames && zcr[b + 1]! > 0.17 ? 8 : 6;
    const ps = Math.max(0, a - padBefore);
    const pe = Math.min(frames - 1, b + padAfter);
    let sum = 0;
    let max = 0;
    let zsum = 0;
    for (let k = a; k <= b; k++) {
      sum += rms[k]!;
      zsum += zcr[k]!;
      if (rms[k]! > max) max = rms[k]!;
    }
    const count = b - a + 1;
    let breath = false;
    // Looks at the 12 frames before the padded start; the guard keeps that window inside the take.
    // A breath is noisy and clearly louder than the quiet level.
    if (ps >= 14) {
      let bz = 0;
      let br = 0;
      for (let k = ps - 12; k < ps; k++) {
        bz += zcr[k]!;
        br += rms[k]!;
      }
      breath = bz / 12 > 0.19 && br / 12 > 1.35 * p15;
    }
    // Taken over the unpadded frames. Phrases split from one long island all share these figures.
    const stats = { meanRms: sum / count, maxRms: max, meanZcr: zsum / count };
    // The end is the far edge of the last frame, hence the extra frame, held within the take.
    const endOf = (frame: number) => round(Math.min(takeLen, frameTime(frame + 1)), 2);
    if (frameTime(pe + 1) - frameTime(ps) > 5.4) {
      let phraseStart = ps;
      let first = true;
      while (phraseStart <= pe) {
        let cut = Math.min(pe + 1, phraseStart + 380);
        // A remainder under 1.4 s joins this phrase instead of becoming a fragment, so a final
        // phrase can last almost 5.2 s.
        if (pe + 1 - cut < 140) cut = pe + 1;
        else {
          // Searches 0.65 s either side of the 3.8 s target for the quietest frame. The limits
          // leave at least 1.6 s before the cut and 1.1 s after it, which also means every pass
          // moves forward.
          const lo = Math.max(cut - 65, phraseStart + 160);
          const hi = Math.min(cut + 65, pe + 1 - 110);
          let best = lo;
          for (let k = lo; k <= hi; k++) if (rms[k]! < rms[best]!) best = k;
          cut = best;
        }
        islands.push({
          start: round(frameTime(phraseStart), 2),
          end: endOf(cut - 1),
          ...stats,
          breathBeat: first && breath,
        });
        first = false;
        phraseStart = cut;
      }
    } else {
      islands.push({ start: round(frameTime(ps), 2), end: endOf(pe), ...stats, breathBeat: breath });
    }
  }
  if (islands.length === 0) return fallback();

  const merged: Island[] = [];
  for (const isl of islands) {
    const prev = merged[merged.length - 1];
    // Padding can make neighbours touch or overlap. The 4.5 s cap keeps this step from rebuilding
    // a long monologue out of its phrases.
    if (prev && isl.start - prev.end < 0.04 && prev.end - prev.start + (isl.end - isl.start) < 4.5) {
      prev.end = isl.end;
      prev.maxRms = Math.max(prev.maxRms, isl.maxRms);
      // The two means count equally whatever their lengths; the crossings and breath flag stay
      // those of the first island.
      prev.meanRms = (prev.meanRms + isl.meanRms) / 2;
    } else merged.push({ ...isl });
  }

  const sentences = getScriptCandidateSentences(options.scriptText);
  const lines: AutoCutLine[] = [];
  const mk = (id: string) => ({ id: `${clipId}${id}`, sourceIndex, clipId, clipName });
  const dead = (id: string, from: number, to: number, text: string, emphasis: number) =>
    line(mk(id), {
      start: from,
      end: to,
      cutReason: 'dead_air',
      badgeLabel: 'Dead air',
      text,
      emphasisScore: emphasis,
    });
  // cursor is the end of the last island handled. phrase counts kept lines only, so a filler or
  // false start uses up no sentence.
  let cursor = 0;
  let phrase = 0;
  const isLen = (i: Island) => Math.max(0.12, i.end - i.start);
  merged.forEach((isl, k) => {
    // Shorter gaps get no line, so neighbouring lines need not touch.
    if (isl.start - cursor >= 0.34) {
      lines.push(
        dead(
          `_gap_${k}`,
          round(cursor, 2),
          isl.start,
          `Silent dead-air pause (${(isl.start - cursor).toFixed(1)}s)`,
          0.08,
        ),
      );
    }
    const len = isLen(isl);
    const next = merged[k + 1];
    // The last island is measured against the end of the take.
    const gapAfter = (next ? next.start : takeLen) - isl.end;
    // Peak loudness relative to the take's own loud level: with p82 at 0.1, a peak of 0.1 scores
    // 0.8 and 0.125 or more scores 1.
    const emphasis = Math.min(1, Math.max(0.15, isl.maxRms / Math.max(0.01, 1.25 * p82)));
    const span = { start: isl.start, end: isl.end, duration: round(len, 2) };
    // Tested before the false start, because a short hum ahead of a full sentence can meet both
    // conditions. A filler is short, low in crossings, quieter than the take's speech and followed
    // by a pause.
    if (len <= 0.44 && isl.meanZcr < 0.105 && isl.meanRms < Math.max(1.15 * p50, 0.62 * p82) && gapAfter >= 0.18) {
      lines.push(
        line(mk(`_fil_${k}`), {
          ...span,
          cutReason: 'filler',
          badgeLabel: 'Filler',
          text: `"um / uh" filler hesitation (${len.toFixed(2)}s)`,
          emphasisScore: 0.2,
        }),
      );
    } else if (
      next &&
      len < 1.28 &&
      gapAfter >= 0.28 &&
      gapAfter <= 2.2 &&
      isLen(next) >= 1.35 * len &&
      next.maxRms >= 0.82 * isl.maxRms
    ) {
      // A 1.05 s island needs a following one of at least 1.42 s with 82% of its peak. Only the
      // earlier island is cut.
      lines.push(
        line(mk(`_rtk_${k}`), {
          ...span,
          cutReason: 'retake',
          badgeLabel: 'Retake',
          text: `False-start stumble before retake (${formatMmSs(isl.start)})`,
          emphasisScore: 0.35,
          zoomEnd: 1.05,
        }),
      );
    } else {
      // Each take starts three sentences further on and wraps round: with six sentences, take 2
      // begins at index 3 and its fourth kept line is back at 0.
      const text = sentences[(sourceIndex * 3 + phrase) % sentences.length]!;
      phrase += 1;
      const e = round(emphasis, 3);
      lines.push(
        line(mk(`_keep_${k}`), {
          ...span,
          kept: true,
          text,
          emphasisScore: e,
          zoomEnd: keptZoomEnd(e),
          breathBeat: isl.breathBeat,
          words: buildWordsForSpan(text, isl.start, isl.end, sourceIndex),
          ...(isBuiltInSentence(text) ? { sampleText: true } : {}),
        }),
      );
    }
    // Moves on for cut and kept islands alike, so dead air means silence only.
    cursor = isl.end;
  });
  if (takeLen - cursor >= 0.34) {
    lines.push(
      dead(
        '_tail_gap',
        round(cursor, 2),
        round(takeLen, 2),
        `Outro phone-stop dead air (${(takeLen - cursor).toFixed(1)}s)`,
        0.06,
      ),
    );
  }
  // At least one island was sorted above, so a first line exists, and the result has something to
  // keep even when every island was cut.
  if (!lines.some((l) => l.kept)) {
    const first = lines[0]!;
    first.kept = true;
    first.cutReason = null;
    first.badgeLabel = 'Kept';
  }
  return lines;
}
