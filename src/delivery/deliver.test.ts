// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The markup comes from the real page, so renaming an element id in deliver.html without changing
 * the script breaks these tests.
 */
const template = readFileSync(resolve(import.meta.dirname, '../../public/deliver.html'), 'utf8');
/**
 * Script elements are cut out because mountRoom imports the module itself, at the moment it
 * chooses.
 */
const bodyMarkup = /<body[^>]*>([\s\S]*)<\/body>/.exec(template)![1]!.replace(/<script[\s\S]*?<\/script>/g, '');

/**
 * Requests seen by the stubbed fetch, in order; mountRoom starts a new list each time.
 */
let sent: { url: string; body: Record<string, unknown> }[];

/**
 * Order matters: deliver.ts reads the token and attaches its listeners while it is being imported,
 * so markup, token and fetch stub must all be in place first.
 */
async function mountRoom(token: string, reply: () => Promise<Response>): Promise<void> {
  // The label must not be exactly "Approved", since the script reads that text as a decision
  // already made and locks both buttons.
  document.body.innerHTML = bodyMarkup.replace('{{approve_label}}', 'Approve Deliverable');
  // The body element outlives a test, so a token left by an earlier one has to be removed
  // explicitly.
  if (token) document.body.dataset.deliverToken = token;
  else delete document.body.dataset.deliverToken;
  sent = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      sent.push({ url, body: JSON.parse(init.body as string) as Record<string, unknown> });
      return reply();
    }),
  );
  // Without the reset a second import would return the cached module, and its start-up code would
  // not run on the new markup.
  vi.resetModules();
  await import('./deliver.ts');
}

/**
 * Builds a new Response at each call, because a response body can be read only once.
 */
const json =
  (body: unknown, status = 200) =>
  () =>
    Promise.resolve(new Response(JSON.stringify(body), { status }));
const el = (id: string) => document.getElementById(id)!;
const type = (id: string, value: string) => ((el(id) as HTMLTextAreaElement).value = value);
/**
 * The pair is in the order approve, revise.
 */
const disabled = () => ['btnDeliverApprove', 'btnDeliverRevise'].map((id) => (el(id) as HTMLButtonElement).disabled);
/**
 * A fixed wait for cases where no request is expected, since there is no change to poll for.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

beforeEach(() => vi.unstubAllGlobals());

describe('the delivery room decision', () => {
  // Both sides of the limit: three characters stop before any request, four go through.
  it.each([
    ['3 characters are refused on the page', 'abc', 0],
    ['4 characters are sent', 'abcd', 1],
  ])('revision notes: %s', async (_name, notes, requests) => {
    await mountRoom('tok_room_1', json({ ok: true, updated: true }));
    type('deliverFeedbackNotes', notes);
    el('btnDeliverRevise').click();
    await settle();
    expect(sent).toHaveLength(requests);
    if (!requests) {
      expect(el('deliverActionMsg').textContent).toBe(
        'Please add a brief note or timestamp describing the revision needed.',
      );
      return;
    }
    await vi.waitFor(() => expect(el('deliverStatusPill').textContent).toBe('Revision Requested'));
    expect(el('deliverStatusPill').className).toBe('pill pill-amber');
    expect(disabled()).toEqual([false, false]);
    // A blank reviewer name is sent as "Brand Reviewer", and no brand_key appears because the test
    // address has none.
    expect(sent[0]).toEqual({
      url: '/api/v1/public/deliver/tok_room_1/feedback',
      body: { decision: 'revision_requested', reviewer_name: 'Brand Reviewer', feedback_notes: 'abcd' },
    });
  });

  it('an approval by Dana is final and her notes stay text', async () => {
    await mountRoom('tok_room_2', json({ ok: true, updated: true }));
    type('deliverReviewerName', ' Dana ');
    type('deliverFeedbackNotes', '<img src=x onerror=alert(1)> ship it');
    el('btnDeliverApprove').click();
    await vi.waitFor(() => expect(el('deliverHistoryStatus').textContent).toBe('Approved by Dana'));
    expect(el('deliverHistoryNotes').textContent).toBe('<img src=x onerror=alert(1)> ship it');
    // Had the notes been written as HTML, the tag would have become an element here.
    expect(document.querySelector('img')).toBeNull();
    expect(el('btnDeliverApprove').textContent).toBe('Approved');
    expect(disabled()).toEqual([true, true]);
    expect(el('deliverDecisionHistory').hidden).toBe(false);
    expect(el('deliverActionMsg').textContent).toBe(
      "Deliverable approved! The creator's Lumaret workspace has been updated immediately.",
    );
  });

  // Each row gives the reply, the message and the final disabled state. In the first, 12345 cents
  // reads as $123.45. The 502 body fails JSON parsing, which leaves no error text and so brings
  // the general message, whereas a rejected fetch reaches the separate network message.
  it.each([
    [
      'a settled escrow names the creator’s net',
      json({ updated: true, escrow_settlement: { settled: true, creator_net_cents: 12345 } }),
      "Deliverable approved! Lumaret Escrow released $123.45 directly to the creator's Payout Ledger.",
      [true, true],
    ],
    [
      'a refusal shows its error and gives the buttons back',
      json({ ok: false, error: 'This deliverable is already approved.' }, 409),
      'This deliverable is already approved.',
      [false, false],
    ],
    [
      'a reply that is not JSON is a refusal',
      () => Promise.resolve(new Response('<html>oops</html>', { status: 502 })),
      'Could not submit review right now. Please try again.',
      [false, false],
    ],
    [
      'a network failure says so',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Network error while saving review. Please try again.',
      [false, false],
    ],
  ])('approval: %s', async (_name, reply, message, buttons) => {
    await mountRoom('tok_room_3', reply);
    el('btnDeliverApprove').click();
    await vi.waitFor(() => expect(el('deliverActionMsg').textContent).toBe(message));
    // A saved approval keeps both buttons locked; every failure unlocks them so the brand can try
    // again.
    await vi.waitFor(() => expect(disabled()).toEqual(buttons));
  });

  // The notes are long enough to pass the length check, so the silence can only come from the
  // missing token: no click listener was attached.
  it('without a token the page does nothing at all', async () => {
    await mountRoom('', json({ updated: true }));
    type('deliverFeedbackNotes', 'long enough notes');
    el('btnDeliverApprove').click();
    el('btnDeliverRevise').click();
    await new Promise((r) => setTimeout(r, 20));
    expect(sent).toEqual([]);
    expect(el('deliverActionMsg').textContent).toBe('');
  });
});
