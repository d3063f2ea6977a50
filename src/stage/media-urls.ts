// Back-end media addresses with the media token, and handing a finished MP4 to the share sheet.
import { mediaToken, sessionToken, html, setHtml, trusted, ico } from '../shell/index.ts';

export type MediaQueryValues = Record<string, string | number | boolean | null | undefined>;

/**
 * The address to play or download: same-origin addresses gain the media token as `token` (unless
 * they carry one) and come back as path and query; others never see the token. Local addresses
 * (blob:, data:) and unparsable ones come back unchanged.
 */
export function withSessionTokenUrl(address: string | null | undefined, extra: MediaQueryValues = {}): string {
  if (!address) return '';
  let url: URL;
  try {
    url = new URL(address, location.origin);
  } catch {
    return address;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return address;
  const sameOrigin = url.origin === location.origin;
  if (sameOrigin && mediaToken && !url.searchParams.has('token')) url.searchParams.set('token', mediaToken);
  for (const [name, value] of Object.entries(extra)) {
    if (value === null || value === undefined || value === '') continue;
    url.searchParams.set(name, String(value));
  }
  return sameOrigin ? url.pathname + url.search : url.href;
}

/** The share and download name: only ASCII letters, digits, ".", "_" and "-". */
export function shareFileName(name: string): string {
  return (name || 'lumaret_9x16.mp4').replace(/[^A-Za-z0-9._-]/g, '_');
}

export function canNativeVideoFileShare(): boolean {
  try {
    if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false;
    if (typeof File !== 'function') return false;
    const probe = new File([new Uint8Array(1)], 'probe.mp4', { type: 'video/mp4' });
    return navigator.canShare({ files: [probe] });
  } catch {
    return false;
  }
}

function clickDownload(href: string, name: string): void {
  const a = document.createElement('a');
  a.href = href;
  a.download = name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

function isSameOrigin(address: string): boolean {
  try {
    return new URL(address, location.origin).origin === location.origin;
  } catch {
    return false;
  }
}

/** Shares the MP4 behind a media address, else downloads it; the button is always given back. */
export async function lumaretShareVideoFile(
  address: string,
  fileName = 'lumaret_9x16.mp4',
  button: Element | null = null,
): Promise<void> {
  const url = withSessionTokenUrl(address);
  const name = shareFileName(fileName);
  const saved = button ? Array.from(button.childNodes) : [];
  const lockable = button instanceof HTMLButtonElement ? button : null;
  if (lockable) lockable.disabled = true;
  if (button) {
    setHtml(button, html`${trusted(ico('clock', 13))} Opening Share…`);
  }
  try {
    const headers: Record<string, string> = {};
    if (sessionToken && isSameOrigin(url)) headers.Authorization = 'Bearer ' + sessionToken;
    const res = await fetch(url, { credentials: 'same-origin', headers });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const file = new File([await res.blob()], name.endsWith('.mp4') ? name : name + '.mp4', { type: 'video/mp4' });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      await navigator.share({ files: [file], title: name });
    } else {
      clickDownload(URL.createObjectURL(file), file.name);
    }
  } catch (err) {
    if ((err as { name?: unknown } | null)?.name !== 'AbortError') {
      clickDownload(withSessionTokenUrl(address, { download: '1' }), name);
    }
  } finally {
    if (lockable) lockable.disabled = false;
    button?.replaceChildren(...saved);
  }
}
