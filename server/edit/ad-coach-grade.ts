// The local back end's own ad coach: ten fixed rules over the AdCoachRequest, ten points each.
import type { Json } from '../http.ts';

/**
 * One row of the scorecard as sent to the caller. A row that was not measured still has passed
 * false and zero points, so only status sets it apart from a failure.
 */
interface Check {
  passed: boolean;
  title: string;
  advice: string;
  points: number;
  max_points: number;
  /** Present on a rule that had nothing to measure: neither passed nor failed. */
  status?: 'not_measured';
}

/** The loudness the voice polish levels to, and how far from it still passes. */
export const TARGET_LUFS = -14;
/**
 * Inclusive, and applied to the reading after it is rounded to one decimal.
 */
const TOLERANCE_LU = 1;

/**
 * Swaps the ASCII hyphen for a true minus sign to match the rule's title: −15 is shown as "−15.0
 * LUFS".
 */
const lufsText = (lufs: number): string => `${lufs.toFixed(1).replace('-', '−')} LUFS`;

/**
 * The loudness rule over what the studio measured (the last render, else the staged clip): passes only
 * within 1 LU of −14 LUFS; with no sound measured it is not measured, never passed.
 */
export function loudnessCheck(measured: unknown, source: unknown): Omit<Check, 'points' | 'max_points'> {
  const title = 'Voice loudness within 1 LU of −14 LUFS';
  // A numeric string such as '-14' is not converted; it counts as not measured, as do null and
  // NaN.
  if (typeof measured !== 'number' || !Number.isFinite(measured)) {
    return {
      passed: false,
      status: 'not_measured',
      title,
      advice: 'Loudness not measured: there is no sound to measure yet. Stage a clip with sound or export once.',
    };
  }
  // Rounding first keeps the verdict in step with the figure shown: −13.04 becomes −13.0 and
  // passes, while −12.94 becomes −12.9, 1.1 LU away, and fails.
  const lufs = Math.round(measured * 10) / 10;
  // Any source other than 'last_render' is worded as the staged clip.
  const what = source === 'last_render' ? 'The last render' : 'The staged clip';
  if (Math.abs(lufs - TARGET_LUFS) <= TOLERANCE_LU) {
    return { passed: true, title, advice: `Passed: ${what.toLowerCase()} measures ${lufsText(lufs)}.` };
  }
  // A reading equal to the target has already passed above, so two directions are enough.
  const way = lufs < TARGET_LUFS ? 'quiet' : 'loud';
  return {
    passed: false,
    title,
    advice: `${what} measures ${lufsText(lufs)}, too ${way} for −14 LUFS; level the voice before you export.`,
  };
}

const POINTS = 10;
/**
 * The words match whole and in any case, so "Shop now" counts and "shopping" does not. The percent
 * form stands outside the word boundaries because % is not a word character; "20% off" and
 * "20%off" both match.
 */
const CTA = /\b(link|shop|tap|buy|order|code|offer|deal|discount|free|today|save|get yours|click)\b|%\s*off/i;

/**
 * Does no conversion: a numeric string, NaN or a missing field gives the fallback.
 */
const num = (v: unknown, fallback = 0): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

interface Word {
  word: string;
  start: number;
  end: number;
}

/**
 * Keeps the order given and drops entries without text, so they cannot raise the word count. A
 * missing or non-numeric time becomes 0. Input that is not an array gives an empty list, which the
 * rules below treat as no timed words.
 */
function wordsOf(v: unknown): Word[] {
  if (!Array.isArray(v)) return [];
  return v.flatMap((w: unknown) => {
    // A null entry becomes an empty object, so reading its fields does not throw.
    const r = (w ?? {}) as Record<string, unknown>;
    const word = text(r.word).trim();
    return word ? [{ word, start: num(r.start), end: num(r.end) }] : [];
  });
}

/**
 * The limits are tested from the top down, so their order matters; with steps of ten points, 70
 * and 80 are both Strong.
 */
export function tierFor(score: number): string {
  if (score >= 90) return 'Ad Leader';
  if (score >= 70) return 'Strong';
  if (score >= 50) return 'Needs Work';
  return 'Rebuild';
}

/** The scorecard of one edit; every rule reads only the request. */
export function gradeAdLocally(req: Json): Json {
  const words = wordsOf(req.words);
  // A blank transcript is rebuilt from the timed words, so the offer rule still has text to
  // search.
  const transcript = text(req.transcript).trim() || words.map((w) => w.word).join(' ');
  const first = words[0];
  const last = words[words.length - 1];
  // Runs from the first word's start to the last word's end, pauses included. The words are not
  // sorted here, so they must arrive in time order.
  const speaking = first && last ? last.end - first.start : 0;
  // 20 words over 7.425 s give about 162 words a minute. Fewer than two words, or no positive
  // duration, gives 0, which avoids dividing by zero and fails the pace rule.
  const wpm = words.length >= 2 && speaking > 0 ? (words.length / speaking) * 60 : 0;
  // Lines may be parted by a newline or a pipe, and blank ones are dropped, so "a||b" counts as
  // two lines.
  const hookLines = text(req.hook_text)
    .split(/\n|\|/)
    .map((l) => l.trim())
    .filter(Boolean);
  // These three defaults lie inside the passing ranges, so a request that omits the fields is not
  // marked down for them. A missing zoom style, by contrast, becomes an empty string and fails the
  // motion rule.
  const maxPause = num(req.max_pause_sec, 0.22);
  const y = num(req.caption_y_pct, 51.5);
  const perPop = num(req.max_words_per_pop, 3);
  const zoom = text(req.zoom_style);
  // Used by two rules: it proves the claim on screen, and it also satisfies the offer rule when
  // the transcript has no offer words.
  const callout = req.has_callout_or_pip === true;

  // A rule is either a tuple whose advice is written for the failing case, or the loudness result,
  // which words its own advice for every outcome.
  type Rule = [passed: boolean, title: string, advice: string, fix?: string] | ReturnType<typeof loudnessCheck>;
  const rules: Rule[] = [
    [
      Boolean(first && first.start <= 1.0),
      'Hook spoken in the first second',
      first
        ? `Speech starts at ${first.start.toFixed(2)}s; cut the lead-in so the hook lands by 1.0s.`
        : 'No timed words yet: transcribe the take or type its words so the hook can be checked.',
    ],
    [
      req.show_hook_pill === true && hookLines.length >= 2 && num(req.hook_duration_sec) >= 3,
      '2-line parallel text banner for at least 3s',
      'Show a two-line on-screen hook for the first 3 seconds so muted viewers get it too.',
      'enable_parallel_text_hook',
    ],
    [
      maxPause < 0.3 || req.auto_jump_cut === true,
      'Silences snapped under 0.3s',
      `The silence snap keeps pauses up to ${maxPause.toFixed(2)}s; snap them under 0.3s.`,
      'snap_waveform_016',
    ],
    [
      wpm >= 140 && wpm <= 190,
      'Pace of 140 to 190 words a minute',
      wpm > 0 ? `The take runs at ${Math.round(wpm)} WPM.` : 'No timed words to measure the pace.',
    ],
    loudnessCheck(req.measured_lufs, req.loudness_source),
    [
      y >= 40 && y <= 60 && perPop <= 3,
      'Captions inside the 1:1 crop',
      'Keep captions near the centre with at most 3 words per pop so a square crop keeps them.',
      'elevate_captions_1x1_safe',
    ],
    [
      CTA.test(transcript) || callout,
      'Offer call to action',
      'Say or show the offer (a link, a code, a deal) before the end.',
      'add_promo_offer_sticker',
    ],
    [callout, 'Proof on screen', 'Add a proof card, a benefit card or an image callout.', 'add_proof_callout_card'],
    [
      zoom !== '' && zoom !== 'locked_tripod',
      'Camera motion',
      'A locked frame feels static; use a slow push-in.',
      'switch_to_slow_push_zoom',
    ],
    [
      req.has_broll === true || req.auto_jump_cut === true,
      'Pattern interrupts',
      'Stage a second angle or B-roll, or turn on the jump cuts, to break up the talking head.',
    ],
  ];
  // Brings both shapes to one form. A passing tuple has its advice replaced by "Passed."; the
  // loudness object goes through unchanged so its reading and status survive.
  const graded = rules.map((r) =>
    Array.isArray(r) ? { passed: r[0], title: r[1], advice: r[0] ? 'Passed.' : r[2], fix: r[3] } : r,
  );
  // The fix id is left in rest and not copied, so the rows sent out don't carry it; status is
  // added only when set.
  const checks: Check[] = graded.map(({ passed, title, advice, ...rest }) => ({
    passed,
    title,
    advice,
    points: passed ? POINTS : 0,
    max_points: POINTS,
    ...('status' in rest && rest.status ? { status: rest.status } : {}),
  }));
  // Ten rules at ten points give 0 to 100 directly, the scale tierFor expects. Adding a rule would
  // break that match.
  const score = checks.reduce((t, c) => t + c.points, 0);
  const fixes = new Map<string, string>();
  const labels: Record<string, string> = {
    enable_parallel_text_hook: 'Add 2-line text hook',
    snap_waveform_016: 'Snap silences to 0.16s',
    elevate_captions_1x1_safe: 'Move captions into the 1:1 safe zone',
    add_promo_offer_sticker: 'Add offer badge',
    add_proof_callout_card: 'Add proof card',
    switch_to_slow_push_zoom: 'Use slow push-in zoom',
  };
  // Collects fixes from failed rules in rule order. Keying by id means two rules sharing a fix
  // would offer it once, and an id without a label is shown as itself.
  graded.forEach((g) => {
    const fix = 'fix' in g ? g.fix : undefined;
    if (!g.passed && fix) fixes.set(fix, labels[fix] ?? fix);
  });
  return {
    ok: true,
    score,
    tier: tierFor(score),
    passed_count: checks.filter((c) => c.passed).length,
    total_checks: checks.length,
    checks,
    auto_fixes: [...fixes].map(([fix_id, label]) => ({ fix_id, label })),
  };
}
