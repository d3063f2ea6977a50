/*
 * Sends requests through a back end built for the test and checks who is let in, by which
 * credential, and how a refusal reads. Each case starts its own back end, so accounts, sessions
 * and the clock moved by `advance` are not shared between cases. Most calls go to the back end's
 * own routes, while the media cases mount `mediaAuth` on a small separate app over the same deps.
 * The cookie-write cases compare the stored rows before and after each request, because a refusal
 * that had already written something would still look right by its status.
 */
import { describe, expect, it } from 'vitest';
import { Hono } from 'hono';
import { startBackEnd, type TestBackEnd } from './auth/test-kit.ts';
import { currentCaller, mediaAuth } from './session.ts';

/**
 * Written out here instead of imported from session.ts, so a change to the reply there shows up as
 * a failing test.
 */
const LOGIN_REQUIRED = { ok: false, login_required: true, error: 'Please sign in to continue.' };

/** A media route as stream and download routes will mount it. */
function mediaRoute(b: TestBackEnd) {
  // This app shares `b.deps` with the back end, so a token issued through `b.call` is found in the
  // same tables and judged by the same clock here.
  const app = new Hono();
  app.get('/media/clip', mediaAuth(b.deps), (c) => {
    // `currentCaller` throws when no guard has stored a caller, so a 200 from this route also
    // shows that `mediaAuth` set one before the handler ran.
    const caller = currentCaller(c);
    return c.json({ ok: true, user_id: caller.user.id, via: caller.via });
  });
  return async (query: string, headers: Record<string, string> = {}) => {
    const res = await app.request(`/media/clip${query}`, { headers });
    return { status: res.status, json: (await res.json()) as Record<string, unknown> };
  };
}

async function mediaToken(b: TestBackEnd, session: string): Promise<string> {
  // The `!` holds only for a live session: a refused call has no token in its reply, and the test
  // would go on with undefined.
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
    // A POST gets an empty JSON object, so the 401 cannot be confused with a complaint about a
    // missing body.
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
    // A session matches while `expires_at > now`. One second short of 30 days it still does; the
    // next 1000 ms bring the clock to `expires_at` itself, where the strict comparison fails.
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
    // `resolveSession` takes the cookie only when no bearer was sent. The live cookie would pass
    // by itself, so a false here shows there is no fallback after the bearer fails.
    expect((await b.call('/auth/me', { bearer: stale, cookie: live })).json.authenticated).toBe(false);
  });
});

describe('media tokens', () => {
  it('open media routes from the query, alongside the session', async () => {
    const b = startBackEnd();
    const { token, user } = await b.register();
    const media = mediaRoute(b);
    const mt = await mediaToken(b, token);
    // The `via` value tells which table answered: `media` for a token found in `media_tokens`,
    // `session` for the header and cookie calls below, which carry no query token.
    expect(await media(`?token=${mt}`)).toEqual({ status: 200, json: { ok: true, user_id: user.id, via: 'media' } });
    expect((await media('', { Authorization: `Bearer ${token}` })).json.via).toBe('session');
    expect((await media('', { Cookie: `lumaret_session=${token}` })).json.via).toBe('session');
    expect(await media('')).toEqual({ status: 401, json: LOGIN_REQUIRED });
  });

  it('are refused as a bearer or cookie anywhere else', async () => {
    const b = startBackEnd();
    const { token } = await b.register();
    const mt = await mediaToken(b, token);
    // `resolveSession` looks only in `sessions`, and a media token's hash is stored in
    // `media_tokens`. A media address that gets passed around therefore opens no account routes,
    // and the last check shows that such a token cannot fetch itself a successor.
    expect((await b.call('/auth/me', { bearer: mt })).json.authenticated).toBe(false);
    expect((await b.call('/campaigns', { bearer: mt })).status).toBe(401);
    expect((await b.call('/campaigns', { cookie: mt })).status).toBe(401);
    expect((await b.call('/auth/media-token', { bearer: mt })).status).toBe(401);
  });

  it('are not stood in for by a session token in the query', async () => {
    const b = startBackEnd();
    const { token } = await b.register();
    // The query value is looked up in `media_tokens` alone. When that finds nothing the guard
    // tries the header and cookie, and with neither sent the answer is 401.
    expect((await mediaRoute(b)(`?token=${token}`)).status).toBe(401);
  });

  it('stop working after 60 minutes and with the session that asked for them', async () => {
    const b = startBackEnd();
    const media = mediaRoute(b);
    const { token } = await b.register();
    const mt = await mediaToken(b, token);
    // The token lives 3,600,000 ms. At 3,540,000 it still opens the route; another 60,000 reaches
    // the expiry exactly, which already counts as expired.
    b.advance(59 * 60_000);
    expect((await media(`?token=${mt}`)).status).toBe(200);
    b.advance(60_000);
    expect((await media(`?token=${mt}`)).status).toBe(401);

    // A second token is needed because the first has expired. This one still has its full hour, so
    // the 401 after sign-out can only come from the session row going and taking its media tokens
    // along by the foreign key's cascade.
    const fresh = await mediaToken(b, token);
    await b.call('/auth/logout', { body: {}, bearer: token });
    expect((await media(`?token=${fresh}`)).status).toBe(401);
  });
});

describe('founders', () => {
  async function founderView(b: TestBackEnd, email: string, verify: boolean) {
    // The session is opened before the e-mail is verified and used afterwards. That works because
    // the user row is read again on each request, so founder rights follow the account's present
    // state.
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
    // A signed-in caller who is no founder gets 403 without `login_required`; with that flag a
    // page would take the refusal for a lost session.
    if (!founder) expect(overview.json.login_required).toBeUndefined();
  });

  it('are never made by a stored role', async () => {
    const b = startBackEnd();
    const { token, user } = await b.register();
    // Writes the role and the verified flag straight into the row. This back end lists no founder
    // e-mails, so the stored role has nothing to back it and the account still reads as a creator.
    b.db.prepare("UPDATE users SET role = 'founder_admin', email_verified = 1 WHERE id = ?").run(user.id);
    const me = await b.call('/auth/me', { bearer: token });
    expect(me.json.user?.role).toBe('creator');
    expect((await b.call('/admin/overview', { bearer: token })).status).toBe(403);
  });
});

describe('writes signed in by the session cookie alone', () => {
  const PUBLIC = 'https://studio.lumaret.example';
  const SAME = 'http://localhost';
  const NOT_OWN = { ok: false, error: "This request did not come from the studio's own page." };
  // What each write could change, read straight from the store.
  const TABLES = [
    'profiles',
    'pipeline_campaigns',
    'community_posts',
    'community_comments',
    'community_dms',
    'studio_timelines',
    'sessions',
  ];

  async function creatorAndPeer() {
    const b = startBackEnd({ publicOrigin: PUBLIC });
    const ava = await b.register('ava@example.test');
    const ben = await b.register('ben@example.test');
    const tenants: string[] = [];
    for (const m of [ava, ben]) {
      const o = await b.call('/community/overview', { bearer: m.token });
      tenants.push(String((o.json.me as { tenant_id: string }).tenant_id));
    }
    // The peer's post gives the caller something to comment on. The id query below has no filter,
    // so it must run while this is the sole post.
    await b.call('/community/posts', { bearer: ben.token, body: { title: 'First cut', body: 'What do you think?' } });
    const postId = String(b.db.prepare('SELECT id FROM community_posts').pluck().get());
    // Whole rows are compared, not counts, so an edit in place shows as well. `session_activity`
    // is left out of `TABLES` because the sign-in guard writes it even when the route behind it
    // then refuses the request.
    const snapshot = () => JSON.stringify(TABLES.map((t) => b.db.prepare(`SELECT * FROM ${t}`).all()));
    return { b, ava, benTenant: tenants[1]!, postId, snapshot };
  }

  type World = Awaited<ReturnType<typeof creatorAndPeer>>;
  // Each call writes something new (`n` counts them), so a write that went through shows in the store.
  type MakeBody = (w: World, n: number) => Promise<Record<string, unknown>> | Record<string, unknown>;
  const ROUTES: [path: string, body: MakeBody][] = [
    ['/profile', (_, n) => ({ bio: `Written by page ${n}` })],
    ['/campaigns/add', (_, n) => ({ brand_name: `Brand ${n}`, stage: 'scouted' })],
    [
      '/campaigns/delete',
      async ({ b, ava }, n) => {
        // The campaign to delete is added with a bearer, which the own-page check lets through, so
        // the set-up works whatever headers the caller under test will send.
        const body = { brand_name: `Brand ${n}`, stage: 'scouted' };
        const added = await b.call('/campaigns/add', { bearer: ava.token, body });
        return { campaign_id: added.json.campaign_id };
      },
    ],
    ['/community/posts', (_, n) => ({ title: `From page ${n}`, body: 'Posted by a page' })],
    ['/community/posts/comment', ({ postId }, n) => ({ post_id: postId, body: `From page ${n}` })],
    ['/community/dms/send', ({ benTenant }, n) => ({ recipient_tenant_id: benTenant, body: `From page ${n}` })],
    ['/timeline/save', (_, n) => ({ timeline: { clips: [{ id: `c${n}`, start: 0, end: 2 }] } })],
    // reads no body, so a text/plain one is no reason to refuse it
    ['/auth/logout', () => ({})],
  ];

  // [caller, headers beside the credential, bearer instead of the cookie, expected status]
  const CALLERS: [string, Record<string, string>, boolean, number][] = [
    ['its own page', { Origin: SAME }, false, 200],
    ['a page of the public origin', { Origin: PUBLIC }, false, 200],
    ['a page on another port of the same host', { Origin: 'http://localhost:9999' }, false, 403],
    [
      'a text/plain form on another port',
      { Origin: 'http://localhost:9999', 'Content-Type': 'text/plain' },
      false,
      403,
    ],
    ['an opaque origin', { Origin: 'null' }, false, 403],
    ['a page of the same site without Origin', { 'Sec-Fetch-Site': 'same-site' }, false, 403],
    ['a page of another site without Origin', { 'Sec-Fetch-Site': 'cross-site' }, false, 403],
    ['its own page without Origin', { 'Sec-Fetch-Site': 'same-origin' }, false, 200],
    ['no page at all (neither header)', {}, false, 200],
    ['its own page, a text/plain body', { Origin: SAME, 'Content-Type': 'text/plain' }, false, 415],
    ['a bearer from another origin', { Origin: 'https://elsewhere.test' }, true, 200],
  ];

  it.each(ROUTES.map(([path]) => [path]))(
    '%s: each caller as its origin says, nothing changed when refused',
    async (path) => {
      const w = await creatorAndPeer();
      const { b, ava } = w;
      const makeBody = ROUTES.find(([p]) => p === path)![1];
      const outcomes: [string, number, boolean][] = [];
      const expected: [string, number, boolean][] = [];
      for (const [caller, headers, bearer, status] of CALLERS) {
        // a session of its own for each caller, so a sign-out takes none of the others'
        const login = await b.call('/auth/login', { body: { email: ava.email, password: ava.password } });
        const credential: Record<string, string> = bearer
          ? { Authorization: `Bearer ${login.json.token}` }
          : { Cookie: `lumaret_session=${login.cookie}` };
        // Sign-in and body come before the snapshot because both can write: a login adds a
        // `sessions` row and the delete case adds a campaign. Taken earlier, the snapshot would
        // report a change even for a refused request.
        const body = await makeBody(w, outcomes.length);
        const before = w.snapshot();
        // `headers` is spread last so that a caller's `text/plain` replaces the JSON content type.
        const res = await b.app.request(`${SAME}/api/v1${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...credential, ...headers },
          body: JSON.stringify(body),
        });
        const json = (await res.json()) as Record<string, unknown>;
        if (res.status === 403) expect(json).toEqual(NOT_OWN);
        outcomes.push([caller, res.status, w.snapshot() !== before]);
        const want = status === 415 && path === '/auth/logout' ? 200 : status;
        // A change in the store is expected exactly when the answer is 200. For sign-out that
        // change is the deleted session row.
        expected.push([caller, want, want === 200]);
      }
      expect(outcomes).toEqual(expected);
    },
  );

  it('leaves reads alone, whatever page asks', async () => {
    const { b, ava } = await creatorAndPeer();
    // This origin gets 403 on the writes above. GET is among the safe methods, so the check passes
    // it on before looking at `Origin`.
    const r = await b.call('/profile', { cookie: ava.token, headers: { Origin: 'http://localhost:9999' } });
    expect([r.status, r.json.ok]).toEqual([200, true]);
  });
});
