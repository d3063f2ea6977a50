/*
 * Runs parseDealUpdate on whole sample messages and checks the fields it reads out of them. The
 * table covers brand, payout, due date, tracking number and stage together, since one message
 * often carries several of these. A fixed local time and a fixed brand list are passed in, so
 * dates without a year and words like "next Friday" resolve the same way on each run. Two further
 * tests cover the network choice and brand names that would be awkward as patterns.
 */
import { describe, expect, it } from 'vitest';
import { parseDealUpdate } from './deal-update-parser.ts';

// Sunday 27 December 2026, mid-morning.
const NOW = new Date(2026, 11, 27, 10, 0).getTime();
/**
 * "Glow" is also the start of "Glow Orchard", so the first case passes only if the longer name is
 * tried first.
 */
const BRANDS = ['Glow Orchard', 'Glow', 'Kettle & Crumb', 'Voltwise'];

describe('parseDealUpdate', () => {
  it.each([
    [
      'Hi, this is Nora from Glow Orchard — we can do $450 for the 30s cut, due Dec 30',
      { brand_name: 'Glow Orchard', payout_terms: '$450', due_date: '2026-12-30', recommended_stage: 'scripting' },
    ],
    [
      'kettle & crumb here: budget is USD 1,200.5, please deliver by next Friday',
      { brand_name: 'Kettle & Crumb', payout_terms: '$1200.50', due_date: '2027-01-01' },
    ],
    [
      'Voltwise approved your video! Payment of 300 dollars goes out 2027-01-15.',
      { brand_name: 'Voltwise', payout_terms: '$300', due_date: '2027-01-15', recommended_stage: 'approved' },
    ],
    [
      // the year turns: a January date without a year is next month's
      'Brand: Sunny Side — sample shipped, tracking 1Z999AA10123456784, film it by 5 January',
      {
        brand_name: 'Sunny Side',
        tracking_number: '1Z999AA10123456784',
        due_date: '2027-01-05',
        recommended_stage: 'sample_in_transit',
      },
    ],
    [
      // a date after "due" wins over an earlier one; a brand inside a longer word is not that brand
      'Glowing reviews from March 3 — revision notes below, due 2027-02-01',
      { brand_name: '', due_date: '2027-02-01', recommended_stage: 'revision_requested' },
    ],
    ['Thanks for the 30s cut, talk soon', { brand_name: '', payout_terms: '', due_date: '' }],
  ])('%s', (text, fields) => {
    // Only the fields listed in a case are compared, so a case that leaves out the stage does not
    // pin it.
    expect(parseDealUpdate(text, '', BRANDS, NOW)).toMatchObject(fields);
  });

  it('takes the network from the hint, else from a network named in the text', () => {
    expect(parseDealUpdate('via Billo: approved', '', [], NOW)).toMatchObject({
      network: 'billo',
      platform_name: 'Billo Creator Portal',
    });
    // A hint that is a known network key wins even though the text names another network.
    expect(parseDealUpdate('via Billo: approved', 'cohley', [], NOW)).toMatchObject({ network: 'cohley' });
  });

  it('matches brand names as plain text, however long or odd, without case', () => {
    const huge = 'Ä'.repeat(100_000);
    // Names full of pattern characters, one of them a classic slow pattern, and one of 100,000
    // characters: each must be searched for as literal text.
    const odd = ['(a+)+$', 'C++ [Labs]', huge, 'Glow'];
    expect(parseDealUpdate('Approved by c++ [labs] today', '', odd, NOW).brand_name).toBe('C++ [Labs]');
    expect(parseDealUpdate(`From ${huge}: approved`, '', odd, NOW).brand_name).toBe(huge);
    // The huge name is skipped for being longer than the text, the odd ones do not occur
    // literally, and "Glow" matches at the very end, where no character follows.
    expect(parseDealUpdate('aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa! glow', '', odd, NOW).brand_name).toBe('Glow');
  });
});
