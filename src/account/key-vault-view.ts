// The key vaults' drawing rules, without the page: diagnostics lines, key list, own-key status.
import { html, type SafeHtml } from '../shell/index.ts';

/**
 * Each field is optional, and a missing availability flag is drawn the same way as false.
 */
export interface HealthReply {
  platform?: string;
  storage_backend?: string;
  ffmpeg_available?: boolean;
  ytdlp_available?: boolean;
}

export function diagnosticsHtml(h: HealthReply, founder: boolean): SafeHtml {
  const line = (label: string, value: unknown, cls = ''): SafeHtml =>
    html`<div class="kv-diag-line"><span>${label}</span> <strong class="${cls}">${value}</strong></div>`;
  // Platform and storage names appear in the founder's lines alone; everyone else gets two fixed
  // lines and `h` is not consulted.
  if (!founder) {
    return html`${line('Studio Status:', 'All Video & Caption Engines Online', 'acc-green')}
    ${line('Export Resolution:', '1080×1920 Vertical HD (H.264/AAC)')}`;
  }
  return html`${line('Platform:', h.platform)} ${line('Storage:', h.storage_backend)}
  ${line('FFmpeg 9:16 Engine:', h.ffmpeg_available === true ? 'Active (H.264/AAC)' : 'Local Standby')}
  ${line('yt-dlp Analyzer:', h.ytdlp_available === true ? 'Active' : 'Fallback')}`;
}

export function integrationListHtml(map: Record<string, { configured?: boolean; display_value?: string }>): SafeHtml {
  // Rows follow the map's own key order, and an empty map draws nothing. `display_value` is shown
  // only when `configured` is literally true; otherwise the row says "Unset".
  return html`${Object.entries(map).map(
    ([key, s]) =>
      html`<div class="kv-status-row">
        <span class="kv-key">${key}</span>
        ${
          s.configured === true
            ? html`<span class="acc-badge acc-badge-emerald">${s.display_value}</span>`
            : html`<span class="acc-badge acc-badge-muted">Unset</span>`
        }
      </div>`,
  )}`;
}

/** The integrations vault's fields, in the form's order: a secret is typed unseen and emptied once saved. */
export const INTEGRATION_FIELDS: readonly { key: string; placeholder: string; secret?: true }[] = [
  { key: 'HOSTINGER_EMAIL_MCP_TOKEN', placeholder: 'Hostinger Email MCP Token', secret: true },
  { key: 'LUMARET_EMAIL_ADDRESS', placeholder: 'Primary Mailbox (e.g. the intake address)' },
  { key: 'LUMARET_EMAIL_PASSWORD', placeholder: 'Optional IMAP Password', secret: true },
  { key: 'LUMARET_IMAP_HOST', placeholder: 'IMAP Host' },
  { key: 'LUMARET_SMTP_HOST', placeholder: 'SMTP Host' },
  {
    key: 'GEMINI_API_KEY',
    placeholder: 'Gemini API Key (Live Hook Copywriting & Native Ad Translation)',
    secret: true,
  },
  { key: 'ELEVENLABS_API_KEY', placeholder: 'ElevenLabs API Key (Optional 1:1 Instant Voice Clone)', secret: true },
  { key: 'ELEVENLABS_VOICE_ID', placeholder: 'Optional ElevenLabs Voice ID' },
  { key: 'RUNPOD_ENDPOINT_URL', placeholder: 'RunPod Lip-Sync Endpoint URL (Optional LatentSync GPU)' },
  { key: 'RUNPOD_API_KEY', placeholder: 'RunPod API Key', secret: true },
  { key: 'R2_BUCKET_URL', placeholder: 'Cloudflare R2 Bucket URL' },
  {
    key: 'STRIPE_SECRET_KEY',
    placeholder: 'Stripe Secret Key (Subscriptions, Credit Packs & Connect Splits)',
    secret: true,
  },
];

export function integrationFieldsHtml(): SafeHtml {
  // Each input carries its key twice: R2_BUCKET_URL gets the id "cfg_R2_BUCKET_URL" and the bare
  // name in `data-cfg-key`. Secret fields also get `data-cfg-masked`, type "password" and the
  // "new-password" hint, which asks the browser not to fill in a saved login.
  return html`${INTEGRATION_FIELDS.map(
    (f) =>
      html`<input
        class="acc-input acc-input-wide"
        id="cfg_${f.key}"
        data-cfg-key="${f.key}"
        ${f.secret ? html`data-cfg-masked` : ''}
        type="${f.secret ? 'password' : 'text'}"
        autocomplete="${f.secret ? 'new-password' : 'off'}"
        spellcheck="false"
        placeholder="${f.placeholder}"
        aria-label="${f.key}"
      />`,
  )}`;
}

/**
 * readByokStatus looks for top-level entries under these names only; another provider is picked up
 * just through the nested `providers` record.
 */
export const BYOK_PROVIDERS = ['gemini', 'openai', 'anthropic'] as const;

export interface ByokProviderEntry {
  configured?: boolean;
  masked?: string;
}

/**
 * `serviceProvider` has three meanings that must stay apart: a name, "" for a service that takes
 * no own keys, and null or undefined for not known. A plain truthiness test would merge the last
 * two.
 */
export interface CreatorByokState {
  anyConfigured: boolean;
  activeProvider: string;
  providers: Record<string, ByokProviderEntry>;
  /** The provider whose keys the studio's AI service takes ("" for none); null when the reply does not say. */
  serviceProvider?: string | null;
}

/** The status record as the card reads it: under `byok` when wrapped, top-level provider entries first. */
export function readByokStatus(record: unknown): CreatorByokState {
  // Anything that is not an object becomes an empty record, so a failed load reads as nothing
  // configured and does not throw.
  const outer = record && typeof record === 'object' ? (record as Record<string, unknown>) : {};
  const inner = outer.byok && typeof outer.byok === 'object' ? (outer.byok as Record<string, unknown>) : outer;
  // Spread into a new object so that the overrides below do not alter the record passed in.
  const providers: Record<string, ByokProviderEntry> = {
    ...(inner.providers && typeof inner.providers === 'object'
      ? (inner.providers as Record<string, ByokProviderEntry>)
      : {}),
  };
  for (const p of BYOK_PROVIDERS) {
    const top = inner[p];
    // The top-level entry replaces the nested one whole, with no merging of fields: nested gemini
    // `configured: false` and top-level gemini `configured: true` end as true, and a `masked`
    // found only in the nested entry is gone.
    if (top && typeof top === 'object') providers[p] = top;
  }
  return {
    anyConfigured: inner.any_configured === true,
    activeProvider: typeof inner.active_provider === 'string' ? inner.active_provider : '',
    providers,
    serviceProvider: typeof inner.service_provider === 'string' ? inner.service_provider : null,
  };
}

/** Whether a saved key is one the AI service takes, so the text roads are free. */
export function byokKeyUsed(state: CreatorByokState): boolean {
  if (!state.anyConfigured) return false;
  // When the service is not known, any saved key counts as used.
  if (state.serviceProvider === null || state.serviceProvider === undefined) return true;
  // With only an openai key saved and service "gemini" the lookup finds no configured entry, so
  // the result is false. A service of "" normally matches no provider and is false as well.
  return state.providers[state.serviceProvider]?.configured === true;
}

/** The line after a key is saved: free only when the AI service takes that provider's keys. */
export function byokSavedLine(state: CreatorByokState, provider: string): { text: string; used: boolean } {
  const saved = `Saved ${provider.toUpperCase()} BYOK key`;
  const service = state.serviceProvider;
  // This judges the provider just saved, where byokKeyUsed judges all the saved keys. Saving
  // openai under service "gemini" thus gives the "still cost credits" line even if a gemini key is
  // already in use.
  if (service === null || service === undefined || service === provider) {
    return { text: `${saved} — AI script refreshes & Ad Coach are now Free!`, used: true };
  }
  // Null and undefined have returned above, so a falsy `service` here can only be "".
  const takes = service
    ? `the studio's AI service takes only ${service.toUpperCase()} keys`
    : "the studio's AI service takes no own keys";
  return { text: `${saved}, but ${takes} — script packs and Ad Coach grades still cost credits.`, used: false };
}

export function byokPlaceholder(state: CreatorByokState, shown: string): string {
  const entry = state.providers[shown];
  // Both the flag and the masked text are needed; a configured entry without `masked` gets the
  // general prompt, not empty brackets.
  return entry?.configured === true && entry.masked
    ? `Saved (${entry.masked}) — paste new key to replace`
    : 'Paste your Gemini, OpenAI, or Anthropic API key';
}

export function byokBadge(state: CreatorByokState, shown: string): { text: string; active: boolean } {
  if (!state.anyConfigured) return { text: 'Not Configured · Lumaret Credits', active: false };
  // The three outcomes are tested in order: no key, a key the service does not take, a key in use.
  // Only the last is active. The name shown is the active provider's, or `shown` when that is
  // empty: "" with "openai" reads "OPENAI".
  if (!byokKeyUsed(state)) {
    return { text: `${(state.activeProvider || shown).toUpperCase()} Key Saved · Lumaret Credits`, active: false };
  }
  return {
    text: `${(state.activeProvider || shown).toUpperCase()} BYOK Active · Free AI Scripts & Coach`,
    active: true,
  };
}
