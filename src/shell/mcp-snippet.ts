// The configuration text an outside AI agent's client needs to reach the studio's MCP endpoint: the networks
// tab's MCP card and the quick MCP mint give the same text.

export const MCP_TOKEN_PLACEHOLDER = '<CLICK_GENERATE_BELOW_FOR_90_DAY_SCOPED_KEY>';

export function mcpEndpoint(origin = location.origin): string {
  return `${origin}/mcp`;
}

/** The configuration text for a client kind; an empty token gives the placeholder. */
export function buildMcpClientSnippet(kind: string, token: string, endpoint = mcpEndpoint()): string {
  const auth = `Bearer ${token || MCP_TOKEN_PLACEHOLDER}`;
  const json = (servers: Record<string, unknown>): string => JSON.stringify({ mcpServers: servers }, null, 2);
  switch (kind) {
    case 'cursor':
      return json({ lumaret: { type: 'http', url: endpoint, headers: { Authorization: auth } } });
    case 'antigravity':
      return json({ 'lumaret-studio': { serverUrl: endpoint, headers: { Authorization: auth } } });
    case 'http':
      return [
        `curl -X POST "${endpoint}" \\`,
        `  -H "Content-Type: application/json" \\`,
        `  -H "Authorization: ${auth}" \\`,
        `  -d '{"jsonrpc":"2.0","id":1,"method":"tools/list"}'`,
      ].join('\n');
    default:
      return json({ lumaret: { url: endpoint, headers: { Authorization: auth } } });
  }
}
