// The page's one channel to the companion browser extension: plain messages on this window, accepted only
// from this window and this origin, matched to their commands by request id.
import { currentUserObj, html, setHtml, trusted, ico } from '../shell/index.ts';
import { activeDeliveryModalCtx } from './modal-context.ts';

export const EXTENSION_NAME = 'Lumaret Companion';
const DEFAULT_VERSION = '3.0.0';
const PAGE_SOURCE = 'lumaret-studio';
const EXTENSION_SOURCE = 'lumaret-extension';
const PROFILE_SYNC_RESULT = 'LUMARET_EXT_PROFILE_SYNC_RESULT';
const PORTFOLIO_PUSH_RESULT = 'LUMARET_EXT_PORTFOLIO_PUSH_RESULT';

export type ExtensionBridgeType =
  | 'LUMARET_EXT_PING'
  | 'LUMARET_PAIR_TOKEN'
  | 'LUMARET_SYNC_ALL_TABS'
  | 'LUMARET_DISPATCH_DELIVERY'
  | 'LUMARET_EXT_SYNC_PROFILE_AND_SOCIALS'
  | 'LUMARET_EXT_PUSH_PORTFOLIO_VIDEO'
  | 'LUMARET_EXT_READY'
  | 'LUMARET_PAIR_OK'
  | 'LUMARET_SYNC_ALL_RESULT'
  | 'LUMARET_DISPATCH_RESULT'
  | typeof PROFILE_SYNC_RESULT
  | typeof PORTFOLIO_PUSH_RESULT;

export interface ExtensionBridgeMessage {
  source: string;
  type: string;
  requestId?: string;
  version?: string;
  result?: unknown;
  [field: string]: unknown;
}

export interface ExtensionCommandResult {
  ok: boolean;
  timeout?: boolean;
  error?: string;
  tabs_scanned?: number;
  networks?: unknown;
  brands_imported?: number;
  campaigns_synced?: number;
  message?: string;
  [field: string]: unknown;
}

export let lumaretExtConnected = false;
export let lumaretExtVersion = '';
export const pendingExtCallbacks = new Map<string, (result: ExtensionCommandResult) => void>();
export let cachedPersonalExtToken = '';

/** Only the networks status load writes the token. */
export function setCachedPersonalExtToken(token: string): void {
  cachedPersonalExtToken = token;
}

/** A version as shown on badges: letters, digits, dots and hyphens only, at most 20 of them. */
export function cleanExtensionVersion(raw: unknown): string {
  return typeof raw === 'string' ? raw.replace(/[^0-9A-Za-z.-]/g, '').slice(0, 20) : '';
}

function post(message: Record<string, unknown>): void {
  window.postMessage({ source: PAGE_SOURCE, ...message }, location.origin);
}

export function makeExtensionRequestId(now = Date.now()): string {
  const random = Array.from({ length: 6 }, () => Math.floor(Math.random() * 36).toString(36)).join('');
  return `ext_${now}_${random}`;
}

/** Posts one command and resolves with its reply's result, or with a time-out result. Never rejects. */
export function sendExtensionBridgeCommand(
  type: string,
  extra: Record<string, unknown> = {},
  timeoutMs = 12000,
): Promise<ExtensionCommandResult> {
  return new Promise((resolve) => {
    const requestId = makeExtensionRequestId();
    const timer = setTimeout(() => {
      pendingExtCallbacks.delete(requestId);
      resolve({
        ok: false,
        timeout: true,
        error: `The ${EXTENSION_NAME} extension was not detected in this browser.`,
      });
    }, timeoutMs);
    pendingExtCallbacks.set(requestId, (result) => {
      clearTimeout(timer);
      resolve(result);
    });
    try {
      post({ ...extra, type, requestId });
    } catch {
      // a record the browser cannot post: a failure now rather than a silent wait
      clearTimeout(timer);
      pendingExtCallbacks.delete(requestId);
      resolve({ ok: false, error: 'The command could not be sent to the extension.' });
    }
  });
}

/**
 * Hands the personal token to a connected extension. Before the extension has said it is there the token
 * stays in the page: the ready message sends it then.
 */
export function syncTokenToExtensionBridge(token: string): void {
  if (!token || !lumaretExtConnected) return;
  try {
    post({ type: 'LUMARET_PAIR_TOKEN', endpoint: location.origin, token, userEmail: currentUserObj?.email ?? '' });
  } catch {
    // the next ready message pairs again
  }
}

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** Records the bridge state and redraws the badges that follow it. */
export function updateExtensionBridgeBadges(connected: boolean, version = ''): void {
  lumaretExtConnected = connected;
  const clean = cleanExtensionVersion(version);
  if (clean) lumaretExtVersion = clean;
  const shown = lumaretExtVersion || '3.0';

  const discover = byId('discoverExtBridgeLabel');
  if (discover) discover.textContent = connected ? 'Sync Open Tabs (Live)' : 'Sync Open Tabs';

  setHtml(
    byId('campExtBridgePill'),
    connected
      ? html`<span class="deliv-badge deliv-tone-green">${EXTENSION_NAME} v${shown} Live</span>`
      : html`<span class="deliv-badge">Bridge: Browser Mode</span>`,
  );
  setHtml(
    byId('netExtLivePill'),
    connected
      ? html`<span class="deliv-badge deliv-tone-green">Extension v${shown} Connected &amp; Auto-Paired</span>`
      : html`<span class="deliv-badge deliv-tone-cyan">Auto-Pairs When Installed</span>`,
  );

  const dispatch = byId('btnDelivDispatchPortal');
  if (dispatch && activeDeliveryModalCtx.target_network !== 'direct_brand') {
    setHtml(
      dispatch,
      connected
        ? html`${trusted(ico('zap', 13))} Queue &amp; Auto-Fill via ${EXTENSION_NAME} →`
        : html`Queue, Save MP4 &amp; Open Portal ↗`,
    );
  }
}

/** The profile code's handlers of the extension's two profile replies; filled in when that code is wired. */
export const extensionProfileReplies: {
  handleExtensionProfileSyncResult?: (message: ExtensionBridgeMessage) => void;
  handleExtensionPortfolioPushResult?: (message: ExtensionBridgeMessage) => void;
} = {};

/** Whether the event comes from this very window and this origin; frames, pop-ups and opaque origins never do. */
function fromThisWindow(event: MessageEvent): boolean {
  return event.source === window && event.origin === location.origin && event.origin !== 'null';
}

export function handleExtensionBridgeMessage(event: MessageEvent): void {
  if (!fromThisWindow(event)) return;
  const data: unknown = event.data;
  if (!data || typeof data !== 'object') return;
  const message = data as ExtensionBridgeMessage;
  const type = typeof message.type === 'string' ? message.type : '';
  if (message.source !== EXTENSION_SOURCE && type !== PROFILE_SYNC_RESULT && type !== PORTFOLIO_PUSH_RESULT) return;

  if (type === 'LUMARET_EXT_READY' || type === 'LUMARET_PAIR_OK') {
    updateExtensionBridgeBadges(true, cleanExtensionVersion(message.version) || DEFAULT_VERSION);
    if (type === 'LUMARET_EXT_READY' && cachedPersonalExtToken) syncTokenToExtensionBridge(cachedPersonalExtToken);
    return;
  }
  if (type === 'LUMARET_SYNC_ALL_RESULT' || type === 'LUMARET_DISPATCH_RESULT') {
    const id = typeof message.requestId === 'string' ? message.requestId : '';
    const settle = id ? pendingExtCallbacks.get(id) : undefined;
    if (!settle) return;
    pendingExtCallbacks.delete(id);
    const result = message.result;
    settle(result && typeof result === 'object' ? (result as ExtensionCommandResult) : { ok: false });
    return;
  }
  if (type === PROFILE_SYNC_RESULT) extensionProfileReplies.handleExtensionProfileSyncResult?.(message);
  else if (type === PORTFOLIO_PUSH_RESULT) extensionProfileReplies.handleExtensionPortfolioPushResult?.(message);
}

let started = false;

/** Registers the listener once and says hello; an installed extension answers whenever it is ready. */
export function startExtensionBridge(): void {
  if (started) return;
  started = true;
  window.addEventListener('message', handleExtensionBridgeMessage);
  try {
    post({ type: 'LUMARET_EXT_PING' });
  } catch {
    // no extension to greet
  }
}
