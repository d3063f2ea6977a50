// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setHtml, trusted } from '../shell/index.ts';
import { _summarizeAgentMetrics, agentMeta } from './warroom-agents.ts';
import {
  renderWarRoomAccounting,
  renderWarRoomBrandHunter,
  renderWarRoomBrief,
  renderWarRoomDataMoat,
  renderWarRoomFactory,
  renderWarRoomFounderIntel,
  renderWarRoomGuestRelations,
  renderWarRoomInbox,
  renderWarRoomPartners,
  renderWarRoomSquadHunter,
  renderWarRoomTelemetry,
  warRoomState,
} from './warroom-view.ts';
import { agentRunBody, initFounderWarRoomController, loadFounderWarRoom, pitchText } from './warroom.ts';

/**
 * The tests draw into the real page markup, so an element id changed there but not in the
 * renderers makes them fail.
 */
const markup = readFileSync(resolve(import.meta.dirname, 'warroom.html'), 'utf8');
/**
 * The non-null mark only quiets the type check; a missing id is still null and fails at the first
 * property read.
 */
const el = (id: string) => document.getElementById(id)!;
/**
 * Collapses the line breaks and indentation of the templates, so the expected texts can be written
 * on one line.
 */
const txt = (id: string) => el(id).textContent.replace(/\s+/g, ' ').trim();

/** Canned replies by path; records every request with its body. */
function stubApi(replies: Record<string, unknown>) {
  // Pairs of URL and parsed body in the order of the calls. A request without a string body is
  // recorded with undefined.
  const sent: [string, unknown][] = [];
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    sent.push([url, typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined]);
    // The query string is cut off for the lookup only; the recorded URL keeps it.
    const r = replies[url.split('?')[0] ?? ''];
    // A function is called and awaited, which lets a test hold a reply back. A path without a
    // canned reply answers ok: false with the error 'not here', the text the failure tests look
    // for.
    const body =
      typeof r === 'function' ? await (r as () => Promise<unknown>)() : (r ?? { ok: false, error: 'not here' });
    // The response has the default status 200 in every case, so a failure shows only in the ok
    // field of the body.
    return new Response(JSON.stringify(body));
  });
  // Returns the live array, not a copy: it keeps growing, so a test can compare its length before
  // and after an action.
  return sent;
}

// The state object belongs to the module and outlives a test, so it is reset together with the
// page. Otherwise a division picked in one test would filter the grid of the next.
beforeEach(() => {
  setHtml(document.body, trusted(markup));
  warRoomState.activeDivision = 'all';
  warRoomState.lastBrief = null;
});

describe('agent summaries', () => {
  // The rows fix the edge cases of the summaries: a sent delta of 0 reads +0 but a missing one 0,
  // at most four networks are named, and empty strings take the default. Paused wins over figures,
  // a report that is no object reads "No telemetry yet.", and an unknown key reads "Operational".
  // The escrow row formats its own amount, so it holds in any locale.
  it.each([
    ['outlet_sentinel', { pool_delta: 0, live_pool_count: 40 }, 'Live pool: 40 (delta +0) · Zozez: 0 · Outlets: 18'],
    ['outlet_sentinel', { pool_delta: -3 }, 'Live pool: 0 (delta -3) · Zozez: 0 · Outlets: 18'],
    ['outlet_sentinel', {}, 'Live pool: 0 (delta 0) · Zozez: 0 · Outlets: 18'],
    [
      'quant_deal_drop',
      { total_live_pool: 9, network_breakdown: { a: 1, b: 2, c: 3, d: 4, e: 5, f: 6 } },
      'Pool: 9 · a: 1 · b: 2 · c: 3 · d: 4',
    ],
    ['quant_deal_drop', { total_live_pool: 2, network_breakdown: {} }, 'Pool: 2'],
    [
      'parity_capcut_agent',
      { competitor: '', parity_score_pct: 80 },
      'Rival Parity: 80% (0/0 shipped) · Surface Errors: 0',
    ],
    ['chrome_extension_guardian', { version: '', cws_status: '' }, 'v? · Checks: 0/0 · CWS: pending · Ext Errors: 0'],
    [
      'trust_fraud_sentinel',
      { cpm_bot_guard_intact: true, sent_today: 3 },
      'Bot Guard: ON · Deliverability: 3/40 (0% bounce)',
    ],
    [
      'roas_enterprise_expansion',
      { top_hook_archetype: '' },
      'Top Hook: Speed Shock (3.85x ROAS) · Enterprise Retainer Candidates: 0',
    ],
    ['infra_margin_sre', {}, 'Free LLM Headroom: 100% (0/29840 RPD) · Render Queue: 0 · AI Cost: $0/mo'],
    [
      'accounting_tax_controller',
      { escrow_funded_usd: 12500, watchlist_1099_nec: [1, 2] },
      `Escrow Funded: $${(12500).toLocaleString()} · Remaining: $0 · 28% Tax Reserve: $0 · 1099 Watch: 2`,
    ],
    [
      'squad_leader_hunter',
      { paused: true, total_leaders: 4 },
      'PAUSED by Founder Kill-Switch (click Resume to re-activate).',
    ],
    ['squad_leader_hunter', 'text', 'No telemetry yet.'],
    ['squad_leader_hunter', 7, 'No telemetry yet.'],
    ['some_new_agent', {}, 'Operational'],
  ])('%s %j reads %j', (key, report, line) => expect(_summarizeAgentMetrics(key, report)).toBe(line));

  // Fixes the size of the agent list, its number of divisions and its first entry, so adding or
  // moving an agent has to be done here as well.
  it('lists 22 agents in five divisions', () => {
    const meta = agentMeta();
    expect(meta).toHaveLength(22);
    expect(new Set(meta.map((m) => m.div)).size).toBe(5);
    expect(meta[0]?.key).toBe('squad_leader_hunter');
  });
});

describe('war room panels', () => {
  it('draws a brief: amber health for 21 of 22, CHECK for a missing report, PAUSED, and three alerts at most', () => {
    // Only three agents have a report, so the other cards show how a missing one is drawn.
    renderWarRoomBrief({
      ok: true,
      healthy_agents_count: 21,
      agents_count: 22,
      squad_leader_hunter: { ok: true, paused: true },
      outlet_sentinel: {
        ok: true,
        alerts: Array.from({ length: 12 }, (_, i) => ({ severity: 'p1', message: `a${i}` })),
      },
      parity_vuzev_agent: {
        ok: false,
        paused: false,
        hosted_only: true,
        ran_at: 'Never run',
        alerts: [{ severity: 'info', message: 'Runs on the hosted agent service.' }],
      },
      history: [{ generated_at: 't1', healthy_agents: 20, agents_count: 22, spawned_shards: 2, live_pool: 9 }],
    });
    expect(el('wrSwarmHealthBadge').classList).toContain('badge-amber');
    // Searches anew on each call, because every draw replaces the cards and an element kept from
    // before would show old content.
    const card = (k: string) => document.querySelector(`[data-wr-agent="${k}"]`)!;
    expect(card('squad_leader_hunter').textContent).toContain('PAUSED');
    expect(card('quant_deal_drop').textContent).toContain('CHECK');
    expect(card('quant_deal_drop').querySelector('.badge-amber')?.textContent).toBe('CHECK');
    expect(card('outlet_sentinel').querySelector('.badge-emerald')?.textContent).toBe('OK');
    // Twelve alerts with a lower-case 'p1' prove two things at once: the cap of three and the
    // upper-casing before the red class is chosen.
    expect(card('outlet_sentinel').querySelectorAll('.wr-red')).toHaveLength(3);
    expect(txt('wrHistoryBox')).toContain('20/22 +2 shards · 9 offers · 0 alerts · 0s');
    // A hosted-only agent claims no figures: it says it is not run here, and why.
    const hosted = card('parity_vuzev_agent');
    expect(hosted.querySelector('.wr-summary')?.textContent).toBe('Not run here.');
    expect(hosted.textContent).toContain('[INFO] Runs on the hosted agent service.');
    // Drawn again over the amber state, to show that equal counts change the class and not only
    // the text.
    renderWarRoomBrief({ ok: true, healthy_agents_count: 22, agents_count: 22 });
    expect(el('wrSwarmHealthBadge').classList).toContain('badge-emerald');
    // Zero healthy agents must stay 0 in both the badge and the history; a default for any false
    // value would show 22/22.
    renderWarRoomBrief({ ok: true, healthy_agents_count: 0, agents_count: 22, history: [{ healthy_agents: 0 }] });
    expect(txt('wrSwarmHealthBadge')).toMatch(/^0\/22 Core/);
    expect(txt('wrHistoryBox')).toContain('0/22 · 0 offers');
  });

  it('counts three active shards into the factory badge and keeps the panel on a failed reply', () => {
    // The fourth shard is paused, so a count of all rows would give 4 and 26 units instead of 3
    // and 25.
    const fleet = ['active', 'active', 'active', 'paused'].map((status, i) => ({ instance_id: `s${i}`, status }));
    renderWarRoomFactory({ ok: true, spawned_fleet: fleet });
    expect(txt('wrFactorySummaryBadge')).toBe('22 Core + 3 Active Shards = 25 Units');
    expect(txt('wrLiquidityBar')).toContain('NEED BRANDS ESCROW');
    // The failed reply comes after a good one on purpose: the badge must still hold the earlier
    // text.
    renderWarRoomFactory({ ok: false });
    expect(txt('wrFactorySummaryBadge')).toBe('22 Core + 3 Active Shards = 25 Units');
    // An accepted reply with no shards is a different case from a failed one: it clears the list
    // and shows the empty text.
    renderWarRoomFactory({ ok: true, spawned_fleet: [] });
    expect(txt('wrSpawnedFleetList')).toContain('No dynamic shards spawned yet.');
  });

  it('caps squad leaders at ten while the badge keeps the total, and shows empty states', () => {
    // Twenty-five rows are well above the cap, so the number of cards and the number in the badge
    // must differ.
    const prospects = Array.from({ length: 25 }, (_, i) => ({
      key: `k${i}`,
      leader_name: `L${i}`,
      est_member_count: 1200,
    }));
    renderWarRoomSquadHunter({ total_leaders: 25, top_leaders: prospects });
    // Each card has one send button, so counting the buttons counts the cards.
    expect(el('wrSquadLeaderList').querySelectorAll('[data-wr-sq-send]')).toHaveLength(10);
    expect(txt('wrSquadLeaderBadge')).toMatch(/^25 Leaders/);
    // This panel has no ok test, so the failed reply empties it, unlike the factory panel above.
    renderWarRoomSquadHunter({ ok: false });
    expect(txt('wrSquadLeaderList')).toContain('Scout Squad Leaders');
    renderWarRoomBrandHunter({});
    expect(txt('wrBrandHunterBadge')).toBe('0 Brands · 0 Ready · 0 Pitched');
    // The queue entry has neither priority nor subject, which brings out the defaults P2 and
    // Ticket. The amber tone comes from the separate high priority count.
    renderWarRoomGuestRelations({
      open_tickets_count: 1,
      high_priority_count: 1,
      queue: [{ queue_id: 'q', kind: 'support_ticket' }],
    });
    expect(el('wrGuestRelationsBadge').className).toContain('amber');
    expect(txt('wrGuestRelationsList')).toContain('[P2] Ticket');
    renderWarRoomFounderIntel({});
    expect(txt('wrFounderIntelList')).toContain('Agent #5 ingests it here');
  });

  it('escapes crash texts, cuts the agent to 120 characters and joins the last five breadcrumbs', () => {
    // The message holds an image tag, the agent string has 150 characters and the trail seven
    // entries, so each limit is exceeded in one draw.
    renderWarRoomTelemetry({
      ok: true,
      events_last_24h: 1,
      groups: [
        {
          fingerprint: 'f',
          count: 1,
          kind: 'TypeError',
          message: '<img src=x onerror=alert(1)>',
          ua: 'U'.repeat(150),
          breadcrumbs: ['1', '2', '3', '4', '5', '6', '7'],
        },
      ],
    });
    const list = el('wrTelemetryList');
    // No image element may exist in the list: the tag has to arrive as text and not as markup.
    expect(list.querySelector('img')).toBeNull();
    expect(list.textContent).toContain('1x');
    expect(list.textContent).toContain(`UA: ${'U'.repeat(120)}`);
    // Together with the line above this fixes the cut at exactly 120; either check alone would let
    // a longer or shorter text pass.
    expect(list.textContent).not.toContain('U'.repeat(121));
    expect(list.textContent).toContain('Breadcrumbs: 3 -> 4 -> 5 -> 6 -> 7');
    expect(txt('wrTelemetryCountBadge')).toBe('1 Open Fingerprints · 1 in 24h');
    renderWarRoomTelemetry({ ok: true, groups: [] });
    expect(txt('wrTelemetryList')).toBe('Zero open client crash fingerprints. Production client telemetry is clean.');
    renderWarRoomTelemetry({ ok: false });
    expect(txt('wrTelemetryList')).toBe('Telemetry unavailable.');
  });

  it('draws inbox, partners, accounting and data moat with their counts and fallbacks', () => {
    // Both messages need a reply, but the first has already been answered. Only the second may be
    // counted as ready and get a reply form.
    renderWarRoomInbox({
      actionable_items: [
        { uid: 4, category: 'partner_approval', needs_reply: true, replied: true },
        { uid: 5, category: 'partner_reply', needs_reply: true, draft_reply: 'Thanks' },
      ],
    });
    // No messages_scanned is sent, so the 2 comes from the number of rows.
    expect(txt('wrInboxSummaryBadge')).toBe('2 scanned · 1 approved · 1 reply ready');
    expect(el('wrInboxTriageList').querySelectorAll('[data-wr-send-inbox-reply]')).toHaveLength(1);
    renderWarRoomPartners({
      outlets: [
        { key: 'a', partnership_status: 'official_partner' },
        { key: 'b', partnership_status: 'in_talks' },
        { key: 'c' },
      ],
    });
    // The third outlet has no status, so it adds to the total but to neither of the other counts.
    expect(txt('wrPartnerSummaryBadge')).toBe('3 Outlets · 1 Official · 1 In Outreach');
    // Reads the value the browser derives from the selected option, which shows that the default
    // status reached the drop-down.
    expect((document.querySelector('[data-wr-partner-status="c"]') as HTMLSelectElement).value).toBe('not_contacted');
    // Fixes the layout of the copied pitch: subject and recipient on lines of their own, then a
    // blank line before the body.
    expect(pitchText({ pitch_subject: 'S', partner_contact_hint: 'T', pitch_body: 'B' })).toBe(
      'Subject: S\nTo: T\n\nB',
    );
    renderWarRoomAccounting({ ok: true, solvency_verified: false, watchlist_1099_nec: [1] });
    expect(txt('wrAccountingBadge')).toBe('P0 DRIFT ALERT');
    expect(txt('wrAccountingBox')).toContain('1 creator(s) flagged for W-9');
    renderWarRoomDataMoat({ ok: true, referral_clicks_by_outlet: { zozez: 3 } });
    expect(txt('wrDataMoatBox')).toContain('Referral Clicks: zozez: 3');
    // The reply carries no events by type, which has to read "None yet" rather than leave the
    // label bare.
    expect(txt('wrDataMoatBox')).toContain('Events by Type: None yet');
    renderWarRoomDataMoat({ ok: false });
    expect(txt('wrDataMoatBox')).toBe('Data moat metrics unavailable.');
  });
});

describe('war room actions', () => {
  // A click returns no promise to wait for. Twenty turns of the timer queue give the request, the
  // reload and the redraw time to finish.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  };
  // The squad leader agent is paused, so its toggle offers Resume and the click has to send
  // paused: false.
  const brief = {
    ok: true,
    outlet_sentinel: { ok: true },
    guest_relations_concierge: { ok: true },
    squad_leader_hunter: { ok: true, paused: true },
  };

  // Each row names the button, the path, the exact body and the status line. The stub answers the
  // sweep with nothing but ok: true, so the numbers in its status line are defaults.
  it.each([
    [
      'Run on outlet_sentinel',
      '[data-wr-run-agent="outlet_sentinel"]',
      '/api/v1/agents/swarm/run-agent',
      { agent_key: 'outlet_sentinel', harvest_live: true, probe_urls: true, live_sync: false, use_gemini: false },
      'Agent outlet_sentinel completed.',
    ],
    [
      'Resume a paused agent',
      '[data-wr-toggle-pause="squad_leader_hunter"]',
      '/api/v1/agents/swarm/governance',
      { agent_key: 'squad_leader_hunter', paused: false },
      'Agent squad_leader_hunter resumed via Kill-Switch.',
    ],
    [
      'the full sweep',
      '#btnWrRunFullSwarm',
      '/api/v1/agents/swarm/run',
      { harvest_live: true, probe_urls: true, live_sync: true, use_gemini: true },
      '22-Agent + 0 Shards sweep complete in 0s (22/22 healthy).',
    ],
  ])('%s: body, status, reload and an enabled button', async (_name, selector, path, body, status) => {
    initFounderWarRoomController();
    const sent = stubApi({ '/api/v1/agents/swarm/brief': brief, [path]: { ok: true } });
    await loadFounderWarRoom();
    // Taken after the first load and before the click, so the later check proves exactly one
    // reload and not merely some.
    const before = sent.filter(([u]) => u === '/api/v1/agents/swarm/brief').length;
    const button = document.querySelector<HTMLButtonElement>(selector)!;
    button.click();
    await settle();
    // Compares the complete list of bodies sent to the path, so a second request from the same
    // click would fail too.
    expect(sent.filter(([u]) => u === path).map(([, b]) => b)).toEqual([body]);
    expect(txt('wrActionStatus')).toBe(status);
    expect(sent.filter(([u]) => u === '/api/v1/agents/swarm/brief').length).toBe(before + 1);
    // The button is searched again because the reload redraws the grid, and the clicked element
    // may no longer be on the page.
    expect(document.querySelector<HTMLButtonElement>(selector)?.disabled).toBe(false);
  });

  it('filters by division without a request, refuses a blank scope and an unsafe referral link', async () => {
    initFounderWarRoomController();
    const sent = stubApi({
      '/api/v1/agents/swarm/brief': brief,
      '/api/v1/outlets/funnel': { ok: true, outlets: [{ key: 'zozez' }] },
    });
    await loadFounderWarRoom();
    // Everything from here to the final count must work without the network: the division filter,
    // the refused scope and the refused link.
    const n = sent.length;
    document.querySelector<HTMLElement>('[data-wr-div="parity_lab"]')!.click();
    expect(el('wrAgentsGrid').querySelectorAll('[data-wr-agent]')).toHaveLength(4);
    // Spaces only, so a plain test for an empty string would let it through.
    (el('wrSpawnScopeInput') as HTMLInputElement).value = '   ';
    el('btnWrSpawnAgentShard').click();
    expect(txt('wrActionStatus')).toContain('Enter a scope/vertical first');
    (document.querySelector('[data-wr-ref-input="zozez"]') as HTMLInputElement).value = 'javascript:alert(1)';
    document.querySelector<HTMLElement>('[data-wr-save-ref="zozez"]')!.click();
    // Waits before counting, as a request that started late would otherwise be missed.
    await settle();
    expect(sent.length).toBe(n);
    // Checks the body builder directly: this agent gets use_gemini: true, while the
    // outlet_sentinel body above has it false.
    expect(agentRunBody('guest_relations_concierge', false)).toEqual({
      agent_key: 'guest_relations_concierge',
      harvest_live: false,
      probe_urls: false,
      live_sync: false,
      use_gemini: true,
    });
  });

  it('an older load that finishes last does not draw over the newer one', async () => {
    initFounderWarRoomController();
    // The promise below runs its function at once, so release is already the real resolver when it
    // is called; the empty function only satisfies the type.
    let release: () => void = () => undefined;
    const slow = new Promise<void>((r) => (release = r));
    let calls = 0;
    stubApi({
      '/api/v1/agents/swarm/brief': async () => {
        calls += 1;
        // Only the first brief request waits. The second is answered at once and so overtakes it.
        if (calls === 1) {
          await slow;
          return { ok: true, executive_synthesis: { headline: 'old' } };
        }
        return { ok: true, executive_synthesis: { headline: 'new' } };
      },
    });
    // Not awaited, so that the second load starts while this one is still held at its brief.
    const first = loadFounderWarRoom();
    await loadFounderWarRoom();
    expect(txt('wrExecHeadline')).toBe('new');
    release();
    // The old load must have run to its end before the last check, or the test would pass without
    // the late reply having been handled.
    await first;
    expect(txt('wrExecHeadline')).toBe('new');
  });

  // In the first row no path has a reply, so the error text must show up in place of the loading
  // texts. In the second the brief succeeds, and the failed factory request must not overwrite its
  // headline.
  it.each([
    [
      'every reply failed',
      {},
      { wrExecHeadline: 'not here', wrLastRunBadge: 'not here', wrFactorySummaryBadge: 'not here' },
    ],
    [
      'the brief drew, the factory failed',
      { '/api/v1/agents/swarm/brief': { ok: true, executive_synthesis: { headline: '2 accounts' } } },
      { wrExecHeadline: '2 accounts', wrFactorySummaryBadge: 'not here' },
    ],
  ])('%s: no panel is left on its loading text', async (_name, replies, shown) => {
    initFounderWarRoomController();
    stubApi(replies);
    await loadFounderWarRoom();
    // The id is passed as the message, so a failure in the loop names the element concerned.
    for (const [id, t] of Object.entries(shown)) expect(txt(id), id).toBe(t);
    for (const id of [
      'wrSquadLeaderBadge',
      'wrBrandHunterBadge',
      'wrGuestRelationsBadge',
      'wrFounderIntelBadge',
      'wrInboxSummaryBadge',
    ]) {
      // Checks only that the loading text is gone, which leaves the wording of each failed badge
      // open.
      expect(txt(id), id).not.toMatch(/^(Loading|Checking)/);
    }
  });
});
