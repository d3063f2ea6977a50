// The take's sound as a 16 kHz mono WAV for the word transcription, and the lines built from its edit list.
import type { AutoCutLine, AutoCutWord } from '../types/autocut.ts';
import { buildWordsForSpan, formatMmSs, keptZoomEnd, round } from './plan.ts';

/** Mono 16-bit PCM WAV of the samples, in standard base64; empty text when there is nothing to send. */
export function encodeMono16kWavBase64(samples: ArrayLike<number> | null | undefined, sampleRate = 16000): string {
  const n = samples?.length ?? 0;
  // Writing the test as a negated comparison also rejects a NaN sample rate, which would slip past
  // a check for <= 0.
  if (!samples || n === 0 || !(sampleRate > 0)) return '';
  const buf = new ArrayBuffer(44 + n * 2);
  const v = new DataView(buf);
  const ascii = (o: number, s: string) => {
    for (let i = 0; i < s.length; i++) v.setUint8(o + i, s.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  // The RIFF size leaves out its own first 8 bytes: 36 remaining header bytes plus the data, so 4
  // samples give 44 in a file of 52.
  v.setUint32(4, 36 + n * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, sampleRate, true);
  // Bytes per second: one channel at two bytes per sample, so 16000 becomes 32000. This and the
  // block size below must change together with the channel count or bit depth.
  v.setUint32(28, sampleRate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  ascii(36, 'data');
  v.setUint32(40, n * 2, true);
  for (let i = 0; i < n; i++) {
    // A sample that is not a number becomes silence, and louder ones are clamped to -1..1, since
    // setInt16 would wrap them around.
    const s = Math.max(-1, Math.min(1, Number(samples[i]) || 0));
    v.setInt16(44 + i * 2, s < 0 ? s * 0x8000 : s * 0x7fff, true);
  }
  const bytes = new Uint8Array(buf);
  let bin = '';
  // Converted in pieces of 32768 bytes, because spreading a long recording into a single call can
  // exceed the engine's argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

const BADGES: Record<string, string> = {
  retake: 'Retake',
  filler: 'Filler',
  false_start: 'False start',
  dead_air: 'Dead air',
};

/**
 * Strings, NaN and infinities come back as undefined, so the ?? chains below move on to the next
 * field name or default.
 */
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const txt = (v: unknown): string => (typeof v === 'string' ? v : '');
type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** The take's lines from the transcription's edit list, or null when it holds no segment. */
export function buildLinesFromWhisperEdl(
  reply: unknown,
  clipId: string,
  sourceIndex: number,
  clipName: string,
  takeLen: number,
): AutoCutLine[] | null {
  const edl = isRec(reply) ? reply.edl : undefined;
  const first: unknown = isRec(edl) && Array.isArray(edl.clips) ? (edl.clips as unknown[])[0] : undefined;
  if (!isRec(first)) return null;
  const segments: unknown[] =
    Array.isArray(first.all_segments) && first.all_segments.length > 0
      ? first.all_segments
      : Array.isArray(first.sentences)
        ? first.sentences
        : [];
  if (segments.length === 0) return null;
  const base = { sourceIndex, clipId, clipName };
  const dead = (id: string, start: number, end: number, text: string, emphasis: number): AutoCutLine => ({
    ...base,
    id,
    start,
    end,
    duration: round(end - start, 2),
    kept: false,
    cutReason: 'dead_air',
    badgeLabel: 'Dead air',
    text,
    emphasisScore: emphasis,
    zoomStart: 1.0,
    zoomEnd: 1.0,
    breathBeat: false,
    words: [],
  });
  const lines: AutoCutLine[] = [];
  // The latest end covered so far, from which silence is measured.
  let cursor = 0;
  segments.forEach((raw, k) => {
    const seg: Rec = isRec(raw) ? raw : {};
    const s0 = num(seg.start_sec) ?? num(seg.start) ?? 0;
    const start = round(Math.max(0, s0), 2);
    const e0 = num(seg.end_sec) ?? num(seg.end) ?? s0 + 0.5;
    // The minimum length is applied first and the take's length last, so the end of the take wins:
    // 0.8 to 0.5 becomes 0.92, and an end of 9 in a 3 s take becomes 3.
    const end = round(Math.min(takeLen, Math.max(start + 0.12, e0)), 2);
    // Shorter pauses get no line, which leaves a small hole between neighbouring lines.
    if (start - cursor >= 0.35) {
      lines.push(
        dead(`${clipId}_asr_gap_${k}`, round(cursor, 2), start, `Dead air (${(start - cursor).toFixed(1)}s)`, 0.08),
      );
    }
    const cut = seg.kept === false || txt(seg.decision).toLowerCase() === 'cut';
    // A cut without a stated reason counts as a retake. Kept segments get null, which also selects
    // the "Kept" badge below.
    const reason = cut ? txt(seg.cut_reason) || txt(seg.reason) || 'retake' : null;
    const text = txt(seg.text).trim() || `Spoken segment (${formatMmSs(start)})`;
    const given = Array.isArray(seg.words) ? seg.words : [];
    let words: AutoCutWord[] = given
      .filter(isRec)
      .map((w) => ({
        word: txt(w.word).trim(),
        start: num(w.start) || start,
        end: num(w.end) || end,
        sourceIndex,
      }))
      .filter((w) => w.word !== '');
    // Timings are estimated only when the segment brought no word list. A list holding nothing but
    // blank words leaves the line without words.
    if (given.length === 0) words = buildWordsForSpan(text, start, end, sourceIndex);
    const em = num(seg.emphasis_score);
    // Zero is treated like a missing score, so the defaults apply: 0.25 for a cut segment, 0.65
    // for a kept one.
    const emphasis = round(em !== undefined && em !== 0 ? em : cut ? 0.25 : 0.65, 3);
    lines.push({
      ...base,
      id: `${clipId}_asr_${k}`,
      start,
      end,
      duration: round(end - start, 2),
      kept: !cut,
      cutReason: reason,
      badgeLabel: reason === null ? 'Kept' : (BADGES[reason] ?? 'Cut'),
      text,
      emphasisScore: emphasis,
      zoomStart: 1.0,
      zoomEnd: cut ? 1.0 : keptZoomEnd(emphasis),
      breathBeat: seg.preserve_breath_before === true || (num(seg.breath_before_ms) ?? 0) >= 200,
      words,
    });
    // An overlapping segment can end before an earlier one; taking the larger value keeps such a
    // step back from producing false dead air.
    cursor = Math.max(cursor, end);
  });
  if (takeLen - cursor >= 0.35) {
    lines.push(
      dead(
        `${clipId}_asr_tail`,
        round(cursor, 2),
        round(takeLen, 2),
        `Outro dead air (${(takeLen - cursor).toFixed(1)}s)`,
        0.06,
      ),
    );
  }
  return lines.length > 0 ? lines : null;
}
