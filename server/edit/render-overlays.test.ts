/*
 * Runs the overlay and word-timeline routes end to end against a back end from startBackEnd, with
 * creators registered inside each test. Images go up as base64 in a JSON body, and the id in the
 * reply is then used to fetch the stored bytes back. The refusal cases pin which status belongs to
 * which bad input, and the size cases sit exactly on the limit and one byte above it. The timeline
 * test covers the answer given when no words are sent.
 */
import { describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';
import { MAX_OVERLAY_BYTES } from './render-overlays.ts';

/**
 * The fixtures hold just the opening bytes of an image, which is enough because the upload route
 * looks at leading bytes and never decodes a picture.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex');
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]);
/**
 * The type is only a claim in the prefix. Leaving the default in place over text bytes builds the
 * "PNG type prefix over text" case, which must still end in 415.
 */
const dataUrl = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`;

describe('render/upload-overlay and staged-overlay', () => {
  it('stores a proof image for its owner, serves it with its type, and hides it from anyone else', async () => {
    const be = startBackEnd();
    const owner = await be.register('owner@example.test');
    const other = await be.register('other@example.test');
    const up = await be.call('/render/upload-overlay', {
      bearer: owner.token,
      body: { filename: 'review.png', data_base64: dataUrl(PNG) },
    });
    expect(up.json).toMatchObject({
      ok: true,
      overlay_id: expect.stringMatching(/^ov_[a-f0-9]{24}$/) as unknown,
      filename: 'review.png',
    });
    const id = up.json.overlay_id as string;
    expect(up.json.preview_url).toBe(`/api/v1/render/staged-overlay/${id}`);

    // Goes to the app directly because the checks need the raw response: its headers and the exact
    // bytes, not parsed JSON.
    const get = (bearer: string) =>
      be.app.request(`http://localhost/api/v1/render/staged-overlay/${id}`, {
        headers: { Authorization: `Bearer ${bearer}` },
      });
    const mine = await get(owner.token);
    expect(mine.status).toBe(200);
    expect(mine.headers.get('content-type')).toBe('image/png');
    expect(mine.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await mine.arrayBuffer())).toEqual(PNG);
    // Another creator gets 404 and not 403, the same answer as for an id that does not exist.
    expect((await get(other.token)).status).toBe(404);
    const signedOut = await be.app.request(`http://localhost/api/v1/render/staged-overlay/${id}`);
    expect(signedOut.status).toBe(401);
  });

  // Columns are the case name, the data sent, the expected upload status and the type served
  // afterwards. Refused rows leave the type empty, since the test returns before comparing it. The
  // WebP row has no data prefix, so bare base64 must be accepted too.
  it.each([
    ['a JPEG', dataUrl(JPEG, 'image/jpeg'), 200, 'image/jpeg'],
    ['a WebP', WEBP.toString('base64'), 200, 'image/webp'],
    ['a text file', dataUrl(Buffer.from('hello, not an image'), 'text/plain'), 415, ''],
    ['a PNG type prefix over text', dataUrl(Buffer.from('<svg onload=alert(1)>')), 415, ''],
    ['nothing', '', 400, ''],
    ['one byte over 15 MB', dataUrl(Buffer.concat([PNG, Buffer.alloc(MAX_OVERLAY_BYTES + 1 - PNG.length)])), 413, ''],
  ])('%s', async (_name, data, status, type) => {
    const be = startBackEnd();
    const { token } = await be.register();
    const up = await be.call('/render/upload-overlay', { bearer: token, body: { filename: 'x', data_base64: data } });
    expect(up.status).toBe(status);
    if (status !== 200) {
      expect(up.json.ok).toBe(false);
      return;
    }
    const res = await be.app.request(`http://localhost/api/v1/render/staged-overlay/${up.json.overlay_id as string}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(res.headers.get('content-type')).toBe(type);
  });

  it('takes an image of exactly 15 MB; refuses the signed-out', async () => {
    const be = startBackEnd();
    const { token } = await be.register();
    // The 16 header bytes plus 15,728,624 zeros make 15,728,640 bytes, exactly MAX_OVERLAY_BYTES;
    // the route refuses only what is larger.
    const exact = Buffer.concat([PNG, Buffer.alloc(MAX_OVERLAY_BYTES - PNG.length)]);
    const up = await be.call('/render/upload-overlay', {
      bearer: token,
      body: { filename: 'big.png', data_base64: dataUrl(exact) },
    });
    expect(up.json.ok).toBe(true);
    const out = await be.call('/render/upload-overlay', { body: { filename: 'x', data_base64: dataUrl(PNG) } });
    expect(out.status).toBe(401);
  });
});

describe('render/descript-timeline', () => {
  it('says plainly that this back end has no word timeline, to signed-in creators only', async () => {
    const be = startBackEnd();
    const { token } = await be.register();
    // With words null there is nothing to build a timeline from, so the request falls through to
    // the refusal.
    const body = { source_clip_id: '', words: null, duration_sec: 15, force_refresh: false };
    expect((await be.call('/render/descript-timeline', { body })).status).toBe(401);
    const r = await be.call('/render/descript-timeline', { bearer: token, body });
    expect(r.json).toEqual({ ok: false, error: 'The word and pause timeline is not available on the local back end.' });
  });
});
