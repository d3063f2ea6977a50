/*
 * Drives the campaign routes over a test back end, checking status codes and returned lists rather
 * than the database. Each test starts its own back end and registers two creators, so no rows
 * carry over between tests. Within a test the calls build on one another: an add supplies the id
 * or brand that later updates, stage moves and deletes refer to. The last block checks four routes
 * that answer with a refusal on the local back end.
 */
import { describe, expect, it } from 'vitest';
import { startBackEnd, type TestBackEnd } from '../auth/test-kit.ts';

/**
 * Campaign values are read as text here, the id included, because the list turns the numeric row
 * id into a string.
 */
type Row = Record<string, string>;

async function creators(b: TestBackEnd) {
  const a = await b.register('a@example.test');
  const other = await b.register('b@example.test');
  return { a: a.token, b: other.token };
}

/**
 * Sends a body as the creator who owns the token. The cast only describes the expected shape and
 * checks nothing at run time, so tests read optional fields with `?.` or `?? ''`.
 */
const post = async (b: TestBackEnd, token: string, path: string, body: object) => {
  const r = await b.call(path, { bearer: token, body });
  return { status: r.status, json: r.json as { ok: boolean; error?: string; campaigns?: Row[]; campaign_id?: string } };
};

describe('campaigns', () => {
  it('adds a campaign with its fields and answers the whole list; a second add of the brand makes no copy', async () => {
    const b = startBackEnd();
    const { a } = await creators(b);
    const first = await post(b, a, '/campaigns/add', {
      brand_name: ' Glow Labs ',
      network: 'zozez',
      product_name: 'Serum',
      payout_terms: '$150 flat',
      portal_url: '',
      unknown: 'dropped',
    });
    expect(first.json.ok).toBe(true);
    expect(first.json.campaigns).toEqual([
      expect.objectContaining({
        brand_name: 'Glow Labs',
        stage: 'scouted',
        product_name: 'Serum',
        payout_terms: '$150 flat',
      }),
    ]);
    // Only keys named in CAMPAIGN_TEXT_FIELDS are copied from the body, so an extra key never
    // reaches the stored fields.
    expect(first.json.campaigns?.[0]).not.toHaveProperty('unknown');
    // The brand differs only in case, so this add finds the existing row. Its stored product_name
    // 'Serum' beats the sent 'Toner', while notes had no value yet and takes 'new'.
    const again = await post(b, a, '/campaigns/add', { brand_name: 'glow labs', product_name: 'Toner', notes: 'new' });
    expect(again.json.campaigns).toHaveLength(1);
    expect(again.json.campaigns?.[0]).toMatchObject({ product_name: 'Serum', notes: 'new' });
    const other = await post(b, a, '/campaigns/add', { brand_name: 'Voltwise', stage: 'in_edit' });
    // Voltwise was written last, so it leads the list; equal timestamps would give the same order,
    // since the higher id wins a tie.
    expect(other.json.campaigns?.map((c) => [c.brand_name, c.stage])).toEqual([
      ['Voltwise', 'in_edit'],
      ['Glow Labs', 'scouted'],
    ]);
  });

  it.each([
    ['/campaigns/add', { brand_name: '  ' }, 400, 'Enter the brand name of this campaign.'],
    ['/campaigns/add', { brand_name: 'X', stage: 'shipped' }, 400, 'Unknown campaign stage.'],
    ['/campaigns/update', { saved_script: 'x' }, 400, 'Which brand is this campaign for?'],
    ['/campaigns/update', { brand_name: 'Glow Labs', stage: 'shipped' }, 400, 'Unknown campaign stage.'],
    ['/campaigns/update', { brand_name: 'Nobody', saved_script: 'lost' }, 404, 'No such campaign in your pipeline.'],
  ])('%s refuses %j', async (path, body, status, error) => {
    const b = startBackEnd();
    const { a } = await creators(b);
    // Gives the bad-stage update row a real campaign to name, so its 400 comes from the stage
    // check and not from a failed lookup.
    await post(b, a, '/campaigns/add', { brand_name: 'Glow Labs' });
    const r = await post(b, a, path, body);
    expect([r.status, r.json]).toEqual([status, { ok: false, error }]);
  });

  it('updates only the fields sent, by id or by brand without case, never an archived campaign', async () => {
    const b = startBackEnd();
    const { a } = await creators(b);
    const added = await post(b, a, '/campaigns/add', { brand_name: 'Glow Labs', product_name: 'Serum', notes: 'keep' });
    const id = added.json.campaign_id ?? '';
    const byBrand = await post(b, a, '/campaigns/update', {
      brand_name: 'GLOW labs',
      saved_script: 'Hook line.',
      last_render_job_id: 'dev60_abc',
      stage: 'in_edit',
    });
    expect(byBrand.json.campaigns?.[0]).toMatchObject({
      id,
      stage: 'in_edit',
      product_name: 'Serum',
      notes: 'keep',
      saved_script: 'Hook line.',
      last_render_job_id: 'dev60_abc',
    });
    // An empty string that is sent clears the field, while the script and stage, which are not in
    // this body, keep their values.
    const cleared = await post(b, a, '/campaigns/update', { campaign_id: id, notes: '' });
    expect(cleared.json.campaigns?.[0]).toMatchObject({ notes: '', saved_script: 'Hook line.', stage: 'in_edit' });

    // Archiving hides the campaign from lookups by brand, so the next update by brand gets 404
    // although the row still exists.
    await post(b, a, '/campaigns/update', { campaign_id: id, stage: 'archived' });
    const lost = await post(b, a, '/campaigns/update', { brand_name: 'Glow Labs', saved_script: 'x' });
    expect(lost.status).toBe(404);
    // the archived one stays archived; a new add starts a new campaign
    const fresh = await post(b, a, '/campaigns/add', { brand_name: 'Glow Labs' });
    expect(fresh.json.campaigns?.map((c) => c.stage)).toEqual(['scouted', 'archived']);
    // Two Glow Labs rows exist now; the brand lookup passes over the archived one and lands on the
    // fresh one.
    const newest = await post(b, a, '/campaigns/update', { brand_name: 'glow labs', saved_script: 'v2' });
    expect(newest.json.campaign_id).toBe(fresh.json.campaign_id);
  });

  it('keeps each creator to their own campaigns', async () => {
    const b = startBackEnd();
    const { a, b: other } = await creators(b);
    const added = await post(b, a, '/campaigns/add', { brand_name: 'Glow Labs', saved_script: 'mine' });
    const id = added.json.campaign_id ?? '';
    // Another creator's id answers 404, just like an id that does not exist, so the reply does not
    // reveal that the campaign is there.
    expect((await post(b, other, '/campaigns/update', { campaign_id: id, saved_script: 'theirs' })).status).toBe(404);
    expect((await post(b, other, '/campaigns/update', { brand_name: 'Glow Labs', saved_script: 'x' })).status).toBe(
      404,
    );
    expect((await b.call('/campaigns', { bearer: other })).json.campaigns).toEqual([]);
    expect((await b.call('/campaigns', { bearer: a })).json.campaigns).toEqual([
      expect.objectContaining({ saved_script: 'mine' }),
    ]);
    expect((await b.call('/campaigns/add', { body: { brand_name: 'X' } })).status).toBe(401);
  });

  it('moves a stage and removes a campaign at once, only the caller’s own, answering the list', async () => {
    const b = startBackEnd();
    const { a, b: other } = await creators(b);
    const id = (await post(b, a, '/campaigns/add', { brand_name: 'Glow Labs' })).json.campaign_id ?? '';
    // The stage is checked before the campaign is looked up, so an unknown stage gives 400 even
    // with a valid id.
    expect((await post(b, a, '/campaigns/stage', { campaign_id: id, stage: 'shipped' })).status).toBe(400);
    expect((await post(b, other, '/campaigns/stage', { campaign_id: id, stage: 'approved' })).status).toBe(404);
    expect((await post(b, other, '/campaigns/delete', { campaign_id: id })).status).toBe(404);
    const moved = await post(b, a, '/campaigns/stage', { campaign_id: id, stage: 'approved' });
    expect(moved.json.campaigns?.map((c) => c.stage)).toEqual(['approved']);
    const removed = await post(b, a, '/campaigns/delete', { campaign_id: id });
    expect(removed.json).toMatchObject({ ok: true, campaigns: [] });
    // Deleting removes the row itself, so repeating the call finds nothing and answers 404.
    expect((await post(b, a, '/campaigns/delete', { campaign_id: id })).status).toBe(404);
  });

  it.each(['/scripts/generate', '/scripts/remix', '/coach/evaluate', '/brands/dossier'])(
    '%s is not available locally',
    async (path) => {
      const b = startBackEnd();
      const { a } = await creators(b);
      const r = await post(b, a, path, {});
      expect(r.json.ok).toBe(false);
      expect(r.json.error).toMatch(/not available on the local back end/);
      // Without a token the sign-in check answers first, so the reply is 401 and not the local
      // refusal.
      expect((await b.call(path, { body: {} })).status).toBe(401);
    },
  );
});
