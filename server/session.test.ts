import { describe, expect, it } from 'vitest';
import { Hono } from 'hono';
import { startBackEnd, type TestBackEnd } from './auth/test-kit.ts';
import { currentCaller, mediaAuth } from './session.ts';

const LOGIN_REQUIRED = { ok: false, login_required: true, error: 'Please sign in to continue.' };

/** A media route as stream and download routes will mount it. */
function mediaRoute(b: TestBackEnd) {
  const app = new Hono();
  app.get('/media/clip', mediaAuth(b.deps), (c) => {
    const caller = currentCaller(c);
    return c.json({ ok: true, user_id: caller.user.id, via: caller.via });
  });
  return async (query: string, headers: Record<string, string> = {}) => {
    const res = await app.request(`/media/clip${query}`, { headers });
    return { status: res.status, json: (await res.json()) as Record<string, unknown> };
  };
}

async function mediaToken(b: TestBackEnd, session: string): Promise<string> {
  return (await b.call('/auth/media-token', { bearer: session })).json.token!;
}

describe('signed-out callers', () => {
  it.each([
    ['GET', '/monetization/status'],
    ['GET', '/campaigns'],
    ['GET', '/profile'],
    ['POST', '/profile'],
    ['GET', '/vault/items'],
    ['POST', '/scout'],
    ['GET', '/admin/overview'],
    ['GET', '/auth/media-token'],
    ['POST', '/auth/resend-verification'],
  ])('%s %s answers 401 with login_required', async (method, path) => {
    const b = startBackEnd();
    const r = await b.call(path, { method, ...(method === 'POST' ? { body: {} } : {}) });
    expect(r.status).toBe(401);
    expect(r.json).toEqual(LOGIN_REQUIRED);
  });

  it.each([
    ['a made-up bearer', { bearer: 'made-up' }],
    ['a made-up cookie', { cookie: 'made-up' }],
  ])('are refused with %s', async (_case, creds) => {
    const b = startBackEnd();
    expect((await b.call('/campaigns', creds)).status).toBe(401);
  });

  it('include a caller whose session is over 30 days old', async () => {
    const b = startBackEnd();
    const { token } = await b.register();
    b.advance(30 * 24 * 3600_000 - 1000);
    expect((await b.call('/campaigns', { bearer: token })).status).toBe(200);
    b.advance(1000);
    expect((await b.call('/campaigns', { bearer: token })).status).toBe(401);
  });

  it('include a stale bearer sent beside a live cookie', async () => {
    const b = startBackEnd();
    const { token: stale } = await b.register('old@example.test');
    await b.call('/auth/logout', { body: {}, bearer: stale });
    const { token: live } = await b.register('new@example.test');
    expect((await b.call('/auth/me', { bearer: stale, cookie: live })).json.authenticated).toBe(false);
  });
});

describe('media tokens', () => {
  it('open media routes from the query, alongside the session', async () => {
    const b = startBackEnd();
    const { token, user } = await b.register();
    const media = mediaRoute(b);
    const mt = await mediaToken(b, token);
    expect(await media(`?token=${mt}`)).toEqual({ status: 200, json: { ok: true, user_id: user.id, via: 'media' } });
    expect((await media('', { Authorization: `Bearer ${token}` })).json.via).toBe('session');
    expect((await media('', { Cookie: `lumaret_session=${token}` })).json.via).toBe('session');
    expect(await media('')).toEqual({ status: 401, json: LOGIN_REQUIRED });
  });

  it('are refused as a bearer or cookie anywhere else', async () => {
    const b = startBackEnd();
    const { token } = await b.register();
    const mt = await mediaToken(b, token);
    expect((await b.call('/auth/me', { bearer: mt })).json.authenticated).toBe(false);
    expect((await b.call('/campaigns', { bearer: mt })).status).toBe(401);
    expect((await b.call('/campaigns', { cookie: mt })).status).toBe(401);
    expect((await b.call('/auth/media-token', { bearer: mt })).status).toBe(401);
  });

  it('are not stood in for by a session token in the query', async () => {
    const b = startBackEnd();
    const { token } = await b.register();
    expect((await mediaRoute(b)(`?token=${token}`)).status).toBe(401);
  });

  it('stop working after 60 minutes and with the session that asked for them', async () => {
    const b = startBackEnd();
    const media = mediaRoute(b);
    const { token } = await b.register();
    const mt = await mediaToken(b, token);
    b.advance(59 * 60_000);
    expect((await media(`?token=${mt}`)).status).toBe(200);
    b.advance(60_000);
    expect((await media(`?token=${mt}`)).status).toBe(401);

    const fresh = await mediaToken(b, token);
    await b.call('/auth/logout', { body: {}, bearer: token });
    expect((await media(`?token=${fresh}`)).status).toBe(401);
  });
});

describe('founders', () => {
  async function founderView(b: TestBackEnd, email: string, verify: boolean) {
    const { token } = await b.register(email);
    if (verify) await b.call('/auth/consume-token', { body: { token: b.mailedToken(email, 'verify_token') } });
    const me = await b.call('/auth/me', { bearer: token });
    const overview = await b.call('/admin/overview', { bearer: token });
    return { me: me.json, overview };
  }

  it.each([
    { case: 'a verified account that is not listed', email: 'creator@example.test', verify: true, founder: false },
    { case: 'a listed account whose e-mail is unverified', email: 'boss@example.test', verify: false, founder: false },
    {
      case: 'a verified listed account in another letter case',
      email: 'Boss@Example.test',
      verify: true,
      founder: true,
    },
  ])('$case: founder $founder', async ({ email, verify, founder }) => {
    const b = startBackEnd({ founderEmails: ['boss@example.test'] });
    const { me, overview } = await founderView(b, email, verify);
    expect(me.capabilities).toEqual({ is_founder_admin: founder });
    expect(me.user?.role).toBe(founder ? 'founder_admin' : 'creator');
    expect(overview.status).toBe(founder ? 200 : 403);
    expect(overview.json.ok).toBe(founder);
    if (!founder) expect(overview.json.login_required).toBeUndefined();
  });

  it('are never made by a stored role', async () => {
    const b = startBackEnd();
    const { token, user } = await b.register();
    b.db.prepare("UPDATE users SET role = 'founder_admin', email_verified = 1 WHERE id = ?").run(user.id);
    const me = await b.call('/auth/me', { bearer: token });
    expect(me.json.user?.role).toBe('creator');
    expect((await b.call('/admin/overview', { bearer: token })).status).toBe(403);
  });
});
