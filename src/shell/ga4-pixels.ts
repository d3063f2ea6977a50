// Loaders of the outside analytics services. None runs without an id from the back end's public
// configuration, so a page with nothing configured requests no outside script.

export interface AnalyticsConfig {
  ga4MeasurementId: string;
  ga4LoaderUrl: string;
  metaPixelId: string;
  metaPixelLoaderUrl: string;
  tiktokPixelCode: string;
  tiktokPixelLoaderUrl: string;
}

// The services' published loader addresses; the back end may name others.
export const DEFAULT_LOADERS = {
  ga4: 'https://www.googletagmanager.com/gtag/js',
  meta: 'https://connect.facebook.net/en_US/fbevents.js',
  tiktok: 'https://analytics.tiktok.com/i18n/pixel/events.js',
} as const;

// Each service's own id form, checked before an id goes into a loader address or a command.
export const ID_PATTERNS = {
  ga4: /^G-[A-Z0-9]{4,20}$/,
  meta: /^\d{1,20}$/,
  tiktok: /^[A-Z0-9]{4,32}$/,
} as const;

/** The id, trimmed, when it has the service's form; anything else counts as unset. */
export function analyticsId(v: unknown, pattern: RegExp): string {
  return typeof v === 'string' && pattern.test(v.trim()) ? v.trim() : '';
}

/** An https loader address without credentials, else the fallback. */
export function httpsLoaderUrl(v: unknown, fallback: string): string {
  if (typeof v !== 'string' || !v) return fallback;
  try {
    const url = new URL(v);
    return url.protocol === 'https:' && !url.username && !url.password ? url.href : fallback;
  } catch {
    return fallback;
  }
}

/** The configuration reply as the unit uses it: ids of safe characters only, https loaders only. */
export function parseAnalyticsConfig(reply: unknown): AnalyticsConfig {
  const r = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
  return {
    ga4MeasurementId: analyticsId(r.ga4_measurement_id, ID_PATTERNS.ga4),
    ga4LoaderUrl: httpsLoaderUrl(r.ga4_loader_url, DEFAULT_LOADERS.ga4),
    metaPixelId: analyticsId(r.meta_pixel_id, ID_PATTERNS.meta),
    metaPixelLoaderUrl: httpsLoaderUrl(r.meta_pixel_loader_url, DEFAULT_LOADERS.meta),
    tiktokPixelCode: analyticsId(r.tiktok_pixel_code, ID_PATTERNS.tiktok),
    tiktokPixelLoaderUrl: httpsLoaderUrl(r.tiktok_pixel_loader_url, DEFAULT_LOADERS.tiktok),
  };
}

function insertScript(doc: Document, src: string): void {
  const script = doc.createElement('script');
  script.async = true;
  script.src = src;
  const first = doc.getElementsByTagName('script')[0];
  if (first?.parentNode) first.parentNode.insertBefore(script, first);
  else (doc.head ?? doc.documentElement).appendChild(script);
}

/** The Google tag's configuration and its loader (unless the page already carries one). */
export function loadGoogleTag(win: Window, measurementId: string, loaderUrl: string, pageLocation: string): boolean {
  if (!measurementId || typeof win.gtag !== 'function') return false;
  win.gtag('config', measurementId, { page_location: pageLocation, cookie_flags: 'SameSite=None;Secure' });
  const src = `${loaderUrl}?id=${encodeURIComponent(measurementId)}`;
  const present = Array.from(win.document.scripts).some((s) => s.src.startsWith(loaderUrl));
  if (!present) insertScript(win.document, src);
  return true;
}

type CommandFn = ((...args: unknown[]) => void) & Record<string, unknown>;

/** The Meta Pixel's command queue (as its published snippet builds it), its loader, init and PageView. */
export function loadMetaPixel(win: Window, pixelId: string, loaderUrl: string): boolean {
  if (!pixelId || win.fbq) return false;
  // The loader script takes over through callMethod and may replace the queue; read both late.
  const fbq = ((...args: unknown[]) => {
    const call = fbq.callMethod;
    if (typeof call === 'function') (call as (...a: unknown[]) => void).apply(fbq, args);
    else (fbq.queue as unknown[]).push(args);
  }) as CommandFn;
  fbq.push = fbq;
  fbq.loaded = true;
  fbq.version = '2.0';
  fbq.queue = [];
  win.fbq = fbq;
  if (!win._fbq) win._fbq = fbq;
  insertScript(win.document, loaderUrl);
  fbq('init', pixelId);
  fbq('track', 'PageView');
  return true;
}

const TTQ_METHODS = [
  'page',
  'track',
  'identify',
  'instances',
  'debug',
  'on',
  'off',
  'once',
  'ready',
  'alias',
  'group',
  'enableCookie',
  'disableCookie',
  'holdConsent',
  'revokeConsent',
  'grantConsent',
];

type Queue = unknown[] & Record<string, unknown>;
const newQueue = (): Queue => [] as unknown as Queue;

/** The TikTok Pixel's command object (as its published snippet builds it), then load and page. */
export function loadTiktokPixel(win: Window, pixelCode: string, loaderUrl: string): boolean {
  if (!pixelCode || win.ttq) return false;
  const name = 'ttq';
  win.TiktokAnalyticsObject = name;
  const defer = (target: Queue): Queue => {
    for (const m of TTQ_METHODS) target[m] = (...args: unknown[]) => target.push([m, ...args]);
    return target;
  };
  const ttq = defer(newQueue());
  const instances: Record<string, Queue> = {};
  const loadTimes: Record<string, number> = {};
  const loadOptions: Record<string, unknown> = {};
  const load = (code: string, opts?: Record<string, unknown>): void => {
    const inst = newQueue();
    inst._u = loaderUrl;
    instances[code] = inst;
    loadTimes[code] = Date.now();
    loadOptions[code] = opts ?? {};
    insertScript(win.document, `${loaderUrl}?sdkid=${encodeURIComponent(code)}&lib=${name}`);
  };
  Object.assign(ttq, {
    _i: instances,
    _t: loadTimes,
    _o: loadOptions,
    load,
    instance: (code: string) => defer(instances[code] ?? newQueue()),
  });
  win.ttq = ttq;
  load(pixelCode);
  ttq.push(['page']);
  return true;
}
