// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import {
  MCP_TOKEN_PLACEHOLDER,
  _activeMcpClientTab,
  buildMcpClientSnippet,
  maskMcpToken,
  mintAndCopyScopedMcpConfig,
  wireMcpAccessCard,
  showMcpToolStates,
} from './mcp-access.ts';

/**
 * Passed explicitly, so the expected texts do not depend on the address of the test page.
 */
const EP = 'https://studio.test/mcp';

describe('MCP client snippets', () => {
  // The texts are compared whole, since users paste them as they are. The clients differ in small
  // ways: cursor adds a type, antigravity uses serverUrl and another server name, and http gives a
  // curl command. The last row shows that an unknown kind gets the claude text.
  it.each([
    [
      'claude',
      '{\n  "mcpServers": {\n    "lumaret": {\n      "url": "https://studio.test/mcp",\n      "headers": {\n        "Authorization": "Bearer tok"\n      }\n    }\n  }\n}',
    ],
    [
      'cursor',
      '{\n  "mcpServers": {\n    "lumaret": {\n      "type": "http",\n      "url": "https://studio.test/mcp",\n      "headers": {\n        "Authorization": "Bearer tok"\n      }\n    }\n  }\n}',
    ],
    [
      'antigravity',
      '{\n  "mcpServers": {\n    "lumaret-studio": {\n      "serverUrl": "https://studio.test/mcp",\n      "headers": {\n        "Authorization": "Bearer tok"\n      }\n    }\n  }\n}',
    ],
    [
      'http',
      'curl -X POST "https://studio.test/mcp" \\\n  -H "Content-Type: application/json" \\\n  -H "Authorization: Bearer tok" \\\n  -d \'{"jsonrpc":"2.0","id":1,"method":"tools/list"}\'',
    ],
    ['something-else', buildMcpClientSnippet('claude', 'tok', EP)],
  ])('%s', (kind, expected) => {
    expect(buildMcpClientSnippet(kind, 'tok', EP)).toBe(expected);
  });

  it('carries the placeholder without a token, and the preview only the token’s ends', () => {
    expect(buildMcpClientSnippet('cursor', '', EP)).toContain(`"Bearer ${MCP_TOKEN_PLACEHOLDER}"`);
    // The first 14 characters are the 8 of "lmr_mcp_" and "ABCDEF"; the last 8 are "YZ123456".
    expect(maskMcpToken('lmr_mcp_ABCDEFGHIJKLMNOPQRSTUVWXYZ123456')).toBe('lmr_mcp_ABCDEF...YZ123456');
    // Short tokens overlap rather than hide anything extra.
    expect(maskMcpToken('abcdefghij')).toBe('abcdefghij...cdefghij');
  });
});

describe('the MCP card', () => {
  // Builds a fresh page and wires it, in that order, because the listeners attach to elements that
  // must already exist. The module's own state, such as the minted token, the chosen client and
  // the tool count, carries over from one test to the next.
  function card(): void {
    document.body.innerHTML = `
      <div id="mcpClientTabs"><button data-mcp-client="claude" class="active">Claude</button>
        <button data-mcp-client="cursor">Cursor</button></div>
      <code id="mcpEndpointDisplay"></code><pre id="mcpConfigPreviewCode"></pre>
      <button id="btnCopyMcpConfig">Generate</button><button id="btnRotateMcpToken">Rotate</button>
      <div id="mcpStatusNote"></div>`;
    wireMcpAccessCard();
  }
  const token = 'lmr_mcp_0123456789abcdefghijklmnopqrstuv';
  // Builds a new Response for each call, since a response body can be read only once.
  const reply = (body: unknown) =>
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(JSON.stringify(body), { status: 200 })));
  const preview = () => document.getElementById('mcpConfigPreviewCode')!.textContent ?? '';
  const status = () => document.getElementById('mcpStatusNote')!;

  it('copies the whole token for the chosen client, shows only its ends and names the kind', async () => {
    card();
    // Holds because no token has been minted before this test; a test placed earlier that mints
    // one would break it.
    expect(preview()).toContain(MCP_TOKEN_PLACEHOLDER);
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    document.querySelector<HTMLElement>('[data-mcp-client="cursor"]')!.click();
    // Choosing a client redraws the preview but copies nothing. The imported variable is a live
    // binding, so it shows the new choice.
    expect([_activeMcpClientTab, writeText.mock.calls.length]).toEqual(['cursor', 0]);
    reply({ ok: true, mcp_token: token });
    await mintAndCopyScopedMcpConfig(false);
    // The clipboard gets the unmasked token, and both sides use the default endpoint.
    expect(writeText).toHaveBeenCalledWith(buildMcpClientSnippet('cursor', token));
    // "lmr_mcp_" and "012345" make the 14 leading characters, "opqrstuv" the 8 at the end.
    expect(preview()).toContain('lmr_mcp_012345...opqrstuv');
    expect(preview()).not.toContain(token);
    // The label goes back after a delay, so it is read right after the copy.
    expect(document.getElementById('btnCopyMcpConfig')!.textContent?.trim()).toBe('Copied CURSOR MCP Config');
    expect(status().dataset.tone).toBe('success');
  });

  it('reports a refused clipboard as a failure, and a refused mint keeps the earlier token', async () => {
    card();
    // The mint succeeds and only the copy is rejected, which separates the two kinds of failure.
    vi.stubGlobal('navigator', { clipboard: { writeText: () => Promise.reject(new Error('denied')) } });
    reply({ ok: true, mcp_token: token });
    await mintAndCopyScopedMcpConfig(true);
    expect(document.getElementById('btnCopyMcpConfig')!.textContent).not.toContain('Copied');
    expect([status().dataset.tone, status().textContent]).toEqual([
      'error',
      expect.stringContaining('clipboard refused the copy') as string,
    ]);
    // Taken after the first mint, so it holds that token's masked ends. The refused mint must
    // return before it stores or redraws anything.
    const before = preview();
    reply({ ok: false, error: 'Please sign in to continue.' });
    await mintAndCopyScopedMcpConfig(false);
    expect(status().textContent).toBe('Please sign in to continue.');
    expect(preview()).toBe(before);
  });

  it('counts the tools that answer here and names the ones that need the AI service', async () => {
    card();
    // Added after card() because that call replaces the whole body.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<span id="mcpToolCountBadge"></span><p id="mcpToolsNeedAi" hidden></p>',
    );
    // Two of the four tools answer, and the other two must be named in the order they were given.
    showMcpToolStates([
      { name: 'lumaret_scout_deals', answers_here: true },
      { name: 'lumaret_brand_dossier', answers_here: false },
      { name: 'lumaret_grade_take', answers_here: false },
      { name: 'lumaret_list_campaigns', answers_here: true },
    ]);
    expect(document.getElementById('mcpToolCountBadge')!.textContent).toBe('2 of 4 Tools Answer Here');
    const line = document.getElementById('mcpToolsNeedAi')!;
    expect([line.hidden, line.textContent]).toEqual([
      false,
      'Need the AI service, not set on this back end: lumaret_brand_dossier, lumaret_grade_take.',
    ]);
    vi.stubGlobal('navigator', { clipboard: { writeText: () => Promise.resolve() } });
    reply({ ok: true, mcp_token: token });
    await mintAndCopyScopedMcpConfig(false);
    // The number comes from the earlier showMcpToolStates call, which the module remembers until
    // the next one.
    expect(status().textContent).toBe('90-day workspace-scoped MCP config copied to clipboard (2 tools answer here).');

    showMcpToolStates([{ name: 'lumaret_brand_dossier', answers_here: true }]);
    expect(document.getElementById('mcpToolCountBadge')!.textContent).toBe('1 of 1 Tools Answer Here');
    // The line was visible a moment ago, so this checks that an empty list hides it again.
    expect(line.hidden).toBe(true);
  });
});
