/*
 * Checks how videos get into a creator's featured slots, by upload or by pinning a finished
 * render, and how a profile sync fills the social accounts. Each flow runs over HTTP on a fresh
 * back end: the test writes through one route, reads the profile back, then fetches the video by
 * the URL found there. The stored files live in the back end's data directory, which one test also
 * fills by hand to stand in for an existing render.
 */
import { describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';
import { sniffVideo } from './featured.ts';

/**
 * These 16 bytes start each valid sample below, and the range request later expects exactly them
 * back.
 */
const MP4_HEAD = Buffer.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d, 0, 0, 0, 0]);

/**
 * Builds a multipart form. The file's name and type are whatever the caller claims, which lets a
 * test send content that doesn't match its label; without a file the field is missing altogether.
 */
function form(fields: Record<string, string>, file?: { bytes: Buffer; name: string; type: string }): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  if (file) f.append('file', new File([new Uint8Array(file.bytes)], file.name, { type: file.type }));
  return f;
}

describe('featured work', () => {
  // The %# in the title is the index of the case. The HTML sample expects null, meaning the bytes
  // are not recognised as a video.
  it.each([
    [MP4_HEAD, 'mp4'],
    [Buffer.from([0, 0, 0, 0x14, 0x66, 0x74, 0x79, 0x70, 0x71, 0x74, 0x20, 0x20, 0, 0, 0, 0]), 'mov'],
    [Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3, 4, 5, 6, 7, 8]), 'webm'],
    [Buffer.from('<html><body>hi</body>'), null],
  ])('tells a video by its first bytes (%#)', (head, ext) => {
    expect(sniffVideo(head)?.ext ?? null).toBe(ext);
  });

  it('uploads into a slot, serves it publicly by range, refuses non-videos, and deletes only its own', async () => {
    const b = startBackEnd();
    const { token } = await b.register();
    const other = await b.register('other@example.test');
    // Calls the app directly because the body is a form. No Content-Type is set, so that the
    // request can add the multipart boundary itself.
    const upload = (body: FormData, bearer = token) =>
      b.app.request('http://localhost/api/v1/profile/featured-videos/upload', {
        method: 'POST',
        headers: { Authorization: `Bearer ${bearer}` },
        body,
      });
    // 16 + 4000 = 4016 bytes, so a 16-byte range is clearly a part of the file and not the whole.
    const bytes = Buffer.concat([MP4_HEAD, Buffer.alloc(4000, 7)]);
    const video = { bytes, name: 'intro.mp4', type: 'video/mp4' };
    expect((await upload(form({ slot_index: '3', role: 'intro_myself', title: 'Hi' }, video))).status).toBe(200);
    // In order: a slot outside the range, an unknown role, no file, and markup labelled as
    // video/mp4. The last gets 415, which shows that the content decides and not the claimed name
    // or type.
    const refusals: [Record<string, string>, typeof video | undefined, number][] = [
      [{ slot_index: '6', role: 'intro_myself' }, video, 400],
      [{ slot_index: '1', role: 'villain' }, video, 400],
      [{ slot_index: '1', role: 'intro_myself' }, undefined, 400],
      [
        { slot_index: '1', role: 'intro_myself' },
        { bytes: Buffer.from('<svg onload=alert(1)>'), name: 'x.mp4', type: 'video/mp4' },
        415,
      ],
    ];
    for (const [fields, file, status] of refusals) expect((await upload(form(fields, file))).status).toBe(status);

    const profile = (await b.call('/profile', { bearer: token })).json.profile as {
      featured_videos: { id: string; video_url: string }[];
    };
    // The slot was sent as the string '3' and comes back as a number. The array must match in
    // length too, so the refused uploads left no entry.
    expect(profile.featured_videos).toMatchObject([{ slot_index: 3, role: 'intro_myself', title: 'Hi' }]);
    const url = profile.featured_videos[0]!.video_url;
    // The range includes both ends, so 0-15 is 16 bytes. The request carries no Authorization
    // header, which shows that the URL is public.
    const part = await b.app.request(`http://localhost${url}`, { headers: { Range: 'bytes=0-15' } });
    expect(part.status).toBe(206);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(MP4_HEAD);

    const id = profile.featured_videos[0]!.id;
    // The other account names the right id and slot. The response is not checked; what counts is
    // that the video is still served afterwards.
    await b.call('/profile/featured-videos/delete', {
      bearer: other.token,
      body: { id, slot_index: 3, slot_or_id: id },
    });
    expect((await b.app.request(`http://localhost${url}`)).status).toBe(200);
    // The same body sent by the owner removes the video, and its URL then gives 404.
    await b.call('/profile/featured-videos/delete', { bearer: token, body: { id, slot_index: 3, slot_or_id: id } });
    expect((await b.app.request(`http://localhost${url}`)).status).toBe(404);
  });

  it('pins only a render of the caller, into the lowest free slot', async () => {
    const b = startBackEnd();
    const { token, user } = await b.register();
    const other = await b.register('other@example.test');
    // An unknown render and, further down, another user's render both get 404, so the answer
    // doesn't reveal that the render exists.
    expect((await b.call('/profile/featured-videos', { bearer: token, body: { render_job_id: 'nope' } })).status).toBe(
      404,
    );
    // a hosted device render of the caller
    const { mkdirSync, writeFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    // With recursive set, the call also succeeds if the directory is already there.
    mkdirSync(join(b.dataDir, 'device-renders'), { recursive: true });
    const name = `${'a'.repeat(32)}.mp4`;
    writeFileSync(join(b.dataDir, 'device-renders', name), Buffer.concat([MP4_HEAD, Buffer.alloc(100)]));
    // The row ties the file to its owner and must name it exactly as written to disk. Its size is
    // 16 + 100 = 116 bytes.
    b.db
      .prepare(
        'INSERT INTO device_render_files (job_id, user_id, created_at, hosted_at, stored_name, size_bytes) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run('dev60_1', user.id, b.now(), b.now(), name, 116);
    // The same id goes out under three field names, and the caller's token is the only thing that
    // varies between the calls.
    const pin = (bearer: string) =>
      b.call('/profile/featured-videos', {
        bearer,
        body: { render_job_id: 'dev60_1', job_id: 'dev60_1', video_id: 'dev60_1', role: 'featured_ad' },
      });
    expect((await pin(other.token)).status).toBe(404);
    // Pinning the same render twice fills slots 1 and 2: each pin takes the lowest free slot, and
    // repeats are not merged.
    expect((await pin(token)).json).toMatchObject({ ok: true, slot_index: 1 });
    expect((await pin(token)).json).toMatchObject({ ok: true, slot_index: 2 });
    // It outlives the vault's copy.
    b.advance(25 * 3600 * 1000);
    // The clock is now 25 hours on, and the pinned video has to load from its own URL all the
    // same.
    const list = (await b.call('/profile', { bearer: token })).json.profile as {
      featured_videos: { video_url: string }[];
    };
    expect((await b.app.request(`http://localhost${list.featured_videos[0]!.video_url}`)).status).toBe(200);
  });

  it('takes sync payloads field by field into the socials; an empty one is not available locally', async () => {
    const b = startBackEnd();
    const { token } = await b.register();
    // A body without usable fields is answered with ok false and a message.
    const empty = await b.call('/zozez/sync-profile', { bearer: token, body: {} });
    expect(empty.json.ok).toBe(false);
    expect(empty.json.error).toContain('not available on the local back end');
    // Mixes usable and unusable entries: a script link, an unlisted platform and a bare string.
    // One bad entry must not make the whole sync fail.
    const r = await b.call('/zozez/sync-profile', {
      bearer: token,
      body: {
        zozez_handle: '@ana',
        social_accounts: [
          { platform: 'tiktok', handle: '@ana_t', profile_url: 'javascript:alert(1)' },
          { platform: 'tiktok', handle: '@ana_t2', profile_url: 'https://tiktok.example/@ana' },
          { platform: 'myspace', handle: 'x' },
          'nonsense',
        ],
        is_admin: true,
      },
    });
    // The two are the zozez handle and one tiktok account; the unlisted platform and the string
    // add nothing.
    expect(r.json).toMatchObject({ ok: true, socials_added: 2 });
    // Sending the same handle again must not create a second zozez entry, as the final list
    // confirms.
    await b.call('/zozez/sync-profile', { bearer: token, body: { zozez_handle: '@ana' } });
    const socials = (
      (await b.call('/profile', { bearer: token })).json.profile as {
        social_accounts: { platform: string; handle: string }[];
      }
    ).social_accounts;
    expect(socials.map((s) => `${s.platform}:${s.handle}`).sort()).toEqual(['tiktok:@ana_t2', 'zozez:@ana']);
  });
});
