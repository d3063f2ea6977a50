// The content vault's side cards (storage quota, time-saved flex, squad roast pool, founding-100 queue)
// and the edit-contribution consent of the appearance pane, loaded together by one start-up block.
import { api, html, safeHttpUrl, sessionToken, setHtml, trusted, withFace, type SafeHtml } from '../shell/index.ts';
import { isActualFounder } from './settings-panes.ts';

/**
 * The type parameter is an unchecked promise by the caller about the element's kind. Missing
 * elements come back as null, which lets the cards work on pages that hold only some of them.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * Accepts finite numbers only. A numeric string such as "5" isn't converted but takes the
 * fallback, as do NaN and Infinity.
 */
const num = (v: unknown, fallback = 0) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
/**
 * Anything that isn't a string becomes '', so a missing or malformed field never shows up as
 * "undefined" or "[object Object]".
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');
const setText = (id: string, value: string) => {
  const el = byId(id);
  if (el) el.textContent = value;
};

/**
 * The keys must match the data-addon-id of the buttons and the ids in the server's active_addons.
 * The quota card uses the two labels, and the confirmation in switchAddon names the price.
 */
export const ADDON_LABELS: Record<string, { off: string; on: string; price: string }> = {
  vault_500gb: { off: '+500 GB Studio Vault ($19/mo)', on: '+500 GB Studio Vault (Active)', price: '$19 a month' },
  vault_2tb: { off: '+2 TB Agency Vault ($59/mo)', on: '+2 TB Agency Vault (Active)', price: '$59 a month' },
};

const env = import.meta.env as Record<string, unknown>;
/**
 * A function rather than a constant, so the page's own host is read at the time of use. An empty
 * build setting counts as not set.
 */
const studioHost = () =>
  typeof env.VITE_LUMARET_STUDIO_HOST === 'string' && env.VITE_LUMARET_STUDIO_HOST
    ? env.VITE_LUMARET_STUDIO_HOST
    : location.host;
const publicHost = () =>
  typeof env.VITE_LUMARET_PUBLIC_HOST === 'string' && env.VITE_LUMARET_PUBLIC_HOST
    ? env.VITE_LUMARET_PUBLIC_HOST
    : location.host;

// ---- quota card ----

/** The bar's width in percent: `pct_used` held between 2 and 100. */
export function quotaBarPct(pct: unknown): number {
  // num() turns a missing value into 0, which is then raised to 2, so the bar stays visible even
  // for an empty vault.
  return Math.min(100, Math.max(2, num(pct)));
}

export async function refreshR2VaultStatus(): Promise<void> {
  const r = await api('/api/v1/vault/storage/status');
  // A failed or refused reply leaves the last known figures in place instead of overwriting them
  // with zeros.
  if (r.ok !== true) return;
  // A tier that is missing or not an object becomes {}, so the field reads below give undefined
  // instead of throwing.
  const tier = (r.tier && typeof r.tier === 'object' ? r.tier : {}) as { promo_badge?: unknown; headline?: unknown };
  setText(
    'vaultR2PromoBadge',
    r.founding_100_vip === true
      ? 'Founding 100 VIP · 100 GB Studio Vault ($0/mo)'
      : text(tier.promo_badge) || 'Free Creator Vault',
  );
  // A missing quota is shown as 5 GB: with used_gb 1.5 the pill reads "1.5 GB / 5 GB".
  setText('vaultR2QuotaPill', `${num(r.used_gb)} GB / ${num(r.total_quota_gb, 5)} GB`);
  if (text(tier.headline)) setText('vaultR2PromoDesc', text(tier.headline));
  const fill = byId('vaultR2QuotaBarFill');
  if (fill) fill.style.width = `${quotaBarPct(r.pct_used)}%`;
  // Tolerates a missing list and null entries, so one malformed add-on can't stop the buttons from
  // being updated.
  const active = new Set(
    (Array.isArray(r.active_addons) ? r.active_addons : []).map((a) => text((a as { id?: unknown } | null)?.id)),
  );
  document.querySelectorAll<HTMLButtonElement>('.lmr-r2-addon-btn').forEach((btn) => {
    const id = btn.getAttribute('data-addon-id') ?? '';
    const on = active.has(id);
    // This class is more than styling: switchAddon reads it to decide whether a click adds or
    // removes the add-on.
    btn.classList.toggle('active-addon', on);
    const label = ADDON_LABELS[id];
    // A button whose id has no entry in ADDON_LABELS keeps its own text and changes only its
    // class.
    if (label) btn.textContent = on ? label.on : label.off;
  });
}

async function switchAddon(btn: HTMLButtonElement): Promise<void> {
  const id = btn.getAttribute('data-addon-id') ?? '';
  // The direction comes from the state last drawn by refreshR2VaultStatus, so the buttons must
  // reflect a status reply before a click means what its label says.
  const enable = !btn.classList.contains('active-addon');
  // Adding one is a paid monthly change: ask first, naming the price.
  const price = ADDON_LABELS[id]?.price;
  // Only adding asks. Removing an add-on is sent straight away, and declining the question sends
  // nothing.
  if (
    enable &&
    !confirm(`Add the ${id === 'vault_2tb' ? '2 TB Agency' : '500 GB Studio'} Vault for ${price ?? 'a monthly fee'}?`)
  ) {
    return;
  }
  const r = await api('/api/v1/vault/storage/select-addon', { addon_id: id, enable });
  if (r.ok !== true) {
    const why = typeof r.error === 'string' && r.error ? r.error : 'The storage add-on could not be changed.';
    withFace('render', (render) => render.vaultMessage.rose(why));
    return;
  }
  // The card is redrawn from a fresh status reply, which also flips the button's class, so the
  // next click goes in the opposite direction.
  await refreshR2VaultStatus();
  const note = html`Updated your studio vault (${num(r.total_quota_gb)} GB quota).`;
  withFace('render', (render) => render.showVaultActionMessage(note));
}

// ---- time-saved card ----

export let _cachedShareText = '';
const defaultShareText = () => `Lumaret cut my UGC takes on-device in seconds — ${studioHost()}`;

export async function refreshTimeSavedFlexCard(): Promise<void> {
  const r = await api('/api/v1/analytics/time-saved-card');
  if (r.ok !== true) return;
  // The figures may sit under card or directly on the reply, and both shapes are read the same way
  // from here on.
  const card = (r.card && typeof r.card === 'object' ? r.card : r) as Record<string, unknown>;
  if (text(card.month_label)) setText('lmrFlexMonthBadge', text(card.month_label));
  const handle = text(card.handle);
  if (handle) setText('lmrFlexHandle', handle.startsWith('@') ? handle : `@${handle}`);
  setText('lmrFlexMinutesSaved', `${num(card.minutes_saved)} min`);
  setText('lmrFlexVideosMade', String(num(card.videos_made)));
  // Shown in whole seconds: 12.6 becomes "13s".
  setText('lmrFlexDeadAir', `${Math.round(num(card.dead_air_removed_sec))}s`);
  setText('lmrFlexMistakes', String(num(card.mistakes_removed)));
  if (text(card.share_text)) _cachedShareText = text(card.share_text);
}

async function copyShareText(btn: HTMLButtonElement): Promise<void> {
  try {
    // If the browser refuses clipboard access, the function returns without changing the button,
    // so it doesn't claim a copy that didn't happen.
    await navigator.clipboard.writeText(_cachedShareText || defaultShareText());
  } catch {
    return;
  }
  btn.textContent = 'Copied Flex!';
  // Restores a fixed label instead of the previous one, so a second click within the 1.8 seconds
  // can't make "Copied Flex!" permanent.
  setTimeout(() => (btn.textContent = 'Share Flex'), 1800);
}

// ---- edit-contribution consent ----

const CONTRIB_BOXES = [
  ['opt_in', 'chkOptInEditContrib'],
  ['allow_zoom_telemetry', 'chkEditContribZoom'],
  ['allow_cut_telemetry', 'chkEditContribCut'],
  ['allow_caption_telemetry', 'chkEditContribCaption'],
] as const;

/**
 * Consent counts only when opt_in is exactly true; a missing or odd value reads as "Off by
 * default".
 */
export function contributionStatusLine(r: Record<string, unknown>): string {
  return `${r.opt_in === true ? 'Opted In (+10 Free Credits/mo)' : 'Off by default'} · ${num(r.events_contributed)} edit records shared · CA AB 2602 compliant`;
}

/**
 * Sets each box from the reply, so a field that is missing there unticks its box. One table,
 * CONTRIB_BOXES, pairs fields with boxes here and in saveEditContribPrefs, which keeps reading and
 * writing in step.
 */
function drawContribution(r: Record<string, unknown>): void {
  for (const [field, id] of CONTRIB_BOXES) {
    const box = byId<HTMLInputElement>(id);
    if (box) box.checked = r[field] === true;
  }
  setText('editContribStatusText', contributionStatusLine(r));
}

export async function refreshEditContributionSettings(): Promise<void> {
  const r = await api('/api/v1/privacy/edit-contribution');
  if (r.ok === true) drawContribution(r);
}

/**
 * Sends all four choices on each change, not just the one that changed. A box that isn't on the
 * page is sent as false.
 */
export async function saveEditContribPrefs(): Promise<void> {
  const body = Object.fromEntries(
    CONTRIB_BOXES.map(([field, id]) => [field, byId<HTMLInputElement>(id)?.checked === true]),
  );
  await api('/api/v1/privacy/edit-contribution', body);
  // Accepted or refused, the boxes show what the back end keeps.
  await refreshEditContributionSettings();
}

/**
 * Uses the same endpoint as saving, told apart by purge. The boxes and the record count are read
 * again only if the purge was accepted.
 */
async function purgeContributions(): Promise<void> {
  const r = await api('/api/v1/privacy/edit-contribution', { purge: true });
  if (r.ok === true) await refreshEditContributionSettings();
}

// ---- squad roast pool ----

interface RoastPoolItem {
  /**
   * The fields are optional because items are cast from the server's reply without a check. The
   * row builder therefore passes the ones it prints through text() or num().
   */
  id?: string;
  title?: string;
  status?: string;
  leader_score?: number;
  creator_name?: string;
  duration_sec?: number;
  hook_note?: string;
  leader_feedback?: string;
}

/**
 * The two known statuses have badges of their own, and anything else, a missing status included,
 * reads as queued.
 */
function poolBadge(item: RoastPoolItem): SafeHtml {
  if (item.status === 'hall_of_fame') return html`<span class="acc-badge acc-badge-emerald">Hall of Fame</span>`;
  if (item.status === 'roasted') {
    // A score of 0 or none is left out: 91 gives "Roasted · 91/100", 0 gives just "Roasted".
    const score = num(item.leader_score);
    return html`<span class="acc-badge acc-badge-cyan">Roasted${score ? ` · ${score}/100` : ''}</span>`;
  }
  return html`<span class="acc-badge acc-badge-muted">Queued for Roast</span>`;
}

export function roastPoolRows(items: RoastPoolItem[]): SafeHtml {
  // Draws the first 15 items in the order received. The id and the target status sit on each
  // button, where reviewPoolItem finds them.
  return html`${items.slice(0, 15).map((item) => {
    const duration = num(item.duration_sec);
    return html`<div class="acc-history-row acc-roast-row">
      <div>
        <strong>${text(item.title)}</strong> ${poolBadge(item)}
        <div class="acc-fine">
          by
          ${text(item.creator_name)}${duration ? ` · ${duration}s` : ''}${text(item.hook_note) ? ` · "${text(item.hook_note)}"` : ''}
        </div>
        ${text(item.leader_feedback) ? html`<div class="acc-fine acc-green">Leader Roast: ${text(item.leader_feedback)}</div>` : ''}
      </div>
      <span class="acc-row">
        <button
          type="button"
          class="acc-btn acc-btn-ghost lmr-roast-mark-btn"
          data-roast-id="${text(item.id)}"
          data-roast-status="roasted"
        >
          Mark Roasted
        </button>
        <button
          type="button"
          class="acc-btn acc-btn-ghost lmr-roast-mark-btn"
          data-roast-id="${text(item.id)}"
          data-roast-status="hall_of_fame"
        >
          Hall of Fame
        </button>
      </span>
    </div>`;
  })}`;
}

/**
 * Two separate requests, each with its own ok check. The auto-queue box is set before the pool is
 * asked for, so a failing pool doesn't leave the box showing an outdated choice.
 */
export async function refreshSquadRoastPool(): Promise<void> {
  const pref = await api('/api/v1/squad/roast-pool/auto-submit-pref');
  const box = byId<HTMLInputElement>('chkSquadAutoSubmitRoast');
  if (pref.ok === true && box) box.checked = pref.enabled === true;
  const r = await api('/api/v1/squad/roast-pool');
  if (r.ok !== true) return;
  // Missing counts read as 0 in the badge, while a pool reply without ok returns above and leaves
  // badge and list unchanged.
  const counts = (r.counts && typeof r.counts === 'object' ? r.counts : {}) as { queued?: unknown; roasted?: unknown };
  setText('squadRoastPoolCountBadge', `${num(counts.queued)} Queued · ${num(counts.roasted)} Roasted`);
  const items = Array.isArray(r.items) ? (r.items as RoastPoolItem[]) : [];
  setHtml(
    byId('squadRoastPoolList'),
    items.length
      ? roastPoolRows(items)
      : html`<p class="acc-muted">
          No ads in your Squad Roast Pool yet. Click <strong>Submit to Roast Pool</strong> above or auto-queue your
          Auto-Cut exports — zero Google Drive folders required.
        </p>`,
  );
}

async function submitFromVault(): Promise<void> {
  const title = byId<HTMLInputElement>('inpRoastPoolTitle');
  const note = byId<HTMLInputElement>('inpRoastPoolHookNote');
  // A blank title becomes "UGC Ad Cut", but a blank note is sent as an empty string.
  const r = await api('/api/v1/squad/roast-pool/submit', {
    title: (title?.value ?? '').trim() || 'UGC Ad Cut',
    hook_note: (note?.value ?? '').trim(),
  });
  if (r.ok !== true) return;
  // The fields are emptied only after the server accepts, so a failed submission doesn't cost the
  // user the typed text.
  if (title) title.value = '';
  if (note) note.value = '';
  await refreshSquadRoastPool();
}

/** The cut's length as the auto-cut tab shows it ("m:ss"), or null when no cut is shown. */
export function autocutKeptSeconds(): number | null {
  const ws = byId('vuzEvResultsWorkspace');
  const label = byId('vuzEvTrimmedDurationLabel')?.textContent?.trim() ?? '';
  // Exactly minutes, a colon and two digits: "1:05" gives 65 seconds, while "1:5" and "1:02:03"
  // don't match and give null.
  const m = /^(\d+):(\d{2})$/.exec(label);
  // The label can still hold text while the results are hidden, so a hidden workspace counts as no
  // cut.
  if (!ws || ws.hidden || !m) return null;
  const sec = Number(m[1]) * 60 + Number(m[2]);
  // Zero and anything above ten minutes count as unknown: "10:00" gives 600, "10:01" gives null.
  return sec > 0 && sec <= 600 ? sec : null;
}

async function submitFromAutocut(btn: HTMLButtonElement): Promise<void> {
  const body: Record<string, unknown> = {
    title: 'Auto-Cut 60fps UGC Ad',
    hook_note: 'Submitted directly from Lumaret On-Device Auto-Cut',
  };
  const seconds = autocutKeptSeconds();
  // An unknown length is left out of the request instead of being sent as 0 or null.
  if (seconds !== null) body.duration_sec = seconds;
  const r = await api('/api/v1/squad/roast-pool/submit', body);
  if (r.ok !== true) return;
  const label = btn.textContent;
  btn.textContent = 'Queued for Squad Roast!';
  setTimeout(() => (btn.textContent = label), 2200);
  await refreshSquadRoastPool();
}

/**
 * Fixed scores and feedback for each decision; a leader's click sends these and doesn't ask for a
 * score of its own. The keys must match the two statuses reviewPoolItem can produce.
 */
const REVIEWS: Record<string, { leader_score: number; leader_feedback: string }> = {
  roasted: { leader_score: 88, leader_feedback: 'Reviewed in Squad Ad Roast Pool.' },
  hall_of_fame: { leader_score: 96, leader_feedback: 'Winning hook & pacing — added to Squad Hall of Fame!' },
};

async function reviewPoolItem(btn: HTMLElement): Promise<void> {
  // Narrows the attribute to the two keys of REVIEWS, so the lookup below finds an entry. Anything
  // other than "hall_of_fame" is sent as "roasted".
  const status = btn.getAttribute('data-roast-status') === 'hall_of_fame' ? 'hall_of_fame' : 'roasted';
  const r = await api('/api/v1/squad/roast-pool/review', {
    item_id: btn.getAttribute('data-roast-id') ?? '',
    status,
    ...REVIEWS[status],
  });
  // The list is drawn anew from the server, so the badge changes only after the decision was
  // accepted.
  if (r.ok === true) await refreshSquadRoastPool();
}

// ---- founding-100 queue ----

interface FoundingSubmission {
  /**
   * As with the pool items, these fields come from an unchecked cast and may be absent. Missing
   * lengths show as "0s".
   */
  id?: string;
  creator_name?: string;
  handle?: string;
  raw_duration_sec?: number;
  cut_duration_sec?: number;
  hook_line?: string;
  video_url?: string;
  tiktok_or_ig_url?: string;
}

export function foundingQueueRows(list: FoundingSubmission[]): SafeHtml {
  return html`${list.map((s) => {
    const link = safeHttpUrl(s.video_url || s.tiktok_or_ig_url);
    return html`<div class="acc-history-row">
      <div>
        <strong>${text(s.creator_name)}</strong>${text(s.handle) ? ` (@${text(s.handle)})` : ''}
        <div class="acc-fine">
          ${Math.round(num(s.raw_duration_sec))}s →
          ${Math.round(num(s.cut_duration_sec))}s${text(s.hook_line) ? ` · "${text(s.hook_line)}"` : ''}${
            link
              ? html` · <a href="${trusted(link)}" target="_blank" rel="noopener noreferrer">Preview Video ↗</a>`
              : ''
          }
        </div>
      </div>
      <span class="acc-row">
        <button
          type="button"
          class="acc-btn acc-btn-green lmr-bounty-review-btn"
          data-bounty-id="${text(s.id)}"
          data-decision="approved"
        >
          Approve &amp; Feature
        </button>
        <button
          type="button"
          class="acc-btn acc-btn-ghost lmr-bounty-review-btn"
          data-bounty-id="${text(s.id)}"
          data-decision="needs_reshoot"
        >
          Reshoot
        </button>
      </span>
    </div>`;
  })}`;
}

export async function refreshFounderBountyQueue(): Promise<void> {
  const list = byId('founderBountyQueueList');
  // Only an actual founder asks: the back end refuses everyone else anyway.
  if (!list || !isActualFounder()) return;
  const r = await api('/api/v1/bounty/founding-100');
  if (r.ok !== true) return;
  // Used twice: in the slots badge and in the sentence for an empty queue.
  const featured = num(r.featured_count);
  const bounty = r.bounty as { remaining?: unknown; cap?: unknown } | undefined;
  // Without a bounty object the badge keeps its text, while the list below is still redrawn.
  if (bounty && typeof bounty === 'object') {
    setText(
      'founderBountySlotsBadge',
      `${num(bounty.remaining)} / ${num(bounty.cap)} Founding Spots Open · ${featured} Live`,
    );
  }
  const pending = Array.isArray(r.pending_submissions) ? (r.pending_submissions as FoundingSubmission[]) : [];
  setHtml(
    list,
    pending.length
      ? foundingQueueRows(pending)
      : html`<p class="acc-muted">
          No pending Founding 100 submissions right now (${featured} live on ${publicHost()})
        </p>`,
  );
}

async function decideFounding(btn: HTMLElement): Promise<void> {
  // Anything other than "needs_reshoot" reads as an approval, and that is the branch that asks for
  // confirmation. A reshoot is sent without a question.
  const decision = btn.getAttribute('data-decision') === 'needs_reshoot' ? 'needs_reshoot' : 'approved';
  if (
    decision === 'approved' &&
    !confirm('Approve this ad, feature it on the public homepage and grant the 100 GB vault?')
  )
    return;
  const r = await api('/api/v1/bounty/founding-100/review', {
    submission_id: btn.getAttribute('data-bounty-id') ?? '',
    decision,
    feature_on_homepage: decision === 'approved',
  });
  // A decision the server refuses leaves the row in place, so it can be tried again.
  if (r.ok === true) await refreshFounderBountyQueue();
}

// ---- the block ----

export function lumaretRefreshLaunch68Vault(): void {
  // All five start without waiting for one another, so a slow or refused card doesn't hold up the
  // rest. Their promises are dropped, and callers can't tell when the cards are finished.
  void refreshR2VaultStatus();
  void refreshTimeSavedFlexCard();
  void refreshSquadRoastPool();
  void refreshEditContributionSettings();
  void refreshFounderBountyQueue();
}

/**
 * Without this flag a second init would attach the listeners twice, and one click on an add-on
 * would then ask and send twice.
 */
let started = false;

export function initLaunch68VaultAndMinimalism(): void {
  if (started) return;
  started = true;
  setText('lmrFlexHost', studioHost());
  document.querySelectorAll<HTMLButtonElement>('.lmr-r2-addon-btn').forEach((btn) => {
    btn.addEventListener('click', () => void switchAddon(btn));
  });
  byId('btnCopyTimeSavedFlex')?.addEventListener(
    'click',
    (ev) => void copyShareText(ev.currentTarget as HTMLButtonElement),
  );
  // All boxes share one handler, because saving sends the whole set anyway.
  for (const [, id] of CONTRIB_BOXES) byId(id)?.addEventListener('change', () => void saveEditContribPrefs());
  byId('btnPurgeEditContrib')?.addEventListener('click', () => void purgeContributions());
  // This box saves its own state directly and doesn't read the reply. What the server holds shows
  // at the next refreshSquadRoastPool.
  byId('chkSquadAutoSubmitRoast')?.addEventListener('change', (ev) => {
    void api('/api/v1/squad/roast-pool/auto-submit-pref', { enabled: (ev.currentTarget as HTMLInputElement).checked });
  });
  byId('btnVaultSubmitRoastPool')?.addEventListener('click', () => void submitFromVault());
  byId('btnVuzEvSubmitRoastPool')?.addEventListener(
    'click',
    (ev) => void submitFromAutocut(ev.currentTarget as HTMLButtonElement),
  );
  // The rows are replaced at each refresh, so the listener sits on the list, which stays.
  // Listeners on the row buttons would vanish with the first redraw.
  byId('squadRoastPoolList')?.addEventListener('click', (ev) => {
    const btn = ev.target instanceof Element ? ev.target.closest<HTMLElement>('.lmr-roast-mark-btn') : null;
    if (btn) void reviewPoolItem(btn);
  });
  byId('btnRefreshFounderBountyQueue')?.addEventListener('click', () => void refreshFounderBountyQueue());
  // Delegated for the same reason as the roast pool: a decision redraws the rows and their
  // buttons.
  byId('founderBountyQueueList')?.addEventListener('click', (ev) => {
    const btn = ev.target instanceof Element ? ev.target.closest<HTMLElement>('.lmr-bounty-review-btn') : null;
    if (btn) void decideFounding(btn);
  });
  // Makes the refresh callable through window, without an import of this module.
  window.lumaretRefreshLaunch68Vault = lumaretRefreshLaunch68Vault;
  // Signed out, every card would only be refused; the vault tab refreshes them once signed in.
  setTimeout(() => {
    // sessionToken is a live import binding, read when the timer fires, so a sign-in completed
    // within the 1.5 seconds still counts.
    if (sessionToken) lumaretRefreshLaunch68Vault();
  }, 1500);
}
