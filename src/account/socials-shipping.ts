// The settings panes of linked social accounts and sample shipping addresses: drawn from the profile, one request per change.
import { api, html, setHtml } from '../shell/index.ts';
import { loadCreatorProfile, showStatus, type CreatorProfile, type ShippingAddress } from './profile.ts';

/**
 * The order here is the order of the cards. An account whose platform has no entry in this list is
 * not drawn.
 */
export const SOCIAL_PLATFORMS_META: readonly { key: string; label: string }[] = [
  { key: 'instagram', label: 'Instagram' },
  { key: 'tiktok', label: 'TikTok' },
  { key: 'youtube', label: 'YouTube' },
  { key: 'x', label: 'X (Twitter)' },
  { key: 'amazon_storefront', label: 'Amazon Storefront' },
  { key: 'zozez', label: 'Zozez Profile' },
];

/**
 * The type parameter is the caller's claim and is not checked at run time, so the id must belong
 * to an element of that kind.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Takes the profile's limit only if it is a positive whole number: 3 gives 3, while 0, 2.5, '4' or
 * a missing value gives 6.
 */
export function accountLimit(p: CreatorProfile): number {
  const max = p.max_accounts_per_platform;
  return typeof max === 'number' && Number.isInteger(max) && max > 0 ? max : 6;
}

export function renderSettingsSocialAccountsUI(p: CreatorProfile): void {
  const list = byId('settingsSocialList');
  if (!list) return;
  const accounts = Array.isArray(p.social_accounts) ? p.social_accounts : [];
  // The limit applies to each platform separately. With a limit of 6, five accounts still show the
  // add button, and the sixth replaces it with the "Max Connected" badge.
  const max = accountLimit(p);
  setHtml(
    list,
    html`${SOCIAL_PLATFORMS_META.map(({ key, label }) => {
      const mine = accounts.filter((a) => a.platform === key);
      return html`<div class="acc-card acc-inner-card acc-social-row" data-platform="${key}">
        <div class="acc-card-head">
          <strong>${label}</strong>
          <span class="acc-muted">${mine.length} of ${max} connected</span>
          ${
            mine.length < max
              ? html`<button type="button" class="acc-btn acc-btn-ghost" data-social-add="${key}">
                  + Add account
                </button>`
              : html`<span class="acc-badge acc-badge-muted">Max Connected</span>`
          }
        </div>
        <div class="acc-pills">
          ${mine.map(
            (a) =>
              html`<span class="acc-pill"
                ><strong>${text(a.handle)}</strong> <span class="acc-muted">${text(a.followers_band)}</span>
                ${
                  a.whitelisting_ready === true
                    ? html`<span class="acc-badge acc-badge-emerald">Whitelisting / Spark Ready</span>`
                    : ''
                }
                <button
                  type="button"
                  class="acc-x-btn"
                  data-social-remove="${text(a.id)}"
                  title="Disconnect ${text(a.handle)}"
                  aria-label="Disconnect account"
                >
                  ×
                </button></span
              >`,
          )}
        </div>
      </div>`;
    })}`,
  );
}

/** City, state and postal code that are set, then the country ("US" when empty). */
export function addressPlaceLine(a: ShippingAddress): string {
  // Empty parts drop out before joining, so no stray commas appear: city 'Austin', no state and
  // postal code '78701' give 'Austin, 78701 · US' when the country is empty too.
  const place = [a.city, a.state, a.postal_code].map(text).filter(Boolean).join(', ');
  return `${place} · ${text(a.country) || 'US'}`;
}

export function renderSettingsShippingAddressesUI(p: CreatorProfile): void {
  const list = byId('settingsShippingList');
  if (!list) return;
  // A missing or malformed list is treated as empty and shows the hint below.
  const addresses = Array.isArray(p.shipping_addresses) ? p.shipping_addresses : [];
  if (!addresses.length) {
    setHtml(
      list,
      html`<p class="acc-muted">
        No sample delivery addresses saved yet. Click <strong>+ Add shipping address</strong> above to store an
        encrypted address for physical product briefs.
      </p>`,
    );
    return;
  }
  // Optional lines such as recipient, second address line and phone are drawn only when they hold
  // text. The default badge needs an exact true.
  setHtml(
    list,
    html`${addresses.map(
      (a) =>
        html`<div class="acc-card acc-inner-card acc-address-card">
          <div class="acc-card-head">
            <strong>${text(a.label) || 'Home Studio'}</strong>
            <span class="acc-badges">
              ${a.is_default === true ? html`<span class="acc-badge acc-badge-cyan">Default</span>` : ''}
              <span class="acc-badge acc-badge-emerald">🛡 Encrypted at Rest</span>
            </span>
          </div>
          ${text(a.recipient_name) ? html`<div>${text(a.recipient_name)}</div>` : ''}
          <div>${text(a.line1)}${text(a.line2) ? `, ${text(a.line2)}` : ''}</div>
          <div>${addressPlaceLine(a)}</div>
          ${text(a.phone) ? html`<div class="acc-muted">Courier alerts: ${text(a.phone)}</div>` : ''}
          <button type="button" class="acc-btn acc-btn-ghost" data-shipping-remove="${text(a.id)}">Remove</button>
        </div>`,
    )}`,
  );
}

// ---- the add forms ----

function toggleForm(formId: string, focusId: string, show?: boolean): void {
  const form = byId(formId);
  if (!form) return;
  // Without `show` the form flips its state; an explicit false closes it. `??` is needed here,
  // since `||` would take that false for a missing argument and open a hidden form.
  const open = show ?? form.hidden;
  form.hidden = !open;
  // Runs after the form is unhidden, because a hidden input can't take focus.
  if (open) byId(focusId)?.focus();
}

export function openSocialForm(platform?: string): void {
  // Without a platform the select keeps its earlier choice. The form is then opened, never
  // toggled, so pressing add on another platform while it is open just switches the select.
  if (platform) {
    const select = byId<HTMLSelectElement>('socialPlatformSelect');
    if (select) select.value = platform;
  }
  toggleForm('settingsSocialForm', 'socialHandleInput', true);
}

/**
 * Also used for select elements, whose `value` reads the same way. A missing element gives ''.
 */
const val = (id: string) => byId<HTMLInputElement>(id)?.value ?? '';

/**
 * Reads the form as it stands. A select with no chosen option falls back to 'instagram', and a
 * missing checkbox counts as ticked.
 */
export function socialSaveBody(): Record<string, unknown> {
  return {
    platform: val('socialPlatformSelect') || 'instagram',
    handle: val('socialHandleInput').trim(),
    profile_url: val('socialUrlInput').trim(),
    followers_band: val('socialTierSelect'),
    whitelisting_ready: byId<HTMLInputElement>('socialWhitelistChk')?.checked ?? true,
  };
}

async function saveSocialAccount(button: HTMLButtonElement): Promise<void> {
  const body = socialSaveBody();
  // The handle was trimmed already, so one made of spaces is refused here, before any request.
  if (!body.handle) {
    showStatus('socialFormStatus', 'Enter your @handle first.', 'red');
    return;
  }
  button.disabled = true;
  showStatus('socialFormStatus', 'Connecting…', 'cyan');
  const reply = await api('/api/v1/profile/socials', body);
  // Comes before the error check, so the button works again after a refused save as well as a
  // successful one.
  button.disabled = false;
  if (reply.error) {
    showStatus('socialFormStatus', text(reply.error) || 'Could not add account.', 'red');
    return;
  }
  // Only the handle and link are emptied. Platform, follower band and the whitelisting tick stay
  // for the next account.
  for (const id of ['socialHandleInput', 'socialUrlInput']) {
    const el = byId<HTMLInputElement>(id);
    if (el) el.value = '';
  }
  toggleForm('settingsSocialForm', 'socialHandleInput', false);
  showStatus('socialFormStatus', '', '');
  // The profile is fetched again after the save, so the panes work from what the server holds and
  // not from the form's values.
  await loadCreatorProfile();
}

/**
 * Pairs of request field and input id. `shippingSaveBody` walks this list, so a new text field
 * needs just one more pair to be sent.
 */
const ADDRESS_INPUTS = [
  ['label', 'shipLabelInput'],
  ['recipient_name', 'shipRecipientInput'],
  ['line1', 'shipLine1Input'],
  ['line2', 'shipLine2Input'],
  ['city', 'shipCityInput'],
  ['state', 'shipStateInput'],
  ['postal_code', 'shipPostalInput'],
  ['country', 'shipCountryInput'],
  ['phone', 'shipPhoneInput'],
] as const;

/**
 * Label, recipient and country are left out on purpose of reuse: they stay filled in for the next
 * address, while the parts that differ by place are emptied.
 */
const CLEARED_AFTER_SAVE = [
  'shipLine1Input',
  'shipLine2Input',
  'shipCityInput',
  'shipStateInput',
  'shipPostalInput',
  'shipPhoneInput',
];

export function shippingSaveBody(): Record<string, unknown> {
  const body: Record<string, unknown> = Object.fromEntries(
    ADDRESS_INPUTS.map(([field, id]) => [field, val(id).trim()]),
  );
  // The defaults follow the trimming, so a label of spaces becomes '' first and then 'Home
  // Studio'.
  body.label = body.label || 'Home Studio';
  body.country = body.country || 'United States';
  body.is_default = byId<HTMLInputElement>('shipDefaultChk')?.checked ?? true;
  return body;
}

async function saveShippingAddress(button: HTMLButtonElement): Promise<void> {
  const body = shippingSaveBody();
  // Only these two are required before sending. Other empty fields go out as '', apart from label
  // and country, which have their defaults by now.
  if (!body.line1 || !body.city) {
    showStatus('shippingFormStatus', 'Street address and city are required.', 'red');
    return;
  }
  button.disabled = true;
  showStatus('shippingFormStatus', 'Encrypting & saving…', 'cyan');
  const reply = await api('/api/v1/profile/shipping', body);
  button.disabled = false;
  if (reply.error) {
    showStatus('shippingFormStatus', text(reply.error) || 'Could not save shipping address.', 'red');
    return;
  }
  for (const id of CLEARED_AFTER_SAVE) {
    const el = byId<HTMLInputElement>(id);
    if (el) el.value = '';
  }
  // Closing passes false, so the focus id is not used here; the argument is there because the
  // function takes it for opening.
  toggleForm('settingsShippingForm', 'shipRecipientInput', false);
  showStatus('shippingFormStatus', '', '');
  await loadCreatorProfile();
}

async function removeEntry(button: HTMLButtonElement, path: string, id: string, keys: string[]): Promise<void> {
  // The renderers write '' for an id that is not text, and such an entry sends nothing.
  if (!id) return;
  button.disabled = true;
  // The same id is sent under every given key: 'a7' for a social account becomes { id: 'a7',
  // account_id: 'a7', social_id: 'a7' }. The profile load that follows shows whether the entry is
  // gone.
  await api(path, Object.fromEntries(keys.map((k) => [k, id])));
  await loadCreatorProfile();
}

/** The panes' clicks; true when the button was one of theirs. */
export function socialsShippingClick(button: HTMLButtonElement): boolean {
  // The buttons drawn per platform or entry carry data attributes and no id, so they are
  // recognised here before the switch on ids. The test is against null because an empty attribute
  // is still one of theirs.
  const addFor = button.getAttribute('data-social-add');
  if (addFor !== null) {
    openSocialForm(addFor);
    return true;
  }
  const social = button.getAttribute('data-social-remove');
  if (social !== null) {
    void removeEntry(button, '/api/v1/profile/socials/delete', social, ['id', 'account_id', 'social_id']);
    return true;
  }
  const address = button.getAttribute('data-shipping-remove');
  if (address !== null) {
    void removeEntry(button, '/api/v1/profile/shipping/delete', address, ['id', 'address_id']);
    return true;
  }
  switch (button.id) {
    case 'btnToggleSocialForm':
      toggleForm('settingsSocialForm', 'socialHandleInput');
      return true;
    case 'btnCloseSocialForm':
      toggleForm('settingsSocialForm', 'socialHandleInput', false);
      return true;
    case 'btnSaveSocialAccount':
      // The save is started but not awaited: the click is reported as handled at once, and the
      // outcome appears later in the form's status line.
      void saveSocialAccount(button);
      return true;
    case 'btnToggleShippingForm':
      toggleForm('settingsShippingForm', 'shipRecipientInput');
      return true;
    case 'btnCloseShippingForm':
      toggleForm('settingsShippingForm', 'shipRecipientInput', false);
      return true;
    case 'btnSaveShippingAddress':
      void saveShippingAddress(button);
      return true;
    // False tells the caller that the press was not handled here, and nothing on the page has been
    // changed.
    default:
      return false;
  }
}
