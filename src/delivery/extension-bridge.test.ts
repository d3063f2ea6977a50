// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * One mock serves all tests while the bridge module is loaded anew for each, so it has to be
 * cleared and attached again in every setup.
 */
const profileHook = vi.fn();

type Bridge = typeof import('./extension-bridge.ts');
let bridge: Bridge;

/** A message as the browser would deliver it; by default from this window and origin. */
function deliver(data: unknown, from: { source?: unknown; origin?: string } = {}): void {
  // The handler is called directly because these tests never register the window listener. The
  // source is compared with undefined instead of using ??, so that an explicit null reaches the
  // event as "no window" and is not replaced by the default.
  const event = new MessageEvent('message', {
    data,
    origin: from.origin ?? location.origin,
    source: (from.source === undefined ? window : from.source) as MessageEventSource | null,
  });
  bridge.handleExtensionBridgeMessage(event);
}

const ext = (type: string, extra: Record<string, unknown> = {}) => ({ source: 'lumaret-extension', type, ...extra });
let posted: Record<string, unknown>[];

beforeEach(async () => {
  // The connection flag, version, token and pending commands live in module variables. Clearing
  // the module cache before the import gives each test a bridge that has heard nothing yet;
  // without it, a ready message in one test would leave the next one connected.
  vi.resetModules();
  profileHook.mockReset();
  bridge = await import('./extension-bridge.ts');
  bridge.extensionProfileReplies.handleExtensionProfileSyncResult = profileHook;
  document.body.innerHTML = `<span id="discoverExtBridgeLabel">Sync Open Tabs</span>
    <span id="campExtBridgePill"></span><span id="netExtLivePill"></span>
    <button id="btnDelivDispatchPortal">Queue &amp; Launch Portal Bridge →</button>`;
  posted = [];
  // Outgoing messages are recorded and not delivered, so the page never hears its own posts here,
  // and replies arrive solely through deliver().
  vi.spyOn(window, 'postMessage').mockImplementation((message: unknown) => {
    posted.push(message as Record<string, unknown>);
  });
});

afterEach(() => {
  vi.useRealTimers();
});

const pairings = () => posted.filter((m) => m.type === 'LUMARET_PAIR_TOKEN');

describe('who the bridge listens to', () => {
  it.each([
    ['a frame', { source: {} }],
    ['no window at all', { source: null }],
    ['another origin', { origin: 'https://evil.test' }],
    ['an opaque origin', { origin: 'null' }],
    ['an empty origin', { origin: '' }],
  ])('ignores a ready message from %s', (_name, from) => {
    // Type and source are both valid, so the window and origin check is the one thing that can
    // refuse these messages.
    deliver(ext('LUMARET_EXT_READY', { version: '3.4.1' }), from);
    expect(bridge.lumaretExtConnected).toBe(false);
    expect(document.getElementById('netExtLivePill')?.textContent).toBe('');
  });

  it('ignores its own ping and a ready message without the extension’s source', () => {
    // The page posts on the window it listens to, so its own ping passes the window and origin
    // check and has to be refused by its source name.
    deliver({ source: 'lumaret-studio', type: 'LUMARET_EXT_PING' });
    deliver({ type: 'LUMARET_EXT_READY' });
    expect(bridge.lumaretExtConnected).toBe(false);
  });

  it('hands a profile sync result on without a source', () => {
    // Profile replies are exempt from the source name but not from the window and origin check:
    // the first delivery reaches the hook, the second, from a foreign source, leaves the count at
    // 1.
    const message = { type: 'LUMARET_EXT_PROFILE_SYNC_RESULT', payload: { handle: '@ava' } };
    deliver(message);
    expect(profileHook).toHaveBeenCalledWith(message);
    deliver(message, { source: {} });
    expect(profileHook).toHaveBeenCalledTimes(1);
  });
});

describe('connection and pairing', () => {
  it('a ready message without a version connects as 3.0.0 and relabels every badge', () => {
    deliver(ext('LUMARET_EXT_READY'));
    expect([bridge.lumaretExtConnected, bridge.lumaretExtVersion]).toEqual([true, '3.0.0']);
    expect(document.getElementById('discoverExtBridgeLabel')?.textContent).toBe('Sync Open Tabs (Live)');
    expect(document.getElementById('campExtBridgePill')?.textContent).toContain('v3.0.0 Live');
    expect(document.getElementById('netExtLivePill')?.textContent).toBe('Extension v3.0.0 Connected & Auto-Paired');
    expect(document.getElementById('btnDelivDispatchPortal')?.textContent).toContain('Queue & Auto-Fill via');
  });

  it('keeps markup out of the version', () => {
    // Stripping everything but letters, digits, dots and hyphens leaves "imgsrcxonerroralert14.1";
    // the cut at 20 characters then drops "4.1".
    deliver(ext('LUMARET_PAIR_OK', { version: '<img src=x onerror=alert(1)>4.1' }));
    expect(bridge.lumaretExtVersion).toBe('imgsrcxonerroralert1');
    expect(document.querySelector('#netExtLivePill img')).toBeNull();
  });

  it('pairs only with an extension that said it is there, once per ready message', () => {
    // The token is known but no extension has answered, so the sync returns without posting. Each
    // ready message afterwards sends the cached token once, hence two pairings for two messages.
    bridge.setCachedPersonalExtToken('tok_secret');
    bridge.syncTokenToExtensionBridge('tok_secret');
    expect(pairings()).toEqual([]);
    deliver(ext('LUMARET_EXT_READY'));
    deliver(ext('LUMARET_EXT_READY'));
    expect(pairings()).toHaveLength(2);
    expect(pairings()[0]).toMatchObject({ source: 'lumaret-studio', endpoint: location.origin, token: 'tok_secret' });
    // The pairing confirmation updates the badges but must not send the token again; otherwise
    // each confirmation would trigger another pairing.
    deliver(ext('LUMARET_PAIR_OK'));
    expect(pairings()).toHaveLength(2);
    expect(vi.mocked(window.postMessage).mock.calls.every((call) => call[1] === location.origin)).toBe(true);
  });

  it('a ready message before any token sends none; the next token load pairs', () => {
    deliver(ext('LUMARET_EXT_READY'));
    expect(pairings()).toEqual([]);
    // The connection flag is already set, so this call posts at once and needs no further ready
    // message.
    bridge.syncTokenToExtensionBridge('tok_later');
    expect(pairings()).toHaveLength(1);
  });
});

describe('commands', () => {
  it('settles each command with its own reply, in any order, and a reply without result as a failure', async () => {
    const first = bridge.sendExtensionBridgeCommand(
      'LUMARET_DISPATCH_DELIVERY',
      { pkg: { render_job_id: 'j1' } },
      5000,
    );
    const second = bridge.sendExtensionBridgeCommand('LUMARET_SYNC_ALL_TABS', {}, 15000);
    // No ready message was delivered, so the two commands are the sole posts and their ids come
    // out in sending order.
    const [a, b] = posted.map((m) => String(m.requestId));
    expect(a).toMatch(/^ext_\d+_[0-9a-z]{6}$/);
    expect(posted[0]).toMatchObject({
      source: 'lumaret-studio',
      type: 'LUMARET_DISPATCH_DELIVERY',
      pkg: { render_job_id: 'j1' },
    });
    // The second command is answered first, which shows that replies are matched by id and not by
    // position.
    deliver(ext('LUMARET_SYNC_ALL_RESULT', { requestId: b, result: { ok: true, tabs_scanned: 2 } }));
    // Without a result object the handler settles with a plain failure, so the caller is not left
    // waiting for its time-out.
    deliver(ext('LUMARET_DISPATCH_RESULT', { requestId: a }));
    await expect(first).resolves.toEqual({ ok: false });
    await expect(second).resolves.toEqual({ ok: true, tabs_scanned: 2 });
    expect(bridge.pendingExtCallbacks.size).toBe(0);
  });

  it('times out without an answer, ignores a late one, and never resets the connection', async () => {
    // Fake timers must be in place before the command is sent, because its time-out is scheduled
    // in that call.
    vi.useFakeTimers();
    deliver(ext('LUMARET_EXT_READY'));
    const settled = vi.fn();
    void bridge.sendExtensionBridgeCommand('LUMARET_DISPATCH_DELIVERY', {}, 5000).then(settled);
    // The ready message posted nothing, as no token is cached, so the last post is the command.
    const id = String(posted.at(-1)?.requestId);
    // One reply carries an unknown id and the other none; neither may settle the waiting command.
    deliver(ext('LUMARET_DISPATCH_RESULT', { requestId: 'ext_1_zzzzzz', result: { ok: true } }));
    deliver(ext('LUMARET_DISPATCH_RESULT', { result: { ok: true } }));
    // The limit is 5000 ms: nothing may happen at 4999, and one more millisecond triggers it. The
    // async form also lets the promise callback run before the check.
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledWith(expect.objectContaining({ ok: false, timeout: true }));
    // The time-out has already removed the entry, so this late reply finds no callback.
    deliver(ext('LUMARET_DISPATCH_RESULT', { requestId: id, result: { ok: true } }));
    expect(settled).toHaveBeenCalledTimes(1);
    expect(bridge.lumaretExtConnected).toBe(true);
  });
});
