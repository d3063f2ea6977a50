// The founder's integrations vault: the platform's own service keys, stored encrypted, shown masked.
import type { RouteDeps, RouteFamily } from '../route-types.ts';
import { requireFounder } from '../session.ts';
import { readJsonBody, str } from '../http.ts';
import { PLATFORM_SCOPE, SECRETS_SCHEMA, getSecret, maskedTail, putSecret } from '../auth/secrets.ts';

/** The vault's keys in form order; masked ones are secrets, the others settings shown as they are. */
export const INTEGRATION_KEYS: readonly { key: string; masked: boolean; url?: boolean }[] = [
  { key: 'HOSTINGER_EMAIL_MCP_TOKEN', masked: true },
  { key: 'LUMARET_EMAIL_ADDRESS', masked: false },
  { key: 'LUMARET_EMAIL_PASSWORD', masked: true },
  { key: 'LUMARET_IMAP_HOST', masked: false },
  { key: 'LUMARET_SMTP_HOST', masked: false },
  { key: 'GEMINI_API_KEY', masked: true },
  { key: 'ELEVENLABS_API_KEY', masked: true },
  { key: 'ELEVENLABS_VOICE_ID', masked: false },
  { key: 'RUNPOD_ENDPOINT_URL', masked: false, url: true },
  { key: 'RUNPOD_API_KEY', masked: true },
  { key: 'R2_BUCKET_URL', masked: false, url: true },
  { key: 'STRIPE_SECRET_KEY', masked: true },
];

/**
 * Compared with the trimmed value's length, so surrounding spaces do not count and a value of
 * exactly 4096 characters passes.
 */
export const INTEGRATION_VALUE_LIMIT = 4096;

/**
 * Builds one entry per listed key from the platform scope. An entry with `masked: false` goes to
 * the browser in full, so a new secret has to be listed with `masked: true`.
 */
export function integrationStatus(deps: RouteDeps): Record<string, { configured: boolean; display_value: string }> {
  return Object.fromEntries(
    INTEGRATION_KEYS.map(({ key, masked }) => {
      const value = getSecret(deps, PLATFORM_SCOPE, key);
      // The null test comes first, so maskedTail is called with a stored string and a key without
      // a value shows as empty text.
      const display = value === null ? '' : masked ? maskedTail(value) : value;
      return [key, { configured: value !== null, display_value: display }];
    }),
  );
}

export const integrations: RouteFamily = {
  schema: SECRETS_SCHEMA,
  register(api, deps) {
    const founder = requireFounder(deps);
    api.get('/integrations/status', founder, (c) => c.json({ ok: true, integrations: integrationStatus(deps) }));

    api.post('/integrations/save', founder, async (c) => {
      const read = await readJsonBody(c);
      if ('reply' in read) return read.reply;
      const updates = read.body.updates;
      if (!updates || typeof updates !== 'object' || Array.isArray(updates)) {
        return c.json({ ok: false, error: '`updates` must map key names to values.' }, 400);
      }
      const given = updates as Record<string, unknown>;
      // Accepted values are gathered here and written after the loop, so a bad value late in the
      // list refuses the request before anything is stored.
      const chosen: [string, string][] = [];
      // Walking the known list instead of the request's own keys means other names in `updates`
      // are ignored, and `saved_keys` comes back in form order.
      for (const { key, url } of INTEGRATION_KEYS) {
        const value = str(given[key]).trim();
        // An empty value keeps what is stored: the form sends its secret fields empty after each save.
        if (!value) continue;
        if (value.length > INTEGRATION_VALUE_LIMIT) {
          return c.json({ ok: false, error: `${key} is longer than ${INTEGRATION_VALUE_LIMIT} characters.` }, 400);
        }
        if (url && !/^https?:\/\/[^\s]+$/i.test(value)) {
          return c.json({ ok: false, error: `${key} must be an http(s) address.` }, 400);
        }
        chosen.push([key, value]);
      }
      // One transaction holds the whole batch, so a throw in one putSecret also undoes the keys
      // written before it. The trailing call runs the wrapped function.
      deps.db.transaction(() => {
        for (const [key, value] of chosen) putSecret(deps, PLATFORM_SCOPE, key, value);
      })();
      // The status is read again after the commit, so the reply shows the new values. With nothing
      // chosen it is still ok, with an empty `saved_keys`.
      return c.json({ ok: true, saved_keys: chosen.map(([key]) => key), integrations: integrationStatus(deps) });
    });
  },
};
