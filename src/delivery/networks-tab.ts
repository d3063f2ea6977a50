// The networks tab: the extension card with the masked personal key, the network cards with saved handles
// and the queue of videos waiting for upload.
import { api, html, ico, safeHrefUrl, setHtml, switchTab, trusted, type SafeHtml } from '../shell/index.ts';
import type { ApiReply } from '../types/api.ts';
import { renderInboundWebhookInfo, setCachedPlatformSpecs } from './coordinator.ts';
import { copyFromButton } from './copy-button.ts';
import { showMcpToolStates } from './mcp-access.ts';
import { wireExtensionDownloads } from './extension-download.ts';
import { cachedPersonalExtToken, setCachedPersonalExtToken, syncTokenToExtensionBridge } from './extension-bridge.ts';
import { mp4DownloadLink, newTabLink, renderDownloadAddress } from './publish-links.ts';

/**
 * One network as the status reply describes it. The reply is cast to this type without a check, so
 * the card markup converts or tests the fields it reads.
 */
export interface CreatorNetworkStatus {
  key?: string;
  name?: string;
  connected?: boolean;
  status?: string;
  upload_method?: string;
  capabilities?: unknown;
  account_handle?: string;
  portal_url?: string;
}

export interface PublishQueueItem {
  brand_name?: string;
  campaign_title?: string;
  target_network?: string;
  status?: string;
  render_job_id?: string;
  destination_url?: string;
}

const KEY_PREFIX = 'lmr_ext_';
const BULLETS = '•'.repeat(12);
/**
 * Turns anything but a string, such as null or 7, into '', so a malformed field prints as nothing.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The key as shown: never whole. */
export function maskExtensionKey(token: string, preview: unknown): string {
  // The prefix is the constant, not the token's own start: a token ending in 1234 is shown as
  // lmr_ext_, twelve bullets, then 1234. With an empty token the server's preview stands in, then
  // the fixed wording.
  if (token) return `${KEY_PREFIX}${BULLETS}${token.slice(-4)}`;
  return text(preview) || 'Configured on server';
}

export function networkCardMarkup(n: CreatorNetworkStatus): SafeHtml {
  const name = text(n.name) || text(n.key);
  // The order matters: 'connected_live' is tested before the connected flag, so a network with
  // both gets the green badge. A saved handle alone gives cyan, neither gives amber.
  const badge =
    n.status === 'connected_live'
      ? html`<span class="deliv-badge deliv-tone-green">${trusted(ico('check', 11))} Synced via Ext</span>`
      : n.connected
        ? html`<span class="deliv-badge deliv-tone-cyan">${trusted(ico('check', 11))} Handle Saved</span>`
        : html`<span class="deliv-badge deliv-tone-amber">Portal Shortcut</span>`;
  // Entries that are not strings are dropped, and a value that is no array counts as an empty
  // list.
  const caps = Array.isArray(n.capabilities) ? n.capabilities.filter((c): c is string => typeof c === 'string') : [];
  return html`<article class="dh-card" data-net-key="${text(n.key)}">
    <div class="deliv-row"><b>${name}</b> ${badge}</div>
    <p class="dh-sub">${text(n.upload_method)}</p>
    <div class="deliv-row">${caps.map((c) => html`<span class="deliv-badge">${c}</span>`)}</div>
    <div class="deliv-row">
      <input
        type="text"
        class="deliv-input"
        data-net-handle="${text(n.key)}"
        value="${text(n.account_handle)}"
        placeholder="Your ${name} email or @handle (optional)"
        aria-label="${name} e-mail or handle"
      />
      <button type="button" class="deliv-btn" data-net-save="${text(n.key)}">
        ${n.connected ? 'Update' : 'Save Handle'}
      </button>
    </div>
    ${newTabLink(n.portal_url, `Open ${name} Creator Portal ↗`)}
  </article>`;
}

export function publishQueueMarkup(items: readonly PublishQueueItem[]): SafeHtml {
  if (!items.length) {
    return html`<p class="dh-sub">
      Nothing queued yet: press "Quick Queue ↗" inside the 9:16 Studio to stage your first upload.
    </p>`;
  }
  // A status of injected_into_portal turns its badge green and reads "injected into portal"; any
  // other status is amber. The MP4 link needs a render_job_id, since the download address is built
  // from it.
  return html`${items.map((item) => {
    const status = text(item.status);
    const injected = status === 'injected_into_portal';
    const brand = text(item.brand_name);
    return html`<div class="dh-queue-row">
      <div>
        <div class="deliv-row">
          <b>${brand}</b>
          <span class="deliv-badge deliv-tone-cyan">${text(item.target_network).toUpperCase()}</span>
          <span class="deliv-badge ${injected ? 'deliv-tone-green' : 'deliv-tone-amber'}"
            >${status.replace(/_/g, ' ')}</span
          >
        </div>
        <div class="dh-sub">${text(item.campaign_title)}</div>
      </div>
      <div class="deliv-row">
        ${item.render_job_id ? mp4DownloadLink(renderDownloadAddress(item.render_job_id), brand, 'MP4') : html``}
        ${newTabLink(item.destination_url, 'Open Upload Page ↗')}
      </div>
    </div>`;
  })}`;
}

/**
 * Loads the status once and redraws the whole tab from it: key, webhook details, platform specs,
 * cards, queue and tool states. saveHandle and the Quick Queue call it again after a change, so
 * the page follows the back end's answer.
 */
export async function loadNetworksAndPublishQueue(): Promise<void> {
  const reply: ApiReply = await api('/api/v1/networks/status');
  // A reply without a networks array ends the load here, leaving the cached key and everything
  // drawn earlier as they were.
  if (!Array.isArray(reply.networks)) return;
  const token = text(reply.personal_extension_token);
  setCachedPersonalExtToken(token);
  // The cache is set even to '', but the extension is sent only a real key.
  if (token) syncTokenToExtensionBridge(token);
  if (reply.inbound_webhook) renderInboundWebhookInfo(reply.inbound_webhook);
  if (Array.isArray(reply.platform_specs)) setCachedPlatformSpecs(reply.platform_specs);
  const keyDisplay = document.getElementById('extKeyDisplay');
  if (keyDisplay) keyDisplay.textContent = maskExtensionKey(token, reply.extension_key_preview);
  // An entry that is null or no object is drawn as an empty card, because reading a field of null
  // would throw and stop the whole redraw.
  setHtml(
    document.getElementById('networksGrid'),
    html`${(reply.networks as CreatorNetworkStatus[]).map((n) => networkCardMarkup(n && typeof n === 'object' ? n : {}))}`,
  );
  const queue = Array.isArray(reply.publish_queue) ? (reply.publish_queue as PublishQueueItem[]) : [];
  const badge = document.getElementById('pubQueueCountBadge');
  if (badge) badge.textContent = `${queue.length} queued`;
  setHtml(document.getElementById('pubQueueList'), publishQueueMarkup(queue));
  showMcpToolStates(reply.mcp_tools);
}

async function saveHandle(key: string): Promise<void> {
  // The key sits inside a quoted attribute selector, so it is escaped: a quote in it would
  // otherwise make the selector invalid and querySelector throw.
  const field = document.querySelector<HTMLInputElement>(`[data-net-handle="${CSS.escape(key)}"]`);
  // A blank or missing field sends nothing; the focus shows the user where to type.
  const handle = field?.value.trim() ?? '';
  if (!handle) {
    field?.focus();
    return;
  }
  // The portal address is read back from the card's first link. When newTabLink refused the
  // address, the card holds a span and no link, so portal is ''.
  const card = field?.closest('[data-net-key]');
  const portal = card?.querySelector<HTMLAnchorElement>('a')?.getAttribute('href') ?? '';
  await api('/api/v1/networks/connect', { network_key: key, account_handle: handle, profile_url: safeHrefUrl(portal) });
  await loadNetworksAndPublishQueue();
}

/**
 * Call it once, when the tab's elements exist: each call adds another set of listeners, and a
 * second set would send every save twice.
 */
export function wireNetworksTab(): void {
  wireExtensionDownloads();
  // One listener on the tab serves the save buttons too, because the cards are replaced at each
  // load and listeners on them would be lost. closest() finds the button when the click lands on
  // an element inside it.
  document.getElementById('tab-networks')?.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('button') : null;
    if (!button) return;
    if (button.dataset.netSave) void saveHandle(button.dataset.netSave);
    else if (button.id === 'btnCopyExtKey') {
      // The cached key is the full one. Only when it is empty is the displayed text copied, which
      // is then the preview or the fixed wording.
      const shown = document.getElementById('extKeyDisplay')?.textContent?.trim() ?? '';
      void copyFromButton(button, cachedPersonalExtToken || shown, 'Copied', { label: 'Copy Key', ms: 1800 });
    }
  });
  document.getElementById('btnJumpExtFromStudio')?.addEventListener('click', () => {
    // The collapsible section is opened before the tab is switched; an element of another kind is
    // left alone.
    const more = document.getElementById('sidebarMoreTools');
    if (more instanceof HTMLDetailsElement) more.open = true;
    switchTab('networks');
  });
}
