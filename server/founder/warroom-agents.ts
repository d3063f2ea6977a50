// The war room's 22 agents as the local back end keeps them: the founder's kill-switch, and the runs of the
// agents whose job the local records can do (recounts, stale-room sweeps). The others run on the hosted
// agent service and say so.
import type { Hono } from 'hono';
import type { RouteDeps } from '../route-types.ts';
import { NOT_AVAILABLE, readJsonBody, str, type Json } from '../http.ts';
import { nowMs } from '../auth/clock.ts';
import { requireFounder } from '../session.ts';
import { catalogueDeals } from '../deals/deal-programs.ts';
import { outletsFunnel } from '../deals/outlets.ts';
import { settleOverdueReviews } from '../deals/brand-portal.ts';
import { weekKey } from '../community/community-coaching.ts';
import { accountingReply, businessFigures, synthesis } from './warroom-books.ts';

/**
 * Pausing keeps one row per agent, and an agent with no row counts as running. Runs are only ever
 * added, so the newest id per agent is its latest run, and the index on (agent_key, id) serves
 * that lookup in `lastRuns`. The `report` column holds JSON text, and the times are epoch
 * milliseconds.
 */
export const AGENTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS warroom_agent_settings (
  agent_key TEXT PRIMARY KEY,
  paused INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS warroom_agent_runs (
  id INTEGER PRIMARY KEY,
  agent_key TEXT NOT NULL,
  ok INTEGER NOT NULL,
  report TEXT NOT NULL,
  ran_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS warroom_agent_runs_key ON warroom_agent_runs(agent_key, id);
CREATE TABLE IF NOT EXISTS warroom_sweeps (
  id INTEGER PRIMARY KEY,
  healthy_agents INTEGER NOT NULL,
  agents_count INTEGER NOT NULL,
  live_pool INTEGER NOT NULL,
  alerts_total INTEGER NOT NULL,
  elapsed_sec REAL NOT NULL,
  ran_at INTEGER NOT NULL
);
`;

/**
 * The order here is the order in which a sweep runs the jobs. The keys are also stored in the
 * settings and runs tables, so renaming one cuts it off from its pause flag and its past runs.
 */
export const AGENT_KEYS = [
  'squad_leader_hunter',
  'brand_acquisition_hunter',
  'outlet_sentinel',
  'quant_deal_drop',
  'partnership_inbox_ops',
  'parity_vuzev_agent',
  'parity_capcut_agent',
  'parity_ig_edits_agent',
  'parity_descript_agent',
  'guest_relations_concierge',
  'ui_ux_experience_auditor',
  'coaching_retention',
  'accounting_tax_controller',
  'agency_cfo_funnel',
  'continuous_qa_testing',
  'chrome_extension_guardian',
  'ios_app_pwa_guardian',
  'android_app_pwa_guardian',
  'trust_fraud_sentinel',
  'legal_compliance_officer',
  'roas_enterprise_expansion',
  'infra_margin_sre',
] as const;

type AgentKey = (typeof AGENT_KEYS)[number];
interface Alert {
  severity: string;
  message: string;
}
/**
 * `last` is the parsed report of the agent's previous run, or null when there is none or when the
 * brief calls the job only for its figures.
 */
type Job = (deps: RouteDeps, last: Json | null) => { metrics: Json; alerts: Alert[] };

/**
 * The SQL must name its single result column `n`. A SUM over no rows yields NULL, which becomes 0
 * here, so the jobs can do arithmetic on the result without a check.
 */
const count = (deps: RouteDeps, sql: string, ...args: unknown[]): number =>
  (deps.db.prepare(sql).get(...args) as { n: number | null }).n ?? 0;
const DAY_MS = 86_400_000;

/** The squad-leader and guest relations figures live in the war room's own file; it hands them in. */
export interface AgentSources {
  squadTargets: (deps: RouteDeps) => Json;
  /**
   * The reply is expected to carry `high_priority_count`. If it were missing, `Number(undefined)`
   * is NaN, the comparison with 0 fails and no alert is raised.
   */
  guestQueue: (deps: RouteDeps) => Json;
  openFingerprints: (deps: RouteDeps) => number;
}

/**
 * A missing key is what marks an agent as hosted-only: `runAgent` returns null for it and
 * `agentReport` answers with the hosted notice. Adding an entry here is enough to make an agent
 * run locally.
 */
function localJobs(src: AgentSources): Partial<Record<AgentKey, Job>> {
  return {
    squad_leader_hunter: (deps) => ({ metrics: src.squadTargets(deps), alerts: [] }),
    outlet_sentinel: (deps, last) => {
      const pool = catalogueDeals(deps);
      // With no earlier count to compare, the current size stands in and the delta is 0. After a
      // run that stored 120, a pool of 130 gives a delta of 10. This relies on `live_pool_count`
      // staying a top-level number in the stored report.
      const before = typeof last?.live_pool_count === 'number' ? last.live_pool_count : pool.length;
      return {
        metrics: {
          live_pool_count: pool.length,
          pool_delta: pool.length - before,
          zozez_live_count: pool.filter((d) => d.network === 'zozez').length,
          outlets_monitored: outletsFunnel().length,
        },
        alerts: [],
      };
    },
    quant_deal_drop: (deps) => {
      const pool = catalogueDeals(deps);
      const breakdown: Record<string, number> = {};
      // Deals without a network are gathered under `other`, so the breakdown adds up to
      // `total_live_pool`.
      for (const d of pool) breakdown[d.network ?? 'other'] = (breakdown[d.network ?? 'other'] ?? 0) + 1;
      // Rebuilding the object from sorted entries carries the ranking in its key order: counts of
      // 2 for one network and 5 for another come out with the 5 first.
      const ranked = Object.fromEntries(Object.entries(breakdown).sort((a, b) => b[1] - a[1]));
      return { metrics: { total_live_pool: pool.length, network_breakdown: ranked }, alerts: [] };
    },
    // The sweep of stale rooms: deliveries that have waited a week for the brand.
    guest_relations_concierge: (deps) => {
      const queue = src.guestQueue(deps);
      // The age test is strict, so a delivery exactly seven days old is not stale yet. In a
      // recorded run the overdue reviews have been settled before this count; the brief calls the
      // job directly, without that step.
      const stale = count(
        deps,
        "SELECT COUNT(*) AS n FROM delivery_rooms WHERE status = 'pending_review' AND created_at < ?",
        nowMs(deps) - 7 * DAY_MS,
      );
      // Any status that begins with `resolved` counts as closed, so variants with a suffix are
      // left out too.
      const disputes = count(deps, "SELECT COUNT(*) AS n FROM disputes WHERE status NOT LIKE 'resolved%'");
      const alerts: Alert[] = [];
      // This P1 alert makes the whole run not ok, while the WARN below is reported without failing
      // it.
      if (Number(queue.high_priority_count) > 0)
        alerts.push({ severity: 'P1', message: `${String(queue.high_priority_count)} high-priority ticket(s) open.` });
      if (stale > 0)
        alerts.push({ severity: 'WARN', message: `${stale} delivery room(s) awaiting the brand for over 7 days.` });
      return { metrics: { ...queue, open_disputes_count: disputes, stale_delivery_rooms: stale }, alerts };
    },
    coaching_retention: (deps) => {
      const now = nowMs(deps);
      // Only this fixed text is spliced into the SQL; the values that vary are bound as
      // parameters.
      const open = "status = 'open'";
      return {
        metrics: {
          active_pods: count(deps, 'SELECT COUNT(*) AS n FROM coaching_pods'),
          open_edit_rescues: count(deps, `SELECT COUNT(*) AS n FROM coaching_edit_rescues WHERE ${open}`),
          stale_edit_rescues_24h: count(
            deps,
            `SELECT COUNT(*) AS n FROM coaching_edit_rescues WHERE ${open} AND created_at < ?`,
            now - DAY_MS,
          ),
          weekly_hook_battle_entries: count(
            deps,
            'SELECT COUNT(*) AS n FROM coaching_hook_entries WHERE week_key = ?',
            weekKey(now),
          ),
        },
        alerts: [],
      };
    },
    accounting_tax_controller: (deps) => {
      // The whole reply becomes the metrics, including its own `ok: true`. The run's real verdict
      // comes from the P0 alert and is written over that field later.
      const books = accountingReply(deps);
      return {
        metrics: books,
        alerts:
          books.solvency_verified === true
            ? []
            : [{ severity: 'P0', message: 'A wallet disagrees with its credit ledger.' }],
      };
    },
    agency_cfo_funnel: (deps) => {
      const clicks = count(deps, 'SELECT COUNT(*) AS n FROM referral_clicks');
      const joined = count(deps, "SELECT COUNT(*) AS n FROM users WHERE invite_code LIKE 'REF-%'");
      // The sums are taken in cents and divided once at the end. With 200 clicks and 30 joined
      // accounts the percentage is 15; with no clicks it is 0 instead of a division by zero.
      return {
        metrics: {
          agency_gross_gmv_usd: count(deps, 'SELECT SUM(gross_cents) AS n FROM entity_ledger_events') / 100,
          lumaret_agency_revenue_usd: count(deps, 'SELECT SUM(net_cents) AS n FROM entity_ledger_events') / 100,
          total_referral_clicks: clicks,
          referral_to_connect_pct: clicks ? Math.round((joined * 100) / clicks) : 0,
        },
        alerts: [],
      };
    },
    continuous_qa_testing: (deps) => {
      // Only the newest QA run matters. Before the first one the row is undefined, so both counts
      // show 0 and no alert is raised.
      const qa = deps.db
        .prepare('SELECT stages_passed, stages_total FROM qa_loop_runs ORDER BY id DESC LIMIT 1')
        .get() as { stages_passed: number; stages_total: number } | undefined;
      const fingerprints = src.openFingerprints(deps);
      return {
        metrics: {
          checks_passed: qa?.stages_passed ?? 0,
          checks_total: qa?.stages_total ?? 0,
          open_client_error_fingerprints: fingerprints,
          p1_crash_spikes: [],
        },
        alerts:
          qa && qa.stages_passed < qa.stages_total
            ? [{ severity: 'P1', message: 'The last Day-0 QA loop failed a stage.' }]
            : [],
      };
    },
  };
}

interface RunRow {
  agent_key: string;
  ok: number;
  report: string;
  ran_at: number;
}

/**
 * Picks the row with the highest id for each agent. Agents that have never run have no entry in
 * the map, which callers see as undefined.
 */
function lastRuns(deps: RouteDeps): Map<string, RunRow> {
  const rows = deps.db
    .prepare(
      `SELECT r.agent_key, r.ok, r.report, r.ran_at FROM warroom_agent_runs r
       WHERE r.id = (SELECT MAX(id) FROM warroom_agent_runs x WHERE x.agent_key = r.agent_key)`,
    )
    .all() as RunRow[];
  return new Map(rows.map((r) => [r.agent_key, r]));
}

function pausedKeys(deps: RouteDeps): Set<string> {
  const rows = deps.db.prepare('SELECT agent_key FROM warroom_agent_settings WHERE paused = 1').all() as {
    agent_key: string;
  }[];
  return new Set(rows.map((r) => r.agent_key));
}

/**
 * Accepts nothing but a plain JSON object. Broken text, `null` or an array such as `[1]` becomes
 * an empty object, so one bad stored report cannot stop the brief or the next run.
 */
const parse = (text: string): Json => {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {};
  } catch {
    return {};
  }
};

const HOSTED_ONLY = `Runs on the hosted agent service: ${NOT_AVAILABLE}.`;
/**
 * Gives UTC to the second without a zone mark: 0 becomes `1970-01-01 00:00:00`.
 */
const iso = (ms: number): string => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

/** Runs one agent's local job and records it; null when the agent has no local job. */
function runAgent(deps: RouteDeps, jobs: Partial<Record<AgentKey, Job>>, key: AgentKey): Json | null {
  // The pause flag is not checked here; both callers must do so first. An agent without a job
  // leaves no row in the runs table.
  const job = jobs[key];
  if (!job) return null;
  // The stale-room agent first settles the deliveries whose review window ran out, then counts what is left.
  const autoApproved =
    key === 'guest_relations_concierge' ? { auto_approved_deliveries: settleOverdueReviews(deps) } : {};
  // Must be read before the insert below, or the job would be compared with its own new row
  // instead of the previous run.
  const last = lastRuns(deps).get(key);
  const run = job(deps, last ? parse(last.report) : null);
  const metrics = { ...run.metrics, ...autoApproved };
  const { alerts } = run;
  // Only P0 and P1 fail a run. A run with a single WARN is still ok and counts as healthy in a
  // sweep.
  const ok = !alerts.some((a) => a.severity === 'P0' || a.severity === 'P1');
  const now = nowMs(deps);
  // The alerts are stored inside the report beside the metrics, because `agentReport` reads them
  // back from there.
  deps.db
    .prepare('INSERT INTO warroom_agent_runs (agent_key, ok, report, ran_at) VALUES (?, ?, ?, ?)')
    .run(key, ok ? 1 : 0, JSON.stringify({ ...metrics, alerts }), now);
  // `ok` and `ran_at` come after the spread so that a metric of the same name cannot replace them;
  // the accounting metrics do carry an `ok`.
  return { ...metrics, alerts, ok, ran_at: iso(now) };
}

/**
 * One agent's entry of the brief: paused by the founder, its last recorded run, or, never run, today's
 * figures marked as not run yet. A hosted-only agent that is not paused has no local report.
 */
function agentReport(
  deps: RouteDeps,
  jobs: Partial<Record<AgentKey, Job>>,
  key: AgentKey,
  paused: boolean,
  last: RunRow | undefined,
): unknown {
  // A hosted-only agent has no local run: its record says so as an alert.
  if (!jobs[key]) {
    return {
      ok: false,
      paused,
      hosted_only: true,
      ran_at: 'Never run',
      alerts: [{ severity: 'info', message: HOSTED_ONLY }],
    };
  }
  // the three panels the brief draws always get today's figures
  const live =
    key === 'squad_leader_hunter' || key === 'guest_relations_concierge' || key === 'accounting_tax_controller'
      ? jobs[key](deps, null).metrics
      : {};
  // An agent that has never run, or whose report cannot be parsed, contributes no stored figures,
  // and the fields below fall back to their defaults.
  const recorded = last ? parse(last.report) : {};
  // Later spreads win: live figures replace recorded ones, and the status fields replace both. The
  // verdict, time and alerts still belong to the last recorded run, even where the figures are
  // fresh. `auto_approved_deliveries` comes from the record alone, as the live call settles
  // nothing.
  return {
    ...recorded,
    ...live,
    paused,
    ok: last ? last.ok === 1 : false,
    ran_at: last ? iso(last.ran_at) : 'Never run',
    alerts: Array.isArray(recorded.alerts) ? recorded.alerts : [],
  };
}

/**
 * Pause flags and last runs are each read once and shared by all the entries. Building the brief
 * records no run and no sweep.
 */
function brief(deps: RouteDeps, jobs: Partial<Record<AgentKey, Job>>): Json {
  const paused = pausedKeys(deps);
  const runs = lastRuns(deps);
  const reports = Object.fromEntries(
    AGENT_KEYS.map((k) => [k, agentReport(deps, jobs, k, paused.has(k), runs.get(k))]),
  );
  // This counts agents whose latest recorded run was ok and that are not paused now. It can differ
  // from the last sweep's number, since a single agent may have been run or paused in between.
  const healthy = AGENT_KEYS.filter((k) => {
    const r = reports[k];
    return r && typeof r === 'object' && (r as Json).ok === true && !paused.has(k);
  }).length;
  // The eight newest sweeps, newest first, so the first element is the latest sweep and supplies
  // the brief's time and duration.
  const history = (
    deps.db
      .prepare(
        'SELECT healthy_agents, agents_count, live_pool, alerts_total, elapsed_sec, ran_at FROM warroom_sweeps ORDER BY id DESC LIMIT 8',
      )
      .all() as {
      healthy_agents: number;
      agents_count: number;
      live_pool: number;
      alerts_total: number;
      elapsed_sec: number;
      ran_at: number;
    }[]
  ).map(({ ran_at, ...h }) => ({ ...h, generated_at: iso(ran_at), spawned_shards: 0 }));
  const lastSweep = history[0];
  const figures = businessFigures(deps);
  // The agents' entries sit at the top level beside the fixed fields and are spread last, so an
  // agent key must not share a name with one of those fields.
  return {
    ok: true,
    healthy_agents_count: healthy,
    agents_count: AGENT_KEYS.length,
    swarm_version: 'local',
    generated_at: lastSweep?.generated_at ?? 'no sweep yet',
    elapsed_sec: lastSweep?.elapsed_sec ?? 0,
    executive_synthesis: synthesis(figures),
    business: figures,
    history,
    ...reports,
  };
}

/**
 * The widening cast is needed because `includes` on the literal tuple would accept only a known
 * key, while this checks an arbitrary string.
 */
const isAgentKey = (k: string): k is AgentKey => (AGENT_KEYS as readonly string[]).includes(k);

/**
 * The job table and the founder check are built once and shared by the routes, each of which has
 * the check in front of its handler.
 */
export function registerAgents(api: Hono, deps: RouteDeps, src: AgentSources): void {
  const jobs = localJobs(src);
  const founder = requireFounder(deps);
  api.get('/agents/swarm/brief', founder, (c) => c.json(brief(deps, jobs)));
  api.get('/agents/swarm/accounting', founder, (c) => c.json(accountingReply(deps)));

  api.post('/agents/swarm/governance', founder, async (c) => {
    const read = await readJsonBody(c, 4 * 1024);
    if ('reply' in read) return read.reply;
    const key = str(read.body.agent_key);
    if (!isAgentKey(key)) return c.json({ ok: false, error: 'Unknown agent.' }, 404);
    // Requires a real boolean. The string `"false"` is truthy and would otherwise pause the agent.
    if (typeof read.body.paused !== 'boolean')
      return c.json({ ok: false, error: '`paused` must be true or false.' }, 400);
    // The upsert keeps one row per agent and overwrites its flag. Hosted-only agents pass the key
    // check too, so their pause is stored and shown in the brief.
    deps.db
      .prepare(
        `INSERT INTO warroom_agent_settings (agent_key, paused, updated_at) VALUES (?, ?, ?)
         ON CONFLICT(agent_key) DO UPDATE SET paused = excluded.paused, updated_at = excluded.updated_at`,
      )
      .run(key, read.body.paused ? 1 : 0, nowMs(deps));
    return c.json({ ok: true, agent_key: key, paused: read.body.paused });
  });

  api.post('/agents/swarm/run-agent', founder, async (c) => {
    const read = await readJsonBody(c, 4 * 1024);
    if ('reply' in read) return read.reply;
    const key = str(read.body.agent_key);
    if (!isAgentKey(key)) return c.json({ ok: false, error: 'Unknown agent.' }, 404);
    // Checked before the run starts, so a paused agent also causes none of its side effects, such
    // as settling overdue deliveries.
    if (pausedKeys(deps).has(key))
      return c.json({ ok: false, error: `Agent ${key} is paused by the kill-switch.` }, 409);
    const result = runAgent(deps, jobs, key);
    if (!result) return c.json({ ok: false, error: `Agent ${key}: ${HOSTED_ONLY}` });
    return c.json({ ok: true, agent_key: key, result });
  });

  // A sweep runs every agent's local job that is not paused; the hosted-only agents are left to their service.
  api.post('/agents/swarm/run', founder, (c) => {
    // A monotonic clock, so a change of the system time during the sweep cannot distort the
    // duration.
    const started = performance.now();
    const paused = pausedKeys(deps);
    let alerts = 0;
    let healthy = 0;
    // Jobs run one after another and each records its own run. If one throws, the sweep ends
    // without a row of its own, while the runs already recorded stay.
    for (const key of AGENT_KEYS) {
      if (paused.has(key)) continue;
      const result = runAgent(deps, jobs, key);
      if (!result) continue;
      alerts += Array.isArray(result.alerts) ? result.alerts.length : 0;
      if (result.ok === true) healthy += 1;
    }
    // Rounds to whole milliseconds and then gives seconds: 1234.4 ms becomes 1.234.
    const elapsed = Math.round(performance.now() - started) / 1000;
    // `agents_count` is the full list, paused and hosted-only agents included, while `healthy`
    // counts only agents that ran in this sweep.
    deps.db
      .prepare(
        'INSERT INTO warroom_sweeps (healthy_agents, agents_count, live_pool, alerts_total, elapsed_sec, ran_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(healthy, AGENT_KEYS.length, catalogueDeals(deps).length, alerts, elapsed, nowMs(deps));
    return c.json({
      ok: true,
      elapsed_sec: elapsed,
      healthy_agents_count: healthy,
      agents_count: AGENT_KEYS.length,
      elastic_workforce: { active_spawned_shards: 0 },
    });
  });
}
