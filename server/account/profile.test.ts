/*
 * Exercises the profile routes through a running back end, plus the JPEG size reader on its own.
 * Each test that calls routes starts its own back end and registers its accounts there, so row
 * counts taken over a whole table are exact. Requests go through b.call with a bearer token, while
 * b.db looks at or alters rows behind the routes' back. The JPEG helpers build tiny files with
 * just enough structure for the avatar check.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';
import { jpegSize } from './profile-checks.ts';

/** The marker skeleton of a JPEG: SOI, APP0, a baseline frame header of this size, EOI. */
function jpegBytes(width: number, height: number): Buffer {
  // Marker, then length 0x0010 = 16, then 14 bytes of content: the parser must skip this segment
  // before it finds the frame.
  const app0 = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  // Height comes before width, high byte first: a width of 300 is written as 1, 44 because 1 × 256
  // + 44 = 300.
  const sof = [0xff, 0xc0, 0x00, 0x0b, 8, height >> 8, height & 255, width >> 8, width & 255, 1, 1, 0x11, 0];
  return Buffer.from([0xff, 0xd8, ...app0, ...sof, 0xff, 0xd9]);
}
const dataUrl = (b: Buffer, type = 'jpeg') => `data:image/${type};base64,${b.toString('base64')}`;

describe('the profile save', () => {
  it('shows the registered name as first and last name until the creator saves their own', async () => {
    const b = startBackEnd();
    const { token } = await b.register('nora@example.test', 'a-long-password-1', '  Nora  Van Newcomer ');
    // Fetches the profile anew on each call, so the checks see what was stored and not a save's
    // reply.
    const profile = async () => (await b.call('/profile', { bearer: token })).json.profile as Record<string, unknown>;
    // The first word becomes the first name and the rest the last name, with the extra spaces
    // gone.
    expect(await profile()).toMatchObject({ first_name: 'Nora', last_name: 'Van Newcomer' });
    // Another field saved first leaves the names to the registration.
    await b.call('/profile', { bearer: token, body: { location: 'Leeds' } });
    expect(await profile()).toMatchObject({ first_name: 'Nora', last_name: 'Van Newcomer' });
    await b.call('/profile', { bearer: token, body: { first_name: 'Nori', last_name: '' } });
    // The blank last name was saved on purpose, so it must stay blank and not fall back to "Van
    // Newcomer". The display name follows the two fields.
    expect(await profile()).toMatchObject({ full_name: 'Nori', first_name: 'Nori', last_name: '' });
  });

  it('keeps every field of a partial update and refuses each bad value with 400', async () => {
    const b = startBackEnd();
    const { token } = await b.register();
    const save = (body: unknown) => b.call('/profile', { bearer: token, body });
    const ok = await save({
      first_name: ' Ana ',
      last_name: '',
      username: 'ana_acc',
      gender: 'non_binary',
      birth_year: null,
      niches: ['Pets', 'Pets', 'Vintage synths'],
      location: 'Austin, TX',
    });
    expect(ok.status).toBe(200);
    // Covers cleaning as well as storage: " Ana " is trimmed, the second "Pets" is dropped, and
    // the display name is built from the first name. With no delivery rooms the approval rate is
    // null, not 0.
    expect(ok.json.profile).toMatchObject({
      full_name: 'Ana',
      first_name: 'Ana',
      username: 'ana_acc',
      gender: 'non_binary',
      birth_year: null,
      niches: ['Pets', 'Vintage synths'],
      public_portfolio_url: '/u/ana_acc',
      stats: { approved_count: 0, total_ads: 0, brands_count: 0, approval_rate_pct: null },
      max_accounts_per_platform: 6,
    });
    // Fields not sent keep their values.
    expect((await save({ bio: 'Hi' })).json.profile).toMatchObject({
      first_name: 'Ana',
      location: 'Austin, TX',
      bio: 'Hi',
    });

    // Values just past a limit or of the wrong type. The years sit on either side of 1940 to 2010,
    // and '1998' fails for being a string. The padded JPEG has a valid 64 × 64 frame and proper
    // end bytes, so its size alone gets it refused; it still fits the route's body limit and
    // therefore reaches the avatar check.
    const bad: [string, unknown][] = [
      ['gender', 'robot'],
      ['birth_year', 1939],
      ['birth_year', 2011],
      ['birth_year', '1998'],
      ['niches', Array.from({ length: 21 }, (_, i) => `n${i}`)],
      ['niches', ['x'.repeat(61)]],
      ['niches', 'Pets'],
      ['avatar_data_url', dataUrl(jpegBytes(257, 256))],
      ['avatar_data_url', dataUrl(jpegBytes(256, 256), 'png')],
      ['avatar_data_url', 'data:image/jpeg;base64,' + Buffer.from('not a jpeg').toString('base64')],
      [
        'avatar_data_url',
        dataUrl(
          Buffer.concat([jpegBytes(64, 64).subarray(0, -2), Buffer.alloc(120 * 1024), Buffer.from([0xff, 0xd9])]),
        ),
      ],
      ['avatar_data_url', 'https://elsewhere.example/me.jpg'],
      ['username', '@ana'],
    ];
    for (const [field, value] of bad) {
      // One field per request, so no other bad value can cause the 400; the second argument names
      // the failing case.
      expect((await save({ [field]: value })).status, `${field} ${String(value).slice(0, 40)}`).toBe(400);
    }
    // Exactly 256 × 256, the largest size accepted; the photo comes back unchanged and the name
    // survives all the refused saves.
    const photo = dataUrl(jpegBytes(256, 256));
    expect((await save({ avatar_data_url: photo })).json.profile).toMatchObject({
      avatar_data_url: photo,
      first_name: 'Ana',
    });
  });

  it('reads a JPEG frame size and nothing from other bytes', () => {
    // Unequal sides show that width and height are not swapped.
    expect(jpegSize(jpegBytes(300, 200))).toEqual({ width: 300, height: 200 });
    // Start and end markers with nothing between: too short for the segment loop to run.
    expect(jpegSize(Buffer.from([0xff, 0xd8, 0xff, 0xd9]))).toBeNull();
    // The first 20 bytes end right after APP0, so the end marker is missing.
    expect(jpegSize(jpegBytes(300, 200).subarray(0, 20))).toBeNull();
  });
});

describe('social accounts', () => {
  it('keeps the typed handle, checks each field and holds six accounts per platform', async () => {
    const b = startBackEnd();
    const { token } = await b.register();
    // Fills in a valid platform and handle, so each case below states just the field it is about.
    const add = (body: Record<string, unknown>) =>
      b.call('/profile/socials', { bearer: token, body: { platform: 'tiktok', handle: 'x', ...body } });
    // Trimmed, but the "@" stays as typed; the tier and the whitelisting flag get their defaults.
    const first = await add({ handle: '  @ana_fits ', profile_url: 'https://tiktok.example/@ana' });
    expect(first.json.profile).toMatchObject({
      social_accounts: [
        {
          platform: 'tiktok',
          handle: '@ana_fits',
          followers_band: '0-1K (UGC / Ad Account Ready)',
          whitelisting_ready: true,
        },
      ],
    });
    // Each entry spoils one field. The blank handle is trimmed to nothing, and the script address
    // parses as a URL but has the wrong protocol.
    for (const body of [
      { platform: 'myspace' },
      { handle: '   ' },
      { handle: 'h'.repeat(61) },
      { profile_url: 'javascript:alert(1)' },
      { followers_band: '1M+' },
    ]) {
      expect((await add(body)).status, JSON.stringify(body)).toBe(400);
    }
    // Starts at 2 because the first account already counts: five more make six.
    for (let i = 2; i <= 6; i++) expect((await add({ handle: `t${i}` })).status).toBe(200);
    const seventh = await add({ handle: 't7' });
    expect(seventh.status).toBe(409);
    // The limit is per platform, so a full TikTok list doesn't stop an Instagram account.
    expect((await add({ platform: 'instagram', handle: 'ig' })).status).toBe(200);

    const other = await b.register('other@example.test');
    const id = (first.json.profile as { social_accounts: { id: string }[] }).social_accounts[0]!.id;
    // The id is real but belongs to somebody else, so the row must stay: six TikTok accounts and
    // one Instagram account make 7.
    await b.call('/profile/socials/delete', { bearer: other.token, body: { id, account_id: id, social_id: id } });
    expect(b.db.prepare('SELECT COUNT(*) AS n FROM profile_socials').get()).toEqual({ n: 7 });
    // The same request from the owner removes exactly one row.
    await b.call('/profile/socials/delete', { bearer: token, body: { id, account_id: id, social_id: id } });
    expect(b.db.prepare('SELECT COUNT(*) AS n FROM profile_socials').get()).toEqual({ n: 6 });
  });
});

describe('shipping addresses', () => {
  it('stores addresses sealed, shows them only to their owner, and one default', async () => {
    const b = startBackEnd();
    const { token } = await b.register();
    const add = (body: Record<string, unknown>) => b.call('/profile/shipping', { bearer: token, body });
    // Four refusals: a street of spaces, an empty city, a postal code one character over its limit
    // of 20, and a phone sent as a number.
    expect((await add({ line1: '  ', city: 'Austin' })).status).toBe(400);
    expect((await add({ line1: '12 Elm', city: '' })).status).toBe(400);
    expect((await add({ line1: '12 Elm', city: 'Austin', postal_code: '1'.repeat(21) })).status).toBe(400);
    expect((await add({ line1: '12 Elm', city: 'Austin', phone: 5125550100 })).status).toBe(400);
    await add({
      label: 'Home Studio',
      line1: '742 Evergreen Terrace',
      city: 'Springfield',
      phone: '+1 512 555 0199',
      is_default: true,
    });
    const second = await add({
      line1: '9 Quay Lane',
      city: 'Dover',
      postal_code: '12345',
      country: '',
      is_default: true,
    });
    const list = (second.json.profile as { shipping_addresses: Record<string, unknown>[] }).shipping_addresses;
    // Listed in the order they were added. The second default took the mark from the first, and
    // fields that were not sent read back as ''.
    expect(list).toMatchObject([
      { line1: '742 Evergreen Terrace', phone: '+1 512 555 0199', is_default: false },
      { line1: '9 Quay Lane', city: 'Dover', postal_code: '12345', country: '', state: '', is_default: true },
    ]);

    // Moves the pages still in the write-ahead log into the main database file and empties the
    // log, so the scan below reads the stored rows from disk.
    b.db.pragma('wal_checkpoint(TRUNCATE)');
    for (const name of readdirSync(b.dataDir)) {
      const bytes = readFileSync(join(b.dataDir, name));
      // Fragments of both addresses are searched as raw bytes in every file of the data directory,
      // so a plain copy in any of them would fail the test.
      for (const secret of ['Evergreen', '555 0199', 'Quay Lane'])
        expect(bytes.includes(secret), `${secret} in ${name}`).toBe(false);
    }

    const other = await b.register('other@example.test');
    expect((await b.call('/profile', { bearer: other.token })).json.profile).toMatchObject({ shipping_addresses: [] });
    const id = String(list[0]!.id);
    await b.call('/profile/shipping/delete', { bearer: other.token, body: { id, address_id: id } });
    // Still two rows: a stranger's delete with a valid id removes nothing.
    expect(b.db.prepare('SELECT COUNT(*) AS n FROM shipping_addresses').get()).toEqual({ n: 2 });
    // A sealed record moved onto another account's row does not open there.
    b.db.prepare('UPDATE shipping_addresses SET user_id = ? WHERE id = ?').run(other.user.id, id);
    // The row now names the other account, but its text was sealed for the first one. It fails to
    // open and is left out of the list instead of breaking the reply.
    expect((await b.call('/profile', { bearer: other.token })).json.profile).toMatchObject({ shipping_addresses: [] });
  });
});
