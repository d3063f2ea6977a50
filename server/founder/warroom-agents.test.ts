/*
 * Checks the founder's agent routes, the brief, the books and the data moat, and then the Day-0 QA
 * loop, over HTTP against a fresh back end for each test. The setup registers a founder and one
 * creator and returns get and post helpers that act as the founder, so the expected counts start
 * from two accounts. Most figures come from rows written straight into the database by the small
 * seeding helpers, and the tests then compare what the routes report with those rows. Tests on
 * access use the creator's own token instead.
 */
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hostDeviceRender, startBackEnd, type TestBackEnd } from '../auth/test-kit.ts';
import { outboxFile } from '../auth/outbox.ts';

const BOSS = 'boss@example.test';
const mp4 = readFileSync(resolve(import.meta.dirname, '../../e2e/fixtures/media/colour-steps.mp4'));
type Rec = Record<string, unknown>;

async function warRoom() {
  const be = startBackEnd({ founderEmails: [BOSS] });
  const boss = await be.founder(BOSS);
  const ava = await be.register('ava@example.test');
  const get = async (path: string) => (await be.call(path, { bearer: boss })).json;
  const post = async (path: string, body: Rec) => (await be.call(path, { bearer: boss, body })).json;
  return { be, boss, ava, get, post };
}

/**
 * The back end's own clock, so that seeded rows and the code under test agree on the time.
 */
const now = (be: TestBackEnd) => be.now();
const userId = (be: TestBackEnd, email: string) =>
  (be.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;

function ticket(be: TestBackEnd, id: string, priority: string, status = 'open') {
  be.db
    .prepare(
      `INSERT INTO support_tickets (id, priority, category, subject, description, order_or_job_ref, status, diagnostics,
         form_elapsed_ms, created_at, updated_at) VALUES (?, ?, 'general', 'Help', 'It broke', '', ?, '{}', 5000, ?, ?)`,
    )
    .run(id, priority, status, now(be), now(be));
}

/**
 * Status and amounts sit inside the JSON of the campaign column, not in columns of their own. They
 * are in dollars, whereas bookings are in cents.
 */
function escrow(be: TestBackEnd, id: string, status: string, funded: number, remaining: number) {
  be.db
    .prepare('INSERT INTO escrow_campaigns (id, manage_token_hash, campaign, created_at) VALUES (?, ?, ?, ?)')
    .run(
      id,
      `h-${id}`,
      JSON.stringify({ funding_status: status, escrow_funded_usd: funded, escrow_remaining_usd: remaining }),
      now(be),
    );
}

/**
 * Net is derived as gross less the creator's share: 60,000 and 48,000 cents leave 12,000. The
 * idempotency key joins creator and time, so two bookings for one creator need different times.
 */
function booking(
  be: TestBackEnd,
  by: number,
  creator: string,
  grossCents: number,
  creatorCents: number,
  taxCents: number,
  at: number,
) {
  be.db
    .prepare(
      `INSERT INTO entity_ledger_events (recorded_by, source_type, creator_name, is_external_creator, is_digital_twin,
         gross_cents, creator_cents, net_cents, tax_cents, idempotency_key, created_at)
       VALUES (?, 'ugc_deal', ?, 1, 0, ?, ?, ?, ?, ?, ?)`,
    )
    .run(by, creator, grossCents, creatorCents, grossCents - creatorCents, taxCents, `${creator}-${String(at)}`, at);
}

describe('the war room brief and books', () => {
  it('count what the records hold', async () => {
    const { be, ava, get } = await warRoom();
    await hostDeviceRender(be, ava.token, mp4);
    ticket(be, 't1', 'P1');
    ticket(be, 't2', 'P2');
    // Resolved, so it must stay out of the count: three tickets are seeded and two are expected as
    // open.
    ticket(be, 't3', 'P2', 'resolved');
    be.db
      .prepare(
        "INSERT INTO disputes (id, user_id, reference_id, reason, status, sla_deadline, created_at) VALUES ('d1', ?, 'r', 'late', 'open', '', ?)",
      )
      .run(userId(be, 'ava@example.test'), now(be));
    const brief = await get('/agents/swarm/brief');
    // The two accounts are the founder and the creator from the setup; the one render is the file
    // hosted above.
    expect(brief.business).toEqual({
      accounts: 2,
      renders: 1,
      credits_granted: 120,
      credits_spent: 0,
      cash_moved_usd: 0,
      open_tickets: 2,
      open_disputes: 1,
      deliveries_pending: 0,
    });
    // Also pins the wording: a count of one takes the singular, while zero takes the plural.
    expect((brief.executive_synthesis as Rec).headline).toBe(
      '2 accounts · 1 render · 2 open tickets · 1 open dispute · 0 deliveries pending',
    );
    expect(brief.guest_relations_concierge).toMatchObject({
      open_tickets_count: 2,
      open_disputes_count: 1,
      high_priority_count: 2,
    });
  });

  // In the second case the paused campaign is left out, so 500 + 250 gives 750 funded and 320.5 +
  // 250 gives 570.5 remaining. Gross volume takes in all three bookings, 90,000 cents or 900
  // dollars. The tax reserve takes the April booking alone, 2,000 cents or 20 dollars. One of the
  // two creators lands on the watchlist.
  it.each([
    [
      'no escrow, no bookings',
      [],
      [],
      { escrow_funded_usd: 0, active_escrow_campaigns: 0, agency_gmv_usd: 0, watch: 0 },
    ],
    [
      'funded and paused campaigns, bookings this quarter and last year',
      [
        ['e1', 'active_funded', 500, 320.5],
        ['e2', 'active_funded', 250, 250],
        ['e3', 'paused', 999, 999],
      ],
      [
        ['Nova', 60_000, 48_000, 2_000, Date.parse('2031-04-10T00:00:00Z')],
        ['Nova', 10_000, 8_000, 500, Date.parse('2031-03-01T00:00:00Z')],
        ['Lux', 20_000, 16_000, 1_000, Date.parse('2030-12-01T00:00:00Z')],
      ],
      {
        escrow_funded_usd: 750,
        escrow_remaining_usd: 570.5,
        active_escrow_campaigns: 2,
        agency_gmv_usd: 900,
        quarterly_tax_reserve_28pct_usd: 20,
        watch: 1,
      },
    ],
  ] as const)('accounting: %s', async (_name, campaigns, bookings, want) => {
    const { be, get } = await warRoom();
    const by = userId(be, BOSS);
    for (const [id, status, funded, remaining] of campaigns) escrow(be, id, status, funded, remaining);
    for (const [creator, gross, paid, tax, at] of bookings) booking(be, by, creator, gross, paid, tax, at);
    const books = await get('/agents/swarm/accounting');
    // The watch number is the expected length of a list and not a field of the reply, so it is
    // split off before the figures are matched.
    const { watch, ...figures } = want;
    // Solvency holds in both cases, since neither escrow rows nor bookings touch a wallet.
    expect(books).toMatchObject({ ok: true, solvency_verified: true, ...figures });
    expect(books.watchlist_1099_nec).toHaveLength(watch);
  });

  it('flags a wallet whose balance is not its ledger sum', async () => {
    const { be, get } = await warRoom();
    // Raises the balance without a matching ledger entry, which is the mismatch that both the
    // books and the brief must report.
    be.db.prepare("UPDATE users SET credits_balance = credits_balance + 5 WHERE email = 'ava@example.test'").run();
    expect((await get('/agents/swarm/accounting')).solvency_verified).toBe(false);
    const brief = await get('/agents/swarm/brief');
    expect(brief.accounting_tax_controller).toMatchObject({ solvency_verified: false });
  });

  it('the data moat counts the offer pool and funnel events', async () => {
    const { be, get } = await warRoom();
    // Sent without a token: a visit on a referral link is recorded for someone who is not signed
    // in.
    await be.call('/referrals/click', { body: { code: 'REF-ABC' } });
    const moat = await get('/intel/data-moat');
    expect(moat).toMatchObject({ ok: true, referral_clicks_by_outlet: {}, total_snapshots: 0 });
    expect(moat.total_live_offers).toBeGreaterThan(0);
    // The two sign-ups come from the setup, the founder and the creator; with the one click they
    // make the total of three.
    expect(moat.events_by_type).toEqual({ referral_link_visit: 1, signup: 2 });
    expect(moat.total_funnel_events).toBe(3);
  });
});

describe('the agents', () => {
  it('show paused, never run or their last run; Run records the local part or says the rest is unavailable', async () => {
    const { get, post } = await warRoom();
    let brief = await get('/agents/swarm/brief');
    // An agent that has never run is not ok, which is why the healthy count below starts at zero.
    expect(brief.quant_deal_drop).toMatchObject({ ok: false, ran_at: 'Never run' });
    // A hosted-only agent reports a record like the others, with the reason as its alert.
    expect(brief.parity_vuzev_agent).toEqual({
      ok: false,
      paused: false,
      hosted_only: true,
      ran_at: 'Never run',
      alerts: [{ severity: 'info', message: expect.stringContaining('not available on the local back end') as string }],
    });
    expect(brief.healthy_agents_count).toBe(0);

    const ran = await post('/agents/swarm/run-agent', { agent_key: 'quant_deal_drop' });
    expect(ran).toMatchObject({ ok: true, result: { ok: true } });
    expect((await post('/agents/swarm/run-agent', { agent_key: 'partnership_inbox_ops' })).error).toContain(
      'not available on the local back end',
    );
    // Pausing has to block a direct run as well, not just change what the brief shows.
    await post('/agents/swarm/governance', { agent_key: 'outlet_sentinel', paused: true });
    expect((await post('/agents/swarm/run-agent', { agent_key: 'outlet_sentinel' })).ok).toBe(false);
    // A hosted-only agent can be paused too; the brief must then show both flags side by side.
    await post('/agents/swarm/governance', { agent_key: 'parity_capcut_agent', paused: true });

    brief = await get('/agents/swarm/brief');
    expect(brief.quant_deal_drop).toMatchObject({
      ok: true,
      paused: false,
      total_live_pool: expect.any(Number) as number,
    });
    expect((brief.quant_deal_drop as Rec).ran_at).not.toBe('Never run');
    expect(brief.outlet_sentinel).toMatchObject({ paused: true });
    expect(brief.parity_capcut_agent).toMatchObject({ paused: true, ok: false, hosted_only: true });
    // The one healthy agent is the one run above; the refused and paused agents add nothing.
    expect(brief.healthy_agents_count).toBe(1);

    const sweep = await post('/agents/swarm/run', { probe_urls: false });
    expect(sweep).toMatchObject({ ok: true, agents_count: 22 });
    brief = await get('/agents/swarm/brief');
    // One entry, although an agent was also run by itself earlier: the sweep adds to the history
    // and the single run did not.
    expect(brief.history).toHaveLength(1);
    // The sweep skips a paused agent, so it still has no run time.
    expect(brief.outlet_sentinel).toMatchObject({ paused: true, ran_at: 'Never run' });
    // A key that names no agent is refused.
    expect((await post('/agents/swarm/governance', { agent_key: 'nope', paused: true })).ok).toBe(false);
  });

  it('are the founder’s only', async () => {
    const { be, ava } = await warRoom();
    for (const path of ['/agents/swarm/brief', '/agents/swarm/accounting', '/intel/data-moat']) {
      // The path is passed as the assertion's message, so a failure names the route that let the
      // creator in.
      expect((await be.call(path, { bearer: ava.token })).status, path).toBe(403);
    }
    expect((await be.call('/agents/swarm/run', { bearer: ava.token, body: {} })).status).toBe(403);
  });
});

describe('the Day-0 QA loop', () => {
  it('runs what it can without a held render, mails the sign-up and keeps none of its records', async () => {
    const { be, post } = await warRoom();
    const users = () => (be.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
    // Counted after the setup, so any difference later would be an account the loop left behind.
    const before = users();
    const run = await post('/admin/run-e2e-qa-loop', {});
    expect(run).toMatchObject({ ok: false, stages_passed: 3, stages_total: 5 });
    // The last stage passes although the two before it did not run, because it needs the signed-up
    // creator and not a delivery.
    expect((run.stages as Rec[]).map((s) => s.status)).toEqual(['pass', 'pass', 'not_run', 'not_run', 'pass']);
    expect(users()).toBe(before);
    // The mail outlives the rollback, since the outbox is a file and not part of the transaction.
    expect(be.outbox().at(-1)?.to).toMatch(/^qa-day0-[0-9a-f]+@example\.invalid$/);
  });

  it('fails the referral sign-up stage when the outbox cannot be written', async () => {
    const { be, post } = await warRoom();
    // A directory in place of the outbox file makes writing and reading it fail. This comes after
    // the setup, so the founder and creator are already registered.
    rmSync(outboxFile(be.dataDir), { force: true });
    mkdirSync(outboxFile(be.dataDir));
    const run = await post('/admin/run-e2e-qa-loop', {});
    expect(run).toMatchObject({ ok: false, stages_passed: 2 });
    expect((run.stages as Rec[])[0]).toMatchObject({ stage: 'Referral Signup', passed: false, status: 'fail' });
    // The deal and budget stages still pass: the account was created and handed on before the mail
    // step failed.
    expect((run.stages as Rec[]).map((s) => s.status)).toEqual(['fail', 'pass', 'not_run', 'not_run', 'pass']);
  });
});
