/*
 * Runs the auto-cut routes against a test back end and checks both the replies and the rows they
 * leave in the database. The cases cover who may claim a render id, how savings are bounded and
 * summed, and which fields of an edit record are kept. Each test starts its own back end, so rows
 * from one do not reach another's totals.
 */
import { describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';

/**
 * A body the device-complete route accepts. The extra fields are spread last, so a test can
 * override one of them, such as an empty workflow.
 */
const receipt = (jobId: string, extra: object = {}) => ({
  job_id: jobId,
  ok: true,
  rendered_on_device: true,
  workflow: 'vuzev_on_device',
  duration_sec: 1.7,
  width: 1080,
  height: 1920,
  fps: 60,
  ...extra,
});

describe('auto-cut receipts', () => {
  it('registers an auto-cut render id to its maker at device-complete, and no one else can claim it', async () => {
    const be = startBackEnd();
    const a = await be.register('a@example.test');
    const b = await be.register('b@example.test');
    const id = 'vuzev60_1798320434786_ab12';
    expect((await be.call('/render/device-complete', { bearer: a.token, body: receipt(id) })).json).toEqual({
      ok: true,
      job_id: id,
    });
    // The maker may report it again; another account may not take it over.
    expect((await be.call('/render/device-complete', { bearer: a.token, body: receipt(id) })).status).toBe(200);
    expect((await be.call('/render/device-complete', { bearer: b.token, body: receipt(id) })).status).toBe(403);
    // Without the auto-cut workflow, or with an id of another shape, nothing is registered.
    expect(
      (
        await be.call('/render/device-complete', {
          bearer: a.token,
          body: receipt('vuzev60_1798320434786_cd34', { workflow: '' }),
        })
      ).status,
    ).toBe(403);
    expect((await be.call('/render/device-complete', { bearer: a.token, body: receipt('studio_job_1') })).status).toBe(
      403,
    );
    // Read after the refused claims, so it also shows that the second account's attempt left the
    // owner unchanged.
    const row = be.db.prepare('SELECT user_id, width, fps FROM device_render_files WHERE job_id = ?').get(id);
    expect(row).toEqual({ user_id: a.user.id, width: 1080, fps: 60 });
  });

  it('keeps one bounded row per export and answers with the creator’s totals', async () => {
    const be = startBackEnd();
    const { token } = await be.register();
    const post = (body: object) => be.call('/analytics/record-autocut-savings', { bearer: token, body });
    // An ordinary export: 70 seconds in, 17 kept, 53 removed.
    await post({
      raw_duration_sec: 70,
      kept_duration_sec: 17,
      dead_air_removed_sec: 53,
      mistakes_removed: 3,
      fillers_removed: 2,
    });
    // Hostile numbers: 1e12 is capped at a day, 86400, and -5 becomes 0, so removed is worked out
    // as 86400. The text and the missing filler count become 0. Added to the first row this gives
    // 86470 raw, 17 kept and 86453 removed.
    const r = await post({
      raw_duration_sec: 1e12,
      kept_duration_sec: -5,
      dead_air_removed_sec: 1e9,
      mistakes_removed: 'x',
      note: 'dropped',
    });
    expect(r.json).toEqual({
      ok: true,
      totals: {
        exports: 2,
        raw_duration_sec: 86470,
        kept_duration_sec: 17,
        dead_air_removed_sec: 86453,
        mistakes_removed: 3,
        fillers_removed: 2,
      },
    });
    expect((await be.call('/analytics/record-autocut-savings', { body: {} })).status).toBe(401);
  });

  it('keeps only the four fields of an edit contribution', async () => {
    const be = startBackEnd();
    const { token } = await be.register();
    const consent = {
      opt_in: true,
      allow_zoom_telemetry: true,
      allow_cut_telemetry: true,
      allow_caption_telemetry: true,
    };
    // Consent has to come first; without it the record route answers kept: false and stores
    // nothing.
    await be.call('/privacy/edit-contribution', { bearer: token, body: consent });
    const r = await be.call('/privacy/edit-contribution/record', {
      bearer: token,
      body: {
        event_type: 'autocut_export',
        zoom_scale: 1.12,
        kept_segments: 2,
        duration_sec: 1.7,
        words: ['secret'],
        text: 'secret',
      },
    });
    expect(r.json).toEqual({ ok: true });
    const rows = be.db.prepare('SELECT * FROM edit_contributions').all() as Record<string, unknown>[];
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      event_type: 'autocut_export',
      zoom_scale: 1.12,
      kept_segments: 2,
      duration_sec: 1.7,
    });
    // Searches the whole row as text, so a leak into an unexpected column would show too.
    expect(JSON.stringify(rows[0])).not.toContain('secret');
    // The quote, the capitals and the space fall outside the allowed event names, so the request
    // is refused before the database is reached.
    expect(
      (await be.call('/privacy/edit-contribution/record', { bearer: token, body: { event_type: "x'; DROP" } })).status,
    ).toBe(400);
  });
});
