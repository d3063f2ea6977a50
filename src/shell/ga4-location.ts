// Sign-in, reset and pairing secrets travel in the query of some addresses; none of them may reach
// analytics, spans or stored telemetry.
export const SENSITIVE_PARAMS: readonly string[] = [
  'token',
  'setup_token',
  'reset_token',
  'verify_token',
  'magic_token',
  'oauth_2fa',
  'code',
  'k',
  'state',
  'pair_secret',
];

/**
 * The address with every sensitive query key deleted (other values and the fragment stay);
 * unchanged when it holds none. An address that cannot be parsed gives `fallback`.
 */
export function stripSensitiveParams(href: string, fallback: string, base?: string): string {
  let url: URL;
  try {
    url = new URL(href, base);
  } catch {
    return fallback;
  }
  let deleted = false;
  for (const key of SENSITIVE_PARAMS) {
    if (url.searchParams.has(key)) {
      url.searchParams.delete(key);
      deleted = true;
    }
  }
  return deleted ? url.href : href;
}

/** The page address for the Google tag: the current address without sensitive query values. */
export function sanitizedPageLocation(loc: Pick<Location, 'href' | 'origin' | 'pathname'>): string {
  return stripSensitiveParams(loc.href, loc.origin + loc.pathname);
}

const SECRET_IN_TEXT = new RegExp(`([?&;#](?:${SENSITIVE_PARAMS.join('|')})=)[^&#\\s"'\\\\<>]*`, 'gi');

/** Free text (error messages, file names) with the values of sensitive query keys blanked out. */
export function redactSensitiveParams(text: string): string {
  return text.replace(SECRET_IN_TEXT, '$1[redacted]');
}
