/*
 * Tests the networks tab through the API: what the status reply holds for two creators side by
 * side, which handles are refused, and the missing extension download. One creator gets a queue
 * entry and a saved handle, and the other must see neither.
 */
import { describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';

describe('networks status', () => {
  it('gives each creator a token and handles of their own, and only their own upload queue', async () => {
    const be = startBackEnd();
    const a = await be.register('ava@example.test');
    const b = await be.register('ben@example.test');
    // Written straight to the table, so the test needs no render that could be queued.
    be.db
      .prepare(
        'INSERT INTO publish_queue (user_id, network, brand, campaign_title, render_job_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(Number(a.user.id), 'zozez', 'Glow Labs', 'Glow Labs 9:16 Ad', 'dev60_a', 1);

    // The spaces around the handle are there to be trimmed: the status below must show it without
    // them.
    const saved = await be.call('/networks/connect', {
      bearer: a.token,
      body: { network_key: 'zozez', account_handle: ' @caseyugc ', profile_url: 'https://zozez.test/u' },
    });
    expect(saved.json.ok).toBe(true);

    const mine = await be.call('/networks/status', { bearer: a.token });
    const theirs = await be.call('/networks/status', { bearer: b.token });
    const tokenA = String(mine.json.personal_extension_token);
    expect(tokenA).toMatch(/^[A-Za-z0-9_-]{32,}$/);
    expect(String(theirs.json.personal_extension_token)).not.toBe(tokenA);
    // A second ask must give the same token, because it is stored on the first one and not made
    // anew for each reply.
    expect((await be.call('/networks/status', { bearer: a.token })).json.personal_extension_token).toBe(tokenA);

    // Takes the first entry, so it relies on zozez leading the network list; the key check below
    // would catch a new order.
    const zozez = (r: typeof mine) => (r.json.networks as Record<string, unknown>[])[0];
    expect((mine.json.networks as unknown[]).length).toBe(16);
    expect(zozez(mine)).toMatchObject({ key: 'zozez', name: 'Zozez', connected: true, account_handle: '@caseyugc' });
    expect(zozez(theirs)).toMatchObject({ connected: false, account_handle: '' });
    expect(mine.json.publish_queue).toEqual([
      expect.objectContaining({
        brand_name: 'Glow Labs',
        target_network: 'zozez',
        status: 'queued',
        render_job_id: 'dev60_a',
      }),
    ]);
    expect(theirs.json.publish_queue).toEqual([]);
  });

  // The second handle is two spaces, which trim to nothing and count as missing.
  it.each([
    [{ network_key: 'myspace', account_handle: 'x' }, 'Unknown network.'],
    [{ network_key: 'zozez', account_handle: '  ' }, 'Which e-mail or handle?'],
  ])('refuses %j', async (body, error) => {
    const be = startBackEnd();
    const a = await be.register('ava@example.test');
    const r = await be.call('/networks/connect', { bearer: a.token, body });
    expect([r.status, r.json.error]).toEqual([400, error]);
  });

  it('has no extension package here', async () => {
    const be = startBackEnd();
    const a = await be.register('ava@example.test');
    const r = await be.call('/extension/download.zip', { bearer: a.token });
    expect(String(r.json.error)).toMatch(/not available on the local back end/);
  });
});
