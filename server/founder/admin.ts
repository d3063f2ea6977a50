// The founder's admin overview, the house bounty switchboard and the QA loop.
import type { RouteDeps, RouteFamily } from '../route-types.ts';
import { currentUser, requireFounder } from '../session.ts';
import { readJsonBody, str, type Json } from '../http.ts';
import { QA_LOOP_SCHEMA, runQaLoop } from './qa-loop.ts';
import { nowMs } from '../auth/clock.ts';
import { SUSPENSIONS_SCHEMA } from '../auth/suspensions.ts';
import { adminUsers, outboxLog } from './admin-records.ts';
import { ADMIN_USERS_SCHEMA, registerAdminUsers } from './admin-users.ts';

/**
 * Joins the tables of the neighbouring modules with the campaign table and its two seed rows. IF
 * NOT EXISTS and INSERT OR IGNORE let it run again over existing data: a seeded campaign that the
 * founder has paused keeps its paused status instead of being reset to active_funded.
 */
const SCHEMA = `
${SUSPENSIONS_SCHEMA}
${QA_LOOP_SCHEMA}
${ADMIN_USERS_SCHEMA}
CREATE TABLE IF NOT EXISTS marketplace_campaigns (
  id TEXT PRIMARY KEY,
  brand_name TEXT NOT NULL,
  funding_status TEXT NOT NULL,
  is_house_campaign INTEGER NOT NULL DEFAULT 0,
  creator_headline TEXT NOT NULL,
  escrow_remaining_usd REAL NOT NULL DEFAULT 0,
  sort_order INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL DEFAULT 0
);
INSERT OR IGNORE INTO marketplace_campaigns
  (id, brand_name, funding_status, is_house_campaign, creator_headline, escrow_remaining_usd, sort_order)
VALUES
  ('house_growth_pool', 'Lumaret Official Growth Pool', 'active_funded', 1,
   'Earn $3.20 per 1,000 views posting your Lumaret-made ad', 1000, 1),
  ('house_ad_brief', 'Lumaret Creator Ad Brief', 'active_funded', 1,
   '$119.20 flat for an approved 9:16 ad about making ads with Lumaret', 447, 2);
`;

/**
 * Every gate status outside this list counts as open, so a newly introduced closing state must be
 * added here or its tickets stay in the open total.
 */
const FINAL_UI_STATES = ['approved_and_e2e_verified', 'dismissed_by_founder'];

/**
 * The query must name its result n and return a row. COUNT(*) without grouping does so even for an
 * empty table, giving 0. The extra arguments fill the placeholders in order.
 */
function count(deps: RouteDeps, sql: string, ...args: unknown[]): number {
  return (deps.db.prepare(sql).get(...args) as { n: number }).n;
}

/**
 * SQLite keeps the flag as 0 or 1, so it is turned into a real boolean for the JSON reply. The id
 * breaks ties in sort_order, which keeps the list stable.
 */
function campaigns(deps: RouteDeps): Json[] {
  const rows = deps.db
    .prepare(
      `SELECT id, brand_name, funding_status, is_house_campaign, creator_headline, escrow_remaining_usd
       FROM marketplace_campaigns ORDER BY sort_order, id`,
    )
    .all() as { is_house_campaign: number }[];
  return rows.map((r) => ({ ...r, is_house_campaign: r.is_house_campaign === 1 }));
}

/**
 * pinned_element is stored as JSON text and must parse, since JSON.parse throws on anything else
 * and the whole overview would fail with it. The rowid orders tickets created in the same
 * millisecond.
 */
function uiTickets(deps: RouteDeps): Json[] {
  const rows = deps.db
    .prepare(
      `SELECT id, active_tab, gate_status, severity, author_email, pinned_element, message
       FROM ui_tickets ORDER BY created_at DESC, rowid DESC LIMIT 50`,
    )
    .all() as { pinned_element: string }[];
  return rows.map((r) => ({ ...r, pinned_element: JSON.parse(r.pinned_element) as unknown }));
}

/**
 * Capped at the 50 newest, which is why the summary counts tickets with its own queries: with 60
 * tickets the total says 60 while the list holds 50.
 */
function supportTickets(deps: RouteDeps): Json[] {
  return deps.db
    .prepare(
      `SELECT id, subject, status, guest_email, user_email, category, description
       FROM support_tickets ORDER BY created_at DESC, rowid DESC LIMIT 50`,
    )
    .all() as Json[];
}

/**
 * Users and mails are loaded once and serve both the summary and the lists, so those figures agree
 * within one reply. An account counts as active only if its status is active and it is not frozen.
 */
function overview(deps: RouteDeps): Json {
  const users = adminUsers(deps);
  const emails = outboxLog(deps);
  // Builds one placeholder per final state, here "?, ?", and the same array is spread into the
  // query below, so the two cannot get out of step.
  const finals = FINAL_UI_STATES.map(() => '?').join(', ');
  return {
    ok: true,
    summary: {
      total_users: users.length,
      verified_users: users.filter((u) => u.email_verified).length,
      active_users: users.filter((u) => u.account_status === 'active' && !u.account_frozen).length,
      total_renders: count(deps, 'SELECT COUNT(*) AS n FROM render_outputs'),
      open_tickets: count(deps, "SELECT COUNT(*) AS n FROM support_tickets WHERE status <> 'resolved'"),
      total_tickets: count(deps, 'SELECT COUNT(*) AS n FROM support_tickets'),
      open_ui_tickets: count(
        deps,
        `SELECT COUNT(*) AS n FROM ui_tickets WHERE gate_status NOT IN (${finals})`,
        ...FINAL_UI_STATES,
      ),
      marketing_contacts: users.length,
      emails_logged: emails.length,
      // Renders here run in the request, not in a separate worker.
      worker_alive: false,
    },
    // No payment provider is connected to the local back end.
    stripe: { mode: 'none', account_id: '', key_tail: '' },
    users,
    marketplace_campaigns: campaigns(deps),
    ui_tickets: uiTickets(deps),
    tickets: supportTickets(deps),
    recent_emails: emails.slice(0, 50),
    outgoing_mailbox: deps.cfg.outgoingMailbox ?? '',
  };
}

export const admin: RouteFamily = {
  schema: SCHEMA,
  register(api, deps) {
    const founder = requireFounder(deps);
    api.get('/admin/overview', founder, (c) => c.json(overview(deps)));

    api.post('/admin/house-campaigns/toggle', founder, async (c) => {
      const read = await readJsonBody(c);
      // An unreadable body comes back as a finished reply, which is passed on before any field is
      // looked at.
      if ('reply' in read) return read.reply;
      // Requires a real boolean, since a string such as 'no' is truthy and would activate the
      // campaign.
      if (typeof read.body.active !== 'boolean') {
        return c.json({ ok: false, error: '`active` must be true or false.' }, 400);
      }
      const status = read.body.active ? 'active_funded' : 'paused_by_founder';
      // The update doubles as the existence check. SQLite counts matched rows even when the value
      // stays the same, so pausing a paused campaign succeeds, and 0 changes means that the id is
      // unknown.
      const done = deps.db
        .prepare('UPDATE marketplace_campaigns SET funding_status = ?, updated_at = ? WHERE id = ?')
        .run(status, nowMs(deps), str(read.body.campaign_id));
      if (done.changes === 0) return c.json({ ok: false, error: 'No such campaign.' }, 404);
      return c.json({ ok: true, campaign_id: str(read.body.campaign_id), funding_status: status });
    });

    // The founder guard runs first, so currentUser yields the founder whose id is handed to the
    // loop; the reply waits until the loop has ended.
    api.post('/admin/run-e2e-qa-loop', founder, async (c) => c.json(await runQaLoop(deps, currentUser(c).id)));

    registerAdminUsers(api, deps);
  },
};
