import { describe, expect, it } from 'vitest';
import { startBackEnd, type TestBackEnd } from '../auth/test-kit.ts';

const MB = 1024 * 1024;
const padded = (bytes: number) => JSON.stringify({ email: 'nova@example.test', pad: 'x'.repeat(bytes) });

// Raw media uploads have their own limit; sign-out and the emergency lock would end the session the loop runs under.
const NOT_JSON = ['/render/upload-clip', '/auth/logout', '/auth/emergency-lock'];

/** Every POST route of the API, with its path parameters filled in. */
function postRoutes(b: TestBackEnd): string[] {
  const paths = b.app.routes
    .filter((r) => r.method === 'POST')
    .map((r) => r.path.replace(/^\/api\/v1/, '').replace(/:\w+/g, 'x'));
  return [...new Set(paths)].filter((p) => !NOT_JSON.includes(p));
}

/** A POST whose body arrives in chunks with no declared length, as a client can send it. */
async function streamed(b: TestBackEnd, path: string, body: string, token: string): Promise<number> {
  const bytes = new TextEncoder().encode(body);
  let at = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(ctl) {
      if (at >= bytes.length) return ctl.close();
      ctl.enqueue(bytes.subarray(at, (at += 64 * 1024)));
    },
  });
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
        expect([path, declared.status]).toEqual([path, empty.status]);
        continue;
      }
      refused.push(path);
      expect(((await declared.json()) as { error: string }).error).toMatch(/too large/i);
      expect([path, await streamed(b, path, body, token)]).toEqual([path, 413]);
    }
    expect(refused).toEqual(expect.arrayContaining(['/auth/login', '/profile', '/scout', '/campaigns/update']));
    // The sign-in still works after all that.
    expect((await b.call('/auth/me', { bearer: token })).json.authenticated).toBe(true);
  }, 30_000);

  it('reads a body just under the limit, and the font upload takes the larger body a font needs', async () => {
    const b = startBackEnd();
    const { token } = await b.register();
    const scout = await b.call('/scout', { raw: padded(MB - 100), bearer: token });
    expect(scout.status).not.toBe(413);
    const font = await b.call('/captions/upload-font', {
      raw: JSON.stringify({ file_name: 'a.ttf', data_base64: 'A'.repeat(8 * MB) }),
      bearer: token,
    });
    expect(font.status).not.toBe(413);
    expect(await streamed(b, '/captions/upload-font', padded(20 * MB), token)).toBe(413);
  });
});
