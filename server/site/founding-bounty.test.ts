/*
 * Sends submissions to the bounty route of a freshly started back end and reads the result from
 * both sides: the rows in its database and the JSON of the public showcase. Each test starts its
 * own back end, so row counts begin at zero. The second group fills the two render tables by hand
 * to check the hourly export count.
 */
import { describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';

/**
 * Valid as it stands, with padding, an @ and capitals left in so the stored row shows the
 * cleaning. The blank durations bring in the defaults 70 and 17.
 */
const demo = {
  creator_name: ' Nova ',
  handle: '@nova',
  email: 'Nova@Example.test',
  video_url: '',
  tiktok_or_ig_url: 'https://youtu.be/abc',
  hook_line: ' I cut 70 seconds to 17 ',
  raw_duration_sec: '',
  cut_duration_sec: '',
  allow_paid_whitelist: true,
};

describe('founding bounty', () => {
  it('keeps a demo as pending with the default durations and shows only approved ones on the wall', async () => {
    const b = startBackEnd();
    const r = await b.call('/public/founding-bounty/submit', { body: demo });
    expect(r.status).toBe(200);
    expect(r.json.ok).toBe(true);
    expect(b.db.prepare('SELECT * FROM founding_bounty_submissions').all()).toEqual([
      expect.objectContaining({
        creator_name: 'Nova',
        handle: 'nova',
        email: 'nova@example.test',
        tiktok_or_ig_url: 'https://youtu.be/abc',
        hook_line: 'I cut 70 seconds to 17',
        raw_duration_sec: 70,
        cut_duration_sec: 17,
        allow_paid_whitelist: 1,
        status: 'pending',
      }),
    ]);
    let wall = await b.call('/public/homepage-ugc-showcase');
    expect(wall.json).toMatchObject({ ok: true, bounty: { remaining: 100, cap: 100 }, featured_videos: [] });

    // Approval is written straight into the table. The next read must drop remaining from 100 to
    // 99 and list the video, with 1 - 17/70 = 0.757 shown as 76 percent.
    b.db.prepare("UPDATE founding_bounty_submissions SET status = 'approved', decided_at = 1").run();
    wall = await b.call('/public/homepage-ugc-showcase');
    expect(wall.json.bounty).toEqual({ remaining: 99, cap: 100 });
    expect(wall.json.featured_videos).toEqual([
      expect.objectContaining({ creator_name: 'Nova', raw_duration_sec: 70, cut_duration_sec: 17, time_saved_pct: 76 }),
    ]);
    expect(JSON.stringify(wall.json)).not.toContain('example.test'); // the e-mail stays private
  });

  // Each change is laid over the valid demo, so it alone causes the refusal. The "//" case also
  // blanks the other link, or the two-link rule would refuse it before its address is looked at.
  it.each([
    ['no name', { creator_name: '  ' }],
    ['a bad e-mail', { email: 'nova' }],
    ['two links', { video_url: 'https://cdn.example/a.mp4' }],
    ['no link', { tiktok_or_ig_url: '' }],
    ['another host through "//"', { tiktok_or_ig_url: '', video_url: '//evil.example/x.mp4' }],
    ['a script address', { tiktok_or_ig_url: 'javascript:alert(1)' }],
    ['a raw length out of range', { raw_duration_sec: 4 }],
    ['a fractional cut length', { cut_duration_sec: 16.5 }],
  ])('refuses %s', async (_, change) => {
    const b = startBackEnd();
    const r = await b.call('/public/founding-bounty/submit', { body: { ...demo, ...change } });
    expect(r.status).toBe(400);
    expect(r.json.ok).toBe(false);
    expect(r.json.error).toBeTruthy();
    expect(b.db.prepare('SELECT COUNT(*) AS n FROM founding_bounty_submissions').get()).toEqual({ n: 0 });
  });
});

describe('the landing page’s export pulse', () => {
  it('counts finished exports of the last hour, device and back-end ones once each', async () => {
    const b = startBackEnd();
    const { user } = await b.register();
    const now = b.now();
    const device = b.db.prepare(
      'INSERT INTO device_render_files (job_id, user_id, created_at, completed_at) VALUES (?, ?, ?, ?)',
    );
    // Only the first of these three counts: an unfinished render has a null completed_at, and the
    // old one ended two hours ago.
    device.run('dev_recent', user.id, now - 60_000, now - 30_000);
    device.run('dev_unfinished', user.id, now - 60_000, null);
    device.run('dev_old', user.id, now - 3 * 3_600_000, now - 2 * 3_600_000);
    const server = b.db.prepare('INSERT INTO render_outputs (job_id, user_id, created_at) VALUES (?, ?, ?)');
    server.run('job_recent', user.id, now - 10_000);
    // The same job id in both tables must count once, so the expected 2 is dev_recent plus
    // job_recent.
    server.run('dev_recent', user.id, now - 10_000);
    expect((await b.call('/public/homepage-ugc-showcase')).json.exports_last_hour).toBe(2);
  });
});
