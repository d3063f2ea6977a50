// Featured work: the five 9:16 portfolio slots, the add-video sheet, pins from Step 4, sharing, and the
// Zozez push and profile sync through the companion extension.
import {
  api,
  currentUserObj,
  faceIfLoaded,
  html,
  ico,
  safeHrefUrl,
  sessionToken,
  setHtml,
  shootFlowState,
  switchTab,
  trusted,
} from '../shell/index.ts';
import { syncAllPromptersFromMaster, updateMasterScriptStats } from '../deals/index.ts';
import {
  cachedCreatorProfile,
  loadCreatorProfile,
  showStatus,
  type CreatorProfile,
  type FeaturedVideo,
} from './profile.ts';
import { FEATURED_ROLE_DISPLAY, roleLabel } from '../types/portfolio.ts';

// The last render and the device renders' upload live in the export code: before it arrives there is none.
const lastRenderedJobId = (): string => faceIfLoaded('render')?.lastRenderedJobId ?? '';

export { FEATURED_ROLE_DISPLAY, roleLabel };

/**
 * Both lists are indexed by slot number minus one, so slot 2 reads index 1 in each. They must stay
 * the same length and order, because the sheet reads SLOT_ROLES with a non-null assertion that
 * would hide a missing entry from the type checker.
 */
const SLOT_HINTS = ['Intro · Being Yourself', 'Practice Demo', '9:16 Vertical', '9:16 Vertical', '9:16 Vertical'];
const SLOT_ROLES = ['intro_myself', 'practice_clip', 'featured_ad', 'featured_ad', 'featured_ad'];
/**
 * The limit is 262,144,000 bytes. The upload compares with a strict greater-than, so a file of
 * exactly this size still goes through.
 */
export const MAX_FEATURED_UPLOAD_BYTES = 250 * 1024 * 1024;
/**
 * Page and extension share one message channel, and a window also receives what it posts to
 * itself. The two source tags tell the directions apart: outgoing messages carry this one, and the
 * result handlers accept only the other.
 */
const PAGE_SOURCE = 'lumaret-studio';
const EXTENSION_SOURCE = 'lumaret-extension';
export const LUMARET_EXT_PUSH_PORTFOLIO_VIDEO = 'LUMARET_EXT_PUSH_PORTFOLIO_VIDEO';
export const LUMARET_EXT_SYNC_PROFILE_AND_SOCIALS = 'LUMARET_EXT_SYNC_PROFILE_AND_SOCIALS';

const env = import.meta.env as Record<string, unknown>;
const zozezProfilePage = () =>
  typeof env.VITE_LUMARET_ZOZEZ_PROFILE_URL === 'string' && env.VITE_LUMARET_ZOZEZ_PROFILE_URL
    ? env.VITE_LUMARET_ZOZEZ_PROFILE_URL
    : 'https://www.zozez.com/creator/profile';

/**
 * The type argument is a cast that nothing checks at run time, so the caller must name the right
 * element type. The null result is real whenever the element is not on the page.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * Turns anything that is not a string into '', so the `||` chains below can move on to their next
 * fallback instead of printing "undefined" or a number.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** A video's slot: `slot_index`, else `slot`, else 0; only 1 to 5 count. */
export function slotOfVideo(v: FeaturedVideo): number {
  // `??` moves on to `slot` only when `slot_index` is null or undefined. A `slot_index` of 0 is
  // kept and ends as "no slot", even if `slot` holds a valid number.
  const raw = v.slot_index ?? (v as { slot?: unknown }).slot;
  // Numeric strings count, so "3" gives slot 3, while 2.5, 6 and text that is not a number all
  // give 0.
  const n = Number(raw);
  return Number.isInteger(n) && n >= 1 && n <= 5 ? n : 0;
}

/** The five slots' videos; when two claim one slot the later one wins. */
export function featuredBySlot(p: CreatorProfile | null): (FeaturedVideo | null)[] {
  const slots: (FeaturedVideo | null)[] = [null, null, null, null, null];
  for (const v of Array.isArray(p?.featured_videos) ? p.featured_videos : []) {
    const s = slotOfVideo(v);
    // Slot 0 means the video claims no valid place, and it is left out of the result. The array
    // index is the slot number minus one.
    if (s) slots[s - 1] = v;
  }
  return slots;
}

export function firstFreeSlot(p: CreatorProfile | null): number {
  // With videos in slots 1 and 3 the first gap is index 1, which gives slot 2. When all five are
  // taken the answer is slot 1, so callers get a usable slot number in every case.
  const i = featuredBySlot(p).findIndex((v) => !v);
  return i === -1 ? 1 : i + 1;
}

/** A video address fit for `<video>`: the guard's filter, no blob or data addresses. */
const videoSrc = (v: FeaturedVideo) => safeHrefUrl(v.video_url);

/**
 * Draws the same five slots twice, as large cards and as the small row in the settings. The data
 * attributes are the contract with featuredClick: each holds the slot number counted from 1, and
 * renaming one here breaks its click there.
 */
export function renderFeaturedWorkSlotsUI(p: CreatorProfile | null): void {
  const slots = featuredBySlot(p);
  // A slot is drawn as filled only when it has a video and that video's address passes the guard.
  // Otherwise the visitor gets the "Add video" button for that slot.
  setHtml(
    byId('profileFeaturedSlots'),
    html`${slots.map((v, i) => {
      const n = i + 1;
      const src = v ? videoSrc(v) : '';
      if (!v || !src) {
        return html`<button type="button" class="acc-slot acc-slot-empty" data-featured-open="${n}">
          <span class="acc-slot-plus">+</span><strong>Add video</strong><span>${SLOT_HINTS[i]}</span>
        </button>`;
      }
      const title = text(v.title) || roleLabel(v.role);
      return html`<div class="acc-slot" data-featured-slot="${n}">
        <video src="${src}" muted loop playsinline preload="metadata"></video>
        <span class="acc-badge acc-badge-purple acc-slot-role">${roleLabel(v.role)}</span>
        <button
          type="button"
          class="acc-slot-x"
          data-featured-remove="${n}"
          data-featured-id="${text(v.id)}"
          title="Remove video from slot ${n}"
          aria-label="Remove video"
        >
          ×
        </button>
        <div class="acc-slot-foot">
          <span class="acc-slot-title">${title}</span>
          <button type="button" class="acc-btn acc-btn-ghost" data-featured-push="${n}" data-title="${title}">
            Push to Zozez ↗
          </button>
        </div>
      </div>`;
    })}`,
  );
  // In the small row both forms carry `data-featured-open`, so a click opens the sheet for that
  // slot whether or not a video is there.
  setHtml(
    byId('settingsFeaturedMiniSlots'),
    html`${slots.map((v, i) => {
      const n = i + 1;
      const src = v ? videoSrc(v) : '';
      return v && src
        ? html`<button
            type="button"
            class="acc-mini-slot"
            data-featured-open="${n}"
            title="Slot ${n}: ${text(v.title)}"
          >
            <video src="${src}" muted playsinline preload="metadata"></video>
          </button>`
        : html`<button type="button" class="acc-mini-slot" data-featured-open="${n}" title="Add video to Slot ${n}">
            +
          </button>`;
    })}`,
  );
}

// ---- the sheet ----

let sheetSlot = 1;

/**
 * The placeholder option has an empty value on purpose for the pin step: pinFromSheet treats an
 * empty value as "nothing selected" and asks for a choice.
 */
function fillRenderList(items: { job_id: string; label: string }[]): void {
  const select = byId<HTMLSelectElement>('featuredSheetRenderSelect');
  if (!select) return;
  setHtml(
    select,
    items.length
      ? html`${items.map((i) => html`<option value="${i.job_id}">${i.label}</option>`)}`
      : html`<option value="">No active 24h renders — export in Step 4 or upload a file above</option>`,
  );
}

/**
 * Every field is optional because the reply is only cast to this shape. vaultRenderChoices checks
 * each value before using it.
 */
interface VaultItem {
  job_id?: string;
  server_file_exists?: boolean;
  title?: string;
  brand_name?: string;
  duration_sec?: number;
}

export function vaultRenderChoices(
  items: unknown,
  lastJob: string,
  brand: string,
): { job_id: string; label: string }[] {
  // An entry needs a non-empty string job id. Only an explicit `server_file_exists: false` rules
  // it out; an entry that lacks the flag stays in the list.
  const list = (Array.isArray(items) ? (items as VaultItem[]) : []).filter(
    (i) => i && typeof i.job_id === 'string' && i.job_id && i.server_file_exists !== false,
  );
  // With no usable vault entry, the last render is offered as the single choice. If there is none
  // either, the empty list makes fillRenderList show its placeholder.
  if (!list.length) return lastJob ? [{ job_id: lastJob, label: `${brand || 'Studio'} 60fps Render` }] : [];
  // The label takes the title, then the brand, then the job id. A title of "Glow" with 12 seconds
  // reads "Glow (12s)"; a missing duration is shown as 15s.
  return list.map((i) => ({
    job_id: i.job_id!,
    label: `${text(i.title) || text(i.brand_name) || i.job_id!} (${typeof i.duration_sec === 'number' ? i.duration_sec : 15}s)`,
  }));
}

/**
 * Sets up and shows the sheet first, then waits for the vault, so the upload half can be used
 * while the render list is still loading.
 */
export async function openFeaturedVideoSheet(slot: number = 1): Promise<void> {
  // Rounds and clamps to 1 to 5: 7 becomes 5, 2.6 becomes 3, and 0 or NaN becomes 1. The lookups
  // by `sheetSlot - 1` rely on this range.
  sheetSlot = Math.min(5, Math.max(1, Math.round(Number(slot)) || 1));
  const hidden = byId<HTMLInputElement>('featuredSheetSlotInput');
  // The slot is kept in two places: uploadFromSheet reads this hidden input, while pinFromSheet
  // reads `sheetSlot`. Both must be set together or the two paths would save to different slots.
  if (hidden) hidden.value = String(sheetSlot);
  const badge = byId('featuredSheetSlotBadge');
  if (badge) badge.textContent = `Slot ${sheetSlot} of 5 · 9:16 Vertical`;
  const role = byId<HTMLSelectElement>('featuredSheetRole');
  // Preselects the usual role for the slot. If the select has no option with this value it ends up
  // with an empty value, and sheetRole then uses its caller's fallback.
  if (role) role.value = SLOT_ROLES[sheetSlot - 1]!;
  showStatus('featuredSheetStatus', '', '');
  const sheet = byId('featuredSheetBackdrop');
  if (sheet) sheet.hidden = false;
  const select = byId<HTMLSelectElement>('featuredSheetRenderSelect');
  // The waiting option also has an empty value, so pressing Pin before the vault answers leads to
  // the "select a video" message and no request.
  if (select) setHtml(select, html`<option value="">Checking 24h Content Vault…</option>`);
  const reply = await api('/api/v1/vault/items');
  fillRenderList(vaultRenderChoices(reply.items, lastRenderedJobId(), shootFlowState.brand.trim()));
}

/**
 * Only hides the sheet. The fields and `sheetSlot` are left as they are, and the status line is
 * cleared at the next opening.
 */
function closeSheet(): void {
  const sheet = byId('featuredSheetBackdrop');
  if (sheet) sheet.hidden = true;
}

/**
 * The fallback depends on the path: an upload defaults to the intro role, a pinned render to the
 * ad role.
 */
const sheetRole = (fallback: string) => byId<HTMLSelectElement>('featuredSheetRole')?.value || fallback;
const sheetTitle = () => (byId<HTMLInputElement>('featuredSheetTitle')?.value ?? '').trim();

/**
 * Checks the file, sends it as a multipart form, then reloads the profile before closing the
 * sheet. Each failure is reported in the sheet's status line and leaves the sheet open.
 */
async function uploadFromSheet(button: HTMLButtonElement): Promise<void> {
  const input = byId<HTMLInputElement>('featuredSheetFile');
  const file = input?.files?.[0];
  if (!input || !file) {
    showStatus('featuredSheetStatus', 'Choose a video file (.MP4, .MOV, .WEBM) first.', 'amber');
    return;
  }
  if (file.size > MAX_FEATURED_UPLOAD_BYTES) {
    showStatus('featuredSheetStatus', 'File exceeds 250 MB upload limit.', 'red');
    return;
  }
  const slot = Number(byId<HTMLInputElement>('featuredSheetSlotInput')?.value) || 1;
  const role = sheetRole('intro_myself');
  const form = new FormData();
  form.append('file', file);
  form.append('slot_index', String(slot));
  form.append('role', role);
  // An empty title falls back to the display name of the chosen role, and to a fixed text for a
  // role without one.
  form.append('title', sheetTitle() || FEATURED_ROLE_DISPLAY[role] || 'Featured Video');
  // Stays disabled for the whole upload so a second press cannot send the file twice. The
  // `finally` below re-enables it on every way out, early returns included.
  button.disabled = true;
  showStatus('featuredSheetStatus', `Uploading ${file.name}…`, 'cyan');
  try {
    let res: Response;
    try {
      // No Content-Type is set here because the browser adds the multipart type together with its
      // boundary; a hand-written header would lack that boundary. The inner `try` catches a failed
      // connection only, since `fetch` does not reject on HTTP error statuses.
      res = await fetch('/api/v1/profile/featured-videos/upload', {
        method: 'POST',
        body: form,
        credentials: 'same-origin',
        headers: sessionToken ? { Authorization: `Bearer ${sessionToken}` } : {},
      });
    } catch {
      showStatus('featuredSheetStatus', 'Network error uploading video — please retry.', 'red');
      return;
    }
    let reply: { ok?: boolean; error?: string } = {};
    try {
      // A body that is not JSON, such as a proxy's error page, would throw here. It is replaced by
      // an empty object so that the HTTP status alone decides.
      reply = (await res.json()) as typeof reply;
    } catch {
      reply = {};
    }
    if (!res.ok || reply.ok === false) {
      showStatus('featuredSheetStatus', text(reply.error) || `Upload failed (HTTP ${res.status}).`, 'red');
      return;
    }
    // Empties the picker, so another press asks for a file instead of sending the same one again.
    input.value = '';
    showStatus('featuredSheetStatus', `Saved to Slot ${slot}!`, 'green');
    await loadCreatorProfile();
    // The delay leaves the green message readable for a moment. It starts only after the profile
    // has been reloaded.
    setTimeout(closeSheet, 450);
  } finally {
    button.disabled = false;
  }
}

/**
 * Builds the three paragraphs with a blank line between them. The name is inserted as given, so
 * the caller must supply a non-empty one.
 */
export function introScript(firstName: string): string {
  return [
    `Hi, I'm ${firstName} — quick 20-second intro so you can hear how I naturally talk on camera.`,
    'I film direct-response 9:16 videos in natural daylight: everyday problem-fix demos, unboxings, and honest skeptic reviews.',
    "If you want clean, conversational footage that doesn't feel like a stiff ad, I'd love to film for your brand.",
  ].join('\n\n');
}

function recordIntro(): void {
  closeSheet();
  // Uses the profile's first name, then the first word of the account name, then "there". "Ana
  // Lima" gives "Ana"; an empty name splits into one empty string, which falls through to "there".
  const first =
    text(cachedCreatorProfile?.first_name).trim() || text(currentUserObj?.name).trim().split(/\s+/)[0] || 'there';
  const editor = byId<HTMLTextAreaElement>('fullScriptMasterInput');
  // Setting `value` from code fires no input event, so the statistics and the prompters have to be
  // refreshed by the explicit calls below, after the text is in place.
  if (editor) editor.value = introScript(first);
  updateMasterScriptStats();
  shootFlowState.scriptReady = true;
  syncAllPromptersFromMaster(true);
  switchTab('teleprompter');
}

// ---- pins ----

export interface PinOptions {
  renderJobId?: string;
  slotIndex?: number;
  role?: string;
  title?: string;
  brandTag?: string;
}

/**
 * Resolves to a reply object, and callers look at its `error` field to learn whether the pin
 * worked. A missing render is reported in that same form, without a request.
 */
export async function pinStudioRenderJobToProfile(opts: PinOptions = {}): Promise<Record<string, unknown>> {
  const jobId = (opts.renderJobId || lastRenderedJobId()).trim();
  if (!jobId) return { ok: false, error: 'Export a 60fps MP4 first so there is a finished render to pin.' };
  // Waits for a render made on this device to reach the server before the pin names it. A failed
  // upload is swallowed here, and the server's reply to the pin then decides the outcome.
  await faceIfLoaded('render')
    ?.deviceRenderHosting.ensureDeviceRenderUploadedToServer?.(jobId)
    .catch(() => false);
  const flowBrand = shootFlowState.brand.trim();
  const brandTag = (opts.brandTag || flowBrand || '').trim();
  // The job id goes out under three field names. Without a title, the brand "Glow" gives "Glow
  // 9:16 Render", and no brand at all gives "Studio 9:16 Render".
  const body: Record<string, unknown> = {
    render_job_id: jobId,
    job_id: jobId,
    video_id: jobId,
    role: opts.role || 'featured_ad',
    title: opts.title || `${opts.brandTag || flowBrand || 'Studio'} 9:16 Render`,
    brand_tag: brandTag,
  };
  // The slot is sent only when it is a whole number from 1 to 5. The pin from Step 4 passes none,
  // so its request names no slot.
  const slot = Number(opts.slotIndex ?? 0);
  if (Number.isInteger(slot) && slot >= 1 && slot <= 5) body.slot_index = slot;
  const reply = await api('/api/v1/profile/featured-videos', body);
  // A refused pin changes nothing worth reloading, so the profile is fetched again only on
  // success.
  if (!reply.error) await loadCreatorProfile();
  return reply;
}

async function pinFromSheet(): Promise<void> {
  const job = byId<HTMLSelectElement>('featuredSheetRenderSelect')?.value ?? '';
  if (!job) {
    showStatus('featuredSheetStatus', 'Select a rendered video first, or upload a video file above.', 'amber');
    return;
  }
  // Copied before the wait, because opening the sheet for another slot changes `sheetSlot`. The
  // success message must name the slot that was sent.
  const slot = sheetSlot;
  showStatus('featuredSheetStatus', 'Pinning render to portfolio…', 'cyan');
  // An empty title is passed on as it is; the pin function replaces it with one made from the
  // brand.
  const reply = await pinStudioRenderJobToProfile({
    renderJobId: job,
    slotIndex: slot,
    role: sheetRole('featured_ad'),
    title: sheetTitle(),
  });
  if (reply.error) {
    showStatus('featuredSheetStatus', text(reply.error) || 'Could not pin render.', 'red');
    return;
  }
  showStatus('featuredSheetStatus', `Pinned to Slot ${slot}!`, 'green');
  setTimeout(closeSheet, 450);
}

const fieldText = (id: string) => (byId<HTMLInputElement>(id)?.value ?? '').trim();

async function pinFromStep4(button: HTMLButtonElement): Promise<void> {
  // The pin function makes this check too, but doing it here gives a message written for this
  // place and leaves the button enabled.
  if (!lastRenderedJobId()) {
    showStatus('pinExportProfileMsg', 'Export a 60fps MP4 above first.', 'amber');
    return;
  }
  button.disabled = true;
  showStatus('pinExportProfileMsg', 'Pinning to your Profile Featured Work…', 'cyan');
  // Takes the first non-empty of the two fields and the flow's brand, in this order. "Glow" leads
  // to the title "Glow · 60fps 9:16" and is sent as the brand tag as well.
  const brand = (
    fieldText('publishBrandInput') ||
    shootFlowState.brand.trim() ||
    fieldText('scrBrand') ||
    'Featured Ad'
  ).trim();
  const reply = await pinStudioRenderJobToProfile({
    role: 'featured_ad',
    title: `${brand} · 60fps 9:16`,
    brandTag: brand,
  });
  button.disabled = false;
  if (reply.error) {
    showStatus('pinExportProfileMsg', text(reply.error) || 'Unable to pin render right now.', 'red');
    return;
  }
  const msg = byId('pinExportProfileMsg');
  if (msg) {
    // Written as markup rather than through showStatus because the line holds an icon, so the
    // class with the green tone has to be set by hand.
    setHtml(msg, html`${trusted(ico('check', 13))} Pinned to your Profile portfolio!`);
    msg.className = 'acc-msg acc-green';
  }
}

// ---- share, push and sync ----

const portfolioUrl = () =>
  `${location.origin}/u/${encodeURIComponent(text(cachedCreatorProfile?.username).replace(/^@/, '') || 'creator')}`;

/**
 * The clipboard object is missing on pages without a secure context, and the browser may refuse
 * the write. Neither case reaches the caller, which can therefore start the copy without waiting.
 */
async function copyQuietly(value: string): Promise<void> {
  try {
    await navigator.clipboard?.writeText(value);
  } catch {
    // a refused copy changes nothing
  }
}

function flash(button: HTMLButtonElement, content: () => void, ms: number): void {
  // Keeps the button's actual child nodes, not a copy of their markup, so the same icon and label
  // nodes are put back after the delay.
  const saved = Array.from(button.childNodes);
  content();
  setTimeout(() => button.replaceChildren(...saved), ms);
}

function sharePortfolio(button: HTMLButtonElement): void {
  const url = portfolioUrl();
  // The copy is not awaited, so the window opens while the click is still being handled. Browsers
  // tend to block windows opened later than that.
  void copyQuietly(url);
  window.open(url, '_blank', 'noopener');
  const name = text(cachedCreatorProfile?.username).replace(/^@/, '') || 'creator';
  flash(button, () => setHtml(button, html`${trusted(ico('check', 13))} Copied /u/${name}`), 2000);
}

/**
 * Sends only to windows of the page's own origin and gets no result back. Answers come in
 * separately, through the two handler functions below.
 */
function postToExtension(message: Record<string, unknown>): void {
  try {
    window.postMessage({ source: PAGE_SOURCE, ...message }, location.origin);
  } catch {
    // no extension to hear it: the fallback takes over
  }
}

/**
 * Holds the callback of one waiting push. A new push replaces it, so an answer goes to the latest
 * button pressed.
 */
export let _pendingPortfolioPushAck: (() => void) | null = null;
/**
 * The same pattern for the profile sync: set when a sync starts, and taken and cleared by the
 * first answer.
 */
export let _onExtProfileSyncDone: ((message: Record<string, unknown>) => void) | null = null;
/**
 * Kept at module level so that a second sync can cancel the fallback timer of the first.
 */
export let pendingExtProfileSyncTimer: ReturnType<typeof setTimeout> | null = null;

/** The address pushed: site paths get the page origin; anything the guard refuses is not pushed. */
export function absoluteVideoUrl(raw: unknown): string {
  const safe = safeHrefUrl(raw);
  if (!safe) return '';
  // "/media/a.mp4" becomes the page origin plus that path. An address starting with "//" names
  // another host, so it is not treated as a site path, and the scheme test below then turns it
  // into ''.
  if (safe.startsWith('/') && !safe.startsWith('//')) return `${location.origin}${safe}`;
  return /^https?:\/\//i.test(safe) ? safe : '';
}

/**
 * Starts a race between the extension's answer and a 900 ms timer. Whichever comes first decides
 * whether the button reports a sent video or the link fallback.
 */
function pushToZozez(button: HTMLButtonElement, slot: number): void {
  const video = featuredBySlot(cachedCreatorProfile)[slot - 1];
  const url = video ? absoluteVideoUrl(video.video_url) : '';
  // Without a pushable address nothing is sent and the button keeps its label.
  if (!url) return;
  const restore = button.textContent || 'Push to Zozez ↗';
  let acknowledged = false;
  button.textContent = 'Pushing…';
  // Must be in place before the message is posted, or a quick answer would find no callback.
  _pendingPortfolioPushAck = () => {
    acknowledged = true;
    button.textContent = 'Sent to Zozez!';
    setTimeout(() => (button.textContent = restore), 2200);
  };
  postToExtension({
    type: LUMARET_EXT_PUSH_PORTFOLIO_VIDEO,
    slot_index: slot,
    video_url: url,
    title: button.getAttribute('data-title') ?? '',
    target_network: 'zozez',
  });
  // Without an answer in time, the portfolio link is copied and the Zozez profile page opened, so
  // the creator can paste the link by hand. The label returns after another 2.2 seconds.
  setTimeout(() => {
    if (acknowledged) return;
    void copyQuietly(portfolioUrl());
    window.open(zozezProfilePage(), '_blank', 'noopener');
    button.textContent = 'Copied /u/ Link ↗';
    setTimeout(() => (button.textContent = restore), 2200);
  }, 900);
}

const isExtensionMessage = (m: unknown): m is Record<string, unknown> =>
  Boolean(m) && typeof m === 'object' && (m as { source?: unknown }).source === EXTENSION_SOURCE;

export function handleExtensionPortfolioPushResult(message?: unknown): void {
  if (!isExtensionMessage(message)) return;
  const ack = _pendingPortfolioPushAck;
  // Cleared before the callback runs, so a repeated answer does nothing.
  _pendingPortfolioPushAck = null;
  ack?.();
}

export function handleExtensionProfileSyncResult(message?: unknown): void {
  if (!isExtensionMessage(message)) return;
  const done = _onExtProfileSyncDone;
  _onExtProfileSyncDone = null;
  // A result that no sync is waiting for still leads to a reload, so the page picks up whatever
  // has changed on the server.
  if (done) done(message);
  else void loadCreatorProfile();
}

/**
 * Accepts only objects whose prototype is Object.prototype. Arrays, dates and objects without a
 * prototype are refused and so never posted as a profile.
 */
const isPlainRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype;

/**
 * Asks the extension first and, after 1.3 seconds without an answer, asks the server instead. The
 * sync runs even when `el` is null; only the messages are dropped.
 */
export function triggerZozezProfileAndSocialsSync(el: HTMLElement | null): void {
  const say = (markup: ReturnType<typeof html>, tone: string) => {
    if (!el) return;
    el.hidden = false;
    setHtml(el, markup);
    el.className = `acc-notice acc-${tone}`;
  };
  say(
    html`Syncing your profile &amp; connected social handles through the companion extension or the Zozez bridge…`,
    'cyan',
  );
  // Without this, the timer of an earlier press would still fire and send its own fallback request
  // beside the new sync.
  if (pendingExtProfileSyncTimer) clearTimeout(pendingExtProfileSyncTimer);
  let answered = false;
  // Stops the fallback, passes the payload on if it is a plain object, and reloads the profile
  // before the success line appears. The fallback leaves this callback in place, so a late answer
  // is still processed.
  _onExtProfileSyncDone = (message) => {
    answered = true;
    if (pendingExtProfileSyncTimer) clearTimeout(pendingExtProfileSyncTimer);
    pendingExtProfileSyncTimer = null;
    const payload = message.payload;
    void (async () => {
      if (isPlainRecord(payload)) await api('/api/v1/zozez/sync-profile', payload);
      await loadCreatorProfile();
      say(
        html`${trusted(ico('check', 13))} Synced creator profile &amp; social accounts from Chrome Extension!`,
        'green',
      );
    })();
  };
  postToExtension({ type: LUMARET_EXT_SYNC_PROFILE_AND_SOCIALS });
  pendingExtProfileSyncTimer = setTimeout(() => {
    pendingExtProfileSyncTimer = null;
    if (answered) return;
    // The profile is reloaded whether or not the server reported an error; only the message
    // differs.
    void (async () => {
      const reply = await api('/api/v1/zozez/sync-profile', {});
      await loadCreatorProfile();
      if (!reply.error) {
        say(
          html`${trusted(ico('check', 13))} Zozez profile export &amp; sync bundle updated (install the companion
          extension for live pulls from open browser tabs)`,
          'green',
        );
      } else {
        say(
          html`${text(reply.error) || 'Install the companion extension, or add your accounts manually below.'}`,
          'amber',
        );
      }
    })();
  }, 1300);
}

// ---- clicks ----

function removeVideo(button: HTMLButtonElement, slot: number): void {
  // Blocks a second press while the request runs. The button is not enabled again here.
  button.disabled = true;
  const id = button.getAttribute('data-featured-id') ?? '';
  // Sends the id and the slot, plus one combined field that prefers the id. A video without an id
  // in slot 3 is named there as "3".
  void api('/api/v1/profile/featured-videos/delete', { id, slot_index: slot, slot_or_id: id || String(slot) }).then(
    () => loadCreatorProfile(),
  );
}

/** The featured-work controls; true when the click was theirs. */
export function featuredClick(target: Element): boolean {
  // Looks upward from the click target, so a click on an icon or label inside a button counts as a
  // click on that button.
  const button = target.closest<HTMLButtonElement>('button');
  // A click on a disabled button inside a slot or the sheet is reported as handled but does
  // nothing. Elsewhere it is reported as not handled.
  if (button?.disabled) return Boolean(button.closest('[data-featured-slot], #featuredSheetBackdrop'));
  const open = button?.getAttribute('data-featured-open');
  if (button && open) {
    void openFeaturedVideoSheet(Number(open));
    return true;
  }
  const remove = button?.getAttribute('data-featured-remove');
  if (button && remove) {
    removeVideo(button, Number(remove));
    return true;
  }
  const push = button?.getAttribute('data-featured-push');
  if (button && push) {
    pushToZozez(button, Number(push));
    return true;
  }
  // A click on a card outside its buttons turns the sound on and toggles playback. The browser may
  // reject `play()`, and the empty catch keeps that from surfacing as an unhandled rejection.
  if (!button) {
    const card = target.closest('[data-featured-slot]');
    const video = card?.querySelector('video');
    if (!video) return false;
    video.muted = false;
    if (video.paused) void video.play().catch(() => undefined);
    else video.pause();
    return true;
  }
  switch (button.id) {
    case 'btnProfileAddFeatured':
      void openFeaturedVideoSheet(firstFreeSlot(cachedCreatorProfile));
      return true;
    case 'btnCloseFeaturedSheet':
      closeSheet();
      return true;
    case 'btnFeaturedSheetUpload':
      void uploadFromSheet(button);
      return true;
    case 'btnFeaturedSheetRecord':
      recordIntro();
      return true;
    case 'btnFeaturedSheetPin':
      void pinFromSheet();
      return true;
    case 'btnPinExportToProfile':
      void pinFromStep4(button);
      return true;
    case 'btnShareProfilePortfolio':
    case 'btnPinShareProfile':
      sharePortfolio(button);
      return true;
    // The two sync buttons run the same sync and differ only in the element that shows its
    // progress.
    case 'btnSyncZozezProfile':
      triggerZozezProfileAndSocialsSync(byId('profileSyncStatusBanner'));
      return true;
    case 'btnSocialAutoDetect':
      triggerZozezProfileAndSocialsSync(byId('settingsSocialSyncLine'));
      return true;
    default:
      return false;
  }
}

/** Hover plays a slot's video; leaving pauses it. */
export function wireFeaturedHover(): void {
  const grid = byId('profileFeaturedSlots');
  // The listeners sit on the grid and not on the cards, so they keep working when the slots are
  // redrawn. `pointerover` is used because it bubbles, unlike `pointerenter`.
  grid?.addEventListener('pointerover', (ev) => {
    const video =
      ev.target instanceof Element ? ev.target.closest('[data-featured-slot]')?.querySelector('video') : null;
    // The event fires again each time the pointer crosses a child of the card, so a video that is
    // already playing is left alone.
    if (video?.paused) void video.play().catch(() => undefined);
  });
  grid?.addEventListener('pointerout', (ev) => {
    const card = ev.target instanceof Element ? ev.target.closest('[data-featured-slot]') : null;
    const into = ev.relatedTarget instanceof Element ? ev.relatedTarget.closest('[data-featured-slot]') : null;
    // Moving between two children of one card gives the same card on both sides and playback goes
    // on. Leaving for another card, or out of the grid, pauses it.
    if (card && card !== into) card.querySelector('video')?.pause();
  });
}
