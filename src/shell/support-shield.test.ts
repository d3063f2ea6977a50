// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Window as HappyWindow } from 'happy-dom';
import { describe, expect, it, vi } from 'vitest';
import { installSupportShield, type ShieldDeps } from './support-shield.ts';

/**
 * The markup is read from the HTML file next to the test, so renaming an id or class there breaks
 * the lookups below.
 */
const MARKUP = readFileSync(resolve(import.meta.dirname, 'support-shield.html'), 'utf8');

interface Call {
  url: string;
  init: RequestInit | undefined;
}

/**
 * An answer may be a promise, so that a test can return a rejected one to play a network failure.
 */
type Answer = (call: Call) => Response | Promise<Response>;

/**
 * Answers are functions that build a new response for each request, because the body of a
 * `Response` can be read only once.
 */
const json = (body: unknown, status = 200): Response =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

// A window of its own per test, so no listener of an earlier shield hears this test's events.
let win: Window;
/**
 * Shadows the global `document`, so `$` and the queries below look into the window that the
 * current test made.
 */
let document: Document;

/**
 * Has to run first in a test: it replaces `win` and `document`, which the helpers below read when
 * they are called. Without options it gives a signed-out guest in the creator view with no token.
 */
function setUp(opts: { user?: { email: string; role: string } | null; viewRole?: string; token?: string } = {}) {
  win = new HappyWindow({ url: 'http://localhost/' }) as unknown as Window;
  document = win.document;
  const tpl = document.createElement('template');
  tpl.innerHTML =
    '<section id="tab-studio" class="tab-pane active"></section><button id="btnSidebarSupport">Policies</button>' +
    '<a href="#" id="linkGuestSupportModal">Need Help</a>' +
    MARKUP;
  // The markup is in the body before `installSupportShield` runs, so its elements exist whenever
  // the shield looks them up.
  document.body.replaceChildren(tpl.content);
  // The clock stands still unless a test calls `advance`. Two errors in a row therefore fall into
  // the same dedupe window, and the elapsed time of a form comes out as an exact number.
  let now = 1_000_000;
  const calls: Call[] = [];
  let answer: Answer = () => json({ ok: true });
  const fetchFn = vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
    const call = { url: input as string, init };
    // The call is recorded before it is answered, so requests that end in a rejection are listed
    // too. `answer` is read at this moment, which lets a test change it after the shield is
    // installed.
    calls.push(call);
    return Promise.resolve(answer(call));
  });
  win.fetch = fetchFn;
  const closeMobileDrawer = vi.fn();
  const deps: ShieldDeps = {
    win,
    now: () => now,
    token: () => opts.token ?? '',
    user: () => opts.user ?? null,
    viewRole: () => opts.viewRole ?? 'creator',
    closeMobileDrawer,
    isNoise: (message) => String(message).includes('moz-extension'),
  };
  const shield = installSupportShield(deps);
  return {
    shield,
    calls,
    closeMobileDrawer,
    answer: (a: Answer) => (answer = a),
    advance: (ms: number) => (now += ms),
    // Error reports and ticket requests go through the same `fetch`, so reports are picked out by
    // the end of their address.
    reports: () => calls.filter((c) => c.url.endsWith('/telemetry/client-error')),
    body: (c: Call) => JSON.parse(c.init?.body as string) as Record<string, unknown>,
  };
}

/**
 * The cast hides a missing element: a wrong id gives null and shows up as a failure at the first
 * property access.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;

function throwError(message: string): void {
  // The event class is taken from the test's own window, since that window has its own set of DOM
  // classes apart from the global ones.
  const ErrorEventOf = (win as unknown as { ErrorEvent: typeof ErrorEvent }).ErrorEvent;
  win.dispatchEvent(new ErrorEventOf('error', { message, filename: '/js/app.js', lineno: 9, colno: 2 }));
}

function reject(reason: unknown): void {
  const ev = new (win as unknown as { Event: typeof Event }).Event('unhandledrejection');
  // A plain `Event` ignores unknown init fields, so the reason has to be defined on the finished
  // object.
  Object.defineProperty(ev, 'reason', { value: reason });
  win.dispatchEvent(ev);
}

/**
 * A timer task runs after the pending promise steps, so the reply to a mocked request has been
 * read and shown by then.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 0));

function fill(values: Record<string, string>): void {
  // Setting `value` from script fires no input or change event, so the form code has to read the
  // fields at submit time.
  for (const [id, value] of Object.entries(values)) $<HTMLInputElement>(id).value = value;
}

function submit(id: string): void {
  // Dispatching the event directly skips the browser's own field validation. It is cancelable so
  // that `preventDefault` works, and it does not bubble, so the form itself has to hear it.
  $<HTMLFormElement>(id).dispatchEvent(
    new (win as unknown as { Event: typeof Event }).Event('submit', { cancelable: true }),
  );
}

describe('error toast', () => {
  it('shows every time and reports once; a 500-character message shows 180', () => {
    const s = setUp();
    const toast = $('lumaretErrorToast');
    expect(toast.hidden).toBe(true);
    throwError('e'.repeat(500));
    expect(toast.hidden).toBe(false);
    expect($('lumaretErrorToastMsg').textContent).toBe('e'.repeat(180));
    $('btnCloseErrorToast').click();
    expect(toast.hidden).toBe(true);
    throwError('e'.repeat(500));
    expect(toast.hidden).toBe(false);
    // The clock has not moved between the two errors, so the second has the same key at a gap of 0
    // ms: the toast returns, the report does not.
    expect(s.reports()).toHaveLength(1);
    // The report keeps 240 of the 500 characters, the cut of the diagnostics, while the toast
    // shows 180.
    expect(s.body(s.reports()[0]!)).toMatchObject({
      kind: 'window_error',
      message: 'e'.repeat(240),
      source: '/js/app.js',
      line: 9,
      col: 2,
      active_tab: 'studio',
    });
  });

  it.each([
    ['an event without a message', () => throwError('')],
    ['injected extension noise', () => throwError('boom in moz-extension://x')],
    ['an aborted request', () => reject(new DOMException('The operation was aborted.', 'AbortError'))],
    ['a ResizeObserver loop', () => reject(new Error('ResizeObserver loop limit exceeded'))],
  ])('ignores %s', (_what, fire) => {
    const s = setUp();
    // The rows hold functions because `throwError` and `reject` need the window that `setUp` has
    // just made.
    fire();
    expect($('lumaretErrorToast').hidden).toBe(true);
    expect(s.reports()).toHaveLength(0);
  });

  it('names a rejection without a reason, and reports it as its own kind', () => {
    const s = setUp();
    reject(undefined);
    expect($('lumaretErrorToastMsg').textContent).toBe('Unhandled promise rejection');
    expect(s.body(s.reports()[0]!)).toMatchObject({
      kind: 'unhandled_rejection',
      message: 'Unhandled promise rejection',
    });
  });

  it('carries the last clicks in the report', () => {
    const s = setUp();
    $('btnSidebarSupport').click();
    document.querySelector<HTMLElement>('[data-suptab="policy"]')!.click();
    // Three clicks leave two crumbs. The first button has an id and is named by it, the
    // `data-suptab` button has none and falls back to its tag name, and the pane has no button,
    // link or `data-tab` element around it, so it adds nothing.
    $('supPanePolicy').click();
    throwError('after clicks');
    expect(s.body(s.reports()[0]!).breadcrumbs).toEqual([
      expect.stringMatching(/^\d\d:\d\d:\d\d click #btnSidebarSupport$/),
      expect.stringMatching(/ click button$/),
    ]);
  });

  it('opens the form from the toast with the diagnostics attached; the sidebar opens it without', () => {
    setUp();
    throwError('render failed: ' + 'r'.repeat(300));
    $('btnReportFromErrorToast').click();
    expect($('lumaretErrorToast').hidden).toBe(true);
    expect($('supportTicketModal').classList.contains('open')).toBe(true);
    const preview = $('supDiagPreview');
    expect(preview.hidden).toBe(false);
    expect(preview.textContent).toMatch(/^Attached Diagnostics: \{"type":"window_error","message":"render failed: r/);
    // The preview is cut to 260 characters after its label. The JSON up to the message text takes
    // 34 and the message itself is already cut to 240, so the cut falls inside the message.
    expect(preview.textContent.length).toBe('Attached Diagnostics: '.length + 260);
    $('btnCloseSupportModal').click();
    // The same form opened from the sidebar must hide the preview that the toast left visible.
    $('btnSidebarSupport').click();
    expect(preview.hidden).toBe(true);
  });
});

describe('support modal', () => {
  it('closes on Close, on the backdrop itself and on Escape, not on a click inside the dialog', () => {
    const s = setUp();
    const modal = $('supportTicketModal');
    const open = () => $('linkGuestSupportModal').click();
    open();
    expect(s.closeMobileDrawer).toHaveBeenCalled();
    // This click bubbles up to the modal, so the shield has to tell a click on the backdrop itself
    // from one that merely passes through it.
    modal.querySelector<HTMLElement>('.sup-dialog')!.click();
    expect(modal.classList.contains('open')).toBe(true);
    modal.click();
    expect(modal.classList.contains('open')).toBe(false);
    open();
    const Keyboard = (win as unknown as { KeyboardEvent: typeof KeyboardEvent }).KeyboardEvent;
    document.dispatchEvent(new Keyboard('keydown', { key: 'Escape' }));
    expect(modal.classList.contains('open')).toBe(false);
  });

  it('switches panes and marks the active button', () => {
    setUp();
    $('btnSidebarSupport').click();
    document.querySelector<HTMLElement>('[data-suptab="policy"]')!.click();
    expect(['supPaneNew', 'supPaneLookup', 'supPanePolicy', 'supPaneDesk'].map((id) => $(id).hidden)).toEqual([
      true,
      true,
      false,
      true,
    ]);
    expect(document.querySelector('.sup-tab-btn.active')?.getAttribute('data-suptab')).toBe('policy');
  });

  it.each([
    [{ email: 'boss@x.test', role: 'founder_admin' }, 'founder_admin', true],
    [{ email: 'boss@x.test', role: 'admin' }, 'founder_admin', true],
    [{ email: 'boss@x.test', role: 'founder_admin' }, 'creator', false],
    [{ email: 'nova@x.test', role: 'creator' }, 'founder_admin', false],
    [null, 'creator', false],
  ])('shows the desk button to %o in the %s view: %s', (user, viewRole, shown) => {
    // The desk button needs both conditions: a role of `founder_admin` or `admin`, and the
    // `founder_admin` view. The third row fails on the view alone and the fourth on the role
    // alone.
    setUp({ user, viewRole });
    $('btnSidebarSupport').click();
    expect($('btnSupTabFounderDesk').style.display).toBe(shown ? '' : 'none');
  });
});

describe('ticket submit', () => {
  // Subject, reference and description carry outer spaces on purpose: the request must hold them
  // trimmed, while a form kept after a failure must still show them as typed.
  const form = {
    supEmailInput: 'guest@example.test',
    supSubjectInput: '  Export stuck  ',
    supOrderRefInput: ' job_9 ',
    supDescInput: ' It stops at 80%. ',
  };

  it('files a guest ticket with the measured form time and shows the lookup token once', async () => {
    const s = setUp();
    throwError('export crashed');
    $('btnReportFromErrorToast').click();
    // The clock moves after the form was opened, so `form_elapsed_ms` must be 1000, counted from
    // the opening and not from the start of the page.
    s.advance(1000);
    fill({ ...form, supCategorySelect: 'render_error' });
    // The token contains a tag so that the checks below can prove it is shown as text and not
    // parsed as markup.
    s.answer(() => json({ ok: true, ticket: { id: 'tkt_1', priority: 'P1', lookup_token: 'tok<b>' } }));
    submit('supportTicketForm');
    // Read before `settle`, while the request is still pending.
    expect($('supFormResult').textContent).toBe('Submitting ticket...');
    await settle();
    // The crash report was posted earlier through the same `fetch`, so the ticket is the last
    // call, not the first.
    const call = s.calls.at(-1)!;
    expect(call.url).toBe('/api/v1/public/tickets');
    expect(call.init?.headers).toEqual({ 'Content-Type': 'application/json' });
    // Strict equality also rejects extra keys, so a field added to the ticket body has to be added
    // here.
    expect(s.body(call)).toStrictEqual({
      email: 'guest@example.test',
      category: 'render_error',
      subject: 'Export stuck',
      order_or_job_ref: 'job_9',
      description: 'It stops at 80%.',
      website_url: '',
      form_elapsed_ms: 1000,
      diagnostics: s.shield.lastCapturedDiag(),
    });
    expect(s.shield.lastCapturedDiag()).toMatchObject({ type: 'window_error', message: 'export crashed' });
    const result = $('supFormResult');
    expect(result.dataset.tone).toBe('ok');
    expect(result.textContent).toBe('Ticket tkt_1 (P1) created! Save your guest lookup token: tok<b>');
    expect(result.querySelector('code')?.textContent).toBe('tok<b>');
    expect($<HTMLInputElement>('supSubjectInput').value).toBe('');
  });

  it('files a member ticket with the bearer, sends the trap field as it stands, and refills the e-mail', async () => {
    const s = setUp({ user: { email: 'nova@x.test', role: 'creator' }, token: 'tok-9' });
    $('btnSidebarSupport').click();
    expect($<HTMLInputElement>('supEmailInput').value).toBe('nova@x.test');
    // The trap field keeps its spaces in the request, unlike the visible text fields, so whatever
    // was put into it arrives unchanged.
    fill({ supSubjectInput: 's', supDescInput: 'd', supHoneypot: ' bot ' });
    s.answer(() => json({ ok: true, ticket: { id: 'tkt_2', priority: 'P3', lookup_token: 'never-shown' } }));
    submit('supportTicketForm');
    await settle();
    const call = s.calls.at(-1)!;
    expect(call.url).toBe('/api/v1/tickets');
    expect(call.init?.headers).toMatchObject({ Authorization: 'Bearer tok-9' });
    expect(s.body(call)).toMatchObject({ website_url: ' bot ', diagnostics: { route: '/' } });
    // The reply carries a lookup token for members as well, but the message must end without it;
    // that token is shown to guests.
    expect($('supFormResult').textContent).toBe('Ticket tkt_2 (P3) created!');
    // A successful submit clears the form, so the address has to be filled in again for the next
    // ticket.
    expect($<HTMLInputElement>('supEmailInput').value).toBe('nova@x.test');
  });

  it.each([
    ['a refusal with its error', () => json({ ok: false, error: 'Ticket refused.' }, 400), 'Ticket refused.'],
    ['a refusal without one', () => new Response('oops', { status: 500 }), 'Could not submit ticket.'],
    [
      'a network failure',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Network error submitting ticket. Please try again.',
    ],
  ])('shows %s in red and keeps the form', async (_what, answer, text) => {
    const s = setUp();
    $('btnSidebarSupport').click();
    fill(form);
    // The second row answers with a body that is not JSON, so a failed parse must end in the
    // general refusal text and not in the network message.
    s.answer(answer);
    submit('supportTicketForm');
    await settle();
    expect($('supFormResult').textContent).toBe(text);
    expect($('supFormResult').dataset.tone).toBe('error');
    expect($<HTMLInputElement>('supSubjectInput').value).toBe(form.supSubjectInput);
  });
});

describe('ticket lookup', () => {
  it('sends nothing while either field is empty', async () => {
    const s = setUp();
    // Three spaces count as empty, so the token has to be trimmed before it is tested.
    fill({ supLookupIdInput: 'tkt_1', supLookupTokInput: '   ' });
    submit('supLookupForm');
    await settle();
    expect(s.calls).toHaveLength(0);
  });

  it('asks with the encoded id and token and no bearer, and shows the ticket as text', async () => {
    const s = setUp({ token: 'member-token' });
    fill({ supLookupIdInput: ' tkt_1/x ', supLookupTokInput: 'a+b c' });
    s.answer(() =>
      json({
        ok: true,
        ticket: {
          priority: 'P0',
          subject: '<img src=x onerror=alert(1)>',
          status: 'open',
          description: 'Two charges',
          messages: [
            { sender_label: 'Lumaret Support', sender_role: 'founder', body: 'Refunded.' },
            { sender_label: '', sender_role: 'guest', body: 'Thanks' },
          ],
        },
      }),
    );
    submit('supLookupForm');
    await settle();
    const call = s.calls.at(-1)!;
    // The id is trimmed and then encoded, so its slash becomes `%2F` and cannot add a path
    // segment. In the token `+` becomes `%2B`, since a bare plus in a query is commonly read as a
    // space.
    expect(call.url).toBe('/api/v1/public/tickets/tkt_1%2Fx?token=a%2Bb%20c');
    // A member token is held in this test, yet the lookup must go out without it: the ticket's own
    // token is what it presents.
    expect(call.init?.headers).toBeUndefined();
    const box = $('supLookupResult');
    // The subject holds an image tag; finding no `img` element shows that it was written as text.
    expect(box.querySelector('img')).toBeNull();
    expect(box.querySelector('.sup-ticket-line')?.textContent?.trim()).toBe(
      '[P0] <img src=x onerror=alert(1)> · Status: open',
    );
    // The second message has an empty label, so its sender falls back to the role.
    expect(Array.from(box.querySelectorAll('.sup-ticket-msg')).map((m) => m.textContent?.trim())).toEqual([
      'Lumaret Support: Refunded.',
      'guest: Thanks',
    ]);
  });

  it.each([
    ['a refusal', () => json({ ok: false, error: 'Invalid ticket ID or token.' }, 404), 'Invalid ticket ID or token.'],
    ['a reply without a ticket', () => json({ ok: true }), 'Invalid ticket ID or token.'],
    ['a network failure', () => Promise.reject(new TypeError('x')), 'Network error checking ticket.'],
  ])('shows %s', async (_what, answer, text) => {
    const s = setUp();
    fill({ supLookupIdInput: 'tkt_1', supLookupTokInput: 'tok' });
    s.answer(answer);
    submit('supLookupForm');
    await settle();
    // A reply that says ok but has no ticket must read like a refusal, not leave the box empty or
    // raise an error.
    expect($('supLookupResult').textContent).toBe(text);
  });
});

describe('founder desk', () => {
  // Role and view both have to be set, or the desk button used below stays hidden.
  const founder = { user: { email: 'boss@x.test', role: 'founder_admin' }, viewRole: 'founder_admin', token: 'boss' };
  const queue = [
    {
      id: 'tkt_a',
      priority: 'P0',
      subject: 'Refund',
      status: 'open',
      description: 'd'.repeat(300),
      category: 'billing_refund',
      guest_email: 'g@x.test',
      policy_assessment: { eligible: false, code: 'no_purchase_on_record' },
    },
  ];

  it('lists the queue and runs resolve and evidence against the ticket', async () => {
    const s = setUp(founder);
    const writeText = vi.fn(() => Promise.resolve());
    // The clipboard is replaced on this test's own navigator, so the evidence text can be read
    // back from the spy.
    Object.defineProperty(win.navigator, 'clipboard', { value: { writeText }, configurable: true });
    // Every address other than the evidence one gets the queue, the resolve request included, so
    // resolving succeeds and the next fetch lists the same ticket.
    s.answer(({ url }) =>
      url.endsWith('/evidence') ? json({ ok: true, evidence: { a: 1 } }) : json({ ok: true, tickets: queue }),
    );
    $('btnSidebarSupport').click();
    $('btnSupTabFounderDesk').click();
    await settle();
    const card = document.querySelector('.sup-desk-card')!;
    expect(Array.from(card.querySelectorAll('div')).map((d) => d.textContent?.trim())).toEqual(
      expect.arrayContaining([
        '[P0] Refund',
        'open · Policy: no_purchase_on_record',
        'tkt_a · g@x.test · billing_refund',
      ]),
    );
    // The description has 300 characters in the queue and is cut to 220 on the card.
    expect(card.querySelector('.sup-desk-desc')?.textContent).toHaveLength(220);

    card.querySelector<HTMLElement>('[data-sup-action="resolve"]')!.click();
    await settle();
    const resolve = s.calls.find((c) => c.url.endsWith('/resolve'))!;
    expect(resolve.url).toBe('/api/v1/admin/tickets/tkt_a/resolve');
    expect(s.body(resolve)).toEqual({ status: 'resolved', reply: 'Resolved by Founder Support.' });
    expect(resolve.init?.headers).toMatchObject({ Authorization: 'Bearer boss' });
    // One list request comes from opening the desk and the second from the refresh after the
    // resolve.
    expect(s.calls.filter((c) => c.url === '/api/v1/admin/tickets')).toHaveLength(2);

    // The button is looked up again because the refreshed list may have replaced the card found
    // earlier.
    const evidence = document.querySelector<HTMLElement>('[data-sup-action="evidence"]')!;
    evidence.click();
    await settle();
    // The second wait leaves room for the clipboard write that follows the evidence reply and for
    // the new button text.
    await settle();
    expect(writeText).toHaveBeenCalledWith('{\n  "a": 1\n}');
    expect(evidence.textContent).toBe('Copied Evidence JSON');
  });

  it.each([
    ['an empty queue', () => json({ ok: true, tickets: [] }), 'No support tickets in queue.'],
    [
      'a refusal',
      () => json({ ok: false, error: 'This area is for founders only.' }, 403),
      'No support tickets in queue.',
    ],
    ['a network failure', () => Promise.reject(new TypeError('x')), 'Failed to load tickets.'],
  ])('shows %s', async (_what, answer, text) => {
    const s = setUp(founder);
    s.answer(answer);
    $('btnSidebarSupport').click();
    $('btnSupTabFounderDesk').click();
    await settle();
    // A refusal reads the same as an empty queue; of these rows, just the rejected request gives
    // the failure text.
    expect($('founderDeskTicketList').textContent?.trim()).toBe(text);
  });
});
