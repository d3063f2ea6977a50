/*
 * Runs the insights routes against a back end started afresh in each test, then checks
 * recommendPreset on its own with hand-made rows. The route tests cover sign-in, separation
 * between creators, refused input, the Meta answers and the swappable grader. Entries are logged
 * through the API and read back from the dashboard, so storage and the summary are tested
 * together.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';
import { insightsRoutes, recommendPreset } from './insights.ts';

/**
 * A body the route accepts, with a ROAS of 900 / 200 = 4.5; tests override just the fields they
 * are about.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  ad_title: 'Serum hook',
  hook_hold_pct: 55,
  skip_rate_pct: 20,
  watch_through_pct: 30,
  spend_usd: 200,
  revenue_usd: 900,
  hook_style: 'everyday_fix',
  speed_ramp_preset: 'hero',
  keyframe_preset: 'hook_punch_zoom',
  sfx_style: 'whoosh',
  ...over,
});

describe('insights routes', () => {
  it('answer only signed-in creators, by the session cookie as well as the bearer', async () => {
    const b = startBackEnd();
    const { token } = await b.register();
    const calls: [string, unknown][] = [
      ['/insights/dashboard', undefined],
      ['/insights/meta-status', undefined],
      ['/insights/ad-metrics', entry()],
      ['/insights/meta-connect', {}],
      ['/insights/meta-sync', {}],
      ['/render/ad-coach-grade', {}],
    ];
    for (const [path, body] of calls) {
      // The path is part of the compared pair, so a failure names the route that let the call
      // through.
      expect([path, (await b.call(path, { body })).status]).toEqual([path, 401]);
    }
    expect((await b.call('/insights/dashboard', { cookie: token })).status).toBe(200);
    expect((await b.call('/insights/ad-metrics', { cookie: token, body: entry() })).status).toBe(200);
  });

  it("keep each creator's entries with their ROAS and draw the dashboard from that creator's alone", async () => {
    const b = startBackEnd();
    const nova = await b.register('nova@example.test');
    const other = await b.register('other@example.test');
    await b.call('/insights/ad-metrics', { cookie: nova.token, body: entry() });
    b.advance(1000);
    // With no spend the ROAS is stored as 0, not infinity, so this entry cannot become the best
    // one.
    await b.call('/insights/ad-metrics', {
      cookie: nova.token,
      body: entry({ ad_title: 'Free spend', hook_hold_pct: 35, skip_rate_pct: 40, spend_usd: 0, revenue_usd: 50 }),
    });
    const dash = (await b.call('/insights/dashboard', { cookie: nova.token })).json;
    // The averages are (55 + 35) / 2 = 45 and (20 + 40) / 2 = 30, while best_roas is the 4.5 of
    // the first entry.
    expect(dash.summary).toEqual({ total_ads: 2, avg_hook_hold_pct: 45, avg_skip_rate_pct: 30, best_roas: 4.5 });
    const items = dash.items as Record<string, unknown>[];
    // The later entry comes first: the dashboard lists newest to oldest.
    expect(items.map((i) => [i.ad_title, i.roas])).toEqual([
      ['Free spend', 0],
      ['Serum hook', 4.5],
    ]);
    expect(dash.recommended_preset).toMatchObject({ hook_style: 'everyday_fix', speed_ramp_preset: 'hero' });

    const theirs = (await b.call('/insights/dashboard', { bearer: other.token })).json;
    expect(theirs.summary).toEqual({ total_ads: 0, avg_hook_hold_pct: 0, avg_skip_rate_pct: 0, best_roas: 0 });
    expect(theirs.items).toEqual([]);
    // Without entries the key is left out altogether, not sent as null.
    expect(theirs).not.toHaveProperty('recommended_preset');
  });

  it.each([
    ['a figure above 100 %', { body: entry({ hook_hold_pct: 140 }) }, 400],
    ['a text figure', { body: entry({ spend_usd: '200' }) }, 400],
    ['a negative spend', { body: entry({ spend_usd: -5 }) }, 400],
    ['an unknown pattern', { body: entry({ hook_style: '<script>' }) }, 400],
  ])('refuse %s', async (_name, opts, status) => {
    const b = startBackEnd();
    const { token } = await b.register();
    const r = await b.call('/insights/ad-metrics', { bearer: token, ...opts });
    expect(r.status).toBe(status);
    expect(r.json.ok).toBe(false);
    // A refusal must also leave no row behind, which the status alone would not show.
    expect((await b.call('/insights/dashboard', { bearer: token })).json.items).toEqual([]);
  });

  it('refuse a body that is not JSON', async () => {
    const b = startBackEnd();
    const { token } = await b.register();
    // Calls the app directly in order to send its own Content-Type; the form type is refused with
    // 415.
    const res = await b.app.request('http://localhost/api/v1/insights/ad-metrics', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'ad_title=x',
    });
    expect(res.status).toBe(415);
  });

  it('say Meta is not available and keep nothing of the connection, the token least of all', async () => {
    const b = startBackEnd();
    const { token } = await b.register();
    // A distinctive string that can be searched for in the database files afterwards.
    const secret = 'EAAGsecret-graph-token-123';
    const connect = await b.call('/insights/meta-connect', {
      bearer: token,
      body: { ig_account_id: '1784', ad_account_id: 'act_99', access_token: secret },
    });
    const sync = await b.call('/insights/meta-sync', { bearer: token, body: {} });
    for (const r of [connect, sync]) {
      expect(r.json).toEqual({ ok: false, error: 'Meta and Instagram are not available on the local back end.' });
    }
    expect((await b.call('/insights/meta-status', { bearer: token })).json).toMatchObject({ connected: false });
    // Moves what is still in the write-ahead log into the main database file and empties the log,
    // so the search below reads the data in its final place.
    b.db.pragma('wal_checkpoint(TRUNCATE)');
    for (const file of readdirSync(b.dataDir)) {
      // The pattern is not tied to the end of the name, so companion files such as the -wal one
      // are searched too. The file is read as raw bytes, which finds the text wherever it lies in
      // a page.
      if (/\.db/.test(file)) expect(readFileSync(join(b.dataDir, file)).includes(secret)).toBe(false);
    }
  });

  it("grade with the back end's own ten rules, or through an installed grader", async () => {
    const b = startBackEnd();
    const { token, user } = await b.register();
    const plain = await b.call('/render/ad-coach-grade', { bearer: token, body: { transcript: 'hi' } });
    // Even a request with almost nothing in it is scored on all ten rules.
    expect(plain.json).toMatchObject({ ok: true, total_checks: 10 });
    expect((await b.call('/render/ad-coach-grade', { body: { transcript: 'hi' } })).status).toBe(401);

    const seen: unknown[] = [];
    // A separate app sharing b's deps, so the token registered above is valid here as well. The
    // routes are mounted without the /api/v1 prefix, hence the shorter path below.
    const canned = new Hono();
    insightsRoutes((userId, request) => {
      seen.push([userId, request]);
      return { ok: true, score: 72 };
    }).register(canned, b.deps);
    const res = await canned.request('/render/ad-coach-grade', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ transcript: 'hi' }),
    });
    expect(await res.json()).toEqual({ ok: true, score: 72 });
    // The grader ran once and was given the session user's id and the parsed body unchanged.
    expect(seen).toEqual([[(user as { id: number }).id, { transcript: 'hi' }]]);
  });
});

describe('recommendPreset', () => {
  // Spend is fixed at 1 so that revenue and ROAS are the same number and each row stays
  // consistent.
  const row = (hook_style: string, roas: number, hold: number, sfx = 'air_pop') => ({
    ad_title: 't',
    hook_style,
    hook_hold_pct: hold,
    skip_rate_pct: 0,
    watch_through_pct: 0,
    spend_usd: 1,
    revenue_usd: roas,
    roas,
    speed_ramp_preset: 'none',
    keyframe_preset: 'none',
    sfx_style: sfx,
  });

  // In the second case fast_demo averages (6 + 1) / 2 = 3.5 and beats 3 despite its lower hold,
  // and its sound comes from the entry with 6, not from an average. In the third both patterns
  // average 2, so the hold of 60 decides over 40.
  it.each([
    ['no entries', [], null],
    [
      'the pattern with the best average ROAS, its best entry',
      [row('fast_demo', 6, 40, 'pop'), row('fast_demo', 1, 40, 'ding'), row('honest_skeptic', 3, 60)],
      { hook_style: 'fast_demo', avg_roas: 3.5, avg_hook_hold_pct: 40, sfx_style: 'pop', label: 'Fast Visual Demo' },
    ],
    [
      'a ROAS tie goes to the better hold',
      [row('fast_demo', 2, 40), row('honest_skeptic', 2, 60, 'chime')],
      { hook_style: 'honest_skeptic', sfx_style: 'chime' },
    ],
  ])('%s', (_name, rows, expected) => {
    const got = recommendPreset(rows);
    if (expected === null) expect(got).toBeNull();
    else expect(got).toMatchObject(expected);
  });
});
