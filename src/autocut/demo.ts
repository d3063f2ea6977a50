// The built-in sample take (a gym-shirt advert, 70 s raw, 17 s kept) and the reading of the back end's sample.
import type { AutoCutClipPlan, AutoCutLine, AutoCutWord } from '../types/autocut.ts';
import { buildWordsForSpan, keptZoomEnd, round } from './plan.ts';

export const DEMO_CLIP_ID = 'clip_demo_gym_tee';
const DEMO_NAME = 'Gym_Tee_Raw_Take_01.MOV (Built-In Demo)';

/**
 * A null reason marks a kept row; any other value is why the row is cut.
 */
type Row = [from: number, to: number, reason: 'dead_air' | 'retake' | 'filler' | null, emphasis: number, text: string];
/**
 * Each row starts where the one before ends, from 0 to 70 s without a gap. The null rows last 4.5
 * + 4.4 + 4.3 + 3.8 = 17 s. The plan below states 70 separately, so a change to the last row's end
 * has to be made there too.
 */
const DEMO_ROWS: Row[] = [
  [0, 4.4, 'dead_air', 0.1, 'Phone set on the squat rack, stepping back into frame (4.4s dead air)'],
  [4.4, 11.2, 'retake', 0.42, 'Okay so gym shirts that actually fit in the shoulders are... wait, again'],
  [11.2, 14.8, 'dead_air', 0.08, 'Posture reset and a deep breath (3.6s dead air)'],
  [14.8, 19.3, null, 0.88, 'Every gym tee I ever bought had the same boxy waist.'],
  [19.3, 22.1, 'filler', 0.25, 'Um, like, the sleeves kind of, uh, flare out...'],
  [22.1, 31.6, 'retake', 0.46, 'This athletic cut holds the sleev— sorry, let me say that again'],
  [31.6, 36.0, null, 0.92, 'This athletic cut holds the sleeves and hangs clean at the waist.'],
  [36.0, 44.5, 'dead_air', 0.12, 'Checking the fit in the mirror, turning sideways (8.5s dead air)'],
  [44.5, 47.4, 'filler', 0.22, 'Uh, and honestly, the washing thing is, um...'],
  [47.4, 58.1, 'retake', 0.5, 'After like five washes the collar is still, no wait, cleaner'],
  [58.1, 62.4, null, 0.86, 'After five washes the collar still lies completely flat.'],
  [62.4, 66.2, 'dead_air', 0.1, 'Reaching toward the phone (3.8s dead air)'],
  [66.2, 70.0, null, 0.95, 'Grab the three-pack through my link before your size sells out.'],
];
const BADGE = { dead_air: 'Dead air', retake: 'Retake', filler: 'Filler' } as const;

export function buildDefaultGymTeeDemoClip(): AutoCutClipPlan {
  // Builds each line from its row, with the id taken from the position (`demo_ln_1` first). Only
  // kept lines get timed words; cut lines carry an empty list.
  const lines = DEMO_ROWS.map(([from, to, reason, emphasis, text], i): AutoCutLine => ({
    id: `demo_ln_${i + 1}`,
    sourceIndex: 0,
    clipId: DEMO_CLIP_ID,
    start: from,
    end: to,
    duration: round(to - from, 2),
    kept: reason === null,
    cutReason: reason,
    badgeLabel: reason ? BADGE[reason] : 'Kept',
    text,
    emphasisScore: emphasis,
    zoomStart: 1.0,
    zoomEnd: keptZoomEnd(emphasis || 0.7),
    breathBeat: false,
    words: reason === null ? buildWordsForSpan(text, from, to, 0) : [],
  }));
  return {
    id: DEMO_CLIP_ID,
    name: DEMO_NAME,
    file: null,
    blobUrl: '',
    sourceIndex: 0,
    rawDurationSec: 70,
    isDemo: true,
    transcript: '',
    asrEngine: '',
    lines,
  };
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * Key order is priority. Null and undefined are passed over, but 0, false and an empty string
 * count as found and stop the search.
 */
const first = (r: Rec, keys: string[]): unknown => keys.map((k) => r[k]).find((v) => v !== undefined && v !== null);
const txt = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Numbers sent as strings are not converted; they give the default, as do NaN and infinity.
 */
const numOr = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);

/** The sample's video address, only when it is on this site or https: it goes straight into the preview. */
export function safeDemoVideoUrl(
  raw: unknown,
  origin = typeof location !== 'undefined' ? location.origin : '',
): string {
  if (typeof raw !== 'string' || raw.trim() === '') return '';
  try {
    // The origin as base lets a site path such as `/media/sample.mp4` resolve. Without an origin,
    // a relative path throws and ends as an empty string.
    const u = new URL(raw.trim(), origin || undefined);
    // Plain http passes only when it matches the page's own origin.
    if (u.protocol === 'https:' || (origin !== '' && u.origin === origin)) return u.href;
  } catch {
    /* not an address */
  }
  return '';
}

/**
 * Reads the reply in stages, each with its own fallback. No record gives the built-in plan, and
 * fewer than three entries give it with the reply's video. A list with nothing kept gives it
 * without the video. Otherwise the reply's lines, name, length and video are laid over the
 * built-in plan, which still supplies the id and the demo flag.
 */
export function normalizeSampleDemoResponse(reply: unknown, origin?: string): AutoCutClipPlan {
  const builtIn = buildDefaultGymTeeDemoClip();
  if (!isRec(reply)) return builtIn;
  const video = safeDemoVideoUrl(first(reply, ['video_url', 'demo_video_url']), origin);
  // The first of the three that is an array wins, even when it is empty.
  const entries = [reply.lines, reply.segments, reply.transcript].find(Array.isArray) as unknown[] | undefined;
  if (!entries || entries.length < 3) return { ...builtIn, blobUrl: video };
  const lines = entries.map((raw, i): AutoCutLine => {
    const e: Rec = isRec(raw) ? raw : {};
    const n = i + 1;
    const start = Math.max(0, numOr(first(e, ['start', 'start_sec']), 0));
    // Keeps every line at least 0.2 s long, so an end before the start cannot give a negative
    // duration: start 5 and end 4 become 5 to 5.2.
    const end = Math.max(start + 0.2, numOr(first(e, ['end', 'end_sec']), start + 2));
    const kv = e.kept ?? e.keep;
    // An explicit flag outranks the action word. With neither present the entry counts as kept.
    const kept = kv !== undefined && kv !== null ? Boolean(kv) : txt(e.action ?? e.state ?? 'keep') === 'keep';
    let reason: string | null = null;
    let badge = 'Kept';
    if (!kept) {
      // Cut reasons are matched by fragments in lower case, so "Long pause" becomes dead air and
      // "Umm" a filler. Filler is tested first, and a missing or unknown reason ends as a retake.
      const r = (txt(first(e, ['cut_reason', 'reason', 'kind'])) || 'retake').toLowerCase();
      if (r.includes('fill') || r.includes('um')) [reason, badge] = ['filler', 'Filler'];
      else if (r.includes('dead') || r.includes('pause') || r.includes('silen'))
        [reason, badge] = ['dead_air', 'Dead air'];
      else [reason, badge] = ['retake', 'Retake'];
    }
    const text = (txt(first(e, ['text', 'transcript', 'label'])) || `Take segment ${n}`).trim();
    const emphasis = numOr(e.emphasis_score, 0.85);
    // Items that are not records are dropped; if none remain, words are spread over the line from
    // its text. A given word without times takes the whole line's span.
    const given = Array.isArray(e.words) ? e.words.filter(isRec) : [];
    const words: AutoCutWord[] =
      given.length > 0
        ? given.map((w) => ({
            word: txt(first(w, ['word', 'text'])),
            start: numOr(w.start, start),
            end: numOr(w.end, end),
            sourceIndex: 0,
          }))
        : buildWordsForSpan(text, start, end, 0);
    // The score is stored as sent but held between 0.2 and 1 for the zoom, so an out-of-range
    // score cannot push the zoom further.
    return {
      id: typeof e.id === 'string' && e.id !== '' ? e.id : `demo_api_${n}`,
      sourceIndex: 0,
      clipId: DEMO_CLIP_ID,
      start: round(start, 2),
      end: round(end, 2),
      duration: round(end - start, 2),
      kept,
      cutReason: reason,
      badgeLabel: badge,
      text,
      emphasisScore: emphasis,
      zoomStart: 1.0,
      zoomEnd: keptZoomEnd(Math.min(1, Math.max(0.2, emphasis))),
      breathBeat: e.breath_beat === true,
      words,
    };
  });
  // A plan without a kept line would leave nothing to play.
  if (!lines.some((l) => l.kept)) return builtIn;
  const raw = first(reply, ['raw_duration_sec', 'original_duration_sec', 'duration_sec']);
  // Zero counts as unknown and gives 70, the built-in take's length.
  const rawLen = typeof raw === 'number' && Number.isFinite(raw) && raw !== 0 ? raw : 70;
  const name = first(reply, ['title', 'filename']);
  return {
    ...builtIn,
    name: typeof name === 'string' && name !== '' ? name : DEMO_NAME,
    blobUrl: video,
    rawDurationSec: rawLen,
    lines,
  };
}
