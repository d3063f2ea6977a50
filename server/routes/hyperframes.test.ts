/*
 * Covers the caption page route in its two states: with the local back end's default composer,
 * which reports that composition is not available, and with a composer installed by the test.
 */
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';
import { hyperframesRoutes } from './hyperframes.ts';

describe('hyperframes/composition', () => {
  it('refuses without sign-in and says plainly that the local back end composes no HTML', async () => {
    const be = startBackEnd();
    const { token } = await be.register('maker@example.test');
    // Sends the same body as the signed-in call below, so the missing bearer token alone explains
    // the 401.
    const anonymous = await be.call('/hyperframes/composition', { body: { brand_name: 'Acme' } });
    expect(anonymous.status).toBe(401);
    const r = await be.call('/hyperframes/composition', { bearer: token, body: { brand_name: 'Acme' } });
    expect(r.json).toEqual({ ok: false, error: 'HTML composition is not available on the local back end.' });
  });

  it('hands an installed composer the signed-in creator and the request', async () => {
    const be = startBackEnd();
    const { token, user } = await be.register('maker@example.test');
    const seen: [number, Record<string, unknown>][] = [];
    // A bare Hono app takes a second copy of the family, since the app built by startBackEnd
    // already has the default composer. It shares be.deps, so the token minted above is valid
    // here.
    const canned = new Hono();
    hyperframesRoutes((userId, request) => {
      seen.push([userId, request]);
      return { ok: true, index_html: '<!doctype html><title>x</title>' };
    }).register(canned, be.deps);
    const res = await canned.request('/hyperframes/composition', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ brand_name: 'Acme & Co.' }),
    });
    expect(await res.json()).toEqual({ ok: true, index_html: '<!doctype html><title>x</title>' });
    // The id comes from the session and the body arrives unchanged, "&" included.
    expect(seen).toEqual([[(user as { id: number }).id, { brand_name: 'Acme & Co.' }]]);
  });
});
