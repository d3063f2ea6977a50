/*
 * Mints scoped MCP keys and serves the JSON-RPC endpoint that accepts them. A signed-in creator
 * asks for a key and gets the plain token, while the mcp_tokens table keeps its hash, expiry and
 * revocation time. A request to /mcp goes through handleRpc, which first turns the bearer token
 * into an owner id, then checks the JSON-RPC envelope, and hands tool calls to callMcpTool with
 * that id. The table is the state that both routes share.
 */
import { randomBytes } from 'node:crypto';
import type { Context } from 'hono';
import type { RouteDeps, RouteFamily } from '../route-types.ts';
import { nowMs } from '../auth/clock.ts';
import { hashToken } from '../auth/tokens.ts';
import { readJsonBody, type Json } from '../http.ts';
import { callMcpTool, mcpToolList } from './mcp-tools.ts';
import { currentUser, requireUser } from '../session.ts';

// Scoped keys for outside AI agents. A key opens /mcp and nothing else: it is kept in its own table, so
// every /api/v1 guard, which looks only at sessions and media tokens, refuses it.

const MCP_TOKEN_TTL_MS = 90 * 24 * 60 * 60 * 1000;
/**
 * Used both to build a token and to recognise one, so changing it would shut out keys already
 * handed out.
 */
const TOKEN_PREFIX = 'lmr_mcp_';

/**
 * A missing header or another scheme gives an empty string, which mcpTokenOwner turns down at its
 * prefix test.
 */
function bearer(c: Context): string {
  return /^Bearer\s+(\S+)\s*$/i.exec(c.req.header('Authorization') ?? '')?.[1] ?? '';
}

/** The owner of a live (unrevoked, unexpired) MCP token, or null. */
export function mcpTokenOwner(deps: RouteDeps, token: string): number | null {
  // Other kinds of token stop here, before the hash and the query.
  if (!token.startsWith(TOKEN_PREFIX)) return null;
  const row = deps.db
    .prepare('SELECT user_id FROM mcp_tokens WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?')
    .get(hashToken(token), nowMs(deps)) as { user_id: number } | undefined;
  return row?.user_id ?? null;
}

type RpcId = string | number | null;

/**
 * Null, arrays and plain values become an empty object, so callers can read members such as
 * params.name without a check.
 */
const record = (v: unknown): Json => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {});

function rpcResult(c: Context, id: RpcId, result: unknown): Response {
  return c.json({ jsonrpc: '2.0', id, result });
}

/**
 * The HTTP status stays 200 unless a caller passes another, because a JSON-RPC error travels in
 * the body.
 */
function rpcError(c: Context, id: RpcId, code: number, message: string, status = 200): Response {
  return c.json({ jsonrpc: '2.0', id, error: { code, message } }, status as 200);
}

async function handleRpc(c: Context, deps: RouteDeps): Promise<Response> {
  // The key is checked before the body is read, so a caller without one gets 401 whatever the body
  // holds.
  const owner = mcpTokenOwner(deps, bearer(c));
  if (owner === null) {
    c.header('WWW-Authenticate', 'Bearer');
    return rpcError(c, null, -32001, 'A live scoped MCP token is required.', 401);
  }
  const read = await readJsonBody(c, 256 * 1024);
  if ('reply' in read) return rpcError(c, null, -32700, 'Parse error: the body must be one JSON-RPC request.', 400);
  const msg = read.body;
  // An id of any other type is answered as null.
  const id: RpcId = typeof msg.id === 'string' || typeof msg.id === 'number' ? msg.id : null;
  if (msg.jsonrpc !== '2.0' || typeof msg.method !== 'string') {
    return rpcError(c, id, -32600, 'Invalid request: a JSON-RPC 2.0 method is required.');
  }
  // A notification (no id) gets no reply body.
  if (!('id' in msg)) return c.body(null, 202);
  // Messages without an id have returned by now, so a tools/call sent as a notification does not
  // run its tool.
  switch (msg.method) {
    case 'initialize':
      return rpcResult(c, id, {
        protocolVersion: '2025-03-26',
        capabilities: { tools: { listChanged: false } },
        serverInfo: { name: 'lumaret-studio', version: '1.0.0' },
      });
    case 'ping':
      return rpcResult(c, id, {});
    case 'tools/list':
      return rpcResult(c, id, { tools: mcpToolList() });
    case 'tools/call': {
      const params = record(msg.params);
      const outcome = await callMcpTool(
        deps,
        owner,
        typeof params.name === 'string' ? params.name : '',
        record(params.arguments),
      );
      // A tool that fails still yields an outcome, with the error inside it. A falsy outcome
      // stands for an unknown name, including the empty string used when the name is not a string.
      return outcome ? rpcResult(c, id, outcome) : rpcError(c, id, -32602, 'Unknown tool.');
    }
    default:
      return rpcError(c, id, -32601, `Method not found: ${msg.method}`);
  }
}

export const mcp: RouteFamily = {
  schema: `
CREATE TABLE IF NOT EXISTS mcp_tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS mcp_tokens_user ON mcp_tokens(user_id);
`,
  register(api, deps) {
    api.post('/mcp/token', requireUser(deps), async (c) => {
      const read = await readJsonBody(c, 4 * 1024);
      if ('reply' in read) return read.reply;
      const userId = currentUser(c).id;
      const now = nowMs(deps);
      const token = TOKEN_PREFIX + randomBytes(24).toString('base64url');
      // Both statements succeed or fail together, so a failed insert cannot leave the creator with
      // the old keys revoked and no new one. The update has to come first: after the insert it
      // would revoke the new key too.
      deps.db.transaction(() => {
        if (read.body.revoke_previous === true) {
          deps.db
            .prepare('UPDATE mcp_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
            .run(now, userId);
        }
        deps.db
          .prepare('INSERT INTO mcp_tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
          .run(userId, hashToken(token), now, now + MCP_TOKEN_TTL_MS);
      })();
      // The row holds just the hash, so a creator who loses this reply has to mint another key.
      return c.json({
        ok: true,
        mcp_token: token,
        expires_at: new Date(now + MCP_TOKEN_TTL_MS).toISOString(),
        revoked_previous: read.body.revoke_previous === true,
      });
    });
  },
  // Registered on the app and not on api, so the path has no /api/v1 prefix and no session guard;
  // handleRpc does its own check.
  pages(app, deps) {
    app.post('/mcp', (c) => handleRpc(c, deps));
  },
};
