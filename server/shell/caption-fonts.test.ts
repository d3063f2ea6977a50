/*
 * Checks font uploads at two levels: fontKind and familyFromFileName are called directly, while
 * storing, serving and refusing go through requests to a fresh back end. The fonts are zero-filled
 * buffers with a valid signature, since the code under test looks no further than the first bytes
 * and the size. Uploads carry them as base64 data addresses, and the round trip compares the
 * served bytes with the ones sent.
 */
import { describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';
import { familyFromFileName, fontKind, MAX_FONT_BYTES } from './caption-fonts.ts';

/**
 * Writes the bytes 00 01 00 00 and leaves the rest zero. A size of 12 or more is needed for
 * fontKind to accept it.
 */
const ttf = (size = 64): Buffer => {
  const b = Buffer.alloc(size);
  b.writeUInt32BE(0x00010000, 0);
  return b;
};
const dataAddress = (bytes: Buffer, type = 'font/ttf') => `data:${type};base64,${bytes.toString('base64')}`;

describe('caption fonts', () => {
  // The bare 'OTTO' has a valid tag but just 4 bytes, so the length rule decides. The PNG uses
  // latin1 to keep \x89 a single byte.
  it.each([
    ['TrueType', ttf(), 'ttf'],
    ['OpenType CFF', Buffer.from('OTTO\0\0\0\0\0\0\0\0'), 'otf'],
    ['a PNG', Buffer.from('\x89PNG\r\n\x1a\n\0\0\0\0', 'latin1'), null],
    ['too short', Buffer.from('OTTO'), null],
  ])('knows %s by its first bytes', (_label, bytes, kind) => expect(fontKind(bytes)).toBe(kind));

  it('stores a font under a cfont_ id and serves it back to its owner only', async () => {
    const be = startBackEnd();
    const owner = await be.register('owner@example.test');
    const other = await be.register('other@example.test');
    const up = await be.call('/captions/upload-font', {
      bearer: owner.token,
      body: { filename: 'Brand "Sans".ttf', data_base64: dataAddress(ttf()) },
    });
    expect(up.status).toBe(200);
    const font = up.json.font as { font_id: string; font_family: string; style_name: string; url: string };
    expect(font.font_id).toMatch(/^cfont_[a-f0-9]{24}$/);
    expect(font).toMatchObject({
      font_family: 'Brand Sans',
      style_name: '',
      url: `/api/v1/captions/custom-font/${font.font_id}`,
    });

    const get = (headers: Record<string, string>) => be.app.request(`http://localhost${font.url}`, { headers });
    // The owner comes in by cookie and the other account by bearer header, so both ways of
    // carrying a session are exercised on this route.
    const mine = await get({ Cookie: `lumaret_session=${owner.token}` });
    expect([mine.status, mine.headers.get('content-type')]).toEqual([200, 'font/ttf']);
    expect(Buffer.from(await mine.arrayBuffer())).toEqual(ttf());
    expect((await get({ Authorization: `Bearer ${other.token}` })).status).toBe(404);
    expect((await get({})).status).toBe(401);
    // The id does not fit FONT_ID, so the route answers 404 without a database lookup or a file
    // path.
    expect((await be.call('/captions/custom-font/..%2Flumaret.sqlite', { bearer: owner.token })).status).toBe(404);
  });

  // The text sample is longer than 12 bytes, so it is refused for its tag. The oversized font is
  // one byte over, which still fits the character limit on the body, so the decoded length is what
  // gives 413.
  it.each([
    ['not a font', { filename: 'x.ttf', data_base64: dataAddress(Buffer.from('hello world, not a font')) }, 415],
    ['no data', { filename: 'x.ttf', data_base64: '' }, 400],
    ['over 12 MB', { filename: 'x.ttf', data_base64: dataAddress(ttf(MAX_FONT_BYTES + 1)) }, 413],
  ])('refuses %s', async (_label, body, status) => {
    const be = startBackEnd();
    const { token } = await be.register();
    const r = await be.call('/captions/upload-font', { bearer: token, body });
    expect([r.status, r.json.ok, typeof r.json.error]).toEqual([status, false, 'string']);
  });

  it('takes a font of exactly 12 MB', async () => {
    const be = startBackEnd();
    const { token } = await be.register();
    const r = await be.call('/captions/upload-font', {
      bearer: token,
      body: { filename: 'big.ttf', data_base64: dataAddress(ttf(MAX_FONT_BYTES)) },
    });
    expect(r.json.ok).toBe(true);
  });

  it('names the family after the file', () => {
    expect([familyFromFileName('C:\\fonts\\Acme-Bold.OTF'), familyFromFileName('<>.ttf')]).toEqual([
      'Acme-Bold',
      'Brand Font',
    ]);
  });
});
