// The brand page's figures without the page: the 80/20 split, the live summary of the chosen deal type, the
// checkout body, the manage token inside a pasted link, and which submissions a brand may decide on.

export type BrandDealType =
  | 'flat_brief'
  | 'monthly_retainer'
  | 'cpm_view_pool'
  | 'pay_for_winners_adspend'
  | 'hourly_batch_session'
  | 'street_irl_bounty';

/** Creator net and fee of a gross in cents: half-up to a whole cent, fee floored, the odd cent to the creator. */
export function computeSplit(cents: number, bp = 2000): { net: number; fee: number } {
  const gross = Math.max(0, Math.floor(cents + 0.5));
  const fee = Math.floor((gross * bp) / 10000);
  return { net: gross - fee, fee };
}

/** A pricing field: its summary value when empty, its floor, whether it is rounded first, its request value. */
interface PriceField {
  id: string;
  key: string;
  empty: number;
  floor: number | null;
  whole?: boolean;
  sent: number;
}

export const PRICE_FIELDS: readonly PriceField[] = [
  { id: 'bmFlatPerVideo', key: 'payout_per_video_usd', empty: 149, floor: 75, sent: 149 },
  { id: 'bmFlatSlots', key: 'video_slots_total', empty: 1, floor: 1, whole: true, sent: 3 },
  { id: 'bmRetainerMonthly', key: 'retainer_monthly_usd', empty: 1000, floor: 300, sent: 1000 },
  { id: 'bmRetainerQuota', key: 'retainer_video_quota', empty: 10, floor: 2, whole: true, sent: 10 },
  { id: 'bmCpmPoolBudget', key: 'pool_budget_usd', empty: 1000, floor: 100, sent: 1000 },
  { id: 'bmCpmRate', key: 'cpm_rate_usd', empty: 4, floor: 1, sent: 4 },
  { id: 'bmCpmMaxPost', key: 'cpm_max_per_post_usd', empty: 400, floor: null, sent: 400 },
  { id: 'bmWinnersReserve', key: 'performance_reserve_usd', empty: 1000, floor: 250, sent: 1000 },
  { id: 'bmWinnersAdPct', key: 'ad_spend_share_pct', empty: 10, floor: 5, sent: 10 },
  { id: 'bmHourlyRate', key: 'hourly_rate_usd', empty: 95, floor: 55, sent: 95 },
  { id: 'bmHourlyHours', key: 'session_hours', empty: 2, floor: 1, whole: true, sent: 2 },
  { id: 'bmIrlBounty', key: 'irl_bounty_usd', empty: 175, floor: 75, sent: 175 },
];

/** Raw field texts by id, as the page reads them. */
export type FieldTexts = Readonly<Record<string, string | undefined>>;

function summaryValue(field: PriceField, raw: string | undefined): number {
  const text = (raw ?? '').trim();
  let n = text === '' ? field.empty : Number(text);
  if (!Number.isFinite(n)) n = field.empty;
  if (field.whole) n = Math.round(n);
  return field.floor === null ? n : Math.max(field.floor, n);
}

const dollars = (cents: number): string => `$${(cents / 100).toFixed(2)}`;
const usd = (v: number): string => `$${v.toFixed(2)}`;

export interface EscrowSummary {
  heading: string;
  model: string;
  net: string;
  fee: string;
  total: string;
}

/** The form heading and the four summary lines of the chosen deal type. */
export function escrowSummary(type: BrandDealType, fields: FieldTexts, locale?: string): EscrowSummary {
  const v = (id: string): number =>
    summaryValue(
      PRICE_FIELDS.find((f) => f.id === id)!,
      fields[id],
    );
  const split = (dollarsGross: number) => computeSplit(dollarsGross * 100);
  switch (type) {
    case 'monthly_retainer': {
      const monthly = v('bmRetainerMonthly');
      const quota = v('bmRetainerQuota');
      const s = split(monthly);
      return {
        heading: 'Configure Monthly Creator Retainer',
        model: `Monthly Retainer (${quota} videos/mo)`,
        net: `${dollars(s.net)}/mo (${usd(s.net / quota / 100)}/clip)`,
        fee: `${dollars(s.fee)}/mo`,
        total: `${usd(monthly)} / mo`,
      };
    }
    case 'pay_for_winners_adspend': {
      const reserve = v('bmWinnersReserve');
      const s = split(reserve);
      return {
        heading: 'Configure Pay-Only-For-Winners Program',
        model: `Pay-For-Winners (${v('bmWinnersAdPct')}% winning ad spend)`,
        net: `80% Creator Share (${dollars(s.net)} reserve)`,
        fee: `20% Platform Fee (${dollars(s.fee)})`,
        total: `${usd(reserve)} reserve`,
      };
    }
    case 'hourly_batch_session': {
      const rate = v('bmHourlyRate');
      const hours = v('bmHourlyHours');
      const s = split(rate * hours);
      return {
        heading: 'Configure Hourly 5-Hook Batch Session',
        model: `Hourly Batch ($${rate}/hr x ${hours}h · 5 Hooks)`,
        net: `${dollars(s.net)} creator net`,
        fee: `${dollars(s.fee)} platform fee`,
        total: usd(rate * hours),
      };
    }
    case 'street_irl_bounty': {
      const bounty = v('bmIrlBounty');
      const s = split(bounty);
      const raw = fields.bmIrlCity;
      const city = raw === undefined || raw === '' ? 'US Cities' : raw.trim();
      return {
        heading: 'Configure Street Vox-Pop & IRL Retail Bounty',
        model: `Street / IRL Bounty (${city})`,
        net: `${dollars(s.net)} / creator`,
        fee: `${dollars(s.fee)} / creator`,
        total: `${usd(bounty * 3)} (3 creators)`,
      };
    }
    case 'cpm_view_pool': {
      const pool = v('bmCpmPoolBudget');
      const rate = v('bmCpmRate');
      const views = Math.round((pool / rate) * 1000).toLocaleString(locale);
      return {
        heading: 'Configure 0-Follower Pay-Per-1,000-Views (CPM) Pool',
        model: `CPM Pool (~${views} organic views)`,
        net: `${dollars(split(rate).net)} / 1,000 views`,
        fee: `${dollars(split(pool).fee)} pool fee`,
        total: usd(pool),
      };
    }
    default: {
      const per = v('bmFlatPerVideo');
      const n = v('bmFlatSlots');
      const s = split(per);
      return {
        heading: 'Configure Flat-Fee 9:16 Ad Brief',
        model: `Flat Brief (${n} video${n > 1 ? 's' : ''})`,
        net: `${dollars(s.net)} / video`,
        fee: `${dollars(s.fee)} / video`,
        total: usd(per * n),
      };
    }
  }
}

/** The fourteen pricing keys of the checkout: each field's number as entered, or its request value when empty. */
export function pricingRequest(fields: FieldTexts): Record<string, number | string> {
  const out: Record<string, number | string> = {};
  for (const f of PRICE_FIELDS) {
    const text = (fields[f.id] ?? '').trim();
    const n = Number(text);
    // what is not a number goes as typed, so the back end names the field that is wrong
    out[f.key] = text === '' ? f.sent : Number.isFinite(n) ? n : text;
  }
  out.irl_format = fields.bmIrlFormat || 'street_interview';
  out.target_city = (fields.bmIrlCity ?? '').trim() || 'US Major Cities';
  return out;
}

/**
 * The back end names a refused amount by its request key (`video_slots_total must be a whole number.`); the
 * brand reads it in the words of the field it typed in. Gives the field's id too, so the page can point at it.
 */
export function refusalInFieldWords(error: string, labelOf: (id: string) => string): { text: string; id: string } {
  const f = PRICE_FIELDS.find((p) => error.startsWith(`${p.key} `));
  const label = f ? labelOf(f.id).trim() : '';
  return f && label ? { text: label + error.slice(f.key.length), id: f.id } : { text: error, id: '' };
}

/** The manage token inside a pasted token or manage link; empty when there is none. */
export function extractRawToken(text: string, base = 'http://localhost/'): string {
  const trimmed = (text ?? '').trim();
  if (!trimmed) return '';
  if (!trimmed.includes('manage=')) return trimmed;
  try {
    return (new URL(trimmed, base).searchParams.get('manage') ?? '').trim();
  } catch {
    const after = trimmed.slice(trimmed.indexOf('manage=') + 'manage='.length);
    const part = after.split(/[&#\s]/)[0] ?? '';
    if (!part) return trimmed;
    try {
      return decodeURIComponent(part);
    } catch {
      return part;
    }
  }
}

const SETTLED = new Set(['approved_settled', 'capped_settled']);

/** Whether a brand may approve or ask for a revision of a submission. */
export function isReviewable(
  dealType: string,
  sub: { status?: string; delivery_room_token?: string; submitted_video_url?: string },
): boolean {
  if (dealType === 'cpm_view_pool' || SETTLED.has(sub.status ?? '')) return false;
  return Boolean(
    sub.delivery_room_token ||
    sub.submitted_video_url ||
    sub.status === 'submitted_review' ||
    sub.status === 'revision_requested',
  );
}

/** A revision needs a note of at least four characters; an approval needs none. */
export function decisionNoteError(decision: string, note: string): string {
  return decision === 'revision_requested' && note.trim().length < 4
    ? 'Enter a short revision note or timestamp first.'
    : '';
}
