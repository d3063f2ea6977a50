/*
 * Checks the style catalogue over HTTP and its demo loops on disk. In the first group each test
 * starts its own back end, sees a request without a session refused with 401, then registers a
 * creator and goes on with that token. The second group needs no server: it takes the ids from the
 * built-in list and probes the file of each with ffprobe, so a style added without its loop fails
 * here.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';
import { BUILTIN_TOP100_STYLES } from './top100-builtins.ts';

const FIELDS = [
  'id',
  'name',
  'tier',
  'surcharge_credits',
  'rank_badge',
  'reference_brand',
  'reference_creator',
  'conversion_dna',
  'preview_video_url',
  'original_preview_url',
  'has_original_reference',
  'reference_external_url',
  'wpm_target',
  'ideal_duration_sec',
  'shearline_spec',
  'caption_spec',
  'hook_overlay',
  'shoot_recipe',
];

describe('reference style catalogue', () => {
  it('lists the twelve built-in styles, founder style first, only to a signed-in creator', async () => {
    const be = startBackEnd();
    expect((await be.call('/top100/styles')).status).toBe(401);
    const { token } = await be.register();
    const r = await be.call('/top100/styles', { bearer: token });
    const styles = r.json.styles as Record<string, unknown>[];
    expect(styles).toHaveLength(12);
    expect(styles[0]).toMatchObject({ id: 'zozez_1pct_founder', tier: 'included' });
    // Both sides are sorted, so key order is free, but a missing field and an extra one both fail.
    // A field added to StoredTop100Style has to be added to FIELDS as well.
    for (const s of styles) expect(Object.keys(s).sort()).toEqual([...FIELDS].sort());
    expect(styles.some((s) => s.tier === 'premium' && Number(s.surcharge_credits) > 0)).toBe(true);
    expect(new Set(styles.map((s) => s.id)).size).toBe(12);
  });

  it('serves each built-in demo loop by range, to the session or a media token, and 404s anything else', async () => {
    const be = startBackEnd();
    const { token } = await be.register();
    const get = (path: string, headers: Record<string, string> = {}) =>
      be.app.request(`http://localhost/api/v1${path}`, { headers });
    expect((await get('/top100/preview/top2_contrast_duel.mp4')).status).toBe(401);

    const ranged = await get('/top100/preview/top2_contrast_duel.mp4', {
      Authorization: `Bearer ${token}`,
      Range: 'bytes=0-99',
    });
    expect(ranged.status).toBe(206);
    expect(ranged.headers.get('Content-Type')).toBe('video/mp4');
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes.
    expect((await ranged.arrayBuffer()).byteLength).toBe(100);

    // The media token travels in the query string, and this request carries no Authorization
    // header at all.
    const media = (await be.call('/auth/media-token', { bearer: token })).json.token as string;
    const whole = await get(`/top100/preview/zozez_1pct_founder.mp4?token=${encodeURIComponent(media)}`);
    expect(whole.status).toBe(200);
    // an MP4 starts with its ftyp box
    expect(new TextDecoder().decode((await whole.arrayBuffer()).slice(4, 8))).toBe('ftyp');

    // The first name has the right shape but is no built-in id; the other three fail the route's
    // file name pattern.
    for (const bad of ['no_such_style.mp4', '..%2F..%2Fpackage.json', 'zozez_1pct_founder.mov', '%2e%2e.mp4']) {
      const res = await get(`/top100/preview/${bad}`, { Authorization: `Bearer ${token}` });
      // The name sits in the compared array so that a failure shows which one broke.
      expect([bad, res.status, res.headers.get('Content-Type')]).toEqual([bad, 404, 'application/json']);
    }
  });

  it('refuses to dissect here, and only for a signed-in caller', async () => {
    const be = startBackEnd();
    const body = { reference_url: 'https://example.test/ad', label: 'Mine', tier: 'premium', surcharge_credits: 9 };
    expect((await be.call('/top100/dissect', { body })).status).toBe(401);
    const { token } = await be.register();
    const r = await be.call('/top100/dissect', { body, bearer: token });
    expect(r.json).toEqual({ ok: false, error: 'Style dissection is not available on the local back end.' });
    // The refused request must leave nothing behind: the creator's list still holds only the
    // built-ins.
    expect(((await be.call('/top100/styles', { bearer: token })).json.styles as unknown[]).length).toBe(12);
  });
});

describe('the built-in demo loops', () => {
  it.each(BUILTIN_TOP100_STYLES.map((s) => s.id))('%s reads back as a 60 fps 9:16 loop', (id) => {
    const file = resolve(import.meta.dirname, '../media/top100', `${id}.mp4`);
    // Needs ffprobe on the PATH; without it there is no output to parse and the test throws.
    const probe = spawnSync(
      'ffprobe',
      [
        '-v',
        'error',
        '-select_streams',
        'v:0',
        '-show_entries',
        'stream=width,height,avg_frame_rate',
        '-of',
        'json',
        file,
      ],
      { encoding: 'utf8' },
    );
    const [stream] = (
      JSON.parse(probe.stdout) as { streams: { width: number; height: number; avg_frame_rate: string }[] }
    ).streams;
    expect(stream?.avg_frame_rate).toBe('60/1');
    // Cross-multiplied to stay in whole numbers: 1080 x 16 and 1920 x 9 are both 17280. With no
    // stream both sides would be 0 and match, so it is the frame rate check above that catches a
    // missing one.
    expect((stream?.width ?? 0) * 16).toBe((stream?.height ?? 0) * 9);
  });
});
