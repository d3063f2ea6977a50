// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSessionToken } from '../shell/index.ts';
import {
  formatCountdownClient,
  loadContentVault,
  renderContentVaultUI,
  tickVaultCountdowns,
  wireContentVault,
} from './vault.ts';
import { wireCloudConnections } from './vault-cloud.ts';

/**
 * The real page markup is used, so an element id that differs between `vault.html` and the code
 * makes these tests fail.
 */
const markup = readFileSync(resolve(import.meta.dirname, 'vault.html'), 'utf8');
/**
 * Every stubbed request in the order it was made; emptied before each test.
 */
let sent: { path: string; body: Record<string, unknown> | undefined }[] = [];

/**
 * Replaces `fetch` with a route function. The route may return a promise, which lets a test hold
 * one reply back while others pass. The HTTP status stays 200, so a refusal is expressed only by
 * `ok: false` in the body.
 */
function answer(route: (path: string, body: Record<string, unknown> | undefined) => unknown): void {
  vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
    const path = String(input);
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : undefined;
    // Recorded before the route is awaited, so a request whose answer is still held back is
    // already listed.
    sent.push({ path, body });
    const json = await route(path, body);
    return new Response(JSON.stringify(json), { headers: { 'Content-Type': 'application/json' } });
  });
}

/**
 * A render with a server copy and no cloud copy, which gives a player, a countdown and all its
 * actions. `over` is spread last, so a test states only the fields that differ. The round epoch
 * makes remaining times easy to subtract.
 */
const item = (over: Record<string, unknown> = {}) => ({
  job_id: 'job_1',
  server_file_exists: true,
  download_url: '/api/v1/render/download/job_1',
  urgency_tier: 'fresh_24h',
  expires_at_epoch: 2_000_000_000,
  countdown_label: '23h 59m left',
  file_size_bytes: 2 * 1048576,
  cloud_url: '',
  ...over,
});
const reply = (items: unknown[], active = items.length) => ({ ok: true, items, summary: { active_on_server: active } });
/**
 * Queried afresh on each call, so it reflects the latest redraw.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('.vault-item')];
const banner = () => document.getElementById('vaultActionBanner')!;

beforeEach(() => {
  sent = [];
  document.body.innerHTML = `<span id="navVaultCountBadge">0</span>${markup}`;
  // Without the active tab set to `vault`, `tickVaultCountdowns` returns at once and the pills
  // would never change.
  document.body.dataset.activeTab = 'vault';
  setSessionToken('tok');
});
// Stubs of `fetch`, `confirm` and `location` must not leak into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('formatCountdownClient', () => {
  // 3725 is 1 hour, 2 minutes and 5 seconds, and the seconds are dropped once there are hours.
  // 86399.9 is floored, so it does not reach 24h. Negative numbers and strings such as '90' count
  // as zero.
  it.each([
    [3725, '1h 02m left'],
    [125, '2m 05s left'],
    [59, '0m 59s left'],
    [86399.9, '23h 59m left'],
    [-5, '0m 00s left'],
    ['90', '0m 00s left'],
  ])('%j → %s', (s, label) => {
    expect(formatCountdownClient(s)).toBe(label);
  });
});

describe('renderContentVaultUI', () => {
  it('draws a card per item with its tier, key figures and badge, and counts the pill down while shown', () => {
    renderContentVaultUI({
      ...reply(
        [
          item(),
          item({ job_id: 'job_2', urgency_tier: 'critical_2h' }),
          item({ job_id: 'job_3', urgency_tier: 'warning_6h' }),
        ],
        3,
      ),
      summary: { active_on_server: 3, expiring_soon_count: 2, server_mb_held: 6 },
    });
    // The whole class string is compared, so a fresh item must carry no extra border class.
    expect(cards().map((c) => c.className)).toEqual([
      'stage-card vault-item',
      'stage-card vault-item is-critical',
      'stage-card vault-item is-expiring',
    ]);
    expect(document.getElementById('navVaultCountBadge')!.textContent).toBe('3');
    expect(document.getElementById('vaultKpiMb')!.textContent).toBe('6 MB');
    expect(cards()[0]!.querySelector('video')!.getAttribute('src')).toContain('inline=1');
    const link = cards()[0]!.querySelector<HTMLAnchorElement>('a[download]')!;
    expect([link.textContent, link.getAttribute('download')]).toEqual(['Download MP4', 'lumaret_job_1.mp4']);
    // Load, download, Drive, Dropbox, submit and free: the full set shown only while there is a
    // usable server address.
    expect(cards()[0]!.querySelectorAll('.vault-item-actions > *')).toHaveLength(6);
    const pill = cards()[0]!.querySelector<HTMLElement>('.vault-ttl-pill')!;
    expect(pill.className).toBe('vault-ttl-pill tier-fresh_24h');
    // Passing the time in avoids fake timers: 3725 seconds before the epoch gives the label
    // expected below.
    tickVaultCountdowns(2_000_000_000 - 3725);
    expect(pill.textContent).toBe('1h 02m left');
    // One second past the epoch: the remainder is clamped to 0, which switches the text instead of
    // showing a zero time.
    tickVaultCountdowns(2_000_000_001);
    expect(pill.textContent).toBe('Expiring…');
    // On another tab the tick leaves the pill alone; otherwise it would now read "0m 59s left".
    document.body.dataset.activeTab = 'studio';
    tickVaultCountdowns(2_000_000_000 - 59);
    expect(pill.textContent).toBe('Expiring…');
  });

  // In the last column 'none' means that the placeholder text is not compared for that row; the
  // absence of a player and the link checks still apply.
  it.each([
    ['another host', { download_url: 'https://evil.example/x.mp4' }, 'none'],
    ['a protocol-relative host', { download_url: '//evil.example/x.mp4' }, 'none'],
    ['a script address', { download_url: 'javascript:alert(1)' }, 'none'],
    ['no server copy and no cloud copy', { server_file_exists: false }, '24h Expired'],
    ['a cloud copy only', { server_file_exists: false, cloud_url: 'https://dropbox.example/f' }, 'Saved in Cloud'],
    [
      'a cloud copy on a script address',
      { server_file_exists: false, cloud_url: 'javascript:alert(1)' },
      '24h Expired',
    ],
  ])('%s: no player and only safe links', (_name, over, placeholder) => {
    renderContentVaultUI(reply([item(over)]));
    const card = cards()[0]!;
    expect(card.querySelector('video')).toBeNull();
    if (placeholder !== 'none') expect(card.querySelector('.vault-placeholder')!.textContent).toBe(placeholder);
    // Rows without any link pass this loop without a check; the row with a cloud copy is the one
    // that exercises it.
    for (const a of card.querySelectorAll('a')) expect(a.getAttribute('href')).toMatch(/^https:\/\/dropbox\.example/);
    expect(card.innerHTML).not.toContain('javascript:');
    expect(card.innerHTML).not.toContain('evil.example');
  });

  it('escapes the back end’s texts and shows the empty card for no items; a refused reply changes nothing', () => {
    renderContentVaultUI(reply([item({ project_title: '<img src=x onerror=1>', countdown_label: '<b>x</b>' })]));
    expect(cards()[0]!.querySelector('img')).toBeNull();
    expect(cards()[0]!.querySelector('.vault-item-title')!.textContent).toBe('<img src=x onerror=1>');
    // A reply with `ok: false` returns before anything is drawn or cached, so the card of the
    // earlier reply is still there.
    renderContentVaultUI({ ok: false, items: [] });
    expect(cards()).toHaveLength(1);
    renderContentVaultUI(reply([]));
    expect(document.querySelector('.vault-empty')!.textContent).toContain('Start a Shoot →');
  });
});

describe('vault actions', () => {
  it('draws only the latest load, so a slow older reply cannot bring back a freed card', async () => {
    let release: (v: unknown) => void = () => undefined;
    const slow = new Promise((r) => (release = r));
    let call = 0;
    // The first request waits on `slow` and would bring a card; the second answers at once with an
    // empty list.
    answer(() => (++call === 1 ? slow.then(() => reply([item()])) : reply([])));
    const first = loadContentVault();
    await loadContentVault();
    // The older reply arrives only now, after the newer one was drawn. Awaiting `first` makes sure
    // it was fully handled before the cards are counted.
    release(null);
    await first;
    expect(cards()).toHaveLength(0);
    expect(document.querySelector('.vault-empty')).not.toBeNull();
  });

  it('asks before freeing a render without a cloud copy, and frees one with a cloud copy at once', async () => {
    wireContentVault();
    // The list is kept as state of the fake back end: freeing removes an entry, so the reload that
    // follows draws one card fewer.
    let items = [item(), item({ job_id: 'job_2', cloud_url: 'https://drive.example/f' })];
    answer((path, body) => {
      if (path.includes('free-server')) {
        items = items.filter((i) => i.job_id !== body?.job_id);
        return { ok: true };
      }
      return reply(items);
    });
    await loadContentVault();
    // The first question is answered with no, the second with yes; job_2 must not use up an
    // answer.
    const confirm = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true);
    vi.stubGlobal('confirm', confirm);
    // Looks the button up at each call, because a reload replaces the cards and their buttons.
    const free = (job: string) =>
      document.querySelector<HTMLButtonElement>(`[data-vault-action="free"][data-job="${job}"]`)!.click();
    free('job_1');
    await vi.waitFor(() => expect(confirm).toHaveBeenCalledTimes(1));
    expect(sent.filter((s) => s.path.includes('free-server'))).toHaveLength(0);
    free('job_2');
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    // Still one call: job_2 has a cloud link, so it was freed without a question.
    expect(confirm).toHaveBeenCalledTimes(1);
    free('job_1');
    await vi.waitFor(() => expect(cards()).toHaveLength(0));
    expect(sent.filter((s) => s.path.includes('free-server')).map((s) => s.body)).toEqual([
      { job_id: 'job_2' },
      { job_id: 'job_1' },
    ]);
    // The stubbed reply has no `message`, so this is the fallback wording.
    expect(banner().textContent).toContain('Freed server copy (removed from 24h storage).');
  });

  it('refuses the zip in amber while no item is active', () => {
    wireContentVault();
    renderContentVaultUI(reply([]));
    document.getElementById('btnDownloadAllVaultZip')!.click();
    expect(banner().querySelector('.exp-tone-amber')!.textContent).toBe(
      'No active MP4 binaries are currently on the server to bundle into a .zip.',
    );
  });
});

describe('cloud connections', () => {
  it('opens the token drawer, refuses a short token unsent, and sends a long one trimmed', async () => {
    answer(() => ({ ok: false, error: '<i>Dropbox</i> is not available on the local back end.' }));
    wireCloudConnections();
    // None of the replies drawn in these tests carries `oauth_providers_configured`, so the click
    // takes the drawer path and does not navigate.
    document.getElementById('btnConnectDropboxOAuth')!.click();
    expect((document.getElementById('dropboxTokenDrawer') as HTMLDetailsElement).open).toBe(true);
    const field = document.getElementById('inpDropboxAccessToken') as HTMLInputElement;
    const save = document.getElementById('btnSaveDropboxToken')!;
    // 13 characters with the blanks but 11 without: the field would pass the minimum of 12 if it
    // were measured before trimming.
    field.value = ' 12345678901 ';
    save.click();
    expect(banner().textContent).toContain('Paste a valid Dropbox OAuth access token first.');
    expect(sent).toEqual([]);
    field.value = '  abcdefghij0123456789  ';
    save.click();
    await vi.waitFor(() => expect(banner().querySelector('.exp-tone-rose')).not.toBeNull());
    expect(sent[0]!.body).toMatchObject({
      provider: 'dropbox',
      action: 'connect_token',
      access_token: 'abcdefghij0123456789',
    });
    // The tags in the error text must appear as characters, not become an element.
    expect(banner().querySelector('i')).toBeNull();
    // The refused token stays in the masked field only.
    expect(field.value).toBe('  abcdefghij0123456789  ');
  });

  it('draws a connected provider with its handle as text and the default folder page when none is named', () => {
    renderContentVaultUI({
      ...reply([]),
      cloud_connections: { dropbox: { oauth_ready: true, handle: '<b>ava</b>', auto_offload: true }, google_drive: {} },
    });
    expect(document.getElementById('vaultDropboxBadge')!.textContent).toBe('Connected · <b>ava</b>');
    expect(document.getElementById('btnConnectDropboxOAuth')!.textContent).toBe('Reconnect Dropbox');
    const folder = document.getElementById('linkOpenDropboxFolder') as HTMLAnchorElement;
    // An empty inline `display` means shown; the address is the default one because the entry has
    // no `folder_url`.
    expect([folder.style.display, folder.href]).toEqual(['', 'https://www.dropbox.com/home']);
    expect((document.getElementById('chkDropboxAutoOffload') as HTMLInputElement).checked).toBe(true);
    expect(document.getElementById('btnDisconnectGoogleDriveVault')!.style.display).toBe('none');
  });

  it('never starts the Google authorisation without a nonce', async () => {
    answer(() => ({ ok: false, error: 'down' }));
    const assign = vi.fn();
    // A copy of the location with a spy for `assign`. The empty `search` makes the greeting code
    // called by the wiring return at once.
    vi.stubGlobal('location', { ...window.location, assign, search: '' });
    wireCloudConnections();
    document.getElementById('btnConnectGoogleDriveVault')!.click();
    // Waits for the message first: checking the spy straight after the click would pass before the
    // reply had been handled.
    await vi.waitFor(() => expect(banner().querySelector('.exp-tone-amber')).not.toBeNull());
    expect(assign).not.toHaveBeenCalled();
  });
});
