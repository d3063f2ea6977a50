/*
 * Follows UI tickets from a creator's report to a founder's decision, then covers journeys rebuilt
 * from client spans, the copilot chat reply and the onboarding record. Apart from the direct
 * validateReport test, the checks are requests to a back end started inside the test. Ticket tests
 * need two accounts, since the creator files and the founder lists and decides. Ticket ids come
 * from the report replies and feed the later gate calls, so those steps have to run in this order.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';
import { REPORT_LIMITS, validateReport } from './copilot.ts';

/**
 * Shared by two tests: one expects it back unchanged from the server, the other swaps its text for
 * an overlong one.
 */
const pinned = { tag: 'button', id: 'navBtnDiscover', selector: 'button#navBtnDiscover.nav-item', text: 'Pick a Deal' };

describe('UI tickets', () => {
  it('stores a pinned ticket for its author, mapped to the pane markup; founders see every ticket, creators none', async () => {
    const b = startBackEnd({ founderEmails: ['boss@example.test'] });
    const boss = await b.founder();
    const { token } = await b.register('casey@example.test');
    // The message has spaces at both ends and must come back trimmed, while the pinned element
    // must come back as sent.
    const filed = await b.call('/telemetry/report', {
      bearer: token,
      body: {
        active_tab: 'discover',
        viewport: '1280x800',
        message: ' The card is cut off ',
        pinned_element: pinned,
        breadcrumbs: [],
      },
    });
    expect(filed.json).toMatchObject({
      ok: true,
      ticket: {
        author_email: 'casey@example.test',
        message: 'The card is cut off',
        target_files: ['src/deals/discover.html'],
        pinned_element: pinned,
        gate_status: 'awaiting_founder_gate',
      },
    });
    const id = (filed.json.ticket as { id: string }).id;
    // A creator gets an ok reply with an empty list, even though the ticket just filed is their
    // own, so a client can't tell from this call that tickets exist.
    expect((await b.call('/copilot/status', { bearer: token })).json).toMatchObject({ ok: true, tickets: [] });
    const seen = await b.call('/copilot/status', { bearer: boss });
    expect((seen.json.tickets as { id: string }[]).map((t) => t.id)).toEqual([id]);
  });

  it('bounds what the client sends: message, pinned text and a trail of 15 short records', () => {
    // Numbering the records in 'at' shows which ones survive the cut. Of 0 to 39 the last 15 are
    // kept, so the first one left is '25'.
    const crumbs = Array.from({ length: 40 }, (_, i) => ({
      tab: 'x'.repeat(99),
      selector: 's',
      label: 'L'.repeat(300),
      at: `${i}`,
    }));
    const r = validateReport({
      message: 'ok',
      pinned_element: { ...pinned, text: 'T '.repeat(400) },
      breadcrumbs: crumbs,
    });
    // Narrows the result to the ticket case for the lines below and, on a refusal, fails the test
    // with the validator's own message.
    if (!('ticket' in r)) throw new Error(r.error);
    expect(r.ticket.breadcrumbs).toHaveLength(15);
    expect(r.ticket.breadcrumbs[0]!.at).toBe('25');
    expect(r.ticket.breadcrumbs[0]!.label).toHaveLength(REPORT_LIMITS.crumbLabel);
    expect(r.ticket.breadcrumbs[0]!.tab).toHaveLength(REPORT_LIMITS.tab);
    // An upper bound rather than an exact length: the text alternates letters and spaces, so the
    // check holds whether or not a space at the cut is trimmed.
    expect(r.ticket.pinned_element.text.length).toBeLessThanOrEqual(REPORT_LIMITS.pinnedText);
    // An overlong message is refused as a whole, unlike labels, tabs and pinned text, which are
    // shortened.
    expect(validateReport({ message: 'm'.repeat(REPORT_LIMITS.message + 1) })).toEqual({
      error: `The message is limited to ${REPORT_LIMITS.message} characters.`,
    });
    expect(validateReport({ message: '   ' })).toEqual({ error: 'Describe what needs fixing.' });
  });

  it('approves with the live checks, or dismisses; only founders decide, run checks, replay journeys or read the shield', async () => {
    const b = startBackEnd({ founderEmails: ['boss@example.test'] });
    const boss = await b.founder();
    const { token } = await b.register('casey@example.test');
    // Sends no pinned element, so this also relies on a report being accepted without one.
    const report = (message: string) =>
      b.call('/telemetry/report', { bearer: token, body: { active_tab: 'studio', message } });
    const first = ((await report('one')).json.ticket as { id: string }).id;
    const second = ((await report('two')).json.ticket as { id: string }).id;

    // The same creator token that files reports must get 403 on each of these routes. Entries with
    // an undefined body are sent without one.
    for (const [path, body] of [
      ['/telemetry/gate-approve', { ticket_id: first, decision: 'approve' }],
      ['/telemetry/run-e2e', {}],
      ['/telemetry/journey?trace_id=trc-abc', undefined],
      ['/fraud/status', undefined],
    ] as const) {
      // The path sits in the compared pair so that a failure names the route that let the creator
      // through.
      expect([path, (await b.call(path, { bearer: token, ...(body ? { body } : {}) })).status]).toEqual([path, 403]);
    }

    // Without a built site one check fails, so the ticket stays at the gate with its summary.
    const failing = await b.call('/telemetry/gate-approve', {
      bearer: boss,
      body: { ticket_id: first, decision: 'approve' },
    });
    expect(failing.json).toMatchObject({
      e2e: { passed_count: 2, total_checks: 3 },
      ticket: { gate_status: 'awaiting_founder_gate', e2e_summary: 'E2E 2/3 passed' },
    });
    // Creating index.html in the data folder is what the 'Built site' check needs. The failed
    // attempt left the ticket open, so the same approval can be sent again and now counts 3 of 3.
    writeFileSync(join(b.dataDir, 'index.html'), '<!doctype html>');
    const passing = await b.call('/telemetry/gate-approve', {
      bearer: boss,
      body: { ticket_id: first, decision: 'approve' },
    });
    // The checks array must match in length and order, so adding or reordering a suite means
    // updating this list.
    expect(passing.json).toMatchObject({
      e2e: {
        passed_count: 3,
        total_checks: 3,
        checks: [{ suite: 'Database', passed: true }, { suite: 'Data folder' }, { suite: 'Built site' }],
      },
      ticket: { gate_status: 'approved_and_e2e_verified' },
    });
    // Uses the second ticket, because the first has already been approved.
    const dismissed = await b.call('/telemetry/gate-approve', {
      bearer: boss,
      body: { ticket_id: second, decision: 'reject' },
    });
    expect(dismissed.json).toMatchObject({ ticket: { gate_status: 'dismissed_by_founder' } });
    // The founder's token rules out a 403, so the 404 is about the unknown ticket id.
    expect(
      (await b.call('/telemetry/gate-approve', { bearer: boss, body: { ticket_id: 'nope', decision: 'reject' } }))
        .status,
    ).toBe(404);
    expect((await b.call('/fraud/status', { bearer: boss })).json).toMatchObject({
      blocked_count: 0,
      recent_events: [],
    });
  });

  it('rebuilds a journey from the spans of one trace', async () => {
    const b = startBackEnd({ founderEmails: ['boss@example.test'] });
    const boss = await b.founder();
    // Sends no token, so spans have to be accepted without a session. The shared trace id is what
    // ties them into one journey.
    const span = (event_kind: string, route_or_tab: string) =>
      b.call('/telemetry/client-span', {
        body: { session_trace_id: 'trc-journey01', event_kind, route_or_tab, detail: {} },
      });
    await span('page_view', '/studio');
    await span('js_error', '/studio');
    await span('page_view', '/vault');
    const r = await b.call('/telemetry/journey?trace_id=trc-journey01', { bearer: boss });
    // Page views add just their route to the path, while the error adds its kind as well, so three
    // spans give three steps in the order sent.
    expect(r.json).toMatchObject({
      session_trace_id: 'trc-journey01',
      diagnosis: {
        reconstructed_path: ['/studio', 'js_error /studio', '/vault'],
        total_spans: 3,
        js_error_count: 1,
        api_error_count: 0,
      },
    });
    // Checks just the part that names the failing step, leaving the wording around it free to
    // change.
    expect((r.json.diagnosis as { root_cause_diagnosis: string }).root_cause_diagnosis).toContain(
      'js_error on /studio',
    );
  });

  it('answers the copilot chat honestly', async () => {
    const b = startBackEnd();
    const { token } = await b.register();
    expect((await b.call('/copilot/chat', { bearer: token, body: { message: 'hi' } })).json).toEqual({
      ok: false,
      error: 'Studio Copilot is not available on the local back end.',
    });
  });
});

describe('onboarding', () => {
  it('stores the onboarding record and later session records carry the flag', async () => {
    const b = startBackEnd();
    const { token, user } = await b.register();
    // Fixes the starting value, so the true read back from /auth/me later must come from the
    // onboarding request.
    expect(user.onboarding_completed).toBe(false);
    const r = await b.call('/auth/onboarding', {
      bearer: token,
      body: {
        completed: true,
        experience_level: 'veteran',
        is_squad_leader: false,
        unfair_advantage: 'former athlete',
      },
    });
    expect(r.json).toEqual({ ok: true, onboarding_completed: true });
    expect((await b.call('/auth/me', { bearer: token })).json.user).toMatchObject({ onboarding_completed: true });
    // The query needs no WHERE because this database has a single account, which has filed one
    // record.
    expect(b.db.prepare('SELECT experience_level, unfair_advantage FROM onboarding_profiles').get()).toEqual({
      experience_level: 'veteran',
      unfair_advantage: 'former athlete',
    });
    // 'yes' is truthy but not a boolean, and must be refused instead of converted. The call after
    // it has a valid body but no token, so it fails on the session.
    expect((await b.call('/auth/onboarding', { bearer: token, body: { completed: 'yes' } })).status).toBe(400);
    expect((await b.call('/auth/onboarding', { body: { completed: true } })).status).toBe(401);
  });
});
