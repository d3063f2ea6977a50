// A creator's own AI key: stored encrypted under the account, shown only as its last four characters.
import type { Context } from 'hono';
import type { RouteDeps, RouteFamily } from '../route-types.ts';
import { currentUser, requireUser } from '../session.ts';
import { readJsonBody, str } from '../http.ts';
import { nowMs } from '../auth/clock.ts';
import { SECRETS_SCHEMA, deleteSecret, getSecret, maskedTail, putSecret, userScope } from '../auth/secrets.ts';

/**
 * Both the Provider type and the runtime check derive from this list, and its order decides which
 * key is active when no preference applies. badProvider spells the names out by hand, so keep it
 * in step.
 */
export const BYOK_PROVIDERS = ['gemini', 'openai', 'anthropic'] as const;
type Provider = (typeof BYOK_PROVIDERS)[number];
export const BYOK_KEY_LIMIT = 512;

/**
 * The preference table holds no key material, only which provider the user saved last, in one row
 * per user.
 */
const SCHEMA = `
${SECRETS_SCHEMA}
CREATE TABLE IF NOT EXISTS byok_preferences (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  active_provider TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
`;

/**
 * The cast widens the tuple to plain strings, because includes on the literal type would not
 * accept an arbitrary string.
 */
const isProvider = (v: string): v is Provider => (BYOK_PROVIDERS as readonly string[]).includes(v);
/**
 * Saving, reading and deleting all build the name here, for example byok:openai. Changing the
 * format would leave stored keys unreachable.
 */
const secretName = (p: Provider): string => `byok:${p}`;

/**
 * Builds the answer that all three routes return, so the client sees the state after its own
 * change.
 */
function byokStatus(deps: RouteDeps, userId: number) {
  const scope = userScope(userId);
  const providers = Object.fromEntries(
    BYOK_PROVIDERS.map((p) => {
      // The full key is read here, but only its masked form goes into the result.
      const key = getSecret(deps, scope, secretName(p));
      return [p, { configured: key !== null, masked: key === null ? '' : maskedTail(key) }];
    }),
  ) as Record<Provider, { configured: boolean; masked: string }>;
  const configured = BYOK_PROVIDERS.filter((p) => providers[p].configured);
  const pref = deps.db.prepare('SELECT active_provider FROM byok_preferences WHERE user_id = ?').get(userId) as
    { active_provider: string } | undefined;
  // The column is plain text, so a stored name that is no longer in the list is treated as no
  // preference.
  const preferred = pref && isProvider(pref.active_provider) ? pref.active_provider : '';
  // A preference counts only while its key exists. If openai is preferred but deleted, and gemini
  // and anthropic have keys, gemini becomes active as the first in list order; with no keys the
  // result is empty.
  const active = preferred && providers[preferred].configured ? preferred : (configured[0] ?? '');
  // The provider whose keys the AI service takes: only a key of that one makes the text roads free.
  const service = deps.cfg.ai?.aiProvider ?? '';
  return {
    ok: true,
    any_configured: configured.length > 0,
    active_provider: active,
    service_provider: isProvider(service) ? service : '',
    providers,
  };
}

/**
 * Inserts the user's row or overwrites it, so the provider saved last wins.
 */
function setPreferred(deps: RouteDeps, userId: number, provider: Provider): void {
  deps.db
    .prepare(
      `INSERT INTO byok_preferences (user_id, active_provider, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET active_provider = excluded.active_provider, updated_at = excluded.updated_at`,
    )
    .run(userId, provider, nowMs(deps));
}

const badProvider = (c: Context) => c.json({ ok: false, error: 'The provider is gemini, openai or anthropic.' }, 400);

export const byok: RouteFamily = {
  schema: SCHEMA,
  register(api, deps) {
    const signedIn = requireUser(deps);
    api.get('/profile/byok', signedIn, (c) => c.json(byokStatus(deps, currentUser(c).id)));

    api.post('/profile/byok', signedIn, async (c) => {
      const read = await readJsonBody(c);
      if ('reply' in read) return read.reply;
      const provider = str(read.body.provider);
      if (!isProvider(provider)) return badProvider(c);
      const key = str(read.body.api_key).trim();
      if (!key) return c.json({ ok: false, error: 'Paste a valid API key first.' }, 400);
      // Whitespace at the ends was trimmed above, so this catches gaps or line breaks inside a
      // pasted key.
      if (key.length > BYOK_KEY_LIMIT || /\s/.test(key)) {
        return c.json({ ok: false, error: `An API key is one word of at most ${BYOK_KEY_LIMIT} characters.` }, 400);
      }
      const user = currentUser(c);
      // The key is stored before the preference, so the preference doesn't point at a provider
      // whose key failed to save.
      putSecret(deps, userScope(user.id), secretName(provider), key);
      setPreferred(deps, user.id, provider);
      return c.json(byokStatus(deps, user.id));
    });

    api.delete('/profile/byok', signedIn, async (c) => {
      const read = await readJsonBody(c);
      if ('reply' in read) return read.reply;
      // The body is used only when the query parameter is absent. An empty provider= in the query
      // does not fall back and gets 400.
      const provider = c.req.query('provider') ?? str(read.body.provider);
      if (!isProvider(provider)) return badProvider(c);
      const user = currentUser(c);
      // The preference row is left alone; byokStatus ignores it while the key is gone.
      deleteSecret(deps, userScope(user.id), secretName(provider));
      return c.json(byokStatus(deps, user.id));
    });
  },
};
