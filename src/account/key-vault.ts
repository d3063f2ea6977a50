// Settings: the runtime diagnostics, the founder's integrations vault and the creator's own AI key.
import { actualUserRole, api, currentUserObj, effectiveViewRole, sessionToken, setHtml } from '../shell/index.ts';
import {
  byokBadge,
  byokKeyUsed,
  byokPlaceholder,
  byokSavedLine,
  diagnosticsHtml,
  integrationFieldsHtml,
  integrationListHtml,
  readByokStatus,
  type CreatorByokState,
  type HealthReply,
} from './key-vault-view.ts';
import { wrapLoadCreatorProfile } from './profile.ts';
import { wrapSwitchSettingsPane } from './settings-panes.ts';

/**
 * A missing element gives null rather than an error, so the code here works on pages that lack
 * some of the controls.
 */
const byId = (id: string): HTMLElement | null => document.getElementById(id);

/**
 * Replaces the whole class attribute, so a message carries only the tone of its latest text. A
 * missing element makes the call do nothing.
 */
function say(id: string, text: string, tone: 'cyan' | 'green' | 'amber' | 'red' | 'muted'): void {
  const el = byId(id);
  if (!el) return;
  el.textContent = text;
  el.className = `acc-msg fb-${tone}`;
}

/**
 * Both halves must hold: the account's own role is one of the two admin roles, and the view in
 * effect is the founder's. An 'admin' account looking through any other view gets false.
 */
function isFounderViewer(): boolean {
  return (actualUserRole === 'founder_admin' || actualUserRole === 'admin') && effectiveViewRole === 'founder_admin';
}

export async function loadIntegrationsAndHealth(): Promise<void> {
  const health = (await api('/api/v1/health')) as HealthReply;
  // Read after the health reply, so the role that counts is the one in force when drawing starts.
  // It decides both the detail in the diagnostics and whether the second request is sent at all.
  const founder = isFounderViewer();
  const db = byId('dbBadge');
  if (db) db.hidden = true;
  setHtml(byId('runtimeDiagBox'), diagnosticsHtml(health, founder));
  if (!founder) return;
  const r = await api('/api/v1/integrations/status');
  const map = r.integrations;
  // A reply without an `integrations` object leaves the list already on the page as it was.
  if (map && typeof map === 'object') {
    setHtml(byId('integrationsStatusList'), integrationListHtml(map as Record<string, { configured?: boolean }>));
  }
}

/** The vault's fields, drawn from their table into the form. */
export function drawIntegrationFields(): void {
  setHtml(byId('integrationsVaultForm'), integrationFieldsHtml());
}

/** The twelve fields exactly as typed, empty ones included. */
export function integrationUpdates(root: ParentNode = document): Record<string, string> {
  const out: Record<string, string> = {};
  root.querySelectorAll<HTMLInputElement>('[data-cfg-key]').forEach((el) => {
    // The selector admits only elements that carry the attribute, so the fallback key serves the
    // type checker. Two fields sharing one key would leave the later value.
    out[el.dataset.cfgKey ?? ''] = el.value;
  });
  return out;
}

/**
 * The role is tested at click time, because wireKeyVaults attaches the listener once, whatever the
 * role is then.
 */
async function saveIntegrations(): Promise<void> {
  if (!isFounderViewer()) return;
  const button = byId('btnSaveIntegrations') as HTMLButtonElement | null;
  if (button) button.disabled = true;
  // The values must be collected before the masked fields are emptied below, or the secrets would
  // go out as empty strings.
  const updates = integrationUpdates();
  const r = await api('/api/v1/integrations/save', { updates });
  document.querySelectorAll<HTMLInputElement>('[data-cfg-masked]').forEach((el) => {
    el.value = '';
  });
  if (button) button.disabled = false;
  if (typeof r.error === 'string' && r.error) {
    say('cfgSaveMsg', `Save failed: ${r.error}`, 'red');
  } else {
    // Counts the keys the reply lists, not the fields that were sent; a reply without that array
    // reads "Saved 0 key(s)".
    const n = Array.isArray(r.saved_keys) ? r.saved_keys.length : 0;
    say('cfgSaveMsg', `Saved ${String(n)} key(s)`, 'green');
  }
  await loadIntegrationsAndHealth();
}

/**
 * Shared state of the own-key card. renderByokStatusUI merges each status into it, the provider
 * select overwrites activeProvider, and drawByokCard reads it. It is changed in place, so
 * importers holding the object see the updates.
 */
export const creatorByokState: CreatorByokState = {
  anyConfigured: false,
  activeProvider: '',
  providers: {},
  serviceProvider: null,
};

/**
 * Uses `||` so that an empty value falls back to 'gemini' just as a missing select does.
 */
function shownProvider(): string {
  return (byId('selByokProvider') as HTMLSelectElement | null)?.value || 'gemini';
}

function drawByokCard(): void {
  const shown = shownProvider();
  const field = byId('inpByokApiKey') as HTMLInputElement | null;
  if (field && !field.value) field.placeholder = byokPlaceholder(creatorByokState, shown);
  const badge = byId('byokStatusBadge');
  if (badge) {
    const b = byokBadge(creatorByokState, shown);
    badge.textContent = b.text;
    badge.className = `acc-badge ${b.active ? 'acc-badge-emerald' : 'acc-badge-muted'}`;
  }
}

/**
 * Takes a reply from a load, a save or a removal, or a whole profile. The state is stored first,
 * then the select is moved, and the card is drawn last because drawByokCard reads both.
 */
export function renderByokStatusUI(status: unknown): void {
  const s = readByokStatus(status);
  Object.assign(creatorByokState, s);
  // The script step's price pill: free only with a key the AI service takes.
  window.lumaretCreatorHasByokKey = byokKeyUsed(s);
  const sel = byId('selByokProvider') as HTMLSelectElement | null;
  // Assigning a value that has no option would blank the select, so only these names are accepted.
  // Otherwise the choice on screen stays.
  if (sel && ['gemini', 'openai', 'anthropic'].includes(s.activeProvider)) sel.value = s.activeProvider;
  drawByokCard();
}

/** Loads the own-key status for any signed-in account, bearer or cookie. */
export async function loadCreatorByokStatus(): Promise<void> {
  if (!sessionToken && !currentUserObj) return;
  const r = await api('/api/v1/profile/byok');
  // A failed load keeps the last known status on screen.
  if (!r.error) renderByokStatusUI(r);
}

async function saveByokKey(button: HTMLButtonElement): Promise<void> {
  // Provider and key are read before the request, so changing the select while it runs alters
  // neither what is saved nor what is reported.
  const provider = shownProvider();
  const field = byId('inpByokApiKey') as HTMLInputElement | null;
  const key = field?.value.trim() ?? '';
  if (!key) {
    say('byokSaveStatusMsg', 'Paste a valid API key first.', 'amber');
    return;
  }
  button.disabled = true;
  say('byokSaveStatusMsg', 'Encrypting & saving BYOK key…', 'cyan');
  try {
    const r = await api('/api/v1/profile/byok', { provider, api_key: key, preferred_provider: provider });
    // Only an explicit `ok: false` or an error counts as a refusal; a reply with no `ok` at all
    // passes.
    if (!r.error && r.ok !== false) {
      // Must come before renderByokStatusUI, because drawByokCard leaves the placeholder alone
      // while the field holds text.
      if (field) field.value = '';
      renderByokStatusUI(r);
      // Built from the state the line above has just stored. Amber marks a key that was saved but
      // is not the one in use.
      const line = byokSavedLine(creatorByokState, provider);
      say('byokSaveStatusMsg', line.text, line.used ? 'green' : 'amber');
    } else {
      say(
        'byokSaveStatusMsg',
        typeof r.error === 'string' && r.error ? r.error : 'Could not validate or save API key.',
        'red',
      );
    }
  } finally {
    button.disabled = false;
  }
}

/**
 * Sends its DELETE with fetch directly, so it sets its own headers and handles a rejected request,
 * a body that is not JSON and a refusal one by one.
 */
async function removeByokKey(button: HTMLButtonElement): Promise<void> {
  const provider = shownProvider();
  button.disabled = true;
  try {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (sessionToken) headers.Authorization = `Bearer ${sessionToken}`;
    let res: Response;
    try {
      res = await fetch(`/api/v1/profile/byok?provider=${encodeURIComponent(provider)}`, {
        method: 'DELETE',
        headers,
        credentials: 'same-origin',
        body: JSON.stringify({ provider }),
      });
    } catch {
      say('byokSaveStatusMsg', 'Network error removing BYOK key.', 'red');
      // The outer `finally` still runs on this return and enables the button again.
      return;
    }
    let r: Record<string, unknown> = {};
    try {
      const parsed: unknown = await res.json();
      if (parsed && typeof parsed === 'object') r = parsed as Record<string, unknown>;
    } catch {
      // not JSON: an empty record
    }
    // Status and body must agree. A 204 with no body leaves `r` empty and counts as removed; a 500
    // does not, whatever its body says.
    if (res.ok && r.ok !== false) {
      const field = byId('inpByokApiKey') as HTMLInputElement | null;
      if (field) field.value = '';
      renderByokStatusUI(r);
      say('byokSaveStatusMsg', `Removed ${provider.toUpperCase()} BYOK key.`, 'muted');
    } else {
      say('byokSaveStatusMsg', typeof r.error === 'string' && r.error ? r.error : 'Could not remove BYOK key.', 'red');
    }
  } finally {
    button.disabled = false;
  }
}

/** Moves every settings card that names a pane into that pane, or into the settings tab while it has none. */
export function placeSettingsCards(): void {
  const tab = byId('tab-settings');
  document.querySelectorAll<HTMLElement>('[data-settings-home]').forEach((card) => {
    // Homes are tried in order: the named slot if the page has it, then the pane with the card's
    // home key, then the settings tab.
    const slot = card.dataset.settingsSlot ? byId(card.dataset.settingsSlot) : null;
    const home = slot ?? document.querySelector(`[data-settings-pane="${card.dataset.settingsHome ?? ''}"]`) ?? tab;
    if (!home) return;
    // Appending a card that is already in place would move it to the end, so repeated calls keep
    // the order.
    if (card.parentElement !== home) home.append(card);
    card.hidden = false;
  });
}

/**
 * Never goes back to false, so a second wireKeyVaults call adds no duplicate listeners and no
 * second layer of wrappers.
 */
let wired = false;

export function wireKeyVaults(): void {
  if (wired) return;
  wired = true;
  placeSettingsCards();
  drawIntegrationFields();
  byId('btnSaveIntegrations')?.addEventListener('click', () => void saveIntegrations());
  const save = byId('btnSaveByokKey') as HTMLButtonElement | null;
  save?.addEventListener('click', () => void saveByokKey(save));
  const remove = byId('btnRemoveByokKey') as HTMLButtonElement | null;
  remove?.addEventListener('click', () => void removeByokKey(remove));
  byId('selByokProvider')?.addEventListener('change', () => {
    // Changes the local state only; nothing is sent until a save or a removal.
    creatorByokState.activeProvider = shownProvider();
    drawByokCard();
  });
  window.loadCreatorByokStatus = loadCreatorByokStatus;
  // Lets the inner loader finish, then takes the key status from the profile when it has one,
  // which spares a request. Otherwise the status is fetched without waiting, and the profile is
  // returned unchanged either way.
  wrapLoadCreatorProfile((next) => async (opts) => {
    const profile = await next(opts);
    if (profile && typeof profile.byok === 'object' && profile.byok) renderByokStatusUI(profile);
    else void loadCreatorByokStatus();
    return profile;
  });
  wrapSwitchSettingsPane((next) => (key) => {
    next(key);
    if (key === 'mcp_shortcut') void loadCreatorByokStatus();
  });
}
