/*
 * Checks the /mcp endpoint and the separate tokens that open it. Tokens are minted through the API
 * with a creator's session, then used in JSON-RPC calls sent straight to the app. The tests cover
 * the split between the two kinds of token, rotation and expiry, and the error codes for bad
 * requests.
 */
import { describe, expect, it } from 'vitest';
import { startBackEnd, type TestBackEnd } from '../auth/test-kit.ts';

/**
 * Goes through be.app because /mcp lies outside the API paths that be.call reaches. The HTTP
 * status and the JSON are returned together, as JSON-RPC errors are read from the body.
 */
async function rpc(be: TestBackEnd, token: string, body: unknown) {
  const res = await be.app.request('http://localhost/mcp', {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

const LIST = { jsonrpc: '2.0', id: 1, method: 'tools/list' };

describe('scoped MCP tokens', () => {
  it('open /mcp and nothing under /api/v1, and a session opens nothing on /mcp', async () => {
    const be = startBackEnd();
    const ava = await be.register('ava@example.test');
    const minted = await be.call('/mcp/token', { bearer: ava.token, body: { revoke_previous: false } });
    const token = String(minted.json.mcp_token);
    // 24 random bytes after the prefix: 192 bits.
    expect(token).toMatch(/^lmr_mcp_[A-Za-z0-9_-]{32}$/);
    // The lifetime is computed in SQL, so the check does not depend on the test clock's starting
    // time.
    const stored = be.db.prepare('SELECT token_hash, expires_at - created_at AS ttl FROM mcp_tokens').all() as {
      token_hash: string;
      ttl: number;
    }[];
    // slice(8) drops the "lmr_mcp_" prefix, leaving the random part, which must not appear in the
    // stored hash. The lifetime is 90 days in milliseconds, 7,776,000,000.
    expect(stored).toEqual([{ token_hash: expect.not.stringContaining(token.slice(8)) as string, ttl: 90 * 86400000 }]);

    expect(await rpc(be, token, LIST)).toEqual({ status: 200, json: { jsonrpc: '2.0', id: 1, result: { tools: [] } } });
    for (const path of [
      '/auth/media-token',
      '/campaigns',
      '/networks/status',
      '/mcp/token',
      '/accounts/social-cloud',
    ]) {
      // /mcp/token is given a body so that the request matches the minting call above; the other
      // paths are plain reads.
      const r = await be.call(path, { bearer: token, ...(path === '/mcp/token' ? { body: {} } : {}) });
      // Comparing the path along with the status makes a failure name the path that let the token
      // in.
      expect([path, r.status]).toEqual([path, 401]);
    }
    expect((await rpc(be, ava.token, LIST)).status).toBe(401);
  });

  it('rotating revokes every earlier token of that creator only; expiry ends a token too', async () => {
    const be = startBackEnd();
    const ava = await be.register('ava@example.test');
    const ben = await be.register('ben@example.test');
    const mint = async (bearer: string, revoke: boolean) =>
      String((await be.call('/mcp/token', { bearer, body: { revoke_previous: revoke } })).json.mcp_token);
    const a1 = await mint(ava.token, false);
    const a2 = await mint(ava.token, false);
    const b1 = await mint(ben.token, false);
    // Minted last and with revocation on, so a1 and a2 stop working while a3 itself and the other
    // creator's b1 go on.
    const a3 = await mint(ava.token, true);
    const statuses = await Promise.all([a1, a2, b1, a3].map(async (t) => (await rpc(be, t, LIST)).status));
    expect(statuses).toEqual([401, 401, 200, 200]);

    // One millisecond past the 90 days. a3 was still accepted just above, so expiry is what ends
    // it here.
    be.advance(90 * 86400000 + 1);
    expect((await rpc(be, a3, LIST)).status).toBe(401);
  });

  it('answers JSON-RPC mistakes as JSON-RPC errors and runs no workspace tool locally', async () => {
    const be = startBackEnd();
    const ava = await be.register('ava@example.test');
    const token = String((await be.call('/mcp/token', { bearer: ava.token, body: {} })).json.mcp_token);
    const call = await rpc(be, token, { jsonrpc: '2.0', id: 'x', method: 'tools/call', params: { name: 'a' } });
    expect(call.json.error).toMatchObject({
      code: -32601,
      message: expect.stringContaining('not available') as string,
    });
    // Without the jsonrpc member the request itself is invalid (-32600); an unknown method in a
    // well-formed request gives -32601.
    expect((await rpc(be, token, { id: 2, method: 'tools/list' })).json.error).toMatchObject({ code: -32600 });
    expect((await rpc(be, token, { jsonrpc: '2.0', id: 3, method: 'nope' })).json.error).toMatchObject({
      code: -32601,
    });
  });
});
