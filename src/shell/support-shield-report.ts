// The error half of the support shield: the click breadcrumbs, the diagnostics of a caught error,
// and the report to the back end, sent at most once per kind and message start in 15 seconds.
import { redactSensitiveParams } from './ga4-location.ts';
import { asText as text } from './theme-a11y-spans.ts';

export const CLIENT_ERROR_ENDPOINT = '/api/v1/telemetry/client-error';
export const BREADCRUMB_LIMIT = 12;
export const REPORT_DEDUPE_MS = 15_000;

export interface ErrorDiagnostics {
  type: 'window_error' | 'unhandled_rejection';
  message: string;
  source?: string;
  line?: number;
  col?: number;
  stack: string;
  route: string;
  ua: string;
}

/** What a caller may hand to the reporter: the diagnostics above, or a record of its own. */
export interface ErrorDetails {
  message?: unknown;
  source?: unknown;
  line?: unknown;
  col?: unknown;
  route?: unknown;
  request_id?: unknown;
  ua?: unknown;
  stack?: unknown;
}

export interface ClientErrorReport {
  kind: string;
  message: string;
  source: string;
  line: number;
  col: number;
  route: string;
  active_tab: string;
  request_id: string;
  ua: string;
  stack: string;
  breadcrumbs: string[];
}

/** The page facts a report or a diagnostics record reads at the moment of the error. */
export interface PageContext {
  path: string;
  ua: string;
  activeTab: string;
  breadcrumbs: readonly string[];
}

function count(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** "HH:MM:SS" of the UTC clock. */
export function utcClock(ms: number): string {
  return new Date(ms).toISOString().slice(11, 19);
}

/** Appends to the ring (oldest first, 12 at most); never raises. */
export function recordBreadcrumb(ring: string[], raw: unknown, nowMs: number): void {
  try {
    const crumb = text(raw).trim().slice(0, 120);
    if (!crumb) return;
    ring.push(`${utcClock(nowMs)} ${crumb}`);
    if (ring.length > BREADCRUMB_LIMIT) ring.splice(0, ring.length - BREADCRUMB_LIMIT);
  } catch {
    // a breadcrumb is never worth an error of its own
  }
}

/** The text a click leaves in the ring, or none when nothing clickable was hit. */
export function clickBreadcrumb(target: EventTarget | null): string | null {
  const node = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  const el = node?.closest('button, a, [data-tab]');
  if (!el) return null;
  if (el.id) return `click #${el.id}`;
  const tab = el.getAttribute('data-tab');
  if (tab) return `click tab:${tab}`;
  return `click ${el.tagName.toLowerCase()}`;
}

// Secrets in an address must not travel on in a message, stack or script address.
const clean = (v: unknown, max: number): string => redactSensitiveParams(text(v)).slice(0, max);

export function windowErrorDiagnostics(
  ev: { message?: unknown; filename?: unknown; lineno?: unknown; colno?: unknown; error?: unknown },
  page: Pick<PageContext, 'path' | 'ua'>,
): ErrorDiagnostics {
  return {
    type: 'window_error',
    message: clean(ev.message, 240),
    source: clean(ev.filename, 140),
    line: count(ev.lineno),
    col: count(ev.colno),
    stack: clean((ev.error as { stack?: unknown } | null | undefined)?.stack, 1000),
    route: page.path,
    ua: page.ua.slice(0, 160),
  };
}

/** The reason's message, else the reason as text, else the fixed text for a reason-less rejection. */
export function rejectionReasonText(reason: unknown): string {
  const message = (reason as { message?: unknown } | null | undefined)?.message;
  if (typeof message === 'string' && message) return message;
  return text(reason) || 'Unhandled promise rejection';
}

/**
 * Aborted requests and layout-observer loops are not faults. An abort's message rarely says so
 * ("The operation was aborted."), its name always does, so the name counts too.
 */
export function isIgnoredRejection(reason: unknown, reasonText: string): boolean {
  const name = text((reason as { name?: unknown } | null | undefined)?.name);
  return /aborterror|resizeobserver/i.test(reasonText) || name === 'AbortError';
}

export function rejectionDiagnostics(
  reason: unknown,
  reasonText: string,
  page: Pick<PageContext, 'path' | 'ua'>,
): ErrorDiagnostics {
  return {
    type: 'unhandled_rejection',
    message: clean(reasonText, 240),
    stack: clean((reason as { stack?: unknown } | null | undefined)?.stack, 1000),
    route: page.path,
    ua: page.ua.slice(0, 160),
  };
}

/** The report body; null when the details carry no message. */
export function buildClientErrorReport(
  kind: unknown,
  details: ErrorDetails | null | undefined,
  page: PageContext,
): ClientErrorReport | null {
  const d = details ?? {};
  const message = text(d.message).slice(0, 480);
  if (!message) return null;
  return {
    kind: text(kind).slice(0, 48) || 'client_error',
    message,
    source: text(d.source).slice(0, 180),
    line: count(d.line),
    col: count(d.col),
    route: (text(d.route) || page.path).slice(0, 120),
    active_tab: page.activeTab,
    request_id: text(d.request_id).slice(0, 48),
    ua: (text(d.ua) || page.ua).slice(0, 200),
    stack: text(d.stack).slice(0, 1200),
    breadcrumbs: page.breadcrumbs.slice(-BREADCRUMB_LIMIT),
  };
}

export interface ReporterDeps {
  now: () => number;
  page: () => PageContext;
  token: () => string;
  fetch: typeof fetch;
}

export type ReportClientError = (kind: unknown, details?: ErrorDetails | null) => void;

/** `reportClientTelemetryError`: fire and forget, deduplicated for the page's life; never raises. */
export function createErrorReporter(deps: ReporterDeps): ReportClientError {
  const lastSent = new Map<string, number>();
  return (kind, details) => {
    try {
      const report = buildClientErrorReport(kind, details, deps.page());
      if (!report) return;
      const key = `${text(kind)}:${report.message.slice(0, 80)}`;
      const now = deps.now();
      const last = lastSent.get(key);
      if (last !== undefined && now - last < REPORT_DEDUPE_MS) return;
      lastSent.set(key, now);
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      const token = deps.token();
      if (token) headers.Authorization = 'Bearer ' + token;
      deps
        .fetch(CLIENT_ERROR_ENDPOINT, {
          method: 'POST',
          headers,
          body: JSON.stringify(report),
          credentials: 'same-origin',
          keepalive: true,
        })
        .catch(() => undefined);
    } catch {
      // the reporter must never become the next error
    }
  };
}
