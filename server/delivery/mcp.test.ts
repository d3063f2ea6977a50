/*
 * Drives the /mcp endpoint and the route that mints its keys through a test back end, from the
 * first mint to tool calls made with the key. The first group covers the key itself: what it
 * opens, when it stops working and which JSON-RPC error codes come back. The second calls tools by
 * name and checks ownership, the refusals without an AI service, and the answers and credit
 * charges with a fake one. Tests start their own back ends and register their own creators, so
 * they share no rows.
 */
import { describe, expect, it } from 'vitest';
import { startBackEnd, type TestBackEnd } from '../auth/test-kit.ts';
import { startFakeProvider } from '../ai/fake-provider.ts';
import { aiSettingsFromEnv } from '../ai/settings.ts';

/**
 * Requests go straight to the app because /mcp sits outside /api/v1. The reply is parsed as JSON
 * without a check, so this helper does not suit a notification, whose 202 reply has no body.
 */
async function rpc(be: TestBackEnd, token: string, body: unknown) {
  const res = await be.app.request('http://localhost/mcp', {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * Takes no arguments and needs no creator data, so the status of its reply shows just whether the
 * key was accepted: 200 or 401.
 */
const LIST = { jsonrpc: '2.0', id: 1, method: 'tools/list' };

describe('scoped MCP tokens', () => {
  it('open /mcp and nothing under /api/v1, and a session opens nothing on /mcp', async () => {
    const be = startBackEnd();
    const ava = await be.register('ava@example.test');
    const minted = await be.call('/mcp/token', { bearer: ava.token, body: { revoke_previous: false } });
    const token = String(minted.json.mcp_token);
    // 24 random bytes after the prefix: 192 bits.
    expect(token).toMatch(/^lmr_mcp_[A-Za-z0-9_-]{32}$/);
    // Subtracting the two columns gives the lifetime without knowing what time the test clock
    // shows: 90 * 86400000 = 7776000000 ms, which is 90 days.
    const stored = be.db.prepare('SELECT token_hash, expires_at - created_at AS ttl FROM mcp_tokens').all() as {
      token_hash: string;
      ttl: number;
    }[];
    // slice(8) drops the eight characters of lmr_mcp_, so this fails if the random part shows up
    // in the stored column. Comparing with a one-element array also proves that one mint wrote one
    // row.
    expect(stored).toEqual([{ token_hash: expect.not.stringContaining(token.slice(8)) as string, ttl: 90 * 86400000 }]);

    const listed = await rpc(be, token, LIST);
    expect(listed.status).toBe(200);
    // The comparison includes order, so adding, renaming or moving a tool means changing this list
    // as well.
    expect((listed.json.result as { tools: { name: string }[] }).tools.map((t) => t.name)).toEqual([
      'lumaret_scout_deals',
      'lumaret_brand_dossier',
      'lumaret_generate_scripts',
      'lumaret_remix_script',
      'lumaret_grade_take',
      'lumaret_list_campaigns',
      'lumaret_add_campaign',
      'lumaret_list_vault_renders',
    ]);
    for (const path of [
      '/auth/media-token',
      '/campaigns',
      '/networks/status',
      '/mcp/token',
      '/accounts/social-cloud',
    ]) {
      // The token route is a POST and gets a body, while the other paths are asked without one.
      // Putting the path in the compared pair makes a failure name the route that let the key in.
      const r = await be.call(path, { bearer: token, ...(path === '/mcp/token' ? { body: {} } : {}) });
      expect([path, r.status]).toEqual([path, 401]);
    }
    // The other direction: a session token has no row in mcp_tokens, so the owner lookup yields
    // null and the reply is 401.
    expect((await rpc(be, ava.token, LIST)).status).toBe(401);
  });

  it('rotating revokes every earlier token of that creator only; expiry ends a token too', async () => {
    const be = startBackEnd();
    const ava = await be.register('ava@example.test');
    const ben = await be.register('ben@example.test');
    const mint = async (bearer: string, revoke: boolean) =>
      String((await be.call('/mcp/token', { bearer, body: { revoke_previous: revoke } })).json.mcp_token);
    // The order of these mints matters. a1 and a2 are made without revoking and live side by side
    // until the mint of a3 revokes both. b1 belongs to the other creator and must survive, which
    // shows that the update is limited to one user.
    const a1 = await mint(ava.token, false);
    const a2 = await mint(ava.token, false);
    const b1 = await mint(ben.token, false);
    const a3 = await mint(ava.token, true);
    // Promise.all keeps the input order, so the four statuses line up with a1, a2, b1 and a3
    // whichever reply comes first.
    const statuses = await Promise.all([a1, a2, b1, a3].map(async (t) => (await rpc(be, t, LIST)).status));
    expect(statuses).toEqual([401, 401, 200, 200]);

    // a3 was not revoked, so the 401 below can come from its age alone.
    be.advance(90 * 86400000 + 1);
    expect((await rpc(be, a3, LIST)).status).toBe(401);
  });

  it('answers JSON-RPC mistakes and unknown tools as JSON-RPC errors', async () => {
    const be = startBackEnd();
    const ava = await be.register('ava@example.test');
    // An empty body still mints a key, because revoke_previous is optional.
    const token = String((await be.call('/mcp/token', { bearer: ava.token, body: {} })).json.mcp_token);
    // The request is well formed but names no known tool, so the fault lies in its params: -32602
    // and not -32601.
    const call = await rpc(be, token, { jsonrpc: '2.0', id: 'x', method: 'tools/call', params: { name: 'a' } });
    expect(call.json.error).toMatchObject({ code: -32602 });
    // The method exists, but the jsonrpc member is absent, so the envelope check answers -32600
    // before the method is looked at.
    expect((await rpc(be, token, { id: 2, method: 'tools/list' })).json.error).toMatchObject({ code: -32600 });
    expect((await rpc(be, token, { jsonrpc: '2.0', id: 3, method: 'nope' })).json.error).toMatchObject({
      code: -32601,
    });
  });
});

describe('the workspace tools', () => {
  // Unwraps a tools/call reply into its status, error flag and first text block. It needs a reply
  // with a result: a JSON-RPC error has none, and reading isError would throw. So use it with a
  // live key and a known tool, and use rpc for refusals.
  const tool = async (be: TestBackEnd, token: string, name: string, args: Record<string, unknown> = {}) => {
    const r = await rpc(be, token, { jsonrpc: '2.0', id: 7, method: 'tools/call', params: { name, arguments: args } });
    const result = r.json.result as { content: { text: string }[]; isError?: boolean };
    return { status: r.status, isError: result.isError === true, text: result.content[0]!.text };
  };

  it('read and write only the key owner’s records; a revoked key is refused', async () => {
    const be = startBackEnd();
    const ava = await be.register('ava@example.test');
    const ben = await be.register('ben@example.test');
    // Ben's campaign is there before ava's tools run, so a listing that ignored the owner would
    // show two brands instead of one.
    await be.call('/campaigns/add', { bearer: ben.token, body: { brand_name: 'Ben Brand' } });
    const key = async (bearer: string, revoke = false) =>
      String((await be.call('/mcp/token', { bearer, body: { revoke_previous: revoke } })).json.mcp_token);
    const avaKey = await key(ava.token);

    const added = await tool(be, avaKey, 'lumaret_add_campaign', {
      brand_name: 'Glow Orchard',
      stage: 'applied',
      payout_terms: '$450',
    });
    expect(added.isError).toBe(false);
    const listed = JSON.parse((await tool(be, avaKey, 'lumaret_list_campaigns')).text) as Record<string, unknown>[];
    expect(listed).toEqual([
      expect.objectContaining({ brand_name: 'Glow Orchard', stage: 'applied', payout_terms: '$450' }),
    ]);
    // Read back through ben's session: the campaign added with ava's key must not appear in his
    // list.
    const bens = (await be.call('/campaigns', { bearer: ben.token })).json.campaigns as { brand_name: string }[];
    expect(bens.map((c) => c.brand_name)).toEqual(['Ben Brand']);
    // A stage that is not accepted comes back as a tool result with isError set. A JSON-RPC error
    // here would make the helper throw.
    expect((await tool(be, avaKey, 'lumaret_add_campaign', { brand_name: 'X', stage: 'won' })).isError).toBe(true);

    // The lower-case query still has to find the capitalised brand. Other deals may be in the
    // answer, so the check asks only that this one is among them.
    const deals = JSON.parse((await tool(be, avaKey, 'lumaret_scout_deals', { query: 'glow', limit: 5 })).text) as {
      brand_name: string;
    }[];
    expect(deals.map((d) => d.brand_name)).toContain('Glow Orchard');
    expect(JSON.parse((await tool(be, avaKey, 'lumaret_list_vault_renders')).text)).toEqual([]);

    // The new key is dropped on purpose, since what matters is that this mint ends avaKey, which
    // worked a moment ago.
    await key(ava.token, true);
    expect(
      (
        await rpc(be, avaKey, {
          jsonrpc: '2.0',
          id: 8,
          method: 'tools/call',
          params: { name: 'lumaret_list_campaigns' },
        })
      ).status,
    ).toBe(401);
  });

  it.each(['lumaret_brand_dossier', 'lumaret_generate_scripts', 'lumaret_remix_script', 'lumaret_grade_take'])(
    '%s says the AI service is not available here',
    async (name) => {
      const be = startBackEnd();
      const ava = await be.register('ava@example.test');
      const token = String((await be.call('/mcp/token', { bearer: ava.token, body: {} })).json.mcp_token);
      const r = await tool(be, token, name, { brand_name: 'Glow Orchard', script: 'x', transcript: 'x' });
      // The refusal is an ordinary 200 reply whose result is flagged as an error, so an agent can
      // read the reason as text.
      expect(r).toMatchObject({
        status: 200,
        isError: true,
        text: expect.stringContaining('not available on the local back end') as string,
      });
    },
  );

  it('the networks status counts the tools that answer here: the AI ones only with the AI service', async () => {
    // Collects the names flagged as not answering, so an empty array means that the whole list
    // answers.
    const answering = async (be: ReturnType<typeof startBackEnd>) => {
      const ava = await be.register('ava@example.test');
      const tools = (await be.call('/networks/status', { bearer: ava.token })).json.mcp_tools as {
        name: string;
        answers_here: boolean;
      }[];
      return tools.filter((t) => !t.answers_here).map((t) => t.name);
    };
    expect(await answering(startBackEnd())).toEqual([
      'lumaret_brand_dossier',
      'lumaret_generate_scripts',
      'lumaret_remix_script',
      'lumaret_grade_take',
    ]);
    const fake = await startFakeProvider();
    // The fake provider is closed in finally, so a failed assertion does not leave it running for
    // later tests.
    try {
      expect(await answering(startBackEnd({ ai: aiSettingsFromEnv({ LUMARET_AI_URL: fake.url }) }))).toEqual([]);
    } finally {
      await fake.close();
    }
  });

  it('the AI tools answer through the AI service when one is set, with its error when it fails', async () => {
    const fake = await startFakeProvider();
    try {
      // textTimeoutMs follows the spread, so 2000 replaces whatever aiSettingsFromEnv put there.
      const be = startBackEnd({ ai: { ...aiSettingsFromEnv({ LUMARET_AI_URL: fake.url }), textTimeoutMs: 2000 } });
      const ava = await be.register('ava@example.test');
      const token = String((await be.call('/mcp/token', { bearer: ava.token, body: {} })).json.mcp_token);
      fake.chat({ json: { remixed_script: 'Short and true.' } });
      const ok = await tool(be, token, 'lumaret_remix_script', { script: 'A long script.', instruction: 'shorter' });
      expect(ok.isError).toBe(false);
      expect(JSON.parse(ok.text)).toMatchObject({ remixed_script: 'Short and true.' });
      // Finding the script in the latest request proves that the tool's argument reached the
      // provider and that the answer was not made up locally.
      expect(JSON.stringify(fake.requests.at(-1)?.json)).toContain('A long script.');
      // Valid JSON without a remixed_script must count as a failed answer and not be passed on as
      // a result.
      fake.chat({ json: { nothing: 'useful' } });
      const bad = await tool(be, token, 'lumaret_remix_script', { script: 'A long script.' });
      expect(bad).toMatchObject({
        isError: true,
        text: expect.stringContaining('The AI service did not answer') as string,
      });

      // Grading costs its credit here too, and a short balance is refused before the service is asked.
      fake.chat({ json: { coaching_feedback: ['Breathe.'], overall_academy_score: 80 } });
      const graded = await tool(be, token, 'lumaret_grade_take', { transcript: 'one two three' });
      // A charge of 1 that leaves 59 means the balance stood at 60 just before this call.
      expect(JSON.parse(graded.text)).toMatchObject({ credits_charged: 1, credits_balance: 59 });
      // Generating scripts needs 2 credits, so a balance of 1 is the largest that must still be
      // refused.
      be.db.prepare('UPDATE users SET credits_balance = 1 WHERE id = ?').run(ava.user.id);
      const asked = fake.requests.length;
      const short = await tool(be, token, 'lumaret_generate_scripts', { brand_name: 'Glow Orchard' });
      expect(short).toMatchObject({ isError: true, text: expect.stringContaining('needs 2 credits') as string });
      // An unchanged request count proves that the refusal came before the provider was contacted.
      expect(fake.requests.length).toBe(asked);
    } finally {
      await fake.close();
    }
  });
});
