// The networks tab's linked social and cloud accounts: one card per provider, saved on the back end, and the
// detected social handle offered to the promo-bounty note.
import { api, html, rawSafeHttpUrl, setHtml } from '../shell/index.ts';
import type { LinkedAccount, SocialCloudKey } from '../types/linked-accounts.ts';

/**
 * The key links a card to the rest: it picks the saved account from the reply, ends the ids of the
 * card's fields and error line, and is sent as the provider on a save or an unlink.
 */
export interface SocialCloudEntry {
  key: SocialCloudKey;
  label: string;
  placeholderHandle: string;
  placeholderUrl: string;
  kind: string;
  tip: string;
}

/** Settings: the public profile and share addresses each example text shows. */
export const SOCIAL_CLOUD_EXAMPLE_HOSTS: Readonly<Record<SocialCloudKey, string>> = {
  tiktok: 'https://www.tiktok.com/@yourhandle',
  instagram: 'https://www.instagram.com/yourhandle',
  youtube: 'https://www.youtube.com/@yourchannel',
  x: 'https://x.com/yourhandle',
  google_drive: 'https://drive.google.com/drive/folders/your-folder-id',
  dropbox: 'https://www.dropbox.com/sh/your-shared-link',
};

const hosts = SOCIAL_CLOUD_EXAMPLE_HOSTS;

/** The six providers in card order. */
export const SOCIAL_CLOUD_CATALOG: readonly SocialCloudEntry[] = [
  {
    key: 'tiktok',
    label: 'TikTok',
    placeholderHandle: '@yourhandle',
    placeholderUrl: hosts.tiktok,
    kind: 'Social',
    tip: 'Auto-fills your handle on +250 cr Lumaret promo ad bounties & brand pitches.',
  },
  {
    key: 'instagram',
    label: 'Instagram',
    placeholderHandle: '@yourhandle',
    placeholderUrl: hosts.instagram,
    kind: 'Social',
    tip: 'Used for Reels portfolio links and brand partnership tags.',
  },
  {
    key: 'youtube',
    label: 'YouTube',
    placeholderHandle: '@yourchannel',
    placeholderUrl: hosts.youtube,
    kind: 'Social',
    tip: 'Link your Shorts channel for cross-platform UGC proof.',
  },
  {
    key: 'x',
    label: 'X (Twitter)',
    placeholderHandle: '@yourhandle',
    placeholderUrl: hosts.x,
    kind: 'Social',
    tip: 'Great for inbound UGC brand DMs and creator threads.',
  },
  {
    key: 'google_drive',
    label: 'Google Drive',
    placeholderHandle: 'Portfolio Folder Name',
    placeholderUrl: hosts.google_drive,
    kind: 'Cloud Delivery',
    tip: 'Paste your shareable Drive folder link so brands can grab raw & final MP4s in 1 click.',
  },
  {
    key: 'dropbox',
    label: 'Dropbox',
    placeholderHandle: 'UGC Raw Clips Folder',
    placeholderUrl: hosts.dropbox,
    kind: 'Cloud Delivery',
    tip: 'Preferred by agencies for uncompressed 1080p/4K raw clip delivery.',
  },
];

/**
 * Anything that is not a string becomes empty, so a missing or wrongly typed field shows as a
 * blank input.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Reads one provider from a reply whose shape is not checked elsewhere. A missing list, a missing
 * key or a value that is not an object gives an empty object, so callers read fields without
 * guards and the card draws as not linked.
 */
function entryOf(accounts: unknown, key: string): LinkedAccount {
  if (!accounts || typeof accounts !== 'object') return {};
  const e = (accounts as Record<string, unknown>)[key];
  return e && typeof e === 'object' ? e : {};
}

/**
 * The ids and data attributes written here are a contract: saveLinkedAccount finds the fields by
 * scHandle_ and scUrl_ plus the key, showCardError finds the card by data-sc-key, and the click
 * listener reads data-sc-save and data-sc-unlink. Rename them together.
 */
export function socialCloudCardMarkup(entry: SocialCloudEntry, saved: LinkedAccount) {
  // Only the exact status "connected" counts. A pending account keeps its saved handle and address
  // in the fields but shows its kind, a Connect button and no Unlink.
  const linked = saved.status === 'connected';
  const url = text(saved.url);
  // The input receives the address as stored, while the Open link is drawn only if this check
  // returns an address. A "javascript:" address therefore stays editable without becoming
  // clickable.
  const open = rawSafeHttpUrl(url);
  return html`<article class="net-mini-card${linked ? ' is-linked' : ''}" data-sc-key="${entry.key}">
    <div class="deliv-row">
      <b title="${entry.tip}">${entry.label}</b>
      ${
        linked
          ? html`<span class="deliv-badge deliv-tone-green">Connected</span>`
          : html`<span class="deliv-badge">${entry.kind}</span>`
      }
    </div>
    <p class="dh-sub">${entry.tip}</p>
    <input
      type="text"
      class="deliv-input"
      id="scHandle_${entry.key}"
      value="${text(saved.handle)}"
      placeholder="${entry.placeholderHandle}"
      aria-label="${entry.label} handle"
    />
    <input
      type="url"
      class="deliv-input"
      id="scUrl_${entry.key}"
      value="${url}"
      placeholder="${entry.placeholderUrl}"
      aria-label="${entry.label} address"
    />
    <div class="deliv-row">
      <button type="button" class="deliv-btn" data-sc-save="${entry.key}">${linked ? 'Update' : 'Connect'}</button>
      ${
        linked
          ? html`<button
              type="button"
              class="deliv-btn deliv-btn-quiet"
              data-sc-unlink="${entry.key}"
              title="Disconnect ${entry.label}"
            >
              Unlink
            </button>`
          : null
      }
      ${
        open
          ? html`<a class="deliv-btn deliv-btn-quiet" href="${open}" target="_blank" rel="noopener noreferrer">Open</a>`
          : null
      }
    </div>
  </article>`;
}

/** The first saved handle of TikTok, Instagram and YouTube, in that order. */
export function detectedSocialHandle(accounts: unknown): string {
  for (const key of ['tiktok', 'instagram', 'youtube']) {
    const handle = text(entryOf(accounts, key).handle).trim();
    if (handle) return handle;
  }
  return '';
}

/**
 * Draws the cards from a fresh reply; the save and unlink paths end here too, so the cards show
 * what the back end holds and not what was typed. Without the grid on the page no request is made.
 */
export async function loadSocialCloudAccounts(): Promise<void> {
  const grid = document.getElementById('socialCloudGrid');
  if (!grid) return;
  try {
    const reply = await api('/api/v1/accounts/social-cloud');
    const accounts = reply.accounts;
    // Walking the catalog and not the reply fixes the card order and gives a provider its card
    // even when the reply has no entry for it.
    setHtml(grid, html`${SOCIAL_CLOUD_CATALOG.map((e) => socialCloudCardMarkup(e, entryOf(accounts, e.key)))}`);
    const note = document.getElementById('bountyPromoNotes');
    const handle = detectedSocialHandle(accounts);
    // Only the placeholder changes, so the handle is a hint and not part of the note's value. A
    // note that already has text is left alone, and without a handle the earlier placeholder
    // stays.
    if ((note instanceof HTMLInputElement || note instanceof HTMLTextAreaElement) && !note.value && handle) {
      note.placeholder = `Optional note (detected handle: ${handle})`;
    }
  } catch {
    // a drawing error leaves the grid as it was
  }
}

/**
 * Keeps at most one error line per card: a second refusal finds the paragraph by its id and
 * replaces its text. A successful save redraws the grid, which removes the line with the old card.
 */
function showCardError(key: string, message: string): void {
  // Escaping keeps a key with quotes or other special characters from breaking the selector.
  const card = document.querySelector(`[data-sc-key="${CSS.escape(key)}"]`);
  if (!card) return;
  let note = document.getElementById(`scErr_${key}`);
  if (!note) {
    note = document.createElement('p');
    note.id = `scErr_${key}`;
    note.className = 'net-err';
    note.setAttribute('role', 'alert');
    card.append(note);
  }
  // Set as text, so markup inside a message from the back end is shown and not parsed.
  note.textContent = message;
}

/**
 * Locks the button while the request runs. A refusal restores the button and leaves the inputs as
 * typed; a success needs no restoring, because the reload replaces the card and its button.
 */
async function saveLinkedAccount(button: HTMLButtonElement, key: string): Promise<void> {
  const field = (prefix: string): string =>
    (document.getElementById(`${prefix}${key}`) as HTMLInputElement | null)?.value.trim() ?? '';
  // Taken before the label is overwritten, so a refusal brings back "Update" or "Connect",
  // whichever the card had.
  const before = button.textContent ?? '';
  button.disabled = true;
  button.textContent = 'Saving...';
  // Both fields are read as the request is built, so edits made while it is under way are not part
  // of it.
  const reply = await api('/api/v1/accounts/social-cloud', {
    provider: key,
    handle: field('scHandle_'),
    url: field('scUrl_'),
  });
  // The error field decides, not the ok flag. An error that is not a string gets the general
  // message.
  if (reply.error) {
    button.disabled = false;
    button.textContent = before;
    showCardError(key, typeof reply.error === 'string' ? reply.error : 'Could not save.');
    return;
  }
  await loadSocialCloudAccounts();
}

/**
 * Unlinking is a save with both fields empty; the reload then draws whatever state the back end
 * reports.
 */
async function unlinkAccount(key: string): Promise<void> {
  await api('/api/v1/accounts/social-cloud', { provider: key, handle: '', url: '' });
  await loadSocialCloudAccounts();
}

/**
 * One listener on the grid serves cards drawn later and survives each redraw. The grid must exist
 * when this runs, and it should run once per grid, since a second call adds a second listener and
 * a click would then send two requests.
 */
export function wireLinkedAccounts(): void {
  document.getElementById('socialCloudGrid')?.addEventListener('click', (event) => {
    // The click may land on an element inside a button, so the nearest enclosing button is taken.
    // The Open link is an anchor and passes through untouched.
    const button = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('button') : null;
    if (!button || button.disabled) return;
    if (button.dataset.scSave) void saveLinkedAccount(button, button.dataset.scSave);
    else if (button.dataset.scUnlink) void unlinkAccount(button.dataset.scUnlink);
  });
}
