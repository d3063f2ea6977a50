/*
 * Checks that oversized or unwanted request bodies are refused without being read in full, and
 * that the client can go on afterwards. The first group posts streams straight into the app and
 * counts how many bytes were pulled from them. The second starts a real server with a one-socket
 * client, because connection reuse can only be seen over a real socket. Both groups sign in
 * through studio().
 */
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { Agent, request } from 'node:http';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { startBackEnd, type TestBackEnd } from './auth/test-kit.ts';
import { DRAIN_BYTES, bodyCapFor } from './body-caps.ts';
import { JSON_BODY_LIMIT } from './http.ts';

/**
 * Size of each filler piece and of each streamed write, and so the unit in which the byte limits
 * below allow some overshoot.
 */
const CHUNK = 64 * 1024;
const MB = 1024 * 1024;
const speech = readFileSync(join(resolve(import.meta.dirname, '../e2e/fixtures/media'), 'speech-a.mp4'));

/** A body that arrives in chunks with no declared length: `head`, then filler up to `bytes` (endless without). */
function chunked(head: Uint8Array, bytes = Infinity, tail = new Uint8Array(0)) {
  // Shared with the caller, which reads pulled after the reply to learn how much was taken. The
  // tail is not counted.
  const counter = { pulled: 0 };
  let sentTail = false;
  const stream = new ReadableStream<Uint8Array>({
    pull(ctl) {
      // The head goes out whole on the first pull, even if it is longer than bytes;
      // chunked(speech, 0) therefore sends just the clip and then closes.
      if (counter.pulled === 0 && head.length) {
        counter.pulled += head.length;
        return ctl.enqueue(head);
      }
      if (counter.pulled >= bytes) {
        // The flag is needed because pull runs again after the tail, and that later call must
        // close the stream.
        if (!sentTail && tail.length) {
          sentTail = true;
          return ctl.enqueue(tail);
        }
        return ctl.close();
      }
      // With bytes left at Infinity this is always a full chunk, so the stream ends only when its
      // reader stops.
      const n = Math.min(CHUNK, bytes - counter.pulled);
      counter.pulled += n;
      // Filled with spaces, which JSON allows before a value, so a JSON body does not turn invalid
      // at its first filler byte.
      ctl.enqueue(new Uint8Array(n).fill(0x20));
    },
  });
  return { stream, counter };
}

/**
 * Must be the same in the part separators, the closing line and the Content-Type header, or the
 * form cannot be parsed.
 */
const BOUNDARY = 'lmrBoundary7';
const enc = (s: string) => new TextEncoder().encode(s);
/** A multipart form whose last part is a file, opened but left to the filler that follows. */
function formHead(fields: Record<string, string>): Uint8Array {
  const parts = Object.entries(fields).map(
    ([k, v]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  return enc(
    parts.join('') +
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="take.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
  );
}
/**
 * Closes both the file part and the form. An endless body never gets this far, so only the
 * accepted uploads send it.
 */
const FORM_TAIL = enc(`\r\n--${BOUNDARY}--\r\n`);
const FORM_TYPE = `multipart/form-data; boundary=${BOUNDARY}`;

async function post(b: TestBackEnd, path: string, body: ReadableStream<Uint8Array>, headers: Record<string, string>) {
  // Node demands duplex: 'half' for a request whose body is a stream and throws without it; the
  // cast is there for the type.
  const res = await b.app.request(`http://localhost/api/v1${path}`, {
    method: 'POST',
    headers,
    body,
    duplex: 'half',
  } as RequestInit);
  return {
    status: res.status,
    json: (await res.json()) as { error?: string },
    connection: res.headers.get('Connection'),
  };
}

async function studio() {
  const b = startBackEnd({ founderEmails: ['boss@example.test'] });
  const { token } = await b.register();
  const auth = { Authorization: `Bearer ${token}` };
  // A function, so a render job is made only by the tests that need one, for the same user whose
  // token they send.
  const jobId = async () =>
    String((await b.call('/render/device-authorize', { bearer: token, body: { on_device: true } })).json.job_id);
  return { b, token, auth, jobId };
}

describe('request bodies', () => {
  // Every route that takes a file or a large JSON body, posted by a stranger: refused before its cap is read.
  it.each([
    ['/render/device-complete', { 'Content-Type': FORM_TYPE }, 401],
    ['/profile/featured-videos/upload', { 'Content-Type': FORM_TYPE }, 401],
    ['/render/upload-clip', { 'Content-Type': 'video/mp4' }, 401],
    ['/camera-bridge/upload-take', { 'Content-Type': 'video/mp4', 'X-Lumaret-Pair-Code': 'ZZZZZZ' }, 404],
    ['/render/upload-overlay', { 'Content-Type': 'application/json' }, 401],
    ['/captions/upload-font', { 'Content-Type': 'application/json' }, 401],
    ['/vuzev/transcribe-audio', { 'Content-Type': 'application/json' }, 401],
    ['/community/ad-roast/voice-note', { 'Content-Type': 'application/json' }, 401],
    ['/admin/meetings/m1/chunk', { 'Content-Type': 'audio/webm' }, 401],
  ])('%s answers a signed-out endless body %s without reading it to its cap', async (path, headers, status) => {
    const b = startBackEnd();
    const { stream, counter } = chunked(formHead({ job_id: 'x' }));
    const r = await post(b, path, stream, headers);
    expect(r.status).toBe(status);
    // The reply leaves the body unread, and the drain then takes up to DRAIN_BYTES. The extra
    // chunks cover the read that crosses the bound and what the streams queue ahead.
    expect(counter.pulled).toBeLessThanOrEqual(DRAIN_BYTES + 3 * CHUNK);
    expect(r.connection).toBe('close');
  });

  it('refuses an endless upload that a cookie signs in from another page before reading it', async () => {
    const { b, token } = await studio();
    const { stream, counter } = chunked(new Uint8Array(0));
    const r = await post(b, '/render/upload-clip', stream, {
      Cookie: `lumaret_session=${token}`,
      Origin: 'http://localhost:9999',
      'Content-Type': 'video/mp4',
    });
    expect([r.status, r.connection]).toEqual([403, 'close']);
    expect(counter.pulled).toBeLessThanOrEqual(DRAIN_BYTES + 3 * CHUNK);
  });

  it('gives a founders-only route 403 for a creator before its body, and 401 for a declared length past the cap', async () => {
    const { b, auth } = await studio();
    const { stream, counter } = chunked(new Uint8Array(0));
    const creator = await post(b, '/admin/meetings/m1/chunk', stream, { ...auth, 'Content-Type': 'audio/webm' });
    expect(creator.status).toBe(403);
    expect(counter.pulled).toBeLessThanOrEqual(DRAIN_BYTES + 3 * CHUNK);
    // The header claims 300 MB while the body is one byte and no token is sent. A 401 instead of
    // 413 shows that sign-in is checked before size.
    const declared = await b.app.request('http://localhost/api/v1/render/upload-clip', {
      method: 'POST',
      headers: { 'Content-Type': 'video/mp4', 'Content-Length': String(300 * MB) },
      body: 'x',
    });
    expect(declared.status).toBe(401);
  });

  it.each([
    ['/render/upload-clip', false],
    ['/render/device-complete', true],
    ['/profile/featured-videos/upload', true],
  ])(
    '%s cuts a signed-in endless body at its 250 MB cap',
    async (path, form) => {
      const { b, auth, jobId } = await studio();
      // Each form route gets the fields it expects, so that the size is what stops the request and
      // not a missing field.
      const fields: Record<string, string> =
        path === '/render/device-complete' ? { job_id: await jobId() } : { slot_index: '1', role: 'featured_ad' };
      const { stream, counter } = chunked(form ? formHead(fields) : new Uint8Array(0));
      const r = await post(b, path, stream, { ...auth, 'Content-Type': form ? FORM_TYPE : 'video/mp4' });
      expect([r.status, r.json.error]).toEqual([413, 'File exceeds 250 MB upload limit.']);
      // Here the route does read, up to its cap, and the drain may then take its own share on top,
      // so both are added to the limit.
      expect(counter.pulled).toBeLessThanOrEqual(bodyCapFor(`/api/v1${path}`).max + DRAIN_BYTES + 3 * CHUNK);
    },
    60_000,
  );

  it('takes a chunked take on the clip, device-render and featured-video uploads', async () => {
    const { b, auth, jobId } = await studio();
    const clip = await post(b, '/render/upload-clip', chunked(speech, 0).stream, {
      ...auth,
      'Content-Type': 'video/mp4',
    });
    expect(clip.status).toBe(200);
    for (const [path, fields] of [
      ['/render/device-complete', { job_id: await jobId(), duration_sec: '2' }],
      ['/profile/featured-videos/upload', { slot_index: '2', role: 'featured_ad', title: 'Hook test' }],
    ] as const) {
      const head = new Uint8Array([...formHead(fields), ...speech]);
      // With bytes equal to the head's length no filler is sent: the stream is head, closing
      // boundary, end.
      const r = await post(b, path, chunked(head, head.length, FORM_TAIL).stream, {
        ...auth,
        'Content-Type': FORM_TYPE,
      });
      // The path sits in both arrays so that a failure names the route it happened on.
      expect([path, r.status, r.json.error]).toEqual([path, 200, undefined]);
    }
    // Cuts off "Bearer ", which is seven characters, since b.call takes the bare token.
    const profile = await b.call('/profile', { bearer: auth.Authorization.slice(7) });
    expect(JSON.stringify(profile.json)).toContain('Hook test');
  });

  it('keeps the JSON default cap for a route that names none', () => {
    expect(bodyCapFor('/api/v1/camera-bridge/phone-sync').max).toBe(JSON_BODY_LIMIT);
  });
});

/** A started server and a client that keeps its connection alive, one socket at a time. */
async function keptAlive(b: TestBackEnd) {
  // Port 0 lets the system pick a free port, which is read back from server.address() once the
  // server is listening.
  const server = serve({ fetch: b.app.fetch, port: 0, hostname: '127.0.0.1' });
  await new Promise((r) => server.once('listening', r));
  // With one socket allowed, each request has to reuse the connection if it is still open, so a
  // changed socket means that the server closed it.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  // The agent goes first, so its idle connection does not hold up server.close().
  onTestFinished(() => {
    agent.destroy();
    server.close();
  });
  const port = (server.address() as AddressInfo).port;
  /** The reply to one request; a failed write after the reply came (the server stopped reading) is no failure. */
  const send = (
    method: string,
    path: string,
    headers: Record<string, string>,
    body: Buffer,
    opts: { chunked?: boolean } = {},
  ) =>
    new Promise<{ status: number; connection?: string; socket: unknown; json: Record<string, unknown> }>(
      (done, fail) => {
        let answered = false;
        const req = request({ host: '127.0.0.1', port, path: `/api/v1${path}`, method, agent, headers }, (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (d: string) => (text += d));
          // Resolves only once the whole reply is read, which is also when the agent can take the
          // socket back for the next request.
          res.on('end', () => {
            answered = true;
            done({
              status: res.statusCode ?? 0,
              connection: res.headers.connection,
              socket: req.socket,
              json: JSON.parse(text) as Record<string, unknown>,
            });
          });
        });
        req.on('error', (err) => {
          if (!answered) fail(err);
        });
        // Written piece by piece with no Content-Length header, Node sends the body with chunked
        // transfer encoding, so the server is not told its size.
        if (opts.chunked) {
          // as a phone's recorder streams its take
          for (let at = 0; at < body.length; at += CHUNK) req.write(body.subarray(at, at + CHUNK));
          req.end();
        } else {
          req.end(body);
        }
      },
    );
  return { send };
}

describe('refusals on a kept-alive connection', () => {
  it('answers each of five uploads on one connection: refused, refused, accepted, refused, accepted', async () => {
    const { b, token } = await studio();
    const { send } = await keptAlive(b);
    const sockets = new Set<unknown>();
    const upload = async (path: string, headers: Record<string, string>, body: Buffer) => {
      const r = await send('POST', path, headers, body, { chunked: true });
      sockets.add(r.socket);
      return r.status;
    };
    // Padded to exactly 1 MB, below the 4 MB drain bound, so a refused take is read to its end and
    // the connection survives. The fixture must not be larger than 1 MB, or Buffer.alloc gets a
    // negative size and throws.
    const take = Buffer.concat([speech, Buffer.alloc(MB - speech.length)]);
    const auth = { Authorization: `Bearer ${token}` };
    const statuses = [
      await upload('/render/upload-clip', { 'Content-Type': 'video/mp4' }, take),
      await upload(
        '/camera-bridge/upload-take',
        { 'Content-Type': 'video/mp4', 'X-Lumaret-Pair-Code': 'ZZZZZZ' },
        take,
      ),
      await upload('/render/upload-clip', { ...auth, 'Content-Type': 'video/mp4' }, speech),
      await upload('/render/upload-clip', { ...auth, 'Content-Type': 'text/plain' }, take),
      await upload('/render/upload-clip', { ...auth, 'Content-Type': 'video/mp4' }, speech),
    ];
    expect(statuses).toEqual([401, 404, 200, 415, 200]);
    // Sockets are compared by identity, so one entry proves that all five uploads used the same
    // connection.
    expect(sockets.size).toBe(1);
  });

  // Past the drain bound the refusal says the connection closes, and the next request, on a new one, gets its
  // own answer; under it the rest is read and the same connection carries the next request.
  it.each([
    ['a signed-out 5 MB upload', '/render/upload-clip', false, 5 * MB, false, 401, 'close'],
    ['a signed-out 20 MB upload', '/render/upload-clip', false, 20 * MB, false, 401, 'close'],
    ['a signed-out 20 MB upload streamed without a length', '/render/upload-clip', false, 20 * MB, true, 401, 'close'],
    ['a signed-in 5 MB JSON body', '/profile', true, 5 * MB, false, 413, 'close'],
    ['a signed-in 20 MB JSON body', '/profile', true, 20 * MB, false, 413, 'close'],
    ['a signed-in 3 MB JSON body', '/profile', true, 3 * MB, false, 413, 'keep-alive'],
  ])(
    '%s, 20 times over',
    async (_, path, signedIn, bytes, chunked, status, connection) => {
      const { b, token } = await studio();
      const { send } = await keptAlive(b);
      const auth = { Authorization: `Bearer ${token}` };
      const body = Buffer.alloc(bytes, 0x20);
      const headers = {
        ...(signedIn ? auth : {}),
        'Content-Type': path === '/profile' ? 'application/json' : 'video/mp4',
        ...(chunked ? {} : { 'Content-Length': String(bytes) }),
      };
      for (let i = 0; i < 20; i++) {
        // Inside this test chunked is the row's flag, which hides the stream helper of the same
        // name.
        const refused = await send('POST', path, headers, body, { chunked });
        // A declared 5 MB leaves more than the 4 MB bound unread, so the reply closes the
        // connection at once; 3 MB is drained and the connection stays.
        expect([refused.status, refused.connection]).toEqual([status, connection]);
        const next = await send('GET', '/auth/me', auth, Buffer.alloc(0));
        expect([next.status, next.json.authenticated, next.connection]).toEqual([200, true, 'keep-alive']);
        // The follow-up request must share the socket after 'keep-alive' and must have a new one
        // after 'close'.
        expect(next.socket === refused.socket).toBe(connection === 'keep-alive');
      }
    },
    60_000,
  );
});
