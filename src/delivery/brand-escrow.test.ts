/*
 * Checks the figures and text rules behind the brand page with plain strings and records, so no
 * DOM is needed. The summary and request tests start from one shared set of field texts. Where a
 * row changes a field, the same changed record goes to both functions, which pins the difference
 * between them: the summary rounds and applies floors, while the request carries the number as
 * entered.
 */
import { describe, expect, it } from 'vitest';
import {
  computeSplit,
  decisionNoteError,
  escrowSummary,
  extractRawToken,
  isReviewable,
  pricingRequest,
  refusalInFieldWords,
  type BrandDealType,
} from './brand-escrow.ts';

// The page's initial field values.
const INITIAL = {
  bmFlatPerVideo: '149',
  bmFlatSlots: '3',
  bmRetainerMonthly: '1000',
  bmRetainerQuota: '10',
  bmCpmPoolBudget: '1000',
  bmCpmRate: '4.00',
  bmCpmMaxPost: '400',
  bmWinnersReserve: '1000',
  bmWinnersAdPct: '10',
  bmHourlyRate: '95',
  bmHourlyHours: '2',
  bmIrlBounty: '175',
  bmIrlFormat: 'street_interview',
  bmIrlCity: 'US Major Cities',
};

describe('computeSplit', () => {
  // At the default 2000 basis points, 100.5 rounds up to 101, the fee is 20.2 floored to 20, and
  // the creator gets 81. For 3 cents the fee floors from 0.6 to 0; a negative gross is raised to 0
  // before the split.
  it.each([
    [14900, 11920, 2980],
    [3, 3, 0],
    [7, 6, 1],
    [100.5, 81, 20],
    [-50, 0, 0],
  ])('%d cents give %d net and %d fee', (cents, net, fee) => {
    expect(computeSplit(cents)).toEqual({ net, fee });
  });
});

describe('updateEscrowSummary figures', () => {
  // Net and fee of the bounty are per creator, but its total covers three: 175 x 3 = 525. The
  // pool's view count is 1000 / 4 x 1000 = 250,000.
  it.each<[BrandDealType, string, string, string, string]>([
    ['flat_brief', 'Flat Brief (3 videos)', '$119.20 / video', '$29.80 / video', '$447.00'],
    ['monthly_retainer', 'Monthly Retainer (10 videos/mo)', '$800.00/mo ($80.00/clip)', '$200.00/mo', '$1000.00 / mo'],
    [
      'pay_for_winners_adspend',
      'Pay-For-Winners (10% winning ad spend)',
      '80% Creator Share ($800.00 reserve)',
      '20% Platform Fee ($200.00)',
      '$1000.00 reserve',
    ],
    [
      'hourly_batch_session',
      'Hourly Batch ($95/hr x 2h · 5 Hooks)',
      '$152.00 creator net',
      '$38.00 platform fee',
      '$190.00',
    ],
    [
      'street_irl_bounty',
      'Street / IRL Bounty (US Major Cities)',
      '$140.00 / creator',
      '$35.00 / creator',
      '$525.00 (3 creators)',
    ],
    ['cpm_view_pool', 'CPM Pool (~250,000 organic views)', '$3.20 / 1,000 views', '$200.00 pool fee', '$1000.00'],
  ])('%s at the initial values', (type, model, net, fee, total) => {
    // The fixed locale keeps the comma in `250,000` the same on every machine.
    expect(escrowSummary(type, INITIAL, 'en-US')).toMatchObject({ model, net, fee, total });
  });

  // A price of 50 is raised to its floor of 75 in the summary, giving 60 and 15, yet 50 is sent.
  // Likewise 2.5 hours show as 3, and a pool of 0 shows as 100.
  it.each<[string, BrandDealType, Record<string, string>, Partial<Record<string, string>>, Record<string, number>]>([
    // summarised as one video, sent as 3
    [
      'an empty slot field',
      'flat_brief',
      { bmFlatSlots: '' },
      { model: 'Flat Brief (1 video)', total: '$149.00' },
      { video_slots_total: 3 },
    ],
    [
      '50 per video',
      'flat_brief',
      { bmFlatPerVideo: '50' },
      { net: '$60.00 / video', fee: '$15.00 / video' },
      { payout_per_video_usd: 50 },
    ],
    [
      '2.5 hours',
      'hourly_batch_session',
      { bmHourlyHours: '2.5' },
      { model: 'Hourly Batch ($95/hr x 3h · 5 Hooks)' },
      { session_hours: 2.5 },
    ],
    ['a CPM rate of 4.5', 'cpm_view_pool', { bmCpmRate: '4.5' }, { net: '$3.60 / 1,000 views' }, { cpm_rate_usd: 4.5 }],
    ['a 0 pool budget', 'cpm_view_pool', { bmCpmPoolBudget: '0' }, { total: '$100.00' }, { pool_budget_usd: 0 }],
    ['a city of spaces', 'street_irl_bounty', { bmIrlCity: '   ' }, { model: 'Street / IRL Bounty ()' }, {}],
  ])('%s: summary and request', (_, type, change, summary, sent) => {
    // The change is spread last, so an empty string replaces the initial text instead of leaving
    // it in place.
    const fields = { ...INITIAL, ...change };
    expect(escrowSummary(type, fields, 'en-US')).toMatchObject(summary);
    expect(pricingRequest(fields)).toMatchObject(sent);
  });
});

describe('extractRawToken', () => {
  // `see manage= nothing` parses as a relative path without a query, so the parameter is absent
  // and the result is empty.
  it.each([
    ['bmt_abc123', 'bmt_abc123'],
    ['  bmt_abc123  ', 'bmt_abc123'],
    ['https://lumaret.test/brands?manage=bmt_abc123&x=1', 'bmt_abc123'],
    ['/brands?manage=bmt_abc123', 'bmt_abc123'],
    ['see manage= nothing', ''],
    ['', ''],
  ])('%j gives %j', (text, token) => {
    expect(extractRawToken(text)).toBe(token);
  });
});

describe('decisions', () => {
  // The deal type and a settled status are tested first and outweigh a room token. A bare claim
  // has nothing to decide on, while a video alone is enough even without a status.
  it.each([
    ['cpm_view_pool', { status: 'submitted_review' }, false],
    ['flat_brief', { status: 'capped_settled', delivery_room_token: 'r' }, false],
    ['flat_brief', { status: 'claimed' }, false],
    ['flat_brief', { status: 'claimed', delivery_room_token: 'room-1' }, true],
    ['flat_brief', { submitted_video_url: '/v.mp4' }, true],
    ['flat_brief', { status: 'revision_requested' }, true],
  ])('%s %j reviewable: %s', (type, sub, yes) => {
    expect(isReviewable(type, sub)).toBe(yes);
  });

  // Length is counted after trimming, so ` ok ` has two characters.
  it('needs a revision note of four characters, never an approval note', () => {
    expect(decisionNoteError('revision_requested', ' ok ')).toBe('Enter a short revision note or timestamp first.');
    expect(decisionNoteError('revision_requested', '0:04 label')).toBe('');
    expect(decisionNoteError('approved', '')).toBe('');
  });
});

describe('refusalInFieldWords', () => {
  // The padding shows that a label is trimmed before use. `bmCpmPoolBudget` has no entry, so the
  // `pool_budget_usd` row falls back to the original message.
  const labels: Record<string, string> = {
    bmFlatSlots: ' Number of Creator Videos to Fund ',
    bmFlatPerVideo: 'Gross Budget per 9:16 Video (USD)',
  };
  // A key matches only when a space follows it, which keeps `video_slots_totally` from being read
  // as `video_slots_total`.
  it.each([
    [
      'video_slots_total must be a whole number.',
      'Number of Creator Videos to Fund must be a whole number.',
      'bmFlatSlots',
    ],
    [
      'payout_per_video_usd must be between 75 and 2500.',
      'Gross Budget per 9:16 Video (USD) must be between 75 and 2500.',
      'bmFlatPerVideo',
    ],
    // a key with no label on the page, and errors that name no key, stay as the back end wrote them
    ['pool_budget_usd must be a number.', 'pool_budget_usd must be a number.', ''],
    ['Brand email is required.', 'Brand email is required.', ''],
    ['video_slots_totally wrong', 'video_slots_totally wrong', ''],
  ])('%s', (error, text, id) => {
    expect(refusalInFieldWords(error, (i) => labels[i] ?? '')).toEqual({ text, id });
  });
});
