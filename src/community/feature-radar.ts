// The community's feature and bug radar: members post requests aimed at one of four UI slots and vote on
// others'. The back end keeps the list, weighs the votes and folds duplicates together; the page keeps only
// the last reply (or three seeds while the back end cannot be reached).
import { api, html, setHtml, switchTab, type SafeHtml } from '../shell/index.ts';
import type { ApiReply } from '../types/api.ts';
import { commPaneHooks, switchSquadCommView } from './community-frame.ts';
import { mountPaneBodies } from './pane-mount.ts';

/**
 * Every field is filled by normalizeRadarItem, so the rendering code needs no fallbacks of its
 * own. The three keys are lower-case and drive lookups and filters, while the labels are only for
 * display.
 */
export interface RadarItem {
  id: string;
  title: string;
  body: string;
  kindKey: string;
  kindLabel: string;
  slotKey: string;
  slotLabel: string;
  statusKey: string;
  /**
   * An empty cls gives the plain badge without a colour class.
   */
  statusMeta: { label: string; cls: string };
  /**
   * Finite and at least 1, whatever the reply held.
   */
  weightedScore: number;
  /**
   * At least 1, counting the request itself; the merged badge appears from 2 upwards.
   */
  mergedCount: number;
  leaderBoost: boolean;
  voted: boolean;
}

/**
 * Sent as the diagnostics field of a bug report and with no other kind. The snake_case names go
 * into the request body unchanged.
 */
export interface RadarDiagnostics {
  viewport: string;
  active_tab: string;
  device_class: string;
  render_mode: string;
}

/**
 * Looked up by slotKey. A key that is not listed falls back to the item's own slot_label, then to
 * its raw target_slot, then to the drawer label.
 */
export const SLOT_LABELS: Readonly<Record<string, string>> = {
  advanced_drawer_toggle: 'Advanced Drawer Toggle',
  style_preset_gallery_card: 'Style/Preset Gallery Card',
  portal_connector_card: 'Portal Connector Card',
  engine_speed_quality_upgrade: 'Engine Speed/Quality Upgrade',
};

export const KIND_LABELS: Readonly<Record<string, string>> = {
  feature_request: 'Feature Request',
  bug_report: 'Bug Report',
  editing_style_request: 'Editing Style Request',
  editing_style: 'Editing Style Request',
};

/**
 * Two spellings of staging share one look, and visibleRadarItems treats them alike too. A status
 * that is not listed keeps its own text on a plain badge.
 */
export const STATUS_META: Readonly<Record<string, { label: string; cls: string }>> = {
  open: { label: 'Open', cls: '' },
  triaged: { label: 'Triaged', cls: 'badge-purple' },
  on_staging: { label: 'On Staging', cls: 'badge-cyan' },
  staging: { label: 'On Staging', cls: 'badge-cyan' },
  shipped: { label: 'Shipped', cls: 'badge-emerald' },
};

/**
 * Written in the raw shape of a reply, so the seeds pass through normalizeRadarItem like real
 * items. They are used just when a load brings no list and none is held yet.
 */
export const SEED_RADAR_FALLBACK: readonly Record<string, unknown>[] = [
  {
    id: 'radar_seed_jcut',
    title: 'Adjustable J-Cut Overlap Slider (40ms to 120ms) inside Advanced Audio Drawer',
    body: 'A fine slider beside the batch auto-cut’s default 65 ms J-cut, so fast-talking shop hooks keep their breath.',
    kind: 'feature_request',
    target_slot: 'advanced_drawer_toggle',
    status: 'on_staging',
    weighted_score: 19,
    squad_leader_boost: true,
    merged_count: 4,
    viewer_voted: false,
  },
  {
    id: 'radar_seed_tiktok_yellow',
    title: 'TikTok Shop Yellow Pill Word-Pop Caption Card',
    body: 'A high-contrast yellow rounded pill on the active spoken keyword for direct-response supplement and beauty demos.',
    kind: 'editing_style_request',
    target_slot: 'style_preset_gallery_card',
    status: 'open',
    weighted_score: 12,
    squad_leader_boost: true,
    merged_count: 3,
    viewer_voted: false,
  },
  {
    id: 'radar_seed_batch_vuzev',
    title: 'On-Device Batch Separate (8 -> 8) Retake & Dead-Air Eliminator',
    body: 'Drop a whole filming session of raw phone takes and export clean ads locally at no credit cost.',
    kind: 'feature_request',
    target_slot: 'engine_speed_quality_upgrade',
    status: 'shipped',
    weighted_score: 34,
    squad_leader_boost: true,
    merged_count: 7,
    viewer_voted: true,
  },
];

/**
 * Shared by the loader, the vote and submit handlers and the renderer. Changing it draws nothing,
 * so a change must be followed by renderFeatureRadarUI or by a load, which ends with a redraw.
 */
export const radarState: {
  filter: string;
  items: RadarItem[];
  /**
   * Kept as received: texts, or objects with a title. shippedNoticeTitles sorts them out when the
   * banner is drawn.
   */
  shippedNotices: unknown[];
  /**
   * True while a request for the list is running; a second call to the loader returns at once.
   */
  loading: boolean;
} = { filter: 'all', items: [], shippedNotices: [], loading: false };

type Raw = Record<string, unknown>;

/** The first field that is neither absent nor null, even when empty or 0. */
function firstPresent(raw: Raw, keys: readonly string[]): unknown {
  // A plain truthiness test would skip a score of 0 and read the next field name instead.
  for (const k of keys) if (raw[k] !== undefined && raw[k] !== null) return raw[k];
  return undefined;
}
// eslint-disable-next-line @typescript-eslint/no-base-to-string -- ids and keys arrive as texts or numbers
const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Unlike asText, this turns 0 and false into an empty text as well, so the caller's default
 * applies.
 */
const nonEmptyText = (v: unknown): string => (v ? asText(v) : '');

/**
 * Turns one raw entry, whose fields may go by several names, into a complete RadarItem. The index
 * serves only to make up an id when none was sent: the entry at index 2 becomes radar_3.
 */
export function normalizeRadarItem(input: unknown, index: number): RadarItem {
  // Input that is not an object is read as an empty record and yields a placeholder item instead
  // of throwing.
  const raw: Raw = input && typeof input === 'object' ? (input as Raw) : {};
  const id = firstPresent(raw, ['id', 'item_id', 'request_id', 'radar_id']);
  const statusText = nonEmptyText(raw.status);
  // Inner spaces become underscores so that a display text finds its key: " On Staging " gives
  // on_staging. A missing or blank status counts as open.
  const statusKey = statusText.trim().toLowerCase().replace(/\s+/g, '_') || 'open';
  const kindKey =
    asText(firstPresent(raw, ['kind', 'type']))
      .trim()
      .toLowerCase() || 'feature_request';
  const slotKey =
    asText(firstPresent(raw, ['target_slot', 'ui_slot', 'slot']))
      .trim()
      .toLowerCase() || 'advanced_drawer_toggle';
  // Numeric text is accepted, so "12" gives 12. The floor of 1 is applied further down, which
  // lifts 0 and negative scores.
  const score = Number(firstPresent(raw, ['weighted_score', 'score', 'votes_score', 'vote_count', 'votes']) ?? 1);
  const mergedRaw = firstPresent(raw, ['merged_count', 'duplicate_count', 'clustered_count', 'cluster_size']);
  // The length of merged_ids counts only when no explicit count was sent.
  let merged = Number(mergedRaw ?? (Array.isArray(raw.merged_ids) ? raw.merged_ids.length : 1));
  // Zero, NaN and infinity would make a meaningless count and all become 1.
  if (!merged || !Number.isFinite(merged)) merged = 1;
  // Text that is not a number gives NaN, which fails the later comparison with 3 and so gives no
  // boost.
  const boost = raw.boost_multiplier === undefined || raw.boost_multiplier === null ? 1 : Number(raw.boost_multiplier);
  return {
    id: id === undefined ? `radar_${index + 1}` : asText(id),
    title: nonEmptyText(raw.title) || 'Untitled Request',
    body: asText(firstPresent(raw, ['body', 'details', 'description'])),
    kindKey,
    kindLabel: KIND_LABELS[kindKey] ?? (nonEmptyText(raw.kind_label) || 'Feature Request'),
    slotKey,
    slotLabel:
      SLOT_LABELS[slotKey] ??
      (nonEmptyText(raw.slot_label) || nonEmptyText(raw.target_slot) || 'Advanced Drawer Toggle'),
    statusKey,
    statusMeta: STATUS_META[statusKey] ?? { label: statusText || 'Open', cls: '' },
    // A score that is not a number shows as the floor.
    weightedScore: Number.isFinite(score) ? Math.max(1, score) : 1,
    mergedCount: Math.max(1, merged),
    leaderBoost:
      !!raw.squad_leader_boost ||
      !!raw.has_leader_boost ||
      !!raw.leader_3x_boost ||
      Number(raw.leader_votes) > 0 ||
      boost >= 3,
    voted: !!raw.viewer_voted || !!raw.user_voted || !!raw.has_voted || !!raw.voted,
  };
}

/**
 * Gathers the window size, the active tab and the rendering ability; nothing typed into the form
 * is read here.
 */
export function collectNonPiiBugDiagnostics(): RadarDiagnostics {
  // A width or height of 0 also takes the default, because the test is for truthiness.
  const width = window.innerWidth || 1440;
  const height = window.innerHeight || 900;
  const renderer = window.LumaretDeviceRenderer;
  let gpu: boolean;
  try {
    // The renderer may be absent or lack isSupported, and the probe itself may throw. Each case
    // reports the cloud worker, so a failed probe does not stop the bug report.
    gpu = typeof renderer?.isSupported === 'function' && renderer.isSupported();
  } catch {
    gpu = false;
  }
  // The width limits are inclusive: 760 is mobile, 761 and 1080 are tablet, 1081 is desktop.
  return {
    viewport: `${width}x${height}`,
    active_tab: document.body.getAttribute('data-active-tab') || 'squads',
    device_class: width <= 760 ? 'mobile' : width <= 1080 ? 'tablet' : 'desktop',
    render_mode: gpu ? 'device_gpu_webcodecs' : 'cloud_worker',
  };
}

/** The items a filter shows: staging and shipped keep the order received, the others rank by score. */
export function visibleRadarItems(items: readonly RadarItem[], filter: string): RadarItem[] {
  if (filter === 'on_staging') return items.filter((i) => i.statusKey === 'on_staging' || i.statusKey === 'staging');
  if (filter === 'shipped') return items.filter((i) => i.statusKey === 'shipped');
  // Sorting works in place, so a copy protects the order held in radarState. Equal scores keep the
  // order received.
  return [...items].sort((a, b) => b.weightedScore - a.weightedScore);
}

export function shippedNoticeTitles(notices: readonly unknown[]): string[] {
  return notices.flatMap((n) => {
    // An empty text is dropped, whereas an entry of another type without a usable title gets the
    // generic wording: an empty text, "A" and an empty object give "A" and "Your voted request".
    if (typeof n === 'string') return n ? [n] : [];
    const title = n && typeof n === 'object' ? (n as Raw).title : '';
    return [typeof title === 'string' && title ? title : 'Your voted request'];
  });
}

function badge(text: string, cls = ''): SafeHtml {
  return html`<span class="badge${cls ? ` ${cls}` : ''}">${text}</span>`;
}

/**
 * The id in data-radar-vote is what the click listener set in wireFeatureRadar hands to
 * voteOnRadarItem, so the attribute name must match there.
 */
export function radarItemMarkup(item: RadarItem): SafeHtml {
  return html`<article class="radar-item" data-radar-id="${item.id}">
    <button
      type="button"
      class="radar-vote${item.voted ? ' is-voted' : ''}"
      data-radar-vote="${item.id}"
      aria-pressed="${item.voted ? 'true' : 'false'}"
    >
      <b>${item.weightedScore}</b><span>+1 Want This</span>
    </button>
    <div class="radar-item-main">
      <div class="radar-badges">
        ${badge(item.statusMeta.label, item.statusMeta.cls)} ${badge(item.kindLabel)}
        ${badge(`Slot: ${item.slotLabel}`, 'badge-purple')}
        ${item.leaderBoost ? badge('Squad Leader 3x Boost', 'badge-amber') : null}
        ${item.mergedCount > 1 ? badge(`${item.mergedCount} merged requests`) : null}
      </div>
      <b class="radar-title">${item.title}</b>
      ${item.body ? html`<p class="radar-body">${item.body}</p>` : null}
    </div>
  </article>`;
}

/**
 * Redraws banner, count and list from radarState alone. It makes no request, so handlers can call
 * it to show a change before the back end answers.
 */
export function renderFeatureRadarUI(): void {
  const banner = document.getElementById('radarShippedNoticeBanner');
  const titles = shippedNoticeTitles(radarState.shippedNotices);
  if (banner) {
    banner.hidden = titles.length === 0;
    // Without titles the banner is emptied as well as hidden, so no old notice stays in it.
    setHtml(
      banner,
      titles.length
        ? html`${badge('Shipped from your vote!', 'badge-emerald')} <b>${titles.join(' · ')}</b> is now live in your
            Lumaret workspace.`
        : html``,
    );
  }
  // The filter is applied here too, although the load already sends it. That lets a new chip take
  // effect on the items in hand and narrows the seeds. The count below follows the filtered list.
  const shown = visibleRadarItems(radarState.items, radarState.filter);
  const count = document.getElementById('radarTotalCountBadge');
  if (count) count.textContent = `${shown.length} ${shown.length === 1 ? 'Request' : 'Requests'}`;
  setHtml(
    document.getElementById('radarItemsList'),
    shown.length
      ? html`${shown.map(radarItemMarkup)}`
      : html`<p class="radar-empty">No requests in this filter yet — submit the first idea on the left.</p>`,
  );
}

/**
 * A reply without an ok field counts as success; only an explicit false is a failure.
 */
const succeeded = (reply: ApiReply): boolean => reply.ok !== false;

/**
 * Takes the first of the three fields that holds an array. An empty array is a valid answer and
 * clears the page, while null means no list came and leaves the held items alone.
 */
function rawList(reply: ApiReply): unknown[] | null {
  for (const key of ['items', 'requests', 'features']) {
    const v: unknown = reply[key];
    if (Array.isArray(v)) return v as unknown[];
  }
  return null;
}

/**
 * Fetches the list for the current filter and redraws whether or not that worked. Failures are not
 * reported: the last list stays, or the seeds fill an empty one.
 */
export async function loadCommunityFeatureRadar(): Promise<void> {
  if (radarState.loading) return;
  radarState.loading = true;
  // Remembered because the user may pick another chip during the wait; the comparison at the end
  // needs the value this request was sent with.
  const filter = radarState.filter;
  try {
    const query = filter === 'all' ? '' : `?filter=${encodeURIComponent(filter)}`;
    const reply = await api(`/api/v1/community/feature-radar${query}`);
    const list = succeeded(reply) ? rawList(reply) : null;
    if (list) {
      radarState.items = list.map((raw, i) => normalizeRadarItem(raw, i));
      const notices = reply.my_shipped_notifications;
      // Replaced with each good list, so notices the back end no longer sends disappear.
      radarState.shippedNotices = Array.isArray(notices) ? notices : [];
    } else if (!radarState.items.length) {
      radarState.items = SEED_RADAR_FALLBACK.map((raw, i) => normalizeRadarItem(raw, i));
    }
  } catch {
    if (!radarState.items.length) radarState.items = SEED_RADAR_FALLBACK.map((raw, i) => normalizeRadarItem(raw, i));
  } finally {
    // The flag must fall before the follow-up call below, which would otherwise return at the
    // guard.
    radarState.loading = false;
    renderFeatureRadarUI();
  }
  // A filter chosen while this load ran gets its own load, so the list follows the chip.
  if (radarState.filter !== filter) await loadCommunityFeatureRadar();
}

/**
 * The tone goes into data-tone, and an empty text clears the line.
 */
function statusLine(id: string, text: string, tone: 'success' | 'warning' | 'error' | 'working'): void {
  const line = document.getElementById(id);
  if (!line) return;
  line.textContent = text;
  line.dataset.tone = tone;
}

const fieldValue = (id: string): string =>
  (document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | null)?.value.trim() ??
  '';

function putFirst(raw: unknown): void {
  const item = normalizeRadarItem(raw, 0);
  // Dropping the older copy with the same id keeps an item from showing twice: b put into a, b
  // gives b, a.
  radarState.items = [item, ...radarState.items.filter((i) => i.id !== item.id)];
}

/**
 * Bound to both the form's submit and the button's click. Cancelling the click's default keeps the
 * browser from firing a submit after it, so one press sends one request.
 */
export async function handleRadarSubmit(event?: Event): Promise<void> {
  event?.preventDefault();
  const title = fieldValue('radarTitleInput');
  const body = fieldValue('radarBodyInput');
  const kind = fieldValue('radarKindSelect') || 'feature_request';
  const slot = fieldValue('radarSlotSelect') || 'advanced_drawer_toggle';
  // The length is that of the trimmed title, so spaces alone do not pass.
  if (title.length < 3) {
    statusLine('radarSubmitStatusMsg', 'Enter a short descriptive title (3+ characters).', 'warning');
    document.getElementById('radarTitleInput')?.focus();
    return;
  }
  const button = document.getElementById('btnRadarSubmit') as HTMLButtonElement | null;
  // The disabled button doubles as the sign that a request is already under way.
  if (button?.disabled) return;
  if (button) button.disabled = true;
  statusLine('radarSubmitStatusMsg', 'Submitting…', 'working');
  try {
    // The text, kind and slot go out under several names, all of which normalizeRadarItem also
    // accepts on the way back.
    const reply = await api('/api/v1/community/feature-radar', {
      title,
      body,
      details: body,
      description: body,
      kind,
      type: kind,
      target_slot: slot,
      ui_slot: slot,
      ...(kind === 'bug_report' ? { diagnostics: collectNonPiiBugDiagnostics() } : {}),
    });
    if (!succeeded(reply)) {
      // Nothing was stored: the fields stay for another try.
      const why = typeof reply.error === 'string' && reply.error ? reply.error : 'please try again.';
      statusLine('radarSubmitStatusMsg', `Could not submit to Product Radar: ${why}`, 'error');
      return;
    }
    // Kind and slot keep their selection for a further post.
    for (const id of ['radarTitleInput', 'radarBodyInput']) {
      const f = document.getElementById(id) as HTMLInputElement | null;
      if (f) f.value = '';
    }
    statusLine(
      'radarSubmitStatusMsg',
      reply.merged_into_existing || reply.merged
        ? 'Merged with matching request (+vote added)!'
        : 'Submitted to Product Radar!',
      'success',
    );
    // Shows the returned item without waiting for the reload. In the view ranked by score its
    // place at the front matters only between equal scores.
    if (reply.item) {
      putFirst(reply.item);
      renderFeatureRadarUI();
    }
    await loadCommunityFeatureRadar();
  } finally {
    if (button) button.disabled = false;
  }
}

/**
 * Sends the vote, shows the returned item in place and then reloads the list.
 */
async function voteOnRadarItem(button: HTMLButtonElement, id: string): Promise<void> {
  if (!id || button.disabled) return;
  button.disabled = true;
  try {
    let reply = await api('/api/v1/community/feature-radar/vote', {
      item_id: id,
      id,
      request_id: id,
      radar_id: id,
    });
    if (!succeeded(reply)) {
      // The second address is tried only after the first reply reported failure. The id is encoded
      // because it becomes part of the path.
      reply = await api(`/api/v1/community/feature-radar/${encodeURIComponent(id)}/vote`, { item_id: id });
    }
    if (!succeeded(reply)) {
      const why = typeof reply.error === 'string' && reply.error ? reply.error : 'please try again.';
      statusLine('radarVoteStatusMsg', `Your vote was not counted: ${why}`, 'error');
      return;
    }
    statusLine('radarVoteStatusMsg', '', 'success');
    if (reply.item) {
      const item = normalizeRadarItem(reply.item, 0);
      // The new item takes the place of the old one, so the received order does not change.
      radarState.items = radarState.items.map((i) => (i.id === id ? item : i));
      renderFeatureRadarUI();
    }
    await loadCommunityFeatureRadar();
  } finally {
    // Needed above all after a refused vote, where no redraw follows and the same button stays on
    // the page.
    button.disabled = false;
  }
}

function setFilter(chip: HTMLElement): void {
  radarState.filter = chip.dataset.radarFilter || 'all';
  for (const c of document.querySelectorAll<HTMLElement>('#radarFilterPills [data-radar-filter]')) {
    const on = c === chip;
    c.classList.toggle('active', on);
    c.setAttribute('aria-pressed', String(on));
  }
  // The held items are filtered at once, then the load follows. If another load is running, this
  // call returns and that load picks up the new filter when it ends.
  renderFeatureRadarUI();
  void loadCommunityFeatureRadar();
}

/** The sidebar's Feedback button: the community tab on its radar pane, which loads the radar. */
export function openFeedbackRadar(): void {
  switchTab('squads');
  switchSquadCommView('feedback');
}

/**
 * Meant to run once, since a second call would add the inline listeners again. An element absent
 * at this moment gets no listener later.
 */
export function wireFeatureRadar(): void {
  mountPaneBodies([['radarPaneBody', 'commPaneFeedback']]);
  window.loadCommunityFeatureRadar = loadCommunityFeatureRadar;
  commPaneHooks.loadFeatureRadar = loadCommunityFeatureRadar;
  document.getElementById('btnOpenFeedbackRadar')?.addEventListener('click', openFeedbackRadar);
  document.getElementById('radarSubmitForm')?.addEventListener('submit', (e) => void handleRadarSubmit(e));
  document.getElementById('btnRadarSubmit')?.addEventListener('click', (e) => void handleRadarSubmit(e));
  document.getElementById('radarKindSelect')?.addEventListener('change', () => {
    const notice = document.getElementById('radarBugDiagNotice');
    // The notice is visible for exactly the kind with which handleRadarSubmit sends diagnostics.
    if (notice) notice.hidden = fieldValue('radarKindSelect') !== 'bug_report';
  });
  document.getElementById('radarFilterPills')?.addEventListener('click', (event) => {
    const chip = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-radar-filter]') : null;
    if (chip) setFilter(chip);
  });
  // Listening on the container keeps votes working when the items inside are redrawn, and closest
  // finds the button when the click lands on the score or label within it.
  document.getElementById('radarItemsList')?.addEventListener('click', (event) => {
    const vote = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('[data-radar-vote]') : null;
    if (vote) void voteOnRadarItem(vote, vote.dataset.radarVote ?? '');
  });
}
