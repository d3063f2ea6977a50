// Small helpers of the public pages, which load no studio code.

const ESC: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The five markup characters escaped; null and undefined print nothing. */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- any value prints in its own text form
  return String(value).replace(/[&<>"']/g, (ch) => ESC[ch] ?? ch);
}

/** On a local machine the studio is this origin's own /studio; elsewhere the links keep their targets. */
export function isLocalHost(hostname: string = location.hostname): boolean {
  return hostname === 'localhost' || hostname === '127.0.0.1';
}

/** The icon markup of the theme service, or nothing without it. */
export function iconHtml(name: string, size: number): string {
  return typeof window.lmrIcon === 'function' ? window.lmrIcon(name, size) : '';
}

let placed: Promise<ReadonlySet<string>> | null = null;

/** The tour cuts the operator placed (and, for a founder, the briefing); none when the back end cannot say. */
export function placedPromoFiles(): Promise<ReadonlySet<string>> {
  placed ??= fetch('/api/v1/public/promo/placed', { credentials: 'same-origin', cache: 'no-store' })
    .then((res) => (res.ok ? (res.json() as Promise<{ files?: unknown }>) : {}))
    .then((body: { files?: unknown }) =>
      Array.isArray(body.files)
        ? new Set(body.files.filter((f): f is string => typeof f === 'string'))
        : new Set<string>(),
    )
    .catch(() => new Set<string>());
  return placed;
}

/** The file the back end serves, with its size in bytes (0 when unnamed); refused or failing is null. */
export async function servedFile(href: string): Promise<{ bytes: number } | null> {
  try {
    const res = await fetch(href, { method: 'HEAD', credentials: 'same-origin', cache: 'no-store' });
    return res.ok ? { bytes: Number(res.headers.get('Content-Length')) || 0 } : null;
  } catch {
    return null;
  }
}

/** Whether the back end serves the file: a HEAD request, refused or failing counts as no. */
export async function fileServed(href: string): Promise<boolean> {
  return (await servedFile(href)) !== null;
}
