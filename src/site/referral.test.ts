/*
 * Exercises the path of a referral code from the page address to a studio link without a browser.
 * Fake dependencies record what the capture stores, writes as a cookie and reports, and can be
 * made to throw. The captured result is then fed to the link builder, so the two halves are
 * checked against each other as well as alone.
 */
import { describe, expect, it } from 'vitest';
import {
  captureReferralCode,
  cleanReferralCode,
  linkWithCode,
  referralCookie,
  referralVisit,
  type CaptureDeps,
} from './referral.ts';

function fakeDeps(stored: string | null = null, failing = false) {
  const seen = { stored: [] as string[], cookies: [] as string[], clicks: [] as string[], visits: [] as string[] };
  // Called first in each fake that stands for a browser or network action, so a failing run throws
  // before anything is recorded. The `visit` fake never throws, because the capture calls it
  // outside its own guards.
  const fail = () => {
    if (failing) throw new Error('blocked');
  };
  const deps: CaptureDeps = {
    readStored: () => {
      fail();
      return stored;
    },
    store: (c) => {
      fail();
      seen.stored.push(c);
    },
    setCookie: (c) => {
      fail();
      seen.cookies.push(c);
    },
    reportClick: (c, visit) => {
      fail();
      seen.clicks.push(c);
      seen.visits.push(visit);
    },
    visit: () => 'visit-0001',
  };
  return { deps, seen };
}

describe('the referral rule', () => {
  // The columns are name, query, stored code, expected code, whether it is a referral, and the
  // number of clicks reported. "%21%21%21" decodes to "!!!", which is not empty, so it beats
  // `invite` and then cleans to nothing; the stored code is used and no click is reported,
  // although it starts with "REF-".
  it.each([
    ['a creator referral', '?ref=ref-ab12', null, 'REF-AB12', true, 1],
    ['an invite, cleaned', '?invite=sqd_9!x', null, 'SQD_9X', false, 0],
    ['ref wins over invite', '?invite=SQD_1&ref=REF-2', null, 'REF-2', true, 1],
    ['an empty ref falls back to invite', '?ref=&invite=vip7', null, 'VIP7', false, 0],
    ['40 allowed characters are cut to 32', `?ref=${'a'.repeat(40)}`, null, 'A'.repeat(32), false, 0],
    ['nothing allowed falls back to the stored code', '?ref=%21%21%21', 'ref-old', 'REF-OLD', true, 0],
    ['no code anywhere', '', null, null, false, 0],
  ])('%s', (_, search, stored, code, referral, clicks) => {
    const { deps, seen } = fakeDeps(stored);
    const got = captureReferralCode(new URLSearchParams(search), deps);
    expect(got?.code ?? null).toBe(code);
    if (got) expect(got.referral).toBe(referral);
    expect(seen.clicks).toHaveLength(clicks);
    // only a code from the address is stored and put in the cookie
    const fromAddress = got?.fromAddress === true;
    expect(seen.stored).toEqual(fromAddress ? [code] : []);
    expect(seen.cookies).toHaveLength(fromAddress ? 1 : 0);
  });

  it('reports a referral under the visit, which the studio links carry', () => {
    const { deps, seen } = fakeDeps();
    const got = captureReferralCode(new URLSearchParams('?ref=ref-ab12'), deps)!;
    expect([seen.clicks, seen.visits]).toEqual([['REF-AB12'], ['visit-0001']]);
    expect(linkWithCode('/studio?mode=signup', got)).toBe('/studio?mode=signup&ref=REF-AB12&rv=visit-0001');
    // an invite is no referral click: no visit rides along
    const invite = captureReferralCode(new URLSearchParams('?invite=sqd1'), fakeDeps().deps)!;
    expect(linkWithCode('/studio', invite)).toBe('/studio?invite=SQD1');
  });

  // The last column is the id that must be written, or null for no write. On a reload the kept id
  // is chosen again, so storing it would change nothing. "%3Cx%3E" decodes to "<x>", which fails
  // the id pattern and is replaced by a new id.
  it.each([
    ['the visit a link carried, kept for the session', '?rv=visit-landing', null, 'visit-landing', 'visit-landing'],
    ['the session’s visit on a reload', '', 'visit-kept01', 'visit-kept01', null],
    ['a new visit for a new session', '', null, 'visit-new001', 'visit-new001'],
    ['a carried value that is no visit id', '?rv=%3Cx%3E', null, 'visit-new001', 'visit-new001'],
  ])('a referral visit is %s', (_, search, kept, want, written) => {
    const writes: string[] = [];
    const store = { read: () => kept, write: (id: string) => writes.push(id) };
    expect(referralVisit(new URLSearchParams(search), store, () => 'visit-new001')).toBe(want);
    expect(writes).toEqual(written ? [written] : []);
  });

  it('keeps going when storage, cookie and report all fail', () => {
    // With an empty query the failing read counts as no stored code, so the result is null and not
    // an exception.
    const { deps } = fakeDeps(null, true);
    expect(captureReferralCode(new URLSearchParams('?ref=ref-x'), deps)?.code).toBe('REF-X');
    expect(captureReferralCode(new URLSearchParams(''), deps)).toBeNull();
  });

  it('keeps the code for 30 days on this host, encoded', () => {
    expect(referralCookie('REF-AB12')).toBe('lmr_ref=REF-AB12; path=/; max-age=2592000; SameSite=Lax');
    expect(cleanReferralCode(' ré<f>-a b ')).toBe('RF-AB');
  });
});

describe('linkWithCode', () => {
  // Neither sample has a visit, so no `rv` appears in the expected links.
  const ref = { code: 'REF-AB12', referral: true, fromAddress: true };
  const invite = { code: 'SQD_9X', referral: false, fromAddress: true };
  // Only the parameter about to be added blocks the change: `ref=OTHER` stops a second `ref` but
  // not an `invite`. The code must also go before "#pricing", since text after the "#" belongs to
  // the fragment and not to the query.
  it.each([
    ['/studio', ref, '/studio?ref=REF-AB12'],
    ['/studio?mode=signup', ref, '/studio?mode=signup&ref=REF-AB12'],
    ['https://studio.example/?mode=signup', invite, 'https://studio.example/?mode=signup&invite=SQD_9X'],
    ['/studio?ref=OTHER', ref, '/studio?ref=OTHER'],
    // "pref=" is not the ref parameter, so the code is still added
    ['/studio?pref=1', ref, '/studio?pref=1&ref=REF-AB12'],
    ['/studio?ref=OTHER', invite, '/studio?ref=OTHER&invite=SQD_9X'],
    ['/studio#pricing', ref, '/studio?ref=REF-AB12#pricing'],
  ])('%s', (href, captured, want) => {
    expect(linkWithCode(href, captured)).toBe(want);
  });
});
