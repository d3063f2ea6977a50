import {
  DEFAULT_LOADERS,
  ID_PATTERNS,
  analyticsId,
  httpsLoaderUrl,
  type AnalyticsConfig,
} from '../../src/shell/ga4-pixels.ts';
import type { RouteFamily } from '../route-types.ts';

// Outside analytics services stay off unless their ids are set.
export function analyticsSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): AnalyticsConfig {
  return {
    ga4MeasurementId: analyticsId(env.LUMARET_GA4_ID ?? '', ID_PATTERNS.ga4),
    ga4LoaderUrl: httpsLoaderUrl(env.LUMARET_GA4_LOADER_URL, DEFAULT_LOADERS.ga4),
    metaPixelId: analyticsId(env.LUMARET_META_PIXEL_ID ?? '', ID_PATTERNS.meta),
    metaPixelLoaderUrl: httpsLoaderUrl(env.LUMARET_META_PIXEL_LOADER_URL, DEFAULT_LOADERS.meta),
    tiktokPixelCode: analyticsId(env.LUMARET_TIKTOK_PIXEL_ID ?? '', ID_PATTERNS.tiktok),
    tiktokPixelLoaderUrl: httpsLoaderUrl(env.LUMARET_TIKTOK_PIXEL_LOADER_URL, DEFAULT_LOADERS.tiktok),
  };
}

/** The public analytics configuration: a service's loader goes out only beside its id. */
export function analyticsConfigReply(s: AnalyticsConfig): Record<string, unknown> {
  return {
    ok: true,
    ga4_measurement_id: s.ga4MeasurementId,
    meta_pixel_id: s.metaPixelId,
    tiktok_pixel_code: s.tiktokPixelCode,
    ...(s.ga4MeasurementId ? { ga4_loader_url: s.ga4LoaderUrl } : {}),
    ...(s.metaPixelId ? { meta_pixel_loader_url: s.metaPixelLoaderUrl } : {}),
    ...(s.tiktokPixelCode ? { tiktok_pixel_loader_url: s.tiktokPixelLoaderUrl } : {}),
  };
}

/** Public, signed-out endpoints; the settings are read from the environment at start. */
export function publicRoutes(settings: AnalyticsConfig = analyticsSettingsFromEnv()): RouteFamily {
  return {
    register(api) {
      api.get('/public/analytics-config', (c) => {
        c.header('Cache-Control', 'no-cache');
        return c.json(analyticsConfigReply(settings));
      });
    },
  };
}
