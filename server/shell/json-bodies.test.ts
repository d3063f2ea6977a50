/*
 * Sends bodies that are too large, too deeply nested or of the wrong content type to the API and
 * checks that they are refused and leave nothing behind. The list of POST routes is taken from the
 * running app, so a new route is covered without an edit here. The route loops accept one of two
 * outcomes: the expected refusal, or the same status the route gives to an empty object, which
 * marks it as one that does not read the body as JSON. Each test starts its own back end, so what
 * one stores cannot affect another.
 */
import { describe, expect, it } from 'vitest';
import { startBackEnd, type TestBackEnd } from '../auth/test-kit.ts';
import { JSON_MAX_DEPTH, nestsDeeperThan } from '../http.ts';

const MB = 1024 * 1024;
/**
 * `bytes` sizes the padding alone; the JSON around it adds 38 more. The email field makes the body
 * look like an ordinary request.
 */
const padded = (bytes: number) => JSON.stringify({ email: 'nova@example.test', pad: 'x'.repeat(bytes) });

// Raw media uploads have their own limit; sign-out and the emergency lock would end the session the loop runs under.
const NOT_JSON = ['/render/upload-clip', '/auth/logout', '/auth/emergency-lock'];

/** Every POST route of the API, with its path parameters filled in. */
function postRoutes(b: TestBackEnd): string[] {
  // The version prefix is stripped because `b.call` takes paths without it, and each parameter
  // such as `:id` becomes a literal `x`.
  const paths = b.app.routes
    .filter((r) => r.method === 'POST')
    .map((r) => r.path.replace(/^\/api\/v1/, '').replace(/:\w+/g, 'x'));
  // Hono lists a route once for each of its handlers, so one with a sign-in guard appears twice;
  // the Set keeps it from being tried twice.
  return [...new Set(paths)].filter((p) => !NOT_JSON.includes(p));
}

/** A POST whose body arrives in chunks with no declared length, as a client can send it. */
async function streamed(b: TestBackEnd, path: string, body: string, token: string): Promise<number> {
  const bytes = new TextEncoder().encode(body);
  let at = 0;
  // Hands out 64 KB per pull. The start argument is read before the assignment in the second
  // argument moves `at`, so the first chunk covers 0 to 65536 and the next starts at 65536.
  // `subarray` clamps the last end to the length.
  const stream = new ReadableStream<Uint8Array>({
    pull(ctl) {
      if (at >= bytes.length) return ctl.close();
      ctl.enqueue(bytes.subarray(at, (at += 64 * 1024)));
    },
  });
  // A stream body carries no Content-Length, so the server can find the size only by counting as
  // it reads. Node demands `duplex: 'half'` for such a body, and the cast is there because the
  // type lacks that field.
  const res = await b.app.request(`http://localhost/api/v1${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: stream,
    duplex: 'half',
  } as RequestInit);
  return res.status;
}

describe('JSON bodies', () => {
  it('refuses an 8 MB body with 413 and a clear error on every route that reads JSON, declared or streamed', async () => {
    const b = startBackEnd({ founderEmails: ['boss@example.test'] });
    const token = await b.founder();
    // The font upload takes bodies of this size, so it has its own test below.
    const routes = postRoutes(b).filter((p) => p !== '/captions/upload-font');
    const body = padded(8 * MB);
    const refused: string[] = [];
    for (const path of routes) {
      const declared = await b.app.request(`http://localhost/api/v1${path}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': String(Buffer.byteLength(body)),
          Authorization: `Bearer ${token}`,
        },
        body,
      });
      if (declared.status !== 413) {
        // A route that reads no body answers as it does to an empty one.
        const empty = await b.call(path, { body: {}, bearer: token });
        // The path is put beside the status so that a failure names the route.
        expect([path, declared.status]).toEqual([path, empty.status]);
        continue;
      }
      refused.push(path);
      expect(((await declared.json()) as { error: string }).error).toMatch(/too large/i);
      expect([path, await streamed(b, path, body, token)]).toEqual([path, 413]);
    }
    // Without this the loop would also pass if no route refused anything.
    expect(refused).toEqual(expect.arrayContaining(['/auth/login', '/profile', '/scout', '/campaigns/update']));
    // The sign-in still works after all that.
    expect((await b.call('/auth/me', { bearer: token })).json.authenticated).toBe(true);
  }, 30_000);

  it('reads a body just under the limit, and the font upload takes the larger body a font needs', async () => {
    const b = startBackEnd();
    const { token } = await b.register();
    // 38 bytes of JSON around the padding make this 62 bytes short of 1 MB.
    const scout = await b.call('/scout', { raw: padded(MB - 100), bearer: token });
    expect(scout.status).not.toBe(413);
    const font = await b.call('/captions/upload-font', {
      raw: JSON.stringify({ file_name: 'a.ttf', data_base64: 'A'.repeat(8 * MB) }),
      bearer: token,
    });
    // Only the size is at stake: the made-up font may be refused for other reasons, but not with
    // 413. The 20 MB stream that follows shows that the larger cap is still a cap.
    expect(font.status).not.toBe(413);
    expect(await streamed(b, '/captions/upload-font', padded(20 * MB), token)).toBe(413);
  });
});

const MARK = 'lmr-deep-marker';
/** A JSON object whose `value` holds `levels` more arrays or objects, `MARK` at the bottom. */
function nested(levels: number, kind: 'arrays' | 'objects' | 'both'): string {
  const open = (i: number) => (kind === 'arrays' || (kind === 'both' && i % 2) ? '[' : '{"a":');
  const close = (i: number) => (kind === 'arrays' || (kind === 'both' && i % 2) ? ']' : '}');
  let head = '';
  let tail = '';
  for (let i = 0; i < levels; i++) {
    head += open(i);
    tail = close(i) + tail;
  }
  return `{"email":"nova@example.test","bio":"x","timeline":{"clips":[]},"value":${head}"${MARK}"${tail}}`;
}

/** Every text the store holds, in one string. */
function everythingStored(b: TestBackEnd): string {
  const tables = b.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
  return tables.map((t) => JSON.stringify(b.db.prepare(`SELECT * FROM "${t}"`).all())).join('\n');
}

describe('nesting', () => {
  // The limit is 3 throughout. `{"a":[{"b":[1]}]}` opens four levels and is past it, while
  // brackets inside a string count for nothing. The two escape cases check that the scanner knows
  // where a string ends: reading either one wrongly would flip its answer.
  it.each([
    ['flat', '{"a":1}', false],
    ['at the limit', `${'['.repeat(3)}${']'.repeat(3)}`, false],
    ['one past it', `${'['.repeat(4)}${']'.repeat(4)}`, true],
    ['objects and arrays alike', '{"a":[{"b":[1]}]}', true],
    ['brackets inside a string', `{"a":"${'[{'.repeat(50)}"}`, false],
    ['an escaped quote that does not end the string', '{"a":"\\"[[[[[[["}', false],
    ['an escaped backslash that does', '{"a":"\\\\",  "b":[[[[1]]]]}', true],
  ])('counts %s', (_, text, deeper) => {
    expect(nestsDeeperThan(text, 3)).toBe(deeper);
  });

  it('refuses 5,000 levels on every route that reads JSON, stores nothing of it, and takes 60', async () => {
    const b = startBackEnd({ founderEmails: ['boss@example.test'] });
    const token = await b.founder();
    const routes = postRoutes(b);
    const refusedAll: string[] = [];
    for (const kind of ['arrays', 'objects', 'both'] as const) {
      const refused: string[] = [];
      for (const path of routes) {
        const r = await b.call(path, { raw: nested(5000, kind), bearer: token });
        // a route whose cap is smaller than the body refuses it for its size first
        if (r.status === 413 || (r.status === 400 && r.json.error === 'The request body is nested too deeply.'))
          refused.push(path);
        else
          expect([path, kind, r.status]).toEqual([
            path,
            kind,
            (await b.call(path, { body: {}, bearer: token })).status,
          ]);
      }
      // The first kind sets the reference list; objects and mixtures must then be refused by the
      // same routes in the same order.
      if (kind === 'arrays') refusedAll.push(...refused);
      else expect(refused).toEqual(refusedAll);
    }
    expect(refusedAll).toEqual(
      expect.arrayContaining([
        '/render/descript-timeline',
        '/hyperframes/composition',
        '/timeline/save',
        '/profile',
        '/camera-bridge/create',
        '/render/upload-overlay',
      ]),
    );
    // This has to come before the save below, which stores the marker on purpose at a depth that
    // is accepted.
    expect(everythingStored(b)).not.toContain(MARK);

    // the body and the timeline, then the clips and arrays below: 60 levels in all are taken, 65 are not
    const deep = (n: number): unknown => (n === 0 ? MARK : [deep(n - 1)]);
    // The body, the timeline and 58 arrays make 60 levels.
    const timeline = { clips: deep(58) };
    const saved = await b.call('/timeline/save', { body: { timeline }, bearer: token });
    expect(saved.status).toBe(200);
    expect((await b.call('/timeline', { bearer: token })).json.timeline).toEqual(timeline);
    // The body and the timeline add two levels to JSON_MAX_DEPTH - 1 arrays, one past the limit
    // whatever its value.
    const over = await b.call('/timeline/save', {
      body: { timeline: { clips: deep(JSON_MAX_DEPTH - 1) } },
      bearer: token,
    });
    expect(over.status).toBe(400);
    for (const path of ['/render/descript-timeline', '/hyperframes/composition']) {
      // Both fields reach 59 levels in all, within the limit, so the request gets past the depth
      // check and the route's own handling must cope with it without a 500.
      const r = await b.call(path, { body: { words: [deep(57)], caption_config: deep(58) }, bearer: token });
      expect([path, r.status]).not.toEqual([path, 500]);
    }
  }, 60_000);
});

// These are the three content types an HTML form can send. The refusal depends on the declared
// type alone, since the body itself is valid JSON.
describe('form bodies', () => {
  it.each(['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x'])(
    'a JSON route refuses a body declared as %s with 415 and leaves the store as it was',
    async (type) => {
      const b = startBackEnd();
      const { token } = await b.register();
      const bio = (await b.call('/profile', { bearer: token })).json.profile as { bio: string };
      const res = await b.app.request('http://localhost/api/v1/profile', {
        method: 'POST',
        headers: { 'Content-Type': type, Authorization: `Bearer ${token}` },
        body: JSON.stringify({ bio: 'Sent as a form' }),
      });
      expect([res.status, ((await res.json()) as { error: string }).error]).toEqual([415, 'Send the request as JSON.']);
      expect((await b.call('/profile', { bearer: token })).json.profile).toMatchObject({ bio: bio.bio });
      // an empty body of that type is no body at all
      const empty = await b.app.request('http://localhost/api/v1/campaigns/delete', {
        method: 'POST',
        headers: { 'Content-Type': type, Authorization: `Bearer ${token}` },
      });
      // A 404 shows that the request got past the type check to the route, which found no campaign
      // to delete.
      expect(empty.status).toBe(404);
    },
  );
});
