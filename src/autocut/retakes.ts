// Which spoken sentences are repeats: on-device retake removal, and reading the AI paraphrase plan's reply.
import type { AutoCutLine } from '../types/autocut.ts';

const FILLER_WORDS = new Set([
  'um',
  'uh',
  'like',
  'you',
  'know',
  'so',
  'wait',
  'sorry',
  'okay',
  'ok',
  'actually',
  'literally',
]);
const ABORT_CUES = [
  'wait let me',
  'hold on',
  'scratch that',
  'let me redo',
  'one more time',
  'take two',
  'take three',
  'messed up',
  'stumbled',
  'start over',
];

/**
 * Lowercases, turns everything but letters, digits and apostrophes into spaces, then drops
 * one-character pieces and fillers. Order and duplicates survive, because the first-three-words
 * test below reads the list in sequence: "Um this shirt" yields "this", "shirt".
 */
const tokens = (text: string): string[] =>
  String(text ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9\s']/g, ' ')
    .split(/\s+/)
    .filter((t) => t.length >= 2 && !FILLER_WORDS.has(t));

/**
 * The single space at each end lets a cue wrapped in spaces match whole words, even at the edges
 * of the text: "Hold on, this" becomes " hold on this ".
 */
const normalised = (text: string): string =>
  ` ${String(text ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9']+/g, ' ')
    .trim()} `;

const markRetake = (l: AutoCutLine) => {
  l.kept = false;
  l.cutReason = 'retake';
  l.badgeLabel = 'Retake';
};

export function deduplicateRepeatedRetakes(lines: AutoCutLine[]): AutoCutLine[] {
  if (!Array.isArray(lines) || lines.length < 2) return lines;
  const keptCount = () => lines.filter((l) => l.kept).length;
  const kept = lines.filter((l) => l.kept);
  // The last kept line is exempt from the cue pass, so at least one kept line survives it even
  // when every sentence holds a cue.
  const lastKept = kept[kept.length - 1];
  for (const l of kept) {
    if (l === lastKept) continue;
    const t = normalised(l.text);
    if (ABORT_CUES.some((cue) => t.includes(` ${cue} `))) markRetake(l);
  }
  // Built after the cue pass, so an aborted sentence can't cause another one to be cut. Lines cut
  // further down stay in this list but are not met again, since comparison only looks forward.
  const candidates = lines.filter((l) => l.kept).map((l) => ({ line: l, toks: tokens(l.text) }));
  for (let i = 0; i < candidates.length - 1; i++) {
    const a = candidates[i]!;
    if (a.toks.length < 2) continue;
    const aSet = new Set(a.toks);
    for (const b of candidates.slice(i + 1, i + 6)) {
      if (b.toks.length < 2) continue;
      const bSet = new Set(b.toks);
      let overlap = 0;
      for (const t of aSet) if (bSet.has(t)) overlap++;
      // Share of the smaller word set found in the other. "It stays soft after every wash" against
      // the same sentence with "single" added gives 6 / 6 = 1, well over 0.58.
      const containment = overlap / Math.max(1, Math.min(aSet.size, bSet.size));
      const stem =
        a.toks.length >= 3 && b.toks.length >= 3 && a.toks.slice(0, 3).join(' ') === b.toks.slice(0, 3).join(' ');
      // The earlier line is the one cut, so the latest take stays. The kept count is taken afresh
      // because earlier rounds may have lowered it.
      if ((containment >= 0.58 || stem) && keptCount() > 1) {
        markRetake(a.line);
        break;
      }
    }
  }
  return lines;
}

export const FREE_LANE = 'Free · On-Device GPU';
const BYOK_LANE = 'Lane 2 · Free · Your BYOK Key';
const HOSTED_LANE = 'Lane 3 · 1 cr Hosted AI';

type Rec = Record<string, unknown>;
const present = (v: unknown) => v !== undefined && v !== false && v !== 0 && v !== null && v !== '';

/**
 * One filled field is enough. An empty cut_ids list counts as filled, while ok: false alone does
 * not.
 */
export const isPlanReply = (r: unknown): r is Rec =>
  !!r && typeof r === 'object' && ['ok', 'lane', 'plan', 'segments', 'cut_ids'].some((k) => present((r as Rec)[k]));

export function laneLabelOf(r: Rec): string {
  const laneField = ['lane_label', 'lane', 'billing_lane'].map((k) => r[k]).find((v) => v !== undefined && v !== null);
  const lane = (typeof laneField === 'string' || typeof laneField === 'number' ? String(laneField) : '').toLowerCase();
  // This test comes before the credits test, so a reply with used_byok true gets this label even
  // if it also reports charged credits.
  if (r.used_byok === true || lane.includes('byok') || lane.includes('lane 2') || lane === '2') return BYOK_LANE;
  if (Number(r.credits_charged) > 0 || lane.includes('lane 3') || lane.includes('hosted') || lane === '3')
    return HOSTED_LANE;
  if (typeof r.lane_label === 'string' && r.lane_label !== '') return r.lane_label;
  return BYOK_LANE;
}

/** Applies a plan reply to the lines of the view its request was built from. */
export function applyPlanReply(lines: AutoCutLine[], r: Rec): void {
  // Ids are turned into strings so that numeric ids in the reply still match the string ids of the
  // lines.
  const ids = (k: string) => (Array.isArray(r[k]) ? (r[k] as unknown[]).map(String) : []);
  const drops = new Set([...ids('cut_ids'), ...ids('drop_ids'), ...ids('paraphrase_drop_ids')]);
  const plan = r.plan && typeof r.plan === 'object' ? (r.plan as Rec) : {};
  const listed = [r.sentences, r.segments, plan.segments].find(Array.isArray) as unknown[] | undefined;
  const decisions = new Map<string, boolean>();
  for (const d of listed ?? []) {
    if (!d || typeof d !== 'object') continue;
    const e = d as Rec;
    const v = typeof e.kept === 'boolean' ? e.kept : typeof e.keep === 'boolean' ? e.keep : undefined;
    if (v !== undefined) decisions.set(String(e.id), v);
  }
  const otherKept = (l: AutoCutLine) => lines.some((o) => o !== l && o.kept);
  for (const l of lines) {
    if (drops.has(l.id)) {
      // A drop aimed at the only kept line is ignored. Lines already cut pass through and get the
      // new badge, while ??= leaves their earlier reason in place.
      if (l.kept && !otherKept(l)) continue;
      l.kept = false;
      l.cutReason ??= 'retake';
      l.badgeLabel = 'Retake';
      continue;
    }
    const d = decisions.get(l.id);
    // Bringing a line back flips only the flag; its reason and badge stay as they were.
    if (d === true) l.kept = true;
    else if (d === false && l.kept && otherKept(l)) {
      l.kept = false;
      if (!l.cutReason) {
        l.cutReason = 'retake';
        l.badgeLabel = 'Retake';
      }
    }
  }
}
