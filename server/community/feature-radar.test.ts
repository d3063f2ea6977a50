/*
 * Drives the radar's routes over the test kit's back end and checks both replies and stored rows.
 * The first test follows one request through posting, voting and merging, so each expected score
 * depends on the calls before it. The second follows a bug report from its stored diagnostics to
 * the shipped notice.
 */
import { describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';

type Item = { id: string; weighted_score: number; viewer_voted: boolean; squad_leader_boost: boolean };

describe('feature radar', () => {
  it('counts one vote per member, weighs leaders and founders 3, and folds a matching title in', async () => {
    const be = startBackEnd({ founderEmails: ['boss@example.test'] });
    const ava = await be.register('ava@example.test');
    const ben = await be.register('ben@example.test');
    const boss = await be.founder('boss@example.test');
    const posted = await be.call('/community/feature-radar', {
      bearer: ava.token,
      body: { title: 'Audio ducking toggle', body: 'Lower music under speech', kind: 'feature_request' },
    });
    const item = posted.json.item as Item;
    // Posting casts the author's own vote, so the score starts at 1 and not 0.
    expect([posted.json.merged_into_existing, item.weighted_score, item.viewer_voted]).toEqual([false, 1, true]);

    const vote = (bearer: string) => be.call('/community/feature-radar/vote', { bearer, body: { item_id: item.id } });
    expect(((await vote(ben.token)).json.item as Item).weighted_score).toBe(2);
    // 2 plus the founder's 3 gives 5, and one vote of weight 3 is enough to set the boost flag.
    expect((await vote(boss)).json.item as Item).toMatchObject({ weighted_score: 5, squad_leader_boost: true });
    // A second press takes the member's vote back.
    expect(((await vote(ben.token)).json.item as Item).weighted_score).toBe(4);
    // Ben's vote was just taken back, so this press on the per-item route adds it again: 4 + 1 =
    // 5.
    const perItem = await be.call(`/community/feature-radar/${item.id}/vote`, { bearer: ben.token, body: {} });
    expect((perItem.json.item as Item).weighted_score).toBe(5);

    const again = await be.call('/community/feature-radar', {
      bearer: ben.token,
      body: { title: '  audio DUCKING toggle!', kind: 'feature_request' },
    });
    // Both titles reduce to "audio ducking toggle", and merged_count goes from its default 1 to 2.
    expect(again.json).toMatchObject({ merged_into_existing: true, item: { id: item.id, merged_count: 2 } });

    const seen = (await be.call('/community/feature-radar', { bearer: ben.token })).json.items as Item[];
    // Ben's repeated post kept his existing vote, so the score is still 5, and the single entry
    // shows that no second request was stored.
    expect(seen).toEqual([expect.objectContaining({ id: item.id, viewer_voted: true, weighted_score: 5 })]);
  });

  it('keeps only the four device fields of a bug report and tells voters what shipped', async () => {
    const be = startBackEnd();
    const ava = await be.register('ava@example.test');
    const r = await be.call('/community/feature-radar', {
      bearer: ava.token,
      body: {
        title: 'Export freezes',
        kind: 'bug_report',
        target_slot: 'engine_speed_quality_upgrade',
        diagnostics: {
          viewport: '390x844',
          active_tab: 'squads',
          device_class: 'mobile',
          render_mode: 'x',
          email: 'a@b',
        },
      },
    });
    const id = Number((r.json.item as Item).id);
    const kept = be.db.prepare('SELECT diagnostics FROM feature_radar_items WHERE id = ?').get(id) as {
      diagnostics: string;
    };
    // The key order is compared too: it comes from the route's fixed list, not from the client's
    // object.
    expect(Object.keys(JSON.parse(kept.diagnostics) as object)).toEqual([
      'viewport',
      'active_tab',
      'device_class',
      'render_mode',
    ]);
    // The status is written straight to the table because no radar route changes it.
    be.db.prepare(`UPDATE feature_radar_items SET status = 'shipped' WHERE id = ?`).run(id);
    const list = await be.call('/community/feature-radar?filter=shipped', { bearer: ava.token });
    // Ava never called a vote route; her post alone makes her a voter who gets the notice.
    expect(list.json.my_shipped_notifications).toEqual([{ title: 'Export freezes' }]);
    expect((await be.call('/community/feature-radar?filter=on_staging', { bearer: ava.token })).json.items).toEqual([]);
    expect((await be.call('/community/feature-radar')).status).toBe(401);
  });
});
