// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  houseCampaignsHtml,
  qaVerdictHtml,
  recentEmailsHtml,
  stripeModePill,
  ticketsHtml,
  type SupportTicket,
} from './admin-view.ts';
import { crmStatusBadge, crmUsersTableHtml, filterAdminUsers, refundAmount } from './admin-crm-view.ts';
import { directoryActions } from './users-directory.ts';

/**
 * Parses the markup into a detached element, so the tests can check elements and visible text
 * instead of comparing HTML strings.
 */
const draw = (m: { __html: string }): HTMLElement => {
  const box = document.createElement('div');
  box.innerHTML = m.__html;
  return box;
};

describe('the payment-mode pill', () => {
  // The rows pair each mode with and without its detail: a live account falls back to 'sk_live_'
  // when no id is given, and a test key without a tail simply ends after the dots. A missing
  // Stripe record reads the same as mode 'none'.
  it.each([
    [{ mode: 'live', account_id: 'acct_42' }, 'Stripe LIVE (acct_42)', 'green'],
    [{ mode: 'live' }, 'Stripe LIVE (sk_live_)', 'green'],
    [{ mode: 'test', key_tail: 'Ab12' }, 'Stripe TEST SANDBOX (sk_test_...Ab12)', 'amber'],
    [{ mode: 'test' }, 'Stripe TEST SANDBOX (sk_test_...)', 'amber'],
    [{ mode: 'none' }, 'Stripe Not Connected', 'red'],
    [undefined, 'Stripe Not Connected', 'red'],
  ])('%j reads %s', (stripe, text, tone) => expect(stripeModePill(stripe)).toEqual({ text, tone }));
});

describe('the CRM table', () => {
  // One ordinary user, one founder_admin and one suspended admin. The last has a staff role on
  // purpose: it shows that only founder_admin is exempt from suspension in this table.
  const users = [
    { email: 'nova@example.test', display_name: 'Nova Star', plan_id: 'creator_free', plan_name: 'Creator Starter' },
    { email: 'boss@example.test', display_name: 'Boss', role: 'founder_admin', plan_id: 'pro_hybrid' },
    { email: 'ops@example.test', display_name: 'Ops', role: 'admin', account_status: 'suspended' },
  ];

  // Each query reaches a different field. 'starter' occurs only in Nova's plan_name, 'pro_hy' only
  // in Boss's plan_id, and 'example.test' in all three addresses; '  NOVA ' checks trimming and
  // case.
  it.each([
    ['', 3],
    ['  NOVA ', 1],
    ['starter', 1],
    ['pro_hy', 1],
    ['example.test', 3],
    ['zzz', 0],
  ])('the filter %j keeps %i', (q, n) => expect(filterAdminUsers(users, q)).toHaveLength(n));

  // The last two users have verified e-mails and must still be red. The frozen one also has an
  // active status, which its text must not mention.
  it.each([
    [{ account_status: 'active', email_verified: true }, 'active · verified', 'green'],
    [{ email_verified: false }, 'active · unverified', 'amber'],
    [{ account_status: 'suspended', email_verified: true }, 'suspended · verified', 'red'],
    [{ account_status: 'active', account_frozen: true, email_verified: true }, 'Frozen', 'red'],
  ])('status %j reads %s', (u, text, tone) => expect(crmStatusBadge(u)).toEqual({ text, tone }));

  it('offers suspension to every row but a founder_admin one, and reactivation to a suspended one', () => {
    const box = draw(crmUsersTableHtml(users));
    // Finds the row by its e-mail attribute and trims the labels, because the button template puts
    // whitespace around them.
    const buttons = (email: string) =>
      [...box.querySelectorAll(`tr[data-user-email="${email}"] button`)].map((b) => b.textContent.trim());
    expect(buttons('nova@example.test')).toContain('Suspend');
    // The exact list, unlike toContain, also proves that no Suspend or Reactivate button is
    // present.
    expect(buttons('boss@example.test')).toEqual(['Message', '+ Credits', 'Refund', 'Magic Link']);
    expect(buttons('ops@example.test')).toContain('Reactivate');
    expect(draw(crmUsersTableHtml([])).textContent).toBe('No matching users found.');
  });

  it('shows markup in names as text', () => {
    const box = draw(crmUsersTableHtml([{ email: 'x@example.test', display_name: '<img src=x onerror=alert(1)>' }]));
    // Two checks are needed: no img element may come into being, and the name must still be
    // visible as typed. Dropping the name would pass the first check alone.
    expect(box.querySelector('img')).toBeNull();
    expect(box.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('the refund amount', () => {
  // The blank rows and '0' must stay apart: null means a full refund, 0 means an amount of zero.
  it.each([
    ['', null],
    ['  ', null],
    ['12.50', 12.5],
    ['0', 0],
  ])('%j sends %s', (raw, amount) => expect(refundAmount(raw)).toEqual({ amount }));
  // 'abc' and '12,50' do not parse, 'Infinity' and '1e400' are not finite, and '-5' is negative.
  // Any of them turning into null would refund the full sum.
  it.each(['abc', '-5', 'Infinity', '1e400', '12,50'])('%j is refused, never a full refund', (raw) =>
    expect(refundAmount(raw)).toHaveProperty('error'),
  );
});

describe('the overview panels', () => {
  it('lists pins first, at most eight of each, and gives a reply field only to unresolved tickets', () => {
    // Nine tickets, T0 to T8, are one more than the limit of eight.
    const nine: SupportTicket[] = Array.from({ length: 9 }, (_, i) => ({ id: `T${i}`, subject: `S${i}` }));
    // The resolved ticket comes first so that it falls within the eight drawn; its missing reply
    // field is then due to its status and not to the cut.
    nine[0] = { id: 'T0', subject: 'Done', status: 'resolved' };
    const pins = [
      { id: 'U1', gate_status: 'awaiting_founder_gate', message: 'Button overlaps' },
      { id: 'U2', gate_status: 'approved_and_e2e_verified' },
      { id: 'U3', gate_status: 'dismissed_by_founder' },
    ];
    const box = draw(ticketsHtml(pins, nine));
    const cards = [...box.querySelectorAll('.fdr-ticket')];
    // One pin plus eight tickets. The approved and the dismissed pin are not drawn, and T8 falls
    // past the limit.
    expect(cards).toHaveLength(9);
    // The pin comes before the tickets, and since U1 names no place the title falls back to
    // 'studio'.
    expect(cards[0]?.textContent).toContain('Pinned UI Bug · studio');
    expect(box.querySelector('[data-ticket-reply="T0"]')).toBeNull();
    expect(box.querySelector('[data-ticket-reply="T1"]')).not.toBeNull();
    expect(box.querySelector('[data-ticket-card="T8"]')).toBeNull();
    expect(draw(ticketsHtml([], [])).textContent).toContain('Zero open UI bug pins');
  });

  it('draws the house bounties with their switch, and the empty texts', () => {
    // The two campaigns differ in state: the first is funded and running, the second depleted, so
    // their switches must point in opposite directions.
    const box = draw(
      houseCampaignsHtml([
        {
          id: 'a',
          brand_name: 'Pool',
          funding_status: 'active_funded',
          is_house_campaign: true,
          escrow_remaining_usd: 12500,
        },
        { id: 'b', brand_name: 'Brief', funding_status: 'depleted' },
      ]),
    );
    const [a, b] = [...box.querySelectorAll('button')];
    // data-activate carries the state a press asks for, so the running campaign holds 'false' and
    // the stopped one 'true'.
    expect([a?.textContent.trim(), a?.dataset.activate]).toEqual(['Pause (Hide from Step 1)', 'false']);
    expect([b?.textContent.trim(), b?.dataset.activate]).toEqual(['Activate on Step 1', 'true']);
    expect(box.textContent).toContain('Lumaret House Bounty');
    // The expected sum is formatted with toLocaleString as well, so the test passes whatever
    // number format the machine uses.
    expect(box.textContent).toContain(`$${(12500).toLocaleString()} escrow remaining`);
    // An overview reply may lack these lists, so undefined must give the empty text instead of an
    // error.
    expect(draw(houseCampaignsHtml(undefined)).textContent).toBe('No marketplace campaigns found.');
    expect(draw(recentEmailsHtml(undefined)).textContent).toBe('No email dispatches logged yet.');
  });

  // The first row gives no figures and reads 0/5 in 0s, so the total defaults to 5. The last two
  // separate the failing verdicts: when the sole stage that did not pass was not run, the loop is
  // incomplete; one real failure beside a stage not run makes it an issue.
  it.each([
    [{ ok: false, error: 'nope' }, 'QA LOOP DETECTED AN ISSUE (0/5 in 0s)', 'Needs Attention'],
    [
      { ok: true, stages_passed: 5, stages_total: 5, elapsed_sec: 41, stages: [{ stage: 'Referral', passed: true }] },
      'ALL 5 DAY-0 CREATOR QA GATES PASSED (5/5 in 41s)',
      '100% Launch Verified',
    ],
    [
      {
        ok: false,
        stages_passed: 4,
        stages_total: 5,
        elapsed_sec: 2,
        stages: [
          { stage: 'Referral', passed: true, status: 'pass' },
          { stage: 'Render', passed: false, status: 'not_run', detail: 'not run: no render held here' },
        ],
      },
      'QA LOOP INCOMPLETE (4/5 in 2s)',
      'Not Every Stage Ran',
    ],
    [
      {
        ok: false,
        stages_passed: 3,
        stages: [
          { stage: 'Render', passed: false, status: 'not_run' },
          { stage: 'Delivery', passed: false, status: 'fail' },
        ],
      },
      'QA LOOP DETECTED AN ISSUE (3/5 in 0s)',
      'Needs Attention',
    ],
  ])('the QA verdict of %j', (reply, title, verdict) => {
    const box = draw(qaVerdictHtml(reply));
    expect(box.querySelector('.fdr-qa-title')?.textContent).toBe(title);
    expect(box.textContent).toContain(verdict);
    // Guards the whole text, not just the title: a reply that is not ok must not contain the word
    // PASSED anywhere.
    if (!reply.ok) expect(box.textContent).not.toContain('PASSED');
  });

  it('draws a stage that did not run with its own badge and what each stage read', () => {
    const box = draw(
      qaVerdictHtml({
        ok: false,
        stages: [
          {
            stage: 'Clip Upload & 60fps Render',
            passed: false,
            status: 'not_run',
            detail: 'not run: no render held here',
          },
          { stage: 'Budgets', passed: true, status: 'pass', detail: '1080×1920 · 60 fps · H.264' },
          { stage: 'Delivery', passed: false, status: 'fail' },
        ],
      }),
    );
    // Each row is reduced to its badge and its detail. A stage without detail may have no such
    // element, so it compares as an empty string.
    const rows = [...box.querySelectorAll('.fdr-item')].map((r) => [
      r.querySelector('.fdr-badge')?.textContent,
      r.querySelector('.fdr-fine')?.textContent ?? '',
    ]);
    // 'NOT RUN' must differ from 'FAIL' although both stages have passed: false; the status
    // decides. The order of the stages is kept.
    expect(rows).toEqual([
      ['NOT RUN', 'not run: no render held here'],
      ['PASS', '1080×1920 · 60 fps · H.264'],
      ['FAIL', ''],
    ]);
  });
});

describe('the users directory', () => {
  // A pending account gets the setup link in place of the magic link, and a suspended one gets
  // Reactivate in place of Suspend. Admin and founder_admin rows lose both Suspend and Delete,
  // which is stricter than the CRM table, where a plain admin can be suspended. The label is the
  // first item of each returned action.
  it.each([
    [{ account_status: 'pending_setup' }, ['Send Setup Link', 'Reset Tour', 'Suspend', 'Delete']],
    [{ account_status: 'active' }, ['Send Magic Link', 'Reset Tour', 'Suspend', 'Delete']],
    [{ account_status: 'suspended' }, ['Send Magic Link', 'Reset Tour', 'Reactivate', 'Delete']],
    [{ account_status: 'active', role: 'admin' }, ['Send Magic Link', 'Reset Tour']],
    [{ account_status: 'active', role: 'founder_admin' }, ['Send Magic Link', 'Reset Tour']],
  ])('%j offers %j', (u, labels) => expect(directoryActions(u).map(([l]) => l)).toEqual(labels));
});
