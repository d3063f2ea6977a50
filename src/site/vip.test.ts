// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REDIRECT_DELAY_MS, loadInvite, safeRedirect, setInviteToken, signNda, takeTokenFromAddress } from './vip.ts';

/**
 * Gives the tests the real page's markup, so a renamed id in the HTML breaks them. Script elements
 * are cut out; the tests call the exported functions themselves. A page without a body element
 * makes the match null and throws at once.
 */
const body = (): string => {
  const html = readFileSync(resolve(import.meta.dirname, '../../public/vip.html'), 'utf8');
  return /<body[^>]*>([\s\S]*)<\/body>/.exec(html)![1]!.replace(/<script[\s\S]*?<\/script>/g, '');
};

/**
 * Keyed by path without the query. A path with no entry gets the 404 reply below, which is how the
 * unknown token is played.
 */
let replies: Record<string, { status: number; body: unknown }>;
/**
 * Requests in call order. The `body` key is present just when a string body was passed, so an
 * inspect call is recorded as a bare path.
 */
let sent: { path: string; body?: Record<string, unknown> }[];
beforeEach(() => {
  document.body.innerHTML = body();
  replies = {};
  sent = [];
  vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
    const path = String(input);
    sent.push({
      path,
      ...(typeof init?.body === 'string' ? { body: JSON.parse(init.body) as Record<string, unknown> } : {}),
    });
    // Cutting at "?" lets "/api/v1/vip/inspect?token=VIP-ok" find the entry "/api/v1/vip/inspect".
    const r = replies[path.split('?')[0]!] ?? { status: 404, body: { error: 'Invite token not found or expired.' } };
    return Promise.resolve(new Response(JSON.stringify(r.body), { status: r.status }));
  });
});
// Runs after a failed test too, so a stubbed `location` or fake clock does not leak into the next
// one.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Runs of whitespace become one space, so line breaks in the HTML source do not matter to the
 * comparisons.
 */
const text = (id: string): string => document.getElementById(id)!.textContent.replace(/\s+/g, ' ').trim();
const button = (): HTMLButtonElement => document.getElementById('btnSignUnlock') as HTMLButtonElement;
const form = (): HTMLFormElement => document.getElementById('ndaSignForm') as HTMLFormElement;

describe('the VIP page', () => {
  it('takes the token out of the address', () => {
    // `x=1` is there to show that the other parameters survive.
    history.replaceState(null, '', '/vip?token=VIP-abc&x=1');
    expect(takeTokenFromAddress()).toBe('VIP-abc');
    expect(location.search).toBe('?x=1');
  });

  it('without a token disables the form and asks nothing; an unknown token shows the error', async () => {
    // The token lives in the module and outlasts a test, so each test that depends on it sets its
    // own first.
    setInviteToken('');
    await loadInvite();
    expect(button().disabled).toBe(true);
    expect(text('ndaTextBox')).toMatch(/^Missing \?token=VIP-\.\.\. parameter\./);
    expect(sent).toEqual([]);
    // The failed load left `inviteValid` false, so signing stops there, before the password is
    // looked at.
    await signNda(form());
    expect(text('ndaMsg')).toBe('A valid VIP invite link is required to sign and activate this workspace.');
    setInviteToken('VIP-nope');
    await loadInvite();
    expect(text('ndaTextBox')).toBe('Invite token not found or expired.');
  });

  it('fills the invite, refuses a 9-character password and signs with 10, storing the token and leaving after 900 ms', async () => {
    setInviteToken('VIP-ok');
    replies['/api/v1/vip/inspect'] = {
      status: 200,
      body: {
        invite: {
          leader_name: 'Maya',
          squad_name: 'Glow',
          starter_credits: 500,
          squad_rev_share_pct: 20,
          leader_email: 'maya@x.test',
        },
        nda_text: 'NDA <b>',
        nda_sha256: 'abcdef0123456789ff',
      },
    };
    await loadInvite();
    expect(text('vipHeadline')).toBe('Welcome, Maya (Glow)');
    expect(text('perkCreditsValue')).toBe('500 Credits');
    expect(text('perkShareValue')).toBe('20% Share');
    // The first 14 characters of the hash, then an ellipsis.
    expect(text('ndaHashLabel')).toBe('SHA-256: abcdef01234567…');
    // The tag shows up as text; had the NDA been parsed as HTML, "<b>" would be missing here.
    expect(text('ndaTextBox')).toBe('NDA <b>');
    expect((document.getElementById('signerEmail') as HTMLInputElement).value).toBe('maya@x.test');
    (document.getElementById('signerPassword') as HTMLInputElement).value = '123456789';
    await signNda(form());
    expect(text('ndaMsg')).toBe('Please choose a password with at least 10 characters.');
    // Filtered by path because `sent` already holds the inspect request.
    expect(sent.filter((s) => s.path === '/api/v1/vip/sign-nda')).toHaveLength(0);

    // Must come before the successful signNda call: a timeout set on the real clock would not move
    // with advanceTimersByTime.
    vi.useFakeTimers();
    const assign = vi.fn();
    // Spreading copies own properties alone, so the values safeRedirect reads are passed by name;
    // `assign` is a mock so that no navigation happens.
    vi.stubGlobal('location', { ...location, assign, origin: location.origin, hostname: location.hostname });
    // An old value under the other key, to prove that signing removes it.
    localStorage.setItem('lumaret_session_token', 'old');
    replies['/api/v1/vip/sign-nda'] = {
      status: 200,
      body: {
        signed: true,
        token: 'tok-1',
        redirect_url: 'https://evil.example/x',
        nda_receipt: { nda_receipt_hmac: '0123456789abcdef' },
      },
    };
    (document.getElementById('signerPassword') as HTMLInputElement).value = '1234567890';
    await signNda(form());
    expect(text('ndaMsg')).toBe('Mutual NDA Signed (Receipt 0123456789ab…)! Redirecting into Lumaret Studio...');
    expect(localStorage.getItem('lumaret_token')).toBe('tok-1');
    expect(localStorage.getItem('lumaret_session_token')).toBeNull();
    // The password must reach the request but not the message on the page.
    expect(JSON.stringify(sent)).toContain('1234567890');
    expect(text('ndaMsg')).not.toContain('1234567890');
    // 899 ms: still on the page. One more millisecond reaches 900 and leaves for "/", because the
    // redirect address in the reply has a foreign origin.
    vi.advanceTimersByTime(REDIRECT_DELAY_MS - 1);
    expect(assign).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(assign).toHaveBeenCalledWith('/');
  });

  // The expected values assume no studio origin is set. "//evil.example/studio" looks like a path
  // but resolves to another host, and a `javascript:` address has no origin that could match.
  it.each([
    ['/studio', '/studio'],
    ['/studio?x=1#y', '/studio?x=1#y'],
    ['https://evil.example/studio', '/'],
    ['//evil.example/studio', '/'],
    ['javascript:alert(1)', '/'],
    ['', '/'],
  ])('a redirect to %s goes to %s', (raw, want) => expect(safeRedirect(raw, 'http://127.0.0.1:8080')).toBe(want));
});
