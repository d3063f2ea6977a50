// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setHtml, setActualUserRole, trusted } from '../shell/index.ts';
import { loadAdminOverview, openAdminCrmDrawerForUser, wireAdminConsole } from './admin-console.ts';
import { loadAdminUsersDirectory, wireUsersDirectory } from './users-directory.ts';

/**
 * The two HTML files are read from this test's own folder and joined, so the ids the tests look up
 * must exist in that markup rather than in a copy kept here.
 */
const markup = ['admin.html', 'settings-cards.html']
  .map((f) => readFileSync(resolve(import.meta.dirname, f), 'utf8'))
  .join('');

/** Answers each path with its canned reply ({} otherwise) and keeps what was sent. */
function stubFetch(replies: Record<string, unknown>) {
  // The lookup needs the exact URL, so a path with a query string would get {}. Each call builds a
  // new Response because a body can be read once. The status is 200 even for a refusal; a refused
  // request is told by ok: false in the reply.
  const fetchMock = vi.fn((url: string, _init?: RequestInit) =>
    Promise.resolve(new Response(JSON.stringify(replies[url] ?? {}), { status: 200 })),
  );
  // A later stubFetch call takes the place of this one, which lets a test change the server's
  // answers halfway through.
  vi.stubGlobal('fetch', fetchMock);
  const paths = () => fetchMock.mock.calls.map(([url]) => url);
  return {
    fetchMock,
    paths,
    count: (path: string) => paths().filter((p) => p === path).length,
    // A request without a string body parses 'null' and yields null, so the list keeps one entry
    // per request to that path.
    bodies: (path: string): unknown[] =>
      fetchMock.mock.calls
        .filter(([url]) => url === path)
        .map(([, init]) => JSON.parse(typeof init?.body === 'string' ? init.body : 'null') as unknown),
  };
}

/**
 * total_users is 2 but the list holds one user. A badge reading '1 users' therefore shows that the
 * count comes from the listed rows, not from the summary.
 */
const OVERVIEW = {
  ok: true,
  summary: { total_users: 2 },
  users: [{ email: 'nova@example.test', display_name: 'Nova' }],
};

/**
 * The markup goes in before the wiring because the wiring attaches listeners to elements it finds
 * at that moment. Each mount makes new elements, so listeners from an earlier test do not pile up.
 * The caller's replies are spread last and can override the overview.
 */
function mount(replies: Record<string, unknown> = {}) {
  setHtml(document.body, trusted(`<div id="tab-settings"></div>${markup}`));
  const net = stubFetch({ '/api/v1/admin/overview': OVERVIEW, ...replies });
  wireAdminConsole();
  wireUsersDirectory();
  return net;
}

const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const click = (id: string) => el(id).click();
/**
 * A zero timeout lets the promise steps already queued finish first. Tests whose action is
 * followed by an overview reload wait twice.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the CRM drawer', () => {
  beforeEach(() => vi.restoreAllMocks());

  it('refuses an empty credit field or message and sends nothing', async () => {
    const net = mount();
    await loadAdminOverview();
    openAdminCrmDrawerForUser('nova@example.test', 'Nova', 'credits');
    expect(el('adminCrmModeBadge').textContent).toBe('Credit Wallet Adjustment');
    expect(el('adminCrmPaneCredits').hidden).toBe(false);
    expect(el('adminCrmPaneEmail').hidden).toBe(true);
    el<HTMLInputElement>('adminCrmCreditsDelta').value = '';
    click('btnAdminCrmUpdateWallet');
    // No wait is needed before this check: the handler validates and writes its message before its
    // first await.
    expect(el('adminCrmActionMsg').textContent).toBe('Select a user and enter a non-zero credit amount.');
    el<HTMLInputElement>('adminCrmEmailSubject').value = 'Hi';
    click('btnAdminCrmSendEmail');
    expect(el('adminCrmActionMsg').textContent).toBe('Select a user and enter a message body first.');
    await settle();
    // The overview load is itself a recorded request, so the check looks at CRM paths instead of
    // expecting no requests.
    expect(net.paths().filter((p) => p.includes('/crm/'))).toEqual([]);
  });

  it('sends a quick credit with one request per press, then reloads', async () => {
    const net = mount({ '/api/v1/admin/crm/credits': { ok: true, message: '+250 cr' } });
    await loadAdminOverview();
    openAdminCrmDrawerForUser('nova@example.test', 'Nova', 'credits');
    // The chip only writes -100 into the credit field, through the click listener on the tab; the
    // wallet button sends it.
    document.querySelector<HTMLElement>('[data-crm-credits="-100"]')?.click();
    click('btnAdminCrmUpdateWallet');
    // The first press disables the button before its request is awaited, so this second press in
    // the same tick adds no request.
    click('btnAdminCrmUpdateWallet');
    await settle();
    await settle();
    expect(net.bodies('/api/v1/admin/crm/credits')).toEqual([
      { email: 'nova@example.test', delta_credits: -100, reason: '' },
    ]);
    const keyed = net.fetchMock.mock.calls.find(([u]) => u === '/api/v1/admin/crm/credits')?.[1];
    expect(new Headers(keyed?.headers).get('Idempotency-Key')).toMatch(/\S{16,}/);
    // One load is the test's own, the other is the reload after the accepted credit.
    expect(net.count('/api/v1/admin/overview')).toBe(2);
  });

  // A blank amount is declined and 12.50 is accepted, so the first row checks the full-refund
  // question and the second the amount sent.
  it.each([
    ['', false, null],
    ['12.50', true, 12.5],
  ])(
    'a refund of %j asks first (accepted: %s) and sends the amount only when accepted',
    async (amount, accept, sent) => {
      const net = mount({ '/api/v1/admin/crm/refund': { ok: false, error: 'Refunds are not available here.' } });
      const ask = vi.fn((_q: string) => accept);
      vi.stubGlobal('confirm', ask);
      openAdminCrmDrawerForUser('nova@example.test', 'Nova', 'refund');
      el<HTMLInputElement>('adminCrmRefundAmount').value = amount;
      click('btnAdminCrmRefund');
      await settle();
      expect(ask.mock.calls[0]?.[0]).toBe(
        sent === null ? 'Issue a full refund to nova@example.test?' : 'Refund $12.50 to nova@example.test?',
      );
      const bodies = net.bodies('/api/v1/admin/crm/refund') as { amount_usd: unknown }[];
      // A declined question must leave no body at all, hence the empty list rather than a list
      // holding null.
      expect(bodies.map((b) => b.amount_usd)).toEqual(accept ? [sent] : []);
      if (accept) expect(el('adminCrmActionMsg').textContent).toBe('Refunds are not available here.');
    },
  );

  it('refuses an unreadable refund amount before asking', () => {
    const net = mount();
    const ask = vi.fn((_q: string) => true);
    vi.stubGlobal('confirm', ask);
    openAdminCrmDrawerForUser('nova@example.test', 'Nova', 'refund');
    // '-3' is a valid number, so this exercises the lower limit and not the parsing.
    el<HTMLInputElement>('adminCrmRefundAmount').value = '-3';
    click('btnAdminCrmRefund');
    expect(ask).not.toHaveBeenCalled();
    expect(net.count('/api/v1/admin/crm/refund')).toBe(0);
    expect(el('adminCrmActionMsg').textContent).toContain('leave it blank for a full refund');
  });

  it('shows a quick action outcome above the table while the drawer is closed', async () => {
    mount({ '/api/v1/admin/users/action': { ok: true, message: 'Suspended nova@example.test.' } });
    await loadAdminOverview();
    document.querySelector<HTMLElement>('[data-quick="suspend"]')?.click();
    await settle();
    await settle();
    expect(el('adminCrmActionDrawer').hidden).toBe(true);
    // The result must be readable here because the drawer, with its own message line, was not
    // opened.
    expect(el('adminCrmQuickMsg').textContent).toBe('Suspended nova@example.test.');
  });

  it('keeps the panels when the overview is refused', async () => {
    mount();
    await loadAdminOverview();
    const before = el('adminCrmUsersTableWrap').innerHTML;
    // The first load has filled the table by now; only the second one is refused, and it must
    // return before it touches the cache or the panels.
    stubFetch({ '/api/v1/admin/overview': { ok: false, error: 'This area is for founders only.' } });
    await loadAdminOverview();
    expect(el('adminCrmUsersTableWrap').innerHTML).toBe(before);
    expect(el('adminUsersCountBadge').textContent).toBe('1 users');
  });
});

describe('the users directory', () => {
  it('asks for nothing unless the actual role is a founder', async () => {
    const net = mount();
    setActualUserRole('creator');
    await loadAdminUsersDirectory();
    // Mounting wires listeners without loading anything, so one request here would have to come
    // from the directory loader.
    expect(net.paths()).toEqual([]);
  });

  it('asks before deleting; declining sends nothing', async () => {
    const net = mount({
      '/api/v1/admin/users': { ok: true, users: [{ email: 'nova@example.test', account_status: 'active' }], count: 1 },
    });
    setActualUserRole('founder_admin');
    await loadAdminUsersDirectory();
    const ask = vi.fn((_q: string) => false);
    vi.stubGlobal('confirm', ask);
    document.querySelector<HTMLElement>('[data-dir-action="delete_user"]')?.click();
    await settle();
    expect(ask).toHaveBeenCalledWith('Delete test user & isolated workspace for nova@example.test?');
    // The directory load is a request too, so the check counts the action path alone.
    expect(net.count('/api/v1/admin/users/action')).toBe(0);
  });
});
