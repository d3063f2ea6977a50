// The war room controller: the eleven-reply load, the founder's actions and their status line.
import { api, rawSafeHttpUrl } from '../shell/index.ts';
import type { ApiReply } from '../types/api.ts';
import { warRoomSettings } from './warroom-settings.ts';
import {
  _lmrWarRoomOutletsCache,
  renderWarRoomAccounting,
  renderWarRoomAgentsGrid,
  renderWarRoomBrandHunter,
  renderWarRoomBrief,
  renderWarRoomDataMoat,
  renderWarRoomFounderIntel,
  renderWarRoomGuestRelations,
  renderWarRoomInbox,
  renderWarRoomPartners,
  renderWarRoomSquadHunter,
  renderWarRoomTelemetry,
  warRoomState,
} from './warroom-view.ts';

type Rec = Record<string, unknown>;
const byId = (id: string): HTMLElement | null => document.getElementById(id);
/**
 * Numbers become text, so a count of 0 gives '0', which is truthy and survives the `|| '0'` or `||
 * '22'` fallbacks in the status messages. Anything else, such as null or an object, gives an empty
 * string and lets the fallback apply.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * An empty error string counts as no error text, so the status line never ends up blank after a
 * failed reply.
 */
const errorOf = (r: ApiReply, fallback: string): string =>
  typeof r.error === 'string' && r.error ? r.error : fallback;

/**
 * Loads and actions share this one line and the last writer wins, so the order of calls decides
 * what the founder reads. Setting textContent keeps markup in a server's error text from being
 * parsed as HTML.
 */
export function wrStatus(text: string): void {
  const el = byId('wrActionStatus');
  if (el) el.textContent = text;
}

/**
 * The order is a contract: loadFounderWarRoom unpacks the replies by position, and its cast hides
 * a mismatch from the type checker. Adding, removing or moving a path needs the same change in
 * that destructuring.
 */
const LOAD_PATHS = [
  'agents/swarm/brief',
  'admin/telemetry/errors',
  'intel/data-moat',
  'outlets/funnel',
  'agents/swarm/inbox',
  'agents/swarm/brand-hunter',
  'agents/swarm/squad-hunter',
  'agents/swarm/guest-relations',
  'agents/swarm/accounting',
  'agents/swarm/factory',
  'agents/swarm/founder-intel',
] as const;

/**
 * Number of the latest load begun. With newestDrawn it settles overlaps: if load 2 draws first,
 * newestDrawn is 2 and load 1 is dropped because 1 < 2; if load 1 finishes first, both draw in
 * turn.
 */
let loadsStarted = 0;
let newestDrawn = 0;

/** The texts the tab's badges and headline start with, until a load draws them. */
const LOADING_IDS = [
  'wrExecHeadline',
  'wrLastRunBadge',
  'wrFactorySummaryBadge',
  'wrSquadLeaderBadge',
  'wrBrandHunterBadge',
  'wrGuestRelationsBadge',
  'wrFounderIntelBadge',
  'wrInboxSummaryBadge',
] as const;
/**
 * Starting text by element id, kept so that showFailedLoads can tell an untouched badge from one
 * already drawn.
 */
const loadingTexts = new Map<string, string>();

/**
 * The first text seen for an id is kept and later loads do not replace it. It therefore has to run
 * before the first render, or drawn content would be taken for the loading text.
 */
function rememberLoadingTexts(): void {
  for (const id of LOADING_IDS) {
    const el = byId(id);
    if (el && !loadingTexts.has(id)) loadingTexts.set(id, el.textContent ?? '');
  }
}

/** A panel whose reply failed says why instead of still reading as if it were loading. */
function showFailedLoads(pairs: [id: (typeof LOADING_IDS)[number], reply: Rec][]): void {
  for (const [id, reply] of pairs) {
    const el = byId(id);
    // Only an element still showing its starting text is overwritten, so figures drawn by an
    // earlier load stay when a later reply fails. An id that was never remembered gives undefined
    // here, which equals no text, and is skipped.
    if (!el || reply.ok === true || el.textContent !== loadingTexts.get(id)) continue;
    el.textContent = errorOf(reply, 'Not available.');
  }
}

/**
 * Loads and draws the whole tab. Loads may overlap; each has a number, and one that finishes after a
 * newer load has drawn draws nothing, so an action's reload is never painted over by older replies.
 */
export async function loadFounderWarRoom(): Promise<void> {
  // The number is taken before any await, so numbers follow the order in which loads were called,
  // not the order in which replies arrive.
  const generation = ++loadsStarted;
  rememberLoadingTexts();
  wrStatus('Loading 22-Agent Autonomous OS & Elastic Factory telemetry...');
  try {
    // The requests run together. One rejected request sends the whole load to the catch with
    // nothing drawn, whereas a reply that merely lacks ok: true still goes to its renderer and is
    // handled by showFailedLoads.
    const replies = (await Promise.all(LOAD_PATHS.map((p) => api(`/api/v1/${p}`)))) as Rec[];
    // A superseded load leaves without touching the panels or the status line, which by then
    // belong to newer work.
    if (generation < newestDrawn) return;
    newestDrawn = generation;
    const [brief, telemetry, moat, outlets, inbox, brands, squads, guests, accounting, factory, intel] = replies as [
      Rec,
      Rec,
      Rec,
      Rec,
      Rec,
      Rec,
      Rec,
      Rec,
      Rec,
      Rec,
      Rec,
    ];
    // The factory reply is attached to the brief before the brief is drawn, since
    // renderWarRoomBrief receives only that one object. When the factory request fails, the brief
    // keeps whatever elastic_workforce it came with.
    if (factory.ok === true) brief.elastic_workforce = factory;
    renderWarRoomBrief(brief);
    renderWarRoomTelemetry(telemetry);
    renderWarRoomDataMoat(moat);
    renderWarRoomPartners(outlets);
    renderWarRoomInbox(inbox);
    renderWarRoomBrandHunter(brands);
    renderWarRoomSquadHunter(squads);
    renderWarRoomGuestRelations(guests);
    renderWarRoomAccounting(accounting);
    renderWarRoomFounderIntel(intel);
    // This has to follow the renderers, because it compares what they left in each badge with the
    // starting text. The brief is listed twice as it answers for both the headline and the
    // last-run badge.
    showFailedLoads([
      ['wrExecHeadline', brief],
      ['wrLastRunBadge', brief],
      ['wrFactorySummaryBadge', factory],
      ['wrSquadLeaderBadge', squads],
      ['wrBrandHunterBadge', brands],
      ['wrGuestRelationsBadge', guests],
      ['wrFounderIntelBadge', intel],
      ['wrInboxSummaryBadge', inbox],
    ]);
    // Only the latest load clears the line. If load 1 draws while load 2 is still waiting, the
    // loading message stays up for load 2.
    if (generation === loadsStarted) wrStatus('');
  } catch (err) {
    // The error ends here and the promise still resolves, so a caller that awaits this load
    // carries on with its next step.
    wrStatus(`War Room load error: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/**
 * For each request flag, the agent keys that get it as true; agentRunBody sends false for a key
 * that is not listed.
 */
const RUN_FLAGS = {
  harvest_live: ['outlet_sentinel'],
  live_sync: ['partnership_inbox_ops', 'brand_acquisition_hunter', 'squad_leader_hunter'],
  use_gemini: ['partnership_inbox_ops', 'brand_acquisition_hunter', 'squad_leader_hunter', 'guest_relations_concierge'],
} as const;

/**
 * Builds the body for a single agent run. For example, 'guest_relations_concierge' with probe true
 * gives harvest_live false, probe_urls true, live_sync false and use_gemini true. The probe flag
 * comes from the caller and does not depend on the agent.
 */
export function agentRunBody(key: string, probe: boolean): Rec {
  return {
    agent_key: key,
    harvest_live: (RUN_FLAGS.harvest_live as readonly string[]).includes(key),
    probe_urls: probe,
    live_sync: (RUN_FLAGS.live_sync as readonly string[]).includes(key),
    use_gemini: (RUN_FLAGS.use_gemini as readonly string[]).includes(key),
  };
}

/**
 * Read at the moment of the click; a missing checkbox counts as not ticked.
 */
const probeUrls = (): boolean => (byId('chkWrProbeUrls') as HTMLInputElement | null)?.checked === true;
/**
 * Finds the field that belongs to a row by the row's key. CSS.escape keeps quotes or backslashes
 * in the key from breaking the selector, while attr goes in as given and so must be a plain
 * attribute name.
 */
const keyed = (attr: string, key: string): HTMLInputElement | HTMLTextAreaElement | null =>
  document.querySelector(`[${attr}="${CSS.escape(key)}"]`);

interface Step {
  /** Sends the request and says what to write on success; the reply decides. */
  send: () => Promise<ApiReply>;
  /**
   * Called last, after `after` and any reload, and only for a reply whose ok is true.
   */
  success: (r: ApiReply) => string;
  /**
   * Shown when a failed reply carries no error text of its own. It also stands in for prefix when
   * the request throws and no prefix is given.
   */
  failure: string;
  prefix?: string;
  /**
   * Whether a success is followed by a full load of the tab, which is awaited before the success
   * text is written.
   */
  reload: boolean;
  /** When the control is enabled again: always, on failure only, or never disabled. */
  enable: 'always' | 'failure' | 'never';
  /**
   * Without it the previous status text stays until the outcome is known.
   */
  progress?: string;
  /**
   * Runs on success before the reload; used to clear input fields or to draw the reply directly.
   */
  after?: (r: ApiReply) => void;
}

/** The common form of an action: progress, request, reload on success, then the outcome. */
export async function runAction(control: HTMLElement | null, step: Step): Promise<void> {
  // Null or an element that is not a button is accepted, but then there is nothing to disable and
  // the action runs without a lock.
  const button = control instanceof HTMLButtonElement ? control : null;
  if (button && step.enable !== 'never') {
    // A disabled button means its request is still running, or that it succeeded under 'failure'
    // and is spent. Returning here, before the try, also keeps the finally block from enabling it.
    if (button.disabled) return;
    button.disabled = true;
  }
  // Set as soon as the reply is accepted, before `after` and the reload. An error thrown by those
  // later steps thus leaves a 'failure' button disabled, since the request itself went through.
  let ok = false;
  try {
    if (step.progress) wrStatus(step.progress);
    const r = await step.send();
    if (r.ok === true) {
      ok = true;
      step.after?.(r);
      if (step.reload) await loadFounderWarRoom();
      // Written after the reload because the load puts its own progress text on the same line and
      // then clears it; an earlier message would be lost.
      wrStatus(step.success(r));
    } else {
      wrStatus(errorOf(r, step.failure));
    }
  } catch (err) {
    wrStatus(`${step.prefix ?? step.failure}: ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    // Under 'failure' a success leaves this button element disabled, so the same reply or pitch
    // cannot be sent again from it.
    if (button && (step.enable === 'always' || (step.enable === 'failure' && !ok))) button.disabled = false;
  }
}

/**
 * Returns a function, so nothing is sent until runAction calls it. The body is already built by
 * then and holds the field values as they were at the click.
 */
const post = (path: string, body: Rec) => () => api(`/api/v1/${path}`, body);

function spawnShard(btn: HTMLElement): void {
  const scopeField = byId('wrSpawnScopeInput') as HTMLInputElement | null;
  const scope = scopeField?.value.trim() ?? '';
  if (!scope) {
    wrStatus("Enter a scope/vertical first (e.g. 'Beauty & Skincare' or 'Whop Clippers').");
    return;
  }
  // Both a missing select and an empty value fall back to the brand hunter blueprint.
  const blueprint = (byId('wrSpawnBlueprintSelect') as HTMLSelectElement | null)?.value || 'brand_hunter_shard';
  void runAction(btn, {
    progress: `Spawning new ${blueprint} specialist shard for '${scope}'...`,
    send: post('agents/swarm/factory/spawn', {
      blueprint_id: blueprint,
      target_scope: scope,
      reason: 'Founder 1-click scale-up from War Room',
    }),
    // The field is cleared only on success, so a failed spawn keeps the typed scope for another
    // try.
    after: () => {
      if (scopeField) scopeField.value = '';
    },
    success: (r) => `Spawned specialist shard: ${str((r.instance as Rec | undefined)?.label) || scope}!`,
    failure: 'Could not spawn specialist shard.',
    prefix: 'Spawn error',
    reload: true,
    enable: 'always',
  });
}

/**
 * Every shard action goes to the same retire path and the body's action field says which one is
 * meant; a button without one sends 'pause'.
 */
function shardAction(btn: HTMLElement): void {
  const action = btn.dataset.wrShardAction || 'pause';
  const id = btn.dataset.wrShardId ?? '';
  void runAction(btn, {
    send: post('agents/swarm/factory/retire', { instance_id: id, action }),
    success: () => `Shard ${id} updated (${action}).`,
    failure: 'Shard update failed.',
    prefix: 'Shard update error',
    reload: true,
    enable: 'failure',
  });
}

/**
 * One function serves both hunters, with `which` choosing the path, texts and renderer. The scout
 * reply is itself what the panel draws, so `after` renders it and no full reload is needed.
 */
function scout(btn: HTMLElement, which: 'squad' | 'brand'): void {
  const squad = which === 'squad';
  void runAction(btn, {
    progress: squad
      ? 'Agent #1 scouting UGC Squad Leaders, extracting verified contacts & drafting Founding Partner invites...'
      : 'Agent #2 scouting DTC brands, extracting verified public emails & drafting pitches...',
    send: () => api(`/api/v1/agents/swarm/${squad ? 'squad-hunter' : 'brand-hunter'}?scout=1`),
    after: (r) => (squad ? renderWarRoomSquadHunter(r) : renderWarRoomBrandHunter(r)),
    success: (r) =>
      squad
        ? `Squad Leader Hunter complete: ${str(r.total_leaders) || '0'} leaders (~${(Number(r.total_reachable_creators) || 0).toLocaleString()} creators reachable).`
        : `Brand Hunter complete: ${str(r.total_prospects) || '0'} brands (${str(r.verified_ready_to_pitch) || '0'} verified contacts ready).`,
    // A failed scout says why instead of leaving its progress line standing.
    failure: squad ? 'Squad Leader scout failed.' : 'Brand scout failed.',
    reload: false,
    enable: 'always',
  });
}

function addSquadLeader(): void {
  const field = (id: string) => byId(id) as HTMLInputElement | null;
  const name = field('wrAddSquadName')?.value.trim() ?? '';
  if (!name) {
    wrStatus('Enter a Squad Leader name first.');
    return;
  }
  // An empty field gives 0 and a missing one gives NaN; both fail the check below and become 500,
  // as does a negative number. An entry of '1200' is sent as 1200.
  const members = Number(field('wrAddSquadMembers')?.value);
  void runAction(null, {
    send: post('agents/swarm/squad-hunter/add', {
      leader_name: name,
      community_name: (field('wrAddSquadComm')?.value || name).trim(),
      contact_email: field('wrAddSquadEmail')?.value.trim() ?? '',
      est_member_count: Number.isFinite(members) && members > 0 ? members : 500,
    }),
    // Clears the three text fields but leaves the member count as it stands.
    after: () => {
      for (const id of ['wrAddSquadName', 'wrAddSquadComm', 'wrAddSquadEmail']) {
        const f = field(id);
        if (f) f.value = '';
      }
    },
    success: () => `Added Squad Leader target: ${name}.`,
    failure: 'Could not add Squad Leader.',
    prefix: 'Add Squad Leader error',
    reload: true,
    enable: 'never',
  });
}

/**
 * The two letters in `which` select both the button's data attribute and the names of the row's
 * email and body fields, so the markup must use the same pair for a row.
 */
function sendPitch(btn: HTMLElement, which: 'sq' | 'bh'): void {
  const key = (which === 'sq' ? btn.dataset.wrSqSend : btn.dataset.wrBhSend) ?? '';
  const to = keyed(`data-wr-${which}-email`, key)?.value.trim() ?? '';
  const body = keyed(`data-wr-${which}-body`, key)?.value.trim() ?? '';
  const squad = which === 'sq';
  void runAction(btn, {
    progress: squad
      ? `Sending Founding Squad Leader invite to ${to || key}...`
      : `Sending Brand Portal pitch to ${to || key}...`,
    send: post(`agents/swarm/${squad ? 'squad-hunter' : 'brand-hunter'}/send`, {
      prospect_key: key,
      to_email: to,
      body,
    }),
    // The address in the reply takes precedence over the typed one, with the prospect key as the
    // last resort.
    success: (r) => {
      const sentTo = str((r.prospect as Rec | undefined)?.contact_email) || key;
      return squad ? `Founding Squad Leader invite sent to ${sentTo}!` : `Brand Portal pitch sent to ${sentTo}!`;
    },
    failure: squad ? 'Could not send Squad Leader invite.' : 'Could not send brand pitch.',
    prefix: squad ? 'Squad Leader invite error' : 'Brand pitch error',
    reload: true,
    enable: 'failure',
  });
}

function replyGuest(btn: HTMLElement): void {
  const qid = btn.dataset.wrGrSend ?? '';
  const draft = keyed('data-wr-gr-draft', qid)?.value.trim() ?? '';
  // An empty draft ends the action quietly: no request and no change to the status line.
  if (!draft) return;
  const kind = btn.dataset.wrGrKind || 'support_ticket';
  void runAction(btn, {
    send: post('agents/swarm/guest-relations/reply', {
      kind,
      ref_id: btn.dataset.wrGrRef ?? '',
      reply_body: draft,
      resolve: btn.dataset.wrGrResolve === '1',
    }),
    success: () => `Guest Relations reply dispatched (${kind}).`,
    failure: 'Failed to send Guest Relations reply.',
    prefix: 'Guest Relations error',
    reload: true,
    enable: 'failure',
  });
}

function syncInbox(btn: HTMLElement): void {
  void runAction(btn, {
    progress: `Agent #5 polling ${warRoomSettings().partnershipMailbox} live & drafting partner replies...`,
    send: post('agents/swarm/run-agent', { agent_key: 'partnership_inbox_ops', live_sync: true, use_gemini: true }),
    success: (r) => {
      const res = (r.result ?? {}) as Rec;
      // Reads one count from the result; a missing count, or a reply with no result at all, prints
      // as 0.
      const n = (f: string): string => str(res[f]) || '0';
      return `Inbox synced: ${n('messages_scanned')} scanned, ${n('partner_approvals_count')} approval(s), ${n('needs_reply_count')} reply ready.`;
    },
    failure: 'Inbox sync failed.',
    prefix: 'Inbox sync error',
    reload: true,
    enable: 'always',
  });
}

function sendInboxReply(btn: HTMLElement): void {
  const uid = btn.dataset.wrSendInboxReply ?? '';
  // The draft is looked up by the uid as text, whereas the request sends it as a number, with 0
  // for text that is not numeric.
  const draft = keyed('data-wr-inbox-draft', uid)?.value.trim() ?? '';
  if (!draft) return;
  const to = btn.dataset.wrReplyTo ?? '';
  void runAction(btn, {
    progress: `Sending approved reply to ${to}...`,
    send: post('agents/swarm/inbox-reply', {
      uid: Number(uid) || 0,
      to_address: to,
      subject: btn.dataset.wrReplySubj ?? '',
      reply_body: draft,
    }),
    success: (r) => `Reply sent to ${to} via ${str(r.transport) || 'Hostinger Mail'}.`,
    failure: 'Failed to send reply.',
    prefix: 'Send error',
    reload: true,
    enable: 'failure',
  });
}

function fullSweep(btn: HTMLElement): void {
  void runAction(btn, {
    progress: 'Running full 22-Agent + Elastic Factory autonomous sweep (parallel + Gemini synthesis)...',
    send: post('agents/swarm/run', { harvest_live: true, probe_urls: probeUrls(), live_sync: true, use_gemini: true }),
    success: (r) => {
      const ew = (r.elastic_workforce ?? {}) as Rec;
      return `22-Agent + ${str(ew.active_spawned_shards) || '0'} Shards sweep complete in ${str(r.elapsed_sec) || '0'}s (${str(r.healthy_agents_count) || '22'}/${str(r.agents_count) || '22'} healthy).`;
    },
    failure: 'Sweep failed.',
    prefix: 'Sweep error',
    reload: true,
    enable: 'always',
  });
}

function publishDealDrop(): void {
  void runAction(null, {
    progress: "Publishing today's Deal Drop to Squad Community feed...",
    send: post('agents/swarm/publish-deal-drop', {}),
    success: () => 'Published Daily Deal Drop to Squad Community feed.',
    failure: 'Could not publish Deal Drop.',
    prefix: 'Publish error',
    reload: false,
    enable: 'never',
  });
}

function killSwitch(btn: HTMLElement): void {
  const key = btn.dataset.wrTogglePause ?? '';
  // The wish is the opposite of the state drawn on the button: '1' means paused now, so paused:
  // false is sent. Any other value, or none, asks for a pause. The reload then brings in the new
  // state.
  const pause = btn.dataset.wrIsPaused !== '1';
  void runAction(btn, {
    send: post('agents/swarm/governance', { agent_key: key, paused: pause }),
    success: () => `Agent ${key} ${pause ? 'paused' : 'resumed'} via Kill-Switch.`,
    failure: `Kill-switch for ${key} failed.`,
    reload: true,
    enable: 'always',
  });
}

function runAgent(btn: HTMLElement): void {
  const key = btn.dataset.wrRunAgent ?? '';
  if (!key) return;
  void runAction(btn, {
    progress: `Running agent: ${key}...`,
    send: post('agents/swarm/run-agent', agentRunBody(key, probeUrls())),
    success: () => `Agent ${key} completed.`,
    failure: `Agent ${key} failed.`,
    prefix: `Agent ${key} error`,
    reload: true,
    enable: 'always',
  });
}

/**
 * Works outside runAction: the button is enabled again only when something throws, and the error
 * is passed on. A failing load is dealt with inside loadFounderWarRoom, so the catch serves the
 * resolve request.
 */
async function resolveFingerprint(btn: HTMLElement): Promise<void> {
  const fp = btn.dataset.wrResolveFp ?? '';
  if (!fp) return;
  const button = btn instanceof HTMLButtonElement ? btn : null;
  if (button) button.disabled = true;
  try {
    await api('/api/v1/admin/telemetry/resolve', { fingerprint: fp });
    await loadFounderWarRoom();
  } catch (err) {
    if (button) button.disabled = false;
    throw err;
  }
}

function saveReferral(btn: HTMLElement): void {
  const key = btn.dataset.wrSaveRef ?? '';
  // An empty field skips the address check below and is sent as an empty referral_url, which is
  // how a saved address is cleared.
  const url = keyed('data-wr-ref-input', key)?.value.trim() ?? '';
  // The saved address becomes the sign-up link creators open from Discover.
  if (url && !rawSafeHttpUrl(url)) {
    wrStatus('Enter an absolute http(s) referral address (https://…), or empty the field to clear it.');
    return;
  }
  void runAction(btn, {
    send: post('outlets/referral-override', { outlet_key: key, referral_url: url }),
    success: () => `Saved live referral URL for ${key}.`,
    failure: 'Save failed.',
    reload: false,
    enable: 'always',
  });
}

async function setPartnerStatus(sel: HTMLSelectElement): Promise<void> {
  const key = sel.dataset.wrPartnerStatus ?? '';
  const r = await api('/api/v1/outlets/partnership-status', { outlet_key: key, status: sel.value });
  wrStatus(r.ok === true ? `Updated ${key} partnership status -> ${sel.value}.` : 'Update failed.');
}

/**
 * Lays the pitch out as a Subject line, a To line, a blank line and the body. A missing field
 * leaves its label with nothing after it.
 */
export function pitchText(o: Rec): string {
  return `Subject: ${str(o.pitch_subject)}\nTo: ${str(o.partner_contact_hint)}\n\n${str(o.pitch_body)}`;
}

async function copyPitch(btn: HTMLElement): Promise<void> {
  // The text comes from the cached outlet data rather than from the page, matched by key; a key
  // that is not in the cache copies nothing.
  const outlet = _lmrWarRoomOutletsCache.find((o) => str(o.key) === btn.dataset.wrCopyPitch);
  if (!outlet) return;
  try {
    await navigator.clipboard.writeText(pitchText(outlet));
  } catch {
    // When the browser refuses clipboard access, the label stays as it was, so 'Copied!' appears
    // only after a real copy.
    return;
  }
  btn.textContent = 'Copied!';
  setTimeout(() => {
    btn.textContent = 'Copy Pitch';
  }, 1800);
}

function filterDivision(chip: HTMLElement): void {
  const div = chip.dataset.wrDiv || 'all';
  // The choice is stored before the grid is drawn, because the renderer is handed only the brief.
  // With no brief yet, just the chips change and the choice stays in the shared state.
  warRoomState.activeDivision = div;
  document.querySelectorAll<HTMLElement>('#wrDivisionFilterBar [data-wr-div]').forEach((c) => {
    c.classList.toggle('active', (c.dataset.wrDiv || 'all') === div);
  });
  if (warRoomState.lastBrief) renderWarRoomAgentsGrid(warRoomState.lastBrief);
}

/** Delegated wiring: the nearest element carrying one of the attributes decides. */
function delegate(
  id: string,
  event: 'click' | 'change',
  routes: [attr: string, run: (el: HTMLElement) => unknown][],
): void {
  // Listening on the container means that rows replaced by a later render need no wiring of their
  // own. A container that is not on the page is skipped.
  byId(id)?.addEventListener(event, (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    // Routes are tried in the order given and the first one with a match ends the search, so a
    // click runs at most one of them.
    for (const [attr, run] of routes) {
      const el = target?.closest<HTMLElement>(`[${attr}]`);
      if (el) {
        void run(el);
        return;
      }
    }
  });
}

/** Runs once per page: the tab section carries the mark, so nothing is wired twice. */
export function initFounderWarRoomController(): void {
  // Set ahead of the guards, so the global loader exists even on a page without the tab.
  window.loadFounderWarRoom = loadFounderWarRoom;
  const tab = byId('tab-warroom');
  if (!tab || tab.dataset.wrWired === '1') return;
  tab.dataset.wrWired = '1';
  // Setting texts are filled in once, during wiring; a key with no setting leaves its element
  // empty.
  document.querySelectorAll<HTMLElement>('#tab-warroom [data-wr-setting]').forEach((el) => {
    const key = el.dataset.wrSetting as keyof ReturnType<typeof warRoomSettings>;
    el.textContent = warRoomSettings()[key] ?? '';
  });
  const click = (id: string, run: (el: HTMLElement) => unknown): void => {
    const el = byId(id);
    el?.addEventListener('click', () => void run(el));
  };
  delegate('wrDivisionFilterBar', 'click', [['data-wr-div', filterDivision]]);
  click('btnWrSpawnAgentShard', spawnShard);
  delegate('wrSpawnedFleetList', 'click', [['data-wr-shard-action', shardAction]]);
  click('btnWrRunSquadHunter', (el) => scout(el, 'squad'));
  click('btnWrAddSquadLeader', addSquadLeader);
  delegate('wrSquadLeaderList', 'click', [['data-wr-sq-send', (el) => sendPitch(el, 'sq')]]);
  delegate('wrGuestRelationsList', 'click', [['data-wr-gr-send', replyGuest]]);
  click('btnWrRunBrandHunter', (el) => scout(el, 'brand'));
  delegate('wrBrandHunterList', 'click', [['data-wr-bh-send', (el) => sendPitch(el, 'bh')]]);
  // The refresh button is not disabled while loading; repeated clicks start overlapping loads,
  // which the generation numbers sort out.
  click('btnWrRefresh', () => loadFounderWarRoom());
  click('btnWrSyncInboxNow', syncInbox);
  delegate('wrInboxTriageList', 'click', [['data-wr-send-inbox-reply', sendInboxReply]]);
  click('btnWrRunFullSwarm', fullSweep);
  click('btnWrPublishDealDrop', publishDealDrop);
  delegate('wrAgentsGrid', 'click', [
    ['data-wr-toggle-pause', killSwitch],
    ['data-wr-run-agent', runAgent],
  ]);
  delegate('wrTelemetryList', 'click', [['data-wr-resolve-fp', resolveFingerprint]]);
  delegate('wrPartnerOutreachGrid', 'click', [
    ['data-wr-save-ref', saveReferral],
    ['data-wr-copy-pitch', copyPitch],
  ]);
  // The status select needs its own listener because it reports through change, not click. The
  // instanceof test narrows the type before its value is read.
  delegate('wrPartnerOutreachGrid', 'change', [
    ['data-wr-partner-status', (el) => (el instanceof HTMLSelectElement ? setPartnerStatus(el) : undefined)],
  ]);
}
