// Links built from back-end replies: every address passes the link filter and is escaped; a refused one
// shows as text.
import { html, safeHrefUrl, setHtml, type SafeHtml } from '../shell/index.ts';
import { withSessionTokenUrl } from '../stage/index.ts';

export type StatusTone = 'working' | 'success' | 'warning' | 'error';

/** "lumaret_" + the brand as typed + ".mp4". */
export function deliveryDownloadName(brand: string): string {
  return `lumaret_${brand}.mp4`;
}

export function renderDownloadAddress(jobId: string): string {
  return `/api/v1/render/download/${encodeURIComponent(jobId)}`;
}

/** A save-the-MP4 link to a download address, with the media token and `download` 1. */
export function mp4DownloadLink(address: unknown, brand: string, text: string): SafeHtml {
  const safe = safeHrefUrl(address);
  if (!safe) return html`<span>${text}</span>`;
  const href = withSessionTokenUrl(safe, { download: '1' });
  return html`<a class="deliv-link" href="${href}" download="${deliveryDownloadName(brand)}">${text}</a>`;
}

/** A link that opens in a new tab with neither opener nor referrer. */
export function newTabLink(address: unknown, text: string): SafeHtml {
  const safe = safeHrefUrl(address);
  if (!safe) return html`<span>${text}</span>`;
  return html`<a class="deliv-link" href="${safe}" target="_blank" rel="noopener noreferrer">${text}</a>`;
}

export function setStatus(el: HTMLElement | null, tone: StatusTone, markup: SafeHtml | null): void {
  if (!el) return;
  el.dataset.tone = tone;
  setHtml(el, markup ?? html``);
}

export function clearStatus(el: HTMLElement | null): void {
  if (!el) return;
  delete el.dataset.tone;
  el.textContent = '';
}
