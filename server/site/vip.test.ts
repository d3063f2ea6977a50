/*
 * Takes squad invites from minting by a founder through inspection to signing, using HTTP calls
 * and a direct look at the wallet. Each test mints its own invite on its own back end, because a
 * signature uses the invite up. The last case follows one session across e-mail verification to
 * show when a listed founder address gains founder rights.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';

/**
 * Two founder addresses are listed but only the first gets an account, which leaves the second
 * free to be typed by a signer.
 */
async function minted() {
  const b = startBackEnd({ founderEmails: ['boss@example.test', 'cofounder@example.test'] });
  const boss = await b.founder('boss@example.test');
  const r = await b.call('/squads/create-invite', {
    bearer: boss,
    body: {
      leader_name: 'Maya Lee',
      leader_email: 'maya@example.test',
      squad_name: 'Glow Squad',
      starter_credits: 500,
      squad_rev_share_pct: 20,
    },
  });
  const invite = r.json.invite as { invite_token: string };
  return { b, boss, token: invite.invite_token };
}

const sign = (token: string, over: Record<string, unknown> = {}) => ({
  invite_token: token,
  signer_full_name: 'Maya Lee',
  signer_email: 'maya@example.test',
  new_password: 'a-long-pass',
  agreed_to_nda: true,
  ...over,
});

describe('VIP invites', () => {
  it('are minted by founders only', async () => {
    const { b } = await minted();
    const creator = await b.register('nova@example.test');
    // A signed-in creator gets 403, while the same call without a session gets 401.
    expect((await b.call('/squads/create-invite', { bearer: creator.token, body: { leader_name: 'X' } })).status).toBe(
      403,
    );
    expect((await b.call('/squads/create-invite', { body: { leader_name: 'X' } })).status).toBe(401);
  });

  it('inspect shows the invite and the NDA with its digest; an unknown token is refused', async () => {
    const { b, token } = await minted();
    const r = await b.call(`/vip/inspect?token=${encodeURIComponent(token)}`);
    expect(r.json.invite).toMatchObject({ leader_name: 'Maya Lee', squad_name: 'Glow Squad', starter_credits: 500 });
    // The digest is recomputed from the text in the reply, so it must cover exactly what the
    // leader was shown.
    expect(r.json.nda_sha256).toBe(createHash('sha256').update(String(r.json.nda_text), 'utf8').digest('hex'));
    const bad = await b.call('/vip/inspect?token=VIP-nope');
    expect(bad.status).toBe(404);
    expect(bad.json.error).toBe('Invite token not found or expired.');
  });

  it('signs once: the leader gets an account with the credits and a session; the token cannot sign again', async () => {
    const { b, token } = await minted();
    // All four refusals hit the same invite before the real signature, so they also prove that a
    // refused attempt does not use it up.
    for (const [over, status] of [
      [{ new_password: 'short-pw1' }, 400],
      [{ agreed_to_nda: false }, 400],
      [{ signer_full_name: ' ' }, 400],
      [{ signer_email: 'boss@example.test' }, 409],
    ] as const) {
      expect((await b.call('/vip/sign-nda', { body: sign(token, over) })).status, JSON.stringify(over)).toBe(status);
    }
    const r = await b.call('/vip/sign-nda', { body: sign(token) });
    expect(r.json).toMatchObject({ ok: true, signed: true, redirect_url: '/studio' });
    // Only the shape is checked, since the key may be random for each process.
    expect(String((r.json.nda_receipt as { nda_receipt_hmac: string }).nda_receipt_hmac)).toMatch(/^[0-9a-f]{64}$/);
    const me = await b.call('/auth/me', { bearer: String(r.json.token) });
    expect(me.json.user).toMatchObject({ email: 'maya@example.test', role: 'squad_leader_vip' });
    const wallet = b.db.prepare('SELECT credits_balance FROM users WHERE email = ?').get('maya@example.test');
    // 500 is the final balance, not 500 on top of the normal starting credits.
    expect(wallet).toEqual({ credits_balance: 500 });
    // A different address is used so that the 409 comes from the spent invite and not from the
    // account that now exists.
    expect((await b.call('/vip/sign-nda', { body: sign(token, { signer_email: 'other@example.test' }) })).status).toBe(
      409,
    );
    expect((await b.call(`/vip/inspect?token=${encodeURIComponent(token)}`)).status).toBe(409);
  });

  it('verifies no address: a listed founder e-mail signs in unverified, as a leader, until its mailed link is opened', async () => {
    const { b, token } = await minted();
    const r = await b.call('/vip/sign-nda', { body: sign(token, { signer_email: 'cofounder@example.test' }) });
    expect(r.json.signed).toBe(true);
    const bearer = String(r.json.token);
    const me = await b.call('/auth/me', { bearer });
    expect(me.json.user).toMatchObject({ role: 'squad_leader_vip', ev: false });
    expect(me.json.capabilities).toEqual({ is_founder_admin: false });
    expect((await b.call('/admin/users', { bearer })).status).toBe(403);
    // The bearer stays the same before and after, so the role must follow verification without a
    // new sign-in.
    await b.call('/auth/consume-token', { body: { token: b.mailedToken('cofounder@example.test', 'verify_token') } });
    expect((await b.call('/auth/me', { bearer })).json.user).toMatchObject({ role: 'founder_admin', ev: true });
  });
});
