import { redactSensitiveParams } from './ga4-location.ts';
import { TRACE_HEADER } from './theme-a11y-trace.ts';

export const SPAN_ENDPOINT = '/api/v1/telemetry/client-span';

export interface ClientSpan {
  session_trace_id: string;
  event_kind: string;
  route_or_tab: string;
  detail: Record<string, unknown>;
}

export interface PageFacts {
  /** The root's effective theme, empty when none is set. */
  theme: string;
  width: number;
  height: number;
  path: string;
}

const NOISE_MARKERS = [
  '__firefox__',
  'webkit.messagehandlers',
  'resizeobserver',
  'aborterror',
  'extension://',
  'safari-extension',
  'moz-extension',
  'user-script',
];

/** Any value in its own text form; null, undefined and values that refuse give empty text. */
export function asText(v: unknown): string {
  if (v === null || v === undefined) return '';
  try {
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- any value prints in its own text form
    return String(v);
  } catch {
    return '';
  }
}

/** True for errors and rejections that browser shells and extensions inject into the page. */
export function isInjectedBrowserShellNoise(message: unknown, fileName?: unknown): boolean {
  const msg = asText(message);
  const texts = [msg.toLowerCase(), asText(fileName).toLowerCase()];
  if (texts.some((t) => NOISE_MARKERS.some((m) => t.includes(m)))) return true;
  return /script error\.?$/i.test(msg.trimEnd());
}

export function buildClientSpan(
  traceId: string,
  eventKind: string,
  routeOrTab: string | undefined,
  detail: Record<string, unknown> | undefined,
  page: PageFacts,
): ClientSpan {
  return {
    session_trace_id: traceId,
    event_kind: eventKind,
    route_or_tab: routeOrTab || page.path,
    detail: {
      theme: page.theme || 'dark',
      viewport: `${page.width}x${page.height}`,
      ...(detail && typeof detail === 'object' ? detail : {}),
    },
  };
}

export function jsErrorDetail(ev: {
  message?: unknown;
  filename?: unknown;
  lineno?: unknown;
}): Record<string, unknown> {
  const message = redactSensitiveParams(asText(ev.message) || 'Script error').slice(0, 220);
  const filename = redactSensitiveParams(asText(ev.filename)).slice(-80);
  const lineno = typeof ev.lineno === 'number' && Number.isFinite(ev.lineno) ? ev.lineno : 0;
  return { message, filename, lineno };
}

export function rejectionText(reason: unknown): string {
  const message = (reason as { message?: unknown } | null | undefined)?.message;
  if (typeof message === 'string' && message) return message;
  return asText(reason) || 'Promise rejection';
}

/**
 * The referrer for a page view: its origin and path only, "direct" when there is none. A link's
 * query is where reset and activation secrets travel, and no list of key names covers them all.
 */
export function referrerDetail(referrer: string): string {
  if (!referrer) return 'direct';
  try {
    const url = new URL(referrer);
    return `${url.protocol}//${url.host}${url.pathname}`;
  } catch {
    return 'direct';
  }
}

export type EmitSpan = (eventKind: string, routeOrTab?: string, detail?: Record<string, unknown>) => void;

export function pageFacts(win: Window): PageFacts {
  return {
    theme: win.document.documentElement.getAttribute('data-theme') ?? '',
    width: win.innerWidth,
    height: win.innerHeight,
    path: win.location.pathname,
  };
}

/** Spans go out through the unwrapped fetch, keep-alive and fire-and-forget; no bearer token. */
export function createSpanEmitter(win: Window, traceId: string, raw: typeof fetch | null): EmitSpan {
  return (eventKind, routeOrTab, detail) => {
    if (!raw) return;
    try {
      const span = buildClientSpan(traceId, asText(eventKind), routeOrTab, detail, pageFacts(win));
      raw(SPAN_ENDPOINT, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', [TRACE_HEADER]: traceId },
        body: JSON.stringify(span),
        keepalive: true,
      }).catch(() => undefined);
    } catch {
      // a span must never break the page
    }
  };
}

export function listenForErrors(win: Window, emit: EmitSpan): void {
  win.addEventListener('error', (ev: ErrorEvent) => {
    if (isInjectedBrowserShellNoise(ev.message, ev.filename)) return;
    emit('js_error', win.location.pathname, jsErrorDetail(ev));
  });
  win.addEventListener('unhandledrejection', (ev: PromiseRejectionEvent) => {
    const text = rejectionText(ev.reason);
    // An abort's message rarely says so; its name does.
    const name = (ev.reason as { name?: unknown } | null | undefined)?.name;
    if (isInjectedBrowserShellNoise(text, '') || isInjectedBrowserShellNoise(name, '')) return;
    emit('unhandled_rejection', win.location.pathname, {
      message: redactSensitiveParams(text).slice(0, 220),
    });
  });
}
