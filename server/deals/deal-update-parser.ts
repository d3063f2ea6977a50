// Reads a pasted brand e-mail or a webhook event into the fields of a campaign update, by rules only.
import * as chrono from 'chrono-node';
import { NETWORK_KEYS, NETWORK_NAMES, type NetworkKey } from '../../src/types/networks.ts';
import { cutText } from '../http.ts';

const STAGE_WORDS: [RegExp, string][] = [
  [/\bpaid|payout sent|payment sent\b/i, 'earning'],
  [/\bapproved?\b/i, 'approved'],
  [/\brevision|changes requested|re-?shoot\b/i, 'revision_requested'],
  [/\bdelivered\b/i, 'sample_delivered'],
  [/\bshipped|in transit|tracking\b/i, 'sample_in_transit'],
];

/** The stage a message moves its campaign to, or empty text when it says nothing about the stage. */
export function stageSignal(text: string): string {
  return STAGE_WORDS.find(([re]) => re.test(text))?.[1] ?? '';
}

const WORD_CHAR = /[\p{L}\p{N}]/u;

/** Whether `name` stands in `text` as whole words; both already lower-cased. No expression is built from it. */
function namesWholeWords(text: string, name: string): boolean {
  for (let at = text.indexOf(name); at !== -1; at = text.indexOf(name, at + 1)) {
    const before = String.fromCodePoint(text.codePointAt(at - 1) ?? 32);
    const after = String.fromCodePoint(text.codePointAt(at + name.length) ?? 32);
    if ((at === 0 || !WORD_CHAR.test(before)) && !WORD_CHAR.test(after)) return true;
  }
  return false;
}

/** The longest known brand named in the text as whole words, without case; else one after "Brand:". */
function brandIn(text: string, knownBrands: readonly string[]): string {
  const lower = text.toLowerCase();
  const named = [...new Set(knownBrands.map((b) => b.trim()).filter(Boolean))]
    .sort((a, b) => b.length - a.length)
    .find((b) => b.length <= text.length && namesWholeWords(lower, b.toLowerCase()));
  if (named) return named;
  // one to five capitalised words after "Brand:"
  return /\b[Bb]rand[:\s]+([A-Z][\w&']*(?:[ \t]+[A-Z][\w&']*){0,4})/.exec(text)?.[1]?.trim() ?? '';
}

const CURRENCY = [
  /(?:US)?\$\s?(\d{1,3}(?:,\d{3})+|\d+)(?:\.(\d{1,2}))?/,
  /\b(\d{1,3}(?:,\d{3})+|\d+)(?:\.(\d{1,2}))?\s?(?:USD|dollars)\b/i,
  /\bUSD\s?(\d{1,3}(?:,\d{3})+|\d+)(?:\.(\d{1,2}))?/i,
];

/** The first dollar amount of the text, written "$450" or "$99.50"; empty text when there is none. */
export function payoutIn(text: string): string {
  const hits = CURRENCY.map((re) => re.exec(text)).filter((m): m is RegExpExecArray => m !== null);
  const first = hits.sort((a, b) => a.index - b.index)[0];
  if (!first) return '';
  const whole = (first[1] ?? '').replace(/,/g, '');
  const cents = first[2] ? `.${first[2].padEnd(2, '0')}` : '';
  return `$${whole}${cents}`;
}

const DUE_WORDS = /\b(?:due|by|deadline|before|until|no later than|deliver(?:ed|y)?)\W*$/i;
const pad = (n: number): string => String(n).padStart(2, '0');

/**
 * The due date as YYYY-MM-DD: ISO dates, "Dec 30", "5 January", "next Friday"; a date without a year is the
 * next one from `now`. A date right after "due", "by" or "deadline" wins over an earlier one; bare times and
 * durations ("30s") are not dates.
 */
export function dueDateIn(text: string, now: number): string {
  const dates = chrono
    .parse(text, new Date(now), { forwardDate: true })
    .filter((r) => !r.tags().has('result/relativeDateAndTime'));
  const pick = dates.find((r) => DUE_WORDS.test(text.slice(Math.max(0, r.index - 24), r.index))) ?? dates[0];
  if (!pick) return '';
  const s = pick.start;
  return `${String(s.get('year'))}-${pad(s.get('month') ?? 1)}-${pad(s.get('day') ?? 1)}`;
}

function networkIn(text: string, hint: string): NetworkKey | '' {
  const known = NETWORK_KEYS.find((k) => k === hint);
  if (known) return known;
  const lower = text.toLowerCase();
  return (
    NETWORK_KEYS.find((k) => k !== 'direct_brand' && lower.includes(NETWORK_NAMES[k].split(' ')[0]!.toLowerCase())) ??
    ''
  );
}

/** A small rule-based reading of a pasted message or webhook event; no outside service. */
export function parseDealUpdate(text: string, networkHint: string, knownBrands: readonly string[], now: number) {
  const network = networkIn(text, networkHint);
  const signalled = stageSignal(text);
  const stage = signalled || 'scripting';
  const tracking = /\b(1Z[0-9A-Z]{16}|\d{12,22})\b/.exec(text)?.[1] ?? '';
  const brand = brandIn(text, knownBrands);
  const payout = payoutIn(text);
  const due = dueDateIn(text, now);
  const summary = [
    brand || 'Brand',
    stage.replace(/_/g, ' '),
    tracking && `tracking ${tracking}`,
    payout && `payout ${payout}`,
    due && `due ${due}`,
  ]
    .filter(Boolean)
    .join(' · ');
  return {
    brand_name: brand,
    platform_name: network ? NETWORK_NAMES[network] : '',
    network,
    recommended_stage: stage,
    tracking_number: tracking,
    payout_terms: payout,
    due_date: due,
    revision_notes: stage === 'revision_requested' ? cutText(text, 500) : '',
    summary,
  };
}
