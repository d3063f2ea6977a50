/*
 * Tests the founder's marketing, growth, legal and briefing routes, along with the render queue,
 * over a back end started for each test. The consoles helper supplies a founder and one creator,
 * whose tokens are passed as bearers. Most tests change something through one route and read it
 * back through a status, overview or dashboard route, or from the outbox. A few write to the
 * database or the data directory directly to set up a state that the routes then have to respect.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';

const BOSS = 'boss@example.test';

/**
 * Registers two accounts and no more. The growth rationale and the lifecycle drafts count on that
 * number, so a further account here would change their expected results.
 */
async function consoles() {
  const b = startBackEnd({ founderEmails: [BOSS] });
  const boss = await b.founder(BOSS);
  const creator = await b.register('nova@example.test');
  return { b, boss, creator: creator.token };
}

const FOUNDER_ROUTES: [string, unknown?][] = [
  ['/marketing/status'],
  ['/marketing/preview', { template_key: 'welcome_creator' }],
  ['/marketing/send', { to_email: 'a@example.test', template_key: 'welcome_creator' }],
  ['/marketing/add-contact', { email: 'a@example.test', segment: 'brand_partner' }],
  ['/marketing/run-drips', { send_live: true }],
  ['/marketing/lifecycle/run', { stage: 'day0_welcome' }],
  ['/founder/briefing-manifest'],
  ['/founder/briefing.mp4?v=mob29'],
  ['/growth/overview'],
  ['/growth/propose', { channel: 'meta' }],
  ['/growth/guardrails', { kill_switch: true }],
  ['/render-queue/stats'],
  ['/legal/dashboard'],
  ['/legal/review/resolve', { item_id: 'x', status: 'approved' }],
  ['/legal/calendar/update', { filing_id: 'annual_report', status: 'completed' }],
  ['/legal/anonymity-audit'],
  ['/legal/scan-contract', { contract_text: 'perpetual usage in all media', brand_name: 'Acme' }],
  ['/legal/contracts/generate', { template_type: 'mutual_nda', counterparty_name: 'A', brand_name: 'B' }],
  ['/legal/counsel/escalate', { incident_title: 'T', facts_summary: 'F' }],
];

describe('founder console routes', () => {
  it('refuse creators (403) and visitors (401) on every route, and change nothing for them', async () => {
    const { b, boss, creator } = await consoles();
    // The path is given as the assertion message, since a bare status mismatch in a loop would not
    // tell which route failed. A signed-in creator gets 403; a call without a bearer gets 401.
    for (const [path, body] of FOUNDER_ROUTES) {
      expect((await b.call(path, { bearer: creator, body })).status, path).toBe(403);
      expect((await b.call(path, { body })).status, path).toBe(401);
    }
    // Filters by the address used in the route bodies, so mail written for other reasons cannot
    // disturb the check.
    expect(b.outbox().filter((m) => m.to === 'a@example.test')).toEqual([]);
    const status = await b.call('/marketing/status', { bearer: boss });
    expect(status.json.contacts).toEqual([]);
    const dash = await b.call('/legal/dashboard', { bearer: boss });
    expect(dash.json.review_queue).toEqual([]);
  });

  it('lists each creator’s own render records in the queue; the stats count renders under way', async () => {
    const { b, boss, creator } = await consoles();
    expect((await b.call('/render-queue/jobs', { bearer: creator })).json).toEqual({ ok: true, jobs: [] });
    // Two renders are authorized for the creator, but only the second is completed below, so the
    // list has to show one in each state.
    const started = String((await b.call('/render/device-authorize', { bearer: creator, body: {} })).json.job_id);
    const done = String((await b.call('/render/device-authorize', { bearer: creator, body: {} })).json.job_id);
    await b.call('/render/device-complete', { bearer: creator, body: { job_id: done, duration_sec: 12 } });
    // A render of the founder's own, which must not appear in the creator's list but does count in
    // the overall stats.
    await b.call('/render/device-authorize', { bearer: boss, body: {} });
    const jobs = (await b.call('/render-queue/jobs', { bearer: creator })).json.jobs as Record<string, unknown>[];
    // Both sides are sorted because the ids are not known beforehand and the order of the queue is
    // not what is being tested.
    expect(jobs.map((j) => [j.id, j.status, j.progress_pct]).sort()).toEqual(
      [
        [started, 'rendering_on_device', 0],
        [done, 'completed', 100],
      ].sort(),
    );
    // Two are pending: the creator's unfinished render and the founder's. The completed one no
    // longer counts.
    expect((await b.call('/render-queue/stats', { bearer: boss })).json.stats).toMatchObject({ pending_total: 2 });
    // Two hours on, a render that was never completed is reported as not_finished and drops out of
    // the pending count, although no call has touched it in between.
    b.advance(2 * 60 * 60 * 1000);
    const later = (await b.call('/render-queue/jobs', { bearer: creator })).json.jobs as Record<string, unknown>[];
    expect(later.find((j) => j.id === started)?.status).toBe('not_finished');
    expect((await b.call('/render-queue/stats', { bearer: boss })).json.stats).toMatchObject({ pending_total: 0 });
    expect((await b.call('/render-queue/jobs/rq_1/retry', { bearer: creator, body: {} })).status).toBe(404);
  });

  it('plays the briefing for a founder media token only', async () => {
    const { b, boss, creator } = await consoles();
    // The media token travels in the query string instead of a bearer header, so each one is
    // URL-encoded to survive there unchanged.
    const media = (await b.call('/auth/media-token', { bearer: boss })).json.token as string;
    const creatorMedia = (await b.call('/auth/media-token', { bearer: creator })).json.token as string;
    const r = await b.call(`/founder/briefing.mp4?token=${encodeURIComponent(media)}&v=mob29`);
    // The founder's token passes the guard and reaches the plain answer that the video is not
    // available, a 404. The creator's token is turned away earlier with 403, which tells the two
    // refusals apart.
    expect(r.status).toBe(404);
    expect(r.json.error).toContain('not available on the local back end');
    expect((await b.call(`/founder/briefing.mp4?token=${encodeURIComponent(creatorMedia)}`)).status).toBe(403);
  });

  it('keeps the growth guardrails and proposals; launching on a channel is not available here', async () => {
    const { b, boss } = await consoles();
    const call = async (path: string, body?: unknown) => (await b.call(path, { bearer: boss, body })).json;
    expect(await call('/growth/overview')).toMatchObject({
      ok: true,
      guardrails: { kill_switch: false, daily_spend_cap_usd: 100 },
      pending_approvals: [],
    });
    // Asks for 500 a day against the default cap of 100, so it is refused; the same proposal at 25
    // is accepted and is the only one left pending.
    expect(
      (await call('/growth/propose', { channel: 'meta', icp_segment: 'ugc_creators', daily_cap_usd: 500 })).ok,
    ).toBe(false);
    expect(
      (await call('/growth/propose', { channel: 'meta', icp_segment: 'ugc_creators', daily_cap_usd: 25 })).ok,
    ).toBe(true);
    const pending = (await call('/growth/overview')).pending_approvals as { id: string; rationale: string }[];
    expect(pending).toHaveLength(1);
    // The two sign-ups are the founder and the creator from the helper, and neither has exported
    // anything, hence the 0.
    expect(pending[0]!.rationale).toBe(
      '$25/day on Meta Ads for UGC Creators. Last 30 days: 2 sign-up(s), 0 of them exported a video.',
    );
    // Approving fails without using up the proposal: the rejection that follows still finds it and
    // succeeds, and only then is the pending list empty.
    const approve = await call(`/growth/approvals/${pending[0]!.id}/decide`, { decision: 'approve' });
    expect(approve.error).toContain('not available on the local back end');
    expect((await call(`/growth/approvals/${pending[0]!.id}/decide`, { decision: 'reject' })).ok).toBe(true);
    expect((await call('/growth/overview')).pending_approvals).toEqual([]);
    expect(await call('/growth/optimize', {})).toEqual({ ok: true, actions: [] });
    // With the kill switch on, even a proposal for 5 a day is refused, though it lies far below
    // the cap of 100.
    await call('/growth/guardrails', { kill_switch: true });
    expect(
      (await call('/growth/propose', { channel: 'email', icp_segment: 'dtc_founders', daily_cap_usd: 5 })).ok,
    ).toBe(false);
    expect((await call('/growth/overview')).guardrails).toMatchObject({ kill_switch: true });
  });

  it('drafts a lifecycle stage for every creator from their activity and mails each creator a stage once', async () => {
    const { b, boss } = await consoles();
    await b.register('zed@example.test');
    // Inserted directly to create a contact who has already opted out, the case that separates
    // drafting from mailing below.
    b.db
      .prepare(
        "INSERT INTO marketing_contacts (email, name, segments, unsubscribed, created_at) VALUES ('zed@example.test', 'Zed', '[]', 1, 0)",
      )
      .run();
    // log_dispatch is set, so a run may write mail as well as return drafts. It is a function
    // because the test needs two identical runs.
    const run = async () =>
      (
        await b.call('/marketing/lifecycle/run', {
          bearer: boss,
          body: { stage: 'day2_did_we_mess_up', log_dispatch: true },
        })
      ).json;
    const first = await run();
    // The array must match in full: both creators get a draft, including the one who opted out,
    // while the founder gets none.
    expect(first.drafts).toEqual([
      expect.objectContaining({
        to_email: 'nova@example.test',
        stage: 'day2_did_we_mess_up',
        body: expect.stringContaining('have not exported a video yet') as string,
      }),
      expect.objectContaining({ to_email: 'zed@example.test' }),
    ]);
    // The second run repeats stage and recipients exactly; the outbox must still hold a single
    // mail for this stage.
    await run();
    const mailed = b.outbox().filter((m) => m.template_key === 'lifecycle_day2_did_we_mess_up');
    // once each, and never to a creator who unsubscribed
    expect(mailed.map((m) => m.to)).toEqual(['nova@example.test']);
    expect((await b.call('/marketing/lifecycle/run', { bearer: boss, body: { stage: 'day99' } })).status).toBe(400);
  });

  it('answers founders "not available" for the outside agents', async () => {
    const { b, boss } = await consoles();
    const r = await b.call('/founder/briefing-manifest', { bearer: boss });
    expect(r.json.ok).toBe(false);
    expect(r.json.error).toContain('not available on the local back end');
    // Sends some contract text, so the answer is about the missing agent and not about an empty
    // field.
    const scan = await b.call('/legal/scan-contract', { bearer: boss, body: { contract_text: 'x'.repeat(20) } });
    expect(scan.json.error).toContain('not available on the local back end');
  });
});

describe('marketing', () => {
  it('previews a whole HTML document greeting the first name escaped', async () => {
    const { b, boss } = await consoles();
    const r = await b.call('/marketing/preview', {
      bearer: boss,
      body: { template_key: 'welcome_creator', first_name: '<Alex>' },
    });
    expect(r.json.html).toMatch(/^<!doctype html>/);
    // The first name goes into HTML, so its angle brackets must arrive as entities; the raw form
    // is ruled out separately in case it also appears elsewhere in the document.
    expect(r.json.html).toContain('Hi &lt;Alex&gt;,');
    expect(r.json.html).not.toContain('<Alex>');
    expect((await b.call('/marketing/preview', { bearer: boss, body: { template_key: 'nope' } })).json.ok).toBe(false);
  });

  it('sends to the outbox and logs the dispatch; refuses a CTA that is not http(s) or a site path', async () => {
    const { b, boss } = await consoles();
    // The address is in mixed case on purpose: the reply, the outbox and the dispatch log must all
    // show it in lower case.
    const body = {
      to_email: 'Fan@Example.test',
      template_key: 'welcome_creator',
      first_name: 'Alex',
      action_url: '/vip?token=1',
    };
    const sent = await b.call('/marketing/send', { bearer: boss, body });
    expect(sent.json).toMatchObject({ ok: true, sent: true, to: 'fan@example.test', transport: 'local outbox' });
    const mail = b.outbox().find((m) => m.to === 'fan@example.test');
    expect(mail?.subject).toBe(sent.json.subject);
    // A site path is made absolute against the site's origin, because a relative link would lead
    // nowhere from inside a mail.
    expect(mail?.links).toEqual(['http://localhost/vip?token=1']);
    // The second value starts with a slash like a site path, but browsers read // as the start of
    // another host, so checking for the leading slash alone would let it pass.
    for (const action_url of ['javascript:alert(1)', '//evil.example/x', 'data:text/html,x']) {
      const r = await b.call('/marketing/send', { bearer: boss, body: { ...body, action_url } });
      expect(r.json.sent, action_url).toBe(false);
    }
    const status = await b.call('/marketing/status', { bearer: boss });
    // Exactly one entry, the first send. The three refused links leave no dispatch behind.
    expect(status.json.dispatches).toEqual([
      expect.objectContaining({
        to_email: 'fan@example.test',
        template_key: 'welcome_creator',
        status: 'written to the outbox',
        transport: 'local outbox',
      }),
    ]);
  });

  it('puts a landing-page lead on the list under its segment, keeping an earlier opt-out', async () => {
    const { b, boss } = await consoles();
    // Posts without a bearer, since the landing page is open to visitors.
    const lead = (email: string, lead_type: string, name = 'Lee Park') =>
      b.call('/public/lead', { body: { email, name, lead_type } });
    expect((await lead('Lee@Example.test', 'creator_trial')).json.ok).toBe(true);
    expect((await lead('brand@example.test', 'brand_partner', 'Acme')).json.ok).toBe(true);
    // Same person in lower case with an empty name: the contact must be merged rather than
    // doubled, gain the second segment and keep the name Lee Park.
    await b.call('/marketing/add-contact', {
      bearer: boss,
      body: { email: 'lee@example.test', name: '', segment: 'no_video_yet' },
    });
    // The opt-out is set between two leads from the same address, so the second one would reveal
    // any code that resets it.
    b.db.prepare("UPDATE marketing_contacts SET unsubscribed = 1 WHERE email = 'brand@example.test'").run();
    expect((await lead('brand@example.test', 'agency_scale', 'Acme')).json.ok).toBe(true);
    const contacts = (await b.call('/marketing/status', { bearer: boss })).json.contacts as unknown[];
    // The agency_scale lead shows up under the creator_trial segment, added to the earlier
    // brand_partner. The order of contacts is left open, and the length check afterwards rules out
    // extra ones.
    expect(contacts).toEqual(
      expect.arrayContaining([
        {
          email: 'lee@example.test',
          name: 'Lee Park',
          segments: ['creator_trial', 'no_video_yet'],
          unsubscribed: false,
        },
        { email: 'brand@example.test', name: 'Acme', segments: ['brand_partner', 'creator_trial'], unsubscribed: true },
      ]),
    );
    expect(contacts).toHaveLength(2);
  });

  it('the live sweep mails each subscribed recovery contact once; a dry run sends nothing', async () => {
    const { b, boss } = await consoles();
    const add = (email: string, segment: string, name = 'Dana Cruz') =>
      b.call('/marketing/add-contact', { bearer: boss, body: { email, name, segment } });
    // Two contacts sit in recovery segments and one does not, so a sweep looks at 3 and triggers
    // 2. The bad address and the unknown segment are refused and do not add to the 3.
    await add('dana@example.test', 'checkout_abandoned');
    await add('eli@example.test', 'no_video_yet', 'Eli');
    await add('vip@example.test', 'vip_squad_leader');
    expect((await add('bad', 'checkout_abandoned')).status).toBe(400);
    expect((await add('x@example.test', 'made_up')).status).toBe(400);

    const dry = await b.call('/marketing/run-drips', { bearer: boss, body: { send_live: false } });
    expect(dry.json).toMatchObject({ swept_contacts: 3, triggered_count: 2 });
    expect(b.outbox().filter((m) => m.to === 'dana@example.test')).toHaveLength(0);

    // Still triggers 2 after the dry run, which shows that a dry run does not mark anyone as
    // already mailed.
    const live = await b.call('/marketing/run-drips', { bearer: boss, body: { send_live: true } });
    expect(live.json).toMatchObject({ ok: true, swept_contacts: 3, triggered_count: 2 });
    expect(b.outbox().filter((m) => m.to === 'dana@example.test')).toHaveLength(1);
    expect(b.outbox().filter((m) => m.to === 'vip@example.test')).toHaveLength(0);
    // The contacts are still on the list, but both have had their mail, so the count falls to 0
    // and the outbox stays as it was.
    const again = await b.call('/marketing/run-drips', { bearer: boss, body: { send_live: true } });
    expect(again.json.triggered_count).toBe(0);
    expect(b.outbox().filter((m) => m.to === 'dana@example.test')).toHaveLength(1);
  });
});

describe('legal operations', () => {
  it('generates an agreement from the entity settings whose digest is the SHA-256 of its body', async () => {
    const { b, boss } = await consoles();
    const r = await b.call('/legal/contracts/generate', {
      bearer: boss,
      body: { template_type: 'mutual_nda', counterparty_name: '[Counterparty Legal Name]', brand_name: '[Brand Name]' },
    });
    const body = r.json.body as string;
    expect(body).toContain('[Counterparty Legal Name]');
    // The digest is recomputed over the UTF-8 bytes of the body exactly as returned. Trimming the
    // text or changing a line break after hashing would make the two differ.
    expect(r.json.sha256).toBe(createHash('sha256').update(body, 'utf8').digest('hex'));
    expect(r.json.sha256).toMatch(/^[0-9a-f]{64}$/);
    const bad = await b.call('/legal/contracts/generate', {
      bearer: boss,
      body: { template_type: 'x', counterparty_name: 'A', brand_name: 'B' },
    });
    expect(bad.json.ok).toBe(false);
  });

  it('refuses a counsel brief without title and facts and queues a compiled one as tier 2', async () => {
    const { b, boss } = await consoles();
    // A title of blanks counts as missing, just like empty facts. Each case has only one field
    // wrong, so both checks are needed to pass.
    for (const body of [
      { incident_title: '  ', facts_summary: 'x' },
      { incident_title: 'T', facts_summary: '' },
    ]) {
      const r = await b.call('/legal/counsel/escalate', { bearer: boss, body });
      expect(r.json).toEqual({ ok: false, error: 'Provide incident title and facts summary.' });
    }
    // Proves that the refused briefs were not queued before their fields were checked.
    expect((await b.call('/legal/dashboard', { bearer: boss })).json.review_queue).toEqual([]);
    const r = await b.call('/legal/counsel/escalate', {
      bearer: boss,
      body: {
        incident_title: 'Likeness claim',
        counterparty: 'Acme',
        facts_summary: 'Ad ran past term.',
        incident_category: 'founder_escalation',
      },
    });
    // The request does not mention a litigation hold; the compiled brief carries it all the same.
    expect(r.json.brief).toMatchObject({ incident_title: 'Likeness claim', litigation_hold: true });
    const dash = (await b.call('/legal/dashboard', { bearer: boss })).json;
    const queue = dash.review_queue as { item_id: string; tier: string }[];
    expect(queue).toHaveLength(1);
    expect(queue[0]!.tier).toBe('tier_2');
    expect(dash.kpis).toMatchObject({ tier2_counsel_escalations: 1 });
    expect(dash.agents).toHaveLength(6);
    // Resolving takes the item out of the review queue, which therefore lists just what still
    // awaits a decision.
    await b.call('/legal/review/resolve', { bearer: boss, body: { item_id: queue[0]!.item_id, status: 'approved' } });
    expect((await b.call('/legal/dashboard', { bearer: boss })).json.review_queue).toEqual([]);
  });

  it('marks a filing completed', async () => {
    const { b, boss } = await consoles();
    const before = (await b.call('/legal/dashboard', { bearer: boss })).json;
    // A new back end starts with three filings that need action; completing one must bring the
    // figure down to 2.
    expect(before.kpis).toMatchObject({ calendar_actions_required: 3 });
    await b.call('/legal/calendar/update', { bearer: boss, body: { filing_id: 'annual_report', status: 'completed' } });
    const after = (await b.call('/legal/dashboard', { bearer: boss })).json;
    expect(after.kpis).toMatchObject({ calendar_actions_required: 2 });
    // Reads the first calendar entry, so the test also relies on annual_report being listed first.
    expect((after.compliance_calendar as { status: string }[])[0]!.status).toBe('completed');
  });

  it('audits the built site for the founder e-mail addresses without echoing them', async () => {
    const { b, boss } = await consoles();
    // The audit reads from the data directory in this setup, so a small site is written there,
    // with a subfolder to show that nested files are scanned too.
    mkdirSync(join(b.dataDir, 'js'), { recursive: true });
    writeFileSync(join(b.dataDir, 'index.html'), '<p>hello</p>');
    writeFileSync(join(b.dataDir, 'js', 'app.js'), 'const a = 1;');
    const clean = (await b.call('/legal/anonymity-audit', { bearer: boss })).json;
    expect(clean).toMatchObject({ ok: true, leaks: [] });
    // A lower bound, because the directory may hold more than the two files written here.
    expect(clean.files_scanned).toBeGreaterThanOrEqual(2);
    // Written with BOSS in capitals while the configured address is in lower case, so the search
    // has to ignore case to find it.
    writeFileSync(join(b.dataDir, 'js', 'app.js'), 'mail("BOSS@example.test")');
    const leaky = (await b.call('/legal/anonymity-audit', { bearer: boss })).json;
    expect(leaky.ok).toBe(false);
    expect(leaky.leaks).toEqual([{ file: 'js/app.js', reason: 'contains a founder e-mail address' }]);
    // The report names the file and the reason only. Quoting the address would spread the very
    // thing that the audit looks for.
    expect(JSON.stringify(leaky)).not.toContain('boss@');
  });
});
