// The networks tab's MCP card: a scoped 90-day key for an outside AI agent and the ready configuration text
// for one of four client kinds. The key lives in page memory only; the preview shows its ends, the clipboard
// gets it whole.
import { api, buildMcpClientSnippet, html, ico, mcpEndpoint, setHtml, trusted } from '../shell/index.ts';

export { MCP_TOKEN_PLACEHOLDER, buildMcpClientSnippet } from '../shell/index.ts';

const GENERATE_LABEL = 'Generate & Copy Scoped MCP Config';
const CONFIRM_MS = 2400;

/**
 * Importers see each change through the live binding but cannot assign it; selectClient is what
 * changes it.
 */
export let _activeMcpClientTab = 'claude';
/**
 * Empty until a mint succeeds. A refused mint leaves the earlier token in place, and an empty one
 * makes the snippet show the placeholder.
 */
export let _mintedScopedMcpToken = '';

/**
 * Both fields are optional because the entries come straight from a reply that is not checked.
 */
export interface McpToolState {
  name?: string;
  answers_here?: boolean;
}

/** How many tools answer here, as the back end last said; null until it has. */
let answeringTools: number | null = null;

/** The card's count of the tools that answer here, and the line naming those that need the AI service. */
export function mcpToolTexts(tools: readonly McpToolState[]): { badge: string; needAi: string } {
  // Entries without a usable name are dropped first, so the two groups below always add up to the
  // total shown. A tool counts as answering only when the flag is exactly true; a missing flag
  // puts it with those that wait. Four named tools with two flags set give "2 of 4".
  const named = tools.filter((t) => typeof t.name === 'string' && t.name);
  const live = named.filter((t) => t.answers_here === true).length;
  const waiting = named.filter((t) => t.answers_here !== true).map((t) => t.name!);
  return {
    badge: `${live} of ${named.length} Tools Answer Here`,
    needAi: waiting.length ? `Need the AI service, not set on this back end: ${waiting.join(', ')}.` : '',
  };
}

/** Draws the tool count from the networks status reply's `mcp_tools`. */
export function showMcpToolStates(tools: unknown): void {
  // A reply without a list leaves the badge, the line and the remembered count as they were.
  if (!Array.isArray(tools)) return;
  // Null and plain values are removed here, because the code below reads properties from each
  // entry.
  const list = tools.filter((t): t is McpToolState => Boolean(t) && typeof t === 'object');
  const { badge, needAi } = mcpToolTexts(list);
  answeringTools = list.filter((t) => t.answers_here === true).length;
  const pill = document.getElementById('mcpToolCountBadge');
  if (pill) pill.textContent = badge;
  const line = document.getElementById('mcpToolsNeedAi');
  if (line) {
    line.textContent = needAi;
    line.hidden = !needAi;
  }
}

/** The token as the preview shows it: its first 14 and last 8 characters. */
export function maskMcpToken(token: string): string {
  // The empty case returns an empty string and not "...", so that the snippet builder still sees
  // that there is no token.
  return token ? `${token.slice(0, 14)}...${token.slice(-8)}` : '';
}

/**
 * Draws from the two module variables above, so it has to be called after either changes. The
 * token is masked before it reaches the page.
 */
export function renderMcpSnippetPreview(): void {
  const box = document.getElementById('mcpConfigPreviewCode');
  if (box) box.textContent = buildMcpClientSnippet(_activeMcpClientTab, maskMcpToken(_mintedScopedMcpToken));
}

function status(text: string, tone: 'working' | 'success' | 'error'): void {
  const line = document.getElementById('mcpStatusNote');
  if (!line) return;
  line.textContent = text;
  line.dataset.tone = tone;
}

/**
 * Shared by all flashes of the button, so at most one reset is pending.
 */
let resetTimer: ReturnType<typeof setTimeout> | undefined;

function flashGenerateButton(icon: string, label: string): void {
  const button = document.getElementById('btnCopyMcpConfig');
  if (!button) return;
  setHtml(button, html`${trusted(ico(icon, 13))} ${label}`);
  // Without this an earlier flash would cut a later one short: with flashes at 0 and 2000 ms the
  // label would go back at 2400 and not at 4400.
  clearTimeout(resetTimer);
  resetTimer = setTimeout(() => setHtml(button, html`${trusted(ico('copy', 13))} ${GENERATE_LABEL}`), CONFIRM_MS);
}

/**
 * Turns a missing clipboard API and a rejected write into the same false, so the caller has one
 * failure path and needs no catch. Browsers leave navigator.clipboard out on insecure pages.
 */
async function writeClipboard(text: string): Promise<boolean> {
  if (!navigator.clipboard?.writeText) return false;
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

export async function mintAndCopyScopedMcpConfig(revoke = false): Promise<void> {
  status(revoke ? 'Rotating & revoking previous MCP tokens...' : 'Minting 90-day scoped MCP token...', 'working');
  const reply = await api('/api/v1/mcp/token', { revoke_previous: revoke });
  // Success is judged by the token itself. Without one the function reports and returns before any
  // state changes.
  const token = typeof reply.mcp_token === 'string' ? reply.mcp_token : '';
  if (!token) {
    status(
      typeof reply.error === 'string' && reply.error ? reply.error : 'Sign in to mint a scoped MCP token.',
      'error',
    );
    return;
  }
  // Stored before the copy is tried: the key exists by now, so the preview shows it even when the
  // clipboard refuses.
  _mintedScopedMcpToken = token;
  renderMcpSnippetPreview();
  // Held in a local so that choosing another client during the copy cannot make the button name a
  // different kind than the one copied.
  const kind = _activeMcpClientTab;
  if (!(await writeClipboard(buildMcpClientSnippet(kind, token)))) {
    flashGenerateButton('alert', 'Copy Failed — Allow Clipboard');
    status(
      (revoke ? 'Previous MCP keys revoked. ' : '') +
        'A fresh key was minted, but the clipboard refused the copy: allow clipboard access and press Rotate Key for a new one.',
      'error',
    );
    return;
  }
  flashGenerateButton('check', `Copied ${kind.toUpperCase()} MCP Config`);
  // The tool count is added only after a plain mint and only once it is known; a known count of 0
  // is still shown, which is why the test is against null.
  status(
    revoke
      ? 'Rotated! Previous MCP keys revoked and fresh 90-day config copied to clipboard.'
      : `90-day workspace-scoped MCP config copied to clipboard${
          answeringTools === null ? '' : ` (${answeringTools} tools answer here)`
        }.`,
    'success',
  );
}

/**
 * Marks one pill as chosen, for the eye by class and for assistive technology by aria-pressed,
 * then redraws the preview with the same token in the new client's format.
 */
function selectClient(pill: HTMLElement): void {
  _activeMcpClientTab = pill.dataset.mcpClient || 'claude';
  for (const p of document.querySelectorAll<HTMLElement>('#mcpClientTabs [data-mcp-client]')) {
    const on = p === pill;
    p.classList.toggle('active', on);
    p.setAttribute('aria-pressed', String(on));
  }
  renderMcpSnippetPreview();
}

/**
 * Call once, when the card is on the page: elements that are missing are skipped, and a second
 * call would double the listeners, so one click would mint twice.
 */
export function wireMcpAccessCard(): void {
  const endpoint = document.getElementById('mcpEndpointDisplay');
  if (endpoint) endpoint.textContent = mcpEndpoint();
  document.getElementById('mcpClientTabs')?.addEventListener('click', (event) => {
    const pill = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-mcp-client]') : null;
    if (pill) selectClient(pill);
  });
  // The arrow function passes an explicit false; handing over the function itself would pass the
  // click event as a truthy revoke.
  document.getElementById('btnCopyMcpConfig')?.addEventListener('click', () => void mintAndCopyScopedMcpConfig(false));
  document.getElementById('btnRotateMcpToken')?.addEventListener('click', () => void mintAndCopyScopedMcpConfig(true));
  renderMcpSnippetPreview();
}
