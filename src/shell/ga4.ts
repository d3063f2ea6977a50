import { startUpDone } from './after-start-up.ts';
import { sanitizedPageLocation } from './ga4-location.ts';
import {
  loadGoogleTag,
  loadMetaPixel,
  loadTiktokPixel,
  parseAnalyticsConfig,
  type AnalyticsConfig,
} from './ga4-pixels.ts';

export const CONFIG_ENDPOINT = '/api/v1/public/analytics-config';
export const PURCHASE_MARKER_PREFIX = 'lmr_tracked_purchase_';

export const META_EVENT_MAP: Readonly<Record<string, string>> = {
  generate_lead: 'Lead',
  sign_up: 'CompleteRegistration',
  begin_checkout: 'InitiateCheckout',
  purchase: 'Purchase',
};

export const TIKTOK_EVENT_MAP: Readonly<Record<string, string>> = {
  generate_lead: 'SubmitForm',
  sign_up: 'CompleteRegistration',
  begin_checkout: 'InitiateCheckout',
  purchase: 'CompletePayment',
};

/** The Meta Pixel command for an event: a standard event when mapped, else a custom one. */
export function metaCommand(name: string): ['track' | 'trackCustom', string] {
  const mapped = Object.hasOwn(META_EVENT_MAP, name) ? META_EVENT_MAP[name] : undefined;
  return mapped ? ['track', mapped] : ['trackCustom', name];
}

export function tiktokEvent(name: string): string {
  return (Object.hasOwn(TIKTOK_EVENT_MAP, name) ? TIKTOK_EVENT_MAP[name] : undefined) ?? name;
}

function isolated(fn: () => void): void {
  try {
    fn();
  } catch {
    // one service failing must not keep the event from the others
  }
}

/** Fans one conversion out to whichever of the three services is present. */
export function dispatchConversion(win: Window, eventName: unknown, params: unknown): void {
  const name = typeof eventName === 'string' ? eventName.trim() : '';
  if (!name) return;
  const p = params !== null && typeof params === 'object' ? (params as Record<string, unknown>) : {};
  isolated(() => {
    if (typeof win.gtag === 'function') win.gtag('event', name, p);
  });
  isolated(() => {
    if (typeof win.fbq === 'function') win.fbq(...metaCommand(name), p);
  });
  isolated(() => {
    const ttq = win.ttq;
    if (ttq && typeof ttq.track === 'function') ttq.track(tiktokEvent(name), p);
  });
}

export interface CheckoutReturn {
  item: string;
  kind: 'plan' | 'credit_pack';
}

export function readCheckoutReturn(search: string): CheckoutReturn | null {
  const q = new URLSearchParams(search);
  if (q.get('checkout') !== 'success') return null;
  const plan = q.get('plan');
  return { item: plan || q.get('pack') || 'lumaret_checkout', kind: plan ? 'plan' : 'credit_pack' };
}

/** The purchase conversion, once per item and tab; blocked storage sends nothing. */
export function trackPurchaseOnce(
  storage: () => Storage,
  ret: CheckoutReturn,
  track: (name: string, params: Record<string, unknown>) => void,
): void {
  try {
    const store = storage();
    const key = PURCHASE_MARKER_PREFIX + ret.item;
    if (store.getItem(key)) return;
    store.setItem(key, '1');
    track('purchase', { currency: 'USD', item_id: ret.item, checkout_kind: ret.kind });
  } catch {
    // no marker, no purchase: a duplicate conversion is worse than a missing one
  }
}

export async function fetchAnalyticsConfig(win: Window): Promise<AnalyticsConfig | null> {
  try {
    const res = await win.fetch(CONFIG_ENDPOINT, { credentials: 'omit' });
    if (!res.ok) return null;
    return parseAnalyticsConfig(await res.json());
  } catch {
    return null;
  }
}

// How long the pixels wait for the page to drop a sign-in link's query from its address.
const CLEAN_ADDRESS_TRIES = 20;
const CLEAN_ADDRESS_EVERY_MS = 500;

/** True while the address carries a sign-in, reset or pairing secret. */
export function addressCarriesSecret(loc: Pick<Location, 'href' | 'origin' | 'pathname'>): boolean {
  return sanitizedPageLocation(loc) !== loc.href;
}

/**
 * The pixels read the page's address themselves, so they start only once it carries no secret;
 * the studio drops a link's query soon after start-up. An address that stays dirty loads none.
 */
function whenAddressClean(win: Window, start: () => void, tries = CLEAN_ADDRESS_TRIES): void {
  if (!addressCarriesSecret(win.location)) {
    start();
    return;
  }
  if (tries > 0) win.setTimeout(() => whenAddressClean(win, start, tries - 1), CLEAN_ADDRESS_EVERY_MS);
}

function applyConfig(win: Window, cfg: AnalyticsConfig, pageLocation: string): void {
  isolated(() => loadGoogleTag(win, cfg.ga4MeasurementId, cfg.ga4LoaderUrl, pageLocation));
  if (!cfg.metaPixelId && !cfg.tiktokPixelCode) return;
  whenAddressClean(win, () => {
    isolated(() => loadMetaPixel(win, cfg.metaPixelId, cfg.metaPixelLoaderUrl));
    isolated(() => loadTiktokPixel(win, cfg.tiktokPixelCode, cfg.tiktokPixelLoaderUrl));
  });
}

// A purchase waits this long at most for the services to be set up.
const PURCHASE_WAIT_MS = 4000;

export function installGa4(win: Window): Promise<void> {
  // Read now: the studio removes the query from its address soon after start-up.
  const pageLocation = sanitizedPageLocation(win.location);
  const checkout = readCheckoutReturn(win.location.search);

  const layer = Array.isArray(win.dataLayer) ? win.dataLayer : [];
  win.dataLayer = layer;
  win.gtag = function gtag() {
    // The Google tag reads each command as an arguments object, not as an array.
    // eslint-disable-next-line prefer-rest-params
    layer.push(arguments);
  };
  win.gtag('js', new Date());
  win.lumaretTrack = (eventName, params) => dispatchConversion(win, eventName, params);

  // The purchase goes out once the configured services are in place, so the pixels get it too.
  let purchaseSent = false;
  const sendPurchase = (): void => {
    if (purchaseSent || !checkout) return;
    purchaseSent = true;
    trackPurchaseOnce(
      () => win.sessionStorage,
      checkout,
      (name, params) => dispatchConversion(win, name, params),
    );
  };
  if (checkout) win.setTimeout(sendPurchase, PURCHASE_WAIT_MS);
  // The services are nothing the first screen shows: their set-up waits for the page's start-up.
  return startUpDone(win.document)
    .then(() => fetchAnalyticsConfig(win))
    .then((cfg) => {
      if (cfg) applyConfig(win, cfg, pageLocation);
      sendPurchase();
    });
}
