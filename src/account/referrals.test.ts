/*
 * Checks the pure helpers behind the referral modal and the MCP configuration: plain values go in,
 * and the returned text or links are compared. No page or network is needed, because origins and
 * share pages are passed as arguments. The link cases concentrate on placeholders and on
 * characters that have a meaning of their own in a query string.
 */
import { describe, expect, it } from 'vitest';
import {
  maskMcpToken,
  mcpClientConfig,
  referralProgressLine,
  referralShareLinks,
  referralShareUrl,
  settingsReferralLinkToCopy,
  type ReferralStats,
} from './referrals.ts';

describe('the referral scoreboard', () => {
  // The rows cover missing data, singular against plural, and a zero bonus, which reads as the
  // default 50 just as a missing one does.
  it.each<[ReferralStats['win_incentives'], string]>([
    [undefined, '0 paid videos won · Next milestone: 1 win (+50 cr)'],
    [{ deals_won_count: 1, next_milestone_target: 1 }, '1 paid video won · Next milestone: 1 win (+50 cr)'],
    [
      { deals_won_count: 0, next_milestone_target: 3, next_milestone_bonus_cr: 0 },
      '0 paid videos won · Next milestone: 3 wins (+50 cr)',
    ],
    [
      { deals_won_count: 5, next_milestone_target: 10, next_milestone_bonus_cr: 150 },
      '5 paid videos won · Next milestone: 10 wins (+150 cr)',
    ],
  ])('wins %j read "%s"', (win, line) => {
    expect(referralProgressLine({ referral_code: 'REF-A', win_incentives: win })).toBe(line);
  });

  it('builds the share link from the public origin when the reply names none', () => {
    expect(referralShareUrl({ referral_code: 'REF-AB' }, 'https://site.example')).toBe(
      'https://site.example/?ref=REF-AB',
    );
    // A link supplied in the reply is used unchanged, ahead of one built from the code.
    expect(
      referralShareUrl({ referral_code: 'REF-AB', landing_share_url: 'https://l.example/x' }, 'https://site.example'),
    ).toBe('https://l.example/x');
  });

  it('encodes the whole message into each share link, so "&" and "?" survive', () => {
    // The referral link carries its own "&" and "?", which would cut the message short if left
    // unencoded.
    const url = 'https://site.example/?ref=REF-AB&src=a?b';
    const pages = {
      publicOrigin: '',
      xSharePage: 'https://x.example/intent/post',
      whatsAppSharePage: 'https://wa.example/',
    };
    const links = referralShareLinks(url, pages);
    expect(links.sms.startsWith('sms:?&body=')).toBe(true);
    for (const [link, prefix] of [
      [links.sms, 'sms:?&body='],
      [links.x, 'https://x.example/intent/post?text='],
      [links.whatsApp, 'https://wa.example/?text='],
    ] as const) {
      expect(link.startsWith(prefix)).toBe(true);
      // Decoding everything after the prefix must give back the message with the link intact at
      // its end.
      expect(decodeURIComponent(link.slice(prefix.length))).toMatch(
        /Use my link for 85 free credits \(25 bonus\): https:\/\/site\.example\/\?ref=REF-AB&src=a\?b$/,
      );
    }
  });

  // The rows are: neither link loaded, only the modal's loaded, and both loaded, where the pane
  // wins.
  it.each([
    ['', 'https://site.example/?ref=...', 'https://studio.example/'],
    ['https://site.example/?ref=...', 'https://site.example/?ref=REF-AB', 'https://site.example/?ref=REF-AB'],
    ['https://site.example/?ref=REF-CD', 'https://site.example/?ref=REF-AB', 'https://site.example/?ref=REF-CD'],
  ])('pane "%s" and modal "%s" copy %s', (pane, modal, copied) => {
    expect(settingsReferralLinkToCopy(pane, modal, 'https://studio.example')).toBe(copied);
  });
});

describe('the MCP client configuration', () => {
  it('points at the studio origin with the bearer token, masked to its two ends for display', () => {
    const token = 'lmr_mcp_0123456789abcdefghijklmnopqrstuvwxyz';
    const config = JSON.parse(mcpClientConfig(token, 'https://studio.example')) as unknown;
    expect(config).toEqual({
      mcpServers: { lumaret: { url: 'https://studio.example/mcp', headers: { Authorization: `Bearer ${token}` } } },
    });
    // The second line's two-space indent shows that the JSON is laid out for reading.
    expect(mcpClientConfig(token, 'https://s.example').split('\n')[1]).toBe('  "mcpServers": {');
    // Fourteen characters are kept at the front and eight at the back.
    expect(maskMcpToken(token)).toBe('lmr_mcp_012345...stuvwxyz');
  });
});
