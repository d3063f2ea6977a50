// The content vault tab: the renders the back end holds for 24 hours, with their countdowns, players,
// downloads, the zip of them all, cloud backups, the deal hand-off and freeing a server copy.
import { deliverySubmit } from './export-hooks.ts';
import {
  api,
  html,
  ico,
  rawSafeHttpUrl,
  setHtml,
  shootFlowState,
  switchTab,
  trusted,
  type SafeHtml,
} from '../shell/index.ts';
import { withSessionTokenUrl } from '../stage/index.ts';
import type { ApiReply } from '../types/api.ts';
import { setLastRenderedJobId } from './export-state.ts';
import { loadFinishedRenderOntoMainStage, triggerCloudOffloadFromResult } from './export-results.ts';
import { drawCloudCards } from './vault-cloud.ts';

/**
 * Every field is `unknown` because the reply is not validated. Readers go through `text`, `num` or
 * a strict comparison, so a wrong type falls back to a default instead of throwing.
 */
export interface VaultItem {
  job_id?: unknown;
  server_file_exists?: unknown;
  download_url?: unknown;
  urgency_tier?: unknown;
  expires_at_epoch?: unknown;
  countdown_label?: unknown;
  file_size_bytes?: unknown;
  cloud_url?: unknown;
  cloud_provider?: unknown;
  variant_code?: unknown;
  top100_style_name?: unknown;
  resolution?: unknown;
  fps?: unknown;
  project_title?: unknown;
  brand_name?: unknown;
  duration_sec?: unknown;
}

/**
 * Holds the last accepted reply as a whole. Importers see each new value through the live binding
 * but cannot assign it. The Dropbox connect button, the zip download and the item lookup read it,
 * and it is null until a first reply succeeds.
 */
export let cachedVaultData: ApiReply | null = null;
let loadSeq = 0;

/**
 * Anything but a string or number, such as null or an object, becomes an empty string, which
 * callers treat as absent.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Numeric strings are converted, so '12' gives 12; undefined, null and 'abc' give 0.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
const byId = (id: string): HTMLElement | null => document.getElementById(id);

/** "1h 02m left" with hours, else "2m 05s left". */
export function formatCountdownClient(seconds: unknown): string {
  const raw = typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : 0;
  // Rounds down and stops at zero, so a fraction never adds a second and a past time never shows a
  // minus.
  const s = Math.max(0, Math.floor(raw));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = s % 60;
  return h > 0 ? `${h}h ${String(m).padStart(2, '0')}m left` : `${m}m ${String(r).padStart(2, '0')}s left`;
}

/**
 * Each message replaces the one before it. The parameter type asks for built markup, so a bare
 * string has to go through `html` first.
 */
export function showVaultActionMessage(markup: SafeHtml): void {
  const banner = byId('vaultActionBanner');
  if (!banner) return;
  banner.style.display = '';
  setHtml(banner, markup);
}

/**
 * A string body is escaped when interpolated, whereas a `SafeHtml` body keeps its markup; that is
 * how the emerald notice can carry an icon.
 */
const tone = (name: 'amber' | 'emerald' | 'cyan' | 'rose' | 'plain', body: SafeHtml | string): SafeHtml =>
  html`<div class="exp-notice ${name === 'plain' ? '' : `exp-tone-${name}`}">${body}</div>`;

export const vaultMessage = {
  amber: (t: string) => showVaultActionMessage(tone('amber', t)),
  // Only the icon is passed as markup; `t` stays an ordinary interpolated value, since it may
  // contain text from the back end.
  emerald: (t: string) => showVaultActionMessage(tone('emerald', html`${trusted(ico('check', 14))} ${t}`)),
  cyan: (t: string) => showVaultActionMessage(tone('cyan', t)),
  rose: (t: string) => showVaultActionMessage(tone('rose', t)),
  plain: (t: string) => showVaultActionMessage(tone('plain', t)),
};

/** The server copy is there to play and download; its address must stay on this site. */
function serverAddress(item: VaultItem): string {
  // Strictly true: a missing flag, 1 or 'true' counts as no server copy. The empty result is what
  // makes `itemCard` leave out the player and the actions.
  if (item.server_file_exists !== true) return '';
  const url = text(item.download_url).trim();
  // A path on this site only: no scheme, no other host ("//…", "/\…"), no control characters.
  // eslint-disable-next-line no-control-regex -- control characters never belong in an address
  return /^\/(?![/\\])/.test(url) && !/[\u0000-\u001f\u007f\s]/.test(url) ? url : '';
}

/**
 * The tier becomes part of a class name, so only listed values are used; an unknown one is drawn
 * as `fresh_24h`.
 */
const TIERS = new Set(['fresh_24h', 'warning_6h', 'critical_2h', 'safe_cloud', 'safe_cloud_freed', 'expired']);

/**
 * Two values decide the shape of the card. With a server address it gets the player and six
 * actions; with only a cloud link, a placeholder and that link; with neither, the expired
 * placeholder and no actions.
 */
function itemCard(item: VaultItem): SafeHtml {
  const jobId = text(item.job_id);
  const address = serverAddress(item);
  const cloudUrl = rawSafeHttpUrl(item.cloud_url);
  const tier = TIERS.has(text(item.urgency_tier)) ? text(item.urgency_tier) : 'fresh_24h';
  const border = tier === 'warning_6h' ? ' is-expiring' : tier === 'critical_2h' ? ' is-critical' : '';
  // Built even when the address is empty, but used only in the branches where it is set.
  const player = withSessionTokenUrl(address, { inline: '1' });
  const download = withSessionTokenUrl(address, { download: '1' });
  const provider = text(item.cloud_provider) === 'dropbox' ? 'Dropbox' : 'Google Drive';
  // This attribute is what `tickVaultCountdowns` selects on. An item with a cloud copy, or without
  // a server copy, does not get it and keeps the label sent by the back end.
  const epoch =
    address && !cloudUrl ? html` data-expires-epoch="${String(Math.floor(num(item.expires_at_epoch)))}"` : '';
  const resolution = text(item.resolution) || '1080x1920';
  // Only a missing or empty value becomes 60. A plain `||` would also turn a reported 0 into 60.
  const fps = item.fps === undefined || item.fps === null || item.fps === '' ? 60 : num(item.fps);
  const brand = text(item.brand_name);
  // A duration of 0 is still shown, as "0.0s", while a size of 0 is left out. A size of 2097152
  // bytes is shown as "2.00 MB".
  const duration =
    typeof item.duration_sec === 'number' && Number.isFinite(item.duration_sec) ? item.duration_sec : null;
  const size = typeof item.file_size_bytes === 'number' && item.file_size_bytes > 0 ? item.file_size_bytes : null;
  const preview = address
    ? html`<video class="vault-player" src="${player}" controls playsinline preload="metadata"></video>`
    : html`<div class="vault-player vault-placeholder">${cloudUrl ? 'Saved in Cloud' : '24h Expired'}</div>`;
  // `data-vault-action` and `data-job` are all that the click listener gets: a new button needs
  // both, and a matching case in `onItemAction`.
  const actions = address
    ? html`<button type="button" class="stage-mini-btn" data-vault-action="stage" data-job="${jobId}">
          Load on Stage
        </button>
        <a class="stage-mini-btn" href="${download}" download="lumaret_${jobId}.mp4">Download MP4</a>
        <button type="button" class="stage-mini-btn" data-vault-action="drive" data-job="${jobId}">-> Drive</button>
        <button type="button" class="stage-mini-btn" data-vault-action="dropbox" data-job="${jobId}">-> Dropbox</button>
        <button type="button" class="stage-mini-btn" data-vault-action="submit" data-job="${jobId}">
          Submit Deal →
        </button>
        <button
          type="button"
          class="stage-mini-btn"
          data-vault-action="free"
          data-job="${jobId}"
          title="Delete copy from Lumaret server immediately"
        >
          Free Server Copy
        </button>`
    : cloudUrl
      ? html`<a class="stage-mini-btn" href="${cloudUrl}" target="_blank" rel="noopener noreferrer"
          >Open Cloud File ↗</a
        >`
      : '';
  return html`<div class="stage-card vault-item${border}" data-job-id="${jobId}">
    ${preview}
    <div class="vault-item-body">
      <div class="vault-item-line">
        <span class="vault-ttl-pill tier-${tier}" ${epoch}>${text(item.countdown_label)}</span>
        ${text(item.variant_code) ? html`<span class="exp-badge exp-tone-purple">${text(item.variant_code)}</span>` : ''}
        ${text(item.top100_style_name) ? html`<span class="exp-badge">${text(item.top100_style_name)}</span>` : ''}
        <span class="exp-badge">${resolution} · ${String(fps)}fps</span>
      </div>
      <div class="vault-item-title">${text(item.project_title) || '1080x1920 Deliverable'}</div>
      <div class="exp-note">
        ${brand ? `Brand: ${brand} · ` : ''}${duration !== null ? `${duration.toFixed(1)}s · ` : ''}${
          size !== null ? `${(size / 1048576).toFixed(2)} MB` : ''
        }${
          cloudUrl
            ? html` ·
                <a href="${cloudUrl}" target="_blank" rel="noopener noreferrer">Open Permanent ${provider} Copy ↗</a>`
            : ''
        }
      </div>
      <div class="vault-item-actions">${actions}</div>
    </div>
  </div>`;
}

/**
 * The button carries `data-lmr-action`, not `data-vault-action`, so the listener on the vault's
 * container ignores it.
 */
const emptyCard = (): SafeHtml =>
  html`<div class="stage-card vault-empty">
    <b>Your 24-Hour Content Vault is empty</b>
    <p class="exp-note">
      Export a single 60fps MP4 or a 5-Variant Rockstar Pack in Step 4 — every deliverable lands here with 1-click
      Google Drive, Dropbox &amp; .zip offload.
    </p>
    <button type="button" class="stage-mini-btn" data-lmr-action="switch-tab" data-tab="discover">
      Start a Shoot →
    </button>
  </div>`;

/**
 * Shared by the full drawing and the silent refresh; a reply without a summary shows 0.
 */
function setBadge(reply: ApiReply): void {
  const summary = (reply.summary ?? {}) as Record<string, unknown>;
  const badge = byId('navVaultCountBadge');
  if (badge) badge.textContent = String(num(summary.active_on_server));
}

/**
 * A missing or refused reply leaves the screen and the cache as they were, so a failed reload does
 * not empty the vault.
 */
export function renderContentVaultUI(reply: ApiReply | null | undefined): void {
  if (!reply?.ok) return;
  // Stored before the cards are drawn, so a click on a new card finds its item in the same reply.
  cachedVaultData = reply;
  const summary = (reply.summary ?? {}) as Record<string, unknown>;
  setBadge(reply);
  const put = (id: string, value: string): void => {
    const el = byId(id);
    if (el) el.textContent = value;
  };
  put('vaultKpiActive', String(num(summary.active_on_server)));
  put('vaultKpiExpiring', String(num(summary.expiring_soon_count)));
  put('vaultKpiSynced', String(num(summary.synced_to_cloud_count)));
  put('vaultKpiMb', `${String(num(summary.server_mb_held))} MB`);
  // Comes before the container check, so the provider cards are drawn even on a page without the
  // item list.
  drawCloudCards(reply);
  const container = byId('vaultItemsContainer');
  if (!container) return;
  // A value that is not an array is drawn as an empty vault. A broken entry inside an array
  // becomes `{}` below and so turns into an expired card instead of stopping the whole list.
  const items = Array.isArray(reply.items) ? (reply.items as VaultItem[]) : [];
  setHtml(
    container,
    items.length ? html`${items.map((i) => itemCard(i && typeof i === 'object' ? i : {}))}` : emptyCard(),
  );
}

/** Draws only the reply of the latest load, so an older, slower reply never brings back a freed card. */
export async function loadContentVault(): Promise<void> {
  // Taken before the request. With loads 1 and 2 under way `loadSeq` is 2, so reply 1 is dropped
  // whichever of them arrives first.
  const seq = ++loadSeq;
  const reply = await api('/api/v1/vault/items');
  if (seq !== loadSeq) return;
  renderContentVaultUI(reply);
}

/**
 * Takes no number from `loadSeq`, so it does not make a running load discard its reply. It renews
 * the cache and the badge but leaves the drawn cards alone.
 */
export async function refreshVaultBadgeSilently(): Promise<void> {
  try {
    const reply = await api('/api/v1/vault/items');
    if (!reply.ok) return;
    cachedVaultData = reply;
    setBadge(reply);
  } catch {
    // the badge keeps its count
  }
}

function itemOf(jobId: string): VaultItem | undefined {
  const items = Array.isArray(cachedVaultData?.items) ? (cachedVaultData.items as VaultItem[]) : [];
  // Both sides are compared as text, because the id comes from a data attribute: a numeric
  // `job_id` of 7 matches "7". Null entries are skipped over.
  return items.find((i) => text(i?.job_id) === jobId);
}

async function freeServerCopy(button: HTMLButtonElement, jobId: string): Promise<void> {
  if (!jobId) return;
  // One click must not delete the only copy of a render.
  if (!rawSafeHttpUrl(itemOf(jobId)?.cloud_url)) {
    // An item that is not in the cache has no known cloud link either, so it is asked about as
    // well.
    const sure = window.confirm(
      'Free the server copy of this render now? It has no cloud copy, so it cannot be restored.',
    );
    if (!sure) return;
  }
  // Only after the question, so that cancelling leaves the button usable. The container's listener
  // ignores disabled buttons.
  button.disabled = true;
  button.textContent = 'Freeing…';
  const reply = await api('/api/v1/vault/free-server', { job_id: jobId });
  if (reply.ok) vaultMessage.emerald(`Freed server copy (${text(reply.message) || 'removed from 24h storage'}).`);
  // Runs after a refusal too, so the cards follow what the back end reports and not what the click
  // intended.
  await loadContentVault();
}

async function onItemAction(button: HTMLButtonElement): Promise<void> {
  const jobId = button.dataset.job ?? '';
  // An item missing from the cache becomes `{}`; the cases below then work from the job id and
  // their fallbacks.
  const item = itemOf(jobId) ?? {};
  switch (button.dataset.vaultAction) {
    case 'stage': {
      // The flag is forced to true so that only the form of the address is checked. If that fails,
      // the standard download path is built from the job id.
      const own = serverAddress({ ...item, server_file_exists: true });
      const address = own || `/api/v1/render/download/${encodeURIComponent(jobId)}`;
      if (jobId) setLastRenderedJobId(jobId);
      switchTab('studio');
      loadFinishedRenderOntoMainStage(withSessionTokenUrl(address, { inline: '1' }), {});
      return;
    }
    case 'drive':
    case 'dropbox': {
      const banner = byId('vaultActionBanner');
      // Unhidden first, because the offload is handed this banner and an earlier inline `display`
      // could keep it out of sight.
      if (banner) banner.style.display = '';
      const provider = button.dataset.vaultAction === 'drive' ? 'google_drive' : 'dropbox';
      await triggerCloudOffloadFromResult(provider, { job_id: jobId }, button, banner);
      // The offload may have changed the item's cloud link, which decides its links, its countdown
      // and whether freeing it asks first.
      await loadContentVault();
      return;
    }
    case 'submit':
      if (jobId) setLastRenderedJobId(jobId);
      // `open?.` does nothing while no hook is registered. The brand is the item's own, else the
      // one of the current shoot, else the fixed text.
      deliverySubmit.open?.({
        brand_name: text(item.brand_name) || shootFlowState.brand.trim() || 'Brand Deal',
        target_network: 'zozez',
        render_job_id: jobId,
      });
      return;
    case 'free':
      await freeServerCopy(button, jobId);
      return;
    default:
  }
}

function downloadAllZip(): void {
  const summary = (cachedVaultData?.summary ?? {}) as Record<string, unknown>;
  // Also true before the first load, when the missing summary counts as 0, so no empty archive is
  // requested.
  if (!(num(summary.active_on_server) > 0)) {
    vaultMessage.amber('No active MP4 binaries are currently on the server to bundle into a .zip.');
    return;
  }
  // A page navigation cannot carry headers set by script, so the address goes through
  // `withSessionTokenUrl`.
  window.location.assign(withSessionTokenUrl('/api/v1/vault/download.zip'));
}

/** Every second while the vault is shown: each countable pill shows the time left from its epoch. */
export function tickVaultCountdowns(nowSec = Math.floor(Date.now() / 1000)): void {
  if (document.body.dataset.activeTab !== 'vault') return;
  for (const pill of document.querySelectorAll<HTMLElement>('.vault-ttl-pill[data-expires-epoch]')) {
    // An epoch of 0 or one that is not a number is no deadline: the pill keeps the label it was
    // drawn with.
    const epoch = Number(pill.dataset.expiresEpoch) || 0;
    if (!epoch) continue;
    // For an epoch of 2000000000 and a present time of 1999996275 this leaves 3725, shown as "1h
    // 02m left".
    const rem = Math.max(0, epoch - nowSec);
    pill.textContent = rem > 0 ? formatCountdownClient(rem) : 'Expiring…';
  }
}

/**
 * Meant to run once, with the markup in place: another call would add a second timer and a second
 * click listener, so each action would start twice.
 */
export function wireContentVault(): void {
  byId('btnRefreshVault')?.addEventListener('click', () => void loadContentVault());
  byId('btnDownloadAllVaultZip')?.addEventListener('click', downloadAllZip);
  // One listener on the container serves all cards, because each drawing replaces them. `closest`
  // also catches a click on an element inside a button.
  byId('vaultItemsContainer')?.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLButtonElement>('button[data-vault-action]');
    if (button && !button.disabled) void onItemAction(button);
  });
  // No handle is kept, so the timer runs as long as the page does; on other tabs each tick returns
  // at once.
  setInterval(() => tickVaultCountdowns(), 1000);
}
