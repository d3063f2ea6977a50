// The vault's Google Drive and Dropbox cards: connection state, the two preferences per provider, the
// authorisation starts, the pasted Dropbox token, disconnecting, and the greeting after an authorisation.
import { api, currentUserObj, html, rawSafeHttpUrl, sessionToken, switchTab } from '../shell/index.ts';
import type { ApiReply } from '../types/api.ts';
import { cachedVaultData, loadContentVault, showVaultActionMessage, vaultMessage } from './vault.ts';

/**
 * The two strings are keys of `ids`, of the default folders and of `cloud_connections` in the
 * reply, and are also sent as `provider`, so they must stay equal to what the back end uses.
 */
export type CloudProvider = 'google_drive' | 'dropbox';

/** The providers' own pages of the creator's files, for a connection that names no folder. */
export const CLOUD_DEFAULT_FOLDERS: Readonly<Record<CloudProvider, string>> = {
  google_drive: 'https://drive.google.com/drive/my-drive',
  dropbox: 'https://www.dropbox.com/home',
};

/**
 * Counted from the wiring of the page; until it has passed, the query string stays in the address
 * and no tab is switched.
 */
const RETURN_DELAY_MS = 350;
const SIGN_IN_WAIT_MS = 5000;
/**
 * Compared after trimming: 11 characters are refused without a request, 12 are sent.
 */
const MIN_TOKEN_LENGTH = 12;

/**
 * Element ids and the shown name per provider. The lookups tolerate a missing element, so a
 * mistyped id fails silently instead of throwing.
 */
const ids = {
  google_drive: {
    badge: 'vaultGdriveBadge',
    auto: 'chkGdriveAutoOffload',
    del: 'chkGdriveDeleteAfterSync',
    connect: 'btnConnectGoogleDriveVault',
    folder: 'linkOpenGdriveFolder',
    disconnect: 'btnDisconnectGoogleDriveVault',
    name: 'Google Drive',
  },
  dropbox: {
    badge: 'vaultDropboxBadge',
    auto: 'chkDropboxAutoOffload',
    del: 'chkDropboxDeleteAfterSync',
    connect: 'btnConnectDropboxOAuth',
    folder: 'linkOpenDropboxFolder',
    disconnect: 'btnDisconnectDropboxVault',
    name: 'Dropbox',
  },
} as const;

/**
 * The cast is not checked at run time: the caller must name the element type that the markup
 * really has.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
/**
 * A missing checkbox reads as false, so it is sent as a preference switched off.
 */
const checked = (id: string): boolean => byId<HTMLInputElement>(id)?.checked === true;
const show = (el: HTMLElement | null, on: boolean): void => {
  if (el) el.style.display = on ? '' : 'none';
};

/**
 * Only a strict `true` from the back end counts as connected or ticked. An empty entry therefore
 * draws the provider as not connected, with both boxes cleared and the folder link and disconnect
 * button hidden.
 */
function drawCard(provider: CloudProvider, conn: Record<string, unknown>): void {
  const d = ids[provider];
  const ready = conn.oauth_ready === true;
  const handle = typeof conn.handle === 'string' ? conn.handle : '';
  const badge = byId(d.badge);
  if (badge) {
    // The handle comes from the reply and goes in through `textContent`, so any markup in it is
    // shown as characters.
    badge.textContent = ready ? (handle ? `Connected · ${handle}` : 'Connected') : 'Not Connected';
    badge.classList.toggle('exp-tone-emerald', ready);
  }
  const connect = byId(d.connect);
  if (connect) connect.textContent = ready ? `Reconnect ${d.name}` : `Connect ${d.name} →`;
  const folder = byId<HTMLAnchorElement>(d.folder);
  if (folder) {
    const href = rawSafeHttpUrl(conn.folder_url) || CLOUD_DEFAULT_FOLDERS[provider];
    folder.href = href;
    show(folder, ready);
  }
  show(byId(d.disconnect), ready);
  const auto = byId<HTMLInputElement>(d.auto);
  // Setting `checked` from code fires no `change` event, so drawing the card does not send the
  // preferences back.
  if (auto) auto.checked = conn.auto_offload === true;
  const del = byId<HTMLInputElement>(d.del);
  if (del) del.checked = conn.delete_server_after_sync === true;
}

/** Step 3 of drawing the vault: the Drive card, the account cards' reload, then the Dropbox card. */
export function drawCloudCards(reply: ApiReply): void {
  const conns = (reply.cloud_connections ?? {}) as Record<string, unknown>;
  // A missing or non-object entry becomes `{}`, so `drawCard` can read its fields without further
  // checks.
  const entry = (p: CloudProvider): Record<string, unknown> =>
    conns[p] && typeof conns[p] === 'object' ? (conns[p] as Record<string, unknown>) : {};
  drawCard('google_drive', entry('google_drive'));
  const refresh = (window as unknown as { lumaretRefreshLaunch68Vault?: () => void }).lumaretRefreshLaunch68Vault;
  if (typeof refresh === 'function') {
    // An exception from this outside function would otherwise skip the Dropbox card and the list
    // of items that `renderContentVaultUI` draws afterwards.
    try {
      refresh();
    } catch {
      // the account cards keep what they showed
    }
  }
  drawCard('dropbox', entry('dropbox'));
}

/**
 * Reads both boxes at the moment of the call, so a change to either one sends the pair together.
 */
export async function updateVaultProviderPrefs(provider: CloudProvider): Promise<void> {
  const d = ids[provider];
  await api('/api/v1/vault/cloud-prefs', {
    provider,
    action: 'update_prefs',
    auto_offload: checked(d.auto),
    delete_server_after_sync: checked(d.del),
  });
}

async function connectGoogleDrive(): Promise<void> {
  const reply = await api('/api/v1/auth/prepare-oauth-link', {});
  const nonce = typeof reply.link_nonce === 'string' ? reply.link_nonce : '';
  // Without a nonce the authorisation could not be tied to this creator: never start one.
  if (!nonce) {
    vaultMessage.amber('Could not prepare the Google Drive connection. Please try again.');
    return;
  }
  // Encoding keeps a nonce containing `&`, `+` or `=` inside its one parameter.
  window.location.assign(`/api/v1/auth/google/start?drive=1&link_tenant=1&link_nonce=${encodeURIComponent(nonce)}`);
}

/**
 * The redirect is taken only if the last cached vault reply reports `dropbox_oauth` as true.
 * Before any load the cache is null, so a click opens the drawer for a pasted token.
 */
function connectDropbox(): void {
  const providers = (cachedVaultData?.oauth_providers_configured ?? {}) as Record<string, unknown>;
  if (providers.dropbox_oauth === true) {
    window.location.assign('/api/v1/auth/dropbox/start');
    return;
  }
  const drawer = byId<HTMLDetailsElement>('dropboxTokenDrawer');
  if (drawer) drawer.open = true;
  byId('inpDropboxAccessToken')?.focus();
  vaultMessage.cyan('Paste your Dropbox OAuth Access Token in the box below for instant 1-click Dropbox uploads.');
}

async function saveDropboxToken(button: HTMLButtonElement): Promise<void> {
  const field = byId<HTMLInputElement>('inpDropboxAccessToken');
  const token = (field?.value ?? '').trim();
  if (token.length < MIN_TOKEN_LENGTH) {
    vaultMessage.amber('Paste a valid Dropbox OAuth access token first.');
    return;
  }
  // Disabled for the length of the request, so a second click cannot send the token twice.
  button.disabled = true;
  button.textContent = 'Saving…';
  const reply = await api('/api/v1/vault/cloud-prefs', {
    provider: 'dropbox',
    action: 'connect_token',
    access_token: token,
    auto_offload: checked(ids.dropbox.auto),
    delete_server_after_sync: checked(ids.dropbox.del),
  });
  button.disabled = false;
  button.textContent = 'Save Token';
  if (reply.ok) {
    // Cleared only on success; a refused token stays in the field to be corrected and sent again.
    if (field) field.value = '';
    vaultMessage.emerald('Dropbox connected and encrypted in your Vault!');
    await loadContentVault();
    return;
  }
  vaultMessage.rose(typeof reply.error === 'string' && reply.error ? reply.error : 'Could not save Dropbox token.');
}

/**
 * The card is not touched here: the reload at the end redraws it from the back end's own state.
 */
async function disconnect(provider: CloudProvider): Promise<void> {
  await api('/api/v1/vault/cloud-prefs', { provider, action: 'disconnect' });
  vaultMessage.plain(`Disconnected ${ids[provider].name} offload.`);
  await loadContentVault();
}

/** After an authorisation the back end sends the browser back with `cloud_connected` or `cloud_error`. */
export function handleCloudVaultQueryReturn(): void {
  const query = new URLSearchParams(window.location.search);
  const connected = query.get('cloud_connected');
  const error = query.get('cloud_error');
  if (connected === null && error === null) return;
  // If both parameters are present, `cloud_connected` wins. Any value of it other than `dropbox`
  // is greeted as Google Drive, while the error text is interpolated through `html`, because it
  // comes straight from the address.
  const greet = (): void => {
    switchTab('vault', false);
    if (connected !== null) {
      const name = connected === 'dropbox' ? 'Dropbox' : 'Google Drive';
      vaultMessage.emerald(`${name} connected! Your 24h renders can now sync permanently in 1 click.`);
    } else {
      showVaultActionMessage(
        html`<div class="exp-notice exp-tone-rose">Cloud connection cancelled or failed: ${error}</div>`,
      );
    }
  };
  setTimeout(() => {
    // Drops the query, so reloading the page does not repeat the greeting. Both values were read
    // before this point.
    window.history.replaceState({}, document.title, '/vault');
    if (currentUserObj) return greet();
    // A sign-in check still under way (a stored session, a slow answer) is waited for, so the greeting
    // is not lost; without a stored session there is nobody to greet.
    if (!sessionToken) return;
    // Checks every 100 ms and stops by itself on the first tick more than 5000 ms after the start,
    // with no message in that case.
    const started = Date.now();
    const timer = setInterval(() => {
      if (currentUserObj) {
        clearInterval(timer);
        greet();
      } else if (Date.now() - started > SIGN_IN_WAIT_MS) clearInterval(timer);
    }, 100);
  }, RETURN_DELAY_MS);
}

/**
 * Call it once, after the markup is in the page: a second call would add the inline listeners
 * again, and one change of a box would then send two requests.
 */
export function wireCloudConnections(): void {
  for (const provider of ['google_drive', 'dropbox'] as const) {
    const d = ids[provider];
    for (const id of [d.auto, d.del])
      byId(id)?.addEventListener('change', () => void updateVaultProviderPrefs(provider));
    byId(d.disconnect)?.addEventListener('click', () => void disconnect(provider));
  }
  byId(ids.google_drive.connect)?.addEventListener('click', () => void connectGoogleDrive());
  byId(ids.dropbox.connect)?.addEventListener('click', connectDropbox);
  const save = byId<HTMLButtonElement>('btnSaveDropboxToken');
  save?.addEventListener('click', () => {
    if (!save.disabled) void saveDropboxToken(save);
  });
  handleCloudVaultQueryReturn();
}
