// The pre-linked extension package: asked for first, so a refusal shows beside the button instead of
// taking the studio, with its clips and renders held in memory, to a bare error page.
import { api, html, mediaToken } from '../shell/index.ts';
import { fileServed } from '../site/index.ts';
import { clearStatus, setStatus } from './publish-links.ts';

export const EXTENSION_PACKAGE = '/api/v1/extension/download.zip';
const REFUSED = 'The extension package could not be downloaded right now.';

export function extensionPackageUrl(): string {
  return mediaToken ? `${EXTENSION_PACKAGE}?token=${encodeURIComponent(mediaToken)}` : EXTENSION_PACKAGE;
}

/** Navigates to the package when the back end serves it; otherwise shows its reason in `msg`. */
export async function downloadExtensionPackage(msg: HTMLElement | null, button?: HTMLButtonElement): Promise<void> {
  const url = extensionPackageUrl();
  if (button) button.disabled = true;
  setStatus(msg, 'working', html`Checking the extension package…`);
  try {
    if (await fileServed(url)) {
      clearStatus(msg);
      location.assign(url);
      return;
    }
    const reply = await api(url);
    setStatus(msg, 'error', html`${typeof reply.error === 'string' && reply.error ? reply.error : REFUSED}`);
  } finally {
    if (button) button.disabled = false;
  }
}

/**
 * Every other "download the extension" control of the studio carries `data-lmr-ext-download` with the id of
 * its message line in `data-msg`; one listener serves them all.
 */
export function wireExtensionDownloads(): void {
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest('[data-lmr-ext-download]') : null;
    if (!(target instanceof HTMLButtonElement)) return;
    const msgId = target.dataset.msg ?? '';
    void downloadExtensionPackage(msgId ? document.getElementById(msgId) : null, target);
  });
}
