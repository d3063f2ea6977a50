/*
 * Builds the public routes from a made-up environment and checks the JSON the page would receive.
 * Settings go in as an argument, so `process.env` is never touched and the tests need no cleanup.
 */
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { analyticsSettingsFromEnv, publicRoutes } from './public.ts';

async function configFor(env: NodeJS.ProcessEnv): Promise<Record<string, unknown>> {
  const api = new Hono();
  // `register` of these routes uses only `api`, so undefined can stand in for the dependencies.
  publicRoutes(analyticsSettingsFromEnv(env)).register(api, undefined as never);
  const res = await api.request('/public/analytics-config');
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

describe('GET /public/analytics-config', () => {
  it('names no service and no loader when nothing is set', async () => {
    expect(await configFor({})).toEqual({ ok: true, ga4_measurement_id: '', meta_pixel_id: '', tiktok_pixel_code: '' });
  });

  it('hands over each set id with its loader', async () => {
    // The TikTok loader is set without an id, so its key must be absent. The Meta id comes back
    // trimmed.
    expect(
      await configFor({
        LUMARET_GA4_ID: 'G-ABC123',
        LUMARET_META_PIXEL_ID: ' 1234567890 ',
        LUMARET_TIKTOK_PIXEL_LOADER_URL: 'https://tt.example/events.js',
      }),
    ).toEqual({
      ok: true,
      ga4_measurement_id: 'G-ABC123',
      meta_pixel_id: '1234567890',
      tiktok_pixel_code: '',
      ga4_loader_url: 'https://www.googletagmanager.com/gtag/js',
      meta_pixel_loader_url: 'https://connect.facebook.net/en_US/fbevents.js',
    });
  });

  it('ignores ids with unsafe characters and loaders that are not https', async () => {
    const reply = await configFor({
      LUMARET_TIKTOK_PIXEL_ID: 'C1"><script>',
      LUMARET_META_PIXEL_ID: '42',
      LUMARET_META_PIXEL_LOADER_URL: 'http://plain.example/p.js',
    });
    expect(reply.tiktok_pixel_code).toBe('');
    // The loader appears only beside an accepted id, so this also shows that '42' passed.
    expect(reply.meta_pixel_loader_url).toBe('https://connect.facebook.net/en_US/fbevents.js');
  });
});
