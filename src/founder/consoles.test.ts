// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setActualUserRole, setMediaToken } from '../shell/index.ts';
import { loadMarketingHub, refreshEmailPreview, wireMarketingHub } from './marketing.ts';
import { loadFounderCommandBriefing } from './command.ts';
import { loadFounderGrowthAgent, loadRenderQueuePanel, wireGrowthPanels } from './growth.ts';
import { initLumaretLegalOpsUI, loadLegalOpsDashboard } from './legal.ts';

/**
 * Reads the console's own HTML file from this folder, so the tests depend on the ids in the real
 * markup, and renaming one there fails here.
 */
const markup = (file: string): string => readFileSync(resolve(import.meta.dirname, file), 'utf8');

type Reply = Record<string, unknown>;
/**
 * Canned replies by exact request path, query included. A queue may hold promises, which lets a
 * test decide when an answer arrives.
 */
let replies: Record<string, (Reply | Promise<Reply>)[]>;
let sent: { path: string; body: Record<string, unknown> | undefined }[];

// Vitest runs this hook before the `beforeEach` hooks inside the describe blocks, so the replies
// those set are added to a fresh object and not wiped.
beforeEach(() => {
  sent = [];
  replies = {};
  vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
    const path = String(input);
    // The request is logged before its reply is awaited, so a test can count a call that is still
    // pending. A request without a text body is logged with `undefined`.
    sent.push({ path, body: typeof init?.body === 'string' ? (JSON.parse(init.body) as Reply) : undefined });
    const queue = replies[path] ?? [];
    // Replies are taken in order, but the last one stays and answers every later call: a queue of
    // A and B gives A, B, B. A path with no queue gets a refusal, so a forgotten reply shows up as
    // the error 'no reply'.
    const reply = await (queue.length > 1 ? queue.shift() : (queue[0] ?? { ok: false, error: 'no reply' }));
    // Each response has status 200, so a failure in these tests is carried by `ok: false` in the
    // body and not by the HTTP status.
    return new Response(JSON.stringify(reply));
  });
});
// Role and media token are set through the shell module and would outlast a test, so they are put
// back; otherwise a founder role from one test would open the founder-only paths in the next.
afterEach(() => {
  vi.unstubAllGlobals();
  setActualUserRole('creator');
  setMediaToken('');
});

/**
 * Runs of white space become one space, so the line breaks of the templates do not matter. A
 * missing element reads as '', the same as an empty one.
 */
const text = (id: string): string => (document.getElementById(id)?.textContent ?? '').replace(/\s+/g, ' ').trim();
/**
 * Setting `value` from script fires no event, so one is dispatched by hand. It does not bubble, so
 * it reaches listeners on the field itself but not bubbling ones on a parent.
 */
const input = (id: string, value: string): void => {
  const el = document.getElementById(id) as HTMLInputElement;
  el.value = value;
  el.dispatchEvent(new Event('input'));
};
/**
 * Joins the children of each tile with ': ', which turns a label and a value into one string such
 * as 'Emails Dispatched: 12'.
 */
const tiles = (id: string): string[] =>
  [...document.querySelectorAll(`#${id} .fc-kpi`)].map((t) => [...t.children].map((c) => c.textContent).join(': '));
const click = (id: string): void => document.getElementById(id)!.click();
/**
 * Selects by path only; the log keeps no HTTP method, so plain reads of that path are counted as
 * well.
 */
const posts = (path: string) => sent.filter((s) => s.path === path);

describe('marketing hub', () => {
  const templates = [
    { key: 'welcome_creator', name: 'Welcome', category: 'Lifecycle', trigger_rule: 'On verify.' },
    { key: 'checkout_recovery', name: 'Recovery', category: 'Recovery' },
  ];
  // The fixture holds the edge cases: a contact without a name, an unsubscribed one that still has
  // a segment, twelve dispatches against a list that shows ten, and subjects that look like tags.
  const status = {
    ok: true,
    templates,
    stats: { active_opted_in: 2, emails_sent_total: 12, unsubscribed_count: 1 },
    contacts: [
      { name: 'Dana Cruz', email: 'dana@example.test', segments: ['checkout_abandoned'] },
      { name: '', email: 'anon@example.test', segments: ['brand_partner'] },
      { name: 'Gone', email: 'gone@example.test', segments: ['no_video_yet'], unsubscribed: true },
    ],
    dispatches: Array.from({ length: 12 }, (_, i) => ({
      to_email: `r${i}@example.test`,
      template_key: 'welcome_creator',
      subject: `<S${i}>`,
      status: 'delivered',
      transport: 'local outbox',
      sent_at: '2026-12-26T10:00:00Z',
    })),
  };

  // Replacing the body creates new elements without listeners, so the hub has to be wired again
  // for each test, after the markup is in place.
  beforeEach(() => {
    document.body.innerHTML = markup('marketing.html');
    wireMarketingHub();
    replies['/api/v1/marketing/status'] = [status];
    replies['/api/v1/marketing/preview'] = [{ ok: true, subject: 'Hi Alex', html: '<!doctype html><p>Hi</p>' }];
  });

  it('draws counters, contacts and the outbox once, fills the selector once and previews into a sandboxed frame', async () => {
    await loadMarketingHub();
    // The second load shows that drawing replaces and does not append: a selector filled twice
    // would hold four options instead of two.
    await loadMarketingHub();
    expect(document.querySelectorAll('#mktTemplateSelect option')).toHaveLength(2);
    expect(tiles('marketingKpis')).toEqual([
      'CRM Email Subscribers: 2',
      'Lifecycle HTML Templates: 2 Active',
      'Emails Dispatched: 12',
      'CAN-SPAM Opt-Outs: 1',
    ]);
    // The badge counts all twelve dispatches, while the list below it stops at ten.
    expect(text('mktOutboxCountBadge')).toBe('12 logged');
    expect(document.querySelectorAll('#mktDispatchesList .fc-list-row')).toHaveLength(10);
    // Read through `innerHTML` because the escaped form is what matters: an unescaped subject
    // would have become an element.
    expect(document.getElementById('mktDispatchesList')!.innerHTML).toContain('&lt;S0&gt;');
    const rows = [...document.querySelectorAll('#crmContactsList .fc-list-row')];
    expect(rows[0]!.textContent).toContain('checkout abandoned');
    expect(rows[1]!.textContent).toContain('Creator');
    expect(rows[2]!.textContent).toContain('Unsubscribed');
    // For an unsubscribed contact the label takes the place of the segments, so 'no_video_yet'
    // must not appear even as words.
    expect(rows[2]!.textContent).not.toContain('no video yet');
    const frame = document.getElementById('mktHtmlPreviewFrame') as HTMLIFrameElement;
    // An empty `sandbox` is the strictest setting, with scripts blocked and no shared origin. A
    // missing attribute would give null, so this also proves that it is there.
    expect(frame.getAttribute('sandbox')).toBe('');
    expect(frame.srcdoc).toContain('<p>Hi</p>');
    expect(text('mktSubjectLine')).toBe('Hi Alex');
    expect(text('emailTplTriggerBadge')).toBe('Lifecycle');
    expect(text('emailTplRuleDesc')).toBe('On verify.');
  });

  it('previews for "Alex" when the name is empty and draws only the reply to the newest keystroke', async () => {
    await loadMarketingHub();
    // The promise executor runs at once, so `releaseOld` is set before it is used; the `!` tells
    // the compiler so.
    let releaseOld!: (r: Reply) => void;
    const old = new Promise<Reply>((r) => (releaseOld = r));
    // The first keystroke gets the held promise and the second an immediate answer, so the replies
    // arrive in the reverse order of the requests.
    replies['/api/v1/marketing/preview'] = [old, { ok: true, subject: 'For Sam', html: '<p>Sam</p>' }];
    input('mktPreviewName', '  ');
    input('mktPreviewName', 'Sam');
    await vi.waitFor(() => expect(text('mktSubjectLine')).toBe('For Sam'));
    releaseOld({ ok: true, subject: 'For Alex', html: '<p>Alex</p>' });
    // A late drawing would need a moment to appear, so the test waits before checking that nothing
    // changed. `waitFor` would not do here, since the expected text is already present and it
    // would pass at once.
    await new Promise((r) => setTimeout(r, 10));
    expect(text('mktSubjectLine')).toBe('For Sam');
    const names = posts('/api/v1/marketing/preview').map((p) => p.body?.first_name);
    // Only the last two are compared because loading the hub may have logged previews of its own.
    // The two blanks typed first were sent as 'Alex'.
    expect(names.slice(-2)).toEqual(['Alex', 'Sam']);
  });

  it('"Select →" takes the e-mail and the first word of the name; a nameless contact only the e-mail', async () => {
    await loadMarketingHub();
    const buttons = document.querySelectorAll<HTMLButtonElement>('[data-mkt-select]');
    buttons[0]!.click();
    expect((document.getElementById('mktSendToEmail') as HTMLInputElement).value).toBe('dana@example.test');
    expect((document.getElementById('mktPreviewName') as HTMLInputElement).value).toBe('Dana');
    buttons[1]!.click();
    expect((document.getElementById('mktSendToEmail') as HTMLInputElement).value).toBe('anon@example.test');
    // The name field still holds 'Dana' from the first press: a contact without a name changes the
    // address and leaves the name alone.
    expect((document.getElementById('mktPreviewName') as HTMLInputElement).value).toBe('Dana');
  });

  it('shows a send, refuses a CTA that is no address, and shows a failed sweep as a failure', async () => {
    await loadMarketingHub();
    replies['/api/v1/marketing/send'] = [
      { ok: true, sent: true, subject: 'Welcome', to: 'a@b.test', transport: 'local outbox' },
    ];
    input('mktSendToEmail', 'a@b.test');
    // This value has a scheme but is no web address, so the press must end in an amber hint with
    // no request logged. The relative path used next is accepted.
    input('mktSendActionUrl', 'javascript:alert(1)');
    click('btnMktSend');
    expect(posts('/api/v1/marketing/send')).toHaveLength(0);
    expect(document.getElementById('mktSendStatus')!.className).toContain('fc-tone-amber');
    input('mktSendActionUrl', '/vip?token=1');
    click('btnMktSend');
    await vi.waitFor(() =>
      expect(text('mktSendStatus')).toBe('Written to the outbox: "Welcome" for a@b.test (local outbox).'),
    );
    // `toMatchObject` lets the body hold further fields. The template key is that of the first
    // template, as the test never changes the selector.
    expect(posts('/api/v1/marketing/send')[0]!.body).toMatchObject({
      template_key: 'welcome_creator',
      action_url: '/vip?token=1',
    });

    replies['/api/v1/marketing/run-drips'] = [{ ok: false, error: 'This area is for founders only.' }];
    click('btnMktRunDrips');
    await vi.waitFor(() => expect(text('mktSendStatus')).toBe('This area is for founders only.'));
    // The queue is replaced because its single refusal would otherwise answer again. The zero in
    // `triggered_count` must be printed as 0 and not left blank.
    replies['/api/v1/marketing/run-drips'] = [{ ok: true, swept_contacts: 3, triggered_count: 0 }];
    click('btnMktRunDrips');
    await vi.waitFor(() =>
      expect(text('mktSendStatus')).toBe('Swept 3 contacts · Triggered 0 lifecycle recovery email(s)!'),
    );
  });

  // The name typed without an address must survive the press, so the user does not have to type it
  // again.
  it('adds nothing without an e-mail and leaves the tab as it was on a refused status', async () => {
    input('crmNewName', 'Kept');
    click('btnCrmAddContact');
    expect(posts('/api/v1/marketing/add-contact')).toHaveLength(0);
    expect((document.getElementById('crmNewName') as HTMLInputElement).value).toBe('Kept');
    replies['/api/v1/marketing/status'] = [{ ok: false, error: 'This area is for founders only.' }];
    // Taken after the press, so any hint it caused is part of the comparison. The preview reply
    // from `beforeEach` is a good one, so an unchanged body also shows that the preview draws
    // nothing while no status has loaded.
    const before = document.body.innerHTML;
    await loadMarketingHub();
    await refreshEmailPreview();
    expect(document.body.innerHTML).toBe(before);
  });
});

describe('command briefing', () => {
  beforeEach(() => {
    document.body.innerHTML = markup('command.html');
  });

  it('asks nothing for a non-founder and leaves the player without a source', async () => {
    await loadFounderCommandBriefing();
    // An empty log also rules out the check of the video address, because the loader tests the
    // role before it does anything else.
    expect(sent).toHaveLength(0);
    expect(document.getElementById('founderMasterMp4Player')!.getAttribute('src')).toBeNull();
  });

  it('binds the player and the link to the media token and draws a canned manifest escaped', async () => {
    setActualUserRole('founder_admin');
    // The slash and the plus make the encoding visible as %2F and %2B; a bare plus in a query
    // would commonly be read as a space.
    setMediaToken('m/t+1');
    // The second reply has an empty briefing, which is still an object and so is not taken as a
    // failure. Without a pillars list the loader leaves that panel alone, so 'Seed' must still be
    // there after the second load while the benchmarks change to 'Second'.
    replies['/api/v1/founder/briefing-manifest'] = [
      {
        ok: true,
        briefing: { pillars: [{ phase: '<P1>', title: 'Seed', summary: 'Start' }] },
        hook_benchmarks: [
          { archetype: 'Problem', avg_roas: 3.85, avg_3s_thumbstop_pct: 0, optimal_wpm_band: '160-180' },
        ],
      },
      { ok: true, briefing: {}, hook_benchmarks: [{ archetype: 'Second', avg_roas: 2 }] },
    ];
    await loadFounderCommandBriefing();
    const video = document.getElementById('founderMasterMp4Player')!;
    expect(video.getAttribute('src')).toBe('/api/v1/founder/briefing.mp4?token=m%2Ft%2B1&v=mob29');
    expect(document.getElementById('linkDownloadFounderMp4')!.getAttribute('href')).toBe(
      '/api/v1/founder/briefing.mp4?download=1&token=m%2Ft%2B1&v=mob29',
    );
    expect(document.getElementById('founderPillarsGrid')!.innerHTML).toContain('&lt;P1&gt;');
    expect(text('founderBenchmarksBox')).toContain('3.85× ROAS');
    // A rate of 0 must print as 0; treating it as empty would leave a bare percent sign.
    expect(text('founderBenchmarksBox')).toContain('0% 3s Stop');
    await loadFounderCommandBriefing();
    expect(text('founderPillarsGrid')).toContain('Seed');
    expect(text('founderBenchmarksBox')).toContain('Second');
  });
});

describe('growth, render queue and lifecycle panels', () => {
  beforeEach(() => {
    // The three panels live in separate HTML files but are wired by one call, so their markup is
    // joined first.
    document.body.innerHTML = markup('growth-agent.html') + markup('render-queue.html') + markup('lifecycle.html');
    wireGrowthPanels();
  });

  it('shows the panel on a canned overview and sends the kill switch and a proposal', async () => {
    replies['/api/v1/growth/overview'] = [
      {
        ok: true,
        guardrails: { kill_switch: false, daily_spend_cap_usd: 0 },
        connectors: [{ live_configured: true }, { live_configured: false }],
        pending_approvals: [],
      },
    ];
    replies['/api/v1/growth/guardrails'] = [{ ok: true }];
    replies['/api/v1/growth/propose'] = [{ ok: true }];
    await loadFounderGrowthAgent();
    expect(document.getElementById('founderGrowthAgentPanel')!.hidden).toBe(false);
    // One of the two connectors is live, which gives 1/2. The cap of 0 in the reply is expected to
    // read as $100.
    expect(text('growthConnectorSummary')).toBe('1/2 live · Cap $100/d');
    expect(text('growthApprovalsList')).toContain('No pending campaign approvals.');
    click('btnGrowthKillSwitch');
    await vi.waitFor(() => expect(text('growthAgentMsg')).toBe('Marketing kill-switch ACTIVATED.'));
    // The overview reported the switch as off, so a press has to send the opposite, `true`.
    expect(posts('/api/v1/growth/guardrails')[0]!.body).toEqual({ kill_switch: true });
    input('growthPropCap', '40');
    click('btnGrowthPropose');
    await vi.waitFor(() => expect(text('growthAgentMsg')).toBe('Proposed META campaign for 1-click approval.'));
    // The cap typed as text goes out as the number 40. Channel and segment are not set by the
    // test, so they come from the form as it stands.
    expect(posts('/api/v1/growth/propose')[0]!.body).toEqual({
      channel: 'meta',
      icp_segment: 'ugc_creators',
      daily_cap_usd: 40,
    });
  });

  it('keeps the panel hidden on the local "not available" overview', async () => {
    replies['/api/v1/growth/overview'] = [
      { ok: false, error: 'The growth agent is not available on the local back end.' },
    ];
    await loadFounderGrowthAgent();
    expect(document.getElementById('founderGrowthAgentPanel')!.hidden).toBe(true);
    // The summary line keeps its text when the overview is refused, so no half-filled figures
    // appear.
    expect(text('growthConnectorSummary')).toBe('4 channels');
  });

  it("lists six of seven jobs with 0 % as a number; a creator's load keeps the badge and never asks the stats", async () => {
    const jobs = Array.from({ length: 7 }, (_, i) => ({
      id: `j${i}`,
      job_type: 'studio_render',
      status: 'queued',
      progress_pct: 0,
    }));
    // The cast is needed because this job has other fields than the element type inferred from the
    // generated ones. It is the one dead job, so it alone should offer a retry.
    jobs[0] = {
      id: 'dead',
      project_title: 'Glow ad',
      status: 'dead_letter',
      progress_pct: 0,
      credits_refunded: true,
    } as never;
    // A stats reply is ready with a stage name that would be easy to spot, so the unchanged badge
    // shows that a creator's load makes no use of it.
    replies['/api/v1/render-queue/stats'] = [{ ok: true, stats: { scaling_stage: 'stage_9' } }];
    replies['/api/v1/render-queue/jobs'] = [{ ok: true, jobs }];
    await loadRenderQueuePanel();
    expect(posts('/api/v1/render-queue/stats')).toEqual([]);
    expect(text('rqScalingStageBadge')).toBe('stage_1_vps');
    const rows = document.querySelectorAll('#renderQueueJobsList .fc-list-row');
    // Seven jobs are supplied, so six rows prove the limit.
    expect(rows).toHaveLength(6);
    expect(rows[0]!.textContent.replace(/\s+/g, ' ')).toContain('Glow ad · dead_letter (0%) Credits Refunded');
    expect(rows[0]!.querySelector('[data-rq-retry="dead"]')).not.toBeNull();
    expect(rows[1]!.querySelector('[data-rq-retry]')).toBeNull();
    replies['/api/v1/render-queue/stats'] = [{ ok: true, stats: { scaling_stage: 'stage_0_local' } }];
    replies['/api/v1/render-queue/jobs'] = [{ ok: true, jobs: [] }];
    // The same panel is loaded again as a founder: now the stats are asked for, and a reply
    // without a queue count reads as '0 queued'.
    setActualUserRole('founder_admin');
    await loadRenderQueuePanel();
    expect(text('rqScalingStageBadge')).toBe('stage_0_local · 0 queued');
    expect(text('renderQueueJobsList')).toBe('No active render queue jobs.');
  });

  it('shows a failed lifecycle run as its error and ten drafts as eight', async () => {
    replies['/api/v1/marketing/lifecycle/run'] = [
      { ok: false, error: 'The lifecycle follow-up agent is not available on the local back end.' },
      {
        ok: true,
        drafts: Array.from({ length: 10 }, (_, i) => ({
          to_name: `N${i}`,
          to_email: `n${i}@x.test`,
          subject: 'S',
          body: 'a\nb',
        })),
      },
    ];
    click('btnLifecycleGenerate');
    await vi.waitFor(() => expect(text('lifecycleDraftsOut')).toContain('not available on the local back end'));
    expect(posts('/api/v1/marketing/lifecycle/run')[0]!.body).toEqual({ stage: 'day0_welcome', log_dispatch: true });
    click('btnLifecycleGenerate');
    await vi.waitFor(() => expect(document.querySelectorAll('#lifecycleDraftsOut .fc-list-row')).toHaveLength(8));
    // The angle brackets come back as text, so the address was escaped and not parsed as a tag.
    expect(text('lifecycleDraftsOut')).toContain('N0 <n0@x.test>');
  });
});

describe('legal operations console', () => {
  // Only one of the five counters is present, so the rest must fall back to 0. Fifteen review
  // items exceed the twelve drawn, and their summaries look like tags to test escaping.
  const dashboard = {
    ok: true,
    entity: {
      entity_display_name: 'Ops LLC',
      entity_state: 'Wyoming',
      mailing_address: '1 Main St',
      policy_version: 'v3',
    },
    kpis: { pending_founder_approvals: 2 },
    agents: [{ id: 'L1', name: 'Redline', mode: 'Draft', status: 'active' }],
    review_queue: Array.from({ length: 15 }, (_, i) => ({
      item_id: `q${i}`,
      summary: `<Item ${i}>`,
      tier: 'tier_1',
      risk_score: 0,
    })),
    compliance_calendar: [
      { filing_id: 'a', title: 'Annual', status: 'completed', due_date: '2027-04-01' },
      { filing_id: 'b', title: 'DMCA', status: 'action_required' },
    ],
  };

  beforeEach(() => {
    document.body.innerHTML = markup('legal.html');
    initLumaretLegalOpsUI();
  });

  it('publishes its loader and draws the dashboard; a refused reply leaves it as it was', async () => {
    // The loader must be the very same function on `window` as the exported one, so code that
    // reaches it through the global runs the same path.
    expect(window.loadLegalOpsDashboard).toBe(loadLegalOpsDashboard);
    replies['/api/v1/legal/dashboard'] = [dashboard, { ok: false, error: 'This area is for founders only.' }];
    await loadLegalOpsDashboard();
    expect(text('legalEntityBanner')).toBe('Ops LLC (Wyoming) · 1 Main St · Policy v3');
    expect(tiles('legalKpiRow')).toEqual([
      'Tier-1 Approvals: 2',
      'Tier-2 Counsel Freeze: 0',
      'Calendar Actions: 0',
      'Signed Agreements: 0',
      'Active Biometric Vault: 0',
    ]);
    const items = document.querySelectorAll('#legalReviewQueueList .fc-list-row');
    expect(items).toHaveLength(12);
    expect(items[0]!.textContent.replace(/\s+/g, ' ')).toContain('<Item 0>');
    // A score of 0 is a real value and must be shown, not dropped as empty.
    expect(items[0]!.textContent).toContain('Risk 0/100');
    expect(items[0]!.querySelectorAll('button')).toHaveLength(3);
    const filings = document.querySelectorAll('#legalCalendarList .fc-list-row');
    expect(filings[0]!.querySelector('.fc-tone-green')).not.toBeNull();
    // A completed filing offers no action, so the element carrying its id must be absent.
    expect(filings[0]!.querySelector('[data-legal-filing]')).toBeNull();
    expect(filings[1]!.querySelector('.fc-tone-amber')).not.toBeNull();
    const before = document.body.innerHTML;
    await loadLegalOpsDashboard();
    // Comparing the whole body catches a partial redraw as well as cleared panels.
    expect(document.body.innerHTML).toBe(before);
  });

  it('sends no scan of 9 characters and generates with the placeholder names and the digest line', async () => {
    // The text is 13 characters long with its spaces but 9 without them, so it fails the minimum
    // of 10 only if it is trimmed before counting.
    input('legalScanContractText', '  123456789  ');
    click('btnLegalScanContract');
    expect(text('legalScanResultBox')).toBe('Paste at least 10 characters of brand brief or contract text.');
    expect(posts('/api/v1/legal/scan-contract')).toHaveLength(0);
    replies['/api/v1/legal/contracts/generate'] = [{ ok: true, body: 'AGREEMENT <b>', sha256: 'ab12' }];
    click('btnLegalGenContract');
    await vi.waitFor(() => expect(text('legalTplOutput')).toContain('--- SHA-256: ab12 ---'));
    // Uses the raw `textContent` because the `text` helper would fold the blank line before the
    // digest into one space. The `<b>` must survive as plain characters.
    expect(document.getElementById('legalTplOutput')!.textContent).toBe('AGREEMENT <b>\n\n--- SHA-256: ab12 ---');
    expect(posts('/api/v1/legal/contracts/generate')[0]!.body).toEqual({
      template_type: 'mutual_nda',
      counterparty_name: '[Counterparty Legal Name]',
      brand_name: '[Brand Name]',
    });
  });

  it('reads a clean audit as 0 leaks and a failed audit request as its error', async () => {
    // The second and third replies both have `ok: false`; what tells them apart is the list of
    // leaks. Without the list the reply is a failed request and shows its error, with it the audit
    // did run and each leak is named.
    replies['/api/v1/legal/anonymity-audit'] = [
      { ok: true, files_scanned: 41, leaks: [] },
      { ok: false, error: 'Network connection error. Please check your connection and try again.' },
      { ok: false, leaks: [{ file: 'index.html', reason: 'contains a founder e-mail address' }] },
    ];
    click('btnLegalAnonymityAudit');
    await vi.waitFor(() => expect(text('legalAnonymityOutput')).toContain('0 LEAKS DETECTED Scanned 41 public routes'));
    click('btnLegalAnonymityAudit');
    await vi.waitFor(() => expect(text('legalAnonymityOutput')).toContain('Network connection error.'));
    expect(text('legalAnonymityOutput')).not.toContain('LEAK(S) FOUND');
    click('btnLegalAnonymityAudit');
    await vi.waitFor(() =>
      expect(text('legalAnonymityOutput')).toBe('1 LEAK(S) FOUND index.html: contains a founder e-mail address'),
    );
  });

  it('shows a refused counsel brief with its error and a compiled one as indented JSON', async () => {
    replies['/api/v1/legal/counsel/escalate'] = [
      { ok: false, error: 'Provide incident title and facts summary.' },
      { ok: true, brief: { incident_title: 'Claim', litigation_hold: true } },
    ];
    replies['/api/v1/legal/dashboard'] = [dashboard];
    click('btnLegalEscalateCounsel');
    const out = document.getElementById('legalCounselOutput')!;
    await vi.waitFor(() => expect(out.hidden).toBe(false));
    expect(out.textContent).toBe('Provide incident title and facts summary.');
    // A refused brief must not reload the dashboard; the compiled one further down triggers
    // exactly one reload.
    expect(posts('/api/v1/legal/dashboard')).toHaveLength(0);
    click('btnLegalEscalateCounsel');
    // This is the layout of `JSON.stringify` with an indent of two, compared exactly, line breaks
    // included.
    await vi.waitFor(() =>
      expect(out.textContent).toBe('{\n  "incident_title": "Claim",\n  "litigation_hold": true\n}'),
    );
    await vi.waitFor(() => expect(posts('/api/v1/legal/dashboard')).toHaveLength(1));
  });
});
