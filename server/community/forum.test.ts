/*
 * Checks the public forum through its HTTP routes and the triage rules by direct calls. The post
 * and list helpers carry the voter cookie by hand, so a test can act as several browsers at once:
 * leaving the cookie out makes a new visitor. Where no route can produce a state, such as a
 * shipped request, the test writes it to the database.
 */
import { describe, expect, it } from 'vitest';
import { startBackEnd, type TestBackEnd } from '../auth/test-kit.ts';
import { triageRequest } from './forum.ts';

async function post(be: TestBackEnd, path: string, body: unknown, voter?: string) {
  const res = await be.app.request(`http://localhost/api/v1/public/forum/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(voter ? { Cookie: `lmr_forum_voter=${voter}` } : {}) },
    body: JSON.stringify(body),
  });
  // Undefined when the reply sets no voter cookie, which is the case once a valid one was sent.
  const cookie = /lmr_forum_voter=([^;]+)/.exec(res.headers.get('set-cookie') ?? '')?.[1];
  return { status: res.status, json: (await res.json()) as Record<string, unknown>, cookie };
}

const list = async (be: TestBackEnd, query = '', voter?: string) =>
  (await (
    await be.app.request(`http://localhost/api/v1/public/forum/radar${query}`, {
      headers: voter ? { Cookie: `lmr_forum_voter=${voter}` } : {},
    })
  ).json()) as Record<string, unknown> & { items: Record<string, unknown>[] };

describe('public forum', () => {
  it('counts one vote per browser, keeps the e-mail private and escalates bugs at once', async () => {
    const be = startBackEnd();
    const submitted = await post(be, 'submit', {
      title: 'Batch export on Android',
      description: 'Chrome Android stalls on the second take',
      category: 'bug',
      author_name: 'Nova',
      author_email: 'nova@example.test',
    });
    // One vote is enough here because bugs escalate regardless of votes. "Android" stands in both
    // title and description but yields a single tag.
    expect(submitted.json).toMatchObject({
      ok: true,
      item: { viewer_voted: true, votes: 1, auto_escalated: true },
      triage: { eta_bucket: 'Hours (Auto-Escalated)', competitor_tags: ['Android'] },
    });
    const author = submitted.cookie!;
    const id = String((submitted.json.item as { id: string }).id);

    // Sent without a cookie, so the route issues a new voter and the count goes from 1 to 2.
    const first = await post(be, 'vote', { item_id: id });
    const visitor = first.cookie!;
    expect(visitor).not.toBe(author);
    expect(first.json).toMatchObject({ already_voted: false, item: { votes: 2 } });
    expect((await post(be, 'vote', { item_id: id }, visitor)).json).toMatchObject({
      already_voted: true,
      item: { votes: 2 },
    });
    // Submitting already stored the author's vote, so voting with the same cookie adds nothing.
    expect((await post(be, 'vote', { item_id: id }, author)).json.already_voted).toBe(true);

    const seen = await list(be, '?category=all&sort_by=votes', visitor);
    // Searching the whole serialised reply catches the address under any field name.
    expect(JSON.stringify(seen)).not.toContain('nova@example.test');
    expect(seen.items[0]).toMatchObject({ id, viewer_voted: true });
    // A reader without a cookie has no votes to match, so the flag is false.
    expect((await list(be)).items[0]).toMatchObject({ viewer_voted: false });
    expect(seen.counts).toEqual({ total: 1, open_voting: 1, building_now: 0, shipped: 0 });
    expect(seen.latest_triage_run).toMatchObject({ open_voting_scanned: 1, auto_escalated_count: 1 });
    const stored = be.db.prepare('SELECT voter_hash FROM forum_votes').all() as { voter_hash: string }[];
    // The table must hold a hash, never the cookie value itself.
    expect(stored.map((r) => r.voter_hash)).not.toContain(visitor);
  });

  // 'abc' is one character under the title minimum. In the second row 'abcd' just passes, so the
  // five-letter description is what gets refused.
  it.each([
    [{ title: 'abc', description: 'long enough text' }, 'Please enter a title between 4 and 140 characters.'],
    [{ title: 'abcd', description: 'short' }, 'Please describe the fix or feature in 8 to 1200 characters.'],
  ])('refuses %j', async (body, error) => {
    const be = startBackEnd();
    const r = await post(be, 'submit', body);
    expect([r.status, r.json.error]).toEqual([400, error]);
  });

  it('filters by category and shipped status and sorts newest first', async () => {
    const be = startBackEnd();
    for (const [title, category] of [
      ['First feature idea', 'feature'],
      ['Second parity ask', 'competitor_parity'],
    ]) {
      await post(be, 'submit', { title, description: 'Some useful detail here', category });
      // Moving the clock on gives the two requests different created_at values for the
      // newest-first check.
      be.advance(1000);
    }
    // shipped_at is set along with the status because the weekly list filters on it.
    be.db
      .prepare(`UPDATE forum_requests SET status = 'shipped', shipped_at = ? WHERE title = 'First feature idea'`)
      .run(be.now());
    const titles = async (q: string) => (await list(be, q)).items.map((i) => i.title);
    expect(await titles('?category=all&sort_by=newest')).toEqual(['Second parity ask', 'First feature idea']);
    // 'shipped' arrives as a category but selects by status, so the feature request matches.
    expect(await titles('?category=shipped&sort_by=votes')).toEqual(['First feature idea']);
    expect(await titles('?category=competitor_parity&sort_by=votes')).toEqual(['Second parity ask']);
    expect((await list(be)).shipped_this_week).toEqual([expect.objectContaining({ title: 'First feature idea' })]);
  });

  // The rows sit on the thresholds: 2 votes leave the queue, 5 escalate, and a bug escalates with
  // 1.
  it.each([
    [{ category: 'feature', votes: 1 }, 'Queued for Community Votes', false],
    [{ category: 'feature', votes: 2 }, '1-2 Days', false],
    [{ category: 'feature', votes: 5 }, 'Hours (Auto-Escalated)', true],
    [{ category: 'bug', votes: 1 }, 'Hours (Auto-Escalated)', true],
  ])('triages %j as %s', (r, eta, escalated) => {
    const t = triageRequest({ ...r, text: '', competitor_ref: '' });
    expect([t.eta_bucket, t.auto_escalated]).toEqual([eta, escalated]);
  });
});
