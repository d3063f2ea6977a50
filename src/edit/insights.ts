// The hook insights pane: loads the creator's ad results and Meta status, logs a result, saves and
// syncs the Meta connection, and copies the winning preset into the suite. These calls go straight
// to the back end with the session cookie (no bearer header) and read the status code themselves.
import { setHtml } from '../shell/index.ts';
import { buildNleConfigPayload } from './nle-config.ts';
import {
  buildAdMetricEntry,
  insightListHtml,
  insightTiles,
  logStatusText,
  metaBadgeText,
  presetSettings,
  recommendedPreset,
  winnerBoxHtml,
  type WinningPreset,
} from './insights-texts.ts';
import { refreshNleSummaryAndStageOverlays, updateParityDrawerBadges } from './suite-summary.ts';
import { suitePaneHooks } from './suite-panes.ts';

/**
 * The cast is unchecked: the caller vouches for the element type, and must handle null when the id
 * is not on the page.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

interface InsightsReply {
  status: number;
  body: Record<string, unknown>;
}

/** One call; a body that cannot be read counts as empty. Rejects only when the request never got an answer. */
async function insightsFetch(path: string, body?: unknown): Promise<InsightsReply> {
  const init: RequestInit = { method: 'GET', credentials: 'include' };
  // Passing any body, even an empty object, turns the call into a JSON POST; leaving it out keeps
  // the GET.
  if (body !== undefined) {
    init.method = 'POST';
    init.headers = { 'Content-Type': 'application/json' };
    init.body = JSON.stringify(body);
  }
  // This stays outside the try, so a network failure rejects to the caller. An HTTP error such as
  // 401 does not reject; it comes back as a status.
  const res = await fetch(`/api/v1/insights/${path}`, init);
  let parsed: unknown;
  try {
    parsed = JSON.parse(await res.text());
  } catch {
    parsed = null;
  }
  // Arrays, null and bare values become an empty record, so callers can read keys without checking
  // the shape first.
  const obj = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
  return { status: res.status, body: obj as Record<string, unknown> };
}

const okStatus = (r: InsightsReply): boolean => r.status >= 200 && r.status < 300;

function setText(id: string, value: string): void {
  const el = byId(id);
  if (el) el.textContent = value;
}

/**
 * A control that is not on the page reads as blank text, which the entry builder then turns into
 * its fallbacks.
 */
function value(id: string): string {
  return byId<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '';
}

/**
 * Written by each dashboard load that draws and read when the apply button is clicked; null means
 * there is nothing to apply.
 */
let winningPreset: WinningPreset | null = null;
/** Only the latest load draws; an older one that answers later is dropped. */
let loadSeq = 0;
/** The badge as the last status reply left it, put back when a sync fails. */
let lastMetaBadge = 'Not Connected';

async function loadDashboard(seq: number): Promise<void> {
  const dash = await insightsFetch('dashboard');
  // The number is checked again after each await. If load 1 is waiting when load 2 starts, loadSeq
  // becomes 2 and load 1 stops here. A failed status also stops before anything is redrawn and
  // before the Meta request.
  if (seq !== loadSeq || !okStatus(dash)) return;
  const tiles = insightTiles(dash.body.summary);
  setText('insKpiHoldPct', tiles.hold);
  setText('insKpiSkipPct', tiles.skip);
  setText('insKpiBestRoas', tiles.roas);
  const preset = recommendedPreset(dash.body);
  // Stored in the same run that draws the box, so the apply button on show matches the preset it
  // will apply.
  winningPreset = preset ? presetSettings(preset) : null;
  setHtml(byId('creatorInsightsTopWinnerBox'), winnerBoxHtml(preset));
  setHtml(byId('creatorInsightsListBox'), insightListHtml(dash.body.items));

  const meta = await insightsFetch('meta-status');
  // Stopping here keeps the dashboard part already drawn and leaves the badge and the id fields
  // alone.
  if (seq !== loadSeq || !okStatus(meta)) return;
  lastMetaBadge = metaBadgeText(meta.body);
  setText('metaSyncStatusBadge', lastMetaBadge);
  for (const [id, key] of [
    ['metaIgAccountIdInput', 'ig_account_id'],
    ['metaAdAccountIdInput', 'ad_account_id'],
  ] as const) {
    const field = byId<HTMLInputElement>(id);
    const known = meta.body[key];
    // Fills blank fields only, so an id the user has typed is not overwritten by a reload.
    if (field && !field.value && typeof known === 'string' && known) field.value = known;
  }
}

/** Loads and draws the dashboard and the Meta status; never raises. */
export async function loadCreatorInsightsDashboard(): Promise<void> {
  // Raised before the first await, so any earlier load is out of date from this moment.
  const seq = ++loadSeq;
  try {
    await loadDashboard(seq);
  } catch {
    // keeps what was drawn so far
  }
}

function applyWinningPreset(button: HTMLElement): void {
  const p = winningPreset;
  if (!p) return;
  for (const [id, v] of [
    ['nleSpeedRampSelect', p.speed_ramp_preset],
    ['nleKeyframePresetSelect', p.keyframe_preset],
    ['nleSfxStyleSelect', p.sfx_style],
  ] as const) {
    const select = byId<HTMLSelectElement>(id);
    // A setting the preset lacks leaves its select alone. Assigning value fires no change event,
    // so the refresh calls below have to be made explicitly.
    if (select && v) select.value = v;
  }
  updateParityDrawerBadges();
  refreshNleSummaryAndStageOverlays();
  button.textContent = 'Applied to Studio';
}

async function saveMetaConnection(): Promise<void> {
  const token = byId<HTMLInputElement>('metaGraphTokenInput');
  const body = {
    ig_account_id: value('metaIgAccountIdInput').trim(),
    ad_account_id: value('metaAdAccountIdInput').trim(),
    access_token: (token?.value ?? '').trim(),
  };
  try {
    const r = await insightsFetch('meta-connect', body);
    // Success needs both a 2xx status and ok being exactly true; a 200 reply carrying an error
    // text goes to the message below.
    if (okStatus(r) && r.body.ok === true) {
      setText('metaSyncStatusMsg', 'Meta / IG Graph connected!');
      // The token leaves the page once it is saved; after a failure it stays in the field for
      // another try.
      if (token) token.value = '';
      await loadCreatorInsightsDashboard();
      return;
    }
    setText(
      'metaSyncStatusMsg',
      typeof r.body.error === 'string' && r.body.error ? r.body.error : 'Could not save connection.',
    );
  } catch {
    setText('metaSyncStatusMsg', 'Connection error.');
  }
}

async function syncMeta(): Promise<void> {
  const badge = byId('metaSyncStatusBadge');
  // Taken from the last status reply, not from the badge itself, which would read "Syncing..." if
  // a second sync started during the first.
  const before = lastMetaBadge;
  if (badge) badge.textContent = 'Syncing...';
  try {
    const r = await insightsFetch('meta-sync', {});
    if (okStatus(r) && r.body.ok === true) {
      const n =
        typeof r.body.synced_count === 'number' && Number.isFinite(r.body.synced_count) ? r.body.synced_count : 0;
      setText('metaSyncStatusMsg', `Synced ${n} Reels/Ads!`);
    } else {
      if (badge) badge.textContent = before;
      setText(
        'metaSyncStatusMsg',
        typeof r.body.error === 'string' && r.body.error ? r.body.error : 'Connect Meta / IG Graph first.',
      );
      // A refused sync opens the connection form, while a request that got no answer leaves it as
      // it is and skips the reload.
      const details = byId<HTMLDetailsElement>('metaConnectDetails');
      if (details) details.open = true;
    }
  } catch {
    // the badge goes back to what the last status said instead of staying at "Syncing..."
    if (badge) badge.textContent = before;
    setText('metaSyncStatusMsg', 'Sync failed.');
    return;
  }
  // Runs after a success and after a refusal alike; the status reply then writes the badge afresh.
  await loadCreatorInsightsDashboard();
}

async function logMetric(): Promise<void> {
  // Read at the moment of logging, so the entry records the presets the suite holds now.
  const cfg = buildNleConfigPayload();
  const entry = buildAdMetricEntry(
    {
      title: value('insAdTitleInput'),
      hold: value('insHookHoldInput'),
      skip: value('insSkipRateInput'),
      watch: value('insWatchThroughInput'),
      spend: value('insSpendInput'),
      revenue: value('insRevenueInput'),
      hookStyle: value('insHookStyleSelect'),
    },
    cfg,
  );
  let status: number;
  try {
    status = (await insightsFetch('ad-metrics', entry)).status;
  } catch {
    // 0 is the value logStatusText expects for a request without an answer.
    status = 0;
  }
  setText('insLogStatusMsg', logStatusText(status));
  if (status >= 200 && status < 300) await loadCreatorInsightsDashboard();
}

export function wireCreatorInsights(): void {
  suitePaneHooks.loadCreatorInsightsDashboard = loadCreatorInsightsDashboard;
  byId('btnRefreshCreatorInsights')?.addEventListener('click', () => void loadCreatorInsightsDashboard());
  byId('btnSaveMetaInsightsConn')?.addEventListener('click', () => void saveMetaConnection());
  byId('btnSyncMetaInsights')?.addEventListener('click', () => void syncMeta());
  byId('btnLogCreatorInsight')?.addEventListener('click', () => void logMetric());
  // The listener sits on the box because each load replaces the markup inside it, and a listener
  // on the button itself would be lost with the old button.
  byId('creatorInsightsTopWinnerBox')?.addEventListener('click', (e) => {
    const btn = (e.target as Element | null)?.closest<HTMLElement>('#btnApplyWinningInsightPreset');
    if (btn) applyWinningPreset(btn);
  });
}
