/*
 * Exercises the coordinator from outside: the private inbound webhook with its key, and deal
 * updates pasted by a signed-in creator. Each test starts its own back end and reads stored
 * effects back through the status and campaign routes. Where two users are registered, the test
 * acts for one and checks that the other's data did not change.
 */
import { describe, expect, it } from 'vitest';
import { startBackEnd, type TestBackEnd } from '../auth/test-kit.ts';

/**
 * Swaps the origin of the handed-out address for localhost and keeps its path and key, so the app
 * can be called in process. It sends no Authorization header, because the key alone has to
 * identify the creator.
 */
const ping = (be: TestBackEnd, fullUrl: string, body: Record<string, unknown>) =>
  be.app.request(fullUrl.replace(/^https?:\/\/[^/]+/, 'http://localhost'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * full_url carries the whole key, key_preview only its last four characters.
 */
interface Webhook {
  endpoint: string;
  key_preview: string;
  full_url: string;
}

describe('the coordinator', () => {
  it('gives each creator a private webhook whose events only its owner sees; a rotated key stops at once', async () => {
    const be = startBackEnd();
    const a = await be.register('ava@example.test');
    const b = await be.register('ben@example.test');
    const status = await be.call('/coordinator/status', { bearer: a.token });
    // One spec per network key, so adding or removing a network changes this number.
    expect((status.json.platform_specs as unknown[]).length).toBe(16);
    const hook = status.json.inbound_webhook as Webhook;
    const key = new URL(hook.full_url).searchParams.get('key')!;
    // 24 random bytes make exactly 32 base64url characters, the shortest length this pattern
    // accepts.
    expect(key).toMatch(/^[A-Za-z0-9_-]{32,}$/);
    expect(hook.key_preview).not.toContain(key);
    expect(hook.key_preview.endsWith(key.slice(-4))).toBe(true);

    // A dry run returns the full parse, but the empty event list below shows that nothing was
    // logged.
    const dry = await ping(be, hook.full_url, {
      dry_run: true,
      source: 'zozez',
      event: 'sample.shipped',
      tracking_number: '1Z999AA10123456784',
    });
    expect(await dry.json()).toMatchObject({
      ingested: true,
      parsed: { network: 'zozez', recommended_stage: 'sample_in_transit' },
    });
    expect((await be.call('/coordinator/status', { bearer: a.token })).json.recent_events).toEqual([]);

    const rotated = await be.call('/coordinator/webhook-rotate', { bearer: a.token, body: {} });
    const fresh = rotated.json.inbound_webhook as Webhook;
    expect(fresh.full_url).not.toBe(hook.full_url);
    // Rotation overwrites the creator's single key, so the old address fails on the very next
    // call, with no period in which both work.
    expect((await ping(be, hook.full_url, { event: 'approved' })).status).toBe(403);
    expect((await ping(be, fresh.full_url, { event: 'approved', brand_name: 'Glow Labs' })).status).toBe(200);

    const mine = (await be.call('/coordinator/status', { bearer: a.token })).json.recent_events as Record<
      string,
      unknown
    >[];
    // Exactly one entry: neither the dry run nor the ping with the old key left an event.
    expect(mine).toEqual([expect.objectContaining({ source: 'webhook', brand_name: 'Glow Labs' })]);
    expect((await be.call('/coordinator/status', { bearer: b.token })).json.recent_events).toEqual([]);
    // The first two fail the key pattern. Forty x's fit it and are refused only by the lookup, so
    // both ways to the 403 are covered.
    for (const bad of ['', 'short', 'x'.repeat(40)]) {
      expect((await ping(be, `http://localhost/api/v1/coordinator/inbound?key=${bad}`, {})).status).toBe(403);
    }
  });

  it('asks for a sign-in for the status and the rotation', async () => {
    const be = startBackEnd();
    // Status and rotation reveal the full webhook address, so both must refuse a caller without a
    // session.
    expect((await be.call('/coordinator/status')).status).toBe(401);
    expect((await be.call('/coordinator/webhook-rotate', { body: {} })).status).toBe(401);
  });
});

describe('pasted updates', () => {
  it('previews without storing, and an apply moves the brand’s campaign and logs an email parser event', async () => {
    const be = startBackEnd();
    const a = await be.register('ava@example.test');
    const b = await be.register('ben@example.test');
    await be.call('/campaigns/add', { bearer: a.token, body: { brand_name: 'Glow Labs', stage: 'applied' } });
    const text = 'Brand: Glow Labs — your Zozez sample shipped, tracking 1Z999AA10123456784';
    // With apply false the parse comes back, and the status call below finds no event.
    const preview = await be.call('/coordinator/ingest-update', {
      bearer: a.token,
      body: { raw_text: text, subject: '', apply: false },
    });
    expect(preview.json.parsed).toMatchObject({
      brand_name: 'Glow Labs',
      network: 'zozez',
      recommended_stage: 'sample_in_transit',
      tracking_number: '1Z999AA10123456784',
    });
    expect((await be.call('/coordinator/status', { bearer: a.token })).json.recent_events).toEqual([]);

    const applied = await be.call('/coordinator/ingest-update', {
      bearer: a.token,
      body: { raw_text: text, apply: true },
    });
    // The campaign was added as 'applied', so the new stage and the tracking number can only come
    // from the pasted text.
    expect((applied.json.campaigns as Record<string, unknown>[])[0]).toMatchObject({
      stage: 'sample_in_transit',
      sample_tracking_number: '1Z999AA10123456784',
    });
    expect(applied.json.recent_events).toEqual([
      expect.objectContaining({ source: 'email_parser', brand_name: 'Glow Labs' }),
    ]);
    expect((await be.call('/coordinator/status', { bearer: b.token })).json.recent_events).toEqual([]);
    // A single space is trimmed to nothing, which counts as no message at all.
    const empty = await be.call('/coordinator/ingest-update', {
      bearer: a.token,
      body: { raw_text: ' ', subject: '' },
    });
    expect(empty.status).toBe(400);
  });

  it('reads an ordinary brand e-mail into the payout and due date of that brand’s campaign, keeping its stage', async () => {
    const be = startBackEnd();
    const a = await be.register('ava@example.test');
    const b = await be.register('ben@example.test');
    // Both creators have a campaign for the same brand, so a lookup by brand that ignored the
    // owner could change the wrong one.
    for (const who of [a, b]) {
      await be.call('/campaigns/add', { bearer: who.token, body: { brand_name: 'Glow Orchard', stage: 'approved' } });
    }
    const raw = 'Hi, this is Nora from Glow Orchard — we can do $450 for the 30s cut, due Dec 30';
    const applied = await be.call('/coordinator/ingest-update', {
      bearer: a.token,
      body: { raw_text: raw, apply: true },
    });
    // The mail names no year; the expected 2031 rests on the back end's clock, whose time the
    // route hands to the parser.
    expect(applied.json.parsed).toMatchObject({
      brand_name: 'Glow Orchard',
      payout_terms: '$450',
      due_date: '2031-12-30',
    });
    // The mail says nothing about a stage, so 'approved' must survive while payout and date are
    // filled in.
    expect((applied.json.campaigns as Record<string, unknown>[])[0]).toMatchObject({
      brand_name: 'Glow Orchard',
      stage: 'approved',
      payout_terms: '$450',
      due_date: '2031-12-30',
    });
    // The other creator's campaign of the same name must not have picked up the payout.
    const other = (await be.call('/campaigns', { bearer: b.token })).json.campaigns as Record<string, unknown>[];
    expect(other[0]).not.toHaveProperty('payout_terms');
  });
});
