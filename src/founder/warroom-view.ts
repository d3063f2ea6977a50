// The war room's twelve renderers: each draws one reply into its own panel and skips missing elements.
import { html, setHtml, type SafeHtml } from '../shell/index.ts';
import { agentMeta, _summarizeAgentMetrics } from './warroom-agents.ts';
import { warRoomSettings } from './warroom-settings.ts';

/**
 * Replies are read as records of unknown values, so each renderer has to narrow a field or give it
 * a default where it uses it.
 */
type Rec = Record<string, unknown>;
/**
 * Looks the element up on each call instead of caching it. A null result is how the renderers
 * learn that a panel is not on the page.
 */
const byId = (id: string): HTMLElement | null => document.getElementById(id);
/**
 * Null, arrays and plain values all become an empty record, so a nested read such as
 * obj(brief.elastic_workforce).scorecards gives undefined instead of throwing.
 */
const obj = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
/**
 * A value that is no array becomes an empty list, and an entry that is no object becomes an empty
 * record. The length stays that of the reply: [null, {a: 1}] gives two rows, the first one empty.
 */
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.map(obj) : []);
/** As sent, its default when missing or null. */
const val = (v: unknown, fallback: unknown = 0): unknown => (v === undefined || v === null ? fallback : v);
/** Its default also for any false value. */
const or = (v: unknown, fallback: unknown): unknown => (v ? v : fallback);
/**
 * Numeric strings are converted and NaN ends as 0: '12' gives 12, while 'abc' and undefined give
 * 0. Callers can compare or format the result without a check of their own.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
/**
 * Grouping follows the locale of the browser: 12500 reads 12,500 in US English. A missing amount
 * prints as 0.
 */
const grouped = (v: unknown): string => num(v).toLocaleString();
// eslint-disable-next-line @typescript-eslint/no-base-to-string -- reply values print as sent
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Goes through text first, so a missing value gives an empty string rather than the word
 * UNDEFINED.
 */
const upper = (v: unknown): string => text(v).toUpperCase();

/**
 * Writes plain text, so reply values in a badge are not parsed as markup. With a tone the whole
 * class attribute is replaced, and any further class on the element is lost; without one the
 * classes stay as they are.
 */
function badge(id: string, content: string, tone?: 'green' | 'amber'): void {
  const el = byId(id);
  if (!el) return;
  el.textContent = content;
  // the page's shared badge tones: emerald when all is clear, amber when something waits
  if (tone) el.className = `fdr-badge ${tone === 'green' ? 'badge-emerald' : 'badge-amber'}`;
}

/**
 * The tone is the end of a class name, so pill('cyan', x) gets fdr-badge-cyan. These classes are
 * separate from the badge-emerald and badge-amber that badge() sets.
 */
const pill = (tone: string, content: unknown): SafeHtml =>
  html`<span class="fdr-badge fdr-badge-${tone}">${content}</span>`;

/** Common list form: badge first, then the list (empty text, or the capped cards). */
function drawList(id: string, rows: Rec[], cap: number, empty: string, card: (r: Rec) => SafeHtml): void {
  const el = byId(id);
  if (!el) return;
  // An empty list still writes to the panel; otherwise the cards of an earlier draw would stay on
  // screen beside a badge that says zero.
  if (!rows.length) {
    setHtml(el, html`<p class="fdr-empty">${empty}</p>`);
    return;
  }
  // The cap limits only the cards drawn. Callers compute their badges from the full rows or from
  // the reply, so a badge may name more than the list shows. A cap of Infinity keeps every row.
  setHtml(el, html`${rows.slice(0, cap).map(card)}`);
}

/**
 * State that outlives a single draw. renderWarRoomAgentsGrid reads activeDivision each time it
 * draws, so it must be set before the grid is redrawn; 'all' turns the filter off.
 * renderWarRoomBrief fills lastBrief once a reply has passed its ok test.
 */
export const warRoomState: { activeDivision: string; lastBrief: Rec | null } = {
  activeDivision: 'all',
  lastBrief: null,
};
/** The outlets of the last partner panel draw; Copy Pitch reads them. */
export let _lmrWarRoomOutletsCache: Rec[] = [];

/**
 * One reply feeds many panels: the headline texts are written here, then the factory, the agent
 * grid and the reports found in the brief go to their own renderers, and the sweep history comes
 * last.
 */
export function renderWarRoomBrief(brief: Rec): void {
  // Leaves before any state or element is touched, so a failed reply neither replaces lastBrief
  // nor blanks what an earlier brief drew.
  if (brief.ok !== true) return;
  warRoomState.lastBrief = brief;
  const ew = obj(brief.elastic_workforce);
  // no healthy agent is a count, not a missing one
  const healthy = val(brief.healthy_agents_count, 22);
  // Unlike the healthy count above, a total of 0 is replaced too, because or() gives its default
  // for any false value.
  const total = or(brief.agents_count, 22);
  // Both sides are compared as numbers, so '22' equals 22. 21 of 22 turns the badge amber, and a
  // brief that carries neither count reads 22/22 in green.
  badge(
    'wrSwarmHealthBadge',
    `${text(healthy)}/${text(total)} Core + ${text(or(ew.active_spawned_shards, 0))} Shards Healthy · ${text(or(brief.swarm_version, 'v7'))}`,
    num(healthy) === num(total) ? 'green' : 'amber',
  );
  // A brief without a synthesis gives an empty record here, and each text below then falls back to
  // its own default.
  const syn = obj(brief.executive_synthesis);
  badge('wrSynthesisEngineBadge', text(or(syn.engine, 'deterministic_adk_synthesizer')));
  badge(
    'wrLastRunBadge',
    `Last sweep: ${text(or(brief.generated_at, 'just now'))} (${text(or(brief.elapsed_sec, 0))}s)`,
  );
  // Sets plain text and skips an element the page does not have, so one missing line does not stop
  // the rest of the brief.
  const put = (id: string, t: string): void => {
    const el = byId(id);
    if (el) el.textContent = t;
  };
  put('wrExecHeadline', text(or(syn.headline, '22-Agent Autonomous OS operational.')));
  // The label is dropped together with its text, so no bare "Voice Brief:" is left when there is
  // none.
  put('wrExecVoiceBrief', syn.voice_brief ? `Voice Brief: ${text(syn.voice_brief)}` : '');
  put('wrExecRevenuePulse', text(or(syn.revenue_pulse, '')));
  // Priorities are plain values. list() would turn each string into an empty record, so the array
  // is checked directly and its entries are printed through text().
  const pri = Array.isArray(syn.top_3_priorities) ? syn.top_3_priorities : [];
  setHtml(byId('wrExecPriorities'), html`${pri.map((p) => html`<li>${text(p)}</li>`)}`);
  // The workforce record must carry its own ok: true, or the factory panel keeps its earlier
  // content even though the brief itself was accepted.
  renderWarRoomFactory(ew);
  // Gets the whole brief, because each agent's report sits at its top level under the agent's key.
  renderWarRoomAgentsGrid(brief);
  // This panel and the next two are drawn only if the brief carries their report. When it does
  // not, they keep what they show instead of falling to their empty texts.
  if (brief.squad_leader_hunter) renderWarRoomSquadHunter(obj(brief.squad_leader_hunter));
  if (brief.guest_relations_concierge) renderWarRoomGuestRelations(obj(brief.guest_relations_concierge));
  if (brief.accounting_tax_controller) renderWarRoomAccounting(obj(brief.accounting_tax_controller));
  const history = list(brief.history);
  drawList('wrHistoryBox', history, 8, 'No sweep history recorded yet.', (h) => {
    // The suffix appears only for a count other than zero: 2 gives " +2 shards" and 0 gives
    // nothing.
    const shards = num(h.spawned_shards) ? ` +${text(h.spawned_shards)} shards` : '';
    // A missing healthy count is taken as the total of that run, and as 22 if that is missing as
    // well. A count of 0 is kept, so { healthy_agents: 0 } reads 0/22.
    const ok = val(h.healthy_agents, or(h.agents_count, 22));
    return html`<div class="fdr-item">
      <span>${h.generated_at}</span
      ><span class="fdr-fine"
        >${text(ok)}/${text(or(h.agents_count, 22))}${shards} · ${text(val(h.live_pool))} offers ·
        ${text(val(h.alerts_total))} alerts · ${text(val(h.elapsed_sec))}s</span
      >
    </div>`;
  });
}

/**
 * Draws the summary badge, the four tiles, the shard list and the event list from one workforce
 * record. renderWarRoomBrief passes it the elastic_workforce part of a brief.
 */
export function renderWarRoomFactory(f: Rec): void {
  // A failed reply returns before the first badge, so the last good figures stay visible.
  if (f.ok !== true) return;
  const fleet = list(f.spawned_fleet);
  // Counted from the fleet itself. Three active shards and one paused, with no totals sent, read
  // "22 Core + 3 Active Shards = 25 Units", as the default total is 22 plus this count.
  const active = fleet.filter((s) => s.status === 'active').length;
  const cores = or(f.core_agents_count, 22);
  badge(
    'wrFactorySummaryBadge',
    `${text(cores)} Core + ${String(active)} Active Shards = ${text(or(f.total_workforce_units, 22 + active))} Units`,
  );
  const ls = obj(f.liquidity_and_stage);
  const dg = obj(f.deliverability_guard);
  // The value may be a string or ready markup. Strings are inserted as text; only the
  // deliverability tile passes markup, since it needs the coloured circuit state.
  const tile = (label: string, value: SafeHtml | string, note: string): SafeHtml =>
    html`<div class="fdr-kpi">
      <span class="fdr-kpi-label">${label}</span><strong>${value}</strong><span class="fdr-kpi-sub">${note}</span>
    </div>`;
  // Only an exact true draws CIRCUIT OPEN. A missing guard record or any other value draws
  // HEALTHY.
  const circuit =
    dg.circuit_open === true
      ? html`<span class="wr-red">CIRCUIT OPEN</span>`
      : html`<span class="wr-green">HEALTHY</span>`;
  // Most figures use val(), so a real 0 is shown and only a missing one takes its default, such as
  // 100 percent headroom or a daily cap of 40. The free capacity uses or(), so 0 also becomes
  // 29840. The mode key is turned into words: need_brands_escrow reads NEED BRANDS ESCROW.
  setHtml(
    byId('wrLiquidityBar'),
    html`${tile('Growth Stage', text(or(ls.growth_stage_label, 'Stage 1 ($0-$1M)')), `Next milestone: ${text(or(ls.next_stage_milestone, '$1,000,000 ARR'))}`)}
    ${tile('Marketplace Liquidity Balancer', text(or(ls.liquidity_mode, 'need_brands_escrow')).replace(/_/g, ' ').toUpperCase(), `$${grouped(ls.funded_escrow_usd)} escrow · ${text(val(ls.active_creators, 1))} creators`)}
    ${tile('Free-Tier AI Quota Headroom', `${text(val(ls.llm_headroom_pct, 100))}% Free ($0.00/mo)`, `${text(val(ls.llm_calls_today))} / ${num(or(ls.llm_free_rpd_capacity, 29840)).toLocaleString()} free RPD`)}
    ${tile('Outbound Deliverability Shield', html`${circuit} · ${text(val(dg.sent_today))}/${text(val(dg.daily_cap, 40))} today`, `Bounce ${text(val(dg.bounce_rate_pct))}% · ${text(val(dg.domains_in_cooldown))} domain(s) on 14d cooldown`)}`,
  );
  // Not capped, because the pause and retire buttons of a shard exist only on its card; a hidden
  // row could not be managed from this list.
  drawList(
    'wrSpawnedFleetList',
    fleet,
    Infinity,
    'No dynamic shards spawned yet. Use the Spawn Specialist bar above or run a full sweep to auto-scale by niche.',
    (s) => {
      // A shard sent without a status is drawn as running: its pill reads ACTIVE and its button
      // offers Pause. Any other status, such as 'paused', offers Resume.
      const on = s.status === 'active' || s.status === undefined || s.status === null;
      // The same id goes on both buttons, next to an action name, so a click handler can read from
      // the button alone what to do and to which shard.
      const id = text(s.instance_id);
      return html`<div class="fdr-item ${on ? 'wr-live' : ''}">
        <div class="fdr-item-main">
          <strong>${text(or(s.label, s.instance_id))}</strong>
          ${pill(on ? 'green' : 'muted', upper(or(s.status, 'active')))}
          ${pill('muted', or(s.autonomy_level, 'L1_DRAFT_APPROVE'))}
          <span class="fdr-fine">Yield: ${text(val(s.yield_count))} · Runs: ${text(val(s.runs))}</span>
          <p class="fdr-fine">${text(or(s.last_summary, s.reason))}</p>
        </div>
        <div class="fdr-actions">
          <button
            type="button"
            class="fdr-btn fdr-btn-small"
            data-wr-shard-action="${on ? 'pause' : 'resume'}"
            data-wr-shard-id="${id}"
          >
            ${on ? 'Pause' : 'Resume'}
          </button>
          <button
            type="button"
            class="fdr-btn fdr-btn-small fdr-btn-danger"
            data-wr-shard-action="delete"
            data-wr-shard-id="${id}"
          >
            Retire
          </button>
        </div>
      </div>`;
    },
  );
  // The receiver falls back from the target agent to the target division and then to 'swarm', so
  // an event addressed to nobody in particular still names one.
  drawList(
    'wrEventBusList',
    list(f.recent_bus_events),
    10,
    'No cross-agent events emitted yet.',
    (e) =>
      html`<div class="fdr-item">
        <span
          >${text(e.topic)} from ${text(e.source_agent)} ->
          ${text(or(e.target_agent, or(e.target_division, 'swarm')))}</span
        ><span class="fdr-fine">${text(e.created_at)}</span>
      </div>`,
  );
}

/**
 * Draws one card per listed agent from the brief and the current division. It changes no state, so
 * it can be called again with the same brief after the division changes.
 */
export function renderWarRoomAgentsGrid(brief: Rec): void {
  const grid = byId('wrAgentsGrid');
  if (!grid) return;
  // Both steps pass through obj(), so a brief without a workforce or without scorecards still
  // draws its cards, each with Grade A and no latency.
  const cards = obj(obj(brief.elastic_workforce).scorecards);
  const div = warRoomState.activeDivision;
  // The cards follow the agent list, not the brief. An agent that sent no report therefore still
  // gets a card, marked CHECK, instead of vanishing.
  const agents = agentMeta().filter((a) => div === 'all' || a.div === div);
  // Paused is tested before ok, so a report with both reads PAUSED. The raw report is kept beside
  // its record because the summary tells a missing report, passed as {}, from one that is no
  // object. Three alerts are shown at most, and severity is upper-cased before the comparison, so
  // 'p1' is drawn red like 'P1'. Latency is left out unless it is above zero.
  setHtml(
    grid,
    html`${agents.map((a) => {
      const raw = brief[a.key];
      const r = obj(raw);
      const sc = obj(cards[a.key]);
      const paused = r.paused === true;
      const status = paused
        ? pill('muted', 'PAUSED')
        : html`<span class="fdr-badge ${r.ok === true ? 'badge-emerald' : 'badge-amber'}"
            >${r.ok === true ? 'OK' : 'CHECK'}</span
          >`;
      const alerts = list(r.alerts).slice(0, 3);
      const latency = num(sc.avg_latency_ms) > 0 ? `${text(sc.avg_latency_ms)}ms · ` : '';
      return html`<div
        class="fdr-item wr-agent ${paused ? 'wr-paused' : r.ok === true ? '' : 'wr-check'}"
        data-wr-agent="${a.key}"
      >
        <div class="fdr-item-main">
          <div class="fdr-row">
            <strong>${a.title}</strong>
            <span class="fdr-badges">${pill('purple', `Grade ${text(or(sc.roi_grade, 'A'))}`)}${status}</span>
          </div>
          <p class="fdr-fine">${a.sub}</p>
          <p class="fdr-text wr-summary">${_summarizeAgentMetrics(a.key, raw === undefined ? {} : raw)}</p>
          ${
            alerts.length
              ? alerts.map((al) => {
                  const sev = upper(or(al.severity, 'info'));
                  const cls = sev === 'P0' || sev === 'P1' ? 'wr-red' : sev === 'WARN' ? 'wr-amber' : '';
                  return html`<p class="fdr-fine ${cls}">[${sev}] ${text(al.message)}</p>`;
                })
              : html`<p class="fdr-fine wr-green">Zero active alerts.</p>`
          }
        </div>
        <div class="fdr-row wr-foot">
          <span class="fdr-fine">${latency}${text(r.ran_at)}</span>
          <span class="fdr-actions">
            <button
              type="button"
              class="fdr-btn fdr-btn-small"
              data-wr-toggle-pause="${a.key}"
              data-wr-is-paused="${paused ? '1' : '0'}"
            >
              ${paused ? 'Resume' : 'Pause'}
            </button>
            <button type="button" class="fdr-btn fdr-btn-small" data-wr-run-agent="${a.key}">Run</button>
          </span>
        </div>
      </div>`;
    })}`,
  );
}

/**
 * Only 'pitched' is green; other states are muted, and a prospect without a status reads
 * DISCOVERED.
 */
const statusPill = (s: unknown): SafeHtml => pill(s === 'pitched' ? 'green' : 'muted', upper(or(s, 'discovered')));

/**
 * Holds what differs between the two hunter panels. The prefix becomes part of the data attribute
 * names, giving data-wr-sq-send or data-wr-bh-send, so a changed prefix also needs changed
 * selectors. In labels the resend text comes first.
 */
interface ProspectCard {
  prefix: 'sq' | 'bh';
  head: SafeHtml;
  badges: SafeHtml;
  placeholder: string;
  labels: [resend: string, send: string];
  preview: string;
}

/** One prospect (squad leader or brand): its address field, send button and editable pitch share one key. */
function prospectCard(p: Rec, c: ProspectCard): SafeHtml {
  const key = text(p.key);
  // Decides both the wr-done look of the card and the button text: labels[0] once pitched,
  // labels[1] before.
  const pitched = p.status === 'pitched';
  return html`<div class="fdr-item ${pitched ? 'wr-done' : ''}">
    <div class="fdr-item-main">
      <div class="fdr-row">${c.head}</div>
      <span class="fdr-badges">${c.badges}${statusPill(p.status)}</span>
      <div class="fdr-actions">
        <input
          class="fdr-input wr-inline"
          type="email"
          data-wr-${c.prefix}-email="${key}"
          value="${text(p.contact_email)}"
          placeholder="${c.placeholder}"
        />
        <button type="button" class="fdr-btn fdr-btn-small" data-wr-${c.prefix}-send="${key}">
          ${pitched ? c.labels[0] : c.labels[1]}
        </button>
      </div>
      <details class="fdr-tip">
        <summary>${c.preview}</summary>
        <textarea class="fdr-input" rows="4" data-wr-${c.prefix}-body="${key}">${text(p.pitch_body)}</textarea>
      </details>
    </div>
  </div>`;
}

/**
 * Has no ok test, so even a failed reply redraws the panel, with zero counts and the hint on how
 * to start a scout.
 */
export function renderWarRoomSquadHunter(r: Rec): void {
  const rows = list(r.top_leaders);
  // The total comes from the reply and falls back to the number of rows. With 25 leaders the badge
  // says 25 while the list below stops at ten cards.
  badge(
    'wrSquadLeaderBadge',
    `${text(val(r.total_leaders, rows.length))} Leaders · ~${grouped(r.total_reachable_creators)} Reachable Creators · ${text(val(r.pitched_count))} Pitched`,
  );
  drawList(
    'wrSquadLeaderList',
    rows,
    10,
    'Click "Scout Squad Leaders" to load high-multiplier Skool/Whop/YT UGC leaders.',
    (p) =>
      prospectCard(p, {
        prefix: 'sq',
        head: html`<strong>${text(or(p.leader_name, 'Leader'))} — ${text(p.community_name)}</strong>
          <span class="fdr-fine">${text(p.platform)}${p.social_handle ? ` · ${text(p.social_handle)}` : ''}</span>`,
        badges: html`${pill('cyan', `~${grouped(p.est_member_count)} creators`)}${pill('purple', `Score ${text(val(p.multiplier_score))}/100`)}`,
        placeholder: 'leader@community.example (enter verified email)',
        labels: ['Re-Send Invite', 'Send Partner Invite'],
        preview: 'Preview / Edit Founding Squad Leader Pitch (20%/5%/2% + 30-50% Pro Share)',
      }),
  );
}

/**
 * Works like the squad panel and also draws without an ok test: an empty reply gives "0 Brands · 0
 * Ready · 0 Pitched" and the scouting hint.
 */
export function renderWarRoomBrandHunter(r: Rec): void {
  const rows = list(r.top_prospects);
  badge(
    'wrBrandHunterBadge',
    `${text(val(r.total_prospects, rows.length))} Brands · ${text(val(r.verified_ready_to_pitch))} Ready · ${text(val(r.pitched_count))} Pitched`,
  );
  // The 'bh' prefix keeps the fields of these cards apart from the squad cards, which may use the
  // same keys on the same page.
  drawList(
    'wrBrandHunterList',
    rows,
    10,
    'Click "Scout Direct Brands Now" to mine UGC-spending DTC brands and draft Brand Portal outreach.',
    (p) =>
      prospectCard(p, {
        prefix: 'bh',
        head: html`<strong>${text(or(p.brand_name, 'Brand'))}</strong
          ><span class="fdr-fine">${text(p.source_signal)}</span>`,
        badges: html`${pill('purple', `Score ${text(val(p.spend_readiness_score))}/100`)}${pill('cyan', or(p.niche, 'DTC'))}`,
        placeholder: 'founder@brand.example (verified public contact)',
        labels: ['Re-Send Pitch', 'Send Brand Pitch'],
        preview: 'Preview / Edit AI Brand Portal Pitch',
      }),
  );
}

export function renderWarRoomGuestRelations(r: Rec): void {
  // Only the high priority count sets the tone. Open tickets or disputes without a high priority
  // one leave the badge green.
  badge(
    'wrGuestRelationsBadge',
    `${text(val(r.open_tickets_count))} Tickets · ${text(val(r.open_disputes_count))} Disputes`,
    num(r.high_priority_count) > 0 ? 'amber' : 'green',
  );
  drawList(
    'wrGuestRelationsList',
    list(r.queue),
    6,
    'Inbox Zero! No open support tickets or escrow disputes waiting.',
    (q) => {
      // The id ties the draft field to its button, so the text as edited can be found when the
      // reply is sent. The kind and the reference travel on the button as well.
      const qid = text(q.queue_id);
      return html`<div class="fdr-item">
        <div class="fdr-item-main">
          <strong>[${text(or(q.priority, 'P2'))}] ${text(or(q.subject, 'Ticket'))}</strong>
          ${pill('muted', text(q.kind).replace(/_/g, ' '))}
          <p class="fdr-text">${text(q.snippet)}</p>
          ${q.telemetry_match ? html`<p class="fdr-fine wr-amber">Telemetry Match: ${text(q.telemetry_match)}</p>` : ''}
          <textarea class="fdr-input" rows="2" data-wr-gr-draft="${qid}">${text(q.draft_reply)}</textarea>
          <button
            type="button"
            class="fdr-btn fdr-btn-small"
            data-wr-gr-send="${qid}"
            data-wr-gr-kind="${text(q.kind)}"
            data-wr-gr-ref="${text(q.ref_id)}"
            data-wr-gr-resolve="1"
          >
            Reply &amp; Resolve
          </button>
        </div>
      </div>`;
    },
  );
}

export function renderWarRoomAccounting(r: Rec): void {
  // Needed before the solvency test: a failed reply has no solvency_verified and would otherwise
  // be drawn as a drift alert.
  if (r.ok !== true) return;
  // Requires an exact true, so a missing or odd value counts as drift and not as balanced books.
  const solvent = r.solvency_verified === true;
  badge('wrAccountingBadge', solvent ? 'Books Balanced · 0 Drift' : 'P0 DRIFT ALERT', solvent ? 'green' : 'amber');
  // Only the length matters here, so the entries are not read and may have any shape. Two entries
  // read "2 creator(s) flagged for W-9"; no array counts as none.
  const n = Array.isArray(r.watchlist_1099_nec) ? r.watchlist_1099_nec.length : 0;
  // Accepts markup as well as strings, because the agency line puts a second bold label inside its
  // value and the watchlist line needs a coloured one.
  const line = (label: string, value: SafeHtml | string): SafeHtml =>
    html`<p class="fdr-text"><b>${label}</b> ${value}</p>`;
  setHtml(
    byId('wrAccountingBox'),
    html`${line('Parent:', text(or(r.umbrella_parent, warRoomSettings().parentName)))}
    ${line('Ring-Fenced Entities:', 'LUMARET_TECH (SaaS/IP) + LUMARET_TALENT (Agency/Escrow)')}
    ${line('Funded Escrow Pool:', `$${grouped(r.escrow_funded_usd)} (${text(val(r.active_escrow_campaigns))} campaigns · $${grouped(r.escrow_remaining_usd)} remaining)`)}
    ${line('Agency GMV:', html`$${grouped(r.agency_gmv_usd)} <b>28% Quarterly Tax Reserve:</b> $${grouped(r.quarterly_tax_reserve_28pct_usd)}`)}
    ${line('IRS 1099-NEC Watchlist (>=$450 YTD):', n > 0 ? html`<span class="wr-amber">${n} creator(s) flagged for W-9</span>` : html`<span class="wr-green">0 creators approaching $600 threshold yet</span>`)}`,
  );
}

export function renderWarRoomFounderIntel(r: Rec): void {
  const rows = list(r.items);
  // Read on each draw and needed only for the empty text, which tells the founder where to send
  // from and where to.
  const s = warRoomSettings();
  badge('wrFounderIntelBadge', `${text(val(r.total_items, rows.length))} Intel Drops Auto-Ingested`);
  // A drop without a URL shows its summary instead. Its time is cut to 19 characters, the length
  // of an ISO timestamp up to the seconds, which removes fractions and zone.
  drawList(
    'wrFounderIntelList',
    rows,
    10,
    `Email any Instagram ad, competitor URL, or UGC platform from ${s.founderAddress} to ${s.partnershipMailbox} — Agent #5 ingests it here automatically every 30 min.`,
    (i) =>
      html`<div class="fdr-item">
        <div class="fdr-item-main">
          <strong>${text(or(i.subject, 'Intel Drop'))}</strong> ${pill('cyan', or(i.target_division, 'growth_supply'))}
          <p class="fdr-text wr-break">${text(or(i.primary_url, i.summary))}</p>
          <span class="fdr-fine">${text(or(i.date, i.ingested_at)).slice(0, 19)}</span>
        </div>
      </div>`,
  );
}

/**
 * Category to pill tone. A category that is not listed is drawn muted, so a new one needs no entry
 * here to appear.
 */
const INBOX_TONES: Readonly<Record<string, string>> = {
  partner_approval: 'green',
  partner_reply: 'amber',
  chrome_web_store: 'amber',
  affiliate_network: 'cyan',
};

export function renderWarRoomInbox(r: Rec): void {
  const rows = list(r.actionable_items);
  // Must stay the same test as waiting in the card below, so that the badge counts the messages
  // that get a reply form. A message that needs a reply but has replied: true is not counted.
  const awaiting = rows.filter((m) => m.needs_reply === true && m.replied !== true).length;
  const approved = rows.filter((m) => m.category === 'partner_approval').length;
  // Counts cover all rows, while the list stops at twelve. One waiting message is enough to turn
  // the badge amber.
  badge(
    'wrInboxSummaryBadge',
    `${text(val(r.messages_scanned, rows.length))} scanned · ${String(approved)} approved · ${String(awaiting)} reply ready`,
    awaiting > 0 ? 'amber' : 'green',
  );
  drawList(
    'wrInboxTriageList',
    rows,
    12,
    `No triaged partnership messages cached yet. Click "Sync Inbox Now" to poll ${warRoomSettings().partnershipMailbox} live.`,
    (m) => {
      // The raw key is used to look up the tone; only the shown label is rewritten, so
      // partner_reply reads PARTNER REPLY.
      const cat = text(or(m.category, 'email'));
      const waiting = m.needs_reply === true && m.replied !== true;
      // Links the draft field to its send button. A message without a uid gets 0, so several of
      // those would share one value.
      const uid = text(val(m.uid, 0));
      // The reply address wins over the sender's. The same value is shown to the founder and put
      // on the send button, so what is read is what the button carries.
      const to = text(or(m.reply_to, m.from_email));
      return html`<div class="fdr-item ${waiting ? 'wr-check' : ''}">
        <div class="fdr-item-main">
          <span class="fdr-badges"
            >${pill(INBOX_TONES[cat] ?? 'muted', cat.replace(/_/g, ' ').toUpperCase())}${m.outlet_key ? pill('muted', upper(m.outlet_key)) : ''}${m.replied === true ? pill('green', 'REPLIED') : ''}</span
          >
          <strong>${text(or(m.subject, '(No Subject)'))}</strong>
          <span class="fdr-fine">${text(m.date).slice(0, 19)}</span>
          <p class="fdr-fine">From: ${text(m.from_name)} &lt;${text(m.from_email)}&gt;</p>
          <p class="fdr-text">${text(or(m.snippet, m.summary))}</p>
          ${m.extracted_referral_url ? html`<p class="fdr-text wr-break"><b>Detected Official Referral Link:</b> ${text(m.extracted_referral_url)}</p>` : ''}
          ${
            waiting
              ? html`<p class="fdr-fine">AI-Drafted Reply (to ${to}) — review &amp; send in 1 click:</p>
                  <textarea class="fdr-input" rows="4" data-wr-inbox-draft="${uid}">${text(m.draft_reply)}</textarea>
                  <button
                    type="button"
                    class="fdr-btn fdr-btn-small"
                    data-wr-send-inbox-reply="${uid}"
                    data-wr-reply-to="${to}"
                    data-wr-reply-subj="${text(m.subject)}"
                  >
                    Approve &amp; Send Reply
                  </button>`
              : ''
          }
        </div>
      </div>`;
    },
  );
}

export function renderWarRoomTelemetry(r: Rec): void {
  // Looked up here as well as in drawList, because the failure text below is written without going
  // through the list.
  const el = byId('wrTelemetryList');
  // Unlike the panels that keep old content, this one replaces the list on failure, so old crash
  // entries are not taken for the current state. The badge is not touched.
  if (r.ok !== true) {
    if (el) el.textContent = 'Telemetry unavailable.';
    return;
  }
  const groups = list(r.groups);
  badge(
    'wrTelemetryCountBadge',
    `${String(groups.length)} Open Fingerprints · ${text(val(r.events_last_24h))} in 24h`,
    groups.length ? 'amber' : 'green',
  );
  // Shows fifteen groups at most; the badge above counts them all.
  drawList(
    'wrTelemetryList',
    groups,
    15,
    'Zero open client crash fingerprints. Production client telemetry is clean.',
    (g) => {
      // Keeps the newest end of the trail: seven breadcrumbs from 1 to 7 leave 3 to 7. Each entry
      // is turned into text before they are joined.
      const crumbs = Array.isArray(g.breadcrumbs) ? g.breadcrumbs.slice(-5).map(text) : [];
      return html`<div class="fdr-item wr-crash">
        <div class="fdr-item-main">
          ${pill('amber', `${text(val(g.count, 1))}x`)}
          <strong>${text(or(g.kind, 'error'))}: ${text(g.message)}</strong>
          <p class="fdr-fine">
            Source: ${text(or(g.source, 'unknown'))} · Tab: ${text(or(g.active_tab, '-'))} · Last seen:
            ${text(g.last_seen)}
          </p>
          <p class="fdr-fine wr-break">UA: ${text(g.ua).slice(0, 120)}</p>
          ${crumbs.length ? html`<p class="fdr-fine wr-break">Breadcrumbs: ${crumbs.join(' -> ')}</p>` : ''}
        </div>
        <button type="button" class="fdr-btn fdr-btn-small" data-wr-resolve-fp="${text(g.fingerprint)}">
          Mark Resolved
        </button>
      </div>`;
    },
  );
}

/**
 * Value and label pairs in the order of the drop-down. The values must match the
 * partnership_status strings in the replies, since that comparison marks the selected option.
 */
const PARTNER_STATUS_OPTIONS: readonly [string, string][] = [
  ['not_contacted', 'Not Contacted'],
  ['pitched', 'Pitched'],
  ['in_talks', 'In Talks'],
  ['official_partner', 'Official Partner'],
];

export function renderWarRoomPartners(r: Rec): void {
  // Replaced as a whole on each draw, even by an empty list, so Copy Pitch cannot find outlets
  // from an earlier reply. Importers see the new array through the live export, but a copy of the
  // old reference would go stale.
  _lmrWarRoomOutletsCache = list(r.outlets);
  const rows = _lmrWarRoomOutletsCache;
  // The counts and the drop-down both read the status through here, so an outlet without one is
  // treated as not_contacted in each place.
  const status = (o: Rec): string => text(or(o.partnership_status, 'not_contacted'));
  const official = rows.filter((o) => status(o) === 'official_partner').length;
  const outreach = rows.filter((o) => ['pitched', 'in_talks'].includes(status(o))).length;
  badge(
    'wrPartnerSummaryBadge',
    `${String(rows.length)} Outlets · ${String(official)} Official · ${String(outreach)} In Outreach`,
  );
  // All outlets are drawn, without a cap. The key on each control ties the status, the pitch
  // button and the referral field to one outlet.
  drawList('wrPartnerOutreachGrid', rows, Infinity, 'No outlets loaded.', (o) => {
    const key = text(o.key);
    return html`<div class="fdr-item">
      <div class="fdr-item-main">
        <strong>${text(o.name)}</strong> ${pill('purple', or(o.badge, 'UGC'))}
        <p class="fdr-fine">${text(o.partner_contact_hint)}</p>
        <div class="fdr-actions">
          <select class="fdr-input wr-inline" data-wr-partner-status="${key}" aria-label="Partnership status">
            ${PARTNER_STATUS_OPTIONS.map(([v, l]) => html`<option value="${v}" ${v === status(o) ? 'selected' : ''}>${l}</option>`)}
          </select>
          <button type="button" class="fdr-btn fdr-btn-small" data-wr-copy-pitch="${key}">Copy Pitch</button>
        </div>
        <div class="fdr-actions">
          <input
            class="fdr-input wr-inline"
            type="url"
            data-wr-ref-input="${key}"
            value="${text(o.signup_referral_url)}"
            placeholder="https://partner.example/ref/lumaret"
          />
          <button type="button" class="fdr-btn fdr-btn-small" data-wr-save-ref="${key}">Save Referral URL</button>
        </div>
      </div>
    </div>`;
  });
}

export function renderWarRoomDataMoat(r: Rec): void {
  const box = byId('wrDataMoatBox');
  if (!box) return;
  // A failure replaces the figures with a message instead of leaving older ones on screen.
  if (r.ok !== true) {
    box.textContent = 'Data moat metrics unavailable.';
    return;
  }
  // Turns a record of counts into one line: { zozez: 3 } gives "zozez: 3", and further pairs are
  // joined by commas. A missing value, an array or an empty record gives "None yet".
  const entries = (m: unknown): string => {
    const e = Object.entries(obj(m));
    return e.length ? e.map(([k, n]) => `${k}: ${text(n)}`).join(', ') : 'None yet';
  };
  const line = (label: string, value: string): SafeHtml => html`<p class="fdr-text"><b>${label}</b> ${value}</p>`;
  // Totals go through val(), so a missing one prints 0 and a sent 0 is kept.
  setHtml(
    box,
    html`${line('Total Live Pooled Offers:', text(val(r.total_live_offers)))}
    ${line('Time-Series Snapshots:', text(val(r.total_snapshots)))}
    ${line('Total Funnel Events:', text(val(r.total_funnel_events)))}
    ${line('Referral Clicks:', entries(r.referral_clicks_by_outlet))}
    ${line('Events by Type:', entries(r.events_by_type))}`,
  );
}
