/*
 * Checks that a visitor without an account can report a click, that codes are upper-cased before
 * storage, and that refused requests leave no row.
 */
import { describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';

describe('POST /referrals/click', () => {
  it('keeps a cleaned "REF-" code from a signed-out visitor and refuses anything else', async () => {
    const b = startBackEnd();
    expect((await b.call('/referrals/click', { body: { code: 'ref-ab12' } })).status).toBe(200);
    for (const code of ['SQD_9X', '', 'REF-', { toString: 'REF-1' }]) {
      expect((await b.call('/referrals/click', { body: { code } })).status, JSON.stringify(code)).toBe(400);
    }
    // The body passes the route's 4 KiB limit, so it is refused for size before the code is
    // examined.
    expect(
      (await b.call('/referrals/click', { raw: JSON.stringify({ code: 'REF-' + 'x'.repeat(5000) }) })).status,
    ).toBe(413);
    expect(b.db.prepare('SELECT code FROM referral_clicks').all()).toEqual([{ code: 'REF-AB12' }]);
  });
});
