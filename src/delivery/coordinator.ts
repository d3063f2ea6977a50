// The deal coordinator on the page: submission specs, the activity feed, the rooms hub, the private webhook
// card and the sync of open portal tabs through the companion extension.
import { cachedCampaigns, loadCampaigns, loadScout, renderCampaignsList } from '../deals/index.ts';
import { api, html, ico, safeHrefUrl, setHtml, trusted, type SafeHtml } from '../shell/index.ts';
import type { DeliveryRoom } from '../types/delivery-rooms.ts';
import { copyFromButton } from './copy-button.ts';
import {
  lumaretExtVersion,
  sendExtensionBridgeCommand,
  updateExtensionBridgeBadges,
  type ExtensionCommandResult,
} from './extension-bridge.ts';
import { MODAL_NETWORK_LABELS } from './network-options.ts';
import { loadNetworksAndPublishQueue } from './networks-tab.ts';
import { NETWORK_KEYS } from '../types/networks.ts';
import { cachedPlatformSpecsMap, type PlatformSpec } from './platform-specs.ts';
import { newTabLink, setStatus } from './publish-links.ts';

/**
 * All fields are optional because the object comes from a reply that is cast, not validated.
 * `endpoint` and `key_preview` feed the display, while `full_url` is kept aside for copying and
 * testing.
 */
export interface InboundWebhookInfo {
  endpoint?: string;
  key_preview?: string;
  full_url?: string;
}

export interface DealEvent {
  source?: string;
  brand_name?: string;
  summary?: string;
  created_at?: string;
}

/**
 * The complete webhook address, written only by `renderInboundWebhookInfo`. While it is empty,
 * both the copy and the test buttons do nothing.
 */
export let cachedInboundWebhookUrl = '';

/**
 * Turns anything that is not a string into an empty string, so the renderers can read loosely
 * typed replies and use `||` for fallbacks. It does not trim.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const byId = (id: string): HTMLElement | null => document.getElementById(id);
/**
 * Only exactly 1 is singular: 1 gives "1 view", 0 gives "0 views".
 */
const plural = (n: number, word: string): string => `${n} ${word}${n === 1 ? '' : 's'}`;

/**
 * Merges into the shared map instead of replacing it: specs missing from the new list stay, a
 * repeated key takes the later entry, and entries without a text key are skipped. A value that is
 * not an array changes nothing.
 */
export function setCachedPlatformSpecs(list: unknown): void {
  if (!Array.isArray(list)) return;
  for (const spec of list) {
    if (spec && typeof spec === 'object' && text((spec as PlatformSpec).key)) {
      cachedPlatformSpecsMap[text((spec as PlatformSpec).key)] = spec as PlatformSpec;
    }
  }
}

/** The webhook as shown: the endpoint and a masked key, never the key itself. */
export function webhookDisplayText(info: InboundWebhookInfo): string {
  if (!text(info.endpoint)) return 'Unavailable';
  return `${text(info.endpoint)}?key=${text(info.key_preview) || 'lmr_whk_••••'}`;
}

export function renderInboundWebhookInfo(info: unknown): void {
  if (!info || typeof info !== 'object') return;
  const webhook = info as InboundWebhookInfo;
  // Runs even when the display element is absent. Information without `full_url` resets the cache
  // to empty, so an address from an earlier reply is not copied or tested by mistake.
  cachedInboundWebhookUrl = text(webhook.full_url);
  const display = byId('inboundWebhookDisplay');
  if (display) display.textContent = webhookDisplayText(webhook);
}

const SOURCE_TONES: Record<string, string> = {
  delivery_room: 'deliv-tone-green',
  extension_v3: 'deliv-tone-purple',
  webhook: 'deliv-tone-cyan',
  email_parser: 'deliv-tone-amber',
};

/**
 * The tone is looked up with the raw source, before underscores become spaces: `email_parser`
 * finds amber and reads "email parser". An unknown source gets a badge without a tone. For the
 * time, the first 16 characters of "2031-05-04T10:20:30Z" are kept and the T is replaced, giving
 * "2031-05-04 10:20".
 */
export function dealEventRow(e: DealEvent): SafeHtml {
  const source = text(e.source) || 'studio';
  return html`<div class="dh-queue-row">
    <div class="deliv-row">
      <span class="deliv-badge ${SOURCE_TONES[source] ?? ''}">${source.replace(/_/g, ' ')}</span>
      <b>${text(e.brand_name)}</b>
      <span>${text(e.summary)}</span>
    </div>
    <span class="dh-sub">${text(e.created_at).slice(0, 16).replace('T', ' ')}</span>
  </div>`;
}

/**
 * The heading carries the full count while only the first ten events are drawn, in the order
 * received; nothing is sorted here. An empty list hides the wrapper but leaves its old markup
 * inside, and the next non-empty list reveals and replaces it.
 */
export function renderDealEventsFeed(events: readonly DealEvent[]): void {
  const wrap = byId('campEventsFeedWrap');
  if (!wrap) return;
  if (!events.length) {
    wrap.style.display = 'none';
    return;
  }
  wrap.style.display = '';
  setHtml(
    wrap,
    html`<details class="dh-card" open>
      <summary>Recent Platform Activity &amp; Brand Sign-Offs (${events.length})</summary>
      ${events.slice(0, 10).map(dealEventRow)}
    </details>`,
  );
}

/**
 * Keys are lower case because `deliveryRoomRow` lowers the status before the lookup. A status
 * without an entry, or none at all, is shown as "Awaiting Review".
 */
const ROOM_STATUS: Record<string, [string, string]> = {
  approved: ['Approved', 'deliv-tone-green'],
  revision_requested: ['Revision Requested', 'deliv-tone-amber'],
};

/**
 * A given share address wins. Otherwise a path is built from the token, encoded so that "tok a/1"
 * becomes `/deliver/tok%20a%2F1` and its slash cannot split the path.
 */
export function roomAddress(room: DeliveryRoom): string {
  return text(room.share_url) || `/deliver/${encodeURIComponent(text(room.token))}`;
}

export function deliveryRoomRow(room: DeliveryRoom): SafeHtml {
  const [label, tone] = ROOM_STATUS[text(room.status).toLowerCase()] ?? ['Awaiting Review', 'deliv-tone-cyan'];
  const views = Number(room.view_count) || 0;
  // Notes are drawn only inside the reviewer line, so they appear only when a reviewer name is
  // present.
  const reviewer = text(room.reviewer_name);
  const notes = text(room.feedback_notes);
  // Computed once so that the copy button and the open link carry the same address. The click
  // handler in `wireCoordinator` reads it back from `data-room-copy`.
  const address = safeHrefUrl(roomAddress(room));
  return html`<div class="dh-queue-row">
    <div>
      <div class="deliv-row">
        <b>${text(room.brand_name)}</b>
        <span class="deliv-badge ${tone}">${label}</span>
        <span class="deliv-badge">${plural(views, 'view')}</span>
      </div>
      ${reviewer ? html`<div class="dh-sub">Reviewer: ${reviewer}${notes ? ` — "${notes}"` : ''}</div>` : html``}
    </div>
    <div class="deliv-row">
      <button type="button" class="deliv-btn deliv-btn-quiet" data-room-copy="${address}">Copy Link</button>
      ${newTabLink(address, 'Open Room ↗')}
    </div>
  </div>`;
}

/**
 * The badge counts every room, but at most twelve rows are drawn. An empty list shows instructions
 * in place of rows.
 */
export function renderDeliveryRoomsHub(rooms: readonly DeliveryRoom[]): void {
  const badge = byId('deliveryRoomsCountBadge');
  if (badge) badge.textContent = plural(rooms.length, 'room');
  setHtml(
    byId('deliveryRoomsHubList'),
    rooms.length
      ? html`${rooms.slice(0, 12).map(deliveryRoomRow)}`
      : html`<p class="dh-sub">
          No Brand Delivery Rooms created yet. Open any campaign in <b>My Campaigns</b> (or finish an export in Step 4)
          and click <b>Submit / Deliver</b> to generate a passwordless client approval link.
        </p>`,
  );
}

/**
 * Fills all coordinator panels from one status reply. A reply with an error stops before the first
 * panel is touched. It also runs again after a successful tab sync.
 */
export async function loadCoordinatorStatus(): Promise<void> {
  try {
    const reply = await api('/api/v1/coordinator/status');
    if (reply.error) return;
    setCachedPlatformSpecs(reply.platform_specs);
    if (reply.inbound_webhook) renderInboundWebhookInfo(reply.inbound_webhook);
    // Past the error check, a missing or malformed list counts as empty, so the feed hides and the
    // hub shows its hint instead of keeping older rows. The webhook card, by contrast, is left as
    // it was when its part is absent.
    renderDealEventsFeed(Array.isArray(reply.recent_events) ? (reply.recent_events as DealEvent[]) : []);
    renderDeliveryRoomsHub(Array.isArray(reply.delivery_rooms) ? (reply.delivery_rooms as DeliveryRoom[]) : []);
  } catch {
    // the panels keep what they showed
  }
}

/** The sync's success text, counts in the singular or plural as they fall. */
export function syncResultText(r: ExtensionCommandResult): string {
  // A missing or non-numeric count becomes 0 and takes the "no tabs" road, even when `ok` is true.
  // There the extension's own message is preferred to the built-in hint.
  const tabs = Number(r.tabs_scanned) || 0;
  if (tabs <= 0) {
    return (
      text(r.message) ||
      'No open creator portal tabs found. Open Zozez/JoinBrands/Billo in another tab, then click Sync Open Tabs again.'
    );
  }
  // For example, `['billo', 'whop']` becomes "BILLO, WHOP". Anything but an array gives empty
  // brackets in the sentence.
  const networks = (Array.isArray(r.networks) ? r.networks.map((n) => text(n)) : []).join(', ').toUpperCase();
  const deals = Number(r.brands_imported) || 0;
  const campaigns = Number(r.campaigns_synced) || 0;
  return `Synced ${plural(tabs, 'open tab')} (${networks}): imported ${deals} open deal${deals === 1 ? '' : 's'} into Step 1 & updated ${campaigns} active campaign${campaigns === 1 ? '' : 's'}.`;
}

export async function runSyncAllOpenPortalTabs(msgEl: HTMLElement | null): Promise<void> {
  // The message element may be hidden by the attribute or by an inline style, so both are cleared
  // before the first status is written.
  if (msgEl) {
    msgEl.hidden = false;
    msgEl.style.removeProperty('display');
  }
  setStatus(msgEl, 'working', html`Scanning all open Zozez, JoinBrands, Billo, Insense, Cohley &amp; Whop tabs…`);
  const result = await sendExtensionBridgeCommand('LUMARET_SYNC_ALL_TABS', {}, 15000);
  if (result.ok === true) {
    // The version known from the bridge is shown, with '3.0.0' standing in while none is known.
    updateExtensionBridgeBadges(true, lumaretExtVersion || '3.0.0');
    setStatus(msgEl, 'success', html`${trusted(ico('check', 13))} ${syncResultText(result)}`);
    // The sync may have changed campaigns, deals and networks, so all four views reload.
    // `allSettled` lets one failed reload pass without stopping the others or rejecting this
    // function. The success text is already on screen by then.
    await Promise.allSettled([loadCampaigns(), loadScout(), loadCoordinatorStatus(), loadNetworksAndPublishQueue()]);
    return;
  }
  setStatus(
    msgEl,
    'warning',
    html`The companion extension isn't active in this browser yet.
      <button type="button" class="deliv-link" data-lmr-ext-download data-msg="${msgEl?.id ?? ''}">
        Download Pre-Linked Extension v3.0 (.zip)
      </button>
      (desktop Chrome/Brave) or use <b>+ Paste Email / Update</b> right here on phone or desktop.`,
  );
}

/** The test posts only to this site's own webhook address: a reply can never send it elsewhere. */
export function isOwnWebhookAddress(address: string): boolean {
  try {
    // Relative addresses resolve against this site and absolute ones keep their own origin, so one
    // comparison serves both. The path must match exactly; the query, which holds the key, is not
    // compared. An address that cannot be parsed throws and counts as not own.
    const url = new URL(address, location.origin);
    return url.origin === location.origin && url.pathname === '/api/v1/coordinator/inbound';
  } catch {
    return false;
  }
}

const TEST_PING = {
  dry_run: true,
  source: 'zozez',
  event: 'sample.shipped',
  brand_name: 'Sample Brand Co',
  tracking_number: '1Z999AA10123456784',
  notes: 'Webhook connectivity check succeeded.',
};

/**
 * Posts the sample body to the cached address and reports the outcome in the webhook card. The
 * address check must stay ahead of the request, because the cached value comes straight from a
 * reply.
 */
export async function testInboundWebhook(): Promise<void> {
  const msg = byId('inboundWebhookMsg');
  if (!cachedInboundWebhookUrl) return;
  if (!isOwnWebhookAddress(cachedInboundWebhookUrl)) {
    setStatus(msg, 'error', html`This webhook address is not on this site, so no test was sent.`);
    return;
  }
  setStatus(msg, 'working', html`Sending verified test webhook ping…`);
  try {
    // Cookies are left out although the address is on this site, so the request stands on the key
    // in the address and not on the signed-in session, as it would for an outside sender.
    const res = await fetch(cachedInboundWebhookUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      credentials: 'omit',
      body: JSON.stringify(TEST_PING),
    });
    // Starts empty so the checks below hold for every body. JSON that is not an object, such as
    // `null` or a bare string, leaves it empty too, and the message then falls back to the HTTP
    // status.
    let reply: { ingested?: unknown; parsed?: { summary?: unknown }; error?: unknown } = {};
    try {
      const parsed: unknown = await res.json();
      if (parsed && typeof parsed === 'object') reply = parsed;
    } catch {
      // an unreadable body counts as empty
    }
    // A good HTTP status alone is not enough: the reply must also say `ingested: true`. Otherwise
    // its error text is shown, or for example "Webhook returned HTTP 500".
    if (res.ok && reply.ingested === true) {
      const summary = text(reply.parsed?.summary) || 'Parser ready';
      setStatus(msg, 'success', html`Live webhook verified (HTTP 200 dry-run, zero test clutter added): ${summary}`);
    } else setStatus(msg, 'error', html`${text(reply.error) || `Webhook returned HTTP ${res.status}`}`);
  } catch (err) {
    setStatus(msg, 'error', html`Webhook check failed: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/**
 * Asks first because senders still using the old address have to be given the new one. The card
 * and the cached address change only when the reply confirms the rotation and brings the new
 * details, so copying afterwards yields the new address.
 */
async function rotateWebhook(): Promise<void> {
  const sure = window.confirm(
    'Rotate your private inbound webhook key? Any existing Zozez/Zapier/Make webhook using the old URL will need the new URL.',
  );
  if (!sure) return;
  const reply = await api('/api/v1/coordinator/webhook-rotate', {});
  if (reply.rotated !== true || !reply.inbound_webhook) return;
  renderInboundWebhookInfo(reply.inbound_webhook);
  setStatus(byId('inboundWebhookMsg'), 'warning', html`Webhook key rotated — copy the new URL above.`);
}

/**
 * Copies the cached full address, not the masked text on screen. The confirmation appears only
 * after the clipboard write succeeds; a refused write leaves the message as it was.
 */
async function copyWebhook(): Promise<void> {
  if (!cachedInboundWebhookUrl || !navigator.clipboard) return;
  try {
    await navigator.clipboard.writeText(cachedInboundWebhookUrl);
  } catch {
    return;
  }
  setStatus(
    byId('inboundWebhookMsg'),
    'success',
    html`Copied private webhook URL (paste into Zozez Webhooks, Whop, Zapier, or Make).`,
  );
}

export interface ParsedDealUpdate {
  brand_name?: string;
  platform_name?: string;
  network?: string;
  recommended_stage?: string;
  tracking_number?: string;
  payout_terms?: string;
  due_date?: string;
  revision_notes?: string;
  summary?: string;
}

/** The extracted fields, " · " between them, empty ones left out. */
export function parsedUpdateDetails(p: ParsedDealUpdate): SafeHtml {
  // Brand and stage are always present, with "Brand" and "scripting" as fallbacks, so the list is
  // never empty. The remaining fields are added only when they hold text.
  const parts: SafeHtml[] = [
    html`<b>${text(p.brand_name) || 'Brand'}</b> (${text(p.platform_name) || text(p.network)})`,
    html`Stage -> <code>${text(p.recommended_stage) || 'scripting'}</code>`,
  ];
  if (text(p.tracking_number)) parts.push(html`Tracking: <code>${text(p.tracking_number)}</code>`);
  if (text(p.payout_terms)) parts.push(html`Payout: ${text(p.payout_terms)}`);
  if (text(p.due_date)) parts.push(html`Due: ${text(p.due_date)}`);
  if (text(p.revision_notes)) parts.push(html`Revision note: "${text(p.revision_notes).slice(0, 120)}"`);
  // Index 0 is falsy, so the first part gets no separator and each later one brings its own in
  // front.
  return html`${parts.map((part, i) => (i ? html` · ${part}` : part))}`;
}

/**
 * Serves both the preview and the apply button. Both send the same text to the same address, and
 * only the `apply` flag differs. A preview stops after showing the extracted fields; an apply goes
 * on to refresh the board and the feed and then empties the inputs.
 */
export async function submitIngestEmail(apply: boolean): Promise<void> {
  const box = byId('ingestPreviewBox');
  if (box) box.hidden = false;
  const message = byId('ingestRawTextInput') as HTMLTextAreaElement | null;
  const subject = byId('ingestSubjectInput') as HTMLInputElement | null;
  const hint = byId('ingestNetworkHint') as HTMLSelectElement | null;
  const raw = message?.value.trim() ?? '';
  const title = subject?.value.trim() ?? '';
  // Either a body or a subject is enough; nothing is sent only when both are blank after trimming.
  if (!raw && !title) {
    setStatus(box, 'warning', html`Paste a Zozez, JoinBrands, Billo, Insense, Cohley, Whop, or brand email first.`);
    return;
  }
  setStatus(
    box,
    'working',
    apply
      ? html`Applying update to your Campaign Board…`
      : html`Extracting platform, brand, tracking #, due date &amp; stage…`,
  );
  const reply = await api('/api/v1/coordinator/ingest-update', {
    raw_text: raw,
    subject: title,
    network_hint: hint?.value ?? '',
    apply,
  });
  if (reply.error || reply.ok === false) {
    setStatus(box, 'error', html`${text(reply.error) || 'Could not parse message.'}`);
    return;
  }
  const details = parsedUpdateDetails((reply.parsed as ParsedDealUpdate | undefined) ?? {});
  if (!apply) {
    setStatus(box, 'working', html`Preview: ${details}`);
    // Set after the status call so that a finished preview ends in the neutral tone and not in the
    // working one.
    box?.setAttribute('data-tone', 'neutral');
    return;
  }
  setStatus(box, 'success', html`${trusted(ico('check', 13))} Updated Campaign Board: ${details}`);
  if (Array.isArray(reply.campaigns)) {
    // The array is changed in place because an imported binding cannot be reassigned, and because
    // other modules hold the same array. It must be refilled before the list is drawn from it.
    cachedCampaigns.splice(0, cachedCampaigns.length, ...(reply.campaigns as typeof cachedCampaigns));
    renderCampaignsList();
  }
  if (Array.isArray(reply.recent_events)) renderDealEventsFeed(reply.recent_events as DealEvent[]);
  // Reached only after a successful apply. A preview or an error keeps the pasted text, so the
  // user can apply or retry without pasting again.
  if (message) message.value = '';
  if (subject) subject.value = '';
}

function fillIngestHint(): void {
  const select = byId('ingestNetworkHint');
  // Existing options mean the list was already filled, so a second call adds no duplicates.
  if (!(select instanceof HTMLSelectElement) || select.options.length) return;
  // The empty value goes out as an empty `network_hint`, which stands for no choice of platform.
  select.add(new Option('Auto-detect platform', ''));
  for (const key of NETWORK_KEYS)
    select.add(new Option(key === 'tiktok_shop' ? 'TikTok Shop' : MODAL_NETWORK_LABELS[key], key));
}

function toggleIngestPanel(show?: boolean): void {
  const panel = byId('campIngestPanel');
  if (!panel) return;
  // Without an argument the panel flips: hidden gives open. Cancel passes false, which closes it
  // whatever its state. `aria-expanded` follows the same value, so the button and the panel stay
  // in step.
  const open = show ?? panel.hidden;
  panel.hidden = !open;
  byId('btnToggleIngestEmail')?.setAttribute('aria-expanded', String(open));
  if (open) byId('ingestRawTextInput')?.focus();
}

/**
 * Call once, when the page's buttons exist. Missing ids are skipped, and a second call would
 * attach new handlers beside the old ones, so each click would run twice.
 */
export function wireCoordinator(): void {
  fillIngestHint();
  const click = (id: string, run: () => void) => byId(id)?.addEventListener('click', run);
  click('btnSyncAllTabsNet', () => void runSyncAllOpenPortalTabs(byId('netExtSyncMsg')));
  click('btnSyncOpenTabsCamp', () => void runSyncAllOpenPortalTabs(byId('campSyncBanner')));
  click('btnDiscoverExtBridge', () => void runSyncAllOpenPortalTabs(byId('discoverSyncBanner')));
  click('btnCopyInboundWebhook', () => void copyWebhook());
  click('btnRotateInboundWebhook', () => void rotateWebhook());
  click('btnTestInboundWebhook', () => void testInboundWebhook());
  // The wrapper keeps the click event from arriving as `show`, which would be taken as a request
  // to open.
  click('btnToggleIngestEmail', () => toggleIngestPanel());
  click('btnCancelIngestEmail', () => toggleIngestPanel(false));
  click('btnPreviewIngestEmail', () => void submitIngestEmail(false));
  click('btnApplyIngestEmail', () => void submitIngestEmail(true));
  // One listener on the list serves all rows, since `renderDeliveryRoomsHub` replaces them on each
  // draw. `closest` also finds the button when the click lands on something inside it. The label
  // restored after 1600 ms must match the one in `deliveryRoomRow`.
  byId('deliveryRoomsHubList')?.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('[data-room-copy]') : null;
    if (button) void copyFromButton(button, button.dataset.roomCopy ?? '', 'Copied', { label: 'Copy Link', ms: 1600 });
  });
}
